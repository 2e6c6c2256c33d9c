/*
 * Tests plainTextEditLine by itself, then the math and footnote indexes through edits. The case
 * table applies one edit to a fresh state and asks only whether a line number came back. The
 * property test joins random lines, runs random edits through one state that keeps both preview
 * extensions, and after each edit compares its indexes with those read from a state newly built
 * out of the same text.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { EditorState } from '@codemirror/state';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { footnotePreview, scanFootnotes } from './footnote';
import { mathPreview, mathSkipRanges } from './math';
import { plainTextEditLine } from './preview-line-edit';

const language = markdown({ base: markdownLanguage });
/**
 * Holds the language but neither preview extension, so nothing in it was carried over from an
 * earlier edit.
 */
const fresh = (doc: string) => EditorState.create({ doc, extensions: [language] });

describe('edits that change one line alone', () => {
  const edit = (doc: string, from: number, to: number, insert: string) =>
    plainTextEditLine(fresh(doc).update({ changes: { from, to, insert } })) !== null;

  // Each row gives the document, the replaced range, the inserted text and the expected answer.
  // Offsets matter: in '- item' the prefix '- ' is 2 long, so an insertion at 2 is refused and one
  // at 3 passes. In '---' the prefix is the whole line, which leaves no text to edit. Removing the
  // x from '[a]x: /url' is refused only because the line is tested after the edit too.
  it.each([
    ['typing inside a paragraph', 'para text', 4, 4, 'x', true],
    ['deleting a word', 'para text', 4, 9, '', true],
    ['typing after a list marker and text', '- item', 3, 3, 'x', true],
    ['typing before the first text character', '- item', 2, 2, 'x', false],
    ['a line break', 'para text', 4, 4, '\n', false],
    ['joining lines', 'a\nb', 1, 2, '', false],
    ['a line with math and a footnote', 'a $x^2$ b[^1]', 1, 1, 'y', true],
    ['typing a dollar sign', 'a b', 1, 1, '$', true],
    ['a link reference definition', '[a]: /url', 5, 5, 'x', false],
    ['a line becoming one', '[a]x: /url', 3, 4, '', false],
    ['a table row', '| a | b |', 3, 3, 'x', false],
    ['a line with an apostrophe', "don't", 3, 3, 'x', true],
    ['typing a quote', 'say hi', 3, 3, '"', false],
    ['typing a backslash', 'a b', 1, 1, '\\', false],
    ['a rule becoming text', '---', 3, 3, 'x', false],
    ['an indented line after its text starts', '    code', 6, 6, 'x', true],
  ])('%s', (_name, doc, from, to, insert, plain) => {
    expect(edit(doc, from, to, insert)).toBe(plain);
  });
});

// Lines that build math, footnotes and the constructs that hide them, in any order.
const LINES = [
  'text', 'more words', '', '$$', '$$x^2$$', 'a $x$ b', 'y $$', '```', '    indented', '- item', '> quote',
  '| a | b |', '| - | - |', '<div>', '</div>', 'See[^1].', '[^1]: Note', '[^2]: other', '---', '`$z$`', 'c $y$5',
  '| $x$ | [^1] |', '[ref]x: /url', '<span', 'title="a $x$', '1. one', '***', '<!--', '-->', '   ', 'a\\', '~~~',
];
/**
 * An empty string with a length above 0 is a pure deletion; with length 0 the transaction changes
 * nothing.
 */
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
            // The remainder turns any natural number into a position from 0 up to and including
            // the end: with 9 characters, 25 becomes 25 % 10 = 5.
            const from = at % (state.doc.length + 1);
            const to = Math.min(state.doc.length, from + length);
            // The edited state feeds the next round, so a wrongly moved range would be carried
            // into later edits.
            state = state.update({ changes: { from, to, insert } }).state;
            const expected = fresh(state.doc.toString());
            expect(mathSkipRanges(state)).toEqual(mathSkipRanges(expected));
            const found = scanFootnotes(state);
            const want = scanFootnotes(expected);
            expect(found.references).toEqual(want.references);
            // Spread into arrays, the definitions must agree in order as well as in content.
            expect([...found.definitions]).toEqual([...want.definitions]);
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
