// app/src/windows/ holds the controller's editor windows: their state records, creating them and
// loading documents into them, titles, zoom, the content query, unsaved-state reports, closing,
// and the host record through which the document flows (app/src/documents/) reach them.
//
// The window records: one state record per editor window, delivery of events to the pages,
// lookup and focus.
import { randomUUID } from 'node:crypto';
import type { FileNoticeRecord, LoadDocumentRecord, SidebarView } from '../../../src/bridge-types';
import { app } from '../startup/app-state';
import type { DiskVersion } from '../documents/disk-version';
import { UTF8, type DocumentEncoding } from '../documents/text-encoding';
import type { DocumentState, FileWatch } from '../documents/document-host';
import type { WindowId } from '../platform/platform';
import { fileIdentityKey } from '../startup/recent-files';
import { lifecycleHooks } from './lifecycle-hooks';
import type { LoadAction } from './load-action';
import { noteDocumentSent } from './text-mirror';
import type { WindowPlacement } from '../workspace/window-placement';

export interface WindowStateRecord extends DocumentState {
  path: string | null;
  dirty: boolean;
  forceClose: boolean;
  zoom: number;
  diskVersion: DiskVersion | null;
  baseContent: string;
  lastPromptedVersion: string | null;
  watcher: FileWatch | null;
  recoveryId: string;
  recoveryFile: string;
  recoveryTimer: NodeJS.Timeout | null;
  recoveryInterval: NodeJS.Timeout | null;
  lastRecoveryContent: string | null;
  externalPromptOpen: boolean;
  preserveRecovery: boolean;
  workspaceRoot: string | null;
  workspaceWatcher: { close(): unknown } | null;
  showAllFiles: boolean;
  sidebarView: SidebarView;
  sidebarVisible: boolean;
  invalidBytes: number;
  /** Where the window was last seen on the desktop; the session keeps it. */
  placement: WindowPlacement | null;
  encoding: DocumentEncoding;
  fileNotice: FileNoticeRecord | null;
}

/** How far a window's first page load has come. */
export interface Book {
  action: LoadAction;
  firstLoadDone: boolean;
  loaded: Promise<void>;
  markLoaded: () => void;
}

const states = new Map<WindowId, WindowStateRecord>();
const books = new Map<WindowId, Book>();

export function resetWindows(): void {
  states.clear();
  books.clear();
}

export function newWindowState(recoveryId: string = randomUUID()): WindowStateRecord {
  return {
    path: null,
    dirty: false,
    forceClose: false,
    zoom: 1,
    diskVersion: null,
    baseContent: '',
    lastPromptedVersion: null,
    watcher: null,
    recoveryId,
    recoveryFile: lifecycleHooks().recoveryFileFor(recoveryId),
    recoveryTimer: null,
    recoveryInterval: null,
    lastRecoveryContent: null,
    externalPromptOpen: false,
    preserveRecovery: false,
    workspaceRoot: null,
    workspaceWatcher: null,
    showAllFiles: false,
    sidebarView: 'outline',
    sidebarVisible: true,
    invalidBytes: 0,
    placement: null,
    encoding: UTF8,
    fileNotice: null,
  };
}

/** The state record of an editor window; undefined for About, Preferences and unknown windows. */
export function state(win: WindowId | null | undefined): WindowStateRecord | undefined {
  return win ? states.get(win) : undefined;
}

export function isEditorWindow(win: WindowId | null | undefined): boolean {
  return !!win && states.has(win) && !app().platform.isDestroyed(win);
}

/** Open editor windows, oldest first. */
export function editorWindows(): WindowId[] {
  return [...states.keys()].filter((w) => !app().platform.isDestroyed(w));
}

/**
 * A new window gets its state record and its load book (once): answers the record, or null when
 * the window already had one.
 */
export function trackWindow(win: WindowId, action: LoadAction): WindowStateRecord | null {
  if (states.has(win)) return null;
  const record = newWindowState();
  record.workspaceRoot = action.workspaceRoot ?? null;
  record.placement = action.placement ?? null;
  states.set(win, record);
  let markLoaded: () => void = () => undefined;
  const loaded = new Promise<void>((r) => {
    markLoaded = r;
  });
  books.set(win, { action, firstLoadDone: false, loaded, markLoaded });
  record.recoveryInterval = lifecycleHooks().startRecoveryInterval(win);
  return record;
}

export function windowBook(win: WindowId): Book | undefined {
  return books.get(win);
}

/** A closed window is forgotten; whoever waited for its first load waits no longer. */
export function forgetWindow(win: WindowId): void {
  books.get(win)?.markLoaded();
  states.delete(win);
  books.delete(win);
}

/** Resolves once the window's first page load has been dispatched (or it closed first). */
export function whenLoaded(win: WindowId): Promise<void> {
  return books.get(win)?.loaded ?? Promise.resolve();
}

// ---- delivery ----

export function sendToWindow(win: WindowId, event: string, payload?: unknown): Promise<void> {
  // A document sent is what the window's copy of the text starts from once it has loaded it.
  if (event === 'onLoadDocument' && payload && typeof (payload as LoadDocumentRecord).content === 'string') {
    const record = payload as LoadDocumentRecord;
    payload = { ...record, load: noteDocumentSent(win, record.content) } satisfies LoadDocumentRecord;
  }
  return app().platform.send(win, event, payload);
}

/** Delivers an event to every open window (editor windows, About and Preferences alike). */
export function broadcast(event: string, value?: unknown): void {
  const { platform } = app();
  for (const win of platform.windows()) void platform.send(win, event, value);
}

// ---- lookup and focus ----

export async function focusWindow(win: WindowId | null | undefined): Promise<boolean> {
  const { platform } = app();
  if (!win || platform.isDestroyed(win)) return false;
  await platform.focus(win);
  return true;
}

export function findWindowForFile(path: string, except?: WindowId | null): WindowId | null {
  const key = fileIdentityKey(path, app().os);
  for (const win of editorWindows()) {
    if (win === except) continue;
    const p = states.get(win)?.path;
    if (p && fileIdentityKey(p, app().os) === key) return win;
  }
  return null;
}
