import { Schema } from 'prosemirror-model';
import type { Attrs, DOMOutputSpec, MarkSpec, Node as RichNode, NodeSpec } from 'prosemirror-model';

/** Every block carries the identity of the source-map entry it was projected from (none for new blocks). */
export const sourceAttrs = { sourceId: { default: null } } as const;

function sourceIdAttr(node: RichNode): Record<string, string> {
  const id = node.attrs.sourceId as string | null;
  return id === null || id === undefined ? {} : { 'data-source-id': id };
}

/**
 * True for a paragraph that is a later line of a Markdown paragraph (or list item's text): drawn
 * right under the line before it, without the gap that separates paragraphs. So is an empty line
 * right below such text, which what is typed there would continue.
 */
export function continuesParagraph(sourceId: unknown): boolean {
  if (typeof sourceId !== 'string') return false;
  const line = /-line-(\d+)$/.exec(sourceId);
  return (line !== null && Number(line[1]) > 1) || sourceId.endsWith(CONTINUED_EMPTY_LINE);
}

/** The ending of the identity of an empty line that continues the text above it. */
export const CONTINUED_EMPTY_LINE = '-continued';

/** The identities of the empty paragraphs that stand for blank lines begin with this. */
export const EMPTY_LINE_ID = 'empty-line-';

function paragraphAttrs(node: RichNode): Record<string, string> {
  const attrs = sourceIdAttr(node);
  const id = node.attrs.sourceId as unknown;
  const classes = [
    ...(continuesParagraph(id) ? ['plumeo-line-continued'] : []),
    ...(typeof id === 'string' && id.startsWith(EMPTY_LINE_ID) ? ['plumeo-empty-line'] : []),
  ];
  return classes.length === 0 ? attrs : { ...attrs, class: classes.join(' ') };
}

function readSourceId(dom: HTMLElement | string): Attrs {
  if (typeof dom === 'string') return { sourceId: null };
  return { sourceId: dom.getAttribute('data-source-id') };
}

