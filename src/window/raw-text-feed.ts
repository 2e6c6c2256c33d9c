// The raw store's commits, sent to the controller a frame at a time, so that the controller's
// copy of the text follows the window's and a save, a recovery snapshot or a comparison need not
// pull the whole text out of the page. Every commit is sent, whichever editor made it.
import type { RawTextBatch, RawTextChange, RawTextRevision } from '../bridge-types';
import type { RawDocumentStore } from '../document/raw-document-store';

export interface RawTextFeed {
  /** The store's next reset is the load of that number. */
  expectLoad(load: number | undefined): void;
  /** Sends what is pending, then answers where the store stands. */
  revision(): RawTextRevision;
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

export function createRawTextFeed(store: RawDocumentStore, send: (batch: RawTextBatch) => void, schedule: (run: () => void) => void = nextFrame): RawTextFeed {
  const name = storeName();
  let pending: RawTextChange[] = [];
  let scheduled = false;
  let load: number | null = null;
  const flush = (): void => {
    scheduled = false;
    if (pending.length === 0) return;
    const changes = pending;
    pending = [];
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
      const { revision, text } = store.snapshot();
      return { store: name, revision, length: text.length };
    },
    stop,
  };
}
