// Fenced code in the window's live preview: the panel, its copy button, line numbers switched from
// the View menu and JSON folding, done with the mouse as a user does.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { clickMenu, documentText, launchApp, removeDirs, type TestApp } from './harness';

/**
 * Held outside the tests so that the hook can reach an app started by open or by a test itself,
 * even if a later step fails.
 */
let app: TestApp | null = null;
afterEach(async () => {
  // Still null when the launch itself failed, in which case there is nothing to quit or remove.
  if (!app) return;
  await app.quit();
  // The folders go only after the app has quit, since it may use them until then.
  removeDirs(app.dataDir, app.workDir);
  // Without this reset, a failed launch in the next test would make the hook quit the old app
  // again.
  app = null;
});

const JSON_BLOCK = ['```json', '{', '  "name": "plumeo",', '  "nested": {', '    "list": [', '      1,', '      2', '    ]', '  },', '  "end": true', '}', '```'];

/**
 * Returns once a code line is drawn, so the text must contain a fenced block or the wait times
 * out. The language is fixed because tests click menu items by their English labels.
 */
async function open(text: string | Uint8Array): Promise<Page> {
  app = await launchApp({ files: { 'code.md': text }, args: ['code.md'], settings: { language: 'en', startView: 'livePreview' } });
  const { page } = await app.window();
  await page.locator('.cm-line.cm-md-codeblock').first().waitFor({ timeout: 15_000 });
  return page;
}

/**
 * Reads the number stored on each code line present in the page. Folded lines are absent from the
 * result, and a line without a number gives an empty string.
 */
function lineNumbers(page: Page): Promise<string[]> {
  return page.locator('.cm-line.cm-md-codeblock').evaluateAll((lines) => lines.map((l) => (l as HTMLElement).dataset.codeLine ?? ''));
}

describe('code blocks in the window', () => {
  it('copies a block exactly, also from a CRLF file, and confirms the copy', async () => {
    const page = await open('Intro\r\n\r\n```js\r\nlet a = 1;\r\n\r\n  return a;\r\n```\r\nafter\r\n');
    const first = page.locator('.cm-line.cm-md-codeblock-first');
    await expect.poll(() => first.textContent()).toBe('let a = 1;');
    // The blank line in the middle is numbered too, while the fences take no number.
    expect(await lineNumbers(page)).toEqual(['1', '2', '3']);
    // The fences are hidden; the text around the panel is untouched.
    expect(await page.locator('.cm-content').textContent()).not.toContain('```');
    await first.hover();
    const button = page.locator('.cm-editor .cm-code-copy');
    // The button is transparent until the pointer is over the block, so its opacity is awaited
    // before the click.
    await expect.poll(() => button.evaluate((b) => getComputedStyle(b).opacity)).toBe('1');
    await button.click();
    await expect.poll(() => button.getAttribute('class')).toContain('copied');
    // The clipboard gets plain line feeds although the file uses CRLF, with no line break after
    // the last line.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('let a = 1;\n\n  return a;');
    // The confirmation is temporary: the class has to go away again by itself.
    await expect.poll(() => button.getAttribute('class'), { timeout: 5000 }).not.toContain('copied');
    // The copy wrote nothing into the document.
    expect(await documentText(page)).toBe('Intro\r\n\r\n```js\r\nlet a = 1;\r\n\r\n  return a;\r\n```\r\nafter\r\n');
  });

  it('the rich view draws the same copy button, which copies the code without its fences', async () => {
    const text = 'Intro\r\n\r\n```js\r\nlet a = 1;\r\n\r\n  return a;\r\n```\r\nafter\r\n';
    // Does not use open, which starts the live preview and waits for lines the rich view does not
    // draw.
    app = await launchApp({ files: { 'code.md': text }, args: ['code.md'], settings: { language: 'en' } });
    const { page } = await app.window();
    const block = page.locator('.plumeo-rich-shell pre.plumeo-code-block');
    await block.waitFor({ timeout: 15_000 });
    await block.hover();
    const button = block.getByRole('button', { name: 'Copy' });
    await expect.poll(() => button.evaluate((b) => getComputedStyle(b).opacity)).toBe('1');
    // A screenshot is written only when this variable names a folder; the test's result does not
    // depend on it.
    const shots = process.env.PLUMEO_SHOTS;
    if (shots) await page.screenshot({ path: `${shots}/rich-code-copy.png` });
    await button.click();
    await expect.poll(() => button.getAttribute('class')).toContain('copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('let a = 1;\n\n  return a;');
    expect(await documentText(page)).toBe(text);
    // Confirms that the steps above ran in the rich view and the window did not switch to the
    // source editor.
    expect(await page.evaluate(() => document.body.dataset.editorEngine)).toBe('rich');
  });

  it('typing at the end of the lines around a panel never goes into its fences', async () => {
    const page = await open(['Intro', '```js', 'x', '```', 'after', ''].join('\n'));
    await page.locator('.cm-content').getByText('Intro').click();
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await page.locator('.cm-line.cm-md-codeblock').click();
    await page.keyboard.press('End');
    await page.keyboard.type('?');
    // One step right from the end of the code must pass the hidden closing fence and land before
    // "after". The three typed characters thus give "Intro!", "x?" and ">after", with both fences
    // unchanged.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.type('>');
    await expect.poll(() => documentText(page)).toBe(['Intro!', '```js', 'x?', '```', '>after', ''].join('\n'));
  });

  it('shows and hides the line numbers from the View menu', async () => {
    const page = await open(['# Code', '', '```', 'one', 'two', '```', ''].join('\n'));
    // The number is generated content of the line's ::before, not text in the page, so it is read
    // from the computed style.
    const number = (): Promise<string> =>
      page.locator('.cm-line.cm-md-codeblock').first().evaluate((l) => getComputedStyle(l, '::before').content);
    // The number is drawn with an empty alternative text: seen, not read.
    await expect.poll(number).toBe('"1" / ""');
    await clickMenu(page, 'View', 'Code Line Numbers');
    // The numbers start switched on, so the first click removes the class and the second brings it
    // back.
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('code-line-numbers'))).toBe(false);
    await expect.poll(number).toBe('none');
    await clickMenu(page, 'View', 'Code Line Numbers');
    await expect.poll(number).toBe('"1" / ""');
  });

  it('folds and unfolds a JSON object with its chevron, numbers kept', async () => {
    const doc = ['Data:', '', ...JSON_BLOCK, ''].join('\n');
    const page = await open(doc);
    const chevrons = page.locator('.cm-code-fold');
    await expect.poll(() => chevrons.count()).toBe(3);
    // The second chevron belongs to "nested". Folding it also hides the chevron of "list" inside
    // it, so the count drops from three to two.
    await chevrons.nth(1).click();
    await expect.poll(() => chevrons.count()).toBe(2);
    await expect.poll(() => page.locator('.cm-code-fold-ph').count()).toBe(1);
    expect(await lineNumbers(page)).toEqual(['1', '2', '3', '8', '9', '10']);
    // Folding is a view of the text, never an edit.
    expect(await documentText(page)).toBe(doc);
    await page.locator('.cm-code-fold.collapsed').click();
    await expect.poll(() => chevrons.count()).toBe(3);
    expect(await lineNumbers(page)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
  });
});
