/*
 * Checks the language switch, the text lookup with its fallbacks, and the digit grouping of
 * character counts. Most cases read the real tables; the fallback order is checked on small tables
 * made for the purpose. The current language is state shared by the whole module, so tests set the
 * one they need and a hook puts the default back after each of them.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DEFAULT_LANGUAGE, TRANSLATIONS, chars, getLanguage, setLanguage, t, translate } from './i18n';

afterEach(() => setLanguage(DEFAULT_LANGUAGE));

describe('language', () => {
  test('starts in Chinese and switches only to languages with a table', () => {
    expect(getLanguage()).toBe('zh');
    setLanguage('en');
    expect(getLanguage()).toBe('en');
    // 'constructor' and 'toString' are inherited by plain objects, so a check with `in` would
    // accept them. 'EN' shows that codes are case-sensitive.
    for (const code of ['fr', '', 'EN', 'constructor', 'toString']) {
      setLanguage(code);
      expect(getLanguage()).toBe('en');
    }
    setLanguage('zh');
    expect(t('copy')).toBe('复制');
  });

  test('both tables carry the same keys, and every text is non-empty', () => {
    expect(Object.keys(TRANSLATIONS.zh).sort()).toEqual(Object.keys(TRANSLATIONS.en).sort());
    // The line above only compares the tables with each other; this one fails when a key is added
    // to or dropped from both.
    expect(Object.keys(TRANSLATIONS.en)).toHaveLength(92);
    for (const table of [TRANSLATIONS.zh, TRANSLATIONS.en]) {
      for (const entry of Object.values(table)) {
        // Formatters are skipped, as they have no text until they are called.
        if (typeof entry === 'string') expect(entry.length).toBeGreaterThan(0);
      }
    }
  });
});

describe('t', () => {
  test.each([
    ['zh', 'richTextMode', '富文本模式'],
    ['en', 'richTextMode', 'Rich Text'],
    ['zh', 'saveDiagramAs', '将 Diagram 另存为…'],
    ['en', 'tblInsertColRight', 'Insert Column Right'],
    ['zh', 'wsDelete', '删除'],
    // the front matter panel asks for keys that are in neither table
    ['zh', 'key', 'key'],
    ['en', 'value', 'value'],
    // inherited object members are not entries
    ['en', 'toString', 'toString'],
  ])('%s %s → %s', (language, key, text) => {
    setLanguage(language);
    expect(t(key)).toBe(text);
  });

  test('falls back to English, then to the key, and applies formatters', () => {
    // Each key is in one table only, so the result shows which table answered. `count` also shows
    // that a formatter found through the English fallback still gets its arguments.
    const tables = {
      zh: { onlyZh: '中文' },
      en: { onlyEn: 'English only', count: (n: number) => `${n} items` },
    };
    expect(translate(tables, 'zh', 'onlyEn')).toBe('English only');
    expect(translate(tables, 'zh', 'onlyZh')).toBe('中文');
    expect(translate(tables, 'zh', 'missing')).toBe('missing');
    expect(translate(tables, 'zh', 'count', [3])).toBe('3 items');
    // a language without a table reads the default language's
    expect(translate(tables, 'fr', 'onlyZh')).toBe('中文');
  });
});

describe('chars', () => {
  test.each([
    ['zh', 0, '0 字符'],
    ['zh', 6639, '6,639 字符'],
    ['en', 0, '0 chars'],
    ['en', 999, '999 chars'],
    ['en', 1000, '1,000 chars'],
    ['en', 123456, '123,456 chars'],
    ['en', 1234567, '1,234,567 chars'],
    ['en', 1000000, '1,000,000 chars'],
  ])('%s %d → %s', (language, count, text) => {
    setLanguage(language);
    expect(chars(count)).toBe(text);
    expect(t('chars', count)).toBe(text);
  });
});
