/*
 * Runs the entry operations and the folder listing against a real temporary directory, so links,
 * permissions and system errors are the file system's own. Each test starts from a fresh workspace
 * folder that holds one subfolder and a link to a sibling folder outside it. A test adds the
 * entries it needs, calls an operation with the root first, then compares the whole answer and
 * often looks at the disk as well. The refusals matter as much as the successes: they pin both the
 * error code and that nothing was changed.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createEntry, renameEntry, trashEntry } from './entry-operations';
import { listFolder } from './listing';

/**
 * `root` and `outside` are siblings under `base`, so `../home` joined to the root reaches
 * `outside` by name, just as `link` reaches it through the file system.
 */
let base: string;
let root: string;
let outside: string;
beforeEach(() => {
  // The temporary directory may itself lie behind a link. Expected paths are built from `root` and
  // compared as plain strings, so they must start from the real path.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'plumeo-entries-')));
  root = join(base, 'notes');
  outside = join(base, 'home');
  mkdirSync(join(root, 'sub'), { recursive: true });
  mkdirSync(outside);
  writeFileSync(join(outside, 'mine.md'), 'mine');
  // The way out of the workspace that a check on the path's text alone would miss: `link/mine.md`
  // reads as an inside path but is a file in `outside`.
  symlinkSync(outside, join(root, 'link'));
});
afterEach(() => {
  // One test takes away write permission on the root. Entries cannot be removed from a folder
  // without it, and `force` only excuses missing paths, so the mode is restored first.
  chmodSync(root, 0o755);
  rmSync(base, { recursive: true, force: true });
});

describe('listing one folder', () => {
  it('lists folders first, then documents, each in the locale’s order; every file with show-all; ignored folders never', async () => {
    for (const name of ['c.png', 'a.md', 'B.TXT', 'b.md']) writeFileSync(join(root, name), '');
    // The two ignored folders are created so that their absence from both lists below, even with
    // show-all, proves something.
    for (const name of ['node_modules', '.git', 'Zeta', 'alpha']) mkdirSync(join(root, name), { recursive: true });
    const names = async (all: boolean) => (await listFolder(root, all)).map((e) => e.name);
    // `sub` comes from the setup. Letter case does not decide the order: by character code `Zeta`
    // would come before `alpha`. `b.md` precedes `B.TXT` because `m` sorts before `t`.
    expect(await names(false)).toEqual(['alpha', 'sub', 'Zeta', 'a.md', 'b.md', 'B.TXT']);
    // The link leads to a folder outside, yet it is expected among the files and only with
    // show-all, never in the group of folders.
    expect(await names(true)).toEqual(['alpha', 'sub', 'Zeta', 'a.md', 'b.md', 'B.TXT', 'c.png', 'link']);
    expect((await listFolder(root, false))[0]).toEqual({ name: 'alpha', path: join(root, 'alpha'), dir: true });
  });

  it('counts numbers in names as numbers', async () => {
    for (const name of ['10.md', '9.md', 'ch2.md', 'ch10.md', 'ch1.md']) writeFileSync(join(root, name), '');
    // Compared character by character, `10.md` would come before `9.md` and `ch10.md` before
    // `ch2.md`.
    expect((await listFolder(root, false)).map((e) => e.name)).toEqual(['sub', '9.md', '10.md', 'ch1.md', 'ch2.md', 'ch10.md']);
  });

  it('lists nothing for a folder that is gone', async () => {
    // A folder may vanish between being shown and being listed; the answer is an empty list, not a
    // rejection.
    expect(await listFolder(join(root, 'gone'), true)).toEqual([]);
  });
});

