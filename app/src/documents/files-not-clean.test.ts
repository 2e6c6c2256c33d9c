// Saving over a file whose bytes were not all UTF-8, and documents named before they exist.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeHost, disposeFakeHost, type FakeHost } from '../../../test/unit/fake-document-host';
import { setLanguageSource } from '../strings/controller-strings';
import { saveCurrent } from './save-open';
import { openNewFileInAvailableWindow } from './new-file';
import { launchTargetFromArgv } from '../startup/launch-file';

let dir: string;
let host: FakeHost;
// The tests compare box titles, messages and buttons word for word, so the language is fixed.
setLanguageSource(() => 'en');

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'plumeo-not-clean-'));
  host = createFakeHost();
});
afterEach(async () => {
  disposeFakeHost(host);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Four bytes here are not valid UTF-8: one after 'caf', two in the middle and one at the end. The
 * tests count on that number and on the readable text between them.
 */
const ORIGINAL = Buffer.concat([Buffer.from('caf'), Buffer.from([0xe9]), Buffer.from(' x '), Buffer.from([0xff, 0xfe]), Buffer.from(' y '), Buffer.from([0x80])]);
/**
 * Positions in the warning box's button list, pushed to answerBoxes to choose a button; Cancel is
 * 2.
 */
const Replace = 0;
const SaveAs = 1;

/**
 * Opens the file through the host's own loading, so that the count of invalid bytes comes from
 * there, then makes an unsaved edit by adding ' word'. The boxes are emptied so that boxes[0] is
 * the first one the save shows.
 */
async function openInvalid() {
  const path = join(dir, 'latin.md');
  await writeFile(path, ORIGINAL);
  const win = host.addWindow();
  await host.loadFileIntoWindow(win, path);
  const w = host.windows.get(win)!;
  w.text = `${w.text} word`;
  w.state.dirty = true;
  host.boxes.length = 0;
  return { win, path, state: w.state };
}

describe('saving over bytes that are not UTF-8', () => {
  it('asks first; Cancel (and Escape) writes nothing and keeps the document dirty', async () => {
    const { win, path, state } = await openInvalid();
    expect(state.invalidBytes).toBe(4);
    expect(await saveCurrent(host, win, false)).toBe(false);
    // The default button is Save As, so confirming without reading does not overwrite the original
    // bytes.
    expect(host.boxes[0]).toMatchObject({
      type: 'warning',
      title: 'Invalid UTF-8 Bytes',
      message: 'Saving replaces the 4 invalid bytes in "latin.md" with � (EF BF BD).',
      buttons: ['Replace 4 Invalid Bytes', 'Save As…', 'Cancel'],
      defaultId: SaveAs,
      cancelId: 2,
    });
    // Compared as raw bytes: read as UTF-8 text, an invalid byte and a written U+FFFD would look
    // the same.
    expect(await readFile(path)).toEqual(ORIGINAL);
    expect(state.dirty).toBe(true);
  });

  it('Replace writes U+FFFD in their place, and the next save does not ask again', async () => {
    const { win, path, state } = await openInvalid();
    host.answerBoxes.push(Replace);
    expect(await saveCurrent(host, win, false)).toBe(true);
    // Each invalid byte becomes its own U+FFFD, so the pair in the middle gives two. The
    // comparison is in hex to show that the replacement characters are really in the file.
    expect((await readFile(path)).toString('hex')).toBe(Buffer.from('caf\ufffd x \ufffd\ufffd y \ufffd word').toString('hex'));
    expect(state.invalidBytes).toBe(0);
    // Emptied so that the check below sees only the second save, which has no invalid bytes left
    // to ask about.
    host.boxes.length = 0;
    expect(await saveCurrent(host, win, false)).toBe(true);
    expect(host.boxes).toEqual([]);
  });

  it('Save As writes the copy elsewhere and leaves the original bytes untouched', async () => {
    const { win, path, state } = await openInvalid();
    const copy = join(dir, 'copy.md');
    // Two answers are needed: the button in the warning box, then the path for the save dialog
    // that follows.
    host.answerBoxes.push(SaveAs);
    host.answerSaveDialogs.push(copy);
    expect(await saveCurrent(host, win, false)).toBe(true);
    expect(await readFile(path)).toEqual(ORIGINAL);
    expect(await readFile(copy, 'utf8')).toBe('caf\ufffd x \ufffd\ufffd y \ufffd word');
    // The window now belongs to the copy, and its count of invalid bytes is back to 0.
    expect(state).toMatchObject({ path: copy, invalidBytes: 0, dirty: false });
  });
});

describe('a command-line name that does not exist yet', () => {
  it('is the target only when no argument names an existing file; folders are skipped', async () => {
    await writeFile(join(dir, 'real.md'), 'r');
    // An existing file wins even though new.md, which does not exist, comes before it.
    expect(launchTargetFromArgv(['plumeo', '--flag', 'new.md', 'real.md'], dir)).toEqual({ path: join(dir, 'real.md'), exists: true });
    // The folder '.' is passed over, and of two names that do not exist the first is taken.
    expect(launchTargetFromArgv(['plumeo', '.', 'new.md', 'other.md'], dir)).toEqual({ path: join(dir, 'new.md'), exists: false });
    // The name is resolved against the given folder even though 'gone' does not exist;
    // launchTargetFromArgv does not refuse it for that.
    expect(launchTargetFromArgv(['node', 'main.js', 'gone/x.md'], dir)).toEqual({ path: join(dir, 'gone', 'x.md'), exists: false });
    expect(launchTargetFromArgv(['plumeo', '.', '-x'], dir)).toBeNull();
    // A device is a target, to be refused in words; a name yet to be made still comes first.
    expect(launchTargetFromArgv(['plumeo', '/dev/zero'], dir)).toEqual({ path: '/dev/zero', exists: true });
    // Unlike real.md above, an existing device does not win over a name that does not exist yet.
    expect(launchTargetFromArgv(['plumeo', '/dev/zero', 'new.md'], dir)).toEqual({ path: join(dir, 'new.md'), exists: false });
  });

  it('opens empty under its name in the pristine window, and the first save creates it', async () => {
    const win = host.addWindow();
    const path = join(dir, 'fresh.md');
    await openNewFileInAvailableWindow(host, path, win);
    // The version is recorded as absent rather than left out, so the window has a path and a known
    // disk state before the file is made.
    expect(host.state(win)).toMatchObject({ path, dirty: false, diskVersion: { exists: false } });
    expect(host.loads).toEqual([{ win, record: { path, content: '', focus: false } }]);
    host.windows.get(win)!.text = 'first words';
    expect(await saveCurrent(host, win, false)).toBe(true);
    // The document already has its path, so the first save needs no dialog.
    expect(host.saveDialogs).toEqual([]);
    expect(await readFile(path, 'utf8')).toBe('first words');
  });

  it('gets a new window beside a titled one, focuses the window that has it already, and names a missing folder', async () => {
    const titled = (await host.openDocument(join(dir, 'a.md'), 'a')).win;
    const path = join(dir, 'b.md');
    await openNewFileInAvailableWindow(host, path, titled);
    // The window passed in already holds a.md, so it is not reused and a second one is created for
    // b.md.
    expect(host.events).toContain(`create w2 ${path}`);
    // The same call again: b.md is still not on disk, so the window must be found by its path
    // alone.
    await openNewFileInAvailableWindow(host, path, titled);
    expect(host.events).toContain('focus w2');

    await openNewFileInAvailableWindow(host, join(dir, 'nowhere', 'c.md'), titled);
    expect(host.boxes.at(-1)).toMatchObject({ type: 'error', message: `Folder not found:\n${join(dir, 'nowhere')}` });
    // Still the titled window and w2: neither the repeated call nor the missing folder added
    // another.
    expect(host.windows.size).toBe(2);
  });
});
