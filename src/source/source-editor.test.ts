// @vitest-environment happy-dom
import { EditorSelection, EditorState, type Extension } from '@codemirror/state';
import { Decoration, EditorView, runScopeHandlers, ViewPlugin } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { windowKeyTable, type KeyTableActions } from './key-table';
import { selectionTouchesListItem } from './list-indent';
import { openSearch } from './search-panel';
import { createSourceEditor, setLivePreview, spellCheckAttribute } from './source-editor';
import { runSourceFormat } from './source-format';
import { installViewShortcuts } from '../window/view-shortcuts';

// A stand-in for the live preview: marks every line so its presence shows in the DOM.
const fakeLivePreview: Extension = ViewPlugin.define(() => ({}), {
  decorations: () => Decoration.set([]),
  eventHandlers: {},
  // The class lands on the editor's outer element, so a test can tell whether the live preview is
  // installed by reading view.dom.classList. The decoration set stays empty.
  provide: () => EditorView.editorAttributes.of({ class: 'fake-live-preview' }),
});

const views: EditorView[] = [];
afterEach(() => {
  // splice(0) hands over the views and empties the list in one step, so no view is destroyed twice
  // by a later test. The views go before the page is cleared, while their elements are still
  // attached.
  for (const v of views.splice(0)) v.destroy();
  document.body.innerHTML = '';
});

/**
 * Builds a real editor around a key table of mocks. A single number places a caret; a pair is
 * anchor and head. Entries in overrides replace the mocks of the same name.
 */
function setup(doc: string, cursor: number | [number, number], overrides: Partial<KeyTableActions> = {}, sourceMode = false) {
  // The mocks that return a value answer false, which means "not handled": unless a test overrides
  // them, a key goes on to whatever is bound after them.
  const actions: KeyTableActions = {
    runFormat: vi.fn(() => false),
    toggleSourceMode: vi.fn(),
    toggleOutline: vi.fn(),
    expandFrontMatterOnEnter: vi.fn(() => false),
    exitMathBlock: vi.fn(() => false),
    ...overrides,
  };
  const parent = document.createElement('div');
  // The parent has to be in the document, or focusing the editor or its search fields would not
  // show in document.activeElement.
  document.body.appendChild(parent);
  const { view, slots } = createSourceEditor(parent, {
    keyTable: windowKeyTable(actions),
    livePreview: fakeLivePreview,
    sourceMode,
    spellCheck: true,
    paletteTheme: [],
    codeHighlight: [],
    onUpdate: () => {},
  });
  views.push(view);
  const [anchor, head] = typeof cursor === 'number' ? [cursor, cursor] : cursor;
  // The editor starts empty, so text and selection go in together. The selection counts in the
  // text after the insertion, which is why offsets into doc are valid here.
  view.dispatch({ changes: { from: 0, insert: doc }, selection: { anchor, head } });
  return { view, slots, actions };
}

interface KeyInit {
  key: string;
  code?: string;
  keyCode?: number;
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
}

/**
 * bubbles lets an event sent to the body reach a listener on the document, and cancelable is what
 * allows defaultPrevented to become true.
 */
function keyEvent({ key, code = '', keyCode = 0, ctrl = false, shift = false, alt = false }: KeyInit): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, code, ctrlKey: ctrl, shiftKey: shift, altKey: alt, bubbles: true, cancelable: true });
  // The editor maps shifted digits and brackets back to their key through the key code.
  Object.defineProperty(event, 'keyCode', { value: keyCode });
  return event;
}

/**
 * Runs the editor's key bindings directly, without sending a DOM event. The result tells whether
 * some binding took the key, which is not the same as whether the text changed.
 */
function press(view: EditorView, init: KeyInit): boolean {
  return runScopeHandlers(view, keyEvent(init), 'editor');
}

