// The live preview in the real window: what a user does with the mouse and keyboard reaches the
// text exactly, and only the part of it they touched.
import { afterEach, describe, expect, it } from 'vitest';
import { documentText, launchApp, removeDirs, type TestApp } from './harness';

/**
 * The app of the test now running: open() sets it, and the hook quits it before removing its
 * folders. The reset to null matters when a later launch fails, as the hook would otherwise quit
 * the previous app a second time.
 */
let app: TestApp | null = null;
afterEach(async () => {
  if (!app) return;
  await app.quit();
  removeDirs(app.dataDir, app.workDir);
  app = null;
});

/**
 * The empty string at the end gives the text its final line break. One task has a capital X,
 * though ticking a box writes a small one.
 */
const DOC = ['---', 'title: A', 'tags:', '- a', '---', '', '# Notes', '', '- [ ] task', '- [X] done', '', 'Some **bold** text.', ''].join('\n');

/**
 * Waits for the front matter panel, so that a test starts with the preview drawn and not merely
 * with the window open.
 */
async function open(): Promise<import('playwright-core').Page> {
  app = await launchApp({ files: { 'notes.md': DOC }, args: ['notes.md'], settings: { startView: 'livePreview' } });
  const { page } = await app.window();
  await page.locator('.cm-md-yaml-panel').waitFor({ timeout: 15_000 });
  return page;
}

describe('live preview in the window', () => {
  it('typing in the front matter panel rewrites that one line and keeps the caret', async () => {
    const page = await open();
    const value = page.locator('input[data-yaml-field="value"][data-yaml-line="2"]');
    await value.click();
    await page.keyboard.press('End');
    await page.keyboard.type('BC');
    await expect.poll(() => documentText(page)).toBe(DOC.replace('title: A', 'title: ABC'));
    // The panel was drawn anew after each keystroke; the caret came back to the same place.
    await page.keyboard.press('ArrowLeft');
    // One step left of the end of ABC is between B and C, hence ABxC; a caret lost in a redraw
    // would put the x elsewhere.
    await page.keyboard.type('x');
    await expect.poll(() => documentText(page)).toBe(DOC.replace('title: A', 'title: ABxC'));
    const key = page.locator('input[data-yaml-field="key"][data-yaml-line="2"]');
    await key.click();
    await page.keyboard.press('End');
    await page.keyboard.type('s');
    await expect.poll(() => documentText(page)).toBe(DOC.replace('title: A', 'titles: ABxC'));
  });

  it('a checkbox press toggles the task marker in the text', async () => {
    const page = await open();
    const boxes = page.locator('.cm-content input.cm-md-task');
    await expect.poll(() => boxes.count()).toBe(2);
    await boxes.nth(0).click();
    await expect.poll(() => documentText(page)).toBe(DOC.replace('- [ ] task', '- [x] task'));
    await boxes.nth(1).click();
    // Both replacements are needed: the first box stays ticked while the second is cleared, its
    // capital X giving way to a space.
    await expect.poll(() => documentText(page)).toBe(DOC.replace('- [ ] task', '- [x] task').replace('- [X] done', '- [ ] done'));
    await expect.poll(() => boxes.nth(1).isChecked()).toBe(false);
  });

  it('shows a construct\'s markers only while the caret is inside it', async () => {
    const page = await open();
    const line = page.locator('.cm-line', { hasText: 'Some' });
    // While hidden, each pair of asterisks reads as one no-break space in the line's text.
    await expect.poll(() => line.textContent()).toContain('Some \u00a0bold\u00a0 text.');
    await page.locator('.cm-content .cm-md-strong').click();
    await expect.poll(() => line.textContent()).toContain('Some **bold** text.');
    // The end of the line is outside the bold words but still on their line, so this shows that
    // the markers follow the construct and not the line.
    await page.keyboard.press('End');
    await expect.poll(() => line.textContent()).toContain('Some \u00a0bold\u00a0 text.');
    // The heading marker never shows, wherever the caret is.
    const heading = page.locator('.cm-line', { hasText: 'Notes' });
    await heading.click();
    await page.keyboard.press('End');
    expect(await heading.textContent()).not.toContain('#');
  });

  it('keeps the decorations still while the button is held, and settles them on release', async () => {
    const page = await open();
    const line = page.locator('.cm-line', { hasText: 'Some' });
    const box = (await page.locator('.cm-content .cm-md-strong').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 3, box.y + box.height / 2, { steps: 3 });
    // Polling would pass at once on text that has not changed yet; the pause gives a redraw during
    // the drag time to show.
    await page.waitForTimeout(100);
    expect(await line.textContent()).toContain('Some \u00a0bold\u00a0 text.');
    await page.mouse.up();
    await expect.poll(() => line.textContent()).toContain('Some **bold** text.');
  });
});
