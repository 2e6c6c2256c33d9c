/**
 * The diagram's context menu: one item, "Save Diagram As…", at the pointer. At most one is open
 * per window; a press elsewhere, Escape or the window losing focus closes it.
 */
import { t } from '../../i18n';
import { saveDiagram } from './mermaid-save';

const EDGE_GAP = 8;
let closeOpen: (() => void) | null = null;

export function closeDiagramMenu(): void {
  closeOpen?.();
}

export function showMenu(x: number, y: number, svg: SVGSVGElement, save: (svg: SVGSVGElement) => unknown = saveDiagram): HTMLElement {
  closeDiagramMenu();
  const doc = svg.ownerDocument;
  const win = doc.defaultView ?? window;
  const menu = doc.createElement('div');
  menu.className = 'cm-mermaid-menu';
  menu.setAttribute('role', 'menu');
  const item = doc.createElement('div');
  item.className = 'cm-mermaid-menu-item';
  item.setAttribute('role', 'menuitem');
  item.textContent = t('saveDiagramAs');
  Object.assign(menu.style, MENU_STYLE);
  Object.assign(item.style, ITEM_STYLE);
  item.addEventListener('mouseenter', () => (item.style.backgroundColor = ITEM_HOVER));
  item.addEventListener('mouseleave', () => (item.style.backgroundColor = ''));
  menu.append(item);
  menu.style.left = `${x}px`;
  menu.style.top = `${y}px`;
  doc.body.append(menu);

  const rect = menu.getBoundingClientRect();
  if (x + rect.width > win.innerWidth) menu.style.left = `${Math.max(0, win.innerWidth - rect.width - EDGE_GAP)}px`;
  if (y + rect.height > win.innerHeight) menu.style.top = `${Math.max(0, win.innerHeight - rect.height - EDGE_GAP)}px`;

  const onPress = (event: MouseEvent) => {
    if (!menu.contains(event.target as Node)) close();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  const close = () => {
    if (closeOpen !== close) return;
    closeOpen = null;
    menu.remove();
    doc.removeEventListener('mousedown', onPress, true);
    doc.removeEventListener('keydown', onKey, true);
    win.removeEventListener('blur', close);
  };
  closeOpen = close;
  item.addEventListener('mousedown', (event) => {
    event.preventDefault();
    event.stopPropagation();
  });
  item.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    close();
    void save(svg);
  });
  // From the next turn, so the press that opened the menu does not close it.
  setTimeout(() => {
    if (closeOpen !== close) return;
    doc.addEventListener('mousedown', onPress, true);
    doc.addEventListener('keydown', onKey, true);
    win.addEventListener('blur', close);
  }, 0);
  return menu;
}

// The menu sits outside the editor, where the editor's scoped styles do not reach: its look is
// its own, the same light box whatever the theme.
const MENU_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  zIndex: '10000',
  minWidth: '160px',
  padding: '4px 0',
  backgroundColor: '#ffffff',
  color: '#1f2328',
  border: '1px solid #d0d7de',
  borderRadius: '6px',
  boxShadow: '0 4px 14px rgba(0, 0, 0, 0.16)',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", sans-serif',
  fontSize: '13px',
  lineHeight: '1.4',
  userSelect: 'none',
};
const ITEM_STYLE: Partial<CSSStyleDeclaration> = { padding: '6px 14px', cursor: 'default', whiteSpace: 'nowrap' };
const ITEM_HOVER = '#f0f1f3';
