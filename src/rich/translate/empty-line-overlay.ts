// Empty paragraphs the rich view shows where the raw text has a blank line. The projection has
// no block for a blank line (Markdown reads it as a separator), yet after Enter at the end of a
// block the user expects an empty paragraph to type into: the session keeps those few lines and
// lays them over the projection, so every position after them maps as the view shows it.
import type { Node as RichNode } from 'prosemirror-model';
import type { RawPatch } from '../../document/raw-document-store';
import { shiftEntry } from '../projection/incremental-projection';
import type { Projection, SourceMapEntry } from '../projection/markdown-projection';
import { firstAtOrAfter, projectionIndex, registerProjectionIndex } from '../projection/projection-index';
import type { IndexSlot } from '../projection/projection-index';
import { isBlankLineAt, isEmptyLineEnd } from './line-break-translator';
import { CONTINUED_EMPTY_LINE, EMPTY_LINE_ID, continuesParagraph, foundationSchema } from '../projection/rich-schema';
import { continuesLineAbove } from './continued-lines';

/** One shown empty paragraph: the raw offset of its blank line, and the node that stands for it. */
export interface EmptyLine {
  readonly id: string;
  readonly raw: number;
  readonly node: RichNode;
}

let nextId = 1;

/**
 * The empty paragraph standing for the blank line at `raw` of `text`; one right below a
 * paragraph's line is drawn as that paragraph's next line, where what is typed on it goes.
 */
export function emptyLine(raw: number, text: string): EmptyLine {
  const id = `${EMPTY_LINE_ID}${nextId++}${continuesLineAbove(text, raw) ? CONTINUED_EMPTY_LINE : ''}`;
  return Object.freeze({ id, raw, node: foundationSchema.node('paragraph', { sourceId: id }) });
}

/** The line itself, or a new one when what is above it changed how it reads. */
function redrawn(line: EmptyLine, text: string): EmptyLine {
  return continuesParagraph(line.id) === continuesLineAbove(text, line.raw) ? line : emptyLine(line.raw, text);
}

/**
 * Where a raw offset is after the patches (all against the same text), or null when they
 * removed it. The offset stays before text inserted at it.
 */
export function mapRawOffset(at: number, patches: readonly RawPatch[]): number | null {
  let delta = 0;
  for (const patch of patches) {
    if (patch.from < at && at < patch.to) return null;
    if (patch.to < at || (patch.to === at && patch.from < at)) delta += patch.insert.length - (patch.to - patch.from);
  }
  return at + delta;
}

export function moveEmptyLines(lines: readonly EmptyLine[], patches: readonly RawPatch[]): EmptyLine[] {
  const moved: EmptyLine[] = [];
  for (const line of lines) {
    const raw = mapRawOffset(line.raw, patches);
    if (raw !== null) moved.push(raw === line.raw ? line : Object.freeze({ ...line, raw }));
  }
  return moved;
}

class ShiftedSlot implements IndexSlot {
  #entries: readonly SourceMapEntry[] | null = null;
  readonly richFrom: number;
  readonly richTo: number;
  readonly rawFrom: number;
  readonly rawTo: number;

  constructor(
    readonly base: IndexSlot,
    readonly rich: number,
  ) {
    this.richFrom = base.richFrom + rich;
    this.richTo = base.richTo + rich;
    this.rawFrom = base.rawFrom;
    this.rawTo = base.rawTo;
  }

