// The rich view's hold on the raw text: every transaction of the rich editor goes through
// `dispatch`, which writes it into the store as patches, or refuses it and changes nothing.
//
//   const session = new RichDocumentSession(store, { plugins });
//   view.updateState(session.state);
//   …on each transaction: session.dispatch(tr); view.updateState(session.state);
//
// The store is the truth; `projection` is what the store's text looks like as a rich document,
// and `state` the editor state over it. After every commit the two describe the same text.
import { EditorState, TextSelection } from 'prosemirror-state';
import type { Plugin, Transaction } from 'prosemirror-state';
import { Mark } from 'prosemirror-model';
import type { Node as RichNode } from 'prosemirror-model';
import { markAttrs, parseMarkdownProjection } from '../projection/markdown-projection';
import type { Projection } from '../projection/markdown-projection';
import { equivalentNode } from '../projection/projection-equivalence';
import { previewPatches } from '../../document/raw-document-store';
import type { RawDocumentSnapshot, RawDocumentStore, RawPatch, SourceSelection } from '../../document/raw-document-store';
import { reprojectPatched } from '../projection/incremental-projection';
import { foundationSchema } from '../projection/rich-schema';
import { entriesAroundRaw, projectionIndex, slotIndexAtRaw } from '../projection/projection-index';
import type { IndexSlot } from '../projection/projection-index';
import { segmentsOfEntries, sourcePositionToRich } from '../projection/source-position-map';
import { topLevelDiff } from '../projection/top-level-diff';
import { UNSUPPORTED, UnsupportedTransactionError } from '../translate/transaction-errors';
import type { TransactionTranslation } from '../translate/transaction-errors';
import { translateRichTransaction } from '../translate/transaction-translator';
import { isHistoryTransaction } from 'prosemirror-history';
import { ReplaceStep } from 'prosemirror-transform';
import { translateStepByStep } from '../translate/step-sequence';
import { emptyLine, extraBlankLines, mapRawOffset, moveEmptyLines, overlayEmptyLines } from '../translate/empty-line-overlay';
import type { EmptyLine } from '../translate/empty-line-overlay';
import { isEmptyLineEnd } from '../translate/line-break-translator';
import { RAW_EDIT_META, blockStartAt, moveRememberedEdits, rawEditOf, rememberEdit, rememberedEditTranslation, restoredLines, toggleRememberedEdits } from '../translate/raw-edit';
import type { RawEdit, RememberedEdit } from '../translate/raw-edit';
import { ISLAND_EDIT_META } from './islands';

/** The session's own refusals, beside those of the translators. */
export const SESSION_UNSUPPORTED = Object.freeze({
  listNotReproduced: UNSUPPORTED.listNotReproduced,
  blockNotReproduced: 'Translated source does not reproduce the heading change',
  identityMismatch: 'Projected source identity no longer matches editor structure',
  unrepresentable: 'Edited source contains Markdown constructs not yet source-mapped',
});

export interface RichDocumentSessionOptions {
  readonly plugins?: readonly Plugin[];
  /**
   * True while an input method composes in the view: a block's identity is then left as it is
   * until `settleIdentities`, since redrawing the block would take the composed text away from
   * the input method.
   */
  readonly composing?: () => boolean;
}

/** Top-level blocks `from` up to `count - toEnd` (exclusive) of two documents of one size. */
export interface ChildSpan {
  readonly from: number;
  readonly toEnd: number;
}

/**
 * True when the two documents stand for the same Markdown; shared subtrees are not walked, nor,
 * with a span, the blocks outside it (which the caller knows to be in step).
 */
export function documentsInStep(left: RichNode, right: RichNode, span?: ChildSpan): boolean {
  if (left === right) return true;
  if (left.childCount !== right.childCount) return false;
  const to = left.childCount - (span?.toEnd ?? 0);
  for (let i = span?.from ?? 0; i < to; i++) {
    const a = left.child(i);
    const b = right.child(i);
    if (a !== b && !equivalentNode(a, b)) return false;
  }
  return true;
}

