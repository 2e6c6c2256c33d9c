// What a window shows from disk: a file, a file that does not exist yet, or nothing; and the
// host record through which the document flows reach the windows (its loads are these).
import { dirname, resolve } from 'node:path';
import type { LoadDocumentRecord, RawTextRevision } from '../../../src/bridge-types';
import { noteDocumentSent } from './text-mirror';
import { addRecentFile, app, removeRecentFile } from '../startup/app-state';
import { sweepLeftoversOfEarlierRuns } from '../documents/atomic-write';
import { ABSENT_VERSION, readFileSnapshot, type FileSnapshot } from '../documents/disk-version';
import { UTF8 } from '../documents/text-encoding';
import type { WindowStateRecord } from './windows';
import type { DocumentHost } from '../documents/document-host';
import { announceInvalidBytes, readFailureCause, showOpenFailure } from '../documents/document-notices';
import { startFileWatcher, stopFileWatcher } from '../documents/external-change';
import type { WindowId } from '../platform/platform';
import { fileIdentityKey } from '../startup/recent-files';
import { tr } from '../strings/controller-strings';
import { getContent, getRevision } from './window-content';
import { createWindow } from './window-creation';
import { APP_TITLE, updateTitle } from './window-title';
import { markSaved } from './unsaved-state';
import { lifecycleHooks } from './lifecycle-hooks';
import { foldsFor } from './section-folds';
import { findWindowForFile, focusWindow, sendToWindow, state } from './windows';

export async function loadBlank(win: WindowId): Promise<void> {
  const record = state(win);
  if (!record) return;
  record.path = null;
  record.dirty = false;
  record.diskVersion = null;
  record.invalidBytes = 0;
  record.encoding = UTF8;
  clearFileNotice(record);
  stopFileWatcher(record);
  lifecycleHooks().deleteRecoverySnapshot(win);
  updateTitle(win);
  await sendToWindow(win, 'onLoadDocument', { path: null, content: '' } satisfies LoadDocumentRecord);
}

/**
 * Loads a file into the window, replacing what it shows. A file that cannot be read, or holds
 * binary data, is refused with an error box and the window keeps what it showed.
 */
export async function loadFileIntoWindow(win: WindowId, path: string, anchor?: string): Promise<void> {
  await showFile(win, path, anchor);
}

/** The same file read again, shown only while the window's store stands at `at` (see the host's `reloadFileAt`). */
async function reloadFileAt(win: WindowId, path: string, at: RawTextRevision): Promise<boolean> {
  return showFile(win, path, undefined, at);
}

/** Answers false only when `at` was given and the window's store had moved on from it. */
async function showFile(win: WindowId, path: string, anchor?: string, at?: RawTextRevision): Promise<boolean> {
  const { platform } = app();
  let snapshot: FileSnapshot;
  try {
    snapshot = await readFileSnapshot(path);
  } catch (err) {
    await showOpenFailure(platform, win, resolve(path), readFailureCause(err));
    return true;
  }
  if (snapshot.binary) {
    await showOpenFailure(platform, win, resolve(path), tr('readCauseBinary'));
    return true;
  }
  const record = state(win);
  if (!record || platform.isDestroyed(win)) return true;
  const reload = record.path !== null && fileIdentityKey(record.path, app().os) === fileIdentityKey(path, app().os);
  // Told once per file: a silent reload after a change on disk does not tell again.
  const announce = snapshot.invalidBytes > 0 && !(reload && record.invalidBytes > 0);
  const absolute = resolve(path);
  const folded = reload ? undefined : foldsFor(absolute);
  const shown: LoadDocumentRecord = {
    path: absolute,
    content: snapshot.content,
    focus: false,
    ...(folded ? { folds: folded } : {}),
    // The same file read again (after a change on disk): the caret and the scroll stay.
    ...(reload ? { keepView: true } : {}),
    ...(anchor ? { anchor } : {}),
  };
  // Held to a revision, the window shows the file first: one that moved on keeps its record.
  if (at && !(await loadDocumentAt(win, shown, at))) return false;
  record.path = absolute;
  record.dirty = false;
  record.diskVersion = snapshot.version;
  record.baseContent = snapshot.content;
  record.lastPromptedVersion = null;
  record.invalidBytes = snapshot.invalidBytes;
  record.encoding = snapshot.encoding;
  clearFileNotice(record);
  lifecycleHooks().deleteRecoverySnapshot(win);
  startFileWatcher(documentHost(), win);
  updateTitle(win);
  if (!at) await sendToWindow(win, 'onLoadDocument', shown);
  addRecentFile(absolute);
  lifecycleHooks().writeWorkspaceSession();
  // A save of an earlier run killed in this folder left its temporary file: it goes now.
  void sweepLeftoversOfEarlierRuns(dirname(absolute));
  if (announce) announceInvalidBytes(platform, win, absolute, snapshot.invalidBytes);
  return true;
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
  record.encoding = UTF8;
  clearFileNotice(record);
  lifecycleHooks().deleteRecoverySnapshot(win);
  startFileWatcher(documentHost(), win);
  updateTitle(win);
  await sendToWindow(win, 'onLoadDocument', { path: record.path, content: '', focus: false } satisfies LoadDocumentRecord);
  lifecycleHooks().writeWorkspaceSession();
}

/** A load takes the window's notice away with the text it was about (the page hides it on a load). */
function clearFileNotice(record: WindowStateRecord): void {
  record.fileNotice = null;
  record.externalPromptOpen = false;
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

/** The document, shown only while the window's store stands at `at` (see the host's `loadDocumentAt`). */
async function loadDocumentAt(win: WindowId, record: LoadDocumentRecord, at: RawTextRevision): Promise<boolean> {
  const { platform } = app();
  if (platform.isDestroyed(win)) return false;
  // Numbered like any load, so that the controller's copy of the text follows it.
  const numbered: LoadDocumentRecord = { ...record, load: noteDocumentSent(win, record.content) };
  try {
    return (await platform.evaluate(win, ([r, a]) => window.__plumeoLoadAt?.(r, a) === true, [numbered, at] as const)) === true;
  } catch {
    return false;
  }
}

// The host record the document flows see: these loads, the windows' records and queries.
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
    reloadFileAt,
    loadNewFileIntoWindow,
    createWindow,
    findWindowForFile,
    focusWindow,
    updateTitle,
    sendLoadDocument: (win, record) => sendToWindow(win, 'onLoadDocument', record),
    sendFileNotice: (win, record) => sendToWindow(win, 'onFileNotice', record),
    loadDocumentAt,
    sendResetDirty: (win, saved) => sendToWindow(win, 'onResetDirty', saved),
    sendDocumentPath: (win, path) => sendToWindow(win, 'onDocumentPath', path),
    sendSaveFailed: (win) => sendToWindow(win, 'onSaveFailed'),
    addRecentFile,
    removeRecentFile,
    scheduleRecoverySnapshot: (win, delayMs) => lifecycleHooks().scheduleRecoverySnapshot(win, delayMs),
    deleteRecoverySnapshot: (win) => lifecycleHooks().deleteRecoverySnapshot(win),
    writeWorkspaceSession: () => lifecycleHooks().writeWorkspaceSession(),
    resolveInside: (root, target) => lifecycleHooks().resolveInside(root, target),
    fileIdentityKey: (path) => fileIdentityKey(path, app().os),
  };
  return host;
}
