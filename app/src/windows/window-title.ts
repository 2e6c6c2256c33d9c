// A window's title: the file's name (or the untitled text), the unsaved mark, the application.
import { basename } from 'node:path';
import type { WindowId } from '../platform/platform';
import { app } from '../startup/app-state';
import { tr } from '../strings/controller-strings';
import { state } from './windows';
import { visibleName } from '../../../src/visible-name';

export const APP_TITLE = 'Plumeo';

/** "notes.md * — Plumeo": the file's name (or the untitled text), the unsaved mark, the app. */
export function windowTitle(path: string | null, dirty: boolean, untitled: string): string {
  return `${path ? visibleName(basename(path)) : untitled}${dirty ? ' *' : ''} — ${APP_TITLE}`;
}

export function updateTitle(win: WindowId): void {
  const record = state(win);
  if (!record) return;
  app().platform.setTitle(win, windowTitle(record.path, record.dirty, tr('untitled')));
}

export function untitledTitle(): string {
  return `${tr('untitled')} — ${APP_TITLE}`;
}
