// app/src/strings/ holds the controller's strings. It imports no other controller module, so the
// menu, the windows and the document flows beneath them all read the same table.
//
// The controller's string table: the application menu and every controller dialog.
// Window texts live in src/i18n.ts; the About and Preferences pages carry their own.

const zh = {
  // Top-level menus. The first "(X)" stays visible where the platform hides access-key cues;
  // the "&X" registers Alt+X.
  menuFile: '文件(F)(&F)',
  menuEdit: '编辑(E)(&E)',
  menuParagraph: '段落(P)(&P)',
  menuFormat: '格式(O)(&O)',
  menuView: '视图(V)(&V)',
  menuTheme: '主题(T)(&T)',
  menuHelp: '帮助(H)(&H)',

  // File
  newFile: '新建',
  open: '打开…',
  openFolder: '打开文件夹…',
  quickOpen: '快速打开…',
  recentFiles: '打开最近文件',
  clearRecentFiles: '清除最近记录',
  noRecentFiles: '没有最近文件',
  save: '保存',
  saveAs: '另存为…',
  export: '导出',
  exportPdf: '导出为 PDF…',
  exportHtml: '导出为 HTML…',
  exportWord: '导出为 Word…',
  preferencesMenu: '偏好设置...',
  close: '关闭',
  quit: '退出',

  // Edit
  undo: '撤销',
  redo: '重做',
  cut: '剪切',
  copy: '复制',
  paste: '粘贴',
  selectAll: '全选',
  find: '查找',
  replace: '替换',
  findInFolder: '在文件夹中查找…',

  // Paragraph
  fmtH1: '一级标题',
  fmtH2: '二级标题',
  fmtH3: '三级标题',
  fmtH4: '四级标题',
  fmtH5: '五级标题',
  fmtH6: '六级标题',
  fmtParagraph: '正文',
  segPromote: '提升标题级别',
  segDemote: '降低标题级别',
  tableMenu: '表格',
  tableInsert: '插入表格…',
  segMathBlock: '公式块',
  fmtCodeBlock: '代码块',
  fmtQuote: '引用',
  segOrderedList: '有序列表',
  segBulletList: '无序列表',
  segTaskList: '任务列表',
  segListIndent: '列表缩进',
  segIndentMore: '增加缩进',
  segIndentLess: '减少缩进',
  segInsertAbove: '在上方插入段落',
  segInsertBelow: '在下方插入段落',
  segFootnote: '脚注',
  segHr: '水平分割线',
  segFrontMatter: 'YAML Front Matter',

  // Format
  fmtBold: '加粗',
  fmtItalic: '斜体',
  fmtUnderline: '下划线',
  fmtStrike: '删除线',
  fmtHighlight: '高亮',
  fmtCode: '行内代码',
  fmtLink: '链接',
  fmtImage: '图片',
  fmtClear: '清除格式',

  // View
  toggleSidebar: '显示/隐藏侧边栏',
  fileTree: '文件树',
  outline: '大纲',
  showAllFiles: '显示所有文件',
  sourceMode: '源代码模式',
  lineNumbers: '代码块行号',
  focusMode: '专注模式',
  typewriterMode: '打字机模式',
  reload: '重新加载',
  toggleDevTools: '开发者工具',
  resetZoom: '实际大小',
  zoomIn: '放大',
  zoomOut: '缩小',
  fullscreen: '全屏',

  // Help
  whatsNew: "What's New",
  officialWebsite: '官方网站',
  about: '关于',

  // Editor windows
  untitled: '未命名',
  addToDictionary: '添加到词典',

  // External changes
  externalChangeTitle: '文件已在磁盘上更改',
  externalChangeMessage: '此文件已被其他程序修改。',
  reloadDisk: '重新加载',
  compare: '比较',
  mergeChanges: '合并更改',
  keepEditing: '继续编辑',
  diffTitle: '文档差异',
  memoryVersion: '编辑器中的版本',
  diskVersion: '磁盘版本',

  // Crash recovery
  recoveryTitle: '恢复未保存的文档',
  recoveryMessage: '发现异常退出前保存的恢复快照',
  restore: '恢复',
  discard: '丢弃',
  later: '稍后',

  // About and Preferences window titles
  preferences: '偏好设置',

  // Save and open
  markdownFiles: 'Markdown 文件',
  saveChanges: '要保存更改吗?',
  dontSave: '不保存',
  cancel: '取消',
  saveConflictTitle: '保存冲突',
  saveConflictMessage: '磁盘文件在打开后已被修改。为避免覆盖其他更改，请选择处理方式。',
  overwrite: '覆盖磁盘文件',
  localLinkNeedsFile: '请先保存当前文档，再打开相对路径链接。',
  linkedFileNotFound: '链接的文件不存在',
  // Deliberately the same English text in both tables.
  fileNotFound: 'File not found:',
  contentUnavailable: '无法读取编辑器中的文本，文件未保存。',
  ok: '确定',

  // Export
  pdfFiles: 'PDF 文档',
  htmlFiles: 'HTML 文档',
  wordFiles: 'Word 文档',
  exportFailed: '导出失败',

  // The shell's own file dialogs
  dialogOpen: '打开',
  dialogSave: '保存',
  dialogSelectFolder: '选择文件夹',
  dialogFileName: '文件名',
  dialogUp: '上一级',
  dialogAllFiles: '所有文件',
  dialogReplace: '替换',
  dialogReplaceQuestion: '“{name}”已存在。要替换它吗？',

  // Files that cannot be opened as they are
  openFailed: '无法打开“{name}”：{cause}',
  readCauseMissing: '文件不存在。',
  readCauseDenied: '没有读取它的权限。',
  readCauseFolder: '它是一个文件夹，不是文件。',
  readCauseIo: '磁盘报告了读取错误，存放它的磁盘或网络位置可能出了问题。',
  readCauseBusy: '它正被其他程序占用。',
  readCauseTooMany: '打开的文件太多，请关闭一些窗口后重试。',
  readCauseLoop: '它的符号链接层数太多。',
  readCauseNameTooLong: '它的路径太长。',
  readCauseOther: '读取时出错（{code}）。',
  readCauseBinary: '它不是文本文件（含有二进制数据），为免被覆盖，不会作为文档打开。',
  readCauseTooLarge: '它大于 {limit}，超出了文档的大小上限。',
  readCauseNotFile: '它不是普通文件（而是设备、管道或套接字），不会作为文档打开。',
  saveFailed: '无法保存“{name}”：{cause}',
  writeCauseDiskFull: '磁盘已满。请腾出空间后再保存；编辑器中的文本保持不变。',
  writeCauseQuota: '已超出您在这个磁盘上的空间配额。',
  writeCauseReadOnly: '它所在的磁盘或位置是只读的。',
  writeCauseDenied: '没有写入它的权限。',
  writeCauseFolder: '那里有一个同名的文件夹。',
  writeCauseNotFile: '它不是普通文件（而是设备、管道或套接字）。',
  writeCauseMissingFolder: '它所在的文件夹不存在。',
  writeCauseNameTooLong: '它的名称或路径太长。',
  writeCauseIo: '磁盘报告了写入错误，存放它的磁盘或网络位置可能出了问题。',
  writeCauseBusy: '它正被其他程序占用。',
  writeCauseTooLarge: '文件对这个磁盘来说太大了。',
  writeCauseOther: '写入时出错（{code}）。',
  folderGoneTitle: '文件夹已不存在',
  folderGoneMessage: '保存“{name}”的文件夹已被删除或移走。要重新创建它吗？',
  recreateFolder: '重新创建文件夹',
  folderNotFound: '文件夹不存在：',
  invalidBytesOpened: '“{name}”中有 {count} 个字节不是有效的 UTF-8。',
  invalidBytesOpenedOne: '“{name}”中有 {count} 个字节不是有效的 UTF-8。',
  invalidBytesOpenedDetail: '它们显示为 �。保存到这个文件之前会先询问您；用“另存为…”可以让原文件保持不变。',
  invalidBytesSaveTitle: '无效的 UTF-8 字节',
  invalidBytesSaveMessage: '保存会把“{name}”中的 {count} 个无效字节替换为 �（EF BF BD）。',
  invalidBytesSaveMessageOne: '保存会把“{name}”中的 {count} 个无效字节替换为 �（EF BF BD）。',
  replaceInvalidBytes: '替换 {count} 个无效字节',
  replaceInvalidBytesOne: '替换 {count} 个无效字节',
} as const;