const nodes: Record<string, NodeSpec> = {
  doc: { content: 'block*' },
  paragraph: {
    content: 'inline*',
    group: 'block',
    attrs: sourceAttrs,
    parseDOM: [{ tag: 'p', getAttrs: readSourceId }],
    toDOM: (node): DOMOutputSpec => ['p', paragraphAttrs(node), 0],
  },
  heading: {
    content: 'inline*',
    group: 'block',
    // `underline`: the line break and "===" or "---" line of a heading written so, kept as written.
    attrs: { ...sourceAttrs, level: { default: 1 }, underline: { default: null } },
    parseDOM: [1, 2, 3, 4, 5, 6].map((level) => ({
      tag: `h${level}`,
      getAttrs: (dom: HTMLElement) => ({ ...readSourceId(dom), level }),
    })),
    toDOM: (node): DOMOutputSpec => [`h${node.attrs.level as number}`, sourceIdAttr(node), 0],
  },
  bullet_list: {
    content: 'list_item+',
    group: 'block',
    attrs: { ...sourceAttrs, marker: { default: '-' } },
    parseDOM: [
      {
        tag: 'ul',
        getAttrs: (dom: HTMLElement) => ({ ...readSourceId(dom), marker: dom.getAttribute('data-marker') ?? '-' }),
      },
    ],
    toDOM: (node): DOMOutputSpec => ['ul', { ...sourceIdAttr(node), 'data-marker': node.attrs.marker as string }, 0],
  },
  ordered_list: {
    content: 'list_item+',
    group: 'block',
    attrs: { ...sourceAttrs, order: { default: 1 }, delimiter: { default: '.' } },
    parseDOM: [
      {
        tag: 'ol',
        getAttrs: (dom: HTMLElement) => ({
          ...readSourceId(dom),
          order: dom.hasAttribute('start') ? Number(dom.getAttribute('start')) : 1,
          delimiter: dom.getAttribute('data-delimiter') === ')' ? ')' : '.',
        }),
      },
    ],
    toDOM: (node): DOMOutputSpec => {
      const attrs: Record<string, string> = {
        ...sourceIdAttr(node),
        'data-delimiter': node.attrs.delimiter as string,
      };
      if (node.attrs.order !== 1) attrs.start = String(node.attrs.order);
      return ['ol', attrs, 0];
    },
  },
  list_item: {
    // An item's text continued on further lines: one paragraph per line, as at the top level.
    content: 'paragraph+ (bullet_list | ordered_list)*',
    defining: true,
    attrs: { ...sourceAttrs, task: { default: null } },
    parseDOM: [
      {
        tag: 'li',
        getAttrs: (dom: HTMLElement) => {
          const task = dom.getAttribute('data-task');
          return { ...readSourceId(dom), task: task === null ? null : task === 'true' };
        },
      },
    ],
    toDOM: (node): DOMOutputSpec => {
      const attrs: Record<string, string> = sourceIdAttr(node);
      const task = node.attrs.task as boolean | null;
      if (task !== null && task !== undefined) attrs['data-task'] = String(task);
      return ['li', attrs, 0];
    },
  },
  // A block quote of paragraphs, lists, code blocks and quotes; each line's ">" prefix is its paragraph entry's, kept as written.
  blockquote: {
    content: '(paragraph | blockquote | code_block | bullet_list | ordered_list)+',
    group: 'block',
    defining: true,
    attrs: sourceAttrs,
    parseDOM: [{ tag: 'blockquote', getAttrs: readSourceId }],
    toDOM: (node): DOMOutputSpec => ['blockquote', sourceIdAttr(node), 0],
  },
  // A fenced code block: its text edited directly, the fence lines kept as written in `open`
  // (with its info string) and `close` (null for a fence the document leaves open).
  code_block: {
    content: 'text*',
    marks: '',
    group: 'block',
    code: true,
    defining: true,
    attrs: { ...sourceAttrs, open: { default: '```' }, close: { default: '```' }, language: { default: '' } },
    toDOM: (node): DOMOutputSpec => [
      'pre',
      { ...sourceIdAttr(node), class: 'plumeo-code-block', 'data-language': node.attrs.language as string },
      ['code', 0],
    ],
  },
  thematic_break: {
    group: 'block',
    atom: true,
    selectable: true,
    attrs: { ...sourceAttrs, raw: { default: '---' } },
    parseDOM: [{ tag: 'hr', getAttrs: readSourceId }],
    toDOM: (node): DOMOutputSpec => ['hr', { ...sourceIdAttr(node), class: 'plumeo-rule' }],
  },
  opaque_block: {
    group: 'block',
    atom: true,
    selectable: true,
    attrs: { ...sourceAttrs, raw: { default: '' } },
    parseDOM: [
      {
        tag: 'pre[data-plumeo-opaque]',
        getAttrs: (dom: HTMLElement) => ({ ...readSourceId(dom), raw: dom.textContent ?? '' }),
      },
    ],
    toDOM: (node): DOMOutputSpec => [
      'pre',
      { ...sourceIdAttr(node), 'data-plumeo-opaque': 'true' },
      node.attrs.raw as string,
    ],
  },
  text: { group: 'inline' },
  // A character written as an entity: drawn as the character, its raw text kept in `raw`. Like
  // every inline atom here it is not selectable on its own: the arrow keys step over it.
  entity: {
    group: 'inline',
    inline: true,
    atom: true,
    selectable: false,
    attrs: { raw: { default: '' }, char: { default: '' } },
    leafText: (node) => node.attrs.char as string,
    toDOM: (node): DOMOutputSpec => ['span', { class: 'plumeo-entity', title: node.attrs.raw as string }, node.attrs.char as string],
  },
  // An image: drawn by the window (as the live preview draws one) through the editor's node
  // view; here, for an editor without one, its alt text. Its alt text and address are edited
  // on their own (the box under it, the width buttons), its raw text kept whole otherwise.
  image: inlineAtom('image', { src: { default: '' }, alt: { default: '' }, title: { default: '' } }, (node) => [
    'span',
    { class: 'plumeo-image', 'data-src': node.attrs.src as string, title: node.attrs.raw as string },
    (node.attrs.alt as string) || (node.attrs.src as string),
  ]),
  // Inline HTML ("<kbd>Ctrl</kbd>", "<br>"): drawn through the sanitiser by the window.
  inline_html: inlineAtom('inline_html', {}, (node) => ['span', { class: 'plumeo-inline-html' }, node.attrs.raw as string]),
  // TeX between dollar signs: typeset by the window, its source until then.
  inline_math: inlineAtom('inline_math', { tex: { default: '' } }, (node) => ['span', { class: 'cm-math-inline' }, node.attrs.tex as string]),
  // "[^id]": drawn as the live preview draws a footnote reference.
  footnote_ref: inlineAtom('footnote_ref', { label: { default: '' } }, (node) => [
    'sup',
    { class: 'cm-footnote-ref', 'data-footnote-id': node.attrs.label as string },
    node.attrs.label as string,
  ]),
};

