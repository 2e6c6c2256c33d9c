/**
 * Front matter: the leading "---" block of a document.
 *
 * What an editor installs from here:
 * - `frontMatterField` — the live-preview panel (a "YAML" table edited in place, one row per
 *   line). It belongs in the live-preview list, after the main live-preview decorations.
 * - `sourceFrontMatter` — line classes for front matter and fenced code lines, which the page
 *   styles paint only in source mode. Install it in both modes.
 *
 * Every other live-preview plugin calls `frontMatterRange` to stay out of the block.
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
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';

/** Line numbers, 1-based; the first line is always the opening delimiter. */
export interface FrontMatterRange {
  readonly firstLine: 1;
  readonly lastLine: number;
}

export type FrontMatterRow =
  | { readonly kind: 'field'; readonly lineNumber: number; readonly key: string; readonly value: string; readonly raw: string }
  | { readonly kind: 'preserved'; readonly lineNumber: number; readonly raw: string };

export type FrontMatterInputField = 'key' | 'value' | 'raw';

interface PendingFocus {
  readonly lineNumber: number;
  readonly field: FrontMatterInputField;
  readonly start: number | null;
  readonly end: number | null;
}

/** The closing delimiter is looked for no further than this line, so detection stays cheap. */
export const FRONT_MATTER_SCAN_LINES = 200;

/** Budget for parsing the fenced code blocks that source mode marks. */
const PARSE_BUDGET_MS = 5000;

export function frontMatterRange(state: EditorState): FrontMatterRange | null {
  const doc = state.doc;
  if (doc.lines < 3 || doc.line(1).text.trim() !== '---') return null;
  const last = Math.min(doc.lines, FRONT_MATTER_SCAN_LINES);
  for (let n = 2; n <= last; n++) {
    const text = doc.line(n).text.trim();
    if (text === '---' || text === '...') return { firstLine: 1, lastLine: n };
  }
  return null;
}

