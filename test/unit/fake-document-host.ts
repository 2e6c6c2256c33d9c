// A document host over a scripted shell, for exercising the save, open and external-change
// flows without a browser: message boxes and file dialogs answer from queues, and every call
// that reaches a window is recorded.
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FileNoticeRecord, LoadDocumentRecord } from '../../src/bridge-types';
import { ABSENT_VERSION, readFileSnapshot } from '../../app/src/documents/disk-version';
import { UTF8 } from '../../app/src/documents/text-encoding';
import type { ContentResult, DocumentHost, DocumentState, LoadAction } from '../../app/src/documents/document-host';
import { startFileWatcher, stopFileWatcher } from '../../app/src/documents/external-change';
import type { MessageBoxOptions, OpenDialogOptions, Platform, SaveDialogOptions, WindowId } from '../../app/src/platform/platform';

export interface FakeWindow {
  state: DocumentState;
  /** The editor's text; null makes the content query fail as a crashed page would. */
  text: string | null;
  destroyed: boolean;
  /** Set, the window reports where its store stands, as a page does; a change of text moves it on. */
  revision?: number;
}

/**
 * A function answer receives the options of the box, so a test can choose by what was asked, or
 * change something while the flow still waits for the answer.
 */
export type BoxAnswer = number | ((options: MessageBoxOptions) => number);

export interface FakeHost extends DocumentHost {
  windows: Map<WindowId, FakeWindow>;
  boxes: MessageBoxOptions[];
  saveDialogs: SaveDialogOptions[];
  openDialogs: OpenDialogOptions[];
  loads: Array<{ win: WindowId; record: LoadDocumentRecord }>;
  /** Every notice sent to a window, null for one taken away. */
  notices: Array<{ win: WindowId; record: FileNoticeRecord | null }>;
  /**
   * One log for calls of different kinds, such as `close w1` or `title w1`, so a test can check
   * the order in which they came.
   */
  events: string[];
  recent: string[];
  /** Answers for the next message boxes, in order; an empty queue answers the cancel button. */
  answerBoxes: BoxAnswer[];
  /**
   * A path is the user's choice and null a cancelled dialog; an empty queue also gives null.
   */
  answerSaveDialogs: Array<string | null>;
  answerOpenDialogs: Array<string | null>;
  focused: WindowId | null;
  addWindow(init?: Partial<DocumentState> & { text?: string | null }): WindowId;
  /**
   * A window showing `path`, written with `onDisk` and loaded from it, with `text` in its
   * editor (dirty when the two differ); the records of the setup are cleared.
   */
  openDocument(path: string, onDisk: string, text?: string): Promise<{ win: WindowId; path: string; state: DocumentState; w: FakeWindow }>;
}

/**
 * Builds a fresh object per call, so windows share no state object. `init` is spread last and wins
 * over the defaults, even where it holds an explicit undefined.
 */
export function newDocumentState(init: Partial<DocumentState> = {}): DocumentState {
  return {
    path: null,
    dirty: false,
    forceClose: false,
    diskVersion: null,
    baseContent: '',
    lastPromptedVersion: null,
    watcher: null,
    externalPromptOpen: false,
    workspaceRoot: null,
    invalidBytes: 0,
    encoding: UTF8,
    fileNotice: null,
    ...init,
  };
}

