// The binding every page talks through: bridge calls for the controller, from the application's
// own pages only and only for the bridge their window was given, and the shell script's own
// messages (its hello, menu clicks, dialog answers, the file listings its dialogs ask for).
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expandHome, listDirectory, resolveName } from '../dir-listing';
import { APP_ORIGIN, type PageMessage, type ShellHello } from '../shell-protocol';
import type { ShellState, Win } from './shell-state';
import { runRole } from './shell-menu';
import { closeWindow } from './shell-windows';

export async function onBinding(s: ShellState, page: Page, frameUrl: string, mainFrame: boolean, message: PageMessage): Promise<unknown> {
  // Only the application's own pages may talk to the controller, and only their top frame.
  if (!frameUrl.startsWith(`${APP_ORIGIN}/`) || !mainFrame) throw new Error('Refused: not an application page');
  if (!message || typeof message !== 'object') return undefined;
  const win = s.byPage.get(page) ?? null;
  if (message.t === 'call' || message.t === 'notify') {
    const op = String(message.op);
    const args = Array.isArray(message.args) ? message.args : [];
    const wanted = op.startsWith('prefs.') ? 'prefs' : 'editor';
    if (win && win.options.bridge !== wanted) return undefined;
    const answer = await s.handlers.bridgeCall?.(win?.id ?? null, op, args);
    return message.t === 'call' ? answer : undefined;
  }
  if (message.t !== 'shell' || !win) return undefined;
  switch (message.op) {
    case 'hello': {
      const hello: ShellHello = {
        bridge: win.options.bridge,
        showMenu: win.options.showMenu,
        menu: win.options.showMenu ? s.menu : [],
        chords: win.options.bridge === 'editor' ? s.chords : [],
        closeOnEscape: win.options.closeOnEscape === true,
        fullScreen: win.fullScreen,
        mac: s.os === 'darwin',
      };
      return hello;
    }
    case 'menuClick':
      if (typeof message.id === 'string') s.handlers.menuClick?.(win.host ? null : win.id, message.id);
      return undefined;
    case 'role':
      await runRole(s, win, message.role);
      return undefined;
    case 'beforeInput':
      s.handlers.beforeInput?.(win.id, message.input);
      return undefined;
    case 'contextMenu':
      s.handlers.contextMenu?.(win.id, message.request);
      return undefined;
    case 'focus':
      if (!win.host) s.lastFocused = win.id;
      return undefined;
    case 'answer': {
      const p = s.pending.get(message.token);
      if (p && p.win === win.id) {
        s.pending.delete(message.token);
        p.resolve(message.value);
      }
      return undefined;
    }
    case 'listDir': {
      if (!fileDialogOpen(s, win, message.token)) return { path: '', parent: null, entries: [], error: 'No dialog' };
      return listDirectory(resolve(expandHome(String(message.path))));
    }
    case 'resolve': {
      if (!fileDialogOpen(s, win, message.token)) return { path: '', exists: false, dir: false };
      return resolveName(String(message.dir), String(message.name));
    }
    case 'closeSelf':
      if (win.options.closeOnEscape) await closeWindow(s, win.id);
      return undefined;
  }
  return undefined;
}

/** The file system is listed only for a window that shows a file dialog right now. */
function fileDialogOpen(s: ShellState, win: Win, token: number): boolean {
  const p = s.pending.get(token);
  return !!p && p.win === win.id && p.fileDialog;
}
