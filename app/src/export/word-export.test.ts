// @vitest-environment jsdom
// The Word builder, read back from the package it writes: Markdown snippets in, the paragraphs,
// runs, numbering and table cells of word/document.xml out.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { zipEntries } from '../../../test/unit/zip-entries';
import { buildWordDocument, wordImageWidth, xmlSafe } from './word-export';
import { pngBytes } from '../../../test/unit/png-image';

interface Run {
  text: string;
  bold: boolean;
  italic: boolean;
  strike: boolean;
  code: boolean;
  underline: boolean;
  colour: string | null;
  fill: string | null;
  breaks: number;
}

interface Para {
  style: string | null;
  numId: string | null;
  level: string | null;
  align: string | null;
  text: string;
  runs: Run[];
  inTable: boolean;
  link: boolean;
}

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

function attr(el: Element | undefined | null, name: string): string | null {
  return el ? el.getAttributeNS(W, name) ?? el.getAttribute(`w:${name}`) : null;
}

function child(el: Element, name: string): Element | null {
  return [...el.children].find((c) => c.localName === name) ?? null;
}

function read(xml: string): { paras: Para[]; doc: Document } {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  const paras = [...doc.getElementsByTagNameNS(W, 'p')].map((p): Para => {
    const props = child(p, 'pPr');
    const num = props && child(props, 'numPr');
    const runs = [...p.getElementsByTagNameNS(W, 'r')].map((r): Run => {
      const rp = child(r, 'rPr');
      const fonts = rp && child(rp, 'rFonts');
      return {
        text: [...r.getElementsByTagNameNS(W, 't')].map((t) => t.textContent).join(''),
        bold: !!rp && !!child(rp, 'b'),
        italic: !!rp && !!child(rp, 'i'),
        strike: !!rp && !!child(rp, 'strike'),
        code: attr(fonts, 'ascii') === 'Consolas',
        underline: !!rp && !!child(rp, 'u'),
        colour: attr(rp && child(rp, 'color'), 'val'),
        fill: attr(rp && child(rp, 'shd'), 'fill'),
        breaks: r.getElementsByTagNameNS(W, 'br').length,
      };
    });
    return {
      style: attr(props && child(props, 'pStyle'), 'val'),
      numId: attr(num && child(num, 'numId'), 'val'),
      level: attr(num && child(num, 'ilvl'), 'val'),
      align: attr(props && child(props, 'jc'), 'val'),
      text: runs.map((r) => r.text).join(''),
      runs,
      inTable: p.parentElement?.localName === 'tc',
      link: p.getElementsByTagNameNS(W, 'hyperlink').length > 0,
    };
  });
  return { paras, doc };
}

async function word(markdown: string, path: string | null = null) {
  const built = await buildWordDocument(markdown, { path, title: 'T' });
  const entries = zipEntries(built.bytes);
  return { ...read(entries.get('word/document.xml')!.toString('utf8')), entries, built };
}

