/*
 * Checks how list edits in the rich document become raw Markdown patches, first through the
 * helpers that read contexts and choose prefixes and line breaks, then through whole transactions.
 * The helper cases parse Markdown text, taking a "before" context from a projection's source map
 * and an "after" context from the bare document. The transaction cases build an edit on a
 * fixture's state, translate it, and compare the patches, the resulting raw text or the refusal
 * message.
 */
import { describe, expect, it } from 'vitest';
import { parseMarkdownProjection } from '../projection/markdown-projection';
import {
  desiredPrefix,
  editableContexts,
  listStructureChanged,
  localLineBreak,
  transactionContexts,
} from './list-transaction-translator';
import type { AfterContext, BeforeContext } from './list-transaction-translator';
import { LIST_INTENT_META, runListCommand } from './list-commands';
import type { Transaction } from 'prosemirror-state';
import { UNSUPPORTED } from './transaction-errors';
import { fixture, translate } from '../../../test/unit/rich-edit';

const before = (text: string, index = 0): BeforeContext => editableContexts(parseMarkdownProjection(text))[index];
const after = (text: string, index = 0): AfterContext => transactionContexts(parseMarkdownProjection(text).doc)[index];

describe('desiredPrefix', () => {
  it.each([
    // block before, where it goes, prefix
    ['- a', '1. a', '1. '],
    ['- a', 'a', ''],
    ['  - a', '- [ ] a', '  - [ ] '],
    ['* a', '- [ ] a', '* [ ] '],
    ['- [X] a', '- [x] a', '- [X] '],
    ['- [X] a', '- [ ] a', '- [ ] '],
    ['- [ ] a', '- [x] a', '- [x] '],
    ['+\ta', '- a', '+ '],
    ['a', '- a', '- '],
    ['1) a', '7) x\n8) a', '8) '],
  ])('%j moving to the place of %j gets %j', (from, to, expected) => {
    // The last paragraph is the destination, so the two-item target gives start 7 plus item index
    // 1, hence the prefix "8) ".
    const target = transactionContexts(parseMarkdownProjection(to).doc);
    expect(desiredPrefix(before(from), target[target.length - 1])).toBe(expected);
  });
});

describe('localLineBreak', () => {
  it.each([
    ['- a\r\n- b\n- c', 0, '\r\n'],
    ['- a\r\n- b\n- c', 1, '\n'],
    ['- a\r\n- b\r- c', 2, '\r\n'],
    ['a', 0, '\n'],
    ['x\r\n\r\n- a', 1, '\r\n'],
  ])('%j after block %d is %j', (text, index, expected) => {
    // Block 0 sees CRLF in the gap before b, and block 1 a lone LF before c. In the third row c
    // has no block after it, so the first break of the file decides: CRLF, not the nearer CR.
    expect(localLineBreak(parseMarkdownProjection(text), index)).toBe(expected);
  });
});

describe('list contexts', () => {
  it('reads the list around every paragraph', () => {
    // x is paragraph 0, so index 2 is b. Its order stays 3, the list's start; itemIndex 1 is what
    // makes it number 4.
    expect(after('x\n\n3) a\n4) b', 2)).toMatchObject({ kind: 'ordered', order: 3, delimiter: ')', itemIndex: 1, depth: 0 });
    expect(after('- a\n  - [x] b', 1)).toMatchObject({ kind: 'task', task: true, marker: '-', depth: 1 });
    expect(before('- [x] a')).toMatchObject({ kind: 'task', task: true });
    expect(before('1. [ ] a')).toMatchObject({ kind: 'task', task: false });
    expect(before('a').prefix).toMatchObject({ from: 0, to: 0, raw: '' });
  });

  it('notices list structure changes', () => {
    const doc = (t: string) => parseMarkdownProjection(t).doc;
    // Signatures hold list and item attributes but no text, so turning a into b leaves them equal.
    expect(listStructureChanged(doc('- a'), doc('- b'))).toBe(false);
    expect(listStructureChanged(doc('- a'), doc('* a'))).toBe(true);
    expect(listStructureChanged(doc('- [ ] a'), doc('- [x] a'))).toBe(true);
    expect(listStructureChanged(doc('a'), doc('- a'))).toBe(true);
  });
});

describe('translateListTransaction', () => {
  it('ticks a task checkbox by rewriting only the prefix', () => {
    const { projection, state } = fixture('- [ ] a\r\n- [ ] |b');
    // One level above the caret's paragraph is its list item; setNodeMarkup needs the position
    // just before that node.
    const item = state.selection.$from.before(state.selection.$from.depth - 1);
    const tr = state.tr.setNodeMarkup(item, undefined, { ...state.doc.nodeAt(item)!.attrs, task: true });
    tr.setMeta(LIST_INTENT_META, { kind: 'task', sourceSelection: { anchor: 1, head: 1 } });
    const outcome = translate(projection, tr);
    // The first line takes 7 characters and its CRLF 2, so the second prefix starts at 9 and its 6
    // characters end at 15.
    expect(outcome.translation!.patches).toEqual([{ from: 9, to: 15, insert: '- [x] ' }]);
    expect(outcome.raw).toBe('- [ ] a\r\n- [x] b');
    expect(outcome.reproduces).toBe(true);
  });

  it('joins the second item into the first', () => {
    const { projection, state } = fixture('- a\n- |b');
    // what joining the two text blocks looks like in the editor
    const second = state.doc.firstChild!.child(1);
    // Four positions lie between a and b: the ends of the first paragraph and item, then the
    // starts of the second item and paragraph.
    const tr = state.tr.delete(state.selection.from - 4, state.selection.from);
    expect(second.textContent).toBe('b');
    const outcome = translate(projection, tr);
    expect(outcome.raw).toBe('- ab');
    expect(outcome.reproduces).toBe(true);
  });

  it.each([
    ['a list edit that also retypes a character', UNSUPPORTED.listChangesText],
  ])('refuses %s', (_what, message) => {
    const { projection, state } = fixture('- |a');
    const item = 1;
    // Position 1 is the list item, and 3 to 4 is the letter a. Block count and depth stay equal,
    // so the edit reaches the prefix branch, where the content check refuses it.
    const tr = state.tr.setNodeMarkup(item, undefined, { ...state.doc.nodeAt(item)!.attrs, task: false }).insertText('x', 3, 4);
    expect(translate(projection, tr).refused).toBe(message);
  });

  it.each([
    ['- a\n\t- |b', 'indentListLess', UNSUPPORTED.indentNotOneLevel],
    ['- a\n\t- b\n\t- |c', 'indentListMore', UNSUPPORTED.indentNotOneLevel],
  ])('refuses to re-indent %j (%s): tabs are not a space level', (marked, id, message) => {
    const f = fixture(marked);
    let dispatched: Transaction | null = null;
    // The command accepts and dispatches the change; the refusal comes only from translating it.
    expect(runListCommand(id, f.state, (tr) => (dispatched = tr))).toBe(true);
    expect(translate(f.projection, dispatched!).refused).toBe(message);
  });
});
