// How the rich view draws a code block: the code, edited in place, and the copy button in the
// block's top right corner, as the live preview draws it. The button copies the code as the
// block shows it (its fences and the indentation of an indented block are not part of it).
import type { Node as RichNode } from 'prosemirror-model';
import type { EditorView, NodeView, ViewMutationRecord } from 'prosemirror-view';
import { codeCopyButton } from '../../code-copy';

function showNode(dom: HTMLElement, node: RichNode): void {
  dom.setAttribute('data-language', (node.attrs.language as string) ?? '');
  const id = node.attrs.sourceId as string | null;
  if (id === null || id === undefined) dom.removeAttribute('data-source-id');
  else dom.setAttribute('data-source-id', id);
}

export function createCodeBlockView(node: RichNode, view: EditorView): NodeView {
  let current = node;
  const doc = view.dom.ownerDocument;
  const dom = doc.createElement('pre');
  dom.className = 'plumeo-code-block';
  const code = doc.createElement('code');
  const button = codeCopyButton(doc, () => current.textContent);
  dom.append(code, button);
  showNode(dom, current);
  const own = (target: EventTarget | Node | null) => target instanceof Node && (target === button || button.contains(target));
  return {
    dom,
    contentDOM: code,
    update(next: RichNode): boolean {
      if (next.type !== current.type) return false;
      current = next;
      showNode(dom, current);
      return true;
    },
    stopEvent: (event: Event) => own(event.target),
    ignoreMutation: (mutation: ViewMutationRecord) =>
      mutation.type !== 'selection' && (own(mutation.target) || (mutation.type === 'attributes' && mutation.target === dom)),
  };
}
