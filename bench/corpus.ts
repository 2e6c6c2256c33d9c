// Deterministic Markdown documents for the benchmarks. The same seed and size always give
// the same bytes, so figures from different runs and machines compare the same work.

export interface CorpusOptions {
  /** Target size in UTF-16 code units; the document stops at the first block boundary past it. */
  size: number;
  seed?: number;
  /**
   * 'mixed' uses every construct; 'simple' only paragraphs, headings, lists and inline marks;
   * 'reach' what real READMEs hold that the rich view shows too: 'simple' with links of every
   * form, escapes, fenced code, block quotes, rules and underlined headings on every screen.
   */
  kind?: 'mixed' | 'simple' | 'reach';
  /** Line break of the document; 'mixed-crlf' puts CRLF in roughly one block of ten. */
  lineBreak?: 'lf' | 'crlf' | 'mixed-crlf';
  /**
   * Hard-wraps about half of the paragraphs at this column, as many writers do. Absent: every
   * paragraph is one line (and the bytes stay those of earlier runs with the same seed).
   */
  hardWrap?: number;
}

/** Breaks a paragraph's text into lines of at most `column` characters, between words. */
function wrapText(text: string, column: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && line.length + 1 + word.length > column) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/** A small, fast, seedable generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'the quick brown fox jumps over lazy dog editor markdown note draft plain text line break ' +
  'window folder file save open merge list item heading paragraph table code block quote ' +
  'theme colour preview source raw store patch revision offset selection cursor caret render ' +
  'local first never lose a character keystroke latency memory disk version hash image link'
).split(' ');

export function generateMarkdown(options: CorpusOptions): string {
  const rand = seededRandom(options.seed ?? 42);
  const kind = options.kind ?? 'mixed';
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));

  const words = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  const inline = (n: number): string => {
    const parts: string[] = [];
    for (let i = 0; i < n; i++) {
      const w = words(int(1, 3));
      const r = rand();
      if (r < 0.06) parts.push(`**${w}**`);
      else if (r < 0.1) parts.push(`*${w}*`);
      else if (r < 0.12) parts.push(`~~${w}~~`);
      else if (r < 0.14) parts.push(`==${w}==`);
      else if (r < 0.17) parts.push(`\`${w}\``);
      else if (kind !== 'simple' && r < 0.2) parts.push(`[${w}](https://example.com/${pick(WORDS)}${kind === 'reach' && rand() < 0.3 ? ' "Title"' : ''})`);
      else if (kind === 'reach' && r < 0.215) parts.push(`<https://example.org/${pick(WORDS)}>`);
      else if (kind === 'reach' && r < 0.225) parts.push(`www.example.com/${pick(WORDS)}`);
      else if (kind === 'reach' && r < 0.235) parts.push(`\\*${w}\\*`);
      else parts.push(w);
    }
    const text = parts.join(' ');
    return text.charAt(0).toUpperCase() + text.slice(1) + '.';
  };

  const blocks: string[][] = [];
  let size = 0;
  const push = (lines: string[]) => {
    blocks.push(lines);
    size += lines.reduce((s, l) => s + l.length + 1, 0) + 1;
  };

  push([`# ${inline(4).slice(0, -1)}`]);
  while (size < options.size) {
    const r = rand();
    if (r < 0.1) push([`${'#'.repeat(int(2, 4))} ${words(int(2, 6))}`]);
    else if (r < 0.45) {
      const lines = [inline(int(8, 30)), ...(rand() < 0.3 ? [inline(int(5, 15))] : [])];
      const wrap = options.hardWrap;
      push(wrap && rand() < 0.5 ? lines.flatMap((l) => wrapText(l, wrap)) : lines);
    }
    else if (r < 0.57) {
      const marker = pick(['-', '*', '+']);
      push(Array.from({ length: int(2, 6) }, (_, i) => `${i > 0 && rand() < 0.2 ? '  ' : ''}${marker} ${inline(int(3, 10))}`));
    } else if (r < 0.65) {
      const delim = pick(['.', ')']);
      push(Array.from({ length: int(2, 5) }, (_, i) => `${i + 1}${delim} ${inline(int(3, 10))}`));
    } else if (r < 0.71) push(Array.from({ length: int(2, 5) }, () => `- [${rand() < 0.5 ? 'x' : ' '}] ${inline(int(2, 6))}`));
    else if (kind === 'simple') push([inline(int(10, 20))]);
    else if (kind === 'reach') {
      if (r < 0.8) push(['```' + pick(['js', 'ts', 'python', 'sh', '']), ...Array.from({ length: int(2, 8) }, () => `  ${words(int(2, 8))};`), '```']);
      else if (r < 0.9) push(Array.from({ length: int(1, 3) }, () => `> ${inline(int(4, 12))}`));
      else if (r < 0.93) push([pick(['---', '***', '___'])]);
      else if (r < 0.96) {
        const title = words(int(2, 5));
        push([title, (rand() < 0.5 ? '=' : '-').repeat(title.length)]);
      } else push([`${inline(int(5, 12))}  `, inline(int(3, 8))]);
    }
    else if (r < 0.79) {
      const lang = pick(['js', 'ts', 'python', 'json', '']);
      push(['```' + lang, ...Array.from({ length: int(2, 10) }, () => `  ${words(int(2, 8))};`), '```']);
    } else if (r < 0.86) {
      const cols = int(2, 4);
      const row = () => '| ' + Array.from({ length: cols }, () => words(int(1, 3))).join(' | ') + ' |';
      push([row(), '|' + ' --- |'.repeat(cols), ...Array.from({ length: int(2, 6) }, row)]);
    } else if (r < 0.92) push(Array.from({ length: int(1, 3) }, () => `> ${inline(int(4, 12))}`));
    else if (r < 0.95) push(['---']);
    else push([`![${pick(WORDS)}](images/${pick(WORDS)}.png) ${inline(int(3, 8))}`]);
  }

  const lineBreak = options.lineBreak ?? 'lf';
  let out = '';
  for (const lines of blocks) {
    const nl = lineBreak === 'crlf' || (lineBreak === 'mixed-crlf' && rand() < 0.1) ? '\r\n' : '\n';
    out += lines.join(nl) + nl + nl;
  }
  return out;
}
