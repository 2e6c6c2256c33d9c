/*
 * Calls dispatchBridgeCall with a null sender and checks the fixed answer of requests,
 * notifications and unknown names. The app state is set up once before the tests and cleared after
 * them, because the dispatcher and the settings payload both read it. Rows with a NUL or an
 * oversized argument show that the refusal is decided before the sender is looked at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearApp, initApp, settings } from './startup/app-state';
import { dispatchBridgeCall, settingsPayload } from './bridge';
import type { Platform } from './platform/platform';

// No window is known: every request answers its documented record and nothing runs.
beforeAll(() => {
  // With a null sender the dispatcher stops before it asks isDestroyed.
  const platform = { os: 'linux', isDestroyed: () => true, windows: () => [] } as unknown as Platform;
  initApp({ platform, dataDir: '/nonexistent', env: { PLUMEO_EDITOR_ENGINE: 'source' }, os: 'linux', cwd: '/', version: '0' });
});
afterAll(() => clearApp());

describe('bridge calls from a sender that is no window', () => {
  it.each([
    ['openDocument', ['other.md'], { opened: false, reason: 'window-not-found' }],
    ['resolveImage', ['a.png'], { ok: false, reason: 'invalid-source' }],
    ['saveImage', [{ dataUrl: 'data:,', name: 'x.png' }], { saved: false, reason: 'invalid-image' }],
    ['saveDiagram', [{ svg: '<svg/>', png: '', jpeg: '' }], null],
    ['workspace.listDir', ['/', false], []],
    ['workspace.createFile', ['/', 'a.md'], { ok: false, error: 'outside-workspace' }],
    ['workspace.openFolder', [], null],
    ['setDirty', [true], undefined],
    ['noSuchOperation', [], undefined],
    // Bounds come before everything else, the sender's check included.
    ['workspace.trash', ['/w/a\0b'], { ok: false, error: 'nul-in-path' }],
    ['openDocument', ['a\0.md'], { opened: false, reason: 'nul-in-path' }],
    ['workspace.listDir', [{ path: 'x'.repeat(2000) }], []],
  ])('%s answers %j', async (operation, args, answer) => {
    // toEqual treats null and undefined as different here, so the table also tells a request's
    // empty answer from a notification's silence.
    expect(await dispatchBridgeCall(null, operation, args)).toEqual(answer);
  });

  it('ignores Preferences notifications and gives the payload zoom 1', async () => {
    await dispatchBridgeCall(null, 'prefs.setLanguage', ['en']);
    // A preference is applied only for a live window, so 'en' is dropped and the language from
    // initApp remains.
    expect(settings().language).toBe('zh');
    expect(settingsPayload(null)).toMatchObject({ zoom: 1, editorEngine: 'source', language: 'zh' });
  });
});
