// A pipe table drawn as a table whose cells the user types into. A focused cell shows and edits
// its Markdown; the others show it rendered. Edits are held in the cells until the focus leaves
// the table, then written back in one transaction that changes only the edited cells' text.
// Until then they are registered as pending, so the window writes them back before it reads the
// document, and shows the document as unsaved from the first keystroke.
import type { ChangeDesc } from '@codemirror/state';
import { type EditorView, WidgetType } from '@codemirror/view';
import { addPendingEdit } from '../pending-edits';
import { tableLinesAt } from './find';
import { showGridPicker } from './grid-picker';
import { renderInline } from './inline';
import { type CellLocation, type TableAction, buildToolbar, showTableMenu } from './menu';
import { type Alignment, parseAlign, splitRow } from '../../markdown/table-rows';
import { type CellEdit, tableChanges } from './writeback';

const MIN_COLUMN_PX = 40;

interface CellState {
  readonly el: HTMLElement;
  readonly loc: CellLocation;
  /** Its Markdown as drawn. */
  md: string;
  /** Its text when it is not focused: the Markdown it now holds, edited or not. */
  text: string;
  editing: boolean;
}

/** The table's editors by their element, for the widget calls that only get the element. */
const editors = new WeakMap<HTMLElement, TableEditor>();

const normalize = (text: string) => text.replace(/\u00a0/gu, ' ').replace(/[\r\n]+/gu, ' ').trim();

/** Shown text of rendered Markdown. */
function shownText(md: string, doc: Document): string {
  const probe = doc.createElement('div');
  probe.innerHTML = renderInline(md);
  return (probe.textContent ?? '').trim();
}

export class TableWidget extends WidgetType {
  readonly aligns: readonly Alignment[];
  /**
   * @param source the table's lines joined by line feeds, trimmed
   * @param lines each line's row text (without quote or list prefix): header, delimiter, body
   */
  constructor(
    readonly source: string,
    readonly lines: readonly string[],
  ) {
    super();
    this.aligns = lines.length >= 2 ? parseAlign(lines[1]!) : [];
  }
  override eq(other: TableWidget): boolean {
    return other.source === this.source && other.lines.length === this.lines.length && other.lines.every((l, i) => l === this.lines[i]);
  }
  override toDOM(view: EditorView): HTMLElement {
    return new TableEditor(view, this).dom;
  }
  override updateDOM(dom: HTMLElement, _view: EditorView): boolean {
    return editors.get(dom)?.adopt(this) ?? false;
  }
  override destroy(dom: HTMLElement): void {
    editors.get(dom)?.destroy();
  }
  override ignoreEvent(): boolean {
    return true;
  }
  override get estimatedHeight(): number {
    return 12 + Math.max(1, this.lines.length - 1) * 33;
  }
}

/**
 * Puts the focus into the table drawn at `from` (its first line's start): its header's first
 * cell going down, its last row's first cell going up. False when no such table is drawn.
 */
export function focusTableAt(view: EditorView, from: number, fromAbove: boolean): boolean {
  const editor = editorAt(view, from);
  return editor ? editor.focusCell(fromAbove ? { row: -1, col: 0 } : { row: editor.bodyRows - 1, col: 0 }) : false;
}

/**
 * Puts the focus into a cell of the table drawn at `from`, with its Markdown selected from
 * offset `anchor` to `head` (clamped to the cell). False when no such table or cell is drawn.
 */
export function focusTableCell(view: EditorView, from: number, loc: CellLocation, anchor: number, head: number): boolean {
  return editorAt(view, from)?.focusCellText(loc, anchor, head) ?? false;
}

function editorAt(view: EditorView, from: number): TableEditor | null {
  for (const dom of Array.from(view.contentDOM.querySelectorAll<HTMLElement>('.cm-md-table-widget'))) {
    const editor = editors.get(dom);
    if (!editor) continue;
    let at = -1;
    try {
      at = view.posAtDOM(dom);
    } catch {
      continue;
    }
    if (at === from) return editor;
  }
  return null;
}

