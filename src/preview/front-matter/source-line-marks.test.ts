// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { syntaxTree } from '@codemirror/language';
import { sourceFrontMatter } from './front-matter';

describe('source-mode line marks in a large document', () => {
  it('leave parsing to the editor: a keystroke at the end does not wait for a parse of all the text', () => {
    // The timers only: the editor's parse keeps its real time budget, and its background work waits.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestIdleCallback', 'cancelIdleCallback', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const filler = Array.from({ length: 40_000 }, (_, i) => `Paragraph ${i} with *some* text.\n`).join('\n');
    const doc = `${filler}\n\`\`\`js\nx\n\`\`\`\n`;
    const view = new EditorView({
      parent: document.body,
      state: EditorState.create({ doc, extensions: [markdown({ base: markdownLanguage }), sourceFrontMatter] }),
    });
    try {
      view.dispatch({ selection: { anchor: doc.length }, scrollIntoView: true });
      view.dispatch({ changes: { from: doc.length, insert: 'y' } });
      // Whatever the plugin had parsed would reach the editor's tree with the next transaction.
      view.dispatch({ selection: { anchor: 0 } });
      expect(syntaxTree(view.state).length).toBeLessThan(view.state.doc.length);
    } finally {
      view.destroy();
      vi.useRealTimers();
    }
  });
});
