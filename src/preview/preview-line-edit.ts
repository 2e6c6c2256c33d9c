/**
 * Whether an edit can only have moved the text after it: the plugins that index the whole
 * document (math, footnotes) then map what they found instead of reading every line again, so
 * ordinary typing costs the same in a large document as in a small one.
 */
import type { Transaction } from '@codemirror/state';

// A line holding one of these can start or end code, HTML or a table; editing anywhere on it
// may change how other lines read.
const LINE_STRUCTURAL = /[`~<>|]/;
// A link reference definition ends a paragraph where a line of text would not, so the line after
// it may start indented code: a line of that shape, before or after, is structural too.
const REFERENCE_DEFINITION = /^ {0,3}\[[^\]]*\]:/;
// Typing or deleting one of these may open or close a quoted attribute or an escape.
const CHANGE_STRUCTURAL = /["'\\]/;
// What may precede a line's first character of text: indentation, list, quote and heading
// markers, rules and setext underlines.
const LINE_PREFIX = /^[\s>*+\-#\d.)=_:]*/;

/**
 * The number of the one line an edit changed, when every change lies on that line, inserts no
 * line break and falls after the line's first character of text, on a line that holds nothing
 * structural before or after; else null. Such an edit leaves every other line's construct (code,
 * HTML, table) as it was, and whatever math or footnote it touched lies on that line alone: the
 * caller reads that line again and moves the rest.
 */
export function plainTextEditLine(tr: Transaction): number | null {
  if (!tr.docChanged) return null;
  const doc = tr.startState.doc;
  let lineNumber = -1;
  let first = Infinity;
  let plain = true;
  tr.changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
    if (!plain) return;
    const line = doc.lineAt(fromA);
    if (toA > line.to || inserted.lines > 1) plain = false;
    else if (lineNumber !== -1 && lineNumber !== line.number) plain = false;
    else if (CHANGE_STRUCTURAL.test(doc.sliceString(fromA, toA)) || CHANGE_STRUCTURAL.test(inserted.toString())) plain = false;
    lineNumber = line.number;
    first = Math.min(first, fromA - line.from);
  });
  if (!plain || lineNumber < 0) return null;
  const before = doc.line(lineNumber).text;
  const after = tr.state.doc.line(lineNumber).text;
  const structural = (text: string) => LINE_STRUCTURAL.test(text) || REFERENCE_DEFINITION.test(text);
  if (structural(before) || structural(after)) return null;
  const prefix = LINE_PREFIX.exec(before)![0].length;
  return prefix < before.length && first > prefix ? lineNumber : null;
}
