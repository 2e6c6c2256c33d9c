// Names from the disk as the user is shown them: control characters and the marks that reorder
// text (a right-to-left override turns "photo\u202Egnp.exe" into what reads as "photoexe.png")
// are written out as escapes, so that a name can neither disguise its extension nor break a line.
// Used by both sides (the file tree, window titles, the recent list, dialogs): pure, no DOM.

// C0 and C1 controls, DEL, the bidirectional marks, embeddings, overrides and isolates, and the
// line and paragraph separators.
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const HIDDEN_BUT_LINE_BREAKS = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const escape = (c: string) => `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;

/** The text with every hidden or reordering character shown as its escape ("\u202E"). */
export function visibleName(text: string): string {
  return text.replace(HIDDEN, escape);
}

/** The same for a text laid out on several lines (a dialog's message): its line feeds stay. */
export function visibleText(text: string): string {
  return text.replace(HIDDEN_BUT_LINE_BREAKS, escape);
}

/** The last component of a path, as shown. */
export function visibleBaseName(path: string): string {
  const parts = path.split(/[\\/]/);
  let last = parts.pop() ?? '';
  while (last === '' && parts.length > 0) last = parts.pop() ?? '';
  return visibleName(last);
}
