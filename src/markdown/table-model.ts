// A table as a plain record of cells, and the operations that the table menu and toolbar apply
// to it. The operations change the model they are given and return it. They are written over
// any kind of cell, so that the write-back can run them over cells that remember their own text
// in the file; `blank` makes the cells of a new row or column.
import { type Alignment, alignDelimiter, escapeCell, joinRow } from './table-rows';

export interface TableModel<C = string> {
  /** The header row's cells; its length is the column count. */
  header: C[];
  aligns: Alignment[];
  /** The body rows, which may be shorter or longer than the header. */
  rows: C[][];
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const emptyText = (): string => '';

function generic<C>(blank?: () => C): () => C {
  return blank ?? (emptyText as unknown as () => C);
}

export function tableInsertRow<C = string>(model: TableModel<C>, index: number, blank?: () => C): TableModel<C> {
  const make = generic(blank);
  const at = clamp(Math.trunc(index), 0, model.rows.length);
  model.rows.splice(at, 0, model.header.map(() => make()));
  return model;
}

export function tableDeleteRow<C>(model: TableModel<C>, index: number): TableModel<C> {
  if (index >= 0 && index < model.rows.length) model.rows.splice(index, 1);
  return model;
}

export function tableInsertCol<C = string>(model: TableModel<C>, index: number, blank?: () => C): TableModel<C> {
  const make = generic(blank);
  const at = clamp(Math.trunc(index), 0, model.header.length);
  model.header.splice(at, 0, make());
  model.aligns.splice(at, 0, '');
  // A short row is filled up to the new column first, so the new cell lands under its header.
  for (const row of model.rows) {
    while (row.length < at) row.push(make());
    row.splice(at, 0, make());
  }
  return model;
}

export function tableDeleteCol<C>(model: TableModel<C>, index: number): TableModel<C> {
  if (model.header.length <= 1 || index < 0 || index >= model.header.length) return model;
  model.header.splice(index, 1);
  model.aligns.splice(index, 1);
  for (const row of model.rows) if (index < row.length) row.splice(index, 1);
  return model;
}

export function tableSetAlign<C>(model: TableModel<C>, index: number, align: Alignment): TableModel<C> {
  if (index >= 0 && index < model.header.length) {
    while (model.aligns.length < model.header.length) model.aligns.push('');
    model.aligns[index] = align;
  }
  return model;
}

export function tableResize<C = string>(model: TableModel<C>, cols: number, rows: number, blank?: () => C): TableModel<C> {
  const c = Math.max(1, Math.trunc(cols) || 0);
  const r = Math.max(0, Math.trunc(rows) || 0);
  while (model.header.length < c) tableInsertCol(model, model.header.length, blank);
  while (model.header.length > c) tableDeleteCol(model, model.header.length - 1);
  while (model.rows.length < r) tableInsertRow(model, model.rows.length, blank);
  while (model.rows.length > r) tableDeleteRow(model, model.rows.length - 1);
  return model;
}

/** The table's Markdown: every row cut or padded to the header's width, no column padding. */
export function serializeModel(model: TableModel): string {
  const width = model.header.length;
  const fit = (cells: readonly string[]) => Array.from({ length: width }, (_, i) => escapeCell(cells[i] ?? ''));
  const delimiter = Array.from({ length: width }, (_, i) => alignDelimiter(model.aligns[i] ?? ''));
  return [joinRow(fit(model.header)), joinRow(delimiter), ...model.rows.map((row) => joinRow(fit(row)))].join('\n');
}

/** An empty table of `cols` columns and `rows` body rows (each a whole number, at least 1). */
export function buildTableSkeleton(cols: number, rows: number): string {
  const c = Math.max(1, Math.trunc(cols) || 0);
  const r = Math.max(1, Math.trunc(rows) || 0);
  const row = (cell: string) => joinRow(Array.from({ length: c }, () => cell));
  return [row(''), row('---'), ...Array.from({ length: r }, () => row(''))].join('\n');
}
