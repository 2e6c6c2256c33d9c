/**
 * The main live preview of the source editor: Markdown drawn in place, markers hidden until the
 * caret enters their construct.
 *
 * What an editor installs from here, in this order, inside its live-preview slot:
 *   `wysiwygDrag`, `wysiwyg`, `wysiwygTheme`, `frontMatterField` (./frontmatter), `htmlBlockField`
 * — or `livePreviewCore`, which is exactly that list. Pointer selection calls
 * `beginWysiwygPointerDrag` / `endWysiwygPointerDrag` when it takes a press over, and treats the
 * ranges decorated with `hideMark` as atomic.
 *
 * Plugins for other constructs plug in through facets rather than imports, so that this module
 * never needs to know them: `livePreviewSkipRanges` (ranges the preview must stay out of, such as
 * math and footnotes), `imageWidgetFactory` (the widget drawn for a Markdown image). Without an
 * image factory an image stays text with its markers hidden.
 */
import {
  type EditorSelection,
  type EditorState,
  type Extension,
  Facet,
  type Range,
  RangeSetBuilder,
  StateEffect,
  StateField,
  type Transaction,
} from '@codemirror/state';
import {
  Decoration,
  type DecorationSet,
  EditorView,
  ViewPlugin,
  type ViewUpdate,
  WidgetType,
} from '@codemirror/view';
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import type { SyntaxNode, SyntaxNodeRef, Tree } from '@lezer/common';
import { frontMatterField, frontMatterRange } from './frontmatter';
import { sanitizeHtml } from './html-sanitize';

// ---------------------------------------------------------------------------------------------
// Extension points

export interface PreviewRange {
  readonly from: number;
  readonly to: number;
}

/**
 * A construct owned by another plugin. Nodes wholly inside one of its ranges get no decoration;
 * empty lines inside a `math` range do not get the blank-line class either.
 */
export interface LivePreviewSkipSource {
  readonly kind: 'math' | 'footnote';
  /** Sorted by start, not overlapping. */
  ranges(state: EditorState): readonly PreviewRange[];
}

export const livePreviewSkipRanges = Facet.define<LivePreviewSkipSource>();

export interface ImageWidgetSpec {
  /** The destination text exactly as written. */
  readonly source: string;
  readonly alt: string;
  /** Offset of the image's "!". */
  readonly from: number;
  readonly urlFrom: number;
  readonly urlTo: number;
}

export type ImageWidgetFactory = (spec: ImageWidgetSpec, state: EditorState) => WidgetType;

export const imageWidgetFactory = Facet.define<ImageWidgetFactory, ImageWidgetFactory | null>({
  combine: (values) => values[0] ?? null,
});

// ---------------------------------------------------------------------------------------------
// Selection predicates

/** A caret strictly inside, or a non-empty range overlapping. */
export function selectionTouches(selection: EditorSelection, from: number, to: number): boolean {
  for (const r of selection.ranges) {
    if (r.empty ? from < r.head && r.head < to : r.from < to && r.to > from) return true;
  }
  return false;
}

/** A caret strictly inside; non-empty ranges never count. */
export function cursorInside(selection: EditorSelection, from: number, to: number): boolean {
  for (const r of selection.ranges) if (r.empty && from < r.head && r.head < to) return true;
  return false;
}

// ---------------------------------------------------------------------------------------------
// Widgets

class HiddenMarkerWidget extends WidgetType {
  override eq(): boolean {
    return true;
  }
  override toDOM(): HTMLElement {
    const span = document.createElement('span');
    span.className = 'cm-hidden-marker';
    span.setAttribute('aria-hidden', 'true');
    span.textContent = '\u00a0';
    return span;
  }
  override ignoreEvent(): boolean {
    return false;
  }
}

/** The one decoration of every hidden marker; its identity is what marks a range as hidden. */
export const hideMark = Decoration.replace({
  widget: new HiddenMarkerWidget(),
  inclusiveStart: false,
  inclusiveEnd: false,
});

