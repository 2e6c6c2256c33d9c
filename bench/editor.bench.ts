// The editor as a user feels it: keystroke to next paint, open, save and memory, in the real
// window through startApp (headless), side by side with a bare CodeMirror page (the window's
// standard extensions and layout, none of our own code) on the same document in the same run.
// Keys are typed mid-document on several kinds of line, each reported, the worst taken as the
// figure; a document of one 1 MB line has a row of its own. Prints tables; never fails on a
// figure. It does stop with an error when a check fails (the caret did not land mid-document,
// keys did not reach the editor, the saved file does not hold the new text), since a figure
// measured past such a failure would lie. Documents that are one paragraph of thousands of
// hard-wrapped lines (a log, an old text) have rows of their own too.
//
//   npm run bench -- editor                        everything
//   PLUMEO_BENCH_QUICK=1 npm run bench -- editor   fewer sizes, keystrokes and runs (a smoke run)
//   PLUMEO_BENCH_ONLY=paragraph npm run bench -- editor     only the one-paragraph rows
//   PLUMEO_BENCH_ONLY=kinds npm run bench -- editor         only the rows typed on each kind of line
//   PLUMEO_BENCH_SIZES=5 npm run bench -- editor            those sizes of the kinds rows, in MB
//   PLUMEO_BENCH_SIDES=bare,preview npm run bench -- editor only those editors
//   PLUMEO_BENCH_PARAGRAPH_MB=5 npm run bench -- editor     the one-paragraph sizes, in MB
//   PLUMEO_BENCH_ONLY=save npm run bench -- editor          only the 10 MB open and save rows
//   PLUMEO_BENCH_ONLY=line npm run bench -- editor          only the single-line rows
//   PLUMEO_BENCH_LINE_KEYS=30 npm run bench -- editor       keys typed on the single line
//   PLUMEO_BENCH_ONLY=heap npm run bench -- editor          only the rich view's heap after typing
//   PLUMEO_BENCH_ONLY=depth npm run bench -- editor         only typing at the start and at the end of 50 MB
//   PLUMEO_BENCH_ONLY=reach npm run bench -- editor         only the rich view on README-like documents
//                                                          (links, code and quotes on every screen)
//   PLUMEO_BENCH_PROFILE=/tmp/prof npm run bench -- editor  the rich view's keys profiled into that folder
//   PLUMEO_BENCH_PROFILE_ROWS=save,depth npm run bench -- editor  also one more save and one more window typing
//                                                          at each end profiled, the busiest functions printed
//                                                          (the whole profiles too, into PLUMEO_BENCH_PROFILE)
import { chromium, type Browser, type Page } from 'playwright-core';
import { closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { startApp, type AppHandle, type EditorWindowHandle } from '../app/main';
import { findBrowser } from '../app/src/platform/chromium/browser-path';
import { loadFileIntoWindow } from '../app/src/windows/document-loading';
import { generateMarkdown } from './corpus';
import { RICH_VIEW_MAX_LENGTH } from '../src/window/rich-view-limit';
import { installKeyTimer, type KeyTimer } from './key-timer';
import { profileHere, profilePage } from './profile';
import { markCount } from './window-typing';
import { bareOpen, buildBarePages, serveBare } from './bare/bare-serve';

const QUICK = process.env.PLUMEO_BENCH_QUICK === '1';
/** Runs per side and size; the sides alternate run by run so drift of the machine hits all alike. */
const RUNS = Number(process.env.PLUMEO_BENCH_RUNS) || (QUICK ? 1 : 3);
/** Keys per kind of line and run, the first WARMUP of them not measured; all kinds make 300 keys a run. */
const KEYS_PER_KIND = QUICK ? 15 : 50;
const WARMUP = QUICK ? 5 : 10;
/** The single-line document costs the bare editor itself much more per key: fewer keys, one run (enough for its p95 to be more than its slowest key). */
const LONG_LINE_KEYS = Number(process.env.PLUMEO_BENCH_LINE_KEYS) || (QUICK ? 6 : 30);
const LONG_LINE_WARMUP = 2;
const LONG_LINE_RUNS = Number(process.env.PLUMEO_BENCH_LINE_RUNS) || 1;
/** Keys are sent no closer than this: a quick typist's pace, so one key's late work can show in the next. */
const KEY_INTERVAL_MS = 40;
const SIZES = process.env.PLUMEO_BENCH_SIZES
  ? process.env.PLUMEO_BENCH_SIZES.split(',').map((mb) => ({ label: Number(mb) < 1 ? `${Number(mb) * 1000} KB` : `${mb} MB`, size: Number(mb) * 1_000_000 }))
  : QUICK
  ? [{ label: '1 MB', size: 1_000_000 }]
  : [
      { label: '100 KB', size: 100_000 },
      { label: '1 MB', size: 1_000_000 },
      { label: '5 MB', size: 5_000_000 },
    ];
/** The rich view: at 100 KB and at the size above which documents open in the live preview. */
const RICH_SIZES = process.env.PLUMEO_BENCH_RICH_SIZES
  ? process.env.PLUMEO_BENCH_RICH_SIZES.split(',').map((n) => ({ label: `${Math.round(Number(n) / 1000)} KB`, size: Number(n) }))
  : [
      { label: '100 KB', size: 100_000 },
      { label: `${Math.round(RICH_VIEW_MAX_LENGTH / 1000)} KB (limit)`, size: RICH_VIEW_MAX_LENGTH - 2_000 },
    ];
/** Only the rich view's rows (a shorter run while working on it). */
const RICH_ONLY = process.env.PLUMEO_BENCH_RICH_ONLY === '1';
/** How long after the window turns unsaved its recovery snapshot is written (the controller's delay). */
const SNAPSHOT_DUE_MS = 500;
const SAVE_SIZES = QUICK
  ? [{ label: '1 MB', size: 1_000_000 }]
  : [
      { label: '10 MB', size: 10_000_000 },
      { label: '50 MB', size: 50_000_000 },
    ];
const LONG_LINE = { label: '1 MB, one line', size: 1_000_000 };
/** One paragraph of hard-wrapped lines without a blank line between them. */
const PARAGRAPHS = (process.env.PLUMEO_BENCH_PARAGRAPH_MB ?? (QUICK ? '5' : '5,50')).split(',').map((mb) => ({ label: `${mb} MB, one paragraph`, size: Number(mb) * 1_000_000 }));
const PARAGRAPH_KEYS = Number(process.env.PLUMEO_BENCH_PARAGRAPH_KEYS) || (QUICK ? 6 : 20);
const PARAGRAPH_WARMUP = 2;
const ONLY = process.env.PLUMEO_BENCH_ONLY ?? '';
/** Where to take a CPU profile besides the figures: "save" (the controller and the page during one more save), "depth" (the page while typing at each end). */
const PROFILE = (process.env.PLUMEO_BENCH_PROFILE_ROWS ?? '').split(',');
/** Only one group of rows: the one-paragraph documents, the single line, or open and save. */
const ONLY_LINE = ONLY === 'line';
/** Only the heap after typing in the rich view and its bare references. */
const HEAP_ONLY = ONLY === 'heap';
/** Only the rich view's rows on documents like the reach corpus, and their bare references. */
const REACH_ONLY = ONLY === 'reach';
/** Only typing near the start and near the end of one long document. */
const DEPTH_ONLY = ONLY === 'depth';
const DEPTH = QUICK ? { label: '5 MB', size: 5_000_000 } : { label: '50 MB', size: 50_000_000 };
const DEPTH_KEYS = QUICK ? 15 : 40;
/** Letters typed between two readings of the heap, and how many readings after the one at open. */
const HEAP_KEYS = QUICK ? 100 : 300;
const HEAP_STEPS = 2;
/** The heap rows' sizes: every size the rich view opens, up to its limit. */
const HEAP_SIZES = QUICK
  ? [{ label: '100 KB', size: 100_000 }]
  : [{ label: '50 KB', size: 50_000 }, ...RICH_SIZES];
const TYPED = 'the quick brown fox ';

const root = process.cwd();
const pagesDir = join(root, 'dist', 'pages');
const work = mkdtempSync(join(tmpdir(), 'plumeo-bench-'));
const browserPath = findBrowser();

// The controller echoes its pages' console here; kept aside (and shown if the run fails) so
// that the benchmark prints only its own lines.
const controllerLog: string[] = [];
console.log = (...args: unknown[]) => {
  controllerLog.push(args.map(String).join(' '));
  if (controllerLog.length > 200) controllerLog.shift();
};
const print = (text: string) => process.stdout.write(`${text}\n`);
const progress = (text: string) => process.stderr.write(`  … ${text}\n`);

const corpus = (size: number, seed: number) => generateMarkdown({ size, seed, lineBreak: 'mixed-crlf', hardWrap: 80 });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---------- figures ----------

interface Stats {
  median: number;
  p95: number;
  p99: number;
}

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95), p99: at(0.99) };
}

