// The file tree's context menu: a small list of actions at the pointer (or at a row, from the
// keyboard), kept inside the window, closed by a press outside it or by Escape.
import { openPopupMenu, type OpenPopupMenu, type PopupMenuItem } from '../popup-menu';

export type TreeMenuItem = Omit<PopupMenuItem, 'enabled'>;
export type OpenTreeMenu = OpenPopupMenu;

export function openTreeMenu(
  doc: Document,
  point: { x: number; y: number },
  items: readonly TreeMenuItem[],
  options: { onClose(): void; focusFirst: boolean },
): OpenTreeMenu {
  // From the next turn on: the press that opened the menu must not close it.
  return openPopupMenu(doc, point, items, { className: 'ws-menu', listenAtOnce: false, ...options });
}
