// Files that are not clean text, files that cannot be read and names that do not exist yet, as a
// new user meets them: what the boxes say, which windows are left, and the bytes on disk.
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { choose, loaded, typeAtLineEnd } from './document-steps';
import {
  answerMessageBox,
  dialogMessage,
  documentText,
  expectTitle,
  launchApp,
  pageWithDialog,
  quitLaunchedApps,
  secondLaunch,
  shellDialog,
  waitForDialog,
  type TestApp,
} from './harness';

// Registered at file level, so it runs after each test in both the describes below and those
// further down, also when an assertion threw halfway. That is why no test quits its own
// application.
afterEach(quitLaunchedApps);

const en = { language: 'en' };
/**
 * Four bytes here cannot be decoded as UTF-8: E9 announces continuation bytes but a space follows,
 * FF and FE never occur in UTF-8, and 80 is a continuation byte with nothing before it. The two
 * ellipses are valid three-byte sequences, so they must survive and must not be counted: 1 + 2 + 1
 * = 4.
 */
const LATIN = Buffer.concat([Buffer.from('# caf'), Buffer.from([0xe9]), Buffer.from(' \u2026 '), Buffer.from([0xff, 0xfe]), Buffer.from(' \u2026 '), Buffer.from([0x80]), Buffer.from('\n')]);

describe('a file with bytes that are not UTF-8', () => {
  it('says so on opening, asks before Ctrl+S replaces them, and writes EF BF BD only when told to', async () => {
    const app = await launchApp({ files: { 'latin.md': LATIN }, args: ['latin.md'], settings: en });
    // Each bad byte is shown as one U+FFFD of its own, so FF FE gives two in a row.
    const page = await loaded(app, '# caf\ufffd \u2026 \ufffd\ufffd \u2026 \ufffd\n');
    expect(await dialogMessage(page)).toBe('"latin.md" has 4 bytes that are not valid UTF-8.');
    await answerMessageBox(page, 'OK');

    await typeAtLineEnd(page, 1, ' word');
    await expectTitle(page, 'latin.md * — Plumeo');
    await page.keyboard.press('Control+s');
    expect(await dialogMessage(page)).toBe('Saving replaces the 4 invalid bytes in "latin.md" with � (EF BF BD).');
    // Read while the question is still open: nothing may reach the disk before the user has
    // answered.
    expect(readFileSync(app.path('latin.md'))).toEqual(LATIN);
    await choose(page, 'Cancel');
    expect(readFileSync(app.path('latin.md'))).toEqual(LATIN);
    // Cancel keeps the document marked as changed, so the second Ctrl+S below has something to
    // save and asks again.
    await expectTitle(page, 'latin.md * — Plumeo');

    await page.keyboard.press('Control+s');
    await choose(page, 'Replace 4 Invalid Bytes');
    await expectTitle(page, 'latin.md — Plumeo');
    // Hex compares the real bytes. Read as text, an E9 still in the file would also decode to
    // U+FFFD and pass unnoticed.
    expect(readFileSync(app.path('latin.md')).toString('hex')).toBe(
      Buffer.from('# caf\ufffd \u2026 \ufffd\ufffd \u2026 \ufffd word\n').toString('hex'),
    );
  });
});

