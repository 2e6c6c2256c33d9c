/*
 * Feeds damaged files and odd command lines to the start-up loaders and checks what they fall back
 * to: default settings, an empty recent list or no launch file. Tables of cases drive the reading
 * tests, and each file case gets a data directory of its own, so nothing written for one reaches
 * the next. The last two tests cover saving, once where the write must fail and once over a
 * malformed file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { fileFromArgv } from './launch-file';
import { loadRecentFiles } from './recent-files';
import { DEFAULT_SETTINGS, loadSettings, saveSettings } from './settings';

const root = mkdtempSync(join(tmpdir(), 'plumeo-bad-input-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const doc = join(root, 'doc.md');
writeFileSync(doc, '# doc\n');
/**
 * Treated as a URL, this name would be cut at "#" or "?"; the launch case using it expects the
 * path back unchanged.
 */
const odd = join(root, 'naïve – "odd" #1 ?.md');
writeFileSync(odd, 'x');

let n = 0;
/**
 * Null leaves the file absent, while 'dir' puts a folder under the file's name, so that reading it
 * fails even for a user with full rights. The counter gives every call a fresh directory.
 */
function dataDirWith(file: string, content: string | null | 'dir'): string {
  const dir = join(root, `data-${n++}`);
  mkdirSync(dir, { recursive: true });
  if (content === 'dir') mkdirSync(join(dir, file));
  else if (content !== null) writeFileSync(join(dir, file), content);
  return dir;
}

// Every way a file of ours or a launch argument can be wrong: the program starts with the
// documented fallback and never throws.
describe('bad input at start-up', () => {
  // The third column lists just the keys that differ from the defaults. Keys are judged one by
  // one: in the wrong-types case spellCheck survives although its four neighbours are rejected.
  const settingsCases: [string, string | null | 'dir', Partial<typeof DEFAULT_SETTINGS>][] = [
    ['missing', null, {}],
    ['empty', '', {}],
    ['not JSON', '{"language": "en",', {}],
    ['an array', '["en"]', {}],
    ['null', 'null', {}],
    ['a number', '42', {}],
    ['a byte-order mark', '\ufeff{"language":"en","lineNumbers":false}', { language: 'en', lineNumbers: false }],
    ['wrong types', '{"language":"fr","theme":"nope","lineNumbers":"yes","spellCheck":false,"sourceMode":1}', { spellCheck: false }],
    ['unknown and run-time keys', '{"language":"en","colour":"red","sidebarView":"tree","showAllFiles":true}', { language: 'en' }],
    ['unreadable (a folder)', 'dir', {}],
  ];
  it.each(settingsCases)('settings.json %s', (_name, content, expected) => {
    const loaded = loadSettings(dataDirWith('settings.json', content));
    expect(loaded).toEqual({ ...DEFAULT_SETTINGS, ...expected });
  });

  // The expected paths name a document that exists on disk, because the loader drops missing
  // files. In the mixed list a bare path string counts as an entry, so the document comes through
  // while the unusable items around it are skipped.
  const recentCases: [string, string | null | 'dir', string[]][] = [
    ['missing', null, []],
    ['empty', '', []],
    ['not JSON', '{files:', []],
    ['a number', '7', []],
    ['files not a list', '{"files":"doc.md"}', []],
    ['a byte-order mark', `\ufeff{"files":[{"path":${JSON.stringify(doc)},"openedAt":5}]}`, [doc]],
    ['entries of wrong types', `{"files":[3,null,{"path":4},{"path":""},"",${JSON.stringify(doc)}]}`, [doc]],
    ['unreadable (a folder)', 'dir', []],
  ];
  it.each(recentCases)('recent-files.json %s', (_name, content, expected) => {
    expect(loadRecentFiles(dataDirWith('recent-files.json', content)).map((e) => e.path)).toEqual(expected);
  });

  const argvCases: [string, string[], string | null][] = [
    ['no arguments', ['plumeo'], null],
    ['a folder', ['plumeo', root], null],
    ['a missing path', ['plumeo', join(root, 'missing.md')], null],
    ['an option naming a file', ['plumeo', `-${doc}`], null],
    ['an empty argument', ['plumeo', ''], null],
    ['a NUL byte', ['plumeo', 'a\0b.md'], null],
    ['options, then a document', ['plumeo', '--flag', '-x', doc], doc],
    ['a path with odd characters', ['plumeo', odd], odd],
    ['a relative path', ['plumeo', 'doc.md'], doc],
    ['a script runtime and its script', ['/usr/bin/node', 'dist/app/main.js', 'doc.md'], doc],
  ];
  // Relative arguments resolve against root, the folder holding doc.md. With node as the program
  // two items are skipped, the runtime and its script, which leaves doc.md to become root/doc.md.
  it.each(argvCases)('command line with %s', (_name, argv, expected) => {
    expect(fileFromArgv(argv, root)).toBe(expected);
  });

  it('logs a settings file that cannot be written and goes on', () => {
    const dir = dataDirWith('settings.json', 'dir');
    // Silences the expected message and records it, so its first argument can be compared.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(saveSettings(dir, { ...DEFAULT_SETTINGS })).toBe(false);
    expect(error.mock.calls[0]?.[0]).toBe('Failed to save settings:');
    error.mockRestore();
  });

  it('the next save rewrites a malformed file', () => {
    const dir = dataDirWith('settings.json', '{oops');
    // Loading "{oops" yields the defaults, so the save below writes a complete record and not a
    // repaired fragment.
    const loaded = loadSettings(dir);
    expect(saveSettings(dir, { ...loaded, language: 'en' })).toBe(true);
    expect(loadSettings(dir).language).toBe('en');
  });
});
