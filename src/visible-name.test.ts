import { describe, expect, it } from 'vitest';
import { visibleBaseName, visibleName, visibleText } from './visible-name';

describe('names shown as they are', () => {
  it.each([
    ['a right-to-left override that disguises an extension', 'photo\u202Egnp.exe', 'photo\\u202Egnp.exe'],
    ['the other reordering marks', 'a\u200Eb\u200Fc\u061Cd\u202Ae\u2066f\u2069', 'a\\u200Eb\\u200Fc\\u061Cd\\u202Ae\\u2066f\\u2069'],
    ['line breaks, escape, bell and tab', 'a\nb\rc\u001bd\u0007e\tf', 'a\\u000Ab\\u000Dc\\u001Bd\\u0007e\\u0009f'],
    ['NUL, DEL and a C1 control', '\u0000\u007f\u0085', '\\u0000\\u007F\\u0085'],
    ['line and paragraph separators', 'a\u2028b\u2029', 'a\\u2028b\\u2029'],
    ['ordinary names in any script, joiners kept', 'Größe 文档 👩‍💻 مرحبا.md', 'Größe 文档 👩‍💻 مرحبا.md'],
  ])('%s', (_name, raw, shown) => {
    expect(visibleName(raw)).toBe(shown);
  });

  it('keeps the line feeds of a text laid out on lines, and nothing else hidden', () => {
    expect(visibleText('Save "x\u202Etxt.md"?\nDetail\ttab\r')).toBe('Save "x\\u202Etxt.md"?\nDetail\\u0009tab\\u000D');
  });

  it('shows the last component of a path', () => {
    // The path is split before it is escaped, so the backslash of a written escape is never taken
    // for a separator.
    expect(visibleBaseName('/home/me/photo\u202Egnp.exe')).toBe('photo\\u202Egnp.exe');
    expect(visibleBaseName('C:\\notes\\a.md')).toBe('a.md');
    // A trailing slash leaves an empty last part, which is dropped to reach "folder".
    expect(visibleBaseName('/home/me/folder/')).toBe('folder');
  });
});
