// The line breaks of a raw text, indexed so that offset maps and line-break look-ups cost a
// binary search instead of a walk from offset 0.
//
// An index is built once per text (one scan) and cached by the text's identity. When a text is
// produced by patching an indexed text, its index is derived from the parent's in time that
// depends on the patch and on the number of chunks, not on the length of the document: breaks
// are kept in chunks of a few hundred, positions relative to the chunk, so a patch rebuilds one
// chunk and shifts the starts of the chunks after it. A text without CR needs no positions at
// all: its offsets map to themselves and its only line break is LF.
import { createTextKeyedCache } from './text-keyed-cache';
import type { TextPatch } from './text-pieces';

/** Kinds of break; also the kind of a single character (`OTHER` when it is no break). */
export const OTHER = 0;
export const LF = 1;
export const CR = 2;
export const CRLF = 3;
type BreakKind = typeof LF | typeof CR | typeof CRLF;
export type CharKind = typeof OTHER | typeof LF | typeof CR;

const CHUNK = 512;

interface Chunk {
  /** Offsets of the breaks relative to the first one (so `at[0]` is 0). */
  readonly at: Int32Array;
  readonly kind: Uint8Array;
  /** CRLF pairs among the breaks of this chunk before break i. */
  readonly pairsBefore: Int32Array;
  readonly pairs: number;
  readonly lone: number;
}

export interface LineBreakIndex {
  /** Length of the raw text. */
  readonly length: number;
  /** Number of CRLF pairs. */
  readonly pairs: number;
  /** Number of CR not followed by LF. */
  readonly lone: number;
  readonly chunks: readonly Chunk[];
  /** Raw offset of each chunk's first break. */
  readonly starts: Float64Array;
  /** CRLF pairs in the chunks before each chunk. */
  readonly pairsBeforeChunk: Float64Array;
}

const EMPTY_STARTS = new Float64Array(0);

function withoutCr(length: number): LineBreakIndex {
  return { length, pairs: 0, lone: 0, chunks: [], starts: EMPTY_STARTS, pairsBeforeChunk: EMPTY_STARTS };
}

export function hasCr(index: LineBreakIndex): boolean {
  return index.pairs + index.lone > 0;
}

/** Length of the text as the source editor holds it (each CRLF pair counting one). */
export function normalizedLength(index: LineBreakIndex): number {
  return index.length - index.pairs;
}

function makeChunk(at: readonly number[], kind: readonly number[], from: number, to: number): Chunk {
  const count = to - from;
  const first = at[from] as number;
  const rel = new Int32Array(count);
  const kinds = new Uint8Array(count);
  const pairsBefore = new Int32Array(count);
  let pairs = 0;
  let lone = 0;
  for (let i = 0; i < count; i++) {
    const k = kind[from + i] as number;
    rel[i] = (at[from + i] as number) - first;
    kinds[i] = k;
    pairsBefore[i] = pairs;
    if (k === CRLF) pairs += 1;
    else if (k === CR) lone += 1;
  }
  return { at: rel, kind: kinds, pairsBefore, pairs, lone };
}

/** Splits a break list into chunks; lists of up to twice the chunk size stay one chunk. */
function chunksOf(at: readonly number[], kind: readonly number[]): { chunks: Chunk[]; starts: number[] } {
  const chunks: Chunk[] = [];
  const starts: number[] = [];
  let from = 0;
  while (from < at.length) {
    const to = at.length - from <= 2 * CHUNK ? at.length : from + CHUNK;
    chunks.push(makeChunk(at, kind, from, to));
    starts.push(at[from] as number);
    from = to;
  }
  return { chunks, starts };
}

function assemble(length: number, chunks: readonly Chunk[], starts: ArrayLike<number>): LineBreakIndex {
  let pairs = 0;
  let lone = 0;
  const pairsBeforeChunk = new Float64Array(chunks.length);
  chunks.forEach((chunk, c) => {
    pairsBeforeChunk[c] = pairs;
    pairs += chunk.pairs;
    lone += chunk.lone;
  });
  if (pairs + lone === 0) return withoutCr(length);
  return { length, pairs, lone, chunks, starts: Float64Array.from(starts), pairsBeforeChunk };
}