const median = (values: number[]) => stats(values).median;
const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '–');
const ratio = (a: number, b: number) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : '–');

// ---------- in the page ----------

/** The kinds of line typed on, each found from the middle of the document on. */
const LINE_KINDS = [
  { name: 'paragraph line', pattern: '^[A-Z][a-z]+ [a-z][^`|~<>\\[\\]*=_]{40,}$', caretFromEnd: 0 },
  { name: 'line with inline code', pattern: '^[A-Z][^|]*`[a-z ]+`[^|]{20,}$', caretFromEnd: 0 },
  { name: 'heading', pattern: '^#{2,4} [a-z]', caretFromEnd: 0 },
  { name: 'list item', pattern: '^[-*+] [A-Z][^\\[]{20,}$', caretFromEnd: 0 },
  // In the last cell, before its closing bar.
  { name: 'table row', pattern: '^\\| [a-z][^-]*\\|$', caretFromEnd: 2 },
  { name: 'line in a fenced block', pattern: '^  [a-z][a-z ]+;$', caretFromEnd: 1 },
] as const;

interface EditorViewLike {
  state: { doc: { lines: number; length: number; line(n: number): { from: number; to: number; text: string }; toString(): string } };
  dispatch(spec: unknown): void;
  focus(): void;
}

/**
 * Puts the caret on the first line of a kind from the middle of the document on, scrolled into
 * view, through the editor itself (found from its element, as the component links them). A fenced
 * line must be one of a block, which its line above or below tells. Where the live preview draws
 * the table, a table row is typed where a user types it: in that row's last cell, from its start
 * (the text of a drawn table is not the editor's to type into).
 */
