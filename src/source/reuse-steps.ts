import { TreeFragment, type SyntaxNode } from '@lezer/common';

// When the Markdown parser takes over the part of an old tree before an edit, it takes no
// anonymous node larger than a quarter of the text already read in the block (so as not to build
// lopsided trees). At the start of a document that is nothing, so the part of the document before
// an edit is taken block by block: a keystroke in the middle of a 5 MB file put some ten thousand
// blocks into the new tree one at a time and balanced them again, about 20–30 ms per key. Handing
// the parser that part as a run of fragments, each about as long as all before it, and each
// ending at the end of a block, lets it take the old tree's large nodes whole after the first few
// steps: what it reuses is the same, only taken in fewer, larger pieces.

/** A fragment shorter than this is taken as it is. */
const STEP_MIN = 16_384;
/** The blocks looked at, from a step's target on, for one the parse may stop after. */
const BLOCKS_LOOKED_AT = 16;

// Blocks the parser never stops its reuse right after (they can go on after blank lines), so a
// step ending there would make it read the block again.
const CONTINUABLE = new Set(['BulletList', 'OrderedList', 'ListItem', 'CodeBlock']);

/**
 * The end, in the tree's own positions, of a top-level block at or after `pos` that a step may
 * end at, before `limit`; null when there is none close by. Two paragraphs back to back are one
 * long paragraph cut in pieces: a step never ends between them.
 */
function stepEndAfter(top: SyntaxNode, pos: number, limit: number): number | null {
  let node = top.childAfter(pos);
  for (let i = 0; node && i < BLOCKS_LOOKED_AT; i++, node = node.nextSibling) {
    if (node.to >= limit) return null;
    if (CONTINUABLE.has(node.name)) continue;
    const next = node.nextSibling;
    if (next && node.name === 'Paragraph' && next.name === 'Paragraph' && node.to + 1 === next.from) continue;
    return node.to;
  }
  return null;
}

/** The fragment as a run of fragments covering the same text, each about as long as all text before it. */
export function inSteps(fragment: TreeFragment): readonly TreeFragment[] {
  const { tree, offset } = fragment;
  if (fragment.to - fragment.from < STEP_MIN || fragment.to < 4 * Math.max(fragment.from, STEP_MIN)) return [fragment];
  const top = tree.topNode;
  const steps: TreeFragment[] = [];
  let from = fragment.from;
  let openStart = fragment.openStart;
  for (;;) {
    const target = Math.max(2 * from, from + STEP_MIN);
    if (target >= fragment.to - STEP_MIN) break;
    const end = stepEndAfter(top, target + offset, fragment.to - STEP_MIN + offset);
    if (end === null) break;
    steps.push(new TreeFragment(from, end - offset, tree, offset, openStart, false));
    from = end - offset;
    openStart = false;
  }
  if (steps.length === 0) return [fragment];
  steps.push(new TreeFragment(from, fragment.to, tree, offset, openStart, fragment.openEnd));
  return steps;
}
