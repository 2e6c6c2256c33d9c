// Home and Shift+Home in the live preview. A heading's "# ", a quote's "> " and a list item's
// bullet or task box are hidden or drawn as widgets, so the visible line starts after them; a
// caret put before them looks the same but breaks the construct when the user types or deletes.
// Home goes to where the text shows; pressed again there, to the true line start. Without such
// a prefix (source mode, plain lines) the editor's own Home runs.
import { syntaxTree } from '@codemirror/language';
import { EditorSelection, type Line, type SelectionRange } from '@codemirror/state';
import { type Command, type DecorationSet, EditorView } from '@codemirror/view';

/** The syntax of the markers that begin a line, the only ones Home steps over. */
const LINE_PREFIX_MARKS: ReadonlySet<string> = new Set(['HeaderMark', 'QuoteMark', 'ListMark', 'TaskMarker']);
/** Nested quotes and lists: more markers than this on one line are not worth stepping over. */
const MAX_MARKERS = 8;

/** The end of the widest hidden or widget-drawn range that starts at `pos` inside the line. */
function drawnRangeEnd(view: EditorView, pos: number, lineEnd: number): number {
  let end = pos;
  for (const source of view.state.facet(EditorView.decorations)) {
    const set: DecorationSet = typeof source === 'function' ? source(view) : source;
    set.between(pos, pos, (from, to, value) => {
      if (from === pos && to > end && to <= lineEnd && value.spec.widget !== undefined) end = to;
    });
  }
  return end;
}

function skipBlanks(text: string, offset: number): number {
  while (offset < text.length && (text[offset] === ' ' || text[offset] === '\t')) offset++;
  return offset;
}

/**
 * Where the visible text of the line begins when the live preview hides or replaces the line's
 * leading markers; null when it hides none.
 */
export function hiddenLinePrefixEnd(view: EditorView, line: Line): number | null {
  const tree = syntaxTree(view.state);
  let pos = line.from + skipBlanks(line.text, 0);
  let stepped = false;
  for (let n = 0; n < MAX_MARKERS && pos < line.to; n++) {
    const node = tree.resolveInner(pos, 1);
    if (node.from !== pos || !LINE_PREFIX_MARKS.has(node.name)) break;
    const end = drawnRangeEnd(view, pos, line.to);
    if (end <= pos) break;
    stepped = true;
    pos = line.from + skipBlanks(line.text, end - line.from);
  }
  return stepped ? pos : null;
}

function homeTarget(view: EditorView, range: SelectionRange, prefixEnd: number, line: Line): number {
  // On a wrapped line's later rows, Home goes to the start of the row first, as it always does.
  const rowStart = view.moveToLineBoundary(range, false).head;
  if (rowStart > prefixEnd && rowStart !== range.head) return rowStart;
  return range.head === prefixEnd ? line.from : prefixEnd;
}

function moveHome(view: EditorView, extend: boolean): boolean {
  const { state } = view;
  let acted = false;
  const ranges = state.selection.ranges.map((range) => {
    const line = state.doc.lineAt(range.head);
    const prefixEnd = hiddenLinePrefixEnd(view, line);
    const head = prefixEnd === null ? view.moveToLineBoundary(range, false).head : homeTarget(view, range, prefixEnd, line);
    if (prefixEnd !== null) acted = true;
    return extend ? EditorSelection.range(range.anchor, head) : EditorSelection.cursor(head, 1);
  });
  if (!acted) return false;
  view.dispatch(state.update({ selection: EditorSelection.create(ranges, state.selection.mainIndex), scrollIntoView: true, userEvent: 'select' }));
  return true;
}

export const cursorHomeAfterHiddenPrefix: Command = (view) => moveHome(view, false);
export const selectHomeAfterHiddenPrefix: Command = (view) => moveHome(view, true);