/** Pending editors of each view, moved with the text while their element is not in the page. */
const pendingByView = new WeakMap<EditorView, Set<TableEditor>>();

/** Keeps the position of tables with pending edits in step with the document. */
export function mapPendingTables(view: EditorView, changes: ChangeDesc): void {
  for (const editor of pendingByView.get(view) ?? []) editor.mapPosition(changes);
}

class TableEditor {
  readonly dom: HTMLElement;
  private widget: TableWidget;
  private readonly table: HTMLTableElement;
  private readonly cols: HTMLTableColElement[] = [];
  private cells: CellState[] = [];
  private active: CellLocation;
  /** The start of the table's first line, as last known. */
  private from = -1;
  private removePending: (() => void) | null = null;
  private destroyed = false;
  private widthsFixed = false;

  constructor(
    private readonly view: EditorView,
    widget: TableWidget,
  ) {
    this.widget = widget;
    const doc = view.dom.ownerDocument;
    this.dom = doc.createElement('div');
    this.dom.className = 'cm-md-table-widget';
    this.dom.spellcheck = false;
    this.dom.contentEditable = 'false';
    const scroll = doc.createElement('div');
    scroll.className = 'cm-table-scroll';
    this.table = doc.createElement('table');
    scroll.append(this.table);
    this.dom.append(scroll, this.buildToolbar(doc));
    this.draw();
    this.active = this.cells.find((c) => c.loc.row === 0)?.loc ?? { row: -1, col: 0 };
    this.listen();
    editors.set(this.dom, this);
  }

  // -------------------------------------------------------------------------------------------
  // Drawing

  private draw(): void {
    const doc = this.dom.ownerDocument;
    const { lines } = this.widget;
    this.cells = [];
    this.cols.length = 0;
    this.table.replaceChildren();
    const header = splitRow(lines[0] ?? '');
    const group = doc.createElement('colgroup');
    for (let i = 0; i < header.length; i++) {
      const col = doc.createElement('col');
      this.cols.push(col);
      group.append(col);
    }
    const thead = doc.createElement('thead');
    const headRow = doc.createElement('tr');
    header.forEach((md, col) => headRow.append(this.drawCell('th', md, { row: -1, col }, col < header.length - 1)));
    thead.append(headRow);
    const tbody = doc.createElement('tbody');
    lines.slice(2).forEach((line, row) => {
      const tr = doc.createElement('tr');
      splitRow(line).forEach((md, col) => tr.append(this.drawCell('td', md, { row, col }, false)));
      tbody.append(tr);
    });
    this.table.append(group, thead, tbody);
  }

