// The live preview's lists: each item's line by the kind of its marker, the marker drawn (or a
// task's box instead), and the later lines of an item's text hung under its first line's text.
import type { SyntaxNodeRef } from '@lezer/common';
import { Decoration } from '@codemirror/view';
import type { PreviewRange } from './preview-selection';
import type { DecorationSink } from './wysiwyg-sink';
import { CheckboxWidget, bulletMark, listIndentMark } from './wysiwyg-widgets';

const TASK_AFTER_BULLET = /^\s\[[ xX]\]/;
const ordMark = Decoration.mark({ class: 'cm-md-ordmark' });
const doneTaskMark = Decoration.mark({ class: 'cm-md-task-done' });

const listLines = new Map<string, Decoration>();

/**
 * The line class of a list item's line, by the kind of its marker; its indentation (in
 * characters) is a style variable, so that a wrapped line hangs under the item's text.
 */
function listLine(kind: 'bullet' | 'ordered' | 'task', indent: number): Decoration {
  const key = `${kind}:${indent}`;
  let line = listLines.get(key);
  if (!line) {
    line = Decoration.line({ class: `cm-md-li cm-md-li-${kind}`, attributes: indent > 0 ? { style: `--md-li-indent: ${indent}` } : {} });
    listLines.set(key, line);
  }
  return line;
}

/** A later line of an item's text: drawn where the item's text starts, past its own indentation. */
function itemTextLine(kind: 'bullet' | 'ordered' | 'task', indent: number, lead: number): Decoration {
  const key = `text:${kind}:${indent}:${lead}`;
  let line = listLines.get(key);
  if (!line) {
    const style = [indent > 0 ? `--md-li-indent: ${indent}` : '', `--md-li-lead: ${lead}`].filter(Boolean).join('; ');
    line = Decoration.line({ class: `cm-md-li-text cm-md-li-${kind}`, attributes: { style } });
    listLines.set(key, line);
  }
  return line;
}

export function listMark(sink: DecorationSink, node: SyntaxNodeRef): void {
  const { doc, out, hide } = sink;
  const line = doc.lineAt(node.from);
  const indent = /^[ \t]*/.exec(doc.sliceString(line.from, node.from))![0].length;
  const bullet = /^[-*+]$/.test(doc.sliceString(node.from, node.to));
  const kind = bullet ? (TASK_AFTER_BULLET.test(doc.sliceString(node.to, node.to + 4)) ? 'task' : 'bullet') : 'ordered';
  out.push(listLine(kind, node.from - line.from === indent ? indent : 0).range(line.from));
  // A nested item's indentation is drawn wider than its spaces, so that its marker stands
  // under the parent's text rather than under the parent's marker.
  if (node.from > line.from && /^[ \t]+$/.test(doc.sliceString(line.from, node.from))) out.push(listIndentMark.range(line.from, node.from));
  const text = doc.sliceString(node.from, node.to);
  if (/^[-*+]$/.test(text)) {
    if (TASK_AFTER_BULLET.test(doc.sliceString(node.to, node.to + 4))) hide(node.from, node.to + 1);
    else out.push(bulletMark.range(node.from, node.to));
  } else {
    out.push(ordMark.range(node.from, node.to));
  }
}

// The later lines of an item's text stand under its first line's text, as the rich view draws them.
export function continuedItemLines(sink: DecorationSink, node: SyntaxNodeRef, range: PreviewRange): void {
  const { doc, out } = sink;
  const first = doc.lineAt(node.from);
  const last = doc.lineAt(node.to);
  if (first.number === last.number) return;
  const mark = node.node.parent?.getChild('ListMark');
  if (!mark) return;
  const markLine = doc.lineAt(mark.from);
  const indent = mark.from - markLine.from;
  const bullet = /^[-*+]$/.test(doc.sliceString(mark.from, mark.to));
  const kind = bullet ? (TASK_AFTER_BULLET.test(doc.sliceString(mark.to, mark.to + 4)) ? 'task' : 'bullet') : 'ordered';
  const from = Math.max(first.number + 1, doc.lineAt(range.from).number);
  const to = Math.min(last.number, doc.lineAt(range.to).number);
  for (let n = from; n <= to; n++) {
    const line = doc.line(n);
    const lead = /^[ \t]*/.exec(line.text)![0].length;
    out.push(itemTextLine(kind, indent, lead).range(line.from));
  }
}

/** A task's box, drawn as a checkbox; a done task's text struck through. */
export function taskMarker(sink: DecorationSink, node: SyntaxNodeRef): void {
  const { doc, out } = sink;
  const checked = /x/i.test(doc.sliceString(node.from + 1, node.from + 2));
  out.push(Decoration.replace({ widget: new CheckboxWidget(checked) }).range(node.from, node.to));
  // A done task's text is struck through, as the rich view draws it.
  const lineEnd = doc.lineAt(node.to).to;
  const textFrom = node.to + /^[ \t]*/.exec(doc.sliceString(node.to, lineEnd))![0].length;
  if (checked && lineEnd > textFrom) out.push(doneTaskMark.range(textFrom, lineEnd));
}