describe('files that cannot be opened as documents', () => {
  it('refuses a binary file at start with a clear message and leaves no window', async () => {
    // The name ends in .md, so a refusal has to come from the content and not from the extension.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);
    let message = '';
    const app = await launchApp({
      files: { 'picture.md': png },
      args: ['picture.md'],
      settings: en,
      // The box appears while the application is still starting, so it is read and answered in
      // this callback. The text is kept in the outer variable and checked once launchApp has
      // returned.
      whileStarting: async (shell) => {
        const page = await pageWithDialog(shell);
        message = await dialogMessage(page);
        await answerMessageBox(page, 'OK');
      },
    });
    expect(message).toMatch(/^Could not open "picture\.md": it is not a text file/);
    // Nothing here asks the application to quit: with its only file refused it has to end by
    // itself, or this line waits until the test times out.
    await app.handle.exited;
    expect(app.windows()).toHaveLength(0);
    expect(readFileSync(app.path('picture.md'))).toEqual(png);
  });

  it('closes the window made for a binary file handed over by a second launch, and keeps the others', async () => {
    const app = await launchApp({ files: { 'a.md': 'a', 'run.md': Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0, 0, 0]) }, args: ['a.md'], settings: en });
    const first = await loaded(app, 'a');
    // The second launch still reports 0 for a file that will be refused, because the refusal is
    // shown by the application already running. The next line therefore looks for the box in the
    // first application's shell.
    expect(await secondLaunch(app, 'run.md')).toBe(0);
    const page = await pageWithDialog(app.handle.platform!);
    expect(await dialogMessage(page)).toMatch(/^Could not open "run\.md": it is not a text file/);
    await answerMessageBox(page, 'OK');
    await expect.poll(() => app.windows().length).toBe(1);
    // Comparing the page object, not just the count, shows that the window left over is the
    // original one and not a new one that took its place.
    expect(app.windows()[0]!.page).toBe(first);
    await expectTitle(first, 'a.md — Plumeo');
  });

  it('says in the window\'s language why a file could not be read, and leaves no empty window', async () => {
    let message = '';
    let detail = '';
    // No language is set here, so the texts come in the default Chinese. The folder is named
    // through the environment variable instead of an argument.
    const app = await launchApp({
      env: { PLUMEO_OPEN: 'notes' },
      files: { 'notes/a.md': 'a' },
      whileStarting: async (shell) => {
        const page = await pageWithDialog(shell);
        message = await dialogMessage(page);
        detail = (await shellDialog(page).locator('.detail').textContent()) ?? '';
        await answerMessageBox(page, '确定');
      },
    });
    expect(message).toBe('无法打开“notes”：它是一个文件夹，不是文件。');
    // The message carries only the last part of the name; the full path is in the detail line.
    expect(detail).toBe(app.path('notes'));
    await app.handle.exited;
    expect(app.windows()).toHaveLength(0);
  });

  it('refuses a device named on the command line in words, without reading it', async () => {
    let message = '';
    let detail = '';
    // /dev/zero never reaches an end of file, so an attempt to read it whole would not return and
    // the test could not finish.
    const app = await launchApp({
      args: ['/dev/zero'],
      settings: en,
      whileStarting: async (shell) => {
        const page = await pageWithDialog(shell);
        message = await dialogMessage(page);
        detail = (await shellDialog(page).locator('.detail').textContent()) ?? '';
        await answerMessageBox(page, 'OK');
      },
    });
    expect(message).toBe('Could not open "zero": it is not a regular file (it is a device, a pipe or a socket), so it is not opened as a document.');
    expect(detail).toBe('/dev/zero');
    await app.handle.exited;
    expect(app.windows()).toHaveLength(0);
  });
});

describe('a command-line name that does not exist yet', () => {
  it('opens an empty document under that name at the first launch; Ctrl+S creates the file', async () => {
    const app = await launchApp({ args: ['todo.md'], settings: en });
    const page = await loaded(app, '');
    await expectTitle(page, 'todo.md — Plumeo');
    // Opening the name must not create the file, and the title carries no star until something is
    // typed.
    expect(existsSync(app.path('todo.md'))).toBe(false);
    await typeAtLineEnd(page, 1, 'first line');
    await page.keyboard.press('Control+s');
    await expectTitle(page, 'todo.md — Plumeo');
    // The file holds exactly what was typed, with no line break added at the end.
    expect(readFileSync(app.path('todo.md'), 'utf8')).toBe('first line');
    expect(app.windows()).toHaveLength(1);
  });

  it('opens it from a second launch; a name in a missing folder is answered with that folder', async () => {
    const app = await launchApp({ files: { 'a.md': 'a' }, args: ['a.md'], settings: en });
    const first = await loaded(app, 'a');
    // The folder has to exist before the launch below: a missing file in an existing folder opens
    // as an empty document, while a missing folder is an error, as "gone" shows further down.
    mkdirSync(app.path('sub'));
    expect(await secondLaunch(app, 'sub/later.md')).toBe(0);
    // Windows are listed in the order they were opened, so the first entry is skipped and the
    // second is the new one.
    const [, second] = await app.waitForWindowCount(2);
    await expectTitle(second!.page, 'later.md — Plumeo');
    expect(await documentText(second!.page)).toBe('');
    expect(second!.state.path).toBe(join(app.workDir, 'sub', 'later.md'));

    expect(await secondLaunch(app, 'gone/x.md')).toBe(0);
    const page = await pageWithDialog(app.handle.platform!);
    // The box names the missing folder by its full path and not the file x.md that was asked for.
    expect(await dialogMessage(page)).toBe(`Folder not found:\n${app.path('gone')}`);
    await waitForDialog(page);
    await answerMessageBox(page, 'OK');
    // Still the two windows from before: the failed name leaves no window of its own and closes
    // neither of the others.
    expect(app.windows()).toHaveLength(2);
    expect(first.isClosed()).toBe(false);
  });
});
