// Find and replace in a window's workspace, on the controller's side: a search's results go to
// the window that asked as they are found, and its next search ends it; a result opens where
// the tree would open its file, with the match selected; a replacement changes each file the
// user saw matches in, an open one in its window (unsaved there, and undoable), a closed one on
// disk, and answers one summary.
import { stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type {
  FolderReplaceFileResult,
  FolderReplaceSummary,
  FolderSearchBatch,
  FolderSearchStart,
  RawTextPatch,
  RevealMatch,
} from '../../../src/bridge-types';
import { openPathInCurrentWindow } from '../documents/save-open';
import type { WindowId } from '../platform/platform';
import { resolveInside } from './containment';
import { relativeName } from './document-walk';
import { isDocFile, isIgnoredDir } from './entry-name';
import type { FileReplaceOutcome } from './folder-search-run';
import { createSearchThread, type SearchThread } from './search-thread';
import { compileQuery, InvalidQueryError, validQuery, validReplacement } from './text-search';
import type { WorkspaceHost } from './workspace-service';

/** Longest path a page may name. */
export const MAX_PATH_LENGTH = 4096;
/** Most files one replacement may name. */
export const MAX_REPLACE_FILES = 20_000;
/** Most lines and columns a match may name. */
const MAX_POSITION = 100_000_000;

let thread: SearchThread | null = null;
let nextSearchId = 1;
const windowSearch = new Map<WindowId, number>();

function searchThread(): SearchThread {
  thread ??= createSearchThread();
  return thread;
}

/** Ends the search thread (the application quits). */
export async function stopFolderSearch(): Promise<void> {
  const running = thread;
  thread = null;
  windowSearch.clear();
  await running?.stop();
}

function validPath(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_PATH_LENGTH && !value.includes('\u0000');
}

/** The texts of the documents inside `root` that windows show with unsaved changes. */
async function unsavedTexts(host: WorkspaceHost, root: string): Promise<Record<string, string>> {
  const texts: Record<string, string> = {};
  for (const other of host.editorWindows()) {
    const record = host.state(other);
    if (!record?.path || !record.dirty || host.platform.isDestroyed(other)) continue;
    const inside = resolveInside(root, record.path);
    if (!inside) continue;
    const content = await host.documents.getContent(other);
    if (content.ok) texts[inside] = content.text;
  }
  return texts;
}

/**
 * Starts a search of the window's workspace; its results arrive as `workspace.onSearchResults`.
 * A document open with unsaved changes is searched as its window has it, not as the disk does.
 */
export async function searchFolder(host: WorkspaceHost, win: WindowId, queryValue: unknown, replacementValue: unknown): Promise<FolderSearchStart> {
  const record = host.state(win);
  const root = record?.workspaceRoot ?? null;
  const previous = windowSearch.get(win);
  if (previous !== undefined) {
    windowSearch.delete(win);
    searchThread().cancel(previous);
  }
  if (!record || !root) return { ok: false, error: 'no-workspace' };
  const query = validQuery(queryValue);
  if (!query) return { ok: false, error: 'invalid-query' };
  const replacement = replacementValue === null || replacementValue === undefined ? null : validReplacement(replacementValue);
  try {
    compileQuery(query);
  } catch (err) {
    return { ok: false, error: 'invalid-query', message: err instanceof InvalidQueryError ? err.message : String(err) };
  }
  const id = nextSearchId++;
  windowSearch.set(win, id);
  const unsaved = await unsavedTexts(host, root);
  // A newer search of the window may have begun while the texts were read.
  if (windowSearch.get(win) !== id) return { ok: true, id };
  searchThread().search(id, { root, showAll: record.showAllFiles === true, query, replacement, unsaved }, (batch: FolderSearchBatch) => {
    if (windowSearch.get(win) !== id) return;
    if (batch.done) windowSearch.delete(win);
    if (!host.state(win) || host.platform.isDestroyed(win)) return;
    host.sendToWindow(win, 'workspace.onSearchResults', batch).catch(() => undefined);
  });
  return { ok: true, id };
}

export function cancelSearch(win: WindowId, id: unknown): void {
  if (typeof id !== 'number' || windowSearch.get(win) !== id) return;
  windowSearch.delete(win);
  searchThread().cancel(id);
}

/** A window closed: its search, if one runs, is not wanted any more. */
export function forgetWindowSearch(win: WindowId): void {
  const id = windowSearch.get(win);
  if (id === undefined) return;
  windowSearch.delete(win);
  thread?.cancel(id);
}

/** A document of the workspace by the tree's rules, as an absolute path; null for anything else. */
async function workspaceDocument(host: WorkspaceHost, win: WindowId, path: unknown): Promise<string | null> {
  const record = host.state(win);
  const root = record?.workspaceRoot ?? null;
  if (!root || !validPath(path)) return null;
  const inside = resolveInside(root, path);
  if (!inside || inside === resolve(root)) return null;
  if (!record!.showAllFiles && !isDocFile(inside)) return null;
  const segments = inside.slice(resolve(root).length).split(sep);
  if (segments.some((name) => isIgnoredDir(name))) return null;
  try {
    return (await stat(inside)).isFile() ? inside : null;
  } catch {
    return null;
  }
}

function revealOf(target: Record<string, unknown>): RevealMatch | null {
  const { line, column, length } = target;
  const ok = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= MAX_POSITION;
  return ok(line) && ok(column) && ok(length) ? { line, column, length } : null;
}

/** Opens a result where the tree would open its file (or focuses the window showing it) and selects the match. */
export async function openMatch(host: WorkspaceHost, win: WindowId, value: unknown): Promise<boolean> {
  if (typeof value !== 'object' || value === null) return false;
  const target = value as Record<string, unknown>;
  const reveal = revealOf(target);
  const path = await workspaceDocument(host, win, target.path);
  if (!reveal || !path) return false;
  const documents = host.documents;
  const showing = documents.findWindowForFile(path, null);
  if (showing) {
    await documents.focusWindow(showing);
    await host.sendToWindow(showing, 'onRevealMatch', reveal);
    return true;
  }
  await openPathInCurrentWindow(documents, win, path);
  const now = host.state(win)?.path;
  if (!now || host.platform.isDestroyed(win) || documents.fileIdentityKey(now) !== documents.fileIdentityKey(path)) return false;
  await host.sendToWindow(win, 'onRevealMatch', reveal);
  return true;
}

async function replaceInWindow(host: WorkspaceHost, showing: WindowId, run: (text: string) => Promise<RawTextPatch[]>): Promise<number | string> {
  // Twice at most: an edit that lands between reading the text and changing it makes the first
  // attempt refuse, and the second reads the text again.
  for (let attempt = 0; attempt < 2; attempt++) {
    const content = await host.documents.getContent(showing);
    if (!content.ok) return content.error;
    if (!content.revision) return 'window-busy';
    const patches = await run(content.text);
    if (patches.length === 0) return 0;
    if (await host.applyReplacement(showing, content.revision, patches)) return patches.length;
  }
  return 'window-busy';
}

/** Replaces the matches of the query in the files named, each as the user saw them found. */
export async function replaceInFolder(host: WorkspaceHost, win: WindowId, value: unknown): Promise<FolderReplaceSummary> {
  const fail = (error: string): FolderReplaceSummary => ({ ok: false, error, files: [], replaced: 0 });
  const root = host.state(win)?.workspaceRoot ?? null;
  if (!root) return fail('no-workspace');
  if (typeof value !== 'object' || value === null) return fail('invalid-request');
  const request = value as Record<string, unknown>;
  const query = validQuery(request.query);
  const replacement = validReplacement(request.replacement);
  const paths = request.paths;
  if (!query || replacement === null) return fail('invalid-query');
  if (!Array.isArray(paths) || paths.length > MAX_REPLACE_FILES) return fail('invalid-request');
  try {
    compileQuery(query);
  } catch {
    return fail('invalid-query');
  }
  const files: FolderReplaceFileResult[] = [];
  const seen = new Set<string>();
  for (const raw of paths) {
    const path = await workspaceDocument(host, win, raw);
    if (!path) {
      if (validPath(raw)) files.push({ path: raw, relative: relativeName(root, resolve(root, raw)), replaced: 0, inWindow: false, error: 'outside-workspace' });
      continue;
    }
    const key = host.documents.fileIdentityKey(path);
    if (seen.has(key)) continue;
    seen.add(key);
    const relative = relativeName(root, path);
    const showing = host.documents.findWindowForFile(path, null);
    try {
      if (showing) {
        const outcome = await replaceInWindow(host, showing, (text) =>
          searchThread().call<RawTextPatch[]>({ type: 'patches', text, query, replacement }),
        );
        files.push(typeof outcome === 'number' ? { path, relative, replaced: outcome, inWindow: true } : { path, relative, replaced: 0, inWindow: true, error: outcome });
      } else {
        const outcome = await searchThread().call<FileReplaceOutcome>({ type: 'replaceFile', path, query, replacement });
        files.push({ path, relative, replaced: outcome.replaced, inWindow: false, ...(outcome.error ? { error: outcome.error } : {}) });
      }
    } catch (err) {
      files.push({ path, relative, replaced: 0, inWindow: !!showing, error: err instanceof Error ? err.message : String(err) });
    }
  }
  return { ok: true, files, replaced: files.reduce((sum, f) => sum + f.replaced, 0) };
}
