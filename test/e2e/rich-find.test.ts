// Find and Replace over the rich view in the running application: the search panel shows above
// it, its matches are drawn in it, Next selects them there, Replace All writes only the matched
// bytes (one undo step) and Escape goes back into the text; the window never leaves the rich view.
// A screenshot goes to PLUMEO_SHOTS when it names a folder.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { documentText, editorEngine, engineSwitches, expectTitle, launchApp, quitLaunchedApps, recordEngineSwitches, type TestApp } from './harness';

let running: TestApp | null = null;
afterEach(quitLaunchedApps);

const crlf = (...lines: string[]) => lines.join('\r\n');

const NOTE = crlf(
  'Plum notes',
  '==========',
  '',
  'A **plum** tree and a [plum jam](https://example.org/plum "Plum") recipe.',
  '',
  '> Pick each plum',
  '> when soft.',
  '',
  '```txt',
  'plum = 1',
  '```',
  '',
  'No fruit here.',
  '',
);

async function open(content: string, theme = 'github'): Promise<Page> {
  running = await launchApp({ files: { 'note.md': content }, args: ['note.md'], settings: { language: 'en', theme } });
  const { page } = await running.window();
  await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe(content);
  expect(await editorEngine(page)).toBe('rich');
  await recordEngineSwitches(page);
  return page;
}

const rich = (page: Page) => page.locator('.plumeo-rich-shell .ProseMirror');
const field = (page: Page, name: 'search' | 'replace') => page.locator(`.cm-search input[name=${name}]`);
const focusedIn = (page: Page, selector: string) => page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);
/** The current match as the rich view draws it. */
const richSelection = (page: Page) => rich(page).locator('.plumeo-search-match-current').allTextContents().then((t) => t.join(''));

