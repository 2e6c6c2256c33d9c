// Finding a query in one document's text: the query as a regular expression (plain text, whole
// words, letter case, or the user's own expression), each match with its line and a short piece
// of that line to show around it, and the patches that replace the matches.
import type { FolderSearchMatch, FolderSearchQuery } from '../../../src/bridge-types';

export const MAX_QUERY_LENGTH = 1000;
export const MAX_REPLACEMENT_LENGTH = 10_000;
/** Matches kept per file for display; the count goes on past it. */
export const MAX_SHOWN_PER_FILE = 1000;
/** Characters of the line shown before a match, and in all around it. */
const CONTEXT_BEFORE = 40;
const CONTEXT_LENGTH = 160;

export class InvalidQueryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidQueryError';
  }
}

/** A query record from the page, checked: the fields a search needs, or null. */
export function validQuery(value: unknown): FolderSearchQuery | null {
  if (typeof value !== 'object' || value === null) return null;
  const q = value as Record<string, unknown>;
  if (typeof q.text !== 'string' || q.text.length === 0 || q.text.length > MAX_QUERY_LENGTH || q.text.includes('\u0000')) return null;
  return { text: q.text, matchCase: q.matchCase === true, wholeWord: q.wholeWord === true, regex: q.regex === true };
}

export function validReplacement(value: unknown): string | null {
  return typeof value === 'string' && value.length <= MAX_REPLACEMENT_LENGTH ? value : null;
}

const SYNTAX = /[.*+?^${}()|[\]\\/]/g;

/** The query as a global expression; an expression that does not compile throws `InvalidQueryError`. */
export function compileQuery(query: FolderSearchQuery): RegExp {
  let source = query.regex ? query.text : query.text.replace(SYNTAX, '\\$&');
  // Whole words in every script: no letter, digit or underscore on either side.
  if (query.wholeWord) source = `(?<![\\p{L}\\p{N}_])(?:${source})(?![\\p{L}\\p{N}_])`;
  const flags = `gu${query.matchCase ? '' : 'i'}${query.regex ? 'm' : ''}`;
  try {
    return new RegExp(source, flags);
  } catch (err) {
    throw new InvalidQueryError(err instanceof Error ? err.message : String(err));
  }
}

/** One match found in a text: where, and the groups its replacement may name. */
export interface FoundMatch {
  readonly index: number;
  readonly text: string;
  readonly groups: readonly (string | undefined)[];
  readonly named: Readonly<Record<string, string | undefined>> | undefined;
}

/** Every non-empty match, in order. */
export function* matchesIn(text: string, re: RegExp): Generator<FoundMatch> {
  const pattern = new RegExp(re.source, re.flags.includes('g') ? re.flags : `${re.flags}g`);
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
    if (m[0].length === 0) {
      // An empty match (a lone "^") replaces nothing and shows nothing: step past it.
      pattern.lastIndex = m.index + 1;
      continue;
    }
    yield { index: m.index, text: m[0], groups: m.slice(1), named: m.groups };
  }
}

/** The replacement text for a match: "$&", "$1"…"$99", "$<name>" and "$$" in an expression; the text as typed otherwise. */
export function expandReplacement(replacement: string, match: FoundMatch, regex: boolean): string {
  if (!regex || !replacement.includes('$')) return replacement;
  return replacement.replace(/\$(\$|&|<([^>]*)>|(\d{1,2}))/g, (whole, what: string, name: string | undefined, digits: string | undefined) => {
    if (what === '$') return '$';
    if (what === '&') return match.text;
    if (name !== undefined) return match.named && Object.prototype.hasOwnProperty.call(match.named, name) ? (match.named[name] ?? '') : whole;
    if (digits !== undefined) {
      let n = Number(digits);
      // "$12" with one group is group 1 followed by "2".
      if (n > match.groups.length && digits.length === 2) {
        n = Number(digits[0]);
        return n >= 1 && n <= match.groups.length ? (match.groups[n - 1] ?? '') + digits[1]! : whole;
      }
      return n >= 1 && n <= match.groups.length ? (match.groups[n - 1] ?? '') : whole;
    }
    return whole;
  });
}

/** Follows line numbers through a text as offsets increase; CRLF, CR and LF each end a line. */
export class LineTracker {
  #pos = 0;
  #line = 0;
  #lineStart = 0;
  constructor(private readonly text: string) {}

  /** The 0-based line and its start, for an offset at or after the last one asked. */
  at(offset: number): { line: number; start: number } {
    const text = this.text;
    for (let i = this.#pos; i < offset; i++) {
      const c = text.charCodeAt(i);
      if (c === 10 || (c === 13 && text.charCodeAt(i + 1) !== 10)) {
        this.#line++;
        this.#lineStart = i + 1;
      }
    }
    this.#pos = Math.max(this.#pos, offset);
    return { line: this.#line, start: this.#lineStart };
  }
}

function lineEnd(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 10 || c === 13) return i;
  }
  return text.length;
}

/** A piece of the line around a match, with the match's place in it. */
function contextOf(text: string, lineStart: number, index: number, length: number): FolderSearchMatch['context'] {
  const end = lineEnd(text, lineStart);
  const matchEnd = Math.min(index + length, end);
  let from = lineStart;
  let to = end;
  if (end - lineStart > CONTEXT_LENGTH) {
    from = Math.max(lineStart, index - CONTEXT_BEFORE);
    to = Math.min(end, Math.max(matchEnd, from + CONTEXT_LENGTH));
  }
  const cutStart = from > lineStart;
  // Leading indentation says nothing about the match.
  while (from < index && (text[from] === ' ' || text[from] === '\t')) from++;
  return { text: text.slice(from, to), from: index - from, to: matchEnd - from, cutStart, cutEnd: to < end };
}

export interface FileMatches {
  /** Every match in the text. */
  readonly count: number;
  /** The first `MAX_SHOWN_PER_FILE` of them, to show. */
  readonly matches: FolderSearchMatch[];
}

/** The matches of a document's text; with a replacement, what each becomes. */
export function searchText(text: string, re: RegExp, replacement: string | null, regex: boolean, maxShown = MAX_SHOWN_PER_FILE): FileMatches {
  const lines = new LineTracker(text);
  const matches: FolderSearchMatch[] = [];
  let count = 0;
  for (const m of matchesIn(text, re)) {
    count++;
    if (matches.length >= maxShown) continue;
    const { line, start } = lines.at(m.index);
    matches.push({
      line,
      column: m.index - start,
      length: m.text.length,
      context: contextOf(text, start, m.index, m.text.length),
      ...(replacement !== null ? { replacement: expandReplacement(replacement, m, regex) } : {}),
    });
  }
  return { count, matches };
}

export interface TextPatch {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
}

/** The patches that replace every match of the text, in order. */
export function replacementPatches(text: string, re: RegExp, replacement: string, regex: boolean): TextPatch[] {
  const patches: TextPatch[] = [];
  for (const m of matchesIn(text, re)) {
    const insert = expandReplacement(replacement, m, regex);
    if (insert !== m.text) patches.push({ from: m.index, to: m.index + m.text.length, insert });
  }
  return patches;
}

export function applyPatches(text: string, patches: readonly TextPatch[]): string {
  let out = '';
  let at = 0;
  for (const p of patches) {
    out += text.slice(at, p.from) + p.insert;
    at = p.to;
  }
  return out + text.slice(at);
}
