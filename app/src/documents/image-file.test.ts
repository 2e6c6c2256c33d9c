import { execFileSync } from 'node:child_process';
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { skipNote } from '../../../test/skip-note';
import { readImageFile, sniffImageType } from './image-file';

const bytes = (...parts: (number[] | string)[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : Buffer.from(p))));

describe('the image type told by the first bytes', () => {
  it.each([
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'rest'), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['BMP', bytes('BM', new Array(30).fill(0)), 'image/bmp'],
    ['ICO', bytes([0, 0, 1, 0, 1, 0], new Array(16).fill(0)), 'image/x-icon'],
    ['AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif'), 'image/avif'],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    ['SVG after a declaration and a comment', bytes('\uFEFF<?xml version="1.0"?>\n<!-- drawn --><svg>'), 'image/svg+xml'],
    ['a private key', bytes('-----BEGIN OPENSSH PRIVATE KEY-----\n'), null],
    ['HTML', bytes('<html><svg></svg></html>'), null],
    ['nothing', bytes(''), null],
  ])('%s', (_name, data, mime) => {
    expect(sniffImageType(data)).toBe(mime);
  });
});

describe('reading a local image', () => {
  const dir = mkdtempSync(join(tmpdir(), 'plumeo-image-file-'));
  const png = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'IHDR');

  it('reads an image by its bytes, whatever its name says', async () => {
    writeFileSync(join(dir, 'really-a-png.jpg'), png);
    expect(await readImageFile(join(dir, 'really-a-png.jpg'), 1000)).toMatchObject({ ok: true, mime: 'image/png' });
  });

  it('refuses a link to a key, a folder, a missing file and one over the cap', async () => {
    writeFileSync(join(dir, 'id_rsa'), '-----BEGIN OPENSSH PRIVATE KEY-----\nsecret\n');
    symlinkSync(join(dir, 'id_rsa'), join(dir, 'pic.png'));
    writeFileSync(join(dir, 'big.png'), Buffer.concat([png, Buffer.alloc(100)]));
    expect(await readImageFile(join(dir, 'pic.png'), 1000)).toEqual({ ok: false, reason: 'not-an-image' });
    expect(await readImageFile(dir, 1000)).toEqual({ ok: false, reason: 'not-found' });
    expect(await readImageFile(join(dir, 'gone.png'), 1000)).toEqual({ ok: false, reason: 'not-found' });
    expect(await readImageFile(join(dir, 'big.png'), 50)).toEqual({ ok: false, reason: 'image-too-large' });
  });

  it.skipIf(process.platform === 'win32')(skipNote('answers at once for a named pipe nobody writes to', process.platform === 'win32' ? 'Windows has no named pipes in folders' : null), async () => {
    const fifo = join(dir, 'p0.png');
    execFileSync('mkfifo', [fifo]);
    expect(await readImageFile(fifo, 1000)).toEqual({ ok: false, reason: 'not-found' });
  });
});
