// app/src/startup/ holds the controller's start-up: the data folder, settings and app state,
// recent files, the file given at launch, the engine choice, and these hooks into subsystems.
//
// Where the controller's start-up, windows and bridge call into subsystems that are built in
// their own modules: crash recovery, the workspace, usage measurement, images and diagrams,
// spelling, the About and Preferences windows. Each function is small on purpose: it forwards
// to its subsystem, or answers that operation's documented failure while the subsystem is absent.
import { dirname, join } from 'node:path';
import { noteRunStarted, sweepLeftoversOfEarlierRuns } from '../documents/atomic-write';
import type {
  DirEntry,
  FolderReplaceSummary,
  FolderSearchStart,
  QuickOpenEntry,
  ResolveImageAnswer,
  SaveDiagramAnswer,
  SaveImageAnswer,
  SettingsRecord,
  WorkspaceOperationResult,
  WorkspaceRootAnswer,
} from '../../../src/bridge-types';
import { addRecentFile, app, appRunning, rebuildMenu, recentFiles, replaceSettings, saveSettings, settings, updateSettings } from './app-state';
import { saveSettled, saveUnderWay, startFileWatcher } from '../documents/external-change';
import { PRODUCT_WEBSITE } from '../menu/menu';
import { tr } from '../strings/controller-strings';
import type { WindowId } from '../platform/platform';
import * as images from '../documents/images';
import * as exporting from '../export/export-flows';
import * as recovery from '../documents/recovery';
import { saveCurrent } from '../documents/save-open';
import { documentHost } from '../windows/document-loading';
import { applyReplacement, buildExportDocument, getContent } from '../windows/window-content';
import { createWindow } from '../windows/window-creation';
import { updateTitle } from '../windows/window-title';
import type { LoadAction } from '../windows/load-action';
import * as windows from '../windows/windows';
import { latestMirroredPieces } from '../windows/text-mirror';
import { loadSpellChecker, type SpellChecker } from '../spelling/spell-checker';

/** At most this many words are checked per request. */
const MAX_SPELL_BATCH = 5000;
import { INSTALLER_CONSENT_FILE, consumeInstallerTelemetryConsent } from '../usage/usage-event';
import { DEFAULT_USAGE_ENDPOINT, doSetAnonymousAnalytics, queueAnonymousTelemetry, type UsageHost } from '../usage/usage';
import { resolveInside as resolveInsideWorkspace } from '../workspace/containment';
import * as workspace from '../workspace/workspace-service';
import * as folderSearch from '../workspace/folder-search';
import * as quickOpen from '../workspace/quick-open';
import * as dropped from '../workspace/dropped';

// ---- usage measurement ----

let usageConfig: { endpoint: string | null; platform: string } = { endpoint: DEFAULT_USAGE_ENDPOINT, platform: process.platform };

/** Where this run's usage event may go (null: nowhere) and the platform it reports. */
export function configureUsage(config: { endpoint?: string | null; platform?: string }): void {
  usageConfig = {
    endpoint: config.endpoint === undefined ? DEFAULT_USAGE_ENDPOINT : config.endpoint,
    platform: config.platform ?? process.platform,
  };
}

function usageHost(): UsageHost {
  return {
    settings,
    replaceSettings,
    saveSettings: (record) => saveSettings(record),
    appVersion: app().version,
    platform: usageConfig.platform,
    endpoint: usageConfig.endpoint,
  };
}

/** Reads and deletes the installer's consent marker; can only turn consent on. */
export function consumeInstallerConsent(dataDir: string, record: SettingsRecord): SettingsRecord {
  return consumeInstallerTelemetryConsent(record, join(dataDir, INSTALLER_CONSENT_FILE)).record;
}

/** One usage-measurement attempt per start, never blocking start-up. */
export function measureUsage(): void {
  try {
    queueAnonymousTelemetry(usageHost());
  } catch (err) {
    console.error('Failed to send usage event:', err);
  }
}

/**
 * The Preferences switch for usage measurement: consent is saved at once; switching it off
 * forgets the installation's measurement fields, switching it on makes one attempt.
 */
