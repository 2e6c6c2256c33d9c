/**
 * TeX math typeset in place: inline math between single dollar signs, display math between "$$"
 * lines. A formula shows its source while a selection touches it (a caret at its edge counts),
 * the typeset formula otherwise. The finders also tell the rest of the live preview which ranges
 * to leave alone.
 */
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import { type EditorState, type Extension, type Range, StateField, type Text, type Transaction } from '@codemirror/state';
import {
  Decoration,
  type DecorationSet,
  EditorView,
  ViewPlugin,
  type ViewUpdate,
  WidgetType,
} from '@codemirror/view';
import type { Tree } from '@lezer/common';
import katex from 'katex';
import { findBlockMath, type MathBlock } from '../source/source-format-commands-math';
import { frontMatterRange } from './frontmatter';
import { mathStyleSheet } from './math-styles';
import { plainTextEditLine } from './preview-line-edit';
import { insideAnyOf } from './syntax-inside';
import type { PreviewRange } from './preview-selection';
import { livePreviewSkipRanges } from './wysiwyg';

export { findBlockMath, type MathBlock } from '../source/source-format-commands-math';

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

function blocksOf(state: EditorState): readonly MathBlock[] {
  const indexed = state.field(mathIndex, false);
  if (indexed) return indexed.blocks;
  let blocks = blockCache.get(state.doc);
  if (!blocks) {
    blocks = scanBlocks(state);
    blockCache.set(state.doc, blocks);
  }
  return blocks;
}

function scanBlocks(state: EditorState): readonly MathBlock[] {
  return mayHoldBlocks(state.doc) ? findBlockMath(state) : [];
}

const INLINE = /(?<![\\$])\$(?!\$)((?:\\.|[^\\$\n])+?)\$(?!\$)/g;

function inlineOnLines(
  state: EditorState,
  tree: Tree,
  blocks: readonly MathBlock[],
  firstLine: number,
  lastLine: number,
  out: InlineMath[],
): void {
  const doc = state.doc;
  let b = 0;
  for (let n = Math.max(firstLine, (frontMatterRange(state)?.lastLine ?? 0) + 1); n <= lastLine; n++) {
    while (b < blocks.length && blocks[b]!.endLine < n) b++;
    if (b < blocks.length && blocks[b]!.startLine <= n) continue;
    const line = doc.line(n);
    if (!line.text.includes('$')) continue;
    for (const m of line.text.matchAll(INLINE)) {
      const tex = m[1]!;
      const end = m.index + m[0].length;
      if (!tex.trim() || /^\s|\s$/.test(tex)) continue;
      if (/[0-9]/.test(line.text.charAt(end))) continue;
      if (insideAnyOf(tree, line.from + m.index, INLINE_SKIP_PARENTS)) continue;
      out.push({ from: line.from + m.index, to: line.from + end, tex });
    }
  }
}

/** The inline spans of the whole document, outside the given display blocks. */
export function findInlineMath(state: EditorState, blocks: readonly MathBlock[] = blocksOf(state)): InlineMath[] {
  const tree = ensureSyntaxTree(state, state.doc.length, PARSE_BUDGET_MS) ?? syntaxTree(state);
  const out: InlineMath[] = [];
  inlineOnLines(state, tree, blocks, 1, state.doc.lines, out);
  return out;
}

/** The inline spans on the lines that the given ranges cover. */
function inlineIn(state: EditorState, blocks: readonly MathBlock[], ranges: readonly PreviewRange[]): InlineMath[] {
  const tree = syntaxTree(state);
  const out: InlineMath[] = [];
  let done = 0;
  for (const r of ranges) {
    const first = Math.max(state.doc.lineAt(r.from).number, done + 1);
    const last = state.doc.lineAt(r.to).number;
    if (first <= last) inlineOnLines(state, tree, blocks, first, last, out);
    done = Math.max(done, last);
  }
  return out;
}

interface MathIndex {
  readonly blocks: readonly MathBlock[];
  /** Blocks and inline spans, start and end only, sorted by start. */
  readonly skip: readonly PreviewRange[];
  /**
   * Inline spans are known on the lines that start before this: those the editor's parse has
   * reached, so that code and HTML are told apart without a parse of our own. Past the end of
   * the document once every line has been read.
   */
  readonly scannedTo: number;
}

