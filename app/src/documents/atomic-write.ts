// Replacing a document's file so that a crash, a kill or a full disk at any moment leaves
// either the old or the new complete file, never a truncated or empty one: the bytes go to a
// temporary file in the same folder, are flushed, and the temporary file is renamed over the
// target in one step.
import { createHash, randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, lstat, open, readdir, readlink, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { encodeText, UTF8, type DocumentEncoding } from './text-encoding';

const MAX_LINK_HOPS = 40;
/** A large write goes out in slices this large, each handed to the caller while it is being written. */
const WRITE_SLICE = 4 * 1024 * 1024;
const encoder = new TextEncoder();

function fsError(code: string, message: string, path: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`${code}: ${message}, open '${path}'`);
  error.code = code;
  error.path = path;
  return error;
}

/**
 * The file that a write to `path` lands in: symbolic links are followed (also a dangling one,
 * whose missing target the write creates), so the link itself is kept and its target replaced.
 */
export async function resolveWriteTarget(path: string): Promise<string> {
  let current = resolve(path);
  for (let hop = 0; hop < MAX_LINK_HOPS; hop++) {
    let isLink: boolean;
    try {
      isLink = (await lstat(current)).isSymbolicLink();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return current;
      throw error;
    }
    if (!isLink) return current;
    current = resolve(dirname(current), await readlink(current));
  }
  throw fsError('ELOOP', 'too many symbolic links encountered', path);
}

