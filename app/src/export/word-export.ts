// Word export: the document's Markdown, parsed by the same GitHub-flavoured lexer the pages use,
// written as Word structures: headings, paragraphs with inline marks, nested numbered and bulleted
// lists, tables with a repeating header, links, block quotes, code blocks and images beside the
// document. Fixed styles keep every export alike.
import {
  AlignmentType,
  Bookmark,
  BorderStyle,
  Document,
  ExternalHyperlink,
  Footer,
  FootnoteReferenceRun,
  HeadingLevel,
  ImageRun,
  ImportedXmlComponent,
  InternalHyperlink,
  LevelFormat,
  LineRuleType,
  Packer,
  PageNumber,
  Paragraph,
  type ParagraphChild,
  ShadingType,
  Table,
  TableCell,
  TableLayoutType,
  TableRow,
  TextRun,
  UnderlineType,
  WidthType,
  type INumberingOptions,
  type IParagraphOptions,
  type IRunOptions,
} from 'docx';
import katex from 'katex';
import { Marked, type Token, type Tokens, type TokenizerExtension } from 'marked';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { IMAGE_SIZE_LIMIT } from '../documents/images';
import { TOTAL_EMBED_LIMIT, type MissingImage } from './embed-images';
import { type ImageFileResult, readImageFile } from '../documents/image-file';
import { imagePixelSize } from './image-size';
import { mathMlToOmml } from './mathml-omml';
import { decodeEntities } from './html-entities';
import { splitFootnoteDefinitions } from '../../../src/markdown/footnote-definitions';
import { anchorFragment, headingAnchorSlug } from '../../../src/markdown/heading-slug';

export const FONT = 'Aptos';
export const EAST_ASIA_FONT = 'Microsoft YaHei';
export const CODE_FONT = 'Consolas';
export const PAGE_WIDTH = 11906;
export const PAGE_HEIGHT = 16838;
export const PAGE_MARGIN = 850;
export const IMAGE_WIDTH = 480;
export const MIN_IMAGE_WIDTH = 120;
export const DEFAULT_WORD_TITLE = 'Plumeo Document';

const LINK_COLOUR = '0563C1';
const GREY = '808080';
const QUOTE_INDENT = 420;
const LIST_INDENT = 420;
/** The width text runs in: the page less its margins. */
const TEXT_WIDTH = PAGE_WIDTH - 2 * PAGE_MARGIN;
/** Columns past which a table's type shrinks so that every column keeps room for its text. */
const WIDE_TABLE_COLUMNS = 6;
// Lines as sized: "auto" reads the spacing as a share of the line's own height, so a line that
// holds a picture grows with it (without the rule a reader clips the picture to one line).
const BODY_SPACING = { line: 360, lineRule: LineRuleType.AUTO } as const;
const SINGLE_SPACING = { line: 240, lineRule: LineRuleType.AUTO } as const;

export interface WordOptions {
  /** The document's path, for images beside it; null for an untitled document (no images are read). */
  path: string | null;
  title?: string;
}

export interface WordDocument {
  bytes: Buffer;
  missingImages: MissingImage[];
}

// ---- text ----

// Characters XML 1.0 cannot carry: control characters other than tab and line breaks, lone
// surrogates and the two non-characters; a document holding one would not open.
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function xmlSafe(text: string): string {
  return text.replace(NOT_XML, '');
}

// ---- the lexer, with the editor's own constructs ----

const displayMath: TokenizerExtension = {
  name: 'displayMath',
  level: 'block',
  start: (src) => (src.includes('$$') ? src.indexOf('$$') : undefined),
  tokenizer(src) {
    const match = /^\$\$([\s\S]+?)\$\$(?:\n+|$)/.exec(src);
    return match ? { type: 'displayMath', raw: match[0], text: match[1]!.trim() } : undefined;
  },
};

