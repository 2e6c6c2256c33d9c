// Start-up and the window bridge: launch to the first window painted with its document, and the
// round trips between a page and the controller. Headless unless PLUMEO_BENCH_HEADED=1 (then run
// under a display, e.g. xvfb-run). Figures only.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../app/main';

const RUNS = 5;
const headless = process.env.PLUMEO_BENCH_HEADED !== '1';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const work = mkdtempSync(join(tmpdir(), 'plumeo-bench-'));
const doc = join(work, 'notes.md');
writeFileSync(doc, '# Notes\n\nSome *text* and a [link](other.md).\n\n- one\n- two\n');
const big = join(work, 'big.md');
writeFileSync(big, 'A line of **Markdown** with 中文 and `code`.\n'.repeat(25_000));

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
