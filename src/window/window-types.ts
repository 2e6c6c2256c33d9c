// The records the window shell shares with its callers: the rich editor it is given, the
// feature hooks, the options it starts with, and the window it hands back.
import type { InlineAtomDrawers } from '../rich/view/inline-atoms';
import type { Plugin } from 'prosemirror-state';
import type { Extension } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import type { EditorEngine, ExportDocument, ExportRequest, PlumeoBridge } from '../bridge-types';
import type { RawDocumentStore, RawPatch, SourceSelection } from '../document/raw-document-store';
import type { SidebarPane } from './sidebar';
import type { IslandHost } from '../rich/view/islands';

/** What the window shell needs of the rich editor. */
export interface RichEditorHandle {
  readonly shell: HTMLElement;
  /** True while an input method composes in the rich view. */
  readonly composing?: boolean;
  reload(): void;
  hasUnsupportedContent(): boolean;
  /** True when the rich view cannot draw the document at all (then it opens in the live preview). */
  hasUndrawableContent?(): boolean;
  /** The rich selection as raw offsets; may throw. */
  sourceSelection(): SourceSelection | null;
  /** Selects by raw offsets; may throw where no text shows. */
  setSourceSelection(anchor: number, head?: number): void;
  runFormat(commandId: string): boolean;
  setSpellCheck(on: boolean): void;
  focus(): void;
  blur(): void;
  /**
   * Find in the rich view (the window's search panel finds the matches in the raw text); a rich
   * editor without these hands Find to the source editor.
   */
  showSearchMatches?(ranges: readonly SourceRange[], current?: SourceRange | null): void;
  /** Selects a match by raw offsets and scrolls it into view; the focus stays where it is. */
  selectSourceMatch?(from: number, to: number): void;
  /** Writes raw patches as one rich edit; false when the rich view refused it. */
  writeRawEdit?(patches: readonly RawPatch[], selection: SourceSelection): boolean;
  /** The raw range of the blocks on screen, or null when nothing is laid out. */
  visibleSourceRange?(): SourceRange | null;
}

/** A half-open range of raw offsets. */
export interface SourceRange {
  readonly from: number;
  readonly to: number;
}

/** The key the rich editor could not carry out, to be replayed in the source editor. */
export interface PendingKeyFallback {
  command: string;
  sourceSelection: SourceSelection | null;
  /** Typed, pasted or deleted (empty) text that replaces `sourceSelection` there. */
  text?: string;
}

export interface RichEditorOptions {
  parent: HTMLElement;
  store: RawDocumentStore;
  onCommit(snapshot: { text: string }, transaction?: unknown): void;
  onUnsupported(error: Error, transaction: unknown, fallback: PendingKeyFallback | null): void;
  onFormatCommand(commandId: string): boolean;
  /** The rich view's own history has nothing to undo or redo: the window's takes the key. */
  onHistoryFallback?(direction: 'undo' | 'redo'): boolean;
  /** Ctrl/Cmd+click on a rich link: the raw offset of its text. True when it was followed. */
  onFollowLink?(raw: number): boolean;
  /** The rich view is about to undo or redo a step of its own. */
  onBeforeHistory?(): void;
  /** Plugins of the window's features for the rich view (spelling underlines). */
  extraPlugins?: readonly Plugin[];
  /** What draws the blocks the rich view cannot show as text, each in a small editor of its own. */
  islands?: IslandHost;
  /** How the rich view draws images, inline HTML and math: as the live preview does. */
  atomDrawers?: InlineAtomDrawers;
}

export type RichEditorFactory = (options: RichEditorOptions) => RichEditorHandle;

/** Hooks for the features that live in modules of their own; each defaults to doing nothing. */
export interface WindowFeatures {
  createRichEditor?: RichEditorFactory;
  buildExportDocument?: (text: string, options: ExportRequest & { theme: string; language: string }) => ExportDocument | Promise<ExportDocument>;
  setDiagramTheme?: (themeId: string) => void;
  clearImageCache?: () => void;
  scheduleScrollbarUpdate?: () => void;
  rebuildOutline?: () => void;
  highlightOutlineAtCaret?: () => void;
  scheduleSpellCheck?: () => void;
  updateSelectionLayer?: () => void;
  setCurrentDoc?: (path: string | null) => void;
  /** Jumps to the heading a fragment names (a loaded document's `anchor`). */
  jumpToFragment?: (fragment: string) => void;
  /** Follows the link at a source-editor offset as a Ctrl/Cmd press would; what it followed. */
  followLinkAt?: (pos: number) => 'anchor' | 'web' | 'document' | null;
  /** The window's language changed: views of other modules draw their texts again. */
  relabel?: () => void;
}

export interface WindowShellOptions {
  window: Window;
  bridge: PlumeoBridge | undefined;
  /** The live-preview list; the real one unless a test gives its own. */
  livePreview?: Extension;
  features?: WindowFeatures;
}

/** The window-shell functions other modules call. */
export interface EditorWindow {
  readonly sourceEditor: EditorView;
  readonly store: RawDocumentStore;
  loadDocument(content: string, options?: { dirty?: boolean; focus?: boolean }): void;
  currentDocumentText(): string;
  syncSourceEditorFromRaw(text?: string, selection?: SourceSelection | null): void;
  activateSourceEditorFallback(error: Error, selection?: SourceSelection | null): void;
  activateCompatibilityFallback(): void;
  runFormat(commandId: string): boolean;
  applySourceMode(on: boolean): void;
  toggleSourceMode(): void;
  toggleOutline(): void;
  applySpellCheck(on: boolean): void;
  focusActiveEditor(): void;
  blurEditors(): void;
  updateStatusbar(): void;
  updateZoomLevel(factor: unknown): void;
  showTransientStatus(message: string): void;
  /** Says `text` through the window's polite live region. */
  announce(text: string): void;
  editorScrollElement(): HTMLElement;
  /** Jumps to the heading an `#anchor` address names; false for any other address. */
  jumpToAnchor(address: string): boolean;
  /** Shows the sidebar, on that view. */
  showSidebarView(view: SidebarPane): void;
  /** The selected text of the editor on screen (a short one; else empty). */
  selectedText(): string;
  readonly state: Readonly<WindowFlags>;
}

export interface WindowFlags {
  requestedEditorEngine: EditorEngine;
  activeEditorEngine: EditorEngine;
  dirty: boolean;
  loading: boolean;
  syncingEditor: boolean;
  wantEditorFocused: boolean;
  sourceMode: boolean;
  currentTheme: string;
  sidebarVisible: boolean;
  spellCheck: boolean;
  focusMode: boolean;
  typewriterMode: boolean;
  /** Documents with a file save themselves once typing pauses and when the window loses the focus. */
  autosave: boolean;
  /** The Preferences choice: documents open in the live preview though the rich view is there. */
  startInLivePreview: boolean;
}
