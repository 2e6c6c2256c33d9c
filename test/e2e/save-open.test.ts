// Saving and opening in the running application: keys and menus as a user uses them, the
// shell's own dialogs answered from the keyboard, and the bytes that end up on disk.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { canMountTmpfs, mountTmpfs, unmount } from '../unit/small-disk';
import { choose, focusEditor, loaded, typeAtLineEnd } from './document-steps';
import {
  answerMessageBox,
  answerOpenDialog,
  answerSaveDialog,
  clickMenu,
  dialogMessage,
  documentText,
  expectTitle,
  launchApp,
  removeDirs,
  shellDialog,
  tempDir,
  waitForDialog,
  type TestApp,
} from './harness';

/**
 * Runs save, close and open through the keyboard, the menus and the page's own calls, and compares
 * the files on disk with what the window shows. Most tests go through start(), which adds the app
 * to this list, and the hook below empties the list after each test, quitting the apps and
 * removing their folders. The star in the title marks unsaved text, so waiting for it to appear or
 * go is how a test knows where a save stands before it reads the file. The tests on overlapping
 * saves hold to one rule: a title without the star means the disk has the window's text.
 */
const running: TestApp[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so no later test quits them again. A
  // failing quit, for instance of an app that has already exited, is swallowed so that the folders
  // still get removed.
  for (const app of running.splice(0)) {
    await app.quit().catch(() => undefined);
    removeDirs(app.dataDir, app.workDir);
  }
});

/**
 * The app is listed before it is returned, so it is cleaned up even when the test fails at its
 * next step. Files may be given as bytes, which the encoding tests need.
 */
async function start(files: Record<string, string | Uint8Array> = {}, args: string[] = []): Promise<TestApp> {
  const app = await launchApp({ files, args, settings: { language: 'en' } });
  running.push(app);
  return app;
}

describe('saving', () => {
  // The mark is encoded with the text, so it gets the same byte order. "A" becomes FF FE 41 00,
  // and swap16 turns each pair round in place to FE FF 00 41.
  const utf16 = (text: string, bigEndian: boolean) => {
    const bytes = Buffer.from(`\uFEFF${text}`, 'utf16le');
    return bigEndian ? bytes.swap16() : bytes;
  };
  // Each row's function encodes both the file at the start and the bytes expected at the end, so a
  // lost mark or a changed encoding shows as a difference.
  it.each([
    ['UTF-8 without a byte-order mark', (t: string) => Buffer.from(t, 'utf8')],
    ['UTF-8 keeping its byte-order mark', (t: string) => Buffer.from(`\uFEFF${t}`, 'utf8')],
    ['UTF-16 LE with its mark', (t: string) => utf16(t, false)],
    ['UTF-16 BE with its mark', (t: string) => utf16(t, true)],
  ])('Ctrl+S writes %s back, changing only the edited bytes', async (_name, encode) => {
    // Holds what a rewrite would tend to change: CRLFs, characters beyond ASCII, an emoji that
    // takes two UTF-16 units, and two different list markers.
    const original = '# Title 标题\r\n\r\nSome *text* here 😀.\r\n\r\n* item\n+ other\r\n';
    const app = await start({ 'doc.md': encode(original) }, ['doc.md']);
    const page = await loaded(app, original);
    await typeAtLineEnd(page, 3, ' More');
    await expectTitle(page, 'doc.md * — Plumeo');
    await page.keyboard.press('Control+s');
    await expectTitle(page, 'doc.md — Plumeo');
    expect(readFileSync(app.path('doc.md'))).toEqual(encode('# Title 标题\r\n\r\nSome *text* here 😀. More\r\n\r\n* item\n+ other\r\n'));
  });

  it('proposes Untitled.md for a new document and saves where the dialog says', async () => {
    const app = await start();
    const page = await loaded(app, '');
    await focusEditor(page);
    await page.keyboard.type('fresh words');
    await expectTitle(page, 'Untitled * — Plumeo');
    await page.keyboard.press('Control+s');
    const box = await waitForDialog(page);
    // Polled because the dialog may be there before its name field is filled.
    await expect.poll(() => box.locator('.namerow input').inputValue()).toBe('Untitled.md');
    await answerSaveDialog(page, app.path('fresh.md'));
    await expectTitle(page, 'fresh.md — Plumeo');
    // No line break is added at the end of the file: it holds just what was typed.
    expect(readFileSync(app.path('fresh.md'), 'utf8')).toBe('fresh words');
  });

  it('refuses to save when the editor text cannot be read, leaving the file and the dirty mark', async () => {
    const app = await start({ 'doc.md': 'precious\n' }, ['doc.md']);
    const page = await loaded(app, 'precious\n');
    await typeAtLineEnd(page, 1, '!');
    await expectTitle(page, 'doc.md * — Plumeo');
    // A page that answers neither where its text stands nor the text itself.
    await page.evaluate(() => {
      // Removed only after the edit shows in the title, so there is unsaved text that a wrong save
      // could lose.
      delete window.__plumeoGetRevision;
      delete window.__plumeoGetContent;
    });
    await page.keyboard.press('Control+s');
    expect(await dialogMessage(page)).toBe("The editor's text could not be read, so the file was not saved.");
    await answerMessageBox(page, 'OK');
    // The file is checked after the message has been answered, so a write made on dismissing it
    // would be seen too.
    expect(readFileSync(app.path('doc.md'), 'utf8')).toBe('precious\n');
    await expectTitle(page, 'doc.md * — Plumeo');
  });
});

