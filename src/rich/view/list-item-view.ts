// How the rich view draws a list item: the item element, a task checkbox (hidden for items that
// are not tasks) and the element the item's paragraph and nested lists are drawn in.
import type { Node as RichNode } from 'prosemirror-model';
import type { EditorView, NodeView, ViewMutationRecord } from 'prosemirror-view';
import { LIST_INTENT_META } from '../translate/list-commands';
import type { ListIntent } from '../translate/list-commands';

import { t } from '../../i18n';

/** The checkbox's name, in the window's language ("Toggle task"). */
export const taskCheckboxLabel = (): string => t('toggleTask');

/** Events on the checkbox that are its own, never the editor's. */
const CHECKBOX_EVENTS = new Set(['pointerdown', 'mousedown', 'click', 'change']);

function showNode(dom: HTMLElement, checkbox: HTMLInputElement, node: RichNode): void {
  const task = node.attrs.task as boolean | null;
  if (task === null || task === undefined) {
    dom.removeAttribute('data-task');
    checkbox.hidden = true;
    checkbox.checked = false;
  } else {
    dom.setAttribute('data-task', String(task));
    checkbox.hidden = false;
    checkbox.checked = task;
  }
  const id = node.attrs.sourceId as string | null;
  if (id === null || id === undefined) dom.removeAttribute('data-source-id');
  else dom.setAttribute('data-source-id', id);
}

export function createListItemView(node: RichNode, view: EditorView, getPos: () => number | undefined): NodeView {
  let current = node;
  const doc = view.dom.ownerDocument;
  const dom = doc.createElement('li');
  const checkbox = doc.createElement('input');
  checkbox.type = 'checkbox';
  checkbox.className = 'cm-md-task';
  checkbox.setAttribute('aria-label', taskCheckboxLabel());
  checkbox.contentEditable = 'false';
  const content = doc.createElement('div');
  content.className = 'plumeo-list-item-content';
  dom.append(checkbox, content);
  showNode(dom, checkbox, current);

  // The editor keeps the focus (and its selection) when the box is pressed.
  const keepFocus = (event: Event): void => {
    event.preventDefault();
    view.focus();
  };
  const toggle = (): void => {
    const pos = getPos();
    if (pos === undefined) return;
    const item = view.state.doc.nodeAt(pos);
    if (!item || item.type !== current.type || item.attrs.task === null) return;
    const { anchor, head } = view.state.selection;
    const intent: ListIntent = { kind: 'task', sourceSelection: { anchor, head } };
    const tr = view.state.tr.setNodeMarkup(pos, undefined, { ...item.attrs, task: checkbox.checked });
    view.dispatch(tr.setMeta(LIST_INTENT_META, intent));
    // A refused toggle leaves the item as the document has it.
    showNode(dom, checkbox, current);
  };
  checkbox.addEventListener('pointerdown', keepFocus);
  checkbox.addEventListener('mousedown', keepFocus);
  checkbox.addEventListener('change', toggle);

  return {
    dom,
    contentDOM: content,
    update(next: RichNode): boolean {
      if (next.type !== current.type) return false;
      current = next;
      showNode(dom, checkbox, current);
      return true;
    },
    stopEvent(event: Event): boolean {
      return CHECKBOX_EVENTS.has(event.type) && event.target === checkbox;
    },
    ignoreMutation(mutation: ViewMutationRecord): boolean {
      return mutation.type !== 'selection' && (mutation.target === checkbox || checkbox.contains(mutation.target));
    },
    destroy(): void {
      checkbox.removeEventListener('pointerdown', keepFocus);
      checkbox.removeEventListener('mousedown', keepFocus);
      checkbox.removeEventListener('change', toggle);
    },
  };
}
