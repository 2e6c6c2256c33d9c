/**
 * Raw HTML rendered in the live preview, always through the sanitiser.
 *
 * - `htmlBlockField`: HTML blocks drawn as block widgets unless the selection touches them
 *   (install it in the live-preview list after the front matter panel).
 * - `HtmlInlineWidget`: an inline `<img …>` tag, placed by the main live-preview plugin.
 * Double-clicking either shows its source with the caret one character in.
 */
import { type EditorSelection, type EditorState, RangeSetBuilder, StateEffect, StateField, type Transaction } from '@codemirror/state';
import { Decoration, type DecorationSet, EditorView, ViewPlugin, WidgetType } from '@codemirror/view';
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import type { Tree } from '@lezer/common';
import { frontMatterRange } from './frontmatter';
import { sanitizeHtml } from './html-sanitize';
import { refreshMeasureAfterLayout } from './layout-measure';
import { type PreviewRange, selectionTouches } from './preview-selection';

/** Links in rendered HTML must not navigate the window away from the document. */
function keepWindowOnLinks(element: HTMLElement): void {
  element.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
  });
}

function editHtmlSourceOnDblClick(element: HTMLElement, view: EditorView, from: number): void {
  element.addEventListener('dblclick', (event) => {
    event.preventDefault();
    const head = Math.min(from + 1, view.state.doc.length);
    view.dispatch({ selection: { anchor: head }, scrollIntoView: true });
    view.focus();
  });
}

const REMOTE_OR_INLINE = /^(?:https?|data):/i;

/**
 * Images inside rendered HTML: a relative address is never tried by the page itself (it would
 * resolve against the application, not the document); the controller resolves it. Call it on
 * content that is not yet in the page, or the page starts loading the relative address first.
 */
export function resolveHtmlImages(element: ParentNode, view: EditorView): void {
  for (const img of Array.from(element.querySelectorAll('img'))) {
    img.draggable = false;
    img.addEventListener('load', () => refreshMeasureAfterLayout(view));
    img.addEventListener('error', () => refreshMeasureAfterLayout(view));
    const src = img.getAttribute('src') ?? '';
    if (src === '' || REMOTE_OR_INLINE.test(src)) continue;
    img.removeAttribute('src');
    const bridge = typeof window === 'undefined' ? undefined : window.plumeo;
    if (!bridge) continue;
    bridge
      .resolveImage(src)
      .then((answer) => {
        if (answer.ok && answer.src) img.src = answer.src;
      })
      .catch(() => undefined)
      .finally(() => refreshMeasureAfterLayout(view));
  }
}

/** Raw HTML source drawn sanitised; the element's tag and class say whether block or inline. */
abstract class HtmlWidget extends WidgetType {
  protected abstract readonly tag: 'div' | 'span';
  protected abstract readonly className: string;
  constructor(
    readonly text: string,
    readonly from: number,
  ) {
    super();
  }
  override eq(other: HtmlWidget): boolean {
    return other.constructor === this.constructor && other.text === this.text && other.from === this.from;
  }
  override toDOM(view: EditorView): HTMLElement {
    const element = document.createElement(this.tag);
    element.className = this.className;
    // Parsed inert first: no image starts loading before its address is settled.
    const inert = document.createElement('template');
    inert.innerHTML = sanitizeHtml(this.text);
    resolveHtmlImages(inert.content, view);
    element.append(inert.content);
    editHtmlSourceOnDblClick(element, view, this.from);
    keepWindowOnLinks(element);
    return element;
  }
}

export class HtmlBlockWidget extends HtmlWidget {
  protected readonly tag = 'div';
  protected readonly className = 'cm-md-html-block';
}

export class HtmlInlineWidget extends HtmlWidget {
  protected readonly tag = 'span';
  protected readonly className = 'cm-md-html-inline';
}

interface HtmlBlocks {
  /** Every HTML block of the syntax tree, sorted; kept so that an edit only rescans what it touched. */
  readonly all: readonly PreviewRange[];
  /** Whether `all` covers the whole document, or only the part parsed so far. */
  readonly complete: boolean;
  /** Those that are rendered: not in the front matter. */
  readonly blocks: readonly PreviewRange[];
  readonly key: string;
  readonly decorations: DecorationSet;
}

