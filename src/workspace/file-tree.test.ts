// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirEntry, FsEvent, PlumeoWorkspaceBridge, WorkspaceChanged, WorkspaceOperationResult } from '../bridge-types';
import { setLanguage } from '../i18n';
import { FIRST_ROWS, initWorkspace, TREE_REFRESH_MS, type FileTree } from './file-tree';

/** A folder tree in memory: folder path → its entries, as the controller would list them. */
type Folders = Record<string, string[]>;

/**
 * Stands in for the controller and records each call that a test may want to check. It works on
 * the very object it is given: creating, renaming and trashing change it, and a test that edits
 * the same object later changes what the next listing holds. Besides the bridge, the result has
 * handles to push a root, raise a file-system event and hold listings back.
 */
function fakeWorkspace(folders: Folders) {
  const calls: { op: string; args: unknown[] }[] = [];
  let onChanged: (v: WorkspaceChanged) => void = () => {};
  let onFsEvent: (v: FsEvent) => void = () => {};
  // While set, listDir waits for the promise this returns before it answers, so a test decides
  // when a listing arrives.
  let listDelay: ((folder: string) => Promise<void>) | null = null;
  // A trailing "/" marks a folder: under "/w", "docs/" becomes name "docs", path "/w/docs", dir
  // true. Without showAll, files need a document extension in either case, so "notes.MD" stays and
  // "pic.png" goes, while folders stay regardless. An unknown folder lists as empty.
  const listOf = (folder: string, showAll: boolean): DirEntry[] =>
    (folders[folder] ?? [])
      .map((name) => ({ name: name.replace(/\/$/, ''), path: `${folder}/${name.replace(/\/$/, '')}`, dir: name.endsWith('/') }))
      .filter((e) => e.dir || showAll || /\.(md|markdown|mdown|mkd|txt)$/i.test(e.name));
  const ok = (path: string): WorkspaceOperationResult => ({ ok: true, path });
  const bridge: PlumeoWorkspaceBridge = {
    // The comma expression records the call and then answers null. For setFolder, null means that
    // no root was taken, so renderTree goes on to draw the open-folder button instead of waiting
    // for a push.
    openFolder: async () => (calls.push({ op: 'openFolder', args: [] }), null),
    setFolder: async (path, options) => (calls.push({ op: 'setFolder', args: [path, options] }), null),
    listDir: async (folder, showAll) => {
      calls.push({ op: 'listDir', args: [folder, showAll] });
      // The entries are copied before the wait. A delayed answer therefore shows the folder as it
      // was when asked, which is what makes a stale listing possible in the tests below.
      const snapshot = listOf(folder, showAll);
      if (listDelay) await listDelay(folder);
      return snapshot;
    },
    createFile: async (folder, name) => {
      calls.push({ op: 'createFile', args: [folder, name] });
      (folders[folder] ??= []).push(name);
      return ok(`${folder}/${name}`);
    },
    createFolder: async (folder, name) => {
      calls.push({ op: 'createFolder', args: [folder, name] });
      (folders[folder] ??= []).push(`${name}/`);
      return ok(`${folder}/${name}`);
    },
    rename: async (path, name) => {
      calls.push({ op: 'rename', args: [path, name] });
      const folder = path.slice(0, path.lastIndexOf('/'));
      const old = path.slice(folder.length + 1);
      // A folder is stored with its "/", so both spellings are compared and the slash is kept:
      // renaming "/w/docs" to "x" turns "docs/" into "x/". The entry keeps its place in the list.
      // The record's own key for a renamed folder is not moved, so its children would not be
      // listed under the new path.
      folders[folder] = (folders[folder] ?? []).map((n) => (n === old ? name : n === `${old}/` ? `${name}/` : n));
      return ok(`${folder}/${name}`);
    },
    trash: async (path) => {
      calls.push({ op: 'trash', args: [path] });
      const folder = path.slice(0, path.lastIndexOf('/'));
      // The stored slash is dropped for the comparison, because the path to trash never carries
      // one.
      folders[folder] = (folders[folder] ?? []).filter((n) => `${folder}/${n.replace(/\/$/, '')}` !== path);
      return ok(path);
    },
    openFile: (path) => void calls.push({ op: 'openFile', args: [path] }),
    revealExternal: (path) => void calls.push({ op: 'revealExternal', args: [path] }),
    setSidebarState: (s) => void calls.push({ op: 'setSidebarState', args: [s] }),
    // One listener is held for each kind of push, the last one registered; push and fsEvent below
    // call it directly.
    onChanged: (l) => void (onChanged = l),
    onFsEvent: (l) => void (onFsEvent = l),
    // These pushes are ignored; the tests call the tree's setShowAll themselves.
    onApplySidebarView: () => {},
    onApplyShowAll: () => {},
    onApplySidebarVisible: () => {},
  };
  return {
    bridge,
    calls,
    ops: (op: string) => calls.filter((c) => c.op === op).map((c) => c.args),
    push: (root: string | null) => onChanged({ root }),
    fsEvent: (path: string) => onFsEvent({ type: 'add', path }),
    delayListings: (f: ((folder: string) => Promise<void>) | null) => void (listDelay = f),
  };
}

