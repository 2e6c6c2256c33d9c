/*
 * Runs the save, close, open and link flows against real files in a temporary folder, while a fake
 * host stands in for the windows, dialogs and message boxes. A test queues its answers on the
 * host, calls one flow, then compares the bytes on disk, the window state and the host's recorded
 * events. Answers must be queued before the call that uses them, and they are taken in order, one
 * per box. The folder, the host and the language are shared variables set anew before each test.
 * Several tests wrap the host's text reading or make a box answer run code, so that something
 * happens in the middle of a save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdir, mkdtemp, readFile, readdir, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkExternalChange, confirmVersion } from './external-change';
import { FILE_TIME_SLACK_MS, untouchedSince } from './disk-version';
import { createFakeHost, disposeFakeHost, type FakeHost } from '../../../test/unit/fake-document-host';
import { setLanguageSource } from '../strings/controller-strings';
import {
  confirmClose,
  doOpen,
  localDocumentPath,
  openFileInAvailableWindow,
  openLinkedDocument,
  openPathInCurrentWindow,
  promptUnsaved,
  saveCurrent,
} from './save-open';

let dir: string;
let host: FakeHost;
let language = 'en';
// Registered once, when the module loads. The closure reads the variable at each call, so a test
// switches language by plain assignment and beforeEach puts it back to English.
setLanguageSource(() => language);

beforeEach(async () => {
  language = 'en';
  dir = await mkdtemp(join(tmpdir(), 'plumeo-save-open-'));
  host = createFakeHost();
});
afterEach(async () => {
  disposeFakeHost(host);
  await rm(dir, { recursive: true, force: true });
});

/**
 * The name may contain a subfolder, which the caller must have created. Tests pass a third
 * argument to begin with editor text that differs from the file, meaning there is something to
 * save.
 */
const openWindow = (name: string, onDisk: string, text?: string) => host.openDocument(join(dir, name), onDisk, text);

/**
 * These are positions in the conflict box's button list, checked in full further down; if the
 * buttons change order, these numbers must follow. Its fourth button, Cancel, is written as a bare
 * 3.
 */
const Compare = 0;
const Overwrite = 1;
const SaveAs = 2;

