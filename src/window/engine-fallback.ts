// Engine switching: the rich editor over the raw store, and the fall back to the source editor
// when the rich view refuses an edit, a format command or the document itself, replaying there
// the key it could not carry out.
import { richAtomDrawers } from './rich-atom-drawers';
import { deleteCharBackward, insertNewlineAndIndent, isolateHistory, redo, undo } from '@codemirror/commands';
import { continueListMarkup, deleteListMarkupBackward } from '../markdown/list-keys';
import { isHistoryTransaction } from 'prosemirror-history';
import type { Transaction } from 'prosemirror-state';
import type { SourceSelection } from '../document/raw-document-store';
import { rawOffsetToSourceEditor, sourceEditorOffsetToRaw } from '../document/source-editor-bridge';
import { UnsupportedTransactionError } from '../rich/translate/transaction-errors';
import { runSourceFormat } from '../source/source-format';
import type { SourceSync } from './source-sync';
import { labelEditors, showEngine, type WindowContext } from './window-context';
import { t } from '../i18n';
import type { PendingKeyFallback } from './window-types';
import type { Plugin } from 'prosemirror-state';
import { RICH_VIEW_MAX_LENGTH } from './rich-view-limit';
import { saveDroppedImages } from '../source/image-insert';
import { richImagePaste } from './rich-image-paste';
import { richTablePaste } from './rich-table-paste';
import { tablePasteAllowed } from '../markdown/tabular-paste';
import { insertPastedTable } from '../source/table-paste';

export interface EngineFallback {
  activateSourceEditorFallback(error: Error, selection?: SourceSelection | null, why?: string): void;
  activateCompatibilityFallback(): void;
  /** True when the document is too long for the rich view: it opens in the live preview. */
  exceedsRichLimit(): boolean;
  onRichUnsupported(error: Error, transaction: unknown, fallback: PendingKeyFallback | null): void;
}

export function createEngineFallback(ctx: WindowContext, sync: SourceSync): EngineFallback {
  const { flags, store, view } = ctx;

  function activateSourceEditorFallback(_error: Error, selection?: SourceSelection | null, why: string = t('fallbackEdit')): void {
    const rich = ctx.rich;
    if (!rich) return;
    const wasRich = flags.activeEditorEngine === 'rich';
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
    sync.syncSourceEditorFromRaw(store.snapshot().text, mapped);
    flags.activeEditorEngine = 'source';
    showEngine(ctx);
    labelEditors(ctx);
    if (wasRich) ctx.announcer?.announce(t('announceMovedToLivePreview', why));
    ctx.features.scheduleScrollbarUpdate?.();
    view.focus();
  }

  const exceedsRichLimit = () => store.snapshot().text.length > RICH_VIEW_MAX_LENGTH;

  function activateCompatibilityFallback(): void {
    if (flags.activeEditorEngine !== 'rich' || !ctx.rich) return;
    if (exceedsRichLimit()) {
      activateSourceEditorFallback(new UnsupportedTransactionError('Document is too large for the rich view'), { anchor: 0, head: 0 }, t('fallbackTooLarge'));
    } else if (ctx.rich.hasUndrawableContent?.() ?? ctx.rich.hasUnsupportedContent()) {
      activateSourceEditorFallback(new UnsupportedTransactionError('Document contains Markdown constructs not yet source-mapped'), null, t('fallbackContent'));
    }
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
    if (fallback.command === 'Enter') continueListMarkup(view) || insertNewlineAndIndent(view);
    else if (fallback.command === 'Backspace') deleteListMarkupBackward(view) || deleteCharBackward(view);
    else runSourceFormat(view, fallback.command);
  }

  return { activateSourceEditorFallback, activateCompatibilityFallback, exceedsRichLimit, onRichUnsupported };
}

/** Images go where the source editor's caret lands when the window leaves the rich view. */
function pasteImagesInSource(ctx: WindowContext, fallback: EngineFallback, files: File[]): void {
  if (!ctx.imageHost) return;
  fallback.activateSourceEditorFallback(new Error('image paste'), null);
  void saveDroppedImages(ctx.view, ctx.imageHost, files, ctx.view.state.selection.main.head);
}

/** A table pasted on the rich view goes in where the source editor's caret lands, as its paste writes it. */
function pasteTableInSource(ctx: WindowContext, fallback: EngineFallback, table: string): void {
  fallback.activateSourceEditorFallback(new Error('table paste'), null);
  const { view } = ctx;
  if (tablePasteAllowed(view.state, view.state.selection.main.from)) insertPastedTable(view, table);
  else view.dispatch(view.state.replaceSelection(table), { userEvent: 'input.paste', scrollIntoView: true });
}

/** The rich editor over the raw store, for a window that asked for the rich engine. */
export function mountRichEditor(ctx: WindowContext, fallback: EngineFallback, sync: SourceSync, runFormat: (id: string) => boolean, plugins: readonly Plugin[] = []): void {
  const create = ctx.features.createRichEditor;
  if (ctx.flags.requestedEditorEngine !== 'rich' || !create) return;
  ctx.rich = create({
    parent: ctx.editorContainer,
    store: ctx.store,
    atomDrawers: richAtomDrawers(),
    // The window has one undo history, the source editor's: the rich view's undo and redo are
    // not written into it (they undo what it holds already), and what the rich view cannot undo
    // any more is undone there.
    onCommit: (_snapshot, transaction) => sync.followRichCommit(transaction !== undefined && isHistoryTransaction(transaction as Transaction)),
    onBeforeHistory: () => sync.flushSourceEditor(),
    onHistoryFallback: (direction) => {
      sync.flushSourceEditor();
      return direction === 'undo' ? undo(ctx.view) : redo(ctx.view);
    },
    onUnsupported: fallback.onRichUnsupported,
    onFormatCommand: (id) => runFormat(id),
    onFollowLink: (raw) => {
      sync.flushSourceEditor();
      const text = ctx.store.snapshot().text;
      const followed = ctx.features.followLinkAt?.(rawOffsetToSourceEditor(text, raw)) ?? null;
      // An anchor moves the source editor's caret to its heading: the rich view goes there too.
      if (followed === 'anchor' && ctx.rich && ctx.flags.activeEditorEngine === 'rich') {
        const head = ctx.view.state.selection.main.head;
        try {
          ctx.rich.setSourceSelection(sourceEditorOffsetToRaw(text, head));
          ctx.rich.focus();
        } catch {
          // A heading the rich view has no caret place for: the source editor's move stands.
        }
      }
      return followed !== null;
    },
    ...(ctx.islands ? { islands: ctx.islands } : {}),
    extraPlugins: [
      ...(ctx.spelling ? [ctx.spelling.richPlugin] : []),
      ...(ctx.imageHost ? [richImagePaste((files) => pasteImagesInSource(ctx, fallback, files))] : []),
      richTablePaste((table) => pasteTableInSource(ctx, fallback, table)),
      ...plugins,
    ],
  });
  ctx.rich.setSpellCheck(ctx.flags.spellCheck);
}
