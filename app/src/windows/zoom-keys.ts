// A window's zoom, and the keys the controller takes before the page (zoom, leaving full screen).
import type { KeyChord, KeyInput, WindowId } from '../platform/platform';
import { app } from '../startup/app-state';
import { sendToWindow, state } from './windows';

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 3;
export const ZOOM_STEP = 0.1;

export function clampZoom(factor: number): number {
  const clamped = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, factor));
  // Steps of a tenth must not drift: 1 + 3 × 0.1 is 1.3, not 1.3000000000000003.
  return Math.round(clamped * 1000) / 1000;
}

export async function zoomSet(win: WindowId, factor: number): Promise<void> {
  const record = state(win);
  if (!record || app().platform.isDestroyed(win)) return;
  const zoom = clampZoom(Number.isFinite(factor) ? factor : record.zoom);
  record.zoom = zoom;
  // Each step tells the window its own factor: by the time the page has it, the next key may
  // have moved the record on.
  await app().platform.setZoom(win, zoom);
  await sendToWindow(win, 'onZoomChanged', zoom);
}

export async function zoomBy(win: WindowId, steps: unknown): Promise<void> {
  const n = Number(steps);
  const record = state(win);
  await zoomSet(win, (record?.zoom ?? 1) + (Number.isFinite(n) ? n : 0) * ZOOM_STEP);
}

export async function zoomReset(win: WindowId): Promise<void> {
  await zoomSet(win, 1);
}

/** The keys the controller takes before the page: zoom with Ctrl, Escape in full screen. */
export const BEFORE_INPUT_CHORDS: readonly KeyChord[] = [
  ...['+', '=', '-', '_', '0'].map((key) => ({ key, ctrl: true, alt: false, meta: false })),
  { key: 'Escape', ctrl: false, alt: false, meta: false, whenFullScreen: true },
];

export type KeyAction = 'leaveFullScreen' | 'zoomIn' | 'zoomOut' | 'zoomReset' | null;

export function keyAction(input: KeyInput, fullScreen: boolean): KeyAction {
  if (input.key === 'Escape' && !input.ctrl && !input.alt && !input.meta && fullScreen) return 'leaveFullScreen';
  if (!input.ctrl || input.alt || input.meta) return null;
  if (input.key === '+' || input.key === '=') return 'zoomIn';
  if (input.key === '-' || input.key === '_') return 'zoomOut';
  if (input.key === '0') return 'zoomReset';
  return null;
}

export async function onBeforeInput(win: WindowId, input: KeyInput): Promise<void> {
  const { platform } = app();
  switch (keyAction(input, platform.isFullScreen(win))) {
    case 'leaveFullScreen':
      await platform.setWindowState(win, 'normal');
      return;
    case 'zoomIn':
      await zoomBy(win, 1);
      return;
    case 'zoomOut':
      await zoomBy(win, -1);
      return;
    case 'zoomReset':
      await zoomReset(win);
      return;
    default:
      return;
  }
}
