// A window's OS bounds through the DevTools protocol: its size, a fixed size held against the
// user and the window manager, and its state (normal, minimized, maximized, full screen).
import type { CDPSession } from 'playwright-core';
import type { WindowId, WindowState } from '../platform';
import { shell } from './page-channel';
import { requireContext, type ShellState, type Win } from './shell-state';

async function windowTarget(s: ShellState, win: Win): Promise<{ session: CDPSession; windowId: number } | null> {
  try {
    win.cdp ??= await requireContext(s).newCDPSession(win.page);
    const { windowId } = (await win.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    return { session: win.cdp, windowId };
  } catch {
    return null;
  }
}

/** Gives the OS window the asked size; headless windows are virtual and may keep theirs. */
export async function applySize(s: ShellState, win: Win): Promise<void> {
  const target = await windowTarget(s, win);
  if (!target) return;
  const { width, height } = win.options;
  await target.session.send('Browser.setWindowBounds', { windowId: target.windowId, bounds: { width, height } }).catch(() => undefined);
}

/**
 * Chromium has no fixed-size window: a window that must not be resized is given its size
 * back whenever the user or the window manager changes it. The page's shell script says that
 * its window was resized (in that event `outerWidth` may still give the old size, and a resize
 * from the page itself is easily overruled by the window manager); the OS window's bounds
 * decide.
 */
export async function restoreSize(s: ShellState, win: Win): Promise<void> {
  if (win.destroyed || win.crashed || win.options.resizable !== false) return;
  const target = await windowTarget(s, win);
  if (!target) return;
  const { width, height } = win.options;
  const set = (bounds: Record<string, unknown>) => target.session.send('Browser.setWindowBounds', { windowId: target.windowId, bounds });
  try {
    const { bounds } = (await target.session.send('Browser.getWindowBounds', { windowId: target.windowId })) as { bounds: { width?: number; height?: number; windowState?: WindowState } };
    const state = bounds.windowState ?? 'normal';
    if (state === 'normal' && bounds.width === width && bounds.height === height) return;
    // Nor is it maximised or full screen; Chromium changes those only back to normal.
    if (state !== 'normal' && state !== 'minimized') await set({ windowState: 'normal' });
    if (state !== 'minimized') await set({ width, height });
  } catch {
    // The window went away meanwhile.
  }
}

export async function getWindowState(s: ShellState, win: WindowId): Promise<WindowState> {
  const w = s.wins.get(win);
  if (!w || w.destroyed) return 'normal';
  const target = await windowTarget(s, w);
  if (!target) return w.fullScreen ? 'fullscreen' : 'normal';
  try {
    const { bounds } = (await target.session.send('Browser.getWindowBounds', { windowId: target.windowId })) as { bounds: { windowState?: WindowState } };
    return bounds.windowState ?? 'normal';
  } catch {
    return w.fullScreen ? 'fullscreen' : 'normal';
  }
}

export async function setWindowState(s: ShellState, win: WindowId, state: WindowState): Promise<void> {
  const w = s.wins.get(win);
  if (!w || w.destroyed) return;
  const target = await windowTarget(s, w);
  if (target) {
    const set = (windowState: WindowState) => target.session.send('Browser.setWindowBounds', { windowId: target.windowId, bounds: { windowState } }).catch(() => undefined);
    // Chromium only changes between special states through the normal one.
    const current = await getWindowState(s, win);
    if (current !== 'normal' && state !== 'normal') await set('normal');
    await set(state);
  }
  w.fullScreen = state === 'fullscreen';
  await shell(w, { c: 'fullScreen', on: w.fullScreen });
}
