// Tab and Shift+Tab indent list items in the source editor and leave every other line to the
// editor's own handling, so a Tab outside a list is never swallowed by the window's key table.
import { indentLess, indentMore } from '@codemirror/commands';
import type { EditorState } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';

// Optional indent, a bullet or an ordered number, then the one white-space character that makes it an item.
const LIST_ITEM_LINE = /^\s*(?:[-*+]|\d+[.)])\s/;

/** True when some selection range covers a line that starts a list item. */
export function selectionTouchesListItem(state: EditorState): boolean {
  for (const range of state.selection.ranges) {
    const first = state.doc.lineAt(range.from).number;
    const last = state.doc.lineAt(range.to).number;
    for (let n = first; n <= last; n++) {
      if (LIST_ITEM_LINE.test(state.doc.line(n).text)) return true;
    }
  }
  return false;
}

export function indentListMore(view: EditorView): boolean {
  return selectionTouchesListItem(view.state) && indentMore(view);
}

export function indentListLess(view: EditorView): boolean {
  return selectionTouchesListItem(view.state) && indentLess(view);
}
