// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { undo, history } from '@codemirror/commands';
import { pasteCsvToTable } from '../markdown/tabular-paste';
import { htmlTableToMarkdown, tablePaste } from './table-paste';

// Null stands for text that is no table; the paste handler then returns false and the editor
// pastes as usual. Comma lines must agree in width: a,b over 1,2 gives two cells each, while a,b
// over 1,2,3 gives two and three, so null.
describe('pasted tabular text', () => {
  it.each<[string, string, string | null]>([
    ['two comma lines', 'a,b\n1,2', '| a | b |\n| --- | --- |\n| 1 | 2 |'],
    ['tab-separated, CRLF, blank lines dropped', 'x\ty\r\n\r\n1\t2\r\n', '| x | y |\n| --- | --- |\n| 1 | 2 |'],
    ['one line', 'a,b', null],
    ['one column', 'a\nb', null],
    ['a tab and a comma on each line: split at the tab', 'a,1\tb\nc,2\td', '| a,1 | b |\n| --- | --- |\n| c,2 | d |'],
    ['a quoted cell holding the delimiter and a doubled quote', '"a, b",c\n"say ""hi""",d', '| a, b | c |\n| --- | --- |\n| say "hi" | d |'],
    ['an empty cell as a single space', 'a,,b\n1,2,3', '| a | | b |\n| --- | --- | --- |\n| 1 | 2 | 3 |'],
    ['a pipe in a cell, escaped', 'a|b\tc\n1\t2', '| a\\|b | c |\n| --- | --- |\n| 1 | 2 |'],
    ['comma lines of different widths', 'a,b\n1,2,3', null],
    ['a quote that does not close, read again plainly', 'a,b\n"1,2', '| a | b |\n| --- | --- |\n| "1 | 2 |'],
    ['a first line whose quote does not close', '"a,b\n1,2', null],
    ['prose with a comma', 'Hello, world\nsecond line', null],
    ['tab-indented code', '\tfoo();\n\tbar();', null],
  ])('%s', (_, text, expected) => {
    expect(pasteCsvToTable(text)).toBe(expected);
  });

  it('takes an HTML table that is all the clipboard shows, and nothing else', () => {
    // The style text would count as visible content if it were not removed before the check for
    // anything beside the table. The colspan of 2 adds one empty cell after b, making the header
    // three wide; the second row has two cells and is padded to three. The newline inside 2\nx
    // collapses to a space, since a Markdown row must stay on one line.
    const sheet = '<meta charset="utf-8"><style>td{color:red}</style><table><tr><th>a</th><th colspan="2">b</th></tr><tr><td>1</td><td>2\nx</td></tr></table>';
    expect(htmlTableToMarkdown(sheet)).toBe('| a | b | |\n| --- | --- | --- |\n| 1 | 2 x | |');
    // Here the table is found, but "An article" is left over once it is removed, so the result is
    // null and the article's text is not lost.
    expect(htmlTableToMarkdown('<p>An article</p><table><tr><td>a</td></tr></table>')).toBeNull();
    expect(htmlTableToMarkdown('<p>no table</p>')).toBeNull();
  });
});

describe('pasting into the source editor', () => {
  const views: EditorView[] = [];
  afterEach(() => {
    // splice(0) empties the shared array while handing back its views, so no view is destroyed
    // twice.
    for (const v of views.splice(0)) v.destroy();
  });

  // Leaving out `to` gives a bare caret at `at`; passing it selects the range the paste will
  // replace.
  function paste(doc: string, at: number, text: string, to = at): EditorView {
    const view = new EditorView({
      parent: document.body,
      state: EditorState.create({ doc, selection: { anchor: at, head: to }, extensions: [markdown({ base: markdownLanguage }), history(), tablePaste] }),
    });
    views.push(view);
    // A plain Event carries no clipboardData, so it is defined by hand below. It must be
    // cancelable, or the handler's preventDefault would have no effect.
    const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    Object.defineProperty(event, 'clipboardData', { value: { types: ['text/plain'], getData: (type: string) => (type === 'text/plain' ? text : '') } });
    view.contentDOM.dispatchEvent(event);
    return view;
  }

  it('puts the table in place of the selection, as a block of its own, in one undo step', () => {
    // Position 6 is the empty second line. Its neighbours "intro" and "end" both hold text, so one
    // newline is added on each side, which with the existing breaks makes a blank line above and
    // below.
    const view = paste('intro\n\nend', 6, 'a\tb\n1\t2\n3\t4');
    expect(view.state.doc.toString()).toBe('intro\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n| 3 | 4 |\n\nend');
    undo(view);
    expect(view.state.doc.toString()).toBe('intro\n\nend');
  });

  it('keeps blank lines around a table pasted into a line of text', () => {
    // The selection 7 to 12 covers "after". Text remains before it on the line, so two newlines
    // lead; nothing follows, so none trail and the caret lands at the document's end.
    const view = paste('before after', 7, 'a,b\n1,2', 12);
    expect(view.state.doc.toString()).toBe('before \n\n| a | b |\n| --- | --- |\n| 1 | 2 |');
    expect(view.state.selection.main.head).toBe(view.state.doc.length);
  });

  it('pastes as text inside a code block', () => {
    // The same text becomes a table elsewhere; inside the fence the handler declines without
    // cancelling the event, and the editor inserts it unchanged.
    const view = paste('```\n\n```', 4, 'a,b\n1,2');
    expect(view.state.doc.toString()).toBe('```\na,b\n1,2\n```');
  });
});
