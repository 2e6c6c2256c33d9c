// Find and replace in a folder, as a user does them: a folder named at launch opens as the
// workspace, Ctrl+Shift+F opens the find view, the results come grouped by file in the tree's
// order with the options narrowing them, a result opens at its match, and Replace All changes an
// open, unsaved document as an undoable edit and a closed one only where it matched.
import { join } from 'node:path';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { documentText, expectTitle, launchApp, quitLaunchedApps, removeDirs, shownEditor, type TestApp } from './harness';

afterEach(quitLaunchedApps);

/**
 * The counts below follow from these texts. Ignoring case, "alpha" occurs three times in a.md
 * (Alpha, alpha, alphabet), three times in b.md and once in 9.md, which makes 7 in 3 files. The
 * folder node_modules and the .png also contain the word but must not be counted. b.md uses CRLF,
 * so a replacement that normalised line breaks would show. Changing a text here changes the
 * expected numbers in several tests.
 */
const FILES = {
  'notes/a.md': '# Alpha\n\nalpha beta, alphabet soup\n',
  'notes/sub/b.md': 'ALPHA and alpha\r\nsecond line with alpha\r\n',
  'notes/10.md': 'nothing here\n',
  'notes/9.md': 'one alpha\n',
  'notes/node_modules/dep.md': 'alpha never searched\n',
  'notes/pic.png': 'alpha, but no document',
};

async function start(language: 'en' | 'zh' = 'en', theme = 'github'): Promise<TestApp> {
  const app = await launchApp({ settings: { language, theme, outline: true }, files: FILES, args: ['notes'] });
  return app;
}

const search = (page: Page) => page.getByRole('search');
/**
 * Flattens the result tree into "level:text" strings. A file row gives its aria-label, a match row
 * the text of its line. There is one row per match, so a line with two matches appears twice.
 */
const results = (page: Page) =>
  page.getByRole('tree').locator('[role="treeitem"]').evaluateAll((items) =>
    items.map((item) => `${item.getAttribute('aria-level')}:${item.classList.contains('fif-file') ? item.getAttribute('aria-label') : item.querySelector('.fif-context')!.textContent}`),
  );
const statusText = (page: Page) => page.locator('.fif-status').textContent();

/**
 * fill replaces whatever the box held, and Enter starts the search. The box is looked up by its
 * English label, so this works only in a window set to English; the Chinese test below finds the
 * box itself.
 */
async function find(page: Page, text: string): Promise<void> {
  const box = page.getByRole('searchbox', { name: 'Find in Folder' });
  await box.fill(text);
  await box.press('Enter');
}

