// Which words of a text are spell checked: runs of Latin letters (with inner apostrophes) that
// stand alone in ordinary prose. Addresses, paths, file names, code-like tokens, TeX, numbers,
// acronyms and anything in other scripts (Chinese above all) are never looked up.

export interface WordAt {
  readonly from: number;
  readonly to: number;
  readonly word: string;
}

const WORD = /[A-Za-z\u00C0-\u024F]+(?:['\u2019][A-Za-z\u00C0-\u024F]+)*/g;
const TOKEN = /\S+/g;

/** A whitespace-separated token that is not prose: an address, a path, a file or host name, code. */
function isNonProseToken(token: string): boolean {
  return (
    /:\/\/|^www\.|@|\\|[_`$<>{}=|#]|^~?\//.test(token) ||
    // file.md, example.com, a.b.c — a dot between letters (a sentence's full stop ends the token)
    /[A-Za-z0-9]\.[A-Za-z0-9]/.test(token)
  );
}

/** True for words that are looked up: two letters or more, at most one capital, and that one first. */
export function isCheckableWord(word: string): boolean {
  if (word.length < 2) return false;
  // Acronyms (NASA, HTMLs) and camelCase names are not words to correct.
  return !/.[A-Z\u00C0-\u00DE]/.test(word);
}

/** The words of `text` to look up, with offsets shifted by `offset`. */
export function wordsToCheck(text: string, offset = 0): WordAt[] {
  const out: WordAt[] = [];
  for (const t of text.matchAll(TOKEN)) {
    const token = t[0];
    if (isNonProseToken(token)) continue;
    const start = t.index ?? 0;
    for (const m of token.matchAll(WORD)) {
      const word = m[0];
      const at = start + (m.index ?? 0);
      // Letters glued to digits (h264, 3rd) are names, not words.
      const before = text.charCodeAt(at - 1);
      const after = text.charCodeAt(at + word.length);
      if ((before >= 48 && before <= 57) || (after >= 48 && after <= 57)) continue;
      if (isCheckableWord(word)) out.push({ from: offset + at, to: offset + at + word.length, word });
    }
  }
  return out;
}

/** `text` with inline TeX (`$…$`, `\(…\)`) blanked out, offsets kept. */
export function blankInlineMath(text: string): string {
  return text.replace(/\$\$[^$]*\$\$|\$(?=\S)[^$\n]*\S\$|\\\([^]*?\\\)/g, (m) => ' '.repeat(m.length));
}
