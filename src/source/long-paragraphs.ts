import { TreeFragment, type Input, type PartialParse } from '@lezer/common';
import { inSteps } from './reuse-steps';
import type { BlockContext, LeafBlock, Line, MarkdownConfig, MarkdownParser } from '@lezer/markdown';

// The Markdown parser reads a paragraph whole before it parses a character of its inline
// content, it cannot stop inside one, and it re-reads the whole paragraph after every edit in
// it; closing brackets even search back over all of it. A document that is one paragraph of
// thousands of lines (a log, an old hard-wrapped text) would cost seconds per keystroke. So the
// source editor's parse ends a very long top-level paragraph between two of its lines and goes
// on with another: each piece is a block of its own, which the parser re-reads alone after an
// edit and which every index of the live preview reads as one small block.
//
// Where a piece ends is chosen by the text of the line that follows, not by counting, so that an
// edit moves at most the cut next to it: the pieces after it end where they ended before, and
// the editor's incremental parse takes them over unchanged. What is lost: an inline construct
// that runs across a cut (emphasis begun on one line and closed a few lines on) is shown as text.

/** A paragraph shorter than this is never cut. */
export const LONG_PARAGRAPH_MIN = 8_000;
/** Nor left longer than this, whatever its lines hold. */
export const LONG_PARAGRAPH_MAX = 32_000;
/** Past the minimum, about one line in this many starts a new piece. */
const CUT_ONE_IN = 32;

/** FNV-1a over the start of the line's text, its bits mixed (the low bits alone follow only the characters' low bits). */
function lineHash(text: string, from: number): number {
  let hash = 0x811c9dc5;
  const to = Math.min(text.length, from + 64);
  for (let i = from; i < to; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  hash = Math.imul(hash ^ (hash >>> 13), 0xc2b2ae35);
  return (hash ^ (hash >>> 16)) >>> 0;
}

// Only a paragraph is cut: a table's rows stay one table however long it is.
const isTable = (leaf: LeafBlock) => leaf.parsers.some((p) => Array.isArray((p as { rows?: unknown }).rows));

export function cutsLongParagraph(cx: BlockContext, line: Line, leaf: LeafBlock): boolean {
  // Top level only: inside a quote or a list a line that ends a paragraph may be a lazy
  // continuation line, and ending there would move it out of its container.
  if (cx.depth !== 1) return false;
  const length = leaf.content.length;
  if (length < LONG_PARAGRAPH_MIN || isTable(leaf)) return false;
  return length >= LONG_PARAGRAPH_MAX || lineHash(line.text, line.pos) % CUT_ONE_IN === 0;
}

/** The parser extension of the source editor's Markdown language. */
export const LongParagraphs: MarkdownConfig = {
  parseBlock: [{ name: 'LongParagraphCut', endLeaf: cutsLongParagraph }],
};

/**
 * The part of an old tree the parse may take over before an edit. The parser takes nothing after
 * the last blank line before an edit, since a block can change with the lines that follow it up
 * to there; in a text without blank lines that is nothing at all, and every keystroke would parse
 * the document again from its first line. Where the edit follows two pieces of one cut paragraph,
 * everything up to the start of the piece before the edited one holds as it is: that piece can
 * grow or shrink with the edit (its end is chosen by the edited piece's first line), but the one
 * before it ends where the text of that piece's own first line says.
 */
function reusableBeforeEdit(fragment: TreeFragment): TreeFragment {
  if (!fragment.openEnd) return fragment;
  const edited = fragment.tree.topNode.childBefore(fragment.to + fragment.offset);
  const before = edited?.prevSibling;
  const earlier = before?.prevSibling;
  if (!before || !earlier || before.name !== 'Paragraph' || earlier.name !== 'Paragraph' || earlier.to + 1 !== before.from) return fragment;
  const to = before.from - fragment.offset;
  return to > fragment.from ? new TreeFragment(fragment.from, to, fragment.tree, fragment.offset, fragment.openStart, false) : fragment;
}

/**
 * Has the parser take over, before an edit, every piece of a cut paragraph that the edit leaves
 * as it was, and take the old tree over in large nodes from the start of the document on.
 */
export function reusePiecesBeforeEdits(parser: MarkdownParser): void {
  const createParse = parser.createParse.bind(parser);
  parser.createParse = (input: Input, fragments: readonly TreeFragment[], ranges: readonly { from: number; to: number }[]): PartialParse =>
    createParse(input, fragments.flatMap((fragment) => inSteps(reusableBeforeEdit(fragment))), ranges);
}
