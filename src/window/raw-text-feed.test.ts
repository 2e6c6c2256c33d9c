/*
 * Checks how commits to a raw store reach a receiver in batches, and how a composition in the
 * editors holds them back. Commits wait until a queued frame runs or the feed is asked for its
 * revision, whichever comes first. Frames and deferred callbacks are plain arrays that the tests
 * drain by hand, so each step happens at a chosen moment without timers. The composition tests
 * drive the hold with bare events on an EventTarget and a flag that stands for the editors' own
 * state.
 */
import { describe, expect, it } from 'vitest';
import type { RawTextBatch } from '../bridge-types';
import { RawDocumentStore } from '../document/raw-document-store';
import { createRawTextFeed } from './raw-text-feed';
import { createCompositionHold } from './composition-hold';

function feedOf(text = '') {
  const store = new RawDocumentStore(text);
  const sent: RawTextBatch[] = [];
  const frames: Array<() => void> = [];
  const feed = createRawTextFeed(store, (batch) => sent.push(batch), (run) => frames.push(run));
  // Emptying the queue before running it leaves a callback scheduled during the run for the next
  // frame.
  const frame = () => frames.splice(0).forEach((run) => run());
  return { store, sent, feed, frame };
}

describe('the feed of the raw store’s commits', () => {
  it('sends the commits of a frame in one batch, in order, a reset with the load it was', () => {
    const { store, sent, feed, frame } = feedOf();
    // The load number must be announced before the reset; it then travels with that reset's
    // change.
    feed.expectLoad(7);
    store.reset('ab\r\ncd');
    // The reset took revision 1, so this patch builds on 1 and becomes 2. Offsets are raw: 2 lies
    // just before the CR, and the CRLF counts as two of the six characters.
    store.applyPatches({ patches: [{ from: 2, to: 2, insert: 'x' }], baseRevision: 1 });
    // An empty patch list adds no entry to the batch: the expected changes end at revision 2.
    store.applyPatches({ patches: [], baseRevision: 2 });
    expect(sent).toEqual([]);
    frame();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.changes).toEqual([
      { revision: 1, reset: { length: 6, load: 7 } },
      { revision: 2, patches: [{ from: 2, to: 2, insert: 'x' }] },
    ]);
    frame();
    expect(sent).toHaveLength(1);
  });

  it('sends what is pending before it tells where the store stands', () => {
    const { store, sent, feed, frame } = feedOf('abc');
    store.applyPatches({ patches: [{ from: 0, to: 1, insert: '' }], baseRevision: 0 });
    // No frame has run yet, so asking for the revision must itself send the batch. A receiver
    // therefore already has the revision it is told about.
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

  it('holds the commits of a composition back until the editors have taken its end', () => {
    const store = new RawDocumentStore('ab');
    const sent: RawTextBatch[] = [];
    const frames: Array<() => void> = [];
    const later: Array<() => void> = [];
    let editorComposing = false;
    const page = new EventTarget();
    const hold = createCompositionHold(page, store, { editorsComposing: () => editorComposing, later: (run) => later.push(run) });
    const feed = createRawTextFeed(store, (batch) => sent.push(batch), (run) => frames.push(run), hold);
    const frame = () => frames.splice(0).forEach((run) => run());
    const next = () => later.splice(0).forEach((run) => run());
    store.applyPatches({ patches: [{ from: 2, to: 2, insert: 'c' }], baseRevision: 0 });
    page.dispatchEvent(new Event('compositionstart'));
    editorComposing = true;
    store.applyPatches({ patches: [{ from: 3, to: 3, insert: 'n' }], baseRevision: 1 });
    // This replaces the composed "n" with "ni", giving "abcni" at revision 3 with length 5, while
    // the feed stays at "abc", revision 1.
    store.applyPatches({ patches: [{ from: 3, to: 4, insert: 'ni' }], baseRevision: 2 });
    frame();
    // What came before the composition goes out; the pinyin does not.
    expect(sent.flatMap((b) => b.changes.map((c) => c.revision))).toEqual([1]);
    expect(feed.revision()).toMatchObject({ revision: 1, length: 3 });
    expect(feed.current()).toMatchObject({ revision: 3, length: 5 });
    expect(hold.heldSnapshot()?.text).toBe('abc');
    const after: string[] = [];
    hold.afterComposition(() => after.push(store.snapshot().text));
    page.dispatchEvent(new Event('compositionend'));
    // This commit comes after compositionend yet still belongs to the composition, so the event
    // alone must not release the hold.
    store.applyPatches({ patches: [{ from: 3, to: 5, insert: '你' }], baseRevision: 3 });
    // The editor still reads the composition's end: nothing goes yet.
    next();
    expect(sent).toHaveLength(1);
    editorComposing = false;
    // No new event is sent here: the earlier check must have queued another one for the release to
    // happen.
    next();
    expect(sent.flatMap((b) => b.changes.map((c) => c.revision))).toEqual([1, 2, 3, 4]);
    expect(feed.revision()).toMatchObject({ revision: 4, length: 4 });
    expect(after).toEqual(['abc你']);
    hold.afterComposition(() => after.push('at once'));
    expect(after).toEqual(['abc你', 'at once']);
  });

  it('lets go of a composition that no editor composes any more, though its end never came', () => {
    const store = new RawDocumentStore('ab');
    const page = new EventTarget();
    let composing = true;
    // Deferred callbacks are dropped here, so the release can only come from asking the hold
    // itself.
    const hold = createCompositionHold(page, store, { editorsComposing: () => composing, later: () => {} });
    page.dispatchEvent(new Event('compositionstart'));
    store.applyPatches({ patches: [{ from: 2, to: 2, insert: 'n' }], baseRevision: 0 });
    expect(hold.heldSnapshot()?.text).toBe('ab');
    composing = false;
    expect(hold.heldSnapshot()).toBeNull();
    expect(hold.held()).toBe(false);
  });

  it('holds nothing for a composition outside the editors', () => {
    const store = new RawDocumentStore('ab');
    const page = new EventTarget();
    // The editors report composing, yet a composition that began outside them must not start a
    // hold.
    const hold = createCompositionHold(page, store, { editorsComposing: () => true, inEditors: () => false, later: () => {} });
    page.dispatchEvent(new Event('compositionstart'));
    expect(hold.held()).toBe(false);
  });

  it('takes a text loaded in the middle of a composition as no part of it', () => {
    const store = new RawDocumentStore('ab');
    const page = new EventTarget();
    const hold = createCompositionHold(page, store, { editorsComposing: () => true, later: () => {} });
    page.dispatchEvent(new Event('compositionstart'));
    store.applyPatches({ patches: [{ from: 2, to: 2, insert: 'n' }], baseRevision: 0 });
    // The hold goes on, but its snapshot moves from "ab" to the loaded text.
    store.reset('other');
    expect(hold.heldSnapshot()?.text).toBe('other');
  });
});
