// Real documents in the rich view: a README-like CRLF file with links of every form, a code
// fence, a quote, an underlined heading, a rule and escapes opens there; edits in each
// write only their own bytes; the window never leaves the rich view. Screenshots of it in a light
// and a dark theme go to PLUMEO_SHOTS when it names a folder.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { documentText, editorEngine, engineSwitches, expectTitle, launchApp, recordEngineSwitches, removeDirs, type TestApp } from './harness';

let running: TestApp | null = null;
afterEach(async () => {
  if (!running) return;
  await running.quit();
  removeDirs(running.dataDir, running.workDir);
  running = null;
});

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

async function open(content: string, theme = 'github'): Promise<Page> {
  running = await launchApp({ files: { 'readme.md': content }, args: ['readme.md'], settings: { language: 'en', theme } });
  const { page } = await running.window();
  await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe(content);
  return page;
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
});