const inlineMath: TokenizerExtension = {
  name: 'inlineMath',
  level: 'inline',
  start: (src) => (src.includes('$') ? src.indexOf('$') : undefined),
  tokenizer(src) {
    const match = /^\$(?!\$)((?:\\[\s\S]|[^\\$\n])+?)\$(?!\$)/.exec(src);
    if (!match || match[1]!.trim() !== match[1] || match[1]!.trim() === '') return undefined;
    return { type: 'inlineMath', raw: match[0], text: match[1]! };
  },
};

const highlight: TokenizerExtension = {
  name: 'highlight',
  level: 'inline',
  start: (src) => (src.includes('==') ? src.indexOf('==') : undefined),
  tokenizer(src) {
    const match = /^==(?!=)([^=](?:[^=]|=(?!=))*?)==(?!=)/.exec(src);
    if (!match || match[1]!.trim() !== match[1] || match[1]!.trim() === '') return undefined;
    return { type: 'highlight', raw: match[0], text: match[1]!, tokens: this.lexer.inlineTokens(match[1]!) };
  },
};

/** A reference to one of the document's notes; any other "[^x]" is text. */
function footnoteRef(notes: ReadonlyMap<string, string>): TokenizerExtension {
  return {
    name: 'footnoteRef',
    level: 'inline',
    start: (src) => (src.includes('[^') ? src.indexOf('[^') : undefined),
    tokenizer(src) {
      const match = /^\[\^([^\]\n]+)\]/.exec(src);
      if (!match || !notes.has(match[1]!)) return undefined;
      return { type: 'footnoteRef', raw: match[0], text: match[1]! };
    },
  };
}

/** The lexer of one document, which knows that document's notes. */
function lexerFor(notes: ReadonlyMap<string, string>): Marked {
  return new Marked({ gfm: true, breaks: false, extensions: [displayMath, inlineMath, highlight, footnoteRef(notes)] });
}

/** The front matter block: its lines, and the rest of the text. */
function splitFrontMatter(text: string): { metadata: string | null; body: string } {
  const lines = text.split('\n');
  if (lines[0]?.trim() !== '---') return { metadata: null, body: text };
  for (let i = 1; i <= Math.min(lines.length - 1, 200); i++) {
    const t = lines[i]!.trim();
    if (t === '---' || t === '...') return { metadata: lines.slice(1, i).join('\n'), body: lines.slice(i + 1).join('\n') };
  }
  return { metadata: null, body: text };
}

// ---- images ----

/** Reads each image file once, within a budget for the whole document. */
class ImageStore {
  private reads = new Map<string, Promise<ImageFileResult>>();
  private budget = TOTAL_EMBED_LIMIT;
  readonly missing: MissingImage[] = [];

  constructor(readonly documentPath: string | null) {}

  async read(path: string): Promise<ImageFileResult> {
    let read = this.reads.get(path);
    if (!read) {
      read = readImageFile(path, IMAGE_SIZE_LIMIT).then((result) => {
        if (!result.ok) return result;
        if (result.bytes.length > this.budget) return { ok: false, reason: 'image-too-large' };
        this.budget -= result.bytes.length;
        return result;
      });
      this.reads.set(path, read);
    }
    return read;
  }
}

const WIDTH_PARAM = /(?:plumeo|tarvex)-width=(\d{1,3})/i;

/** The image's width in pixels from its width fragment: a share of the full width, never under the smallest. */
export function wordImageWidth(fragment: string): number {
  const match = WIDTH_PARAM.exec(fragment);
  if (!match) return IMAGE_WIDTH;
  const width = Math.floor((IMAGE_WIDTH * Number(match[1])) / 100 + 0.5);
  return Math.min(IMAGE_WIDTH, Math.max(MIN_IMAGE_WIDTH, width));
}

