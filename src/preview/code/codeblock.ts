/**
 * Fenced code in the live preview: each block drawn as a framed panel of ordinary, editable code
 * lines, its fences hidden, every line carrying its number, a copy button in its top right corner,
 * and JSON shown with four-column indentation, indent guides and fold chevrons.
 *
 * This module keeps the blocks and their layout as the document changes; the pieces beside it
 * find the blocks, hide the fences, draw the lines, the controls and the folds of JSON.
 * Install `codeblockField` and `codeblockTheme` (./codeblock-theme) in the live-preview list after
 * the HTML blocks. "mermaid" blocks are left to the diagram plugin. Token colours come from the Markdown language,
 * which highlights the body by its info string; nothing here colours code.
 */
import { type EditorState, type Range, RangeSet, StateField, type Transaction } from '@codemirror/state';
import { Decoration, EditorView } from '@codemirror/view';
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import type { Tree } from '@lezer/common';
import { editWindow, frontMatterChanged, knownUpTo } from '../edit-window';
import { stretchDecorations } from '../preview-stretch';
import { type CodeBlock, type CodeBlockState, CodeBlockValue, blocksIn, findCodeBlocks } from './code-blocks';
import { codeLines } from './code-lines';
import { decorateBlocks, hiddenFenceGuards, redecorate } from './fence-hiding';
import { mapFolded, toggleCodeFold } from './json-folding';

const PARSE_BUDGET_MS = 5000;
// A document of ordinary size is parsed whole when the preview starts, so its panels are drawn
// from the first frame; a large one is taken as the editor's own parse reaches it.
const PARSED_WHOLE_AT_START = 100_000;

/** The code blocks the field holds, in order. */
export function codeBlocks(state: EditorState): CodeBlock[] {
  return blocksIn(state, state.field(codeblockField).blocks, 0, state.doc.length + 1, true);
}

function initialTree(state: EditorState): Tree {
  const whole = state.doc.length <= PARSED_WHOLE_AT_START ? ensureSyntaxTree(state, state.doc.length, PARSE_BUDGET_MS) : null;
  return whole ?? syntaxTree(state);
}

const asRanges = (blocks: readonly CodeBlock[]): Range<CodeBlockValue>[] =>
  blocks.map((b) => new CodeBlockValue(b.language, b.closed).range(b.from, b.to));

function fromScratch(state: EditorState, folded: readonly number[], tree: Tree = syntaxTree(state)): CodeBlockState {
  const scannedTo = knownUpTo(tree, state.doc.length);
  const blocks = RangeSet.of(asRanges(findCodeBlocks(state, tree, 0, scannedTo)));
  return { folded, blocks, scannedTo, deco: Decoration.set(decorateBlocks(state, blocks, folded, 0, state.doc.length + 1), true) };
}

/** The set with the blocks that start in from..to replaced by those found there. */
function replaceBlocks(blocks: RangeSet<CodeBlockValue>, from: number, to: number, found: readonly CodeBlock[]): RangeSet<CodeBlockValue> {
  return blocks.update({ filterFrom: from, filterTo: to, filter: (f) => f < from || f >= to, add: asRanges(found) });
}

/**
 * The blocks after an edit, without parsing more than the editor does. Only the top-level blocks
 * from the one before the edit up to and including the first old top-level block that the new
 * tree still has, unchanged at its mapped place, are read again: after it, the block structure
 * and every block's line above are as they were. When the parse has not got that far, the old
 * blocks beyond what it knows stay, moved with the text, until it does.
 */
function afterEdit(value: CodeBlockState, tr: Transaction): CodeBlockState {
  const newTree = syntaxTree(tr.state);
  const doc = tr.state.doc;
  const window = editWindow(tr, value.scannedTo);
  const start = Math.min(window.from, window.known);
  const moved = value.blocks.map(tr.changes);
  let blocks: RangeSet<CodeBlockValue>;
  let end: number;
  let scannedTo: number;
  if (window.resync !== null) {
    // The resync block is read too: its decorations depend on the line above it.
    const resync = newTree.topNode.childAfter(window.resync);
    end = resync ? resync.to : window.resync;
    blocks = replaceBlocks(moved, start, end, findCodeBlocks(tr.state, newTree, start, end));
    const complete = value.scannedTo > tr.startState.doc.length;
    scannedTo = complete ? doc.length + 1 : Math.max(end, tr.changes.mapPos(value.scannedTo, 1));
  } else {
    // Beyond what the parse knows, the old blocks stay, moved with the text, until it gets there.
    end = window.known;
    blocks = replaceBlocks(moved, start, end, findCodeBlocks(tr.state, newTree, start, end));
    scannedTo = window.known;
  }
  const deco = redecorate(value.deco.map(tr.changes), tr.state, blocks, value.folded, start, end);
  return { folded: value.folded, blocks, scannedTo, deco };
}

/** The parse got further: the blocks it now knows replace what was carried along. */
function afterParse(value: CodeBlockState, state: EditorState): CodeBlockState {
  if (value.scannedTo > state.doc.length) return value;
  const tree = syntaxTree(state);
  const known = knownUpTo(tree, state.doc.length);
  if (known <= value.scannedTo) return value;
  const from = value.scannedTo;
  const blocks = replaceBlocks(value.blocks, from, known, findCodeBlocks(state, tree, from, known));
  return { ...value, blocks, scannedTo: known, deco: redecorate(value.deco, state, blocks, value.folded, from, known) };
}

export const codeblockField: StateField<CodeBlockState> = StateField.define<CodeBlockState>({
  create(state) {
    return fromScratch(state, [], initialTree(state));
  },
  update(value, tr) {
    let folded: readonly number[] = tr.docChanged ? mapFolded(value.folded, tr) : value.folded;
    const toggled: number[] = [];
    for (const effect of tr.effects) {
      if (!effect.is(toggleCodeFold)) continue;
      const anchor = effect.value;
      toggled.push(anchor);
      folded = folded.includes(anchor) ? folded.filter((a) => a !== anchor) : [...folded, anchor].sort((a, b) => a - b);
    }
    // Never a parse of our own: a keystroke must not cost a parse of everything after it. The
    // blocks follow the editor's parse as it reaches further.
    const treeGrew = syntaxTree(tr.state) !== syntaxTree(tr.startState);
    if (!tr.docChanged && toggled.length === 0 && !treeGrew) return value;
    let next: CodeBlockState = { ...value, folded };
    if (tr.docChanged) {
      // Which blocks the front matter covers changes only with its own last line.
      if (frontMatterChanged(tr)) return fromScratch(tr.state, folded);
      next = afterEdit(next, tr);
    } else if (treeGrew) next = afterParse(next, tr.state);
    for (const anchor of toggled) {
      const block = blocksIn(tr.state, next.blocks, anchor, anchor, false).find((b) => b.from <= anchor && b.to > anchor);
      if (block) next = { ...next, deco: redecorate(next.deco, tr.state, next.blocks, folded, block.from, block.to) };
    }
    return next;
  },
  provide: (field) => [
    stretchDecorations(field, (value) => value.deco),
    EditorView.atomicRanges.of((view) => view.state.field(field).deco),
    codeLines(field),
    hiddenFenceGuards((state) => state.field(field).deco),
  ],
});