describe('the key table', () => {
  it.each([
    [{ key: 'b', keyCode: 66, ctrl: true }, 'bold'],
    [{ key: 'i', keyCode: 73, ctrl: true }, 'italic'],
    [{ key: 'u', keyCode: 85, ctrl: true }, 'underline'],
    [{ key: 'e', keyCode: 69, ctrl: true }, 'code'],
    [{ key: 'k', keyCode: 75, ctrl: true }, 'link'],
    [{ key: '\\', keyCode: 220, ctrl: true }, 'clear'],
    [{ key: 'X', keyCode: 88, ctrl: true, shift: true }, 'strikethrough'],
    [{ key: 'H', keyCode: 72, ctrl: true, shift: true }, 'highlight'],
    [{ key: 'K', keyCode: 75, ctrl: true, shift: true }, 'codeblock'],
    [{ key: 'Q', keyCode: 81, ctrl: true, shift: true }, 'quote'],
    [{ key: '3', keyCode: 51, ctrl: true }, 'h3'],
    [{ key: '6', keyCode: 54, ctrl: true }, 'h6'],
    [{ key: 'M', keyCode: 77, ctrl: true, shift: true }, 'mathBlock'],
    [{ key: '{', keyCode: 219, ctrl: true, shift: true }, 'orderedList'],
    [{ key: '}', keyCode: 221, ctrl: true, shift: true }, 'bulletList'],
    [{ key: '0', keyCode: 48, ctrl: true, alt: true }, 'paragraph'],
    [{ key: '&', keyCode: 55, ctrl: true, shift: true }, 'orderedList'],
    [{ key: '*', keyCode: 56, ctrl: true, shift: true }, 'bulletList'],
  ])('%o runs the format command %s', (init, id) => {
    // This mock answers true, so the command counts as done and nothing bound later gets the key.
    const { view, actions } = setup('text', 0, { runFormat: vi.fn(() => true) });
    expect(press(view, init)).toBe(true);
    expect(actions.runFormat).toHaveBeenCalledWith(id);
    // The editor may look a shifted key up under more than one name, the typed character and the
    // key behind it; one press must still run the command once.
    expect(actions.runFormat).toHaveBeenCalledTimes(1);
  });

  it('lets a format key fall through when the command does not act', () => {
    const { view, actions } = setup('text', 0);
    // Nothing below the table binds Ctrl+B, so the key is not handled at all.
    expect(press(view, { key: 'b', keyCode: 66, ctrl: true })).toBe(false);
    // Shows that the binding was reached and the command declined; an unbound key would also have
    // given false above.
    expect(actions.runFormat).toHaveBeenCalledWith('bold');
  });

  it('Tab indents a list item; elsewhere it types a tab and Shift+Tab does nothing, both taken', () => {
    // Offset 7 is the end of the second item. Tab puts two spaces before its marker, and Shift+Tab
    // takes the same two away again.
    const list = setup('- a\n- b', 7);
    expect(press(list.view, { key: 'Tab', keyCode: 9 })).toBe(true);
    expect(list.view.state.doc.toString()).toBe('- a\n  - b');
    expect(press(list.view, { key: 'Tab', keyCode: 9, shift: true })).toBe(true);
    expect(list.view.state.doc.toString()).toBe('- a\n- b');

    // Taken, so the browser does not move the focus to the next control on the page.
    const prose = setup('plain', [1, 3]);
    expect(press(prose.view, { key: 'Tab', keyCode: 9 })).toBe(true);
    // The range 1 to 3 covers "la", which the tab replaces: "p", tab, "in", with the caret at 2,
    // right after the tab.
    expect(prose.view.state.doc.toString()).toBe('p\tin');
    expect(prose.view.state.selection.main.head).toBe(2);
    expect(press(prose.view, { key: 'Tab', keyCode: 9, shift: true })).toBe(true);
    expect(prose.view.state.doc.toString()).toBe('p\tin');
  });

  it('Mod-] and Mod-[ are consumed even outside a list', () => {
    const { view, actions } = setup('plain', 2);
    expect(press(view, { key: ']', keyCode: 221, ctrl: true })).toBe(true);
    expect(press(view, { key: '[', keyCode: 219, ctrl: true })).toBe(true);
    expect(actions.runFormat).toHaveBeenNthCalledWith(1, 'indentListMore');
    expect(actions.runFormat).toHaveBeenNthCalledWith(2, 'indentListLess');
    // The mock answered false both times, yet the keys were taken. Had they gone on to the
    // editor's default bindings, Mod-] would have indented this line.
    expect(view.state.doc.toString()).toBe('plain');
  });

  it('Enter tries front matter first, then continues list markup, then the default newline', () => {
    // The front matter mock declines here, so Enter reaches the list continuation, which writes
    // the next number.
    const list = setup('1. one', 6);
    expect(press(list.view, { key: 'Enter', keyCode: 13 })).toBe(true);
    expect(list.view.state.doc.toString()).toBe('1. one\n2. ');
    expect(list.actions.expandFrontMatterOnEnter).toHaveBeenCalledTimes(1);

    const prose = setup('ab', 1);
    expect(press(prose.view, { key: 'Enter', keyCode: 13 })).toBe(true);
    expect(prose.view.state.doc.toString()).toBe('a\nb');

    // This override claims the key without touching the text, so an unchanged document proves that
    // neither list continuation nor the default newline ran after it.
    const taken = setup('---', 3, { expandFrontMatterOnEnter: () => true });
    expect(press(taken.view, { key: 'Enter', keyCode: 13 })).toBe(true);
    expect(taken.view.state.doc.toString()).toBe('---');
  });

  it('Backspace removes a list marker at the start of an item', () => {
    // The caret sits right after "- ". The whole marker goes; deleting a single character would
    // have left "-item".
    const { view } = setup('- item', 2);
    expect(press(view, { key: 'Backspace', keyCode: 8 })).toBe(true);
    expect(view.state.doc.toString()).toBe('item');
  });

  it('Mod-Enter offers the math block exit first and then the default binding', () => {
    const { view, actions } = setup('ab', 1);
    expect(press(view, { key: 'Enter', keyCode: 13, ctrl: true })).toBe(true);
    // The mock answers false, as it would outside a math block, and that is what lets the default
    // binding below run.
    expect(actions.exitMathBlock).toHaveBeenCalledTimes(1);
    // The editor's own Mod-Enter inserts a blank line after the current one.
    expect(view.state.doc.toString()).toBe('ab\n');
  });

  it('Mod-/ toggles source mode instead of commenting', () => {
    const { view, actions } = setup('text', 0);
    expect(press(view, { key: '/', keyCode: 191, ctrl: true })).toBe(true);
    expect(actions.toggleSourceMode).toHaveBeenCalledTimes(1);
    // The editor's default keymap has a comment toggle on the same key, which would have changed
    // the text.
    expect(view.state.doc.toString()).toBe('text');
  });

  it.each([
    ['a US layout', { key: '!', code: 'Digit1', keyCode: 49 }],
    ['a layout whose digit key reports another key code', { key: '&', code: 'Digit1', keyCode: 0 }],
  ])('Mod-Shift-1 toggles the sidebar once on %s', (_name, init) => {
    const { view, actions } = setup('text', 0);
    expect(press(view, { ...init, ctrl: true, shift: true })).toBe(true);
    // The count matters: a toggle run twice by one key press would undo itself and look as if
    // nothing had happened.
    expect(actions.toggleOutline).toHaveBeenCalledTimes(1);
  });
});

