// Real documents in the rich view: a README-like CRLF file with links of every form, a code
// fence, a quote, an underlined heading, a rule and escapes opens there, and one with an image,
// entities, inline HTML, math and a footnote reference, and one with nested and lazy quote lines,
// constructs over a line break in a quote and a list item and a quote holding a list; edits in
// each write only their own bytes; the window never leaves the rich view. Screenshots of it in a light
// and a dark theme go to PLUMEO_SHOTS when it names a folder.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { documentText, editorEngine, engineSwitches, expectTitle, openDocument, quitLaunchedApps, recordEngineSwitches, type TestApp } from './harness';
import { pngBytes } from '../unit/png-image';

let running: TestApp | null = null;
afterEach(quitLaunchedApps);

const crlf = (...lines: string[]) => lines.join('\r\n');

const README = crlf(
  'Plums',
  '=====',
  '',
  'A [small tool](https://example.org/tool "Home") for \\*plums\\* and pears, see <https://example.org> or www.example.com.',
  '',
  'Read the [guide][docs], the [FAQ][] and [notes].',
  '',
  '> Quoted advice',
  '> on two lines.',
  '',
  '```js',
  'const a = 1;',
  '```',
  '',
  '---',
  '',
  'Line with a break  ',
  'and the next line.',
  '',
);

// Inline atoms: an image at half width (a local file, and one that is missing), entities, inline
// HTML, math and a footnote reference.
const ATOMS = crlf(
  'Atoms',
  '=====',
  '',
  'A plum ![a plum](img/plum.png#plumeo-width=50) costs &#169; less &amp; more.',
  '',
  'Press <kbd>Ctrl</kbd>+<kbd>S</kbd> to save, or <sup>see</sup> the note[^1].',
  '',
  'Math: $x^2 + y^2$ inline, and a lost ![missing picture](img/gone.png) here.',
  '',
);

// Block shapes: a quote with a quote in it and a lazy line, constructs over a line break in a list
// item and in a quote, and a quote holding a list.
const SHAPES = crlf(
  'Shapes',
  '======',
  '',
  '> Advice from **the old',
  '> gardener**, who said:',
  '>',
  '> > prune in',
  '> winter',
  '',
  '- plums keep [for a',
  '  week](https://example.org/plums) or two',
  '- pears ripen',
  '',
  '> To do:',
  '> 1. pick the plums',
  '> 2. wash them',
  '',
);

async function open(content: string, theme = 'github'): Promise<Page> {
  const opened = await openDocument('readme.md', content, { files: { 'img/plum.png': pngBytes(160, 90, [120, 40, 150]) }, settings: { language: 'en', theme } });
  running = opened.app;
  return opened.page;
}

const rich = (page: Page) => page.locator('.plumeo-rich-shell .ProseMirror');

