// Formatting in the running application: keys typed in the editor and items chosen in the
// window's own menu bar edit the Markdown text once each, and one undo reverts each edit.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { focusEditor } from './document-steps';
import { clickMenu, documentText, launchApp, type TestApp } from './harness';

/**
 * Set by open and cleared by the hook below; each test has at most one application.
 */
let running: TestApp | null = null;
// The optional call covers a launch that failed before anything was stored. Clearing the variable
// keeps a later hook from quitting the same application twice.
afterEach(async () => {
  await running?.quit();
  running = null;
});

/**
 * Returns only when the editor holds exactly the given text, line breaks included. Keys sent
 * before that could be lost or land in a document that is not loaded yet.
 */
async function open(content: string, env: Record<string, string>): Promise<Page> {
  running = await launchApp({ files: { 'note.md': content }, args: ['note.md'], settings: { language: 'en' }, env });
  const { page } = await running.window();
  await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe(content);
  return page;
}

/** Selects the last word of the first line with the keyboard, in whichever editor the window shows. */
async function selectLastWordOfFirstLine(page: Page): Promise<void> {
  // Ctrl+Home has to come first, because End works on whichever line holds the caret. From the end
  // of "hello world", one word back to the left selects "world".
  await focusEditor(page);
  await page.keyboard.press('Control+Home');
  await page.keyboard.press('End');
  await page.keyboard.press('Control+Shift+ArrowLeft');
}

// The same test runs once per row, given as name, environment and file text. The second row leaves
// the engine at its default and separates its paragraphs with a blank line.
describe.each([
  ['source engine', { PLUMEO_EDITOR_ENGINE: 'source' }, 'hello world\nsecond\n'],
  ['default engine, CRLF file', {}, 'hello world\r\n\r\nsecond\r\n'],
])('bold in the %s', (_name, env, content) => {
  // Only the first "world" is replaced and the line breaks stay as they are, so the comparison
  // also catches a CRLF turned into LF.
  const bolded = content.replace('world', '**world**');

  it('Mod+B on a selected word wraps it once; Format › Bold does the same; undo reverts each in one step', async () => {
    const page = await open(content, env);
    await selectLastWordOfFirstLine(page);

    // The exact text shows that the key acted once: handled by both the menu and the editor, it
    // would add the asterisks twice or take them off again.
    await page.keyboard.press('Control+b');
    await expect.poll(() => documentText(page)).toBe(bolded);
    await page.keyboard.press('Control+z');
    await expect.poll(() => documentText(page)).toBe(content);

    // Undo gave the selection back; the menu item acts on it through the controller.
    await clickMenu(page, 'Format', 'Bold');
    await expect.poll(() => documentText(page)).toBe(bolded);
    // The menu has to give the focus back to the editor, or the Ctrl+Z that follows would not
    // reach it.
    expect(await page.evaluate(() => document.activeElement?.matches('.cm-content, .ProseMirror'))).toBe(true);
    await page.keyboard.press('Control+z');
    await expect.poll(() => documentText(page)).toBe(content);
  });
});

describe('block commands in a CRLF file', () => {
  it('Paragraph › Footnote writes its reference and definition with the file’s own line breaks', async () => {
    const page = await open('one\r\n\r\ntwo\r\n', {});
    await focusEditor(page);
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('End');
    // The reference goes in at the caret, after "one", and the definition at the end of the
    // document behind a blank line. The caret moves along to the definition, which is why "note"
    // typed next lands there.
    await clickMenu(page, 'Paragraph', 'Footnote');
    await expect.poll(() => documentText(page)).toBe('one[^1]\r\n\r\ntwo\r\n\r\n[^1]: ');
    await page.keyboard.type('note');
    await expect.poll(() => documentText(page)).toBe('one[^1]\r\n\r\ntwo\r\n\r\n[^1]: note');
  });
});

