// @vitest-environment happy-dom
// Escapes, hard line breaks, rules and underlined headings in the rich view: each drawn as what it
// stands for, each edit written over the bytes it concerns and nothing else.
import { describe, expect, it } from 'vitest';
import { TextSelection } from 'prosemirror-state';
import type { RichEditor } from './rich-editor';
import { mountRichEditor, pressKey } from '../../../test/unit/rich-view-mount';

const mount = (marked: string) => mountRichEditor(marked);
const press = (editor: RichEditor, key: string) => pressKey(editor, key);

describe('what the rich view draws', () => {
  // An empty third column skips the check on tags. `&c` has no semicolon and stays as written,
  // while `\*` loses its backslash. Lines parted by hard breaks are drawn as separate paragraphs,
  // hence `p,p,p` for a single Markdown paragraph.
  it.each([
    ['a \\* b &c\n', 'a * b &c', ''],
    ['Title\r\n=====\r\n\r\nText\r\n', 'TitleText', 'h1,p'],
    ['Sub\n---\n', 'Sub', 'h2'],
    ['a\n\n***\n\nb\n', 'ab', 'p,hr,p'],
    ['one  \ntwo\\\nthree\n', 'onetwothree', 'p,p,p'],
  ])('%j opens in the rich view as %j', (raw, shown, tags) => {
    const { editor } = mount(raw);
    expect(editor.hasUnsupportedContent()).toBe(false);
    // `textContent` joins the blocks with nothing between them, which is why a heading and a
    // paragraph read as `TitleText`. The same check shows that underlines, rules and break marks
    // leave no text in the view.
    expect(editor.view.dom.textContent).toBe(shown);
    if (tags) expect([...editor.view.dom.children].map((c) => c.tagName.toLowerCase()).join()).toBe(tags);
  });
});

describe('edits write only their bytes', () => {
  // The caret at the end of a line stands before the break's own bytes, so the Q in `one|  \n`
  // goes ahead of the two spaces; after them it would turn the hard break into plain text. An
  // underline keeps its length when the heading grows, and entities stay spelled as they were
  // instead of being rewritten as the character they show.
  it.each([
    ['typing in an underlined heading', 'Ti|tle\r\n=====\r\n', 'TiQtle\r\n=====\r\n'],
    ['typing at the end of a line with a hard break', 'one|  \ntwo\n', 'oneQ  \ntwo\n'],
    ['typing at the end of a line with a backslash break', 'one|\\\ntwo\n', 'oneQ\\\ntwo\n'],
    ['typing after an escaped character', 'a \\*| b\n', 'a \\*Q b\n'],
    ['typing before an escaped character', 'a |\\* b\n', 'a Q\\* b\n'],
    ['typing beside a rule', 'a|\n\n---\n', 'aQ\n\n---\n'],
    ['typing after an entity', 'Tom &amp;| Jerry\n', 'Tom &amp;Q Jerry\n'],
    ['typing before an entity that starts the line', '|&copy; 2020\n', 'Q&copy; 2020\n'],
    ['typing between two entities', '&lt;|&gt;\n', '&lt;Q&gt;\n'],
  ])('%s', (_what, marked, expected) => {
    const { editor, refusals, text } = mount(marked);
    editor.insertText('Q');
    expect(text()).toBe(expected);
    expect(refusals).toEqual([]);
  });

  it('deleting an escaped character deletes its backslash', () => {
    const { editor, text } = mount('a \\* b\n');
    const state = editor.view.state;
    // Rich: "a * b", the "*" at 3..4.
    editor.view.dispatch(state.tr.setSelection(TextSelection.create(state.doc, 3, 4)).deleteSelection());
    // One rich character maps to two raw ones, offsets 2 to 4. Left behind, the backslash would
    // show up in the text or escape whatever came next.
    expect(text()).toBe('a  b\n');
  });

  it('deleting an entity deletes all of its bytes', () => {
    const { editor, refusals, text } = mount('a &amp; b\n');
    expect(editor.view.dom.textContent).toBe('a & b');
    const state = editor.view.state;
    // The paragraph opens at 0 and its text begins at 1, so the single `&` is at 3 to 4. In the
    // raw text it covers the five characters of `&amp;`, offsets 2 to 7.
    editor.view.dispatch(state.tr.setSelection(TextSelection.create(state.doc, 3, 4)).deleteSelection());
    expect(text()).toBe('a  b\n');
    expect(refusals).toEqual([]);
  });

  // The caret is at raw offset 5, but the break has to go in after the underline, at 12. Written
  // at the caret, it would part the title from the `=====` that makes it a heading.
  it('Enter at the end of an underlined heading starts a paragraph after the underline', () => {
    const { editor, refusals, text } = mount('Title|\r\n=====\r\n');
    expect(press(editor, 'Enter')).toBe(true);
    editor.insertText('x');
    expect(refusals).toEqual([]);
    expect(text()).toBe('Title\r\n=====\r\n\r\nx\r\n');
  });
});

