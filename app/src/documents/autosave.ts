// Autosave: a window with a file asks to be saved once typing pauses and when it loses the
// focus; the save is the ordinary one (Save in the File menu), so it asks the same questions when
// the file changed on disk. Untitled documents are never saved by themselves.
import type { DiskVersion } from './disk-version';
import type { DocumentHost, DocumentState } from './document-host';
import type { WindowId } from '../platform/platform';
import { saveCurrent } from './save-open';

/** Windows with an autosave under way, and whether another was asked for meanwhile. */
const running = new Map<WindowId, { again: boolean }>();

/**
 * Documents whose last autosave was declined (a question answered Cancel) or failed (a full
 * disk, a file that cannot be written), with where they stood then. Asking again at every pause
 * in the typing would bring the same box back each second; autosave waits instead until the
 * document has another version on disk (saved by hand, reloaded, merged) or the user settled a
 * change on disk (Keep Mine).
 */
interface Standing {
  readonly version: DiskVersion | null;
  readonly prompted: string | null;
}
const heldAt = new WeakMap<DocumentState, Standing>();

function standing(state: DocumentState): Standing {
  return { version: state.diskVersion, prompted: state.lastPromptedVersion };
}

function sameStanding(a: Standing, b: Standing): boolean {
  return a.version === b.version && a.prompted === b.prompted;
}

function held(state: DocumentState): boolean {
  const at = heldAt.get(state);
  if (!at) return false;
  if (sameStanding(at, standing(state))) return true;
  heldAt.delete(state);
  return false;
}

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
      if (!state || host.platform.isDestroyed(win) || state.path === null || !state.dirty || state.externalPromptOpen || held(state)) return;
      const before = standing(state);
      if (!(await saveCurrent(host, win, false))) {
        if (sameStanding(before, standing(state))) heldAt.set(state, before);
        return;
      }
    }
  } finally {
    running.delete(win);
  }
}