describe('real documents in the rich view', () => {
  it('edits links, code, a quote and an underlined heading of a CRLF file, writing only those bytes', async () => {
    const note = README;
    const page = await open(note);
    expect(await editorEngine(page)).toBe('rich');
    await recordEngineSwitches(page);
    const view = rich(page);
    expect(await view.locator('h1').textContent()).toBe('Plums');
    expect(await view.locator('a', { hasText: 'small tool' }).getAttribute('href')).toBe('https://example.org/tool');
    expect(await view.locator('p', { hasText: 'for *plums* and pears' }).count()).toBe(1);
    expect(await view.locator('a').allTextContents()).toEqual(['small tool', 'https://example.org', 'www.example.com', 'guide', 'FAQ', 'notes']);
    expect(await view.locator('hr').count()).toBe(1);
    expect(await view.locator('blockquote p').allTextContents()).toEqual(['Quoted advice', 'on two lines.']);
    expect(await view.locator('pre code').textContent()).toBe('const a = 1;');

    // The setext heading's text.
    await view.locator('h1').click();
    await page.keyboard.press('End');
    await page.keyboard.type(' & more');
    // A link's text, then its address in the box under it.
    await view.locator('a', { hasText: 'small tool' }).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Home');
    for (let i = 0; i < 'A small'.length; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.type('er');
    const address = page.getByRole('textbox', { name: 'Link address' });
    await expect.poll(() => address.isVisible()).toBe(true);
    expect(await address.inputValue()).toBe('https://example.org/tool');
    await address.click();
    await address.fill('https://example.org/plums');
    await address.press('Enter');
    // Typing in the quote and in the code block, Enter included.
    await view.locator('blockquote p', { hasText: 'on two lines.' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' Really.');
    await view.locator('pre code').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('const b = 2;');

    const expected = note
      .replace('Plums\r\n=====', 'Plums & more\r\n=====')
      .replace('[small tool](https://example.org/tool "Home")', '[smaller tool](https://example.org/plums "Home")')
      .replace('> on two lines.', '> on two lines. Really.')
      .replace('const a = 1;\r\n', 'const a = 1;\r\nconst b = 2;\r\n');
    await expect.poll(() => documentText(page)).toBe(expected);
    await page.keyboard.press('Control+s');
    await expectTitle(page, 'readme.md — Plumeo');
    expect(readFileSync(running!.path('readme.md'))).toEqual(Buffer.from(expected, 'utf8'));
    expect(await engineSwitches(page)).toEqual([]);
    expect(await editorEngine(page)).toBe('rich');
  });

  it('edits around an image, entities, inline HTML, math and a footnote reference of a CRLF file, and the image\'s alt text', async () => {
    const page = await open(ATOMS);
    expect(await editorEngine(page)).toBe('rich');
    await recordEngineSwitches(page);
    const view = rich(page);
    // Drawn as the live preview draws them.
    await expect.poll(() => view.locator('.cm-md-image-widget.loaded img').count()).toBe(1);
    expect(await view.locator('.cm-md-image-widget.loaded').getAttribute('data-width')).toBe('50');
    await expect.poll(() => view.locator('.cm-md-image-widget.invalid').textContent()).toContain('img/gone.png');
    expect(await view.locator('p', { hasText: 'costs © less & more.' }).count()).toBe(1);
    expect(await view.locator('.cm-md-html-inline kbd').allTextContents()).toEqual(['Ctrl', 'S']);
    expect(await view.locator('.cm-md-html-inline sup').textContent()).toBe('see');
    await expect.poll(() => view.locator('.cm-math-inline .katex').count()).toBe(1);
    expect(await view.locator('sup.cm-footnote-ref').textContent()).toBe('1');

    const line = (text: string) => view.locator('p', { hasText: text });
    const rightFromStart = async (steps: number) => {
      await page.keyboard.press('Home');
      for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowRight');
    };
    // After the image: its alt text in the box beside it; then after the © entity. The image
    // has a row of its own: the paragraph's first row, where the line starts, is clicked.
    const firstRow = { position: { x: 2, y: 4 } };
    await line('costs').click(firstRow);
    await rightFromStart('A plum '.length + 1);
    const alt = page.getByRole('textbox', { name: 'Image description' });
    await expect.poll(() => alt.isVisible()).toBe(true);
    expect(await alt.inputValue()).toBe('a plum');
    await alt.click();
    await alt.fill('a ripe plum');
    await alt.press('Enter');
    await expect.poll(() => documentText(page)).toContain('![a ripe plum](img/plum.png#plumeo-width=50)');
    await line('costs').click(firstRow);
    await rightFromStart('A plum '.length + 1 + ' costs '.length + 1);
    await page.keyboard.type('!');
    // After the first <kbd>, and the footnote reference deleted with Backspace.
    await line('to save').click();
    await rightFromStart('Press '.length + 1);
    await page.keyboard.type('X');
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Backspace');
    // After the formula.
    await line('inline, and').click(firstRow);
    await rightFromStart('Math: '.length + 1);
    await page.keyboard.type(' (Y)');

    const expected = ATOMS.replace('![a plum]', '![a ripe plum]')
      .replace('&#169; less', '&#169;! less')
      .replace('<kbd>Ctrl</kbd>+', '<kbd>Ctrl</kbd>X+')
      .replace('the note[^1].', 'the note.')
      .replace('$x^2 + y^2$ inline', '$x^2 + y^2$ (Y) inline');
    await expect.poll(() => documentText(page)).toBe(expected);
    await page.keyboard.press('Control+s');
    await expectTitle(page, 'readme.md — Plumeo');
    expect(readFileSync(running!.path('readme.md'))).toEqual(Buffer.from(expected, 'utf8'));
    expect(await engineSwitches(page)).toEqual([]);
    expect(await editorEngine(page)).toBe('rich');
  });

  it('edits a nested quote, a lazy quote line, constructs over a line break in a quote and a list item, and a quote\'s list of a CRLF file', async () => {
    const page = await open(SHAPES);
    expect(await editorEngine(page)).toBe('rich');
    await recordEngineSwitches(page);
    const view = rich(page);
    expect(await view.locator('blockquote blockquote p').allTextContents()).toEqual(['prune in', 'winter']);
    expect(await view.locator('blockquote strong').allTextContents()).toEqual(['the old', 'gardener']);
    expect(await view.locator('li a').allTextContents()).toEqual(['for a', 'week']);
    expect(await view.locator('blockquote ol li').allTextContents()).toEqual(['pick the plums', 'wash them']);

    // Inside the bold's second line, in the nested quote's lazy line and, Enter included, after it.
    await view.locator('blockquote p', { hasText: 'who said' }).click();
    await page.keyboard.press('Home');
    await page.keyboard.type('wise ');
    await view.locator('blockquote blockquote p', { hasText: 'winter' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' only');
    await page.keyboard.press('Enter');
    await page.keyboard.type('and water');
    // Inside the link's second line in the list item, and after the item.
    await view.locator('li a', { hasText: 'week' }).click();
    await page.keyboard.press('Home');
    await page.keyboard.type('long ');
    // The link's address box lies over the next item: the caret goes there by the keyboard.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('End');
    await page.keyboard.type(' late');
    // In the quote's list, Enter included: a new item, numbered, with the quote's mark.
    await view.locator('blockquote li p', { hasText: 'pick the plums' }).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('dry them');

    const expected = SHAPES.replace('> gardener**', '> wise gardener**')
      .replace('> winter\r\n', '> winter only\r\n> > and water\r\n')
      .replace('  week](', '  long week](')
      .replace('- pears ripen', '- pears ripen late')
      .replace('> 1. pick the plums\r\n> 2. wash them', '> 1. pick the plums\r\n> 2. dry them\r\n> 3. wash them');
    await expect.poll(() => documentText(page)).toBe(expected);
    await page.keyboard.press('Control+s');
    await expectTitle(page, 'readme.md — Plumeo');
    expect(readFileSync(running!.path('readme.md'))).toEqual(Buffer.from(expected, 'utf8'));
    expect(await engineSwitches(page)).toEqual([]);
    expect(await editorEngine(page)).toBe('rich');
    const shots = process.env.PLUMEO_SHOTS;
    if (shots) await page.screenshot({ path: join(shots, 'rich-shapes.png') });
  });

  it('typing a bare web address in a rich note stays in the rich view and draws a link', async () => {
    const page = await open('Notes\n');
    await recordEngineSwitches(page);
    await rich(page).locator('p').click();
    await page.keyboard.press('End');
    await page.keyboard.type(' see www.example.com');
    await expect.poll(() => documentText(page)).toBe('Notes see www.example.com\n');
    await expect.poll(() => rich(page).locator('a').allTextContents()).toEqual(['www.example.com']);
    expect(await engineSwitches(page)).toEqual([]);
    expect(await editorEngine(page)).toBe('rich');
  });

  it.each(['github', 'dracula'])('draws the document in the %s theme', async (theme) => {
    const page = await open(README, theme);
    expect(await editorEngine(page)).toBe('rich');
    await rich(page).locator('a', { hasText: 'small tool' }).click();
    await expect.poll(() => page.getByRole('textbox', { name: 'Link address' }).isVisible()).toBe(true);
    const shots = process.env.PLUMEO_SHOTS;
    if (shots) await page.screenshot({ path: join(shots, `rich-documents-${theme}.png`) });
  });

  it.each(['github', 'dracula'])('draws images, HTML, math and footnote references in the %s theme', async (theme) => {
    const page = await open(ATOMS, theme);
    expect(await editorEngine(page)).toBe('rich');
    await expect.poll(() => rich(page).locator('.cm-md-image-widget.loaded img').count()).toBe(1);
    await expect.poll(() => rich(page).locator('.cm-math-inline .katex').count()).toBe(1);
    await rich(page).locator('p', { hasText: 'costs' }).click({ position: { x: 2, y: 4 } });
    await page.keyboard.press('Home');
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByRole('textbox', { name: 'Image description' }).isVisible()).toBe(true);
    const shots = process.env.PLUMEO_SHOTS;
    if (shots) await page.screenshot({ path: join(shots, `rich-atoms-${theme}.png`) });
  });
});
