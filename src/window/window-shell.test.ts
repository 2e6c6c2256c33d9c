// @vitest-environment happy-dom
import { undo } from '@codemirror/commands';
import type { EditorView } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoadDocumentRecord, PlumeoBridge, SettingsPayload } from '../bridge-types';
import type { RawDocumentStore } from '../document/raw-document-store';
import { RichEditor } from '../rich/view/rich-editor';
import { setLanguage } from '../i18n';
import { SOURCE_CATCH_UP_MAX_MS, SOURCE_CATCH_UP_MS } from './source-sync';
import { minimalChange, startEditorWindow, type EditorWindow, type RichEditorHandle, type RichEditorOptions } from './window-shell';

/**
 * The bare page a window starts on. Elements the tests look up later, such as `char-text`,
 * `source-toggle` and `file-notice`, are absent here because the window creates them itself.
 */
const PAGE = `
  <div id="main-row">
    <aside id="sidebar"><div id="sidebar-body"><div id="sidebar-tree"></div><div id="sidebar-outline"></div></div>
      <div id="sidebar-switcher"><button data-view="tree"></button><button data-view="outline"></button></div></aside>
    <div id="editor-container"></div>
  </div>
  <footer id="statusbar"></footer>`;

/**
 * Keyed by the bridge method that registered the listener. A second registration under the same
 * name replaces the first.
 */
type Listeners = Record<string, (value: unknown) => void>;

/** A bridge that records what the window sends and lets the test deliver events. */
function fakeBridge(settings: Partial<SettingsPayload>) {
  const listeners: Listeners = {};
  // Arguments are kept in call order, so a test can compare the whole history and notice a report
  // too many as well as one missing.
  const sent = { setDirty: [] as boolean[], notifySourceMode: [] as boolean[], notifyOutline: [] as boolean[], zoomBy: [] as number[], fileNoticeChoice: [] as string[] };
  const on = (name: string) => (listener: (value: unknown) => void) => {
    listeners[name] = listener;
  };
  const bridge = {
    // The test's settings are spread last and win over the two defaults, even when a value is
    // given as undefined.
    getSettings: () => ({ language: 'zh', theme: 'github', ...settings }) as SettingsPayload,
    setDirty: (v: boolean) => sent.setDirty.push(v),
    notifySourceMode: (v: boolean) => sent.notifySourceMode.push(v),
    notifyOutline: (v: boolean) => sent.notifyOutline.push(v),
    zoomBy: (v: number) => sent.zoomBy.push(v),
    // The workspace part answers the same way as the bridge below, but its listeners are stored
    // under a `workspace.` prefix so that they can't collide with the window's own.
    fileNoticeChoice: (v: string) => sent.fileNoticeChoice.push(v),
    workspace: new Proxy({}, { get: (_t, name: string) => (name.startsWith('on') ? on(`workspace.${name}`) : () => undefined) }),
  };
  // Names defined above come first, then anything starting with "on" becomes a registration, and
  // whatever is left is a function that returns undefined. There is no set trap, so a test may
  // assign a method and the window will then find it.
  const proxy = new Proxy(bridge, {
    get: (target, name: string) => (name in target ? target[name as keyof typeof target] : name.startsWith('on') ? on(name) : () => undefined),
  }) as unknown as PlumeoBridge;
  // Throws when nothing has registered the name, so a test fails at once if the window stopped
  // listening for the event it delivers.
  const emit = (name: string, value?: unknown) => listeners[name]!(value);
  return { bridge: proxy, sent, emit };
}

/**
 * Inserts at the caret unless told where, and leaves the caret after the text. Offsets are the
 * editor's, in which a line break counts as one character even when the store holds a CRLF. The
 * user event marks the change as typing.
 */
function type(view: EditorView, text: string, at = view.state.selection.main.head) {
  view.dispatch({ changes: { from: at, insert: text }, selection: { anchor: at + text.length }, userEvent: 'input.type' });
}

/**
 * The window started last. Helpers and tests share it, and the hook after each test destroys its
 * source editor.
 */
let shell: EditorWindow;

// happy-dom fires `selectionchange` synchronously while the editor is still writing its DOM
// selection, which re-enters the editor's update; browsers fire it later. Deliver it later here too.
const addListener = document.addEventListener.bind(document);
// Stays in place for the whole test file. The original method was bound beforehand, so the
// replacement doesn't call itself; other event types and listeners given as objects pass through
// unchanged.
document.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
  if (type !== 'selectionchange' || typeof listener !== 'function') return addListener(type, listener, options);
  return addListener(type, (event: Event) => queueMicrotask(() => listener(event)), options);
}) as typeof document.addEventListener;

