// A caret put inside a drawn table's hidden text by Find, by source mode or by a selection set
// from code goes into the cell holding that text; what is typed lands there, and the file on
// disk is checked byte for byte.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { documentText, expectTitle, launchApp, removeDirs, shownEditor, type TestApp } from './harness';

/**
 * One app per test, kept here so that the hook can quit it and then remove its directories even
 * when an assertion fails.
 */
let app: TestApp | null = null;
afterEach(async () => {
  if (!app) return;
  await app.quit();
  removeDirs(app.dataDir, app.workDir);
  app = null;
});

async function open(text: string): Promise<Page> {
  app = await launchApp({ files: { 'table.md': text }, args: ['table.md'], settings: { language: 'en' } });
  const { page } = await app.window();
  // The table is what makes the document open in the live preview. Waiting for its widget means
  // that a test starts with the table drawn and its Markdown hidden.
  await page.locator('.cm-md-table-widget').first().waitFor({ timeout: 15_000 });
  return page;
}

/**
 * Needs an unsaved edit. The title without the asterisk is the sign that the save is done, and
 * with nothing to save it would match at once.
 */
async function saved(page: Page): Promise<string> {
  await page.keyboard.press('Control+s');
  await expectTitle(page, 'table.md — Plumeo');
  return readFileSync(app!.path('table.md'), 'utf8');
}

const original = 'Intro\n\n| Name | Note |\n| --- | --- |\n| fox | the quick brown |\n\n```js\nlet a = 1;\n```\n';

describe('a caret inside a drawn table', () => {
  it('after Find and Escape, typing replaces the match in its cell', async () => {
    const page = await open(original);
    await shownEditor(page).focus();
    await page.keyboard.press('Control+f');
    await page.keyboard.type('quick');
    await page.keyboard.press('Enter');
    // Closing Find leaves the match selected, so the next typing replaces "quick" instead of being
    // added beside it.
    await page.keyboard.press('Escape');
    await page.keyboard.type('slow');
    // A click outside the table takes the focus from the cell, which writes its edit into the
    // document.
    await page.locator('.cm-content').getByText('Intro').click();
    const expected = original.replace('the quick brown', 'the slow brown');
    await expect.poll(() => documentText(page)).toBe(expected);
    expect(await saved(page)).toBe(expected);
  });

  it('set from code in the middle of a cell’s text, typing goes into that cell at that place', async () => {
    const page = await open(original);
    await shownEditor(page).focus();
    await page.evaluate((at) => {
      type View = { dispatch(spec: unknown): void; focus(): void };
      // Reaches the CodeMirror view through a property of its content element. The type is written
      // out by hand and covers just the path used, so a change in CodeMirror's internals makes the
      // test throw here.
      const content = document.querySelector('.cm-content') as (HTMLElement & { cmTile?: { root?: { view?: View } } }) | null;
      const view = content!.cmTile!.root!.view!;
      view.focus();
      // The anchor is an offset into the whole document, here 49, just before "quick". The text
      // uses bare line feeds, so string offsets and editor positions agree.
      view.dispatch({ selection: { anchor: at } });
    }, original.indexOf('quick'));
    await page.keyboard.type('very ');
    // Still in the cell: Ctrl+S writes its edit back with the rest.
    const expected = original.replace('the quick', 'the very quick');
    expect(await saved(page)).toBe(expected);
  });

  it('leaving source mode with the caret in a row puts it in the cell', async () => {
    const page = await open(original);
    await page.keyboard.press('Control+/');
    // The row can be clicked as raw text only once the widget is gone.
    await expect.poll(() => page.locator('.cm-md-table-widget').count()).toBe(0);
    await page.locator('.cm-content').getByText('| fox |').click();
    await page.keyboard.press('Home');
    // Four steps from the line start pass the pipe, the space, "f" and "o", leaving the caret
    // between "o" and "x".
    for (let i = 0; i < '| fo'.length; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Control+/');
    // Typing before the table is drawn again would test source mode instead of the cell.
    await expect.poll(() => page.locator('.cm-md-table-widget').count()).toBe(1);
    await page.keyboard.type('-');
    const expected = original.replace('| fox |', '| fo-x |');
    expect(await saved(page)).toBe(expected);
  });

  it('an undo that puts the caret back in a row puts it in the cell', async () => {
    const page = await open(original);
    await page.keyboard.press('Control+/');
    await expect.poll(() => page.locator('.cm-md-table-widget').count()).toBe(0);
    await page.locator('.cm-content').getByText('| fox |').click();
    await page.keyboard.press('Home');
    for (let i = 0; i < '| fo'.length; i++) await page.keyboard.press('ArrowRight');
    // This edit is what the later undo takes back, and the undo returns the caret to where it was
    // made.
    await page.keyboard.type('-');
    // Moves the caret out of the row, so that only the undo can bring it back there.
    await page.locator('.cm-content').getByText('Intro').click();
    await page.keyboard.press('Control+/');
    await expect.poll(() => page.locator('.cm-md-table-widget').count()).toBe(1);
    await page.keyboard.press('Control+z');
    await expect.poll(() => documentText(page)).toBe(original);
    // Landing between "o" and "x" shows that the caret went into the cell at the exact offset, not
    // merely into the right row.
    await page.keyboard.type('+');
    const expected = original.replace('| fox |', '| fo+x |');
    expect(await saved(page)).toBe(expected);
  });
});
