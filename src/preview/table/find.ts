// Where the pipe tables of a document are, and the lines of one table as the parser reads them:
// a table inside a block quote or a list item starts each line after that line's prefix.
import type { EditorState } from '@codemirror/state';
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import type { SyntaxNode, Tree } from '@lezer/common';

/** A table by whole lines: from the start of its first line to the end of its last. */
export interface TableBlock {
  readonly from: number;
  readonly to: number;
}

export interface TableLine {
  readonly lineFrom: number;
  /** Where the row's own text starts, after any quote or list prefix. */
  readonly contentFrom: number;
  readonly lineTo: number;
  /** The line's text before `contentFrom`. */
  readonly prefix: string;
  /** The row's own text, from `contentFrom` to the line's end. */
  readonly text: string;
}

/** The header line, the delimiter line, then the body lines. */
export interface TableLines {
  readonly block: TableBlock;
  readonly lines: readonly TableLine[];
}

const BLOCK_CONTAINERS: ReadonlySet<string> = new Set(['Document', 'Blockquote', 'BulletList', 'OrderedList', 'ListItem']);
const ROWS: ReadonlySet<string> = new Set(['TableHeader', 'TableDelimiter', 'TableRow']);

function blockOf(state: EditorState, from: number, to: number): TableBlock {
  return { from: state.doc.lineAt(from).from, to: state.doc.lineAt(to).to };
}

/** A table as the preview draws it. */
export interface FoundTable extends TableBlock {
  /** Its lines, joined by line feeds and trimmed. */
  readonly source: string;
  /** Each line's row text, without any quote or list prefix. */
  readonly lines: readonly string[];
}

/** Appends the tables whose first line starts in from..to. */
export function readTables(state: EditorState, tree: Tree, from: number, to: number, out: FoundTable[]): void {
  // Tables are leaf blocks: only block containers can hold one.
  tree.iterate({
    from,
    to,
    enter(node) {
      if (node.name === 'Table') {
        const { block, lines } = tableLinesOf(state, node.node);
        if (block.from >= from && block.from < to) {
          out.push({ ...block, source: state.doc.sliceString(block.from, block.to).trim(), lines: lines.map((l) => l.text) });
        }
        return false;
      }
      return BLOCK_CONTAINERS.has(node.name);
    },
  });
}

export function tableLinesOf(state: EditorState, table: SyntaxNode): TableLines {
  const doc = state.doc;
  const lines: TableLine[] = [];
  for (let row = table.firstChild; row; row = row.nextSibling) {
    if (!ROWS.has(row.name)) continue;
    const line = doc.lineAt(row.from);
    lines.push({
      lineFrom: line.from,
      contentFrom: row.from,
      lineTo: line.to,
      prefix: doc.sliceString(line.from, row.from),
      text: doc.sliceString(row.from, line.to),
    });
  }
  return { block: blockOf(state, table.from, table.to), lines };
}

const LOOKUP_BUDGET_MS = 200;

/**
 * The table whose first line starts at `lineFrom`, read from the parse, or null. `upTo` is where
 * the table is expected to end: the parse must have got past it.
 */
export function tableLinesAt(state: EditorState, lineFrom: number, upTo = lineFrom): TableLines | null {
  if (lineFrom < 0 || lineFrom > state.doc.length || state.doc.lineAt(lineFrom).from !== lineFrom) return null;
  const lineTo = state.doc.lineAt(lineFrom).to;
  // A user's action on a table that is on screen: the parse normally has it already.
  const tree = ensureSyntaxTree(state, Math.min(state.doc.length, Math.max(upTo, lineTo) + 1), LOOKUP_BUDGET_MS) ?? syntaxTree(state);
  let found: SyntaxNode | null = null;
  tree.iterate({
    from: lineFrom,
    to: lineTo,
    enter(node) {
      if (found) return false;
      if (node.name === 'Table') {
        if (node.from >= lineFrom && node.from <= lineTo) found = node.node;
        return false;
      }
      return BLOCK_CONTAINERS.has(node.name);
    },
  });
  return found ? tableLinesOf(state, found) : null;
}
