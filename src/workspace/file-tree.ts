// The file tree of the window's workspace folder: an expandable list of the folder's documents
// (every file with "show all"), opening a file in the window, a context menu with inline
// creating and renaming, moving to the trash, keyboard use, and a refresh when the folder
// changes. The controller does all file-system work; the tree asks and draws.
//
// Every rendering has a generation number: a listing that arrives after a newer rendering began
// is dropped, so an entry removed meanwhile never comes back. A large folder is drawn in slices,
// the first rows at once, the rest between frames, so the window never freezes on it.
import './file-tree.css';
import type { DirEntry, PlumeoWorkspaceBridge } from '../bridge-types';
import { t } from '../i18n';
import { baseName, folderOf, isDocFile } from './entry-name';
import { createInlineNameField } from './inline-name';
import { FileRun, LONG_RUN } from './row-window';
import { openTreeMenu, type OpenTreeMenu, type TreeMenuItem } from './tree-menu';

export const TREE_REFRESH_MS = 150;
/** Rows drawn before a large tree first shows. */
export const FIRST_ROWS = 200;
/** Longest stretch of drawing between two turns of the event loop, once rows show. */
const SLICE_MS = 12;

const FOLDER_ICON =
  '<svg viewBox="0 0 14 14" width="14" height="14" aria-hidden="true"><path d="M1.5 3h3.8l1.2 1.4h6v6.9h-11z" fill="none" stroke="currentColor" stroke-width="1.1" stroke-linejoin="round"/></svg>';
const FILE_ICON =
  '<svg viewBox="0 0 14 14" width="14" height="14" aria-hidden="true"><path d="M3 1.5h5l3 3v8H3z M8 1.5v3h3" fill="none" stroke="currentColor" stroke-width="1.1" stroke-linejoin="round"/></svg>';

export interface FileTreeOptions {
  /** The tree view's element (`sidebar-tree`). */
  view: HTMLElement;
  bridge: PlumeoWorkspaceBridge | null | undefined;
  /** True while the tree is the sidebar's visible view. */
  isActiveView(): boolean;
}

export interface FileTreeState {
  root: string | null;
  showAll: boolean;
  expanded: Set<string>;
  currentDoc: string | null;
  selectedPath: string | null;
  inlineEditing: boolean;
  /** Renderings that reached the screen, for tests and benchmarks. */
  renders: number;
}

export interface FileTree {
  setShowAll(on: boolean): void;
  setCurrentDoc(path: string | null): void;
  renderTree(): Promise<void>;
  readonly state: Readonly<FileTreeState>;
}

interface Entry {
  path: string;
  name: string;
  dir: boolean;
}

interface Rendering {
  generation: number;
  shown: boolean;
  rows: number;
  sliceStart: number;
  items: Map<string, HTMLLIElement>;
  /** What goes into the view: the header and the root list. */
  content: HTMLElement[];
  /** Puts the rows gathered so far into their lists, innermost list last. */
  flushes: (() => void)[];
  /** Long runs of files, drawn only where they are seen. */
  runs: FileRun[];
  rootList: HTMLUListElement;
}

const pause = () => new Promise<void>((r) => setTimeout(r, 0));

/** A path at or below a renamed entry, under the entry's new name; any other path as it is. */
function movedBelow(path: string | null, from: string, to: string): string | null {
  if (path === null || path === from) return path === from ? to : path;
  return path.startsWith(`${from}/`) || path.startsWith(`${from}\\`) ? to + path.slice(from.length) : path;
}