export function setAnonymousAnalytics(on: boolean): void {
  doSetAnonymousAnalytics(usageHost(), on);
}

// ---- what killed saves left behind ----

/**
 * At start: the temporary files that saves killed in an earlier run left beside the recent
 * documents and in the recovery folder go. Documents opened later have their folder swept as
 * they load. Never blocks start-up.
 */
export function sweepLeftoverTempFiles(documents: readonly string[]): void {
  noteRunStarted();
  const folders = new Set([recovery.recoveryDir(app().dataDir), ...documents.map((p) => dirname(p))]);
  for (const folder of folders) void sweepLeftoversOfEarlierRuns(folder);
}

// ---- crash recovery ----

function recoveryHost(): recovery.RestoreHost {
  const { platform, dataDir } = app();
  return {
    dataDir,
    state: (win) => windows.state(win),
    isDestroyed: (win) => platform.isDestroyed(win),
    getContent: (win) => getContent(win),
    showMessageBox: (options) => platform.showMessageBox(null, options),
    createRecoveryWindow: (loaded) => createWindow({ recovery: loaded }),
    updateTitle: (win) => updateTitle(win),
    startFileWatcher: (win) => startFileWatcher(documentHost(), win),
    sendLoadDocument: (win, record) => windows.sendToWindow(win, 'onLoadDocument', record),
    text: (key) => tr(key),
  };
}

export function recoveryFileFor(recoveryId: string): string {
  return recovery.recoveryFileFor(app().dataDir, recoveryId);
}

/** Offers every snapshot left behind, one after the other; answers how many windows were restored. */
export async function offerRecoverySnapshots(): Promise<number> {
  return recovery.restoreRecoverySnapshots(recoveryHost());
}

/** A window's load action carried a snapshot record: show it. */
export async function restoreRecovery(win: WindowId, record: unknown): Promise<void> {
  await recovery.restoreIntoWindow(recoveryHost(), win, record);
}

/** The window's periodic snapshot timer, from creation to closing. */
export function startRecoveryInterval(win: WindowId): NodeJS.Timeout | null {
  return recovery.startRecoveryTimer(recoveryHostWhileRunning, win);
}

export function scheduleRecoverySnapshot(win: WindowId, delayMs: number): void {
  recovery.scheduleRecoverySnapshot(recoveryHostWhileRunning, win, delayMs);
}

/** A batch of the window's edits arrived: its snapshot follows once typing pauses. */
export function noteTextChanged(win: WindowId): void {
  recovery.noteTextChanged(recoveryHostWhileRunning, win);
}

export function deleteRecoverySnapshot(win: WindowId): void {
  const record = windows.state(win);
  if (record) void recovery.deleteRecoverySnapshot(app().dataDir, record);
}

// Timers outlive a quit by a moment: once the application is gone they find no window.
const recoveryHostWhileRunning: recovery.RecoveryHost = {
  get dataDir() {
    return app().dataDir;
  },
  state: (win) => (appRunning() ? windows.state(win) : undefined),
  isDestroyed: (win) => !appRunning() || app().platform.isDestroyed(win),
  getContent: (win) => getContent(win),
  mirroredText: (win) => latestMirroredPieces(win),
  saveSettled,
  saving: saveUnderWay,
};

// ---- workspace ----

let workspaceService: workspace.WorkspaceHost | null = null;

function workspaceHost(): workspace.WorkspaceHost {
  workspaceService ??= {
    get platform() {
      return app().platform;
    },
    get dataDir() {
      return app().dataDir;
    },
    get documents() {
      return documentHost();
    },
    state: (win) => windows.state(win),
    editorWindows: () => windows.editorWindows(),
    sendToWindow: (win, event, payload) => windows.sendToWindow(win, event, payload),
    createWindow: (action) => createWindow(action),
    updateTitle: (win) => updateTitle(win),
    addRecentFile: (path) => addRecentFile(path),
    updateSettings: (patch) => updateSettings(patch),
    rebuildMenu: () => rebuildMenu(),
    recentFiles: () => recentFiles().map((f) => f.path),
    applyReplacement: (win, at, patches) => applyReplacement(win, at, patches),
  };
  return workspaceService;
}

