// @vitest-environment happy-dom
// What the rich view refuses is typed in the source editor instead: the window after the switch.
import { undo } from '@codemirror/commands';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlumeoBridge } from '../bridge-types';
import { RichEditor } from '../rich/view/rich-editor';
import { startEditorWindow, type EditorWindow } from './window-shell';

// happy-dom fires `selectionchange` while the editor is still writing its DOM selection, which
// re-enters the editor's update; browsers fire it later. Deliver it later here too.
const addListener = document.addEventListener.bind(document);
// In place before any test starts a window, so the listeners a window adds to the document pass
// through it. Other event types, and listeners given as objects, are registered unchanged.
document.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
  if (type !== 'selectionchange' || typeof listener !== 'function') return addListener(type, listener, options);
  return addListener(type, (event: Event) => queueMicrotask(() => listener(event)), options);
}) as typeof document.addEventListener;

/** A bridge that asks for the rich engine and ignores everything the window sends. */
const ignore: ProxyHandler<object> = { get: (_target, name: string) => (name === 'workspace' ? workspace : () => undefined) };
/**
 * The handler above names this constant before it exists, which works because its getter runs only
 * on a property read, after both are set up.
 */
const workspace: object = new Proxy({}, ignore);
/**
 * Settings are answered for real, since they choose the rich engine; other names fall through to a
 * function returning undefined, so the window can call them without each being listed.
 */
const bridge = new Proxy(
  { getSettings: () => ({ language: 'en', theme: 'github', editorEngine: 'rich' }) },
  { get: (target, name: string) => (name in target ? target[name as keyof typeof target] : ignore.get!(target, name, target)) },
) as unknown as PlumeoBridge;

let shell: EditorWindow;
let rich: RichEditor;

// Each test gets a fresh page and window, so no text, undo history or engine choice carries over.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="main-row"><aside id="sidebar"><div id="sidebar-body"></div></aside><div id="editor-container"></div></div><footer id="statusbar"></footer>';
  // The feature callback keeps the editor the window made in `rich`, so the tests drive that same
  // instance.
  shell = startEditorWindow({
    window,
    bridge,
    livePreview: [],
    features: { createRichEditor: (options) => (rich = new RichEditor(options)) },
  });
});

afterEach(() => {
  shell?.sourceEditor.destroy();
  rich?.destroy();
});

/**
 * Bubbling and cancelable like a real key, so that handlers further up see it and can prevent its
 * default.
 */
function press(key: string) {
  rich.view.dom.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

const engine = () => document.body.getAttribute('data-editor-engine');

describe('a refused edit is carried out in the source editor', () => {
  // Raw offsets count a CRLF as two, source editor offsets as one. In the Enter row, raw 2 to 8 is
  // replaced by a line break, which puts the caret at raw 4 but at 3 in the source editor.
  it.each([
    // raw text, raw selection, what the user does, raw text after, source caret after
    ['typing over two blocks', 'one\r\n\r\ntwo\r\n', [2, 8], () => rich.insertText('X'), 'onXwo\r\n', 3],
    ['deleting across a delimiter', 'a **b** c\n', [1, 8], () => rich.deleteRange(2, 5), 'ac\n', 1],
    ['Enter over two blocks', 'one\r\n\r\ntwo\r\n', [2, 8], () => press('Enter'), 'on\r\nwo\r\n', 3],
  ] as const)('%s: one undo step, caret after it', (_label, raw, [anchor, head], act, after, caret) => {
    shell.loadDocument(raw);
    // Checked before the edit too, so that the switch below is known to come from the edit.
    expect(engine()).toBe('rich');
    rich.setSourceSelection(anchor, head);
    act();
    expect(engine()).toBe('source');
    expect(shell.currentDocumentText()).toBe(after);
    const view = shell.sourceEditor;
    expect(view.state.selection.main.head).toBe(caret);
    // A single undo must bring back the whole text; a deletion and an insertion recorded as two
    // steps would stop halfway.
    undo(view);
    expect(shell.currentDocumentText()).toBe(raw);
  });

  it('pasted text lands once, as the clipboard has it', () => {
    shell.loadDocument('ab\n');
    rich.setSourceSelection(1);
    const data = new DataTransfer();
    data.setData('text/plain', 'one\n\ntwo');
    rich.view.dom.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    expect(engine()).toBe('source');
    expect(shell.currentDocumentText()).toBe('aone\n\ntwob\n');
    // The caret was at 1 and the pasted text has 8 characters, line breaks included, hence 9.
    expect(shell.sourceEditor.state.selection.main.head).toBe(9);
  });

  it('text the store already took is not typed twice', () => {
    shell.loadDocument('a\n\nb\n');
    rich.setSourceSelection(0);
    rich.insertText('<div>');
    expect(engine()).toBe('source');
    // Replaying the input after the switch would give the tag twice.
    expect(shell.currentDocumentText()).toBe('<div>a\n\nb\n');
    // The caret is after what was typed, and typing goes on there.
    expect(shell.sourceEditor.state.selection.main.head).toBe(5);
  });

  it('a list marker typed in an empty document goes on in the source editor after the marker', () => {
    shell.loadDocument('');
    rich.insertText('-');
    expect(engine()).toBe('source');
    const view = shell.sourceEditor;
    // Written at whatever caret the switch left: after the marker it gives "- a", while a caret at
    // 0 would give " a-".
    view.dispatch(view.state.replaceSelection(' a'));
    expect(shell.currentDocumentText()).toBe('- a');
  });
});

describe('source mode in a window that shows the rich view', () => {
  it('takes the rich view’s caret and focus, and leaving it gives the source editor’s back', () => {
    shell.loadDocument('# T\r\n\r\nab cd\r\n');
    rich.setSourceSelection(10);
    rich.focus();
    shell.applySourceMode(true);
    const view = shell.sourceEditor;
    // Raw 10 is just before "c"; two CRLF pairs come before it, so the source editor has it at 8.
    expect(view.state.selection.main.head).toBe(8);
    expect(view.hasFocus).toBe(true);
    view.dispatch({ selection: { anchor: 6 } });
    shell.applySourceMode(false);
    expect(engine()).toBe('rich');
    // The way back adds the two pairs again: 6 in the source editor is raw 8, between "b" and the
    // space.
    expect(rich.sourceSelection()).toEqual({ anchor: 8, head: 8 });
    expect(rich.view.hasFocus()).toBe(true);
  });
});