describe('saveCurrent', () => {
  // The mark is part of the encoded text, so little-endian output begins FF FE. swap16 exchanges
  // the bytes of each pair in place, which turns the mark into FE FF; it needs an even length, and
  // UTF-16 text has one.
  const utf16 = (text: string, bigEndian: boolean) => {
    const bytes = Buffer.from(`\uFEFF${text}`, 'utf16le');
    return bigEndian ? bytes.swap16() : bytes;
  };
  // Before and after share one encoding in each row, so comparing raw bytes catches a save that
  // drops a mark, adds one or falls back to plain UTF-8.
  it.each([
    ['UTF-8 without a mark', Buffer.from('old\r\n', 'utf8'), Buffer.from('new 中文\r\n', 'utf8')],
    ['UTF-8 with a mark, which is kept', Buffer.from('\uFEFFold\r\n', 'utf8'), Buffer.from('\uFEFFnew 中文\r\n', 'utf8')],
    ['UTF-16 LE with its mark', utf16('old\r\n', false), utf16('new 中文\r\n', false)],
    ['UTF-16 BE with its mark', utf16('old\r\n', true), utf16('new 中文\r\n', true)],
  ])('writes %s back in its encoding and leaves the window clean against the new file', async (_name, before, after) => {
    const path = join(dir, 'doc.md');
    await writeFile(path, before);
    const win = host.addWindow();
    // Loaded through the host from bytes already on disk, because the openWindow helper is used
    // with strings and these rows need exact bytes.
    await host.loadFileIntoWindow(win, path);
    const w = host.windows.get(win)!;
    // The same text is expected from all four encodings: the mark stays out of the editor text,
    // and the CRLF is not normalised.
    expect(w.text).toBe('old\r\n');
    w.text = 'new 中文\r\n';
    w.state.dirty = true;
    // Loading leaves its own entries behind. Clearing them lets the exact lists below describe the
    // save alone.
    host.events.length = 0;
    host.recent.length = 0;
    // Taken before the save, so the checks below also require that this very object is updated and
    // not replaced by a new one.
    const state = w.state;
    expect(await saveCurrent(host, win, false)).toBe(true);
    expect(await readFile(path)).toEqual(after);
    expect(state).toMatchObject({ path, dirty: false, baseContent: 'new 中文\r\n', lastPromptedVersion: null });
    // The size counts bytes, mark included, not characters. The eight characters of the new text
    // take 12 bytes in UTF-8, 15 with the mark, and 18 in UTF-16 with its mark.
    expect(state.diskVersion?.size).toBe(after.length);
    // This window has no revision number, so it is told with resetDirty; windows that keep
    // revisions get markSaved instead, as later tests show.
    expect(host.events).toEqual([`deleteSnapshot ${win}`, `title ${win}`, `resetDirty ${win}`, 'session']);
    expect(host.recent).toEqual([path]);
    expect(host.boxes).toEqual([]);
  });

  it('queues a save asked for while one is writing: it writes the newest text, meets no conflict, and a third joins it', async () => {
    const { win, path, state, w } = await openWindow('doc.md', 'old', 'first');
    // Giving the window a revision puts it on the markSaved route, which the count at the end
    // relies on.
    w.revision = 1;
    // Bound, because the original is called through this variable once the method on the host has
    // been replaced.
    const pull = host.getContent.bind(host);
    const later: Promise<boolean>[] = [];
    // Typing and two more Ctrl+S while the first save is on its way to the disk.
    host.getContent = async (id, options) => {
      // The text is pulled before the window moves on, so the first save carries "first" to the
      // disk and leaves "second" for the queued one.
      const pulled = await pull(id, options);
      // The queued save pulls text through this wrapper as well; without the guard it would ask
      // for further saves in turn.
      if (later.length === 0) {
        w.text = 'second';
        w.revision = 2;
        later.push(saveCurrent(host, win, false), saveCurrent(host, win, false));
      }
      return pulled;
    };
    expect(await saveCurrent(host, win, false)).toBe(true);
    // Identity, not just an equal result: the third request gets the promise of the one already
    // waiting.
    expect(later[1]).toBe(later[0]);
    expect(await Promise.all(later)).toEqual([true, true]);
    // By now the first save has itself changed the file, and the queued one must not take that for
    // another program's work.
    expect(host.boxes).toEqual([]);
    expect(await readFile(path, 'utf8')).toBe('second');
    expect(state).toMatchObject({ dirty: false, baseContent: 'second' });
    // Three requests, two writes: the one under way and the single queued one.
    expect(host.events.filter((e) => e.startsWith('markSaved'))).toHaveLength(2);
  });

  it.each([
    ['en', 'Untitled.md', 'Markdown Files'],
    ['zh', '未命名.md', 'Markdown 文件'],
  ])('proposes the untitled name in %s; a cancelled dialog keeps the window untitled and dirty', async (lang, name, filter) => {
    language = lang;
    const win = host.addWindow({ dirty: true, text: 'draft' });
    // No answer was queued for the dialog, and the fake host treats that as a cancel. Other tests
    // here rely on the same default.
    expect(await saveCurrent(host, win, false)).toBe(false);
    // In the user's documents folder, not wherever the program happened to be started.
    expect(host.saveDialogs[0]).toEqual({
      defaultPath: join(host.platform.getPath('documents'), name),
      filters: [{ name: filter, extensions: ['md', 'markdown'] }],
    });
    expect(host.state(win)).toMatchObject({ path: null, dirty: true });
  });

  it('saves an untitled document where the dialog says, without a conflict check', async () => {
    const win = host.addWindow({ dirty: true, text: 'draft' });
    const target = join(dir, 'new.md');
    host.answerSaveDialogs.push(target);
    expect(await saveCurrent(host, win, false)).toBe(true);
    expect(await readFile(target, 'utf8')).toBe('draft');
    expect(host.state(win)?.path).toBe(target);
    // The window learns the name it now has (its editors and its tree are named after it).
    expect(host.events).toContain(`path ${win} ${target}`);
  });

  it('refuses to save when the editor text cannot be read, and keeps the file', async () => {
    const { win, path, state, w } = await openWindow('doc.md', 'precious', 'edited');
    // Null stands for an editor whose text cannot be had. A save that went on regardless would
    // replace "precious" with nothing usable.
    w.text = null;
    expect(await saveCurrent(host, win, false)).toBe(false);
    expect(await readFile(path, 'utf8')).toBe('precious');
    expect(host.boxes[0]).toMatchObject({ type: 'error', title: 'Plumeo', detail: 'Target crashed' });
    expect(host.boxes[0]?.message).toMatch(/could not be read/);
    expect(state.dirty).toBe(true);
  });

  it('saves over a file that was only touched without asking', async () => {
    const { win, path } = await openWindow('doc.md', 'old', 'new');
    // The times move to February 2004 (months count from 0) while the bytes stay "old". A check by
    // time alone would report a conflict, so the contents have to decide.
    await utimes(path, new Date(2004, 1, 1), new Date(2004, 1, 1));
    expect(await saveCurrent(host, win, false)).toBe(true);
    expect(host.boxes).toEqual([]);
  });

  it('shows the conflict box when another program changed the file; Compare, then Overwrite', async () => {
    const { win, path } = await openWindow('doc.md', 'a\nb\n', 'a\nmine\n');
    await writeFile(path, 'a\ntheirs\n');
    // Three boxes use these in turn: Compare on the conflict box, 0 to dismiss the differences,
    // then Overwrite when the conflict box comes back.
    host.answerBoxes.push(Compare, 0, Overwrite);
    expect(await saveCurrent(host, win, false)).toBe(true);
    expect(host.boxes[0]).toMatchObject({
      type: 'warning',
      title: 'Save Conflict',
      message: 'The file changed on disk after it was opened. Choose how to proceed without losing the other changes.',
      detail: path,
      buttons: ['Compare', 'Overwrite Disk File', 'Save As…', 'Cancel'],
      defaultId: 0,
      cancelId: 3,
    });
    expect(host.boxes[1]).toMatchObject({ title: 'Document Differences', detail: expect.stringContaining('- 2  mine\n+ 2  theirs') });
    expect(host.boxes[2]?.title).toBe('Save Conflict');
    expect(await readFile(path, 'utf8')).toBe('a\nmine\n');
  });

  it('keeps the other program’s text on Cancel, and on a cancelled Save As', async () => {
    const { win, path, state } = await openWindow('doc.md', 'old', 'mine');
    await writeFile(path, 'theirs');
    host.answerBoxes.push(3);
    expect(await saveCurrent(host, win, false)).toBe(false);
    // Save As is chosen but the save dialog gets no answer, so it counts as cancelled and the
    // whole save must report false.
    host.answerBoxes.push(SaveAs);
    expect(await saveCurrent(host, win, false)).toBe(false);
    // One dialog for two attempts: choosing Cancel in the first attempt must not lead to Save As.
    expect(host.saveDialogs).toHaveLength(1);
    expect(host.saveDialogs[0]?.defaultPath).toBe(path);
    expect(await readFile(path, 'utf8')).toBe('theirs');
    expect(state.dirty).toBe(true);
  });

  it('does not put the change notice up during its conflict box, and does once the save was cancelled', async () => {
    const { win, path } = await openWindow('doc.md', 'old', 'mine');
    await writeFile(path, 'theirs');
    let polled: Promise<boolean> | undefined;
    // An answer given as a function runs while the box is open, which is how the external change
    // check is started in the middle of the save. Returning 3 then cancels.
    host.answerBoxes.push(() => {
      polled = checkExternalChange(host, win);
      return 3;
    });
    expect(await saveCurrent(host, win, false)).toBe(false);
    expect(await polled).toBe(false);
    // The notice arrives some time after the save has returned, so it is waited for and not
    // checked at once.
    await vi.waitFor(() => expect(host.notices.map((n) => n.record?.kind)).toEqual(['changed']));
    expect(host.boxes.map((b) => b.title)).toEqual(['Save Conflict']);
  });

  it('Save As writes where the dialog says without looking at the changed file', async () => {
    const { win, path, state } = await openWindow('doc.md', 'old', 'mine');
    await writeFile(path, 'theirs');
    const copy = join(dir, 'copy.md');
    host.answerSaveDialogs.push(copy);
    // The third argument asks for Save As, so the dialog is shown even though the window already
    // has a path.
    expect(await saveCurrent(host, win, true)).toBe(true);
    expect(host.boxes).toEqual([]);
    expect(await readFile(copy, 'utf8')).toBe('mine');
    expect(await readFile(path, 'utf8')).toBe('theirs');
    expect(state).toMatchObject({ path: copy, dirty: false });
    // The watch has to move with the document, or changes to the copy would go unnoticed while the
    // old file was still being followed.
    expect(state.watcher?.path).toBe(copy);
    expect(host.events.filter((e) => e.startsWith('path '))).toEqual([`path ${win} ${copy}`]);
  });

  it('asks before recreating a file deleted since it was loaded', async () => {
    const { win, path } = await openWindow('doc.md', 'old', 'mine');
    await unlink(path);
    host.answerBoxes.push(Overwrite);
    expect(await saveCurrent(host, win, false)).toBe(true);
    // One box is enough here because the folder still exists; when the folder is gone too, a
    // second question follows, as tested further down.
    expect(host.boxes).toHaveLength(1);
    expect(await readFile(path, 'utf8')).toBe('mine');
  });

  it('says in words why a save failed, with the path in the detail, and changes nothing', async () => {
    const { win, path, state } = await openWindow('doc.md', 'old', 'mine');
    // A shallow copy, since the state object itself is updated in place and would otherwise be
    // compared with itself.
    const before = { ...state };
    await unlink(path);
    // A folder with the document's name makes the write fail for real, after the user has already
    // agreed to overwrite.
    await mkdir(path);
    host.answerBoxes.push(Overwrite);
    expect(await saveCurrent(host, win, false)).toBe(false);
    const error = host.boxes.find((b) => b.type === 'error');
    expect(error).toMatchObject({ title: 'Plumeo', message: 'Could not save "doc.md": it is a folder, not a file.', detail: path });
    // The watcher is set to null on both sides, so the comparison covers the document's own fields
    // and not the watch on its path.
    expect({ ...state, watcher: null }).toEqual({ ...before, watcher: null });
    // Told to the window too, which says it where a screen reader hears it; its name stays.
    expect(host.events.filter((e) => e.startsWith('saveFailed') || e.startsWith('path '))).toEqual([`saveFailed ${win}`]);
  });

  it('tells the window a Save As failed where a file stands in the way of its folder', async () => {
    const { win } = await openWindow('doc.md', 'old', 'mine');
    await writeFile(join(dir, 'blocker'), 'a file where a folder would be');
    // The parent of the chosen path is a plain file, so neither the folder nor the copy inside it
    // can be created.
    host.answerSaveDialogs.push(join(dir, 'blocker', 'copy.md'));
    expect(await saveCurrent(host, win, true)).toBe(false);
    expect(host.events.filter((e) => e.startsWith('saveFailed'))).toEqual([`saveFailed ${win}`]);
    expect(host.boxes.filter((b) => b.type === 'error')).toHaveLength(1);
  });

  it('asks before recreating the folder a document was in: Cancel changes nothing, Recreate Folder writes it back', async () => {
    await mkdir(join(dir, 'sub'));
    const { win, path, state } = await openWindow('sub/doc.md', 'old', 'mine');
    const before = { ...state };
    await rm(join(dir, 'sub'), { recursive: true });
    // The file is gone as well: the conflict box first, then the folder question.
    host.answerBoxes.push(Overwrite);
    // The one queued answer goes to the conflict box. The folder question then finds none and ends
    // as a cancel.
    expect(await saveCurrent(host, win, false)).toBe(false);
    expect(host.boxes.at(-1)).toMatchObject({ title: 'Folder No Longer Exists', detail: join(dir, 'sub'), buttons: ['Recreate Folder', 'Save As…', 'Cancel'] });
    expect({ ...state, watcher: null }).toEqual({ ...before, watcher: null });
    // Both questions come again on the second attempt: 1 overwrites, then 0 is Recreate Folder,
    // the first button of the other box.
    host.answerBoxes.push(Overwrite, 0);
    expect(await saveCurrent(host, win, false)).toBe(true);
    expect(await readFile(path, 'utf8')).toBe('mine');
    expect(state.dirty).toBe(false);
  });

  it('keeps the window dirty when its text changed while the file was written', async () => {
    const { win, path, state, w } = await openWindow('doc.md', 'old', 'first');
    const original = host.getContent.bind(host);
    let calls = 0;
    host.getContent = async (id) => {
      const result = await original(id);
      // Without a revision, the save can tell that the text moved on only by reading it again
      // after the write. Changing it after the first read gives "first" on disk and "first and
      // more" in the window.
      if (++calls === 1) w.text = 'first and more';
      return result;
    };
    // True although the window stays dirty: the result says that the file was written, not that
    // nothing is left to save.
    expect(await saveCurrent(host, win, false)).toBe(true);
    expect(await readFile(path, 'utf8')).toBe('first');
    expect(state.dirty).toBe(true);
    expect(host.events).not.toContain(`resetDirty ${win}`);
    // The snapshot has to stay, because the text typed during the write is not in the file.
    expect(host.events).not.toContain(`deleteSnapshot ${win}`);
  });

  it.each([
    ['still holds the text written', false, false],
    ['moved on while the file was written', true, true],
  ])('a window that keeps revisions is asked once, after the write, and shows itself saved unless it %s', async (_, typed, dirty) => {
    const { win, path, state, w } = await openWindow('doc.md', 'old', 'first');
    w.revision = 4;
    const original = host.getContent.bind(host);
    host.getContent = async (id, options) => {
      const result = await original(id, options);
      // The text goes out with revision 4. In the typed case the window is at 5 by the time it is
      // told of the save, so it does not count as saved.
      if (typed) {
        w.text = 'first and more';
        w.revision = 5;
      }
      return result;
    };
    expect(await saveCurrent(host, win, false)).toBe(true);
    expect(await readFile(path, 'utf8')).toBe('first');
    expect(state.dirty).toBe(dirty);
    // The page decides: no second look at its text, no event after the answer.
    const saved = dirty ? [] : [`deleteSnapshot ${win}`];
    // The exact list rules out a resetDirty and a second markSaved. The snapshot is deleted after
    // the window's answer, and just when that answer leaves it clean.
    expect(host.events).toEqual([`markSaved ${win}`, ...saved, `title ${win}`, 'session']);
  });
});

