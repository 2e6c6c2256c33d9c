import type { SyntaxNode } from '@lezer/common';
import { Fragment } from 'prosemirror-model';
import type { Node as RichNode } from 'prosemirror-model';
import type {
  InlineProjection,
  InlineProjector,
  ListKind,
  ListPrefix,
  RangeProjection,
  SourceMapEntry,
  TopLevelRange,
} from './projection-types';
import { listBlockParser } from '../../markdown/parsers';
import { indentPrefix, trimCrlfEnd } from './projection-types';
import { foundationSchema } from './rich-schema';


type ListNodeKind = 'bullet' | 'ordered';

export interface ProjectedItem {
  readonly node: RichNode;
  readonly entries: readonly SourceMapEntry[];
  readonly marker: string | null;
  readonly number: number | null;
  readonly delimiter: string | null;
  readonly indent: string;
}

export interface ProjectedList {
  readonly node: RichNode;
  readonly entries: readonly SourceMapEntry[];
}

export interface TaskInfo {
  readonly markerFrom: number;
  readonly markerTo: number;
  readonly textFrom: number;
  readonly done: boolean;
  readonly raw: string;
}

const ORDERED_MARKER = /^(\d+)([.)])$/;
const BULLET_MARKER = /^[-*+]$/;

function lineStart(source: string, pos: number): number {
  let i = pos;
  while (i > 0) {
    const ch = source.charCodeAt(i - 1);
    if (ch === 10 || ch === 13) break;
    i--;
  }
  return i;
}

function emptyEntryFields(): Pick<SourceMapEntry, 'segments' | 'inlineMarks' | 'richNodeFrom' | 'richContentFrom' | 'richContentTo'> {
  return { segments: [], inlineMarks: [], richNodeFrom: 0, richContentFrom: 0, richContentTo: 0 };
}

export function taskInfo(source: string, task: SyntaxNode): TaskInfo | null {
  const marker = task.getChild('TaskMarker');
  if (!marker) return null;
  let textFrom = marker.to;
  while (textFrom < task.to) {
    const ch = source.charCodeAt(textFrom);
    if (ch !== 32 && ch !== 9) break;
    textFrom++;
  }
  const raw = source.slice(marker.from, marker.to);
  return { markerFrom: marker.from, markerTo: marker.to, textFrom, done: raw !== '[ ]', raw };
}

/** The offset of the line break (or the text's end) at or after `from`. */
function endOfLine(source: string, from: number): number {
  let at = from;
  while (at < source.length && source.charCodeAt(at) !== 10 && source.charCodeAt(at) !== 13) at++;
  return at;
}

