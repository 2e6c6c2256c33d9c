// What the user is told about a file that cannot be opened as it is: a read failure in words
// rather than a system code, binary data refused, and bytes that are not UTF-8 (announced on
// opening, and asked about before a save would replace them).
import { basename, dirname } from 'node:path';
import { tr, type MenuKey } from '../strings/controller-strings';
import { MAX_DOCUMENT_BYTES } from './disk-version';
import type { MessageBoxOptions, Platform, WindowId } from '../platform/platform';
import { visibleName } from '../../../src/visible-name';

const APP_TITLE = 'Plumeo';

export function fillText(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

const CAUSE_BY_CODE: Readonly<Record<string, MenuKey>> = {
  ENOENT: 'readCauseMissing',
  ENOTDIR: 'readCauseMissing',
  EACCES: 'readCauseDenied',
  EPERM: 'readCauseDenied',
  EISDIR: 'readCauseFolder',
  EIO: 'readCauseIo',
  ENXIO: 'readCauseIo',
  EBUSY: 'readCauseBusy',
  ETXTBSY: 'readCauseBusy',
  EMFILE: 'readCauseTooMany',
  ENFILE: 'readCauseTooMany',
  ELOOP: 'readCauseLoop',
  ENAMETOOLONG: 'readCauseNameTooLong',
  ENOTFILE: 'readCauseNotFile',
  EFBIG: 'readCauseTooLarge',
  ERR_FS_FILE_TOO_LARGE: 'readCauseTooLarge',
};

const WRITE_CAUSE_BY_CODE: Readonly<Record<string, MenuKey>> = {
  ENOSPC: 'writeCauseDiskFull',
  EDQUOT: 'writeCauseQuota',
  EROFS: 'writeCauseReadOnly',
  EACCES: 'writeCauseDenied',
  EPERM: 'writeCauseDenied',
  EISDIR: 'writeCauseFolder',
  EINVAL: 'writeCauseNotFile',
  ENOTFILE: 'writeCauseNotFile',
  ENOENT: 'writeCauseMissingFolder',
  ENOTDIR: 'writeCauseMissingFolder',
  ENAMETOOLONG: 'writeCauseNameTooLong',
  EIO: 'writeCauseIo',
  EBUSY: 'writeCauseBusy',
  ETXTBSY: 'writeCauseBusy',
  EFBIG: 'writeCauseTooLarge',
  EMFILE: 'readCauseTooMany',
  ENFILE: 'readCauseTooMany',
  ELOOP: 'readCauseLoop',
};

function errorCode(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.message : String(error);
}

/** "256 MB": sizes in the binary units a file manager shows. */
export function sizeText(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${Number.isInteger(value) ? value : value.toFixed(1)} ${units[unit]}`;
}

/** Why a file could not be read, as a sentence in the current language. */
export function readFailureCause(error: unknown): string {
  const code = errorCode(error);
  const key = CAUSE_BY_CODE[code];
  if (key) return fillText(tr(key), { limit: sizeText(MAX_DOCUMENT_BYTES) });
  return fillText(tr('readCauseOther'), { code });
}

/** Why a file could not be written, as a sentence in the current language. */
export function writeFailureCause(error: unknown): string {
  const code = errorCode(error);
  const key = WRITE_CAUSE_BY_CODE[code];
  return key ? tr(key) : fillText(tr('writeCauseOther'), { code });
}

export function saveFailedText(path: string, cause: string): string {
  return fillText(tr('saveFailed'), { name: visibleName(basename(path)), cause });
}

/** A question a save asks in its window; a window gone or a box that fails answers its cancel button. */
async function askBeforeSave(platform: Platform, win: WindowId, options: MessageBoxOptions & { cancelId: number }): Promise<number> {
  if (platform.isDestroyed(win)) return options.cancelId;
  try {
    return await platform.showMessageBox(win, options);
  } catch (error) {
    if (!platform.isDestroyed(win)) console.error('Failed to show a message box:', error);
    return options.cancelId;
  }
}

export type MissingFolderOutcome = 'recreate' | 'saveAs' | 'cancel';

const FolderChoice = { Recreate: 0, SaveAs: 1, Cancel: 2 } as const;

/**
 * The folder a document is saved into is gone (deleted or moved by another program): making it
 * again is the user's choice, never done behind their back.
 */
export async function confirmRecreateFolder(platform: Platform, win: WindowId, path: string): Promise<MissingFolderOutcome> {
  const choice = await askBeforeSave(platform, win, {
    type: 'warning',
    title: tr('folderGoneTitle'),
    message: fillText(tr('folderGoneMessage'), { name: visibleName(basename(path)) }),
    detail: dirname(path),
    buttons: [tr('recreateFolder'), tr('saveAs'), tr('cancel')],
    defaultId: FolderChoice.Recreate,
    cancelId: FolderChoice.Cancel,
  });
  if (choice === FolderChoice.Recreate) return 'recreate';
  if (choice === FolderChoice.SaveAs) return 'saveAs';
  return 'cancel';
}

export function openFailedText(path: string, cause: string): string {
  return fillText(tr('openFailed'), { name: visibleName(basename(path)), cause });
}

/** The English text counts; Chinese has no plural, its two keys read the same. */
function counted(many: MenuKey, one: MenuKey, count: number, name = ''): string {
  return fillText(tr(count === 1 ? one : many), { count, name });
}

export function invalidBytesOpenedText(path: string, count: number): string {
  return counted('invalidBytesOpened', 'invalidBytesOpenedOne', count, visibleName(basename(path)));
}

function parentOf(platform: Platform, win: WindowId | null): WindowId | null {
  return win && !platform.isDestroyed(win) ? win : null;
}

/** The error box of a file that could not be opened; the full path goes into its detail. */
export async function showOpenFailure(platform: Platform, win: WindowId | null, path: string, cause: string): Promise<void> {
  try {
    await platform.showMessageBox(parentOf(platform, win), {
      type: 'error',
      title: APP_TITLE,
      message: openFailedText(path, cause),
      detail: path,
      buttons: [tr('ok')],
      defaultId: 0,
      cancelId: 0,
    });
  } catch (error) {
    console.error('Failed to show an error box:', error);
  }
}

/** Tells that the file just opened holds bytes that are not UTF-8; the box is not waited for. */
export function announceInvalidBytes(platform: Platform, win: WindowId, path: string, count: number): void {
  if (platform.isDestroyed(win)) return;
  platform
    .showMessageBox(win, {
      type: 'warning',
      title: APP_TITLE,
      message: invalidBytesOpenedText(path, count),
      detail: `${tr('invalidBytesOpenedDetail')}\n${path}`,
      buttons: [tr('ok')],
      defaultId: 0,
      cancelId: 0,
    })
    .catch((error: unknown) => console.error('Failed to show a message box:', error));
}

export type InvalidBytesOutcome = 'replace' | 'saveAs' | 'cancel';

const InvalidChoice = { Replace: 0, SaveAs: 1, Cancel: 2 } as const;

/**
 * Before a save writes over a file whose bytes were not all UTF-8: replacing them is the user's
 * choice, never the default (a stray Enter saves a copy elsewhere instead).
 */
export async function confirmInvalidBytesSave(platform: Platform, win: WindowId, path: string, count: number): Promise<InvalidBytesOutcome> {
  const choice = await askBeforeSave(platform, win, {
    type: 'warning',
    title: tr('invalidBytesSaveTitle'),
    message: counted('invalidBytesSaveMessage', 'invalidBytesSaveMessageOne', count, visibleName(basename(path))),
    detail: path,
    buttons: [counted('replaceInvalidBytes', 'replaceInvalidBytesOne', count), tr('saveAs'), tr('cancel')],
    defaultId: InvalidChoice.SaveAs,
    cancelId: InvalidChoice.Cancel,
  });
  if (choice === InvalidChoice.Replace) return 'replace';
  if (choice === InvalidChoice.SaveAs) return 'saveAs';
  return 'cancel';
}
