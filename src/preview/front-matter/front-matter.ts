/**
 * Front matter: the leading "---" block of a document.
 *
 * What an editor installs from here:
 * - `frontMatterField` — the live-preview panel (a "YAML" table edited in place, one row per
 *   line). It belongs in the live-preview list, after the main live-preview decorations.
 * - `sourceFrontMatter` — line classes for front matter and fenced code lines, which the page
 *   styles paint only in source mode. Install it in both modes.
 *
 * Every other live-preview plugin calls `frontMatterRange` (src/markdown) to stay out of the block.
 */
import { type EditorState, type Extension, type Range, RangeSetBuilder, StateField } from '@codemirror/state';
import {
  Decoration,
  type DecorationSet,
  EditorView,
  ViewPlugin,
  type ViewUpdate,
  WidgetType,
} from '@codemirror/view';
import { redo, undo } from '@codemirror/commands';
import { syntaxTree } from '@codemirror/language';
import { type FrontMatterRange, frontMatterRange } from '../../markdown/front-matter';

export type FrontMatterRow =
  | { readonly kind: 'field'; readonly lineNumber: number; readonly key: string; readonly value: string; readonly raw: string }
  | { readonly kind: 'preserved'; readonly lineNumber: number; readonly raw: string };

export type FrontMatterInputField = 'key' | 'value' | 'raw';

/** Where a caret falls in the text of a front matter line: columns, 0-based. */
interface LineCaret {
  readonly lineNumber: number;
  readonly from: number;
  readonly to: number;
}

