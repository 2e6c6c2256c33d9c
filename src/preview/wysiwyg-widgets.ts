// What the main live preview draws in place of markers: a hidden marker, a list bullet, a task's
// checkbox (which toggles the task in the text).
import { syntaxTree } from '@codemirror/language';
import type { SyntaxNode } from '@lezer/common';
import { Decoration, type EditorView, WidgetType } from '@codemirror/view';
import { t } from '../i18n';

class HiddenMarkerWidget extends WidgetType {
  override eq(): boolean {
    return true;
  }
  override toDOM(): HTMLElement {
    const span = document.createElement('span');
    span.className = 'cm-hidden-marker';
    span.setAttribute('aria-hidden', 'true');
    span.textContent = '\u00a0';
    return span;
  }
  override ignoreEvent(): boolean {
    return false;
  }
}

/** The one decoration of every hidden marker; its identity is what marks a range as hidden. */
export const hideMark = Decoration.replace({
  widget: new HiddenMarkerWidget(),
  inclusiveStart: false,
  inclusiveEnd: false,
});

class BulletWidget extends WidgetType {
  override eq(): boolean {
    return true;
  }
  override toDOM(): HTMLElement {
    const span = document.createElement('span');
    span.className = 'cm-md-bullet';
    // Drawn, not read: the item's text follows.
    span.setAttribute('aria-hidden', 'true');
    span.textContent = '\u2022';
    return span;
  }
}

export const bulletMark = Decoration.replace({ widget: new BulletWidget() });
export const listIndentMark = Decoration.mark({ class: 'cm-md-list-indent' });

export class CheckboxWidget extends WidgetType {
  constructor(readonly checked: boolean) {
    super();
  }
  override eq(other: CheckboxWidget): boolean {
    return other.checked === this.checked;
  }
  override toDOM(view: EditorView): HTMLElement {
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.className = 'cm-md-task';
    box.checked = this.checked;
    box.tabIndex = -1;
    box.setAttribute('aria-label', t('toggleTask'));
    box.addEventListener('mousedown', (event) => {
      if (event.button !== 0) return;
      // Cancelling keeps the caret where it is; the editor then leaves the press alone.
      event.preventDefault();
      toggleTask(view, view.posAtDOM(box));
    });
    // The text decides the state: the redrawn widget shows it.
    box.addEventListener('click', (event) => event.preventDefault());
    return box;
  }
  override ignoreEvent(): boolean {
    return false;
  }
}

/** Toggles the task on the caret's line, for the keyboard: false where the line holds none. */
export function toggleTaskAtCaret(view: EditorView): boolean {
  const line = view.state.doc.lineAt(view.state.selection.main.head);
  const marker = /^\s*(?:>\s*)*(?:[-+*]|\d{1,9}[.)])\s+\[[ xX]\]/u.exec(line.text);
  if (!marker) return false;
  return toggleTask(view, line.from + marker[0].length - 3);
}

export function toggleTask(view: EditorView, pos: number): boolean {
  const state = view.state;
  let node: SyntaxNode | null = syntaxTree(state).resolveInner(pos, 1);
  while (node && node.name !== 'TaskMarker') node = node.parent;
  if (!node || node.to - node.from !== 3) return false;
  const mark = state.doc.sliceString(node.from + 1, node.from + 2);
  const insert = mark === 'x' || mark === 'X' ? '[ ]' : '[x]';
  view.dispatch({ changes: { from: node.from, to: node.to, insert }, userEvent: 'input.toggleTask' });
  return true;
}
