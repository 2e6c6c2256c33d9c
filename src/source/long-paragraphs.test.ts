/*
 * Checks that very long top-level paragraphs are parsed as bounded pieces and that an edit
 * disturbs few of them. The first group parses generated prose whole and compares the positions of
 * top-level blocks. The second gives an old tree's fragments back to a parser whose inline hook
 * records where text is read. Its cases share that record, so each empties it after the first
 * parse and inspects it before the comparison parse adds more.
 */
import { describe, expect, it } from 'vitest';
import { markdownLanguage } from '@codemirror/lang-markdown';
import { TreeFragment, type Tree } from '@lezer/common';
import type { MarkdownConfig, MarkdownParser } from '@lezer/markdown';
import { LONG_PARAGRAPH_MAX, LONG_PARAGRAPH_MIN, LongParagraphs, reusePiecesBeforeEdits } from './long-paragraphs';

const gfm = markdownLanguage.parser as MarkdownParser;
const parser = gfm.configure([LongParagraphs]);

/** Lines of prose that differ from one another, as a log's or a hard-wrapped text's do. */
function prose(lines: number, prefix = ''): string {
  const out: string[] = [];
  // The closing number varies the lines: for i = 2 it is 15838 % 10007 = 5831. Each line holds one
  // emphasis, which the count of 3000 below relies on.
  for (let i = 0; i < lines; i++) out.push(`${prefix}Line ${i} of the text, with *some* words and \`code\` in it, number ${(i * 7919) % 10007}.`);
  return out.join('\n');
}

const topLevel = (tree: Tree) => {
  const blocks: Array<{ name: string; from: number; to: number }> = [];
  for (let node = tree.topNode.firstChild; node; node = node.nextSibling) blocks.push({ name: node.name, from: node.from, to: node.to });
  return blocks;
};

describe('long paragraphs', () => {
  it('parses a paragraph of thousands of lines as pieces that cover it, each within the bounds', () => {
    const text = prose(3000);
    const blocks = topLevel(parser.parse(text));
    // The text has some 215,000 characters, so with a maximum of 32,000 at least seven blocks must
    // come out.
    expect(blocks.length).toBeGreaterThan(text.length / LONG_PARAGRAPH_MAX);
    expect(blocks.every((b) => b.name === 'Paragraph')).toBe(true);
    // Piece after piece, one line break between them, from the first character to the last.
    expect(blocks[0]!.from).toBe(0);
    expect(blocks.at(-1)!.to).toBe(text.length);
    for (let i = 1; i < blocks.length; i++) expect(blocks[i]!.from).toBe(blocks[i - 1]!.to + 1);
    for (const b of blocks.slice(0, -1)) {
      expect(b.to - b.from).toBeGreaterThanOrEqual(LONG_PARAGRAPH_MIN);
      // Length is tested only between lines, so a piece can pass the maximum by up to one line;
      // 200 leaves room for lines of some 70 characters.
      expect(b.to - b.from).toBeLessThan(LONG_PARAGRAPH_MAX + 200);
    }
    // The inline content of every piece is parsed as usual.
    let emphasis = 0;
    // The void matters: a callback returning false makes iterate skip the node's children, which
    // would end the walk at the top node.
    parser.parse(text).iterate({ enter: (n: { name: string }) => void (n.name === 'Emphasis' && emphasis++) });
    expect(emphasis).toBe(3000);
  });

  it('moves only the cuts next to an edit: the pieces further on end where they ended', () => {
    const text = prose(3000);
    const before = topLevel(parser.parse(text)).map((b) => b.from);
    for (const [at, insert] of [
      [Math.floor(text.length / 2), 'x'],
      [Math.floor(text.length / 3), 'a longer insertion\nwith a line break of its own\n'],
      [text.indexOf('\n', Math.floor(text.length / 4)), '\nLine inserted'],
    ] as const) {
      const edited = text.slice(0, at) + insert + text.slice(at);
      const after = new Set(topLevel(parser.parse(edited)).map((b) => b.from));
      // Cuts up to 64,000 characters after the edit may move and are not checked. The next
      // expectation keeps the loop from passing on an empty list.
      const laterCuts = before.filter((from) => from > at + LONG_PARAGRAPH_MAX * 2);
      expect(laterCuts.length).toBeGreaterThan(0);
      for (const from of laterCuts) expect(after.has(from + insert.length)).toBe(true);
    }
  });

  // The first text, at about 4,000 characters, is under the minimum. The others exceed 100,000, so
  // only the table test or the nesting depth keeps them whole.
  it.each([
    ['a paragraph of ordinary length', prose(60)],
    ['a long table', `| a | b |\n| - | - |\n${prose(1500, '| x | ').replace(/\n/g, ' |\n')} |`],
    ['a long paragraph inside a quote, whose lazy lines stay in it', `> ${prose(1500)}`],
    ['a long paragraph in a list item', `- ${prose(1500, '  ')}`],
  ])('leaves %s as one block', (_name, text) => {
    const blocks = topLevel(parser.parse(text));
    expect(blocks).toHaveLength(1);
    expect(blocks[0]!.to).toBe(text.length);
  });
});

describe('an edit in a long paragraph', () => {
  // Records where inline content is read: every line of the prose starts with "L".
  const readAt: number[] = [];
  // Returning -1 leaves the character to the other inline parsers, so recording does not change
  // the tree.
  const spy: MarkdownConfig = { parseInline: [{ name: 'Spy', parse: (cx, next, pos) => (next === 76 && readAt.push(pos), -1) }] };
  const incremental = gfm.configure([LongParagraphs, spy]);
  reusePiecesBeforeEdits(incremental);

  const dump = (tree: Tree) => {
    const out: string[] = [];
    tree.iterate({ enter: (n) => void out.push(`${n.name}@${n.from}-${n.to}`) });
    return out.join(' ');
  };

  it.each([
    ['a character typed mid-document', 0.5, 'x'],
    ['a line break typed near the end', 0.9, '\n'],
    ['a heading typed into a line', 0.3, '\n# Heading\n'],
    ['a blank line typed', 0.6, '\n\n'],
  ])('%s re-reads only the pieces around it, and the tree is a fresh parse’s', (_name, where, insert) => {
    const text = prose(3000);
    const at = text.indexOf(' ', Math.floor(text.length * where));
    const edited = text.slice(0, at) + insert + text.slice(at);
    const fragments = TreeFragment.applyChanges(TreeFragment.addTree(incremental.parse(text)), [
      { fromA: at, toA: at, fromB: at, toB: at + insert.length },
    ]);
    // Drops what the first full parse recorded, so the checks below see the incremental parse
    // alone.
    readAt.length = 0;
    const again = incremental.parse(edited, fragments);
    // A few pieces of some hundred lines each, not the thousands of lines before the edit.
    expect(readAt.length).toBeLessThan(800);
    // Two maximum lengths allow for the edited piece and the one before it, which is read again
    // too.
    expect(Math.min(...readAt)).toBeGreaterThan(at - LONG_PARAGRAPH_MAX * 2);
    expect(dump(again)).toBe(dump(incremental.parse(edited)));
  });
});
