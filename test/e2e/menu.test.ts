// The application menu in the running application: its items clicked and reached by keyboard
// in the window's own menu bar, against the real controller and files on disk.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { MenuItem, WindowId } from '../../app/src/platform/platform';
import { answerMessageBox, answerSaveDialog, dialogMessage, documentText, expectTitle, launchApp, removeDirs, shellDialog, shownEditor, tempDir, type TestApp } from './harness';

/**
 * Apps launched through start are kept here so the hook below can shut them down even when a test
 * fails halfway.
 */
const running: TestApp[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with an
  // empty list and no app is quit twice.
  for (const app of running.splice(0)) {
    // Quitting is awaited before the folders go, so the data and work files are not deleted under
    // an app that is still running.
    await app.quit();
    removeDirs(app.dataDir, app.workDir);
  }
});

/**
 * The app is registered as soon as the launch resolves, before the caller can fail on it. The
 * option type is taken from launchApp itself and follows any change there.
 */
async function start(options: Parameters<typeof launchApp>[0] = {}): Promise<TestApp> {
  const app = await launchApp(options);
  running.push(app);
  return app;
}

/**
 * One intercepted call to platform.send. The payload stays unknown because its type depends on the
 * event: a format name, a theme or a boolean in the tests below.
 */
interface Sent {
  win: WindowId;
  event: string;
  payload: unknown;
}

/** Records the events the controller delivers to windows; delivery itself goes on. */
function recordEvents(app: TestApp): Sent[] {
  // The same array is returned to the caller and keeps growing, so a test can filter it again on
  // each poll. Events sent before this call are not in it.
  const sent: Sent[] = [];
  const platform = app.handle.platform!;
  // The bind keeps the platform as `this`; called through a bare variable, the method would lose
  // it.
  const original = platform.send.bind(platform);
  platform.send = (win, event, payload) => {
    sent.push({ win, event, payload });
    return original(win, event, payload);
  };
  return sent;
}

/** Reports a menu click the way the shell does; `null` is a click with no window behind it. */
function reportClick(app: TestApp, win: WindowId | null, itemId: string): void {
  // The cast through unknown switches off type checking for this shape, so a rename of handlers or
  // menuClick shows up when the tests run and not when they compile.
  const platform = app.handle.platform as unknown as { handlers: { menuClick: (win: WindowId | null, id: string) => void } };
  platform.handlers.menuClick(win, itemId);
}

/**
 * Searches the menu tree depth first and returns the first item with the id, or undefined.
 * applicationMenu() is called again each time, so polling this function sees a menu that was
 * rebuilt in the meantime.
 */
function installedItem(app: TestApp, id: string): MenuItem | undefined {
  const walk = (items: MenuItem[]): MenuItem | undefined => {
    for (const item of items) {
      if (item.id === id) return item;
      // An item without a submenu gives undefined here, and the loop goes on to its next sibling.
      const found = item.submenu && walk(item.submenu);
      if (found) return found;
    }
    return undefined;
  };
  return walk(app.handle.platform!.applicationMenu());
}

/**
 * Reads the file from disk on each call, so it tells what was really saved and not what the app
 * holds in memory.
 */
const savedSettings = (app: TestApp) => JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
/**
 * Gives null as long as the page has not set the attribute.
 */
const pageTheme = (page: Page) => page.evaluate(() => document.body.getAttribute('data-theme'));
/**
 * With submenus open there are several panels, and the last one is the innermost. With no panel
 * open the result is an empty list, without waiting.
 */
const openPanelLabels = (page: Page) => page.locator('plumeo-shell .panel').last().locator('.item .label').allTextContents();

/** Chooses a menu item by the exact visible labels along its path, with the pointer. */
async function chooseMenu(page: Page, ...labels: string[]): Promise<void> {
  const [top, ...rest] = labels;
  // The bar's text carries an access letter, as in "File(F)", so the top label is matched as a
  // part of the text. The menu opens on mousedown; no full click is sent.
  await page.locator('plumeo-shell .bar .top', { hasText: top! }).first().dispatchEvent('mousedown');
  for (const [i, label] of rest.entries()) {
    // Escaping makes the dots literal, so "2. notes.md" becomes "2\. notes\.md", and the anchors
    // keep a label from matching a longer one that contains it.
    const exact = new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    // The panel index equals the depth. For File, Open Recent, Clear Recent Files, the label "Open
    // Recent" is sought in panel 0, and hovering it opens panel 1, where the last label is found.
    const item = page.locator('plumeo-shell .panel').nth(i).locator('.item .label').filter({ hasText: exact });
    await item.hover();
    // Labels before the last are just hovered, which opens their submenu; a click is kept for the
    // item to run.
    if (i === rest.length - 1) await item.click();
  }
}

