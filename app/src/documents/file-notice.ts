// What the user chose in the notice above a window's text about its file on disk. Each choice
// acts on the editor's text and the file as they are when it is made, not as they were when the
// notice first came up: the user may have typed on, and the other program written again.
import type { FileNoticeChoice } from '../../../src/bridge-types';
import { currentDiskVersion, readFileSnapshotOrAbsent, sameDiskVersion, versionKey } from './disk-version';
import type { DocumentHost } from './document-host';
import { checkExternalChange, mergeIntoWindow, showComparison, takeNoticeAway } from './external-change';
import { saveCurrent } from './save-open';
import type { WindowId } from '../platform/platform';

const CHOICES: readonly FileNoticeChoice[] = ['reload', 'merge', 'compare', 'keepMine', 'save', 'dismiss'];

export function isFileNoticeChoice(value: unknown): value is FileNoticeChoice {
  return typeof value === 'string' && (CHOICES as readonly string[]).includes(value);
}

/** The `fileNoticeChoice` notification of a window. */
export async function onFileNoticeChoice(host: DocumentHost, win: WindowId, choice: unknown): Promise<void> {
  const state = host.state(win);
  if (!state?.fileNotice || !state.path || host.platform.isDestroyed(win) || !isFileNoticeChoice(choice)) return;
  const path = state.path;
  const changed = state.fileNotice.kind === 'changed';
  switch (choice) {
    case 'save':
      // A successful save takes the notice away.
      await saveCurrent(host, win, false);
      return;
    case 'dismiss':
      await takeNoticeAway(host, win, state);
      return;
    default:
      break;
  }
  if (!changed) return;
  if (choice === 'reload') {
    // The file as it is now; a file that cannot be read is said so and the notice stays.
    await host.loadFileIntoWindow(win, path);
    return;
  }
  if (choice === 'keepMine') {
    let now;
    try {
      now = await currentDiskVersion(path);
    } catch (error) {
      console.error('Failed to inspect changed file:', error);
      return;
    }
    if (state.path !== path) return;
    // The next save writes over exactly this disk content without asking; a later change is told again.
    state.lastPromptedVersion = versionKey(now);
    await takeNoticeAway(host, win, state);
    return;
  }
  let disk;
  try {
    disk = await readFileSnapshotOrAbsent(path);
  } catch (error) {
    console.error('Failed to inspect changed file:', error);
    return;
  }
  if (host.platform.isDestroyed(win) || state.path !== path) return;
  if (choice === 'compare') {
    const pulled = await host.getContent(win);
    if (!pulled.ok) {
      console.error('Failed to read the editor text for a changed file:', pulled.error);
      return;
    }
    await showComparison(host, win, pulled.text, disk.content);
    return;
  }
  // Merge: the disk may have moved on since the notice (gone, or back to what the window knows).
  if (!disk.version.exists || sameDiskVersion(disk.version, state.diskVersion)) {
    await checkExternalChange(host, win);
    return;
  }
  await mergeIntoWindow(host, win, state, disk);
}
