// The typesetter itself and its stylesheet (fonts carried inside it): a large part of the
// window's code, loaded only once a document shows math (or an export needs it), so that a window
// without math never reads it.
import katex from 'katex';
import { mathStyleSheet } from './math-styles';

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** HTML for the TeX; a rejected formula gives an error element holding the typesetter's message. */
export function renderMathToHtml(tex: string, display: boolean): string {
  try {
    return katex.renderToString(tex, { displayMode: display, output: 'html', throwOnError: true, strict: false });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return `<span class="cm-math-error">${escapeHtml(message)}</span>`;
  }
}

export const MATH_STYLE_ID = 'plumeo-math-css';
let stylesInstalled = false;

/** Installs the typesetter's stylesheet, fonts included, into the page once. */
export function ensureMathStyles(page: Document = document): void {
  if (stylesInstalled || !page.head) return;
  if (!page.getElementById(MATH_STYLE_ID)) {
    const style = page.createElement('style');
    style.id = MATH_STYLE_ID;
    style.textContent = mathStyleSheet();
    page.head.appendChild(style);
  }
  stylesInstalled = true;
}

/** For tests that swap the page: forget that the stylesheet was installed. */
export function resetMathStyles(): void {
  stylesInstalled = false;
}
