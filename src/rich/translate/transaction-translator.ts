import type { Node as RichNode, Slice } from 'prosemirror-model';
import type { Transaction } from 'prosemirror-state';
import type { AddMarkStep, RemoveMarkStep, ReplaceStep, Step } from 'prosemirror-transform';
import { translateLineBreak } from './line-break-translator';
import type { LineBreakOptions } from './line-break-translator';
import { LIST_INTENT_META } from './list-commands';
import { listStructureChanged, translateListTransaction } from './list-transaction-translator';
import type { Projection, SourceMapEntry } from '../projection/markdown-projection';
import type { InlineAtom } from '../projection/projection-types';
import { localLineBreak } from '../../document/raw-document-store';
import { lineStartOf } from './continued-lines';
import type { RawPatch, SourceSelection } from '../../document/raw-document-store';
import { entriesAroundRich } from '../projection/projection-index';
import { rawEditOf, rawEditTranslation } from './raw-edit';
import { editableSegments, sameMarkNames, segmentsAroundRich } from '../projection/source-position-map';
import { topLevelDiff } from '../projection/top-level-diff';
import type { EditableSegment } from '../projection/source-position-map';
import {
  UNSUPPORTED,
  UnsupportedTransactionError,
  unsupportedStepMessage,
} from './transaction-errors';
import type { TransactionTranslation } from './transaction-errors';

/** A mapped run of visible text, with the source-map entry it belongs to. */
export type ProjectedSegment = EditableSegment;

export interface InsertedText {
  /** The raw text to write: an inline atom's own raw text where one was put back (an undo). */
  readonly text: string;
  /** Mark names of the inserted text, in the schema's order. */
  readonly marks: readonly string[];
  /** True when the insertion holds an inline atom, whose rich size is 1 whatever its raw length. */
  readonly atoms?: true;
  /** A lone atom put back with a link over it (a badge's undo): that link's own delimiters. */
  readonly link?: { readonly open: string; readonly close: string };
}

/** The raw text of an inline atom the projection made, or null for any other node. */
function atomRaw(node: RichNode): string | null {
  if (!node.isInline || !node.isAtom || node.isText) return null;
  const raw: unknown = node.attrs.raw;
  return typeof raw === 'string' && raw.length > 0 ? raw : null;
}

function refuse(message: string): never {
  throw new UnsupportedTransactionError(message);
}

export function stepType(step: Step): string {
  return String((step.toJSON() as { stepType?: unknown }).stepType);
}

export function projectedSegments(projection: Projection): ProjectedSegment[] {
  return editableSegments(projection);
}

export function pureTextSlice(step: ReplaceStep): InsertedText {
  const slice: Slice = step.slice;
  if (slice.openStart !== 0 || slice.openEnd !== 0) refuse(UNSUPPORTED.openBlock);
  const content = slice.content;
  let text = '';
  let atoms = false;
  let marks: string[] | null = null;
  for (let i = 0; i < content.childCount; i++) {
    const node = content.child(i);
    const raw = atomRaw(node);
    if (raw !== null) {
      // An atom put back (the undo of its deletion) is written as it was; the session checks
      // that the text reads back as the same atom.
      text += raw;
      atoms = true;
    } else if (node.isText) {
      text += node.text ?? '';
    } else {
      refuse(node.isBlock ? UNSUPPORTED.nonTextBlock : UNSUPPORTED.nonTextNode);
    }
    const names = node.marks.map((mark) => mark.type.name);
    if (marks === null) marks = names;
    else if (!sameMarkNames(marks, names)) refuse(UNSUPPORTED.mixedMarks);
  }
  if (!atoms) return { text, marks: marks ?? [] };
  const lone = content.childCount === 1 ? content.child(0).marks.find((m) => m.type.name === 'link') : undefined;
  const open: unknown = lone?.attrs.marker;
  const close: unknown = lone?.attrs.closeMarker;
  return typeof open === 'string' && typeof close === 'string' && open !== ''
    ? { text, marks: marks ?? [], atoms: true, link: { open, close } }
    : { text, marks: marks ?? [], atoms: true };
}

