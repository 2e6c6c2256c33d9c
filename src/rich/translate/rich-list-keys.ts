// Enter and Backspace in a list of the rich view: the raw edit the source editor's list keys
// write there, found from the rich selection.
import type { Node as RichNode } from 'prosemirror-model';
import { TextSelection } from 'prosemirror-state';
import type { EditorState } from 'prosemirror-state';
import { entriesAroundRich } from '../projection/projection-index';
import type { Projection } from '../projection/projection-types';
import type { RawEdit } from './raw-edit';
import { sourceListKeyEdit } from './source-list-keys';
import type { ListKey } from './source-list-keys';

const isListNode = (node: RichNode): boolean => node.type.name === 'bullet_list' || node.type.name === 'ordered_list';

/** True when an end of a selection range lies inside a list item. */
export function insideListItem(state: EditorState): boolean {
  const inItem = (pos: number): boolean => {
    const $pos = state.doc.resolve(pos);
    for (let d = $pos.depth; d >= 1; d--) if ($pos.node(d).type.name === 'list_item') return true;
    return false;
  };
  return state.selection.ranges.some((range) => inItem(range.$from.pos) || inItem(range.$to.pos));
}

/**
 * Enter anywhere in a list item's text, Backspace at its start: the edit of the list's raw text,
 * or null outside list text. `caretOf` maps the caret to the raw text (null when it cannot); it
 * is asked only once the caret is known to be in list text.
 */
export function richListKeyEdit(
  state: EditorState,
  projection: Projection,
  key: ListKey,
  caretOf: (structuralBoundary: boolean) => number | null,
): RawEdit | null {
  const { selection } = state;
  const { $from } = selection;
  if (!selection.empty || !(selection instanceof TextSelection) || $from.parent.type.name !== 'paragraph') return null;
  if (key === 'Backspace' && $from.parentOffset > 0) return null;
  const inItem = $from.depth >= 3 && $from.node(-1).type.name === 'list_item';
  // Enter in a quote continues it as the source editor does: the same command writes the ">" (as
  // many as the line's quote has levels), over the text of the whole top-level quote.
  if ($from.depth >= 2 && $from.node(1).type.name === 'blockquote' && $from.node(-1).type.name === 'blockquote') {
    return quoteKeyEdit(state, projection, key, caretOf);
  }
  // In a list inside a quote, the same commands read the whole quote: they write the ">" too.
  if (inItem && $from.node(1).type.name === 'blockquote') return quoteKeyEdit(state, projection, key, caretOf);
  // Backspace at the start of a paragraph just below a list joins it to the list's last line.
  const belowList = key === 'Backspace' && $from.depth === 1 && $from.index(0) > 0 && isListNode(state.doc.child($from.index(0) - 1));
  if (!inItem && !belowList) return null;
  const listFrom = inItem ? $from.before(1) : $from.before(1) - state.doc.child($from.index(0) - 1).nodeSize;
  const list = entriesAroundRich(projection, listFrom).find(
    (e) => e.richNodeFrom === listFrom && (e.type === 'bullet_list' || e.type === 'ordered_list'),
  );
  const text = entriesAroundRich(projection, $from.pos).find(
    (e) => e.editable && e.type !== 'heading' && e.richContentFrom <= $from.pos && $from.pos <= e.richContentTo,
  );
  if (!list || !text) return null;
  // A line break inside bold or code would show its delimiters as text: the source editor takes it.
  if (key !== 'Backspace' && text.inlineMarks.some((m) => m.richFrom < $from.pos && $from.pos < m.richTo)) return null;
  const caret = caretOf(key !== 'Backspace');
  if (caret === null) return null;
  const block = { from: list.sourceFrom, to: Math.max(list.sourceTo, text.contentTo, caret) };
  return sourceListKeyEdit(projection.raw, block, key, caret);
}

function quoteKeyEdit(
  state: EditorState,
  projection: Projection,
  key: ListKey,
  caretOf: (structuralBoundary: boolean) => number | null,
): RawEdit | null {
  const { $from } = state.selection;
  const quoteFrom = $from.before(1);
  const quote = entriesAroundRich(projection, quoteFrom).find((e) => e.richNodeFrom === quoteFrom && e.type === 'blockquote');
  const text = entriesAroundRich(projection, $from.pos).find(
    (e) => e.editable && e.richContentFrom <= $from.pos && $from.pos <= e.richContentTo,
  );
  if (!quote || !text) return null;
  if (text.inlineMarks.some((m) => m.richFrom < $from.pos && $from.pos < m.richTo)) return null;
  const caret = caretOf(true);
  if (caret === null) return null;
  return sourceListKeyEdit(projection.raw, { from: quote.sourceFrom, to: Math.max(quote.sourceTo, caret) }, key, caret);
}
