// A small context menu of actions at a point, kept inside the window, closed by a press outside
// it, by Escape or by choosing an action; the arrow keys step through the actions that are
// enabled. The file tree and the outline each add a class of their own.
import './popup-menu.css';

export interface PopupMenuItem {
  label: string;
  /** False shows the action disabled: it cannot be chosen and the arrow keys pass over it. */
  enabled?: boolean;
  run(): void;
}

export interface PopupMenuPlacement {
  left: number;
  top: number;
}

/** The menu's corner: at the point, moved in so that it keeps 8 px from the right and bottom edges. */
export function placeMenu(x: number, y: number, width: number, height: number, viewWidth: number, viewHeight: number): PopupMenuPlacement {
  let left = x;
  let top = y;
  if (left + width > viewWidth) left = viewWidth - width - 8;
  if (top + height > viewHeight) top = viewHeight - height - 8;
  return { left: Math.max(0, left), top: Math.max(0, top) };
}

export interface PopupMenuOptions {
  /** The menu's own class beside the shared one; its actions get the same with "-item". */
  className: string;
  /**
   * Whether the menu listens for presses and keys at once. It must not when the press that
   * opened it is still to come (a menu opened on mouse-down); a menu opened on the context-menu
   * event may, so that a key pressed straight after the right click reaches it.
   */
  listenAtOnce: boolean;
  focusFirst: boolean;
  onClose?(): void;
}

export interface OpenPopupMenu {
  readonly element: HTMLElement;
  close(): void;
}

export function openPopupMenu(doc: Document, point: { x: number; y: number }, items: readonly PopupMenuItem[], options: PopupMenuOptions): OpenPopupMenu {
  const win = doc.defaultView!;
  const menu = doc.createElement('div');
  menu.className = `popup-menu ${options.className}`;
  menu.setAttribute('role', 'menu');
  const buttons = items.map((item) => {
    const enabled = item.enabled !== false;
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = `popup-menu-item ${options.className}-item`;
    button.setAttribute('role', 'menuitem');
    button.textContent = item.label;
    if (item.enabled !== undefined) {
      button.disabled = !enabled;
      button.setAttribute('aria-disabled', enabled ? 'false' : 'true');
    }
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      close();
      if (enabled) item.run();
    });
    return button;
  });
  menu.append(...buttons);
  menu.style.left = `${point.x}px`;
  menu.style.top = `${point.y}px`;
  doc.body.append(menu);
  const rect = menu.getBoundingClientRect();
  const placed = placeMenu(point.x, point.y, rect.width, rect.height, win.innerWidth, win.innerHeight);
  menu.style.left = `${placed.left}px`;
  menu.style.top = `${placed.top}px`;

  let closed = false;
  const onPress = (event: MouseEvent) => {
    if (!menu.contains(event.target as Node)) close();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const choosable = buttons.filter((b) => !b.disabled);
    if (choosable.length === 0) return;
    const at = choosable.indexOf(doc.activeElement as HTMLButtonElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    choosable[(at + step + choosable.length) % choosable.length]!.focus();
  };
  const listen = () => {
    doc.addEventListener('mousedown', onPress, true);
    doc.addEventListener('keydown', onKey, true);
  };
  const arm = options.listenAtOnce ? undefined : setTimeout(listen, 0);
  if (options.listenAtOnce) listen();
  function close(): void {
    if (closed) return;
    closed = true;
    clearTimeout(arm);
    doc.removeEventListener('mousedown', onPress, true);
    doc.removeEventListener('keydown', onKey, true);
    menu.remove();
    options.onClose?.();
  }
  if (options.focusFirst) buttons.find((b) => !b.disabled)?.focus();
  return { element: menu, close };
}