let view: HTMLElement;
let tree: FileTree;
// Menu items are found by their English labels, so the language is fixed first. The tree's view
// sits inside #sidebar-body because the tree looks for that element as its scroll box, and
// .cm-content plays the editor for the test of keys typed outside the tree.
beforeEach(() => {
  setLanguage('en');
  document.body.innerHTML = `<aside id="sidebar"><div id="sidebar-body" style="height:200px;overflow:auto"><div id="sidebar-tree" class="sidebar-view active"></div></div></aside>
    <div class="cm-content" contenteditable="true" tabindex="0"></div>`;
  view = document.getElementById('sidebar-tree')!;
});
// A menu is searched for in the whole document, so one left open must not reach the next test.
afterEach(() => {
  document.querySelector('.ws-menu')?.remove();
});

/**
 * The tree starts without a root or a document, so its first rendering draws only the open-folder
 * button. A test pushes a root to get a listing.
 */
function start(folders: Folders) {
  const ws = fakeWorkspace(folders);
  tree = initWorkspace({ view, bridge: ws.bridge, isActiveView: () => true });
  return ws;
}

/**
 * Names of the drawn rows in document order, so a folder's children follow it directly. Rows of a
 * long run that are not drawn are missing here.
 */
const names = () => [...view.querySelectorAll('.ws-row .ws-name')].map((n) => n.textContent);
const item = (path: string) => view.querySelector<HTMLLIElement>(`li[data-path="${path}"]`)!;
/**
 * The direct-child selector keeps to the item's own row; an open folder's item also contains the
 * rows of its children.
 */
const row = (path: string) => item(path).querySelector<HTMLElement>(':scope > .ws-row')!;
/**
 * Only a rendering with a root has the header, so this waits past the open-folder button. The
 * renders count goes up after the content is shown, not with it.
 */
const settle = () => vi.waitFor(() => expect(view.querySelector('.ws-header')).not.toBeNull());
/**
 * Counts finished renderings; one that was dropped for a newer generation does not raise the
 * number. Tests read the count first and then wait for one more.
 */
const rendered = async (count: number) => vi.waitFor(() => expect(tree.state.renders).toBeGreaterThanOrEqual(count));
/**
 * The event bubbles so that handlers above the target receive it, and it can be cancelled as a
 * real key press can.
 */
const key = (target: Element, k: string, init: KeyboardEventInit = {}) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }));
const field = () => view.querySelector<HTMLInputElement>('.ws-inline-input')!;
const menuItem = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.ws-menu-item')].find((b) => b.textContent === label)!;
const rightClick = (el: Element) => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 10, clientY: 10 }));
const nextTurn = () => new Promise((r) => setTimeout(r, 0));

