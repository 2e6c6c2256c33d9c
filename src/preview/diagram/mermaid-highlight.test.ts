import { describe, expect, it } from 'vitest';
import { highlightMermaid } from './mermaid-highlight';

/** The marked texts of a line, as "kw:word" and "label:[text]". */
function marked(line: string): string[] {
  return highlightMermaid(line).map((m) => `${m.cls === 'cm-mmd-kw' ? 'kw' : 'label'}:${line.slice(m.from, m.to)}`);
}

describe('colouring a diagram source line', () => {
  it.each([
    ['graph TD; A-->B', ['kw:graph', 'kw:TD']],
    ['flowchart LR', ['kw:flowchart', 'kw:LR']],
    ['stateDiagram-v2', ['kw:stateDiagram-v2']],
    ['A[Start] --> B{Is it?}', ['label:[Start]', 'label:{Is it?}']],
    ['A((circle)) --> B(round)', ['label:((circle))', 'label:(round)']],
    // A keyword inside a label is coloured twice; one inside a longer word not at all.
    ['A[the end] --> classDiagram2', ['label:[the end]', 'kw:end']],
    ['Graph td endless', []],
    ['A[never closed', []],
    ['  subgraph one', ['kw:subgraph']],
    ['participant Alice', ['kw:participant']],
  ])('%s', (line, expected) => {
    expect(marked(line)).toEqual(expected);
  });
});
