// app/src/windows/ holds the controller's editor windows: this window record and lifecycle, and
// the document host: what the document flows need of the windows.
//
// Editor windows: one state record per window, creating windows for a load action, loading
// files into them, titles, zoom, the content query, unsaved-state reports and closing.
import { randomUUID } from 'node:crypto';
import { basename, resolve } from 'node:path';
import type { ExportDocument, ExportRequest, LoadDocumentRecord, RawTextRevision, SidebarView } from '../../../src/bridge-types';
import { addRecentFile, app, removeRecentFile } from '../startup/app-state';
import { ABSENT_VERSION, readFileSnapshot, type DiskVersion, type FileSnapshot } from '../documents/disk-version';
import { announceInvalidBytes, readFailureCause, showOpenFailure } from '../documents/document-notices';
import type { ContentOptions, ContentResult, DocumentHost, DocumentState, FileWatch } from './document-host';
import { startFileWatcher, stopFileWatcher } from '../documents/external-change';
import { tr } from '../menu/menu-strings';
import type { KeyChord, KeyInput, WindowId } from '../platform/platform';
import { fileIdentityKey } from '../startup/recent-files';
import { forgetMirror, isRevision, mirroredContent, noteDocumentSent, seedMirror } from './text-mirror';

export const WINDOW_WIDTH = 1200;
export const WINDOW_HEIGHT = 800;
export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 3;
export const ZOOM_STEP = 0.1;
export const APP_TITLE = 'Plumeo';

/**
 * What the window lifecycle asks of the subsystems beside it (crash recovery, the workspace).
 * The start-up sequence passes them in, so this module depends on none of them.
 */
export interface WindowLifecycleHooks {
  recoveryFileFor(recoveryId: string): string;
  startRecoveryInterval(win: WindowId): NodeJS.Timeout | null;
  restoreRecovery(win: WindowId, record: unknown): Promise<void>;
  scheduleRecoverySnapshot(win: WindowId, delayMs: number): void;
  deleteRecoverySnapshot(win: WindowId): void;
  startWorkspace(win: WindowId, action: LoadAction): Promise<void>;
  writeWorkspaceSession(): void;
  resolveInside(root: string | null, target: string): string | null;
}

const NO_HOOKS: WindowLifecycleHooks = {
  recoveryFileFor: () => '',
  startRecoveryInterval: () => null,
  restoreRecovery: async () => {},
  scheduleRecoverySnapshot: () => {},
  deleteRecoverySnapshot: () => {},
  startWorkspace: async () => {},
  writeWorkspaceSession: () => {},
  resolveInside: () => null,
};

let hooks: WindowLifecycleHooks = NO_HOOKS;

export function setWindowLifecycleHooks(next: WindowLifecycleHooks): void {
  hooks = next;
}

/** What a new window shows once its page has loaded. */
export interface LoadAction {
  /** A recovery snapshot record to restore. */
  recovery?: unknown;
  path?: string;
  /** A file that does not exist yet: an empty document that the first save creates there. */
  newPath?: string;
  blank?: boolean;
  workspaceRoot?: string | null;
  sidebarView?: SidebarView;
  sidebarVisible?: boolean;
  showAllFiles?: boolean;
  /** A heading anchor to jump to once the file shows. */
  anchor?: string;
}

export interface WindowStateRecord extends DocumentState {
  path: string | null;
  dirty: boolean;
  forceClose: boolean;
  zoom: number;
  diskVersion: DiskVersion | null;
  baseContent: string;
  lastPromptedVersion: string | null;
  watcher: FileWatch | null;
  recoveryId: string;
  recoveryFile: string;
  recoveryTimer: NodeJS.Timeout | null;
  recoveryInterval: NodeJS.Timeout | null;
  lastRecoveryContent: string | null;
  externalPromptOpen: boolean;
  preserveRecovery: boolean;
  workspaceRoot: string | null;
  workspaceWatcher: { close(): unknown } | null;
  showAllFiles: boolean;
  sidebarView: SidebarView;
  sidebarVisible: boolean;
  invalidBytes: number;
}

