// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { ensureSyntaxTree } from '@codemirror/language';
import { history } from '@codemirror/commands';
import {
  frontMatterField,
  narrowChange,
  parseFrontMatterLine,
  parseFrontMatterModel,
  sourceLineMarks,
} from './front-matter';

const lines = (...l: string[]) => l.join('\n');
/** The state once its parse has reached the end: a new state's own parse stops after a time, which a busy machine may spend on a few lines. */
const stateOf = (doc: string) => {
  const state = EditorState.create({ doc, extensions: [markdown({ base: markdownLanguage })] });
  // Runs the parse up to the document's end with a limit of 5000 ms. That work goes into the parse
  // context, while the tree stored in this state stays as it was.
  ensureSyntaxTree(state, doc.length, 5000);
  // An empty transaction makes the language's state field take up the tree parsed so far;
  // `syntaxTree` on the returned state then sees the whole document.
  return state.update({}).state;
};

describe('front matter rows', () => {
  // Only the first colon divides a line: "time: 12:30" splits at index 4 and keeps "12:30" as the
  // value. "title  :  A" splits at index 7, then loses the spaces on both sides. A first character
  // of "#", "-" or white space rules a field out, and ":leading" fails because no second colon
  // follows.
  const cases: [string, { kind: string; key?: string; value?: string }][] = [
    ['title: A', { kind: 'field', key: 'title', value: 'A' }],
    ['time: 12:30', { kind: 'field', key: 'time', value: '12:30' }],
    ['title  :  A', { kind: 'field', key: 'title', value: 'A' }],
    ['tags:', { kind: 'field', key: 'tags', value: '' }],
    ['- a', { kind: 'preserved' }],
    ['# note', { kind: 'preserved' }],
    ['', { kind: 'preserved' }],
    ['  nested: x', { kind: 'preserved' }],
    ['no colon here', { kind: 'preserved' }],
    [':leading', { kind: 'preserved' }],
  ];
  it.each(cases)('%j', (raw, expected) => {
    // `raw` and `lineNumber` are added to each expectation here, since a row has to carry the
    // untouched line whatever its kind; a redraw compares rows by them.
    expect(parseFrontMatterLine(2, raw)).toMatchObject({ ...expected, raw, lineNumber: 2 });
  });

  it('has one row per line between the delimiters', () => {
    const rows = parseFrontMatterModel(stateOf(lines('---', 'tags:', '- a', '---', 'body: no')));
    expect(rows.map((r) => [r.kind, r.lineNumber])).toEqual([
      ['field', 2],
      ['preserved', 3],
    ]);
    expect(parseFrontMatterModel(stateOf(lines('---', '---', '')))).toEqual([]);
  });
});

const views: EditorView[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the views over, so the next test starts with
  // none and no view is destroyed twice.
  for (const v of views.splice(0)) v.destroy();
});

/**
 * The view sits in `document.body` because an element outside the document cannot take the focus,
 * and many tests read `document.activeElement`. `history()` is there for the undo and redo keys,
 * which have nothing to step through without it.
 */
function mount(doc: string): EditorView {
  const view = new EditorView({ parent: document.body, state: EditorState.create({ doc, extensions: [frontMatterField, history()] }) });
  views.push(view);
  return view;
}

/**
 * Looks the input up anew on each call, so comparing two results tells whether the panel kept the
 * element or drew another. A row still waiting for its key has no `data-yaml-line` and is not
 * found this way.
 */
const inputOf = (view: EditorView, field: string, line: number) =>
  view.dom.querySelector<HTMLInputElement>(`input[data-yaml-field="${field}"][data-yaml-line="${line}"]`)!;

