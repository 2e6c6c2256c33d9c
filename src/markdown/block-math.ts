// Display-math blocks between "$$" lines: where they are, read the same way by the live preview,
// the formatting commands and the keys.
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import type { EditorState, Line, Text } from '@codemirror/state';
import type { Tree } from '@lezer/common';
import { frontMatterRange } from './front-matter';

export interface MathBlock {
  /** Start of the opening line. */
  from: number;
  /** End of the closing line. */
  to: number;
  tex: string;
  startLine: number;
  endLine: number;
}

const PARSE_BUDGET_MS = 5000;
const CODE_BLOCKS = new Set(['FencedCode', 'CodeBlock']);
const OPENS_WITH_DOLLARS = /^\s*\$\$/;
const ENDS_WITH_DOLLARS = /\$\$\s*$/;

function isCodeLine(tree: Tree, pos: number): boolean {
  for (let node: ReturnType<Tree['resolveInner']> | null = tree.resolveInner(pos, 1); node; node = node.parent) {
    if (CODE_BLOCKS.has(node.name)) return true;
  }
  return false;
}

/** A "$$" line that found no closing line: ordinary text, until an edit or more parsed text gives it one. */
export interface DanglingOpener {
  /** Start of its line. */
  readonly from: number;
  /** Start of the line where the search for a closing line stopped: a code line, or the walk's search limit. */
  readonly searchTo: number;
}

export interface MathWalk {
  /** Lines that start before this are walked; a block may open on them. */
  readonly limit: number;
  /** Lines that start before this are searched for a closing line (at least `limit`). */
  readonly searchLimit: number;
  readonly blocks: MathBlock[];
  readonly dangling: DanglingOpener[];
  /** A walked line that is no part of a block: inline math may be on it. */
  text?(line: Line): void;
  /** Asked at each line start the walk reaches between blocks; true stops the walk there. */
  stopAt?(pos: number): boolean;
  /**
   * Two "$$" lines with nothing between them: text, yet the lines they span are not between
   * blocks (a walk must not start inside them).
   */
  readonly empty?: Array<{ readonly from: number; readonly to: number }>;
}

/**
 * Reads display math line by line from line `first` (which must not lie inside a block), and
 * answers where it stopped: the start of the line where `stopAt` said so, or past the last line
 * walked. What a line is depends on the lines after it (a "$$" line opens a block only when a
 * closing line follows), never on those before the line it starts from.
 */
export function walkBlockMath(doc: Text, tree: Tree, first: number, walk: MathWalk): number {
  const lastBefore = (limit: number) => (limit > doc.length ? doc.lines : doc.lineAt(limit).number - 1);
  const last = lastBefore(walk.limit);
  const lastSearched = Math.max(last, lastBefore(walk.searchLimit));
  let n = first;
  while (n <= last) {
    const line = doc.line(n);
    if (walk.stopAt?.(line.from)) return line.from;
    // Tested before trimming: a long line that opens nothing is not copied.
    if (!OPENS_WITH_DOLLARS.test(line.text) || isCodeLine(tree, line.from)) {
      walk.text?.(line);
      n++;
      continue;
    }
    const t = line.text.trim();
    if (t.length > 4 && t.endsWith('$$')) {
      const tex = t.slice(2, -2).trim();
      if (tex) walk.blocks.push({ from: line.from, to: line.to, tex, startLine: n, endLine: n });
      else walk.text?.(line);
      n++;
      continue;
    }
    let close = 0;
    let searchTo = walk.searchLimit;
    for (let m = n + 1; m <= lastSearched; m++) {
      const candidate = doc.line(m);
      if (isCodeLine(tree, candidate.from)) {
        searchTo = candidate.from;
        break;
      }
      if (ENDS_WITH_DOLLARS.test(candidate.text)) {
        close = m;
        break;
      }
    }
    if (!close) {
      walk.dangling.push({ from: line.from, searchTo });
      walk.text?.(line);
      n++;
      continue;
    }
    const parts: string[] = [];
    const head = t.slice(2);
    if (head.trim()) parts.push(head);
    for (let m = n + 1; m < close; m++) parts.push(doc.line(m).text);
    const tail = doc.line(close).text.trim().slice(0, -2);
    if (tail.trim()) parts.push(tail);
    const tex = parts.join('\n').trim();
    if (tex) walk.blocks.push({ from: line.from, to: doc.line(close).to, tex, startLine: n, endLine: close });
    else {
      walk.empty?.push({ from: line.from, to: doc.line(close).to });
      for (let m = n; m <= close; m++) walk.text?.(doc.line(m));
    }
    n = close + 1;
  }
  return last >= doc.lines ? doc.length + 1 : doc.line(last + 1).from;
}

/**
 * The display-math blocks of the document after its front matter, in document order; with
 * `upTo`, only those that open on a line starting at or before it, and the document parsed only
 * that far (a closing line further on is still found).
 */
export function findBlockMath(state: EditorState, upTo: number = state.doc.length): MathBlock[] {
  const doc = state.doc;
  const limit = Math.min(upTo, doc.length);
  const tree = ensureSyntaxTree(state, limit, PARSE_BUDGET_MS) ?? syntaxTree(state);
  const walk: MathWalk = { limit: doc.lineAt(limit).to + 1, searchLimit: doc.length + 1, blocks: [], dangling: [] };
  walkBlockMath(doc, tree, (frontMatterRange(state)?.lastLine ?? 0) + 1, walk);
  return walk.blocks;
}