/**
 * The blocks of either span: the leading blocks neither touched and the trailing ones neither
 * touched, counted from the end, which a change between them leaves where they were.
 */
function spanUnion(a: ChildSpan, b: ChildSpan): ChildSpan {
  return { from: Math.min(a.from, b.from), toEnd: Math.min(a.toEnd, b.toEnd) };
}

function opaqueBlockCount(doc: RichNode): number {
  let count = 0;
  doc.forEach((node) => {
    if (node.type.name === 'opaque_block') count++;
  });
  return count;
}

/**
 * The rich position of a raw offset, or, for an offset with none (inside hidden delimiters, a
 * list prefix), the nearest end of visible text before it, else the first start after it.
 */
export function richPositionNear(projection: Projection, raw: number): number | null {
  try {
    return sourcePositionToRich(projection, raw);
  } catch {
    // Raw offsets grow block by block: the nearest runs are in the first block, going outwards
    // from the offset, that has any on that side.
    const { slots } = projectionIndex(projection);
    const at = slotIndexAtRaw(projection, raw);
    let before: { source: number; rich: number } | null = null;
    for (let i = Math.min(at, slots.length - 1); i >= 0 && before === null; i--) {
      for (const s of segmentsOfSlot(slots[i])) {
        if (s.sourceTo <= raw && (before === null || s.sourceTo >= before.source)) before = { source: s.sourceTo, rich: s.richTo };
      }
    }
    if (before) return before.rich;
    let after: { source: number; rich: number } | null = null;
    for (let i = at; i < slots.length && after === null; i++) {
      for (const s of segmentsOfSlot(slots[i])) {
        if (s.sourceFrom >= raw && (after === null || s.sourceFrom < after.source)) after = { source: s.sourceFrom, rich: s.richFrom };
      }
    }
    return after?.rich ?? null;
  }
}

const segmentsOfSlot = (slot: IndexSlot) => segmentsOfEntries(slot.entries());

/** A text selection of `doc` at the raw selection, as near as the projection allows. */
export function selectionAtSource(projection: Projection, doc: RichNode, selection: SourceSelection): TextSelection | null {
  const anchor = richPositionNear(projection, selection.anchor);
  const head = richPositionNear(projection, selection.head);
  if (anchor === null || head === null) return null;
  return TextSelection.create(doc, anchor, head);
}

/**
 * The marks of text typed at a raw offset: those of the constructs whose delimiters enclose it.
 * A caret just after a closing delimiter types outside it, though the rich position is the same.
 */
export function marksAtSource(projection: Projection, raw: number): readonly Mark[] | null {
  const entry = entriesAroundRaw(projection, raw).find(
    (e) => e.editable && e.type !== 'opaque_block' && e.contentFrom <= raw && raw <= e.contentTo,
  );
  if (!entry) return null;
  const marks = entry.inlineMarks
    // An escaped character is one character: what is typed beside it is not escaped with it.
    .filter((m) => m.type !== 'escape' && m.contentFrom <= raw && raw <= m.contentTo)
    .map((m) => foundationSchema.mark(m.type, markAttrs(m)));
  return Mark.setFrom(marks);
}

/** Text a join removed, kept so that undoing the join writes it back byte for byte. */
interface RemovedGap {
  readonly at: number;
  readonly text: string;
}

const REMEMBERED_JOINS = 32;

