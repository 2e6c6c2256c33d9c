import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { EditorState } from '@codemirror/state';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import { codeBlocks, codeblockField } from './code/codeblock';
import { footnotePreview, scanFootnotes } from './notes/footnote';
import { mathPreview, mathSkipRanges } from './math/math';

const language = markdown({ base: markdownLanguage });
const fresh = (doc: string) => settled(EditorState.create({ doc, extensions: [language] }));

/**
 * The state once the editor's parse has reached the end, as it does on its own soon after an
 * edit: on a busy machine an edit's own parse may stop short, and the indexes follow the rest
 * when it comes. A fresh reading is parsed to the end the same way, since a new state's own
 * parse is cut short by time as well.
 */
function settled(state: EditorState): EditorState {
  ensureSyntaxTree(state, state.doc.length, 5000);
  return state.update({}).state;
}

/**
 * The indexes follow the editor's tree. Now and then the parser's incremental parse of an edit
 * differs from a parse of the whole text (a line of four spaces losing one, before a fence): a
 * fresh reading is no measure then, and the rest of that run of edits is not compared.
 */
const sameTree = (a: EditorState, b: EditorState): boolean => syntaxTree(a).toString() === syntaxTree(b).toString();

// Lines that build math, footnotes and the constructs that hide them, in any order.
const LINES = [
  'text', 'more words', '', '$$', '$$x^2$$', 'a $x$ b', 'y $$', '```', '    indented', '- item', '> quote',
  '| a | b |', '| - | - |', '<div>', '</div>', 'See[^1].', '[^1]: Note', '[^2]: other', '---', '`$z$`', 'c $y$5',
  '| $x$ | [^1] |', '[ref]x: /url', '<span', 'title="a $x$', '1. one', '***', '<!--', '-->', '   ', 'a\\', '~~~',
];
const EDIT_TEXT = ['x', ' ', 'ab', '$', '[^1]', '\n', '`', '|', '', '- ', '$$', '>', '"', '<', ']', '    ', '\\', '-'];

describe('the math and footnote indexes after an edit', () => {
  it('equal a fresh reading of the edited text', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...LINES), { minLength: 1, maxLength: 14 }),
        fc.array(fc.tuple(fc.nat(), fc.nat(3), fc.constantFrom(...EDIT_TEXT)), { minLength: 1, maxLength: 6 }),
        (lines, edits) => {
          let state = EditorState.create({ doc: lines.join('\n'), extensions: [language, mathPreview, footnotePreview] });
          for (const [at, length, insert] of edits) {
            const from = at % (state.doc.length + 1);
            const to = Math.min(state.doc.length, from + length);
            state = settled(state.update({ changes: { from, to, insert } }).state);
            const expected = fresh(state.doc.toString());
            if (!sameTree(state, expected)) return;
            expect(mathSkipRanges(state)).toEqual(mathSkipRanges(expected));
            const found = scanFootnotes(state);
            const want = scanFootnotes(expected);
            expect(found.references).toEqual(want.references);
            expect([...found.definitions]).toEqual([...want.definitions]);
          }
        },
      ),
      // A space typed before a display-math line: the line changes, its node does not. A "$$"
      // line that stops opening, where the next "$$" line had closed it with nothing between:
      // that line now opens a block of its own, inside a top-level block the edit left as it was.
      { numRuns: 500, examples: [[['$$x^2$$', 'text'], [[0, 0, ' ']]], [['$$', '   ', '$$', 'y $$', 'text'], [[0, 0, 'x']]]] },
    );
  });
});

// Lines that open, close and hold fenced code, inside and outside lists and quotes.
const CODE_LINES = [
  '```', '```js', '~~~', '````', '```json', '```mermaid', '{', '  "a": [', '  ]', '}', 'text', '', '- item', '  ```',
  '  code', '> ```', '> x', '    indented', '---', '1. one', '   ```',
];
const CODE_EDITS = ['x', '\n', '`', '```', '~', '', '  ', '- ', '> ', '{', '\n```\n'];

describe('the code-block field after an edit', () => {
  const fresh = (doc: string) => settled(EditorState.create({ doc, extensions: [language, codeblockField] }));
  const spans = (state: EditorState): string[] => {
    const out: string[] = [];
    state.field(codeblockField).deco.between(0, state.doc.length, (from, to) => void out.push(`${from}-${to}`));
    return out;
  };

  it('holds the blocks and draws the fences a fresh reading of the edited text does', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...CODE_LINES), { minLength: 1, maxLength: 16 }),
        fc.array(fc.tuple(fc.nat(), fc.nat(4), fc.constantFrom(...CODE_EDITS)), { minLength: 1, maxLength: 6 }),
        (lines, edits) => {
          let state = fresh(lines.join('\n'));
          for (const [at, length, insert] of edits) {
            const from = at % (state.doc.length + 1);
            const to = Math.min(state.doc.length, from + length);
            state = settled(state.update({ changes: { from, to, insert } }).state);
            const expected = fresh(state.doc.toString());
            if (!sameTree(state, expected)) return;
            expect(codeBlocks(state)).toEqual(codeBlocks(expected));
            expect(spans(state)).toEqual(spans(expected));
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
