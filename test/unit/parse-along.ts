// Component tests of plugins that follow the editor's own parse as it advances. The editor
// parses in the background only while the page is idle, which on a busy machine can take longer
// than any test should wait; this does the same work in steps, as the editor's parse worker
// would, so the test still sees the plugin follow a parse that advances piece by piece.
import { ensureSyntaxTree } from '@codemirror/language';
import type { EditorView } from '@codemirror/view';

/** Advances the view's parse a slice at a time until stopped; returns the stop function. */
export function parseAlong(view: EditorView, sliceMs = 50): () => void {
  const timer = setInterval(() => {
    ensureSyntaxTree(view.state, view.state.doc.length, sliceMs);
    // An empty transaction hands the advanced tree to the state, as the parse worker's does.
    view.dispatch({});
  }, sliceMs);
  return () => clearInterval(timer);
}
