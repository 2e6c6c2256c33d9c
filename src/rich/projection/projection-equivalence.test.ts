/*
 * Pins down which differences between two parsed documents count. Most cases parse a pair of short
 * Markdown strings and compare the resulting trees, so they depend on the parser as well as on the
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { parseMarkdownProjection } from './markdown-projection';
import { documentsEquivalent } from './projection-equivalence';
import { foundationSchema as s } from './rich-schema';

const doc = (text: string) => parseMarkdownProjection(text).doc;

describe('documentsEquivalent', () => {
  it('ignores source identities', () => {
    const renamed = s.node('doc', null, [s.node('paragraph', { sourceId: 'other' }, [s.text('a')])]);
    expect(documentsEquivalent(doc('a'), renamed)).toBe(true);
    // The blank line before the list is not part of the compared tree, so both texts match.
    expect(documentsEquivalent(doc('x\n\n- a\n- b'), doc('x\n- a\n- b'))).toBe(true);
  });

  it.each([
    ['- a', '* a'],
    ['1. a', '2. a'],
    ['1. a', '1) a'],
    ['- [ ] a', '- a'],
    ['- [ ] a', '- [x] a'],
    ['```\na\n```', '```\nb\n```'],
    ['**a**', '__a__'],
    ['<u>a</u>', '<U>a</U>'],
    ['# a', '## a'],
    ['a', 'a\nb'],
    ['a', 'b'],
    ['*a*', 'a'],
  ])('tells %j from %j', (left, right) => {
    expect(documentsEquivalent(doc(left), doc(right))).toBe(false);
  });
});
