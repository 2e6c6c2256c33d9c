// Find and replace in a folder against a fake shell: what a page may name is checked before any
// file is touched, a result opens where the tree would open its file, and a replacement goes
// into an open window as one edit and into a closed file on disk.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RawTextPatch } from '../../../src/bridge-types';
import { createFakeHost, disposeFakeHost, type FakeHost } from '../../../test/unit/fake-document-host';
import type { WindowId } from '../platform/platform';
import { openMatch, replaceInFolder, searchFolder, stopFolderSearch } from './folder-search';
import type { WorkspaceHost, WorkspaceWindowState } from './workspace-service';

let base: string;
let root: string;
let docs: FakeHost;
/**
 * Every event sent to a window, in order, so tests can check both what was sent and to whom.
 */
let sent: { win: WindowId; event: string; payload: unknown }[];
let win: WindowId;

/**
 * Builds a new host on each call, but all of them share `docs` and `sent`, so state carries over
 * between the calls of one test.
 */
function workspaceHost(): WorkspaceHost {
  return {
    platform: docs.platform,
    dataDir: base,
    documents: docs,
    state: (w) => docs.state(w) as WorkspaceWindowState | undefined,
    editorWindows: () => [...docs.windows.keys()],
    sendToWindow: async (w, event, payload) => void sent.push({ win: w, event, payload }),
    createWindow: () => docs.createWindow({ blank: true }),
    updateTitle: () => {},
    addRecentFile: () => {},
    updateSettings: () => {},
    rebuildMenu: () => {},
    recentFiles: () => [],
    // Plays the part of the page that holds the text: it takes the patches as one edit, or refuses
    // them all.
    async applyReplacement(w, at, patches: RawTextPatch[]) {
      const fake = docs.windows.get(w)!;
      // Patches are offsets into one particular revision; applied to a later text they would hit
      // the wrong characters.
      if (fake.revision !== at.revision || fake.text === null) return false;
      let text = fake.text;
      // Goes from the last patch to the first, so a change of length does not move the offsets
      // still to be used. With matches at 0 and 15, replacing five letters by three at 0 first
      // would move the second to 13.
      for (const p of [...patches].reverse()) text = text.slice(0, p.from) + p.insert + text.slice(p.to);
      fake.text = text;
      // A further edit computed from the old revision is now refused.
      fake.revision! += 1;
      return true;
    },
  };
}

beforeEach(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), 'plumeo-folder-search-')));
  root = join(base, 'notes');
  mkdirSync(join(root, 'node_modules'), { recursive: true });
  writeFileSync(join(root, 'a.md'), 'alpha one\n');
  writeFileSync(join(root, 'b.md'), 'alpha two\n');
  // This file, the picture and the one outside all contain the searched word, so reaching one by
  // mistake would count a replacement.
  writeFileSync(join(root, 'node_modules', 'c.md'), 'alpha never\n');
  writeFileSync(join(root, 'pic.png'), 'alpha');
  writeFileSync(join(base, 'outside.md'), 'alpha outside\n');
  docs = createFakeHost();
  sent = [];
  win = docs.addWindow({ workspaceRoot: root });
});
afterEach(async () => {
  // Awaited first, so the search is stopped before its host and folder are taken away.
  await stopFolderSearch();
  disposeFakeHost(docs);
  rmSync(base, { recursive: true, force: true });
});

const query = { text: 'alpha', matchCase: false, wholeWord: false, regex: false };

