import { describe, expect, it } from 'vitest';
import type { MenuItem } from '../platform/platform';
import { MENU_I18N } from '../strings/controller-strings';
import {
  PRODUCT_DOWNLOAD_PAGE, PRODUCT_WEBSITE, buildMenu, handleMenuClick, installMenu, isWebUrl, menuCommand, openExternalUrl,
  type MenuDeps, type MenuInput,
} from './menu';
import THEMES from '../../../src/theme/themes.json';

/**
 * The baseline leaves out sidebarView, showAllFiles and the focus and typewriter modes on purpose
 * or not, so tests built on it also pin how absent settings are treated. Line numbers start on
 * while the other switches start off, which is why a first click on lineNumbers yields false and
 * on sourceMode yields true.
 */
const SETTINGS = { language: 'zh', theme: 'github', sourceMode: false, outline: false, lineNumbers: true };

/**
 * Settings overrides are merged key by key, but a key in the first argument replaces its default
 * whole: passing settings there would drop the merged record. The platform defaults to linux, so
 * results don't depend on the machine running the tests.
 */
function menu(over: Partial<MenuInput> = {}, settings: Partial<MenuInput['settings']> = {}): MenuItem[] {
  return buildMenu({ settings: { ...SETTINGS, ...settings }, recentFiles: [], platform: 'linux', ...over });
}

/**
 * Flattens depth first, each parent before its children, so the result follows the order in which
 * a user reads the menus. The role test below depends on that order.
 */
function all(items: MenuItem[]): MenuItem[] {
  return items.flatMap((item) => [item, ...all(item.submenu ?? [])]);
}

/**
 * Throws with the id instead of returning undefined, so a missing item fails by name and not as a
 * property read on undefined. The first match wins, which lets callers pass a list that is already
 * flattened.
 */
function byId(items: MenuItem[], id: string): MenuItem {
  const found = all(items).find((item) => item.id === id);
  if (!found) throw new Error(`no item ${id}`);
  return found;
}

const top = (items: MenuItem[]) => items.map((item) => item.label);

