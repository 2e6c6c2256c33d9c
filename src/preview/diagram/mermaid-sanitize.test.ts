// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeDiagramSvg } from './mermaid-sanitize';

/**
 * One diagram with both what must survive (a scoped style, a marker and the path that refers to
 * it, a web link) and what must go (a script, event handlers, a `javascript:` link, a
 * foreignObject).
 */
const HOSTILE = [
  '<svg id="d1" xmlns="http://www.w3.org/2000/svg" onload="window.__p=1" viewBox="0 0 10 10">',
  '<style>#d1 .node rect{fill:#eee}</style>',
  '<script>window.__p=1</script>',
  '<defs><marker id="d1_end"><path d="M0 0L1 1"/></marker></defs>',
  '<path d="M0 0L5 5" marker-end="url(#d1_end)"/>',
  '<a xlink:href="javascript:window.__p=1"><text>js</text></a>',
  '<a href="https://example.com/" target="_top"><text>web</text></a>',
  '<g class="node" onclick="window.__p=1"><foreignObject><div><img src="x" onerror="window.__p=1"></div></foreignObject></g>',
  '</svg>',
].join('');

describe('sanitising a rendered diagram', () => {
  it('keeps the picture and its styles, drops what runs or navigates', () => {
    const svg = sanitizeDiagramSvg(HOSTILE, 'inert')!;
    const markup = svg.outerHTML;
    expect(svg.querySelector('style')!.textContent).toBe('#d1 .node rect{fill:#eee}');
    expect(svg.querySelector('path[marker-end]')!.getAttribute('marker-end')).toBe('url(#d1_end)');
    // Runs over the whole markup and ignores case, so a leftover in an element name, an attribute
    // or text fails alike.
    expect(markup).not.toMatch(/script|onload|onclick|onerror|foreignObject|javascript|target/iu);
  });

  it.each([
    ['inert', { href: null, 'data-href': 'https://example.com/' }],
    ['web', { href: 'https://example.com/', 'data-href': null }],
  ] as const)('web links in %s mode', (mode, attributes) => {
    const links = Array.from(sanitizeDiagramSvg(HOSTILE, mode)!.querySelectorAll('a'));
    // In document order the first link is the `javascript:` one, which must have no address under
    // either attribute name in both modes. The second keeps its address as a link only in `web`
    // mode.
    expect(links.map((a) => a.getAttribute('xlink:href') ?? a.getAttribute('href'))).toEqual([null, attributes.href]);
    // In `inert` mode the address moves to `data-href`, which a browser does not follow but code
    // can still read.
    expect(links[1]!.getAttribute('data-href')).toBe(attributes['data-href']);
  });

  it('answers null when nothing drawable is left', () => {
    // The input holds no svg element at all. This null is why the calls above need their `!`.
    expect(sanitizeDiagramSvg('<script>alert(1)</script>', 'inert')).toBeNull();
  });
});
