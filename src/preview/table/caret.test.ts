/*
 * Checks how a document offset maps to a table cell and an offset in that cell's Markdown. Each
 * case parses real Markdown, reads the table's lines from the syntax tree and looks a position up
 * in them; the positions come from indexOf, so they follow the sample text.
 */
import { describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { ensureSyntaxTree } from '@codemirror/language';
import { cellAtPosition } from './caret';
import { tableLinesAt } from './find';

function tableOf(doc: string) {
  const state = EditorState.create({ doc, extensions: [markdown({ base: markdownLanguage })] });
  ensureSyntaxTree(state, doc.length, 5000);
  const table = tableLinesAt(state, 0, doc.length);
  if (!table) throw new Error('no table');
  return table;
}

describe('the cell a document position falls in', () => {
  // In the second header cell the `b` is raw character 5: less 2 for the padding that is 3, and
  // less 1 for the backslash of the escaped pipe it is offset 2.
  const doc = '| Name |  a\\|b  | c |\n|:--|---|--:|\n| fox | the quick | x\n';
  const table = tableOf(doc);
  it.each([
    ['inside a header cell', doc.indexOf('Na') + 2, { row: -1, col: 0 }, 2],
    ['on the padding before a cell’s text', doc.indexOf('  a\\|'), { row: -1, col: 1 }, 0],
    ['after an escaped pipe, counted as one character', doc.indexOf('b  |'), { row: -1, col: 1 }, 2],
    ['on the pipe closing a cell', doc.indexOf('| c'), { row: -1, col: 1 }, 3],
    ['on the leading pipe', 0, { row: -1, col: 0 }, 0],
    ['after the trailing pipe', doc.indexOf('\n'), { row: -1, col: 2 }, 1],
    ['on the delimiter line: the header cell above', doc.indexOf('---|--:'), { row: -1, col: 1 }, 3],
    ['in a body row', doc.indexOf('quick'), { row: 0, col: 1 }, 4],
    ['in a row with no trailing pipe', doc.indexOf('x\n') + 1, { row: 0, col: 2 }, 1],
  ])('%s', (_what, pos, loc, offset) => {
    expect(cellAtPosition(table, pos)).toEqual({ loc, offset });
  });

  it('is null off the table’s lines', () => {
    expect(cellAtPosition(table, doc.length)).toBeNull();
  });

  it('reads a row inside a block quote after its prefix', () => {
    // Offsets here count from after `> `, where the parser starts the row.
    const quoted = '> | a | b |\n> | - | - |\n> | 1 | 22 |\n';
    expect(cellAtPosition(tableOf(quoted), quoted.indexOf('22') + 1)).toEqual({ loc: { row: 0, col: 1 }, offset: 1 });
  });
});
