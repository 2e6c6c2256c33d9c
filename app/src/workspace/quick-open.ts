// Quick open on the controller's side: the documents of the window's workspace, in the tree's
// order, and the recent files, which are offered first; opening one of them opens it where the
// tree would (a file of the workspace) or in an available window (a recent file beside it).
import { resolve } from 'node:path';
import type { QuickOpenEntry } from '../../../src/bridge-types';
import { openFileInAvailableWindow, openPathInCurrentWindow } from '../documents/save-open';
import type { WindowId } from '../platform/platform';
import { resolveInside } from './containment';
import { relativeName, walkDocuments } from './document-walk';
import { MAX_PATH_LENGTH } from './folder-search';
import type { WorkspaceHost } from './workspace-service';

/** Quick open offers at most this many documents of the workspace. */
export const MAX_QUICK_OPEN_ENTRIES = 100_000;

export async function quickOpenEntries(host: WorkspaceHost, win: WindowId): Promise<QuickOpenEntry[]> {
  const root = host.state(win)?.workspaceRoot ?? null;
  const entries: QuickOpenEntry[] = [];
  const seen = new Map<string, QuickOpenEntry>();
  const key = (path: string) => host.documents.fileIdentityKey(path);
  for (const path of host.recentFiles()) {
    const inside = root ? resolveInside(root, path) : null;
    const entry: QuickOpenEntry = { path, label: inside ? relativeName(root!, inside) : path, recent: true };
    seen.set(key(path), entry);
    entries.push(entry);
  }
  if (root) {
    for await (const file of walkDocuments(root, false)) {
      if (seen.has(key(file.path))) continue;
      entries.push({ path: file.path, label: file.relative, recent: false });
      if (entries.length >= MAX_QUICK_OPEN_ENTRIES) break;
    }
  }
  return entries;
}

/** Opens an entry quick open offered: a path of the workspace or of the recent list, nothing else. */
export async function openQuick(host: WorkspaceHost, win: WindowId, path: unknown): Promise<boolean> {
  if (typeof path !== 'string' || !path || path.length > MAX_PATH_LENGTH || path.includes('\u0000')) return false;
  const root = host.state(win)?.workspaceRoot ?? null;
  const inside = root ? resolveInside(root, path) : null;
  if (inside) {
    await openPathInCurrentWindow(host.documents, win, inside);
    return true;
  }
  const wanted = host.documents.fileIdentityKey(resolve(path));
  const recent = host.recentFiles().find((p) => host.documents.fileIdentityKey(p) === wanted);
  if (!recent) return false;
  await openFileInAvailableWindow(host.documents, recent, win);
  return true;
}
