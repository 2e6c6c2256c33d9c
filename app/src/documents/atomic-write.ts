// Replacing a document's file so that a crash, a kill or a full disk at any moment leaves
// either the old or the new complete file, never a truncated or empty one: the bytes go to a
// temporary file in the same folder, are flushed, and the temporary file is renamed over the
// target in one step.
import { createHash, randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, lstat, open, readdir, readlink, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { hashBytes } from './disk-version';
import { streamHash, hashThreadAvailable } from './hash-thread';
import { encodeText, UTF8, type DocumentEncoding } from './text-encoding';

const MAX_LINK_HOPS = 40;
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

/** Writes `data` at `position` of the file, however many calls that takes. */
async function writeAll(handle: FileHandle, data: Uint8Array, position: number): Promise<void> {
  for (let from = 0; from < data.length; ) {
    const { bytesWritten } = await handle.write(data, from, data.length - from, position + from);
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
 * The bytes of a write made while it is under way: `produce` hands them over in order through
 * `write`, whose promise resolves once that chunk is in the file (its buffer may then be filled
 * again); the write waits for every chunk. `beforeRename`, once all the bytes are written, runs
 * beside the flush to the disk, with the file still open (a check that needs them all, say); the
 * file takes the target's place only once it has ended.
 */
export interface ProducedBytes {
  produce(write: (chunk: Uint8Array) => Promise<void>): Promise<void>;
  beforeRename?(handle: FileHandle, size: number): Promise<void>;
}

/**
 * Writes the bytes to `path` atomically, keeping the file's permission bits (and owner where
 * allowed). The bytes are given whole, or made while they are written (`ProducedBytes`).
 */
export async function writeFileAtomic(path: string, data: Uint8Array | ProducedBytes): Promise<WrittenFile> {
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
    // Readable too, for what runs before the rename; the mode does not bind the open that creates the file.
    handle = await open(temp, constants.O_RDWR | constants.O_CREAT | constants.O_EXCL, mode);
    const size = await writeBytes(handle, data);
    if (existing) {
      await handle.chmod(mode);
      if (existing.uid !== process.getuid?.() || existing.gid !== process.getgid?.()) {
        await handle.chown(existing.uid, existing.gid).catch(() => undefined);
      }
    }
    await Promise.all([handle.sync(), data instanceof Uint8Array ? undefined : data.beforeRename?.(handle, size)]);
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

/** Writes the bytes into the open file from its start; answers how many there were. */
async function writeBytes(handle: FileHandle, data: Uint8Array | ProducedBytes): Promise<number> {
  if (data instanceof Uint8Array) {
    await writeAll(handle, data, 0);
    return data.length;
  }
  let position = 0;
  const writes: Promise<void>[] = [];
  try {
    await data.produce((chunk) => {
      const written = writeAll(handle, chunk, position);
      position += chunk.length;
      writes.push(written);
      return written;
    });
  } finally {
    // No write may still be going on once the file is closed, whatever happened.
    const outcomes = await Promise.allSettled(writes);
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) throw failed.reason;
  }
  return position;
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
 * The pieces cut again so that no surrogate pair is split between two of them (a pair split
 * between two pieces is encoded as the one character it is), empty ones left out; they join to
 * the same text. Answers them with their total length.
 */
export function wholeCharacterParts(pieces: readonly string[]): { parts: string[]; length: number } {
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
  return { parts, length };
}

/**
 * The UTF-8 bytes of the pieces' concatenation, encoded piece by piece into one buffer, so that
 * a large text kept in pieces is never joined into one string first. A lone surrogate becomes
 * U+FFFD, as the encoder makes it.
 */
export function encodePieces(pieces: readonly string[], bom = false): Uint8Array {
  return encodeParts(wholeCharacterParts(pieces), bom);
}

/** `encodePieces` of pieces already cut by `wholeCharacterParts`. */
function encodeParts({ parts, length }: { parts: readonly string[]; length: number }, bom: boolean): Uint8Array {
  // A UTF-16 unit takes at most three bytes. The room is reserved, not touched: only the pages
  // the bytes land in are ever made, and the text is read once instead of once to count it.
  const room = new Uint8Array(length * 3 + 3);
  let at = 0;
  if (bom) {
    room.set(BOM_BYTES);
    at = 3;
  }
  for (const part of parts) at += encoder.encodeInto(part, room.subarray(at)).written;
  return room.subarray(0, at);
}

const BOM_BYTES = [0xef, 0xbb, 0xbf];

/** A text at least this long goes to disk in slices, each encoded while those before it are written and hashed. */
export const SLICED_TEXT_UNITS = 1 << 20;
/** UTF-16 units a slice holds (one more when it would end inside a surrogate pair). */
const SLICE_UNITS = 1 << 21;
/** Slices under way at once; their buffers are used again, which keeps them in memory the machine has already made. */
const SLICES_IN_FLIGHT = 4;

/**
 * Encodes the parts as UTF-8 into a few buffers used in turn, handing each filled one to `emit`;
 * a buffer is filled again once the promise `emit` gave for it has settled. In `shared`
 * memory, so that another thread may read the bytes where they are.
 */
async function encodeSlices(parts: readonly string[], bom: boolean, shared: boolean, emit: (chunk: Uint8Array) => Promise<void>): Promise<void> {
  const room = (SLICE_UNITS + 1) * 3 + BOM_BYTES.length;
  const slots: Array<{ bytes: Uint8Array; done: Promise<void> }> = [];
  // The first failure of a slice's emit, rethrown at the next turn of the loop or at the end.
  const failed: { error?: unknown; any: boolean } = { any: false };
  let made = 0;
  let part = 0;
  let offset = 0;
  while (part < parts.length) {
    let slot = slots[made % SLICES_IN_FLIGHT];
    if (!slot) slots.push((slot = { bytes: new Uint8Array(shared ? new SharedArrayBuffer(room) : new ArrayBuffer(room)), done: Promise.resolve() }));
    else await slot.done;
    if (failed.any) throw failed.error;
    let at = 0;
    if (bom && made === 0) {
      slot.bytes.set(BOM_BYTES);
      at = BOM_BYTES.length;
    }
    for (let units = 0; units < SLICE_UNITS && part < parts.length; ) {
      const text = parts[part]!;
      let end = Math.min(text.length, offset + SLICE_UNITS - units);
      if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end++;
      at += encoder.encodeInto(offset === 0 && end === text.length ? text : text.slice(offset, end), slot.bytes.subarray(at)).written;
      units += end - offset;
      offset = end;
      if (offset === text.length) {
        part++;
        offset = 0;
      }
    }
    slot.done = emit(slot.bytes.subarray(0, at)).catch((error: unknown) => {
      if (!failed.any) Object.assign(failed, { any: true, error });
    });
    made++;
  }
  await Promise.all(slots.map((s) => s.done));
  if (failed.any) throw failed.error;
}

/** SHA-256 of the first `size` bytes of an open file, read back. */
async function hashOpenFile(handle: FileHandle, size: number): Promise<string> {
  const hash = createHash('sha256');
  const buffer = new Uint8Array(Math.min(size, 4 * 1024 * 1024));
  for (let at = 0; at < size; ) {
    const { bytesRead } = await handle.read(buffer, 0, Math.min(buffer.length, size - at), at);
    if (bytesRead === 0) throw new Error('the file written is shorter than its bytes');
    hash.update(buffer.subarray(0, bytesRead));
    at += bytesRead;
  }
  return hash.digest('hex');
}

export interface WrittenBytes {
  readonly size: number;
  /** SHA-256 of the bytes written, as in a disk version. */
  readonly hash: string;
  readonly file: WrittenFile;
}

/**
 * A text goes to disk in the given encoding: UTF-8 without a byte-order mark unless told
 * otherwise. The text may come as pieces that join to it (the controller's copy of a window's
 * text): in UTF-8 they are encoded once, without joining them. A large text is encoded slice by
 * slice while the slices before are being written and hashed (on the hashing thread where it is
 * at hand), so neither the encoding nor the hash waits for the whole of the other.
 */
export async function writeTextFileAtomic(
  path: string,
  text: string | readonly string[],
  encoding: DocumentEncoding = UTF8,
  /** The hashing thread's script; null hashes on this thread. The bundled one unless told. */
  hashWorker?: string | null,
): Promise<WrittenBytes> {
  const pieces = typeof text === 'string' ? [text] : text;
  if (encoding.name !== 'utf-8') return writeWhole(path, encodeText(pieces.join(''), encoding));
  const whole = wholeCharacterParts(pieces);
  if (whole.length < SLICED_TEXT_UNITS) return writeWhole(path, encodeParts(whole, encoding.bom));
  const { parts } = whole;
  const shared = hashThreadAvailable(hashWorker);
  const hash = streamHash(shared, hashWorker);
  let hashing = true;
  let hex = '';
  let size = 0;
  try {
    const file = await writeFileAtomic(path, {
      produce: (write) =>
        encodeSlices(parts, encoding.bom, shared, async (chunk) => {
          const taken = hashing
            ? hash.update(chunk).catch(() => {
                // The bytes are hashed from the file itself instead, before it takes the target's place.
                hashing = false;
              })
            : undefined;
          await Promise.all([write(chunk), taken]);
        }),
      async beforeRename(handle, written) {
        size = written;
        if (hashing) hex = await hash.digest().catch(() => '');
        if (!hex) hex = await hashOpenFile(handle, written);
      },
    });
    return { size, hash: hex, file };
  } finally {
    hash.drop();
  }
}

async function writeWhole(path: string, bytes: Uint8Array): Promise<WrittenBytes> {
  return { size: bytes.length, hash: hashBytes(bytes), file: await writeFileAtomic(path, bytes) };
}
