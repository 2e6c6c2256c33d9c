import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { embedCjkFonts, parseFontSlices } from './embed-fonts';

const CSS = [
  '@font-face{font-family:"F";font-weight:400;src:url(files/han.woff2) format("woff2");unicode-range:U+4e00-4e2f,U+4e3a;}',
  '@font-face{font-family:"F";font-weight:400;src:url(files/kana.woff2) format("woff2");unicode-range:U+3040-309f;}',
  '@font-face{font-family:"F";font-weight:400;src:url(../../outside.woff2) format("woff2");unicode-range:U+4e00;}',
].join('\n');

describe('the bundled font carried into an export', () => {
  const dir = mkdtempSync(join(tmpdir(), 'plumeo-fonts-'));
  mkdirSync(join(dir, 'files'));
  writeFileSync(join(dir, 'files', 'han.woff2'), 'HAN');
  writeFileSync(join(dir, 'files', 'kana.woff2'), 'KANA');
  writeFileSync(join(dir, 'fonts.css'), CSS);
  const sheet = join(dir, 'fonts.css');

  it('reads each slice with its ranges', () => {
    expect(parseFontSlices(CSS).map((s) => [s.file, s.ranges])).toEqual([
      ['files/han.woff2', [[0x4e00, 0x4e2f], [0x4e3a, 0x4e3a]]],
      ['files/kana.woff2', [[0x3040, 0x309f]]],
      ['../../outside.woff2', [[0x4e00, 0x4e00]]],
    ]);
  });

  it('embeds only the slices the page draws, never a file outside the font folder', async () => {
    const html = await embedCjkFonts('<html><head><title>t</title></head><body>一 and 为</body></html>', sheet);
    expect(html).toContain(`url(data:font/woff2;base64,${Buffer.from('HAN').toString('base64')})`);
    expect(html).not.toContain(Buffer.from('KANA').toString('base64'));
    expect(html).not.toContain('outside');
    expect(html.indexOf('<style>')).toBeLessThan(html.indexOf('</head>'));
  });

  it('leaves a page without such characters, or without the stylesheet, as it was', async () => {
    const page = '<html><head></head><body>plain</body></html>';
    expect(await embedCjkFonts(page, sheet)).toBe(page);
    expect(await embedCjkFonts('<p>中</p>', null)).toBe('<p>中</p>');
    expect(await embedCjkFonts('<p>中</p>', join(dir, 'missing.css'))).toBe('<p>中</p>');
  });
});
