// View › Focus Mode and View › Typewriter Mode in the rich view and in the source editor: what
// is dimmed, where the caret's line sits, and that the choice is kept for the next window.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { focusEditor } from './document-steps';
import { documentText, editorEngine, launchApp, quitLaunchedApps, type TestApp } from './harness';

afterEach(quitLaunchedApps);

/**
 * Walks the menu bar drawn inside the window. The first label opens a top menu, and each further
 * label is looked up in the panel one level deeper: for ('View', 'Focus Mode') the item is in
 * panel 0. Labels on the way are hovered, and the last one is clicked.
 */
async function chooseMenu(page: Page, ...labels: string[]): Promise<void> {
  const [top, ...rest] = labels;
  await page.locator('plumeo-shell .bar .top', { hasText: top! }).first().dispatchEvent('mousedown');
  for (const [i, label] of rest.entries()) {
    // The whole label must match, so a longer label that contains it is not taken. The label goes
    // into the pattern unescaped and must be free of special characters.
    const item = page.locator('plumeo-shell .panel').nth(i).locator('.item .label').filter({ hasText: new RegExp(`^${label}$`) });
    await item.hover();
    if (i === rest.length - 1) await item.click();
  }
}

/** The opacity of the shown blocks, keyed by their first words. */
function opacities(page: Page, selector: string): Promise<Record<string, string>> {
  // The function runs in the page and cannot see this scope, so the selector is passed as an
  // argument.
  return page.evaluate((sel) => {
    const out: Record<string, string> = {};
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      // "Alpha paragraph one." is keyed as "Alpha paragraph", and the source line "- Charlie item"
      // as "- Charlie". Blocks that share their first two words would overwrite each other, the
      // last one winning; blank lines are left out.
      const text = (el.textContent ?? '').trim().split(/\s+/).slice(0, 2).join(' ');
      // This is the element's own opacity, not multiplied by that of its ancestors, so a selector
      // has to name the very elements that are dimmed.
      if (text) out[text] = getComputedStyle(el).opacity;
    }
    return out;
  }, selector);
}

/** How far the caret is from the middle of the scrolling editor, in pixels. */
function caretOffMiddle(page: Page): Promise<number> {
  return page.evaluate(() => {
    // The body keeps its rich engine mark while showing source, so both conditions are needed to
    // pick the right scroller and caret.
    const rich = document.body.dataset.editorEngine === 'rich' && !document.body.classList.contains('source-mode');
    const scroller = rich ? document.querySelector<HTMLElement>('.plumeo-rich-shell')! : document.querySelector<HTMLElement>('.cm-scroller')!;
    let caret: DOMRect;
    if (rich) {
      // Needs a selection in the page; without one this throws instead of giving a distance.
      caret = window.getSelection()!.getRangeAt(0).getBoundingClientRect();
    } else {
      caret = document.querySelector('.cm-cursor')!.getBoundingClientRect();
    }
    const box = scroller.getBoundingClientRect();
    // A caret from 290 to 310 has its middle at 300; in a scroller that starts at 40 and is 500
    // high the middle is 290, so the result is 10. The sign is dropped, so above and below count
    // alike.
    return Math.abs((caret.top + caret.bottom) / 2 - (box.top + scroller.clientHeight / 2));
  });
}

/**
 * Reads the file afresh on each call, so a check sees what has reached the disk and not the state
 * of a window.
 */
function savedSettings(app: TestApp): Record<string, unknown> {
  return JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8'));
}

/**
 * Each block starts with a different pair of words, as opacities needs for its keys, and the two
 * list items allow a check inside a single list.
 */
const PARAGRAPHS = 'Alpha paragraph one.\n\nBravo paragraph two.\n\n- Charlie item\n- Delta item\n\nEcho paragraph five.\n';