beforeEach(() => {
  // Replacing the children leaves the attributes of the body alone, so the class, which may still
  // carry `source-mode` from the test before, is removed separately.
  document.body.innerHTML = PAGE;
  document.body.removeAttribute('class');
});

afterEach(() => {
  // The optional call covers a first test that fails before any window has been started.
  shell?.sourceEditor.destroy();
  setLanguage('zh');
  vi.restoreAllMocks();
});

/**
 * Starts a window on a fake bridge and stores it in `shell`. The `view` it returns is the source
 * editor, also when the rich engine is asked for.
 */
function start(settings: Partial<SettingsPayload>, createRichEditor?: (o: RichEditorOptions) => RichEditorHandle) {
  const fake = fakeBridge(settings);
  shell = startEditorWindow({ window, bridge: fake.bridge, livePreview: [], features: { createRichEditor } });
  // Loads travel the controller's way, as an event. The path is null unless the record brings one.
  const load = (record: Partial<LoadDocumentRecord> & { content: string }) => fake.emit('onLoadDocument', { path: null, ...record });
  return { ...fake, load, view: shell.sourceEditor };
}

describe('engines', () => {
  it('any engine other than rich gives the source engine, which keeps the file’s breaks in its store too', () => {
    // The setting is compared exactly: "Rich" with a capital counts as another engine, just like a
    // missing value.
    for (const editorEngine of ['source', 'Rich', undefined]) {
      const rich = vi.fn();
      const { load, view } = start({ editorEngine: editorEngine as 'source' }, rich);
      expect(rich).not.toHaveBeenCalled();
      expect(document.body.getAttribute('data-editor-engine')).toBe('source');
      load({ content: 'a\r\nb' });
      expect(view.state.doc.toString()).toBe('a\nb');
      // Editor offset 2 is raw offset 3, behind the CRLF; the typed "\n" is stored as CRLF like
      // the break before it.
      type(view, 'X\n', 2);
      expect(shell.currentDocumentText()).toBe('a\r\nX\r\nb');
      expect(window.__plumeoGetContent?.()).toBe('a\r\nX\r\nb');
      // Three windows are started in this loop, while the hook after the test reaches just the one
      // left in `shell`.
      view.destroy();
    }
  });

  it('starts with defaults and works without a controller', () => {
    shell = startEditorWindow({ window, bridge: undefined, livePreview: [] });
    expect(document.body.getAttribute('data-editor-engine')).toBe('source');
    expect(document.body.getAttribute('data-theme')).toBe('github');
    // With no bridge there is no event to deliver, so the document goes in through the window's
    // own method. The "!" lands in front because the caret is at 0 after a load.
    shell.loadDocument('text');
    type(shell.sourceEditor, '!');
    expect(shell.currentDocumentText()).toBe('!text');
    expect(window.__plumeoGetContent?.()).toBe('!text');
  });

  it('a settings request that fails leaves the defaults, and says why', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = fakeBridge({});
    // The assignment passes through the proxy to the object behind it, so the window meets the
    // throwing version when it asks for its settings.
    (fake.bridge as unknown as { getSettings: () => never }).getSettings = () => {
      throw new Error('no answer');
    };
    shell = startEditorWindow({ window, bridge: fake.bridge, livePreview: [] });
    expect(document.body.getAttribute('data-editor-engine')).toBe('source');
    expect(document.body.getAttribute('data-theme')).toBe('github');
    // The second argument is the message followed by the stack, which is why it is matched by a
    // part of it.
    expect(error).toHaveBeenCalledWith('UNCAUGHT ERROR:', expect.stringContaining('no answer'));
  });
});

