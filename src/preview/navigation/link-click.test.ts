/*
 * Checks the two steps of following a link apart from each other: finding the written destination
 * at a text position, and deciding what kind of target that destination is. The first needs only
 * an editor state and a syntax tree, the second only a string, so no view is mounted and no press
 * is simulated.
 */
import { describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { ensureSyntaxTree } from '@codemirror/language';
import { classifyLinkTarget, linkUrlAt } from './link-click';

describe('what a link press may do', () => {
  // Fragments come back decoded, while document paths keep their percent-encoding and lose their
  // query: `my%20file.md?x=1#Part%20Two` gives `my%20file.md` and `Part Two`.
  it.each([
    ['#intro', { kind: 'anchor', fragment: 'intro' }],
    ['#gr%C3%B6%C3%9Fe', { kind: 'anchor', fragment: 'größe' }],
    ['https://example.org/a?b#c', { kind: 'web', url: 'https://example.org/a?b#c' }],
    ['HTTP://EXAMPLE.ORG', { kind: 'web', url: 'HTTP://EXAMPLE.ORG' }],
    ['other.md', { kind: 'document', path: 'other.md', fragment: null }],
    ['notes/my%20file.md?x=1#Part%20Two', { kind: 'document', path: 'notes/my%20file.md', fragment: 'Part Two' }],
    ['/home/me/a.md', { kind: 'document', path: '/home/me/a.md', fragment: null }],
    ['file:///home/me/a%20b.md#top', { kind: 'document', path: '/home/me/a%20b.md', fragment: 'top' }],
    ['file://localhost/home/me/a.md', { kind: 'document', path: '/home/me/a.md', fragment: null }],
    ['file:///C:/Users/me/a.md', { kind: 'document', path: 'C:/Users/me/a.md', fragment: null }],
  ])('%s', (address, expected) => {
    expect(classifyLinkTarget(address)).toEqual(expected);
  });

  it.each([
    'mailto:someone@example.org',
    'javascript:alert(1)',
    'ftp://example.org/x',
    'file://server/share/a.md',
    'file:////server/share/a.md',
    '//server/share/a.md',
    '\\\\server\\share\\a.md',
    'C:\\notes\\a.md',
    '?only=query',
    '#',
    '',
  ])('%j is not acted on', (address) => {
    expect(classifyLinkTarget(address)).toEqual({ kind: 'none' });
  });
});

describe('the destination of the link at a position', () => {
  const doc = 'A [first](one.md "title") and [second](<two words.md>) and [ref][r] and [r].\n\n[r]: ./three.md\n';
  const state = EditorState.create({ doc, extensions: [markdown({ base: markdownLanguage })] });

  // Each text is located by its first occurrence. The dot in `[r].` matters: it skips the `[r]`
  // that ends `[ref][r]` and reaches the shortcut reference.
  it.each([
    ['first', 'one.md'],
    ['second', 'two words.md'],
    ['ref', './three.md'],
    ['[r].', './three.md'],
  ])('inside %j it is %j', (text, url) => {
    // The definition is looked up in a tree of the whole text, whatever the editor has parsed.
    expect(linkUrlAt(state, doc.indexOf(text) + 1, (s) => ensureSyntaxTree(s, s.doc.length, 5000))).toBe(url);
  });

  it('outside a link there is none', () => {
    expect(linkUrlAt(state, 0)).toBeNull();
  });
});