const FIELD_LINE = /^[^\s#-][^:]*:/u;

export function parseFrontMatterLine(lineNumber: number, raw: string): FrontMatterRow {
  // A colon in the first position does not count: the key would be empty.
  const colon = FIELD_LINE.test(raw) ? raw.indexOf(':', 1) : -1;
  if (colon < 0) return { kind: 'preserved', lineNumber, raw };
  return {
    kind: 'field',
    lineNumber,
    key: raw.slice(0, colon).trim(),
    value: raw.slice(colon + 1).replace(/^\s+/u, ''),
    raw,
  };
}

export function parseFrontMatterModel(state: EditorState, range = frontMatterRange(state)): FrontMatterRow[] {
  if (!range) return [];
  const rows: FrontMatterRow[] = [];
  for (let n = range.firstLine + 1; n < range.lastLine; n++) rows.push(parseFrontMatterLine(n, state.doc.line(n).text));
  return rows;
}

/**
 * The line a field row writes back: "key: value", or "key:" when the value is empty. A value that
 * begins with white space follows the colon as it was typed: that space is then the separator,
 * so typing "title: A" into a fresh row writes exactly "title: A".
 */
export function frontMatterFieldLine(key: string, value: string): string {
  return `${key}${fieldSeparator(value)}${value}`;
}

function fieldSeparator(value: string): string {
  return value === '' || /^\s/u.test(value) ? ':' : ': ';
}

/** What a row's inputs hold as typed. */
export type TypedRow =
  | { readonly kind: 'preserved'; readonly raw: string }
  | { readonly kind: 'field'; readonly key: string; readonly value: string };

/** The line a row's inputs stand for; null for a field without a key, which writes nothing. */
export function typedLine(row: TypedRow): string | null {
  if (row.kind === 'preserved') return row.raw;
  const key = row.key.trim();
  return key === '' ? null : frontMatterFieldLine(key, row.value);
}

/** The column in `typedLine(row)` of an offset in one of the row's inputs. */
export function typedColumn(row: TypedRow, field: FrontMatterInputField, offset: number): number {
  if (row.kind === 'preserved') return offset;
  const key = row.key.trim();
  if (field === 'key') {
    const lead = row.key.length - row.key.trimStart().length;
    return Math.min(Math.max(0, offset - lead), key.length);
  }
  return key.length + fieldSeparator(row.value).length + offset;
}

/**
 * The input, and the offset in it, that shows a column of a front matter line: the caret follows
 * the user across a keystroke that turns a plain line into a key and value, or back.
 */
export function rowCaretAt(row: FrontMatterRow, column: number): { field: FrontMatterInputField; offset: number } {
  if (isBlankRow(row)) return { field: 'key', offset: 0 };
  if (row.kind === 'preserved') return { field: 'raw', offset: Math.min(Math.max(0, column), row.raw.length) };
  const colon = row.raw.indexOf(':', 1);
  if (column <= colon) return { field: 'key', offset: Math.min(Math.max(0, column), row.key.length) };
  const valueStart = row.raw.length - row.value.length;
  return { field: 'value', offset: Math.min(Math.max(0, column - valueStart), row.value.length) };
}

/**
 * An empty line of the block is drawn as a field with an empty key and value, so Enter at the
 * end of a field opens a new field to type into; it stays an empty line until a key is typed.
 */
function isBlankRow(row: FrontMatterRow): boolean {
  return row.kind === 'preserved' && row.raw === '';
}

/** How a row is drawn: one input for a preserved line, a key and a value for a field or an empty line. */
function rowShape(row: FrontMatterRow): 'raw' | 'pair' {
  return row.kind === 'preserved' && !isBlankRow(row) ? 'raw' : 'pair';
}

function sameRow(a: FrontMatterRow, b: FrontMatterRow): boolean {
  if (a.kind !== b.kind || a.lineNumber !== b.lineNumber || a.raw !== b.raw) return false;
  return a.kind === 'preserved' || (b.kind === 'field' && a.key === b.key && a.value === b.value);
}

function inputAt(root: ParentNode, field: FrontMatterInputField, lineNumber: number): HTMLInputElement | null {
  return root.querySelector<HTMLInputElement>(`input[data-yaml-field="${field}"][data-yaml-line="${lineNumber}"]`);
}

/**
 * Puts the caret back where the user was typing, at once: a keystroke that comes before the
 * next frame must find an input with the focus, or it goes nowhere. An input updated in place
 * keeps its focus and its own caret; after a redrawn panel the caret goes to the same column of
 * the line in whichever input now shows it; a line that left the block takes the editor's caret.
 */
function placeCaret(view: EditorView, caret: LineCaret, always = false): void {
  const { state } = view;
  const line = state.doc.line(Math.min(caret.lineNumber, state.doc.lines));
  const range = frontMatterRange(state);
  if (range && line.number === caret.lineNumber && line.number > range.firstLine && line.number < range.lastLine) {
    const row = parseFrontMatterLine(line.number, line.text);
    const from = rowCaretAt(row, caret.from);
    const to = rowCaretAt(row, caret.to);
    const input = inputAt(view.dom, from.field, caret.lineNumber);
    if (input) {
      if (!always && input.ownerDocument.activeElement === input) return;
      input.focus();
      input.setSelectionRange(from.offset, to.field === from.field ? to.offset : from.offset);
      return;
    }
  }
  // Inside the block but not a row (the line became its closing delimiter): the caret goes to
  // the end of the panel, never into text the panel hides.
  const at = range && line.number <= range.lastLine ? state.doc.line(range.lastLine).to : Math.min(line.from + caret.from, line.to);
  view.focus();
  view.dispatch({ selection: { anchor: at } });
}

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * The change that turns `before`, found at `from`, into `after`: only the part that differs, so
 * the history holds what was typed (and undo puts the caret there), not whole lines.
 */
export function narrowChange(from: number, before: string, after: string): { from: number; to: number; insert: string } {
  const max = Math.min(before.length, after.length);
  let start = 0;
  while (start < max && before.charCodeAt(start) === after.charCodeAt(start)) start++;
  // Never split a character made of two code units.
  if (start > 0 && start < max && isLowSurrogate(before.charCodeAt(start))) start--;
  let end = 0;
  while (end < max - start && before.charCodeAt(before.length - 1 - end) === after.charCodeAt(after.length - 1 - end)) end++;
  if (end > 0 && isLowSurrogate(before.charCodeAt(before.length - end))) end--;
  return { from: from + start, to: from + before.length - end, insert: after.slice(start, after.length - end) };
}

/** Rewrites the text from `from` (which now reads `before`) to read `after`. */
function editLines(view: EditorView, from: number, before: string, after: string, caret: LineCaret): void {
  view.dispatch({ changes: narrowChange(from, before, after), userEvent: 'input.frontmatter' });
  placeCaret(view, caret);
}

/** Rewrites the text of one line, as every keystroke in a row does. */
function writeLine(view: EditorView, lineNumber: number, text: string, from: number, to: number): void {
  if (lineNumber > view.state.doc.lines) return;
  const line = view.state.doc.line(lineNumber);
  if (line.text === text) return;
  editLines(view, line.from, line.text, text, { lineNumber, from, to });
}

function historyCommand(event: KeyboardEvent): typeof undo | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return null;
  const key = event.key.toLowerCase();
  if (key === 'z') return event.shiftKey ? redo : undo;
  return key === 'y' && !event.shiftKey ? redo : null;
}

