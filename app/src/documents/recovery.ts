// Crash recovery: while a window has unsaved text, a copy of it lives in a file of its own in
// the data directory's `recovery` folder, replaced as the text changes and removed once the text
// is saved or thrown away. What a crash leaves behind is offered for restoring at the next start.
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { LoadDocumentRecord, RawTextRevision } from '../../../src/bridge-types';
import { sweepLeftoversOfEarlierRuns, wholeCharacterParts, writeFileAtomic } from './atomic-write';
import { readFileSnapshotOrAbsent, type DiskVersion } from './disk-version';
import { encodingFrom, UTF8, type DocumentEncoding } from './text-encoding';
import type { ContentResult } from './document-host';
import type { MessageBoxOptions, WindowId } from '../platform/platform';
import { localDateTime } from '../strings/controller-strings';
import { visibleName } from '../../../src/visible-name';

export const RECOVERY_INTERVAL_MS = 10_000;
/** The delay after a window becomes dirty. */
export const RECOVERY_DIRTY_DELAY_MS = 500;
/**
 * Once typing pauses this long, the text is snapshotted: a crash or a kill then costs at most
 * the keys of about a second. While typing goes on the periodic attempt still writes.
 */
export const RECOVERY_IDLE_MS = 800;
export const RECOVERY_FOLDER = 'recovery';
export const RECOVERY_FORMAT_VERSION = 1;

/** One snapshot file's content. */
export interface RecoverySnapshot {
  readonly version: 1;
  readonly id: string;
  readonly path: string | null;
  readonly content: string;
  readonly diskVersion: DiskVersion | null;
  readonly updatedAt: number;
  /** How the document's file holds its text; absent in snapshots of older writers (UTF-8 then). */
  readonly encoding?: DocumentEncoding;
}

/** A snapshot as listed at start, with the file it was read from. */
export interface LoadedSnapshot {
  readonly snapshot: RecoverySnapshot;
  readonly file: string;
}

/** The fields of a window's state record that recovery reads and writes. */
export interface RecoveryState {
  path: string | null;
  dirty: boolean;
  diskVersion: DiskVersion | null;
  baseContent: string;
  recoveryId: string;
  recoveryFile: string;
  recoveryTimer: NodeJS.Timeout | null;
  lastRecoveryContent: string | null;
  /** Bytes of the file that are not UTF-8: a save over it asks first. */
  invalidBytes?: number;
  encoding?: DocumentEncoding;
}

/** What recovery needs of the rest of the controller. */
export interface RecoveryHost {
  readonly dataDir: string;
  state(win: WindowId): RecoveryState | undefined;
  isDestroyed(win: WindowId): boolean;
  getContent(win: WindowId): Promise<ContentResult>;
  /**
   * The controller's own copy of the window's text as its last batch of edits left it, in pieces
   * that join to it, with where the window's store stood then, when it has one: a snapshot taken
   * from it costs the page nothing.
   */
  mirroredText?(win: WindowId): { readonly pieces: readonly string[]; readonly at?: RawTextRevision } | null;
  /** Resolves once the window's save under way, if any, has ended. */
  saveSettled?(win: WindowId): Promise<void>;
  /** Whether a save of the window is under way: a snapshot being written gives way to it. */
  saving?(win: WindowId): boolean;
}

/** What the start-up offer and a restore need besides. */
export interface RestoreHost extends RecoveryHost {
  /** A message box without a parent window; answers the button's index. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  /** A new window whose load action restores the snapshot. */
  createRecoveryWindow(loaded: LoadedSnapshot): Promise<unknown>;
  updateTitle(win: WindowId): void;
  startFileWatcher(win: WindowId): void;
  sendLoadDocument(win: WindowId, record: LoadDocumentRecord): Promise<void>;
  text(key: 'recoveryTitle' | 'recoveryMessage' | 'restore' | 'discard' | 'later' | 'untitled'): string;
}

export function recoveryDir(dataDir: string): string {
  return join(dataDir, RECOVERY_FOLDER);
}

