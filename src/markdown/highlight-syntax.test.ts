/*
 * Parses short strings and flattens the resulting trees to text, to show where a "==" run opens or
 * closes a highlight. The table cases go through one parser built with GFM and the extension; a
 * second parser built from the same extension and direct calls to the two character classifiers
 * cover the rest.
 */
import { describe, expect, it } from 'vitest';
import { GFM, parser as baseParser } from '@lezer/markdown';
import { Highlight, isHighlightPunctuation, isHighlightWhiteSpace } from './highlight-syntax';

const parser = baseParser.configure([GFM, Highlight]);

/** The highlighted texts of a line, with the marks they contain, as "[content]" per Highlight node. */
function outline(text: string): string {
  const parts: string[] = [];
  // Nodes are entered parent first and in text order, so a highlight comes before its marks and a
  // nested StrongEmphasis lands between them.
  parser.parse(text).iterate({
    enter(node) {
      if (node.name === 'Highlight' || node.name === 'HighlightMark' || node.name === 'StrongEmphasis') {
        parts.push(`${node.name}(${text.slice(node.from, node.to)})`);
      }
    },
  });
  return parts.join(' ');
}

describe('Highlight syntax', () => {
  // A run opens before punctuation only after white space or punctuation: in "==**x**==" the empty
  // text before the first run counts as white space.
  it.each([
    ['a==b==c', 'Highlight(==b==) HighlightMark(==) HighlightMark(==)'],
    ['== a ==', ''],
    ['===a===', ''],
    ['==a', ''],
    ['**==x==**', 'StrongEmphasis(**==x==**) Highlight(==x==) HighlightMark(==) HighlightMark(==)'],
    ['==**x**==', 'Highlight(==**x**==) HighlightMark(==) StrongEmphasis(**x**) HighlightMark(==)'],
    ['==a== ==b==', 'Highlight(==a==) HighlightMark(==) HighlightMark(==) Highlight(==b==) HighlightMark(==) HighlightMark(==)'],
    // punctuation inside a word cannot open: like "a*.b*" for emphasis
    ['a==.b==', ''],
    ['(==a==)', 'Highlight(==a==) HighlightMark(==) HighlightMark(==)'],
    ['\u3000==a==\u3000', 'Highlight(==a==) HighlightMark(==) HighlightMark(==)'],
    ['==\u00a0a==', ''],
  ])('%j', (text, expected) => {
    expect(outline(text)).toBe(expected);
  });

  it('survives configuring several parsers (the delimiter is one shared object)', () => {
    const other = baseParser.configure([Highlight]);
    expect(outline('x ==y== z')).toContain('Highlight(==y==)');
    let found = false;
    // void keeps the callback from returning false, which would make the iteration skip the node's
    // children and never reach the highlight.
    other.parse('x ==y== z').iterate({ enter: (n) => void (n.name === 'Highlight' && (found = true)) });
    expect(found).toBe(true);
  });

  it('classifies flanking characters', () => {
    expect(isHighlightWhiteSpace('')).toBe(true);
    expect(isHighlightWhiteSpace('\u00a0')).toBe(true);
    expect(isHighlightPunctuation('\u3002')).toBe(true);
    expect(isHighlightPunctuation('\u00b7')).toBe(true);
    expect(isHighlightPunctuation('a')).toBe(false);
    // U+00A2 falls in the gap between the listed U+00A1 and U+00A7.
    expect(isHighlightPunctuation('\u00a2')).toBe(false);
  });
});
