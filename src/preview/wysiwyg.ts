/**
 * The main live preview of the source editor: Markdown drawn in place, markers hidden until the
 * caret enters their construct. This module builds its decorations (headings in
 * ./wysiwyg-headings, lists and tasks in ./wysiwyg-lists); the plugin that draws them is
 * ./wysiwyg-plugin, the widgets ./wysiwyg-widgets, the drag and composition hold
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
import { hideMark } from './wysiwyg-widgets';
import { type DrawnAs, type PendingHeading, heading, nameHeadings } from './wysiwyg-headings';
import { continuedItemLines, listMark, taskMarker } from './wysiwyg-lists';
import type { DecorationSink } from './wysiwyg-sink';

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
  conflict: lineClass('cm-md-conflict-marker'),
};

/** The marker lines of a merge conflict block; ">>>>>>> …" would otherwise read as a quote. */
export const CONFLICT_MARKER_LINE = /^(?:<{7}|={7}|>{7})(?:[ \t].*)?$/;
const conflictSideMark = Decoration.mark({ class: 'cm-md-conflict-side' });
const CODE_NODES: ReadonlySet<string> = new Set(['FencedCode', 'CodeBlock', 'HTMLBlock', 'CommentBlock']);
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
  const headings: PendingHeading[] = [];
  const sink: DecorationSink = { doc, out, hide };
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
      heading(sink, node, Number(level[1]), headings, hidden);
      return true;
    }
    if (name === 'ListMark') {
      listMark(sink, node);
      return true;
    }
    if (name === 'Paragraph' && node.node.parent?.name === 'ListItem') continuedItemLines(sink, node, range);
    if (name === 'TaskMarker') {
      taskMarker(sink, node);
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

  nameHeadings(sink, headings, hidden, imagesShown, math, footnotes);

  return { decorations: Decoration.set(out, true), atomic: Decoration.set(hidden, true), underlines };
}