export function projectItem(
  source: string,
  item: SyntaxNode,
  listKind: ListNodeKind,
  listSourceId: string,
  index: number,
  depth: number,
  inline: InlineProjector,
): ProjectedItem | null {
  const children: SyntaxNode[] = [];
  for (let child = item.firstChild; child; child = child.nextSibling) children.push(child);
  const [mark, ...rest] = children;
  if (!mark || mark.name !== 'ListMark') return null;
  // An empty item may still hold nested lists ("- " above "  - b").
  const isListNode = (n: SyntaxNode | undefined) => n?.name === 'BulletList' || n?.name === 'OrderedList';
  const content = isListNode(rest[0]) ? undefined : rest[0];
  const nested = content === undefined ? rest : rest.slice(1);
  // An item with nothing after its marker ("- " as Enter at the end of an item writes, "-" as
  // Enter at an item's start leaves above it) shows as an empty item; its text goes at the end of
  // its line, so that what is typed there is what the source editor would have written.
  const empty = content === undefined;
  if (!empty && content.name !== 'Paragraph' && content.name !== 'Task') return null;
  if (nested.some((n) => n.name !== 'BulletList' && n.name !== 'OrderedList')) return null;

  const itemSourceId = `${listSourceId}-item-${index + 1}`;
  const contentSourceId = `${itemSourceId}-content`;
  const from = lineStart(source, mark.from);
  const indent = source.slice(from, mark.from);
  const markerText = source.slice(mark.from, mark.to);
  const ordered = ORDERED_MARKER.exec(markerText);
  if (listKind === 'ordered' ? !ordered : !BULLET_MARKER.test(markerText)) return null;

  let task: TaskInfo | null = null;
  if (!empty && content.name === 'Task') {
    task = taskInfo(source, content);
    if (!task) return null;
  }
  const lineEnd = empty ? endOfLine(source, mark.to) : 0;
  if (empty && !/^[ \t]*$/.test(source.slice(mark.to, lineEnd))) return null;
  // A marker alone at the end of its list is most often the start of "- " being typed. Shown as
  // an empty item, a space typed fast after it was lost (the view was still settling on the new
  // list), so the rich view does not show it: the window goes on in the source editor.
  if (empty && mark.to === lineEnd && !item.nextSibling) return null;
  const visibleFrom = empty ? lineEnd : task ? task.textFrom : content.from;
  const paragraphTo = empty ? lineEnd : trimCrlfEnd(source, content.to);
  if (paragraphTo < visibleFrom) return null;
  const lines = itemLines(source, visibleFrom, paragraphTo, inline);
  if (!lines) return null;
  const visibleTo = lines[0].to;
  const projected = lines[0].inline;

  const prefix: ListPrefix = {
    from,
    to: visibleFrom,
    raw: source.slice(from, visibleFrom),
    indent,
    marker: ordered ? null : markerText,
    number: ordered ? Number.parseInt(ordered[1], 10) : null,
    delimiter: ordered ? ordered[2] : null,
    spacing: source.slice(task ? task.markerTo : mark.to, visibleFrom),
    taskFrom: task ? task.markerFrom : null,
    taskTo: task ? task.markerTo : null,
    taskRaw: task ? task.raw : null,
  };

  const nestedNodes: RichNode[] = [];
  const nestedEntries: SourceMapEntry[] = [];
  for (let j = 0; j < nested.length; j++) {
    const list = projectListNode(source, nested[j], `${itemSourceId}-list-${j + 1}`, depth + 1, inline);
    if (!list) return null;
    nestedNodes.push(list.node);
    nestedEntries.push(...list.entries);
  }

  const paragraph = foundationSchema.node('paragraph', { sourceId: contentSourceId }, projected.nodes as RichNode[]);
  const continued = lines.slice(1).map((line, k) => ({ line, sourceId: `${itemSourceId}-line-${k + 2}` }));
  const node = foundationSchema.node('list_item', { sourceId: itemSourceId, task: task ? task.done : null }, [
    paragraph,
    ...continued.map(({ line, sourceId }) => foundationSchema.node('paragraph', { sourceId }, line.inline.nodes as RichNode[])),
    ...nestedNodes,
  ]);
  const itemEntry: SourceMapEntry = {
    sourceId: itemSourceId,
    type: 'list_item',
    sourceFrom: from,
    sourceTo: trimCrlfEnd(source, item.to),
    contentFrom: visibleFrom,
    contentTo: visibleTo,
    editable: false,
    ...emptyEntryFields(),
  };
  const contentEntry: SourceMapEntry = {
    sourceId: contentSourceId,
    type: 'list_item_content',
    sourceFrom: from,
    sourceTo: trimCrlfEnd(source, item.to),
    contentFrom: visibleFrom,
    contentTo: visibleTo,
    editable: true,
    ...emptyEntryFields(),
    segments: projected.segments,
    inlineMarks: projected.inlineMarks,
    ...(projected.atoms ? { atoms: projected.atoms } : {}),
    listSourceId,
    itemSourceId,
    listKind: task ? 'task' : listKind,
    depth,
    prefix,
  };
  const continuationEntries = continued.map(({ line, sourceId }): SourceMapEntry => ({
    ...contentEntry,
    sourceId,
    sourceFrom: line.lineFrom,
    sourceTo: line.to,
    contentFrom: line.from,
    contentTo: line.to,
    segments: line.inline.segments,
    inlineMarks: line.inline.inlineMarks,
    ...(line.inline.atoms ? { atoms: line.inline.atoms } : { atoms: undefined }),
    prefix: indentPrefix(line.lineFrom, source.slice(line.lineFrom, line.from)),
  }));
  return {
    node,
    entries: [itemEntry, contentEntry, ...continuationEntries, ...nestedEntries],
    marker: prefix.marker,
    number: prefix.number,
    delimiter: prefix.delimiter,
    indent,
  };
}

interface ItemLine {
  /** Start of the line, of its text (after its indentation), and end of its text. */
  readonly lineFrom: number;
  readonly from: number;
  readonly to: number;
  readonly inline: InlineProjection;
}

/**
 * The lines of an item's paragraph, `from`..`to` of the source, each one rich paragraph (one raw
 * line is one rich paragraph, in an item as at the top level). A construct over a line break is
 * read with the whole paragraph, as at the top level, when the projector can; null when a line
 * does not project.
 */
