// Real windows on an X server of the test's own (Xvfb with a window manager): minimise,
// restore, full screen and focus, which headless windows only pretend to have.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { choose, loaded } from './document-steps';
import { skipNote } from '../skip-note';
import { expectTitle, missingForDisplay, launchApp, pageWithDialog, quitLaunchedApps, secondLaunch, startXDisplay, tempDir, type TestApp } from './harness';

/**
 * Null means nothing is missing and the suite runs. Any other value goes to skipNote, which builds
 * the title of the skipped suite from it.
 */
const noDisplay = missingForDisplay('Xvfb', 'openbox');
const haveX = noDisplay === null;
/**
 * The number lies between 150 and 249: process 12345 gets `:195`. Two test processes running at
 * once share a display only if their ids differ by a multiple of 100.
 */
const display = `:${150 + (process.pid % 100)}`;
let stopDisplay: (() => void) | null = null;
let app: TestApp | null = null;

// When the programs are missing no display is started, so `stopDisplay` stays null and the
// optional call in afterAll does nothing.
beforeAll(async () => {
  if (haveX) stopDisplay = await startXDisplay(display);
});
afterAll(() => stopDisplay?.());
afterEach(quitLaunchedApps);


describe.skipIf(!haveX)(skipNote('headed windows', noDisplay), () => {
  it('a second launch restores a minimised window and focuses it', async () => {
    app = await launchApp({ headless: false, env: { DISPLAY: display }, files: { 'a.md': 'a' }, args: ['a.md'] });
    const win = await app.window();
    const shell = app.handle.platform!;
    await shell.setWindowState(win.id, 'minimized');
    // The window manager applies the change in its own time, so the state is polled. The second
    // launch must wait for it: a window that had not yet been minimised would pass the later check
    // for "normal" without having been restored.
    await expect.poll(() => shell.getWindowState(win.id)).toBe('minimized');
    expect(await secondLaunch(app, 'a.md')).toBe(0);
    await expect.poll(() => shell.getWindowState(win.id)).toBe('normal');
    // Focus is asked of the page as well, because a window can be back in its normal state and
    // still lie behind another one.
    await expect.poll(() => win.page.evaluate(() => document.hasFocus())).toBe(true);
  });

  it('Escape leaves full screen before the page sees it', async () => {
    app = await launchApp({ headless: false, env: { DISPLAY: display } });
    const win = await app.window();
    const shell = app.handle.platform!;
    await shell.setWindowState(win.id, 'fullscreen');
    // Escape may only be pressed once full screen is really on. Pressed earlier, it would belong
    // to the page and the counter would read 1.
    await expect.poll(() => shell.getWindowState(win.id)).toBe('fullscreen');
    await win.page.evaluate(() => {
      // The counter sits on the page's `window` because separate evaluate calls share nothing but
      // the page's own globals.
      (window as unknown as { escapes: number }).escapes = 0;
      window.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') (window as unknown as { escapes: number }).escapes++;
      });
    });
    await win.page.keyboard.press('Escape');
    await expect.poll(() => shell.getWindowState(win.id)).toBe('normal');
    // Read only after the state is back to normal, so the first Escape has been dealt with by
    // then.
    expect(await win.page.evaluate(() => (window as unknown as { escapes: number }).escapes)).toBe(0);
    // Outside full screen Escape is the page's.
    await win.page.keyboard.press('Escape');
    // This second press also proves that the listener works; without it, the zero above could come
    // from a listener that never fired.
    expect(await win.page.evaluate(() => (window as unknown as { escapes: number }).escapes)).toBe(1);
  });

  it('opens each document in an app window of 1200 × 800', async () => {
    app = await launchApp({ headless: false, env: { DISPLAY: display }, files: { 'b.md': 'b' }, args: ['b.md'] });
    const first = await app.window();
    await expectTitle(first.page, 'b.md — Plumeo');
    await first.page.keyboard.press('Control+n');
    const [, second] = await app.waitForWindowCount(2);
    await expectTitle(second!.page, '未命名 — Plumeo');
    // Inner and outer sizes are compared together: when they are equal, no title bar or toolbar
    // takes room from the page.
    const size = (page: Page) => page.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight, outerW: window.outerWidth, outerH: window.outerHeight }));
    // The first window is Chromium's start-up window, the next one a popup: both at the editor size.
    for (const page of [first.page, second!.page]) await expect.poll(() => size(page)).toEqual({ w: 1200, h: 800, outerW: 1200, outerH: 800 });
    // Both windows are pages of one browser context, so the second document did not start a
    // browser context of its own.
    expect(second!.page.context().pages().length).toBe(2);
  });

  it('a start-up question gets a small window of its own, and the editor that follows in it the editor size', async () => {
    const dataDir = tempDir('plumeo-data-');
    mkdirSync(join(dataDir, 'recovery'));
    const snapshot = { version: 1, id: 'draft', path: null, content: 'draft words', diskVersion: null, updatedAt: 1 };
    // The snapshot has to be on disk before the launch, since the application asks about it while
    // starting.
    writeFileSync(join(dataDir, 'recovery', 'draft.json'), JSON.stringify(snapshot));
    const size = (page: Page) => page.evaluate(() => [window.outerWidth, window.outerHeight]);
    app = await launchApp({
      headless: false,
      env: { DISPLAY: display },
      dataDir,
      // The question is measured and answered in this callback, during the start; the editor with
      // the draft's text can only be looked for after the answer.
      whileStarting: async (shell) => {
        const page = await pageWithDialog(shell);
        await expect.poll(() => size(page)).toEqual([560, 360]);
        await choose(page, '恢复');
      },
    });
    const restored = await loaded(app, 'draft words');
    await expect.poll(() => size(restored)).toEqual([1200, 800]);
  });
});
