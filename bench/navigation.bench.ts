// The navigation aids as a user feels them, in the real window through startApp (headless),
// beside a bare CodeMirror page in the same run:
//   - typing mid-document in a 5 MB document with 5,000 headings, with the outline shown and
//     with it hidden (keystroke to the next painted frame);
//   - one pointer move of a drag on a 200 KB one-line paragraph (the synchronous script of the
//     move: mapping the point, setting the selection, and the layout that reading it forces);
//   - in the same 5 MB document: the outline shown for the first time after typing (key to the
//     frame that lists every heading), beside bare CodeMirror made as narrow as the sidebar makes
//     the editor; leaving source mode (key to the next frame that shows the editor changed), and
//     the same in the rich view at its size limit; Find's Enter to the next match, matches about
//     100 KB apart (key to the next frame), beside bare CodeMirror's own search.
// Prints figures; never fails on one. It stops with an error when a check fails (the keys did
// not reach the text, the drag selected nothing), since a figure past such a failure would lie.
//
//   npm run bench -- navigation
//   PLUMEO_BENCH_QUICK=1 npm run bench -- navigation   fewer keystrokes and moves
//   PLUMEO_BENCH_ONLY=outline npm run bench -- navigation   only the outline shown first after typing, beside bare
import { chromium, type Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, type AppHandle, type EditorWindowHandle } from '../app/main';
import { findBrowser } from '../app/src/platform/chromium/browser-path';
import { installKeyTimer, type KeyTimer } from './key-timer';
import { percentile } from './stats';
import { generateMarkdown } from './corpus';
import { buildBarePages, serveBare } from './bare/bare-serve';

const QUICK = process.env.PLUMEO_BENCH_QUICK === '1';
const KEYSTROKES = QUICK ? 20 : 80;
/**
 * These keys are typed and timed like the others but dropped from the result, so a full run
 * presses 90 for 80 figures.
 */
const WARMUP = 10;
/**
 * The shortest time from one key to the next; a key that takes longer is followed at once.
 */
const KEY_INTERVAL_MS = 40;
const MOVES = QUICK ? 40 : 150;
const HEADINGS = 5000;
const TYPED = 'the quick brown fox ';

/**
 * The bare page's sources and the application's pages are looked up from here, so the benchmark
 * has to be started in the project's root directory.
 */
const root = process.cwd();
const work = mkdtempSync(join(tmpdir(), 'plumeo-bench-nav-'));
/**
 * The bare page and the application are given the same browser, so the two sides differ in the
 * page and not in the engine.
 */
const browserPath = findBrowser();
const controllerLog: string[] = [];
// Whatever is logged through console.log from here on is kept aside, the last 100 entries of it,
// and shown only if the benchmark fails. The report itself therefore has to go through print.
console.log = (...args: unknown[]) => {
  controllerLog.push(args.map(String).join(' '));
  if (controllerLog.length > 100) controllerLog.shift();
};
const print = (text: string) => process.stdout.write(`${text}\n`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const f = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '–');
/**
 * A baseline of zero, or one that is not a number, gives a dash instead of a meaningless quotient.
 */
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '–');
const medP95 = (values: number[]) => `${f(percentile(values, 50))} / ${f(percentile(values, 95))}`;

/** 5 MB: 5,000 sections, each a heading and a few paragraphs with inline marks. */
function headingDocument(): string {
  const words = 'the quick brown fox jumps over lazy dog editor markdown note draft plain text line'.split(' ');
  let seed = 7;
  // A fixed seed makes the text the same on every run. Starting from 7, the first step gives
  // 1282168116, whose remainder by 15 is 6, so the first word is "lazy".
  const word = () => words[(seed = (seed * 1103515245 + 12345) % 2147483648) % words.length]!;
  const sentence = (n: number) => Array.from({ length: n }, word).join(' ');
  const parts: string[] = [];
  for (let i = 0; i < HEADINGS; i++) {
    // Heading levels cycle through one, two and three. The empty string becomes a blank line when
    // the parts are joined.
    parts.push(`${'#'.repeat(1 + (i % 3))} Section ${i} ${sentence(3)}`, '');
    // Each paragraph starts with "Para ", which is how clickParagraphMidDocument tells it from a
    // heading.
    for (let p = 0; p < 5; p++) parts.push(`Para ${sentence(18)} **${word()}** ${sentence(14)} *${word()}* ${sentence(10)}.`, '');
  }
  return parts.join('\n');
}

