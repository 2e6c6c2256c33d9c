// The source editor component's own texts (its search panel above all, and the go-to-line
// prompt, fold markers and screen-reader announcements) in the window's languages. The
// component asks for each text by its English phrase; these tables answer in the language of
// the moment, and the window swaps them when the language changes.
import { EditorState, type Extension } from '@codemirror/state';
import type { LanguageCode } from '../i18n';

export type EditorPhrases = Readonly<Record<string, string>>;

const zh: EditorPhrases = {
  // the search panel
  Find: '查找',
  Replace: '替换',
  next: '下一个',
  previous: '上一个',
  all: '全部',
  'match case': '区分大小写',
  regexp: '正则表达式',
  'by word': '全词匹配',
  replace: '替换',
  'replace all': '全部替换',
  close: '关闭',
  // what it announces to screen readers
  'current match': '当前匹配',
  'on line': '在行',
  'replaced $ matches': '已替换 $ 处匹配',
  'replaced match on line $': '已替换第 $ 行的匹配',
  'Selection deleted': '已删除所选内容',
  // go to line
  'Go to line': '转到行',
  go: '转到',
  // folding and the rest of the editor
  'Fold line': '折叠',
  'Unfold line': '展开',
  'folded code': '已折叠的代码',
  unfold: '展开',
  'Folded lines': '已折叠行',
  'Unfolded lines': '已展开行',
  to: '至',
  'Control character': '控制字符',
  Completions: '补全',
};

const en: EditorPhrases = {
  Find: 'Find',
  Replace: 'Replace',
  next: 'Next',
  previous: 'Previous',
  all: 'All',
  'match case': 'Match case',
  regexp: 'Regular expression',
  'by word': 'Whole word',
  replace: 'Replace',
  'replace all': 'Replace all',
  close: 'Close',
  'Go to line': 'Go to line',
  go: 'Go',
};

export const EDITOR_PHRASES: Readonly<Record<LanguageCode, EditorPhrases>> = { zh, en };

/** The editor's texts for a language; one without a table gets the component's own English. */
export function editorPhrases(language: string): Extension {
  const table = Object.prototype.hasOwnProperty.call(EDITOR_PHRASES, language) ? EDITOR_PHRASES[language as LanguageCode] : en;
  return EditorState.phrases.of(table);
}
