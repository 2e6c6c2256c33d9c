/*
 * Checks that a document cut into pieces and rendered piece by piece gives the same HTML as one
 * rendered whole. Each case follows the same path: split, read the reference definitions from the
 * places handed back, then render every chunk with those links.
 */
import { describe, expect, it } from 'vitest';
import { referenceDefinitions, renderMarkdown } from './export-markdown';
import { splitMarkdownBlocks } from './markdown-chunks';

// Each piece holds a blank line where a careless cut would change what the document says.
const PIECES = [
  '# Heading\n\nA paragraph with a [reference link][far] and ==mark==.',
  '```js\nconst a = 1;\n\nconst b = 2;\n```',
  '~~~~\n```\n\nstill code\n~~~~',
  '$$\na = b\n\nc = d\n$$',
  '<!-- a comment\n\nover lines -->',
  '<pre>\npre text\n\nmore\n</pre>',
  '- loose item\n\n- second item\n\n  continued',
  '1. one\n\n2. two',
  '> quote\n\n> again',
  '    indented code\n\n    more code',
  '| a | b |\n| - | - |\n| 1 | 2 |',
  'Setext\n===',
];

/**
 * The only definition of "far" comes last, so the links in earlier chunks resolve only through the
 * collected definitions.
 */
const DOC = [...PIECES, ...PIECES, '[far]: https://example.com/far "Far"'].join('\n\n');

describe('cutting a document into blocks', () => {
  it.each([20, 60, 150])('pieces of about %i characters render as the whole does', (size) => {
    const { chunks, definitions } = splitMarkdownBlocks(DOC, size);
    expect(chunks.length).toBeGreaterThan(2);
    // A cut drops just the line break between two chunks, so joining with LF must restore the text
    // exactly.
    expect(chunks.join('\n')).toBe(DOC);
    const links = referenceDefinitions(definitions);
    // Only the line breaks between two blocks' markup may differ.
    const tight = (html: string) => html.replace(/>\n+</g, '><');
    expect(tight(chunks.map((chunk) => renderMarkdown(chunk, links)).join(''))).toBe(tight(renderMarkdown(DOC)));
  });

  it('a document smaller than one piece stays whole', () => {
    // One piece holds its own definitions, so the list is empty even though the document defines
    // "far".
    expect(splitMarkdownBlocks(DOC, 1e9)).toEqual({ chunks: [DOC], definitions: [] });
  });

  it('a code line that looks like a definition defines nothing, and a real one late in the document serves every piece', () => {
    const code = "```js\nconst map = {\n  [sym]: ['cookie', 'x'],\n};\n```";
    // The first [Bar] line continues a paragraph and must not count. Since the first definition of
    // a label wins, the title "Bar" in the output shows that the later line was the one used.
    const doc = ['See [Foo][] and [Bar].', ...Array.from({ length: 30 }, (_, i) => `${code}\n\nParagraph ${i}.`), 'Not a definition:\n[Bar]: https://example.com/bar', '[Foo]: https://example.com/foo', '[Bar]: https://example.com/bar "Bar"'].join('\n\n');
    const { chunks, definitions } = splitMarkdownBlocks(doc, 200);
    expect(chunks.length).toBeGreaterThan(5);
    const links = referenceDefinitions(definitions);
    // The renderer keys labels in lower case.
    expect(Object.keys(links).sort()).toEqual(['bar', 'foo']);
    const html = chunks.map((chunk) => renderMarkdown(chunk, links)).join('');
    expect(html).toContain('<a href="https://example.com/foo">Foo</a>');
    expect(html).toContain('<a href="https://example.com/bar" title="Bar">Bar</a>');
    expect(html).not.toContain('<p>[sym]');
    // One per code block: the line stays visible as code in all 30.
    expect(html.match(/\[sym\]/g)).toHaveLength(30);
  });
});
