// @vitest-environment happy-dom
import { EditorState, TextSelection } from 'prosemirror-state';
import { EditorView } from 'prosemirror-view';
import { splitBlock } from 'prosemirror-commands';
import { afterEach, describe, expect, it } from 'vitest';
import { FRESH_BLOCK_CLASS, freshBlocks } from './fresh-blocks';
import { foundationSchema as schema } from '../projection/rich-schema';

describe('blocks an edit made or touched', () => {
  let view: EditorView | null = null;
  afterEach(() => {
    view?.destroy();
    view = null;
  });

  const open = (...texts: string[]) => {
    const doc = schema.node('doc', null, texts.map((t) => schema.node('paragraph', null, t ? [schema.text(t)] : [])));
    view = new EditorView(document.body.appendChild(document.createElement('div')), { state: EditorState.create({ doc, plugins: [freshBlocks()] }) });
    return view;
  };
  const fresh = (v: EditorView) => Array.from(v.dom.children).map((el) => el.classList.contains(FRESH_BLOCK_CLASS));

  it('are drawn as fresh, each once; the blocks around them are not', () => {
    const v = open('one', 'two words', 'three', 'four');
    expect(fresh(v)).toEqual([false, false, false, false]);
    // Enter in the middle of the second block: both halves are fresh.
    v.dispatch(v.state.tr.setSelection(TextSelection.create(v.state.doc, 10)));
    splitBlock(v.state, v.dispatch);
    expect(v.dom.children[2]!.textContent).toBe('words');
    expect(fresh(v)).toEqual([false, true, true, false, false]);
    // Typing in a fresh block keeps one mark on it; a letter in another block marks that one.
    v.dispatch(v.state.tr.insertText('x', 10));
    v.dispatch(v.state.tr.insertText('y', v.state.doc.content.size - 1));
    expect(fresh(v)).toEqual([false, true, true, false, true]);
    expect(v.dom.querySelectorAll(`.${FRESH_BLOCK_CLASS}`).length).toBe(3);
    // A fresh state (a reload) forgets them.
    v.updateState(EditorState.create({ doc: v.state.doc, plugins: v.state.plugins }));
    expect(fresh(v)).toEqual([false, false, false, false, false]);
  });
});