interface Book {
  action: LoadAction;
  firstLoadDone: boolean;
  loaded: Promise<void>;
  markLoaded: () => void;
}

const states = new Map<WindowId, WindowStateRecord>();
const books = new Map<WindowId, Book>();

export function resetWindows(): void {
  states.clear();
  books.clear();
}

export function newWindowState(recoveryId: string = randomUUID()): WindowStateRecord {
  return {
    path: null,
    dirty: false,
    forceClose: false,
    zoom: 1,
    diskVersion: null,
    baseContent: '',
    lastPromptedVersion: null,
    watcher: null,
    recoveryId,
    recoveryFile: hooks.recoveryFileFor(recoveryId),
    recoveryTimer: null,
    recoveryInterval: null,
    lastRecoveryContent: null,
    externalPromptOpen: false,
    preserveRecovery: false,
    workspaceRoot: null,
    workspaceWatcher: null,
    showAllFiles: false,
    sidebarView: 'outline',
    sidebarVisible: true,
    invalidBytes: 0,
  };
}

/** The state record of an editor window; undefined for About, Preferences and unknown windows. */
export function state(win: WindowId | null | undefined): WindowStateRecord | undefined {
  return win ? states.get(win) : undefined;
}

export function isEditorWindow(win: WindowId | null | undefined): boolean {
  return !!win && states.has(win) && !app().platform.isDestroyed(win);
}

/** Open editor windows, oldest first. */
export function editorWindows(): WindowId[] {
  return [...states.keys()].filter((w) => !app().platform.isDestroyed(w));
}

/** Resolves once the window's first page load has been dispatched (or it closed first). */
export function whenLoaded(win: WindowId): Promise<void> {
  return books.get(win)?.loaded ?? Promise.resolve();
}

// ---- delivery ----

export function sendToWindow(win: WindowId, event: string, payload?: unknown): Promise<void> {
  // A document sent is what the window's copy of the text starts from once it has loaded it.
  if (event === 'onLoadDocument' && payload && typeof (payload as LoadDocumentRecord).content === 'string') {
    const record = payload as LoadDocumentRecord;
    payload = { ...record, load: noteDocumentSent(win, record.content) } satisfies LoadDocumentRecord;
  }
  return app().platform.send(win, event, payload);
}

/** Delivers an event to every open window (editor windows, About and Preferences alike). */
export function broadcast(event: string, value?: unknown): void {
  const { platform } = app();
  for (const win of platform.windows()) void platform.send(win, event, value);
}

// ---- creating and loading ----

export async function createWindow(action: LoadAction): Promise<WindowId> {
  const { platform } = app();
  let created: WindowId | null = null;
  const win = await platform.createWindow({
    page: 'index.html',
    width: WINDOW_WIDTH,
    height: WINDOW_HEIGHT,
    bridge: 'editor',
    showMenu: true,
    title: untitledTitle(),
    onCreated: (id) => {
      created = id;
      attachState(id, action);
    },
  });
  if (created === null) attachState(win, action);
  return win;
}

function attachState(win: WindowId, action: LoadAction): void {
  if (states.has(win)) return;
  const record = newWindowState();
  record.workspaceRoot = action.workspaceRoot ?? null;
  states.set(win, record);
  let markLoaded: () => void = () => undefined;
  const loaded = new Promise<void>((r) => {
    markLoaded = r;
  });
  books.set(win, { action, firstLoadDone: false, loaded, markLoaded });
  record.recoveryInterval = hooks.startRecoveryInterval(win);
  updateTitle(win);
}

function untitledTitle(): string {
  return `${tr('untitled')} — ${APP_TITLE}`;
}

