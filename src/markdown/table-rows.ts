// One line of a pipe table, read so that it can be written back byte for byte: the pipes, the
// padding inside each cell and the text around the row stay as they are unless a cell or the
// row's shape changes. Pipes are split the way the Markdown parser splits them: a backslash
// escapes the character after it, so "\|" is a pipe inside a cell and "\\|" ends one.

export type Alignment = 'left' | 'center' | 'right' | '';

/** A row's text (what follows any quote or list prefix), cut at its unescaped pipes. */
export interface RowText {
  /** White space before a leading pipe (empty when the row has none). */
  readonly lead: string;
  readonly leadingPipe: boolean;
  /** The raw text between the pipes, padding included. */
  readonly cells: readonly string[];
  readonly trailingPipe: boolean;
  /** What follows the trailing pipe (white space). */
  readonly tail: string;
}

const BACKSLASH = 92;
const PIPE = 124;
const BLANK = /^\s*$/u;

/** Offsets of the pipes that split cells. */
function cellPipes(text: string): number[] {
  const pipes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === BACKSLASH) i++;
    else if (ch === PIPE) pipes.push(i);
  }
  return pipes;
}

export function parseRowText(text: string): RowText {
  const pipes = cellPipes(text);
  const parts: string[] = [];
  let start = 0;
  for (const p of pipes) {
    parts.push(text.slice(start, p));
    start = p + 1;
  }
  parts.push(text.slice(start));
  let lead = '';
  let leadingPipe = false;
  let tail = '';
  let trailingPipe = false;
  if (pipes.length > 0 && BLANK.test(parts[0]!)) {
    lead = parts.shift()!;
    leadingPipe = true;
  }
  if (parts.length >= 2 && BLANK.test(parts[parts.length - 1]!)) {
    tail = parts.pop()!;
    trailingPipe = true;
  }
  return { lead, leadingPipe, cells: parts, trailingPipe, tail };
}

export function serializeRowText(row: RowText): string {
  return (row.leadingPipe ? `${row.lead}|` : '') + row.cells.join('|') + (row.trailingPipe ? `|${row.tail}` : '');
}

/** A cell's Markdown from its raw text: trimmed, escaped pipes as plain pipes, other escapes kept. */
export function cellMarkdown(raw: string): string {
  const text = raw.trim();
  if (!text.includes('\\')) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '\\' && i + 1 < text.length) {
      const next = text[i + 1]!;
      out += next === '|' ? '|' : ch + next;
      i++;
    } else out += ch;
  }
  return out;
}

/** The cell texts of a table line. */
export function splitRow(line: string): string[] {
  return parseRowText(line.trim()).cells.map(cellMarkdown);
}

/** The alignments of a delimiter line, one per cell. */
export function parseAlign(line: string): Alignment[] {
  return splitRow(line).map((cell) => {
    const starts = cell.startsWith(':');
    const ends = cell.endsWith(':');
    if (starts && ends) return 'center';
    if (ends) return 'right';
    if (starts) return 'left';
    return '';
  });
}

export function alignDelimiter(align: Alignment): string {
  if (align === 'center') return ':---:';
  if (align === 'right') return '---:';
  if (align === 'left') return ':---';
  return '---';
}

/** A delimiter cell given another alignment, its run of dashes kept. */
export function realignDelimiter(content: string, align: Alignment): string {
  const dashes = content.replace(/[^-]/gu, '') || '---';
  return (align === 'left' || align === 'center' ? ':' : '') + dashes + (align === 'right' || align === 'center' ? ':' : '');
}

/**
 * Markdown of a cell as it goes into a row: every pipe escaped. A pipe that follows an odd run
 * of backslashes gets two more, so that the run never unescapes it and splits the row.
 */
export function escapeCell(md: string): string {
  if (!md.includes('|')) return md;
  let out = '';
  let run = 0;
  for (const ch of md) {
    if (ch === '|') {
      out += run % 2 === 0 ? '\\|' : '\\\\|';
      run = 0;
      continue;
    }
    run = ch === '\\' ? run + 1 : 0;
    out += ch;
  }
  return out;
}

const endsWithOpenEscape = (text: string): boolean => (/\\+$/u.exec(text)?.[0].length ?? 0) % 2 === 1;

/**
 * A cell's raw text with new (already escaped) content, its padding kept. An empty cell gets the
 * content after its first space; a cell ending in a lone backslash keeps a space before the
 * pipe, which the backslash would otherwise escape.
 */
export function replaceCellContent(raw: string, content: string): string {
  const m = /^(\s*)([\s\S]*?)(\s*)$/u.exec(raw)!;
  let before = m[1]!;
  let after = m[3]!;
  if (m[2] === '') {
    if (raw.length === 0) before = after = '';
    else if (raw.length === 1) {
      before = raw;
      after = content === '' ? '' : ' ';
    } else {
      before = raw[0]!;
      after = raw.slice(1);
    }
  }
  if (after === '' && endsWithOpenEscape(content)) after = ' ';
  return before + content + after;
}

/** A cell of a new row or column. */
export function freshCell(content: string): string {
  return content === '' ? '  ' : ` ${content} `;
}

/** "| a | b |": the form in which whole rows are written. */
export function joinRow(cells: readonly string[]): string {
  return `| ${cells.join(' | ')} |`;
}
