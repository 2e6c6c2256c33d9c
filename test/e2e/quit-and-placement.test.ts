// File › Quit asks each unsaved window, and the windows it leaves come back at the next start
// where they were: size, position and maximised state, always fully on a screen.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { typeAtLineEnd } from './document-steps';
import { answerMessageBox, answerOpenDialog, dialogMessage, expectTitle, haveCommands, launchApp, pressClosing, quitLaunchedApps, startXDisplay, tempDir, waitForDialog, type TestApp } from './harness';

afterEach(quitLaunchedApps);

/**
 * Reads the file afresh on every call, so it can be polled while the application runs. It throws
 * when the file does not exist yet.
 */
function session(app: TestApp): { windows: { currentDoc: string | null; bounds?: Record<string, unknown> }[] } {
  return JSON.parse(readFileSync(join(app.dataDir, 'workspace.json'), 'utf8'));
}

describe('File › Quit', () => {
  it('asks each unsaved window in turn; Cancel keeps everything, Save and Don\'t Save quit', async () => {
    const app = await launchApp({ files: { 'a.md': 'alpha\n', 'b.md': 'beta\n', 'c.md': 'gamma\n' }, args: ['a.md'], env: {} });
    const a = await app.window();
    // The number is how many windows there are once that file is open. Waiting for it in each
    // round keeps the opening order a, b, c, which the destructuring below relies on.
    for (const [name, count] of [['b.md', 2], ['c.md', 3]] as const) {
      await a.page.keyboard.press('Control+o');
      await answerOpenDialog(a.page, app.workDir, name);
      await app.waitForWindowCount(count);
    }
    const [, b, c] = app.windows();
    await expectTitle(c!.page, 'c.md — Plumeo');
    await typeAtLineEnd(a.page, 1, ' one');
    await expectTitle(a.page, 'a.md * — Plumeo');
    await typeAtLineEnd(c!.page, 1, ' three');
    await expectTitle(c!.page, 'c.md * — Plumeo');

    // Cancel at the second question: nothing is saved, nothing closes, both stay unsaved.
    await c!.page.keyboard.press('Control+q');
    // The key was pressed in the window of c.md, yet the first question appears in that of a.md:
    // the windows are asked in their order, not starting from the active one.
    expect(await dialogMessage(a.page)).toBe('要保存更改吗?');
    expect(await (await waitForDialog(a.page)).textContent()).toContain('a.md');
    await answerMessageBox(a.page, '不保存');
    await waitForDialog(c!.page);
    await answerMessageBox(c!.page, '取消');
    expect(app.windows()).toHaveLength(3);
    // The answer given for a.md is not carried out once c.md is cancelled: a.md is still unsaved,
    // and its forceClose is still false, so the next quit asks about it again. b.md was never
    // edited.
    expect(app.windows().map((w) => w.state.dirty)).toEqual([true, false, true]);
    expect(readFileSync(app.path('c.md'), 'utf8')).toBe('gamma\n');
    expect(a.state.forceClose).toBe(false);

    // Quit again: Don't Save for a.md, Save for c.md; b.md never asks.
    await b!.page.keyboard.press('Control+q');
    await waitForDialog(a.page);
    await answerMessageBox(a.page, '不保存');
    await waitForDialog(c!.page);
    await answerMessageBox(c!.page, '保存');
    // The files are read only after the process has ended, when the save and the session are
    // finished. The edit went in before the line break, hence "gamma three\n".
    await app.handle.exited;
    expect(readFileSync(app.path('a.md'), 'utf8')).toBe('alpha\n');
    expect(readFileSync(app.path('c.md'), 'utf8')).toBe('gamma three\n');
    // All three are in the session: they open again at the next start.
    expect(session(app).windows.map((w) => w.currentDoc)).toEqual([app.path('a.md'), app.path('b.md'), app.path('c.md')]);
  });

  it('quits at once from the menu when nothing is unsaved, in English too', async () => {
    const app = await launchApp({ files: { 'a.md': 'alpha\n' }, args: ['a.md'], settings: { language: 'en' } });
    const a = await app.window();
    await a.page.locator('plumeo-shell .bar .top', { hasText: 'File' }).first().dispatchEvent('mousedown');
    // The pattern matches only the start of the item's text, so more may follow the label; the
    // label alone is then compared exactly.
    const quit = a.page.locator('plumeo-shell .panel').first().locator('.item', { hasText: /^Quit/ });
    await expect.poll(() => quit.locator('.label').textContent()).toBe('Quit');
    await quit.click();
    // No question is answered here. If one were asked, the application would stay open and the
    // test would time out.
    await app.handle.exited;
    expect(session(app).windows.map((w) => w.currentDoc)).toEqual([app.path('a.md')]);
  });
});

const haveX = haveCommands('Xvfb', 'openbox');
/**
 * Gives a number from 160 to 249, so test processes running side by side rarely share a display:
 * process 1234 leaves 64 and takes :224. Two ids that differ by a multiple of 90 would meet.
 */
const display = `:${160 + (process.pid % 90)}`;
let stopDisplay: (() => void) | null = null;

