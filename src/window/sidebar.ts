// The sidebar frame: shown or hidden as a whole, one of its views (the file tree, the outline, or
// find in folder) chosen with the switcher below them, and a width the user drags, kept in the
// window's local storage for every editor window. The views' contents belong to their own
// modules: the file tree draws into `treeMount`, the outline into `outlineMount`, find in folder
// into `searchMount`. Only the tree and the outline are remembered with the workspace: find in
// folder is a view the user opens for a moment.
import type { PlumeoBridge, SidebarView } from '../bridge-types';
import { t } from '../i18n';

/** The sidebar's views: the two the workspace remembers, and find in folder. */
export type SidebarPane = SidebarView | 'search';

const paneOf = (value: string | undefined): SidebarPane => (value === 'tree' || value === 'search' ? value : 'outline');

export const SIDEBAR_MIN = 140;
export const SIDEBAR_MAX = 640;
export const SIDEBAR_DEFAULT_WIDTH = 240;
export const SIDEBAR_WIDTH_KEY = 'plumeo-sidebar-width';
export const LEGACY_SIDEBAR_WIDTH_KEY = 'plumeo-outline-width';

export function clampSidebarWidth(width: number): number {
  return Math.min(SIDEBAR_MAX, Math.max(SIDEBAR_MIN, Math.round(width)));
}

type WidthStorage = Pick<Storage, 'getItem' | 'setItem'>;

