// Which raw lines read as the continuation of the text above them: a line right below a
// paragraph's (or a list item's) line is read as part of it, a line below a heading or a blank
// line is not.

const ATX_HEADING = /^ {0,3}#{1,6}(?:[ \t]|$)/;

/** The start of the line that holds `at`. */
export function lineStartOf(raw: string, at: number): number {
  let i = at;
  while (i > 0 && raw.charCodeAt(i - 1) !== 10 && raw.charCodeAt(i - 1) !== 13) i--;
  return i;
}

/** The end of the line that holds `at` (before its line break). */
export function lineEndOf(raw: string, at: number): number {
  let i = at;
  while (i < raw.length && raw.charCodeAt(i) !== 10 && raw.charCodeAt(i) !== 13) i++;
  return i;
}

export function breakLength(raw: string, at: number): number {
  const c = raw.charCodeAt(at);
  if (c === 13) return raw.charCodeAt(at + 1) === 10 ? 2 : 1;
  return c === 10 ? 1 : 0;
}

/** The start of the line before the one starting at `lineStart`, or null at the first line. */
function previousLineStart(raw: string, lineStart: number): number | null {
  if (lineStart === 0) return null;
  let end = lineStart - 1;
  if (end > 0 && raw.charCodeAt(end) === 10 && raw.charCodeAt(end - 1) === 13) end--;
  return lineStartOf(raw, end);
}

export const isBlankText = (text: string): boolean => !/\S/.test(text);

/**
 * True when the line starting at `lineStart` is text that a line right below it would continue
 * (a paragraph's or a list item's line), so that a line typed there joins it.
 */
export function continuableLine(raw: string, lineStart: number): boolean {
  const text = raw.slice(lineStart, lineEndOf(raw, lineStart));
  return !isBlankText(text) && !ATX_HEADING.test(text);
}

/**
 * True when an empty line at `at` (a line start) is read as part of the text above it: typing
 * there continues that paragraph. The view draws such a line without a paragraph's gap.
 */
export function continuesLineAbove(raw: string, at: number): boolean {
  const above = previousLineStart(raw, at);
  return above !== null && continuableLine(raw, above);
}
