/*
 * Pins down the outline's shape on plain arrays, with no document or editor. Heading levels turn
 * into depths and depths into guides, while levels together with collapsed flags decide what
 * shows. Those results line up by index with their input; the position lookup instead returns one
 * index into a sorted list.
 */
import { describe, expect, it } from 'vitest';
import { entryIndexAt, outlineDepths, outlineGuides, outlineHasChildren, outlineVisibility } from './outline-model';

describe('outline depths', () => {
  it.each([
    [[2, 3, 1], [0, 1, 0]],
    [[1, 2, 3, 2, 1], [0, 1, 2, 1, 0]],
    // A skipped level nests once, not twice.
    [[1, 3, 2], [0, 1, 1]],
    [[3, 3, 1, 6], [0, 0, 0, 1]],
    [[], []],
  ])('levels %j nest as %j', (levels, depths) => {
    expect(outlineDepths(levels)).toEqual(depths);
  });

  it('an entry has children when the next one is of a greater level', () => {
    // The last entry has no successor to compare with, so it counts as childless.
    const levels = [2, 3, 1];
    expect(levels.map((_, i) => outlineHasChildren(levels, i))).toEqual([true, false, false]);
  });
});

describe('outline guides', () => {
  it('draws the branch into each entry and the lines that run on to a later sibling', () => {
    // # A / ## B / ### C / ## D / # E
    const guides = outlineGuides([0, 1, 2, 1, 0]);
    expect(guides[0]).toEqual([]);
    expect(guides[1]).toEqual([{ depth: 1, branch: true, continues: true }]);
    // C carries two guides: the depth-1 line passes it on the way to D, and its own depth-2 branch
    // stops there because no sibling follows.
    expect(guides[2]).toEqual([
      { depth: 1, branch: false, continues: true },
      { depth: 2, branch: true, continues: false },
    ]);
    expect(guides[3]).toEqual([{ depth: 1, branch: true, continues: false }]);
    expect(guides[4]).toEqual([]);
  });

  it('draws no ancestor line past the last child of that ancestor', () => {
    // # A / ## B / ### C / # D: C's depth-1 line ends with B, which has no later sibling.
    expect(outlineGuides([0, 1, 2, 0])[2]).toEqual([{ depth: 2, branch: true, continues: false }]);
  });
});

describe('collapsing', () => {
  it('hides every following deeper entry up to the next one of its level or less', () => {
    const levels = [1, 2, 3, 2, 1, 2];
    expect(outlineVisibility(levels, [false, true, false, false, false, false])).toEqual([true, true, false, true, true, true]);
    // Collapsing the first entry sets the threshold to 1, which hides levels 2, 3 and 2. The next
    // level 1 is not above it, so it shows and lifts the threshold for the final 2.
    expect(outlineVisibility(levels, [true, false, false, false, false, false])).toEqual([true, false, false, false, true, true]);
    // A collapsed entry inside a collapsed one changes nothing more.
    expect(outlineVisibility(levels, [true, true, false, false, false, true])).toEqual([true, false, false, false, true, true]);
  });
});

describe('the entry for a position', () => {
  it('is the last entry starting at or before it, none before the first', () => {
    const starts = [10, 20, 30];
    // A start equal to the position counts, so 10 gives index 0, while 5 lies before every start
    // and gives -1.
    expect([5, 10, 15, 30, 99].map((pos) => entryIndexAt(starts, (s) => s, pos))).toEqual([-1, 0, 0, 2, 2]);
  });
});
