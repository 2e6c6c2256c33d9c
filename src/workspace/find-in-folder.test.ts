// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FolderMatchTarget, FolderSearchBatch, FolderSearchFile, PlumeoWorkspaceBridge } from '../bridge-types';
import { setLanguage } from '../i18n';
import { installFindInFolder, SEARCH_DEBOUNCE_MS } from './find-in-folder';

// The view's language is shared by the whole module, so the test that switches to English must not
// leak into those that expect Chinese status texts; fake timers are undone for the same reason.
afterEach(() => {
  vi.useRealTimers();
  setLanguage('zh');
  document.body.replaceChildren();
});

/**
 * Builds one file's results: each text becomes a match on its own line, numbered from 0 by its
 * index, with the first five characters marked. 'alpha 1' therefore marks 'alpha'.
 */
const file = (relative: string, lines: string[]): FolderSearchFile => ({
  path: `/w/${relative}`,
  relative,
  count: lines.length,
  matches: lines.map((text, line) => ({ line, column: 0, length: 5, context: { text, from: 0, to: 5, cutStart: false, cutEnd: false } })),
});

/**
 * Installs a view over a fake bridge that answers searches with id 1 unless a test overrides it.
 * `deliver` plays the controller by calling the listener the view registered while being
 * installed, and `opened` records the targets passed to `openMatch`. The root is set here because
 * a query without one ends in a status text instead of a search.
 */
function setup() {
  let listener: ((batch: FolderSearchBatch) => void) | null = null;
  const opened: FolderMatchTarget[] = [];
  const bridge = {
    searchFolder: vi.fn(async () => ({ ok: true as const, id: 1 })),
    cancelSearch: vi.fn(),
    openMatch: vi.fn(async (target: FolderMatchTarget) => (opened.push(target), true)),
    onSearchResults: (fn: (batch: FolderSearchBatch) => void) => {
      listener = fn;
    },
  } as unknown as PlumeoWorkspaceBridge;
  const mount = document.createElement('div');
  document.body.append(mount);
  const view = installFindInFolder({ mount, bridge, show: () => {} });
  view.setRoot('/w');
  return { view, mount, bridge, opened, deliver: (batch: FolderSearchBatch) => listener!(batch) };
}

/**
 * Reduces the tree to its levels, so that '1' is a file row, '2' a match row and '2 hidden' a
 * match inside a folded file.
 */
const items = (mount: HTMLElement) =>
  [...mount.querySelectorAll<HTMLElement>('[role="treeitem"]')].map((el) => `${el.getAttribute('aria-level')}${el.hidden ? ' hidden' : ''}`);

describe('find in folder', () => {
  it('names its parts for assistive technology, in the window’s language', () => {
    setLanguage('en');
    const { mount } = setup();
    expect(mount.querySelector('[role="search"]')!.getAttribute('aria-label')).toBe('Find in Folder');
    expect(mount.querySelector('[role="searchbox"]')!.getAttribute('aria-label')).toBe('Find in Folder');
    expect(mount.querySelector('[role="tree"]')).not.toBeNull();
  });

  it('runs the query once typing pauses, shows results as they come, and a newer query ends the last search', async () => {
    vi.useFakeTimers();
    const { mount, bridge, deliver } = setup();
    const box = mount.querySelector<HTMLInputElement>('[role="searchbox"]')!;
    box.value = 'alp';
    box.dispatchEvent(new Event('input'));
    box.value = 'alpha';
    // The second input restarts the pause, so 'alp' never reaches the bridge.
    box.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(bridge.searchFolder).toHaveBeenCalledTimes(1);
    // The second argument is null because the replace row is closed; an open row would pass its
    // text, even an empty one.
    expect(bridge.searchFolder).toHaveBeenCalledWith({ text: 'alpha', matchCase: false, wholeWord: false, regex: false }, null);
    deliver({ id: 1, files: [file('a.md', ['alpha 1', 'alpha 2'])] });
    expect(items(mount)).toEqual(['1', '2', '2']);
    expect(mount.querySelector('.fif-status')!.textContent).toBe('已找到：1 个文件中有 2 个结果…');
    // A newer query ends the search still running, and its late results are not shown.
    vi.mocked(bridge.searchFolder!).mockResolvedValueOnce({ ok: true, id: 2 });
    box.value = 'beta';
    box.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // Search 1 has not sent a `done` batch, so the view still holds its id and has something to
    // cancel.
    expect(bridge.cancelSearch).toHaveBeenCalledWith(1);
    deliver({ id: 1, files: [file('b.md', ['alpha 3'])], done: { files: 2, matches: 3, searched: 9, truncated: false } });
    expect(items(mount)).toEqual([]);
    deliver({ id: 2, files: [file('c.md', ['beta 1'])], done: { files: 1, matches: 1, searched: 9, truncated: false } });
    expect(items(mount)).toEqual(['1', '2']);
    expect(mount.querySelector('.fif-status')!.textContent).toBe('1 个文件中有 1 个结果');
  });

  it('keeps results that arrive before the answer naming their search', async () => {
    const { mount, bridge, deliver } = setup();
    let answer: (value: { ok: true; id: number }) => void = () => {};
    // Holds the answer back so that the batch with id 5 arrives while the view does not yet know
    // which id is its own.
    vi.mocked(bridge.searchFolder!).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const box = mount.querySelector<HTMLInputElement>('[role="searchbox"]')!;
    box.value = 'alpha';
    // Enter runs the query at once, which is why this test needs no fake timers.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    deliver({ id: 5, files: [file('a.md', ['alpha 1'])], done: { files: 1, matches: 1, searched: 1, truncated: false } });
    expect(items(mount)).toEqual([]);
    answer({ ok: true, id: 5 });
    await vi.waitFor(() => expect(items(mount)).toEqual(['1', '2']));
  });

  it('walks the results with the keys, folds a file, and opens a match with Enter', async () => {
    const { mount, deliver, opened } = setup();
    const box = mount.querySelector<HTMLInputElement>('[role="searchbox"]')!;
    box.value = 'alpha';
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // Gives the awaited answer time to settle, so that the batch is drawn on delivery and not held
    // back.
    await Promise.resolve();
    await Promise.resolve();
    deliver({ id: 1, files: [file('a.md', ['alpha 1', 'alpha 2']), file('b.md', ['alpha 3'])], done: { files: 2, matches: 3, searched: 2, truncated: false } });
    const tree = mount.querySelector<HTMLElement>('[role="tree"]')!;
    const key = (k: string) => tree.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    // The first file row became active when the results came in, so the keys act on it without a
    // click.
    key('ArrowLeft');
    expect(items(mount)).toEqual(['1', '2 hidden', '2 hidden', '1', '2']);
    expect(tree.querySelector('.fif-file')!.getAttribute('aria-expanded')).toBe('false');
    // From a.md's row the first step skips its two hidden matches and lands on b.md; the second
    // reaches b.md's match, which Enter opens.
    key('ArrowDown');
    key('ArrowDown');
    key('Enter');
    expect(opened).toEqual([{ path: '/w/b.md', line: 0, column: 0, length: 5 }]);
    key('Home');
    key('Enter');
    expect(items(mount)).toEqual(['1', '2', '2', '1', '2']);
  });
});
