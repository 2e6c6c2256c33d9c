// Random documents built from links of every form, escapes, inline atoms (entities, images with
// markup in their alt text too, badges, inline HTML, math, footnote references), constructs over
// a line break (in paragraphs, list items and quotes), hard breaks, underlined headings, rules,
// quotes (nested, with lazy lines, holding code or lists) and code blocks: the projection
// accounts for every byte, the documents open in the rich view, a letter typed or deleted
// anywhere in the shown text changes exactly that byte of the file, and an atom deleted goes with
// all of its raw text.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { TextSelection } from 'prosemirror-state';
import { frontMatterEnd, parseMarkdownProjection } from '../projection/markdown-projection';
import { RawDocumentStore } from '../../document/raw-document-store';
import { RichDocumentSession } from '../view/rich-document-session';
import { fidelityProblems } from '../../../test/unit/projection-fidelity';

const word = fc.constantFrom('plum', 'pear', 'Fig', 'tree', 'note', 'über', '漢字');
const words = fc.array(word, { minLength: 1, maxLength: 4 }).map((w) => w.join(' '));
// Inline constructs drawn as one position each.
const atom = fc.oneof(
  fc.constantFrom('&amp;', '&lt;', '&#169;', '&copy;', '&#x41;'),
  fc.tuple(fc.constantFrom('', 'a plum', '漢字', 'a *plum*', 'x \\[1\\]', 'fish &amp; `chips`'), fc.constantFrom('p.png', 'img/x.svg#plumeo-width=50', '<my pic.png>', 'https://a.org/b.png "T"')).map(([alt, src]) => `![${alt}](${src})`),
  fc.constantFrom('[![badge](https://a.org/b.svg)](https://a.org)', '<kbd>Ctrl</kbd>', '<br>', '<sup>2</sup>', '<span class="x">a *b*</span>'),
  fc.constantFrom('$x^2$', '$\\alpha$', '[^1]', '[^note]'),
);
const inline = fc.oneof(
  words,
  fc.tuple(words, fc.constantFrom('https://a.org/x', 'docs/page.md', '<a b.md>')).map(([t, d]) => `[${t}](${d})`),
  fc.tuple(words, words).map(([t, d]) => `[${t}](x.md "${d}")`),
  fc.tuple(words, fc.constantFrom('ref', '')).map(([t, r]) => `[${t}][${r}]`),
  words.map((t) => `[${t}]`),
  fc.constantFrom('<https://example.org>', 'www.example.com', 'me@example.org'),
  fc.constantFrom('\\*', '\\_', '\\['),
  words.map((t) => `**${t}**`),
  atom,
);
const line = fc.array(inline, { minLength: 1, maxLength: 4 }).map((parts) => `${parts.join(' ')}`);
const paragraph = fc.array(fc.tuple(line, fc.constantFrom('', '', '  ', '\\')), { minLength: 1, maxLength: 3 }).map((lines) =>
  lines.map(([text, end], i) => (i < lines.length - 1 ? text + end : text)),
);
// A construct whose text runs over a line break: each line shows its part.
const crossing = fc
  .tuple(words, words, fc.constantFrom(['**', '**'], ['*', '*'], ['[', '](x.md)'], ['~~', '~~'], ['[', '][ref]']))
  .map(([a, b, [open, close]]) => [`plum ${open}${a}`, `${b}${close} tree`]);
// The same inside a list item (its later line indented under the marker) and inside a quote.
const itemCrossing = fc
  .tuple(crossing, fc.constantFrom(['- ', '  '], ['* ', '  '], ['1. ', '   '], ['- [ ] ', '  ']), fc.boolean())
  .map(([[first, second], [marker, indent], more]) => [marker + first, indent + second, ...(more ? [marker.replace(/\[ \] /, '') + 'plum'] : [])]);
const quoteCrossing = fc
  .tuple(crossing, fc.constantFrom('> ', '>'), fc.boolean())
  .map(([[first, second], prefix, more]) => [prefix + first, prefix + second, ...(more ? ['>', prefix + 'pear'] : [])]);
