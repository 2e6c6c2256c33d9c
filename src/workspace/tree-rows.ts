// The file tree's rows: one list item per entry (its row, icon and name), the nested list of an
// open folder, and reading an entry back from its item.
import type { DirEntry } from '../bridge-types';
import { baseName } from './entry-name';
import { visibleName } from '../visible-name';

const FOLDER_ICON =
  '<svg viewBox="0 0 14 14" width="14" height="14" aria-hidden="true"><path d="M1.5 3h3.8l1.2 1.4h6v6.9h-11z" fill="none" stroke="currentColor" stroke-width="1.1" stroke-linejoin="round"/></svg>';
const FILE_ICON =
  '<svg viewBox="0 0 14 14" width="14" height="14" aria-hidden="true"><path d="M3 1.5h5l3 3v8H3z M8 1.5v3h3" fill="none" stroke="currentColor" stroke-width="1.1" stroke-linejoin="round"/></svg>';

export interface Entry {
  path: string;
  name: string;
  dir: boolean;
}

export interface RowMaker {
  makeItem(entry: DirEntry): HTMLLIElement;
  makeList(): HTMLUListElement;
}

/** Rows cloned from one template per kind, the cheapest way to draw thousands of them. */
export function rowMaker(doc: Document): RowMaker {
  const templates = {
    dir: rowTemplate(doc, 'ws-dir', FOLDER_ICON),
    file: rowTemplate(doc, 'ws-file', FILE_ICON),
  };
  return {
    makeItem(entry) {
      const item = (entry.dir ? templates.dir : templates.file).cloneNode(true) as HTMLLIElement;
      item.dataset.path = entry.path;
      const row = item.firstElementChild as HTMLElement;
      row.lastElementChild!.textContent = visibleName(entry.name);
      row.title = visibleName(entry.name);
      if (entry.dir) row.setAttribute('aria-expanded', 'false');
      return item;
    },
    makeList() {
      const list = doc.createElement('ul');
      list.setAttribute('role', 'group');
      return list;
    },
  };
}

function rowTemplate(doc: Document, kind: string, icon: string): HTMLLIElement {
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

export function entryOf(item: HTMLLIElement): Entry | null {
  const path = item.dataset.path;
  if (!path) return null;
  return { path, name: baseName(path), dir: item.classList.contains('ws-dir') };
}

export const rowOf = (item: HTMLLIElement) => item.firstElementChild as HTMLElement;
export const nestedOf = (item: HTMLLIElement) => item.querySelector<HTMLUListElement>(':scope > ul');
export const isItem = (el: Element | null): el is HTMLLIElement => el instanceof HTMLLIElement && !!el.dataset.path;

export function parentItem(item: HTMLLIElement): HTMLLIElement | null {
  const up = item.parentElement?.parentElement ?? null;
  return isItem(up) ? up : null;
}

export function markOpen(item: HTMLLIElement, open: boolean): void {
  item.classList.toggle('expanded', open);
  rowOf(item).setAttribute('aria-expanded', String(open));
}

/** A path at or below a renamed entry, under the entry's new name; any other path as it is. */
export function movedBelow(path: string | null, from: string, to: string): string | null {
  if (path === null || path === from) return path === from ? to : path;
  return path.startsWith(`${from}/`) || path.startsWith(`${from}\\`) ? to + path.slice(from.length) : path;
}
