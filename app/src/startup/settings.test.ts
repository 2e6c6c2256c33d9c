/*
 * Checks three start-up decisions through plain calls: how a parsed settings value becomes a full
 * record, where the data directory lies, and which editing engine is chosen. Platform, environment
 * and home folder are passed in as arguments, so the directory and engine results do not hang on
 * the machine running the tests. Theme cases do rest on the real theme registry, because no id
 * list is passed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, normalizeSettings } from './settings';
import { defaultDataDir } from './data-dir';
import { selectEditorEngine } from './engine-selection';

describe('normalizeSettings', () => {
  it('keeps valid values and drops each invalid one on its own', () => {
    // Only spellCheck survives: its false is a valid boolean and must not be mistaken for a
    // missing value, though the default is true.
    expect(normalizeSettings({ language: 'fr', theme: 'nope', lineNumbers: 'yes', spellCheck: false })).toEqual({
      ...DEFAULT_SETTINGS,
      language: 'zh',
      theme: 'github',
      lineNumbers: true,
      spellCheck: false,
    });
    // Each value here differs from its default, so falling back could not pass.
    expect(normalizeSettings({ language: 'en', theme: 'solarizedLight', sourceMode: true, outline: true })).toMatchObject({
      language: 'en',
      theme: 'solarizedLight',
      sourceMode: true,
      outline: true,
    });
  });

  it('starts autosave, focus and typewriter modes off, and reads each only as a boolean', () => {
    expect(DEFAULT_SETTINGS).toMatchObject({ autosave: false, focusMode: false, typewriterMode: false });
    expect(normalizeSettings({ autosave: 'yes', focusMode: 1, typewriterMode: null })).toMatchObject({ autosave: false, focusMode: false, typewriterMode: false });
    expect(normalizeSettings({ autosave: true, focusMode: true, typewriterMode: true })).toMatchObject({ autosave: true, focusMode: true, typewriterMode: true });
  });

  // Upper case on purpose: the UUID check has to accept it before the id is lower-cased.
  const id = '3F2504E0-4F89-41D3-9A0C-0305E82C3301';
  const telemetry = { anonymousTelemetryInstallationId: id, anonymousTelemetryLastEventAt: '2026-01-01', anonymousTelemetryLastAppVersion: '0.1.0' };
  it.each([
    ['consent off drops every usage field', { anonymousAnalytics: false, ...telemetry }, {}],
    ['consent on keeps them, the id lower-cased', { anonymousAnalytics: true, ...telemetry }, { ...telemetry, anonymousTelemetryInstallationId: id.toLowerCase() }],
    ['an id that is not a version-4 UUID is dropped', { anonymousAnalytics: true, anonymousTelemetryInstallationId: '3f2504e0-4f89-11d3-9a0c-0305e82c3301' }, {}],
    ['a non-text time is dropped', { anonymousAnalytics: true, anonymousTelemetryLastEventAt: 5 }, {}],
  ])('%s', (_name, raw, expected) => {
    // Keeps only the usage fields, since the record also carries every ordinary setting.
    const usage = Object.fromEntries(Object.entries(normalizeSettings(raw)).filter(([k]) => k.startsWith('anonymousTelemetry')));
    expect(usage).toEqual(expected);
  });
});

describe('data directory and engine', () => {
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/x/config' }, '/x/config/Plumeo'],
    ['linux', {}, '/home/u/.config/Plumeo'],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, '/home/u/.config/Plumeo'],
    ['darwin', {}, '/home/u/Library/Application Support/Plumeo'],
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming\\Plumeo'],
  ] as const)('%s %j', (os, env, expected) => {
    // Expected paths use the target system's separators, whatever the host; a relative
    // XDG_CONFIG_HOME gives the home folder's .config.
    expect(defaultDataDir(os, env, '/home/u')).toBe(expected);
  });

  it.each([
    ['source', 'source'],
    ['SOURCE', 'rich'],
    ['rich', 'rich'],
    [undefined, 'rich'],
  ] as const)('PLUMEO_EDITOR_ENGINE=%s gives %s', (value, engine) => {
    // An empty object stands for the unset variable; passing undefined would read process.env.
    expect(selectEditorEngine(value === undefined ? {} : { PLUMEO_EDITOR_ENGINE: value })).toBe(engine);
  });
});
