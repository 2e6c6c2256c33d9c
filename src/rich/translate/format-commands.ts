// The format commands the rich view carries out itself: inline marks with the delimiters they
// write, and a paragraph's heading level. The rest go to the source editor.
import { toggleMark } from 'prosemirror-commands';
import type { MarkType, Node as RichNode } from 'prosemirror-model';
import type { Command, EditorState, Transaction } from 'prosemirror-state';
import { entriesAroundRich } from '../projection/projection-index';
import type { Projection } from '../projection/projection-types';
import { foundationSchema } from '../projection/rich-schema';

interface MarkCommand {
  readonly type: MarkType;
  readonly marker: string;
  readonly closeMarker: string;
}

const marks = foundationSchema.marks;

/** The inline marks the rich view toggles itself, with the delimiters it writes. */
export const MARK_COMMANDS: Readonly<Record<string, MarkCommand>> = Object.freeze({
  bold: { type: marks.strong, marker: '**', closeMarker: '**' },
  italic: { type: marks.em, marker: '*', closeMarker: '*' },
  underline: { type: marks.underline, marker: '<u>', closeMarker: '</u>' },
  strikethrough: { type: marks.strike, marker: '~~', closeMarker: '~~' },
  highlight: { type: marks.highlight, marker: '==', closeMarker: '==' },
  code: { type: marks.inline_code, marker: '`', closeMarker: '`' },
});

export const LIST_COMMANDS: ReadonlySet<string> = new Set(['orderedList', 'bulletList', 'taskList', 'indentListMore', 'indentListLess']);

/** The command toggling the mark of `commandId`, or null when it names no mark. */
export function markToggle(commandId: string): Command | null {
  const mark = MARK_COMMANDS[commandId];
  if (!mark) return null;
  const attrs = mark.type === marks.underline ? { marker: mark.marker, closeMarker: mark.closeMarker } : { marker: mark.marker };
  return toggleMark(mark.type, attrs);
}

const HEADING_COMMAND = /^h([1-6])$/;

/** 0 for "paragraph", 1 to 6 for "h1" to "h6", null for any other command. */
export function headingLevelOf(commandId: string): number | null {
  if (commandId === 'paragraph') return 0;
  const match = HEADING_COMMAND.exec(commandId);
  return match ? Number(match[1]) : null;
}

function blockLevel(node: RichNode): number {
  return node.type.name === 'heading' ? (node.attrs.level as number) : 0;
}

/**
 * The paragraphs and headings of the selection set to `requested` (back to paragraphs when all
 * are at that level already); null when the selection holds none.
 */
export function headingLevelTransaction(state: EditorState, projection: Projection, requested: number): Transaction | null {
  const { from, to, empty } = state.selection;
  const blocks = entriesAroundRich(projection, from, to).filter(
    (entry) =>
      entry.editable &&
      (entry.type === 'paragraph' || entry.type === 'heading') &&
      (empty
        ? entry.richContentFrom <= from && from <= entry.richContentTo
        : entry.richContentFrom < to && from < entry.richContentTo),
  );
  if (blocks.length === 0) return null;
  const nodes = blocks.map((entry) => ({ entry, node: state.doc.nodeAt(entry.richNodeFrom) }));
  const everyAtLevel = nodes.every(({ node }) => node !== null && blockLevel(node) === requested);
  const target = requested > 0 && everyAtLevel ? 0 : requested;
  const tr = state.tr;
  for (const { entry, node } of nodes) {
    if (!node || blockLevel(node) === target) continue;
    const sourceId = node.attrs.sourceId as unknown;
    if (target === 0) tr.setNodeMarkup(entry.richNodeFrom, foundationSchema.nodes.paragraph, { sourceId });
    else tr.setNodeMarkup(entry.richNodeFrom, foundationSchema.nodes.heading, { sourceId, level: target });
  }
  return tr;
}
