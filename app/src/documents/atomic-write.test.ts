/*
 * Checks the atomic writer on a real disk: the bytes that land, the size and hash it reports, and
 * what remains in the folder after a success or a failure. Small and large texts are compared with
 * an independent encoding and SHA-256 of the joined text, with the hash made on a worker thread,
 * on the calling thread, or after the worker has died. Failed writes must leave the old document
 * and no temporary file. The last tests set file times by hand to show which leftover temporary
 * files a sweep may delete. Most tests share a folder made anew before each one and removed after
 * it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { skipNote } from '../../../test/skip-note';
import { chmod, lstat, mkdir, mkdtemp, readFile, readdir, readlink, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mkdirSync, mkdtempSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { canMountTmpfs, mountTmpfs, unmount } from '../../../test/unit/small-disk';
import { build } from 'esbuild';
import { encodePieces, noteRunStarted, SLICED_TEXT_UNITS, sweepLeftoversOfEarlierRuns, sweepStaleTempFiles, writeFileAtomic, writeTextFileAtomic } from './atomic-write';
import { UTF8_BOM } from './text-encoding';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'plumeo-atomic-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Sorted because readdir promises no order; the tests compare whole listings, so a forgotten
 * temporary file shows up.
 */
const listing = () => readdir(dir).then((names) => names.sort());

describe('writeTextFileAtomic', () => {
  it('creates a new file as UTF-8 without a byte-order mark and leaves no temporary file', async () => {
    const path = join(dir, 'new.md');
    await writeTextFileAtomic(path, '中文\r\n');
    expect(await readFile(path)).toEqual(Buffer.from('中文\r\n', 'utf8'));
    expect(await listing()).toEqual(['new.md']);
  });

  it.each([
    ['plain pieces', ['# Ti', 'tle\r\n', '', 'body']],
    ['a surrogate pair split between two pieces', ['emoji \ud83d', '\ude00 end']],
    ['a pair split across an empty piece', ['\ud83d', '', '\ude00']],
    ['lone surrogates, at a piece end and start', ['a\ud83d', 'b', '\ude00c', '\ud83d']],
    ['non-Latin text', ['中', '文\n', 'ü']],
  ])('writes text kept in pieces as the bytes of the joined text, with its hash: %s', async (_, pieces) => {
    const joined = new TextEncoder().encode(pieces.join(''));
    // Both sides are wrapped in a Buffer so that toEqual compares bytes and not two different
    // array types.
    expect(Buffer.from(encodePieces(pieces))).toEqual(Buffer.from(joined));
    const path = join(dir, 'pieces.md');
    const written = await writeTextFileAtomic(path, pieces);
    expect(await readFile(path)).toEqual(Buffer.from(joined));
    expect(written.size).toBe(joined.length);
    // The hash is of the encoded bytes on disk, not of the string's code units.
    expect(written.hash).toBe(createHash('sha256').update(joined).digest('hex'));
  });

  it('hashes a text larger than one write slice whole', async () => {
    const text = 'x'.repeat(9 * 1024 * 1024 + 7);
    const path = join(dir, 'large.md');
    const written = await writeTextFileAtomic(path, [text, 'ü']);
    expect(written.hash).toBe(createHash('sha256').update(text + 'ü').digest('hex'));
    // 'ü' is one code unit but two bytes in UTF-8, hence the 2; the rest of the text is one byte a
    // letter.
    expect((await stat(path)).size).toBe(text.length + 2);
  });

  it('replaces an existing file keeping its permission bits', async () => {
    const path = join(dir, 'doc.md');
    await writeFile(path, 'old');
    // Set with chmod because the mode of a newly written file depends on the umask.
    await chmod(path, 0o640);
    await writeTextFileAtomic(path, 'new');
    expect(await readFile(path, 'utf8')).toBe('new');
    // The mask removes the file-type bits that stat reports along with the permissions.
    expect((await stat(path)).mode & 0o777).toBe(0o640);
  });

  it('keeps a symbolic link and replaces its target, also a missing one', async () => {
    await mkdir(join(dir, 'real'));
    await writeFile(join(dir, 'real', 'doc.md'), 'old');
    // The link's target is relative and resolves against the folder of the link. A rename onto
    // link.md itself would replace the link with a plain file, so the writer has to work on the
    // file it points to.
    await symlink('real/doc.md', join(dir, 'link.md'));
    await writeTextFileAtomic(join(dir, 'link.md'), 'new');
    expect((await lstat(join(dir, 'link.md'))).isSymbolicLink()).toBe(true);
    expect(await readlink(join(dir, 'link.md'))).toBe('real/doc.md');
    expect(await readFile(join(dir, 'real', 'doc.md'), 'utf8')).toBe('new');

    // Nothing exists at real/later.md yet: the write must create it there and leave the link in
    // place.
    await symlink('real/later.md', join(dir, 'dangling.md'));
    await writeTextFileAtomic(join(dir, 'dangling.md'), 'made');
    expect((await lstat(join(dir, 'dangling.md'))).isSymbolicLink()).toBe(true);
    expect(await readFile(join(dir, 'real', 'later.md'), 'utf8')).toBe('made');
  });

  it.each([
    [
      'a read-only file',
      async (path: string) => {
        await writeFile(path, 'old');
        await chmod(path, 0o444);
      },
      'EACCES',
    ],
    ['a folder in place of the file', (path: string) => mkdir(path), 'EISDIR'],
    ['a missing folder', async () => undefined, 'ENOENT'],
  ])('refuses %s, naming the document and leaving the disk as it was', async (_name, arrange, code) => {
    // For ENOENT the parent folder is never made, so the write has nowhere to put even its
    // temporary file.
    const path = code === 'ENOENT' ? join(dir, 'gone', 'doc.md') : join(dir, 'doc.md');
    await arrange(path);
    const before = await listing();
    // The write starts once and its promise is kept, so the two expectations look at the same
    // failure: first the error code, then that the message names the document's path.
    const failure = writeTextFileAtomic(path, 'new');
    await expect(failure).rejects.toMatchObject({ code });
    await expect(failure).rejects.toThrow(path);
    // An unchanged listing means no temporary file was left, and for the missing folder that it
    // was not created on the way.
    expect(await listing()).toEqual(before);
    if (code === 'EACCES') expect(await readFile(path, 'utf8')).toBe('old');
  });
});

