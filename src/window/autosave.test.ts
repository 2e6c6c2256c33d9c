/*
 * Checks when startAutosave asks for a save, with a real document store and a bridge that only
 * records requests. Each test builds its own window through setUp, edits through type, and moves
 * time by hand, so a request shows up as an entry in the requests array. Nothing here performs a
 * save, so dirty stays true after a request until a test clears it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlumeoBridge } from '../bridge-types';
import { RawDocumentStore } from '../document/raw-document-store';
import { AUTOSAVE_PAUSE_MS, startAutosave } from './autosave';
import { createCompositionHold, type CompositionHold } from './composition-hold';
import type { WindowFlags } from './window-types';

function setUp(autosave: boolean, page?: EventTarget) {
  const store = new RawDocumentStore('text');
  let composing = false;
  page?.addEventListener('compositionstart', () => (composing = true));
  page?.addEventListener('compositionend', () => (composing = false));
  // The hold lets go early if no editor reports composing while a composition is open, so the
  // page's own events must drive this flag.
  const composition: CompositionHold | undefined = page ? createCompositionHold(page, store, { editorsComposing: () => composing }) : undefined;
  const win = new EventTarget() as unknown as Window;
  const flags = { autosave, dirty: false, loading: false } as WindowFlags;
  const requests: number[] = [];
  let apply: (on: boolean) => void = () => undefined;
  const bridge = {
    requestAutosave: () => requests.push(Date.now()),
    onApplyAutosave: (fn: (on: boolean) => void) => {
      apply = fn;
    },
  } as unknown as PlumeoBridge;
  startAutosave({ win, store, flags, bridge, composition });
  const type = (text: string) => {
    const { revision, text: current } = store.snapshot();
    store.applyPatches({ patches: [{ from: current.length, to: current.length, insert: text }], baseRevision: revision });
    // Setting dirty after the patch is enough: the commit listener only starts the timer, and
    // dirty is read when it fires.
    flags.dirty = true;
  };
  return { win, flags, requests, type, apply: (on: boolean) => apply(on) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('startAutosave', () => {
  it('asks once typing has paused for the whole pause, not at every keystroke', () => {
    const w = setUp(true);
    w.type('a');
    vi.advanceTimersByTime(AUTOSAVE_PAUSE_MS - 100);
    w.type('b');
    // The second edit, at 900 ms, restarted the pause, so at 1800 ms nothing is due until 1900.
    vi.advanceTimersByTime(AUTOSAVE_PAUSE_MS - 100);
    expect(w.requests).toHaveLength(0);
    vi.advanceTimersByTime(100);
    expect(w.requests).toHaveLength(1);
  });

  it('asks at once when the window loses the focus, and not again when the pause ends', () => {
    const w = setUp(true);
    w.type('a');
    w.win.dispatchEvent(new Event('blur'));
    expect(w.requests).toHaveLength(1);
    // Dirty is still true, so only the timer cancelled by the blur request prevents a second one.
    vi.advanceTimersByTime(AUTOSAVE_PAUSE_MS * 2);
    expect(w.requests).toHaveLength(1);
  });

  it('asks nothing while it is off, for a clean window, or for edits made by a load', () => {
    const w = setUp(false);
    w.type('a');
    w.win.dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(AUTOSAVE_PAUSE_MS * 2);
    expect(w.requests).toHaveLength(0);
    w.apply(true);
    w.flags.dirty = false;
    w.win.dispatchEvent(new Event('blur'));
    // This edit leaves the window dirty with autosave on; the loading flag alone keeps the commit
    // from starting a timer.
    w.flags.loading = true;
    w.type('b');
    w.flags.loading = false;
    vi.advanceTimersByTime(AUTOSAVE_PAUSE_MS * 2);
    expect(w.requests).toHaveLength(0);
    // Switched off while a pause runs: the pending request is dropped.
    w.type('c');
    w.apply(false);
    vi.advanceTimersByTime(AUTOSAVE_PAUSE_MS * 2);
    expect(w.requests).toHaveLength(0);
  });

  it('waits for a composition to end before it asks', () => {
    const page = new EventTarget();
    const w = setUp(true, page);
    page.dispatchEvent(new Event('compositionstart'));
    w.type('ni');
    // The timer fires at 1000 ms, finds the composition held and queues a single request for its
    // end.
    vi.advanceTimersByTime(AUTOSAVE_PAUSE_MS * 3);
    expect(w.requests).toHaveLength(0);
    page.dispatchEvent(new Event('compositionend'));
    // The hold settles in a zero-delay timer after the end event, so the fake clock must run once.
    vi.advanceTimersByTime(0);
    expect(w.requests).toHaveLength(1);
  });
});