describe('selectionTouchesListItem', () => {
  // Without allowMultipleSelections the state would keep only the main range, and the last row,
  // whose second caret is the one on the list line, could not be tested.
  const state = (doc: string, ranges: Array<[number, number]>) =>
    EditorState.create({
      doc,
      extensions: EditorState.allowMultipleSelections.of(true),
      selection: EditorSelection.create(ranges.map(([a, h]) => EditorSelection.range(a, h))),
    });
  it.each([
    ['- item', [[0, 0]], true],
    ['  * nested', [[3, 3]], true],
    ['+\titem', [[1, 1]], true],
    ['12. twelve', [[5, 5]], true],
    ['3) three', [[0, 0]], true],
    ['-no space', [[0, 0]], false],
    ['1.no space', [[0, 0]], false],
    ['a. letter', [[0, 0]], false],
    ['text', [[0, 0]], false],
    ['text\nmore\n- item', [[0, 6]], false],
    ['text\nmore\n- item', [[2, 12]], true],
    ['text\n- item', [[1, 1], [8, 8]], true],
  ] as Array<[string, Array<[number, number]>, boolean]>)('%j with %j → %s', (doc, ranges, expected) => {
    // Whole lines count, not columns. In "text\nmore\n- item" the lines start at 0, 5 and 10, so
    // the range 0 to 6 misses the item while 2 to 12 reaches it.
    expect(selectionTouchesListItem(state(doc, ranges))).toBe(expected);
  });
});

describe('the configuration slots', () => {
  it('source mode leaves the live preview out, and switching brings it back', () => {
    // The last argument turns source mode on, so the live-preview slot starts out empty.
    const { view, slots } = setup('# title', 0, {}, true);
    expect(view.dom.classList.contains('fake-live-preview')).toBe(false);
    setLivePreview(view, slots, fakeLivePreview, true);
    expect(view.dom.classList.contains('fake-live-preview')).toBe(true);
    setLivePreview(view, slots, fakeLivePreview, false);
    expect(view.dom.classList.contains('fake-live-preview')).toBe(false);
  });

  it('the spell-check slot sets the content attribute', () => {
    const { view, slots } = setup('text', 0);
    expect(view.contentDOM.getAttribute('spellcheck')).toBe('true');
    // Turning it off writes the word "false" and does not drop the attribute, which would leave
    // the choice to the browser.
    view.dispatch({ effects: slots.spellCheck.reconfigure(spellCheckAttribute(false)) });
    expect(view.contentDOM.getAttribute('spellcheck')).toBe('false');
  });

  it('parses ==highlight== in the Markdown language', async () => {
    const { syntaxTree } = await import('@codemirror/language');
    const { view } = setup('a ==b== c', 0);
    const names: string[] = [];
    // What enter returns decides whether a node's children are visited, so void discards the
    // number that push returns.
    syntaxTree(view.state).iterate({ enter: (n) => void names.push(n.name) });
    expect(names).toContain('Highlight');
  });
});

