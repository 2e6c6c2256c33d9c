// Every theme as the running window draws it: the colours the page actually computes must be
// the palette's, readable, and the theme-specific shapes must win over the editor's own styles.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PALETTES, THEME_NAMES, contrastRatio, highlightBg, highlightFg } from '../../src/theme/themes';
import { launchApp, removeDirs, type EditorWindowHandle, type TestApp } from './harness';

/**
 * Holds one sample of each thing that is measured. The lines are found again by their words, so a
 * change of wording here must be repeated in drawn.
 */
const DOC = `# Title line

A paragraph with ==marked words== and a [link](https://example.com) in it.

## Band heading

> A quoted line.
`;

/** "rgb(1, 2, 3)" → "#010203"; anything translucent or unparsed stays as it is. */
function hex(css: string): string {
  // Each part is padded to two digits: "rgb(246, 248, 250)" gives "#f6f8fa", and a 1 gives "01". A
  // translucent colour is returned unchanged and so cannot equal a palette colour by accident.
  const m = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(css);
  return m ? '#' + m.slice(1).map((v) => Number(v).toString(16).padStart(2, '0')).join('') : css;
}

/**
 * Holds the values as the browser computes them, with colours still in rgb form. They are plain
 * strings, so they can leave the page and two themes can be compared whole.
 */
interface Drawn {
  theme: string | null;
  pageBg: string;
  text: string;
  markBg: string;
  markFg: string;
  h2Bg: string;
  h2BorderBottom: string;
  h2BorderLeftWidth: string;
  quoteBg: string;
  quoteBorderLeftWidth: string;
  linkGlyph: string;
}

/**
 * All values are read in one call inside the page, so they belong to the same moment and the same
 * theme.
 */
function drawn(page: Page): Promise<Drawn> {
  return page.evaluate(() => {
    const lineWith = (text: string) =>
      [...document.querySelectorAll<HTMLElement>('.cm-line')].find((line) => line.textContent?.includes(text))!;
    // An element that is not found is read as the body, so a missing one gives the body's values
    // and not an exception.
    const style = (el: Element | null | undefined, pseudo?: string) => getComputedStyle(el ?? document.body, pseudo);
    const paragraph = lineWith('A paragraph');
    const h2 = lineWith('Band heading');
    const quote = lineWith('A quoted line');
    // Kept apart because the body fallback could report "none" for ::before, just like a link
    // without a glyph. The "no link" value tells the two cases apart.
    const link = paragraph.querySelector('.cm-md-link');
    return {
      theme: document.body.getAttribute('data-theme'),
      pageBg: style(document.body).backgroundColor,
      text: style(paragraph).color,
      markBg: style(paragraph.querySelector('.cm-md-highlight')).backgroundColor,
      markFg: style(paragraph.querySelector('.cm-md-highlight')).color,
      h2Bg: style(h2).backgroundColor,
      h2BorderBottom: style(h2).borderBottomStyle,
      h2BorderLeftWidth: style(h2).borderLeftWidth,
      quoteBg: style(quote).backgroundColor,
      quoteBorderLeftWidth: style(quote).borderLeftWidth,
      linkGlyph: link ? style(link, '::before').content : 'no link',
    };
  });
}

describe('themes in the running window', () => {
  let app: TestApp;
  let win: EditorWindowHandle;
  // Filled once in beforeAll and only read by the tests, so the app starts a single time for all
  // the themes.
  const seen = new Map<string, Drawn>();

  beforeAll(async () => {
    app = await launchApp({ files: { 'themes.md': DOC }, args: ['themes.md'] });
    win = app.windows()[0]!;
    // The highlight appears only when the Markdown has been drawn, and measuring earlier would
    // miss its element.
    await win.page.waitForFunction(() => document.querySelector('.cm-md-highlight') !== null);
    for (const id of [...THEME_NAMES, 'no-such-theme']) {
      await app.handle.platform!.send(win.id, 'onSetTheme', id);
      // Waits until the page has taken the theme before measuring, or the previous theme's colours
      // could be recorded under this id. The unknown id is expected to end up as github.
      await win.page.waitForFunction((want) => document.body.getAttribute('data-theme') === want, id === 'no-such-theme' ? 'github' : id);
      seen.set(id, await drawn(win.page));
    }
  });

  afterAll(async () => {
    // The app may be unset if the launch in beforeAll failed.
    await app?.quit();
    if (app) removeDirs(app.dataDir, app.workDir);
  });

  it.each(THEME_NAMES)('%s: page, text and highlight are the palette colours and readable', (id) => {
    const p = PALETTES[id];
    const d = seen.get(id)!;
    expect(hex(d.pageBg)).toBe(p.pageBg);
    expect(hex(d.text)).toBe(p.fg);
    // Measured on the colours actually drawn, and the same minimum of 4.5 holds for highlighted
    // text below.
    expect(contrastRatio(hex(d.text), hex(d.pageBg))).toBeGreaterThanOrEqual(4.5);
    expect(hex(d.markBg)).toBe(highlightBg(p));
    expect(hex(d.markFg)).toBe(highlightFg(p));
    expect(contrastRatio(hex(d.markFg), hex(d.markBg))).toBeGreaterThanOrEqual(4.5);
  });

  it('an unknown theme id draws as github', () => {
    // Compares every measured value, the theme attribute included.
    expect(seen.get('no-such-theme')).toEqual(seen.get('github'));
  });

  it('level 2 headings are bands in the banded themes and ruled elsewhere', () => {
    for (const id of THEME_NAMES) {
      const p = PALETTES[id];
      const d = seen.get(id)!;
      // The palette decides which shape is expected: a theme with a panel colour must have the
      // band and no rule, any other a solid rule. The id passed to expect names the failing theme.
      if (p.h2PanelBg) {
        expect(hex(d.h2Bg), id).toBe(p.h2PanelBg);
        expect(d.h2BorderBottom, id).toBe('none');
      } else {
        expect(d.h2BorderBottom, id).toBe('solid');
      }
    }
    expect(seen.get('amberLedger')!.h2BorderLeftWidth).toBe('5px');
  });

  it('lapis draws quotes as a panel with a 4 px bar; mdmdt marks links with a glyph', () => {
    expect(hex(seen.get('lapis')!.quoteBg)).toBe('#f6f8fa');
    expect(seen.get('lapis')!.quoteBorderLeftWidth).toBe('4px');
    // This is how the browser reports a fully transparent background, so github draws no panel
    // behind quotes.
    expect(seen.get('github')!.quoteBg).toBe('rgba(0, 0, 0, 0)');
    for (const id of THEME_NAMES) {
      const glyph = seen.get(id)!.linkGlyph;
      // A computed content of "none" means that the link has no ::before box at all, while a
      // quoted value means that one is generated.
      if (id === 'mdmdt' || id === 'mdmdtDark') expect(glyph, id).toBe('""');
      else expect(glyph, id).toBe('none');
    }
  });
});