describe('before a root is known', () => {
  it('adopts the document’s folder once, and asks nothing for a file at the top of the file system', async () => {
    const ws = start({});
    tree.setCurrentDoc('/home/me/notes/a.md');
    await vi.waitFor(() => expect(ws.ops('setFolder')).toEqual([['/home/me/notes', { onlyIfUnset: true }]]));
    // The document's folder was already tried, and renderTree remembers the path it tried, so
    // drawing again does not ask a second time.
    await tree.renderTree();
    expect(ws.ops('setFolder')).toHaveLength(1);
    // The only separator is at index 0, so folderOf gives null and no folder is proposed; the
    // button is drawn instead.
    tree.setCurrentDoc('/a.md');
    await vi.waitFor(() => expect(view.querySelector('.ws-open-folder')?.textContent).toBe('打开文件夹'));
    expect(ws.ops('setFolder')).toHaveLength(1);
    view.querySelector<HTMLButtonElement>('.ws-open-folder')!.click();
    expect(ws.ops('openFolder')).toHaveLength(1);
  });
});

describe('the tree of a root', () => {
  const folders = (): Folders => ({ '/w': ['docs/', 'empty/', 'a.md', 'notes.MD', 'pic.png'], '/w/docs': ['inner.md', 'report.final.md'] });

  it('shows the header and the listing in the controller’s order, opens folders in place and keeps them open across a refresh', async () => {
    const ws = start(folders());
    ws.push('/w');
    await settle();
    expect(view.querySelector('.ws-header')!.textContent).toBe('w');
    expect(names()).toEqual(['docs', 'empty', 'a.md', 'notes.MD']);
    row('/w/docs').click();
    await vi.waitFor(() => expect(names()).toEqual(['docs', 'inner.md', 'report.final.md', 'empty', 'a.md', 'notes.MD']));
    expect(item('/w/docs').classList.contains('expanded')).toBe(true);
    const before = tree.state.renders;
    ws.fsEvent('/w/new.md');
    // The refresh builds new rows; "docs" is open in them because its path is still in the
    // expanded set.
    await rendered(before + 1);
    expect(names()).toContain('inner.md');
    // Closing removes the nested list at once, so the next check needs no wait.
    row('/w/docs').click();
    expect(names()).toEqual(['docs', 'empty', 'a.md', 'notes.MD']);
  });

  it('opens documents in the window and hands other files to the system; a new root turns show-all off', async () => {
    const ws = start(folders());
    ws.push('/w');
    await settle();
    row('/w/notes.MD').click();
    tree.setShowAll(true);
    await vi.waitFor(() => expect(names()).toContain('pic.png'));
    row('/w/pic.png').click();
    expect(ws.ops('openFile')).toEqual([['/w/notes.MD']]);
    expect(ws.ops('revealExternal')).toEqual([['/w/pic.png']]);
    // Even a push of the same root turns show-all off, and the picture leaves the list.
    ws.push('/w');
    await vi.waitFor(() => expect(names()).not.toContain('pic.png'));
    expect(tree.state.showAll).toBe(false);
  });

  it('highlights the window’s document', async () => {
    const ws = start(folders());
    ws.push('/w');
    await settle();
    tree.setCurrentDoc('/w/a.md');
    expect(item('/w/a.md').classList.contains('active')).toBe(true);
    tree.setCurrentDoc('/w/notes.MD');
    expect(view.querySelectorAll('li.active')).toHaveLength(1);
  });

  it('refreshes once for a burst of file-system events', async () => {
    const ws = start(folders());
    ws.push('/w');
    await settle();
    const listings = ws.ops('listDir').length;
    // Each event restarts the refresh timer, so 1000 events end in one rendering. No folder is
    // open, so that rendering asks for "/w" alone: one listDir call.
    for (let i = 0; i < 1000; i++) ws.fsEvent(`/w/f${i}.md`);
    await new Promise((r) => setTimeout(r, TREE_REFRESH_MS * 3));
    expect(ws.ops('listDir').length - listings).toBe(1);
  });

  it('drops a listing that arrives after a newer rendering began', async () => {
    const data = folders();
    const ws = start(data);
    ws.push('/w');
    await settle();
    let release: () => void = () => {};
    ws.delayListings(() => new Promise<void>((r) => (release = r)));
    const old = tree.renderTree();
    // The file goes away; the newer rendering's listing no longer holds it and answers first.
    data['/w'] = data['/w']!.filter((n) => n !== 'a.md');
    // Kept under its own name as the handle of the old listing, which copied its names while
    // "a.md" was still there.
    const firstRelease = release;
    ws.delayListings(null);
    await tree.renderTree();
    // The old listing answers last, with "a.md" in it. Its generation is behind the current one,
    // so it must not be drawn.
    firstRelease();
    await old;
    expect(names()).not.toContain('a.md');
  });
});

