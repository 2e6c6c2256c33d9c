/**
 * Fenced code in the live preview: each block drawn as a framed panel of ordinary, editable code
 * lines, its fences hidden, every line carrying its number, a copy button in its top right corner,
 * and JSON shown with four-column indentation, indent guides and fold chevrons.
 *
 * Install `codeblockField` and `codeblockTheme` in the live-preview list after the HTML blocks.
 * "mermaid" blocks are left to the diagram plugin. Token colours come from the Markdown language,
 * which highlights the body by its info string; nothing here colours code.
 */
import {
  EditorSelection,
  EditorState,
  type Extension,
  MapMode,
  Prec,
  RangeSet,
  RangeValue,
  type Range,
  StateEffect,
  StateField,
  type Transaction,
} from '@codemirror/state';
import {
  Decoration,
  type DecorationSet,
  EditorView,
  keymap,
  ViewPlugin,
  type ViewUpdate,
  WidgetType,
} from '@codemirror/view';
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import type { Tree } from '@lezer/common';
import { editWindow, frontMatterChanged, knownUpTo } from '../edit-window';
import { frontMatterRange } from '../../markdown/front-matter';
import { t } from '../../i18n';
import { stretchDecorations } from '../preview-stretch';

export const JSON_VISUAL_INDENT = 4;
const COPIED_MS = 1200;

/** Toggles the fold of the JSON object or array whose opening bracket is at the given offset. */
export const toggleCodeFold = StateEffect.define<number>();

/** A fenced code block, by document line numbers. */
export interface CodeBlock {
  readonly from: number;
  readonly to: number;
  readonly firstLine: number;
  readonly lastLine: number;
  /** The info string, trimmed. */
  readonly language: string;
  readonly closed: boolean;
}

export interface JsonFoldable {
  readonly anchor: number;
  readonly openLine: number;
  readonly closeLine: number;
}

/** A fenced code block in the field's set; its offsets and lines come from where the set holds it. */
export class CodeBlockValue extends RangeValue {
  constructor(
    readonly language: string,
    readonly closed: boolean,
  ) {
    super();
  }
  override eq(other: RangeValue): boolean {
    return other instanceof CodeBlockValue && other.language === this.language && other.closed === this.closed;
  }
}

export interface CodeBlockState {
  /** Offsets of the opening brackets of folded JSON objects and arrays, sorted. */
  readonly folded: readonly number[];
  /**
   * Every fenced code block, front matter and "mermaid" included. A set, so that an edit moves
   * the blocks after it without touching each of them.
   */
  readonly blocks: RangeSet<CodeBlockValue>;
  /**
   * Blocks that start before this offset were read from a parsed tree; those after it are the
   * blocks from before an edit, moved with the text, until the editor's parse gets there.
   */
  readonly scannedTo: number;
  /** What changes the layout: hidden fences, hidden empty blocks, fold placeholders. */
  readonly deco: DecorationSet;
}

// ---------------------------------------------------------------------------------------------
// Finding the blocks

