// Watching each open document's file for rewrites by other programs: a clean document is
// reloaded silently; a dirty one, and one whose file or folder was deleted, gets a notice above
// its text (what the user chooses there is handled in file-notice.ts).
import { unwatchFile, watchFile, type Stats } from 'node:fs';
import { dirname } from 'node:path';
import type { FileNoticeKind, FileNoticeRecord } from '../../../src/bridge-types';
import { comparisonMessage, tr } from '../strings/controller-strings';
import { diffSummary, mergeThreeWay } from './three-way-merge';
import { ABSENT_VERSION, currentDiskVersion, isFolder, FILE_TIME_SLACK_MS, readFileSnapshotOrAbsent, sameDiskVersion, untouchedSince, versionKey, type DiskVersion, type FileSnapshot } from './disk-version';
import type { DocumentHost, DocumentState } from './document-host';
import type { WindowId } from '../platform/platform';

export const FILE_POLL_INTERVAL_MS = 1000;

/**
 * Windows inside a save flow (its conflict box, its dialog, its write): their own rename is no
 * change by another program, and a prompt must not stack on the save's own boxes. A change
 * noticed meanwhile is looked at again once the flow has ended.
 */
const saving = new Map<WindowId, number>();
const missed = new Set<WindowId>();

/** Resolves when the window's saves under way have all ended. */
const saveEnds = new Map<WindowId, { promise: Promise<void>; resolve: () => void }>();

export async function whileSaving<T>(host: DocumentHost, win: WindowId, work: () => Promise<T>): Promise<T> {
  saving.set(win, (saving.get(win) ?? 0) + 1);
  if (!saveEnds.has(win)) {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    saveEnds.set(win, { promise, resolve });
  }
  try {
    return await work();
  } finally {
    const depth = (saving.get(win) ?? 1) - 1;
    if (depth > 0) saving.set(win, depth);
    else {
      saving.delete(win);
      saveEnds.get(win)?.resolve();
      saveEnds.delete(win);
      if (missed.delete(win)) {
        void checkExternalChange(host, win).catch((error: unknown) => {
          console.error('Failed to inspect changed file:', error);
        });
      }
    }
  }
}

/** Whether a save flow of the window is under way. */
export function saveUnderWay(win: WindowId): boolean {
  return saving.has(win);
}

/** Resolves at once, or when the window's save under way has ended. */
export function saveSettled(win: WindowId): Promise<void> {
  return saveEnds.get(win)?.promise ?? Promise.resolve();
}

/** The save flow learned of a change the poll may not report: look when the flow ends. */
export function lookAgainAfterSave(win: WindowId): void {
  if (saving.has(win)) missed.add(win);
}

function isSaving(win: WindowId): boolean {
  if (!saving.has(win)) return false;
  missed.add(win);
  return true;
}

export function stopFileWatcher(state: DocumentState): void {
  state.watcher?.stop();
  state.watcher = null;
}

/**
 * Polls the status of the window's file every second; the poll never keeps the process alive.
 * `confirm`: the version of bytes we have just written, known without reading them back. The
 * poll compares each status with the one before, and a write by another program in the same tick
 * of the file clock at the same size leaves the status as ours was; so the bytes are read once
 * more when the file's time is well past (see `confirmVersion`).
 */
export function startFileWatcher(host: DocumentHost, win: WindowId, confirm?: DiskVersion): void {
  const state = host.state(win);
  if (!state) return;
  stopFileWatcher(state);
  const path = state.path;
  if (!path) return;
  // Called only when the status (size, times, inode …) differs from the previous poll.
  const listener = (_current: Stats, _previous: Stats) => {
    void checkExternalChange(host, win).catch((error: unknown) => {
      console.error('Failed to inspect changed file:', error);
    });
  };
  watchFile(path, { interval: FILE_POLL_INTERVAL_MS, persistent: false }, listener);
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (confirm) {
    // A file time ahead of the clock (a skewed network disk) waits no longer than the slack.
    const delay = Math.min(Math.max(0, confirm.mtimeMs + FILE_TIME_SLACK_MS - Date.now()), FILE_TIME_SLACK_MS) + CONFIRM_MARGIN_MS;
    timer = setTimeout(() => {
      confirmVersion(host, win, confirm).catch((error: unknown) => console.error('Failed to inspect changed file:', error));
    }, delay);
    timer.unref?.();
  }
  state.watcher = {
    path,
    stop: () => {
      unwatchFile(path, listener);
      clearTimeout(timer);
    },
  };
}

