// An input method's composition is not text yet: until it ends, what the user sees is pinyin (or
// kana, or jamo) on its way to becoming the characters they mean. The editors keep it in their
// documents, and the raw store follows them, but nothing leaves the page with it: the controller
// hears of the store's commits, and gets its text for a save, a recovery snapshot or an export,
// as the store stood when the composition began. Work the window does on its own (writing a
// widget's edits into the text) waits for the composition to end, since redrawing what the input
// method composes in takes the composition away from it.
import type { RawDocumentSnapshot, RawDocumentStore } from '../document/raw-document-store';

export interface CompositionHold {
  /** True from a composition's start until the editors have taken its end. */
  held(): boolean;
  /** The store as it stood when the open composition began; null outside a composition. */
  heldSnapshot(): RawDocumentSnapshot | null;
  /** Runs once no composition is open: at once outside one, else after its end. */
  afterComposition(run: () => void): void;
  stop(): void;
}

export interface CompositionHoldOptions {
  /** Whether an editor still reads a composition (its own state can outlast the end event). */
  editorsComposing?: () => boolean;
  /** Whether a composition there is one the text takes: compositions elsewhere hold nothing. */
  inEditors?: (target: EventTarget | null) => boolean;
  /** Defers a check to a later turn of the page. */
  later?: (run: () => void, ms: number) => void;
}

// How often the end is looked at again while an editor still reads the composition.
const SETTLE_RETRY_MS = 16;
const SETTLE_TRIES = 60;

export function createCompositionHold(target: EventTarget, store: RawDocumentStore, options: CompositionHoldOptions = {}): CompositionHold {
  const editorsComposing = options.editorsComposing ?? (() => false);
  const inEditors = options.inEditors ?? (() => true);
  const later = options.later ?? ((run, ms) => void setTimeout(run, ms));
  let open = 0;
  let snapshot: RawDocumentSnapshot | null = null;
  let waiting: Array<() => void> = [];
  let endGeneration = 0;

  const release = (): void => {
    snapshot = null;
    const runs = waiting;
    waiting = [];
    for (const run of runs) run();
  };
  const settle = (generation: number, tries: number): void => {
    if (generation !== endGeneration || open > 0 || snapshot === null) return;
    if (editorsComposing() && tries > 0) {
      later(() => settle(generation, tries - 1), SETTLE_RETRY_MS);
      return;
    }
    release();
  };
  const onStart = (event: Event): void => {
    if (!inEditors(event.composedPath?.()[0] ?? event.target)) return;
    open = 1;
    endGeneration++;
    snapshot ??= store.snapshot();
  };
  const onEnd = (): void => {
    if (snapshot === null) return;
    open = 0;
    const generation = ++endGeneration;
    // The editors read the composition's last change in the handling of this event and just
    // after it: the text they commit then is the composed text, and goes out with the rest.
    later(() => settle(generation, SETTLE_TRIES), 0);
  };
  // A new text loaded in the middle of a composition is no part of it.
  const stopCommits = store.onCommit((commit) => {
    if (snapshot !== null && commit.kind === 'reset') snapshot = store.snapshot();
  });
  target.addEventListener('compositionstart', onStart, true);
  target.addEventListener('compositionend', onEnd, true);
  // A composition that ended without its end event (its element taken away, say) must not hold
  // the text back for good: once no editor composes any more, the hold lets go.
  const current = (): RawDocumentSnapshot | null => {
    if (snapshot !== null && open > 0 && !editorsComposing()) {
      open = 0;
      endGeneration++;
      release();
    }
    return snapshot;
  };
  return {
    held: () => current() !== null,
    heldSnapshot: current,
    afterComposition(run) {
      if (snapshot === null) run();
      else waiting.push(run);
    },
    stop() {
      stopCommits();
      target.removeEventListener('compositionstart', onStart, true);
      target.removeEventListener('compositionend', onEnd, true);
    },
  };
}