/** One 200 KB line of words, starting with a bold word (a line the window's own pointer selection takes) or not. */
function longLineDocument(bold: boolean): string {
  const words = 'alpha beta gamma delta epsilon zeta theta kappa lambda'.split(' ');
  let text = bold ? '**Start** ' : 'Start ';
  // Whole words are added until the length is reached, with no line break among them, so dragMoves
  // can find the line by its length.
  for (let i = 0; text.length < 200_000; i++) text += `${words[i % words.length]} `;
  return `${text.trimEnd()}\n`;
}

// ---------- in the page ----------

async function clickParagraphMidDocument(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const scroller = document.querySelector('.cm-scroller') as HTMLElement;
    // The editor only estimates the height of lines it has not drawn, so the first jump can change
    // the total height. The second one centres again on the corrected figure.
    for (let i = 0; i < 2; i++) {
      scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) / 2;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
  });
  const point = await page.evaluate(() => {
    const view = document.querySelector('.cm-scroller')!.getBoundingClientRect();
    for (const line of Array.from(document.querySelectorAll('.cm-content .cm-line'))) {
      const rect = line.getBoundingClientRect();
      // The margins keep the click away from the edges of the view, so the line is wholly visible.
      if (rect.top > view.top + 80 && rect.bottom < view.bottom - 40 && (line.textContent ?? '').startsWith('Para ')) {
        return { x: rect.left + 20, y: rect.top + 12 };
      }
    }
    return null;
  });
  if (!point) throw new Error('no paragraph line in view mid-document');
  await page.mouse.click(point.x, point.y);
  await page.keyboard.press('End');
  // Gives work set off by the scrolling and the click time to settle before keys are timed.
  await sleep(1500);
}

async function typeAndTime(page: Page, text: () => Promise<string>): Promise<number[]> {
  // Kept for the check at the end, which compares lengths before and after.
  const before = await text();
  await page.evaluate(installKeyTimer, '.cm-content');
  let typed = '';
  for (let i = 0; i < WARMUP + KEYSTROKES; i++) {
    const sent = performance.now();
    const ch = TYPED[i % TYPED.length]!;
    await page.keyboard.press(ch === ' ' ? 'Space' : ch);
    typed += ch;
    // The next key waits until this one has been painted and timed, so two keys never share a
    // frame. The count runs from the timer's installation and includes the warm-up.
    await page.evaluate((n) => (window as unknown as KeyTimer).__keysMeasured(n), i + 1);
    // A key that took 12 ms is followed by a 28 ms pause; one that took 55 ms by none.
    const left = KEY_INTERVAL_MS - (performance.now() - sent);
    if (left > 0) await sleep(left);
  }
  const after = await text();
  // The text must have grown by exactly the keys sent and hold them in one unbroken run, which
  // catches lost, doubled and reordered keys alike.
  if (after.length !== before.length + typed.length || !after.includes(typed)) throw new Error('the keys did not reach the text');
  const times = await page.evaluate(() => (window as unknown as KeyTimer).__keyTimes);
  return times.slice(WARMUP);
}

/**
 * Presses on the long line's text, then sends pointer moves along it one frame apart; answers
 * the synchronous time of each move's handling in the page.
 */