/**
 * The Chinese table defines which keys exist. A key added to it becomes part of this union at
 * once, and the English table stops type-checking until it has an entry too; a key removed from it
 * makes the English entry an error.
 */
export type MenuKey = keyof typeof zh;
/**
 * The languages that have a table of their own. The functions below take a plain string instead
 * and fold anything else to "zh", so a language value read from outside needs no check before a
 * lookup.
 */
export type MenuLanguage = 'zh' | 'en';

/**
 * The type compares keys only, so the rest has to be matched by hand. Placeholders such as {name},
 * {cause} and {count} are returned unfilled by the lookup, and must be spelled as in the Chinese
 * table for one caller to fill both. The "One" variants differ on purpose: English writes the
 * singular out ("Replace 1 Invalid Byte"), while Chinese still holds {count}, so a caller that
 * picks the variant for one byte has to supply the count all the same. The menu titles use the
 * same Alt letters in both languages.
 */
const en: Record<MenuKey, string> = {
  menuFile: 'File(F)(&F)',
  menuEdit: 'Edit(E)(&E)',
  menuParagraph: 'Paragraph(P)(&P)',
  menuFormat: 'Format(O)(&O)',
  menuView: 'View(V)(&V)',
  menuTheme: 'Theme(T)(&T)',
  menuHelp: 'Help(H)(&H)',

  newFile: 'New',
  open: 'Open…',
  openFolder: 'Open Folder…',
  quickOpen: 'Quick Open…',
  recentFiles: 'Open Recent',
  clearRecentFiles: 'Clear Recent Files',
  noRecentFiles: 'No Recent Files',
  save: 'Save',
  saveAs: 'Save As…',
  export: 'Export',
  exportPdf: 'Export as PDF…',
  exportHtml: 'Export as HTML…',
  exportWord: 'Export as Word…',
  preferencesMenu: 'Preferences...',
  close: 'Close',
  quit: 'Quit',

  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  selectAll: 'Select All',
  find: 'Find',
  replace: 'Replace',
  findInFolder: 'Find in Folder…',

  fmtH1: 'Heading 1',
  fmtH2: 'Heading 2',
  fmtH3: 'Heading 3',
  fmtH4: 'Heading 4',
  fmtH5: 'Heading 5',
  fmtH6: 'Heading 6',
  fmtParagraph: 'Paragraph',
  segPromote: 'Promote Heading',
  segDemote: 'Demote Heading',
  tableMenu: 'Table',
  tableInsert: 'Insert Table…',
  segMathBlock: 'Math Block',
  fmtCodeBlock: 'Code Block',
  fmtQuote: 'Blockquote',
  segOrderedList: 'Ordered List',
  segBulletList: 'Unordered List',
  segTaskList: 'Task List',
  segListIndent: 'List Indentation',
  segIndentMore: 'Increase Indent',
  segIndentLess: 'Decrease Indent',
  segInsertAbove: 'Insert Paragraph Above',
  segInsertBelow: 'Insert Paragraph Below',
  segFootnote: 'Footnote',
  segHr: 'Horizontal Rule',
  segFrontMatter: 'YAML Front Matter',

  fmtBold: 'Bold',
  fmtItalic: 'Italic',
  fmtUnderline: 'Underline',
  fmtStrike: 'Strikethrough',
  fmtHighlight: 'Highlight',
  fmtCode: 'Inline Code',
  fmtLink: 'Link',
  fmtImage: 'Image',
  fmtClear: 'Clear Formatting',

  toggleSidebar: 'Toggle Sidebar',
  fileTree: 'File Tree',
  outline: 'Outline',
  showAllFiles: 'Show All Files',
  sourceMode: 'Source Mode',
  lineNumbers: 'Code Line Numbers',
  focusMode: 'Focus Mode',
  typewriterMode: 'Typewriter Mode',
  reload: 'Reload',
  toggleDevTools: 'Toggle DevTools',
  resetZoom: 'Actual Size',
  zoomIn: 'Zoom In',
  zoomOut: 'Zoom Out',
  fullscreen: 'Toggle Full Screen',

  whatsNew: "What's New",
  officialWebsite: 'Official Website',
  about: 'About',

  untitled: 'Untitled',
  addToDictionary: 'Add to Dictionary',

  externalChangeTitle: 'File Changed on Disk',
  externalChangeMessage: 'This file was modified by another program.',
  reloadDisk: 'Reload',
  compare: 'Compare',
  mergeChanges: 'Merge Changes',
  keepEditing: 'Keep Editing',
  diffTitle: 'Document Differences',
  memoryVersion: 'Editor version',
  diskVersion: 'Disk version',

  recoveryTitle: 'Restore Unsaved Document',
  recoveryMessage: 'A recovery snapshot from an abnormal exit was found.',
  restore: 'Restore',
  discard: 'Discard',
  later: 'Later',

  preferences: 'Preferences',

  markdownFiles: 'Markdown Files',
  saveChanges: 'Save changes?',
  dontSave: "Don't Save",
  cancel: 'Cancel',
  saveConflictTitle: 'Save Conflict',
  saveConflictMessage: 'The file changed on disk after it was opened. Choose how to proceed without losing the other changes.',
  overwrite: 'Overwrite Disk File',
  localLinkNeedsFile: 'Save the current document before opening a relative link.',
  linkedFileNotFound: 'Linked file not found',
  fileNotFound: 'File not found:',
  contentUnavailable: "The editor's text could not be read, so the file was not saved.",
  ok: 'OK',

  pdfFiles: 'PDF Documents',
  htmlFiles: 'HTML Documents',
  wordFiles: 'Word Documents',
  exportFailed: 'Export Failed',

  dialogOpen: 'Open',
  dialogSave: 'Save',
  dialogSelectFolder: 'Select Folder',
  dialogFileName: 'Name',
  dialogUp: 'Up',
  dialogAllFiles: 'All Files',
  dialogReplace: 'Replace',
  dialogReplaceQuestion: '"{name}" already exists. Replace it?',

  openFailed: 'Could not open "{name}": {cause}',
  readCauseMissing: 'the file does not exist.',
  readCauseDenied: 'you do not have permission to read it.',
  readCauseFolder: 'it is a folder, not a file.',
  readCauseIo: 'the disk reported a read error; the drive or network location that holds it may be failing.',
  readCauseBusy: 'another program is using it.',
  readCauseTooMany: 'too many files are open; close some windows and try again.',
  readCauseLoop: 'it goes through too many symbolic links.',
  readCauseNameTooLong: 'its path is too long.',
  readCauseOther: 'it could not be read ({code}).',
  readCauseBinary: 'it is not a text file (it holds binary data), so it is not opened as a document, where a save could overwrite it.',
  readCauseTooLarge: 'it is larger than {limit}, the most a document may be.',
  readCauseNotFile: 'it is not a regular file (it is a device, a pipe or a socket), so it is not opened as a document.',
  saveFailed: 'Could not save "{name}": {cause}',
  writeCauseDiskFull: 'the disk is full. Free some space and save again; the text in the editor is kept.',
  writeCauseQuota: 'your space quota on this disk is used up.',
  writeCauseReadOnly: 'the disk or location that holds it is read-only.',
  writeCauseDenied: 'you do not have permission to write it.',
  writeCauseFolder: 'a folder of that name is in the way.',
  writeCauseNotFile: 'it is not a regular file (it is a device, a pipe or a socket).',
  writeCauseMissingFolder: 'the folder it goes into does not exist.',
  writeCauseNameTooLong: 'its name or path is too long.',
  writeCauseIo: 'the disk reported a write error; the drive or network location that holds it may be failing.',
  writeCauseBusy: 'another program is using it.',
  writeCauseTooLarge: 'the file is too large for this disk.',
  writeCauseOther: 'it could not be written ({code}).',
  folderGoneTitle: 'Folder No Longer Exists',
  folderGoneMessage: 'The folder that held "{name}" was deleted or moved. Create it again?',
  recreateFolder: 'Recreate Folder',
  folderNotFound: 'Folder not found:',
  invalidBytesOpened: '"{name}" has {count} bytes that are not valid UTF-8.',
  invalidBytesOpenedOne: '"{name}" has 1 byte that is not valid UTF-8.',
  invalidBytesOpenedDetail: 'They are shown as �. You will be asked before anything is saved over this file; Save As… keeps the original file as it is.',
  invalidBytesSaveTitle: 'Invalid UTF-8 Bytes',
  invalidBytesSaveMessage: 'Saving replaces the {count} invalid bytes in "{name}" with � (EF BF BD).',
  invalidBytesSaveMessageOne: 'Saving replaces the invalid byte in "{name}" with � (EF BF BD).',
  replaceInvalidBytes: 'Replace {count} Invalid Bytes',
  replaceInvalidBytesOne: 'Replace 1 Invalid Byte',
};

