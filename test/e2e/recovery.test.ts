// Crash recovery in the running application: unsaved text typed into a window reaches a snapshot
// file, survives the program going away without any close question, and is offered at the next
// start on the same data directory.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { choose, focusEditor, loaded, typeAtLineEnd } from './document-steps';
import { answerMessageBox, dialogMessage, documentText, expectTitle, launchApp, pageWithDialog, removeDirs, waitForDialog, type Shell, type TestApp } from './harness';

/**
 * Holds the apps still to be quit after a test. A test that quits one itself must also take it
 * out, or it would be quit a second time. The folders are a set because a restarted app shares
 * them with the run before it.
 */
const running: TestApp[] = [];
const folders = new Set<string>();
afterEach(async () => {
  // A failing quit is swallowed so that the remaining apps are still quit and the folders still
  // removed. The removal comes last, when the programs using the folders have been told to quit.
  for (const app of running.splice(0)) await app.quit().catch(() => undefined);
  removeDirs(...folders);
  folders.clear();
});

function track(app: TestApp): TestApp {
  running.push(app);
  folders.add(app.dataDir);
  folders.add(app.workDir);
  return app;
}

interface Offer {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
}

/**
 * Starts on the data directory of an earlier run and answers each recovery box start-up shows
 * with the next of `answers`, noting what every box said.
 */
async function restart(before: TestApp, answers: string[]): Promise<{ app: TestApp; offers: Offer[] }> {
  const offers: Offer[] = [];
  const app = await launchApp({
    dataDir: before.dataDir,
    workDir: before.workDir,
    // Handed to the launch, not run after it, because the boxes come up during start-up. Each
    // round waits for one box, so a test must pass as many answers as there are snapshots on
    // offer.
    whileStarting: async (shell: Shell) => {
      for (const answer of answers) {
        const page = await pageWithDialog(shell);
        const box = await waitForDialog(page);
        // The box is read before it is answered, since its text is gone once a button has been
        // chosen.
        offers.push({
          title: (await box.locator('.title').first().textContent().catch(() => '')) ?? '',
          message: (await box.locator('.message').first().textContent()) ?? '',
          detail: (await box.locator('.detail').first().textContent().catch(() => '')) ?? '',
          buttons: (await box.locator('.buttons button').allTextContents()).map((t) => t.trim()),
        });
        await choose(page, answer);
      }
    },
  });
  return { app: track(app), offers };
}

