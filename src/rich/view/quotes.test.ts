// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { TextSelection } from 'prosemirror-state';
import type { RichEditor } from './rich-editor';
import { mountRichEditor, pressKey } from '../../../test/unit/rich-view-mount';

const mount = (marked: string) => mountRichEditor(marked);
const press = (editor: RichEditor, key: string) => pressKey(editor, key);

describe('block quotes in the rich view', () => {
  it('draws a quote of paragraphs as a quote, each line its own', () => {
    const { editor } = mount('> one\r\n>two\r\n>\r\n> three *x*\r\n');
    expect(editor.hasUnsupportedContent()).toBe(false);
    const quote = editor.view.dom.querySelector('blockquote')!;
    expect([...quote.children].map((p) => p.textContent)).toEqual(['one', 'two', '', 'three x']);
  });

  it.each([
    ['typing in a line keeps every prefix as written', '> one\r\n>tw|o\r\n', '> one\r\n>twQo\r\n'],
    ['typing on a prefix-only line', '> a\n>|\n> b\n', '> a\n>Q\n> b\n'],
    ['typing at the end of a line with a hard break', '> a|  \n> b\n', '> aQ  \n> b\n'],
  ])('%s', (_what, marked, expected) => {
    const { editor, refusals, text } = mount(marked);
    editor.insertText('Q');
    expect(text()).toBe(expected);
    expect(refusals).toEqual([]);
  });

  it('Enter continues the quote as the source editor does, and what is typed goes on its new line', () => {
    const { editor, refusals, text } = mount('> ab|cd\r\n\r\nafter\r\n');
    expect(press(editor, 'Enter')).toBe(true);
    editor.insertText('x');
    expect(refusals).toEqual([]);
    expect(text()).toBe('> ab\r\n> xcd\r\n\r\nafter\r\n');
    expect(editor.view.dom.querySelector('blockquote')).not.toBeNull();
  });

  it('Enter at the end of a quote gives a new quoted line to type on', () => {
    const { editor, refusals, text } = mount('> ab|\n');
    expect(press(editor, 'Enter')).toBe(true);
    editor.insertText('x');
    expect(refusals).toEqual([]);
    expect(text()).toMatch(/^> ab\n> ?x\n$/);
  });

  it('draws a quote inside a quote nested, and a lazy line as a line of its paragraph', () => {
    const { editor } = mount('> one\r\n>\r\n> > two\r\n> lazy\r\nlazier\r\n>\r\n> three\r\n');
    expect(editor.hasUnsupportedContent()).toBe(false);
    const outer = editor.view.dom.querySelector('blockquote')!;
    expect([...outer.children].map((c) => `${c.tagName}:${c.textContent}`)).toEqual(['P:one', 'P:', 'BLOCKQUOTE:twolazylazier', 'P:', 'P:three']);
    expect([...outer.querySelector('blockquote')!.children].map((p) => p.textContent)).toEqual(['two', 'lazy', 'lazier']);
  });

  it.each([
    ['typing in a nested quote', '> a\r\n> > b|\r\n', 'Q', '> a\r\n> > bQ\r\n'],
    ['typing in a lazy line', '> a\nla|zy\n', 'Q', '> a\nlaQzy\n'],
    ['typing in a nested quote\'s lazy line', '> > a\n> |b\n', 'Q', '> > a\n> Qb\n'],
    ['Enter in a nested quote continues it at its depth', '> a\n> > b|\n> > c\n', 'Enter', '> a\n> > b\n> > Q\n> > c\n'],
    ['Enter after a lazy line continues the quote', '> a\nlazy|\n', 'Enter', '> a\nlazy\n> Q\n'],
    ['Backspace at a nested line\'s start takes one level off', '> a\n> > |b\n', 'Backspace', '> a\n> Qb\n'],
    ['Backspace at a quote line\'s start makes it lazy', '> a\r\n> |b\r\n', 'Backspace', '> a\r\nQb\r\n'],
    ['Backspace at a lone quote line\'s start ends the quote', 'x\n\n> |a\n', 'Backspace', 'x\n\nQa\n'],
  ])('%s writes what the source editor would', (_what, marked, key, expected) => {
    const { editor, refusals, text } = mount(marked);
    if (key !== 'Q') expect(press(editor, key)).toBe(true);
    editor.insertText('Q');
    expect(refusals).toEqual([]);
    expect(text()).toBe(expected);
  });

  it.each([
    ['typing in it', '> a\r\n>\r\n> ```js\r\n> let x|;\r\n> ```\r\n', 'Q', '> a\r\n>\r\n> ```js\r\n> let xQ;\r\n> ```\r\n'],
    ['Enter, which writes the line\'s quote marks too', '> ```\r\n> let x;|\r\n> ```\r\n', 'Enter', '> ```\r\n> let x;\r\n> Q\r\n> ```\r\n'],
    ['Enter in a nested quote\'s block', '> > ```\n> > a|\n> > ```\n', 'Enter', '> > ```\n> > a\n> > Q\n> > ```\n'],
    ['Backspace at a line\'s start, which joins it to the line above', '> ```\n> a\n> |b\n> ```\n', 'Backspace', '> ```\n> aQb\n> ```\n'],
  ])('a code block in a quote: %s writes only its bytes', (_what, marked, key, expected) => {
    const { editor, refusals, text } = mount(marked);
    expect(editor.view.dom.querySelector('blockquote pre')).not.toBeNull();
    if (key === 'Backspace') {
      // The browser deletes the character before the caret: here, the line break.
      const state = editor.view.state;
      const at = state.selection.head;
      editor.view.dispatch(state.tr.setSelection(TextSelection.create(state.doc, at - 1, at)).deleteSelection());
    } else if (key !== 'Q') expect(press(editor, key)).toBe(true);
    editor.insertText('Q');
    expect(refusals).toEqual([]);
    expect(text()).toBe(expected);
    expect(editor.view.dom.querySelector('blockquote pre')).not.toBeNull();
  });

  it.each([
    ['typing in an item', '> Notes\r\n> - a|\r\n> - b\r\n', 'Q', '> Notes\r\n> - aQ\r\n> - b\r\n'],
    ['Enter, a new item with the quote marks', '> - a|\n> - b\n', 'Enter', '> - a\n> - Q\n> - b\n'],
    ['Enter in an ordered list, the items after renumbered', '> 1. a|\r\n> 2. b\r\n', 'Enter', '> 1. a\r\n> 2. Q\r\n> 3. b\r\n'],
    ['Enter in a nested quote\'s task list', '> > - [ ] a|\n', 'Enter', '> > - [ ] a\n> > - [ ] Q\n'],
    ['Backspace at an item\'s start, its text kept as the item above\'s', '> - a\n> - |b\n', 'Backspace', '> - a\n>   Qb\n'],
    ['Backspace at the only item\'s start, the marker gone', '> - |a\n', 'Backspace', '> Qa\n'],
  ])('a list in a quote: %s writes what the source editor would', (_what, marked, key, expected) => {
    const { editor, refusals, text } = mount(marked);
    expect(editor.view.dom.querySelector('blockquote li')).not.toBeNull();
    if (key !== 'Q') expect(press(editor, key)).toBe(true);
    editor.insertText('Q');
    expect(refusals).toEqual([]);
    expect(text()).toBe(expected);
  });

  it('indenting an item of a list in a quote is refused, the file untouched', () => {
    const { editor, refusals, text } = mount('> - a\n> - |b\n');
    press(editor, 'Tab');
    expect(refusals).toHaveLength(1);
    expect(text()).toBe('> - a\n> - b\n');
  });
});
