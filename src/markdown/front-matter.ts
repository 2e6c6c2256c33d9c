// Where a document's front matter is: the leading "---" block, closed by "---" or "...". The
// views, the formatting commands and the plugins that stay out of the block all ask here.
import type { EditorState } from '@codemirror/state';

/** Line numbers, 1-based; the first line is always the opening delimiter. */
export interface FrontMatterRange {
  readonly firstLine: 1;
  readonly lastLine: number;
}

/** The closing delimiter is looked for no further than this line, so detection stays cheap. */
export const FRONT_MATTER_SCAN_LINES = 200;

export function frontMatterRange(state: EditorState): FrontMatterRange | null {
  const doc = state.doc;
  if (doc.lines < 3 || doc.line(1).text.trim() !== '---') return null;
  const last = Math.min(doc.lines, FRONT_MATTER_SCAN_LINES);
  for (let n = 2; n <= last; n++) {
    const text = doc.line(n).text.trim();
    if (text === '---' || text === '...') return { firstLine: 1, lastLine: n };
  }
  return null;
}

/** Offsets from the start of the opening line to the end of the closing line. */
export function frontMatterOffsets(state: EditorState, range = frontMatterRange(state)): { from: number; to: number } | null {
  if (!range) return null;
  return { from: 0, to: state.doc.line(range.lastLine).to };
}
