/**
 * The main live preview of the source editor: Markdown drawn in place, markers hidden until the
 * caret enters their construct. This module builds its decorations; the plugin that draws them
 * is ./wysiwyg-plugin, the widgets ./wysiwyg-widgets, the drag and composition hold
 * ./wysiwyg-interaction.
 *
 * What an editor installs, in this order, inside its live-preview slot:
 *   `wysiwygDrag`, `wysiwyg`, `wysiwygTheme`, `frontMatterField` (./front-matter), `htmlBlockField`
 * — or `livePreviewCore`, which is exactly that list. Pointer selection calls
 * `beginWysiwygPointerDrag` / `endWysiwygPointerDrag` when it takes a press over, and treats the
 * ranges decorated with `hideMark` as atomic.
 *
 * Plugins for other constructs plug in through facets (./wysiwyg-facets) rather than imports, so
 * that this module never needs to know them: `livePreviewSkipRanges` (ranges the preview must stay out of, such as
 * math and footnotes), `imageWidgetFactory` (the widget drawn for a Markdown image). Without an
 * image factory an image stays text with its markers hidden.
 */
import type { EditorState, Range, RangeSet, RangeValue } from '@codemirror/state';
import { Decoration, type DecorationSet } from '@codemirror/view';
import { syntaxTree } from '@codemirror/language';
import type { SyntaxNode, SyntaxNodeRef, Tree } from '@lezer/common';
import { frontMatterRange } from '../markdown/front-matter';
import { insideAnyOf } from '../markdown/syntax-inside';
import { HtmlInlineWidget } from './html/html-block';
import { type PreviewRange, cursorInside, selectionTouches } from './preview-selection';
import { type LivePreviewSkipSource, imageWidgetFactory, livePreviewSkipRanges } from './wysiwyg-facets';
import { CheckboxWidget, bulletMark, hideMark, listIndentMark } from './wysiwyg-widgets';

const MARK_CLASSES: Readonly<Record<string, string>> = {
  StrongEmphasis: 'cm-md-strong',
  Emphasis: 'cm-md-em',
  Strikethrough: 'cm-md-strike',
  Highlight: 'cm-md-highlight',
  InlineCode: 'cm-md-code',
  Link: 'cm-md-link',
  // An HTML comment is a note to the writer: quiet, never read as emphasis.
  Comment: 'cm-md-comment',
  CommentBlock: 'cm-md-comment',
};

// A screen reader meets a rendered link as a link named by its text (the hidden markers around
// it are not read); a heading's whole line is a heading of its level (one, even where a
// misspelling or another mark splits its text).
const MARK_ROLES: Readonly<Record<string, Record<string, string>>> = { Link: { role: 'link' } };

const MARKS = Object.fromEntries(
  Object.entries(MARK_CLASSES).map(([name, cls]) => [name, Decoration.mark({ class: cls, attributes: MARK_ROLES[name] })]),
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
  h1Rule: lineClass('cm-md-h1-rule'),
  h2Rule: lineClass('cm-md-h2-rule'),
  conflict: lineClass('cm-md-conflict-marker'),
};

const doneTaskMark = Decoration.mark({ class: 'cm-md-task-done' });

const listLines = new Map<string, Decoration>();

/**
 * The line class of a list item's line, by the kind of its marker; its indentation (in
 * characters) is a style variable, so that a wrapped line hangs under the item's text.
 */
function listLine(kind: 'bullet' | 'ordered' | 'task', indent: number): Decoration {
  const key = `${kind}:${indent}`;
  let line = listLines.get(key);
  if (!line) {
    line = Decoration.line({ class: `cm-md-li cm-md-li-${kind}`, attributes: indent > 0 ? { style: `--md-li-indent: ${indent}` } : {} });
    listLines.set(key, line);
  }
  return line;
}

/** A later line of an item's text: drawn where the item's text starts, past its own indentation. */
function itemTextLine(kind: 'bullet' | 'ordered' | 'task', indent: number, lead: number): Decoration {
  const key = `text:${kind}:${indent}:${lead}`;
  let line = listLines.get(key);
  if (!line) {
    const style = [indent > 0 ? `--md-li-indent: ${indent}` : '', `--md-li-lead: ${lead}`].filter(Boolean).join('; ');
    line = Decoration.line({ class: `cm-md-li-text cm-md-li-${kind}`, attributes: { style } });
    listLines.set(key, line);
  }
  return line;
}

/** The marker lines of a merge conflict block; ">>>>>>> …" would otherwise read as a quote. */
export const CONFLICT_MARKER_LINE = /^(?:<{7}|={7}|>{7})(?:[ \t].*)?$/;
const conflictSideMark = Decoration.mark({ class: 'cm-md-conflict-side' });
const CODE_NODES: ReadonlySet<string> = new Set(['FencedCode', 'CodeBlock', 'HTMLBlock', 'CommentBlock']);
const HEADING_MARKS = [1, 2, 3, 4, 5, 6].map((n) => Decoration.mark({ class: `cm-md-h${n}` }));

