// A window's page has loaded: the first load runs the window's load action (once), a reload
// gives the page its document again.
import type { WindowId } from '../platform/platform';
import { app } from '../startup/app-state';
import { loadBlank, loadFileIntoWindow, loadNewFileIntoWindow } from './document-loading';
import { lifecycleHooks } from './lifecycle-hooks';
import { state, windowBook } from './windows';

/** The first completion of the page load: dispatch the load action (once per window). */
export async function onPageLoaded(win: WindowId): Promise<void> {
  const book = windowBook(win);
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
    if (action.recovery !== undefined && action.recovery !== null) await lifecycleHooks().restoreRecovery(win, action.recovery);
    else if (action.path) {
      await loadFileIntoWindow(win, action.path, action.anchor);
      // A window made for a file that could not be opened is not left behind empty.
      if (isUnused(win) && !action.workspaceRoot) {
        await platform.close(win);
        return;
      }
    } else if (action.newPath) await loadNewFileIntoWindow(win, action.newPath);
    else if (action.blank) await loadBlank(win);
    if (action.workspaceRoot) await lifecycleHooks().startWorkspace(win, action);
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