/**
 * Undo and redo in the panel step through the document's history, as they do everywhere in
 * the editor (an input's own history would lose track once its row is redrawn); the caret goes
 * to where the step changed the text.
 */
function stepHistory(view: EditorView, command: typeof undo): boolean {
  let changed = -1;
  const ran = command({
    state: view.state,
    dispatch: (tr) => {
      tr.changes.iterChangedRanges((_fromA, _toA, _fromB, toB) => {
        changed = toB;
      });
      view.dispatch(tr);
    },
  });
  if (!ran || changed < 0) return ran;
  const line = view.state.doc.lineAt(changed);
  placeCaret(view, { lineNumber: line.number, from: changed - line.from, to: changed - line.from }, true);
  return true;
}

/**
 * Enter splits the row's line at the caret; Backspace at its start joins it to the line above,
 * Delete at its end joins the line below, as long as both lines are rows of the panel. The
 * arrows up and down move between rows; undo and redo step through the document's history.
 */
function editKey(view: EditorView, event: KeyboardEvent, lineNumber: number, typed: TypedRow, field: FrontMatterInputField, input: HTMLInputElement): void {
  if (event.isComposing) return;
  const history = historyCommand(event);
  if (history) {
    if (stepHistory(view, history)) event.preventDefault();
    return;
  }
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  const range = frontMatterRange(view.state);
  if (!range || lineNumber >= range.lastLine) return;
  if ((event.key === 'ArrowUp' || event.key === 'ArrowDown') && !event.shiftKey) {
    if (moveToRow(view, range, lineNumber + (event.key === 'ArrowUp' ? -1 : 1), field, input.selectionStart ?? 0)) event.preventDefault();
    return;
  }
  if (event.key !== 'Enter' && event.key !== 'Backspace' && event.key !== 'Delete') return;
  // A row whose key and value were both cleared shows an empty line, whatever the text still says.
  const text = typedLine(typed) ?? (typed.kind === 'field' && typed.value === '' ? '' : null);
  if (text === null) return;
  const from = typedColumn(typed, field, input.selectionStart ?? 0);
  const to = typedColumn(typed, field, input.selectionEnd ?? input.selectionStart ?? 0);
  const { doc } = view.state;
  const line = doc.line(lineNumber);
  if (event.key === 'Enter' && from === text.length && to === text.length && field !== 'raw') {
    // At a row's end Enter opens a row to type into; the file gets a line only once a key is
    // typed there, so that an Enter pressed and left writes nothing into the YAML.
    event.preventDefault();
    openPendingRow(view, input, lineNumber);
  } else if (event.key === 'Enter') {
    event.preventDefault();
    editLines(view, line.from, line.text, `${text.slice(0, from)}\n${text.slice(to)}`, { lineNumber: lineNumber + 1, from: 0, to: 0 });
  } else if (event.key === 'Backspace' && from === 0 && to === 0 && lineNumber - 1 > range.firstLine) {
    event.preventDefault();
    const above = doc.line(lineNumber - 1);
    const caret = { lineNumber: lineNumber - 1, from: above.length, to: above.length };
    editLines(view, above.from, `${above.text}\n${line.text}`, above.text + text, caret);
  } else if (event.key === 'Delete' && from === text.length && to === text.length && lineNumber + 1 < range.lastLine) {
    event.preventDefault();
    const below = doc.line(lineNumber + 1);
    editLines(view, line.from, `${line.text}\n${below.text}`, text + below.text, { lineNumber, from, to });
  }
}

