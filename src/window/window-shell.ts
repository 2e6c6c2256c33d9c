// src/window/ holds the editor window's shell: its start-up, the two editors over one document
// and how they are kept in step, loading, commands, focus, zoom and the status bar. This file
// is the entry: it wires the pieces together in the order a window starts.
//
// The raw document store holds the truth (the file's own line breaks) and the source editor
// mirrors it with line feeds only, with either engine: the source editor alone could only give
// a save its LF text. Features that other modules provide later (sidebar, outline, custom
// scrollbar, spelling, images, diagrams, export) plug in through `WindowFeatures`.
import { RawDocumentStore } from '../document/raw-document-store';
import { getLanguage } from '../i18n';
import { wysiwygExtensions } from '../preview/live-preview';
import { sourceFrontMatter } from '../preview/front-matter/front-matter';
import { showGridPicker } from '../preview/table/grid-picker';
import { editorPhrases } from '../source/editor-phrases';
import { windowKeyTable } from '../source/key-table';
import { imageInsertion, type ImageInsertHost } from '../source/image-insert';
import { createSourceEditor } from '../source/source-editor';
import { expandFrontMatterOnEnter, exitMathBlock } from '../source/source-format';
import { mirrorMark } from '../source/source-store-sync';
import { highlightExtension, paintChrome, themeExtension } from '../theme/themes';
import { createCommands, routeControllerEvents, routeViewCommands, type WindowCommands } from './command-routing';
import { noSavedText } from './saved-text';
import { createCompositionHold } from './composition-hold';
import { reshapeTextWhenFontsLoad } from './font-epoch';
import { createDocumentLoading, installPageQueries, routeDocuments } from './document-loading';
import { createFileNoticeBar } from './file-notice';
import { createEngineFallback, mountRichEditor } from './engine-fallback';
import { createIslandHost } from './rich-islands';
import { createFocusAndZoom, routeZoom } from './focus-zoom';
import { createNavigation } from './navigation';
import { startSidebar } from './sidebar-view';
import { createSourceSync, type SourceSync } from './source-sync';
import { installRichFind } from './rich-find';
import { createWritingModes, routeWritingModes } from './writing-modes';
import { startAutosave } from './autosave';
import { reportFolds } from './section-folds';
import { createWindowSpelling } from './spelling';
import { buildStatusBar, renderSourceToggle, transientStatus } from './status-bar';
import { startStatusCounts } from './status-counts';
import { installFolderMatches } from './folder-matches';
import { installFileDrop } from './file-drop';
import { selectedPlainText, shownSelection, watchSelection } from './selection-counts';
import { installUncaughtErrorLogging, logUncaught } from './uncaught-errors';
import { element, engineAfterLoad, labelEditors, richShowing, showEngine, type WindowContext } from './window-context';
import { createAnnouncer, installRegionKeys } from './accessibility';
import { chooseEngine, initialFlags, readSettings, useLanguage } from './window-startup';
import type { EditorWindow, WindowShellOptions } from './window-types';

export { minimalChange } from './source-sync';
export type {
  EditorWindow,
  PendingKeyFallback,
  RichEditorFactory,
  RichEditorHandle,
  RichEditorOptions,
  WindowFeatures,
  WindowFlags,
  WindowShellOptions,
} from './window-types';

