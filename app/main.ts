// The controller's entry: start-up in its fixed order, second launches and quitting.
// `startApp` is the programmatic entry for `npm start`, the end-to-end tests and benchmarks.
//
// Module map (app/src/):
//   platform/platform.ts        the desktop-shell port; platform/chromium/ its implementation,
//                               platform/page/ what the shell injects into every page
//   platform/single-instance.ts one process per data directory, second-launch hand-over
//   startup/app-state.ts        the run's context: platform, data dir, settings, recent files
//   startup/settings.ts, recent-files.ts, data-dir.ts, launch-file.ts; storage/json-file.ts
//   startup/engine-selection.ts rich or source engine for the windows
//   startup/toggles.ts          application-wide toggles (theme, language, view switches)
//   windows/                    window state records (windows.ts), creation, page load, document
//                               loading and documentHost(), titles, zoom, content queries, closing
//   bridge.ts                   every bridge operation, attributed to its window
//   menu/menu.ts                the application menu; strings/controller-strings.ts its texts (tr)
//   documents/                  the document flows: save-open, external-change, disk versions,
//                               atomic writes; document-host.ts what they need of a window
//   startup/startup-hooks.ts    calls into recovery, workspace, usage, images, spelling, exports

import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { version as packageVersion } from '../package.json';
import { app, appRunning, clearApp, clearRecentFiles, initApp, rebuildMenu, recentFiles, reloadRecentFiles, replaceSettings, setMenuBuilder, settings, updateSettings } from './src/startup/app-state';
import { registerBridge } from './src/bridge';
import { APP_NAME, defaultDataDir } from './src/startup/data-dir';
import { folderFromArgv, launchTargetFromArgv, type LaunchTarget } from './src/startup/launch-file';
import { openNewFileInAvailableWindow } from './src/documents/new-file';
import { handleMenuClick, installMenu, type MenuDeps } from './src/menu/menu';
import { setLanguageSource, tr } from './src/strings/controller-strings';
import { ChromiumPlatform, type Page } from './src/platform/chromium/chromium-platform';
import type { WindowId } from './src/platform/platform';
import { confirmClose, doNew, doOpen, openFileInAvailableWindow, openRecentFile, saveCurrent } from './src/documents/save-open';
import { loadSettings } from './src/startup/settings';
import * as hooks from './src/startup/startup-hooks';
import { applySpellChecker, doSetFocusMode, doSetLineNumbers, doSetOutline, doSetSourceMode, doSetTypewriterMode, setTheme } from './src/startup/toggles';
import { documentHost } from './src/windows/document-loading';
import { onPageLoaded, onReloadRequested } from './src/windows/page-load';
import { onClosed, onCloseRequested, onCrashed } from './src/windows/window-closing';
import { createWindow } from './src/windows/window-creation';
import { refreshPlacements, watchPlacements } from './src/windows/window-bounds';
import { resetSectionFolds } from './src/windows/section-folds';
import { confirmQuit } from './src/documents/quit-confirm';
import { setWindowLifecycleHooks } from './src/windows/lifecycle-hooks';
import { editorWindows, focusWindow, isEditorWindow, resetWindows, state, whenLoaded, type WindowStateRecord } from './src/windows/windows';
import { BEFORE_INPUT_CHORDS, onBeforeInput, zoomBy, zoomReset } from './src/windows/zoom-keys';

export { BrowserNotFoundError, findBrowser, installAdvice } from './src/platform/chromium/browser-path';

export const APP_USER_MODEL_ID = 'com.omblin.plumeo';

export interface StartOptions {
  /** The data directory; the system's per-user one when absent. */
  dataDir?: string;
  /** The whole command line, program first (like `process.argv`). */
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  /** Folder that relative launch arguments are resolved against. */
  cwd?: string;
  headless?: boolean;
  browserPath?: string;
  /** Tests: addresses and files that would go to the system are recorded on the handle instead. */
  recordExternal?: boolean;
  /** Tests: the shell's menu bar and dialogs can be looked into (a user's window keeps them closed to page script). */
  inspectableShell?: boolean;
  /** Called once the shell is up, before start-up opens anything (tests answer start-up dialogs). */
  onShellReady?: (platform: ChromiumPlatform) => void;
  /**
   * Usage measurement: where the event may go (null turns it off for this run) and the platform
   * it reports; the product's service and this machine's platform when absent.
   */
  usage?: { endpoint?: string | null; platform?: string };
  /** Folder of the bundled pages, for a bundle that does not sit beside them (benchmarks). */
  pagesDir?: string;
  /**
   * Calls the start off (a test whose time ran out): what it had started quits, the browser
   * included, and `startApp` rejects instead of going on with an application that is gone.
   */
  signal?: AbortSignal;
}

