// Tab and Shift+Tab where neither the window's key table (list items) nor the editor's own
// bindings take them. Left to the browser they would move the focus out of the text, to the
// next control on the page, and the keys typed after them would be lost there: a text editor
// keeps the caret in the text instead.
import { Prec, type Extension } from '@codemirror/state';
import { type EditorView, keymap } from '@codemirror/view';

/** Replaces each selection range by one tab character, as a typed character does. */
export function insertTabCharacter(view: EditorView): boolean {
  if (view.state.readOnly) return false;
  view.dispatch(view.state.replaceSelection('\t'), { userEvent: 'input.type', scrollIntoView: true });
  return true;
}

/** Tab types a tab; Shift+Tab is taken and does nothing. Below every other binding. */
export const plainTabKeys: Extension = Prec.lowest(
  keymap.of([
    { key: 'Tab', run: insertTabCharacter },
    { key: 'Shift-Tab', run: () => true },
  ]),
);
