/**
 * Raw HTML rendered in the live preview, always through the sanitiser.
 *
 * - `htmlBlockField`: HTML blocks drawn as block widgets unless the selection touches them
 *   (install it in the live-preview list after the front matter panel).
 * - `HtmlInlineWidget`: an inline `<img …>` tag, placed by the main live-preview plugin.
 * Double-clicking either shows its source with the caret one character in.
 */
import { type ChangeDesc, EditorSelection, type EditorState, Prec, RangeSetBuilder, StateField, type Text, type Transaction } from '@codemirror/state';
import { Decoration, type DecorationSet, EditorView, keymap, WidgetType } from '@codemirror/view';
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import type { Tree } from '@lezer/common';
import { type BlockScan, scanParsedBlocks, updateBlockScan } from '../block-scan';
import { frontMatterRange } from '../../markdown/front-matter';
import { sanitizeHtml } from './html-sanitize';
import { refreshMeasureAfterLayout } from '../layout-measure';
import { type PreviewRange, selectionTouches } from '../preview-selection';
import { stretchDecorations } from '../preview-stretch';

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

/** A click on a rendered HTML block puts the caret at its start, which shows its source. */
function editHtmlSourceOnClick(element: HTMLElement, view: EditorView, from: number): void {
  element.addEventListener('mousedown', (event) => {
    if (event.button !== 0 || event.detail > 1) return;
    if (event.target instanceof Element && event.target.closest('a, area, input, button, select, textarea, summary, label, audio, video')) return;
    event.preventDefault();
    view.dispatch({ selection: { anchor: Math.min(from, view.state.doc.length) }, scrollIntoView: true });
    view.focus();
  });
}

const REMOTE_OR_INLINE = /^(?:https?|data):/i;

/**
 * Images inside rendered HTML: a relative address is never tried by the page itself (it would
 * resolve against the application, not the document); the controller resolves it. Call it on
 * content that is not yet in the page, or the page starts loading the relative address first.
 */
export function resolveHtmlImages(element: ParentNode, view: EditorView | null): void {
  const relayout = () => {
    if (view) refreshMeasureAfterLayout(view);
  };
  for (const img of Array.from(element.querySelectorAll('img'))) {
    img.draggable = false;
    img.addEventListener('load', relayout);
    img.addEventListener('error', relayout);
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
      .finally(relayout);
  }
}

/**
 * Inline HTML as the rich view draws it: through the same sanitiser as here, its images resolved
 * the same way, its links kept from moving the window.
 */
export function drawInlineHtml(raw: string): HTMLElement {
  const element = document.createElement('span');
  element.className = 'cm-md-html-inline';
  const inert = document.createElement('template');
  inert.innerHTML = sanitizeHtml(raw);
  resolveHtmlImages(inert.content, null);
  element.append(inert.content);
  keepWindowOnLinks(element);
  return element;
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
  override toDOM(view: EditorView): HTMLElement {
    const element = super.toDOM(view);
    editHtmlSourceOnClick(element, view, this.from);
    return element;
  }
}

export class HtmlInlineWidget extends HtmlWidget {
  protected readonly tag = 'span';
  protected readonly className = 'cm-md-html-inline';
}

/** The HTML blocks found so far: all of them, or those of the part of the document parsed yet. */
export type HtmlBlockScan = BlockScan<PreviewRange>;

interface HtmlBlocks extends HtmlBlockScan {
  /** Those that are rendered: not in the front matter. */
  readonly blocks: readonly PreviewRange[];
  readonly key: string;
  readonly decorations: DecorationSet;
}

const PARSE_BUDGET_MS = 5000;
const BLOCK_CONTAINERS: ReadonlySet<string> = new Set(['Document', 'Blockquote', 'BulletList', 'OrderedList', 'ListItem']);