describe('a rich window keeps the file’s line breaks', () => {
  // "X\n" is typed at the start of line two. In the mixed case the break before that point is LF
  // and the next one after it is CRLF, and the new break becomes CRLF.
  it.each([
    ['CRLF', 'one\r\ntwo\r\n', 'one\r\nX\r\ntwo\r\n'],
    ['lone CR', 'one\rtwo', 'one\rX\rtwo'],
    ['mixed, adopting the break that follows', 'one\ntwo\r\nthree', 'one\nX\r\ntwo\r\nthree'],
  ])('%s: a typed line break takes the local style', (_name, content, expected) => {
    // No rich editor factory is passed, so the typing goes through the source editor although the
    // setting says rich.
    const { load, view } = start({ editorEngine: 'rich' });
    load({ content });
    expect(view.state.doc.toString()).not.toContain('\r');
    const lineTwo = view.state.doc.line(2).from;
    type(view, 'X\n', lineTwo);
    expect(shell.currentDocumentText()).toBe(expected);
    expect(window.__plumeoGetContent?.()).toBe(expected);
  });

  it('deleting a line removes its whole CRLF and the count counts CRLF as two', () => {
    const { load, view } = start({ editorEngine: 'rich', language: 'en' });
    load({ content: 'a\r\nbb\r\nc' });
    // 1 + 2 + 2 + 2 + 1 characters in the raw text; the editor's own copy has 6.
    expect(document.getElementById('char-text')!.textContent).toBe('8 chars');
    const line = view.state.doc.line(2);
    // Editor range 2 to 5 covers "bb" and one break. In the store that is 3 to 7, so both
    // characters of the CRLF go and four remain.
    view.dispatch({ changes: { from: line.from, to: line.to + 1 } });
    expect(shell.currentDocumentText()).toBe('a\r\nc');
    expect(document.getElementById('char-text')!.textContent).toBe('4 chars');
  });

  it('a multi-line paste in a CRLF file is written with CRLF', () => {
    const { load, view } = start({ editorEngine: 'rich' });
    load({ content: 'x\r\ny' });
    // The pasted text goes in before the existing break; both of its line feeds are stored as
    // CRLF.
    view.dispatch({ changes: { from: 1, insert: '\np\nq' }, userEvent: 'input.paste' });
    expect(shell.currentDocumentText()).toBe('x\r\np\r\nq\r\ny');
  });

  it('an edit against a store that moved behind the editor is refused and logged, and the editor resynchronised', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, view } = start({ editorEngine: 'rich' });
    load({ content: 'abc' });
    const store = shell.store as RawDocumentStore;
    // Patches the store directly, so its revision moves on while the source editor still mirrors
    // "abc" at the old one.
    store.applyPatches({ patches: [{ from: 0, to: 0, insert: 'Z' }], baseRevision: store.snapshot().revision });
    type(view, 'q', 0);
    // The "Z" is there and the "q" is not: the refused edit leaves the store as it was.
    expect(shell.currentDocumentText()).toBe('Zabc');
    expect(error.mock.calls.some(([prefix, text]) => prefix === 'UNCAUGHT ERROR:' && /does not match the raw document store/.test(String(text)))).toBe(true);
    // The editor then shows what a save would write, and edits go through again.
    await Promise.resolve();
    // The resynchronisation doesn't happen inside the refused edit, hence the wait for a microtask
    // before looking at the editor.
    expect(view.state.doc.toString()).toBe('Zabc');
    type(view, 'q', 0);
    expect(shell.currentDocumentText()).toBe('qZabc');
  });
});

describe('the notice about the file on disk', () => {
  // Looked up anew on each call, so the checks see the element that is in the page at that moment.
  const notice = () => document.getElementById('file-notice')!;
  const buttons = () => [...notice().querySelectorAll('button')].map((b) => b.textContent);

  it('shows above the editors without taking the focus; its buttons send the choice; a load takes it away', () => {
    const { load, view, emit, sent } = start({ editorEngine: 'source', language: 'en' });
    load({ content: 'text' });
    // Focus is taken before the notice appears; otherwise the later focus check would prove
    // nothing about the notice.
    view.focus();
    expect(notice().hidden).toBe(true);
    emit('onFileNotice', { kind: 'changed', path: '/docs/a.md', at: Date.UTC(2026, 0, 1, 9, 30, 5) });
    expect(document.getElementById('editor-container')!.firstElementChild).toBe(notice());
    expect(notice().hidden).toBe(false);
    expect(notice().getAttribute('role')).toBe('region');
    expect(notice().getAttribute('aria-label')).toBe('File on disk');
    // The text is checked up to the time, which is left out of the comparison.
    expect(notice().textContent).toContain('Another program changed this file on disk at ');
    expect(buttons()).toEqual(['Reload', 'Merge', 'Compare', 'Keep Mine']);
    expect(view.hasFocus).toBe(true);
    (notice().querySelector('[data-choice="merge"]') as HTMLButtonElement).click();
    expect(sent.fileNoticeChoice).toEqual(['merge']);
    // Typing goes on while it shows.
    type(view, 'x', 0);
    expect(shell.currentDocumentText()).toBe('xtext');
    // A notice already on screen is drawn again in the new language, not just the next one.
    emit('onSetLanguage', 'zh');
    expect(buttons()).toEqual(['重新加载', '合并', '比较', '保留我的版本']);
    // Even a load that keeps the view and arrives unsaved, as after a merge, takes the notice
    // down.
    load({ content: 'merged', dirty: true, keepView: true });
    expect(notice().hidden).toBe(true);
  });

  it('a deleted file leaves the text saved nowhere: undoing back to the text loaded does not show it saved', () => {
    const { load, view, emit, sent } = start({ editorEngine: 'source', language: 'en' });
    load({ content: 'text' });
    emit('onFileNotice', { kind: 'folderDeleted', path: '/docs/a.md', at: Date.now() });
    expect(notice().textContent).toContain('The folder of this file was deleted.');
    expect(buttons()).toEqual(['Save', 'Dismiss']);
    // The notice alone makes the window dirty, with no edit made.
    expect(shell.state.dirty).toBe(true);
    type(view, 'x', 0);
    undo(view);
    expect(view.state.doc.toString()).toBe('text');
    // The one entry comes from the load. Neither the notice nor the typing reported true, as the
    // window was dirty already, and the undo must not report false although the text equals the
    // loaded one.
    expect(sent.setDirty).toEqual([false]);
    // A null notice is the controller's way of taking the bar down.
    emit('onFileNotice', null);
    expect(notice().hidden).toBe(true);
  });
});

