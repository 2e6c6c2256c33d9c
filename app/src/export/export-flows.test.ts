import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { skipNote } from '../../../test/skip-note';
import { pngBytes } from '../../../test/unit/png-image';
import { zipEntries } from '../../../test/unit/zip-entries';
import { embedLocalImages } from './embed-images';
import { exportDefaultPath, exportHtml, exportPdf, exportWord, type ExportHost } from './export-flows';

const root = mkdtempSync(join(tmpdir(), 'plumeo-export-flows-'));
afterAll(() => {
  chmodSync(join(root, 'locked'), 0o755);
  rmSync(root, { recursive: true, force: true });
});

const png = pngBytes(4, 2);
const b64 = png.toString('base64');
writeFileSync(join(root, 'a.png'), png);
writeFileSync(join(root, 'key.png'), '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAA\n');
writeFileSync(join(root, 'photo.tiff'), png);
mkdirSync(join(root, 'folder.png'));
symlinkSync('/dev/zero', join(root, 'zero.png'));
let fifo = false;
try {
  execFileSync('mkfifo', [join(root, 'pipe.png')]);
  fifo = true;
} catch {
  // no mkfifo here: the pipe case is skipped
}
const docPath = join(root, 'notes.md');
mkdirSync(join(root, 'locked'));
writeFileSync(join(root, 'locked', 'doc.md'), '# x');
chmodSync(join(root, 'locked'), 0o555);
const runningAsRoot = process.getuid?.() === 0;

describe('embedding local images', () => {
  it('embeds a picture beside the document, each file once, and leaves other references alone', async () => {
    const html = [
      '<p><img src="a.png#x" alt="one"><img alt=\'>\' src=\'./a.png\'></p>',
      '<img src="https://example.com/w.png"><img src="data:image/png;base64,AAAA"><img src="#frag">',
      '<img src="photo.tiff"><svg><image href="a.png"></image></svg>',
    ].join('');
    const page = await embedLocalImages(html, docPath);
    expect(page.embedded).toBe(3);
    expect(page.html.split(`data:image/png;base64,${b64}`)).toHaveLength(4);
    expect(page.html).toContain('<img alt=\'>\' src="data:image/png;base64,');
    for (const kept of ['https://example.com/w.png', 'data:image/png;base64,AAAA', 'src="#frag"', 'src="photo.tiff"']) expect(page.html).toContain(kept);
    expect(page.missing).toEqual([]);
  });

  it('a relative image of an untitled document stays as it is', async () => {
    const page = await embedLocalImages('<img src="a.png">', null);
    expect(page).toEqual({ html: '<img src="a.png">', embedded: 0, missing: [] });
  });

  it.each<[string, string, string]>([
    ['a missing file', 'missing.png', 'not-found'],
    ['a private key named like a picture', 'key.png', 'not-an-image'],
    ['a folder', 'folder.png', 'not-found'],
    ['a device behind a link', 'zero.png', 'not-found'],
    ...(fifo ? [['a pipe', 'pipe.png', 'not-found'] as [string, string, string]] : []),
  ])('%s is left as its alternative text and reported, without hanging', async (_name, file, reason) => {
    const page = await embedLocalImages(`<p><img src="${file}" alt="the &amp; &lt;alt&gt;"></p>`, docPath);
    expect(page.html).toBe('<p><span class="missing-image">the &amp; &lt;alt&gt;</span></p>');
    expect(page.missing).toEqual([{ reference: file, reason }]);
  });

  it('stays under the caps per file and in total', async () => {
    const perFile = await embedLocalImages('<img src="a.png">', docPath, { perFile: png.length - 1, total: 1e9 });
    expect(perFile.missing).toEqual([{ reference: 'a.png', reason: 'image-too-large' }]);
    const dataLength = `data:image/png;base64,${b64}`.length;
    const total = await embedLocalImages('<img src="a.png"><img src="a.png">', docPath, { perFile: 1e9, total: dataLength + 10 });
    expect([total.embedded, total.missing.length]).toEqual([1, 1]);
  });
});

function fakeHost(overrides: Partial<ExportHost> = {}) {
  const errors: Array<[string, string]> = [];
  const dialogs: Array<{ defaultPath?: string; filters?: unknown }> = [];
  let answer: string | null = null;
  const host: ExportHost = {
    documentPath: () => docPath,
    lineNumbers: () => false,
    text: (key) => ({ untitled: 'Untitled', pdfFiles: 'PDF Documents', htmlFiles: 'HTML Documents', wordFiles: 'Word Documents', exportFailed: 'Export Failed', ok: 'OK' })[key],
    documentsFolder: () => join(root, 'Documents'),
    showSaveDialog: async (_win, options) => {
      dialogs.push(options);
      return answer;
    },
    showError: async (_win, title, message) => {
      errors.push([title, message]);
    },
    buildExportDocument: async (_win, request) => ({ title: request.title, html: `<html><body><img src="a.png">${request.title}</body></html>` }),
    getContent: async () => ({ ok: true, text: '# Word\n\n- item' }),
    printToPdf: async (html) => new TextEncoder().encode(`%PDF-1.4 ${html.length}`),
    ...overrides,
  };
  return { host, errors, dialogs, choose: (path: string | null) => (answer = path) };
}

