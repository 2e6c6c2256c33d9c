// Counting the words of a Markdown text the way a writer counts them: a word is a run of
// characters between white space that holds at least one letter or digit (so a lone "#" or "-"
// of the markup is none), and every Chinese or Japanese character is a word of its own, since
// those scripts put no space between words. The count is additive across any white space or
// CJK character, which lets an edit be counted by the few words around it alone.

export interface TextCounts {
  /** Words, each CJK character counted as one. */
  readonly words: number;
  /** How many of the words are CJK characters. */
  readonly cjk: number;
}

export const NO_COUNTS: TextCounts = { words: 0, cjk: 0 };

/** A patch of a text: `from`..`to` of the text before it replaced by `insert`. */
export interface CountPatch {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
}

function isSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return code === 0x85 || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff;
}

/** Han ideographs, kana and the CJK compatibility ideographs of the basic plane. */
function isCjk(code: number): boolean {
  return (
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0x3400 && code <= 0x4dbf) ||
    (code >= 0x3040 && code <= 0x30ff && code !== 0x30fb && code !== 0x30fc) ||
    (code >= 0x31f0 && code <= 0x31ff) ||
    (code >= 0xf900 && code <= 0xfaff)
  );
}

/** The high surrogates of the supplementary ideographic planes (U+20000 to U+3FFFF). */
function isCjkHighSurrogate(code: number): boolean {
  return code >= 0xd840 && code <= 0xd8bf;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

function isWordish(text: string, i: number, code: number): boolean {
  if (code < 0x80) return (code >= 0x30 && code <= 0x39) || ((code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a);
  if (code >= 0xd800 && code <= 0xdbff) return LETTER_OR_DIGIT.test(text.slice(i, i + 2));
  if (code >= 0xdc00 && code <= 0xdfff) return false;
  return LETTER_OR_DIGIT.test(text[i]!);
}

/** The words of `text` between `from` and `to`, which should lie at separators (see `wordBoundsAround`). */
export function countWords(text: string, from = 0, to = text.length): TextCounts {
  let words = 0;
  let cjk = 0;
  let inRun = false;
  let runHasWord = false;
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    if (isSpace(code)) {
      if (runHasWord) words++;
      inRun = runHasWord = false;
      continue;
    }
    if (isCjk(code) || (isCjkHighSurrogate(code) && i + 1 < to && isLowSurrogate(text.charCodeAt(i + 1)))) {
      if (runHasWord) words++;
      inRun = runHasWord = false;
      words++;
      cjk++;
      if (code >= 0xd800) i++;
      continue;
    }
    inRun = true;
    if (!runHasWord && isWordish(text, i, code)) runHasWord = true;
  }
  if (inRun && runHasWord) words++;
  return { words, cjk };
}

/** No word runs across the position before or after a separator. */
function isSeparatorAt(text: string, i: number): boolean {
  const code = text.charCodeAt(i);
  return isSpace(code) || isCjk(code);
}

/** `from`..`to` widened to the nearest separators, so that the words inside it are whole. */
export function wordBoundsAround(text: string, from: number, to: number): { from: number; to: number } {
  let start = Math.max(0, Math.min(from, text.length));
  let end = Math.max(start, Math.min(to, text.length));
  while (start > 0 && !isSeparatorAt(text, start - 1)) start--;
  while (end < text.length && !isSeparatorAt(text, end)) end++;
  return { from: start, to: end };
}

interface Span {
  oldFrom: number;
  oldTo: number;
  delta: number;
}

/**
 * The counts of `after`, which is `before` with `patches` applied (all against `before`, not
 * overlapping), from the counts of `before`: only the words around each patch are read again.
 */
export function countAfterPatches(before: string, counts: TextCounts, after: string, patches: readonly CountPatch[]): TextCounts {
  if (patches.length === 0) return counts;
  const sorted = [...patches].sort((a, b) => a.from - b.from || a.to - b.to);
  const spans: Span[] = [];
  for (const patch of sorted) {
    const bounds = wordBoundsAround(before, patch.from, patch.to);
    const delta = patch.insert.length - (patch.to - patch.from);
    const last = spans[spans.length - 1];
    // Spans that meet share a word (or a separator that a patch replaced): they count as one.
    if (last && bounds.from <= last.oldTo) {
      last.oldTo = Math.max(last.oldTo, bounds.to);
      last.delta += delta;
    } else spans.push({ oldFrom: bounds.from, oldTo: bounds.to, delta });
  }
  let words = counts.words;
  let cjk = counts.cjk;
  let shift = 0;
  for (const span of spans) {
    const removed = countWords(before, span.oldFrom, span.oldTo);
    const added = countWords(after, span.oldFrom + shift, span.oldTo + shift + span.delta);
    words += added.words - removed.words;
    cjk += added.cjk - removed.cjk;
    shift += span.delta;
  }
  return { words, cjk };
}

/** Words a minute read silently: Latin-script prose, and CJK characters. */
export const WORDS_PER_MINUTE = 230;
export const CJK_CHARACTERS_PER_MINUTE = 400;

/** Whole minutes to read, at least 1 for any word at all; 0 for none. */
export function readingMinutes(counts: TextCounts): number {
  if (counts.words === 0) return 0;
  const minutes = (counts.words - counts.cjk) / WORDS_PER_MINUTE + counts.cjk / CJK_CHARACTERS_PER_MINUTE;
  return Math.max(1, Math.round(minutes));
}
