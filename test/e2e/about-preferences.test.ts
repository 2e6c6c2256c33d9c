// The About and Preferences windows through the real controller: opened from the menu bar as a
// user would, at most one of each, their texts in both languages, and the Preferences switches
// reaching the settings file, the menu and every editor window.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { version } from '../../package.json';
import { app as appContext } from '../../app/src/startup/app-state';
import { skipNote } from '../skip-note';
import { clickMenu, expectTitle, missingForDisplay, launchApp, quitLaunchedApps, startXDisplay, type TestApp } from './harness';

// Vitest runs this after a failed test too, so a test can launch an app and leave the quitting to
// this hook, even when an assertion stops it halfway.
afterEach(quitLaunchedApps);

/**
 * Read from disk again at each call, which is what lets a poll wait for a setting to be saved. A
 * missing or unparsable file throws instead of giving an empty record.
 */
const savedSettings = (app: TestApp) => JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')) as Record<string, unknown>;

/** The ids of the windows that are not editor windows. */
function auxIds(app: TestApp): string[] {
  // Worked out by subtraction: the ids the platform knows, less the ids the controller lists as
  // editor windows. Both lists are read anew at each call, so a result goes stale as soon as a
  // window opens or closes.
  const editors = new Set(app.windows().map((w) => w.id));
  return app.handle.platform!.windows().filter((id) => !editors.has(id));
}

/** The one auxiliary window's page, once it has loaded. */
async function auxPage(app: TestApp): Promise<Page> {
  // Exactly one, not at least one: the index 0 and the non-null assertions below rest on it. A
  // test must therefore see the previous auxiliary window gone before it opens another and calls
  // this.
  await expect.poll(() => auxIds(app).length).toBe(1);
  const page = app.handle.platform!.pageOf(auxIds(app)[0]!)!;
  // The new window starts blank and then loads its page: wait for that page, complete.
  await page.waitForFunction(() => location.protocol === 'http:' && document.readyState === 'complete');
  return page;
}

/** An action whose effect closes the page it acts on may find the page gone before it returns. */
async function closing(page: Page, act: () => Promise<void>): Promise<void> {
  try {
    await act();
  } catch (err) {
    // Either sign of a closed page is enough to drop the error, the page's own state or the
    // wording of the message. Anything else is thrown again, so a button that cannot be found
    // still fails the test.
    if (!page.isClosed() && !String(err).includes('closed')) throw err;
  }
}

async function pressEscape(page: Page): Promise<void> {
  // The window closes on the key going down, so the key's release may find no page.
  await closing(page, () => page.keyboard.down('Escape'));
  // Pressing and releasing are two calls so that a window which stays open gets a complete
  // keystroke. Every failure of the release is ignored; callers poll the window ids to learn
  // whether the window really closed.
  await page.keyboard.up('Escape').catch(() => undefined);
}

/**
 * Runs inside the page and returns plain values. `close` is read from the focused element, not
 * from the button, so expecting 'Close' also proves that the button has the focus. `logo` is the
 * image's natural width, which is 0 when the image is absent or could not be loaded.
 */
const aboutTexts = (page: Page) =>
  page.evaluate(() => ({
    lang: document.documentElement.lang,
    name: document.querySelector('h1 .name')?.textContent,
    platform: document.getElementById('platform')?.textContent,
    tagline: document.getElementById('tagline')?.textContent,
    version: document.querySelector('.version')?.textContent,
    link: document.querySelector('a')?.textContent,
    close: document.activeElement?.textContent,
    selectable: getComputedStyle(document.body).userSelect,
    logo: (document.querySelector('img.logo') as HTMLImageElement | null)?.naturalWidth ?? 0,
  }));

