// What a document's file looked like on disk: existence, size, time and a hash of its bytes.
// The hash alone tells a real rewrite from a mere touch.
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';

export interface DiskVersion {
  readonly exists: boolean;
  readonly size: number;
  readonly mtimeMs: number;
  /** SHA-256 of the raw bytes, 64 lower-case hex digits; null for an absent file. */
  readonly hash: string | null;
}

export interface FileSnapshot {
  /** The bytes decoded as UTF-8 (invalid sequences become U+FFFD), one leading U+FEFF removed. */
  readonly content: string;
  readonly version: DiskVersion;
}

export const ABSENT_VERSION: DiskVersion = Object.freeze({ exists: false, size: 0, mtimeMs: 0, hash: null });

const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

export function hashBytes(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function decodeDocument(bytes: Uint8Array): string {
  const text = decoder.decode(bytes);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** One read of the bytes plus the status of the same open file; failures propagate. */
export async function readFileSnapshot(path: string): Promise<FileSnapshot> {
  // Without blocking: a named pipe with no writer would hold the open, and with it the
  // controller's file work, until somebody wrote to it.
  const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw Object.assign(new Error(`not a regular file '${path}'`), { code: stats.isDirectory() ? 'EISDIR' : 'ENOTFILE' });
    const bytes = await handle.readFile();
    return {
      content: decodeDocument(bytes),
      version: { exists: true, size: bytes.length, mtimeMs: stats.mtimeMs, hash: hashBytes(bytes) },
    };
  } catch (error) {
    // Errors of an open handle do not name the file; the error boxes show this text.
    if (error instanceof Error && !error.message.includes(path)) error.message = `${error.message} '${path}'`;
    throw error;
  } finally {
    await handle.close();
  }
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
    if (isMissingFileError(error)) return { content: '', version: ABSENT_VERSION };
    throw error;
  }
}

export async function currentDiskVersion(path: string): Promise<DiskVersion> {
  return (await readFileSnapshotOrAbsent(path)).version;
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