export function buildLineBreakIndex(text: string): LineBreakIndex {
  let nextCr = text.indexOf('\r');
  if (nextCr === -1) return withoutCr(text.length);
  const at: number[] = [];
  const kind: number[] = [];
  // Two running searches, one per break character, beat a character loop or a regular expression.
  let nextLf = text.indexOf('\n');
  while (nextCr !== -1 || nextLf !== -1) {
    if (nextCr !== -1 && (nextLf === -1 || nextCr < nextLf)) {
      at.push(nextCr);
      if (nextLf === nextCr + 1) {
        kind.push(CRLF);
        nextLf = text.indexOf('\n', nextLf + 1);
      } else kind.push(CR);
      nextCr = text.indexOf('\r', nextCr + 1);
    } else {
      at.push(nextLf);
      kind.push(LF);
      nextLf = text.indexOf('\n', nextLf + 1);
    }
  }
  const { chunks, starts } = chunksOf(at, kind);
  return assemble(text.length, chunks, starts);
}

const indexes = createTextKeyedCache<LineBreakIndex>(8);

/** The index of `text`, from the cache or built now. */
export function lineBreakIndexOf(text: string): LineBreakIndex {
  const cached = indexes.get(text);
  if (cached !== undefined) return cached;
  const built = buildLineBreakIndex(text);
  indexes.set(text, built);
  return built;
}

/** The cached index of `text`, if any; never scans the text. */
export function cachedLineBreakIndex(text: string): LineBreakIndex | undefined {
  return indexes.get(text);
}

/**
 * Records that `after` is `before` with the sorted patches applied, deriving its index when the
 * index of `before` is at hand. Costs nothing worth mentioning when it is not.
 */
export function notePatchedText(before: string, patches: readonly TextPatch[], after: string): void {
  if (after === before) return;
  const index = indexes.get(before);
  if (index === undefined) return;
  const derived = deriveLineBreakIndex(index, patches);
  if (derived !== undefined) indexes.set(after, derived);
}

// ---- queries ---------------------------------------------------------------------------------

