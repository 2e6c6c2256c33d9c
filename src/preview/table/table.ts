/**
 * Pipe tables in the live preview, drawn as tables whose cells are typed into directly.
 *
 * - `tableField`: each table found as the editor's parse reaches it, replaced as a block by a
 *   `TableWidget`; an edit reads again only the tables around it. Its decorations are also the
 *   editor's atomic ranges, so the caret steps over a table as one unit.
 * - `tableTheme`: the widget's styles.
 * Install both (as `tablePreview`) in the live-preview list, after the code blocks. Tables in the
 * front matter are left alone.
 */
import { type ChangeDesc, type EditorState, type Extension, Prec, type Range, StateField } from '@codemirror/state';
import { Decoration, type DecorationSet, EditorView, keymap, ViewPlugin, type ViewUpdate } from '@codemirror/view';
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import { type BlockScan, scanParsedBlocks, updateBlockScan } from '../block-scan';
import { frontMatterRange } from '../../markdown/front-matter';
import { type FoundTable, readTables } from './find';
import { TableWidget, focusTableAt, focusTableCell, mapPendingTables } from './widget';
import { tableCaretGuard } from './caret';
import { stretchDecorations } from '../preview-stretch';

export { TableWidget } from './widget';

interface TableState {
  readonly scan: BlockScan<FoundTable>;
  readonly deco: DecorationSet;
}

const PARSE_BUDGET_MS = 5000;
// A document of ordinary size is parsed whole when the preview starts, so its tables are drawn
// from the first frame; a large one is taken as the editor's own parse reaches it.
const PARSED_WHOLE_AT_START = 100_000;

function frontMatterEnd(state: EditorState): number {
  const fm = frontMatterRange(state);
  return fm ? state.doc.line(fm.lastLine).to : -1;
}

const moveTable = (table: FoundTable, changes: ChangeDesc): FoundTable => ({
  ...table,
  from: changes.mapPos(table.from, 1),
  to: changes.mapPos(table.to, -1),
});

function decorate(state: EditorState, tables: readonly FoundTable[], from: number, to: number): Range<Decoration>[] {
  const fmEnd = frontMatterEnd(state);
  const out: Range<Decoration>[] = [];
  let lo = 0;
  let hi = tables.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tables[mid]!.from < from) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < tables.length; i++) {
    const table = tables[i]!;
    if (table.from >= to) break;
    if (table.from <= fmEnd || table.source === '') continue;
    out.push(Decoration.replace({ widget: new TableWidget(table.source, table.lines), block: true }).range(table.from, table.to));
  }
  return out;
}

function fromScratch(state: EditorState, tree = syntaxTree(state)): TableState {
  const scan = scanParsedBlocks(state, readTables, tree);
  return { scan, deco: Decoration.set(decorate(state, scan.all, 0, state.doc.length + 1), true) };
}

export const tableField: StateField<TableState> = StateField.define<TableState>({
  create(state) {
    const whole = state.doc.length <= PARSED_WHOLE_AT_START ? ensureSyntaxTree(state, state.doc.length, PARSE_BUDGET_MS) : null;
    return fromScratch(state, whole ?? syntaxTree(state));
  },
  update(value, tr) {
    if (tr.docChanged) {
      // Which tables the front matter covers changes only with its own last line.
      const fmBefore = frontMatterEnd(tr.startState);
      const fmAfter = frontMatterEnd(tr.state);
      if (fmAfter !== (fmBefore < 0 ? -1 : tr.changes.mapPos(fmBefore))) return fromScratch(tr.state);
    }
    const step = updateBlockScan(value.scan, tr, readTables, moveTable);
    const mapped = tr.docChanged ? value.deco.map(tr.changes) : value.deco;
    if (!step) return mapped === value.deco ? value : { scan: value.scan, deco: mapped };
    const deco = mapped.update({
      filterFrom: step.from,
      filterTo: step.to,
      filter: (from) => from < step.from || from >= step.to,
      add: decorate(tr.state, step.scan.all, step.from, step.to),
      sort: true,
    });
    return { scan: step.scan, deco };
  },
  provide: (field) => [
    stretchDecorations(field, (value) => value.deco),
    EditorView.atomicRanges.of((view) => view.state.field(field).deco),
  ],
});

/**
 * The caret steps over a table as one unit; Up and Down next to one go into its cells instead,
 * so a table can be edited from the keyboard.
 */