export class RichDocumentSession {
  readonly store: RawDocumentStore;
  readonly plugins: readonly Plugin[];
  /** What the editor shows: the store's text projected, with the empty lines it shows laid over. */
  projection!: Projection;
  state!: EditorState;
  /** The store revision whose text `projection` shows. */
  #projectedRevision = -1;
  /** The projection of the text alone, which the next re-projection starts from. */
  #base!: Projection;
  #emptyLines: readonly EmptyLine[] = [];
  #removedGaps: readonly RemovedGap[] = [];
  #rawEdits: readonly RememberedEdit[] = [];
  /** The re-projection `rawEditTransaction` made for its edit, which its dispatch then takes. */
  #preparedEdit: { readonly edit: RawEdit; readonly revision: number; readonly base: Projection; readonly lines: readonly EmptyLine[] } | null = null;
  /** The remembered edits the transaction being translated undoes or redoes. */
  #toggledEdits: RememberedEdit[] = [];
  readonly #composing: () => boolean;
  /** The blocks whose identities a composition left as they were, to be aligned once it is over. */
  #identitiesOwed: ChildSpan | null = null;

  constructor(store: RawDocumentStore, options: RichDocumentSessionOptions = {}) {
    this.store = store;
    this.plugins = Object.freeze([...(options.plugins ?? [])]);
    this.#composing = options.composing ?? (() => false);
    this.reload();
  }

