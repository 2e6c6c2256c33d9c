// The copy button of a code block, as both the live preview and the rich view draw it in the
// block's top right corner: a button named "Copy" that puts the block's code (never its fences)
// on the clipboard and shows a check mark for a moment.
import { t } from './i18n';

export const COPY_BUTTON_CLASS = 'cm-code-copy';
const COPIED_MS = 1200;
const SVG_NS = 'http://www.w3.org/2000/svg';

export function codeIcon(doc: Document, paths: readonly string[]): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('width', '14');
  svg.setAttribute('height', '14');
  svg.setAttribute('aria-hidden', 'true');
  for (const d of paths) {
    const path = doc.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

// Two overlapping rounded squares, and a check mark.
const COPY_ICON = ['M5.5 5.5h7a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1h-7a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1z', 'M2.5 10.5v-7a1 1 0 0 1 1-1h7'];
const CHECK_ICON = ['M3 8.5l3.2 3.2L13 4.8'];

/** A press on the control neither moves the editor's caret nor takes its focus. */
export function swallowPress(element: HTMLElement): void {
  element.addEventListener('mousedown', (event) => {
    event.preventDefault();
    event.stopPropagation();
  });
}

/** The button; `code` gives the code to copy at the moment of the click. */
export function codeCopyButton(doc: Document, code: () => string): HTMLElement {
  const button = doc.createElement('span');
  button.className = COPY_BUTTON_CLASS;
  button.contentEditable = 'false';
  button.title = t('copy');
  button.setAttribute('role', 'button');
  button.setAttribute('aria-label', t('copy'));
  button.append(codeIcon(doc, COPY_ICON));
  swallowPress(button);
  let timer: ReturnType<typeof setTimeout> | undefined;
  button.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard || typeof clipboard.writeText !== 'function') return;
    clipboard.writeText(code()).then(
      () => {
        button.classList.add('copied');
        button.replaceChildren(codeIcon(doc, CHECK_ICON));
        clearTimeout(timer);
        timer = setTimeout(() => {
          button.classList.remove('copied');
          button.replaceChildren(codeIcon(doc, COPY_ICON));
        }, COPIED_MS);
      },
      () => undefined,
    );
  });
  return button;
}
