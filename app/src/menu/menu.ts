// app/src/menu/ holds the application menu: this template and dispatch (its strings are in
// app/src/strings/).
//
// The application menu: one template for every editor window, built from the settings, the
// recent-file list and the language, and the dispatch of its clicks to the controller.
import { posix, win32 } from 'node:path';
import type { MenuItem, Platform, WindowId } from '../platform/platform';
import { translate, type MenuKey } from '../strings/controller-strings';
import THEME_REGISTRY from '../../../src/theme/themes.json';
import { visibleName } from '../../../src/visible-name';

export interface MenuSettings {
  language: string;
  theme: string;
  sourceMode: boolean;
  outline: boolean;
  lineNumbers: boolean;
  sidebarView?: 'tree' | 'outline';
  showAllFiles?: boolean;
  focusMode?: boolean;
  typewriterMode?: boolean;
}

export interface MenuRecentFile {
  path: string;
}

export interface MenuThemeEntry {
  id: string;
  name: string;
  dark: boolean;
}

export interface MenuInput {
  settings: MenuSettings;
  recentFiles: readonly MenuRecentFile[];
  /** The language of the labels; the `language` setting when absent. */
  language?: string;
  /** The operating system id ("win32", "darwin", "linux", …): it decides how paths split. */
  platform: string;
  /** The theme registry; the shipped one when absent. */
  themes?: readonly MenuThemeEntry[];
}

/** The product's website; Help opens these addresses. */
export const PRODUCT_WEBSITE = 'https://plumeo.app/';
export const PRODUCT_DOWNLOAD_PAGE = new URL('/download/', PRODUCT_WEBSITE).href;

const RECENT_PREFIX = 'openRecent:';
const THEME_PREFIX = 'theme:';

/** Paragraph and Format items: menu key → format command id the window runs. */
export const FORMAT_COMMANDS: Readonly<Partial<Record<MenuKey, string>>> = {
  fmtH1: 'h1',
  fmtH2: 'h2',
  fmtH3: 'h3',
  fmtH4: 'h4',
  fmtH5: 'h5',
  fmtH6: 'h6',
  fmtParagraph: 'paragraph',
  segPromote: 'promoteHeading',
  segDemote: 'demoteHeading',
  tableInsert: 'insertTable',
  segMathBlock: 'mathBlock',
  fmtCodeBlock: 'codeblock',
  fmtQuote: 'quote',
  segOrderedList: 'orderedList',
  segBulletList: 'bulletList',
  segTaskList: 'taskList',
  segIndentMore: 'indentListMore',
  segIndentLess: 'indentListLess',
  segInsertAbove: 'insertParagraphAbove',
  segInsertBelow: 'insertParagraphBelow',
  segFootnote: 'footnote',
  segHr: 'horizontalRule',
  segFrontMatter: 'frontMatter',
  fmtBold: 'bold',
  fmtItalic: 'italic',
  fmtUnderline: 'underline',
  fmtStrike: 'strikethrough',
  fmtHighlight: 'highlight',
  fmtCode: 'code',
  fmtLink: 'link',
  fmtImage: 'image',
  fmtClear: 'clear',
};

/** A top-level label padded by one space each side, which widens the gap between menus. */
export function spaced(label: string): string {
  return ` ${label} `;
}

const SEPARATOR: MenuItem = { type: 'separator' };

