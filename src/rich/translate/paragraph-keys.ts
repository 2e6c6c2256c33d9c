// Enter and Shift+Enter in the rich view's top-level paragraphs and headings, as Markdown reads
// them. Enter starts a new paragraph: the file gets a line break and a blank line, so that every
// reader sees two paragraphs. Shift+Enter adds a line to the same paragraph: one line break. The
// edit is written to the raw text first and the view shows what the text then says.
import type { EditorState } from 'prosemirror-state';
import { TextSelection } from 'prosemirror-state';
import { localLineBreak } from '../../document/raw-document-store';
import type { RawPatch } from '../../document/raw-document-store';
import { entriesAroundRich } from '../projection/projection-index';
import type { InlineMark, Projection, SourceMapEntry } from '../projection/projection-types';
import type { RawEdit } from './raw-edit';
import { breakLength, continuesLineAbove, isBlankText, lineEndOf } from './continued-lines';

export type ParagraphKey = 'Enter' | 'LineBreak';

/** A raw edit, and the blank lines the view should show as empty paragraphs after it, or not. */
export interface ParagraphKeyEdit {
  readonly edit: RawEdit;
  readonly show: readonly number[];
  readonly hide: readonly number[];
}

/** The next line after the line that holds `at`, or null at the last line. */
function nextLineText(raw: string, at: number): string | null {
  const end = lineEndOf(raw, at);
  const length = breakLength(raw, end);
  if (length === 0) return null;
  return raw.slice(end + length, lineEndOf(raw, end + length));
}

function textEntry(projection: Projection, pos: number): SourceMapEntry | null {
  return (
    entriesAroundRich(projection, pos).find(
      (e) => e.editable && (e.type === 'paragraph' || e.type === 'heading') && e.richContentFrom <= pos && pos <= e.richContentTo,
    ) ?? null
  );
}

/** The raw offset where a break at rich `pos` goes, and the constructs it has to close and reopen. */
function breakPoint(entry: SourceMapEntry, pos: number): { at: number; to: number; open: readonly InlineMark[] } | null {
  // After the text: after what ends its line too (a heading's underline, hard-break marks).
  if (pos >= entry.richContentTo) return { at: entry.sourceTo, to: entry.sourceTo, open: [] };
  if (pos <= entry.richContentFrom) {
    const at = entry.type === 'paragraph' ? entry.sourceFrom : entry.contentFrom;
    return { at, to: at, open: [] };
  }
  const open = entry.inlineMarks.filter((m) => m.richFrom < pos && pos < m.richTo);
  // At a construct's edge the break goes outside its delimiters; a closing edge wins.
  const closing = entry.inlineMarks.filter((m) => m.richTo === pos && !open.includes(m));
  if (closing.length > 0) {
    const at = Math.max(...closing.map((m) => m.closeTo));
    return { at, to: at, open };
  }
  const opening = entry.inlineMarks.filter((m) => m.richFrom === pos && !open.includes(m));
  if (opening.length > 0) {
    const at = Math.min(...opening.map((m) => m.openFrom));
    return { at, to: at, open };
  }
  const segment = entry.segments.find((s) => s.richFrom <= pos && pos <= s.richTo);
  if (!segment) return null;
  const at = segment.sourceFrom + (pos - segment.richFrom);
  return { at, to: at, open };
}

/**
 * The raw range of a selection that Enter replaces: within one run of visible text, and away
 * from the edges of the inline constructs (where what is deleted and what is kept is the
 * source editor's to decide); null otherwise.
 */
function selectedText(entry: SourceMapEntry, from: number, to: number): { at: number; to: number; open: readonly InlineMark[] } | null {
  const segment = entry.segments.find((s) => s.richFrom <= from && to <= s.richTo);
  if (!segment) return null;
  const edges = new Set([from, to]);
  if (entry.inlineMarks.some((m) => edges.has(m.richFrom) || edges.has(m.richTo))) return null;
  const open = entry.inlineMarks.filter((m) => m.richFrom < from && to < m.richTo);
  return { at: segment.sourceFrom + (from - segment.richFrom), to: segment.sourceFrom + (to - segment.richFrom), open };
}

function result(patch: RawPatch, caret: number, show: readonly number[] = [], hide: readonly number[] = []): ParagraphKeyEdit {
  return Object.freeze({
    edit: Object.freeze({ patches: Object.freeze([Object.freeze(patch)]), selection: Object.freeze({ anchor: caret, head: caret }) }),
    show: Object.freeze([...show]),
    hide: Object.freeze([...hide]),
  });
}