/** The local file of an image destination, or null (a web address, a bad escape, no document folder). */
function imageFile(destination: string, documentPath: string | null): string | null {
  if (!documentPath || /^(?:https?:|data:)/i.test(destination)) return null;
  const reference = destination.split('#')[0]!.split('?')[0]!;
  let decoded: string;
  try {
    decoded = decodeURIComponent(reference);
  } catch {
    return null;
  }
  if (/^file:/i.test(decoded)) {
    try {
      return fileURLToPath(reference);
    } catch {
      return null;
    }
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(decoded) && !/^[a-z]:[\\/]/i.test(decoded)) return null;
  if (decoded === '') return null;
  return isAbsolute(decoded) ? decoded : resolve(dirname(documentPath), decoded);
}

const WORD_IMAGE_TYPES: Partial<Record<string, 'png' | 'jpg' | 'gif' | 'bmp'>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/bmp': 'bmp' };

// ---- runs ----

interface Marks {
  bold?: boolean;
  italics?: boolean;
  strike?: boolean;
  underline?: boolean;
  highlight?: boolean;
  link?: boolean;
  /** Inside a link: a web picture shows its text, which the link carries. */
  inLink?: boolean;
  /** Type size in half-points, where it differs from the style's. */
  size?: number;
}

function textRun(text: string, marks: Marks, extra: IRunOptions = {}): TextRun {
  return new TextRun({
    text: xmlSafe(text),
    font: FONT,
    ...(marks.bold ? { bold: true } : {}),
    ...(marks.italics ? { italics: true } : {}),
    ...(marks.strike ? { strike: true } : {}),
    ...(marks.underline || marks.link ? { underline: { type: UnderlineType.SINGLE } } : {}),
    ...(marks.link ? { color: LINK_COLOUR } : {}),
    ...(marks.highlight ? { shading: { type: ShadingType.CLEAR, fill: 'FFF3A3', color: 'auto' } } : {}),
    ...(marks.size ? { size: marks.size } : {}),
    ...extra,
  });
}

function placeholder(destination: string): TextRun {
  return new TextRun({ text: xmlSafe(`[图片不可用：${destination}]`), font: FONT, color: GREY, italics: true });
}

