// @vitest-environment happy-dom
// Images, inline HTML, math and footnote references in the rich view: each one atom, drawn by
// what the window hands in, typed beside and deleted byte for byte; an image's address and alt
// text are written over their own bytes only.
import { describe, expect, it } from 'vitest';
import { TextSelection } from 'prosemirror-state';
import { mountRichEditor } from '../../../test/unit/rich-view-mount';
import type { InlineAtomDrawers } from './inline-atoms';
import { imageSourcePatch } from './inline-atoms';
import { parseMarkdownProjection } from '../projection/markdown-projection';
import { undo } from 'prosemirror-history';
import { t } from '../../i18n';

/**
 * A log of what the drawers were asked for, in call order. Entries are only appended, so a second
 * draw of the same atom would show up as an extra entry.
 */
interface Drawn {
  readonly images: Array<{ source: string; alt: string; setSource: (s: string) => void }>;
  readonly html: string[];
  readonly math: string[];
}

/**
 * Mounts the editor with drawers that record their input and return bare spans. Each image's
 * `setSource` is kept, so a test can call it as a control on the drawn image would.
 */
function mount(marked: string) {
  const drawn: Drawn = { images: [], html: [], math: [] };
  const atomDrawers: InlineAtomDrawers = {
    image: (spec, setSource) => {
      drawn.images.push({ source: spec.source, alt: spec.alt, setSource });
      const el = document.createElement('span');
      el.className = 'drawn-image';
      return el;
    },
    html: (raw) => {
      drawn.html.push(raw);
      return document.createElement('span');
    },
    math: (tex) => {
      drawn.math.push(tex);
      return document.createElement('span');
    },
  };
  const { editor, refusals, text } = mountRichEditor(marked, { atomDrawers });
  return { editor, refusals, drawn, text };
}

/**
 * Looked up anew at each call, in the whole document rather than in the editor's own DOM.
 */
const box = () => document.querySelector<HTMLElement>('.plumeo-link-address')!;

