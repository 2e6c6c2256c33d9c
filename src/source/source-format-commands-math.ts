// Display-math blocks between "$$" lines, found the way the live preview finds them, and the
// key that leaves the block around the caret.
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import type { EditorState } from '@codemirror/state';
import type { Tree } from '@lezer/common';
import type { EditorView } from '@codemirror/view';
import { frontMatterRange } from '../preview/frontmatter';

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

function isCodeLine(tree: Tree, pos: number): boolean {
  for (let node: ReturnType<Tree['resolveInner']> | null = tree.resolveInner(pos, 1); node; node = node.parent) {
    if (CODE_BLOCKS.has(node.name)) return true;
  }
  return false;
}

/** The display-math blocks of the document after its front matter, in document order. */
export function findBlockMath(state: EditorState): MathBlock[] {
  const doc = state.doc;
  const tree = ensureSyntaxTree(state, doc.length, PARSE_BUDGET_MS) ?? syntaxTree(state);
  const inCode = (lineNumber: number) => isCodeLine(tree, doc.line(lineNumber).from);
  const blocks: MathBlock[] = [];
  let n = (frontMatterRange(state)?.lastLine ?? 0) + 1;
  while (n <= doc.lines) {
    const line = doc.line(n);
    const t = line.text.trim();
    if (!t.startsWith('$$') || inCode(n)) {
      n++;
      continue;
    }
    if (t.length > 4 && t.endsWith('$$')) {
      const tex = t.slice(2, -2).trim();
      if (tex) blocks.push({ from: line.from, to: line.to, tex, startLine: n, endLine: n });
      n++;
      continue;
    }
    let close = 0;
    for (let m = n + 1; m <= doc.lines; m++) {
      if (inCode(m)) break;
      if (doc.line(m).text.trim().endsWith('$$')) {
        close = m;
        break;
      }
    }
    if (!close) {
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
    if (tex) blocks.push({ from: line.from, to: doc.line(close).to, tex, startLine: n, endLine: close });
    n = close + 1;
  }
  return blocks;
}

/** Moves the caret to the end of the math block it is in; false outside every block, so the key goes on. */
export function exitMathBlock(view: EditorView): boolean {
  const head = view.state.selection.main.head;
  const block = findBlockMath(view.state).find((b) => b.from <= head && head <= b.to);
  if (!block) return false;
  view.dispatch({ selection: { anchor: block.to }, scrollIntoView: true });
  return true;
}
