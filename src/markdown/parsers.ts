import { GFM, parser as baseParser } from '@lezer/markdown';
import type { MarkdownParser } from '@lezer/markdown';
import { Highlight } from './highlight-syntax';

/** GitHub-flavoured Markdown with `==highlight==`: what the projection reads inline syntax with. */
export const markdownParser: MarkdownParser = baseParser.configure([GFM, Highlight]);

const INLINE_PARSERS = [
  'Escape', 'Entity', 'InlineCode', 'HTMLTag', 'Emphasis', 'HardBreak', 'Link', 'Image', 'LinkEnd',
  'Strikethrough', 'Autolink', 'Highlight',
];

// Block structure never depends on inline content, so where only blocks are read the inline
// parsers are left out: they are most of the parse time, and every line is parsed again anyway.

/** The same blocks as `markdownParser`, without inline nodes. */
export const blockParser: MarkdownParser = markdownParser.configure({ remove: INLINE_PARSERS });

/** Lists are read without the highlight extension, which only matters inside item text. */
export const listBlockParser: MarkdownParser = baseParser.configure([GFM, { remove: INLINE_PARSERS }]);

/**
 * Block structure alone, without even the walk over each leaf block's text that inline parsing
 * makes when it has no parsers: for reading a whole document's headings and reference
 * definitions, which are block nodes.
 */
export const structureParser: MarkdownParser = blockParser.configure({
  parseInline: [{ name: 'InlineTextSkipped', parse: (cx) => cx.end }],
});
