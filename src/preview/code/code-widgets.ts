// The controls drawn into a code block: the copy button in its top right corner, the chevrons of
// JSON folds and the placeholder of a folded stretch.
import { type EditorView, WidgetType } from '@codemirror/view';
import { t } from '../../i18n';
import { toggleCodeFold } from './json-folding';

const COPIED_MS = 1200;

const SVG_NS = 'http://www.w3.org/2000/svg';

function icon(paths: readonly string[]): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('width', '14');
  svg.setAttribute('height', '14');
  svg.setAttribute('aria-hidden', 'true');
  for (const d of paths) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

// Two overlapping rounded squares, and a check mark.
const COPY_ICON = ['M5.5 5.5h7a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1h-7a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1z', 'M2.5 10.5v-7a1 1 0 0 1 1-1h7'];
const CHECK_ICON = ['M3 8.5l3.2 3.2L13 4.8'];

function swallowPress(element: HTMLElement): void {
  element.addEventListener('mousedown', (event) => {
    event.preventDefault();
    event.stopPropagation();
  });
}

export class CopyButtonWidget extends WidgetType {
  constructor(readonly text: string) {
    super();
  }
  override eq(other: CopyButtonWidget): boolean {
    return other.text === this.text;
  }
  override toDOM(): HTMLElement {
    const button = document.createElement('span');
    button.className = 'cm-code-copy';
    button.contentEditable = 'false';
    button.title = t('copy');
    button.setAttribute('role', 'button');
    button.setAttribute('aria-label', t('copy'));
    button.append(icon(COPY_ICON));
    swallowPress(button);
    let timer: ReturnType<typeof setTimeout> | undefined;
    button.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
      if (!clipboard || typeof clipboard.writeText !== 'function') return;
      clipboard.writeText(this.text).then(
        () => {
          button.classList.add('copied');
          button.replaceChildren(icon(CHECK_ICON));
          clearTimeout(timer);
          timer = setTimeout(() => {
            button.classList.remove('copied');
            button.replaceChildren(icon(COPY_ICON));
          }, COPIED_MS);
        },
        () => undefined,
      );
    });
    return button;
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