function snapshotFiles(app: TestApp): string[] {
  try {
    // A recovery folder that does not exist yet counts as holding no snapshots, which lets the
    // polls start before the first one is written. Files with another ending are left out.
    return readdirSync(join(app.dataDir, 'recovery')).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
}

function snapshotContents(app: TestApp): string[] {
  return snapshotFiles(app).map((n) => (JSON.parse(readFileSync(join(app.dataDir, 'recovery', n), 'utf8')) as { content: string }).content);
}

async function typeAtEnd(page: Page, text: string): Promise<void> {
  await focusEditor(page);
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

/** Types into a window, waits for the snapshot to hold the text, and quits without any close question. */
async function crashWithUnsaved(app: TestApp, page: Page, type: () => Promise<void>, expected: string): Promise<void> {
  await type();
  // The text must be on disk before the app goes away, or there would be nothing to recover.
  // Comparing with a list of one also proves that the typing made a single snapshot.
  await expect.poll(() => snapshotContents(app), { timeout: 10_000 }).toEqual([expected]);
  await app.quit();
  // Only the app is taken out here. Its folders stay registered, because the restart uses them and
  // they must still be removed at the end.
  running.splice(running.indexOf(app), 1);
  // Read again after the quit: an ordinary clean-up on exit would have deleted the snapshot, and
  // the restart would have nothing to offer.
  expect(snapshotContents(app)).toEqual([expected]);
}

describe('crash recovery', () => {
  it('offers a document’s unsaved text at the next start; Restore shows it dirty with its line breaks, saving removes the snapshot', async () => {
    const original = '# Notes\r\n\r\nfirst line\r\n';
    const first = track(await launchApp({ files: { 'doc.md': original }, args: ['doc.md'], settings: { language: 'en' } }));
    const page = await loaded(first, original);
    await crashWithUnsaved(first, page, () => typeAtLineEnd(page, 3, ' more'), '# Notes\r\n\r\nfirst line more\r\n');
    // The name is kept to show later that the restored window goes on using this very file.
    const [file] = snapshotFiles(first);

    const { app, offers } = await restart(first, ['Restore']);
    expect(offers).toHaveLength(1);
    expect(offers[0]).toMatchObject({ title: 'Restore Unsaved Document', message: 'A recovery snapshot from an abnormal exit was found.', buttons: ['Restore', 'Discard', 'Later'] });
    expect(offers[0]!.detail.startsWith('doc.md')).toBe(true);
    const { page: restored } = await app.window();
    expect(app.windows()).toHaveLength(1);
    await expectTitle(restored, 'doc.md * — Plumeo');
    await expect.poll(() => documentText(restored)).toBe('# Notes\r\n\r\nfirst line more\r\n');
    // Restoring fills the window only. The document on disk keeps its old text until the user
    // saves.
    expect(readFileSync(app.path('doc.md'), 'utf8')).toBe(original);

    // The restored window keeps writing to the snapshot it came from.
    await typeAtLineEnd(restored, 3, '!');
    await expect.poll(() => snapshotContents(app), { timeout: 15_000 }).toEqual(['# Notes\r\n\r\nfirst line more!\r\n']);
    expect(snapshotFiles(app)).toEqual([file]);

    await restored.keyboard.press('Control+s');
    await expectTitle(restored, 'doc.md — Plumeo');
    expect(readFileSync(app.path('doc.md'), 'utf8')).toBe('# Notes\r\n\r\nfirst line more!\r\n');
    // Polled, because the title can lose its star before the snapshot is deleted.
    await expect.poll(() => snapshotFiles(app)).toEqual([]);
  });

  it('Later keeps an untitled snapshot for the next start, where Restore opens it as an untitled dirty window', async () => {
    const first = track(await launchApp({ settings: { language: 'en' } }));
    const page = await loaded(first, '');
    await crashWithUnsaved(first, page, () => typeAtEnd(page, 'draft words'), 'draft words');

    const second = await restart(first, ['Later']);
    expect(second.offers[0]!.detail.startsWith('Untitled')).toBe(true);
    // Nothing was restored: start-up opens its blank window as usual.
    const blank = await loaded(second.app, '');
    await expectTitle(blank, 'Untitled — Plumeo');
    // Choosing Later must leave the snapshot as it was, both now with the blank window open and
    // after that window has gone.
    expect(snapshotContents(second.app)).toEqual(['draft words']);
    await second.app.quit();
    // Taken out by hand, since this quit does not go through crashWithUnsaved.
    running.splice(running.indexOf(second.app), 1);
    expect(snapshotContents(second.app)).toEqual(['draft words']);

    // All three runs use the same data directory, so starting from the first one finds the
    // snapshot the second run left behind.
    const third = await restart(first, ['Restore']);
    expect(third.offers).toHaveLength(1);
    const { page: restored } = await third.app.window();
    await expectTitle(restored, 'Untitled * — Plumeo');
    await expect.poll(() => documentText(restored)).toBe('draft words');
    // The restored document takes the place of the blank window and does not open beside it.
    expect(third.app.windows()).toHaveLength(1);
  });

  it('Discard removes the snapshot and start-up goes on to a blank window', async () => {
    const first = track(await launchApp({ settings: { language: 'en' } }));
    const page = await loaded(first, '');
    await crashWithUnsaved(first, page, () => typeAtEnd(page, 'throw away'), 'throw away');

    const { app, offers } = await restart(first, ['Discard']);
    expect(offers).toHaveLength(1);
    // Checked without polling, so the snapshot has to be gone by the time the launch has finished.
    expect(snapshotFiles(app)).toEqual([]);
    await loaded(app, '');
    expect(app.windows()).toHaveLength(1);
  });

  it('a file changed by another program after the crash meets the save conflict at the first save', async () => {
    const first = track(await launchApp({ files: { 'doc.md': 'mine\n' }, args: ['doc.md'], settings: { language: 'en' } }));
    const page = await loaded(first, 'mine\n');
    await crashWithUnsaved(first, page, () => typeAtLineEnd(page, 1, ' edited'), 'mine edited\n');
    // Written between the two runs, so the disk no longer holds the "mine" text that the snapshot
    // was edited from. The restored window must remember that older state to notice the difference
    // at its first save.
    writeFileSync(first.path('doc.md'), 'theirs\n');

    const { app } = await restart(first, ['Restore']);
    const { page: restored } = await app.window();
    await expect.poll(() => documentText(restored)).toBe('mine edited\n');
    await restored.keyboard.press('Control+s');
    expect(await dialogMessage(restored)).toBe('The file changed on disk after it was opened. Choose how to proceed without losing the other changes.');
    await answerMessageBox(restored, 'Cancel');
    // Cancel must lose neither side: the other program's text stays on disk, while the edited text
    // stays in the dirty window and in the snapshot.
    expect(readFileSync(app.path('doc.md'), 'utf8')).toBe('theirs\n');
    await expectTitle(restored, 'doc.md * — Plumeo');
    expect(snapshotContents(app)).toEqual(['mine edited\n']);
  });
});