async function dragMoves(page: Page): Promise<number[]> {
  // The editor draws only the part of a very long line around the screen (how much depends on the
  // window's size): the drag starts on the longest line drawn, which must be the long one.
  const start = await page.evaluate(() => {
    const lines = [...document.querySelectorAll('.cm-content .cm-line')];
    const line = lines.reduce<Element | null>((a, b) => ((b.textContent ?? '').length > (a?.textContent ?? '').length ? b : a), null);
    if (!line || (line.textContent ?? '').length < 2_000) return null;
    const rect = line.getBoundingClientRect();
    return { x: rect.left + 120, y: Math.max(rect.top, 0) + 40 };
  });
  if (!start) throw new Error('the long line is not drawn');
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  const times = await page.evaluate(
    async ([x0, y0, moves]) => {
      const out: number[] = [];
      for (let i = 0; i < moves; i++) {
        const x = x0 + 10 + (i % 30) * 12;
        const y = y0 + 30 + Math.floor(i / 30) * 22;
        const target = document.elementFromPoint(x, y) ?? document.body;
        const event = new MouseEvent('mousemove', { clientX: x, clientY: y, bubbles: true, cancelable: true, buttons: 1 });
        const t = performance.now();
        target.dispatchEvent(event);
        out.push(performance.now() - t);
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      return out;
    },
    [start.x, start.y, MOVES] as const,
  );
  await page.mouse.up();
  return times;
}


// ---------- showing the outline, leaving source mode, Find's next match ----------

type Awaited = 'outline' | 'changed' | 'narrowed';

/**
 * Arms the page: from the next keydown to the frame painted once what is awaited holds (every
 * heading listed in the outline; the editor area changed; the bare editor narrowed).
 */
const armFrameTimer = (page: Page, awaited: Awaited, headings = HEADINGS) =>
  page.evaluate(
    ([kind, count]) => {
      const w = window as unknown as { __navTime: number | null; __navChanged: boolean; __navObserver?: MutationObserver };
      w.__navTime = null;
      w.__navChanged = false;
      if (!w.__navObserver) {
        w.__navObserver = new MutationObserver(() => (w.__navChanged = true));
        w.__navObserver.observe(document.getElementById('editor-container') ?? document.body, { childList: true, subtree: true, attributes: true, characterData: true });
      }
      const holds = () =>
        kind === 'outline'
          ? document.querySelectorAll('#sidebar-outline .outline-item').length >= count
          : kind === 'changed'
            ? w.__navChanged
            : (document.getElementById('editor-container') as HTMLElement).style.marginLeft === '245px';
      window.addEventListener(
        'keydown',
        (event) => {
          const start = event.timeStamp;
          w.__navChanged = false;
          const frame = () =>
            requestAnimationFrame(() => {
              if (!holds()) return frame();
              const channel = new MessageChannel();
              channel.port1.onmessage = () => (w.__navTime = performance.now() - start);
              channel.port2.postMessage(null);
            });
          frame();
        },
        { capture: true, once: true },
      );
    },
    [awaited, headings] as const,
  );

async function frameTime(page: Page): Promise<number> {
  for (let i = 0; i < 6000; i++) {
    const t = await page.evaluate(() => (window as unknown as { __navTime: number | null }).__navTime);
    if (t !== null) return t;
    await sleep(5);
  }
  throw new Error('the page never painted what the key asked for');
}

async function outlineFirstShown(page: Page): Promise<number> {
  await clickParagraphMidDocument(page);
  for (const ch of 'typed ') await page.keyboard.press(ch === ' ' ? 'Space' : ch);
  await sleep(1500);
  await armFrameTimer(page, 'outline');
  await page.keyboard.press('Control+Shift+Digit1');
  return frameTime(page);
}

/** Bare CodeMirror narrowed by the sidebar's width at a keydown: the editor's own share of showing a sidebar. */
async function bareNarrowed(page: Page): Promise<number> {
  await clickParagraphMidDocument(page);
  await page.evaluate(() => {
    window.addEventListener('keydown', () => ((document.getElementById('editor-container') as HTMLElement).style.marginLeft = '245px'), { capture: true, once: true });
  });
  await armFrameTimer(page, 'narrowed');
  await page.keyboard.press('Shift');
  return frameTime(page);
}

async function leavingSourceMode(page: Page, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.keyboard.press('Control+/');
    await sleep(1200);
    await armFrameTimer(page, 'changed');
    await page.keyboard.press('Control+/');
    times.push(await frameTime(page));
    await sleep(800);
  }
  return times;
}

/** Find's Enter, once the search field holds the query and the first match is selected. */
async function findNext(page: Page, count: number): Promise<number[]> {
  await page.keyboard.press('Control+f');
  await page.locator('.cm-search input[name="search"]').first().waitFor();
  await page.keyboard.type(FIND_QUERY);
  await page.keyboard.press('Enter');
  await sleep(800);
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    await armFrameTimer(page, 'changed');
    await page.keyboard.press('Enter');
    times.push(await frameTime(page));
    await sleep(150);
  }
  return times;
}

/** "00 " ends the headings of sections 100, 200, … and 1000, 1100, …: a match about every 100 KB. */
const FIND_QUERY = '00 ';
const FIND_ENTERS = QUICK ? 8 : 20;
const OUTLINE_RUNS = QUICK ? 1 : 3;
/** Only the outline's rows. */
const OUTLINE_ONLY = process.env.PLUMEO_BENCH_ONLY === 'outline';
const MODE_SWITCHES = QUICK ? 3 : 6;

// ---------- the two sides ----------

