// The text the document had when it was last loaded clean or saved, so that undoing back to it
// clears the unsaved mark. Editor texts share their unchanged parts, so comparing the current
// text with the saved one costs what the edits since then touched, not the document's length.
import type { Text } from '@codemirror/state';

export interface SavedText {
  /** The source editor's text and the raw text's length at the last load or save; null when unknown. */
  doc: Text | null;
  rawLength: number;
}

export function noSavedText(): SavedText {
  return { doc: null, rawLength: -1 };
}

export function markSaved(saved: SavedText, doc: Text, rawLength: number): void {
  saved.doc = doc;
  saved.rawLength = rawLength;
}

export function forgetSaved(saved: SavedText): void {
  saved.doc = null;
  saved.rawLength = -1;
}

/** Whether the editor shows the saved text again (the raw length guards the line breaks). */
export function atSavedText(saved: SavedText, doc: Text, rawLength: number): boolean {
  return saved.doc !== null && rawLength === saved.rawLength && doc.eq(saved.doc);
}
