// The Preferences window: a sidebar of sections (General, Keybindings) and the section shown.
// General changes the language, spell checking and usage-measurement consent through
// `plumeoPrefs`; Keybindings is a static table. The page keeps its section, language and switch
// states only while it is open; each opening starts from the settings in its address.
import type { PlumeoPrefsBridge } from '../src/bridge-types';

type Lang = 'zh' | 'en';
/**
 * Both languages are required by the type, so an entry with a missing translation does not compile
 * and `[lang]` lookups need no fallback.
 */
type Text = Record<Lang, string>;
type SectionId = 'general' | 'keybindings';

/**
 * The order here is the order of the sidebar buttons. Adding an entry is not enough to add a
 * section: `render` draws the General content for 'general' and the keybindings table for any
 * other id.
 */
const SECTIONS: readonly { id: SectionId; name: Text }[] = [
  { id: 'general', name: { zh: '常规', en: 'General' } },
  { id: 'keybindings', name: { zh: '快捷键', en: 'Keybindings' } },
];

function sectionName(id: SectionId, lang: Lang): string {
  // Falls back to the bare id when no entry matches, so a heading is never empty for want of a
  // name.
  return SECTIONS.find((s) => s.id === id)?.name[lang] ?? id;
}

/**
 * One table row. `pc` and `mac` are filled in separately and shown side by side, whichever
 * platform the page runs on.
 */
interface KeyRow {
  action: Text;
  /** Windows/Linux and macOS; alternatives are separate key caps. */
  pc: readonly string[];
  mac: readonly string[];
}

// Static text on purpose: it describes the defaults, not whatever the menu holds today.
const KEYS: readonly { group: Text; rows: readonly KeyRow[] }[] = [
  {
    group: { zh: '文件', en: 'File' },
    rows: [
      { action: { zh: '新建', en: 'New' }, pc: ['Ctrl+N'], mac: ['Cmd+N'] },
      { action: { zh: '打开', en: 'Open' }, pc: ['Ctrl+O'], mac: ['Cmd+O'] },
      { action: { zh: '保存', en: 'Save' }, pc: ['Ctrl+S'], mac: ['Cmd+S'] },
      { action: { zh: '另存为', en: 'Save As' }, pc: ['Ctrl+Shift+S'], mac: ['Cmd+Shift+S'] },
      { action: { zh: '偏好设置', en: 'Preferences' }, pc: ['Ctrl+,'], mac: ['Cmd+,'] },
      { action: { zh: '查找', en: 'Find' }, pc: ['Ctrl+F'], mac: ['Cmd+F'] },
      { action: { zh: '替换', en: 'Replace' }, pc: ['Ctrl+H'], mac: ['Cmd+H'] },
    ],
  },
  {
    group: { zh: '视图', en: 'View' },
    rows: [
      { action: { zh: '源代码模式', en: 'Source Mode' }, pc: ['Ctrl+/'], mac: ['Cmd+/'] },
      { action: { zh: '大纲', en: 'Outline' }, pc: ['Ctrl+Shift+1'], mac: ['Cmd+Shift+1'] },
    ],
  },
  {
    group: { zh: '段落', en: 'Paragraph' },
    rows: [
      { action: { zh: '一至六级标题', en: 'Heading 1-6' }, pc: ['Ctrl+1~6'], mac: ['Cmd+1~6'] },
      { action: { zh: '正文', en: 'Normal Text' }, pc: ['Ctrl+Alt+0'], mac: ['Cmd+Alt+0'] },
      { action: { zh: '引用', en: 'Blockquote' }, pc: ['Ctrl+Shift+Q'], mac: ['Cmd+Shift+Q'] },
      { action: { zh: '代码块', en: 'Code Block' }, pc: ['Ctrl+Shift+K'], mac: ['Cmd+Shift+K'] },
      { action: { zh: '公式块', en: 'Math Block' }, pc: ['Ctrl+Shift+M'], mac: ['Cmd+Shift+M'] },
      { action: { zh: '有序列表', en: 'Ordered List' }, pc: ['Ctrl+Shift+7', 'Ctrl+Shift+['], mac: ['Cmd+Shift+7', 'Cmd+Shift+['] },
      { action: { zh: '无序列表', en: 'Unordered List' }, pc: ['Ctrl+Shift+8', 'Ctrl+Shift+]'], mac: ['Cmd+Shift+8', 'Cmd+Shift+]'] },
    ],
  },
  {
    group: { zh: '格式', en: 'Format' },
    rows: [
      { action: { zh: '加粗', en: 'Bold' }, pc: ['Ctrl+B'], mac: ['Cmd+B'] },
      { action: { zh: '斜体', en: 'Italic' }, pc: ['Ctrl+I'], mac: ['Cmd+I'] },
      { action: { zh: '下划线', en: 'Underline' }, pc: ['Ctrl+U'], mac: ['Cmd+U'] },
      { action: { zh: '行内代码', en: 'Inline Code' }, pc: ['Ctrl+E'], mac: ['Cmd+E'] },
      { action: { zh: '删除线', en: 'Strikethrough' }, pc: ['Ctrl+Shift+X'], mac: ['Cmd+Shift+X'] },
      { action: { zh: '链接', en: 'Link' }, pc: ['Ctrl+K'], mac: ['Cmd+K'] },
      { action: { zh: '清除格式', en: 'Clear Formatting' }, pc: ['Ctrl+\\'], mac: ['Cmd+\\'] },
    ],
  },
];

