// The folded sections of each document, remembered for the run: a document opened again in any
// window shows the same sections folded. Held in memory only, keyed by the file's identity.
import type { HeadingFold } from '../../../src/bridge-types';
import { app } from '../startup/app-state';
import { fileIdentityKey } from '../startup/recent-files';
import type { WindowId } from '../platform/platform';
import { state } from './windows';

/** A page names at most this many folds, each heading by at most this much of its text. */
export const MAX_FOLDS = 500;
export const MAX_FOLD_TEXT = 500;
const MAX_OCCURRENCE = 100_000;

const folds = new Map<string, HeadingFold[]>();

export function resetSectionFolds(): void {
  folds.clear();
}

/** The folds a page reports, or null when the report is not a list of them. */
export function readFolds(value: unknown): HeadingFold[] | null {
  if (!Array.isArray(value) || value.length > MAX_FOLDS) return null;
  const out: HeadingFold[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) return null;
    const { text, nth } = item as Record<string, unknown>;
    if (typeof text !== 'string' || text.length > MAX_FOLD_TEXT) return null;
    if (typeof nth !== 'number' || !Number.isInteger(nth) || nth < 0 || nth > MAX_OCCURRENCE) return null;
    out.push({ text, nth });
  }
  return out;
}

/** A window reported the folds of its document; an untitled one has nothing to remember them by. */
export function onNotifyFolds(win: WindowId, value: unknown): void {
  const path = state(win)?.path;
  const list = readFolds(value);
  if (!path || list === null) return;
  const key = fileIdentityKey(path, app().os);
  if (list.length === 0) folds.delete(key);
  else folds.set(key, list);
}

export function foldsFor(path: string): HeadingFold[] | undefined {
  const list = folds.get(fileIdentityKey(path, app().os));
  return list ? list.map((f) => ({ ...f })) : undefined;
}
