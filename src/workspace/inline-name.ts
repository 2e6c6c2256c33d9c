// The one-line name field the file tree opens in place of a row, for a new entry or a rename.
// Enter commits, Escape and losing the focus cancel. A name the tree refuses, or the controller
// refuses, keeps the field open with a red border, so what was typed is never thrown away.
import { isValidEntryName, selectionEnd } from './entry-name';

export interface InlineNameOptions {
  initialName: string;
  /** Select only the name before its last "." (files being renamed). */
  selectBaseName: boolean;
  /** False (or a throw) keeps the field open and marks it invalid. */
  commit(name: string): Promise<boolean | void> | boolean | void;
  cancel(): void;
  /** Called once the field is done, committed or cancelled. */
  finished(): void;
}

export interface InlineNameField {
  /** The row-like wrapper to put into the tree. */
  readonly element: HTMLElement;
  readonly input: HTMLInputElement;
  /** Takes the focus at once, once the field is in the page, so no typed key goes elsewhere. */
  focus(): void;
}

export function createInlineNameField(doc: Document, options: InlineNameOptions): InlineNameField {
  const wrapper = doc.createElement('div');
  wrapper.className = 'ws-row ws-inline-edit';
  const input = doc.createElement('input');
  input.type = 'text';
  input.className = 'ws-inline-input';
  input.value = options.initialName;
  input.spellcheck = false;
  input.setAttribute('autocomplete', 'off');
  wrapper.append(input);

  let committing = false;
  let done = false;
  const finish = () => {
    done = true;
    options.finished();
  };
  const refuse = () => {
    input.disabled = false;
    input.classList.add('invalid');
    input.focus();
  };

  const commit = async () => {
    if (committing || done) return;
    const name = input.value.trim();
    if (!isValidEntryName(name)) {
      input.classList.add('invalid');
      return;
    }
    committing = true;
    input.disabled = true;
    let result: boolean | void;
    try {
      result = await options.commit(name);
    } catch {
      result = false;
    }
    committing = false;
    if (result === false) refuse();
    else finish();
  };
  const cancel = () => {
    if (committing || done) return;
    finish();
    options.cancel();
  };

  input.addEventListener('keydown', (event) => {
    // The tree's own keys (arrows, F2, Delete) must not act on the rows while a name is typed.
    event.stopPropagation();
    if (event.isComposing) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      void commit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      cancel();
    }
  });
  input.addEventListener('input', () => input.classList.remove('invalid'));
  input.addEventListener('blur', () => {
    // A refused commit re-enables and refocuses the field; the blur of disabling it is no cancel.
    if (!committing) cancel();
  });
  input.addEventListener('click', (event) => event.stopPropagation());
  input.addEventListener('contextmenu', (event) => event.stopPropagation());

  let focused = false;
  const focus = () => {
    if (done || focused || !input.isConnected) return;
    focused = true;
    input.focus();
    input.setSelectionRange(0, selectionEnd(options.initialName, options.selectBaseName));
  };
  // Next turn at the latest: the field is in the page by then.
  setTimeout(focus, 0);
  return { element: wrapper, input, focus };
}
