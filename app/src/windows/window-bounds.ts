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

/** How often the windows' places are read while the application runs. */
export const PLACEMENT_WATCH_MS = 3000;

/**
 * Reads every window's place and, when one moved or was resized, writes the session through
 * `persist`. Closing the last window on Linux and Windows quits with no window left to read, so
 * the session must already know where that window was.
 */
export async function trackPlacements(persist: () => void): Promise<void> {
  const placed = () => JSON.stringify(editorWindows().map((win) => state(win)?.placement ?? null));
  const before = placed();
  await refreshPlacements();
  if (editorWindows().length > 0 && placed() !== before) persist();
}

/** Keeps the session's window places current until the returned function stops it. */
export function watchPlacements(persist: () => void): () => void {
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    trackPlacements(persist)
      .catch((err: unknown) => console.error('Failed to read window bounds:', err))
      .finally(() => {
        busy = false;
      });
  }, PLACEMENT_WATCH_MS);
  timer.unref();
  return () => clearInterval(timer);
}
