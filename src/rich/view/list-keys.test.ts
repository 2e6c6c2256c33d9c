// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { RawDocumentStore } from '../../document/raw-document-store';
import { documentsEquivalent } from '../projection/projection-equivalence';
import { selectionAtSource } from './rich-document-session';
import { RichEditor } from './rich-editor';

const mounted: RichEditor[] = [];
afterEach(() => {
  while (mounted.length > 0) mounted.pop()!.destroy();
});

/** A rich editor over `marked` ("|" is the caret, a raw offset), and what it refused. */
function mount(marked: string) {
  const store = new RawDocumentStore(marked.replace('|', ''));
  const refusals: string[] = [];
  // Where the caret is as the window takes the document to the source editor.
  const handedOver: Array<{ anchor: number; head: number }> = [];
  const parent = document.createElement('div');
  document.body.append(parent);
  const editor: RichEditor = new RichEditor({
    parent,
    store,
    onUnsupported: (error) => {
      refusals.push(error.message);
      handedOver.push(editor.sourceSelection());
    },
  });
  mounted.push(editor);
  const at = marked.indexOf('|');
  try {
    editor.setSourceSelection(at);
  } catch {
    // Just past a closing delimiter: the rich caret at the end of the construct's text.
    const selection = selectionAtSource(editor.session.projection, editor.view.state.doc, { anchor: at, head: at })!;
    editor.view.dispatch(editor.view.state.tr.setSelection(selection));
  }
  return { editor, store, refusals, handedOver };
}

function press(editor: RichEditor, key: string, init: KeyboardEventInit = {}): boolean {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  editor.view.dom.dispatchEvent(event);
  return event.defaultPrevented;
}

const MOD = /Mac|iP(hone|[oa]d)/.test(navigator.platform) ? { metaKey: true } : { ctrlKey: true };

/** The raw text with "|" at the rich view's caret. */
function marked(editor: RichEditor): string {
  const text = editor.rawContent();
  const { head } = editor.sourceSelection();
  return `${text.slice(0, head)}|${text.slice(head)}`;
}

const crlf = (text: string) => text.replace(/\n/g, '\r\n');

// What the source editor's Enter and Backspace write in a list, which the rich view must write too.
const CASES: ReadonlyArray<readonly [string, string, string, string]> = [
  ['Backspace', 'second item', '- a\n- |b\n- c', '- a\n  |b\n- c'],
  ['Backspace', 'nested item', '- a\n  - |b\n- c', '- a\n  |b\n- c'],
  ['Backspace', 'second nested item', '- a\n  - x\n  - |b\n- c', '- a\n  - x\n    |b\n- c'],
  ['Backspace', 'ordered item, later ones renumbered', '1. a\n2. |b\n3. c', '1. a\n   |b\n2. c'],
  ['Backspace', 'task item', '- [ ] a\n- [ ] |b', '- [ ] a\n      |b'],
  ['Backspace', 'first item', '- |a\n- b', '|a\n- b'],
  ['Backspace', 'continued line', '- a\n  |b\n- c', '- a\n|b\n- c'],
  ['Backspace', 'unindented continued line', '- a\n|b\n- c', '- a|b\n- c'],
  ['Backspace', 'empty second item', '- a\n- |', '- a\n  |'],
  ['Backspace', 'empty line below a list', '- a\n- b\n|\n\npara', '- a\n- b|\n\npara'],
  ['Backspace', 'paragraph below a list', '- a\n\n|b', '- a\n|b'],
  ['Enter', 'item end', '- a|\n- c', '- a\n- |\n- c'],
  ['Enter', 'continued line of the last item', '- a\n  b|', '- a\n  b\n  |'],
  ['Enter', 'item middle', '- a|b\n- c', '- a\n- |b\n- c'],
  ['Enter', 'item start', '- |ab\n- c', '-\n- |ab\n- c'],
  ['Enter', 'empty second item', '- a\n- |\n- c', '- a\n\n- |\n- c'],
  ['Enter', 'empty last item, a blank line after the list', '- a\n- b\n- |', '- a\n- b\n\n|'],
  ['Enter', 'empty nested item', '- a\n  - |', '- a\n- |'],
  ['Enter', 'ordered item, later ones renumbered', '1. a|\n2. b\n3. c', '1. a\n2. |\n3. b\n4. c'],
  ['Enter', 'ordered item with ")"', '3) a|\n4) b', '3) a\n4) |\n5) b'],
  ['Enter', 'list numbered "1." throughout', '1. a\n1. b|\n1. c', '1. a\n1. b\n2. |\n1. c'],
  ['Enter', 'empty last ordered item', '1. a\n2. b\n3. |', '1. a\n2. b\n\n|'],
  ['Enter', 'empty nested last item, the list kept tight', '- a\n  - b\n  - |', '- a\n  - b\n- |'],
  ['Enter', 'task item', '- [ ] a|\n- [x] b', '- [ ] a\n- [ ] |\n- [x] b'],
  ['Enter', 'done task item', '- [x] a|\n', '- [x] a\n- [ ] |\n'],
  ['Enter', 'nested item end', '- a\n  - b|', '- a\n  - b\n  - |'],
  ['Enter', 'item with a nested list', '- a|\n  - b', '- a\n- |\n  - b'],
  ['Enter', 'item after bold', '- a **b**|\n- c', '- a **b**\n- |\n- c'],
];

