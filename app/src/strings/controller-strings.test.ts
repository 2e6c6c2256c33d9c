/*
 * Checks the string tables and the date helpers by their exact results: both languages hold the
 * same keys with some text in each, lookups fall back as their callers rely on, and a date is
 * written in the expected locale. Lookups that name no language go through one module-wide
 * language source, so the tests that use it put it back afterwards. The date tests pass both the
 * language and the system locale, so they don't depend on the machine's own locale.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MENU_I18N, comparisonMessage, dateLocale, localDateTime, setLanguageSource, tr, translate, type MenuKey } from './controller-strings';

describe('MENU_I18N', () => {
  it('has the same keys in both languages and no empty text', () => {
    // Sorted because the order of entries may differ between the tables; only the set of keys has
    // to match.
    expect(Object.keys(MENU_I18N.en).sort()).toEqual(Object.keys(MENU_I18N.zh).sort());
    for (const table of [MENU_I18N.zh, MENU_I18N.en]) {
      for (const [key, text] of Object.entries(table)) expect(text, key).not.toBe('');
    }
  });

  it('holds every dialog key the controller uses', () => {
    const dialogKeys = [
      'untitled', 'close', 'addToDictionary',
      'externalChangeTitle', 'externalChangeMessage', 'reloadDisk', 'compare', 'mergeChanges', 'keepEditing',
      'diffTitle', 'memoryVersion', 'diskVersion',
      'recoveryTitle', 'recoveryMessage', 'restore', 'discard', 'later',
      'about', 'preferences',
      'markdownFiles', 'saveChanges', 'dontSave', 'cancel', 'saveConflictTitle', 'saveConflictMessage',
      'overwrite', 'localLinkNeedsFile', 'linkedFileNotFound',
      'pdfFiles', 'htmlFiles', 'wordFiles', 'exportFailed',
    ];
    for (const key of dialogKeys) expect(Object.keys(MENU_I18N.zh), key).toContain(key);
  });

  it('keeps three full stops on Preferences and the single ellipsis elsewhere', () => {
    expect(MENU_I18N.zh.preferencesMenu).toBe('偏好设置...');
    expect(MENU_I18N.en.preferencesMenu).toBe('Preferences...');
    for (const key of ['open', 'openFolder', 'saveAs', 'exportPdf', 'exportHtml', 'exportWord', 'tableInsert'] as const) {
      expect(MENU_I18N.en[key].endsWith('\u2026'), key).toBe(true);
      expect(MENU_I18N.zh[key].endsWith('\u2026'), key).toBe(true);
    }
  });
});

describe('tr', () => {
  // The source is shared module state: without this reset, the "en" left by one test would decide
  // what later calls without a language return.
  afterEach(() => setLanguageSource(() => 'zh'));

  it.each([
    ['zh', 'untitled', '未命名'],
    ['en', 'untitled', 'Untitled'],
    ['fr', 'untitled', '未命名'],
    ['', 'saveChanges', '要保存更改吗?'],
    ['en', 'noSuchKey', 'noSuchKey'],
    ['en', 'toString', 'toString'],
  ])('in %j, %s is %j', (language, key, text) => {
    expect(translate(language, key)).toBe(text);
    // A key that reaches the table from outside the code (a stale caller) answers itself too.
    expect(tr(key as MenuKey, language)).toBe(text);
  });

  it('follows the language of the moment', () => {
    let language = 'zh';
    // The closure reads the variable at each call, so reassigning it below shows that no language
    // is cached.
    setLanguageSource(() => language);
    expect(tr('cancel')).toBe('取消');
    language = 'en';
    expect(tr('cancel')).toBe('Cancel');
    expect(comparisonMessage()).toBe('Editor version (-) / Disk version (+)');
    expect(comparisonMessage('zh')).toBe('编辑器中的版本 (-) / 磁盘版本 (+)');
  });
});

describe('dates and times in the interface language', () => {
  it.for([
    // language, system locale, locale used
    ['zh', 'en-US', 'zh-CN'],
    ['zh', 'zh-TW', 'zh-TW'],
    ['en', 'zh-CN', 'en-US'],
    ['en', 'en-GB', 'en-GB'],
    ['fr', 'en-US', 'zh-CN'],
  ] as const)('%s on a %s system writes %s', ([language, system, locale]) => {
    expect(dateLocale(language, system)).toBe(locale);
  });

  it('writes a Chinese date in the Chinese interface of an English system', () => {
    // Month 0 is January. The moment is built and formatted in local time, so the expected day
    // holds in every time zone.
    const at = new Date(2026, 0, 4, 22, 53, 7).getTime();
    const text = localDateTime(at, 'zh', 'en-US');
    expect(text).toBe(new Date(at).toLocaleString('zh-CN'));
    expect(text).toMatch(/^2026\/1\/4/);
    expect(localDateTime(at, 'en', 'en-US')).toMatch(/^1\/4\/2026/);
  });
});