/**
 * `satisfies` checks that each entry has both languages while keeping the exact keys, so a
 * mistyped `TEXTS.name` is a compile error instead of undefined at run time.
 */
const TEXTS = {
  title: { zh: '偏好设置', en: 'Preferences' },
  interface: { zh: '界面', en: 'Interface' },
  language: { zh: '界面语言', en: 'Language' },
  languageDescription: { zh: '选择菜单与界面的显示语言。', en: 'Choose the display language for menus and the interface.' },
  proofing: { zh: '校对', en: 'Proofing' },
  spellCheck: { zh: '英文拼写检查', en: 'English Spell Check' },
  spellCheckDescription: {
    zh: '在富文本编辑器里为拼错的英文单词显示红色下划线。',
    en: 'Show a red underline for misspelled English words in the rich text editor.',
  },
  editing: { zh: '编辑', en: 'Editing' },
  startView: { zh: '新窗口的视图', en: 'New windows open in' },
  startViewDescription: {
    zh: '新打开的窗口先显示哪种视图。源代码模式另行设置。',
    en: 'The view a newly opened window shows first. Source mode is a setting of its own.',
  },
  richView: { zh: '富文本视图', en: 'Rich view' },
  livePreview: { zh: '实时预览', en: 'Live preview' },
  files: { zh: '文件', en: 'Files' },
  autosave: { zh: '自动保存', en: 'Autosave' },
  autosaveDescription: {
    zh: '停止输入约一秒后，以及窗口失去焦点时，自动保存已有文件的文档。未命名的文档不会自动保存。',
    en: 'Save documents that have a file about a second after you stop typing, and when their window loses the focus. Untitled documents are never saved by themselves.',
  },
  privacy: { zh: '隐私', en: 'Privacy' },
  analytics: { zh: '帮助改进 Plumeo', en: 'Help improve Plumeo' },
  analyticsDescription: {
    zh: '允许未来发送匿名使用统计，不包含文档内容、文件路径、图片或个人身份信息。',
    en: 'Allow future anonymous usage analytics. It never includes document content, file paths, images, or personal identity information.',
  },
  action: { zh: '操作', en: 'Action' },
} satisfies Record<string, Text>;

/**
 * What a redraw is built from. Controls are thrown away and made again by `render`, so a handler
 * has to store its new value here or the next redraw would show the old one.
 */
interface PageState {
  lang: Lang;
  section: SectionId;
  spellCheck: boolean;
  analytics: boolean;
  autosave: boolean;
  startView: 'rich' | 'livePreview';
}

const params = new URLSearchParams(location.search);
/**
 * May be undefined, hence the `prefs?.` calls: without the bridge the page still draws and its
 * controls still move, but no change is sent anywhere.
 */
const prefs: PlumeoPrefsBridge | undefined = window.plumeoPrefs;
/**
 * Missing or unknown values fall back to Chinese, spell checking on, analytics and autosave off,
 * and the rich view. The switches compare with one exact string:
 * `?lang=fr&spellcheck=false&autosave=true` gives zh, spell checking on (only "0" turns it off)
 * and autosave off (only "1" turns it on).
 */