describe('About', () => {
  it('shows name, tagline, version and website in the window language; chosen twice it is focused, not doubled', async () => {
    const app = await launchApp({ settings: { language: 'en' } });
    const editor = await app.window();
    await clickMenu(editor.page, 'Help', 'About');
    const about = await auxPage(app);
    await expectTitle(about, 'About Plumeo');
    // The platform line is compared exactly on Linux only; on other systems any string passes
    // here, and the next test goes through the names one by one.
    expect(await aboutTexts(about)).toEqual({
      lang: 'en',
      name: 'Plumeo',
      platform: process.platform === 'linux' ? 'for Linux' : expect.any(String),
      tagline: 'A local-first Markdown editor',
      version: `version ${version}`,
      link: 'plumeo.app',
      close: 'Close',
      selectable: 'none',
      logo: expect.any(Number),
    });
    // The comparison above accepts any number, 0 included; this one demands an image that was
    // really decoded.
    expect((await aboutTexts(about)).logo).toBeGreaterThan(0);
    expect(await about.locator('plumeo-shell .bar').count()).toBe(0);
    // Two `typeof` results joined: 'undefined' twice gives 'undefinedundefined'. So neither the
    // editor's global nor that of Preferences may exist in the About page.
    expect(await about.evaluate(() => typeof (window as { plumeo?: unknown }).plumeo + typeof window.plumeoPrefs)).toBe('undefinedundefined');

    await clickMenu(editor.page, 'Help', 'About');
    await expect.poll(() => app.handle.platform!.focusedWindow()).toBe(auxIds(app)[0]);
    expect(auxIds(app)).toHaveLength(1);

    // The Close button closes it; the next choice opens a new one.
    const first = auxIds(app)[0];
    // Wrapped in `closing` because the click destroys the page it is sent to, so the call may be
    // rejected although the click worked.
    await closing(about, () => about.locator('button#close').click());
    await expect.poll(() => auxIds(app)).toEqual([]);
    await clickMenu(editor.page, 'Help', 'About');
    await expect.poll(() => auxIds(app).length).toBe(1);
    // The id was kept from before the closing, so a different one shows that a new window was made
    // and the old one was not brought back.
    expect(auxIds(app)[0]).not.toBe(first);
  });

  it('names the platform for the three desktop systems and nothing else; Chinese texts; Escape closes', async () => {
    const app = await launchApp();
    await app.window();
    const hooks = await import('../../app/src/startup/startup-hooks');
    // The same context object the running application reads, reached through its own module. The
    // cast makes `os` writable, so one machine can play all the systems in the list below.
    const context = appContext() as { os: string };
    // 'sunos' stands for any system outside the three named ones: its text is empty and, as
    // checked below, its element is hidden.
    for (const [os, shown] of [
      ['darwin', 'for macOS'],
      ['win32', 'for Windows'],
      ['linux', 'for Linux'],
      ['sunos', ''],
    ] as const) {
      context.os = os;
      // Two requests while the first window is still being made still give one window.
      await Promise.all([hooks.showAbout(null), hooks.showAbout(null)]);
      const about = await auxPage(app);
      const texts = await aboutTexts(about);
      // The system's name is passed as the message, so a failure tells which turn of the loop it
      // came from.
      expect(texts, os).toMatchObject({ lang: 'zh', platform: shown, tagline: '本地优先的 Markdown 编辑器', version: `版本 ${version}`, close: '关闭' });
      expect(await about.locator('#platform').isVisible()).toBe(shown !== '');
      await pressEscape(about);
      // The window must be gone before the next turn: otherwise the next request could meet the
      // old window, with the previous system's name in it.
      await expect.poll(() => auxIds(app)).toEqual([]);
    }
  });

  it('its website link opens the system browser and no window inside the application', async () => {
    const app = await launchApp({ settings: { language: 'en' } });
    const editor = await app.window();
    await clickMenu(editor.page, 'Help', 'About');
    const about = await auxPage(app);
    // Counted with About already open, so the number to return to includes the editor's page and
    // About's own.
    const pages = app.handle.platform!.allPages().length;
    await about.getByRole('link', { name: 'plumeo.app' }).click();
    await expect.poll(() => app.handle.external()).toEqual([{ kind: 'url', target: 'https://plumeo.app/' }]);
    // Polled after the address has been handed over, so a page that exists only for a moment while
    // the link is handled does not fail the test, but one that stays does.
    await expect.poll(() => app.handle.platform!.allPages().length, { timeout: 5000 }).toBe(pages);
    expect(auxIds(app)).toHaveLength(1);
    expect(app.windows()).toHaveLength(1);
  });
});

/**
 * The chosen section is marked with a star, as in 'General*'. Each group gives its title and only
 * the first item's name and description, so further items in a group are not compared here.
 */
const prefsTexts = (page: Page) =>
  page.evaluate(() => ({
    title: document.title,
    lang: document.documentElement.lang,
    nav: [...document.querySelectorAll('nav button')].map((b) => `${b.textContent}${b.classList.contains('active') ? '*' : ''}`),
    heading: document.querySelector('.content h1')?.textContent,
    groups: [...document.querySelectorAll('.group')].map((g) => [g.querySelector('.group-title')?.textContent, g.querySelector('.item-name')?.textContent, g.querySelector('.item-description')?.textContent]),
  }));