/**
 * A heading's line, named by the words drawn on it: named from its contents it would also take
 * the name of the section's fold button that sits on the line with them.
 */
function headingLine(level: number, name: string): Decoration {
  return Decoration.line({ attributes: { role: 'heading', 'aria-level': String(level), 'aria-label': name } });
}

/** A stretch of a heading's text drawn as something else: hidden (''), an image by its alt text, math by its TeX. */
interface DrawnAs {
  readonly from: number;
  readonly to: number;
  readonly text: string;
}

/** The words of `text` (which starts at `from`) as drawn, spaces collapsed. */
function drawnWords(text: string, from: number, drawn: readonly DrawnAs[]): string {
  let out = '';
  let at = from;
  for (const piece of [...drawn].sort((a, b) => a.from - b.from)) {
    if (piece.to <= at || piece.from >= from + text.length) continue;
    if (piece.from > at) out += text.slice(at - from, piece.from - from);
    out += piece.text;
    at = Math.max(at, piece.to);
  }
  out += text.slice(Math.max(0, at - from));
  return out.replace(/\s+/gu, ' ').trim();
}
const ordMark = Decoration.mark({ class: 'cm-md-ordmark' });
const underlineMark = Decoration.mark({ class: 'cm-md-underline' });

export function revealConstructForMarker(marker: SyntaxNode): SyntaxNode | null {
  const parent = marker.parent;
  for (let node = parent; node; node = node.parent) {
    if (REVEAL_CONSTRUCTS.has(node.name) || ATX_HEADING.test(node.name)) return node;
  }
  return parent;
}

function wholyInside(sets: readonly RangeSet<RangeValue>[], from: number, to: number): boolean {
  let inside = false;
  for (const set of sets) {
    // Only a range that touches `from` can hold from..to.
    set.between(from, from, (f, t) => {
      if (f > from || t < to) return;
      inside = true;
      return false;
    });
    if (inside) return true;
  }
  return false;
}

