// The window bridge, as both sides see it: the objects the shell defines in every editor page
// (`window.plumeo`, `window.plumeoPrefs`), the records that cross it, and the two queries the
// controller runs inside a page. Types only: this module is imported by the controller and by
// the pages, and must never pull code into either bundle.

export type EditorEngine = 'rich' | 'source';

/**
 * The event the shell dispatches on an editor page's `window` when a registered menu
 * accelerator is pressed there, before it asks the controller to run the item: cancelable,
 * with the item's id as `detail`. A page that carries the command out itself calls
 * `preventDefault()`, and the controller is not asked. Find and Replace go this way, so that the
 * search field has the focus before the next key arrives; through the controller and back, the
 * keys typed right after the shortcut went into the document on a busy machine.
 */
export type PageAcceleratorEventName = 'plumeo-accelerator';
export type Language = 'zh' | 'en';
export type SidebarView = 'tree' | 'outline';
/** The view a new editor window starts in (source mode aside). */
export type StartView = 'rich' | 'livePreview';

/** The persisted application-wide settings record (settings.json). */
export interface SettingsRecord {
  language: Language;
  theme: string;
  sourceMode: boolean;
  outline: boolean;
  lineNumbers: boolean;
  spellCheck: boolean;
  anonymousAnalytics: boolean;
  /** Documents with a file are saved once typing pauses and when their window loses the focus. */
  autosave: boolean;
  /** The block with the caret at full contrast, the rest dimmed. */
  focusMode: boolean;
  /** The caret's line kept at the middle of the window. */
  typewriterMode: boolean;
  /** The view new windows start in: the rich view (the default) or the live preview. */
  startView: StartView;
  anonymousTelemetryInstallationId?: string;
  anonymousTelemetryLastEventAt?: string;
  anonymousTelemetryLastAppVersion?: string;
  /** Run-time only: set by the View menu, dropped when loading. */
  sidebarView?: SidebarView;
  /** Run-time only: set by the View menu, dropped when loading. */
  showAllFiles?: boolean;
}

/** What `getSettings` answers: the settings record plus the asking window's zoom and engine. */
export interface SettingsPayload extends SettingsRecord {
  zoom: number;
  editorEngine: EditorEngine;
}

/** A folded section, named by its heading's line and which of the headings with that line it is. */
export interface HeadingFold {
  text: string;
  nth: number;
}

/** Delivered with `onLoadDocument`. */
export interface LoadDocumentRecord {
  path: string | null;
  content: string;
  dirty?: boolean;
  /** false: show the text without taking keyboard focus or placing a caret. */
  focus?: boolean;
  recovered?: boolean;
  /** The same document read again or merged: the window keeps its caret and scroll, mapped through the change. */
  keepView?: boolean;
  /** Numbers the loads sent to a window; the store's reset to this text carries it back. */
  load?: number;
  /** A heading anchor to jump to once the text shows (the fragment of the link that opened it). */
  anchor?: string;
  /** Sections folded when this document was last shown in this run. */
  folds?: HeadingFold[];
}

/** Why the controller refused a call over its operation's bounds, before doing anything. */
export type BoundsRefusal = 'path-too-long' | 'nul-in-path' | 'text-too-long' | 'too-many-items' | 'argument-too-large';

/**
 * A notice shown in the window above the text about its file on disk: another program changed
 * it while the window held unsaved text, or deleted it or its folder. Null takes the notice away.
 */
export interface FileNoticeRecord {
  kind: FileNoticeKind;
  path: string;
  /** When the latest change was noticed (ms since the epoch): a further change updates the bar. */
  at: number;
}

export type FileNoticeKind = 'changed' | 'deleted' | 'folderDeleted';

/** What the user chose in the notice: for a change Reload, Merge, Compare or Keep Mine; for a deletion Save or Dismiss. */
export type FileNoticeChoice = 'reload' | 'merge' | 'compare' | 'keepMine' | 'save' | 'dismiss';

export interface OpenExternalAnswer {
  opened: boolean;
  reason?: BoundsRefusal;
}

export type OpenDocumentAnswer =
  | { opened: true; path: string }
  | { opened: false; reason: 'unsaved-document' | 'unsupported-link' | 'window-not-found' | BoundsRefusal }
  | { opened: false; reason: 'not-found'; path: string };

export interface SaveDiagramRequest {
  svg: string;
  /** data URL */
  png: string;
  /** data URL */
  jpeg: string;
}

/**
 * `format` is the chosen file's lower-cased extension with its dot (".svg", ".png", ".jpg"…),
 * as the user typed it. `null` when the user cancelled or no record was given.
 */
export type SaveDiagramAnswer = { saved: true; path: string; format: string } | { saved: false; error: string } | null;

export type ResolveImageAnswer =
  | { ok: true; src: string; remote?: boolean; path?: string }
  | { ok: false; reason: string; path?: string };

