// Creating an editor window for a load action: the shell's window, then its state record.
import type { WindowId } from '../platform/platform';
import { app } from '../startup/app-state';
import { untitledTitle, updateTitle } from './window-title';
import type { LoadAction } from './load-action';
import { trackWindow } from './windows';
import { applyPlacement } from './window-bounds';

export const WINDOW_WIDTH = 1200;
export const WINDOW_HEIGHT = 800;

export async function createWindow(action: LoadAction): Promise<WindowId> {
  const { platform } = app();
  // Stays null unless `onCreated` runs, which is how the code after the call knows whether a
  // record is still owed.
  let created: WindowId | null = null;
  const win = await platform.createWindow({
    page: 'index.html',
    width: action.placement?.width ?? WINDOW_WIDTH,
    height: action.placement?.height ?? WINDOW_HEIGHT,
    bridge: 'editor',
    showMenu: true,
    title: untitledTitle(),
    onCreated: (id) => {
      created = id;
      attachState(id, action);
    },
  });
  // Covers a platform that resolves without having called `onCreated`.
  if (created === null) attachState(win, action);
  // Runs after the record exists, because `applyPlacement` stores the fitted bounds in it. A
  // failure here is only logged, so the caller still gets its window.
  if (action.placement) await applyPlacement(win, action.placement).catch((err: unknown) => console.error('Failed to place window:', err));
  return win;
}

function attachState(win: WindowId, action: LoadAction): void {
  // `trackWindow` answers null for a window that already has a record, so a repeated call leaves
  // the title alone.
  if (trackWindow(win, action)) updateTitle(win);
}
