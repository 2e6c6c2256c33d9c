// The persisted application-wide settings: defaults, normalisation of whatever settings.json
// holds, loading and saving.
import { join } from 'node:path';
import type { SettingsRecord } from '../../../src/bridge-types';
import THEME_REGISTRY from '../../../src/theme/themes.json';
import { isPlainObject, readJsonFile, writeJsonFile } from '../storage/json-file';
import { UUID_V4 } from '../usage/usage-event';

export const SETTINGS_FILE = 'settings.json';

export const DEFAULT_SETTINGS: Readonly<SettingsRecord> = Object.freeze({
  language: 'zh',
  theme: 'github',
  sourceMode: false,
  outline: false,
  lineNumbers: true,
  spellCheck: true,
  anonymousAnalytics: false,
  autosave: false,
  focusMode: false,
  typewriterMode: false,
  startView: 'rich',
});

function registryIds(): readonly string[] {
  const list: unknown = THEME_REGISTRY;
  if (!Array.isArray(list)) return [];
  return list.map((t: unknown) => (isPlainObject(t) && typeof t.id === 'string' ? t.id : '')).filter(Boolean);
}

export function defaultSettings(): SettingsRecord {
  return { ...DEFAULT_SETTINGS };
}

/**
 * A fresh record from a parsed value, key by key: a value of the wrong type or outside its set
 * takes that key's default; unknown keys and the run-time keys are dropped.
 */
export function normalizeSettings(raw: unknown, themeIds: readonly string[] = registryIds()): SettingsRecord {
  const src = isPlainObject(raw) ? raw : {};
  const bool = (key: keyof SettingsRecord, fallback: boolean): boolean => (typeof src[key] === 'boolean' ? (src[key] as boolean) : fallback);
  const record: SettingsRecord = {
    language: src.language === 'zh' || src.language === 'en' ? src.language : DEFAULT_SETTINGS.language,
    theme: typeof src.theme === 'string' && themeIds.includes(src.theme) ? src.theme : DEFAULT_SETTINGS.theme,
    sourceMode: bool('sourceMode', DEFAULT_SETTINGS.sourceMode),
    outline: bool('outline', DEFAULT_SETTINGS.outline),
    lineNumbers: bool('lineNumbers', DEFAULT_SETTINGS.lineNumbers),
    spellCheck: bool('spellCheck', DEFAULT_SETTINGS.spellCheck),
    anonymousAnalytics: bool('anonymousAnalytics', DEFAULT_SETTINGS.anonymousAnalytics),
    autosave: bool('autosave', DEFAULT_SETTINGS.autosave),
    focusMode: bool('focusMode', DEFAULT_SETTINGS.focusMode),
    typewriterMode: bool('typewriterMode', DEFAULT_SETTINGS.typewriterMode),
    startView: src.startView === 'livePreview' ? 'livePreview' : 'rich',
  };
  if (record.anonymousAnalytics) {
    const id = src.anonymousTelemetryInstallationId;
    if (typeof id === 'string' && UUID_V4.test(id)) record.anonymousTelemetryInstallationId = id.toLowerCase();
    if (typeof src.anonymousTelemetryLastEventAt === 'string') record.anonymousTelemetryLastEventAt = src.anonymousTelemetryLastEventAt;
    if (typeof src.anonymousTelemetryLastAppVersion === 'string') record.anonymousTelemetryLastAppVersion = src.anonymousTelemetryLastAppVersion;
  }
  return record;
}

/**
 * settings.json normalised, or a copy of the defaults when it is missing, unreadable or not
 * JSON. `consumeConsent` then lets usage measurement read the installer's consent marker.
 */
export function loadSettings(dataDir: string, consumeConsent?: (record: SettingsRecord) => SettingsRecord): SettingsRecord {
  let record: SettingsRecord;
  try {
    record = normalizeSettings(readJsonFile(join(dataDir, SETTINGS_FILE)));
  } catch {
    record = defaultSettings();
  }
  if (consumeConsent) {
    try {
      record = consumeConsent(record);
    } catch (err) {
      console.error('Failed to read installer consent:', err);
    }
  }
  return record;
}

/** Writes the whole record; a failure is logged and the program goes on. */
export function saveSettings(dataDir: string, record: SettingsRecord): boolean {
  try {
    writeJsonFile(join(dataDir, SETTINGS_FILE), record);
    return true;
  } catch (err) {
    console.error('Failed to save settings:', err);
    return false;
  }
}
