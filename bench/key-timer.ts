// Keystroke timing inside a page, shared by the window benchmarks. Pass `installKeyTimer` to
// `page.evaluate` with the selector of the editable content; then `__keysMeasured(n)` resolves
// once n keys have been timed, and `__keyTimes` holds the times in milliseconds.

export interface KeyTimer {
  __keyTimes: number[];
  /** The key of each time, in the same order. */
  __keyNames: string[];
  __keysMeasured(count: number): Promise<void>;
}

// Installed in a page: times every keydown to the first frame after the editor's content changed
// (an animation frame, then a task queued from it, which runs once that frame has been painted),
// so the figure holds the editor's update, the live preview's, layout and paint. Waiting for the
// content to change keeps a frame that slipped in between keydown and the text input from counting.
export const installKeyTimer = (selector: string) => {
  const w = window as unknown as KeyTimer;
  const content = document.querySelector(selector);
  if (!content) throw new Error(`no ${selector} in the page`);
  let changed = false;
  new MutationObserver(() => {
    changed = true;
  }).observe(content, { childList: true, characterData: true, subtree: true });
  w.__keyTimes = [];
  w.__keyNames = [];
  const waiters: Array<() => void> = [];
  w.__keysMeasured = (count) =>
    new Promise<void>((resolve) => {
      const check = () => (w.__keyTimes.length >= count ? resolve() : waiters.push(check));
      check();
    });
  window.addEventListener(
    'keydown',
    (event) => {
      const start = event.timeStamp;
      const key = event.key;
      changed = false;
      const frame = () =>
        requestAnimationFrame(() => {
          if (!changed) return frame();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            w.__keyTimes.push(performance.now() - start);
            w.__keyNames.push(key);
            for (const waiter of waiters.splice(0)) waiter();
          };
          channel.port2.postMessage(null);
        });
      frame();
    },
    true,
  );
};
