// Controller start-up, settings, recent files and editor windows, end to end.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { answerMessageBox, dialogMessage, documentText, expectTitle, launchApp, pageWithDialog, quitLaunchedApps, secondLaunch, tempDir, type TestApp } from './harness';

let app: TestApp | null = null;
afterEach(quitLaunchedApps);


function recentPaths(target: TestApp): string[] {
  const raw = JSON.parse(readFileSync(join(target.dataDir, 'recent-files.json'), 'utf8')) as { files: { path: string }[] };
  return raw.files.map((f) => f.path);
}

describe('opening documents at start and on a second launch', () => {
  it('opens the launch file in one window titled with its name, a byte-order mark removed', async () => {
    app = await launchApp({ files: { 'notes.md': '\ufeff# Notes\r\n\r\nbody ü\r\n' }, args: ['--some-flag', 'notes.md'] });
    expect(app.windows()).toHaveLength(1);
    const win = app.windows()[0]!;
    await expectTitle(win.page, 'notes.md — Plumeo');
    expect(await documentText(win.page)).toBe('# Notes\r\n\r\nbody ü\r\n');
    // The disk version covers the mark's bytes.
    expect(win.state.diskVersion?.size).toBe(Buffer.byteLength('\ufeff# Notes\r\n\r\nbody ü\r\n'));
    expect(recentPaths(app)).toEqual([app.path('notes.md')]);
  });

  it('focuses the window that shows a file launched again and moves it to the top of the recent list', async () => {
    app = await launchApp({ files: { 'a.md': 'a', 'b.md': 'b' }, args: ['a.md'] });
    await app.window();
    expect(await secondLaunch(app, 'b.md')).toBe(0);
    const [, second] = await app.waitForWindowCount(2);
    await expectTitle(second!.page, 'b.md — Plumeo');
    expect(recentPaths(app)[0]).toBe(app.path('b.md'));
    expect(await secondLaunch(app, 'a.md')).toBe(0);
    await expect.poll(() => recentPaths(app!)[0]).toBe(app.path('a.md'));
    expect(app.windows()).toHaveLength(2);
    expect(app.handle.platform!.focusedWindow()).toBe(app.windows()[0]!.id);
  });

  it('loads a second launch file into the pristine blank window', async () => {
    app = await launchApp({ files: { 'later.md': 'later text' } });
    const blank = await app.window();
    await expectTitle(blank.page, '未命名 — Plumeo');
    expect(await secondLaunch(app, 'later.md')).toBe(0);
    await expectTitle(blank.page, 'later.md — Plumeo');
    expect(app.windows()).toHaveLength(1);
    expect(await documentText(blank.page)).toBe('later text');
  });

  it('a second launch without a file brings a window forward; PLUMEO_OPEN opens a file', async () => {
    app = await launchApp({ files: { 'env.md': 'from env' }, env: { PLUMEO_OPEN: 'env.md' } });
    const win = await app.window();
    await expectTitle(win.page, 'env.md — Plumeo');
    expect(await secondLaunch(app)).toBe(0);
    expect(app.windows()).toHaveLength(1);
  });

  it('shows "File not found" for a missing PLUMEO_OPEN file, drops it from the recent list and opens no window', async () => {
    const dataDir = tempDir('plumeo-data-');
    const workDir = tempDir('plumeo-work-');
    const missing = join(workDir, 'gone.md');
    const kept = join(workDir, 'kept.md');
    writeFileSync(kept, 'k');
    let message = '';
    app = await launchApp({
      dataDir,
      workDir,
      env: { PLUMEO_OPEN: missing },
      recentFiles: { files: [kept, missing] },
      whileStarting: async (shell) => {
        const page = await pageWithDialog(shell);
        message = await dialogMessage(page);
        await answerMessageBox(page, '确定');
      },
    });
    expect(message).toBe(`File not found:\n${missing}`);
    await app.handle.exited;
    expect(app.windows()).toHaveLength(0);
    expect(recentPaths(app)).toEqual([kept]);
  });
});

