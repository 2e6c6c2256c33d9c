/*
 * Takes short strings through a search from query to patched text: a query is compiled to an
 * expression, its matches are collected, then they are described for display or turned into
 * patches. The expected offsets, lines and replacements are written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { applyPatches, compileQuery, expandReplacement, InvalidQueryError, matchesIn, replacementPatches, searchText, validQuery } from './text-search';

const q = (text: string, options: { matchCase?: boolean; wholeWord?: boolean; regex?: boolean } = {}) => ({
  text,
  matchCase: options.matchCase ?? false,
  wholeWord: options.wholeWord ?? false,
  regex: options.regex ?? false,
});

const found = (text: string, query: ReturnType<typeof q>) => [...matchesIn(text, compileQuery(query))].map((m) => m.text);

describe('the query', () => {
  // Of the six places with "cat", four fail as whole words: é, _ and 猫 count as word characters,
  // as does the s of "cats", while the full stop does not. In the last case x* matches empty at
  // offsets 0 to 3, and matchesIn steps one further each time, so the loop ends.
  it.each([
    ['plain text is taken literally', 'a.b (c)', q('a.b (c)'), ['a.b (c)']],
    ['letter case is ignored unless asked', 'Word word WORD', q('word'), ['Word', 'word', 'WORD']],
    ['match case', 'Word word WORD', q('word', { matchCase: true }), ['word']],
    ['whole words, in every script', 'cat cats écat cat_ 猫cat cat.', q('cat', { wholeWord: true }), ['cat', 'cat']],
    ['an expression, lines anchored', 'one\r\ntwo\nthree', q('^t\\w+$', { regex: true }), ['two', 'three']],
    ['empty matches are skipped', 'abc', q('x*', { regex: true }), []],
  ])('%s', (_what, text, query, expected) => {
    expect(found(text, query)).toEqual(expected);
  });

  it('refuses an expression that does not compile, and a query the page should never send', () => {
    expect(() => compileQuery(q('a(', { regex: true }))).toThrow(InvalidQueryError);
    expect(validQuery({ text: '' })).toBeNull();
    expect(validQuery({ text: 'x'.repeat(1001) })).toBeNull();
    expect(validQuery({ text: 'a\u0000b' })).toBeNull();
    // Only a literal true turns an option on, so 'yes' leaves regex false and does not reject the
    // query.
    expect(validQuery({ text: 'ok', regex: 'yes' })).toEqual(q('ok'));
  });
});

describe('what a search shows', () => {
  it('gives each match its line and column across CRLF, CR and LF, and a piece of its line', () => {
    const text = 'alpha\r\nbeta alpha\rgamma\n    indented alpha';
    const { count, matches } = searchText(text, compileQuery(q('alpha')), null, false);
    expect(count).toBe(3);
    // In the last line four spaces and "indented " come first, hence column 13; the context drops
    // the spaces, so there the match starts at 9.
    expect(matches.map((m) => [m.line, m.column, m.length])).toEqual([[0, 0, 5], [1, 5, 5], [3, 13, 5]]);
    expect(matches[2]!.context).toEqual({ text: 'indented alpha', from: 9, to: 14, cutStart: false, cutEnd: false });
  });

  it('cuts a long line around its match', () => {
    const line = `${'x'.repeat(300)} needle ${'y'.repeat(300)}`;
    const [match] = searchText(line, compileQuery(q('needle')), null, false).matches;
    // The match starts at 301, so the piece covers 261 to 421 of 608 characters.
    expect(match!.context.cutStart && match!.context.cutEnd).toBe(true);
    expect(match!.context.text.slice(match!.context.from, match!.context.to)).toBe('needle');
    expect(match!.context.text.length).toBeLessThanOrEqual(160);
  });

  it('counts past the matches it keeps, and shows each one’s replacement', () => {
    const result = searchText('a a a a', compileQuery(q('a')), 'b', false, 2);
    expect(result.count).toBe(4);
    expect(result.matches.map((m) => m.replacement)).toEqual(['b', 'b']);
  });
});

describe('replacing', () => {
  it('expands groups in an expression and takes the text as typed otherwise', () => {
    const [m] = [...matchesIn('2024-05', compileQuery(q('(?<y>\\d+)-(\\d+)', { regex: true })))];
    // With two groups, $3 stays as typed, and $12 becomes group 1 (2024) followed by a 2.
    expect(expandReplacement('$2/$<y> [$&] $$ $3 $12', m!, true)).toBe('05/2024 [2024-05] $ $3 20242');
    expect(expandReplacement('$1', m!, false)).toBe('$1');
  });

  it('changes only the matches, every other byte as it was', () => {
    const text = 'Tab\there\r\nand alpha,\r\nALPHA\n';
    const patches = replacementPatches(text, compileQuery(q('alpha')), 'beta', false);
    // Patch offsets refer to the original text, so the shorter first insert does not shift the
    // second.
    expect(applyPatches(text, patches)).toBe('Tab\there\r\nand beta,\r\nbeta\n');
    // A match that stays the same is no change at all.
    expect(replacementPatches('same', compileQuery(q('same')), 'same', false)).toEqual([]);
  });
});