function itemLines(source: string, from: number, to: number, inline: InlineProjector): ItemLine[] | null {
  const text = source.slice(from, to);
  if (!/[\r\n]/.test(text)) {
    const projected = inline(text, from);
    return projected ? [{ lineFrom: from, from, to, inline: projected }] : null;
  }
  // The parser does not end a line at a lone CR: what follows it is not a line of its own.
  if (/\r(?!\n)/.test(text)) return null;
  const starts: Array<{ lineFrom: number; from: number }> = [{ lineFrom: from, from }];
  const ranges: Array<[number, number]> = [];
  const breaks = /\r?\n/g;
  let textFrom = from;
  for (let match = breaks.exec(text); match; match = breaks.exec(text)) {
    ranges.push([textFrom - from, match.index]);
    const lineFrom = from + match.index + match[0].length;
    textFrom = lineFrom;
    while (textFrom < to && (source.charCodeAt(textFrom) === 32 || source.charCodeAt(textFrom) === 9)) textFrom++;
    starts.push({ lineFrom, from: textFrom });
  }
  ranges.push([textFrom - from, text.length]);
  let projected: Array<InlineProjection | null>;
  if (inline.lines) {
    projected = inline.lines(text, ranges, from) ?? [null];
  } else {
    // Without the whole reading, a construct over a line break would show its delimiters as text.
    const whole = inline(text, from);
    if (!whole) return null;
    const shown = whole.nodes.map((node) => (node.isText ? (node.text ?? '') : '\ufffc')).join('');
    if (whole.inlineMarks.some((m) => /[\r\n]/.test(shown.slice(m.relativeRichFrom, m.relativeRichTo)))) return null;
    projected = ranges.map(([a, b]) => inline(text.slice(a, b), from + a));
  }
  const lines: ItemLine[] = [];
  for (let k = 0; k < ranges.length; k++) {
    const line = projected[k];
    if (!line) return null;
    lines.push({ lineFrom: starts[k].lineFrom, from: starts[k].from, to: from + ranges[k][1], inline: line });
  }
  return lines;
}

function listAttrs(kind: ListNodeKind, first: ProjectedItem): Record<string, unknown> {
  return kind === 'ordered' ? { order: first.number, delimiter: first.delimiter } : { marker: first.marker };
}

function listType(kind: ListNodeKind): 'ordered_list' | 'bullet_list' {
  return kind === 'ordered' ? 'ordered_list' : 'bullet_list';
}

/**
 * Items two spaces deeper than the first are siblings to the parser (two spaces under "1." do not
 * nest) but are shown one level down, which is also what indenting an item writes.
 */
export function nestTwoSpaceSiblings(items: readonly ProjectedItem[], kind: ListNodeKind): ProjectedItem[] | null {
  if (items.length === 0) return [];
  const base = items[0].indent.length;
  // An item less indented than the first is not a sibling the rich view can show: the walk fails it.
  if (items.every((item) => item.indent.length === base)) return items.slice();
  const roots: ProjectedItem[] = [];
  let i = 0;
  while (i < items.length) {
    const item = items[i];
    const width = item.indent.length;
    if (width === base) {
      roots.push(item);
      i++;
      continue;
    }
    if (width !== base + 2 || roots.length === 0) return null;
    const run: ProjectedItem[] = [];
    while (i < items.length && items[i].indent.length === base + 2) run.push(items[i++]);
    if (i < items.length && items[i].indent.length > base + 2) return null;
    const nestedList = foundationSchema.node(
      listType(kind),
      listAttrs(kind, run[0]),
      run.map((r) => r.node),
    );
    const root = roots[roots.length - 1];
    const runEntries = run.flatMap((r) =>
      r.entries.map((entry) => (entry.depth === undefined ? entry : { ...entry, depth: entry.depth + 1 })),
    );
    roots[roots.length - 1] = {
      ...root,
      node: root.node.copy(root.node.content.append(Fragment.from(nestedList))),
      entries: [...root.entries, ...runEntries],
    };
  }
  return roots;
}

export function projectListNode(
  source: string,
  list: SyntaxNode,
  listSourceId: string,
  depth: number,
  inline: InlineProjector,
): ProjectedList | null {
  const kind: ListNodeKind | null =
    list.name === 'OrderedList' ? 'ordered' : list.name === 'BulletList' ? 'bullet' : null;
  if (!kind) return null;
  const items: ProjectedItem[] = [];
  let index = 0;
  for (let child = list.firstChild; child; child = child.nextSibling) {
    if (child.name !== 'ListItem') return null;
    const item = projectItem(source, child, kind, listSourceId, index++, depth, inline);
    if (!item) return null;
    items.push(item);
  }
  if (items.length === 0) return null;
  const nested = nestTwoSpaceSiblings(items, kind);
  if (!nested) return null;
  const node = foundationSchema.node(
    listType(kind),
    { sourceId: listSourceId, ...listAttrs(kind, items[0]) },
    nested.map((item) => item.node),
  );
  const end = trimCrlfEnd(source, list.to);
  const entry: SourceMapEntry = {
    sourceId: listSourceId,
    type: listType(kind),
    sourceFrom: lineStart(source, list.from),
    sourceTo: end,
    contentFrom: list.from,
    contentTo: end,
    editable: false,
    ...emptyEntryFields(),
    depth,
  };
  return { node, entries: [entry, ...nested.flatMap((item) => item.entries)] };
}