/** Appends the HTML blocks that start in from..to. */
function scanHtmlBlocks(_state: EditorState, tree: Tree, from: number, to: number, out: PreviewRange[]): void {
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

const moveRange = (block: PreviewRange, changes: ChangeDesc): PreviewRange => ({ from: changes.mapPos(block.from, 1), to: changes.mapPos(block.to, -1) });

function withoutFrontMatter(state: EditorState, all: readonly PreviewRange[]): readonly PreviewRange[] {
  const fm = frontMatterRange(state);
  if (!fm) return all;
  const end = state.doc.line(fm.lastLine).to;
  return all.filter((b) => b.from > end);
}

/** Every HTML block of the document, from a complete parse (for comparisons; the field never waits for one). */
export function findHtmlBlocks(state: EditorState): PreviewRange[] {
  const all: PreviewRange[] = [];
  scanHtmlBlocks(state, ensureSyntaxTree(state, state.doc.length, PARSE_BUDGET_MS) ?? syntaxTree(state), 0, state.doc.length + 1, all);
  return [...withoutFrontMatter(state, all)];
}

/** The blocks of what is parsed of the document (`tree`, when a parse was just asked for). */
export function scanParsedHtmlBlocks(state: EditorState, tree: Tree = syntaxTree(state)): HtmlBlockScan {
  return scanParsedBlocks(state, scanHtmlBlocks, tree);
}

/**
 * The HTML blocks after a transaction, from those before it, without parsing more of the
 * document than the editor itself does: a keystroke must not cost a parse of everything after it.
 */
export function updateHtmlBlocks(previous: HtmlBlockScan, tr: Transaction): HtmlBlockScan {
  return updateBlockScan(previous, tr, scanHtmlBlocks, moveRange)?.scan ?? previous;
}

/**
 * True when the selection touches a block drawn over whole lines, `from`..`to`: a caret at
 * either end counts, since a drawn block is one atomic unit that a caret can only sit beside,
 * where arrow keys and clicks put it. The block then shows its source, for the caret to enter.
 */
export function selectionTouchesBlock(selection: EditorSelection, from: number, to: number): boolean {
  return selection.ranges.some((range) => (range.empty ? from <= range.head && range.head <= to : selectionTouches(EditorSelection.create([range]), from, to)));
}

/** The whole lines a block is drawn over. */
function blockLines(doc: Text, block: PreviewRange): PreviewRange {
  return { from: doc.lineAt(block.from).from, to: doc.lineAt(block.to).to };
}

export function htmlBlockSelectionKey(selection: EditorSelection, blocks: readonly PreviewRange[], doc?: Text): string {
  return blocks
    .filter((b) => {
      const lines = doc ? blockLines(doc, b) : b;
      return selectionTouchesBlock(selection, lines.from, lines.to);
    })
    .map((b) => b.from)
    .join(',');
}

function htmlBlockDecorations(state: EditorState, blocks: readonly PreviewRange[]): DecorationSet {
  const builder = new RangeSetBuilder<Decoration>();
  const doc = state.doc;
  let lastTo = -1;
  for (const block of blocks) {
    // A block widget stands for whole lines, even when the block sits after a quote marker.
    const { from, to } = blockLines(doc, block);
    if (selectionTouchesBlock(state.selection, from, to)) continue;
    if (from <= lastTo) continue;
    const text = doc.sliceString(block.from, block.to);
    builder.add(from, to, Decoration.replace({ widget: new HtmlBlockWidget(text, block.from), block: true }));
    lastTo = to;
  }
  return builder.finish();
}

function computeHtmlBlocks(state: EditorState, scan: HtmlBlockScan): HtmlBlocks {
  const blocks = withoutFrontMatter(state, scan.all);
  return {
    ...scan,
    blocks,
    key: htmlBlockSelectionKey(state.selection, blocks, state.doc),
    decorations: htmlBlockDecorations(state, blocks),
  };
}

// A document of ordinary size is parsed whole when it opens, however busy the machine is, so
// its HTML blocks are drawn from the first frame rather than shown as source for a moment. A
// large one is never waited for: its blocks are found as the editor's own parse reaches them,
// which it does ahead of what is shown.
const PARSED_WHOLE_AT_OPEN = 100_000;

export const htmlBlockField: StateField<HtmlBlocks> = StateField.define<HtmlBlocks>({
  create(state) {
    const whole = state.doc.length <= PARSED_WHOLE_AT_OPEN ? ensureSyntaxTree(state, state.doc.length, PARSE_BUDGET_MS) : null;
    return computeHtmlBlocks(state, scanParsedHtmlBlocks(state, whole ?? syntaxTree(state)));
  },
  update(value, tr) {
    const scan = updateHtmlBlocks(value, tr);
    if (scan !== value) return computeHtmlBlocks(tr.state, scan);
    if (tr.selection && htmlBlockSelectionKey(tr.state.selection, value.blocks, tr.state.doc) !== value.key) {
      return computeHtmlBlocks(tr.state, value);
    }
    return value;
  },
  provide: (field) => [
    stretchDecorations(field, (value) => value.decorations),
    EditorView.atomicRanges.of((view) => view.state.field(field).decorations),
    Prec.high(keymap.of([
      { key: 'ArrowUp', run: (view) => stepOntoBlock(view, field, -1) },
      { key: 'ArrowDown', run: (view) => stepOntoBlock(view, field, 1) },
    ])),
  ],
});

/**
 * An arrow up or down onto a drawn HTML block puts the caret at its near end, which shows its
 * source: the editor's own vertical motion would step over the block as over one line.
 */
function stepOntoBlock(view: EditorView, field: StateField<HtmlBlocks>, direction: -1 | 1): boolean {
  const { state } = view;
  const range = state.selection.main;
  if (state.selection.ranges.length !== 1 || !range.empty) return false;
  const line = state.doc.lineAt(range.head);
  const next = direction < 0 ? line.from - 1 : line.to + 1;
  if (next < 0 || next > state.doc.length) return false;
  let target: number | null = null;
  state.field(field).decorations.between(next, next, (from, to) => {
    target = direction < 0 ? to : from;
    return false;
  });
  if (target === null) return false;
  view.dispatch({ selection: { anchor: target }, scrollIntoView: true, userEvent: 'select' });
  return true;
}
