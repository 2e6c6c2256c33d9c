/*
 * Checks, over a real store and a hand-run frame queue, that commits gather until a frame or a
 * question about the revision sends them. A helper records each batch sent; the tests commit to
 * the store, then compare the recorded batches.
 */
import { describe, expect, it } from 'vitest';
import type { RawTextBatch } from '../bridge-types';
import { RawDocumentStore } from '../document/raw-document-store';
import { createRawTextFeed } from './raw-text-feed';

/**
 * Scheduled callbacks wait in `frames` until `frame()` runs them. `splice(0)` empties the queue
 * first, so a callback queued meanwhile waits for the next call.
 */
function feedOf(text = '') {
  const store = new RawDocumentStore(text);
  const sent: RawTextBatch[] = [];
  const frames: Array<() => void> = [];
  const feed = createRawTextFeed(store, (batch) => sent.push(batch), (run) => frames.push(run));
  const frame = () => frames.splice(0).forEach((run) => run());
  return { store, sent, feed, frame };
}

describe('the feed of the raw store’s commits', () => {
  it('sends the commits of a frame in one batch, in order, a reset with the load it was', () => {
    const { store, sent, feed, frame } = feedOf();
    feed.expectLoad(7);
    // The reset's length is 6 because \r and \n each count.
    store.reset('ab\r\ncd');
    store.applyPatches({ patches: [{ from: 2, to: 2, insert: 'x' }], baseRevision: 1 });
    // An empty patch list adds no entry: the batch ends at revision 2.
    store.applyPatches({ patches: [], baseRevision: 2 });
    expect(sent).toEqual([]);
    frame();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.changes).toEqual([
      { revision: 1, reset: { length: 6, load: 7 } },
      { revision: 2, patches: [{ from: 2, to: 2, insert: 'x' }] },
    ]);
    // No commit came since the last frame, so nothing was scheduled.
    frame();
    expect(sent).toHaveLength(1);
  });

  it('sends what is pending before it tells where the store stands', () => {
    const { store, sent, feed, frame } = feedOf('abc');
    store.applyPatches({ patches: [{ from: 0, to: 1, insert: '' }], baseRevision: 0 });
    const at = feed.revision();
    expect(sent).toHaveLength(1);
    expect(at).toEqual({ store: sent[0]!.store, revision: 1, length: 2 });
    // The frame that was due finds nothing left to send.
    frame();
    expect(sent).toHaveLength(1);
  });

  it('names each store apart, so that a reloaded page is not taken for the old one', () => {
    expect(feedOf().feed.revision().store).not.toBe(feedOf().feed.revision().store);
  });
});
