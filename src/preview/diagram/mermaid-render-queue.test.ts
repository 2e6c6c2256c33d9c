/*
 * Exercises the render queue from both sides: tasks run strictly in turn, and one that fails or
 * never settles does not hold up those behind it. The first test runs on real timers and the
 * second on fake ones, so the real clock is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRenderQueue, RenderTimeoutError } from './mermaid-render-queue';

afterEach(() => vi.useRealTimers());

/**
 * A promise settled by hand, so the test decides when a running task ends. The executor runs
 * synchronously, which is why `resolve` is already set on return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the render queue', () => {
  it('runs one task at a time, in the order asked', async () => {
    const queue = createRenderQueue(1000);
    const log: string[] = [];
    const first = deferred<string>();
    const a = queue.push(async () => {
      log.push('a start');
      const v = await first.promise;
      log.push('a end');
      return v;
    });
    const b = queue.push(async () => {
      log.push('b start');
      return 'b';
    });
    // Long enough for b to start if the queue let it; the log then shows it still waiting for a.
    await new Promise((r) => setTimeout(r, 10));
    expect(log).toEqual(['a start']);
    first.resolve('a');
    expect(await Promise.all([a, b])).toEqual(['a', 'b']);
    expect(log).toEqual(['a start', 'a end', 'b start']);
    // The queue attached its own handlers to b before this test did, so its count has dropped by
    // the time the await resumes.
    expect(queue.size).toBe(0);
  });

  it('reports a task past the limit as an error and goes on with the next', async () => {
    vi.useFakeTimers();
    const queue = createRenderQueue(5000);
    const hung = queue.push(() => new Promise<string>(() => undefined));
    const failed = queue.push(async () => {
      throw new Error('parse error');
    });
    const next = queue.push(async () => 'drawn');
    // Handlers go on before the clock moves; a rejection with none attached would be reported as
    // unhandled.
    const outcome = Promise.allSettled([hung, failed, next]);
    await vi.advanceTimersByTimeAsync(5000);
    // and the turns of the event loop between tasks
    await vi.advanceTimersByTimeAsync(10);
    const [h, f, n] = await outcome;
    expect(h.status === 'rejected' && h.reason).toBeInstanceOf(RenderTimeoutError);
    expect(h.status === 'rejected' && (h.reason as Error).message).toBe('The diagram took longer than 5 s to render.');
    expect(f.status === 'rejected' && (f.reason as Error).message).toBe('parse error');
    expect(n).toEqual({ status: 'fulfilled', value: 'drawn' });
  });
});
