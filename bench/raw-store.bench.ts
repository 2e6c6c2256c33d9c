// One source-editor keystroke on the window side: translateSourceEditorChanges + applyPatches,
// on CRLF documents of 100 KB, 1 MB and 10 MB (and LF and mixed ones for comparison). The
// keystrokes build on one another as typing does: letters, now and then Enter or Backspace, and
// now and then a jump to another place in the document. A keystroke should cost about the same
// on every size. For scale, the same translation by walking the text from offset 0 is timed too.
import { performance } from 'node:perf_hooks';
import { RawDocumentStore } from '../src/document/raw-document-store';
import { normalizeRawForSourceEditor, translateSourceEditorChanges } from '../src/document/source-editor-bridge';
import { generateMarkdown, seededRandom } from './corpus';

const SIZES: Array<[string, number]> = [
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
  ['10 MB', 10 * 1024 * 1024],
];
const KEYSTROKES = 2000;

interface Figures {
  load: number;
  first: number;
  median: number;
  p95: number;
  p99: number;
  max: number;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] as number;
}

function typeInto(raw: string, seed: number): Figures {
  const store = new RawDocumentStore(raw);
  const rand = seededRandom(seed);
  // What a document load costs: the source editor's text, which also builds the line-break index.
  const loadStart = performance.now();
  let length = normalizeRawForSourceEditor(raw).length;
  const load = performance.now() - loadStart;
  // Collect the set-up's garbage now rather than in the middle of the keystrokes.
  (globalThis as { gc?: () => void }).gc?.();
  let caret = Math.floor(length / 2);
  const times: number[] = [];
  for (let i = 0; i < KEYSTROKES; i++) {
    if (rand() < 0.02) caret = Math.floor(rand() * length);
    const r = rand();
    const change =
      r < 0.06 && caret > 0
        ? { from: caret - 1, to: caret, insert: '' }
        : { from: caret, to: caret, insert: r < 0.1 ? '\n' : 'x' };
    const start = performance.now();
    const { text, revision } = store.snapshot();
    const translated = translateSourceEditorChanges({
      raw: text,
      changes: [change],
      selectionAnchor: { anchor: change.from + change.insert.length, head: change.from + change.insert.length },
    });
    store.applyPatches({ patches: translated.patches, baseRevision: revision, selectionAnchor: translated.selectionAnchor });
    times.push(performance.now() - start);
    length += change.insert.length - (change.to - change.from);
    caret = change.from + change.insert.length;
  }
  const first = times[0] as number;
  const rest = times.slice(1).sort((a, b) => a - b);
  return { load, first, median: quantile(rest, 0.5), p95: quantile(rest, 0.95), p99: quantile(rest, 0.99), max: rest[rest.length - 1] as number };
}

/** The source-editor offset → raw offset walk from 0, as a per-keystroke cost without an index. */
function walkSourceToRaw(raw: string, position: number): number {
  let count = 0;
  let i = 0;
  while (count < position && i < raw.length) {
    i += raw.charCodeAt(i) === 13 && raw.charCodeAt(i + 1) === 10 ? 2 : 1;
    count += 1;
  }
  return i;
}

function walkMedian(raw: string): number {
  const middle = Math.floor(raw.length / 2);
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    walkSourceToRaw(raw, middle);
    walkSourceToRaw(raw, middle + 1);
    times.push(performance.now() - start);
  }
  return quantile(times.sort((a, b) => a - b), 0.5);
}

const ms = (value: number): string => `${value.toFixed(4)} ms`.padStart(12);

// Let the engine compile the hot paths before anything is measured.
typeInto(generateMarkdown({ size: 100 * 1024, kind: 'mixed', seed: 1, lineBreak: 'mixed-crlf' }), 1);

console.log(`one keystroke: translateSourceEditorChanges + applyPatches, ${KEYSTROKES} keystrokes per document`);
console.log('(load: normalizeRawForSourceEditor of the loaded text, which builds the line-break index;');
console.log(' walk: two source-to-raw offset walks from offset 0, the cost of one keystroke without an index)');
console.log('document              load     1st keystroke      median         p95         p99          max         walk');
for (const lineBreak of ['crlf', 'lf', 'mixed-crlf'] as const) {
  for (const [label, size] of SIZES) {
    if (lineBreak !== 'crlf' && size < 1024 * 1024) continue;
    const raw = generateMarkdown({ size, kind: 'mixed', seed: 5, lineBreak });
    const figures = typeInto(raw, 9);
    const walk = lineBreak === 'lf' ? NaN : walkMedian(raw);
    console.log(
      `${`${label} ${lineBreak}`.padEnd(17)} ${ms(figures.load)} ${ms(figures.first)}  ${ms(figures.median)} ${ms(figures.p95)} ${ms(figures.p99)} ${ms(figures.max)} ${Number.isNaN(walk) ? '           -' : ms(walk)}`,
    );
  }
}
