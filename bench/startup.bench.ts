// Start-up and the window bridge: launch to the first window painted with its document, and the
// round trips between a page and the controller. Headless unless PLUMEO_BENCH_HEADED=1 (then run
// under a display, e.g. xvfb-run). Figures only.
//
// First the cold start as a user meets it: a new process, from its launch to the first frame that
// shows the document, through the direct entry (node scripts/start.mjs) and through npm start,
// beside a bare reference: a Node process launching the same headless Chromium through the same
// library onto a local page of bare CodeMirror showing the same document. The sides alternate run
// by run. Then the in-process start (startApp) and the bridge's round trips.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../app/main';
import { findBrowser } from '../app/src/platform/chromium/browser-path';
import { buildBarePages } from './bare/bare-serve';

const RUNS = 5;
/**
 * Only the exact value "1" opens a visible window; unset, "0" or "true" all stay headless.
 */
const headless = process.env.PLUMEO_BENCH_HEADED !== '1';

/**
 * Sorts a copy, so the caller's array keeps its order and the start-up times can still be printed
 * in run order. The middle index is rounded down: five values give index 2, the true middle, while
 * 100 give index 50, the upper of the two middle ones. An empty array would yield undefined
 * despite the declared type.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const work = mkdtempSync(join(tmpdir(), 'plumeo-bench-'));
const DOC_TEXT = '# Notes\n\nSome *text* and a [link](other.md).\n\n- one\n- two\n';
const doc = join(work, 'notes.md');
writeFileSync(doc, DOC_TEXT);
const big = join(work, 'big.md');
writeFileSync(big, 'A line of **Markdown** with 中文 and `code`.\n'.repeat(25_000));

/**
 * Runs `command` as a process of its own (and group, so that npm's children go with it) until a
 * line of its output gives the clock time the document was shown; answers launch → shown, ms.
 */
function coldStart(command: string, args: string[], shownAt: RegExp, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  return new Promise((resolve, reject) => {
    const launched = Date.now();
    const child = spawn(command, args, { cwd: process.cwd(), env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let done = false;
    const timer = setTimeout(() => finish(new Error(`${command}: no document shown within 60 s:\n${output.slice(-2000)}`)), 60_000);
    const finish = (result: number | Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      child.once('exit', () => (result instanceof Error ? reject(result) : resolve(result)));
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
    };
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = shownAt.exec(output);
      if (match) finish(Number(match[1]) - launched);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => finish(new Error(`${command} exited (${code}) before showing the document:\n${output.slice(-2000)}`)));
  });
}

async function coldStartRows(): Promise<void> {
  const outdir = join(work, 'bare');
  await buildBarePages(process.cwd(), outdir);
  const browser = findBrowser({ env: process.env });
  const ours = /document shown at [\d.]+ \(clock ([\d.]+)\)/;
  const env = { ...process.env, PLUMEO_STARTUP_TRACE: '1' };
  const dataDir = () => `--user-data-dir=${mkdtempSync(join(work, 'cold-data-'))}`;
  const sides: Array<[string, () => Promise<number>]> = [
    ['editor, direct entry (node scripts/start.mjs)', () => coldStart(process.execPath, ['scripts/start.mjs', '--headless', dataDir(), doc], ours, env)],
    ['editor, npm start', () => coldStart('npm', ['start', '--silent', '--', '--headless', dataDir(), doc], ours, env)],
    ['bare: Node + Chromium on a local CodeMirror page', () => coldStart(process.execPath, ['bench/bare/bare-start.mjs', outdir, browser, DOC_TEXT], /shown ([\d.]+)/)],
  ];
  const times = sides.map(() => [] as number[]);
  for (let run = 0; run < RUNS; run++) {
    for (let k = 0; k < sides.length; k++) {
      const i = (k + run) % sides.length;
      times[i]!.push(await sides[i]![1]());
    }
  }
  const bare = median(times[2]!);
  console.log(`cold start, process launch to the document painted (headless), median of ${RUNS}:`);
  sides.forEach(([name], i) => {
    const m = median(times[i]!);
    console.log(`  ${name.padEnd(50)} ${ms(m).padStart(10)}  ${(m / bare).toFixed(2)}× bare  [${times[i]!.map((t) => t.toFixed(0)).join(', ')}]`);
  });
  console.log('  goal: the direct entry ≤ 1.5× bare');
}

if (headless) await coldStartRows();

const starts: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const dataDir = mkdtempSync(join(tmpdir(), 'plumeo-bench-data-'));
  const t0 = performance.now();
  const app = await startApp({ dataDir, argv: ['plumeo', doc], cwd: work, env: { PATH: process.env.PATH, HOME: process.env.HOME }, headless, recordExternal: true });
  const page = app.windows()[0]!.page;
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  starts.push(performance.now() - t0);
  if (i === RUNS - 1) {
    const trips = await page.evaluate(async () => {
      const times = (n: number, f: () => unknown) => {
        const out: number[] = [];
        return (async () => {
          for (let k = 0; k < n; k++) {
            const t = performance.now();
            await f();
            out.push(performance.now() - t);
          }
          out.sort((a, b) => a - b);
          return out[Math.floor(out.length / 2)]!;
        })();
      };
      const p = window.plumeo!;
      const payload = 'x'.repeat(100_000);
      return {
        request: await times(200, () => p.openExternal('mailto:nobody')),
        // An argument the bridge takes at that size, refused by the image service without work.
        request100k: await times(50, () => p.saveImage({ dataUrl: `data:text/plain,${payload}`, name: '' })),
        syncSettings: await times(50, () => p.getSettings()),
      };
    });
    const platform = app.platform!;
    const id = app.windows()[0]!.id;
    const eventTimes: number[] = [];
    for (let k = 0; k < 100; k++) {
      const t = performance.now();
      await platform.send(id, 'onOpenSearch', false);
      eventTimes.push(performance.now() - t);
    }
    const { loadFileIntoWindow } = await import('../app/src/windows/document-loading');
    const { getContent } = await import('../app/src/windows/window-content');
    await loadFileIntoWindow(id, big);
    const queryTimes: number[] = [];
    for (let k = 0; k < 5; k++) {
      const t = performance.now();
      await getContent(id);
      queryTimes.push(performance.now() - t);
    }
    console.log(`bridge request round trip (page → controller → page), median of 200: ${ms(trips.request)}`);
    console.log(`bridge request with 100 KB argument, median of 50: ${ms(trips.request100k)}`);
    console.log(`synchronous getSettings, median of 50: ${ms(trips.syncSettings)}`);
    console.log(`event delivery (controller → page, awaited), median of 100: ${ms(median(eventTimes))}`);
    console.log(`content query of a 1 MB document, median of 5: ${ms(median(queryTimes))}`);
  }
  await app.quit();
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(`start-up, launch to first window painted with its document (${headless ? 'headless' : 'headed'}), median of ${RUNS}: ${ms(median(starts))} [${starts.map((s) => s.toFixed(0)).join(', ')}]`);
rmSync(work, { recursive: true, force: true });
