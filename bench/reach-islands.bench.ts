// Islands in the rich view, against the live preview and a bare CodeMirror page in the same run:
// opening a document of 50 tables, 50 code blocks and 20 diagrams among paragraphs, near the rich
// view's size limit, in the rich view and in the live preview (load event to the first frame that
// shows it; for the rich view also to the frame by which the islands on screen are drawn), and
// typing in a paragraph between islands (key to paint) in the rich view and in a bare CodeMirror
// page holding the same text. Prints figures; never fails on one. It stops with an error when a
// check fails (the keys did not reach the text), since a figure measured past it would lie.
//
//   npm run bench -- reach-islands
//   PLUMEO_BENCH_RUNS=5 npm run bench -- reach-islands
//   PLUMEO_BENCH_PROFILE=/tmp/prof npm run bench -- reach-islands   the rich view's keys profiled into that folder
import { chromium, type Page } from 'playwright-core';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../app/main';
import { findBrowser } from '../app/src/platform/chromium/browser-path';
import { loadFileIntoWindow } from '../app/src/windows/document-loading';
import { RICH_VIEW_MAX_LENGTH } from '../src/window/rich-view-limit';
import { installKeyTimer, type KeyTimer } from './key-timer';
import { profilePage } from './profile';
import { markCount } from './window-typing';
import { percentile } from './stats';
import { bareOpen, buildBarePages, serveBare } from './bare/bare-serve';

const RUNS = Number(process.env.PLUMEO_BENCH_RUNS) || 3;
const KEYS = 60;
const WARMUP = 10;
const KEY_INTERVAL_MS = 40;

