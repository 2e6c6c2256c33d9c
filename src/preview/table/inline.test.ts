/*
 * Checks the exact HTML that a cell's Markdown is turned into.
 */
import { describe, expect, it } from 'vitest';
import { renderInline } from './inline';

describe('a cell’s Markdown as it is shown', () => {
  // A link target ends at the first closing parenthesis, so `javascript:alert(1)` leaves a `)`
  // after the link.
  it.each([
    ['plain & <b>"x"</b>', 'plain &amp; &lt;b&gt;&quot;x&quot;&lt;/b&gt;'],
    ['`a*b*c`', '<code>a<em>b</em>c</code>'],
    ['[site](https://x.y/?a=1&b=2)', '<a href="https://x.y/?a=1&amp;b=2">site</a>'],
    ['[bad](javascript:alert(1))', '<a href="#">bad</a>)'],
    ['[rel](notes.md)', '<a href="#">rel</a>'],
    ['**bold** and *em* and ~~gone~~', '<strong>bold</strong> and <em>em</em> and <del>gone</del>'],
    ['  padded  ', 'padded'],
  ])('%j', (md, html) => {
    expect(renderInline(md)).toBe(html);
  });
});