export function recoveryFileFor(dataDir: string, recoveryId: string): string {
  return join(recoveryDir(dataDir), `${recoveryId}.json`);
}

// ---- the record ----

function isDiskVersion(value: unknown): value is DiskVersion {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.exists === 'boolean' &&
    typeof v.size === 'number' &&
    typeof v.mtimeMs === 'number' &&
    (typeof v.hash === 'string' || v.hash === null)
  );
}

export function buildSnapshot(state: RecoveryState, content: string, now: number): RecoverySnapshot {
  const snapshot: RecoverySnapshot = { version: 1, id: state.recoveryId, path: state.path, content, diskVersion: state.diskVersion, updatedAt: now };
  return state.encoding && state.encoding !== UTF8 ? { ...snapshot, encoding: state.encoding } : snapshot;
}

export function serializeSnapshot(snapshot: RecoverySnapshot): string {
  return JSON.stringify(snapshot, null, 2);
}

/** The content of a snapshot is escaped and written this many UTF-16 units at a time (one more rather than split a surrogate pair). */
const CONTENT_SLICE_UNITS = 1 << 20;
const encoder = new TextEncoder();

/** A snapshot being written gave way to a save of its window. */
class GaveWay extends Error {}

/**
 * The file's bytes as `serializeSnapshot` makes them, with the content given as pieces that
 * join to it, escaped and written slice by slice, so that a large text is neither joined nor
 * serialised in one stretch. Between two slices the write stops (with `GaveWay`) once `giveWay`
 * says so; the file is then left as it was.
 */
async function writeSnapshotFile(target: string, record: RecoverySnapshot, pieces: readonly string[], giveWay: () => boolean): Promise<void> {
  const json = serializeSnapshot({ ...record, content: '' });
  // The content's closing quote: the key is the one unescaped `"content": ""` of the text.
  const end = json.indexOf('\n  "content": ""') + '\n  "content": "'.length;
  await writeFileAtomic(target, {
    async produce(write) {
      await write(encoder.encode(json.slice(0, end)));
      for (const part of wholeCharacterParts(pieces).parts) {
        for (let from = 0; from < part.length; ) {
          if (giveWay()) throw new GaveWay();
          let to = Math.min(part.length, from + CONTENT_SLICE_UNITS);
          const last = part.charCodeAt(to - 1);
          if (to < part.length && last >= 0xd800 && last <= 0xdbff) to++;
          const escaped = JSON.stringify(from === 0 && to === part.length ? part : part.slice(from, to));
          await write(encoder.encode(escaped.slice(1, -1)));
          from = to;
        }
      }
      await write(encoder.encode(json.slice(end)));
    },
  });
}

/**
 * A snapshot read back from its file's text: version 1 with a text `id` and `content`, else an
 * error saying what is wrong. Fields a foreign writer got wrong otherwise are read as absent.
 */
export function parseSnapshot(text: string): RecoverySnapshot {
  const parsed: unknown = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a JSON object');
  const r = parsed as Record<string, unknown>;
  if (r.version !== RECOVERY_FORMAT_VERSION) throw new Error(`unsupported version ${JSON.stringify(r.version)}`);
  if (typeof r.id !== 'string') throw new Error('no id');
  if (typeof r.content !== 'string') throw new Error('no content');
  const updatedAt = Number(r.updatedAt);
  const encoding = encodingFrom(r.encoding);
  return {
    version: 1,
    id: r.id,
    path: typeof r.path === 'string' && r.path !== '' ? r.path : null,
    content: r.content,
    diskVersion: isDiskVersion(r.diskVersion) ? r.diskVersion : null,
    updatedAt: Number.isFinite(updatedAt) ? updatedAt : 0,
    ...(encoding ? { encoding } : {}),
  };
}

