/*
 * Pins down how a patch list is checked, sorted and joined into a new text, what a commit changes
 * in the store, and what a refused call must leave alone. Random texts and patches are compared
 * with simple reference code, while tables hold the exact messages and the offsets at the
 * boundaries. A store call is accepted only when it names the current revision, so the tests carry
 * that number along from commit to commit. The last group covers the line-break look-ups, by
 * scanning and again once an index is cached.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { lineBreakIndexOf } from './line-break-index';
import {
  InvalidPatchError,
  type RawPatch,
  RawDocumentStore,
  StaleRevisionError,
  applyRawPatches,
  followingLineBreak,
  localLineBreak,
  precedingLineBreak,
  previewPatches,
} from './raw-document-store';
import { type PlainPatch, applyOneByOne, patchWithin, rawText, styledRawText } from '../../test/unit/raw-text-testing';

/** Pairwise overlap as the rules state it, independent of any sorting. */
function overlaps(patches: readonly PlainPatch[]): boolean {
  for (let i = 0; i < patches.length; i++) {
    for (let j = i + 1; j < patches.length; j++) {
      const a = patches[i] as PlainPatch;
      const b = patches[j] as PlainPatch;
      // With equal starts the list order decides: the earlier patch must be empty. An insertion
      // 5..5 listed before 5..8 gives 5 > 5, no overlap; listed after it, 8 > 5 makes the pair
      // overlap.
      if (a.from < b.from ? a.to > b.from : b.from < a.from ? b.to > a.from : a.to > a.from) return true;
    }
  }
  return false;
}

/**
 * Chained, because the patch generator needs the length of the text already drawn.
 */
const textWithPatches = (maxPatches: number) =>
  rawText(12).chain((text) => fc.tuple(fc.constant(text), fc.array(patchWithin(text.length), { maxLength: maxPatches })));

function storeAtRevision(text: string, revisions: number): RawDocumentStore {
  const store = new RawDocumentStore(text);
  // An empty insertion still counts as a commit, since only an empty list is a no-op. The text
  // stays the same, the revision goes up by one, and the store becomes dirty once there is at
  // least one round.
  for (let i = 0; i < revisions; i++) store.applyPatch({ from: 0, to: 0, insert: '', baseRevision: i });
  return store;
}

