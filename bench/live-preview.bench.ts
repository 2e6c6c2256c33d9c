// The live preview's own work per keystroke and per caret move, without a window: finding the
// HTML blocks again after an edit, one decoration build over a screenful of text, the
// selection key, and the table field's share of a keystroke. The Markdown parse itself is the editor component's and is left out (each
// edit's syntax tree is completed before the clock starts). Figures only.
import { performance } from 'node:perf_hooks';
import { EditorSelection, EditorState, type Extension } from '@codemirror/state';
import { ensureSyntaxTree } from '@codemirror/language';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { Highlight } from '../src/markdown/highlight-syntax';
import { scanParsedHtmlBlocks, updateHtmlBlocks } from '../src/preview/html/html-block';
import { buildDecorations } from '../src/preview/wysiwyg';
import { selectionDecorationKey } from '../src/preview/wysiwyg-plugin';
import { tableField } from '../src/preview/table/table';
import { generateMarkdown } from './corpus';
import { medianAndP95 } from './stats';

const SIZES: Array<[string, number]> = [
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
  ['5 MB', 5 * 1024 * 1024],
];
const KEYSTROKES = 200;
/** About one screen of text around the caret. */
const SCREEN = 4000;

const language = markdown({ base: markdownLanguage, extensions: [Highlight] });

const pair = (values: number[]) => medianAndP95(values, 16);

console.log(`live preview work without a window (ms, median / p95 of ${KEYSTROKES} keystrokes typed mid-document)`);
console.log('size      full HTML scan  HTML blocks after edit  screen build      selection key');
for (const [label, size] of SIZES) {
  const doc = generateMarkdown({ size, kind: 'mixed', seed: 5 });
  let state = EditorState.create({ doc, extensions: [language] });
  const tree = ensureSyntaxTree(state, state.doc.length, 60_000) ?? undefined;
  const scanStart = performance.now();
  let blocks = scanParsedHtmlBlocks(state, tree);
  const scanMs = performance.now() - scanStart;
  let pos = doc.indexOf('\n\n', doc.length >> 1) + 2;
  const edit: number[] = [];
  const build: number[] = [];
  const key: number[] = [];
  for (let i = 0; i < KEYSTROKES + 20; i++) {
    const tr = state.update({ changes: { from: pos, insert: i % 10 === 9 ? '\n\n' : 'a' }, selection: EditorSelection.cursor(pos + 1) });
    ensureSyntaxTree(tr.state, tr.state.doc.length, 60_000);
    pos += 1;
    let start = performance.now();
    blocks = updateHtmlBlocks(blocks, tr);
    const editMs = performance.now() - start;
    state = tr.state;
    const from = Math.max(0, pos - SCREEN / 2);
    start = performance.now();
    buildDecorations(state, [{ from, to: Math.min(state.doc.length, from + SCREEN) }]);
    const buildMs = performance.now() - start;
    start = performance.now();
    selectionDecorationKey(state);
    const keyMs = performance.now() - start;
    if (i < 20) continue;
    edit.push(editMs);
    build.push(buildMs);
    key.push(keyMs);
  }
  console.log(`${label.padEnd(8)} ${scanMs.toFixed(1).padStart(14)}  ${pair(edit)}        ${pair(build)}  ${pair(key)}`);
}

// Tables: the state update per keystroke typed in a paragraph, with the table field and with the
// Markdown language alone, in a document of plain prose with tables spread through it.
const TABLE_SIZES: Array<[string, number, number]> = [
  ['1 MB', 1024 * 1024, 40],
  ['5 MB', 5 * 1024 * 1024, 200],
];

function withTables(doc: string, count: number): string {
  const blocks = doc.split('\n\n');
  const every = Math.max(1, Math.floor(blocks.length / (count + 1)));
  const table = (n: number) => [`| item ${n} | qty | note |`, '| :--- | ---: | :-: |', ...Array.from({ length: 6 }, (_, r) => `| row ${r} | ${r * n} | **n** \`${r}\` |`)].join('\n');
  let added = 0;
  return blocks.map((block, i) => (i % every === every - 1 && added < count ? `${block}\n\n${table(added++)}` : block)).join('\n\n');
}

/** Types the same keys into two editor states in turn, each key timed on both, so a slow moment of the machine lands on both sides. */
function typeInParagraph(doc: string, a: Extension[], b: Extension[]): [number[], number[]] {
  const states = [EditorState.create({ doc, extensions: a }), EditorState.create({ doc, extensions: b })];
  for (const state of states) ensureSyntaxTree(state, doc.length, 60_000);
  let pos = doc.indexOf('\n\n', doc.length >> 1) + 2;
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < KEYSTROKES + 20; i++) {
    const spec = { changes: { from: pos, insert: i % 10 === 9 ? '\n' : 'a' }, selection: EditorSelection.cursor(pos + 1) };
    for (const k of i % 2 === 0 ? [0, 1] : [1, 0]) {
      const start = performance.now();
      states[k] = states[k]!.update(spec).state;
      states[k]!.field(tableField, false);
      const ms = performance.now() - start;
      if (i >= 20) times[k]!.push(ms);
    }
    pos += 1;
  }
  return times;
}

console.log(`\ntables: ms per keystroke typed in a paragraph, median / p95 of ${KEYSTROKES}`);
console.log(`${'size'.padEnd(8)}${'tables'.padStart(8)}${'language alone'.padStart(18)}${'with tables'.padStart(18)}`);
for (const [label, size, count] of TABLE_SIZES) {
  const doc = withTables(generateMarkdown({ size, kind: 'simple', seed: 5 }), count);
  const found = doc.split('\n| :--- | ---: | :-: |\n').length - 1;
  const [alone, tables] = typeInParagraph(doc, [language], [language, tableField]);
  console.log(`${label.padEnd(8)}${String(found).padStart(8)}${pair(alone)}${pair(tables)}`);
}