export interface EditorWindowHandle {
  id: WindowId;
  page: Page;
  state: WindowStateRecord;
}

export interface AppHandle {
  /** False when another process holds the data directory: our command line went to it. */
  primary: boolean;
  dataDir: string;
  platform: ChromiumPlatform | null;
  /** Open editor windows, oldest first. */
  windows(): EditorWindowHandle[];
  /** The editor window whose page this is. */
  windowOfPage(page: Page): EditorWindowHandle | null;
  /** Addresses and files handed to the system (with `recordExternal`). */
  external(): { kind: 'url' | 'path' | 'trash'; target: string }[];
  /** Resolves when the application has quit (its last window closed, or `quit()`). */
  exited: Promise<void>;
  quit(): Promise<void>;
}

/** The bundled pages: dist/pages of the nearest folder above this module that has them. */
function pagesDir(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    for (const candidate of [join(dir, 'pages'), join(dir, 'dist', 'pages')]) {
      if (existsSync(join(candidate, 'platform-shell.js'))) return candidate;
    }
    const up = dirname(dir);
    if (up === dir) return join(dirname(fileURLToPath(import.meta.url)), '..', 'pages');
    dir = up;
  }
}

let pendingLaunches: { argv: string[]; cwd: string }[] = [];
let quitApp: (() => Promise<void>) | null = null;

/** File › Quit: each unsaved window asks first; a Cancel in any of them keeps everything open. */
async function quitAsking(): Promise<void> {
  if (!appRunning() || !quitApp) return;
  const quitNow = quitApp;
  if (await confirmQuit(documentHost(), editorWindows())) await quitNow();
}

async function onSecondLaunch(argv: string[], cwd: string): Promise<void> {
  if (!appRunning()) return;
  if (!app().started) {
    pendingLaunches.push({ argv, cwd });
    return;
  }
  const { platform } = app();
  const target = launchTargetFromArgv(argv, cwd);
  if (target) {
    await openLaunchTarget(target);
    return;
  }
  const folder = folderFromArgv(argv, cwd);
  if (folder) {
    await hooks.openLaunchFolder(folder, null);
    return;
  }
  const forward = focusedEditor() ?? editorWindows()[0] ?? platform.windows()[0] ?? null;
  if (forward) await focusWindow(forward);
  else await createWindow({ blank: true });
}

/** A launch file opens in an available window; a name that does not exist yet opens empty under it. */
async function openLaunchTarget(target: LaunchTarget): Promise<void> {
  if (target.exists) await openFileInAvailableWindow(documentHost(), target.path, focusedEditor());
  else await openNewFileInAvailableWindow(documentHost(), target.path, focusedEditor());
}

function focusedEditor(): WindowId | null {
  const win = app().platform.focusedWindow();
  return win && isEditorWindow(win) ? win : null;
}

function menuDeps(): MenuDeps {
  const host = documentHost();
  const { platform } = app();
  return {
    platform,
    settings: () => settings(),
    recentFiles: () => recentFiles(),
    updateSettings: (patch) => updateSettings(patch),
    isEditorWindow,
    doNew: () => doNew(host),
    doOpen: (win) => doOpen(host, win),
    chooseFolder: (win) => hooks.workspaceOpenFolder(win),
    saveCurrent: (win, saveAs) => saveCurrent(host, win, saveAs),
    openRecentFile: (path) => openRecentFile(host, path),
    clearRecentFiles: () => clearRecentFiles(),
    exportPdf: (win) => hooks.exportPdf(win),
    exportHtml: (win) => hooks.exportHtml(win),
    exportWord: (win) => hooks.exportWord(win),
    showPreferences: (parent) => hooks.showPreferences(parent),
    showAbout: (parent) => hooks.showAbout(parent),
    setTheme: (id) => setTheme(id),
    doSetSourceMode: (win, on) => doSetSourceMode(win, on),
    doSetOutline: (win, on) => doSetOutline(win, on),
    doSetLineNumbers: (on) => doSetLineNumbers(on),
    doSetFocusMode: (on) => doSetFocusMode(on),
    doSetTypewriterMode: (on) => doSetTypewriterMode(on),
    quit: () => quitAsking(),
    zoomReset: (win) => zoomReset(win),
    zoomBy: (win, steps) => zoomBy(win, steps),
  };
}

