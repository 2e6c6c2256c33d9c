// Formatting commands that act on the main selection only and insert a construct: links and
// images, code and math blocks, rules, empty paragraphs, footnotes, front matter and tables.
// Each is one transaction (one undo step) and scrolls the new caret into view.
import { EditorSelection, type ChangeSpec, Facet } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { findBlockMath } from '../markdown/block-math';
import { frontMatterRange } from '../markdown/front-matter';
import { buildTableSkeleton } from '../markdown/table-model';

const FENCE = '```';

function apply(view: EditorView, changes: ChangeSpec, selection: EditorSelection | { anchor: number; head?: number }): true {
  view.dispatch({ changes, selection, scrollIntoView: true, userEvent: 'input.format' });
  view.focus();
  return true;
}

const isBlank = (text: string) => text.trim() === '';

/** "[text]()" or "![text]()": the caret goes where the user types next (the text, or the address). */
export function insertLinkLike(view: EditorView, image: boolean): boolean {
  const { from, to, empty } = view.state.selection.main;
  const opening = image ? '![' : '[';
  if (empty) return apply(view, { from, insert: `${opening}]()` }, { anchor: from + opening.length });
  return apply(
    view,
    [
      { from, insert: opening },
      { from: to, insert: ']()' },
    ],
    { anchor: to + opening.length + 2 },
  );
}

/** A fenced code block at the caret, or around the selected text, which stays selected. */
export function insertCodeBlock(view: EditorView): boolean {
  const { from, to, empty } = view.state.selection.main;
  if (empty) return apply(view, { from, insert: `${FENCE}\n\n${FENCE}` }, { anchor: from + 4 });
  const selected = view.state.sliceDoc(from, to);
  return apply(view, { from, to, insert: `${FENCE}\n${selected}\n${FENCE}` }, EditorSelection.single(from + 4, from + 4 + selected.length));
}

/** A display-math block: a blank line becomes an empty block; otherwise the selection is wrapped, on lines of its own. */
export function insertMathBlock(view: EditorView): boolean {
  const { state } = view;
  const { from, to, empty } = state.selection.main;
  const line = state.doc.lineAt(from);
  if (empty && isBlank(line.text)) {
    return apply(view, { from: line.from, to: line.to, insert: '$$\n\n$$' }, { anchor: line.from + 3 });
  }
  const before = from === 0 || state.sliceDoc(from - 1, from) === '\n' ? '' : '\n\n';
  const after = to === state.doc.length || state.sliceDoc(to, to + 1) === '\n' ? '' : '\n\n';
  const selected = state.sliceDoc(from, to);
  const start = from + before.length + 3;
  return apply(view, { from, to, insert: `${before}$$\n${selected}\n$$${after}` }, EditorSelection.single(start, start + selected.length));
}

/** A "---" rule on the caret's blank line, or on lines of its own below the caret's line. */
export function insertHorizontalRule(view: EditorView): boolean {
  const { state } = view;
  const line = state.doc.lineAt(state.selection.main.head);
  if (isBlank(line.text)) {
    // Right under paragraph text a "---" line would turn that paragraph into a heading, so the
    // rule keeps a blank line above it there.
    const above = line.number > 1 ? state.doc.line(line.number - 1).text : '';
    const insert = isBlank(above) ? '---' : '\n---';
    return apply(view, { from: line.from, to: line.to, insert }, { anchor: line.from + insert.length });
  }
  const insert = '\n\n---\n';
  return apply(view, { from: line.to, insert }, { anchor: line.to + insert.length });
}

/** An empty line below or above the caret's line, with the caret on it. */
export function insertParagraph(view: EditorView, below: boolean): boolean {
  const line = view.state.doc.lineAt(view.state.selection.main.head);
  if (below) return apply(view, { from: line.to, insert: '\n' }, { anchor: line.to + 1 });
  return apply(view, { from: line.from, insert: '\n' }, { anchor: line.from });
}

const NUMERIC_FOOTNOTE = /\[\^(\d+)\]/g;

/** The smallest positive number that no "[^n]" of the text uses. */
export function nextFootnoteNumber(text: string): number {
  const used = new Set<number>();
  for (const match of text.matchAll(NUMERIC_FOOTNOTE)) used.add(Number(match[1]));
  let n = 1;
  while (used.has(n)) n++;
  return n;
}

/** What separates a definition from the text before it: it starts a paragraph of its own. */
function definitionSeparator(textBefore: string): string {
  if (textBefore === '' || textBefore.endsWith('\n\n')) return '';
  return textBefore.endsWith('\n') ? '\n' : '\n\n';
}