async function bareBrowser() {
  const outdir = join(work, 'bare');
  await buildBarePages(root, outdir);
  const browser = await chromium.launch({ executablePath: browserPath, headless: true });
  const open = async (text: string): Promise<Page> => {
    const context = await browser.newContext({ viewport: { width: 1000, height: 720 } });
    await serveBare(context, outdir);
    const page = await context.newPage();
    await page.goto('http://bare.localhost/bare.html');
    await page.waitForFunction(() => typeof window.__bareLoad === 'function');
    await page.evaluate((t) => window.__bareLoad(t), text);
    await sleep(500);
    return page;
  };
  return { browser, open, text: (page: Page) => page.evaluate(() => window.__bareView.state.doc.toString()) };
}

async function ourWindow(file: string, outline: boolean, engine: 'source' | 'rich' = 'source'): Promise<{ app: AppHandle; win: EditorWindowHandle }> {
  const dataDir = mkdtempSync(join(work, 'data-'));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ outline, sidebarView: 'outline' }, null, 2));
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME, ...(engine === 'source' ? { PLUMEO_EDITOR_ENGINE: 'source' } : {}) };
  const app = await startApp({ dataDir, argv: ['plumeo', file], env, headless: true, browserPath, pagesDir: join(root, 'dist', 'pages'), cwd: work });
  const win = app.windows()[0];
  if (!win) throw new Error('the application opened no window');
  const expected = readFileSync(file, 'utf8').length;
  for (let i = 0; i < 300; i++) {
    const length = await win.page.evaluate(() => window.__plumeoGetContent?.().length ?? 0);
    if (length === expected) break;
    await sleep(100);
  }
  if (outline) await win.page.locator('#sidebar-outline .outline-item').first().waitFor({ timeout: 60_000 });
  await sleep(1000);
  return { app, win };
}

const ourText = (page: Page) => page.evaluate(() => window.__plumeoGetContent?.() ?? '');

