// What a user does to the file tree's entries: the context menu, creating and renaming in an
// inline name field, and moving to the trash. The controller does the file-system work; the tree
// then draws again, the focus on the entry made, renamed or next to the one trashed.
import type { PlumeoWorkspaceBridge } from '../bridge-types';
import { t } from '../i18n';
import { folderOf } from './entry-name';
import { createInlineNameField } from './inline-name';
import { movedBelow, nestedOf, rowOf } from './tree-rows';
import type { Entry, RowMaker } from './tree-rows';
import { openTreeMenu, type OpenTreeMenu, type TreeMenuItem } from './tree-menu';
import type { FileTreeState } from './tree-types';
import type { TreeWalk } from './tree-walk';

export interface TreeActionHost {
  readonly doc: Document;
  readonly view: HTMLElement;
  readonly bridge: PlumeoWorkspaceBridge;
  readonly state: FileTreeState;
  readonly rows: RowMaker;
  readonly walk: TreeWalk;
  items(): Map<string, HTMLLIElement>;
  rootList(): HTMLUListElement | null;
  /** The item of a path, drawn now when it is in a long run not drawn there. */
  itemOf(path: string | null): HTMLLIElement | undefined;
  renderTree(): Promise<void>;
  focusRow(item: HTMLLIElement, scroll?: boolean): void;
  /** The row to focus once the next rendering shows. */
  refocus(path: string): void;
  /** A name field is open; `fieldFinished` with the same token once it is done. */
  fieldOpened(token: object): void;
  fieldFinished(token: object): void;
}

export interface TreeActions {
  showTreeMenu(point: { x: number; y: number }, entry: Entry | null, fromKeyboard: boolean): void;
  menuOpen(): boolean;
  closeMenu(): void;
  beginCreate(folder: string, isFolder: boolean, entry: Entry | null): Promise<void>;
  beginRename(entry: Entry): void;
  deleteEntry(entry: Entry): Promise<void>;
}

export function treeActions(host: TreeActionHost): TreeActions {
  const { doc, view, bridge, state } = host;
  let openMenu: OpenTreeMenu | null = null;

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
    const returnTo = fromKeyboard && entry ? host.items().get(entry.path) : undefined;
    openMenu = openTreeMenu(doc, point, menuItems, {
      focusFirst: fromKeyboard,
      onClose: () => {
        openMenu = null;
        // Escape from a menu opened by key goes back to its row, unless a field took the focus.
        if (returnTo?.isConnected && (doc.activeElement === doc.body || doc.activeElement === null)) host.focusRow(returnTo, false);
      },
    });
  }

  async function beginCreate(folder: string, isFolder: boolean, entry: Entry | null): Promise<void> {
    if (entry?.dir && !state.expanded.has(entry.path)) {
      state.expanded.add(entry.path);
      await host.renderTree();
    }
    let list: HTMLUListElement | null = null;
    if (folder !== state.root) {
      const item = host.items().get(folder);
      if (item?.isConnected) {
        list = nestedOf(item);
        if (!list) {
          list = host.rows.makeList();
          item.append(list);
        }
      }
    }
    list ??= host.rootList();
    if (!list) return;
    const item = doc.createElement('li');
    item.className = `${isFolder ? 'ws-dir' : 'ws-file'} ws-new`;
    const token = {};
    const field = createInlineNameField(doc, {
      initialName: '',
      selectBaseName: false,
      commit: async (name) => {
        const result = isFolder ? await bridge.createFolder(folder, name) : await bridge.createFile(folder, name);
        if (!result || !result.ok) return false;
        if (isFolder) state.expanded.add(result.path);
        state.selectedPath = result.path;
        host.refocus(result.path);
        await host.renderTree();
        if (!isFolder) bridge.openFile(result.path);
        return true;
      },
      cancel: () => item.remove(),
      finished: () => host.fieldFinished(token),
    });
    item.append(field.element);
    list.prepend(item);
    host.fieldOpened(token);
    field.focus();
  }

  function beginRename(entry: Entry): void {
    const item = host.itemOf(entry.path);
    if (!item?.isConnected) return;
    const row = rowOf(item);
    const token = {};
    let escaped = false;
    const field = createInlineNameField(doc, {
      initialName: entry.name,
      selectBaseName: !entry.dir,
      commit: async (name) => {
        const result = await bridge.rename(entry.path, name);
        if (!result || !result.ok) return false;
        // The controller moves the window's document with its folder; the tree follows it.
        state.currentDoc = movedBelow(state.currentDoc, entry.path, result.path);
        state.selectedPath = movedBelow(state.selectedPath, entry.path, result.path);
        if (entry.dir) moveExpanded(entry.path, result.path);
        host.refocus(result.path);
        await host.renderTree();
        return true;
      },
      cancel: () => {
        field.element.remove();
        row.hidden = false;
        if (escaped) host.focusRow(item, false);
      },
      finished: () => host.fieldFinished(token),
    });
    field.input.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') escaped = true;
    }, true);
    row.hidden = true;
    row.after(field.element);
    host.fieldOpened(token);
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
    const item = host.items().get(entry.path);
    const hadFocus = !!item && view.contains(doc.activeElement) && doc.activeElement !== doc.body;
    const neighbour = item ? (host.walk.followingSibling(item) ?? host.walk.previousItem(item)) : null;
    let result;
    try {
      result = await bridge.trash(entry.path);
    } catch {
      return;
    }
    if (!result || !result.ok) return;
    state.expanded.delete(entry.path);
    if (state.selectedPath === entry.path) state.selectedPath = neighbour?.dataset.path ?? null;
    if (hadFocus && neighbour?.dataset.path) host.refocus(neighbour.dataset.path);
    await host.renderTree();
  }

  return {
    showTreeMenu,
    menuOpen: () => openMenu !== null,
    closeMenu: () => openMenu?.close(),
    beginCreate,
    beginRename,
    deleteEntry,
  };
}
