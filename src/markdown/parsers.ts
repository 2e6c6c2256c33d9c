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