describe('buildMenu labels', () => {
  it('pads the top-level labels in both languages', () => {
    expect(top(menu())).toEqual([' 文件(F)(&F) ', ' 编辑(E)(&E) ', ' 段落(P)(&P) ', ' 格式(O)(&O) ', ' 视图(V)(&V) ', ' 主题(T)(&T) ', ' 帮助(H)(&H) ']);
    expect(top(menu({}, { language: 'en' }))).toEqual([
      ' File(F)(&F) ', ' Edit(E)(&E) ', ' Paragraph(P)(&P) ', ' Format(O)(&O) ', ' View(V)(&V) ', ' Theme(T)(&T) ', ' Help(H)(&H) ',
    ]);
  });

  it('labels every item from the table of its language, falling back to Chinese', () => {
    // The French row is paired with the Chinese table: a language without a table of its own must
    // give Chinese labels.
    for (const [language, table] of [['zh', MENU_I18N.zh], ['en', MENU_I18N.en], ['fr', MENU_I18N.zh]] as const) {
      const items = all(menu({ language })).filter((item) => item.id && item.id in table);
      // Guards the loop below, which would pass without checking anything if the filter matched no
      // items.
      expect(items.length).toBeGreaterThan(60);
      for (const item of items) {
        const expected = table[item.id as keyof typeof table];
        // Both forms are accepted because top-level labels carry a space on each side and nested
        // ones don't.
        expect([expected, ` ${expected} `]).toContain(item.label);
      }
    }
    expect(byId(menu({ language: 'en' }), 'preferencesMenu').label).toBe('Preferences...');
    expect(menu({ language: 'en' })[1]!.submenu!.map((item) => item.label ?? '—')).toEqual([
      'Undo', 'Redo', '—', 'Cut', 'Copy', 'Paste', 'Select All', '—', 'Find', 'Replace', 'Find in Folder…',
    ]);
    // Role items have no id, so the table loop above passes over them and their Chinese labels
    // need this separate check. Index 4 is the View menu.
    expect(menu()[4]!.submenu!.filter((item) => item.role).map((item) => item.label)).toEqual(['重新加载', '开发者工具', '全屏']);
    expect(byId(menu(), 'segFrontMatter').label).toBe('YAML Front Matter');
  });

  it('lays out the File menu with its separators and accelerators', () => {
    const file = menu({}, { language: 'en' })[0]!.submenu!;
    expect(file.map((item) => item.label ?? '—')).toEqual([
      'New', 'Open…', 'Open Folder…', 'Quick Open…', 'Open Recent', '—', 'Save', 'Save As…', 'Export', '—', 'Preferences...', '—', 'Close', '—', 'Quit',
    ]);
    // Lines up position by position with the labels above, an empty string meaning no accelerator.
    // Inserting an item in the File menu means changing both lists, and the index used for the
    // Export submenu below if it lands earlier.
    expect(file.map((item) => item.accelerator ?? '')).toEqual([
      'CmdOrCtrl+N', 'CmdOrCtrl+O', 'CmdOrCtrl+Shift+O', 'CmdOrCtrl+P', '', '', 'CmdOrCtrl+S', 'CmdOrCtrl+Shift+S', '', '', 'CmdOrCtrl+,', '', '', '', 'CmdOrCtrl+Q',
    ]);
    // Close is a platform role without an id or accelerator, while Quit is an item with an id that
    // goes through menuCommand.
    expect(file.at(-3)).toEqual({ label: 'Close', role: 'close' });
    expect(file.at(-1)).toEqual({ id: 'quit', label: 'Quit', accelerator: 'CmdOrCtrl+Q', acceleratorMode: 'registered' });
    expect(byId(menu(), 'quit').label).toBe('退出');
    expect(file[8]!.submenu!.map((item) => item.label)).toEqual(['Export as PDF…', 'Export as HTML…', 'Export as Word…']);
  });
});

describe('buildMenu accelerators', () => {
  it('registers the controller actions and only shows the formatting and view keys', () => {
    const items = all(menu());
    const registered = items.filter((item) => item.acceleratorMode === 'registered').map((item) => item.id);
    // Both sides are sorted, so only membership counts here, not menu order. A new registered
    // accelerator has to be added to this list.
    expect(registered.sort()).toEqual(['find', 'findInFolder', 'newFile', 'open', 'openFolder', 'preferencesMenu', 'quickOpen', 'quit', 'replace', 'save', 'saveAs'].sort());
    for (const item of items) {
      // An accelerator without a mode would leave open whether the menu acts on the key or only
      // displays it, so each one must state it.
      if (item.accelerator) expect(item.acceleratorMode, item.id).toBeDefined();
    }
    expect(byId(items, 'fmtBold')).toMatchObject({ accelerator: 'CmdOrCtrl+B', acceleratorMode: 'shown' });
    expect(byId(items, 'fmtClear')).toMatchObject({ accelerator: 'CmdOrCtrl+\\', acceleratorMode: 'shown' });
    expect(byId(items, 'zoomIn')).toMatchObject({ accelerator: 'CmdOrCtrl+Plus', acceleratorMode: 'shown' });
    expect(byId(items, 'segIndentLess')).toMatchObject({ accelerator: 'CmdOrCtrl+[', acceleratorMode: 'shown' });
  });

  it('leaves the standard actions to the platform', () => {
    const roles = all(menu()).filter((item) => item.role).map((item) => item.role);
    // The order matters in this list: close comes from File, undo to selectAll from Edit, and the
    // last three from View.
    expect(roles).toEqual(['close', 'undo', 'redo', 'cut', 'copy', 'paste', 'selectAll', 'reload', 'toggleDevTools', 'toggleFullScreen']);
    for (const item of all(menu())) if (item.role) expect(item.id, item.role).toBeUndefined();
  });
});