describe('dirty reporting', () => {
  it('reports only the clean→dirty transition, and again after a save', () => {
    const { load, view, sent, emit } = start({ editorEngine: 'source' });
    load({ content: 'text' });
    expect(sent.setDirty).toEqual([false]);
    type(view, 'a');
    type(view, 'b');
    // The second letter adds nothing to the list, because the document was dirty from the first.
    expect(sent.setDirty).toEqual([false, true]);
    emit('onResetDirty');
    expect(shell.state.dirty).toBe(false);
    type(view, 'c');
    // The reset came from the controller and isn't sent back to it, so two trues stand next to
    // each other with no false between them.
    expect(sent.setDirty).toEqual([false, true, true]);
  });

  it('every load reports its own dirty flag, and a load is never itself an edit', () => {
    const { load, sent } = start({ editorEngine: 'rich' });
    load({ content: 'restored', dirty: true });
    load({ content: 'clean' });
    // Exactly two entries for two loads. Had replacing the editor's text counted as an edit, the
    // clean load would have been followed by another true.
    expect(sent.setDirty).toEqual([true, false]);
    expect(shell.store!.snapshot().dirty).toBe(false);
  });

  it('onResetDirty clears the store’s flag too', () => {
    const { load, view, emit } = start({ editorEngine: 'rich' });
    load({ content: 'text' });
    type(view, 'a');
    // The store keeps a dirty flag of its own beside the one in the window's state, and a save has
    // to clear both.
    expect(shell.store!.snapshot().dirty).toBe(true);
    emit('onResetDirty');
    expect(shell.store!.snapshot().dirty).toBe(false);
  });

  it('undoing back to the loaded or saved text reports clean; a merged or recovered text never is', () => {
    const { load, view, sent, emit } = start({ editorEngine: 'source' });
    load({ content: 'line one\r\nline two\r\n' });
    // Typed inside the first line, so that undoing must restore the text with its CRLFs to match
    // what was loaded.
    type(view, 'x', 4);
    expect(sent.setDirty).toEqual([false, true]);
    undo(view);
    expect(view.state.doc.toString()).toBe('line one\nline two\n');
    expect(sent.setDirty).toEqual([false, true, false]);
    expect([shell.state.dirty, shell.store.snapshot().dirty]).toEqual([false, false]);
    // Typing the same text again by hand is clean too; one more character is not.
    type(view, 'y', 0);
    // Deletes the "y" by an ordinary edit, not by undo: clean is decided by comparing texts, not
    // by the depth of the undo history.
    view.dispatch({ changes: { from: 0, to: 1 } });
    expect(sent.setDirty).toEqual([false, true, false, true, false]);
    // After a save the saved text is the new one.
    type(view, 'z', 0);
    emit('onResetDirty');
    // Saved is now the text starting with "z". The "!" makes it dirty, and deleting that character
    // matches the saved text again.
    type(view, '!', 0);
    expect(sent.setDirty.at(-1)).toBe(true);
    view.dispatch({ changes: { from: 0, to: 1 } });
    expect(view.state.doc.toString()).toBe('zline one\nline two\n');
    expect(sent.setDirty.at(-1)).toBe(false);
    // A text loaded as dirty has no saved counterpart, so undoing to it can't make the window
    // clean.
    load({ content: 'merged', dirty: true });
    type(view, 'q', 0);
    undo(view);
    expect(shell.state.dirty).toBe(true);
  });

  it('a reload of the same document keeps the caret where it was, mapped through the change', () => {
    const { load, view } = start({ editorEngine: 'source' });
    load({ content: 'alpha\nbeta\ngamma\n' });
    // "gamma" starts at 11, so the caret is at 13. The reload puts nine characters in front of it,
    // and the caret is expected at 22, still behind "ga".
    view.dispatch({ selection: { anchor: view.state.doc.toString().indexOf('gamma') + 2 } });
    load({ content: 'alpha\nNEW LINE\nbeta\ngamma\n', keepView: true });
    expect(view.state.selection.main.head).toBe(view.state.doc.toString().indexOf('gamma') + 2);
    // Without `keepView` the caret goes back to the start of the text.
    load({ content: 'other document' });
    expect(view.state.selection.main.head).toBe(0);
  });

  it('undo after a load does not step back into the previous document', () => {
    const { load, view } = start({ editorEngine: 'source' });
    load({ content: 'first' });
    type(view, 'x');
    load({ content: 'second' });
    // False means there was nothing to undo: the "x" typed into the first document is no longer in
    // the history.
    expect(undo(view)).toBe(false);
    expect(view.state.doc.toString()).toBe('second');
  });
});