function shiftEntry(entry: SourceMapEntry, by: number): SourceMapEntry {
  const shifted: SourceMapEntry = {
    ...entry,
    sourceFrom: entry.sourceFrom + by,
    sourceTo: entry.sourceTo + by,
    contentFrom: entry.contentFrom + by,
    contentTo: entry.contentTo + by,
  };
  if (!entry.prefix) return shifted;
  const p = entry.prefix;
  return {
    ...shifted,
    prefix: {
      ...p,
      from: p.from + by,
      to: p.to + by,
      taskFrom: p.taskFrom === null ? null : p.taskFrom + by,
      taskTo: p.taskTo === null ? null : p.taskTo + by,
    },
  };
}

export function projectListRange(
  source: string,
  range: TopLevelRange,
  sourceId: string,
  inline: InlineProjector,
): RangeProjection | null {
  const text = source.slice(range.from, range.to);
  const first = listBlockParser.parse(text).topNode.firstChild;
  const wanted = range.kind === 'OrderedList' ? 'OrderedList' : 'BulletList';
  if (!first || first.name !== wanted || first.from !== 0 || first.to !== text.length) return null;
  const lines = inline.lines;
  const absolute: InlineProjector = Object.assign((t: string, from: number) => inline(t, from + range.from), {
    lines: lines ? (t: string, ranges: ReadonlyArray<readonly [number, number]>, from: number) => lines(t, ranges, from + range.from) : undefined,
  });
  const list = projectListNode(text, first, `${sourceId}-list`, 0, absolute);
  if (!list) return null;
  return { nodes: [list.node], entries: list.entries.map((entry) => shiftEntry(entry, range.from)) };
}

/**
 * A list inside a quote: `lines` are the raw ranges of its lines after their quote marks (and
 * where each line starts). The list is read from those texts alone, one below the other, and what
 * it gives is placed back at the raw offsets; each line's prefix runs from the line's start, its
 * quote marks the front of its indentation, kept as written (so an item is indented in the rich
 * view only where its indentation is spaces alone). Null when the lines do not read as one list
 * of the kind.
 */
export function projectQuotedList(
  source: string,
  lines: ReadonlyArray<{ readonly lineFrom: number; readonly from: number; readonly to: number }>,
  sourceId: string,
  kind: 'BulletList' | 'OrderedList',
  inline: InlineProjector,
): RangeProjection | null {
  const starts: number[] = [];
  let text = '';
  for (const line of lines) {
    if (text.length > 0 || starts.length > 0) text += '\n';
    starts.push(text.length);
    text += source.slice(line.from, line.to);
  }
  const toRaw = (at: number): number => {
    let k = starts.length - 1;
    while (k > 0 && starts[k] > at) k--;
    return lines[k].from + (at - starts[k]);
  };
  const first = listBlockParser.parse(text).topNode.firstChild;
  if (!first || first.name !== kind || first.from !== 0 || trimCrlfEnd(text, first.to) !== text.length) return null;
  // Each line's text is projected where it lies in the file; a construct over a line break is not
  // read whole here.
  const placed: InlineProjector = (t, from) => inline(t, toRaw(from));
  const list = projectListNode(text, first, sourceId, 0, placed);
  if (!list) return null;
  const entries = list.entries.map((entry): SourceMapEntry => {
    const mapped: SourceMapEntry = {
      ...entry,
      sourceFrom: toRaw(entry.sourceFrom),
      sourceTo: toRaw(entry.sourceTo),
      contentFrom: toRaw(entry.contentFrom),
      contentTo: toRaw(entry.contentTo),
    };
    const p = entry.prefix;
    if (!p) return mapped;
    const at = toRaw(p.from);
    const line = lines.find((l) => l.from === at);
    if (!line) return mapped;
    const to = toRaw(p.to);
    return {
      ...mapped,
      prefix: {
        ...p,
        from: line.lineFrom,
        raw: source.slice(line.lineFrom, to),
        indent: source.slice(line.lineFrom, at) + p.indent,
        to,
        taskFrom: p.taskFrom === null ? null : toRaw(p.taskFrom),
        taskTo: p.taskTo === null ? null : toRaw(p.taskTo),
      },
    };
  });
  return { nodes: [list.node], entries };
}
