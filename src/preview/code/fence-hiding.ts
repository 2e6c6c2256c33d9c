// A code block's frame in the layout: its fence lines hidden (with the line break beside them),
// an empty block hidden whole, folded JSON replaced by a placeholder, and carets kept off the
// hidden fences.
import { EditorSelection, EditorState, type Extension, Prec, type Range, type RangeSet } from '@codemirror/state';
import { Decoration, type DecorationSet, type EditorView, keymap } from '@codemirror/view';
import { type CodeBlockValue, type CodeBlock, blocksIn, frontMatterEnd, hasBody, isJson } from './code-blocks';
import { FoldPlaceholderWidget } from './code-widgets';
import { bodyRange, shownFoldables } from './json-folding';

/** The layout decorations of the code blocks in a state. */
type LayoutOf = (state: EditorState) => DecorationSet;

const hiddenBlock = Decoration.replace({ block: true });
/** A fence line hidden together with the line break that joins it to its text neighbour. */
const hiddenFence = Decoration.replace({});
/** The opening fence on the document's first line, with its own line break. */
const hiddenStartFence = Decoration.replace({});
const placeholder = Decoration.replace({ widget: new FoldPlaceholderWidget(), block: true });

function decorateBlock(state: EditorState, block: CodeBlock, folded: readonly number[], out: Range<Decoration>[]): void {
  const doc = state.doc;
  if (block.language === 'mermaid' || !block.closed) return;
  const first = doc.line(block.firstLine);
  const last = doc.line(block.lastLine);
  if (!hasBody(block)) {
    out.push(hiddenBlock.range(first.from, last.to));
    return;
  }
  if (block.firstLine === 1) out.push(hiddenStartFence.range(first.from, doc.line(2).from));
  else {
    const above = doc.line(block.firstLine - 1);
    if (above.text.trim() === '') out.push(hiddenBlock.range(first.from, first.to));
    else out.push(hiddenFence.range(above.to, first.to));
  }
  if (isJson(block) && folded.length > 0) {
    const body = bodyRange(state, block);
    if (folded.some((a) => a >= body.from && a < body.to)) {
      for (const f of shownFoldables(state, block, folded)) {
        if (f.folded) out.push(placeholder.range(doc.line(f.openLine).to, doc.line(f.closeLine - 1).to));
      }
    }
  }
  out.push(hiddenFence.range(doc.line(block.lastLine - 1).to, last.to));
}

/** The layout decorations of the blocks that start in from..to. */
export function decorateBlocks(state: EditorState, blocks: RangeSet<CodeBlockValue>, folded: readonly number[], from: number, to: number): Range<Decoration>[] {
  const fmEnd = frontMatterEnd(state);
  const out: Range<Decoration>[] = [];
  for (const block of blocksIn(state, blocks, from, to, true)) {
    if (block.from > fmEnd) decorateBlock(state, block, folded, out);
  }
  return out;
}

/**
 * The decorations of blocks that start in from..to, drawn anew; the others are kept. Every
 * decoration of a block starts between the end of the line above it and its end.
 */
export function redecorate(deco: DecorationSet, state: EditorState, blocks: RangeSet<CodeBlockValue>, folded: readonly number[], from: number, to: number): DecorationSet {
  const lo = Math.max(0, state.doc.lineAt(from).from - 1);
  return deco.update({
    filterFrom: lo,
    filterTo: to,
    filter: (f) => f < lo || f >= to,
    add: decorateBlocks(state, blocks, folded, from, to),
    sort: true,
  });
}

/**
 * Keeps carets off hidden fence lines: a caret there would type into the fence (its info string,
 * or after the closing fence, which would then no longer close the block). It goes to the end of
 * the text line next to the fence; at the start of a document that opens with code, into the code.
 */
function caretOffHiddenFences(layoutOf: LayoutOf): Extension {
  return EditorState.transactionFilter.of((tr) => {
    if (!tr.selection) return tr;
    const deco = layoutOf(tr.state);
    if (deco.size === 0) return tr;
    const selection = tr.selection;
    let moved = false;
    const ranges = selection.ranges.map((range) => {
      if (!range.empty) return range;
      let target = range.head;
      deco.between(range.head, range.head, (from, to, value) => {
        if (value === hiddenFence && to === range.head) target = from;
        else if (value === hiddenStartFence && from === range.head) target = to;
      });
      if (target === range.head) return range;
      moved = true;
      return EditorSelection.cursor(target);
    });
    if (!moved) return tr;
    return [tr, { selection: EditorSelection.create(ranges, selection.mainIndex), sequential: true }];
  });
}

/** A step right from the end of the line before a hidden fence crosses the fence. */
function stepOverHiddenFence(view: EditorView, layoutOf: LayoutOf): boolean {
  const { selection, doc } = view.state;
  const head = selection.main.head;
  if (selection.ranges.length !== 1 || !selection.main.empty) return false;
  let after = -1;
  layoutOf(view.state).between(head, head, (from, to, value) => {
    if (value === hiddenFence && from === head && to < doc.length) after = to + 1;
  });
  if (after < 0) return false;
  view.dispatch({ selection: { anchor: after }, scrollIntoView: true, userEvent: 'select' });
  return true;
}

/** What keeps carets off the hidden fences of the layout decorations `layoutOf` reads. */
export function hiddenFenceGuards(layoutOf: LayoutOf): Extension {
  return [caretOffHiddenFences(layoutOf), Prec.high(keymap.of([{ key: 'ArrowRight', run: (view) => stepOverHiddenFence(view, layoutOf) }]))];
}
