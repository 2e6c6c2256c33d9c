// src/document/ holds the document model both views share: this raw store, its line-break index,
// the mapping to the source editor's text, and the Markdown parsers and highlighting both views parse with.
//
// The window's single source of truth: the raw Markdown text with the file's own line breaks,
// changed only by revisioned patch lists.
//
// How a caller uses it:
//   const store = new RawDocumentStore(text);
//   const { text, revision } = store.snapshot();
//   …compute patches against `text`…
//   store.applyPatches({ patches, baseRevision: revision, selectionAnchor });
// A patch list computed against an older snapshot is refused with `StaleRevisionError`; a
// refused call of any kind leaves the store as it was. Keep handing back the snapshot's own
// `text` string to the helpers here and in the source-editor bridge: work derived from a text
// (its line-break index, how it was patched together) is cached by that string's identity, which
// is what keeps a keystroke on a large document from costing a pass over the whole text.
import { cachedLineBreakIndex, followingBreakOf, hasCr, notePatchedText, precedingBreakOf } from './line-break-index';
import { patchText } from './text-pieces';

/** Replacement of `from`..`to` (half-open, UTF-16 offsets) by `insert`. */
export interface RawPatch {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
}

/** A selection in raw offsets: `anchor` where it started, `head` the caret. */
export interface SourceSelection {
  readonly anchor: number;
  readonly head: number;
}

export type RawDocumentMetadata = Readonly<Record<string, unknown>>;

export interface RawDocumentSnapshot {
  readonly text: string;
  readonly revision: number;
  readonly dirty: boolean;
  readonly metadata: RawDocumentMetadata;
  readonly selectionAnchor: SourceSelection | null;
}

export interface ApplyPatchesRequest {
  readonly patches: readonly RawPatch[];
  readonly baseRevision: number;
  readonly selectionAnchor?: SourceSelection | null;
}

export interface ApplyPatchRequest extends RawPatch {
  readonly baseRevision: number;
  readonly selectionAnchor?: SourceSelection | null;
}

export class StaleRevisionError extends Error {
  readonly expected: number;
  readonly actual: number;

  constructor(expected: number, actual: number) {
    super(`Stale raw document revision: expected ${expected}, current ${actual}`);
    this.name = 'StaleRevisionError';
    this.expected = expected;
    this.actual = actual;
  }
}

export class InvalidPatchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidPatchError';
  }
}

const NO_METADATA: RawDocumentMetadata = Object.freeze({});

function frozenMetadata(metadata: RawDocumentMetadata | undefined): RawDocumentMetadata {
  return metadata === undefined ? NO_METADATA : Object.freeze({ ...metadata });
}

function assertText(text: unknown): asserts text is string {
  if (typeof text !== 'string') throw new TypeError('RawDocumentStore text must be a string');
}

/**
 * One committed change, as a listener hears of it: the patches of one `applyPatches` (against the
 * text of the revision before), or a `reset` to a whole new text.
 */
export type RawStoreCommit =
  | { readonly kind: 'patches'; readonly revision: number; readonly patches: readonly RawPatch[] }
  | { readonly kind: 'reset'; readonly revision: number; readonly text: string };

export class RawDocumentStore {
  #text: string;
  #revision = 0;
  #listeners: Array<(commit: RawStoreCommit) => void> = [];
  #dirty = false;
  #metadata: RawDocumentMetadata;
  #selectionAnchor: SourceSelection | null = null;
  #snapshot: RawDocumentSnapshot | null = null;

  constructor(text: string = '', metadata?: RawDocumentMetadata) {
    assertText(text);
    this.#text = text;
    this.#metadata = frozenMetadata(metadata);
  }