describe('Open Recent', () => {
  const recent = (items: MenuItem[]) => byId(items, 'recentFiles').submenu!;

  it('holds one disabled item when the list is empty', () => {
    // The same id maps to null in menuCommand, so the placeholder does nothing even if a click
    // gets through.
    expect(recent(menu())).toEqual([{ id: 'noRecentFiles', label: '没有最近文件', enabled: false }]);
    expect(recent(menu({ language: 'en' }))[0]!.label).toBe('No Recent Files');
  });

  it('numbers ten entries by base name, with the path as tooltip, then Clear', () => {
    const files = Array.from({ length: 10 }, (_, i) => ({ path: `/home/u/docs/note ${i}.md` }));
    const items = recent(menu({ recentFiles: files, language: 'en' }));
    // Ten entries, one separator and the Clear item make twelve. Labels count from 1 while the
    // array counts from 0, so index 9 reads "10. note 9.md".
    expect(items).toHaveLength(12);
    expect(items[0]).toMatchObject({ label: '1. note 0.md', toolTip: '/home/u/docs/note 0.md' });
    expect(items[9]).toMatchObject({ label: '10. note 9.md', toolTip: '/home/u/docs/note 9.md' });
    expect(items[10]).toEqual({ type: 'separator' });
    expect(items[11]).toMatchObject({ id: 'clearRecentFiles', label: 'Clear Recent Files' });
    // The label holds only the base name, so the id has to carry the full path for the click to
    // open the right file, spaces included.
    expect(menuCommand(items[9]!.id!)).toEqual({ kind: 'openRecent', path: '/home/u/docs/note 9.md' });
  });

  it('splits Windows paths on Windows only', () => {
    const files = [{ path: 'C:\\Users\\u\\a.md' }];
    expect(recent(menu({ recentFiles: files, platform: 'win32' }))[0]!.label).toBe('1. a.md');
    // A backslash is an ordinary file name character on Linux, so the base name here is the whole
    // of back\slash.md. The doubled backslashes in these strings are escapes for single ones.
    expect(recent(menu({ recentFiles: [{ path: '/tmp/back\\slash.md' }], platform: 'linux' }))[0]!.label).toBe('1. back\\slash.md');
  });
});

describe('check and radio states', () => {
  // The outline setting and the outline item are different things: the setting drives
  // toggleSidebar, while the item follows sidebarView. In the second row outline is true with the
  // tree view, so toggleSidebar is checked and the outline item isn't. The first row shows that an
  // absent sidebarView counts as the outline view.
  it.each([
    [{}, { toggleSidebar: false, fileTree: false, outline: true, showAllFiles: false, sourceMode: false, lineNumbers: true }],
    [
      { outline: true, sidebarView: 'tree' as const, showAllFiles: true, sourceMode: true, lineNumbers: false },
      { toggleSidebar: true, fileTree: true, outline: false, showAllFiles: true, sourceMode: true, lineNumbers: false },
    ],
    [{ sidebarView: 'outline' as const }, { fileTree: false, outline: true }],
  ])('settings %j check %j', (settings, checks) => {
    const items = menu({}, settings);
    // toBe wants real booleans, so an absent setting such as showAllFiles must come out as false
    // and not undefined.
    for (const [id, checked] of Object.entries(checks)) expect(byId(items, id).checked, id).toBe(checked);
    expect(byId(items, 'fileTree').type).toBe('radio');
    expect(byId(items, 'sourceMode')).toMatchObject({ type: 'checkbox', accelerator: 'CmdOrCtrl+/', acceleratorMode: 'shown' });
  });
});