  private drawCell(tag: 'th' | 'td', md: string, loc: CellLocation, resizable: boolean): HTMLElement {
    const doc = this.dom.ownerDocument;
    const box = doc.createElement(tag);
    const align = this.widget.aligns[loc.col] ?? '';
    if (align) box.style.textAlign = align;
    const el = doc.createElement('div');
    el.className = 'cm-table-cell';
    el.contentEditable = 'true';
    el.innerHTML = renderInline(md);
    box.append(el);
    if (resizable) {
      box.classList.add('cm-table-resizable');
      const handle = doc.createElement('span');
      handle.className = 'cm-table-resize-handle';
      handle.contentEditable = 'false';
      handle.addEventListener('mousedown', (event) => this.startColumnResize(event, loc.col));
      box.append(handle);
    }
    const cell: CellState = { el, loc, md, text: md, editing: false };
    this.cells.push(cell);
    el.addEventListener('focus', () => this.enterCell(cell));
    el.addEventListener('blur', () => this.leaveCell(cell));
    el.addEventListener('input', () => this.markPending());
    el.addEventListener('paste', (event) => this.pasteIntoCell(event));
    el.addEventListener('drop', (event) => event.preventDefault());
    box.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      event.stopPropagation();
      this.active = loc;
      showTableMenu({ x: event.clientX, y: event.clientY }, loc, (action) => this.run(action), doc);
    });
    return box;
  }

  private buildToolbar(doc: Document): HTMLElement {
    return buildToolbar(
      {
        resize: (at) => {
          const cols = splitRow(this.widget.lines[0] ?? '').length;
          const rows = Math.max(0, this.widget.lines.length - 2);
          showGridPicker(at, { initialCols: cols, initialRows: rows, onPick: (c, r) => this.run({ kind: 'resize', cols: c, rows: r }) }, doc);
        },
        align: (align) => this.run({ kind: 'align', index: this.active.col, align }),
        more: (at) => showTableMenu(at, this.active, (action) => this.run(action), doc),
        remove: () => this.run({ kind: 'removeTable' }),
      },
      doc,
    );
  }

  // -------------------------------------------------------------------------------------------
  // Cells

  private enterCell(cell: CellState): void {
    this.active = cell.loc;
    this.locate();
    if (cell.editing) return;
    cell.editing = true;
    // The cell edits its Markdown, not what it shows; a plain cell is already its Markdown and
    // keeps the caret where the click put it.
    if (shownText(cell.text, this.dom.ownerDocument) === cell.text && cell.el.textContent?.trim() === cell.text) return;
    cell.el.textContent = cell.text;
    const selection = this.dom.ownerDocument.getSelection();
    if (selection) {
      selection.selectAllChildren(cell.el);
      selection.collapseToEnd();
    }
  }

  private leaveCell(cell: CellState): void {
    if (!cell.editing) return;
    cell.editing = false;
    cell.text = normalize(cell.el.textContent ?? '');
    cell.el.innerHTML = renderInline(cell.text);
  }

  private current(cell: CellState): string {
    return cell.editing ? normalize(cell.el.textContent ?? '') : cell.text;
  }

  /** A line break or a pipe never goes into a row raw: breaks become spaces, pipes are escaped on writing. */
  private pasteIntoCell(event: ClipboardEvent): void {
    event.preventDefault();
    event.stopPropagation();
    const text = (event.clipboardData?.getData('text/plain') ?? '').replace(/\s*[\r\n]+\s*/gu, ' ');
    if (!text) return;
    const doc = this.dom.ownerDocument;
    // The page's own insertion keeps the cell's undo working.
    if (typeof doc.execCommand !== 'function' || !doc.execCommand('insertText', false, text)) {
      const selection = doc.getSelection();
      const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
      if (!range) return;
      range.deleteContents();
      range.insertNode(doc.createTextNode(text));
      range.collapse(false);
    }
    this.markPending();
  }

  private edits(): CellEdit[] {
    const edits: CellEdit[] = [];
    for (const cell of this.cells) {
      const text = this.current(cell);
      if (text !== cell.md) edits.push({ row: cell.loc.row, col: cell.loc.col, original: cell.md, text });
    }
    return edits;
  }

  // -------------------------------------------------------------------------------------------
  // Position and pending edits

  /** Where the table starts, from the element while it is in the editor. */
  private locate(): number {
    if (!this.destroyed && this.dom.isConnected && this.view.contentDOM.contains(this.dom)) {
      try {
        this.from = this.view.posAtDOM(this.dom);
      } catch {
        // Not drawn at a position any more; the last known one is moved with the text.
      }
    }
    return this.from;
  }

  mapPosition(changes: ChangeDesc): void {
    if (this.from >= 0) this.from = changes.mapPos(this.from, 1);
  }

  private markPending(): void {
    if (this.removePending) return;
    this.locate();
    let set = pendingByView.get(this.view);
    if (!set) pendingByView.set(this.view, (set = new Set()));
    set.add(this);
    const remove = addPendingEdit(this.view, () => this.writeBack());
    this.removePending = () => {
      remove();
      set.delete(this);
    };
  }

  private clearPending(): void {
    this.removePending?.();
    this.removePending = null;
  }

  // -------------------------------------------------------------------------------------------
  // Writing back

  /** Writes the held cell edits, and an operation when given, in one transaction. */
  writeBack(action?: TableAction): boolean {
    const edits = this.edits();
    this.clearPending();
    const from = this.locate();
    const table = tableLinesAt(this.view.state, from, from + this.widget.source.length);
    if (!table) return false;
    if (action?.kind === 'removeTable') {
      const first = table.lines[0];
      const last = table.lines[table.lines.length - 1];
      if (!first || !last) return false;
      this.view.dispatch({ changes: { from: first.contentFrom, to: last.lineTo }, userEvent: 'input.table' });
      return true;
    }
    const changes = tableChanges(table, edits, action);
    if (changes.length === 0) return false;
    this.view.dispatch({ changes, userEvent: 'input.table' });
    return true;
  }

  /** Runs a toolbar or menu action with the cell edits held so far, then gives the editor the focus. */
  private run(action: TableAction): void {
    const wrote = this.writeBack(action);
    if (wrote || !this.dom.isConnected) this.view.focus();
  }

  private listen(): void {
    const dom = this.dom;
    for (const type of ['mousedown', 'mouseup', 'click', 'dblclick'] as const) {
      dom.addEventListener(type, (event) => {
        if (type === 'mousedown' && (event as MouseEvent).button === 2) event.preventDefault();
        // A link in a cell is text to edit here; it never takes the window away from the document.
        if (type === 'click' && event.target instanceof Element && event.target.closest('a')) event.preventDefault();
        event.stopPropagation();
      });
    }
    dom.addEventListener('keydown', (event) => {
      if (event.isComposing) return;
      const plain = !event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey;
      const shiftOnly = event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey;
      if (event.key === 'Enter') {
        event.preventDefault();
        // As in a spreadsheet: the cell below (above with Shift), out of the table past its
        // edge; the focus always lands somewhere that takes the next key.
        if (shiftOnly) this.moveVertically(-1);
        else if (plain && this.active.row >= this.bodyRows - 1) this.leaveBelowWithParagraph();
        else if (plain) this.moveVertically(1);
        else if (event.target instanceof HTMLElement) event.target.blur();
        return;
      }
      if (event.key === 'Tab' && (plain || shiftOnly)) {
        event.preventDefault();
        this.moveAcross(shiftOnly ? -1 : 1);
        return;
      }
      if (plain && event.key === 'Escape') {
        // Out of the table, back into the text just below it; the cell's edit is written as
        // the focus leaves it.
        event.preventDefault();
        this.leaveTable(1);
        return;
      }
      if (plain && (event.key === 'ArrowUp' || event.key === 'ArrowDown')) {
        event.preventDefault();
        this.moveVertically(event.key === 'ArrowUp' ? -1 : 1);
      }
    });
    dom.addEventListener('focusout', () => {
      // Decided once the focus has landed: a move to another cell stays in the table, and a
      // window that loses the focus keeps its focused cell.
      setTimeout(() => {
        if (this.destroyed || dom.contains(dom.ownerDocument.activeElement)) return;
        this.writeBack();
      }, 0);
    });
  }

  /**
   * Keeps this element for the table's new text when that text is what the cells already show:
   * the edits were written while the user stays in the table (a save while typing), and the
   * cell being typed in keeps its caret.
   */
  adopt(widget: TableWidget): boolean {
    if (this.destroyed) return false;
    if (!this.dom.contains(this.dom.ownerDocument.activeElement)) return this.redrawCells(widget);
    const { lines } = widget;
    if (lines.length !== this.widget.lines.length || lines[1] !== this.widget.lines[1]) return false;
    const rows = lines.map((line, i) => (i === 1 ? [] : splitRow(line)));
    const fits = this.cells.every((cell) => rows[cell.loc.row < 0 ? 0 : cell.loc.row + 2]?.[cell.loc.col] === this.current(cell));
    const count = rows.reduce((n, r, i) => n + (i === 1 ? 0 : r.length), 0);
    // Text the cells do not hold, with nothing typed into them to keep (an undo in the editor
    // just as the caret was put into a cell), is drawn as it is, the focused cell keeping its caret.
    if (!fits || count !== this.cells.length) return !this.removePending && this.redrawCells(widget);
    this.widget = widget;
    for (const cell of this.cells) {
      cell.md = this.current(cell);
      if (!cell.editing) cell.text = cell.md;
    }
    return true;
  }

  /**
   * Draws the new text of a table nobody is typing in into this element when its shape holds:
   * same rows, same cells in each, same delimiter line. Only the cells whose Markdown changed are
   * drawn again, so a keystroke in the table's text costs the layout of one cell rather than of
   * a new table. Dragged widths go, as with any edit to the table.
   */
  private redrawCells(widget: TableWidget): boolean {
    if (this.removePending) return false;
    const { lines } = widget;
    if (lines.length !== this.widget.lines.length || lines[1] !== this.widget.lines[1]) return false;
    const rows = lines.map((line, i) => (i === 1 ? [] : splitRow(line)));
    const count = rows.reduce((n, r) => n + r.length, 0);
    if (count !== this.cells.length) return false;
    const cellAt = (cell: CellState) => rows[cell.loc.row < 0 ? 0 : cell.loc.row + 2]?.[cell.loc.col];
    if (!this.cells.every((cell) => cellAt(cell) !== undefined)) return false;
    for (const cell of this.cells) {
      const md = cellAt(cell)!;
      if (md === cell.md) continue;
      cell.md = md;
      cell.text = md;
      if (cell.editing) this.replaceEditedText(cell, md);
      else cell.el.innerHTML = renderInline(md);
    }
    this.widget = widget;
    if (this.widthsFixed) {
      for (const col of this.cols) col.style.width = '';
      this.table.style.tableLayout = '';
      this.widthsFixed = false;
    }
    return true;
  }

  /** A focused cell's Markdown replaced, its caret kept at the same offsets where they still fit. */
  private replaceEditedText(cell: CellState, md: string): void {
    const selection = this.dom.ownerDocument.getSelection();
    const inCell = selection && selection.anchorNode && cell.el.contains(selection.anchorNode) && cell.el.contains(selection.focusNode);
    const anchor = inCell ? selection.anchorOffset : md.length;
    const focus = inCell ? selection.focusOffset : md.length;
    cell.el.textContent = md;
    const node = cell.el.firstChild;
    if (!selection || !node) return;
    selection.setBaseAndExtent(node, Math.min(anchor, md.length), node, Math.min(focus, md.length));
  }

  destroy(): void {
    if (this.destroyed) return;
    // Not located now: the element is on its way out. A pending table's position has followed
    // every change since it was last located.
    this.destroyed = true;
    editors.delete(this.dom);
    if (!this.removePending) return;
    // The element goes during an update of the editor, which cannot take a transaction now.
    queueMicrotask(() => {
      if (!this.removePending) return;
      try {
        this.writeBack();
      } finally {
        this.clearPending();
      }
    });
  }

  /** Focuses the cell at a location (the last one of a shorter row); false when there is none. */
  focusCell(loc: CellLocation): boolean {
    const row = this.cells.filter((c) => c.loc.row === loc.row);
    const cell = row.find((c) => c.loc.col === loc.col) ?? row[row.length - 1];
    if (!cell) return false;
    cell.el.focus();
    return true;
  }

  /** Focuses the cell at exactly this location with part of its Markdown selected; false when there is none. */
  focusCellText(loc: CellLocation, anchor: number, head: number): boolean {
    const cell = this.cells.find((c) => c.loc.row === loc.row && c.loc.col === loc.col);
    if (!cell) return this.focusCell(loc);
    cell.el.focus();
    // Focusing has put the cell's Markdown in it as one text node (or none when it is empty).
    const node = cell.el.firstChild;
    const selection = this.dom.ownerDocument.getSelection();
    if (!selection || !node || node.nodeType !== Node.TEXT_NODE || cell.el.childNodes.length !== 1) return true;
    const length = (node as Text).data.length;
    const clamp = (n: number) => Math.max(0, Math.min(length, n));
    selection.setBaseAndExtent(node, clamp(anchor), node, clamp(head));
    return true;
  }

  /** The row count below the header. */
  get bodyRows(): number {
    return Math.max(0, this.widget.lines.length - 2);
  }

  /**
   * To the next (or previous) cell in reading order with its text selected, so that typing
   * replaces it; past the last (or first) cell, out to the text around the table.
   */
  private moveAcross(step: -1 | 1): void {
    const order = [...this.cells].sort((a, b) => a.loc.row - b.loc.row || a.loc.col - b.loc.col);
    const at = order.findIndex((c) => c.loc.row === this.active.row && c.loc.col === this.active.col);
    const next = order[at + step];
    if (at < 0 || !next) {
      this.leaveTable(step);
      return;
    }
    next.el.focus();
    const selection = this.dom.ownerDocument.getSelection();
    if (selection && next.el.childNodes.length > 0) {
      const range = this.dom.ownerDocument.createRange();
      range.selectNodeContents(next.el);
      selection.removeAllRanges();
      selection.addRange(range);
    }
  }

  /**
   * Enter in the last row: the cell edits written and an empty paragraph started below the
   * table, a blank line after it, so that what is typed next is text of its own and not a row.
   */
  private leaveBelowWithParagraph(): void {
    const edits = this.edits();
    this.clearPending();
    const from = this.locate();
    const table = tableLinesAt(this.view.state, from, from + this.widget.source.length);
    if (!table) return;
    const end = table.block.to;
    const changes = this.view.state.changes([...tableChanges(table, edits), { from: end, insert: '\n\n' }]);
    const caret = changes.mapPos(end, -1) + 2;
    this.view.dispatch({ changes, selection: { anchor: caret }, scrollIntoView: true, userEvent: 'input.table' });
    this.view.focus();
  }

  /** The caret to the line above (before) or below (after) the table, and the focus to the editor. */
  private leaveTable(step: -1 | 1): void {
    const from = this.locate();
    const table = tableLinesAt(this.view.state, from, from + this.widget.source.length);
    if (!table) return;
    const { doc } = this.view.state;
    const head = step < 0 ? Math.max(0, table.block.from - 1) : Math.min(doc.length, table.block.to + 1);
    this.view.dispatch({ selection: { anchor: head }, scrollIntoView: true });
    this.view.focus();
  }

  /** Up or down a row in the same column; past the first or last row, out to the text around the table. */
  private moveVertically(step: -1 | 1): void {
    const target = { row: this.active.row + step, col: this.active.col };
    if (target.row >= -1 && target.row < this.bodyRows && this.focusCell(target)) return;
    this.leaveTable(step);
  }

  // -------------------------------------------------------------------------------------------
  // Column widths, for this element's life only

  private startColumnResize(event: MouseEvent, col: number): void {
    event.preventDefault();
    event.stopPropagation();
    const heads = Array.from(this.table.querySelectorAll<HTMLElement>('thead th'));
    if (!this.widthsFixed) {
      heads.forEach((th, i) => {
        if (this.cols[i]) this.cols[i]!.style.width = `${th.getBoundingClientRect().width}px`;
      });
      this.table.style.tableLayout = 'fixed';
      this.widthsFixed = true;
    }
    const column = this.cols[col];
    if (!column) return;
    const startX = event.clientX;
    const startWidth = parseFloat(column.style.width) || heads[col]?.getBoundingClientRect().width || MIN_COLUMN_PX;
    const doc = this.dom.ownerDocument;
    const move = (e: MouseEvent) => {
      e.preventDefault();
      e.stopPropagation();
      column.style.width = `${Math.max(MIN_COLUMN_PX, startWidth + e.clientX - startX)}px`;
    };
    const up = (e: MouseEvent) => {
      e.stopPropagation();
      doc.removeEventListener('mousemove', move, true);
      doc.removeEventListener('mouseup', up, true);
    };
    doc.addEventListener('mousemove', move, true);
    doc.addEventListener('mouseup', up, true);
  }
}