/** A link Word may follow: a web or mail address, or an address relative to the document. */
function safeLink(href: string): string | null {
  const trimmed = href.trim();
  if (/^(?:https?:|mailto:)/i.test(trimmed)) return trimmed;
  // Relative to the document: no scheme, no drive or root, not fragment-only.
  if (trimmed === '' || /^[#/\\]/.test(trimmed) || /^[a-z][a-z0-9+.-]*:/i.test(trimmed)) return null;
  return trimmed;
}

/** A formula as Office Math, from the typesetter's MathML; null when it does not typeset. */
export function formulaXml(tex: string, display: boolean): string | null {
  let markup: string;
  try {
    markup = katex.renderToString(tex, { output: 'mathml', displayMode: display, throwOnError: true });
  } catch {
    return null;
  }
  return mathMlToOmml(markup, display);
}

function mathComponent(xml: string): ParagraphChild {
  return ImportedXmlComponent.fromXmlString(xml) as unknown as ParagraphChild;
}

/** A Word bookmark name of a heading anchor: a letter first, then letters, digits and "_", at most 40. */
function bookmarkName(slug: string, taken: Set<string>): string {
  const base = `h_${slug.normalize('NFKD').replace(/[^A-Za-z0-9_]/g, '_')}`.slice(0, 36);
  let name = base;
  for (let n = 2; taken.has(name); n++) name = `${base}_${n}`;
  taken.add(name);
  return name;
}

type Generic = Tokens.Generic;

class WordBuilder {
  private orderedInstances = 0;
  private readonly orderedStarts = new Set<number>();
  /** Heading anchor (as written in a link, and as its slug) → bookmark name. */
  private readonly anchors = new Map<string, string>();
  /** The bookmark name of each heading, in document order. */
  private readonly headingMarks: string[] = [];
  private headingAt = 0;
  private inNote = false;

  private readonly lexer: Marked;

  constructor(
    private readonly images: ImageStore,
    private readonly notes: ReadonlyMap<string, string> = new Map(),
  ) {
    this.lexer = lexerFor(notes);
  }

  lex(markdown: string): Token[] {
    return this.lexer.lexer(markdown);
  }

  /** Names a bookmark for every heading before any link to one is written. */
  collectHeadings(tokens: readonly Token[]): void {
    const seen = new Map<string, number>();
    const taken = new Set<string>();
    const walk = (list: readonly Token[]) => {
      for (const token of list) {
        const t = token as Generic;
        if (t.type === 'heading') {
          const base = headingAnchorSlug(t.text as string);
          const n = seen.get(base) ?? 0;
          seen.set(base, n + 1);
          const slug = base === '' ? '' : n === 0 ? base : `${base}-${n}`;
          const name = bookmarkName(slug || 'heading', taken);
          this.headingMarks.push(name);
          if (slug !== '' && !this.anchors.has(slug)) this.anchors.set(slug, name);
          if (base !== '' && !this.anchors.has(base)) this.anchors.set(base, name);
        } else if (t.type === 'blockquote' && t.tokens) walk(t.tokens);
        else if (t.type === 'list') for (const item of (t as Tokens.List).items) walk(item.tokens);
      }
    };
    walk(tokens);
  }

  private anchorFor(href: string): string | null {
    const fragment = anchorFragment(href);
    if (fragment === null) return null;
    return this.anchors.get(fragment) ?? this.anchors.get(headingAnchorSlug(fragment)) ?? null;
  }

  private async note(id: string): Promise<Paragraph[]> {
    const text = this.notes.get(id) ?? '';
    const blocks: Array<Paragraph | Table> = [];
    this.inNote = true;
    try {
      await this.blocks(this.lex(text), 0, blocks);
    } finally {
      this.inNote = false;
    }
    const paragraphs = blocks.filter((b): b is Paragraph => b instanceof Paragraph);
    return paragraphs.length > 0 ? paragraphs : [new Paragraph({ children: [textRun(text, {})] })];
  }

  numbering(): INumberingOptions {
    const level = (i: number, format: (typeof LevelFormat)[keyof typeof LevelFormat], text: string, start = 1) => ({
      level: i,
      format,
      text,
      start,
      alignment: AlignmentType.LEFT,
      style: { paragraph: { indent: { left: LIST_INDENT * (i + 1) + 360, hanging: 360 } } },
    });
    const bullets = ['•', '◦', '▪'];
    const ordered = (start: number) =>
      Array.from({ length: 9 }, (_, i) => level(i, LevelFormat.DECIMAL, `%${i + 1}.`, i === 0 ? start : 1));
    return {
      config: [
        { reference: 'bullet', levels: Array.from({ length: 9 }, (_, i) => level(i, LevelFormat.BULLET, bullets[i % 3]!)) },
        { reference: 'ordered', levels: ordered(1) },
        ...[...this.orderedStarts].map((start) => ({ reference: `ordered-${start}`, levels: ordered(start) })),
      ],
    };
  }

  // ---- inline ----

  async inline(tokens: readonly Token[] | undefined, marks: Marks = {}): Promise<ParagraphChild[]> {
    const out: ParagraphChild[] = [];
    let underline = marks.underline ?? false;
    for (const token of tokens ?? []) {
      const t = token as Generic;
      const current: Marks = { ...marks, underline };
      switch (t.type) {
        case 'text':
          if (t.tokens && t.tokens.length > 0) out.push(...(await this.inline(t.tokens, current)));
          else out.push(...this.plain(decodeEntities(t.text as string), current));
          break;
        case 'escape':
          out.push(textRun(t.text as string, current));
          break;
        case 'strong':
          out.push(...(await this.inline(t.tokens, { ...current, bold: true })));
          break;
        case 'em':
          out.push(...(await this.inline(t.tokens, { ...current, italics: true })));
          break;
        case 'del':
          out.push(...(await this.inline(t.tokens, { ...current, strike: true })));
          break;
        case 'highlight':
          out.push(...(await this.inline(t.tokens, { ...current, highlight: true })));
          break;
        case 'codespan':
          out.push(textRun(decodeEntities(t.text as string), current, { font: CODE_FONT, shading: { type: ShadingType.CLEAR, fill: 'F2F2F2', color: 'auto' } }));
          break;
        case 'inlineMath': {
          const xml = formulaXml(t.text as string, false);
          out.push(xml ? mathComponent(xml) : textRun(t.text as string, current, { font: 'Cambria Math', italics: true }));
          break;
        }
        case 'footnoteRef':
          // A note's own references stay text: a note that named itself would never end.
          if (this.inNote) out.push(textRun(`[^${t.text as string}]`, current));
          else out.push(new FootnoteReferenceRun({ children: await this.note(t.text as string) }));
          break;
        case 'br':
          out.push(new TextRun({ break: 1, font: FONT }));
          break;
        case 'link': {
          // A picture inside a link draws as itself or its text; a link holds runs only.
          const children = (await this.inline(t.tokens, { ...current, link: true, inLink: true })).filter((c): c is TextRun | ImageRun => c instanceof TextRun || c instanceof ImageRun);
          const anchor = this.anchorFor(t.href as string);
          const href = anchor ? null : safeLink(t.href as string);
          if (anchor) out.push(new InternalHyperlink({ anchor, children }));
          else if (href) out.push(new ExternalHyperlink({ link: href, children }));
          else out.push(...children);
          break;
        }
        case 'image':
          out.push(await this.image(t as Tokens.Image, current));
          break;
        case 'html': {
          const tag = /^<(\/?)u\b[^>]*>$/i.exec((t.text as string).trim());
          if (tag) underline = tag[1] !== '/';
          else if (/^<br\s*\/?>$/i.test((t.text as string).trim())) out.push(new TextRun({ break: 1, font: FONT }));
          break;
        }
        default:
          if (typeof t.text === 'string') out.push(...this.plain(decodeEntities(t.text), current));
      }
    }
    return out;
  }

  /** Text with soft line breaks: each source line break is a space, as a page would show it. */
  private plain(text: string, marks: Marks): TextRun[] {
    return [textRun(text.replace(/\n/g, ' '), marks)];
  }

  private async image(token: Tokens.Image, marks: Marks): Promise<ParagraphChild> {
    const destination = token.href;
    const alt = token.text;
    if (/^https?:/i.test(destination)) {
      // A web picture is never fetched: its text stands in its place, linked to it.
      const text = textRun(alt || destination, { ...marks, link: true });
      return marks.inLink ? text : new ExternalHyperlink({ link: destination, children: [text] });
    }
    const path = imageFile(destination, this.images.documentPath);
    if (!path) {
      this.images.missing.push({ reference: destination, reason: this.images.documentPath ? 'unsupported-source' : 'unsaved-document' });
      return placeholder(alt || destination);
    }
    const read = await this.images.read(path);
    const type = read.ok ? WORD_IMAGE_TYPES[read.mime] : undefined;
    if (!read.ok || !type) {
      this.images.missing.push({ reference: destination, reason: read.ok ? 'unsupported-format' : read.reason });
      return placeholder(alt || destination);
    }
    const hash = destination.indexOf('#');
    const width = wordImageWidth(hash >= 0 ? destination.slice(hash + 1).split('#')[0]! : '');
    const size = imagePixelSize(read.bytes, read.mime);
    const height = Math.max(1, Math.floor((size ? (width * size.height) / size.width : (width * 9) / 16) + 0.5));
    return new ImageRun({
      type,
      data: read.bytes,
      transformation: { width, height },
      altText: { name: xmlSafe(alt || 'image'), description: xmlSafe(alt), title: xmlSafe(token.title ?? '') },
    });
  }

  // ---- blocks ----

  async blocks(tokens: readonly Token[], quote: number, out: Array<Paragraph | Table>, listLevel = -1): Promise<void> {
    for (const token of tokens) await this.block(token as Generic, quote, out, listLevel);
  }

  private quoteOptions(quote: number): Partial<IParagraphOptions> {
    if (quote === 0) return {};
    return {
      indent: { left: QUOTE_INDENT * quote },
      border: { left: { style: BorderStyle.SINGLE, size: 12, color: '9AA7B2', space: 8 } },
      spacing: { before: 60, after: 60 },
    };
  }

  private async block(t: Generic, quote: number, out: Array<Paragraph | Table>, listLevel: number): Promise<void> {
    switch (t.type) {
      case 'heading': {
        const runs = await this.inline(t.tokens);
        const mark = this.inNote ? undefined : this.headingMarks[this.headingAt++];
        out.push(
          new Paragraph({
            heading: [HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3, HeadingLevel.HEADING_4, HeadingLevel.HEADING_5, HeadingLevel.HEADING_6][(t.depth as number) - 1],
            keepNext: true,
            children: mark ? [new Bookmark({ id: mark, children: runs })] : runs,
            ...this.quoteOptions(quote),
          }),
        );
        break;
      }
      case 'paragraph':
      case 'text': {
        const children = await this.inline(t.tokens ?? [{ type: 'text', raw: t.raw, text: t.text } as Token]);
        const onlyImage = children.length === 1 && children[0] instanceof ImageRun;
        out.push(
          new Paragraph({
            children,
            spacing: { after: 120 },
            widowControl: true,
            ...(onlyImage ? { alignment: AlignmentType.CENTER } : {}),
            ...this.quoteOptions(quote),
            ...(listLevel >= 0 ? { indent: { left: LIST_INDENT * (listLevel + 1) + 360 + QUOTE_INDENT * quote } } : {}),
          }),
        );
        break;
      }
      case 'list':
        await this.list(t as Tokens.List, quote, out, listLevel + 1);
        break;
      case 'blockquote':
        await this.blocks(t.tokens ?? [], quote + 1, out, listLevel);
        break;
      case 'code':
        out.push(...this.code(t as Tokens.Code, quote));
        break;
      case 'table':
        // A note holds paragraphs only: its table reads as rows of text.
        if (this.inNote) for (const r of [(t as Tokens.Table).header, ...(t as Tokens.Table).rows]) out.push(new Paragraph({ children: (await Promise.all(r.map((c) => this.inline(c.tokens)))).flatMap((runs, i) => (i === 0 ? runs : [textRun(' | ', {}), ...runs])) }));
        else out.push(await this.table(t as Tokens.Table));
        break;
      case 'hr':
        out.push(new Paragraph({ children: [], border: { bottom: { style: BorderStyle.SINGLE, size: 6, color: 'B7C4D0', space: 1 } } }));
        break;
      case 'displayMath': {
        const xml = formulaXml(t.text as string, true);
        out.push(
          new Paragraph({
            alignment: AlignmentType.CENTER,
            spacing: { before: 120, after: 120 },
            children: [xml ? mathComponent(xml) : textRun(t.text as string, {}, { font: 'Cambria Math', italics: true })],
          }),
        );
        break;
      }
      case 'html': {
        // Raw HTML blocks keep their text; the markup itself means nothing in Word.
        const text = decodeEntities((t.text as string).replace(/<!--[\s\S]*?-->/g, '').replace(/<[^>]*>/g, '')).trim();
        for (const line of text.split('\n')) if (line.trim() !== '') out.push(new Paragraph({ children: [textRun(line.trim(), {})], spacing: { after: 120 }, ...this.quoteOptions(quote) }));
        break;
      }
      case 'space':
      case 'def':
      case 'checkbox':
        break;
      default:
        if (typeof t.text === 'string' && t.text.trim() !== '') out.push(new Paragraph({ children: [textRun(t.text, {})], spacing: { after: 120 } }));
    }
  }

  private async list(list: Tokens.List, quote: number, out: Array<Paragraph | Table>, level: number): Promise<void> {
    const start = list.ordered && typeof list.start === 'number' ? list.start : 1;
    let reference = 'bullet';
    if (list.ordered) {
      reference = start === 1 ? 'ordered' : `ordered-${start}`;
      if (start !== 1) this.orderedStarts.add(start);
    }
    // Every ordered list counts from its own start; bullets need no count.
    const instance = list.ordered ? ++this.orderedInstances : 0;
    const lvl = Math.min(level, 8);
    for (const item of list.items) {
      let numbered = false;
      const box = item.task ? (item.checked ? '☑ ' : '☐ ') : '';
      for (const child of item.tokens) {
        const c = child as Generic;
        if (!numbered && (c.type === 'text' || c.type === 'paragraph')) {
          numbered = true;
          const runs = await this.inline(c.tokens ?? [{ type: 'text', raw: c.raw, text: c.text } as Token]);
          out.push(
            new Paragraph({
              children: box ? [textRun(box, {}), ...runs] : runs,
              numbering: { reference, level: lvl, instance },
              spacing: { after: 60 },
              ...this.quoteOptions(quote),
              ...(quote > 0 ? { indent: { left: LIST_INDENT * (lvl + 1) + 360 + QUOTE_INDENT * quote, hanging: 360 } } : {}),
            }),
          );
        } else if (c.type === 'list') {
          await this.list(c as Tokens.List, quote, out, level + 1);
        } else {
          await this.block(c, quote, out, lvl);
        }
      }
      if (!numbered) out.push(new Paragraph({ children: [textRun(box, {})], numbering: { reference, level: lvl, instance } }));
    }
  }

  private code(token: Tokens.Code, quote: number): Paragraph[] {
    const lines = token.text.split('\n');
    const runs = lines.map((line, i) => new TextRun({ text: xmlSafe(line), font: CODE_FONT, size: 18, ...(i > 0 ? { break: 1 } : {}) }));
    const info = (token.lang ?? '').trim().split(/\s+/)[0] ?? '';
    const out = [
      new Paragraph({
        style: 'CodeBlock',
        children: runs,
        shading: { type: ShadingType.CLEAR, fill: 'F5F5F5', color: 'auto' },
        border: { left: { style: BorderStyle.SINGLE, size: 6, color: 'D0D7DE', space: 6 } },
        spacing: { before: 120, after: 120, ...SINGLE_SPACING },
        ...(quote > 0 ? { indent: { left: QUOTE_INDENT * quote } } : {}),
      }),
    ];
    if (info !== '') out.push(new Paragraph({ children: [new TextRun({ text: xmlSafe(info), font: FONT, size: 16, color: GREY, italics: true })], spacing: { after: 80 } }));
    return out;
  }

  private async table(token: Tokens.Table): Promise<Table> {
    const alignment = (align: 'center' | 'left' | 'right' | null) =>
      align === 'center' ? AlignmentType.CENTER : align === 'right' ? AlignmentType.RIGHT : AlignmentType.LEFT;
    // Every column gets an even share of the text width, set in the grid and in each cell, so
    // that a reader lays the table out inside the page; a wide one in smaller type and margins.
    const columns = Math.max(1, token.header.length, ...token.rows.map((r) => r.length));
    const share = Math.floor(TEXT_WIDTH / columns);
    const wide = columns > WIDE_TABLE_COLUMNS;
    const size = wide ? Math.max(10, Math.min(18, Math.floor((22 * 8) / columns))) : undefined;
    const margin = wide ? Math.max(20, Math.min(80, Math.floor(share / 12))) : undefined;
    const cell = async (c: Tokens.TableCell, header: boolean) => {
      const runs = await this.inline(c.tokens, { ...(header ? { bold: true } : {}), ...(size ? { size } : {}) });
      return new TableCell({
        children: [new Paragraph({ children: runs, spacing: { after: 0, ...SINGLE_SPACING }, alignment: alignment(c.align) })],
        width: { size: share, type: WidthType.DXA },
        ...(margin ? { margins: { left: margin, right: margin, top: 20, bottom: 20 } } : {}),
        ...(header ? { shading: { type: ShadingType.CLEAR, fill: 'EAF2F8', color: 'auto' } } : {}),
      });
    };
    const rows = [
      new TableRow({ tableHeader: true, children: await Promise.all(token.header.map((c) => cell(c, true))) }),
      ...(await Promise.all(token.rows.map(async (row) => new TableRow({ children: await Promise.all(row.map((c) => cell(c, false))) })))),
    ];
    return new Table({ width: { size: share * columns, type: WidthType.DXA }, columnWidths: Array.from({ length: columns }, () => share), layout: TableLayoutType.FIXED, rows });
  }

  frontMatter(metadata: string): Paragraph {
    const lines = metadata.split('\n');
    return new Paragraph({
      style: 'CodeBlock',
      children: lines.map((line, i) => new TextRun({ text: xmlSafe(line), font: CODE_FONT, size: 18, color: '59636E', ...(i > 0 ? { break: 1 } : {}) })),
      shading: { type: ShadingType.CLEAR, fill: 'F5F5F5', color: 'auto' },
      spacing: { before: 120, after: 120, ...SINGLE_SPACING },
    });
  }
}

/** The blocks of a document's Markdown, images read beside `documentPath`. */
export async function markdownChildren(markdown: string, documentPath: string | null): Promise<{ children: Array<Paragraph | Table>; numbering: INumberingOptions; missingImages: MissingImage[] }> {
  // Every line break (CRLF, lone CR, LF) is one line break.
  const text = markdown.replace(/\r\n?/g, '\n');
  const images = new ImageStore(documentPath);
  const front = splitFrontMatter(text);
  const notes = splitFootnoteDefinitions(front.body);
  const builder = new WordBuilder(images, notes.definitions);
  const children: Array<Paragraph | Table> = [];
  if (front.metadata !== null) children.push(builder.frontMatter(front.metadata));
  const tokens = builder.lex(notes.body.map((line) => line.text).join('\n'));
  builder.collectHeadings(tokens);
  await builder.blocks(tokens, 0, children);
  return { children, numbering: builder.numbering(), missingImages: images.missing };
}

export async function buildWordDocument(markdown: string, options: WordOptions): Promise<WordDocument> {
  const { children, numbering, missingImages } = await markdownChildren(markdown, options.path);
  const document = new Document({
    creator: 'Plumeo',
    title: xmlSafe(options.title && options.title !== '' ? options.title : DEFAULT_WORD_TITLE),
    styles: {
      default: {
        document: {
          run: { font: { ascii: FONT, hAnsi: FONT, cs: FONT, eastAsia: EAST_ASIA_FONT }, size: 22 },
          paragraph: { spacing: BODY_SPACING },
        },
      },
      paragraphStyles: [{ id: 'CodeBlock', name: 'Code Block', basedOn: 'Normal', run: { font: CODE_FONT, size: 18 }, paragraph: { spacing: SINGLE_SPACING } }],
    },
    numbering,
    sections: [
      {
        properties: {
          page: {
            size: { width: PAGE_WIDTH, height: PAGE_HEIGHT },
            margin: { top: PAGE_MARGIN, bottom: PAGE_MARGIN, left: PAGE_MARGIN, right: PAGE_MARGIN },
          },
        },
        footers: {
          default: new Footer({
            children: [
              new Paragraph({
                alignment: AlignmentType.CENTER,
                children: [new TextRun({ children: ['Plumeo · ', PageNumber.CURRENT], size: 16, color: GREY, font: FONT })],
              }),
            ],
          }),
        },
        children,
      },
    ],
  });
  return { bytes: await Packer.toBuffer(document), missingImages };
}
