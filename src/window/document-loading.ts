// Document loading: a document from the controller replaces the store's text and both editors'
// views of it, with a fresh undo history, its unsaved-change state and the focus it asks for;
// and the two queries the controller evaluates in the page.
import { restoreFolds } from './section-folds';
import type { LoadDocumentRecord, RawTextRevision } from '../bridge-types';
import { createRawTextFeed } from './raw-text-feed';
import { isFileNotice, noticeMessage } from './file-notice';
import { pageIdleWorkHold } from './idle-work-hold';
import { getLanguage, t } from '../i18n';
import { flushPendingEdits } from '../preview/pending-edits';
import { logUncaught } from './uncaught-errors';
import { resetHistory } from '../source/source-editor';
import type { EngineFallback } from './engine-fallback';
import type { FocusAndZoom } from './focus-zoom';
import type { SourceSync } from './source-sync';
import { forgetSaved, markSaved } from './saved-text';
import { engineAfterLoad, labelEditors, showEngine, type WindowContext } from './window-context';

// How long a save keeps the page's background parsing back at most: a save that ends without
// marking the page saved (a dialog, a conflict, a failure) lets it go on by itself.
const SAVE_HOLD_MS = 2000;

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

/**
 * Writes what widgets hold into the text; a widget that fails is logged and never stops the
 * caller. Not in the middle of a composition: a widget redrawn then loses it, and what it
 * composes is no text yet.
 */
function writeHeldEdits(ctx: WindowContext): void {
  if (ctx.composition?.held()) return;
  try {
    flushPendingEdits(ctx.view);
    ctx.islands?.flush();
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
    return ctx.composition?.heldSnapshot()?.text ?? loading.currentDocumentText();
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
  const feed = createRawTextFeed(store, (batch) => bridge.notifyRawText(batch), undefined, ctx.composition ?? null);
  // Like the text query, first the edits a widget still holds: the controller's copy of the text
  // answers in place of the text, so it must not miss a character typed into a table cell.
  ctx.win.__plumeoGetRevision = () => {
    writeHeldEdits(ctx);
    return feed.revision();
  };
  const show = (record: LoadDocumentRecord): void => {
    // A new text (reloaded, merged, another file) settles what the notice was about.
    ctx.fileNotice?.show(null);
    feed.expectLoad(record.load);
    loading.loadDocument(record.content, { dirty: record.dirty, focus: record.focus, keepView: record.keepView });
    ctx.features.setCurrentDoc?.(record.path ? record.path : null);
    ctx.documentPath = record.path ? record.path : null;
    labelEditors(ctx);
    if (typeof record.anchor === 'string' && record.anchor) ctx.features.jumpToFragment?.(record.anchor);
    if (Array.isArray(record.folds)) restoreFolds(ctx.view, record.folds);
  };
  bridge.onLoadDocument(show);
  // A text made from this window's text (a merge) replaces it only if nothing was typed since.
  ctx.win.__plumeoLoadAt = (record, at) => {
    writeHeldEdits(ctx);
    // Text composed since counts as typed.
    const now = feed.current();
    if (!at || now.store !== at.store || now.revision !== at.revision || now.length !== at.length) return false;
    show(record);
    return true;
  };
  // A save shows itself saved in the same turn of the page that checks the store still holds
  // the text written: text typed while the save was on its way is not on disk, and the window
  // stays unsaved. The disk then holds a text the window has moved on from, so undoing back to
  // the text saved before must not show it saved either.
  const markSavedAt = (saved: RawTextRevision | undefined): boolean => {
    // A save taken in the middle of a composition wrote the text without it: the composed
    // text is not on disk.
    feed.revision();
    const now = feed.current();
    if (saved && (saved.store !== now.store || saved.revision !== now.revision || saved.length !== now.length)) {
      forgetSaved(ctx.saved);
      if (!flags.dirty) {
        flags.dirty = true;
        store.setDirty(true);
      }
      return false;
    }
    loading.markCurrentSaved();
    flags.dirty = false;
    store.setDirty(false);
    return true;
  };
  bridge.onFileNotice((record) => {
    const notice = isFileNotice(record) ? record : null;
    ctx.fileNotice?.show(notice);
    if (notice) ctx.announcer?.announce(noticeMessage(notice));
    // The file is gone: the text in the window is saved nowhere, so undoing back to the text
    // last saved must not show it saved.
    if (notice && notice.kind !== 'changed') {
      forgetSaved(ctx.saved);
      flags.dirty = true;
      store.setDirty(true);
    }
  });
  const hold = pageIdleWorkHold();
  ctx.win.__plumeoSaveStarting = () => hold.hold(SAVE_HOLD_MS);
  ctx.win.__plumeoMarkSaved = (saved) => {
    hold.release();
    // Like the revision query, first what a widget holds: it is not on disk.
    writeHeldEdits(ctx);
    const marked = typeof saved === 'object' && saved !== null && markSavedAt(saved);
    if (marked) ctx.announcer?.announce(t('announceSaved'));
    return marked;
  };
  // Saved under another name, or renamed in the tree: the editors and the tree name the new file.
  bridge.onDocumentPath?.((path) => {
    const next = typeof path === 'string' && path ? path : null;
    ctx.documentPath = next;
    ctx.features.setCurrentDoc?.(next);
    labelEditors(ctx);
  });
  // The error box says why; the live region says that it failed, where a screen reader hears it.
  bridge.onSaveFailed?.(() => {
    hold.release();
    ctx.announcer?.announce(t('announceSaveFailed'));
  });
  bridge.onResetDirty((saved) => {
    // The controller took the window for saved: it hears otherwise.
    if (!markSavedAt(saved)) bridge.setDirty(true);
  });
}