const state: PageState = {
  lang: params.get('lang') === 'en' ? 'en' : 'zh',
  section: 'general',
  spellCheck: params.get('spellcheck') !== '0',
  analytics: params.get('analytics') === '1',
  autosave: params.get('autosave') === '1',
  startView: params.get('startview') === 'livePreview' ? 'livePreview' : 'rich',
};

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: { className?: string; text?: string } = {}, ...children: Node[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  // Set before the children are appended, because assigning `textContent` removes whatever the
  // node already holds. It also inserts the string as plain text, never as markup.
  if (props.text !== undefined) node.textContent = props.text;
  node.append(...children);
  return node;
}

/**
 * One group of the General section: bold title, then the item's name and description on the
 * left and its control on the right. A switch is named by the item's name (a label for it).
 */
function group(title: string, name: string, description: string, control: HTMLElement): HTMLElement {
  let nameNode: HTMLElement;
  // A `label` can point only at a form control such as the switch's input. The radio group is a
  // `div`, so it gets its name through `aria-label` in the other branch.
  if (control instanceof HTMLInputElement) {
    const label = el('label', { className: 'item-name', text: name });
    // Ties the label to the input by id, so the control must already have its id when it is passed
    // in; `toggle` sets it.
    label.htmlFor = control.id;
    nameNode = label;
  } else {
    nameNode = el('div', { className: 'item-name', text: name });
    control.setAttribute('aria-label', name);
  }
  return el(
    'section',
    { className: 'group' },
    el('h2', { className: 'group-title', text: title }),
    el('div', { className: 'item' }, el('div', { className: 'item-text' }, nameNode, el('div', { className: 'item-description', text: description })), control),
  );
}

function toggle(id: string, on: boolean, onChange: (on: boolean) => void): HTMLInputElement {
  const input = el('input', { className: 'switch' });
  input.type = 'checkbox';
  input.id = id;
  input.setAttribute('role', 'switch');
  // Setting `checked` from code fires no change event, so building a switch does not report its
  // starting value to `onChange`.
  input.checked = on;
  input.addEventListener('change', () => onChange(input.checked));
  return input;
}

/** Radio buttons named `name`, one per option (its value and label); `onPick` hears the one chosen. */
function radioGroup<V extends string>(name: string, options: ReadonlyArray<readonly [V, string]>, checked: V, onPick: (value: V) => void): HTMLElement {
  const radios = el('div', { className: 'control' });
  radios.setAttribute('role', 'radiogroup');
  for (const [value, label] of options) {
    const input = el('input');
    input.type = 'radio';
    // The shared name is what makes the browser clear the other radios when one is picked.
    input.name = name;
    input.value = value;
    input.checked = checked === value;
    input.addEventListener('change', () => {
      if (input.checked) onPick(value);
    });
    // The label wraps its input, so a click on the text picks the option without an id being
    // needed.
    radios.append(el('label', { className: 'radio' }, input, document.createTextNode(label)));
  }
  return radios;
}

function generalSection(lang: Lang): HTMLElement[] {
  // Picking a language redraws the page, which replaces these very radios while their change event
  // is being handled.
  const radios = radioGroup('lang', [['zh', '中文'], ['en', 'English']], lang, (value) => setLanguage(value));
  const views = radioGroup(
    'startview',
    [
      ['rich', TEXTS.richView[lang]],
      ['livePreview', TEXTS.livePreview[lang]],
    ],
    state.startView,
    (value) => {
      // No redraw here or in the switches below: the browser has already moved the control. The
      // stored value matters later, when a section or language change rebuilds it.
      state.startView = value;
      prefs?.setStartView(value);
    },
  );
  return [
    el('h1', { text: sectionName('general', lang) }),
    group(TEXTS.interface[lang], TEXTS.language[lang], TEXTS.languageDescription[lang], radios),
    group(TEXTS.editing[lang], TEXTS.startView[lang], TEXTS.startViewDescription[lang], views),
    group(
      TEXTS.proofing[lang],
      TEXTS.spellCheck[lang],
      TEXTS.spellCheckDescription[lang],
      toggle('spellcheck', state.spellCheck, (on) => {
        state.spellCheck = on;
        prefs?.setSpellCheck(on);
      }),
    ),
    group(
      TEXTS.files[lang],
      TEXTS.autosave[lang],
      TEXTS.autosaveDescription[lang],
      toggle('autosave', state.autosave, (on) => {
        state.autosave = on;
        prefs?.setAutosave(on);
      }),
    ),
    group(
      TEXTS.privacy[lang],
      TEXTS.analytics[lang],
      TEXTS.analyticsDescription[lang],
      toggle('analytics', state.analytics, (on) => {
        state.analytics = on;
        prefs?.setAnonymousAnalytics(on);
      }),
    ),
  ];
}

