// Writing a table back into the text after the user edited its cells or changed its shape,
// touching only the bytes that must change: an edited cell's text (its padding kept), the lines
// a row or column change concerns. Every other byte — padding, alignment colons, escaped pipes,
// the file's line breaks — stays as it was, and a table left without a change writes nothing.
import type { TableLine, TableLines } from './find';
import { type TableModel, tableDeleteCol, tableDeleteRow, tableInsertCol, tableInsertRow, tableResize, tableSetAlign } from '../../markdown/table-model';
import {
  type Alignment,
  alignDelimiter,
  cellMarkdown,
  escapeCell,
  freshCell,
  parseAlign,
  parseRowText,
  realignDelimiter,
  replaceCellContent,
  type RowText,
  serializeRowText,
} from '../../markdown/table-rows';

/** A cell's new Markdown; applied only while the cell still holds `original`. */
export interface CellEdit {
  /** -1 for the header row, else the body row's index. */
  readonly row: number;
  readonly col: number;
  readonly original: string;
  readonly text: string;
}

export type TableOp =
  | { readonly kind: 'insertRow'; readonly index: number }
  | { readonly kind: 'deleteRow'; readonly index: number }
  | { readonly kind: 'insertCol'; readonly index: number }
  | { readonly kind: 'deleteCol'; readonly index: number }
  | { readonly kind: 'align'; readonly index: number; readonly align: Alignment }
  | { readonly kind: 'resize'; readonly cols: number; readonly rows: number };

export interface TextChange {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
}

/** A cell that remembers its raw text in the line it came from (none for a new cell). */
interface Cell {
  readonly raw: string | null;
  /** The column it was in, for header cells: the delimiter cell below it goes with it. */
  readonly col: number;
  text: string;
  changed: boolean;
}

interface SourceRow {
  readonly line: TableLine;
  readonly row: RowText;
  readonly cells: readonly Cell[];
}

const BLANK = /^\s*$/u;
const blankCell = (): Cell => ({ raw: null, col: -1, text: '', changed: false });

function readRow(line: TableLine): SourceRow {
  const row = parseRowText(line.text);
  return { line, row, cells: row.cells.map((raw, col) => ({ raw, col, text: cellMarkdown(raw), changed: false })) };
}

function applyOp(model: TableModel<Cell>, op: TableOp): void {
  switch (op.kind) {
    case 'insertRow':
      tableInsertRow(model, op.index, blankCell);
      break;
    case 'deleteRow':
      tableDeleteRow(model, op.index);
      break;
    case 'insertCol':
      tableInsertCol(model, op.index, blankCell);
      break;
    case 'deleteCol':
      tableDeleteCol(model, op.index);
      break;
    case 'align':
      tableSetAlign(model, op.index, op.align);
      break;
    case 'resize':
      tableResize(model, op.cols, op.rows, blankCell);
      break;
  }
}

/**
 * A row's new text from its old one and its cells now. While the row keeps its cells in their
 * places only their texts change; a row whose cells moved gets the outer pipes that keep every
 * cell a cell (an empty first or last cell needs its pipe, a lone cell a trailing one).
 */
function rowText(source: SourceRow | null, segments: string[], cells: readonly Cell[]): string {
  if (!source) return `|${segments.join('|')}|`;
  const { row } = source;
  const moved = cells.length !== source.cells.length || cells.some((cell, i) => cell !== source.cells[i]);
  let { lead, leadingPipe, trailingPipe, tail } = row;
  if (moved && segments.length > 0) {
    const last = segments.length - 1;
    const firstBefore = source.cells[0];
    const lastBefore = source.cells[source.cells.length - 1];
    if (!leadingPipe && firstBefore && cells.indexOf(firstBefore) > 0 && !/^\s/u.test(segments[cells.indexOf(firstBefore)]!)) {
      segments[cells.indexOf(firstBefore)] = ` ${segments[cells.indexOf(firstBefore)]}`;
    }
    if (!trailingPipe && lastBefore && cells.indexOf(lastBefore) >= 0 && cells.indexOf(lastBefore) < last && !/\s$/u.test(segments[cells.indexOf(lastBefore)]!)) {
      segments[cells.indexOf(lastBefore)] = `${segments[cells.indexOf(lastBefore)]} `;
    }
    if (!leadingPipe && BLANK.test(segments[0]!)) {
      leadingPipe = true;
      lead = '';
    }
    if (!trailingPipe && (BLANK.test(segments[last]!) || segments.length === 1)) {
      trailingPipe = true;
      tail = '';
      if (!/\s$/u.test(segments[last]!)) segments[last] = `${segments[last]} `;
    }
  }
  return serializeRowText({ lead, leadingPipe, cells: segments, trailingPipe, tail });
}

