// The Preferences window: language, spell checking and usage-measurement consent, sent to the
// controller through `plumeoPrefs`.
import type { PlumeoPrefsBridge } from '../src/bridge-types';

const params = new URLSearchParams(location.search);
const prefs: PlumeoPrefsBridge | undefined = window.plumeoPrefs;
let lang: 'zh' | 'en' = params.get('lang') === 'en' ? 'en' : 'zh';

const spell = document.getElementById('spellcheck') as HTMLInputElement;
const analytics = document.getElementById('analytics') as HTMLInputElement;
spell.checked = params.get('spellcheck') !== '0';
analytics.checked = params.get('analytics') === '1';

function render(): void {
  const en = lang === 'en';
  document.documentElement.lang = lang;
  document.title = en ? 'Preferences' : '偏好设置';
  const text = (id: string, value: string) => {
    const node = document.getElementById(id);
    if (node) node.textContent = value;
  };
  text('heading', en ? 'General' : '常规');
  text('language-label', en ? 'Language' : '界面语言');
  text('spellcheck-label', en ? 'English Spell Check' : '英文拼写检查');
  text('analytics-label', en ? 'Help improve Plumeo' : '帮助改进 Plumeo');
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="lang"]')) radio.checked = radio.value === lang;
}

for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="lang"]')) {
  radio.addEventListener('change', () => {
    lang = radio.value === 'en' ? 'en' : 'zh';
    render();
    prefs?.setLanguage(lang);
  });
}
spell.addEventListener('change', () => prefs?.setSpellCheck(spell.checked));
analytics.addEventListener('change', () => prefs?.setAnonymousAnalytics(analytics.checked));
render();
