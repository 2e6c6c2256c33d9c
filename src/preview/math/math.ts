/**
 * TeX math typeset in place: inline math between single dollar signs, display math between "$$"
 * lines. A formula shows its source while a selection touches it (a caret at its edge counts),
 * the typeset formula otherwise. The finders also tell the rest of the live preview which ranges
 * to leave alone.
 */
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import {
  type EditorState,
  type Extension,
  type Line,
  type Range,
  RangeSet,
  RangeValue,
  StateField,
  type Text,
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
import type { Tree } from '@lezer/common';
import {
  type DanglingOpener,
  findBlockMath,
  type MathBlock,
  type MathWalk,
  walkBlockMath,
} from '../../markdown/block-math';
import { editWindow, frontMatterChanged, knownUpTo, lineStartAt } from '../edit-window';
import { frontMatterRange } from '../../markdown/front-matter';
import { insideAnyOf } from '../../markdown/syntax-inside';
import type { PreviewRange } from '../preview-selection';
import { livePreviewSkipRanges } from '../wysiwyg-facets';
import { stretchDecorations } from '../preview-stretch';

export interface InlineMath {
  /** The opening "$". */
  readonly from: number;
  /** Just after the closing "$". */
  readonly to: number;
  readonly tex: string;
}

/** Constructs in which a dollar sign never starts inline math. */
export const INLINE_SKIP_PARENTS: ReadonlySet<string> = new Set([
  'FencedCode',
  'CodeBlock',
  'CodeText',
  'InlineCode',
  'Table',
  'CommentBlock',
  'Comment',
  'HTMLBlock',
  'HTMLTag',
]);

const PARSE_BUDGET_MS = 5000;

// ---------------------------------------------------------------------------------------------
// Finding math

// A document without any line starting with "$$" has no display math: say so without asking
// for a complete syntax tree, which on a large document costs far more than reading its lines.
function mayHoldBlocks(doc: Text): boolean {
  for (const iter = doc.iterLines(); !iter.next().done; ) {
    const line = iter.value;
    const at = line.indexOf('$$');
    if (at >= 0 && line.slice(0, at).trim() === '') return true;
  }
  return false;
}

const blockCache = new WeakMap<Text, readonly MathBlock[]>();
const indexedBlocks = new WeakMap<MathIndex, readonly MathBlock[]>();

function blocksOf(state: EditorState): readonly MathBlock[] {
  const indexed = state.field(mathIndex, false);
  if (indexed) {
    let blocks = indexedBlocks.get(indexed);
    if (!blocks) {
      const list: MathBlock[] = [];
      for (const cur = indexed.blocks.iter(); cur.value; cur.next()) {
        const startLine = state.doc.lineAt(cur.from).number;
        const endLine = state.doc.lineAt(cur.to).number;
        list.push({ from: cur.from, to: cur.to, tex: cur.value.tex, startLine, endLine });
      }
      blocks = list;
      indexedBlocks.set(indexed, blocks);
    }
    return blocks;
  }
  let blocks = blockCache.get(state.doc);
  if (!blocks) {
    blocks = mayHoldBlocks(state.doc) ? findBlockMath(state) : [];
    blockCache.set(state.doc, blocks);
  }
  return blocks;
}

const INLINE = /(?<![\\$])\$(?!\$)((?:\\.|[^\\$\n])+?)\$(?!\$)/g;

/** The inline spans of one line, which no display block holds. */
function inlineOnLine(tree: Tree, line: Line, out: InlineMath[]): void {
  if (!line.text.includes('$')) return;
  for (const m of line.text.matchAll(INLINE)) {
    const tex = m[1]!;
    const end = m.index + m[0].length;
    if (!tex.trim() || /^\s|\s$/.test(tex)) continue;
    if (/[0-9]/.test(line.text.charAt(end))) continue;
    if (insideAnyOf(tree, line.from + m.index, INLINE_SKIP_PARENTS)) continue;
    out.push({ from: line.from + m.index, to: line.from + end, tex });
  }
}

/** The inline spans of the whole document, outside the given display blocks. */
export function findInlineMath(state: EditorState, blocks: readonly MathBlock[] = blocksOf(state)): InlineMath[] {
  const tree = ensureSyntaxTree(state, state.doc.length, PARSE_BUDGET_MS) ?? syntaxTree(state);
  const doc = state.doc;
  const out: InlineMath[] = [];
  let b = 0;
  for (let n = (frontMatterRange(state)?.lastLine ?? 0) + 1; n <= doc.lines; n++) {
    while (b < blocks.length && blocks[b]!.endLine < n) b++;
    if (b < blocks.length && blocks[b]!.startLine <= n) continue;
    inlineOnLine(tree, doc.line(n), out);
  }
  return out;
}

/** A formula in the index: its TeX. */
class TexValue extends RangeValue {
  constructor(readonly tex: string) {
    super();
  }
  override eq(other: RangeValue): boolean {
    return other instanceof TexValue && other.tex === this.tex;
  }
}

/** Marks the span of two "$$" lines with nothing between them. */
class EmptyPair extends RangeValue {}
const EMPTY_PAIR = new EmptyPair();

interface MathIndex {
  /** Display blocks, from the start of the opening line to the end of the closing one. */
  readonly blocks: RangeSet<TexValue>;
  readonly inline: RangeSet<TexValue>;
  /** "$$" lines without a closing line: an edit or more parsed text may still give them one. */
  readonly dangling: readonly DanglingOpener[];
  /** Pairs of "$$" lines with nothing between them: no block, but no place between blocks either. */
  readonly empty: RangeSet<RangeValue>;
  /**
   * Math is known on the lines that start before this: those the editor's parse has reached, so
   * that code and HTML are told apart without a parse of our own. Past the end of the document
   * once every line has been read.
   */
  readonly scannedTo: number;
}

// A document of ordinary size is parsed whole when it opens, so its index is complete at once.
// A large one is never waited for: its lines are read as the editor's own parse reaches them,
// which it does ahead of what is shown, in slices after the first paint.
const PARSED_WHOLE_AT_OPEN = 100_000;

interface MathRead {
  readonly blocks: Range<TexValue>[];
  readonly inline: Range<TexValue>[];
  readonly dangling: DanglingOpener[];
  readonly empty: Range<RangeValue>[];
  /** Where the read stopped: a line start, or `limit`. */
  readonly end: number;
}

/** Reads the lines that start in from..limit (`from` a line start between blocks), up to where `stopAt` says. */
function readMath(state: EditorState, tree: Tree, from: number, limit: number, stopAt?: (pos: number) => boolean): MathRead {
  const doc = state.doc;
  const spans: InlineMath[] = [];
  const walk: MathWalk = {
    limit,
    searchLimit: limit,
    blocks: [],
    dangling: [],
    empty: [],
    text: (line) => inlineOnLine(tree, line, spans),
    ...(stopAt ? { stopAt } : {}),
  };
  let end = limit;
  if (from <= doc.length && from < limit) {
    const first = Math.max(doc.lineAt(from).number, (frontMatterRange(state)?.lastLine ?? 0) + 1);
    end = walkBlockMath(doc, tree, first, walk);
  }
  return {
    blocks: walk.blocks.map((b) => new TexValue(b.tex).range(b.from, b.to)),
    inline: spans.map((s) => new TexValue(s.tex).range(s.from, s.to)),
    dangling: walk.dangling,
    empty: (walk.empty ?? []).map((e) => EMPTY_PAIR.range(e.from, e.to)),
    end: Math.min(end, limit),
  };
}

function indexFrom(state: EditorState, tree: Tree): MathIndex {
  const limit = lineStartAt(state.doc, knownUpTo(tree, state.doc.length));
  const read = readMath(state, tree, 0, limit);
  return { blocks: RangeSet.of(read.blocks), inline: RangeSet.of(read.inline), dangling: read.dangling, empty: RangeSet.of(read.empty), scannedTo: limit };
}

/** The index with the entries that start in from..to replaced by what was read there. */
function splice(index: MathIndex, from: number, to: number, read: MathRead, scannedTo: number): MathIndex {
  const keep = (f: number) => f < from || f >= to;
  return {
    blocks: index.blocks.update({ filterFrom: from, filterTo: to, filter: keep, add: read.blocks }),
    inline: index.inline.update({ filterFrom: from, filterTo: to, filter: keep, add: read.inline }),
    dangling: [...index.dangling.filter((d) => keep(d.from)), ...read.dangling].sort((a, b) => a.from - b.from),
    empty: index.empty.update({ filterFrom: from, filterTo: to, filter: keep, add: read.empty }),
    scannedTo,
  };
}

/** A display block (or an empty pair) holds the line that starts at `pos` without opening on it. */
function insideBlock(blocks: RangeSet<RangeValue>, pos: number): boolean {
  let inside = false;
  blocks.between(pos, pos, (from) => {
    if (from >= pos) return;
    inside = true;
    return false;
  });
  return inside;
}

/**
 * Where a read again must start so that it meets the edit from a line the old reading passed
 * between blocks: not inside a block, and before any "$$" line whose search for a closing line
 * reached that far (the edit may have given it one).
 */
function readStart(index: MathIndex, doc: Text, from: number): number {
  let start = doc.lineAt(Math.min(from, doc.length)).from;
  for (const set of [index.blocks, index.empty] as RangeSet<RangeValue>[]) {
    set.between(start, start, (f) => {
      if (f < start) start = f;
    });
  }
  for (const d of index.dangling) if (d.from < start && d.searchTo >= start) start = d.from;
  return start;
}

/** A position or a limit past the old document, in the new one. */
function mapLimit(tr: Transaction, pos: number): number {
  return pos > tr.startState.doc.length ? tr.state.doc.length + 1 : tr.changes.mapPos(pos, 1);
}

/** The index after an edit: the window the edit touched is read again, the rest moved. */
function afterEdit(index: MathIndex, tr: Transaction): MathIndex {
  const state = tr.state;
  const doc = state.doc;
  const tree = syntaxTree(state);
  if (frontMatterChanged(tr)) return indexFrom(state, tree);
  const window = editWindow(tr, index.scannedTo);
  const limit = lineStartAt(doc, window.known);
  const complete = index.scannedTo > tr.startState.doc.length;
  const moved: MathIndex = {
    blocks: index.blocks.map(tr.changes),
    inline: index.inline.map(tr.changes),
    dangling: index.dangling.map((d) => ({ from: tr.changes.mapPos(d.from, -1), searchTo: mapLimit(tr, d.searchTo) })),
    empty: index.empty.map(tr.changes),
    scannedTo: complete ? doc.length + 1 : lineStartAt(doc, tr.changes.mapPos(index.scannedTo, 1)),
  };
  const start = readStart(index, doc, window.from);
  let stopped = false;
  let stopAt: ((pos: number) => boolean) | undefined;
  if (window.resync !== null) {
    const resync = doc.lineAt(window.resync).from;
    // From the first unchanged block on, the old reading holds wherever it was between blocks too.
    stopAt = (pos) => (stopped = pos >= resync && !insideBlock(moved.blocks, pos) && !insideBlock(moved.empty, pos));
  }
  const read = readMath(state, tree, start, limit, stopAt);
  if (!stopped) return splice(moved, start, doc.length + 1, read, limit);
  return splice(moved, start, read.end, read, complete ? doc.length + 1 : Math.max(read.end, moved.scannedTo));
}

/** The index once the parse has gone further: the lines it now knows are read. */
function extendIndex(index: MathIndex, state: EditorState): MathIndex {
  if (index.scannedTo > state.doc.length) return index;
  const tree = syntaxTree(state);
  const limit = lineStartAt(state.doc, knownUpTo(tree, state.doc.length));
  if (limit <= index.scannedTo) return index;
  // A "$$" line whose search stopped where the parse did may find its closing line now.
  let start = index.scannedTo;
  for (const d of index.dangling) if (d.searchTo >= index.scannedTo && d.from < start) start = d.from;
  return splice(index, start, state.doc.length + 1, readMath(state, tree, start, limit), limit);
}

function initialIndex(state: EditorState): MathIndex {
  const whole = state.doc.length <= PARSED_WHOLE_AT_OPEN ? ensureSyntaxTree(state, state.doc.length, PARSE_BUDGET_MS) : null;
  return indexFrom(state, whole ?? syntaxTree(state));
}

// Read as far as the parse has got, then kept up by reading again only the top-level blocks
// that an edit touched, and moving the rest.
const mathIndex = StateField.define<MathIndex>({
  create: (state) => initialIndex(state),
  update(index, tr) {
    if (!tr.docChanged) return syntaxTree(tr.state) === syntaxTree(tr.startState) ? index : extendIndex(index, tr.state);
    return afterEdit(index, tr);
  },
});

function bySpanStart(a: PreviewRange, b: PreviewRange): number {
  return a.from - b.from;
}

const skipCache = new WeakMap<object, readonly PreviewRange[]>();

function rangesOf(set: RangeSet<RangeValue>, out: PreviewRange[]): void {
  for (const cur = set.iter(); cur.value; cur.next()) out.push({ from: cur.from, to: cur.to });
}

/** Every block and inline span, start and end only, sorted by start. */
export function mathSkipRanges(state: EditorState): readonly PreviewRange[] {
  const indexed = state.field(mathIndex, false);
  const key: object = indexed ?? state.doc;
  let ranges = skipCache.get(key);
  if (!ranges) {
    const skip: PreviewRange[] = [];
    if (indexed) {
      rangesOf(indexed.blocks, skip);
      rangesOf(indexed.inline, skip);
    } else {
      const blocks = blocksOf(state);
      for (const b of blocks) skip.push({ from: b.from, to: b.to });
      for (const span of findInlineMath(state, blocks)) skip.push({ from: span.from, to: span.to });
    }
    ranges = skip.sort(bySpanStart);
    skipCache.set(key, ranges);
  }
  return ranges;
}

/** The same ranges as sets, for the rest of the live preview to ask about one place at a time. */
function mathSkipSets(state: EditorState): readonly RangeSet<RangeValue>[] {
  const indexed = state.field(mathIndex, false);
  if (indexed) return [indexed.blocks, indexed.inline];
  return [RangeSet.of(mathSkipRanges(state).map((r) => new TexValue('').range(r.from, r.to)))];
}

// ---------------------------------------------------------------------------------------------
// Typesetting

type Typesetter = typeof import('./math-typeset');
let typesetter: Typesetter | null = null;
let loading: Promise<Typesetter> | null = null;

/** The typesetter, loaded once on first need; resolves at once after that. */
export function loadMathTypesetter(): Promise<Typesetter> {
  loading ??= import('./math-typeset').then((module) => (typesetter = module));
  return loading;
}

// ---------------------------------------------------------------------------------------------
// Widgets

/**
 * A formula as both editors draw it: typeset, or its source until the typesetter (loaded on
 * first need) has arrived; `relayout` hears when the typeset formula replaced the source.
 */
export function drawMath(tex: string, display: boolean, relayout?: () => void): HTMLElement {
  const element = document.createElement(display ? 'div' : 'span');
  element.className = `cm-math-${display ? 'block' : 'inline'}`;
  element.contentEditable = 'false';
  if (typesetter) typesetMath(element, tex, display, typesetter);
  else {
    // Until the typesetter has arrived (the first formula of the window) the source stands in.
    element.textContent = tex;
    void loadMathTypesetter().then((loaded) => {
      if (!element.isConnected) return;
      typesetMath(element, tex, display, loaded);
      relayout?.();
    });
  }
  return element;
}

function typesetMath(element: HTMLElement, tex: string, display: boolean, loaded: Typesetter): void {
  loaded.ensureMathStyles();
  element.innerHTML = loaded.renderMathToHtml(tex, display);
  if (element.querySelector('.cm-math-error')) element.classList.add(`cm-math-${display ? 'block' : 'inline'}-error`);
  else {
    // Read as the formula's TeX: the typeset boxes are glyph soup to a screen reader.
    element.setAttribute('role', 'math');
    element.setAttribute('aria-label', tex);
    for (const child of element.children) child.setAttribute('aria-hidden', 'true');
  }
}

abstract class MathWidget extends WidgetType {
  constructor(readonly tex: string) {
    super();
  }
  protected abstract readonly display: boolean;
  override eq(other: MathWidget): boolean {
    return other.tex === this.tex && other.display === this.display;
  }
  override toDOM(view: EditorView): HTMLElement {
    return drawMath(this.tex, this.display, () => view.requestMeasure());
  }
  override ignoreEvent(): boolean {
    return false;
  }
}

export class InlineMathWidget extends MathWidget {
  protected readonly display = false;
}

export class BlockMathWidget extends MathWidget {
  protected readonly display = true;
}

// ---------------------------------------------------------------------------------------------
// The live preview

/** A caret at either edge touches, unlike the reveal rule of the other constructs. */
function touched(state: EditorState, from: number, to: number): boolean {
  for (const r of state.selection.ranges) if (r.from <= to && r.to >= from) return true;
  return false;
}

/** The inline spans that the given ranges touch, from the index. */
function inlineIn(state: EditorState, ranges: readonly PreviewRange[]): InlineMath[] {
  const indexed = state.field(mathIndex, false);
  const inline = indexed ? indexed.inline : RangeSet.of(findInlineMath(state).map((s) => new TexValue(s.tex).range(s.from, s.to)));
  const out: InlineMath[] = [];
  let last = -1;
  for (const r of ranges) {
    inline.between(r.from, r.to, (from, to, value) => {
      if (from <= last) return;
      out.push({ from, to, tex: value.tex });
      last = from;
    });
  }
  return out;
}

function inlineDecorations(state: EditorState, visible: readonly PreviewRange[]): DecorationSet {
  const out: Range<Decoration>[] = [];
  for (const span of inlineIn(state, visible)) {
    if (touched(state, span.from, span.to)) continue;
    out.push(Decoration.replace({ widget: new InlineMathWidget(span.tex) }).range(span.from, span.to));
  }
  return Decoration.set(out);
}

// Only the spans on screen are drawn, so a keystroke costs what is visible.
const mathInlinePlugin = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;
    constructor(view: EditorView) {
      this.decorations = inlineDecorations(view.state, view.visibleRanges);
    }
    update(update: ViewUpdate): void {
      const treeGrew = syntaxTree(update.startState) !== syntaxTree(update.state);
      if (update.docChanged || update.selectionSet || update.viewportChanged || treeGrew) {
        this.decorations = inlineDecorations(update.state, update.view.visibleRanges);
      }
    }
  },
  {
    decorations: (plugin) => plugin.decorations,
    provide: (plugin) => EditorView.atomicRanges.of((view) => view.plugin(plugin)?.decorations ?? Decoration.none),
  },
);