/** Reopens the last workspace session; answers whether it opened a window. */
export async function restoreWorkspaceSession(): Promise<boolean> {
  return workspace.restoreWorkspace(workspaceHost());
}

export function writeWorkspaceSession(): void {
  workspace.persistWorkspace(workspaceHost());
}

/** Seeds the sidebar state of a new window from its load action and starts its workspace. */
export async function startWorkspace(win: WindowId, action: LoadAction): Promise<void> {
  await workspace.startWorkspace(workspaceHost(), win, action);
}

/** The absolute path of `target` when it lies inside `root` (also once its links are followed), else null. */
export function resolveInside(root: string | null, target: string): string | null {
  return resolveInsideWorkspace(root, target);
}

export async function workspaceOpenFolder(win: WindowId): Promise<WorkspaceRootAnswer> {
  return workspace.openFolder(workspaceHost(), win);
}

export async function workspaceSetFolder(win: WindowId, path: unknown, options: unknown): Promise<WorkspaceRootAnswer> {
  return workspace.setFolder(workspaceHost(), win, path, options);
}

export async function workspaceEntryOperation(win: WindowId, op: 'createFile' | 'createFolder' | 'rename' | 'trash', args: unknown[]): Promise<WorkspaceOperationResult> {
  return workspace.entryOperation(workspaceHost(), win, op, args);
}

export async function workspaceListDir(win: WindowId, path: unknown, showAll: unknown): Promise<DirEntry[]> {
  return workspace.listDir(workspaceHost(), win, path, showAll);
}

export function workspaceRevealExternal(win: WindowId, path: unknown): void {
  workspace.revealExternal(workspaceHost(), win, path).catch((err: unknown) => console.error('Failed to open file:', err));
}

export function workspaceSetSidebarState(win: WindowId, state: unknown): void {
  workspace.setSidebarState(workspaceHost(), win, state);
}

export async function workspaceSearchFolder(win: WindowId, query: unknown, replacement: unknown): Promise<FolderSearchStart> {
  return folderSearch.searchFolder(workspaceHost(), win, query, replacement);
}

export function workspaceCancelSearch(win: WindowId, id: unknown): void {
  folderSearch.cancelSearch(win, id);
}

export async function workspaceOpenMatch(win: WindowId, target: unknown): Promise<boolean> {
  return folderSearch.openMatch(workspaceHost(), win, target);
}

export async function workspaceReplaceInFolder(win: WindowId, request: unknown): Promise<FolderReplaceSummary> {
  return folderSearch.replaceInFolder(workspaceHost(), win, request);
}

export async function workspaceQuickOpenEntries(win: WindowId): Promise<QuickOpenEntry[]> {
  return quickOpen.quickOpenEntries(workspaceHost(), win);
}

/** A closed window's search, if one runs, is not wanted any more. */
export function forgetWindowSearch(win: WindowId): void {
  folderSearch.forgetWindowSearch(win);
}

/** The application quits: the search thread ends with it. */
export async function stopFolderSearch(): Promise<void> {
  await folderSearch.stopFolderSearch();
}

export function openDropped(win: WindowId, _count: unknown): void {
  dropped.openDropped(workspaceHost(), win).catch((err: unknown) => console.error('Failed to open dropped files:', err));
}

/** A folder named at launch: a window shows it as its workspace. */
export async function openLaunchFolder(folder: string, candidate: WindowId | null): Promise<void> {
  const host = workspaceHost();
  const record = candidate ? windows.state(candidate) : undefined;
  if (candidate && record && !record.path && !record.dirty && !app().platform.isDestroyed(candidate)) {
    dropped.showFolderAsWorkspace(host, candidate, folder);
    return;
  }
  await createWindow({ blank: true, workspaceRoot: folder, sidebarView: 'tree', sidebarVisible: true });
}

export async function workspaceOpenQuick(win: WindowId, path: unknown): Promise<boolean> {
  return quickOpen.openQuick(workspaceHost(), win, path);
}

