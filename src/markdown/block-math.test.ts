/*
 * Runs `findBlockMath` on short documents and compares the TeX and the 1-based line span of each
 * block. The cases include one-line, unclosed and empty blocks, and "$$" inside fenced code or
 * front matter.
 */
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { findBlockMath } from './block-math';

describe('finding display math', () => {
  // The Markdown grammar has to be loaded, since code lines are recognised by their syntax nodes.
  const blocks = (doc: string) => findBlockMath(EditorState.create({ doc, extensions: markdown({ base: markdownLanguage }) })).map((b) => [b.tex, b.startLine, b.endLine]);

  it.each([
    ['$$x^2$$', [['x^2', 1, 1]]],
    ['$$ $$\ntext', []],
    ['$$$$\nx\n$$', [['$$\nx', 1, 3]]],
    ['$$\nno close\n$x$', []],
    ['$$\na\ny $$', [['a\ny', 1, 3]]],
    ['  $$ a\nb\n$$  ', [['a\nb', 1, 3]]],
    ['```\n$$\nx\n$$\n```', []],
    ['$$\na\n```\n$$\n```\n$$', []],
    ['---\nk: $$\n---\n$$\nm\n$$', [['m', 4, 6]]],
    ['$$\n\n$$', []],
  ] as const)('%j', (doc, expected) => {
    expect(blocks(doc)).toEqual(expected);
  });
});
