// File › Export in the real window: the page built by the window, written by the controller as
// a standalone HTML file, printed to PDF, or written as a Word document.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { findBrowser } from '../../app/src/platform/chromium/browser-path';
import { pngBytes } from '../unit/png-image';
import { zipEntries } from '../unit/zip-entries';
import { answerSaveDialog, clickMenu, dialogMessage, answerMessageBox, launchApp, removeDirs, shownEditor, type TestApp } from './harness';
import { pdfText } from './pdf-text';

/**
 * Holds the app a test has launched so that the hook below can shut it down. `open` sets it, and
 * so do the tests that launch with their own files.
 */
let app: TestApp | null = null;
// Quits before deleting, so the app is no longer working in the folders when they go. Setting
// `app` back to null keeps a test whose launch fails from quitting the previous test's app a
// second time.
afterEach(async () => {
  if (!app) return;
  await app.quit();
  removeDirs(app.dataDir, app.workDir);
  app = null;
});

/**
 * One headless browser shared by the tests that load exported HTML. `freshPage` launches it on
 * first use, so a run of the PDF or Word test alone starts no browser, and it is closed once at
 * the end.
 */
let viewer: Browser | null = null;
afterAll(async () => {
  await viewer?.close();
});

/**
 * Holds one of each construct the tests look for: inline and display math, a nested list, a table,
 * a code block, an image at width 50, a diagram and a footnote. Changing a word here means
 * changing the expectations of the HTML, PDF and Word tests too.
 */
const DOC = [
  '# Field Notes',
  '',
  'Energy $E = mc^2$ holds[^1].',
  '',
  '## Lists',
  '',
  '- outer item',
  '  - nested item',
  '- second outer',
  '',
  '| Name | Value |',
  '| --- | --- |',
  '| alpha | 42 |',
  '',
  '$$',
  '\\int_0^1 x\\,dx = \\frac{1}{2}',
  '$$',
  '',
  '```js',
  'const answer = 42;',
  '```',
  '',
  '![square](img/square.png#plumeo-width=50)',
  '',
  '```mermaid',
  'graph TD',
  '  A --> B',
  '```',
  '',
  '[^1]: Footnote body',
  '',
].join('\r\n');

async function open(theme = 'github') {
  // The image is 64 pixels wide, and the HTML test recognises it by that natural width.
  app = await launchApp({
    files: { 'notes.md': DOC, 'img/square.png': pngBytes(64, 64, [200, 60, 40]) },
    args: ['notes.md'],
    settings: { language: 'en', theme, startView: 'livePreview' },
  });
  const { page } = await app.window();
  await page.locator('.cm-content').waitFor({ timeout: 15_000 });
  return page;
}

/**
 * Building goes on after the dialog is answered, so the file's appearance is what marks the export
 * as written. It suits exports that succeed; the failing one answers the dialog itself.
 */
async function exportAs(page: Awaited<ReturnType<typeof open>>, label: string, target: string) {
  await clickMenu(page, 'File', 'Export', label);
  await answerSaveDialog(page, target);
  await expect.poll(() => existsSync(target), { timeout: 30_000 }).toBe(true);
}

/**
 * Gives each caller a new context of the shared browser, with its listeners in place before any
 * navigation, so even the first request of the exported page is recorded.
 */
async function freshPage() {
  viewer ??= await chromium.launch({ executablePath: findBrowser({ env: process.env }), headless: true });
  const context = await viewer.newContext({ offline: true });
  const page = await context.newPage();
  const failed: string[] = [];
  const remote: string[] = [];
  page.on('requestfailed', (request) => failed.push(request.url()));
  // A `file:` request goes through, while any other that reaches the route is noted and aborted.
  // An aborted request also fires `requestfailed`, so it shows up in both lists.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith('file:')) return route.continue();
    remote.push(url);
    return route.abort();
  });
  return { page, failed, remote };
}

