// The outline's context menu: a small list of actions at the pointer, kept inside the window,
// closed by a press outside it, by Escape or by choosing an action. Unavailable actions show
// disabled.

export interface OutlineMenuItem {
  label: string;
  enabled: boolean;
  run(): void;
}

export function openOutlineMenu(doc: Document, point: { x: number; y: number }, items: readonly OutlineMenuItem[]): () => void {
  const win = doc.defaultView!;
  const menu = doc.createElement('div');
  menu.className = 'outline-menu';
  menu.setAttribute('role', 'menu');
  const buttons = items.map((item) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'outline-menu-item';
    button.setAttribute('role', 'menuitem');
    button.textContent = item.label;
    button.disabled = !item.enabled;
    button.setAttribute('aria-disabled', item.enabled ? 'false' : 'true');
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      close();
      if (item.enabled) item.run();
    });
    return button;
  });
  menu.append(...buttons);
  doc.body.append(menu);
  const rect = menu.getBoundingClientRect();
  menu.style.left = `${Math.max(0, Math.min(point.x, win.innerWidth - rect.width - 8))}px`;
  menu.style.top = `${Math.max(0, Math.min(point.y, win.innerHeight - rect.height - 8))}px`;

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
    const enabled = buttons.filter((b) => !b.disabled);
    if (enabled.length === 0) return;
    const at = enabled.indexOf(doc.activeElement as HTMLButtonElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    enabled[(at + step + enabled.length) % enabled.length]!.focus();
  };
  // At once: a key pressed straight after the right click reaches the menu (the press that
  // opened it came before its context-menu event, so it cannot close it).
  doc.addEventListener('mousedown', onPress, true);
  doc.addEventListener('keydown', onKey, true);
  buttons.find((b) => !b.disabled)?.focus();

  function close(): void {
    if (closed) return;
    closed = true;
    doc.removeEventListener('mousedown', onPress, true);
    doc.removeEventListener('keydown', onKey, true);
    menu.remove();
  }
  return close;
}
