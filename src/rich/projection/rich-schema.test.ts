// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DOMSerializer } from 'prosemirror-model';
import { foundationSchema as s } from './rich-schema';

const html = (node: ReturnType<typeof s.node>): string => {
  const div = document.createElement('div');
  div.appendChild(DOMSerializer.fromSchema(s).serializeNode(node));
  return div.innerHTML;
};
const item = (task: boolean | null) => s.node('list_item', { task }, [s.node('paragraph', null, [s.text('x')])]);

describe('foundationSchema', () => {
  it.each([
    [1, '<ol data-delimiter="."><li><p>x</p></li></ol>'],
    [0, '<ol data-delimiter="." start="0"><li><p>x</p></li></ol>'],
    [7, '<ol data-delimiter="." start="7"><li><p>x</p></li></ol>'],
  ])('draws an ordered list from %d', (order, expected) => {
    // Only the default order 1 leaves `start` out. Order 0 must still be written, because
    // `readSourceId`'s caller in `parseDOM` reads a missing `start` as 1.
    expect(html(s.node('ordered_list', { order }, [item(null)]))).toBe(expected);
  });

  it('draws task state and source identity only where set', () => {
    expect(html(item(false))).toBe('<li data-task="false"><p>x</p></li>');
    expect(html(item(null))).toBe('<li><p>x</p></li>');
    expect(html(s.node('paragraph', { sourceId: 'source-1' }))).toBe('<p data-source-id="source-1"></p>');
    // The raw source goes in as a text child, so its tags come out escaped rather than as
    // elements.
    expect(html(s.node('opaque_block', { sourceId: 'source-2', raw: '> <b>q</b>' }))).toBe(
      '<pre data-source-id="source-2" data-plumeo-opaque="true">&gt; &lt;b&gt;q&lt;/b&gt;</pre>',
    );
  });

  it('keeps marks in schema order whatever order they were added in', () => {
    // `em` is added first, yet `strong` leads because it is declared earlier in the schema's
    // marks.
    const marks = s.mark('strong').addToSet(s.mark('em').addToSet([]));
    expect(marks.map((m) => m.type.name)).toEqual(['strong', 'em']);
    expect(s.marks.inline_code.spec.inclusive).toBe(false);
    expect(s.marks.underline.create({ marker: '<U>', closeMarker: '</U>' }).attrs).toEqual({ marker: '<U>', closeMarker: '</U>' });
  });

  it('accepts an empty document and draws marks with the live-preview classes', () => {
    // `block*` lets the document hold no blocks; with `block+` this would throw.
    expect(() => s.node('doc', null, []).check()).not.toThrow();
    const p = s.node('paragraph', null, [s.text('x', [s.mark('highlight')])]);
    expect(html(p)).toBe('<p><mark class="cm-md-highlight">x</mark></p>');
  });
});
