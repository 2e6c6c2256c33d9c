import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSnapshot, versionKey } from './disk-version';
import { checkExternalChange, promptExternalChange, startFileWatcher } from './external-change';
import { createFakeHost, disposeFakeHost, type FakeHost } from '../../../test/unit/fake-document-host';
import { setLanguageSource } from '../strings/controller-strings';

let dir: string;
let host: FakeHost;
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

const Reload = 0;
const Compare = 1;
const Merge = 2;
const KeepEditing = 3;

const openWindow = (name: string, onDisk: string, text?: string) => host.openDocument(join(dir, name), onDisk, text);

// Lets the prompt, which checkExternalChange does not wait for, run to its end.
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('checkExternalChange', () => {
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

  it('answers false for windows without a file or a loaded version, and for a destroyed window', async () => {
    const untitled = host.addWindow({ dirty: true });
    expect(await checkExternalChange(host, untitled)).toBe(false);
    const { win, path } = await openWindow('a.md', 'old');
    await writeFile(path, 'new');
    host.windows.get(win)!.destroyed = true;
    expect(await checkExternalChange(host, win)).toBe(false);
  });

  it('logs a file that cannot be read and leaves the window alone', async () => {
    const { win, path } = await openWindow('a.md', 'old', 'mine');
    await unlink(path);
    const { mkdir } = await import('node:fs/promises');
    await mkdir(path);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await checkExternalChange(host, win)).toBe(false);
    expect(log.mock.calls[0]?.[0]).toBe('Failed to inspect changed file:');
    log.mockRestore();
    expect(host.boxes).toEqual([]);
  });

  it('asks about a dirty document, once per disk content after Keep Editing', async () => {
    const { win, path, state } = await openWindow('a.md', 'old', 'mine');
    await writeFile(path, 'theirs');
    host.answerBoxes.push(KeepEditing);
    expect(await checkExternalChange(host, win)).toBe(true);
    await settle();
    expect(host.boxes).toHaveLength(1);
    expect(host.boxes[0]).toMatchObject({
      type: 'warning',
      title: 'File Changed on Disk',
      message: 'This file was modified by another program.',
      detail: path,
      buttons: ['Reload', 'Compare', 'Merge Changes', 'Keep Editing'],
      defaultId: 3,
      cancelId: 3,
    });
    const theirs = await readFileSnapshot(path);
    expect(state.lastPromptedVersion).toBe(versionKey(theirs.version));
    expect(state.diskVersion?.hash).not.toBe(theirs.version.hash);

    expect(await checkExternalChange(host, win)).toBe(true);
    await settle();
    expect(host.boxes).toHaveLength(1);

    await writeFile(path, 'theirs again');
    expect(await checkExternalChange(host, win)).toBe(true);
    await settle();
    expect(host.boxes).toHaveLength(2);
  });

  it('treats a deleted file as a change to the empty text, which a merge takes as the disk side', async () => {
    const { win, path, state } = await openWindow('a.md', 'line\n', 'line\nmore\n');
    await unlink(path);
    host.answerBoxes.push(Merge);
    expect(await checkExternalChange(host, win)).toBe(true);
    await settle();
    expect(state.diskVersion).toMatchObject({ exists: false, hash: null });
    // The disk removed "line", the editor added "more": both edits stand.
    expect(host.loads.at(-1)?.record.content).toBe('more\n');
  });
});

describe('promptExternalChange', () => {
  async function changed(base: string, mine: string, theirs: string) {
    const opened = await openWindow('doc.md', base, mine);
    await writeFile(opened.path, theirs);
    return { ...opened, disk: await readFileSnapshot(opened.path) };
  }

  it('merges non-overlapping edits into the window and keeps it dirty against the new disk text', async () => {
    const { win, state, disk, path } = await changed('a\nb\nc\n', 'A\nb\nc\n', 'a\nb\nC\n');
    host.answerBoxes.push(Merge);
    await promptExternalChange(host, win, disk);
    expect(host.loads).toEqual([{ win, record: { path, content: 'A\nb\nC\n', dirty: true, keepView: true } }]);
    expect(state).toMatchObject({
      diskVersion: disk.version,
      baseContent: 'a\nb\nC\n',
      lastPromptedVersion: null,
      dirty: true,
      externalPromptOpen: false,
    });
    expect(host.events).toContain(`snapshot ${win} 0`);
  });

  it('writes overlapping edits as one conflict block', async () => {
    const { win, disk } = await changed('abc', 'aXc', 'aYc');
    host.answerBoxes.push(Merge);
    await promptExternalChange(host, win, disk);
    expect(host.loads.at(-1)?.record.content).toBe(
      '<<<<<<< Plumeo local\naXc\n=======\naYc\n>>>>>>> Disk version\n',
    );
  });

  it('shows the comparison and then asks again; Reload loads the disk text', async () => {
    language = 'zh';
    const { win, disk } = await changed('a\nb\n', 'a\nmine\n', 'a\ntheirs\n');
    host.answerBoxes.push(Compare, 0, Reload);
    await promptExternalChange(host, win, disk);
    expect(host.boxes.map((b) => b.title)).toEqual(['文件已在磁盘上更改', '文档差异', '文件已在磁盘上更改']);
    expect(host.boxes[1]).toMatchObject({
      type: 'info',
      message: '编辑器中的版本 (-) / 磁盘版本 (+)',
      detail: 'Line 2:\n  1  a\n- 2  mine\n+ 2  theirs\n  3  ',
      buttons: ['关闭'],
    });
    expect(host.loads.at(-1)?.record.content).toBe('a\ntheirs\n');
  });

  it('never treats an unreadable editor as the empty text', async () => {
    const { win, state, disk } = await changed('base', 'mine', 'theirs');
    const before = { ...state };
    host.windows.get(win)!.text = null;
    host.answerBoxes.push(Merge);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await promptExternalChange(host, win, disk);
    log.mockRestore();
    expect(host.boxes).toEqual([]);
    expect(host.loads).toEqual([]);
    expect({ ...state }).toEqual(before);
  });

  it('opens one prompt at a time per window', async () => {
    const { win, disk } = await changed('base', 'mine', 'theirs');
    let release!: (n: number) => void;
    host.answerBoxes.push(() => KeepEditing);
    const slow = host.platform.showMessageBox.bind(host.platform);
    host.platform.showMessageBox = (id, options) =>
      new Promise((r) => {
        release = (n) => r(n);
        void slow(id, options);
      });
    const first = promptExternalChange(host, win, disk);
    await settle();
    await promptExternalChange(host, win, disk);
    expect(host.boxes).toHaveLength(1);
    release(KeepEditing);
    await first;
    expect(host.state(win)?.externalPromptOpen).toBe(false);
  });
});

describe('startFileWatcher', () => {
  it('notices a rewrite within a few polls without keeping the process alive', async () => {
    const watchers = () => process.getActiveResourcesInfo().filter((r) => r === 'StatWatcher').length;
    const before = watchers();
    const { win, path, state } = await openWindow('watched.md', 'old');
    startFileWatcher(host, win);
    expect(state.watcher?.path).toBe(path);
    expect(watchers()).toBe(before);
    await writeFile(path, 'new, and longer');
    await vi.waitFor(() => expect(host.loads.at(-1)?.record.content).toBe('new, and longer'), {
      timeout: 5000,
      interval: 50,
    });
  });
});
