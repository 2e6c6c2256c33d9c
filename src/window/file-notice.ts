// The notice above the text about the document's file on disk: another program changed it
// while the window held unsaved text (Reload, Merge, Compare, Keep Mine), or deleted it or its
// folder (Save, Dismiss). It never takes the focus, so typing goes on while it shows; the
// controller acts on a choice with the text and the disk as they are when it is made.
import type { FileNoticeChoice, FileNoticeKind, FileNoticeRecord } from '../bridge-types';
import { getLanguage, t } from '../i18n';
import { visibleName } from '../visible-name';

export interface FileNoticeBar {
  readonly element: HTMLElement;
  /** Shows a notice (a newer one replaces it), or with null takes it away. */
  show(record: FileNoticeRecord | null): void;
  /** Draws the notice anew, in the language of the moment. */
  render(): void;
  readonly current: FileNoticeRecord | null;
}

const BUTTONS: Readonly<Record<FileNoticeKind, readonly { choice: FileNoticeChoice; label: string }[]>> = {
  changed: [
    { choice: 'reload', label: 'noticeReload' },
    { choice: 'merge', label: 'noticeMerge' },
    { choice: 'compare', label: 'noticeCompare' },
    { choice: 'keepMine', label: 'noticeKeepMine' },
  ],
  deleted: [
    { choice: 'save', label: 'noticeSave' },
    { choice: 'dismiss', label: 'noticeDismiss' },
  ],
  folderDeleted: [
    { choice: 'save', label: 'noticeSave' },
    { choice: 'dismiss', label: 'noticeDismiss' },
  ],
};

const MESSAGES: Readonly<Record<FileNoticeKind, string>> = {
  changed: 'noticeChanged',
  deleted: 'noticeDeleted',
  folderDeleted: 'noticeFolderDeleted',
};

/** The notice's sentence: a change says when it was noticed, so a further change shows. */
export function noticeMessage(record: FileNoticeRecord): string {
  const time = new Date(record.at).toLocaleTimeString(getLanguage() === 'zh' ? 'zh-CN' : 'en-GB');
  return t(MESSAGES[record.kind], time);
}

export function isFileNotice(value: unknown): value is FileNoticeRecord {
  if (!value || typeof value !== 'object') return false;
  const { kind, path, at } = value as Partial<FileNoticeRecord>;
  return (kind === 'changed' || kind === 'deleted' || kind === 'folderDeleted') && typeof path === 'string' && typeof at === 'number';
}

/** The bar, placed first in `container` (above the editors) and hidden until a notice comes. */
export function createFileNoticeBar(container: HTMLElement, choose: (choice: FileNoticeChoice) => void): FileNoticeBar {
  const doc = container.ownerDocument;
  const bar = doc.createElement('div');
  bar.id = 'file-notice';
  // A named region to find again; what it says is announced through the window's live region.
  bar.setAttribute('role', 'region');
  bar.hidden = true;
  const message = doc.createElement('span');
  message.className = 'file-notice-message';
  const buttons = doc.createElement('span');
  buttons.className = 'file-notice-buttons';
  bar.append(message, buttons);
  container.prepend(bar);
  let current: FileNoticeRecord | null = null;
  // The editor area's own scrollbar starts below the bar, whose height follows its wrapping.
  const keepHeight = (): void => {
    container.style.setProperty('--file-notice-height', `${bar.hidden ? 0 : bar.offsetHeight}px`);
  };
  const view = doc.defaultView;
  if (view && typeof view.ResizeObserver === 'function') new view.ResizeObserver(keepHeight).observe(bar);

  const render = (): void => {
    bar.hidden = current === null;
    bar.dataset.kind = current?.kind ?? '';
    if (!current) {
      message.textContent = '';
      buttons.replaceChildren();
      keepHeight();
      return;
    }
    bar.setAttribute('aria-label', t('noticeLabel'));
    message.textContent = noticeMessage(current);
    message.title = visibleName(current.path);
    buttons.replaceChildren(
      ...BUTTONS[current.kind].map(({ choice, label }) => {
        const button = doc.createElement('button');
        button.type = 'button';
        button.dataset.choice = choice;
        button.textContent = t(label);
        // A press must not take the caret out of the text before the choice is made.
        button.addEventListener('mousedown', (event) => event.preventDefault());
        button.addEventListener('click', () => choose(choice));
        return button;
      }),
    );
    keepHeight();
  };

  return {
    element: bar,
    show(record) {
      current = record;
      render();
    },
    render,
    get current() {
      return current;
    },
  };
}