function skipRangesOf(state: EditorState, kind: LivePreviewSkipSource['kind']): RangeSet<RangeValue>[] {
  const all: RangeSet<RangeValue>[] = [];
  for (const source of state.facet(livePreviewSkipRanges)) if (source.kind === kind) all.push(...source.ranges(state));
  return all;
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
  // The markers of one construct that touch (a link's "](" address ")") are hidden as one range:
  // each hidden range keeps a sliver of width, and four of them read as a gap after the text.
  let lastHidden: { index: number; owner: number } | null = null;
  const hide = (from: number, to: number, owner = -1): void => {
    if (to <= from) return;
    const previous = lastHidden && hidden[hidden.length - 1];
    if (previous && lastHidden && owner >= 0 && lastHidden.owner === owner && previous.to === from) {
      const merged = hideMark.range(previous.from, to);
      out[lastHidden.index] = merged;
      hidden[hidden.length - 1] = merged;
      return;
    }
    const r = hideMark.range(from, to);
    lastHidden = { index: out.length, owner };
    out.push(r);
    hidden.push(r);
  };
  const headings: { index: number; level: number; from: number; to: number; hiddenFrom: number; line: number }[] = [];
  const imagesShown: DrawnAs[] = [];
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
    imagesShown.push({ from: node.from, to: node.to, text: alt });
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
    // Named once its markers inside are known (they are met after the heading itself).
    headings.push({ index: out.length, level, from: prefixEnd, to: node.to, hiddenFrom: hidden.length, line: line.from });
    out.push(headingLine(level, '').range(line.from));
    if (level === 1) out.push(LINE.h1Rule.range(line.from));
    else if (level === 2) out.push(LINE.h2Rule.range(line.from));
  };

  const listMark = (node: SyntaxNodeRef): void => {
    const line = doc.lineAt(node.from);
    const indent = /^[ \t]*/.exec(doc.sliceString(line.from, node.from))![0].length;
    const bullet = /^[-*+]$/.test(doc.sliceString(node.from, node.to));
    const kind = bullet ? (TASK_AFTER_BULLET.test(doc.sliceString(node.to, node.to + 4)) ? 'task' : 'bullet') : 'ordered';
    out.push(listLine(kind, node.from - line.from === indent ? indent : 0).range(line.from));
    // A nested item's indentation is drawn wider than its spaces, so that its marker stands
    // under the parent's text rather than under the parent's marker.
    if (node.from > line.from && /^[ \t]+$/.test(doc.sliceString(line.from, node.from))) out.push(listIndentMark.range(line.from, node.from));
    const text = doc.sliceString(node.from, node.to);
    if (/^[-*+]$/.test(text)) {
      if (TASK_AFTER_BULLET.test(doc.sliceString(node.to, node.to + 4))) hide(node.from, node.to + 1);
      else out.push(bulletMark.range(node.from, node.to));
    } else {
      out.push(ordMark.range(node.from, node.to));
    }
  };

  // The later lines of an item's text stand under its first line's text, as the rich view draws them.
  const continuedItemLines = (node: SyntaxNodeRef, range: PreviewRange): void => {
    const first = doc.lineAt(node.from);
    const last = doc.lineAt(node.to);
    if (first.number === last.number) return;
    const mark = node.node.parent?.getChild('ListMark');
    if (!mark) return;
    const markLine = doc.lineAt(mark.from);
    const indent = mark.from - markLine.from;
    const bullet = /^[-*+]$/.test(doc.sliceString(mark.from, mark.to));
    const kind = bullet ? (TASK_AFTER_BULLET.test(doc.sliceString(mark.to, mark.to + 4)) ? 'task' : 'bullet') : 'ordered';
    const from = Math.max(first.number + 1, doc.lineAt(range.from).number);
    const to = Math.min(last.number, doc.lineAt(range.to).number);
    for (let n = from; n <= to; n++) {
      const line = doc.line(n);
      const lead = /^[ \t]*/.exec(line.text)![0].length;
      out.push(itemTextLine(kind, indent, lead).range(line.from));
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
    if (name === 'QuoteMark' && CONFLICT_MARKER_LINE.test(doc.lineAt(node.from).text)) return;
    if (name !== 'QuoteMark') {
      const construct = revealConstructForMarker(node.node);
      if (construct && cursorInside(selection, construct.from, construct.to)) return;
    }
    let to = node.to;
    if (SWALLOW_SPACE.has(name)) while (to < doc.length && doc.sliceString(to, to + 1) === ' ') to++;
    const parent = node.node.parent;
    hide(node.from, to, parent && (parent.name === 'Link' || parent.name === 'Image') ? parent.from : -1);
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
      for (let n = first; n <= last; n++) {
        const line = doc.line(n);
        if (!CONFLICT_MARKER_LINE.test(line.text)) out.push(LINE.quote.range(line.from));
      }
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
    if (name === 'SetextHeading1') {
      // A conflict's "=======" separator makes the local text above it read as a heading.
      const underline = doc.lineAt(node.to);
      if (CONFLICT_MARKER_LINE.test(underline.text) && underline.from > node.from) out.push(conflictSideMark.range(node.from, underline.from - 1));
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
    if (name === 'Paragraph' && node.node.parent?.name === 'ListItem') continuedItemLines(node, range);
    if (name === 'TaskMarker') {
      const checked = /x/i.test(doc.sliceString(node.from + 1, node.from + 2));
      out.push(Decoration.replace({ widget: new CheckboxWidget(checked) }).range(node.from, node.to));
      // A done task's text is struck through, as the rich view draws it.
      const lineEnd = doc.lineAt(node.to).to;
      const textFrom = node.to + /^[ \t]*/.exec(doc.sliceString(node.to, lineEnd))![0].length;
      if (checked && lineEnd > textFrom) out.push(doneTaskMark.range(textFrom, lineEnd));
      return true;
    }
    if (MARKER_NODES.has(name)) marker(node);
    else if (name === 'LinkLabel' && node.to - node.from === 2 && node.node.parent?.name === 'Link') {
      // The empty label of a collapsed reference link ("[text][]") is a marker like the brackets.
      const link = node.node.parent;
      if (!cursorInside(selection, link.from, link.to)) hide(node.from, node.to, link.from);
    }
    return true;
  };

  for (const range of visible) {
    for (let pos = range.from; pos <= range.to; ) {
      const line = doc.lineAt(pos);
      if (line.length === 0 && !wholyInside(math, line.from, line.to)) out.push(LINE.blank.range(line.from));
      else if (
        line.text.charCodeAt(0) <= 0x3e &&
        CONFLICT_MARKER_LINE.test(line.text) &&
        !excluded(line.from, line.to) &&
        !insideAnyOf(tree, line.from, CODE_NODES)
      ) {
        out.push(LINE.conflict.range(line.from));
      }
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

  for (const h of headings) {
    const drawn: DrawnAs[] = [];
    for (let i = h.hiddenFrom; i < hidden.length && hidden[i]!.from < h.to; i++) drawn.push({ from: hidden[i]!.from, to: hidden[i]!.to, text: '' });
    for (const shown of imagesShown) if (shown.from >= h.from && shown.to <= h.to) drawn.push(shown);
    // Math is read by its TeX; a note's reference is no word of the title.
    for (const set of math) set.between(h.from, h.to, (from, to) => void drawn.push({ from, to, text: doc.sliceString(from, to).replace(/^\$+|\$+$/gu, '') }));
    for (const set of footnotes) set.between(h.from, h.to, (from, to) => void drawn.push({ from, to, text: '' }));
    out[h.index] = headingLine(h.level, drawnWords(doc.sliceString(h.from, h.to), h.from, drawn)).range(h.line);
  }

  return { decorations: Decoration.set(out, true), atomic: Decoration.set(hidden, true), underlines };
}