describe('promptUnsaved and confirmClose', () => {
  it('asks with the document name and answers by button', async () => {
    language = 'zh';
    const { win } = await openWindow('notes.md', 'x', 'y');
    host.answerBoxes.push(0, 1, 2);
    // Array elements are evaluated left to right and each is awaited, so the prompts use answers
    // 0, 1 and 2 in that order.
    expect([await promptUnsaved(host, win), await promptUnsaved(host, win), await promptUnsaved(host, win)]).toEqual([
      'save',
      'discard',
      'cancel',
    ]);
    expect(host.boxes[0]).toMatchObject({
      title: 'Plumeo',
      message: '要保存更改吗?',
      detail: 'notes.md',
      buttons: ['保存', '不保存', '取消'],
      defaultId: 0,
      cancelId: 2,
    });
  });

  it('keeps the window on Cancel and on a cancelled Save As of an untitled document', async () => {
    const win = host.addWindow({ dirty: true, text: 'draft' });
    host.answerBoxes.push(2);
    await confirmClose(host, win);
    // 0 is Save. For an untitled document that leads to a save dialog, which has no answer here,
    // so the failed save must also stop the close.
    host.answerBoxes.push(0);
    await confirmClose(host, win);
    expect(host.boxes.map((b) => b.detail)).toEqual(['Untitled', 'Untitled']);
    // The first attempt was cancelled at the prompt and so never reached a save dialog.
    expect(host.saveDialogs).toHaveLength(1);
    expect(host.events).not.toContain(`close ${win}`);
    expect(host.state(win)?.forceClose).toBe(false);
  });

  it('closes after Don’t Save, deleting the snapshot, and after a successful save', async () => {
    const discarded = host.addWindow({ dirty: true, text: 'draft' });
    host.answerBoxes.push(1);
    await confirmClose(host, discarded);
    // The discarded text's snapshot goes before the window does, and no save event appears between
    // them.
    expect(host.events).toEqual([`deleteSnapshot ${discarded}`, `close ${discarded}`]);
    expect(host.state(discarded)?.forceClose).toBe(true);

    const { win, path } = await openWindow('doc.md', 'old', 'new');
    host.answerBoxes.push(0);
    await confirmClose(host, win);
    expect(await readFile(path, 'utf8')).toBe('new');
    // The save records events of its own first; the close has to come after them.
    expect(host.events.at(-1)).toBe(`close ${win}`);
  });
});