function cellSegments(cells: readonly Cell[]): string[] {
  return cells.map((cell) => {
    if (cell.raw === null) return freshCell(escapeCell(cell.text));
    return cell.changed ? replaceCellContent(cell.raw, escapeCell(cell.text)) : cell.raw;
  });
}

/** The delimiter row's cells, one under each header cell: its own where the column was there before. */
function delimiterCells(delimiter: SourceRow, header: readonly Cell[]): Cell[] {
  return header.map((cell) => (cell.col >= 0 ? delimiter.cells[cell.col] : undefined) ?? blankCell());
}

function delimiterSegments(cells: readonly Cell[], aligns: readonly Alignment[], before: readonly Alignment[], delimiter: SourceRow): string[] {
  return cells.map((cell, i) => {
    const align = aligns[i] ?? '';
    if (cell.raw === null) return freshCell(alignDelimiter(align));
    if (align === (before[delimiter.cells.indexOf(cell)] ?? '')) return cell.raw;
    return replaceCellContent(cell.raw, realignDelimiter(cell.raw.trim(), align));
  });
}

/** The one change inside a line that turns its row text `from` into `to`, or null. */
function lineChange(line: TableLine, to: string): TextChange | null {
  const from = line.text;
  if (from === to) return null;
  const max = Math.min(from.length, to.length);
  let start = 0;
  while (start < max && from.charCodeAt(start) === to.charCodeAt(start)) start++;
  let end = 0;
  while (end < max - start && from.charCodeAt(from.length - 1 - end) === to.charCodeAt(to.length - 1 - end)) end++;
  return { from: line.contentFrom + start, to: line.contentFrom + from.length - end, insert: to.slice(start, to.length - end) };
}

/**
 * The changes that write cell edits and an operation into a table, in document positions of the
 * table's lines. Edits whose cell no longer holds what was drawn are left out: the text changed
 * under them and wins.
 */
export function tableChanges(table: TableLines, edits: readonly CellEdit[], op?: TableOp): TextChange[] {
  if (table.lines.length < 2) return [];
  const [headLine, delimLine, ...bodyLines] = table.lines as [TableLine, TableLine, ...TableLine[]];
  const head = readRow(headLine);
  const delimiter = readRow(delimLine);
  const body = bodyLines.map(readRow);
  const sources = new Map<readonly Cell[], SourceRow>();
  const model: TableModel<Cell> = { header: [...head.cells], aligns: parseAlign(delimLine.text), rows: body.map((r) => [...r.cells]) };
  sources.set(model.header, head);
  model.rows.forEach((cells, i) => sources.set(cells, body[i]!));
  const alignsBefore = [...model.aligns];

  for (const edit of edits) {
    const cell = (edit.row < 0 ? model.header : model.rows[edit.row])?.[edit.col];
    if (!cell || cell.text !== edit.original.trim() || edit.text.trim() === cell.text) continue;
    cell.text = edit.text.trim();
    cell.changed = true;
  }
  if (op) applyOp(model, op);

  const changes: TextChange[] = [];
  const push = (change: TextChange | null) => {
    if (change) changes.push(change);
  };
  push(lineChange(headLine, rowText(head, cellSegments(model.header), model.header)));
  const delimCells = delimiterCells(delimiter, model.header);
  push(lineChange(delimLine, rowText(delimiter, delimiterSegments(delimCells, model.aligns, alignsBefore, delimiter), delimCells)));

  // New rows go below the nearest row before them that stays; a row that goes takes the line
  // break before it with it.
  const prefix = delimLine.prefix;
  let anchor: TableLine = delimLine;
  let inserted = '';
  const flush = () => {
    if (inserted) changes.push({ from: anchor.lineTo, to: anchor.lineTo, insert: inserted });
    inserted = '';
  };
  const kept = new Set<TableLine>();
  for (const cells of model.rows) {
    const source = sources.get(cells);
    if (!source) {
      inserted += `\n${prefix}${rowText(null, cellSegments(cells), cells)}`;
      continue;
    }
    flush();
    anchor = source.line;
    kept.add(source.line);
    push(lineChange(source.line, rowText(source, cellSegments(cells), cells)));
  }
  flush();
  table.lines.forEach((line, i) => {
    if (i >= 2 && !kept.has(line)) changes.push({ from: table.lines[i - 1]!.lineTo, to: line.lineTo, insert: '' });
  });
  return changes.sort((a, b) => a.from - b.from || a.to - b.to);
}