function isLoadedSnapshot(value: unknown): value is LoadedSnapshot {
  if (!value || typeof value !== 'object') return false;
  const v = value as { snapshot?: unknown; file?: unknown };
  if (typeof v.file !== 'string' || !v.snapshot || typeof v.snapshot !== 'object') return false;
  const s = v.snapshot as Record<string, unknown>;
  return s.version === 1 && typeof s.id === 'string' && typeof s.content === 'string';
}

/**
 * The box's detail: the document's name (or the untitled text), a line feed, the time as a
 * local date and time in the interface's language.
 */
export function snapshotDetail(snapshot: RecoverySnapshot, untitled: string, now: number, formatTime: (ms: number) => string = (ms) => localDateTime(ms)): string {
  const label = snapshot.path ? visibleName(basename(snapshot.path)) : untitled;
  const time = snapshot.updatedAt > 0 ? snapshot.updatedAt : now;
  return `${label}\n${formatTime(time)}`;
}

// ---- writing ----

interface Book {
  /** Grows at every deletion, so a write that was under way then knows its text is stale. */
  generation: number;
  /** Where the window's store stood for the last snapshot written, when it said: the same revision is the same text. */
  lastRevision: RawTextRevision | null;
  /** The write under way; the next one waits for it, so an older text never lands last. */
  writing: Promise<unknown>;
  /** The write due once typing pauses. */
  idle: NodeJS.Timeout | null;
}

const books = new WeakMap<RecoveryState, Book>();

function bookOf(state: RecoveryState): Book {
  let book = books.get(state);
  if (!book) {
    book = { generation: 0, lastRevision: null, writing: Promise.resolve(), idle: null };
    books.set(state, book);
  }
  return book;
}

