// Document loading: a document from the controller replaces the store's text and both editors'
// views of it, with a fresh undo history, its unsaved-change state and the focus it asks for;
// and the two queries the controller evaluates in the page.
import type { LoadDocumentRecord } from '../bridge-types';
import { createRawTextFeed } from './raw-text-feed';
import { getLanguage } from '../i18n';
import { flushPendingEdits } from '../preview/pending-edits';
import { logUncaught } from './uncaught-errors';
import { resetHistory } from '../source/source-editor';
import type { EngineFallback } from './engine-fallback';
import type { FocusAndZoom } from './focus-zoom';
import type { SourceSync } from './source-sync';
import { forgetSaved, markSaved } from './saved-text';
import { engineAfterLoad, showEngine, type WindowContext } from './window-context';

export interface LoadOptions {
  dirty?: boolean;
  focus?: boolean;
  /** The same document again (reloaded or merged): the caret follows the change, the scroll stays, the focus is left alone. */
  keepView?: boolean;
}

export interface DocumentLoading {
  loadDocument(content: string, options?: LoadOptions): void;
  currentDocumentText(): string;
  /** Takes the current text as the saved one (after a save). */
  markCurrentSaved(): void;
}

/** Writes what widgets hold into the text; a widget that fails is logged and never stops the caller. */
function writeHeldEdits(ctx: WindowContext): void {
  try {
    flushPendingEdits(ctx.view);
  } catch (error) {
    logUncaught(error);
  }
}

export function createDocumentLoading(ctx: WindowContext, sync: SourceSync, fallback: EngineFallback, focus: FocusAndZoom): DocumentLoading {
  const { flags, features, store, view, slots } = ctx;

  function loadDocument(content: string, opts: LoadOptions = {}): void {
    // Edits held in the old text (a table cell) go there now, not into the new text later.
    writeHeldEdits(ctx);
    features.clearImageCache?.();
    const keepView = opts.keepView === true;
    const scroller = keepView ? focus.editorScrollElement() : null;
    const scrollTop = scroller?.scrollTop ?? 0;
    flags.loading = true;
    try {
      store.reset(content);
      store.setDirty(opts.dirty === true);
      // A document too long for the rich view is not projected for it at all, and opens in the
      // source editor straight away rather than falling back from a view it never entered.
      const tooLong = fallback.exceedsRichLimit();
      flags.activeEditorEngine = tooLong ? 'source' : engineAfterLoad(ctx);
      showEngine(ctx);
      if (!tooLong) ctx.rich?.reload();
      fallback.activateCompatibilityFallback();
      // Given no selection, the editor maps its own through the one change between the texts.
      sync.syncSourceEditorFromRaw(content, keepView ? null : { anchor: 0, head: 0 });
      // Undo must not step back into the previous document.
      resetHistory(view, slots);
    } finally {
      flags.loading = false;
    }
    flags.dirty = opts.dirty === true;
    if (flags.dirty) forgetSaved(ctx.saved);
    else markSaved(ctx.saved, view.state.doc, content.length);
    ctx.bridge?.setDirty(flags.dirty);
    focus.updateStatusbar();
    features.scheduleScrollbarUpdate?.();
    if (keepView) {
      const restored = focus.editorScrollElement();
      if (restored === scroller) restored.scrollTop = scrollTop;
    } else if (opts.focus === false) {
      flags.wantEditorFocused = false;
      focus.blurEditors();
    } else {
      flags.wantEditorFocused = true;
      focus.focusActiveEditor();
    }
  }

  function markCurrentSaved(): void {
    // The saved text is compared with the source editor's: it must not lag behind the store.
    sync.flushSourceEditor();
    markSaved(ctx.saved, view.state.doc, store.snapshot().text.length);
  }

  return { loadDocument, currentDocumentText: () => store.snapshot().text, markCurrentSaved };
}

/**
 * The two queries the controller evaluates in the page. Each first writes the edits a widget
 * still holds (a table cell being typed in) into the document, so a save, a snapshot, an export
 * or a comparison gets every character the user typed.
 */
export function installPageQueries(ctx: WindowContext, loading: DocumentLoading): void {
  const { win, features, flags } = ctx;
  const textNow = () => {
    writeHeldEdits(ctx);
    return loading.currentDocumentText();
  };
  win.__plumeoGetContent = () => textNow();
  const buildExport = features.buildExportDocument;
  if (buildExport) {
    win.__plumeoBuildExport = (request) => buildExport(textNow(), { ...request, theme: flags.currentTheme, language: getLanguage() });
  }
}

/**
 * Documents from the controller, its word that the document was saved, and the store's commits
 * back to it (with the query of where the store stands), so that its copy of the text follows.
 */
export function routeDocuments(ctx: WindowContext, loading: DocumentLoading): void {
  const { bridge, flags, store } = ctx;
  if (!bridge) return;
  const feed = createRawTextFeed(store, (batch) => bridge.notifyRawText(batch));
  // Like the text query, first the edits a widget still holds: the controller's copy of the text
  // answers in place of the text, so it must not miss a character typed into a table cell.
  ctx.win.__plumeoGetRevision = () => {
    writeHeldEdits(ctx);
    return feed.revision();
  };
  bridge.onLoadDocument((record: LoadDocumentRecord) => {
    feed.expectLoad(record.load);
    loading.loadDocument(record.content, { dirty: record.dirty, focus: record.focus, keepView: record.keepView });
    ctx.features.setCurrentDoc?.(record.path ? record.path : null);
    if (typeof record.anchor === 'string' && record.anchor) ctx.features.jumpToFragment?.(record.anchor);
  });
  bridge.onResetDirty((saved) => {
    // Text typed while the save was on its way is not on disk: the window stays unsaved and
    // says so again, since the controller took it for saved.
    const now = feed.revision();
    if (saved && (saved.store !== now.store || saved.revision !== now.revision)) {
      if (flags.dirty) bridge.setDirty(true);
      return;
    }
    loading.markCurrentSaved();
    flags.dirty = false;
    store.setDirty(false);
  });
}
