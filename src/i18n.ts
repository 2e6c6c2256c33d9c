// The editor window's own texts in Chinese and English, and the one lookup every window
// module goes through. The application menu keeps a table of its own in the controller.

export type LanguageCode = 'zh' | 'en';

/** An entry is a plain text, or a formatter of arguments (the counts). */
export type TranslationEntry = string | ((...args: never[]) => string);

/**
 * Keys are plain strings, so the compiler reports neither a misspelled key nor one that a table
 * lacks; such a key shows up as its own name on screen.
 */
export type TranslationTable = Readonly<Record<string, TranslationEntry>>;

/**
 * Serves both as the language at start and as the table `translate` reads when a language has
 * none.
 */
export const DEFAULT_LANGUAGE: LanguageCode = 'zh';

/** Groups the digits of a whole number by three from the right: 1234567 → "1,234,567". */
function groupDigits(n: number): string {
  // The sign is set aside so that only digits are grouped: -1234 becomes "-" and "1,234".
  const sign = n < 0 ? '-' : '';
  // A fraction is cut off, not rounded: 1234.9 is grouped as 1234. The pattern below needs plain
  // digits, which `String` gives for numbers under 1e21.
  const digits = String(Math.trunc(Math.abs(n)));
  // Matches the empty spots that have a multiple of three digits to their right, up to the end of
  // the number. In "1234567" these are after the 1 and after the 4. `\B` leaves out the spot
  // before the first digit, so "123456" becomes "123,456" without a leading comma.
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * Both tables need the same keys, and the formatters under one key need the same argument order,
 * because callers pass arguments without knowing which table will answer.
 */
const zh: TranslationTable = {
  ready: '就绪',
  theme: '主题',
  chars: (count: number) => `${groupDigits(count)} 字符`,
  words: (count: number) => `${groupDigits(count)} 词`,
  // The selection comes first and the total second: (12, 3400) gives "12 / 3,400 词".
  // `selectedChars` takes the same order.
  selectedWords: (part: number, whole: number) => `${groupDigits(part)} / ${groupDigits(whole)} 词`,
  selectedChars: (part: number, whole: number) => `${groupDigits(part)} / ${groupDigits(whole)} 字符`,
  readingTime: (minutes: number) => `阅读时间：约 ${groupDigits(minutes)} 分钟`,
  richTextMode: '富文本模式',
  sourceCodeMode: '源代码模式',
  sourceMode: '源码',
  outline: '大纲',
  exitSourceMode: '退出源代码模式',
  enableSourceMode: '启用源代码模式',
  saveDiagramAs: '将 Diagram 另存为…',
  copy: '复制',
  linkAddress: '链接地址',
  imageDescription: '图片说明',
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
  foldSection: '折叠章节',
  unfoldSection: '展开章节',
  foldedSection: '已折叠的章节，点击展开',
  findInFolder: '在文件夹中查找',
  findResults: '查找结果',
  matchCase: '区分大小写',
  wholeWord: '全字匹配',
  useRegex: '使用正则表达式',
  toggleReplace: '切换替换',
  replaceWith: '替换为',
  replaceAll: '全部替换',
  cancel: '取消',
  // The arguments are matches, then files, though the Chinese sentence names the files first: (12,
  // 3) asks to replace 12 处 in 3 个文件.
  confirmReplace: (matches: number, files: number) => `要在 ${groupDigits(files)} 个文件中替换 ${groupDigits(matches)} 处吗？未打开的文件会直接写入磁盘；已打开的文件在其窗口中可撤销。`,
  fileMatches: (path: string, count: number) => `${path}，${groupDigits(count)} 处`,
  searching: '正在查找…',
  searchNeedsFolder: '先打开一个文件夹，再在其中查找',
  // An empty message drops the colon too, so the text does not end in a dangling "：".
  invalidQuery: (message: string) => `无效的正则表达式${message ? `：${message}` : ''}`,
  noResults: '没有结果',
  // Takes matches before files, like its English counterpart, and turns them round in the
  // sentence. Reordering the parameters to follow the wording would swap the two numbers. The two
  // entries below work the same way.
  resultsCount: (matches: number, files: number) => `${groupDigits(files)} 个文件中有 ${groupDigits(matches)} 个结果`,
  resultsSoFar: (matches: number, files: number) => `已找到：${groupDigits(files)} 个文件中有 ${groupDigits(matches)} 个结果…`,
  resultsTruncated: (matches: number, files: number) => `${groupDigits(files)} 个文件中有 ${groupDigits(matches)} 个结果（只列出一部分）`,
  replacing: '正在替换…',
  replaceFailed: (reason: string) => `替换失败：${reason}`,
  // `open` is a count and 0 leaves out the bracketed part; `failed` is finished text and an empty
  // one leaves out the last clause. (5, 2, 1, '') gives "已在 2 个文件中替换 5 处（其中 1 个已打开，尚未保存）".
  replaceSummary: (matches: number, files: number, open: number, failed: string) =>
    `已在 ${groupDigits(files)} 个文件中替换 ${groupDigits(matches)} 处${open ? `（其中 ${groupDigits(open)} 个已打开，尚未保存）` : ''}${failed ? `；未能替换：${failed}` : ''}`,
  quickOpen: '快速打开',
  quickOpenPlaceholder: '输入文件名中的字母',
  quickOpenEmpty: '没有匹配的文件',
  recentFile: '最近',
  noticeLabel: '磁盘上的文件',
  // The time is inserted as it comes, so the caller has to format it for the reader.
  noticeChanged: (time: string) => `另一个程序在 ${time} 修改了磁盘上的这个文件。您未保存的编辑仍在这里。`,
  noticeDeleted: '这个文件已从磁盘上删除。文本仍在这里；保存会把文件写回。',
  noticeFolderDeleted: '这个文件所在的文件夹已被删除。文本仍在这里；保存前会先询问是否重新创建文件夹。',
  noticeReload: '重新加载',
  noticeMerge: '合并',
  noticeCompare: '比较',
  noticeKeepMine: '保留我的版本',
  noticeSave: '保存',
  noticeDismiss: '关闭提示',
  untitled: '未命名',
  editorName: (name: string) => `${name} — 编辑器`,
  viewRich: '富文本视图',
  viewLivePreview: '实时预览：Markdown 源码，标记在光标进入时显示',
  viewSourceMode: '源代码模式：Markdown 源码',
  toggleTask: '切换任务',
  fileTree: '文件树',
  sidebarViews: '侧边栏视图',
  sidebarResize: '调整侧边栏宽度',
  announcements: '通知',
  announceSaved: '已保存',
  announceSaveFailed: '保存失败',
  announceMovedToLivePreview: (why: string) => `已切换到实时预览：${why}`,
  // A kind that is not in the map, such as 'list', is called "Markdown 块"; the hint about Esc
  // follows either way.
  islandLabel: (kind: string) =>
    `${({ front_matter: '前置元数据', table: '表格', html: 'HTML 块', math: '公式块', diagram: '图表', footnote: '脚注定义', link_definition: '链接定义' } as Record<string, string>)[kind] ?? 'Markdown 块'}（按 Esc 返回正文）`,
  fallbackTooLarge: '文档太长，富文本视图无法显示',
  fallbackContent: '文档含有富文本视图无法显示的 Markdown',
  fallbackEdit: '富文本视图无法完成这次编辑',
  // Without a title the colon goes as well: ('flowchart', '') gives "flowchart 图".
  diagramLabel: (type: string, title: string) => `${type} 图${title ? `：${title}` : ''}`,
  // The number is shown as passed, neither rounded nor grouped, so the caller supplies a whole
  // percentage if it wants one.
  imageWidth: (width: number) => `图片宽度 ${width}%`,
  imageLoading: '图片加载中…',
  imageFailed: (address: string) => `图片无法加载：${address}`,
};

const en: TranslationTable = {
  ready: 'Ready',
  theme: 'Theme',
  chars: (count: number) => `${groupDigits(count)} chars`,
  // English needs a singular that Chinese does not: 1 gives "1 word", while 0 and 2 take "words".
  words: (count: number) => `${groupDigits(count)} ${count === 1 ? 'word' : 'words'}`,
  selectedWords: (part: number, whole: number) => `${groupDigits(part)} / ${groupDigits(whole)} words`,
  selectedChars: (part: number, whole: number) => `${groupDigits(part)} / ${groupDigits(whole)} chars`,
  readingTime: (minutes: number) => `Reading time: about ${groupDigits(minutes)} ${minutes === 1 ? 'minute' : 'minutes'}`,
  richTextMode: 'Rich Text',
  sourceCodeMode: 'Source Code',
  sourceMode: 'Source',
  outline: 'Outline',
  exitSourceMode: 'Exit Source Mode',
  enableSourceMode: 'Enable Source Mode',
  saveDiagramAs: 'Save Diagram As…',
  copy: 'Copy',
  linkAddress: 'Link address',
  imageDescription: 'Image description',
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
  foldSection: 'Fold Section',
  unfoldSection: 'Unfold Section',
  foldedSection: 'Folded section, click to unfold',
  findInFolder: 'Find in Folder',
  findResults: 'Results',
  matchCase: 'Match Case',
  wholeWord: 'Whole Word',
  useRegex: 'Use Regular Expression',
  toggleReplace: 'Toggle Replace',
  replaceWith: 'Replace with',
  replaceAll: 'Replace All',
  cancel: 'Cancel',
  // Each noun is chosen by its own count: (1, 3) gives "Replace 1 match in 3 files?".
  confirmReplace: (matches: number, files: number) =>
    `Replace ${groupDigits(matches)} ${matches === 1 ? 'match' : 'matches'} in ${groupDigits(files)} ${files === 1 ? 'file' : 'files'}? Files that are not open are written on disk; open ones can be undone in their windows.`,
  fileMatches: (path: string, count: number) => `${path}, ${groupDigits(count)} ${count === 1 ? 'match' : 'matches'}`,
  searching: 'Searching…',
  searchNeedsFolder: 'Open a folder to search in it',
  invalidQuery: (message: string) => `Invalid regular expression${message ? `: ${message}` : ''}`,
  noResults: 'No results',
  resultsCount: (matches: number, files: number) => `${groupDigits(matches)} ${matches === 1 ? 'result' : 'results'} in ${groupDigits(files)} ${files === 1 ? 'file' : 'files'}`,
  resultsSoFar: (matches: number, files: number) => `${groupDigits(matches)} results in ${groupDigits(files)} files so far…`,
  resultsTruncated: (matches: number, files: number) => `${groupDigits(matches)} results in ${groupDigits(files)} files (not all listed)`,
  replacing: 'Replacing…',
  replaceFailed: (reason: string) => `Replace failed: ${reason}`,
  // The optional parts follow the same rules as in Chinese. (1200, 3, 2, 'a.md') gives "Replaced
  // 1,200 matches in 3 files (2 open, not saved yet); not replaced: a.md".
  replaceSummary: (matches: number, files: number, open: number, failed: string) =>
    `Replaced ${groupDigits(matches)} ${matches === 1 ? 'match' : 'matches'} in ${groupDigits(files)} ${files === 1 ? 'file' : 'files'}${open ? ` (${groupDigits(open)} open, not saved yet)` : ''}${failed ? `; not replaced: ${failed}` : ''}`,
  quickOpen: 'Quick Open',
  quickOpenPlaceholder: 'Type letters of a file name',
  quickOpenEmpty: 'No matching files',
  recentFile: 'recent',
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
  untitled: 'Untitled',
  editorName: (name: string) => `${name} — editor`,
  viewRich: 'Rich view',
  viewLivePreview: 'Live preview: Markdown source, markers shown where the caret is',
  viewSourceMode: 'Source mode: Markdown source',
  toggleTask: 'Toggle task',
  fileTree: 'Files',
  sidebarViews: 'Sidebar views',
  sidebarResize: 'Resize the sidebar',
  announcements: 'Announcements',
  announceSaved: 'Saved',
  announceSaveFailed: 'Save failed',
  announceMovedToLivePreview: (why: string) => `Moved to the live preview: ${why}`,
  // The map inside has to list the same kinds as the Chinese one. A kind added to one only would
  // get the generic name in the other language, and comparing the tables' keys does not reveal it.
  islandLabel: (kind: string) =>
    `${({ front_matter: 'Front matter', table: 'Table', html: 'HTML block', math: 'Math block', diagram: 'Diagram', footnote: 'Footnote definition', link_definition: 'Link definition' } as Record<string, string>)[kind] ?? 'Markdown block'} (Escape returns to the text)`,
  fallbackTooLarge: 'the document is too long for the rich view',
  fallbackContent: 'the document holds Markdown the rich view cannot show',
  fallbackEdit: 'the rich view cannot make this edit',
  diagramLabel: (type: string, title: string) => `${type} diagram${title ? `: ${title}` : ''}`,
  imageWidth: (width: number) => `Image width ${width}%`,
  imageLoading: 'Loading image…',
  imageFailed: (address: string) => `Image could not be loaded: ${address}`,
};

/**
 * The keys of this object decide which codes `setLanguage` accepts. The `Record` type makes the
 * compiler ask for a table as soon as `LanguageCode` gains a member.
 */
export const TRANSLATIONS: Readonly<Record<LanguageCode, TranslationTable>> = { zh, en };

/**
 * Shared by everything that imports this module. A change notifies nobody: texts fetched earlier
 * stay in the old language until they are asked for again.
 */
let current: LanguageCode = DEFAULT_LANGUAGE;

function isLanguage(code: unknown): code is LanguageCode {
  // Only own properties count. With `in`, 'toString' would pass as a language and leave `current`
  // without a table.
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(TRANSLATIONS, code);
}

/** Switches the window's language; codes without a table leave it as it is. */
export function setLanguage(code: string): void {
  // A refused code raises no error; a caller that needs to know can compare `getLanguage()`
  // afterwards.
  if (isLanguage(code)) current = code;
}

export function getLanguage(): LanguageCode {
  return current;
}

/**
 * Accepts a missing table because `translate` works on partial sets, which may have no English
 * one. The own-property check keeps a key like 'toString' from returning an inherited function,
 * which `translate` would then call as a formatter.
 */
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
  // The default language stands in for a whole missing table, not for single keys. A key that only
  // the Chinese table has therefore comes back as the bare key when the language is 'en'.
  const table = tables[language] ?? tables[DEFAULT_LANGUAGE];
  // `??` moves on only when there is no entry; an entry that is an empty string counts as found
  // and is returned.
  const entry = entryOf(table, key) ?? entryOf(tables.en, key) ?? key;
  // The cast is needed because parameters typed `never[]` accept no ordinary arguments. As a
  // result the compiler does not check that `args` fits the formatter. For a plain text, `args` is
  // ignored.
  return typeof entry === 'function' ? (entry as (...a: unknown[]) => string)(...args) : entry;
}

/** The text for `key` in the current language. */
export function t(key: string, ...args: unknown[]): string {
  // `current` is read on every call, so the text follows the latest `setLanguage`.
  return translate(TRANSLATIONS, current, key, args);
}

/** The status bar's character count: `chars(6639)` is "6,639 字符" in Chinese. */
export function chars(count: number): string {
  return t('chars', count);
}