describe('source mode', () => {
  it('the button and the controller’s menu switch it; only the window’s own toggle reports', () => {
    const { sent, emit } = start({ editorEngine: 'source', language: 'en' });
    const button = document.getElementById('source-toggle')!;
    // The caption names the mode the window is in, not what a press does. The source engine starts
    // with source mode off, so it reads "Rich Text" here too.
    expect(button.textContent).toBe('<> Rich Text');
    button.click();
    expect(document.body.classList.contains('source-mode')).toBe(true);
    expect(button.textContent).toBe('<> Source Code');
    expect(sent.notifySourceMode).toEqual([true]);
    // A change ordered by the controller is carried out but not reported, so the list stays at the
    // one entry from the button.
    emit('onApplySourceMode', false);
    expect(document.body.classList.contains('source-mode')).toBe(false);
    expect(sent.notifySourceMode).toEqual([true]);
  });

  it('Ctrl+/ in the source editor toggles once', () => {
    const { view, sent } = start({ editorEngine: 'source' });
    // With the focus in the source editor, its key table handles the press and the page-level
    // listener stands back.
    view.focus();
    const event = new KeyboardEvent('keydown', { key: '/', ctrlKey: true, bubbles: true, cancelable: true });
    // 191 is the key code of the slash key. It is defined on the finished event because the init
    // record above doesn't set it.
    Object.defineProperty(event, 'keyCode', { value: 191 });
    view.contentDOM.dispatchEvent(event);
    // The event bubbles up to the document as well. If both handlers toggled, the list would read
    // true, false.
    expect(sent.notifySourceMode).toEqual([true]);
  });
});

