// Steps on a document window shared by the save, open and external-change tests: typing as a
// user types, and answering chained message boxes.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { documentText, shownEditor, waitForDialog, type TestApp } from './harness';

/** The editor the window shows, focused the way a click would. */
export async function focusEditor(page: Page): Promise<void> {
  await shownEditor(page).focus();
}

/**
 * Types at the end of a line (1-based) of the file, moving there with the keyboard. The rich view
 * shows no blank lines, so there the arrow skips only the lines with text before it.
 */
export async function typeAtLineEnd(page: Page, line: number, text: string): Promise<void> {
  await focusEditor(page);
  const rich = await shownEditor(page).evaluate((e) => e.classList.contains('ProseMirror'));
  const lines = ((await documentText(page)) ?? '').split(/\r\n|\r|\n/).slice(0, line - 1);
  const steps = rich ? lines.filter((l) => l.trim() !== '').length : line - 1;
  await page.keyboard.press('Control+Home');
  for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

/**
 * Chooses a button of the message box shown now, from the keyboard, and waits for that very box
 * to go: unlike the shared helper it does not mistake the next dialog for this one, and it
 * works when the answer closes the window.
 */
export async function choose(page: Page, label: string): Promise<void> {
  const box = await waitForDialog(page);
  const handle = await box.elementHandle();
  const labels = (await box.locator('.buttons button').allTextContents()).map((t) => t.trim());
  const target = labels.indexOf(label);
  if (target < 0) throw new Error(`No button "${label}" in [${labels.join(', ')}]`);
  await box.locator('.buttons button').nth(target).focus();
  await page.keyboard.press('Enter');
  await handle?.waitForElementState('hidden').catch(() => undefined);
}

export async function loaded(app: TestApp, text: string): Promise<Page> {
  const { page } = await app.window();
  await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe(text);
  return page;
}