  snapshot(): RawDocumentSnapshot {
    this.#snapshot ??= Object.freeze({
      text: this.#text,
      revision: this.#revision,
      dirty: this.#dirty,
      metadata: this.#metadata,
      selectionAnchor: this.#selectionAnchor,
    });
    return this.#snapshot;
  }

  /** Replaces the whole text; always a new revision, so translations against the old text go stale. */
  reset(text: string, metadata?: RawDocumentMetadata): RawDocumentSnapshot {
    assertText(text);
    this.#text = text;
    this.#metadata = frozenMetadata(metadata);
    this.#revision += 1;
    this.#dirty = false;
    this.#selectionAnchor = null;
    this.#snapshot = null;
    this.#notify({ kind: 'reset', revision: this.#revision, text });
    return this.snapshot();
  }

  /**
   * Hears of every commit after it is made, in order (what mirrors the text elsewhere follows
   * it); answers the function that stops it. A listener that throws does not undo the commit.
   */
  onCommit(listener: (commit: RawStoreCommit) => void): () => void {
    this.#listeners.push(listener);
    return () => {
      this.#listeners = this.#listeners.filter((l) => l !== listener);
    };
  }

  #notify(commit: RawStoreCommit): void {
    for (const listener of this.#listeners) {
      try {
        listener(commit);
      } catch (error) {
        console.error('UNCAUGHT ERROR:', error);
      }
    }
  }

  setDirty(dirty: boolean): RawDocumentSnapshot {
    if (typeof dirty !== 'boolean') throw new TypeError('RawDocumentStore dirty must be boolean');
    if (dirty !== this.#dirty) {
      this.#dirty = dirty;
      this.#snapshot = null;
    }
    return this.snapshot();
  }

  applyPatch({ from, to, insert, baseRevision, selectionAnchor = null }: ApplyPatchRequest): RawDocumentSnapshot {
    return this.applyPatches({ patches: [{ from, to, insert }], baseRevision, selectionAnchor });
  }

  /** Every check runs before anything changes: a call that throws leaves the store as it was. */
  applyPatches({ patches, baseRevision, selectionAnchor = null }: ApplyPatchesRequest): RawDocumentSnapshot {
    if (baseRevision !== this.#revision) throw new StaleRevisionError(baseRevision, this.#revision);
    if (!Array.isArray(patches)) throw new InvalidPatchError('patches must be an array');
    if (patches.length === 0) return this.snapshot();
    const selection = frozenSelection(selectionAnchor);
    const next = previewPatches(this.#text, patches);
    if (selection !== null && (selection.anchor > next.length || selection.head > next.length)) {
      throw new InvalidPatchError('selectionAnchor is outside the patched document');
    }
    this.#text = next;
    this.#revision += 1;
    this.#dirty = true;
    this.#selectionAnchor = selection;
    this.#snapshot = null;
    // Checked above: plain copies, so that a listener keeps only the offsets and the text.
    if (this.#listeners.length > 0) {
      this.#notify({ kind: 'patches', revision: this.#revision, patches: patches.map(({ from, to, insert }) => ({ from, to, insert })) });
    }
    return this.snapshot();
  }
}

function isNonNegativeInteger(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0;
}

export function frozenSelection(selection: SourceSelection | null | undefined): SourceSelection | null {
  if (selection === null || selection === undefined) return null;
  const { anchor, head } = selection as Partial<SourceSelection>;
  if (!isNonNegativeInteger(anchor) || !isNonNegativeInteger(head)) {
    throw new InvalidPatchError('selectionAnchor must contain non-negative integer offsets');
  }
  return Object.freeze({ anchor, head });
}

export function validatePatch(text: string, patch: RawPatch | null | undefined): RawPatch {
  if (patch === null || typeof patch !== 'object' || !Number.isInteger(patch.from) || !Number.isInteger(patch.to)) {
    throw new InvalidPatchError('Patch offsets must be integers');
  }
  const { from, to, insert } = patch;
  if (from < 0 || to < from || to > text.length) throw new InvalidPatchError(`Invalid patch range ${from}..${to}`);
  if (typeof insert !== 'string') throw new InvalidPatchError('Patch insert must be a string');
  return Object.freeze({ from, to, insert });
}

/** Stable: patches with equal `from` keep the caller's order. */
function sortedByFrom(patches: readonly RawPatch[]): readonly RawPatch[] {
  return patches.length < 2 ? patches : [...patches].sort((a, b) => a.from - b.from);
}

/** Applies sorted, valid patches and lets the line-break index follow the text. */
function patchSorted(text: string, sorted: readonly RawPatch[]): string {
  const next = patchText(text, sorted);
  // A repeated result (a preview, then its commit) had its index derived the first time.
  if (!next.repeated) notePatchedText(text, sorted, next.text);
  return next.text;
}

/** The text the patch list would make, checked as `applyPatches` checks it; touches no store. */
export function previewPatches(text: string, patches: readonly RawPatch[]): string {
  if (typeof text !== 'string') throw new TypeError('Patch preview text must be a string');
  if (!Array.isArray(patches)) throw new InvalidPatchError('patches must be an array');
  const sorted = sortedByFrom(patches.map((patch: RawPatch) => validatePatch(text, patch)));
  for (let i = 1; i < sorted.length; i++) {
    if ((sorted[i] as RawPatch).from < (sorted[i - 1] as RawPatch).to) {
      throw new InvalidPatchError('Patch ranges must not overlap');
    }
  }
  return patchSorted(text, sorted);
}

function wellFormed(length: number, sorted: readonly RawPatch[]): boolean {
  let end = 0;
  for (const { from, to, insert } of sorted) {
    if (!Number.isInteger(from) || !Number.isInteger(to) || from < end || to < from || to > length) return false;
    if (typeof insert !== 'string') return false;
    end = to;
  }
  return true;
}

/** `previewPatches` without the checks, for patch lists the caller computed itself. */
export function applyRawPatches(raw: string, patches: readonly RawPatch[]): string {
  const sorted = sortedByFrom(patches);
  if (wellFormed(raw.length, sorted)) return patchSorted(raw, sorted);
  let text = raw;
  for (let i = sorted.length - 1; i >= 0; i--) {
    const { from, to, insert } = sorted[i] as RawPatch;
    text = text.slice(0, from) + insert + text.slice(to);
  }
  return text;
}

// The three line-break look-ups scan characters as their names say; when the text's line-break
// index is already cached they answer from it instead, without reading the text.

const CR_CODE = 13;
const LF_CODE = 10;

export function followingLineBreak(raw: string, position: number): string | null {
  const from = Number.isNaN(position) ? raw.length : Math.max(0, Math.trunc(position));
  const index = cachedLineBreakIndex(raw);
  if (index !== undefined && hasCr(index)) return followingBreakOf(index, from) ?? null;
  if (index !== undefined) return raw.indexOf('\n', from) === -1 ? null : '\n';
  for (let i = from; i < raw.length; i++) {
    const code = raw.charCodeAt(i);
    if (code === CR_CODE) return raw.charCodeAt(i + 1) === LF_CODE ? '\r\n' : '\r';
    if (code === LF_CODE) return '\n';
  }
  return null;
}

export function precedingLineBreak(raw: string, position: number): string | null {
  const end = Number.isNaN(position) ? 0 : Math.min(raw.length, Math.max(0, Math.trunc(position)));
  const index = cachedLineBreakIndex(raw);
  if (index !== undefined && hasCr(index)) return precedingBreakOf(index, end) ?? null;
  if (index !== undefined) return end > 0 && raw.lastIndexOf('\n', end - 1) !== -1 ? '\n' : null;
  for (let i = end - 1; i >= 0; i--) {
    const code = raw.charCodeAt(i);
    if (code === LF_CODE) return raw.charCodeAt(i - 1) === CR_CODE ? '\r\n' : '\n';
    if (code === CR_CODE) return '\r';
  }
  return null;
}

/** The line-break style that text inserted at `position` adopts. */
export function localLineBreak(raw: string, position: number): string {
  const index = cachedLineBreakIndex(raw);
  // Without CR every line break is LF, and so is the default: no need to look.
  if (index !== undefined && !hasCr(index)) return '\n';
  return followingLineBreak(raw, position) ?? precedingLineBreak(raw, position) ?? '\n';
}
