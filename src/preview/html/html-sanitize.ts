/**
 * The one way raw HTML from a document reaches the page: `sanitizeHtml(text)` returns markup
 * that is safe to assign to `innerHTML` of an element inside the editor.
 *
 * A document is outside input. Its HTML may draw (HTML, SVG and SVG filters, `target` on links)
 * but never run code, submit anything, frame another page, or restyle and redirect the window:
 * scripts, event handler attributes, `javascript:` and `data:` document addresses, forms and their
 * controls, frames, plugins, `<meta>`, `<base>`, `<link>` and `<style>` are removed.
 *
 * DOMPurify needs a real DOM: test this module in jsdom or Chromium, never happy-dom.
 */
import DOMPurify, { type Config } from 'dompurify';

const FORBIDDEN_TAGS = [
  'script',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'fieldset',
  'keygen',
  'noscript',
];

// Attributes that submit, navigate or reload the window without a script.
const FORBIDDEN_ATTRS = ['action', 'formaction', 'form', 'http-equiv', 'srcdoc', 'ping'];

export const HTML_SANITIZE: Config = {
  USE_PROFILES: { html: true, svg: true, svgFilters: true },
  ADD_ATTR: ['target'],
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: FORBIDDEN_ATTRS,
};

/** Matches addresses that open a document or run code when followed. */
const UNSAFE_LINK = /^\s*(?:javascript|vbscript|data|blob|file):/i;

/** SVG's <image> draws a picture from its address; anything else with one would open it. */
const PICTURE_ELEMENTS = new Set(['image', 'feimage']);

type Purifier = ReturnType<typeof DOMPurify>;

/**
 * Style values that load something (a background from the web fetches when the document
 * opens); `url(#id)` names a filter or gradient of the page itself and stays.
 */
const LOADING_STYLE = /url\s*\(\s*(?!['"]?#)|image-set\s*\(|expression\s*\(|@import/i;

/**
 * A style attribute without the declarations that would fetch or evaluate anything; escapes
 * could spell those in other letters, so a style holding a backslash is dropped whole.
 */
export function safeStyle(style: string): string {
  if (style.includes('\\')) return '';
  return style
    .split(';')
    .filter((declaration) => declaration.trim() && !LOADING_STYLE.test(declaration))
    .join(';')
    .trim();
}

// An instance of our own, so that these hooks never leak into other users of the library.
let purifier: Purifier | null = null;

function getPurifier(): Purifier {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1) return;
    const element = node as Element;
    const picture = PICTURE_ELEMENTS.has(element.localName.toLowerCase());
    const filterImage = element.localName.toLowerCase() === 'feimage';
    for (const name of ['href', 'xlink:href']) {
      const value = element.getAttribute(name);
      if (value === null) continue;
      // A filter's picture is fetched as soon as the filter is drawn: only inline data may stay.
      if (filterImage && !/^\s*data:image\/(?:png|jpe?g|gif|webp|bmp)[;,]/i.test(value)) {
        element.removeAttribute(name);
        continue;
      }
      if (!UNSAFE_LINK.test(value)) continue;
      if (picture && /^\s*data:image\/(?:png|jpe?g|gif|webp|bmp)[;,]/i.test(value)) continue;
      element.removeAttribute(name);
    }
    if (element.getAttribute('target')) element.setAttribute('rel', 'noopener noreferrer');
    const style = element.getAttribute('style');
    if (style !== null) {
      const kept = safeStyle(style);
      if (kept) element.setAttribute('style', kept);
      else element.removeAttribute('style');
    }
  });
  purifier = instance;
  return instance;
}

export function sanitizeHtml(html: string): string {
  return getPurifier().sanitize(html, { ...HTML_SANITIZE, RETURN_TRUSTED_TYPE: false });
}
