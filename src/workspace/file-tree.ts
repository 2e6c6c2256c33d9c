// The file tree of the window's workspace folder: an expandable list of the folder's documents
// (every file with "show all"), opening a file in the window, a context menu with inline
// creating and renaming, moving to the trash, keyboard use, and a refresh when the folder
// changes. The controller does all file-system work; the tree asks and draws.
//
// Every rendering has a generation number: a listing that arrives after a newer rendering began
// is dropped, so an entry removed meanwhile never comes back. A large folder is drawn in slices,
// the first rows at once, the rest between frames, so the window never freezes on it.
//
// The rows, their keys, the actions on entries, the drawing of folders and the wiring of the
// page's events and the controller's pushes are modules of their own beside this one.
import './file-tree.css';
import { baseName, folderOf, isDocFile } from './entry-name';
import { visibleName } from '../visible-name';
import type { FileRun } from './row-window';
import { treeActions } from './tree-actions';
import { wireTreeEvents } from './tree-events';
import { treeFill } from './tree-fill';
import type { Rendering } from './tree-fill';
import { entryOf, markOpen, nestedOf, rowMaker, rowOf } from './tree-rows';
import type { FileTree, FileTreeOptions, FileTreeState } from './tree-types';
import { treeWalk } from './tree-walk';

export type { FileTree, FileTreeOptions, FileTreeState } from './tree-types';

export const TREE_REFRESH_MS = 150;
export { FIRST_ROWS } from './tree-fill';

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
  let activeField: object | null = null;
  let items = new Map<string, HTMLLIElement>();
  let liveRuns: FileRun[] = [];
  const runOfSpacer = new WeakMap<Element, FileRun>();
  let rootList: HTMLUListElement | null = null;

  const tree: FileTree = { setShowAll, setCurrentDoc, renderTree, state };
  if (!bridge) return tree;

  const scroller = (): HTMLElement => (view.closest('#sidebar-body') as HTMLElement | null) ?? view;

  const rows = rowMaker(doc);
  const { makeItem, makeList } = rows;
  const walk = treeWalk(runOfSpacer);
  const { fill } = treeFill({ doc, bridge, state, rows, runOfSpacer, scroller, current: () => generation, show });

  // ---- rendering ----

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
    header.textContent = visibleName(baseName(state.root));
    header.title = state.root;
    const list = makeList();
    list.className = 'ws-tree';
    list.setAttribute('role', 'tree');
    list.setAttribute('aria-label', baseName(state.root));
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

  function markCurrent(): void {
    for (const item of view.querySelectorAll<HTMLLIElement>('li.ws-file.active')) {
      item.classList.remove('active');
      rowOf(item).setAttribute('aria-selected', 'false');
    }
    const current = state.currentDoc ? items.get(state.currentDoc) : undefined;
    current?.classList.add('active');
    if (current) rowOf(current).setAttribute('aria-selected', 'true');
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
    void fill(nested, entry.path, r, Number(rowOf(item).getAttribute('aria-level') ?? '1') + 1).then(() => {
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

  function activate(item: HTMLLIElement): void {
    const entry = entryOf(item);
    if (!entry) return;
    state.selectedPath = entry.path;
    focusRow(item, false);
    if (entry.dir) toggleFolder(item);
    else if (isDocFile(entry.name)) bridge!.openFile(entry.path);
    else bridge!.revealExternal(entry.path);
  }

  const actions = treeActions({
    doc,
    view,
    bridge,
    state,
    rows,
    walk,
    items: () => items,
    rootList: () => rootList,
    itemOf,
    renderTree,
    focusRow,
    refocus: (path) => {
      refocusPath = path;
    },
    fieldOpened: (token) => {
      activeField = token;
      state.inlineEditing = true;
      // A rendering under way would replace the tree, and the field with it, once its listings
      // arrive: on a busy machine the field the user asked for went away at once. It is
      // dropped instead, and the tree is drawn again when the field is done.
      generation += 1;
      refreshPending = true;
    },
    fieldFinished,
  });
  const { showTreeMenu, beginRename, deleteEntry } = actions;
  const keyHost = { state, walk, rootList: () => rootList, toggleFolder, activate, beginRename, deleteEntry, showMenu: showTreeMenu, focusRow };

  function fieldFinished(field: object): void {
    if (activeField !== field) return;
    activeField = null;
    state.inlineEditing = false;
    if (refreshPending) {
      refreshPending = false;
      scheduleRefresh();
    }
  }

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

  wireTreeEvents({ doc, view, options, bridge, state, actions, keyHost, activate, focusRow, itemOf, renderTree, setShowAll, scheduleRefresh });
  void renderTree();
  return tree;
}