// A window's place on the desktop: read from the shell before the session is written, and given
// back to a restored window, moved fully onto the screen it opens on.
import { app } from '../startup/app-state';
import type { WindowId } from '../platform/platform';
import { fitOntoScreen, type WindowPlacement } from '../workspace/window-placement';
import { editorWindows, state } from './windows';

/** A shell that does not answer within this long leaves the window's last known place. */
const BOUNDS_QUERY_LIMIT_MS = 2000;

function withinLimit<T>(work: Promise<T>, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), BOUNDS_QUERY_LIMIT_MS);
  });
  return Promise.race([work.catch(() => fallback), late]).finally(() => clearTimeout(timer));
}

/**
 * Reads where one window is. A maximised or full-screen window keeps the normal bounds it was
 * last seen with (those it returns to), or, never seen otherwise, the bounds it fills now.
 */
export async function refreshPlacement(win: WindowId): Promise<void> {
  const { platform } = app();
  const record = state(win);
  if (!record || platform.isDestroyed(win)) return;
  const [windowState, bounds] = await withinLimit(Promise.all([platform.getWindowState(win), platform.getWindowBounds(win)]), ['normal', null] as const);
  const current = state(win);
  if (!current || !bounds) return;
  if (windowState === 'minimized') return;
  const maximized = windowState === 'maximized' || windowState === 'fullscreen';
  const normal = maximized && current.placement ? current.placement : bounds;
  current.placement = { x: normal.x, y: normal.y, width: normal.width, height: normal.height, maximized };
}

/** Every editor window's place, read before the session that remembers them is written. */
export async function refreshPlacements(): Promise<void> {
  await Promise.all(editorWindows().map((win) => refreshPlacement(win)));
}

/** Gives a new window its remembered place, fitted onto the screen it is on, and maximises it again. */
export async function applyPlacement(win: WindowId, placement: WindowPlacement): Promise<void> {
  const { platform } = app();
  if (platform.isDestroyed(win)) return;
  const area = await withinLimit(platform.screenWorkArea(win), null);
  const bounds = area ? fitOntoScreen(placement, area) : placement;
  await platform.setWindowBounds(win, bounds);
  const record = state(win);
  if (record) record.placement = { ...bounds, maximized: placement.maximized };
  if (placement.maximized && !platform.isDestroyed(win)) await platform.setWindowState(win, 'maximized');
}