/** Starts the file tree; without the bridge's workspace group the tree stays empty. */
export function initWorkspace(options: FileTreeOptions): FileTree {
  const { view } = options;
  const doc = view.ownerDocument;
  const bridge = options.bridge ?? null;
  const state: FileTreeState = {
    root: null,
    showAll: false,
    expanded: new Set(),
    currentDoc: null,
    selectedPath: null,
    inlineEditing: false,
    renders: 0,
  };
  let generation = 0;
  let autoLocateAttempt: string | null = null;
  let refreshTimer: ReturnType<typeof setTimeout> | null = null;
  let refreshPending = false;
  let openMenu: OpenTreeMenu | null = null;
  let activeField: object | null = null;
  let items = new Map<string, HTMLLIElement>();
  let liveRuns: FileRun[] = [];
  const runOfSpacer = new WeakMap<Element, FileRun>();
  let rootList: HTMLUListElement | null = null;

  const tree: FileTree = { setShowAll, setCurrentDoc, renderTree, state };
  if (!bridge) return tree;

  const scroller = (): HTMLElement => (view.closest('#sidebar-body') as HTMLElement | null) ?? view;

  // ---- building rows ----

  const templates = {
    dir: rowTemplate('ws-dir', FOLDER_ICON),
    file: rowTemplate('ws-file', FILE_ICON),
  };

  function rowTemplate(kind: string, icon: string): HTMLLIElement {
    const item = doc.createElement('li');
    item.className = kind;
    const row = doc.createElement('div');
    row.className = 'ws-row';
    row.tabIndex = -1;
    row.setAttribute('role', 'treeitem');
    const iconBox = doc.createElement('span');
    iconBox.className = 'ws-entry-icon';
    iconBox.innerHTML = icon;
    const name = doc.createElement('span');
    name.className = 'ws-name';
    row.append(iconBox, name);
    item.append(row);
    return item;
  }

  function makeItem(entry: DirEntry): HTMLLIElement {
    const item = (entry.dir ? templates.dir : templates.file).cloneNode(true) as HTMLLIElement;
    item.dataset.path = entry.path;
    const row = item.firstElementChild as HTMLElement;
    row.lastElementChild!.textContent = entry.name;
    row.title = entry.name;
    if (entry.dir) row.setAttribute('aria-expanded', 'false');
    return item;
  }

  function makeList(): HTMLUListElement {
    const list = doc.createElement('ul');
    list.setAttribute('role', 'group');
    return list;
  }

  function entryOf(item: HTMLLIElement): Entry | null {
    const path = item.dataset.path;
    if (!path) return null;
    return { path, name: baseName(path), dir: item.classList.contains('ws-dir') };
  }

  const rowOf = (item: HTMLLIElement) => item.firstElementChild as HTMLElement;
  const nestedOf = (item: HTMLLIElement) => item.querySelector<HTMLUListElement>(':scope > ul');

  // ---- rendering ----

  async function listing(folder: string): Promise<DirEntry[]> {
    try {
      const entries = await bridge!.listDir(folder, state.showAll);
      return Array.isArray(entries) ? entries : [];
    } catch {
      return [];
    }
  }

  /**
   * Fills a list with a folder's entries, open folders depth first; false when outdated. Rows
   * are gathered off the page and put in at the end of their list (or when the tree first
   * shows), so a large folder costs the page one layout, not one per slice.
   */
  async function fill(list: HTMLUListElement, folder: string, r: Rendering): Promise<boolean> {
    const entries = await listing(folder);
    if (r.generation !== generation) return false;
    const pending = doc.createDocumentFragment();
    const flush = () => list.append(pending);
    r.flushes.push(flush);
    // Folders come first; a long run of files after them is drawn only where it is seen.
    const firstFile = entries.findIndex((e) => e && !e.dir);
    const long = firstFile >= 0 && entries.length - firstFile > LONG_RUN && entries.slice(firstFile).every((e) => e && !e.dir);
    try {
      for (const entry of long ? entries.slice(0, firstFile) : entries) {
        if (!entry || typeof entry.path !== 'string') continue;
        const item = makeItem(entry);
        pending.append(item);
        r.items.set(entry.path, item);
        r.rows += 1;
        if (entry.dir && state.expanded.has(entry.path)) {
          markOpen(item, true);
          const nested = makeList();
          item.append(nested);
          if (!(await fill(nested, entry.path, r))) return false;
        }
        if (!(await pace(r))) return false;
      }
      if (long) {
        const run = new FileRun(doc, entries.slice(firstFile), {
          makeItem: (entry) => {
            const item = makeItem(entry);
            r.items.set(entry.path, item);
            if (entry.path === state.currentDoc) item.classList.add('active');
            return item;
          },
          forget: (path) => r.items.delete(path),
          scroller,
        });
        run.mount(pending);
        runOfSpacer.set(run.top, run);
        runOfSpacer.set(run.bottom, run);
        r.runs.push(run);
        r.rows += run.range[1];
        if (!(await pace(r))) return false;
      }
      flush();
      return true;
    } finally {
      r.flushes.pop();
    }
  }

  /** Shows a large tree once its first rows are there, and lets the page breathe between slices. */
  async function pace(r: Rendering): Promise<boolean> {
    if (!r.shown) {
      if (r.rows < FIRST_ROWS) return true;
      for (const flush of r.flushes) flush();
      show(r);
      r.sliceStart = performance.now();
    }
    if (performance.now() - r.sliceStart < SLICE_MS) return true;
    await pause();
    if (r.generation !== generation) return false;
    r.sliceStart = performance.now();
    return true;
  }

  let wantedScroll = 0;
  let refocusPath: string | null = null;

  function keepScroll(): void {
    const box = scroller();
    if (box.scrollTop < wantedScroll) box.scrollTop = wantedScroll;
  }

  /** Puts a rendering on screen in one step, keeping the scroll position and the focused row. */
  function show(r: Rendering): void {
    const box = scroller();
    wantedScroll = box.scrollTop;
    const focused = doc.activeElement instanceof HTMLElement && view.contains(doc.activeElement) ? doc.activeElement.closest<HTMLElement>('li[data-path]') : null;
    refocusPath ??= focused?.dataset.path ?? null;
    // A field that the new content replaces is over; a commit still under way finds it so.
    activeField = null;
    state.inlineEditing = false;
    refreshPending = false;
    view.replaceChildren(...r.content);
    items = r.items;
    rootList = r.rootList;
    liveRuns = r.runs;
    r.shown = true;
    box.scrollTop = wantedScroll;
    updateRuns();
    markCurrent();
    restoreFocus();
  }

  function updateRuns(): void {
    for (const run of liveRuns) run.update();
  }

  /** The item of a path in the tree, drawn now when it belongs to a run not drawn there. */
  function itemOf(path: string | null): HTMLLIElement | undefined {
    if (path === null) return undefined;
    const item = items.get(path);
    if (item?.isConnected) return item;
    for (const run of liveRuns) {
      const at = run.index.get(path);
      if (at !== undefined && run.top.isConnected) return run.reveal(at);
    }
    return undefined;
  }

  let scrollFrame = 0;
  scroller().addEventListener(
    'scroll',
    () => {
      if (scrollFrame || liveRuns.length === 0) return;
      scrollFrame = requestAnimationFrame(() => {
        scrollFrame = 0;
        updateRuns();
      });
    },
    { passive: true },
  );
  // A view that was hidden learns its height once shown.
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(() => updateRuns()).observe(scroller());

  function restoreFocus(): void {
    if (refocusPath === null) return;
    const item = itemOf(refocusPath);
    if (item?.isConnected) {
      refocusPath = null;
      focusRow(item, false);
    }
  }

  function renderOpenFolderButton(): void {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'ws-open-folder';
    button.textContent = '打开文件夹';
    button.addEventListener('click', () => void bridge!.openFolder());
    view.replaceChildren(button);
    items = new Map();
    rootList = null;
  }

  async function renderTree(): Promise<void> {
    const mine = ++generation;
    if (!state.root && state.currentDoc && autoLocateAttempt !== state.currentDoc) {
      autoLocateAttempt = state.currentDoc;
      const folder = folderOf(state.currentDoc);
      if (folder) {
        let answer: unknown = null;
        try {
          answer = await bridge!.setFolder(folder, { onlyIfUnset: true });
        } catch {
          answer = null;
        }
        if (mine !== generation) return;
        // The controller pushes the root it took or already has; that rendering follows.
        if (answer) return;
      }
    }
    if (!state.root) {
      renderOpenFolderButton();
      return;
    }
    const header = doc.createElement('div');
    header.className = 'ws-header';
    header.textContent = baseName(state.root);
    header.title = state.root;
    const list = makeList();
    list.className = 'ws-tree';
    list.setAttribute('role', 'tree');
    const r: Rendering = { generation: mine, shown: false, rows: 0, sliceStart: 0, items: new Map(), content: [header, list], rootList: list, flushes: [], runs: [] };
    if (!(await fill(list, state.root, r))) return;
    if (!r.shown) show(r);
    else {
      keepScroll();
      updateRuns();
      markCurrent();
      restoreFocus();
    }
    refocusPath = null;
    state.renders += 1;
    view.dataset.renders = String(state.renders);
  }

  function markOpen(item: HTMLLIElement, open: boolean): void {
    item.classList.toggle('expanded', open);
    rowOf(item).setAttribute('aria-expanded', String(open));
  }

  function markCurrent(): void {
    for (const item of view.querySelectorAll('li.ws-file.active')) item.classList.remove('active');
    const current = state.currentDoc ? items.get(state.currentDoc) : undefined;
    current?.classList.add('active');
    // One row is reached with Tab: the one last used, else the document's, else the first.
    if (!view.querySelector('.ws-row[tabindex="0"]')) {
      const first = (state.selectedPath ? items.get(state.selectedPath) : undefined) ?? current ?? rootList?.querySelector('li[data-path]');
      if (first?.isConnected) rowOf(first as HTMLLIElement).tabIndex = 0;
    }
  }

  // ---- folders open and closed by hand ----

  function toggleFolder(item: HTMLLIElement): void {
    const entry = entryOf(item);
    if (!entry) return;
    if (state.expanded.has(entry.path)) {
      state.expanded.delete(entry.path);
      markOpen(item, false);
      nestedOf(item)?.remove();
      return;
    }
    state.expanded.add(entry.path);
    markOpen(item, true);
    const nested = makeList();
    item.append(nested);
    const r: Rendering = { generation, shown: true, rows: 0, sliceStart: performance.now(), items, content: [], rootList: rootList!, flushes: [], runs: liveRuns };
    void fill(nested, entry.path, r).then(() => {
      updateRuns();
      markCurrent();
    });
  }

  // ---- focus and keys ----

  function focusRow(item: HTMLLIElement, scroll = true): void {
    for (const row of view.querySelectorAll<HTMLElement>('.ws-row[tabindex="0"]')) row.tabIndex = -1;
    const row = rowOf(item);
    row.tabIndex = 0;
    row.focus({ preventScroll: !scroll });
    if (scroll) row.scrollIntoView?.({ block: 'nearest' });
  }

  const isItem = (el: Element | null): el is HTMLLIElement => el instanceof HTMLLIElement && !!el.dataset.path;

  function parentItem(item: HTMLLIElement): HTMLLIElement | null {
    const up = item.parentElement?.parentElement ?? null;
    return isItem(up) ? up : null;
  }

  /** The first item of a list, drawing the start of a run when it is not drawn. */
  function firstItemIn(list: Element | null): HTMLLIElement | null {
    for (let child = list?.firstElementChild ?? null; child; child = child.nextElementSibling) {
      if (isItem(child)) return child;
      const run = runOfSpacer.get(child);
      if (run && child === run.top && run.range[0] > 0) return run.reveal(0) ?? null;
    }
    return null;
  }

  function lastItemIn(list: Element | null): HTMLLIElement | null {
    for (let child = list?.lastElementChild ?? null; child; child = child.previousElementSibling) {
      if (isItem(child)) return lastVisibleIn(child);
      const run = runOfSpacer.get(child);
      if (run && child === run.bottom && run.range[1] < run.count) return run.reveal(run.count - 1) ?? null;
    }
    return null;
  }

  /** The item after this one among its siblings, reaching past the drawn part of a run. */
  function followingSibling(item: HTMLLIElement): HTMLLIElement | null {
    for (let sib = item.nextElementSibling; sib; sib = sib.nextElementSibling) {
      if (isItem(sib)) return sib;
      const run = runOfSpacer.get(sib);
      if (run && sib === run.top && run.range[0] > 0) return run.reveal(0) ?? null;
      if (run && sib === run.bottom && run.range[1] < run.count) return run.reveal(run.range[1]) ?? null;
    }
    return null;
  }

  function precedingSibling(item: HTMLLIElement): HTMLLIElement | null {
    for (let sib = item.previousElementSibling; sib; sib = sib.previousElementSibling) {
      if (isItem(sib)) return sib;
      const run = runOfSpacer.get(sib);
      if (run && sib === run.bottom && run.range[1] < run.count) return run.reveal(run.count - 1) ?? null;
      if (run && sib === run.top && run.range[0] > 0) return run.reveal(run.range[0] - 1) ?? null;
    }
    return null;
  }

  function nextItem(item: HTMLLIElement): HTMLLIElement | null {
    const child = item.classList.contains('expanded') ? firstItemIn(nestedOf(item)) : null;
    if (child) return child;
    for (let at: HTMLLIElement | null = item; at; at = parentItem(at)) {
      const sib = followingSibling(at);
      if (sib) return sib;
    }
    return null;
  }

  function lastVisibleIn(item: HTMLLIElement): HTMLLIElement {
    const nested = item.classList.contains('expanded') ? nestedOf(item) : null;
    return (nested ? lastItemIn(nested) : null) ?? item;
  }

  function previousItem(item: HTMLLIElement): HTMLLIElement | null {
    const sib = precedingSibling(item);
    return sib ? lastVisibleIn(sib) : parentItem(item);
  }

  function activate(item: HTMLLIElement): void {
    const entry = entryOf(item);
    if (!entry) return;
    state.selectedPath = entry.path;
    focusRow(item, false);
    if (entry.dir) toggleFolder(item);
    else if (isDocFile(entry.name)) bridge!.openFile(entry.path);
    else bridge!.revealExternal(entry.path);
  }

  function onRowKey(event: KeyboardEvent, item: HTMLLIElement): void {
    const entry = entryOf(item);
    if (!entry || event.altKey || event.ctrlKey || event.metaKey) return;
    let target: HTMLLIElement | null = null;
    switch (event.key) {
      case 'ArrowDown':
        target = nextItem(item);
        break;
      case 'ArrowUp':
        target = previousItem(item);
        break;
      case 'Home':
        target = firstItemIn(rootList);
        break;
      case 'End':
        target = lastItemIn(rootList);
        break;
      case 'ArrowRight':
        if (!entry.dir) return;
        if (!state.expanded.has(entry.path)) toggleFolder(item);
        else target = nextItem(item) && parentItem(nextItem(item)!) === item ? nextItem(item) : null;
        break;
      case 'ArrowLeft':
        if (entry.dir && state.expanded.has(entry.path)) toggleFolder(item);
        else target = parentItem(item);
        break;
      case 'Enter':
        activate(item);
        break;
      case 'F2':
        if (state.inlineEditing) return;
        beginRename(entry);
        break;
      case 'Delete':
        void deleteEntry(entry);
        break;
      case 'ContextMenu': {
        const rect = rowOf(item).getBoundingClientRect();
        showTreeMenu({ x: rect.left + 16, y: rect.bottom }, entry, true);
        break;
      }
      default:
        if (event.key === 'F10' && event.shiftKey) {
          const rect = rowOf(item).getBoundingClientRect();
          showTreeMenu({ x: rect.left + 16, y: rect.bottom }, entry, true);
          break;
        }
        return;
    }
    event.preventDefault();
    // The key was the tree's: the page-wide F2 and the editor's keys must not see it again.
    event.stopPropagation();
    if (target) {
      state.selectedPath = target.dataset.path ?? state.selectedPath;
      focusRow(target);
    }
  }

  const itemOfEvent = (event: Event): HTMLLIElement | null => {
    const row = (event.target as Element | null)?.closest?.('.ws-row');
    const item = row?.parentElement ?? null;
    return row && view.contains(row) && isItem(item) ? item : null;
  };

  view.addEventListener('click', (event) => {
    const item = itemOfEvent(event);
    if (item) activate(item);
  });
  view.addEventListener('keydown', (event) => {
    const item = itemOfEvent(event);
    if (item && event.target === rowOf(item)) onRowKey(event, item);
  });
  view.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    const item = itemOfEvent(event);
    if (item) {
      const entry = entryOf(item);
      state.selectedPath = entry?.path ?? null;
      focusRow(item, false);
      showTreeMenu({ x: event.clientX, y: event.clientY }, entry, false);
    } else if (state.root) {
      showTreeMenu({ x: event.clientX, y: event.clientY }, null, false);
    }
  });

  // ---- the context menu ----

  function showTreeMenu(point: { x: number; y: number }, entry: Entry | null, fromKeyboard: boolean): void {
    openMenu?.close();
    const root = state.root;
    if (!root) return;
    const target = entry === null ? root : entry.dir ? entry.path : (folderOf(entry.path) ?? root);
    const menuItems: TreeMenuItem[] = [
      { label: t('wsNewFile'), run: () => void beginCreate(target, false, entry) },
      { label: t('wsNewFolder'), run: () => void beginCreate(target, true, entry) },
    ];
    if (entry) {
      menuItems.push({ label: t('wsRename'), run: () => beginRename(entry) }, { label: t('wsDelete'), run: () => void deleteEntry(entry) });
    }
    const returnTo = fromKeyboard && entry ? items.get(entry.path) : undefined;
    openMenu = openTreeMenu(doc, point, menuItems, {
      focusFirst: fromKeyboard,
      onClose: () => {
        openMenu = null;
        // Escape from a menu opened by key goes back to its row, unless a field took the focus.
        if (returnTo?.isConnected && (doc.activeElement === doc.body || doc.activeElement === null)) focusRow(returnTo, false);
      },
    });
  }

  // ---- inline creating and renaming ----

  /**
   * A rendering under way when a name field opens would replace the tree, and the field with
   * it, once its listings arrive: on a busy machine the field the user asked for went away at
   * once. It is dropped instead, and the tree is drawn again when the field is done.
   */
  function keepTreeForField(): void {
    generation += 1;
    refreshPending = true;
  }

  function fieldFinished(field: object): void {
    if (activeField !== field) return;
    activeField = null;
    state.inlineEditing = false;
    if (refreshPending) {
      refreshPending = false;
      scheduleRefresh();
    }
  }

  async function beginCreate(folder: string, isFolder: boolean, entry: Entry | null): Promise<void> {
    if (entry?.dir && !state.expanded.has(entry.path)) {
      state.expanded.add(entry.path);
      await renderTree();
    }
    let list: HTMLUListElement | null = null;
    if (folder !== state.root) {
      const item = items.get(folder);
      if (item?.isConnected) {
        list = nestedOf(item);
        if (!list) {
          list = makeList();
          item.append(list);
        }
      }
    }
    list ??= rootList;
    if (!list) return;
    const item = doc.createElement('li');
    item.className = `${isFolder ? 'ws-dir' : 'ws-file'} ws-new`;
    const token = {};
    keepTreeForField();
    const field = createInlineNameField(doc, {
      initialName: '',
      selectBaseName: false,
      commit: async (name) => {
        const result = isFolder ? await bridge!.createFolder(folder, name) : await bridge!.createFile(folder, name);
        if (!result || !result.ok) return false;
        if (isFolder) state.expanded.add(result.path);
        state.selectedPath = result.path;
        refocusPath = result.path;
        await renderTree();
        if (!isFolder) bridge!.openFile(result.path);
        return true;
      },
      cancel: () => item.remove(),
      finished: () => fieldFinished(token),
    });
    item.append(field.element);
    list.prepend(item);
    activeField = token;
    state.inlineEditing = true;
    field.focus();
  }

  function beginRename(entry: Entry): void {
    const item = itemOf(entry.path);
    if (!item?.isConnected) return;
    const row = rowOf(item);
    const token = {};
    keepTreeForField();
    let escaped = false;
    const field = createInlineNameField(doc, {
      initialName: entry.name,
      selectBaseName: !entry.dir,
      commit: async (name) => {
        const result = await bridge!.rename(entry.path, name);
        if (!result || !result.ok) return false;
        // The controller moves the window's document with its folder; the tree follows it.
        state.currentDoc = movedBelow(state.currentDoc, entry.path, result.path);
        state.selectedPath = movedBelow(state.selectedPath, entry.path, result.path);
        if (entry.dir) moveExpanded(entry.path, result.path);
        refocusPath = result.path;
        await renderTree();
        return true;
      },
      cancel: () => {
        field.element.remove();
        row.hidden = false;
        if (escaped) focusRow(item, false);
      },
      finished: () => fieldFinished(token),
    });
    field.input.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') escaped = true;
    }, true);
    row.hidden = true;
    row.after(field.element);
    activeField = token;
    state.inlineEditing = true;
    field.focus();
  }

  /** Open folders at and below a renamed folder stay open under its new name. */
  function moveExpanded(from: string, to: string): void {
    for (const path of [...state.expanded]) {
      const moved = movedBelow(path, from, to);
      if (moved === path) continue;
      state.expanded.delete(path);
      state.expanded.add(moved!);
    }
  }

  async function deleteEntry(entry: Entry): Promise<void> {
    const item = items.get(entry.path);
    const hadFocus = !!item && view.contains(doc.activeElement) && doc.activeElement !== doc.body;
    const neighbour = item ? (followingSibling(item) ?? previousItem(item)) : null;
    let result;
    try {
      result = await bridge!.trash(entry.path);
    } catch {
      return;
    }
    if (!result || !result.ok) return;
    state.expanded.delete(entry.path);
    if (state.selectedPath === entry.path) state.selectedPath = neighbour?.dataset.path ?? null;
    if (hadFocus && neighbour?.dataset.path) refocusPath = neighbour.dataset.path;
    await renderTree();
  }

  // ---- F2 from anywhere in the page ----

  function focusIsInText(): boolean {
    const active = doc.activeElement as HTMLElement | null;
    if (!active) return false;
    if (active.closest('.cm-content')) return true;
    const tag = active.tagName;
    return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || active.isContentEditable;
  }

  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'F2' || event.defaultPrevented) return;
    if (state.inlineEditing || openMenu || !state.root || !options.isActiveView() || focusIsInText()) return;
    const focusedRow = doc.activeElement instanceof HTMLElement ? doc.activeElement.closest('.ws-row') : null;
    const focusedItem = focusedRow && view.contains(focusedRow) ? focusedRow.parentElement : null;
    const path = state.selectedPath ?? state.currentDoc;
    const item = isItem(focusedItem) ? focusedItem : itemOf(path);
    if (!item?.isConnected) return;
    const entry = entryOf(item);
    if (!entry) return;
    event.preventDefault();
    beginRename(entry);
  });

  // ---- the controller's pushes ----

  function scheduleRefresh(): void {
    if (refreshTimer) clearTimeout(refreshTimer);
    refreshTimer = setTimeout(() => {
      refreshTimer = null;
      // An open name field must not be thrown away; the refresh waits for it.
      if (state.inlineEditing) refreshPending = true;
      else void renderTree();
    }, TREE_REFRESH_MS);
  }

  function setShowAll(on: boolean): void {
    state.showAll = on;
    void renderTree();
  }

  function setCurrentDoc(path: string | null): void {
    state.currentDoc = path;
    if (!state.root && path) void renderTree();
    else markCurrent();
  }

  bridge.onChanged((record) => {
    const root = record && typeof record.root === 'string' && record.root ? record.root : null;
    state.root = root;
    state.showAll = false;
    openMenu?.close();
    void renderTree();
  });
  bridge.onFsEvent(() => scheduleRefresh());
  bridge.onApplyShowAll((on) => {
    setShowAll(on === true);
    // The controller keeps it for the workspace session.
    bridge.setSidebarState({ showAllFiles: on === true });
  });
  void renderTree();
  return tree;
}
