// The desktop shell and the bridge, through the real controller in headless Chromium.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { answerMessageBox, answerOpenDialog, answerSaveDialog, dialogMessage, dismissDialog, expectTitle, launchApp, pressClosing, quitLaunchedApps, type TestApp } from './harness';

/**
 * Each test stores its application here, but the hook does not use the variable: quitLaunchedApps
 * takes no argument and ends what launchApp started.
 */
let app: TestApp | null = null;
afterEach(quitLaunchedApps);

describe('the bridge', () => {
  it('answers requests from the page, attributed to its window', async () => {
    app = await launchApp();
    const { page } = await app.window();
    // This function runs inside the page. It can use only what the page offers, and its result is
    // copied back to the test, so it has to be plain data.
    const answers = await page.evaluate(async () => {
      const p = window.plumeo!;
      return {
        web: await p.openExternal('HTTPS://example.com/a'),
        mail: await p.openExternal('mailto:someone@example.com'),
        file: await p.openExternal('file:///etc/passwd'),
        notText: await p.openExternal(42 as unknown as string),
        image: await p.resolveImage(''),
      };
    });
    // The scheme is recognised in capitals as well. The mail address, the file address and the
    // number are each answered with a plain refusal and not with an exception.
    expect(answers.web).toEqual({ opened: true });
    expect(answers.mail).toEqual({ opened: false });
    expect(answers.file).toEqual({ opened: false });
    expect(answers.notText).toEqual({ opened: false });
    expect(answers.image).toMatchObject({ ok: false });
    // Exactly one entry, with the address spelled as the page gave it: the refused calls must
    // leave no trace here.
    expect(app.handle.external()).toEqual([{ kind: 'url', target: 'HTTPS://example.com/a' }]);
  });

  it('answers getSettings synchronously from the first script on', async () => {
    app = await launchApp({ env: { PLUMEO_EDITOR_ENGINE: 'source' } });
    const { page } = await app.window();
    // The check for a promise has to happen inside the page, because evaluate awaits a returned
    // promise and the test would see the same value either way.
    const result = await page.evaluate(() => {
      const value = window.plumeo!.getSettings();
      return { isPromise: value instanceof Promise, value };
    });
    expect(result.isPromise).toBe(false);
    // No settings were given, so language, theme and zoom are the defaults; the engine comes from
    // the environment variable.
    expect(result.value).toMatchObject({ language: 'zh', theme: 'github', zoom: 1, editorEngine: 'source' });
    // The page's own start-up read it before anything else ran.
    expect(await page.evaluate(() => document.body.getAttribute('data-editor-engine'))).toBe('source');
  });

  it('a second window and a reloaded page read it from their first script as well', async () => {
    app = await launchApp({ env: { PLUMEO_EDITOR_ENGINE: 'source' } });
    const first = await app.window();
    // The first window must have its editor before Ctrl+N is pressed, or the key could arrive
    // while the page is still starting.
    await first.page.locator('.cm-content').waitFor();
    // The second window is made from the first: its first document has the bridge before any script.
    await first.page.keyboard.press('Control+n');
    const [, second] = await app.waitForWindowCount(2);
    // The new document may not have a body yet when it is first asked, hence the optional access
    // and the longer wait.
    await expect.poll(() => second!.page.evaluate(() => document.body?.getAttribute('data-editor-engine') ?? null), { timeout: 15_000 }).toBe('source');
    expect(await second!.page.evaluate(() => typeof window.plumeo!.getSettings)).toBe('function');
    // The mark lives on the page's global object, which a reload replaces. Without it the poll
    // below could be satisfied by the old page, whose body already says "source".
    await second!.page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
    await app.handle.platform!.reload(second!.id);
    const engineOfNewPage = () =>
      second!.page.evaluate(() => ((window as unknown as { before?: boolean }).before ? 'old page' : (document.body?.getAttribute('data-editor-engine') ?? null)));
    await expect.poll(engineOfNewPage, { timeout: 15_000 }).toBe('source');
    // Calls the bridge after the reload, which shows that it answers again and is not merely
    // present.
    expect(await second!.page.evaluate(() => window.plumeo!.resolveImage('https://example.com/a.png'))).toMatchObject({ ok: true, remote: true });
  });

  it('delivers events to a window in the order sent', async () => {
    app = await launchApp();
    const win = await app.window();
    // The listener has to be in place before the first send, and evaluate returns only once it is.
    await win.page.evaluate(() => {
      (window as unknown as { got: string[] }).got = [];
      window.plumeo!.onFormat((id) => (window as unknown as { got: string[] }).got.push(id));
    });
    const ids = Array.from({ length: 60 }, (_, i) => `cmd${i}`);
    // All sixty sends are started at once and none waits for the one before, so the order has to
    // be kept by the bridge itself.
    await Promise.all(ids.map((id) => app!.handle.platform!.send(win.id, 'onFormat', id)));
    // Read once, without polling: this counts on a send being finished only when the page's
    // listener has run.
    expect(await win.page.evaluate(() => (window as unknown as { got: string[] }).got)).toEqual(ids);
  });

  it('refuses a frame of another origin', async () => {
    app = await launchApp();
    const { page } = await app.window();
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      // A sandbox without allow-same-origin gives the frame an opaque origin, which reports itself
      // as the text "null". It is set before the frame is attached, because the flags take effect
      // when its document loads.
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.srcdoc = '<p>other origin</p>';
      document.body.appendChild(frame);
    });
    // The page itself is the first frame in the list, so the new one is at index 1.
    await expect.poll(() => page.frames().length).toBe(2);
    const frame = page.frames()[1]!;
    await frame.waitForLoadState();
    const seen = await frame.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      let settings = 'none';
      try {
        // A synchronous request that the browser denies throws from send and ends as "blocked". If
        // it does get through, the answer's text is kept, so that leaked settings would show up in
        // the check for "language" below.
        const xhr = new XMLHttpRequest();
        xhr.open('GET', 'http://plumeo.localhost/__plumeo/settings', false);
        xhr.send();
        settings = `${xhr.status}:${xhr.responseText}`;
      } catch {
        settings = 'blocked';
      }
      return { origin: location.origin, plumeo: typeof w.plumeo, binding: typeof w.__plumeoBridge, settings };
    });
    expect(seen).toMatchObject({ origin: 'null', plumeo: 'undefined', binding: 'undefined' });
    expect(seen.settings).not.toContain('language');

    // A frame of the application's own origin inside the page is not loaded, and gets no bridge.
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = '/assets/logo.svg';
      document.body.appendChild(frame);
    });
    await expect.poll(() => page.frames().length).toBe(3);
    // The first entry is dropped because it is the page itself, which does have the bridge.
    const seenInFrames = await Promise.all(page.frames().slice(1).map((f) => f.evaluate(() => ({ origin: location.origin, plumeo: typeof window.plumeo }))));
    expect(seenInFrames.map((f) => f.plumeo)).toEqual(['undefined', 'undefined']);
  });
});