describe('export from the File menu', () => {
  it('HTML: a standalone page that shows the math and the image, with nothing fetched', async () => {
    const page = await open();
    const target = app!.path('notes.html');
    await exportAs(page, 'Export as HTML…', target);
    const html = readFileSync(target, 'utf8');
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    // Without scripts nothing can be rendered on load, so the math and the diagram checked below
    // have to be in the file as finished markup.
    expect(html).not.toMatch(/<script/i);

    const { page: view, failed, remote } = await freshPage();
    await view.goto(pathToFileURL(target).href);
    // Waits for the fonts, since widths measured before they arrive could still shift.
    await view.evaluate(() => document.fonts.ready);
    expect(await view.title()).toBe('Field Notes');
    // Two is the inline formula plus the display block.
    expect(await view.locator('main .katex').count()).toBeGreaterThanOrEqual(2);
    expect(await view.locator('main .math-block .katex-display').count()).toBe(1);
    // `share` is the image's drawn width over that of `main`. Width 50 in the document should give
    // 0.5, and `toBeCloseTo` with one digit accepts a difference below 0.05, so 0.47 passes and
    // 0.44 fails.
    const image = await view.locator('main img[alt="square"]').evaluate((img: HTMLImageElement) => ({
      loaded: img.complete && img.naturalWidth === 64,
      share: img.getBoundingClientRect().width / img.closest('main')!.getBoundingClientRect().width,
      src: img.getAttribute('src')!.slice(0, 22),
    }));
    expect(image.loaded).toBe(true);
    // The prefix is exactly the 22 characters cut above, and it shows the picture is embedded
    // rather than linked by its path.
    expect(image.src).toBe('data:image/png;base64,');
    expect(image.share).toBeCloseTo(0.5, 1);
    expect(await view.locator('main li').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('nested item')]));
    expect(await view.locator('.footnotes li#fn-1').textContent()).toContain('Footnote body');
    // The diagram is drawn into the page as SVG, not left as its code.
    expect(await view.locator('main .mermaid-export svg').count()).toBe(1);
    expect(await view.locator('main pre > code.language-mermaid').count()).toBe(0);
    expect(await view.evaluate(() => document.fonts.check('16px KaTeX_Main'))).toBe(true);
    // Read last, when the page has had its chance to ask for images and fonts.
    expect(failed).toEqual([]);
    expect(remote).toEqual([]);
  });

  it('PDF: a printed document that holds the words, and no temporary folder left', async () => {
    const page = await open();
    // Taken before the export starts, so folders already there are not counted against it.
    const before = readdirSync(tmpdir()).filter((n) => n.startsWith('plumeo-export-'));
    const target = app!.path('notes.pdf');
    await exportAs(page, 'Export as PDF…', target);
    const pdf = readFileSync(target);
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Text taken from a PDF can be broken or spaced differently from the source, so all white
    // space goes and the words below are written joined: `Field Notes` is looked for as
    // `FieldNotes`.
    const text = pdfText(pdf).replace(/\s+/g, '');
    for (const word of ['FieldNotes', 'outeritem', 'nesteditem', 'alpha', '42', 'constanswer', 'Footnotebody']) expect(text).toContain(word);
    // Other runs on the machine come and go; this export must leave none of its own.
    expect(readdirSync(tmpdir()).filter((n) => n.startsWith('plumeo-export-') && !before.includes(n))).toEqual([]);
  });

  it('Word: a package whose document holds the headings, list items and table cells in order', async () => {
    const page = await open();
    const target = app!.path('notes.docx');
    await exportAs(page, 'Export as Word…', target);
    const entries = zipEntries(readFileSync(target));
    const xml = entries.get('word/document.xml')!.toString('utf8');
    // The optional group needs a space after `w:t`, so `<w:t xml:space="preserve">` matches but
    // `<w:tbl>` does not. Runs are joined with `|`, so a phrase split over two runs would not be
    // found below.
    const texts = [...xml.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1]).join('|');
    const order = ['Field Notes', 'Lists', 'outer item', 'nested item', 'second outer', 'Name', 'Value', 'alpha', '42'].map((w) => texts.indexOf(w));
    // Has to be checked as well as the order: a missing first phrase gives -1, and -1 followed by
    // rising positions would still count as sorted.
    expect(order.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, because sorting `order` in place would compare it with itself. The numeric
    // comparator is needed since the default one puts 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect([...entries.keys()].filter((k) => k.startsWith('word/media/'))).toHaveLength(1);
  });

  it('a large document shows its progress while it builds, and keys still reach the window', async () => {
    const block = (i: number) => `## Section ${i}\n\nA paragraph of **text** with $x_${i}$ and a [link](https://example.com).\n\n- one\n- two\n\n`;
    // Sections run from 0 to 9999, so finding `Section 9999` in the result shows the export
    // reached the end of the document.
    const big = Array.from({ length: 10_000 }, (_, i) => block(i)).join('');
    app = await launchApp({ files: { 'big.md': big }, args: ['big.md'], settings: { language: 'en' } });
    const { page } = await app.window();
    // Exporting starts once the editor holds the whole text; until the page offers its content
    // hook the length counts as 0.
    await expect.poll(() => page.evaluate(() => window.__plumeoGetContent?.().length ?? 0), { timeout: 60_000 }).toBe(big.length);
    await clickMenu(page, 'File', 'Export', 'Export as HTML…');
    // `exportAs` would wait for the finished file, and by then the progress note could be gone.
    await answerSaveDialog(page, app.path('big.html'));
    const note = page.locator('.plumeo-export-progress');
    await note.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await note.textContent()).toMatch(/^Exporting… \d+%$/);
    // A key typed while the page builds is taken by the editor before the build has finished.
    await page.locator('.cm-content').click();
    await page.keyboard.type('Z');
    // The generated text has no capital Z, so finding one proves that the key arrived.
    await expect.poll(() => page.evaluate(() => window.__plumeoGetContent?.().includes('Z') ?? false)).toBe(true);
    // Checked right after the key is seen, which places the key inside the build rather than after
    // it.
    expect(await note.isVisible()).toBe(true);
    await expect.poll(() => existsSync(app!.path('big.html')), { timeout: 90_000 }).toBe(true);
    await note.waitFor({ state: 'detached' });
    expect(readFileSync(app.path('big.html'), 'utf8')).toContain('Section 9999');
  });

  it('HTML: Chinese text carries the slices of the bundled font it uses, so it shows without a CJK font on the machine', async () => {
    app = await launchApp({ files: { 'zh.md': '# 标题\n\n中文段落。\n' }, args: ['zh.md'], settings: { language: 'en' } });
    const { page } = await app.window();
    await shownEditor(page).waitFor({ timeout: 15_000 });
    const target = app.path('zh.html');
    await exportAs(page, 'Export as HTML…', target);
    const html = readFileSync(target, 'utf8');
    // `[^}]*` cannot leave the CSS rule, so the family name and the embedded font data must belong
    // to the same one.
    expect(html).toMatch(/font-family:"Plumeo Noto Sans SC"[^}]*url\(data:font\/woff2;base64,/);
    const { page: view, failed } = await freshPage();
    await view.goto(pathToFileURL(target).href);
    // `load` resolves to the faces that cover the given character, and to an empty list if none
    // does. The character is one of those in the exported paragraph.
    expect(await view.evaluate(async () => (await document.fonts.load('16px "Plumeo Noto Sans SC"', '中')).length)).toBeGreaterThan(0);
    expect(failed).toEqual([]);
  });

  it('a target that cannot be written shows the error box and writes nothing', async () => {
    const page = await open();
    // A folder that is a file: nobody can write below it.
    await clickMenu(page, 'File', 'Export', 'Export as HTML…');
    // The image file stands where a folder is needed. The dialog is answered directly, as
    // `exportAs` would wait for a file that cannot appear.
    await answerSaveDialog(page, app!.path('img/square.png/out.html'));
    expect(await dialogMessage(page)).toBe('Could not save "out.html": the folder it goes into does not exist.');
    await answerMessageBox(page, 'OK');
    expect(readdirSync(app!.path('img'))).toEqual(['square.png']);
  });
});