/** The first completion of the page load: dispatch the load action (once per window). */
export async function onPageLoaded(win: WindowId): Promise<void> {
  const book = books.get(win);
  if (!book) return;
  if (book.firstLoadDone) {
    await reloadDocument(win);
    return;
  }
  book.firstLoadDone = true;
  const { platform } = app();
  try {
    await platform.setZoom(win, 1);
    const action = book.action;
    if (action.recovery !== undefined && action.recovery !== null) await hooks.restoreRecovery(win, action.recovery);
    else if (action.path) {
      await loadFileIntoWindow(win, action.path, action.anchor);
      // A window made for a file that could not be opened is not left behind empty.
      if (isUnused(win) && !action.workspaceRoot) {
        await platform.close(win);
        return;
      }
    } else if (action.newPath) await loadNewFileIntoWindow(win, action.newPath);
    else if (action.blank) await loadBlank(win);
    if (action.workspaceRoot) await hooks.startWorkspace(win, action);
  } catch (err) {
    console.error('Failed to load the window:', err);
  } finally {
    book.markLoaded();
  }
}

/**
 * A reloaded page starts empty: it gets its document again (a reload is only allowed while the
 * window is clean), so it never shows an empty text under the name of a file.
 */
async function reloadDocument(win: WindowId): Promise<void> {
  const record = state(win);
  if (!record) return;
  try {
    await app().platform.setZoom(win, record.zoom);
    if (record.path) await loadFileIntoWindow(win, record.path);
    else await loadBlank(win);
  } catch (err) {
    console.error('Failed to reload the window:', err);
  }
}

/** The user asked to reload the page: allowed only when no unsaved text would be lost. */
export function onReloadRequested(win: WindowId): boolean {
  return !state(win)?.dirty;
}

function isUnused(win: WindowId): boolean {
  const record = state(win);
  return !!record && !record.path && !record.dirty && !app().platform.isDestroyed(win);
}

async function loadBlank(win: WindowId): Promise<void> {
  const record = state(win);
  if (!record) return;
  record.path = null;
  record.dirty = false;
  record.diskVersion = null;
  record.invalidBytes = 0;
  stopFileWatcher(record);
  hooks.deleteRecoverySnapshot(win);
  updateTitle(win);
  await sendToWindow(win, 'onLoadDocument', { path: null, content: '' } satisfies LoadDocumentRecord);
}

/**
 * Loads a file into the window, replacing what it shows. A file that cannot be read, or holds
 * binary data, is refused with an error box and the window keeps what it showed.
 */
export async function loadFileIntoWindow(win: WindowId, path: string, anchor?: string): Promise<void> {
  const { platform } = app();
  let snapshot: FileSnapshot;
  try {
    snapshot = await readFileSnapshot(path);
  } catch (err) {
    await showOpenFailure(platform, win, resolve(path), readFailureCause(err));
    return;
  }
  if (snapshot.binary) {
    await showOpenFailure(platform, win, resolve(path), tr('readCauseBinary'));
    return;
  }
  const record = state(win);
  if (!record || platform.isDestroyed(win)) return;
  const reload = record.path !== null && fileIdentityKey(record.path, app().os) === fileIdentityKey(path, app().os);
  // Told once per file: a silent reload after a change on disk does not tell again.
  const announce = snapshot.invalidBytes > 0 && !(reload && record.invalidBytes > 0);
  record.path = resolve(path);
  record.dirty = false;
  record.diskVersion = snapshot.version;
  record.baseContent = snapshot.content;
  record.lastPromptedVersion = null;
  record.invalidBytes = snapshot.invalidBytes;
  hooks.deleteRecoverySnapshot(win);
  startFileWatcher(documentHost(), win);
  updateTitle(win);
  await sendToWindow(win, 'onLoadDocument', {
    path: record.path,
    content: snapshot.content,
    focus: false,
    // The same file read again (after a change on disk): the caret and the scroll stay.
    ...(reload ? { keepView: true } : {}),
    ...(anchor ? { anchor } : {}),
  } satisfies LoadDocumentRecord);
  addRecentFile(record.path);
  hooks.writeWorkspaceSession();
  if (announce) announceInvalidBytes(platform, win, record.path, snapshot.invalidBytes);
}

/**
 * An empty document bound to a file that does not exist yet (named on the command line): the
 * title shows its name and the first save creates it. Its version is that of an absent file, so
 * a file that another program creates there meanwhile is noticed like any change on disk.
 */