describe('the shell draws its own dialogs', () => {
  it('answers a message box from the keyboard, Escape giving the cancel button', async () => {
    app = await launchApp();
    const { id, page } = await app.window();
    const platform = app.handle.platform!;
    // An answer is the position of the button: Save is 0, Don't Save 1 and Cancel 2. defaultId is
    // where the focus starts, cancelId what Escape returns.
    const options = { title: 'Plumeo', message: 'Save changes?', detail: 'notes.md', buttons: ['Save', "Don't Save", 'Cancel'], defaultId: 0, cancelId: 2 };

    // Deliberately not awaited here: the promise settles only once the box is answered, so waiting
    // at this point would block the test for good.
    let answer = platform.showMessageBox(id, options);
    expect(await dialogMessage(page)).toBe('Save changes?');
    await answerMessageBox(page, "Don't Save");
    expect(await answer).toBe(1);

    answer = platform.showMessageBox(id, options);
    await dismissDialog(page);
    expect(await answer).toBe(2);

    // Keys meant for the dialog never reach the page's editor.
    answer = platform.showMessageBox(id, options);
    await dialogMessage(page);
    // The letters must be swallowed by the box. Tab then moves from the default button 0 to button
    // 1, and Enter chooses it, which gives the answer 1.
    await page.keyboard.type('xyz');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await answer).toBe(1);
    expect(await page.evaluate(() => window.__plumeoGetContent?.())).toBe('');
  });

  it('answers a save dialog from the keyboard and asks before replacing a file', async () => {
    app = await launchApp({ files: { 'exists.md': 'old' } });
    const { id, page } = await app.window();
    const platform = app.handle.platform!;
    const filters = [{ name: 'Markdown', extensions: ['md', 'markdown'] }];

    // The suggested path sets the folder the dialog starts in, so a bare file name typed into it
    // comes back joined to the work folder.
    let answer = platform.showSaveDialog(id, { defaultPath: join(app.workDir, 'Untitled.md'), filters });
    await answerSaveDialog(page, 'new name.md');
    expect(await answer).toBe(join(app.workDir, 'new name.md'));

    answer = platform.showSaveDialog(id, { defaultPath: join(app.workDir, 'Untitled.md'), filters });
    await answerSaveDialog(page, 'exists.md');
    // A name that is already taken brings up a second box naming the file. The path is returned
    // only after the replacement has been confirmed there.
    expect(await dialogMessage(page)).toContain('exists.md');
    await answerMessageBox(page, '替换');
    expect(await answer).toBe(join(app.workDir, 'exists.md'));

    answer = platform.showSaveDialog(id, { defaultPath: join(app.workDir, 'Untitled.md'), filters });
    await dialogMessage(page);
    await page.keyboard.press('Escape');
    // Leaving the dialog gives null, which callers can tell apart from a path.
    expect(await answer).toBeNull();
  });

  it('lets the open dialog pick a file by keyboard', async () => {
    app = await launchApp({ files: { 'sub/pick me.md': '# x', 'sub/other.txt': 'y' } });
    const { id, page } = await app.window();
    // No starting folder is passed, so the helper is given the folder as well as the name of the
    // file.
    const answer = app.handle.platform!.showOpenDialog(id, { pick: 'file', filters: [{ name: 'Markdown', extensions: ['md'] }] });
    await answerOpenDialog(page, join(app.workDir, 'sub'), 'pick me.md');
    expect(await answer).toBe(join(app.workDir, 'sub', 'pick me.md'));
  });
});

