// The two channels into a window's page, both through the shell's own world and kept in order by
// the window's queue: the controller's events for the page, and the shell's own commands to the
// script that draws the menu bar and dialogs — some of them questions whose answer comes back
// through the binding. Tokens and commands never pass through the page's world.
import { randomBytes } from 'node:crypto';
import type { ShellCommand } from '../shell-protocol';
import { deliverToShell } from './shell-session';
import { deliverEvent } from './text-transfer';
import type { ShellState, Win } from './shell-state';

export function sendEvent(w: Win, event: string, payload?: unknown): Promise<void> {
  const next = w.queue.then(() => deliverEvent(w, event, payload));
  w.queue = next.catch(() => undefined);
  return next.then(
    () => undefined,
    () => undefined,
  );
}

export function shell(win: Win, command: ShellCommand): Promise<void> {
  if (win.destroyed || win.crashed) return Promise.resolve();
  const next = win.queue.then(() => deliverToShell(win, { t: 'command', command }));
  win.queue = next.catch(() => undefined);
  return next.then(
    () => undefined,
    () => undefined,
  );
}

/** A shell command that waits for the page's answer; a window that goes away gives `fallback`. */
export function ask<T>(s: ShellState, win: Win, fallback: T, fileDialog: boolean, command: (token: string) => ShellCommand): Promise<T> {
  // Random and used once: a page cannot guess the token of a question it was not asked.
  const token = randomBytes(16).toString('hex');
  return new Promise<T>((resolvePromise) => {
    s.pending.set(token, { win: win.id, resolve: resolvePromise as (v: unknown) => void, fallback, fileDialog });
    void shell(win, command(token)).then(() => {
      if (win.destroyed || win.crashed) {
        s.pending.delete(token);
        resolvePromise(fallback);
      }
    });
  });
}
