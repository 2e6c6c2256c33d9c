// Focus mode and typewriter mode in the source editor. Focus mode marks the lines of the block
// that holds the caret (the rest is dimmed by the page's style); only lines on screen are
// marked, so a caret move costs the same in a long block or a long document. Typewriter mode
// asks the editor to keep the caret's line at the middle of the window after every keystroke.
import { syntaxTree } from '@codemirror/language';
import { EditorState, RangeSetBuilder, type Extension } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import type { SyntaxNode, Tree } from '@lezer/common';

export interface WritingModes {
  focus: boolean;
  typewriter: boolean;
}

/**
 * The range of the block that holds `pos`: a top-level block, an item of a list, a paragraph of a
 * quote; a blank line alone.
 */
export function caretBlock(state: EditorState, pos: number, tree: Tree = syntaxTree(state)): { from: number; to: number } {
  // The node after the caret, or before it at a line's end: whichever gives the smaller block.
  const line = state.doc.lineAt(pos);
  const after = blockAround(state, tree, pos, 1);
  const before = blockAround(state, tree, pos, -1);
  const found = after && before ? (after.to - after.from <= before.to - before.from ? after : before) : (after ?? before);
  return found ?? { from: line.from, to: line.to };
}

function blockAround(state: EditorState, tree: Tree, pos: number, side: -1 | 1): { from: number; to: number } | null {
  const line = state.doc.lineAt(pos);
  let block: SyntaxNode | null = null;
  for (let node: SyntaxNode | null = tree.resolveInner(pos, side); node?.parent; node = node.parent) {
    const parent: SyntaxNode = node.parent;
    if (parent.name === 'ListItem' || (parent.name === 'Blockquote' && node.name === 'QuoteMark')) {
      block = parent;
      break;
    }
    if (parent.name === 'Document' || parent.name === 'Blockquote') {
      block = node;
      break;
    }
  }
  if (!block || block.to < line.from || block.from > line.to) return null;
  return { from: Math.min(block.from, line.from), to: Math.max(block.to, line.to) };
}

const focusLine = Decoration.line({ class: 'cm-md-focus-line' });

function focusDecorations(view: EditorView): DecorationSet {
  const { state } = view;
  const block = caretBlock(state, state.selection.main.head);
  const builder = new RangeSetBuilder<Decoration>();
  for (const { from, to } of view.visibleRanges) {
    const start = Math.max(from, block.from);
    const end = Math.min(to, block.to);
    if (start > end) continue;
    for (let pos = state.doc.lineAt(start).from; pos <= end; ) {
      const line = state.doc.lineAt(pos);
      builder.add(line.from, line.from, focusLine);
      pos = line.to + 1;
    }
  }
  return builder.finish();
}

const focusBlock = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;
    constructor(view: EditorView) {
      this.decorations = focusDecorations(view);
    }
    update(update: ViewUpdate) {
      if (update.docChanged || update.selectionSet || update.viewportChanged) this.decorations = focusDecorations(update.view);
    }
  },
  { decorations: (plugin) => plugin.decorations },
);

/** Keystrokes, caret moves, undo and redo centre the caret; a pointer's selection stays where it was. */
const centreCaret = EditorState.transactionExtender.of((tr) => {
  if (!tr.docChanged && !tr.selection) return null;
  if (tr.isUserEvent('select.pointer')) return null;
  const typed = ['input', 'delete', 'move', 'select', 'undo', 'redo'].some((event) => tr.isUserEvent(event));
  if (!typed) return null;
  return { effects: EditorView.scrollIntoView(tr.newSelection.main.head, { y: 'center' }) };
});

/** What goes into the editor's writing-modes slot. */
export function writingModesExtension(modes: WritingModes): Extension {
  return [modes.focus ? focusBlock : [], modes.typewriter ? centreCaret : []];
}
