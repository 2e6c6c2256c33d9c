/*
 * Checks that highlighting a reduced tree gives the same result as highlighting the full one, and
 * that the reduced tree stays small. One long Markdown document is parsed once and shared by the
 * tests, which only read it. Each test cuts a range out with treeAround and compares styles, or
 * child counts and positions, with the full tree.
 */
import { describe, expect, it } from 'vitest';
import { markdownLanguage } from '@codemirror/lang-markdown';
import { defaultHighlightStyle } from '@codemirror/language';
import { highlightTree } from '@lezer/highlight';
import type { Tree } from '@lezer/common';
import { treeAround } from './visible-highlighting';

const sections = Array.from(
  { length: 4000 },
  (_, i) => `## Part ${i}\n\nSome *text* with **bold** and \`code\` [link](u${i}).\n\n- item ${i}\n  - nested *one*\n\n> quote ${i}\n`,
);
const doc = `${sections.join('\n')}\n\`\`\`\ncode block\n\`\`\`\n`;
const tree = markdownLanguage.parser.parse(doc);

/**
 * Each styled span becomes a string of its offsets and class, so two trees compare equal only if
 * positions, classes and order all agree.
 */
function styles(t: Tree, from: number, to: number): string[] {
  const out: string[] = [];
  highlightTree(t, defaultHighlightStyle, (start, end, style) => out.push(`${start}-${end}:${style}`), from, to);
  return out;
}

describe('colouring only the blocks on screen', () => {
  it.each([
    ['the start', 0, 1500],
    ['the middle, cutting blocks in two', Math.floor(doc.length / 2) - 37, Math.floor(doc.length / 2) + 2011],
    ['the end', doc.length - 1800, doc.length],
    ['one character', 12345, 12346],
    ['an empty range at the end', doc.length, doc.length],
  ])('gives the styles the whole tree gives: %s', (_, from, to) => {
    const around = treeAround(tree, from, to);
    expect(styles(around, from, to)).toEqual(styles(tree, from, to));
  });

  it('holds only the top-level blocks that meet the range, however deep in the document', () => {
    // Starting near the end puts nearly all blocks before the range, where a faulty skip would
    // show up as extra children.
    const from = doc.length - 3000;
    const around = treeAround(tree, from, from + 2000);
    // 2,000 characters hold some eighty of the document's sixteen thousand blocks.
    expect(around.children.length).toBeLessThan(120);
    expect(around.length).toBe(tree.length);
    around.children.forEach((child, i) => {
      // Touching counts as meeting: a block that ends exactly at `from` or starts exactly at the
      // range's end is kept.
      expect(around.positions[i]! + child.length).toBeGreaterThanOrEqual(from);
      expect(around.positions[i]!).toBeLessThanOrEqual(from + 2000);
    });
  });
});