export function createFakeHost(): FakeHost {
  let next = 1;
  const windows = new Map<WindowId, FakeWindow>();
  // Throws on an unknown id, so a mistaken id in a test fails at once; `state`, `getRevision` and
  // `getContent` instead answer undefined, null or an error for one.
  const win = (id: WindowId): FakeWindow => {
    const found = windows.get(id);
    if (!found) throw new Error(`no window ${id}`);
    return found;
  };

  // The cast lets this hold just the members listed here, so a flow that calls another would fail
  // with a TypeError. The methods use `host`, which is defined further down; that works because
  // none of them runs before `createFakeHost` has assigned it.
  const platform = {
    os: process.platform,
    getPath: (name: string) => join(tmpdir(), 'plumeo-fake-home', name),
    isDestroyed: (id: WindowId) => windows.get(id)?.destroyed ?? true,
    focusedWindow: () => host.focused,
    async showMessageBox(_id: WindowId | null, options: MessageBoxOptions) {
      host.boxes.push(options);
      const answer = host.answerBoxes.shift();
      // Nothing queued means cancel: with `cancelId` 2 the answer is 2, and without one it is 0,
      // the first button.
      if (answer === undefined) return options.cancelId ?? 0;
      return typeof answer === 'function' ? answer(options) : answer;
    },
    async showSaveDialog(_id: WindowId | null, options: SaveDialogOptions) {
      host.saveDialogs.push(options);
      return host.answerSaveDialogs.shift() ?? null;
    },
    async showOpenDialog(_id: WindowId | null, options: OpenDialogOptions) {
      host.openDialogs.push(options);
      return host.answerOpenDialogs.shift() ?? null;
    },
    async close(id: WindowId) {
      host.events.push(`close ${id}`);
      const w = win(id);
      w.destroyed = true;
      if (w.state.watcher) stopFileWatcher(w.state);
    },
  } as unknown as Platform;

  const host: FakeHost = {
    platform,
    windows,
    boxes: [],
    saveDialogs: [],
    openDialogs: [],
    loads: [],
    notices: [],
    events: [],
    recent: [],
    answerBoxes: [],
    answerSaveDialogs: [],
    answerOpenDialogs: [],
    focused: null,

    addWindow(init = {}) {
      // The default applies to undefined alone, so `{ text: null }` stays null and gives a window
      // whose content query fails.
      const { text = '', ...state } = init;
      const id = `w${next++}`;
      windows.set(id, { state: newDocumentState(state), text, destroyed: false });
      return id;
    },
    async openDocument(path, onDisk, text = onDisk) {
      await writeFile(path, onDisk);
      const id = host.addWindow();
      await host.loadFileIntoWindow(id, path);
      const w = win(id);
      w.text = text;
      w.state.dirty = text !== onDisk;
      host.events.length = 0;
      host.loads.length = 0;
      host.recent.length = 0;
      return { win: id, path, state: w.state, w };
    },
    state: (id) => windows.get(id)?.state,
    getRevision: async (id) => {
      const w = windows.get(id);
      // There is no revision unless the test set one, and none for a crashed or closed window; the
      // methods that compare revisions then answer false, as if the content had changed.
      return w && !w.destroyed && w.revision !== undefined && w.text !== null ? { store: 'fake', revision: w.revision, length: w.text.length } : null;
    },
    async getContent(id): Promise<ContentResult> {
      const w = windows.get(id);
      if (!w || w.destroyed || w.text === null) return { ok: false, error: 'Target crashed' };
      if (w.revision === undefined) return { ok: true, text: w.text };
      // Text and revision are taken with no await between them, so the two describe the same
      // moment.
      const text = w.text;
      return { ok: true, text, revision: { store: 'fake', revision: w.revision, length: text.length } };
    },
    async markSaved(id, saved) {
      host.events.push(`markSaved ${id}`);
      const now = await host.getRevision(id);
      // True only if the window still stands at the revision that was written: with revision 3
      // saved and 4 there now, the answer is false. The `dirty` flag is left as it is.
      return now !== null && now.store === saved.store && now.revision === saved.revision && now.length === saved.length;
    },
    async loadFileIntoWindow(id, path) {
      const w = win(id);
      let snapshot;
      try {
        // Read before anything in the state changes: on failure the window keeps its old path and
        // text, and the error goes to a message box, which takes an answer from the queue.
        snapshot = await readFileSnapshot(path);
      } catch (error) {
        host.events.push(`load failed ${id}`);
        await platform.showMessageBox(id, { title: 'Plumeo', message: String(error), buttons: ['OK'] });
        return;
      }
      // Assigned into the existing object rather than replacing it, because the `state` handed out
      // by `openDocument` must stay the window's own.
      Object.assign(w.state, {
        path: resolve(path),
        dirty: false,
        diskVersion: snapshot.version,
        baseContent: snapshot.content,
        lastPromptedVersion: null,
        invalidBytes: snapshot.invalidBytes,
        encoding: snapshot.encoding,
        fileNotice: null,
        externalPromptOpen: false,
      });
      w.text = snapshot.content;
      host.events.push(`load ${id} ${resolve(path)}`);
      startFileWatcher(host, id);
      host.loads.push({ win: id, record: { path: resolve(path), content: snapshot.content, focus: false } });
    },
    async reloadFileAt(id, path, at) {
      const now = await host.getRevision(id);
      // A store, revision or length that differs from `at` means the page has moved on, so nothing
      // is loaded and its text is kept.
      if (!now || now.store !== at.store || now.revision !== at.revision || now.length !== at.length) return false;
      await host.loadFileIntoWindow(id, path);
      return true;
    },
    async loadNewFileIntoWindow(id, path) {
      const w = win(id);
      // The file need not exist: the disk version is the one for an absent file, and no watcher is
      // started here.
      Object.assign(w.state, { path: resolve(path), dirty: false, diskVersion: ABSENT_VERSION, baseContent: '', lastPromptedVersion: null, invalidBytes: 0, encoding: UTF8 });
      w.text = '';
      host.events.push(`new ${id} ${resolve(path)}`);
      host.loads.push({ win: id, record: { path: resolve(path), content: '', focus: false } });
    },
    async createWindow(action: LoadAction) {
      const id = host.addWindow();
      host.events.push(`create ${id} ${action.path ?? action.newPath ?? 'blank'}`);
      // `path` wins when both are given; with neither the window stays blank and no load is
      // recorded.
      if (action.path) await host.loadFileIntoWindow(id, action.path);
      else if (action.newPath) await host.loadNewFileIntoWindow(id, action.newPath);
      return id;
    },
    findWindowForFile(path, except) {
      const key = host.fileIdentityKey(path);
      for (const [id, w] of windows) {
        // `except` leaves out one window, such as the one that asks; closed windows stay in the
        // map and are passed over here.
        if (id !== except && !w.destroyed && w.state.path && host.fileIdentityKey(w.state.path) === key) return id;
      }
      return null;
    },
    async focusWindow(id) {
      host.events.push(`focus ${id}`);
      return !platform.isDestroyed(id);
    },
    updateTitle: (id) => host.events.push(`title ${id}`),
    async sendLoadDocument(id, record) {
      // Replaces the editor's text alone; path, disk version and the dirty flag stay as the caller
      // left them.
      host.loads.push({ win: id, record });
      const w = win(id);
      w.text = record.content;
    },
    async loadDocumentAt(id, record, at) {
      const now = await host.getRevision(id);
      if (!now || now.store !== at.store || now.revision !== at.revision || now.length !== at.length) return false;
      await host.sendLoadDocument(id, record);
      return true;
    },
    async sendResetDirty(id) {
      host.events.push(`resetDirty ${id}`);
    },
    async sendDocumentPath(id, path) {
      host.events.push(`path ${id} ${path ?? 'none'}`);
    },
    async sendSaveFailed(id) {
      host.events.push(`saveFailed ${id}`);
    },
    async sendFileNotice(id, record) {
      host.notices.push({ win: id, record });
    },
    addRecentFile: (path) => host.recent.unshift(path),
    removeRecentFile: (path) => host.events.push(`removeRecent ${path}`),
    scheduleRecoverySnapshot: (id, delay) => host.events.push(`snapshot ${id} ${delay}`),
    deleteRecoverySnapshot: (id) => host.events.push(`deleteSnapshot ${id}`),
    writeWorkspaceSession: () => host.events.push('session'),
    resolveInside(root, target) {
      if (!root) return null;
      // An absolute `target` replaces the root and `..` is folded away, so the check below runs on
      // the final path. Its added slash keeps siblings out: with the root `/a/b`, `/a/b/x` passes
      // while `/a/bc/x` gives null.
      const absolute = resolve(root, target);
      return absolute === root || absolute.startsWith(`${root}/`) ? absolute : null;
    },
    fileIdentityKey: (path) => resolve(path),
  };
  return host;
}

/** Closes every watcher the flows started, so a test leaves no polling behind. */
export function disposeFakeHost(host: FakeHost): void {
  for (const w of host.windows.values()) stopFileWatcher(w.state);
}
