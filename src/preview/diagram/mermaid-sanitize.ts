/**
 * Every rendered diagram passes through here before it reaches a page. The renderer's strict
 * mode already escapes labels, but the SVG is built from a document's text: only SVG and SVG
 * filters survive (no HTML, no scripts, no event handlers, no foreign objects), and links lose
 * every address but a web one.
 *
 * In the editor (`inert`) even a web address is taken off the link and kept as `data-href`: a
 * click inside a diagram then has nothing to follow, and the widget opens the address in the
 * system browser only for a Ctrl/Cmd+click. An exported page (`web`) keeps web links live.
 *
 * DOMPurify needs a real DOM: test this module in jsdom or Chromium, never happy-dom.
 */
import DOMPurify from 'dompurify';

export type DiagramLinks = 'inert' | 'web';

const WEB_ADDRESS = /^\s*(?:https?:|mailto:)/iu;
const LINK_ATTRIBUTES = ['href', 'xlink:href'];

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;
let linkMode: DiagramLinks = 'inert';

// An instance of our own, so that these hooks never reach the document HTML sanitiser.
function getPurifier(): Purifier {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1) return;
    const element = node as Element;
    element.removeAttribute('target');
    // Other elements' addresses (markers, gradients, pictures) draw; DOMPurify has checked them.
    if (element.localName.toLowerCase() !== 'a') return;
    for (const name of LINK_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value === null) continue;
      element.removeAttribute(name);
      if (WEB_ADDRESS.test(value)) {
        if (linkMode === 'web') element.setAttribute('href', value.trim());
        else element.setAttribute('data-href', value.trim());
      }
    }
  });
  purifier = instance;
  return instance;
}

/**
 * The safe SVG element of a rendered diagram's markup, owned by the current document and not yet
 * in it; null when nothing drawable is left.
 */
export function sanitizeDiagramSvg(markup: string, links: DiagramLinks): SVGSVGElement | null {
  const instance = getPurifier();
  linkMode = links;
  const fragment = instance.sanitize(markup, {
    USE_PROFILES: { svg: true, svgFilters: true },
    // The renderer's styles live in the SVG, scoped to its identifier.
    ADD_TAGS: ['style'],
    FORBID_TAGS: ['foreignObject', 'script'],
    RETURN_DOM_FRAGMENT: true,
  });
  const svg = fragment?.firstElementChild ?? null;
  return svg && svg.localName === 'svg' ? (svg as SVGSVGElement) : null;
}
