// What the document flows (saving, opening, watching for changes on disk) need from the rest
// of the controller. The documents own this interface and the window records implement it, so
// the flows depend on no window module and can be exercised with a fake shell.
import type { FileNoticeRecord, LoadDocumentRecord, RawTextRevision } from '../../../src/bridge-types';
import type { DiskVersion } from './disk-version';
import type { DocumentEncoding } from './text-encoding';
import type { Platform, WindowId } from '../platform/platform';

/** The fields of a window's state record that the document flows read and write. */
export interface DocumentState {
  path: string | null;
  dirty: boolean;
  forceClose: boolean;
  diskVersion: DiskVersion | null;
  baseContent: string;
  lastPromptedVersion: string | null;
  watcher: FileWatch | null;
  externalPromptOpen: boolean;
  workspaceRoot: string | null;
  /** Bytes of the file last loaded that are not UTF-8; a save over it asks first while > 0. */
  invalidBytes: number;
  /** How the file's bytes hold the text, kept by every save. */
  encoding: DocumentEncoding;
  /** The notice about the file on disk that the window shows above its text, if any. */
  fileNotice: FileNoticeRecord | null;
}

/** The polling of one document's file. */
export interface FileWatch {
  readonly path: string;
  readonly stop: () => void;
}

/** The content query's outcome: a crashed or closing page has no text to give. */
export type ContentResult =
  | {
      readonly ok: true;
      readonly text: string;
      /** Where the page's store stood, when it said. */
      readonly revision?: RawTextRevision;
      /** The text as the controller's copy holds it, in pieces that join to `text`: a writer encodes them without joining them. */
      readonly pieces?: readonly string[];
    }
  | { readonly ok: false; readonly error: string };

export interface ContentOptions {
  /** The text is pulled to be saved: the page keeps its thread free for the save's answer. */
  saving?: boolean;
}

export interface LoadAction {
  path?: string;
  /** A file that does not exist yet: an empty document that the first save creates there. */
  newPath?: string;
  blank?: boolean;
  workspaceRoot?: string | null;
  /** A heading anchor to jump to once the file shows. */
  anchor?: string;
}

export interface DocumentHost {
  readonly platform: Platform;
  /** The state record of an editor window; undefined for other or unknown windows. */
  state(win: WindowId): DocumentState | undefined;
  /** The window's current raw text, or a failure; never the empty text in place of one. */
  getContent(win: WindowId, options?: ContentOptions): Promise<ContentResult>;
  /** Where the window's store stands, without its text; null when the page cannot say. */
  getRevision(win: WindowId): Promise<RawTextRevision | null>;
  /**
   * The text of `saved` is on disk: the window shows itself saved, in the same turn of its page
   * that checks it still holds that text; answers whether it did.
   */
  markSaved(win: WindowId, saved: RawTextRevision): Promise<boolean>;
  loadFileIntoWindow(win: WindowId, path: string): Promise<void>;
  /**
   * `loadFileIntoWindow` of the same file, shown only while the window's store still stands at
   * `at` (checked in the same turn of its page). Answers false only when it had moved on: the
   * window keeps its text and its record then.
   */
  reloadFileAt(win: WindowId, path: string, at: RawTextRevision): Promise<boolean>;
  /** An empty document bound to `path`, which does not exist yet. */
  loadNewFileIntoWindow(win: WindowId, path: string): Promise<void>;
  createWindow(action: LoadAction): Promise<WindowId>;
  findWindowForFile(path: string, except?: WindowId | null): WindowId | null;
  focusWindow(win: WindowId): Promise<boolean>;
  updateTitle(win: WindowId): void;
  sendLoadDocument(win: WindowId, record: LoadDocumentRecord): Promise<void>;
  /**
   * Shows the document only while the window's store still stands at `at`, in the same turn of
   * its page that checks it; answers whether it did (a window that moved on keeps its text).
   */
  loadDocumentAt(win: WindowId, record: LoadDocumentRecord, at: RawTextRevision): Promise<boolean>;
  /** Shows (or, with null, takes away) the notice above the window's text. */
  sendFileNotice(win: WindowId, record: FileNoticeRecord | null): Promise<void>;
  /** A window that reports no revision is told this way (one that does, by `markSaved`). */
  sendResetDirty(win: WindowId, saved?: RawTextRevision): Promise<void>;
  /**
   * The window's document is bound to another file without being loaded again (saved under
   * another name, renamed or moved with its folder): what the window names after it follows.
   */
  sendDocumentPath(win: WindowId, path: string | null): Promise<void>;
  /** A save of the window's document failed; the error box says why, the window says that it did. */
  sendSaveFailed(win: WindowId): Promise<void>;
  addRecentFile(path: string): void;
  removeRecentFile(path: string): void;
  /** `delayMs` 0 writes the snapshot at once. */
  scheduleRecoverySnapshot(win: WindowId, delayMs: number): void;
  deleteRecoverySnapshot(win: WindowId): void;
  writeWorkspaceSession(): void;
  /** The absolute path of `target` when it lies inside `root`, else null. */
  resolveInside(root: string | null, target: string): string | null;
  /** File identity key: absolute, lower-cased on Windows. */
  fileIdentityKey(path: string): string;
}
