// The status bar's counts: the document's words follow the raw store's commits, each commit
// read only around its patches, so a keystroke in a long document costs what it changed; the
// selection's counts are read from the selected text, at once while it is short and a moment
// after the selection stops moving while it is long.
import type { RawDocumentStore } from '../document/raw-document-store';
import { countAfterPatches, countWords, NO_COUNTS, wordBoundsAround, type CountPatch, type TextCounts } from '../markdown/word-count';
import { sliceText } from '../document/text-pieces';
import { renderCounts, type SelectionCounts, type StatusBar } from './status-bar';

/** Longer selections are counted once the selection has kept still this long. */
export const LONG_SELECTION = 100_000;
export const LONG_SELECTION_DELAY_MS = 150;

export interface DocumentTally {
  counts(): TextCounts;
  stop(): void;
}

/** Characters read on each side of a commit's patches to find the words around them, at first. */
const COUNT_MARGIN = 64;

/**
 * `countAfterPatches` over the stretch of the two texts around the patches alone: the store's
 * texts are ropes of pieces, and reading a character anywhere in one copies all of it flat.
 * The stretch grows until the words at both its ends are whole.
 */
export function countAroundPatches(before: string, counts: TextCounts, after: string, patches: readonly CountPatch[]): TextCounts {
  if (patches.length === 0) return counts;
  let first = before.length;
  let last = 0;
  let delta = 0;
  for (const p of patches) {
    first = Math.min(first, p.from);
    last = Math.max(last, p.to);
    delta += p.insert.length - (p.to - p.from);
  }
  for (let margin = COUNT_MARGIN; ; margin *= 8) {
    const lo = Math.max(0, first - margin);
    const hi = Math.min(before.length, last + margin);
    const window = sliceText(before, lo, hi);
    const shifted = patches.map((p) => ({ from: p.from - lo, to: p.to - lo, insert: p.insert }));
    const whole = shifted.every((p) => {
      const bounds = wordBoundsAround(window, p.from, p.to);
      return (bounds.from > 0 || lo === 0) && (bounds.to < window.length || hi === before.length);
    });
    if (whole) return countAfterPatches(window, counts, sliceText(after, lo, hi + delta), shifted);
  }
}

/** The words of the store's text, kept from commit to commit; a reset is counted when first asked. */
export function tallyStore(store: RawDocumentStore): DocumentTally {
  let text = store.snapshot().text;
  let counts: TextCounts | null = null;
  const stop = store.onCommit((commit) => {
    const next = store.snapshot().text;
    if (commit.kind === 'reset' || counts === null) counts = null;
    else counts = countAroundPatches(text, counts, next, commit.patches);
    text = next;
  });
  return {
    counts() {
      // A listener hears every commit; this only guards a store swapped under it.
      const current = store.snapshot().text;
      if (current !== text) {
        text = current;
        counts = null;
      }
      counts ??= text.length === 0 ? NO_COUNTS : countWords(text);
      return counts;
    },
    stop,
  };
}

/** The selection: how long it is, and its text, read only when it is to be counted. */
export interface SelectedText {
  readonly length: number;
  read(): readonly string[];
}

export interface StatusCountsOptions {
  bar: StatusBar;
  store: RawDocumentStore;
  /** The selection of the editor on screen, or null when nothing is selected. */
  selection(): SelectedText | null;
}

export interface StatusCounts {
  /** Draws the counts again (after an edit, a load, a selection change, a language change). */
  refresh(): void;
  stop(): void;
}

function countSelection(selected: SelectedText): SelectionCounts {
  let words = 0;
  let cjk = 0;
  for (const part of selected.read()) {
    const counts = countWords(part);
    words += counts.words;
    cjk += counts.cjk;
  }
  return { counts: { words, cjk }, chars: selected.length };
}

export function startStatusCounts(options: StatusCountsOptions): StatusCounts {
  const { bar, store } = options;
  const tally = tallyStore(store);
  let pending: ReturnType<typeof setTimeout> | undefined;
  let shownSelection: SelectionCounts | null = null;

  function draw(selection: SelectionCounts | null): void {
    shownSelection = selection;
    renderCounts(bar, tally.counts(), store.snapshot().text.length, selection);
  }

  function refresh(): void {
    clearTimeout(pending);
    const selected = options.selection();
    if (!selected || selected.length === 0) return draw(null);
    if (selected.length <= LONG_SELECTION) return draw(countSelection(selected));
    // A long selection that is still being drawn out keeps the figures it had until it rests.
    draw(shownSelection);
    pending = setTimeout(() => {
      const now = options.selection();
      draw(now && now.length > 0 ? countSelection(now) : null);
    }, LONG_SELECTION_DELAY_MS);
  }

  return {
    refresh,
    stop() {
      clearTimeout(pending);
      tally.stop();
    },
  };
}
