// The editor window: its start-up, the two editors over one document and how they are kept in
// step, loading, unsaved-change reporting, source mode, focus and the status bar.
//
// The raw document store holds the truth (the file's own line breaks) and the source editor
// mirrors it with line feeds only, with either engine: the source editor alone could only give
// a save its LF text. Features that other modules provide later (sidebar, outline, custom
// scrollbar, spelling, images, diagrams, export) plug in through `WindowFeatures`.
import { deleteCharBackward, insertNewlineAndIndent, isolateHistory } from '@codemirror/commands';
import { deleteMarkupBackward, insertNewlineContinueMarkup } from '@codemirror/lang-markdown';
import type { Extension } from '@codemirror/state';
import type { EditorView, ViewUpdate } from '@codemirror/view';
import type { EditorEngine, ExportDocument, ExportRequest, LoadDocumentRecord, PlumeoBridge, SettingsPayload } from '../bridge-types';
import { RawDocumentStore, type SourceSelection } from '../document/raw-document-store';
import { normalizeRawForSourceEditor, rawOffsetToSourceEditor } from '../document/source-editor-bridge';
import { UnsupportedTransactionError } from '../rich/transaction-errors';
import { getLanguage, setLanguage } from '../i18n';
import { windowKeyTable } from '../source/key-table';
import { wysiwygExtensions } from '../preview/live-preview';
import { sourceFrontMatter } from '../preview/frontmatter';
import { createSourceEditor, resetHistory, setLivePreview, setPhrases, setSpellCheck } from '../source/source-editor';
import { expandFrontMatterOnEnter, exitMathBlock, runSourceFormat } from '../source/source-format';
import { mirrorMark, rawSourceChange, SourceStoreMismatchError, writeSourceUpdateToStore, type MirrorMark } from '../source/source-store-sync';
import {
  buildStatusBar,
  renderCharCount,
  renderSourceToggle,
  renderZoomLevel,
  transientStatus,
  type StatusBar,
} from './status-bar';
import { applyTheme, highlightExtension, paintChrome, pick, themeExtension } from '../theme/themes';
import { installUncaughtErrorLogging, logUncaught } from './uncaught-errors';
import { keepingFocus, openSearch } from '../source/search-panel';
import { editorPhrases } from '../source/editor-phrases';
import { installViewShortcuts } from './view-shortcuts';

/** What the window shell needs of the rich editor. */
export interface RichEditorHandle {
  readonly shell: HTMLElement;
  reload(): void;
  hasUnsupportedContent(): boolean;
  /** The rich selection as raw offsets; may throw. */
  sourceSelection(): SourceSelection | null;
  runFormat(commandId: string): boolean;
  setSpellCheck(on: boolean): void;
  focus(): void;
  blur(): void;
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
  onCommit(snapshot: { text: string }): void;
  onUnsupported(error: Error, transaction: unknown, fallback: PendingKeyFallback | null): void;
  onFormatCommand(commandId: string): boolean;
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
  editorScrollElement(): HTMLElement;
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
}

const DEFAULT_SETTINGS: Partial<SettingsPayload> = { language: 'zh', theme: 'github' };

function readSettings(bridge: PlumeoBridge | undefined): Partial<SettingsPayload> {
  let payload: unknown;
  try {
    payload = bridge?.getSettings();
  } catch (error) {
    // A window that cannot reach its controller still opens, with the defaults.
    logUncaught(error);
  }
  return payload && typeof payload === 'object' ? (payload as Partial<SettingsPayload>) : DEFAULT_SETTINGS;
}

/** The one change that turns `from` into `to`: the differing middle between common ends. */
export function minimalChange(from: string, to: string): { from: number; to: number; insert: string } | null {
  if (from === to) return null;
  const max = Math.min(from.length, to.length);
  let start = 0;
  while (start < max && from.charCodeAt(start) === to.charCodeAt(start)) start++;
  let end = 0;
  while (end < max - start && from.charCodeAt(from.length - 1 - end) === to.charCodeAt(to.length - 1 - end)) end++;
  return { from: start, to: from.length - end, insert: to.slice(start, to.length - end) };
}