async function syncFolder(folder: string): Promise<void> {
  // Makes the rename itself durable; some file systems refuse to sync a folder, which only
  // weakens durability after a power cut, not the all-or-nothing replacement.
  let handle: FileHandle | undefined;
  try {
    handle = await open(folder, 'r');
    await handle.sync();
  } catch {
    // ignored, see above
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** Writes `data` from..to at the same place of the file, however many calls that takes. */
async function writeAll(handle: FileHandle, data: Uint8Array, from: number, to: number): Promise<void> {
  while (from < to) {
    const { bytesWritten } = await handle.write(data, from, to - from, from);
    from += bytesWritten;
  }
}

/** What a write left at the file: the status of the new file as it was renamed into place. */
export interface WrittenFile {
  readonly dev: number;
  readonly ino: number;
  readonly size: number;
  readonly mtimeMs: number;
}

/**
 * Writes `data` to `path` atomically, keeping the file's permission bits (and owner where
 * allowed). `whileFlushing` runs while the bytes are being flushed to the disk, which leaves
 * this process free; `whileWriting` (from, to) runs for each slice of a large write while that
 * slice goes to the file, in order.
 */
export async function writeFileAtomic(
  path: string,
  data: Uint8Array,
  whileFlushing?: () => void,
  whileWriting?: (from: number, to: number) => void,
): Promise<WrittenFile> {
  const target = await resolveWriteTarget(path);
  let existing: Awaited<ReturnType<typeof stat>> | null = null;
  try {
    existing = await stat(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (existing?.isDirectory()) throw fsError('EISDIR', 'illegal operation on a directory', target);
  if (existing && !existing.isFile()) throw fsError('EINVAL', 'not a regular file', target);
  if (existing) {
    // A rename would replace a file that the user marked read-only; refuse as a write would.
    if ((existing.mode & 0o222) === 0) throw fsError('EACCES', 'permission denied', target);
    await access(target, constants.W_OK);
  }

  const folder = dirname(target);
  const temp = join(folder, `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  const mode = existing ? existing.mode & 0o7777 : 0o666;
  let handle: FileHandle | undefined;
  let renamed = false;
  let file: WrittenFile | undefined;
  try {
    handle = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, mode);
    if (whileWriting) {
      for (let from = 0; from < data.length; ) {
        const to = Math.min(data.length, from + WRITE_SLICE);
        const written = writeAll(handle, data, from, to);
        whileWriting(from, to);
        await written;
        from = to;
      }
    } else await handle.writeFile(data);
    if (existing) {
      await handle.chmod(mode);
      if (existing.uid !== process.getuid?.() || existing.gid !== process.getgid?.()) {
        await handle.chown(existing.uid, existing.gid).catch(() => undefined);
      }
    }
    const flushed = handle.sync();
    whileFlushing?.();
    await flushed;
    const status = await handle.stat();
    file = { dev: status.dev, ino: status.ino, size: status.size, mtimeMs: status.mtimeMs };
    await handle.close();
    handle = undefined;
    await rename(temp, target);
    renamed = true;
  } catch (error) {
    // The user knows the document's name, not the temporary one.
    if (error instanceof Error) error.message = error.message.split(temp).join(target);
    throw error;
  } finally {
    if (!renamed) {
      await handle?.close().catch(() => undefined);
      await unlink(temp).catch(() => undefined);
    }
  }
  await syncFolder(folder);
  void sweepStaleTempFiles(folder);
  return file!;
}

/** Our temporary files: "." + the target's name + "." + 12 hex digits + ".tmp". */
export const TEMP_FILE_PATTERN = /^\..+\.[0-9a-f]{12}\.tmp$/;
/** A temporary file this old belongs to a save that was killed; a live save takes far less. */
export const STALE_TEMP_AGE_MS = 5 * 60 * 1000;
const SWEEP_INTERVAL_MS = 10 * 60 * 1000;
const lastSweep = new Map<string, number>();

/** Removes our regular temporary files in `folder` last written before `cutoff`; answers how many. */
async function removeTempFiles(folder: string, cutoff: number): Promise<number> {
  let removed = 0;
  try {
    for (const name of await readdir(folder)) {
      if (!TEMP_FILE_PATTERN.test(name)) continue;
      const path = join(folder, name);
      const info = await lstat(path).catch(() => null);
      if (!info?.isFile() || info.mtimeMs >= cutoff) continue;
      await unlink(path).then(
        () => (removed += 1),
        () => undefined,
      );
    }
  } catch {
    // A folder that cannot be listed keeps its files; nothing the user asked for failed.
  }
  return removed;
}

/**
 * Removes the temporary files that killed saves left in `folder`: our name pattern only, regular
 * files only, and only once they are old. Runs at most every ten minutes per folder; answers
 * how many were removed.
 */
export async function sweepStaleTempFiles(folder: string, now = Date.now(), force = false): Promise<number> {
  if (!force && now - (lastSweep.get(folder) ?? -Infinity) < SWEEP_INTERVAL_MS) return 0;
  lastSweep.set(folder, now);
  return removeTempFiles(folder, now - STALE_TEMP_AGE_MS);
}

let runStartedAt = Date.now();
const sweptThisRun = new Set<string>();

/** The application (re)starts: files of ours written before now belong to an earlier run. */
export function noteRunStarted(at = Date.now()): void {
  runStartedAt = at;
  sweptThisRun.clear();
}

/**
 * Once per run and folder (a recent or reopened document's): removes our temporary files that
 * were written before this run began. No save of this run can own them, so a save killed at
 * any moment leaves nothing behind past the next start.
 */
export async function sweepLeftoversOfEarlierRuns(folder: string): Promise<number> {
  if (sweptThisRun.has(folder)) return 0;
  sweptThisRun.add(folder);
  return removeTempFiles(folder, runStartedAt);
}

export interface WrittenBytes {
  readonly size: number;
  /** SHA-256 of the bytes written, as in a disk version. */
  readonly hash: string;
  readonly file: WrittenFile;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * The UTF-8 bytes of the pieces' concatenation, encoded piece by piece into one buffer, so that
 * a large text kept in pieces is never joined into one string first. A surrogate pair split
 * between two pieces is encoded as the one character it is; a lone surrogate becomes U+FFFD, as
 * the encoder makes it.
 */
export function encodePieces(pieces: readonly string[], bom = false): Uint8Array {
  const parts: string[] = [];
  let carry = '';
  let length = 0;
  for (let piece of pieces) {
    length += piece.length;
    if (piece === '') continue;
    if (carry !== '') {
      if (isLowSurrogate(piece.charCodeAt(0))) {
        parts.push(carry + piece[0]);
        piece = piece.slice(1);
      } else parts.push(carry);
      carry = '';
    }
    if (piece !== '' && isHighSurrogate(piece.charCodeAt(piece.length - 1))) {
      carry = piece[piece.length - 1]!;
      piece = piece.slice(0, -1);
    }
    if (piece !== '') parts.push(piece);
  }
  if (carry !== '') parts.push(carry);
  // A UTF-16 unit takes at most three bytes. The room is reserved, not touched: only the pages
  // the bytes land in are ever made, and the text is read once instead of once to count it.
  const room = new Uint8Array(length * 3 + 3);
  let at = 0;
  if (bom) {
    room.set([0xef, 0xbb, 0xbf]);
    at = 3;
  }
  for (const part of parts) at += encoder.encodeInto(part, room.subarray(at)).written;
  return room.subarray(0, at);
}

/**
 * A text goes to disk in the given encoding: UTF-8 without a byte-order mark unless told
 * otherwise. The text may come as pieces that join to it (the controller's copy of a window's
 * text): in UTF-8 they are encoded once, without joining them, and the bytes are hashed while
 * they are being written.
 */
export async function writeTextFileAtomic(
  path: string,
  text: string | readonly string[],
  encoding: DocumentEncoding = UTF8,
): Promise<WrittenBytes> {
  const pieces = typeof text === 'string' ? [text] : text;
  const bytes = encoding.name === 'utf-8' ? encodePieces(pieces, encoding.bom) : encodeText(pieces.join(''), encoding);
  const hash = createHash('sha256');
  let hashed = 0;
  const file = await writeFileAtomic(path, bytes, undefined, (from, to) => {
    hash.update(bytes.subarray(from, to));
    hashed = to;
  });
  if (hashed < bytes.length) hash.update(bytes.subarray(hashed));
  return { size: bytes.length, hash: hash.digest('hex'), file };
}
