// Keeping the source editor and the raw store in step: the source editor's edits reach the store
// as raw patches in the file's own line-break style, and the store's text reaches the editor as
// the one change that differs.
import { Transaction, type Text } from '@codemirror/state';
import type { ViewUpdate } from '@codemirror/view';
import type { SourceSelection } from '../document/raw-document-store';
import { normalizeRawForSourceEditor } from '../document/source-editor-bridge';
import { hasPendingEdits, watchPendingEdits } from '../preview/pending-edits';
import { rawSourceChange, SourceStoreMismatchError, writeSourceUpdateToStore } from '../source/source-store-sync';
import { atSavedText } from './saved-text';
import { richShowing, type WindowContext } from './window-context';

/** The one change that turns `from` into `to`: the differing middle between common ends. */
export function minimalChange(from: string, to: string): { from: number; to: number; insert: string } | null {
  if (from === to) return null;
  const max = Math.min(from.length, to.length);
  let start = 0;
  while (start < max && from.charCodeAt(start) === to.charCodeAt(start)) start++;
  let end = 0;
  while (end < max - start && from.charCodeAt(from.length - 1 - end) === to.charCodeAt(to.length - 1 - end)) end++;
  return { from: start, to: from.length - end, insert: to.slice(start, to.length - end) };
}

export interface SourceSync {
  onSourceUpdate(update: ViewUpdate): void;
  syncSourceEditorFromRaw(text?: string, selection?: SourceSelection | null): void;
  /**
   * A commit of the rich editor: the hidden source editor catches up once typing pauses. An undo
   * or redo of the rich view's own reaches it at once and outside its history, which holds the
   * step undone already.
   */
  followRichCommit(historyStep?: boolean): void;
  /** Brings a source editor left behind by rich edits up to the store's text now. */
  flushSourceEditor(): void;
}

/**
 * While the rich view shows, the source editor behind it takes the rich edits this long after
 * the last one, and at the latest this long after the first it missed: taking each keystroke
 * would cost an update of a second editor per key. Whatever reads it first brings it up to date.
 */
export const SOURCE_CATCH_UP_MS = 300;
export const SOURCE_CATCH_UP_MAX_MS = 2000;

export function createSourceSync(ctx: WindowContext, calls: { updateStatusbar(): void }): SourceSync {
  const { flags, features, store, view } = ctx;

  function markDirty(): void {
    if (!flags.loading && !flags.dirty) {
      flags.dirty = true;
      ctx.bridge?.setDirty(true);
    }
  }
  // An edit held in a widget (a table cell) makes the document unsaved from its first keystroke.
  watchPendingEdits(view, markDirty);

  /** Undoing (or typing) back to the saved text is clean again: the unsaved mark goes. */
  function followSavedText(doc: Text): void {
    if (flags.loading) return;
    const clean = !hasPendingEdits(view) && atSavedText(ctx.saved, doc, store.snapshot().text.length);
    if (flags.dirty === clean) {
      flags.dirty = !clean;
      if (clean) store.setDirty(false);
      ctx.bridge?.setDirty(flags.dirty);
    }
  }

  function onSourceUpdate(update: ViewUpdate): void {
    if (update.docChanged) {
      if (!flags.syncingEditor) {
        try {
          ctx.mirror = writeSourceUpdateToStore(store, ctx.mirror, update);
        } catch (error) {
          // Nothing was written, and the error ends the handling of this update. The editor
          // must not go on showing text that a save would not write: once this update is
          // over, it shows the store's text again.
          if (error instanceof SourceStoreMismatchError) queueMicrotask(() => syncSourceEditorFromRaw());
          throw error;
        }
        if (richShowing(ctx)) ctx.rich!.reload();
      }
      followSavedText(update.state.doc);
      calls.updateStatusbar();
      if (flags.sidebarVisible) rebuildOutline();
      features.scheduleSpellCheck?.();
    } else if (update.selectionSet && flags.sidebarVisible) {
      features.highlightOutlineAtCaret?.();
    }
    if (update.selectionSet || update.docChanged) features.updateSelectionLayer?.();
    if (update.docChanged || update.geometryChanged) features.scheduleScrollbarUpdate?.();
  }

  let behindSince: number | null = null;
  let catchUp: ReturnType<typeof setTimeout> | undefined;

  function followRichCommit(historyStep = false): void {
    if (!richShowing(ctx)) {
      syncSourceEditorFromRaw();
      return;
    }
    if (historyStep) {
      syncSourceEditorFromRaw(undefined, null, false);
      followSavedText(view.state.doc);
      return;
    }
    // What the source editor's update would have done at once: the unsaved mark, the count,
    // the scrollbar of the editor on screen. Undoing back to the saved text is seen at catch-up.
    markDirty();
    calls.updateStatusbar();
    features.scheduleScrollbarUpdate?.();
    const now = Date.now();
    behindSince ??= now;
    clearTimeout(catchUp);
    catchUp = setTimeout(catchUpAfterComposition, Math.max(0, Math.min(SOURCE_CATCH_UP_MS, behindSince + SOURCE_CATCH_UP_MAX_MS - now)));
  }

  // Work the window does on its own waits for an open composition to end, once however often
  // it was asked for meanwhile.
  let outlineOwed = false;
  function rebuildOutline(): void {
    if (!ctx.composition?.held()) {
      features.rebuildOutline?.();
      return;
    }
    if (outlineOwed) return;
    outlineOwed = true;
    ctx.composition.afterComposition(() => {
      outlineOwed = false;
      if (flags.sidebarVisible) features.rebuildOutline?.();
    });
  }
  let catchUpOwed = false;
  function catchUpAfterComposition(): void {
    if (!ctx.composition?.held()) {
      flushSourceEditor();
      return;
    }
    if (catchUpOwed) return;
    catchUpOwed = true;
    ctx.composition.afterComposition(() => {
      catchUpOwed = false;
      flushSourceEditor();
    });
  }

  function flushSourceEditor(): void {
    if (behindSince === null) return;
    syncSourceEditorFromRaw();
    // Edits undone before the pause leave the source editor's text as it was, and it sees no
    // change: whether the text is the saved one again is asked here.
    followSavedText(view.state.doc);
  }

  function syncSourceEditorFromRaw(text: string = store.snapshot().text, selection?: SourceSelection | null, recorded = true): void {
    behindSince = null;
    clearTimeout(catchUp);
    // The change is worked out from the raw text the editor mirrors, so a rich keystroke costs
    // what it changed; the whole texts are compared only when the bookkeeping does not hold
    // (after a refused edit).
    const change =
      view.state.doc.length === ctx.mirror.length
        ? rawSourceChange(ctx.mirror.raw, text)
        : minimalChange(view.state.doc.toString(), normalizeRawForSourceEditor(text));
    if (change || selection) {
      flags.syncingEditor = true;
      try {
        view.dispatch({
          changes: change ?? undefined,
          selection: selection ? { anchor: selection.anchor, head: selection.head } : undefined,
          annotations: recorded ? undefined : Transaction.addToHistory.of(false),
        });
      } finally {
        flags.syncingEditor = false;
      }
    }
    ctx.mirror = { revision: store.snapshot().revision, raw: text, length: view.state.doc.length };
  }

  return { onSourceUpdate, syncSourceEditorFromRaw, followRichCommit, flushSourceEditor };
}
