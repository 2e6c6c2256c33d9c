/*
 * Checks the translation between raw text with its own line breaks and the LF-only text the source
 * editor works on, for offsets, edits and selections. The property tests apply an edit twice,
 * directly to the normalized text and as translated patches to the raw text, and the two results
 * must agree once the raw one is normalized. Offsets are compared with a separate walk through the
 * text. The last test runs the whole loop of snapshot, translation and commit, where the
 * line-break index must be carried along from text to text.
 */
import { ChangeSet } from '@codemirror/state';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cachedLineBreakIndex } from './line-break-index';
import { RawDocumentStore, applyRawPatches, previewPatches } from './raw-document-store';
import { breakTokens, styledRawText, walkRawToSource, walkSourceToRaw } from '../../test/unit/raw-text-testing';
import {
  type SourceEditorChange,
  assertRaw,
  normalizeRawForSourceEditor,
  rawOffsetToSourceEditor,
  sourceEditorOffsetToRaw,
  translateSourceEditorChanges,
} from './source-editor-bridge';

/** A source-editor edit: non-overlapping changes of the LF-only text, in any order. */
const sourceEdit = (normalized: string): fc.Arbitrary<SourceEditorChange[]> =>
  fc
    .array(
      fc.tuple(
        fc.nat({ max: normalized.length }),
        fc.nat({ max: 3 }),
        fc.array(fc.constantFrom('x', '\n', '😀', ' '), { maxLength: 4 }).map((u) => u.join('')),
      ),
      { maxLength: 4 },
    )
    .map((drafts) => drafts.map(([from, span, insert]) => ({ from, to: Math.min(normalized.length, from + span), insert })))
    .filter((changes) => {
      // The drafts are already clipped to the text, so what `previewPatches` refuses here is
      // overlap. Using it as the filter keeps the generated edits to the same rule the store
      // applies, including the order of patches that start together.
      try {
        previewPatches(normalized, changes);
        return true;
      } catch {
        return false;
      }
    });

