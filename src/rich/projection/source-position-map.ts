import type { EditorState } from 'prosemirror-state';
import type { Projection, Segment, SourceMapEntry } from './markdown-projection';
import { entriesAroundRaw, entriesAroundRich, entriesBeforeRich, entriesFromRich } from './projection-index';

export interface EditableSegment extends Segment {
  readonly entry: SourceMapEntry;
}

function isEditableTextEntry(entry: SourceMapEntry): boolean {
  return entry.editable && (entry.type === 'paragraph' || entry.type === 'heading' || entry.type === 'list_item_content' || entry.type === 'code_block');
}

/** The mapped text runs of some entries; an empty text block gives one zero-length run. */
export function segmentsOfEntries(entries: readonly SourceMapEntry[]): EditableSegment[] {
  const result: EditableSegment[] = [];
  for (const entry of entries) {
    if (!isEditableTextEntry(entry)) continue;
    if (entry.segments.length > 0) {
      for (const segment of entry.segments) result.push({ ...segment, entry });
    } else if (entry.contentFrom === entry.contentTo && entry.richContentFrom === entry.richContentTo) {
      result.push({
        sourceFrom: entry.contentFrom,
        sourceTo: entry.contentFrom,
        relativeRichFrom: 0,
        relativeRichTo: 0,
        richFrom: entry.richContentFrom,
        richTo: entry.richContentFrom,
        marks: [],
        entry,
      });
    }
  }
  return result;
}

/**
 * The mapped text runs of a projection, entry by entry. An empty text block contributes one
 * zero-length run so that a caret in it has a raw offset.
 */
export function editableSegments(projection: Projection): EditableSegment[] {
  return segmentsOfEntries(projection.sourceMap);
}

/** The runs of the blocks that hold the rich range `from`..`to`: every run that can contain it. */
export function segmentsAroundRich(projection: Projection, from: number, to: number = from): EditableSegment[] {
  return segmentsOfEntries(entriesAroundRich(projection, from, to));
}

/** The runs of the blocks that hold the raw range `from`..`to`. */
export function segmentsAroundRaw(projection: Projection, from: number, to: number = from): EditableSegment[] {
  return segmentsOfEntries(entriesAroundRaw(projection, from, to));
}

export function sameMarkNames(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((name, i) => name === right[i]);
}

export function sourcePositionToRich(projection: Projection, position: number): number {
  if (!Number.isInteger(position) || position < 0) {
    throw new RangeError('Source selection positions must be non-negative integers');
  }
  const candidates = new Set<number>();
  for (const s of segmentsAroundRaw(projection, position)) {
    if (s.sourceFrom <= position && position <= s.sourceTo) candidates.add(s.richFrom + (position - s.sourceFrom));
  }
  if (candidates.size !== 1) throw new RangeError(`Source position ${position} is not editable`);
  return candidates.values().next().value as number;
}

/** Mark names the editor would give text typed at the position. */
function activeMarkNames(state: EditorState, position: number): string[] {
  const $pos = state.doc.resolve(position);
  return $pos.marks().map((mark) => mark.type.name);
}

export function richPositionToSource(projection: Projection, state: EditorState, position: number): number {
  const size = state.doc.content.size;
  if (!Number.isInteger(position) || position < 0 || position > size) {
    throw new RangeError(`Rich selection position ${position} is outside the document`);
  }
  const candidates = segmentsAroundRich(projection, position).filter((s) => s.richFrom <= position && position <= s.richTo);
  if (candidates.length === 0) throw new RangeError(`Rich position ${position} is not source-mapped`);
  const active = activeMarkNames(state, position);
  const matching = candidates.filter((s) => sameMarkNames(s.marks, active));
  const kept = matching.length > 0 ? matching : candidates;
  const offsets = new Set(kept.map((s) => s.sourceFrom + (position - s.richFrom)));
  if (offsets.size !== 1) throw new RangeError(`Rich position ${position} has an ambiguous source mapping`);
  return offsets.values().next().value as number;
}

/** Like `richPositionToSource`, but never between the delimiters that open or close at the position. */
export function richPositionToStructuralSource(projection: Projection, state: EditorState, position: number): number {
  const marks = entriesAroundRich(projection, position)
    .filter((e) => isEditableTextEntry(e) && e.richContentFrom <= position && position <= e.richContentTo)
    .flatMap((e) => e.inlineMarks);
  const closing = marks.filter((m) => m.richTo === position);
  if (closing.length > 0) return Math.max(...closing.map((m) => m.closeTo));
  const opening = marks.filter((m) => m.richFrom === position);
  if (opening.length > 0) return Math.min(...opening.map((m) => m.openFrom));
  return richPositionToSource(projection, state, position);
}

/**
 * The raw offset of a rich position between blocks (a selection of everything starts before
 * the first block): the start of the first block after it, or the end of the last block before.
 */
export function richBoundaryToSource(projection: Projection, position: number, side: 'start' | 'end'): number {
  let found: number | null = null;
  // Raw offsets grow with rich positions: the answer lies in the block holding the position or
  // in its neighbour on that side.
  const entries = side === 'start' ? entriesFromRich(projection, position, 2) : entriesBeforeRich(projection, position, 2);
  for (const entry of entries) {
    if (side === 'start' && entry.richNodeFrom >= position) found = Math.min(found ?? Infinity, entry.sourceFrom);
    if (side === 'end' && entry.richContentTo + 1 <= position) found = Math.max(found ?? -Infinity, entry.sourceTo);
  }
  if (found === null) throw new RangeError(`Rich position ${position} has no block on its ${side} side`);
  return found;
}