describe('creating, renaming and deleting', () => {
  const folders = (): Folders => ({ '/w': ['docs/', 'a.md'], '/w/docs': ['report.final.md'] });

  it('creates a file in the folder of the file whose menu was used, listed first while typed, and opens it', async () => {
    const ws = start(folders());
    ws.push('/w');
    await settle();
    row('/w/docs').click();
    await vi.waitFor(() => expect(names()).toContain('report.final.md'));
    // The menu is opened on a file, so the new entry belongs in that file's folder, "/w/docs", and
    // not in the root.
    rightClick(row('/w/docs/report.final.md'));
    menuItem('New File').click();
    expect(document.querySelector('.ws-menu')).toBeNull();
    const list = item('/w/docs').querySelector(':scope > ul')!;
    expect(list.firstElementChild!.querySelector('.ws-inline-input')).not.toBeNull();
    expect(tree.state.inlineEditing).toBe(true);
    // The colon is a forbidden character, so the name is refused in the field. The single
    // createFile call checked below proves that it never reached the controller.
    field().value = 'a:b';
    key(field(), 'Enter');
    expect(field().classList.contains('invalid')).toBe(true);
    // The blanks around the name are trimmed before it is sent: the controller gets "fresh.md".
    field().value = '  fresh.md ';
    key(field(), 'Enter');
    await vi.waitFor(() => expect(ws.ops('openFile')).toEqual([['/w/docs/fresh.md']]));
    expect(ws.ops('createFile')).toEqual([['/w/docs', 'fresh.md']]);
    expect(names()).toContain('fresh.md');
    expect(tree.state.inlineEditing).toBe(false);
  });

  it('removes a new entry’s field on Escape, and keeps a refused name in the field', async () => {
    const ws = start(folders());
    // Replaced on the object the tree already holds, so the call made later meets the refusal.
    ws.bridge.createFolder = async () => ({ ok: false, error: 'exists' });
    ws.push('/w');
    await settle();
    rightClick(view);
    menuItem('New Folder').click();
    // The name is valid in itself; the red border can only come from the controller's answer.
    field().value = 'docs';
    key(field(), 'Enter');
    await vi.waitFor(() => expect(field().classList.contains('invalid')).toBe(true));
    // The field must be usable again after the refusal, so that the name can be corrected.
    expect(field().disabled).toBe(false);
    key(field(), 'Escape');
    expect(view.querySelector('.ws-inline-input')).toBeNull();
    expect(tree.state.inlineEditing).toBe(false);
  });

  it('renames with F2, pre-selecting the name before its extension, and keeps the renamed document highlighted', async () => {
    const ws = start(folders());
    ws.push('/w');
    await settle();
    row('/w/docs').click();
    await vi.waitFor(() => expect(names()).toContain('report.final.md'));
    tree.setCurrentDoc('/w/docs/report.final.md');
    row('/w/docs/report.final.md').focus();
    key(row('/w/docs/report.final.md'), 'F2');
    await nextTurn();
    expect(field().value).toBe('report.final.md');
    // The last "." of "report.final.md" is at index 12, so characters 0 to 12 are selected:
    // "report.final", without the extension.
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, 'report.final'.length]);
    field().value = 'summary.md';
    key(field(), 'Enter');
    // The new row does not exist until the tree is drawn again, hence the optional access while
    // waiting.
    await vi.waitFor(() => expect(item('/w/docs/summary.md')?.classList.contains('active')).toBe(true));
    expect(tree.state.currentDoc).toBe('/w/docs/summary.md');
    expect(ws.ops('rename')).toEqual([['/w/docs/report.final.md', 'summary.md']]);
  });

  it('keeps a new name field that opens while a rendering waits for its listing, and draws the tree after', async () => {
    const data = folders();
    const ws = start(data);
    ws.push('/w');
    await settle();
    let release: () => void = () => {};
    ws.delayListings(() => new Promise<void>((r) => (release = r)));
    const late = tree.renderTree();
    // Opening the field moves the generation on, so the rendering that still waits is dropped when
    // its listing arrives, and a refresh is noted for when the field closes.
    rightClick(view);
    menuItem('New File').click();
    await nextTurn();
    expect(document.activeElement).toBe(field());
    // Meanwhile another program made a file; the late listing arrives with it.
    data['/w']!.push('b.md');
    // The delay is lifted before the release; otherwise the refresh after Escape would wait on a
    // promise that nobody resolves.
    ws.delayListings(null);
    release();
    await late;
    expect(field()).not.toBeNull();
    expect(document.activeElement).toBe(field());
    const before = tree.state.renders;
    key(field(), 'Escape');
    await rendered(before + 1);
    // The late listing was copied before "b.md" was added, so the name can only come from the
    // refresh that follows the field.
    expect(names()).toContain('b.md');
  });

  it('holds back a refresh while a name is typed, and refreshes after', async () => {
    const ws = start(folders());
    ws.push('/w');
    await settle();
    rightClick(row('/w/a.md'));
    menuItem('Rename').click();
    const before = tree.state.renders;
    ws.fsEvent('/w/other.md');
    // Twice the delay, so the timer has surely run. It found a name being typed and put the
    // refresh off instead of drawing.
    await new Promise((r) => setTimeout(r, TREE_REFRESH_MS * 2));
    expect(field()).not.toBeNull();
    expect(tree.state.renders).toBe(before);
    // Ending the edit starts the refresh timer again, so the new rendering comes after another
    // delay and has to be awaited.
    key(field(), 'Escape');
    await rendered(before + 1);
  });

  it('does not start a rename from F2 typed in the editor', async () => {
    const ws = start(folders());
    ws.push('/w');
    await settle();
    tree.setCurrentDoc('/w/a.md');
    const editor = document.querySelector<HTMLElement>('.cm-content')!;
    editor.focus();
    key(editor, 'F2');
    expect(view.querySelector('.ws-inline-input')).toBeNull();
    // With nothing focused, F2 on the page renames the window's document; the same key in the
    // editor had to be left alone.
    (document.activeElement as HTMLElement).blur();
    key(document.body, 'F2');
    expect(view.querySelector('.ws-inline-input')).not.toBeNull();
  });

  it('moves a row to the trash with Delete and keeps the focus in the tree', async () => {
    const ws = start(folders());
    ws.push('/w');
    await settle();
    row('/w/docs').focus();
    key(row('/w/docs'), 'Delete');
    await vi.waitFor(() => expect(names()).toEqual(['a.md']));
    expect(ws.ops('trash')).toEqual([['/w/docs']]);
    // The focused row is gone, so the focus passes to the row that is left.
    expect(document.activeElement).toBe(row('/w/a.md'));
  });
});

