// Watching each open document's file for rewrites by other programs: a clean document is
// reloaded silently, a dirty one is asked about (reload, compare, merge or keep editing).
import { unwatchFile, watchFile, type Stats } from 'node:fs';
import { comparisonMessage, tr } from '../strings/controller-strings';
import { diffSummary, mergeThreeWay } from './three-way-merge';
import { currentDiskVersion, FILE_TIME_SLACK_MS, readFileSnapshotOrAbsent, sameDiskVersion, untouchedSince, versionKey, type DiskVersion, type FileSnapshot } from './disk-version';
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

export async function whileSaving<T>(host: DocumentHost, win: WindowId, work: () => Promise<T>): Promise<T> {
  saving.set(win, (saving.get(win) ?? 0) + 1);
  try {
    return await work();
  } finally {
    const depth = (saving.get(win) ?? 1) - 1;
    if (depth > 0) saving.set(win, depth);
    else {
      saving.delete(win);
      if (missed.delete(win)) {
        void checkExternalChange(host, win).catch((error: unknown) => {
          console.error('Failed to inspect changed file:', error);
        });
      }
    }
  }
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
  if (sameDiskVersion(snapshot.version, state.diskVersion)) return false;
  if (state.lastPromptedVersion === versionKey(snapshot.version)) return true;
  if (!state.dirty) {
    await host.loadFileIntoWindow(win, path);
    return true;
  }
  // The prompt waits for the user; the answer to the poll does not.
  void promptExternalChange(host, win, snapshot).catch((error: unknown) => {
    console.error('Failed to ask about the changed file:', error);
  });
  return true;
}

/** Button indexes of the external-change box. */
const ExternalChoice = { Reload: 0, Compare: 1, Merge: 2, KeepEditing: 3 } as const;

export async function promptExternalChange(host: DocumentHost, win: WindowId, disk: FileSnapshot): Promise<void> {
  const state = host.state(win);
  if (!state || state.externalPromptOpen || !state.path || host.platform.isDestroyed(win)) return;
  state.externalPromptOpen = true;
  try {
    const pulled = await host.getContent(win);
    if (!pulled.ok) {
      // Without the editor's text there is nothing to compare or merge, and reloading would
      // throw away text that only the recovery snapshot still holds: leave everything as is.
      console.error('Failed to read the editor text for a changed file:', pulled.error);
      return;
    }
    while (!host.platform.isDestroyed(win)) {
      const choice = await host.platform.showMessageBox(win, {
        type: 'warning',
        title: tr('externalChangeTitle'),
        message: tr('externalChangeMessage'),
        detail: state.path ?? '',
        buttons: [tr('reloadDisk'), tr('compare'), tr('mergeChanges'), tr('keepEditing')],
        // The box comes up on its own, often under a user who is typing: a space or an Enter
        // meant for the text must not answer Reload and throw the unsaved text away.
        defaultId: ExternalChoice.KeepEditing,
        cancelId: ExternalChoice.KeepEditing,
      });
      if (choice === ExternalChoice.Compare) {
        await showComparison(host, win, pulled.text, disk.content);
        continue;
      }
      if (host.platform.isDestroyed(win) || !state.path) return;
      if (choice === ExternalChoice.Reload) {
        await host.loadFileIntoWindow(win, state.path);
      } else if (choice === ExternalChoice.Merge) {
        await mergeIntoWindow(host, win, state, pulled.text, disk);
      } else {
        // The next save meets the save-time conflict check: `diskVersion` is left as it was.
        state.lastPromptedVersion = versionKey(disk.version);
      }
      return;
    }
  } finally {
    state.externalPromptOpen = false;
  }
}

async function mergeIntoWindow(
  host: DocumentHost,
  win: WindowId,
  state: DocumentState,
  local: string,
  disk: FileSnapshot,
): Promise<void> {
  // A conflict is not announced: it stands in the document as the conflict block.
  const merged = mergeThreeWay(state.baseContent, local, disk.content);
  state.diskVersion = disk.version;
  state.baseContent = disk.content;
  state.lastPromptedVersion = null;
  state.invalidBytes = disk.invalidBytes;
  state.dirty = true;
  host.updateTitle(win);
  await host.sendLoadDocument(win, { path: state.path, content: merged.content, dirty: true, keepView: true });
  host.scheduleRecoverySnapshot(win, 0);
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