// A quote with a quote inside it, and lines written lazily (fewer ">" than their paragraph's depth).
const nestedQuote = fc
  .tuple(line, line, fc.constantFrom('> > ', '>> ', '> >'), fc.constantFrom('', '> ', '>'), fc.boolean())
  .map(([a, b, inner, lazy, after]) => ['> ' + a, '>', inner + b, lazy + 'plum tree', ...(after ? ['>', '> pear'] : [])]);
// A list inside a quote, at either depth: bullets, numbers, tasks, an item over two lines, a nested list.
const quotedList = fc
  .tuple(fc.constantFrom('> ', '> > '), fc.constantFrom('- ', '* ', '1. ', '- [ ] '), fc.array(line, { minLength: 1, maxLength: 3 }), fc.boolean(), fc.boolean())
  .map(([marks, marker, items, more, nested]) => [
    '> plum',
    ...items.map((text) => marks + marker + text),
    ...(more ? [marks + ' '.repeat(marker.replace('[ ] ', '').length) + 'pear tree'] : []),
    ...(nested ? [marks + ' '.repeat(marker.replace('[ ] ', '').length) + '- fig'] : []),
  ]);
// A fenced code block inside a quote, at either depth.
const quotedCode = fc
  .tuple(fc.constantFrom('> ', '> > '), fc.constantFrom('```', '~~~'), fc.array(fc.oneof(words, fc.constant(''), fc.constant('  indented();')), { minLength: 1, maxLength: 3 }))
  .map(([marks, fence, body]) => ['> plum', '>', marks + fence, ...body.map((l) => (l ? marks + l : marks.trimEnd())), marks + fence]);
const block = fc.oneof(
  paragraph,
  nestedQuote,
  quotedCode,
  quotedList,
  crossing,
  itemCrossing,
  quoteCrossing,
  line.map((text) => [`# ${text}`]),
  fc.tuple(line, fc.constantFrom('===', '---', '=====')).map(([text, under]) => [text, under]),
  fc.constantFrom(['---'], ['***'], ['___']),
  fc.array(fc.oneof(line, fc.constant('')), { minLength: 1, maxLength: 3 }).map((lines) => ['> ' + lines[0], ...lines.slice(1).map((l) => (l ? `> ${l}` : '>'))]),
  fc.array(fc.tuple(fc.constantFrom('    ', '\t', '      '), words), { minLength: 1, maxLength: 3 }).map((lines) => lines.map(([indent, w]) => indent + w)),
  fc.tuple(fc.constantFrom('```', '~~~', '````'), fc.constantFrom('', 'js', 'ts x'), fc.array(fc.oneof(words, fc.constant(''), fc.constant('  indented();')), { minLength: 1, maxLength: 3 })).map(
    ([fence, info, body]) => [fence + info, ...body, fence],
  ),
);
const documentOf = fc
  .tuple(fc.array(block, { minLength: 1, maxLength: 6 }), fc.constantFrom('\n', '\r\n'))
  .map(([blocks, br]) => blocks.map((b) => b.join(br)).join(br + br) + br);