/**
 * Object.freeze is shallow, so each table is frozen as well as the object that holds them; a write
 * to either level throws in module code. The Chinese table is frozen as a copy and the English one
 * in place. The declared type widens the Chinese literals to plain strings, which gives both
 * tables the same shape. Frozen tables still inherit from Object.prototype, which matters to the
 * lookup below.
 */
export const MENU_I18N: Readonly<Record<MenuLanguage, Readonly<Record<MenuKey, string>>>> = Object.freeze({
  zh: Object.freeze({ ...zh }),
  en: Object.freeze(en),
});

/**
 * The text of `key` in `language`. A language without a table reads the Chinese one; a key
 * that no table holds answers itself, so a missing string shows up instead of crashing a dialog.
 */
export function translate(language: string, key: string): string {
  // The language is compared with the two known codes rather than used directly as an index, so an
  // inherited name such as "constructor" can't be taken for a table. For example, "fr" matches
  // neither code and reads the Chinese table. Typing the table by plain string lets a key that is
  // not a MenuKey be looked up and reach the fallback on the next line.
  const table: Readonly<Record<string, string>> =
    language === 'zh' || language === 'en' ? MENU_I18N[language] : MENU_I18N.zh;
  // Only the table's own entries count. Plain indexing with "toString" would find the function
  // inherited from Object.prototype and return it where a string is promised; with this check the
  // answer is the text "toString". The same path turns "noSuchKey" into itself. The `!` only tells
  // the compiler what the check has just established.
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key]! : key;
}