/**
 * Works only while the General section is shown. The Keybindings section has no inputs, so there
 * the lookup gives null and reading `checked` throws.
 */
const switches = (page: Page) => page.evaluate(() => ({ spell: (document.getElementById('spellcheck') as HTMLInputElement).checked, analytics: (document.getElementById('analytics') as HTMLInputElement).checked }));

describe('Preferences', () => {
  it('opens in English on General; choosing 中文 re-renders it in Chinese, relabels the menu and reaches every editor window', async () => {
    const app = await launchApp({ settings: { language: 'en', spellCheck: true, anonymousAnalytics: false } });
    const first = await app.window();
    await first.page.keyboard.press('Control+n');
    // The first window is already held in `first`, so only the second is taken. Two editors are
    // needed to show that a language change reaches more than the window Preferences was opened
    // from.
    const [, second] = await app.waitForWindowCount(2);
    await clickMenu(first.page, 'File', 'Preferences');
    const prefs = await auxPage(app);
    expect(await prefsTexts(prefs)).toEqual({
      title: 'Preferences',
      lang: 'en',
      nav: ['General*', 'Keybindings'],
      heading: 'General',
      groups: [
        ['Interface', 'Language', 'Choose the display language for menus and the interface.'],
        ['Editing', 'New windows open in', 'The view a newly opened window shows first. Source mode is a setting of its own.'],
        ['Proofing', 'English Spell Check', 'Show a red underline for misspelled English words in the rich text editor.'],
        [
          'Files',
          'Autosave',
          'Save documents that have a file about a second after you stop typing, and when their window loses the focus. Untitled documents are never saved by themselves.',
        ],
        ['Privacy', 'Help improve Plumeo', 'Allow future anonymous usage analytics. It never includes document content, file paths, images, or personal identity information.'],
      ],
    });
    expect(await switches(prefs)).toEqual({ spell: true, analytics: false });
    expect(await prefs.locator('input[name="lang"]:checked').getAttribute('value')).toBe('en');
    // Switched on before the language changes, away from the starting value false, so that the
    // check after the re-rendering can tell a kept state from a reset one.
    await prefs.locator('#analytics').check();
    // The view new windows start in: the rich view unless the live preview is chosen.
    expect(await prefs.locator('input[name="startview"]:checked').getAttribute('value')).toBe('rich');
    await prefs.getByLabel('Live preview').check();
    await expect.poll(() => savedSettings(app).startView).toBe('livePreview');

    await prefs.getByLabel('中文').check();
    // Read once, without a poll: the Preferences page itself must have changed by the time the
    // choice returns. The menu, the other windows and the settings file are polled further down,
    // since they follow later.
    expect(await prefsTexts(prefs)).toMatchObject({
      title: '偏好设置',
      lang: 'zh',
      nav: ['常规*', '快捷键'],
      heading: '常规',
      groups: [
        ['界面', '界面语言', '选择菜单与界面的显示语言。'],
        ['编辑', '新窗口的视图', '新打开的窗口先显示哪种视图。源代码模式另行设置。'],
        ['校对', '英文拼写检查', '在富文本编辑器里为拼错的英文单词显示红色下划线。'],
        ['文件', '自动保存', '停止输入约一秒后，以及窗口失去焦点时，自动保存已有文件的文档。未命名的文档不会自动保存。'],
        ['隐私', '帮助改进 Plumeo', '允许未来发送匿名使用统计，不包含文档内容、文件路径、图片或个人身份信息。'],
      ],
    });
    await expectTitle(prefs, '偏好设置');
    // The radio keeps the keyboard focus across the re-rendering, and the switches their state.
    expect(await prefs.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value)).toBe('zh');
    expect(await switches(prefs)).toEqual({ spell: true, analytics: true });
    const tops = () => first.page.locator('plumeo-shell .bar .top').allTextContents();
    await expect.poll(tops).toContain('文件(F)');
    for (const w of [first, second!]) await expect.poll(() => w.page.evaluate(() => document.documentElement.lang)).toBe('zh');
    await expect.poll(() => savedSettings(app).language).toBe('zh');

    // Back to English with the keyboard: the arrow moves the choice.
    await prefs.keyboard.press('ArrowRight');
    // The arrow key went to whatever had the focus, so this step depends on the radio having kept
    // it, as checked above.
    await expect.poll(() => prefsTexts(prefs).then((t) => t.heading)).toBe('General');
    await expect.poll(() => savedSettings(app).language).toBe('en');
  });

  it('lists the key bindings in a read-only table of groups and key caps', async () => {
    const app = await launchApp({ settings: { language: 'en' } });
    const editor = await app.window();
    await clickMenu(editor.page, 'File', 'Preferences');
    const prefs = await auxPage(app);
    await prefs.getByRole('button', { name: 'Keybindings' }).click();
    // Turns each table row into one string. A group row becomes '# File 3', its text and its
    // column span; any other row has its cells joined by ' ; ', with several key caps in one cell
    // joined by ' | '. A cell without key caps gives its plain text.
    const table = await prefs.evaluate(() => ({
      nav: [...document.querySelectorAll('nav button.active')].map((b) => b.textContent),
      heading: document.querySelector('.content h1')?.textContent,
      head: [...document.querySelectorAll('thead th')].map((th) => th.textContent),
      rows: [...document.querySelectorAll('tbody tr')].map((tr) =>
        tr.classList.contains('group-row') ? `# ${tr.textContent} ${(tr.firstElementChild as HTMLTableCellElement).colSpan}` : [...tr.children].map((td) => [...td.querySelectorAll('kbd')].map((k) => k.textContent).join(' | ') || td.textContent).join(' ; '),
      ),
      inputs: document.querySelectorAll('.content input').length,
    }));
    expect(table.nav).toEqual(['Keybindings']);
    expect(table.heading).toBe('Keybindings');
    expect(table.head).toEqual(['Action', 'Windows/Linux', 'macOS']);
    expect(table.inputs).toBe(0);
    expect(table.rows.filter((r) => r.startsWith('#'))).toEqual(['# File 3', '# View 3', '# Paragraph 3', '# Format 3']);
    // Four group rows and 23 bindings. A binding added to or taken from the table changes this
    // number and may shift the fixed row positions used below.
    expect(table.rows).toHaveLength(27);
    expect(table.rows[1]).toBe('New ; Ctrl+N ; Cmd+N');
    expect(table.rows).toContain('Preferences ; Ctrl+, ; Cmd+,');
    expect(table.rows).toContain('Ordered List ; Ctrl+Shift+7 | Ctrl+Shift+[ ; Cmd+Shift+7 | Cmd+Shift+[');
    expect(table.rows[26]).toBe('Clear Formatting ; Ctrl+\\ ; Cmd+\\');

    // In Chinese the group rows and actions follow; the section stays chosen.
    await prefs.getByRole('button', { name: 'General' }).click();
    // The language radios are in General only, hence the way there and back before the table is
    // read again.
    await prefs.getByLabel('中文').check();
    await prefs.getByRole('button', { name: '快捷键' }).click();
    expect(await prefs.locator('tbody tr.group-row').allTextContents()).toEqual(['文件', '视图', '段落', '格式']);
    expect(await prefs.locator('thead th').first().textContent()).toBe('操作');
    expect(await prefs.locator('tbody tr').nth(12).locator('td').first().textContent()).toBe('一至六级标题');
  });

  it('spell checking off reaches every editor window and the next start; analytics consent is saved and cleared', async () => {
    // The three telemetry values are planted so that withdrawing consent has something to remove;
    // without them the later check for leftover keys would pass by itself.
    const app = await launchApp({
      settings: { language: 'en', spellCheck: true, anonymousAnalytics: true, anonymousTelemetryInstallationId: '0f8fad5b-d9cb-469f-a165-70867728950e', anonymousTelemetryLastEventAt: '2026-01-01T00:00:00.000Z', anonymousTelemetryLastAppVersion: version },
    });
    const editor = await app.window();
    const spellAttr = () => editor.page.locator('.cm-content').getAttribute('spellcheck');
    await expect.poll(spellAttr).toBe('true');
    await clickMenu(editor.page, 'File', 'Preferences');
    let prefs = await auxPage(app);
    expect(await switches(prefs)).toEqual({ spell: true, analytics: true });
    await prefs.getByRole('switch', { name: 'English Spell Check' }).uncheck();
    await expect.poll(spellAttr).toBe('false');
    await expect.poll(() => savedSettings(app).spellCheck).toBe(false);

    await prefs.getByRole('switch', { name: 'Help improve Plumeo' }).uncheck();
    await expect.poll(() => savedSettings(app).anonymousAnalytics).toBe(false);
    // Read once, right after the file was seen with consent off: the telemetry keys must be gone
    // by then, not in some later save.
    expect(Object.keys(savedSettings(app)).filter((k) => k.startsWith('anonymousTelemetry'))).toEqual([]);

    // Chosen again while open: focused, not doubled. Closed and reopened: from the settings, on General.
    await prefs.getByRole('button', { name: 'Keybindings' }).click();
    await clickMenu(editor.page, 'File', 'Preferences');
    await expect.poll(() => app.handle.platform!.focusedWindow()).toBe(auxIds(app)[0]);
    expect(auxIds(app)).toHaveLength(1);
    await pressEscape(prefs);
    await expect.poll(() => auxIds(app)).toEqual([]);
    await clickMenu(editor.page, 'File', 'Preferences');
    prefs = await auxPage(app);
    // The window was closed while on Keybindings, so the star on General shows that the section is
    // not remembered.
    expect((await prefsTexts(prefs)).nav).toEqual(['General*', 'Keybindings']);
    expect(await switches(prefs)).toEqual({ spell: false, analytics: false });

    const { dataDir, workDir } = app;
    await app.quit();
    // Started on the same directories and without a `settings` argument, so the values checked
    // below can only come from what the first run saved.
    const again = await launchApp({ dataDir, workDir });
    const next = await again.window();
    await expect.poll(() => next.page.locator('.cm-content').getAttribute('spellcheck')).toBe('false');
    await clickMenu(next.page, 'File', 'Preferences');
    expect(await switches(await auxPage(again))).toEqual({ spell: false, analytics: false });
  });
});

