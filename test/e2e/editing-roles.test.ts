// The Edit menu's standard editing items chosen with the pointer from the window's menu bar, in
// the source editor and in a text field of its search panel: each does what its name says.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { documentText, launchApp, quitLaunchedApps } from './harness';

afterEach(quitLaunchedApps);

/**
 * The environment variable selects the source engine, so plain text without a fence still opens in
 * the CodeMirror editor. Waiting for the text keeps the first keys from arriving before the
 * document is loaded.
 */
async function sourceWindow(text: string): Promise<Page> {
  const app = await launchApp({ files: { 'note.md': text }, args: ['note.md'], settings: { language: 'en' }, env: { PLUMEO_EDITOR_ENGINE: 'source' } });
  const { page } = await app.window();
  await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe(text);
  return page;
}

/** Edit › item, chosen with the pointer as a user does; the focus stays where it was. */
async function edit(page: Page, label: string): Promise<void> {
  // A dispatched mousedown opens the menu without the browser's default focus change, so the
  // chosen item acts on whatever had the focus before.
  await page.locator('plumeo-shell .bar .top', { hasText: 'Edit' }).first().dispatchEvent('mousedown');
  // A plain string filter matches any label that contains it, and hover fails when several items
  // match. The label goes into the pattern unescaped, so it must hold no characters special to
  // regular expressions.
  const exact = new RegExp(`^${label}$`);
  const item = page.locator('plumeo-shell .panel .item .label').filter({ hasText: exact });
  await item.hover();
  await item.click();
  // The menu has to be gone before the caller types again or opens it for the next item.
  await expect.poll(() => page.locator('plumeo-shell .panel').count()).toBe(0);
}

describe('Edit menu roles', () => {
  it('in the source editor: Undo, Redo, Select All, Cut, Copy and Paste', async () => {
    const page = await sourceWindow('start\n');
    await page.locator('.cm-content').focus();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('ab');
    await expect.poll(() => documentText(page)).toBe('start\nab');

    // Both letters were typed in one go and form one history step, so a single Undo removes "ab"
    // and a single Redo brings it back.
    await edit(page, 'Undo');
    await expect.poll(() => documentText(page)).toBe('start\n');
    await edit(page, 'Redo');
    await expect.poll(() => documentText(page)).toBe('start\nab');
    // A second Redo has nothing left to redo: it must not undo.
    await edit(page, 'Redo');
    await expect.poll(() => documentText(page)).toBe('start\nab');

    await edit(page, 'Select All');
    await edit(page, 'Copy');
    expect(await documentText(page)).toBe('start\nab');
    // Drops the selection and moves to the end. Pasting over the selected text would put back the
    // same text and prove nothing; here the copy is appended after "ab".
    await page.keyboard.press('Control+End');
    await edit(page, 'Paste');
    await expect.poll(() => documentText(page)).toBe('start\nabstart\nab');

    await edit(page, 'Select All');
    await edit(page, 'Cut');
    await expect.poll(() => documentText(page)).toBe('');
    // The document is empty at this point, so the text that returns can only come from what Cut
    // put on the clipboard.
    await edit(page, 'Paste');
    await expect.poll(() => documentText(page)).toBe('start\nabstart\nab');
  });

  it('in the rich editor: Undo and Redo step through its history, a Redo with nothing left does nothing', async ({ skip }) => {
    const app = await launchApp({ settings: { language: 'en' } });
    const { page } = await app.window();
    // The engine name on the body shows that the editor has been set up. The count below does not
    // wait, so asking earlier could skip the test merely because the view was not there yet.
    await expect.poll(() => page.evaluate(() => document.body.dataset.editorEngine), { timeout: 15_000 }).toBeDefined();
    const rich = page.locator('.ProseMirror:visible');
    if ((await rich.count()) === 0) return skip('the editor window does not build its rich view');
    await rich.focus();
    await page.keyboard.type('ab');
    await expect.poll(() => documentText(page)).toBe('ab');
    await edit(page, 'Undo');
    await expect.poll(() => documentText(page)).toBe('');
    await edit(page, 'Redo');
    await expect.poll(() => documentText(page)).toBe('ab');
    await edit(page, 'Redo');
    await expect.poll(() => documentText(page)).toBe('ab');
  });

  it('in the search field: the same items act on the field, never on the document', async () => {
    const text = 'alpha beta\n';
    const page = await sourceWindow(text);
    await page.locator('.cm-content').focus();
    await page.keyboard.press('Control+f');
    const field: Locator = page.locator('.cm-search input[name=search]');
    // Until the field has the focus, Control+A and Backspace would select and delete the
    // document's text instead of clearing the field.
    await expect.poll(() => field.evaluate((n) => n === document.activeElement)).toBe(true);
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('xy');
    await expect.poll(() => field.inputValue()).toBe('xy');

    await edit(page, 'Undo');
    // How many letters one Undo takes out of the field is left open; only a change is required.
    // The single Redo must then restore "xy" in full.
    await expect.poll(() => field.inputValue()).not.toBe('xy');
    await edit(page, 'Redo');
    await expect.poll(() => field.inputValue()).toBe('xy');

    await edit(page, 'Select All');
    expect(await field.evaluate((n: HTMLInputElement) => [n.selectionStart, n.selectionEnd])).toEqual([0, 2]);
    await edit(page, 'Copy');
    await edit(page, 'Cut');
    await expect.poll(() => field.inputValue()).toBe('');
    await edit(page, 'Paste');
    // The first paste leaves the caret behind the inserted text, so the second adds to it: an
    // empty field becomes "xy", then "xyxy".
    await edit(page, 'Paste');
    await expect.poll(() => field.inputValue()).toBe('xyxy');
    expect(await documentText(page)).toBe(text);
  });
});