export function startEditorWindow(options: WindowShellOptions): EditorWindow {
  const win = options.window;
  const doc = win.document;
  const body = doc.body;
  const bridge = options.bridge;
  // The navigation aids answer their hooks unless the caller brings its own.
  const navigation = createNavigation(doc);
  const features = { ...navigation.features, ...options.features };
  const livePreview = options.livePreview ?? wysiwygExtensions;

  // 1. Errors that escape a handler are logged and the window keeps running.
  installUncaughtErrorLogging(win);
  reshapeTextWhenFontsLoad(doc);

  // 2. The settings payload, or defaults when the window runs without a controller.
  const settings = readSettings(bridge);

  // 3. The engine, and the window's flags.
  const engine = chooseEngine(settings, features.createRichEditor !== undefined);
  const startFlags = initialFlags(settings, engine.requested, 'source');
  const flags = { ...startFlags, activeEditorEngine: engineAfterLoad({ ...engine, flags: startFlags }) };
  showEngine({ body, flags });

  // 4. The string table's language.
  useLanguage(doc, settings.language);

  // 5. The theme, and the diagram renderer's theme with it.
  features.setDiagramTheme?.(flags.currentTheme);

  // 6. Both engines keep the raw store, created empty like the source editor; the source
  // editor's edits reach it as raw patches in the file's own line-break style.
  const editorContainer = element(doc, 'editor-container');
  const store = new RawDocumentStore('');
  const mirror = mirrorMark(store, 0);

  // 7. The source editor, with an empty document. Its keys and updates reach the pieces made
  // just below; none arrive before the window has started.
  let commands: WindowCommands | undefined;
  let sync: SourceSync | undefined;
  let showStatus: (message: string) => void = () => {};
  const spelling = createWindowSpelling(bridge, flags.spellCheck);
  const imageHost: ImageInsertHost | undefined = bridge
    ? { saveImage: (request) => bridge.saveImage(request), showStatus: (m) => showStatus(m), language: getLanguage }
    : undefined;
  const { view, slots } = createSourceEditor(editorContainer, {
    keyTable: windowKeyTable({
      runFormat: (id) => commands!.runFormat(id),
      toggleSourceMode: () => commands!.toggleSourceMode(),
      toggleOutline: () => commands!.toggleOutline(),
      expandFrontMatterOnEnter,
      exitMathBlock,
    }),
    livePreview,
    sourceMode: flags.sourceMode,
    spellCheck: flags.spellCheck,
    paletteTheme: themeExtension(flags.currentTheme),
    codeHighlight: highlightExtension(flags.currentTheme),
    onUpdate: (update) => sync!.onSourceUpdate(update),
    onError: logUncaught,
    sourceLineMarking: sourceFrontMatter,
    tableSizePicker: showGridPicker,
    imagePaste: imageHost ? imageInsertion(imageHost) : [],
    spellCheckGuard: spelling.extension,
    phrases: editorPhrases(getLanguage()),
    writingModes: { focus: flags.focusMode, typewriter: flags.typewriterMode },
    ...navigation.editorExtensions,
  });

  const ctx: WindowContext = {
    win, doc, body, bridge, features, livePreview, settings, flags,
    richAvailable: engine.richAvailable,
    editorContainer, store, view, slots,
    rich: null, mirror, statusBar: null, spelling, imageHost,
    saved: noSavedText(),
  };
  spelling.attach(view);
  const focus = createFocusAndZoom(ctx);
  sync = createSourceSync(ctx, focus);
  const fallback = createEngineFallback(ctx, sync);
  commands = createCommands(ctx, sync, fallback);
  const loading = createDocumentLoading(ctx, sync, fallback, focus);

  // 8. The rich editor over the raw store, for the rich engine, with focus and typewriter modes;
  // the blocks it cannot show as text are islands drawn by this window's editor setup.
  ctx.islands = createIslandHost({
    livePreview,
    theme: () => flags.currentTheme,
    spellCheck: () => flags.spellCheck,
    onError: logUncaught,
  });
  const writingModes = createWritingModes({ body, flags, view, slots, richShell: () => ctx.rich?.shell ?? null });
  mountRichEditor(ctx, fallback, sync, commands.runFormat, [writingModes.rich.plugin]);
  installRichFind(ctx, sync);
  writingModes.apply();
  ctx.composition = createCompositionHold(doc, store, {
    editorsComposing: () => view.composing || view.compositionStarted || ctx.rich?.composing === true || ctx.islands?.composing === true,
    inEditors: (target) => target instanceof Node && (view.contentDOM.contains(target) || ctx.rich?.shell.contains(target) === true),
  });

  // 9. The custom scrollbar and its first update; 19. link presses in the source editor.
  navigation.attach({
    view,
    bridge,
    container: editorContainer,
    editorScrollElement: focus.editorScrollElement,
    sidebarVisible: () => flags.sidebarVisible,
    foldsShown: () => !richShowing(ctx),
  });
  features.scheduleScrollbarUpdate?.();

  // 10. The status bar.
  const statusBar = buildStatusBar(element(doc, 'statusbar'));
  ctx.statusBar = statusBar;
  showStatus = transientStatus(statusBar);
  ctx.announcer = createAnnouncer(doc);
  labelEditors(ctx);
  ctx.statusCounts = startStatusCounts({ bar: statusBar, store, selection: () => shownSelection(ctx) });
  watchSelection(ctx);
  statusBar.sourceToggle.addEventListener('click', () => commands!.toggleSourceMode());

  // The notice above the text about the file on disk; its buttons leave the caret in the text.
  if (bridge) ctx.fileNotice = createFileNoticeBar(editorContainer, (choice) => bridge.fileNoticeChoice(choice));

  // 11-12. Source mode, sidebar and spelling from the menu, and the page-level view shortcuts.
  routeViewCommands(ctx, commands);

  // 13. Zoom.
  routeZoom(ctx, focus);

  // 14. Paint the chrome and the status bar.
  paintChrome(flags.currentTheme, body);
  renderSourceToggle(statusBar, flags.sourceMode);
  focus.updateStatusbar();
  focus.updateZoomLevel(settings.zoom);
  body.classList.toggle('source-mode', flags.sourceMode);

  // 15. The sidebar's view and visibility, and line numbers in code blocks.
  const sidebar = startSidebar(ctx, commands);
  const relabelFeatures = features.relabel;
  features.relabel = () => {
    relabelFeatures?.();
    sidebar.relabel();
  };
  body.classList.toggle('code-line-numbers', settings.lineNumbers !== false);

  // The keyboard's ways between the window's regions.
  installRegionKeys({
    doc,
    sidebarVisible: () => flags.sidebarVisible,
    focusEditor: () => focus.focusActiveEditor(),
    editorFocused: () => view.hasFocus || !!ctx.rich?.shell.contains(doc.activeElement),
  });

  // 16. Controller events of the running window.
  routeControllerEvents(ctx, commands, focus);
  routeWritingModes(ctx, writingModes);
  startAutosave(ctx);
  reportFolds(view, bridge);

  // 17. The two queries the controller evaluates in the page.
  installPageQueries(ctx, loading);

  // 18. Documents from the controller; find-in-folder results opened here and replacements
  // made here; files dropped onto the window.
  routeDocuments(ctx, loading);
  installFolderMatches(ctx, sync, fallback);
  installFileDrop(win, bridge?.openDropped ? () => bridge.openDropped!() : undefined);

  // 20. Focus.
  if (flags.wantEditorFocused) focus.focusActiveEditor();

  return {
    sourceEditor: view,
    store,
    loadDocument: loading.loadDocument,
    currentDocumentText: loading.currentDocumentText,
    syncSourceEditorFromRaw: sync.syncSourceEditorFromRaw,
    activateSourceEditorFallback: fallback.activateSourceEditorFallback,
    activateCompatibilityFallback: fallback.activateCompatibilityFallback,
    runFormat: commands.runFormat,
    applySourceMode: commands.applySourceMode,
    toggleSourceMode: commands.toggleSourceMode,
    toggleOutline: commands.toggleOutline,
    applySpellCheck: commands.applySpellCheck,
    focusActiveEditor: focus.focusActiveEditor,
    blurEditors: focus.blurEditors,
    updateStatusbar: focus.updateStatusbar,
    updateZoomLevel: focus.updateZoomLevel,
    showTransientStatus: (message) => showStatus(message),
    announce: (text) => ctx.announcer?.announce(text),
    editorScrollElement: focus.editorScrollElement,
    jumpToAnchor: navigation.jumpToAnchor,
    showSidebarView(view) {
      if (!flags.sidebarVisible) commands!.toggleOutline();
      sidebar.setView(view, (shown) => {
        if (shown !== 'search') bridge?.workspace?.setSidebarState({ view: shown });
      });
    },
    selectedText() {
      return selectedPlainText(ctx);
    },
    state: flags,
  };
}
