import { afterEach } from 'vitest';
import { RawDocumentStore } from '../../src/document/raw-document-store';
import { RichEditor } from '../../src/rich/view/rich-editor';
import type { RichEditorOptions } from '../../src/rich/view/rich-editor';
import type { FallbackRecord } from '../../src/rich/view/refused-input';
import type { UnsupportedTransactionError } from '../../src/rich/translate/transaction-errors';

// Every editor a test mounts is destroyed after that test, in the file that imported this module.
const mounted: RichEditor[] = [];
afterEach(() => {
  while (mounted.length > 0) mounted.pop()!.destroy();
});

export interface MountedRichEditor {
  readonly editor: RichEditor;
  readonly parent: HTMLElement;
  /** Each refused edit's error, in order. */
  readonly refusals: UnsupportedTransactionError[];
  /** Each refused edit's fallback record (null when it had none), in order. */
  readonly fallbacks: Array<FallbackRecord | null>;
  /** The store's text now. */
  readonly text: () => string;
}

/**
 * A rich editor in the document over `marked`, where "|" is the caret (a raw offset). The options
 * are the editor's own, besides its parent, its store and where its refusals go.
 */
export function mountRichEditor(
  marked: string,
  options: Omit<RichEditorOptions, 'parent' | 'store' | 'onUnsupported'> = {},
): MountedRichEditor {
  const caret = marked.indexOf('|');
  const store = new RawDocumentStore(marked.replace('|', ''));
  const refusals: UnsupportedTransactionError[] = [];
  const fallbacks: Array<FallbackRecord | null> = [];
  const parent = document.createElement('div');
  document.body.append(parent);
  const editor = new RichEditor({
    ...options,
    parent,
    store,
    onUnsupported: (error, _tr, fallback) => {
      refusals.push(error);
      fallbacks.push(fallback);
    },
  });
  mounted.push(editor);
  if (caret >= 0) editor.setSourceSelection(caret);
  return { editor, parent, refusals, fallbacks, text: () => store.snapshot().text };
}

/** Dispatches a keydown of `key` on the editor; true when the editor took it. */
export function pressKey(editor: RichEditor, key: string, init: KeyboardEventInit = {}): boolean {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  editor.view.dom.dispatchEvent(event);
  return event.defaultPrevented;
}
