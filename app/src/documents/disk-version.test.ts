/*
 * Checks how a file on disk is read into text plus a version, and when two versions count as the
 * same. The tests write real files, because the rules depend on error codes, file times and raw
 * bytes that a fake would have to imitate. Identity rests on existence and the hash of the bytes;
 * size and time only serve as a shortcut for skipping a second read, which the last group limits.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { skipNote } from '../../../test/skip-note';
import { mkdtemp, mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ABSENT_VERSION,
  currentDiskVersion,
  readFileSnapshot,
  sameDiskVersion,
  untouchedSince,
  versionKey,
  type DiskVersion,
} from './disk-version';

let dir: string;
// A fresh folder for each test lets names such as `a.md` and `folder.md` recur without one test
// seeing another's files.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'plumeo-disk-version-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('readFileSnapshot', () => {
  it('drops one leading byte-order mark from the text but hashes the raw bytes', async () => {
    // Two marks tell "drop one" from "drop all": the second must survive in the text. The size
    // counts both, 3 + 3 + 1 + 2 + 2 = 11 bytes, since the version describes the file and not the
    // decoded string.
    const bytes = Buffer.from('\uFEFF\uFEFFhé\r\n', 'utf8');
    const path = join(dir, 'bom.md');
    await writeFile(path, bytes);
    const snapshot = await readFileSnapshot(path);
    expect(snapshot.content).toBe('\uFEFFhé\r\n');
    expect(snapshot.version).toMatchObject({ exists: true, size: bytes.length, hash: sha256(bytes) });
    expect(snapshot.version.hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('decodes invalid UTF-8 as replacement characters', async () => {
    const path = join(dir, 'bad.md');
    // 0xff occurs nowhere in valid UTF-8, so it alone becomes U+FFFD and the letters on either
    // side stay.
    await writeFile(path, Buffer.from([0x61, 0xff, 0x62]));
    expect((await readFileSnapshot(path)).content).toBe('a\uFFFDb');
  });

  it('lets read failures through', async () => {
    await expect(readFileSnapshot(join(dir, 'missing.md'))).rejects.toMatchObject({ code: 'ENOENT' });
    await mkdir(join(dir, 'folder.md'));
    await expect(readFileSnapshot(join(dir, 'folder.md'))).rejects.toMatchObject({ code: 'EISDIR' });
  });
});

describe('currentDiskVersion', () => {
  it('gives the absent version for a missing file, also below a path that is a file', async () => {
    expect(await currentDiskVersion(join(dir, 'missing.md'))).toEqual(ABSENT_VERSION);
    await writeFile(join(dir, 'plain'), 'x');
    // POSIX systems report ENOTDIR here, not ENOENT, yet no file can exist at such a path, so both
    // must end as absent.
    expect(await currentDiskVersion(join(dir, 'plain', 'child.md'))).toEqual(ABSENT_VERSION);
  });

  it('rejects a path that exists but cannot be read as a file', async () => {
    await mkdir(join(dir, 'folder.md'));
    await expect(currentDiskVersion(join(dir, 'folder.md'))).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it('keeps the version when the file is touched or rewritten with the same bytes', async () => {
    const path = join(dir, 'a.md');
    await writeFile(path, 'same');
    const before = await currentDiskVersion(path);
    await utimes(path, new Date(2001, 1, 1), new Date(2001, 1, 1));
    await writeFile(path, 'same');
    const after = await currentDiskVersion(path);
    expect(after.mtimeMs).not.toBe(before.mtimeMs);
    // The times were just shown to differ, so equality here can only come from the content.
    expect(sameDiskVersion(before, after)).toBe(true);
    await writeFile(path, 'other');
    expect(sameDiskVersion(before, await currentDiskVersion(path))).toBe(false);
  });
});

describe('sameDiskVersion and versionKey', () => {
  // `size` also fills `mtimeMs`, so one argument moves both: `v(true, 'h', 9)` has size 9 and time
  // 9.
  const v = (exists: boolean, hash: string | null, size = 1): DiskVersion => ({ exists, size, mtimeMs: size, hash });

  // Two missing versions do not match, because nothing is known of either, whereas two absent ones
  // do: both state that there is no file.
  it.each([
    ['either missing', null, v(true, 'h'), false],
    ['both missing', undefined, null, false],
    ['same hash, other size and time', v(true, 'h', 1), v(true, 'h', 9), true],
    ['other hash', v(true, 'h'), v(true, 'g'), false],
    ['both absent', ABSENT_VERSION, v(false, null, 0), true],
    ['absent against present', ABSENT_VERSION, v(true, 'h'), false],
  ])('%s', (_name, a, b, same) => {
    expect(sameDiskVersion(a, b)).toBe(same);
  });

  it('keys a version by existence and hash', () => {
    expect(versionKey(null)).toBe('none');
    // A null hash leaves nothing after the colon, which keeps a known absence distinct from
    // `none`, no version at all.
    expect(versionKey(ABSENT_VERSION)).toBe('false:');
    expect(versionKey(v(true, 'abc'))).toBe('true:abc');
  });
});

describe('reading what is not a regular file', () => {
  it.skipIf(process.platform === 'win32')(skipNote('refuses a named pipe at once instead of waiting for a writer, and a folder', process.platform === 'win32' ? 'Windows has no named pipes in folders' : null), async () => {
    const dir = await mkdtemp(join(tmpdir(), 'plumeo-fifo-'));
    // Opening a pipe for reading normally blocks until something opens it for writing, and nothing
    // here does, so a reader without an early refusal would hang until the test times out.
    execFileSync('mkfifo', [join(dir, 'pipe.md')]);
    await expect(readFileSnapshot(join(dir, 'pipe.md'))).rejects.toMatchObject({ code: 'ENOTFILE' });
    await expect(readFileSnapshot(dir)).rejects.toMatchObject({ code: 'EISDIR' });
  });
});

describe('a file untouched since it was read', () => {
  it('is trusted by size and time only when its time was well before the read', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'plumeo-untouched-'));
    const path = join(dir, 'a.md');
    await writeFile(path, 'one');
    const fresh = (await readFileSnapshot(path)).version;
    // Written again at once, at the same size: the file time may not have moved.
    await writeFile(path, 'two');
    expect(await untouchedSince(path, fresh)).toBe(false);
    // `utimes` takes seconds, hence the division; the file time lands a minute before the coming
    // read.
    const old = Date.now() / 1000 - 60;
    await utimes(path, old, old);
    // Read again so that the version carries the older time; `fresh` still holds the one from the
    // first write.
    const settled = (await readFileSnapshot(path)).version;
    expect(await untouchedSince(path, settled)).toBe(true);
    // A version made without reading the file is never trusted by its time.
    expect(await untouchedSince(path, { ...settled, readAt: undefined })).toBe(false);
  });
});
