// Tabular text as a Markdown table: text copied from a spreadsheet (tab-separated) and
// comma-separated lines whose every line has the same number of fields; and where in a document
// a pasted table may go. Anything else is pasted as usual.
import { syntaxTree } from '@codemirror/language';
import type { EditorState } from '@codemirror/state';
import { frontMatterRange } from './front-matter';
import { insideAnyOf } from './syntax-inside';
import { escapeCell } from './table-rows';

/** A row as pasted tables write it; an empty cell is a single space between its pipes. */
function pastedRow(cells: readonly string[]): string {
  return `|${cells.map((cell) => (cell === '' ? ' ' : ` ${escapeCell(cell)} `)).join('|')}|`;
}

/** The rows as a table, the first one its header; every row as wide as the first. */
export function pastedTable(rows: readonly (readonly string[])[]): string {
  const width = rows[0]!.length;
  return [pastedRow(rows[0]!), pastedRow(Array.from({ length: width }, () => '---')), ...rows.slice(1).map(pastedRow)].join('\n');
}

const count = (text: string, ch: string) => text.split(ch).length - 1;

/** Cells of one line: the delimiter splits outside quotes; a quote opens only at a cell's start. */
function splitQuoted(line: string, delimiter: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i]!;
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === delimiter) {
      cells.push(cell.trim());
      cell = '';
    } else if (ch === '"' && cell.trim() === '') {
      quoted = true;
      cell = '';
    } else cell += ch;
  }
  cells.push(cell.trim());
  return cells;
}

function splitPlain(line: string, delimiter: string): string[] {
  return line.split(delimiter).map((cell) => {
    const trimmed = cell.trim();
    return trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"') ? trimmed.slice(1, -1) : trimmed;
  });
}

/** The Markdown table of pasted comma- or tab-separated text, or null when it is not tabular. */
export function pasteCsvToTable(text: string): string | null {
  const lines = text
    .replace(/\r\n?/gu, '\n')
    .split('\n')
    .filter((line) => line.trim() !== '');
  if (lines.length < 2) return null;
  const first = lines[0]!;
  const tabs = count(first, '\t');
  const commas = count(first, ',');
  let delimiter: string;
  if (tabs >= 1 && tabs >= commas) delimiter = '\t';
  else if (commas >= 1 && commas > tabs) delimiter = ',';
  else return null;
  let rows = lines.map((line) => splitQuoted(line, delimiter));
  const width = rows[0]!.length;
  if (width < 2) return null;
  // Lines that all start with a tab are indented text (code), not cells.
  if (delimiter === '\t' && lines.every((line) => line.startsWith('\t'))) return null;
  if (rows.some((row) => row.length !== width)) {
    rows = lines.map((line) => splitPlain(line, delimiter));
    if (rows.some((row) => row.length !== width)) return null;
  }
  return pastedTable(rows);
}

const NO_TABLE_INSIDE: ReadonlySet<string> = new Set(['FencedCode', 'CodeBlock', 'Table', 'HTMLBlock']);

/** Whether a table may be pasted at `pos`: not in code, HTML, a table or the front matter. */
export function tablePasteAllowed(state: EditorState, pos: number): boolean {
  const fm = frontMatterRange(state);
  if (fm && pos <= state.doc.line(fm.lastLine).to) return false;
  return !insideAnyOf(syntaxTree(state), pos, NO_TABLE_INSIDE) && !insideAnyOf(syntaxTree(state), Math.max(0, pos - 1), NO_TABLE_INSIDE);
}