/** Largest i below `count` with `valueAt(i) < target` (values ascend), or `none`. */
function lastBelow(count: number, valueAt: (i: number) => number, target: number, none: number): number {
  let lo = 0;
  let hi = count - 1;
  let found = none;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (valueAt(mid) < target) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** Largest chunk whose first break lies before raw offset `q`, or -1. */
function chunkBefore(index: LineBreakIndex, q: number): number {
  return lastBelow(index.chunks.length, (c) => index.starts[c] as number, q, -1);
}

/** Largest break of the chunk whose relative offset is below `rel` (the first one always is). */
function breakBefore(chunk: Chunk, rel: number): number {
  return lastBelow(chunk.at.length, (i) => chunk.at[i] as number, rel, 0);
}

interface BreakRef {
  readonly chunk: number;
  readonly item: number;
  readonly at: number;
  readonly kind: BreakKind;
  /** CRLF pairs before this break in the whole text. */
  readonly pairsBefore: number;
}

function ref(index: LineBreakIndex, c: number, i: number): BreakRef {
  const chunk = index.chunks[c] as Chunk;
  return {
    chunk: c,
    item: i,
    at: (index.starts[c] as number) + (chunk.at[i] as number),
    kind: chunk.kind[i] as BreakKind,
    pairsBefore: (index.pairsBeforeChunk[c] as number) + (chunk.pairsBefore[i] as number),
  };
}

/** The last break that starts before raw offset `q`. */
function lastBreakBefore(index: LineBreakIndex, q: number): BreakRef | undefined {
  const c = chunkBefore(index, q);
  if (c < 0) return undefined;
  const chunk = index.chunks[c] as Chunk;
  return ref(index, c, breakBefore(chunk, q - (index.starts[c] as number)));
}

/** The first break that starts at or after raw offset `q`. */
function firstBreakFrom(index: LineBreakIndex, q: number): BreakRef | undefined {
  const before = lastBreakBefore(index, q);
  if (before === undefined) return index.chunks.length > 0 ? ref(index, 0, 0) : undefined;
  const chunk = index.chunks[before.chunk] as Chunk;
  if (before.item + 1 < chunk.at.length) return ref(index, before.chunk, before.item + 1);
  if (before.chunk + 1 < index.chunks.length) return ref(index, before.chunk + 1, 0);
  return undefined;
}

/** Whether raw offset `q` falls between the CR and the LF of a pair. */
export function splitsCrlf(index: LineBreakIndex, q: number): boolean {
  if (!hasCr(index)) return false;
  const before = lastBreakBefore(index, q);
  return before !== undefined && before.kind === CRLF && before.at === q - 1;
}

/** Source-editor offset of raw offset `q` (0 <= q <= length, not inside a pair). */
export function rawToNormalized(index: LineBreakIndex, q: number): number {
  if (index.pairs === 0) return q;
  const before = lastBreakBefore(index, q);
  if (before === undefined) return q;
  const pairsEnded = before.pairsBefore + (before.kind === CRLF && before.at + 2 <= q ? 1 : 0);
  return q - pairsEnded;
}

/** Raw offset of source-editor offset `p` (0 <= p <= normalizedLength). */
export function normalizedToRaw(index: LineBreakIndex, p: number): number {
  if (index.pairs === 0) return p;
  // The last break whose source-editor offset is below p; source offsets of breaks ascend.
  const normalizedStart = (c: number): number => (index.starts[c] as number) - (index.pairsBeforeChunk[c] as number);
  const c = lastBelow(index.chunks.length, normalizedStart, p, -1);
  if (c < 0) return p;
  const chunk = index.chunks[c] as Chunk;
  const i = lastBelow(chunk.at.length, (j) => (chunk.at[j] as number) - (chunk.pairsBefore[j] as number), p - normalizedStart(c), 0);
  const found = ref(index, c, i);
  return p + found.pairsBefore + (found.kind === CRLF ? 1 : 0);
}

/**
 * Kind of the character at raw offset `q` (OTHER outside the text). A text without CR records
 * no LF positions, so there every character reads as OTHER: ask only where a CR may occur.
 */
export function charKindAt(index: LineBreakIndex, q: number): CharKind {
  if (q < 0 || q >= index.length || !hasCr(index)) return OTHER;
  const next = firstBreakFrom(index, q);
  if (next !== undefined && next.at === q) return next.kind === LF ? LF : CR;
  return splitsCrlf(index, q) ? LF : OTHER;
}

const BREAK_TEXT = ['', '\n', '\r', '\r\n'] as const;

/** The line break met first when scanning forward from raw offset `q` (inclusive). */
export function followingBreakOf(index: LineBreakIndex, q: number): string | undefined {
  if (!hasCr(index)) return undefined;
  if (splitsCrlf(index, q)) return '\n';
  const next = firstBreakFrom(index, q);
  return next === undefined ? undefined : BREAK_TEXT[next.kind];
}

/** The line break met first when scanning backward from raw offset `q - 1`. */
export function precedingBreakOf(index: LineBreakIndex, q: number): string | undefined {
  if (!hasCr(index)) return undefined;
  const before = lastBreakBefore(index, q);
  if (before === undefined) return undefined;
  // Scanning backward from between a pair's CR and LF meets the CR alone.
  if (before.kind === CRLF && before.at === q - 1) return '\r';
  return BREAK_TEXT[before.kind];
}

// ---- derivation ------------------------------------------------------------------------------

/** Global position (chunk, item) of the first break at or after raw offset q. */
function firstFrom(index: LineBreakIndex, q: number): [number, number] {
  const next = firstBreakFrom(index, q);
  return next === undefined ? [index.chunks.length, 0] : [next.chunk, next.item];
}

function applyOne(index: LineBreakIndex, patch: TextPatch): LineBreakIndex {
  const { from, to, insert } = patch;
  const delta = insert.length - (to - from);
  // A CR just before the patch may pair with an LF the patch brings next to it, and an LF just
  // after it may pair with a CR: those neighbours are re-read with the inserted text.
  const left = from > 0 && charKindAt(index, from - 1) === CR ? from - 1 : from;
  const right = to < index.length && charKindAt(index, to) === LF ? to + 1 : to;

  // The re-read window: that CR, the insert, that LF.
  const window = (left < from ? '\r' : '') + insert + (right > to ? '\n' : '');
  const newAt: number[] = [];
  const newKind: number[] = [];
  for (const m of window.matchAll(/\r\n?|\n/g)) {
    newAt.push(left + m.index);
    newKind.push(m[0] === '\n' ? LF : m[0] === '\r' ? CR : CRLF);
  }

  // Breaks starting in left..right are replaced; chunks holding them (or the insertion point)
  // are rebuilt, later chunks only move.
  const [firstChunk] = firstFrom(index, left);
  const [endChunk, endItem] = firstFrom(index, right);
  let lo = Math.min(firstChunk, index.chunks.length - 1);
  let hi = endItem > 0 ? endChunk : Math.max(endChunk - 1, lo);
  if (lo < 0) {
    lo = 0;
    hi = -1;
  }
  const at: number[] = [];
  const kind: number[] = [];
  const keep = (c: number, below: number, shiftFrom: number): void => {
    const chunk = index.chunks[c] as Chunk;
    const start = index.starts[c] as number;
    for (let i = 0; i < chunk.at.length; i++) {
      const pos = start + (chunk.at[i] as number);
      if (pos < below) {
        at.push(pos);
        kind.push(chunk.kind[i] as number);
      } else if (pos >= shiftFrom) {
        at.push(pos + delta);
        kind.push(chunk.kind[i] as number);
      }
    }
  };
  for (let c = lo; c <= hi; c++) keep(c, left, Infinity);
  for (let i = 0; i < newAt.length; i++) {
    at.push(newAt[i] as number);
    kind.push(newKind[i] as number);
  }
  for (let c = lo; c <= hi; c++) keep(c, -Infinity, right);
  // A small remainder joins the next chunk, so deletions do not leave a trail of tiny chunks.
  while (at.length < CHUNK / 2 && hi + 1 < index.chunks.length) {
    hi += 1;
    keep(hi, -Infinity, right);
  }

  const rebuilt = chunksOf(at, kind);
  const chunks: Chunk[] = [];
  const starts: number[] = [];
  for (let c = 0; c < lo; c++) {
    chunks.push(index.chunks[c] as Chunk);
    starts.push(index.starts[c] as number);
  }
  for (let c = 0; c < rebuilt.chunks.length; c++) {
    chunks.push(rebuilt.chunks[c] as Chunk);
    starts.push(rebuilt.starts[c] as number);
  }
  for (let c = hi + 1; c < index.chunks.length; c++) {
    chunks.push(index.chunks[c] as Chunk);
    starts.push((index.starts[c] as number) + delta);
  }
  return assemble(index.length + delta, chunks, starts);
}

/**
 * The index of the text that the sorted, non-overlapping patches make of the indexed one, or
 * undefined when it cannot be had without reading the text (a CR entering a text without CR,
 * whose LF positions were never recorded).
 */
export function deriveLineBreakIndex(index: LineBreakIndex, patches: readonly TextPatch[]): LineBreakIndex | undefined {
  let current = index;
  for (let i = patches.length - 1; i >= 0; i--) {
    const patch = patches[i] as TextPatch;
    if (!hasCr(current)) {
      if (patch.insert.indexOf('\r') !== -1) return undefined;
      current = withoutCr(current.length + patch.insert.length - (patch.to - patch.from));
    } else {
      current = applyOne(current, patch);
    }
  }
  return current;
}
