// The status bar's counts and the files a user drops onto a window, in the running application:
// words and characters with and without a selection in both languages, the reading time as the
// tooltip; a dropped Markdown file opens, a dropped folder becomes the workspace.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectTitle, launchApp, removeDirs, shownEditor, type TestApp } from './harness';

/**
 * Applications started and folders made by the current test; start fills both lists and afterEach
 * empties them.
 */
const running: TestApp[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test starts with none. A
  // failing quit is swallowed, so the remaining applications are still closed and the folders
  // below still removed.
  for (const app of running.splice(0)) await app.quit().catch(() => undefined);
  removeDirs(...dirs.splice(0));
});

async function start(options: { language: 'en' | 'zh'; files: Record<string, string>; args?: string[] }): Promise<TestApp> {
  const app = await launchApp({ settings: { language: options.language, outline: true }, files: options.files, args: options.args ?? [] });
  // Registered as soon as the launch resolves, so a test that fails later is still cleaned up.
  running.push(app);
  dirs.push(app.dataDir, app.workDir);
  return app;
}

const counts = (page: Page) =>
  page.evaluate(() => {
    const box = document.getElementById('char-count')!;
    // getAttribute gives null for an absent attribute, so live: null in the tests means the box
    // carries no aria-live at all.
    return { words: document.getElementById('word-text')!.textContent, chars: document.getElementById('char-text')!.textContent, tip: box.title, live: box.getAttribute('aria-live') };
  });

/** Drops files from the disk onto the page, as the system's file manager hands them over. */
async function dropFiles(page: Page, paths: string[]): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  // The three events follow the order of a real drag and share one data object; each is awaited
  // before the next is sent.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await session.send('Input.dispatchDragEvent', { type, x: 600, y: 300, data });
  await session.detach();
}

describe('the status bar counts', () => {
  it('counts words and characters, a CJK character as a word, and the selection’s beside them', async () => {
    const app = await start({ language: 'en', files: { 'mixed.md': '# Title\n\nOne two three 中文字\n' }, args: ['mixed.md'] });
    const { page } = await app.window();
    // Title, One, two, three and three CJK characters make 7 words; the # is not one. The 27
    // characters are 7 for the heading, 2 breaks, 17 for the text line and its final break.
    await expect.poll(() => counts(page)).toEqual({ words: '7 words', chars: '27 chars', tip: 'Reading time: about 1 minute', live: null });
    await shownEditor(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' four');
    await expect.poll(() => counts(page)).toMatchObject({ words: '8 words', chars: '32 chars' });
    await page.keyboard.press('Shift+Home');
    // Shift+Home selects the last line only: 17 characters plus the 5 typed make 22, and the
    // heading's one word is left out of the 7.
    await expect.poll(() => counts(page)).toMatchObject({ words: '7 / 8 words', chars: '22 / 32 chars' });
    await page.keyboard.press('End');
    await expect.poll(() => counts(page)).toMatchObject({ words: '8 words', chars: '32 chars' });
  });

  it('speaks Chinese, with and without a selection', async () => {
    const app = await start({ language: 'zh', files: { 'zh.md': '你好，世界。\n' }, args: ['zh.md'] });
    const { page } = await app.window();
    // The two punctuation marks count as characters but not as words: 4 words, and 6 characters
    // plus the line break.
    await expect.poll(() => counts(page)).toEqual({ words: '4 词', chars: '7 字符', tip: '阅读时间：约 1 分钟', live: null });
    await shownEditor(page).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Shift+Home');
    // The selection stops before the line break, hence 6 of 7.
    await expect.poll(() => counts(page)).toMatchObject({ words: '4 / 4 词', chars: '6 / 7 字符' });
  });
});

describe('dropping files onto a window', () => {
  it('opens a dropped Markdown file, and makes a dropped folder the workspace', async () => {
    // No file is passed on the command line, so what the window shows later comes from the drops.
    const app = await start({ language: 'en', files: { 'drop/dropped.md': '# Dropped\n', 'drop/inner/x.md': '# X\n', 'other/y.md': '# Y\n' } });
    const { page } = await app.window();
    await dropFiles(page, [app.path('drop/dropped.md')]);
    await expectTitle(page, 'dropped.md — Plumeo');
    await expect.poll(() => shownEditor(page).textContent()).toBe('Dropped');
    await dropFiles(page, [app.path('other')]);
    await expect.poll(() => page.locator('#sidebar-tree .ws-header').textContent()).toBe('other');
    await expect.poll(() => page.locator('#sidebar-tree .ws-row .ws-name').allTextContents()).toEqual(['y.md']);
    // Changing the workspace must leave the open document in place.
    expect(await shownEditor(page).textContent()).toBe('Dropped');
  });
});