const root = process.cwd();
const pagesDir = join(root, 'dist', 'pages');
const work = mkdtempSync(join(tmpdir(), 'plumeo-bench-islands-'));
const browserPath = findBrowser();
// The controller echoes its pages' console here: kept out of the figures.
console.log = () => {};
const print = (text: string) => process.stdout.write(`${text}\n`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const WORDS = 'plum pear apple tree harvest basket orchard branch leaf stone sweet ripe early late season picker ladder row field'.split(' ');

/** A document of `sections` sections, each a heading and prose around a table, a code block or a diagram. */
function islandDocument(limit: number, islands = true): string {
  let seed = 7;
  const word = () => WORDS[(seed = (seed * 1103515245 + 12345) % 2 ** 31) % WORDS.length];
  const sentence = (n: number) => {
    const words = Array.from({ length: n }, word);
    return `${words[0][0].toUpperCase()}${words[0].slice(1)} ${words.slice(1).join(' ')}.`;
  };
  const paragraph = () => Array.from({ length: 4 }, () => sentence(10)).join(' ');
  const table = (n: number) => !islands ? paragraph() : ['| Tree | Count | Note |', '| ---- | ----- | ---- |', ...Array.from({ length: 5 }, (_, r) => `| ${word()} | ${n * 10 + r} | ${word()} ${word()} |`)].join('\n');
  const code = (n: number) => ['```js', ...Array.from({ length: 8 }, (_, r) => `const ${word()}${n}_${r} = ${r} * ${n}; // ${word()}`), '```'].join('\n');
  const diagram = (n: number) => !islands ? paragraph() : ['```mermaid', 'graph TD', `  A${n}[${word()}] --> B${n}[${word()}]`, `  B${n} --> C${n}[${word()}]`, '```'].join('\n');
  const blocks: string[] = [];
  let tables = 0;
  let codes = 0;
  let diagrams = 0;
  for (let i = 0; tables < 50 || codes < 50 || diagrams < 20; i++) {
    blocks.push(`## Section ${i + 1}`, paragraph());
    if (i % 5 === 4 && diagrams < 20) blocks.push(diagram(diagrams++));
    else if (i % 2 === 0 && tables < 50) blocks.push(table(tables++));
    else if (codes < 50) blocks.push(code(codes++));
    else if (tables < 50) blocks.push(table(tables++));
    blocks.push(paragraph());
  }
  let text = blocks.join('\n\n');
  // Prose after the last section, up to just under the size limit.
  while (text.length + 500 < limit - 2_000) text += `\n\n${paragraph()}`;
  return `${text}\n`;
}

const stats = (values: number[]) => ({ median: percentile(values, 50), p95: percentile(values, 95) });
const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;

/** Types KEYS letters at a typist's pace in the content `selector`; answers the times after the warm-up. */
async function typeAndTime(page: Page, selector: string): Promise<{ times: number[]; typed: string }> {
  await page.evaluate(installKeyTimer, selector);
  let typed = '';
  for (let i = 0; i < KEYS; i++) {
    const sent = performance.now();
    const ch = 'abcdefghij'[i % 10]!;
    await page.keyboard.press(ch);
    typed += ch;
    await page.evaluate((n) => (window as unknown as KeyTimer).__keysMeasured(n), i + 1);
    const left = KEY_INTERVAL_MS - (performance.now() - sent);
    if (left > 0) await sleep(left);
  }
  const times = await page.evaluate(() => (window as unknown as KeyTimer).__keyTimes);
  return { times: times.slice(WARMUP), typed };
}

/** Clicks the end of a prose paragraph on screen that an island (or a drawn table) sits right before or after. */
async function caretBesideIsland(page: Page, paragraphs: string, island: string): Promise<void> {
  const point = await page.evaluate(
    ([p, isl]) => {
      for (const el of Array.from(document.querySelectorAll(p))) {
        const near = el.previousElementSibling?.matches(isl) || el.nextElementSibling?.matches(isl);
        const rect = el.getBoundingClientRect();
        if (near && rect.top > 80 && rect.bottom < window.innerHeight - 60 && /^[A-Z][a-z]+ [a-z]/.test(el.textContent ?? '')) {
          return { x: rect.right - 4, y: rect.bottom - 8 };
        }
      }
      return null;
    },
    [paragraphs, island] as const,
  );
  if (!point) throw new Error(`no paragraph beside ${island} on screen`);
  await page.mouse.click(point.x, point.y);
  await page.keyboard.press('End');
}

interface OurRun {
  open: number;
  islandsDrawn?: number;
  /** Island editors made by the time the islands on screen are drawn. */
  islandsAlive?: number;
  /** Island editors alive while the keys were typed. */
  islands?: number;
  keys?: number[];
}

async function ourRun(file: string, view: 'rich' | 'livePreview', typing: boolean, beside = '.plumeo-island'): Promise<OurRun> {
  const dataDir = mkdtempSync(join(work, 'data-'));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ startView: view }, null, 2));
  const app = await startApp({ dataDir, argv: ['plumeo'], env: { PATH: process.env.PATH, HOME: process.env.HOME }, headless: true, browserPath, pagesDir, cwd: work });
  try {
    const win = app.windows()[0];
    if (!win) throw new Error('the application opened no window');
    const page = win.page;
    const loads = await page.evaluate(() => performance.getEntriesByName('plumeo:document-received').length);
    await markCount(page, 'plumeo:document-shown', loads);
    const measureIslands = view === 'rich' && beside === '.plumeo-island';
    if (measureIslands) {
      // The first frame after the load at which every island on screen has its editor.
      await page.evaluate((before) => {
        const check = () => {
          const loaded = performance.getEntriesByName('plumeo:document-received').length > before;
          const islands = document.querySelectorAll('.plumeo-island');
          const waiting = Array.from(document.querySelectorAll('.plumeo-island-raw')).some((el) => {
            const r = el.getBoundingClientRect();
            return r.bottom > 0 && r.top < window.innerHeight;
          });
          if (loaded && islands.length > 0 && !waiting) performance.mark('bench:islands-drawn');
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }, loads);
    }
    const shown = markCount(page, 'plumeo:document-shown', loads + 1);
    await loadFileIntoWindow(win.id, file);
    await shown;
    const engine = await page.evaluate(() => document.body.getAttribute('data-editor-engine'));
    if (engine !== (view === 'rich' ? 'rich' : 'source')) throw new Error(`the document opened in the ${engine} engine`);
    const open = await page.evaluate(() => {
      const received = performance.getEntriesByName('plumeo:document-received').at(-1)!;
      const painted = performance.getEntriesByName('plumeo:document-shown').at(-1)!;
      return painted.startTime - received.startTime;
    });
    const result: OurRun = { open };
    if (measureIslands) {
      await markCount(page, 'bench:islands-drawn', 1);
      result.islandsDrawn = await page.evaluate(() => {
        const received = performance.getEntriesByName('plumeo:document-received').at(-1)!;
        return performance.getEntriesByName('bench:islands-drawn')[0]!.startTime - received.startTime;
      });
      // Drawn with the document: its first frame is when they show.
      result.islandsDrawn = Math.max(result.islandsDrawn, open);
      result.islandsAlive = await page.evaluate(() => document.querySelectorAll('.plumeo-island .cm-editor').length);
    }
    if (view === 'rich') {
      if (typing) {
        if (process.env.PLUMEO_BENCH_SCROLL_ALL) {
          // Every island made first, as after reading the document through: all of them are kept.
          for (let step = 0; step <= 40; step++) {
            await page.evaluate((f) => {
              const shell = document.querySelector('.plumeo-rich-shell') as HTMLElement;
              shell.scrollTop = (shell.scrollHeight - shell.clientHeight) * f;
            }, step / 40);
            await sleep(60);
          }
        }
        await page.evaluate(() => {
          const shell = document.querySelector('.plumeo-rich-shell') as HTMLElement;
          shell.scrollTop = (shell.scrollHeight - shell.clientHeight) / 3;
        });
        await sleep(300);
        await caretBesideIsland(page, '.plumeo-rich-shell .ProseMirror > p', beside);
        const before = await page.evaluate(() => window.__plumeoGetContent?.() ?? '');
        const typeKeys = () => typeAndTime(page, '.plumeo-rich-shell .ProseMirror');
        const { times, typed } = process.env.PLUMEO_BENCH_PROFILE
          ? (await profilePage(page, beside === '.plumeo-island' ? 'rich-islands' : 'rich-prose', typeKeys)).result
          : await typeKeys();
        const after = await page.evaluate(() => window.__plumeoGetContent?.() ?? '');
        if (after.length !== before.length + typed.length || !after.includes(typed)) throw new Error('rich view: the keys did not reach the paragraph');
        if ((await page.evaluate(() => document.body.getAttribute('data-editor-engine'))) !== 'rich') throw new Error('the window left the rich view while typing');
        result.keys = times;
        result.islands = await page.evaluate(() => document.querySelectorAll('.plumeo-island .cm-editor').length);
      }
    }
    return result;
  } finally {
    await app.quit();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function bareRun(text: string): Promise<{ open: number; keys: number[] }> {
  const outdir = join(work, 'bare');
  await buildBarePages(root, outdir);
  const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
    await serveBare(context, outdir);
    const page = await context.newPage();
    await page.goto('http://bare.localhost/bare.html');
    const open = await bareOpen(page, text);
    await page.evaluate(() => {
      const scroller = document.querySelector('.cm-scroller') as HTMLElement;
      scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) / 3;
    });
    await sleep(300);
    await caretBesideIsland(page, '.cm-content > .cm-line', '.cm-line');
    const before = await page.evaluate(() => window.__bareView.state.doc.length);
    const { times, typed } = await typeAndTime(page, '.cm-content');
    const after = await page.evaluate(() => window.__bareView.state.doc.length);
    if (after !== before + typed.length) throw new Error('bare CodeMirror: the keys did not reach the text');
    return { open, keys: times };
  } finally {
    await browser.close();
  }
}

