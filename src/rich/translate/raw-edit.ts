// Edits written to the raw text first and shown after: the rich transaction of such an edit
// replaces the top-level blocks it changed by their re-projection, and carries the patches it
// stands for. Its undo and redo are the same replacement backwards and forwards, which no
// translator could read from the blocks alone: the session remembers the raw text each one
// replaced, and writes that back.
import type { Fragment } from 'prosemirror-model';
import type { Transaction } from 'prosemirror-state';
import { ReplaceStep } from 'prosemirror-transform';
import type { RawPatch, SourceSelection } from '../../document/raw-document-store';
import { mapRawOffset } from './empty-line-overlay';
import type { Projection } from '../projection/projection-types';
import { equivalentNode } from '../projection/projection-equivalence';
import { entriesAroundRich } from '../projection/projection-index';
import type { TransactionTranslation } from './transaction-errors';

/** A raw edit: patches against one text, and the caret after them in the patched text. */
export interface RawEdit {
  readonly patches: readonly RawPatch[];
  readonly selection: SourceSelection;
  /**
   * The selection is where the edit would like the caret, not where typing must go on: where
   * the view has no place for it, it goes to the nearest visible text (Find's replacements).
   */
  readonly caretNear?: boolean;
}

/** The transaction meta key under which a rich transaction carries the raw edit it shows. */
export const RAW_EDIT_META = 'plumeo:raw-edit';

export function rawEditOf(tr: Transaction): RawEdit | undefined {
  return tr.getMeta(RAW_EDIT_META) as RawEdit | undefined;
}

export function rawEditTranslation(edit: RawEdit, baseRevision: number): TransactionTranslation {
  return { patches: edit.patches, baseRevision, selectionAnchor: edit.selection, validateProjection: true };
}

/** One shown raw edit: the raw text it replaced at `at`, and the blocks on either side. */
export interface RememberedEdit {
  readonly at: number;
  /** False once undone: the next match is its redo. (Both sides may look the same.) */
  readonly applied: boolean;
  readonly oldText: string;
  readonly newText: string;
  readonly before: Fragment;
  readonly after: Fragment;
  /** The blank lines shown as empty paragraphs on each side, as offsets from `at`. */
  readonly beforeLines?: readonly number[];
  readonly afterLines?: readonly number[];
  /**
   * `at` counted from the start of the first block the edit replaced, which both sides share:
   * an undo of several steps finds the edit there though the steps before it moved the text.
   */
  readonly offset?: number;
}

/** The blank lines a remembered edit's undo (or redo) shows again, as raw offsets. */
export function restoredLines(edit: RememberedEdit): number[] {
  const lines = edit.applied ? edit.beforeLines : edit.afterLines;
  return (lines ?? []).map((offset) => edit.at + offset);
}

/** The one change spanning all patches (against `raw`), as the text it replaced and the text it wrote. */
export function rememberEdit(
  raw: string,
  patches: readonly RawPatch[],
  before: Fragment,
  after: Fragment,
  lines: { readonly before: readonly number[]; readonly after: readonly number[] } = { before: [], after: [] },
  blockStart: number | null = null,
): RememberedEdit | null {
  if (patches.length === 0) return null;
  const from = Math.min(...patches.map((p) => p.from));
  const to = Math.max(...patches.map((p) => p.to));
  let newText = '';
  let at = from;
  for (const patch of [...patches].sort((a, b) => a.from - b.from)) {
    newText += raw.slice(at, patch.from) + patch.insert;
    at = patch.to;
  }
  newText += raw.slice(at, to);
  const oldText = raw.slice(from, to);
  const within = (shown: readonly number[], length: number) =>
    Object.freeze(shown.filter((line) => line >= from && line <= from + length).map((line) => line - from));
  return Object.freeze({
    at: from,
    applied: true,
    oldText,
    newText,
    before,
    after,
    beforeLines: within(lines.before, oldText.length),
    afterLines: within(lines.after, newText.length),
    ...(blockStart !== null && blockStart <= from ? { offset: from - blockStart } : {}),
  });
}

/** The raw start of the top-level block at rich position `pos`, or null. */
export function blockStartAt(projection: Projection, pos: number): number | null {
  // The blocks around `pos` only: the whole source map is not put together on a keystroke.
  const entry = entriesAroundRich(projection, pos).find((e) => e.richNodeFrom === pos);
  return entry ? entry.sourceFrom : null;
}

/** The remembered edits after an edit: moved with it, forgotten where it wrote over them. */
export function moveRememberedEdits(edits: readonly RememberedEdit[], patches: readonly RawPatch[]): RememberedEdit[] {
  const moved: RememberedEdit[] = [];
  for (const edit of edits) {
    const at = mapRawOffset(edit.at, patches);
    if (at !== null) moved.push(at === edit.at ? edit : { ...edit, at });
    // Found again by its block, not by `at`, once a change over it is undone.
    else if (edit.offset !== undefined) moved.push(edit);
  }
  return moved;
}

function sameBlocks(left: Fragment, right: Fragment): boolean {
  if (left.childCount !== right.childCount) return false;
  for (let i = 0; i < left.childCount; i++) if (!equivalentNode(left.child(i), right.child(i))) return false;
  return true;
}

/** The remembered edits after an undo or redo of some of them. */
export function toggleRememberedEdits(edits: readonly RememberedEdit[], toggled: readonly RememberedEdit[]): readonly RememberedEdit[] {
  if (toggled.length === 0) return edits;
  return edits.map((edit) => (toggled.includes(edit) ? Object.freeze({ ...edit, applied: !edit.applied }) : edit));
}

/**
 * The translation of an undo or redo of a remembered edit: one step putting back the blocks one
 * side of it showed, over the blocks of the other, where the raw text still reads as that side.
 * `matched` hears of the edit, to be marked undone or redone once the translation is committed.
 */
export function rememberedEditTranslation(
  edits: readonly RememberedEdit[],
  projection: Projection,
  tr: Transaction,
  baseRevision: number,
  matched: (edit: RememberedEdit) => void,
): TransactionTranslation | null {
  if (tr.steps.length !== 1 || !(tr.steps[0] instanceof ReplaceStep)) return null;
  const step = tr.steps[0];
  if (step.slice.openStart !== 0 || step.slice.openEnd !== 0 || tr.before.resolve(step.from).depth !== 0) return null;
  const inserted = step.slice.content;
  const removed = tr.before.slice(step.from, step.to).content;
  const raw = projection.raw;
  const blockStart = blockStartAt(projection, step.from);
  for (let i = edits.length - 1; i >= 0; i--) {
    const edit = edits[i];
    const undo = edit.applied && sameBlocks(inserted, edit.before) && sameBlocks(removed, edit.after);
    const redo = !edit.applied && sameBlocks(inserted, edit.after) && sameBlocks(removed, edit.before);
    if (!undo && !redo) continue;
    const [present, restored] = undo ? [edit.newText, edit.oldText] : [edit.oldText, edit.newText];
    const at = edit.offset !== undefined && blockStart !== null ? blockStart + edit.offset : edit.at;
    if (raw.slice(at, at + present.length) !== present) continue;
    const caret = at + restored.length;
    matched(edit);
    return {
      patches: [Object.freeze({ from: at, to: at + present.length, insert: restored })],
      baseRevision,
      selectionAnchor: Object.freeze({ anchor: caret, head: caret }),
      validateProjection: true,
    };
  }
  return null;
}