// ---- images and diagrams ----

let imageService: images.ImageHost | null = null;

function imageHost(): images.ImageHost {
  imageService ??= {
    documentPath: (win) => {
      const record = windows.state(win as WindowId);
      return record ? record.path : undefined;
    },
    saveAs: (win) => saveCurrent(documentHost(), win as WindowId, true),
    showSaveDialog: (win, options) => app().platform.showSaveDialog(win as WindowId | null, options),
    showError: async (win, message) => {
      await app().platform.showMessageBox(win as WindowId | null, { type: 'error', title: 'Plumeo', message, buttons: [tr('ok')] });
    },
  };
  return imageService;
}

export async function resolveImage(win: WindowId, reference: unknown): Promise<ResolveImageAnswer> {
  return images.resolveImage(imageHost(), win, reference);
}

export async function saveImage(win: WindowId, request: unknown): Promise<SaveImageAnswer> {
  return images.saveImage(imageHost(), win, request);
}

export async function saveDiagram(win: WindowId, request: unknown): Promise<SaveDiagramAnswer> {
  return images.saveDiagram(imageHost(), win, request);
}

// ---- spelling ----

let spellChecker: Promise<SpellChecker> | null = null;

function sharedSpellChecker(): Promise<SpellChecker> {
  spellChecker ??= loadSpellChecker(app().dataDir).catch((err: unknown) => {
    spellChecker = null;
    throw err;
  });
  return spellChecker;
}

/** Building the dictionary holds the controller for a few hundred milliseconds: not during start-up. */
const SPELL_LOAD_DELAY_MS = 250;

/**
 * The spell checker shared by all windows: English, on or off. Once it is on, the dictionary is
 * loaded a moment later, after the start-up work; a window's first check loads it sooner.
 */
export function configureSpellChecker(on: boolean): void {
  if (!on || spellChecker) return;
  setTimeout(() => {
    if (appRunning() && settings().spellCheck) sharedSpellChecker().catch((err: unknown) => console.error('Failed to configure spell checker:', err));
  }, SPELL_LOAD_DELAY_MS).unref();
}

/** The misspelled words of a window's batch; none while spell checking is off. */
export async function checkSpelling(words: unknown): Promise<string[]> {
  if (!settings().spellCheck || !Array.isArray(words)) return [];
  const batch = words.filter((w): w is string => typeof w === 'string').slice(0, MAX_SPELL_BATCH);
  if (!batch.length) return [];
  return (await sharedSpellChecker()).misspelled(batch);
}

export async function spellingSuggestions(word: string): Promise<string[]> {
  try {
    return (await sharedSpellChecker()).suggest(word);
  } catch (err) {
    console.error('Failed to suggest spellings:', err);
    return [];
  }
}

export function replaceMisspelling(win: WindowId, replacement: string): void {
  void windows.sendToWindow(win, 'onReplaceMisspelling', replacement);
}

export function addToDictionary(word: string): void {
  sharedSpellChecker()
    .then((checker) => checker.add(word))
    .then((added) => {
      if (added) for (const win of windows.editorWindows()) void windows.sendToWindow(win, 'onSpellingChanged', word);
    })
    .catch((err: unknown) => console.error('Failed to add to dictionary:', err));
}

// ---- exports ----

let exportService: exporting.ExportHost | null = null;
let pagesFolder: string | null = null;

/** Where the bundled pages are: exports carry the bundled font from there. */
export function configureExport(config: { pagesDir: string }): void {
  pagesFolder = config.pagesDir;
}

