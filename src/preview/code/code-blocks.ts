// The fenced code blocks of a document as the code-block preview keeps them: found in the
// editor's parse tree, held in a range set that an edit moves along.
import { type EditorState, RangeSet, RangeValue } from '@codemirror/state';
import type { DecorationSet } from '@codemirror/view';
import { syntaxTree } from '@codemirror/language';
import type { Tree } from '@lezer/common';
import { frontMatterRange } from '../../markdown/front-matter';

/** A fenced code block, by document line numbers. */
export interface CodeBlock {
  readonly from: number;
  readonly to: number;
  readonly firstLine: number;
  readonly lastLine: number;
  /** The info string, trimmed. */
  readonly language: string;
  readonly closed: boolean;
}

/** A fenced code block in the field's set; its offsets and lines come from where the set holds it. */
export class CodeBlockValue extends RangeValue {
  constructor(
    readonly language: string,
    readonly closed: boolean,
  ) {
    super();
  }
  override eq(other: RangeValue): boolean {
    return other instanceof CodeBlockValue && other.language === this.language && other.closed === this.closed;
  }
}

export interface CodeBlockState {
  /** Offsets of the opening brackets of folded JSON objects and arrays, sorted. */
  readonly folded: readonly number[];
  /**
   * Every fenced code block, front matter and "mermaid" included. A set, so that an edit moves
   * the blocks after it without touching each of them.
   */
  readonly blocks: RangeSet<CodeBlockValue>;
  /**
   * Blocks that start before this offset were read from a parsed tree; those after it are the
   * blocks from before an edit, moved with the text, until the editor's parse gets there.
   */
  readonly scannedTo: number;
  /** What changes the layout: hidden fences, hidden empty blocks, fold placeholders. */
  readonly deco: DecorationSet;
}

const BLOCK_CONTAINERS: ReadonlySet<string> = new Set(['Document', 'Blockquote', 'BulletList', 'OrderedList', 'ListItem']);
const CLOSING_FENCE = /^\s*(?:`{3,}|~{3,})/u;

function blockOf(state: EditorState, from: number, to: number, value: CodeBlockValue): CodeBlock {
  const doc = state.doc;
  return { from, to, firstLine: doc.lineAt(from).number, lastLine: doc.lineAt(to).number, language: value.language, closed: value.closed };
}

/** The blocks of the set that start in from..to (`startsIn`), or that overlap from..to, in order. */
export function blocksIn(state: EditorState, blocks: RangeSet<CodeBlockValue>, from: number, to: number, startsIn: boolean): CodeBlock[] {
  const out: CodeBlock[] = [];
  blocks.between(from, to, (f, t, value) => {
    if (startsIn ? f >= from && f < to : t >= from && f <= to) out.push(blockOf(state, f, t, value));
  });
  return out;
}

/** The fenced code blocks that start in from..to, in order. */
export function findCodeBlocks(state: EditorState, tree: Tree = syntaxTree(state), from = 0, to = state.doc.length + 1): CodeBlock[] {
  const doc = state.doc;
  const out: CodeBlock[] = [];
  tree.iterate({
    from,
    to,
    enter(node) {
      if (node.name === 'FencedCode') {
        if (node.from < from || node.from >= to) return false;
        const info = node.node.getChild('CodeInfo');
        const first = doc.lineAt(node.from);
        const last = doc.lineAt(node.to);
        out.push({
          from: node.from,
          to: node.to,
          firstLine: first.number,
          lastLine: last.number,
          language: info ? doc.sliceString(info.from, info.to).trim() : '',
          closed: last.number > first.number && CLOSING_FENCE.test(last.text),
        });
        return false;
      }
      return BLOCK_CONTAINERS.has(node.name);
    },
  });
  return out;
}

export function frontMatterEnd(state: EditorState): number {
  const fm = frontMatterRange(state);
  return fm ? state.doc.line(fm.lastLine).to : -1;
}

export const isJson = (block: CodeBlock): boolean => block.language.toLowerCase() === 'json';
export const hasBody = (block: CodeBlock): boolean => block.closed && block.lastLine - block.firstLine >= 2;
