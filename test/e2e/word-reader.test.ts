// A Word export opened by another word processor: LibreOffice converts it to PDF, and the PDF's
// text and rendered pages show what a reader sees: the picture at its size, the equations, the
// notes, every column of a wide table. Skipped where LibreOffice or poppler is not installed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildWordDocument } from '../../app/src/export/word-export';
import { pngBytes } from '../unit/png-image';
import { haveCommands } from './harness';

const office = ['soffice', 'libreoffice'].find((name) => haveCommands(name));
const poppler = haveCommands('pdftotext', 'pdftoppm');
const folder = mkdtempSync(join(tmpdir(), 'plumeo-word-reader-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const COLUMNS = 50;
const row = (cell: (i: number) => string) => `| ${Array.from({ length: COLUMNS }, (_, i) => cell(i + 1)).join(' | ')} |`;

const DOC = [
  '# Field Report',
  '',
  'See [the table](#wide-table) and the note[^alpha].',
  '',
  '![green box](box.png)',
  '',
  'Energy $E = mc^2$ and a sum:',
  '',
  '$$',
  '\\sum_{i=1}^{n} \\frac{x_i}{2}',
  '$$',
  '',
  '```js',
  'const one = 1;',
  'const two = 2;',
  '```',
  '',
  '## Wide table',
  '',
  row((i) => `h${i}`),
  row(() => '---'),
  row((i) => `v${i}`),
  '',
  '[^alpha]: The note text',
  '    on two lines.',
  '',
].join('\n');

/** The share of a rendered page's pixels in the picture's green. */
function greenShare(ppm: Buffer): number {
  // Binary PPM: "P6\n<w> <h>\n255\n" then RGB triples.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'))!;
  const [width, height] = [Number(header[1]), Number(header[2])];
  let green = 0;
  for (let at = header[0].length; at + 2 < ppm.length; at += 3) if (ppm[at]! < 60 && ppm[at + 1]! > 130 && ppm[at + 2]! < 90) green++;
  return green / (width * height);
}

describe.skipIf(!office || !poppler)(`a Word export read by LibreOffice${office && poppler ? '' : ' (skipped: LibreOffice or poppler is not installed)'}`, () => {
  it('shows the picture at its size, the equations, the note and every column of the wide table', async () => {
    writeFileSync(join(folder, 'box.png'), pngBytes(160, 90, [20, 160, 60]));
    const built = await buildWordDocument(DOC, { path: join(folder, 'report.md'), title: 'Field Report' });
    writeFileSync(join(folder, 'report.docx'), built.bytes);
    const profile = join(folder, 'profile');
    mkdirSync(profile, { recursive: true });
    execFileSync(office!, [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', folder, join(folder, 'report.docx')], { stdio: 'ignore', timeout: 120_000 });
    const pdf = join(folder, 'report.pdf');
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
    for (const words of ['Field Report', 'The note text on two lines.', 'const one = 1;', 'E=mc 2']) expect(text).toContain(words);
    // Every cell of the wide table shows its text (a narrow cell wraps "v10" as "v1" over "0").
    expect(text.match(/\bh\d/g)).toHaveLength(COLUMNS);
    expect(text.match(/\bv\d/g)).toHaveLength(COLUMNS);
    // The equations are laid out as math, not left as TeX.
    expect(text).not.toContain('\\sum');
    expect(text).not.toContain('mc^2');
    expect(text).toMatch(/∑/);

    execFileSync('pdftoppm', ['-r', '40', '-f', '1', '-l', '1', pdf, join(folder, 'page')]);
    const page = readdirSync(folder).find((name) => /^page-0*1\.ppm$/.test(name))!;
    // 160 × 90 pixels drawn at 480 × 270 on an A4 page: about 14 % of the page, not a strip.
    expect(greenShare(readFileSync(join(folder, page)))).toBeGreaterThan(0.1);
  });
});
