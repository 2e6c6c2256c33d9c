/*
 * Turns a ProseMirror transaction that changed lists into patches on the raw Markdown text, or
 * throws UnsupportedTransactionError when the change fits no shape handled here. Both documents
 * are narrowed to the top-level blocks that differ, and each side is read as a flat list of text
 * blocks: the old side with raw offsets, the new side with its list placement. The two lists are
 * paired by index, and their lengths and depths choose between indenting, splitting, joining and
 * rewriting prefixes. Patch offsets refer to the projection's raw text before the edit, so patches
 * of one translation are not shifted for each other.
 */
import type { Fragment, Node as RichNode } from 'prosemirror-model';
import type { Transaction } from 'prosemirror-state';
import { LIST_INTENT_META } from './list-commands';
import type { ListIntent } from './list-commands';
import type { ListKind, ListPrefix, Projection, SourceMapEntry } from '../projection/markdown-projection';
import { indentPrefix } from '../projection/projection-types';
import type { RawPatch } from '../../document/raw-document-store';
import { entriesAroundRich, slotsFromRich } from '../projection/projection-index';
import { topLevelDiff } from '../projection/top-level-diff';
import { UNSUPPORTED, UnsupportedTransactionError } from './transaction-errors';
import type { TransactionTranslation } from './transaction-errors';

/** A paragraph-like text block of the projection's document, with its raw prefix. */
export interface BeforeContext {
  readonly content: Fragment;
  readonly kind: ListKind | null;
  readonly depth: number;
  readonly sourceId: string;
  /**
   * Null unless the kind is task; otherwise true for any checkbox text other than "[ ]", so both
   * [x] and [X] count as ticked.
   */
  readonly task: boolean | null;
  readonly entry: SourceMapEntry;
  readonly prefix: ListPrefix;
}

/** A paragraph of the transaction's document, with the list it now sits in. */
export interface AfterContext {
  readonly content: Fragment;
  readonly kind: ListKind | null;
  readonly depth: number;
  readonly sourceId: string | null;
  readonly task: boolean | null;
  readonly marker: string;
  /**
   * The number the whole list starts at, not this item's own; add itemIndex for that.
   */
  readonly order: number;
  readonly delimiter: string;
  readonly itemIndex: number;
}

/**
 * The never return type lets the compiler narrow after a guard, so a value tested before refuse
 * counts as present below it.
 */
function refuse(message: string): never {
  throw new UnsupportedTransactionError(message);
}

/**
 * Stands in for blocks without a list prefix. For a plain "a" it is empty at offset 0, so a patch
 * over it only inserts.
 */
function emptyPrefix(at: number): ListPrefix {
  return indentPrefix(at, '');
}

/** A run of top-level blocks by rich position: `from` the first one's start, `to` the last one's end. */
export interface BlockSpan {
  readonly from: number;
  readonly to: number;
}

const isContextEntry = (e: SourceMapEntry): boolean => e.editable && (e.type === 'paragraph' || e.type === 'list_item_content');

/** The text blocks of the projection, or only those of the top-level blocks in `span`. */
export function editableContexts(projection: Projection, span?: BlockSpan): BeforeContext[] {
  const source = span ? entriesAroundRich(projection, span.from, span.to) : projection.sourceMap;
  // The span is half open on the block's start, so a block starting exactly at its end is left
  // out. Document order matters because the translators pair contexts by index.
  const entries = source
    .filter((e) => isContextEntry(e) && (!span || (e.richNodeFrom >= span.from && e.richNodeFrom < span.to)))
    .sort((a, b) => a.richContentFrom - b.richContentFrom);
  return entries.map((entry) => {
    // An entry at or past the document's end has no node to read and is refused like a missing
    // one.
    const node = entry.richNodeFrom < projection.doc.content.size ? projection.doc.nodeAt(entry.richNodeFrom) : null;
    if (!node) refuse(UNSUPPORTED.listNoTextBlock);
    const kind = entry.listKind ?? null;
    const prefix = entry.prefix ?? emptyPrefix(entry.contentFrom);
    return {
      content: node.content,
      kind,
      depth: entry.depth ?? 0,
      sourceId: entry.sourceId,
      task: kind === 'task' ? prefix.taskRaw !== '[ ]' : null,
      entry,
      prefix,
    };
  });
}

const isList = (node: RichNode): boolean => node.type.name === 'bullet_list' || node.type.name === 'ordered_list';