/**
 * At the edge of an inline construct, text that carries the construct's mark goes inside its
 * delimiters and other text outside; a closing edge wins over an opening one at the same point.
 */
export function boundaryInsertion(
  projection: Projection,
  position: number,
  insertedMarks: readonly string[],
): ProjectedSegment | null {
  // Only the block that holds the position can have a construct ending or starting there.
  const marks = entriesAroundRich(projection, position).flatMap((entry) => entry.inlineMarks.map((mark) => ({ mark, entry })));
  const innermost = (found: typeof marks) =>
    found.reduce<(typeof marks)[number] | null>(
      (best, m) => (best === null || m.mark.richTo - m.mark.richFrom < best.mark.richTo - best.mark.richFrom ? m : best),
      null,
    );
  const closing = innermost(marks.filter((m) => m.mark.richTo === position));
  let raw: number;
  let entry: SourceMapEntry;
  if (closing) {
    raw = insertedMarks.includes(closing.mark.type) ? closing.mark.contentTo : closing.mark.sourceTo;
    entry = closing.entry;
  } else {
    const opening = innermost(marks.filter((m) => m.mark.richFrom === position));
    if (!opening) return null;
    raw = insertedMarks.includes(opening.mark.type) ? opening.mark.contentFrom : opening.mark.sourceFrom;
    entry = opening.entry;
  }
  return {
    sourceFrom: raw,
    sourceTo: raw,
    relativeRichFrom: position - entry.richContentFrom,
    relativeRichTo: position - entry.richContentFrom,
    richFrom: position,
    richTo: position,
    marks: [],
    entry,
  };
}

export function containingSegment(
  projection: Projection,
  from: number,
  to: number,
  insertedMarks: readonly string[] | null,
): ProjectedSegment | null {
  const candidates = segmentsAroundRich(projection, from, to).filter((s) => s.richFrom <= from && to <= s.richTo);
  if (from < to) return candidates.length === 1 ? candidates[0] : null;
  if (insertedMarks !== null) {
    const exact = candidates.filter((s) => sameMarkNames(s.marks, insertedMarks));
    if (exact.length === 1) return exact[0];
    const boundary = boundaryInsertion(projection, from, insertedMarks);
    if (boundary) return boundary;
  }
  return candidates.length === 1 ? candidates[0] : null;
}