/**
 * A row drawn below the row of `input`, in the panel only: what is typed into its key becomes a
 * new line of the block (and the panel is drawn anew from it); left empty, it goes, and the
 * text is as it was.
 */
function openPendingRow(view: EditorView, input: HTMLInputElement, lineNumber: number): void {
  const above = input.closest('tr');
  if (!above) return;
  above.parentElement?.querySelector('tr.cm-md-yaml-pending')?.remove();
  const tr = document.createElement('tr');
  tr.className = 'cm-md-yaml-pending';
  const keyCell = document.createElement('td');
  keyCell.className = 'cm-md-yaml-key';
  const valueCell = document.createElement('td');
  valueCell.className = 'cm-md-yaml-value';
  const keyInput = makeInput('key', lineNumber + 1, '');
  const valueInput = makeInput('value', lineNumber + 1, '');
  for (const pending of [keyInput, valueInput]) {
    delete pending.dataset.yamlLine;
    pending.dataset.yamlPending = 'true';
  }
  keyInput.size = 1;
  valueInput.readOnly = true;
  keyCell.appendChild(keyInput);
  valueCell.appendChild(valueInput);
  tr.append(keyCell, valueCell);
  above.after(tr);
  const back = (): void => {
    tr.remove();
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  };
  listen(keyInput, () => {
    const typed = keyInput.value;
    if (typed === '' || lineNumber > view.state.doc.lines) return;
    const line = view.state.doc.line(lineNumber);
    const caret = keyInput.selectionStart ?? typed.length;
    editLines(view, line.to, '', `\n${typed}`, { lineNumber: lineNumber + 1, from: caret, to: caret });
  });
  keyInput.addEventListener('keydown', (event) => {
    if (event.isComposing) return;
    if (event.key === 'Escape' || event.key === 'ArrowUp' || (event.key === 'Backspace' && keyInput.value === '')) {
      event.preventDefault();
      back();
    } else if (event.key === 'Enter') {
      event.preventDefault();
    }
  });
  keyInput.addEventListener('blur', () => {
    // Gone once the focus is elsewhere and nothing was typed.
    setTimeout(() => {
      if (tr.isConnected && keyInput.value === '' && !tr.contains(tr.ownerDocument.activeElement)) tr.remove();
    }, 0);
  });
  keyInput.focus();
}

/**
 * The arrows up and down go to the same input of the row above or below, at the same offset
 * where it has one; below the last row the caret leaves the panel for the text after it.
 */
function moveToRow(view: EditorView, range: FrontMatterRange, lineNumber: number, field: FrontMatterInputField, offset: number): boolean {
  if (lineNumber <= range.firstLine) return false;
  if (lineNumber >= range.lastLine) {
    const { doc } = view.state;
    const end = doc.line(range.lastLine).to;
    view.focus();
    view.dispatch({ selection: { anchor: end < doc.length ? end + 1 : end }, scrollIntoView: true });
    return true;
  }
  const input = inputAt(view.dom, field, lineNumber) ?? view.dom.querySelector<HTMLInputElement>(`input[data-yaml-line="${lineNumber}"]`);
  if (!input) return false;
  input.focus();
  const at = Math.min(offset, input.value.length);
  input.setSelectionRange(at, at);
  return true;
}

