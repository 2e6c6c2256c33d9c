// Tabular text pasted into the source editor becomes a Markdown table: text copied from a
// spreadsheet (tab-separated, or an HTML table beside it on the clipboard) and comma-separated
// lines whose every line has the same number of fields. Anything else is pasted as usual.
import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { pasteCsvToTable, pastedTable, tablePasteAllowed } from '../markdown/tabular-paste';

const cellText = (cell: Element) => (cell.textContent ?? '').replace(/\s+/gu, ' ').trim();

/**
 * The Markdown table of a clipboard's HTML when that HTML is one table and nothing else that a
 * reader would see (a spreadsheet's copy); null otherwise, so a copied page keeps its text.
 */
export function htmlTableToMarkdown(html: string): string | null {
  if (!/<table[\s>]/iu.test(html) || typeof DOMParser === 'undefined') return null;
  // An inert document: nothing in it runs or loads.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const tables = doc.querySelectorAll('table');
  if (tables.length !== 1) return null;
  const table = tables[0]!;
  const rest = doc.body.cloneNode(true) as HTMLElement;
  for (const el of Array.from(rest.querySelectorAll('table, style, script, meta, link, title'))) el.remove();
  if ((rest.textContent ?? '').trim() !== '') return null;
  const rows: string[][] = [];
  for (const tr of Array.from(table.querySelectorAll('tr'))) {
    if (tr.closest('table') !== table) continue;
    const cells: string[] = [];
    for (const cell of Array.from(tr.children)) {
      if (cell.tagName !== 'TD' && cell.tagName !== 'TH') continue;
      cells.push(cellText(cell));
      const span = Math.min(50, Math.max(1, Number(cell.getAttribute('colspan')) || 1));
      for (let i = 1; i < span; i++) cells.push('');
    }
    if (cells.length > 0) rows.push(cells);
  }
  if (rows.length === 0) return null;
  const width = Math.max(...rows.map((row) => row.length));
  return pastedTable(rows.map((row) => [...row, ...Array.from({ length: width - row.length }, () => '')]));
}

/**
 * Replaces the main selection by the table, as a paste does, with the blank lines a table needs
 * to stand as a block of its own; the caret goes after it. One transaction, one undo step.
 */
export function insertPastedTable(view: EditorView, table: string): void {
  const { state } = view;
  const { from, to } = state.selection.main;
  const startLine = state.doc.lineAt(from);
  const endLine = state.doc.lineAt(to);
  const before = state.doc.sliceString(startLine.from, from);
  const after = state.doc.sliceString(to, endLine.to);
  let lead = '';
  if (before.trim() !== '') lead = '\n\n';
  else if (startLine.number > 1 && state.doc.line(startLine.number - 1).text.trim() !== '') lead = '\n';
  let trail = '';
  if (after.trim() !== '') trail = '\n\n';
  else if (endLine.number < state.doc.lines && state.doc.line(endLine.number + 1).text.trim() !== '') trail = '\n';
  const insert = lead + table + trail;
  view.dispatch({
    changes: { from, to, insert },
    selection: { anchor: from + lead.length + table.length },
    scrollIntoView: true,
    userEvent: 'input.paste',
  });
}

/** The Markdown table a paste holds (an HTML table, or comma- or tab-separated text), or null. */
export function tableOfPaste(data: DataTransfer): string | null {
  const html = data.types.includes('text/html') ? data.getData('text/html') : '';
  return (html ? htmlTableToMarkdown(html) : null) ?? pasteCsvToTable(data.getData('text/plain'));
}

/** The source editor's paste handler for tabular text. */
export const tablePaste: Extension = EditorView.domEventHandlers({
  paste(event, view) {
    const data = event.clipboardData;
    if (!data) return false;
    const table = tableOfPaste(data);
    if (!table || !tablePasteAllowed(view.state, view.state.selection.main.from)) return false;
    event.preventDefault();
    insertPastedTable(view, table);
    return true;
  },
});
