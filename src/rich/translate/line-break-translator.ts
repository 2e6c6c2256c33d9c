// Enter and Backspace between top-level text blocks, written as the raw text's own line breaks.
// One raw line is one rich paragraph, so splitting a block is one line break where the caret
// was (the bytes the source editor would write there), joining two blocks removes the line
// breaks between them and the second one's heading marks, and an empty paragraph the rich view
// shows (after Enter at a block's end) stands for a blank line of the raw text.
import type { Node as RichNode } from 'prosemirror-model';
import type { Transaction } from 'prosemirror-state';
import { ReplaceStep } from 'prosemirror-transform';
import { localLineBreak } from '../../document/raw-document-store';
import type { RawPatch } from '../../document/raw-document-store';
import type { Projection, SourceMapEntry } from '../projection/markdown-projection';
import { entriesAroundRich } from '../projection/projection-index';
import { UnsupportedTransactionError } from './transaction-errors';
import type { TransactionTranslation } from './transaction-errors';

export const LINE_BREAK_UNSUPPORTED = Object.freeze({
  insideConstruct: 'A line break inside an inline construct is not source-mapped',
  joinGap: 'Joined blocks are separated by more than blank lines',
  emptyBlockPlace: 'An empty paragraph here has no blank line to stand for',
});

export interface LineBreakOptions {
  /** The raw text a join removed at this offset, if the session remembers one there. */
  readonly removedAt?: (at: number) => string | null;
}

function refuse(message: string): never {
  throw new UnsupportedTransactionError(message);
}

const isTextType = (node: RichNode | null | undefined): node is RichNode =>
  !!node && (node.type.name === 'paragraph' || node.type.name === 'heading');

function topLevelTextEntry(projection: Projection, richFrom: number, pick: (e: SourceMapEntry) => boolean): SourceMapEntry | null {
  return (
    entriesAroundRich(projection, richFrom).find(
      (e) => e.editable && (e.type === 'paragraph' || e.type === 'heading') && pick(e),
    ) ?? null
  );
}

/** True at the start of an empty line: after a line break (not between CR and LF) or at 0. */
export function isBlankLineAt(text: string, at: number): boolean {
  if (at < 0 || at > text.length) return false;
  const before = at === 0 ? -1 : text.charCodeAt(at - 1);
  const here = at === text.length ? -1 : text.charCodeAt(at);
  if (at > 0 && before !== 10 && before !== 13) return false;
  if (before === 13 && here === 10) return false;
  return here === -1 || here === 10 || here === 13;
}

/**
 * True at the end of a line of nothing but spaces and tabs (an empty line included): where the
 * source editor leaves the caret after taking a list marker, or continuing an item's line.
 */
export function isEmptyLineEnd(text: string, at: number): boolean {
  if (at < 0 || at > text.length) return false;
  const here = at === text.length ? -1 : text.charCodeAt(at);
  if (here !== -1 && here !== 10 && here !== 13) return false;
  let from = at;
  while (from > 0 && (text.charCodeAt(from - 1) === 32 || text.charCodeAt(from - 1) === 9)) from--;
  return isBlankLineAt(text, from) || (from < at && (from === 0 || text.charCodeAt(from - 1) === 10 || text.charCodeAt(from - 1) === 13));
}

/** The length of the line break at `at`, 0 when none starts there. */
function lineBreakLength(text: string, at: number): number {
  const c = text.charCodeAt(at);
  if (c === 13) return text.charCodeAt(at + 1) === 10 ? 2 : 1;
  return c === 10 ? 1 : 0;
}

function lineBreakBefore(text: string, at: number): number {
  if (at >= 2 && text.charCodeAt(at - 2) === 13 && text.charCodeAt(at - 1) === 10) return 2;
  const c = text.charCodeAt(at - 1);
  return c === 10 || c === 13 ? 1 : 0;
}

