// Home on a line whose leading markers the live preview hides (a heading's "# ", a task's
// "- [ ] ", a quote's "> ") puts the caret where the visible text starts, so what is typed there
// goes into the text and the construct stays whole. Source mode keeps the plain line start.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { documentText, launchApp, quitLaunchedApps } from './harness';

afterEach(quitLaunchedApps);

const DOC = ['# Title', '- [ ] task', '- item', '> quoted', '  indented', '', '> - [ ] nested', ''].join('\n');

async function open(settings: Record<string, unknown> = {}): Promise<Page> {
  const app = await launchApp({ files: { 'notes.md': DOC }, args: ['notes.md'], settings: { language: 'en', ...settings }, env: { PLUMEO_EDITOR_ENGINE: 'source' } });
  const { page } = await app.window();
  await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe(DOC);
  return page;
}

/** The caret at the end of a line (1-based), reached with the keyboard. */
async function lineEnd(page: Page, line: number): Promise<void> {
  await page.locator('.cm-content').focus();
  await page.keyboard.press('Control+Home');
  for (let i = 1; i < line; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('End');
}

const withLine = (line: number, text: string) => DOC.split('\n').map((l, i) => (i === line - 1 ? text : l)).join('\n');

describe('Home in the live preview', () => {
  it.each([
    [1, '# XTitle'],
    [2, '- [ ] Xtask'],
    [3, '- Xitem'],
    [4, '> Xquoted'],
    // No hidden marker: the editor's own Home, to the end of the indentation.
    [5, '  Xindented'],
    [7, '> - [ ] Xnested'],
  ])('line %i: Home then typing gives %s', async (line, expected) => {
    const page = await open();
    await lineEnd(page, line);
    await page.keyboard.press('Home');
    await page.keyboard.type('X');
    await expect.poll(() => documentText(page)).toBe(withLine(line, expected));
  });

  it('Shift+Home selects the visible text only; a second Home goes to the true line start', async () => {
    const page = await open();
    await lineEnd(page, 2);
    await page.keyboard.press('Shift+Home');
    await page.keyboard.type('done');
    await expect.poll(() => documentText(page)).toBe(withLine(2, '- [ ] done'));

    await lineEnd(page, 1);
    await page.keyboard.press('Home');
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+End');
    await page.keyboard.type('## New');
    await expect.poll(() => documentText(page)).toBe(withLine(2, '- [ ] done').replace('# Title', '## New'));
  });

  it('in source mode Home goes to the line start as written', async () => {
    const page = await open({ sourceMode: true });
    await lineEnd(page, 1);
    await page.keyboard.press('Home');
    await page.keyboard.type('X');
    await expect.poll(() => documentText(page)).toBe(withLine(1, 'X# Title'));
  });
});
