// Writing a table back: each case is checked against the exact bytes of the file afterwards,
// through the same translation into the file's line breaks that every source edit takes.
import { describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { applyRawPatches } from '../../document/raw-document-store';
import { normalizeRawForSourceEditor, translateSourceEditorChanges } from '../../document/source-editor-bridge';
import { tableLinesAt } from './find';
import { type CellEdit, type TableOp, tableChanges } from './writeback';

/**
 * The base is passed explicitly because markdown() without one parses plain CommonMark, which has
 * no table syntax.
 */
const language = markdown({ base: markdownLanguage });

/** The file after writing `edits` and `op` into its first table, which starts on line `line`. */
function written(raw: string, edits: readonly CellEdit[], op?: TableOp, line = 1): string {
  // The document counts every line break as one character, so positions found in it differ from
  // offsets in a CRLF file. In the first case below the header row is 15 characters long, which
  // puts the delimiter row at 16 here and at 17 in `raw`.
  const state = EditorState.create({ doc: normalizeRawForSourceEditor(raw), extensions: [language] });
  const table = tableLinesAt(state, state.doc.line(line).from, state.doc.length);
  // Several cases expect the text back unchanged, and this keeps them from passing merely because
  // no table was found.
  if (!table) throw new Error('no table');
  // The changes all refer to the document before any of them is applied, so they have to be
  // translated and applied as one set.
  const changes = tableChanges(table, edits, op);
  const { patches } = translateSourceEditorChanges({ raw, changes });
  return applyRawPatches(raw, patches);
}

/**
 * Rows count from 0 below the delimiter row, with -1 for the header. `original` must match the
 * cell's present text once trimmed, or the edit is dropped.
 */
const edit = (row: number, col: number, original: string, text: string): CellEdit => ({ row, col, original, text });
/**
 * Breaks go only between the lines, so a case needs a closing '' for its file to end with one.
 */
const crlf = (...lines: string[]) => lines.join('\r\n');
const lf = (...lines: string[]) => lines.join('\n');

describe('writing cell edits back', () => {
  // Padding is carried over, not recomputed: '| 3   |' becomes '| 12   |' with its three spaces,
  // although the column no longer lines up. Texts are compared trimmed, which is why ' 1 ' over
  // '1' writes nothing.
  it.each<[string, string, CellEdit[], string]>([
    [
      'one cell of a padded CRLF table',
      crlf('| Name  | Qty |', '|:------|----:|', '| apple | 3   |', '| pear  | 10  |', ''),
      [edit(0, 1, '3', '12')],
      crlf('| Name  | Qty |', '|:------|----:|', '| apple | 12   |', '| pear  | 10  |', ''),
    ],
    [
      'a cell beside an escaped pipe, the delimiter row untouched',
      lf('| a | b |', '| --- | :-: |', '| x \\| y | 2 |'),
      [edit(0, 1, '2', 'two')],
      lf('| a | b |', '| --- | :-: |', '| x \\| y | two |'),
    ],
    ['a header cell', lf('|a|b|', '|-|-|', '|1|2|'), [edit(-1, 0, 'a', 'Alpha')], lf('|Alpha|b|', '|-|-|', '|1|2|')],
    ['an empty cell', lf('| a | b |', '|---|---|', '|  | 2 |'), [edit(0, 0, '', 'new')], lf('| a | b |', '|---|---|', '| new | 2 |')],
    ['a typed pipe, escaped', lf('| a |', '|---|', '| 1 |'), [edit(0, 0, '1', '1|2')], lf('| a |', '|---|', '| 1\\|2 |')],
    ['a cell whose Markdown was kept', lf('| a |', '|---|', '| [spec](https://x.y) |'), [edit(0, 0, '[spec](https://x.y)', '[spec](https://x.y) fixed')], lf('| a |', '|---|', '| [spec](https://x.y) fixed |')],
    ['nothing when the text is what it was', crlf('| a | b |', '|---|---|', '| 1 | 2 |'), [edit(0, 0, '1', ' 1 ')], crlf('| a | b |', '|---|---|', '| 1 | 2 |')],
    ['not over a cell that changed under the edit', lf('| a |', '|---|', '| other |'), [edit(0, 0, 'was', 'mine')], lf('| a |', '|---|', '| other |')],
    [
      'inside a block quote, the markers kept',
      lf('> | a | b |', '> | - | - |', '> | 1 | 2 |'),
      [edit(0, 0, '1', 'one'), edit(-1, 1, 'b', 'B')],
      lf('> | a | B |', '> | - | - |', '> | one | 2 |'),
    ],
    [
      'a ragged row, kept as short as it is',
      lf('| a | b | c |', '|---|---|---|', '| 1 |', '| x | y | z |'),
      [edit(0, 0, '1', '9')],
      lf('| a | b | c |', '|---|---|---|', '| 9 |', '| x | y | z |'),
    ],
  ])('%s', (_, raw, edits, expected) => {
    // With no operation every row keeps its cells in place, so outer pipes are neither added nor
    // removed here.
    expect(written(raw, edits)).toBe(expected);
  });
});

describe('writing a change of shape back', () => {
  // An inserted row lands after the line above it, which is the delimiter row for index 0. A
  // deleted row takes the break before it, so removing the last one leaves no empty line. Without
  // outer pipes, a blank first or last cell needs its own pipe to count as a cell: inserting
  // column 0 turns 'a | b' into '|  | a | b', while the delimiter row, whose new cell is ' --- ',
  // gets none. For a resize, `rows` counts body rows, so 0 leaves the header and delimiter.
  it.each<[string, string, TableOp, string]>([
    [
      'a row below, in the file’s CRLF',
      crlf('| a | b |', '| --- | --- |', '| 1 | 2 |', '', 'after'),
      { kind: 'insertRow', index: 1 },
      crlf('| a | b |', '| --- | --- |', '| 1 | 2 |', '|  |  |', '', 'after'),
    ],
    ['a row first', lf('| a |', '|---|', '| 1 |'), { kind: 'insertRow', index: 0 }, lf('| a |', '|---|', '|  |', '| 1 |')],
    ['a row in a list item', lf('- | a | b |', '  | - | - |', '  | 1 | 2 |'), { kind: 'insertRow', index: 1 }, lf('- | a | b |', '  | - | - |', '  | 1 | 2 |', '  |  |  |')],
    ['the last row at the end of the file', lf('| a |', '|---|', '| 1 |', '| 2 |'), { kind: 'deleteRow', index: 1 }, lf('| a |', '|---|', '| 1 |')],
    ['a middle row, CRLF', crlf('| a |', '|---|', '| 1 |', '| 2 |', ''), { kind: 'deleteRow', index: 0 }, crlf('| a |', '|---|', '| 2 |', '')],
    [
      'a column in the middle, a short row filled up to it',
      lf('| a  | b |', '|:---|--:|', '| 1  | 2 |', '| 3 |'),
      { kind: 'insertCol', index: 1 },
      lf('| a  |  | b |', '|:---| --- |--:|', '| 1  |  | 2 |', '| 3 |  |'),
    ],
    ['a column after rows without outer pipes', lf('a | b', '--|--', '1 | 2'), { kind: 'insertCol', index: 2 }, lf('a | b |  |', '--|-- | --- ', '1 | 2 |  |')],
    ['a column before rows without outer pipes', lf('a | b', '--|--', '1 | 2'), { kind: 'insertCol', index: 0 }, lf('|  | a | b', ' --- | --|--', '|  | 1 | 2')],
    ['a column deleted, the escaped pipes of the others kept', lf('| a | b \\| c |', '|---|:-:|', '| 1 | 2 |'), { kind: 'deleteCol', index: 0 }, lf('| b \\| c |', '|:-:|', '| 2 |')],
    ['the last column of rows without outer pipes', lf('a | b', '--|--', '1 | 2'), { kind: 'deleteCol', index: 1 }, lf('a |', '-- |', '1 |')],
    ['never the only column', lf('| a |', '|---|', '| 1 |'), { kind: 'deleteCol', index: 0 }, lf('| a |', '|---|', '| 1 |')],
    ['an alignment, the dashes and padding kept', lf('| a | b |', '| ----- | --- |', '| 1 | 2 |'), { kind: 'align', index: 0, align: 'center' }, lf('| a | b |', '| :-----: | --- |', '| 1 | 2 |')],
    ['an alignment taken off', lf('| a |', '|:--:|'), { kind: 'align', index: 0, align: '' }, lf('| a |', '|--|')],
    [
      'a resize, rows at the bottom and columns at the right',
      crlf('| a |', '|---|', '| 1 |', ''),
      { kind: 'resize', cols: 2, rows: 2 },
      crlf('| a |  |', '|---| --- |', '| 1 |  |', '|  |  |', ''),
    ],
    ['a resize that drops rows and columns', lf('| a | b |', '|---|---|', '| 1 | 2 |', '| 3 | 4 |'), { kind: 'resize', cols: 1, rows: 0 }, lf('| a |', '|---|')],
  ])('%s', (_, raw, op, expected) => {
    expect(written(raw, [], op)).toBe(expected);
  });

  // Edits are matched to cells before the shape changes, so their indexes are those of the old
  // table: row 0 here is the row that ends up second.
  it('writes held cell edits and the change of shape in one go', () => {
    expect(written(lf('| a | b |', '|---|---|', '| 1 | 2 |'), [edit(0, 1, '2', 'x')], { kind: 'insertRow', index: 0 })).toBe(
      lf('| a | b |', '|---|---|', '|  |  |', '| 1 | x |'),
    );
  });

  it('finds a table that interrupts a paragraph on its own line', () => {
    // The explicit undefined stands in for the operation so that the start line, 2, can be given.
    expect(written(lf('para', '| a |', '|---|', '| 1 |'), [edit(0, 0, '1', '2')], undefined, 2)).toBe(lf('para', '| a |', '|---|', '| 2 |'));
  });
});
