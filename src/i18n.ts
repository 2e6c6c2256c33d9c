// The editor window's own texts in Chinese and English, and the one lookup every window
// module goes through. The application menu keeps a table of its own in the controller.

export type LanguageCode = 'zh' | 'en';

/** An entry is a plain text, or a formatter of arguments (only the character count). */
export type TranslationEntry = string | ((...args: never[]) => string);

export type TranslationTable = Readonly<Record<string, TranslationEntry>>;

export const DEFAULT_LANGUAGE: LanguageCode = 'zh';

/** Groups the digits of a whole number by three from the right: 1234567 → "1,234,567". */
function groupDigits(n: number): string {
  const sign = n < 0 ? '-' : '';
  const digits = String(Math.trunc(Math.abs(n)));
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

const zh: TranslationTable = {
  ready: '就绪',
  theme: '主题',
  chars: (count: number) => `${groupDigits(count)} 字符`,
  richTextMode: '富文本模式',
  sourceCodeMode: '源代码模式',
  sourceMode: '源码',
  outline: '大纲',
  exitSourceMode: '退出源代码模式',
  enableSourceMode: '启用源代码模式',
  saveDiagramAs: '将 Diagram 另存为…',
  copy: '复制',
  tblInsertRowAbove: '在上方插入行',
  tblInsertRowBelow: '在下方插入行',
  tblInsertColLeft: '在左侧插入列',
  tblInsertColRight: '在右侧插入列',
  tblDeleteRow: '删除行',
  tblDeleteCol: '删除列',
  tblAlignLeft: '左对齐',
  tblAlignCenter: '居中',
  tblAlignRight: '右对齐',
  tblDeleteTable: '删除表格',
  tblResize: '改变表格大小',
  tblMore: '更多操作',
  wsNewFile: '新建文件',
  wsNewFolder: '新建文件夹',
  wsRename: '重命名',
  wsDelete: '删除',
  noticeLabel: '磁盘上的文件',
  noticeChanged: (time: string) => `另一个程序在 ${time} 修改了磁盘上的这个文件。您未保存的编辑仍在这里。`,
  noticeDeleted: '这个文件已从磁盘上删除。文本仍在这里；保存会把文件写回。',
  noticeFolderDeleted: '这个文件所在的文件夹已被删除。文本仍在这里；保存前会先询问是否重新创建文件夹。',
  noticeReload: '重新加载',
  noticeMerge: '合并',
  noticeCompare: '比较',
  noticeKeepMine: '保留我的版本',
  noticeSave: '保存',
  noticeDismiss: '关闭提示',
};

const en: TranslationTable = {
  ready: 'Ready',
  theme: 'Theme',
  chars: (count: number) => `${groupDigits(count)} chars`,
  richTextMode: 'Rich Text',
  sourceCodeMode: 'Source Code',
  sourceMode: 'Source',
  outline: 'Outline',
  exitSourceMode: 'Exit Source Mode',
  enableSourceMode: 'Enable Source Mode',
  saveDiagramAs: 'Save Diagram As…',
  copy: 'Copy',
  tblInsertRowAbove: 'Insert Row Above',
  tblInsertRowBelow: 'Insert Row Below',
  tblInsertColLeft: 'Insert Column Left',
  tblInsertColRight: 'Insert Column Right',
  tblDeleteRow: 'Delete Row',
  tblDeleteCol: 'Delete Column',
  tblAlignLeft: 'Align Left',
  tblAlignCenter: 'Align Center',
  tblAlignRight: 'Align Right',
  tblDeleteTable: 'Delete Table',
  tblResize: 'Resize Table',
  tblMore: 'More',
  wsNewFile: 'New File',
  wsNewFolder: 'New Folder',
  wsRename: 'Rename',
  wsDelete: 'Delete',
  noticeLabel: 'File on disk',
  noticeChanged: (time: string) => `Another program changed this file on disk at ${time}. Your unsaved edits are still here.`,
  noticeDeleted: 'This file was deleted from disk. Your text is still here; Save writes the file back.',
  noticeFolderDeleted: 'The folder of this file was deleted. Your text is still here; Save asks before creating the folder again.',
  noticeReload: 'Reload',
  noticeMerge: 'Merge',
  noticeCompare: 'Compare',
  noticeKeepMine: 'Keep Mine',
  noticeSave: 'Save',
  noticeDismiss: 'Dismiss',
};

export const TRANSLATIONS: Readonly<Record<LanguageCode, TranslationTable>> = { zh, en };

let current: LanguageCode = DEFAULT_LANGUAGE;

function isLanguage(code: unknown): code is LanguageCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(TRANSLATIONS, code);
}

/** Switches the window's language; codes without a table leave it as it is. */
export function setLanguage(code: string): void {
  if (isLanguage(code)) current = code;
}

export function getLanguage(): LanguageCode {
  return current;
}

function entryOf(table: TranslationTable | undefined, key: string): TranslationEntry | undefined {
  return table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * The lookup over any set of tables: the language's table (or the default language's when it
 * has none), then English, then the key itself, so a missing translation still shows
 * something readable. Formatter entries are applied to `args`.
 */
export function translate(
  tables: Readonly<Partial<Record<string, TranslationTable>>>,
  language: string,
  key: string,
  args: readonly unknown[] = [],
): string {
  const table = tables[language] ?? tables[DEFAULT_LANGUAGE];
  const entry = entryOf(table, key) ?? entryOf(tables.en, key) ?? key;
  return typeof entry === 'function' ? (entry as (...a: unknown[]) => string)(...args) : entry;
}

/** The text for `key` in the current language. */
export function t(key: string, ...args: unknown[]): string {
  return translate(TRANSLATIONS, current, key, args);
}

/** The status bar's character count: `chars(6639)` is "6,639 字符" in Chinese. */
export function chars(count: number): string {
  return t('chars', count);
}
