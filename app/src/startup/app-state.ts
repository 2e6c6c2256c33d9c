// The controller's application-wide state for one run: the platform, the data directory, the
// in-memory settings record and the recent-file list, and the operations that change them.
import type { SettingsRecord } from '../../../src/bridge-types';
import type { Platform } from '../platform/platform';
import { loadRecentFiles, saveRecentFiles, withoutRecentFile, withRecentFile, type RecentFile } from './recent-files';
import { defaultSettings, saveSettings as writeSettings } from './settings';

export interface AppContext {
  readonly platform: Platform;
  readonly dataDir: string;
  readonly env: NodeJS.ProcessEnv;
  readonly os: NodeJS.Platform;
  /** The working folder that relative launch arguments are resolved against. */
  readonly cwd: string;
  readonly version: string;
  settings: SettingsRecord;
  recentFiles: RecentFile[];
  /** Start-up has run to its end (second launches wait for it). */
  started: boolean;
}

let current: AppContext | null = null;
let menuBuilder: () => void = () => undefined;

export function initApp(context: Omit<AppContext, 'settings' | 'recentFiles' | 'started'>): AppContext {
  current = { ...context, settings: defaultSettings(), recentFiles: [], started: false };
  return current;
}

export function clearApp(): void {
  current = null;
}

/** The running application. Throws before start-up has taken the lock. */
export function app(): AppContext {
  if (!current) throw new Error('The application is not running');
  return current;
}

export function appRunning(): boolean {
  return current !== null;
}

/** The in-memory settings record (a live object: change it through the functions below). */
export function settings(): SettingsRecord {
  return app().settings;
}

export function replaceSettings(record: SettingsRecord): void {
  app().settings = record;
}

/** Writes the in-memory record to settings.json; a failure is logged. */
export function saveSettings(record: SettingsRecord = app().settings): void {
  writeSettings(app().dataDir, record);
}

/** Changes keys of the in-memory record and saves it at once. */
export function updateSettings(patch: Partial<SettingsRecord>): void {
  const ctx = app();
  ctx.settings = { ...ctx.settings, ...patch };
  saveSettings(ctx.settings);
}

/** Who rebuilds the application menu (installed by start-up). */
export function setMenuBuilder(build: () => void): void {
  menuBuilder = build;
}

export function rebuildMenu(): void {
  try {
    menuBuilder();
  } catch (err) {
    console.error('Failed to build menu:', err);
  }
}

export function recentFiles(): readonly RecentFile[] {
  return app().recentFiles;
}

export function reloadRecentFiles(): void {
  const ctx = app();
  ctx.recentFiles = loadRecentFiles(ctx.dataDir, ctx.os);
}

function storeRecent(list: RecentFile[]): void {
  const ctx = app();
  ctx.recentFiles = list;
  saveRecentFiles(ctx.dataDir, list);
  rebuildMenu();
}

export function addRecentFile(path: string): void {
  storeRecent(withRecentFile(app().recentFiles, path, Date.now(), app().os));
}

export function removeRecentFile(path: string): void {
  storeRecent(withoutRecentFile(app().recentFiles, path, app().os));
}

export function clearRecentFiles(): void {
  storeRecent([]);
}