describe('Find and Replace in the rich view', () => {
  it('finds, replaces all and goes back into the text without leaving the rich view', async () => {
    const page = await open(NOTE);
    await rich(page).locator('p', { hasText: 'No fruit' }).click();
    await page.keyboard.press('Control+f');
    await expect.poll(() => focusedIn(page, '.cm-search')).toBe(true);
    await expect.poll(() => field(page, 'search').isVisible()).toBe(true);
    await page.keyboard.type('plum');
    // Every match of the text that shows is drawn, in bold, link, quote and code alike (the
    // heading's "Plum" too: the search ignores case unless told otherwise); the link's address
    // and title match as well, out of sight.
    await expect.poll(() => rich(page).locator('.plumeo-search-match').allTextContents()).toEqual(['Plum', 'plum', 'plum', 'plum', 'plum']);
    // Enter goes to the next match after the caret, wrapping round to the heading.
    await page.keyboard.press('Enter');
    await expect.poll(() => richSelection(page)).toBe('Plum');
    await page.keyboard.press('Enter');
    await expect.poll(() => richSelection(page)).toBe('plum');
    expect(await rich(page).locator('.plumeo-search-match-current').allTextContents()).toEqual(['plum']);
    expect(await focusedIn(page, '.cm-search')).toBe(true);
    const shots = process.env.PLUMEO_SHOTS;
    if (shots) await page.screenshot({ path: join(shots, 'rich-find.png') });

    await field(page, 'replace').pressSequentially('pear');
    await page.locator('.cm-search button[name=replaceAll]').click();
    const replaced = NOTE.replace(/plum/gi, 'pear');
    await expect.poll(() => documentText(page)).toBe(replaced);
    await expect.poll(() => rich(page).locator('.plumeo-search-match').count()).toBe(0);
    expect(await editorEngine(page)).toBe('rich');

    // Escape closes the panel: the caret is in the rich view, where typing goes on.
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedIn(page, '.plumeo-rich-shell')).toBe(true);
    expect(await page.locator('.cm-search').count()).toBe(0);
    await page.keyboard.press('Control+s');
    await expectTitle(page, 'note.md — Plumeo');
    expect(readFileSync(running!.path('note.md'))).toEqual(Buffer.from(replaced, 'utf8'));

    // One undo takes the whole replacement back.
    await page.keyboard.press('Control+z');
    await expect.poll(() => documentText(page)).toBe(NOTE);
    expect(await engineSwitches(page)).toEqual([]);
    expect(await editorEngine(page)).toBe('rich');
  });

  it('replaces one match at a time, the next one selected', async () => {
    const page = await open(NOTE);
    await rich(page).locator('p', { hasText: 'A plum tree' }).click();
    await page.keyboard.press('Home');
    await page.keyboard.press('Control+h');
    await expect.poll(() => focusedIn(page, '.cm-search')).toBe(true);
    // Typed: the panel takes its query from the keys.
    await field(page, 'search').pressSequentially('plum');
    await field(page, 'search').press('Enter');
    await expect.poll(() => richSelection(page)).toBe('plum');
    await field(page, 'replace').pressSequentially('fig');
    await field(page, 'replace').press('Enter');
    await expect.poll(() => documentText(page)).toBe(NOTE.replace('**plum**', '**fig**'));
    // The next match, in the link's text, is the current one now.
    await expect.poll(() => rich(page).locator('a .plumeo-search-match-current').allTextContents()).toEqual(['plum']);
    await field(page, 'replace').press('Enter');
    const twice = NOTE.replace('**plum**', '**fig**').replace('[plum jam]', '[fig jam]');
    await expect.poll(() => documentText(page)).toBe(twice);
    // With the caret put elsewhere, Replace first selects the next match after it, and replaces nothing.
    await rich(page).locator('p', { hasText: 'No fruit' }).click();
    await page.locator('.cm-search button[name=replace]').click();
    await expect.poll(() => richSelection(page)).toBe('Plum');
    expect(await documentText(page)).toBe(twice);
    expect(await engineSwitches(page)).toEqual([]);
  });

  it('scrolls to a match far down a long document and draws the matches that come into view', async () => {
    const paragraphs = Array.from({ length: 1500 }, (_, i) => `Paragraph number ${i + 1}${i === 1400 ? ' with a quince' : ''}.`);
    const page = await open(`${paragraphs.join('\n\n')}\n`);
    await rich(page).locator('p').first().click();
    await page.keyboard.press('Control+f');
    await expect.poll(() => focusedIn(page, '.cm-search')).toBe(true);
    await page.keyboard.type('quince');
    await page.keyboard.press('Enter');
    await expect.poll(() => richSelection(page)).toBe('quince');
    // The match is on screen, below the panel.
    const onScreen = () =>
      page.evaluate(() => {
        const match = document.querySelector('.plumeo-search-match-current')!.getBoundingClientRect();
        const shell = document.querySelector('.plumeo-rich-shell')!.getBoundingClientRect();
        return match.top >= shell.top && match.bottom <= shell.bottom && match.height > 0;
      });
    await expect.poll(onScreen).toBe(true);
    expect(await engineSwitches(page)).toEqual([]);
  });

  it.each([
    ['github', 'rgba(255, 255, 0, 0.33)'],
    ['dracula', 'rgba(0, 255, 255, 0.54)'],
  ])('draws the matches in the %s theme in its own colour', async (theme, colour) => {
    const page = await open(NOTE, theme);
    await rich(page).locator('p', { hasText: 'No fruit' }).click();
    await page.keyboard.press('Control+f');
    await expect.poll(() => focusedIn(page, '.cm-search')).toBe(true);
    await page.keyboard.type('plum');
    const first = rich(page).locator('.plumeo-search-match').first();
    await expect.poll(() => first.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(colour);
    const shots = process.env.PLUMEO_SHOTS;
    if (shots) await page.screenshot({ path: join(shots, `rich-find-${theme}.png`) });
  });

  it('takes a composed word in the find field', async () => {
    const page = await open(crlf('苹果 and 你好 here.', ''));
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await rich(page).locator('p').click();
    await page.keyboard.press('Control+f');
    await expect.poll(() => focusedIn(page, '.cm-search')).toBe(true);
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.imeSetComposition', { text: 'ni hao', selectionStart: 6, selectionEnd: 6 });
    await cdp.send('Input.insertText', { text: '你好' });
    await expect.poll(() => field(page, 'search').inputValue()).toBe('你好');
    // The panel reads its field as keys go up, as they do after an input method's keys.
    await page.keyboard.press('End');
    await expect.poll(() => rich(page).locator('.plumeo-search-match').allTextContents()).toEqual(['你好']);
    await page.keyboard.press('Enter');
    await expect.poll(() => richSelection(page)).toBe('你好');
    expect(await documentText(page)).toBe(crlf('苹果 and 你好 here.', ''));
    expect(await engineSwitches(page)).toEqual([]);
  });
});