/** The Preferences window's page, once it is open. */
async function preferencesPage(app: TestApp): Promise<Page> {
  const platform = app.handle.platform!;
  // app.windows() lists the editor windows, while the platform lists the Preferences window too,
  // so the difference of the two finds it. The set is built anew on each call because windows may
  // open during the poll.
  const editors = () => new Set(app.windows().map((w) => w.id));
  // Exactly one non-editor window must exist, which makes the find on the next line unambiguous.
  await expect.poll(() => platform.windows().filter((id) => !editors().has(id)).length).toBe(1);
  const id = platform.windows().find((w) => !editors().has(w))!;
  const page = platform.pageOf(id)!;
  await page.waitForLoadState('domcontentloaded');
  return page;
}

async function typeInEditor(page: Page, text: string): Promise<void> {
  // Focusing from code moves no caret by pointer. Control+End then drops any selection and goes to
  // the end, so the text is appended: "start" and "one" give "startone".
  await shownEditor(page).focus();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

describe('menu actions in the running application', () => {
  it('switching the theme from the menu repaints every window and saves the setting', async () => {
    const app = await start({ settings: { language: 'en' } });
    const first = await app.window(0);
    await first.page.keyboard.press('Control+n');
    const [, second] = await app.waitForWindowCount(2);
    // Once the second page has set its first theme, a later "dracula" there must come from the
    // change and not from startup.
    await second!.page.waitForFunction(() => document.body.getAttribute('data-theme') !== null);

    await chooseMenu(first.page, 'Theme', 'Dracula');
    for (const w of app.windows()) await expect.poll(() => pageTheme(w.page)).toBe('dracula');
    // Read once, without polling: the file must already hold the theme by the time the windows
    // show it.
    expect(savedSettings(app).theme).toBe('dracula');
    // The rebuilt menu moved the check mark, in every window.
    expect(installedItem(app, 'theme:dracula')?.checked).toBe(true);
    expect(installedItem(app, 'theme:github')?.checked).toBe(false);
    // The check mark is also looked up in the second window's own menu, although the click was
    // made in the first. Comparing the whole list proves that no other item of that menu stayed
    // checked.
    await second!.page.locator('plumeo-shell .bar .top', { hasText: 'Theme' }).dispatchEvent('mousedown');
    const checked = second!.page.locator('plumeo-shell .panel .item[aria-checked="true"] .label');
    await expect.poll(() => checked.allTextContents()).toEqual(['Dracula']);
  });

  it('Open Recent opens the file, and Clear empties the submenu', async () => {
    const workDir = tempDir('plumeo-work-');
    // notes.md is deliberately second, so its label starts with "2." and the later move to "1."
    // can be seen. The folder is created before the launch because the recent list needs full
    // paths.
    const recent = [join(workDir, 'other.md'), join(workDir, 'notes.md')];
    const app = await start({ workDir, files: { 'notes.md': '# Notes\n', 'other.md': 'other\n' }, recentFiles: { files: recent }, settings: { language: 'en' } });
    const win = (await app.window()).page;

    await chooseMenu(win, 'File', 'Open Recent', '2. notes.md');
    await expectTitle(win, 'notes.md — Plumeo');
    expect(await documentText(win)).toBe('# Notes\n');
    // A pristine window took the file; opening it moved it to the top of the list.
    expect(app.windows()).toHaveLength(1);
    await expect.poll(() => installedItem(app, 'openRecent:' + app.path('notes.md'))?.label).toBe('1. notes.md');

    await chooseMenu(win, 'File', 'Open Recent', 'Clear Recent Files');
    // The emptied submenu shows a placeholder item that cannot be chosen.
    await expect.poll(() => installedItem(app, 'noRecentFiles')?.enabled).toBe(false);
    expect(JSON.parse(readFileSync(join(app.dataDir, 'recent-files.json'), 'utf8'))).toEqual({ files: [] });
  });

  it('a shown accelerator runs its command once, by the page; the menu item runs it through the controller', async () => {
    const app = await start({ settings: { language: 'en' } });
    const { page } = await app.window();
    // Recording starts before the first key press, so a format event sent for a shortcut would be
    // caught.
    const sent = recordEvents(app);
    const formats = () => sent.filter((s) => s.event === 'onFormat').map((s) => s.payload);
    await typeInEditor(page, '- a\nb');
    // Enter after "- a" continues the list, which is why the typed "b" has a marker of its own.
    expect(await documentText(page)).toBe('- a\n- b');
    // Mod+] is shown beside Increase Indent; run twice it would indent two levels.
    await page.keyboard.press('Control+]');
    await expect.poll(() => documentText(page)).toMatch(/^- a\n(  |    |\t)- b$/);
    // The indent may be spaces or a tab, so the exact text is kept for the comparisons that
    // follow.
    const once = await documentText(page);
    // Mod+B is shown beside Bold: the page's key table runs it once (one empty pair at the
    // caret), and the menu sends nothing.
    await page.keyboard.press('Control+b');
    await expect.poll(() => documentText(page)).toBe(once + '****');
    expect(formats()).toEqual([]);
    // Undo takes back the bold pair alone and leaves the indent, which the menu has to remove
    // next.
    await page.keyboard.press('Control+z');
    await expect.poll(() => documentText(page)).toBe(once);

    await chooseMenu(page, 'Paragraph', 'List Indentation', 'Decrease Indent');
    await expect.poll(() => documentText(page)).toBe('- a\n- b');
    await chooseMenu(page, 'Format', 'Italic');
    // The list holds exactly the two menu choices, in order; the earlier shortcuts for indent and
    // bold added nothing to it.
    await expect.poll(formats).toEqual(['indentListLess', 'italic']);
    expect(once).not.toBe('- a\n- b');
  });

  it('Mod+S from the keyboard and File > Save from the menu each save once', async () => {
    const app = await start({ files: { 'a.md': 'start' }, args: ['a.md'], settings: { language: 'en' } });
    const { page, state } = await app.window();
    // Each save ends by telling the page its text is on disk.
    const platform = app.handle.platform!;
    // The wrapper counts and then passes the query on with its result, so saving works as usual
    // while each finished save is counted once.
    const ask = platform.queryThenTitle.bind(platform);
    let saves = 0;
    platform.queryThenTitle = (win, query, arg, title) => {
      if (query === '__plumeoMarkSaved') saves++;
      return ask(win, query, arg, title);
    };
    const resets = () => saves;

    await typeInEditor(page, 'one');
    // Waiting for the dirty state first makes the later change to false a result of the save, not
    // a leftover from before the typing reached the controller.
    await expect.poll(() => state.dirty).toBe(true);
    await page.keyboard.press('Control+s');
    await expect.poll(() => readFileSync(app.path('a.md'), 'utf8')).toBe('startone');
    await expect.poll(() => state.dirty).toBe(false);
    expect(resets()).toBe(1);

    await typeInEditor(page, ' two');
    await expect.poll(() => state.dirty).toBe(true);
    await chooseMenu(page, 'File', 'Save');
    await expect.poll(() => readFileSync(app.path('a.md'), 'utf8')).toBe('startone two');
    await expect.poll(() => state.dirty).toBe(false);
    // The count is cumulative: one from the keyboard and one from the menu. A save run twice would
    // give three or more.
    expect(resets()).toBe(2);
  });

  it('Mod+S on an untitled document asks for a name once', async () => {
    const app = await start({ settings: { language: 'en' } });
    const { page } = await app.window();
    await typeInEditor(page, 'fresh');
    await page.keyboard.press('Control+s');
    await answerSaveDialog(page, app.path('fresh.md'));
    await expectTitle(page, 'fresh.md — Plumeo');
    expect(readFileSync(app.path('fresh.md'), 'utf8')).toBe('fresh');
    // The title has already changed by now, so a dialog still on screen would be a second request
    // for a name.
    expect(await shellDialog(page).count()).toBe(0);
  });

  it('with no window focused a Format item does nothing, and a theme still changes and is saved', async () => {
    const app = await start({ settings: { language: 'en' } });
    const { page } = await app.window();
    await typeInEditor(page, 'word');
    // The word is selected so that a Bold that did run would leave "**word**" and be noticed in
    // the text.
    await page.keyboard.press('Shift+Home');
    const sent = recordEvents(app);
    // The Preferences window takes the focus: no editor window has it.
    await chooseMenu(page, 'File', 'Preferences...');
    // Two checks are needed: with nothing focused at all, the second one would also hold.
    await expect.poll(() => app.handle.platform!.focusedWindow()).not.toBe(null);
    await expect.poll(() => app.windows().some((w) => w.id === app.handle.platform!.focusedWindow())).toBe(false);

    // None of these items may reach a window when the click has no window behind it. The theme
    // click is reported last, so its visible effect comes after all of them have been handed over.
    for (const id of ['fmtBold', 'fmtH1', 'find', 'save', 'sourceMode', 'zoomIn']) reportClick(app, null, id);
    reportClick(app, null, 'theme:nord');
    await expect.poll(() => savedSettings(app).theme).toBe('nord');
    await expect.poll(() => pageTheme(page)).toBe('nord');
    // Recording began before Preferences was opened, so the theme change must be the sole cause of
    // events in the whole stretch.
    expect(sent.filter((s) => s.event !== 'onSetTheme')).toEqual([]);
    expect(await documentText(page)).toBe('word');
    expect(savedSettings(app).sourceMode).toBe(false);
  });

  it('View toggles follow the settings record and Help opens the website in the browser', async () => {
    const app = await start({ settings: { language: 'en' } });
    const { page } = await app.window();
    const sent = recordEvents(app);

    await typeInEditor(page, 'p');
    await chooseMenu(page, 'View', 'Source Mode');
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('source-mode'))).toBe(true);
    expect(savedSettings(app).sourceMode).toBe(true);
    expect(installedItem(app, 'sourceMode')?.checked).toBe(true);
    // Choosing an item with the pointer left the caret in the editor.
    await page.keyboard.type('q');
    await expect.poll(() => documentText(page)).toBe('pq');

    // The window switches back by its own shortcut; the menu's check follows its report.
    await shownEditor(page).focus();
    await page.keyboard.press('Control+/');
    await expect.poll(() => installedItem(app, 'sourceMode')?.checked).toBe(false);
    await chooseMenu(page, 'View', 'Source Mode');
    // Both payloads are true. The shortcut changed the mode inside the page and sent no event, and
    // since the menu's record followed it back to false, the second click turns the mode on again.
    await expect.poll(() => sent.filter((s) => s.event === 'onApplySourceMode').map((s) => s.payload)).toEqual([true, true]);

    await chooseMenu(page, 'View', 'File Tree');
    await expect.poll(() => sent.some((s) => s.event === 'workspace.onApplySidebarView' && s.payload === 'tree')).toBe(true);
    expect(savedSettings(app).sidebarView).toBe('tree');

    await chooseMenu(page, 'Help', 'Official Website');
    await chooseMenu(page, 'Help', "What's New");
    // external() lists the requested targets in order, so both links are checked together once the
    // second has arrived.
    await expect.poll(() => app.handle.external().map((e) => e.target)).toEqual(['https://plumeo.app/', 'https://plumeo.app/download/']);
  });
});

