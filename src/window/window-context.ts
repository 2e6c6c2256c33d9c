// What the pieces of a running window share: its page, its controller, the one raw store, the
// two editors and the flags. Each piece reads and updates this record in place.
import type { WindowIslandHost } from './rich-islands';
import type { CompositionHold } from './composition-hold';
import type { Extension } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import type { EditorEngine, PlumeoBridge, SettingsPayload } from '../bridge-types';
import type { RawDocumentStore } from '../document/raw-document-store';
import type { SourceEditorSlots } from '../source/source-editor';
import type { MirrorMark } from '../source/source-store-sync';
import type { SavedText } from './saved-text';
import type { ImageInsertHost } from '../source/image-insert';
import type { WindowSpelling } from './spelling';
import type { StatusBar } from './status-bar';
import type { StatusCounts } from './status-counts';
import type { FileNoticeBar } from './file-notice';
import type { RichEditorHandle, WindowFeatures, WindowFlags } from './window-types';
import { documentName, labelEditor, type Announcer } from './accessibility';

export interface WindowContext {
  readonly win: Window;
  readonly doc: Document;
  readonly body: HTMLElement;
  readonly bridge: PlumeoBridge | undefined;
  readonly features: WindowFeatures;
  readonly livePreview: Extension;
  readonly settings: Partial<SettingsPayload>;
  readonly flags: WindowFlags;
  /** Whether a loaded document shows in the rich editor: asked for, and one to show. */
  readonly richAvailable: boolean;
  readonly editorContainer: HTMLElement;
  readonly store: RawDocumentStore;
  readonly view: EditorView;
  readonly slots: SourceEditorSlots;
  rich: RichEditorHandle | null;
  /** The rich view's islands, drawn by the window's editor setup with the live preview. */
  islands?: WindowIslandHost;
  /** The raw text the source editor mirrors, and at which store revision. */
  mirror: MirrorMark;
  statusBar: StatusBar | null;
  /** The status bar's word and character counts, once the bar is built. */
  statusCounts?: StatusCounts;
  /** The notice above the text about the file on disk; absent without a controller. */
  fileNotice?: FileNoticeBar;
  /** The text of the last clean load or save: undoing back to it clears the unsaved mark. */
  readonly saved: SavedText;
  /** Spell checking's cache and underlines; absent in windows built without it. */
  readonly spelling?: WindowSpelling;
  /** Where pasted and dropped images are saved; absent without a controller. */
  readonly imageHost?: ImageInsertHost;
  /** The text as it stood before an open input-method composition, and what waits for its end. */
  composition?: CompositionHold;
  /** The window's polite live region, once the status bar is built. */
  announcer?: Announcer;
  /** The loaded document's path (null without a file); the editors are named after it. */
  documentPath?: string | null;
}

export function engineAfterLoad(ctx: Pick<WindowContext, 'richAvailable' | 'flags'>): EditorEngine {
  return ctx.richAvailable && !ctx.flags.startInLivePreview ? 'rich' : 'source';
}

export function showEngine(ctx: Pick<WindowContext, 'body' | 'flags'>): void {
  ctx.body.setAttribute('data-editor-engine', ctx.flags.activeEditorEngine);
}

/** Names both editors after the document, each described by the view it is. */
export function labelEditors(ctx: WindowContext): void {
  const name = documentName(ctx.documentPath);
  labelEditor(ctx.view.contentDOM, name, ctx.flags.sourceMode ? 'sourceMode' : 'livePreview');
  const richRoot = ctx.rich?.shell.querySelector<HTMLElement>('.ProseMirror');
  if (richRoot) labelEditor(richRoot, name, 'rich');
}

export function richShowing(ctx: WindowContext): boolean {
  return ctx.rich !== null && ctx.flags.activeEditorEngine === 'rich' && !ctx.flags.sourceMode;
}

export function element(doc: Document, id: string): HTMLElement {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`The page has no #${id}`);
  return found;
}