describe('inline atoms in the rich view', () => {
  it('are drawn by the window: images with their address and alt, HTML whole, TeX, footnote references', () => {
    const { editor, drawn } = mount('An ![old plum](pics/p.png#plumeo-width=50 "T") and <kbd>Ctrl</kbd>+<br> with $x^2$ and a note[^n].\n');
    expect(editor.hasUnsupportedContent()).toBe(false);
    expect(drawn.images.map(({ source, alt }) => ({ source, alt }))).toEqual([{ source: 'pics/p.png#plumeo-width=50', alt: 'old plum' }]);
    // `<kbd>Ctrl</kbd>` reaches the drawer as one piece, tags and text together, while the `+`
    // after it stays ordinary text.
    expect(drawn.html).toEqual(['<kbd>Ctrl</kbd>', '<br>']);
    expect(drawn.math).toEqual(['x^2']);
    expect(editor.view.dom.querySelector('sup.cm-footnote-ref')?.textContent).toBe('n');
    for (const atom of editor.view.dom.querySelectorAll('.drawn-image, sup.cm-footnote-ref')) expect(atom.getAttribute('contenteditable')).toBe('false');
  });

  // The caret touches an atom in each case, where an insertion could land inside the atom's
  // source. With `<br>|<br>` there is no text on either side to hold on to.
  it.each([
    ['after an image', 'a ![x](y.png)| b\n', 'a ![x](y.png)Q b\n'],
    ['before an image', 'a |![x](y.png) b\n', 'a Q![x](y.png) b\n'],
    ['after inline HTML', 'a <kbd>x</kbd>| b\n', 'a <kbd>x</kbd>Q b\n'],
    ['between two tags', '<br>|<br>\n', '<br>Q<br>\n'],
    ['after math', 'a $x$| b\n', 'a $x$Q b\n'],
    ['after a footnote reference', '# a[^1]|\n', '# a[^1]Q\n'],
    ['in a list item, after an image', '- a ![x](y.png)|\n', '- a ![x](y.png)Q\n'],
  ])('typing %s writes beside it only', (_what, marked, expected) => {
    const { editor, refusals, text } = mount(marked);
    editor.insertText('Q');
    expect(refusals).toEqual([]);
    expect(text()).toBe(expected);
  });

  it.each([
    ['an image', 'a ![x](y.png) b\n', 'a  b\n'],
    ['inline HTML with its text', 'a <sup>2</sup> b\n', 'a  b\n'],
    ['math', 'a $x$ b\n', 'a  b\n'],
    ['a badge with the link it is the whole text of', 'a [![b](x.svg)](https://y) b\n', 'a  b\n'],
  ])('deleting %s deletes all of its bytes, and undo writes them back', (_what, raw, expected) => {
    const { editor, refusals, text } = mount(raw);
    const state = editor.view.state;
    // The paragraph's content starts at position 1, so `a` is 1 to 2, the space 2 to 3 and the
    // atom 3 to 4. An atom takes one position however long its Markdown is.
    editor.view.dispatch(state.tr.setSelection(TextSelection.create(state.doc, 3, 4)).deleteSelection());
    expect(refusals).toEqual([]);
    expect(text()).toBe(expected);
    undo(editor.view.state, editor.view.dispatch);
    expect(refusals).toEqual([]);
    expect(text()).toBe(raw);
  });

  it('copies an atom as the Markdown it was written as', () => {
    const { editor } = mount('a ![x](y.png) &amp; $t$ b\n');
    const state = editor.view.state;
    // Leaves out the paragraph's opening and closing positions, so the slice holds inline content
    // only.
    const slice = state.doc.slice(1, state.doc.content.size - 1);
    let copied = '';
    // The callback returns nothing, so `someProp` goes on through every serializer and `copied`
    // keeps the last result.
    editor.view.someProp('clipboardTextSerializer', (f) => {
      copied = f(slice, editor.view);
    });
    expect(copied).toBe('a ![x](y.png) &amp; $t$ b');
  });

  it('a width button writes the image\'s address and nothing else', () => {
    const { drawn, refusals, text } = mount('Pic ![a](<my pic.png>) here\r\n');
    // The address is handed over without its angle brackets. The patch must put them back, because
    // the space in `my pic.png` would otherwise end the address.
    drawn.images[0].setSource('my pic.png#plumeo-width=25');
    expect(refusals).toEqual([]);
    expect(text()).toBe('Pic ![a](<my pic.png#plumeo-width=25>) here\r\n');
  });

  // The box shows because the caret stands directly after the image. Enter in its input applies
  // the value, and the title `"T"` must come through untouched.
  it('the box beside an image edits its alt text over the alt bytes only', () => {
    const { editor, refusals, text } = mount('Pic ![old](p.png "T")| here\n');
    const input = box().querySelector('input')!;
    expect(box().hidden).toBe(false);
    expect(box().getAttribute('aria-label')).toBe(t('imageDescription'));
    expect(input.value).toBe('old');
    input.focus();
    input.value = 'new [alt]';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(refusals).toEqual([]);
    // The typed brackets are dropped, not escaped: `new [alt]` becomes `new alt`.
    expect(text()).toBe('Pic ![new alt](p.png "T") here\n');
    expect(editor.hasUnsupportedContent()).toBe(false);
  });

  it('an image whose alt text holds markup is drawn described by its text, and its alt edited as written', () => {
    const { editor, drawn, refusals, text } = mount('Pic ![a *b* \\[1\\] &amp; `c`](p.png)| here\r\n');
    expect(editor.hasUnsupportedContent()).toBe(false);
    // The drawer gets plain text, with emphasis, escapes, the entity and code marks resolved,
    // while the box below offers the source as written. Editing the plain form would lose that
    // markup.
    expect(drawn.images.map((i) => i.alt)).toEqual(['a b [1] & c']);
    const input = box().querySelector('input')!;
    expect(input.value).toBe('a *b* \\[1\\] &amp; `c`');
    input.focus();
    // Adds ` [d] e\` to the old value. The brackets already escaped around `1` must stay, and only
    // the new bare ones and the final backslash go.
    input.value = 'a *b* \\[1\\] &amp; `c` [d] e\\';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(refusals).toEqual([]);
    // An unescaped bracket or a backslash at the end would end the alt text early: they go.
    expect(text()).toBe('Pic ![a *b* \\[1\\] &amp; `c` d e](p.png) here\r\n');
  });

  it('an address written in angle brackets stays in them', () => {
    const p = parseMarkdownProjection('![a](<x y.png>)');
    const atom = p.sourceMap[0].atoms![0];
    // The range 5 to 14 runs from `<` through `>`, so the patch replaces the brackets too and
    // writes them again, even though `z.png` has no space that needs them.
    expect(imageSourcePatch(p.raw, atom, 'z.png')).toEqual({ from: 5, to: 14, insert: '<z.png>' });
    // The same address gives no patch at all, so setting it again makes no edit.
    expect(imageSourcePatch(p.raw, atom, 'x y.png')).toBeNull();
  });
});