export async function loadNewFileIntoWindow(win: WindowId, path: string): Promise<void> {
  const record = state(win);
  if (!record || app().platform.isDestroyed(win)) return;
  record.path = resolve(path);
  record.dirty = false;
  record.diskVersion = ABSENT_VERSION;
  record.baseContent = '';
  record.lastPromptedVersion = null;
  record.invalidBytes = 0;
  hooks.deleteRecoverySnapshot(win);
  startFileWatcher(documentHost(), win);
  updateTitle(win);
  await sendToWindow(win, 'onLoadDocument', { path: record.path, content: '', focus: false } satisfies LoadDocumentRecord);
  hooks.writeWorkspaceSession();
}

/** An error box titled with the application's name, attached to the window. */
export async function showError(win: WindowId | null, message: string): Promise<void> {
  const { platform } = app();
  await platform.showMessageBox(win && !platform.isDestroyed(win) ? win : null, {
    type: 'error',
    title: APP_TITLE,
    message,
    buttons: [tr('ok')],
    defaultId: 0,
    cancelId: 0,
  });
}

// ---- title ----

/** "notes.md * — Plumeo": the file's name (or the untitled text), the unsaved mark, the app. */
export function windowTitle(path: string | null, dirty: boolean, untitled: string): string {
  return `${path ? basename(path) : untitled}${dirty ? ' *' : ''} — ${APP_TITLE}`;
}

export function updateTitle(win: WindowId): void {
  const record = state(win);
  if (!record) return;
  app().platform.setTitle(win, windowTitle(record.path, record.dirty, tr('untitled')));
}

// ---- zoom ----

export function clampZoom(factor: number): number {
  const clamped = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, factor));
  // Steps of a tenth must not drift: 1 + 3 × 0.1 is 1.3, not 1.3000000000000003.
  return Math.round(clamped * 1000) / 1000;
}

export async function zoomSet(win: WindowId, factor: number): Promise<void> {
  const record = state(win);
  if (!record || app().platform.isDestroyed(win)) return;
  const zoom = clampZoom(Number.isFinite(factor) ? factor : record.zoom);
  record.zoom = zoom;
  // Each step tells the window its own factor: by the time the page has it, the next key may
  // have moved the record on.
  await app().platform.setZoom(win, zoom);
  await sendToWindow(win, 'onZoomChanged', zoom);
}

export async function zoomBy(win: WindowId, steps: unknown): Promise<void> {
  const n = Number(steps);
  const record = state(win);
  await zoomSet(win, (record?.zoom ?? 1) + (Number.isFinite(n) ? n : 0) * ZOOM_STEP);
}

export async function zoomReset(win: WindowId): Promise<void> {
  await zoomSet(win, 1);
}

/** The keys the controller takes before the page: zoom with Ctrl, Escape in full screen. */
export const BEFORE_INPUT_CHORDS: readonly KeyChord[] = [
  ...['+', '=', '-', '_', '0'].map((key) => ({ key, ctrl: true, alt: false, meta: false })),
  { key: 'Escape', ctrl: false, alt: false, meta: false, whenFullScreen: true },
];

export type KeyAction = 'leaveFullScreen' | 'zoomIn' | 'zoomOut' | 'zoomReset' | null;

export function keyAction(input: KeyInput, fullScreen: boolean): KeyAction {
  if (input.key === 'Escape' && !input.ctrl && !input.alt && !input.meta && fullScreen) return 'leaveFullScreen';
  if (!input.ctrl || input.alt || input.meta) return null;
  if (input.key === '+' || input.key === '=') return 'zoomIn';
  if (input.key === '-' || input.key === '_') return 'zoomOut';
  if (input.key === '0') return 'zoomReset';
  return null;
}

export async function onBeforeInput(win: WindowId, input: KeyInput): Promise<void> {
  const { platform } = app();
  switch (keyAction(input, platform.isFullScreen(win))) {
    case 'leaveFullScreen':
      await platform.setWindowState(win, 'normal');
      return;
    case 'zoomIn':
      await zoomBy(win, 1);
      return;
    case 'zoomOut':
      await zoomBy(win, -1);
      return;
    case 'zoomReset':
      await zoomReset(win);
      return;
    default:
      return;
  }
}