describe('normalizing and mapping offsets', () => {
  it('for a, CR, LF, b', () => {
    const raw = 'a\r\nb';
    expect(normalizeRawForSourceEditor(raw)).toBe('a\nb');
    // Raw offset 2, between CR and LF, is missing because the editor's text has no place for it.
    // From there on the two counts differ by one: `b` is at 3 in the raw text and at 2 in the
    // editor.
    expect([0, 1, 3, 4].map((q) => rawOffsetToSourceEditor(raw, q))).toEqual([0, 1, 2, 3]);
    expect(() => rawOffsetToSourceEditor(raw, 2)).toThrow(new RangeError('Raw source position splits a CRLF sequence'));
    expect(sourceEditorOffsetToRaw(raw, 2)).toBe(3);
    expect(sourceEditorOffsetToRaw(raw, 1)).toBe(1);
    // 4 is a valid raw offset, but the normalized text is only 3 long, and that is the limit for
    // editor positions.
    expect(() => sourceEditorOffsetToRaw(raw, 4)).toThrow(new RangeError('Source editor position 4 is outside the document'));
  });

  // The raw offsets listed are those outside CRLF pairs. The astral character takes two UTF-16
  // units, so its pairs start at 2 and 4, and 3 and 5 are left out. Offset 1, in the middle of
  // that character, still maps.
  it.each([
    ['a lone CR', 'a\rb', 'a\nb', [0, 1, 2, 3]],
    ['LF only', 'a\nb\n', 'a\nb\n', [0, 1, 2, 3, 4]],
    ['mixed, with an astral character', '😀\r\n\r\n\r', '😀\n\n\n', [0, 1, 2, 4, 6, 7]],
  ])('for %s', (_name, raw, normalized, rawOffsets) => {
    expect(normalizeRawForSourceEditor(raw)).toBe(normalized);
    rawOffsets.forEach((q) => expect(sourceEditorOffsetToRaw(raw, rawOffsetToSourceEditor(raw, q))).toBe(q));
  });

  it('offset maps agree with walks from offset 0 and are inverse on every valid offset', () => {
    fc.assert(
      fc.property(styledRawText(40), (raw) => {
        const normalized = normalizeRawForSourceEditor(raw);
        // The alternative with both characters comes first, so that a pair becomes one LF and not
        // two.
        expect(normalized).toBe(raw.replace(/\r\n|\r/g, '\n'));
        for (let q = 0; q <= raw.length; q++) {
          const walked = walkRawToSource(raw, q);
          // The walk gives undefined for an offset inside a CRLF pair, and the bridge must throw
          // for exactly those.
          if (walked === undefined) {
            expect(() => rawOffsetToSourceEditor(raw, q)).toThrow('Raw source position splits a CRLF sequence');
          } else {
            expect(rawOffsetToSourceEditor(raw, q)).toBe(walked);
            expect(sourceEditorOffsetToRaw(raw, walked)).toBe(q);
          }
        }
        // The other direction: each editor offset must have a raw one that leads back to it, so
        // the mapped offset can never split a pair.
        for (let p = 0; p <= normalized.length; p++) {
          const q = sourceEditorOffsetToRaw(raw, p);
          expect(q).toBe(walkSourceToRaw(raw, p));
          expect(rawOffsetToSourceEditor(raw, q)).toBe(p);
        }
        expect(() => sourceEditorOffsetToRaw(raw, normalized.length + 1)).toThrow(RangeError);
      }),
      { numRuns: 500 },
    );
  });

  // In the last row the raw text `a\r\n` has length 3, but the editor sees `a\n` with length 2, so
  // position 3 is refused although it would be fine as a raw offset.
  it.each<[string, () => unknown, Error]>([
    ['a raw text that is no string', () => assertRaw(42), new TypeError('Raw Markdown text must be a string')],
    ['normalizing a non-string', () => normalizeRawForSourceEditor(undefined as never), new TypeError('Raw Markdown text must be a string')],
    ['a raw position before 0', () => rawOffsetToSourceEditor('ab', -1), new RangeError('Raw source position is outside the document')],
    ['a raw position beyond the end', () => rawOffsetToSourceEditor('ab', 3), new RangeError('Raw source position is outside the document')],
    ['a fractional raw position', () => rawOffsetToSourceEditor('ab', 0.5), new RangeError('Raw source position is outside the document')],
    ['a negative source position', () => sourceEditorOffsetToRaw('ab', -1), new RangeError('Source editor positions must be non-negative integers')],
    ['a fractional source position', () => sourceEditorOffsetToRaw('ab', 1.5), new RangeError('Source editor positions must be non-negative integers')],
    ['changes that are no list', () => translateSourceEditorChanges({ raw: 'ab', changes: 'x' as never }), new TypeError('Source editor changes must be an array')],
    ['an insert that is no string', () => translateSourceEditorChanges({ raw: 'ab', changes: [{ from: 0, to: 0, insert: 1 as never }] }), new TypeError('Source editor change insert must be a string')],
    ['a change beyond the end', () => translateSourceEditorChanges({ raw: 'a\r\n', changes: [{ from: 3, to: 3, insert: '' }] }), new RangeError('Source editor position 3 is outside the document')],
  ])('refuses %s', (_name, attempt, error) => {
    expect(attempt).toThrow(error);
    // The message alone would not tell a RangeError from a TypeError.
    expect(attempt).toThrow(expect.objectContaining({ constructor: error.constructor }));
  });
});