describe('openSearch', () => {
  it.each([
    [false, 'search'],
    [true, 'replace'],
  ])('replace=%s gives the %s field the focus at once, and its whole text when opened again', async (replace, field) => {
    const { view } = setup('find me', 0);
    expect(openSearch(view, replace)).toBe(true);
    const input = view.dom.querySelector<HTMLInputElement>(`.cm-search input[name=${field}]`)!;
    // Keys typed straight after the shortcut must land in this field.
    expect(document.activeElement).toBe(input);
    // openSearch asked for its frame first, so its delayed check has run by the time this promise
    // resolves.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement).toBe(input);

    input.value = 'old value';
    // The focus leaves the panel while it stays open, so the second call has to bring it back and
    // select the text, here from 0 to 9.
    view.focus();
    openSearch(view, replace);
    expect(document.activeElement).toBe(input);
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, input.value.length]);
  });

  it('leaves a field of the panel the user went to at once, and takes the focus back from outside it', async () => {
    const { view } = setup('find me', 0);
    openSearch(view, true);
    const find = view.dom.querySelector<HTMLInputElement>('.cm-search input[name=search]')!;
    // Moves to the other field before the frame comes. The delayed check finds the focus still
    // inside the panel and leaves it there.
    find.focus();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement).toBe(find);

    openSearch(view, true);
    // This time the focus goes to the text, outside the panel, so the delayed check returns it to
    // the replace field.
    view.focus();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement).toBe(view.dom.querySelector('.cm-search input[name=replace]'));
  });
});

describe('runSourceFormat', () => {
  it('answers false for ids without a command, inherited names included', () => {
    const { view } = setup('- a', 3);
    expect(runSourceFormat(view, 'noSuchCommand')).toBe(false);
    // Every plain object inherits toString, so a bare property lookup would find a function here
    // and take it for a command.
    expect(runSourceFormat(view, 'toString')).toBe(false);
    expect(runSourceFormat(view, 'indentListMore')).toBe(true);
    expect(view.state.doc.toString()).toBe('  - a');
  });
});

describe('the page-level view shortcuts', () => {
  // The listener sits on the document, which outlives a test, and afterEach clears only the body.
  // Each caller therefore has to call remove itself.
  function listen(sourceFocused: boolean) {
    const actions = { sourceEditorHasFocus: () => sourceFocused, toggleSourceMode: vi.fn(), toggleOutline: vi.fn() };
    const remove = installViewShortcuts(document, actions);
    return { actions, remove };
  }

  it('toggles from outside the source editor and cancels the page handling', () => {
    const { actions, remove } = listen(false);
    // Kept in a variable because defaultPrevented can be read only after the event has been sent.
    const slash = keyEvent({ key: '/', ctrl: true });
    document.body.dispatchEvent(slash);
    document.body.dispatchEvent(keyEvent({ key: '!', code: 'Digit1', ctrl: true, shift: true }));
    expect(actions.toggleSourceMode).toHaveBeenCalledTimes(1);
    expect(actions.toggleOutline).toHaveBeenCalledTimes(1);
    expect(slash.defaultPrevented).toBe(true);
    remove();
  });

  it('ignores Alt, Shift+/, a missing modifier and keys typed in the source editor', () => {
    const outside = listen(false);
    // Each entry misses a shortcut by one detail: Alt added, Shift added to the slash, no Ctrl,
    // and the digit without Shift.
    for (const init of [{ key: '/', ctrl: true, alt: true }, { key: '?', ctrl: true, shift: true }, { key: '/' }, { key: '1', code: 'Digit1', ctrl: true }]) {
      document.body.dispatchEvent(keyEvent(init));
    }
    expect(outside.actions.toggleSourceMode).not.toHaveBeenCalled();
    expect(outside.actions.toggleOutline).not.toHaveBeenCalled();
    // Removed before the second listener is installed, so the next event reaches that one alone.
    outside.remove();

    const inside = listen(true);
    // The same key toggles source mode in the test above; only the answer of sourceEditorHasFocus
    // differs.
    document.body.dispatchEvent(keyEvent({ key: '/', ctrl: true }));
    expect(inside.actions.toggleSourceMode).not.toHaveBeenCalled();
    inside.remove();
  });
});
