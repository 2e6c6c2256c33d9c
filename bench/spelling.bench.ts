// What spell checking costs in the real window (headless): keystroke to paint in a paragraph of a
// 1 MB document with spell checking on against the same with it off, in the same run, sides
// rotated; and how soon the first underlines show after the document arrives. Figures only.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../app/main';
import { loadFileIntoWindow } from '../app/src/windows/document-loading';
import { generateMarkdown } from './corpus';
import { percentile } from './stats';
import { frames, typeInMiddle } from './window-typing';

const SIZE = 1024 * 1024;
const QUICK = process.env.PLUMEO_BENCH_QUICK === '1';
const WINDOW_KEYS = QUICK ? 10 : 60;
const RUNS = QUICK ? 1 : 3;
// Words, some misspelt, so the checker has new words to look up while typing.
const TYPED = 'teh quick brwn fox jumps ';

/** The corpus with a typo in every twentieth paragraph, so there is something to underline everywhere. */
function withTypos(doc: string): string {
  return doc
    .split('\n\n')
    .map((block, i) => (i % 20 === 0 && /^[A-Z]/.test(block) ? `Teh recieve wrod. ${block}` : block))
    .join('\n\n');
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
        keys[which].push(...(await typeInMiddle(win.page, WINDOW_KEYS, (i) => {
      const ch = TYPED[i % TYPED.length]!;
      return ch === ' ' ? 'Space' : ch;
    })));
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