describe('open flows', () => {
  it('reports a missing file and drops it from the recent list', async () => {
    const missing = join(dir, 'gone.md');
    await openFileInAvailableWindow(host, missing, null);
    // The whole list is compared, so a window created or focused for the missing file would fail
    // here.
    expect(host.events).toEqual([`removeRecent ${missing}`]);
    expect(host.boxes[0]).toMatchObject({ type: 'error', title: 'Plumeo', message: `File not found:\n${missing}` });
  });

  it('focuses the window that shows the file, loads into a pristine candidate, else opens a window', async () => {
    const { win: showing, path } = await openWindow('a.md', 'a');
    await openFileInAvailableWindow(host, path, null);
    // The file is already on show, so its window is brought forward and nothing is loaded, yet the
    // path still enters the recent list.
    expect(host.events).toEqual([`focus ${showing}`]);
    expect(host.recent).toEqual([path]);

    const other = join(dir, 'b.md');
    await writeFile(other, 'b');
    // With neither a path nor unsaved text, this window can take the file without losing anything.
    const pristine = host.addWindow();
    await openFileInAvailableWindow(host, other, pristine);
    expect(host.state(pristine)?.path).toBe(other);

    const third = join(dir, 'c.md');
    await writeFile(third, 'c');
    // Untitled as well, but dirty. Loading into it would discard its text, so a new window is
    // expected and this one keeps its null path.
    const dirty = host.addWindow({ dirty: true });
    host.events.length = 0;
    await openFileInAvailableWindow(host, third, dirty);
    expect(host.events[0]).toMatch(/^create w\d+ .*c\.md$/);
    expect(host.state(dirty)?.path).toBeNull();
  });

  it('File > Open offers Markdown and text files and loads the choice into a clean untitled window', async () => {
    const chosen = join(dir, 'pick.txt');
    await writeFile(chosen, 'text');
    const win = host.addWindow();
    host.focused = win;
    host.answerOpenDialogs.push(chosen);
    // No window is passed, so the flow falls back on the host's focused one.
    await doOpen(host, null);
    // Text files are offered for opening, whereas the save dialog lists just the two Markdown
    // extensions.
    expect(host.openDialogs[0]).toMatchObject({
      pick: 'file',
      filters: [{ name: 'Markdown Files', extensions: ['md', 'markdown', 'txt'] }],
    });
    expect(host.state(win)?.path).toBe(chosen);
  });

  it('File > Open starts in the folder of the focused document', async () => {
    await mkdir(join(dir, 'docs'));
    const { win } = await openWindow('docs/current.md', 'cur');
    host.focused = win;
    // The open dialog has no answer, so nothing is loaded; the folder it starts in is what counts.
    await doOpen(host, null);
    expect(host.openDialogs[0]?.defaultPath).toBe(join(dir, 'docs'));
  });

  it('opens a tree file in the same window, asking about unsaved changes first', async () => {
    const root = join(dir, 'ws');
    await mkdir(root);
    await writeFile(join(root, 'next.md'), 'next');
    await writeFile(join(dir, 'outside.md'), 'no');
    const { win, state } = await openWindow('ws/current.md', 'cur', 'edited');
    // The root limits what this way of opening accepts, so both sides of the limit are tried
    // below.
    state.workspaceRoot = root;

    await openPathInCurrentWindow(host, win, join(dir, 'outside.md'));
    await openPathInCurrentWindow(host, win, join(root, 'current.md'));
    // One event for two calls: the file outside the root is ignored, and the file already shown is
    // merely focused. Neither asks about the unsaved text.
    expect(host.events).toEqual([`focus ${win}`]);

    host.answerBoxes.push(2);
    await openPathInCurrentWindow(host, win, join(root, 'next.md'));
    expect(state.path).toBe(join(root, 'current.md'));

    // 1 is Don’t Save: the snapshot of the edited text is deleted and the next file loads into the
    // same window.
    host.answerBoxes.push(1);
    await openPathInCurrentWindow(host, win, join(root, 'next.md'));
    expect(state.path).toBe(join(root, 'next.md'));
    expect(host.events).toContain(`deleteSnapshot ${win}`);
  });
});