function makeInput(field: FrontMatterInputField, lineNumber: number, value: string): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'text';
  input.className = field === 'key' ? 'cm-md-yaml-input cm-md-yaml-key-input' : 'cm-md-yaml-input';
  input.value = value;
  input.spellcheck = false;
  input.dataset.yamlField = field;
  input.dataset.yamlLine = String(lineNumber);
  return input;
}

export class FrontMatterWidget extends WidgetType {
  constructor(readonly rows: readonly FrontMatterRow[]) {
    super();
  }

  override eq(other: FrontMatterWidget): boolean {
    return other.rows.length === this.rows.length && this.rows.every((row, i) => sameRow(row, other.rows[i]!));
  }

  override toDOM(view: EditorView): HTMLElement {
    const panel = document.createElement('div');
    panel.className = 'cm-md-yaml-panel';
    panel.spellcheck = false;
    panel.contentEditable = 'false';
    const head = document.createElement('div');
    head.className = 'cm-md-yaml-head';
    head.textContent = 'YAML';
    const table = document.createElement('table');
    table.className = 'cm-md-yaml-table';
    const body = document.createElement('tbody');
    for (const row of this.rows) body.appendChild(this.drawRow(view, row));
    table.appendChild(body);
    table.addEventListener('mousedown', (event) => focusPressedCell(event));
    panel.append(head, table);
    return panel;
  }