/**
 * One cap per combination, with a slash between but not before the first: ['Ctrl+Shift+7',
 * 'Ctrl+Shift+['] gives cap, "/", cap. The separator is its own span, which keeps it distinct from
 * a slash that belongs to a key, as in Ctrl+/.
 */
function keyCaps(combos: readonly string[]): HTMLElement {
  const cell = el('td', { className: 'keys' });
  combos.forEach((combo, i) => {
    if (i > 0) cell.append(el('span', { className: 'or', text: '/' }));
    cell.append(el('kbd', { text: combo }));
  });
  return cell;
}

function keybindingsSection(lang: Lang): HTMLElement[] {
  const head = el('thead', {}, el('tr', {}, el('th', { text: TEXTS.action[lang] }), el('th', { text: 'Windows/Linux' }), el('th', { text: 'macOS' })));
  const body = el('tbody');
  for (const { group: name, rows } of KEYS) {
    const title = el('td', { text: name[lang] });
    // Spans the three columns of the head: action, Windows/Linux and macOS. A further column has
    // to be counted here too.
    title.colSpan = 3;
    body.append(el('tr', { className: 'group-row' }, title));
    for (const row of rows) body.append(el('tr', {}, el('td', { text: row.action[lang] }), keyCaps(row.pc), keyCaps(row.mac)));
  }
  return [el('h1', { text: sectionName('keybindings', lang) }), el('table', { className: 'keys-table' }, head, body)];
}

/** Draws the whole page in the state's language; the focused control keeps the focus. */
function render(): void {
  const { lang } = state;
  // Read before anything is replaced: once the focused element leaves the document,
  // `activeElement` no longer points to it.
  const focusKey = focusKeyOf(document.activeElement);
  document.documentElement.lang = lang;
  document.title = TEXTS.title[lang];

  const nav = el('nav');
  for (const section of SECTIONS) {
    const button = el('button', { className: section.id === state.section ? 'active' : '', text: section.name[lang] });
    button.type = 'button';
    button.dataset.section = section.id;
    if (section.id === state.section) button.setAttribute('aria-current', 'page');
    button.addEventListener('click', () => {
      // A click on the section already shown changes nothing, so the redraw is skipped.
      if (state.section === section.id) return;
      state.section = section.id;
      render();
    });
    nav.append(button);
  }
  const content = el('div', { className: 'content' }, el('div', { className: 'inner' }, ...(state.section === 'general' ? generalSection(lang) : keybindingsSection(lang))));
  content.dataset.section = state.section;
  // Swaps the sidebar and content in one call, dropping the old nodes with their listeners, so
  // repeated redraws do not pile up handlers.
  document.getElementById('app')?.replaceChildren(nav, content);
  // The selector is looked up among the new nodes; if nothing matches, the focus is left alone.
  if (focusKey) (document.querySelector(focusKey) as HTMLElement | null)?.focus();
}

/**
 * Describes the focused control as a selector rather than keeping the node, since the node itself
 * does not survive the redraw. Null means there is no focus to restore.
 */
function focusKeyOf(node: Element | null): string | null {
  if (!(node instanceof HTMLElement)) return null;
  // The language radios have no id and share one name, so the value tells them apart. After
  // English is picked the key is `input[name="lang"][value="en"]`, which finds the new English
  // radio.
  if (node instanceof HTMLInputElement && node.name === 'lang') return `input[name="lang"][value="${node.value}"]`;
  if (node instanceof HTMLInputElement && node.id) return `#${node.id}`;
  // The content `div` carries `data-section` as well, so both the tag check and the `nav button`
  // part keep the key on the sidebar.
  if (node.dataset.section && node.tagName === 'BUTTON') return `nav button[data-section="${node.dataset.section}"]`;
  return null;
}

/**
 * The page redraws first, then the choice goes to the bridge. Only the redraw depends on a real
 * change; the bridge is told even when the language is the one already shown.
 */
function setLanguage(lang: Lang): void {
  if (state.lang !== lang) {
    state.lang = lang;
    render();
  }
  prefs?.setLanguage(lang);
}

// Stays at the end of the module: `render` reads `state`, `SECTIONS` and `TEXTS`, and constants
// cannot be read before their declarations have run.
render();