function exportHost(): exporting.ExportHost {
  exportService ??= {
    documentPath: (win) => windows.state(win)?.path,
    lineNumbers: () => settings().lineNumbers,
    text: (key) => tr(key),
    documentsFolder: () => app().platform.getPath('documents'),
    showSaveDialog: (win, options) => app().platform.showSaveDialog(win, options),
    showError: async (win, title, message) => {
      const { platform } = app();
      await platform.showMessageBox(platform.isDestroyed(win) ? null : win, { type: 'error', title, message, buttons: [tr('ok')], defaultId: 0, cancelId: 0 });
    },
    buildExportDocument: (win, request) => buildExportDocument(win, request),
    getContent: (win) => getContent(win),
    // The page's own style sets its size and margins; A4 when it declares none.
    cjkFontStylesheet: () => (pagesFolder ? join(pagesFolder, 'fonts', 'plumeo-cjk.css') : null),
    printToPdf: (html) =>
      app().platform.printHtmlToPdf(html, { format: 'A4', preferCSSPageSize: true, printBackground: true, margin: { top: '0', right: '0', bottom: '0', left: '0' } }),
    heldImage: (win, url) => app().platform.heldImage(win, url),
  };
  return exportService;
}

export async function exportPdf(win: WindowId): Promise<exporting.ExportOutcome> {
  return exporting.exportPdf(exportHost(), win);
}

export async function exportHtml(win: WindowId): Promise<exporting.ExportOutcome> {
  return exporting.exportHtml(exportHost(), win);
}

export async function exportWord(win: WindowId): Promise<exporting.ExportOutcome> {
  return exporting.exportWord(exportHost(), win);
}

// ---- About and Preferences ----

type AuxKind = 'about' | 'preferences';

const auxWindows: Record<AuxKind, WindowId | null> = { about: null, preferences: null };

/** What each auxiliary page is handed in its address, from the settings of the moment. */
function auxQuery(kind: AuxKind): URLSearchParams {
  const { settings, version, os } = app();
  if (kind === 'about') return new URLSearchParams({ v: version, lang: settings.language, platform: os, site: PRODUCT_WEBSITE });
  return new URLSearchParams({
    lang: settings.language,
    spellcheck: settings.spellCheck ? '1' : '0',
    analytics: settings.anonymousAnalytics ? '1' : '0',
    autosave: settings.autosave ? '1' : '0',
    startview: settings.startView,
  });
}

/** The page's own title, which replaces the window's title once the page is there. */
function auxPageTitle(kind: AuxKind): string {
  if (kind === 'about') return 'About Plumeo';
  return app().settings.language === 'en' ? 'Preferences' : '偏好设置';
}

// Each window exists at most once: a second request focuses it. While one is being created, a
// second request waits for it instead of opening another.
const creatingAux: Record<AuxKind, Promise<WindowId> | null> = { about: null, preferences: null };

async function showAux(kind: AuxKind, parent: WindowId | null): Promise<void> {
  const { platform } = app();
  const pending = creatingAux[kind];
  if (pending) {
    const win = await pending.catch(() => null);
    if (win && !platform.isDestroyed(win)) await platform.focus(win);
    return;
  }
  const open = auxWindows[kind];
  if (open && !platform.isDestroyed(open)) {
    await platform.focus(open);
    return;
  }
  const creating = platform.createWindow({
    page: `${kind}.html?${auxQuery(kind).toString()}`,
    ...(kind === 'about' ? { width: 460, height: 320 } : { width: 720, height: 520 }),
    bridge: kind === 'preferences' ? 'prefs' : 'none',
    showMenu: false,
    resizable: kind === 'preferences',
    closeOnEscape: true,
    parent: parent && !platform.isDestroyed(parent) ? parent : null,
    title: tr(kind),
    onCreated: (win) => {
      auxWindows[kind] = win;
    },
  });
  creatingAux[kind] = creating;
  try {
    const win = await creating;
    auxWindows[kind] = win;
    if (!platform.isDestroyed(win)) platform.setTitle(win, auxPageTitle(kind));
  } finally {
    creatingAux[kind] = null;
  }
}

export function auxWindowClosed(win: WindowId): void {
  if (auxWindows.about === win) auxWindows.about = null;
  if (auxWindows.preferences === win) auxWindows.preferences = null;
}

export async function showAbout(parent: WindowId | null): Promise<void> {
  await showAux('about', parent);
}

export async function showPreferences(parent: WindowId | null): Promise<void> {
  await showAux('preferences', parent);
}
