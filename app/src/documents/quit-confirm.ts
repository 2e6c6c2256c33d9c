// Quitting with unsaved windows: each one asks, in turn, whether to save its changes. Cancel in
// any of them keeps the application running with every window as it was.
import type { DocumentHost } from './document-host';
import type { WindowId } from '../platform/platform';
import { promptUnsaved, saveCurrent } from './save-open';

let asking = false;

/**
 * Settles the unsaved changes of every window before a quit; answers whether the quit may go on.
 * A window whose question was answered Save or Don't Save closes without asking again.
 */
export async function confirmQuit(host: DocumentHost, windows: readonly WindowId[]): Promise<boolean> {
  // A second Quit while the questions are open is the same quit.
  if (asking) return false;
  asking = true;
  try {
    // Don't Save takes effect only once every window has answered: a Cancel further on leaves
    // the earlier windows unsaved, asking again at their next close, with their snapshots.
    const discarded: WindowId[] = [];
    for (const win of windows) {
      const state = host.state(win);
      if (!state || host.platform.isDestroyed(win) || !state.dirty || state.forceClose) continue;
      await host.focusWindow(win);
      const answer = await promptUnsaved(host, win);
      if (answer === 'cancel') return false;
      if (answer === 'save' && !(await saveCurrent(host, win, false))) return false;
      if (answer === 'discard') discarded.push(win);
    }
    for (const win of discarded) {
      const state = host.state(win);
      if (!state) continue;
      host.deleteRecoverySnapshot(win);
      state.forceClose = true;
    }
    return true;
  } finally {
    asking = false;
  }
}
