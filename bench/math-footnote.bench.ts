// What math and footnotes cost per keystroke, without a window: the state update with the
// display-math and footnote fields, then the ranges the rest of the live preview asks them to
// stay out of. The finders complete the syntax tree to the document's end; "parse alone" is
// that completion without them, for comparison. Figures only.
import { performance } from 'node:perf_hooks';
import { EditorSelection, EditorState } from '@codemirror/state';
import { ensureSyntaxTree } from '@codemirror/language';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { Highlight } from '../src/markdown/highlight-syntax';
import { footnotePreview, footnoteSkipRanges } from '../src/preview/notes/footnote';
import { mathPreview, mathSkipRanges } from '../src/preview/math/math';
import { generateMarkdown } from './corpus';
import { medianAndP95 } from './stats';

const SIZES: Array<[string, number]> = [
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
  ['5 MB', 5 * 1024 * 1024],
];
const KEYSTROKES = 200;
const language = markdown({ base: markdownLanguage, extensions: [Highlight] });

const pair = (values: number[]) => medianAndP95(values, 18);

/** The corpus with inline math and a reference in every tenth block, a display block and a note in every fortieth. */
function withMath(doc: string): string {
  return doc
    .split('\n\n')
    .map((block, i) => {
      if (i % 40 === 39) return `${block}\n\n$$\n\\sum_{k=1}^{${i}} k^2\n$$\n\n[^n${i}]: Note ${i}`;
      if (i % 10 === 9) return `${block} $x_${i}^2$ and[^n${i - (i % 40) + 39}]`;
      return block;
    })
    .join('\n\n');
}

/** Typing mid-document at the start of a paragraph (a line break every tenth key), or inside a formula's line. */
function run(doc: string, withPlugins: boolean, inFormula = false): number[] {
  let state = EditorState.create({ doc, extensions: withPlugins ? [language, mathPreview, footnotePreview] : [language] });
  ensureSyntaxTree(state, doc.length, 60_000);
  let pos = inFormula ? doc.indexOf(' and[^', doc.length >> 1) : doc.indexOf('\n\n', doc.length >> 1) + 2;
  const times: number[] = [];
  for (let i = 0; i < KEYSTROKES + 20; i++) {
    const insert = i % 10 === 9 && !inFormula ? '\n\n' : 'a';
    const spec = { changes: { from: pos, insert }, selection: EditorSelection.cursor(pos + 1) };
    const start = performance.now();
    state = state.update(spec).state;
    if (withPlugins) {
      mathSkipRanges(state);
      footnoteSkipRanges(state);
    } else ensureSyntaxTree(state, state.doc.length, 60_000);
    const ms = performance.now() - start;
    pos += 1;
    if (i >= 20) times.push(ms);
  }
  return times;
}

console.log(`math and footnotes per keystroke (ms, median / p95 of ${KEYSTROKES} keystrokes typed mid-document)`);
console.log('size      formulas  notes       parse alone   math and footnotes  on a formula line');
for (const [label, size] of SIZES) {
  const doc = withMath(generateMarkdown({ size, kind: 'mixed', seed: 5 }));
  const formulas = (doc.match(/\$x_/g) ?? []).length + (doc.match(/\$\$\n/g) ?? []).length / 2;
  const notes = (doc.match(/^\[\^/gm) ?? []).length;
  console.log(`${label.padEnd(8)} ${String(formulas).padStart(9)} ${String(notes).padStart(6)} ${pair(run(doc, false))} ${pair(run(doc, true))} ${pair(run(doc, true, true))}`);
}