describe.skipIf(!haveX)('window placement on a real screen', () => {
  beforeAll(async () => {
    stopDisplay = await startXDisplay(display);
  });
  // Runs after the last afterEach, so the applications are ended while their display still exists.
  // The value is still null if the display never started.
  afterAll(() => stopDisplay?.());

  it('a window resized, moved and quit comes back the same; a maximised one comes back maximised', async () => {
    const dataDir = tempDir('plumeo-data-');
    const workDir = tempDir('plumeo-work-');
    const files = { 'a.md': 'alpha\n' };
    let app = await launchApp({ headless: false, env: { DISPLAY: display }, dataDir, workDir, files, args: ['a.md'] });
    let win = await app.window();
    // Belongs to this first run only. After each restart the platform is taken from the new `app`,
    // since this one's process has ended.
    const shell = app.handle.platform!;
    const placed = { x: 120, y: 90, width: 900, height: 620 };
    await shell.setWindowBounds(win.id, placed);
    // The window manager applies the change in its own time. Quitting before it has would store
    // the old place.
    await expect.poll(() => shell.getWindowBounds(win.id)).toEqual(placed);
    // Nothing is unsaved, so the application may be gone before the key comes back up.
    await pressClosing(win.page, 'Control+q');
    await app.handle.exited;
    expect(session(app).windows[0]!.bounds).toEqual({ ...placed, maximized: false });

    // Same folders but no files or arguments: the window can only come from the session stored by
    // the run before.
    app = await launchApp({ headless: false, env: { DISPLAY: display }, dataDir, workDir });
    win = await app.window();
    await expectTitle(win.page, 'a.md — Plumeo');
    await expect.poll(() => app.handle.platform!.getWindowBounds(win.id)).toEqual(placed);
    await expect.poll(() => win.page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([900, 620]);

    await app.handle.platform!.setWindowState(win.id, 'maximized');
    await expect.poll(() => app.handle.platform!.getWindowState(win.id)).toBe('maximized');
    // Nothing is unsaved, so the application may be gone before the key comes back up.
    await pressClosing(win.page, 'Control+q');
    await app.handle.exited;
    // The normal bounds it returns to are kept beside the maximised state.
    expect(session(app).windows[0]!.bounds).toEqual({ ...placed, maximized: true });

    app = await launchApp({ headless: false, env: { DISPLAY: display }, dataDir, workDir });
    win = await app.window();
    await expect.poll(() => app.handle.platform!.getWindowState(win.id)).toBe('maximized');
  });

  it('a window resized and then closed as the last one comes back at its new place', async () => {
    const dataDir = tempDir('plumeo-data-');
    const workDir = tempDir('plumeo-work-');
    let app = await launchApp({ headless: false, env: { DISPLAY: display }, dataDir, workDir, files: { 'a.md': 'alpha\n' }, args: ['a.md'] });
    let win = await app.window();
    const placed = { x: 140, y: 110, width: 820, height: 560 };
    await app.handle.platform!.setWindowBounds(win.id, placed);
    // The running application keeps the session's places current, so closing the last window
    // (which quits, with no window left to read) still leaves where it was.
    await expect.poll(() => session(app).windows[0]?.bounds, { timeout: 30_000 }).toEqual({ ...placed, maximized: false });
    // With runBeforeUnload the page's own closing handlers run, as when a user closes the window.
    // The call does not wait for the page to go, so the exit is awaited next.
    await win.page.close({ runBeforeUnload: true });
    await app.handle.exited;
    expect(session(app).windows[0]!.bounds).toEqual({ ...placed, maximized: false });

    app = await launchApp({ headless: false, env: { DISPLAY: display }, dataDir, workDir });
    win = await app.window();
    await expectTitle(win.page, 'a.md — Plumeo');
    await expect.poll(() => app.handle.platform!.getWindowBounds(win.id)).toEqual(placed);
  });

  it('a window remembered off the screen opens fully on it', async () => {
    const dataDir = tempDir('plumeo-data-');
    const workDir = tempDir('plumeo-work-');
    // The document and the session are written by hand because both have to exist before the first
    // start; launchApp gets no files or arguments.
    writeFileSync(join(workDir, 'a.md'), 'alpha\n');
    const bounds = { x: 2600, y: -400, width: 1000, height: 700, maximized: false };
    writeFileSync(join(dataDir, 'workspace.json'), JSON.stringify({ windows: [{ rootFolder: null, currentDoc: join(workDir, 'a.md'), sidebarView: 'outline', sidebarVisible: true, showAllFiles: false, bounds }] }));
    const app = await launchApp({ headless: false, env: { DISPLAY: display }, dataDir, workDir });
    const win = await app.window();
    const shell = app.handle.platform!;
    const area = (await shell.screenWorkArea(win.id))!;
    await expect
      .poll(async () => {
        const b = await shell.getWindowBounds(win.id);
        // All four edges must lie within the work area. Missing bounds count as false, so the poll
        // tries again.
        return !!b && b.x >= area.x && b.y >= area.y && b.x + b.width <= area.x + area.width && b.y + b.height <= area.y + area.height;
      })
      .toBe(true);
    // Only the position may be corrected: the remembered 1000 by 700 is kept, which needs a work
    // area at least that large.
    expect(await shell.getWindowBounds(win.id)).toMatchObject({ width: 1000, height: 700 });
  });
});
