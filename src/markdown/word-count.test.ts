/*
 * Checks the word counter on fixed samples and then on random edits. The random part builds a text
 * with patches against it, splices them in with a plain helper, and requires the incremental count
 * to equal a full recount of the result. The last cases pin edits that merge or split a word.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { countAfterPatches, countWords, readingMinutes, type CountPatch } from './word-count';

describe('counting words', () => {
  // Hangul counts by spaces, and full-width punctuation stays in the neighbouring run, so
  // "，world。" is one word.
  it.each([
    ['', 0, 0],
    ['one two  three\nfour', 4, 0],
    ['# Heading\n\n- item one\n- [ ] task', 4, 0],
    ['**bold** and _em_ `code`', 4, 0],
    ['a — b -- c', 3, 0],
    ['你好世界', 4, 4],
    ['中文English混排', 5, 4],
    ['日本語のテキスト', 8, 8],
    ['你好，world。', 3, 2],
    ['café naïve 42', 3, 0],
    ['𠀀𠀁 ext', 3, 2],
    ['한국어 문장', 2, 0],
    ['CRLF\r\nline\rbreaks', 3, 0],
  ])('%j has %i words (%i CJK)', (text, words, cjk) => {
    expect(countWords(text)).toEqual({ words, cjk });
  });

  it('gives a reading time from both scripts, at least a minute for any word', () => {
    expect(readingMinutes({ words: 0, cjk: 0 })).toBe(0);
    expect(readingMinutes({ words: 3, cjk: 0 })).toBe(1);
    expect(readingMinutes({ words: 2300, cjk: 0 })).toBe(10);
    // `words` already includes the CJK characters, so this is 0 / 230 + 4000 / 400 = 10.
    expect(readingMinutes({ words: 4000, cjk: 4000 })).toBe(10);
  });
});

/**
 * The surrogate halves are drawn separately, so texts hold both whole pairs and lone halves, and a
 * patch can cut a pair.
 */
const alphabet = fc.constantFrom('a', 'b', ' ', '\n', '\r', '中', '文', '#', '*', 'é', '\u3000', '-', '\uD840', '\uDC00');
const text = fc.array(alphabet, { maxLength: 40 }).map((chars) => chars.join(''));

function applyPatches(before: string, patches: readonly CountPatch[]): string {
  let out = before;
  // Applied from the right, so offsets into `before` stay valid.
  for (const p of [...patches].sort((a, b) => b.from - a.from)) out = out.slice(0, p.from) + p.insert + out.slice(p.to);
  return out;
}

/** Non-overlapping patches of `before`, as the raw store commits them. */
function patchesOf(before: string) {
  return fc.array(fc.tuple(fc.nat(before.length), fc.nat(4), text), { maxLength: 4 }).map((raw) => {
    const patches: CountPatch[] = [];
    let floor = 0;
    for (const [at, length, insert] of [...raw].sort((a, b) => a[0] - b[0])) {
      const from = Math.max(at, floor);
      if (from > before.length) break;
      const to = Math.min(before.length, from + length);
      patches.push({ from, to, insert });
      // Keeps one untouched character between patches: after 2..5, a patch drawn at 4 starts at 6.
      floor = to + 1;
    }
    return patches;
  });
}

describe('counting an edit', () => {
  it('reads only around the patches and gives what a whole count gives', () => {
    fc.assert(
      fc.property(
        text.chain((before) => fc.tuple(fc.constant(before), patchesOf(before))),
        ([before, patches]) => {
          const after = applyPatches(before, patches);
          expect(countAfterPatches(before, countWords(before), after, patches)).toEqual(countWords(after));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('joins two words when the space between them goes, and splits one when a space comes', () => {
    const before = 'alpha beta gamma';
    // The span widens to "alpha beta": 3 - 2 + 1 = 2.
    const joined = countAfterPatches(before, countWords(before), 'alphabeta gamma', [{ from: 5, to: 6, insert: '' }]);
    expect(joined.words).toBe(2);
    const split = countAfterPatches(before, countWords(before), 'al pha beta gamma', [{ from: 2, to: 2, insert: ' ' }]);
    expect(split.words).toBe(4);
  });
});
