// The workspace in the running application: a folder chosen from the menu becomes the window's
// file tree, entries are made, renamed and trashed from it as a user would, the tree follows the
// disk, and the next start brings the same window, folder and document back.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { typeAtLineEnd } from './document-steps';
import { clickMenu, expectTitle, launchApp, removeDirs, waitForDialog, type TestApp } from './harness';

/**
 * Apps started by start and not yet quit. A test that ends its app itself must take it out again,
 * as the cleanup below quits whatever is left here.
 */
const running: TestApp[] = [];
const dirs: string[] = [];
// splice(0) hands over the entries and empties the list in one step, so the next test starts with
// none. A failed quit is swallowed so that the remaining apps and the directories are still dealt
// with, and the directories go last, after the apps that use them.
afterEach(async () => {
  for (const app of running.splice(0)) await app.quit().catch(() => undefined);
  removeDirs(...dirs.splice(0));
});

/**
 * The names exercise the tree's order and filter: "A.md" sorts before "b.md" whatever the case,
 * the picture appears only with Show All Files, and node_modules stays out even then.
 */
const FILES = {
  'notes/b.md': '# B\n',
  'notes/A.md': '# A\n',
  'notes/sub/c.md': '# C\n',
  'notes/pic.png': 'not really a picture',
  'notes/node_modules/dep.md': 'never listed',
};

/**
 * Launches an app and registers it for cleanup. A restart passes the dataDir and workDir of an
 * earlier app; those are already in dirs, so they are not added a second time.
 */
async function start(options: { dataDir?: string; workDir?: string; files?: Record<string, string> } = {}): Promise<TestApp> {
  const app = await launchApp({ settings: { language: 'en', outline: true }, ...options });
  running.push(app);
  if (!options.dataDir) dirs.push(app.dataDir, app.workDir);
  return app;
}

/**
 * The tree as one flat list from top to bottom: the entries of an open folder come right after its
 * own name. The read does not wait for rows to appear, which is why the tests poll it.
 */
const treeNames = (page: Page) => page.locator('#sidebar-tree .ws-row .ws-name').allTextContents();
/**
 * Finds a row by its whole name, the dot taken literally: "fresh.md" becomes ^fresh\.md$. Only the
 * first dot is escaped, so a name given here should have at most one.
 */
const row = (page: Page, name: string) => page.locator('#sidebar-tree .ws-row', { has: page.locator('.ws-name', { hasText: new RegExp(`^${name.replace('.', '\\.')}$`) }) });

async function openFolder(page: Page, folder: string): Promise<void> {
  await clickMenu(page, 'File', 'Open Folder…');
  const box = await waitForDialog(page);
  await box.locator('.pathrow input').focus();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(folder);
  await page.keyboard.press('Enter');
  // The field has to read back the exact folder before the default button confirms the dialog.
  await expect.poll(() => box.locator('.pathrow input').inputValue()).toBe(folder);
  await box.locator('button.default').click();
}

/**
 * Where the system's trash keeps a moved file: the trash's record of its original path, in the
 * trash of the tests' own temporary home, never the user's.
 */
function trashedFrom(path: string): boolean {
  // The trash follows the freedesktop layout, in which the info folder holds one small record for
  // each trashed entry.
  const info = join(process.env.XDG_DATA_HOME ?? join(homedir(), '.local', 'share'), 'Trash', 'info');
  // Checked before anything is read: a data home outside the temporary directory fails the test
  // here.
  expect(info.startsWith(tmpdir())).toBe(true);
  // A trash without an info folder holds no record, so the answer is false rather than an error
  // from readdirSync.
  if (!existsSync(info)) return false;
  // The record stores the path percent-encoded with its slashes kept, as encodeURI writes it: "/a
  // b.md" is found as "Path=/a%20b.md".
  return readdirSync(info).some((name) => readFileSync(join(info, name), 'utf8').includes(`Path=${encodeURI(path)}`));
}

