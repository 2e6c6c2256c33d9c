/*
 * Drives `WholeDocumentParse` over a large generated Markdown document and checks the headings and
 * link definitions read from its finished tree. `treeFor` gives null while the parse is
 * incomplete, so `untilTree` calls it again on the same object until a tree comes back. After an
 * edit, `applyChanges` gets the changes and the new document before the next `treeFor` call; the
 * last test leaves that step out on purpose. Each test makes its own parser, so no progress
 * carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { syntaxTree } from '@codemirror/language';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { collectAtxHeadings } from '../../markdown/heading-anchors';
import { WholeDocumentParse } from './whole-document-parse';

const SECTIONS = 3000;
/**
 * Comes to about 1.86 million characters, enough for the editor's initial parse to stop short,
 * which the first test asserts before relying on it.
 */
const big = Array.from({ length: SECTIONS }, (_, i) => `## Section ${i}\n\n${'word '.repeat(120)}\n`).join('\n');

function untilTree(parse: WholeDocumentParse, state: EditorState) {
  // The cap turns a parse that makes no progress into a failure instead of an endless loop.
  for (let i = 0; i < 10_000; i++) {
    const tree = parse.treeFor(state, 5);
    if (tree) return tree;
  }
  throw new Error('the parse never finished');
}

describe("the whole document's own parse", () => {
  it('finds every heading of a document the editor has parsed only in part, in slices', () => {
    const state = EditorState.create({ doc: big, extensions: [markdown({ base: markdownLanguage })] });
    expect(syntaxTree(state).length).toBeLessThan(state.doc.length);
    const parse = new WholeDocumentParse();
    const tree = untilTree(parse, state);
    expect(collectAtxHeadings(state, tree)).toHaveLength(SECTIONS);
    // The editor's own tree is left as it was.
    expect(syntaxTree(state).length).toBeLessThan(state.doc.length);
  });

  it('holds the reference definitions at the far end, label and address, for link presses', () => {
    // `big` ends in a line break, so the added one makes a blank line. Without it the definition
    // would continue the last paragraph, as a link definition cannot interrupt one.
    const doc = `${big}\n[far *one*]: https://example.com/far "Title"\n`;
    const state = EditorState.create({ doc, extensions: [markdown({ base: markdownLanguage })] });
    const tree = untilTree(new WholeDocumentParse(), state);
    const definition = tree.topNode.lastChild!;
    expect(definition.name).toBe('LinkReference');
    expect(state.doc.sliceString(definition.getChild('LinkLabel')!.from, definition.getChild('LinkLabel')!.to)).toBe('[far *one*]');
    expect(state.doc.sliceString(definition.getChild('URL')!.from, definition.getChild('URL')!.to)).toBe('https://example.com/far');
  });

  it('follows edits, reusing what it parsed', () => {
    let state = EditorState.create({ doc: big, extensions: [markdown({ base: markdownLanguage })] });
    const parse = new WholeDocumentParse();
    untilTree(parse, state);
    const at = big.indexOf('## Section 2999');
    // Both changes use positions in the old document, so `at` needs no shift for the text inserted
    // at 0.
    const tr = state.update({ changes: [{ from: at, to: at + 2, insert: '#' }, { from: 0, insert: '# Top\n\n' }] });
    parse.applyChanges(tr.changes, tr.state.doc);
    state = tr.state;
    const headings = collectAtxHeadings(state, untilTree(parse, state));
    expect(headings).toHaveLength(SECTIONS + 1);
    expect(headings[0]!.source).toBe('# Top');
    expect(headings.at(-1)).toMatchObject({ level: 1, source: '# Section 2999' });
  });

  it('keeps what a parse under way had read when an edit comes before it finishes', () => {
    let state = EditorState.create({ doc: big, extensions: [markdown({ base: markdownLanguage })] });
    const parse = new WholeDocumentParse();
    // A slice far too short for the whole document; an edit at its start and one near its end follow.
    expect(parse.treeFor(state, 1)).toBeNull();
    const at = big.indexOf('## Section 2998');
    const tr = state.update({ changes: [{ from: 0, insert: '# Top\n\n' }, { from: at, to: at + 2, insert: '###' }] });
    parse.applyChanges(tr.changes, tr.state.doc);
    state = tr.state;
    const headings = collectAtxHeadings(state, untilTree(parse, state));
    expect(headings).toHaveLength(SECTIONS + 1);
    expect(headings[0]!.source).toBe('# Top');
    expect(headings.at(-2)).toMatchObject({ level: 3, source: '### Section 2998' });
    // Comparing with a fresh parse catches reused nodes left at old offsets: section 2998 must
    // move by the 7 inserted characters, and section 2999 by 8.
    expect(headings.map((h) => h.lineFrom)).toEqual(collectAtxHeadings(state, untilTree(new WholeDocumentParse(), state)).map((h) => h.lineFrom));
  });

  it('starts afresh on a document whose edits it did not follow', () => {
    const parse = new WholeDocumentParse();
    const first = EditorState.create({ doc: big, extensions: [markdown({ base: markdownLanguage })] });
    untilTree(parse, first);
    // Without the `## ` markers the section titles are plain paragraphs, so any heading besides `#
    // Only` would have come from the first document's tree.
    const other = EditorState.create({ doc: `# Only\n\n${big.replaceAll('## ', '')}`, extensions: [markdown({ base: markdownLanguage })] });
    expect(collectAtxHeadings(other, untilTree(parse, other)).map((h) => h.source)).toEqual(['# Only']);
  });
});