/**
 * Module-wide state, read by tr and localDateTime whenever they get no language, and through tr by
 * comparisonMessage. Until a source is set, all of them work in Chinese, so a text needed in the
 * user's language must be asked for after setLanguageSource has run.
 */
let languageSource: () => string = () => 'zh';

/**
 * The controller tells the table where the current language lives (the in-memory settings
 * record), so every dialog reads the language of the moment without threading it through.
 */
export function setLanguageSource(source: () => string): void {
  // There is one source at a time, and a later call replaces the earlier one. The function is
  // kept, not its result, and it runs again on each lookup that needs it, so it should be cheap
  // and return the present value. Texts already handed out do not change with the language:
  // whoever changes it must first update what the source reads, and then rebuild whatever shows
  // the old texts, as setLanguage in toggles.ts does with window titles and the menu.
  languageSource = source;
}

/** The text of `key` in the current language, or in `language` when one is given. */
export function tr(key: MenuKey, language?: string): string {
  // Only a missing language falls back to the source. One that is given but has no table still
  // wins and then reads Chinese: with the source at "en", tr('cancel', 'fr') gives "取消", not
  // "Cancel". MenuKey guards the key at compile time only; a key forced past it gets translate's
  // fallback.
  return translate(language ?? languageSource(), key);
}

