// Autosave through the real controller: switched on in Preferences, a document with a file is
// written once typing pauses and its title loses the unsaved mark; an untitled one never asks.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { focusEditor, typeAtLineEnd } from './document-steps';
import { clickMenu, expectTitle, launchApp, quitLaunchedApps, shellDialog, type TestApp } from './harness';

afterEach(quitLaunchedApps);

const savedSettings = (app: TestApp) => JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')) as Record<string, unknown>;

async function preferencesPage(app: TestApp): Promise<Page> {
  const platform = app.handle.platform!;
  const editors = () => new Set(app.windows().map((w) => w.id));
  await expect.poll(() => platform.windows().filter((id) => !editors().has(id)).length).toBe(1);
  const page = platform.pageOf(platform.windows().find((w) => !editors().has(w))!)!;
  await page.waitForFunction(() => location.protocol === 'http:' && document.readyState === 'complete');
  return page;
}

describe('autosave', () => {
  it('is off by default, switched on in Preferences, and then saves a document with a file once typing pauses', async () => {
    const app = await launchApp({ files: { 'a.md': 'alpha\n' }, args: ['a.md'], settings: { language: 'en' } });
    const { page } = await app.window();
    expect(app.handle.windows()[0]!.state.dirty).toBe(false);
    await clickMenu(page, 'File', 'Preferences...');
    const prefs = await preferencesPage(app);
    const toggle = prefs.getByRole('switch', { name: 'Autosave' });
    expect(await toggle.isChecked()).toBe(false);
    await toggle.click();
    await expect.poll(() => savedSettings(app).autosave).toBe(true);
    await prefs.close();

    await typeAtLineEnd(page, 1, ' beta');
    await expect.poll(() => readFileSync(app.path('a.md'), 'utf8'), { timeout: 15_000 }).toBe('alpha beta\n');
    await expectTitle(page, 'a.md — Plumeo');
    // Typing again saves again.
    await page.keyboard.type(' gamma');
    await expect.poll(() => readFileSync(app.path('a.md'), 'utf8'), { timeout: 15_000 }).toBe('alpha beta gamma\n');
    await expectTitle(page, 'a.md — Plumeo');
  });

  it('never saves an untitled document: no dialog opens and its mark stays', async () => {
    const app = await launchApp({ files: { 'a.md': 'alpha\n' }, args: ['a.md'], settings: { language: 'en', autosave: true } });
    const first = await app.window();
    await first.page.keyboard.press('Control+n');
    const [, untitled] = await app.waitForWindowCount(2);
    await focusEditor(untitled!.page);
    await untitled!.page.keyboard.type('draft words');
    await expectTitle(untitled!.page, 'Untitled * — Plumeo');
    // The window with a file, typed in after the untitled one and blurred, is saved; by then the
    // untitled one has had its pause and its loss of focus too.
    await typeAtLineEnd(first.page, 1, ' more');
    await untitled!.page.bringToFront();
    await expect.poll(() => readFileSync(app.path('a.md'), 'utf8'), { timeout: 15_000 }).toBe('alpha more\n');
    await expectTitle(first.page, 'a.md — Plumeo');
    expect(await shellDialog(untitled!.page).count()).toBe(0);
    expect(await shellDialog(first.page).count()).toBe(0);
    await expectTitle(untitled!.page, 'Untitled * — Plumeo');
  });
});
