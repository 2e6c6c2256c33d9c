// A language change made in Preferences reaches the texts of every editor window already open,
// at once: the status bar's source-mode button and character count.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { clickMenu, launchApp, quitLaunchedApps, type TestApp } from './harness';

afterEach(quitLaunchedApps);

async function preferencesPage(app: TestApp): Promise<Page> {
  const platform = app.handle.platform!;
  const editors = () => new Set(app.windows().map((w) => w.id));
  await expect.poll(() => platform.windows().filter((id) => !editors().has(id)).length).toBe(1);
  const page = platform.pageOf(platform.windows().find((w) => !editors().has(w))!)!;
  await page.waitForLoadState('domcontentloaded');
  return page;
}

const statusTexts = (page: Page) =>
  page.evaluate(() => ({
    toggle: document.getElementById('source-toggle')?.textContent,
    chars: document.getElementById('char-text')?.textContent,
  }));

describe('a live language change', () => {
  it('relabels the status bar of every open window, in rich and in source mode', async () => {
    const app = await launchApp({ files: { 'a.md': 'abc' }, args: ['a.md'], settings: { language: 'zh' } });
    const first = (await app.window(0)).page;
    await first.keyboard.press('Control+n');
    const second = (await app.waitForWindowCount(2))[1]!.page;
    await second.waitForFunction(() => document.getElementById('source-toggle')?.textContent !== '');
    // The second window in source mode, so both captions are seen.
    await second.locator('#source-toggle').click();
    expect(await statusTexts(first)).toEqual({ toggle: '<> 富文本模式', chars: '3 字符' });
    expect(await statusTexts(second)).toEqual({ toggle: '<> 源代码模式', chars: '0 字符' });

    await clickMenu(first, '文件', '偏好设置');
    const prefs = await preferencesPage(app);
    await prefs.locator('input[name="lang"][value="en"]').check();

    await expect.poll(() => statusTexts(first)).toEqual({ toggle: '<> Rich Text', chars: '3 chars' });
    await expect.poll(() => statusTexts(second)).toEqual({ toggle: '<> Source Code', chars: '0 chars' });
    // And the button keeps following the mode in the new language.
    await second.locator('#source-toggle').click();
    await expect.poll(() => statusTexts(second)).toEqual({ toggle: '<> Rich Text', chars: '0 chars' });
  });
});
