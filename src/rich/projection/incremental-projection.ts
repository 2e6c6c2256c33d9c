// Re-projection after a committed edit, block by block: the top-level blocks that the patches
// cannot have changed keep their rich nodes and source-map entries (shifted by the edit's
// length, lazily), and only the others are projected again. The block structure is read again
// only in a window around the edit, grown until it meets a block that starts where it started
// before: from there on the text, and so its parse, is what it was. The result is always the
// projection that `parseMarkdownProjection` gives for the patched text, but for the identities:
// a block keeps the one it had, so an edit that adds or removes blocks leaves the blocks after it
// alone, and a new block gets a number no block of the document has had since it was parsed.
import type { Node as RichNode } from 'prosemirror-model';
import { blockParser } from '../../markdown/parsers';
import { frontMatterEnd, joinFrontMatter, parseMarkdownProjection, projectRange, rangesOfProjection, topLevelRanges, trimCrlfEnd } from './markdown-projection';
import type { InlineMark, ListPrefix, Projection, Segment, SourceMapEntry, TopLevelRange } from './markdown-projection';
import type { RawPatch } from '../../document/raw-document-store';
import { firstAtOrAfter, registerProjectionIndex } from './projection-index';
import type { IndexSlot } from './projection-index';
import { foundationSchema } from './rich-schema';

/**
 * The entries one top-level range produced, kept as the entries of an earlier projection and the
 * distance the range has moved since: a block that an edit did not touch is shifted only when
 * someone reads its entries, so an edit costs what it touched.
 */
class RangeSlot implements IndexSlot {
  #shifted: readonly SourceMapEntry[] | null;

  constructor(
    /** The top-level identity ("source-N"); the block's inner identities derive from it. */
    readonly id: string,
    readonly kind: string,
    readonly nodes: readonly RichNode[],
    readonly base: readonly SourceMapEntry[],
    readonly source: number,
    readonly rich: number,
    readonly richFrom: number,
    readonly richTo: number,
    readonly rawFrom: number,
    readonly rawTo: number,
  ) {
    this.#shifted = source === 0 && rich === 0 ? base : null;
  }

