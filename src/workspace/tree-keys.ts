// The file tree's keys on a focused row: the arrows, Home and End walk the visible rows (Right
// and Left open and close folders), Enter opens, F2 renames, Delete trashes, the menu key and
// Shift+F10 open the context menu.
import type { FileTreeState } from './tree-types';
import { entryOf, parentItem, rowOf } from './tree-rows';
import type { Entry } from './tree-rows';
import type { TreeWalk } from './tree-walk';

export interface TreeKeyHost {
  readonly state: FileTreeState;
  readonly walk: TreeWalk;
  rootList(): HTMLUListElement | null;
  toggleFolder(item: HTMLLIElement): void;
  activate(item: HTMLLIElement): void;
  beginRename(entry: Entry): void;
  deleteEntry(entry: Entry): Promise<void>;
  showMenu(point: { x: number; y: number }, entry: Entry | null, fromKeyboard: boolean): void;
  focusRow(item: HTMLLIElement, scroll?: boolean): void;
}

export function onRowKey(event: KeyboardEvent, item: HTMLLIElement, host: TreeKeyHost): void {
  const { state, walk } = host;
  const entry = entryOf(item);
  if (!entry || event.altKey || event.ctrlKey || event.metaKey) return;
  let target: HTMLLIElement | null = null;
  switch (event.key) {
    case 'ArrowDown':
      target = walk.nextItem(item);
      break;
    case 'ArrowUp':
      target = walk.previousItem(item);
      break;
    case 'Home':
      target = walk.firstItemIn(host.rootList());
      break;
    case 'End':
      target = walk.lastItemIn(host.rootList());
      break;
    case 'ArrowRight':
      if (!entry.dir) return;
      if (!state.expanded.has(entry.path)) host.toggleFolder(item);
      else target = walk.nextItem(item) && parentItem(walk.nextItem(item)!) === item ? walk.nextItem(item) : null;
      break;
    case 'ArrowLeft':
      if (entry.dir && state.expanded.has(entry.path)) host.toggleFolder(item);
      else target = parentItem(item);
      break;
    case 'Enter':
      host.activate(item);
      break;
    case 'F2':
      if (state.inlineEditing) return;
      host.beginRename(entry);
      break;
    case 'Delete':
      void host.deleteEntry(entry);
      break;
    case 'ContextMenu': {
      const rect = rowOf(item).getBoundingClientRect();
      host.showMenu({ x: rect.left + 16, y: rect.bottom }, entry, true);
      break;
    }
    default:
      if (event.key === 'F10' && event.shiftKey) {
        const rect = rowOf(item).getBoundingClientRect();
        host.showMenu({ x: rect.left + 16, y: rect.bottom }, entry, true);
        break;
      }
      return;
  }
  event.preventDefault();
  // The key was the tree's: the page-wide F2 and the editor's keys must not see it again.
  event.stopPropagation();
  if (target) {
    state.selectedPath = target.dataset.path ?? state.selectedPath;
    host.focusRow(target);
  }
}

/** True when the focus is somewhere text is typed: the page-wide F2 is not the tree's there. */
export function focusIsInText(doc: Document): boolean {
  const active = doc.activeElement as HTMLElement | null;
  if (!active) return false;
  if (active.closest('.cm-content')) return true;
  const tag = active.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || active.isContentEditable;
}
