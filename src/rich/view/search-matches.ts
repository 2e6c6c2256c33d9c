// Find's matches in the rich view. The window's search panel finds them in the raw text, as it
// does for the source editor (so both views count the same matches); here each match is drawn
// over the visible text its raw bytes stand for, and the current one is selected:
//   - a match across hidden delimiters ("a **b") is drawn over the visible text it covers ("a b");
//   - a match made only of hidden bytes ("**") has nothing to draw: selecting it puts the caret
//     where those bytes sit, between the visible text before and after them;
//   - a match inside a block the view shows whole (an opaque block) marks that block, and
//     selecting it selects the block.
import { Plugin, PluginKey, NodeSelection, TextSelection } from 'prosemirror-state';
import type { EditorState, Selection, Transaction } from 'prosemirror-state';
import type { Node as RichNode } from 'prosemirror-model';
import { Decoration, DecorationSet } from 'prosemirror-view';
import type { Projection } from '../projection/projection-types';
import { entriesAroundRaw, slotsAroundRich } from '../projection/projection-index';
import { segmentsAroundRaw } from '../projection/source-position-map';
import { richPositionNear } from './rich-document-session';

/** A half-open range of raw offsets. */
export interface SourceRange {
  readonly from: number;
  readonly to: number;
}

export const SEARCH_MATCH_CLASS = 'plumeo-search-match';
export const CURRENT_MATCH_CLASS = 'plumeo-search-match-current';

export const searchMatchesKey = new PluginKey<DecorationSet>('plumeo-search-matches');

/** Holds the drawn matches; they move with edits until the window draws them anew. */
export function searchMatches(): Plugin<DecorationSet> {
  return new Plugin<DecorationSet>({
    key: searchMatchesKey,
    state: {
      init: () => DecorationSet.empty,
      apply(tr, set) {
        const drawn = tr.getMeta(searchMatchesKey) as DecorationSet | undefined;
        if (drawn) return drawn;
        return tr.docChanged ? set.map(tr.mapping, tr.doc) : set;
      },
    },
    props: {
      decorations: (state) => searchMatchesKey.getState(state) ?? DecorationSet.empty,
    },
  });
}

/** The rich ranges of visible text that a raw range's bytes stand for, in order, those that meet joined. */
export function richPiecesOfSource(projection: Projection, range: SourceRange): SourceRange[] {
  const pieces: SourceRange[] = [];
  if (range.from >= range.to) return pieces;
  for (const s of segmentsAroundRaw(projection, range.from, range.to)) {
    const from = Math.max(range.from, s.sourceFrom);
    const to = Math.min(range.to, s.sourceTo);
    if (from < to) pieces.push({ from: s.richFrom + (from - s.sourceFrom), to: s.richFrom + (to - s.sourceFrom) });
  }
  // A character written as an entity is one rich position for all its bytes.
  for (const entry of entriesAroundRaw(projection, range.from, range.to)) {
    for (const atom of entry.atoms ?? []) {
      if (atom.sourceFrom < range.to && range.from < atom.sourceTo) pieces.push({ from: atom.richFrom, to: atom.richFrom + 1 });
    }
  }
  pieces.sort((a, b) => a.from - b.from);
  // Text on either side of hidden bytes meets in the view: one piece.
  const joined: SourceRange[] = [];
  for (const piece of pieces) {
    const last = joined[joined.length - 1];
    if (last && piece.from <= last.to) joined[joined.length - 1] = { from: last.from, to: Math.max(last.to, piece.to) };
    else joined.push(piece);
  }
  return joined;
}

/** The position of the block shown whole that holds the raw range, or null. */
function opaqueBlockAt(projection: Projection, doc: RichNode, range: SourceRange): number | null {
  for (const entry of entriesAroundRaw(projection, range.from, range.to)) {
    if (entry.type !== 'opaque_block' || range.from < entry.sourceFrom || range.to > entry.sourceTo) continue;
    const node = entry.richNodeFrom < doc.content.size ? doc.nodeAt(entry.richNodeFrom) : null;
    if (node) return entry.richNodeFrom;
  }
  return null;
}

/** The drawn matches: `current` (when among them) marked as the current one. */
export function matchDecorations(projection: Projection, doc: RichNode, ranges: readonly SourceRange[], current: SourceRange | null): DecorationSet {
  const decorations: Decoration[] = [];
  const size = doc.content.size;
  for (const range of ranges) {
    const isCurrent = current !== null && current.from === range.from && current.to === range.to;
    const attrs = { class: isCurrent ? `${SEARCH_MATCH_CLASS} ${CURRENT_MATCH_CLASS}` : SEARCH_MATCH_CLASS };
    const pieces = richPiecesOfSource(projection, range);
    if (pieces.length > 0) {
      for (const piece of pieces) if (piece.to <= size) decorations.push(Decoration.inline(piece.from, piece.to, attrs));
      continue;
    }
    const block = opaqueBlockAt(projection, doc, range);
    if (block !== null) decorations.push(Decoration.node(block, block + doc.nodeAt(block)!.nodeSize, attrs));
  }
  return DecorationSet.create(doc, decorations);
}

/** The rich selection that shows a raw match (see the top of this file). */
export function selectionOfSource(projection: Projection, doc: RichNode, range: SourceRange): Selection | null {
  const pieces = richPiecesOfSource(projection, range);
  if (pieces.length > 0) return TextSelection.create(doc, pieces[0].from, pieces[pieces.length - 1].to);
  const block = opaqueBlockAt(projection, doc, range);
  if (block !== null) return NodeSelection.create(doc, block);
  const near = richPositionNear(projection, range.from);
  return near === null ? null : TextSelection.create(doc, near);
}

/** The raw range of the top-level blocks between two rich positions (ends included), or null. */
export function sourceRangeOfRich(projection: Projection, from: number, to: number): SourceRange | null {
  const slots = slotsAroundRich(projection, Math.min(from, to), Math.max(from, to));
  if (slots.length === 0) return null;
  return { from: slots[0].rawFrom, to: slots[slots.length - 1].rawTo };
}

/** A transaction that draws `decorations` as the matches, outside the undo history. */
export function drawMatches(state: EditorState, decorations: DecorationSet): Transaction {
  return state.tr.setMeta(searchMatchesKey, decorations).setMeta('addToHistory', false);
}
