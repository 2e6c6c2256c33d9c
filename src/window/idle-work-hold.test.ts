/*
 * Checks that a hold makes isInputPending answer true for a limited time, and that the browser's
 * own answer comes back afterwards. A hand-driven clock lets holds expire without waiting.
 */
import { describe, expect, it } from 'vitest';
import { createIdleWorkHold, type InputScheduling } from './idle-work-hold';

function clocked(pending = false) {
  let time = 1000;
  const scheduling: InputScheduling = { isInputPending: () => pending };
  const hold = createIdleWorkHold(scheduling, () => time);
  return {
    hold,
    // The method is looked up on the object at each call, so the question goes through what
    // createIdleWorkHold installed there.
    ask: () => scheduling.isInputPending!(),
    pass: (ms: number) => (time += ms),
    setPending: (value: boolean) => (pending = value),
  };
}

describe('holding background slices back while a save is on its way', () => {
  it('reports input pending for the time asked, until released, and the browser’s answer otherwise', () => {
    const { hold, ask, pass, setPending } = clocked();
    expect(ask()).toBe(false);
    setPending(true);
    expect(ask()).toBe(true);
    setPending(false);

    hold.hold(200);
    expect([ask(), hold.holding()]).toEqual([true, true]);
    pass(199);
    expect(ask()).toBe(true);
    // The end is exclusive: a hold of 200 taken at 1000 is over at exactly 1200.
    pass(1);
    expect([ask(), hold.holding()]).toEqual([false, false]);

    hold.hold(200);
    hold.release();
    expect(ask()).toBe(false);
  });

  it('a second save extends the hold and a shorter one does not cut it; an expired hold does not linger', () => {
    const { hold, ask, pass } = clocked();
    hold.hold(500);
    pass(100);
    // Alone this would end at 1200, but the first hold runs to 1500: it still holds at 1250 and is
    // over at 1550.
    hold.hold(100);
    pass(150);
    expect(ask()).toBe(true);
    pass(300);
    expect(ask()).toBe(false);
    pass(10_000);
    hold.hold(50);
    pass(60);
    expect(ask()).toBe(false);
  });

  it('leaves a browser without the question alone', () => {
    const scheduling: InputScheduling = {};
    const hold = createIdleWorkHold(scheduling);
    hold.hold(1000);
    // Where the method does not exist, holding must not add one.
    expect(scheduling.isInputPending).toBeUndefined();
    expect(() => createIdleWorkHold(undefined).hold(10)).not.toThrow();
  });
});