describe('a large text, written slice by slice', () => {
  // The hashing thread as the build makes it, and one that dies at its first slice.
  const threads = mkdtempSync(join(tmpdir(), 'plumeo-hash-thread-'));
  // The worker is TypeScript, so it is bundled to a plain module a thread can load.
  const builtThread = join(threads, 'hash-worker.mjs');
  const dyingThread = join(threads, 'dying.cjs');
  beforeAll(async () => {
    await build({ entryPoints: [join(__dirname, 'hash-worker.ts')], outfile: builtThread, bundle: true, platform: 'node', format: 'esm', logLevel: 'silent' });
    // This script exits on its first message without replying, so the writer loses its hashing
    // thread while the text is still being written.
    writeFileSync(dyingThread, "require('node:worker_threads').parentPort.on('message', () => process.exit(3));\n");
  });
  afterAll(() => rm(threads, { recursive: true, force: true }));

  // A surrogate pair where the first slice ends (after the one-unit first piece), one split
  // between two pieces, a lone surrogate, and text past two slices.
  const slice = 1 << 21;
  // The piece before it has one unit, so the high surrogate is unit 2^21 of the text and the low
  // one the first unit after it: a cut after exactly 2^21 units falls inside the pair.
  const middle = 'a'.repeat(slice - 2) + '\ud83d\ude00' + '中文 '.repeat(400_000) + 'b'.repeat(slice);
  const pieces = ['x', middle, 'ü\ud83d', '\ude00 \udc00end'];
  const joined = Buffer.from(pieces.join(''), 'utf8');

  it.each([
    ['hashed on the thread', () => builtThread],
    ['hashed on this thread', () => null],
    ['hashed from the file when the thread dies', () => dyingThread],
  ])('holds the bytes of the joined text, and their hash: %s', async (_, thread) => {
    // Guards the test data: if the slicing threshold were raised beyond this text, the cases would
    // quietly stop covering the sliced path.
    expect(pieces.join('').length).toBeGreaterThan(2 * slice + SLICED_TEXT_UNITS);
    const path = join(dir, 'large.md');
    // The third argument is left at its default; the fourth picks the hashing script, with null
    // for hashing on the calling thread.
    const written = await writeTextFileAtomic(path, pieces, undefined, thread());
    const onDisk = await readFile(path);
    expect(onDisk.equals(joined)).toBe(true);
    expect(written.size).toBe(joined.length);
    expect(written.hash).toBe(createHash('sha256').update(joined).digest('hex'));
    expect(await listing()).toEqual(['large.md']);
  });

  it('keeps the byte-order mark of the file at its start', async () => {
    const path = join(dir, 'bom.md');
    const written = await writeTextFileAtomic(path, pieces, UTF8_BOM, builtThread);
    // The mark's three bytes belong to the file, so they count in the hash as well as in the
    // content.
    const expected = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), joined]);
    expect((await readFile(path)).equals(expected)).toBe(true);
    expect(written.hash).toBe(createHash('sha256').update(expected).digest('hex'));
  });
});

