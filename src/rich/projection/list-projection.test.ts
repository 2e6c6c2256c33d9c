/*
 * Runs small Markdown strings through `parseMarkdownProjection` and checks how lists come out,
 * both as a rich document and as a source map. Many cases look at the two sides of one result:
 * `outline` flattens the node tree to a string, while `contents` picks the entries that tie item
 * text to raw offsets. The offsets are absolute positions in the input string, CR and LF counted
 * separately, so changing an input by one character moves the expected numbers after it. Cases
 * share no state, and several expect `opaque_block`, the form a list takes when it is not shown as
 * a list.
 */
import { describe, expect, it } from 'vitest';
import { parseMarkdownProjection, type Projection, type SourceMapEntry } from './markdown-projection';

/**
 * A ProseMirror fragment prints as its children between angle brackets; the slice drops those two
 * characters.
 */
const outline = (p: Projection): string => p.doc.content.toString().slice(1, -1);
/**
 * One entry per paragraph of item text, not per item: an item that runs over three lines yields
 * three. Tests index into the result, so they depend on source map order.
 */
const contents = (p: Projection): SourceMapEntry[] => p.sourceMap.filter((e) => e.type === 'list_item_content');

describe('list projection', () => {
  it('projects a bullet list with its identities and exact prefixes', () => {
    const p = parseMarkdownProjection('- a\n- b');
    expect(outline(p)).toBe('bullet_list(list_item(paragraph("a")), list_item(paragraph("b")))');
    expect(p.doc.firstChild!.attrs).toMatchObject({ marker: '-', sourceId: 'source-1-list' });
    // `toEqual` fixes the order as well as the names: the list, then an item, then that item's
    // content, before the next item.
    expect(p.sourceMap.map((e) => `${e.type}:${e.sourceId}`)).toEqual([
      'bullet_list:source-1-list',
      'list_item:source-1-list-item-1',
      'list_item_content:source-1-list-item-1-content',
      'list_item:source-1-list-item-2',
      'list_item_content:source-1-list-item-2-content',
    ]);
    // The second prefix starts at 4 because "- a" and its line feed take offsets 0 to 3; `to` is
    // exclusive, so the text begins at 6.
    expect(contents(p).map((e) => e.prefix)).toEqual([
      { from: 0, to: 2, raw: '- ', indent: '', marker: '-', number: null, delimiter: null, spacing: ' ', taskFrom: null, taskTo: null, taskRaw: null },
      { from: 4, to: 6, raw: '- ', indent: '', marker: '-', number: null, delimiter: null, spacing: ' ', taskFrom: null, taskTo: null, taskRaw: null },
    ]);
    expect(contents(p)[1]).toMatchObject({ listSourceId: 'source-1-list', itemSourceId: 'source-1-list-item-2', listKind: 'bullet', depth: 0 });
  });

  it.each([
    ['1) a\n2) b', { order: 1, delimiter: ')' }],
    ['3. a\n9. b', { order: 3, delimiter: '.' }],
    ['0. a', { order: 0, delimiter: '.' }],
  ])('takes the ordered list attributes of %j from its first item', (text, attrs) => {
    const p = parseMarkdownProjection(text);
    expect(p.doc.firstChild!.type.name).toBe('ordered_list');
    // In the second row the items say 3 and 9, yet only `order: 3` is expected: later numbers do
    // not affect the list's attributes.
    expect(p.doc.firstChild!.attrs).toMatchObject(attrs);
  });

  it('reads "007." as number 7 and keeps the text', () => {
    const p = parseMarkdownProjection('007. a');
    expect(contents(p)[0].prefix).toMatchObject({ number: 7, delimiter: '.', raw: '007. ' });
  });

  it('projects task items in either kind of list', () => {
    const p = parseMarkdownProjection('- [ ] a\r\n- [x] b\r\n- [X]\tc');
    const items = contents(p);
    // `spacing` is the whitespace after the task box, not after the marker: the third item has a
    // space before `[X]` and a tab behind it, and the tab is expected.
    expect(items.map((e) => [e.listKind, e.prefix!.taskRaw, e.prefix!.raw, e.prefix!.spacing])).toEqual([
      ['task', '[ ]', '- [ ] ', ' '],
      ['task', '[x]', '- [x] ', ' '],
      ['task', '[X]', '- [X]\t', '\t'],
    ]);
    const tasks: unknown[] = [];
    // `void` matters here: `descendants` does not enter a node whose callback returns false, and
    // the bare `&&` would give false at the enclosing list, so no item would be reached.
    p.doc.descendants((n) => void (n.type.name === 'list_item' && tasks.push(n.attrs.task)));
    expect(tasks).toEqual([false, true, true]);
    const ordered = contents(parseMarkdownProjection('1. [ ] a'))[0];
    expect(ordered.listKind).toBe('task');
    expect(ordered.prefix).toMatchObject({ number: 1, taskFrom: 3, taskTo: 6 });
  });

  it.each([
    ['- a\n\n  b', 'two paragraphs'],
    ['- a\n\n      code', 'a code block'],
    ['  - a\n- b', 'a first item more indented than the second'],
    ['- a\n  > q', 'a block quote'],
    ['1. a\n    - b\n      - c\n        - d', 'nothing wrong (control)'],
  ])('%j (%s)', (text, why) => {
    const first = parseMarkdownProjection(text).doc.firstChild!;
    // The description also selects the expectation: only a row whose text includes "control" must
    // stay a list, so rewording a row can flip what it tests.
    expect(first.type.name).toBe(why.includes('control') ? 'ordered_list' : 'opaque_block');
  });

  it('shows an item whose text goes on to further lines with one paragraph per line', () => {
    const p = parseMarkdownProjection('- a\r\n  **b**\r\nc\r\n  - d');
    expect(outline(p)).toBe(
      'bullet_list(list_item(paragraph("a"), paragraph(strong("b")), paragraph("c"), bullet_list(list_item(paragraph("d")))))',
    );
    const [a, b, c, d] = contents(p);
    // The CR belongs to no content: "a" is 2 to 3, the CR and LF are 3 and 4, two spaces of
    // indentation follow, and "**b**" fills 7 to 12.
    expect([a.contentFrom, a.contentTo, b.contentFrom, b.contentTo, c.contentFrom, c.contentTo]).toEqual([2, 3, 7, 12, 14, 15]);
    expect(b).toMatchObject({ sourceId: 'source-1-list-item-1-line-2', itemSourceId: 'source-1-list-item-1', depth: 0 });
    expect(b.prefix).toMatchObject({ from: 5, to: 7, raw: '  ', marker: null, number: null });
    // The line "c" has no indentation, so its prefix is empty but still has a position, 14 to 14.
    expect(c.prefix).toMatchObject({ from: 14, to: 14, raw: '' });
    expect(b.inlineMarks[0]).toMatchObject({ openFrom: 7, closeTo: 12 });
    expect(d.depth).toBe(1);
    // Checks the entry against the document: the node found at its rich position must carry the
    // same identity.
    expect(p.doc.nodeAt(b.richNodeFrom)!.attrs.sourceId).toBe(b.sourceId);
  });

  it('shows a construct over an item\'s line break as its part on each line, the delimiters kept on theirs', () => {
    const p = parseMarkdownProjection('x\n\n- a **b\r\n  c** d');
    expect(outline(p)).toBe('paragraph("x"), bullet_list(list_item(paragraph("a ", strong("b")), paragraph(strong("c"), " d")))');
    const [first, second] = contents(p);
    // The strong text opens on this line and closes on the next, so the closing delimiter here is
    // an empty range at the line's end, 10 to 10, just before the CR.
    expect(first.inlineMarks[0]).toMatchObject({ type: 'strong', openFrom: 7, openTo: 9, closeFrom: 10, closeTo: 10, partial: true });
    expect(second.inlineMarks[0]).toMatchObject({ type: 'strong', openFrom: 14, openTo: 14, closeFrom: 15, closeTo: 17, partial: true });
    // The gap from 15 to 17 is the closing "**", which belongs to no segment.
    expect(second.segments.map((s) => [s.sourceFrom, s.sourceTo, s.marks])).toEqual([[14, 15, ['strong']], [17, 19, []]]);
    // A line that on its own would start another block is not shown as the item's text.
    expect(parseMarkdownProjection('- a **b\n  # c** d').doc.firstChild!.type.name).toBe('opaque_block');
  });

  it('shows a list inside a quote, each prefix from its line\'s start with the quote marks before the marker', () => {
    const p = parseMarkdownProjection('x\n\n> > - a **b**\r\n> > - [x] c\r\n> >   d');
    expect(outline(p)).toBe(
      'paragraph("x"), blockquote(blockquote(bullet_list(list_item(paragraph("a ", strong("b"))), list_item(paragraph("c"), paragraph("d")))))',
    );
    const [a, c, d] = contents(p);
    expect(a.prefix).toMatchObject({ from: 3, to: 9, raw: '> > - ', indent: '> > ', marker: '-' });
    expect(a.segments.map((s) => [s.sourceFrom, s.sourceTo])).toEqual([[9, 11], [13, 14]]);
    expect(c.prefix).toMatchObject({ from: 18, raw: '> > - [x] ', taskFrom: 24, taskTo: 27, taskRaw: '[x]' });
    // A continuation line has no marker, so its prefix is the quote marks plus indentation, six
    // characters from 31 to 37.
    expect(d.prefix).toMatchObject({ from: 31, to: 37, raw: '> >   ' });
    expect(p.doc.textBetween(d.richContentFrom, d.richContentTo)).toBe('d');
  });

  it('shows a list whose item goes on to a further line the same wherever the list starts', () => {
    // Only what comes before the list differs: the list's own lines read the same.
    const list = '* `a` \r\nb `c` d';
    const expected = 'bullet_list(list_item(paragraph(inline_code("a"), " "), paragraph("b ", inline_code("c"), " d")))';
    // The prefixes start the list at offsets 0, 4, 3, 4 and 10; `lastChild` finds it whether or
    // not a block precedes it.
    for (const before of ['', '# h\n', 'h\n\n', 'ab\n\n', 'abcdefgh\n\n']) {
      expect(String(parseMarkdownProjection(before + list).doc.lastChild)).toBe(expected);
    }
  });

  it('shows an item of a marker alone as an empty item', () => {
    const p = parseMarkdownProjection('-\n- a');
    expect(outline(p)).toBe('bullet_list(list_item(paragraph), list_item(paragraph("a")))');
    expect(contents(p)[0]).toMatchObject({ contentFrom: 1, contentTo: 1, prefix: { raw: '-' } });
  });

  it('does not show a marker alone at the end of its list as an item', () => {
    for (const text of ['-', '- a\n-', '1.']) {
      // The pattern matches only an empty item that closes the outline's last list, and leaves
      // open what is shown instead. The second argument names the failing input.
      expect(outline(parseMarkdownProjection(text)), text).not.toMatch(/list_item\(paragraph\)\)$/);
    }
  });

  it('shows an item of a marker and a space as an empty item, its text at the end of its line', () => {
    const p = parseMarkdownProjection('- a\r\n- \r\n\r\nb');
    expect(outline(p)).toBe('bullet_list(list_item(paragraph("a")), list_item(paragraph)), paragraph("b")');
    // The second item starts at 5 and its prefix takes two characters, so the empty content sits
    // at 7, before the CR.
    expect(contents(p)[1]).toMatchObject({ contentFrom: 7, contentTo: 7, prefix: { raw: '- ', marker: '-' } });
  });

  it('nests items two spaces deeper than their siblings and keeps their identities', () => {
    const p = parseMarkdownProjection('1. a\n  1. b\n2. c');
    expect(outline(p)).toBe(
      'ordered_list(list_item(paragraph("a"), ordered_list(list_item(paragraph("b")))), list_item(paragraph("c")))',
    );
    const nested = p.doc.firstChild!.firstChild!.lastChild!;
    // The nested list has no identity of its own; below, its item is numbered 2 in the outer
    // list's run and names that list as its own, with only `depth` telling it apart.
    expect(nested.attrs).toMatchObject({ sourceId: null, order: 1 });
    expect(contents(p).map((e) => [e.sourceId, e.depth, e.listSourceId])).toEqual([
      ['source-1-list-item-1-content', 0, 'source-1-list'],
      ['source-1-list-item-2-content', 1, 'source-1-list'],
      ['source-1-list-item-3-content', 0, 'source-1-list'],
    ]);
    // rich positions are those of the nested structure
    const b = contents(p)[1];
    expect(p.doc.nodeAt(b.richNodeFrom)!.attrs.sourceId).toBe(b.sourceId);
    expect(p.doc.textBetween(b.richContentFrom, b.richContentTo)).toBe('b');
  });

  it('fails two-space nesting more than one level deep', () => {
    expect(parseMarkdownProjection('1. a\n  2. b\n    3. c').doc.firstChild!.type.name).toBe('opaque_block');
  });

  it('follows the parser where it nests (four spaces)', () => {
    const p = parseMarkdownProjection('- a\n    - b');
    const b = contents(p)[1];
    // Unlike the two-space case, the nested list has its own identity, and its item numbering
    // restarts at 1 beneath it.
    expect(b).toMatchObject({ sourceId: 'source-1-list-item-1-list-1-item-1-content', depth: 1 });
    expect(b.prefix!.indent).toBe('    ');
    expect(p.sourceMap.find((e) => e.sourceId === 'source-1-list-item-1-list-1')).toMatchObject({ type: 'bullet_list', depth: 1 });
  });

  it('keeps segments of item text absolute', () => {
    const p = parseMarkdownProjection('x\n\n- **a**');
    const item = contents(p)[0];
    expect(item.segments[0]).toMatchObject({ sourceFrom: 7, sourceTo: 8, marks: ['strong'] });
    // The mark covers its delimiters, 5 to 10, while the segment covers only the letter, 7 to 8.
    expect(item.inlineMarks[0]).toMatchObject({ openFrom: 5, closeTo: 10 });
  });

  it('trims list and item ends before a CRLF', () => {
    const p = parseMarkdownProjection('- a\r\n- b\r\n');
    // The last CRLF is at 8 and 9, so the list ends at 8, right after "b".
    expect(p.sourceMap[0]).toMatchObject({ sourceTo: 8 });
    expect(p.sourceMap[1]).toMatchObject({ sourceTo: 3, contentTo: 3 });
  });
});
