/*
 * Checks the entry name rules on plain values, with no file on disk. One table pins what
 * validEntryName accepts and how it trims, another what isValidEntryName refuses, and the
 * remaining cases cover document extensions and the recognition of programs by name or mode.
 */
import { describe, expect, it } from 'vitest';
import { isDocFile, isExecutable, isValidEntryName, validEntryName } from './entry-name';

describe('the name rule', () => {
  it.each([
    ['notes.md', 'notes.md'],
    ['  notes.md  ', 'notes.md'],
    ['..notes', '..notes'],
    ['报告 草稿.md', '报告 草稿.md'],
    ['a'.repeat(255), 'a'.repeat(255)],
  ])('accepts %j as %j', (name, trimmed) => {
    expect(validEntryName(name)).toBe(trimmed);
  });

  // The limit counts bytes, not characters: 86 characters of three bytes each make 258, over 255.
  it.each<[string, unknown]>([
    ['empty', ''],
    ['only white space', '   '],
    ['"."', '.'],
    ['".."', '..'],
    ['only dots', '...'],
    ['a slash', 'a/b'],
    ['a backslash', 'a\\b'],
    ['a colon', 'a:b'],
    ['NUL', 'a\u0000b'],
    ['a line break', 'a\nb'],
    ...[...'*?"<>|'].map((c): [string, unknown] => [`reserved ${c}`, `a${c}b`]),
    ['too long', 'a'.repeat(256)],
    ['too long in UTF-8 bytes', '文'.repeat(86)],
    ['no text', 42],
  ])('refuses %s', (_what, name) => {
    expect(isValidEntryName(name)).toBe(false);
  });
});

describe('documents and programs', () => {
  it('knows documents by extension in any letter case', () => {
    expect(['a.md', 'B.TXT', 'c.Markdown', 'd.mdown', 'e.mkd'].every(isDocFile)).toBe(true);
    // A bare "md" has no extension, and only the last one counts, so a.md.bak is a .bak.
    expect(['a.png', 'md', 'a.md.bak'].some(isDocFile)).toBe(false);
  });

  it('takes scripts, installers and files with an execute bit for programs', () => {
    expect(isExecutable('run.sh', 0o644, false)).toBe(true);
    expect(isExecutable('setup.EXE', 0o644, true)).toBe(true);
    expect(isExecutable('app.desktop', 0o644, false)).toBe(true);
    // No extension here, so the mode decides: 0o755 & 0o111 is not zero.
    expect(isExecutable('tool', 0o755, false)).toBe(true);
    expect(isExecutable('photo.png', 0o644, false)).toBe(false);
    // Windows marks no file executable by its mode.
    expect(isExecutable('photo.png', 0o755, true)).toBe(false);
  });
});