describe('keyboard use', () => {
  it('moves with the arrows, opens and closes folders with Right and Left, and opens with Enter', async () => {
    const ws = start({ '/w': ['docs/', 'a.md'], '/w/docs': ['inner.md'] });
    ws.push('/w');
    await settle();
    row('/w/docs').focus();
    key(row('/w/docs'), 'ArrowRight');
    await vi.waitFor(() => expect(names()).toContain('inner.md'));
    // On a folder that is already open, Right steps to its first child instead of opening it.
    key(row('/w/docs'), 'ArrowRight');
    expect(document.activeElement).toBe(row('/w/docs/inner.md'));
    key(row('/w/docs/inner.md'), 'ArrowDown');
    expect(document.activeElement).toBe(row('/w/a.md'));
    key(row('/w/a.md'), 'ArrowUp');
    expect(document.activeElement).toBe(row('/w/docs/inner.md'));
    // Left on a file goes to the folder that holds it; on the open folder, the next Left closes
    // it.
    key(row('/w/docs/inner.md'), 'ArrowLeft');
    expect(document.activeElement).toBe(row('/w/docs'));
    key(row('/w/docs'), 'ArrowLeft');
    expect(names()).toEqual(['docs', 'a.md']);
    key(row('/w/docs'), 'End');
    key(row('/w/a.md'), 'Enter');
    expect(ws.ops('openFile')).toEqual([['/w/a.md']]);
  });

  it('opens the context menu from the keyboard and closes it with Escape', async () => {
    const ws = start({ '/w': ['a.md'] });
    ws.push('/w');
    await settle();
    row('/w/a.md').focus();
    key(row('/w/a.md'), 'ContextMenu');
    expect(document.activeElement).toBe(menuItem('New File'));
    await nextTurn();
    key(document.activeElement!, 'Escape');
    expect(document.querySelector('.ws-menu')).toBeNull();
  });
});

