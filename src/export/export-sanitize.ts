// The two cleanings of an exported page. The document is outside input: its HTML may draw
// (HTML, SVG, SVG filters) but never run code, submit or frame anything, or redirect the page.
// The page's own content policy is the second wall; this is the first.
//
// DOMPurify needs a real DOM: test this module in jsdom or Chromium, never happy-dom.
import DOMPurify, { type Config } from 'dompurify';
import { safeStyle } from '../preview/html/html-sanitize';

const FORBIDDEN_TAGS = ['script', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'portal', 'form', 'button', 'select', 'textarea', 'noscript'];
const FORBIDDEN_ATTRS = ['action', 'formaction', 'form', 'http-equiv', 'srcdoc', 'ping'];

// A style element of the document restyles the whole page (it can hide everything but the
// first heading) and may fetch from the web; only the page's own styles and a drawn diagram's
// (scoped to its own element id) have a place in an export.
const BODY: Config = {
  USE_PROFILES: { html: true, svg: true, svgFilters: true },
  ADD_ATTR: ['target'],
  FORBID_TAGS: [...FORBIDDEN_TAGS, 'style'],
  FORBID_ATTR: FORBIDDEN_ATTRS,
};

const PAGE: Config = {
  ...BODY,
  FORBID_TAGS: FORBIDDEN_TAGS,
  ADD_ATTR: ['target', 'rel', 'disabled', 'viewBox'],
};

const NOTE: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [...FORBIDDEN_TAGS, 'style'],
  FORBID_ATTR: FORBIDDEN_ATTRS,
};

/**
 * A style sheet without what would fetch or leave the element it styles: imports, font faces
 * and every address other than a fragment of the page itself (`url(#id)`).
 */
export function offlineStyleSheet(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/@import[^;{}]*(?:;|$)/gi, '')
    .replace(/@font-face\s*\{[^}]*\}/gi, '')
    .replace(/url\s*\(\s*(?!['"]?#)(?:"[^"]*"|'[^']*'|[^)]*)\)/gi, 'none')
    .replace(/image-set\s*\(|expression\s*\(/gi, '(');
}

/** Addresses that run code or open a document of their own when followed. */
const UNSAFE_LINK = /^\s*(?:javascript|vbscript|data|blob|file):/i;
const PICTURE = /^\s*data:image\/(?:png|jpe?g|gif|webp|bmp|avif|x-icon)[;,]/i;

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;

function getPurifier(): Purifier {
  if (purifier) return purifier;
  // An instance of our own, so that this hook never reaches other users of the library.
  const instance = DOMPurify(window);
  instance.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'style') return;
    const element = node as Element;
    if (!element.parentElement?.closest('.mermaid-export')) element.remove();
    else element.textContent = offlineStyleSheet(element.textContent ?? '');
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1) return;
    const element = node as Element;
    const filterImage = element.localName.toLowerCase() === 'feimage';
    for (const name of ['href', 'xlink:href']) {
      const value = element.getAttribute(name);
      if (value === null) continue;
      // A filter's picture is fetched as the filter is drawn: only inline data may stay.
      if (filterImage && !PICTURE.test(value)) element.removeAttribute(name);
      else if (UNSAFE_LINK.test(value) && !(/^image$/i.test(element.localName) && PICTURE.test(value))) element.removeAttribute(name);
    }
    // A style that fetches (a background from the web) is no picture the document shows.
    const style = element.getAttribute('style');
    if (style !== null) {
      const kept = safeStyle(style);
      if (kept === '') element.removeAttribute('style');
      else if (kept !== style) element.setAttribute('style', kept);
    }
    if (element.getAttribute('target')) element.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = instance;
  return instance;
}

export type SanitizeProfile = 'body' | 'page' | 'note';

const PROFILES: Record<SanitizeProfile, Config> = { body: BODY, page: PAGE, note: NOTE };

export function sanitizeExportHtml(html: string, profile: SanitizeProfile): string {
  return getPurifier().sanitize(html, { ...PROFILES[profile], RETURN_TRUSTED_TYPE: false });
}

/** The page cleaning, done on an element of an inert document in place. */
export function sanitizeExportTree(container: Element): void {
  getPurifier().sanitize(container, { ...PAGE, IN_PLACE: true });
}
