// Edits that a widget holds before they reach the document (a table cell being typed in). The
// window asks for them before it reads the text for a save, a snapshot, an export or a
// comparison, and hears of the first one so that the document shows as unsaved at once.
import type { EditorView } from '@codemirror/view';

/** Writes the held edits into the document, in a transaction of the editor's. */
export type PendingEditFlusher = () => void;

const flushers = new WeakMap<EditorView, Set<PendingEditFlusher>>();
const watchers = new WeakMap<EditorView, Set<() => void>>();

/** Registers held edits; returns what removes them again (after they were written or dropped). */
export function addPendingEdit(view: EditorView, flush: PendingEditFlusher): () => void {
  let set = flushers.get(view);
  if (!set) flushers.set(view, (set = new Set()));
  set.add(flush);
  for (const watcher of watchers.get(view) ?? []) watcher();
  return () => {
    set.delete(flush);
  };
}

export function hasPendingEdits(view: EditorView): boolean {
  return (flushers.get(view)?.size ?? 0) > 0;
}

/**
 * Writes every held edit into the document now. Call it before reading the text, never while
 * the editor is in the middle of an update.
 */
export function flushPendingEdits(view: EditorView): void {
  const set = flushers.get(view);
  if (!set || set.size === 0) return;
  let failure: unknown = null;
  for (const flush of [...set]) {
    try {
      flush();
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure) throw failure;
}

/** Calls `onPending` whenever an edit starts being held; returns what stops it. */
export function watchPendingEdits(view: EditorView, onPending: () => void): () => void {
  let set = watchers.get(view);
  if (!set) watchers.set(view, (set = new Set()));
  set.add(onPending);
  return () => {
    set.delete(onPending);
  };
}