const folder = mkdtempSync(join(tmpdir(), 'plumeo-word-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('blocks', () => {
  it('headings of six levels, closing hashes removed, and lines that are no headings', async () => {
    const { paras } = await word('# Title #\n\n## Two#\n\n#Title\n\n####### seven\n\n###### six');
    expect(paras.map((p) => [p.style, p.text])).toEqual([
      ['Heading1', 'Title'],
      ['Heading2', 'Two#'],
      [null, '#Title'],
      [null, '####### seven'],
      ['Heading6', 'six'],
    ]);
  });

  it('nested lists keep their levels, and each ordered list counts on its own', async () => {
    const { paras, entries } = await word('- a\n  - b **bold**\n    1. c\n- d\n\n3) step\n4) next\n\ntext\n\n1. again\n\n- [x] done');
    const listed = paras.filter((p) => p.numId !== null);
    expect(listed.map((p) => [p.text, p.level])).toEqual([
      ['a', '0'],
      ['b bold', '1'],
      ['c', '2'],
      ['d', '0'],
      ['step', '0'],
      ['next', '0'],
      ['again', '0'],
      ['☑ done', '0'],
    ]);
    expect(listed[1]!.runs.find((r) => r.text === 'bold')!.bold).toBe(true);
    // Bullets share one list; "3) step" and "1. again" are lists of their own.
    const ids = listed.map((p) => p.numId);
    expect(ids[0]).toBe(ids[3]);
    expect(new Set([ids[4], ids[6], ids[0], ids[2]]).size).toBe(4);
    expect(ids[4]).toBe(ids[5]);
    const numbering = entries.get('word/numbering.xml')!.toString('utf8');
    expect(numbering).toContain('w:val="•"');
    expect(numbering).toContain('w:val="%1."');
    // The list that starts at 3 counts from 3.
    expect(numbering).toMatch(/<w:start w:val="3"\/>/);
  });

  it('a table with a shaded header row that repeats, cells in order', async () => {
    const { paras, doc } = await word('a | b\n--- | :---:\n1 | *2*\n\nafter');
    const rows = [...doc.getElementsByTagNameNS(W, 'tr')];
    expect(rows).toHaveLength(2);
    expect(rows[0]!.getElementsByTagNameNS(W, 'tblHeader')).toHaveLength(1);
    expect(attr(rows[0]!.getElementsByTagNameNS(W, 'shd')[0], 'fill')).toBe('EAF2F8');
    expect(paras.filter((p) => p.inTable).map((p) => p.text)).toEqual(['a', 'b', '1', '2']);
    expect(paras.filter((p) => p.inTable)[3]!.runs[0]!.italic).toBe(true);
    expect(paras.at(-1)!.text).toBe('after');
  });

  it('a one-column delimiter row makes no table', async () => {
    const { doc } = await word('a | b\n---\n');
    expect(doc.getElementsByTagNameNS(W, 'tbl')).toHaveLength(0);
  });

  it('code keeps one line break per line, an unclosed fence takes the rest, and the info string follows', async () => {
    const { paras } = await word('```js\nconst a = 1;\n\nlet b;\n```\n\n```\nopen\n# not a heading');
    expect(paras[0]!.style).toBe('CodeBlock');
    expect(paras[0]!.runs.map((r) => [r.text, r.breaks])).toEqual([
      ['const a = 1;', 0],
      ['', 1],
      ['let b;', 1],
    ]);
    expect(paras[0]!.runs.every((r) => r.code)).toBe(true);
    expect(paras[1]!.runs[0]).toMatchObject({ text: 'js', italic: true, colour: '808080' });
    expect(paras[2]!.runs.map((r) => r.text)).toEqual(['open', '# not a heading']);
  });

  it('block quotes, nested ones deeper, with the marks inside them', async () => {
    const { doc, paras } = await word('> quoted **b**\n>\n> > deeper\n\nplain');
    const indents = [...doc.getElementsByTagNameNS(W, 'p')].map((p) => attr(p.getElementsByTagNameNS(W, 'ind')[0], 'left'));
    expect(paras.map((p) => p.text)).toEqual(['quoted b', 'deeper', 'plain']);
    expect(indents).toEqual(['420', '840', null]);
  });

  it('the front matter is one block, not rules and headings', async () => {
    const { paras } = await word('---\ntitle: x\ntags: [a]\n---\nbody');
    expect(paras.map((p) => [p.style, p.text])).toEqual([
      ['CodeBlock', 'title: xtags: [a]'],
      [null, 'body'],
    ]);
  });

  it('CR-only and mixed line breaks split lines too', async () => {
    const { paras } = await word('# A\r\rtext\r\n\r\n- item\n');
    expect(paras.map((p) => p.text)).toEqual(['A', 'text', 'item']);
  });
});

describe('inline runs', () => {
  it.each([
    ['snake_case_name', [['snake_case_name', '']]],
    ['**bold *x* bold**', [['bold ', 'b'], ['x', 'bi'], [' bold', 'b']]],
    ['a ~~gone~~ `code` ==mark==', [['a ', ''], ['gone', 's'], [' ', ''], ['code', 'c'], [' ', ''], ['mark', 'h']]],
    ['<u>under</u> &amp; $x^2$', [['under', 'u'], [' & ', '']]],
  ])('%s', async (markdown, expected) => {
    const { paras } = await word(markdown);
    const flags = (r: Run) => `${r.bold ? 'b' : ''}${r.italic ? 'i' : ''}${r.strike ? 's' : ''}${r.code ? 'c' : ''}${r.underline ? 'u' : ''}${r.fill === 'FFF3A3' ? 'h' : ''}`;
    expect(paras[0]!.runs.map((r) => [r.text, flags(r)])).toEqual(expected);
  });

  it('web links are links, script links are only styled text', async () => {
    const { paras, entries } = await word('[site](https://example.com/a) and [bad](javascript:alert(1))');
    const rels = entries.get('word/_rels/document.xml.rels')!.toString('utf8');
    expect(rels).toContain('Target="https://example.com/a"');
    expect(rels).not.toContain('javascript');
    const styled = paras[0]!.runs.filter((r) => r.colour === '0563C1');
    expect(styled.map((r) => [r.text, r.underline])).toEqual([
      ['site', true],
      ['bad', true],
    ]);
  });

  it('drops characters XML cannot carry', async () => {
    expect(xmlSafe('a\u0000b\u0007c\u000Bd\uFFFEe\uD800f\tg😀')).toBe('abcdef\tg😀');
    const { paras } = await word('bad\u0001char\u001Fs');
    expect(paras[0]!.text).toBe('badchars');
  });
});