/** What a keystroke does to an input: change its value and caret, then fire "input". */
function typeInto(input: HTMLInputElement, value: string, caret = value.length): void {
  input.value = value;
  // The caret must be set before the event: the handler reads `selectionStart` while the event is
  // dispatched and works out the column in the line from it.
  input.setSelectionRange(caret, caret);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** A key pressed in the focused element; true when the panel took it. */
function pressKey(key: string, init: KeyboardEventInit = {}): boolean {
  // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
  // stay false even for a key the panel handles.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  // Sent to whatever has the focus now, so a run of key presses follows the caret when the panel
  // moves it to another input.
  document.activeElement!.dispatchEvent(event);
  return event.defaultPrevented;
}

/** A key pressed in one of the panel's inputs with the caret at `caret`. */
function pressIn(view: EditorView, field: string, line: number, caret: number, key: string, init: KeyboardEventInit = {}): boolean {
  const input = inputOf(view, field, line);
  input.focus();
  input.setSelectionRange(caret, caret);
  return pressKey(key, init);
}

describe('the front matter panel', () => {
  it('shows a "YAML" table of keys and values in place of the block', () => {
    const view = mount(lines('---', 'title: A', '# note', '---', 'body'));
    const panel = view.dom.querySelector('.cm-md-yaml-panel')!;
    expect(panel.querySelector('.cm-md-yaml-head')?.textContent).toBe('YAML');
    expect(inputOf(view, 'key', 2).value).toBe('title');
    expect(inputOf(view, 'value', 2).value).toBe('A');
    expect(inputOf(view, 'raw', 3).value).toBe('# note');
    // The block decoration replaces everything from offset 0 to the end of the closing delimiter,
    // and what an input holds is not part of `textContent`.
    expect(view.contentDOM.textContent).not.toContain('---');
  });

  // [document, field, line, new input text, document afterwards]
  const edits: [string, string, string, number, string, string][] = [
    ['typing in a value', lines('---', 'title: A', 'x: y', '---'), 'value', 2, 'AB', lines('---', 'title: AB', 'x: y', '---')],
    ['emptying a value', lines('---', 'key: v', '---'), 'value', 2, '', lines('---', 'key:', '---')],
    ['a spaced key', lines('---', 'title  :  A', '---'), 'value', 2, 'A', lines('---', 'title: A', '---')],
    ['renaming a key', lines('---', 'a: 1', '---', 'b: 2'), 'key', 2, 'ab ', lines('---', 'ab: 1', '---', 'b: 2')],
    ['a preserved line', lines('---', '- a', '---'), 'raw', 2, '- ab', lines('---', '- ab', '---')],
  ];
  it.each(edits)('%s rewrites exactly that line', (_name, doc, field, line, text, after) => {
    const view = mount(doc);
    const changes: number[] = [];
    // A document value is immutable and a dispatch gives the view a new one, so this still holds
    // the text from before the keystroke.
    const before = view.state.doc;
    typeInto(inputOf(view, field, line), text);
    expect(view.state.doc.toString()).toBe(after);
    // Walking both documents by the same line numbers works because none of these edits adds or
    // removes a line.
    for (let n = 1; n <= before.lines; n++) if (before.line(n).text !== view.state.doc.line(n).text) changes.push(n);
    expect(changes.length).toBeLessThanOrEqual(1);
    if (changes.length) expect(changes).toEqual([line]);
  });

  // Two spaces trim to an empty key, for which `typedLine` gives null, and the input handler
  // returns before it writes. Writing ": 1" instead would turn the field into a plain line.
  it('writes nothing while the key is empty', () => {
    const view = mount(lines('---', 'a: 1', '---'));
    typeInto(inputOf(view, 'key', 2), '  ');
    expect(view.state.doc.toString()).toBe(lines('---', 'a: 1', '---'));
  });

  it('keeps the input being typed in, with its focus and caret, across keystrokes', async () => {
    const view = mount(lines('---', 'title: A', '---'));
    const input = inputOf(view, 'value', 2);
    input.focus();
    typeInto(input, 'AB');
    // The caret is put at 2, before the "C", because a value assigned again by the panel would
    // push it to the end, at 3.
    typeInto(input, 'ABC', 2);
    // Lets a frame pass so that work put off until then would have had its chance to move the
    // focus or the caret.
    await nextFrame();
    expect(inputOf(view, 'value', 2)).toBe(input);
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([2, 2]);
    expect(view.state.doc.line(2).text).toBe('title: ABC');
  });

  it('keeps a key as typed while it writes the same line, and shows what another change wrote', () => {
    const view = mount(lines('---', 'my: v', '---'));
    const key = inputOf(view, 'key', 2);
    key.focus();
    // "my " still stands for the line "my: v", so nothing is dispatched and the trailing space
    // survives in the input. Were it trimmed away there, "my k" could not be typed.
    typeInto(key, 'my ');
    expect(key.value).toBe('my ');
    typeInto(key, 'my k');
    expect(view.state.doc.line(2).text).toBe('my k: v');
    // This change does not come from the inputs: what they hold reads "my k: v", not "other: w",
    // so both are overwritten, the focused one included.
    view.dispatch({ changes: { from: view.state.doc.line(2).from, to: view.state.doc.line(2).to, insert: 'other: w' } });
    expect([inputOf(view, 'key', 2).value, inputOf(view, 'value', 2).value]).toEqual(['other', 'w']);
  });

  /** The focused panel input as "field line: text" with "|" at the caret. */
  const focusedInput = (): string | null => {
    const el = document.activeElement;
    if (!(el instanceof HTMLInputElement)) return null;
    const caret = `${el.value.slice(0, el.selectionStart ?? 0)}|${el.value.slice(el.selectionEnd ?? 0)}`;
    return `${el.dataset.yamlField} ${el.dataset.yamlLine}: ${caret}`;
  };

  // [what, block lines, field, line, input text after the keystroke, caret, line afterwards, focus at once]
  const turns: [string, string, string, number, string, number, string, string][] = [
    ['a colon at the end of a plain line', 'author', 'raw', 2, 'author:', 7, 'author:', 'value 2: |'],
    ['the space after that colon', 'author:', 'value', 2, ' ', 1, 'author: ', 'value 2:  |'],
    ['a letter after that space, which the input then drops', 'author: ', 'value', 2, ' A', 2, 'author: A', 'value 2: A|'],
    ['a second space before the value', 'author: A', 'value', 2, '  A', 2, 'author:  A', 'value 2:   |A'],
    ['a colon inside a plain line', 'ab', 'raw', 2, 'a:b', 2, 'a:b', 'value 2: |b'],
    ['a colon before a space', 'a b', 'raw', 2, 'a: b', 2, 'a: b', 'value 2: |b'],
    ['a dash before a key', 'a: 1', 'key', 2, '-a', 1, '-a: 1', 'raw 2: -|a: 1'],
    ['a key renamed to a list item', 'a: 1', 'key', 2, '- a', 2, '- a: 1', 'raw 2: - |a: 1'],
  ];
  it.each(turns)('%s moves the caret to the input that now shows it, before the next keystroke', (_name, line, field, n, text, caret, after, focus) => {
    const view = mount(lines('---', line, '---'));
    const input = inputOf(view, field, n);
    input.focus();
    typeInto(input, text, caret);
    // Nothing is awaited between the keystroke and these checks: the caret has to be in its new
    // input by the time the input event returns.
    expect(view.state.doc.line(n).text).toBe(after);
    expect(focusedInput()).toBe(focus);
  });

  it('draws a row that changes kind anew on its own; the other rows keep their inputs', () => {
    const view = mount(lines('---', 'a: 1', 'b', 'c: 3', '---'));
    // The inputs are held from before the edit to be compared by identity afterwards. Rows are
    // updated in place while their count and line numbers stay the same; only row 3 goes from one
    // input to two and is replaced.
    const others = [inputOf(view, 'value', 2), inputOf(view, 'key', 4)];
    const panel = view.dom.querySelector('.cm-md-yaml-panel');
    typeInto(inputOf(view, 'raw', 3), 'b:');
    expect(view.dom.querySelector('.cm-md-yaml-panel')).toBe(panel);
    expect(inputOf(view, 'value', 2)).toBe(others[0]);
    expect(inputOf(view, 'key', 4)).toBe(others[1]);
    expect(inputOf(view, 'key', 3).value).toBe('b');
  });

  it('a line that becomes the closing delimiter hands the caret to the editor, after the panel', () => {
    const view = mount(lines('---', '--', 'a: 1', '---', 'body'));
    const input = inputOf(view, 'raw', 2);
    input.focus();
    typeInto(input, '---');
    expect(view.state.doc.toString()).toBe(lines('---', '---', 'a: 1', '---', 'body'));
    expect(view.hasFocus).toBe(true);
    expect(view.state.selection.main.head).toBe(7);
  });

  it('writes the line once an input method has composed it, not while it composes', () => {
    const view = mount(lines('---', 'title: x', '---'));
    const input = inputOf(view, 'value', 2);
    input.focus();
    input.dispatchEvent(new CompositionEvent('compositionstart'));
    input.value = 'xzh';
    // The listeners sit on the input itself, so this event need not bubble. Its `isComposing` flag
    // is what holds the write back.
    input.dispatchEvent(new InputEvent('input', { isComposing: true }));
    expect(view.state.doc.line(2).text).toBe('title: x');
    input.value = 'x中';
    // The end of the composition writes the line by itself, with no further "input" event needed.
    input.dispatchEvent(new CompositionEvent('compositionend', { data: '中' }));
    expect(view.state.doc.line(2).text).toBe('title: x中');
    expect(inputOf(view, 'value', 2)).toBe(input);
  });

  // [what, document, field, line, caret, key, document afterwards, focus afterwards]
  const keys: [string, string, string, number, number, string, string, string][] = [
    ['Enter inside a value', lines('---', 'title: ab', '---'), 'value', 2, 1, 'Enter', lines('---', 'title: a', 'b', '---'), 'raw 3: |b'],
    ['Enter before a key', lines('---', 'title: x', '---'), 'key', 2, 0, 'Enter', lines('---', '', 'title: x', '---'), 'key 3: |title'],
    ['Backspace at the start of a plain line', lines('---', 'title: a', 'b', '---'), 'raw', 3, 0, 'Backspace', lines('---', 'title: ab', '---'), 'value 2: a|b'],
    ['Backspace at the start of a key', lines('---', '# c', 'k: v', '---'), 'key', 3, 0, 'Backspace', lines('---', '# ck: v', '---'), 'raw 2: # c|k: v'],
    ['Delete at the end of a value', lines('---', 'title: a', 'b', '---'), 'value', 2, 1, 'Delete', lines('---', 'title: ab', '---'), 'value 2: a|b'],
  ];
  it.each(keys)('%s edits the lines of the block and keeps the caret there', (_name, doc, field, n, caret, key, after, focus) => {
    const view = mount(doc);
    // True means the panel cancelled the key's default action, so the browser does not also act on
    // the input.
    expect(pressIn(view, field, n, caret, key)).toBe(true);
    expect(view.state.doc.toString()).toBe(after);
    expect(focusedInput()).toBe(focus);
  });

  it('Enter at the end of a field opens a row that writes nothing until a key is typed', () => {
    const view = mount(lines('---', 'title: x', '---', 'body'));
    expect(pressIn(view, 'value', 2, 1, 'Enter')).toBe(true);
    // A function, because the pending row comes and goes during the test and each check needs the
    // element present at that moment.
    const pending = () => view.dom.querySelector<HTMLInputElement>('input[data-yaml-pending="true"][data-yaml-field="key"]');
    expect(view.state.doc.toString()).toBe(lines('---', 'title: x', '---', 'body'));
    expect(document.activeElement).toBe(pending());
    // Left empty, it goes and the text is as it was.
    pending()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(pending()).toBeNull();
    expect(focusedInput()).toBe('value 2: x|');
    expect(view.state.doc.toString()).toBe(lines('---', 'title: x', '---', 'body'));
  });

  it('Enter at the end of a field, then a key, its colon and the value: the line reads what was typed', () => {
    const view = mount(lines('---', 'title: x', '---', 'body'));
    expect(pressIn(view, 'value', 2, 1, 'Enter')).toBe(true);
    // What is typed is what the line reads: no colon until the user types one.
    typeInto(view.dom.querySelector<HTMLInputElement>('input[data-yaml-pending="true"][data-yaml-field="key"]')!, 'a');
    expect(view.state.doc.line(3).text).toBe('a');
    expect(focusedInput()).toBe('raw 3: a|');
    typeInto(inputOf(view, 'raw', 3), 'author:');
    expect(focusedInput()).toBe('value 3: |');
    typeInto(inputOf(view, 'value', 3), 'A');
    expect(view.state.doc.toString()).toBe(lines('---', 'title: x', 'author: A', '---', 'body'));
    // A colon typed in a key goes on in the value instead of into the key.
    expect(pressIn(view, 'key', 3, 6, ':')).toBe(true);
    expect(focusedInput()).toBe('value 3: |A');
    expect(view.state.doc.line(3).text).toBe('author: A');
    // Undo takes the typed line away whole: Enter alone wrote nothing.
    for (let i = 0; i < 4 && view.state.doc.lines > 4; i++) pressKey('z', { ctrlKey: true });
    expect(view.state.doc.toString()).toBe(lines('---', 'title: x', '---', 'body'));
  });

  it('the arrows up and down move between rows, and out of the panel below the last one', () => {
    const doc = lines('---', 'title: abc', '- x', 'k: v', '---', 'body');
    const view = mount(doc);
    const press = (field: string, n: number, caret: number, key: string) => pressIn(view, field, n, caret, key);
    // A row without an input of the same kind is entered by its first input, with the offset cut
    // to the text's length: offset 2 fits in "- x", and offset 1 in "k" is its end.
    expect([press('value', 2, 2, 'ArrowDown'), focusedInput()]).toEqual([true, 'raw 3: - |x']);
    expect([press('raw', 3, 1, 'ArrowDown'), focusedInput()]).toEqual([true, 'key 4: k|']);
    expect([press('key', 4, 1, 'ArrowUp'), focusedInput()]).toEqual([true, 'raw 3: -| x']);
    expect(press('key', 2, 0, 'ArrowUp')).toBe(false);
    expect(press('value', 4, 1, 'ArrowDown')).toBe(true);
    expect(view.hasFocus).toBe(true);
    // Below the last row the caret goes one past the end of the closing delimiter, which is the
    // start of the next line.
    expect(view.state.selection.main.head).toBe(doc.indexOf('body'));
    expect(view.state.doc.toString()).toBe(doc);
  });

  it('Backspace on a row whose key and value were cleared removes its line', () => {
    const view = mount(lines('---', 'a: 1', 'k: v', '---'));
    typeInto(inputOf(view, 'value', 3), '');
    typeInto(inputOf(view, 'key', 3), '');
    // Clearing the key writes nothing, so the text still reads "k:" while the row looks empty.
    // Backspace goes by what the row shows and removes the line whole rather than joining "k:" to
    // the one above.
    expect(view.state.doc.line(3).text).toBe('k:');
    // `typeInto` does not move the focus, and clearing the value left it in the value input, where
    // Backspace would not count as being at the row's start.
    inputOf(view, 'key', 3).focus();
    pressKey('Backspace');
    expect(view.state.doc.toString()).toBe(lines('---', 'a: 1', '---'));
    expect(focusedInput()).toBe('value 2: 1|');
  });

  it('undo and redo step through the text\'s history and put the caret where they changed it', () => {
    const view = mount(lines('---', 'a', '---'));
    const press = (key: string, init: KeyboardEventInit = {}) => pressKey(key, { ctrlKey: true, ...init });
    const raw = inputOf(view, 'raw', 2);
    raw.focus();
    typeInto(raw, 'a:');
    // Looked up only now: the colon turned the raw row into a key and a value, so the value input
    // did not exist before.
    typeInto(inputOf(view, 'value', 2), ' B');
    expect(view.state.doc.line(2).text).toBe('a: B');
    expect(press('z')).toBe(true);
    // The caret goes to the end of the changed range, read in the line as it now stands: taking "
    // B" away leaves column 2 of "a:", which is offset 0 of the value.
    expect([view.state.doc.line(2).text, focusedInput()]).toEqual(['a:', 'value 2: |']);
    expect(press('z')).toBe(true);
    expect([view.state.doc.line(2).text, focusedInput()]).toEqual(['a', 'raw 2: a|']);
    expect(press('z', { shiftKey: true })).toBe(true);
    expect([view.state.doc.line(2).text, focusedInput()]).toEqual(['a:', 'value 2: |']);
    expect(press('y')).toBe(true);
    expect([view.state.doc.line(2).text, focusedInput()]).toEqual(['a: B', 'value 2: B|']);
    // Nothing left to redo: the key goes on to whoever else wants it.
    expect(press('y')).toBe(false);
  });

  it('leaves the delimiters alone: no join across them; letters and a composing Enter are the input\'s own', () => {
    const doc = lines('---', 'a: 1', 'b: 2', '---');
    const view = mount(doc);
    const press = (field: string, n: number, caret: number, key: string, init: KeyboardEventInit = {}) => pressIn(view, field, n, caret, key, init);
    expect(press('key', 2, 0, 'Backspace')).toBe(false);
    expect(press('value', 3, 1, 'Delete')).toBe(false);
    // The caret is at the start of the value, but that is column 3 of "a: 1", so no lines are
    // joined and the key is left to the input.
    expect(press('value', 2, 0, 'Backspace')).toBe(false);
    expect(press('value', 2, 1, 'Enter', { isComposing: true })).toBe(false);
    expect(press('value', 2, 1, 'a')).toBe(false);
    expect(view.state.doc.toString()).toBe(doc);
  });

  it('a press on a cell focuses its input at the end', () => {
    const view = mount(lines('---', 'title: Abc', '---'));
    const cell = view.dom.querySelector<HTMLElement>('.cm-md-yaml-value')!;
    // The listener is on the table, so the press has to bubble up to it from the cell.
    cell.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    const input = inputOf(view, 'value', 2);
    expect(document.activeElement).toBe(input);
    expect(input.selectionStart).toBe(3);
  });

  it('is rebuilt on text changes, not on selection changes', () => {
    const view = mount(lines('---', 'a: 1', '---', 'body'));
    const panel = view.dom.querySelector('.cm-md-yaml-panel');
    view.dispatch({ selection: { anchor: view.state.doc.length } });
    expect(view.dom.querySelector('.cm-md-yaml-panel')).toBe(panel);
    view.dispatch({ changes: { from: 4, to: 5, insert: 'b' } });
    expect(inputOf(view, 'key', 2).value).toBe('b');
  });
});

describe('the change a keystroke makes', () => {
  // Each text is taken to start at 10. The common start is matched first and the common end may
  // not overlap it: in "aa" to "aaa" both letters count as start, giving an insert at 12. The two
  // emoji share their first code unit, so the start steps back by one to replace the pair whole,
  // from 11 to 13.
  const cases: [string, string, string, { from: number; to: number; insert: string }][] = [
    ['a character typed at the end', 'title: A', 'title: AB', { from: 18, to: 18, insert: 'B' }],
    ['a character typed inside', 'title: AC', 'title: ABC', { from: 18, to: 18, insert: 'B' }],
    ['a character deleted', 'title: AB', 'title: A', { from: 18, to: 19, insert: '' }],
    ['a doubled letter', 'aa', 'aaa', { from: 12, to: 12, insert: 'a' }],
    ['a whole line replaced', 'abc', 'xyz', { from: 10, to: 13, insert: 'xyz' }],
    ['an emoji changed', 'a\u{1F600}', 'a\u{1F601}', { from: 11, to: 13, insert: '\u{1F601}' }],
    ['an emoji typed before another', '\u{1F600}', '\u{1F601}\u{1F600}', { from: 10, to: 10, insert: '\u{1F601}' }],
  ];
  it.each(cases)('%s touches only what differs', (_name, before, after, change) => {
    expect(narrowChange(10, before, after)).toEqual(change);
  });
});

describe('source-mode line marks', () => {
  it('marks front matter and fenced code lines', () => {
    const doc = lines('---', 'a: 1', '---', 'text', '```js', 'x', '```', 'after', '- ~~~', '  y', '  ~~~');
    // The marks use the tree as far as it has been parsed and do not push it further, so the state
    // must come with a finished parse or the later fences could be missed.
    const state = stateOf(doc);
    const marks: [number, string][] = [];
    // The whole document is passed as visible. The callback returns nothing on purpose of
    // `between`'s contract: a return value of false would end the walk early.
    sourceLineMarks(state, [{ from: 0, to: doc.length }]).between(0, doc.length, (from, _to, deco) => {
      marks.push([state.doc.lineAt(from).number, String(deco.spec.class)]);
    });
    expect(marks).toEqual([
      [1, 'cm-source-frontmatter'],
      [2, 'cm-source-frontmatter'],
      [3, 'cm-source-frontmatter'],
      [5, 'cm-source-codeblock'],
      [6, 'cm-source-codeblock'],
      [7, 'cm-source-codeblock'],
      [9, 'cm-source-codeblock'],
      [10, 'cm-source-codeblock'],
      [11, 'cm-source-codeblock'],
    ]);
  });
});