/** The paragraphs of the document, or only those of the top-level blocks in `span`. */
export function transactionContexts(doc: RichNode, span: BlockSpan = { from: 0, to: doc.content.size }): AfterContext[] {
  const contexts: AfterContext[] = [];
  doc.nodesBetween(span.from, span.to, (node, pos) => {
    if (node.type.name !== 'paragraph') return true;
    // This resolves to just before the paragraph, so the path holds only its ancestors and the
    // deepest of them is its parent.
    const $pos = doc.resolve(pos);
    let listDepth = -1;
    let lists = 0;
    // Walking outwards, the first list met is the one the paragraph belongs to, while counting
    // goes on to the top. Two lists on the path give depth 1.
    for (let d = $pos.depth; d >= 1; d--) {
      if (isList($pos.node(d))) {
        lists++;
        if (listDepth < 0) listDepth = d;
      }
    }
    const sourceId = (node.attrs.sourceId as string | null) ?? null;
    if (listDepth < 0) {
      contexts.push({ content: node.content, kind: null, depth: 0, sourceId, task: null, marker: '-', order: 1, delimiter: '.', itemIndex: 0 });
      return false;
    }
    const list = $pos.node(listDepth);
    // On the path, the node right below the list must be the item; a paragraph placed directly in
    // a list has none and is refused.
    const item = listDepth + 1 <= $pos.depth ? $pos.node(listDepth + 1) : null;
    if (!item || item.type.name !== 'list_item') refuse(UNSUPPORTED.listNoItemParent);
    const task = (item.attrs.task as boolean | null) ?? null;
    const ordered = list.type.name === 'ordered_list';
    contexts.push({
      content: node.content,
      kind: ordered ? 'ordered' : task !== null ? 'task' : 'bullet',
      depth: lists - 1,
      sourceId,
      task,
      marker: ordered ? '-' : (list.attrs.marker as string),
      order: ordered ? (list.attrs.order as number) : 1,
      delimiter: ordered ? (list.attrs.delimiter as string) : '.',
      itemIndex: $pos.index(listDepth),
    });
    return false;
  });
  return contexts;
}

/** The list signature of the top-level blocks `from`..`to` (exclusive) of a document. */
function listSignature(doc: RichNode, from: number, to: number): string[] {
  const signature: string[] = [];
  const visit = (node: RichNode): boolean => {
    const name = node.type.name;
    if (name === 'ordered_list') signature.push(`ordered:${String(node.attrs.order)}:${String(node.attrs.delimiter)}`);
    else if (name === 'bullet_list') signature.push(`bullet:${String(node.attrs.marker)}`);
    else if (name === 'list_item') signature.push(`item:${String(node.attrs.task)}`);
    // Text blocks hold only inline content, so the walk need not enter them.
    return !node.isTextblock;
  };
  for (let i = from; i < to; i++) {
    const child = doc.child(i);
    // descendants does not call back for the child itself, so it is visited first, and that result
    // also decides whether to go deeper.
    if (visit(child)) child.descendants(visit);
  }
  return signature;
}

export function listStructureChanged(before: RichNode, after: RichNode): boolean {
  // Blocks both documents share add the same to both signatures: only the others are compared.
  const diff = topLevelDiff(before, after);
  const left = listSignature(before, diff.from, diff.beforeTo);
  const right = listSignature(after, diff.from, diff.afterTo);
  // The lengths are compared first because some runs only over the left side and would miss extra
  // parts on the right.
  return left.length !== right.length || left.some((part, i) => part !== right[i]);
}

/** The raw prefix a text block gets in its new place, in the file's own marker style. */
export function desiredPrefix(before: BeforeContext, after: AfterContext): string {
  // The old indentation is kept in every case, so this function cannot express a change of depth;
  // translateIndent does that.
  const indent = before.prefix.indent;
  if (after.kind === null) return indent;
  if (after.kind === 'ordered') return `${indent}${after.order + after.itemIndex}${after.delimiter} `;
  // A block that was a bullet or task keeps its own marker: "* a" becoming a task gets "* [ ] ".
  // Others take the marker of the list they enter.
  const bullet =
    (before.kind === 'bullet' || before.kind === 'task') && before.prefix.marker ? before.prefix.marker : after.marker;
  if (after.kind === 'task') {
    // The original checkbox text survives only while its state is unchanged, so [X] stays [X] when
    // still ticked but becomes [ ] when unticked.
    const own = before.kind === 'task' && before.prefix.taskRaw && before.task === after.task ? before.prefix.taskRaw : null;
    return `${indent}${bullet} ${own ?? (after.task ? '[x]' : '[ ]')} `;
  }
  return `${indent}${bullet} `;
}

