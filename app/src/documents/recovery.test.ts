/*
 * Checks crash recovery against real files in a temporary folder, with a fake host in place of
 * windows and page. A test builds window states, hands them to the recovery functions through that
 * host, then looks at three things: the JSON on disk, the text queries counted per window, and the
 * calls the host recorded. The groups follow a snapshot's life: written, timed, listed at start,
 * offered, taken over by a new window. The folder and the captured error lines are shared
 * variables renewed before each test, so helpers that use them must run inside a test. Where
 * timing matters, promises or fake timers hold a write at a chosen point.
 */
import { dateLocale, setLanguageSource } from '../strings/controller-strings';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashBytes, type DiskVersion } from './disk-version';
import { UTF16BE } from './text-encoding';
import type { LoadDocumentRecord } from '../../../src/bridge-types';
import type { MessageBoxOptions } from '../platform/platform';
import {
  deleteRecoverySnapshot,
  loadRecoverySnapshots,
  recoveryFileFor,
  recoveryWritesSettled,
  restoreIntoWindow,
  restoreRecoverySnapshots,
  scheduleRecoverySnapshot,
  startRecoveryTimer,
  writeRecoverySnapshot,
  noteTextChanged,
  RECOVERY_IDLE_MS,
  RECOVERY_INTERVAL_MS,
  type LoadedSnapshot,
  type RecoveryState,
  type RestoreHost,
} from './recovery';

/**
 * Root of the data directory for the running test. The `recovery` folder inside it is not made in
 * advance, so a test can start without it or put a plain file in its place.
 */
let dataDir: string;
/**
 * One entry per `console.error` call, its arguments joined by spaces, so tests can match the start
 * of a message or demand that nothing was logged.
 */
let errors: string[];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'plumeo-recovery-'));
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args.map(String).join(' '));
  });
});
// Timers and spies are restored here rather than in the tests, so a test that fails halfway does
// not pass its stopped clock on to the next one.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rm(dataDir, { recursive: true, force: true });
});

interface Win {
  state: RecoveryState;
  /** null: the content query fails, as for a crashed page. */
  text: string | null;
  destroyed: boolean;
  /**
   * Counts queries to the page. It separates a write that stopped before reading the text (0) from
   * one that read it and then dropped it (1); text taken from the controller's copy does not
   * count.
   */
  pulls: number;
}

/**
 * `recoveryFile` is computed from `dataDir` at the time of the call, so a state built outside a
 * running test would point to the wrong folder.
 */
function newState(id: string, init: Partial<RecoveryState> = {}): RecoveryState {
  return {
    path: null,
    dirty: false,
    diskVersion: null,
    baseContent: '',
    recoveryId: id,
    recoveryFile: recoveryFileFor(dataDir, id),
    recoveryTimer: null,
    lastRecoveryContent: null,
    ...init,
  };
}

/**
 * The optional `mirroredText`, `saveSettled` and `saving` are left out, so by default a write asks
 * the page at once and gives way to nothing. Tests add or replace methods on `h` afterwards; the
 * recovery code looks them up at every call, so a late change still takes effect.
 */
function host(wins: Record<string, Win>, answers: number[] = []) {
  const boxes: MessageBoxOptions[] = [];
  const created: LoadedSnapshot[] = [];
  const loads: LoadDocumentRecord[] = [];
  const events: string[] = [];
  const h: RestoreHost = {
    dataDir,
    state: (w) => wins[w]?.state,
    // A window id that is not in the map counts as closed.
    isDestroyed: (w) => wins[w]?.destroyed ?? true,
    async getContent(w) {
      const win = wins[w]!;
      win.pulls++;
      return win.text === null ? { ok: false, error: 'Target crashed' } : { ok: true, text: win.text };
    },
    async showMessageBox(options) {
      boxes.push(options);
      // Answers are used up in order. `??` lets a 0 (Restore) through; once the list is empty the
      // box behaves as cancelled, which for the recovery offer means Later.
      return answers.shift() ?? options.cancelId ?? 0;
    },
    async createRecoveryWindow(loaded) {
      created.push(loaded);
    },
    updateTitle: (w) => events.push(`title ${w}`),
    startFileWatcher: (w) => events.push(`watch ${w}`),
    async sendLoadDocument(_w, record) {
      loads.push(record);
    },
    text: (key) => ({ recoveryTitle: 'Restore Unsaved Document', recoveryMessage: 'A recovery snapshot from an abnormal exit was found.', restore: 'Restore', discard: 'Discard', later: 'Later', untitled: 'Untitled' })[key],
  };
  return { h, boxes, created, loads, events };
}