  private drawRow(view: EditorView, row: FrontMatterRow): HTMLTableRowElement {
    const tr = document.createElement('tr');
    tr.dataset.yamlLine = String(row.lineNumber);
    const line = row.lineNumber;
    if (row.kind === 'preserved' && !isBlankRow(row)) {
      const cell = document.createElement('td');
      cell.className = 'cm-md-yaml-raw';
      cell.colSpan = 2;
      const input = makeInput('raw', line, row.raw);
      const typed = (): TypedRow => ({ kind: 'preserved', raw: input.value });
      listen(input, () => writeLine(view, line, input.value, input.selectionStart ?? 0, input.selectionEnd ?? 0));
      input.addEventListener('keydown', (event) => editKey(view, event, line, typed(), 'raw', input));
      cell.appendChild(input);
      tr.appendChild(cell);
      return tr;
    }
    const keyCell = document.createElement('td');
    keyCell.className = 'cm-md-yaml-key';
    const key = row.kind === 'field' ? row.key : '';
    const keyInput = makeInput('key', line, key);
    keyInput.size = Math.max(1, key.length);
    const valueCell = document.createElement('td');
    valueCell.className = 'cm-md-yaml-value';
    const valueInput = makeInput('value', line, row.kind === 'field' ? row.value : '');
    // A key ends at its colon: typing one goes on in the value, as the line will read.
    keyInput.addEventListener('keydown', (event) => {
      if (event.key !== ':' || event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
      event.preventDefault();
      if (keyInput.value.trim() === '') return;
      valueInput.focus();
      valueInput.setSelectionRange(0, 0);
    });
    const typed = (): TypedRow => ({ kind: 'field', key: keyInput.value, value: valueInput.value });
    const onInput = (input: HTMLInputElement, field: FrontMatterInputField): void => {
      if (field === 'key' && line <= view.state.doc.lines && view.state.doc.line(line).text === '') {
        // An empty line reads exactly what is typed into its key; the colon the user types
        // makes it a field, as on any plain line.
        writeLine(view, line, input.value, input.selectionStart ?? 0, input.selectionEnd ?? input.selectionStart ?? 0);
        return;
      }
      if (field === 'value') dropSeparatorSpace(input);
      const row = typed();
      const text = typedLine(row);
      // Without a key the line would stop being a field; keep the last written text instead.
      if (text === null) return;
      const from = typedColumn(row, field, input.selectionStart ?? 0);
      writeLine(view, line, text, from, typedColumn(row, field, input.selectionEnd ?? input.selectionStart ?? 0));
    };
    for (const [input, field] of [[keyInput, 'key'], [valueInput, 'value']] as const) {
      listen(input, () => onInput(input, field));
      input.addEventListener('keydown', (event) => editKey(view, event, line, typed(), field, input));
    }
    keyCell.appendChild(keyInput);
    valueCell.appendChild(valueInput);
    tr.append(keyCell, valueCell);
    return tr;
  }

  /**
   * A keystroke changes one row, not the panel's shape: update the inputs in place, so the one
   * being typed in keeps its focus and no keystroke falls between two panels. A row that turns
   * from one kind into the other is drawn anew on its own.
   */
  override updateDOM(dom: HTMLElement, view: EditorView, from: FrontMatterWidget): boolean {
    const drawn = dom.querySelectorAll<HTMLTableRowElement>('.cm-md-yaml-table > tbody > tr');
    const same =
      drawn.length === this.rows.length &&
      from.rows.length === this.rows.length &&
      from.rows.every((row, i) => row.lineNumber === this.rows[i]!.lineNumber);
    if (!same) return false;
    this.rows.forEach((row, i) => {
      const tr = drawn[i]!;
      if (rowShape(row) !== rowShape(from.rows[i]!)) {
        tr.replaceWith(this.drawRow(view, row));
        return;
      }
      if (rowShape(row) === 'raw' && row.kind === 'preserved') {
        const raw = inputAt(tr, 'raw', row.lineNumber);
        if (raw) syncInput(raw, row.raw, raw.value === row.raw);
        return;
      }
      const key = inputAt(tr, 'key', row.lineNumber);
      const value = inputAt(tr, 'value', row.lineNumber);
      if (!key || !value) {
        tr.replaceWith(this.drawRow(view, row));
        return;
      }
      // What the user has typed stays as typed (a trailing space in a key, a leading one in a
      // value) while it is what the line already says; an empty line says nothing until a key.
      const typedText = typedLine({ kind: 'field', key: key.value, value: value.value });
      const typed = typedText === row.raw || (isBlankRow(row) && typedText === null);
      syncInput(key, row.kind === 'field' ? row.key : '', typed);
      syncInput(value, row.kind === 'field' ? row.value : '', typed);
      key.size = Math.max(1, key.value.length);
    });
    return true;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}

/**
 * Input events write the line. While an input method composes, the text it shows is not yet
 * what the user means, so the line is written once the composition ends.
 */
function listen(input: HTMLInputElement, write: () => void): void {
  input.addEventListener('input', (event) => {
    if (!(event as InputEvent).isComposing) write();
  });
  input.addEventListener('compositionend', write);
}

/**
 * One space typed before a value is the separator the row already shows between key and value:
 * the line is the same with or without it, so the input drops it rather than draw the value
 * indented.
 */
function dropSeparatorSpace(input: HTMLInputElement): void {
  if (!/^ \S/u.test(input.value)) return;
  const start = Math.max(0, (input.selectionStart ?? 1) - 1);
  const end = Math.max(0, (input.selectionEnd ?? 1) - 1);
  input.value = input.value.slice(1);
  input.setSelectionRange(start, end);
}

function syncInput(input: HTMLInputElement, text: string, keepTyped: boolean): void {
  if (input.value === text || (keepTyped && input.ownerDocument.activeElement === input)) return;
  input.value = text;
}

function focusPressedCell(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element) || target instanceof HTMLInputElement) return;
  const cell = target.closest('td');
  const row = target.closest('tr');
  const input = cell?.querySelector('input') ?? row?.querySelector('input');
  if (!input) return;
  event.preventDefault();
  input.focus();
  const end = input.value.length;
  input.setSelectionRange(end, end);
}

function buildPanel(state: EditorState): DecorationSet {
  const range = frontMatterRange(state);
  if (!range) return Decoration.none;
  const widget = new FrontMatterWidget(parseFrontMatterModel(state, range));
  return Decoration.set([Decoration.replace({ widget, block: true }).range(0, state.doc.line(range.lastLine).to)]);
}

/** The front matter panel; its range is also atomic, so the caret steps over it as one unit. */
export const frontMatterField = StateField.define<DecorationSet>({
  create: buildPanel,
  update: (value, tr) => (tr.docChanged ? buildPanel(tr.state) : value),
  provide: (field) => [EditorView.decorations.from(field), EditorView.atomicRanges.of((view) => view.state.field(field))],
});