// Real windows only on an X server of the test's own: headless windows all have one size.
const noDisplay = missingForDisplay('Xvfb', 'openbox', 'xdotool');
const haveX = noDisplay === null;
/**
 * Between :250 and :349, taken from the process id; process 12345 gets 250 + 45, so :295. Test
 * processes running side by side are thus unlikely to ask for the same display. The server, the
 * application and xdotool must all be given this one value.
 */
const display = `:${250 + (process.pid % 100)}`;
/**
 * Gives the exit status, 0 on success, or null when the program could not be started. Callers can
 * therefore poll it until the window has been found.
 */
const xdotool = (args: string[]) => spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }).status;
let stopDisplay: (() => void) | null = null;

describe.skipIf(!haveX)(skipNote('window sizes on a real display', noDisplay), () => {
  beforeAll(async () => {
    stopDisplay = await startXDisplay(display);
  });
  // The file's `afterEach` has quit the application by now, so the display outlives the windows on
  // it. The optional call covers a `beforeAll` that failed before there was anything to stop.
  afterAll(() => stopDisplay?.());

  it('About opens at 460 × 320 and keeps it, Preferences at 720 × 520 and can be resized', async () => {
    const app = await launchApp({ headless: false, env: { DISPLAY: display }, settings: { language: 'en' } });
    const editor = await app.window();
    const size = (page: Page) => page.evaluate(() => [window.outerWidth, window.outerHeight]);
    for (const { item, title, expected, resizable } of [
      { item: ['Help', 'About'], title: 'About Plumeo', expected: [460, 320], resizable: false },
      { item: ['File', 'Preferences'], title: 'Preferences', expected: [720, 520], resizable: true },
    ]) {
      await clickMenu(editor.page, ...item);
      const page = await auxPage(app);
      await expectTitle(page, title);
      await expect.poll(() => size(page)).toEqual(expected);
      // The user drags the window's border: the window manager resizes the OS window.
      await expect.poll(() => xdotool(['search', '--name', `^${title}$`, 'windowsize', '%@', '600', '450'])).toBe(0);
      // Both windows are asked for 600 × 450. Preferences must take that size, while About must
      // still measure 460 × 320.
      await expect.poll(() => size(page)).toEqual(resizable ? [600, 450] : expected);
      expect(await page.evaluate(() => Object.keys(window).filter((k) => k.startsWith('__plumeo')))).toEqual([]);
      await pressEscape(page);
      // `auxPage` accepts one auxiliary window only, so About has to be gone before the next turn
      // opens Preferences.
      await expect.poll(() => auxIds(app)).toEqual([]);
    }
    // Editor windows stay at their own size around the small ones.
    expect(await size(editor.page)).toEqual([1200, 800]);
  });
});
