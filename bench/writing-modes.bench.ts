// Focus mode's work per caret move and a section fold's work per click, beside the bare editor
// state update that every caret move costs anyway, on documents of growing size. Figures only.
import { performance } from 'node:perf_hooks';
import { EditorSelection, EditorState } from '@codemirror/state';
import { ensureSyntaxTree } from '@codemirror/language';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { Highlight } from '../src/markdown/highlight-syntax';
import { caretBlock } from '../src/source/writing-modes';
import { sectionRange } from '../src/preview/navigation/heading-fold';
import { generateMarkdown } from './corpus';
import { medianAndP95 } from './stats';

const SIZES: Array<[string, number]> = [
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
  ['5 MB', 5 * 1024 * 1024],
];
const MOVES = 400;
const language = markdown({ base: markdownLanguage, extensions: [Highlight] });
const pair = (values: number[]) => medianAndP95(values, 18);

console.log(`focus mode and section folds (ms, median / p95 of ${MOVES} caret moves spread through the document)`);
console.log('size      bare caret update   caret block (focus)  fold range (click)');
for (const [label, size] of SIZES) {
  const doc = `# Top heading\n\n${generateMarkdown({ size, kind: 'mixed', seed: 7 })}`;
  let state = EditorState.create({ doc, extensions: [language] });
  ensureSyntaxTree(state, state.doc.length, 60_000);
  const bare: number[] = [];
  const block: number[] = [];
  const fold: number[] = [];
  for (let i = 0; i < MOVES; i++) {
    const pos = Math.floor((state.doc.length * (i + 0.5)) / MOVES);
    let start = performance.now();
    state = state.update({ selection: EditorSelection.cursor(pos) }).state;
    bare.push(performance.now() - start);
    start = performance.now();
    caretBlock(state, pos);
    block.push(performance.now() - start);
    const line = state.doc.lineAt(pos);
    start = performance.now();
    sectionRange(state, line.from);
    fold.push(performance.now() - start);
  }
  // The worst fold: the one top heading, whose section is the whole document.
  const start = performance.now();
  sectionRange(state, 0);
  const whole = performance.now() - start;
  console.log(`${label.padEnd(8)}  ${pair(bare)}  ${pair(block)}  ${pair(fold)}  whole-document section: ${whole.toFixed(2)} ms`);
}
