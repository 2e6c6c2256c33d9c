// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './html-sanitize';

/**
 * The sanitized text goes through `innerHTML` again, so every check below looks at the tree the
 * DOM parser builds from the output, not at the string. The host itself is a plain `div` that
 * takes no part in the result.
 */
function parse(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = sanitizeHtml(html);
  return host;
}

/** Everything in the output that could run code, submit, frame or redirect. */
function dangers(host: HTMLElement): string[] {
  const found: string[] = [];
  for (const el of Array.from(host.querySelectorAll('*'))) {
    // SVG names such as `feImage` keep their capitals in `localName`; lower-casing lets one
    // pattern serve both HTML and SVG.
    const tag = el.localName.toLowerCase();
    if (/^(script|iframe|frame|frameset|object|embed|form|input|button|select|textarea|meta|base|link|style)$/.test(tag)) {
      found.push(`<${tag}>`);
    }
    // One element can add several entries: a surviving `<a href="javascript:x" onclick="y">` would
    // give `a@href=javascript:x` and `a@onclick`.
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) found.push(`${tag}@${attr.name}`);
      if (/^(href|xlink:href|src|action|formaction|data)$/i.test(attr.name) && /^\s*(javascript|vbscript|data:text)/i.test(attr.value)) {
        found.push(`${tag}@${attr.name}=${attr.value}`);
      }
    }
  }
  return found;
}

describe('sanitizeHtml', () => {
  // Each row is a test name and its input. The noscript row depends on parsing: with scripting on,
  // the content is raw text that ends at the first `</noscript>`, so what one parser reads as a
  // title is a live `<img>` to another.
  const hostile: [string, string][] = [
    ['script element', '<script>window.pwned=1</script><p>x</p>'],
    ['image error handler', '<img src="x" onerror="window.pwned=1">'],
    ['body load handler', '<body onload="window.pwned=1">'],
    ['svg load handler', '<svg onload="window.pwned=1"><circle r="3"/></svg>'],
    ['script inside svg', '<svg><script>window.pwned=1</script></svg>'],
    ['javascript link', '<a href="javascript:window.pwned=1">x</a>'],
    ['javascript link with entities', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
    ['data html link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['svg use of a data document', '<svg><use href="data:image/svg+xml,<svg id=x onload=alert(1)>#x"/></svg>'],
    ['svg animate to javascript', '<svg><a><animate attributeName="href" to="javascript:alert(1)"/><text>x</text></a></svg>'],
    ['iframe', '<iframe src="https://example.com" srcdoc="<script>alert(1)</script>"></iframe>'],
    ['object', '<object data="javascript:alert(1)"></object><embed src="x.swf">'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['base element', '<base href="https://evil.example/">'],
    ['style element', '<style>body{display:none}</style><p>x</p>'],
    ['form', '<form action="https://evil.example"><input name="a"><button formaction="javascript:1">go</button></form>'],
    ['math href', '<math><mtext><a href="javascript:alert(1)">x</a></mtext></math>'],
    ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['details toggle', '<details open ontoggle="alert(1)"><summary>x</summary></details>'],
    ['link to a stylesheet', '<link rel="stylesheet" href="https://evil.example/x.css">'],
  ];
  it.each(hostile)('removes the danger of %s', (_name, html) => {
    // Comparing with an empty list, not a count, makes a failure print what survived. Harmless
    // remains, such as the text `x` of a link that lost its address, are allowed.
    expect(dangers(parse(html))).toEqual([]);
  });

  it('keeps ordinary HTML, SVG drawings and filters, and link targets', () => {
    const host = parse(
      '<div align="center" style="color: red"><b>bold</b> <a href="https://x.y/" target="_blank">link</a>' +
        '<img src="assets/a.png" width="50"><svg width="10" height="10"><filter id="f"><feGaussianBlur stdDeviation="2"/></filter>' +
        '<circle r="3" filter="url(#f)"/></svg><details><summary>s</summary>t</details><u>u</u></div>',
    );
    const link = host.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://x.y/');
    expect(link.getAttribute('target')).toBe('_blank');
    // The input has no `rel`: the `afterSanitizeAttributes` hook adds it to an element whose
    // `target` is not empty.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(host.querySelector('img')?.getAttribute('src')).toBe('assets/a.png');
    // Both spellings are asked for, so the check does not hang on the letter case the parser gives
    // the SVG element.
    expect(host.querySelector('feGaussianBlur, fegaussianblur')).not.toBeNull();
    expect(host.querySelector('circle')?.getAttribute('filter')).toBe('url(#f)');
    expect(host.querySelector('div')?.getAttribute('style')).toContain('color');
    expect(host.querySelector('details summary')?.textContent).toBe('s');
    expect(host.querySelector('u')?.textContent).toBe('u');
  });

  // The third value is the whole `style` expected, `null` meaning the attribute is gone. In the
  // first row the split at `;` gives two declarations; the one with `url(` is dropped and `color:
  // red` stays. The escaped row holds a backslash, so `safeStyle` returns an empty string and the
  // hook removes the attribute.
  it.each([
    ['a web background', '<p style="color: red; background: url(https://evil.example/p.png)">x</p>', 'color: red'],
    ['an upper-case URL with spaces', '<p style="BACKGROUND-IMAGE : URL ( //evil.example/p )">x</p>', null],
    ['an image set', '<p style="background-image: image-set(\'https://evil.example/a.png\' 1x)">x</p>', null],
    ['an old expression', '<p style="width: expression(alert(1))">x</p>', null],
    ['an escaped url', '<p style="background: \\75 rl(https://evil.example/)">x</p>', null],
    ['a filter of the page', '<p style="filter: url(#blur); color: blue">x</p>', 'filter: url(#blur); color: blue'],
  ])('keeps nothing in a style attribute that fetches: %s', (_name, html, style) => {
    // The match is exact, spacing included: declarations are joined again with a bare `;` and only
    // the ends are trimmed, so the space before `color: blue` is the one from the input.
    expect(parse(html).querySelector('p')?.getAttribute('style') ?? null).toBe(style);
  });

  it('a filter image never fetches from the web', () => {
    const host = parse('<svg><filter id="a"><feImage href="https://evil.example/p.png"/><feImage xlink:href="//evil.example/q.png"/></filter></svg>');
    const images = [...host.querySelectorAll('feImage, feimage')];
    // Both elements must still be there: only their addresses are taken away, not the filter
    // primitives.
    expect(images).toHaveLength(2);
    // `getAttribute` gives `null` for a missing attribute, so a `null` here means that neither
    // spelling of the address is left.
    expect(images.map((e) => e.getAttribute('href') ?? e.getAttribute('xlink:href'))).toEqual([null, null]);
  });

  it('keeps inline picture data on images', () => {
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    expect(parse(`<img src="${png}">`).querySelector('img')?.getAttribute('src')).toBe(png);
    // `UNSAFE_LINK` matches `data:` too; the address stays only because `image` is in
    // `PICTURE_ELEMENTS` and the type is a listed bitmap format. On an `<a>` the same `href` would
    // be removed.
    expect(parse(`<svg><image href="${png}"/></svg>`).querySelector('image')?.getAttribute('href')).toBe(png);
  });
});