  entries(): readonly SourceMapEntry[] {
    return (this.#entries ??= Object.freeze(this.base.entries().map((entry) => shiftEntry(entry, 0, this.rich))));
  }
}

function emptyLineSlot(line: EmptyLine, richFrom: number): IndexSlot {
  const entry: SourceMapEntry = Object.freeze({
    sourceId: line.id,
    type: 'paragraph',
    sourceFrom: line.raw,
    sourceTo: line.raw,
    contentFrom: line.raw,
    contentTo: line.raw,
    editable: true,
    segments: Object.freeze([]),
    inlineMarks: Object.freeze([]),
    richNodeFrom: richFrom,
    richContentFrom: richFrom + 1,
    richContentTo: richFrom + 1,
  });
  const entries = Object.freeze([entry]);
  return { richFrom, richTo: richFrom + 2, rawFrom: line.raw, rawTo: line.raw, entries: () => entries };
}

/**
 * The blank lines a text holds beyond the one that separates two blocks. Markdown reads a run of
 * blank lines as one separator, yet the user put them there and must see them, to type in or
 * delete: they show as empty paragraphs from the moment the document opens, as they did while
 * typed. An empty paragraph stands for a blank line with a blank line on either side (what Enter
 * writes), so a run of n lines shows every other one, from the second when n is odd; when n is
 * even the first shows too, as the line below the block above, which is where text typed on it
 * goes.
 */
export function extraBlankLines(base: Projection): number[] {
  const raw = base.raw;
  const { slots } = projectionIndex(base);
  const lines: number[] = [];
  const gap = (from: number, to: number): void => {
    const run: number[] = [];
    for (let at = from; at < to; ) {
      const lineEnd = nextLineBreak(raw, at, to);
      if (lineEnd < 0) break;
      const next = lineEnd + (raw.charCodeAt(lineEnd) === 13 && raw.charCodeAt(lineEnd + 1) === 10 ? 2 : 1);
      if (lineEnd === at && isBlankLineAt(raw, at)) run.push(at);
      at = next;
    }
    lines.push(...run.filter((_line, i) => i <= run.length - 2 && i % 2 === run.length % 2));
  };
  let from = 0;
  for (const slot of slots) {
    gap(from, slot.rawFrom);
    from = slot.rawTo;
  }
  gap(from, raw.length);
  return lines;
}

/** The first line break at or after `from`, before `to`; -1 when none. */
function nextLineBreak(raw: string, from: number, to: number): number {
  for (let i = from; i < to; i++) {
    const c = raw.charCodeAt(i);
    if (c === 10 || c === 13) return i;
  }
  return -1;
}

export interface Overlay {
  readonly projection: Projection;
  /** The lines that are shown: those still on a blank line between blocks. */
  readonly lines: readonly EmptyLine[];
}

/** The projection with an empty paragraph on each of `lines` that is still a blank line between blocks. */
export function overlayEmptyLines(base: Projection, lines: readonly EmptyLine[]): Overlay {
  if (lines.length === 0) return { projection: base, lines: [] };
  const slots = projectionIndex(base).slots;
  const placed: Array<{ line: EmptyLine; rich: number; slot: number }> = [];
  for (const shown of [...lines].sort((a, b) => a.raw - b.raw)) {
    if (!isEmptyLineEnd(base.raw, shown.raw)) continue;
    const line = redrawn(shown, base.raw);
    const k = firstAtOrAfter(slots, line.raw, (slot) => slot.rawTo);
    // A blank line inside a block (a loose list) is that block's own.
    if (k < slots.length && slots[k].rawFrom <= line.raw) continue;
    placed.push({ line, rich: k < slots.length ? slots[k].richFrom : base.doc.content.size, slot: k });
  }
  if (placed.length === 0) return { projection: base, lines: [] };

  const children: RichNode[] = [];
  let next = 0;
  base.doc.forEach((node, offset) => {
    while (next < placed.length && placed[next].rich <= offset) children.push(placed[next++].line.node);
    children.push(node);
  });
  while (next < placed.length) children.push(placed[next++].line.node);

  const overlaySlots: IndexSlot[] = [];
  let shown = 0;
  slots.forEach((slot, k) => {
    while (shown < placed.length && placed[shown].slot === k) {
      overlaySlots.push(emptyLineSlot(placed[shown].line, placed[shown].rich + 2 * shown));
      shown++;
    }
    overlaySlots.push(shown === 0 ? slot : new ShiftedSlot(slot, 2 * shown));
  });
  while (shown < placed.length) {
    overlaySlots.push(emptyLineSlot(placed[shown].line, placed[shown].rich + 2 * shown));
    shown++;
  }

  return { projection: overlaid(base.raw, children, overlaySlots), lines: placed.map((p) => p.line) };
}

/** Built in a scope of its own, so that the lazy source map's closure holds only what it reads. */
function overlaid(raw: string, children: readonly RichNode[], slots: readonly IndexSlot[]): Projection {
  let sourceMap: readonly SourceMapEntry[] | null = null;
  const projection: Projection = Object.freeze({
    raw,
    doc: foundationSchema.topNodeType.create(null, children),
    get sourceMap(): readonly SourceMapEntry[] {
      return (sourceMap ??= Object.freeze(slots.flatMap((slot) => slot.entries())));
    },
  });
  registerProjectionIndex(projection, { slots });
  return projection;
}
