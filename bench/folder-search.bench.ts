// Find in folder, quick open and the status bar's word count on a large workspace: 20,000
// documents, about 100 MB, searched on the search thread to the first and to the last result
// beside `grep -r` over the same folder; quick open's ranking per keystroke over the 20,000
// paths beside a bare substring filter of them; the word count of a 5 MB document counted whole
// beside one keystroke counted around its patch. Figures only.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FolderSearchBatch } from '../src/bridge-types';
import { createSearchThread } from '../app/src/workspace/search-thread';
import { walkDocuments } from '../app/src/workspace/document-walk';
import { fuzzyIndex, rankFuzzy } from '../src/workspace/fuzzy-match';
import { countAfterPatches, countWords } from '../src/markdown/word-count';
import { percentile } from './stats';

const FOLDERS = 200;
const PER_FOLDER = 100;
const FILE_BYTES = 5_000;
const RUNS = 3;
const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(10);

const WORDS = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt ut labore et dolore magna aliqua'.split(' ');
function prose(seed: number, bytes: number, needle: boolean): string {
  let out = `# Note ${seed}\n\n`;
  let i = seed;
  while (out.length < bytes) {
    const line: string[] = [];
    for (let w = 0; w < 12; w++) line.push(WORDS[(i = (i * 1103515245 + 12345) >>> 0) % WORDS.length]!);
    out += `${line.join(' ')}.\n`;
  }
  // One document in a hundred holds the word looked for, twice.
  return needle ? out.replace('dolor', 'zephyrine dolor').replace(/elit(?![\s\S]*elit)/, 'zephyrine') : out;
}

const root = mkdtempSync(join(tmpdir(), 'plumeo-bench-search-'));
let total = 0;
const labels: string[] = [];
for (let f = 0; f < FOLDERS; f++) {
  const folder = join(root, `area-${String(f).padStart(3, '0')}`, `topic-${f % 7}`);
  mkdirSync(folder, { recursive: true });
  for (let n = 0; n < PER_FOLDER; n++) {
    const index = f * PER_FOLDER + n;
    const text = prose(index, FILE_BYTES, index % 100 === 0);
    total += Buffer.byteLength(text);
    const name = `note-${String(n).padStart(3, '0')}-${WORDS[index % WORDS.length]}.md`;
    writeFileSync(join(folder, name), text);
    labels.push(`area-${String(f).padStart(3, '0')}/topic-${f % 7}/${name}`);
  }
}
console.log(`folder search: ${FOLDERS * PER_FOLDER} documents, ${(total / 1e6).toFixed(1)} MB`);

// 1. grep over the same folder, the bare figure.
const grepTimes: number[] = [];
for (let r = 0; r < RUNS; r++) {
  const start = performance.now();
  const run = spawnSync('grep', ['-rn', '--include=*.md', 'zephyrine', root], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  grepTimes.push(performance.now() - start);
  if (r === 0) console.log(`  grep -r found ${run.stdout.split('\n').filter(Boolean).length} lines`);
}

// 2. The search thread, as a window's search runs it.
const thread = createSearchThread();
const firstTimes: number[] = [];
const lastTimes: number[] = [];
let found = 0;
for (let r = 0; r < RUNS; r++) {
  const start = performance.now();
  let first = -1;
  await new Promise<void>((resolve) => {
    thread.search(r + 1, { root, showAll: false, query: { text: 'zephyrine', matchCase: false, wholeWord: false, regex: false }, replacement: null }, (batch: FolderSearchBatch) => {
      if (first < 0 && batch.files.length > 0) first = performance.now() - start;
      if (batch.done) {
        found = batch.done.matches;
        lastTimes.push(performance.now() - start);
        resolve();
      }
    });
  });
  firstTimes.push(first);
}
await thread.stop();
const grepMedian = percentile(grepTimes, 50);
const last = percentile(lastTimes, 50);
console.log(`  ${found} matches   first results ${ms(percentile(firstTimes, 50))}   last result ${ms(last)}   grep -r ${ms(grepMedian)}   ratio ${(last / grepMedian).toFixed(1)}×`);

// 3. Quick open: the list of the workspace's documents when the box opens, then one ranking
// per keystroke of a typed name.
const listTimes: number[] = [];
for (let r = 0; r < RUNS; r++) {
  const start = performance.now();
  let n = 0;
  for await (const _file of walkDocuments(root, false)) n++;
  listTimes.push(performance.now() - start);
  if (n !== labels.length) console.log(`  (walked ${n} documents)`);
}
console.log(`quick open: list ${labels.length} documents when the box opens ${ms(percentile(listTimes, 50))}`);
const typed = 'topic3note042';
const perKey: number[] = [];
const bare: number[] = [];
const index = fuzzyIndex(labels, (l) => l);
for (let r = 0; r < RUNS; r++) {
  for (let k = 1; k <= typed.length; k++) {
    const query = typed.slice(0, k);
    let start = performance.now();
    rankFuzzy(query, index, (l) => l, 50);
    perKey.push(performance.now() - start);
    start = performance.now();
    labels.filter((l) => l.includes(query)).slice(0, 50);
    bare.push(performance.now() - start);
  }
}
console.log(
  `quick open: ${labels.length} paths, per key   median ${ms(percentile(perKey, 50))}   p95 ${ms(percentile(perKey, 95))}   max ${ms(Math.max(...perKey))}   bare substring filter ${ms(percentile(bare, 50))}`,
);

// 4. The word count of a 5 MB document: counted whole (a load) and one keystroke.
const big = prose(7, 5_000_000, false);
const wholeTimes: number[] = [];
for (let r = 0; r < RUNS; r++) {
  const start = performance.now();
  countWords(big);
  wholeTimes.push(performance.now() - start);
}
const counts = countWords(big);
const keyTimes: number[] = [];
let text = big;
let current = counts;
for (let k = 0; k < 200; k++) {
  const at = Math.floor(text.length / 2) + k;
  const next = text.slice(0, at) + 'x' + text.slice(at);
  // Made flat first, as the window's text is by the time the count reads it (the editors have read it).
  next.charCodeAt(next.length - 1);
  const start = performance.now();
  current = countAfterPatches(text, current, next, [{ from: at, to: at, insert: 'x' }]);
  keyTimes.push(performance.now() - start);
  text = next;
}
console.log(`word count: 5 MB document   whole ${ms(percentile(wholeTimes, 50))}   one keystroke median ${percentile(keyTimes, 50).toFixed(4)} ms   p95 ${percentile(keyTimes, 95).toFixed(4)} ms`);

rmSync(root, { recursive: true, force: true });
