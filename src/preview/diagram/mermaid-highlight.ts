/**
 * Colouring of a diagram's source while it is being edited: labels, keywords and directions,
 * three independent passes over one line. A keyword inside a label gets both classes.
 */

export interface MermaidMark {
  readonly from: number;
  readonly to: number;
  readonly cls: 'cm-mmd-label' | 'cm-mmd-kw';
}

const KEYWORDS = [
  // Longest first where one is the start of another, so "stateDiagram-v2" is one word.
  'stateDiagram-v2',
  'stateDiagram',
  'graph',
  'flowchart',
  'sequenceDiagram',
  'classDiagram',
  'erDiagram',
  'gantt',
  'pie',
  'journey',
  'gitGraph',
  'mindmap',
  'timeline',
  'requirementDiagram',
  'subgraph',
  'end',
  'direction',
  'participant',
  'actor',
  'loop',
  'alt',
  'opt',
  'par',
  'note',
  'class',
  'state',
  'click',
  'style',
  'linkStyle',
];
const KEYWORD = new RegExp(`\\b(?:${KEYWORDS.join('|')})\\b`, 'gu');
const DIRECTION = /\b(?:LR|RL|TB|BT|TD)\b/gu;

/** Where a label opened at `i` ends (exclusive), or -1. Tried in this order at each position. */
function labelEnd(text: string, i: number): number {
  const ch = text[i];
  if (ch === '[') return closeAt(text.indexOf(']', i + 1), 1);
  if (ch === '{') return closeAt(text.indexOf('}', i + 1), 1);
  if (ch === '(') {
    if (text[i + 1] === '(') {
      const end = text.indexOf('))', i + 2);
      if (end >= 0) return end + 2;
    }
    return closeAt(text.indexOf(')', i + 1), 1);
  }
  return -1;
}

const closeAt = (index: number, width: number) => (index < 0 ? -1 : index + width);

/** The marks of one source line, offsets within the line. */
export function highlightMermaid(line: string): MermaidMark[] {
  const marks: MermaidMark[] = [];
  for (let i = 0; i < line.length; ) {
    const end = labelEnd(line, i);
    if (end < 0) {
      i++;
      continue;
    }
    marks.push({ from: i, to: end, cls: 'cm-mmd-label' });
    i = end;
  }
  for (const pattern of [KEYWORD, DIRECTION]) {
    pattern.lastIndex = 0;
    for (let m = pattern.exec(line); m; m = pattern.exec(line)) marks.push({ from: m.index, to: m.index + m[0].length, cls: 'cm-mmd-kw' });
  }
  return marks.sort((a, b) => a.from - b.from || a.to - b.to);
}
