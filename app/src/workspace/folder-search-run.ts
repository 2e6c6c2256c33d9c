// The work of find and replace in a folder, as it runs on the search thread: the documents are
// read a few at a time, searched, and their results handed on in the tree's order as they come
// (the first ones at once, then a batch every few milliseconds); replacing reads a closed file
// again, changes only the bytes of its matches and writes it whole through a temporary file.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { FolderSearchBatch, FolderSearchFile, FolderSearchQuery } from '../../../src/bridge-types';
import { writeFileAtomic } from '../documents/atomic-write';
import { looksBinary, looksBinaryText } from '../documents/document-bytes';
import { decodeText, encodeText, isUtf16, sniffEncoding, type DocumentEncoding } from '../documents/text-encoding';
import { walkDocumentsSync } from './document-walk';
import { applyPatches, compileQuery, replacementPatches, searchText, type TextPatch } from './text-search';

export interface SearchJob {
  readonly root: string;
  readonly showAll: boolean;
  readonly query: FolderSearchQuery;
  readonly replacement: string | null;
  /** The texts of documents open with unsaved changes, by absolute path: searched in place of the files. */
  readonly unsaved?: Readonly<Record<string, string>>;
}

/** Files larger than this are not read. */
export const MAX_SEARCHED_FILE_BYTES = 64 * 1024 * 1024;
/** Matches shown over the whole search; the counts go on past it. */
export const MAX_SHOWN_MATCHES = 20_000;
/** How long found results wait for more before they are handed on. */
const BATCH_MS = 30;
/** The search lets the thread's messages in (a cancel, a newer search) this often. */
const YIELD_MS = 8;

interface DecodedDocument {
  readonly content: string;
  readonly invalidBytes: number;
  readonly encoding: DocumentEncoding;
}

/** A document's text as the editor reads it: in the encoding its mark names, the mark left out; null for a binary file. */
function decodedDocument(bytes: Uint8Array): DecodedDocument | null {
  const encoding = sniffEncoding(bytes);
  if (!isUtf16(encoding) && looksBinary(bytes)) return null;
  const { content, invalidBytes } = decodeText(bytes, encoding);
  if (isUtf16(encoding) && looksBinaryText(content)) return null;
  return { content, invalidBytes, encoding };
}

function documentText(bytes: Uint8Array): string | null {
  return decodedDocument(bytes)?.content ?? null;
}

function readDocumentSync(path: string): string | null {
  let fd: number | null = null;
  try {
    fd = openSync(path, 'r');
    const info = fstatSync(fd);
    if (!info.isFile() || info.size > MAX_SEARCHED_FILE_BYTES) return null;
    const bytes = Buffer.allocUnsafe(info.size);
    let read = 0;
    while (read < info.size) {
      const n = readSync(fd, bytes, read, info.size - read, read);
      if (n === 0) break;
      read += n;
    }
    return documentText(bytes.subarray(0, read));
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Searches the job's folder; `emit` hears each batch, the last one with `done`. */
export async function runFolderSearch(id: number, job: SearchJob, emit: (batch: FolderSearchBatch) => void, isCancelled: () => boolean): Promise<void> {
  const re = compileQuery(job.query);
  let pending: FolderSearchFile[] = [];
  let lastEmit = 0;
  let sentFirst = false;
  let files = 0;
  let matches = 0;
  let searched = 0;
  let shown = 0;
  let truncated = false;

  const flush = (force: boolean) => {
    if (pending.length === 0 && !force) return;
    const now = Date.now();
    if (!force && sentFirst && now - lastEmit < BATCH_MS) return;
    emit({ id, files: pending });
    pending = [];
    lastEmit = now;
    sentFirst = true;
  };

  const search = (next: { path: string; relative: string }, text: string | null) => {
    if (text === null) return;
    const found = searchText(text, re, job.replacement, job.query.regex, Math.max(0, Math.min(1000, MAX_SHOWN_MATCHES - shown)));
    if (found.count === 0) return;
    if (found.matches.length < found.count) truncated = true;
    files++;
    matches += found.count;
    shown += found.matches.length;
    pending.push({ path: next.path, relative: next.relative, count: found.count, matches: found.matches });
  };
  let turn = Date.now();
  for (const file of walkDocumentsSync(job.root, job.showAll)) {
    const open = job.unsaved && Object.prototype.hasOwnProperty.call(job.unsaved, file.path) ? job.unsaved[file.path]! : null;
    search(file, open !== null ? open : readDocumentSync(file.path));
    searched++;
    flush(false);
    if (Date.now() - turn >= YIELD_MS) {
      await nextTurn();
      if (isCancelled()) return;
      turn = Date.now();
    }
  }
  if (isCancelled()) return;
  emit({ id, files: pending, done: { files, matches, searched, truncated } });
}

export interface FileReplaceOutcome {
  readonly replaced: number;
  readonly error?: string;
}

/**
 * Replaces the matches in a file that no window shows. Only the bytes of the matches change:
 * the file's encoding, its byte-order mark and every line break stay as they were. A file with
 * bytes that are part of no character is left alone, since writing it back as text would change
 * bytes the user never saw.
 */
export async function replaceInFile(path: string, query: FolderSearchQuery, replacement: string): Promise<FileReplaceOutcome> {
  let bytes: Uint8Array;
  try {
    const info = await stat(path);
    if (!info.isFile() || info.size > MAX_SEARCHED_FILE_BYTES) return { replaced: 0, error: 'too-large' };
    bytes = await readFile(path);
  } catch (err) {
    return { replaced: 0, error: err instanceof Error ? err.message : String(err) };
  }
  const decoded = decodedDocument(bytes);
  if (!decoded) return { replaced: 0, error: 'binary' };
  const { content, invalidBytes, encoding } = decoded;
  if (invalidBytes > 0) return { replaced: 0, error: 'invalid-bytes' };
  const patches = replacementPatches(content, compileQuery(query), replacement, query.regex);
  if (patches.length === 0) return { replaced: 0 };
  try {
    await writeFileAtomic(path, encodeText(applyPatches(content, patches), encoding));
  } catch (err) {
    return { replaced: 0, error: err instanceof Error ? err.message : String(err) };
  }
  return { replaced: patches.length };
}

/** The patches that replace the matches of a text an open window holds. */
export function replacementPatchesFor(text: string, query: FolderSearchQuery, replacement: string): TextPatch[] {
  return replacementPatches(text, compileQuery(query), replacement, query.regex);
}
