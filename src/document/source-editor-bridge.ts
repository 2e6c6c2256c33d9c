// Conversion between the raw text (the file's own line breaks: LF, CRLF, lone CR, mixed) and
// the source editor's text, which has LF only.
//
// How a caller uses it, on every keystroke in the source editor:
//   const { text, revision } = store.snapshot();
//   const { patches, selectionAnchor } = translateSourceEditorChanges({
//     raw: text, changes: update.changes, selectionAnchor: update.state.selection.main });
//   store.applyPatches({ patches, baseRevision: revision, selectionAnchor });
// `changes` may be the editor's ChangeSet or a list of { from, to, insert } in source-editor
// offsets of the text before the edit; `patches[i]` belongs to the i-th change. Pass the
// snapshot's own `text` string: the line-break index behind every function here is built once
// per text (one scan) and cached by that string's identity, and the store derives the next
// text's index from it when it applies the patches, so a keystroke costs the same on a 10 MB
// CRLF document as on a small one. A text without CR maps every offset to itself.
import type { ChangeSet } from '@codemirror/state';
import {
  CR,
  LF,
  OTHER,
  type CharKind,
  type LineBreakIndex,
  charKindAt,
  hasCr,
  lineBreakIndexOf,
  normalizedLength,
  normalizedToRaw,
  rawToNormalized,
  splitsCrlf,
} from './line-break-index';
import { type RawPatch, type SourceSelection, applyRawPatches, localLineBreak } from './raw-document-store';
import { createTextKeyedCache } from './text-keyed-cache';

/** One change of a source-editor edit, in source-editor offsets of the text before the edit. */
export interface SourceEditorChange {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
}

export interface SourceEditorTranslationRequest {
  readonly raw: string;
  readonly changes: readonly SourceEditorChange[] | ChangeSet;
  /** Source-editor offsets in the text after the edit. */
  readonly selectionAnchor?: SourceSelection | null;
}

export interface SourceEditorTranslation {
  /** Raw patches against `raw`, one per change, in the order of the changes. */
  readonly patches: readonly RawPatch[];
  /** The selection in raw offsets of the patched text. */
  readonly selectionAnchor: SourceSelection | null;
}

export function assertRaw(raw: unknown): asserts raw is string {
  if (typeof raw !== 'string') throw new TypeError('Raw Markdown text must be a string');
}

/**
 * Below this length a text is cheaper to scan again than to keep in the caches, where it would
 * push out the entry of the document (callers also normalize short slices of it).
 */
const CACHED_LENGTH = 4096;

const normalized = createTextKeyedCache<string>(4);

/**
 * The raw text with every CRLF pair, lone CR and LF written as one LF. For a document this is
 * where its line-break index is built (at load), so that the first keystroke finds it ready.
 */
export function normalizeRawForSourceEditor(raw: string): string {
  assertRaw(raw);
  if (raw.length < CACHED_LENGTH) return raw.indexOf('\r') === -1 ? raw : raw.replace(/\r\n?/g, '\n');
  if (!hasCr(lineBreakIndexOf(raw))) return raw;
  let text = normalized.get(raw);
  if (text === undefined) {
    text = raw.replace(/\r\n?/g, '\n');
    normalized.set(raw, text);
  }
  return text;
}

export function rawOffsetToSourceEditor(raw: string, position: number): number {
  assertRaw(raw);
  if (!Number.isInteger(position) || position < 0 || position > raw.length) {
    throw new RangeError('Raw source position is outside the document');
  }
  const index = lineBreakIndexOf(raw);
  if (splitsCrlf(index, position)) throw new RangeError('Raw source position splits a CRLF sequence');
  return rawToNormalized(index, position);
}

function toRaw(index: LineBreakIndex, position: number): number {
  if (!Number.isInteger(position) || position < 0) {
    throw new RangeError('Source editor positions must be non-negative integers');
  }
  if (position > normalizedLength(index)) {
    throw new RangeError(`Source editor position ${position} is outside the document`);
  }
  return normalizedToRaw(index, position);
}

/** The raw offset of a source-editor offset; an offset at a line break maps to before its CR. */
export function sourceEditorOffsetToRaw(raw: string, position: number): number {
  assertRaw(raw);
  return toRaw(lineBreakIndexOf(raw), position);
}

