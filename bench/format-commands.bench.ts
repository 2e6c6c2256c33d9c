// The source editor's formatting commands on large documents, without a window: the time from
// the command to its new editor state. Commands that read the whole document (the footnote
// number, the math blocks) are the ones to watch. Every transaction also pays the editor's own
// incremental re-parse, so a typed character at the same place is the baseline. Figures only.
import { performance } from 'node:perf_hooks';
import { ensureSyntaxTree } from '@codemirror/language';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { EditorSelection, EditorState, Transaction, type TransactionSpec } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { runSourceFormat } from '../src/source/source-format';
import { exitMathBlock } from '../src/source/source-format-commands';
import { generateMarkdown } from './corpus';

const SIZES: Array<[string, number]> = [
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
  ['5 MB', 5 * 1024 * 1024],
];
const RUNS = 30;
const language = markdown({ base: markdownLanguage });

/** Just what the commands use of a view: its state, dispatch and focus. */
function headlessView(state: EditorState): EditorView {
  const view = {
    state,
    hasFocus: false,
    contentDOM: { querySelector: () => null },
    dispatch(spec: TransactionSpec | Transaction) {
      view.state = (spec instanceof Transaction ? spec : view.state.update(spec)).state;
    },
    focus() {},
  };
  return view as unknown as EditorView;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(make: () => EditorView, run: (view: EditorView) => void): string {
  const values: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const view = make();
    const start = performance.now();
    run(view);
    values.push(performance.now() - start);
  }
  return median(values).toFixed(3).padStart(12);
}

console.log(`formatting commands without a window (ms, median of ${RUNS} runs; syntax tree complete unless "cold")`);
console.log('size      typed char        bold     h2 line  list 1000 ln  clear 100 KB    footnote   exit math  exit math cold');
for (const [label, size] of SIZES) {
  const doc = generateMarkdown({ size, kind: 'mixed', seed: 11 }) + '\n$$\nx^2\n$$\n';
  const base = EditorState.create({ doc, extensions: [language, EditorState.allowMultipleSelections.of(true)] });
  ensureSyntaxTree(base, base.doc.length, 60_000);
  const mid = base.doc.lineAt(Math.floor(doc.length / 2));
  const listEnd = base.doc.line(Math.min(base.doc.lines, mid.number + 999)).to;
  const clearEnd = Math.min(doc.length, mid.from + 100 * 1024);
  const at = (selection: TransactionSpec['selection']) => () => headlessView(base.update({ selection }).state);
  const inMath = EditorSelection.cursor(doc.length - 5);
  const cold = () => headlessView(EditorState.create({ doc, selection: inMath, extensions: [language] }));
  console.log(
    label.padEnd(8) +
      time(at(EditorSelection.cursor(mid.from + 1)), (v) => v.dispatch({ changes: { from: mid.from + 1, insert: 'x' } })) +
      time(at(EditorSelection.single(mid.from + 1, mid.from + 5)), (v) => runSourceFormat(v, 'bold')) +
      time(at(EditorSelection.cursor(mid.from)), (v) => runSourceFormat(v, 'h2')) +
      time(at(EditorSelection.single(mid.from, listEnd)), (v) => runSourceFormat(v, 'orderedList')) +
      time(at(EditorSelection.single(mid.from, clearEnd)), (v) => runSourceFormat(v, 'clear')) +
      time(at(EditorSelection.cursor(mid.to)), (v) => runSourceFormat(v, 'footnote')) +
      time(at(inMath), exitMathBlock) +
      time(cold, exitMathBlock),
  );
}
