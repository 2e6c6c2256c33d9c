// The file tree of the window's workspace folder: an expandable list of the folder's documents
// (every file with "show all"), opening a file in the window, a context menu with inline
// creating and renaming, moving to the trash, keyboard use, and a refresh when the folder
// changes. The controller does all file-system work; the tree asks and draws.
//
// Every rendering has a generation number: a listing that arrives after a newer rendering began
// is dropped, so an entry removed meanwhile never comes back. A large folder is drawn in slices,
// the first rows at once, the rest between frames, so the window never freezes on it.
//
// The rows, their keys and the actions on entries are modules of their own beside this one.
import './file-tree.css';
import type { DirEntry } from '../bridge-types';
import { baseName, folderOf, isDocFile } from './entry-name';
import { visibleName } from '../visible-name';
import { FileRun, LONG_RUN } from './row-window';
import { treeActions } from './tree-actions';
import { focusIsInText, onRowKey } from './tree-keys';
import { entryOf, isItem, markOpen, nestedOf, rowMaker, rowOf } from './tree-rows';
import type { FileTree, FileTreeOptions, FileTreeState } from './tree-types';
import { treeWalk } from './tree-walk';

export type { FileTree, FileTreeOptions, FileTreeState } from './tree-types';

export const TREE_REFRESH_MS = 150;
/** Rows drawn before a large tree first shows. */
export const FIRST_ROWS = 200;
/** Longest stretch of drawing between two turns of the event loop, once rows show. */
const SLICE_MS = 12;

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
  /** An entry's row at its depth in the tree (the root's entries are level 1). */
  const makeLeveled = (entry: Parameters<typeof makeItem>[0], level: number): HTMLLIElement => {
    const item = makeItem(entry);
    const row = rowOf(item);
    row.setAttribute('aria-level', String(level));
    row.setAttribute('aria-selected', String(entry.path === state.currentDoc));
    return item;
  };

  async function fill(list: HTMLUListElement, folder: string, r: Rendering, level = 1): Promise<boolean> {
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
        const item = makeLeveled(entry, level);
        pending.append(item);
        r.items.set(entry.path, item);
        r.rows += 1;
        if (entry.dir && state.expanded.has(entry.path)) {
          markOpen(item, true);
          const nested = makeList();
          item.append(nested);
          if (!(await fill(nested, entry.path, r, level + 1))) return false;
        }
        if (!(await pace(r))) return false;
      }
      if (long) {
        const run = new FileRun(doc, entries.slice(firstFile), {
          makeItem: (entry) => {
            const item = makeLeveled(entry, level);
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
    if (item && event.target === rowOf(item)) onRowKey(event, item, keyHost);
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

  function fieldFinished(field: object): void {
    if (activeField !== field) return;
    activeField = null;
    state.inlineEditing = false;
    if (refreshPending) {
      refreshPending = false;
      scheduleRefresh();
    }
  }

  // ---- F2 from anywhere in the page ----

  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'F2' || event.defaultPrevented) return;
    if (state.inlineEditing || actions.menuOpen() || !state.root || !options.isActiveView() || focusIsInText(doc)) return;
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
    actions.closeMenu();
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