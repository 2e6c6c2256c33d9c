// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { TextSelection } from 'prosemirror-state';
import type { RichEditor } from './rich-editor';
import { mountRichEditor, pressKey } from '../../../test/unit/rich-view-mount';

const mount = (marked: string) => mountRichEditor(marked);
const press = (editor: RichEditor, key: string) => pressKey(editor, key);

// In the marked sources a `|` is the caret and is not part of the text. `text()` gives the
// Markdown back, so each expectation compares whole files, line endings included.
describe('code blocks in the rich view', () => {
  it('draws a fenced block as code, its fences and info string out of the text', () => {
    const { editor } = mount('Intro\r\n\r\n~~~ js title\r\nlet a;\r\n\r\n  b();\r\n~~~\r\n');
    expect(editor.hasUnsupportedContent()).toBe(false);
    const pre = editor.view.dom.querySelector('pre > code')!;
    // The document holds `\n` between lines although the source has CRLF, and the blank line and
    // the two-space indent survive.
    expect(pre.textContent).toBe('let a;\n\n  b();');
    expect(pre.parentElement!.getAttribute('data-language')).toBe('js');
  });

  // The CRLF case catches an edit that rewrites line endings, and the last one an edit that adds a
  // closing fence.
  it.each([
    ['typing in a line', '```\nle|t a;\n```\n', '```\nleQt a;\n```\n'],
    ['typing at the start of a later line', '```js\r\na\r\n|b\r\n```\r\n', '```js\r\na\r\nQb\r\n```\r\n'],
    ['typing on an empty line', '```\na\n|\nb\n```\n', '```\na\nQ\nb\n```\n'],
    ['typing in a block the file leaves open', '```\na|', '```\naQ'],
  ])('%s writes only its bytes', (_what, marked, expected) => {
    const { editor, refusals, text } = mount(marked);
    editor.insertText('Q');
    expect(text()).toBe(expected);
    expect(refusals).toEqual([]);
  });

  it('Enter writes the file\'s own line break inside the block and stays there', () => {
    const { editor, refusals, text } = mount('```\r\nab|cd\r\n```\r\n');
    expect(press(editor, 'Enter')).toBe(true);
    editor.insertText('x');
    expect(text()).toBe('```\r\nab\r\nxcd\r\n```\r\n');
    expect(refusals).toEqual([]);
    expect(editor.view.dom.querySelector('pre code')!.textContent).toBe('ab\nxcd');
  });

  it('colours the code by its info string once the language is there, and again after an edit', async () => {
    const { editor } = mount('```js\nconst a = "x";\n```\n\n```\nplain\n```\n');
    // The first draw has no tokens: the parser loads asynchronously, and a refresh transaction
    // colours the block once it is there.
    await vi.waitFor(() => expect(editor.view.dom.querySelector('pre .tok-keyword')?.textContent).toBe('const'), { timeout: 15_000 });
    expect(editor.view.dom.querySelector('pre .tok-string')?.textContent).toBe('"x"');
    // Offset 6 is the `c` of `const`: "```js" and its line break take up offsets 0 to 5.
    editor.setSourceSelection(6);
    editor.insertText('let b; ');
    // No wait is needed here, since the loaded parser runs within the transaction that inserts the
    // text.
    expect(editor.view.dom.querySelector('pre .tok-keyword')?.textContent).toBe('let');
    expect(editor.view.dom.querySelectorAll('pre')[1].querySelector('[class^="tok-"]')).toBeNull();
  });

  // The lines are indented differently, by four spaces and by a tab. Enter repeats the four spaces
  // and CRLF, and the tab stays as it was.
  it('an indented block keeps each line\'s indentation, and Enter indents the new line as the first', () => {
    const { editor, refusals, text } = mount('Intro\r\n\r\n    a = 1|\r\n\tb = 2\r\n');
    expect(editor.view.dom.querySelector('pre code')!.textContent).toBe('a = 1\nb = 2');
    expect(press(editor, 'Enter')).toBe(true);
    editor.insertText('c');
    expect(text()).toBe('Intro\r\n\r\n    a = 1\r\n    c\r\n\tb = 2\r\n');
    expect(refusals).toEqual([]);
  });

  it('Backspace at a line start joins the two lines, CRLF and all', () => {
    const { editor, refusals, text } = mount('```\r\nab\r\n|cd\r\n```\r\n');
    const state = editor.view.state;
    const at = state.selection.head;
    // The range covers one document position, the `\n` between `ab` and `cd`, yet the source must
    // lose both `\r` and `\n`.
    editor.view.dispatch(state.tr.setSelection(TextSelection.create(state.doc, at - 1, at)).deleteSelection());
    expect(text()).toBe('```\r\nabcd\r\n```\r\n');
    expect(refusals).toEqual([]);
  });

  // In the indented case `b();` has six spaces: four belong to the block and two to the code, so
  // two are copied.
  it.each([
    ['a fenced block', 'Intro\r\n\r\n```js\r\nlet a;\r\n  b();\r\n```\r\n', 'let a;\n  b();'],
    ['an indented block', 'Intro\n\n    let a;\n      b();\n', 'let a;\n  b();'],
  ])('the copy button of %s copies its code without the fences or the indentation', async (_what, text, code) => {
    const written: string[] = [];
    // The fake clipboard records each text and resolves at once, so a few microtask turns are
    // enough below.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: (t: string) => (written.push(t), Promise.resolve()) } });
    try {
      const { editor, refusals } = mount(text);
      const button = editor.view.dom.querySelector<HTMLElement>('pre .cm-code-copy')!;
      expect(button.getAttribute('role')).toBe('button');
      expect(button.getAttribute('aria-label')).toBe(button.title);
      expect(button.title).toMatch(/^(Copy|复制)$/);
      button.click();
      await Promise.resolve();
      expect(written).toEqual([code]);
      await Promise.resolve();
      expect(button.classList.contains('copied')).toBe(true);
      // The button sits in the `pre` beside the `code` element, so its change to `copied` must
      // leave the code's text alone.
      expect(editor.view.dom.querySelector('pre > code')!.textContent).toBe(code);
      expect(refusals).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so that the fake `navigator` does not reach later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
