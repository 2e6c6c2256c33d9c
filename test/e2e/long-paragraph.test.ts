// A document that is one paragraph of tens of thousands of lines (a log, an old hard-wrapped
// text) in the real window: it opens rendered, keys typed into it land at once and are counted,
// and the rest of the file stays byte for byte what it was.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { documentText, launchApp, removeDirs, type TestApp } from './harness';

let app: TestApp | null = null;
afterEach(async () => {
  if (!app) return;
  await app.quit();
  removeDirs(app.dataDir, app.workDir);
  app = null;
});

/** About 5 MB without a blank line, CRLF line breaks, some emphasis and code on every line. */
const LINES = 53_000;
const DOC = Array.from({ length: LINES }, (_, i) => `Line ${i} of the log, with *some* words and \`code\` in it, number ${(i * 7919) % 10007}, and more words.`).join('\r\n') + '\r\n';

// Forty keys at each place: enough that a cost per key that grows with the paragraph shows.
const TAIL = ' and a sentence typed at the very end.';
const MID = 'a sentence typed into the middle line ';

const charCount = (page: Page) => page.locator('#char-text').textContent();
const digits = (text: string | null) => Number((text ?? '').replace(/\D/g, ''));

describe('a document of one very long paragraph', () => {
  it.each<[string, { sourceMode?: boolean }]>([
    ['the live preview', {}],
    ['source mode', { sourceMode: true }],
  ])('takes keys at its end and in its middle in %s, counts them, and keeps the rest of the text', async (_name, settings) => {
    app = await launchApp({ files: { 'log.md': DOC }, args: ['log.md'], settings });
    const { page } = await app.window();
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('UNCAUGHT ERROR')) problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(String(error)));
    await expect.poll(() => documentText(page), { timeout: 60_000 }).toBe(DOC);
    await expect.poll(async () => digits(await charCount(page)), { timeout: 30_000 }).toBe(DOC.length);

    // The end: the edit after which a parse that cannot take over the text before it reads all of it.
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(TAIL);
    // Mid-document, on a line found with the search panel as a user would.
    await page.keyboard.press('Control+f');
    await page.keyboard.type('Line 26500 ');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.type(MID);

    const mid = DOC.indexOf('Line 26500 ') + 'Line 26500 '.length;
    const expected = DOC.slice(0, mid) + MID + DOC.slice(mid) + TAIL;
    // A generous bound, many times what these keys take; a window that re-read the whole
    // paragraph at every key would still be working through them.
    await expect.poll(() => documentText(page), { timeout: 30_000 }).toBe(expected);
    await expect.poll(async () => digits(await charCount(page)), { timeout: 30_000 }).toBe(expected.length);
    if (!settings.sourceMode) {
      // Still rendered where the caret is: the emphasis of the lines in view is drawn as such.
      await expect.poll(() => page.locator('.cm-md-em').count()).toBeGreaterThan(3);
    }
    expect(problems).toEqual([]);
  });
});