const PARSE_BUDGET_MS = 5000;
// A document of ordinary size is parsed whole when the preview starts, so its panels are drawn
// from the first frame; a large one is taken as the editor's own parse reaches it.
const PARSED_WHOLE_AT_START = 100_000;
const BLOCK_CONTAINERS: ReadonlySet<string> = new Set(['Document', 'Blockquote', 'BulletList', 'OrderedList', 'ListItem']);
const CLOSING_FENCE = /^\s*(?:`{3,}|~{3,})/u;

function blockOf(state: EditorState, from: number, to: number, value: CodeBlockValue): CodeBlock {
  const doc = state.doc;
  return { from, to, firstLine: doc.lineAt(from).number, lastLine: doc.lineAt(to).number, language: value.language, closed: value.closed };
}

/** The blocks of the set that start in from..to (`startsIn`), or that overlap from..to, in order. */
function blocksIn(state: EditorState, blocks: RangeSet<CodeBlockValue>, from: number, to: number, startsIn: boolean): CodeBlock[] {
  const out: CodeBlock[] = [];
  blocks.between(from, to, (f, t, value) => {
    if (startsIn ? f >= from && f < to : t >= from && f <= to) out.push(blockOf(state, f, t, value));
  });
  return out;
}

/** The code blocks the field holds, in order. */
export function codeBlocks(state: EditorState): CodeBlock[] {
  return blocksIn(state, state.field(codeblockField).blocks, 0, state.doc.length + 1, true);
}

/** The fenced code blocks that start in from..to, in order. */
export function findCodeBlocks(state: EditorState, tree: Tree = syntaxTree(state), from = 0, to = state.doc.length + 1): CodeBlock[] {
  const doc = state.doc;
  const out: CodeBlock[] = [];
  tree.iterate({
    from,
    to,
    enter(node) {
      if (node.name === 'FencedCode') {
        if (node.from < from || node.from >= to) return false;
        const info = node.node.getChild('CodeInfo');
        const first = doc.lineAt(node.from);
        const last = doc.lineAt(node.to);
        out.push({
          from: node.from,
          to: node.to,
          firstLine: first.number,
          lastLine: last.number,
          language: info ? doc.sliceString(info.from, info.to).trim() : '',
          closed: last.number > first.number && CLOSING_FENCE.test(last.text),
        });
        return false;
      }
      return BLOCK_CONTAINERS.has(node.name);
    },
  });
  return out;
}

function frontMatterEnd(state: EditorState): number {
  const fm = frontMatterRange(state);
  return fm ? state.doc.line(fm.lastLine).to : -1;
}

const isJson = (block: CodeBlock): boolean => block.language.toLowerCase() === 'json';
const hasBody = (block: CodeBlock): boolean => block.closed && block.lastLine - block.firstLine >= 2;

// ---------------------------------------------------------------------------------------------
// JSON

/**
 * The objects and arrays of a JSON text that span at least one line between their brackets,
 * ordered by opening line (inner ones first on the same line). Brackets inside strings do not
 * count; unmatched ones are passed over.
 */
export function scanJsonFoldables(text: string, offset: number, state: EditorState): JsonFoldable[] {
  let line = state.doc.lineAt(offset).number;
  const open: { anchor: number; line: number }[] = [];
  const found: JsonFoldable[] = [];
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 10) line++;
    if (inString) {
      if (ch === 92) {
        // An escaped character is ordinary; a line break stays counted.
        i++;
        if (text.charCodeAt(i) === 10) line++;
      } else if (ch === 34) inString = false;
      continue;
    }
    if (ch === 34) inString = true;
    else if (ch === 123 || ch === 91) open.push({ anchor: offset + i, line });
    else if (ch === 125 || ch === 93) {
      const start = open.pop();
      if (start && line - start.line >= 2) found.push({ anchor: start.anchor, openLine: start.line, closeLine: line });
    }
  }
  // Stable: foldables on the same opening line keep the order in which they closed.
  return found.sort((a, b) => a.openLine - b.openLine);
}

function bodyRange(state: EditorState, block: CodeBlock): { from: number; to: number } {
  return { from: state.doc.line(block.firstLine + 1).from, to: state.doc.line(block.lastLine - 1).to };
}

/** Leading spaces per JSON indent level: the smallest indentation in the body, else 2. */
function jsonUnit(state: EditorState, block: CodeBlock): number {
  let unit = 0;
  for (let n = block.firstLine + 1; n < block.lastLine; n++) {
    const lead = /^ */u.exec(state.doc.line(n).text)![0].length;
    if (lead > 0 && (unit === 0 || lead < unit)) unit = lead;
  }
  return unit || 2;
}

interface ShownFoldable extends JsonFoldable {
  readonly folded: boolean;
}

/** The foldables that show a chevron: those not inside a folded one. */
function shownFoldables(state: EditorState, block: CodeBlock, folded: readonly number[]): ShownFoldable[] {
  const body = bodyRange(state, block);
  const shown: ShownFoldable[] = [];
  let hiddenFrom = -1;
  let hiddenTo = -1;
  for (const f of scanJsonFoldables(state.doc.sliceString(body.from, body.to), body.from, state)) {
    if (f.openLine > hiddenFrom && f.openLine <= hiddenTo) continue;
    const isFolded = folded.includes(f.anchor);
    shown.push({ ...f, folded: isFolded });
    if (isFolded) {
      hiddenFrom = f.openLine;
      hiddenTo = f.closeLine - 1;
    }
  }
  return shown;
}

// ---------------------------------------------------------------------------------------------
// Widgets

const SVG_NS = 'http://www.w3.org/2000/svg';

function icon(paths: readonly string[]): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('width', '14');
  svg.setAttribute('height', '14');
  svg.setAttribute('aria-hidden', 'true');
  for (const d of paths) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

// Two overlapping rounded squares, and a check mark.
const COPY_ICON = ['M5.5 5.5h7a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1h-7a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1z', 'M2.5 10.5v-7a1 1 0 0 1 1-1h7'];
const CHECK_ICON = ['M3 8.5l3.2 3.2L13 4.8'];

function swallowPress(element: HTMLElement): void {
  element.addEventListener('mousedown', (event) => {
    event.preventDefault();
    event.stopPropagation();
  });
}

export class CopyButtonWidget extends WidgetType {
  constructor(readonly text: string) {
    super();
  }
  override eq(other: CopyButtonWidget): boolean {
    return other.text === this.text;
  }
  override toDOM(): HTMLElement {
    const button = document.createElement('span');
    button.className = 'cm-code-copy';
    button.contentEditable = 'false';
    button.title = t('copy');
    button.setAttribute('role', 'button');
    button.setAttribute('aria-label', t('copy'));
    button.append(icon(COPY_ICON));
    swallowPress(button);
    let timer: ReturnType<typeof setTimeout> | undefined;
    button.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
      if (!clipboard || typeof clipboard.writeText !== 'function') return;
      clipboard.writeText(this.text).then(
        () => {
          button.classList.add('copied');
          button.replaceChildren(icon(CHECK_ICON));
          clearTimeout(timer);
          timer = setTimeout(() => {
            button.classList.remove('copied');
            button.replaceChildren(icon(COPY_ICON));
          }, COPIED_MS);
        },
        () => undefined,
      );
    });
    return button;
  }
  override ignoreEvent(): boolean {
    return false;
  }
}

export class FoldChevronWidget extends WidgetType {
  constructor(
    readonly anchor: number,
    readonly folded: boolean,
  ) {
    super();
  }
  override eq(other: FoldChevronWidget): boolean {
    return other.anchor === this.anchor && other.folded === this.folded;
  }
  override toDOM(view: EditorView): HTMLElement {
    const chevron = document.createElement('span');
    chevron.className = this.folded ? 'cm-code-fold collapsed' : 'cm-code-fold';
    chevron.contentEditable = 'false';
    chevron.setAttribute('aria-hidden', 'true');
    swallowPress(chevron);
    chevron.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      view.dispatch({ effects: toggleCodeFold.of(this.anchor) });
    });
    return chevron;
  }
  override ignoreEvent(): boolean {
    return false;
  }
}

export class FoldPlaceholderWidget extends WidgetType {
  override eq(): boolean {
    return true;
  }
  override toDOM(): HTMLElement {
    const ph = document.createElement('div');
    ph.className = 'cm-code-fold-ph';
    ph.contentEditable = 'false';
    ph.textContent = '\u22ef';
    return ph;
  }
  override ignoreEvent(): boolean {
    return true;
  }
}

const hiddenBlock = Decoration.replace({ block: true });
/** A fence line hidden together with the line break that joins it to its text neighbour. */
const hiddenFence = Decoration.replace({});
/** The opening fence on the document's first line, with its own line break. */
const hiddenStartFence = Decoration.replace({});
const placeholder = Decoration.replace({ widget: new FoldPlaceholderWidget(), block: true });

// ---------------------------------------------------------------------------------------------
// The layout decorations: fences, empty blocks, folds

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
function decorateBlocks(state: EditorState, blocks: RangeSet<CodeBlockValue>, folded: readonly number[], from: number, to: number): Range<Decoration>[] {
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
function redecorate(deco: DecorationSet, state: EditorState, blocks: RangeSet<CodeBlockValue>, folded: readonly number[], from: number, to: number): DecorationSet {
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
const caretOffHiddenFences = EditorState.transactionFilter.of((tr) => {
  if (!tr.selection) return tr;
  const { deco } = tr.state.field(codeblockField);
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

/** A step right from the end of the line before a hidden fence crosses the fence. */
function stepOverHiddenFence(view: EditorView): boolean {
  const { selection, doc } = view.state;
  const head = selection.main.head;
  if (selection.ranges.length !== 1 || !selection.main.empty) return false;
  let after = -1;
  view.state.field(codeblockField).deco.between(head, head, (from, to, value) => {
    if (value === hiddenFence && from === head && to < doc.length) after = to + 1;
  });
  if (after < 0) return false;
  view.dispatch({ selection: { anchor: after }, scrollIntoView: true, userEvent: 'select' });
  return true;
}

const fenceKeys = Prec.high(keymap.of([{ key: 'ArrowRight', run: stepOverHiddenFence }]));

// ---------------------------------------------------------------------------------------------
// The code lines, their numbers, copy buttons and chevrons: drawn for what is visible

const lineDecoCache = new Map<string, Decoration>();

function codeLine(number: number, first: boolean, last: boolean, levels = 0, unit = 0, extra = 0): Decoration {
  const key = `${number}:${first ? 1 : 0}${last ? 1 : 0}:${levels}:${unit}:${extra}`;
  let deco = lineDecoCache.get(key);
  if (!deco) {
    let cls = 'cm-md-codeblock';
    if (first) cls += ' cm-md-codeblock-first';
    if (last) cls += ' cm-md-codeblock-last';
    const style: string[] = [];
    if (levels > 0) style.push(`--ind: ${levels}`, `--indu: ${unit}`);
    if (extra > 0) style.push(`--json-indent-extra: ${extra}`);
    const attributes: Record<string, string> = { 'data-code-line': String(number) };
    if (style.length > 0) attributes.style = style.join('; ');
    deco = Decoration.line({ class: cls, attributes });
    if (lineDecoCache.size < 20_000) lineDecoCache.set(key, deco);
  }
  return deco;
}

/** The line decorations and inline widgets of the code blocks over the given ranges. */
export function buildCodeLineDecorations(state: EditorState, visible: readonly { from: number; to: number }[]): DecorationSet {
  const { blocks, folded } = state.field(codeblockField);
  const doc = state.doc;
  const fmEnd = frontMatterEnd(state);
  const out: Range<Decoration>[] = [];
  const done = new Set<number>();
  for (const range of visible) {
    for (const block of blocksIn(state, blocks, range.from, range.to, false)) {
      if (block.language === 'mermaid' || block.from <= fmEnd) continue;
      const lineFrom = Math.max(block.firstLine, doc.lineAt(range.from).number);
      const lineTo = Math.min(block.lastLine, doc.lineAt(range.to).number);
      if (!block.closed) {
        for (let n = lineFrom; n <= lineTo; n++) {
          out.push(codeLine(n - block.firstLine + 1, n === block.firstLine, n === block.lastLine).range(doc.line(n).from));
        }
        continue;
      }
      if (!hasBody(block)) continue;
      const firstBody = block.firstLine + 1;
      const lastBody = block.lastLine - 1;
      const json = isJson(block);
      const unit = json ? jsonUnit(state, block) : 2;
      const extraPerLevel = json ? Math.max(0, JSON_VISUAL_INDENT - unit) : 0;
      for (let n = Math.max(lineFrom, firstBody); n <= Math.min(lineTo, lastBody); n++) {
        const line = doc.line(n);
        const levels = json ? Math.floor(/^ */u.exec(line.text)![0].length / unit) : 0;
        const deco = codeLine(n - block.firstLine, n === firstBody, n === lastBody, levels, json ? JSON_VISUAL_INDENT : 0, levels * extraPerLevel);
        // On the document's first line the hidden fence takes the line break with it, so the
        // first code line is drawn in the line that starts at the fence.
        out.push(deco.range(n === firstBody && block.firstLine === 1 ? 0 : line.from));
      }
      if (done.has(block.from)) continue;
      done.add(block.from);
      const body = bodyRange(state, block);
      out.push(Decoration.widget({ widget: new CopyButtonWidget(doc.sliceString(body.from, body.to)), side: 1 }).range(body.from));
      if (json) {
        for (const f of shownFoldables(state, block, folded)) {
          const line = doc.line(f.openLine);
          const at = line.from + (/^\s*/u.exec(line.text)![0].length);
          out.push(Decoration.widget({ widget: new FoldChevronWidget(f.anchor, f.folded), side: -1 }).range(at));
        }
      }
    }
  }
  return Decoration.set(out, true);
}

const codeLines = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;
    constructor(view: EditorView) {
      this.decorations = buildCodeLineDecorations(view.state, view.visibleRanges);
    }
    update(update: ViewUpdate): void {
      const changed = update.startState.field(codeblockField, false) !== update.state.field(codeblockField);
      if (changed || update.docChanged || update.viewportChanged) {
        this.decorations = buildCodeLineDecorations(update.state, update.view.visibleRanges);
      }
    }
  },
  { decorations: (plugin) => plugin.decorations },
);

function mapFolded(folded: readonly number[], tr: Transaction): number[] {
  const out: number[] = [];
  for (const anchor of folded) {
    // The anchor is the bracket's own offset: it follows the text after it, and goes with the bracket.
    const mapped = tr.changes.mapPos(anchor, 1, MapMode.TrackAfter);
    if (mapped !== null && !out.includes(mapped)) out.push(mapped);
  }
  return out;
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
    codeLines,
    caretOffHiddenFences,
    fenceKeys,
  ],
});

// ---------------------------------------------------------------------------------------------
// Styles

const CODE_FONT = '"Consolas", "Microsoft YaHei UI", "Microsoft YaHei", "Plumeo Noto Sans SC", monospace';

// Borders and paddings stay inside the line boxes: the editor measures heights from them, and
// caret positions must not move.
export const codeblockTheme: Extension = EditorView.baseTheme({
  '&': { '--code-gutter': '10px' },
  '.code-line-numbers &': { '--code-gutter': '3em' },
  '.cm-line.cm-md-codeblock': {
    position: 'relative',
    fontFamily: CODE_FONT,
    fontSize: '0.88em',
    '--code-line-height': '1.65',
    lineHeight: 'var(--code-line-height)',
    backgroundColor: 'var(--code-bg, #f6f8fa)',
    borderLeft: '1px solid var(--code-border, #d0d7de)',
    borderRight: '1px solid var(--code-border, #d0d7de)',
    paddingLeft: 'calc(var(--code-gutter) + var(--json-indent-extra, 0) * 1ch)',
    paddingRight: '36px',
  },
  // The caret's line is a code line like the others; the page clears the active line's colour.
  '.cm-line.cm-md-codeblock.cm-activeLine': { backgroundColor: 'var(--code-bg, #f6f8fa) !important' },
  // An empty code line is as tall as any other, unlike an empty line of text.
  '.cm-line.cm-md-codeblock.cm-md-blank': { paddingTop: '2px', paddingBottom: '2px', lineHeight: 'inherit' },
  '.cm-line.cm-md-codeblock-first': {
    borderTop: '1px solid var(--code-border, #d0d7de)',
    borderTopLeftRadius: '6px',
    borderTopRightRadius: '6px',
    paddingTop: '6px',
  },
  '.cm-line.cm-md-codeblock-last': {
    borderBottom: '1px solid var(--code-border, #d0d7de)',
    borderBottomLeftRadius: '6px',
    borderBottomRightRadius: '6px',
    paddingBottom: '6px',
  },
  // Indent guides, one per level, from the gutter on.
  '.cm-line.cm-md-codeblock::after': {
    content: '""',
    position: 'absolute',
    top: '0',
    bottom: '0',
    left: 'var(--code-gutter)',
    width: 'calc(var(--ind, 0) * var(--indu, 2) * 1ch)',
    backgroundImage: 'repeating-linear-gradient(to right, var(--code-guide, rgba(127, 127, 127, 0.25)) 0 1px, transparent 1px calc(var(--indu, 2) * 1ch))',
    pointerEvents: 'none',
  },
  '.code-line-numbers & .cm-line.cm-md-codeblock::before': {
    content: 'attr(data-code-line)',
    position: 'absolute',
    left: '0',
    // Level with the code's first row: the line's own top padding, and its line height at this size.
    top: '0',
    paddingTop: 'inherit',
    lineHeight: 'calc(var(--code-line-height) * 1em / 0.9)',
    width: '2.3em',
    textAlign: 'right',
    fontSize: '0.9em',
    color: 'var(--line-number, #b0b6be)',
    userSelect: 'none',
    pointerEvents: 'none',
  },
  '.cm-code-copy': {
    position: 'absolute',
    top: '4px',
    right: '6px',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: '24px',
    height: '22px',
    borderRadius: '4px',
    border: '1px solid var(--code-border, #d0d7de)',
    backgroundColor: 'var(--code-bg, #f6f8fa)',
    color: '#6e7781',
    cursor: 'pointer',
    opacity: '0',
    userSelect: 'none',
    transition: 'opacity 0.12s',
  },
  '.cm-code-copy svg': { fill: 'none', stroke: 'currentColor', strokeWidth: '1.4', strokeLinecap: 'round', strokeLinejoin: 'round' },
  '.cm-line.cm-md-codeblock-first:hover .cm-code-copy, .cm-code-copy:hover': { opacity: '1' },
  '.cm-code-copy.copied': { opacity: '1', color: '#1a7f37', borderColor: '#1a7f37' },
  '.cm-code-fold': {
    position: 'relative',
    display: 'inline-block',
    width: '12px',
    height: '1em',
    marginLeft: '-13px',
    marginRight: '1px',
    verticalAlign: '-0.1em',
    cursor: 'pointer',
    color: '#9aa0a6',
    userSelect: 'none',
  },
  '.cm-code-fold::before': {
    content: '""',
    position: 'absolute',
    left: '3px',
    top: '0.2em',
    width: '5px',
    height: '5px',
    borderRight: '1.5px solid currentColor',
    borderBottom: '1.5px solid currentColor',
    transform: 'rotate(45deg)',
  },
  '.cm-code-fold.collapsed::before': { transform: 'rotate(-45deg)', left: '2px', top: '0.3em' },
  '.cm-code-fold:hover': { color: '#0969da' },
  '.cm-code-fold-ph': {
    fontFamily: CODE_FONT,
    fontSize: '0.88em',
    color: '#9aa0a6',
    backgroundColor: 'var(--code-bg, #f6f8fa)',
    borderLeft: '1px solid var(--code-border, #d0d7de)',
    borderRight: '1px solid var(--code-border, #d0d7de)',
    paddingLeft: 'var(--code-gutter)',
    paddingTop: '2px',
    paddingBottom: '2px',
  },
});