describe('the rich editor and the fallback', () => {
  // Stands in for the rich editor with recorded calls. The predicate decides, from the store's
  // current text, whether the document counts as one the rich view can't show.
  function fakeRich(unsupportedWhen: (text: string) => boolean = () => false) {
    let options!: RichEditorOptions;
    const handle = {
      shell: document.createElement('div'),
      reload: vi.fn(),
      // Asks the store at call time, so the answer follows loads and edits made after the editor
      // was created.
      hasUnsupportedContent: () => unsupportedWhen(options.store.snapshot().text),
      sourceSelection: vi.fn(() => ({ anchor: 3, head: 3 })),
      setSourceSelection: vi.fn(),
      runFormat: vi.fn((id: string) => id === 'bold'),
      setSpellCheck: vi.fn(),
      focus: vi.fn(),
      blur: vi.fn(),
    };
    handle.shell.className = 'plumeo-rich-shell';
    // The window calls this while starting; the options are kept so that a test can play the rich
    // editor's part and call `onCommit` or `onUnsupported` itself.
    const factory = (o: RichEditorOptions) => {
      options = o;
      o.parent.appendChild(handle.shell);
      return handle;
    };
    // The options are handed out through a function because they are not set until the window has
    // called the factory.
    return { handle, factory, options: () => options };
  }

  it('a command the rich editor does not carry out moves the window to the source editor at the mapped caret', () => {
    const rich = fakeRich();
    const { load, view } = start({ editorEngine: 'rich' }, rich.factory);
    load({ content: 'a\r\nbc' });
    expect(document.body.getAttribute('data-editor-engine')).toBe('rich');
    // "bold" is the one command the fake carries out, so the window stays in the rich engine.
    expect(shell.runFormat('bold')).toBe(true);
    expect(document.body.getAttribute('data-editor-engine')).toBe('rich');
    // The rich caret at raw offset 3 (after the CRLF) is source offset 2. An id no editor knows
    // still moves the window, and answers false.
    expect(shell.runFormat('noSuchCommand')).toBe(false);
    expect(document.body.getAttribute('data-editor-engine')).toBe('source');
    expect(view.state.selection.main.head).toBe(2);
    expect(shell.editorScrollElement()).toBe(view.scrollDOM);
    // The next load returns to the rich editor.
    load({ content: 'plain' });
    expect(document.body.getAttribute('data-editor-engine')).toBe('rich');
    expect(shell.editorScrollElement()).toBe(rich.handle.shell);
  });

  it('rich commits make the document dirty at once and reach the hidden source editor once typing pauses', () => {
    // The clock is faked before the window starts, so the timers of the catch-up run on it.
    vi.useFakeTimers();
    try {
      const rich = fakeRich();
      const { load, view, sent, emit } = start({ editorEngine: 'rich' }, rich.factory);
      load({ content: 'ab\r\ncd' });
      const store = rich.options().store;
      // Does what the rich editor does for an edit: patches the store and passes the result on.
      // The base revision is read on each call, since every commit moves it.
      const commit = (at: number, insert: string) =>
        rich.options().onCommit(store.applyPatches({ patches: [{ from: at, to: at, insert }], baseRevision: store.snapshot().revision }));
      commit(2, '!');
      expect(sent.setDirty).toEqual([false, true]);
      // The window is dirty already, yet the hidden editor still shows the old text, since its
      // timer has not run out.
      expect(view.state.doc.toString()).toBe('ab\ncd');
      vi.advanceTimersByTime(SOURCE_CATCH_UP_MS);
      expect(view.state.doc.toString()).toBe('ab!\ncd');
      // Typing without a pause still reaches it, at the latest after the longest wait.
      for (let i = 0; i * 100 < SOURCE_CATCH_UP_MAX_MS; i++) {
        commit(3, '.');
        // 100 ms between commits, for at least the longest wait in total, so a catch-up that
        // waited for a pause alone would have shown no dots.
        vi.advanceTimersByTime(100);
      }
      // The number of dots is left open: it depends on which commit the forced catch-up fell
      // after.
      expect(view.state.doc.toString()).toMatch(/^ab!\.+\ncd$/);
      // Typed and taken back before the pause: clean again once it catches up.
      emit('onResetDirty');
      const saved = store.snapshot().text;
      commit(0, '#');
      expect(sent.setDirty.at(-1)).toBe(true);
      // Takes the "#" out again with a second commit, not an undo. The store is back at the saved
      // text, while the last report still says dirty.
      rich.options().onCommit(store.applyPatches({ patches: [{ from: 0, to: 1, insert: '' }], baseRevision: store.snapshot().revision }));
      expect(store.snapshot().text).toBe(saved);
      vi.advanceTimersByTime(SOURCE_CATCH_UP_MS);
      expect(sent.setDirty.at(-1)).toBe(false);
      // A save while it is behind takes the store's text as the saved one.
      commit(0, '>');
      emit('onResetDirty');
      expect(shell.state.dirty).toBe(false);
      vi.advanceTimersByTime(SOURCE_CATCH_UP_MAX_MS);
      // Still the true sent for the ">". The reset isn't reported back, and the catch-up after it
      // finds the text equal to the saved one and sends nothing new.
      expect(sent.setDirty.at(-1)).toBe(true);
      expect(shell.state.dirty).toBe(false);
      // Later source edits still go through the store against its new revision.
      shell.applySourceMode(true);
      type(view, '?', 0);
      expect(shell.currentDocumentText()).toMatch(/^\?>ab!\.+\r\ncd$/);
      expect(rich.handle.reload).toHaveBeenCalled();
    } finally {
      // In a finally block, so a failed check doesn't leave the tests after it on the fake clock.
      vi.useRealTimers();
    }
  });

  it('an unrepresentable document shows in the source editor; a list key handed over is replayed there', () => {
    const rich = fakeRich((text) => text.includes('$$'));
    const { load, view } = start({ editorEngine: 'rich' }, rich.factory);
    load({ content: '$$\nx\n$$' });
    expect(document.body.getAttribute('data-editor-engine')).toBe('source');
    load({ content: '- a\n- b' });
    expect(document.body.getAttribute('data-editor-engine')).toBe('rich');
    // Offset 7 is the end of the second item. The command indents that item by two spaces, which
    // moves the caret to 9.
    rich.options().onUnsupported(new Error('list'), null, { command: 'indentListMore', sourceSelection: { anchor: 7, head: 7 } });
    expect(document.body.getAttribute('data-editor-engine')).toBe('source');
    expect(shell.currentDocumentText()).toBe('- a\n  - b');
    expect(view.state.selection.main.head).toBe(9);
  });

  // Each row gives the text, the raw caret, the key and the result. Rows without markup matter as
  // much as the list ones: there the replay has to fall back to the plain effect of the key.
  it.each([
    ['Enter in a list item continues the list', '- a', 3, 'Enter', '- a\n- '],
    ['Enter outside any markup still breaks the line', 'ab', 1, 'Enter', 'a\nb'],
    ['Backspace at an item start removes the marker', '- a', 2, 'Backspace', 'a'],
    ['Backspace in plain text still deletes a character', 'ab', 2, 'Backspace', 'a'],
  ])('a key handed over by the rich editor is replayed: %s', (_name, content, caret, command, expected) => {
    const rich = fakeRich();
    const { load } = start({ editorEngine: 'rich' }, rich.factory);
    load({ content });
    // The fake passes on both the key and the caret, since the source editor's own caret may be
    // elsewhere while it is hidden.
    rich.options().onUnsupported(new Error('key'), null, { command, sourceSelection: { anchor: caret, head: caret } });
    expect(shell.currentDocumentText()).toBe(expected);
  });

  it('turning source mode off in the rich engine reloads the rich editor and re-checks the document', () => {
    const rich = fakeRich((text) => text.includes('$$'));
    const { load, view } = start({ editorEngine: 'rich' }, rich.factory);
    load({ content: 'text' });
    shell.applySourceMode(true);
    // Makes the text one the fake declares unsupported while the source editor is in front; no
    // load takes place to check it.
    type(view, '$$', 0);
    shell.applySourceMode(false);
    // Leaving source mode would normally bring the rich view back, so staying on "source" shows
    // that the check ran again.
    expect(document.body.getAttribute('data-editor-engine')).toBe('source');
  });
});