describe('browser behaviour does not leak through', () => {
  it('blocks browser shortcuts and the browser context menu', async () => {
    app = await launchApp();
    const win = await app.window();
    const { page } = win;
    const context = page.context();
    await page.evaluate(() => {
      const w = window as unknown as { prevented: Record<string, boolean> };
      w.prevented = {};
      // A listener on the window is reached last as an event bubbles up, so defaultPrevented shows
      // what the application decided. A key stopped earlier leaves no entry at all, which is why
      // two of the checks below ask only that the value is not false.
      window.addEventListener('keydown', (e) => {
        w.prevented[`${e.ctrlKey ? 'Ctrl+' : ''}${e.shiftKey ? 'Shift+' : ''}${e.key}`] = e.defaultPrevented;
      });
      window.addEventListener('contextmenu', (e) => {
        w.prevented.contextmenu = e.defaultPrevented;
      });
    });
    const before = context.pages().length;
    for (const key of ['Control+t', 'Control+p', 'Control+u', 'Control+Shift+I', 'F5', 'F12']) await page.keyboard.press(key);
    await page.mouse.click(400, 300, { button: 'right' });
    // Reading the record back also shows that F5 did not reload the page, since a reload would
    // have thrown it away.
    const prevented = await page.evaluate(() => (window as unknown as { prevented: Record<string, boolean> }).prevented);
    expect(prevented).toMatchObject({ 'Ctrl+t': true, 'Ctrl+u': true, F5: true, F12: true, contextmenu: true });
    // The menu's developer-tools item takes Ctrl+Shift+I, and Quick Open Ctrl+P, before the page:
    // neither reaches the browser.
    expect(prevented['Ctrl+Shift+I']).not.toBe(false);
    expect(prevented['Ctrl+p']).not.toBe(false);
    // None of the keys opened another browser page.
    expect(context.pages().length).toBe(before);
    expect(page.url()).toBe('http://plumeo.localhost/index.html');

    // Ctrl+N is the application's New: one more editor window, no browser tab.
    await page.keyboard.press('Control+n');
    const windows = await app.waitForWindowCount(2);
    await expectTitle(windows[1]!.page, '未命名 — Plumeo');
    // An application window is a browser page too, so the number of pages now grows. What matters
    // is that each of them shows the application's own address.
    expect(context.pages().every((p) => p.url().startsWith('http://plumeo.localhost/'))).toBe(true);
  });

  it('a page script asking for new windows opens nothing, neither inside the application nor in the browser', async () => {
    app = await launchApp();
    const { page } = await app.window();
    const context = page.context();
    await page.evaluate(() => {
      window.open('https://example.com/docs', '_blank');
      window.open('http://plumeo.localhost/index.html', '_blank');
    });
    // Polled, so a page that appears for a moment and is closed again does not fail the test.
    await expect.poll(() => context.pages().length, { timeout: 5000 }).toBe(1);
    // The addresses must not be passed on to the system's browser either, not even the web address
    // that openExternal would accept.
    expect(app.handle.external()).toEqual([]);
    expect(app.windows()).toHaveLength(1);
  });

  it('shows the application menu bar and runs its items', async () => {
    app = await launchApp();
    const { page } = await app.window();
    const tops = await page.locator('plumeo-shell .bar .top').allTextContents();
    // The letter in brackets is the access key, which Alt+F uses next to open the menu.
    expect(tops.map((t) => t.trim())).toContain('文件(F)');
    await page.keyboard.press('Alt+f');
    await expect.poll(() => page.locator('plumeo-shell .panel').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('plumeo-shell .panel').count()).toBe(0);
  });
});

