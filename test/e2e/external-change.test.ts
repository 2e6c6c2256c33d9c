// Another program rewrites or deletes an open document's file: a clean window follows a rewrite
// silently; a dirty one, and one whose file or folder went, gets a bar above its text and no box.
import { appendFileSync, existsSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { choose, focusEditor, loaded, typeAtLineEnd } from './document-steps';
import { dialogMessage, documentText, expectTitle, launchApp, removeDirs, shellDialog, waitForDialog, type TestApp } from './harness';

/**
 * A list, so the hook can clean up after every app a test has registered.
 */
const running: TestApp[] = [];
// `splice(0)` empties the list while handing over its apps, so none is quit twice. A failing quit
// is ignored so that the folders are still removed and the remaining apps still get their turn.
afterEach(async () => {
  for (const app of running.splice(0)) {
    await app.quit().catch(() => undefined);
    removeDirs(app.dataDir, app.workDir);
  }
});

async function start(text: string): Promise<TestApp> {
  const app = await launchApp({ files: { 'doc.md': text }, args: ['doc.md'], settings: { language: 'en' } });
  // Registered as soon as it runs, so the hook finds the app even if the test fails on its next
  // line.
  running.push(app);
  return app;
}

/**
 * A locator is looked up anew at each use, so the same helper serves for a bar that is shown, gone
 * or shown again.
 */
const notice = (page: Page) => page.locator('#file-notice');
const noticeButtons = async (page: Page) => (await notice(page).locator('button').allTextContents()).map((t) => t.trim());

/** Longer than two polls of the file, for checks that nothing happened. */
const quietPeriod = () => new Promise((r) => setTimeout(r, 2500));

describe('a change made by another program', () => {
  it('reloads a clean document silently, without taking focus', async () => {
    const app = await start('first\n');
    const page = await loaded(app, 'first\n');
    writeFileSync(app.path('doc.md'), 'second\n');
    // The window notices the change by polling the file, hence the longer limit.
    await expect.poll(() => documentText(page), { timeout: 10_000 }).toBe('second\n');
    expect(await shellDialog(page).count()).toBe(0);
    // `closest` counts the focused element itself too, so this covers focus on either editor's
    // root as well as on something inside it.
    const editorFocused = await page.evaluate(() => !!document.activeElement?.closest('.cm-editor, .ProseMirror'));
    expect(editorFocused).toBe(false);
    await expectTitle(page, 'doc.md — Plumeo');
  });

  it('tells a dirty document in a bar above the text, ignores touches, and merges both edits on Merge', async () => {
    const app = await start('one\ntwo\nthree\n');
    const page = await loaded(app, 'one\ntwo\nthree\n');
    // Lines count from 1, so this turns `one` into `one!` and leaves the window with an unsaved
    // edit.
    await typeAtLineEnd(page, 1, '!');
    await expectTitle(page, 'doc.md * — Plumeo');

    // Same bytes with a new time: nothing.
    writeFileSync(app.path('doc.md'), 'one\ntwo\nthree\n');
    // Sets a time years away, so the file's time differs however coarsely the file system records
    // it. The month is zero-based, so this is February.
    utimesSync(app.path('doc.md'), new Date(2005, 1, 1), new Date(2005, 1, 1));
    // Nothing happening cannot be polled for: a poll for a hidden bar would pass at once, before
    // the file had been looked at.
    await quietPeriod();
    expect(await notice(page).isVisible()).toBe(false);

    // Changes the third line while the user's edit is on the first, so the two can be merged
    // without a conflict.
    writeFileSync(app.path('doc.md'), 'one\ntwo\nTHREE\n');
    await expect.poll(() => notice(page).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await notice(page).getAttribute('role')).toBe('region');
    expect(await notice(page).textContent()).toContain('Another program changed this file on disk at');
    expect(await noticeButtons(page)).toEqual(['Reload', 'Merge', 'Compare', 'Keep Mine']);
    expect(await shellDialog(page).count()).toBe(0);
    // Typing goes on; the choice takes the text as it is when made.
    await page.keyboard.type('?');
    // Pressed after the `?`, so the merge has to take `one!?` from the editor and `THREE` from
    // disk. The `?` landing behind the `!` also shows that the bar did not move the caret.
    await page.getByRole('button', { name: 'Merge', exact: true }).click();
    await expect.poll(() => documentText(page)).toBe('one!?\ntwo\nTHREE\n');
    expect(await notice(page).isVisible()).toBe(false);
    // Still starred, since the merged text is not on disk yet.
    await expectTitle(page, 'doc.md * — Plumeo');

    // The merge's base is the disk text just merged, so saving writes without asking.
    await page.keyboard.press('Control+s');
    await expectTitle(page, 'doc.md — Plumeo');
    expect(readFileSync(app.path('doc.md'), 'utf8')).toBe('one!?\ntwo\nTHREE\n');
  });

  // The 100 appends wait 150 ms each, at least 15 seconds together, which is why the test has a
  // longer limit of its own.
  it('keeps every key and every line of another program that appends while the user types, with no box', async () => {
    const app = await start('# Log\n\nfirst\n');
    const page = await loaded(app, '# Log\n\nfirst\n');
    await typeAtLineEnd(page, 1, ' ');
    const file = app.path('doc.md');
    const lines: string[] = [];
    // Shared by the appender and the typing loop. Both run on one thread and take turns at their
    // awaits, so the loop types for as long as lines are being added.
    let writing = true;
    const appender = (async () => {
      for (let i = 0; i < 100; i++) {
        lines.push(`line ${i} from the other program`);
        appendFileSync(file, `${lines.at(-1)}\n`);
        await new Promise((r) => setTimeout(r, 150));
      }
      writing = false;
    })();
    let typed = '';
    let boxes = 0;
    // Each word carries its number, so a lost, doubled or swapped key shows in the final
    // comparison.
    for (let i = 0; writing; i++) {
      const word = `w${i} `;
      await page.keyboard.type(word);
      typed += word;
      // Counted after each word, because a box that came and went during the typing would be
      // missed by one check at the end.
      boxes += await shellDialog(page).count();
    }
    // Waits until the last line is on disk, so Merge below has all 100 lines to take in.
    await appender;
    expect(boxes).toBe(0);
    await expect.poll(() => notice(page).isVisible(), { timeout: 10_000 }).toBe(true);
    await page.getByRole('button', { name: 'Merge', exact: true }).click();
    await expect.poll(() => notice(page).isVisible()).toBe(false);
    // The space typed first and then `w0 w1 …` follow `# Log`, trailing space included, and the
    // other program's lines come after `first` in the order they were written.
    expect(await documentText(page)).toBe(`# Log ${typed}\n\nfirst\n${lines.map((l) => `${l}\n`).join('')}`);
    await page.keyboard.press('Control+s');
    await expectTitle(page, 'doc.md — Plumeo');
  }, 90_000);

  it('Keep Mine settles that disk content: Save writes over it without a box; Compare shows the two versions first', async () => {
    const app = await start('one\ntwo\n');
    const page = await loaded(app, 'one\ntwo\n');
    await typeAtLineEnd(page, 1, ' mine');
    await expectTitle(page, 'doc.md * — Plumeo');
    writeFileSync(app.path('doc.md'), 'one theirs\ntwo\n');
    await expect.poll(() => notice(page).isVisible(), { timeout: 10_000 }).toBe(true);
    await page.getByRole('button', { name: 'Compare', exact: true }).click();
    const comparison = await waitForDialog(page);
    expect(await comparison.locator('.title').textContent()).toBe('Document Differences');
    expect(await dialogMessage(page)).toBe('Editor version (-) / Disk version (+)');
    // `-` marks the editor's line and `+` the one on disk. The empty third line is what follows
    // the final line break, as `one\ntwo\n` splits into three parts.
    expect(await comparison.locator('.detail').textContent()).toBe('Line 1:\n- 1  one mine\n+ 1  one theirs\n  2  two\n  3  ');
    await choose(page, 'Close');
    // Comparing settles nothing, so the choice is still open after the box is closed.
    expect(await notice(page).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Keep Mine', exact: true }).click();
    await expect.poll(() => notice(page).isVisible()).toBe(false);
    // The same disk content does not come back.
    await quietPeriod();
    expect(await notice(page).isVisible()).toBe(false);
    // The last clicks went to the dialog and the bar, so the editor gets the focus back before the
    // save key.
    await focusEditor(page);
    await page.keyboard.press('Control+s');
    await expectTitle(page, 'doc.md — Plumeo');
    expect(await shellDialog(page).count()).toBe(0);
    // The other program's `one theirs` is gone, as Keep Mine had already answered for that
    // content.
    expect(readFileSync(app.path('doc.md'), 'utf8')).toBe('one mine\ntwo\n');
  });
});

describe('a file or folder deleted by another program', () => {
  it('a clean document keeps its text under a bar saying so, is no longer shown saved, and Save writes it back', async () => {
    const app = await start('kept\n');
    const page = await loaded(app, 'kept\n');
    rmSync(app.path('doc.md'));
    await expect.poll(() => notice(page).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await notice(page).locator('.file-notice-message').textContent()).toBe('This file was deleted from disk. Your text is still here; Save writes the file back.');
    expect(await noticeButtons(page)).toEqual(['Save', 'Dismiss']);
    // The star appears although nothing was typed: the text no longer has a file that matches it.
    await expectTitle(page, 'doc.md * — Plumeo');
    expect(await documentText(page)).toBe('kept\n');
    expect(await shellDialog(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // The title is waited for first, as it tells that the save is done; the file and the bar are
    // then read once, without polling.
    await expectTitle(page, 'doc.md — Plumeo');
    expect(readFileSync(app.path('doc.md'), 'utf8')).toBe('kept\n');
    expect(await notice(page).isVisible()).toBe(false);
  });

  it('a deleted folder: the bar says so, Save asks before making the folder again, Cancel keeps everything', async () => {
    // Launched here because `start` puts its document at the top of the work folder, and this one
    // needs a folder that can be deleted. It must therefore be added to `running` by hand.
    const app = await launchApp({ files: { 'sub/doc.md': 'kept\n' }, args: ['sub/doc.md'], settings: { language: 'en' } });
    running.push(app);
    const page = await loaded(app, 'kept\n');
    await typeAtLineEnd(page, 1, ' and more');
    await expectTitle(page, 'doc.md * — Plumeo');
    rmSync(app.path('sub'), { recursive: true });
    await expect.poll(() => notice(page).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await notice(page).locator('.file-notice-message').textContent()).toBe('The folder of this file was deleted. Your text is still here; Save asks before creating the folder again.');
    await page.keyboard.press('Control+s');
    const box = await waitForDialog(page);
    expect(await box.locator('.title').textContent()).toBe('Folder No Longer Exists');
    expect(await dialogMessage(page)).toBe('The folder that held "doc.md" was deleted or moved. Create it again?');
    // The detail names the full path of the folder that would be created.
    expect(await box.locator('.detail').textContent()).toBe(app.path('sub'));
    await choose(page, 'Cancel');
    // Cancel leaves the edit unsaved and the folder absent, so the same save can be tried again
    // below and asks again.
    await expectTitle(page, 'doc.md * — Plumeo');
    expect(existsSync(app.path('sub'))).toBe(false);
    await page.keyboard.press('Control+s');
    await choose(page, 'Recreate Folder');
    await expectTitle(page, 'doc.md — Plumeo');
    // Holds the edit made before the folder went, so neither the deletion nor the cancelled save
    // lost it.
    expect(readFileSync(app.path('sub/doc.md'), 'utf8')).toBe('kept and more\n');
    expect(await notice(page).isVisible()).toBe(false);
  });
});
