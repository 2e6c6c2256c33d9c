// The message box and the file dialogs, drawn by the shell script inside a window: the window
// that carries one (made for it when none is open), the labels, and the answer checked on its
// way back.
import { basename, dirname, isAbsolute, normalize, resolve, sep } from 'node:path';
import type { DialogLabels, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions, WindowId } from '../platform';
import type { FileDialogRequest } from '../shell-protocol';
import { expandHome, isDir, listDirectory } from '../dir-listing';
import { HOST_PAGE } from './app-routes';
import { ask } from './page-channel';
import type { ShellState, Win } from './shell-state';
import { focusedWindow, queueWindow } from './shell-windows';

const DEFAULT_LABELS: Required<DialogLabels> = {
  open: 'Open',
  save: 'Save',
  cancel: 'Cancel',
  select: 'Select Folder',
  fileName: 'Name',
  up: 'Up',
  allFiles: 'All Files',
  replaceQuestion: '"{name}" already exists. Replace it?',
  replace: 'Replace',
};

/**
 * The window that carries a dialog: the given one, else the focused one, else one made for it,
 * at a size that fits the dialog (a file dialog needs room for its list).
 */
async function dialogWindow(s: ShellState, win: WindowId | null, size: { width: number; height: number }): Promise<Win> {
  const given = win ? s.wins.get(win) : undefined;
  if (given && !given.destroyed && !given.crashed) return given;
  const focused = focusedWindow(s);
  const f = focused ? s.wins.get(focused) : undefined;
  if (f && !f.destroyed && !f.crashed) return f;
  const any = [...s.wins.values()].find((w) => !w.destroyed && !w.crashed && !w.host);
  if (any) return any;
  const host = await queueWindow(s, { page: HOST_PAGE, ...size, bridge: 'none', showMenu: false, title: s.name }, true);
  await host.page.waitForLoadState('load').catch(() => undefined);
  return host;
}

async function releaseHost(s: ShellState, win: Win): Promise<void> {
  if (!win.host || win.destroyed) return;
  if (!s.settled) {
    // Start-up may still open windows, which need a window to open them from.
    s.wins.delete(win.id);
    win.destroyed = true;
    // The next window made from this page opens a session of its own.
    await win.cdp?.detach().catch(() => undefined);
    win.cdp = null;
    win.shellWorld = null;
    s.spare = win.page;
    await win.page.goto('about:blank').catch(() => undefined);
    return;
  }
  await win.page.close({ runBeforeUnload: false }).catch(() => undefined);
}

export async function showMessageBox(s: ShellState, win: WindowId | null, options: MessageBoxOptions): Promise<number> {
  const carrier = await dialogWindow(s, win, { width: 560, height: 360 });
  const buttons = options.buttons.length > 0 ? options.buttons : ['OK'];
  const cancel = typeof options.cancelId === 'number' ? options.cancelId : 0;
  const answer = await ask<number>(s, carrier, cancel, false, (token) => ({ c: 'messageBox', token, options: { ...options, buttons } }));
  await releaseHost(s, carrier);
  return typeof answer === 'number' && answer >= 0 && answer < buttons.length ? answer : cancel;
}

/** An open, save or folder dialog starting in `defaultPath`, else in `documentsDir()`. */
export async function showFileDialog(
  s: ShellState,
  win: WindowId | null,
  mode: 'open' | 'save' | 'folder',
  options: OpenDialogOptions | SaveDialogOptions,
  documentsDir: () => string,
): Promise<string | null> {
  const carrier = await dialogWindow(s, win, { width: 800, height: 600 });
  const labels = { ...DEFAULT_LABELS, ...stripUndefined(s.labels()), ...stripUndefined(options.labels ?? {}) };
  let dir = documentsDir();
  let name = '';
  if (options.defaultPath) {
    const p = resolve(expandHome(options.defaultPath));
    if (isDir(p)) dir = p;
    else {
      name = basename(p);
      if (isDir(dirname(p))) dir = dirname(p);
    }
  }
  const request: FileDialogRequest = {
    mode,
    title: options.title ?? (mode === 'save' ? labels.save : mode === 'folder' ? labels.select : labels.open),
    dir,
    name,
    filters: options.filters ?? [],
    labels,
    sep,
  };
  const listing = listDirectory(dir);
  const answer = await ask<string | null>(s, carrier, null, true, (token) => ({ c: 'fileDialog', token, request, listing }));
  await releaseHost(s, carrier);
  return typeof answer === 'string' && answer.length > 0 && isAbsolute(answer) ? normalize(answer) : null;
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => typeof v === 'string')) as Partial<T>;
}