/**
 * The comparison box's message: each version's name followed by its sign, joined by " / ".
 * Kept here so the external-change prompt and the save conflict build it the same way.
 */
export function comparisonMessage(language?: string): string {
  // The signs belong to the versions: minus marks the editor's text and plus the disk's, so the
  // names can't be swapped without swapping what the comparison shows. In English this gives
  // "Editor version (-) / Disk version (+)". An omitted language is passed on as undefined, and
  // each tr call then asks the source.
  return `${tr('memoryVersion', language)} (-) / ${tr('diskVersion', language)} (+)`;
}

/** The locale dates and times are written in for a language: the system's own when it speaks it. */
export function dateLocale(language: string, systemLocale: string = Intl.DateTimeFormat().resolvedOptions().locale): string {
  // The same folding as in translate, so dates and texts agree: "fr" gets Chinese texts and also
  // Chinese dates.
  const lang = language === 'en' ? 'en' : 'zh';
  // Language tags are case-insensitive, so the comparison uses a lowercase copy, while the
  // original spelling is what gets returned.
  const system = systemLocale.toLowerCase();
  // Either the bare language or the language followed by a hyphen matches; without the hyphen, a
  // longer code that merely starts with the same letters would pass. Keeping the system's locale
  // preserves regional habits: "en" on "en-GB" stays "en-GB", with the day before the month, and
  // "zh" on "zh-TW" stays "zh-TW".
  if (system === lang || system.startsWith(`${lang}-`)) return systemLocale;
  // Reached when the system speaks another language than the interface. For example, "en" on a
  // "zh-CN" system gives "en-US", and "zh" on an "en-US" system gives "zh-CN".
  return lang === 'zh' ? 'zh-CN' : 'en-US';
}

/** A local date and time in the current language (or in `language`). */
export function localDateTime(ms: number, language?: string, systemLocale?: string): string {
  // `ms` counts milliseconds since the Unix epoch and is shown in the machine's time zone. An
  // omitted systemLocale arrives in dateLocale as undefined, which makes its default ask Intl for
  // the system's locale. For 4 January 2026 on an "en-US" system, "zh" resolves to "zh-CN" and the
  // text starts with 2026/1/4, while "en" keeps "en-US" and starts with 1/4/2026. A NaN time gives
  // the text "Invalid Date" instead of throwing.
  return new Date(ms).toLocaleString(dateLocale(language ?? languageSource(), systemLocale));
}
