// Test helpers shared by the raw-text tests: random raw texts and patches, and the plain
// character walks that the indexed offset maps must agree with.
import fc from 'fast-check';

/** Characters that make raw texts interesting: every break kind, an astral character, text. */
const RAW_UNITS = ['a', 'b', ' ', '\n', '\r', '\r\n', '😀', '#'];

export const rawText = (maxLength = 40): fc.Arbitrary<string> =>
  fc.array(fc.constantFrom(...RAW_UNITS), { maxLength, size: 'max' }).map((units) => units.join(''));

/** Texts of one break style, or mixed, so that each style gets runs of its own. */
export const styledRawText = (maxLength = 40): fc.Arbitrary<string> =>
  fc.oneof(
    rawText(maxLength),
    ...['\n', '\r\n', '\r'].map((lineBreak) =>
      fc.array(fc.constantFrom('a', 'b', '😀', lineBreak), { maxLength, size: 'max' }).map((units) => units.join('')),
    ),
  );

export interface PlainPatch {
  from: number;
  to: number;
  insert: string;
}

/** A patch inside a text of the given length, with an insert that may hold any break. */
export const patchWithin = (length: number): fc.Arbitrary<PlainPatch> =>
  fc
    .tuple(fc.nat({ max: length }), fc.nat({ max: length }), rawText(6))
    .map(([a, b, insert]) => ({ from: Math.min(a, b), to: Math.max(a, b), insert }));

/** The source-editor offset of a raw offset, by walking from 0; undefined inside a CRLF pair. */
export function walkRawToSource(raw: string, position: number): number | undefined {
  let count = 0;
  let i = 0;
  while (i < position) {
    if (raw[i] === '\r' && raw[i + 1] === '\n') {
      if (position === i + 1) return undefined;
      i += 2;
    } else i += 1;
    count += 1;
  }
  return count;
}

/** The raw offset of a source-editor offset, by walking from 0; undefined beyond the end. */
export function walkSourceToRaw(raw: string, position: number): number | undefined {
  let count = 0;
  let i = 0;
  while (count < position && i < raw.length) {
    i += raw[i] === '\r' && raw[i + 1] === '\n' ? 2 : 1;
    count += 1;
  }
  return count === position ? i : undefined;
}

/** The line breaks of a text as `offset:kind` strings, kind one of LF, CR, CRLF. */
export function breakTokens(raw: string): { at: number; text: string }[] {
  const tokens: { at: number; text: string }[] = [];
  for (const m of raw.matchAll(/\r\n?|\n/g)) tokens.push({ at: m.index, text: m[0] });
  return tokens;
}

/** Applies patches one at a time in sorted order, shifting the later ones: the slow reference. */
export function applyOneByOne(text: string, patches: readonly PlainPatch[]): string {
  const sorted = patches.map((p, i) => ({ ...p, i })).sort((a, b) => a.from - b.from || a.i - b.i);
  let result = text;
  let shift = 0;
  for (const p of sorted) {
    result = result.slice(0, p.from + shift) + p.insert + result.slice(p.to + shift);
    shift += p.insert.length - (p.to - p.from);
  }
  return result;
}