describe('zoom', () => {
  it('zooms with Ctrl+= / Ctrl+- / Ctrl+0, clamps, and tells the window each time', async () => {
    app = await launchApp({ files: { 'z.md': 'zoom me' }, args: ['z.md'] });
    const win = await app.window();
    const { page } = win;
    await page.evaluate(() => {
      (window as unknown as { zooms: number[] }).zooms = [];
      window.plumeo!.onZoomChanged((f) => (window as unknown as { zooms: number[] }).zooms.push(f));
    });
    const zooms = () => page.evaluate(() => (window as unknown as { zooms: number[] }).zooms);
    await page.keyboard.press('Control+=');
    await page.keyboard.press('Control+Shift+=');
    await page.keyboard.press('Control+-');
    await page.keyboard.press('Control+Alt+=');
    await expect.poll(zooms).toEqual([1.1, 1.2, 1.1]);
    expect(await page.evaluate(() => document.body.style.zoom)).toBe('1.1');
    await page.keyboard.press('Control+0');
    await expect.poll(zooms).toEqual([1.1, 1.2, 1.1, 1]);

    // From the window: wheel steps, a value that is no number counts as 0 steps.
    await page.evaluate(() => {
      for (let i = 0; i < 25; i++) window.plumeo!.zoomBy(1);
      window.plumeo!.zoomBy('many' as unknown as number);
    });
    await expect.poll(async () => (await zooms()).slice(-2)).toEqual([3, 3]);
    expect(win.state.zoom).toBe(3);
    expect(await page.evaluate(() => window.plumeo!.getSettings()?.zoom)).toBe(3);
  });
});

describe('unsaved state, settings and engine', () => {
  it('marks the title while dirty and takes the report back', async () => {
    app = await launchApp({ files: { 'd.md': 'text' }, args: ['d.md'] });
    const win = await app.window();
    await win.page.evaluate(() => window.plumeo!.setDirty(true));
    await expectTitle(win.page, 'd.md * — Plumeo');
    expect(win.state.dirty).toBe(true);
    await win.page.evaluate(() => window.plumeo!.setDirty(false));
    await expectTitle(win.page, 'd.md — Plumeo');
  });

  it('starts with the defaults from a malformed settings.json and rewrites it on the next change', async () => {
    app = await launchApp({ settings: '{"language": "en", oops' });
    const win = await app.window();
    expect(await win.page.evaluate(() => window.plumeo!.getSettings())).toMatchObject({ language: 'zh', theme: 'github', lineNumbers: true, editorEngine: 'rich' });
    await win.page.evaluate(() => window.plumeo!.notifySourceMode(true));
    await expect.poll(() => {
      try {
        return (JSON.parse(readFileSync(join(app!.dataDir, 'settings.json'), 'utf8')) as { sourceMode?: boolean }).sourceMode;
      } catch {
        return undefined;
      }
    }).toBe(true);
  });

  it('reads the settings file and hands the engine choice to the page', async () => {
    app = await launchApp({ settings: { language: 'en', theme: 'solarizedLight' }, env: { PLUMEO_EDITOR_ENGINE: 'source' } });
    const win = await app.window();
    await expectTitle(win.page, 'Untitled — Plumeo');
    expect(await win.page.evaluate(() => window.plumeo!.getSettings())).toMatchObject({ language: 'en', theme: 'solarizedLight', editorEngine: 'source' });
  });
});