describe('Theme menu', () => {
  it('lists the registry in order, checks the current theme, separates light from dark', () => {
    const items = menu({}, { theme: 'nord' })[5]!.submenu!;
    // Twenty-one items with a separator at index 10 means ten themes stand above it. These numbers
    // depend on themes.json and may need changing when a theme is added or moved.
    expect(items).toHaveLength(21);
    expect(items[10]).toEqual({ type: 'separator' });
    const themes = items.filter((item) => item.type !== 'separator');
    expect(themes.map((item) => item.label)).toEqual(THEMES.map((entry) => entry.name));
    expect(themes.filter((item) => item.checked).map((item) => item.id)).toEqual(['theme:nord']);
    expect(themes.every((item) => item.type === 'checkbox')).toBe(true);
    expect(menuCommand('theme:nord')).toEqual({ kind: 'theme', id: 'nord' });
  });

  it('puts a separator before every dark entry that follows a light one', () => {
    // Traces the rule on a mixed list: A is dark but has no light entry before it, so no
    // separator; C follows light B and gets one; D follows dark C and doesn't; E is light; F
    // follows E and gets the second.
    const themes = [
      { id: 'a', name: 'A', dark: true },
      { id: 'b', name: 'B', dark: false },
      { id: 'c', name: 'C', dark: true },
      { id: 'd', name: 'D', dark: true },
      { id: 'e', name: 'E', dark: false },
      { id: 'f', name: 'F', dark: true },
    ];
    const labels = menu({ themes })[5]!.submenu!.map((item) => item.label ?? '—');
    expect(labels).toEqual(['A', 'B', '—', 'C', 'D', 'E', '—', 'F']);
  });
});

describe('menuCommand', () => {
  it('maps every clickable item to a command', () => {
    // One recent file is supplied so that an openRecent id is among those checked; with an empty
    // list only the disabled placeholder would be there, and the filter removes it.
    const clickable = all(menu({ recentFiles: [{ path: '/a.md' }] })).filter(
      (item) => item.id && item.type !== 'submenu' && item.enabled !== false,
    );
    for (const item of clickable) expect(menuCommand(item.id!), item.id).not.toBeNull();
  });

  // Command names can't be had by trimming the id: fmtCodeBlock becomes codeblock in lower case
  // and tableInsert becomes insertTable. The toString row makes sure that a name inherited from
  // Object.prototype isn't taken for a known id.
  it.each([
    ['fmtBold', { kind: 'format', command: 'bold' }],
    ['fmtH6', { kind: 'format', command: 'h6' }],
    ['fmtCodeBlock', { kind: 'format', command: 'codeblock' }],
    ['tableInsert', { kind: 'format', command: 'insertTable' }],
    ['save', { kind: 'save', saveAs: false }],
    ['saveAs', { kind: 'save', saveAs: true }],
    ['exportWord', { kind: 'export', format: 'docx' }],
    ['replace', { kind: 'search', replace: true }],
    ['zoomOut', { kind: 'zoomBy', steps: -1 }],
    ['whatsNew', { kind: 'external', url: PRODUCT_DOWNLOAD_PAGE }],
    ['officialWebsite', { kind: 'external', url: PRODUCT_WEBSITE }],
    ['noRecentFiles', null],
    ['menuFile', null],
    ['toString', null],
    ['nonsense', null],
  ])('%s → %j', (id, command) => {
    expect(menuCommand(id)).toEqual(command);
  });
});

describe('isWebUrl', () => {
  // The scheme matches in any letter case but must be the very first characters, so a leading
  // space is refused. Values that aren't strings give false and don't throw.
  it.each([
    ['https://example.org/a', true],
    ['HTTP://EXAMPLE.ORG', true],
    ['HtTpS://x', true],
    ['mailto:a@b.c', false],
    ['file:///etc/passwd', false],
    [' https://x', false],
    ['javascript:alert(1)', false],
    [42, false],
    [null, false],
  ])('%j → %s', (value, expected) => {
    expect(isWebUrl(value)).toBe(expected);
  });
});