describe('Enter and Backspace in a list write what the source editor writes', () => {
  it.each(CASES.flatMap(([key, name, before, after]) => [
    [key, name, 'LF', before, after],
    [key, name, 'CRLF', crlf(before), crlf(after)],
  ]))('%s at the %s (%s)', (key, _name, _breaks, before, after) => {
    const { editor, refusals } = mount(before);
    expect(press(editor, key)).toBe(true);
    expect(marked(editor)).toBe(after);
    expect(refusals).toEqual([]);
    // The view shows what the file now says.
    expect(documentsEquivalent(editor.view.state.doc, editor.session.projection.doc)).toBe(true);
  });

  it.each(CASES.map(([key, name, before, after]) => [key, name, crlf(before), crlf(after)]))(
    'undo of %s at the %s puts the bytes back, redo writes them again',
    (key, _name, before, after) => {
      const { editor, refusals } = mount(before);
      press(editor, key);
      press(editor, 'z', MOD);
      expect(editor.rawContent()).toBe(before.replace('|', ''));
      press(editor, 'y', MOD);
      expect(editor.rawContent()).toBe(after.replace('|', ''));
      expect(refusals).toEqual([]);
    },
  );

  it('undo of a key and the letters typed after it puts the bytes back, redo writes them again', () => {
    const { editor, refusals } = mount(crlf('1. a|\n2. b\n3. c'));
    press(editor, 'Enter');
    editor.insertText('x');
    expect(editor.rawContent()).toBe(crlf('1. a\n2. x\n3. b\n4. c'));
    press(editor, 'z', MOD);
    expect(editor.rawContent()).toBe(crlf('1. a\n2. b\n3. c'));
    press(editor, 'y', MOD);
    expect(editor.rawContent()).toBe(crlf('1. a\n2. x\n3. b\n4. c'));
    expect(refusals).toEqual([]);
  });

  it('text typed into the marker Enter leaves at an item start is written as typed, as in the source editor', () => {
    const { editor, refusals } = mount('- |ab\n- c');
    press(editor, 'Enter');
    editor.setSourceSelection(1);
    editor.insertText(' x');
    expect(marked(editor)).toBe('- x|\n- ab\n- c');
    editor.setSourceSelection(6);
    press(editor, 'Enter');
    expect(marked(editor)).toBe('- x\n-\n- |ab\n- c');
    editor.setSourceSelection(5);
    editor.insertText('y');
    // A marker with a letter right after it is no longer an item but the line after "x": the view
    // shows what the file says.
    expect(marked(editor)).toBe('- x\n-y|\n- ab\n- c');
    expect(editor.view.state.doc.firstChild!.firstChild!.child(1).textContent).toBe('-y');
    expect(refusals).toEqual([]);
  });

  it('a second Enter in an emptied item ends the list, and the next letters type after it', () => {
    const { editor, refusals } = mount('- a\n- b|\n\npara');
    press(editor, 'Enter');
    press(editor, 'Enter');
    expect(marked(editor)).toBe('- a\n- b\n\n|\n\npara');
    editor.insertText('c');
    expect(marked(editor)).toBe('- a\n- b\n\nc|\n\npara');
    expect(refusals).toEqual([]);
  });

  it('Backspace after an emptied last item takes its marker, then its spaces, then its line', () => {
    const { editor, refusals } = mount(crlf('- a\n- |'));
    const steps: string[] = [];
    for (let i = 0; i < 3; i++) {
      press(editor, 'Backspace');
      steps.push(marked(editor));
    }
    expect(steps).toEqual([crlf('- a\n  |'), crlf('- a\n|'), '- a|']);
    expect(refusals).toEqual([]);
  });

  it('reads a list longer than the source editor parses at once, to its end', () => {
    // Every item after the new one is renumbered, also those thousands of characters on.
    const items = (numbers: number[]) => numbers.map((n) => `${n}. item with a few words`).join('\r\n');
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const before = `${items(range(1, 10))}|\r\n${items(range(11, 3000))}\r\n`;
    const { editor, refusals } = mount(before);
    press(editor, 'Enter');
    expect(editor.rawContent()).toBe(`${items(range(1, 10))}\r\n11. \r\n${items(range(12, 3001))}\r\n`);
    expect(refusals).toEqual([]);
  });

  it('goes on typing where the source editor would after the marker it took', () => {
    const { editor, refusals } = mount('- a\n- |');
    press(editor, 'Backspace');
    editor.insertText('b');
    expect(marked(editor)).toBe('- a\n  b|');
    expect(editor.view.state.doc.childCount).toBe(1);
    expect(refusals).toEqual([]);
  });

  it('hands the window to the source editor, caret kept, when the key leaves the caret where the view has no place', () => {
    // An indented blank line between two items belongs to the list, which shows no line there.
    const { editor, refusals, handedOver } = mount('- a\n  b|\n- c');
    press(editor, 'Enter');
    expect(editor.rawContent()).toBe('- a\n  b\n  \n- c');
    expect(refusals).toHaveLength(1);
    expect(handedOver).toEqual([{ anchor: 10, head: 10 }]);
  });

  it('Shift+Enter in an item adds a line to its text, indented under it', () => {
    const { editor, refusals } = mount('- ab|cd\n- e');
    expect(press(editor, 'Enter', { shiftKey: true })).toBe(true);
    expect(marked(editor)).toBe('- ab\n  |cd\n- e');
    expect(refusals).toEqual([]);
  });

  it('Enter inside bold in an item is left to the source editor', () => {
    const { editor, store, refusals } = mount('- a **b|c** d');
    const before = store.snapshot();
    expect(press(editor, 'Enter')).toBe(true);
    expect(store.snapshot()).toBe(before);
    expect(refusals).toHaveLength(1);
  });
});

describe('Mod-Enter ticks the task at the caret', () => {
  it.each([
    ['an open task', '- [ ] bu|y milk\n- [x] done', '- [x] bu|y milk\n- [x] done'],
    ['a done task in CRLF', crlf('- [x] done|\n- [ ] next'), crlf('- [ ] done|\n- [ ] next')],
    ['a nested task, not its parent', '- [ ] parent\n  - [ ] chi|ld', '- [ ] parent\n  - [x] chi|ld'],
  ])('%s', (_what, before, after) => {
    const { editor, refusals } = mount(before);
    expect(press(editor, 'Enter', MOD)).toBe(true);
    expect(marked(editor)).toBe(after);
    expect(refusals).toEqual([]);
  });

  it('leaves an item that is no task, and a paragraph, to the next binding', () => {
    for (const text of ['- plain| item', 'just| text']) {
      const { editor, store } = mount(text);
      press(editor, 'Enter', MOD);
      expect(store.snapshot().text).toBe(text.replace('|', ''));
    }
  });
});