export const mathInline: Extension = mathInlinePlugin;

/** The starts of the blocks a selection touches; the block field changes only with it. */
export function blockSelectionKey(state: EditorState): string {
  return blocksOf(state)
    .filter((b) => touched(state, b.from, b.to))
    .map((b) => b.from)
    .join(',');
}

function blockDecorations(state: EditorState): DecorationSet {
  const out: Range<Decoration>[] = [];
  for (const block of blocksOf(state)) {
    if (touched(state, block.from, block.to)) continue;
    out.push(Decoration.replace({ widget: new BlockMathWidget(block.tex), block: true }).range(block.from, block.to));
  }
  return Decoration.set(out);
}

export const mathBlockField = StateField.define<DecorationSet>({
  create: (state) => blockDecorations(state),
  update(value, tr) {
    if (tr.docChanged) return blockDecorations(tr.state);
    if (tr.selection && blockSelectionKey(tr.startState) !== blockSelectionKey(tr.state)) return blockDecorations(tr.state);
    return value;
  },
  provide: (field) => [
    stretchDecorations(field, (value) => value),
    EditorView.atomicRanges.of((view) => view.state.field(field, false) ?? Decoration.none),
  ],
});

export const mathTheme = EditorView.baseTheme({
  '.cm-math-inline': { display: 'inline-block', verticalAlign: 'middle', cursor: 'default' },
  '.cm-math-block': {
    display: 'block',
    textAlign: 'center',
    padding: '0.6em 0',
    overflowX: 'auto',
    overflowY: 'hidden',
    cursor: 'default',
  },
  '.cm-math-block .katex-display': { margin: '0' },
  '.cm-math-error': { color: '#d32f2f', fontFamily: 'monospace', whiteSpace: 'pre-wrap' },
  '.cm-math-inline.cm-math-inline-error': { display: 'inline', verticalAlign: 'baseline' },
  '.cm-math-block.cm-math-block-error': {
    textAlign: 'left',
    padding: '0.4em 0.6em',
    backgroundColor: 'rgba(211, 47, 47, 0.08)',
    border: '1px solid rgba(211, 47, 47, 0.35)',
    borderRadius: '4px',
  },
});

/** Entry 9 of the live-preview list: display math, inline math, their styles. */
export const mathPreview: Extension = [
  mathIndex,
  mathBlockField,
  mathInline,
  mathTheme,
  livePreviewSkipRanges.of({ kind: 'math', ranges: mathSkipSets }),
];
