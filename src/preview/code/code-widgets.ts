// The controls drawn into a code block: the copy button in its top right corner, the chevrons of
// JSON folds and the placeholder of a folded stretch.
import { type EditorView, WidgetType } from '@codemirror/view';
import { codeCopyButton, swallowPress } from '../../code-copy';
import { toggleCodeFold } from './json-folding';

/**
 * Turns text and bracket positions into small DOM controls for the editor. CodeMirror compares
 * widgets with eq and keeps the element already drawn when they match, so eq has to cover whatever
 * a control's handlers read later. A click on a chevron changes no DOM itself: it dispatches
 * toggleCodeFold with the chevron's anchor, and the state field answers with new decorations.
 */
export class CopyButtonWidget extends WidgetType {
  constructor(readonly text: string) {
    super();
  }
  override eq(other: CopyButtonWidget): boolean {
    return other.text === this.text;
  }
  override toDOM(): HTMLElement {
    return codeCopyButton(document, () => this.text);
  }
  override ignoreEvent(): boolean {
    return false;
  }
}

export class FoldChevronWidget extends WidgetType {
  constructor(
    readonly anchor: number,
    readonly folded: boolean,
  ) {
    super();
  }
  /**
   * The click handler holds this widget's anchor, so a bracket moved by an edit must give an
   * unequal widget and a new element; with the old one, a click would toggle the old offset.
   */
  override eq(other: FoldChevronWidget): boolean {
    return other.anchor === this.anchor && other.folded === this.folded;
  }
  override toDOM(view: EditorView): HTMLElement {
    const chevron = document.createElement('span');
    chevron.className = this.folded ? 'cm-code-fold collapsed' : 'cm-code-fold';
    chevron.contentEditable = 'false';
    chevron.setAttribute('aria-hidden', 'true');
    swallowPress(chevron);
    chevron.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      view.dispatch({ effects: toggleCodeFold.of(this.anchor) });
    });
    return chevron;
  }
  override ignoreEvent(): boolean {
    return false;
  }
}

export class FoldPlaceholderWidget extends WidgetType {
  override eq(): boolean {
    return true;
  }
  override toDOM(): HTMLElement {
    const ph = document.createElement('div');
    ph.className = 'cm-code-fold-ph';
    ph.contentEditable = 'false';
    ph.textContent = '\u22ef';
    return ph;
  }
  override ignoreEvent(): boolean {
    return true;
  }
}