/** A numbered reference after the selection and its definition at the end, with the caret ready for its text. */
export function insertFootnote(view: EditorView): boolean {
  const { state } = view;
  const text = state.doc.toString();
  const n = nextFootnoteNumber(text);
  const reference = `[^${n}]`;
  const end = state.selection.main.to;
  // The definition follows whatever ends the document once the reference is in: when both go
  // at the end, that is the reference itself, never the text before it.
  const atEnd = end === text.length;
  const definition = `${definitionSeparator(atEnd ? text + reference : text)}[^${n}]: `;
  const changes: ChangeSpec[] = atEnd
    ? [{ from: end, insert: reference + definition }]
    : [
        { from: end, insert: reference },
        { from: text.length, insert: definition },
      ];
  return apply(view, changes, { anchor: text.length + reference.length + definition.length });
}

/**
 * The live preview shows the front matter as a panel of inputs, with the editor's caret hidden
 * inside it, where typing would go nowhere: there the line's first input takes the caret.
 */
function focusFrontMatterLine(view: EditorView, lineNumber: number): void {
  const input = view.contentDOM.querySelector<HTMLInputElement>(`.cm-md-yaml-panel input[data-yaml-line="${lineNumber}"]`);
  if (!input) return;
  input.focus();
  input.setSelectionRange(0, 0);
}

/** Puts the caret inside the front matter, adding an empty block at the top when there is none. */
export function insertFrontMatter(view: EditorView): boolean {
  const { state } = view;
  if (frontMatterRange(state)) {
    view.dispatch({ selection: { anchor: state.doc.line(2).from }, scrollIntoView: true });
    view.focus();
  } else {
    apply(view, { from: 0, insert: '---\n\n---\n' }, { anchor: 4 });
  }
  focusFrontMatterLine(view, 2);
  return true;
}

/**
 * Enter on an opening "---" first line opens an empty front matter block instead of a new line.
 * False everywhere else, so Enter goes on to list continuation.
 */
export function expandFrontMatterOnEnter(view: EditorView): boolean {
  const { state } = view;
  const main = state.selection.main;
  if (!main.empty) return false;
  const line = state.doc.lineAt(main.head);
  if (line.number !== 1 || line.text.trim() !== '---' || frontMatterRange(state)) return false;
  view.dispatch({ changes: { from: line.from, to: line.to, insert: '---\n\n---' }, selection: { anchor: line.from + 4 }, scrollIntoView: true, userEvent: 'input.format' });
  if (view.hasFocus) focusFrontMatterLine(view, 2);
  return true;
}

/** Shows a table size picker at a point in window coordinates; `onPick` receives the size chosen. */
export type TableSizePicker = (at: { x: number; y: number }, options: { onPick(cols: number, rows: number): void }, doc: Document) => void;

/**
 * The picker the insert-table command opens. The window passes in the one the live preview's
 * tables use, so that both look alike and the source editor draws no popup of its own.
 */
export const tableSizePicker = Facet.define<TableSizePicker, TableSizePicker | null>({ combine: (pickers) => pickers[0] ?? null });

/** Opens the table size picker below the caret; the table is written when a size is picked. */
export function insertTable(view: EditorView): boolean {
  const pick = view.state.facet(tableSizePicker);
  if (!pick) return false;
  view.focus();
  const coords = view.coordsAtPos(view.state.selection.main.head);
  const at = coords ? { x: coords.left, y: coords.bottom + 6 } : { x: 120, y: 120 };
  pick(at, { onPick: (cols, rows) => insertPickedTable(view, cols, rows) }, view.dom.ownerDocument);
  return true;
}

/** An empty table of the picked size: on the caret's blank line, or in a block of its own below its line. */
export function insertPickedTable(view: EditorView, cols: number, rows: number): boolean {
  const { state } = view;
  const skeleton = buildTableSkeleton(cols, rows);
  const line = state.doc.lineAt(state.selection.main.head);
  if (isBlank(line.text)) return apply(view, { from: line.from, to: line.to, insert: skeleton }, { anchor: line.from });
  return apply(view, { from: line.to, insert: `\n\n${skeleton}` }, { anchor: line.to + 2 });
}

/** Moves the caret to the end of the math block it is in; false outside every block, so the key goes on. */
export function exitMathBlock(view: EditorView): boolean {
  const head = view.state.selection.main.head;
  const block = findBlockMath(view.state, head).find((b) => b.from <= head && head <= b.to);
  if (!block) return false;
  view.dispatch({ selection: { anchor: block.to }, scrollIntoView: true });
  return true;
}
