// The floating toolbar over a table and the table's context menu. Both only name what to do; the
// table widget carries it out. At most one table menu is open per window.
import { t } from '../../i18n';
import { placeFloating } from './floating-place';
import type { TableOp } from './writeback';

/** A header cell has row -1; a body cell its index among the body rows. */
export interface CellLocation {
  readonly row: number;
  readonly col: number;
}

export type TableAction = TableOp | { readonly kind: 'removeTable' };

const SVG_NS = 'http://www.w3.org/2000/svg';

function swallowPress(element: HTMLElement): void {
  element.addEventListener('mousedown', (event) => {
    event.preventDefault();
    event.stopPropagation();
  });
}

/** The items of the menu for a cell, in order; null is a separator. */
export function tableMenuItems(cell: CellLocation): ({ label: string; action: TableAction } | null)[] {
  const header = cell.row < 0;
  return [
    { label: t('tblInsertRowAbove'), action: { kind: 'insertRow', index: header ? 0 : cell.row } },
    { label: t('tblInsertRowBelow'), action: { kind: 'insertRow', index: header ? 0 : cell.row + 1 } },
    { label: t('tblInsertColLeft'), action: { kind: 'insertCol', index: cell.col } },
    { label: t('tblInsertColRight'), action: { kind: 'insertCol', index: cell.col + 1 } },
    null,
    ...(header ? [] : [{ label: t('tblDeleteRow'), action: { kind: 'deleteRow', index: cell.row } as const }]),
    { label: t('tblDeleteCol'), action: { kind: 'deleteCol', index: cell.col } },
    null,
    { label: t('tblAlignLeft'), action: { kind: 'align', index: cell.col, align: 'left' } },
    { label: t('tblAlignCenter'), action: { kind: 'align', index: cell.col, align: 'center' } },
    { label: t('tblAlignRight'), action: { kind: 'align', index: cell.col, align: 'right' } },
    null,
    { label: t('tblDeleteTable'), action: { kind: 'removeTable' } },
  ];
}

let openMenu: { close(): void } | null = null;

export function closeTableMenu(): void {
  openMenu?.close();
}

/** Opens the table menu at a window point; a click on an item closes it and runs the item. */
export function showTableMenu(at: { x: number; y: number }, cell: CellLocation, run: (action: TableAction) => void, doc: Document = document): HTMLElement {
  closeTableMenu();
  const win = doc.defaultView!;
  const menu = doc.createElement('div');
  menu.className = 'cm-table-menu';
  menu.setAttribute('role', 'menu');
  Object.assign(menu.style, {
    position: 'fixed',
    zIndex: '10000',
    minWidth: '150px',
    padding: '4px 0',
    background: 'var(--plumeo-bg, #fff)',
    color: 'var(--plumeo-fg, #222)',
    border: '1px solid var(--outline-border, #d0d0d0)',
    borderRadius: '6px',
    boxShadow: '0 4px 14px rgba(0, 0, 0, 0.18)',
    font: '13px var(--ui-font, sans-serif)',
    userSelect: 'none',
  });
  for (const item of tableMenuItems(cell)) {
    if (!item) {
      const sep = doc.createElement('div');
      sep.className = 'cm-table-menu-sep';
      Object.assign(sep.style, { height: '1px', margin: '4px 0', background: 'var(--outline-border, #d0d0d0)' });
      menu.append(sep);
      continue;
    }
    const entry = doc.createElement('div');
    entry.className = 'cm-table-menu-item';
    entry.setAttribute('role', 'menuitem');
    entry.textContent = item.label;
    Object.assign(entry.style, { padding: '5px 14px', cursor: 'pointer', whiteSpace: 'nowrap' });
    entry.addEventListener('mouseenter', () => (entry.style.background = 'var(--selection-bg, rgba(127, 127, 127, 0.18))'));
    entry.addEventListener('mouseleave', () => (entry.style.background = ''));
    swallowPress(entry);
    entry.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      close();
      run(item.action);
    });
    menu.append(entry);
  }
  doc.body.append(menu);
  placeFloating(menu, at);

  const onOutsidePress = (event: Event) => {
    if (!(event.target instanceof Node) || !menu.contains(event.target)) close();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    close();
  };
  const onBlur = () => close();
  const close = () => {
    menu.remove();
    win.clearTimeout(arming);
    doc.removeEventListener('mousedown', onOutsidePress, true);
    doc.removeEventListener('keydown', onKey, true);
    win.removeEventListener('blur', onBlur);
    if (openMenu === handle) openMenu = null;
  };
  const handle = { close };
  // From the next turn on, so that the press that opened the menu does not close it at once.
  const arming = win.setTimeout(() => {
    doc.addEventListener('mousedown', onOutsidePress, true);
    doc.addEventListener('keydown', onKey, true);
    win.addEventListener('blur', onBlur);
  }, 0);
  openMenu = handle;
  return menu;
}

