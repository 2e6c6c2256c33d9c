/*
 * Checks which decorations reach the editor once a field's set has gone through
 * stretchDecorations. One helper builds a state with one-character decorations at chosen
 * positions, and another reads back where those in the editor's facet start. No view is created,
 * so the stretch moves only through its field's update on edits and selections, not through
 * scrolling.
 */
import { describe, expect, it } from 'vitest';
import { EditorState, StateField } from '@codemirror/state';
import { Decoration, type DecorationSet, EditorView } from '@codemirror/view';
import { WHOLE_DOCUMENT_UP_TO, WINDOW_MARGIN, stretchDecorations } from './preview-stretch';

const mark = Decoration.replace({});

/** A field with a decoration at each of `at`, given to the editor through the stretch. */
function stateWith(length: number, at: readonly number[], head = 0): EditorState {
  const field = StateField.define<DecorationSet>({
    create: () => Decoration.set(at.map((pos) => mark.range(pos, pos + 1))),
    update: (value, tr) => value.map(tr.changes),
    provide: (f) => stretchDecorations(f, (value) => value),
  });
  return EditorState.create({ doc: 'x'.repeat(length), selection: { anchor: head }, extensions: field });
}

/** Where the decorations the editor is given start. */
function given(state: EditorState): number[] {
  const out: number[] = [];
  for (const source of state.facet(EditorView.decorations)) {
    // The facet also accepts functions that need a view; only plain sets can be read from a state.
    if (typeof source === 'function') continue;
    source.between(0, state.doc.length, (from) => void out.push(from));
  }
  return out;
}

describe('the stretch of a large document whose previews the editor is given', () => {
  it('gives a document of ordinary size all of them', () => {
    // Exactly at the limit, which still counts as ordinary size, so the set is passed on uncut.
    const state = stateWith(WHOLE_DOCUMENT_UP_TO, [5, WHOLE_DOCUMENT_UP_TO - 5]);
    expect(given(state)).toEqual([5, WHOLE_DOCUMENT_UP_TO - 5]);
  });

  it('gives those around the caret, follows a caret taken far, and moves them with the text', () => {
    const length = 3 * WHOLE_DOCUMENT_UP_TO;
    const far = 2 * WHOLE_DOCUMENT_UP_TO;
    let state = stateWith(length, [5, WINDOW_MARGIN - 10, WINDOW_MARGIN + 10, far]);
    // With the caret at 0 the stretch is 0 to 200,000: 199,990 falls within it, 200,010 does not.
    expect(given(state)).toEqual([5, WINDOW_MARGIN - 10]);
    // No selection is set here, so the stretch is mapped and not recentred: its end becomes
    // 200,002 and the decorations move by 2 with it.
    state = state.update({ changes: { from: 0, insert: 'ab' } }).state;
    expect(given(state)).toEqual([7, WINDOW_MARGIN - 8]);
    state = state.update({ selection: { anchor: far - 100 } }).state;
    expect(given(state)).toEqual([far + 2]);
    // A caret moving within the stretch leaves it where it is.
    const before = given(state);
    // The stretch runs from 1,399,900 to 1,799,900. The caret at 1,601,000 is over 100,000 from
    // both ends, so the stretch is kept.
    state = state.update({ selection: { anchor: far + 1000 } }).state;
    expect(given(state)).toEqual(before);
  });
});

describe('the stretch after a large insertion', () => {
  it('is cut back around the caret, as after a document is loaded into an empty editor', () => {
    const ends = (length: number) => (length > 10 ? Decoration.set([mark.range(5, 6), mark.range(length - 5, length - 4)]) : Decoration.none);
    const field = StateField.define<DecorationSet>({
      create: (state) => ends(state.doc.length),
      update: (value, tr) => (tr.docChanged ? ends(tr.state.doc.length) : value),
      provide: (f) => stretchDecorations(f, (value) => value),
    });
    const length = 3 * WHOLE_DOCUMENT_UP_TO;
    // Mapping the empty stretch over the insertion widens it to 2,400,000 characters, more than
    // three margins, so it is rebuilt as 0 to 200,000 and the decoration near the end drops out.
    const state = EditorState.create({ extensions: field }).update({ changes: { from: 0, insert: 'x'.repeat(length) }, selection: { anchor: 0 } }).state;
    expect(given(state)).toEqual([5]);
  });
});