/** Offsets from the start of the opening line to the end of the closing line. */
export function frontMatterOffsets(state: EditorState, range = frontMatterRange(state)): { from: number; to: number } | null {
  if (!range) return null;
  return { from: 0, to: state.doc.line(range.lastLine).to };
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

/** The line a field row writes back: "key: value", or "key:" when the value is empty. */
export function frontMatterFieldLine(key: string, value: string): string {
  return value === '' ? `${key}:` : `${key}: ${value}`;
}

let pendingFocus: PendingFocus | null = null;

function sameRow(a: FrontMatterRow, b: FrontMatterRow): boolean {
  if (a.kind !== b.kind || a.lineNumber !== b.lineNumber || a.raw !== b.raw) return false;
  return a.kind === 'preserved' || (b.kind === 'field' && a.key === b.key && a.value === b.value);
}

function writeLine(view: EditorView, lineNumber: number, text: string, focus: PendingFocus): void {
  if (lineNumber > view.state.doc.lines) return;
  const line = view.state.doc.line(lineNumber);
  pendingFocus = focus;
  view.dispatch({ changes: { from: line.from, to: line.to, insert: text }, userEvent: 'input.frontmatter' });
  // An equal panel keeps its element (and the focused input), so nobody consumed the focus request.
  if (pendingFocus === focus) pendingFocus = null;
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

function focusRequest(input: HTMLInputElement, lineNumber: number, field: FrontMatterInputField): PendingFocus {
  return { lineNumber, field, start: input.selectionStart, end: input.selectionEnd };
}

function restoreFocus(panel: HTMLElement, focus: PendingFocus): void {
  requestAnimationFrame(() => {
    const input = panel.querySelector<HTMLInputElement>(
      `input[data-yaml-field="${focus.field}"][data-yaml-line="${focus.lineNumber}"]`,
    );
    if (!input || !input.isConnected) return;
    const start = focus.start ?? 0;
    const end = focus.end ?? start;
    input.focus();
    input.setSelectionRange(start, end);
  });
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
    const focus = pendingFocus;
    if (focus) {
      pendingFocus = null;
      restoreFocus(panel, focus);
    }
    return panel;
  }

  private drawRow(view: EditorView, row: FrontMatterRow): HTMLTableRowElement {
    const tr = document.createElement('tr');
    tr.dataset.yamlLine = String(row.lineNumber);
    if (row.kind === 'preserved') {
      const cell = document.createElement('td');
      cell.className = 'cm-md-yaml-raw';
      cell.colSpan = 2;
      const input = makeInput('raw', row.lineNumber, row.raw);
      input.addEventListener('input', () =>
        writeLine(view, row.lineNumber, input.value, focusRequest(input, row.lineNumber, 'raw')),
      );
      cell.appendChild(input);
      tr.appendChild(cell);
      return tr;
    }
    const keyCell = document.createElement('td');
    keyCell.className = 'cm-md-yaml-key';
    const keyInput = makeInput('key', row.lineNumber, row.key);
    keyInput.size = Math.max(1, row.key.length);
    const valueCell = document.createElement('td');
    valueCell.className = 'cm-md-yaml-value';
    const valueInput = makeInput('value', row.lineNumber, row.value);
    const onInput = (input: HTMLInputElement, field: FrontMatterInputField): void => {
      const key = keyInput.value.trim();
      // Without a key the line would stop being a field; keep the last written text instead.
      if (key === '') return;
      writeLine(view, row.lineNumber, frontMatterFieldLine(key, valueInput.value), focusRequest(input, row.lineNumber, field));
    };
    keyInput.addEventListener('input', () => onInput(keyInput, 'key'));
    valueInput.addEventListener('input', () => onInput(valueInput, 'value'));
    keyCell.appendChild(keyInput);
    valueCell.appendChild(valueInput);
    tr.append(keyCell, valueCell);
    return tr;
  }

  /**
   * A keystroke changes one row's text, not the panel's shape: update the inputs in place, so
   * the one being typed in keeps its focus and no keystroke falls between two panels.
   */
  override updateDOM(dom: HTMLElement, _view: EditorView, from: FrontMatterWidget): boolean {
    const same =
      from.rows.length === this.rows.length &&
      from.rows.every((row, i) => row.kind === this.rows[i]!.kind && row.lineNumber === this.rows[i]!.lineNumber);
    if (!same) return false;
    const input = (field: FrontMatterInputField, line: number) =>
      dom.querySelector<HTMLInputElement>(`input[data-yaml-field="${field}"][data-yaml-line="${line}"]`);
    for (const row of this.rows) {
      if (row.kind === 'preserved') {
        const raw = input('raw', row.lineNumber);
        if (raw) syncInput(raw, row.raw, raw.value === row.raw);
        continue;
      }
      const key = input('key', row.lineNumber);
      const value = input('value', row.lineNumber);
      if (!key || !value) return false;
      // What the user has typed stays as typed (a trailing space in a key, say) while it is
      // what the line already says.
      const typed = frontMatterFieldLine(key.value.trim(), value.value) === row.raw;
      syncInput(key, row.key, typed);
      syncInput(value, row.value, typed);
      key.size = Math.max(1, key.value.length);
    }
    return true;
  }

  override ignoreEvent(): boolean {
    return true;
  }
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
 * typing cost follow the document's size.
 */
export function sourceLineMarks(state: EditorState, visible: readonly { from: number; to: number }[]): DecorationSet {
  const doc = state.doc;
  const marks: Range<Decoration>[] = [];
  const range = frontMatterRange(state);
  const end = visible.length ? visible[visible.length - 1]!.to : 0;
  const tree = ensureSyntaxTree(state, end, PARSE_BUDGET_MS) ?? syntaxTree(state);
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

const SOURCE_CODE_FONT = 'var(--source-code-font, "Consolas", "Microsoft YaHei UI", "Microsoft YaHei", monospace)';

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
