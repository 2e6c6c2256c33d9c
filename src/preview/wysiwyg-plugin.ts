// The main live preview as an editor plugin: it draws the decorations of what is on screen and
// draws them again only when the text, the screen, the parse or what of the selection they
// depend on changed.
import type { EditorState, Extension, Transaction } from '@codemirror/state';
import { Decoration, type DecorationSet, EditorView, ViewPlugin, type ViewUpdate } from '@codemirror/view';
import { syntaxTree } from '@codemirror/language';
import type { SyntaxNode } from '@lezer/common';
import { frontMatterField } from './front-matter/front-matter';
import { frontMatterRange } from '../markdown/front-matter';
import { htmlBlockField } from './html/html-block';
import { type PreviewRange, cursorInside } from './preview-selection';
import { wysiwygTheme } from './wysiwyg-theme';
import { REVEAL_CONSTRUCTS, buildDecorations } from './wysiwyg';
import { decorationsHeld, settleReveal, wysiwygDrag } from './wysiwyg-interaction';
import { CheckboxWidget, bulletMark, hideMark } from './wysiwyg-widgets';

/** What of the selection the decorations depend on; equal keys need no rebuild. */
export function selectionDecorationKey(state: EditorState): string {
  const parts: string[] = [];
  const fm = frontMatterRange(state);
  if (fm) {
    const end = state.doc.line(fm.lastLine).to;
    parts.push(state.selection.ranges.some((r) => r.from > 0 && r.to <= end) ? 'fm:1' : 'fm:0');
  }
  const tree = syntaxTree(state);
  const entries = new Set<string>();
  const length = state.doc.length;
  for (const r of state.selection.ranges) {
    if (!r.empty) continue;
    const pos = Math.max(0, Math.min(r.head, length));
    for (let node: SyntaxNode | null = tree.resolveInner(pos, -1); node; node = node.parent) {
      // Whether the caret is strictly inside is part of the entry: at a construct's end the caret
      // meets the same nodes as just inside it, yet only inside reveals the markers.
      if (REVEAL_CONSTRUCTS.has(node.name)) {
        entries.add(`${node.name}:${node.from}:${node.to}:${node.from < pos && pos < node.to ? 'in' : 'edge'}`);
      }
    }
  }
  return parts.concat([...entries].sort()).join('|');
}

/**
 * An underline pair is no syntax node, so the selection key cannot see a caret between its tags;
 * the pairs found by the last build tell it.
 */
function underlineKey(state: EditorState, underlines: readonly PreviewRange[]): string {
  let key = '';
  for (const span of underlines) if (cursorInside(state.selection, span.from, span.to)) key += `|u:${span.from}`;
  return key;
}

class WysiwygPlugin {
  decorations: DecorationSet;
  atomic: DecorationSet;
  key: string;
  private underlines: readonly PreviewRange[];

  constructor(view: EditorView) {
    const built = buildDecorations(view.state, view.visibleRanges);
    this.decorations = built.decorations;
    this.atomic = built.atomic;
    this.underlines = built.underlines;
    this.key = selectionDecorationKey(view.state) + underlineKey(view.state, this.underlines);
  }

  update(update: ViewUpdate): void {
    const settling = update.transactions.some((tr: Transaction) => tr.effects.some((e) => e.is(settleReveal)));
    if (decorationsHeld(update, settling)) {
      if (update.docChanged) {
        this.decorations = this.decorations.map(update.changes);
        this.atomic = this.atomic.map(update.changes);
      }
      return;
    }
    const state = update.state;
    let next =
      update.selectionSet || update.docChanged || settling
        ? selectionDecorationKey(state) + underlineKey(state, this.underlines)
        : this.key;
    // A background parse that reached the visible text also needs a rebuild, or a jump into a
    // large document would stay undecorated until the caret next moved.
    const treeGrew = syntaxTree(update.startState) !== syntaxTree(state);
    if (update.docChanged || update.viewportChanged || settling || treeGrew || next !== this.key) {
      const built = buildDecorations(state, update.view.visibleRanges);
      this.decorations = built.decorations;
      this.atomic = built.atomic;
      this.underlines = built.underlines;
      next = selectionDecorationKey(state) + underlineKey(state, this.underlines);
    }
    this.key = next;
  }
}

const wysiwygPlugin = ViewPlugin.fromClass(WysiwygPlugin, {
  decorations: (plugin) => plugin.decorations,
  provide: (plugin) =>
    EditorView.atomicRanges.of((view) => view.plugin(plugin)?.atomic ?? Decoration.none),
});

export const wysiwyg: Extension = wysiwygPlugin;

/** Whether the live preview is drawn in this view (it is not in source mode). */
export function livePreviewActive(view: EditorView): boolean {
  return view.plugin(wysiwygPlugin) !== null;
}

/**
 * The marker text the live preview keeps off screen between `from` and `to`, in order: the
 * hidden markers, and the list and task markers drawn as a bullet or a checkbox. A caret that
 * lands on such text belongs past it; every other character is on screen and counts as text.
 */
export function offScreenMarkerRanges(view: EditorView, from: number, to: number): PreviewRange[] {
  const found: PreviewRange[] = [];
  view.plugin(wysiwygPlugin)?.decorations.between(from, to, (start, end, deco) => {
    if (end > start && (deco === hideMark || deco === bulletMark || deco.spec.widget instanceof CheckboxWidget)) {
      found.push({ from: start, to: end });
    }
  });
  return found;
}

/** The hidden-marker ranges of a view, for pointer selection. */
export function atomicHiddenRanges(view: EditorView): DecorationSet {
  return view.plugin(wysiwygPlugin)?.atomic ?? Decoration.none;
}

/** The main live preview with the front matter panel and the HTML blocks, in installation order. */
export const livePreviewCore: Extension = [wysiwygDrag, wysiwyg, wysiwygTheme, frontMatterField, htmlBlockField];
