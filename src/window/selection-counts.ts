// Which text is selected in the editor on screen, for the status bar's counts, and when to
// count it again: the rich view's selection as raw offsets into the store, the source editor's
// ranges from its own text.
import type { SelectedText } from './status-counts';
import { sliceText } from '../document/text-pieces';
import { richShowing, type WindowContext } from './window-context';

export function shownSelection(ctx: WindowContext): SelectedText | null {
  if (richShowing(ctx)) {
    let raw: { anchor: number; head: number } | null = null;
    try {
      raw = ctx.rich!.sourceSelection();
    } catch {
      raw = null;
    }
    if (!raw || raw.anchor === raw.head) return null;
    const from = Math.min(raw.anchor, raw.head);
    const to = Math.max(raw.anchor, raw.head);
    return { length: to - from, read: () => [sliceText(ctx.store.snapshot().text, from, to)] };
  }
  const { state } = ctx.view;
  const ranges = state.selection.ranges.filter((r) => !r.empty);
  if (ranges.length === 0) return null;
  return {
    length: ranges.reduce((sum, r) => sum + (r.to - r.from), 0),
    read: () => ranges.map((r) => state.doc.sliceString(r.from, r.to)),
  };
}

/**
 * Both editors keep the page's selection where the user's is, so its changes say when the
 * selection's counts may have moved; they are drawn once per frame at most.
 */
export function watchSelection(ctx: WindowContext): void {
  let queued = false;
  const frame = ctx.win.requestAnimationFrame?.bind(ctx.win) ?? ((run: () => void) => ctx.win.setTimeout(run, 16));
  ctx.doc.addEventListener('selectionchange', () => {
    if (queued) return;
    queued = true;
    frame(() => {
      queued = false;
      ctx.statusCounts?.refresh();
    });
  });
}

/** The text of the selection on screen, for a search to start with; empty when nothing is selected. */
export function selectedPlainText(ctx: WindowContext): string {
  const selected = shownSelection(ctx);
  if (!selected || selected.length > 1000) return '';
  return selected.read().join('\n');
}