function changeList(changes: SourceEditorTranslationRequest['changes']): readonly unknown[] {
  if (Array.isArray(changes)) return changes;
  if (changes !== null && typeof changes === 'object' && typeof (changes as ChangeSet).iterChanges === 'function') {
    const list: SourceEditorChange[] = [];
    (changes as ChangeSet).iterChanges((fromA, toA, _fromB, _toB, inserted) => {
      list.push({ from: fromA, to: toA, insert: inserted.toString() });
    });
    return list;
  }
  throw new TypeError('Source editor changes must be an array');
}

interface DraftPatch {
  from: number;
  to: number;
  insert: string;
}

function kindOfCode(code: number): CharKind {
  return code === 13 ? CR : code === 10 ? LF : OTHER;
}

/**
 * Written as they stand, the patches could put a CR right before an LF that it was not paired
 * with: a typed line break adopting LF just after a lone CR, one adopting CR just before an LF,
 * or a deletion closing the gap between the two. The raw text would then hold one CRLF where the
 * source editor shows two line breaks, and a line would be lost. Where that would happen the
 * lone break gets its other half (the LF a CR, the CR an LF), so both stay line breaks and every
 * byte outside the changed ranges stays as it was.
 */
function keepLineBreaksApart(index: LineBreakIndex, patches: DraftPatch[]): void {
  const order = patches.map((_, i) => i).sort((a, b) => (patches[a] as DraftPatch).from - (patches[b] as DraftPatch).from);
  let tail: CharKind = OTHER; // the last character of the patched text so far
  let tailPatch = -1; // the patch whose insert ends with that character, or -1 for old text
  let gapPatch = -1; // the last patch passed since then (only empty inserts)
  let at = 0; // raw offset in the old text up to which the patched text is walked
  const oldText = (end: number): void => {
    if (end <= at) return;
    if (tail === CR && charKindAt(index, at) === LF) {
      if (tailPatch >= 0) (patches[tailPatch] as DraftPatch).insert += '\n';
      else (patches[gapPatch] as DraftPatch).insert = '\r';
    }
    tail = charKindAt(index, end - 1);
    tailPatch = -1;
  };
  for (const i of order) {
    const patch = patches[i] as DraftPatch;
    oldText(patch.from);
    if (patch.insert.length > 0) {
      if (tail === CR && patch.insert.charCodeAt(0) === 10) patch.insert = '\r' + patch.insert;
      tail = kindOfCode(patch.insert.charCodeAt(patch.insert.length - 1));
      tailPatch = i;
    }
    gapPatch = i;
    at = patch.to;
  }
  oldText(index.length);
}

/** The raw patches of a source-editor edit, with each typed line break in the file's local style. */
export function translateSourceEditorChanges({
  raw,
  changes,
  selectionAnchor = null,
}: SourceEditorTranslationRequest): SourceEditorTranslation {
  assertRaw(raw);
  const list = changeList(changes);
  const index = lineBreakIndexOf(raw);
  const drafts: DraftPatch[] = list.map((change) => {
    const { from, to, insert } = (change ?? {}) as Partial<SourceEditorChange>;
    if (typeof insert !== 'string') throw new TypeError('Source editor change insert must be a string');
    const rawFrom = toRaw(index, from as number);
    const rawTo = toRaw(index, to as number);
    // The editor splits lines at CR too, so a CR in an insert is a line break like LF.
    const text = insert.indexOf('\r') === -1 ? insert : insert.replace(/\r\n?/g, '\n');
    const lineBreak = hasCr(index) ? localLineBreak(raw, rawFrom) : '\n';
    return { from: rawFrom, to: rawTo, insert: lineBreak === '\n' ? text : text.replaceAll('\n', lineBreak) };
  });
  if (hasCr(index)) keepLineBreaksApart(index, drafts);
  const patches = Object.freeze(drafts.map((draft) => Object.freeze({ from: draft.from, to: draft.to, insert: draft.insert })));
  if (selectionAnchor === null || selectionAnchor === undefined) return Object.freeze({ patches, selectionAnchor: null });
  const patched = lineBreakIndexOf(applyRawPatches(raw, patches));
  return Object.freeze({
    patches,
    selectionAnchor: Object.freeze({ anchor: toRaw(patched, selectionAnchor.anchor), head: toRaw(patched, selectionAnchor.head) }),
  });
}
