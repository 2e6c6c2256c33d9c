/*
 * Checks the arithmetic that turns an editor's measurements into a thumb, and a thumb position
 * back into a scroll position. All sizes are passed in as plain numbers, so no DOM or layout is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { scrollGeometry, scrollTopForThumb } from './editor-scrollbar';

describe('the scrollbar thumb', () => {
  it('is invisible when there is nothing to scroll, or no track', () => {
    expect(scrollGeometry({ trackHeight: 500, clientHeight: 500, scrollHeight: 500, scrollTop: 0 }).visible).toBe(false);
    // One pixel of overflow still counts as nothing to scroll: 501 - 500 = 1, and the bar needs
    // more than 1.
    expect(scrollGeometry({ trackHeight: 500, clientHeight: 500, scrollHeight: 501, scrollTop: 0 }).visible).toBe(false);
    expect(scrollGeometry({ trackHeight: 0, clientHeight: 500, scrollHeight: 5000, scrollTop: 0 }).visible).toBe(false);
  });

  it('is as tall as the visible share of the content, never under 32 px, and moves with the scroll', () => {
    const half = scrollGeometry({ trackHeight: 400, clientHeight: 400, scrollHeight: 800, scrollTop: 200 });
    expect(half).toMatchObject({ visible: true, thumbHeight: 200, maxThumbOffset: 200, thumbOffset: 100, maxScroll: 400 });
    // The visible share would be 400 * 400 / 400,000 = 0.4 px, so the 32 px minimum applies.
    // Scrolled to the very end, the thumb has used all its travel, 400 - 32 = 368.
    const long = scrollGeometry({ trackHeight: 400, clientHeight: 400, scrollHeight: 400_000, scrollTop: 399_600 });
    expect(long.thumbHeight).toBe(32);
    expect(long.thumbOffset).toBe(368);
  });

  it('maps a thumb position back to a scroll position, clamped to the track', () => {
    const g = scrollGeometry({ trackHeight: 400, clientHeight: 400, scrollHeight: 800, scrollTop: 0 });
    expect(scrollTopForThumb(g, 100)).toBe(200);
    expect(scrollTopForThumb(g, -50)).toBe(0);
    expect(scrollTopForThumb(g, 999)).toBe(400);
  });
});
