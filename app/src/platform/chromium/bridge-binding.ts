// The binding every page talks through: bridge calls for the controller, from the application's
// own pages only and only for the bridge their window was given, and the shell script's own
// messages (its hello, menu clicks, dialog answers, the file listings its dialogs ask for).
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expandHome, listDirectory, resolveName } from '../dir-listing';
import { parsePageMessage } from '../page-message';
import { APP_ORIGIN, type ShellHello } from '../shell-protocol';
import type { ShellState, Win } from './shell-state';
import { runRole } from './shell-menu';
import { closeWindow } from './shell-windows';
import { restoreSize } from './window-bounds';

/** Answered to a message the shell will not read. */
export const REFUSED = Object.freeze({ ok: false, reason: 'invalid-message' });

export async function onBinding(s: ShellState, page: Page, frameUrl: string, mainFrame: boolean, raw: unknown, openExternal: (url: string) => Promise<void>): Promise<unknown> {
  // Only the application's own pages may talk to the controller, and only their top frame.
  if (!frameUrl.startsWith(`${APP_ORIGIN}/`) || !mainFrame) throw new Error('Refused: not an application page');
  const message = parsePageMessage(raw);
  if (!message) return REFUSED;
  const win = s.byPage.get(page) ?? null;
  if (message.t === 'call' || message.t === 'notify') {
    const op = String(message.op);
    const args = Array.isArray(message.args) ? message.args : [];
    const wanted = op.startsWith('prefs.') ? 'prefs' : 'editor';
    if (win && win.options.bridge !== wanted) return undefined;
    const answer = await s.handlers.bridgeCall?.(win?.id ?? null, op, args);
    // Answers travel as one JSON text: the binding's own encoding of a record graph costs about
    // 40 µs an object, which makes a listing of 20,000 entries take most of a second.
    return message.t === 'call' ? JSON.stringify(answer ?? null) : undefined;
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
        fixedSize: win.options.resizable === false,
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
      if (p && p.win === win.id && answerFits(p.fallback, message.value)) {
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
    case 'resized':
      await restoreSize(s, win);
      return undefined;
    case 'closeSelf':
      if (win.options.closeOnEscape) await closeWindow(s, win.id);
      return undefined;
    case 'openLink':
      // The page script sends this only for a trusted click on a link; web addresses only.
      if (/^https?:\/\//i.test(message.url)) await openExternal(message.url);
      return undefined;
  }
  return undefined;
}

/** A message box answers a button's index, a file dialog or menu a text or nothing. */
function answerFits(fallback: unknown, value: unknown): boolean {
  if (typeof fallback === 'number') return Number.isInteger(value);
  return value === null || typeof value === 'string';
}

/** The file system is listed only for a window that shows a file dialog right now. */
function fileDialogOpen(s: ShellState, win: Win, token: string): boolean {
  const p = s.pending.get(token);
  return !!p && p.win === win.id && p.fileDialog;
}