function element(doc: Document, id: string): HTMLElement {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`The page has no #${id}`);
  return found;
}

export function startEditorWindow(options: WindowShellOptions): EditorWindow {
  const win = options.window;
  const doc = win.document;
  const body = doc.body;
  const bridge = options.bridge;
  const features = options.features ?? {};
  const livePreview = options.livePreview ?? wysiwygExtensions;

  // 1. Errors that escape a handler are logged and the window keeps running.
  installUncaughtErrorLogging(win);

  // 2. The settings payload, or defaults when the window runs without a controller.
  const settings = readSettings(bridge);

  // 3. The engine. Without a rich editor to show, a rich window stays in the source editor, as
  // after a fallback.
  const requestedEditorEngine: EditorEngine = settings.editorEngine === 'rich' ? 'rich' : 'source';
  const richAvailable = requestedEditorEngine === 'rich' && features.createRichEditor !== undefined;
  const engineAfterLoad = (): EditorEngine => (richAvailable ? 'rich' : 'source');
  const flags: WindowFlags = {
    requestedEditorEngine,
    activeEditorEngine: engineAfterLoad(),
    dirty: false,
    loading: false,
    syncingEditor: false,
    wantEditorFocused: true,
    sourceMode: settings.sourceMode === true,
    currentTheme: pick(settings.theme),
    sidebarVisible: settings.outline === true,
    spellCheck: settings.spellCheck !== false,
  };
  const showEngine = () => body.setAttribute('data-editor-engine', flags.activeEditorEngine);
  showEngine();

  // 4. The string table's language; the page's language follows it so the fonts fit the script.
  const useLanguage = (code: unknown) => {
    setLanguage(typeof code === 'string' ? code : 'zh');
    doc.documentElement.lang = getLanguage();
  };
  useLanguage(settings.language);

  // 5. The theme, and the diagram renderer's theme with it.
  features.setDiagramTheme?.(flags.currentTheme);

  // 6. (the flags above)
  const editorContainer = element(doc, 'editor-container');
  // Both engines keep the raw store, created empty like the source editor; the source editor's
  // edits reach it as raw patches in the file's own line-break style.
  const store = new RawDocumentStore('');
  let rich: RichEditorHandle | null = null;
  let mirror: MirrorMark = mirrorMark(store, 0);
  let statusBar: StatusBar | null = null;
  let showStatus: (message: string) => void = () => {};

  const richShowing = () => rich !== null && flags.activeEditorEngine === 'rich' && !flags.sourceMode;
  const documentLength = () => store.snapshot().text.length;

  // 7. The source editor, with an empty document.
  const { view, slots } = createSourceEditor(editorContainer, {
    keyTable: windowKeyTable({
      runFormat: (id) => runFormat(id),
      toggleSourceMode: () => toggleSourceMode(),
      toggleOutline: () => toggleOutline(),
      expandFrontMatterOnEnter,
      exitMathBlock,
    }),
    livePreview,
    sourceMode: flags.sourceMode,
    spellCheck: flags.spellCheck,
    paletteTheme: themeExtension(flags.currentTheme),
    codeHighlight: highlightExtension(flags.currentTheme),
    onUpdate: (update) => onSourceUpdate(update),
    onError: logUncaught,
    sourceLineMarking: sourceFrontMatter,
    phrases: editorPhrases(getLanguage()),
  });

  function onSourceUpdate(update: ViewUpdate): void {
    if (update.docChanged) {
      if (!flags.syncingEditor) {
        try {
          mirror = writeSourceUpdateToStore(store, mirror, update);
        } catch (error) {
          // Nothing was written, and the error ends the handling of this update. The editor
          // must not go on showing text that a save would not write: once this update is
          // over, it shows the store's text again.
          if (error instanceof SourceStoreMismatchError) queueMicrotask(() => syncSourceEditorFromRaw());
          throw error;
        }
        if (richShowing()) rich!.reload();
      }
      if (!flags.loading && !flags.dirty) {
        flags.dirty = true;
        bridge?.setDirty(true);
      }
      updateStatusbar();
      if (flags.sidebarVisible) features.rebuildOutline?.();
      features.scheduleSpellCheck?.();
    } else if (update.selectionSet && flags.sidebarVisible) {
      features.highlightOutlineAtCaret?.();
    }
    if (update.selectionSet || update.docChanged) features.updateSelectionLayer?.();
    if (update.docChanged || update.geometryChanged) features.scheduleScrollbarUpdate?.();
  }

  function currentDocumentText(): string {
    return store.snapshot().text;
  }

  function syncSourceEditorFromRaw(text: string = currentDocumentText(), selection?: SourceSelection | null): void {
    // The change is worked out from the raw text the editor mirrors, so a rich keystroke costs
    // what it changed; the whole texts are compared only when the bookkeeping does not hold
    // (after a refused edit).
    const change =
      view.state.doc.length === mirror.length
        ? rawSourceChange(mirror.raw, text)
        : minimalChange(view.state.doc.toString(), normalizeRawForSourceEditor(text));
    if (change || selection) {
      flags.syncingEditor = true;
      try {
        view.dispatch({
          changes: change ?? undefined,
          selection: selection ? { anchor: selection.anchor, head: selection.head } : undefined,
        });
      } finally {
        flags.syncingEditor = false;
      }
    }
    mirror = { revision: store.snapshot().revision, raw: text, length: view.state.doc.length };
  }

  function activateSourceEditorFallback(_error: Error, selection?: SourceSelection | null): void {
    if (!rich) return;
    let mapped: SourceSelection | null = null;
    try {
      const raw = selection ?? rich?.sourceSelection() ?? null;
      if (raw) {
        const text = store.snapshot().text;
        mapped = { anchor: rawOffsetToSourceEditor(text, raw.anchor), head: rawOffsetToSourceEditor(text, raw.head) };
      }
    } catch {
      // An unmappable selection keeps the source editor's own.
      mapped = null;
    }
    syncSourceEditorFromRaw(store.snapshot().text, mapped);
    flags.activeEditorEngine = 'source';
    showEngine();
    features.scheduleScrollbarUpdate?.();
    view.focus();
  }

  function activateCompatibilityFallback(): void {
    if (flags.activeEditorEngine === 'rich' && rich?.hasUnsupportedContent()) {
      activateSourceEditorFallback(new UnsupportedTransactionError('Document contains Markdown constructs not yet source-mapped'));
    }
  }

  function runFormat(commandId: string): boolean {
    if (rich && flags.activeEditorEngine === 'rich' && !flags.sourceMode) {
      let selection: SourceSelection | null = null;
      try {
        selection = rich.sourceSelection();
      } catch {
        selection = null;
      }
      if (rich.runFormat(commandId)) return true;
      if (flags.activeEditorEngine === 'rich') {
        activateSourceEditorFallback(new UnsupportedTransactionError(`Format command ${commandId} is not source-mapped`), selection);
      }
    }
    return runSourceFormat(view, commandId);
  }

  function onRichUnsupported(error: Error, _transaction: unknown, fallback: PendingKeyFallback | null): void {
    activateSourceEditorFallback(error, fallback?.sourceSelection ?? null);
    if (!fallback) return;
    if (typeof fallback.text === 'string') {
      // What the rich view could not take is typed here instead: one undo step, caret after it.
      const userEvent = fallback.command === 'paste' ? 'input.paste' : fallback.text ? 'input.type' : 'delete';
      view.dispatch(view.state.replaceSelection(fallback.text), {
        userEvent,
        scrollIntoView: true,
        annotations: isolateHistory.of('before'),
      });
      return;
    }
    // Outside list and quote markup the Markdown commands do nothing; the key then does what it
    // does anywhere else rather than being lost.
    if (fallback.command === 'Enter') insertNewlineContinueMarkup(view) || insertNewlineAndIndent(view);
    else if (fallback.command === 'Backspace') deleteMarkupBackward(view) || deleteCharBackward(view);
    else runSourceFormat(view, fallback.command);
  }

  // 8. The rich editor over the raw store, for the rich engine.
  if (requestedEditorEngine === 'rich' && features.createRichEditor) {
    rich = features.createRichEditor({
      parent: editorContainer,
      store,
      onCommit: (snapshot) => syncSourceEditorFromRaw(snapshot.text),
      onUnsupported: onRichUnsupported,
      onFormatCommand: (id) => runFormat(id),
    });
    rich.setSpellCheck(flags.spellCheck);
  }

  // 9. The custom scrollbar's first update.
  features.scheduleScrollbarUpdate?.();

  // 10. The status bar.
  statusBar = buildStatusBar(element(doc, 'statusbar'));
  showStatus = transientStatus(statusBar);
  statusBar.sourceToggle.addEventListener('click', () => toggleSourceMode());

  function applySourceMode(on: boolean): void {
    if (on) syncSourceEditorFromRaw(store.snapshot().text);
    if (!on && rich && flags.activeEditorEngine === 'rich') {
      rich.reload();
      activateCompatibilityFallback();
    }
    flags.sourceMode = on;
    setLivePreview(view, slots, livePreview, !on);
    if (statusBar) renderSourceToggle(statusBar, on);
    body.classList.toggle('source-mode', on);
    features.updateSelectionLayer?.();
    features.scheduleScrollbarUpdate?.();
  }

  function toggleSourceMode(): void {
    applySourceMode(!flags.sourceMode);
    bridge?.notifySourceMode(flags.sourceMode);
  }

  function setSidebarVisible(visible: boolean): void {
    flags.sidebarVisible = visible;
    body.classList.toggle('sidebar-visible', visible);
    if (visible) features.rebuildOutline?.();
    features.scheduleScrollbarUpdate?.();
  }

  function toggleOutline(): void {
    setSidebarVisible(!flags.sidebarVisible);
    bridge?.notifyOutline(flags.sidebarVisible);
  }

  function applySpellCheck(on: boolean): void {
    flags.spellCheck = on;
    setSpellCheck(view, slots, on);
    rich?.setSpellCheck(on);
  }

  // 11. Source mode from the menu, and the page-level view shortcuts.
  bridge?.onApplySourceMode((on) => applySourceMode(on === true));
  installViewShortcuts(doc, {
    sourceEditorHasFocus: () => view.hasFocus,
    toggleSourceMode,
    toggleOutline,
  });

  // 12. Sidebar and spelling events.
  bridge?.onApplyOutline((visible) => setSidebarVisible(visible === true));
  bridge?.onApplySpellCheck((on) => applySpellCheck(on === true));

  // 13. Ctrl+wheel asks the controller for one zoom step; it answers with the new factor.
  win.addEventListener(
    'wheel',
    (event) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      bridge?.zoomBy(event.deltaY < 0 ? 1 : -1);
    },
    { passive: false },
  );
  bridge?.onZoomChanged((factor) => updateZoomLevel(factor));

  function updateStatusbar(): void {
    if (statusBar) renderCharCount(statusBar, documentLength());
  }

  function updateZoomLevel(factor: unknown): void {
    if (statusBar) renderZoomLevel(statusBar, factor);
  }

  // 14. Paint the chrome and the status bar.
  paintChrome(flags.currentTheme, body);
  renderSourceToggle(statusBar, flags.sourceMode);
  updateStatusbar();
  updateZoomLevel(settings.zoom);
  body.classList.toggle('source-mode', flags.sourceMode);

  // 15. The sidebar's view and visibility, and line numbers in code blocks.
  const sidebar = doc.getElementById('sidebar');
  const selectSidebarView = (chosen: 'tree' | 'outline') => {
    sidebar?.setAttribute('data-view', chosen);
    for (const button of doc.querySelectorAll<HTMLElement>('#sidebar-switcher [data-view]')) {
      button.classList.toggle('active', button.dataset.view === chosen);
    }
  };
  selectSidebarView(settings.sidebarView === 'tree' ? 'tree' : 'outline');
  for (const button of doc.querySelectorAll<HTMLElement>('#sidebar-switcher [data-view]')) {
    button.addEventListener('click', () => {
      const chosen = button.dataset.view === 'tree' ? 'tree' : 'outline';
      selectSidebarView(chosen);
      bridge?.workspace?.setSidebarState({ view: chosen });
    });
  }
  bridge?.workspace?.onApplySidebarView((chosen) => selectSidebarView(chosen === 'tree' ? 'tree' : 'outline'));
  bridge?.workspace?.onApplySidebarVisible((visible) => setSidebarVisible(visible === true));
  setSidebarVisible(flags.sidebarVisible);
  body.classList.toggle('code-line-numbers', settings.lineNumbers !== false);

  // 16. Controller events of the running window.
  bridge?.onApplyLineNumbers((on) => body.classList.toggle('code-line-numbers', on === true));
  bridge?.onOpenSearch((replace) => {
    openSearch(view, replace === true);
  });
  bridge?.onFormat((id) => {
    if (typeof id === 'string') runFormat(id);
  });
  bridge?.onSetTheme((id) => {
    flags.currentTheme = pick(id);
    applyTheme(view, flags.currentTheme, body);
    features.setDiagramTheme?.(flags.currentTheme);
    updateStatusbar();
  });
  bridge?.onSetLanguage((code) => {
    useLanguage(code);
    keepingFocus(view, () => setPhrases(view, slots, editorPhrases(getLanguage())));
    // The window's own texts on screen are drawn anew in the new language.
    if (statusBar) renderSourceToggle(statusBar, flags.sourceMode);
    updateStatusbar();
  });

  // 17. The two queries the controller evaluates in the page.
  win.__plumeoGetContent = () => currentDocumentText();
  const buildExport = features.buildExportDocument;
  if (buildExport) {
    win.__plumeoBuildExport = (request) =>
      buildExport(currentDocumentText(), { ...request, theme: flags.currentTheme, language: getLanguage() });
  }

  function loadDocument(content: string, opts: { dirty?: boolean; focus?: boolean } = {}): void {
    features.clearImageCache?.();
    flags.loading = true;
    try {
      store.reset(content);
      store.setDirty(opts.dirty === true);
      flags.activeEditorEngine = engineAfterLoad();
      showEngine();
      rich?.reload();
      activateCompatibilityFallback();
      syncSourceEditorFromRaw(content, { anchor: 0, head: 0 });
      // Undo must not step back into the previous document.
      resetHistory(view, slots);
    } finally {
      flags.loading = false;
    }
    flags.dirty = opts.dirty === true;
    bridge?.setDirty(flags.dirty);
    updateStatusbar();
    features.scheduleScrollbarUpdate?.();
    if (opts.focus === false) {
      flags.wantEditorFocused = false;
      blurEditors();
    } else {
      flags.wantEditorFocused = true;
      focusActiveEditor();
    }
  }

  function focusActiveEditor(): void {
    if (richShowing()) rich!.focus();
    else view.focus();
  }

  function blurEditors(): void {
    view.contentDOM.blur();
    rich?.blur();
  }

  function editorScrollElement(): HTMLElement {
    return richShowing() ? rich!.shell : view.scrollDOM;
  }

  // 18. Documents from the controller.
  bridge?.onLoadDocument((record: LoadDocumentRecord) => {
    loadDocument(record.content, { dirty: record.dirty, focus: record.focus });
    features.setCurrentDoc?.(record.path ? record.path : null);
  });
  bridge?.onResetDirty(() => {
    flags.dirty = false;
    store.setDirty(false);
  });

  // 19. (link clicks in the source editor arrive with the navigation aids)

  // 20. Focus.
  if (flags.wantEditorFocused) focusActiveEditor();

  return {
    sourceEditor: view,
    store,
    loadDocument,
    currentDocumentText,
    syncSourceEditorFromRaw,
    activateSourceEditorFallback,
    activateCompatibilityFallback,
    runFormat,
    applySourceMode,
    toggleSourceMode,
    toggleOutline,
    applySpellCheck,
    focusActiveEditor,
    blurEditors,
    updateStatusbar,
    updateZoomLevel,
    showTransientStatus: (message) => showStatus(message),
    editorScrollElement,
    state: flags,
  };
}
