// Whether a window holds unsaved text: the page's reports, and a save's mark that the text on
// disk is the window's, counted so a report that crosses the save's answer is not lost.
import type { RawTextRevision } from '../../../src/bridge-types';
import type { WindowId } from '../platform/platform';
import { app } from '../startup/app-state';
import { tr } from '../strings/controller-strings';
import { updateTitle, windowTitle } from './window-title';
import { lifecycleHooks } from './lifecycle-hooks';
import { state } from './windows';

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

export function onSetDirty(win: WindowId, value: unknown): void {
  const record = state(win);
  if (!record) return;
  record.dirty = Boolean(value);
  if (record.dirty) dirtyReports.set(win, (dirtyReports.get(win) ?? 0) + 1);
  if (record.dirty) lifecycleHooks().scheduleRecoverySnapshot(win, 500);
  else lifecycleHooks().deleteRecoverySnapshot(win);
  updateTitle(win);
}

export function forgetDirtyReports(win: WindowId): void {
  dirtyReports.delete(win);
}