/** The whole application menu for one moment's settings, recent files and language. */
export function buildMenu(input: MenuInput): MenuItem[] {
  const { settings } = input;
  const language = input.language ?? settings.language;
  const t = (key: MenuKey): string => translate(language, key);

  // Items the menu captures and runs itself.
  const registered = (key: MenuKey, accelerator?: string): MenuItem => ({
    id: key,
    label: t(key),
    ...(accelerator ? { accelerator, acceleratorMode: 'registered' as const } : {}),
  });
  // Formatting items: the accelerator is a label only, the window's key table runs it, so a
  // key press never formats twice.
  const format = (key: MenuKey, accelerator?: string): MenuItem => ({
    id: key,
    label: t(key),
    ...(accelerator ? { accelerator, acceleratorMode: 'shown' as const } : {}),
  });
  const standard = (key: MenuKey, role: NonNullable<MenuItem['role']>): MenuItem => ({ label: t(key), role });
  const submenu = (key: MenuKey, items: MenuItem[], top = false): MenuItem => ({
    id: key,
    label: top ? spaced(t(key)) : t(key),
    type: 'submenu',
    submenu: items,
  });

  const file = submenu(
    'menuFile',
    [
      registered('newFile', 'CmdOrCtrl+N'),
      registered('open', 'CmdOrCtrl+O'),
      registered('openFolder', 'CmdOrCtrl+Shift+O'),
      registered('quickOpen', 'CmdOrCtrl+P'),
      submenu('recentFiles', recentItems(input.recentFiles, input.platform, t)),
      SEPARATOR,
      registered('save', 'CmdOrCtrl+S'),
      registered('saveAs', 'CmdOrCtrl+Shift+S'),
      submenu('export', [registered('exportPdf'), registered('exportHtml'), registered('exportWord')]),
      SEPARATOR,
      registered('preferencesMenu', 'CmdOrCtrl+,'),
      SEPARATOR,
      standard('close', 'close'),
      SEPARATOR,
      // The controller's own quit: each unsaved window asks first, then the session is kept.
      registered('quit', 'CmdOrCtrl+Q'),
    ],
    true,
  );

  const edit = submenu(
    'menuEdit',
    [
      standard('undo', 'undo'),
      standard('redo', 'redo'),
      SEPARATOR,
      standard('cut', 'cut'),
      standard('copy', 'copy'),
      standard('paste', 'paste'),
      standard('selectAll', 'selectAll'),
      SEPARATOR,
      registered('find', 'CmdOrCtrl+F'),
      registered('replace', 'CmdOrCtrl+H'),
      registered('findInFolder', 'CmdOrCtrl+Shift+F'),
    ],
    true,
  );

  const paragraph = submenu(
    'menuParagraph',
    [
      format('fmtH1', 'CmdOrCtrl+1'),
      format('fmtH2', 'CmdOrCtrl+2'),
      format('fmtH3', 'CmdOrCtrl+3'),
      format('fmtH4', 'CmdOrCtrl+4'),
      format('fmtH5', 'CmdOrCtrl+5'),
      format('fmtH6', 'CmdOrCtrl+6'),
      format('fmtParagraph', 'CmdOrCtrl+Alt+0'),
      SEPARATOR,
      format('segPromote'),
      format('segDemote'),
      SEPARATOR,
      submenu('tableMenu', [format('tableInsert')]),
      format('segMathBlock', 'CmdOrCtrl+Shift+M'),
      format('fmtCodeBlock', 'CmdOrCtrl+Shift+K'),
      SEPARATOR,
      format('fmtQuote', 'CmdOrCtrl+Shift+Q'),
      format('segOrderedList', 'CmdOrCtrl+Shift+['),
      format('segBulletList', 'CmdOrCtrl+Shift+]'),
      format('segTaskList'),
      submenu('segListIndent', [format('segIndentMore', 'CmdOrCtrl+]'), format('segIndentLess', 'CmdOrCtrl+[')]),
      SEPARATOR,
      format('segInsertAbove'),
      format('segInsertBelow'),
      SEPARATOR,
      format('segFootnote'),
      SEPARATOR,
      format('segHr'),
      SEPARATOR,
      format('segFrontMatter'),
    ],
    true,
  );

  const formatMenu = submenu(
    'menuFormat',
    [
      format('fmtBold', 'CmdOrCtrl+B'),
      format('fmtItalic', 'CmdOrCtrl+I'),
      format('fmtUnderline', 'CmdOrCtrl+U'),
      format('fmtStrike', 'CmdOrCtrl+Shift+X'),
      format('fmtHighlight', 'CmdOrCtrl+Shift+H'),
      format('fmtCode', 'CmdOrCtrl+E'),
      SEPARATOR,
      format('fmtLink', 'CmdOrCtrl+K'),
      format('fmtImage'),
      SEPARATOR,
      format('fmtClear', 'CmdOrCtrl+\\'),
    ],
    true,
  );

  const check = (key: MenuKey, checked: boolean, accelerator?: string): MenuItem => ({
    ...format(key, accelerator),
    type: 'checkbox',
    checked,
  });
  const radio = (key: MenuKey, checked: boolean): MenuItem => ({ id: key, label: t(key), type: 'radio', checked });
  const treeView = settings.sidebarView === 'tree';

  const view = submenu(
    'menuView',
    [
      check('toggleSidebar', settings.outline === true, 'CmdOrCtrl+Shift+1'),
      SEPARATOR,
      radio('fileTree', treeView),
      radio('outline', !treeView),
      SEPARATOR,
      check('showAllFiles', settings.showAllFiles === true),
      SEPARATOR,
      check('sourceMode', settings.sourceMode === true, 'CmdOrCtrl+/'),
      SEPARATOR,
      check('lineNumbers', settings.lineNumbers === true),
      SEPARATOR,
      check('focusMode', settings.focusMode === true),
      check('typewriterMode', settings.typewriterMode === true),
      SEPARATOR,
      standard('reload', 'reload'),
      standard('toggleDevTools', 'toggleDevTools'),
      SEPARATOR,
      format('resetZoom', 'CmdOrCtrl+0'),
      format('zoomIn', 'CmdOrCtrl+Plus'),
      format('zoomOut', 'CmdOrCtrl+-'),
      SEPARATOR,
      standard('fullscreen', 'toggleFullScreen'),
    ],
    true,
  );

  const theme = submenu('menuTheme', themeItems(input.themes ?? THEME_REGISTRY, settings.theme), true);

  const help = submenu(
    'menuHelp',
    [registered('whatsNew'), registered('officialWebsite'), SEPARATOR, registered('about')],
    true,
  );

  return [file, edit, paragraph, formatMenu, view, theme, help];
}

