import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, truncateSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IMAGE_SIZE_LIMIT, type ImageHost, imageExtension, imageMime, localImagePath, resolveImage, safeImageStem, saveDiagram, saveImage } from './images';

// The smallest valid PNG: one transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'plumeo-images-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

interface FakeHost extends ImageHost {
  doc: string | null | undefined;
  dialogs: unknown[];
  errors: string[];
  saveAsAnswer: string | null;
  dialogAnswer: string | null;
}

function host(doc: string | null | undefined): FakeHost {
  const h: FakeHost = {
    doc,
    dialogs: [],
    errors: [],
    saveAsAnswer: null,
    dialogAnswer: null,
    documentPath: () => h.doc,
    saveAs: async () => {
      if (h.saveAsAnswer === null) return false;
      h.doc = h.saveAsAnswer;
      return true;
    },
    showSaveDialog: async (_win, options) => {
      h.dialogs.push(options);
      return h.dialogAnswer;
    },
    showError: async (_win, message) => {
      h.errors.push(message);
    },
    now: () => new Date(2025, 0, 2, 3, 4, 5, 6),
  };
  return h;
}

describe('localImagePath', () => {
  const doc = '/notes/doc.md';
  it.each([
    ['img/a.png', doc, '/notes/img/a.png'],
    ['img/a.png?x=1#plumeo-width=50', doc, '/notes/img/a.png'],
    ['./img/a.png', doc, '/notes/img/a.png'],
    ['../pics/a.png', doc, '/pics/a.png'],
    ['img/a%20b.png', doc, '/notes/img/a b.png'],
    ['img/a%23b.png#x', doc, '/notes/img/a#b.png'],
    ['a.png?x=1&amp;y=2', doc, '/notes/a.png'],
    ['/abs/a.png', null, '/abs/a.png'],
    ['file:///abs/a%20b.png', null, '/abs/a b.png'],
    ['file:///abs/100%2525.png', null, '/abs/100%25.png'],
    ['C:/pics/a.png', doc, 'C:/pics/a.png'],
    ['C:\\pics\\a.png', null, 'C:\\pics\\a.png'],
  ])('%s in %s → %s', (reference, documentPath, expected) => {
    expect(localImagePath(reference, documentPath)).toBe(expected);
  });

  it.each([
    ['', doc],
    ['https://example.org/a.png', doc],
    ['HTTP://example.org/a.png', doc],
    ['data:image/png;base64,AAAA', doc],
    ['#top', doc],
    ['ftp://host/a.png', doc],
    ['mailto:a.png', doc],
    ['img/%E0%A4%A.png', doc],
    ['file://remote-host/a.png', doc],
    ['img/a.png', null],
  ])('%s in %s has no local path', (reference, documentPath) => {
    expect(localImagePath(reference, documentPath)).toBeNull();
  });
});

describe('MIME table', () => {
  it('reads extensions in any case and answers the stored extension for a type', () => {
    expect(imageMime('/a/B.PNG')).toBe('image/png');
    expect(imageMime('x.jpeg')).toBe('image/jpeg');
    expect(imageMime('x.tiff')).toBeNull();
    expect(imageMime('x.constructor')).toBeNull();
    expect(imageExtension('IMAGE/JPEG')).toBe('.jpg');
    expect(imageExtension('image/svg+xml')).toBe('.svg');
    expect(imageExtension('image/tiff')).toBeNull();
  });
});

