/*
 * Runs list commands and hand-built transactions against small Markdown files and compares the
 * resulting raw text exactly, delimiters, list markers and line breaks included. A Session holds
 * the text in a store and its parsed projection side by side. Raw offsets become a rich selection,
 * a command or test makes a transaction from it, and `edit` turns that into raw patches and
 * commits them. Each commit replaces the projection, so later offsets must be counted in the
 * current text.
 */
import { describe, expect, it } from 'vitest';
import { EditorState, TextSelection } from 'prosemirror-state';
import type { Command, Transaction } from 'prosemirror-state';
import { runListCommand, runListEnter } from './list-commands';
import { parseMarkdownProjection } from '../projection/markdown-projection';
import type { Projection } from '../projection/markdown-projection';
import { documentsEquivalent } from '../projection/projection-equivalence';
import { RawDocumentStore, previewPatches } from '../../document/raw-document-store';
import { foundationSchema as s } from '../projection/rich-schema';
import { sourcePositionToRich } from '../projection/source-position-map';
import { translateRichTransaction } from './transaction-translator';
import { UnsupportedTransactionError } from './transaction-errors';

/** Edits a file the way the rich view does: translate, check, commit, re-project. */
class Session {
  readonly store: RawDocumentStore;
  /**
   * Must be the parse of the store's current text: both selections and translations are read from
   * it, so `edit` replaces it together with the store's text.
   */
  projection: Projection;

  constructor(text: string) {
    this.store = new RawDocumentStore(text);
    this.projection = parseMarkdownProjection(text);
  }

  get text(): string {
    return this.store.snapshot().text;
  }

  /** The editor state with raw offsets `from`..`to` selected. */
  at(from: number, to = from): EditorState {
    const state = EditorState.create({ doc: this.projection.doc });
    // Both offsets go through the current projection, so one counted in an earlier text lands
    // elsewhere if an edit before it moved the text.
    const sel = TextSelection.create(state.doc, sourcePositionToRich(this.projection, from), sourcePositionToRich(this.projection, to));
    return state.apply(state.tr.setSelection(sel));
  }

  edit(tr: Transaction): void {
    const translation = translateRichTransaction(this.projection, tr, this.store.snapshot().revision);
    // Without a translation there is nothing to write: text, revision and projection all stay as
    // they were.
    if (!translation) return;
    const next = parseMarkdownProjection(previewPatches(this.text, translation.patches));
    // Checked on previewed text, before the store is touched: a throw here, or in the translator
    // above, leaves both store and projection unchanged.
    if (translation.validateProjection && !documentsEquivalent(next.doc, tr.doc)) throw new Error('not reproduced');
    this.store.applyPatches(translation);
    this.projection = next;
  }

  run(command: Command, from: number, to = from): void {
    let dispatched: Transaction | null = null;
    // A command that declines returns false and fails the test here, before any edit is tried.
    expect(command(this.at(from, to), (tr) => (dispatched = tr))).toBe(true);
    this.edit(dispatched!);
  }
}

const list = (id: string): Command => (state, dispatch) => runListCommand(id, state, dispatch);
const enter: Command = (state, dispatch) => runListEnter(state, dispatch);

describe('editing files in the rich view', () => {
  it('bolding a word in a file written with __ keeps its __ and adds **', () => {
    const file = 'Some __strong__ words\n\nand more text\n';
    const session = new Session(file);
    const from = file.indexOf('more');
    const state = session.at(from, from + 4);
    session.edit(state.tr.addMark(state.selection.from, state.selection.to, s.mark('strong')));
    expect(session.text).toBe('Some __strong__ words\n\nand **more** text\n');
    // typing inside the old construct extends it between its own delimiters
    const inside = session.at(file.indexOf('strong') + 3);
    session.edit(inside.tr.insertText('X'));
    expect(session.text).toBe('Some __strXong__ words\n\nand **more** text\n');
  });

  it('indenting an item of a "*" list keeps "*", and outdenting gives back the file', () => {
    const file = '* one\n* two\n* three\n';
    const session = new Session(file);
    session.run(list('indentListMore'), file.indexOf('two'));
    expect(session.text).toBe('* one\n  * two\n* three\n');
    // Looked up anew because the indent moved "two" from offset 8 to 10.
    session.run(list('indentListLess'), session.text.indexOf('two'));
    expect(session.text).toBe(file);
  });

  it('an ordered list written with ")" keeps ")" through Enter and indent', () => {
    const file = '1) first\n2) secondthird\n';
    const session = new Session(file);
    session.run(enter, file.indexOf('third'));
    expect(session.text).toBe('1) first\n2) second\n3) third\n');
    session.run(list('indentListMore'), session.text.indexOf('third'));
    expect(session.text).toBe('1) first\n2) second\n  3) third\n');
    // The path is outer list, second item, then the list nested at its end, which starts at 3
    // rather than 1.
    expect(session.projection.doc.firstChild!.child(1).lastChild!.attrs).toMatchObject({ order: 3, delimiter: ')' });
  });

  it('a CRLF file keeps CRLF after Enter in a list, and every other byte', () => {
    const file = '# Plan\r\n\r\n- buy milk\r\n- call mumand dad\r\n\r\nDone.\r\n';
    const session = new Session(file);
    session.run(enter, file.indexOf('and dad'));
    expect(session.text).toBe('# Plan\r\n\r\n- buy milk\r\n- call mum\r\n- and dad\r\n\r\nDone.\r\n');
    // With each CRLF pair removed, a CR or LF left over would be a lone one.
    expect(session.text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('a refused edit leaves the file alone', () => {
    const file = '- a\n- b\n';
    const session = new Session(file);
    // Offsets 3 and 7, just after "a" and just after "b", so the deletion spans two items.
    const state = session.at(1 + 2, 6 + 1);
    expect(() => session.edit(state.tr.deleteSelection())).toThrow(UnsupportedTransactionError);
    // Revision 0 shows that no patch was committed, which equal text alone would not prove.
    expect(session.store.snapshot()).toMatchObject({ text: file, revision: 0, dirty: false });
  });
});