const text = islandDocument(RICH_VIEW_MAX_LENGTH);
const file = join(work, 'islands.md');
writeFileSync(file, text);
// The same sections with prose where the tables and diagrams were: the rich view without islands.
const plainFile = join(work, 'plain.md');
writeFileSync(plainFile, islandDocument(RICH_VIEW_MAX_LENGTH, false));
const count = (re: RegExp) => (text.match(re) ?? []).length;
print(`islands document: ${(text.length / 1000).toFixed(0)} KB, ${count(/^\| Tree/gm)} tables, ${count(/^```js/gm)} code blocks, ${count(/^```mermaid/gm)} diagrams`);

const richOpen: number[] = [];
const richDrawn: number[] = [];
const previewOpen: number[] = [];
const richKeys: number[] = [];
const bareKeys: number[] = [];
const plainKeys: number[] = [];
let islandsAlive = 0;
for (let run = 0; run < RUNS; run++) {
  const rich = await ourRun(file, 'rich', true);
  print(`  (run ${run + 1}: ${rich.islands} island editors alive while typing)`);
  richOpen.push(rich.open);
  richDrawn.push(rich.islandsDrawn!);
  richKeys.push(...rich.keys!);
  islandsAlive = rich.islandsAlive!;
  previewOpen.push((await ourRun(file, 'livePreview', false)).open);
  bareKeys.push(...(await bareRun(text)).keys);
  plainKeys.push(...(await ourRun(plainFile, 'rich', true, 'pre')).keys!);
}
const median = (values: number[]) => percentile(values, 50);
print(`opening, median of ${RUNS} runs (load event → first frame showing it):`);
print(`  live preview                      ${ms(median(previewOpen))}`);
print(`  rich view                         ${ms(median(richOpen))}   ${(median(richOpen) / median(previewOpen)).toFixed(2)}× the live preview`);
print(`  rich view, islands on screen drawn ${ms(median(richDrawn))}   ${(median(richDrawn) / median(previewOpen)).toFixed(2)}× the live preview (${islandsAlive} island editors made by then)`);
const r = stats(richKeys);
const b = stats(bareKeys);
print(`a key in a paragraph beside islands, key → paint, ${richKeys.length} keys each:`);
print(`  bare CodeMirror   median ${ms(b.median)}   p95 ${ms(b.p95)}`);
print(`  rich view         median ${ms(r.median)}   p95 ${ms(r.p95)}   p95 ${(r.p95 / b.p95).toFixed(2)}× bare CodeMirror`);
const p = stats(plainKeys);
print(`  rich view, the same sections without islands (prose for tables and diagrams)`);
print(`                    median ${ms(p.median)}   p95 ${ms(p.p95)}   p95 ${(p.p95 / b.p95).toFixed(2)}× bare CodeMirror`);
rmSync(work, { recursive: true, force: true });
