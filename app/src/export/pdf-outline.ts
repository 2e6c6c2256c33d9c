// The bookmark outline of a printed page: one bookmark per heading, nested by level, each going
// to the place the printer recorded for the heading's anchor. Written as an update appended to
// the printed file, so the printer's own bytes stay as they are; a file this cannot read is
// answered unchanged. (The printer's own outline needs a tagged file: twice the print time and
// four times the size on a large document.)

import { decodeEntities } from './html-entities';

export interface PdfHeading {
  readonly level: number;
  readonly id: string;
  readonly title: string;
}

const HEADING = /<h([1-6]) id="([^"]+)"([^>]*)>([\s\S]*?)<\/h\1>/g;

/**
 * The page with a link to each heading's anchor inside the heading (the printer records the
 * place of every anchor a link names, and of no other), and the headings to bookmark. The
 * hidden formula markup of math in a heading is left out of its title.
 */
export function withHeadingAnchors(html: string): { html: string; headings: PdfHeading[] } {
  const headings: PdfHeading[] = [];
  const out = html.replace(HEADING, (_whole, level: string, id: string, rest: string, inner: string) => {
    const title = decodeEntities(
      inner
        .replace(/<span class="katex-mathml">[\s\S]*?<\/math><\/span>/g, '')
        .replace(/<[^>]*>/g, ''),
    )
      .replace(/\s+/g, ' ')
      .trim();
    headings.push({ level: Number(level), id: decodeEntities(id), title });
    return `<h${level} id="${id}"${rest}><a href="#${id}" class="pdf-anchor" aria-hidden="true"></a>${inner}</h${level}>`;
  });
  return { html: out, headings };
}

function decodeName(name: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < name.length; i++) {
    if (name[i] === '#' && /^[0-9a-f]{2}$/i.test(name.slice(i + 1, i + 3))) {
      bytes.push(parseInt(name.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(name.charCodeAt(i) & 0xff);
  }
  return Buffer.from(bytes).toString('utf8');
}

/** A text string in UTF-16 with its byte-order mark, written in hexadecimal. */
function textString(text: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return `<${hex}>`;
}

function objectBody(pdf: string, number: number): string | null {
  const start = pdf.lastIndexOf(`\n${number} 0 obj`);
  if (start < 0) return null;
  const end = pdf.indexOf('endobj', start);
  return end < 0 ? null : pdf.slice(start + `\n${number} 0 obj`.length, end).trim();
}

interface Item {
  heading: PdfHeading;
  dest: string;
  number: number;
  children: Item[];
  parent: Item | null;
}

/** The file with a bookmark outline of `headings` appended; unchanged when it cannot be read. */
export function addPdfOutline(bytes: Uint8Array, headings: readonly PdfHeading[]): Uint8Array {
  if (headings.length === 0) return bytes;
  const pdf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  const tail = pdf.slice(-2048);
  const trailer = /trailer\s*<<([\s\S]*?)>>\s*startxref\s*(\d+)\s*%%EOF\s*$/.exec(tail);
  if (!trailer) return bytes;
  const size = /\/Size\s+(\d+)/.exec(trailer[1]!);
  const root = /\/Root\s+(\d+)\s+0\s+R/.exec(trailer[1]!);
  const info = /\/Info\s+(\d+)\s+0\s+R/.exec(trailer[1]!);
  if (!size || !root) return bytes;
  const catalog = objectBody(pdf, Number(root[1]));
  if (!catalog || !catalog.startsWith('<<') || /\/Outlines/.test(catalog)) return bytes;
  const destsRef = /\/Dests\s+(\d+)\s+0\s+R/.exec(catalog);
  const dests = destsRef ? objectBody(pdf, Number(destsRef[1])) : null;
  if (!dests) return bytes;
  const places = new Map<string, string>();
  for (const m of dests.matchAll(/\/([^\s/[\]<>()]+)\s*(\[[^\]]*\])/g)) places.set(decodeName(m[1]!), m[2]!);

  let next = Number(size[1]);
  const outlineNumber = next++;
  const top: Item[] = [];
  const stack: Item[] = [];
  for (const heading of headings) {
    const dest = places.get(heading.id);
    if (!dest) continue;
    while (stack.length > 0 && stack.at(-1)!.heading.level >= heading.level) stack.pop();
    const parent = stack.at(-1) ?? null;
    const item: Item = { heading, dest, number: next++, children: [], parent };
    (parent ? parent.children : top).push(item);
    stack.push(item);
  }
  if (top.length === 0) return bytes;

  const count = (items: readonly Item[]): number => items.reduce((n, item) => n + 1 + count(item.children), 0);
  const objects: Array<[number, string]> = [];
  const write = (items: readonly Item[], parent: number) => {
    items.forEach((item, i) => {
      const fields = [
        `/Title ${textString(item.heading.title || item.heading.id)}`,
        `/Parent ${parent} 0 R`,
        `/Dest ${item.dest}`,
        ...(i > 0 ? [`/Prev ${items[i - 1]!.number} 0 R`] : []),
        ...(i < items.length - 1 ? [`/Next ${items[i + 1]!.number} 0 R`] : []),
        ...(item.children.length > 0 ? [`/First ${item.children[0]!.number} 0 R`, `/Last ${item.children.at(-1)!.number} 0 R`, `/Count ${count(item.children)}`] : []),
      ];
      objects.push([item.number, `<<${fields.join('\n')}>>`]);
      write(item.children, item.number);
    });
  };
  objects.push([outlineNumber, `<</Type /Outlines\n/First ${top[0]!.number} 0 R\n/Last ${top.at(-1)!.number} 0 R\n/Count ${count(top)}>>`]);
  write(top, outlineNumber);
  const catalogNumber = Number(root[1]);
  objects.push([catalogNumber, `<<${catalog.slice(2, -2)}\n/Outlines ${outlineNumber} 0 R\n/PageMode /UseOutlines>>`]);

  let at = bytes.byteLength + 1;
  let update = '\n';
  const offsets = new Map<number, number>();
  for (const [number, body] of objects) {
    const text = `${number} 0 obj\n${body}\nendobj\n`;
    offsets.set(number, at);
    update += text;
    at += Buffer.byteLength(text, 'latin1');
  }
  const xrefAt = at;
  const entry = (number: number) => `${String(offsets.get(number)!).padStart(10, '0')} 00000 n \n`;
  let xref = `xref\n${catalogNumber} 1\n${entry(catalogNumber)}${outlineNumber} ${next - outlineNumber}\n`;
  for (let n = outlineNumber; n < next; n++) xref += entry(n);
  update += `${xref}trailer\n<</Size ${next}\n/Root ${catalogNumber} 0 R${info ? `\n/Info ${info[1]} 0 R` : ''}\n/Prev ${trailer[2]}>>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.concat([Buffer.from(bytes), Buffer.from(update, 'latin1')]);
}
