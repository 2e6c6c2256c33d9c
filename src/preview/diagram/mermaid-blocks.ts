/**
 * Which fenced blocks are diagrams, what text each one holds, and whether the selection is on
 * one. The blocks themselves come from the code-block field, which follows the editor's parse
 * and re-reads only what an edit touched; nothing here walks the syntax tree.
 */
import type { EditorSelection, Text } from '@codemirror/state';
import type { CodeBlock } from '../code/code-blocks';

/** Only this exact info string makes a diagram: "Mermaid" or "mermaid title" stay code. */
export const MERMAID_INFO = 'mermaid';

export function isDiagramBlock(block: CodeBlock, frontMatterEnd: number): boolean {
  return block.language === MERMAID_INFO && block.from > frontMatterEnd;
}

/** The block's whole lines: what a rendered diagram replaces. */
export function blockSpan(doc: Text, block: CodeBlock): { from: number; to: number } {
  return { from: doc.line(block.firstLine).from, to: doc.line(block.lastLine).to };
}

const QUOTE_MARKER = /^[ \t]{0,3}>[ \t]?/u;
const CLOSING_FENCE = /^\s*(?:`{3,}|~{3,})\s*$/u;

function withoutQuoteMarkers(text: string, quotes: number): string {
  for (let q = 0; q < quotes; q++) text = text.replace(QUOTE_MARKER, '');
  return text;
}

/**
 * The diagram text: the body lines joined by line feeds and trimmed. A block still open at the
 * document's end has no closing fence, so its last line is text too. Inside a block quote the
 * body lines carry the quote's markers, which are not part of the diagram.
 */
export function diagramText(doc: Text, block: CodeBlock): string {
  const first = doc.line(block.firstLine);
  const quotes = (first.text.slice(0, block.from - first.from).match(/>/gu) ?? []).length;
  const closed = block.lastLine > block.firstLine && (block.closed || CLOSING_FENCE.test(withoutQuoteMarkers(doc.line(block.lastLine).text, quotes)));
  const lastBody = closed ? block.lastLine - 1 : block.lastLine;
  const lines: string[] = [];
  for (let n = block.firstLine + 1; n <= lastBody; n++) lines.push(withoutQuoteMarkers(doc.line(n).text, quotes));
  return lines.join('\n').trim();
}

/** A range touches a block when it starts at or before its end and ends at or after its start: a caret at either edge counts. */
export function selectionTouchesSpan(selection: EditorSelection, from: number, to: number): boolean {
  for (const range of selection.ranges) if (range.from <= to && range.to >= from) return true;
  return false;
}

/** Index of the first span that ends at or after `pos`. */
function firstEndingFrom(spans: readonly { from: number; to: number }[], pos: number): number {
  let lo = 0;
  let hi = spans.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (spans[mid]!.to < pos) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The starts of the diagram blocks that some selection range touches, joined by ",". Spans are
 * sorted and do not overlap; each range costs a binary search, so a caret move costs the same in
 * a document with many diagrams.
 */
export function diagramSelectionKey(selection: EditorSelection, spans: readonly { from: number; to: number }[]): string {
  if (spans.length === 0) return '';
  const touched = new Set<number>();
  for (const range of selection.ranges) {
    for (let i = firstEndingFrom(spans, range.from); i < spans.length && spans[i]!.from <= range.to; i++) touched.add(spans[i]!.from);
  }
  return [...touched].sort((a, b) => a - b).join(',');
}

/**
 * What a diagram is, for its accessible name: the diagram type (its first word, past a leading
 * front matter and comments) and its title (a `title` line, or `title:` in the front matter).
 */
export function diagramKind(code: string): { type: string; title: string } {
  const lines = code.split('\n');
  let type = '';
  let title = '';
  let inFrontMatter = false;
  for (const [index, raw] of lines.entries()) {
    const line = raw.trim();
    if (line === '---' && (index === 0 || inFrontMatter)) {
      inFrontMatter = !inFrontMatter;
      continue;
    }
    if (inFrontMatter) {
      const named = /^title:\s*(.+)$/u.exec(line);
      if (named && !title) title = named[1]!.replace(/^["']|["']$/gu, '').trim();
      continue;
    }
    if (!line || line.startsWith('%%')) continue;
    if (!type) {
      type = /^[A-Za-z][\w-]*/u.exec(line)?.[0] ?? '';
      // "pie title Pets": a title on the type's own line.
      const inline = /\stitle\s+(.+)$/u.exec(line);
      if (inline && !title) title = inline[1]!.trim();
      continue;
    }
    const named = /^(?:accTitle:|title)\s*:?\s*(.+)$/u.exec(line);
    if (named && !title) title = named[1]!.trim();
  }
  return { type: type || MERMAID_INFO, title };
}