const PARSE_BUDGET_MS = 5000;
const BLOCK_CONTAINERS: ReadonlySet<string> = new Set(['Document', 'Blockquote', 'BulletList', 'OrderedList', 'ListItem']);

function fullTree(state: EditorState): Tree {
  return ensureSyntaxTree(state, state.doc.length, PARSE_BUDGET_MS) ?? syntaxTree(state);
}

/** Appends the HTML blocks that start in from..to. */
function scanHtmlBlocks(tree: Tree, from: number, to: number, out: PreviewRange[]): void {
  // HTML blocks are blocks: only block containers can hold one, so leaf blocks are not entered.
  tree.iterate({
    from,
    to,
    enter(node) {
      if (node.name === 'HTMLBlock') {
        if (node.from >= from && node.from < to) out.push({ from: node.from, to: node.to });
        return false;
      }
      return BLOCK_CONTAINERS.has(node.name);
    },
  });
}

function withoutFrontMatter(state: EditorState, all: readonly PreviewRange[]): readonly PreviewRange[] {
  const fm = frontMatterRange(state);
  if (!fm) return all;
  const end = state.doc.line(fm.lastLine).to;
  return all.filter((b) => b.from > end);
}

export function findHtmlBlocks(state: EditorState): PreviewRange[] {
  const all: PreviewRange[] = [];
  scanHtmlBlocks(fullTree(state), 0, state.doc.length + 1, all);
  return [...withoutFrontMatter(state, all)];
}

/**
 * The HTML blocks after an edit, from those before it. Only the top-level blocks from the one
 * before the change up to the first old top-level block that the new tree still has, unchanged
 * and at its mapped place, are scanned again: from a top-level block boundary on, the block
 * structure depends only on the text that follows, and that text is the same.
 */
export function updateHtmlBlocks(all: readonly PreviewRange[], tr: Transaction): PreviewRange[] {
  const oldTree = syntaxTree(tr.startState);
  const newTree = fullTree(tr.state);
  const out: PreviewRange[] = [];
  if (oldTree.length < tr.startState.doc.length || newTree.length < tr.state.doc.length) {
    scanHtmlBlocks(newTree, 0, tr.state.doc.length + 1, out);
    return out;
  }
  let oldTo = -1;
  let newFrom = tr.state.doc.length;
  tr.changes.iterChangedRanges((fromA, toA, fromB) => {
    oldTo = Math.max(oldTo, toA);
    newFrom = Math.min(newFrom, fromB);
  });
  if (oldTo < 0) return [...all];
  const changes = tr.changes;
  const top = newTree.topNode;
  // The block before the change can change with it (a setext underline, a table's delimiter row).
  const before = top.childBefore(newFrom);
  const start = (before?.prevSibling ?? before)?.from ?? 0;
  let oldResync = -1;
  let newResync = tr.state.doc.length + 1;
  for (let old = oldTree.topNode.childAfter(oldTo); old; old = old.nextSibling) {
    if (old.from < oldTo) continue;
    const at = changes.mapPos(old.from, 1);
    const now = top.childAfter(at);
    if (now && now.from === at && now.type === old.type && now.to === changes.mapPos(old.to, -1)) {
      oldResync = old.from;
      newResync = at;
      break;
    }
  }
  for (const block of all) {
    if (block.from >= start) break;
    out.push(block);
  }
  scanHtmlBlocks(newTree, start, newResync, out);
  if (oldResync >= 0) {
    for (const block of all) {
      if (block.from >= oldResync) out.push({ from: changes.mapPos(block.from, 1), to: changes.mapPos(block.to, -1) });
    }
  }
  return out;
}

export function htmlBlockSelectionKey(selection: EditorSelection, blocks: readonly PreviewRange[]): string {
  return blocks
    .filter((b) => selectionTouches(selection, b.from, b.to))
    .map((b) => b.from)
    .join(',');
}