/** The raw offset of a rich position inside a text block where a line break may go. */
function splitOffset(entry: SourceMapEntry, pos: number): number {
  if (pos >= entry.richContentTo) return entry.contentTo;
  if (pos <= entry.richContentFrom && entry.type === 'paragraph') return entry.sourceFrom;
  if (entry.inlineMarks.some((m) => m.richFrom < pos && pos < m.richTo)) refuse(LINE_BREAK_UNSUPPORTED.insideConstruct);
  // At a construct's edge the break goes outside its delimiters: a closing edge wins.
  const closing = entry.inlineMarks.filter((m) => m.richTo === pos);
  if (closing.length > 0) return Math.max(...closing.map((m) => m.closeTo));
  const opening = entry.inlineMarks.filter((m) => m.richFrom === pos);
  if (opening.length > 0) return Math.min(...opening.map((m) => m.openFrom));
  const segment = entry.segments.find((s) => s.richFrom <= pos && pos <= s.richTo);
  if (!segment) return refuse(LINE_BREAK_UNSUPPORTED.insideConstruct);
  return segment.sourceFrom + (pos - segment.richFrom);
}

/** The raw markup that starts a line of this block type. */
function linePrefix(node: RichNode): string {
  return node.type.name === 'heading' ? `${'#'.repeat(node.attrs.level as number)} ` : '';
}

function translation(
  patch: RawPatch,
  baseRevision: number,
  caret: number,
  emptyLines: readonly number[],
  extra: Partial<TransactionTranslation> = {},
): TransactionTranslation {
  return {
    patches: [Object.freeze(patch)],
    baseRevision,
    selectionAnchor: Object.freeze({ anchor: caret, head: caret }),
    ...(emptyLines.length === 0 ? {} : { emptyLines: Object.freeze(emptyLines) }),
    ...extra,
  };
}

/** One text block split in two (Enter): `pos` the rich position of the split. */
function translateSplit(
  projection: Projection,
  tr: Transaction,
  step: ReplaceStep,
  baseRevision: number,
  options: LineBreakOptions,
): TransactionTranslation | null {
  const pos = step.from;
  const $pos = tr.before.resolve(pos);
  if ($pos.depth !== 1 || !isTextType($pos.parent)) return null;
  const content = step.slice.content;
  const first = content.child(0);
  const second = content.child(1);
  if (!isTextType(first) || !isTextType(second) || first.content.size > 0 || second.content.size > 0) return null;
  // The first half keeps its block; a split that changes its type is not a line break.
  if (first.type !== $pos.parent.type || first.attrs.level !== $pos.parent.attrs.level) return null;
  const entry = topLevelTextEntry(projection, pos, (e) => e.richContentFrom <= pos && pos <= e.richContentTo);
  if (!entry) return null;
  const at = splitOffset(entry, pos);
  const remembered = options.removedAt?.(at) ?? null;
  const insert = remembered ?? localLineBreak(projection.raw, at) + linePrefix(second);
  // Halves left without text stand for blank lines: the one the break ends, the one it starts.
  const emptyLines: number[] = [];
  if (pos === entry.richContentFrom && entry.type === 'paragraph') emptyLines.push(at);
  if (pos === entry.richContentTo && second.type.name === 'paragraph') emptyLines.push(at + insert.length);
  return translation({ from: at, to: at, insert }, baseRevision, at + insert.length, emptyLines);
}

/** An empty paragraph put between top-level blocks (Enter at a block's start). */
function translateEmptyInsert(projection: Projection, tr: Transaction, step: ReplaceStep, baseRevision: number): TransactionTranslation | null {
  const $pos = tr.before.resolve(step.from);
  if ($pos.depth !== 0) return null;
  const after = $pos.nodeAfter;
  const before = $pos.nodeBefore;
  const raw = projection.raw;
  if (isTextType(after)) {
    const entry = topLevelTextEntry(projection, step.from + 1, (e) => e.richNodeFrom === step.from);
    if (!entry) return null;
    const insert = localLineBreak(raw, entry.sourceFrom);
    return translation({ from: entry.sourceFrom, to: entry.sourceFrom, insert }, baseRevision, entry.sourceFrom, [entry.sourceFrom]);
  }
  if (isTextType(before)) {
    const entry = topLevelTextEntry(projection, step.from - 1, (e) => e.richContentTo === step.from - 1);
    if (!entry) return null;
    const insert = localLineBreak(raw, entry.contentTo);
    const at = entry.contentTo + insert.length;
    return translation({ from: entry.contentTo, to: entry.contentTo, insert }, baseRevision, at, [at]);
  }
  return refuse(LINE_BREAK_UNSUPPORTED.emptyBlockPlace);
}