function recentItems(
  files: readonly MenuRecentFile[],
  platform: string,
  t: (key: MenuKey) => string,
): MenuItem[] {
  if (files.length === 0) return [{ id: 'noRecentFiles', label: t('noRecentFiles'), enabled: false }];
  const basename = platform === 'win32' ? win32.basename : posix.basename;
  return [
    ...files.map((file, index): MenuItem => ({
      id: RECENT_PREFIX + file.path,
      label: `${index + 1}. ${visibleName(basename(file.path))}`,
      toolTip: visibleName(file.path),
    })),
    SEPARATOR,
    { id: 'clearRecentFiles', label: t('clearRecentFiles') },
  ];
}

function themeItems(themes: readonly MenuThemeEntry[], current: string): MenuItem[] {
  const items: MenuItem[] = [];
  themes.forEach((entry, index) => {
    if (entry.dark && index > 0 && !themes[index - 1]!.dark) items.push(SEPARATOR);
    items.push({ id: THEME_PREFIX + entry.id, label: entry.name, type: 'checkbox', checked: entry.id === current });
  });
  return items;
}

/** What a click on a menu item asks the controller to do. */
export type MenuCommand =
  | { kind: 'new' }
  | { kind: 'open' }
  | { kind: 'openFolder' }
  | { kind: 'openRecent'; path: string }
  | { kind: 'clearRecent' }
  | { kind: 'save'; saveAs: boolean }
  | { kind: 'export'; format: 'pdf' | 'html' | 'docx' }
  | { kind: 'preferences' }
  | { kind: 'about' }
  | { kind: 'search'; replace: boolean }
  | { kind: 'folderSearch' }
  | { kind: 'quickOpen' }
  | { kind: 'format'; command: string }
  | { kind: 'toggleSidebar' }
  | { kind: 'sidebarView'; view: 'tree' | 'outline' }
  | { kind: 'showAllFiles' }
  | { kind: 'sourceMode' }
  | { kind: 'lineNumbers' }
  | { kind: 'focusMode' }
  | { kind: 'typewriterMode' }
  | { kind: 'quit' }
  | { kind: 'zoomReset' }
  | { kind: 'zoomBy'; steps: number }
  | { kind: 'theme'; id: string }
  | { kind: 'external'; url: string };

