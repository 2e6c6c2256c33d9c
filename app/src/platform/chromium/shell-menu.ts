// The menu bar every window with a menu shows, the popup menus, and the menu roles the shell
// carries out itself (full screen, reload, close, quit).
import type { MenuItem, MenuRole, PopupItem, WindowId } from '../platform';
import { ask, shell } from './page-channel';
import type { ShellState, Win } from './shell-state';
import { closeWindow, reloadWindow } from './shell-windows';
import { setWindowState } from './window-bounds';

/**
 * Roles this shell cannot carry out: developer tools cannot be opened on a browser that the
 * controller drives. Their items are shown disabled, so that none looks active and does nothing.
 */
const ROLES_NOT_HERE: ReadonlySet<MenuRole> = new Set<MenuRole>(['toggleDevTools']);

function disableRolesNotHere(items: MenuItem[]): MenuItem[] {
  return items.map((item) => {
    const inner = item.submenu ? { ...item, submenu: disableRolesNotHere(item.submenu) } : item;
    return item.role && ROLES_NOT_HERE.has(item.role) ? { ...inner, enabled: false } : inner;
  });
}

export function setApplicationMenu(s: ShellState, items: MenuItem[]): void {
  s.menu = disableRolesNotHere(JSON.parse(JSON.stringify(items)) as MenuItem[]);
  for (const w of s.wins.values()) if (w.options.showMenu) void shell(w, { c: 'menu', menu: s.menu });
}

export function popupMenu(s: ShellState, win: WindowId, items: PopupItem[], x: number, y: number): Promise<string | null> {
  const w = s.wins.get(win);
  if (!w || w.destroyed || w.crashed) return Promise.resolve(null);
  return ask<string | null>(s, w, null, false, (token) => ({ c: 'popup', token, items, x, y }));
}

export async function runRole(s: ShellState, win: Win, role: MenuRole): Promise<void> {
  switch (role) {
    case 'toggleFullScreen':
      await setWindowState(s, win.id, win.fullScreen ? 'normal' : 'fullscreen');
      return;
    case 'reload':
      await reloadWindow(s, win.id);
      return;
    case 'close': {
      const allow = s.handlers.closeRequested ? s.handlers.closeRequested(win.id) : true;
      if (allow) await closeWindow(s, win.id);
      return;
    }
    case 'quit': {
      s.quitting = true;
      s.handlers.beforeQuit?.();
      for (const w of [...s.wins.values()]) {
        const allow = s.handlers.closeRequested ? s.handlers.closeRequested(w.id) : true;
        if (!allow) {
          // A window kept open stops the quit; its own question decides.
          s.quitting = false;
          return;
        }
      }
      // Closing the last window ends the application as it always does.
      for (const w of [...s.wins.values()]) await closeWindow(s, w.id);
      return;
    }
    default:
      return;
  }
}