describe.skipIf(!canMountTmpfs)(skipNote('on a full disk', canMountTmpfs ? null : 'the test may not mount a tmpfs here'), () => {
  it('keeps the old file whole and removes the partial temporary file', async () => {
    const small = join(dir, 'small');
    await mkdir(small);
    // Returns before the try, so unmount is not called for a disk that was never mounted.
    if (!mountTmpfs(small, '256k')) return; // not allowed in this sandbox after all
    try {
      const path = join(small, 'doc.md');
      await writeFile(path, 'old text');
      // One MiB cannot fit on the 256 KB disk, so the write fails midway, after the old file is
      // already in place beside it.
      await expect(writeFileAtomic(path, new Uint8Array(1024 * 1024).fill(120))).rejects.toMatchObject({
        code: 'ENOSPC',
      });
      expect(await readFile(path, 'utf8')).toBe('old text');
      expect(await readdir(small)).toEqual(['doc.md']);
      // A text large enough to be written slice by slice fails the same way.
      await expect(writeTextFileAtomic(path, ['y', 'z'.repeat(3 << 20)])).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(await readFile(path, 'utf8')).toBe('old text');
      expect(await readdir(small)).toEqual(['doc.md']);
    } finally {
      // Must happen even when an expectation fails: afterEach could not remove the folder while a
      // disk is still mounted in it.
      unmount(small);
    }
  });
});

describe('temporary files left by killed saves', () => {
  it('are removed when the folder is saved into again: ours and old only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'plumeo-sweep-'));
    // One hour ago, in seconds, because utimesSync takes seconds where Date.now gives
    // milliseconds.
    const old = (Date.now() - 60 * 60 * 1000) / 1000;
    for (const name of ['.notes.md.0123456789ab.tmp', '.other.md.abcdefabcdef.tmp', 'keep.tmp', '.notes.md.xyz.tmp', 'notes.md']) {
      writeFileSync(join(dir, name), 'x');
      utimesSync(join(dir, name), old, old);
    }
    // Matches the name pattern but keeps its fresh time, so age alone protects it.
    writeFileSync(join(dir, '.notes.md.fedcba987654.tmp'), 'a save running now');
    // The two removed have a leading dot, twelve hexadecimal digits and an old time. 'keep.tmp'
    // and '.notes.md.xyz.tmp' are as old but do not fit the pattern.
    expect(await sweepStaleTempFiles(dir, Date.now(), true)).toBe(2);
    expect(readdirSync(dir).sort()).toEqual(['.notes.md.fedcba987654.tmp', '.notes.md.xyz.tmp', 'keep.tmp', 'notes.md']);
  });

  it('at the next start, every one of ours written before it goes, however young; once per folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'plumeo-sweep-'));
    const start = Date.now();
    const before = (start - 2000) / 1000;
    // A minute past the start, so this file counts as written by the present run whatever the
    // resolution of the disk's clock.
    const after = (start + 60_000) / 1000;
    for (const [name, time] of [['.notes.md.0123456789ab.tmp', before], ['.notes.md.fedcba987654.tmp', after], ['notes.md', before], ['.notes.md.tmp', before]] as const) {
      writeFileSync(join(dir, name), 'x');
      utimesSync(join(dir, name), time, time);
    }
    // A folder under our pattern is no file of ours.
    mkdirSync(join(dir, '.x.md.aaaaaaaaaaaa.tmp'));
    // Name and age both fit, so only its being a folder keeps it.
    utimesSync(join(dir, '.x.md.aaaaaaaaaaaa.tmp'), before, before);
    // Sets the moment that separates earlier runs from this one, so it has to come before the
    // sweep. A file two seconds older goes, though the sweep by age would need no such mark.
    noteRunStarted(start);
    expect(await sweepLeftoversOfEarlierRuns(dir)).toBe(1);
    expect(readdirSync(dir).sort()).toEqual(['.notes.md.fedcba987654.tmp', '.notes.md.tmp', '.x.md.aaaaaaaaaaaa.tmp', 'notes.md']);
    // This one would qualify by name and time; the 0 below shows that a folder already swept in
    // this run is not looked through again.
    writeFileSync(join(dir, '.notes.md.111111111111.tmp'), 'x');
    utimesSync(join(dir, '.notes.md.111111111111.tmp'), before, before);
    expect(await sweepLeftoversOfEarlierRuns(dir)).toBe(0);
  });
});