describe('focus mode', () => {
  it('keeps the caret block at full contrast and dims the rest, in the rich view and in source mode, and is remembered', async () => {
    const app = await launchApp({ files: { 'a.md': PARAGRAPHS }, args: ['a.md'], settings: { language: 'en' } });
    const { page } = await app.window();
    expect(await editorEngine(page)).toBe('rich');
    await chooseMenu(page, 'View', 'Focus Mode');
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('focus-mode'))).toBe(true);
    await focusEditor(page);
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('ArrowDown');
    // Top-level blocks and, separately, the paragraphs of list items, because a list is dimmed
    // item by item.
    const rich = '.plumeo-rich-shell .ProseMirror > *, .plumeo-rich-shell .ProseMirror li p';
    // toMatchObject compares the named keys alone, so entries for other blocks, such as the list
    // as a whole, do not matter.
    await expect.poll(() => opacities(page, rich)).toMatchObject({ 'Bravo paragraph': '1', 'Alpha paragraph': '0.3', 'Echo paragraph': '0.3' });
    // In a list the caret's item stays bright and its sibling dims.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => opacities(page, rich)).toMatchObject({ 'Charlie item': '1', 'Delta item': '0.3', 'Bravo paragraph': '0.3' });
    expect(savedSettings(app).focusMode).toBe(true);

    await page.keyboard.press('Control+/');
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('source-mode'))).toBe(true);
    const source = '.cm-content > .cm-line';
    // The caret has not been moved since the switch, so the bright line also shows that its place
    // carried over from the rich view.
    await expect.poll(() => opacities(page, source)).toMatchObject({ '- Charlie': '1', '- Delta': '0.3', 'Alpha paragraph': '0.3' });
    // Two steps, since in the source a blank line lies between the list and the Bravo paragraph.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => opacities(page, source)).toMatchObject({ 'Bravo paragraph': '1', '- Charlie': '0.3' });

    // A new window starts in focus mode; turning it off there turns it off everywhere.
    await page.keyboard.press('Control+n');
    const [, second] = await app.waitForWindowCount(2);
    await expect.poll(() => second!.page.evaluate(() => document.body.classList.contains('focus-mode'))).toBe(true);
    await chooseMenu(second!.page, 'View', 'Focus Mode');
    // This looks at the first window, although the choice was made in the second.
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('focus-mode'))).toBe(false);
    await expect.poll(() => opacities(page, source)).toMatchObject({ 'Alpha paragraph': '1', '- Charlie': '1' });
    expect(savedSettings(app).focusMode).toBe(false);
  });
});

describe('typewriter mode', () => {
  // 120 paragraphs with blank lines between them, so that there is text to scroll on both sides of
  // the caret in the middle of the document.
  const LONG = Array.from({ length: 120 }, (_, i) => `Line ${i + 1} of the long text.`).join('\n\n') + '\n';

  it('keeps the caret line at the middle of the window as the caret moves and text goes in, in both views', async () => {
    const app = await launchApp({ files: { 'long.md': LONG }, args: ['long.md'], settings: { language: 'en', typewriterMode: true } });
    const { page } = await app.window();
    expect(await editorEngine(page)).toBe('rich');
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('typewriter-mode'))).toBe(true);
    await focusEditor(page);
    await page.keyboard.press('Control+Home');
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowDown');
    // The scrolling may lag behind the keys, hence the poll; up to 24 pixels off still counts as
    // the middle.
    await expect.poll(() => caretOffMiddle(page)).toBeLessThan(24);
    await page.keyboard.type(' more words');
    await expect.poll(() => caretOffMiddle(page)).toBeLessThan(24);
    // At the very start the padding lets the first line sit at the middle too.
    await page.keyboard.press('Control+Home');
    await expect.poll(() => caretOffMiddle(page)).toBeLessThan(24);

    await page.keyboard.press('Control+/');
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('source-mode'))).toBe(true);
    for (let i = 0; i < 60; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => caretOffMiddle(page)).toBeLessThan(24);
    await page.keyboard.press('Enter');
    await expect.poll(() => caretOffMiddle(page)).toBeLessThan(24);
    // Text composed with an input method goes in whole, the line still at the middle.
    const cdp = await page.context().newCDPSession(page);
    // Each call replaces the text being composed, as an input method does while the user types;
    // the insertText that follows commits the result.
    for (const text of ['z', 'zh', 'zhong']) await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    await cdp.send('Input.insertText', { text: '中' });
    // Splitting at the character gives one part more than there are occurrences, so 1 means it
    // went in exactly once. A missing text counts as 0 and the poll goes on.
    await expect.poll(() => documentText(page).then((t) => (t ?? '').split('中').length - 1)).toBe(1);
    expect(await documentText(page)).not.toContain('zhong');
    await expect.poll(() => caretOffMiddle(page)).toBeLessThan(24);

    // Off again: the caret moves without the page following it to the middle.
    await chooseMenu(page, 'View', 'Typewriter Mode');
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('typewriter-mode'))).toBe(false);
    // The test started with this setting on, so false in the file comes from the menu choice.
    expect(savedSettings(app).typewriterMode).toBe(false);
  });
});
