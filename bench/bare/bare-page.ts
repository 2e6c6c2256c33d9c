// The reference page of the editor benchmarks: CodeMirror 6 with the window's standard
// extensions (history, selection drawing, bracket matching, search, completion …), its Markdown
// language and its layout (font, size, line height, reading column, line wrapping), and nothing
// else of ours (its own syntax highlighter too), so the figures show what our own layers cost on top of it. Opened as
// "bare.html?stock", the Markdown language is the component's own, without our parser's
// additions (long paragraphs cut in pieces, old trees taken over in steps, highlight marks).
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { Compartment } from '@codemirror/state';
import { search } from '@codemirror/search';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { languages } from '@codemirror/language-data';
import { defaultHighlightStyle, ensureSyntaxTree, syntaxHighlighting } from '@codemirror/language';
import { baseEditorTheme, markdownSupport, standardSetup } from '../../src/source/source-editor';

const stock = new URLSearchParams(location.search).has('stock');
const language = () => (stock ? markdown({ base: markdownLanguage, codeLanguages: languages, addKeymap: false }) : markdownSupport());

declare global {
  interface Window {
    __bareLoad(text: string): void;
    __bareView: EditorView;
    /** Parses the document to `pos` now (the editor's own background parse stops short of a far screen). */
    __bareParseTo(pos: number): boolean;
  }
}

const parent = document.getElementById('editor-container') as HTMLElement;
const makeState = (doc: string) =>
  EditorState.create({
    doc,
    extensions: [standardSetup(new Compartment(), syntaxHighlighting(defaultHighlightStyle, { fallback: true })), search({ top: true }), language(), baseEditorTheme, EditorView.lineWrapping],
  });

window.__bareView = new EditorView({ state: makeState(''), parent });
window.__bareLoad = (text: string) => {
  window.__bareView.setState(makeState(text.replace(/\r\n?/g, '\n')));
};
window.__bareParseTo = (pos: number) => {
  const view = window.__bareView;
  const done = ensureSyntaxTree(view.state, pos, 120_000) !== null;
  // The view takes up the advanced parse with its next update.
  view.dispatch({});
  return done;
};

// "bare.html#TEXT" shows TEXT at once and marks the first frame that shows it (the cold-start row).
if (location.hash.length > 1) {
  window.__bareLoad(decodeURIComponent(location.hash.slice(1)));
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => performance.mark('bare:document-shown');
    channel.port2.postMessage(null);
  });
}