function htmlBlockDecorations(state: EditorState, blocks: readonly PreviewRange[]): DecorationSet {
  const builder = new RangeSetBuilder<Decoration>();
  const doc = state.doc;
  let lastTo = -1;
  for (const block of blocks) {
    if (selectionTouches(state.selection, block.from, block.to)) continue;
    // A block widget stands for whole lines, even when the block sits after a quote marker.
    const from = doc.lineAt(block.from).from;
    const to = doc.lineAt(block.to).to;
    if (from <= lastTo) continue;
    const text = doc.sliceString(block.from, block.to);
    builder.add(from, to, Decoration.replace({ widget: new HtmlBlockWidget(text, block.from), block: true }));
    lastTo = to;
  }
  return builder.finish();
}

function computeHtmlBlocks(state: EditorState, all: readonly PreviewRange[], complete: boolean): HtmlBlocks {
  const blocks = withoutFrontMatter(state, all);
  return {
    all,
    complete,
    blocks,
    key: htmlBlockSelectionKey(state.selection, blocks),
    decorations: htmlBlockDecorations(state, blocks),
  };
}

/** Scans whatever part of the document is parsed; `complete` says whether that is all of it. */
function scanParsed(state: EditorState, tree: Tree): HtmlBlocks {
  const all: PreviewRange[] = [];
  scanHtmlBlocks(tree, 0, state.doc.length + 1, all);
  return computeHtmlBlocks(state, all, tree.length >= state.doc.length);
}

/** Carries no payload: the document is now parsed to its end, scan it all. */
const completeHtmlBlocks = StateEffect.define<null>();

// Opening a large document must not wait for a full parse of it: what is parsed at once is
// scanned at once, and the rest is parsed in small slices between frames, then scanned in one
// go. A document of ordinary size is parsed whole at once, however busy the machine is, so its
// HTML blocks are drawn from the first frame rather than shown as source for a moment.
const OPEN_PARSE_BUDGET_MS = 50;
const PARSED_WHOLE_AT_OPEN = 100_000;
const SLICE_PARSE_BUDGET_MS = 25;

const htmlBlockCompleter = ViewPlugin.fromClass(
  class {
    private timer: ReturnType<typeof setTimeout> | null = null;
    constructor(private readonly view: EditorView) {
      this.schedule();
    }
    update(): void {
      this.schedule();
    }
    private schedule(): void {
      if (this.timer !== null || this.view.state.field(htmlBlockField, false)?.complete !== false) return;
      this.timer = setTimeout(() => {
        this.timer = null;
        const state = this.view.state;
        if (state.field(htmlBlockField, false)?.complete !== false) return;
        // The parse keeps its progress between slices.
        if (ensureSyntaxTree(state, state.doc.length, SLICE_PARSE_BUDGET_MS)) {
          this.view.dispatch({ effects: completeHtmlBlocks.of(null) });
        } else this.schedule();
      }, 16);
    }
    destroy(): void {
      if (this.timer !== null) clearTimeout(this.timer);
    }
  },
);

export const htmlBlockField: StateField<HtmlBlocks> = StateField.define<HtmlBlocks>({
  create(state) {
    const budget = state.doc.length <= PARSED_WHOLE_AT_OPEN ? PARSE_BUDGET_MS : OPEN_PARSE_BUDGET_MS;
    return scanParsed(state, ensureSyntaxTree(state, state.doc.length, budget) ?? syntaxTree(state));
  },
  update(value, tr) {
    if (tr.effects.some((e) => e.is(completeHtmlBlocks))) return scanParsed(tr.state, fullTree(tr.state));
    if (tr.docChanged) {
      if (!value.complete) return scanParsed(tr.state, syntaxTree(tr.state));
      return computeHtmlBlocks(tr.state, updateHtmlBlocks(value.all, tr), true);
    }
    if (tr.selection && htmlBlockSelectionKey(tr.state.selection, value.blocks) !== value.key) {
      return computeHtmlBlocks(tr.state, value.all, value.complete);
    }
    return value;
  },
  provide: (field) => [
    EditorView.decorations.from(field, (value) => value.decorations),
    EditorView.atomicRanges.of((view) => view.state.field(field).decorations),
    htmlBlockCompleter,
  ],
});