describe('links to local documents', () => {
  // Columns are the document's path, the link and the result; null means the link names no local
  // document. The target is trimmed, cut at ? or #, percent-decoded and resolved against the
  // document's folder: "  ../x.md?raw=1  " becomes ../x.md, which from /docs gives /x.md. A link
  // with nothing left after the cut yields null, as does "%E4%B8", which stops partway through a
  // three-byte character. Without a document path, absolute links still work and relative ones ask
  // for a save first.
  it.each([
    ['/docs/a.md', 'notes/b.md#intro', { path: '/docs/notes/b.md' }],
    ['/docs/a.md', '%E4%B8%AD.md', { path: '/docs/中.md' }],
    ['/docs/a.md', '  ../x.md?raw=1  ', { path: '/x.md' }],
    [null, '/abs/file.md', { path: '/abs/file.md' }],
    [null, 'relative.md', { needsSavedDocument: true }],
    ['/docs/a.md', 'mailto:someone@example.com', null],
    ['/docs/a.md', 'C:\\notes\\b.md', null],
    ['/docs/a.md', '//host/share.md', null],
    ['/docs/a.md', '#heading', null],
    ['/docs/a.md', '   ', null],
    ['/docs/a.md', '%E4%B8', null],
    ['/docs/a.md', '?only=query', null],
    ['/docs/a.md', 42, null],
  ])('in %s, %j', (documentPath, target, expected) => {
    expect(localDocumentPath(documentPath, target)).toEqual(expected);
  });

  it('answers at once for an untitled document and shows the information box', async () => {
    const win = host.addWindow();
    // A relative link needs a folder to start from, and an untitled document has none; the result
    // carries a reason besides the box shown to the user.
    expect(await openLinkedDocument(host, win, 'b.md')).toEqual({ opened: false, reason: 'unsaved-document' });
    expect(host.boxes[0]).toMatchObject({
      type: 'info',
      title: 'Plumeo',
      message: 'Save the current document before opening a relative link.',
    });
  });

  it('opens an existing file in a window of its own and reports a missing one', async () => {
    const { win, state } = await openWindow('a.md', '[b](b.md)');
    await writeFile(join(dir, 'b.md'), 'b');
    expect(await openLinkedDocument(host, win, 'b.md')).toEqual({ opened: true, path: join(dir, 'b.md') });
    // The window holding the link keeps its own document.
    expect(state.path).toBe(join(dir, 'a.md'));
    expect(host.events.some((e) => e.startsWith('create'))).toBe(true);

    language = 'zh';
    expect(await openLinkedDocument(host, win, 'nope.md')).toEqual({
      opened: false,
      reason: 'not-found',
      path: join(dir, 'nope.md'),
    });
    expect(host.boxes.at(-1)).toMatchObject({ type: 'error', message: `链接的文件不存在:\n${join(dir, 'nope.md')}` });
    expect(await openLinkedDocument(host, win, 'mailto:x@y.z')).toEqual({ opened: false, reason: 'unsupported-link' });
  });
});

