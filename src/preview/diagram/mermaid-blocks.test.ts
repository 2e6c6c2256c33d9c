/*
 * Checks `diagramKind` on whole sources, type and title together. The titled rows differ in where
 * the title stands: on the type's own line, on a later line, or between `---` lines, where its
 * quotes are dropped.
 */
import { describe, expect, it } from 'vitest';
import { diagramKind } from './mermaid-blocks';

describe('what a diagram is called', () => {
  it.each([
    ['flowchart LR\n  A --> B', 'flowchart', ''],
    ['%% a comment\nsequenceDiagram\n  title Login\n  A->>B: hi', 'sequenceDiagram', 'Login'],
    ['---\ntitle: "Release plan"\n---\ngantt\n  section A', 'gantt', 'Release plan'],
    ['pie title Pets\n  "Dogs" : 3', 'pie', 'Pets'],
    ['graph TD\n  accTitle: Build steps\n  A-->B', 'graph', 'Build steps'],
    ['', 'mermaid', ''],
  ])('%j is a %s titled %j', (code, type, title) => {
    expect(diagramKind(code)).toEqual({ type, title });
  });
});