const BLANK_GAP = /^[ \t]*(?:\r\n|\r|\n)[ \t\r\n]*$/;

/** Two adjacent text blocks made one (Backspace at a block's start, Delete at one's end). */
function translateJoin(projection: Projection, tr: Transaction, step: ReplaceStep, baseRevision: number): TransactionTranslation | null {
  const $from = tr.before.resolve(step.from);
  const $to = tr.before.resolve(step.to);
  if ($from.depth !== 1 || $to.depth !== 1 || !isTextType($from.parent) || !isTextType($to.parent)) return null;
  if ($from.parentOffset !== $from.parent.content.size || $to.parentOffset !== 0 || $to.index(0) !== $from.index(0) + 1) return null;
  const first = topLevelTextEntry(projection, step.from, (e) => e.richContentTo === step.from);
  const second = topLevelTextEntry(projection, step.to, (e) => e.richContentFrom === step.to);
  if (!first || !second) return null;
  if (!BLANK_GAP.test(projection.raw.slice(first.contentTo, second.sourceFrom))) refuse(LINE_BREAK_UNSUPPORTED.joinGap);
  const removed = projection.raw.slice(first.contentTo, second.contentFrom);
  return translation({ from: first.contentTo, to: second.contentFrom, insert: '' }, baseRevision, first.contentTo, [], {
    lineJoin: Object.freeze({ at: first.contentTo, text: removed }),
  });
}

/** An empty paragraph removed whole: the blank line it stands for goes with it. */
function translateEmptyDelete(projection: Projection, tr: Transaction, step: ReplaceStep, baseRevision: number): TransactionTranslation | null {
  const node = tr.before.nodeAt(step.from);
  if (tr.before.resolve(step.from).depth !== 0 || !node || node.type.name !== 'paragraph' || node.content.size > 0) return null;
  if (step.to !== step.from + node.nodeSize) return null;
  const entry = topLevelTextEntry(projection, step.from + 1, (e) => e.richNodeFrom === step.from);
  const raw = projection.raw;
  if (!entry || !isBlankLineAt(raw, entry.sourceFrom)) return refuse(LINE_BREAK_UNSUPPORTED.emptyBlockPlace);
  const at = entry.sourceFrom;
  const after = lineBreakLength(raw, at);
  let before = after > 0 ? 0 : lineBreakBefore(raw, at);
  if (after === 0 && before === 0) return refuse(LINE_BREAK_UNSUPPORTED.emptyBlockPlace);
  // Between two blank lines the empty paragraph goes with one of them, so that the blocks around
  // it are left one blank line apart, as before Enter made it.
  const above = lineBreakBefore(raw, at);
  if (after > 0 && above > 0 && isBlankLineAt(raw, at - above) && isBlankLineAt(raw, at + after)) before = above;
  return translation({ from: at - before, to: at + after, insert: '' }, baseRevision, at - before, []);
}

/**
 * The translation of a transaction that splits, joins, inserts or removes top-level text blocks
 * as line breaks, or null when it is none of those (the other translators then read it).
 */
export function translateLineBreak(
  projection: Projection,
  tr: Transaction,
  baseRevision: number,
  options: LineBreakOptions = {},
): TransactionTranslation | null {
  if (tr.steps.length !== 1 || !(tr.steps[0] instanceof ReplaceStep)) return null;
  const step = tr.steps[0];
  const { slice } = step;
  if (step.from === step.to && slice.openStart === 1 && slice.openEnd === 1 && slice.content.childCount === 2) {
    return translateSplit(projection, tr, step, baseRevision, options);
  }
  if (step.from === step.to && slice.openStart === 0 && slice.openEnd === 0 && slice.content.childCount === 1) {
    const node = slice.content.child(0);
    return node.type.name === 'paragraph' && node.content.size === 0 ? translateEmptyInsert(projection, tr, step, baseRevision) : null;
  }
  if (slice.size === 0 && step.to > step.from) {
    return translateJoin(projection, tr, step, baseRevision) ?? translateEmptyDelete(projection, tr, step, baseRevision);
  }
  return null;
}