describe('images', () => {
  const png = pngBytes(400, 100);
  mkdirSync(join(folder, 'img'), { recursive: true });
  writeFileSync(join(folder, 'img', 'wide one.png'), png);
  writeFileSync(join(folder, 'fake.png'), '-----BEGIN PRIVATE KEY-----\nsecret\n');
  const doc = join(folder, 'doc.md');

  function extents(xml: Document): Array<[number, number]> {
    return [...xml.getElementsByTagName('wp:extent')].map((e) => [Number(e.getAttribute('cx')) / 9525, Number(e.getAttribute('cy')) / 9525]);
  }

  it.each([
    ['img/wide%20one.png#plumeo-width=50', [240, 60]],
    ['img/wide%20one.png#tarvex-width=10', [120, 30]],
    ['img/wide%20one.png', [480, 120]],
  ])('%s keeps the picture’s own proportions', async (destination, size) => {
    const { doc: xml, paras, entries } = await word(`![alt](${destination})`, doc);
    expect(extents(xml)).toEqual([size]);
    expect(paras[0]!.align).toBe('center');
    expect([...entries.keys()].filter((k) => k.startsWith('word/media/'))).toHaveLength(1);
  });

  it('a missing file, a key named like a picture, a bad escape and an untitled document give the placeholder with the alternative text', async () => {
    for (const [markdown, path, shown] of [
      ['![a](missing.png)', doc, 'a'],
      ['![fake](fake.png)', doc, 'fake'],
      ['![](bad%zz.png)', doc, 'bad%zz.png'],
      ['![a](img/wide%20one.png)', null, 'a'],
    ] as const) {
      const { paras, entries, built } = await word(markdown, path);
      expect(paras[0]!.runs[0]).toMatchObject({ text: `[图片不可用：${shown}]`, italic: true, colour: '808080' });
      expect([...entries.keys()].some((k) => k.startsWith('word/media/'))).toBe(false);
      expect(built.missingImages).toHaveLength(1);
    }
  });

  it('a web image is a link of its alternative text', async () => {
    const { paras } = await word('![logo](https://example.com/logo.png)', doc);
    expect(paras[0]!.link).toBe(true);
    expect(paras[0]!.text).toBe('logo');
  });

  it('a web image inside a link keeps its alternative text in the link', async () => {
    const { paras, entries } = await word('[![build status](https://example.com/badge.svg)](https://example.com/ci) after', doc);
    expect(paras[0]!.link).toBe(true);
    expect(paras[0]!.text).toBe('build status after');
    expect(entries.get('word/_rels/document.xml.rels')!.toString('utf8')).toContain('Target="https://example.com/ci"');
  });

  it('the same picture twice is read once and stored once', async () => {
    const { entries } = await word('![a](img/wide%20one.png) ![b](img/wide%20one.png#plumeo-width=25)', doc);
    expect([...entries.keys()].filter((k) => k.startsWith('word/media/'))).toHaveLength(1);
  });

  it.each([
    ['plumeo-width=50', 240],
    ['PLUMEO-WIDTH=75', 360],
    ['tarvex-width=1000', 480],
    ['x=1', 480],
  ])('wordImageWidth(%s) is %i', (fragment, width) => {
    expect(wordImageWidth(fragment)).toBe(width);
  });
});

