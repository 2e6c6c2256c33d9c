// Where things are in a projection without reading all of it: the source-map entries grouped by
// the top-level blocks they belong to, each group with the rich and raw span it covers, sorted,
// so that a look-up by rich position or raw offset is a binary search and then a few entries.
// A keystroke then costs what it touches, not what the document holds.
//
//   const index = projectionIndex(projection);            built once per projection, then kept
//   entriesAroundRich(projection, from, to)               entries of the blocks that hold from..to
//   entriesAroundRaw(projection, from, to)                the same by raw offsets
import type { Projection, SourceMapEntry } from './markdown-projection';

/** One top-level block (or run of blocks from one source range) and its entries. */
export interface IndexSlot {
  /** Rich positions of the block's nodes, from the first one's start to the last one's end. */
  readonly richFrom: number;
  readonly richTo: number;
  /** Raw offsets the block's entries cover. */
  readonly rawFrom: number;
  readonly rawTo: number;
  /** The entries, in source-map order; worked out on first use where they are kept lazily. */
  entries(): readonly SourceMapEntry[];
}

export interface ProjectionIndex {
  readonly slots: readonly IndexSlot[];
}

const indexes = new WeakMap<Projection, ProjectionIndex>();

/** Records the index a projection was made with (the re-projection knows it without a scan). */
export function registerProjectionIndex(projection: Projection, index: ProjectionIndex): void {
  if (!indexes.has(projection)) indexes.set(projection, index);
}

/** Groups the entries by the top-level node they lie in. */
function buildIndex(projection: Projection): ProjectionIndex {
  const starts: number[] = [];
  const ends: number[] = [];
  projection.doc.forEach((node, offset) => {
    starts.push(offset);
    ends.push(offset + node.nodeSize);
  });
  const groups: SourceMapEntry[][] = starts.map(() => []);
  for (const entry of projection.sourceMap) {
    const i = lastAtOrBefore(starts, entry.richNodeFrom);
    if (i >= 0) groups[i].push(entry);
  }
  const slots: IndexSlot[] = [];
  groups.forEach((entries, i) => {
    if (entries.length === 0) return;
    let rawFrom = Infinity;
    let rawTo = -Infinity;
    for (const entry of entries) {
      rawFrom = Math.min(rawFrom, entry.sourceFrom);
      rawTo = Math.max(rawTo, entry.sourceTo);
    }
    const frozen = Object.freeze(entries);
    slots.push({ richFrom: starts[i], richTo: ends[i], rawFrom, rawTo, entries: () => frozen });
  });
  return { slots };
}

export function projectionIndex(projection: Projection): ProjectionIndex {
  let index = indexes.get(projection);
  if (!index) {
    index = buildIndex(projection);
    indexes.set(projection, index);
  }
  return index;
}

/** The last index whose value is <= `value` in an ascending list, or -1. */
function lastAtOrBefore(values: readonly number[], value: number): number {
  let low = 0;
  let high = values.length - 1;
  let found = -1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (values[mid] <= value) {
      found = mid;
      low = mid + 1;
    } else high = mid - 1;
  }
  return found;
}

/** The first item whose `key` is at or after `value`, in items sorted by that key (or their count). */
export function firstAtOrAfter<T>(items: readonly T[], value: number, key: (item: T) => number): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (key(items[mid]) < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

const firstEndingAtOrAfter = firstAtOrAfter<IndexSlot>;

function overlapping(
  slots: readonly IndexSlot[],
  from: number,
  to: number,
  start: (slot: IndexSlot) => number,
  end: (slot: IndexSlot) => number,
): IndexSlot[] {
  const found: IndexSlot[] = [];
  for (let i = firstEndingAtOrAfter(slots, from, end); i < slots.length && start(slots[i]) <= to; i++) found.push(slots[i]);
  return found;
}

/** The place of the first slot whose raw span ends at or after `raw` (the slot count when none). */
export function slotIndexAtRaw(projection: Projection, raw: number): number {
  return firstEndingAtOrAfter(projectionIndex(projection).slots, raw, (s) => s.rawTo);
}

/** The slots whose rich span meets `from`..`to` (ends included). */
export function slotsAroundRich(projection: Projection, from: number, to: number = from): IndexSlot[] {
  return overlapping(projectionIndex(projection).slots, from, to, (s) => s.richFrom, (s) => s.richTo);
}

/** The slots whose raw span meets `from`..`to` (ends included). */
export function slotsAroundRaw(projection: Projection, from: number, to: number = from): IndexSlot[] {
  return overlapping(projectionIndex(projection).slots, from, to, (s) => s.rawFrom, (s) => s.rawTo);
}

/** The entries of the blocks whose rich span meets `from`..`to`, in source-map order. */
export function entriesAroundRich(projection: Projection, from: number, to: number = from): SourceMapEntry[] {
  return slotsAroundRich(projection, from, to).flatMap((slot) => slot.entries());
}

/** The entries of the blocks whose raw span meets `from`..`to`, in source-map order. */
export function entriesAroundRaw(projection: Projection, from: number, to: number = from): SourceMapEntry[] {
  return slotsAroundRaw(projection, from, to).flatMap((slot) => slot.entries());
}

/** The slots that end after rich `position`, in order (the one holding it first). */
export function* slotsFromRich(projection: Projection, position: number): Generator<IndexSlot> {
  const slots = projectionIndex(projection).slots;
  for (let i = firstEndingAtOrAfter(slots, position + 1, (s) => s.richTo); i < slots.length; i++) yield slots[i];
}

/** The entries of the first `count` blocks that end after rich `position` (the one holding it first). */
export function entriesFromRich(projection: Projection, position: number, count: number): SourceMapEntry[] {
  const slots = projectionIndex(projection).slots;
  const first = firstEndingAtOrAfter(slots, position + 1, (s) => s.richTo);
  return slots.slice(first, first + count).flatMap((slot) => slot.entries());
}

/** The entries of the last `count` blocks that start before rich `position` (the one holding it last). */
export function entriesBeforeRich(projection: Projection, position: number, count: number): SourceMapEntry[] {
  const slots = projectionIndex(projection).slots;
  let last = firstEndingAtOrAfter(slots, position, (s) => s.richTo);
  if (last >= slots.length || slots[last].richFrom >= position) last--;
  return slots.slice(Math.max(0, last - count + 1), last + 1).flatMap((slot) => slot.entries());
}
