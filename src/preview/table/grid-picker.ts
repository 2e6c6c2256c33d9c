// The 8 × 8 size picker that the insert-table command and a table's toolbar open. It floats over
// the page in the theme's page colours; at most one is open at a time.
import { placeFloating } from './floating-place';

export interface GridPickerOptions {
  initialCols?: number;
  initialRows?: number;
  onPick(cols: number, rows: number): void;
}

const GRID = 8;
const CELL_PX = 18;
const GAP_PX = 3;

const ARROW_STEPS: Readonly<Record<string, readonly [cols: number, rows: number]>> = {
  ArrowRight: [1, 0],
  ArrowLeft: [-1, 0],
  ArrowDown: [0, 1],
  ArrowUp: [0, -1],
};

let openPicker: { close(): void } | null = null;

/** Closes the open picker, if any, without a pick. */
export function closeGridPicker(): void {
  openPicker?.close();
}

/** Shows the picker at a point in window coordinates, moved in from the window's right and bottom edges. */
export function showGridPicker(at: { x: number; y: number }, options: GridPickerOptions, doc: Document = document): HTMLElement {
  closeGridPicker();
  const win = doc.defaultView!;
  const picker = doc.createElement('div');
  picker.className = 'cm-table-picker';
  Object.assign(picker.style, {
    position: 'fixed',
    zIndex: '10000',
    padding: '8px',
    background: 'var(--plumeo-bg, #fff)',
    color: 'var(--plumeo-fg, #222)',
    border: '1px solid var(--outline-border, #d0d0d0)',
    borderRadius: '6px',
    boxShadow: '0 4px 14px rgba(0, 0, 0, 0.18)',
    font: '12px var(--ui-font, sans-serif)',
    userSelect: 'none',
  });
  const grid = doc.createElement('div');
  Object.assign(grid.style, {
    display: 'grid',
    gridTemplateColumns: `repeat(${GRID}, ${CELL_PX}px)`,
    gap: `${GAP_PX}px`,
  });
  const label = doc.createElement('div');
  label.className = 'cm-table-picker-label';
  Object.assign(label.style, { marginTop: '6px', textAlign: 'center', color: 'var(--plumeo-muted, #666)' });

  const cells: HTMLElement[] = [];
  let size = { cols: 0, rows: 0 };
  const highlight = (cols: number, rows: number) => {
    size = { cols, rows };
    for (const cell of cells) {
      const active = Number(cell.dataset.col) <= cols && Number(cell.dataset.row) <= rows;
      cell.classList.toggle('active', active);
      cell.style.background = active ? 'var(--plumeo-accent, #0969da)' : 'transparent';
    }
    label.textContent = `${cols} \u00d7 ${rows}`;
  };

  const close = () => {
    picker.remove();
    doc.removeEventListener('mousedown', onOutsidePress, true);
    doc.removeEventListener('keydown', onKey, true);
    win.clearTimeout(arming);
    if (openPicker === handle) openPicker = null;
  };
  const handle = { close };
  const onOutsidePress = (event: Event) => {
    if (!cells.includes(event.target as HTMLElement)) close();
  };
  // The keyboard works the grid too: arrows change the size, Enter picks it, Escape closes.
  const onKey = (event: KeyboardEvent) => {
    const step = ARROW_STEPS[event.key];
    if (event.key !== 'Escape' && event.key !== 'Enter' && !step) return;
    event.preventDefault();
    event.stopPropagation();
    if (step) {
      const clamp = (n: number) => Math.min(GRID, Math.max(1, n));
      highlight(clamp(size.cols + step[0]), clamp(size.rows + step[1]));
      return;
    }
    close();
    if (event.key === 'Enter' && size.cols >= 1 && size.rows >= 1) options.onPick(Math.min(GRID, size.cols), Math.min(GRID, size.rows));
  };

  for (let row = 1; row <= GRID; row++) {
    for (let col = 1; col <= GRID; col++) {
      const cell = doc.createElement('div');
      cell.className = 'cm-table-picker-cell';
      cell.dataset.col = String(col);
      cell.dataset.row = String(row);
      Object.assign(cell.style, {
        width: `${CELL_PX}px`,
        height: `${CELL_PX}px`,
        boxSizing: 'border-box',
        border: '1px solid var(--outline-border, #c8c8c8)',
        borderRadius: '2px',
        cursor: 'pointer',
      });
      cell.addEventListener('mouseenter', () => highlight(col, row));
      cell.addEventListener('mousedown', (event) => {
        event.preventDefault();
        event.stopPropagation();
        close();
        options.onPick(col, row);
      });
      cells.push(cell);
      grid.appendChild(cell);
    }
  }
  picker.append(grid, label);
  highlight(options.initialCols ?? 0, options.initialRows ?? 0);
  doc.body.appendChild(picker);

  placeFloating(picker, at);

  // From the next turn on, so that the press that opened the picker does not close it at once.
  const arming = win.setTimeout(() => {
    doc.addEventListener('mousedown', onOutsidePress, true);
    doc.addEventListener('keydown', onKey, true);
  }, 0);
  openPicker = handle;
  return picker;
}
