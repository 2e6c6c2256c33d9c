// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { loadMathTypesetter, mathPreview } from './math';
import { livePreviewCore } from '../wysiwyg-plugin';

// A file of its own: the typesetter is loaded once per page, and here it is not loaded yet.
describe('the typesetter, loaded on first need', () => {
  it('shows the source of the first formulas until it has arrived, then typesets them in place', async () => {
    // With no selection given the caret sits at 0, and the inline formula spans 2 to 7, so neither
    // formula is touched and both are drawn as widgets.
    const view = new EditorView({
      parent: document.body,
      state: EditorState.create({ doc: 'a $x^2$ b\n\n$$\n\\sum_i i\n$$\n', extensions: [markdown({ base: markdownLanguage }), livePreviewCore, mathPreview] }),
    });
    // Both elements are looked up once, before loading; the later checks reuse them, so they pass
    // only if these same nodes are filled in rather than replaced.
    const inline = view.contentDOM.querySelector('.cm-math-inline')!;
    const block = view.contentDOM.querySelector('.cm-math-block')!;
    expect(inline.textContent).toBe('x^2');
    expect(block.querySelector('.katex-display')).toBeNull();
    await loadMathTypesetter();
    // One more microtask turn lets reactions already queued behind the load run before the checks.
    await Promise.resolve();
    expect(inline.querySelector('.katex')).not.toBeNull();
    expect(block.querySelector('.katex-display')).not.toBeNull();
    expect(document.getElementById('plumeo-math-css')).not.toBeNull();
    view.destroy();
  });
});
