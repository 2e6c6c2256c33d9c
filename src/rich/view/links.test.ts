// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountRichEditor } from '../../../test/unit/rich-view-mount';
import { addressPatch } from './link-address';
import { parseMarkdownProjection } from '../projection/markdown-projection';

/**
 * The option is left out altogether when no callback is given, instead of being passed as
 * undefined.
 */
const mount = (marked: string, onFollowLink?: (raw: number) => boolean) => mountRichEditor(marked, onFollowLink ? { onFollowLink } : {});

/**
 * The box is attached to the page's body and not to the editor's parent, so it is looked up in the
 * whole document. The first match is taken, so this counts on one mounted editor at a time.
 */
const addressBox = (_parent: HTMLElement) => document.querySelector<HTMLElement>('.plumeo-link-address')!;

describe('links in the rich view', () => {
  // The address, the title and the `[ref]` definition must come through unchanged. In the last row
  // the text is itself the address, so typing there does change where the link leads.
  it.each([
    ['[te|xt](https://a.org "T")\r\n', '[teQxt](https://a.org "T")\r\n'],
    ['see [te|xt][ref]\n\n[ref]: https://a.org\n', 'see [teQxt][ref]\n\n[ref]: https://a.org\n'],
    ['- [a *b|* c](x)\n', '- [a *bQ* c](x)\n'],
    ['<https://a.o|rg>\n', '<https://a.oQrg>\n'],
  ])('typing in the text of %j writes only that text', (marked, expected) => {
    const { editor, refusals, text } = mount(marked);
    editor.insertText('Q');
    expect(text()).toBe(expected);
    expect(refusals).toEqual([]);
  });

  it('draws the link as an element with its text and address', () => {
    const { editor } = mount('go [home](https://a.org/) now\n');
    const link = editor.view.dom.querySelector('a')!;
    expect(link.textContent).toBe('home');
    expect(link.getAttribute('href')).toBe('https://a.org/');
  });

  it('never makes an address that could run code the element\'s own', () => {
    const { editor } = mount('[x](javascript:alert(1))\n');
    const link = editor.view.dom.querySelector('a')!;
    expect(link.hasAttribute('href')).toBe(false);
    // The address is still kept as data, so the link can be shown and edited, but without an
    // `href` the browser has nothing to open.
    expect(link.getAttribute('data-href')).toBe('javascript:alert(1)');
  });

  it('a bare address typed into a note stays in the rich view and is drawn as a link', () => {
    const { editor, refusals, text } = mount('Notes |\n');
    for (const ch of 'see www.example.com') editor.insertText(ch);
    expect(text()).toBe('Notes see www.example.com\n');
    expect(refusals).toEqual([]);
    expect(editor.hasUnsupportedContent()).toBe(false);
    expect(editor.view.dom.querySelector('a')?.textContent).toBe('www.example.com');
    // The space ends the address; the words after it have to go in as ordinary text.
    editor.insertText(' ok');
    expect(text()).toBe('Notes see www.example.com ok\n');
  });

  it('shows the address of the link at the caret and writes an edited one over those bytes only', () => {
    const { editor, parent, text } = mount('A [li|nk](old.md "T") and more\n');
    const box = addressBox(parent);
    expect(box.hidden).toBe(false);
    const input = box.querySelector('input')!;
    expect(input.value).toBe('old.md');
    expect(input.getAttribute('aria-label')).toBeTruthy();
    // While the input has the focus and a target is set, the box's update returns early, so the
    // value set next is not overwritten with the old address.
    input.focus();
    input.value = 'docs/new page.md';
    // Enter commits the box. The new address has a space in it, so `addressPatch` puts it between
    // angle brackets, and the title after it is not part of the patch.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(text()).toBe('A [link](<docs/new page.md> "T") and more\n');
    // The caret was at offset 5, inside `link`, which lies before the address, so the longer
    // address does not move it.
    expect(editor.sourceSelection()).toEqual({ anchor: 5, head: 5 });
    editor.setSourceSelection(1);
    expect(addressBox(parent).hidden).toBe(true);
  });

  it('Ctrl/Cmd+click reports the raw place of the pressed link', () => {
    const pressed: number[] = [];
    // The callback returns true to say that the link was followed; the plugin prevents the default
    // of the press just in that case.
    const { editor } = mount('x [link](https://a.org)\n', (raw) => (pressed.push(raw), true));
    const link = editor.view.dom.querySelector('a')!;
    const event = new MouseEvent('mousedown', { button: 0, ctrlKey: true, bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(pressed).toHaveLength(1);
    // In `x [link]` the text runs from offset 3 to 7. The test accepts any place within it, since
    // the plugin resolves the element's start and not the exact point pressed.
    expect(pressed[0]).toBeGreaterThanOrEqual(3);
    expect(pressed[0]).toBeLessThanOrEqual(7);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('addressPatch', () => {
  // Looks in the first block alone, so each sample must have its link there.
  const linkOf = (raw: string) => parseMarkdownProjection(raw).sourceMap[0].inlineMarks.find((m) => m.type === 'link')!;
  // `f(1` leaves one parenthesis open, so it needs angle brackets; `f(1)` is balanced and stays
  // bare. `<b c>` was written with brackets, so its replacement `d` keeps them though it would not
  // need any. An empty address removes the destination and leaves the space and title.
  it.each([
    ['[a](b)', 'c', '[a](c)'],
    ['[a](<b c>)', 'd', '[a](<d>)'],
    ['[a](b)', 'x y', '[a](<x y>)'],
    ['[a](b)', 'f(1', '[a](<f(1>)'],
    ['[a](b)', 'f(1)', '[a](f(1))'],
    ['[a](b "t")', '', '[a]( "t")'],
  ])('%j with address %j gives %j', (raw, address, expected) => {
    const patch = addressPatch(raw, linkOf(raw), address)!;
    expect(raw.slice(0, patch.from) + patch.insert + raw.slice(patch.to)).toBe(expected);
  });

  it('writes nothing for the same address or one over two lines', () => {
    // A null patch means there is no edit to make, so leaving the box unchanged adds nothing to
    // the document.
    expect(addressPatch('[a](b)', linkOf('[a](b)'), 'b')).toBeNull();
    expect(addressPatch('[a](b)', linkOf('[a](b)'), 'b\nc')).toBeNull();
  });
});
