// The source editor's folds: the gutter's markers (shown in source mode) and what stands in for
// folded text, both as buttons with names a screen reader can say.
import { codeFolding, foldGutter } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { t } from '../i18n';

function marker(open: boolean): HTMLElement {
  const element = document.createElement('span');
  element.className = open ? 'cm-md-gutter-fold' : 'cm-md-gutter-fold cm-md-gutter-folded';
  element.setAttribute('role', 'button');
  element.setAttribute('aria-label', t(open ? 'foldSection' : 'unfoldSection'));
  element.setAttribute('aria-expanded', open ? 'true' : 'false');
  element.textContent = open ? '⌄' : '›';
  return element;
}

function placeholder(_view: unknown, onclick: (event: Event) => void): HTMLElement {
  const element = document.createElement('span');
  element.className = 'cm-foldPlaceholder cm-md-fold-placeholder';
  element.setAttribute('role', 'button');
  element.setAttribute('aria-label', t('foldedSection'));
  element.title = t('unfoldSection');
  element.textContent = '…';
  element.onclick = onclick;
  return element;
}

export const foldControls: Extension = [codeFolding({ placeholderDOM: placeholder }), foldGutter({ markerDOM: marker })];