describe('the export flows', () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);

  it('HTML: proposes the document’s name beside it and writes the embedded page', async () => {
    const { host, dialogs, choose } = fakeHost();
    const target = join(root, 'out.html');
    choose(target);
    const outcome = await exportHtml(host, 'w1');
    expect(dialogs[0]).toEqual({ defaultPath: join(root, 'notes.html'), filters: [{ name: 'HTML Documents', extensions: ['html'] }] });
    expect(outcome).toMatchObject({ saved: true, path: target, format: 'html', embeddedImages: 1 });
    expect(readFileSync(target, 'utf8')).toBe(`<html><body><img src="data:image/png;base64,${b64}">notes</body></html>`);
  });

  it('a cancelled dialog ends quietly', async () => {
    const { host, errors } = fakeHost();
    expect(await exportPdf(host, 'w1')).toEqual({ saved: false, canceled: true });
    expect(errors).toEqual([]);
  });

  it('an untitled document proposes Documents and the untitled name', async () => {
    const { host } = fakeHost({ documentPath: () => null });
    expect(await exportDefaultPath(host, null, 'pdf')).toBe(join(root, 'Documents', 'Untitled.pdf'));
  });

  it.skipIf(runningAsRoot)(skipNote('a document in a folder that cannot be written proposes Documents', runningAsRoot ? 'root may write into any folder' : null), async () => {
    const { host } = fakeHost();
    expect(await exportDefaultPath(host, join(root, 'locked', 'doc.md'), 'docx')).toBe(join(root, 'Documents', 'doc.docx'));
  });

  it('a window that cannot build the page: error box, nothing written', async () => {
    const { host, errors, choose } = fakeHost({ buildExportDocument: async () => null });
    const target = join(root, 'never.pdf');
    choose(target);
    expect(await exportPdf(host, 'w1')).toEqual({ saved: false, error: 'Error: Export document is unavailable' });
    expect(errors).toEqual([['Export Failed', 'Error: Export document is unavailable']]);
    expect(existsSync(target)).toBe(false);
  });

  it('a target that cannot be written: error box, no file and no temporary file left', async () => {
    const { host, errors, choose } = fakeHost();
    // A folder that is a file cannot be written by anyone, root included.
    mkdirSync(join(root, 'blocked'));
    writeFileSync(join(root, 'blocked', 'plain'), 'x');
    choose(join(root, 'blocked', 'plain', 'out.html'));
    const outcome = await exportHtml(host, 'w1');
    expect(outcome.saved).toBe(false);
    expect(errors[0]![1]).toBe('无法保存“out.html”：它所在的文件夹不存在。');
    expect(readdirSync(join(root, 'blocked'))).toEqual(['plain']);
  });

  it('a failing printer is reported and writes nothing', async () => {
    const { host, errors, choose } = fakeHost({ printToPdf: async () => Promise.reject(new Error('printer gone')) });
    const target = join(root, 'failed.pdf');
    choose(target);
    expect(await exportPdf(host, 'w1')).toEqual({ saved: false, error: 'Error: printer gone' });
    expect(errors).toHaveLength(1);
    expect(existsSync(target)).toBe(false);
  });

  it('PDF writes the printed bytes', async () => {
    const { host, choose } = fakeHost();
    const target = join(root, 'out.pdf');
    choose(target);
    const outcome = await exportPdf(host, 'w1');
    expect(outcome).toMatchObject({ saved: true, format: 'pdf', embeddedImages: 1 });
    expect(readFileSync(target, 'latin1').startsWith('%PDF-')).toBe(true);
  });

  it('Word writes the document from the window’s text; a window without text is an error, not an empty file', async () => {
    const { host, choose } = fakeHost();
    const target = join(root, 'out.docx');
    choose(target);
    expect(await exportWord(host, 'w1')).toMatchObject({ saved: true, format: 'docx' });
    expect(zipEntries(readFileSync(target)).get('word/document.xml')!.toString('utf8')).toContain('>Word<');

    const broken = fakeHost({ getContent: async () => ({ ok: false, error: 'window-closed' }) });
    const none = join(root, 'none.docx');
    broken.choose(none);
    expect(await exportWord(broken.host, 'w1')).toEqual({ saved: false, error: 'Error: Document text is unavailable' });
    expect(broken.errors).toHaveLength(1);
    expect(existsSync(none)).toBe(false);
  });
});
