// Syntax colouring of the source editor that walks only the blocks on screen. The component's
// own highlighter hands the whole tree to the tree walker, which steps over every top-level
// block before the screen one by one: deep in a long document each keystroke then paid about a
// millisecond per megabyte above the caret. Here the walker is given a tree of the document
// node holding only the blocks that meet the visible ranges, found by descending the tree's
// balanced branches, so the cost is that of what is shown. The highlighters and their styles
// work as those of the component do (several union their classes; a fallback applies when no
// other is given).
import { Facet, Prec, RangeSetBuilder, type Extension } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import { HighlightStyle, syntaxTree } from '@codemirror/language';
import { NodeProp, Tree, TreeBuffer } from '@lezer/common';
import { highlightTree, type Highlighter } from '@lezer/highlight';

const highlighterFacet = Facet.define<Highlighter>();
const fallbackHighlighter = Facet.define<Highlighter, readonly Highlighter[]>({
  combine: (values) => (values.length ? [values[0]!] : []),
});

function highlightersOf(state: EditorView['state']): readonly Highlighter[] {
  const main = state.facet(highlighterFacet);
  return main.length ? main : state.facet(fallbackHighlighter);
}

/**
 * The document node of `tree` with only its top-level children that meet `from`..`to`, at their
 * own positions: the children in between are skipped a balanced branch at a time.
 */
export function treeAround(tree: Tree, from: number, to: number): Tree {
  const children: Array<Tree | TreeBuffer> = [];
  const positions: number[] = [];
  const collect = (branch: Tree, offset: number): void => {
    for (let i = 0; i < branch.children.length; i++) {
      const child = branch.children[i]!;
      const start = offset + branch.positions[i]!;
      if (start + child.length < from || start > to) continue;
      // A branch made only to balance the tree is no node of the document: look into it.
      if (child instanceof Tree && child.type.isAnonymous && !child.prop(NodeProp.mounted)) collect(child, start);
      else {
        children.push(child);
        positions.push(start);
      }
    }
  };
  collect(tree, 0);
  return new Tree(tree.type, children, positions, tree.length);
}

class VisibleHighlighter {
  decorations: DecorationSet;
  tree: Tree;
  decoratedTo: number;
  readonly markCache: Record<string, Decoration> = Object.create(null);

  constructor(view: EditorView) {
    this.tree = syntaxTree(view.state);
    this.decorations = this.buildDeco(view, highlightersOf(view.state));
    this.decoratedTo = view.viewport.to;
  }

  update(update: ViewUpdate): void {
    const tree = syntaxTree(update.state);
    const highlighters = highlightersOf(update.state);
    const styleChange = highlighters !== highlightersOf(update.startState);
    const { viewport } = update.view;
    const decoratedToMapped = update.changes.mapPos(this.decoratedTo, 1);
    // While the parse has not reached the screen's end, the colours are kept and mapped.
    if (tree.length < viewport.to && !styleChange && tree.type === this.tree.type && decoratedToMapped >= viewport.to) {
      this.decorations = this.decorations.map(update.changes);
      this.decoratedTo = decoratedToMapped;
    } else if (tree !== this.tree || update.viewportChanged || styleChange) {
      this.tree = tree;
      this.decorations = this.buildDeco(update.view, highlighters);
      this.decoratedTo = viewport.to;
    }
  }

  buildDeco(view: EditorView, highlighters: readonly Highlighter[]): DecorationSet {
    if (!highlighters.length || !this.tree.length) return Decoration.none;
    const builder = new RangeSetBuilder<Decoration>();
    for (const { from, to } of view.visibleRanges) {
      highlightTree(
        treeAround(this.tree, from, to),
        highlighters,
        (start, end, style) => builder.add(start, end, (this.markCache[style] ??= Decoration.mark({ class: style }))),
        from,
        to,
      );
    }
    return builder.finish();
  }
}

const visibleHighlighter = Prec.high(ViewPlugin.fromClass(VisibleHighlighter, { decorations: (v) => v.decorations }));

/** Colours the source editor's text with `highlighter`; a fallback applies only when no other highlighter is given. */
export function visibleSyntaxHighlighting(highlighter: Highlighter, options: { fallback?: boolean } = {}): Extension {
  const extensions: Extension[] = [visibleHighlighter];
  if (highlighter instanceof HighlightStyle && highlighter.module) extensions.push(EditorView.styleModule.of(highlighter.module));
  extensions.push(options.fallback ? fallbackHighlighter.of(highlighter) : highlighterFacet.of(highlighter));
  return extensions;
}
