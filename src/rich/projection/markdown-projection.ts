import type { SyntaxNode } from '@lezer/common';
import type { Mark, Node as RichNode } from 'prosemirror-model';
import { blockParser, markdownParser } from '../../markdown/parsers';
import { projectListRange, projectQuotedList } from './list-projection';
import { foundationSchema } from './rich-schema';
import type {
  InlineAtom,
  InlineAtomParts,
  InlineAtomType,
  InlineMark,
  InlineMarkType,
  InlineProjection,
  InlineProjector,
  ListPrefix,
  Projection,
  RangeProjection,
  Segment,
  SourceMapEntry,
  SourceMapEntryType,
  TopLevelRange,
} from './projection-types';
import { indentPrefix, trimCrlfEnd } from './projection-types';

export type {
  InlineMark,
  InlineMarkType,
  InlineProjection,
  InlineProjector,
  ListKind,
  ListPrefix,
  Projection,
  RangeProjection,
  Segment,
  SourceMapEntry,
  SourceMapEntryType,
  TopLevelRange,
} from './projection-types';
export { trimCrlfEnd } from './projection-types';

/** The node kinds the projection reads, with the mark each inline construct becomes. */
export const INLINE_CONSTRUCTS: Readonly<Record<string, InlineMarkType>> = Object.freeze({
  Emphasis: 'em',
  StrongEmphasis: 'strong',
  Strikethrough: 'strike',
  Highlight: 'highlight',
  InlineCode: 'inline_code',
});

const CONSTRUCT_DELIMITERS: Readonly<Record<string, string>> = {
  Emphasis: 'EmphasisMark',
  StrongEmphasis: 'EmphasisMark',
  Strikethrough: 'StrikethroughMark',
  Highlight: 'HighlightMark',
  InlineCode: 'CodeMark',
};

const DELIMITER_TOKENS = new Set(Object.values(CONSTRUCT_DELIMITERS));


export const EMPTY_SOURCE_ID = 'source-empty';


export function topLevelRanges(source: string): TopLevelRange[] {
  const tree = blockParser.parse(source);
  const ranges: TopLevelRange[] = [];
  for (let child = tree.topNode.firstChild; child; child = child.nextSibling) {
    if (child.type.isAnonymous) continue;
    ranges.push({ kind: child.name, from: child.from, to: trimCrlfEnd(source, child.to) });
  }
  return joinFrontMatter(source, ranges);
}

/**
 * Front matter reads as a rule and a heading (or more) to the block parser: it is one block, the
 * live preview's field panel, so its ranges become one.
 */
export function joinFrontMatter(source: string, ranges: TopLevelRange[]): TopLevelRange[] {
  const end = frontMatterEnd(source);
  if (end < 0 || ranges.length === 0 || ranges[0].from > end) return ranges;
  let last = 0;
  while (last + 1 < ranges.length && ranges[last + 1].from <= end) last++;
  const joined: TopLevelRange = { kind: FRONT_MATTER_KIND, from: ranges[0].from, to: Math.max(end, ranges[last].to) };
  return [joined, ...ranges.slice(last + 1)];
}

/** The kind of the one top-level range a document's front matter makes. */
export const FRONT_MATTER_KIND = 'FrontMatter';

interface Construct {
  type: InlineMarkType;
  marker: string;
  closeMarker: string;
  openFrom: number;
  openTo: number;
  closeFrom: number;
  closeTo: number;
  href?: string;
  hrefFrom?: number;
  hrefTo?: number;
}

interface UnderlineTag {
  from: number;
  to: number;
  text: string;
  opening: boolean;
}

const EMPTY_INLINE: InlineProjection = Object.freeze({ nodes: [], segments: [], inlineMarks: [] });

/** What a press on a bare address opens: GFM reads "www." as a web address, "a@b.c" as mail. */
export function bareAddressHref(address: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  if (/^www\./i.test(address)) return `http://${address}`;
  return address.includes('@') ? `mailto:${address}` : address;
}

const unbracket = (url: string): string => url.replace(/^<(.*)>$/su, '$1');

/**
 * A link over its text: "[text](dest "title")", the reference forms, "<address>" and a bare
 * address. Everything outside the text is the closing delimiter, kept byte for byte.
 */
function collectLink(text: string, node: SyntaxNode, constructs: Construct[], tags: UnderlineTag[], entities: AtomRun[]): boolean {
  if (node.name === 'URL') {
    const address = text.slice(node.from, node.to);
    constructs.push({
      type: 'link', marker: '', closeMarker: '', openFrom: node.from, openTo: node.from, closeFrom: node.to, closeTo: node.to,
      href: bareAddressHref(address),
    });
    return true;
  }
  const open = node.firstChild;
  if (!open || open.name !== 'LinkMark' || open.from !== node.from) return false;
  // "[^note]" is a footnote reference, drawn as the live preview draws it: one atom.
  if (node.name === 'Link' && text.charCodeAt(open.to) === 94) return collectFootnoteReference(text, node, entities);
  if (node.name === 'Autolink') {
    const url = open.nextSibling;
    const close = url?.nextSibling;
    if (!url || url.name !== 'URL' || !close || close.name !== 'LinkMark' || close.to !== node.to) return false;
    constructs.push({
      type: 'link', marker: text.slice(open.from, open.to), closeMarker: text.slice(close.from, close.to),
      openFrom: open.from, openTo: open.to, closeFrom: close.from, closeTo: close.to,
      href: bareAddressHref(text.slice(url.from, url.to)), hrefFrom: url.from, hrefTo: url.to,
    });
    return true;
  }
  let close: SyntaxNode | null = null;
  for (let child = open.nextSibling; child; child = child.nextSibling) {
    if (child.name === 'LinkMark' && text.slice(child.from, child.to) === ']') {
      close = child;
      break;
    }
    // An address written as a link's text is that link's text, not a link of its own.
    if (child.name === 'URL') continue;
    if (!collectInline(text, child, constructs, tags, entities)) return false;
  }
  // "[]()" has no text to carry the mark: the rich view could not show it.
  if (!close || close.from === open.to) return false;
  let href = '';
  let hrefFrom: number | undefined;
  let hrefTo: number | undefined;
  for (let child = close.nextSibling; child; child = child.nextSibling) {
    if (child.name === 'URL') {
      href = unbracket(text.slice(child.from, child.to));
      hrefFrom = child.from;
      hrefTo = child.to;
    }
  }
  constructs.push({
    type: 'link', marker: text.slice(open.from, open.to), closeMarker: text.slice(close.from, node.to),
    openFrom: open.from, openTo: open.to, closeFrom: close.from, closeTo: node.to,
    href, ...(hrefFrom === undefined ? {} : { hrefFrom, hrefTo }),
  });
  return true;
}

// Named entities the view draws as their character; any other stays in the source editor's hands.
const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', copy: '©', reg: '®', trade: '™',
  hellip: '…', mdash: '—', ndash: '–', laquo: '«', raquo: '»', ldquo: '“', rdquo: '”', lsquo: '‘', rsquo: '’',
  middot: '·', bull: '•', deg: '°', times: '×', divide: '÷', plusmn: '±', larr: '←', rarr: '→', uarr: '↑',
  darr: '↓', harr: '↔', check: '✓', euro: '€', pound: '£', yen: '¥', cent: '¢', sect: '§', para: '¶',
  shy: '\u00ad', zwj: '\u200d', zwnj: '\u200c', ensp: '\u2002', emsp: '\u2003', thinsp: '\u2009', vert: '|',
  lbrace: '{', rbrace: '}', lsqb: '[', rsqb: ']', ast: '*', num: '#', excl: '!', colon: ':', verbar: '|',
  grave: '`', Hat: '^', lowbar: '_', dollar: '$', percnt: '%', quest: '?', commat: '@', sol: '/', bsol: '\\',
};

/** The character an entity stands for, or null for one the view does not know. */
export function entityCharacter(entity: string): string | null {
  const numeric = /^&#(?:[xX]([0-9a-fA-F]{1,6})|([0-9]{1,7}));$/.exec(entity);
  if (numeric) {
    const code = numeric[1] !== undefined ? parseInt(numeric[1], 16) : Number(numeric[2]);
    if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
    return String.fromCodePoint(code);
  }
  const named = /^&([A-Za-z][A-Za-z0-9]*);$/.exec(entity);
  return named ? (NAMED_ENTITIES[named[1]] ?? null) : null;
}

