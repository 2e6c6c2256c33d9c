// Enter and Backspace in lists: what each view writes, read back the way a Markdown reader reads it.
import { describe, expect, it } from 'vitest';
import { ensureSyntaxTree } from '@codemirror/language';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { EditorSelection, EditorState } from '@codemirror/state';
import type { StateCommand } from '@codemirror/state';
import { marked } from 'marked';
import { continueListMarkup, deleteListMarkupBackward } from './list-keys';

const language = markdown({ base: markdownLanguage, addKeymap: false });

/** The text after `command` on `text`, where "|" is the caret. */
function press(text: string, command: StateCommand): string {
  // Only the first "|" is taken as the caret and removed, so the text must hold one and cannot
  // test a literal pipe before it.
  const caret = text.indexOf('|');
  const doc = text.replace('|', '');
  let state = EditorState.create({ doc, selection: EditorSelection.cursor(caret), extensions: [language] });
  // The commands decide from the syntax tree, so the whole text is parsed first, within 5000 ms.
  ensureSyntaxTree(state, doc.length, 5000);
  // The empty transaction makes the state take up the finished tree; the state before it still
  // holds the tree it was created with.
  state = state.update({}).state;
  let after = state;
  // A command that declines returns false and fails here, before any text is compared.
  expect(command({ state, dispatch: (tr) => (after = tr.state) })).toBe(true);
  const head = after.selection.main.head;
  const out = after.doc.toString();
  return out.slice(0, head) + '|' + out.slice(head);
}

const typed = (withCaret: string, text: string): string => withCaret.replace('|', text);

describe('Enter in a list', () => {
  // In the first case removing the marker leaves "- plums" and an empty line; a line break is then
  // added and the caret moves past it. Nested items skip that step.
  it.each([
    ['an empty last item ends the list, a blank line after it', '- plums\n- |', '- plums\n\n|'],
    ['the same before a paragraph', '- plums\n- |\n\nnext', '- plums\n\n|\n\nnext'],
    ['an empty last task item', '- [ ] a\n- [ ] |', '- [ ] a\n\n|'],
    ['an empty last ordered item', '1. a\n2. |', '1. a\n\n|'],
    ['an empty nested item moves out a level, tight', '- a\n  - b\n  - |', '- a\n  - b\n- |'],
    ['an empty nested ordered item is numbered on', '1. a\n   1. b\n   2. |', '1. a\n   1. b\n2. |'],
    ['text goes on as a new item', '- plums|', '- plums\n- |'],
  ])('%s', (_what, before, after) => {
    expect(press(before, continueListMarkup)).toBe(after);
  });

  it('Enter, Enter, then text after a list reads as a list then a paragraph', () => {
    // The text becomes "- plums", a blank line, "after". Without the blank line, "after" would be
    // a lazy continuation of the item.
    const text = typed(press(press('- plums|', continueListMarkup), continueListMarkup), 'after');
    expect(marked.lexer(text).filter((t) => t.type !== 'space').map((t) => t.type)).toEqual(['list', 'paragraph']);
  });

  it('an empty nested item keeps the list tight', () => {
    const text = typed(press('- a\n  - b\n  - |', continueListMarkup), 'c');
    const [list] = marked.lexer(text);
    expect(list).toMatchObject({ type: 'list', loose: false });
    // The items are a and c; b is counted inside a.
    expect((list as { items: unknown[] }).items).toHaveLength(2);
  });
});

describe('Backspace in a list', () => {
  // In the first case the nearest number above the new continuation is 2, so "four" goes from 4 to
  // 3.
  it.each([
    ['an ordered item made a continuation renumbers the rest', '1. x\n2. uno\n3. |two\n4. three', '1. x\n2. uno\n   |two\n3. three'],
    ['through a nested list', '1. uno\n2. |two\n3. three\n   - deep\n4. four', '1. uno\n   |two\n2. three\n   - deep\n3. four'],
    ['a bullet item is left as the command writes it', '- a\n- |b', '- a\n  |b'],
  ])('%s', (_what, before, after) => {
    expect(press(before, deleteListMarkupBackward)).toBe(after);
  });
});
