// Formatting commands that act on every selection range of the source editor: inline marker
// pairs, headings, quotes, lists and clearing. Each range yields its own changes and its own new
// range, all in one transaction, so one undo step reverts the command. They never scroll.
import { EditorSelection, type ChangeSpec, type Line, type SelectionRange } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';

export type ListKind = 'task' | 'ordered' | 'bullet' | '';

const TASK_LINE = /^\s*[-*+]\s\[[ xX]\]\s/;
const ORDERED_LINE = /^\s*\d+[.)]\s/;
const BULLET_LINE = /^\s*[-*+]\s/;

/** Leading white space (the indent) and a task, ordered or bullet marker with the white space after it. */
export const LIST_PREFIX = /^(\s*)(?:[-*+]\s\[[ xX]\]\s+|\d+[.)]\s+|[-*+]\s+)/;
const HEADING_PREFIX = /^(#{1,6})\s+/;
const QUOTE_PREFIX = /^>\s?/;

export function listKind(text: string): ListKind {
  if (TASK_LINE.test(text)) return 'task';
  if (ORDERED_LINE.test(text)) return 'ordered';
  if (BULLET_LINE.test(text)) return 'bullet';
  return '';
}

/** The heading level of a line's prefix, 0 without one. */
export function headingLevel(text: string): number {
  return HEADING_PREFIX.exec(text)?.[1]!.length ?? 0;
}

interface LinePrefixEdit {
  /** Characters at the line's start that are replaced. */
  length: number;
  insert: string;
}

/**
 * Rewrites a prefix of every line that a range covers, choosing the edits from the lines' texts,
 * and keeps each range over the same text. Lines that an earlier range already rewrote are left to
 * it, so two carets on one line do not prefix it twice.
 */
function rewriteLinePrefixes(
  view: EditorView,
  plan: (lines: readonly string[]) => ReadonlyArray<LinePrefixEdit | null>,
): boolean {
  const { state } = view;
  let lastDone = 0;
  const spec = state.changeByRange((range) => {
    const ownFirst = state.doc.lineAt(range.from).number;
    const firstNumber = Math.max(ownFirst, lastDone + 1);
    const lastNumber = state.doc.lineAt(range.to).number;
    if (firstNumber > lastNumber) return { range };
    lastDone = lastNumber;
    const lines: Line[] = [];
    for (let n = firstNumber; n <= lastNumber; n++) lines.push(state.doc.line(n));
    const edits = plan(lines.map((line) => line.text));
    const changes: ChangeSpec[] = [];
    let total = 0;
    let firstDelta = 0;
    edits.forEach((edit, i) => {
      if (!edit) return;
      const line = lines[i]!;
      changes.push({ from: line.from, to: line.from + edit.length, insert: edit.insert });
      const delta = edit.insert.length - edit.length;
      total += delta;
      if (i === 0 && firstNumber === ownFirst) firstDelta = delta;
    });
    // A start on a line that an earlier range rewrote moves with that range's change instead.
    const firstLineStart = firstNumber === ownFirst ? lines[0]!.from : 0;
    return { changes, range: shiftRange(range, firstLineStart, firstDelta, total) };
  });
  view.dispatch(state.update(spec, { userEvent: 'input.format' }));
  view.focus();
  return true;
}

/** The new start is moved by the first line's change (not before that line), the end by all of them. */
function shiftRange(range: SelectionRange, firstLineStart: number, firstDelta: number, total: number): SelectionRange {
  const from = Math.max(firstLineStart, range.from + firstDelta);
  const to = Math.max(from, range.to + total);
  return range.anchor <= range.head ? EditorSelection.range(from, to) : EditorSelection.range(to, from);
}

function headingEdit(text: string, target: number): LinePrefixEdit | null {
  const prefix = HEADING_PREFIX.exec(text)?.[0] ?? '';
  const insert = target > 0 ? `${'#'.repeat(target)} ` : '';
  return prefix === insert ? null : { length: prefix.length, insert };
}

/** Sets the lines of every range to a heading level (0: a paragraph); the same level again toggles it off. */
export function setHeading(view: EditorView, level: number): boolean {
  return rewriteLinePrefixes(view, (lines) => {
    const allAtLevel = level > 0 ? lines.every((text) => headingLevel(text) === level) : lines.every((text) => headingLevel(text) === 0);
    const target = allAtLevel && level > 0 ? 0 : level;
    return lines.map((text) => headingEdit(text, target));
  });
}

/** Promotes (−1) or demotes (+1) every heading line; demoting a level 6 heading makes it a paragraph. */
export function shiftHeading(view: EditorView, step: -1 | 1): boolean {
  return rewriteLinePrefixes(view, (lines) =>
    lines.map((text) => {
      const level = headingLevel(text);
      if (level === 0) return null;
      const target = step < 0 ? Math.max(1, level - 1) : level === 6 ? 0 : level + 1;
      return headingEdit(text, target);
    }),
  );
}

/** Quotes every line of each range, or unquotes them when all of them already are. */
export function toggleBlockquote(view: EditorView): boolean {
  return rewriteLinePrefixes(view, (lines) => {
    const allQuoted = lines.every((text) => text.startsWith('>'));
    return lines.map((text) => (allQuoted ? { length: QUOTE_PREFIX.exec(text)![0].length, insert: '' } : { length: 0, insert: '> ' }));
  });
}

/** Makes every line of each range an item of one list kind, or removes the markers when all already are. */
export function toggleList(view: EditorView, kind: Exclude<ListKind, ''>): boolean {
  return rewriteLinePrefixes(view, (lines) => {
    const allSame = lines.every((text) => listKind(text) === kind);
    let counter = 1;
    return lines.map((text) => {
      const indent = /^\s*/.exec(text)![0];
      const replaced = LIST_PREFIX.exec(text)?.[0] ?? indent;
      let insert: string;
      if (allSame) insert = indent;
      else if (kind === 'ordered') insert = `${indent}${counter++}. `;
      else if (kind === 'task') insert = `${indent}- [ ] `;
      else insert = `${indent}- `;
      return insert === replaced ? null : { length: replaced.length, insert };
    });
  });
}

/**
 * Wraps every range in a pair of markers, or unwraps it when the markers sit just outside the
 * range or are its own first and last characters.
 */
export function toggleInlinePair(view: EditorView, open: string, close: string = open): boolean {
  const { state } = view;
  const o = open.length;
  const c = close.length;
  const spec = state.changeByRange(({ from, to }) => {
    if (from >= o && state.sliceDoc(from - o, from) === open && state.sliceDoc(to, to + c) === close) {
      return {
        changes: [
          { from: from - o, to: from },
          { from: to, to: to + c },
        ],
        range: EditorSelection.range(from - o, to - o),
      };
    }
    const selected = state.sliceDoc(from, to);
    if (selected.length >= o + c && selected.startsWith(open) && selected.endsWith(close)) {
      return {
        changes: [
          { from, to: from + o },
          { from: to - c, to },
        ],
        range: EditorSelection.range(from, to - o - c),
      };
    }
    return {
      changes: [
        { from, insert: open },
        { from: to, insert: close },
      ],
      range: EditorSelection.range(from + o, to + o),
    };
  });
  view.dispatch(state.update(spec, { userEvent: 'input.format' }));
  view.focus();
  return true;
}

// Within one line only: white space here never includes the line feed.
const CLEAR_LINE_PREFIX = /^[ \t]*(?:#{1,6}[^\S\n]+|>[^\S\n]?|[-*+][^\S\n]+|\d+[.)][^\S\n]+)/gm;
const CLEAR_UNDERLINE = /<\/?u>/gi;
// Emphasis, strong and strikethrough markers and every backtick run; "==" and links stay.
const CLEAR_MARKERS = /\*\*|__|\*|_|~~|`+/g;

/** The text with block prefixes, underline tags and emphasis and code markers taken out. */
export function clearMarkdown(text: string): string {
  return text.replace(CLEAR_LINE_PREFIX, '').replace(CLEAR_UNDERLINE, '').replace(CLEAR_MARKERS, '');
}

/** Rewrites every non-empty range without its formatting and selects the result. */
export function clearFormatting(view: EditorView): boolean {
  const { state } = view;
  const spec = state.changeByRange((range) => {
    if (range.empty) return { range };
    const cleared = clearMarkdown(state.sliceDoc(range.from, range.to));
    return {
      changes: { from: range.from, to: range.to, insert: cleared },
      range: EditorSelection.range(range.from, range.from + cleared.length),
    };
  });
  view.dispatch(state.update(spec, { userEvent: 'input.format' }));
  view.focus();
  return true;
}