describe('closing and crashes', () => {
  it('a clean window closes; closing the last one quits', async () => {
    app = await launchApp({ files: { 'c.md': 'x' }, args: ['c.md'] });
    const win = await app.window();
    await win.page.close({ runBeforeUnload: true });
    await app.handle.exited;
  });

  it('a dirty window asks before it closes', async () => {
    app = await launchApp({ files: { 'g.md': 'guarded' }, args: ['g.md'], env: { PLUMEO_EDITOR_ENGINE: 'source' } });
    const win = await app.window();
    await win.page.locator('.cm-content').first().click();
    await win.page.keyboard.type('typed ');
    await expectTitle(win.page, 'g.md * — Plumeo');
    await win.page.close({ runBeforeUnload: true });
    expect(await dialogMessage(win.page)).toBe('要保存更改吗?');
    expect(win.page.isClosed()).toBe(false);
    await answerMessageBox(win.page, '不保存');
    await app.handle.exited;
    expect(readFileSync(app.path('g.md'), 'utf8')).toBe('guarded');
  });

  it('a reload shows the document again; a dirty window is not reloaded', async () => {
    app = await launchApp({ files: { 'r.md': 'reload me' }, args: ['r.md'], env: { PLUMEO_EDITOR_ENGINE: 'source' } });
    const win = await app.window();
    const shell = app.handle.platform!;
    await win.page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    await shell.reload(win.id);
    await expect.poll(() => win.page.evaluate(() => (window as unknown as { marker?: number }).marker ?? 0).catch(() => -1)).toBe(0);
    await expect.poll(() => documentText(win.page).catch(() => undefined)).toBe('reload me');
    await expectTitle(win.page, 'r.md — Plumeo');

    await win.page.locator('.cm-content').first().click();
    await win.page.keyboard.type('unsaved ');
    await expectTitle(win.page, 'r.md * — Plumeo');
    await win.page.evaluate(() => ((window as unknown as { marker: number }).marker = 2));
    await shell.reload(win.id);
    await new Promise((r) => setTimeout(r, 500));
    expect(await win.page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(2);
    expect(await documentText(win.page)).toContain('unsaved ');
  });

  it('a crashed page keeps its window and marks the snapshot to survive', async () => {
    app = await launchApp({ files: { 'k.md': 'x' }, args: ['k.md'] });
    const win = await app.window();
    const cdp = await win.page.context().newCDPSession(win.page);
    void cdp.send('Page.crash').catch(() => undefined);
    await expect.poll(() => win.state.preserveRecovery).toBe(true);
    expect(app.windows()).toHaveLength(1);
    expect(await app.handle.platform!.evaluate(win.id, () => 1, undefined).catch((e: Error) => e.message)).toContain('crashed');
  });

  it('offers suggestions and Add to Dictionary on a misspelled word only', async () => {
    app = await launchApp();
    const { page } = await app.window();
    // The page marks the user's own right click; a request the page makes itself shows nothing.
    const rightClick = async (spelling: unknown) => {
      await page.evaluate((s) => {
        document.body.addEventListener('contextmenu', (e) => Object.assign(e, { plumeoSpelling: s }), { once: true });
      }, spelling);
      await page.mouse.click(200, 150, { button: 'right' });
    };
    const items = page.locator('plumeo-shell .panel .item .label');
    await rightClick(null);
    await new Promise((r) => setTimeout(r, 300));
    expect(await items.count()).toBe(0);
    await rightClick({ word: 'teh', suggestions: ['the', 'tea'] });
    await expect.poll(() => items.allTextContents()).toEqual(['the', 'tea', '添加到词典']);
    await page.keyboard.press('Escape');
    await expect.poll(() => items.count()).toBe(0);
    await page.evaluate(() => {
      document.body.addEventListener('contextmenu', (e) => Object.assign(e, { plumeoSpelling: { word: 'teh', suggestions: [] } }), { once: true });
      document.body.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 200, clientY: 150 }));
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(await items.count()).toBe(0);
  });

  it('echoes the page console to the controller', async () => {
    app = await launchApp();
    const win = await app.window();
    await win.page.evaluate(() => console.warn('hello from the page'));
    await expect.poll(() => app!.logs.some((l) => l === '[renderer:warning] hello from the page')).toBe(true);
  });
});
