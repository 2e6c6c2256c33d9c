// Applies sorted, non-overlapping patches to a string without copying the untouched text.
//
// A JavaScript engine represents `a.slice(…) + b + a.slice(…)` as a rope, and the next slice of
// that rope copies the whole text into a flat string first: on a 10 MB document that copy is
// several milliseconds per keystroke. So every text produced here remembers the pieces it was
// built from (slices of flat strings), and the next patch of that text is built from those
// pieces instead of slicing the rope. Pieces are merged while small and the whole text is copied
// flat once their number grows past a bound, so a long editing session stays cheap.
//
// A patch application with the same text and the same patches as the one before returns the
// same string object, so that a preview and the commit that follows it share one result (and
// the caches keyed by that string).
import { createTextKeyedCache } from './text-keyed-cache';

export interface TextPatch {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
}

/** A string that pieces slice, boxed so that pieces can tell their bases apart by identity. */
interface Base {
  readonly text: string;
}

interface Piece {
  readonly base: Base;
  readonly start: number;
  readonly end: number;
}

const MAX_PIECES = 128;
const SMALL_PIECE = 256;

const piecesByText = createTextKeyedCache<readonly Piece[]>(8);

/**
 * The last application only: a preview and its commit come one right after the other. Keeping
 * more would risk comparing two different texts of one length, which reads both in full.
 */
let lastApplication: { readonly before: string; readonly patches: readonly TextPatch[]; readonly after: string } | null = null;

function samePatches(a: readonly TextPatch[], b: readonly TextPatch[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as TextPatch;
    const y = b[i] as TextPatch;
    if (x.from !== y.from || x.to !== y.to || x.insert !== y.insert) return false;
  }
  return true;
}

export interface PatchedText {
  readonly text: string;
  /** True when this is the result of the call before, handed out again. */
  readonly repeated: boolean;
}

/**
 * The text with `patches` applied. The patches must be sorted by `from`, lie inside the text and
 * not overlap (insertions may touch each other and the ranges around them).
 */
export function patchText(text: string, patches: readonly TextPatch[]): PatchedText {
  if (patches.length === 0) return { text, repeated: false };
  const last = lastApplication;
  // Patches first: comparing two different texts of one length would read them both.
  if (last !== null && samePatches(last.patches, patches) && last.before === text) return { text: last.after, repeated: true };

  const source = piecesByText.get(text) ?? [{ base: { text }, start: 0, end: text.length }];
  const out: Piece[] = [];
  const emit = (base: Base, start: number, end: number): void => {
    if (end <= start) return;
    const last = out[out.length - 1];
    if (last !== undefined) {
      if (last.base === base && last.end === start) {
        out[out.length - 1] = { base, start: last.start, end };
        return;
      }
      if (last.end - last.start + (end - start) <= SMALL_PIECE) {
        const merged = last.base.text.slice(last.start, last.end) + base.text.slice(start, end);
        out[out.length - 1] = { base: { text: merged }, start: 0, end: merged.length };
        return;
      }
    }
    out.push({ base, start, end });
  };

  // Walks the source pieces once; `pieceAt` is the text offset where source[index] begins.
  let index = 0;
  let pieceAt = 0;
  const copy = (from: number, to: number): void => {
    let at = from;
    while (at < to) {
      let piece = source[index] as Piece;
      while (pieceAt + (piece.end - piece.start) <= at) {
        pieceAt += piece.end - piece.start;
        index += 1;
        piece = source[index] as Piece;
      }
      const start = piece.start + (at - pieceAt);
      const end = piece.start + Math.min(to - pieceAt, piece.end - piece.start);
      emit(piece.base, start, end);
      at += end - start;
    }
  };

  let consumed = 0;
  for (const patch of patches) {
    copy(consumed, patch.from);
    emit({ text: patch.insert }, 0, patch.insert.length);
    consumed = patch.to;
  }
  copy(consumed, text.length);

  let after: string;
  let pieces: readonly Piece[];
  if (out.length > MAX_PIECES) {
    // join builds a flat string, which then serves as the single piece of what follows.
    after = out.map((p) => p.base.text.slice(p.start, p.end)).join('');
    pieces = [{ base: { text: after }, start: 0, end: after.length }];
  } else {
    after = '';
    for (const p of out) after += p.base.text.slice(p.start, p.end);
    pieces = out;
  }
  if (after.length > 0) piecesByText.set(after, pieces);
  lastApplication = { before: text, patches, after };
  return { text: after, repeated: false };
}

/**
 * `text.slice(from, to)`, read from the pieces the text was built from when they are known,
 * so that a rope made here is not copied flat to read a few characters of it.
 */
export function sliceText(text: string, from: number, to: number): string {
  const pieces = piecesByText.get(text);
  if (!pieces) return text.slice(from, to);
  let out = '';
  let at = 0;
  for (const p of pieces) {
    const length = p.end - p.start;
    if (at + length > from && at < to) out += p.base.text.slice(p.start + Math.max(0, from - at), p.start + Math.min(length, to - at));
    at += length;
    if (at >= to) break;
  }
  return out;
}
