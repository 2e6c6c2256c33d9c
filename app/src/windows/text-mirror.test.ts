/*
 * Checks the piecewise patching of a text against a plain string model, and then the rules by
 * which a window's copy answers or is dropped. The copies live in module state and the window
 * tests share one window id, so each begins by forgetting that window's copy.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { RawTextPatch } from '../../../src/bridge-types';
import { mirroredContent, noteDocumentSent, onRawTextBatch, patchPieces, forgetMirror, seedMirror } from './text-mirror';
import type { WindowId } from '../platform/platform';

/** The patches of one commit applied the plain way, from the last to the first (insertions at one place in their order). */
function applied(text: string, patches: readonly RawTextPatch[]): string {
  let out = text;
  // Working from the end keeps the earlier offsets valid. For insertions "a" then "b" at 2, "b"
  // goes in first and "a" before it, giving "ab".
  for (const p of [...patches].sort((a, b) => a.from - b.from).reverse()) out = out.slice(0, p.from) + p.insert + out.slice(p.to);
  return out;
}

/** Patches that do not overlap, against a text of that length. */
const patchList = (length: number) =>
  fc.array(fc.tuple(fc.nat(length), fc.nat(5), fc.string({ maxLength: 4 })), { maxLength: 4 }).map((raw) => {
    // The end is cut to the text: with length 6, a start of 4 and 5 characters to replace give 4
    // to 6, not 9.
    const sorted = raw.map(([at, len, insert]) => ({ from: at, to: Math.min(length, at + len), insert })).sort((a, b) => a.from - b.from);
    const out: RawTextPatch[] = [];
    let end = 0;
    for (const p of sorted) {
      // A patch that starts exactly at the last end is kept, so touching ranges and several
      // insertions at one place are tested too.
      if (p.from < end) continue;
      out.push(p);
      end = p.to;
    }
    return out;
  });

describe('the text kept as pieces', () => {
  it('follows any run of commits as the text itself does', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 30 }), fc.array(fc.nat(), { minLength: 1, maxLength: 12 }), (start, seeds) => {
        let text = start;
        let pieces: string[] = start === '' ? [] : [start];
        for (const seed of seeds) {
          // Drawn inside the loop because valid positions depend on the length the earlier commits
          // left; the fixed seed makes a failing run repeatable.
          const patches = fc.sample(patchList(text.length), { numRuns: 1, seed })[0]!;
          const next = patchPieces(pieces, text.length, patches);
          text = applied(text, patches);
          expect(next).not.toBeNull();
          expect(next!.pieces.join('')).toBe(text);
          // The length is computed from the patches rather than from the joined text, so it could
          // go wrong on its own.
          expect(next!.length).toBe(text.length);
          // Carried on so that later patches cut through pieces that earlier ones left.
          pieces = next!.pieces;
        }
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['overlapping patches', [{ from: 0, to: 3, insert: '' }, { from: 2, to: 4, insert: '' }]],
    ['a range beyond the text', [{ from: 3, to: 9, insert: 'x' }]],
  ])('refuses %s', (_name, patches) => {
    // The second patch starts at 2, before the first one's end at 3; in the other row the end, 9,
    // exceeds the length of 6.
    expect(patchPieces(['abcdef'], 6, patches)).toBeNull();
  });
});

describe("a window's copy of its text", () => {
  const win = 'w1' as unknown as WindowId;
  const at = (store: string, revision: number, length: number) => ({ store, revision, length });

  it('starts from the document sent, follows the commits, and answers only at the exact revision', () => {
    forgetMirror(win);
    const load = noteDocumentSent(win, 'hello');
    // The store is new to the controller; a reset may start a copy there, while patches alone
    // could not.
    onRawTextBatch(win, { store: 's', changes: [{ revision: 1, reset: { length: 5, load } }] });
    expect(mirroredContent(win, at('s', 1, 5))).toBe('hello');
    onRawTextBatch(win, { store: 's', changes: [{ revision: 2, patches: [{ from: 5, to: 5, insert: '!' }] }] });
    expect(mirroredContent(win, at('s', 2, 6))).toBe('hello!');
    // Older, newer, or another page's store: no answer, the caller pulls the text.
    expect(mirroredContent(win, at('s', 1, 5))).toBeNull();
    expect(mirroredContent(win, at('s', 3, 6))).toBeNull();
    expect(mirroredContent(win, at('t', 2, 6))).toBeNull();
  });

  it('drops the copy at a commit it cannot follow until the text is pulled again', () => {
    forgetMirror(win);
    seedMirror(win, at('s', 4, 3), 'abc');
    // Revision 6 does not follow 4: the commit between them is lost, so the copy goes.
    onRawTextBatch(win, { store: 's', changes: [{ revision: 6, patches: [{ from: 0, to: 0, insert: 'x' }] }] });
    expect(mirroredContent(win, at('s', 6, 4))).toBeNull();
    // Revision 7 does follow 6, but there is no text left to patch.
    onRawTextBatch(win, { store: 's', changes: [{ revision: 7, patches: [{ from: 0, to: 0, insert: 'y' }] }] });
    expect(mirroredContent(win, at('s', 7, 5))).toBeNull();
    seedMirror(win, at('s', 7, 5), 'yxabc');
    expect(mirroredContent(win, at('s', 7, 5))).toBe('yxabc');
  });

  it('takes a reset for the load it names, passing over loads the window never showed', () => {
    forgetMirror(win);
    noteDocumentSent(win, 'first');
    const second = noteDocumentSent(win, 'other');
    // Both documents have five characters, so only the load number can tell them apart.
    onRawTextBatch(win, { store: 's', changes: [{ revision: 3, reset: { length: 5, load: second } }] });
    expect(mirroredContent(win, at('s', 3, 5))).toBe('other');
    // A reset whose load is unknown, or whose length is not that document's, leaves no copy.
    onRawTextBatch(win, { store: 's', changes: [{ revision: 4, reset: { length: 5, load: null } }] });
    expect(mirroredContent(win, at('s', 4, 5))).toBeNull();
    const third = noteDocumentSent(win, 'abc');
    onRawTextBatch(win, { store: 's', changes: [{ revision: 5, reset: { length: 9, load: third } }] });
    expect(mirroredContent(win, at('s', 5, 9))).toBeNull();
  });

  it('ignores a batch that is no batch', () => {
    forgetMirror(win);
    seedMirror(win, at('s', 1, 1), 'a');
    // The whole batch is refused before any change is applied, so the copy stays at revision 1.
    onRawTextBatch(win, { store: 's', changes: [{ revision: 2, patches: 'no' }] });
    onRawTextBatch(win, null);
    expect(mirroredContent(win, at('s', 1, 1))).toBe('a');
  });
});
