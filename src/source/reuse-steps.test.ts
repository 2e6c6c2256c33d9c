/*
 * Compares a parser that takes an old tree over in steps with one that does not, on a long
 * generated document of mixed blocks. An edit is turned into tree fragments, the parser reuses
 * them, and the result is held against a fresh parse or against the old tree's own node objects.
 * The last cases call the splitting directly and check where steps begin and end.
 */
import { describe, expect, it } from 'vitest';
import { markdownLanguage } from '@codemirror/lang-markdown';
import { Tree, TreeFragment } from '@lezer/common';
import type { MarkdownParser } from '@lezer/markdown';
import { LongParagraphs, reusePiecesBeforeEdits } from './long-paragraphs';
import { inSteps } from './reuse-steps';

const gfm = markdownLanguage.parser as MarkdownParser;
const plain = gfm.configure([LongParagraphs]);
/**
 * Configured apart from plain, since the next call replaces createParse on the instance and a
 * shared one would step in both.
 */
const stepped = gfm.configure([LongParagraphs]);
reusePiecesBeforeEdits(stepped);

/** Sections of every kind of block, each a little different, so that no two blocks are alike. */
function documentOf(sections: number): string {
  const out: string[] = [];
  for (let i = 0; i < sections; i++) {
    // The mix repeats every twelve sections: section 0 has a fence and a table, section 1 a quote
    // and indented code.
    out.push(
      `## Section ${i}`,
      '',
      `Paragraph ${i} with *emphasis*, \`code\` and a [link](https://example.com/${i}).\nIts second line ${i * 7}.`,
      '',
      `- item ${i}\n- item with **bold** ${i}\n  continued\n\n- loose ${i}`,
      '',
      i % 3 === 0 ? `\`\`\`js\nconst n = ${i};\n\`\`\`` : `> quoted ${i}\n> more`,
      '',
      i % 4 === 0 ? `| a | b |\n| - | - |\n| ${i} | x |` : `    indented code ${i}`,
      '',
    );
  }
  return out.join('\n');
}

/**
 * Anonymous grouping nodes are not reported by iterate, so trees that are balanced differently
 * still give the same string.
 */
const dump = (tree: Tree) => {
  const out: string[] = [];
  tree.iterate({ enter: (n) => void out.push(`${n.name}@${n.from}-${n.to}`) });
  return out.join(' ');
};

function reparse(parser: MarkdownParser, text: string, old: Tree, at: number, insert: string, remove = 0) {
  const edited = text.slice(0, at) + insert + text.slice(at + remove);
  const fragments = TreeFragment.applyChanges(TreeFragment.addTree(old), [{ fromA: at, toA: at + remove, fromB: at, toB: at + insert.length }]);
  return { edited, tree: parser.parse(edited, fragments) };
}

/** The tree nodes of `tree` that are not nodes of `old` taken over whole. */
function freshNodes(tree: Tree, old: Tree): number {
  const kept = new Set<Tree>();
  const collect = (t: Tree) => {
    kept.add(t);
    for (const child of t.children) if (child instanceof Tree) collect(child);
  };
  collect(old);
  let fresh = 0;
  const walk = (t: Tree) => {
    // Nodes are compared by identity: one found in the old tree was reused with all below it, so
    // the walk stops there. Buffers of small nodes are not Tree instances and go uncounted.
    if (kept.has(t)) return;
    fresh++;
    for (const child of t.children) if (child instanceof Tree) walk(child);
  };
  walk(tree);
  return fresh;
}

describe('taking over the old tree in steps', () => {
  const text = documentOf(3000);
  const old = stepped.parse(text);

  it.each([
    ['a letter near the start', 0.001, 'x', 0],
    ['a letter mid-document', 0.5, 'x', 0],
    ['a blank line near the end', 0.9, '\n\n', 0],
    ['a list marker at a line start', 0.3, '\n- ', 0],
    ['a fence opened', 0.6, '\n```\n', 0],
    ['a line removed', 0.7, '', 40],
  ])('%s gives the tree a fresh parse gives', (_name, where, insert, remove) => {
    // The edit falls at a line end, so an inserted fence or list marker begins a line of its own.
    const at = text.indexOf('\n', Math.floor(text.length * where));
    const { edited, tree } = reparse(stepped, text, old, at, insert, remove);
    expect(dump(tree)).toBe(dump(plain.parse(edited)));
  });

  it('builds only a few new nodes for a letter typed mid-document', () => {
    const at = text.indexOf(' ', text.length >> 1);
    const withSteps = freshNodes(reparse(stepped, text, old, at, 'x').tree, old);
    const oldTree = plain.parse(text);
    const withoutSteps = freshNodes(reparse(plain, text, oldTree, at, 'x').tree, oldTree);
    // Without the steps, every block before the edit went into the new tree on its own.
    expect(withoutSteps).toBeGreaterThan(1000);
    expect(withSteps).toBeLessThan(withoutSteps / 3);
  });

  it('covers the fragment exactly, each step ending where a block ends', () => {
    // The first step aims at 16,384 and later ones at twice the last end, so steps end near 16k,
    // 33k, 66k, 131k and 262k, and a sixth runs to the edit. The fragment's offset is 0, so its
    // positions are also the old tree's.
    const fragment = TreeFragment.applyChanges(TreeFragment.addTree(old), [{ fromA: 400_000, toA: 400_000, fromB: 400_000, toB: 400_001 }])[0]!;
    const steps = inSteps(fragment);
    expect(steps.length).toBeGreaterThan(3);
    expect(steps[0]!.from).toBe(fragment.from);
    expect(steps.at(-1)!.to).toBe(fragment.to);
    expect(steps.at(-1)!.openEnd).toBe(fragment.openEnd);
    for (let i = 1; i < steps.length; i++) {
      expect(steps[i]!.from).toBe(steps[i - 1]!.to);
      const before = old.topNode.childBefore(steps[i]!.from);
      // If a step ended inside a block, this block's end would differ from the step's.
      expect(before?.to).toBe(steps[i]!.from);
      expect(['BulletList', 'OrderedList', 'CodeBlock']).not.toContain(before?.name);
    }
  });

  it('leaves short fragments, and those far from the start, as they are', () => {
    const short = TreeFragment.addTree(stepped.parse(documentOf(20)))[0]!;
    expect(inSteps(short)).toEqual([short]);
    // Starting at the middle, this fragment ends at about twice its start, short of the four times
    // that splitting asks for.
    const late = new TreeFragment(text.length >> 1, text.length, old, 0, true, false);
    expect(inSteps(late)).toEqual([late]);
  });
});
