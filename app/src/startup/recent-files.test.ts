/*
 * Checks loading, adding, removing and keying of the recent list against real files in a temporary
 * folder, since loading keeps an entry only if its file exists. The first case goes through
 * recent-files.json on disk; the others work on lists in memory. The last one can use made-up
 * paths because adding and keying don't look at the disk, and it passes the system by name so that
 * the rules for each can be checked on any host.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadRecentFiles, MAX_RECENT_FILES, normalizeRecentFiles, recentKey, saveRecentFiles, withoutRecentFile, withRecentFile } from './recent-files';

const dir = mkdtempSync(join(tmpdir(), 'plumeo-recent-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Twelve files are two more than the list may hold, so the cut to ten shows.
 */
const files = Array.from({ length: 12 }, (_, i) => {
  const p = join(dir, `f${i}.md`);
  writeFileSync(p, String(i));
  return p;
});

describe('recent-file list', () => {
  it('loads a bare array of paths with openedAt 0 and rewrites it in the object form', () => {
    writeFileSync(join(dir, 'recent-files.json'), JSON.stringify([files[0], files[1]]));
    const list = loadRecentFiles(dir);
    expect(list).toEqual([
      { path: files[0], openedAt: 0 },
      { path: files[1], openedAt: 0 },
    ]);
    saveRecentFiles(dir, withRecentFile(list, files[2]!, 99));
    expect(loadRecentFiles(dir)).toEqual([
      { path: files[2], openedAt: 99 },
      { path: files[0], openedAt: 0 },
      { path: files[1], openedAt: 0 },
    ]);
  });

  it('skips deleted files and duplicates (the first wins) and keeps at most ten', () => {
    // Traced: f3 enters with 7, gone.md is missing, the second f3 is a duplicate, then f0 to f9
    // without f3 fill the list to ten, and f10 and f11 fall off.
    const raw = { files: [{ path: files[3], openedAt: 7 }, { path: join(dir, 'gone.md'), openedAt: 1 }, { path: files[3], openedAt: 8 }, ...files.map((path) => ({ path, openedAt: 'x' }))] };
    const list = normalizeRecentFiles(raw);
    expect(list).toHaveLength(MAX_RECENT_FILES);
    expect(list[0]).toEqual({ path: files[3], openedAt: 7 });
    expect(list.filter((e) => e.path === files[3])).toHaveLength(1);
    expect(list.every((e) => e.path !== join(dir, 'gone.md'))).toBe(true);
    // An openedAt that isn't a number becomes 0; the entry itself stays.
    expect(list.slice(1).every((e) => e.openedAt === 0)).toBe(true);
  });

  it('adding puts the path first, drops its other entries and cuts to ten; removing drops its key', () => {
    let list = files.slice(0, 10).map((path) => ({ path, openedAt: 1 }));
    list = withRecentFile(list, files[5]!, 50);
    expect(list[0]).toEqual({ path: files[5], openedAt: 50 });
    expect(list.filter((e) => e.path === files[5])).toHaveLength(1);
    // f5 was only moved, so the list still held ten; f11 makes eleven and pushes out f9, the last.
    list = withRecentFile(list, files[11]!, 60);
    expect(list).toHaveLength(10);
    expect(list.map((e) => e.path)).not.toContain(files[9]);
    expect(withoutRecentFile(list, files[11]!).map((e) => e.path)).not.toContain(files[11]);
  });

  it('keys paths by letter case only on Windows', () => {
    expect(recentKey('C:\\Notes\\A.md', 'win32')).toBe(recentKey('c:\\notes\\a.md', 'win32'));
    expect(recentKey('/notes/A.md', 'linux')).not.toBe(recentKey('/notes/a.md', 'linux'));
    // The newer spelling and time replace the old entry, so the key serves for comparing and is
    // never stored as the path.
    const win = withRecentFile([{ path: 'C:\\Notes\\A.md', openedAt: 1 }], 'c:\\notes\\a.md', 2, 'win32');
    expect(win).toEqual([{ path: 'c:\\notes\\a.md', openedAt: 2 }]);
    // On macOS paths differing in case stay two entries, even where the file system would treat
    // them as one file.
    const mac = withRecentFile([{ path: '/Notes/A.md', openedAt: 1 }], '/notes/a.md', 2, 'darwin');
    expect(mac).toHaveLength(2);
  });
});
