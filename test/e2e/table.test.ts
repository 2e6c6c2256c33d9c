// Tables in the window's live preview, used with the mouse and keyboard as a user does: typing
// into cells, saving with the cursor still in one, the context menu, and pasting a spreadsheet's
// copy. What lands on disk is checked byte for byte.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { documentText, expectTitle, launchApp, removeDirs, shownEditor, type TestApp } from './harness';

/**
 * Shared by the helpers and the hook: `open` fills it, the paste test fills it directly, and
 * `saved` reads it, so a save can be checked only after a launch.
 */
let app: TestApp | null = null;
// The application quits before its directories go, so nothing is removed while it still runs. When
// a launch rejects, the assignment never happens and the hook returns at once.
afterEach(async () => {
  if (!app) return;
  await app.quit();
  removeDirs(app.dataDir, app.workDir);
  // Without this reset, a later test whose launch fails would make the hook quit the previous
  // application a second time.
  app = null;
});

/**
 * `text` must hold a table: the wait for a drawn widget is what tells that the preview is ready,
 * and without a table it runs into its timeout.
 */
async function open(text: string): Promise<Page> {
  app = await launchApp({ files: { 'table.md': text }, args: ['table.md'], settings: { language: 'en', startView: 'livePreview' } });
  const { page } = await app.window();
  await page.locator('.cm-md-table-widget').first().waitFor({ timeout: 15_000 });
  return page;
}

/**
 * Cells count from 0 across the whole widget, header first: in a two-column table, 0 and 1 are the
 * header and 2 is the first body cell.
 */
const cell = (page: Page, n: number) => page.locator('.cm-md-table-widget .cm-table-cell').nth(n);

describe('tables in the window', () => {
  it('writes only the typed cell’s bytes of a CRLF table, once the focus leaves it', async () => {
    const original = 'Intro\r\n\r\n| Name  | Qty |\r\n|:------|----:|\r\n| apple | 3   |\r\n| pear  | 10  |\r\n\r\nAfter\r\n';
    const page = await open(original);
    // Cell 3 is the `3` under Qty, so End and `0` make it `30`.
    await cell(page, 3).click();
    await page.keyboard.press('End');
    await page.keyboard.type('0');
    // Clicking outside takes the focus from the cell, which is when its text is expected in the
    // document.
    await page.locator('.cm-content').getByText('After').click();
    // The padding after the number stays and the columns are not realigned, so the row grows by
    // one character while the CRLF endings and the other rows stay as they were.
    await expect.poll(() => documentText(page)).toBe(original.replace('| 3   |', '| 30   |'));
    await page.keyboard.press('Control+s');
    await expectTitle(page, 'table.md — Plumeo');
    expect(readFileSync(app!.path('table.md'), 'utf8')).toBe(original.replace('| 3   |', '| 30   |'));
  });

  it('saves what is typed in a cell with Ctrl+S while the cell keeps the cursor', async () => {
    const original = '| a | b |\n| --- | --- |\n| 1 | 2 |\n';
    const page = await open(original);
    await cell(page, 2).click();
    await page.keyboard.press('End');
    await page.keyboard.type('1');
    // The star has to appear before Ctrl+S; otherwise the wait for the plain title could be met by
    // the title from before the edit.
    await expectTitle(page, 'table.md * — Plumeo');
    await page.keyboard.press('Control+s');
    await expectTitle(page, 'table.md — Plumeo');
    expect(readFileSync(app!.path('table.md'), 'utf8')).toBe('| a | b |\n| --- | --- |\n| 11 | 2 |\n');
    // Still in the cell: typing goes on there.
    await page.keyboard.type('2');
    await expectTitle(page, 'table.md * — Plumeo');
    await expect.poll(() => documentText(page)).toBe('| a | b |\n| --- | --- |\n| 112 | 2 |\n');
  });

  it('goes into a table and out again with the arrow keys', async () => {
    const page = await open('Intro\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n\nEnd\n');
    await page.locator('.cm-content').getByText('Intro').click();
    // Three steps from `Intro`: the empty line, the header row, the body row. The delimiter row is
    // no stop, so `!` lands behind the `1`.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    // The first press leaves the table for the empty line below it, the second reaches `End`,
    // where `?` goes in front of the word.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type('?');
    await expect.poll(() => documentText(page)).toBe('Intro\n\n| a | b |\n| --- | --- |\n| 1! | 2 |\n\n?End\n');
  });

  it('inserts a row from the context menu', async () => {
    const page = await open('| a | b |\n| --- | --- |\n| 1 | 2 |\n');
    await cell(page, 2).click({ button: 'right' });
    await page.locator('.cm-table-menu-item', { hasText: 'Insert Row Below' }).click();
    await expect.poll(() => documentText(page)).toBe('| a | b |\n| --- | --- |\n| 1 | 2 |\n|  |  |\n');
    // The header is outside `tbody`, so 2 means the old row plus the new one.
    await expect.poll(() => page.locator('.cm-md-table-widget tbody tr').count()).toBe(2);
  });

  it('turns three pasted tab-separated lines into a table, and undo takes it back in one step', async () => {
    const original = 'Notes\n\n\n\nEnd\n';
    // The paste is the live preview's: a document without a table would open in the rich view.
    app = await launchApp({
      files: { 'table.md': original },
      args: ['table.md'],
      settings: { language: 'en' },
      env: { PLUMEO_EDITOR_ENGINE: 'source' },
    });
    const { page } = await app.window();
    // No widget can signal readiness here, so the test waits for the text itself.
    await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe(original);
    await page.evaluate(() => navigator.clipboard.writeText('Fruit\tQty\napple\t3\npear\t10\n'));
    await page.locator('.cm-content').getByText('Notes').click();
    // Two steps reach the middle one of the three empty lines; the table takes its place and keeps
    // an empty line on either side. The newline ending the pasted text adds no row.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Control+v');
    await expect.poll(() => page.locator('.cm-md-table-widget').count()).toBe(1);
    expect(await documentText(page)).toBe('Notes\n\n| Fruit | Qty |\n| --- | --- |\n| apple | 3 |\n| pear | 10 |\n\nEnd\n');
    await page.keyboard.press('Control+z');
    await expect.poll(() => documentText(page)).toBe(original);
    expect(await page.locator('.cm-md-table-widget').count()).toBe(0);
  });
});

