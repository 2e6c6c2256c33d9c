// The workspace tree on a large folder: listing 20,000 entries on the controller against a bare
// readdir, showing them in the window (first rows and all rows) against the bare bridge round
// trip of the same listing, and how many refreshes a burst of 1,000 new files causes. Headless
// unless PLUMEO_BENCH_HEADED=1. Figures only.
import { readdir } from 'node:fs/promises';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../app/main';
import { listFolder } from '../app/src/workspace/listing';
import { medianTime } from './stats';

const ENTRIES = 20_000;
const BURST = 1_000;
const RUNS = 5;
const headless = process.env.PLUMEO_BENCH_HEADED !== '1';
const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(10);

const work = mkdtempSync(join(tmpdir(), 'plumeo-bench-ws-'));
const roots = ['alpha', 'beta'].map((name) => {
  const root = join(work, name);
  mkdirSync(root);
  for (let i = 0; i < ENTRIES; i++) writeFileSync(join(root, `note-${String(i).padStart(5, '0')}.md`), '');
  return root;
});

// 1. The controller's listing.
const bare = await medianTime(RUNS, () => readdir(roots[0]!, { withFileTypes: true }));
const listed = await medianTime(RUNS, () => listFolder(roots[0]!, false));
console.log(`workspace: list ${ENTRIES} entries     bare readdir ${ms(bare)}   listFolder ${ms(listed)}   ratio ${(listed / bare).toFixed(1)}×`);

// 2. The window: a root pushed to the tree, timed to its first rows and to its last.
const dataDir = mkdtempSync(join(tmpdir(), 'plumeo-bench-ws-data-'));
writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ language: 'en', outline: true }));
writeFileSync(join(dataDir, 'workspace.json'), JSON.stringify({ windows: [{ rootFolder: roots[1], currentDoc: null, sidebarView: 'tree', sidebarVisible: true, showAllFiles: false }] }));
const app = await startApp({ dataDir, argv: ['plumeo'], cwd: work, env: { PATH: process.env.PATH, HOME: process.env.HOME }, headless, recordExternal: true });
const page = app.windows()[0]!.page;
await page.waitForSelector('#sidebar-tree .ws-row');

const firstRows: number[] = [];
const allRows: number[] = [];
const trips: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const root = roots[i % 2]!;
  const times = await page.evaluate(
    async ({ root, name }) => {
      const view = document.getElementById('sidebar-tree')!;
      const renders = Number(view.dataset.renders ?? 0);
      const tick = () => new Promise((r) => setTimeout(r, 2));
      const t0 = performance.now();
      void window.plumeo!.workspace.setFolder(root, {});
      while (view.querySelector('.ws-header')?.textContent !== name || !view.querySelector('.ws-row')) await tick();
      const first = performance.now() - t0;
      while (Number(view.dataset.renders ?? 0) <= renders) await tick();
      const all = performance.now() - t0;
      const t1 = performance.now();
      await window.plumeo!.workspace.listDir(root, false);
      return { first, all, trip: performance.now() - t1 };
    },
    { root, name: root.split('/').pop()! },
  );
  if (process.env.BENCH_DEBUG) console.log(JSON.stringify(times));
  firstRows.push(times.first);
  allRows.push(times.all);
  trips.push(times.trip);
}
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
console.log(
  `workspace: show ${ENTRIES} entries     bare listDir round trip ${ms(median(trips))}   first rows ${ms(median(firstRows))} (${(median(firstRows) / median(trips)).toFixed(1)}×)   all rows ${ms(median(allRows))}`,
);

// 3. A burst of new files, as a checkout makes them: how many times the tree is drawn again.
const shown = roots[RUNS % 2 === 0 ? 1 : 0]!;
// The watcher reads the folder before it reports (about a second for 20,000 files).
await new Promise((r) => setTimeout(r, 3000));
const before = await page.evaluate(() => Number(document.getElementById('sidebar-tree')!.dataset.renders ?? 0));
for (let i = 0; i < BURST; i++) writeFileSync(join(shown, `burst-${i}.md`), 'new\n');
const settleUntil = Date.now() + 15_000;
let count = 0;
for (;;) {
  await new Promise((r) => setTimeout(r, 1000));
  const rows = await page.evaluate(() => document.querySelectorAll('#sidebar-tree .ws-row').length);
  if (rows >= ENTRIES + BURST || Date.now() > settleUntil) {
    await new Promise((r) => setTimeout(r, 1500));
    count = (await page.evaluate(() => Number(document.getElementById('sidebar-tree')!.dataset.renders ?? 0))) - before;
    break;
  }
}
console.log(`workspace: burst of ${BURST} new files → ${count} refreshes of the tree`);

await app.quit();
rmSync(work, { recursive: true, force: true });
rmSync(dataDir, { recursive: true, force: true });
