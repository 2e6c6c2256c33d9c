// The export's steps on the raw Markdown text, before anything is rendered: the front matter is
// split off, and footnotes are collected so that the page can list them at its end.
import { splitFootnoteDefinitions } from '../markdown/footnote-definitions';

export interface FrontMatter {
  /** The lines between the delimiter lines, joined with LF; empty without front matter. */
  readonly metadata: string;
  readonly markdown: string;
}

export interface Footnotes {
  /** The body with every reference to a defined note rewritten to a raised link. */
  readonly markdown: string;
  /**
   * Note id → its text, in the order each id was first defined: the definition's line and its
   * indented continuation lines, unindented (a blank line between them starts a paragraph).
   */
  readonly definitions: ReadonlyMap<string, string>;
  /** Note id → how many references were rewritten. */
  readonly referenceCounts: ReadonlyMap<string, number>;
  /** Note id → the element id part its note and references use, unique in the document. */
  readonly domIds: ReadonlyMap<string, string>;
}

/** The closing delimiter is looked for among this many lines after the opening one. */
export const FRONT_MATTER_SCAN_LINES = 200;

const LINE_BREAK = /\r?\n/;

export function escapeHtml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function extractFrontMatter(markdown: string): FrontMatter {
  const lines = markdown.split(LINE_BREAK);
  if (lines[0]?.trim() !== '---') return { metadata: '', markdown };
  const last = Math.min(lines.length - 1, FRONT_MATTER_SCAN_LINES);
  for (let i = 1; i <= last; i++) {
    const trimmed = lines[i]!.trim();
    if (trimmed === '---' || trimmed === '...') {
      return { metadata: lines.slice(1, i).join('\n'), markdown: lines.slice(i + 1).join('\n') };
    }
  }
  return { metadata: '', markdown };
}

/** An element id made of the note id: only ASCII letters, digits, "_" and "-" survive. */
export function footnoteDomId(id: string): string {
  const safe = id.replace(/[^A-Za-z0-9_-]/g, '-');
  return safe === '' ? 'note' : safe;
}

const REFERENCE = /\[\^([^\]\n]+)\]/g;

/** The ranges of a line taken by code spans: a run of backticks up to the next run of the same length. */
function codeSpans(line: string): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  const runs = [...line.matchAll(/`+/g)];
  for (let i = 0; i < runs.length; i++) {
    const open = runs[i]!;
    const close = runs.slice(i + 1).findIndex((run) => run[0].length === open[0].length);
    if (close < 0) continue;
    const end = runs[i + 1 + close]!;
    spans.push([open.index, end.index + end[0].length]);
    i += 1 + close;
  }
  return spans;
}

/**
 * The element id part of every defined note. Ids that differ only in characters an element id
 * drops ("注释" and "说明" both give "--") would share their notes' anchors, so a later one
 * gets a number after it.
 */
function uniqueDomIds(ids: Iterable<string>): Map<string, string> {
  const out = new Map<string, string>();
  const taken = new Set<string>();
  for (const id of ids) {
    const base = footnoteDomId(id);
    let safe = base;
    for (let n = 2; taken.has(safe); n++) safe = `${base}-${n}`;
    taken.add(safe);
    out.set(id, safe);
  }
  return out;
}

function referenceHtml(id: string, safe: string, n: number): string {
  return `<sup class="footnote-ref" id="fnref-${safe}-${n}"><a href="#fn-${safe}">${escapeHtml(id)}</a></sup>`;
}

export function extractFootnotes(markdown: string): Footnotes {
  const { body, definitions } = splitFootnoteDefinitions(markdown);

  const domIds = uniqueDomIds(definitions.keys());
  const referenceCounts = new Map<string, number>();
  const rewrite = (text: string) =>
    text.replace(REFERENCE, (whole, id: string) => {
      if (!definitions.has(id)) return whole;
      const n = (referenceCounts.get(id) ?? 0) + 1;
      referenceCounts.set(id, n);
      return referenceHtml(id, domIds.get(id)!, n);
    });

  const out = body.map(({ text, code }) => {
    if (code || !text.includes('[^')) return text;
    let result = '';
    let at = 0;
    for (const [from, to] of codeSpans(text)) {
      result += rewrite(text.slice(at, from)) + text.slice(from, to);
      at = to;
    }
    return result + rewrite(text.slice(at));
  });
  return { markdown: out.join('\n'), definitions, referenceCounts, domIds };
}
