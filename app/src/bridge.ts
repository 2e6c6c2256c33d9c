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
import { boundCall, type BoundsReason } from './bridge-bounds';

/** What `getSettings` answers the asking window. */
export function settingsPayload(win: WindowId | null): SettingsPayload {
  // Keys after the spread win, so zoom and engine come from the window and the environment even if
  // the settings hold the same names. A null sender, or a window without a state record, gets zoom
  // 1.
  return { ...settings(), zoom: state(win)?.zoom ?? 1, editorEngine: selectEditorEngine(app().env) };
}

/**
 * The window is never null here: dispatchBridgeCall runs a handler only after isEditorWindow has
 * accepted the sender. The arguments are bounded in size but not in type, as a number passes a
 * text check, so handlers take them as unknown.
 */
type Handler = (win: WindowId, args: unknown[]) => unknown;

/**
 * The three outcomes of a request: refused for its bounds, not run or failed, and run. The first
 * two answers should have a shape the page can read like a normal result.
 */
interface Operation {
  /** Answered to a sender that is no known editor window (and when the handler throws). */
  unknown: unknown;
  /** Answered to a call over the operation's bounds; the operation's failure record with the reason where it has one. */
  refused: (reason: BoundsReason) => unknown;
  /**
   * May return a value or a promise; the dispatcher awaits it and turns undefined into null.
   */
  run: Handler;
}

function openExternal(url: unknown): { opened: boolean } {
  // The boolean is wrapped so that the answer has the same `opened` field as the refused and
  // unknown ones.
  return { opened: openExternalUrl(app().platform, url) };
}

/**
 * The reason goes under `error`, the key that also carries 'outside-workspace' and 'no-workspace',
 * so the page reads one field for both kinds of failure.
 */
const entryRefused = (error: BoundsReason) => ({ ok: false, error });
const nothing = () => null;

/**
 * A key here also needs an entry in BRIDGE_BOUNDS: without one, boundCall answers
 * 'unknown-operation' and the handler is never reached. The number of checks there also limits how
 * many arguments arrive, so a handler that starts to read one more needs one more check. Arguments
 * the page leaves out are destructured as undefined.
 */
const REQUESTS: Record<string, Operation> = {
  openExternal: { unknown: { opened: false }, refused: (reason) => ({ opened: false, reason }), run: (_w, [url]) => openExternal(url) },
  openDocument: {
    unknown: { opened: false, reason: 'window-not-found' } satisfies OpenDocumentAnswer,
    refused: (reason) => ({ opened: false, reason }),
    // The fragment is undefined when the page sends just a target, as the bounds do not demand a
    // second argument.
    run: (w, [target, fragment]) => openLinkedDocument(documentHost(), w, target, fragment),
  },
  saveDiagram: { unknown: null, refused: (error) => ({ saved: false, error }), run: (w, [request]) => hooks.saveDiagram(w, request) },
  resolveImage: { unknown: { ok: false, reason: 'invalid-source' }, refused: (reason) => ({ ok: false, reason }), run: (w, [ref]) => hooks.resolveImage(w, ref) },
  saveImage: { unknown: { saved: false, reason: 'invalid-image' }, refused: (reason) => ({ saved: false, reason }), run: (w, [request]) => hooks.saveImage(w, request) },
  checkSpelling: { unknown: [], refused: () => [], run: (_w, [words]) => hooks.checkSpelling(words) },
  'workspace.openFolder': { unknown: null, refused: nothing, run: (w) => hooks.workspaceOpenFolder(w) },
  'workspace.setFolder': { unknown: null, refused: nothing, run: (w, [path, options]) => hooks.workspaceSetFolder(w, path, options) },
  'workspace.createFile': { unknown: { ok: false, error: 'outside-workspace' }, refused: entryRefused, run: (w, args) => hooks.workspaceEntryOperation(w, 'createFile', args) },
  'workspace.createFolder': { unknown: { ok: false, error: 'outside-workspace' }, refused: entryRefused, run: (w, args) => hooks.workspaceEntryOperation(w, 'createFolder', args) },
  'workspace.rename': { unknown: { ok: false, error: 'outside-workspace' }, refused: entryRefused, run: (w, args) => hooks.workspaceEntryOperation(w, 'rename', args) },
  'workspace.trash': { unknown: { ok: false, error: 'outside-workspace' }, refused: entryRefused, run: (w, args) => hooks.workspaceEntryOperation(w, 'trash', args) },
  'workspace.listDir': { unknown: [], refused: () => [], run: (w, [path, showAll]) => hooks.workspaceListDir(w, path, showAll) },
  'workspace.searchFolder': {
    unknown: { ok: false, error: 'no-workspace' },
    refused: entryRefused,
    run: (w, [query, replacement]) => hooks.workspaceSearchFolder(w, query, replacement),
  },
  'workspace.openMatch': { unknown: false, refused: () => false, run: (w, [target]) => hooks.workspaceOpenMatch(w, target) },
  'workspace.replaceInFolder': {
    unknown: { ok: false, error: 'no-workspace', files: [], replaced: 0 },
    // Keeps `files` and `replaced` in the refusal, so that the page can read both without first
    // asking whether the call succeeded.
    refused: (error) => ({ ok: false, error, files: [], replaced: 0 }),
    run: (w, [request]) => hooks.workspaceReplaceInFolder(w, request),
  },
  'workspace.quickOpenEntries': { unknown: [], refused: () => [], run: (w) => hooks.workspaceQuickOpenEntries(w) },
  'workspace.openQuick': { unknown: false, refused: () => false, run: (w, [path]) => hooks.workspaceOpenQuick(w, path) },
};

