/*
 * Runs tables of short texts through `wordsToCheck` and compares the words it keeps, in order.
 * Separate cases cover shifted offsets and TeX blanking, where `blankInlineMath` must run first
 * and keep the length.
 */
import { describe, expect, it } from 'vitest';
import { blankInlineMath, wordsToCheck } from './spell-words';

const words = (text: string) => wordsToCheck(text).map((w) => w.word);

describe('the words looked up', () => {
  it.each([
    ['plain words', 'Teh quick brwn fox.', ['Teh', 'quick', 'brwn', 'fox']],
    ['apostrophes stay inside a word', "don't you're rock’n’roll", ["don't", "you're", 'rock’n’roll']],
    ['a trailing apostrophe is not part of it', "the dogs' bowls", ['the', 'dogs', 'bowls']],
    ['addresses', 'see https://exmaple.org/pathh and www.exmaple.org', ['see', 'and']],
    ['mail and paths', 'mail me@exmaple.org or open ~/notse/a.md and /usr/lib', ['mail', 'or', 'open', 'and']],
    ['file and host names', 'edit readme.md on exmaple.com now.', ['edit', 'on', 'now']],
    ['numbers and letters glued to them', 'h264 3rd 42 versoin2', []],
    ['acronyms and camelCase', 'NASA uses getElementById in HTMLs', ['uses', 'in']],
    ['single letters', 'a b c', []],
    ['Chinese is never looked up', '中文文本 mixed 混合 text', ['mixed', 'text']],
    ['code-like tokens', 'call foo_bar() or `x` and a=b', ['call', 'or', 'and']],
    ['accented Latin letters', 'café naïve', ['café', 'naïve']],
  ])('%s', (_name, text, expected) => {
    expect(words(text)).toEqual(expected);
  });

  // The two spaces put "tow" at index 5, so a shift of 10 gives 15 to 18; `to` is exclusive.
  it('answers offsets into the text, shifted', () => {
    expect(wordsToCheck('one  tow', 10)).toEqual([
      { from: 10, to: 13, word: 'one' },
      { from: 15, to: 18, word: 'tow' },
    ]);
  });

  // In "$5 and $6" a space stands before the second dollar, so nothing is blanked; "$5" and "$6"
  // are then dropped as tokens containing a dollar sign.
  it('leaves inline TeX out, keeping offsets', () => {
    const text = 'area $\\pi r^2$ and \\(x = y\\) of $$sqrt$$ circle';
    const blanked = blankInlineMath(text);
    expect(blanked).toHaveLength(text.length);
    expect(words(blanked)).toEqual(['area', 'and', 'of', 'circle']);
    expect(words(blankInlineMath('costs $5 and $6 each'))).toEqual(['costs', 'and', 'each']);
  });
});