/**
 * CRLF comes first in the pattern; otherwise its CR would match alone and half a break would be
 * written.
 */
const LINE_BREAK = /\r\n|\r|\n/;

/** The text block after `here` in the whole projection, for a list of contexts cut short after it. */
function nextContextAfter(projection: Projection, here: BeforeContext): BeforeContext | undefined {
  for (const slot of slotsFromRich(projection, here.entry.richContentTo)) {
    const entries = slot.entries().filter((e) => isContextEntry(e) && e.richContentFrom > here.entry.richContentTo);
    if (entries.length === 0) continue;
    // The slot's entries are not assumed to be sorted, so the one with the lowest start is picked.
    const first = entries.reduce((a, b) => (b.richContentFrom < a.richContentFrom ? b : a));
    // A span one position wide admits only blocks that start exactly here.
    return editableContexts(projection, { from: first.richNodeFrom, to: first.richNodeFrom + 1 }).find((c) => c.entry === first);
  }
  return undefined;
}

/** The line break to write after the text block at `index`: the file's own, from nearby first. */
export function localLineBreak(
  projection: Projection,
  index: number,
  contexts: readonly BeforeContext[] = editableContexts(projection),
): string {
  const raw = projection.raw;
  const here = contexts[index];
  // The caller may pass only the changed blocks, so the last of them can still have a neighbour in
  // the full projection.
  const next = contexts[index + 1] ?? (here ? nextContextAfter(projection, here) : undefined);
  const search = (from: number, to: number): string | null => LINE_BREAK.exec(raw.slice(from, to))?.[0] ?? null;
  if (here && next) {
    // The gap runs from the end of this text to the next block's prefix. In "- a\r\n- b" that is
    // offsets 3 to 5, the CRLF itself.
    const found = search(here.entry.contentTo, next.prefix.from);
    if (found) return found;
  } else if (here) {
    // Two characters past the block are enough to take in a whole CRLF.
    const found = search(here.entry.sourceFrom, here.entry.sourceTo + 2);
    if (found) return found;
  }
  return search(0, raw.length) ?? '\n';
}

function sameContext(before: BeforeContext, after: AfterContext): boolean {
  // Marker, order and sourceId are left out: blocks around a split or join may be renumbered
  // without counting as changed.
  return before.content.eq(after.content) && before.kind === after.kind && before.depth === after.depth && before.task === after.task;
}

export function translateIndent(before: readonly BeforeContext[], after: readonly AfterContext[]): RawPatch[] {
  if (before.length !== after.length) refuse(UNSUPPORTED.indentBlockCount);
  const patches: RawPatch[] = [];
  before.forEach((b, i) => {
    const a = after[i];
    if (!b.content.eq(a.content) || b.kind !== a.kind) refuse(UNSUPPORTED.indentChangesContent);
    const change = a.depth - b.depth;
    if (change === 0) return;
    const indent = b.prefix.indent;
    // One level is two spaces, so an indentation with a tab cannot be measured and is refused, as
    // is a jump of several levels.
    if ((change !== 1 && change !== -1) || !/^ *$/.test(indent)) refuse(UNSUPPORTED.indentNotOneLevel);
    if (change === -1 && indent.length < 2) refuse(UNSUPPORTED.outdentNoPrefix);
    // Only the indentation is replaced and the marker after it stays. Moving "  - b" out replaces
    // its two spaces with nothing; moving it in writes four.
    patches.push(
      Object.freeze({
        from: b.prefix.from,
        to: b.prefix.from + indent.length,
        insert: change === 1 ? `${indent}  ` : indent.slice(0, -2),
      }),
    );
  });
  if (patches.length === 0) refuse(UNSUPPORTED.indentNoChange);
  return patches;
}

/** The raw offset of a rich point inside one text block; the earlier segment wins at a boundary. */
function sourceAtRich(entry: SourceMapEntry, point: number): number {
  const segment = entry.segments.find((s) => s.richFrom <= point && point <= s.richTo);
  // Within a segment, rich and raw positions advance together, so the distance from its start
  // carries over.
  if (segment) return segment.sourceFrom + (point - segment.richFrom);
  // An empty block has no segments, and its single valid point maps to where its text would begin.
  if (entry.segments.length === 0 && point === entry.richContentFrom) return entry.contentFrom;
  return refuse(UNSUPPORTED.splitOutsideSegment);
}