class BulletWidget extends WidgetType {
  override eq(): boolean {
    return true;
  }
  override toDOM(): HTMLElement {
    const span = document.createElement('span');
    span.className = 'cm-md-bullet';
    span.textContent = '\u2022';
    return span;
  }
}

const bulletMark = Decoration.replace({ widget: new BulletWidget() });

class CheckboxWidget extends WidgetType {
  constructor(readonly checked: boolean) {
    super();
  }
  override eq(other: CheckboxWidget): boolean {
    return other.checked === this.checked;
  }
  override toDOM(view: EditorView): HTMLElement {
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.className = 'cm-md-task';
    box.checked = this.checked;
    box.tabIndex = -1;
    box.addEventListener('mousedown', (event) => {
      if (event.button !== 0) return;
      // Cancelling keeps the caret where it is; the editor then leaves the press alone.
      event.preventDefault();
      toggleTask(view, view.posAtDOM(box));
    });
    // The text decides the state: the redrawn widget shows it.
    box.addEventListener('click', (event) => event.preventDefault());
    return box;
  }
  override ignoreEvent(): boolean {
    return false;
  }
}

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
 * resolve against the application, not the document); the controller resolves it.
 */
export function resolveHtmlImages(element: HTMLElement, view: EditorView): void {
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

function renderHtml(element: HTMLElement, view: EditorView, text: string, from: number): HTMLElement {
  element.innerHTML = sanitizeHtml(text);
  resolveHtmlImages(element, view);
  editHtmlSourceOnDblClick(element, view, from);
  keepWindowOnLinks(element);
  return element;
}

export class HtmlBlockWidget extends WidgetType {
  constructor(
    readonly text: string,
    readonly from: number,
  ) {
    super();
  }
  override eq(other: HtmlBlockWidget): boolean {
    return other.text === this.text && other.from === this.from;
  }
  override toDOM(view: EditorView): HTMLElement {
    const div = document.createElement('div');
    div.className = 'cm-md-html-block';
    return renderHtml(div, view, this.text, this.from);
  }
}

export class HtmlInlineWidget extends WidgetType {
  constructor(
    readonly text: string,
    readonly from: number,
  ) {
    super();
  }
  override eq(other: HtmlInlineWidget): boolean {
    return other.text === this.text && other.from === this.from;
  }
  override toDOM(view: EditorView): HTMLElement {
    const span = document.createElement('span');
    span.className = 'cm-md-html-inline';
    return renderHtml(span, view, this.text, this.from);
  }
}

// ---------------------------------------------------------------------------------------------
// Module state: one editor window per page

let pointerDragging = false;
let imeComposing = false;
let imeCompositionGeneration = 0;
let imeCommitPending = false;

/** A transaction carrying only this rebuilds the decorations, even while frozen. */
export const settleReveal = StateEffect.define<null>();

export function beginWysiwygPointerDrag(): void {
  pointerDragging = true;
}

export function endWysiwygPointerDrag(view: EditorView): void {
  if (!pointerDragging) return;
  pointerDragging = false;
  view.dispatch({ effects: settleReveal.of(null) });
}

/** For tests and for a window that reloads its editor: forget any drag or composition. */
export function resetWysiwygInteraction(): void {
  pointerDragging = false;
  imeComposing = false;
  imeCommitPending = false;
  imeCompositionGeneration += 1;
}

interface MeasuringView {
  measure(flush?: boolean): void;
}

/** For widgets whose size changes after they were drawn (images, diagrams). */
export function refreshMeasureAfterLayout(view: EditorView): void {
  view.requestMeasure();
  requestAnimationFrame(() => {
    // Measuring now keeps positions right for the very next pointer event.
    const measuring = view as unknown as Partial<MeasuringView>;
    if (typeof measuring.measure === 'function') measuring.measure();
    view.requestMeasure();
  });
}

export function toggleTask(view: EditorView, pos: number): boolean {
  const state = view.state;
  let node: SyntaxNode | null = syntaxTree(state).resolveInner(pos, 1);
  while (node && node.name !== 'TaskMarker') node = node.parent;
  if (!node || node.to - node.from !== 3) return false;
  const mark = state.doc.sliceString(node.from + 1, node.from + 2);
  const insert = mark === 'x' || mark === 'X' ? '[ ]' : '[x]';
  view.dispatch({ changes: { from: node.from, to: node.to, insert }, userEvent: 'input.toggleTask' });
  return true;
}

// ---------------------------------------------------------------------------------------------
// Building the decorations

const MARK_CLASSES: Readonly<Record<string, string>> = {
  StrongEmphasis: 'cm-md-strong',
  Emphasis: 'cm-md-em',
  Strikethrough: 'cm-md-strike',
  Highlight: 'cm-md-highlight',
  InlineCode: 'cm-md-code',
  Link: 'cm-md-link',
};

const MARKS = Object.fromEntries(
  Object.entries(MARK_CLASSES).map(([name, cls]) => [name, Decoration.mark({ class: cls })]),
) as Readonly<Record<string, Decoration>>;

export const MARKER_NODES: ReadonlySet<string> = new Set([
  'HeaderMark',
  'EmphasisMark',
  'CodeMark',
  'StrikethroughMark',
  'HighlightMark',
  'LinkMark',
  'URL',
  'QuoteMark',
]);

export const SWALLOW_SPACE: ReadonlySet<string> = new Set(['HeaderMark', 'QuoteMark']);

export const REVEAL_CONSTRUCTS: ReadonlySet<string> = new Set([
  'Link',
  'Image',
  'Emphasis',
  'StrongEmphasis',
  'Strikethrough',
  'Highlight',
  'InlineCode',
  'HTMLTag',
]);

const ATX_HEADING = /^ATXHeading([1-6])$/;

const lineClass = (cls: string): Decoration => Decoration.line({ class: cls });
const LINE = {
  blank: lineClass('cm-md-blank'),
  quote: lineClass('cm-md-quote'),
  hr: lineClass('cm-md-hr'),
  li: lineClass('cm-md-li'),
  h1Rule: lineClass('cm-md-h1-rule'),
  h2Rule: lineClass('cm-md-h2-rule'),
};
const HEADING_MARKS = [1, 2, 3, 4, 5, 6].map((n) => Decoration.mark({ class: `cm-md-h${n}` }));
const ordMark = Decoration.mark({ class: 'cm-md-ordmark' });
const underlineMark = Decoration.mark({ class: 'cm-md-underline' });

export function revealConstructForMarker(marker: SyntaxNode): SyntaxNode | null {
  const parent = marker.parent;
  for (let node = parent; node; node = node.parent) {
    if (REVEAL_CONSTRUCTS.has(node.name) || ATX_HEADING.test(node.name)) return node;
  }
  return parent;
}

function wholyInside(ranges: readonly PreviewRange[], from: number, to: number): boolean {
  // Binary search for the last range starting at or before `from`.
  let lo = 0;
  let hi = ranges.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (ranges[mid]!.from <= from) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found >= 0 && ranges[found]!.to >= to;
}

function skipRangesOf(state: EditorState, kind: LivePreviewSkipSource['kind']): PreviewRange[] {
  const all: PreviewRange[] = [];
  for (const source of state.facet(livePreviewSkipRanges)) if (source.kind === kind) all.push(...source.ranges(state));
  return all.length > 1 ? all.sort((a, b) => a.from - b.from) : all;
}

export interface WysiwygBuild {
  readonly decorations: DecorationSet;
  /** Exactly the ranges hidden with `hideMark`. */
  readonly atomic: DecorationSet;
  /** Each matched `<u>`…`</u>` pair, from the start of one tag to the end of the other. */
  readonly underlines: readonly PreviewRange[];
}

const INLINE_IMG_TAG = /^<img\W[^>]*>$/i;
const TASK_AFTER_BULLET = /^\s\[[ xX]\]/;

/**
 * The decorations for the given visible ranges of a state. Pure apart from reading the state's
 * syntax tree, so it can be called without a view.
 */
export function buildDecorations(state: EditorState, visible: readonly PreviewRange[]): WysiwygBuild {
  const doc = state.doc;
  const selection = state.selection;
  const tree: Tree = syntaxTree(state);
  const fm = frontMatterRange(state);
  const fmEnd = fm ? doc.line(fm.lastLine).to : -1;
  const math = skipRangesOf(state, 'math');
  const footnotes = skipRangesOf(state, 'footnote');
  const images = state.facet(imageWidgetFactory);

  const out: Range<Decoration>[] = [];
  const hidden: Range<Decoration>[] = [];
  const hide = (from: number, to: number): void => {
    if (to <= from) return;
    const r = hideMark.range(from, to);
    out.push(r);
    hidden.push(r);
  };
  const underlineStack: PreviewRange[] = [];
  const underlines: PreviewRange[] = [];
  // Nodes that cross the edge of a visible range are met once per range; decorate them once.
  const crossing = new Map<string, boolean>();

  const excluded = (from: number, to: number): boolean =>
    (fm !== null && from >= 0 && to <= fmEnd) || wholyInside(math, from, to) || wholyInside(footnotes, from, to);

  const inlineTag = (node: SyntaxNodeRef): void => {
    const text = doc.sliceString(node.from, node.to);
    const lower = text.toLowerCase();
    if (lower === '<u>') {
      underlineStack.push({ from: node.from, to: node.to });
    } else if (lower === '</u>') {
      const open = underlineStack.pop();
      if (!open) return;
      underlines.push({ from: open.from, to: node.to });
      if (cursorInside(selection, open.from, node.to)) return;
      if (node.from > open.to) out.push(underlineMark.range(open.to, node.from));
      hide(open.from, open.to);
      hide(node.from, node.to);
    } else if (INLINE_IMG_TAG.test(text) && !selectionTouches(selection, node.from, node.to)) {
      out.push(Decoration.replace({ widget: new HtmlInlineWidget(text, node.from) }).range(node.from, node.to));
    }
  };

  const image = (node: SyntaxNodeRef): boolean => {
    if (selectionTouches(selection, node.from, node.to)) return true;
    let url: SyntaxNode | null = null;
    for (let child = node.node.firstChild; child; child = child.nextSibling) {
      if (child.name === 'LinkMark' && doc.sliceString(child.from, child.to) === '(') {
        if (child.nextSibling?.name === 'URL') url = child.nextSibling;
        break;
      }
    }
    if (!url) return false;
    if (!images) return true;
    const text = doc.sliceString(node.from, node.to);
    const close = text.indexOf(']');
    const alt = close > 2 ? text.slice(2, close) : 'image';
    const widget = images(
      { source: doc.sliceString(url.from, url.to), alt, from: node.from, urlFrom: url.from, urlTo: url.to },
      state,
    );
    out.push(Decoration.replace({ widget }).range(node.from, node.to));
    return false;
  };

  const heading = (node: SyntaxNodeRef, level: number): void => {
    const line = doc.lineAt(node.from);
    const lead = /^#{1,6}/.exec(line.text);
    let prefixEnd: number;
    if (lead) {
      const run = /^#{1,6}\s*/u.exec(line.text)![0];
      prefixEnd = Math.min(line.from + run.length, node.to);
      hide(line.from, prefixEnd);
    } else {
      // An indented heading, or one inside a quote or list item: hide the indentation (never
      // another construct's marker) and the heading's own "#" run, which never reveals.
      const before = doc.sliceString(line.from, node.from);
      if (/^\s*$/u.test(before)) hide(line.from, node.from);
      const run = /^#{1,6}\s*/u.exec(doc.sliceString(node.from, Math.min(node.to, node.from + 64)));
      prefixEnd = run ? Math.min(node.from + run[0].length, node.to) : node.from;
      hide(node.from, prefixEnd);
    }
    if (node.to > prefixEnd) out.push(HEADING_MARKS[level - 1]!.range(prefixEnd, node.to));
    if (level === 1) out.push(LINE.h1Rule.range(line.from));
    else if (level === 2) out.push(LINE.h2Rule.range(line.from));
  };

  const listMark = (node: SyntaxNodeRef): void => {
    const line = doc.lineAt(node.from);
    out.push(LINE.li.range(line.from));
    const text = doc.sliceString(node.from, node.to);
    if (/^[-*+]$/.test(text)) {
      if (TASK_AFTER_BULLET.test(doc.sliceString(node.to, node.to + 4))) hide(node.from, node.to + 1);
      else out.push(bulletMark.range(node.from, node.to));
    } else {
      out.push(ordMark.range(node.from, node.to));
    }
  };

  const marker = (node: SyntaxNodeRef): void => {
    const name = node.name;
    if (name === 'HeaderMark') return;
    if (name === 'CodeMark' && node.node.parent?.name !== 'InlineCode') return;
    if (name === 'URL') {
      const parent = node.node.parent;
      const prev = node.node.prevSibling;
      if (!parent || (parent.name !== 'Link' && parent.name !== 'Image')) return;
      if (!prev || prev.name !== 'LinkMark' || doc.sliceString(prev.from, prev.to) !== '(') return;
    }
    if (name !== 'QuoteMark') {
      const construct = revealConstructForMarker(node.node);
      if (construct && cursorInside(selection, construct.from, construct.to)) return;
    }
    let to = node.to;
    if (SWALLOW_SPACE.has(name)) while (to < doc.length && doc.sliceString(to, to + 1) === ' ') to++;
    hide(node.from, to);
  };

  const step = (node: SyntaxNodeRef, range: PreviewRange): boolean => {
    const name = node.name;
    if (excluded(node.from, node.to)) return false;
    if (name === 'Image') return image(node);
    if (name === 'HTMLTag') {
      inlineTag(node);
      return false;
    }
    const mark = MARKS[name];
    if (mark && node.to > node.from) out.push(mark.range(node.from, node.to));
    if (name === 'Blockquote') {
      const first = doc.lineAt(Math.max(node.from, range.from)).number;
      const last = doc.lineAt(Math.min(node.to, range.to)).number;
      for (let n = first; n <= last; n++) out.push(LINE.quote.range(doc.line(n).from));
      return true;
    }
    if (name === 'HorizontalRule') {
      const line = doc.lineAt(node.from);
      if (!(fm && line.number <= fm.lastLine)) {
        out.push(LINE.hr.range(line.from));
        hide(node.from, node.to);
      }
      return true;
    }
    const level = ATX_HEADING.exec(name);
    if (level) {
      heading(node, Number(level[1]));
      return true;
    }
    if (name === 'ListMark') {
      listMark(node);
      return true;
    }
    if (name === 'TaskMarker') {
      const checked = /x/i.test(doc.sliceString(node.from + 1, node.from + 2));
      out.push(Decoration.replace({ widget: new CheckboxWidget(checked) }).range(node.from, node.to));
      return true;
    }
    if (MARKER_NODES.has(name)) marker(node);
    return true;
  };

  for (const range of visible) {
    for (let pos = range.from; pos <= range.to; ) {
      const line = doc.lineAt(pos);
      if (line.length === 0 && !wholyInside(math, line.from, line.to)) out.push(LINE.blank.range(line.from));
      pos = line.to + 1;
    }
    tree.iterate({
      from: range.from,
      to: range.to,
      enter(node) {
        if (node.name === 'Document') return true;
        if (node.from >= range.from && node.to <= range.to) return step(node, range);
        const key = `${node.type.id}:${node.from}:${node.to}`;
        const seen = crossing.get(key);
        if (seen !== undefined) {
          // A quote's lines are drawn per range; everything else was decorated already.
          if (seen && node.name === 'Blockquote') step(node, range);
          return seen;
        }
        const result = step(node, range);
        crossing.set(key, result);
        return result;
      },
    });
  }

  return { decorations: Decoration.set(out, true), atomic: Decoration.set(hidden, true), underlines };
}

// ---------------------------------------------------------------------------------------------
// The selection key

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
      if (REVEAL_CONSTRUCTS.has(node.name)) entries.add(`${node.name}:${node.from}:${node.to}`);
    }
  }
  return parts.concat([...entries].sort()).join('|');
}