describe('chrome, zoom and language', () => {
  it('theme and language changes apply live', () => {
    const { emit, load } = start({ editorEngine: 'source' });
    load({ content: 'abcd' });
    expect(document.getElementById('char-text')!.textContent).toBe('4 字符');
    emit('onSetTheme', 'dracula');
    expect(document.body.getAttribute('data-theme')).toBe('dracula');
    expect(document.body.getAttribute('data-dark')).toBe('true');
    // An unknown theme falls back to the default one and does not keep the theme set before.
    emit('onSetTheme', 'no-such-theme');
    expect(document.body.getAttribute('data-theme')).toBe('github');
    emit('onSetLanguage', 'en');
    expect(document.getElementById('char-text')!.textContent).toBe('4 chars');
    expect(document.documentElement.lang).toBe('en');
    // An unknown language is handled differently from an unknown theme: the current language,
    // English, stays.
    emit('onSetLanguage', 'fr');
    expect(document.getElementById('char-text')!.textContent).toBe('4 chars');
  });

  it('Ctrl+wheel asks for one zoom step and shows the answer', () => {
    const { sent, emit } = start({ editorEngine: 'source', zoom: 1.1 });
    expect(document.getElementById('zoom-level')!.textContent).toBe('110%');
    // The size of the wheel movement doesn't matter, just its sign: up is +1, down is -1, and zero
    // counts as down. Without Ctrl nothing is sent.
    for (const [deltaY, ctrlKey] of [[-3, true], [4, true], [0, true], [-3, false]] as const) {
      const wheel = new WheelEvent('wheel', { deltaY, cancelable: true });
      // happy-dom's WheelEvent drops the modifier keys of its init record.
      Object.defineProperty(wheel, 'ctrlKey', { value: ctrlKey });
      window.dispatchEvent(wheel);
      // With Ctrl held the event is consumed, which keeps the browser from zooming the page
      // itself; plain scrolling must stay untouched.
      expect(wheel.defaultPrevented).toBe(ctrlKey);
    }
    expect(sent.zoomBy).toEqual([1, -1, -1]);
    // The figure follows the controller's answer: 1.25 is shown as 125%.
    emit('onZoomChanged', 1.25);
    expect(document.getElementById('zoom-level')!.textContent).toBe('125%');
  });

  it('a load without focus blurs the editors', () => {
    const { load, view } = start({ editorEngine: 'source' });
    load({ content: 'x', focus: false });
    expect(shell.state.wantEditorFocused).toBe(false);
    expect(view.hasFocus).toBe(false);
    // A load that says nothing about focus wants it, so the refusal holds for one load and doesn't
    // carry over.
    load({ content: 'y' });
    expect(shell.state.wantEditorFocused).toBe(true);
  });
});

