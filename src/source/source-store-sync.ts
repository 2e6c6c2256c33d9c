// Writes the user's edits in the source editor into the raw document store as raw patches.
//
// The store must hold exactly the source editor's text (with the file's own line breaks) before
// each edit. Comparing the two whole texts on every keystroke would cost time in proportion to
// the document, so the check is bookkeeping instead: the store revision and the editor length
// recorded when the two last agreed (`MirrorMark`), plus a comparison of the ranges the edit
// replaces. Whoever changes the store or the editor outside this path records a new mark.
import type { ViewUpdate } from '@codemirror/view';
import type { RawDocumentStore } from '../document/raw-document-store';
import { normalizeRawForSourceEditor, rawOffsetToSourceEditor, translateSourceEditorChanges } from '../document/source-editor-bridge';

export class SourceStoreMismatchError extends Error {
  constructor() {
    super('Source editor revision does not match the raw document store');
    this.name = 'SourceStoreMismatchError';
  }
}

/** The store revision, raw text and source-editor length at the moment the two last agreed. */
export interface MirrorMark {
  readonly revision: number;
  readonly raw: string;
  readonly length: number;
}

export function mirrorMark(store: RawDocumentStore, sourceLength: number): MirrorMark {
  const { revision, text } = store.snapshot();
  return { revision, raw: text, length: sourceLength };
}

// Compared in growing blocks, so that the scan runs in the engine's string comparison rather
// than one character at a time in script: the common part costs a few large comparisons.
const FIRST_BLOCK = 256;

function commonPrefix(a: string, b: string): number {
  const max = Math.min(a.length, b.length);
  let i = 0;
  let size = FIRST_BLOCK;
  while (size >= 16) {
    if (i + size <= max && a.slice(i, i + size) === b.slice(i, i + size)) {
      i += size;
      size *= 2;
    } else size >>= 1;
  }
  while (i < max && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

function commonSuffix(a: string, b: string, max: number): number {
  let n = 0;
  let size = FIRST_BLOCK;
  while (size >= 16) {
    if (n + size <= max && a.slice(a.length - n - size, a.length - n) === b.slice(b.length - n - size, b.length - n)) {
      n += size;
      size *= 2;
    } else size >>= 1;
  }
  while (n < max && a.charCodeAt(a.length - 1 - n) === b.charCodeAt(b.length - 1 - n)) n++;
  return n;
}

/**
 * The one source-editor change that turns the editor's view of `before` into its view of
 * `after` (both raw texts), or null when the two look the same. Only the differing middle is
 * normalised, and the ends never cut a CR from its LF, so the cost follows the change rather
 * than the document.
 */
export function rawSourceChange(before: string, after: string): { from: number; to: number; insert: string } | null {
  if (before === after) return null;
  let prefix = commonPrefix(before, after);
  // A CR at the end of the common part may pair with an LF on one side only.
  if (prefix > 0 && before.charCodeAt(prefix - 1) === 13) prefix--;
  let suffix = commonSuffix(before, after, Math.min(before.length, after.length) - prefix);
  // Likewise an LF at the start of the common end may belong to a CR in the middle.
  if (suffix > 0 && before.charCodeAt(before.length - suffix) === 10) suffix--;
  const from = rawOffsetToSourceEditor(before, prefix);
  const to = rawOffsetToSourceEditor(before, before.length - suffix);
  const insert = normalizeRawForSourceEditor(after.slice(prefix, after.length - suffix));
  if (from === to && insert === '') return null;
  return { from, to, insert };
}

interface SourceChange {
  from: number;
  to: number;
  insert: string;
}

/**
 * Applies the update's changes to the store against the revision the editor mirrors and
 * returns the new mark. Throws `SourceStoreMismatchError`, writing nothing, when the editor's
 * text before the change is not the store's.
 */
/** The parts of an editor update the store needs: the text before and after and the changes between. */
export type SourceEdit = Pick<ViewUpdate, 'startState' | 'state' | 'changes'>;

export function writeSourceUpdateToStore(store: RawDocumentStore, mark: MirrorMark, update: SourceEdit): MirrorMark {
  const snapshot = store.snapshot();
  if (snapshot.revision !== mark.revision || update.startState.doc.length !== mark.length) {
    throw new SourceStoreMismatchError();
  }
  const changes: SourceChange[] = [];
  update.changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
    changes.push({ from: fromA, to: toA, insert: inserted.toString() });
  });
  const main = update.state.selection.main;
  const translated = translateSourceEditorChanges({
    raw: snapshot.text,
    changes,
    selectionAnchor: { anchor: main.anchor, head: main.head },
  });
  changes.forEach((change, i) => {
    const patch = translated.patches[i];
    const replaced = update.startState.sliceDoc(change.from, change.to);
    if (!patch || normalizeRawForSourceEditor(snapshot.text.slice(patch.from, patch.to)) !== replaced) {
      throw new SourceStoreMismatchError();
    }
  });
  const next = store.applyPatches({
    patches: translated.patches,
    baseRevision: snapshot.revision,
    selectionAnchor: translated.selectionAnchor,
  });
  return { revision: next.revision, raw: next.text, length: update.state.doc.length };
}
