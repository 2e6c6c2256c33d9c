/*
 * Runs the external-change check, the notice's choices and the file poll against real files in a
 * temporary folder, with a fake host in place of real windows. A typical test opens a document,
 * rewrites or removes its file behind the window's back, calls checkExternalChange directly, and
 * then reads what the host recorded: loads, boxes, notices and events. The tests of the choices
 * bring a notice up the same way first, because onFileNoticeChoice returns at once when the state
 * holds none. Only the last test calls startFileWatcher and waits for the poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdir, mkdtemp, readFile, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSnapshot, versionKey } from './disk-version';
import { checkExternalChange, startFileWatcher } from './external-change';
import { onFileNoticeChoice } from './file-notice';
import { saveCurrent } from './save-open';
import { createFakeHost, disposeFakeHost, type FakeHost } from '../../../test/unit/fake-document-host';
import { setLanguageSource } from '../strings/controller-strings';

let dir: string;
let host: FakeHost;
/**
 * Read through the getter below, so a test switches language by assigning this variable;
 * beforeEach puts it back to English for the next test.
 */
let language = 'en';
setLanguageSource(() => language);

beforeEach(async () => {
  language = 'en';
  dir = await mkdtemp(join(tmpdir(), 'plumeo-external-'));
  host = createFakeHost();
});
afterEach(async () => {
  disposeFakeHost(host);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Leaving `text` out gives a clean window. The tests that pass a text different from `onDisk`
 * count on a dirty window, which gets a notice where a clean one would be reloaded.
 */
const openWindow = (name: string, onDisk: string, text?: string) => host.openDocument(join(dir, name), onDisk, text);

/**
 * A null entry is a notice being taken away: takeNoticeAway sends null to the window.
 */
const noticeKinds = () => host.notices.map((n) => n.record?.kind ?? null);

describe('checkExternalChange', () => {
  // Both steps move the file's times but not its bytes, so sameDiskVersion must still hold and the
  // check ends before any reload or notice.
  it('ignores a touch and a rewrite with the same bytes', async () => {
    const { win, path } = await openWindow('a.md', 'same');
    await utimes(path, new Date(2003, 1, 1), new Date(2003, 1, 1));
    await writeFile(path, 'same');
    expect(await checkExternalChange(host, win)).toBe(false);
    expect(host.events).toEqual([]);
  });

  it('reloads a clean document without asking', async () => {
    const { win, path } = await openWindow('a.md', 'old');
    await writeFile(path, 'new');
    expect(await checkExternalChange(host, win)).toBe(true);
    expect(host.boxes).toEqual([]);
    expect(host.loads.at(-1)?.record).toMatchObject({ content: 'new', focus: false });
  });

  // The state still says clean, so the check tries a reload first. reloadUnlessTyped finds 'old,
  // and mine' where baseContent is 'old', answers false, and the change goes to the notice
  // instead.
  it('keeps keys typed into a clean document while its report of them is on its way', async () => {
    const { win, path, state, w } = await openWindow('a.md', 'old');
    w.revision = 1;
    // Typed: the page's text has moved on, but its word that it is unsaved has not come yet.
    w.text = 'old, and mine';
    w.revision = 2;
    await writeFile(path, 'new');
    expect(await checkExternalChange(host, win)).toBe(true);
    expect(w.text).toBe('old, and mine');
    expect(host.loads).toEqual([]);
    expect(state.fileNotice?.kind).toBe('changed');
  });

  it('keeps keys typed into a clean document while its file is read again', async () => {
    const { win, path, state, w } = await openWindow('a.md', 'old');
    w.revision = 1;
    const pull = host.getContent.bind(host);
    let typed = false;
    // The answer is taken before the key lands, so the check sees 'old' at revision 1, equal to
    // baseContent, while the window already stands at revision 2. Only the revision handed to
    // reloadFileAt can stop the reload from wiping out 'old!'.
    host.getContent = async (id, options) => {
      const answer = await pull(id, options);
      if (!typed) {
        // A key lands just after the window said where it stood.
        typed = true;
        w.text = 'old!';
        w.revision = 2;
      }
      return answer;
    };
    await writeFile(path, 'new');
    expect(await checkExternalChange(host, win)).toBe(true);
    expect(w.text).toBe('old!');
    expect(state.fileNotice?.kind).toBe('changed');
  });

  it('answers false for windows without a file or a loaded version, and for a destroyed window', async () => {
    const untitled = host.addWindow({ dirty: true });
    expect(await checkExternalChange(host, untitled)).toBe(false);
    const { win, path } = await openWindow('a.md', 'old');
    await writeFile(path, 'new');
    // The file has really changed by now, so only the test for a destroyed window can make the
    // answer false.
    host.windows.get(win)!.destroyed = true;
    expect(await checkExternalChange(host, win)).toBe(false);
  });

  it('logs a file that cannot be read and leaves the window alone', async () => {
    const { win, path } = await openWindow('a.md', 'old', 'mine');
    await unlink(path);
    const { mkdir } = await import('node:fs/promises');
    // A folder in the file's place makes the read itself fail. With the unlink alone the check
    // would see an absent file and report a deletion.
    await mkdir(path);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await checkExternalChange(host, win)).toBe(false);
    expect(log.mock.calls[0]?.[0]).toBe('Failed to inspect changed file:');
    log.mockRestore();
    expect(host.boxes).toEqual([]);
  });

  it('tells a dirty document in a notice, never a box; the same disk content once, a further change again', async () => {
    const { win, path, state } = await openWindow('a.md', 'old', 'mine');
    await writeFile(path, 'theirs');
    expect(await checkExternalChange(host, win)).toBe(true);
    expect(host.boxes).toEqual([]);
    expect(host.notices).toEqual([{ win, record: { kind: 'changed', path, at: expect.any(Number) } }]);
    expect(state).toMatchObject({ fileNotice: { kind: 'changed' }, externalPromptOpen: true, dirty: true });

    // Nothing was written in between. The answer stays true because the bytes still differ from
    // the loaded ones, but the key kept in noticedVersions stops a second notice.
    expect(await checkExternalChange(host, win)).toBe(true);
    expect(host.notices).toHaveLength(1);
    await writeFile(path, 'theirs again');
    expect(await checkExternalChange(host, win)).toBe(true);
    expect(noticeKinds()).toEqual(['changed', 'changed']);

    // The other program puts the loaded bytes back: the notice goes.
    await writeFile(path, 'old');
    expect(await checkExternalChange(host, win)).toBe(false);
    expect(noticeKinds()).toEqual(['changed', 'changed', null]);
    expect(state.fileNotice).toBeNull();
  });

  // Each row gives the words for the title, the way of removing, and the notice kind expected. The
  // second row removes the parent of the path, which is why the document lives in a subfolder and
  // not directly in `dir`.
  it.each([
    ['the file', async (path: string) => unlink(path), 'deleted'],
    ['its folder', async (path: string) => rm(join(path, '..'), { recursive: true }), 'folderDeleted'],
  ])('keeps the text when %s is deleted: a notice, the window no longer saved, told once', async (_name, remove, kind) => {
    await mkdir(join(dir, 'sub'));
    const { win, path, state } = await openWindow('sub/a.md', 'line\n');
    await remove(path);
    expect(await checkExternalChange(host, win)).toBe(true);
    expect(host.loads).toEqual([]);
    expect(host.boxes).toEqual([]);
    expect(noticeKinds()).toEqual([kind]);
    // 'false:' is the key of the absent version. noticeDeletion stores it, and the second check
    // below stops at it without another notice.
    expect(state).toMatchObject({ dirty: true, lastPromptedVersion: 'false:' });
    // The window was clean, so becoming dirty updates its title and asks for a recovery snapshot
    // with no delay. The exact list also shows that neither happened twice.
    expect(host.events).toEqual([`title ${win}`, `snapshot ${win} 0`]);
    expect(await checkExternalChange(host, win)).toBe(true);
    expect(host.notices).toHaveLength(1);
  });
});

describe('the notice’s choices', () => {
  // Brings up a 'changed' notice. `base` is what the window loaded and so the merge base, `mine`
  // the editor's text, `theirs` the disk text. The write must follow the open, or the window would
  // load `theirs` and see no change.
  async function noticed(base: string, mine: string, theirs: string) {
    const opened = await openWindow('doc.md', base, mine);
    await writeFile(opened.path, theirs);
    await checkExternalChange(host, opened.win);
    return opened;
  }

  it('Merge merges the text as it is when chosen with the disk as it is then, and takes the notice away', async () => {
    const { win, state, path, w } = await noticed('a\nb\nc\n', 'A\nb\nc\n', 'a\nb\nC\n');
    // Typing goes on under the notice, and the other program writes once more.
    w.text = 'AA\nb\nc\n';
    await writeFile(path, 'a\nb\nCC\n');
    await onFileNoticeChoice(host, win, 'merge');
    // The base is still a, b, c: the editor turned a into AA and the disk turned c into CC, so
    // both edits survive. The A and C from when the notice came up appear nowhere.
    expect(host.loads).toEqual([{ win, record: { path, content: 'AA\nb\nCC\n', dirty: true, keepView: true } }]);
    const disk = await readFileSnapshot(path);
    expect(state.diskVersion?.hash).toBe(disk.version.hash);
    expect(state).toMatchObject({ baseContent: 'a\nb\nCC\n', lastPromptedVersion: null, dirty: true, fileNotice: null, externalPromptOpen: false });
    expect(host.events).toContain(`snapshot ${win} 0`);
    // The merge's base is the disk text: Save writes without a box.
    expect(await saveCurrent(host, win, false)).toBe(true);
    expect(host.boxes).toEqual([]);
  });

  it('a key typed while the merge is on its way is merged too: the window takes only a merge of the text it holds', async () => {
    const { win, w } = await noticed('a\nb\nc\n', 'A\nb\nc\n', 'a\nb\nC\n');
    // mergeIntoWindow uses loadDocumentAt only for a truthy revision; without one it would send
    // the merge whatever the window holds by then.
    w.revision = 1;
    const pull = host.getContent.bind(host);
    let pulls = 0;
    host.getContent = async (id, options) => {
      const pulled = await pull(id, options);
      // The key lands just after the first pull.
      if (++pulls === 1) {
        w.text = 'AA\nb\nc\n';
        w.revision = 2;
      }
      return pulled;
    };
    await onFileNoticeChoice(host, win, 'merge');
    // The first merge was made from revision 1 and is refused, as the window stands at 2. The loop
    // pulls again and merges 'AA', so only that result is loaded.
    expect(pulls).toBe(2);
    expect(host.loads.map((l) => l.record.content)).toEqual(['AA\nb\nC\n']);
  });

  it('writes overlapping edits as one conflict block', async () => {
    const { win } = await noticed('abc', 'aXc', 'aYc');
    await onFileNoticeChoice(host, win, 'merge');
    // Both sides changed the same single line, so neither wins. The base text 'abc' is not shown
    // in the block.
    expect(host.loads.at(-1)?.record.content).toBe('<<<<<<< Plumeo local\naXc\n=======\naYc\n>>>>>>> Disk version\n');
  });

  it('Compare shows the two versions and keeps the notice; Reload loads the disk text', async () => {
    language = 'zh';
    const { win, state } = await noticed('a\nb\n', 'a\nmine\n', 'a\ntheirs\n');
    await onFileNoticeChoice(host, win, 'compare');
    expect(host.boxes).toEqual([
      expect.objectContaining({ type: 'info', title: '文档差异', message: '编辑器中的版本 (-) / 磁盘版本 (+)', detail: 'Line 2:\n  1  a\n- 2  mine\n+ 2  theirs\n  3  ', buttons: ['关闭'] }),
    ]);
    expect(state.fileNotice?.kind).toBe('changed');
    await onFileNoticeChoice(host, win, 'reload');
    expect(host.loads.at(-1)?.record.content).toBe('a\ntheirs\n');
    expect(state).toMatchObject({ dirty: false, fileNotice: null });
  });

  it('Keep Mine settles exactly the disk content of that moment: Save writes over it, a later change is told again', async () => {
    const { win, path, state } = await noticed('old', 'mine', 'theirs');
    await onFileNoticeChoice(host, win, 'keepMine');
    expect(state).toMatchObject({ fileNotice: null, lastPromptedVersion: versionKey((await readFileSnapshot(path)).version) });
    expect(noticeKinds()).toEqual(['changed', null]);
    // Still true, since the bytes differ from the loaded ones, but lastPromptedVersion now matches
    // the disk and no third entry is sent. The two entries are the notice and its removal.
    expect(await checkExternalChange(host, win)).toBe(true);
    expect(host.notices).toHaveLength(2);
    await writeFile(path, 'theirs again');
    await checkExternalChange(host, win);
    expect(noticeKinds()).toEqual(['changed', null, 'changed']);
    await onFileNoticeChoice(host, win, 'keepMine');
    expect(await saveCurrent(host, win, false)).toBe(true);
    expect(host.boxes).toEqual([]);
    expect(await readFile(path, 'utf8')).toBe('mine');
  });

  it('never treats an unreadable editor as the empty text', async () => {
    const { win, state } = await noticed('base', 'mine', 'theirs');
    // A shallow copy, because the state object is changed in place and comparing it with itself
    // would prove nothing.
    const before = { ...state };
    host.windows.get(win)!.text = null;
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await onFileNoticeChoice(host, win, 'merge');
    log.mockRestore();
    expect(host.loads).toEqual([]);
    expect({ ...state }).toEqual(before);
  });

  it('Save writes a deleted file back without a conflict box; choices that do not fit the notice do nothing', async () => {
    const { win, path, state, w } = await openWindow('doc.md', 'old', 'mine');
    await unlink(path);
    await checkExternalChange(host, win);
    // Merge is a valid choice but is dropped because the notice's kind is 'deleted'; 'nonsense'
    // already fails isFileNoticeChoice. Save is handled before the kind is looked at, so it works
    // below.
    await onFileNoticeChoice(host, win, 'merge');
    await onFileNoticeChoice(host, win, 'nonsense');
    expect(host.loads).toEqual([]);
    w.revision = 1;
    await onFileNoticeChoice(host, win, 'save');
    expect(host.boxes).toEqual([]);
    expect(await readFile(path, 'utf8')).toBe('mine');
    expect(state).toMatchObject({ dirty: false, fileNotice: null });
    expect(noticeKinds()).toEqual(['deleted', null]);
  });
});

describe('startFileWatcher', () => {
  it('notices a rewrite within a few polls without keeping the process alive', async () => {
    // Node lists here only the resources that keep the event loop alive. A watcher made with
    // persistent: false is not among them, so the count must not rise.
    const watchers = () => process.getActiveResourcesInfo().filter((r) => r === 'StatWatcher').length;
    const before = watchers();
    const { win, path, state } = await openWindow('watched.md', 'old');
    startFileWatcher(host, win);
    expect(state.watcher?.path).toBe(path);
    expect(watchers()).toBe(before);
    // The length differs too, so the poll sees a new status even if the file's time did not move.
    await writeFile(path, 'new, and longer');
    // The poll runs once a second, so five seconds leave room for several rounds on a slow
    // machine.
    await vi.waitFor(() => expect(host.loads.at(-1)?.record.content).toBe('new, and longer'), {
      timeout: 5000,
      interval: 50,
    });
  });
});
