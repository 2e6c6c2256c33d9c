// What spell checking costs in the real window (headless): keystroke to paint in a paragraph of a
// 1 MB document with spell checking on against the same with it off, in the same run, sides
// rotated; and how soon the first underlines show after the document arrives. Figures only.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp } from '../app/main';
import { loadFileIntoWindow } from '../app/src/windows/windows';
import { generateMarkdown } from './corpus';
import { installKeyTimer, type KeyTimer } from './key-timer';
import { percentile } from './stats';

const SIZE = 1024 * 1024;
const QUICK = process.env.PLUMEO_BENCH_QUICK === '1';
const WINDOW_KEYS = QUICK ? 10 : 60;
const RUNS = QUICK ? 1 : 3;

/** The corpus with a typo in every twentieth paragraph, so there is something to underline everywhere. */
function withTypos(doc: string): string {
  return doc
    .split('\n\n')
    .map((block, i) => (i % 20 === 0 && /^[A-Z]/.test(block) ? `Teh recieve wrod. ${block}` : block))
    .join('\n\n');
}

const frames = (page: Page, n: number) =>
  page.evaluate((count) => new Promise<void>((resolve) => {
    let left = count;
    const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  }), n);

async function typeInMiddle(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const scroller = document.querySelector('.cm-scroller') as HTMLElement;
    scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) / 2;
  });
  await frames(page, 30);
  const findLine = () =>
    page.evaluate(() => {
      for (const line of Array.from(document.querySelectorAll('.cm-content .cm-line'))) {
        const rect = line.getBoundingClientRect();
        if (rect.top > 100 && rect.bottom < window.innerHeight - 60 && /^[A-Z][a-z]+ [a-z]/u.test(line.textContent ?? '')) return { x: rect.left + 5, y: rect.top + rect.height / 2 };
      }
      return null;
    });
  let point = await findLine();
  for (let attempt = 0; !point && attempt < 20; attempt++) {
    await page.evaluate(() => ((document.querySelector('.cm-scroller') as HTMLElement).scrollTop += 300));
    await frames(page, 5);
    point = await findLine();
  }
  if (!point) throw new Error('no paragraph line in view mid-document');
  await page.mouse.click(point.x, point.y);
  await page.keyboard.press('End');
  await frames(page, 60);
  await page.evaluate(installKeyTimer, '.cm-content');
  // Words, some misspelt, so the checker has new words to look up while typing.
  const text = 'teh quick brwn fox jumps ';
  for (let i = 0; i < WINDOW_KEYS + 10; i++) {
    const ch = text[i % text.length]!;
    await page.keyboard.press(ch === ' ' ? 'Space' : ch);
    await page.evaluate((n) => (window as unknown as KeyTimer).__keysMeasured(n), i + 1);
    await new Promise((r) => setTimeout(r, 40));
  }
  return (await page.evaluate(() => (window as unknown as KeyTimer).__keyTimes)).slice(10);
}

const work = mkdtempSync(join(tmpdir(), 'plumeo-bench-spelling-'));
try {
  const file = join(work, 'typos.md');
  writeFileSync(file, withTypos(generateMarkdown({ size: SIZE, kind: 'mixed', seed: 7 })));
  const keys: Record<'on' | 'off', number[]> = { on: [], off: [] };
  const firstMarks: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const which of run % 2 === 0 ? (['on', 'off'] as const) : (['off', 'on'] as const)) {
      const dataDir = mkdtempSync(join(work, 'data-'));
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ spellCheck: which === 'on' }));
      const app = await startApp({ dataDir, argv: ['plumeo'], cwd: work, env: { PATH: process.env.PATH, HOME: process.env.HOME, PLUMEO_EDITOR_ENGINE: 'source' }, headless: true, usage: { endpoint: null } });
      try {
        const win = app.windows()[0]!;
        await frames(win.page, 5);
        await win.page.evaluate(() => {
          const w = window as unknown as { __firstMark?: number };
          new MutationObserver(() => {
            if (w.__firstMark === undefined && document.querySelector('.cm-spell-error')) w.__firstMark = performance.now();
          }).observe(document.body, { childList: true, subtree: true, attributes: true });
        });
        await loadFileIntoWindow(win.id, file);
        if (which === 'on') {
          await win.page.waitForFunction(() => (window as unknown as { __firstMark?: number }).__firstMark !== undefined, null, { timeout: 30_000 });
          firstMarks.push(await win.page.evaluate(() => (window as unknown as { __firstMark: number }).__firstMark - performance.getEntriesByName('plumeo:document-received').at(-1)!.startTime));
        }
        await frames(win.page, 30);
        keys[which].push(...(await typeInMiddle(win.page)));
      } finally {
        await app.quit();
      }
    }
  }
  const f = (values: number[]) => `${percentile(values, 50).toFixed(1)} / ${percentile(values, 95).toFixed(1)}`;
  console.log(`spelling, in the window (headless, ${RUNS} runs, 1 MB with typos)`);
  console.log(`keystroke to paint, ms p50 / p95 of ${keys.on.length}: spell check on ${f(keys.on)}, off ${f(keys.off)}, ratio ${(percentile(keys.on, 50) / percentile(keys.off, 50)).toFixed(2)}× / ${(percentile(keys.on, 95) / percentile(keys.off, 95)).toFixed(2)}×`);
  console.log(`first underline after the document arrives, median: ${percentile(firstMarks, 50).toFixed(0)} ms (goal 300 ms)`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
