/*
 * Checks how an offset moves through two replacements listed last first.
 */
import { describe, expect, it } from 'vitest';
import { offsetAfterPatches } from './rich-find';

describe('the caret after Replace All', () => {
  const patches = [
    { from: 10, to: 14, insert: 'ab' },
    { from: 2, to: 4, insert: 'xyz' },
  ];
  // For 12, inside the later range: 10 + 1 + 2 = 13.
  it.each([
    [0, 0],
    [2, 2],
    [3, 5],
    [4, 5],
    [8, 9],
    [12, 13],
    [20, 19],
  ])('at %i goes to %i', (before, after) => {
    expect(offsetAfterPatches(before, patches)).toBe(after);
  });
});