describe('a construct over a line break', () => {
  it('shows each line with its part of the construct', () => {
    const { editor } = mount('we have a [code of\r\nconduct](https://a.org) that **runs\r\nover** lines\r\n');
    expect(editor.hasUnsupportedContent()).toBe(false);
    // Each line is a block of its own and an element cannot span two blocks, so one link in the
    // text becomes two `a` elements, and the bold text two `strong` ones.
    expect([...editor.view.dom.querySelectorAll('a')].map((a) => a.textContent)).toEqual(['code of', 'conduct']);
    expect([...editor.view.dom.querySelectorAll('strong')].map((a) => a.textContent)).toEqual(['runs', 'over']);
  });

  // The indent of the item's second line and the `> ` of the quote's belong to the container, so
  // they must not appear in the second part of the link or of the bold text.
  it.each([
    ['a list item', '- we have a [code of\r\n  conduct](https://a.org) that **runs\r\n  over** lines\r\n- b\r\n'],
    ['a block quote', '> we have a [code of\r\n> conduct](https://a.org) that **runs\r\n> over** lines\r\n'],
  ])('shows each line of %s with its part of the construct', (_what, raw) => {
    const { editor } = mount(raw);
    expect(editor.hasUnsupportedContent()).toBe(false);
    expect([...editor.view.dom.querySelectorAll('a')].map((a) => a.textContent)).toEqual(['code of', 'conduct']);
    expect([...editor.view.dom.querySelectorAll('strong')].map((a) => a.textContent)).toEqual(['runs', 'over']);
  });

  // At the start of a later line the letter goes after the line's prefix: `> |conduct` becomes `>
  // Qconduct`, with the `> ` still first. The prefixes vary on purpose, with two or three spaces
  // of indent, a nested item, and a quote mark with no space after it.
  it.each([
    ['at the end of its first line', 'a [code of|\nconduct](x) b\n', 'a [code ofQ\nconduct](x) b\n'],
    ['at the start of its second line', 'a [code of\n|conduct](x) b\n', 'a [code of\nQconduct](x) b\n'],
    ['inside bold on the second line', 'a **bo\nl|d** c\n', 'a **bo\nlQd** c\n'],
    ['before it, on its first line', 'a| **bo\nld** c\n', 'aQ **bo\nld** c\n'],
    ['in a list item, at the end of its first line', '- a [code of|\n  conduct](x) b\n- c\n', '- a [code ofQ\n  conduct](x) b\n- c\n'],
    ['in a list item, inside bold on its second line', '1. a **bo\r\n   l|d** c\r\n', '1. a **bo\r\n   lQd** c\r\n'],
    ['in a nested item, after it', '- x\n  - a *b\n    c* d|\n', '- x\n  - a *b\n    c* dQ\n'],
    ['in a quote, at the start of its second line', '> a [code of\n> |conduct](x) b\n', '> a [code of\n> Qconduct](x) b\n'],
    ['in a quote, inside bold on its second line', '>a **bo\r\n>l|d** c\r\n>\r\n>e\r\n', '>a **bo\r\n>lQd** c\r\n>\r\n>e\r\n'],
    ['in a quote after a hard break', '> x  \n> a ~~b\n> |c~~\n', '> x  \n> a ~~b\n> Qc~~\n'],
  ])('typing %s writes only that letter', (_what, marked, expected) => {
    const { editor, refusals, text } = mount(marked);
    editor.insertText('Q');
    expect(refusals).toEqual([]);
    expect(text()).toBe(expected);
  });

  // The whole CRLF goes, and since the markers stand on the outer ends, `**bo` and `ld**` close up
  // into `**bold**` with no marker to be moved.
  it('Backspace at the start of the second line joins the lines into one construct', () => {
    const { editor, refusals, text } = mount('a **bo\r\n|ld** c\r\n');
    press(editor, 'Backspace');
    expect(refusals).toEqual([]);
    expect(text()).toBe('a **bold** c\r\n');
    expect(editor.view.dom.querySelector('strong')?.textContent).toBe('bold');
  });

  it('removing the mark from one line\'s part is refused, the file untouched', () => {
    const { editor, refusals, text } = mount('a **bo\nld** c\n');
    const state = editor.view.state;
    const strong = editor.view.state.schema.marks.strong;
    // Positions 3 to 5 are `bo`, the first line's part of the bold text. Both parts share one pair
    // of markers, so unmarking one of them would mean moving the opening `**` to the other line.
    editor.view.dispatch(state.tr.removeMark(3, 5, strong));
    expect(refusals).toHaveLength(1);
    // A refusal must not leave half an edit behind: the text still has both markers and the line
    // break.
    expect(text()).toBe('a **bo\nld** c\n');
  });
});