export interface SaveImageRequest {
  dataUrl: string;
  name: string;
}

export type SaveImageAnswer =
  | { saved: true; path: string; relativePath: string }
  | { saved: false; reason: string; error?: string };

/** Answer of `openFolder` / `setFolder`; `null` when cancelled or nothing was set. */
export type WorkspaceRootAnswer = { root: string } | null;

export interface SetFolderOptions {
  onlyIfUnset?: boolean;
}

/** Result of createFile, createFolder, rename and trash. */
export type WorkspaceOperationResult = { ok: true; path: string } | { ok: false; error: string };

export interface DirEntry {
  name: string;
  path: string;
  dir: boolean;
}

export type FsEventType = 'add' | 'unlink' | 'addDir' | 'unlinkDir' | 'change';

export interface FsEvent {
  type: FsEventType;
  path: string;
}

export interface WorkspaceChanged {
  root: string | null;
}

/** What the find-in-folder view looks for. */
export interface FolderSearchQuery {
  text: string;
  matchCase: boolean;
  wholeWord: boolean;
  regex: boolean;
}

/** One match in a document: its place (0-based line, UTF-16 column and length) and a piece of its line. */
export interface FolderSearchMatch {
  line: number;
  column: number;
  length: number;
  /** The piece of the line shown, with the match at `from`..`to` in it; cut short at either end. */
  context: { text: string; from: number; to: number; cutStart: boolean; cutEnd: boolean };
  /** What the match becomes, when the search carried a replacement. */
  replacement?: string;
}

export interface FolderSearchFile {
  path: string;
  /** The path from the workspace folder, with "/" between the names. */
  relative: string;
  /** Every match in the file; `matches` holds at most the first thousand. */
  count: number;
  matches: FolderSearchMatch[];
}

/** Answer of `searchFolder`: the search's number, which its result batches carry. */
export type FolderSearchStart = { ok: true; id: number } | { ok: false; error: 'no-workspace' | 'invalid-query'; message?: string };

/** Results as the files are read, in the tree's order; the last batch of a search has `done`. */
export interface FolderSearchBatch {
  id: number;
  files: FolderSearchFile[];
  done?: { files: number; matches: number; searched: number; truncated: boolean };
}

/** Where to show a match: the file, and the match's place in it. */
export interface FolderMatchTarget {
  path: string;
  line: number;
  column: number;
  length: number;
}

/** The match to select once its document shows. */
export interface RevealMatch {
  line: number;
  column: number;
  length: number;
}

export interface FolderReplaceRequest {
  query: FolderSearchQuery;
  replacement: string;
  /** The files whose matches the user saw: only these change. */
  paths: string[];
}

export interface FolderReplaceFileResult {
  path: string;
  relative: string;
  replaced: number;
  /** The file was open: the change went into its window, unsaved and undoable there. */
  inWindow: boolean;
  error?: string;
}

export interface FolderReplaceSummary {
  ok: boolean;
  error?: string;
  files: FolderReplaceFileResult[];
  replaced: number;
}

/** One entry of quick open: a document of the workspace or a recent file. */
export interface QuickOpenEntry {
  path: string;
  /** The path as shown: from the workspace folder, or the full path of a recent file outside it. */
  label: string;
  recent: boolean;
}

export interface SidebarStateReport {
  view?: SidebarView;
  visible?: boolean;
  showAllFiles?: boolean;
}

/** Argument of the export query. */
export interface ExportRequest {
  title: string;
  lineNumbers: boolean;
}

/** Value of the export query: a complete standalone HTML page. */
export interface ExportDocument {
  title: string;
  html: string;
}

/** A patch of the raw text: `from`..`to` of the text before it replaced by `insert`. */
export interface RawTextPatch {
  from: number;
  to: number;
  insert: string;
}

/** One commit of the window's raw store: its patches, or a reset to a loaded document of that length. */
export type RawTextChange = { revision: number; patches: RawTextPatch[] } | { revision: number; reset: { length: number; load: number | null } };

/**
 * The commits of the raw store since the last batch, in order, so that the controller's copy of
 * the text follows the window's. `store` names the page's store: a reloaded page has another.
 */
export interface RawTextBatch {
  store: string;
  changes: RawTextChange[];
}

/** Where the page's raw store stands. */
export interface RawTextRevision {
  store: string;
  revision: number;
  length: number;
}

export type Listener<T> = (value: T) => void;

