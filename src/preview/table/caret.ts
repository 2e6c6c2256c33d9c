// A caret set inside a drawn table's hidden text (by Find, Go to line, undo, a programmatic
// selection) has nowhere to be drawn: the browser puts the DOM caret at some edge of the widget
// and whatever is typed lands there, away from the table. Such a caret goes into the cell that
// holds that text instead, at the same place in the cell's Markdown; when the cell cannot take
// it, it sits just after the table.
import type { EditorState } from '@codemirror/state';
import { type EditorView, ViewPlugin, type ViewUpdate } from '@codemirror/view';
import type { CellLocation } from './menu';
import { type TableLines, tableLinesAt } from './find';
import { cellMarkdown, parseRowText } from '../../markdown/table-rows';

/** A place in a cell: its location and an offset into the Markdown the cell edits. */
export interface CellPlace {
  readonly loc: CellLocation;
  readonly offset: number;
}

/** Where `raw` text up to `at` falls in the cell's Markdown: padding dropped, escaped pipes as one character. */
function markdownOffset(raw: string, at: number): number {
  const lead = raw.length - raw.trimStart().length;
  const inner = raw.trim();
  const upTo = Math.max(0, Math.min(inner.length, at - lead));
  let offset = upTo;
  for (let i = 0; i < upTo; i++) {
    if (inner[i] !== '\\') continue;
    if (inner[i + 1] === '|') offset--;
    i++;
  }
  return Math.min(offset, cellMarkdown(raw).length);
}

/**
 * The cell holding document position `pos` of a table, or null when `pos` is not on its lines.
 * The delimiter line stands for the header cell above it; a place on a pipe belongs to the cell
 * before it, and one outside the cells to the nearest one.
 */
export function cellAtPosition(table: TableLines, pos: number): CellPlace | null {
  const index = table.lines.findIndex((l) => pos >= l.lineFrom && pos <= l.lineTo);
  if (index < 0) return null;
  const line = index === 1 ? table.lines[0]! : table.lines[index]!;
  const row = index < 2 ? -1 : index - 2;
  const text = line.text;
  const trimmed = text.trim();
  const parsed = parseRowText(trimmed);
  if (parsed.cells.length === 0) return { loc: { row, col: 0 }, offset: 0 };
  const lastCol = parsed.cells.length - 1;
  const endOf = (col: number): CellPlace => ({ loc: { row, col }, offset: cellMarkdown(parsed.cells[col]!).length });
  if (index === 1) {
    // The delimiter line has its own cells; the column is read from them.
    const delim = parseRowText(table.lines[1]!.text.trim());
    const rel = pos - table.lines[1]!.contentFrom - (table.lines[1]!.text.length - table.lines[1]!.text.trimStart().length);
    let start = delim.leadingPipe ? 1 : 0;
    for (let col = 0; col < delim.cells.length; col++) {
      const end = start + delim.cells[col]!.length;
      if (rel <= end) return endOf(Math.min(col, lastCol));
      start = end + 1;
    }
    return endOf(lastCol);
  }
  const rel = pos - line.contentFrom - (text.length - text.trimStart().length);
  let start = parsed.leadingPipe ? 1 : 0;
  if (rel < start) return { loc: { row, col: 0 }, offset: 0 };
  for (let col = 0; col <= lastCol; col++) {
    const raw = parsed.cells[col]!;
    const end = start + raw.length;
    if (rel <= end) return { loc: { row, col }, offset: markdownOffset(raw, rel - start) };
    start = end + 1;
  }
  return endOf(lastCol);
}

/** The drawn table whose hidden text holds `pos` (strictly inside it), from the table field's ranges. */
export type TableRangeAt = (state: EditorState, pos: number) => { from: number; to: number } | null;

/** Puts the focus into a drawn table's cell with its Markdown selected from `anchor` to `head`; false when it cannot. */
export type FocusCell = (view: EditorView, tableFrom: number, loc: CellLocation, anchor: number, head: number) => boolean;

/** Moves a caret that the editor has focused inside a table's hidden text into the table's cell, or after the table. */
export function settleCaret(view: EditorView, rangeAt: TableRangeAt, focusCell: FocusCell): void {
  const { state } = view;
  if (!view.hasFocus) return;
  const sel = state.selection.main;
  const range = rangeAt(state, sel.head);
  if (!range) {
    // Only another cursor is in a table: the main one stays, alone.
    if (state.selection.ranges.some((r) => rangeAt(state, r.head))) view.dispatch({ selection: { anchor: sel.anchor, head: sel.head }, userEvent: 'select' });
    return;
  }
  const table = tableLinesAt(state, range.from, range.to);
  const head = table && cellAtPosition(table, sel.head);
  const anchor = table && cellAtPosition(table, sel.anchor);
  // The editor's own caret leaves the hidden text first, so that nothing typed into the editor
  // later can land there.
  const after = range.to < state.doc.length ? range.to + 1 : range.to;
  view.dispatch({ selection: { anchor: after }, userEvent: 'select' });
  if (!head) return;
  const sameCell = anchor !== null && anchor.loc.row === head.loc.row && anchor.loc.col === head.loc.col;
  const focus = () => focusCell(view, range.from, head.loc, sameCell ? anchor.offset : head.offset, head.offset);
  if (!focus()) retryFocus(view, view.state, after, focus, CELL_FOCUS_TRIES);
}

/** Frames in which a table whose cells are not in the page yet is asked again for its cell. */
const CELL_FOCUS_TRIES = 10;

/**
 * A table drawn in the same update (leaving source mode, a reload) may take its cells' editors
 * a frame later: the cell is asked again while nothing else happened in the editor, so the caret
 * does not stay below the table.
 */
function retryFocus(view: EditorView, state: EditorState, after: number, focus: () => boolean, tries: number): void {
  if (tries <= 0 || typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => {
    if (view.state.doc !== state.doc || view.state.selection.main.head !== after || !view.hasFocus) return;
    if (!focus()) retryFocus(view, state, after, focus, tries - 1);
  });
}

/** Watches for a focused caret inside a table's text; the move runs once the update is drawn. */
export function tableCaretGuard(rangeAt: TableRangeAt, focusCell: FocusCell) {
  return ViewPlugin.fromClass(
    class {
      private queued = false;
      constructor(private readonly view: EditorView) {}
      update(update: ViewUpdate): void {
        // Any update may put the caret in a table: a new selection, the focus coming back, or
        // the preview starting with the caret where source mode left it. The look-up is one
        // search of the table ranges.
        if (this.queued || !update.view.hasFocus) return;
        const { state } = update;
        if (!state.selection.ranges.some((r) => rangeAt(state, r.head))) return;
        this.queued = true;
        // The update cannot dispatch, and the table is drawn only once it is done: a microtask
        // runs before the next key reaches the page.
        queueMicrotask(() => {
          this.queued = false;
          settleCaret(this.view, rangeAt, focusCell);
        });
      }
    },
  );
}