describe('what a page may ask', () => {
  it('searches only with a workspace and a query that compiles', async () => {
    // A window added without a workspace root.
    const other = docs.addWindow();
    expect(await searchFolder(workspaceHost(), other, query, null)).toEqual({ ok: false, error: 'no-workspace' });
    expect(await searchFolder(workspaceHost(), win, { ...query, text: '' }, null)).toEqual({ ok: false, error: 'invalid-query' });
    // The wording of the message is the expression engine's own, so only its type is checked.
    expect(await searchFolder(workspaceHost(), win, { ...query, text: '(', regex: true }, null)).toMatchObject({ ok: false, error: 'invalid-query', message: expect.any(String) });
  });

  // The paths are functions because this table is built while the tests are collected, before
  // `beforeEach` has set `base` and `root`.
  it.each([
    ['a file outside the folder', () => join(base, 'outside.md')],
    ['a climb out of it', () => join(root, '..', 'outside.md')],
    ['an ignored folder', () => join(root, 'node_modules', 'c.md')],
    ['a file that is no document', () => join(root, 'pic.png')],
    ['a path with NUL', () => `${join(root, 'a.md')}\u0000`],
    ['a path far too long', () => join(root, 'x'.repeat(5000))],
  ])('opens no match in %s and changes nothing there', async (_what, path) => {
    expect(await openMatch(workspaceHost(), win, { path: path(), line: 0, column: 0, length: 5 })).toBe(false);
    const summary = await replaceInFolder(workspaceHost(), win, { query, replacement: 'omega', paths: [path()] });
    expect(summary.replaced).toBe(0);
    expect(readFileSync(join(base, 'outside.md'), 'utf8')).toBe('alpha outside\n');
    expect(readFileSync(join(root, 'node_modules', 'c.md'), 'utf8')).toBe('alpha never\n');
    // No reveal event either: a refused match must not move the selection of the document being
    // shown.
    expect(sent).toEqual([]);
  });

  it('takes no match place that is no whole number', async () => {
    // One bad field is enough for a refusal: first a negative line, then a fractional column.
    expect(await openMatch(workspaceHost(), win, { path: join(root, 'a.md'), line: -1, column: 0, length: 5 })).toBe(false);
    expect(await openMatch(workspaceHost(), win, { path: join(root, 'a.md'), line: 0, column: 0.5, length: 5 })).toBe(false);
  });
});

describe('opening a result', () => {
  it('opens the file in the window and then selects its match; a window that shows it already is focused', async () => {
    const target = { path: join(root, 'a.md'), line: 0, column: 0, length: 5 };
    expect(await openMatch(workspaceHost(), win, target)).toBe(true);
    expect(docs.state(win)!.path).toBe(join(root, 'a.md'));
    // The payload leaves out the path, since by then the window shows the file.
    expect(sent).toEqual([{ win, event: 'onRevealMatch', payload: { line: 0, column: 0, length: 5 } }]);
    const other = docs.addWindow({ workspaceRoot: root });
    // Cleared so that the next check sees only what the second call sends.
    sent = [];
    // `other` asks, but `win` already shows the file: the focus and the reveal event both go to
    // `win`, and `other` receives nothing.
    expect(await openMatch(workspaceHost(), other, target)).toBe(true);
    expect(docs.events).toContain(`focus ${win}`);
    expect(sent).toEqual([{ win, event: 'onRevealMatch', payload: { line: 0, column: 0, length: 5 } }]);
  });
});

describe('replacing', () => {
  it('changes an open document in its window and a closed one on disk, and sums them up', async () => {
    // The window's text differs from the file's: one match on disk, two in the window. The count
    // below therefore tells which text was used.
    const open = await docs.openDocument(join(root, 'a.md'), 'alpha one\n', 'alpha one, and alpha typed\n');
    // `applyReplacement` compares this number and then raises it, so it has to be set.
    open.w.revision = 1;
    open.state.workspaceRoot = root;
    const summary = await replaceInFolder(workspaceHost(), win, { query, replacement: 'omega', paths: [join(root, 'a.md'), join(root, 'b.md')] });
    // Two matches in the window's text and one in the closed file make three; `inWindow` tells
    // which way each file was changed.
    expect(summary).toEqual({
      ok: true,
      replaced: 3,
      files: [
        { path: join(root, 'a.md'), relative: 'a.md', replaced: 2, inWindow: true },
        { path: join(root, 'b.md'), relative: 'b.md', replaced: 1, inWindow: false },
      ],
    });
    expect(open.w.text).toBe('omega one, and omega typed\n');
    // The open document's file keeps its old text: the replacement is an edit in the window, not a
    // save.
    expect(readFileSync(join(root, 'a.md'), 'utf8')).toBe('alpha one\n');
    expect(readFileSync(join(root, 'b.md'), 'utf8')).toBe('omega two\n');
  });
});
