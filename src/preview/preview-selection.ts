/**
 * The two questions every live-preview plugin asks of the selection before drawing a construct
 * over from..to: does the selection touch it (then show its source), is a caret inside it (then
 * show its markers).
 */
import type { EditorSelection } from '@codemirror/state';

export interface PreviewRange {
  readonly from: number;
  readonly to: number;
}

/** A caret strictly inside, or a non-empty range overlapping. */
export function selectionTouches(selection: EditorSelection, from: number, to: number): boolean {
  for (const r of selection.ranges) {
    if (r.empty ? from < r.head && r.head < to : r.from < to && r.to > from) return true;
  }
  return false;
}

/** A caret strictly inside; non-empty ranges never count. */
export function cursorInside(selection: EditorSelection, from: number, to: number): boolean {
  for (const r of selection.ranges) if (r.empty && from < r.head && r.head < to) return true;
  return false;
}
