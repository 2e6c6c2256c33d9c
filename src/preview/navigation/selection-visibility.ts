// Keeping a selection visible in the live preview: over rendered code blocks, whose opaque
// background would hide the selection layer behind the text, and at the other places where the
// selected text occurs.
import { syntaxTree } from '@codemirror/language';
import { type EditorState, type Range } from '@codemirror/state';
import { Decoration, type DecorationSet, EditorView, ViewPlugin, type ViewUpdate } from '@codemirror/view';
import { livePreviewActive } from '../wysiwyg-plugin';

const MAX_QUERY_LENGTH = 200;
const MAX_MATCHES = 100;

/**
 * Whether a non-empty selection overlaps a rendered fenced code block (diagrams excepted). Only
 * what the editor has parsed is rendered, so its tree as far as it has got is asked, never a
 * parse of its own: forcing the editor's parse on (a whole-document selection) would have it
 * parse that far again at every later keystroke.
 */
export function selectionTouchesRenderedCode(state: EditorState): boolean {
  const ranges = state.selection.ranges.filter((r) => !r.empty);
  if (!ranges.length) return false;
  const tree = syntaxTree(state);
  for (const r of ranges) {
    let touches = false;
    tree.iterate({
      from: r.from,
      to: r.to,
      enter(node) {
        if (touches) return false;
        if (node.name !== 'FencedCode') return true;
        if (node.from < r.to && node.to > r.from) {
          const info = node.node.getChild('CodeInfo');
          const lang = info ? state.doc.sliceString(info.from, info.to).trim().toLowerCase() : '';
          if (lang !== 'mermaid') touches = true;
        }
        return false;
      },
    });
    if (touches) return true;
  }
  return false;
}

/** Draws the selection above the text while it touches rendered code, behind it otherwise. */
export function updateSelectionLayerMode(view: EditorView): void {
  const on = livePreviewActive(view) && selectionTouchesRenderedCode(view.state);
  view.dom.classList.toggle('cm-code-selection', on);
}

export const selectionLayerTheme = EditorView.baseTheme({
  '&.cm-code-selection .cm-selectionLayer': { zIndex: '3', pointerEvents: 'none', opacity: '0.6' },
});

export interface TrimmedSelectionQuery {
  readonly query: string;
  readonly selectionFrom: number;
  readonly selectionTo: number;
}

/** The selected text without its surrounding white space, for a single selection of 1–200 characters. */
export function trimmedSelectionQuery(state: EditorState): TrimmedSelectionQuery | null {
  const ranges = state.selection.ranges;
  if (ranges.length !== 1 || ranges[0]!.empty) return null;
  const { from, to } = ranges[0]!;
  // Only the white space at the two ends is read character by character, so selecting a whole
  // large document costs no copy of it.
  const doc = state.doc;
  const blank = (pos: number) => /\s/u.test(doc.sliceString(pos, pos + 1));
  let start = from;
  while (start < to && blank(start)) start++;
  let end = to;
  while (end > start && blank(end - 1)) end--;
  if (end - start < 1 || end - start > MAX_QUERY_LENGTH) return null;
  return { query: doc.sliceString(start, end), selectionFrom: from, selectionTo: to };
}

const matchMark = Decoration.mark({ class: 'cm-trimmedSelectionMatch' });

function findMatches(view: EditorView): DecorationSet {
  const found = trimmedSelectionQuery(view.state);
  if (!found) return Decoration.none;
  const { query, selectionFrom, selectionTo } = found;
  const marks: Range<Decoration>[] = [];
  for (const { from, to } of view.visibleRanges) {
    const text = view.state.doc.sliceString(from, to);
    for (let at = text.indexOf(query); at >= 0; at = text.indexOf(query, at + 1)) {
      const start = from + at;
      const end = start + query.length;
      if (!(end <= selectionFrom || start >= selectionTo)) continue;
      marks.push(matchMark.range(start, end));
      if (marks.length > MAX_MATCHES) return Decoration.none;
    }
  }
  return Decoration.set(marks, true);
}

/** Marks the other occurrences of the trimmed selection in the visible text. */
export const trimmedSelectionMatch = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;
    constructor(view: EditorView) {
      this.decorations = findMatches(view);
    }
    update(update: ViewUpdate): void {
      if (update.selectionSet || update.docChanged || update.viewportChanged) this.decorations = findMatches(update.view);
    }
  },
  { decorations: (plugin) => plugin.decorations },
);