const FIXED_COMMANDS: Readonly<Partial<Record<MenuKey, MenuCommand>>> = {
  newFile: { kind: 'new' },
  open: { kind: 'open' },
  openFolder: { kind: 'openFolder' },
  clearRecentFiles: { kind: 'clearRecent' },
  save: { kind: 'save', saveAs: false },
  saveAs: { kind: 'save', saveAs: true },
  exportPdf: { kind: 'export', format: 'pdf' },
  exportHtml: { kind: 'export', format: 'html' },
  exportWord: { kind: 'export', format: 'docx' },
  preferencesMenu: { kind: 'preferences' },
  about: { kind: 'about' },
  find: { kind: 'search', replace: false },
  replace: { kind: 'search', replace: true },
  findInFolder: { kind: 'folderSearch' },
  quickOpen: { kind: 'quickOpen' },
  toggleSidebar: { kind: 'toggleSidebar' },
  fileTree: { kind: 'sidebarView', view: 'tree' },
  outline: { kind: 'sidebarView', view: 'outline' },
  showAllFiles: { kind: 'showAllFiles' },
  sourceMode: { kind: 'sourceMode' },
  lineNumbers: { kind: 'lineNumbers' },
  focusMode: { kind: 'focusMode' },
  typewriterMode: { kind: 'typewriterMode' },
  quit: { kind: 'quit' },
  resetZoom: { kind: 'zoomReset' },
  zoomIn: { kind: 'zoomBy', steps: 1 },
  zoomOut: { kind: 'zoomBy', steps: -1 },
  whatsNew: { kind: 'external', url: PRODUCT_DOWNLOAD_PAGE },
  officialWebsite: { kind: 'external', url: PRODUCT_WEBSITE },
};

/** The command of a clicked item id; null for ids the menu never produces. */
export function menuCommand(itemId: string): MenuCommand | null {
  if (itemId.startsWith(RECENT_PREFIX)) return { kind: 'openRecent', path: itemId.slice(RECENT_PREFIX.length) };
  if (itemId.startsWith(THEME_PREFIX)) return { kind: 'theme', id: itemId.slice(THEME_PREFIX.length) };
  if (!Object.prototype.hasOwnProperty.call(FIXED_COMMANDS, itemId) && !Object.prototype.hasOwnProperty.call(FORMAT_COMMANDS, itemId)) {
    return null;
  }
  const key = itemId as MenuKey;
  const formatCommand = FORMAT_COMMANDS[key];
  if (formatCommand) return { kind: 'format', command: formatCommand };
  return FIXED_COMMANDS[key] ?? null;
}

/** Only web addresses leave the application, whatever the letter case of their scheme. */
export function isWebUrl(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value);
}

/** What the menu needs from the rest of the controller; main.ts supplies it. */
export interface MenuDeps {
  platform: Pick<Platform, 'os' | 'setApplicationMenu' | 'send' | 'openExternal' | 'isDestroyed'>;
  /** The in-memory settings record at this moment. */
  settings(): MenuSettings;
  recentFiles(): readonly MenuRecentFile[];
  /** Sets run-time settings keys and saves the record at once. */
  updateSettings(patch: Pick<MenuSettings, 'sidebarView' | 'showAllFiles'>): void;
  /** About and Preferences windows have no editor state: menu actions skip them. */
  isEditorWindow(win: WindowId): boolean;

  doNew(): unknown;
  doOpen(win: WindowId | null): unknown;
  chooseFolder(win: WindowId): unknown;
  saveCurrent(win: WindowId, saveAs: boolean): unknown;
  openRecentFile(path: string): unknown;
  clearRecentFiles(): unknown;
  exportPdf(win: WindowId): unknown;
  exportHtml(win: WindowId): unknown;
  exportWord(win: WindowId): unknown;
  showPreferences(parent: WindowId | null): unknown;
  showAbout(parent: WindowId | null): unknown;
  setTheme(id: string): unknown;
  doSetSourceMode(win: WindowId, on: boolean): unknown;
  doSetOutline(win: WindowId, on: boolean): unknown;
  doSetLineNumbers(on: boolean): unknown;
  doSetFocusMode(on: boolean): unknown;
  doSetTypewriterMode(on: boolean): unknown;
  /** Asks about each unsaved window, then quits unless one of the questions was cancelled. */
  quit(): unknown;
  zoomReset(win: WindowId): unknown;
  zoomBy(win: WindowId, steps: number): unknown;
}

/** Builds the menu from the current settings, recent files and language and installs it. */
export function installMenu(deps: Pick<MenuDeps, 'platform' | 'settings' | 'recentFiles'>): MenuItem[] {
  const items = buildMenu({ settings: deps.settings(), recentFiles: deps.recentFiles(), platform: deps.platform.os });
  deps.platform.setApplicationMenu(items);
  return items;
}