/** The bridge's workspace half, `window.plumeo.workspace`. */
export interface PlumeoWorkspaceBridge {
  openFolder(): Promise<WorkspaceRootAnswer>;
  setFolder(path: string, options?: SetFolderOptions): Promise<WorkspaceRootAnswer>;
  createFile(folder: string, name: string): Promise<WorkspaceOperationResult>;
  createFolder(folder: string, name: string): Promise<WorkspaceOperationResult>;
  rename(path: string, newName: string): Promise<WorkspaceOperationResult>;
  trash(path: string): Promise<WorkspaceOperationResult>;
  listDir(folder: string, showAll: boolean): Promise<DirEntry[]>;
  openFile(path: string): void;
  revealExternal(path: string): void;
  setSidebarState(state: SidebarStateReport): void;
  /** Starts a search of the workspace's documents; a new search ends the window's last one. */
  searchFolder?(query: FolderSearchQuery, replacement?: string | null): Promise<FolderSearchStart>;
  cancelSearch?(id: number): void;
  /** Opens the file in this window (or focuses the window that shows it) with the match selected. */
  openMatch?(target: FolderMatchTarget): Promise<boolean>;
  replaceInFolder?(request: FolderReplaceRequest): Promise<FolderReplaceSummary>;
  /** The workspace's documents and the recent files, for quick open. */
  quickOpenEntries?(): Promise<QuickOpenEntry[]>;
  /** Opens an entry quick open offered. */
  openQuick?(path: string): Promise<boolean>;

  onChanged(listener: Listener<WorkspaceChanged>): void;
  onFsEvent(listener: Listener<FsEvent>): void;
  onApplySidebarView(listener: Listener<SidebarView>): void;
  onApplyShowAll(listener: Listener<boolean>): void;
  onApplySidebarVisible(listener: Listener<boolean>): void;
  onSearchResults?(listener: Listener<FolderSearchBatch>): void;
  /** Edit › Find in Folder. */
  onOpenFolderSearch?(listener: Listener<void>): void;
  /** File › Quick Open. */
  onQuickOpen?(listener: Listener<void>): void;
}

/** `window.plumeo` in every editor window. One listener per event: subscribing again replaces it. */
export interface PlumeoBridge {
  /** Synchronous. Null only when the controller could not be reached. */
  getSettings(): SettingsPayload | null;
  openExternal(url: string): Promise<OpenExternalAnswer>;
  /** `fragment`: a heading anchor to jump to in the opened document. */
  openDocument(target: string, fragment?: string): Promise<OpenDocumentAnswer>;
  saveDiagram(request: SaveDiagramRequest): Promise<SaveDiagramAnswer>;
  resolveImage(reference: string): Promise<ResolveImageAnswer>;
  saveImage(request: SaveImageRequest): Promise<SaveImageAnswer>;
  /** The words of the list that the shared English spell checker does not know. */
  checkSpelling(words: string[]): Promise<string[]>;
  setDirty(dirty: boolean): void;
  /** A button of the file notice was chosen. */
  fileNoticeChoice(choice: FileNoticeChoice): void;
  /** The raw store's commits of the last frame. */
  notifyRawText(batch: RawTextBatch): void;
  notifySourceMode(on: boolean): void;
  notifyOutline(on: boolean): void;
  zoomBy(steps: number): void;
  /** Typing paused or the window lost the focus while autosave is on: save the document if it has a file. */
  requestAutosave(): void;
  /** The document's folded sections, after the user folded or unfolded one. */
  notifyFolds(folds: HeadingFold[]): void;

  onSetTheme(listener: Listener<string>): void;
  onSetLanguage(listener: Listener<Language>): void;
  onLoadDocument(listener: Listener<LoadDocumentRecord>): void;
  onFileNotice(listener: Listener<FileNoticeRecord | null>): void;
  /** Jump to the heading a fragment names (a link in another window opened this document). */
  onJumpToAnchor(listener: Listener<string>): void;
  /** With the revision whose text was saved: a window that has changed since stays unsaved. */
  onResetDirty(listener: Listener<RawTextRevision | undefined>): void;
  /** The document is bound to this file now without a new load (saved under another name, renamed). */
  onDocumentPath?(listener: Listener<string | null>): void;
  /** A save of the document failed (the error box says why). */
  onSaveFailed?(listener: Listener<void>): void;
  onApplySourceMode(listener: Listener<boolean>): void;
  onApplyOutline(listener: Listener<boolean>): void;
  onApplyLineNumbers(listener: Listener<boolean>): void;
  onApplyFocusMode(listener: Listener<boolean>): void;
  onApplyTypewriterMode(listener: Listener<boolean>): void;
  onApplyAutosave(listener: Listener<boolean>): void;
  onApplySpellCheck(listener: Listener<boolean>): void;
  /** The user chose this suggestion for the misspelled word of the last context menu. */
  onReplaceMisspelling(listener: Listener<string>): void;
  /** A word was added to the user's dictionary. */
  onSpellingChanged(listener: Listener<string>): void;
  onOpenSearch(listener: Listener<boolean>): void;
  onFormat(listener: Listener<string>): void;
  onZoomChanged(listener: Listener<number>): void;
  /** Select this match of the document (a find-in-folder result was opened). */
  onRevealMatch?(listener: Listener<RevealMatch>): void;
  /** Files or folders were dropped onto the window (set aside in `__plumeoDroppedFiles`): the controller opens them. */
  openDropped?(): void;

