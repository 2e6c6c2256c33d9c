// The raw store's commits, sent to the controller a frame at a time, so that the controller's
// copy of the text follows the window's and a save, a recovery snapshot or a comparison need not
// pull the whole text out of the page. Every commit is sent, whichever editor made it, but the
// commits of an input method's composition only once it has ended: until then the controller's
// copy, and where the store is said to stand, are those of the text before the composition.
import type { RawTextBatch, RawTextChange, RawTextRevision } from '../bridge-types';
import type { RawDocumentSnapshot, RawDocumentStore } from '../document/raw-document-store';

/** What the feed holds back for: the store as it stood when a composition began, or null. */
export interface FeedHold {
  heldSnapshot(): RawDocumentSnapshot | null;
  afterComposition(run: () => void): void;
}

export interface RawTextFeed {
  /** The store's next reset is the load of that number. */
  expectLoad(load: number | undefined): void;
  /** Sends what is pending, then answers where the store stands (before an open composition). */
  revision(): RawTextRevision;
  /** Where the store stands now, composition and all; sends nothing. */
  current(): RawTextRevision;
  stop(): void;
}

/**
 * Just after the next frame is painted (a task queued from its animation frame), or a short
 * time-out where frames are not drawn: the message to the controller then never holds up the
 * frame that shows the keystroke.
 */
function nextFrame(run: () => void): void {
  const timer = setTimeout(run, 50);
  if (typeof requestAnimationFrame === 'function' && typeof MessageChannel === 'function') {
    requestAnimationFrame(() => {
      clearTimeout(timer);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        run();
      };
      channel.port2.postMessage(null);
    });
  }
}

// A page that reloads starts another store at revision 0: the name keeps the two apart.
const storeName = (): string => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

export function createRawTextFeed(
  store: RawDocumentStore,
  send: (batch: RawTextBatch) => void,
  schedule: (run: () => void) => void = nextFrame,
  hold: FeedHold | null = null,
): RawTextFeed {
  const name = storeName();
  let pending: RawTextChange[] = [];
  let scheduled = false;
  let waitingForHold = false;
  let load: number | null = null;
  const flush = (): void => {
    scheduled = false;
    if (pending.length === 0) return;
    const held = hold?.heldSnapshot();
    let changes = pending;
    pending = [];
    if (held) {
      // What was committed before the composition began goes out as usual.
      pending = changes.filter((change) => change.revision > held.revision);
      changes = changes.filter((change) => change.revision <= held.revision);
      if (pending.length > 0 && !waitingForHold) {
        waitingForHold = true;
        hold!.afterComposition(() => {
          waitingForHold = false;
          flush();
        });
      }
      if (changes.length === 0) return;
    }
    send({ store: name, changes });
  };
  const stop = store.onCommit((commit) => {
    if (commit.kind === 'reset') {
      pending.push({ revision: commit.revision, reset: { length: commit.text.length, load } });
      load = null;
    } else pending.push({ revision: commit.revision, patches: commit.patches.map((p) => ({ ...p })) });
    if (scheduled) return;
    scheduled = true;
    schedule(() => {
      if (scheduled) flush();
    });
  });
  return {
    expectLoad(next) {
      load = typeof next === 'number' ? next : null;
    },
    revision() {
      flush();
      const { revision, text } = hold?.heldSnapshot() ?? store.snapshot();
      return { store: name, revision, length: text.length };
    },
    current() {
      const { revision, text } = store.snapshot();
      return { store: name, revision, length: text.length };
    },
    stop,
  };
}
