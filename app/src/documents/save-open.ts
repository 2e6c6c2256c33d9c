// app/src/documents/ holds documents on disk: atomic writes, the disk version and external changes,
// three-way merge, crash recovery, images, and this module's save and open flows.
//
// How a document goes back to disk (Save, Save As, the conflict check, the close question) and
// how a file reaches a window (New, Open, recent files, the file tree, links).
import { mkdir, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import type { OpenDocumentAnswer } from '../../../src/bridge-types';
import { writeTextFileAtomic, type WrittenBytes } from './atomic-write';
import {
  decodeDocument,
  isFolder,
  readFileBytesOrAbsent,
  sameDiskVersion,
  untouchedSince,
  versionKey,
  type DiskVersion,
  type FileBytes,
} from './disk-version';
import type { DocumentHost } from './document-host';
import { lookAgainAfterSave, showComparison, startFileWatcher, takeNoticeAway, whileSaving } from './external-change';
import { confirmInvalidBytesSave, confirmRecreateFolder, readFailureCause, saveFailedText, writeFailureCause } from './document-notices';
import { tr } from '../strings/controller-strings';
import type { WindowId } from '../platform/platform';
import { visibleName } from '../../../src/visible-name';

export type SaveConflictOutcome = 'overwrite' | 'saveAs' | 'cancel';
export type UnsavedOutcome = 'save' | 'discard' | 'cancel';

const APP_TITLE = 'Plumeo';

function markdownFilter(extensions: string[]) {
  return [{ name: tr('markdownFiles'), extensions }];
}


/**
 * A save that failed: the window says so through its own voice (heard without moving the
 * focus), and the error box tells why.
 */
async function showSaveFailure(host: DocumentHost, win: WindowId, message: string, detail: string): Promise<void> {
  if (!host.platform.isDestroyed(win)) await host.sendSaveFailed(win).catch(() => undefined);
  await showError(host, win, message, detail);
}

async function showError(host: DocumentHost, win: WindowId | null, message: string, detail?: string): Promise<void> {
  const parent = win && !host.platform.isDestroyed(win) ? win : null;
  try {
    await host.platform.showMessageBox(parent, {
      type: 'error',
      title: APP_TITLE,
      message,
      detail,
      buttons: [tr('ok')],
      defaultId: 0,
      cancelId: 0,
    });
  } catch (error) {
    console.error('Failed to show an error box:', message, error);
  }
}

/** A message box whose window may vanish while it is open: that answers `cancelId`. */
async function ask(
  host: DocumentHost,
  win: WindowId,
  options: Parameters<DocumentHost['platform']['showMessageBox']>[1],
): Promise<number> {
  if (host.platform.isDestroyed(win)) return options.cancelId ?? -1;
  try {
    return await host.platform.showMessageBox(win, options);
  } catch (error) {
    if (!host.platform.isDestroyed(win)) console.error('Failed to show a message box:', error);
    return options.cancelId ?? -1;
  }
}

// ---------------------------------------------------------------------------------------------
// Saving

/**
 * A window's saves, one after the other: a save asked for while one is under way runs once that
 * one has ended, pulls the text as it is then and checks the disk against the version the save
 * before it recorded. Two saves writing at once would each find the other's bytes on disk (a
 * conflict nobody made) and could leave the older text last.
 */
interface SaveLine {
  /** The end of the last save queued. */
  tail: Promise<unknown>;
  /** A plain save queued that has not started: a further Ctrl+S is the same save. */
  waiting: Promise<boolean> | null;
}

const saveLines = new Map<WindowId, SaveLine>();

/**
 * Saves the window's document; answers true when the file was written. A cancelled dialog, a
 * declined conflict or a failed write answer false and leave the document dirty and its state
 * as it was.
 */
export function saveCurrent(host: DocumentHost, win: WindowId, saveAs: boolean): Promise<boolean> {
  if (!host.state(win) || host.platform.isDestroyed(win)) return Promise.resolve(false);
  let line = saveLines.get(win);
  if (!line) {
    line = { tail: Promise.resolve(), waiting: null };
    saveLines.set(win, line);
  }
  if (!saveAs && line.waiting) return line.waiting;
  const queued = line;
  let started = false;
  const run = queued.tail.then(() => {
    started = true;
    if (queued.waiting === run) queued.waiting = null;
    if (!host.state(win) || host.platform.isDestroyed(win)) return false;
    return whileSaving(host, win, () => saveFlow(host, win, saveAs));
  });
  if (!saveAs && !started) queued.waiting = run;
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queued.tail = settled;
  void settled.then(() => {
    if (queued.tail === settled && saveLines.get(win) === queued) saveLines.delete(win);
  });
  return run;
}

async function saveFlow(host: DocumentHost, win: WindowId, saveAs: boolean): Promise<boolean> {
  const state = host.state(win);
  if (!state) return false;

  const pulled = await host.getContent(win, { saving: true });
  if (!pulled.ok) {
    // A crashed or closing page answers no text; writing the empty text would wipe the file.
    await showError(host, win, tr('contentUnavailable'), pulled.error);
    return false;
  }
  const text = pulled.text;

  let target = state.path;
  if (saveAs || !target) {
    const chosen = await host.platform
      .showSaveDialog(win, {
        // A bare name would be taken relative to wherever the program was started.
        defaultPath: state.path ?? join(host.platform.getPath('documents'), `${tr('untitled')}.md`),
        filters: markdownFilter(['md', 'markdown']),
      })
      .catch((error: unknown) => {
        console.error('Failed to show the save dialog:', error);
        return null;
      });
    if (!chosen) return false;
    target = chosen;
  } else if (state.diskVersion) {
    const outcome = await resolveSaveConflict(host, win, text);
    if (outcome === 'cancel') return false;
    if (outcome === 'saveAs') return saveFlow(host, win, true);
  }
  if (host.platform.isDestroyed(win)) return false;

  const absolute = resolve(target);
  // Bytes of the file that were not UTF-8 show as U+FFFD; writing them back replaces them.
  if (state.invalidBytes > 0 && absolute === state.path) {
    const outcome = await confirmInvalidBytesSave(host.platform, win, absolute, state.invalidBytes);
    if (outcome === 'cancel') return false;
    if (outcome === 'saveAs') return saveFlow(host, win, true);
  }
  // The document's folder was deleted or moved since: making it again is asked, never assumed.
  if (absolute === state.path && !(await isFolder(dirname(absolute)))) {
    const outcome = await confirmRecreateFolder(host.platform, win, absolute);
    if (outcome === 'cancel') return false;
    if (outcome === 'saveAs') return saveFlow(host, win, true);
    try {
      await mkdir(dirname(absolute), { recursive: true });
    } catch (error) {
      await showSaveFailure(host, win, saveFailedText(absolute, writeFailureCause(error)), absolute);
      return false;
    }
  }
  let written: { bytes: WrittenBytes; version: DiskVersion; ours: boolean };
  try {
    // The file keeps its encoding and byte-order mark; a new document is UTF-8 without one.
    const bytes = await writeTextFileAtomic(absolute, pulled.pieces ?? text, state.encoding);
    written = { bytes, ...(await versionAfterWrite(absolute, bytes)) };
  } catch (error) {
    await showSaveFailure(host, win, saveFailedText(absolute, writeFailureCause(error)), absolute);
    return false;
  }

  const renamed = state.path !== absolute;
  state.path = absolute;
  state.invalidBytes = 0;
  state.diskVersion = written.version;
  state.baseContent = text;
  state.lastPromptedVersion = null;
  // Text typed while the file was being written is not on disk: the window stays dirty then.
  // Where the page keeps revisions it decides, and shows itself saved in the same step.
  const unchanged = pulled.revision ? await host.markSaved(win, pulled.revision) : await unchangedSince(host, win, pulled);
  state.dirty = !unchanged;

  if (unchanged) host.deleteRecoverySnapshot(win);
  // What the notice told of (a change, a deletion) is settled: the disk holds this text now.
  await takeNoticeAway(host, win, state);
  // Our own bytes are read again once the file's time is well past (see startFileWatcher).
  startFileWatcher(host, win, written.ours ? written.version : undefined);
  host.updateTitle(win);
  if (renamed) await host.sendDocumentPath(win, absolute);
  if (unchanged && !pulled.revision) await host.sendResetDirty(win);
  host.addRecentFile(absolute);
  host.writeWorkspaceSession();
  // Another program wrote the file right after us: the version kept is that of our own bytes,
  // so the look at the end of the save flow finds the difference.
  if (!written.ours) lookAgainAfterSave(win);
  return true;
}


/** Whether a window that reports no revision still holds the text pulled. */
async function unchangedSince(host: DocumentHost, win: WindowId, pulled: { text: string }): Promise<boolean> {
  const after = await host.getContent(win);
  return after.ok && after.text === pulled.text;
}

/**
 * The version of the bytes we wrote, without reading them back: their hash, with the status of
 * the file now at the path. `ours` is false when that status is not the one of the file we
 * renamed into place (another program has replaced or rewritten it since); the version is still
 * that of our own bytes, so that its change is noticed as one.
 */
async function versionAfterWrite(path: string, bytes: WrittenBytes): Promise<{ version: DiskVersion; ours: boolean }> {
  const seenAt = Date.now();
  try {
    const now = await stat(path);
    const { file } = bytes;
    const ours = now.isFile() && now.dev === file.dev && now.ino === file.ino && now.size === file.size && now.mtimeMs === file.mtimeMs;
    return { version: { exists: true, size: bytes.size, mtimeMs: now.mtimeMs, hash: bytes.hash, readAt: seenAt }, ours };
  } catch {
    return { version: { exists: true, size: bytes.size, mtimeMs: bytes.file.mtimeMs, hash: bytes.hash }, ours: false };
  }
}

const ConflictChoice = { Compare: 0, Overwrite: 1, SaveAs: 2, Cancel: 3 } as const;

/** Before a save replaces the file: has another program changed it since it was loaded? */
export async function resolveSaveConflict(host: DocumentHost, win: WindowId, text: string): Promise<SaveConflictOutcome> {
  const state = host.state(win);
  if (!state?.path) return 'cancel';
  const path = state.path;
  // A large document is not read back in full before every save when its file is as we left it.
  if (await untouchedSince(path, state.diskVersion)) return 'overwrite';
  // The text is decoded only for a comparison: most saves find the file as it was.
  let disk: FileBytes;
  try {
    disk = await readFileBytesOrAbsent(path);
  } catch (error) {
    await showSaveFailure(host, win, saveFailedText(path, readFailureCause(error)), path);
    return 'cancel';
  }
  if (sameDiskVersion(disk.version, state.diskVersion)) return 'overwrite';
  // The user was told of exactly this disk content (a notice in the window) and kept their text.
  if (state.lastPromptedVersion !== null && state.lastPromptedVersion === versionKey(disk.version)) return 'overwrite';

  while (!host.platform.isDestroyed(win)) {
    const choice = await ask(host, win, {
      type: 'warning',
      title: tr('saveConflictTitle'),
      message: tr('saveConflictMessage'),
      detail: path,
      buttons: [tr('compare'), tr('overwrite'), tr('saveAs'), tr('cancel')],
      defaultId: ConflictChoice.Compare,
      cancelId: ConflictChoice.Cancel,
    });
    if (choice === ConflictChoice.Compare) {
      await showComparison(host, win, text, decodeDocument(disk.bytes));
      continue;
    }
    if (choice === ConflictChoice.Overwrite) return 'overwrite';
    if (choice === ConflictChoice.SaveAs) return 'saveAs';
    return 'cancel';
  }
  return 'cancel';
}

/** Asks whether to save the window's changes; acts on nothing itself. */
export async function promptUnsaved(host: DocumentHost, win: WindowId): Promise<UnsavedOutcome> {
  const state = host.state(win);
  const choice = await ask(host, win, {
    type: 'warning',
    title: APP_TITLE,
    message: tr('saveChanges'),
    detail: state?.path ? visibleName(basename(state.path)) : tr('untitled'),
    buttons: [tr('save'), tr('dontSave'), tr('cancel')],
    defaultId: 0,
    cancelId: 2,
  });
  return choice === 0 ? 'save' : choice === 1 ? 'discard' : 'cancel';
}

const confirming = new Set<WindowId>();

/** Runs when a dirty window is asked to close; the window closes only once the question is settled. */
export async function confirmClose(host: DocumentHost, win: WindowId): Promise<void> {
  // A second close request while the question is open is the same question.
  if (confirming.has(win)) return;
  confirming.add(win);
  try {
    const answer = await promptUnsaved(host, win);
    if (answer === 'cancel') return;
    if (answer === 'save' && !(await saveCurrent(host, win, false))) return;
    if (answer === 'discard') host.deleteRecoverySnapshot(win);
    const state = host.state(win);
    if (!state || host.platform.isDestroyed(win)) return;
    state.forceClose = true;
    await host.platform.close(win);
  } finally {
    confirming.delete(win);
  }
}

// ---------------------------------------------------------------------------------------------
// Opening

export async function doNew(host: DocumentHost): Promise<WindowId> {
  return host.createWindow({ blank: true });
}

export async function doOpen(host: DocumentHost, win?: WindowId | null): Promise<void> {
  const parent = win ?? host.platform.focusedWindow();
  const shown = parent ? host.state(parent)?.path : null;
  const chosen = await host.platform.showOpenDialog(parent, {
    pick: 'file',
    // Beside the document the user is looking at; else the shell starts in the documents folder.
    ...(shown ? { defaultPath: dirname(shown) } : {}),
    filters: markdownFilter(['md', 'markdown', 'txt']),
  });
  if (!chosen) return;
  await openFileInAvailableWindow(host, chosen, parent);
}

export async function openRecentFile(host: DocumentHost, path: string): Promise<void> {
  await openFileInAvailableWindow(host, path, host.platform.focusedWindow());
}

async function pathExists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

function isPristine(host: DocumentHost, win: WindowId | null | undefined): win is WindowId {
  if (!win || host.platform.isDestroyed(win)) return false;
  const state = host.state(win);
  return !!state && !state.path && !state.dirty;
}

/** Shows a file: in the window that already has it, in a pristine candidate, or in a new window. */
export async function openFileInAvailableWindow(
  host: DocumentHost,
  path: string,
  candidate: WindowId | null | undefined,
): Promise<void> {
  const absolute = resolve(path);
  if (!(await pathExists(absolute))) {
    host.removeRecentFile(absolute);
    await showError(host, candidate ?? null, `${tr('fileNotFound')}\n${absolute}`);
    return;
  }
  const showing = host.findWindowForFile(absolute, null);
  if (showing) {
    await host.focusWindow(showing);
    host.addRecentFile(absolute);
    return;
  }
  if (isPristine(host, candidate)) {
    await host.loadFileIntoWindow(candidate, absolute);
    return;
  }
  await host.createWindow({ path: absolute });
}

/** A file chosen in the window's file tree replaces that window's document. */
export async function openPathInCurrentWindow(host: DocumentHost, win: WindowId, path: string): Promise<void> {
  const state = host.state(win);
  if (!state || host.platform.isDestroyed(win) || typeof path !== 'string' || !path) return;
  let absolute = resolve(path);
  if (state.workspaceRoot) {
    const inside = host.resolveInside(state.workspaceRoot, path);
    if (!inside) return;
    absolute = inside;
  }
  const other = host.findWindowForFile(absolute, win);
  if (other) {
    await host.focusWindow(other);
    return;
  }
  if (state.path && host.fileIdentityKey(state.path) === host.fileIdentityKey(absolute)) {
    await host.focusWindow(win);
    return;
  }
  if (state.dirty) {
    const answer = await promptUnsaved(host, win);
    if (answer === 'cancel') return;
    if (answer === 'save' && !(await saveCurrent(host, win, false))) return;
    if (answer === 'discard') host.deleteRecoverySnapshot(win);
  }
  if (host.platform.isDestroyed(win)) return;
  await host.loadFileIntoWindow(win, absolute);
}

export type LocalDocumentTarget = { readonly path: string } | { readonly needsSavedDocument: true } | null;

const URL_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Where a clicked link points on disk, relative to the document's folder; null for anything
 * that is no local path (anchors, web and mail addresses, drive letters, protocol-relative).
 */
export function localDocumentPath(documentPath: string | null, target: unknown): LocalDocumentTarget {
  if (typeof target !== 'string') return null;
  const trimmed = target.trim();
  if (!trimmed || trimmed.startsWith('#') || trimmed.startsWith('//') || URL_SCHEME.test(trimmed)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(trimmed.split('#')[0]!.split('?')[0]!);
  } catch {
    return null;
  }
  if (!decoded) return null;
  if (isAbsolute(decoded)) return { path: resolve(decoded) };
  if (!documentPath) return { needsSavedDocument: true };
  return { path: resolve(dirname(documentPath), decoded) };
}

async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

const MAX_ANCHOR_LENGTH = 1000;

/** The heading anchor a link names in the document it opens: a short text, else none. */
function linkAnchor(fragment: unknown): string | null {
  return typeof fragment === 'string' && fragment.length > 0 && fragment.length <= MAX_ANCHOR_LENGTH ? fragment : null;
}

/** The `openDocument` request: a link to a local file opens it beside, never in place of, this document. */
export async function openLinkedDocument(host: DocumentHost, win: WindowId, target: unknown, fragment?: unknown): Promise<OpenDocumentAnswer> {
  const state = host.state(win);
  if (!state || host.platform.isDestroyed(win)) return { opened: false, reason: 'window-not-found' };
  const resolved = localDocumentPath(state.path, target);
  if (resolved && 'needsSavedDocument' in resolved) {
    void ask(host, win, {
      type: 'info',
      title: APP_TITLE,
      message: tr('localLinkNeedsFile'),
      buttons: [tr('ok')],
      defaultId: 0,
      cancelId: 0,
    });
    return { opened: false, reason: 'unsaved-document' };
  }
  if (!resolved) return { opened: false, reason: 'unsupported-link' };
  const path = resolved.path;
  if (!(await isRegularFile(path))) {
    // Like the box above, the answer does not wait for the box to be closed.
    void showError(host, win, `${tr('linkedFileNotFound')}:\n${path}`);
    return { opened: false, reason: 'not-found', path };
  }
  const anchor = linkAnchor(fragment);
  const showing = host.findWindowForFile(path, null);
  if (showing) {
    await host.focusWindow(showing);
    if (anchor) await host.platform.send(showing, 'onJumpToAnchor', anchor).catch(() => undefined);
  } else await host.createWindow(anchor ? { path, anchor } : { path });
  return { opened: true, path };
}