function enterTable(view: EditorView, down: boolean): boolean {
  const { state } = view;
  const main = state.selection.main;
  if (!main.empty || state.selection.ranges.length > 1) return false;
  const line = state.doc.lineAt(main.head);
  const next = down ? line.number + 1 : line.number - 1;
  if (next < 1 || next > state.doc.lines) return false;
  const target = state.doc.line(next);
  let from = -1;
  state.field(tableField).deco.between(target.from, target.to, (f, t) => {
    if (down ? f === target.from : t === target.to) from = f;
  });
  return from >= 0 && focusTableAt(view, from, down);
}

const tableKeys = Prec.high(
  keymap.of([
    { key: 'ArrowDown', run: (view) => enterTable(view, true) },
    { key: 'ArrowUp', run: (view) => enterTable(view, false) },
  ]),
);

/** The drawn table whose hidden text holds `pos`, strictly inside it. */
function drawnTableAround(state: EditorState, pos: number): { from: number; to: number } | null {
  let found: { from: number; to: number } | null = null;
  state.field(tableField).deco.between(pos, pos, (from, to) => {
    if (from < pos && pos < to) {
      found = { from, to };
      return false;
    }
    return undefined;
  });
  return found;
}

/** Tables with cell edits not yet written keep their place while the text around them moves. */
const pendingTablePositions = ViewPlugin.define((view) => ({
  update(update: ViewUpdate) {
    if (update.docChanged) mapPendingTables(view, update.changes);
  },
}));

export const tableTheme: Extension = EditorView.baseTheme({
  '.cm-md-table-widget': { position: 'relative', padding: '8px 0' },
  '.cm-table-scroll': { overflowX: 'auto' },
  '.cm-md-table-widget table': { width: '100%', borderCollapse: 'collapse', borderSpacing: '0' },
  '.cm-md-table-widget th, .cm-md-table-widget td': {
    position: 'relative',
    border: '1px solid #d0d7de',
    padding: '0',
    verticalAlign: 'top',
    minWidth: '40px',
  },
  '.cm-md-table-widget th': { fontWeight: '700' },
  '.cm-table-cell': { padding: '5px 10px', minHeight: '1.5em', outline: 'none', whiteSpace: 'pre-wrap', wordBreak: 'break-word', cursor: 'text' },
  '.cm-table-cell code': {
    fontFamily: '"Consolas", "Microsoft YaHei UI", "Microsoft YaHei", monospace',
    fontSize: '0.9em',
    padding: '0 4px',
    borderRadius: '3px',
    backgroundColor: 'var(--inline-code-bg, rgba(175, 184, 193, 0.2))',
    color: 'var(--inline-code-fg, inherit)',
  },
  '.cm-table-cell a': { color: 'var(--task-accent, #0969da)', textDecoration: 'underline' },
  '.cm-table-resize-handle': {
    position: 'absolute',
    top: '0',
    bottom: '0',
    right: '-3px',
    width: '6px',
    cursor: 'col-resize',
    zIndex: '1',
    userSelect: 'none',
  },
  '.cm-table-resize-handle:hover': { backgroundColor: 'var(--plumeo-accent, #0969da)', opacity: '0.6' },
  '.cm-table-toolbar': {
    position: 'absolute',
    left: '0',
    right: '0',
    top: '0',
    transform: 'translateY(-100%)',
    display: 'flex',
    justifyContent: 'space-between',
    pointerEvents: 'none',
    opacity: '0',
    transition: 'opacity 0.12s',
    zIndex: '2',
  },
  '.cm-md-table-widget:hover .cm-table-toolbar, .cm-md-table-widget:focus-within .cm-table-toolbar': { opacity: '1', pointerEvents: 'auto' },
  '.cm-table-toolbar-group': {
    display: 'flex',
    gap: '2px',
    padding: '2px',
    borderRadius: '6px',
    border: '1px solid var(--outline-border, #d0d7de)',
    backgroundColor: 'var(--plumeo-bg, #fff)',
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.12)',
  },
  '.cm-table-btn': {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: '24px',
    height: '22px',
    padding: '0',
    border: 'none',
    borderRadius: '4px',
    background: 'transparent',
    color: 'var(--plumeo-muted, #57606a)',
    cursor: 'pointer',
  },
  '.cm-table-btn:hover': { backgroundColor: 'var(--selection-bg, rgba(127, 127, 127, 0.18))', color: 'var(--plumeo-fg, #1f2328)' },
  '.cm-table-btn svg': { fill: 'none', stroke: 'currentColor', strokeWidth: '1.3', strokeLinecap: 'round', strokeLinejoin: 'round' },
  '.cm-table-btn-more svg': { strokeWidth: '2.2' },
});

/** The table plugin as the live-preview list installs it. */
export const tablePreview: Extension = [tableField, pendingTablePositions, tableKeys, tableCaretGuard(drawnTableAround, focusTableCell), tableTheme];
