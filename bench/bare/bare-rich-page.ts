// The structured editor's reference page: ProseMirror with the rich view's own schema and the
// library's own keys (list items split and lifted as the schema-list commands do), over the same
// document the rich view shows, and nothing else of ours: the figures show what our layers cost.
import { baseKeymap, chainCommands } from 'prosemirror-commands';
import { history, redo, undo } from 'prosemirror-history';
import { keymap } from 'prosemirror-keymap';
import { liftListItem, splitListItem } from 'prosemirror-schema-list';
import { EditorState } from 'prosemirror-state';
import { EditorView } from 'prosemirror-view';
import 'prosemirror-view/style/prosemirror.css';
import { parseMarkdownProjection } from '../../src/rich/projection/markdown-projection';
import { foundationSchema } from '../../src/rich/projection/rich-schema';

declare global {
  interface Window {
    __bareRichLoad(text: string): void;
    __bareRichView: EditorView;
  }
}

const item = foundationSchema.nodes.list_item;
const makeState = (text: string) =>
  EditorState.create({
    doc: parseMarkdownProjection(text).doc,
    plugins: [
      history(),
      keymap({ 'Mod-z': undo, 'Mod-y': redo, Enter: splitListItem(item), 'Shift-Tab': liftListItem(item) }),
      keymap({ Enter: chainCommands(baseKeymap.Enter) }),
      keymap(baseKeymap),
    ],
  });

window.__bareRichView = new EditorView(document.getElementById('editor') as HTMLElement, { state: makeState('') });
window.__bareRichLoad = (text: string) => window.__bareRichView.updateState(makeState(text));
