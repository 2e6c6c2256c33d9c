// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { PlumeoBridge } from '../bridge-types';
import { installSidebar, LEGACY_SIDEBAR_WIDTH_KEY, SIDEBAR_WIDTH_KEY, storedSidebarWidth } from './sidebar';

/**
 * `values` stays exposed so that a test can read what was written. A missing key gives null, as in
 * a real Storage.
 */
function memoryStorage(values: Record<string, string>) {
  return {
    values,
    getItem: (k: string) => (k in values ? values[k]! : null),
    setItem: (k: string, v: string) => void (values[k] = v),
  };
}

describe('the stored sidebar width', () => {
  // A width above the maximum is clamped, but one below the minimum counts as no width at all: 100
  // gives null, not 140. The older key is then tried, so 20 beside an older 200 gives 200.
  it.each([
    ['a width in range', { [SIDEBAR_WIDTH_KEY]: '300' }, 300],
    ['a width above the maximum', { [SIDEBAR_WIDTH_KEY]: '900' }, 640],
    ['a width below the minimum', { [SIDEBAR_WIDTH_KEY]: '100' }, null],
    ['no width', {}, null],
    ['text that is no number', { [SIDEBAR_WIDTH_KEY]: 'wide' }, null],
    ['only the older key', { [LEGACY_SIDEBAR_WIDTH_KEY]: '280' }, 280],
    ['a new width too small beside a good older one', { [SIDEBAR_WIDTH_KEY]: '20', [LEGACY_SIDEBAR_WIDTH_KEY]: '200' }, 200],
  ])('%s gives %s', (_what, values, expected) => {
    // The copy keeps the table's own objects unchanged, since reading an older width also writes
    // the new key.
    expect(storedSidebarWidth(memoryStorage({ ...values }))).toBe(expected);
  });

  it('copies the older key to the new one', () => {
    // The fraction shows that the copied value is rounded to a whole number before it is stored.
    const storage = memoryStorage({ [LEGACY_SIDEBAR_WIDTH_KEY]: '280.4' });
    storedSidebarWidth(storage);
    expect(storage.values[SIDEBAR_WIDTH_KEY]).toBe('280');
  });
});

describe('the sidebar frame', () => {
  // All tests here share one document, so the markup and the body's classes are set afresh before
  // each.
  beforeEach(() => {
    document.body.innerHTML = `<aside id="sidebar"><div id="sidebar-body"><div id="sidebar-tree" class="sidebar-view"></div><div id="sidebar-outline" class="sidebar-view"></div></div>
      <div id="sidebar-switcher"><button data-view="tree"></button><button data-view="outline"></button></div></aside><div id="sidebar-resizer"></div>`;
    document.body.className = '';
  });

  // `sent` records what the sidebar reports, in order. `listeners` keeps the callbacks it
  // registers, so that a test can call them as the controller would.
  function bridge() {
    const sent: unknown[] = [];
    const listeners: Record<string, (v: unknown) => void> = {};
    const b = {
      notifyOutline: (v: boolean) => sent.push(['notifyOutline', v]),
      onApplyOutline: (l: (v: unknown) => void) => void (listeners.outline = l),
      workspace: {
        setSidebarState: (s: unknown) => sent.push(['setSidebarState', s]),
        onApplySidebarView: (l: (v: unknown) => void) => void (listeners.view = l),
        onApplySidebarVisible: (l: (v: unknown) => void) => void (listeners.visible = l),
      },
    } as unknown as PlumeoBridge;
    return { b, sent, listeners };
  }

  // A local flag takes the place of the window's own visibility state. Without a storage no width
  // is read or applied.
  function frame(b: PlumeoBridge | undefined, visible: boolean, options: { view?: 'tree' | 'outline'; rebuildOutline?: () => void; storage?: ReturnType<typeof memoryStorage> } = {}) {
    let shown = visible;
    const sidebar = installSidebar({
      doc: document,
      bridge: b,
      storage: options.storage ?? null,
      view: options.view,
      isVisible: () => shown,
      setVisible: (on) => void (shown = on),
      rebuildOutline: options.rebuildOutline,
    });
    return { sidebar, shown: () => shown };
  }

  // No view is given, so the outline is the starting one. Setting it up reports nothing, which is
  // why the click's report is the only entry in `sent`.
  it('shows one view at a time, reports a switch, and rebuilds the outline when it is applied while shown', () => {
    const { b, sent, listeners } = bridge();
    let rebuilt = 0;
    const { sidebar } = frame(b, true, { rebuildOutline: () => rebuilt++ });
    expect(document.getElementById('sidebar-outline')!.classList.contains('active')).toBe(true);
    document.querySelector<HTMLElement>('#sidebar-switcher [data-view="tree"]')!.click();
    expect(sidebar.currentView()).toBe('tree');
    expect(document.getElementById('sidebar-tree')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('sidebar-outline')!.classList.contains('active')).toBe(false);
    expect(document.querySelector('#sidebar-switcher [data-view="tree"]')!.classList.contains('active')).toBe(true);
    expect(sent).toEqual([['setSidebarState', { view: 'tree' }]]);
    // A switcher click only sets and reports the view; it does not rebuild the outline, whichever
    // view it picks.
    expect(rebuilt).toBe(0);
    // The controller's choice goes through `setSidebarView`, which also rebuilds the outline,
    // provided the view is the outline and the sidebar shows.
    listeners.view!('outline');
    expect(rebuilt).toBe(1);
    expect(sent.at(-1)).toEqual(['setSidebarState', { view: 'outline' }]);
  });

  it('applies a restored window’s visibility and reports it', () => {
    const { b, sent, listeners } = bridge();
    const { shown } = frame(b, false, { view: 'tree' });
    listeners.visible!(true);
    expect(shown()).toBe(true);
    // Both reports read the visibility back after it is set, so they tell the state the window
    // really took: here true, though it started hidden.
    expect(sent).toEqual([['notifyOutline', true], ['setSidebarState', { visible: true }]]);
  });

  // The stored 900 is clamped to 640 during installation, before any drag.
  it('applies the stored width and keeps a dragged one', () => {
    const storage = memoryStorage({ [SIDEBAR_WIDTH_KEY]: '900' });
    const { sidebar } = frame(undefined, true, { view: 'tree', storage });
    expect(document.getElementById('sidebar')!.style.width).toBe('640px');
    // 99.6 rounds to 100 and is then raised to the minimum. The caller gets the width applied, not
    // the one it asked for.
    expect(sidebar.setSidebarWidth(99.6)).toBe(140);
  });
});