describe('patch lists', () => {
  it('previewPatches equals applying the sorted patches one by one, and refuses exactly the overlapping lists', () => {
    fc.assert(
      fc.property(textWithPatches(4), ([text, patches]) => {
        // Both outcomes are asserted, so a check that refuses too much fails here just as one that
        // refuses too little.
        if (overlaps(patches)) {
          expect(() => previewPatches(text, patches)).toThrow(new InvalidPatchError('Patch ranges must not overlap'));
        } else {
          const expected = applyOneByOne(text, patches);
          expect(previewPatches(text, patches)).toBe(expected);
          expect(applyRawPatches(text, patches)).toBe(expected);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('stays right over a long run of edits built on one another', () => {
    // Each result is patched from the pieces of the one before; compare with plain slicing.
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(), fc.nat(), rawText(3)), { minLength: 150, maxLength: 300 }), (edits) => {
        // Long enough that scattered edits leave many pieces, and the pieces get compacted.
        let fast = 'start\r\n'.repeat(5000);
        let slow = fast;
        for (const [a, b, insert] of edits) {
          // The extra one lets an edit land at the very end of the text, as an append.
          const from = a % (slow.length + 1);
          // Removes 0 to 3 characters and stays inside the text. One character before the end the
          // divisor is min(4, 2) = 2, so at most one goes; at the end it is 1, so nothing does.
          const to = from + (b % Math.min(4, slow.length - from + 1));
          // The returned string itself goes into the next call, because what is remembered about a
          // text hangs on that string's identity.
          fast = previewPatches(fast, [{ from, to, insert }]);
          slow = slow.slice(0, from) + insert + slow.slice(to);
          // Compared after each edit, so a failure points at the step that went wrong and not only
          // at the final text.
          expect(fast).toBe(slow);
        }
      }),
      { numRuns: 30 },
    );
  });

  // Neighbouring ranges may touch: a patch is refused only if it starts before the previous one
  // ends. After sorting, 8..8 follows 5..8 because 8 < 8 is false. Equal starts keep the caller's
  // order, which is why swapping the two insertions at offset 3 swaps their letters in the result.
  it.each<[string, string, RawPatch[], string]>([
    ['insertions at one offset keep their order', 'abcdef', [{ from: 3, to: 3, insert: 'a' }, { from: 3, to: 3, insert: 'b' }], 'abcabdef'],
    ['listed the other way round', 'abcdef', [{ from: 3, to: 3, insert: 'b' }, { from: 3, to: 3, insert: 'a' }], 'abcbadef'],
    ['a later range listed first', 'abcdef', [{ from: 4, to: 5, insert: 'X' }, { from: 0, to: 1, insert: 'Y' }], 'YbcdXf'],
    ['an insertion listed before a replacement at its start', '0123456789', [{ from: 5, to: 5, insert: '+' }, { from: 5, to: 8, insert: 'R' }], '01234+R89'],
    ['an insertion at the end of a replaced range', '0123456789', [{ from: 5, to: 8, insert: 'R' }, { from: 8, to: 8, insert: '+' }], '01234R+89'],
    ['an append at the text length', 'abc', [{ from: 3, to: 3, insert: 'd' }], 'abcd'],
    ['an empty list', 'abc', [], 'abc'],
  ])('%s', (_name, text, patches, expected) => {
    expect(previewPatches(text, patches)).toBe(expected);
  });

  // A patch is checked for integer offsets first, then for its range, then for its insert, and
  // overlap is looked at once the whole list has passed. So the row with a numeric insert needs a
  // valid range to get as far as its own message.
  it.each<[string, unknown, unknown, Error]>([
    ['a text that is no string', 5, [], new TypeError('Patch preview text must be a string')],
    ['a patch list that is no list', 'abc', { from: 0 }, new InvalidPatchError('patches must be an array')],
    ['a missing patch', 'abc', [null], new InvalidPatchError('Patch offsets must be integers')],
    ['a fractional offset', 'abc', [{ from: 1.5, to: 2, insert: '' }], new InvalidPatchError('Patch offsets must be integers')],
    ['a numeric string offset', 'abc', [{ from: '1', to: 2, insert: '' }], new InvalidPatchError('Patch offsets must be integers')],
    ['a negative from', 'abc', [{ from: -1, to: 2, insert: '' }], new InvalidPatchError('Invalid patch range -1..2')],
    ['to before from', 'abc', [{ from: 2, to: 1, insert: '' }], new InvalidPatchError('Invalid patch range 2..1')],
    ['to beyond the text', 'abc', [{ from: 0, to: 4, insert: '' }], new InvalidPatchError('Invalid patch range 0..4')],
    ['an insert that is no string', 'abc', [{ from: 0, to: 1, insert: 7 }], new InvalidPatchError('Patch insert must be a string')],
    ['an insertion listed after a replacement at its start', '0123456789', [{ from: 5, to: 8, insert: 'R' }, { from: 5, to: 5, insert: '+' }], new InvalidPatchError('Patch ranges must not overlap')],
  ])('refuses %s', (_name, text, patches, error) => {
    const attempt = () => previewPatches(text as string, patches as RawPatch[]);
    expect(attempt).toThrow(error);
    // The name tells a plain TypeError from an InvalidPatchError, which callers may need to handle
    // differently.
    expect(attempt).toThrow(expect.objectContaining({ name: error.name }));
  });
});

describe('RawDocumentStore', () => {
  it('starts empty at revision 0, clean, without selection; snapshots and metadata are frozen copies', () => {
    const metadata = { origin: 'disk' };
    const store = new RawDocumentStore('# a', metadata);
    // The store spread the metadata into a new object, so this later change must not show. The
    // copy is shallow: an object nested in the metadata would still be shared with the caller.
    metadata.origin = 'changed';
    const snapshot = store.snapshot();
    expect(snapshot).toEqual({ text: '# a', revision: 0, dirty: false, metadata: { origin: 'disk' }, selectionAnchor: null });
    expect(Object.isFrozen(snapshot) && Object.isFrozen(snapshot.metadata)).toBe(true);
    expect(new RawDocumentStore().snapshot()).toMatchObject({ text: '', metadata: {} });
  });

  it('commits a patch list: next revision, dirty, the reported selection, and leaves earlier snapshots alone', () => {
    const store = new RawDocumentStore('hello');
    const before = store.snapshot();
    // Offset 6 lies beyond `hello` but is the end of `hello!`: a selection is measured against the
    // patched text. The cast admits the extra `kind` key, which must not turn up in the snapshot.
    const after = store.applyPatches({ patches: [{ from: 5, to: 5, insert: '!' }], baseRevision: 0, selectionAnchor: { anchor: 6, head: 6 }, kind: 'text' } as never);
    expect(after).toEqual({ text: 'hello!', revision: 1, dirty: true, metadata: {}, selectionAnchor: { anchor: 6, head: 6 } });
    expect(Object.isFrozen(after.selectionAnchor)).toBe(true);
    expect(before).toMatchObject({ text: 'hello', revision: 0, dirty: false });
    // No selection is given here, so the one recorded by the commit before is cleared and not
    // carried over.
    expect(store.applyPatch({ from: 0, to: 1, insert: 'J', baseRevision: 1 })).toMatchObject({ text: 'Jello!', revision: 2, selectionAnchor: null });
  });

  it('an empty list at the current revision changes nothing, not even the recorded selection', () => {
    const store = new RawDocumentStore('abc');
    store.applyPatches({ patches: [{ from: 0, to: 0, insert: 'x' }], baseRevision: 0, selectionAnchor: { anchor: 1, head: 1 } });
    const before = store.snapshot();
    // `toBe` asks for the very same object: the cached snapshot is returned before the new
    // selection is even looked at.
    expect(store.applyPatches({ patches: [], baseRevision: 1, selectionAnchor: { anchor: 0, head: 2 } })).toBe(before);
    expect(store.snapshot()).toEqual({ text: 'xabc', revision: 1, dirty: true, metadata: {}, selectionAnchor: { anchor: 1, head: 1 } });
  });

  it('checks the revision first, also for an empty list', () => {
    const store = storeAtRevision('abc', 2);
    expect(() => store.applyPatches({ patches: [], baseRevision: 1 })).toThrow(new StaleRevisionError(1, 2));
    // The patch list is wrong as well, yet the stale revision must be the error reported.
    expect(() => store.applyPatches({ patches: 'nope' as never, baseRevision: 1 })).toThrow('Stale raw document revision: expected 1, current 2');
    try {
      // A revision ahead of the store is refused just like one behind it; the two must be equal.
      store.applyPatches({ patches: [], baseRevision: 3 });
    } catch (error) {
      expect(error).toMatchObject({ name: 'StaleRevisionError', expected: 3, actual: 2 });
    }
  });

  it.each<[string, unknown, string]>([
    ['head at the new length', { anchor: 0, head: 4 }, 'ok'],
    ['head beyond it', { anchor: 0, head: 5 }, 'selectionAnchor is outside the patched document'],
    ['anchor beyond it', { anchor: 5, head: 0 }, 'selectionAnchor is outside the patched document'],
    ['a negative offset', { anchor: -1, head: 0 }, 'selectionAnchor must contain non-negative integer offsets'],
    ['a fractional offset', { anchor: 0.5, head: 0 }, 'selectionAnchor must contain non-negative integer offsets'],
    ['a missing head', { anchor: 0 }, 'selectionAnchor must contain non-negative integer offsets'],
  ])('a selection with %s', (_name, selectionAnchor, outcome) => {
    const store = new RawDocumentStore('abc');
    // The appended `d` makes the text 4 long, so 4 is the last offset accepted and 5 the first
    // refused. The shape of the selection is checked before the patches, its range only
    // afterwards, when the new length is known.
    const attempt = () => store.applyPatches({ patches: [{ from: 3, to: 3, insert: 'd' }], baseRevision: 0, selectionAnchor: selectionAnchor as never });
    if (outcome === 'ok') {
      expect(attempt().selectionAnchor).toEqual(selectionAnchor);
    } else {
      expect(attempt).toThrow(new InvalidPatchError(outcome));
      expect(store.snapshot()).toEqual({ text: 'abc', revision: 0, dirty: false, metadata: {}, selectionAnchor: null });
    }
  });

  it('a failed applyPatches leaves the store exactly as it was', () => {
    // Mixes requests that can succeed with ones that fail at different checks: a wrong revision,
    // entries that are null or have fractional offsets, something that is no list, or a selection
    // outside the result.
    const request = fc.record({
      baseRevision: fc.oneof(fc.constant('current'), fc.integer({ min: -1, max: 4 })),
      patches: fc.oneof(
        fc.array(patchWithin(10), { maxLength: 3 }),
        fc.array(fc.oneof(patchWithin(12), fc.constant(null), fc.record({ from: fc.double(), to: fc.nat(), insert: fc.string() })), { maxLength: 3 }),
        fc.constant('not a list'),
      ),
      selectionAnchor: fc.oneof(fc.constant(null), fc.record({ anchor: fc.integer({ min: -1, max: 14 }), head: fc.integer({ min: -1, max: 14 }) })),
    });
    fc.assert(
      fc.property(rawText(10), fc.nat({ max: 3 }), fc.boolean(), request, (text, revisions, dirty, req) => {
        const store = storeAtRevision(text, revisions);
        // Set explicitly, so that clean stores with a revision above 0 and dirty ones at revision
        // 0 are covered too.
        store.setDirty(dirty);
        const before = store.snapshot();
        // A deep copy taken before the call: comparing the snapshot only with itself would not
        // show a change made inside it.
        const copy = structuredClone(before);
        // The generator cannot know how many commits the store will have had, so its placeholder
        // is resolved here.
        const baseRevision = req.baseRevision === 'current' ? before.revision : req.baseRevision;
        try {
          store.applyPatches({ ...req, baseRevision } as never);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect(['StaleRevisionError', 'InvalidPatchError']).toContain((error as Error).name);
          expect(store.snapshot()).toEqual(copy);
          // Stricter than equal content: a refused call must not even drop the cached snapshot.
          expect(store.snapshot()).toBe(before);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('reset is always a new revision: clean, no selection, new metadata', () => {
    const store = new RawDocumentStore('same', { a: 1 });
    // Moves the store to revision 1, dirty and with a selection, so that the reset has something
    // to clear.
    store.applyPatches({ patches: [{ from: 0, to: 0, insert: '' }], baseRevision: 0, selectionAnchor: { anchor: 0, head: 0 } });
    // The text is the same, yet the revision goes from 1 to 2, and the old metadata goes because
    // none is passed.
    expect(store.reset('same')).toEqual({ text: 'same', revision: 2, dirty: false, metadata: {}, selectionAnchor: null });
    expect(store.reset('other', { b: 2 })).toMatchObject({ revision: 3, metadata: { b: 2 } });
  });

  it('setDirty sets the flag without a new revision', () => {
    const store = new RawDocumentStore('a');
    expect(store.setDirty(true)).toMatchObject({ dirty: true, revision: 0 });
    expect(store.setDirty(false)).toMatchObject({ dirty: false, revision: 0 });
  });

  // The constructor is tried with null, not undefined: undefined would pick the default empty
  // text, whereas `reset` has no default and must refuse it.
  it.each<[string, () => unknown, string]>([
    ['construct with a number', () => new RawDocumentStore(5 as never), 'RawDocumentStore text must be a string'],
    ['construct with null', () => new RawDocumentStore(null as never), 'RawDocumentStore text must be a string'],
    ['reset with undefined', () => new RawDocumentStore('a').reset(undefined as never), 'RawDocumentStore text must be a string'],
    ['setDirty with "true"', () => new RawDocumentStore('a').setDirty('true' as never), 'RawDocumentStore dirty must be boolean'],
  ])('refuses to %s', (_name, attempt, message) => {
    expect(attempt).toThrow(new TypeError(message));
  });
});

describe('line-break look-ups', () => {
  // Offset 3 of the CRLF text is left out because it lies inside the pair, where the scan forward
  // meets the LF alone. Offsets from 4 on have no break after them and fall back to the one
  // before.
  it.each<[string, string, number[], string]>([
    ['only a CRLF, before and after it', 'ab\r\ncd', [0, 1, 2, 4, 5, 6], '\r\n'],
    ['no line break at all', 'abc', [0, 2, 3], '\n'],
    ['an LF before and a lone CR after: the following one wins', 'a\nb\rc', [2, 3], '\r'],
    ['only a lone CR earlier on', 'x\ry', [2, 3], '\r'],
  ])('localLineBreak in a text with %s', (_name, raw, positions, expected) => {
    for (const position of positions) expect(localLineBreak(raw, position)).toBe(expected);
  });

  it.each<[string, number, string | null, string | null]>([
    ['a\r\nb', 1, '\r\n', null],
    ['a\r\nb', 2, '\n', '\r'],
    ['a\r\nb', 3, null, '\r\n'],
    ['a\rb\nc', 0, '\r', null],
    ['a\rb\nc', 2, '\n', '\r'],
    ['a\rb\nc', 5, null, '\n'],
    ['abc', 1, null, null],
  ])('in %j at %i: following %j, preceding %j', (raw, position, following, preceding) => {
    // Offset 2 of `a\r\nb` splits the pair: looking forward sees just the LF, looking back just
    // the CR.
    expect(followingLineBreak(raw, position)).toBe(following);
    expect(precedingLineBreak(raw, position)).toBe(preceding);
  });

  it('answer the same from a cached line-break index as from scanning the text', () => {
    fc.assert(
      fc.property(styledRawText(30), (raw) => {
        const scanned = [];
        // Starts before the text and runs past its end, so the clamping of positions is compared
        // as well.
        for (let q = -1; q <= raw.length + 1; q++) scanned.push([followingLineBreak(raw, q), precedingLineBreak(raw, q), localLineBreak(raw, q)]);
        // Has to stand between the two loops. Built any earlier, the index would answer the first
        // loop too, and nothing would be compared with a real scan.
        lineBreakIndexOf(raw);
        const indexed = [];
        for (let q = -1; q <= raw.length + 1; q++) indexed.push([followingLineBreak(raw, q), precedingLineBreak(raw, q), localLineBreak(raw, q)]);
        expect(indexed).toEqual(scanned);
      }),
      { numRuns: 300 },
    );
  });
});