describe('front matter', () => {
  it('Enter on a first line "---" opens an empty block; what is typed next lands on its middle line', async () => {
    const page = await open('', { PLUMEO_EDITOR_ENGINE: 'source' });
    await page.locator('.cm-content').focus();
    await page.keyboard.type('---');
    // A plain Enter would give only "---" and a line break. Here the closing line is added too,
    // and the caret waits on the empty line between, where "draft" then goes.
    await page.keyboard.press('Enter');
    await expect.poll(() => documentText(page)).toBe('---\n\n---');
    await page.keyboard.type('draft');
    await expect.poll(() => documentText(page)).toBe('---\ndraft\n---');
  });

  it('Paragraph › YAML Front Matter adds a block at the top and takes what is typed next', async () => {
    const page = await open('# Notes\n', { PLUMEO_EDITOR_ENGINE: 'source' });
    await page.locator('.cm-content').focus();
    // The caret starts at the very end, so a block that appears at the top cannot have been placed
    // by the caret. It also has to jump up into the block for "draft" to land there.
    await page.keyboard.press('Control+End');
    await clickMenu(page, 'Paragraph', 'YAML Front Matter');
    await expect.poll(() => documentText(page)).toBe('---\n\n---\n# Notes\n');
    await page.keyboard.type('draft');
    await expect.poll(() => documentText(page)).toBe('---\ndraft\n---\n# Notes\n');
  });
});

describe('inserting a table from the menu', () => {
  it('opens the size picker below the caret; a picked size writes an empty table after the line', async () => {
    const page = await open('intro\n', { PLUMEO_EDITOR_ENGINE: 'source' });
    await page.locator('.cm-content').focus();
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('End');

    // The names are followed level by level: the Paragraph menu, its Table submenu, then the item.
    await clickMenu(page, 'Paragraph', 'Table', 'Insert Table…');
    const picker = page.locator('.cm-table-picker');
    // Until the pointer is over a cell, no size is chosen and the label reads 0 × 0.
    await expect.poll(() => picker.locator('.cm-table-picker-label').textContent()).toBe('0 × 0');
    // Columns come first in the label: column 3 and row 2 read 3 × 2.
    const cell = picker.locator('.cm-table-picker-cell[data-col="3"][data-row="2"]');
    await cell.hover();
    await expect.poll(() => picker.locator('.cm-table-picker-label').textContent()).toBe('3 × 2');
    const caret = await page.locator('.cm-line').first().boundingBox();
    const box = await picker.boundingBox();
    expect(box!.y).toBeGreaterThan(caret!.y);
    await cell.click();

    // The two rows picked are body rows; the header and its separator line come on top. So 3 × 2
    // writes four lines of three cells, set off from "intro" by a blank line.
    await expect.poll(() => documentText(page)).toBe('intro\n\n|  |  |  |\n| --- | --- | --- |\n|  |  |  |\n|  |  |  |\n');
    // The picker is removed from the page after the choice, not just hidden.
    expect(await picker.count()).toBe(0);
  });

  it('opens right under the caret when the page is zoomed', async () => {
    const page = await open('intro\n', { PLUMEO_EDITOR_ENGINE: 'source' });
    // Each step is awaited before the next key, so that the second press starts from 1.1 and ends
    // at 1.2.
    await page.keyboard.press('Control+=');
    await expect.poll(() => page.evaluate(() => document.body.style.zoom)).toBe('1.1');
    await page.keyboard.press('Control+=');
    await expect.poll(() => page.evaluate(() => document.body.style.zoom)).toBe('1.2');
    await page.locator('.cm-content').focus();
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('End');
    await clickMenu(page, 'Paragraph', 'Table', 'Insert Table…');
    // Caret and picker are both measured as they appear on screen. A position that ignored the
    // zoom would be off by the factor 1.2: a caret at 300 pixels would miss by 50 or more, far
    // beyond the 4 allowed sideways. Downwards the picker must start below the caret, with a gap
    // of less than 12 pixels.
    const caret = (await page.locator('.cm-cursor-primary').boundingBox())!;
    const box = (await page.locator('.cm-table-picker').boundingBox())!;
    expect(Math.abs(box.x - caret.x)).toBeLessThan(4);
    expect(box.y - (caret.y + caret.height)).toBeGreaterThan(0);
    expect(box.y - (caret.y + caret.height)).toBeLessThan(12);
  });
});
