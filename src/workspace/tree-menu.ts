// The file tree's context menu: a small list of actions at the pointer (or at a row, from the
// keyboard), kept inside the window, closed by a press outside it or by Escape.

export interface TreeMenuItem {
  label: string;
  run(): void;
}

export interface TreeMenuPlacement {
  left: number;
  top: number;
}

/** The menu's corner: at the point, moved in so that it keeps 8 px from the right and bottom edges. */
export function placeMenu(x: number, y: number, width: number, height: number, viewWidth: number, viewHeight: number): TreeMenuPlacement {
  let left = x;
  let top = y;
  if (left + width > viewWidth) left = viewWidth - width - 8;
  if (top + height > viewHeight) top = viewHeight - height - 8;
  return { left: Math.max(0, left), top: Math.max(0, top) };
}

export interface OpenTreeMenu {
  readonly element: HTMLElement;
  close(): void;
}

export function openTreeMenu(
  doc: Document,
  point: { x: number; y: number },
  items: readonly TreeMenuItem[],
  options: { onClose(): void; focusFirst: boolean },
): OpenTreeMenu {
  const win = doc.defaultView!;
  const menu = doc.createElement('div');
  menu.className = 'ws-menu';
  menu.setAttribute('role', 'menu');
  const buttons = items.map((item) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'ws-menu-item';
    button.setAttribute('role', 'menuitem');
    button.textContent = item.label;
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      close();
      item.run();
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
    const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    buttons[(at + step + buttons.length) % buttons.length]?.focus();
  };
  // From the next turn on: the press that opened the menu must not close it.
  const arm = setTimeout(() => {
    doc.addEventListener('mousedown', onPress, true);
    doc.addEventListener('keydown', onKey, true);
  }, 0);
  function close(): void {
    if (closed) return;
    closed = true;
    clearTimeout(arm);
    doc.removeEventListener('mousedown', onPress, true);
    doc.removeEventListener('keydown', onKey, true);
    menu.remove();
    options.onClose();
  }
  if (options.focusFirst) buttons[0]?.focus();
  return { element: menu, close };
}