describe('documents built from the rich view\'s constructs', () => {
  it('project soundly and open in the rich view', () => {
    fc.assert(
      fc.property(documentOf, (text) => {
        const p = parseMarkdownProjection(text);
        expect(fidelityProblems(p)).toEqual([]);
        // A block quote over a rule line can read the rule as a heading underline and so on: only
        // the constructs themselves are held to opening, not every accident of their neighbours.
        const opaque = p.sourceMap.filter((e) => e.type === 'opaque_block').map((e) => text.slice(e.sourceFrom, e.sourceTo));
        // Two indented blocks with a blank line between are one, with a blank line inside: the
        // live preview's.
        // A document that starts with a rule and has another below reads as front matter.
        if (frontMatterEnd(text) >= 0) return;
        // A line whose text is a tag alone ("# <br>", "<br>\\" over another line) reads, on its
        // own, as an HTML block: it stays in the live preview.
        const tagLine = (raw: string) => /^(#+ |> ?)?<[a-z][^>]*>(<\/[a-z]+>)?(\\| +)?\r?$/m.test(raw);
        expect(opaque.filter((raw) => !/^(> |[-=*_]{3})/m.test(raw) && !/\n\r?\n( {4}|\t)/.test(raw) && !tagLine(raw))).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });

  it('open with their quotes nested, their lazy lines, quoted code and lists drawn, every byte accounted for', () => {
    const listWords = fc.tuple(fc.constantFrom('> ', '> > '), fc.constantFrom('- ', '1. ', '- [x] '), words, words).map(([marks, marker, a, b]) => [
      '> plum', marks + marker + a, marks + marker + b,
    ]);
    const quoteWords = fc.tuple(words, words, fc.constantFrom('> > ', '>> ', '> >'), fc.constantFrom('', '> ', '>'), crossing, quotedCode, listWords).map(
      ([a, b, inner, lazy, [c, d], code, list]) => ['> ' + a + '  ', '> ' + b, '>', inner + b, lazy + 'plum tree', '>', '> ' + c, '> ' + d, '', ...code, '', ...list],
    );
    fc.assert(
      fc.property(quoteWords, fc.constantFrom('\n', '\r\n'), (lines, br) => {
        const p = parseMarkdownProjection(lines.join(br) + br);
        expect(fidelityProblems(p)).toEqual([]);
        expect(p.sourceMap.filter((e) => e.type === 'opaque_block')).toEqual([]);
      }),
      { numRuns: 100 },
    );
  });

  it('write a typed or deleted letter over exactly its own byte', () => {
    fc.assert(
      fc.property(documentOf, fc.nat(), fc.boolean(), (text, pick, typing) => {
        const session = new RichDocumentSession(new RawDocumentStore(text));
        // A letter typed at a run's edge goes inside or outside the construct there by the marks
        // it carries, which the list keys' tests cover: here it goes strictly inside a run.
        const spots = session.projection.sourceMap.flatMap((e) =>
          e.segments.filter((s) => s.richTo - s.richFrom >= (typing ? 2 : 1)).map((s) => ({ s })),
        );
        if (spots.length === 0) return;
        const { s } = spots[pick % spots.length];
        const length = s.richTo - s.richFrom;
        const offset = typing ? 1 + ((pick >> 3) % (length - 1)) : (pick >> 3) % length;
        const at = s.richFrom + offset;
        const raw = s.sourceFrom + offset;
        const state = session.state;
        const tr = typing
          ? state.tr.setSelection(TextSelection.create(state.doc, at)).insertText('Q')
          : state.tr.setSelection(TextSelection.create(state.doc, at, at + 1)).deleteSelection();
        // An escaped character is deleted with its backslash.
        const escaped = s.marks.includes('escape');
        const expected = typing
          ? text.slice(0, raw) + 'Q' + text.slice(raw)
          : text.slice(0, escaped ? raw - 1 : raw) + text.slice(raw + 1);
        try {
          session.dispatch(tr);
        } catch {
          // Refused, nothing is written; or written, and what it reads as handed to the source editor.
          expect([text, expected]).toContain(session.store.snapshot().text);
          return;
        }
        expect(session.store.snapshot().text).toBe(expected);
      }),
      { numRuns: 300 },
    );
  });

  it('delete an atom with all of its raw text', () => {
    fc.assert(
      fc.property(documentOf, fc.nat(), (text, pick) => {
        const session = new RichDocumentSession(new RawDocumentStore(text));
        const atoms = session.projection.sourceMap.flatMap((e) => e.atoms ?? []);
        if (atoms.length === 0) return;
        const a = atoms[pick % atoms.length];
        const state = session.state;
        // A badge (an image that is a link's whole text) goes with its link.
        const link = session.projection.sourceMap
          .flatMap((e) => e.inlineMarks)
          .find((m) => m.type === 'link' && m.richFrom === a.richFrom && m.richTo === a.richFrom + 1);
        const [from, to] = link ? [link.sourceFrom, link.sourceTo] : [a.sourceFrom, a.sourceTo];
        const expected = text.slice(0, from) + text.slice(to);
        try {
          session.dispatch(state.tr.setSelection(TextSelection.create(state.doc, a.richFrom, a.richFrom + 1)).deleteSelection());
        } catch {
          // What is left reads as something the rich view does not draw (" plum" over "===").
          expect([text, expected]).toContain(session.store.snapshot().text);
          return;
        }
        expect(session.store.snapshot().text).toBe(expected);
      }),
      { numRuns: 200 },
    );
  });
});
