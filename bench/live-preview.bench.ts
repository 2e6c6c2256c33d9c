// The live preview's own work per keystroke and per caret move, without a window: finding the
// HTML blocks again after an edit, one decoration build over a screenful of text, and the
// selection key. The Markdown parse itself is the editor component's and is left out (each
// edit's syntax tree is completed before the clock starts). Figures only.
import { performance } from 'node:perf_hooks';
import { EditorSelection, EditorState } from '@codemirror/state';
import { ensureSyntaxTree } from '@codemirror/language';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { Highlight } from '../src/document/markdown-highlight';
import { scanParsedHtmlBlocks, updateHtmlBlocks } from '../src/preview/html-block';
import { buildDecorations, selectionDecorationKey } from '../src/preview/wysiwyg';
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
