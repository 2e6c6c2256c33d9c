// The reference page of the editor benchmarks: CodeMirror 6 with the same Markdown language
// (GitHub-flavoured, `==highlight==`, fenced code parsed by its info string) and nothing else of
// ours, so the figures show what our own layers cost on top of it.
import { EditorState } from '@codemirror/state';
import { EditorView, keymap, drawSelection, highlightActiveLine } from '@codemirror/view';
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { syntaxHighlighting, defaultHighlightStyle } from '@codemirror/language';
import { languages } from '@codemirror/language-data';
import { Highlight } from '../../src/document/markdown-highlight';

declare global {
  interface Window {
    __bareLoad(text: string): void;
    __bareView: EditorView;
  }
}

const parent = document.getElementById('editor') as HTMLElement;
const makeState = (doc: string) =>
  EditorState.create({
    doc,
    extensions: [
      history(),
      drawSelection(),
      highlightActiveLine(),
      EditorView.lineWrapping,
      markdown({ base: markdownLanguage, codeLanguages: languages, extensions: [Highlight] }),
      syntaxHighlighting(defaultHighlightStyle),
      keymap.of([...defaultKeymap, ...historyKeymap]),
    ],
  });

window.__bareView = new EditorView({ state: makeState(''), parent });
window.__bareLoad = (text: string) => {
  window.__bareView.setState(makeState(text.replace(/\r\n?/g, '\n')));
};