/**
 * Opens a web address in the system browser; anything else (mail, file, script addresses, a
 * value that is no text) is refused. Answers whether the address was handed to the browser.
 */
export function openExternalUrl(platform: Pick<Platform, 'openExternal'>, url: unknown): boolean {
  if (!isWebUrl(url)) return false;
  platform.openExternal(url).catch((err: unknown) => console.error('Failed to open external URL:', err));
  return true;
}

/** Delivers a format command id to the focused editor window; without one nothing happens. */
export function sendFormat(deps: Pick<MenuDeps, 'platform' | 'isEditorWindow'>, focused: WindowId | null, command: string): void {
  const win = editorWindow(deps, focused);
  if (win === null) return;
  deps.platform.send(win, 'onFormat', command).catch((err: unknown) => console.error('Failed to send format command:', err));
}

function editorWindow(deps: Pick<MenuDeps, 'platform' | 'isEditorWindow'>, win: WindowId | null): WindowId | null {
  if (win === null || deps.platform.isDestroyed(win) || !deps.isEditorWindow(win)) return null;
  return win;
}

/**
 * Runs the item a user chose. `focused` is the window whose menu bar or key was used, or null
 * when no window has the focus; actions on "the focused window" then do nothing.
 */
export async function handleMenuClick(deps: MenuDeps, focused: WindowId | null, itemId: string): Promise<void> {
  const command = menuCommand(itemId);
  if (command === null) return;
  const win = editorWindow(deps, focused);
  try {
    await runCommand(deps, win, command);
  } catch (err) {
    // Each flow shows its own error boxes; whatever still escapes must not take the loop down.
    console.error('Menu action failed:', err);
  }
}

async function runCommand(deps: MenuDeps, win: WindowId | null, command: MenuCommand): Promise<unknown> {
  const settings = deps.settings();
  // Actions that work with or without a focused window.
  switch (command.kind) {
    case 'new':
      return deps.doNew();
    case 'open':
      return deps.doOpen(win);
    case 'openRecent':
      return deps.openRecentFile(command.path);
    case 'clearRecent':
      return deps.clearRecentFiles();
    case 'preferences':
      return deps.showPreferences(win);
    case 'about':
      return deps.showAbout(win);
    case 'theme':
      return deps.setTheme(command.id);
    case 'lineNumbers':
      return deps.doSetLineNumbers(!settings.lineNumbers);
    case 'focusMode':
      return deps.doSetFocusMode(settings.focusMode !== true);
    case 'typewriterMode':
      return deps.doSetTypewriterMode(settings.typewriterMode !== true);
    case 'quit':
      return deps.quit();
    case 'external':
      return openExternalUrl(deps.platform, command.url);
    default:
      break;
  }
  if (win === null) return undefined;
  switch (command.kind) {
    case 'openFolder':
      return deps.chooseFolder(win);
    case 'save':
      return deps.saveCurrent(win, command.saveAs);
    case 'export':
      return command.format === 'pdf' ? deps.exportPdf(win) : command.format === 'html' ? deps.exportHtml(win) : deps.exportWord(win);
    case 'search':
      return deps.platform.send(win, 'onOpenSearch', command.replace);
    case 'folderSearch':
      return deps.platform.send(win, 'workspace.onOpenFolderSearch');
    case 'quickOpen':
      return deps.platform.send(win, 'workspace.onQuickOpen');
    case 'format':
      return sendFormat(deps, win, command.command);
    // The menu toggles negate the setting, not the window's own state: the window has already
    // reported any switch it made itself.
    case 'toggleSidebar':
      return deps.doSetOutline(win, !settings.outline);
    case 'sourceMode':
      return deps.doSetSourceMode(win, !settings.sourceMode);
    case 'sidebarView':
      deps.updateSettings({ sidebarView: command.view });
      return deps.platform.send(win, 'workspace.onApplySidebarView', command.view);
    case 'showAllFiles': {
      const on = settings.showAllFiles !== true;
      deps.updateSettings({ showAllFiles: on });
      return deps.platform.send(win, 'workspace.onApplyShowAll', on);
    }
    case 'zoomReset':
      return deps.zoomReset(win);
    case 'zoomBy':
      return deps.zoomBy(win, command.steps);
    default:
      return undefined;
  }
}