async function caretOnKind(page: Page, kind: (typeof LINE_KINDS)[number]): Promise<void> {
  const found = await page.evaluate(
    ({ pattern, caretFromEnd }) => {
      const content = document.querySelector('.cm-content') as (HTMLElement & { cmTile?: { root?: { view?: EditorViewLike } } }) | null;
      const view = content?.cmTile?.root?.view;
      if (!view) throw new Error('no editor view behind .cm-content');
      const doc = view.state.doc;
      const re = new RegExp(pattern);
      for (let n = Math.floor(doc.lines / 2); n <= doc.lines; n++) {
        const line = doc.line(n);
        if (!re.test(line.text)) continue;
        if (/^  [a-z]/.test(line.text) && !/^(```|  )/.test(doc.line(n - 1).text)) continue;
        const at = line.to - caretFromEnd;
        view.dispatch({ selection: { anchor: at }, scrollIntoView: true });
        view.focus();
        return n;
      }
      return 0;
    },
    { pattern: kind.pattern, caretFromEnd: kind.caretFromEnd },
  );
  if (!found) throw new Error(`no ${kind.name} after the middle of the document`);
  await settle(page);
  if (kind.name === 'table row') await caretInDrawnTable(page, found);
}

/** In a drawn table holding line `n` (header or body row), the caret at the start of that row's last cell. */
async function caretInDrawnTable(page: Page, n: number): Promise<void> {
  const placed = await page.evaluate((lineNumber) => {
    const content = document.querySelector('.cm-content') as (HTMLElement & { cmTile?: { root?: { view?: EditorViewLike & { posAtDOM(node: Node): number } } } }) | null;
    const view = content!.cmTile!.root!.view!;
    const doc = view.state.doc;
    let first = lineNumber;
    while (first > 1 && doc.line(first - 1).text.startsWith('|')) first--;
    const start = doc.line(first).from;
    const widget = Array.from(content!.querySelectorAll('.cm-md-table-widget')).find((el) => view.posAtDOM(el) === start);
    if (!widget) return false;
    // The header is the first line, the delimiter the second, then the body rows.
    const row = lineNumber === first ? widget.querySelector('thead tr') : widget.querySelectorAll('tbody tr')[lineNumber - first - 2];
    const cells = row ? row.querySelectorAll<HTMLElement>('.cm-table-cell') : [];
    const cell = cells[cells.length - 1];
    if (!cell) return false;
    cell.focus();
    const selection = document.getSelection()!;
    selection.collapse(cell.firstChild ?? cell, 0);
    return true;
  }, n);
  if (placed) await settle(page);
}

/**
 * Waits until the page draws frames on time again: the jump to mid-document makes the editor
 * parse its way there, and that work goes on in the background for a while after. A user
 * typing there would type after it; both sides get the same wait.
 */
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const started = performance.now();
        let last = started;
        let steady = 0;
        const tick = (now: number) => {
          steady = now - last < 25 ? steady + 1 : 0;
          last = now;
          if (steady >= 20 || now - started > 3000) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );

/** Types `keys` keys at a typist's pace; answers the times of those after the warm-up and the text typed. */
async function typeAndTime(page: Page, selector = '.cm-content', keys = KEYS_PER_KIND, warmup = WARMUP): Promise<{ times: number[]; typed: string }> {
  const installed = await page.evaluate(() => Array.isArray((window as unknown as KeyTimer).__keyTimes));
  if (!installed) await page.evaluate(installKeyTimer, selector);
  const already = await page.evaluate(() => (window as unknown as KeyTimer).__keyTimes.length);
  let typed = '';
  for (let i = 0; i < keys; i++) {
    const sent = performance.now();
    const ch = TYPED[i % TYPED.length]!;
    await page.keyboard.press(ch === ' ' ? 'Space' : ch);
    typed += ch;
    await page.evaluate((n) => (window as unknown as KeyTimer).__keysMeasured(n), already + i + 1);
    const left = KEY_INTERVAL_MS - (performance.now() - sent);
    if (left > 0) await sleep(left);
  }
  const times = await page.evaluate(() => (window as unknown as KeyTimer).__keyTimes);
  return { times: times.slice(already + warmup), typed };
}

/** The keys of every kind of line, typed in one page one kind after another; the times by kind. */
async function typeOnEveryKind(page: Page): Promise<{ byKind: number[][]; typed: string }> {
  const byKind: number[][] = [];
  let typed = '';
  for (const kind of LINE_KINDS) {
    await caretOnKind(page, kind);
    const run = await typeAndTime(page);
    byKind.push(run.times);
    typed += run.typed;
  }
  return { byKind, typed };
}

/** All the typed keys reached the document, mid-document. */
function checkTypedAll(side: string, before: string, after: string, typed: string): number {
  if (after.length !== before.length + typed.length) {
    throw new Error(`${side}: the keys did not reach the editor (length ${before.length} → ${after.length}, typed ${typed.length})`);
  }
  // Where the first typed key landed: the end of what the two texts share from the start.
  let at = 0;
  while (at < before.length && before.charCodeAt(at) === after.charCodeAt(at)) at++;
  const where = at / after.length;
  if (where < 0.25 || where > 0.8) throw new Error(`${side}: the typing was not mid-document (at ${(where * 100).toFixed(0)}%)`);
  return where;
}

/** The JS heap in use after a full collection, in MB, through the page's DevTools session. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize / 1e6;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** The window's last load event to the first frame after it showed that document (its own marks). */
const lastLoadToPaint = (page: Page) =>
  page.evaluate(() => {
    const received = performance.getEntriesByName('plumeo:document-received').at(-1);
    const shown = performance.getEntriesByName('plumeo:document-shown').at(-1);
    return received && shown && shown.startTime >= received.startTime ? shown.startTime - received.startTime : null;
  }).then((ms) => {
    if (ms === null) throw new Error('the window did not mark its last load and the frame that showed it');
    return ms;
  });

// ---------- the bare CodeMirror side ----------

/** What one run types: a key series on each kind of line, or one series mid-way along a single long line. */
type Typing = 'kinds' | 'longLine' | 'paragraph';

interface RunResult {
  open: number;
  /** JS heap after open and after all the keys, MB. */
  heap: number;
  heapAfter: number;
  /** Measured key times, one list per kind of line (one list for the long line). */
  byKind: number[][];
  where: number;
}

/** Puts the caret at a space near the middle of the document (of its one long line, of its one paragraph). */
async function caretMidLine(page: Page): Promise<void> {
  await page.evaluate(() => {
    const content = document.querySelector('.cm-content') as (HTMLElement & { cmTile?: { root?: { view?: EditorViewLike } } }) | null;
    const view = content?.cmTile?.root?.view;
    if (!view) throw new Error('no editor view behind .cm-content');
    const text = view.state.doc.toString();
    const at = text.indexOf(' ', text.length >> 1);
    view.dispatch({ selection: { anchor: at }, scrollIntoView: true });
    view.focus();
  });
  await settle(page);
}

/** Types what the run asks for in a page showing `before`; `text` reads the document back. */
async function typeRun(page: Page, typing: Typing, side: string, before: string, text: () => Promise<string>): Promise<Pick<RunResult, 'byKind' | 'where' | 'heapAfter'>> {
  let byKind: number[][];
  let typed: string;
  if (typing === 'kinds') ({ byKind, typed } = await typeOnEveryKind(page));
  else {
    await caretMidLine(page);
    const [keys, warmup] = typing === 'paragraph' ? [PARAGRAPH_KEYS, PARAGRAPH_WARMUP] : [LONG_LINE_KEYS, LONG_LINE_WARMUP];
    const run = await typeAndTime(page, '.cm-content', keys, warmup);
    byKind = [run.times];
    typed = run.typed;
  }
  const where = checkTypedAll(side, before, await text(), typed);
  return { byKind, where, heapAfter: await heapMb(page) };
}

interface Bare {
  browser: Browser;
  /** `stock`: the component's own Markdown language instead of the window's. */
  run(text: string, size: { width: number; height: number }, typing: Typing, stock?: boolean): Promise<RunResult>;
  /** Keys typed into one editable line of an otherwise empty page: what the method itself costs. */
  floor(): Promise<number[]>;
  /** One rich-view keystroke kind in a bare page: CodeMirror, or ProseMirror with the rich schema. */
  richRun(editor: 'codemirror' | 'prosemirror', text: string, size: { width: number; height: number }, key: RichKey): Promise<RichRunResult>;
  /** The heap after open and after each `HEAP_KEYS` letters typed in a paragraph, in a bare page. */
  richHeapRun(editor: 'codemirror' | 'prosemirror', text: string, size: { width: number; height: number }): Promise<number[]>;
  /** Keys near the start and near the end of the text in a bare CodeMirror page. */
  depthRun(text: string, size: { width: number; height: number }): Promise<{ start: number[]; end: number[] }>;
}

/** Loads the text into a bare page (CodeMirror, or ProseMirror with the rich schema): open to paint, and the heap then. */
async function bareRichOpen(page: Page, editor: 'codemirror' | 'prosemirror', text: string): Promise<{ open: number; heap: number }> {
  const pm = editor === 'prosemirror';
  await page.goto(`http://bare.localhost/${pm ? 'bare-rich' : 'bare'}.html`);
  const open = await bareOpen(page, text, pm);
  return { open, heap: await heapMb(page) };
}

/**
 * Types `HEAP_KEYS` letters `HEAP_STEPS` times where the caret is, each key once the one before it
 * has been painted, and reads the heap after a full collection after each series.
 */
async function heapWhileTyping(page: Page, selector: string): Promise<number[]> {
  await page.evaluate(installKeyTimer, selector);
  const heaps: number[] = [];
  let sent = 0;
  for (let step = 0; step < HEAP_STEPS; step++) {
    for (let i = 0; i < HEAP_KEYS; i++) {
      const letter = TYPED[sent % TYPED.length]!;
      await page.keyboard.press(letter === ' ' ? 'Space' : letter);
      sent++;
      const reached = await Promise.race([
        page.evaluate((n) => (window as unknown as KeyTimer).__keysMeasured(n), sent).then(() => true),
        sleep(10_000).then(() => false),
      ]);
      if (!reached) throw new Error(`${selector}: letter ${sent} changed nothing in the editor`);
    }
    heaps.push(await heapMb(page));
  }
  return heaps;
}

async function bareSide(): Promise<Bare> {
  const outdir = join(work, 'bare');
  await buildBarePages(root, outdir, ['bare', 'bare-rich']);
  const browser = await chromium.launch({
    executablePath: browserPath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  writeFileSync(join(outdir, 'floor.html'), '<!doctype html><meta charset="utf-8"><div id="floor" contenteditable="true" style="white-space:pre-wrap">Plain text</div>');
  const newPage = async (size: { width: number; height: number }) => {
    const context = await browser.newContext({ viewport: size });
    await serveBare(context, outdir);
    return { context, page: await context.newPage() };
  };
  return {
    browser,
    async floor() {
      const { context, page } = await newPage({ width: 1200, height: 800 });
      try {
        await page.goto('http://bare.localhost/floor.html');
        await page.click('#floor');
        await page.keyboard.press('End');
        const { times, typed } = await typeAndTime(page, '#floor');
        const text = await page.evaluate(() => (document.getElementById('floor')!.textContent ?? '').replace(/\u00a0/g, ' '));
        if (!text.endsWith(typed)) throw new Error('floor: the keys did not reach the editable line');
        return times;
      } finally {
        await context.close();
      }
    },
    async richRun(editor, text, size, key) {
      const { context, page } = await newPage(size);
      try {
        const { open, heap } = await bareRichOpen(page, editor, text);
        if (editor === 'prosemirror') await caretInRichText(page, '#editor', RICH_BLOCKS[key].bare);
        else await caretInSourceLine(page, key);
        const keys = await pressRichKeys(page, editor === 'prosemirror' ? '.ProseMirror' : '.cm-content', key);
        return { open, heap, keys };
      } finally {
        await context.close();
      }
    },
    async richHeapRun(editor, text, size) {
      const { context, page } = await newPage(size);
      try {
        const { heap } = await bareRichOpen(page, editor, text);
        if (editor === 'prosemirror') await caretInRichText(page, '#editor', RICH_BLOCKS.letter.bare);
        else await caretInSourceLine(page, 'letter');
        return [heap, ...(await heapWhileTyping(page, editor === 'prosemirror' ? '.ProseMirror' : '.cm-content'))];
      } finally {
        await context.close();
      }
    },
    async depthRun(text, size) {
      const { context, page } = await newPage(size);
      try {
        await bareRichOpen(page, 'codemirror', text);
        return await typeAtBothEnds(page);
      } finally {
        await context.close();
      }
    },
    // A fresh page for every run, as our side gets a fresh window.
    async run(text, size, typing, stock = false) {
      const { context, page } = await newPage(size);
      try {
        await page.goto(`http://bare.localhost/bare.html${stock ? '?stock' : ''}`);
        const open = await bareOpen(page, text);
        const heap = await heapMb(page);
        const docText = () => page.evaluate(() => window.__bareView.state.doc.toString());
        const before = await docText();
        return { open, heap, ...(await typeRun(page, typing, stock ? 'bare CodeMirror, stock language' : 'bare CodeMirror', before, docText)) };
      } finally {
        await context.close();
      }
    },
  };
}

// ---------- our side ----------

interface OurSideOptions {
  sourceMode: boolean;
  /** The editing engine the run asks for; the default one keeps the raw store beside the editor. */
  engine: 'default' | 'source';
}

async function startOurs(options: OurSideOptions): Promise<{ app: AppHandle; win: EditorWindowHandle }> {
  const dataDir = mkdtempSync(join(work, 'data-'));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ sourceMode: options.sourceMode }, null, 2));
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME };
  if (options.engine === 'source') env.PLUMEO_EDITOR_ENGINE = 'source';
  const app = await startApp({ dataDir, argv: ['plumeo'], env, headless: true, browserPath, pagesDir, cwd: work });
  const win = app.windows()[0];
  if (!win) throw new Error('the application opened no window');
  return { app, win };
}

/**
 * Opens the file in the (blank) window through the controller, as the open flows do; answers the
 * time from the controller starting to read the file to the first frame showing it, measured here
 * (so it holds one round trip to the page more than the page's own figure), and the page's figure.
 */
async function openThroughController(win: EditorWindowHandle, file: string): Promise<{ fromRead: number; fromEvent: number }> {
  // The blank document of start-up may still be on its way to the screen: let it get there first.
  const loads = await win.page.evaluate(() => performance.getEntriesByName('plumeo:document-received').length);
  await markCount(win.page, 'plumeo:document-shown', loads);
  const shown = markCount(win.page, 'plumeo:document-shown', loads + 1);
  const start = performance.now();
  await loadFileIntoWindow(win.id, file);
  await shown;
  const fromRead = performance.now() - start;
  return { fromRead, fromEvent: await lastLoadToPaint(win.page) };
}

const ourContent = async (page: Page): Promise<string> => {
  const text = await page.evaluate(() => window.__plumeoGetContent?.());
  if (typeof text !== 'string') throw new Error('the window answered no content');
  return text;
};

async function ourRun(file: string, options: OurSideOptions, name: string, typing: Typing): Promise<RunResult & { fromRead: number }> {
  const { app, win } = await startOurs(options);
  try {
    const { fromRead, fromEvent } = await openThroughController(win, file);
    const heap = await heapMb(win.page);
    // The window's own text, with the file's line breaks; the typed keys add their length to it.
    const before = await ourContent(win.page);
    const typedRun = await typeRun(win.page, typing, name, before, () => ourContent(win.page));
    return { open: fromEvent, fromRead, heap, ...typedRun };
  } finally {
    await app.quit();
  }
}

/** The size of our window's editor area, so the bare page shows as many lines. */
async function editorArea(): Promise<{ width: number; height: number }> {
  const { app, win } = await startOurs({ sourceMode: false, engine: 'default' });
  try {
    return await win.page.evaluate(() => {
      const rect = (document.getElementById('editor-container') as HTMLElement).getBoundingClientRect();
      return { width: Math.round(rect.width), height: Math.round(rect.height) };
    });
  } finally {
    await app.quit();
  }
}

// ---------- typing at the start and at the end of a long document ----------

/** Puts the caret on a paragraph line at `fraction` of the document, through the editor, as a jump there would. */
async function caretAtFraction(page: Page, fraction: number): Promise<void> {
  const placed = await page.evaluate((at) => {
    const content = document.querySelector('.cm-content') as (HTMLElement & { cmTile?: { root?: { view?: EditorViewLike } } }) | null;
    const view = content?.cmTile?.root?.view ?? (window as unknown as { __bareView?: EditorViewLike }).__bareView;
    if (!view) return false;
    const doc = view.state.doc;
    for (let n = Math.max(1, Math.min(doc.lines, Math.floor(doc.lines * at))); n >= 1; n--) {
      const line = doc.line(n);
      if (!/^[A-Z][a-z]+ [a-z]/.test(line.text) || line.text.length < 30) continue;
      view.dispatch({ selection: { anchor: line.from + line.text.indexOf(' ') + 1 }, scrollIntoView: true });
      view.focus();
      return true;
    }
    return false;
  }, fraction);
  if (!placed) throw new Error(`no paragraph line before ${(fraction * 100).toFixed(0)}% of the document`);
  // The bare editor's background parse gives up short of a far screen: it is parsed there at once.
  await page.evaluate(() => {
    const bare = (window as unknown as { __bareParseTo?: (pos: number) => boolean; __bareView?: EditorViewLike }).__bareParseTo;
    const view = (window as unknown as { __bareView?: { viewport: { to: number } } }).__bareView;
    if (bare && view) bare(view.viewport.to);
  });
  // After a jump the editor parses its way to the screen in idle time: the keys are timed once
  // the screen shows syntax (a styled span in its lines), not while that parse is catching up.
  const parsed = await page
    .waitForFunction(() => Array.from(document.querySelectorAll('.cm-line span')).some((s) => /ͼ|cm-md-/.test(s.className)), undefined, { timeout: 120_000, polling: 100 })
    .then(() => true, () => false);
  if (!parsed) throw new Error(`the screen at ${(fraction * 100).toFixed(0)}% of the document was never parsed`);
  await settle(page);
}

/** One series of keys at each end with the page profiled: its self time by function, near the start and near the end. */
async function profileBothEnds(page: Page, name: string): Promise<string[]> {
  const lines: string[] = [];
  for (const [fraction, where] of [[0.02, 'start'], [0.98, 'end']] as const) {
    await caretAtFraction(page, fraction);
    const { summary } = await profilePage(page, `depth-${name}-${where}`, () => typeAndTime(page, '.cm-content', DEPTH_KEYS, 5));
    lines.push(`near the ${where}:`, ...summary);
  }
  return lines;
}

/** Keys typed near the start, then near the end, then near the start and the end again: the times of each place. */
async function typeAtBothEnds(page: Page): Promise<{ start: number[]; end: number[] }> {
  const start: number[] = [];
  const end: number[] = [];
  for (const [fraction, into] of [[0.02, start], [0.98, end], [0.02, start], [0.98, end]] as const) {
    await caretAtFraction(page, fraction);
    into.push(...(await typeAndTime(page, '.cm-content', DEPTH_KEYS, 5)).times);
  }
  return { start, end };
}

async function depthRows(bare: Bare, area: { width: number; height: number }): Promise<string[][]> {
  const text = corpus(DEPTH.size, 13);
  const file = join(work, `depth-${DEPTH.size}.md`);
  writeFileSync(file, text);
  const sides: Array<[string, () => Promise<{ start: number[]; end: number[] }>]> = [
    [
      'live preview (rich engine, fallen back)',
      async () => {
        const { app, win } = await startOurs({ sourceMode: false, engine: 'default' });
        try {
          await openThroughController(win, file);
          return await typeAtBothEnds(win.page);
        } finally {
          await app.quit();
        }
      },
    ],
    ['bare CodeMirror', () => bare.depthRun(text, area)],
  ];
  const rows: string[][] = [];
  if (PROFILE.includes('depth')) {
    // Profiled apart from the figures: one window of ours and one bare page.
    const { app, win } = await startOurs({ sourceMode: false, engine: 'default' });
    try {
      await openThroughController(win, file);
      print(`${DEPTH.label}, live preview, profiled while typing (self time):`);
      for (const line of await profileBothEnds(win.page, 'ours')) print(`  ${line}`);
    } finally {
      await app.quit();
    }
  }
  for (const [name, run] of sides) {
    const times = { start: [] as number[], end: [] as number[] };
    for (let r = 0; r < RUNS; r++) {
      const one = await run();
      times.start.push(...one.start);
      times.end.push(...one.end);
      progress(`${DEPTH.label}, ${name}, run ${r + 1}/${RUNS}`);
    }
    const start = stats(times.start);
    const end = stats(times.end);
    rows.push([DEPTH.label, name, `${f(start.median)} / ${f(start.p95)}`, `${f(end.median)} / ${f(end.p95)}`, ratio(end.p95, start.p95)]);
  }
  return rows;
}

// ---------- the rich view ----------
//
// On documents it can show (paragraphs, headings, lists, inline marks), beside bare CodeMirror and
// a bare ProseMirror with the same schema. Three kinds of keystroke, each timed key → next paint:
// a letter typed in a paragraph; Enter in a paragraph, and in a list item, each followed by an
// untimed key that puts the text back, so the document stays the same size.

type RichKey = 'letter' | 'enterParagraph' | 'enterListItem';
interface RichRunResult {
  open: number;
  heap: number;
  keys: number[];
}

const RICH_KEYS: Array<{ key: RichKey; name: string }> = [
  { key: 'letter', name: 'letter in a paragraph' },
  { key: 'enterParagraph', name: 'Enter in a paragraph' },
  { key: 'enterListItem', name: 'Enter in a list item' },
];

/** Where each kind types: top-level paragraphs, or the paragraph of a list item (ours and bare). */
const RICH_BLOCKS: Record<RichKey, { ours: string; bare: string }> = {
  letter: { ours: '.ProseMirror > p', bare: '.ProseMirror > p' },
  enterParagraph: { ours: '.ProseMirror > p', bare: '.ProseMirror > p' },
  enterListItem: { ours: '.ProseMirror li > .plumeo-list-item-content > p', bare: '.ProseMirror li > p' },
};

// Unwrapped: a wrap inside bold or code text makes its paragraph one the rich view does not show.
const richCorpus = (size: number) => generateMarkdown({ size, seed: 7, kind: 'simple', lineBreak: 'mixed-crlf' });
/** As real READMEs are: links of every form, escapes, code fences, quotes, rules, underlined headings. */
const reachCorpus = (size: number) => generateMarkdown({ size, seed: 7, kind: 'reach', lineBreak: 'mixed-crlf' });

/** A kind of rich-view document: its corpus, the keystrokes timed in it, and a tag for its rows. */
interface RichDocumentKind {
  readonly tag: string;
  readonly text: (size: number) => string;
  readonly keys: ReadonlyArray<{ key: RichKey; name: string }>;
}
const SIMPLE_DOCUMENTS: RichDocumentKind = { tag: 'simple', text: richCorpus, keys: RICH_KEYS };
const README_DOCUMENTS: RichDocumentKind = { tag: 'README-like', text: reachCorpus, keys: RICH_KEYS.filter((k) => k.key !== 'enterListItem') };

/**
 * Puts the caret in the middle of plain text (outside any mark) of a block near the middle of the
 * document, through the page's selection as a click would: an Enter inside bold text is not what
 * is measured here.
 */
async function caretInRichText(page: Page, scrollerSelector: string, blockSelector: string): Promise<void> {
  const placed = await page.evaluate(
    async ([scrollerSel, blockSel]) => {
      const scroller = document.querySelector(scrollerSel) as HTMLElement;
      for (let i = 0; i < 2; i++) {
        scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) / 2;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      for (let attempt = 0; attempt < 40; attempt++) {
        const view = scroller.getBoundingClientRect();
        for (const block of Array.from(document.querySelectorAll(blockSel))) {
          const rect = block.getBoundingClientRect();
          if (rect.top < view.top + 60 || rect.bottom > view.bottom - 40) continue;
          const text = Array.from(block.childNodes).find((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').length >= 16);
          if (!text) continue;
          const editable = block.closest('[contenteditable="true"]') as HTMLElement;
          editable.focus();
          const offset = Math.floor((text.textContent ?? '').length / 2);
          document.getSelection()!.collapse(text, (text.textContent ?? '').indexOf(' ', offset) + 1 || offset);
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          return true;
        }
        scroller.scrollTop += 300;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      return false;
    },
    [scrollerSelector, blockSelector] as const,
  );
  if (!placed) throw new Error(`no plain text of ${blockSelector} in view mid-document`);
  await settle(page);
}

/** The bare CodeMirror side: mid-document, in a paragraph line or a list item line. */
async function caretInSourceLine(page: Page, key: RichKey): Promise<void> {
  const moved = await page.evaluate((list) => {
    const view = window.__bareView;
    const doc = view.state.doc;
    const pattern = list ? /^[-*+] [A-Z]/ : /^[A-Z][a-z]+ [a-z]/;
    for (let n = Math.floor(doc.lines / 2); n <= doc.lines; n++) {
      const line = doc.line(n);
      if (!pattern.test(line.text) || line.text.length < 30) continue;
      const space = line.text.indexOf(' ', line.length >> 1);
      view.dispatch({ selection: { anchor: line.from + (space < 0 ? line.length : space + 1) }, scrollIntoView: true });
      view.focus();
      return true;
    }
    return false;
  }, key === 'enterListItem');
  if (!moved) throw new Error(`bare CodeMirror: no ${key === 'enterListItem' ? 'list item' : 'paragraph'} line after mid-document`);
  await settle(page);
}

/** The keys of one kind at a typist's pace; answers the timed ones (letters, or the Enters). */
async function pressRichKeys(page: Page, selector: string, key: RichKey): Promise<number[]> {
  await page.evaluate(installKeyTimer, selector);
  let sent = 0;
  for (let i = 0; i < WARMUP + KEYS_PER_KIND; i++) {
    const letter = TYPED[i % TYPED.length]!;
    // After each timed Enter, an untimed key puts the text back: Backspace joins a paragraph's
    // halves again; a list item's split is undone.
    const steps = key === 'letter' ? [letter === ' ' ? 'Space' : letter] : ['Enter', key === 'enterParagraph' ? 'Backspace' : 'Control+z'];
    for (const step of steps) {
      const at = performance.now();
      await page.keyboard.press(step);
      sent++;
      const reached = await Promise.race([
        page.evaluate((n) => (window as unknown as KeyTimer).__keysMeasured(n), sent).then(() => true),
        sleep(10_000).then(() => false),
      ]);
      if (!reached) throw new Error(`${selector}, ${key}: key ${sent} (${step}) changed nothing in the editor`);
      const left = KEY_INTERVAL_MS - (performance.now() - at);
      if (left > 0) await sleep(left);
    }
  }
  const { times, names } = await page.evaluate(() => ({
    times: (window as unknown as KeyTimer).__keyTimes,
    names: (window as unknown as KeyTimer).__keyNames,
  }));
  const timed = times.filter((_, i) => (key === 'letter' ? true : names[i] === 'Enter'));
  return timed.slice(WARMUP);
}

/**
 * With PLUMEO_BENCH_PROFILE naming a folder, the page's script is profiled while the keys are
 * typed, written there as a .cpuprofile for the browser's developer tools to show.
 */
async function startProfile(page: Page): Promise<(name: string) => Promise<void>> {
  const folder = process.env.PLUMEO_BENCH_PROFILE;
  if (!folder) return async () => {};
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  return async (name) => {
    const { profile } = await cdp.send('Profiler.stop');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${name}.cpuprofile`), JSON.stringify(profile));
    await cdp.detach();
  };
}

const engineOf = (page: Page) => page.evaluate(() => document.body.getAttribute('data-editor-engine'));

async function ourRichRun(file: string, key: RichKey): Promise<RichRunResult> {
  const { app, win } = await startOurs({ sourceMode: false, engine: 'default' });
  try {
    const open = await openThroughController(win, file);
    if ((await engineOf(win.page)) !== 'rich') throw new Error('the benchmark document did not open in the rich view');
    const heap = await heapMb(win.page);
    const before = await ourContent(win.page);
    await caretInRichText(win.page, '.plumeo-rich-shell', RICH_BLOCKS[key].ours);
    const profile = await startProfile(win.page);
    const keys = await pressRichKeys(win.page, '.plumeo-rich-shell .ProseMirror', key);
    await profile(`rich-${key}-${basename(file, '.md')}`);
    if ((await engineOf(win.page)) !== 'rich') throw new Error(`rich view, ${key}: the window left the rich view`);
    const after = await ourContent(win.page);
    if (key === 'letter') checkTypedAll('rich view', before, after, TYPED.repeat(4).slice(0, WARMUP + KEYS_PER_KIND));
    else if (after !== before) throw new Error(`rich view, ${key}: Enter and the key after it did not give the text back`);
    return { open: open.fromEvent, heap, keys };
  } finally {
    await app.quit();
  }
}

/** The rich view's heap after open and after each series of letters typed in a paragraph mid-document. */
async function ourRichHeapRun(file: string): Promise<number[]> {
  const { app, win } = await startOurs({ sourceMode: false, engine: 'default' });
  try {
    await openThroughController(win, file);
    if ((await engineOf(win.page)) !== 'rich') throw new Error('the benchmark document did not open in the rich view');
    const heap = await heapMb(win.page);
    const before = await ourContent(win.page);
    await caretInRichText(win.page, '.plumeo-rich-shell', RICH_BLOCKS.letter.ours);
    const heaps = await heapWhileTyping(win.page, '.plumeo-rich-shell .ProseMirror');
    if ((await engineOf(win.page)) !== 'rich') throw new Error('rich view, heap: the window left the rich view');
    const typed = Array.from({ length: HEAP_KEYS * HEAP_STEPS }, (_, i) => TYPED[i % TYPED.length]).join('');
    checkTypedAll('rich view', before, await ourContent(win.page), typed);
    return [heap, ...heaps];
  } finally {
    await app.quit();
  }
}

/** Heap after open and after typing, the rich view beside bare ProseMirror and bare CodeMirror, one run a side and size. */
async function richHeapRows(bare: Bare, area: { width: number; height: number }, sizes: Array<{ label: string; size: number }>, kind: RichDocumentKind = SIMPLE_DOCUMENTS): Promise<string[][]> {
  const rows: string[][] = [];
  for (const { label: size_, size } of sizes) {
    const label = `${size_}, ${kind.tag}`;
    const text = kind.text(size);
    const file = join(work, `rich-heap-${kind.tag}-${size}.md`);
    writeFileSync(file, text);
    const sides: Array<[string, () => Promise<number[]>]> = [
      ['rich view', () => ourRichHeapRun(file)],
      ['bare ProseMirror, same schema', () => bare.richHeapRun('prosemirror', text, area)],
      ['bare CodeMirror', () => bare.richHeapRun('codemirror', text, area)],
    ];
    for (const [name, run] of sides) {
      try {
        const heaps = await run();
        rows.push([label, name, ...heaps.map(f), `${(heaps.at(-1)! / heaps[0]!).toFixed(2)}×`]);
      } catch (error) {
        rows.push([label, name, `not measured: ${(error as Error).message}`, '', '', '']);
      }
      progress(rows.at(-1)!.join(' | '));
    }
  }
  return rows;
}

async function richRows(bare: Bare, area: { width: number; height: number }, sizes: Array<{ label: string; size: number }>, kind: RichDocumentKind = SIMPLE_DOCUMENTS): Promise<string[][]> {
  const rows: string[][] = [];
  const runs = RUNS;
  for (const { label: size_, size } of sizes) {
    const label = `${size_}, ${kind.tag}`;
    const text = kind.text(size);
    const file = join(work, `rich-${kind.tag}-${size}.md`);
    writeFileSync(file, text);
    for (const { key, name } of kind.keys) {
      const sides = { rich: [] as RichRunResult[], codemirror: [] as RichRunResult[], prosemirror: [] as RichRunResult[] };
      try {
        for (let run = 0; run < runs; run++) {
          const order: Array<keyof typeof sides> = ['rich', 'codemirror', 'prosemirror'];
          for (let i = 0; i < run % order.length; i++) order.push(order.shift()!);
          for (const side of order) {
            sides[side].push(side === 'rich' ? await ourRichRun(file, key) : await bare.richRun(side, text, area, key));
          }
          progress(`rich view ${label}, ${name}, run ${run + 1}/${runs}`);
        }
      } catch (error) {
        // A size the window shows in the live preview has no rich-view figures; the rest still do.
        rows.push([label, name, `not measured: ${(error as Error).message}`, '', '', '', '', '', '', '']);
        continue;
      }
      const cm = stats(sides.codemirror.flatMap((r) => r.keys));
      const pmOpen = median(sides.prosemirror.map((r) => r.open));
      const firstRow = rows.length;
      for (const [side, title] of [['rich', 'rich view'], ['codemirror', 'bare CodeMirror'], ['prosemirror', 'bare ProseMirror, same schema']] as const) {
        const k = stats(sides[side].flatMap((r) => r.keys));
        rows.push([
          label,
          name,
          title,
          f(k.median),
          f(k.p95),
          f(Math.max(...sides[side].flatMap((r) => r.keys))),
          side === 'codemirror' ? '1×' : `${ratio(k.median, cm.median)} / ${ratio(k.p95, cm.p95)}`,
          f(median(sides[side].map((r) => r.open))),
          side === 'prosemirror' ? '1×' : ratio(median(sides[side].map((r) => r.open)), pmOpen),
          f(median(sides[side].map((r) => r.heap))),
        ]);
      }
      for (const row of rows.slice(firstRow)) progress(row.join(' | '));
    }
  }
  return rows;
}

// ---------- save ----------

const fileIdentity = (path: string) => {
  const s = statSync(path);
  return `${s.ino}:${s.size}:${s.mtimeMs}`;
};

/**
 * `cp` of the file to a new file beside it, ms: what writing these bytes costs the machine by
 * itself; and the same copy flushed to the disk after it (`cp`, then fsync of the copy), which is
 * what a save that reports the bytes on disk has to pay as well.
 */
function copyTime(file: string): { cp: number; durable: number } {
  const copy = `${file}.copy`;
  rmSync(copy, { force: true });
  const start = performance.now();
  execFileSync('cp', [file, copy]);
  const cp = performance.now() - start;
  const fd = openSync(copy, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  const durable = performance.now() - start;
  rmSync(copy, { force: true });
  return { cp, durable };
}

/** Ctrl+S in the window until the new bytes are on disk, and until the window shows itself clean. */
async function saveRun(file: string, original: string, profile = false, pauseMs = 0): Promise<{ open: number; openInPage: number; toDisk: number; toClean: number; cp: number; durable: number; profiles?: string[] }> {
  writeFileSync(file, original);
  // Last written a minute before it is opened, as a user's file is: a file written within the
  // file system's time resolution of being read is read back whole before a save, to be sure.
  const minuteAgo = new Date(Date.now() - 60_000);
  utimesSync(file, minuteAgo, minuteAgo);
  const { app, win } = await startOurs({ sourceMode: false, engine: 'default' });
  try {
    const { fromRead, fromEvent } = await openThroughController(win, file);
    const page = win.page;
    await page.click('.cm-content');
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('x');
    // The title as the browser holds it for the window frame, read without the page's thread.
    const titles = await page.context().newCDPSession(page);
    const shownTitle = async () => ((await titles.send('Target.getTargetInfo')) as { targetInfo: { title: string } }).targetInfo.title;
    await waitFor(async () => (await shownTitle()).includes(' *'), 'the window never showed itself unsaved');
    // A user who pauses before saving: the recovery snapshot due half a second after the first change is being written.
    if (pauseMs > 0) await sleep(pauseMs);
    const before = fileIdentity(file);
    const save = async () => {
      const start = performance.now();
      await page.keyboard.press('Control+s');
      // Polled from the controller's own process, with a yield between looks so its save proceeds.
      while (fileIdentity(file) === before) {
        if (performance.now() - start > 60_000) throw new Error('the save never reached the disk');
        await sleep(1);
      }
      const toDisk = performance.now() - start;
      await waitFor(async () => !(await shownTitle()).includes(' *'), 'the window never showed itself saved', 1);
      return { toDisk, toClean: performance.now() - start };
    };
    let times: { toDisk: number; toClean: number };
    let profiles: string[] | undefined;
    if (profile) {
      // The controller's process and the page, both profiled over the same save.
      const name = `save-${original.length}`;
      const pageSide = profilePage(page, `${name}-page`, async () => {
        const controller = await profileHere(`${name}-controller`, save);
        return controller;
      });
      const { result: controller, summary: pageSummary } = await pageSide;
      times = controller.result;
      profiles = ['controller:', ...controller.summary, 'page:', ...pageSummary];
    } else times = await save();
    // The same bytes copied by `cp` at once, while the window is still open: the machine as the save found it.
    const { cp, durable } = copyTime(file);
    if (readFileSync(file, 'utf8') !== 'x' + original) throw new Error('the saved file does not hold the edited text');
    return { open: fromRead, openInPage: fromEvent, ...times, cp, durable, profiles };
  } finally {
    await app.quit();
  }
}

async function waitFor(test: () => Promise<boolean>, failure: string, every = 10): Promise<void> {
  const start = performance.now();
  while (!(await test())) {
    if (performance.now() - start > 60_000) throw new Error(failure);
    await sleep(every);
  }
}

// ---------- the run ----------

type SideName = 'preview' | 'previewSource' | 'source' | 'bare' | 'stock';
// Both engines keep the raw store beside the source editor; the mixed document makes the rich
// engine fall back to the source editor, so its live preview types through the same editor.
const OUR_SIDES: Array<{ side: Exclude<SideName, 'bare' | 'stock'>; options: OurSideOptions; name: string }> = [
  { side: 'preview', options: { sourceMode: false, engine: 'default' }, name: 'live preview (rich engine, fallen back)' },
  { side: 'previewSource', options: { sourceMode: false, engine: 'source' }, name: 'live preview (source engine)' },
  { side: 'source', options: { sourceMode: true, engine: 'default' }, name: 'source mode (rich engine)' },
];
const SIDE_NAMES: Record<SideName, string> = {
  ...(Object.fromEntries(OUR_SIDES.map((s) => [s.side, s.name])) as Record<Exclude<SideName, 'bare' | 'stock'>, string>),
  bare: 'bare CodeMirror',
  stock: 'bare CodeMirror, stock Markdown language',
};

interface SideFigures {
  /** Key times by kind of line, all runs pooled. */
  byKind: number[][];
  opens: number[];
  fromRead: number[];
  heaps: number[];
  heapsAfter: number[];
}

const emptyFigures = (): SideFigures => ({ byKind: [], opens: [], fromRead: [], heaps: [], heapsAfter: [] });

const SIDES_ASKED = (process.env.PLUMEO_BENCH_SIDES ?? '').split(',').filter(Boolean);
const isMeasured = (side: SideName) => SIDES_ASKED.length === 0 || SIDES_ASKED.includes(side);

/** Every side on one document, RUNS times, the order rotated run by run. */
async function measureDocument(bare: Bare, area: { width: number; height: number }, label: string, text: string, typing: Typing, wheres: number[], runs = RUNS): Promise<Record<SideName, SideFigures>> {
  const file = join(work, `doc-${label.replace(/\W+/g, '-')}.md`);
  writeFileSync(file, text);
  const figures: Record<SideName, SideFigures> = { preview: emptyFigures(), previewSource: emptyFigures(), source: emptyFigures(), bare: emptyFigures(), stock: emptyFigures() };
  for (let run = 0; run < runs; run++) {
    // The stock language only beside the kinds of line: on one long paragraph it reads the whole
    // paragraph again at every key, which is what our parser's cuts are for.
    const order: SideName[] = (['preview', 'previewSource', 'source', 'bare', 'stock'] as SideName[]).filter((s) => isMeasured(s) && (s !== 'stock' || typing === 'kinds'));
    for (let i = 0; i < run % order.length; i++) order.push(order.shift()!);
    for (const side of order) {
      const sideStart = performance.now();
      const result =
        side === 'bare' || side === 'stock'
          ? { ...(await bare.run(text, area, typing, side === 'stock')), fromRead: NaN }
          : await ourRun(file, OUR_SIDES.find((s) => s.side === side)!.options, SIDE_NAMES[side], typing);
      const f = figures[side];
      result.byKind.forEach((times, k) => (f.byKind[k] ??= []).push(...times));
      f.opens.push(result.open);
      if (Number.isFinite(result.fromRead)) f.fromRead.push(result.fromRead);
      f.heaps.push(result.heap);
      f.heapsAfter.push(result.heapAfter);
      wheres.push(result.where);
      progress(`${label}, run ${run + 1}/${runs}: ${side} ${((performance.now() - sideStart) / 1000).toFixed(1)} s`);
    }
  }
  return figures;
}

/** The single-line document: the corpus's paragraphs joined into one line. */
function longLine(size: number): string {
  const paragraphs = corpus(size * 2, 13)
    .split(/\r?\n/)
    .filter((l) => /^[A-Z]/.test(l));
  let line = '';
  for (const p of paragraphs) {
    if (line.length >= size) break;
    line += (line ? ' ' : '') + p;
  }
  return line + '\n';
}

/** One paragraph: the corpus's paragraph text hard-wrapped at 95 columns, no blank line anywhere. */
function oneParagraph(size: number): string {
  const words = corpus(Math.min(size, 5_000_000) * 2, 17)
    .split(/\r?\n/)
    .filter((l) => /^[A-Z]/.test(l))
    .join(' ')
    .split(' ');
  const lines: string[] = [];
  let length = 0;
  let line = '';
  for (let i = 0; length < size; i = (i + 1) % words.length) {
    const word = words[i]!;
    if (line && line.length + 1 + word.length > 95) {
      lines.push(line);
      length += line.length + 1;
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  return lines.join('\n') + '\n';
}

function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join(' | ').trimEnd();
  print(line(header));
  print(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows) print(line(r));
}

const pooled = (lists: number[][]): number[] => lists.flat();

async function main() {
  const began = performance.now();
  const version = execFileSync(browserPath, ['--version'], { encoding: 'utf8' }).trim();
  print(
    `cores: ${cpus().length}; browser: ${version}; ${RUNS} runs per side and size; each run types ${KEYS_PER_KIND} keys on each of ${LINE_KINDS.length} kinds of line ` +
      `(${KEYS_PER_KIND * LINE_KINDS.length} in all), the first ${WARMUP} of each kind not measured; one key per ≥ ${KEY_INTERVAL_MS} ms`,
  );

  const rows: string[][] = [];
  const kindRows: string[][] = [];
  const checks: string[] = [];
  const area = await editorArea();
  const bare = await bareSide();
  const sides: SideName[] = ['preview', 'previewSource', 'source', 'bare', 'stock'];
  const kindSides = sides.filter(isMeasured);
  const rowsFor = (label: string, figures: Record<SideName, SideFigures>, kinds: readonly string[]) => {
    // The figure of a side is its worst kind of line: the one whose p95 is highest.
    const worst = (f: SideFigures) => f.byKind.reduce((w, times, k) => (stats(times).p95 > stats(f.byKind[w]!).p95 ? k : w), 0);
    const bw = stats(figures.bare.byKind[worst(figures.bare)] ?? []);
    for (const side of sides.filter(isMeasured)) {
      const fig = figures[side];
      if (fig.byKind.length === 0) continue;
      const k = worst(fig);
      const w = stats(fig.byKind[k]!);
      const all = stats(pooled(fig.byKind));
      const open = median(fig.opens);
      const heap = median(fig.heaps);
      const heapAfter = median(fig.heapsAfter);
      const vsBare = (ours: number, theirs: number) => (side === 'bare' ? '' : ` (${ratio(ours, theirs)})`);
      rows.push([
        label,
        SIDE_NAMES[side],
        `${f(w.median)} / ${f(w.p95)}`,
        kinds.length > 1 ? kinds[k]! : '–',
        side === 'bare' ? '1×' : `${ratio(w.median, bw.median)} / ${ratio(w.p95, bw.p95)}`,
        `${f(all.median)} / ${f(all.p95)}`,
        f(open) + vsBare(open, median(figures.bare.opens)),
        f(median(fig.fromRead)),
        f(heap) + vsBare(heap, median(figures.bare.heaps)),
        f(heapAfter) + vsBare(heapAfter, median(figures.bare.heapsAfter)),
      ]);
    }
    if (kinds.length > 1) {
      kinds.forEach((kind, k) => {
        const b = stats(figures.bare.byKind[k] ?? []);
        const st = stats(figures.stock.byKind[k] ?? []);
        kindRows.push([
          label,
          kind,
          ...kindSides.map((side) => {
            const s = stats(figures[side].byKind[k] ?? []);
            if (side === 'bare') return `${f(s.median)} / ${f(s.p95)}`;
            if (side === 'stock') return `${f(s.median)} / ${f(s.p95)} (${ratio(s.p95, b.p95)})`;
            return `${f(s.median)} / ${f(s.p95)} (${ratio(s.p95, b.p95)} / ${ratio(s.p95, st.p95)})`;
          }),
        ]);
      });
    }
  };
  let rich: string[][] = [];
  let richHeap: string[][] = [];
  let depth: string[][] = [];
  try {
    const otherOnly = ONLY === 'paragraph' || ONLY === 'save' || ONLY === 'kinds' || ONLY_LINE || DEPTH_ONLY;
    if (!otherOnly && !HEAP_ONLY && !REACH_ONLY) rich = await richRows(bare, area, RICH_SIZES);
    if (!otherOnly && !HEAP_ONLY) rich.push(...(await richRows(bare, area, RICH_SIZES, README_DOCUMENTS)));
    if (!otherOnly && !REACH_ONLY) richHeap = await richHeapRows(bare, area, HEAP_SIZES);
    if (!otherOnly) richHeap.push(...(await richHeapRows(bare, area, HEAP_SIZES, README_DOCUMENTS)));
    depth = RICH_ONLY || REACH_ONLY || ONLY === 'paragraph' || ONLY === 'save' || ONLY === 'kinds' || ONLY_LINE || HEAP_ONLY ? [] : await depthRows(bare, area);
    for (const { label, size } of RICH_ONLY || REACH_ONLY || ONLY === 'paragraph' || ONLY === 'save' || ONLY_LINE || HEAP_ONLY || DEPTH_ONLY ? [] : SIZES) {
      const wheres: number[] = [];
      const figures = await measureDocument(bare, area, label, corpus(size, 7), 'kinds', wheres);
      rowsFor(label, figures, LINE_KINDS.map((k) => k.name));
      checks.push(`${label}: every run's typed text reached its document whole, from ${(Math.min(...wheres) * 100).toFixed(0)}% of it on`);
    }
    if (ONLY !== 'paragraph' && ONLY !== 'save' && ONLY !== 'kinds' && !RICH_ONLY && !REACH_ONLY && !HEAP_ONLY && !DEPTH_ONLY) {
      const wheres: number[] = [];
      const figures = await measureDocument(bare, area, LONG_LINE.label, longLine(LONG_LINE.size), 'longLine', wheres, LONG_LINE_RUNS);
      rowsFor(LONG_LINE.label, figures, ['one line']);
      checks.push(`${LONG_LINE.label}: every run's typed text reached the line whole, mid-way along it`);
    }
    for (const { label, size } of ONLY === 'save' || ONLY === 'kinds' || ONLY_LINE || RICH_ONLY || REACH_ONLY || HEAP_ONLY || DEPTH_ONLY ? [] : PARAGRAPHS) {
      const wheres: number[] = [];
      const figures = await measureDocument(bare, area, label, oneParagraph(size), 'paragraph', wheres, LONG_LINE_RUNS);
      rowsFor(label, figures, ['mid-paragraph']);
      checks.push(`${label}: every run's typed text reached the paragraph whole, mid-way along it`);
    }
    if (!HEAP_ONLY && !DEPTH_ONLY && !REACH_ONLY) {
      const fl = stats(await bare.floor());
      rows.push(['', 'one editable line (floor)', `${f(fl.median)} / ${f(fl.p95)}`, '', '', '', '', '', '', '']);
    }
  } finally {
    await bare.browser.close();
  }

  // Save: Ctrl+S to the new bytes on disk, through the atomic write, and to the window shown clean.
  const saveRows: string[][] = [];
  for (const { label, size } of RICH_ONLY || REACH_ONLY || ONLY === 'paragraph' || ONLY === 'kinds' || ONLY_LINE || HEAP_ONLY || DEPTH_ONLY ? [] : SAVE_SIZES) {
    const big = corpus(size, 11);
    const bigFile = join(work, `save-${size}.md`);
    const saves = [];
    const copies: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const save = await saveRun(bigFile, big);
      saves.push(save);
      copies.push(save.cp);
      progress(`${label}, save run ${run + 1}/${RUNS}`);
    }
    if (PROFILE.includes('save')) {
      // One more save, profiled, not counted in the figures.
      const profiled = await saveRun(bigFile, big, true);
      print(`${label} save, profiled (${f(profiled.toDisk)} to disk, ${f(profiled.toClean)} shown saved), self time:`);
      for (const line of profiled.profiles ?? []) print(`  ${line}`);
      print('');
    }
    const cp = median(copies);
    const durable = median(saves.map((s) => s.durable));
    const toDisk = median(saves.map((s) => s.toDisk));
    const toClean = median(saves.map((s) => s.toClean));
    saveRows.push([
      label,
      f(median(saves.map((s) => s.openInPage))),
      f(median(saves.map((s) => s.open))),
      `${f(toDisk)} (${ratio(toDisk, cp)}; ${ratio(toDisk, durable)})`,
      `${f(toClean)} (${ratio(toClean, cp)}; ${ratio(toClean, durable)})`,
      f(cp),
      f(durable),
    ]);
    // The same save half a second after the letter, while the recovery snapshot it made due is being written.
    const paused = [];
    const pausedCopies: number[] = [];
    for (let run = 0; run < RUNS && size === SAVE_SIZES.at(-1)!.size; run++) {
      const save = await saveRun(bigFile, big, false, SNAPSHOT_DUE_MS + 20);
      paused.push(save);
      pausedCopies.push(save.cp);
      progress(`${label}, save during a snapshot, run ${run + 1}/${RUNS}`);
    }
    if (paused.length > 0) {
      const pcp = median(pausedCopies);
      const pDurable = median(paused.map((s) => s.durable));
      const pDisk = median(paused.map((s) => s.toDisk));
      const pClean = median(paused.map((s) => s.toClean));
      saveRows.push([
        `${label}, ${SNAPSHOT_DUE_MS + 20} ms after the letter (snapshot under way)`,
        '',
        '',
        `${f(pDisk)} (${ratio(pDisk, pcp)}; ${ratio(pDisk, pDurable)})`,
        `${f(pClean)} (${ratio(pClean, pcp)}; ${ratio(pClean, pDurable)})`,
        f(pcp),
        f(pDurable),
      ]);
    }
    checks.push(`${label}: every save left exactly the edited text in the file`);
  }

  if (rows.length > 0) printTable(
    [
      'size',
      'editor',
      'key→paint, worst kind: median / p95',
      'worst kind',
      'vs bare\'s worst (median / p95)',
      'all kinds: median / p95',
      'open: event→paint',
      'open: read→paint',
      'JS heap MB, open',
      'JS heap MB, after the keys',
    ],
    rows,
  );
  print('');
  if (kindRows.length > 0) printTable(
    ['size', 'kind of line', ...kindSides.map((s) => `${SIDE_NAMES[s]}: median / p95${s === 'bare' ? '' : s === 'stock' ? ' (p95 vs bare)' : ' (p95 vs bare / vs stock)'}`)],
    kindRows,
  );
  print('');
  if (saveRows.length > 0) {
    printTable(
      ['size (live preview, rich engine)', 'open: event→paint', 'open: read→paint', 'save: Ctrl+S→bytes on disk (vs cp; vs cp + fsync)', 'Ctrl+S→shown saved (vs cp; vs cp + fsync)', 'cp of the same file', 'cp, then fsync of the copy'],
      saveRows,
    );
    print('save: a letter typed at the start, Ctrl+S once the window shows itself unsaved; cp: the saved file copied to a new one in the same folder right after each save, the window still open; cp + fsync: that copy then flushed to the disk, as a save that reports the bytes on disk must');
    print('');
  }
  if (rich.length > 0) {
    printTable(
      ['size (rich view document)', 'keystroke', 'editor', 'key→paint median', 'p95', 'max', 'vs bare CodeMirror (median / p95)', 'open: event→paint', 'open vs bare ProseMirror', 'JS heap MB'],
      rich,
    );
    print('rich view goals: letter p95 ≤ 1.2× bare CodeMirror up to the size limit; open ≤ 2× bare ProseMirror; no keystroke above 50 ms');
    print('README-like: links of every form, escapes, code fences, block quotes, rules and underlined headings on every screen');
    print('');
  }
  if (depth.length > 0) {
    printTable(['document', 'editor', 'key→paint near the start: median / p95', 'near the end: median / p95', 'p95 end / start'], depth);
    print(`near the start and the end: a paragraph line at 2% and at 98% of the document, ${DEPTH_KEYS} keys at each twice a run (the first 5 of each series not measured)`);
    print('goal: p95 at the end ≤ 1.2× p95 at the start');
    print('');
  }
  if (richHeap.length > 0) {
    printTable(
      [
        'size (rich view document)',
        'editor',
        'JS heap MB, open',
        ...Array.from({ length: HEAP_STEPS }, (_, i) => `after ${(i + 1) * HEAP_KEYS} letters`),
        'last / open',
      ],
      richHeap,
    );
    print('heap: after a full collection, letters typed in one paragraph mid-document, each once the one before was painted; one run a side');
    print('rich view goal: heap after the letters ≤ 1.5× the heap after opening, at every size up to the limit');
    print('');
  }
  print('ms unless noted; keystrokes: all runs pooled; open, heap and save: medians of the runs');
  print(`heap after the keys: after all ${KEYS_PER_KIND * LINE_KINDS.length} keys of a run (the long line: after its ${LONG_LINE_KEYS}, in ${LONG_LINE_RUNS} run)`);
  print('worst kind: the kind of line whose p95 is highest for that editor; the ratio compares it with bare CodeMirror\'s own worst');
  print('open: event→paint from the load event reaching the window (bare: the load call) to the first frame showing the text;');
  print('      read→paint from the controller starting to read the file, measured in the controller (one page round trip more)');
  print('floor: the same keys into one editable line of an empty page, what input dispatch and one frame cost by themselves');
  print('bare CodeMirror: the window\'s standard extensions, Markdown language, font, column and line wrapping; none of our plugins');
  print('stock Markdown language: the same page with the component\'s own Markdown language, without our parser\'s additions');
  for (const c of checks) print(`checked: ${c}`);
  print('goals to compare against: p95 within 1.2× of bare on every kind at 5 MB and on the long line; open of 10 MB ≤ 1 s; save ≤ 100 ms to disk, ≤ 150 ms shown saved');
  print(`bench took ${((performance.now() - began) / 1000).toFixed(0)} s`);
}

main()
  .catch((error) => {
    if (controllerLog.length > 0) console.error(`last lines of the controller's log:\n${controllerLog.slice(-30).join('\n')}`);
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