describe('translating source-editor changes', () => {
  // Changes are given in editor offsets and patches expected in raw ones. In `a\r\nb\nc` the
  // change at 3 becomes a patch at 4, since the CRLF before it counts twice in the raw text. Its
  // typed break becomes LF because the next break from there is LF, while the change at 0 finds
  // the CRLF first.
  it.each<[string, string, SourceEditorChange[], { from: number; to: number; insert: string }[]]>([
    ['Enter in a CRLF text inserts CRLF', 'a\r\nb', [{ from: 1, to: 1, insert: '\n' }], [{ from: 1, to: 1, insert: '\r\n' }]],
    ['deleting a line break deletes the whole pair', 'a\r\nb', [{ from: 1, to: 2, insert: '' }], [{ from: 1, to: 3, insert: '' }]],
    ['LF-only text is unchanged', 'a\nb', [{ from: 2, to: 3, insert: 'x\ny' }], [{ from: 2, to: 3, insert: 'x\ny' }]],
    ['typing at the end after an earlier lone CR inserts CR', 'a\rbc', [{ from: 4, to: 4, insert: '\n\n' }], [{ from: 4, to: 4, insert: '\r\r' }]],
    ['each change adopts its own local style', 'a\r\nb\nc', [{ from: 0, to: 0, insert: '\n' }, { from: 3, to: 3, insert: '\n' }], [{ from: 0, to: 0, insert: '\r\n' }, { from: 4, to: 4, insert: '\n' }]],
    // A typed break that would pair up with a neighbouring CR or LF into one CRLF keeps apart.
    ['Enter just after a lone CR, where the next break is LF', 'a\rb\nc', [{ from: 2, to: 2, insert: '\n' }], [{ from: 2, to: 2, insert: '\r\n' }]],
    ['a break adopting CR just before an LF', 'p\rq\nr', [{ from: 1, to: 3, insert: 'Z\n' }], [{ from: 1, to: 3, insert: 'Z\r\n' }]],
    ['a deletion that brings a lone CR up against an LF', 'a\rX\nb', [{ from: 2, to: 3, insert: '' }], [{ from: 2, to: 3, insert: '\r' }]],
  ])('%s', (_name, raw, changes, patches) => {
    const translated = translateSourceEditorChanges({ raw, changes });
    expect(translated).toEqual({ patches, selectionAnchor: null });
    // This is the rule behind the odd-looking inserts. Deleting `X` from `a\rX\nb` with an empty
    // insert would leave `a\r\nb`, one break where the editor shows two. Inserting a CR gives
    // `a\r\r\nb`, which normalizes to `a\n\nb` as expected.
    expect(normalizeRawForSourceEditor(applyRawPatches(raw, translated.patches))).toBe(previewPatches(normalizeRawForSourceEditor(raw), changes));
  });

  it('maps the selection against the patched text: a caret after a new CRLF lands after its LF', () => {
    // The selection counts in the editor's text after the change, `a\n\nb`, where 2 is just behind
    // the new break.
    const translated = translateSourceEditorChanges({ raw: 'a\r\nb', changes: [{ from: 1, to: 1, insert: '\n' }], selectionAnchor: { anchor: 2, head: 2 } });
    expect(translated.selectionAnchor).toEqual({ anchor: 3, head: 3 }); // a\r\n|\r\nb
    expect(Object.isFrozen(translated.selectionAnchor) && Object.isFrozen(translated.patches[0])).toBe(true);
  });

  it("takes the source editor's own change set", () => {
    const raw = '# T\r\n\r\nbody\r\n';
    // A change set is tied to the length of the document it starts from, which must be that of the
    // normalized text, 10, and not the 13 of the raw one. Both changes count from that starting
    // text: the second stays at 5..9 despite the insertion before it, and maps to raw 7..11.
    const changes = ChangeSet.of([{ from: 3, insert: '\n' }, { from: 5, to: 9, insert: 'text' }], normalizeRawForSourceEditor(raw).length);
    const translated = translateSourceEditorChanges({ raw, changes, selectionAnchor: { anchor: 4, head: 4 } });
    expect(translated.patches).toEqual([{ from: 3, to: 3, insert: '\r\n' }, { from: 7, to: 11, insert: 'text' }]);
    expect(applyRawPatches(raw, translated.patches)).toBe('# T\r\n\r\n\r\ntext\r\n');
    expect(translated.selectionAnchor).toEqual({ anchor: 5, head: 5 });
  });

  it('keeps the source text and every untouched line break, byte for byte', () => {
    fc.assert(
      fc.property(
        styledRawText(30).chain((raw) => fc.tuple(fc.constant(raw), sourceEdit(normalizeRawForSourceEditor(raw)))),
        ([raw, changes]) => {
          const expected = previewPatches(normalizeRawForSourceEditor(raw), changes);
          const { patches } = translateSourceEditorChanges({ raw, changes });
          const patched = applyRawPatches(raw, patches);
          expect(normalizeRawForSourceEditor(patched)).toBe(expected);
          // The changed raw ranges are the changes' own ranges, mapped.
          changes.forEach((change, i) => {
            // Patch and change are matched by index, so the translation must keep the order it was
            // given, even when the changes are not sorted by offset.
            expect([patches[i]?.from, patches[i]?.to]).toEqual([walkSourceToRaw(raw, change.from), walkSourceToRaw(raw, change.to)]);
          });
          for (const token of breakTokens(raw)) {
            const end = token.at + token.text.length;
            // A break that an edit replaces, wholly or in part, is not expected to survive. An
            // insertion that merely touches either end does not count, because both comparisons
            // are strict.
            if (patches.some((p) => p.from < end && token.at < p.to)) continue;
            // How far the patches ending at or before this break have moved it. For a CRLF
            // inserted at 1 into `a\r\nb` the shift is 2 - 0 = 2, so the old pair, once at 1..3,
            // must be found at 3..5.
            const shift = patches.filter((p) => p.to <= token.at).reduce((sum, p) => sum + p.insert.length - (p.to - p.from), 0);
            expect(patched.slice(token.at + shift, end + shift)).toBe(token.text);
          }
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('maps any selection so that it reads back as given', () => {
    fc.assert(
      fc.property(
        styledRawText(20).chain((raw) => fc.tuple(fc.constant(raw), sourceEdit(normalizeRawForSourceEditor(raw)))),
        fc.nat(),
        fc.nat(),
        ([raw, changes], a, h) => {
          const after = previewPatches(normalizeRawForSourceEditor(raw), changes);
          // Taken against the length after the edit, with the end included. Head may come before
          // anchor, so selections made backwards are covered.
          const selection = { anchor: a % (after.length + 1), head: h % (after.length + 1) };
          const translated = translateSourceEditorChanges({ raw, changes, selectionAnchor: selection });
          const patched = applyRawPatches(raw, translated.patches);
          const mapped = translated.selectionAnchor;
          // A null selection would be compared as null and fail, so a lost selection is noticed.
          expect(mapped && [rawOffsetToSourceEditor(patched, mapped.anchor), rawOffsetToSourceEditor(patched, mapped.head)]).toEqual([selection.anchor, selection.head]);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('follows a store through a run of keystrokes on a CRLF document', () => {
    // 6000 raw characters in CRLF lines, 5400 in the editor's count.
    const store = new RawDocumentStore('line one\r\nline two\r\n'.repeat(300));
    let source = normalizeRawForSourceEditor(store.snapshot().text);
    for (let i = 0; i < 200; i++) {
      // Read anew for each keystroke: the revision has to be current, and the text must be the
      // store's own string for its cached index to be found.
      const { text, revision } = store.snapshot();
      // Jumps on by 37 each time and wraps round to the start in the later steps, so edits land
      // all over the document, line breaks included.
      const at = (i * 37) % (source.length + 1);
      // Each fifth step deletes one character, or nothing at the very end. The others type, a line
      // break when `i` is divisible by 3 and a letter otherwise.
      const change = i % 5 === 4 ? { from: at, to: Math.min(source.length, at + 1), insert: '' } : { from: at, to: at, insert: i % 3 === 0 ? '\n' : 'k' };
      const selectionAnchor = i % 2 === 0 ? { anchor: change.from, head: change.from } : null;
      const translated = translateSourceEditorChanges({ raw: text, changes: [change], selectionAnchor });
      store.applyPatches({ patches: translated.patches, baseRevision: revision, selectionAnchor: translated.selectionAnchor });
      // The expected text is kept up in editor offsets alone, without the bridge, so a wrong
      // translation cannot hide in both sides of the comparison.
      source = previewPatches(source, [change]);
      // The next keystroke finds the new text's line-break index ready: derived, not rescanned.
      expect(cachedLineBreakIndex(store.snapshot().text)).toBeDefined();
      expect(normalizeRawForSourceEditor(store.snapshot().text)).toBe(source);
    }
    // With the CRLF pairs taken out no CR or LF may be left: each typed break was written as a
    // pair, and no deletion removed half of one.
    expect(store.snapshot().text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });
});
