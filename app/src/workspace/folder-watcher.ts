// Watching what a window's file tree shows: the root and the folders it has open, one level
// each, without following links. Watching the whole folder deeply would let a document in the
// home folder exhaust the system's watch limit, and the tree needs no events from folders it
// does not show.
import { stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { watch, type FSWatcher } from 'chokidar';
import type { FsEvent, FsEventType } from '../../../src/bridge-types';
import { isIgnoredDir } from './entry-name';

/** A new or changed file is reported once its size has stayed the same this long. */
export const WATCH_STABILITY_MS = 200;
export const WATCH_POLL_MS = 50;

const EVENT_TYPES: readonly FsEventType[] = ['add', 'unlink', 'addDir', 'unlinkDir', 'change'];

export interface WorkspaceWatcher {
  /** The tree listed this folder: watch it (a listing of the root starts a new rendering). */
  noteListed(folder: string): void;
  /** Folders watched at this moment, the root first. */
  watched(): string[];
  close(): Promise<void>;
}

export interface WatcherCallbacks {
  onEvent(event: FsEvent): void;
  /** The root folder itself is gone. */
  onRootGone(): void;
  onError?(err: unknown): void;
}

interface Watched {
  watcher: FSWatcher;
  /** The rendering that last listed the folder. */
  rendering: number;
}

function watchOneLevel(folder: string, callbacks: WatcherCallbacks, checkRoot: () => void): FSWatcher {
  const watcher = watch(folder, {
    depth: 0,
    ignoreInitial: true,
    followSymlinks: false,
    ignored: (path: string) => isIgnoredDir(basename(path)),
    awaitWriteFinish: { stabilityThreshold: WATCH_STABILITY_MS, pollInterval: WATCH_POLL_MS },
  });
  for (const type of EVENT_TYPES) {
    watcher.on(type, (path: string) => {
      callbacks.onEvent({ type, path: resolve(path) });
      if (type === 'unlinkDir') checkRoot();
    });
  }
  watcher.on('error', (err: unknown) => {
    callbacks.onError?.(err);
    checkRoot();
  });
  return watcher;
}

/**
 * Starts watching the root. A folder listed by the tree is watched from then on; one that two
 * renderings in a row no longer list (it was closed or removed) is let go.
 */
export function startWorkspaceWatcher(root: string, callbacks: WatcherCallbacks): WorkspaceWatcher {
  const rootPath = resolve(root);
  const folders = new Map<string, Watched>();
  let rendering = 0;
  let closed = false;
  let rootGone = false;

  const checkRoot = () => {
    void stat(rootPath).then(
      (st) => {
        if (!st.isDirectory()) lose();
      },
      () => lose(),
    );
  };
  const lose = () => {
    if (closed || rootGone) return;
    rootGone = true;
    callbacks.onRootGone();
  };
  const add = (folder: string) => {
    folders.set(folder, { watcher: watchOneLevel(folder, callbacks, checkRoot), rendering });
  };
  add(rootPath);
  // What appeared while the watcher was still reading the folder is reported by nothing else:
  // one change of the root once it is ready makes the tree look again.
  folders.get(rootPath)!.watcher.once('ready', () => {
    if (!closed) callbacks.onEvent({ type: 'change', path: rootPath });
  });

  return {
    noteListed(folder) {
      if (closed) return;
      const path = resolve(folder);
      if (path === rootPath) {
        rendering += 1;
        for (const [p, w] of folders) {
          if (p !== rootPath && w.rendering < rendering - 1) {
            folders.delete(p);
            void w.watcher.close().catch(() => undefined);
          }
        }
      }
      const known = folders.get(path);
      if (known) known.rendering = rendering;
      else add(path);
    },
    watched: () => [...folders.keys()],
    async close() {
      closed = true;
      const all = [...folders.values()];
      folders.clear();
      await Promise.all(all.map((w) => w.watcher.close().catch(() => undefined)));
    },
  };
}