async function removeFile(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** Resolves once the window's writes under way have ended. */
export async function recoveryWritesSettled(state: RecoveryState): Promise<void> {
  await bookOf(state).writing;
}

/**
 * Writes the window's text to its snapshot file; answers whether a file was written. `mirrored`:
 * from the controller's copy of the text when it has one, without asking the page (the page
 * is asked otherwise, which also collects what a widget still holds, such as a table cell).
 */
export function writeRecoverySnapshot(host: RecoveryHost, win: WindowId, mirrored = false): Promise<boolean> {
  const state = host.state(win);
  if (!state) return Promise.resolve(false);
  const book = bookOf(state);
  // A write asked for before a deletion is stale even when it only starts after it.
  const generation = book.generation;
  const run = book.writing.then(() => writeNow(host, win, state, book, generation, mirrored));
  book.writing = run.catch(() => undefined);
  return run;
}

const sameRevision = (a: RawTextRevision | null | undefined, b: RawTextRevision | null | undefined): boolean =>
  !!a && !!b && a.store === b.store && a.revision === b.revision && a.length === b.length;

async function writeNow(host: RecoveryHost, win: WindowId, state: RecoveryState, book: Book, generation: number, fromMirror: boolean): Promise<boolean> {
  const stale = () => host.isDestroyed(win) || !state.dirty || book.generation !== generation;
  try {
    for (;;) {
      if (stale()) return false;
      // A snapshot is not written in a save's way: the save writes the same text, and leaves
      // the window clean (nothing to snapshot) or dirty with newer text, read after it.
      await host.saveSettled?.(win);
      if (stale()) return false;
      const mirrored = fromMirror ? (host.mirroredText?.(win) ?? null) : null;
      const pulled = mirrored !== null ? { ok: true as const, pieces: mirrored.pieces, revision: mirrored.at } : await host.getContent(win);
      // A crashed or closing page has no text: the snapshot on disk is the best there is.
      if (!pulled.ok || stale()) return false;
      const pieces = pulled.pieces ?? [(pulled as { text: string }).text];
      // The same revision of the window's store is the same text, which is then not compared.
      if (sameRevision(pulled.revision, book.lastRevision) && state.lastRecoveryContent !== null) return false;
      // The pieces concatenated without copying them: kept, not read, unless a later text is compared with it.
      const text = 'text' in pulled && pulled.text !== undefined ? pulled.text : pieces.reduce((joined, piece) => joined + piece, '');
      if (!pulled.revision && text === state.lastRecoveryContent) return false;
      const target = state.recoveryFile || recoveryFileFor(host.dataDir, state.recoveryId);
      await mkdir(recoveryDir(host.dataDir), { recursive: true });
      try {
        // A save that starts meanwhile takes the snapshot's place: it is written again after it, if still due.
        await writeSnapshotFile(target, buildSnapshot(state, '', Date.now()), pieces, () => book.generation !== generation || host.saving?.(win) === true);
      } catch (error) {
        if (error instanceof GaveWay) continue;
        throw error;
      }
      if (book.generation !== generation) {
        // Saved or discarded while the file was being written: the text is not to be offered.
        await removeFile(target);
        return false;
      }
      state.recoveryFile = target;
      state.lastRecoveryContent = text;
      book.lastRevision = pulled.revision ?? null;
      return true;
    }
  } catch (error) {
    console.error('Failed to write recovery snapshot:', error);
    return false;
  }
}

/** Replaces the window's pending one-shot write by one after `delayMs`. */
export function scheduleRecoverySnapshot(host: RecoveryHost, win: WindowId, delayMs: number = RECOVERY_DIRTY_DELAY_MS): void {
  const state = host.state(win);
  if (!state) return;
  if (state.recoveryTimer) clearTimeout(state.recoveryTimer);
  const timer = setTimeout(() => {
    if (state.recoveryTimer === timer) state.recoveryTimer = null;
    void writeRecoverySnapshot(host, win);
  }, Math.max(0, delayMs));
  timer.unref();
  state.recoveryTimer = timer;
}

/**
 * The window's text changed (a batch of its edits arrived): the snapshot is written once the
 * edits pause for `RECOVERY_IDLE_MS`.
 */
export function noteTextChanged(host: RecoveryHost, win: WindowId): void {
  const state = host.state(win);
  if (!state) return;
  const book = bookOf(state);
  if (book.idle) clearTimeout(book.idle);
  const timer = setTimeout(() => {
    if (book.idle === timer) book.idle = null;
    void writeRecoverySnapshot(host, win, true);
  }, RECOVERY_IDLE_MS);
  timer.unref();
  book.idle = timer;
}

/** The periodic attempt, from a window's creation to its closing; it does not keep the process alive. */
export function startRecoveryTimer(host: RecoveryHost, win: WindowId): NodeJS.Timeout {
  const timer = setInterval(() => void writeRecoverySnapshot(host, win), RECOVERY_INTERVAL_MS);
  timer.unref();
  return timer;
}

/** Cancels the pending write and removes the window's snapshot (and a leftover ".tmp"). */
export async function deleteRecoverySnapshot(dataDir: string, state: RecoveryState): Promise<void> {
  if (state.recoveryTimer) clearTimeout(state.recoveryTimer);
  state.recoveryTimer = null;
  const book = bookOf(state);
  book.generation++;
  book.lastRevision = null;
  if (book.idle) clearTimeout(book.idle);
  book.idle = null;
  state.lastRecoveryContent = null;
  const file = state.recoveryFile || recoveryFileFor(dataDir, state.recoveryId);
  try {
    await removeFile(file);
    await removeFile(`${file}.tmp`);
  } catch (error) {
    console.error('Failed to delete recovery snapshot:', error);
  }
}

// ---- at start ----

/** Every valid snapshot in the recovery folder, newest first; broken or foreign files are logged and left. */
export async function loadRecoverySnapshots(dataDir: string): Promise<LoadedSnapshot[]> {
  const dir = recoveryDir(dataDir);
  let names: string[];
  try {
    await mkdir(dir, { recursive: true });
    names = await readdir(dir);
  } catch (error) {
    console.error('Failed to list recovery snapshots:', error);
    return [];
  }
  const found: LoadedSnapshot[] = [];
  for (const name of names.filter((n) => n.endsWith('.json')).sort()) {
    const file = join(dir, name);
    try {
      found.push({ snapshot: parseSnapshot(await readFile(file, 'utf8')), file });
    } catch (error) {
      console.error(`Failed to read recovery snapshot ${file}:`, error instanceof Error ? error.message : error);
    }
  }
  return found.sort((a, b) => b.snapshot.updatedAt - a.snapshot.updatedAt);
}

const RESTORE = 0;
const DISCARD = 1;
const LATER = 2;

/** Offers each snapshot in turn: Restore, Discard or Later. Answers how many windows were restored. */
export async function restoreRecoverySnapshots(host: RestoreHost): Promise<number> {
  let restored = 0;
  for (const loaded of await loadRecoverySnapshots(host.dataDir)) {
    let answer: number;
    try {
      answer = await host.showMessageBox({
        type: 'warning',
        title: host.text('recoveryTitle'),
        message: host.text('recoveryMessage'),
        detail: snapshotDetail(loaded.snapshot, host.text('untitled'), Date.now()),
        buttons: [host.text('restore'), host.text('discard'), host.text('later')],
        defaultId: RESTORE,
        cancelId: LATER,
      });
    } catch (error) {
      // No box, no answer: the snapshot stays for the next start.
      console.error('Failed to offer recovery snapshot:', error);
      continue;
    }
    if (answer === RESTORE) {
      try {
        await host.createRecoveryWindow(loaded);
        restored++;
      } catch (error) {
        console.error('Failed to restore recovery snapshot:', error);
      }
    } else if (answer === DISCARD) {
      try {
        await removeFile(loaded.file);
      } catch (error) {
        console.error('Failed to discard recovery snapshot:', error);
      }
    }
  }
  return restored;
}

/** A new window's load action carried a snapshot: the window takes it over and shows its text. */
export async function restoreIntoWindow(host: RestoreHost, win: WindowId, record: unknown): Promise<void> {
  const state = host.state(win);
  if (!state) return;
  if (!isLoadedSnapshot(record)) {
    console.error('Failed to restore recovery snapshot:', new Error('not a snapshot record'));
    return;
  }
  const { snapshot, file } = record;
  const path = snapshot.path ? resolve(snapshot.path) : null;
  let diskVersion = isDiskVersion(snapshot.diskVersion) ? snapshot.diskVersion : null;
  let baseContent = '';
  let invalidBytes = 0;
  let encoding = snapshot.encoding ?? UTF8;
  if (path) {
    try {
      if (!diskVersion) {
        const disk = await readFileSnapshotOrAbsent(path);
        diskVersion = disk.version;
        invalidBytes = disk.invalidBytes;
        if (disk.version.exists) encoding = disk.encoding;
      } else {
        // The file is still what the text was edited against: it is the base of a later merge.
        const disk = await readFileSnapshotOrAbsent(path);
        if (disk.version.exists && disk.version.hash === diskVersion.hash) {
          baseContent = disk.content;
          invalidBytes = disk.invalidBytes;
          encoding = disk.encoding;
        }
      }
    } catch (error) {
      console.error('Failed to read recovered document:', error);
    }
  }
  // Adopted in one step after the reads, so no report of the page's start finds half a record.
  state.recoveryId = snapshot.id;
  // A record without its file gets a name of our own: an id from a foreign file is no safe file name.
  state.recoveryFile = file || recoveryFileFor(host.dataDir, randomUUID());
  state.path = path;
  state.dirty = true;
  state.diskVersion = diskVersion;
  state.baseContent = baseContent;
  state.invalidBytes = invalidBytes;
  state.encoding = encoding;
  state.lastRecoveryContent = snapshot.content;
  host.updateTitle(win);
  host.startFileWatcher(win);
  await host.sendLoadDocument(win, { path: state.path, content: snapshot.content, dirty: true, recovered: true });
  // A save killed with the crash may have left its temporary file beside the document.
  if (path) void sweepLeftoversOfEarlierRuns(dirname(path));
}