function readWidth(storage: WidthStorage, key: string): number | null {
  try {
    const value = Number.parseFloat(storage.getItem(key) ?? '');
    return Number.isFinite(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The stored width to apply, or null to keep the default. A width below the minimum is no
 * width; the older key is read once in its place and copied to the new one.
 */
export function storedSidebarWidth(storage: WidthStorage | null): number | null {
  if (!storage) return null;
  let width = readWidth(storage, SIDEBAR_WIDTH_KEY);
  if (width === null || width < SIDEBAR_MIN) {
    const legacy = readWidth(storage, LEGACY_SIDEBAR_WIDTH_KEY);
    if (legacy === null || legacy < SIDEBAR_MIN) return null;
    try {
      storage.setItem(SIDEBAR_WIDTH_KEY, String(Math.round(legacy)));
    } catch {
      // A full or refused storage only means the width is not remembered.
    }
    width = legacy;
  }
  return clampSidebarWidth(width);
}

export interface SidebarOptions {
  doc: Document;
  bridge: PlumeoBridge | undefined;
  storage: WidthStorage | null;
  /** The setting `sidebarView`. */
  view: SidebarView | undefined;
  /** Whether the sidebar shows now, and showing or hiding it (the window's own flag and body class). */
  isVisible(): boolean;
  setVisible(visible: boolean): void;
  /** Rebuilds the outline; called when the outline view is applied while the sidebar shows. */
  rebuildOutline?: () => void;
}

export interface Sidebar {
  readonly treeMount: HTMLElement | null;
  /** Where the outline draws its entries: the `sidebar-outline` view. */
  readonly outlineMount: HTMLElement | null;
  readonly searchMount: HTMLElement | null;
  currentView(): SidebarPane;
  setView(view: SidebarPane, onViewChange?: (view: SidebarPane) => void): void;
  setSidebarView(view: SidebarView): void;
  setSidebarWidth(width: number): number;
  /** Names the switcher's buttons and the splitter in the current language. */
  relabel(): void;
}

/** How far one arrow press moves the splitter; Page Up and Down move four times as far. */
export const SPLITTER_STEP = 16;

const VIEW_NAMES: Readonly<Record<SidebarPane, string>> = { tree: 'fileTree', outline: 'outline', search: 'findInFolder' };

/** Tells the controller the sidebar's visibility, which it keeps for the workspace session. */
export function reportSidebarVisible(bridge: PlumeoBridge | undefined, visible: boolean): void {
  bridge?.workspace?.setSidebarState({ visible });
}

export function installSidebar(options: SidebarOptions): Sidebar {
  const { doc, bridge, storage } = options;
  const body = doc.body;
  const sidebar = doc.getElementById('sidebar');
  const resizer = doc.getElementById('sidebar-resizer');
  const treeMount = doc.getElementById('sidebar-tree');
  const outlineMount = doc.getElementById('sidebar-outline');
  const searchMount = doc.getElementById('sidebar-search');
  let current: SidebarPane = options.view === 'tree' ? 'tree' : 'outline';

  const report = (view: SidebarPane) => {
    if (view !== 'search') bridge?.workspace?.setSidebarState({ view });
  };

  function setView(view: SidebarPane, onViewChange?: (view: SidebarPane) => void): void {
    current = view;
    sidebar?.setAttribute('data-view', view);
    for (const el of [treeMount, outlineMount, searchMount]) el?.classList.toggle('active', el.id === `sidebar-${view}`);
    for (const button of doc.querySelectorAll<HTMLElement>('#sidebar-switcher [data-view]')) {
      const on = button.dataset.view === view;
      button.classList.toggle('active', on);
      button.setAttribute('aria-pressed', String(on));
    }
    onViewChange?.(view);
  }

  function setSidebarView(view: SidebarView): void {
    setView(view, report);
    if (view === 'outline' && options.isVisible()) options.rebuildOutline?.();
  }

  function setSidebarWidth(width: number): number {
    const applied = clampSidebarWidth(width);
    if (sidebar) {
      sidebar.style.width = `${applied}px`;
      sidebar.style.flexBasis = `${applied}px`;
    }
    resizer?.setAttribute('aria-valuenow', String(applied));
    return applied;
  }

  function rememberWidth(): void {
    const width = Math.round(sidebar?.getBoundingClientRect().width ?? Number.NaN);
    try {
      storage?.setItem(SIDEBAR_WIDTH_KEY, String(Number.isFinite(width) && width > 0 ? width : SIDEBAR_DEFAULT_WIDTH));
    } catch {
      // The width is only not remembered.
    }
  }

  function relabel(): void {
    doc.getElementById('sidebar-switcher')?.setAttribute('aria-label', t('sidebarViews'));
    for (const button of doc.querySelectorAll<HTMLElement>('#sidebar-switcher [data-view]')) {
      const name = t(VIEW_NAMES[paneOf(button.dataset.view)]);
      button.title = name;
      button.setAttribute('aria-label', name);
    }
    resizer?.setAttribute('aria-label', t('sidebarResize'));
  }

  // The splitter, for the keyboard: a vertical separator whose value is the sidebar's width.
  if (resizer) {
    resizer.setAttribute('role', 'separator');
    resizer.setAttribute('aria-orientation', 'vertical');
    resizer.setAttribute('aria-controls', 'sidebar');
    resizer.setAttribute('aria-valuemin', String(SIDEBAR_MIN));
    resizer.setAttribute('aria-valuemax', String(SIDEBAR_MAX));
    resizer.setAttribute('aria-valuenow', String(SIDEBAR_DEFAULT_WIDTH));
    resizer.tabIndex = 0;
    resizer.addEventListener('keydown', (event) => {
      const now = Math.round(sidebar?.getBoundingClientRect().width || Number(resizer.getAttribute('aria-valuenow')));
      const steps: Record<string, number> = {
        ArrowLeft: -SPLITTER_STEP,
        ArrowRight: SPLITTER_STEP,
        PageUp: 4 * SPLITTER_STEP,
        PageDown: -4 * SPLITTER_STEP,
        Home: SIDEBAR_MIN - now,
        End: SIDEBAR_MAX - now,
      };
      const step = steps[event.key];
      if (step === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
      event.preventDefault();
      setSidebarWidth(now + step);
      rememberWidth();
    });
  }

  // The switcher, the menu's choices and a restored window's state.
  for (const button of doc.querySelectorAll<HTMLElement>('#sidebar-switcher [data-view]')) {
    button.addEventListener('click', () => setView(paneOf(button.dataset.view), report));
  }
  bridge?.workspace?.onApplySidebarView((view) => setSidebarView(view === 'tree' ? 'tree' : 'outline'));
  bridge?.workspace?.onApplySidebarVisible((on) => {
    options.setVisible(on === true);
    bridge.notifyOutline(options.isVisible());
    reportSidebarVisible(bridge, options.isVisible());
  });

  // Dragging the resizer: the sidebar's right edge follows the pointer.
  const stored = storedSidebarWidth(storage);
  if (stored !== null) setSidebarWidth(stored);
  resizer?.addEventListener('mousedown', (event) => {
    if (event.button !== 0) return;
    event.preventDefault();
    const root = doc.documentElement;
    const cursor = root.style.cursor;
    const select = body.style.userSelect;
    root.style.cursor = 'col-resize';
    body.style.userSelect = 'none';
    const left = sidebar?.getBoundingClientRect().left ?? 0;
    const onMove = (move: MouseEvent) => setSidebarWidth(move.clientX - left);
    const onUp = () => {
      doc.removeEventListener('mousemove', onMove);
      doc.removeEventListener('mouseup', onUp);
      root.style.cursor = cursor;
      body.style.userSelect = select;
      rememberWidth();
    };
    doc.addEventListener('mousemove', onMove);
    doc.addEventListener('mouseup', onUp);
  });

  setView(current);
  relabel();
  return { treeMount, outlineMount, searchMount, currentView: () => current, setView, setSidebarView, setSidebarWidth, relabel };
}
