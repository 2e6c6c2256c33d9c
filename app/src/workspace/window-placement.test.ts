/*
 * Covers the two steps for a remembered window: reading its stored record, where a bad one gives
 * null, and fitting its bounds into a screen's work area.
 */
import { describe, expect, it } from 'vitest';
import { fitOntoScreen, readPlacement } from './window-placement';

/**
 * The area starts at y 24, so its bottom edge is at 900.
 */
const screen = { x: 0, y: 24, width: 1400, height: 876 };

describe('fitOntoScreen', () => {
  // A 900 by 600 window can start at most at x 1400 - 900 = 500 and y 900 - 600 = 300.
  it.each([
    ['inside stays put', { x: 100, y: 80, width: 900, height: 600 }, { x: 100, y: 80, width: 900, height: 600 }],
    ['past the right and bottom edges moves back', { x: 1000, y: 700, width: 900, height: 600 }, { x: 500, y: 300, width: 900, height: 600 }],
    ['on a screen that is gone comes onto this one', { x: 3000, y: -2000, width: 900, height: 600 }, { x: 500, y: 24, width: 900, height: 600 }],
    ['above the panel moves below it', { x: 10, y: 0, width: 900, height: 600 }, { x: 10, y: 24, width: 900, height: 600 }],
    ['larger than the screen shrinks to it', { x: -50, y: -50, width: 2000, height: 1200 }, { x: 0, y: 24, width: 1400, height: 876 }],
  ])('%s', (_name, bounds, fitted) => {
    expect(fitOntoScreen(bounds, screen)).toEqual(fitted);
  });
});

describe('readPlacement', () => {
  it('reads a whole placement and rounds it', () => {
    expect(readPlacement({ x: 10.4, y: 20, width: 800, height: 600, maximized: true })).toEqual({ x: 10, y: 20, width: 800, height: 600, maximized: true });
    expect(readPlacement({ x: 10, y: 20, width: 800, height: 600 })).toMatchObject({ maximized: false });
  });

  // One bad field drops the whole record: 50 by 40 is under the 400 by 300 minimum, and 1e12
  // exceeds the coordinate limit of 100,000.
  it.each([
    ['no record', null],
    ['a list', [1, 2, 3, 4]],
    ['a text coordinate', { x: '10', y: 20, width: 800, height: 600 }],
    ['a missing size', { x: 10, y: 20, width: 800 }],
    ['too small to use', { x: 10, y: 20, width: 50, height: 40 }],
    ['out of any desktop', { x: 1e12, y: 20, width: 800, height: 600 }],
    ['not finite', { x: Infinity, y: 20, width: 800, height: 600 }],
  ])('drops %s', (_name, value) => {
    expect(readPlacement(value)).toBeNull();
  });
});