async function main(): Promise<void> {
  const headingFile = join(work, 'headings.md');
  writeFileSync(headingFile, headingDocument());
  const lineFile = join(work, 'long-line.md');
  writeFileSync(lineFile, longLineDocument(true));
  const plainLineFile = join(work, 'plain-line.md');
  writeFileSync(plainLineFile, longLineDocument(false));
  const bare = await bareBrowser();
  try {
    if (!OUTLINE_ONLY) {
    print(`typing mid-document, 5 MB with ${HEADINGS} headings (keystroke to paint, ms, median / p95 of ${KEYSTROKES})`);
    const rows: Array<[string, number[]]> = [];
    {
      const page = await bare.open(readFileSync(headingFile, 'utf8'));
      await clickParagraphMidDocument(page);
      rows.push(['bare CodeMirror', await typeAndTime(page, () => bare.text(page))]);
      await page.context().close();
    }
    for (const outline of [false, true]) {
      const { app, win } = await ourWindow(headingFile, outline);
      try {
        await clickParagraphMidDocument(win.page);
        rows.push([outline ? 'live preview, outline shown' : 'live preview, outline hidden', await typeAndTime(win.page, () => ourText(win.page))]);
        if (outline) {
          // The outline is completed in idle time once typing pauses.
          let entries = 0;
          for (let i = 0; i < 300 && entries !== HEADINGS; i++) {
            await sleep(100);
            entries = await win.page.locator('#sidebar-outline .outline-item').count();
          }
          if (entries !== HEADINGS) throw new Error(`the outline lists ${entries} of ${HEADINGS} headings`);
        }
      } finally {
        await app.quit();
      }
    }
    const bareMedian = percentile(rows[0]![1], 50);
    const hiddenMedian = percentile(rows[1]![1], 50);
    for (const [name, times] of rows) {
      const m = percentile(times, 50);
      print(`  ${name.padEnd(30)} ${medP95(times).padStart(16)}   ${ratio(m, bareMedian)} bare   ${ratio(m, hiddenMedian)} outline hidden`);
    }

    print(`\na drag's pointer move on a 200 KB one-line paragraph (synchronous script, ms, median / p95 / max of ${MOVES})`);
    const dragRows: Array<[string, number[]]> = [];
    {
      const page = await bare.open(readFileSync(lineFile, 'utf8'));
      dragRows.push(['bare CodeMirror', await dragMoves(page)]);
      await page.context().close();
    }
    // The same window dragging on an undecorated line, where the editor's own drag runs: what
    // setting a selection costs there, whoever maps the pointer.
    for (const [name, file] of [
      ['window, editor\'s own drag', plainLineFile],
      ['window, pointer selection', lineFile],
    ] as const) {
      const { app, win } = await ourWindow(file, false);
      try {
        dragRows.push([name, await dragMoves(win.page)]);
        const selected = await win.page.evaluate(() => document.querySelectorAll('.cm-selectionBackground').length);
        if (selected === 0) throw new Error(`${name}: the drag selected nothing`);
      } finally {
        await app.quit();
      }
    }
    const bareDrag = percentile(dragRows[0]![1], 50);
    const ownDrag = percentile(dragRows[1]![1], 50);
    for (const [name, times] of dragRows) {
      const m = percentile(times, 50);
      print(`  ${name.padEnd(30)} ${`${medP95(times)} / ${f(Math.max(...times))}`.padStart(24)}   ${ratio(m, bareDrag)} bare   ${ratio(m, ownDrag)} editor's own drag`);
    }

    }
    // The outline, source mode and Find in the 5 MB document.
    const moments: Array<[string, number[], string]> = [];
    // One showing a window (the first after typing is the one measured), the sides alternating.
    const narrowed: number[] = [];
    const shownFirst: number[] = [];
    for (let run = 0; run < OUTLINE_RUNS; run++) {
      const page = await bare.open(readFileSync(headingFile, 'utf8'));
      narrowed.push(await bareNarrowed(page));
      await page.context().close();
      const { app, win } = await ourWindow(headingFile, false);
      try {
        shownFirst.push(await outlineFirstShown(win.page));
        const entries = await win.page.locator('#sidebar-outline .outline-item').count();
        if (entries !== HEADINGS) throw new Error(`the outline lists ${entries} of ${HEADINGS} headings`);
      } finally {
        await app.quit();
      }
    }
    moments.push(['bare CodeMirror, made as narrow as the sidebar makes the editor', narrowed, 'outline']);
    moments.push(['live preview: the outline shown first after typing', shownFirst, 'outline']);
    if (!OUTLINE_ONLY) {
    {
      const { app, win } = await ourWindow(headingFile, false);
      try {
        await clickParagraphMidDocument(win.page);
        moments.push(['live preview: leaving source mode', await leavingSourceMode(win.page, MODE_SWITCHES), 'mode']);
      } finally {
        await app.quit();
      }
    }
    {
      const richFile = join(work, 'rich-limit.md');
      writeFileSync(richFile, generateMarkdown({ size: 198_000, seed: 7, kind: 'simple' }));
      const { app, win } = await ourWindow(richFile, false, 'rich');
      try {
        if ((await win.page.evaluate(() => document.body.getAttribute('data-editor-engine'))) !== 'rich') throw new Error('the 198 KB document did not open in the rich view');
        await win.page.click('.plumeo-rich-shell .ProseMirror p');
        moments.push(['rich view, 198 KB: leaving source mode', await leavingSourceMode(win.page, MODE_SWITCHES), 'mode']);
      } finally {
        await app.quit();
      }
    }
    {
      const page = await bare.open(readFileSync(headingFile, 'utf8'));
      await clickParagraphMidDocument(page);
      moments.push(["bare CodeMirror: Find's Enter to the next match", await findNext(page, FIND_ENTERS), 'find']);
      await page.context().close();
    }
    {
      const { app, win } = await ourWindow(headingFile, false);
      try {
        await clickParagraphMidDocument(win.page);
        moments.push(["live preview: Find's Enter to the next match", await findNext(win.page, FIND_ENTERS), 'find']);
      } finally {
        await app.quit();
      }
    }
    }
    print(`\nin the 5 MB document with ${HEADINGS} headings (key to the frame painted after it, ms, median / p95 / max; the outline: ${OUTLINE_RUNS} windows a side)`);
    const bareOf = (kind: string) => moments.find(([name, , k]) => k === kind && name.startsWith('bare'))?.[1];
    for (const [name, times, kind] of moments) {
      const reference = bareOf(kind);
      const vs = reference && !name.startsWith('bare') ? `   ${ratio(percentile(times, 50), percentile(reference, 50))} bare` : '';
      print(`  ${name.padEnd(64)} ${`${medP95(times)} / ${f(Math.max(...times))}`.padStart(24)}${vs}`);
    }
    print('  goals: the outline ≤ 150 ms; leaving source mode ≤ 100 ms; Find next ≤ 1.5× bare');
  } finally {
    await bare.browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// The kept log comes before the error, both on standard error, so standard output holds only the
// report. The exit code tells the caller of the failure.
main().catch((err: unknown) => {
  process.stderr.write(`${controllerLog.join('\n')}\n`);
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
