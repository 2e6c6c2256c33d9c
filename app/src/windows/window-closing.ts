// Closing a window: the question a dirty window asks first, and what is let go once it closed
// (watchers, timers, its snapshot unless its text is still to be offered, its records).
import { stopFileWatcher } from '../documents/external-change';
import type { WindowId } from '../platform/platform';
import { forgetMirror } from './text-mirror';
import { forgetDirtyReports } from './unsaved-state';
import { lifecycleHooks } from './lifecycle-hooks';
import { forgetWindow, state } from './windows';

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
  const record = state(win);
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
  if (!record.preserveRecovery && !unsettled) lifecycleHooks().deleteRecoverySnapshot(win);
  forgetMirror(win);
  forgetDirtyReports(win);
  forgetWindow(win);
}

export function onCrashed(win: WindowId): void {
  const record = state(win);
  if (record) record.preserveRecovery = true;
}
