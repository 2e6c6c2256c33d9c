// The binding the shell's world of every window talks through: bridge calls for the controller,
// only for the bridge the window was given, and the shell script's own messages (its hello, menu
// clicks, dialog answers, the file listings its dialogs ask for). A message that waits for an
// answer gets one back in the shell's world under its number; whatever a message holds and
// whatever a handler throws, the controller stays up.
import { resolve } from 'node:path';
import { expandHome, listDirectory, resolveName } from '../dir-listing';
import { parseBindingPayload } from '../page-message';
import type { PageMessage, ShellHello } from '../shell-protocol';
import type { ShellState, Win } from './shell-state';
import { runRole } from './shell-menu';
import { deliverToShell } from './shell-session';
import { closeWindow } from './shell-windows';
import { restoreSize } from './window-bounds';

/** Answered to a message the shell will not read. */
export const REFUSED = Object.freeze({ ok: false, reason: 'invalid-message' });

/** Takes one binding payload of a window's shell; answers it when it waits for an answer. */
export function onBindingPayload(s: ShellState, win: Win, payload: string, openExternal: (url: string) => Promise<void>): void {
  const message = parseBindingPayload(payload);
  if (!message) {
    console.error('Refused a page message:', 'invalid-message');
    return;
  }
  const id = 'id' in message && typeof message.id === 'number' ? message.id : null;
  void onBinding(s, win, message, openExternal)
    .catch((err: unknown) => {
      console.error('Refused a page message:', err instanceof Error ? err.message : err);
      return REFUSED;
    })
    .then((value) => (id === null || win.destroyed || win.crashed ? undefined : deliverToShell(win, { t: 'answer', id, value: value ?? null })))
    .catch(() => undefined);
}

export async function onBinding(s: ShellState, win: Win, message: PageMessage, openExternal: (url: string) => Promise<void>): Promise<unknown> {
  if (message.t === 'call' || message.t === 'notify') {
    const wanted = message.op.startsWith('prefs.') ? 'prefs' : 'editor';
    if (win.options.bridge !== wanted || win.host) return undefined;
    return await s.handlers.bridgeCall?.(win.id, message.op, message.args);
  }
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
      s.handlers.menuClick?.(win.host ? null : win.id, message.id);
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
      return listDirectory(resolve(expandHome(message.path)));
    }
    case 'resolve': {
      if (!fileDialogOpen(s, win, message.token)) return { path: '', exists: false, dir: false };
      return resolveName(message.dir, message.name);
    }
    case 'closeSelf':
      if (win.options.closeOnEscape) await closeWindow(s, win.id);
      return undefined;
    case 'resized':
      await restoreSize(s, win);
      return undefined;
    case 'openLink':
      // The shell sends this only for the user's own click on a link; web addresses only.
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
