// A transaction of several steps (an undo of a word typed key by key, its redo) read step by
// step: each step is translated against the text the steps before it left, and the whole is one
// change of the raw text. The translators themselves read one step at a time.
import { EditorState, TextSelection } from 'prosemirror-state';
import type { Transaction } from 'prosemirror-state';
import { previewPatches } from '../../document/raw-document-store';
import type { RawPatch, SourceSelection } from '../../document/raw-document-store';
import { reprojectPatched } from '../projection/incremental-projection';
import type { Projection } from '../projection/markdown-projection';
import { equivalentNode } from '../projection/projection-equivalence';
import { UNSUPPORTED, UnsupportedTransactionError } from './transaction-errors';
import type { TransactionTranslation } from './transaction-errors';

type StepTranslator = (projection: Projection, tr: Transaction) => TransactionTranslation | null;

/** The one change that turns `from` into `to`, looked for only outside the ends both share. */
export function spanningChange(from: string, to: string): RawPatch | null {
  if (from === to) return null;
  const max = Math.min(from.length, to.length);
  let start = 0;
  while (start < max && from.charCodeAt(start) === to.charCodeAt(start)) start++;
  let end = 0;
  while (end < max - start && from.charCodeAt(from.length - 1 - end) === to.charCodeAt(to.length - 1 - end)) end++;
  return Object.freeze({ from: start, to: from.length - end, insert: to.slice(start, to.length - end) });
}

function inStep(left: EditorState['doc'], right: EditorState['doc']): boolean {
  if (left.childCount !== right.childCount) return false;
  for (let i = 0; i < left.childCount; i++) {
    const a = left.child(i);
    const b = right.child(i);
    if (a !== b && !equivalentNode(a, b)) return false;
  }
  return true;
}

/**
 * The raw change of a transaction read step by step, or a refusal when a step cannot be read or
 * leaves the text reading otherwise than the editor's document at that step.
 */
export function translateStepByStep(
  projection: Projection,
  tr: Transaction,
  baseRevision: number,
  translateOne: StepTranslator,
): TransactionTranslation {
  let current = projection;
  let text = projection.raw;
  let doc = tr.before;
  let selection: SourceSelection | null = null;
  tr.steps.forEach((step, i) => {
    const sub = EditorState.create({ doc }).tr.step(step);
    if (i === tr.steps.length - 1) sub.setSelection(TextSelection.create(sub.doc, tr.selection.anchor, tr.selection.head));
    const translation = translateOne(current, sub);
    doc = sub.doc;
    if (!translation) return;
    text = previewPatches(text, translation.patches);
    current = reprojectPatched(current, text, translation.patches);
    // The next step's positions are the editor's: they mean the same text only while in step.
    if (!inStep(current.doc, doc)) throw new UnsupportedTransactionError(UNSUPPORTED.notOneStep);
    selection = translation.selectionAnchor;
  });
  const change = spanningChange(projection.raw, text);
  return { patches: change ? [change] : [], baseRevision, selectionAnchor: selection, validateProjection: true };
}
