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
