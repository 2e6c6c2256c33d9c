// Re-projection after a committed edit, block by block: the top-level blocks that the patches
// cannot have changed keep their rich nodes and source-map entries (shifted by the edit's
// length), and only the others are projected again. The result is always the projection that
// `parseMarkdownProjection` gives for the patched text; when that cannot be had cheaply (the
// number of blocks changed, so every later block's identity moves) it is computed whole.
import { TreeFragment } from '@lezer/common';
import type { Tree } from '@lezer/common';
import type { Node as RichNode } from 'prosemirror-model';
import { blockParser } from './markdown-parsers';
import { parseMarkdownProjection, projectRange, trimCrlfEnd } from './markdown-projection';
import type { InlineMark, ListPrefix, Projection, Segment, SourceMapEntry, TopLevelRange } from './markdown-projection';
import type { RawPatch } from './raw-document-store';
import { registerProjectionIndex } from './projection-index';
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
}

/** Which blocks and entries of a projection each top-level range produced, and its block parse. */
interface Layout {
  readonly tree: Tree;
  readonly ranges: readonly TopLevelRange[];
  readonly nodes: readonly (readonly RichNode[])[];
  readonly slots: readonly RangeSlot[];
}

const layouts = new WeakMap<Projection, Layout>();

// Top-level identities are "source-N…", N the range's place in the document: that is how an
// entry or block is traced back to the range it came from.
const RANGE_ID = /^source-(\d+)(?:-|$)/;

function rangeIndex(sourceId: unknown): number {
  const match = typeof sourceId === 'string' ? RANGE_ID.exec(sourceId) : null;
  return match ? Number(match[1]) - 1 : -1;
}

/** The top-level ranges of a block parse, as `topLevelRanges` reads them. */
function rangesOf(source: string, tree: Tree): TopLevelRange[] {
  const ranges: TopLevelRange[] = [];
  for (let child = tree.topNode.firstChild; child; child = child.nextSibling) {
    if (child.type.isAnonymous) continue;
    ranges.push({ kind: child.name, from: child.from, to: trimCrlfEnd(source, child.to) });
  }
  return ranges;
}

function layoutOf(projection: Projection, parsed?: Tree): Layout | null {
  const known = layouts.get(projection);
  if (known) return known;
  const tree = parsed ?? blockParser.parse(projection.raw);
  const ranges = rangesOf(projection.raw, tree);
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
    return new RangeSlot(Object.freeze(entries[i]), 0, 0, richFrom, pos, range.from, range.to);
  });
  const layout = { tree, ranges, nodes, slots };
  layouts.set(projection, layout);
  return layout;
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

/** The whole projection; with the text's block parse at hand, the next edit starts from it. */
function whole(text: string, tree?: Tree): Projection {
  const projection = parseMarkdownProjection(text);
  if (tree) layoutOf(projection, tree);
  return projection;
}

/**
 * The projection of `text`, which is `previous.raw` with `patches` applied. A block is kept when
 * its range, and the character before it (which decides whether it starts a line), lies wholly
 * before or wholly after the patched region and the parser still finds it there.
 */
export function reprojectPatched(previous: Projection, text: string, patches: readonly RawPatch[]): Projection {
  const region = editRegion(patches);
  if (region === null) return previous.raw === text ? previous : whole(text);
  if (previous.raw.length === 0 || text.length === 0) return whole(text);
  const old = layoutOf(previous);
  if (!old) return whole(text);
  const sourceDelta = text.length - previous.raw.length;
  // The block parser reads again only around the edit; the rest of its tree is reused.
  const change = { fromA: region.from, toA: region.to, fromB: region.from, toB: region.to + sourceDelta };
  const tree = blockParser.parse(text, TreeFragment.applyChanges(TreeFragment.addTree(old.tree), [change]));
  const ranges = rangesOf(text, tree);
  if (old.ranges.length !== ranges.length) return whole(text, tree);

  const blocks: RichNode[] = [];
  const nodesOf: (readonly RichNode[])[] = [];
  const slots: RangeSlot[] = [];
  let richDelta = 0;
  let pos = 0;
  for (let i = 0; i < ranges.length; i++) {
    const range = ranges[i];
    const was = old.ranges[i];
    const before = was.to <= region.from && range.from === was.from && range.to === was.to;
    const after = was.from > region.to && range.from === was.from + sourceDelta && range.to === was.to + sourceDelta;
    const richFrom = pos;
    let nodes: readonly RichNode[];
    let slot: RangeSlot;
    if (range.kind === was.kind && (before || after)) {
      nodes = old.nodes[i];
      for (const node of nodes) pos += node.nodeSize;
      const kept = old.slots[i];
      slot = new RangeSlot(kept.base, kept.source + (before ? 0 : sourceDelta), kept.rich + richDelta, richFrom, pos, range.from, range.to);
    } else {
      const part = projectRange(text, range, `source-${i + 1}`);
      nodes = part.nodes;
      const entries = Object.freeze(placeEntries(nodes, part.entries, pos));
      for (const node of nodes) pos += node.nodeSize;
      const size = (list: readonly RichNode[]) => list.reduce((sum, node) => sum + node.nodeSize, 0);
      richDelta += size(nodes) - size(old.nodes[i]);
      slot = new RangeSlot(entries, 0, 0, richFrom, pos, range.from, range.to);
    }
    for (const node of nodes) blocks.push(node);
    nodesOf.push(nodes);
    slots.push(slot);
  }
  // The whole source map is put together only when someone asks for all of it.
  let sourceMap: readonly SourceMapEntry[] | null = null;
  const projection: Projection = Object.freeze({
    raw: text,
    doc: foundationSchema.node('doc', null, blocks),
    get sourceMap(): readonly SourceMapEntry[] {
      return (sourceMap ??= Object.freeze(slots.flatMap((slot) => slot.entries())));
    },
  });
  layouts.set(projection, { tree, ranges, nodes: nodesOf, slots });
  registerProjectionIndex(projection, { slots: slots.filter((slot) => slot.richTo > slot.richFrom) });
  return projection;
}
