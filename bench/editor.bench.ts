// The editor as a user feels it: keystroke to next paint, open, save and memory, in the real
// window through startApp (headless), side by side with a bare CodeMirror page on the same
// document in the same run. Prints a table; never fails on a figure. It does stop with an error
// when a check fails (the caret did not land mid-document, keys did not reach the editor, the
// saved file does not hold the new text), since a figure measured past such a failure would lie.
//
//   npm run bench -- editor                        everything
//   PLUMEO_BENCH_QUICK=1 npm run bench -- editor   fewer sizes, keystrokes and runs (a smoke run)
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { startApp, type AppHandle, type EditorWindowHandle } from '../app/main';
import { findBrowser } from '../app/src/platform/chromium/browser-path';
import { loadFileIntoWindow } from '../app/src/windows/windows';
import { generateMarkdown } from './corpus';
import { installKeyTimer, type KeyTimer } from './key-timer';

const QUICK = process.env.PLUMEO_BENCH_QUICK === '1';
/** Runs per side and size; the sides alternate run by run so drift of the machine hits all alike. */
const RUNS = QUICK ? 2 : 5;
/** Measured keystrokes per run (so RUNS × this per side and size), after a warm-up in the same page. */
const KEYSTROKES = QUICK ? 20 : 60;
const WARMUP = QUICK ? 5 : 10;
/** Keys are sent no closer than this: a quick typist's pace, so one key's late work can show in the next. */
const KEY_INTERVAL_MS = 40;
const SIZES = QUICK
  ? [{ label: '1 MB', size: 1_000_000 }]
  : [
      { label: '100 KB', size: 100_000 },
      { label: '1 MB', size: 1_000_000 },
      { label: '5 MB', size: 5_000_000 },
    ];
const SAVE_SIZE = QUICK ? { label: '1 MB', size: 1_000_000 } : { label: '10 MB', size: 10_000_000 };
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