/** Starts the application; resolves once start-up has opened its windows and loaded them. */
export async function startApp(options: StartOptions = {}): Promise<AppHandle> {
  if (appRunning()) throw new Error('An application is already running in this process');
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const cwd = options.cwd ?? process.cwd();
  const dataDir = options.dataDir ?? defaultDataDir(process.platform, env, homedir());
  const { signal } = options;
  const calledOff = () => new Error('The start was called off');
  if (signal?.aborted) throw calledOff();
  // Looked for once: the shell and the export both load from it.
  const pages = options.pagesDir ?? pagesDir();
  const platform = new ChromiumPlatform({
    dataDir,
    headless: options.headless ?? false,
    pagesDir: pages,
    browserPath: options.browserPath,
    env,
    recordExternal: options.recordExternal,
    inspectableShell: options.inspectableShell,
  });

  // 1. Identity, before any window exists.
  platform.setAppIdentity(APP_NAME, APP_USER_MODEL_ID);

  // 2. One process per data directory.
  if (!(await platform.requestSingleInstanceLock(argv, cwd))) {
    return {
      primary: false,
      dataDir,
      platform: null,
      windows: () => [],
      windowOfPage: () => null,
      external: () => [],
      exited: Promise.resolve(),
      quit: async () => undefined,
    };
  }

  if (signal?.aborted) {
    await platform.quit();
    throw calledOff();
  }
  initApp({ platform, dataDir, env, os: process.platform, cwd, version: packageVersion });
  setLanguageSource(() => (appRunning() ? settings().language : 'zh'));
  pendingLaunches = [];

  let exit: () => void = () => undefined;
  const exited = new Promise<void>((r) => {
    exit = r;
  });
  let quitting: Promise<void> | null = null;
  let stopWatchingPlacements: () => void = () => undefined;
  const quit = (): Promise<void> => {
    quitting ??= (async () => {
      stopWatchingPlacements();
      // The session written as the shell quits remembers where each window was.
      if (appRunning() && app().started) await refreshPlacements().catch((err: unknown) => console.error('Failed to read window bounds:', err));
      await platform.quit();
      resetWindows();
      resetSectionFolds();
      clearApp();
      exit();
    })();
    return quitting;
  };
  quitApp = quit;
  // Each step of the start that waits goes through here: once the start is called off, the
  // application has quit and the start goes no further.
  const step = async <T>(work: Promise<T>): Promise<T> => {
    const value = await work;
    if (signal?.aborted) {
      await quit();
      throw calledOff();
    }
    return value;
  };
  signal?.addEventListener('abort', () => void quit(), { once: true });

  // 3. Second launch and the two quit handlers.
  platform.on('secondInstance', (args, dir) => {
    void onSecondLaunch(args, dir).catch((err: unknown) => console.error('Second launch failed:', err));
  });
  platform.on('beforeQuit', () => {
    try {
      hooks.writeWorkspaceSession();
    } catch (err) {
      console.error('Failed to save workspace session:', err);
    }
    void hooks.stopFolderSearch();
  });
  platform.on('allWindowsClosed', () => {
    if (process.platform !== 'darwin' || !app().started) void quit();
  });

  // Window events.
  platform.on('pageLoaded', (win) => void onPageLoaded(win));
  platform.on('closeRequested', (win) => onCloseRequested(win, (w) => void confirmClose(documentHost(), w).catch((err: unknown) => console.error('Close failed:', err))));
  platform.on('closed', (win) => {
    onClosed(win);
    hooks.auxWindowClosed(win);
    hooks.forgetWindowSearch(win);
  });
  platform.on('reloadRequested', (win) => onReloadRequested(win));
  platform.on('crashed', (win) => onCrashed(win));
  platform.on('console', (_win, level, text) => console.log(`[renderer:${level}] ${text}`));
  platform.on('beforeInput', (win, input) => void onBeforeInput(win, input));
  platform.on('contextMenu', (win, request) => void spellingMenu(win, request.misspelledWord, request.suggestions ?? [], request.x, request.y));
  platform.on('menuClick', (win, itemId) => void handleMenuClick(menuDeps(), win ?? focusedEditor(), itemId));

  try {
    await step(platform.whenReady());
  } catch (err) {
    if (signal?.aborted) {
      await quit();
      throw calledOff();
    }
    await platform.quit().catch(() => undefined);
    clearApp();
    throw err;
  }
  options.onShellReady?.(platform);

  // 4. Ready, in this order.
  hooks.configureUsage(options.usage ?? {});
  hooks.configureExport({ pagesDir: pages });
  replaceSettings(loadSettings(dataDir, (record) => hooks.consumeInstallerConsent(dataDir, record)));
  reloadRecentFiles();
  hooks.sweepLeftoverTempFiles(recentFiles().map((f) => f.path));
  hooks.measureUsage();
  registerBridge();
  setWindowLifecycleHooks({
    recoveryFileFor: hooks.recoveryFileFor,
    startRecoveryInterval: hooks.startRecoveryInterval,
    restoreRecovery: hooks.restoreRecovery,
    scheduleRecoverySnapshot: hooks.scheduleRecoverySnapshot,
    deleteRecoverySnapshot: hooks.deleteRecoverySnapshot,
    startWorkspace: hooks.startWorkspace,
    writeWorkspaceSession: hooks.writeWorkspaceSession,
    resolveInside: hooks.resolveInside,
  });
  platform.setBeforeInputKeys([...BEFORE_INPUT_CHORDS]);
  platform.setDialogLabels(() => ({
    open: tr('dialogOpen'),
    save: tr('dialogSave'),
    cancel: tr('cancel'),
    select: tr('dialogSelectFolder'),
    fileName: tr('dialogFileName'),
    up: tr('dialogUp'),
    allFiles: tr('dialogAllFiles'),
    replace: tr('dialogReplace'),
    replaceQuestion: tr('dialogReplaceQuestion'),
  }));
  applySpellChecker();
  setMenuBuilder(() => installMenu(menuDeps()));
  rebuildMenu();
  const restored = await step(hooks.offerRecoverySnapshots());
  // PLUMEO_OPEN names a file to open, never one to create: a missing one is "File not found".
  const launch: LaunchTarget | null =
    launchTargetFromArgv(argv, cwd) ?? (env.PLUMEO_OPEN ? { path: resolve(cwd, env.PLUMEO_OPEN), exists: true } : null);
  const launchFolder = launch ? null : folderFromArgv(argv, cwd);
  if (launch) {
    await step(openLaunchTarget(launch));
  } else if (launchFolder) {
    await step(hooks.openLaunchFolder(launchFolder, focusedEditor()));
  } else if (restored === 0) {
    const reopened = await step(hooks.restoreWorkspaceSession());
    if (!reopened && editorWindows().length === 0) await step(createWindow({ blank: true }));
  }
  await step(Promise.all(editorWindows().map((w) => whenLoaded(w))));
  app().started = true;
  stopWatchingPlacements = watchPlacements(() => hooks.writeWorkspaceSession());
  await step(platform.settle());
  if (platform.windows().length === 0) void quit();
  for (const launch of pendingLaunches.splice(0)) void onSecondLaunch(launch.argv, launch.cwd);

  const handleOf = (id: WindowId): EditorWindowHandle | null => {
    const page = platform.pageOf(id);
    const record = state(id);
    return page && record ? { id, page, state: record } : null;
  };
  return {
    primary: true,
    dataDir,
    platform,
    windows: () => (appRunning() ? editorWindows().map(handleOf).filter((h): h is EditorWindowHandle => h !== null) : []),
    windowOfPage: (page) => {
      const id = platform.windowOfPage(page);
      return id && appRunning() ? handleOf(id) : null;
    },
    external: () => platform.external,
    exited,
    quit,
  };
}

