// A window's workspace on the controller's side: its folder, the requests of its file tree, the
// watcher of what the tree shows, and the session of all windows written to workspace.json and
// reopened at the next start.
import { realpathSync, statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import type { DirEntry, FsEvent, RawTextPatch, RawTextRevision, SettingsRecord, SidebarView, WorkspaceOperationResult, WorkspaceRootAnswer } from '../../../src/bridge-types';
import type { DocumentHost, DocumentState } from '../documents/document-host';
import { startFileWatcher, stopFileWatcher } from '../documents/external-change';
import type { Platform, WindowId } from '../platform/platform';
import { resolveInside } from './containment';
import { createEntry, renameEntry, trashEntry } from './entry-operations';
import { isExecutable } from './entry-name';
import { startWorkspaceWatcher, type WorkspaceWatcher } from './folder-watcher';
import { listFolder } from './listing';
import { readSession, sessionRecords, writeSession, type RestoreAction, type SessionSource } from './session';

export type EntryOperation = 'createFile' | 'createFolder' | 'rename' | 'trash';

/** The fields of a window's state record that the workspace reads and writes. */
export interface WorkspaceWindowState extends DocumentState, SessionSource {
  workspaceWatcher: { close(): unknown } | null;
}

/** What a new window's load action says about its folder and sidebar. */
export interface WorkspaceLoadAction {
  workspaceRoot?: string | null;
  sidebarView?: SidebarView;
  sidebarVisible?: boolean;
  showAllFiles?: boolean;
}

/**
 * What the workspace needs from the windows, the settings and the shell. The start-up sequence
 * builds it, so the workspace depends on neither the window records nor the app state.
 */
export interface WorkspaceHost {
  readonly platform: Platform;
  readonly dataDir: string;
  /** What the document flows see of the windows: a renamed document's watcher follows it. */
  readonly documents: DocumentHost;
  /** The state record of an editor window; undefined for other or unknown windows. */
  state(win: WindowId): WorkspaceWindowState | undefined;
  /** Open editor windows, oldest first. */
  editorWindows(): WindowId[];
  sendToWindow(win: WindowId, event: string, payload?: unknown): Promise<void>;
  createWindow(action: RestoreAction): Promise<WindowId>;
  updateTitle(win: WindowId): void;
  addRecentFile(path: string): void;
  /** Changes keys of the settings and saves them at once. */
  updateSettings(patch: Partial<SettingsRecord>): void;
  rebuildMenu(): void;
  /** The recent-file list, newest first. */
  recentFiles(): string[];
  /** Replaces raw ranges of the window's text as one edit there, if its store still stands at `at`. */
  applyReplacement(win: WindowId, at: RawTextRevision, patches: RawTextPatch[]): Promise<boolean>;
}

function live(host: WorkspaceHost, win: WindowId | null | undefined): win is WindowId {
  return !!win && !!host.state(win) && !host.platform.isDestroyed(win);
}

function send(host: WorkspaceHost, win: WindowId, event: string, payload?: unknown): void {
  if (!live(host, win)) return;
  host.sendToWindow(win, event, payload).catch((err: unknown) => console.error(`Failed to deliver ${event}:`, err));
}

// ---- the root ----

/** Sets or clears the window's folder, restarts its watcher, tells the window and writes the session. */
export function setWorkspaceRoot(host: WorkspaceHost, win: WindowId, folder: string | null): void {
  const record = host.state(win);
  if (!record) return;
  record.workspaceRoot = folder ? resolve(folder) : null;
  // The tree starts every new root with documents only.
  record.showAllFiles = false;
  startWatcher(host, win);
  send(host, win, 'workspace.onChanged', { root: record.workspaceRoot });
  persistWorkspace(host);
}

/** File › Open Folder… and the tree's button: a folder dialog beside the window's document. */
export async function chooseFolder(host: WorkspaceHost, win: WindowId | null): Promise<string | null> {
  if (!live(host, win)) return null;
  const record = host.state(win)!;
  const chosen = await host.platform.showOpenDialog(win, {
    pick: 'folder',
    ...(record.path ? { defaultPath: dirname(record.path) } : {}),
  });
  if (!chosen || !live(host, win)) return null;
  setWorkspaceRoot(host, win!, chosen);
  // A folder the user just chose is shown: the sidebar opens on its tree.
  host.updateSettings({ sidebarView: 'tree' });
  host.rebuildMenu();
  send(host, win!, 'workspace.onApplySidebarView', 'tree');
  send(host, win!, 'workspace.onApplySidebarVisible', true);
  return host.state(win)!.workspaceRoot;
}

export async function openFolder(host: WorkspaceHost, win: WindowId): Promise<WorkspaceRootAnswer> {
  const root = await chooseFolder(host, win);
  return root ? { root } : null;
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Adopts a folder without a dialog; with `onlyIfUnset` a root already set stays. The folder may
 * only be the one that holds the window's document, which the user opened: a page cannot make
 * any other folder (the whole disk, a link, a place outside) the workspace without asking.
 */
export async function setFolder(host: WorkspaceHost, win: WindowId, path: unknown, options: unknown): Promise<WorkspaceRootAnswer> {
  const record = host.state(win);
  if (!record || typeof path !== 'string' || path === '') return null;
  const documentFolder = record.path ? dirname(resolve(record.path)) : null;
  const key = (p: string) => (host.platform.os === 'win32' ? p.toLowerCase() : p);
  if (documentFolder === null || key(resolve(path)) !== key(documentFolder)) {
    console.error('Refused setFolder:', 'not-the-document-folder');
    return null;
  }
  if (!(await isFolder(documentFolder))) return null;
  const onlyIfUnset = typeof options === 'object' && options !== null && (options as { onlyIfUnset?: unknown }).onlyIfUnset === true;
  if (onlyIfUnset && record.workspaceRoot) return { root: record.workspaceRoot };
  setWorkspaceRoot(host, win, documentFolder);
  return record.workspaceRoot ? { root: record.workspaceRoot } : null;
}

// ---- the watcher ----

function watcherOf(host: WorkspaceHost, win: WindowId): WorkspaceWatcher | null {
  const watcher = host.state(win)?.workspaceWatcher;
  return watcher && 'noteListed' in watcher ? (watcher as WorkspaceWatcher) : null;
}

export function startWatcher(host: WorkspaceHost, win: WindowId): void {
  const record = host.state(win);
  if (!record) return;
  const previous = record.workspaceWatcher;
  record.workspaceWatcher = null;
  if (previous) {
    try {
      void Promise.resolve(previous.close()).catch(() => undefined);
    } catch {
      // A watcher that fails to close is forgotten all the same.
    }
  }
  const root = record.workspaceRoot;
  if (!root) return;
  record.workspaceWatcher = startWorkspaceWatcher(root, {
    onEvent: (event: FsEvent) => send(host, win, 'workspace.onFsEvent', event),
    onRootGone: () => {
      if (host.state(win)?.workspaceRoot === root) setWorkspaceRoot(host, win, null);
    },
    onError: (err) => console.error('Workspace watcher failed:', err),
  });
}

// ---- the tree's requests ----

export async function listDir(host: WorkspaceHost, win: WindowId, path: unknown, showAll: unknown): Promise<DirEntry[]> {
  const root = host.state(win)?.workspaceRoot ?? null;
  if (typeof path !== 'string' || path === '') return [];
  const folder = resolveInside(root, path);
  if (folder === null) return [];
  const entries = await listFolder(folder, showAll === true);
  watcherOf(host, win)?.noteListed(folder);
  return entries;
}

export async function entryOperation(host: WorkspaceHost, win: WindowId, op: EntryOperation, args: unknown[]): Promise<WorkspaceOperationResult> {
  const root = host.state(win)?.workspaceRoot ?? null;
  if (!root) return { ok: false, error: 'outside-workspace' };
  switch (op) {
    case 'createFile':
      return createEntry(root, args[0], args[1], 'file');
    case 'createFolder':
      return createEntry(root, args[0], args[1], 'folder');
    case 'trash':
      return trashEntry(root, args[0], (path) => host.platform.trashItem(path));
    case 'rename': {
      const result = await renameEntry(root, args[0], args[1]);
      if (result.ok && typeof args[0] === 'string') followRename(host, win, resolve(root, args[0]), result.path);
      return result;
    }
  }
}

/** Where a path below a renamed entry now lies, or null when it is not below it. */
export function movedPath(path: string, from: string, to: string): string | null {
  if (path === from) return to;
  const rel = relative(from, path);
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || resolve(from, rel) !== path) return null;
  return join(to, rel);
}

// A window whose document was renamed, or lay inside a renamed folder, follows it: it must
// never save back under a name that no longer exists.
function followRename(host: WorkspaceHost, sender: WindowId, from: string, to: string): void {
  if (from === to) return;
  let moved = false;
  for (const win of host.editorWindows()) {
    const record = host.state(win);
    const next = record?.path ? movedPath(record.path, from, to) : null;
    if (!record || next === null) continue;
    stopFileWatcher(record);
    record.path = next;
    startFileWatcher(host.documents, win);
    host.updateTitle(win);
    void host.documents.sendDocumentPath(win, next).catch((err: unknown) => console.error('Failed to deliver the new path:', err));
    if (win === sender) host.addRecentFile(next);
    moved = true;
  }
  if (moved) persistWorkspace(host);
}

/**
 * Opens a file with the system's default application, only inside the window's folder (on its
 * real path). A program or script is never run from here: its folder is shown instead.
 */
export async function revealExternal(host: WorkspaceHost, win: WindowId, path: unknown): Promise<void> {
  const root = host.state(win)?.workspaceRoot ?? null;
  if (typeof path !== 'string' || path === '') return;
  const inside = resolveInside(root, path);
  if (inside === null) return;
  let real: string;
  let mode: number;
  let folder: boolean;
  try {
    real = realpathSync.native(inside);
    const st = statSync(real);
    mode = st.mode;
    folder = st.isDirectory();
  } catch {
    return;
  }
  const { platform } = host;
  const target = !folder && isExecutable(basename(real), mode, platform.os === 'win32') ? dirname(real) : real;
  await platform.openPath(target);
}

export function setSidebarState(host: WorkspaceHost, win: WindowId, value: unknown): void {
  const record = host.state(win);
  if (!record || typeof value !== 'object' || value === null || Array.isArray(value)) return;
  const report = value as { view?: unknown; visible?: unknown; showAllFiles?: unknown };
  if (report.view === 'tree' || report.view === 'outline') record.sidebarView = report.view;
  if (typeof report.visible === 'boolean') record.sidebarVisible = report.visible;
  if (typeof report.showAllFiles === 'boolean') record.showAllFiles = report.showAllFiles;
  persistWorkspace(host);
}

// ---- the session ----

/**
 * Writes workspace.json from the open editor windows. With none open (the last one was closed
 * and the application is quitting) the file keeps the last session, so it can be reopened.
 */
export function persistWorkspace(host: WorkspaceHost): void {
  try {
    const wins = host.editorWindows();
    if (wins.length === 0) return;
    const records = wins.map((w) => host.state(w)).filter((r) => r !== undefined);
    writeSession(host.dataDir, sessionRecords(records));
  } catch {
    // The session is a convenience: a failure to write it must not disturb the user.
  }
}

/** Reopens the last session's windows; answers whether one was opened. */
export async function restoreWorkspace(host: WorkspaceHost): Promise<boolean> {
  let opened = 0;
  for (const action of readSession(host.dataDir)) {
    try {
      await host.createWindow(action);
      opened += 1;
    } catch (err) {
      console.error('Failed to restore workspace session:', err);
    }
  }
  return opened > 0;
}

const isView = (v: unknown): v is SidebarView => v === 'tree' || v === 'outline';

/** A new window whose load action carries a folder: seed its sidebar and start its workspace. */
export async function startWorkspace(host: WorkspaceHost, win: WindowId, action: WorkspaceLoadAction): Promise<void> {
  const record = host.state(win);
  if (!record || !action.workspaceRoot) return;
  record.workspaceRoot = resolve(action.workspaceRoot);
  if (isView(action.sidebarView)) record.sidebarView = action.sidebarView;
  if (typeof action.sidebarVisible === 'boolean') record.sidebarVisible = action.sidebarVisible;
  if (typeof action.showAllFiles === 'boolean') record.showAllFiles = action.showAllFiles;
  startWatcher(host, win);
  for (const [event, payload] of [
    ['workspace.onChanged', { root: record.workspaceRoot }],
    ['workspace.onApplyShowAll', record.showAllFiles],
    ['workspace.onApplySidebarView', record.sidebarView],
    ['workspace.onApplySidebarVisible', record.sidebarVisible],
  ] as const) {
    if (!live(host, win)) return;
    await host.sendToWindow(win, event, payload);
  }
}