export function translateSplit(
  projection: Projection,
  before: readonly BeforeContext[],
  after: readonly AfterContext[],
  intent: ListIntent | undefined,
): RawPatch[] {
  const point = intent?.sourceSelection?.anchor;
  if (typeof point !== 'number' || !Number.isInteger(point)) refuse(UNSUPPORTED.splitNoSelection);
  // The point is a position in the old document. If no block holds it the index is -1, which the
  // first condition below rejects before before[index] is read.
  const index = before.findIndex((b) => b.entry.richContentFrom <= point && point <= b.entry.richContentTo);
  const left = after[index];
  const right = after[index + 1];
  // The two halves must add up to the old text, and the other blocks must be unchanged. Blocks
  // after the split are compared one place further on, since the new side has one more.
  const matches =
    index >= 0 &&
    left !== undefined &&
    right !== undefined &&
    before[index].content.eq(left.content.append(right.content)) &&
    before.slice(0, index).every((b, j) => sameContext(b, after[j])) &&
    before.slice(index + 1).every((b, j) => sameContext(b, after[index + 2 + j]));
  if (!matches) refuse(UNSUPPORTED.splitMismatch);
  // Splitting "- ab" between the letters inserts a line break and "- " at offset 3, giving "- a"
  // and "- b".
  const at = sourceAtRich(before[index].entry, point);
  return [
    Object.freeze({
      from: at,
      to: at,
      insert: localLineBreak(projection, index, before) + desiredPrefix(before[index], right),
    }),
  ];
}

export function translateJoin(before: readonly BeforeContext[], after: readonly AfterContext[]): RawPatch[] {
  // No caret position is needed: each neighbouring pair is tried in turn and the first whose
  // combined text and surroundings fit is used.
  for (let index = 0; index < after.length; index++) {
    const left = before[index];
    const right = before[index + 1];
    if (!left || !right) break;
    const matches =
      after[index].content.eq(left.content.append(right.content)) &&
      after.slice(0, index).every((a, j) => sameContext(before[j], a)) &&
      after.slice(index + 1).every((a, j) => sameContext(before[index + 2 + j], a));
    // This removes all between the two texts, the second prefix included. For "- a\n- b" that is
    // offsets 3 to 6, leaving "- ab".
    if (matches) return [Object.freeze({ from: left.entry.contentTo, to: right.entry.contentFrom, insert: '' })];
  }
  return refuse(UNSUPPORTED.joinMismatch);
}

/**
 * List edits rewrite only line prefixes and the line breaks between items, never item text.
 * The result is always checked by re-projection before it is committed.
 */
export function translateListTransaction(
  projection: Projection,
  tr: Transaction,
  baseRevision: number,
): TransactionTranslation {
  // Blocks the transaction left the very same node give equal contexts on both sides (the
  // editor's document is in step with the projection's), which no rule below turns into a
  // patch: only the blocks it replaced are compared.
  const diff = topLevelDiff(tr.before, tr.doc);
  const before = editableContexts(projection, { from: diff.richFrom, to: diff.beforeRichTo });
  const after = transactionContexts(tr.doc, { from: diff.richFrom, to: diff.afterRichTo });
  const intent = tr.getMeta(LIST_INTENT_META) as ListIntent | undefined;
  let patches: RawPatch[];
  // Depth is tested before the prefix branch, because desiredPrefix would keep the old indentation
  // and lose the move.
  const depthChanged = before.length === after.length && before.some((b, i) => b.depth !== after[i].depth);
  if (intent?.kind === 'indent' || depthChanged) {
    patches = translateIndent(before, after);
  } else if (after.length === before.length + 1) {
    patches = translateSplit(projection, before, after, intent);
  } else if (after.length === before.length - 1) {
    patches = translateJoin(before, after);
  } else if (after.length !== before.length) {
    return refuse(UNSUPPORTED.listBlockCount);
  } else {
    patches = [];
    before.forEach((b, i) => {
      const a = after[i];
      if (!b.content.eq(a.content)) refuse(UNSUPPORTED.listChangesText);
      // A block with the same identity and placement needs no patch; without this, an untouched
      // prefix could be rewritten merely to normalise its spacing, such as a tab after the marker.
      if (b.sourceId === a.sourceId && b.kind === a.kind && b.depth === a.depth && b.task === a.task) return;
      const desired = desiredPrefix(b, a);
      if (desired !== b.prefix.raw) patches.push(Object.freeze({ from: b.prefix.from, to: b.prefix.to, insert: desired }));
    });
    // An edit that yields no patch is refused rather than reported as a translation that changes
    // nothing.
    if (patches.length === 0) refuse(UNSUPPORTED.listNoPrefixChange);
  }
  return { patches, baseRevision, selectionAnchor: null, kind: 'list', validateProjection: true };
}
