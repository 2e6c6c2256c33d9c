// The reference page of the editor benchmarks: CodeMirror 6 with the window's standard
// extensions (history, selection drawing, bracket matching, search, completion …), its Markdown
// language and its layout (font, size, line height, reading column, line wrapping), and nothing
// else of ours, so the figures show what our own layers cost on top of it. Opened as
// "bare.html?stock", the Markdown language is the component's own, without our parser's
// additions (long paragraphs cut in pieces, old trees taken over in steps, highlight marks).
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { Compartment } from '@codemirror/state';
import { search } from '@codemirror/search';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { languages } from '@codemirror/language-data';
import { baseEditorTheme, markdownSupport, standardSetup } from '../../src/source/source-editor';

const stock = new URLSearchParams(location.search).has('stock');
const language = () => (stock ? markdown({ base: markdownLanguage, codeLanguages: languages, addKeymap: false }) : markdownSupport());

declare global {
  interface Window {
    __bareLoad(text: string): void;
    __bareView: EditorView;
  }
}

const parent = document.getElementById('editor-container') as HTMLElement;
const makeState = (doc: string) =>
  EditorState.create({
    doc,
    extensions: [standardSetup(new Compartment()), search({ top: true }), language(), baseEditorTheme, EditorView.lineWrapping],
  });

window.__bareView = new EditorView({ state: makeState(''), parent });
window.__bareLoad = (text: string) => {
  window.__bareView.setState(makeState(text.replace(/\r\n?/g, '\n')));
};
