// The application's windows: each made as a popup of an open window (or the browser's first
// one), watched for its page's load, crash, console, unload guard and close, and closed,
// reloaded and focused on the controller's word.
import type { Dialog, Page } from 'playwright-core';
import type { ConsoleLevel, WindowId, WindowOptions } from '../platform';
import { APP_ORIGIN } from '../shell-protocol';
import { shell } from './page-channel';
import { attachShell, evaluateInShell, releaseShell } from './shell-session';
import { requireContext, type ShellState, type Win } from './shell-state';
import { applySize, getWindowState, holdSize, setWindowState } from './window-bounds';

/** Makes a window after those already asked for; `host` marks a window made to carry a dialog. */
export function queueWindow(s: ShellState, options: WindowOptions, host: boolean): Promise<Win> {
  const run = s.creating.then(() => createWin(s, options, host));
  s.creating = run.catch(() => undefined);
  return run;
}

async function createWin(s: ShellState, options: WindowOptions, host: boolean): Promise<Win> {
  const context = requireContext(s);
  let page: Page;
  if (s.spare && !s.spare.isClosed()) {
    page = s.spare;
    s.spare = null;
  } else {
    const live = [...s.wins.values()].filter((w) => !w.destroyed && !w.crashed && !w.page.isClosed() && w.shellWorld);
    const opener = live.find((w) => w.shellWorld!.context !== null) ?? live[0];
    if (opener) {
      s.expectingPopup = true;
      try {
        const popup = context.waitForEvent('page', { timeout: 15_000 });
        // From the opener's shell world: a page script cannot stand in for window.open there.
        const features = `popup,width=${Math.round(options.width)},height=${Math.round(options.height)},noopener`;
        await evaluateInShell(opener, `void window.open('about:blank', '_blank', ${JSON.stringify(features)})`, { userGesture: true });
        page = await popup;
      } finally {
        s.expectingPopup = false;
      }
    } else {
      // Every window has crashed: an ordinary window is better than none.
      s.expectingPopup = true;
      try {
        page = await context.newPage();
      } finally {
        s.expectingPopup = false;
      }
    }
  }
  const id = `w${++s.counter}`;
  const win: Win = { id, page, options, title: options.title ?? s.name, destroyed: false, crashed: false, fullScreen: false, zoom: 1, queue: Promise.resolve(), cdp: null, shellWorld: null, host, reloading: false, expectNavigation: false };
  s.wins.set(id, win);
  s.byPage.set(page, win);
  s.lastFocused = id;
  watch(s, win);
  // The page is still blank: the shell is in place before the window's first document.
  await attachShell(s, win, (payload) => s.onShellMessage?.(win, payload));
  // Chromium opens every window at its start-up size, whatever the popup asked for.
  await applySize(s, win);
  options.onCreated?.(id);
  win.expectNavigation = true;
  await page.goto(`${APP_ORIGIN}/${options.page.replace(/^\/+/, '')}`, { waitUntil: 'commit' });
  return win;
}

function watch(s: ShellState, win: Win): void {
  const { page } = win;
  page.on('close', () => onClosed(s, win));
  page.on('crash', () => {
    win.crashed = true;
    releaseShell(win);
    s.handlers.crashed?.(win.id);
  });
  page.on('load', () => {
    win.reloading = false;
    if (!page.url().startsWith(`${APP_ORIGIN}/`)) return;
    void applyTitle(win);
    if (win.options.resizable === false) void holdSize(win);
    if (win.zoom !== 1) void shell(win, { c: 'zoom', factor: win.zoom });
    s.handlers.pageLoaded?.(win.id);
  });
  page.on('console', (msg) => {
    const type = msg.type();
    const level: ConsoleLevel = type === 'error' || type === 'warning' || type === 'info' || type === 'debug' ? type : 'log';
    s.handlers.console?.(win.id, level, msg.text());
  });
  page.on('pageerror', (err) => s.handlers.console?.(win.id, 'error', `${err.name}: ${err.message}`));
  page.on('dialog', (dialog: Dialog) => void onPageDialog(s, win, dialog));
}

async function onPageDialog(s: ShellState, win: Win, dialog: Dialog): Promise<void> {
  if (dialog.type() !== 'beforeunload') {
    // Pages talk to the user through the shell's dialogs, never the browser's.
    await dialog.dismiss().catch(() => undefined);
    return;
  }
  const guard = win.reloading ? s.handlers.reloadRequested : s.handlers.closeRequested;
  const allow = guard ? guard(win.id) : true;
  if (!allow) win.reloading = false;
  await (allow ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
}

export function onClosed(s: ShellState, win: Win): void {
  if (win.destroyed) return;
  win.destroyed = true;
  releaseShell(win);
  for (const [token, p] of s.pending) {
    if (p.win === win.id) {
      s.pending.delete(token);
      p.resolve(p.fallback);
    }
  }
  s.wins.delete(win.id);
  if (s.lastFocused === win.id) s.lastFocused = null;
  s.handlers.closed?.(win.id);
  if (s.wins.size === 0 && !s.spare && s.settled) announceAllClosed(s);
}

export function announceAllClosed(s: ShellState): void {
  if (s.allClosedSent) return;
  s.allClosedSent = true;
  s.handlers.allWindowsClosed?.();
}

export function onForeignPage(s: ShellState, page: Page): void {
  if (s.expectingPopup) return;
  // A page opened by a page script (a link with a target, window.open): never an
  // application window. A web address goes to the system browser from the route.
  setTimeout(() => {
    if (!s.byPage.has(page) && !page.isClosed()) void page.close().catch(() => undefined);
  }, 1500);
}

export function focusedWindow(s: ShellState): WindowId | null {
  if (s.lastFocused && s.wins.has(s.lastFocused) && !s.wins.get(s.lastFocused)!.host) return s.lastFocused;
  return null;
}

export async function applyTitle(win: Win): Promise<void> {
  if (win.destroyed || win.crashed) return;
  await win.page
    .evaluate((t) => {
      document.title = t;
    }, win.title)
    .catch(() => undefined);
}

/** A page query that, answering true, shows `title` in the same turn of the page. */
export async function queryThenTitle(win: Win, query: string, arg: unknown, title: string): Promise<boolean | null> {
  const answer = await win.page.evaluate(
    ([name, value, t]) => {
      const fn = (window as unknown as Record<string, unknown>)[name];
      if (typeof fn !== 'function') return null;
      const yes = (fn as (value: unknown) => unknown)(value) === true;
      if (yes) document.title = t;
      return yes;
    },
    [query, arg, title] as const,
  );
  if (answer === true) win.title = title;
  return answer;
}

export async function focusWindow(s: ShellState, win: WindowId): Promise<void> {
  const w = s.wins.get(win);
  if (!w || w.destroyed) return;
  s.lastFocused = win;
  const state = await getWindowState(s, win);
  if (state === 'minimized') await setWindowState(s, win, 'normal');
  await w.page.bringToFront().catch(() => undefined);
}

export async function closeWindow(s: ShellState, win: WindowId): Promise<void> {
  const w = s.wins.get(win);
  if (!w || w.destroyed) return;
  await w.page.close({ runBeforeUnload: false }).catch(() => undefined);
}

export async function reloadWindow(s: ShellState, win: WindowId): Promise<void> {
  const w = s.wins.get(win);
  if (!w || w.destroyed || w.crashed) return;
  // Through the page, so that its unload guard asks the controller first.
  w.reloading = true;
  await w.page.evaluate(() => location.reload()).catch(() => undefined);
}