describe('minimalChange', () => {
  // The common start is matched first. For "aaa" → "aa" that leaves the last letter to delete, 2
  // to 3, and for "abcabc" → "abc" the second half, 3 to 6, though other ranges would give the
  // same text. Equal texts give null.
  it.each([
    ['same', 'same', null],
    ['abc', 'abXc', { from: 2, to: 2, insert: 'X' }],
    ['aaa', 'aa', { from: 2, to: 3, insert: '' }],
    ['', 'new', { from: 0, to: 0, insert: 'new' }],
    ['old', '', { from: 0, to: 3, insert: '' }],
    ['abcabc', 'abc', { from: 3, to: 6, insert: '' }],
  ])('%j → %j', (from, to, expected) => {
    const change = minimalChange(from, to);
    expect(change).toEqual(expected);
    // Applies the change by hand, so each row also proves that its expected range leads to the
    // target text.
    if (change) expect(from.slice(0, change.from) + change.insert + from.slice(change.to)).toBe(to);
  });
});

describe('with the real rich editor', () => {
  // Like `start`, but with the real rich editor. It is caught as the factory makes it and handed
  // out by a function, since the variable is filled during the start.
  function startRich(settings: Partial<SettingsPayload> = {}) {
    let rich: RichEditor | null = null;
    const started = start({ editorEngine: 'rich', ...settings }, (options) => {
      rich = new RichEditor(options);
      return rich;
    });
    return { ...started, rich: () => rich! };
  }

  it('an edit in the rich view reaches the store with the file’s breaks and the hidden source editor', () => {
    const { load, view, sent, rich } = startRich();
    load({ content: 'one\r\ntwo\r\n' });
    expect(document.body.getAttribute('data-editor-engine')).toBe('rich');
    // Raw offset 3 lies between "one" and its CRLF, so the "X" must not end up inside the pair or
    // after it.
    rich().setSourceSelection(3);
    rich().insertText('X');
    expect(shell.currentDocumentText()).toBe('oneX\r\ntwo\r\n');
    expect(sent.setDirty).toEqual([false, true]);
    // The source editor shows the edit when it comes into view, and goes on taking edits
    // against the store's new revision.
    shell.applySourceMode(true);
    expect(view.state.doc.toString()).toBe('oneX\ntwo\n');
    type(view, '!', view.state.doc.line(2).to);
    expect(shell.currentDocumentText()).toBe('oneX\r\ntwo!\r\n');
    shell.applySourceMode(false);
    expect(document.body.getAttribute('data-editor-engine')).toBe('rich');
    // Going back to the rich view reloads it from the store, which by then holds the "!" typed in
    // the source editor.
    expect(rich().view.state.doc.textContent).toContain('two!');
  });

  it('a command the rich view does not carry out moves to the source editor at the same place', () => {
    const { load, view, rich } = startRich();
    load({ content: 'ab\r\ncd\r\n' });
    rich().setSourceSelection(5);
    // False because the source editor doesn't know the command either, yet the window has moved
    // over all the same.
    expect(shell.runFormat('noSuchCommand')).toBe(false);
    expect(document.body.getAttribute('data-editor-engine')).toBe('source');
    // Raw offset 5, after "ab", CRLF and "c", is source offset 4.
    expect(view.state.selection.main.head).toBe(4);
    expect(shell.currentDocumentText()).toBe('ab\r\ncd\r\n');
  });

  it('a window told to start in the live preview shows every document there, the rich view kept behind', () => {
    const { load, rich } = startRich({ startView: 'livePreview' });
    load({ content: '# simple\n' });
    expect(document.body.getAttribute('data-editor-engine')).toBe('source');
    // The helper's "!" is a type assertion that changes nothing at run time, so this would fail if
    // the rich editor had never been created.
    expect(rich()).not.toBeNull();
  });

  it('a document with an HTML block stays in the rich view; one with a block no island can draw shows in the source editor until a simple one is loaded', () => {
    const { load } = startRich();
    load({ content: 'text\n\n<div>\ncode\n</div>\n' });
    expect(document.body.getAttribute('data-editor-engine')).toBe('rich');
    // The same kind of block as before, but with 14,000 times five, or 70,000, characters inside
    // it, so its size is what sends the document to the source editor.
    load({ content: `text\n\n<div>\n${'code '.repeat(14_000)}\n</div>\n` });
    expect(document.body.getAttribute('data-editor-engine')).toBe('source');
    load({ content: '# simple\n' });
    expect(document.body.getAttribute('data-editor-engine')).toBe('rich');
  });
});
