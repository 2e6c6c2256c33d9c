/*
 * Runs a RichDocumentSession over a real RawDocumentStore and checks that Markdown text and editor
 * state stay in step. Transactions go in through the session, and the outcome is read from the
 * store's text and revision, the projection and the undo depth. The cases cover a commit that
 * takes on new node identities, refused and stale edits that must not reach the store, and a
 * reload that rebuilds the state from the store's text.
 */
import { describe, expect, it } from 'vitest';
import { history, undo, undoDepth } from 'prosemirror-history';
import { EditorState, TextSelection } from 'prosemirror-state';
import type { Transaction } from 'prosemirror-state';
import { runListEnter } from './list-commands';
import { parseMarkdownProjection } from './markdown-projection';
import { RawDocumentStore, StaleRevisionError } from './raw-document-store';
import { RichDocumentSession, SESSION_UNSUPPORTED } from './rich-document-session';
import { sourcePositionToRich } from './source-position-map';
import { UnsupportedTransactionError } from './transaction-errors';

/**
 * The caret is an offset into the Markdown source, mapped through the projection to an editor
 * position. Placing it dispatches a selection-only transaction, which leaves the store at revision
 * 0; later tests rely on that.
 */
function session(text: string, caret?: number): RichDocumentSession {
  const s = new RichDocumentSession(new RawDocumentStore(text), { plugins: [history()] });
  if (caret !== undefined) {
    const at = sourcePositionToRich(s.projection, caret);
    s.dispatch(s.state.tr.setSelection(TextSelection.create(s.state.doc, at)));
  }
  return s;
}

function ids(state: EditorState): unknown[] {
  const found: unknown[] = [];
  state.doc.descendants((node) => {
    if ('sourceId' in node.attrs) found.push(node.attrs.sourceId);
  });
  return found;
}

/**
 * Gives the command a dispatch that only records, so the test can send the transaction through the
 * session itself.
 */
function captured(command: (state: EditorState, dispatch: (tr: Transaction) => void) => boolean, state: EditorState): Transaction {
  let tr: Transaction | null = null;
  expect(command(state, (t) => (tr = t))).toBe(true);
  return tr!;
}

describe('the document session', () => {
  it('commits, then takes the identities of the re-projection without an undo step of their own', () => {
    // Offset 11 falls between "two" and "three": six characters for the first line, two for the
    // marker, three for "two".
    const s = session('- one\n- twothree\n', 11);
    const snapshot = s.dispatch(captured(runListEnter, s.state));
    expect(snapshot).toMatchObject({ text: '- one\n- two\n- three\n', revision: 1 });
    expect(ids(s.state)).toEqual(ids(EditorState.create({ doc: s.projection.doc })));
    expect(ids(s.state)).not.toContain(null);
    // A depth of 1 shows that taking the new identities added no history entry, so the single undo
    // below restores the text.
    expect(undoDepth(s.state)).toBe(1);
    s.dispatch(captured(undo, s.state));
    expect(s.store.snapshot().text).toBe('- one\n- twothree\n');
  });

  it('a refused transaction leaves the store, the projection and the state as they were', () => {
    const s = session('- a\n- b\n', 3);
    const { projection, state } = s;
    const before = s.store.snapshot();
    const tr = s.state.tr.delete(3, 6);
    expect(() => s.dispatch(tr)).toThrow(UnsupportedTransactionError);
    // toBe compares references, so even an equal but rebuilt snapshot, projection or state would
    // fail here.
    expect(s.store.snapshot()).toBe(before);
    expect(s.projection).toBe(projection);
    expect(s.state).toBe(state);
  });

  it('an edit against text the store no longer holds is stale, and the store keeps its text', () => {
    const s = session('abc', 3);
    // Written straight to the store, so the session's state still rests on revision 0 while the
    // store has moved on.
    s.store.applyPatches({ patches: [{ from: 0, to: 0, insert: 'new ' }], baseRevision: 0 });
    expect(() => s.dispatch(s.state.tr.insertText('d'))).toThrow(StaleRevisionError);
    expect(s.store.snapshot().text).toBe('new abc');
    s.reload();
    s.dispatch(s.state.tr.insertText('!', 1));
    expect(s.store.snapshot().text).toBe('!new abc');
  });

  it('refuses to align a document whose structure is not the projection’s', () => {
    const s = session('# a\n\nb\n');
    // Both documents hold the texts "a" and "b", but one opens with a heading and the other with a
    // list, so only the structure differs.
    s.state = EditorState.create({ doc: parseMarkdownProjection('- a\n\nb\n').doc });
    expect(() => s.alignSourceIds()).toThrow(new UnsupportedTransactionError(SESSION_UNSUPPORTED.identityMismatch));
  });

  it('reload starts the undo history afresh and keeps the plugins it was given', () => {
    const s = session('ab', 2);
    s.dispatch(s.state.tr.insertText('c'));
    expect(undoDepth(s.state)).toBe(1);
    s.store.reset('xyz');
    s.reload();
    expect(s.state.doc.textContent).toBe('xyz');
    expect(undoDepth(s.state)).toBe(0);
    expect(s.state.plugins).toHaveLength(1);
    expect(Object.isFrozen(s.plugins)).toBe(true);
  });
});
