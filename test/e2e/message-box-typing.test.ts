// A message box that pops up while the user is typing (another program changed the file, say):
// every key typed before the box is on screen lands in the document, keys typed after go to the
// box, and the typing that runs on into the box never presses one of its buttons.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { documentText, launchApp, quitLaunchedApps, shellDialog, type TestApp } from './harness';

afterEach(quitLaunchedApps);

const START = 'notes\n';

async function typingWindow(): Promise<{ app: TestApp; page: Page; id: string }> {
  const app = await launchApp({ files: { 'note.md': START }, args: ['note.md'], settings: { language: 'en' }, env: { PLUMEO_EDITOR_ENGINE: 'source' } });
  const { page, id } = await app.window();
  await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe(START);
  await page.locator('.cm-content').focus();
  await page.keyboard.press('Control+End');
  // Every key the page's own handlers see, with whether a box was on screen at that moment.
  await page.evaluate(() => {
    const seen: Array<{ key: string; boxShown: boolean; inBox: boolean }> = [];
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    window.addEventListener('keydown', (e) => {
      const box = document.querySelector('plumeo-shell')?.shadowRoot?.querySelector('.overlay');
      const boxShown = !!box && getComputedStyle(box).visibility === 'visible';
      seen.push({ key: e.key, boxShown, inBox: !!box && e.composedPath().includes(box) });
    }, true);
  });
  return { app, page, id };
}

const seenKeys = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Array<{ key: string; boxShown: boolean; inBox: boolean }> }).__seen);

const pending = Symbol('pending');
const settled = <T>(p: Promise<T>) => Promise.race([p, new Promise<typeof pending>((r) => setTimeout(() => r(pending), 300))]);

describe('a message box that appears while the user types', () => {
  it('keeps every key typed before it is shown, takes the rest, and is not answered by the typed spaces and Enter', async () => {
    const { app, page, id } = await typingWindow();
    const typed = 'the quick brown fox jumps over the lazy dog\nand on it goes as the box pops up';
    const typing = page.keyboard.type(typed, { delay: 15 });
    await new Promise((r) => setTimeout(r, 150));
    // The dangerous default of the external-change box: Reload would throw the typing away.
    const answer = app.handle.platform!.showMessageBox(id, { type: 'warning', message: 'This file was modified by another program.', buttons: ['Reload', 'Keep Editing'], defaultId: 0, cancelId: 1 });
    await typing;

    expect(await settled(answer)).toBe(pending);
    const seen = await seenKeys(page);
    // No key vanished unseen: each one reached the editor or the box, in the order typed.
    expect(seen.map((s) => s.key).join('')).toBe(typed.replace(/\n/g, 'Enter'));
    const before = seen.filter((s) => !s.boxShown);
    const after = seen.filter((s) => s.boxShown);
    expect(before.length).toBeGreaterThan(0);
    expect(after.length).toBeGreaterThan(0);
    expect(after.every((s) => s.inBox)).toBe(true);
    const reachedEditor = typed.slice(0, before.length);
    expect(seen.slice(0, before.length).every((s) => !s.boxShown)).toBe(true);
    expect(await documentText(page)).toBe(START + reachedEditor);

    // Once the typing has stopped, Enter is aimed at the box and presses its focused button. The
    // pause is counted in the page, from the last key it handled (all of them by now), as the box
    // counts it: on a busy machine the page may handle the typed keys well after they were sent.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 700)));
    await page.keyboard.press('Enter');
    expect(await answer).toBe(0);
    await expect.poll(() => shellDialog(page).count()).toBe(0);
    expect(await documentText(page)).toBe(START + reachedEditor);
  });

  it('a box shown while the user is idle answers the first Space at once', async () => {
    const { app, page, id } = await typingWindow();
    const answer = app.handle.platform!.showMessageBox(id, { message: 'Continue?', buttons: ['Yes', 'No'], defaultId: 0, cancelId: 1 });
    await shellDialog(page).waitFor({ state: 'visible' });
    await page.keyboard.press(' ');
    expect(await answer).toBe(0);
    expect(await documentText(page)).toBe(START);
  });
});