  workspace: PlumeoWorkspaceBridge;
}

/** `window.plumeoPrefs` in the Preferences window: notifications only. */
export interface PlumeoPrefsBridge {
  setLanguage(language: string): void;
  setSpellCheck(on: boolean): void;
  setAnonymousAnalytics(on: boolean): void;
  setAutosave(on: boolean): void;
  setStartView(view: StartView): void;
}

/** Names of the requests and notifications an editor page may send (the wire names). */
export type EditorOperation =
  | 'openExternal'
  | 'openDocument'
  | 'saveDiagram'
  | 'resolveImage'
  | 'saveImage'
  | 'checkSpelling'
  | 'setDirty'
  | 'fileNoticeChoice'
  | 'notifyRawText'
  | 'notifySourceMode'
  | 'notifyOutline'
  | 'zoomBy'
  | 'requestAutosave'
  | 'notifyFolds'
  | 'workspace.openFolder'
  | 'workspace.setFolder'
  | 'workspace.createFile'
  | 'workspace.createFolder'
  | 'workspace.rename'
  | 'workspace.trash'
  | 'workspace.listDir'
  | 'workspace.openFile'
  | 'workspace.revealExternal'
  | 'workspace.setSidebarState'
  | 'workspace.searchFolder'
  | 'workspace.cancelSearch'
  | 'workspace.openMatch'
  | 'workspace.replaceInFolder'
  | 'workspace.quickOpenEntries'
  | 'workspace.openQuick'
  | 'openDropped';

export type PrefsOperation = 'prefs.setLanguage' | 'prefs.setSpellCheck' | 'prefs.setAnonymousAnalytics' | 'prefs.setAutosave' | 'prefs.setStartView';

/** Event names and the value each delivers (workspace events carry their `workspace.` prefix). */
export interface EditorEvents {
  onSetTheme: string;
  onSetLanguage: Language;
  onLoadDocument: LoadDocumentRecord;
  onFileNotice: FileNoticeRecord | null;
  onJumpToAnchor: string;
  onResetDirty: RawTextRevision | undefined;
  onDocumentPath: string | null;
  onSaveFailed: undefined;
  onApplySourceMode: boolean;
  onApplyOutline: boolean;
  onApplyLineNumbers: boolean;
  onApplyFocusMode: boolean;
  onApplyTypewriterMode: boolean;
  onApplyAutosave: boolean;
  onApplySpellCheck: boolean;
  onReplaceMisspelling: string;
  onSpellingChanged: string;
  onOpenSearch: boolean;
  onFormat: string;
  onZoomChanged: number;
  onRevealMatch: RevealMatch;
  'workspace.onChanged': WorkspaceChanged;
  'workspace.onFsEvent': FsEvent;
  'workspace.onApplySidebarView': SidebarView;
  'workspace.onApplyShowAll': boolean;
  'workspace.onApplySidebarVisible': boolean;
  'workspace.onSearchResults': FolderSearchBatch;
  'workspace.onOpenFolderSearch': undefined;
  'workspace.onQuickOpen': undefined;
}

export type EditorEventName = keyof EditorEvents;

declare global {
  interface Window {
    plumeo?: PlumeoBridge;
    plumeoPrefs?: PlumeoPrefsBridge;
    /** Published by the editor page: the document's current raw Markdown text. */
    __plumeoGetContent?: () => string;
    /** Published by the editor page: where its raw store stands, once its pending commits are sent. */
    __plumeoGetRevision?: () => RawTextRevision;
    /** Published by the editor page: a save has begun; its thread stays free for the save's answer. */
    __plumeoSaveStarting?: () => void;
    /**
     * Published by the editor page: the text of `saved` is on disk. The page shows itself saved
     * and answers true only when its store still stands there; a page changed since stays unsaved.
     */
    __plumeoMarkSaved?: (saved: RawTextRevision) => boolean;
    /**
     * Published by the editor page: replaces raw-text ranges of its document as one edit of the
     * editor, undoable there, if the store still stands at `at`; answers whether it did.
     */
    __plumeoApplyReplacement?: (at: RawTextRevision, patches: RawTextPatch[]) => boolean;
    /**
     * Published by the editor page: shows `record` as `onLoadDocument` would, but only while its
     * store stands at `at`; answers whether it did.
     */
    __plumeoLoadAt?: (record: LoadDocumentRecord, at: RawTextRevision) => boolean;
    /** Published by the editor page: builds the standalone export document. */
    __plumeoBuildExport?: (request: ExportRequest) => ExportDocument | Promise<ExportDocument>;
  }
}
