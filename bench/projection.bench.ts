// Projection throughput on simple documents (paragraphs, headings, lists, inline marks), beside
// marked's lexer on the same text. The rich view re-projects after every committed edit.
import { performance } from 'node:perf_hooks';
import { Lexer } from 'marked';
import { generateMarkdown } from './corpus';
import { parseMarkdownProjection } from '../src/rich/projection/markdown-projection';

const SIZES: Array<[string, number]> = [
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
  ['5 MB', 5 * 1024 * 1024],
];

/**
 * Times `run` afresh each round and answers the middle time, so one slow round, say a garbage
 * collection, doesn't shift the figure. `rounds` must be at least 1: with none there is no middle
 * element.
 */
function medianMs(run: () => void, rounds: number): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  // The comparator matters: a bare `sort()` would order the numbers as strings, 10 before 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * For example, 1048576 over 500 ms is 1 / 0.5, printed as "2.00".
 */
const mbPerSecond = (bytes: number, ms: number): string => (bytes / (1024 * 1024) / (ms / 1000)).toFixed(2);

console.log('projection throughput (median of rounds, simple documents)');
for (const [label, size] of SIZES) {
  const text = generateMarkdown({ size, kind: 'simple', seed: 7 });
  // 5 MB gets 3 rounds, the smaller sizes 7; both are odd, so the median is a time really
  // measured.
  const rounds = size > 2 * 1024 * 1024 ? 3 : 7;
  // Untimed and its result dropped: it warms up the parser before the timed rounds.
  parseMarkdownProjection(text);
  const projection = parseMarkdownProjection(text);
  const opaque = projection.sourceMap.filter((e) => e.type === 'opaque_block').length;
  const projectMs = medianMs(() => parseMarkdownProjection(text), rounds);
  const lexMs = medianMs(() => Lexer.lex(text), rounds);
  console.log(
    `${label.padEnd(7)} projection ${projectMs.toFixed(0).padStart(6)} ms ${mbPerSecond(text.length, projectMs).padStart(6)} MB/s` +
      ` | marked lexer ${lexMs.toFixed(0).padStart(6)} ms ${mbPerSecond(text.length, lexMs).padStart(6)} MB/s` +
      ` | ${projection.sourceMap.length} entries, ${opaque} opaque`,
  );
}
