// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n';
import { createAnnouncer, documentName, installRegionKeys, labelEditor } from './accessibility';

// The live region is found again by its id and the language outlasts a test, so both are reset to
// keep one test from shaping the next.
afterEach(() => {
  document.body.replaceChildren();
  setLanguage('zh');
});

describe('the live region', () => {
  it('is one polite region, made once, and says a repeated message again', () => {
    const first = createAnnouncer(document);
    const again = createAnnouncer(document);
    expect(again.element).toBe(first.element);
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1);
    expect([first.element.getAttribute('role'), first.element.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    const said: string[] = [];
    // The second "Saved" gets a trailing no-break space and the third goes without it again, so
    // neighbouring texts differ. trim() strips that space too, which is why the words compare
    // equal below.
    for (const text of ['Saved', 'Saved', 'Saved', 'Other']) {
      first.announce(text);
      said.push(first.element.textContent!);
    }
    // Each repeat changes the region's text, so it is read; it still reads as the same words.
    expect(said[1]).not.toBe(said[0]);
    expect(said[2]).not.toBe(said[1]);
    expect(said.map((s) => s.trim())).toEqual(['Saved', 'Saved', 'Saved', 'Other']);
  });
});

describe('the editors’ names', () => {
  it.each([
    ['/home/u/notes/README.md', 'README.md'],
    ['C:\\Users\\u\\todo.md', 'todo.md'],
    [null, 'Untitled'],
    ['', 'Untitled'],
  ])('%s is named %s', (path, expected) => {
    setLanguage('en');
    expect(documentName(path)).toBe(expected);
  });

  it('makes a named multi-line text box described by its view, in the window’s language', () => {
    const root = document.createElement('div');
    setLanguage('en');
    labelEditor(root, 'notes.md', 'rich');
    expect(['role', 'aria-multiline', 'aria-label', 'aria-description'].map((a) => root.getAttribute(a))).toEqual(['textbox', 'true', 'notes.md — editor', 'Rich view']);
    setLanguage('zh');
    labelEditor(root, 'notes.md', 'livePreview');
    expect(root.getAttribute('aria-label')).toBe('notes.md — 编辑器');
    expect(root.getAttribute('aria-description')).toMatch(/^实时预览/u);
  });
});

describe('moving between regions', () => {
  // The ids, classes and roles are the ones the region keys look up, and tabindex lets plain
  // elements take the focus. The notice starts hidden, so its button is no target.
  function page(): { editor: HTMLElement; focusedEditor: () => boolean } {
    document.body.innerHTML = `
      <div id="main-row"><aside id="sidebar"><div class="sidebar-view active"><div role="treeitem" tabindex="0">a.md</div></div>
      <div id="sidebar-switcher"><button class="active">x</button></div></aside>
      <div id="sidebar-resizer" tabindex="0"></div>
      <div id="editor-container"><div id="file-notice" hidden><button>Reload</button></div><div class="editor" tabindex="0"></div></div></div>
      <footer id="statusbar"><button>Source</button></footer>`;
    const editor = document.querySelector<HTMLElement>('.editor')!;
    return { editor, focusedEditor: () => document.activeElement === editor };
  }
  // The key goes to whatever has the focus at the time of the call. It must bubble to reach the
  // region and window listeners, and be cancelable for preventDefault to leave a mark they can
  // read.
  const press = (key: string, shiftKey = false, target: EventTarget = document.activeElement ?? document.body) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));

  it('cycles with F6 and Shift+F6, skipping the hidden sidebar and notice, and Escape goes back to the text', () => {
    const { editor, focusedEditor } = page();
    let sidebarShown = true;
    // The page must exist first, because the Escape listeners are attached to the elements found
    // now. Sidebar visibility is asked again at each F6, so changing the variable later takes
    // effect.
    installRegionKeys({ doc: document, sidebarVisible: () => sidebarShown, focusEditor: () => editor.focus(), editorFocused: focusedEditor });
    editor.focus();
    // The editor div is empty, so it has no text to report and is recognised by its focus instead.
    const where = () => (document.activeElement as HTMLElement).textContent || (focusedEditor() ? 'editor' : '?');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      press('F6');
      seen.push(where());
    }
    // From the editor (index 2) F6 reaches the status bar (3), wraps to the sidebar (0), then
    // passes the hidden notice (1) and lands on the editor again.
    expect(seen).toEqual(['Source', 'a.md', 'editor']);
    press('F6', true);
    expect(where()).toBe('a.md');
    press('Escape');
    expect(focusedEditor()).toBe(true);
    sidebarShown = false;
    // The first press goes to the status bar; the second finds neither sidebar nor notice to enter
    // and ends at the editor.
    press('F6');
    press('F6');
    expect(focusedEditor()).toBe(true);
    // A control that used Escape itself keeps the focus.
    press('F6');
    const button = document.querySelector<HTMLElement>('#statusbar button')!;
    // The button's own listener runs before the event bubbles to the status bar, whose Escape
    // handler then sees the default prevented and leaves the focus alone.
    button.addEventListener('keydown', (event) => event.preventDefault());
    press('Escape');
    expect(document.activeElement).toBe(button);
  });
});
