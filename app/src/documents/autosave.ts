// Autosave: a window with a file asks to be saved once typing pauses and when it loses the
// focus; the save is the ordinary one (Save in the File menu), so it asks the same questions when
// the file changed on disk. Untitled documents are never saved by themselves.
import type { DocumentHost } from './document-host';
import type { WindowId } from '../platform/platform';
import { saveCurrent } from './save-open';

/** Windows with an autosave under way, and whether another was asked for meanwhile. */
const running = new Map<WindowId, { again: boolean }>();

export async function autosaveWindow(host: DocumentHost, win: WindowId, enabled: boolean): Promise<void> {
  if (!enabled) return;
  const busy = running.get(win);
  if (busy) {
    // Typing went on while the save ran: save once more when it is done.
    busy.again = true;
    return;
  }
  const entry = { again: true };
  running.set(win, entry);
  try {
    while (entry.again) {
      entry.again = false;
      const state = host.state(win);
      // The question about a change on disk is open: its answer decides, not a timer.
      if (!state || host.platform.isDestroyed(win) || state.path === null || !state.dirty || state.externalPromptOpen) return;
      if (!(await saveCurrent(host, win, false))) return;
    }
  } finally {
    running.delete(win);
  }
}