describe('find in folder', () => {
  it('finds a word in the workspace by the tree’s rules, narrows it by case, whole word and expression, and opens a result at its match', async () => {
    const app = await start();
    const { page } = await app.window();
    // The folder named at launch is the window's workspace, its tree shown.
    await expect.poll(() => page.locator('#sidebar-tree .ws-row .ws-name').allTextContents()).toEqual(['node_modules', 'sub', '9.md', '10.md', 'a.md'].filter((n) => n !== 'node_modules'));
    await page.keyboard.press('Control+Shift+F');
    await expect.poll(() => search(page).isVisible()).toBe(true);
    // The view must also take the keyboard focus, so that a user can type straight after the
    // shortcut.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('searchbox');

    await find(page, 'alpha');
    // The search runs on its own time, so the status is polled; once it shows the final count, the
    // rows can be read without waiting.
    await expect.poll(() => statusText(page)).toBe('7 results in 3 files');
    // The folder sub comes before the files, and 9.md before a.md, the same order the sidebar tree
    // shows.
    expect(await results(page)).toEqual([
      '1:sub/b.md, 3 matches',
      '2:ALPHA and alpha',
      '2:ALPHA and alpha',
      '2:second line with alpha',
      '1:9.md, 1 match',
      '2:one alpha',
      '1:a.md, 3 matches',
      '2:# Alpha',
      '2:alpha beta, alphabet soup',
      '2:alpha beta, alphabet soup',
    ]);
    expect(await page.locator('.fif-line .fif-match').first().textContent()).toBe('ALPHA');

    // With case respected, ALPHA in b.md and Alpha in a.md drop out: 7 - 2 = 5.
    await page.getByRole('button', { name: 'Match Case' }).click();
    await expect.poll(() => statusText(page)).toBe('5 results in 3 files');
    // Whole Word comes on top of Match Case and also drops "alphabet", leaving 4.
    await page.getByRole('button', { name: 'Whole Word' }).click();
    await expect.poll(() => statusText(page)).toBe('4 results in 3 files');
    await page.getByRole('button', { name: 'Use Regular Expression' }).click();
    // Match Case is still on, and the next click switches Whole Word off again. The optional group
    // brings "alphabet" back: two matches in a.md, two in b.md and one in 9.md make 5.
    await find(page, 'alpha(bet)?\\b');
    await page.getByRole('button', { name: 'Whole Word' }).click();
    await expect.poll(() => statusText(page)).toBe('5 results in 3 files');
    // The group is never closed. The status line has to report that, and the search after it has
    // to work again.
    await find(page, 'alpha(');
    await expect.poll(() => statusText(page)).toMatch(/^Invalid regular expression/);
    await find(page, 'second \\w+');
    await expect.poll(() => statusText(page)).toBe('1 result in 1 file');

    // Enter on a line opens its file here with the match selected.
    await page.getByRole('searchbox', { name: 'Find in Folder' }).press('ArrowDown');
    // The first ArrowDown leaves the box for the file row, this one moves on to the match row
    // beneath it. Enter therefore acts on the match and not on the file.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expectTitle(page, 'b.md — Plumeo');
    await expect.poll(() => page.evaluate(() => window.getSelection()?.toString())).toBe('second line');
  });

  it('replaces in an open, unsaved document as an undoable edit and in a closed one on disk, byte for byte elsewhere', async () => {
    const app = await start();
    const { page } = await app.window();
    // b.md open and changed, not saved.
    await page.locator('#sidebar-tree .ws-row', { hasText: 'sub' }).click();
    // The row of b.md can only be clicked once the click before has unfolded its folder.
    await page.locator('#sidebar-tree .ws-row', { hasText: 'b.md' }).click();
    await expectTitle(page, 'b.md — Plumeo');
    await shownEditor(page).click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('typed alpha');
    await expectTitle(page, 'b.md * — Plumeo');

    await page.keyboard.press('Control+Shift+F');
    await find(page, 'alpha');
    // Match Case leaves out ALPHA and Alpha. That makes two matches in a.md, one in 9.md and three
    // in b.md, of which the third is the one just typed. The disk copy of b.md has only two, so a
    // total of 6 proves that the window's text was searched.
    await page.getByRole('button', { name: 'Match Case' }).click();
    await page.getByRole('button', { name: 'Toggle Replace' }).click();
    await page.getByRole('textbox', { name: 'Replace with' }).fill('omega');
    await expect.poll(() => page.locator('.fif-line ins').count()).toBeGreaterThan(0);
    // The open document is searched as its window has it.
    await expect.poll(() => statusText(page)).toBe('6 results in 3 files');
    // Every change is previewed: the match struck through, what it becomes beside it.
    expect(await page.locator('.fif-line').first().evaluate((row) => [row.querySelector('del')?.textContent, row.querySelector('ins')?.textContent])).toEqual(['alpha', 'omega']);
    await page.getByRole('button', { name: 'Replace All' }).first().click();
    // Replace All only asks; nothing is changed until this second button is pressed.
    await page.locator('.fif-confirm-yes').click();
    await expect.poll(() => statusText(page)).toBe('Replaced 6 matches in 3 files (1 open, not saved yet)');

    // Whole Word is off, so "alphabet" becomes "omegabet", while the heading keeps its capitalised
    // Alpha.
    expect(readFileSync(app.path('notes/a.md'), 'utf8')).toBe('# Alpha\n\nomega beta, omegabet soup\n');
    expect(readFileSync(app.path('notes/9.md'), 'utf8')).toBe('one omega\n');
    // The open one changed in its window only, with its own line breaks, and still unsaved.
    expect(readFileSync(app.path('notes/sub/b.md'), 'utf8')).toBe(FILES['notes/sub/b.md']);
    // The typed words sit directly after "alpha" and before the file's last CRLF, so the final
    // line break stays last.
    expect(await documentText(page)).toBe('ALPHA and omega\r\nsecond line with omegatyped omega\r\n');
    await expectTitle(page, 'b.md * — Plumeo');
    // The focus is still in the find view. Without moving it back, Ctrl+Z would not go to the
    // document.
    await page.evaluate(() => document.querySelector<HTMLElement>('.cm-content')?.focus());
    await page.keyboard.press('Control+z');
    // One undo takes back all three replacements together and keeps the typed words, which were an
    // earlier edit.
    await expect.poll(() => documentText(page)).toBe('ALPHA and alpha\r\nsecond line with alphatyped alpha\r\n');
  });

  it('searches for what an input method commits, not the letters being composed', async () => {
    // The second line holds the very letters that are composed below. A search started too early
    // would also find one result in one file, so the count alone cannot tell the two apart; the
    // row text checked at the end does.
    const app = await launchApp({ settings: { language: 'zh', outline: true }, files: { 'notes/中文.md': '中文笔记\nzhong\n' }, args: ['notes'] });
    const { page } = await app.window();
    await page.keyboard.press('Control+Shift+F');
    const box = page.getByRole('searchbox', { name: '在文件夹中查找' });
    await box.focus();
    // Playwright's keyboard has no notion of composition, so the browser's debugging protocol is
    // used: first five letters under composition with the caret behind them, then the committed
    // text. Enter is never pressed, so the commit itself has to start the search.
    const session = await page.context().newCDPSession(page);
    await session.send('Input.imeSetComposition', { text: 'zhong', selectionStart: 5, selectionEnd: 5 });
    await session.send('Input.insertText', { text: '中文' });
    await session.detach();
    await expect.poll(() => statusText(page)).toBe('1 个文件中有 1 个结果');
    expect(await box.inputValue()).toBe('中文');
    expect(await results(page)).toEqual(['1:中文.md，1 处', '2:中文笔记']);
  });

  it('looks right in a light and a dark theme', async () => {
    for (const theme of ['github', 'tokyoNight']) {
      const app = await start('en', theme);
      const { page } = await app.window();
      await page.keyboard.press('Control+Shift+F');
      await find(page, 'alpha');
      await page.getByRole('button', { name: 'Toggle Replace' }).click();
      await page.getByRole('textbox', { name: 'Replace with' }).fill('omega');
      // Match Case is off here, so all seven matches get a preview.
      await expect.poll(() => page.locator('.fif-line ins').count()).toBe(7);
      // Pictures are written only when PLUMEO_SHOTS names a folder; an ordinary run leaves none.
      const shots = process.env.PLUMEO_SHOTS;
      if (shots) await page.screenshot({ path: join(shots, `find-in-folder-${theme}.png`) });
      // The hook at the top runs only after both themes are done, so each round ends its own
      // application and removes its folders before the next one starts.
      await app.quit();
      removeDirs(app.dataDir, app.workDir);
    }
  });
});