describe('typing while a save is on its way', () => {
  /** Waits until the title and the file have stayed as they are for a while: the save is over. */
  async function quiet(page: Page, file: string): Promise<void> {
    let last = '';
    let since = Date.now();
    const started = Date.now();
    // Any change restarts the 600 ms: if the last one is seen at 1000 ms, the wait ends no earlier
    // than 1600. The 30 seconds count from the start and are not restarted, so a window that keeps
    // changing ends in an error and not in an endless loop.
    while (Date.now() - since < 600) {
      if (Date.now() - started > 30_000) throw new Error('the window never settled after the save');
      // Title and modification time are watched together, since a write can come before the title
      // follows.
      const now = `${await page.title()}|${statSync(file).mtimeMs}`;
      if (now !== last) {
        last = now;
        since = Date.now();
      }
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  it('queues overlapping saves of a 3 MB document: no box, and each round the disk holds exactly the window', async () => {
    // 49 bytes a line times 62,000 lines is 3,038,000 bytes.
    const original = 'a line of plain words in a long document to save\n'.repeat(62_000);
    const app = await start({ 'doc.md': original }, ['doc.md']);
    const page = await loaded(app, original);
    const file = app.path('doc.md');
    await typeAtLineEnd(page, 1, '');
    for (let round = 0; round < 20; round++) {
      await page.keyboard.type('k');
      // Three saves in a row, each asked for while the one before is writing.
      for (let i = 0; i < 3; i++) await page.keyboard.press('Control+s');
      await expectTitle(page, 'doc.md — Plumeo');
      // Overlapping saves must queue quietly: a box here would mean that one of them was refused
      // or took another's write for a foreign change.
      expect(await shellDialog(page).count()).toBe(0);
      // Comparing to a boolean keeps a failure from printing a difference between two 3 MB
      // strings.
      expect(readFileSync(file, 'utf8') === (await documentText(page))).toBe(true);
    }
    expect(readFileSync(file, 'utf8')).toBe(original.replace('save\n', `save${'k'.repeat(20)}\n`));
  }, 180_000);

  it('never leaves an older text on disk with the window shown saved', async () => {
    // Large enough that a save takes a while, so keys land at every step of it.
    const original = 'a line of plain words to save\n'.repeat(120_000);
    const app = await start({ 'doc.md': original }, ['doc.md']);
    const page = await loaded(app, original);
    const file = app.path('doc.md');
    await typeAtLineEnd(page, 1, '!');
    // Each entry is one round, and its numbers are the pauses in milliseconds before each key
    // after Ctrl+S. [20, 20, 20] types at roughly 20, 40 and 60 ms, and [200] once, much later.
    for (const delays of [[0], [5, 5], [20, 20, 20], [60], [0, 120], [200]]) {
      // Each round has to begin unsaved, or its Ctrl+S would have nothing to write.
      await expectTitle(page, 'doc.md * — Plumeo');
      await page.keyboard.press('Control+s');
      for (const ms of delays) {
        await new Promise((r) => setTimeout(r, ms));
        await page.keyboard.type('x');
      }
      // How many writes a round leads to depends on timing, so there is no fixed title to wait
      // for, only the end of all change.
      await quiet(page, file);
      const shown = await documentText(page);
      const onDisk = readFileSync(file, 'utf8');
      // Saved and the same text, or still unsaved: never an older file shown as saved.
      if ((await page.title()) === 'doc.md — Plumeo') expect(onDisk === shown).toBe(true);
      else expect(await page.title()).toBe('doc.md * — Plumeo');
      // When the save caught every key, the window may be clean, and one more key makes it unsaved
      // for the next round. Otherwise the keys it missed already do.
      if (onDisk === shown) await page.keyboard.type('y');
    }
    // What the last keys typed is saved by the next Ctrl+S, and the window then shows it saved.
    await page.keyboard.press('Control+s');
    await expectTitle(page, 'doc.md — Plumeo');
    expect(readFileSync(file, 'utf8')).toBe(await documentText(page));
  }, 120_000);

  it('a key typed after the write keeps the window unsaved, also once undone back to the text first loaded', async () => {
    const app = await start({ 'doc.md': 'start\n' }, ['doc.md']);
    const page = await loaded(app, 'start\n');
    const file = app.path('doc.md');
    await typeAtLineEnd(page, 1, '!');
    await expectTitle(page, 'doc.md * — Plumeo');
    // The key lands once the bytes are on disk, just before the window hears that they are.
    const platform = app.handle.platform!;
    // Bound to its object, because it is called below as a plain function and would lose its this.
    const ask = platform.queryThenTitle.bind(platform);
    platform.queryThenTitle = async (win, query, arg, title) => {
      // The original goes back before anything else, so the extra key is typed once and later
      // calls pass straight through.
      platform.queryThenTitle = ask;
      // Awaited before the question is passed on, so the window already holds "start!?" when it is
      // asked about a save that wrote "start!".
      await page.keyboard.type('?');
      return ask(win, query, arg, title);
    };
    await page.keyboard.press('Control+s');
    await expect.poll(() => readFileSync(file, 'utf8')).toBe('start!\n');
    await expect.poll(() => documentText(page)).toBe('start!?\n');
    // The save succeeded, yet the star has to stay, since the window is one character ahead of the
    // disk.
    await expectTitle(page, 'doc.md * — Plumeo');
    // The disk holds "start!" now: the text first loaded is no longer the saved one.
    for (let i = 0; i < 5 && (await documentText(page)) !== 'start\n'; i++) await page.keyboard.press('Control+z');
    expect(await documentText(page)).toBe('start\n');
    // The title already has its star, so a check made at once would pass even if the star were
    // cleared a moment later. The pause gives such a change time to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(await page.title()).toBe('doc.md * — Plumeo');
    // The app's own record has to agree with the title.
    expect((await app.window()).state.dirty).toBe(true);
  });
});

describe.skipIf(!canMountTmpfs)('when the disk is full (skipped where the test may not mount a 1 MB tmpfs)', () => {
  it('says so in words, keeps the file, the text and the unsaved mark; once there is room Save writes it', async () => {
    // The folder is made here and not by launchApp, because the small disk must be mounted and
    // filled before the app starts.
    const workDir = tempDir('plumeo-work-');
    const small = join(workDir, 'small');
    mkdirSync(small);
    // Stands before the try, so that the finally does not unmount something that was never
    // mounted.
    if (!mountTmpfs(small, '1m')) throw new Error('the machine refused to mount a 1 MB tmpfs');
    try {
      // 33 bytes times 6000 is 198,000. With the filler's 716,800 that leaves about 134,000 of the
      // disk's 1,048,576 bytes, too few for a second copy of the document.
      const original = `${'a line that fills the small disk\n'.repeat(6000)}`;
      writeFileSync(join(small, 'doc.md'), original);
      // Room for the file, not for its new copy beside it.
      writeFileSync(join(small, 'filler'), Buffer.alloc(700 * 1024));
      const app = await launchApp({ workDir, args: ['small/doc.md'], settings: { language: 'en' } });
      running.push(app);
      const page = await loaded(app, original);
      await typeAtLineEnd(page, 1, '!');
      await page.keyboard.press('Control+s');
      expect(await dialogMessage(page)).toBe('Could not save "doc.md": the disk is full. Free some space and save again; the text in the editor is kept.');
      expect(await shellDialog(page).locator('.detail').textContent()).toBe(join(small, 'doc.md'));
      await choose(page, 'OK');
      await expectTitle(page, 'doc.md * — Plumeo');
      expect(readFileSync(join(small, 'doc.md'), 'utf8')).toBe(original);
      // Nothing but the two files may remain: a half-written copy would go on taking up the space
      // that is short.
      expect(readdirSync(small).sort()).toEqual(['doc.md', 'filler']);
      // With the filler gone there is room for the copy, and the same edit can be saved without
      // being typed again.
      rmSync(join(small, 'filler'));
      await focusEditor(page);
      await page.keyboard.press('Control+s');
      await expectTitle(page, 'doc.md — Plumeo');
      expect(readFileSync(join(small, 'doc.md'), 'utf8')).toBe(original.replace('disk\n', 'disk!\n'));
      // The app has to end before the disk it works on is unmounted. Taking it off the list keeps
      // the hook from quitting it a second time.
      await app.quit();
      running.splice(running.indexOf(app), 1);
    } finally {
      // Unmounted first, since a folder cannot be removed while a disk is mounted on it.
      unmount(small);
      removeDirs(workDir);
    }
  });
});

describe('closing a dirty window', () => {
  it('asks first: Cancel keeps the window, Don’t Save closes it and leaves the file as it was', async () => {
    const app = await start({ 'doc.md': 'text\n' }, ['doc.md']);
    const page = await loaded(app, 'text\n');
    await typeAtLineEnd(page, 1, ' added');
    await expectTitle(page, 'doc.md * — Plumeo');

    await clickMenu(page, 'File', 'Close');
    expect(await dialogMessage(page)).toBe('Save changes?');
    expect(await shellDialog(page).locator('.detail').textContent()).toBe('doc.md');
    await answerMessageBox(page, 'Cancel');
    // Cancel must leave both the window and the unsaved text in it.
    expect(app.windows()).toHaveLength(1);
    expect(await documentText(page)).toBe('text added\n');

    // Closing the window itself, as the window manager's close button does.
    await page.close({ runBeforeUnload: true });
    // With runBeforeUnload the close call returns without waiting for the window to go, so the
    // question can still be answered here.
    await choose(page, "Don't Save");
    // Waiting for the process to end means that no late write can follow the check of the file.
    await app.handle.exited;
    expect(readFileSync(app.path('doc.md'), 'utf8')).toBe('text\n');
  });

  it('keeps an untitled window open when its Save As dialog is cancelled', async () => {
    const app = await start();
    const page = await loaded(app, '');
    await focusEditor(page);
    await page.keyboard.type('draft');
    await expectTitle(page, 'Untitled * — Plumeo');
    await clickMenu(page, 'File', 'Close');
    // Save on a document without a file leads to a second dialog, which asks where to put it.
    await choose(page, 'Save');
    const files = await waitForDialog(page);
    await expect.poll(() => files.locator('.namerow input').inputValue()).toBe('Untitled.md');
    // Focus goes into the dialog first, so that Escape reaches it and not the editor behind.
    await files.locator('.namerow input').focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => shellDialog(page).count()).toBe(0);
    // Cancelling the second dialog calls off the whole close, not just the save.
    expect(app.windows()).toHaveLength(1);
    await expectTitle(page, 'Untitled * — Plumeo');
  });
});

describe('opening', () => {
  it('a long document reaches the window exactly as its bytes read, and saves back byte for byte', async () => {
    // Long enough to travel to the page as a file rather than inline, and to be written back
    // slice by slice; every kind of character and line break that a careless decode or encode
    // would change, a second mark included.
    const block = '\uFEFF# 标题 😀\r\nplain\ttext\rlone CR\n\n> quote \u00e9\u0301 \uFFFD\r\n';
    // The block is 44 UTF-16 units long, so this makes 25,000 copies. Rounding up keeps the length
    // from falling below 1,100,000.
    const original = block.repeat(Math.ceil(1_100_000 / block.length));
    // The file starts with two marks: the one added here, which belongs to the encoding, and the
    // first character of the text, which must reach the window.
    const app = await start({ 'long.md': `\uFEFF${original}` }, ['long.md']);
    const page = await loaded(app, original);
    await typeAtLineEnd(page, 2, '!');
    await expectTitle(page, 'long.md * — Plumeo');
    await page.keyboard.press('Control+s');
    await expectTitle(page, 'long.md — Plumeo');
    // The file's own byte-order mark stays; the second one is text.
    expect(readFileSync(app.path('long.md'))).toEqual(Buffer.from(`\uFEFF${original.replace('plain\ttext', 'plain\ttext!')}`, 'utf8'));
  });

  it('File > Open loads into a clean untitled window, and into a new window when the focused one has a file', async () => {
    const app = await start({ 'a.md': 'alpha\n', 'b.md': 'beta\n' });
    const page = await loaded(app, '');
    await clickMenu(page, 'File', 'Open…');
    await answerOpenDialog(page, app.workDir, 'a.md');
    await expectTitle(page, 'a.md — Plumeo');
    // The untitled window was empty and unchanged, so it took the file itself and no second one
    // opened.
    expect(app.windows()).toHaveLength(1);

    await clickMenu(page, 'File', 'Open…');
    await answerOpenDialog(page, app.workDir, 'b.md');
    // The first window now has a file, so the next one opens beside it; the first entry of the
    // list is skipped to reach the new window.
    const [, second] = await app.waitForWindowCount(2);
    await expect.poll(() => documentText(second!.page), { timeout: 15_000 }).toBe('beta\n');
    // The first window must still show its own file after the second has opened.
    expect(await documentText(page)).toBe('alpha\n');
  });

  it('a relative link in an untitled document asks to save first', async () => {
    const app = await start();
    const page = await loaded(app, '');
    // Called on the page directly, in place of a click on a link. An untitled document has no
    // folder that the relative path could start from.
    const answer = await page.evaluate(() => window.plumeo!.openDocument('notes/b.md'));
    expect(answer).toEqual({ opened: false, reason: 'unsaved-document' });
    expect(await dialogMessage(page)).toBe('Save the current document before opening a relative link.');
    await answerMessageBox(page, 'OK');
  });

  it('a link in a saved document opens the linked file in a window of its own', async () => {
    const app = await start({ 'docs/a.md': '[b](notes/b.md#intro)\n', 'docs/notes/b.md': 'bee\n' }, ['docs/a.md']);
    const page = await loaded(app, '[b](notes/b.md#intro)\n');
    const answer = await page.evaluate(() => window.plumeo!.openDocument('notes/b.md#intro'));
    // The path is resolved from the folder of a.md, not from the working folder, and the "#intro"
    // part is no part of the file's name.
    const linked = join(app.workDir, 'docs', 'notes', 'b.md');
    expect(answer).toEqual({ opened: true, path: linked });
    const [, second] = await app.waitForWindowCount(2);
    await expect.poll(() => documentText(second!.page), { timeout: 15_000 }).toBe('bee\n');

    // Asking again only brings that window forward.
    await page.evaluate(() => window.plumeo!.openDocument('notes/b.md'));
    // The second call leaves out the fragment and still names the same file, so the count stays at
    // two.
    expect(app.windows()).toHaveLength(2);

    const missing = await page.evaluate(() => window.plumeo!.openDocument('gone.md'));
    // A missing file is reported twice: to the page as a reason it can act on, and to the user in
    // a box with the full path that was tried.
    expect(missing).toMatchObject({ opened: false, reason: 'not-found' });
    expect(await dialogMessage(page)).toBe(`Linked file not found:\n${join(app.workDir, 'docs', 'gone.md')}`);
    await answerMessageBox(page, 'OK');
  });
});