// ---------------------------------------------------------------------------------------------
// The plugin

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
    if (imeComposing || update.view.composing || imeCommitPending || (pointerDragging && !settling)) {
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

/** The hidden-marker ranges of a view, for pointer selection. */
export function atomicHiddenRanges(view: EditorView): DecorationSet {
  return view.plugin(wysiwygPlugin)?.atomic ?? Decoration.none;
}

// ---------------------------------------------------------------------------------------------
// Drag and composition

const wysiwygDragTracker = EditorView.domEventObservers({
  mousedown(event) {
    if (event.button === 0) beginWysiwygPointerDrag();
  },
  mouseup(_event, view) {
    endWysiwygPointerDrag(view);
  },
  mouseleave(_event, view) {
    endWysiwygPointerDrag(view);
  },
});

function settleComposition(view: EditorView, generation: number): void {
  requestAnimationFrame(() => {
    if (imeComposing || generation !== imeCompositionGeneration) return;
    if (view.composing) {
      settleComposition(view, generation);
      return;
    }
    imeCommitPending = false;
    view.dispatch({ effects: settleReveal.of(null) });
  });
}

const wysiwygCompositionTracker = EditorView.domEventObservers({
  compositionstart() {
    imeComposing = true;
    imeCompositionGeneration += 1;
    imeCommitPending = false;
  },
  compositionend(_event, view) {
    imeComposing = false;
    imeCommitPending = true;
    settleComposition(view, imeCompositionGeneration);
  },
});

export const wysiwygDrag: Extension = [wysiwygDragTracker, wysiwygCompositionTracker];

// ---------------------------------------------------------------------------------------------
// HTML blocks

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

// Opening a document must not wait for a full parse of it: what is parsed at once is scanned at
// once, and the rest is parsed in small slices between frames, then scanned in one go.
const OPEN_PARSE_BUDGET_MS = 50;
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
    return scanParsed(state, ensureSyntaxTree(state, state.doc.length, OPEN_PARSE_BUDGET_MS) ?? syntaxTree(state));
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

// ---------------------------------------------------------------------------------------------
// Styles. Vertical spacing is padding, never margin: the editor measures line heights from
// element boxes, and a margin would shift positions for everything below.

const CODE_FONT = '"Consolas", "Microsoft YaHei UI", "Microsoft YaHei", monospace';

export const wysiwygTheme: Extension = EditorView.baseTheme({
  '.cm-line': { paddingTop: '2px', paddingBottom: '2px' },
  '.cm-hidden-marker': {
    display: 'inline-block',
    unicodeBidi: 'isolate',
    width: '1px',
    height: '1.2em',
    verticalAlign: '-0.2em',
    opacity: '0.01',
    overflow: 'hidden',
    userSelect: 'none',
  },
  '.cm-md-strong': { fontWeight: '700' },
  '.cm-md-em': { fontStyle: 'italic' },
  '.cm-md-underline': { textDecoration: 'underline' },
  '.cm-md-strike': { textDecoration: 'line-through' },
  '.cm-md-highlight': {
    borderRadius: '3px',
    padding: '0 2px',
    boxDecorationBreak: 'clone',
    WebkitBoxDecorationBreak: 'clone',
    backgroundColor: 'var(--highlight-bg, #fff3a3)',
    color: 'var(--highlight-fg, inherit)',
  },
  '.cm-md-code': {
    fontFamily: CODE_FONT,
    fontSize: '0.9em',
    borderRadius: '3px',
    padding: '0 3px',
    backgroundColor: 'rgba(127, 127, 127, 0.12)',
  },
  '.cm-md-link': { textDecoration: 'underline', cursor: 'pointer' },
  '.cm-md-h1, .cm-md-h2, .cm-md-h3, .cm-md-h4, .cm-md-h5, .cm-md-h6': { fontWeight: '700' },
  '.cm-md-h1': { fontSize: '2.25em', lineHeight: '1.3' },
  '.cm-md-h2': { fontSize: '1.75em', lineHeight: '1.3' },
  '.cm-md-h3': { fontSize: '1.5em', lineHeight: '1.3' },
  '.cm-md-h4': { fontSize: '1.25em' },
  '.cm-md-h5': { fontSize: '1.1em' },
  '.cm-md-h6': { fontSize: '0.92em', color: '#777' },
  '.cm-md-h1-rule, .cm-md-h2-rule': {
    borderBottom: '1px solid var(--md-rule, #d0d7de)',
    paddingTop: '10px',
    paddingBottom: '6px',
  },
  '.cm-md-quote': { borderLeft: '3px solid #d0d7de', paddingLeft: '12px', color: '#57606a' },
  '.cm-md-bullet': {
    display: 'inline-block',
    color: 'inherit',
    fontWeight: '700',
    fontSize: '1.45em',
    lineHeight: '0.8',
    marginRight: '6px',
    verticalAlign: '-0.08em',
  },
  '.cm-md-li': { paddingLeft: '1.2em' },
  '.cm-md-ordmark': { display: 'inline-block', fontWeight: '400', lineHeight: '1.2', marginRight: '0.25em' },
  '.cm-md-task': {
    width: '1em',
    height: '1em',
    margin: '0 0.4em 0 0',
    verticalAlign: '-0.1em',
    cursor: 'pointer',
  },
  '.cm-md-blank': { paddingTop: '0', paddingBottom: '0', lineHeight: '1.1' },
  '.cm-md-hr': { position: 'relative', paddingTop: '8px', paddingBottom: '8px' },
  '.cm-md-hr::after': {
    content: '""',
    position: 'absolute',
    left: '6px',
    right: '6px',
    top: '50%',
    borderTop: '2px solid var(--md-rule, #d0d7de)',
    pointerEvents: 'none',
  },
  '.cm-md-html-block': { display: 'block', padding: '4px 0', overflowX: 'auto' },
  '.cm-md-html-block > :first-child': { marginTop: '0' },
  '.cm-md-html-block > :last-child': { marginBottom: '0' },
  '.cm-md-html-block img, .cm-md-html-inline img': { maxWidth: '100%' },
  '.cm-md-yaml-panel': {
    margin: '0',
    padding: '0 0 4px',
    border: '1px solid var(--code-border, #d0d7de)',
    borderRadius: '6px',
    backgroundColor: 'var(--code-bg, #f6f8fa)',
    fontSize: '0.9em',
    overflow: 'hidden',
  },
  '.cm-md-yaml-head': {
    padding: '2px 10px',
    fontSize: '0.75em',
    letterSpacing: '0.08em',
    opacity: '0.7',
    borderBottom: '1px solid var(--code-border, #d0d7de)',
  },
  '.cm-md-yaml-table': { borderCollapse: 'collapse', width: '100%', tableLayout: 'auto' },
  '.cm-md-yaml-table td': { padding: '1px 10px', cursor: 'text', verticalAlign: 'top' },
  '.cm-md-yaml-key': { width: '1%', whiteSpace: 'nowrap', fontWeight: '600' },
  '.cm-md-yaml-value': { wordBreak: 'break-word' },
  '.cm-md-yaml-input': {
    border: 'none',
    background: 'transparent',
    padding: '0',
    margin: '0',
    outline: 'none',
    font: 'inherit',
    color: 'inherit',
    width: '100%',
  },
  '.cm-md-yaml-key-input': { width: 'auto', minWidth: '1ch', maxWidth: '100%' },
});

/** The live-preview entries of this module and the front matter panel, in installation order. */
export const livePreviewCore: Extension = [wysiwygDrag, wysiwyg, wysiwygTheme, frontMatterField, htmlBlockField];
