// The file tree's events: clicks, keys and the context menu on its rows, F2 from anywhere in the
// page, and what the controller pushes (a new root, a changed folder, "show all").
import type { PlumeoWorkspaceBridge } from '../bridge-types';
import type { treeActions } from './tree-actions';
import { focusIsInText, onRowKey } from './tree-keys';
import type { TreeKeyHost } from './tree-keys';
import { entryOf, isItem, rowOf } from './tree-rows';
import type { FileTreeOptions, FileTreeState } from './tree-types';

export interface EventHost {
  doc: Document;
  view: HTMLElement;
  options: FileTreeOptions;
  bridge: PlumeoWorkspaceBridge;
  state: FileTreeState;
  actions: ReturnType<typeof treeActions>;
  keyHost: TreeKeyHost;
  activate(item: HTMLLIElement): void;
  focusRow(item: HTMLLIElement, scroll?: boolean): void;
  itemOf(path: string | null): HTMLLIElement | undefined;
  renderTree(): Promise<void>;
  setShowAll(on: boolean): void;
  scheduleRefresh(): void;
}

/**
 * Call this once per tree: the listeners are never removed, so a second call would run every
 * action twice. Row events are caught on the view, so rows drawn later need no wiring. The host's
 * functions are taken out of it here and called bare, so they must not depend on `this`.
 */
export function wireTreeEvents(host: EventHost): void {
  const { doc, view, options, bridge, state, actions, keyHost, activate, focusRow, itemOf, renderTree, setShowAll, scheduleRefresh } = host;
  const { showTreeMenu, beginRename } = actions;

  // The class alone does not prove a tree row, because the inline name field's wrapper carries it
  // too; the parent must also be an item.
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
    // Only keys pressed on the row itself count, not those bubbling from something inside it.
    if (item && event.target === rowOf(item)) onRowKey(event, item, keyHost);
  });
  view.addEventListener('contextmenu', (event) => {
    // Cancelled for the whole view, so the browser's own menu stays away even when no root is
    // open.
    event.preventDefault();
    const item = itemOfEvent(event);
    if (item) {
      const entry = entryOf(item);
      state.selectedPath = entry?.path ?? null;
      focusRow(item, false);
      showTreeMenu({ x: event.clientX, y: event.clientY }, entry, false);
    } else if (state.root) {
      // A null entry makes the root the target and leaves out renaming and deleting.
      showTreeMenu({ x: event.clientX, y: event.clientY }, null, false);
    }
  });

  // ---- F2 from anywhere in the page ----

  doc.addEventListener('keydown', (event) => {
    // A row's handler on the view runs before this one, so an F2 it has already cancelled is not
    // handled twice.
    if (event.key !== 'F2' || event.defaultPrevented) return;
    if (state.inlineEditing || actions.menuOpen() || !state.root || !options.isActiveView() || focusIsInText(doc)) return;
    const focusedRow = doc.activeElement instanceof HTMLElement ? doc.activeElement.closest('.ws-row') : null;
    const focusedItem = focusedRow && view.contains(focusedRow) ? focusedRow.parentElement : null;
    // The focused row wins, then the selected path, then the window's document. itemOf may have to
    // draw the row first when it lies in a long run.
    const path = state.selectedPath ?? state.currentDoc;
    const item = isItem(focusedItem) ? focusedItem : itemOf(path);
    if (!item?.isConnected) return;
    const entry = entryOf(item);
    if (!entry) return;
    // Cancelled only once there is an entry to rename; in every earlier return F2 keeps its usual
    // effect.
    event.preventDefault();
    beginRename(entry);
  });

  // ---- the controller's pushes ----

  bridge.onChanged((record) => {
    // A missing, empty or non-string root counts as no workspace.
    const root = record && typeof record.root === 'string' && record.root ? record.root : null;
    state.root = root;
    state.showAll = false;
    // An open menu's actions hold paths from the tree before the change, so it must not outlive
    // it.
    actions.closeMenu();
    void renderTree();
  });
  bridge.onFsEvent(() => scheduleRefresh());
  bridge.onApplyShowAll((on) => {
    // Anything but a literal true turns it off.
    setShowAll(on === true);
    // The controller keeps it for the workspace session.
    bridge.setSidebarState({ showAllFiles: on === true });
  });
}
