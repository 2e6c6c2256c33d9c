// A window's OS bounds through the DevTools protocol: its size, a fixed size held against the
// user and the window manager, and its state (normal, minimized, maximized, full screen).
import type { CDPSession } from 'playwright-core';
import type { ScreenRect, WindowId, WindowState } from '../platform';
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
 * back whenever the user or the window manager changes it. The shell's world of the page only
 * tells us that it changed (a resize from the page itself is easily overruled by the window
 * manager).
 */
export async function holdSize(win: Win): Promise<void> {
  if (win.destroyed || win.crashed) return;
  await shell(win, { c: 'holdSize', width: win.options.width, height: win.options.height });
}

/** Gives a window that keeps its size that size back when the OS window has another. */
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

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

export async function getWindowBounds(s: ShellState, win: WindowId): Promise<ScreenRect | null> {
  const w = s.wins.get(win);
  if (!w || w.destroyed) return null;
  const target = await windowTarget(s, w);
  if (!target) return null;
  try {
    const { bounds } = (await target.session.send('Browser.getWindowBounds', { windowId: target.windowId })) as { bounds: CdpBounds };
    const { left, top, width, height } = bounds;
    if (![left, top, width, height].every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
    return { x: left!, y: top!, width: width!, height: height! };
  } catch {
    return null;
  }
}

export async function setWindowBounds(s: ShellState, win: WindowId, rect: ScreenRect): Promise<void> {
  const w = s.wins.get(win);
  if (!w || w.destroyed) return;
  const target = await windowTarget(s, w);
  if (!target) return;
  const bounds = { left: Math.round(rect.x), top: Math.round(rect.y), width: Math.round(rect.width), height: Math.round(rect.height) };
  // Bounds apply only to a window in the normal state.
  const current = await getWindowState(s, win);
  if (current !== 'normal') await target.session.send('Browser.setWindowBounds', { windowId: target.windowId, bounds: { windowState: 'normal' } }).catch(() => undefined);
  await target.session.send('Browser.setWindowBounds', { windowId: target.windowId, bounds }).catch(() => undefined);
}

/** The page knows the screen it is on: its available area is the screen less the desktop's panels. */
export async function screenWorkArea(s: ShellState, win: WindowId): Promise<ScreenRect | null> {
  const w = s.wins.get(win);
  if (!w || w.destroyed || w.crashed) return null;
  const area = await w.page
    .evaluate(() => {
      const screen = window.screen as Screen & { availLeft?: number; availTop?: number };
      return { x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight };
    })
    .catch(() => null);
  if (!area || ![area.x, area.y, area.width, area.height].every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  if (area.width <= 0 || area.height <= 0) return null;
  return area;
}
