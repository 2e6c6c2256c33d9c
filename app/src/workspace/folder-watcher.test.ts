/*
 * Drives the folder watcher with real changes in a temporary folder. `start()` waits until the
 * watcher is ready and empties `events`, which the callbacks then fill. The tests call
 * `noteListed` as a tree would when it lists folders, then compare the reported events or the
 * folders still watched. File events arrive late, so those expectations are polled.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FsEvent } from '../../../src/bridge-types';
import { startWorkspaceWatcher, type WorkspaceWatcher } from './folder-watcher';

let root: string;
let watcher: WorkspaceWatcher | null = null;
let events: FsEvent[];
let rootGone: number;

beforeEach(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), 'plumeo-watch-')));
  for (const d of ['open', 'closed/deep', 'node_modules', '.git']) mkdirSync(join(root, d), { recursive: true });
  events = [];
  rootGone = 0;
});
afterEach(async () => {
  // Closing comes first, so that a running watcher does not see the folder being deleted.
  await watcher?.close();
  watcher = null;
  rmSync(root, { recursive: true, force: true });
});

async function start(): Promise<WorkspaceWatcher> {
  watcher = startWorkspaceWatcher(root, { onEvent: (e) => events.push(e), onRootGone: () => rootGone++ });
  // chokidar reads the folder before it reports; it says so with one change of the root.
  await vi.waitFor(() => expect(events).toEqual([{ type: 'change', path: root }]));
  events.length = 0;
  return watcher;
}

/**
 * Sorted, because the order in which separate files are reported is not fixed.
 */
const paths = () => events.map((e) => `${e.type} ${e.path.slice(root.length + 1)}`).sort();

describe('the workspace watcher', () => {
  it('reports files of the root and of listed folders once written, and nothing from closed or ignored folders', async () => {
    const w = await start();
    w.noteListed(root);
    w.noteListed(join(root, 'open'));
    // `start()` waited for the root only. A file found during the first read of `open` would count
    // as initial and go unreported.
    await new Promise((r) => setTimeout(r, 300));
    writeFileSync(join(root, 'a.md'), 'x');
    writeFileSync(join(root, 'open', 'b.md'), 'x');
    writeFileSync(join(root, 'closed', 'deep', 'c.md'), 'x');
    writeFileSync(join(root, 'closed', 'c.md'), 'x');
    writeFileSync(join(root, 'node_modules', 'd.md'), 'x');
    writeFileSync(join(root, '.git', 'HEAD'), 'x');
    await vi.waitFor(() => expect(paths()).toEqual(['add a.md', 'add open/b.md']), { timeout: 5000 });
    // Longer than the 200 ms stability time, so a late event from a closed or ignored folder would
    // still show up.
    await new Promise((r) => setTimeout(r, 400));
    expect(paths()).toEqual(['add a.md', 'add open/b.md']);
  });

  it('lets go of a folder two renderings no longer list', async () => {
    const w = await start();
    w.noteListed(root);
    w.noteListed(join(root, 'open'));
    expect(w.watched()).toEqual([root, join(root, 'open')]);
    // `open` was listed in rendering 1. This call starts rendering 2, and 1 < 2 - 1 is false, so
    // it stays; the next starts rendering 3, and 1 < 3 - 1 lets it go.
    w.noteListed(root);
    expect(w.watched()).toEqual([root, join(root, 'open')]);
    w.noteListed(root);
    expect(w.watched()).toEqual([root]);
  });

  it('tells when the root itself is removed', async () => {
    await start();
    rmSync(root, { recursive: true, force: true });
    await vi.waitFor(() => expect(rootGone).toBe(1), { timeout: 5000 });
  });
});