describe('auxiliary windows', () => {
  it('Preferences has its own bridge and no menu; Escape closes it', async () => {
    app = await launchApp();
    const editor = await app.window();
    const hooks = await import('../../app/src/startup/startup-hooks');
    // Preferences is opened by calling the application's own function directly, with the editor
    // window's id, instead of going through the menu.
    await hooks.showPreferences(editor.id);
    const shell = app.handle.platform!;
    await expect.poll(() => shell.windows().length).toBe(2);
    // The new window is found by elimination: it is the one whose id is not the editor's.
    const prefsId = shell.windows().find((w) => w !== editor.id)!;
    const prefs = shell.pageOf(prefsId)!;
    await prefs.waitForLoadState('load');
    // Each kind of window gets its own bridge and not the other's, so code shared between them
    // cannot count on window.plumeo.
    expect(await prefs.evaluate(() => ({ prefs: typeof window.plumeoPrefs, plumeo: typeof window.plumeo }))).toEqual({ prefs: 'object', plumeo: 'undefined' });
    expect(await prefs.locator('plumeo-shell .bar').count()).toBe(0);
    await prefs.evaluate(() => window.plumeoPrefs!.setLanguage('en'));
    // The open editor window takes up the new language without a restart: the title of an unnamed
    // document changes from Chinese to English.
    await expectTitle(editor.page, 'Untitled — Plumeo');
    // A language the application does not accept. The settings file read at the end must still say
    // "en", which shows that this call changed nothing.
    await prefs.evaluate(() => window.plumeoPrefs!.setLanguage('fr'));
    // The window closes on the key going down: the key's release, or the end of the press
    // itself on a busy machine, may find no page.
    await pressClosing(prefs, 'Escape');
    await expect.poll(() => shell.windows()).toEqual([editor.id]);
    expect(JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8'))).toMatchObject({ language: 'en' });
  });
});

describe('single instance', () => {
  it('a second launch hands its file to the first process and exits', async () => {
    app = await launchApp({ files: { 'first.md': 'one', 'second.md': 'two' }, args: ['first.md'] });
    await app.window();
    // This test starts the built program as a real second process, so dist must have been built
    // and the tests must run from the project's root folder. The check on the next line fails
    // early if the file is missing.
    const main = join(process.cwd(), 'dist', 'app', 'main.js');
    expect(existsSync(main)).toBe(true);
    // The shared user data folder is how the second process finds the first. Its working folder
    // matters as well, because "second.md" is a relative name.
    const child = spawn(process.execPath, [main, `--user-data-dir=${app.dataDir}`, 'second.md'], { cwd: app.workDir, stdio: ['ignore', 'pipe', 'pipe'] });
    // Both output streams are collected into one text, which is also printed as the failure
    // message if the exit code is wrong.
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // A process ended by a signal reports null instead of a number, which the comparison with 0
    // rejects too.
    const code = await new Promise<number | null>((r) => child.on('exit', r));
    expect(code, out).toBe(0);
    expect(out).toContain('already running');
    const windows = await app.waitForWindowCount(2);
    await expectTitle(windows[1]!.page, 'second.md — Plumeo');
    const recent = JSON.parse(readFileSync(join(app.dataDir, 'recent-files.json'), 'utf8')) as { files: { path: string }[] };
    // The newest file comes first in the list, so second.md stands ahead of first.md. The entry
    // holds the full path, not the relative name given on the command line.
    expect(recent.files[0]!.path).toBe(join(app.workDir, 'second.md'));
  });
});
