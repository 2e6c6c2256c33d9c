/*
 * Covers pipe tables from single rows up to whole tables: splitting a line into cells, writing it
 * back unchanged, escaping and replacing cell text, then editing a table model and serialising it.
 * The row functions are pure text in and out, while the model operations change the object they
 * are given, so each model case starts from a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { buildTableSkeleton, serializeModel, tableDeleteCol, tableDeleteRow, tableInsertCol, tableInsertRow, tableResize, tableSetAlign, type TableModel } from './table-model';
import { alignDelimiter, escapeCell, parseAlign, parseRowText, replaceCellContent, serializeRowText, splitRow } from './table-rows';

describe('splitting a table row', () => {
  // At most one blank part is dropped at each end as lying outside the row, so the empty second
  // cell of the fifth case survives. Only the escape before a pipe is removed; "\*" keeps its
  // backslash.
  it.each([
    ['| a | b |', ['a', 'b']],
    ['a | b', ['a', 'b']],
    ['| a | b', ['a', 'b']],
    ['a | b |', ['a', 'b']],
    ['  | a |  |  ', ['a', '']],
    ['| a \\| b | c |', ['a | b', 'c']],
    ['| `x\\|y` | \\*k\\* |', ['`x|y`', '\\*k\\*']],
    // An escaped backslash does not escape the pipe after it, as the parser reads it.
    ['| a\\\\| b |', ['a\\\\', 'b']],
    ['| one |', ['one']],
    ['| a | b |\r', ['a', 'b']],
  ])('%j', (line, cells) => {
    expect(splitRow(line)).toEqual(cells);
  });

  it('gives back the exact text of every row it reads', () => {
    // "|||" reads as two empty cells between outer pipes, and "lazy" as one cell with no pipes at
    // all.
    for (const line of ['| a  |b|', 'a|b', '|a|', '  |  x \\| y  |   ', '|||', 'lazy']) {
      expect(serializeRowText(parseRowText(line))).toBe(line);
    }
  });

  it('reads alignments from the colons and writes them with three dashes', () => {
    expect(parseAlign('| --- | :-: | ---: | :--- |')).toEqual(['', 'center', 'right', 'left']);
    expect(parseAlign(':-|-:')).toEqual(['left', 'right']);
    expect(['', 'center', 'right', 'left'].map((a) => alignDelimiter(a as never))).toEqual(['---', ':---:', '---:', ':---']);
  });

  it('escapes pipes so that no backslash run can unescape them', () => {
    expect(escapeCell('a | b')).toBe('a \\| b');
    // The single backslash before the pipe is an odd run, so two more are added: the first two
    // form an escaped backslash and the third escapes the pipe.
    expect(escapeCell('a\\|b')).toBe('a\\\\\\|b');
    expect(splitRow(`| ${escapeCell('a\\|b')} | c |`)).toHaveLength(2);
  });

  // Blank cells have no content to separate the padding, so the first space goes before the new
  // text and the rest after it; a lone space gets a second one. The last case adds a space because
  // the final backslash would escape the following pipe.
  it.each([
    ['  a  ', 'xy', '  xy  '],
    ['  ', 'x', ' x '],
    [' ', 'x', ' x '],
    ['', 'x', 'x'],
    [' a ', '', '  '],
    ['a', 'b\\', 'b\\ '],
  ])('puts new content in %j keeping its padding', (raw, content, expected) => {
    expect(replaceCellContent(raw, content)).toBe(expected);
  });
});

/**
 * The second row is one cell short, to exercise rows narrower than the header.
 */
const model = (): TableModel => ({ header: ['a', 'b'], aligns: ['', 'right'], rows: [['1', '2'], ['3']] });

describe('the table model', () => {
  it.each<[string, (m: TableModel) => TableModel, TableModel]>([
    ['inserts a row, index clamped', (m) => tableInsertRow(m, 9), { header: ['a', 'b'], aligns: ['', 'right'], rows: [['1', '2'], ['3'], ['', '']] }],
    ['inserts a row first', (m) => tableInsertRow(m, -1), { header: ['a', 'b'], aligns: ['', 'right'], rows: [['', ''], ['1', '2'], ['3']] }],
    ['deletes a row, not one that is missing', (m) => tableDeleteRow(tableDeleteRow(m, 5), 0), { header: ['a', 'b'], aligns: ['', 'right'], rows: [['3']] }],
    ['inserts a column under its header, short rows filled up', (m) => tableInsertCol(m, 2), { header: ['a', 'b', ''], aligns: ['', 'right', ''], rows: [['1', '2', ''], ['3', '', '']] }],
    ['deletes a column', (m) => tableDeleteCol(m, 1), { header: ['a'], aligns: [''], rows: [['1'], ['3']] }],
    ['keeps the last column', (m) => tableDeleteCol(tableDeleteCol(m, 0), 0), { header: ['b'], aligns: ['right'], rows: [['2'], []] }],
    ['sets an alignment', (m) => tableSetAlign(m, 0, 'center'), { header: ['a', 'b'], aligns: ['center', 'right'], rows: [['1', '2'], ['3']] }],
    ['resizes from the right and the bottom', (m) => tableResize(m, 1, 3), { header: ['a'], aligns: [''], rows: [['1'], ['3'], ['']] }],
    ['resizes to at least one column', (m) => tableResize(m, 0, 0), { header: ['a'], aligns: [''], rows: [] }],
  ])('%s', (_, op, expected) => {
    const m = model();
    // Identity is checked as well as content, since the operations return the model they were
    // given.
    expect(op(m)).toBe(m);
    expect(m).toEqual(expected);
  });

  it('serialises every row to the header width with escaped pipes', () => {
    // The width is the header's two columns: the row with "1" is padded, the "4" is cut, and the
    // missing second alignment is written as plain dashes.
    expect(serializeModel({ header: ['a', 'b|c'], aligns: ['center'], rows: [['1'], ['2', '3', '4']] })).toBe(
      ['| a | b\\|c |', '| :---: | --- |', '| 1 |  |', '| 2 | 3 |'].join('\n'),
    );
  });

  it('builds the skeleton of the insert-table command', () => {
    expect(buildTableSkeleton(2, 1)).toBe('|  |  |\n| --- | --- |\n|  |  |');
    // Zero columns are raised to one, and 2.7 rows are truncated to two.
    expect(buildTableSkeleton(0, 2.7)).toBe('|  |\n| --- |\n|  |\n|  |');
  });
});