// An inline HTML tag the rich view draws: a name and attributes, nothing the sanitiser would
// have to guess at. A comment, a processing instruction or a tag split over lines is not one.
const HTML_TAG = /^<(\/?)([A-Za-z][A-Za-z0-9-]*)(?:\s[^<>]*)?\/?>$/;

const VOID_ELEMENTS = new Set(['br', 'wbr', 'img', 'hr']);

interface HtmlTag {
  from: number;
  to: number;
  name: string;
  closing: boolean;
  single: boolean;
}

// The underline tags' list carries the line's other inline HTML tags beside it, for pairing after.
const htmlTagLists = new WeakMap<UnderlineTag[], HtmlTag[]>();

function htmlTagsOf(tags: UnderlineTag[]): HtmlTag[] {
  let list = htmlTagLists.get(tags);
  if (!list) htmlTagLists.set(tags, (list = []));
  return list;
}

/**
 * Inline HTML as atoms: a void tag ("<br>") on its own, an opening tag with its closing one
 * ("<kbd>Ctrl</kbd>", "<span …>…</span>") as one atom over everything between them, drawn as
 * the sanitiser leaves it. A tag left unpaired keeps the line in the live preview.
 */
function htmlAtoms(text: string, tags: readonly HtmlTag[]): AtomRun[] | null {
  const atoms: AtomRun[] = [];
  const open: HtmlTag[] = [];
  for (const tag of [...tags].sort((a, b) => a.from - b.from)) {
    if (tag.single) {
      if (open.length === 0) atoms.push(htmlAtom(text, tag.from, tag.to));
      continue;
    }
    if (!tag.closing) {
      open.push(tag);
      continue;
    }
    const opener = open.pop();
    if (!opener || opener.name !== tag.name) return null;
    if (open.length === 0) atoms.push(htmlAtom(text, opener.from, tag.to));
  }
  return open.length === 0 ? atoms : null;
}

function htmlAtom(text: string, from: number, to: number): AtomRun {
  return { from, to, type: 'inline_html', attrs: { raw: text.slice(from, to) } };
}

/** "![alt](src "title")": an atom whose alt text and address are its editable parts. */
function collectImage(text: string, node: SyntaxNode, atoms: AtomRun[]): boolean {
  const open = node.firstChild;
  if (!open || open.name !== 'LinkMark' || text.slice(open.from, open.to) !== '![') return false;
  let close: SyntaxNode | null = null;
  let url: SyntaxNode | null = null;
  let title: SyntaxNode | null = null;
  let paren = false;
  const altParts: SyntaxNode[] = [];
  for (let child = open.nextSibling; child; child = child.nextSibling) {
    const mark = child.name === 'LinkMark' ? text.slice(child.from, child.to) : null;
    if (!close) {
      if (mark !== ']') {
        altParts.push(child);
        continue;
      }
      close = child;
    } else if (mark === '(') {
      paren = true;
    } else if (child.name === 'URL') {
      url = child;
    } else if (child.name === 'LinkTitle') {
      title = child;
    } else if (mark === null) {
      return false;
    }
  }
  if (!close || !paren || !url) return false;
  const alt = plainAlt(text, open.to, close.from, altParts);
  if (alt === null) return false;
  atoms.push({
    from: node.from,
    to: node.to,
    type: 'image',
    attrs: {
      raw: text.slice(node.from, node.to),
      src: unbracket(text.slice(url.from, url.to)),
      alt,
      title: title ? text.slice(title.from + 1, title.to - 1) : '',
    },
    parts: { alt: [open.to - node.from, close.from - node.from], src: [url.from - node.from, url.to - node.from] },
  });
  return true;
}

// What an image's alt text may hold: emphasis and the like (their delimiters dropped from the
// description), escapes and entities (drawn as the character they stand for).
const ALT_MARKUP = new Set(['Emphasis', 'StrongEmphasis', 'Strikethrough', 'Highlight', 'InlineCode', 'Escape', 'Entity']);

/**
 * The description an image's alt text stands for, `from`..`to` of `text` with `parts` the syntax
 * nodes in it: delimiters dropped, escapes and entities read as their character. Null for alt
 * text over a line break, or holding a link, an image, HTML or an entity the view does not know.
 */
function plainAlt(text: string, from: number, to: number, parts: readonly SyntaxNode[]): string | null {
  if (/[\r\n]/.test(text.slice(from, to))) return null;
  const replaced: Array<[number, number, string]> = [];
  const visit = (node: SyntaxNode): boolean => {
    if (node.name === 'Escape') {
      replaced.push([node.from, node.to, text.slice(node.from + 1, node.to)]);
      return true;
    }
    if (node.name === 'Entity') {
      const char = entityCharacter(text.slice(node.from, node.to));
      if (char === null) return false;
      replaced.push([node.from, node.to, char]);
      return true;
    }
    if (DELIMITER_TOKENS.has(node.name)) {
      replaced.push([node.from, node.to, '']);
      return true;
    }
    if (!ALT_MARKUP.has(node.name)) return false;
    for (let child = node.firstChild; child; child = child.nextSibling) if (!visit(child)) return false;
    return true;
  };
  if (!parts.every(visit)) return null;
  let alt = '';
  let at = from;
  for (const [a, b, put] of replaced.sort((x, y) => x[0] - y[0])) {
    alt += text.slice(at, a) + put;
    at = b;
  }
  return alt + text.slice(at, to);
}

/** "[^id]": drawn as the live preview draws a footnote reference. */
function collectFootnoteReference(text: string, node: SyntaxNode, atoms: AtomRun[]): boolean {
  const raw = text.slice(node.from, node.to);
  const label = /^\[\^([^\]\s]+)\]$/.exec(raw);
  if (!label) return false;
  atoms.push({ from: node.from, to: node.to, type: 'footnote_ref', attrs: { raw, label: label[1] } });
  return true;
}

/**
 * TeX between single dollar signs, found as the live preview finds it ("$5 and $6" is money):
 * each formula an atom. Null when the line holds display math ("$$"), the live preview's.
 */
function inlineMathAtoms(text: string): AtomRun[] | null {
  if (text.includes('$$')) return null;
  const atoms: AtomRun[] = [];
  for (const m of text.matchAll(INLINE_MATH)) {
    const tex = m[1]!;
    if (!tex.trim() || /^\s|\s$/.test(tex) || /[0-9]/.test(text.charAt(m.index + m[0].length))) continue;
    atoms.push({ from: m.index, to: m.index + m[0].length, type: 'inline_math', attrs: { raw: m[0], tex } });
  }
  return atoms;
}

/**
 * The atoms of a line with `more` added: where one of `more` covers an atom found before (an
 * entity inside a tag's text), the larger one stands. Two that overlap otherwise: null.
 */
function withWholeAtoms(atoms: AtomRun[], more: readonly AtomRun[]): AtomRun[] {
  const kept = atoms.filter((a) => !more.some((m) => m.from <= a.from && a.to <= m.to));
  const added = more.filter((m) => !kept.some((a) => a.from <= m.from && m.to <= a.to));
  return [...kept, ...added].sort((a, b) => a.from - b.from);
}

/** An inline construct drawn as one rich position: its node type and attributes, `raw` among them. */
interface AtomRun {
  from: number;
  to: number;
  type: InlineAtomType;
  attrs: Record<string, string>;
  /** Parts edited on their own (an image's alt text and address), relative to `from`. */
  parts?: InlineAtomParts;
}