/** An inline construct shown as one piece: the arrows step over it, its raw text is kept in `raw`. */
function inlineAtom(name: string, attrs: Record<string, { default: string }>, toDOM: (node: RichNode) => DOMOutputSpec): NodeSpec {
  return {
    group: 'inline',
    inline: true,
    atom: true,
    selectable: false,
    attrs: { raw: { default: '' }, ...attrs },
    // One character for one position, so that text offsets over a block stay rich offsets.
    leafText: () => '\ufffc',
    toDOM,
    parseDOM: [],
    ...(name === 'image' ? { draggable: false } : {}),
  };
}

function simpleMark(tags: string[], element: string, className: string, marker: string): MarkSpec {
  return {
    attrs: { marker: { default: marker } },
    parseDOM: tags.map((tag) => ({ tag })),
    toDOM: (): DOMOutputSpec => [element, { class: className }, 0],
  };
}

const marks: Record<string, MarkSpec> = {
  strong: simpleMark(['strong', 'b'], 'strong', 'cm-md-strong', '**'),
  em: simpleMark(['em', 'i'], 'em', 'cm-md-em', '*'),
  underline: {
    attrs: { marker: { default: '<u>' }, closeMarker: { default: '</u>' } },
    parseDOM: [{ tag: 'u' }],
    toDOM: (): DOMOutputSpec => ['u', { class: 'cm-md-underline' }, 0],
  },
  strike: simpleMark(['del', 's'], 'del', 'cm-md-strike', '~~'),
  highlight: simpleMark(['mark'], 'mark', 'cm-md-highlight', '=='),
  inline_code: {
    ...simpleMark(['code'], 'code', 'cm-md-code', '`'),
    inclusive: false,
    code: true,
  },
  // A backslash escape: the character shows, the backslash before it is the delimiter.
  escape: {
    attrs: { marker: { default: '\\' }, closeMarker: { default: '' } },
    inclusive: false,
    toDOM: (): DOMOutputSpec => ['span', { class: 'plumeo-escaped' }, 0],
  },
  // The link's text is the marked text; `marker` and `closeMarker` are the exact bytes around it
  // ("[" and "](dest)", "<" and ">", none for a bare address), so a link is only ever made by
  // the projection, never from pasted HTML.
  link: {
    attrs: { marker: { default: '' }, closeMarker: { default: '' }, href: { default: '' } },
    inclusive: false,
    toDOM: (mark): DOMOutputSpec => {
      const href = mark.attrs.href as string;
      const attrs: Record<string, string> = { class: 'cm-md-link', 'data-href': href };
      // Only addresses a press may follow become the element's own; others stay data.
      if (/^(https?:|mailto:|#|\.{0,2}\/|[\w.-]+(\/|\.md\b|$))/i.test(href)) attrs.href = href;
      return ['a', attrs, 0];
    },
  },
};

export const foundationSchema = new Schema({ nodes, marks });

export type RichSchema = typeof foundationSchema;