/**
 * Operations without an answer. What a handler returns is awaited and then discarded, and a key
 * needs its entry in BRIDGE_BOUNDS just as a request does.
 */
const NOTIFICATIONS: Record<string, Handler> = {
  setDirty: (w, [value]) => onSetDirty(w, value),
  fileNoticeChoice: (w, [choice]) => onFileNoticeChoice(documentHost(), w, choice),
  // The batch is applied before the change is noted. If applying it throws, the note is skipped
  // and the dispatcher logs the error.
  notifyRawText: (w, [batch]) => {
    onRawTextBatch(w, batch);
    hooks.noteTextChanged(w);
  },
  // Source mode and outline are passed on without the window, so these two handlers cannot tell
  // which window sent the value.
  notifySourceMode: (_w, [value]) => onNotifySourceMode(value),
  notifyOutline: (_w, [value]) => onNotifyOutline(value),
  zoomBy: (w, [steps]) => zoomBy(w, steps),
  // The autosave setting is read at the time of the call, so a changed preference counts from the
  // next request on.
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
export async function dispatchBridgeCall(win: WindowId | null, operation: string, rawArgs: unknown[]): Promise<unknown> {
  // Anything that is no array counts as an empty argument list, since boundCall slices what it is
  // given.
  const bounded = boundCall(operation, Array.isArray(rawArgs) ? rawArgs : []);
  // Looked up before the bounds result is used, because the shape of a refusal depends on the
  // request. The own-property test keeps inherited names such as 'constructor' from being taken
  // for operations.
  const request = Object.prototype.hasOwnProperty.call(REQUESTS, operation) ? REQUESTS[operation] : undefined;
  if (!bounded.ok) {
    // Named, never echoed: the argument may be megabytes of anything.
    console.error(`Refused bridge call ${operation.slice(0, 64)}:`, bounded.reason);
    // A request over its bounds gets its own failure record: openDocument with a NUL answers {
    // opened: false, reason: 'nul-in-path' }. A notification or an unknown name has no record and
    // gets undefined.
    return request && bounded.reason !== 'unknown-operation' ? request.refused(bounded.reason) : undefined;
  }
  const args = bounded.args;
  const prefs = Object.prototype.hasOwnProperty.call(PREFS, operation) ? PREFS[operation] : undefined;
  if (prefs) {
    // Any live window will do, which is why this branch comes before the editor-window test: after
    // it, a call from Preferences would be dropped. Preference setters take one value, so just the
    // first argument is passed.
    if (win !== null && !app().platform.isDestroyed(win)) prefs(args[0]);
    return undefined;
  }
  const known = win !== null && isEditorWindow(win);
  if (request) {
    // For example, workspace.listDir from an unknown sender answers an empty list without touching
    // the disk.
    if (!known) return request.unknown;
    try {
      // The await has to stay inside the try: returning the bare promise would let a later
      // rejection slip past the catch and fail towards the window.
      const answer = await request.run(win, args);
      // A request that produced nothing answers null, which keeps it apart from the undefined of a
      // notification.
      return answer === undefined ? null : answer;
    } catch (err) {
      console.error(`Bridge request ${operation} failed:`, err);
      // The page gets the same record as for an unknown sender; the cause is only in the log.
      return request.unknown;
    }
  }
  const notification = Object.prototype.hasOwnProperty.call(NOTIFICATIONS, operation) ? NOTIFICATIONS[operation] : undefined;
  // A notification from a sender that is no editor window is dropped without a log entry.
  if (notification && known) {
    try {
      await notification(win, args);
    } catch (err) {
      console.error(`Bridge notification ${operation} failed:`, err);
    }
  }
  return undefined;
}

/**
 * Takes the platform from the app state, so that state has to be set up before this is called.
 */
export function registerBridge(): void {
  const { platform } = app();
  platform.on('bridgeCall', (win, operation, args) => dispatchBridgeCall(win, operation, args));
  // Answers with a plain value, not a promise as bridgeCall does, so settingsPayload has to stay
  // synchronous.
  platform.on('syncSettings', (win) => settingsPayload(win));
}