describe('handleMenuClick', () => {
  function fakeDeps(settings: Partial<MenuInput['settings']> = {}, destroyed: string[] = []) {
    // One array takes the calls of all the fakes, so a test can compare their order across
    // dependencies as well as their arguments.
    const calls: unknown[][] = [];
    const record = (name: string) => (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
    // A fresh copy for each call: updateSettings writes into it, and writing into SETTINGS itself
    // would leak into later tests.
    const state = { ...SETTINGS, ...settings };
    const deps: MenuDeps = {
      platform: {
        os: 'linux',
        setApplicationMenu: record('setApplicationMenu'),
        // void drops the new length that push returns, so the promise resolves to undefined.
        send: async (...args: unknown[]) => void calls.push(['send', ...args]),
        openExternal: async (url: string) => void calls.push(['openExternal', url]),
        isDestroyed: (win: string) => destroyed.includes(win),
      },
      settings: () => state,
      recentFiles: () => [],
      // Unlike the doSet fakes, which only record, this one applies the patch, so a second click
      // sees the result of the first.
      updateSettings: (patch) => {
        Object.assign(state, patch);
        calls.push(['updateSettings', patch]);
      },
      // A closed window such as 'gone' still counts as an editor window here, so the handler has
      // to ask isDestroyed as well to turn it away.
      isEditorWindow: (win) => win !== 'prefs',
      doNew: record('doNew'),
      doOpen: record('doOpen'),
      chooseFolder: record('chooseFolder'),
      saveCurrent: record('saveCurrent'),
      openRecentFile: record('openRecentFile'),
      clearRecentFiles: record('clearRecentFiles'),
      exportPdf: record('exportPdf'),
      exportHtml: record('exportHtml'),
      exportWord: record('exportWord'),
      showPreferences: record('showPreferences'),
      showAbout: record('showAbout'),
      setTheme: record('setTheme'),
      doSetSourceMode: record('doSetSourceMode'),
      doSetOutline: record('doSetOutline'),
      doSetLineNumbers: record('doSetLineNumbers'),
      doSetFocusMode: record('doSetFocusMode'),
      doSetTypewriterMode: record('doSetTypewriterMode'),
      quit: record('quit'),
      zoomReset: record('zoomReset'),
      zoomBy: record('zoomBy'),
    };
    return { deps, calls, state };
  }

  it.each([
    ['fmtBold', [['send', 'w1', 'onFormat', 'bold']]],
    ['fmtH3', [['send', 'w1', 'onFormat', 'h3']]],
    ['find', [['send', 'w1', 'onOpenSearch', false]]],
    ['replace', [['send', 'w1', 'onOpenSearch', true]]],
    ['save', [['saveCurrent', 'w1', false]]],
    ['saveAs', [['saveCurrent', 'w1', true]]],
    ['exportHtml', [['exportHtml', 'w1']]],
    ['openFolder', [['chooseFolder', 'w1']]],
    ['open', [['doOpen', 'w1']]],
    ['about', [['showAbout', 'w1']]],
    ['toggleSidebar', [['doSetOutline', 'w1', true]]],
    ['sourceMode', [['doSetSourceMode', 'w1', true]]],
    ['lineNumbers', [['doSetLineNumbers', false]]],
    ['focusMode', [['doSetFocusMode', true]]],
    ['typewriterMode', [['doSetTypewriterMode', true]]],
    ['quit', [['quit']]],
    ['fileTree', [['updateSettings', { sidebarView: 'tree' }], ['send', 'w1', 'workspace.onApplySidebarView', 'tree']]],
    ['showAllFiles', [['updateSettings', { showAllFiles: true }], ['send', 'w1', 'workspace.onApplyShowAll', true]]],
    ['zoomIn', [['zoomBy', 'w1', 1]]],
    ['resetZoom', [['zoomReset', 'w1']]],
    ['theme:dracula', [['setTheme', 'dracula']]],
    ['openRecent:/d/a.md', [['openRecentFile', '/d/a.md']]],
    ['officialWebsite', [['openExternal', PRODUCT_WEBSITE]]],
    ['noRecentFiles', []],
  ])('%s in a focused window', async (id, expected) => {
    const { deps, calls } = fakeDeps();
    await handleMenuClick(deps, 'w1', id);
    // Compares the whole record, so an extra call fails too. For fileTree and showAllFiles it also
    // fixes the order: the setting is stored before the window is told.
    expect(calls).toEqual(expected);
  });

  it.each([
    ['without a focused window', null],
    ['from a closed window', 'gone'],
    ['from the Preferences window', 'prefs'],
  ])('%s only the window-free actions run', async (_name, win) => {
    // The list of closed windows holds 'gone' in all three cases, but only the second passes that
    // window.
    const { deps, calls } = fakeDeps({}, ['gone']);
    for (const id of ['fmtBold', 'save', 'find', 'toggleSidebar', 'fileTree', 'showAllFiles', 'zoomIn', 'exportPdf', 'openFolder']) {
      await handleMenuClick(deps, win, id);
    }
    expect(calls).toEqual([]);
    for (const id of ['newFile', 'open', 'preferencesMenu', 'theme:nord', 'lineNumbers', 'clearRecentFiles', 'quit']) {
      await handleMenuClick(deps, win, id);
    }
    // Opening and Preferences receive null even when the click came from 'gone' or 'prefs': an
    // unsuitable window is dropped, not passed on. Line numbers and themes take no window at all,
    // which is why they still run.
    expect(calls).toEqual([
      ['doNew'],
      ['doOpen', null],
      ['showPreferences', null],
      ['setTheme', 'nord'],
      ['doSetLineNumbers', false],
      ['clearRecentFiles'],
      ['quit'],
    ]);
  });

  it('negates the settings record, not the window, and flips show-all-files back', async () => {
    const { deps, calls } = fakeDeps({ outline: true, sourceMode: true });
    await handleMenuClick(deps, 'w1', 'toggleSidebar');
    await handleMenuClick(deps, 'w1', 'sourceMode');
    await handleMenuClick(deps, 'w1', 'showAllFiles');
    await handleMenuClick(deps, 'w1', 'showAllFiles');
    // Each showAllFiles click also sends to the window, and those calls are filtered out. The
    // value goes from absent to true and then back to false because the fake stores the first
    // patch.
    expect(calls.filter((c) => c[0] !== 'send')).toEqual([
      ['doSetOutline', 'w1', false],
      ['doSetSourceMode', 'w1', false],
      ['updateSettings', { showAllFiles: true }],
      ['updateSettings', { showAllFiles: false }],
    ]);
  });

  it('logs a failing action instead of throwing', async () => {
    const { deps } = fakeDeps();
    // Fails as a rejected promise, not a plain throw, so the handler must wait for the save to
    // settle before it can log the failure.
    deps.saveCurrent = async () => {
      throw new Error('disk full');
    };
    const errors: unknown[][] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => void errors.push(args);
    try {
      await expect(handleMenuClick(deps, 'w1', 'save')).resolves.toBeUndefined();
    } finally {
      // Restored in finally, so a failed expectation can't leave console.error silenced for the
      // tests that follow.
      console.error = original;
    }
    expect(errors[0]![0]).toBe('Menu action failed:');
  });

  it('installs the menu built from the current settings', () => {
    const { deps, calls } = fakeDeps({ language: 'en' });
    installMenu(deps);
    // Each record is the name followed by the arguments, so index 1 is the item list given to
    // setApplicationMenu. Its English label shows that the language was read through
    // deps.settings.
    const items = calls[0]![1] as MenuItem[];
    expect(calls[0]![0]).toBe('setApplicationMenu');
    expect(items[0]!.label).toBe(' File(F)(&F) ');
  });
});

describe('openExternalUrl', () => {
  it('hands only web addresses to the browser', async () => {
    const opened: string[] = [];
    const platform = { openExternal: async (url: string) => void opened.push(url) };
    expect(openExternalUrl(platform, 'HTTPS://example.org/x')).toBe(true);
    expect(openExternalUrl(platform, 'mailto:a@b.c')).toBe(false);
    expect(openExternalUrl(platform, undefined)).toBe(false);
    // The address reaches the browser with its capitals unchanged, and the two refused values
    // leave no entry.
    expect(opened).toEqual(['HTTPS://example.org/x']);
  });
});