/** Enter or Shift+Enter in an empty paragraph (a blank line the view shows). */
function inEmptyParagraph(raw: string, entry: SourceMapEntry, key: ParagraphKey): ParagraphKeyEdit {
  const at = entry.contentFrom;
  const br = localLineBreak(raw, at);
  // An empty line that continues the text above becomes the blank line that ends that paragraph.
  const hide = key === 'Enter' && continuesLineAbove(raw, at) ? [at] : [];
  return result({ from: at, to: at, insert: br }, at + br.length, hide.length > 0 ? [] : [at], hide);
}

/** Enter or Shift+Enter with the caret at the start of a block's text. */
function atBlockStart(raw: string, entry: SourceMapEntry, key: ParagraphKey): ParagraphKeyEdit | null {
  const start = entry.sourceFrom;
  const br = localLineBreak(raw, start);
  const sameParagraph = entry.type === 'paragraph' && continuesLineAbove(raw, start);
  if (sameParagraph) {
    // The start of a paragraph's later line: the paragraph splits at the line break before it.
    if (key === 'LineBreak') return null;
    return result({ from: start, to: start, insert: br }, start + br.length);
  }
  // An empty paragraph above the block, with a blank line on either side of it.
  const extra = continuesLineAbove(raw, start) ? br : '';
  const insert = extra + br + (key === 'Enter' ? br : '');
  const caret = entry.contentFrom + insert.length;
  return result({ from: start, to: start, insert }, caret, [start + extra.length]);
}

/**
 * The raw edit of Enter (a new paragraph) or Shift+Enter (a new line of the same paragraph) at
 * the caret, in a top-level paragraph or heading; null anywhere else. A break inside an inline
 * construct closes it before the break and opens it again after, so that both halves keep it.
 */
export function paragraphKeyEdit(state: EditorState, projection: Projection, key: ParagraphKey): ParagraphKeyEdit | null {
  const { selection } = state;
  if (!(selection instanceof TextSelection)) return null;
  const { $from, $to } = selection;
  if ($from.depth !== 1 || $from.parent !== $to.parent) return null;
  const type = $from.parent.type.name;
  if (type !== 'paragraph' && type !== 'heading') return null;
  const entry = textEntry(projection, $from.pos);
  if (!entry) return null;
  const raw = projection.raw;
  if (selection.empty && $from.parent.content.size === 0) return type === 'paragraph' ? inEmptyParagraph(raw, entry, key) : null;
  if ($from.pos === entry.richContentFrom) return selection.empty ? atBlockStart(raw, entry, key) : null;

  const point = selection.empty ? breakPoint(entry, $from.pos) : selectedText(entry, $from.pos, $to.pos);
  if (!point) return null;
  const { at, open } = point;
  // What a selection covers goes; the break takes its place.
  const removedTo = point.to;
  const br = localLineBreak(raw, at);
  const close = [...open].reverse().map((m) => m.closeMarker).join('');
  const reopen = open.map((m) => m.marker).join('');
  // Spaces after the caret would start the next line, where Markdown does not show them and a
  // line may not begin with them: they stay at the end of the line before the break.
  let spaceEnd = removedTo;
  while (spaceEnd < raw.length && (raw.charCodeAt(spaceEnd) === 32 || raw.charCodeAt(spaceEnd) === 9)) spaceEnd++;
  let spaces = raw.slice(removedTo, spaceEnd);
  if (key === 'LineBreak') {
    // Two spaces before a line break would make it a hard break: one at most is kept.
    const before = at > 0 && (raw.charCodeAt(at - 1) === 32 || raw.charCodeAt(at - 1) === 9);
    spaces = spaces.length > 0 && !before && close === '' ? ' ' : '';
  }
  const breaks = key === 'Enter' ? br + br : br;
  let insert = close + spaces + breaks + reopen;
  const caret = at + insert.length;
  const lineEnd = lineEndOf(raw, at);
  if (key === 'Enter' && spaceEnd === lineEnd) {
    // Nothing after the caret on its line: the caret gets an empty line of its own, kept apart
    // from the line after it so that what is typed there is a paragraph of its own.
    const next = nextLineText(raw, at);
    if (next !== null && !isBlankText(next)) insert += br;
  }
  return result({ from: at, to: spaceEnd, insert }, caret);
}
