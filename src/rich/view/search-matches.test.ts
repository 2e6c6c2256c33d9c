// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { undo } from 'prosemirror-history';
import { RawDocumentStore } from '../../document/raw-document-store';
import { RichEditor } from './rich-editor';
import { parseMarkdownProjection } from '../projection/markdown-projection';
import { richPiecesOfSource, selectionOfSource, type SourceRange } from './search-matches';

const mounted: RichEditor[] = [];
afterEach(() => {
  // Vitest runs this after a failed test too, and popping empties the list, so no editor is
  // destroyed a second time by a later cleanup.
  while (mounted.length > 0) mounted.pop()!.destroy();
});

/**
 * Errors passed to `onUnsupported` are collected, so a test can end by expecting `refusals` to be
 * empty. `text()` takes a new snapshot on each call and so shows the raw text as it stands after
 * an edit or an undo.
 */
function mount(text: string) {
  const store = new RawDocumentStore(text);
  const refusals: unknown[] = [];
  const parent = document.createElement('div');
  document.body.append(parent);
  const editor = new RichEditor({ parent, store, onUnsupported: (error) => refusals.push(error) });
  mounted.push(editor);
  return { editor, store, refusals, text: () => store.snapshot().text };
}

/** The raw range of the n-th (0-based) occurrence of `word` in `text`. */
function rangeOf(text: string, word: string, nth = 0): SourceRange {
  // From -1 the first search begins at 0, and each later one begins one past the last hit. In 'a
  // **b** c **b**\n', '**' with `nth` 1 gives 5..7. A missing word would give a range from -1, so
  // ask only for occurrences that exist.
  let at = -1;
  for (let i = 0; i <= nth; i++) at = text.indexOf(word, at + 1);
  return { from: at, to: at + word.length };
}

describe('a raw match in the rich view', () => {
  // `shown` has one string per piece, so the rows check where a match splits as well as its text.
  // In the entity row, 'amp; J' is raw 5..11 and cuts into '&amp;' at 4..9; that entity is one
  // rich position, so the whole '&' comes back.
  it.each([
    ['plain text', 'a plum here\n', 'plum', ['plum']],
    ['across a hidden delimiter', 'a **bold** c\n', 'a **bo', ['a bo']],
    ['across a line break of a paragraph', 'one plum\nplum two\n', 'plum\nplum', ['plum', 'plum']],
    ['a link text and its hidden address', '[plum](https://x.org/plum)\n', 'plum', ['plum']],
    ['inside a code block', '```\nlet plum = 1\n```\n', 'plum', ['plum']],
    ['escaped characters', 'a \\*b\\* c\n', '\\*b', ['*b']],
    ['part of an entity, whose character is drawn whole', 'Tom &amp; Jerry\n', 'amp; J', ['& J']],
  ])('%s is drawn over the visible text it covers', (_what, text, word, shown) => {
    const projection = parseMarkdownProjection(text);
    const pieces = richPiecesOfSource(projection, rangeOf(text, word));
    expect(pieces.map((p) => projection.doc.textBetween(p.from, p.to))).toEqual(shown);
  });

  it('made only of hidden bytes has nothing to draw, and selecting it puts the caret where they sit', () => {
    const text = 'a **b** c\n';
    const projection = parseMarkdownProjection(text);
    expect(richPiecesOfSource(projection, rangeOf(text, '**'))).toEqual([]);
    const address = rangeOf('[plum](https://x.org/plum)\n', 'plum', 1);
    expect(richPiecesOfSource(parseMarkdownProjection('[plum](https://x.org/plum)\n'), address)).toEqual([]);
    // With no visible piece and no opaque block, the selection falls back to the rich position
    // near raw offset 2. Position 1 is where the paragraph's text starts, so reading 'a ' up to
    // the caret puts it at 3, just before the 'b'.
    const selection = selectionOfSource(projection, projection.doc, rangeOf(text, '**'))!;
    expect(selection.empty).toBe(true);
    expect(projection.doc.textBetween(1, selection.from)).toBe('a ');
  });
});

describe('Find in the rich editor', () => {
  it('draws the matches, the current one marked, and moves them with an edit', () => {
    const text = 'plum one\n\nA **plum** two\n';
    const { editor } = mount(text);
    editor.showSearchMatches([rangeOf(text, 'plum'), rangeOf(text, 'plum', 1)], rangeOf(text, 'plum', 1));
    const drawn = () => [...editor.view.dom.querySelectorAll('.plumeo-search-match')].map((e) => [e.textContent, e.classList.contains('plumeo-search-match-current')]);
    expect(drawn()).toEqual([['plum', false], ['plum', true]]);
    // Nothing redraws the matches after this edit; the drawn set has to be mapped through it. Raw
    // 0..4 now reads 'Xplu', so matches kept at their old offsets would fail the next expectation.
    editor.setSourceSelection(0);
    editor.insertText('X');
    expect(drawn()).toEqual([['plum', false], ['plum', true]]);
    editor.showSearchMatches([]);
    expect(drawn()).toEqual([]);
  });

  it('selects a match by its raw range and reports that range back', () => {
    const text = 'a **b** c **b**\n';
    const { editor } = mount(text);
    const hidden = rangeOf(text, '**', 1);
    editor.selectSourceMatch(hidden.from, hidden.to);
    // Nothing of it shows: the caret sits where it is, and the next search goes on after it.
    expect(editor.view.state.selection.empty).toBe(true);
    expect(editor.sourceSelection()).toEqual({ anchor: hidden.from, head: hidden.to });
    const shown = rangeOf(text, 'b', 1);
    editor.selectSourceMatch(shown.from, shown.to);
    const { from, to } = editor.view.state.selection;
    expect(editor.view.state.doc.textBetween(from, to)).toBe('b');
  });

  it('writes replacements as one edit of the raw text, undone in one step', () => {
    const text = '# Plum\r\n\r\nA **plum** and [plum](x "plum").\r\n';
    const { editor, refusals, text: now } = mount(text);
    // Lowercasing keeps the length of this text, so offsets found in the lowered copy, 'Plum' in
    // the heading included, fit the original. All four ranges refer to the text before the edit,
    // although 'fig' is shorter than what it replaces.
    const patches = [0, 1, 2, 3].map((n) => ({ ...rangeOf(text.toLowerCase(), 'plum', n), insert: 'fig' }));
    expect(editor.writeRawEdit(patches, { anchor: 0, head: 0 })).toBe(true);
    const replaced = '# fig\r\n\r\nA **fig** and [fig](x "fig").\r\n';
    expect(now()).toBe(replaced);
    expect(editor.view.dom.textContent).toContain('A fig and fig.');
    expect(undo(editor.view.state, editor.view.dispatch)).toBe(true);
    expect(now()).toBe(text);
    expect(refusals).toEqual([]);
  });

  it('keeps the rich view when the caret a replacement asks for has no place in it', () => {
    const text = 'a **b** c\n';
    const { editor, refusals, text: now } = mount(text);
    // `b` is raw 4..5 and 'x' is just as long, so offset 6 falls between the two closing asterisks
    // before and after the replacement.
    const b = rangeOf(text, 'b');
    // The caret asked for sits inside the closing "**", where the view has no place for one: it
    // goes to the nearest visible text instead of the window leaving the rich view.
    expect(editor.writeRawEdit([{ ...b, insert: 'x' }], { anchor: b.from + 2, head: b.from + 2 })).toBe(true);
    expect(now()).toBe('a **x** c\n');
    expect(refusals).toEqual([]);
  });
});