// A caret put inside a drawn table's hidden text (by Find, by source mode, by a selection set
// from code) goes into the cell holding that text, and what is typed lands there.
const caretTable = 'Intro\n\n| Name | Note |\n| --- | --- |\n| fox | the quick brown |\n\n```js\nlet a = 1;\n```\n';

/**
 * The title without its star is the sign that the save is through, so the file is read after it.
 */
async function saved(page: Page): Promise<string> {
  await page.keyboard.press('Control+s');
  await expectTitle(page, 'table.md — Plumeo');
  return readFileSync(app!.path('table.md'), 'utf8');
}

/** Source mode on, the caret placed after `before` on the table's row. */
async function caretInRowInSourceMode(page: Page, before: string): Promise<void> {
  // The widget count falling to 0 shows that source mode has taken over; only then is the row
  // there as raw text to click.
  await page.keyboard.press('Control+/');
  await expect.poll(() => page.locator('.cm-md-table-widget').count()).toBe(0);
  await page.locator('.cm-content').getByText('| fox |').click();
  // The click lands somewhere within the row, so Home gives a fixed start. Only the length of
  // `before` counts: `| fo` means four steps, ending between `o` and `x`.
  await page.keyboard.press('Home');
  for (let i = 0; i < before.length; i++) await page.keyboard.press('ArrowRight');
}

describe('a caret inside a drawn table', () => {
  it('after Find and Escape, typing replaces the match in its cell', async () => {
    const page = await open(caretTable);
    await shownEditor(page).focus();
    await page.keyboard.press('Control+f');
    await page.keyboard.type('quick');
    await page.keyboard.press('Enter');
    // Escape leaves the match selected, so `slow` replaces `quick` instead of being inserted
    // beside it.
    await page.keyboard.press('Escape');
    await page.keyboard.type('slow');
    await page.locator('.cm-content').getByText('Intro').click();
    const expected = caretTable.replace('the quick brown', 'the slow brown');
    await expect.poll(() => documentText(page)).toBe(expected);
    expect(await saved(page)).toBe(expected);
  });

  it('set from code in the middle of a cell’s text, typing goes into that cell at that place', async () => {
    const page = await open(caretTable);
    await shownEditor(page).focus();
    // The callback runs in the browser and can't see `caretTable`, so the offset is passed in:
    // `quick` starts at 49, counted from 0 with one character per newline.
    await page.evaluate((at) => {
      type View = { dispatch(spec: unknown): void; focus(): void };
      const content = document.querySelector('.cm-content') as (HTMLElement & { cmTile?: { root?: { view?: View } } }) | null;
      // The view is reached through a property CodeMirror keeps on its content element; if that
      // path changes, the assertions throw here.
      const view = content!.cmTile!.root!.view!;
      view.focus();
      view.dispatch({ selection: { anchor: at } });
    }, caretTable.indexOf('quick'));
    await page.keyboard.type('very ');
    // Still in the cell: Ctrl+S writes its edit back with the rest.
    const expected = caretTable.replace('the quick', 'the very quick');
    expect(await saved(page)).toBe(expected);
  });

  it('leaving source mode with the caret in a row puts it in the cell', async () => {
    const page = await open(caretTable);
    await caretInRowInSourceMode(page, '| fo');
    await page.keyboard.press('Control+/');
    await expect.poll(() => page.locator('.cm-md-table-widget').count()).toBe(1);
    // The cell takes the caret once the table is drawn, which may be a frame or more later.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.cm-md-table-widget') != null)).toBe(true);
    // The caret stood between `o` and `x` in source mode, so the cell must now read `fo-x`.
    await page.keyboard.type('-');
    const expected = caretTable.replace('| fox |', '| fo-x |');
    expect(await saved(page)).toBe(expected);
  });

  it('an undo that puts the caret back in a row puts it in the cell', async () => {
    const page = await open(caretTable);
    await caretInRowInSourceMode(page, '| fo');
    await page.keyboard.type('-');
    // Moving the caret away first means that undo itself has to bring it back to the row.
    await page.locator('.cm-content').getByText('Intro').click();
    await page.keyboard.press('Control+/');
    await expect.poll(() => page.locator('.cm-md-table-widget').count()).toBe(1);
    await page.keyboard.press('Control+z');
    await expect.poll(() => documentText(page)).toBe(caretTable);
    // Undo has removed the `-`; a `+` in the same place, giving `fo+x`, shows that the caret
    // returned to the exact spot inside the cell.
    await page.keyboard.type('+');
    const expected = caretTable.replace('| fox |', '| fo+x |');
    expect(await saved(page)).toBe(expected);
  });
});