describe('the version a save records', () => {
  it('is made from the bytes written; a same-size rewrite by another program in the same tick is noticed once the bytes are read again', async () => {
    const { win, path, state } = await openWindow('doc.md', 'old', 'ours');
    expect(await saveCurrent(host, win, false)).toBe(true);
    const version = state.diskVersion!;
    expect(version).toMatchObject({ exists: true, size: 4 });
    // Its size and time prove nothing yet: the next save reads the file.
    expect(await untouchedSince(path, version)).toBe(false);
    // Another program writes the same number of bytes within the same tick of the file clock.
    await writeFile(path, 'them');
    // Putting the recorded time back after writing another four bytes leaves size and time equal
    // to the saved version, so the contents are the sole difference.
    const time = new Date(version.mtimeMs);
    await utimes(path, time, time);
    host.events.length = 0;
    expect(await confirmVersion(host, win, version)).toBe(false);
    // Clean, so the window silently shows the other program's text.
    expect(host.events).toEqual([`load ${win} ${path}`]);
  });

  it('becomes the reading made well after the write, which the next save may trust without reading', async () => {
    const { win, path, state } = await openWindow('doc.md', 'old', 'ours');
    expect(await saveCurrent(host, win, false)).toBe(true);
    const written = state.diskVersion!;
    // As though the write lay seconds back.
    const before = new Date(written.mtimeMs - 5000);
    // The bytes stay the same and the file time moves 5 seconds back, beyond the range in which a
    // later rewrite could share it.
    await utimes(path, before, before);
    host.events.length = 0;
    expect(await confirmVersion(host, win, written)).toBe(true);
    // A new version object carrying the same hash: the contents are confirmed, and the recorded
    // time is now one that can be relied on.
    expect(state.diskVersion).not.toBe(written);
    expect(state.diskVersion?.hash).toBe(written.hash);
    expect(await untouchedSince(path, state.diskVersion)).toBe(true);
    expect(host.events).toEqual([]);
    // A version replaced since (another save, a load) is left to its own flow.
    expect(await confirmVersion(host, win, written)).toBe(false);
  });

  it('is read again on its own once the file time is past the slack, which notices a rewrite the poll cannot see', async () => {
    const { win, path, state, w } = await openWindow('doc.md', 'old', 'ours');
    // The other program writes while the save is still settling, before the poll has looked: the
    // poll then starts from a status that already holds the rewrite.
    let reads = 0;
    // Replaces the text with an accessor so that a particular read can trigger the rewrite. The
    // file calls inside are synchronous because a getter cannot await.
    Object.defineProperty(w, 'text', {
      get() {
        if (++reads === 3) {
          writeFileSync(path, 'them');
          // "them" is as long as "ours", and with the recorded time restored a look at the file's
          // status shows no difference.
          const time = new Date(state.diskVersion!.mtimeMs);
          utimesSync(path, time, time);
        }
        return 'ours';
      },
      // A load assigns the text, which would throw on an accessor without a setter. This one turns
      // the property back into a plain value, which configurable permits.
      set(text: string | null) {
        Object.defineProperty(w, 'text', { value: text, writable: true });
      },
      configurable: true,
    });
    // Just the two timeout functions are faked, so the slack can be skipped while file access goes
    // on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      expect(await saveCurrent(host, win, false)).toBe(true);
      // Confirms that the third read, and with it the rewrite, took place before the timers are
      // moved on.
      expect(reads).toBeGreaterThanOrEqual(3);
      host.events.length = 0;
      // Goes past the slack with half a second to spare, so that the delayed second reading comes
      // due.
      await vi.advanceTimersByTimeAsync(FILE_TIME_SLACK_MS + 500);
    } finally {
      // In finally, so that a failed expectation does not leave later tests with frozen timeouts.
      vi.useRealTimers();
    }
    // The timer merely starts the reading, which finishes later in real time. Polling needs
    // working timeouts, so it comes after they are restored.
    await expect.poll(() => host.events).toEqual([`load ${win} ${path}`]);
  });
});

describe('two windows and one name', () => {
  it('a second window saving over the first one’s file leaves the first to notice the change', async () => {
    const { win: first, path, state } = await openWindow('shared.md', 'one', 'one edited');
    const second = host.addWindow({ dirty: true, text: 'two' });
    // The second window is untitled, so its target comes from the dialog and is written without a
    // conflict check, even though the first window has that file open.
    host.answerSaveDialogs.push(path);
    expect(await saveCurrent(host, second, false)).toBe(true);
    // The first window's next save meets the conflict box instead of silently replacing "two".
    host.answerBoxes.push(3);
    expect(await saveCurrent(host, first, false)).toBe(false);
    expect(host.boxes[0]?.title).toBe('Save Conflict');
    expect(await readFile(path, 'utf8')).toBe('two');
    expect(state.dirty).toBe(true);
    // The document is the sole entry in the folder, so the saves leave no helper files beside it.
    expect((await readdir(dir)).sort()).toEqual(['shared.md']);
  });
});
