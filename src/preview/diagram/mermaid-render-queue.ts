/**
 * Diagram renders run one at a time, in the order asked, each with a time limit. The renderer
 * works on the page's only thread: one render at a time, with a turn of the event loop between
 * them, keeps typing answered while many diagrams wait; the limit reports a render that never
 * finishes instead of leaving its diagram "rendering" for ever.
 */

export const RENDER_TIME_LIMIT_MS = 10_000;

export class RenderTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`The diagram took longer than ${limitMs / 1000} s to render.`);
    this.name = 'RenderTimeoutError';
  }
}

export interface RenderQueue {
  /** Runs `task` after the tasks before it; rejects with `RenderTimeoutError` when it runs past the limit. */
  push<T>(task: () => Promise<T>): Promise<T>;
  /** Tasks waiting or running. */
  readonly size: number;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createRenderQueue(limitMs = RENDER_TIME_LIMIT_MS): RenderQueue {
  let tail: Promise<void> = Promise.resolve();
  let size = 0;
  return {
    get size() {
      return size;
    },
    push<T>(task: () => Promise<T>): Promise<T> {
      size++;
      const result = tail.then(async () => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const limit = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new RenderTimeoutError(limitMs)), limitMs);
        });
        try {
          return await Promise.race([Promise.resolve().then(task), limit]);
        } finally {
          clearTimeout(timer);
        }
      });
      // The next task starts after this one settles, or gives up on it, and a turn of the loop.
      tail = result.then(
        () => undefined,
        () => undefined,
      ).then(() => {
        size--;
        return nextTurn();
      });
      return result;
    },
  };
}