/** The controller's right-click menu over a misspelled word. */
async function spellingMenu(win: WindowId, word: string | undefined, suggestions: string[], x: number, y: number): Promise<void> {
  if (!word || !isEditorWindow(win)) return;
  // The page marks words with the shared checker; its suggestions come from the same checker.
  if (suggestions.length === 0) suggestions = await hooks.spellingSuggestions(word);
  const items = suggestions.map((s, i) => ({ id: `s${i}`, label: s }));
  if (items.length > 0) items.push({ id: '', label: '', type: 'separator' } as never);
  items.push({ id: 'add', label: tr('addToDictionary') });
  const choice = await app().platform.popupMenu(win, items, x, y);
  if (choice === 'add') hooks.addToDictionary(word);
  else if (choice && choice.startsWith('s')) {
    const s = suggestions[Number(choice.slice(1))];
    if (s !== undefined) hooks.replaceMisspelling(win, s);
  }
}

/** `node dist/app/main.js [--user-data-dir=DIR] [--headless] [FILE.md]` */
async function main(): Promise<void> {
  // A failure nobody awaited is logged; it must never take the open documents down with it.
  process.on('unhandledRejection', (reason) => console.error('Unhandled rejection:', reason));
  process.on('uncaughtException', (err) => console.error('Uncaught exception:', err));
  const dirArg = process.argv.find((a) => a.startsWith('--user-data-dir='));
  const handle = await startApp({
    argv: process.argv,
    dataDir: dirArg ? dirArg.slice('--user-data-dir='.length) : undefined,
    headless: process.argv.includes('--headless'),
  });
  if (!handle.primary) {
    console.log('Plumeo is already running; the file was handed to it.');
    return;
  }
  const stop = () => void handle.quit();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await handle.exited;
}

// Run as a program only as the bundled controller itself, never when bundled into another script.
const self = fileURLToPath(import.meta.url);
if (process.argv[1] && self === process.argv[1] && /main\.[cm]?js$/.test(self)) {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
