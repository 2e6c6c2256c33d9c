import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentHost, DocumentState } from './document-host';

const saves: string[] = [];
let release: (() => void) | null = null;
/** What the next saves answer: false for a declined question or a failed write. */
let outcome = true;

vi.mock('./save-open', () => ({
  // Each save waits for the test to let it finish; the test says what is unsaved by then.
  saveCurrent: vi.fn(async (_host: DocumentHost, win: string) => {
    saves.push(win);
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    return outcome;
  }),
}));

const { autosaveWindow } = await import('./autosave');

function host(records: Record<string, Partial<DocumentState>>): DocumentHost {
  return {
    platform: { isDestroyed: () => false },
    state: (win: string) => records[win] as DocumentState | undefined,
  } as unknown as DocumentHost;
}

beforeEach(() => {
  saves.length = 0;
  release = null;
  outcome = true;
});

/** Runs one autosave, letting its save (if it starts one) finish at once. */
async function autosaveOnce(h: DocumentHost, win: string): Promise<void> {
  const running = autosaveWindow(h, win, true);
  const before = saves.length;
  await vi.waitFor(() => expect(release !== null || saves.length === before).toBe(true));
  release?.();
  release = null;
  await running;
}

describe('autosaveWindow', () => {
  it.each([
    ['autosave is off', { path: '/d/a.md', dirty: true }, false],
    ['the document is untitled', { path: null, dirty: true }, true],
    ['nothing is unsaved', { path: '/d/a.md', dirty: false }, true],
    ['the question about a change on disk is open', { path: '/d/a.md', dirty: true, externalPromptOpen: true }, true],
  ])('saves nothing when %s', async (_name, record, enabled) => {
    await autosaveWindow(host({ w1: record }), 'w1', enabled);
    expect(saves).toEqual([]);
  });

  it('saves once more after a save that was asked for again while it ran', async () => {
    const record: Partial<DocumentState> = { path: '/d/a.md', dirty: true };
    const h = host({ w1: record });
    const first = autosaveWindow(h, 'w1', true);
    await vi.waitFor(() => expect(release).not.toBeNull());
    // Typing went on during the save: two more requests make one more save.
    void autosaveWindow(h, 'w1', true);
    void autosaveWindow(h, 'w1', true);
    const firstRelease = release!;
    release = null;
    // What was typed meanwhile is still unsaved when the first save is done.
    firstRelease();
    await vi.waitFor(() => expect(release).not.toBeNull());
    record.dirty = false;
    release!();
    await first;
    expect(saves).toEqual(['w1', 'w1']);
  });

  it('asks nothing again at the next pauses once a save it started was declined or failed, until the document is saved another way', async () => {
    const record: Partial<DocumentState> = { path: '/d/a.md', dirty: true, diskVersion: { exists: true, size: 1, mtimeMs: 1, hash: 'a' } };
    const h = host({ w1: record });
    outcome = false;
    await autosaveOnce(h, 'w1');
    expect(saves).toEqual(['w1']);
    // The user said Cancel (or the disk is full): typing on must not bring the box back at every pause.
    await autosaveOnce(h, 'w1');
    await autosaveOnce(h, 'w1');
    expect(saves).toEqual(['w1']);
    // Saved by hand (or reloaded, merged): the disk has a new version, and autosave goes on.
    outcome = true;
    record.diskVersion = { exists: true, size: 2, mtimeMs: 2, hash: 'b' };
    await autosaveOnce(h, 'w1');
    expect(saves).toEqual(['w1', 'w1']);
  });
});
