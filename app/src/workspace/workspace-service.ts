// A window's workspace on the controller's side: its folder, the requests of its file tree, the
// watcher of what the tree shows, and the session of all windows written to workspace.json and
// reopened at the next start.
import { realpathSync, statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import type { DirEntry, FsEvent, SidebarView, WorkspaceOperationResult, WorkspaceRootAnswer } from '../../../src/bridge-types';
import { addRecentFile, app, rebuildMenu, updateSettings } from '../startup/app-state';
import { startFileWatcher, stopFileWatcher } from '../documents/external-change';
import type { WindowId } from '../platform/platform';
import { createWindow, documentHost, editorWindows, sendToWindow, state, updateTitle, type LoadAction } from '../windows/windows';
import { resolveInside } from './containment';
import { createEntry, renameEntry, trashEntry } from './entry-operations';
import { isExecutable } from './entry-name';
import { startWorkspaceWatcher, type WorkspaceWatcher } from './folder-watcher';
import { listFolder } from './listing';
import { readSession, sessionRecords, writeSession } from './session';
import { recentKey } from '../startup/recent-files';

export type EntryOperation = 'createFile' | 'createFolder' | 'rename' | 'trash';

function live(win: WindowId | null | undefined): boolean {
  return !!win && !!state(win) && !app().platform.isDestroyed(win);
}

function send(win: WindowId, event: string, payload?: unknown): void {
  if (!live(win)) return;
  sendToWindow(win, event, payload).catch((err: unknown) => console.error(`Failed to deliver ${event}:`, err));
}

// ---- the root ----

/** Sets or clears the window's folder, restarts its watcher, tells the window and writes the session. */
export function setWorkspaceRoot(win: WindowId, folder: string | null): void {
  const record = state(win);
  if (!record) return;
  record.workspaceRoot = folder ? resolve(folder) : null;
  // The tree starts every new root with documents only.
  record.showAllFiles = false;
  startWatcher(win);
  send(win, 'workspace.onChanged', { root: record.workspaceRoot });
  persistWorkspace();
}

/** File › Open Folder… and the tree's button: a folder dialog beside the window's document. */
export async function chooseFolder(win: WindowId | null): Promise<string | null> {
  if (!live(win)) return null;
  const record = state(win)!;
  const chosen = await app().platform.showOpenDialog(win, {
    pick: 'folder',
    ...(record.path ? { defaultPath: dirname(record.path) } : {}),
  });
  if (!chosen || !live(win)) return null;
  setWorkspaceRoot(win!, chosen);
  // A folder the user just chose is shown: the sidebar opens on its tree.
  updateSettings({ sidebarView: 'tree' });
  rebuildMenu();
  send(win!, 'workspace.onApplySidebarView', 'tree');
  send(win!, 'workspace.onApplySidebarVisible', true);
  return state(win)!.workspaceRoot;
}

export async function openFolder(win: WindowId): Promise<WorkspaceRootAnswer> {
  const root = await chooseFolder(win);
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
export async function setFolder(win: WindowId, path: unknown, options: unknown): Promise<WorkspaceRootAnswer> {
  const record = state(win);
  if (!record || typeof path !== 'string' || path === '') return null;
  const documentFolder = record.path ? dirname(resolve(record.path)) : null;
  if (documentFolder === null || recentKey(resolve(path), app().platform.os) !== recentKey(documentFolder, app().platform.os)) {
    console.error('Refused setFolder:', 'not-the-document-folder');
    return null;
  }
  if (!(await isFolder(path))) return null;
  const onlyIfUnset = typeof options === 'object' && options !== null && (options as { onlyIfUnset?: unknown }).onlyIfUnset === true;
  if (onlyIfUnset && record.workspaceRoot) return { root: record.workspaceRoot };
  setWorkspaceRoot(win, documentFolder);
  return record.workspaceRoot ? { root: record.workspaceRoot } : null;
}

// ---- the watcher ----

function watcherOf(win: WindowId): WorkspaceWatcher | null {
  const watcher = state(win)?.workspaceWatcher;
  return watcher && 'noteListed' in watcher ? (watcher as WorkspaceWatcher) : null;
}

export function startWatcher(win: WindowId): void {
  const record = state(win);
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
    onEvent: (event: FsEvent) => send(win, 'workspace.onFsEvent', event),
    onRootGone: () => {
      if (state(win)?.workspaceRoot === root) setWorkspaceRoot(win, null);
    },
    onError: (err) => console.error('Workspace watcher failed:', err),
  });
}

// ---- the tree's requests ----

