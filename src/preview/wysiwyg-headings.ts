// The live preview's headings: the "#" run hidden, the text drawn at its level with its rule,
// and the line named, once the build is done, by the words drawn on it.
import type { Range, RangeSet, RangeValue } from '@codemirror/state';
import { Decoration } from '@codemirror/view';
import type { SyntaxNodeRef } from '@lezer/common';
import type { DecorationSink } from './wysiwyg-sink';

const H1_RULE = Decoration.line({ class: 'cm-md-h1-rule' });
const H2_RULE = Decoration.line({ class: 'cm-md-h2-rule' });
const HEADING_MARKS = [1, 2, 3, 4, 5, 6].map((n) => Decoration.mark({ class: `cm-md-h${n}` }));

/**
 * A heading's line, named by the words drawn on it: named from its contents it would also take
 * the name of the section's fold button that sits on the line with them.
 */
function headingLine(level: number, name: string): Decoration {
  return Decoration.line({ attributes: { role: 'heading', 'aria-level': String(level), 'aria-label': name } });
}

/** A stretch of a heading's text drawn as something else: hidden (''), an image by its alt text, math by its TeX. */
export interface DrawnAs {
  readonly from: number;
  readonly to: number;
  readonly text: string;
}

/** The words of `text` (which starts at `from`) as drawn, spaces collapsed. */
function drawnWords(text: string, from: number, drawn: readonly DrawnAs[]): string {
  let out = '';
  let at = from;
  for (const piece of [...drawn].sort((a, b) => a.from - b.from)) {
    if (piece.to <= at || piece.from >= from + text.length) continue;
    if (piece.from > at) out += text.slice(at - from, piece.from - from);
    out += piece.text;
    at = Math.max(at, piece.to);
  }
  out += text.slice(Math.max(0, at - from));
  return out.replace(/\s+/gu, ' ').trim();
}

/** A heading met in the walk, named at the end of the build. */
export interface PendingHeading {
  index: number;
  level: number;
  from: number;
  to: number;
  hiddenFrom: number;
  line: number;
}

export function heading(sink: DecorationSink, node: SyntaxNodeRef, level: number, headings: PendingHeading[], hidden: readonly Range<Decoration>[]): void {
  const { doc, out, hide } = sink;
  const line = doc.lineAt(node.from);
  const lead = /^#{1,6}/.exec(line.text);
  let prefixEnd: number;
  if (lead) {
    const run = /^#{1,6}\s*/u.exec(line.text)![0];
    prefixEnd = Math.min(line.from + run.length, node.to);
    hide(line.from, prefixEnd);
  } else {
    // An indented heading, or one inside a quote or list item: hide the indentation (never
    // another construct's marker) and the heading's own "#" run, which never reveals.
    const before = doc.sliceString(line.from, node.from);
    if (/^\s*$/u.test(before)) hide(line.from, node.from);
    const run = /^#{1,6}\s*/u.exec(doc.sliceString(node.from, Math.min(node.to, node.from + 64)));
    prefixEnd = run ? Math.min(node.from + run[0].length, node.to) : node.from;
    hide(node.from, prefixEnd);
  }
  if (node.to > prefixEnd) out.push(HEADING_MARKS[level - 1]!.range(prefixEnd, node.to));
  // Named once its markers inside are known (they are met after the heading itself).
  headings.push({ index: out.length, level, from: prefixEnd, to: node.to, hiddenFrom: hidden.length, line: line.from });
  out.push(headingLine(level, '').range(line.from));
  if (level === 1) out.push(H1_RULE.range(line.from));
  else if (level === 2) out.push(H2_RULE.range(line.from));
}

/** Names each heading by the words drawn on it, once the markers hidden inside it are known. */
export function nameHeadings(
  sink: DecorationSink,
  headings: readonly PendingHeading[],
  hidden: readonly Range<Decoration>[],
  imagesShown: readonly DrawnAs[],
  math: readonly RangeSet<RangeValue>[],
  footnotes: readonly RangeSet<RangeValue>[],
): void {
  const { doc, out } = sink;
  for (const h of headings) {
    const drawn: DrawnAs[] = [];
    for (let i = h.hiddenFrom; i < hidden.length && hidden[i]!.from < h.to; i++) drawn.push({ from: hidden[i]!.from, to: hidden[i]!.to, text: '' });
    for (const shown of imagesShown) if (shown.from >= h.from && shown.to <= h.to) drawn.push(shown);
    // Math is read by its TeX; a note's reference is no word of the title.
    for (const set of math) set.between(h.from, h.to, (from, to) => void drawn.push({ from, to, text: doc.sliceString(from, to).replace(/^\$+|\$+$/gu, '') }));
    for (const set of footnotes) set.between(h.from, h.to, (from, to) => void drawn.push({ from, to, text: '' }));
    out[h.index] = headingLine(h.level, drawnWords(doc.sliceString(h.from, h.to), h.from, drawn)).range(h.line);
  }
}
