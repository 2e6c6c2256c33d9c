// Cutting a large document into runs of whole top-level blocks, so that the page can be built a
// piece at a time and the window keeps answering keys in between. A cut goes only where the
// document would read the same either way: at a blank line outside code, math and multi-line
// HTML, before a line that starts a new block of its own (no indentation, list item, quote or
// table row). Reference definitions are document-wide: the lines that may hold one are handed
// back, so that every piece resolves its reference links against the whole document.

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const FENCE_CLOSE = /^ {0,3}(`{3,}|~{3,})\s*$/;
// HTML blocks that run on over blank lines until their own end marker.
const LONG_HTML = [
  { open: /^ {0,3}<!--/, close: /-->/ },
  { open: /^ {0,3}<(?:pre|script|style|textarea)(?:\s|>|$)/i, close: /<\/(?:pre|script|style|textarea)>/i },
  { open: /^ {0,3}<\?/, close: /\?>/ },
  { open: /^ {0,3}<![A-Za-z]/, close: />/ },
  { open: /^ {0,3}<!\[CDATA\[/, close: /\]\]>/ },
];
const DEFINITION = /^ {0,3}\[[^\]\n]+\]:/;
// A title may stand on the line after the destination.
const TITLE_LINE = /^[ \t]*["'(]/;
const STARTS_ITS_OWN = /^(?![ \t]|[-+*>|]|\d{1,9}[.)]|$)/;
// After these a definition may start; after a paragraph's line it would be more of the paragraph.
const ENDS_A_BLOCK = /^(?:[ \t]*$| {0,3}#{1,6}(?:[ \t]|$)| {0,3}\[[^\]\n]+\]:)/;

export interface MarkdownChunks {
  readonly chunks: string[];
  /**
   * The text of every place outside code and raw HTML where a reference definition may stand
   * (with a title line after it), for the renderer to read the definitions from; empty when the
   * document is one piece.
   */
  readonly definitions: string[];
}

export function splitMarkdownBlocks(markdown: string, targetSize: number): MarkdownChunks {
  const lines = markdown.split('\n');
  const chunks: string[] = [];
  let fence: string | null = null;
  let html: RegExp | null = null;
  let dollars = 0;
  let start = 0;
  let size = 0;
  const definitions: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    size += line.length + 1;
    if (fence !== null) {
      const close = FENCE_CLOSE.exec(line);
      if (close && close[1]![0] === fence[0] && close[1]!.length >= fence.length) fence = null;
      continue;
    }
    if (html) {
      if (html.test(line)) html = null;
      continue;
    }
    const open = FENCE.exec(line);
    if (open) {
      fence = open[1]!;
      continue;
    }
    const long = LONG_HTML.find((kind) => kind.open.test(line));
    if (long && !long.close.test(line.replace(long.open, ''))) {
      html = long.close;
      continue;
    }
    dollars += line.split('$$').length - 1;
    const next = lines[i + 1];
    if (dollars % 2 === 0 && DEFINITION.test(line) && (i === 0 || ENDS_A_BLOCK.test(lines[i - 1]!))) {
      definitions.push(next !== undefined && TITLE_LINE.test(next) ? `${line}\n${next}` : line);
    }
    if (size >= targetSize && line.trim() === '' && next !== undefined && dollars % 2 === 0 && STARTS_ITS_OWN.test(next)) {
      chunks.push(lines.slice(start, i + 1).join('\n'));
      start = i + 1;
      size = 0;
    }
  }
  chunks.push(lines.slice(start).join('\n'));
  return { chunks, definitions: chunks.length > 1 ? definitions : [] };
}