/** Past the file-time slack, so that the reading made then counts as made well after the write. */
const CONFIRM_MARGIN_MS = 100;

/**
 * Reads the file of a version made from bytes we wrote: still those bytes, and the version
 * becomes this reading (whose size and time a later save's check may trust); else the change is
 * handled as any change on disk. Answers whether the bytes were still ours.
 */
export async function confirmVersion(host: DocumentHost, win: WindowId, version: DiskVersion): Promise<boolean> {
  const state = host.state(win);
  // Saved, loaded or merged again since: that flow has its own version.
  if (!state?.path || state.diskVersion !== version || host.platform.isDestroyed(win)) return false;
  let disk: DiskVersion;
  try {
    disk = await currentDiskVersion(state.path);
  } catch (error) {
    console.error('Failed to inspect changed file:', error);
    return false;
  }
  if (state.diskVersion !== version || host.platform.isDestroyed(win)) return false;
  if (!sameDiskVersion(disk, version)) {
    await checkExternalChange(host, win);
    return false;
  }
  // Taken only while nobody has written the file since this reading: a poll's look begun
  // meanwhile gives up when the version changes under it, and must not lose a change that way.
  if ((await untouchedSince(state.path, disk)) && state.diskVersion === version) state.diskVersion = disk;
  return true;
}

/** Answers whether the file's bytes differ from the ones last loaded, saved or merged. */
export async function checkExternalChange(host: DocumentHost, win: WindowId): Promise<boolean> {
  const state = host.state(win);
  if (!state || host.platform.isDestroyed(win)) return false;
  const path = state.path;
  if (!path || !state.diskVersion || isSaving(win)) return false;

  const loaded = state.diskVersion;
  let snapshot: FileSnapshot;
  try {
    snapshot = await readFileSnapshotOrAbsent(path);
  } catch (error) {
    console.error('Failed to inspect changed file:', error);
    return false;
  }
  // The window may have moved on while the file was read: closed, saved, reloaded or merged.
  if (host.platform.isDestroyed(win) || state.path !== path || state.diskVersion !== loaded || isSaving(win)) {
    return false;
  }
  if (sameDiskVersion(snapshot.version, state.diskVersion)) {
    // The other program put back the bytes the window knows: the notice has nothing to say.
    if (state.fileNotice) {
      if (state.fileNotice.kind !== 'changed') state.lastPromptedVersion = null;
      await takeNoticeAway(host, win, state);
    }
    return false;
  }
  if (state.lastPromptedVersion === versionKey(snapshot.version)) return true;
  if (!snapshot.version.exists) {
    await noticeDeletion(host, win, state, path);
    return true;
  }
  if (!state.dirty && (await reloadUnlessTyped(host, win, state, path, loaded))) return true;
  if (host.platform.isDestroyed(win) || state.path !== path || state.diskVersion !== loaded) return false;
  await promptExternalChange(host, win, snapshot);
  return true;
}

/**
 * Reloads a window that reports no unsaved text, unless it holds any: the report of keys just
 * typed may still be on its way, and a key may land while the file is read again. The window's
 * text is compared with the one last loaded or saved, and the reload shows only while the store
 * stands where that text was read. Answers whether the window was reloaded (or has moved on to
 * another document meanwhile); false leaves the text to the notice.
 */
async function reloadUnlessTyped(host: DocumentHost, win: WindowId, state: DocumentState, path: string, loaded: DiskVersion): Promise<boolean> {
  const pulled = await host.getContent(win);
  if (host.platform.isDestroyed(win) || state.path !== path || state.diskVersion !== loaded) return true;
  if (pulled.ok && pulled.text !== state.baseContent) return false;
  // A window that cannot be asked, or reports no revision, cannot be held to one: it is reloaded as it stands.
  if (!pulled.ok || !pulled.revision) {
    await host.loadFileIntoWindow(win, path);
    return true;
  }
  return host.reloadFileAt(win, path, pulled.revision);
}

/** The version each window's change notice was shown for: the same change is not told twice. */
const noticedVersions = new WeakMap<DocumentState, string>();

/**
 * Tells a window with unsaved text that another program changed its file: a notice above the
 * text (Reload, Merge, Compare, Keep Mine) that leaves the user typing. A further change while
 * it shows updates it; what the user then chooses acts on the text and the disk of that moment.
 */
