// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawnSize, serializeSvg, viewBoxSize } from './mermaid-save';
import { showMenu } from './mermaid-menu';

// The tests look menus up across the whole document, so a menu or diagram left behind by one test
// would be counted by the next.
afterEach(() => document.body.replaceChildren());

/**
 * The SVG comes back still inside its detached box; a test that needs it in the page appends it to
 * the body, which moves it out. Markup without an svg element gives null despite the assertion.
 */
function svgOf(markup: string): SVGSVGElement {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return box.querySelector('svg')!;
}

describe('a diagram as a file of its own', () => {
  it('declares the namespace, takes its size from the viewBox and drops the page sizes', () => {
    const svg = svgOf('<svg id="m" width="100%" style="max-width: 300px; height: 20px;" viewBox="0 0 300 200"><g></g></svg>');
    // Reading the text back as XML, not HTML, makes the namespace check count: an XML parser gives
    // the root a namespace only when the markup declares it.
    const file = new DOMParser().parseFromString(serializeSvg(svg), 'image/svg+xml').documentElement;
    expect(file.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect([file.getAttribute('width'), file.getAttribute('height')]).toEqual(['300', '200']);
    expect(file.hasAttribute('style')).toBe(false);
    // The element on screen is left as it was.
    expect(svg.getAttribute('width')).toBe('100%');
  });

  it('keeps other inline styles and a size it cannot read from the viewBox', () => {
    // A viewBox width of 0 makes viewBoxSize answer null, so serializeSvg leaves the width
    // attribute at 50. The inline width still goes, because the size styles are removed in either
    // case.
    const svg = svgOf('<svg width="50" viewBox="0 0 0 10" style="width: 5px; background: red"></svg>');
    const file = new DOMParser().parseFromString(serializeSvg(svg), 'image/svg+xml').documentElement;
    expect(file.getAttribute('width')).toBe('50');
    expect(file.getAttribute('style')).toBe('background: red;');
  });

  // Commas separate as well as spaces, and a negative origin is fine because the sign check covers
  // width and height alone. The null rows fail in turn on three numbers, a negative width and a
  // NaN.
  it.each([
    ['0 0 300 200', { width: 300, height: 200 }],
    ['-5,-5,10.5,4', { width: 10.5, height: 4 }],
    ['0 0 300', null],
    ['0 0 -3 4', null],
    ['0 0 x 4', null],
  ])('viewBox %s', (value, size) => {
    expect(viewBoxSize(value)).toEqual(size);
  });

  it('a diagram not laid out yet is saved at 300 by 200', () => {
    // An element without layout measures 0 by 0, and rounding that to 0 lets the fallback sizes
    // take over.
    expect(drawnSize(document.createElementNS('http://www.w3.org/2000/svg', 'svg'))).toEqual({ width: 300, height: 200 });
  });
});

describe('the diagram menu', () => {
  it('offers one item that saves the diagram, and only one menu at a time', async () => {
    const save = vi.fn();
    const svg = document.body.appendChild(svgOf('<svg></svg>'));
    showMenu(10, 10, svg, save);
    const menu = showMenu(20, 30, svg, save);
    expect(document.querySelectorAll('.cm-mermaid-menu')).toHaveLength(1);
    expect([menu.style.left, menu.style.top]).toEqual(['20px', '30px']);
    (menu.firstElementChild as HTMLElement).click();
    expect(save).toHaveBeenCalledWith(svg);
    expect(document.querySelector('.cm-mermaid-menu')).toBeNull();
  });

  it('closes on a press elsewhere or Escape, but not on the press that opened it', async () => {
    const svg = document.body.appendChild(svgOf('<svg></svg>'));
    showMenu(5, 5, svg, vi.fn());
    // Sent in the same turn as showMenu, this press stands for the one that opened the menu. After
    // a zero timeout an identical press has to close it.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(document.querySelector('.cm-mermaid-menu')).not.toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(document.querySelector('.cm-mermaid-menu')).toBeNull();
    showMenu(5, 5, svg, vi.fn());
    await new Promise((r) => setTimeout(r, 0));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.querySelector('.cm-mermaid-menu')).toBeNull();
  });

  it('stays inside the window at its right and bottom edges', () => {
    const svg = document.body.appendChild(svgOf('<svg></svg>'));
    // The menu gets a fixed measured size here, so the expected position can be computed. In a
    // window 1024 wide, the left edge asked for is 1014 and the one expected is 1024 - 160 - 8 =
    // 856.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 160, height: 40 } as DOMRect);
    const menu = showMenu(window.innerWidth - 10, window.innerHeight - 5, svg, vi.fn());
    // Restored before the assertions, so a failing one cannot leave the stubbed prototype to later
    // tests.
    rect.mockRestore();
    expect(menu.style.left).toBe(`${window.innerWidth - 160 - 8}px`);
    expect(menu.style.top).toBe(`${window.innerHeight - 40 - 8}px`);
  });
});
