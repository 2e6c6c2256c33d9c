// What an exported page holds and how it reads, opened as a reader would: working anchors and
// in-page links, diagrams at their own size, wide tables inside the page, notes kept whole, no
// foreign style, nothing fetched while printing, and a PDF with bookmarks and link annotations.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../app/src/platform/chromium/browser-path';
import { pngBytes } from '../unit/png-image';
import { answerSaveDialog, clickMenu, haveCommands, launchApp, removeDirs, type TestApp } from './harness';
import { pdfText } from './pdf-text';

let app: TestApp | null = null;
/**
 * Started by the first viewPage call and shared by the tests after it; closed once at the end.
 */
let viewer: Browser | null = null;
let server: Server;
let origin = '';
/**
 * Path of every request that reached the server, including those answered with 404; the PDF test
 * compares its length before and after the export.
 */
const served: string[] = [];

beforeAll(async () => {
  // A web server of our own stands in for the web: the window loads one picture from it.
  server = createServer((request, response) => {
    served.push(request.url ?? '');
    if (request.url === '/held.png') {
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end(pngBytes(40, 20, [20, 160, 60]));
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  // Port 0 lets the system pick a free one. The address is known only after listening, so
  // fidelityDoc, which puts it into the text, must be called inside a test and not while the
  // module loads.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  if (!app) return;
  await app.quit();
  // Runs after the quit, so the application is no longer using the folders when they go.
  removeDirs(app.dataDir, app.workDir);
  app = null;
});

afterAll(async () => {
  await viewer?.close();
  await new Promise((resolve) => server.close(resolve));
});

const COLUMNS = 50;
/**
 * Cells are numbered from 1, so the body row runs from v1 to v50.
 */
const row = (cell: (i: number) => string) => `| ${Array.from({ length: COLUMNS }, (_, i) => cell(i + 1)).join(' | ')} |`;

/**
 * Each part sets up a check: a link by anchor, one by the heading's encoded text, a reference
 * defined only in the last line, a style block that would hide the whole page, a note with an
 * indented second paragraph, a small chart and a table of 50 columns.
 */
function fidelityDoc(): string {
  return [
    '# Report',
    '',
    'See [the method](#method-notes), [Foo][] and [the table](#Wide%20Table).',
    '',
    `Held: ![held picture](${origin}/held.png) and gone: ![gone picture](${origin}/gone.png)`,
    '',
    '<style>main h1 ~ * {display:none} @import url(https://example.com/x.css);</style>',
    '',
    '## Method notes',
    '',
    'Text with a note[^alpha].',
    '',
    '[^alpha]: First line of the note',
    '    continues here.',
    '',
    '    A second paragraph of the note.',
    '',
    '```mermaid',
    'graph LR',
    '  A --> B --> C',
    '```',
    '',
    '## Wide Table',
    '',
    row((i) => `h${i}`),
    row(() => '---'),
    row((i) => `v${i}`),
    '',
    '[Foo]: https://example.com/foo',
    '',
  ].join('\n');
}

async function openDoc(text: string) {
  // Kept in the shared variable so that exportAs can find the folder and afterEach can quit it.
  app = await launchApp({ files: { 'report.md': text }, args: ['report.md'], settings: { language: 'en', startView: 'livePreview' } });
  const { page } = await app.window();
  await page.locator('.cm-content').waitFor({ timeout: 15_000 });
  return page;
}

async function exportAs(page: Awaited<ReturnType<typeof openDoc>>, label: string, name: string): Promise<string> {
  const target = app!.path(name);
  await clickMenu(page, 'File', 'Export', label);
  await answerSaveDialog(page, target);
  // Reading throws while the file does not exist yet; that counts as not ready, and the poll goes
  // on for up to a minute.
  await expect.poll(() => { try { return readFileSync(target).length > 0; } catch { return false; } }, { timeout: 60_000 }).toBe(true);
  return target;
}

async function viewPage(target: string) {
  viewer ??= await chromium.launch({ executablePath: findBrowser({ env: process.env }), headless: true });
  const context = await viewer.newContext({ offline: true, viewport: { width: 900, height: 1200 } });
  const page = await context.newPage();
  const remote: string[] = [];
  // Set before the page is opened, so its very first requests are caught. Whatever is not a local
  // file is noted and refused.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith('file:')) return route.continue();
    remote.push(url);
    return route.abort();
  });
  await page.goto(pathToFileURL(target).href);
  return { page, remote };
}

describe('an exported page as a reader sees it', () => {
  it('HTML: anchors, in-page links, the note, the diagram at its size, the wide table inside the page, no foreign style', async () => {
    const page = await openDoc(fidelityDoc());
    const target = await exportAs(page, 'Export as HTML…', 'report.html');
    const html = readFileSync(target, 'utf8');
    // The document's own style block holds all three of these, so any match means it got into the
    // export.
    expect(html).not.toMatch(/@import|example\.com\/x\.css|display:\s*none}/);
    // No formula: neither the typesetter's stylesheet nor one of its fonts.
    expect(html).not.toMatch(/KaTeX_|@font-face/);
    expect(html.length).toBeLessThan(60_000);

    const { page: view, remote } = await viewPage(target);
    // Anchors are the heading in lower case with a hyphen for the space.
    expect(await view.locator('h2').evaluateAll((hs) => hs.map((h) => h.id))).toEqual(['method-notes', 'wide-table']);
    const links = await view.locator('main > p', { hasText: 'See the method' }).locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    // The second link was written as Foo with empty brackets and takes its address from the
    // definition at the end. The third was written with the heading's text, Wide%20Table, and must
    // come out as the real anchor.
    expect(links).toEqual(['#method-notes', 'https://example.com/foo', '#wide-table']);
    await view.locator('a[href="#wide-table"]').click();
    await expect.poll(() => view.evaluate(() => location.hash)).toBe('#wide-table');
    // The :target selector matches only if an element with that id exists, so this proves the link
    // leads to the heading and does not merely change the address.
    expect(await view.evaluate(() => document.querySelector(':target')?.textContent)).toBe('Wide Table');

    // This paragraph follows the first heading, so the document's style rule would have hidden it.
    expect(await view.locator('main p', { hasText: 'Text with a note' }).isVisible()).toBe(true);
    // Neither the note's indented second paragraph nor the chart's source may be left as a code
    // block.
    expect(await view.locator('main pre').count()).toBe(0);
    // Two paragraphs exactly: the first two source lines join into one, and the indented text
    // stays inside the note as the second.
    expect(await view.locator('#fn-alpha p').allTextContents()).toEqual([expect.stringContaining('continues here.'), expect.stringContaining('A second paragraph of the note.')]);

    // A three-box chart is drawn at the size it was laid out for, far smaller than the page.
    const chart = await view.locator('.mermaid-export svg').evaluate((svg) => {
      const box = svg.getBoundingClientRect();
      return { width: box.width, height: box.height, page: svg.closest('main')!.getBoundingClientRect().width, viewBox: (svg as SVGSVGElement).viewBox.baseVal.width };
    });
    // One unit of the drawing's view box must be one pixel on the page; the tolerance covers
    // rounding.
    expect(Math.abs(chart.width - chart.viewBox)).toBeLessThan(1.5);
    expect(chart.width).toBeLessThan(chart.page * 0.7);
    expect(chart.height).toBeLessThan(200);

    // The two media can use different style rules, so the table is measured under both.
    for (const media of ['screen', 'print'] as const) {
      await view.emulateMedia({ media });
      const fit = await view.locator('table').evaluate((table) => {
        const main = table.closest('main')!.getBoundingClientRect();
        const cells = [...table.querySelectorAll('td')];
        // Only body cells are counted, as the header row uses th. The last cell is measured apart
        // from the table, because its edge may stick out even when the table's own box fits.
        return { right: table.getBoundingClientRect().right, edge: main.right + 0.5, lastCell: cells.at(-1)!.getBoundingClientRect().right, count: cells.length };
      });
      expect(fit.count).toBe(COLUMNS);
      expect(fit.right).toBeLessThanOrEqual(fit.edge);
      expect(fit.lastCell).toBeLessThanOrEqual(fit.edge);
    }
    // The page fetches nothing of its own: only the document's two web pictures are asked for.
    expect(remote.every((url) => url.startsWith(origin))).toBe(true);
  });

  it('PDF: bookmarks and in-page link annotations, every column of the wide table, a held web picture drawn, nothing fetched', async () => {
    // The window's page reaches the stand-in web through a route of its own (a page of the
    // application may not ask a local address); the printer has no such route.
    const shown: string[] = [];
    // Must equal the line in fidelityDoc character for character, or the replacement below finds
    // nothing and the pictures are already in the file at launch.
    const pictures = `Held: ![held picture](${origin}/held.png) and gone: ![gone picture](${origin}/gone.png)`;
    app = await launchApp({ files: { 'report.md': fidelityDoc().replace(pictures, 'Pictures below.') }, args: ['report.md'], settings: { language: 'en', startView: 'livePreview' } });
    const { page } = await app.window();
    // Installed before the pictures are put into the text, so the window's requests for them are
    // answered here and never reach the server.
    await page.context().route(`${origin}/**`, async (route) => {
      const url = new URL(route.request().url());
      shown.push(url.pathname);
      if (url.pathname === '/held.png') await route.fulfill({ status: 200, contentType: 'image/png', body: pngBytes(40, 20, [20, 160, 60]) });
      else await route.fulfill({ status: 404, body: '' });
    });
    await page.locator('.cm-content').waitFor({ timeout: 15_000 });
    await page.locator('.cm-content').click();
    await page.keyboard.press('ControlOrMeta+End');
    // The text ends with a line break after the definition of Foo, so one more leaves a blank line
    // and the pictures become a paragraph of their own.
    await page.keyboard.press('Enter');
    await page.keyboard.insertText(pictures);
    await page.keyboard.press('Enter');
    // The window shows the picture from the web (and fails on the missing one) before the export.
    await expect.poll(() => page.evaluate(() => [...document.images].some((img) => img.src.endsWith('/held.png') && img.complete && img.naturalWidth === 40)), { timeout: 30_000 }).toBe(true);
    expect(shown).toContain('/gone.png');
    const before = served.length;
    const target = await exportAs(page, 'Export as PDF…', 'report.pdf');
    // Any request to the server during the export would have been added behind the earlier ones.
    expect(served.slice(before)).toEqual([]);

    const pdf = readFileSync(target);
    const raw = pdf.toString('latin1');
    // Text taken from a PDF can be split at odd places, so all white space is dropped here and the
    // phrases looked for below are written without spaces.
    const text = pdfText(pdf).replace(/\s+/g, '');
    for (let i = 1; i <= COLUMNS; i++) expect(text).toContain(`v${i}`);
    // The missing picture is printed as its alternative text. The held one is drawn, so its text
    // must not appear.
    expect(text).toContain('gonepicture');
    expect(text).not.toContain('heldpicture');
    expect(text).toContain('Asecondparagraphofthenote.');
    expect(raw).toMatch(/\/Subtype\s*\/Image/);
    // Bookmarks for the three headings, the two below the first nested in it.
    expect(raw).toMatch(/\/Outlines\s+\d+ 0 R/);
    // PDF writes such titles as UTF-16 in hexadecimal after the mark FEFF, four digits a
    // character: "Report" begins FEFF00520065.
    const title = (text: string) => `<FEFF${[...text].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0').toUpperCase()).join('')}>`;
    for (const heading of ['Report', 'Method notes', 'Wide Table']) expect(raw).toContain(`/Title ${title(heading)}`);
    // The count covers the open entries of both levels: the first heading and the two nested in
    // it.
    expect(raw).toMatch(/\/Type \/Outlines\n\/First \d+ 0 R\n\/Last \d+ 0 R\n\/Count 3>>/);
    // The document has three written links; the note's own links may add more, so this is a lower
    // bound.
    expect((raw.match(/\/Subtype\s*\/Link/g) ?? []).length).toBeGreaterThanOrEqual(3);
    // The wide table gets a landscape page of its own; the rest stays portrait.
    const boxes = [...raw.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)].map((m) => Number(m[1]) > Number(m[2]));
    expect(boxes).toContain(true);
    expect(boxes).toContain(false);

    // These tools are optional: where one is not installed, its checks are left out and the test
    // still passes.
    if (haveCommands('pdfinfo')) {
      // Another reader takes the appended outline without complaint.
      const check = spawnSync('pdfinfo', ['-dests', target], { encoding: 'utf8' });
      expect(check.status).toBe(0);
      expect(check.stderr).toBe('');
      expect(check.stdout).toMatch(/method-notes/);
    }
    if (haveCommands('pdftohtml')) {
      const outline = spawnSync('pdftohtml', ['-q', '-stdout', '-xml', '-i', target], { encoding: 'utf8' }).stdout;
      // Report and Method notes must be on page 1, while the table's heading may be on any page
      // with a single digit.
      expect(outline.replace(/\s+/g, '')).toMatch(/<outline><itempage="1">Report<\/item><outline><itempage="1">Methodnotes<\/item><itempage="\d">WideTable<\/item><\/outline><\/outline>/);
    }
  });

  it('a long document rendered in pieces keeps every reference link and makes no paragraph of a code line', async () => {
    // The line in the middle looks like a link definition but stands in a code fence, so it must
    // be kept as code.
    const code = "```js\nconst table = {\n  [sym]: ['cookie', 'x'],\n};\n```";
    const part = (i: number) => `## Part ${i}\n\nSee [Foo][] and [Bar][] in part ${i}, with more words to make the part longer than a line or two.\n\n${code}\n`;
    // Both definitions come once, after the last part, so a piece from the start of the document
    // can resolve its links only with what stands at the very end.
    const text = `${Array.from({ length: 900 }, (_, i) => part(i)).join('\n')}\n[Foo]: https://example.com/foo\n[Bar]: <https://example.com/bar> "Bar"\n`;
    // Makes sure the text stays long enough for the case being tested if the parts are ever
    // shortened.
    expect(text.length).toBeGreaterThan(100_000);
    const page = await openDoc(text);
    const target = await exportAs(page, 'Export as HTML…', 'long.html');
    const { page: view } = await viewPage(target);
    expect(await view.locator('a[href="https://example.com/foo"]').count()).toBe(900);
    expect(await view.locator('a[href="https://example.com/bar"][title="Bar"]').count()).toBe(900);
    // A reference left unresolved would show its brackets in the text.
    expect(await view.locator('main').evaluate((main) => main.textContent!.includes('[Foo]') || main.textContent!.includes('[Bar]'))).toBe(false);
    expect(await view.locator('main > p', { hasText: '[sym]' }).count()).toBe(0);
    // All 900 code blocks must still hold the line, which together with the check above shows that
    // it was neither dropped nor turned into a paragraph.
    expect(await view.locator('pre', { hasText: "[sym]: ['cookie', 'x']," }).count()).toBe(900);
  });
});
