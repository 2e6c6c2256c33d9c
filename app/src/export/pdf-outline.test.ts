// The bookmark outline appended to a printed file: read back from the bytes it writes.
import { describe, expect, it } from 'vitest';
import { addPdfOutline, withHeadingAnchors } from './pdf-outline';

/** A small file shaped as the printer writes one: objects, a table of offsets, a trailer. */
function printed(dests: string): Buffer {
  // Objects are numbered by position from 1: the page is 1, the destinations 2 and the catalog 3,
  // which the references and the trailer's Root rely on.
  const objects = ['<</Type /Page>>', `<<${dests}>>`, '<</Type /Catalog\n/Pages 1 0 R\n/Dests 2 0 R\n/ViewerPreferences <</DisplayDocTitle true>>>>'];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it marks where the object begins. String length
    // serves as a byte offset because latin1 writes one byte per character.
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 4\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  text += `trailer\n<</Size 4\n/Root 3 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

function objectAt(pdf: string, offset: number): string {
  return pdf.slice(offset, pdf.indexOf('endobj', offset));
}

describe('the bookmark outline', () => {
  const file = printed('/intro [1 0 R /XYZ 0 800 0]\n/part-a [1 0 R /XYZ 0 600 0]\n/#E6#A0#87#E9#A2#98 [1 0 R /XYZ 0 400 0]\n/end [1 0 R /XYZ 0 200 0]');
  // Four of these have a destination in the file and become objects 5 to 8 in this order;
  // "not-printed" has none and gets no entry.
  const headings = [
    { level: 1, id: 'intro', title: 'Intro' },
    { level: 2, id: 'part-a', title: 'Part A' },
    { level: 3, id: '标题', title: '标题' },
    { level: 2, id: 'not-printed', title: 'Gone' },
    { level: 1, id: 'end', title: 'End' },
  ];

  it('nests the headings by level, each going to its printed place, appended after the printed bytes', () => {
    const out = addPdfOutline(file, headings);
    expect(Buffer.from(out.subarray(0, file.length)).equals(file)).toBe(true);
    const pdf = Buffer.from(out).toString('latin1');
    const update = pdf.slice(file.length);
    // The table of the update points at each object it writes, and back at the printed one.
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)![1]);
    const table = pdf.slice(start);
    expect(table.startsWith('xref\n3 1\n')).toBe(true);
    // The first entry is the rewritten catalog, object 3; the entry at index 1 is object 4, and so
    // on upwards.
    for (const [number, offset] of [...table.matchAll(/^(\d{10}) 00000 n $/gm)].map((m, i) => [i === 0 ? 3 : 3 + i, Number(m[1])] as const)) {
      expect(objectAt(pdf, offset).startsWith(`${number} 0 obj`)).toBe(true);
    }
    // This matches the trailer's bare offset; an outline item's Prev is a reference such as 5 0 R
    // and would not match.
    expect(update).toMatch(/\/Prev \d+>>/);
    // Searched in the appended part alone, since the printed catalog has the same number. The
    // match runs up to endobj because the catalog holds a nested dictionary.
    const catalog = /3 0 obj\n(<<[\s\S]*?>>)\nendobj/.exec(update)![1]!;
    expect(catalog).toContain('/Dests 2 0 R');
    expect(catalog).toMatch(/\/Outlines 4 0 R\n\/PageMode \/UseOutlines>>$/);
    const item = (n: number) => /(<<[\s\S]*?>>)\nendobj/.exec(update.slice(update.indexOf(`\n${n} 0 obj\n`)))![1]!;
    expect(item(4)).toBe('<</Type /Outlines\n/First 5 0 R\n/Last 8 0 R\n/Count 4>>');
    // Intro's next sibling is End, object 8. Its only direct child is 6, yet Count is 2 because it
    // includes the grandchild 7.
    expect(item(5)).toMatch(/\/Title <FEFF0049006E00740072006F>\n\/Parent 4 0 R\n\/Dest \[1 0 R \/XYZ 0 800 0\]\n\/Next 8 0 R\n\/First 6 0 R\n\/Last 6 0 R\n\/Count 2/);
    expect(item(7)).toContain('/Title <FEFF68079898>');
    expect(item(7)).toContain('/Parent 6 0 R');
    expect(item(8)).toContain('/Prev 5 0 R');
    expect(update).not.toContain('Gone');
  });

  it('leaves a file it cannot read, or one without headings, as it is', () => {
    // The same buffer comes back, not a copy.
    expect(addPdfOutline(file, [])).toBe(file);
    const odd = Buffer.from('%PDF-1.7\nno trailer here');
    expect(addPdfOutline(odd, headings)).toBe(odd);
  });

  it('links each heading to its own anchor and takes its text for the title', () => {
    // The heading without an id gets no anchor and no entry; the title drops the inner tags and
    // decodes the ampersand.
    const { html, headings: found } = withHeadingAnchors('<h2 id="a-b">A &amp; <em>B</em></h2><p>x</p><h3>no id</h3>');
    expect(html).toBe('<h2 id="a-b"><a href="#a-b" class="pdf-anchor" aria-hidden="true"></a>A &amp; <em>B</em></h2><p>x</p><h3>no id</h3>');
    expect(found).toEqual([{ level: 2, id: 'a-b', title: 'A & B' }]);
  });
});
