// The Markdown renderer of exported pages: GitHub-flavoured, a single line break is no hard
// break, plus the constructs the editor shows that plain GFM lacks: display math, inline math
// and highlight. One renderer serves the body and the footnote texts, so both read alike.
import { Lexer, Marked, type Links, type TokenizerAndRendererExtension, type Tokens } from 'marked';
import { headingAnchorSlug } from '../markdown/heading-slug';
import { renderMathToHtml } from '../preview/math/math-typeset';

interface MathToken extends Tokens.Generic {
  type: 'displayMath' | 'inlineMath';
  raw: string;
  tex: string;
}

interface HighlightToken extends Tokens.Generic {
  type: 'highlight';
  raw: string;
  text: string;
}

const DISPLAY_MATH = /^\$\$([\s\S]+?)\$\$(?:\n+|$)/;
const INLINE_MATH = /^\$(?!\$)((?:\\[\s\S]|[^\\$\n])+?)\$(?!\$)/;
const HIGHLIGHT = /^==(?!=)([^=](?:[^=]|=(?!=))*?)==(?!=)/;

/** Held text that starts or ends with white space (or is nothing else) is no construct. */
function tightlyHeld(text: string): boolean {
  return text.trim() !== '' && text.trim() === text;
}

function indexOrNothing(src: string, marker: string): number | undefined {
  const at = src.indexOf(marker);
  return at < 0 ? undefined : at;
}

const displayMath: TokenizerAndRendererExtension = {
  name: 'displayMath',
  level: 'block',
  start: (src) => indexOrNothing(src, '$$'),
  tokenizer(src) {
    const match = DISPLAY_MATH.exec(src);
    if (!match) return undefined;
    return { type: 'displayMath', raw: match[0], tex: match[1]!.trim() } satisfies MathToken;
  },
  renderer: (token) => `<div class="math-block">${renderMathToHtml((token as MathToken).tex, true)}</div>\n`,
};

const highlight: TokenizerAndRendererExtension = {
  name: 'highlight',
  level: 'inline',
  start: (src) => indexOrNothing(src, '=='),
  tokenizer(src) {
    const match = HIGHLIGHT.exec(src);
    if (!match || !tightlyHeld(match[1]!)) return undefined;
    return { type: 'highlight', raw: match[0], text: match[1]!, tokens: this.lexer.inlineTokens(match[1]!) } satisfies HighlightToken;
  },
  renderer(token) {
    return `<mark>${this.parser.parseInline(token.tokens ?? [])}</mark>`;
  },
};

const inlineMath: TokenizerAndRendererExtension = {
  name: 'inlineMath',
  level: 'inline',
  start: (src) => indexOrNothing(src, '$'),
  tokenizer(src) {
    const match = INLINE_MATH.exec(src);
    if (!match || !tightlyHeld(match[1]!)) return undefined;
    return { type: 'inlineMath', raw: match[0], tex: match[1]! } satisfies MathToken;
  },
  renderer: (token) => renderMathToHtml((token as MathToken).tex, false),
};

const renderer = new Marked({ gfm: true, breaks: false, async: false, extensions: [displayMath, highlight, inlineMath] });

// A heading carries the slug the outline gives its text; the page numbers repeated slugs once
// the whole document is in place (it may be rendered in pieces).
renderer.use({
  renderer: {
    heading({ tokens, depth, text }) {
      const slug = headingAnchorSlug(text);
      const attribute = slug === '' ? '' : ` data-heading-slug="${slug.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`;
      return `<h${depth}${attribute}>${this.parser.parseInline(tokens)}</h${depth}>\n`;
    },
  },
});

export type ReferenceLinks = Links;

/**
 * The reference definitions the given places hold, each read by the renderer itself, so that a
 * line that only looks like one (a code line, an unfinished definition) defines nothing. The
 * first definition of a label wins, as in a document rendered whole.
 */
export function referenceDefinitions(places: readonly string[]): ReferenceLinks {
  const links: ReferenceLinks = Object.create(null) as ReferenceLinks;
  for (const place of places) {
    const found = new Lexer(renderer.defaults).lex(place).links;
    for (const label of Object.keys(found)) links[label] ??= found[label]!;
  }
  return links;
}

/** The document's Markdown as HTML (not yet sanitised); `links` adds definitions made elsewhere in it. */
export function renderMarkdown(markdown: string, links?: ReferenceLinks): string {
  if (!links) return renderer.parse(markdown, { async: false });
  const lexer = new Lexer(renderer.defaults);
  Object.assign(lexer.tokens.links, links);
  return renderer.parser(lexer.lex(markdown));
}

/** One line of Markdown rendered inline, without a paragraph around it. */
export function renderInlineMarkdown(markdown: string): string {
  return renderer.parseInline(markdown, { async: false });
}