// ---- lookup and focus ----

export async function focusWindow(win: WindowId | null | undefined): Promise<boolean> {
  const { platform } = app();
  if (!win || platform.isDestroyed(win)) return false;
  await platform.focus(win);
  return true;
}

export function findWindowForFile(path: string, except?: WindowId | null): WindowId | null {
  const key = fileIdentityKey(path, app().os);
  for (const win of editorWindows()) {
    if (win === except) continue;
    const p = states.get(win)?.path;
    if (p && fileIdentityKey(p, app().os) === key) return win;
  }
  return null;
}

// ---- the content query ----

// How long a read waits for the window's last batch of commits, which it sent just before
// answering where its store stands, before it pulls the whole text instead.
const BATCH_WAIT_MS = 100;

/** The copy of the window's text at that revision, once the batch that brings it there has come. */
async function mirroredOnceArrived(win: WindowId, at: RawTextRevision): Promise<string | null> {
  const until = Date.now() + BATCH_WAIT_MS;
  for (;;) {
    const text = mirroredContent(win, at);
    if (text !== null || Date.now() >= until) return text;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * The window's current raw text. The page is asked where its store stands; the controller's copy
 * of the text at exactly that revision answers, else the whole text is pulled once (and becomes
 * the copy). A failure (closed or crashed page, a page that has not published the query yet, an
 * exception in it) is reported as such, never as the empty text.
 */
export async function getContent(win: WindowId, options: ContentOptions = {}): Promise<ContentResult> {
  const { platform } = app();
  if (platform.isDestroyed(win)) return { ok: false, error: 'window-closed' };
  try {
    const at = await getRevision(win, options);
    if (at) {
      const text = await mirroredOnceArrived(win, at);
      if (text !== null) return { ok: true, text, revision: at };
    }
    const value = await platform.evaluate(
      win,
      () => {
        const query = window.__plumeoGetContent;
        const revision = window.__plumeoGetRevision;
        if (typeof query !== 'function') return { published: false, text: '', revision: null };
        // Both read in one go, so that the revision is that of the text.
        return { published: true, text: String(query()), revision: typeof revision === 'function' ? revision() : null };
      },
      undefined,
    );
    if (!value.published) return { ok: false, error: 'not-published' };
    if (!isRevision(value.revision)) return { ok: true, text: value.text };
    seedMirror(win, value.revision, value.text);
    return { ok: true, text: value.text, revision: value.revision };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/**
 * Where the window's store stands now, the edits a widget still holds written first: a look
 * that costs no text. Null when the page cannot say (closed, crashed, not published).
 */
export async function getRevision(win: WindowId, options: ContentOptions = {}): Promise<RawTextRevision | null> {
  const { platform } = app();
  if (platform.isDestroyed(win)) return null;
  try {
    const at: unknown = await platform.evaluate(
      win,
      (saving) => {
        if (saving) window.__plumeoSaveStarting?.();
        const query = window.__plumeoGetRevision;
        return typeof query === 'function' ? query() : null;
      },
      options.saving === true,
    );
    return isRevision(at) ? at : null;
  } catch {
    return null;
  }
}

// setDirty(true) reports per window, counted so that a save's answer can tell whether the window
// said it was unsaved again while that answer was on its way.
const dirtyReports = new Map<WindowId, number>();

/**
 * The text of `saved` is on disk: in one turn of its page the window checks that its store still
 * stands there, marks itself saved and its title loses the unsaved mark. Answers whether it did;
 * a window that changed since, or that cannot be asked, stays unsaved.
 */
export async function markSaved(win: WindowId, saved: RawTextRevision): Promise<boolean> {
  const { platform } = app();
  const record = state(win);
  if (!record || platform.isDestroyed(win)) return false;
  const reports = dirtyReports.get(win) ?? 0;
  try {
    const marked = await platform.queryThenTitle(win, '__plumeoMarkSaved', saved, windowTitle(record.path, false, tr('untitled')));
    // A report that came while the answer was on its way was made after the page marked itself.
    return marked === true && (dirtyReports.get(win) ?? 0) === reports;
  } catch {
    return false;
  }
}

/** The query as flows that may go on with nothing use it: the empty text on any failure. */
export async function getContentOrEmpty(win: WindowId): Promise<string> {
  const result = await getContent(win);
  return result.ok ? result.text : '';
}

// ---- the export query ----

/**
 * The window's standalone export page, built in the page from its current text; null when the
 * window has not published the query or building failed (logged).
 */
export async function buildExportDocument(win: WindowId, request: ExportRequest): Promise<ExportDocument | null> {
  const { platform } = app();
  if (platform.isDestroyed(win)) return null;
  try {
    const built = await platform.evaluate(
      win,
      async (options) => {
        const query = window.__plumeoBuildExport;
        if (typeof query !== 'function') return null;
        const result = await query(options);
        return { title: String(result.title), html: String(result.html) };
      },
      request,
    );
    return built;
  } catch (error) {
    console.error('Failed to build export document:', error);
    return null;
  }
}

// ---- window reports ----

export function onSetDirty(win: WindowId, value: unknown): void {
  const record = state(win);
  if (!record) return;
  record.dirty = Boolean(value);
  if (record.dirty) dirtyReports.set(win, (dirtyReports.get(win) ?? 0) + 1);
  if (record.dirty) hooks.scheduleRecoverySnapshot(win, 500);
  else hooks.deleteRecoverySnapshot(win);
  updateTitle(win);
}

// ---- closing ----

/** The user asked to close the window: a dirty one asks first (unless that was settled). */
export function onCloseRequested(win: WindowId, confirm: (win: WindowId) => void): boolean {
  const record = state(win);
  if (!record) return true;
  if (record.dirty && !record.forceClose) {
    confirm(win);
    return false;
  }
  return true;
}

export function onClosed(win: WindowId): void {
  const record = states.get(win);
  if (!record) return;
  stopFileWatcher(record);
  if (record.workspaceWatcher) {
    try {
      void Promise.resolve(record.workspaceWatcher.close()).catch(() => undefined);
    } catch {
      // A watcher that fails to close is forgotten all the same.
    }
    record.workspaceWatcher = null;
  }
  if (record.recoveryInterval) clearInterval(record.recoveryInterval);
  record.recoveryInterval = null;
  if (record.recoveryTimer) clearTimeout(record.recoveryTimer);
  record.recoveryTimer = null;
  // A dirty window that closed without its question being settled (the shell or the program went
  // away under it) keeps its snapshot: the next start offers the unsaved text.
  const unsettled = record.dirty && !record.forceClose;
  if (!record.preserveRecovery && !unsettled) hooks.deleteRecoverySnapshot(win);
  books.get(win)?.markLoaded();
  forgetMirror(win);
  dirtyReports.delete(win);
  states.delete(win);
  books.delete(win);
}

export function onCrashed(win: WindowId): void {
  const record = state(win);
  if (record) record.preserveRecovery = true;
}

// ---- what the document flows see of the controller ----

let host: DocumentHost | null = null;

export function documentHost(): DocumentHost {
  host ??= {
    get platform() {
      return app().platform;
    },
    state: (win) => state(win),
    getContent,
    getRevision,
    markSaved,
    loadFileIntoWindow,
    loadNewFileIntoWindow,
    createWindow,
    findWindowForFile,
    focusWindow,
    updateTitle,
    sendLoadDocument: (win, record) => sendToWindow(win, 'onLoadDocument', record),
    sendResetDirty: (win, saved) => sendToWindow(win, 'onResetDirty', saved),
    addRecentFile,
    removeRecentFile,
    scheduleRecoverySnapshot: (win, delayMs) => hooks.scheduleRecoverySnapshot(win, delayMs),
    deleteRecoverySnapshot: (win) => hooks.deleteRecoverySnapshot(win),
    writeWorkspaceSession: () => hooks.writeWorkspaceSession(),
    resolveInside: (root, target) => hooks.resolveInside(root, target),
    fileIdentityKey: (path) => fileIdentityKey(path, app().os),
  };
  return host;
}