  entries(): readonly SourceMapEntry[] {
    return (this.#shifted ??= Object.freeze(this.base.map((entry) => shiftEntry(entry, this.source, this.rich))));
  }

  /** The same block `source` raw and `rich` rich positions further on. */
  moved(source: number, rich: number): RangeSlot {
    if (source === 0 && rich === 0) return this;
    return new RangeSlot(
      this.id,
      this.kind,
      this.nodes,
      this.base,
      this.source + source,
      this.rich + rich,
      this.richFrom + rich,
      this.richTo + rich,
      this.rawFrom + source,
      this.rawTo + source,
    );
  }
}

/** The blocks of a projection, one slot per top-level range, in order. */
const layouts = new WeakMap<Projection, readonly RangeSlot[]>();

/**
 * The number the next new block of a projection's successors gets: above every number its blocks
 * and their predecessors since the last whole parse had, so no two blocks share an identity.
 */
const nextNumbers = new WeakMap<Projection, number>();

// A whole parse numbers its top-level ranges "source-N…" by their place in the document: that is
// how an entry or block of such a projection is traced back to the range it came from.
const RANGE_ID = /^source-(\d+)(?:-|$)/;

function rangeIndex(sourceId: unknown): number {
  const match = typeof sourceId === 'string' ? RANGE_ID.exec(sourceId) : null;
  return match ? Number(match[1]) - 1 : -1;
}

function layoutOf(projection: Projection): readonly RangeSlot[] | null {
  const known = layouts.get(projection);
  if (known) return known;
  const ranges = rangesOfProjection(projection) ?? topLevelRanges(projection.raw);
  const nodes: RichNode[][] = ranges.map(() => []);
  const entries: SourceMapEntry[][] = ranges.map(() => []);
  let complete = true;
  projection.doc.forEach((node) => {
    const i = rangeIndex(node.attrs.sourceId);
    if (i < 0 || i >= ranges.length) complete = false;
    else nodes[i].push(node);
  });
  for (const entry of projection.sourceMap) {
    const i = rangeIndex(entry.sourceId);
    if (i < 0 || i >= ranges.length) complete = false;
    else entries[i].push(entry);
  }
  if (!complete) return null;
  let pos = 0;
  const slots = ranges.map((range, i) => {
    const richFrom = pos;
    for (const node of nodes[i]) pos += node.nodeSize;
    return new RangeSlot(`source-${i + 1}`, range.kind, nodes[i], Object.freeze(entries[i]), 0, 0, richFrom, pos, range.from, range.to);
  });
  layouts.set(projection, slots);
  nextNumbers.set(projection, slots.length + 1);
  return slots;
}

function shiftSegment(s: Segment, source: number, rich: number): Segment {
  return Object.freeze({
    ...s,
    sourceFrom: s.sourceFrom + source,
    sourceTo: s.sourceTo + source,
    richFrom: s.richFrom + rich,
    richTo: s.richTo + rich,
  });
}

function shiftMark(m: InlineMark, source: number, rich: number): InlineMark {
  return Object.freeze({
    ...m,
    sourceFrom: m.sourceFrom + source,
    sourceTo: m.sourceTo + source,
    openFrom: m.openFrom + source,
    openTo: m.openTo + source,
    closeFrom: m.closeFrom + source,
    closeTo: m.closeTo + source,
    contentFrom: m.contentFrom + source,
    contentTo: m.contentTo + source,
    richFrom: m.richFrom + rich,
    richTo: m.richTo + rich,
    ...(m.hrefFrom === undefined || m.hrefTo === undefined ? {} : { hrefFrom: m.hrefFrom + source, hrefTo: m.hrefTo + source }),
  });
}

function shiftPrefix(p: ListPrefix, source: number): ListPrefix {
  return Object.freeze({
    ...p,
    from: p.from + source,
    to: p.to + source,
    taskFrom: p.taskFrom === null ? null : p.taskFrom + source,
    taskTo: p.taskTo === null ? null : p.taskTo + source,
  });
}

/** An entry of an unchanged block that now starts `source` raw and `rich` rich positions later. */
export function shiftEntry(entry: SourceMapEntry, source: number, rich: number): SourceMapEntry {
  if (source === 0 && rich === 0) return entry;
  const shifted: SourceMapEntry = {
    ...entry,
    sourceFrom: entry.sourceFrom + source,
    sourceTo: entry.sourceTo + source,
    contentFrom: entry.contentFrom + source,
    contentTo: entry.contentTo + source,
    segments: Object.freeze(entry.segments.map((s) => shiftSegment(s, source, rich))),
    inlineMarks: Object.freeze(entry.inlineMarks.map((m) => shiftMark(m, source, rich))),
    ...(entry.atoms
      ? { atoms: Object.freeze(entry.atoms.map((a) => Object.freeze({ ...a, sourceFrom: a.sourceFrom + source, sourceTo: a.sourceTo + source, richFrom: a.richFrom + rich }))) }
      : {}),
    richNodeFrom: entry.richNodeFrom + rich,
    richContentFrom: entry.richContentFrom + rich,
    richContentTo: entry.richContentTo + rich,
    ...(entry.prefix ? { prefix: shiftPrefix(entry.prefix, source) } : {}),
  };
  return Object.freeze(shifted);
}

/** An entry of a freshly projected block, placed at the block's rich position `pos`. */
function placedEntry(entry: SourceMapEntry, pos: number, node: RichNode): SourceMapEntry {
  const richContentFrom = pos + 1;
  const placed: SourceMapEntry = {
    ...entry,
    segments: Object.freeze(
      entry.segments.map((s) =>
        Object.freeze({ ...s, richFrom: richContentFrom + s.relativeRichFrom, richTo: richContentFrom + s.relativeRichTo }),
      ),
    ),
    inlineMarks: Object.freeze(
      entry.inlineMarks.map((m) =>
        Object.freeze({ ...m, richFrom: richContentFrom + m.relativeRichFrom, richTo: richContentFrom + m.relativeRichTo }),
      ),
    ),
    ...(entry.atoms
      ? { atoms: Object.freeze(entry.atoms.map((a) => Object.freeze({ ...a, richFrom: richContentFrom + a.relativeRichFrom }))) }
      : {}),
    richNodeFrom: pos,
    richContentFrom,
    richContentTo: pos + node.nodeSize - 1,
  };
  return Object.freeze(placed);
}

/** Places the entries of freshly projected blocks that start at rich position `from`. */
function placeEntries(nodes: readonly RichNode[], entries: readonly SourceMapEntry[], from: number): SourceMapEntry[] {
  const byId = new Map<string, number>();
  entries.forEach((entry, i) => byId.set(entry.sourceId, i));
  const placed = entries.slice();
  const place = (node: RichNode, pos: number): boolean => {
    const id = node.attrs.sourceId as string | null | undefined;
    const i = id === null || id === undefined ? undefined : byId.get(id);
    if (i !== undefined) placed[i] = placedEntry(entries[i], pos, node);
    return !node.isTextblock;
  };
  let pos = from;
  for (const node of nodes) {
    if (place(node, pos)) node.descendants((child, offset) => place(child, pos + 1 + offset));
    pos += node.nodeSize;
  }
  return placed;
}

function editRegion(patches: readonly RawPatch[]): { from: number; to: number } | null {
  if (patches.length === 0) return null;
  let from = Infinity;
  let to = -Infinity;
  for (const patch of patches) {
    from = Math.min(from, patch.from);
    to = Math.max(to, patch.to);
  }
  return { from, to };
}

// Lines as the block parser reads them: a lone CR does not end one.

/** The offset just after the first line feed at or after `from`, or the text's end. */
function lineEndAtOrAfter(text: string, from: number): number {
  const at = text.indexOf('\n', from);
  return at < 0 ? text.length : at + 1;
}

function lineStartAtOrBefore(text: string, at: number): number {
  return text.lastIndexOf('\n', at - 1) + 1;
}

/** How the blocks around an edit read now: the new ranges, and the old slots that follow them. */
interface Window {
  readonly ranges: readonly TopLevelRange[];
  /** The first old slot that comes after the window unchanged (all slots when none does). */
  readonly resume: number;
}

/**
 * Reads the block structure of `text` from `start`, a line where a top-level block started before
 * the edit and still does (nothing before it changed), until a block starts at the place an old
 * block after the edit started, on a line the edit did not touch: a line that starts a top-level
 * block leaves nothing of the lines before it open, so the parse is the old one from there on.
 * The window grows until it meets such a block, or reaches the end of the text.
 */
function readWindow(
  previous: string,
  text: string,
  start: number,
  slots: readonly RangeSlot[],
  region: { from: number; to: number },
  sourceDelta: number,
  initialSpan: number,
): Window {
  const editEnd = region.to + sourceDelta;
  for (let span = initialSpan; ; span *= 4) {
    // The window ends at a line end, so no line is cut short.
    const end = lineEndAtOrAfter(text, Math.min(text.length, editEnd + span));
    const tree = blockParser.parse(text.slice(start, end));
    const read: TopLevelRange[] = [];
    for (let child = tree.topNode.firstChild; child; child = child.nextSibling) {
      if (!child.type.isAnonymous) read.push({ kind: child.name, from: start + child.from, to: trimCrlfEnd(text, start + child.to) });
    }
    // From the top, front matter is one block, as a whole parse reads it.
    const found = start === 0 ? joinFrontMatter(text, read) : read;
    const whole = end === text.length;
    // The block in the window's last line may read otherwise with the lines after it.
    const usable = whole ? found.length : found.length - 1;
    for (let n = 0; n < usable; n++) {
      const from = found[n].from;
      if (from <= editEnd) continue;
      const j = firstAtOrAfter(slots, from - sourceDelta, (slot) => slot.rawFrom);
      // The old block's whole first line, indentation too, and the break before it are unchanged.
      const same =
        j < slots.length &&
        slots[j].rawFrom === from - sourceDelta &&
        slots[j].kind === found[n].kind &&
        lineStartAtOrBefore(previous, slots[j].rawFrom) > region.to;
      if (same) return { ranges: found.slice(0, n), resume: j };
    }
    if (whole) return { ranges: found, resume: slots.length };
  }
}

export interface ReprojectOptions {
  /** Characters read past the edit at first (tests make it small to cross many windows). */
  readonly window?: number;
}

/**
 * The projection of `text`, which is `previous.raw` with `patches` applied. A block is kept when
 * its range, and the character before it (which decides whether it starts a line), lies wholly
 * before or wholly after the patched region and the parser still finds it there.
 */
export function reprojectPatched(
  previous: Projection,
  text: string,
  patches: readonly RawPatch[],
  options: ReprojectOptions = {},
): Projection {
  const region = editRegion(patches);
  if (region === null) return previous.raw === text ? previous : parseMarkdownProjection(text);
  if (previous.raw.length === 0 || text.length === 0) return parseMarkdownProjection(text);
  // An edit in or above front matter may open or close it, which changes blocks far below.
  if (region.from <= Math.max(frontMatterEnd(previous.raw), frontMatterEnd(text))) return parseMarkdownProjection(text);
  const old = layoutOf(previous);
  if (!old || old.length === 0) return parseMarkdownProjection(text);
  const sourceDelta = text.length - previous.raw.length;
  // The window starts at the last block whose first two lines, and all before them, the edit
  // left alone: that line still starts a top-level block (a table is one only with the line after
  // it). A block that an edit reaches further down may yet take the next one in (as a lazy
  // continuation line, say), so it is read again too. From the start of the line: a block's range
  // starts after its indentation.
  const secondLineEnd = (slot: RangeSlot) => lineEndAtOrAfter(previous.raw, lineEndAtOrAfter(previous.raw, slot.rawFrom));
  let first = Math.min(firstAtOrAfter(old, region.from, (slot) => slot.rawFrom), old.length - 1);
  while (first > 0 && secondLineEnd(old[first]) > region.from) first--;
  const start = first === 0 ? 0 : lineStartAtOrBefore(text, old[first].rawFrom);
  const window = readWindow(previous.raw, text, start, old, region, sourceDelta, options.window ?? 2048);

  // The blocks of the window take the identities of the old blocks there in order (the first
  // half of a split paragraph stays what it was); blocks beyond their number are new.
  const oldInWindow = window.resume - first;
  let nextNumber = nextNumbers.get(previous) ?? old.length + 1;
  const slots: RangeSlot[] = old.slice(0, first);
  const windowFrom = old[first].richFrom;
  const windowTo = window.resume < old.length ? old[window.resume].richFrom : old[old.length - 1].richTo;
  let pos = windowFrom;
  window.ranges.forEach((range, n) => {
    const was = n < oldInWindow ? old[first + n] : null;
    const kept = was !== null && range.kind === was.kind && was.rawTo <= region.from && range.from === was.rawFrom && range.to === was.rawTo;
    if (kept) {
      slots.push(was);
      pos = was.richTo;
      return;
    }
    const id = was?.id ?? `source-${nextNumber++}`;
    const part = projectRange(text, range, id);
    const entries = Object.freeze(placeEntries(part.nodes, part.entries, pos));
    const richFrom = pos;
    for (const node of part.nodes) pos += node.nodeSize;
    slots.push(new RangeSlot(id, range.kind, part.nodes, entries, 0, 0, richFrom, pos, range.from, range.to));
  });
  const richDelta = pos - windowTo;
  for (let i = window.resume; i < old.length; i++) slots.push(old[i].moved(sourceDelta, richDelta));

  return assembled(text, slots, nextNumber);
}

/**
 * The projection made of `slots`. Built apart from `reprojectPatched` on purpose: a closure
 * keeps its whole enclosing scope alive, and there that scope holds the previous projection,
 * so each projection's lazy source map would hold its predecessor, and that one its own: every
 * key would keep every earlier projection of the session.
 */
function assembled(text: string, slots: readonly RangeSlot[], nextNumber: number): Projection {
  const blocks: RichNode[] = [];
  for (const slot of slots) for (const node of slot.nodes) blocks.push(node);
  // The whole source map is put together only when someone asks for all of it.
  let sourceMap: readonly SourceMapEntry[] | null = null;
  const projection: Projection = Object.freeze({
    raw: text,
    // The blocks are those of valid documents: their sequence needs no check.
    doc: foundationSchema.topNodeType.create(null, blocks),
    get sourceMap(): readonly SourceMapEntry[] {
      return (sourceMap ??= Object.freeze(slots.flatMap((slot) => slot.entries())));
    },
  });
  layouts.set(projection, slots);
  nextNumbers.set(projection, nextNumber);
  registerProjectionIndex(projection, { slots: slots.filter((slot) => slot.richTo > slot.richFrom) });
  return projection;
}
