// The controller's side of the window bridge: every operation a page may call, attributed to
// the window that sent it. Requests never fail towards the window: each answers a record (or
// nothing), also for a sender that is no window of ours and when the work itself throws.
import type { OpenDocumentAnswer, SettingsPayload } from '../../src/bridge-types';
import { app, settings } from './startup/app-state';
import { selectEditorEngine } from './startup/engine-selection';
import { openExternalUrl } from './menu/menu';
import type { WindowId } from './platform/platform';
import { openLinkedDocument, openPathInCurrentWindow } from './documents/save-open';
import { autosaveWindow } from './documents/autosave';
import { onNotifyFolds } from './windows/section-folds';
import { onFileNoticeChoice } from './documents/file-notice';
import * as hooks from './startup/startup-hooks';
import { doSetAnonymousAnalytics, doSetAutosave, doSetStartView, doSetSpellCheck, onNotifyOutline, onNotifySourceMode, setLanguage } from './startup/toggles';
import { documentHost } from './windows/document-loading';
import { onSetDirty } from './windows/unsaved-state';
import { isEditorWindow, state } from './windows/windows';
import { zoomBy } from './windows/zoom-keys';
import { onRawTextBatch } from './windows/text-mirror';

/** What `getSettings` answers the asking window. */
export function settingsPayload(win: WindowId | null): SettingsPayload {
  return { ...settings(), zoom: state(win)?.zoom ?? 1, editorEngine: selectEditorEngine(app().env) };
}

type Handler = (win: WindowId, args: unknown[]) => unknown;

interface Operation {
  /** Answered to a sender that is no known editor window (and when the handler throws). */
  unknown: unknown;
  run: Handler;
}

function openExternal(url: unknown): { opened: boolean } {
  return { opened: openExternalUrl(app().platform, url) };
}

const REQUESTS: Record<string, Operation> = {
  openExternal: { unknown: { opened: false }, run: (_w, [url]) => openExternal(url) },
  openDocument: {
    unknown: { opened: false, reason: 'window-not-found' } satisfies OpenDocumentAnswer,
    run: (w, [target, fragment]) => openLinkedDocument(documentHost(), w, target, fragment),
  },
  saveDiagram: { unknown: null, run: (w, [request]) => hooks.saveDiagram(w, request) },
  resolveImage: { unknown: { ok: false, reason: 'invalid-source' }, run: (w, [ref]) => hooks.resolveImage(w, ref) },
  saveImage: { unknown: { saved: false, reason: 'invalid-image' }, run: (w, [request]) => hooks.saveImage(w, request) },
  checkSpelling: { unknown: [], run: (_w, [words]) => hooks.checkSpelling(words) },
  'workspace.openFolder': { unknown: null, run: (w) => hooks.workspaceOpenFolder(w) },
  'workspace.setFolder': { unknown: null, run: (w, [path, options]) => hooks.workspaceSetFolder(w, path, options) },
  'workspace.createFile': { unknown: { ok: false, error: 'outside-workspace' }, run: (w, args) => hooks.workspaceEntryOperation(w, 'createFile', args) },
  'workspace.createFolder': { unknown: { ok: false, error: 'outside-workspace' }, run: (w, args) => hooks.workspaceEntryOperation(w, 'createFolder', args) },
  'workspace.rename': { unknown: { ok: false, error: 'outside-workspace' }, run: (w, args) => hooks.workspaceEntryOperation(w, 'rename', args) },
  'workspace.trash': { unknown: { ok: false, error: 'outside-workspace' }, run: (w, args) => hooks.workspaceEntryOperation(w, 'trash', args) },
  'workspace.listDir': { unknown: [], run: (w, [path, showAll]) => hooks.workspaceListDir(w, path, showAll) },
  'workspace.searchFolder': { unknown: { ok: false, error: 'no-workspace' }, run: (w, [query, replacement]) => hooks.workspaceSearchFolder(w, query, replacement) },
  'workspace.openMatch': { unknown: false, run: (w, [target]) => hooks.workspaceOpenMatch(w, target) },
  'workspace.replaceInFolder': {
    unknown: { ok: false, error: 'no-workspace', files: [], replaced: 0 },
    run: (w, [request]) => hooks.workspaceReplaceInFolder(w, request),
  },
  'workspace.quickOpenEntries': { unknown: [], run: (w) => hooks.workspaceQuickOpenEntries(w) },
  'workspace.openQuick': { unknown: false, run: (w, [path]) => hooks.workspaceOpenQuick(w, path) },
};

const NOTIFICATIONS: Record<string, Handler> = {
  setDirty: (w, [value]) => onSetDirty(w, value),
  fileNoticeChoice: (w, [choice]) => onFileNoticeChoice(documentHost(), w, choice),
  notifyRawText: (w, [batch]) => {
    onRawTextBatch(w, batch);
    hooks.noteTextChanged(w);
  },
  notifySourceMode: (_w, [value]) => onNotifySourceMode(value),
  notifyOutline: (_w, [value]) => onNotifyOutline(value),
  zoomBy: (w, [steps]) => zoomBy(w, steps),
  requestAutosave: (w) => autosaveWindow(documentHost(), w, settings().autosave),
  notifyFolds: (w, [folds]) => onNotifyFolds(w, folds),
  'workspace.openFile': (w, [path]) => (typeof path === 'string' ? openPathInCurrentWindow(documentHost(), w, path) : undefined),
  'workspace.revealExternal': (w, [path]) => hooks.workspaceRevealExternal(w, path),
  'workspace.setSidebarState': (w, [record]) => hooks.workspaceSetSidebarState(w, record),
  'workspace.cancelSearch': (w, [id]) => hooks.workspaceCancelSearch(w, id),
  openDropped: (w, [count]) => hooks.openDropped(w, count),
};

// The Preferences window is no editor window: its notifications need no state record.
const PREFS: Record<string, (value: unknown) => void> = {
  'prefs.setLanguage': (value) => setLanguage(value),
  'prefs.setSpellCheck': (value) => doSetSpellCheck(value),
  'prefs.setAnonymousAnalytics': (value) => doSetAnonymousAnalytics(value),
  'prefs.setAutosave': (value) => doSetAutosave(value),
  'prefs.setStartView': (value) => doSetStartView(value),
};

/** Runs one bridge call. Answers the request's record; notifications answer nothing. */
export async function dispatchBridgeCall(win: WindowId | null, operation: string, args: unknown[]): Promise<unknown> {
  const prefs = PREFS[operation];
  if (prefs) {
    if (win !== null && !app().platform.isDestroyed(win)) prefs(args[0]);
    return undefined;
  }
  const known = win !== null && isEditorWindow(win);
  const request = Object.prototype.hasOwnProperty.call(REQUESTS, operation) ? REQUESTS[operation] : undefined;
  if (request) {
    if (!known) return request.unknown;
    try {
      const answer = await request.run(win, args);
      return answer === undefined ? null : answer;
    } catch (err) {
      console.error(`Bridge request ${operation} failed:`, err);
      return request.unknown;
    }
  }
  const notification = Object.prototype.hasOwnProperty.call(NOTIFICATIONS, operation) ? NOTIFICATIONS[operation] : undefined;
  if (notification && known) {
    try {
      await notification(win, args);
    } catch (err) {
      console.error(`Bridge notification ${operation} failed:`, err);
    }
  }
  return undefined;
}

export function registerBridge(): void {
  const { platform } = app();
  platform.on('bridgeCall', (win, operation, args) => dispatchBridgeCall(win, operation, args));
  platform.on('syncSettings', (win) => settingsPayload(win));
}