/** Scrolls to the middle of the document and clicks at the end of a paragraph line there. */
async function caretToMiddle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const scroller = document.querySelector('.cm-scroller') as HTMLElement;
    // Twice: the first jump lets the editor measure the lines it lands on and correct its heights.
    for (let i = 0; i < 2; i++) {
      scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) / 2;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
  });
  // A screen may hold only a table or a code block: then look a little further down.
  for (let attempt = 0; attempt < 20; attempt++) {
    const point = await page.evaluate(() => {
      const scroller = document.querySelector('.cm-scroller') as HTMLElement;
      const view = scroller.getBoundingClientRect();
      for (const line of Array.from(document.querySelectorAll('.cm-content .cm-line'))) {
        const rect = line.getBoundingClientRect();
        const text = line.textContent ?? '';
        const plainStart = line.firstChild?.nodeType === Node.TEXT_NODE;
        if (rect.top > view.top + 80 && rect.bottom < view.bottom - 40 && plainStart && /^[A-Z][a-z]+ [a-z]/.test(text) && text.length > 40) {
          return { x: rect.left + 5, y: rect.top + rect.height / 2 };
        }
      }
      return null;
    });
    if (point) {
      await page.mouse.click(point.x, point.y);
      await page.keyboard.press('End');
      await settle(page);
      return;
    }
    await page.evaluate(async () => {
      (document.querySelector('.cm-scroller') as HTMLElement).scrollTop += 300;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
  }
  throw new Error('no paragraph line in view mid-document');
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

/** Types WARMUP + KEYSTROKES keys at a typist's pace; answers the measured times and the text typed. */
async function typeAndTime(page: Page, selector = '.cm-content'): Promise<{ times: number[]; typed: string }> {
  await page.evaluate(installKeyTimer, selector);
  let typed = '';
  for (let i = 0; i < WARMUP + KEYSTROKES; i++) {
    const sent = performance.now();
    const ch = TYPED[i % TYPED.length]!;
    await page.keyboard.press(ch === ' ' ? 'Space' : ch);
    typed += ch;
    await page.evaluate((n) => (window as unknown as KeyTimer).__keysMeasured(n), i + 1);
    const left = KEY_INTERVAL_MS - (performance.now() - sent);
    if (left > 0) await sleep(left);
  }
  const times = await page.evaluate(() => (window as unknown as KeyTimer).__keyTimes);
  return { times: times.slice(WARMUP), typed };
}

/** The typed text must have reached the document whole, near its middle; answers where, as a fraction. */
function checkTyped(side: string, before: string, after: string, typed: string): number {
  const at = after.indexOf(typed);
  if (after.length !== before.length + typed.length || at < 0) {
    throw new Error(`${side}: the keys did not reach the editor (length ${before.length} → ${after.length}, typed ${typed.length})`);
  }
  const where = at / after.length;
  if (where < 0.25 || where > 0.75) throw new Error(`${side}: the caret was not mid-document (at ${(where * 100).toFixed(0)}%)`);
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

/** Resolves in the page once the named mark has been made `count` times. */
const markCount = (page: Page, name: string, count: number) =>
  page.evaluate(
    ([n, c]) =>
      new Promise<void>((resolve) => {
        const done = () => performance.getEntriesByName(n).length >= c;
        if (done()) return resolve();
        const observer = new PerformanceObserver(() => {
          if (!done()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe({ entryTypes: ['mark'] });
      }),
    [name, count] as const,
  );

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

interface Bare {
  browser: Browser;
  run(text: string, size: { width: number; height: number }): Promise<{ open: number; heap: number; keys: number[]; where: number }>;
  /** Keys typed into one editable line of an otherwise empty page: what the method itself costs. */
  floor(): Promise<number[]>;
}

async function bareSide(): Promise<Bare> {
  const outdir = join(work, 'bare');
  mkdirSync(outdir, { recursive: true });
  await build({
    absWorkingDir: root,
    entryPoints: { bare: 'bench/bare/bare-page.ts' },
    outdir,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    // The fenced-code languages load on demand, as in our window.
    splitting: true,
    minify: true,
    logLevel: 'warning',
  });
  writeFileSync(join(outdir, 'bare.html'), readFileSync(join(root, 'bench/bare/bare.html')));
  const browser = await chromium.launch({
    executablePath: browserPath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  writeFileSync(join(outdir, 'floor.html'), '<!doctype html><meta charset="utf-8"><div id="floor" contenteditable="true" style="white-space:pre-wrap">Plain text</div>');
  const newPage = async (size: { width: number; height: number }) => {
    const context = await browser.newContext({ viewport: size });
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.host !== 'bare.localhost') return route.abort();
      const name = url.pathname.slice(1);
      return route.fulfill({ body: readFileSync(join(outdir, name)), contentType: name.endsWith('.js') ? 'text/javascript' : 'text/html' });
    });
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
    // A fresh page for every run, as our side gets a fresh window.
    async run(text, size) {
      const { context, page } = await newPage(size);
      try {
        await page.goto('http://bare.localhost/bare.html');
        await page.waitForFunction(() => typeof window.__bareLoad === 'function');
        const open = await page.evaluate(async (t) => {
          const start = performance.now();
          window.__bareLoad(t);
          await new Promise<void>((r) =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => r();
              channel.port2.postMessage(null);
            }),
          );
          return performance.now() - start;
        }, text);
        const heap = await heapMb(page);
        const docText = () => page.evaluate(() => window.__bareView.state.doc.toString());
        const before = await docText();
        await caretToMiddle(page);
        const { times, typed } = await typeAndTime(page);
        const where = checkTyped('bare CodeMirror', before, await docText(), typed);
        return { open, heap, keys: times, where };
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

async function ourRun(file: string, options: OurSideOptions, name: string) {
  const { app, win } = await startOurs(options);
  try {
    const open = await openThroughController(win, file);
    const heap = await heapMb(win.page);
    const before = await ourContent(win.page);
    await caretToMiddle(win.page);
    const { times, typed } = await typeAndTime(win.page);
    const where = checkTyped(name, before, await ourContent(win.page), typed);
    return { ...open, heap, keys: times, where };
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

// ---------- save ----------

const fileIdentity = (path: string) => {
  const s = statSync(path);
  return `${s.ino}:${s.size}:${s.mtimeMs}`;
};

/** Ctrl+S in the window until the new bytes are on disk, and until the window shows itself clean. */
async function saveRun(file: string, original: string): Promise<{ open: number; openInPage: number; toDisk: number; toClean: number }> {
  writeFileSync(file, original);
  const { app, win } = await startOurs({ sourceMode: false, engine: 'default' });
  try {
    const { fromRead, fromEvent } = await openThroughController(win, file);
    const page = win.page;
    await page.click('.cm-content');
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('x');
    await waitFor(async () => (await page.title()).includes(' *'), 'the window never showed itself unsaved');
    const before = fileIdentity(file);
    const start = performance.now();
    await page.keyboard.press('Control+s');
    // Polled from the controller's own process, with a yield between looks so its save proceeds.
    while (fileIdentity(file) === before) {
      if (performance.now() - start > 60_000) throw new Error('the save never reached the disk');
      await sleep(1);
    }
    const toDisk = performance.now() - start;
    await waitFor(async () => !(await page.title()).includes(' *'), 'the window never showed itself saved', 1);
    const toClean = performance.now() - start;
    if (readFileSync(file, 'utf8') !== 'x' + original) throw new Error('the saved file does not hold the edited text');
    return { open: fromRead, openInPage: fromEvent, toDisk, toClean };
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

type SideName = 'preview' | 'previewNoStore' | 'source' | 'bare';
const OUR_SIDES: Array<{ side: Exclude<SideName, 'bare'>; options: OurSideOptions; name: string }> = [
  { side: 'preview', options: { sourceMode: false, engine: 'default' }, name: 'live preview' },
  { side: 'previewNoStore', options: { sourceMode: false, engine: 'source' }, name: 'live preview, source engine' },
  { side: 'source', options: { sourceMode: true, engine: 'default' }, name: 'source mode' },
];

function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join(' | ').trimEnd();
  print(line(header));
  print(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows) print(line(r));
}

async function main() {
  const began = performance.now();
  const version = execFileSync(browserPath, ['--version'], { encoding: 'utf8' }).trim();
  print(`cores: ${cpus().length}; browser: ${version}; ${RUNS} runs per side and size, ${KEYSTROKES} measured keystrokes each after ${WARMUP} warm-up, one key per ≥ ${KEY_INTERVAL_MS} ms`);

  const rows: string[][] = [];
  const checks: string[] = [];
  const area = await editorArea();
  const bare = await bareSide();
  try {
    for (const { label, size } of SIZES) {
      const text = corpus(size, 7);
      const file = join(work, `doc-${size}.md`);
      writeFileSync(file, text);

      const keys: Record<SideName, number[]> = { preview: [], previewNoStore: [], source: [], bare: [] };
      const opens: Record<SideName, number[]> = { preview: [], previewNoStore: [], source: [], bare: [] };
      const fromRead: Record<SideName, number[]> = { preview: [], previewNoStore: [], source: [], bare: [] };
      const heaps: Record<SideName, number[]> = { preview: [], previewNoStore: [], source: [], bare: [] };
      const wheres: number[] = [];
      const floor: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // Rotate the order too, so no side always runs first after a document change.
        const order: SideName[] = ['preview', 'previewNoStore', 'source', 'bare'];
        for (let i = 0; i < run % order.length; i++) order.push(order.shift()!);
        for (const side of order) {
          const sideStart = performance.now();
          const result =
            side === 'bare'
              ? await bare.run(text, area).then((r) => ({ ...r, fromEvent: r.open, fromRead: NaN }))
              : await ourRun(file, OUR_SIDES.find((s) => s.side === side)!.options, OUR_SIDES.find((s) => s.side === side)!.name);
          keys[side].push(...result.keys);
          opens[side].push(result.fromEvent);
          if (Number.isFinite(result.fromRead)) fromRead[side].push(result.fromRead);
          heaps[side].push(result.heap);
          wheres.push(result.where);
          progress(`${label}, run ${run + 1}/${RUNS}: ${side} ${((performance.now() - sideStart) / 1000).toFixed(1)} s`);
        }
        floor.push(...(await bare.floor()));
      }
      const b = stats(keys.bare);
      const sides = [...OUR_SIDES, { side: 'bare' as const, name: 'bare CodeMirror' }];
      for (const { side, name } of sides) {
        const k = stats(keys[side]);
        const open = median(opens[side]);
        const heap = median(heaps[side]);
        const vsBare = side === 'bare' ? '' : ` (${ratio(open, median(opens.bare))})`;
        rows.push([
          label,
          name,
          f(k.median),
          f(k.p95),
          f(k.p99),
          side === 'bare' ? '1×' : `${ratio(k.median, b.median)} / ${ratio(k.p95, b.p95)}`,
          f(open) + vsBare,
          f(median(fromRead[side])),
          f(heap) + (side === 'bare' ? '' : ` (${ratio(heap, median(heaps.bare))})`),
        ]);
      }
      const fl = stats(floor);
      rows.push([label, 'one editable line (floor)', f(fl.median), f(fl.p95), f(fl.p99), '', '', '', '']);
      checks.push(
        `${label}: ${keys.bare.length} keystrokes per side; every run's typed text reached its document whole, at ${(Math.min(...wheres) * 100).toFixed(0)}–${(Math.max(...wheres) * 100).toFixed(0)}% of it`,
      );
    }
  } finally {
    await bare.browser.close();
  }

  // Save: Ctrl+S to the new bytes on disk, through the atomic write, and to the window shown clean.
  const big = corpus(SAVE_SIZE.size, 11);
  const bigFile = join(work, `save-${SAVE_SIZE.size}.md`);
  const saves = [];
  for (let run = 0; run < RUNS; run++) {
    saves.push(await saveRun(bigFile, big));
    progress(`${SAVE_SIZE.label}, save run ${run + 1}/${RUNS}`);
  }
  const saveRow = [
    SAVE_SIZE.label,
    f(median(saves.map((s) => s.openInPage))),
    f(median(saves.map((s) => s.open))),
    f(median(saves.map((s) => s.toDisk))),
    f(median(saves.map((s) => s.toClean))),
  ];
  checks.push(`${SAVE_SIZE.label}: every save left exactly the edited text in the file`);

  printTable(
    ['size', 'editor', 'key→paint median', 'p95', 'p99', 'vs bare (median / p95)', 'open: event→paint', 'open: read→paint', 'JS heap MB'],
    rows,
  );
  print('');
  printTable(['size (live preview)', 'open: event→paint', 'open: read→paint', 'save: Ctrl+S→bytes on disk', 'Ctrl+S→shown saved'], [saveRow]);
  print('');
  print('ms unless noted; keystrokes: all runs pooled; open, heap and save: medians of the runs');
  print('open: event→paint from the load event reaching the window (bare: the load call) to the first frame showing the text;');
  print('      read→paint from the controller starting to read the file, measured in the controller (one page round trip more)');
  print('floor: the same keys into one editable line of an empty page, what input dispatch and one frame cost by themselves');
  print('"source engine": the window asked for it by PLUMEO_EDITOR_ENGINE=source (no raw store beside the editor)');
  for (const c of checks) print(`checked: ${c}`);
  print('goals to compare against: p95 ≤ 16 ms on 5 MB with live preview, ratio ≤ 1.2 against bare; open of 10 MB ≤ 1 s');
  print(`bench took ${((performance.now() - began) / 1000).toFixed(0)} s`);
}

main()
  .catch((error) => {
    if (controllerLog.length > 0) console.error(`last lines of the controller's log:\n${controllerLog.slice(-30).join('\n')}`);
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
