import { describe, expect, it } from 'vitest';
import { history, undo, undoDepth } from 'prosemirror-history';
import { EditorState, TextSelection } from 'prosemirror-state';
import type { Transaction } from 'prosemirror-state';
import fc from 'fast-check';
import { simpleDocument } from '../../../test/unit/simple-documents';
import { runListBackspace, runListCommand, runListEnter } from '../translate/list-commands';
import { foundationSchema } from '../projection/rich-schema';
import { parseMarkdownProjection } from '../projection/markdown-projection';
import { RawDocumentStore, StaleRevisionError } from '../../document/raw-document-store';
import { RichDocumentSession, SESSION_UNSUPPORTED } from './rich-document-session';
import { editableSegments, sourcePositionToRich } from '../projection/source-position-map';
import { UnsupportedTransactionError } from '../translate/transaction-errors';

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

function captured(command: (state: EditorState, dispatch: (tr: Transaction) => void) => boolean, state: EditorState): Transaction {
  let tr: Transaction | null = null;
  expect(command(state, (t) => (tr = t))).toBe(true);
  return tr!;
}

describe('the document session', () => {
  it('commits, then takes the identities of the re-projection without an undo step of their own', () => {
    const s = session('- one\n- twothree\n', 11);
    const snapshot = s.dispatch(captured(runListEnter, s.state));
    expect(snapshot).toMatchObject({ text: '- one\n- two\n- three\n', revision: 1 });
    expect(ids(s.state)).toEqual(ids(EditorState.create({ doc: s.projection.doc })));
    expect(ids(s.state)).not.toContain(null);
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
    expect(s.store.snapshot()).toBe(before);
    expect(s.projection).toBe(projection);
    expect(s.state).toBe(state);
  });

  it('an edit against text the store no longer holds is stale, and the store keeps its text', () => {
    const s = session('abc', 3);
    s.store.applyPatches({ patches: [{ from: 0, to: 0, insert: 'new ' }], baseRevision: 0 });
    expect(() => s.dispatch(s.state.tr.insertText('d'))).toThrow(StaleRevisionError);
    expect(s.store.snapshot().text).toBe('new abc');
    s.reload();
    s.dispatch(s.state.tr.insertText('!', 1));
    expect(s.store.snapshot().text).toBe('!new abc');
  });

  it('refuses to align a document whose structure is not the projection’s', () => {
    const s = session('# a\n\nb\n');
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

describe('a long editing session', () => {
  type Op = 'type' | 'enter' | 'backspace' | 'heading' | 'bold' | 'bullet';

  /** The transaction `op` makes at raw `at` in the session, or none where it does not apply. */
  function make(s: RichDocumentSession, op: Op, at: number): Transaction | null {
    let rich: number;
    try {
      rich = sourcePositionToRich(s.projection, at);
    } catch {
      return null;
    }
    s.dispatch(s.state.tr.setSelection(TextSelection.create(s.state.doc, rich)));
    const { state } = s;
    let tr: Transaction | null = null;
    const keep = (t: Transaction) => (tr = t);
    const $pos = state.selection.$from;
    if (op === 'type') return state.tr.insertText('x');
    if (op === 'enter') runListEnter(state, keep);
    else if (op === 'backspace') runListBackspace(state, keep);
    else if (op === 'bullet') runListCommand('bulletList', state, keep);
    else if (op === 'bold' && $pos.parentOffset < $pos.parent.content.size && $pos.parent.child($pos.index()).isText) {
      return state.tr.addMark(rich, rich + 1, foundationSchema.marks.strong.create({ marker: '**' }));
    } else if (op === 'heading' && $pos.depth === 1) {
      const level = $pos.parent.type.name === 'heading' ? null : 2;
      const node = level ? foundationSchema.nodes.heading : foundationSchema.nodes.paragraph;
      return state.tr.setNodeMarkup($pos.before(1), node, { sourceId: $pos.parent.attrs.sourceId, ...(level ? { level } : {}) });
    }
    return tr;
  }

  function outcome(s: RichDocumentSession, tr: Transaction): string {
    try {
      return s.dispatch(tr).text;
    } catch (error) {
      if (error instanceof UnsupportedTransactionError) return `refused: ${error.message}`;
      throw error;
    }
  }

  /**
   * Runs `ops` in one long session and, for each, in a session opened afresh on the text before
   * it; the outcomes of each step, which must be the same.
   */
  function compareWithFresh(text: string, ops: ReadonlyArray<readonly [Op, number]>): string[] {
    const long = session(text);
    const outcomes: string[] = [];
    for (const [op, where] of ops) {
      const raw = long.store.snapshot().text;
      // Inside runs of text, where an Enter in a list item keeps text on both sides; at
      // their starts for Backspace.
      const offsets = editableSegments(long.projection).flatMap((seg) =>
        op === 'backspace'
          ? [seg.sourceFrom]
          : Array.from({ length: Math.max(0, seg.sourceTo - seg.sourceFrom - 1) }, (_, i) => seg.sourceFrom + 1 + i),
      );
      if (offsets.length === 0) continue;
      const at = offsets[Math.floor(where * offsets.length) % offsets.length];
      const fresh = session(raw);
      const mine = make(long, op, at);
      const theirs = make(fresh, op, at);
      expect(mine === null).toBe(theirs === null);
      if (!mine || !theirs) continue;
      const result = outcome(long, mine);
      expect(result).toBe(outcome(fresh, theirs));
      outcomes.push(result);
      if (result.startsWith('refused')) long.reload();
    }
    return outcomes;
  }

  it('writes an edit after one that moved a list whose item goes on to a further line', () => {
    // Enter in the first list moves the second one on; there is no run to type into; Backspace
    // then lifts the first item out of its list.
    const outcomes = compareWithFresh('- aa\r\n1. **a** **a**\na\n', [['enter', 0], ['type', 0], ['type', 0], ['backspace', 0]]);
    expect(outcomes).toEqual(['- a\r\n- a\r\n1. **a** **a**\na\n', 'a\r\n- a\r\n1. **a** **a**\na\n']);
  });

  it('writes each edit as a session opened afresh on the same text would', () => {
    // A long session compares only the blocks an edit replaced; a fresh one has nothing else.
    fc.assert(
      fc.property(
        simpleDocument,
        fc.array(fc.tuple(fc.constantFrom<Op>('type', 'enter', 'backspace', 'heading', 'bold', 'bullet'), fc.double({ min: 0, max: 1, noNaN: true })), {
          minLength: 4,
          maxLength: 14,
        }),
        (text, ops) => {
          compareWithFresh(text, ops);
        },
      ),
      { numRuns: 300 },
    );
  });
});