describe('resolveImage', () => {
  it('answers a local image beside the document as a data URL with its path', async () => {
    mkdirSync(join(dir, 'img'));
    writeFileSync(join(dir, 'img', 'a.png'), PNG);
    const answer = await resolveImage(host(join(dir, 'doc.md')), 1, 'img/a.png?v=2#plumeo-width=50');
    expect(answer).toEqual({ ok: true, src: `data:image/png;base64,${PNG.toString('base64')}`, path: join(dir, 'img', 'a.png') });
  });

  it('passes web addresses and inline image data through unchanged', async () => {
    expect(await resolveImage(host(null), 1, 'HTTPS://example.org/a.png')).toEqual({ ok: true, src: 'HTTPS://example.org/a.png', remote: true });
    expect(await resolveImage(host(null), 1, 'data:image/gif;base64,R0lG')).toEqual({ ok: true, src: 'data:image/gif;base64,R0lG' });
  });

  it('answers each failure with its reason', async () => {
    const doc = join(dir, 'doc.md');
    writeFileSync(join(dir, 'scan.tiff'), PNG);
    writeFileSync(join(dir, 'notes.txt'), 'secret');
    mkdirSync(join(dir, 'folder.png'));
    symlinkSync(join(dir, 'notes.txt'), join(dir, 'link.txt'));
    const cases: [ImageHost, unknown, unknown][] = [
      [host(undefined), 'a.png', { ok: false, reason: 'invalid-source' }],
      [host(doc), 42, { ok: false, reason: 'invalid-source' }],
      [host(null), 'a.png', { ok: false, reason: 'unsaved-document' }],
      [host(doc), 'ftp://host/a.png', { ok: false, reason: 'unsupported-source' }],
      [host(doc), 'scan.tiff', { ok: false, reason: 'unsupported-format', path: join(dir, 'scan.tiff') }],
      [host(doc), 'notes.txt', { ok: false, reason: 'unsupported-format', path: join(dir, 'notes.txt') }],
      [host(doc), 'link.txt', { ok: false, reason: 'unsupported-format', path: join(dir, 'link.txt') }],
      [host(doc), 'folder.png', { ok: false, reason: 'not-found', path: join(dir, 'folder.png') }],
      [host(doc), 'missing.png', { ok: false, reason: 'not-found', path: join(dir, 'missing.png') }],
    ];
    for (const [h, reference, expected] of cases) expect(await resolveImage(h, 1, reference)).toEqual(expected);
  });

  it('accepts an image of exactly the size limit and refuses one byte more', async () => {
    const path = join(dir, 'big.png');
    writeFileSync(path, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    truncateSync(path, IMAGE_SIZE_LIMIT);
    const fits = await resolveImage(host(join(dir, 'doc.md')), 1, pathToFileURL(path).href);
    expect(fits.ok).toBe(true);
    truncateSync(path, IMAGE_SIZE_LIMIT + 1);
    expect(await resolveImage(host(join(dir, 'doc.md')), 1, path)).toEqual({ ok: false, reason: 'image-too-large', path });
  });
});

describe('safeImageStem', () => {
  it.each([
    ['My Screen Shot?.PNG', 'My-Screen-Shot'],
    ['../../etc/passwd.png', 'passwd'],
    ['..\\..\\win\\evil.png', 'evil'],
    ['..', 'image'],
    ['a<b>c:d"e|f*g\u0001h.png', 'a-b-c-d-e-f-g-h'],
    ['  spaced   out  .jpg', 'spaced-out'],
    ['', 'image'],
    ['x'.repeat(80) + '.png', 'x'.repeat(60)],
  ])('%s → %s', (name, stem) => {
    expect(safeImageStem(name)).toBe(stem);
  });
});

describe('saveImage', () => {
  const dataUrl = `data:image/png;base64,${PNG.toString('base64')}`;

  it('writes into assets beside the document, a second image of the same name and millisecond with -2', async () => {
    const h = host(join(dir, 'doc.md'));
    const first = await saveImage(h, 1, { dataUrl, name: 'My Screen Shot?.PNG', extra: 'ignored' });
    const second = await saveImage(h, 1, { dataUrl, name: 'My Screen Shot?.PNG' });
    expect(first).toEqual({ saved: true, path: join(dir, 'assets', 'My-Screen-Shot-20250102-030405-006.png'), relativePath: 'assets/My-Screen-Shot-20250102-030405-006.png' });
    expect(second).toMatchObject({ saved: true, relativePath: 'assets/My-Screen-Shot-20250102-030405-006-2.png' });
    expect(readFileSync(join(dir, 'assets', 'My-Screen-Shot-20250102-030405-006.png'))).toEqual(PNG);
  });

  it('never writes outside the assets folder whatever the name says', async () => {
    const answer = await saveImage(host(join(dir, 'doc.md')), 1, { dataUrl, name: '../../../escape/x.png' });
    expect(answer).toMatchObject({ saved: true, relativePath: 'assets/x-20250102-030405-006.png' });
    expect(readdirSync(dir).sort()).toEqual(['assets']);
  });

  it('refuses data that is not an image it can store', async () => {
    const doc = join(dir, 'doc.md');
    const cases: [ImageHost, unknown, string][] = [
      [host(undefined), { dataUrl }, 'invalid-image'],
      [host(doc), null, 'invalid-image'],
      [host(doc), { dataUrl: 7 }, 'invalid-image'],
      [host(doc), { dataUrl: 'data:text/plain;base64,QUJD' }, 'invalid-image'],
      [host(doc), { dataUrl: 'data:image/png;base64,QUJD!' }, 'invalid-image'],
      [host(doc), { dataUrl: 'data:image/png;base64,====' }, 'invalid-image'],
      [host(doc), { dataUrl: 'data:image/tiff;base64,QUJD' }, 'unsupported-format'],
    ];
    for (const [h, request, reason] of cases) expect(await saveImage(h, 1, request)).toEqual({ saved: false, reason });
    expect(existsSync(join(dir, 'assets'))).toBe(false);
  });

  it('accepts base64 broken over lines and letter case in the prefix', async () => {
    const wrapped = `DATA:IMAGE/PNG;BASE64,${PNG.toString('base64').replace(/(.{20})/g, '$1\r\n')}`;
    const answer = await saveImage(host(join(dir, 'doc.md')), 1, { dataUrl: wrapped, name: 'p.png' });
    expect(answer.saved).toBe(true);
    if (answer.saved) expect(readFileSync(answer.path)).toEqual(PNG);
  });

  it('saves an untitled document first; a cancelled Save As writes nothing', async () => {
    const cancelled = host(null);
    expect(await saveImage(cancelled, 1, { dataUrl, name: 'a.png' })).toEqual({ saved: false, reason: 'document-save-canceled' });
    expect(readdirSync(dir)).toEqual([]);
    const saving = host(null);
    saving.saveAsAnswer = join(dir, 'sub', 'new.md');
    mkdirSync(join(dir, 'sub'));
    expect(await saveImage(saving, 1, { dataUrl, name: 'a.png' })).toMatchObject({ saved: true, path: join(dir, 'sub', 'assets', 'a-20250102-030405-006.png') });
  });

  it('reports a folder it cannot create as write-failed with the reason', async () => {
    writeFileSync(join(dir, 'assets'), 'a file where the folder should be');
    const answer = await saveImage(host(join(dir, 'doc.md')), 1, { dataUrl, name: 'a.png' });
    expect(answer).toMatchObject({ saved: false, reason: 'write-failed' });
    expect(answer.saved === false && answer.error).toMatch(/EEXIST|ENOTDIR/);
  });
});

describe('saveDiagram', () => {
  const request = { svg: '<svg>ü</svg>', png: `data:image/png;base64,${PNG.toString('base64')}`, jpeg: 'data:image/jpeg;base64,/9j/AA==' };

  it('writes the format the chosen extension names; other extensions get the JPEG bytes', async () => {
    const h = host(join(dir, 'doc.md'));
    for (const [name, bytes] of [
      ['d.SVG', Buffer.from('<svg>ü</svg>')],
      ['d.png', PNG],
      ['d.jpeg', Buffer.from('/9j/AA==', 'base64')],
      ['d.gif', Buffer.from('/9j/AA==', 'base64')],
    ] as const) {
      h.dialogAnswer = join(dir, name);
      const answer = await saveDiagram(h, 1, request);
      expect(answer).toEqual({ saved: true, path: join(dir, name), format: name.slice(1).toLowerCase().replace(/^[^.]*/, '') });
      expect(readFileSync(join(dir, name))).toEqual(bytes);
    }
    expect(h.dialogs[0]).toMatchObject({ defaultPath: join(dir, 'diagram.svg'), filters: [{ name: 'SVG' }, { name: 'PNG' }, { name: 'JPEG', extensions: ['jpg', 'jpeg'] }] });
  });

  it('proposes the untitled document’s diagram without a folder of its own', async () => {
    const h = host(null);
    await saveDiagram(h, 1, request);
    expect(h.dialogs[0]).toMatchObject({ defaultPath: 'diagram.svg' });
  });

  it('answers nothing without a record or when the dialog is cancelled, and an error box on failure', async () => {
    const h = host(join(dir, 'doc.md'));
    expect(await saveDiagram(h, 1, null)).toBeNull();
    expect(h.dialogs).toEqual([]);
    expect(await saveDiagram(h, 1, request)).toBeNull();
    h.dialogAnswer = join(dir, 'no-such-folder', 'd.svg');
    const failed = await saveDiagram(h, 1, request);
    expect(failed).toMatchObject({ saved: false });
    expect(h.errors).toHaveLength(1);
    expect(failed && !failed.saved && failed.error).toBe(h.errors[0]);
  });
});