// Line drawings on a 16 × 16 grid: a two-by-two grid, three alignments, three dots, a bin.
const ICONS: Readonly<Record<string, readonly string[]>> = {
  grid: ['M2.5 2.5h4.5v4.5h-4.5z', 'M9 2.5h4.5v4.5h-4.5z', 'M2.5 9h4.5v4.5h-4.5z', 'M9 9h4.5v4.5h-4.5z'],
  left: ['M2.5 4h11', 'M2.5 8h7', 'M2.5 12h9'],
  center: ['M2.5 4h11', 'M4.5 8h7', 'M3.5 12h9'],
  right: ['M2.5 4h11', 'M6.5 8h7', 'M4.5 12h9'],
  more: ['M8 3.2v.1', 'M8 8v.1', 'M8 12.8v.1'],
  bin: ['M3 4.5h10', 'M6.5 4.5v-2h3v2', 'M4.5 4.5l.7 9h5.6l.7-9', 'M7 7v4.5', 'M9 7v4.5'],
};

function icon(name: string, doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('aria-hidden', 'true');
  for (const d of ICONS[name] ?? []) {
    const path = doc.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

export interface ToolbarHandlers {
  /** The grid button: open the picker below the given point. */
  resize(at: { x: number; y: number }): void;
  align(align: 'left' | 'center' | 'right'): void;
  /** The more button: open the table menu below the given point. */
  more(at: { x: number; y: number }): void;
  remove(): void;
}

/** The toolbar: buttons that keep the focus where it is, each with its string as tooltip. */
export function buildToolbar(handlers: ToolbarHandlers, doc: Document = document): HTMLElement {
  const bar = doc.createElement('div');
  bar.className = 'cm-table-toolbar';
  bar.contentEditable = 'false';
  const group = () => {
    const g = doc.createElement('div');
    g.className = 'cm-table-toolbar-group';
    return g;
  };
  const button = (name: string, tooltip: string, onPress: (below: { x: number; y: number }) => void) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = `cm-table-btn cm-table-btn-${name}`;
    b.title = tooltip;
    b.setAttribute('aria-label', tooltip);
    b.tabIndex = -1;
    b.append(icon(name, doc));
    b.addEventListener('mousedown', (event) => {
      event.preventDefault();
      event.stopPropagation();
    });
    b.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      const rect = b.getBoundingClientRect();
      onPress({ x: rect.left, y: rect.bottom + 6 });
    });
    return b;
  };
  const left = group();
  left.append(
    button('grid', t('tblResize'), (at) => handlers.resize(at)),
    button('left', t('tblAlignLeft'), () => handlers.align('left')),
    button('center', t('tblAlignCenter'), () => handlers.align('center')),
    button('right', t('tblAlignRight'), () => handlers.align('right')),
  );
  const right = group();
  right.append(
    button('more', t('tblMore'), (at) => handlers.more(at)),
    button('bin', t('tblDeleteTable'), () => handlers.remove()),
  );
  bar.append(left, right);
  return bar;
}
