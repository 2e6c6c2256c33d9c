/*
 * Checks the line-break index against two independent references: character walks over the text,
 * and an index built afresh from the same text. Generated texts go through the queries directly,
 * or through rounds of sorted patches where text and index advance side by side and are compared
 * after each derivation. The comparison covers query results, not chunk layout. A fixed example
 * covers the one case where derivation gives up.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type LineBreakIndex,
  buildLineBreakIndex,
  charKindAt,
  deriveLineBreakIndex,
  followingBreakOf,
  normalizedLength,
  normalizedToRaw,
  precedingBreakOf,
  rawToNormalized,
  splitsCrlf,
} from './line-break-index';
import { type PlainPatch, patchWithin, rawText, walkRawToSource, walkSourceToRaw } from '../../test/unit/raw-text-testing';

/** Everything the index answers, at every offset of its text. */
function answers(index: LineBreakIndex): unknown[] {
  // Chunks and their starts are left out on purpose: a derived index rebuilds just the chunks a
  // patch touches, so it may be divided differently from a fresh one and still be right.
  const out: unknown[] = [index.length, index.pairs, index.lone];
  for (let q = 0; q <= index.length; q++) {
    const split = splitsCrlf(index, q);
    // rawToNormalized requires an offset that is not inside a CRLF pair, so such offsets record
    // null instead of a number.
    out.push(charKindAt(index, q), split, split ? null : rawToNormalized(index, q), followingBreakOf(index, q), precedingBreakOf(index, q));
  }
  for (let p = 0; p <= normalizedLength(index); p++) out.push(normalizedToRaw(index, p));
  return out;
}

/** Non-overlapping patches sorted by `from`, as the store hands them over. */
const sortedPatchesOf = (length: number, maxInsert: fc.Arbitrary<string>): fc.Arbitrary<PlainPatch[]> =>
  fc.array(fc.tuple(patchWithin(length), maxInsert), { maxLength: 4 }).map((drafts) => {
    const sorted = drafts.map(([p, insert]) => ({ ...p, insert })).sort((a, b) => a.from - b.from);
    const kept: PlainPatch[] = [];
    // A patch is dropped when it starts before the last kept one ends. Of 2..5, 4..6 and 5..5 the
    // middle one goes, while the insertion at 5 stays because touching is allowed.
    for (const p of sorted) if (kept.length === 0 || p.from >= (kept[kept.length - 1] as PlainPatch).to) kept.push(p);
    return kept;
  });

function applySorted(text: string, patches: readonly PlainPatch[]): string {
  let result = text;
  // Offsets all refer to the text before the round, so the last patch goes first. On "abcd",
  // emptying 3..4 and then replacing 1..2 with "XY" gives "aXYc"; in the other order, 3..4 would
  // hit the "c".
  for (let i = patches.length - 1; i >= 0; i--) {
    const p = patches[i] as PlainPatch;
    result = result.slice(0, p.from) + p.insert + result.slice(p.to);
  }
  return result;
}

/**
 * Applies the rounds of patches in turn, deriving the index each time, and checks it against one
 * built from scratch. Returns how many of the checked indexes had more than one chunk.
 */
function deriveThroughRounds(start: string, rounds: readonly PlainPatch[][]): number {
  let text = start;
  let index: LineBreakIndex | undefined = buildLineBreakIndex(text);
  let chunked = 0;
  for (const round of rounds) {
    // Patches were drawn for a fixed length, but earlier rounds may have shortened the text; those
    // reaching past its present end are skipped.
    const patches = round.filter((p) => p.to <= text.length);
    text = applySorted(text, patches);
    index = index === undefined ? buildLineBreakIndex(text) : deriveLineBreakIndex(index, patches);
    if (index === undefined) continue; // a CR entered a text without CR: rebuilt next round
    if (index.chunks.length > 1) chunked += 1;
    expect(answers(index)).toEqual(answers(buildLineBreakIndex(text)));
  }
  return chunked;
}

describe('line-break index', () => {
  it('answers as character walks over the text do', () => {
    fc.assert(
      fc.property(rawText(60), (text) => {
        const index = buildLineBreakIndex(text);
        for (let q = 0; q <= text.length; q++) {
          const walked = walkRawToSource(text, q);
          if (!text.includes('\r')) continue; // without CR the index keeps no positions
          expect(splitsCrlf(index, q)).toBe(walked === undefined);
          if (walked !== undefined) expect(rawToNormalized(index, q)).toBe(walked);
        }
        // A pair and a lone CR both become one LF, so just the pairs shorten the text: "\r\n\r"
        // has length 3 and normalizes to 2.
        const normalized = text.replace(/\r\n?/g, '\n');
        expect(normalizedLength(index)).toBe(normalized.length);
        for (let p = 0; p <= normalized.length; p++) expect(normalizedToRaw(index, p)).toBe(walkSourceToRaw(text, p));
      }),
      { numRuns: 300 },
    );
  });

  it('derives the index of a patched text equal to one built from scratch', () => {
    fc.assert(
      fc.property(
        rawText(60).chain((text) => fc.tuple(fc.constant(text), fc.array(sortedPatchesOf(text.length + 12, rawText(6)), { maxLength: 4 }))),
        ([start, rounds]) => {
          deriveThroughRounds(start, rounds);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('keeps deriving correctly across chunks, splits and merges of a long text', () => {
    // Mostly breaks, because a list splits only beyond 1024 of them; a CR unit followed by an LF
    // unit counts as one pair.
    const breaky = (minLength: number, maxLength: number) =>
      fc.array(fc.constantFrom('\n', '\r', '\r\n', 'a', '\r\n'), { minLength, maxLength }).map((u) => u.join(''));
    let chunked = 0;
    fc.assert(
      fc.property(
        breaky(1500, 3000).chain((text) =>
          fc.tuple(fc.constant(text), fc.array(sortedPatchesOf(text.length, fc.oneof(rawText(4), breaky(0, 1500))), { maxLength: 3 })),
        ),
        ([start, rounds]) => {
          chunked += deriveThroughRounds(start, rounds);
        },
      ),
      { numRuns: 40 },
    );
    // Without this the property could pass on single-chunk indexes alone, leaving the chunk code
    // untested.
    expect(chunked).toBeGreaterThan(0);
  });

  it('cannot derive a CR into a text that had none, and says so', () => {
    // The inserted CR would pair with the LF at offset 1, whose position the index never recorded.
    expect(deriveLineBreakIndex(buildLineBreakIndex('a\nb'), [{ from: 1, to: 1, insert: '\r' }])).toBeUndefined();
    expect(deriveLineBreakIndex(buildLineBreakIndex('a\nb'), [{ from: 1, to: 1, insert: '\n' }])?.length).toBe(4);
  });
});
