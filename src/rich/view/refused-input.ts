// What the source editor repeats when the rich view refuses an edit: the key, command or text it
// came from, and where in the raw text it goes.
import { isHistoryTransaction } from 'prosemirror-history';
import type { EditorState, Transaction } from 'prosemirror-state';
import { ReplaceStep } from 'prosemirror-transform';
import type { SourceSelection } from '../../document/raw-document-store';
import type { Projection } from '../projection/projection-types';
import { richBoundaryToSource, richPositionToSource, richPositionToStructuralSource } from '../projection/source-position-map';
import { LIST_INTENT_META } from '../translate/list-commands';

/** The key, command or input a refused transaction came from, for the source editor to repeat. */
export interface FallbackRecord {
  readonly command: string;
  readonly sourceSelection: SourceSelection | null;
  /** Typed, pasted or (empty) deleted text: it replaces `sourceSelection` in the source editor. */
  readonly text?: string;
}

/** Fallback commands of refused input: the record's `text` replaces its source selection. */
export const TEXT_FALLBACK = Object.freeze({ typed: 'insertText', paste: 'paste' });

/** Text that replaced the rich range `from`..`to` of the document before a transaction. */
export interface InputText {
  readonly command: string;
  readonly from: number;
  readonly to: number;
  readonly text: string;
}

/**
 * The text a refused transaction typed or deleted, when it is one replacement by plain inline
 * text: what the user typed over a selection, a character of a composition, a deletion or join.
 * Undo, redo and list edits are not input and are not repeated as text.
 */
export function inputTextOf(tr: Transaction): InputText | null {
  if (tr.steps.length !== 1 || isHistoryTransaction(tr) || tr.getMeta(LIST_INTENT_META) !== undefined) return null;
  const [step] = tr.steps;
  if (!(step instanceof ReplaceStep)) return null;
  const { slice } = step;
  if (slice.openStart !== 0 || slice.openEnd !== 0) return null;
  // Text typed over whole blocks (everything selected) comes as one text block holding it.
  const lone = slice.content.childCount === 1 ? slice.content.child(0) : null;
  const inline = lone?.isTextblock ? lone.content : slice.content;
  let text = '';
  for (let i = 0; i < inline.childCount; i++) {
    const node = inline.child(i);
    if (!node.isText) return null;
    text += node.text ?? '';
  }
  return { command: TEXT_FALLBACK.typed, from: step.from, to: step.to, text };
}

export function listKeyFallbackMessage(command: string): string {
  return `List key command ${command} requires the source-editor fallback`;
}

/**
 * Where refused input goes in the raw text: the same place as the rich range `from`..`to` it
 * replaced; a caret where the selection is takes the editor's own mapping (`caret`).
 */
export function rawRangeOf(
  projection: Projection,
  state: EditorState,
  from: number,
  to: number,
  caret: () => SourceSelection,
): SourceSelection | null {
  const map = (position: number, structural: boolean): number =>
    structural ? richPositionToStructuralSource(projection, state, position) : richPositionToSource(projection, state, position);
  // A range may end between blocks (everything selected): it then takes in those whole blocks.
  const mapEnd = (position: number, side: 'start' | 'end'): number => {
    try {
      return map(position, true);
    } catch {
      return richBoundaryToSource(projection, position, side);
    }
  };
  try {
    if (from !== to) return { anchor: mapEnd(from, 'start'), head: mapEnd(to, 'end') };
    const { selection } = state;
    if (selection.empty && selection.from === from) return caret();
    const at = map(from, false);
    return { anchor: at, head: at };
  } catch {
    return null;
  }
}