export async function listDir(win: WindowId, path: unknown, showAll: unknown): Promise<DirEntry[]> {
  const root = state(win)?.workspaceRoot ?? null;
  if (typeof path !== 'string' || path === '') return [];
  const folder = resolveInside(root, path);
  if (folder === null) return [];
  const entries = await listFolder(folder, showAll === true);
  watcherOf(win)?.noteListed(folder);
  return entries;
}

export async function entryOperation(win: WindowId, op: EntryOperation, args: unknown[]): Promise<WorkspaceOperationResult> {
  const root = state(win)?.workspaceRoot ?? null;
  if (!root) return { ok: false, error: 'outside-workspace' };
  switch (op) {
    case 'createFile':
      return createEntry(root, args[0], args[1], 'file');
    case 'createFolder':
      return createEntry(root, args[0], args[1], 'folder');
    case 'trash':
      return trashEntry(root, args[0], (path) => app().platform.trashItem(path));
    case 'rename': {
      const result = await renameEntry(root, args[0], args[1]);
      if (result.ok && typeof args[0] === 'string') followRename(win, resolve(root, args[0]), result.path);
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
function followRename(sender: WindowId, from: string, to: string): void {
  if (from === to) return;
  const host = documentHost();
  let moved = false;
  for (const win of editorWindows()) {
    const record = state(win);
    const next = record?.path ? movedPath(record.path, from, to) : null;
    if (!record || next === null) continue;
    stopFileWatcher(record);
    record.path = next;
    startFileWatcher(host, win);
    updateTitle(win);
    if (win === sender) addRecentFile(next);
    moved = true;
  }
  if (moved) persistWorkspace();
}

/**
 * Opens a file with the system's default application, only inside the window's folder (on its
 * real path). A program or script is never run from here: its folder is shown instead.
 */
export async function revealExternal(win: WindowId, path: unknown): Promise<void> {
  const root = state(win)?.workspaceRoot ?? null;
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
  const { platform } = app();
  const target = !folder && isExecutable(basename(real), mode, platform.os === 'win32') ? dirname(real) : real;
  await platform.openPath(target);
}

export function setSidebarState(win: WindowId, value: unknown): void {
  const record = state(win);
  if (!record || typeof value !== 'object' || value === null || Array.isArray(value)) return;
  const report = value as { view?: unknown; visible?: unknown; showAllFiles?: unknown };
  if (report.view === 'tree' || report.view === 'outline') record.sidebarView = report.view;
  if (typeof report.visible === 'boolean') record.sidebarVisible = report.visible;
  if (typeof report.showAllFiles === 'boolean') record.showAllFiles = report.showAllFiles;
  persistWorkspace();
}

// ---- the session ----

/**
 * Writes workspace.json from the open editor windows. With none open (the last one was closed
 * and the application is quitting) the file keeps the last session, so it can be reopened.
 */
export function persistWorkspace(): void {
  try {
    const wins = editorWindows();
    if (wins.length === 0) return;
    const records = wins.map((w) => state(w)).filter((r) => r !== undefined);
    writeSession(app().dataDir, sessionRecords(records));
  } catch {
    // The session is a convenience: a failure to write it must not disturb the user.
  }
}

/** Reopens the last session's windows; answers whether one was opened. */
export async function restoreWorkspace(): Promise<boolean> {
  let opened = 0;
  for (const action of readSession(app().dataDir)) {
    try {
      await createWindow(action);
      opened += 1;
    } catch (err) {
      console.error('Failed to restore workspace session:', err);
    }
  }
  return opened > 0;
}

const isView = (v: unknown): v is SidebarView => v === 'tree' || v === 'outline';

/** A new window whose load action carries a folder: seed its sidebar and start its workspace. */
export async function startWorkspace(win: WindowId, action: LoadAction): Promise<void> {
  const record = state(win);
  if (!record || !action.workspaceRoot) return;
  record.workspaceRoot = resolve(action.workspaceRoot);
  if (isView(action.sidebarView)) record.sidebarView = action.sidebarView;
  if (typeof action.sidebarVisible === 'boolean') record.sidebarVisible = action.sidebarVisible;
  if (typeof action.showAllFiles === 'boolean') record.showAllFiles = action.showAllFiles;
  startWatcher(win);
  for (const [event, payload] of [
    ['workspace.onChanged', { root: record.workspaceRoot }],
    ['workspace.onApplyShowAll', record.showAllFiles],
    ['workspace.onApplySidebarView', record.sidebarView],
    ['workspace.onApplySidebarVisible', record.sidebarVisible],
  ] as const) {
    if (!live(win)) return;
    await sendToWindow(win, event, payload);
  }
}
