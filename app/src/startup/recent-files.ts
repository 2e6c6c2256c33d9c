// The recent-file list: at most ten documents, newest first, kept in recent-files.json.
import { statSync } from 'node:fs';
import { join, posix, resolve, win32 } from 'node:path';
import { isPlainObject, readJsonFile, writeJsonFile } from '../storage/json-file';

export const MAX_RECENT_FILES = 10;
export const RECENT_FILES_FILE = 'recent-files.json';

export interface RecentFile {
  path: string;
  /** Milliseconds since the epoch when last opened; 0 when not recorded. */
  openedAt: number;
}

/** The path made absolute; another system's paths (tests) are only normalised. */
function resolvePath(path: string, os: NodeJS.Platform): string {
  const hostWindows = process.platform === 'win32';
  if ((os === 'win32') === hostWindows) return resolve(path);
  return os === 'win32' ? win32.normalize(path) : posix.normalize(path);
}

/** File identity key: the absolute path, lower-cased on Windows. Also the window lookup's key. */
export function recentKey(path: string, os: NodeJS.Platform = process.platform): string {
  const absolute = resolvePath(path, os);
  return os === 'win32' ? absolute.toLowerCase() : absolute;
}

export const fileIdentityKey = recentKey;

function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The list from a parsed recent-files.json (an object with `files`, or a bare array). */
export function normalizeRecentFiles(raw: unknown, os: NodeJS.Platform = process.platform, exists: (path: string) => boolean = isRegularFile): RecentFile[] {
  const list = Array.isArray(raw) ? raw : isPlainObject(raw) && Array.isArray(raw.files) ? raw.files : [];
  const seen = new Set<string>();
  const out: RecentFile[] = [];
  for (const entry of list as unknown[]) {
    if (out.length >= MAX_RECENT_FILES) break;
    const rawPath = typeof entry === 'string' ? entry : isPlainObject(entry) && typeof entry.path === 'string' ? entry.path : '';
    if (!rawPath) continue;
    const path = resolvePath(rawPath, os);
    const key = recentKey(path, os);
    if (seen.has(key)) continue;
    seen.add(key);
    if (!exists(path)) continue;
    const openedAt = isPlainObject(entry) && typeof entry.openedAt === 'number' && Number.isFinite(entry.openedAt) ? entry.openedAt : 0;
    out.push({ path, openedAt });
  }
  return out;
}

export function loadRecentFiles(dataDir: string, os: NodeJS.Platform = process.platform): RecentFile[] {
  try {
    return normalizeRecentFiles(readJsonFile(join(dataDir, RECENT_FILES_FILE)), os);
  } catch {
    return [];
  }
}

export function saveRecentFiles(dataDir: string, files: readonly RecentFile[]): boolean {
  try {
    writeJsonFile(join(dataDir, RECENT_FILES_FILE), { files });
    return true;
  } catch (err) {
    console.error('Failed to save recent files:', err);
    return false;
  }
}

/** The list with `path` first (opened now) and every other entry of its key gone, cut to ten. */
export function withRecentFile(list: readonly RecentFile[], path: string, now: number, os: NodeJS.Platform = process.platform): RecentFile[] {
  const resolved = resolvePath(path, os);
  const key = recentKey(resolved, os);
  return [{ path: resolved, openedAt: now }, ...list.filter((e) => recentKey(e.path, os) !== key)].slice(0, MAX_RECENT_FILES);
}

export function withoutRecentFile(list: readonly RecentFile[], path: string, os: NodeJS.Platform = process.platform): RecentFile[] {
  const key = recentKey(path, os);
  return list.filter((e) => recentKey(e.path, os) !== key);
}
