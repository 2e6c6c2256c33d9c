/*
 * Checks which lines count as the caret's block, using one document that holds each kind of block
 * tested. Each case names a line, places the caret on it and compares the text of the returned
 * range.
 */
import { markdown } from '@codemirror/lang-markdown';
import { ensureSyntaxTree } from '@codemirror/language';
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { caretBlock } from './writing-modes';

const DOC = ['# Title', '', 'First line', 'second line', '', '- one', '  more', '- two', '', '> quoted', '> still', '', '```', 'code', '```'].join('\n');

function blockText(caretLine: number, atEnd = false): string {
  const state = EditorState.create({ doc: DOC, extensions: markdown() });
  // A state's own tree is what its first parse slice reached: the whole parse is passed along.
  const tree = ensureSyntaxTree(state, state.doc.length, 30_000)!;
  const line = state.doc.line(caretLine);
  const { from, to } = caretBlock(state, atEnd ? line.to : line.from + Math.min(2, line.length), tree);
  return state.sliceDoc(from, to);
}

describe('caretBlock', () => {
  it.each([
    ['a heading', 1, '# Title'],
    ['a paragraph of two lines', 4, 'First line\nsecond line'],
    ['a blank line alone', 5, ''],
    ['a list item with its continuation', 7, '- one\n  more'],
    ['the next item', 8, '- two'],
    ['a quote', 10, '> quoted\n> still'],
    ['a fenced block', 14, '```\ncode\n```'],
  ])('%s', (_name, line, text) => {
    expect(blockText(line)).toBe(text);
    // At the line's end the node after the caret may lie outside the block, so this exercises the
    // choice between the two sides.
    expect(blockText(line, true)).toBe(text);
  });
});
