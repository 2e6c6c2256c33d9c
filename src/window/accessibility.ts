// What a screen reader hears from the window beyond the elements themselves: the editors' names
// (the document's name, and which view is showing), and one polite live region through which
// the window says what happened without moving the focus (a save, a move to the live preview).
import { t } from '../i18n';
import './accessibility.css';

export interface Announcer {
  readonly element: HTMLElement;
  /** Says `text` once, politely; the same text said again is read again. */
  announce(text: string): void;
}

export const ANNOUNCER_ID = 'plumeo-announcer';

/** The window's one polite live region, made once and found again by its id. */
export function createAnnouncer(doc: Document): Announcer {
  let region = doc.getElementById(ANNOUNCER_ID);
  if (!region) {
    region = doc.createElement('div');
    region.id = ANNOUNCER_ID;
    region.className = 'plumeo-visually-hidden';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    doc.body.append(region);
  }
  const element = region;
  let last = '';
  return {
    element,
    announce(text) {
      // A region whose text does not change says nothing: a repeat differs by a trailing space.
      const next = text === last.trimEnd() && !last.endsWith('\u00a0') ? `${text}\u00a0` : text;
      last = next;
      element.textContent = next;
    },
  };
}

/** The file name a path ends in, or the window's word for a document without a file. */
export function documentName(path: string | null | undefined): string {
  if (!path) return t('untitled');
  const parts = path.split(/[\\/]/u);
  return parts[parts.length - 1] || t('untitled');
}

export type ViewKind = 'rich' | 'livePreview' | 'sourceMode';

const VIEW_KEYS: Readonly<Record<ViewKind, string>> = {
  rich: 'viewRich',
  livePreview: 'viewLivePreview',
  sourceMode: 'viewSourceMode',
};

/** Makes `element` a named multi-line text box with the view's kind as its description. */
export function labelEditor(element: HTMLElement, name: string, kind: ViewKind): void {
  const set = (attr: string, value: string) => {
    if (element.getAttribute(attr) !== value) element.setAttribute(attr, value);
  };
  set('role', 'textbox');
  set('aria-multiline', 'true');
  set('aria-label', t('editorName', name));
  set('aria-description', t(VIEW_KEYS[kind]));
}

export interface RegionKeyOptions {
  doc: Document;
  /** Whether the sidebar shows. */
  sidebarVisible(): boolean;
  focusEditor(): void;
  /** Whether the focus is in the editor the window shows. */
  editorFocused(): boolean;
}

/** The element the keyboard lands on in the sidebar's shown view: its current entry, else its first control. */
function sidebarTarget(doc: Document): HTMLElement | null {
  const view = doc.querySelector<HTMLElement>('#sidebar .sidebar-view.active');
  if (!view) return null;
  return (
    view.querySelector<HTMLElement>('[role="treeitem"][tabindex="0"]:not([hidden])') ??
    view.querySelector<HTMLElement>('input, button, [role="treeitem"]') ??
    doc.querySelector<HTMLElement>('#sidebar-switcher button.active')
  );
}

const statusTarget = (doc: Document) => doc.querySelector<HTMLElement>('#statusbar button');
const noticeTarget = (doc: Document) => doc.querySelector<HTMLElement>('#file-notice:not([hidden]) button');

/**
 * F6 and Shift+F6 move between the window's regions (sidebar, the notice about the file, the
 * editor, the status bar; the menu bar has F10 and Alt), and Escape in the sidebar or the
 * status bar goes back to the editor, once the control there has had its own use of the key.
 */
export function installRegionKeys(options: RegionKeyOptions): void {
  const { doc } = options;
  type Region = { inside(el: Element): boolean; enter(): boolean };
  const into = (target: HTMLElement | null): boolean => {
    if (!target) return false;
    target.focus();
    return doc.activeElement === target || target.contains(doc.activeElement);
  };
  const inElement = (id: string) => (el: Element) => !!doc.getElementById(id)?.contains(el);
  const regions: Region[] = [
    { inside: inElement('sidebar'), enter: () => options.sidebarVisible() && into(sidebarTarget(doc)) },
    { inside: inElement('file-notice'), enter: () => into(noticeTarget(doc)) },
    {
      inside: (el) => options.editorFocused() || !!doc.getElementById('editor-container')?.contains(el) && !inElement('file-notice')(el),
      enter: () => {
        options.focusEditor();
        return true;
      },
    },
    { inside: inElement('statusbar'), enter: () => into(statusTarget(doc)) },
  ];

  doc.defaultView?.addEventListener('keydown', (event) => {
    if (event.key !== 'F6' || event.ctrlKey || event.altKey || event.metaKey) return;
    event.preventDefault();
    const active = doc.activeElement ?? doc.body;
    const at = regions.findIndex((r) => r.inside(active));
    const step = event.shiftKey ? -1 : 1;
    for (let n = 1; n <= regions.length; n++) {
      const next = regions[(((at < 0 ? (step > 0 ? -1 : 0) : at) + step * n) % regions.length + regions.length) % regions.length]!;
      if (next.enter()) return;
    }
  });

  for (const id of ['sidebar', 'sidebar-resizer', 'statusbar', 'file-notice']) {
    doc.getElementById(id)?.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return;
      event.preventDefault();
      options.focusEditor();
    });
  }
}