function dirtyWindow(text: string | null, init: Partial<RecoveryState> = {}): Win {
  return { state: newState('aaaa-1', { dirty: true, ...init }), text, destroyed: false, pulls: 0 };
}

/**
 * Null stands for a missing file and for one that does not parse, so a half-written snapshot is
 * not mistaken for a good one.
 */
async function snapshotOnDisk(state: RecoveryState): Promise<Record<string, unknown> | null> {
  try {
    return JSON.parse(await readFile(state.recoveryFile, 'utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/**
 * Describes a file holding `old\n`, 4 bytes. Restoring compares the hash alone, so the made-up
 * modification time does not keep it from matching a file written by a test.
 */
const version: DiskVersion = { exists: true, size: 4, mtimeMs: 1000, hash: hashBytes(new TextEncoder().encode('old\n')) };

describe('writing snapshots', () => {
  it('writes the full record, raw line breaks kept, through a complete file', async () => {
    const w = dirtyWindow('one\r\ntwo\rthree\n', { path: '/docs/a.md', diskVersion: version });
    const { h } = host({ w });
    expect(await writeRecoverySnapshot(h, 'w')).toBe(true);
    const text = await readFile(w.state.recoveryFile, 'utf8');
    // The file is put together from a serialised frame and separately escaped content; parsing and
    // serialising it again must give the same text, which shows the seams leave no trace in the
    // layout.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(JSON.parse(text)).toEqual({ version: 1, id: 'aaaa-1', path: '/docs/a.md', content: 'one\r\ntwo\rthree\n', diskVersion: version, updatedAt: expect.any(Number) });
    expect(w.state.lastRecoveryContent).toBe('one\r\ntwo\rthree\n');
    // Any name without `.json` would be a temporary file left over from the atomic write.
    expect((await readdir(join(dataDir, 'recovery'))).filter((n) => !n.endsWith('.json'))).toEqual([]);
  });

  it('a snapshot that comes due during a save waits for it, and writes nothing once the save left the window clean', async () => {
    const w = dirtyWindow('text');
    const { h } = host({ w });
    let endSave!: () => void;
    const saved = new Promise<void>((resolve) => (endSave = resolve));
    const write = writeRecoverySnapshot({ ...h, saveSettled: () => saved }, 'w');
    // Several turns of the event loop let the write run as far as it can. Still having no query
    // afterwards shows it is held by `saveSettled`, not merely slow to start.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(w.pulls).toBe(0);
    // The window must be clean before the save is reported as ended: the write looks at `dirty`
    // again right after the wait and stops there, before asking for the text.
    w.state.dirty = false;
    endSave();
    expect(await write).toBe(false);
    expect(w.pulls).toBe(0);
    expect(await snapshotOnDisk(w.state)).toBeNull();
  });

  it('writes a large text kept in pieces as the same bytes as the whole record serialised', async () => {
    // Surrogate pairs where a slice of the content ends and between two pieces; quotes and line breaks to escape.
    const pieces = ['x', `${'a'.repeat((1 << 20) - 2)}\ud83d\ude00"q"\r\n${'中'.repeat(1 << 20)}\ud83d`, '\ude00 end\\'];
    const w = dirtyWindow('not asked', { path: '/docs/a.md', diskVersion: version });
    const { h } = host({ w });
    h.mirroredText = () => ({ pieces });
    expect(await writeRecoverySnapshot(h, 'w', true)).toBe(true);
    const text = await readFile(w.state.recoveryFile, 'utf8');
    const parsed = JSON.parse(text) as { content: string; updatedAt: number };
    expect(parsed.content).toBe(pieces.join(''));
    expect(text === JSON.stringify({ version: 1, id: 'aaaa-1', path: '/docs/a.md', content: pieces.join(''), diskVersion: version, updatedAt: parsed.updatedAt }, null, 2)).toBe(true);
    expect(w.pulls).toBe(0);
  });

  it.each([
    ['left the window clean: nothing is written', false],
    ['failed, the window still dirty: the snapshot follows it, with the text as it is then', true],
  ])('a large snapshot being written gives way to a save that starts; the save %s', async (_, stillDirty) => {
    // Three times the slice size of `1 << 20` units, so there is still content to write when the
    // save begins.
    const first = 'a'.repeat(3 << 20);
    const w = dirtyWindow(first);
    const { h } = host({ w });
    // The writer asks `saving` before every slice: look 1 lets the first slice through, and look 2
    // starts the save and stops the write before the second.
    let looks = 0;
    let saving = false;
    let endSave!: () => void;
    // Already resolved, so the wait at the start of the first round passes straight through.
    let saved = Promise.resolve();
    // The save starts once the first slice of the content has been written.
    h.saving = () => {
      if (++looks === 2) {
        saving = true;
        saved = new Promise<void>((resolve) => (endSave = resolve));
      }
      return saving;
    };
    // The snapshot waits for the save once it has let go of its file.
    let waiting!: () => void;
    const gaveWay = new Promise<void>((resolve) => (waiting = resolve));
    // Called at the start of every round. With `saving` set, the call comes from the round after
    // the interrupted one, which is the moment the test waits for.
    h.saveSettled = () => {
      if (saving) waiting();
      return saved;
    };
    const write = writeRecoverySnapshot(h, 'w');
    await gaveWay;
    // Nothing of the snapshot is left on disk while the save runs.
    expect(await readdir(join(dataDir, 'recovery'))).toEqual([]);
    // Everything the next round reads is set before `endSave` wakes it. Were `saving` still true,
    // that round would give way again and go on doing so.
    saving = false;
    w.text = `${first}b`;
    w.state.dirty = stillDirty;
    endSave();
    expect(await write).toBe(stillDirty);
    expect((await snapshotOnDisk(w.state))?.content ?? null).toBe(stillDirty ? `${first}b` : null);
    // One query per round: a window still dirty is asked again and yields the text with the added
    // `b`, while a clean one stops before the second query.
    expect(w.pulls).toBe(stillDirty ? 2 : 1);
  });

  // The last column is the expected number of queries. A clean or closed window is turned away
  // before the page is asked; an unchanged text has to be fetched before it can be compared.
  it.each([
    ['a clean window', { dirty: false }, 'text', 0],
    ['a closed window', { destroyed: true }, 'text', 0],
    ['an unchanged text', { lastRecoveryContent: 'text' }, 'text', 1],
  ])('writes nothing for %s', async (_name, change, text, pulls) => {
    // `destroyed` belongs to the window and the other fields to its recovery state, so the two are
    // taken apart here.
    const { destroyed = false, ...init } = change as Partial<RecoveryState> & { destroyed?: boolean };
    const w = { ...dirtyWindow(text, init), destroyed };
    const { h } = host({ w });
    expect(await writeRecoverySnapshot(h, 'w')).toBe(false);
    expect(w.pulls).toBe(pulls);
    expect(await snapshotOnDisk(w.state)).toBeNull();
  });

  it('a failing content query neither empties a good snapshot nor creates an empty one', async () => {
    const w = dirtyWindow('kept words');
    const { h } = host({ w });
    await writeRecoverySnapshot(h, 'w');
    w.text = null;
    expect(await writeRecoverySnapshot(h, 'w')).toBe(false);
    expect((await snapshotOnDisk(w.state))?.content).toBe('kept words');

    // A second id gives this window a file of its own; under the first id, the good snapshot from
    // above would hide whether an empty one had been created.
    const fresh = { ...dirtyWindow(null), state: newState('bbbb-2', { dirty: true }) };
    expect(await writeRecoverySnapshot(host({ fresh }).h, 'fresh')).toBe(false);
    expect(await snapshotOnDisk(fresh.state)).toBeNull();
  });

  it('a window that turned clean while its text was pulled writes nothing', async () => {
    const w = dirtyWindow('x');
    const { h } = host({ w });
    // Turns the window clean inside the query itself, so the check made after the text arrives is
    // the one that has to stop the write.
    h.getContent = async () => {
      w.state.dirty = false;
      return { ok: true, text: 'x' };
    };
    expect(await writeRecoverySnapshot(h, 'w')).toBe(false);
    expect(await snapshotOnDisk(w.state)).toBeNull();
  });

  it('a deletion while a write is under way leaves no snapshot behind', async () => {
    const w = dirtyWindow('typed then saved');
    const { h } = host({ w });
    // Two promises fix the order: `asked` reports that the write has reached its query, `release`
    // lets the query answer. The deletion falls between them.
    let release: () => void = () => undefined;
    const pulled = new Promise<void>((r) => (release = r));
    let asked: () => void = () => undefined;
    const pulling = new Promise<void>((r) => (asked = r));
    const real = h.getContent;
    h.getContent = async (id) => {
      asked();
      await pulled;
      return real(id);
    };
    const writing = writeRecoverySnapshot(h, 'w');
    await pulling;
    // The window stays dirty and open, so the generation raised by this deletion is the one thing
    // that marks the waiting write as stale.
    await deleteRecoverySnapshot(dataDir, w.state);
    release();
    expect(await writing).toBe(false);
    expect(await snapshotOnDisk(w.state)).toBeNull();
  });

  it('logs a failed write and goes on', async () => {
    // With a plain file under that name, creating the folder fails. The error must end in the log
    // and a false answer, not in a rejected promise.
    await writeFile(join(dataDir, 'recovery'), 'a file where the folder should be');
    const w = dirtyWindow('x');
    expect(await writeRecoverySnapshot(host({ w }).h, 'w')).toBe(false);
    expect(errors[0]).toMatch(/^Failed to write recovery snapshot:/);
  });
});

describe('when snapshots are written', () => {
  it('500 ms after becoming dirty, then at each 10-second tick while the text changes', async () => {
    // The listed functions alone are faked, so file operations still finish in real time. `Date`
    // is among them so that `updatedAt` moves with the advanced clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const w = dirtyWindow('a');
    const { h } = host({ w });
    const interval = startRecoveryTimer(h, 'w');
    scheduleRecoverySnapshot(h, 'w', 500);
    await vi.advanceTimersByTimeAsync(499);
    expect(w.pulls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the clock starts the write but does not wait for the disk; the file may be read
    // only after the write has settled.
    await recoveryWritesSettled(w.state);
    const first = await snapshotOnDisk(w.state);
    expect(first?.content).toBe('a');

    w.text = 'ab';
    // 500 ms have already passed, so 9,500 more bring the clock to 10,000, the first tick of the
    // interval.
    await vi.advanceTimersByTimeAsync(RECOVERY_INTERVAL_MS - 500);
    await recoveryWritesSettled(w.state);
    const second = await snapshotOnDisk(w.state);
    expect(second?.content).toBe('ab');
    expect(second?.updatedAt).toBeGreaterThan(first?.updatedAt as number);

    // Dirty but unchanged: the tick pulls the text and leaves the file as it is.
    await vi.advanceTimersByTimeAsync(RECOVERY_INTERVAL_MS);
    await recoveryWritesSettled(w.state);
    // One query each at 500 ms, 10 s and 20 s; the last found the same text and wrote nothing.
    expect(w.pulls).toBe(3);
    expect(await snapshotOnDisk(w.state)).toEqual(second);

    // Clean: the tick does not even pull the text.
    w.state.dirty = false;
    await vi.advanceTimersByTimeAsync(RECOVERY_INTERVAL_MS);
    expect(w.pulls).toBe(3);
    clearInterval(interval);
  });

  it('once typing pauses, from the controller’s copy of the text without asking the page; a deletion cancels it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const w = dirtyWindow('page text');
    const { h } = host({ w });
    let copy: string | null = 'typed';
    h.mirroredText = () => (copy === null ? null : { pieces: [copy] });
    // A batch of edits every 100 ms: no write while they keep coming.
    for (let i = 0; i < 20; i++) {
      noteTextChanged(h, 'w');
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(await snapshotOnDisk(w.state)).toBeNull();
    // The last edit was noted 100 ms ago, so 700 ms remain of the 800 ms pause.
    await vi.advanceTimersByTimeAsync(RECOVERY_IDLE_MS - 100);
    await recoveryWritesSettled(w.state);
    expect((await snapshotOnDisk(w.state))?.content).toBe('typed');
    expect(w.pulls).toBe(0);

    // Without a copy the page is asked.
    copy = null;
    noteTextChanged(h, 'w');
    await vi.advanceTimersByTimeAsync(RECOVERY_IDLE_MS);
    await recoveryWritesSettled(w.state);
    expect(w.pulls).toBe(1);
    expect((await snapshotOnDisk(w.state))?.content).toBe('page text');

    copy = 'more';
    noteTextChanged(h, 'w');
    await deleteRecoverySnapshot(dataDir, w.state);
    // Twice the pause goes by, so a timer that survived the deletion would have fired and written
    // `more`.
    await vi.advanceTimersByTimeAsync(RECOVERY_IDLE_MS * 2);
    await recoveryWritesSettled(w.state);
    expect(await snapshotOnDisk(w.state)).toBeNull();
  });

  it('a new schedule replaces the pending one, and a deletion cancels it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const w = dirtyWindow('a');
    const { h } = host({ w });
    scheduleRecoverySnapshot(h, 'w', 500);
    scheduleRecoverySnapshot(h, 'w', 0);
    await vi.advanceTimersByTimeAsync(0);
    await recoveryWritesSettled(w.state);
    expect(w.pulls).toBe(1);
    // Goes past the 500 ms of the first schedule: a count still at 1 shows its timer was cleared,
    // not just overtaken.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.pulls).toBe(1);

    w.text = 'b';
    scheduleRecoverySnapshot(h, 'w', 500);
    await deleteRecoverySnapshot(dataDir, w.state);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.pulls).toBe(1);
    expect(w.state.recoveryTimer).toBeNull();
  });

  it('deleting removes the file and its ".tmp" companion; a missing file is no error', async () => {
    const w = dirtyWindow('a');
    await writeRecoverySnapshot(host({ w }).h, 'w');
    await writeFile(`${w.state.recoveryFile}.tmp`, '{');
    await deleteRecoverySnapshot(dataDir, w.state);
    expect(await readdir(join(dataDir, 'recovery'))).toEqual([]);
    expect(w.state.lastRecoveryContent).toBeNull();
    // The files are already gone, and a missing file must not reach the log.
    await deleteRecoverySnapshot(dataDir, w.state);
    expect(errors).toEqual([]);
  });
});

/**
 * A string is written as it stands, which allows cut-off JSON or a leading byte order mark; other
 * values are serialised.
 */
async function putSnapshot(name: string, value: unknown): Promise<string> {
  await mkdir(join(dataDir, 'recovery'), { recursive: true });
  const file = join(dataDir, 'recovery', name);
  await writeFile(file, typeof value === 'string' ? value : JSON.stringify(value, null, 2));
  return file;
}

const record = (id: string, updatedAt: unknown, extra: Record<string, unknown> = {}) => ({ version: 1, id, path: null, content: `text of ${id}`, diskVersion: null, updatedAt, ...extra });

describe('listing at start', () => {
  it('answers the valid snapshots newest first and skips, logs and keeps the rest', async () => {
    await putSnapshot('old.json', record('old', 100));
    await putSnapshot('new.json', `\uFEFF${JSON.stringify(record('new', 300))}`);
    // The time is a string here. It is read as the number 200 and sorts between 100 and 300; in
    // order of file name this snapshot would come first.
    await putSnapshot('mid.json', record('mid', '200'));
    // Each entry fails at a different check: the version, the content, the id, the JSON syntax,
    // and being an array instead of an object.
    const bad = {
      'v2.json': record('v2', 1, { version: 2 }),
      'nocontent.json': { version: 1, id: 'x', updatedAt: 1 },
      'noid.json': { version: 1, content: 'x' },
      'broken.json': '{"version": 1, "id": "b", "content": "cut off',
      'array.json': '[]',
    };
    for (const [name, value] of Object.entries(bad)) await putSnapshot(name, value);
    // Its time of 999 would put it at the head of the list if files ending in `.tmp` were read.
    await putSnapshot('left.json.tmp', record('tmp', 999));
    await putSnapshot('notes.txt', 'hello');

    const listed = await loadRecoverySnapshots(dataDir);
    expect(listed.map((l) => l.snapshot.id)).toEqual(['new', 'mid', 'old']);
    expect(listed[0]!.file).toBe(join(dataDir, 'recovery', 'new.json'));
    expect(errors).toHaveLength(Object.keys(bad).length);
    for (const name of Object.keys(bad)) expect(errors.some((e) => e.startsWith(`Failed to read recovery snapshot ${join(dataDir, 'recovery', name)}:`))).toBe(true);
    // 3 valid, 5 bad and 2 with other endings: listing removes none of them.
    expect((await readdir(join(dataDir, 'recovery'))).sort()).toHaveLength(10);
  });

  it('creates the folder when there is none, and logs a folder it cannot list', async () => {
    expect(await loadRecoverySnapshots(dataDir)).toEqual([]);
    expect(await readdir(dataDir)).toEqual(['recovery']);
    await rm(join(dataDir, 'recovery'), { recursive: true });
    await writeFile(join(dataDir, 'recovery'), 'not a folder');
    expect(await loadRecoverySnapshots(dataDir)).toEqual([]);
    expect(errors[0]).toMatch(/^Failed to list recovery snapshots:/);
  });
});

describe('offering snapshots at start', () => {
  it('asks for each, newest first: Restore opens a window, Discard removes, Later keeps', async () => {
    await putSnapshot('a.json', record('a', Date.UTC(2026, 0, 1, 12), { path: '/notes/plan.md' }));
    await putSnapshot('b.json', record('b', Date.UTC(2026, 0, 1, 11)));
    const later = await putSnapshot('c.json', record('c', 0));
    // Restore for `a` (12:00), Discard for `b` (11:00) and Later for `c` (time 0), in the order
    // the boxes appear.
    const { h, boxes, created } = host({}, [0, 1, 2]);
    // Affects the time in the detail; the labels come from the fake host's own table.
    setLanguageSource(() => 'en');
    expect(await restoreRecoverySnapshots(h)).toBe(1);
    setLanguageSource(() => 'zh');
    expect(created.map((c) => c.snapshot.id)).toEqual(['a']);
    expect(boxes[0]).toMatchObject({
      type: 'warning',
      title: 'Restore Unsaved Document',
      message: 'A recovery snapshot from an abnormal exit was found.',
      buttons: ['Restore', 'Discard', 'Later'],
      defaultId: 0,
      cancelId: 2,
      // The time in the interface's language, whatever the system's own locale.
      detail: `plan.md\n${new Date(Date.UTC(2026, 0, 1, 12)).toLocaleString(dateLocale('en'))}`,
    });
    expect(boxes[1]!.detail!.split('\n')[0]).toBe('Untitled');
    // A recorded time of 0 counts as unknown and the present time is shown instead, so the second
    // line is not empty.
    expect(boxes[2]!.detail!.split('\n')[1]).not.toBe('');
    // Restore leaves `a.json` in place, because the new window takes that file over as its own
    // snapshot.
    expect((await readdir(join(dataDir, 'recovery'))).sort()).toEqual(['a.json', 'c.json']);
    expect((await loadRecoverySnapshots(dataDir)).map((l) => l.file)).toContain(later);
  });
});

describe('restoring into a window', () => {
  const target = () => ({ state: newState('fresh-id'), text: '', destroyed: false, pulls: 0 });

  it('an untitled snapshot: dirty, recovered, the same file from then on', async () => {
    const file = await putSnapshot('old-id.json', record('old-id', 5, { content: 'a\r\nb' }));
    const [loaded] = await loadRecoverySnapshots(dataDir);
    const w = target();
    const { h, loads, events } = host({ w });
    await restoreIntoWindow(h, 'w', loaded);
    // The window gives up `fresh-id` for the snapshot's id and file, so later writes replace that
    // file and a deletion removes it. With `lastRecoveryContent` set to the restored text, an
    // unedited window has nothing new to write.
    expect(w.state).toMatchObject({ recoveryId: 'old-id', recoveryFile: file, path: null, dirty: true, diskVersion: null, lastRecoveryContent: 'a\r\nb' });
    expect(loads).toEqual([{ path: null, content: 'a\r\nb', dirty: true, recovered: true }]);
    expect(events).toEqual(['title w', 'watch w']);
  });

  // The last column is the expected merge base. It is the file's text when its hash equals the
  // recorded one, and empty when the hash differs or no version was recorded, since the text the
  // edits began from is then unknown.
  it.each([
    ['the file unchanged since the snapshot', 'old\n', true, 'old\n'],
    ['the file changed since the snapshot', 'changed\n', true, ''],
    ['no disk version recorded', 'now\n', false, ''],
  ])('with %s', async (_name, onDisk, recorded, base) => {
    const doc = join(dataDir, 'doc.md');
    await writeFile(doc, onDisk);
    await putSnapshot('s.json', record('s', 5, { path: doc, diskVersion: recorded ? version : null }));
    const [loaded] = await loadRecoverySnapshots(dataDir);
    const w = target();
    await restoreIntoWindow(host({ w }).h, 'w', loaded);
    expect(w.state.path).toBe(doc);
    expect(w.state.baseContent).toBe(base);
    // A recorded version is kept even if the file has changed since; without one, the version is
    // taken from the file as it is now.
    if (recorded) expect(w.state.diskVersion).toEqual(version);
    else expect(w.state.diskVersion?.hash).toBe(hashBytes(new TextEncoder().encode(onDisk)));
  });

  it('counts the bytes of the file that are not UTF-8, so a save over it asks first', async () => {
    const doc = join(dataDir, 'latin.md');
    // `0xe9` opens a three-byte UTF-8 sequence, but a line feed follows instead of a continuation
    // byte, so exactly one byte is invalid.
    await writeFile(doc, Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x0a]));
    await putSnapshot('s.json', record('s', 5, { path: doc, diskVersion: null }));
    const [loaded] = await loadRecoverySnapshots(dataDir);
    const w = target();
    await restoreIntoWindow(host({ w }).h, 'w', loaded);
    expect(w.state.invalidBytes).toBe(1);
  });

  it('keeps the encoding of a UTF-16 file through the snapshot, also once the file is gone', async () => {
    // `wide.md` is never created, so the encoding can come from nowhere but the snapshot.
    const w = dirtyWindow('text', { path: join(dataDir, 'wide.md'), encoding: UTF16BE });
    await writeRecoverySnapshot(host({ w }).h, 'w');
    expect((await snapshotOnDisk(w.state))?.encoding).toEqual({ name: 'utf-16be', bom: true });
    const [loaded] = await loadRecoverySnapshots(dataDir);
    const restored = target();
    await restoreIntoWindow(host({ w: restored }).h, 'w', loaded);
    // `toBe` asks for the shared constant itself, not an equal copy: encodings are compared by
    // identity when a snapshot is built.
    expect(restored.state.encoding).toBe(UTF16BE);
  });

  it('a path whose file is gone takes the absent version', async () => {
    await putSnapshot('s.json', record('s', 5, { path: join(dataDir, 'gone.md') }));
    const [loaded] = await loadRecoverySnapshots(dataDir);
    const w = target();
    await restoreIntoWindow(host({ w }).h, 'w', loaded);
    expect(w.state.diskVersion).toMatchObject({ exists: false, hash: null });
  });

  it('ignores a load action that carries no snapshot', async () => {
    const w = target();
    const { h, loads } = host({ w });
    // Without `file`, `id` and `content` the record is refused before any field of the window is
    // touched.
    await restoreIntoWindow(h, 'w', { snapshot: { version: 1 } });
    expect(loads).toEqual([]);
    expect(w.state.dirty).toBe(false);
  });
});