describe('creating', () => {
  it('creates an empty file under the trimmed name, and one folder', async () => {
    expect(await createEntry(root, root, '  notes.md ', 'file')).toEqual({ ok: true, path: join(root, 'notes.md') });
    expect(readFileSync(join(root, 'notes.md'), 'utf8')).toBe('');
    expect(await createEntry(root, join(root, 'sub'), 'new', 'folder')).toEqual({ ok: true, path: join(root, 'sub', 'new') });
  });

  it('gives a file named without an extension ".md", so the tree lists it; other names stay', async () => {
    // `draft` has no extension, so the target becomes `draft.md`, and the answer carries the name
    // really used.
    expect(await createEntry(root, root, 'draft', 'file')).toEqual({ ok: true, path: join(root, 'draft.md') });
    expect(await createEntry(root, root, 'todo.txt', 'file')).toEqual({ ok: true, path: join(root, 'todo.txt') });
    expect((await listFolder(root, false)).map((e) => e.name)).toEqual(['sub', 'draft.md', 'todo.txt']);
    writeFileSync(join(root, 'taken.md'), 'kept');
    // The check for an existing entry runs on the completed name: `taken` becomes `taken.md`,
    // which is there, although nothing is called plain `taken`.
    expect(await createEntry(root, root, 'taken', 'file')).toEqual({ ok: false, error: 'exists' });
  });

  // Columns are the description, the folder relative to the root, the name and the expected error.
  // The folder is checked before the name, so the rows about folders use a valid name to make sure
  // the folder is what gets refused.
  it.each([
    ['a slash', '.', 'a/b.md', 'invalid-name'],
    ['a colon', '.', 'a:b.md', 'invalid-name'],
    ['".."', '.', '..', 'invalid-name'],
    ['a folder outside', '../home', 'x.md', 'outside-workspace'],
    ['a folder through a link to outside', 'link', 'x.md', 'outside-workspace'],
    ['no folder', null, 'x.md', 'outside-workspace'],
  ])('refuses %s and writes nothing', async (_what, folder, name, error) => {
    // The row with null passes a number instead, since the folder argument is typed `unknown`: a
    // value that is not a string is refused before any path is resolved.
    expect(await createEntry(root, folder === null ? 42 : join(root, folder), name, 'file')).toEqual({ ok: false, error });
    // Had a row about an outside folder or a link slipped through, `x.md` would have landed here.
    expect(existsSync(join(outside, 'x.md'))).toBe(false);
  });

  it('never overwrites what is there', async () => {
    writeFileSync(join(root, 'a.md'), 'kept');
    expect(await createEntry(root, root, 'a.md', 'file')).toEqual({ ok: false, error: 'exists' });
    expect(await createEntry(root, root, 'sub', 'folder')).toEqual({ ok: false, error: 'exists' });
    expect(readFileSync(join(root, 'a.md'), 'utf8')).toBe('kept');
  });

  it('answers the file system’s own message when it refuses', async () => {
    // The missing parent lies inside the root, so the containment check lets it pass and opening
    // the file is what fails. Codes other than `EEXIST` come back as the system's message.
    const gone = await createEntry(root, join(root, 'gone'), 'a.md', 'file');
    expect(gone).toMatchObject({ ok: false, error: expect.stringContaining('ENOENT') });
    // The superuser is not held back by permission bits, so the write below would succeed.
    if (process.getuid?.() !== 0) {
      chmodSync(root, 0o555);
      expect(await createEntry(root, root, 'b.md', 'file')).toMatchObject({ ok: false, error: expect.stringContaining('EACCES') });
    }
  });
});

describe('renaming', () => {
  // Runs after the outer setup, which has already created the root.
  beforeEach(() => writeFileSync(join(root, 'a.md'), 'text'));

  it('renames within the folder and keeps the text', async () => {
    expect(await renameEntry(root, join(root, 'a.md'), ' b.md ')).toEqual({ ok: true, path: join(root, 'b.md') });
    expect(readFileSync(join(root, 'b.md'), 'utf8')).toBe('text');
  });

  it('answers ok and changes nothing for the same name', async () => {
    // The comparison with the source comes before the check for an existing target; the other way
    // round, the entry would collide with itself and answer `exists`.
    expect(await renameEntry(root, join(root, 'a.md'), 'a.md')).toEqual({ ok: true, path: join(root, 'a.md') });
    expect(existsSync(join(root, 'a.md'))).toBe(true);
  });

  // Each row gets past the checks before the one it names. The root itself is a valid source, but
  // its new name would sit beside it: renaming `notes` to `other` gives `base/other`, which is
  // outside.
  it.each([
    ['an existing name', 'a.md', 'sub', 'exists'],
    ['a bad name', 'a.md', 'x/y.md', 'invalid-name'],
    ['a missing entry', 'gone.md', 'x.md', 'not-found'],
    ['the root itself', '.', 'other', 'outside-workspace'],
    ['an entry through a link to outside', 'link/mine.md', 'x.md', 'outside-workspace'],
  ])('refuses %s', async (_what, entry, name, error) => {
    expect(await renameEntry(root, join(root, entry), name)).toEqual({ ok: false, error });
    expect(existsSync(join(root, 'a.md'))).toBe(true);
    expect(existsSync(join(outside, 'mine.md'))).toBe(true);
  });
});

describe('trashing', () => {
  it('hands an entry inside to the trash', async () => {
    writeFileSync(join(root, 'a.md'), '');
    const trashed: string[] = [];
    expect(await trashEntry(root, join(root, 'a.md'), async (p) => void trashed.push(p))).toEqual({ ok: true, path: join(root, 'a.md') });
    expect(trashed).toEqual([join(root, 'a.md')]);
  });

  it('never trashes through a link to outside, nor what is not there; a failing trash answers its message', async () => {
    // Its message tells whether it ran: the first two calls answer with a code, so it was not
    // reached.
    const never = async () => {
      throw new Error('must not be called');
    };
    expect(await trashEntry(root, join(root, 'link', 'mine.md'), never)).toEqual({ ok: false, error: 'outside-workspace' });
    expect(await trashEntry(root, join(root, 'gone.md'), never)).toEqual({ ok: false, error: 'not-found' });
    // Here the callback is reached, because `sub` exists and is not the root; its error becomes
    // the answer instead of a rejection.
    expect(await trashEntry(root, join(root, 'sub'), never)).toEqual({ ok: false, error: 'must not be called' });
  });

  it('never trashes the workspace itself, however it is named', async () => {
    const never = async () => {
      throw new Error('must not be called');
    };
    symlinkSync(root, join(root, 'self'));
    // Five spellings of one folder. A comparison of text alone would miss `self`, whose path
    // differs from the root's; its real path gives it away.
    for (const entry of [root, `${root}/`, join(root, 'sub', '..'), '.', join(root, 'self')]) {
      expect(await trashEntry(root, entry, never)).toEqual({ ok: false, error: 'workspace-root' });
    }
    // A folder that holds the root lies outside it.
    expect(await trashEntry(root, base, never)).toEqual({ ok: false, error: 'outside-workspace' });
  });
});