describe('what a reader needs to lay it out and follow it', () => {
  const xmlOf = async (markdown: string) => {
    const { entries } = await word(markdown);
    return { document: entries.get('word/document.xml')!.toString('utf8'), entries };
  };

  it('lines are spaced by their own height, code lines singly', async () => {
    const { entries } = await word('x');
    const styles = entries.get('word/styles.xml')!.toString('utf8');
    expect(styles).toMatch(/<w:spacing w:line="360" w:lineRule="auto"\/>/);
    const { document } = await xmlOf('```\na\nb\n```');
    expect(document).toMatch(/<w:pStyle w:val="CodeBlock"\/>[\s\S]*?w:line="240" w:lineRule="auto"/);
  });

  it('notes are Word footnotes, a note over several paragraphs kept whole', async () => {
    const { document, entries } = await xmlOf('A[^a] and B[^b], C[^none].\n\n[^a]: First *note*\n    goes on.\n\n    Second paragraph.\n[^b]: Other[^a]');
    expect(document.match(/<w:footnoteReference w:id="\d+"\/>/g)).toHaveLength(2);
    expect(document).toContain('[^none]');
    expect(document).not.toContain('First');
    const notes = entries.get('word/footnotes.xml')!.toString('utf8');
    const texts = [...notes.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1]).join('|');
    expect(texts).toContain('First |note| goes on.|Second paragraph.');
    expect(texts).toContain('Other|[^a]');
  });

  it('headings are bookmarks, in-page links go to them, relative links stay links', async () => {
    const { document, entries } = await xmlOf('# Getting Started\n\n[top](#getting-started) [again](#Getting%20Started) [file](docs/other.md) [gone](#nowhere) [local](file:///etc/passwd) [root](/etc/passwd) [host](//example.com/x)\n\n## Getting Started');
    const marks = [...document.matchAll(/<w:bookmarkStart w:name="([^"]+)" w:id="\d+"\/>/g)].map((m) => m[1]);
    expect(marks).toEqual(['h_getting_started', 'h_getting_started_1']);
    expect(document.match(/<w:hyperlink[^>]* w:anchor="h_getting_started"/g)).toHaveLength(2);
    expect(entries.get('word/_rels/document.xml.rels')!.toString('utf8')).toMatch(/Target="docs\/other\.md" TargetMode="External"/);
    expect(document).not.toMatch(/w:anchor="[^"]*nowhere/);
    expect(entries.get('word/_rels/document.xml.rels')!.toString('utf8')).not.toMatch(/passwd|example\.com/);
  });

  it('formulas are Word equations, a display formula in a paragraph of its own', async () => {
    const { document } = await xmlOf('Inline $\\frac{a}{b}^2$ here.\n\n$$\n\\sum_{i=1}^{n} \\sqrt{x_i}\n$$\n\nBad $\\frac{$ stays.');
    expect(document).toMatch(/<m:oMath><m:sSup><m:e><m:f><m:num><m:r><m:t xml:space="preserve">a<\/m:t><\/m:r><\/m:num>/);
    expect(document).toMatch(/<m:oMathPara><m:oMath><m:nary><m:naryPr><m:chr m:val="∑"\/>[\s\S]*<m:e><m:rad>/);
    expect(document).toContain('\\frac{');
  });

  it('a wide table shares the text width evenly, in smaller type, every cell with its text', async () => {
    const columns = 50;
    const line = (f: (i: number) => string) => `| ${Array.from({ length: columns }, (_, i) => f(i + 1)).join(' | ')} |`;
    const { document } = await xmlOf([line((i) => `h${i}`), line(() => '---'), line((i) => `v${i}`)].join('\n'));
    const grid = [...document.matchAll(/<w:gridCol w:w="(\d+)"\/>/g)].map((m) => Number(m[1]));
    expect(grid).toHaveLength(columns);
    expect(grid.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(11906 - 2 * 850);
    expect(document).toContain('<w:tblLayout w:type="fixed"/>');
    for (const text of ['h1', 'h50', 'v1', 'v50']) expect(document).toContain(`>${text}</w:t>`);
    expect(document).toMatch(/<w:sz w:val="10"\/>/);
  });
});

describe('the package', () => {
  it('has the fixed page, fonts, footer and properties', async () => {
    const { entries } = await word('x');
    const document = entries.get('word/document.xml')!.toString('utf8');
    expect(document).toMatch(/<w:pgSz w:w="11906" w:h="16838"/);
    expect(document).toMatch(/w:top="850"[^>]*w:right="850"[^>]*w:bottom="850"[^>]*w:left="850"/);
    const styles = entries.get('word/styles.xml')!.toString('utf8');
    expect(styles).toContain('w:eastAsia="Microsoft YaHei"');
    expect(styles).toContain('w:styleId="CodeBlock"');
    const footer = [...entries.entries()].find(([k]) => /^word\/footer\d*\.xml$/.test(k))![1].toString('utf8');
    expect(footer).toContain('Plumeo · ');
    expect(footer).toContain('PAGE');
    const core = entries.get('docProps/core.xml')!.toString('utf8');
    expect(core).toContain('<dc:creator>Plumeo</dc:creator>');
    expect(core).toContain('<dc:title>T</dc:title>');
  });

  it('an untitled export without a title is named after the product', async () => {
    const built = await buildWordDocument('x', { path: null });
    expect(zipEntries(built.bytes).get('docProps/core.xml')!.toString('utf8')).toContain('<dc:title>Plumeo Document</dc:title>');
  });
});
