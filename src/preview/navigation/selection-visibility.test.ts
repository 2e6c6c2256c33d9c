// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { ensureSyntaxTree } from '@codemirror/language';
import { selectionTouchesRenderedCode, trimmedSelectionMatch, trimmedSelectionQuery, updateSelectionLayerMode } from './selection-visibility';
import { livePreviewCore } from '../wysiwyg-plugin';

/**
 * The base is `markdownLanguage`, whose parser yields the `FencedCode` and `CodeInfo` nodes that
 * the visibility check looks for.
 */
const language = markdown({ base: markdownLanguage });
// Parsed to the end: a new state's own parse stops after a time, which a busy machine can reach.
function stateOf(doc: string, anchor: number, head: number): EditorState {
  const state = EditorState.create({ doc, selection: EditorSelection.single(anchor, head), extensions: [language] });
  ensureSyntaxTree(state, state.doc.length, 5000);
  // `syntaxTree` reads the tree fixed when a state was made, so the finished parse shows only in
  // the state that this empty transaction creates.
  return state.update({}).state;
}
const views: EditorView[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the views over, so no view is destroyed a
  // second time after a later test.
  for (const view of views.splice(0)) view.destroy();
});

describe('the selection over rendered code', () => {
  const doc = 'text\n\n```js\nlet a;\n```\n\n```Mermaid\ngraph TD\n```\n';
  // The first fence spans 6 to 22 and `let` starts at 12, so a selection from 0 to 14 overlaps it.
  // The capital in `Mermaid` makes the diagram case depend on the language name being lower-cased.
  it.each([
    ['across a code block', 0, doc.indexOf('let') + 2, true],
    ['inside a diagram block', doc.indexOf('graph'), doc.indexOf('graph') + 5, false],
    ['in the text only', 0, 3, false],
    ['a caret inside the code', doc.indexOf('let'), doc.indexOf('let'), false],
  ])('%s', (_name, anchor, head, expected) => {
    expect(selectionTouchesRenderedCode(stateOf(doc, anchor, head))).toBe(expected);
  });

  it('puts the layer above the text only while the live preview draws the code', () => {
    const view = new EditorView({ parent: document.body, state: EditorState.create({ doc, extensions: [language, livePreviewCore] }) });
    views.push(view);
    view.dispatch({ selection: EditorSelection.single(0, doc.indexOf('let') + 2) });
    updateSelectionLayerMode(view);
    expect(view.dom.classList.contains('cm-code-selection')).toBe(true);
    view.dispatch({ selection: EditorSelection.cursor(0) });
    updateSelectionLayerMode(view);
    expect(view.dom.classList.contains('cm-code-selection')).toBe(false);
  });
});

describe('other occurrences of the selection', () => {
  it('the query is the trimmed selection of 1 to 200 characters', () => {
    // The range 1 to 7 trims to 3 to 6, yet the result keeps the untrimmed ends, which
    // `findMatches` uses to skip the selection.
    expect(trimmedSelectionQuery(stateOf('a  foo  b', 1, 7))).toEqual({ query: 'foo', selectionFrom: 1, selectionTo: 7 });
    expect(trimmedSelectionQuery(stateOf('a   b', 1, 4))).toBeNull();
    const long = `${'x'.repeat(201)} `;
    expect(trimmedSelectionQuery(stateOf(long, 0, 202))).toBeNull();
    expect(trimmedSelectionQuery(stateOf(long, 1, 201))?.query).toHaveLength(200);
  });

  // The plugin searches in its constructor, so the selection must be in the initial state for the
  // marks to exist without a dispatch.
  function marked(doc: string, anchor: number, head: number): string[] {
    const view = new EditorView({
      parent: document.body,
      state: EditorState.create({ doc, selection: EditorSelection.single(anchor, head), extensions: [language, trimmedSelectionMatch] }),
    });
    views.push(view);
    return [...view.contentDOM.querySelectorAll('.cm-trimmedSelectionMatch')].map((m) => m.textContent ?? '');
  }

  it('marks every other occurrence, not the selection itself', () => {
    const doc = 'foo bar  foo  baz foo';
    expect(marked(doc, 8, 14)).toEqual(['foo', 'foo']);
  });

  it('marks nothing beyond 100 occurrences', () => {
    // The limit counts marks, not the selected occurrence: 102 repeats leave 101 others, one over
    // 100, and the whole set is dropped rather than cut short.
    expect(marked('ab '.repeat(100), 0, 2)).toHaveLength(99);
    expect(marked('ab '.repeat(102), 0, 2)).toHaveLength(0);
  });
});