function collectInline(
  text: string,
  node: SyntaxNode,
  constructs: Construct[],
  tags: UnderlineTag[],
  entities: AtomRun[] = [],
): boolean {
  const name = node.name;
  if (name === 'Entity') {
    const raw = text.slice(node.from, node.to);
    const char = entityCharacter(raw);
    if (char === null) return false;
    entities.push({ from: node.from, to: node.to, type: 'entity', attrs: { raw, char } });
    return true;
  }
  if (name === 'Image') return collectImage(text, node, entities);
  if (name === 'Link' || name === 'Autolink' || name === 'URL') return collectLink(text, node, constructs, tags, entities);
  if (name === 'Escape') {
    constructs.push({
      type: 'escape', marker: '\\', closeMarker: '', openFrom: node.from, openTo: node.from + 1, closeFrom: node.to, closeTo: node.to,
    });
    return true;
  }
  const markType = INLINE_CONSTRUCTS[name];
  if (markType !== undefined) {
    const delimiterName = CONSTRUCT_DELIMITERS[name];
    const delimiters: SyntaxNode[] = [];
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.name === delimiterName) delimiters.push(child);
    }
    if (delimiters.length !== 2) return false;
    const [open, close] = delimiters;
    const marker = text.slice(open.from, open.to);
    if (marker !== text.slice(close.from, close.to)) return false;
    if (markType === 'inline_code') {
      if (!/^`+$/.test(marker)) return false;
      const content = text.slice(open.to, close.from);
      if (/[\r\n]/.test(content)) return false;
      // A span padded on both sides would render without those spaces.
      if (content.length >= 2 && content.startsWith(' ') && content.endsWith(' ') && content.trim() !== '') return false;
    }
    constructs.push({
      type: markType,
      marker,
      closeMarker: marker,
      openFrom: open.from,
      openTo: open.to,
      closeFrom: close.from,
      closeTo: close.to,
    });
  } else if (name === 'HTMLTag') {
    const tag = text.slice(node.from, node.to);
    const lower = tag.toLowerCase();
    if (lower === '<u>' || lower === '</u>') {
      tags.push({ from: node.from, to: node.to, text: tag, opening: lower === '<u>' });
      return true;
    }
    const read = HTML_TAG.exec(tag);
    if (!read) return false;
    const tagName = read[2].toLowerCase();
    const closing = read[1] === '/';
    const single = !closing && (VOID_ELEMENTS.has(tagName) || /\/>$/.test(tag));
    if (closing && VOID_ELEMENTS.has(tagName)) return false;
    htmlTagsOf(tags).push({ from: node.from, to: node.to, name: tagName, closing, single });
    return true;
  } else if (name === 'HardBreak') {
    // Only a paragraph read whole has one, between two lines: each line keeps its own marks.
    return true;
  } else if (name !== 'Paragraph' && !DELIMITER_TOKENS.has(name)) {
    return false;
  }
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (!collectInline(text, child, constructs, tags, entities)) return false;
  }
  return true;
}

function pairUnderlines(tags: UnderlineTag[], constructs: Construct[]): boolean {
  tags.sort((a, b) => a.from - b.from);
  const open: UnderlineTag[] = [];
  for (const tag of tags) {
    if (tag.opening) {
      open.push(tag);
      continue;
    }
    const opener = open.pop();
    if (!opener) return false;
    constructs.push({
      type: 'underline',
      marker: opener.text,
      closeMarker: tag.text,
      openFrom: opener.from,
      openTo: opener.to,
      closeFrom: tag.from,
      closeTo: tag.to,
    });
  }
  return open.length === 0;
}

/**
 * Rich text carries one mark of a type, so "**a **b** c**" would show one strong run that the raw
 * text holds twice; removing it in the rich view could only remove one pair. Such lines stay opaque.
 */
function nestsSameType(constructs: readonly Construct[]): boolean {
  return constructs.some((outer) =>
    constructs.some(
      (inner) => inner !== outer && inner.type === outer.type && outer.openTo <= inner.openFrom && inner.closeTo <= outer.closeFrom,
    ),
  );
}

/** The attributes of a construct's mark: its delimiters, and a link's destination. */
export function markAttrs(c: { type: InlineMarkType; marker: string; closeMarker: string; href?: string }): Record<string, string> {
  if (c.type === 'link') return { marker: c.marker, closeMarker: c.closeMarker, href: c.href ?? '' };
  return c.closeMarker === c.marker ? { marker: c.marker } : { marker: c.marker, closeMarker: c.closeMarker };
}

function byContentOuterFirst(a: Construct, b: Construct): number {
  return a.openTo - b.openTo || b.closeFrom - a.closeFrom;
}

// No block starts with a letter, and no inline construct of the parser's starts without one of
// these characters (or "www." for a bare address): such a line is one paragraph of plain text.
const PLAIN_LINE = /^\p{L}[^\\&`<*_[\]!~=@:]*$/u;

/** True when the parser would read the line, on its own, as a paragraph of plain text only. */
export function isPlainLine(text: string): boolean {
  return PLAIN_LINE.test(text) && !/www\./i.test(text);
}

function plainInline(text: string, absoluteFrom: number): InlineProjection {
  return {
    nodes: [foundationSchema.text(text)],
    segments: [
      {
        sourceFrom: absoluteFrom,
        sourceTo: absoluteFrom + text.length,
        relativeRichFrom: 0,
        relativeRichTo: text.length,
        richFrom: 0,
        richTo: text.length,
        marks: [],
      },
    ],
    inlineMarks: [],
  };
}

// TeX between dollar signs, as the live preview finds it to typeset: such a line is the live
// preview's until the rich view draws math.
const INLINE_MATH = /(?<![\\$])\$(?!\$)((?:\\.|[^\\$\n])+?)\$(?!\$)/g;

/** True when a line holds display or inline math ("$5 and $6" is money, not math). */
export function holdsMath(text: string): boolean {
  if (!text.includes('$')) return false;
  if (text.includes('$$')) return true;
  for (const m of text.matchAll(INLINE_MATH)) {
    const tex = m[1]!;
    if (tex.trim() && !/^\s|\s$/.test(tex) && !/[0-9]/.test(text.charAt(m.index + m[0].length))) return true;
  }
  return false;
}

/** Projects one line; `absoluteFrom` is the raw offset of its first character. */
export function projectInline(text: string, absoluteFrom: number): InlineProjection | null {
  // Most lines of prose hold no markup; skipping their parse is most of the projection's time.
  if (isPlainLine(text) && !holdsMath(text)) return plainInline(text, absoluteFrom);
  const paragraph = markdownParser.parse(text).topNode.firstChild;
  if (!paragraph || paragraph.name !== 'Paragraph' || paragraph.from !== 0 || paragraph.to !== text.length) {
    return text.length === 0 ? EMPTY_INLINE : null;
  }
  const collected = collectParagraph(text, paragraph);
  return collected ? buildLine(text, 0, text.length, collected, absoluteFrom) : null;
}

/** The inline constructs and atoms of a paragraph's text, or null when one cannot be drawn. */
interface Collected {
  readonly constructs: readonly Construct[];
  readonly atoms: readonly AtomRun[];
}

function collectParagraph(text: string, paragraph: SyntaxNode): Collected | null {
  let constructs: Construct[] = [];
  const tags: UnderlineTag[] = [];
  let entities: AtomRun[] = [];
  if (!collectInline(text, paragraph, constructs, tags, entities)) return null;
  const html = htmlTagLists.get(tags);
  if (html && html.length > 0) {
    const found = htmlAtoms(text, html);
    if (!found) return null;
    entities = withWholeAtoms(entities, found);
  }
  if (text.includes('$')) {
    const math = inlineMathAtoms(text);
    if (!math) return null;
    // A dollar sign inside code or a tag is not math there.
    const free = math.filter((m) => !constructs.some((c) => c.type === 'inline_code' && c.openFrom <= m.from && m.to <= c.closeTo) && !entities.some((a) => a.from <= m.from && m.to <= a.to));
    // A formula over a construct's edge, or one that covers a link or an image, is not drawn.
    if (free.some((m) => entities.some((a) => a.from < m.to && m.from < a.to && !(m.from <= a.from && a.to <= m.to)))) return null;
    entities = withWholeAtoms(entities, free);
  }
  // What an atom covers is its own raw text: constructs inside it are not the view's, and one
  // that reaches into it from outside cannot be drawn.
  const outside: Construct[] = [];
  for (const c of constructs) {
    if (entities.some((a) => a.from <= c.openFrom && c.closeTo <= a.to)) continue;
    const crosses = entities.some((a) => (c.openFrom < a.from && a.from < c.openTo) || (c.openFrom < a.to && a.to < c.openTo)
      || (c.closeFrom < a.from && a.from < c.closeTo) || (c.closeFrom < a.to && a.to < c.closeTo)
      || (a.from < c.openFrom && c.openFrom < a.to) !== (a.from < c.closeTo && c.closeTo < a.to));
    if (crosses) return null;
    outside.push(c);
  }
  constructs = outside;
  const underlines = tags.filter((tag) => !entities.some((a) => a.from <= tag.from && tag.to <= a.to));
  if (underlines.length > 0 && !pairUnderlines(underlines, constructs)) return null;
  if (nestsSameType(constructs)) return null;

  return { constructs, atoms: entities };
}

/**
 * A construct as one line of its paragraph holds it: a delimiter on another line is a
 * zero-length one at this line's edge (`partial`).
 */
function clipConstruct(c: Construct, lineFrom: number, lineTo: number): Construct & { partial?: true } {
  const opens = c.openFrom >= lineFrom;
  const closes = c.closeTo <= lineTo;
  if (opens && closes) return c;
  return {
    ...c,
    openFrom: opens ? c.openFrom : lineFrom,
    openTo: opens ? c.openTo : lineFrom,
    closeFrom: closes ? c.closeFrom : lineTo,
    closeTo: closes ? c.closeTo : lineTo,
    partial: true,
  };
}

/**
 * The rich text of one line, `lineFrom`..`lineTo` of `text`, with the constructs and atoms
 * collected over its paragraph; `absoluteFrom` is the raw offset of `text`. Null when an atom
 * runs over the line's edge or nothing of the line would show.
 */
function buildLine(text: string, lineFrom: number, lineTo: number, collected: Collected, absoluteFrom: number): InlineProjection | null {
  const constructs = collected.constructs
    .filter((c) => c.openFrom < lineTo && c.closeTo > lineFrom)
    .map((c) => clipConstruct(c, lineFrom, lineTo));
  const entities = collected.atoms.filter((a) => a.from < lineTo && a.to > lineFrom);
  if (entities.some((a) => a.from < lineFrom || a.to > lineTo)) return null;
  const hidden: Array<[number, number]> = [];
  for (const c of constructs) hidden.push([c.openFrom, c.openTo], [c.closeFrom, c.closeTo]);
  for (const e of entities) hidden.push([e.from, e.to]);
  hidden.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const visible: Array<[number, number]> = [];
  let cursor = lineFrom;
  for (const [from, to] of hidden) {
    if (from > cursor) visible.push([cursor, from]);
    cursor = Math.max(cursor, to);
  }
  if (cursor < lineTo) visible.push([cursor, lineTo]);
  // A line of a paragraph that is delimiters only ("](address)" under a link's text) has no place for a caret.
  if (lineTo > lineFrom && visible.length === 0 && entities.length === 0) return null;

  // Runs of text and entities in order; an entity is one rich position.
  const pieces: Array<{ from: number; to: number; entity: AtomRun | null }> = [
    ...visible.map(([from, to]) => ({ from, to, entity: null })),
    ...entities.map((entity) => ({ from: entity.from, to: entity.to, entity })),
  ].sort((a, b) => a.from - b.from);

  const ordered = constructs.slice().sort(byContentOuterFirst);
  const nodes: RichNode[] = [];
  const segments: Segment[] = [];
  const atoms: InlineAtom[] = [];
  let rich = 0;
  const emptySegment = (at: number, marks: readonly string[]): Segment => ({
    sourceFrom: absoluteFrom + at,
    sourceTo: absoluteFrom + at,
    relativeRichFrom: rich,
    relativeRichTo: rich,
    richFrom: rich,
    richTo: rich,
    marks,
  });
  pieces.forEach(({ from, to, entity }, k) => {
    const active = ordered.filter((c) => c.openTo <= from && to <= c.closeFrom);
    let marks: readonly Mark[] = [];
    for (const c of active) marks = foundationSchema.mark(c.type, markAttrs(c)).addToSet(marks);
    const names = active.map((c) => c.type);
    if (entity) {
      // A caret beside an atom with no text beside it still maps: to the atom's raw edge.
      const before = pieces[k - 1];
      if (!before || before.to !== from) segments.push(emptySegment(from, names));
      nodes.push(foundationSchema.node(entity.type, entity.attrs, undefined, marks));
      atoms.push({
        sourceFrom: absoluteFrom + from, sourceTo: absoluteFrom + to, relativeRichFrom: rich, richFrom: rich, kind: entity.type,
        ...(entity.parts ? { parts: entity.parts } : {}),
      });
      rich += 1;
      const after = pieces[k + 1];
      if (!after || after.entity || after.from !== to) segments.push(emptySegment(to, names));
      return;
    }
    nodes.push(foundationSchema.text(text.slice(from, to), marks));
    const richTo = rich + (to - from);
    segments.push({
      sourceFrom: absoluteFrom + from,
      sourceTo: absoluteFrom + to,
      relativeRichFrom: rich,
      relativeRichTo: richTo,
      richFrom: rich,
      richTo,
      marks: names,
    });
    rich = richTo;
  });

  const visibleOffset = (pos: number): number => {
    let count = 0;
    for (const piece of pieces) {
      if (piece.from >= pos) break;
      count += piece.entity ? (piece.to <= pos ? 1 : 0) : Math.min(pos, piece.to) - piece.from;
    }
    return count;
  };
  const inlineMarks: InlineMark[] = constructs
    .slice()
    .sort((a, b) => a.openFrom - b.openFrom || b.closeTo - a.closeTo)
    .map((c) => {
      const relativeRichFrom = visibleOffset(c.openTo);
      const relativeRichTo = visibleOffset(c.closeFrom);
      return {
        type: c.type,
        marker: c.marker,
        closeMarker: c.closeMarker,
        sourceFrom: absoluteFrom + c.openFrom,
        sourceTo: absoluteFrom + c.closeTo,
        openFrom: absoluteFrom + c.openFrom,
        openTo: absoluteFrom + c.openTo,
        closeFrom: absoluteFrom + c.closeFrom,
        closeTo: absoluteFrom + c.closeTo,
        contentFrom: absoluteFrom + c.openTo,
        contentTo: absoluteFrom + c.closeFrom,
        relativeRichFrom,
        relativeRichTo,
        richFrom: relativeRichFrom,
        richTo: relativeRichTo,
        ...(c.href === undefined ? {} : { href: c.href }),
        ...(c.hrefFrom === undefined || c.hrefTo === undefined
          ? {}
          : { hrefFrom: absoluteFrom + c.hrefFrom, hrefTo: absoluteFrom + c.hrefTo }),
        ...('partial' in c && c.partial ? { partial: true as const } : {}),
      };
    });
  return atoms.length > 0 ? { nodes, segments, inlineMarks, atoms } : { nodes, segments, inlineMarks };
}

export function opaqueRange(source: string, range: TopLevelRange, sourceId: string): RangeProjection {
  const raw = source.slice(range.from, range.to);
  return {
    nodes: [foundationSchema.node('opaque_block', { sourceId, raw })],
    entries: [
      textlessEntry(sourceId, 'opaque_block', range.from, range.to, range.from, range.to),
    ],
  };
}

function textlessEntry(
  sourceId: string,
  type: SourceMapEntryType,
  sourceFrom: number,
  sourceTo: number,
  contentFrom: number,
  contentTo: number,
): SourceMapEntry {
  return {
    sourceId,
    type,
    sourceFrom,
    sourceTo,
    contentFrom,
    contentTo,
    editable: false,
    segments: [],
    inlineMarks: [],
    richNodeFrom: 0,
    richContentFrom: 0,
    richContentTo: 0,
  };
}

function textEntry(
  sourceId: string,
  type: 'paragraph' | 'heading',
  sourceFrom: number,
  contentFrom: number,
  contentTo: number,
  inline: InlineProjection,
): SourceMapEntry {
  return {
    sourceId,
    type,
    sourceFrom,
    sourceTo: contentTo,
    contentFrom,
    contentTo,
    editable: true,
    segments: inline.segments,
    inlineMarks: inline.inlineMarks,
    ...(inline.atoms ? { atoms: inline.atoms } : {}),
    richNodeFrom: 0,
    richContentFrom: 0,
    richContentTo: 0,
  };
}

const HEADING_LINE = /^(#{1,6})[ \t]+(?=[^\r\n]*$)/;

/** True when only the start of a line precedes `pos`: an indented block is never projected. */
function startsLine(source: string, pos: number): boolean {
  if (pos === 0) return true;
  const before = source.charCodeAt(pos - 1);
  return before === 10 || before === 13;
}

function projectHeading(source: string, range: TopLevelRange, sourceId: string): RangeProjection | null {
  const text = source.slice(range.from, range.to);
  const match = HEADING_LINE.exec(text);
  if (!match || !startsLine(source, range.from)) return null;
  const contentFrom = range.from + match[0].length;
  const inline = projectInline(source.slice(contentFrom, range.to), contentFrom);
  if (!inline) return null;
  return {
    nodes: [foundationSchema.node('heading', { sourceId, level: match[1].length }, inline.nodes as RichNode[])],
    entries: [textEntry(sourceId, 'heading', range.from, contentFrom, range.to, inline)],
  };
}

const LINE_BREAK = /\r\n|\r|\n/g;

/** The [from, to) of each line of `text`, its line break left out; CRLF, CR and LF each end one. */
function lineRanges(text: string): Array<[number, number]> {
  const lines: Array<[number, number]> = [];
  let lineStart = 0;
  LINE_BREAK.lastIndex = 0;
  for (let m = LINE_BREAK.exec(text); m; m = LINE_BREAK.exec(text)) {
    lines.push([lineStart, m.index]);
    lineStart = m.index + m[0].length;
  }
  lines.push([lineStart, text.length]);
  return lines;
}

// The block parser ends a line at LF only, so in a CRLF file the delimiter row of a table ends in
// CR and does not read as one: the lines come as a paragraph that the live preview shows as the
// table it is. Such a paragraph is not the rich view's.
const TABLE_DELIMITER_ROW = /^\|?(\s*:?-+:?\s*\|)+(\s*:?-+:?\s*)?$/;

/**
 * True when the paragraph's own parse has an inline construct from one line into the next (bold
 * over a line break, say): each rich paragraph is one line, so the rich view would show its
 * delimiters as text where the live preview shows the construct.
 */
function inlineCrossesLines(text: string, lines: ReadonlyArray<readonly [number, number]>): boolean {
  if (lines.every(([from, to]) => isPlainLine(text.slice(from, to)))) return false;
  const paragraph = markdownParser.parse(text).topNode.firstChild;
  if (!paragraph) return false;
  let crosses = false;
  const cursor = paragraph.cursor();
  if (!cursor.firstChild()) return false;
  do {
    if (cursor.name !== 'HardBreak' && /[\r\n]/.test(text.slice(cursor.from, cursor.to))) crosses = true;
  } while (!crosses && cursor.nextSibling());
  return crosses;
}

/** The constructs of a paragraph read whole, when none has a delimiter over a line break. */
function collectWhole(text: string): Collected | null {
  const paragraph = markdownParser.parse(text).topNode.firstChild;
  if (!paragraph || paragraph.name !== 'Paragraph' || paragraph.from !== 0 || paragraph.to !== text.length) return null;
  const collected = collectParagraph(text, paragraph);
  if (!collected) return null;
  const breaks = (from: number, to: number) => /[\r\n]/.test(text.slice(from, to));
  if (collected.constructs.some((c) => breaks(c.openFrom, c.openTo) || breaks(c.closeFrom, c.closeTo))) return null;
  if (collected.atoms.some((a) => breaks(a.from, a.to))) return null;
  return collected;
}

/**
 * One line of a paragraph read whole. The line must still read as a paragraph on its own, as
 * every line of the view does (one that would start a list there is not the view's).
 */
function wholeLine(text: string, from: number, to: number, whole: Collected, absoluteFrom: number): InlineProjection | null {
  const line = text.slice(from, to);
  const alone = markdownParser.parse(line).topNode.firstChild;
  if (line.length > 0 && (!alone || alone.name !== 'Paragraph' || alone.from !== 0 || alone.to !== line.length)) return null;
  return buildLine(text, from, to, whole, absoluteFrom);
}

/**
 * The lines of one paragraph, each one rich paragraph. When a construct runs over a line break the
 * paragraph is read whole and each line shows its part of it, the delimiter on the other line kept
 * there; otherwise each line is projected on its own. What lies between the lines in `text` must
 * read as whitespace (line breaks, an item's indentation, a quote's prefix blanked by the caller).
 */
export function projectParagraphLines(
  text: string,
  lines: ReadonlyArray<readonly [number, number]>,
  absoluteFrom: number,
): InlineProjection[] | null {
  const whole = lines.length > 1 && inlineCrossesLines(text, lines) ? collectWhole(text) : undefined;
  if (whole === null) return null;
  const projected: InlineProjection[] = [];
  for (const [from, to] of lines) {
    const inline = whole ? wholeLine(text, from, to, whole, absoluteFrom) : projectInline(text.slice(from, to), absoluteFrom + from);
    if (!inline) return null;
    projected.push(inline);
  }
  return projected;
}

/** `projectInline` with the whole-paragraph reading of several lines, for lists and quotes. */
export const paragraphProjector: InlineProjector = Object.assign(
  (text: string, absoluteFrom: number) => projectInline(text, absoluteFrom),
  { lines: projectParagraphLines },
);

function holdsTable(text: string, lines: ReadonlyArray<[number, number]>): boolean {
  for (let k = 0; k + 1 < lines.length; k++) {
    if (!text.slice(lines[k][0], lines[k][1]).includes('|')) continue;
    const next = text.slice(lines[k + 1][0], lines[k + 1][1]);
    if (next.includes('-') && TABLE_DELIMITER_ROW.test(next)) return true;
  }
  return false;
}

/** The length of the hard-break marks that end a line: trailing spaces (two or more) or a backslash. */
export function hardBreakLength(line: string): number {
  const spaces = /[ ]*$/.exec(line)![0].length;
  if (spaces >= 2) return spaces;
  if (spaces > 0) return 0;
  // An escaped backslash ("\\") ends no line: only an odd run of backslashes holds a break.
  const slashes = /\\*$/.exec(line)![0].length;
  return slashes % 2 === 1 ? 1 : 0;
}

function projectThematicBreak(source: string, range: TopLevelRange, sourceId: string): RangeProjection | null {
  const raw = source.slice(range.from, range.to);
  if (!startsLine(source, range.from) || /[\r\n]/.test(raw)) return null;
  return {
    nodes: [foundationSchema.node('thematic_break', { sourceId, raw })],
    entries: [textlessEntry(sourceId, 'thematic_break', range.from, range.to, range.from, range.to)],
  };
}

/** "Title" over "=====" (level 1) or "-----" (level 2): one line of text, the underline kept. */
function projectSetextHeading(source: string, range: TopLevelRange, sourceId: string): RangeProjection | null {
  if (!startsLine(source, range.from)) return null;
  const text = source.slice(range.from, range.to);
  const lineEnd = /\r\n|\r|\n/.exec(text);
  if (!lineEnd) return null;
  const underline = text.slice(lineEnd.index);
  if (!/^(\r\n|\r|\n)(=+|-+)[ \t]*$/.test(underline)) return null;
  const content = text.slice(0, lineEnd.index);
  if (/^[ \t]/.test(content) || content.trim() === '') return null;
  const inline = projectInline(content, range.from);
  if (!inline) return null;
  const level = underline.includes('=') ? 1 : 2;
  const contentTo = range.from + lineEnd.index;
  const entry = textEntry(sourceId, 'heading', range.from, range.from, contentTo, inline);
  return {
    nodes: [foundationSchema.node('heading', { sourceId, level, underline }, inline.nodes as RichNode[])],
    entries: [{ ...entry, sourceTo: range.to }],
  };
}

// The quote marks that open a line, one per level: "> ", ">", "> > ".
const QUOTE_PREFIX = /^(?: {0,3}> ?)*/;
// A merge conflict's marker line reads as a deeply nested quote; the live preview marks it as one.
const CONFLICT_LINE = /^(?:<{7}|={7}|>{7})(?:[ \t].*)?$/;

/** Syntax nodes are handed out afresh on each visit: the same node is the same kind over the same range. */
const sameNode = (a: SyntaxNode, b: SyntaxNode): boolean => a.name === b.name && a.from === b.from && a.to === b.to;

interface QuoteLine {
  readonly lineFrom: number;
  readonly lineTo: number;
  readonly contentFrom: number;
  /** Length of the text shown: the line's content less a hard break's marks. */
  readonly shown: number;
  readonly prefixRaw: string;
  /** The paragraph the line is a line of, or none for a line of quote marks alone. */
  readonly paragraph: SyntaxNode | null;
  /** The fenced code block the line is a line of (its fences included), or none. */
  readonly code: SyntaxNode | null;
  /** The list the line is a line of, or none. */
  readonly list?: SyntaxNode;
  /** The innermost quote that holds the line. */
  readonly quote: SyntaxNode;
}

/** The first `depth` quote marks of a line ("> > " of "> > x" for 2), or null when it has fewer. */
function quoteMarks(line: string, depth: number): string | null {
  let at = 0;
  for (let k = 0; k < depth; k++) {
    const mark = / {0,3}> ?/y;
    mark.lastIndex = at;
    if (!mark.exec(line)) return null;
    at = mark.lastIndex;
  }
  return line.slice(0, at);
}

const countMarks = (prefix: string): number => prefix.split('>').length - 1;

/**
 * A block quote of paragraphs and quotes nested in it: one rich paragraph per line, as at the top
 * level, the prefix of each kept as that line's own, a lazy line's (no ">" at all, or fewer than
 * its paragraph's depth) too. A line of quote marks alone is an empty paragraph, where the caret
 * can stand and typing goes. A construct over a line break is read with its paragraph.
 */
function projectBlockquote(source: string, range: TopLevelRange, sourceId: string): RangeProjection | null {
  if (!startsLine(source, range.from)) return null;
  const text = source.slice(range.from, range.to);
  const top = markdownParser.parse(text).topNode.firstChild;
  if (!top || top.name !== 'Blockquote' || top.nextSibling) return null;
  const paragraphs: SyntaxNode[] = [];
  const quotes: SyntaxNode[] = [];
  const codes: SyntaxNode[] = [];
  const lists: SyntaxNode[] = [];
  const walk = (quote: SyntaxNode): boolean => {
    quotes.push(quote);
    for (let child = quote.firstChild; child; child = child.nextSibling) {
      if (child.name === 'Paragraph') paragraphs.push(child);
      else if (child.name === 'FencedCode') codes.push(child);
      else if (child.name === 'BulletList' || child.name === 'OrderedList') lists.push(child);
      else if (child.name === 'Blockquote') {
        if (!walk(child)) return false;
      } else if (child.name !== 'QuoteMark') return false;
    }
    return true;
  };
  if (!walk(top)) return null;
  const ranges = lineRanges(text);
  const lines: QuoteLine[] = [];
  for (let k = 0; k < ranges.length; k++) {
    const [from, to] = ranges[k];
    const line = text.slice(from, to);
    if (CONFLICT_LINE.test(line)) return null;
    const paragraph = paragraphs.find((p) => p.from <= to && p.to >= from && p.from < Math.max(to, from + 1)) ?? null;
    // The parser ends a list after the blank line that closes it: that line is the quote's.
    const list = lists.find((l) => l.from <= to && from <= l.to && !(l.to <= to && QUOTE_PREFIX.exec(line)![0].trim() === line.trim()));
    if (list) {
      // A line of a list: after as many quote marks as the list has quotes around it.
      let depth = 0;
      for (let up = list.parent; up; up = up.parent) if (up.name === 'Blockquote') depth++;
      const prefixRaw = quoteMarks(line, depth);
      if (prefixRaw === null || line.charCodeAt(prefixRaw.length) === 9) return null;
      const lineFrom = range.from + from;
      lines.push({ lineFrom, lineTo: range.from + to, contentFrom: lineFrom + prefixRaw.length, shown: 0, prefixRaw, paragraph: null, code: null, list, quote: list.parent! });
      continue;
    }
    const code = codes.find((c) => c.from <= to && from <= c.to) ?? null;
    if (code) {
      // A line of a fenced block: after as many quote marks as its fence line has, all its text.
      const fenceLine = lines.length > 0 && lines[lines.length - 1].code !== null && sameNode(lines[lines.length - 1].code!, code) ? null : line;
      const depth = fenceLine !== null ? -1 : countMarks(lines[lines.length - 1].prefixRaw);
      const prefixRaw = fenceLine !== null ? line.slice(0, code.from - from) : quoteMarks(line, depth);
      if (prefixRaw === null || QUOTE_PREFIX.exec(prefixRaw)![0].length !== prefixRaw.length) return null;
      if (fenceLine === null && countMarks(prefixRaw) !== depth) return null;
      // A tab after the marks is read as partly the prefix's: not one the view can keep.
      if (line.charCodeAt(prefixRaw.length) === 9) return null;
      const lineFrom = range.from + from;
      const contentFrom = lineFrom + prefixRaw.length;
      lines.push({ lineFrom, lineTo: range.from + to, contentFrom, shown: to - from - prefixRaw.length, prefixRaw, paragraph: null, code, quote: code.parent! });
      continue;
    }
    let contentAt: number;
    if (paragraph && paragraph.from >= from) {
      contentAt = paragraph.from - from;
    } else if (paragraph) {
      // A later line of its paragraph: its text starts after the quote marks it has, if any.
      contentAt = QUOTE_PREFIX.exec(line)![0].length;
    } else {
      contentAt = line.length;
    }
    const prefixRaw = line.slice(0, contentAt);
    if (QUOTE_PREFIX.exec(prefixRaw)![0].length !== prefixRaw.length) return null;
    const content = line.slice(contentAt);
    if (!paragraph && content.length > 0) return null;
    if (paragraph && (content.length === 0 || /^[ \t]/.test(content))) return null;
    const quote = paragraph
      ? paragraph.parent!
      : quotes.filter((q) => q.from <= to && to <= q.to).reduce((a, b) => (b.from >= a.from && b.to <= a.to ? b : a), top);
    const nextInParagraph = paragraph !== null && k + 1 < ranges.length && paragraph.to > to;
    const shown = !paragraph ? 0 : nextInParagraph ? content.length - hardBreakLength(content) : content.length;
    if (paragraph && shown === 0) return null;
    const lineFrom = range.from + from;
    lines.push({ lineFrom, lineTo: range.from + to, contentFrom: lineFrom + contentAt, shown, prefixRaw, paragraph, code: null, quote });
  }
  // Each paragraph's lines projected together, what lies between them blanked to spaces.
  const inlines: Array<InlineProjection | null> = lines.map(() => null);
  for (const paragraph of paragraphs) {
    const group = lines.map((line, k) => ({ line, k })).filter(({ line }) => line.paragraph === paragraph);
    if (group.length === 0) return null;
    const from = group[0].line.contentFrom;
    const last = group[group.length - 1].line;
    let paragraphText = source.slice(from, last.contentFrom + last.shown);
    for (const { line } of group.slice(1)) {
      const at = line.lineFrom - from;
      paragraphText = paragraphText.slice(0, at) + ' '.repeat(line.prefixRaw.length) + paragraphText.slice(at + line.prefixRaw.length);
    }
    const projected = projectParagraphLines(
      paragraphText,
      group.map(({ line }) => [line.contentFrom - from, line.contentFrom - from + line.shown] as const),
      from,
    );
    if (!projected) return null;
    group.forEach(({ k }, j) => (inlines[k] = projected[j]));
  }
  let nested = 0;
  // One quote's rich node: its lines in order, a nested quote's lines gathered into its own node.
  const build = (quote: SyntaxNode, id: string, first: number): { node: RichNode; entries: SourceMapEntry[]; next: number } | null => {
    const children: RichNode[] = [];
    const own: SourceMapEntry[] = [];
    let paragraph = 0;
    let lineOfParagraph = 0;
    let current: SyntaxNode | null = null;
    let k = first;
    while (k < lines.length) {
      const line = lines[k];
      if (!sameNode(line.quote, quote)) {
        // A line of a quote inside this one opens it; a line of an outer quote ends this one.
        const at = line.contentFrom - range.from;
        const inner = quotes.find((q) => q.parent !== null && sameNode(q.parent, quote) && q.from <= at && at <= q.to);
        if (!inner) break;
        const built = build(inner, `${sourceId}-nested-${++nested}`, k);
        if (!built) return null;
        children.push(built.node);
        own.push(...built.entries);
        k = built.next;
        current = null;
        continue;
      }
      if (line.list) {
        const list = line.list;
        let end = k;
        while (end < lines.length && lines[end].list && sameNode(lines[end].list!, list)) end++;
        const kind = list.name === 'OrderedList' ? 'OrderedList' : 'BulletList';
        const listLines = lines.slice(k, end);
        // A blank line of a loose list would be quote marks that no line's prefix holds.
        if (listLines.some((l) => l.contentFrom === l.lineTo)) return null;
        const ranges = listLines.map((l) => ({ lineFrom: l.lineFrom, from: l.contentFrom, to: l.lineTo }));
        const projected = projectQuotedList(source, ranges, `${id}-list-${k + 1}`, kind, projectInline);
        if (!projected) return null;
        children.push(...projected.nodes);
        own.push(...projected.entries);
        k = end;
        current = null;
        lineOfParagraph = 0;
        continue;
      }
      if (line.code) {
        const code = quotedCode(source, lines, k, `${id}-code-${k + 1}`);
        if (!code) return null;
        children.push(code.node);
        own.push(code.entry);
        k = code.next;
        current = null;
        lineOfParagraph = 0;
        continue;
      }
      const inline = inlines[k];
      if (!line.paragraph) lineOfParagraph = 0;
      else {
        if (line.paragraph !== current) {
          paragraph++;
          lineOfParagraph = 0;
        }
        lineOfParagraph++;
      }
      current = line.paragraph;
      const lineId = !line.paragraph ? `${id}-quote-blank-${k + 1}` : `${id}-quote-${paragraph}-line-${lineOfParagraph}`;
      const { contentFrom } = line;
      const segments: Segment[] = inline
        ? [...inline.segments]
        : [{ sourceFrom: contentFrom, sourceTo: contentFrom, relativeRichFrom: 0, relativeRichTo: 0, richFrom: 0, richTo: 0, marks: [] }];
      const projected: InlineProjection = inline ? { ...inline, segments } : { nodes: [], segments, inlineMarks: [] };
      children.push(foundationSchema.node('paragraph', { sourceId: lineId }, projected.nodes as RichNode[]));
      const entry = textEntry(lineId, 'paragraph', line.lineFrom, contentFrom, contentFrom + line.shown, projected);
      own.push({
        ...entry,
        sourceTo: line.lineTo,
        prefix: { ...indentPrefix(line.lineFrom, ''), to: contentFrom, raw: line.prefixRaw, marker: '>' },
      });
      k++;
    }
    if (k === first) return null;
    const from = lines[first].lineFrom;
    const to = lines[k - 1].lineTo;
    const node = foundationSchema.node('blockquote', { sourceId: id }, children);
    return { node, entries: [textlessEntry(id, 'blockquote', from, to, from, to), ...own], next: k };
  };
  const built = build(top, sourceId, 0);
  if (!built || built.next !== lines.length || paragraphs.length + codes.length + lists.length === 0) return null;
  return { nodes: [built.node], entries: built.entries };
}

/**
 * A fenced code block inside a quote, from its fence line `lines[first]` on: as at the top level,
 * its lines are its text, each line's quote marks kept as written before it.
 */
function quotedCode(
  source: string,
  lines: readonly QuoteLine[],
  first: number,
  sourceId: string,
): { node: RichNode; entry: SourceMapEntry; next: number } | null {
  const code = lines[first].code!;
  let next = first;
  while (next < lines.length && lines[next].code !== null && sameNode(lines[next].code!, code)) next++;
  const own = lines.slice(first, next);
  const textOf = (line: QuoteLine) => source.slice(line.contentFrom, line.lineTo);
  if (own.some((line) => /\r(?!\n)/.test(source.slice(line.lineFrom, line.lineTo)))) return null;
  const openLine = textOf(own[0]);
  const open = FENCE_OPEN.exec(openLine);
  if (!open || (open[1][0] === '`' && open[2].includes('`')) || /^\s*mermaid\b/i.test(open[2])) return null;
  const fence = open[1];
  const last = textOf(own[own.length - 1]);
  const closes = own.length > 1 && new RegExp(`^ {0,3}\\${fence[0]}{${fence.length},}[ \\t]*$`).test(last);
  const body = own.slice(1, closes ? -1 : undefined);
  if (body.length === 0) return null;
  const segments: Segment[] = [];
  let rich = 0;
  let content = '';
  body.forEach((line, k) => {
    if (k > 0) {
      content += '\n';
      rich += 1;
    }
    const length = line.lineTo - line.contentFrom;
    content += textOf(line);
    segments.push({
      sourceFrom: line.contentFrom, sourceTo: line.lineTo, relativeRichFrom: rich, relativeRichTo: rich + length,
      richFrom: rich, richTo: rich + length, marks: [],
    });
    rich += length;
  });
  const node = foundationSchema.node(
    'code_block',
    { sourceId, open: openLine, close: closes ? last : null, language: open[2].trim().split(/\s+/)[0] ?? '' },
    content.length > 0 ? foundationSchema.text(content) : undefined,
  );
  const start = own[0];
  const entry: SourceMapEntry = {
    sourceId, type: 'code_block', sourceFrom: start.lineFrom, sourceTo: own[own.length - 1].lineTo,
    contentFrom: segments[0].sourceFrom, contentTo: segments[segments.length - 1].sourceTo, editable: true, segments,
    inlineMarks: [], richNodeFrom: 0, richContentFrom: 0, richContentTo: 0,
  };
  return { node, entry, next };
}

const FENCE_OPEN = /^(`{3,}|~{3,})([^\r\n]*)$/;

/**
 * A fenced code block at the start of its line: its lines are the block's text, joined by "\n"
 * where the file may have CRLF; each line is a segment of its own, so that a raw offset and a rich
 * one differ by the line breaks before them only. Fences and info string stay as written.
 */
function projectFencedCode(source: string, range: TopLevelRange, sourceId: string): RangeProjection | null {
  if (!startsLine(source, range.from)) return null;
  const text = source.slice(range.from, range.to);
  const lines = lineRanges(text);
  // A lone CR is no line end to the parser: such a block is not read as the view would show it.
  if (/\r(?!\n)/.test(text)) return null;
  const open = FENCE_OPEN.exec(text.slice(lines[0][0], lines[0][1]));
  if (!open || (open[1][0] === '`' && open[2].includes('`'))) return null;
  // A diagram is drawn, not edited as text, in the live preview: it stays there.
  if (/^\s*mermaid\b/i.test(open[2])) return null;
  const fence = open[1];
  const last = text.slice(lines[lines.length - 1][0], lines[lines.length - 1][1]);
  const closes = lines.length > 1 && new RegExp(`^ {0,3}\\${fence[0]}{${fence.length},}[ \\t]*$`).test(last);
  const body = lines.slice(1, closes ? -1 : undefined);
  // Nothing between the fences: no line for the caret but a fence line.
  if (body.length === 0) return null;
  const segments: Segment[] = [];
  let rich = 0;
  let content = '';
  body.forEach(([from, to], k) => {
    if (k > 0) {
      content += '\n';
      rich += 1;
    }
    content += text.slice(from, to);
    segments.push({
      sourceFrom: range.from + from,
      sourceTo: range.from + to,
      relativeRichFrom: rich,
      relativeRichTo: rich + (to - from),
      richFrom: rich,
      richTo: rich + (to - from),
      marks: [],
    });
    rich += to - from;
  });
  const contentFrom = range.from + body[0][0];
  const contentTo = range.from + body[body.length - 1][1];
  const node = foundationSchema.node(
    'code_block',
    { sourceId, open: text.slice(0, lines[0][1]), close: closes ? last : null, language: open[2].trim().split(/\s+/)[0] ?? '' },
    content.length > 0 ? foundationSchema.text(content) : undefined,
  );
  return {
    nodes: [node],
    entries: [
      {
        sourceId,
        type: 'code_block',
        sourceFrom: range.from,
        sourceTo: range.to,
        contentFrom,
        contentTo,
        editable: true,
        segments,
        inlineMarks: [],
        richNodeFrom: 0,
        richContentFrom: 0,
        richContentTo: 0,
      },
    ],
  };
}

const CODE_INDENT = /^( {4}|\t)/;

/**
 * An indented code block whose every line starts with four spaces or a tab: the rest of each line
 * is its text, the indentation kept as the line's own. One with a blank line inside (which may
 * hold less indentation) stays in the live preview.
 */
function projectIndentedCode(source: string, range: TopLevelRange, sourceId: string): RangeProjection | null {
  let start = range.from;
  while (start > 0 && (source[start - 1] === ' ' || source[start - 1] === '\t')) start--;
  if (!startsLine(source, start)) return null;
  const text = source.slice(start, range.to);
  if (/\r(?!\n)/.test(text)) return null;
  const segments: Segment[] = [];
  let content = '';
  let rich = 0;
  let lineStart = 0;
  const lines = text.split(/\r?\n/);
  for (let k = 0; k < lines.length; k++) {
    const line = lines[k];
    const indent = CODE_INDENT.exec(line);
    if (!indent) return null;
    if (k > 0) {
      content += '\n';
      rich += 1;
    }
    const from = lineStart + indent[0].length;
    const to = lineStart + line.length;
    content += text.slice(from, to);
    segments.push({
      sourceFrom: start + from, sourceTo: start + to, relativeRichFrom: rich, relativeRichTo: rich + (to - from),
      richFrom: rich, richTo: rich + (to - from), marks: [],
    });
    rich += to - from;
    lineStart = to + (text[to] === '\r' ? 2 : 1);
  }
  return {
    nodes: [foundationSchema.node('code_block', { sourceId, open: null, close: null, language: '' }, foundationSchema.text(content))],
    entries: [
      {
        sourceId, type: 'code_block', sourceFrom: start, sourceTo: range.to,
        contentFrom: segments[0].sourceFrom, contentTo: segments[segments.length - 1].sourceTo,
        editable: true, segments, inlineMarks: [], richNodeFrom: 0, richContentFrom: 0, richContentTo: 0,
      },
    ],
  };
}

function projectParagraph(source: string, range: TopLevelRange, sourceId: string): RangeProjection | null {
  if (!startsLine(source, range.from)) return null;
  const text = source.slice(range.from, range.to);
  const lines = lineRanges(text);
  if (lines.length > 1 && holdsTable(text, lines)) return null;
  // A construct over a line break (a link's text on two lines): the paragraph is read whole and
  // each line shows its part, the delimiter on the other line kept there.
  const whole = lines.length > 1 && inlineCrossesLines(text, lines) ? collectWhole(text) : undefined;
  if (whole === null) return null;
  const nodes: RichNode[] = [];
  const entries: SourceMapEntry[] = [];
  for (let k = 0; k < lines.length; k++) {
    const [from, to] = lines[k];
    const line = text.slice(from, to);
    // Only a lone CR beside another line break leaves an empty line inside a paragraph: the parser
    // does not read it as a blank line, so the rich view cannot show the text as the parser does.
    if (line.length === 0 && lines.length > 1) return null;
    // A hard break (two spaces or a backslash before the line break) draws as the line end every
    // line of the view already is: its marks stay after the line's text, outside what is edited.
    const shown = k < lines.length - 1 ? line.length - hardBreakLength(line) : line.length;
    if (shown === 0 && shown < line.length) return null;
    const inline = whole ? wholeLine(text, from, from + shown, whole, range.from) : projectInline(line.slice(0, shown), range.from + from);
    if (!inline) return null;
    const id = lines.length === 1 ? sourceId : `${sourceId}-line-${k + 1}`;
    nodes.push(foundationSchema.node('paragraph', { sourceId: id }, inline.nodes as RichNode[]));
    const entry = textEntry(id, 'paragraph', range.from + from, range.from + from, range.from + from + shown, inline);
    entries.push(shown < line.length ? { ...entry, sourceTo: range.from + to } : entry);
  }
  return { nodes, entries };
}

let frontMatterCache: { source: string; end: number } | null = null;

/**
 * The end of the document's front matter (a leading "---" line closed by "---" or "...", looked
 * for within the first lines only, as the live preview does), or -1 without one.
 */
export function frontMatterEnd(source: string): number {
  if (!source.startsWith('---')) return -1;
  if (frontMatterCache?.source === source) return frontMatterCache.end;
  let end = -1;
  const lines = source.slice(0, 64 * 1024).split(/\r\n|\r|\n/, FRONT_MATTER_LINES);
  if (lines[0].trim() === '---') {
    let offset = 0;
    for (let n = 0; n < lines.length; n++) {
      const lineEnd = offset + lines[n].length;
      if (n > 0 && (lines[n].trim() === '---' || lines[n].trim() === '...')) {
        end = lineEnd;
        break;
      }
      offset = lineEnd + (source.startsWith('\r\n', lineEnd) ? 2 : 1);
    }
  }
  frontMatterCache = { source, end };
  return end;
}

const FRONT_MATTER_LINES = 200;

const FOOTNOTE_DEFINITION = /^\[\^[^\]\r\n]+\]:/;

export function projectRange(source: string, range: TopLevelRange, sourceId: string): RangeProjection {
  // Front matter reads as a rule and a heading to the block parser: it is the live preview's.
  if (range.from <= frontMatterEnd(source)) return opaqueRange(source, range, sourceId);
  let projected: RangeProjection | null = null;
  if (range.kind === 'BulletList' || range.kind === 'OrderedList') {
    projected = projectListRange(source, range, sourceId, paragraphProjector);
  } else if (/^ATXHeading[1-6]$/.test(range.kind)) {
    projected = projectHeading(source, range, sourceId);
  } else if (range.kind === 'Paragraph') {
    // A footnote's definition ("[^id]: text") reads as a paragraph to the block parser; the live
    // preview draws it as a note, and so does an island.
    if (!FOOTNOTE_DEFINITION.test(source.slice(range.from, Math.min(range.to, range.from + 256)))) projected = projectParagraph(source, range, sourceId);
  } else if (range.kind === 'CodeBlock') {
    projected = projectIndentedCode(source, range, sourceId);
  } else if (range.kind === 'FencedCode') {
    projected = projectFencedCode(source, range, sourceId);
  } else if (range.kind === 'Blockquote') {
    projected = projectBlockquote(source, range, sourceId);
  } else if (range.kind === 'HorizontalRule') {
    projected = projectThematicBreak(source, range, sourceId);
  } else if (range.kind === 'SetextHeading1' || range.kind === 'SetextHeading2') {
    projected = projectSetextHeading(source, range, sourceId);
  }
  return projected ?? opaqueRange(source, range, sourceId);
}

function placeEntry(entry: SourceMapEntry, richNodeFrom: number, node: RichNode): SourceMapEntry {
  const richContentFrom = richNodeFrom + 1;
  const richContentTo = richNodeFrom + node.nodeSize - 1;
  const segments = Object.freeze(
    entry.segments.map((s) =>
      Object.freeze({
        ...s,
        marks: Object.freeze(s.marks.slice()),
        richFrom: richContentFrom + s.relativeRichFrom,
        richTo: richContentFrom + s.relativeRichTo,
      }),
    ),
  );
  const inlineMarks = Object.freeze(
    entry.inlineMarks.map((m) =>
      Object.freeze({ ...m, richFrom: richContentFrom + m.relativeRichFrom, richTo: richContentFrom + m.relativeRichTo }),
    ),
  );
  const placed: SourceMapEntry = {
    ...entry,
    segments,
    inlineMarks,
    ...(entry.atoms
      ? { atoms: Object.freeze(entry.atoms.map((a) => Object.freeze({ ...a, richFrom: richContentFrom + a.relativeRichFrom }))) }
      : {}),
    richNodeFrom,
    richContentFrom,
    richContentTo,
    ...(entry.prefix ? { prefix: Object.freeze({ ...entry.prefix }) } : {}),
  };
  return Object.freeze(placed);
}

const projectedRanges = new WeakMap<Projection, readonly TopLevelRange[]>();

/** The top-level ranges a projection was made from, when `parseMarkdownProjection` made it. */
export function rangesOfProjection(projection: Projection): readonly TopLevelRange[] | undefined {
  return projectedRanges.get(projection);
}

export function parseMarkdownProjection(source: string): Projection {
  if (typeof source !== 'string') throw new TypeError('Markdown source must be a string');
  const ranges = topLevelRanges(source);
  const parts: RangeProjection[] =
    source.length === 0
      ? [projectRange(source, { kind: 'Paragraph', from: 0, to: 0 }, EMPTY_SOURCE_ID)]
      : ranges.map((range, i) => projectRange(source, range, `source-${i + 1}`));
  const blocks: RichNode[] = [];
  const drafts: SourceMapEntry[] = [];
  for (const part of parts) {
    blocks.push(...part.nodes);
    drafts.push(...part.entries);
  }
  const doc = foundationSchema.node('doc', null, blocks);
  const index = new Map<string, number>();
  drafts.forEach((entry, i) => index.set(entry.sourceId, i));
  const sourceMap = drafts.slice();
  doc.descendants((node, pos) => {
    const id = node.attrs.sourceId as string | null | undefined;
    if (id !== null && id !== undefined) {
      const i = index.get(id);
      if (i !== undefined) sourceMap[i] = placeEntry(drafts[i], pos, node);
    }
    return !node.isTextblock;
  });
  const projection: Projection = Object.freeze({ raw: source, doc, sourceMap: Object.freeze(sourceMap) });
  if (source.length > 0) projectedRanges.set(projection, Object.freeze(ranges));
  return projection;
}