// A document of ordinary size is parsed whole when it opens, so its index is complete at once.
// A large one is never waited for: its lines are read as the editor's own parse reaches them,
// which it does ahead of what is shown, in slices after the first paint.
const PARSED_WHOLE_AT_OPEN = 100_000;

/** Where what the tree knows for certain ends: the start of its last top-level block, which the parse may have cut short. */
function knownUpTo(tree: Tree, doc: Text): number {
  if (tree.length >= doc.length) return doc.length + 1;
  const at = tree.topNode.lastChild?.from ?? 0;
  return doc.lineAt(at).from;
}

/** The inline spans on the lines that start in from..to (`from` a line start). */
function inlineBetween(state: EditorState, tree: Tree, blocks: readonly MathBlock[], from: number, to: number, out: InlineMath[]): void {
  const doc = state.doc;
  if (from > doc.length || to <= from) return;
  const first = doc.lineAt(from).number;
  const last = to > doc.length ? doc.lines : doc.lineAt(to).number - 1;
  if (first <= last) inlineOnLines(state, tree, blocks, first, last, out);
}

function bySpanStart(a: PreviewRange, b: PreviewRange): number {
  return a.from - b.from;
}

function indexMath(state: EditorState, blocks: readonly MathBlock[] = scanBlocks(state), tree: Tree = syntaxTree(state)): MathIndex {
  const skip: PreviewRange[] = blocks.map((b) => ({ from: b.from, to: b.to }));
  const scannedTo = knownUpTo(tree, state.doc);
  const spans: InlineMath[] = [];
  inlineBetween(state, tree, blocks, 0, scannedTo, spans);
  for (const s of spans) skip.push({ from: s.from, to: s.to });
  return { blocks, skip: skip.sort(bySpanStart), scannedTo };
}

/** The index once the parse has gone further: the lines it now knows are read. */
function extendIndex(index: MathIndex, state: EditorState): MathIndex {
  if (index.scannedTo > state.doc.length) return index;
  const tree = syntaxTree(state);
  const to = knownUpTo(tree, state.doc);
  if (to <= index.scannedTo) return index;
  const spans: InlineMath[] = [];
  inlineBetween(state, tree, index.blocks, index.scannedTo, to, spans);
  if (spans.length === 0) return { ...index, scannedTo: to };
  const skip = [...index.skip, ...spans.map((s) => ({ from: s.from, to: s.to }))].sort(bySpanStart);
  return { blocks: index.blocks, skip, scannedTo: to };
}

function mapIndex(index: MathIndex, tr: Transaction): MathIndex {
  const at = (pos: number) => tr.changes.mapPos(pos);
  const complete = index.scannedTo > tr.startState.doc.length;
  return {
    blocks: index.blocks.map((b) => ({ ...b, from: at(b.from), to: at(b.to) })),
    skip: index.skip.map((r) => ({ from: at(r.from), to: at(r.to) })),
    scannedTo: complete ? tr.state.doc.length + 1 : tr.state.doc.lineAt(at(index.scannedTo)).from,
  };
}

function initialIndex(state: EditorState): MathIndex {
  const whole = state.doc.length <= PARSED_WHOLE_AT_OPEN ? ensureSyntaxTree(state, state.doc.length, PARSE_BUDGET_MS) : null;
  return indexMath(state, scanBlocks(state), whole ?? syntaxTree(state));
}

