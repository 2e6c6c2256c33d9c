// What a document's file looked like on disk: existence, size, time and a hash of its bytes.
// The hash alone tells a real rewrite from a mere touch.
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { looksBinary, looksBinaryText } from './document-bytes';
import { decodeText, isUtf16, sniffEncoding, UTF8, type DocumentEncoding } from './text-encoding';

export interface DiskVersion {
  readonly exists: boolean;
  readonly size: number;
  readonly mtimeMs: number;
  /** SHA-256 of the raw bytes, 64 lower-case hex digits; null for an absent file. */
  readonly hash: string | null;
  /** When the bytes were read (ms since the epoch); absent for versions made otherwise. */
  readonly readAt?: number;
}

export interface FileSnapshot {
  /** The bytes decoded in their encoding (invalid sequences become U+FFFD), one leading U+FEFF removed. */
  readonly content: string;
  /** UTF-8, or the UTF-16 that a byte-order mark names; whether the file has the mark. */
  readonly encoding: DocumentEncoding;
  readonly version: DiskVersion;
  /** Bytes that are part of no valid UTF-8 sequence (each shows as U+FFFD in `content`). */
  readonly invalidBytes: number;
  /** NUL bytes or many control characters near the start: not a text file. */
  readonly binary: boolean;
}

export const ABSENT_VERSION: DiskVersion = Object.freeze({ exists: false, size: 0, mtimeMs: 0, hash: null });

export function hashBytes(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function decodeDocument(bytes: Uint8Array): string {
  return decodeDocumentCounting(bytes).content;
}

/** The text, in the encoding the bytes name, and how many bytes had to be replaced. */
export function decodeDocumentCounting(bytes: Uint8Array): { content: string; invalidBytes: number } {
  return decodeText(bytes, sniffEncoding(bytes));
}

/** A file's bytes as read, with their version; decoded only by those who need the text. */
export interface FileBytes {
  readonly bytes: Uint8Array;
  readonly version: DiskVersion;
}

/**
 * The largest file opened as a document. The text of a larger one comes near the longest string
 * the script engine can hold, and the window keeps several copies of its text.
 */
export const MAX_DOCUMENT_BYTES = 256 * 1024 * 1024;

/** One read of the bytes plus the status of the same open file; failures propagate. */
export async function readFileBytes(path: string): Promise<FileBytes> {
  // Without blocking: a named pipe with no writer would hold the open, and with it the
  // controller's file work, until somebody wrote to it.
  const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw Object.assign(new Error(`not a regular file '${path}'`), { code: stats.isDirectory() ? 'EISDIR' : 'ENOTFILE' });
    if (stats.size > MAX_DOCUMENT_BYTES) throw Object.assign(new Error(`file too large '${path}'`), { code: 'EFBIG' });
    const bytes = await handle.readFile();
    return { bytes, version: { exists: true, size: bytes.length, mtimeMs: stats.mtimeMs, hash: hashBytes(bytes), readAt: Date.now() } };
  } catch (error) {
    // Errors of an open handle do not name the file; the error boxes show this text.
    if (error instanceof Error && !error.message.includes(path)) error.message = `${error.message} '${path}'`;
    throw error;
  } finally {
    await handle.close();
  }
}

export function snapshotOf({ bytes, version }: FileBytes): FileSnapshot {
  const encoding = sniffEncoding(bytes);
  const decoded = decodeText(bytes, encoding);
  // UTF-16 holds a zero byte in every Latin character: its text is judged, not its bytes.
  const binary = isUtf16(encoding) ? looksBinaryText(decoded.content) : looksBinary(bytes);
  return { ...decoded, encoding, binary, version };
}

export async function readFileSnapshot(path: string): Promise<FileSnapshot> {
  return snapshotOf(await readFileBytes(path));
}

export function isMissingFileError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** A snapshot of the file, or the empty text with the absent version when it does not exist. */
export async function readFileSnapshotOrAbsent(path: string): Promise<FileSnapshot> {
  try {
    return await readFileSnapshot(path);
  } catch (error) {
    if (isMissingFileError(error)) return { content: '', encoding: UTF8, version: ABSENT_VERSION, invalidBytes: 0, binary: false };
    throw error;
  }
}

const ABSENT_BYTES: FileBytes = Object.freeze({ bytes: new Uint8Array(0), version: ABSENT_VERSION });

/** The bytes of the file, or none with the absent version when it does not exist. */
export async function readFileBytesOrAbsent(path: string): Promise<FileBytes> {
  try {
    return await readFileBytes(path);
  } catch (error) {
    if (isMissingFileError(error)) return ABSENT_BYTES;
    throw error;
  }
}

export async function currentDiskVersion(path: string): Promise<DiskVersion> {
  return (await readFileBytesOrAbsent(path)).version;
}

/**
 * File times tick coarsely: a write within this long of the moment a version was read may carry
 * the very same time, so such a version proves nothing by its time alone.
 */
export const FILE_TIME_SLACK_MS = 2000;

/**
 * Whether the file still has the size and modification time recorded with the version: then
 * nobody has written it since, and its bytes need not be read again to know so. (A different
 * size or time proves nothing: a touch keeps the version.) Only a version whose file time was
 * well before it was read counts: a file written just before the read (our own save, say) could
 * be written again within the same tick at the same size, and would look untouched.
 */
export async function untouchedSince(path: string, version: DiskVersion | null | undefined): Promise<boolean> {
  if (!version?.exists || version.readAt === undefined || version.readAt - version.mtimeMs < FILE_TIME_SLACK_MS) return false;
  try {
    const stats = await stat(path);
    return stats.isFile() && stats.size === version.size && stats.mtimeMs === version.mtimeMs;
  } catch {
    return false;
  }
}

/** Whether a folder is there (a document's, before a save or after a deletion). */
export async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** Size and time are recorded but never compared: a touch keeps the version. */
export function sameDiskVersion(a: DiskVersion | null | undefined, b: DiskVersion | null | undefined): boolean {
  if (!a || !b) return false;
  return a.exists === b.exists && a.hash === b.hash;
}

export function versionKey(version: DiskVersion | null | undefined): string {
  if (!version) return 'none';
  return `${String(version.exists)}:${version.hash ?? ''}`;
}