describe('standard items', () => {
  it('Edit items act on the focused page and File > Close keeps the unsaved-changes guard', async () => {
    const app = await start({ settings: { language: 'en' } });
    const { page, id } = await app.window();
    await typeInEditor(page, 'abc');
    await chooseMenu(page, 'Edit', 'Select All');
    // With everything selected, one key replaces the whole text; had Select All missed the editor,
    // the result would be "abcx".
    await page.keyboard.type('x');
    await expect.poll(() => documentText(page)).toBe('x');
    await chooseMenu(page, 'Edit', 'Undo');
    await expect.poll(() => documentText(page)).toBe('abc');

    // The second window remains when the first closes, so the last count is one.
    await page.keyboard.press('Control+n');
    await app.waitForWindowCount(2);
    await chooseMenu(page, 'File', 'Close');
    expect(await dialogMessage(page)).toBe('Save changes?');
    await answerMessageBox(page, 'Cancel');
    expect(app.windows().map((w) => w.id)).toContain(id);
    // Closing again must ask again: Cancel keeps both the window and its unsaved state.
    await chooseMenu(page, 'File', 'Close');
    // Don't Save is the button after the default one; the window closes under the box.
    expect(await dialogMessage(page)).toBe('Save changes?');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect.poll(() => app.windows().map((w) => w.id)).not.toContain(id);
    expect(app.windows()).toHaveLength(1);
  });

  it('Toggle DevTools, which this shell cannot open, is shown disabled and its key does nothing', async () => {
    const app = await start({ settings: { language: 'en' } });
    const { page } = await app.window();
    await page.locator('plumeo-shell .bar .top', { hasText: 'View' }).first().dispatchEvent('mousedown');
    const item = page.locator('plumeo-shell .panel .item', { hasText: 'Toggle DevTools' });
    expect(await item.getAttribute('aria-disabled')).toBe('true');
    expect(await page.locator('plumeo-shell .panel .item', { hasText: 'Reload' }).getAttribute('aria-disabled')).toBeNull();
    // Clicked anyway: a disabled item is not chosen, and the menu stays open.
    await item.click({ force: true });
    expect(await item.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await typeInEditor(page, 'abc');
    await page.keyboard.press('Control+Shift+I');
    await page.keyboard.type('d');
    await expect.poll(() => documentText(page)).toBe('abcd');
    // One page means the shortcut opened no tools window, and the "d" above arrived as plain text.
    expect(app.handle.platform!.allPages()).toHaveLength(1);
  });
});

describe('the menu bar by keyboard and pointer', () => {
  it('opens with Alt and the access letter, moves with the arrows, closes with Escape, and gives the editor its keys back', async () => {
    const app = await start({ settings: { language: 'en' } });
    const { page } = await app.window();
    await typeInEditor(page, 'ab');

    await page.keyboard.press('Alt+f');
    await expect.poll(() => openPanelLabels(page)).toContain('Open Recent');
    // With several panels open, last() takes the active item of the innermost one.
    const active = () => page.locator('plumeo-shell .panel .item.active .label').last().textContent();
    expect(await active()).toBe('New');
    await page.keyboard.press('ArrowDown');
    expect(await active()).toBe('Open…');
    // On an item without a submenu, the right arrow goes on to the next top menu, here Edit,
    // recognised by its Select All.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => openPanelLabels(page)).toContain('Select All');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('plumeo-shell .panel').count()).toBe(0);

    // The caret never left the editor: typing goes on where it was.
    await page.keyboard.type('c');
    await expect.poll(() => documentText(page)).toBe('abc');
  });

  it('runs an item chosen by keyboard and moves between open menus on hover', async () => {
    const app = await start({ settings: { language: 'en' } });
    const { page } = await app.window();
    await typeInEditor(page, 'word');
    await page.keyboard.press('Shift+Home');

    // Format answers to the letter O, as its label "Format(O)" shows; F belongs to File.
    await page.keyboard.press('Alt+o');
    await expect.poll(() => openPanelLabels(page)).toContain('Bold');
    const sent = recordEvents(app);
    // Enter runs the item that is active on opening, the first one, so no arrow key is needed for
    // Bold.
    await page.keyboard.press('Enter');
    await expect.poll(() => sent.filter((s) => s.event === 'onFormat').map((s) => s.payload)).toEqual(['bold']);
    await expect.poll(() => page.locator('plumeo-shell .panel').count()).toBe(0);

    await page.locator('plumeo-shell .bar .top', { hasText: 'File' }).dispatchEvent('mousedown');
    await expect.poll(() => openPanelLabels(page)).toContain('Save');
    await page.locator('plumeo-shell .bar .top', { hasText: 'View' }).hover();
    await expect.poll(() => openPanelLabels(page)).toContain('Source Mode');
    // A single panel means that hovering View closed File instead of opening a second menu beside
    // it.
    expect(await page.locator('plumeo-shell .panel').count()).toBe(1);
    await page.keyboard.press('Escape');
    // Bold, chosen by keyboard, ran once on the selected word.
    expect(await documentText(page)).toBe('**word**');
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    // The keys came back to the editor: at the word's end, which the rich view keeps bold.
    await expect.poll(() => documentText(page)).toMatch(/^\*\*word(\*\*!|!\*\*)$/);
  });

  it('relabels every menu when the language changes', async () => {
    // Started without a language setting, the app comes up with Chinese menus, which gives the
    // switch something to change.
    const app = await start();
    const { page } = await app.window();
    const tops = () => page.locator('plumeo-shell .bar .top').allTextContents();
    expect(await tops()).toEqual(['文件(F)', '编辑(E)', '段落(P)', '格式(O)', '视图(V)', '主题(T)', '帮助(H)']);
    await chooseMenu(page, '文件', '偏好设置...');
    const prefs = await preferencesPage(app);
    await prefs.locator('input[name="lang"][value="en"]').check();
    // Order and access letters stay the same in both languages; only the words differ.
    await expect.poll(tops).toEqual(['File(F)', 'Edit(E)', 'Paragraph(P)', 'Format(O)', 'View(V)', 'Theme(T)', 'Help(H)']);
    // The panel is opened as well, since the relabelled bar alone says nothing about the items
    // below it.
    await page.locator('plumeo-shell .bar .top', { hasText: 'File' }).dispatchEvent('mousedown');
    await expect.poll(() => openPanelLabels(page)).toContain('Preferences...');
  });
});