  /** Aligns the identities a composition left behind; true when the state changed. */
  settleIdentities(): boolean {
    const owed = this.#identitiesOwed;
    if (!owed || this.#composing()) return false;
    this.#identitiesOwed = null;
    const before = this.state;
    this.#alignSourceIds(owed);
    return this.state !== before;
  }

  /** Projects the store's text afresh; the undo history starts empty. */
  reload(): void {
    const { text, revision } = this.store.snapshot();
    this.#base = parseMarkdownProjection(text);
    const overlay = overlayEmptyLines(this.#base, extraBlankLines(this.#base).map((at) => emptyLine(at, text)));
    this.projection = overlay.projection;
    this.#emptyLines = overlay.lines;
    this.#removedGaps = [];
    this.#rawEdits = [];
    this.#preparedEdit = null;
    this.#projectedRevision = revision;
    this.#identitiesOwed = null;
    this.state = this.#freshState();
  }

  #freshState(selection?: SourceSelection | null): EditorState {
    const doc = this.projection.doc;
    const placed = selection ? selectionAtSource(this.projection, doc, selection) : null;
    const state = EditorState.create({ doc, plugins: [...this.plugins], ...(placed ? { selection: placed } : {}) });
    if (!placed || !placed.empty || !selection) return state;
    const marks = marksAtSource(this.projection, selection.head);
    if (!marks || Mark.sameSet(marks, placed.$head.marks())) return state;
    return state.apply(state.tr.setStoredMarks(marks));
  }

  /**
   * Writes the transaction into the store, or refuses it with `UnsupportedTransactionError`
   * before anything is committed. Returns the store's snapshot after the commit (the one before
   * when the transaction changed no text).
   */
  dispatch(tr: Transaction): RawDocumentSnapshot {
    const before = this.store.snapshot();
    // Patches are computed against the projection's text: if the store moved on without a
    // reload, the store refuses them as stale instead of applying them to another text.
    // Undoing a join writes back what it removed (a blank line, heading marks), latest join first.
    const removedAt = isHistoryTransaction(tr)
      ? (at: number) => this.#removedGaps.findLast((gap) => gap.at === at)?.text ?? null
      : undefined;
    const rawEdit = rawEditOf(tr);
    const translation = this.#translate(tr, removedAt);
    if (!translation) {
      this.state = this.state.apply(tr);
      return before;
    }
    const text = previewPatches(before.text, translation.patches);
    const prepared = this.#preparedEdit;
    this.#preparedEdit = null;
    const reuse = rawEdit !== undefined && prepared?.edit === rawEdit && prepared.revision === this.#projectedRevision;
    const base = reuse ? prepared.base : reprojectPatched(this.#base, text, translation.patches);
    const lines = reuse ? [...prepared.lines] : moveEmptyLines(this.#emptyLines, translation.patches);
    const shownEmpty = [...(translation.emptyLines ?? [])];
    // A line whose last character was deleted stays in the view as an empty paragraph.
    if (caretInEmptyParagraph(tr) && translation.selectionAnchor) shownEmpty.push(translation.selectionAnchor.head);
    // An undo or redo of an edit written to the raw text shows again the empty paragraphs it had.
    for (const edit of this.#toggledEdits) shownEmpty.push(...restoredLines(edit));
    for (const raw of shownEmpty) if (!lines.some((line) => line.raw === raw)) lines.push(emptyLine(raw, text));
    const overlay = overlayEmptyLines(base, lines);
    const next = overlay.projection;
    const changed = changedSpan(tr, this.projection.doc, next.doc);
    const inStep = documentsInStep(tr.doc, next.doc, changed);
    if (translation.validateProjection && !inStep) throw new UnsupportedTransactionError(notReproducedMessage(translation));
    const committed = this.store.applyPatches(translation);
    this.#projectedRevision = committed.revision;
    this.#removedGaps = rememberJoin(this.#removedGaps, translation.patches, translation.lineJoin);
    this.#rawEdits = rememberRawEdit(
      toggleRememberedEdits(this.#rawEdits, this.#toggledEdits),
      before.text,
      translation.patches,
      rawEdit ? tr : null,
      { before: this.#emptyLines.map((line) => line.raw), after: overlay.lines.map((line) => line.raw) },
      this.projection,
    );
    // An edit written to the raw text first shows whatever its text reads as, even a block the
    // rich view can only show as raw text: that one belongs in the source editor too.
    // An island's own edit is drawn by islands, whatever its text now reads as.
    const island = tr.getMeta(ISLAND_EDIT_META) !== undefined;
    const grewOpaque = !island && (!inStep || rawEdit !== undefined) && opaqueBlockCount(next.doc) > opaqueBlockCount(this.projection.doc);
    // So does one whose caret lands where the view has no place for it (an indented blank line
    // inside a list): the next letter would go elsewhere than the user sees.
    const caretLost = !island && rawEdit !== undefined && rawEdit.caretNear !== true && !rawPositionShown(next, rawEdit.selection.head);
    this.#base = base;
    if (inStep && !grewOpaque && !caretLost) {
      this.projection = next;
      this.#emptyLines = overlay.lines;
      this.state = this.state.apply(tr);
      const owed = this.#identitiesOwed ? spanUnion(this.#identitiesOwed, changed) : changed;
      if (this.#composing()) this.#identitiesOwed = owed;
      else {
        this.#identitiesOwed = null;
        this.#alignSourceIds(owed);
      }
    } else {
      // The typed text changed how its own line reads (a closing "_", a "# " at a line start,
      // a word emptied of its bold): the view shows what the text now says, caret kept.
      this.projection = base;
      this.#emptyLines = [];
      this.#identitiesOwed = null;
      this.state = this.#freshState(committed.selectionAnchor ?? null);
      // Text the rich view cannot show (an opened code fence, say) belongs in the source editor;
      // the store already holds it, as the source editor then shows.
      if (grewOpaque || caretLost) throw new UnsupportedTransactionError(SESSION_UNSUPPORTED.unrepresentable);
    }
    return committed;
  }

  /**
   * The transaction that shows a raw edit (patches against the store's text): the top-level
   * blocks it changes replaced by their re-projection, the caret where the edit leaves it. An
   * empty line the caret lands on shows as an empty paragraph to type into.
   */
  rawEditTransaction(edit: RawEdit, shown: { readonly show?: readonly number[]; readonly hide?: readonly number[] } = {}): Transaction {
    const text = previewPatches(this.projection.raw, edit.patches);
    const base = reprojectPatched(this.#base, text, edit.patches);
    const hidden = new Set(shown.hide ?? []);
    const lines = moveEmptyLines(
      this.#emptyLines.filter((line) => !hidden.has(line.raw)),
      edit.patches,
    );
    const caret = edit.selection.head;
    const show = [...(shown.show ?? []), ...(isEmptyLineEnd(text, caret) ? [caret] : [])];
    for (const at of show) if (!lines.some((line) => line.raw === at)) lines.push(emptyLine(at, text));
    this.#preparedEdit = { edit, revision: this.#projectedRevision, base, lines };
    const next = overlayEmptyLines(base, lines).projection;
    let diff = topLevelDiff(this.projection.doc, next.doc);
    if (diff.from === diff.beforeTo && diff.from === diff.afterTo && next.doc.childCount > 0) {
      // An edit the view does not show (indentation taken off a line) is still one step, for
      // the commit and for undo: the block at the caret replaced by itself.
      const at = selectionAtSource(next, next.doc, edit.selection)?.from ?? 0;
      const index = Math.min(next.doc.resolve(at).index(0), next.doc.childCount - 1);
      let richFrom = 0;
      for (let i = 0; i < index; i++) richFrom += next.doc.child(i).nodeSize;
      const size = next.doc.child(index).nodeSize;
      diff = { from: index, beforeTo: index + 1, afterTo: index + 1, richFrom, beforeRichTo: richFrom + size, afterRichTo: richFrom + size };
    }
    const blocks: RichNode[] = [];
    for (let i = diff.from; i < diff.afterTo; i++) blocks.push(next.doc.child(i));
    const tr = this.state.tr.replaceWith(diff.richFrom, diff.beforeRichTo, blocks);
    const selection = selectionAtSource(next, tr.doc, edit.selection);
    if (selection) tr.setSelection(selection);
    return tr.setMeta(RAW_EDIT_META, edit);
  }

  #translate(tr: Transaction, removedAt: ((at: number) => string | null) | undefined): TransactionTranslation | null {
    this.#toggledEdits = [];
    const rememberedEdit = isHistoryTransaction(tr)
      ? (projection: Projection, step: Transaction) =>
          rememberedEditTranslation(this.#rawEdits, projection, step, this.#projectedRevision, (edit) => this.#toggledEdits.push(edit))
      : undefined;
    try {
      return translateRichTransaction(this.projection, tr, this.#projectedRevision, { removedAt, rememberedEdit });
    } catch (error) {
      if (!(error instanceof UnsupportedTransactionError)) throw error;
      // An undo of several keys is several steps: read one after the other. So is an undo that
      // takes back a list key with the letters typed after it, which no translator reads whole.
      const steps = error.message === UNSUPPORTED.notOneStep || (rememberedEdit !== undefined && tr.steps.length > 1);
      if (!steps) throw error;
      return translateStepByStep(this.projection, tr, this.#projectedRevision, (projection, step) =>
        translateRichTransaction(projection, step, this.#projectedRevision, { removedAt, rememberedEdit }),
      );
    }
  }

  /**
   * Gives each block of the editor's document the identity of the block projected at the same
   * position, in one transaction that undo skips. Refuses when the structures differ.
   */
  alignSourceIds(): void {
    this.#alignSourceIds({ from: 0, toEnd: 0 });
  }

  /** Alignment of the blocks in `span`: those outside it were aligned before and are unchanged. */
  #alignSourceIds(span: ChildSpan): void {
    const projected = this.projection.doc;
    const current = this.state.doc;
    const changes: Array<{ pos: number; node: RichNode; sourceId: unknown }> = [];
    const check = (node: RichNode, pos: number): void => {
      if (!('sourceId' in node.attrs)) return;
      const other = pos < current.content.size ? current.nodeAt(pos) : null;
      if (!other || other.type !== node.type) throw new UnsupportedTransactionError(SESSION_UNSUPPORTED.identityMismatch);
      if (other.attrs.sourceId !== node.attrs.sourceId) changes.push({ pos, node: other, sourceId: node.attrs.sourceId });
    };
    // Top-level blocks are walked side by side; a block shared by both documents is in step.
    let index = 0;
    let currentPos = 0;
    let pos = 0;
    const sameCount = projected.childCount === current.childCount;
    const from = sameCount ? span.from : 0;
    const to = projected.childCount - (sameCount ? span.toEnd : 0);
    for (let i = 0; i < from; i++) pos += projected.child(i).nodeSize;
    currentPos = pos;
    index = from;
    for (let i = from; i < to; i++) {
      const child = projected.child(i);
      while (index < current.childCount && currentPos < pos) currentPos += current.child(index++).nodeSize;
      const shared = currentPos === pos && index < current.childCount && current.child(index) === child;
      if (!shared) {
        check(child, pos);
        child.descendants((node, offset) => check(node, pos + 1 + offset));
      }
      pos += child.nodeSize;
    }
    if (changes.length === 0) return;
    const tr = this.state.tr;
    for (const { pos: at, node, sourceId } of changes) tr.setNodeMarkup(at, undefined, { ...node.attrs, sourceId });
    this.state = this.state.apply(tr.setMeta('addToHistory', false));
  }
}

function rawPositionShown(projection: Projection, raw: number): boolean {
  try {
    sourcePositionToRich(projection, raw);
    return true;
  } catch {
    return false;
  }
}

function caretInEmptyParagraph(tr: Transaction): boolean {
  const { $head, empty } = tr.selection;
  return empty && $head.depth === 1 && $head.parent.type.name === 'paragraph' && $head.parent.content.size === 0;
}

// An island's edits are raw edits, one a key: enough to undo a table's worth of typing.
const REMEMBERED_RAW_EDITS = 400;

/** The raw edits remembered after an edit, with this one when it is a raw edit shown. */
function rememberRawEdit(
  edits: readonly RememberedEdit[],
  raw: string,
  patches: readonly RawPatch[],
  shown: Transaction | null,
  lines: { readonly before: readonly number[]; readonly after: readonly number[] },
  projection: Projection,
): readonly RememberedEdit[] {
  if (edits.length === 0 && !shown) return edits;
  const moved = moveRememberedEdits(edits, patches);
  const step = shown?.steps.length === 1 ? shown.steps[0] : null;
  if (shown && step instanceof ReplaceStep) {
    const start = blockStartAt(projection, step.from);
    const edit = rememberEdit(raw, patches, shown.before.slice(step.from, step.to).content, step.slice.content, lines, start);
    if (edit) moved.push(edit);
  }
  return moved.slice(-REMEMBERED_RAW_EDITS);
}

/** The joins remembered after an edit: moved with it, forgotten where it removed their place. */
function rememberJoin(
  gaps: readonly RemovedGap[],
  patches: readonly RawPatch[],
  join: { readonly at: number; readonly text: string } | undefined,
): readonly RemovedGap[] {
  if (gaps.length === 0 && !join) return gaps;
  const moved: RemovedGap[] = [];
  for (const gap of gaps) {
    const at = mapRawOffset(gap.at, patches);
    if (at !== null) moved.push(at === gap.at ? gap : { at, text: gap.text });
  }
  if (join) moved.push({ at: join.at, text: join.text });
  return moved.slice(-REMEMBERED_JOINS);
}

/**
 * The top-level blocks an edit can have put out of step: those the transaction replaced in the
 * editor's document, and those the re-projection replaced in the projection's. Every other block
 * is the same node as before on both sides, and the two were in step before.
 */
function changedSpan(tr: Transaction, projected: RichNode, next: RichNode): ChildSpan {
  const edited = topLevelDiff(tr.before, tr.doc);
  const reprojected = topLevelDiff(projected, next);
  return {
    from: Math.min(edited.from, reprojected.from),
    toEnd: Math.min(tr.doc.childCount - edited.afterTo, next.childCount - reprojected.afterTo),
  };
}

function notReproducedMessage(translation: TransactionTranslation): string {
  return translation.kind === 'list' ? SESSION_UNSUPPORTED.listNotReproduced : SESSION_UNSUPPORTED.blockNotReproduced;
}