describe('a large folder', () => {
  it('draws only part of a long run of files, and reaches every one of them from the keyboard', async () => {
    // Numbers are padded to five digits, so the names sort as their numbers do: the last of 3000
    // is "n02999.md".
    const many = Array.from({ length: 3_000 }, (_, i) => `n${String(i).padStart(5, '0')}.md`);
    const ws = start({ '/w': ['sub/', ...many] });
    ws.push('/w');
    await settle();
    const drawn = view.querySelectorAll('.ws-row').length;
    expect(drawn).toBeGreaterThan(10);
    // The bounds are loose on purpose: enough rows to fill a view, yet far fewer than the 3001
    // entries.
    expect(drawn).toBeLessThan(500);
    row('/w/sub').focus();
    // The last row is not drawn yet, so End has to draw it before it can take the focus.
    key(row('/w/sub'), 'End');
    expect((document.activeElement as HTMLElement).textContent).toBe('n02999.md');
    key(document.activeElement!, 'ArrowUp');
    expect((document.activeElement as HTMLElement).textContent).toBe('n02998.md');
    key(document.activeElement!, 'Home');
    key(document.activeElement!, 'ArrowDown');
    // Home went to "sub" and the first Down to "n00000.md", so 200 more presses end on
    // "n00200.md". The steps must cross from drawn rows into rows not drawn so far without
    // skipping any.
    for (let i = 0; i < 200; i++) key(document.activeElement!, 'ArrowDown');
    expect((document.activeElement as HTMLElement).textContent).toBe('n00200.md');
    // The row last used is renamed by F2 from the page, drawn or not.
    view.closest('#sidebar-body')!.scrollTop = 0;
    (document.activeElement as HTMLElement).blur();
    key(document.body, 'F2');
    expect(field().value).toBe('n00200.md');
    key(field(), 'Escape');
    // The document far down the folder is highlighted once its row is drawn.
    tree.setCurrentDoc('/w/n02999.md');
    // Nothing is awaited from here on, so the highlight has to come with the drawing of the row,
    // not with a later refresh.
    key(row('/w/n00200.md'), 'End');
    expect(item('/w/n02999.md').classList.contains('active')).toBe(true);
  });
});
