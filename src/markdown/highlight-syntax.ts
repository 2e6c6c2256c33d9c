import { tags } from '@lezer/highlight';
import type { DelimiterType, InlineContext, MarkdownConfig } from '@lezer/markdown';

// The parser pairs delimiters by the identity of this object, so there must be exactly one.
const HIGHLIGHT_DELIMITER: DelimiterType = Object.freeze({ resolve: 'Highlight', mark: 'HighlightMark' });

const EQUALS = 61;

const WHITE_SPACE = /^\s$/u;

// A fixed list rather than Unicode categories: these are the characters that decide flanking for
// "==" in both editors, and the rich projection relies on the two agreeing.
const PUNCTUATION_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x21, 0x2f],
  [0x3a, 0x40],
  [0x5b, 0x60],
  [0x7b, 0x7e],
  [0xa1, 0xa1],
  [0xa7, 0xa7],
  [0xab, 0xab],
  [0xb6, 0xb7],
  [0xbb, 0xbb],
  [0xbf, 0xbf],
  [0x2010, 0x2027],
  [0x2030, 0x203e],
  [0x3001, 0x3003],
  [0x300a, 0x300f],
  [0x3014, 0x301f],
  [0xff01, 0xff0f],
  [0xff1a, 0xff20],
];

/** The start and end of the inline text count as white space (an empty neighbour). */
export function isHighlightWhiteSpace(ch: string): boolean {
  return ch === '' || WHITE_SPACE.test(ch);
}

export function isHighlightPunctuation(ch: string): boolean {
  if (ch.length !== 1) return false;
  const code = ch.charCodeAt(0);
  return PUNCTUATION_RANGES.some(([from, to]) => code >= from && code <= to);
}

function parseHighlight(cx: InlineContext, next: number, pos: number): number {
  if (next !== EQUALS || cx.char(pos + 1) !== EQUALS) return -1;
  if (cx.char(pos + 2) === EQUALS || cx.char(pos - 1) === EQUALS) return -1;
  const before = pos > cx.offset ? cx.slice(pos - 1, pos) : '';
  const after = pos + 2 < cx.end ? cx.slice(pos + 2, pos + 3) : '';
  const sBefore = isHighlightWhiteSpace(before);
  const sAfter = isHighlightWhiteSpace(after);
  const pBefore = isHighlightPunctuation(before);
  const pAfter = isHighlightPunctuation(after);
  const canOpen = !sAfter && (!pAfter || sBefore || pBefore);
  const canClose = !sBefore && (!pBefore || sAfter || pAfter);
  return cx.addDelimiter(HIGHLIGHT_DELIMITER, pos, pos + 2, canOpen, canClose);
}

/** `==text==`: a highlight, nesting with emphasis in both directions. */
export const Highlight: MarkdownConfig = {
  defineNodes: [
    { name: 'Highlight' },
    { name: 'HighlightMark', style: tags.processingInstruction },
  ],
  parseInline: [{ name: 'Highlight', parse: parseHighlight, after: 'Emphasis' }],
};