function rawOffset(segment: ProjectedSegment, rich: number): number {
  return segment.sourceFrom + (rich - segment.richFrom);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function mappedSelection(tr: Transaction, map: (position: number) => number): SourceSelection {
  return Object.freeze({ anchor: map(tr.selection.anchor), head: map(tr.selection.head) });
}

/** The code block whose text holds the rich range `from`..`to`, if one does. */
function codeBlockEntry(projection: Projection, from: number, to: number): SourceMapEntry | null {
  return (
    entriesAroundRich(projection, from, to).find(
      (e) => e.type === 'code_block' && e.richContentFrom <= from && to <= e.richContentTo,
    ) ?? null
  );
}

/** The raw offset of a rich position inside a code block's text: its line's segment holds it. */
function codeRaw(entry: SourceMapEntry, rich: number): number {
  const segment = entry.segments.find((s) => s.richFrom <= rich && rich <= s.richTo);
  if (!segment) refuse(UNSUPPORTED.crossesSegment);
  return segment.sourceFrom + (rich - segment.richFrom);
}

/**
 * Text typed, pasted or deleted in a code block, over its lines and the breaks between them:
 * each "\n" of the view is written as the file's own line break.
 */
function translateCodeReplace(
  projection: Projection,
  entry: SourceMapEntry,
  from: number,
  to: number,
  text: string,
  baseRevision: number,
): TransactionTranslation {
  const rawFrom = codeRaw(entry, from);
  const rawTo = codeRaw(entry, to);
  // An indented block's new lines take the indentation of its first line; a quoted block's, the
  // quote marks of the line the break is typed in.
  const opening = projection.raw.slice(entry.sourceFrom, entry.contentFrom);
  const line = entry.segments.find((sg) => sg.sourceFrom <= rawFrom && rawFrom <= sg.sourceTo);
  const marks = line ? projection.raw.slice(lineStartOf(projection.raw, line.sourceFrom), line.sourceFrom) : '';
  const indent = /^(?: {0,3}> ?)+$/.test(marks) ? marks : /^[ \t]+$/.test(opening) ? opening : '';
  const insert = text.includes('\n') ? text.replace(/\r?\n/g, localLineBreak(projection.raw, rawFrom) + indent) : text;
  const patch: RawPatch = Object.freeze({ from: rawFrom, to: rawTo, insert });
  const caret = rawFrom + insert.length;
  return { patches: [patch], baseRevision, selectionAnchor: Object.freeze({ anchor: caret, head: caret }) };
}

/**
 * The raw range an inline atom that exactly the rich range `from`..`to` covers stands for, if
 * one does. An atom deleted as the whole text of a link (a badge: an image inside a link) takes
 * the link with it: "[](…)" would be no link, and nothing on screen would show it.
 */
export function atomReplaced(projection: Projection, from: number, to: number, deleting: boolean): InlineAtom | null {
  if (to !== from + 1) return null;
  for (const entry of entriesAroundRich(projection, from, to)) {
    const atom = entry.atoms?.find((a) => a.richFrom === from);
    if (!atom) continue;
    const link = deleting ? entry.inlineMarks.find((m) => m.type === 'link' && m.richFrom === from && m.richTo === to) : undefined;
    return link ? { ...atom, sourceFrom: link.sourceFrom, sourceTo: link.sourceTo } : atom;
  }
  return null;
}

export function translateReplaceStep(
  projection: Projection,
  tr: Transaction,
  step: ReplaceStep,
  baseRevision: number,
  slice: InsertedText = pureTextSlice(step),
): TransactionTranslation {
  if (!Number.isInteger(step.from) || !Number.isInteger(step.to)) refuse(UNSUPPORTED.notReplaceStep);
  const inserted = slice;
  const code = codeBlockEntry(projection, step.from, step.to);
  if (code) return translateCodeReplace(projection, code, step.from, step.to, inserted.text, baseRevision);
  const segment = containingSegment(projection, step.from, step.to, inserted.text.length > 0 ? inserted.marks : null);
  if (!segment) {
    const atom = atomReplaced(projection, step.from, step.to, inserted.text.length === 0);
    if (!atom) refuse(UNSUPPORTED.crossesSegment);
    // An entity replaced or deleted whole: its raw text goes, what was typed over it comes.
    const patch: RawPatch = Object.freeze({ from: atom.sourceFrom, to: atom.sourceTo, insert: inserted.text });
    const caret = atom.sourceFrom + inserted.text.length;
    return {
      patches: [patch], baseRevision, selectionAnchor: Object.freeze({ anchor: caret, head: caret }),
      ...(inserted.atoms ? { validateProjection: true as const } : {}),
    };
  }
  // A badge put back where no link is: its link comes back with it.
  if (inserted.link && !segment.marks.includes('link')) {
    return translateReplaceStep(projection, tr, step, baseRevision, { ...inserted, text: inserted.link.open + inserted.text + inserted.link.close, link: undefined });
  }
  let from = rawOffset(segment, step.from);
  // Deleting an escaped character deletes its backslash with it, which would show otherwise.
  if (step.to > step.from) {
    const escape = segment.entry.inlineMarks.find((m) => m.type === 'escape' && m.richFrom === step.from && m.richTo === step.to);
    if (escape) from = escape.openFrom;
  }
  const patch: RawPatch = Object.freeze({
    from,
    to: rawOffset(segment, step.to),
    insert: inserted.text,
  });
  if (inserted.atoms) {
    const caret = patch.from + inserted.text.length;
    return { patches: [patch], baseRevision, selectionAnchor: Object.freeze({ anchor: caret, head: caret }), validateProjection: true };
  }
  const newRichEnd = segment.richTo + inserted.text.length - (step.to - step.from);
  const selectionAnchor = mappedSelection(tr, (position) =>
    segment.sourceFrom + clamp(position - segment.richFrom, 0, newRichEnd - segment.richFrom),
  );
  return { patches: [patch], baseRevision, selectionAnchor };
}

export function translateAddMark(
  projection: Projection,
  tr: Transaction,
  step: AddMarkStep,
  baseRevision: number,
): TransactionTranslation {
  const { from, to, mark } = step;
  if (from === to) refuse(UNSUPPORTED.emptyMark);
  const segment = containingSegment(projection, from, to, null);
  if (!segment || segment.marks.includes(mark.type.name)) refuse(UNSUPPORTED.markCrossesSegment);
  // Nothing inside a code span is Markdown: delimiters written there would show as text.
  if (segment.marks.includes('inline_code')) refuse(UNSUPPORTED.markInsideCode);
  const open: unknown = mark.attrs.marker;
  if (typeof open !== 'string' || open.length === 0) refuse(UNSUPPORTED.noDelimiter);
  const closeAttr: unknown = mark.attrs.closeMarker;
  const close = closeAttr === undefined || closeAttr === null ? open : closeAttr;
  if (typeof close !== 'string' || close.length === 0) refuse(UNSUPPORTED.noCloseDelimiter);
  const patches: RawPatch[] = [
    Object.freeze({ from: rawOffset(segment, from), to: rawOffset(segment, from), insert: open }),
    Object.freeze({ from: rawOffset(segment, to), to: rawOffset(segment, to), insert: close }),
  ];
  const selectionAnchor = mappedSelection(tr, (position) => rawOffset(segment, position) + open.length);
  return { patches, baseRevision, selectionAnchor };
}

export function translateRemoveMark(
  projection: Projection,
  tr: Transaction,
  step: RemoveMarkStep,
  baseRevision: number,
): TransactionTranslation {
  const { from, to, mark } = step;
  const construct = entriesAroundRich(projection, from, to)
    .flatMap((entry) => entry.inlineMarks)
    .find((m) => m.type === mark.type.name && m.richFrom === from && m.richTo === to);
  // One line's part of a construct over a line break: its other delimiter is on the other line.
  if (!construct || construct.partial) refuse(UNSUPPORTED.inexactMarkRemoval);
  const patches: RawPatch[] = [
    Object.freeze({ from: construct.openFrom, to: construct.openTo, insert: '' }),
    Object.freeze({ from: construct.closeFrom, to: construct.closeTo, insert: '' }),
  ];
  const length = construct.richTo - construct.richFrom;
  const selectionAnchor = mappedSelection(
    tr,
    (position) => construct.sourceFrom + clamp(position - construct.richFrom, 0, length),
  );
  return { patches, baseRevision, selectionAnchor };
}

function blockLevel(node: RichNode): number {
  return node.type.name === 'heading' ? (node.attrs.level as number) : 0;
}

function isLoneCr(raw: string, at: number): boolean {
  return raw.charCodeAt(at) === 13 && raw.charCodeAt(at + 1) !== 10;
}

/**
 * The entries that a block-type change can concern: those of the blocks the transaction replaced.
 * Blocks it left the same node, at the same place, keep their type (the editor's document is in
 * step with the projection's); when positions moved, every entry is read.
 */
function changedBlockEntries(projection: Projection, tr: Transaction): readonly SourceMapEntry[] {
  const diff = topLevelDiff(tr.before, tr.doc);
  if (diff.beforeTo - diff.from !== diff.afterTo - diff.from || diff.beforeRichTo !== diff.afterRichTo) return projection.sourceMap;
  if (diff.from === diff.beforeTo) return [];
  return entriesAroundRich(projection, diff.richFrom + 1, diff.beforeRichTo - 1);
}

/** Paragraph and heading switches: only the heading marks at the line start are rewritten. */
export function translateBlockMarkup(
  projection: Projection,
  tr: Transaction,
  baseRevision: number,
): TransactionTranslation {
  if (!tr.steps.every((step) => stepType(step) === 'replaceAround')) refuse(UNSUPPORTED.blockMixedSteps);
  const patches: RawPatch[] = [];
  for (const entry of changedBlockEntries(projection, tr)) {
    if (!entry.editable || (entry.type !== 'paragraph' && entry.type !== 'heading')) continue;
    // A heading written over an underline is changed in the source editor, which shows the underline.
    if (entry.type === 'heading' && entry.sourceTo > entry.contentTo) refuse(UNSUPPORTED.blockNotPrefix);
    const before = projection.doc.nodeAt(entry.richNodeFrom);
    const after = entry.richNodeFrom < tr.doc.content.size ? tr.doc.nodeAt(entry.richNodeFrom) : null;
    if (!before || !after || after.attrs.sourceId !== entry.sourceId) refuse(UNSUPPORTED.blockIdentity);
    if (before.type === after.type && blockLevel(before) === blockLevel(after)) continue;
    const isText = after.type.name === 'paragraph' || after.type.name === 'heading';
    if (!isText || !after.content.eq(before.content)) refuse(UNSUPPORTED.blockContent);
    // The parser does not end a line at a lone CR, so a heading mark there would not start a heading.
    if (isLoneCr(projection.raw, entry.sourceFrom - 1) || isLoneCr(projection.raw, entry.contentTo)) {
      refuse(UNSUPPORTED.blockLoneCr);
    }
    const level = blockLevel(after);
    if (after.type.name === 'heading' && !(Number.isInteger(level) && level >= 1 && level <= 6)) {
      refuse(UNSUPPORTED.headingLevel);
    }
    patches.push(
      Object.freeze({
        from: entry.sourceFrom,
        to: entry.contentFrom,
        insert: after.type.name === 'heading' ? `${'#'.repeat(level)} ` : '',
      }),
    );
  }
  if (patches.length === 0 || patches.length !== tr.steps.length) refuse(UNSUPPORTED.blockNotPrefix);
  // A line that loses its heading marks can become the lazy continuation of a list item above it
  // ("- a" then "# b"): the session checks by re-projection, as it does for list edits.
  return { patches, baseRevision, selectionAnchor: null, validateProjection: true };
}

/**
 * Turns one rich transaction into raw patches against the projection the editor was built from,
 * or none when only the selection moved. Refuses, without touching anything, what it cannot map.
 */
export interface TranslationOptions extends LineBreakOptions {
  /** The undo or redo of an edit the session wrote to the raw text first, if `tr` is one. */
  readonly rememberedEdit?: (projection: Projection, tr: Transaction) => TransactionTranslation | null;
}

export function translateRichTransaction(
  projection: Projection,
  tr: Transaction,
  baseRevision: number,
  options: TranslationOptions = {},
): TransactionTranslation | null {
  if (!tr.docChanged) return null;
  const edit = rawEditOf(tr);
  if (edit) return rawEditTranslation(edit, baseRevision);
  const remembered = options.rememberedEdit?.(projection, tr);
  if (remembered) return remembered;
  // The editor's document stands for the projection's (the session keeps them in step), and a
  // transaction shares every block it leaves alone with the document it started from: comparing
  // those two finds what changed without reading the rest.
  if (tr.getMeta(LIST_INTENT_META) !== undefined || listStructureChanged(tr.before, tr.doc)) {
    return translateListTransaction(projection, tr, baseRevision);
  }
  if (tr.steps.every((step) => stepType(step) === 'replaceAround')) {
    return translateBlockMarkup(projection, tr, baseRevision);
  }
  const lineBreak = translateLineBreak(projection, tr, baseRevision, options);
  if (lineBreak) return lineBreak;
  if (tr.steps.length !== 1) refuse(UNSUPPORTED.notOneStep);
  const [step] = tr.steps;
  const type = stepType(step);
  if (type === 'replace') return translateReplaceStep(projection, tr, step as ReplaceStep, baseRevision);
  if (type === 'addMark') return translateAddMark(projection, tr, step as AddMarkStep, baseRevision);
  if (type === 'removeMark') return translateRemoveMark(projection, tr, step as RemoveMarkStep, baseRevision);
  return refuse(unsupportedStepMessage(type));
}
