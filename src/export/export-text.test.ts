/*
 * Pins down the text steps an export runs before rendering, with exact strings in and out. The
 * front matter cases compare the whole result object, so a failed match must also hand the input
 * back unchanged. The footnote cases read one result from several sides: the rewritten body, the
 * note map with its order, the reference counts and the element ids. Expected markup is written
 * out in full because references link to notes by those ids.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, extractFootnotes, extractFrontMatter, footnoteDomId } from './export-text';

describe('front matter', () => {
  // Once front matter is found, both halves are rejoined with LF, which is why the CRLF row loses
  // its carriage returns.
  it.each([
    ['closed by "..."', '---\na: 1\nb: 2\n...\n# Body', { metadata: 'a: 1\nb: 2', markdown: '# Body' }],
    ['CRLF lines', '---\r\na: 1\r\n---\r\ntext\r\n', { metadata: 'a: 1', markdown: 'text\n' }],
    ['an indented opening still counts once trimmed', ' --- \nk: v\n---\nx', { metadata: 'k: v', markdown: 'x' }],
    ['no closing line', '---\na: 1\n', { metadata: '', markdown: '---\na: 1\n' }],
    ['not at the start', 'x\n---\na\n---', { metadata: '', markdown: 'x\n---\na\n---' }],
  ])('%s', (_name, input, expected) => {
    expect(extractFrontMatter(input)).toEqual(expected);
  });

  it('finds the closing line up to line 201 and no further', () => {
    // The opening line is index 0 and 199 keys fill indexes 1 to 199, so the closing line sits at
    // index 200, the last one scanned. One more key pushes it to 201.
    const within = ['---', ...Array.from({ length: 199 }, (_, i) => `k${i}: v`), '---', 'body'].join('\n');
    expect(extractFrontMatter(within).markdown).toBe('body');
    const beyond = ['---', ...Array.from({ length: 200 }, (_, i) => `k${i}: v`), '---', 'body'].join('\n');
    expect(extractFrontMatter(beyond)).toEqual({ metadata: '', markdown: beyond });
  });
});

describe('footnotes', () => {
  it('numbers each reference to a note and keeps the note once', () => {
    const notes = extractFootnotes('A[^1] and B[^1].\n\n[^1]: Note');
    expect(notes.markdown).toBe(
      'A<sup class="footnote-ref" id="fnref-1-1"><a href="#fn-1">1</a></sup> and B<sup class="footnote-ref" id="fnref-1-2"><a href="#fn-1">1</a></sup>.\n',
    );
    expect([...notes.definitions]).toEqual([['1', 'Note']]);
    // The count matches the last number used in the fnref ids, here fnref-1-2.
    expect(notes.referenceCounts.get('1')).toBe(2);
  });

  it('a later definition replaces the text but keeps its place; undefined references stay as written', () => {
    const notes = extractFootnotes('[^b]: first b\n[^a]: a\n[^b]: second b\nsee [^c] and [^a]');
    expect([...notes.definitions]).toEqual([
      ['b', 'second b'],
      ['a', 'a'],
    ]);
    expect(notes.markdown).toContain('see [^c] and <sup');
    // A defined note that nothing refers to has no entry at all, rather than a count of 0.
    expect(notes.referenceCounts.get('b')).toBeUndefined();
  });

  it('builds element ids from the safe form of the id and escapes the shown id', () => {
    const notes = extractFootnotes('x[^my note] y[^<b>]\n[^my note]: n\n[^<b>]: m');
    expect(notes.markdown).toContain('id="fnref-my-note-1"><a href="#fn-my-note">my note</a>');
    expect(notes.markdown).toContain('id="fnref--b--1"><a href="#fn--b-">&lt;b&gt;</a>');
  });

  it('ids that lose the same characters still get anchors of their own', () => {
    const notes = extractFootnotes('a[^注释] b[^说明] c[^--]\n[^注释]: one\n[^说明]: two\n[^--]: three');
    // All three ids reduce to "--". The first keeps it, the second takes "---2", and the third
    // finds both taken and moves on to "---3".
    expect([...notes.domIds.values()]).toEqual(['--', '---2', '---3']);
    expect(notes.markdown).toContain('id="fnref----2-1"><a href="#fn----2">说明</a>');
  });

  it('leaves references and definitions inside code alone', () => {
    const input = ['use `[^1]` here[^1]', '```', 'a[^1]', '[^2]: not a note', '```', '~~~~', 'b[^1]', '~~~~', '[^1]: real'].join('\n');
    const notes = extractFootnotes(input);
    // The reference after the code span is numbered 1, so those inside code are not counted
    // either.
    expect(notes.markdown.split('\n')).toEqual([
      'use `[^1]` here<sup class="footnote-ref" id="fnref-1-1"><a href="#fn-1">1</a></sup>',
      '```',
      'a[^1]',
      '[^2]: not a note',
      '```',
      '~~~~',
      'b[^1]',
      '~~~~',
    ]);
    expect([...notes.definitions.keys()]).toEqual(['1']);
  });

  it('keeps a definition whole over its indented lines and paragraphs, and ends it at the first unindented line', () => {
    const notes = extractFootnotes(['Text[^alpha].', '', '[^alpha]: First line', '  goes on here.', '', '    A second paragraph', '    of the note.', '', 'Body again.', '', '    indented code'].join('\n'));
    expect(notes.definitions.get('alpha')).toBe('First line\ngoes on here.\n\nA second paragraph\nof the note.');
    // The blank lines on either side of the note both stay in the body. The last indented line
    // follows body text, so it is not drawn into the note.
    expect(notes.markdown).toBe('Text<sup class="footnote-ref" id="fnref-alpha-1"><a href="#fn-alpha">alpha</a></sup>.\n\n\nBody again.\n\n    indented code');
  });

  it.each([
    ['my note', 'my-note'],
    ['a_b-C9', 'a_b-C9'],
    ['注释', '--'],
    ['', 'note'],
  ])('footnoteDomId(%j) is %j', (id, safe) => {
    expect(footnoteDomId(id)).toBe(safe);
  });
});

// The ampersand has to be replaced first, or the entities written for the other characters would
// be escaped again. Single quotes pass through unchanged.
it('escapeHtml writes the four markup characters as entities', () => {
  expect(escapeHtml(`a & <b> "c" 'd'`)).toBe(`a &amp; &lt;b&gt; &quot;c&quot; 'd'`);
});
