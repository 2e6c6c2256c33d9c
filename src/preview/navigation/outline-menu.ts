// The outline's context menu: a small list of actions at the pointer, kept inside the window,
// closed by a press outside it, by Escape or by choosing an action. Unavailable actions show
// disabled.
import { openPopupMenu } from '../../popup-menu';

export interface OutlineMenuItem {
  label: string;
  enabled: boolean;
  run(): void;
}

export function openOutlineMenu(doc: Document, point: { x: number; y: number }, items: readonly OutlineMenuItem[]): () => void {
  // At once: a key pressed straight after the right click reaches the menu (the press that
  // opened it came before its context-menu event, so it cannot close it).
  return openPopupMenu(doc, point, items, { className: 'outline-menu', listenAtOnce: true, focusFirst: true }).close;
}