const frontMatterLine = Decoration.line({ class: 'cm-source-frontmatter' });
const codeBlockLine = Decoration.line({ class: 'cm-source-codeblock' });

/**
 * Line classes for source mode. Only the visible lines are marked: lines outside the viewport
 * are not drawn, and marking every fenced line of a large document on each keystroke would make
 * typing cost follow the document's size. The tree is the editor's as parsed so far, never
 * forced further: a parse forced to the end of a large document, even once, has the editor
 * parse all of it again at every later keystroke. The marks follow as the parse goes on.
 */
export function sourceLineMarks(state: EditorState, visible: readonly { from: number; to: number }[]): DecorationSet {
  const doc = state.doc;
  const marks: Range<Decoration>[] = [];
  const range = frontMatterRange(state);
  const tree = syntaxTree(state);
  const fmEnd = range ? doc.line(range.lastLine).to : -1;
  for (const { from, to } of visible) {
    if (range && from <= fmEnd) {
      const last = Math.min(range.lastLine, doc.lineAt(to).number);
      for (let n = doc.lineAt(from).number; n <= last; n++) marks.push(frontMatterLine.range(doc.line(n).from));
    }
    tree.iterate({
      from,
      to,
      enter(node) {
        if (node.name !== 'FencedCode') return node.name === 'Document' || /^(Blockquote|BulletList|OrderedList|ListItem)$/.test(node.name);
        const first = doc.lineAt(Math.max(node.from, from)).number;
        // The line holding the block's last character, not the one after a trailing line break.
        const last = doc.lineAt(Math.min(Math.max(node.from, node.to - 1), to)).number;
        for (let n = first; n <= last; n++) marks.push(codeBlockLine.range(doc.line(n).from));
        return false;
      },
    });
  }
  const builder = new RangeSetBuilder<Decoration>();
  let lastFrom = -1;
  let lastClass = '';
  marks.sort((a, b) => a.from - b.from);
  for (const mark of marks) {
    const cls = String(mark.value.spec.class);
    if (mark.from === lastFrom && cls === lastClass) continue;
    builder.add(mark.from, mark.from, mark.value);
    lastFrom = mark.from;
    lastClass = cls;
  }
  return builder.finish();
}

const SOURCE_CODE_FONT = 'var(--source-code-font, "Consolas", "Microsoft YaHei UI", "Microsoft YaHei", "Plumeo Noto Sans SC", monospace)';

// Only while the page is in source mode. The rules reach into the line's highlighted spans: the
// closing "---" makes the lines above a setext heading, which the highlighter would set in bold.
const sourceLineTheme = EditorView.baseTheme({
  '.source-mode & .cm-line.cm-source-frontmatter, .source-mode & .cm-line.cm-source-frontmatter *': {
    fontWeight: 'normal',
    fontSynthesis: 'none',
  },
  '.source-mode & .cm-line.cm-source-codeblock': { fontSize: '0.9em' },
  '.source-mode & .cm-line.cm-source-codeblock, .source-mode & .cm-line.cm-source-codeblock *': {
    fontFamily: SOURCE_CODE_FONT,
    fontWeight: 'normal',
    letterSpacing: 'normal',
  },
});

const sourceLineMarker = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;
    constructor(view: EditorView) {
      this.decorations = sourceLineMarks(view.state, view.visibleRanges);
    }
    update(update: ViewUpdate): void {
      if (update.docChanged || update.viewportChanged || syntaxTree(update.startState) !== syntaxTree(update.state)) {
        this.decorations = sourceLineMarks(update.state, update.view.visibleRanges);
      }
    }
  },
  { decorations: (plugin) => plugin.decorations },
);

/** Source-mode line marking of front matter and fenced code lines, with its styles. */
export const sourceFrontMatter: Extension = [sourceLineMarker, sourceLineTheme];
