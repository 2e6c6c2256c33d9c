// Another program rewrites an open document's file: a clean window follows silently, a dirty
// one asks, and a save after the change meets the conflict box.
import { readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { choose, loaded, typeAtLineEnd } from './document-steps';
import { dialogMessage, documentText, expectTitle, launchApp, removeDirs, shellDialog, waitForDialog, type TestApp } from './harness';

const running: TestApp[] = [];
afterEach(async () => {
  for (const app of running.splice(0)) {
    await app.quit().catch(() => undefined);
    removeDirs(app.dataDir, app.workDir);
  }
});

async function start(text: string): Promise<TestApp> {
  const app = await launchApp({ files: { 'doc.md': text }, args: ['doc.md'], settings: { language: 'en' } });
  running.push(app);
  return app;
}

/** Longer than two polls of the file, for checks that nothing happened. */
const quietPeriod = () => new Promise((r) => setTimeout(r, 2500));

describe('a change made by another program', () => {
  it('reloads a clean document silently, without taking focus', async () => {
    const app = await start('first\n');
    const page = await loaded(app, 'first\n');
    writeFileSync(app.path('doc.md'), 'second\n');
    await expect.poll(() => documentText(page), { timeout: 10_000 }).toBe('second\n');
    expect(await shellDialog(page).count()).toBe(0);
    const editorFocused = await page.evaluate(() => !!document.activeElement?.closest('.cm-editor, .ProseMirror'));
    expect(editorFocused).toBe(false);
    await expectTitle(page, 'doc.md — Plumeo');
  });

  it('asks about a dirty document, ignores touches, and merges both edits on Merge Changes', async () => {
    const app = await start('one\ntwo\nthree\n');
    const page = await loaded(app, 'one\ntwo\nthree\n');
    await typeAtLineEnd(page, 1, '!');
    await expectTitle(page, 'doc.md * — Plumeo');

    // Same bytes with a new time: no question.
    writeFileSync(app.path('doc.md'), 'one\ntwo\nthree\n');
    utimesSync(app.path('doc.md'), new Date(2005, 1, 1), new Date(2005, 1, 1));
    await quietPeriod();
    expect(await shellDialog(page).count()).toBe(0);

    writeFileSync(app.path('doc.md'), 'one\ntwo\nTHREE\n');
    expect(await dialogMessage(page)).toBe('This file was modified by another program.');
    const box = shellDialog(page);
    expect(await box.locator('.title').textContent()).toBe('File Changed on Disk');
    expect(await box.locator('.detail').textContent()).toBe(app.path('doc.md'));
    expect((await box.locator('.buttons button').allTextContents()).map((t) => t.trim())).toEqual([
      'Reload',
      'Compare',
      'Merge Changes',
      'Keep Editing',
    ]);
    await choose(page, 'Merge Changes');
    await expect.poll(() => documentText(page)).toBe('one!\ntwo\nTHREE\n');
    await expectTitle(page, 'doc.md * — Plumeo');

    // The merge's base is the disk text just merged, so saving writes without asking.
    await page.keyboard.press('Control+s');
    await expectTitle(page, 'doc.md — Plumeo');
    expect(readFileSync(app.path('doc.md'), 'utf8')).toBe('one!\ntwo\nTHREE\n');
  });

  it('keeps the unsaved text when the question pops up under a user who goes on typing', async () => {
    const app = await start('one\n');
    const page = await loaded(app, 'one\n');
    await typeAtLineEnd(page, 1, ' mine');
    await expectTitle(page, 'doc.md * — Plumeo');
    writeFileSync(app.path('doc.md'), 'one theirs\n');
    // Words and spaces, as a user types them, until well after the box has appeared.
    const until = Date.now() + 4000;
    while (Date.now() < until) await page.keyboard.type('word ', { delay: 15 });
    expect(await documentText(page)).toContain('one mine');
    await expectTitle(page, 'doc.md * — Plumeo');
    expect(readFileSync(app.path('doc.md'), 'utf8')).toBe('one theirs\n');
  });

  it('after Keep Editing, Save shows the conflict box, and Compare shows the two versions', async () => {
    const app = await start('one\ntwo\n');
    const page = await loaded(app, 'one\ntwo\n');
    await typeAtLineEnd(page, 1, ' mine');
    await expectTitle(page, 'doc.md * — Plumeo');
    writeFileSync(app.path('doc.md'), 'one theirs\ntwo\n');
    await waitForDialog(page);
    await choose(page, 'Keep Editing');
    // The same disk content does not ask again.
    await quietPeriod();
    expect(await shellDialog(page).count()).toBe(0);

    await page.keyboard.press('Control+s');
    expect(await dialogMessage(page)).toBe(
      'The file changed on disk after it was opened. Choose how to proceed without losing the other changes.',
    );
    await choose(page, 'Compare');
    const comparison = shellDialog(page);
    expect(await comparison.locator('.title').textContent()).toBe('Document Differences');
    expect(await dialogMessage(page)).toBe('Editor version (-) / Disk version (+)');
    expect(await comparison.locator('.detail').textContent()).toBe('Line 1:\n- 1  one mine\n+ 1  one theirs\n  2  two\n  3  ');
    await choose(page, 'Close');
    expect(await shellDialog(page).locator('.title').textContent()).toBe('Save Conflict');
    await choose(page, 'Cancel');

    expect(readFileSync(app.path('doc.md'), 'utf8')).toBe('one theirs\ntwo\n');
    await expectTitle(page, 'doc.md * — Plumeo');
    expect(await documentText(page)).toBe('one mine\ntwo\n');
  });
});
