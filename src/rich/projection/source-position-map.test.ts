/*
 * Checks the conversion between raw Markdown offsets and positions in the rich document, in both
 * directions. Each case parses a text, builds an editor state from the projected document and
 * compares single offsets with hand-counted results. The state matters only on the way back to
 * raw, where the marks active at a position decide between runs that meet there.
 */
import { describe, expect, it } from 'vitest';
import { EditorState } from 'prosemirror-state';
import { parseMarkdownProjection } from './markdown-projection';
import {
  editableSegments,
  richPositionToSource,
  richPositionToStructuralSource,
  sameMarkNames,
  sourcePositionToRich,
} from './source-position-map';

function mapped(text: string) {
  const projection = parseMarkdownProjection(text);
  const state = EditorState.create({ doc: projection.doc });
  // A thrown error comes back as its message, so one table can hold positions and refusals alike;
  // rewording a message in the mapper breaks these rows.
  const toRich = (raw: number): number | string => {
    try {
      return sourcePositionToRich(projection, raw);
    } catch (e) {
      return (e as Error).message;
    }
  };
  const toRaw = (rich: number): number | string => {
    try {
      return richPositionToSource(projection, state, rich);
    } catch (e) {
      return (e as Error).message;
    }
  };
  return { projection, state, toRich, toRaw };
}

describe('source position map', () => {
  // In the CRLF code block, raw 7 is "y" but rich 3: the two-character line break takes one rich
  // position.
  it.each([
    // text, raw offset, rich position or the error
    ['', 0, 1],
    ['**b**', 0, 'Source position 0 is not editable'],
    ['**b**', 1, 'Source position 1 is not editable'],
    ['**b**', 2, 1],
    ['**b**', 3, 2],
    ['**b**', 5, 'Source position 5 is not editable'],
    ['# Title', 1, 'Source position 1 is not editable'],
    ['# Title', 2, 1],
    ['- a', 2, 3],
    ['- a', 1, 'Source position 1 is not editable'],
    ['a\n\nb', 2, 'Source position 2 is not editable'],
    ['```\nx\n```', 5, 2],
    ['```\nx\n```', 7, 'Source position 7 is not editable'],
    ['```\nx\r\ny\n```', 7, 3],
    ['a', -1, 'Source selection positions must be non-negative integers'],
    ['a', 0.5, 'Source selection positions must be non-negative integers'],
  ])('%j: raw %d maps to rich %j', (text, raw, expected) => {
    expect(mapped(text).toRich(raw)).toEqual(expected);
  });

  // Two rows give rich 4 as raw 5 for opposite reasons. Bold is still active after "b", so 5 lies
  // before the closing asterisks; code is not, so 5 lies past the closing backtick.
  it.each([
    ['', 1, 0],
    ['**b**', 2, 3],
    ['- a', 0, 'Rich position 0 is not source-mapped'],
    ['- a', 1, 'Rich position 1 is not source-mapped'],
    ['- a', 2, 'Rich position 2 is not source-mapped'],
    ['a\n\nb', 3, 'Rich position 3 is not source-mapped'],
    ['a', 9, 'Rich selection position 9 is outside the document'],
    // at the edges of a construct the caret stays with the text that typing would extend
    ['a **b** c', 3, 2],
    ['a **b** c', 4, 5],
    ['a `b` c', 4, 5],
    ['a `b` c', 3, 2],
  ])('%j: rich %d maps to raw %j', (text, rich, expected) => {
    expect(mapped(text).toRaw(rich)).toEqual(expected);
  });

  it('keeps structural positions outside delimiters that open or close there', () => {
    const { projection, state } = mapped('a **b** c');
    expect(richPositionToStructuralSource(projection, state, 4)).toBe(7);
    expect(richPositionToStructuralSource(projection, state, 3)).toBe(2);
    expect(richPositionToStructuralSource(projection, state, 2)).toBe(1);
    // With nested marks the outermost delimiter wins: the largest end when closing (7), the
    // smallest start when opening (0).
    const nested = mapped('***a***');
    expect(richPositionToStructuralSource(nested.projection, nested.state, 2)).toBe(7);
    expect(richPositionToStructuralSource(nested.projection, nested.state, 1)).toBe(0);
  });

  it('gives an empty heading a zero-length segment, but not a block of hidden delimiters', () => {
    expect(editableSegments(parseMarkdownProjection('# ')).map((s) => [s.sourceFrom, s.richFrom])).toEqual([[2, 1]]);
    expect(editableSegments(parseMarkdownProjection('<u></u>'))).toEqual([]);
  });

  it('compares mark names in order', () => {
    expect(sameMarkNames(['strong', 'em'], ['strong', 'em'])).toBe(true);
    expect(sameMarkNames(['em', 'strong'], ['strong', 'em'])).toBe(false);
    // Only the length check catches this pair, since `every` is true on an empty list.
    expect(sameMarkNames([], ['em'])).toBe(false);
  });
});
