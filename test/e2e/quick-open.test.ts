// Quick open as a user finds a file with it: Ctrl+P over a workspace of nested folders, a few
// letters of the name, the best match first with its letters marked, Enter opens it; a recent
// file outside the workspace is offered too.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { expectTitle, launchApp, quitLaunchedApps, removeDirs, tempDir, type TestApp } from './harness';

afterEach(quitLaunchedApps);

/**
 * The tests open `work` as the workspace. Its node_modules/plan.md would match a query such as
 * "pln", so it would spoil the expected lists below if it were offered; elsewhere/planets.md can
 * only come in through the recent files.
 */
const FILES = {
  'work/notes/meeting-2024.md': '# Meeting\n',
  'work/notes/deep/project-plan.md': '# Plan\n',
  'work/plan-b.md': '# B\n',
  'work/node_modules/plan.md': 'never offered\n',
  'elsewhere/planets.md': '# Planets\n',
};

async function start(theme = 'github'): Promise<TestApp> {
  const app = await launchApp({ settings: { language: 'en', theme, outline: true }, files: FILES, args: ['work'] });
  return app;
}

/**
 * The rows are read in one call inside the page, so the list cannot change between a name and its
 * marks. An empty list gives [] at once, without waiting, which is why callers poll. A file at the
 * workspace root has no folder text, and trim drops the space left over, giving "plan-b.md".
 */
const options = (page: Page) =>
  page.getByRole('dialog', { name: 'Quick Open' }).getByRole('option').evaluateAll((items) =>
    items.map((item) => ({
      text: `${item.querySelector('.qo-name')!.textContent} ${item.querySelector('.qo-folder')!.textContent}`.trim(),
      marked: [...item.querySelectorAll('mark')].map((m) => m.textContent).join(''),
      selected: item.getAttribute('aria-selected') === 'true',
    })),
  );

describe('quick open', () => {
  it('finds documents by fuzzy letters, best first and marked, and opens the chosen one', async () => {
    const app = await start();
    const { page } = await app.window();
    await expect.poll(() => page.locator('#sidebar-tree .ws-row').count()).toBeGreaterThan(0);
    await page.keyboard.press('Control+P');
    const dialog = page.getByRole('dialog', { name: 'Quick Open' });
    await dialog.waitFor();
    const box = dialog.getByRole('combobox');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('combobox');
    await expect.poll(async () => (await options(page)).map((o) => o.text)).toEqual(['project-plan.md notes/deep', 'meeting-2024.md notes', 'plan-b.md']);

    // Of the three names only project-plan.md has a second p with an l after it. The marked
    // letters are joined, so "ppl" is expected however the marks are split.
    await box.pressSequentially('ppl');
    await expect.poll(async () => (await options(page))[0]).toEqual({ text: 'project-plan.md notes/deep', marked: 'ppl', selected: true });
    // fill replaces the former query. No other offered name has a b, so one row is left.
    await box.fill('plnb');
    await expect.poll(async () => (await options(page)).map((o) => o.text)).toEqual(['plan-b.md']);
    await box.fill('mtg');
    await expect.poll(async () => (await options(page)).map((o) => o.text)[0]).toBe('meeting-2024.md notes');
    await box.press('Enter');
    await expectTitle(page, 'meeting-2024.md — Plumeo');
    expect(await dialog.count()).toBe(0);

    // Escape closes it without opening anything; the file opened last is offered first.
    await page.keyboard.press('Control+P');
    await dialog.waitFor();
    // With an empty box project-plan.md came first earlier; opening meeting-2024.md has moved it
    // to the front.
    await expect.poll(async () => (await options(page))[0]?.text).toBe('meeting-2024.md notes');
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
    await expectTitle(page, 'meeting-2024.md — Plumeo');
  });

  it('offers a recent file from outside the workspace', async () => {
    // The folder is made here, not by launchApp, because the recent list needs the file's absolute
    // path before the application starts.
    const workDir = tempDir('plumeo-work-');
    const app = await launchApp({ workDir, settings: { language: 'en' }, files: FILES, args: ['work'], recentFiles: { files: [{ path: join(workDir, 'elsewhere/planets.md'), openedAt: 1 }] } });
    const { page } = await app.window();
    await page.keyboard.press('Control+P');
    const box = page.getByRole('dialog', { name: 'Quick Open' }).getByRole('combobox');
    await box.pressSequentially('plnts');
    // A folder outside the workspace is shown by its full path, unlike the relative "notes".
    await expect.poll(async () => (await options(page)).map((o) => o.text)[0]).toBe(`planets.md ${app.path('elsewhere')}`);
    await box.press('Enter');
    await expectTitle(page, 'planets.md — Plumeo');
  });

  it('looks right in a light and a dark theme', async () => {
    for (const theme of ['github', 'tokyoNight']) {
      const app = await start(theme);
      const { page } = await app.window();
      await page.keyboard.press('Control+P');
      const box = page.getByRole('dialog', { name: 'Quick Open' }).getByRole('combobox');
      await box.pressSequentially('pln');
      // project-plan.md and plan-b.md have p, l and n in that order. Waiting for both keeps a
      // half-filled list out of the picture.
      await expect.poll(async () => (await options(page)).length).toBe(2);
      const shots = process.env.PLUMEO_SHOTS;
      if (shots) await page.screenshot({ path: join(shots, `quick-open-${theme}.png`) });
      // The application has to be gone before its folders are removed, and before the next theme
      // starts its own.
      await app.quit();
      removeDirs(app.dataDir, app.workDir);
    }
  });
});
