// Writes the user's edits in the source editor into the raw document store as raw patches.
//
// The store must hold exactly the source editor's text (with the file's own line breaks) before
// each edit. Comparing the two whole texts on every keystroke would cost time in proportion to
// the document, so the check is bookkeeping instead: the store revision and the editor length
// recorded when the two last agreed (`MirrorMark`), plus a comparison of the ranges the edit
// replaces. Whoever changes the store or the editor outside this path records a new mark.
import type { ViewUpdate } from '@codemirror/view';
import type { RawDocumentStore } from './editor/raw-document-store';
import { normalizeRawForSourceEditor, translateSourceEditorChanges } from './editor/source-editor-bridge';

export class SourceStoreMismatchError extends Error {
  constructor() {
    super('Source editor revision does not match the raw document store');
    this.name = 'SourceStoreMismatchError';
  }
}

/** The store revision and source-editor length at the moment the two last held the same text. */
export interface MirrorMark {
  readonly revision: number;
  readonly length: number;
}

export function mirrorMark(store: RawDocumentStore, sourceLength: number): MirrorMark {
  return { revision: store.snapshot().revision, length: sourceLength };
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
  return { revision: next.revision, length: update.state.doc.length };
}
