// Where a window sits on the desktop: what the session remembers of it, read back defensively,
// and the fit that moves a remembered window fully onto the screen it opens on.
import type { ScreenRect } from '../platform/platform';

export interface WindowPlacement extends ScreenRect {
  maximized: boolean;
}

/** Smaller than this a window is no use for writing; a remembered one never comes back smaller. */
export const MIN_WINDOW_WIDTH = 400;
export const MIN_WINDOW_HEIGHT = 300;
/** Nothing on a desktop is this far out: larger numbers are a damaged file, not a place. */
const COORDINATE_LIMIT = 100_000;

function coordinate(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= COORDINATE_LIMIT ? Math.round(value) : null;
}

/** A placement read from the session file; null unless every field is a sane number. */
export function readPlacement(value: unknown): WindowPlacement | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const x = coordinate(record.x);
  const y = coordinate(record.y);
  const width = coordinate(record.width);
  const height = coordinate(record.height);
  if (x === null || y === null || width === null || height === null) return null;
  if (width < MIN_WINDOW_WIDTH || height < MIN_WINDOW_HEIGHT) return null;
  return { x, y, width, height, maximized: record.maximized === true };
}

/**
 * The bounds moved (and, when larger than the screen, shrunk) so that the whole window lies
 * inside the work area; bounds already inside come back unchanged.
 */
export function fitOntoScreen(bounds: ScreenRect, area: ScreenRect): ScreenRect {
  const width = Math.max(Math.min(bounds.width, area.width), Math.min(MIN_WINDOW_WIDTH, area.width));
  const height = Math.max(Math.min(bounds.height, area.height), Math.min(MIN_WINDOW_HEIGHT, area.height));
  const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high));
  return {
    x: clamp(bounds.x, area.x, area.x + area.width - width),
    y: clamp(bounds.y, area.y, area.y + area.height - height),
    width,
    height,
  };
}