// Read as far as the parse has got, then only moved by an edit that changes the text of one
// ordinary line instead of reading every line again.
const mathIndex = StateField.define<MathIndex>({
  create: (state) => initialIndex(state),
  update(index, tr) {
    if (!tr.docChanged) return syntaxTree(tr.state) === syntaxTree(tr.startState) ? index : extendIndex(index, tr.state);
    const n = plainTextEditLine(tr);
    if (n === null) return indexMath(tr.state);
    const before = tr.startState.doc.line(n);
    const after = tr.state.doc.line(n);
    // A line of a display block is part of its TeX; "$$" may open or close one.
    if (index.blocks.some((b) => b.startLine <= n && n <= b.endLine)) return indexMath(tr.state);
    if (before.text.includes('$$') || after.text.includes('$$')) return indexMath(tr.state);
    if (!before.text.includes('$') && !after.text.includes('$')) return mapIndex(index, tr);
    // Inline math never spans lines: read the edited line again, move the rest. A line the
    // index has not reached yet is read when the parse gets there.
    const others = index.skip.filter((r) => r.to < before.from || r.from > before.to);
    const moved = mapIndex({ ...index, skip: others }, tr);
    if (after.from >= moved.scannedTo) return moved;
    const spans: InlineMath[] = [];
    const tree = ensureSyntaxTree(tr.state, after.to, PARSE_BUDGET_MS) ?? syntaxTree(tr.state);
    inlineOnLines(tr.state, tree, moved.blocks, n, n, spans);
    const skip = [...moved.skip, ...spans.map((s) => ({ from: s.from, to: s.to }))].sort(bySpanStart);
    return { blocks: moved.blocks, skip, scannedTo: moved.scannedTo };
  },
});

const skipCache = new WeakMap<Text, readonly PreviewRange[]>();

/** Every block and inline span, start and end only, sorted by start. */
export function mathSkipRanges(state: EditorState): readonly PreviewRange[] {
  const indexed = state.field(mathIndex, false);
  if (indexed) return indexed.skip;
  let ranges = skipCache.get(state.doc);
  if (!ranges) {
    const blocks = blocksOf(state);
    const skip: PreviewRange[] = blocks.map((b) => ({ from: b.from, to: b.to }));
    for (const span of findInlineMath(state, blocks)) skip.push({ from: span.from, to: span.to });
    ranges = skip.sort(bySpanStart);
    skipCache.set(state.doc, ranges);
  }
  return ranges;
}

// ---------------------------------------------------------------------------------------------
// Typesetting

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** HTML for the TeX; a rejected formula gives an error element holding the typesetter's message. */
export function renderMathToHtml(tex: string, display: boolean): string {
  try {
    return katex.renderToString(tex, { displayMode: display, output: 'html', throwOnError: true, strict: false });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return `<span class="cm-math-error">${escapeHtml(message)}</span>`;
  }
}

export const MATH_STYLE_ID = 'plumeo-math-css';
let stylesInstalled = false;

/** Installs the typesetter's stylesheet, fonts included, into the page once. */
export function ensureMathStyles(page: Document = document): void {
  if (stylesInstalled || !page.head) return;
  if (!page.getElementById(MATH_STYLE_ID)) {
    const style = page.createElement('style');
    style.id = MATH_STYLE_ID;
    style.textContent = mathStyleSheet();
    page.head.appendChild(style);
  }
  stylesInstalled = true;
}

/** For tests that swap the page: forget that the stylesheet was installed. */
export function resetMathStyles(): void {
  stylesInstalled = false;
}

// ---------------------------------------------------------------------------------------------
// Widgets

abstract class MathWidget extends WidgetType {
  constructor(readonly tex: string) {
    super();
  }
  protected abstract readonly display: boolean;
  override eq(other: MathWidget): boolean {
    return other.tex === this.tex && other.display === this.display;
  }
  override toDOM(): HTMLElement {
    ensureMathStyles();
    const element = document.createElement(this.display ? 'div' : 'span');
    const kind = this.display ? 'block' : 'inline';
    element.className = `cm-math-${kind}`;
    element.contentEditable = 'false';
    element.innerHTML = renderMathToHtml(this.tex, this.display);
    if (element.querySelector('.cm-math-error')) element.classList.add(`cm-math-${kind}-error`);
    return element;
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

function inlineDecorations(state: EditorState, visible: readonly PreviewRange[]): DecorationSet {
  const out: Range<Decoration>[] = [];
  for (const span of inlineIn(state, blocksOf(state), visible)) {
    if (touched(state, span.from, span.to)) continue;
    out.push(Decoration.replace({ widget: new InlineMathWidget(span.tex) }).range(span.from, span.to));
  }
  return Decoration.set(out);
}

// Only the lines on screen are searched for inline math, so a keystroke costs what is visible.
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
    EditorView.decorations.from(field),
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
  livePreviewSkipRanges.of({ kind: 'math', ranges: mathSkipRanges }),
];