export async function promptExternalChange(host: DocumentHost, win: WindowId, disk: FileSnapshot): Promise<void> {
  const state = host.state(win);
  if (!state?.path || host.platform.isDestroyed(win)) return;
  const key = versionKey(disk.version);
  if (state.fileNotice?.kind === 'changed' && noticedVersions.get(state) === key) return;
  noticedVersions.set(state, key);
  await showNotice(host, win, state, 'changed', state.path);
}

/**
 * The file (or its folder) is gone. The text stays in the window, which no longer counts as
 * saved: closing it asks, a snapshot keeps it, and Save writes the file back without a conflict
 * box (the user has been told), asking first when the folder has to be made again.
 */
async function noticeDeletion(host: DocumentHost, win: WindowId, state: DocumentState, path: string): Promise<void> {
  const kind = (await isFolder(dirname(path))) ? 'deleted' : 'folderDeleted';
  if (host.platform.isDestroyed(win) || state.path !== path) return;
  state.lastPromptedVersion = versionKey(ABSENT_VERSION);
  noticedVersions.delete(state);
  const wasClean = !state.dirty;
  state.dirty = true;
  if (wasClean) {
    host.updateTitle(win);
    host.scheduleRecoverySnapshot(win, 0);
  }
  await showNotice(host, win, state, kind, path);
}


async function showNotice(host: DocumentHost, win: WindowId, state: DocumentState, kind: FileNoticeKind, path: string): Promise<void> {
  const record: FileNoticeRecord = { kind, path, at: Date.now() };
  state.fileNotice = record;
  state.externalPromptOpen = true;
  await host.sendFileNotice(win, record).catch((error: unknown) => console.error('Failed to show the file notice:', error));
}

export async function takeNoticeAway(host: DocumentHost, win: WindowId, state: DocumentState): Promise<void> {
  if (!state.fileNotice) return;
  state.fileNotice = null;
  state.externalPromptOpen = false;
  noticedVersions.delete(state);
  if (host.platform.isDestroyed(win)) return;
  await host.sendFileNotice(win, null).catch((error: unknown) => console.error('Failed to show the file notice:', error));
}

/** How many times a merge is made again because the user typed while it was on its way. */
const MERGE_ATTEMPTS = 5;

/**
 * Merges the editor's text as it is now with the file's text `disk` and shows the result dirty,
 * against the disk text as the new base. The window takes the result only while it still holds
 * the text that was merged; a key typed in between makes the merge start again with it.
 * Answers whether the window shows the merge.
 */
export async function mergeIntoWindow(host: DocumentHost, win: WindowId, state: DocumentState, disk: FileSnapshot): Promise<boolean> {
  const path = state.path;
  for (let attempt = 0; attempt < MERGE_ATTEMPTS; attempt++) {
    const pulled = await host.getContent(win);
    if (!pulled.ok) {
      // Without the editor's text there is nothing to merge: everything stays as it is.
      console.error('Failed to read the editor text for a changed file:', pulled.error);
      return false;
    }
    if (host.platform.isDestroyed(win) || state.path !== path) return false;
    // A conflict is not announced: it stands in the document as the conflict block.
    const merged = mergeThreeWay(state.baseContent, pulled.text, disk.content);
    const record = { path, content: merged.content, dirty: true, keepView: true };
    // The window takes its notice away with the load.
    const shown = pulled.revision ? await host.loadDocumentAt(win, record, pulled.revision) : (await host.sendLoadDocument(win, record), true);
    if (!shown) continue;
    state.diskVersion = disk.version;
    state.baseContent = disk.content;
    state.lastPromptedVersion = null;
    state.invalidBytes = disk.invalidBytes;
    state.encoding = disk.encoding;
    state.dirty = true;
    state.fileNotice = null;
    state.externalPromptOpen = false;
    noticedVersions.delete(state);
    host.updateTitle(win);
    host.scheduleRecoverySnapshot(win, 0);
    return true;
  }
  console.error('Failed to merge the changed file:', new Error('the editor text kept changing'));
  return false;
}

export async function showComparison(
  host: DocumentHost,
  win: WindowId,
  editorText: string,
  diskText: string,
): Promise<void> {
  if (host.platform.isDestroyed(win)) return;
  await host.platform.showMessageBox(win, {
    type: 'info',
    title: tr('diffTitle'),
    message: comparisonMessage(),
    detail: diffSummary(editorText, diskText),
    buttons: [tr('close')],
    defaultId: 0,
    cancelId: 0,
  });
}
