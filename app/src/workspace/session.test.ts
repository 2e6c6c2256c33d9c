/*
 * Checks both directions of the session against a real `workspace.json` in a temporary folder:
 * window records become exact file text, and file contents become the load actions for the next
 * start. The reading tests write the file by hand, so they can include damaged records that
 * `sessionRecords` would not produce.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSession, sessionRecords, writeSession, WORKSPACE_FILE } from './session';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'plumeo-session-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The defaults have neither folder nor document, so a bare `win()` is a window the session drops.
 */
const win = (over: Partial<Parameters<typeof sessionRecords>[0][number]> = {}) => ({
  workspaceRoot: null,
  path: null,
  sidebarView: 'outline' as const,
  sidebarVisible: true,
  showAllFiles: false,
  ...over,
});

describe('the workspace session', () => {
  it('keeps only windows with a folder or a document, and writes them as two-space JSON', () => {
    const records = sessionRecords([win(), win({ workspaceRoot: '/w', sidebarView: 'tree', showAllFiles: true }), win({ path: '/w/a.md', sidebarVisible: false })]);
    writeSession(dir, records);
    // Compared as text, so the order of the keys and the final newline count too.
    expect(readFileSync(join(dir, WORKSPACE_FILE), 'utf8')).toBe(
      `${JSON.stringify(
        {
          windows: [
            { rootFolder: '/w', currentDoc: null, sidebarView: 'tree', sidebarVisible: true, showAllFiles: true },
            { rootFolder: null, currentDoc: '/w/a.md', sidebarView: 'outline', sidebarVisible: false, showAllFiles: false },
          ],
        },
        null,
        2,
      )}\n`,
    );
  });

  it('reopens what is still there: a document, a folder without its document, nothing for a vanished pair', () => {
    const root = join(dir, 'notes');
    mkdirSync(root);
    writeFileSync(join(root, 'a.md'), '');
    // The file starts with a byte order mark, which `JSON.parse` alone would reject.
    writeFileSync(
      join(dir, WORKSPACE_FILE),
      `\uFEFF${JSON.stringify({
        windows: [
          { rootFolder: root, currentDoc: join(root, 'a.md'), sidebarView: 'tree', sidebarVisible: false, showAllFiles: true },
          { rootFolder: root, currentDoc: join(root, 'gone.md'), sidebarView: 'sideways' },
          { rootFolder: join(dir, 'gone'), currentDoc: join(dir, 'gone.md') },
          'junk',
        ],
      })}`,
    );
    // Four records give two actions. The second has lost its document and becomes a blank window
    // on its folder; its unknown view `sideways` and its absent flags are left out rather than
    // filled with defaults. The third has lost both paths, and the fourth is not an object.
    expect(readSession(dir)).toEqual([
      { path: join(root, 'a.md'), workspaceRoot: root, sidebarView: 'tree', sidebarVisible: false, showAllFiles: true },
      { blank: true, workspaceRoot: root },
    ]);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{windows:'],
    ['without a list', '{"windows": {}}'],
    ['an empty list', '{"windows": []}'],
  ])('is no session when the file is %s', (_what, text) => {
    // For null no file is written at all, which is the missing case.
    if (text !== null) writeFileSync(join(dir, WORKSPACE_FILE), text);
    expect(readSession(dir)).toEqual([]);
  });
});