describe('the workspace', () => {
  it('opens a folder, creates, renames and trashes from the tree, follows the disk, and comes back at the next start', async () => {
    const app = await start({ files: FILES });
    const { page } = await app.window();
    const root = app.path('notes');
    await page.locator('#sidebar-switcher [data-view="tree"]').click();
    await openFolder(page, root);
    // Folders come first, then files without regard to case. The picture and node_modules are on
    // disk but not listed.
    await expect.poll(() => treeNames(page)).toEqual(['sub', 'A.md', 'b.md']);
    expect(await page.locator('#sidebar-tree .ws-header').textContent()).toBe('notes');

    // A new file, typed in place, opens in the window.
    await page.locator('#sidebar-tree').click({ button: 'right', position: { x: 100, y: 300 } });
    await page.locator('.ws-menu-item', { hasText: 'New File' }).click();
    await page.locator('.ws-inline-input').waitFor();
    await page.keyboard.type('fresh.md');
    await page.keyboard.press('Enter');
    await expectTitle(page, 'fresh.md — Plumeo');
    expect(readFileSync(join(root, 'fresh.md'), 'utf8')).toBe('');
    await expect.poll(() => treeNames(page)).toEqual(['sub', 'A.md', 'b.md', 'fresh.md']);

    // F2 renames it; the name before the extension is selected, and the title follows.
    await row(page, 'fresh.md').click();
    await page.keyboard.press('F2');
    // While the name is being edited the row no longer carries it as text, so its disappearance
    // shows that the field is open. Typing earlier could miss the field.
    await expect.poll(() => row(page, 'fresh.md').isVisible()).toBe(false);
    await page.keyboard.type('renamed');
    await page.keyboard.press('Enter');
    await expectTitle(page, 'renamed.md — Plumeo');
    expect(existsSync(join(root, 'renamed.md'))).toBe(true);
    expect(existsSync(join(root, 'fresh.md'))).toBe(false);
    await expect.poll(() => page.locator('#sidebar-tree li.active .ws-name').textContent()).toBe('renamed.md');

    // Another document opens from the tree; Delete moves the first to the system's trash.
    await row(page, 'A.md').click();
    await expectTitle(page, 'A.md — Plumeo');
    // Focus instead of a click, because a click would open renamed.md again; here A.md stays the
    // open document while Delete acts on the other row.
    await row(page, 'renamed.md').focus();
    await page.keyboard.press('Delete');
    await expect.poll(() => treeNames(page)).toEqual(['sub', 'A.md', 'b.md']);
    expect(existsSync(join(root, 'renamed.md'))).toBe(false);
    // The harness's record of what was handed to the system; the next line checks the trash
    // itself.
    expect(app.handle.external()).toContainEqual({ kind: 'trash', target: join(root, 'renamed.md') });
    expect(trashedFrom(join(root, 'renamed.md'))).toBe(true);

    // A file made by another program appears, and an open folder stays open through the refresh.
    await row(page, 'sub').click();
    await expect.poll(() => treeNames(page)).toEqual(['sub', 'c.md', 'A.md', 'b.md']);
    writeFileSync(join(root, 'from-shell.md'), 'hello\n');
    // Nothing in the window triggers this refresh, so the poll gets a longer limit. "c.md" in the
    // list shows that "sub" is still open.
    await expect.poll(() => treeNames(page), { timeout: 10_000 }).toEqual(['sub', 'c.md', 'A.md', 'b.md', 'from-shell.md']);

    // The next start brings the same window, folder and document back.
    const { dataDir, workDir } = app;
    await app.quit();
    // This app has already quit, so the cleanup must not quit it again.
    running.splice(running.indexOf(app), 1);
    const again = await start({ dataDir, workDir });
    const restored = await again.window();
    await expectTitle(restored.page, 'A.md — Plumeo');
    expect(again.windows()).toHaveLength(1);
    // "sub" was open before the quit but comes back closed, so "c.md" is not listed.
    await expect.poll(() => treeNames(restored.page)).toEqual(['sub', 'A.md', 'b.md', 'from-shell.md']);
    // treeNames reads the text of hidden rows too, so the tree being on show needs its own check.
    await expect.poll(() => restored.page.locator('#sidebar-tree').isVisible()).toBe(true);
  });

  it('keeps the session when the last window is closed, and lists every file with show-all', async () => {
    const app = await start({ files: FILES });
    const { page } = await app.window();
    await openFolder(page, app.path('notes'));
    await clickMenu(page, 'View', 'Show All Files');
    await expect.poll(() => treeNames(page)).toEqual(['sub', 'A.md', 'b.md', 'pic.png']);
    await row(page, 'pic.png').click();
    // The picture does not become the window's document; its path is handed to the system.
    await expect.poll(() => app.handle.external()).toContainEqual({ kind: 'path', target: app.path('notes/pic.png') });
    await row(page, 'b.md').click();
    await expectTitle(page, 'b.md — Plumeo');

    const { dataDir, workDir } = app;
    // With runBeforeUnload the page's unload handlers run as when a user closes the window, and
    // the call returns without waiting for the close. The wait for the exit below makes sure the
    // app has ended before the restart.
    await page.close({ runBeforeUnload: true });
    await app.handle.exited;
    running.splice(running.indexOf(app), 1);
    const again = await start({ dataDir, workDir });
    const restored = await again.window();
    await expectTitle(restored.page, 'b.md — Plumeo');
    // "pic.png" in the list shows that Show All Files was kept along with the folder.
    await expect.poll(() => treeNames(restored.page)).toEqual(['sub', 'A.md', 'b.md', 'pic.png']);
  });

  it('shows an executable in its folder instead of running it, and lists nothing outside the folder', async () => {
    const app = await start({ files: { ...FILES, 'notes/run.sh': '#!/bin/sh\necho hi\n' } });
    const { page } = await app.window();
    await openFolder(page, app.path('notes'));
    await clickMenu(page, 'View', 'Show All Files');
    await row(page, 'run.sh').click();
    // The target is the folder that contains run.sh, not the script.
    await expect.poll(() => app.handle.external()).toContainEqual({ kind: 'path', target: app.path('notes') });
    // These two calls go straight to the window's workspace interface, past the tree. Listing
    // outside the folder gives an empty list, and creating a file there gives an error result;
    // neither throws.
    expect(await page.evaluate(() => window.plumeo!.workspace.listDir('/', true))).toEqual([]);
    expect(await page.evaluate(() => window.plumeo!.workspace.createFile('/tmp', 'x.md'))).toEqual({ ok: false, error: 'outside-workspace' });
  });

  it('keeps the open document when its folder is renamed: the next save goes to the new place', async () => {
    const app = await start({ files: FILES });
    const { page } = await app.window();
    await openFolder(page, app.path('notes'));
    // "sub" has to be opened first, since the row of "c.md" does not exist until then.
    await row(page, 'sub').click();
    await row(page, 'c.md').click();
    await expectTitle(page, 'c.md — Plumeo');
    await row(page, 'sub').click({ button: 'right' });
    await page.locator('.ws-menu-item', { hasText: 'Rename' }).click();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('chapter');
    await page.keyboard.press('Enter');
    // The renamed folder is still open, with its file listed below it.
    await expect.poll(() => treeNames(page)).toEqual(['chapter', 'c.md', 'A.md', 'b.md']);
    await expect.poll(() => page.locator('#sidebar-tree li.active .ws-name').textContent()).toBe('c.md');
    await typeAtLineEnd(page, 1, ' more');
    await page.keyboard.press('Control+s');
    await expectTitle(page, 'c.md — Plumeo');
    expect(readFileSync(app.path('notes/chapter/c.md'), 'utf8')).toBe('# C more\n');
    // A save to the old path could have brought this folder back.
    expect(existsSync(app.path('notes/sub'))).toBe(false);
  });

  it('drags the sidebar wider and keeps the width for the next window', async () => {
    const app = await start();
    const { page } = await app.window();
    const handle = await page.locator('#sidebar-resizer').boundingBox();
    expect(handle).not.toBeNull();
    // Two pixels in from the handle's left edge, so that the press lands on the handle.
    await page.mouse.move(handle!.x + 2, handle!.y + 100);
    await page.mouse.down();
    await page.mouse.move(300, handle!.y + 100, { steps: 5 });
    await page.mouse.move(400, handle!.y + 100, { steps: 5 });
    await page.mouse.up();
    // The width equals the pointer's last x position, 400, not the distance dragged.
    await expect.poll(() => page.locator('#sidebar').evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(400);
    expect(await page.evaluate(() => localStorage.getItem('plumeo-sidebar-width'))).toBe('400');
    await clickMenu(page, 'File', 'New');
    const second = (await app.waitForWindowCount(2))[1]!;
    await expect.poll(() => second.page.locator('#sidebar').evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(400);
  });
});
