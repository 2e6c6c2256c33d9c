// Command routing: format commands go to the editor on screen (the source editor when the rich
// view cannot take them), the view switches (source mode, outline, spelling), and the
// controller's events and the page's shortcuts that reach them.
import type { PageAcceleratorEventName } from '../bridge-types';
import { getLanguage } from '../i18n';
import type { SourceSelection } from '../document/raw-document-store';
import { rawOffsetToSourceEditor, sourceEditorOffsetToRaw } from '../document/source-editor-bridge';
import { UnsupportedTransactionError } from '../rich/translate/transaction-errors';
import { editorPhrases } from '../source/editor-phrases';
import { keepingFocus, openSearch } from '../source/search-panel';
import { setLivePreview, setPhrases, setSpellCheck } from '../source/source-editor';
import { runSourceFormat } from '../source/source-format';
import { applyTheme, pick } from '../theme/themes';
import type { EngineFallback } from './engine-fallback';
import { reportSidebarVisible } from './sidebar';
import type { SourceSync } from './source-sync';
import { prepareRichFind } from './rich-find';
import { renderSourceToggle } from './status-bar';
import { installViewShortcuts } from './view-shortcuts';
import { labelEditors, richShowing, type WindowContext } from './window-context';
import { useLanguage } from './window-startup';

export interface WindowCommands {
  runFormat(commandId: string): boolean;
  applySourceMode(on: boolean): void;
  toggleSourceMode(): void;
  setSidebarVisible(visible: boolean): void;
  toggleOutline(): void;
  applySpellCheck(on: boolean): void;
  openFind(replace: boolean): void;
}

export function createCommands(ctx: WindowContext, sync: SourceSync, fallback: EngineFallback): WindowCommands {
  const { flags, features, body, view, slots } = ctx;

  function runFormat(commandId: string): boolean {
    const rich = ctx.rich;
    if (rich && flags.activeEditorEngine === 'rich' && !flags.sourceMode) {
      let selection: SourceSelection | null = null;
      try {
        selection = rich.sourceSelection();
      } catch {
        selection = null;
      }
      if (rich.runFormat(commandId)) return true;
      if (flags.activeEditorEngine === 'rich') {
        fallback.activateSourceEditorFallback(new UnsupportedTransactionError(`Format command ${commandId} is not source-mapped`), selection);
      }
    }
    return runSourceFormat(view, commandId);
  }

  function applySourceMode(on: boolean): void {
    // The editor that goes out of sight hands its caret, and the focus if it had it, to the one
    // that comes into sight: typing goes on where it was.
    const richBefore = richShowing(ctx);
    const richFocused = richBefore && ctx.rich!.shell.contains(ctx.doc.activeElement);
    const sourceFocused = view.hasFocus;
    if (on) sync.syncSourceEditorFromRaw(ctx.store.snapshot().text, richBefore ? richCaretInSource() : null);
    if (!on && ctx.rich && flags.activeEditorEngine === 'rich' && !fallback.exceedsRichLimit()) {
      ctx.rich.reload();
      fallback.activateCompatibilityFallback();
      if (flags.activeEditorEngine === 'rich') sourceCaretInRich();
    }
    flags.sourceMode = on;
    setLivePreview(view, slots, ctx.livePreview, !on);
    if (ctx.statusBar) renderSourceToggle(ctx.statusBar, on);
    body.classList.toggle('source-mode', on);
    labelEditors(ctx);
    features.updateSelectionLayer?.();
    features.scheduleScrollbarUpdate?.();
    if (on && richFocused) view.focus();
    else if (!on && sourceFocused && richShowing(ctx)) ctx.rich!.focus();
  }

  /** The rich caret as a selection of the source editor, or none where it does not map. */
  function richCaretInSource(): SourceSelection | null {
    try {
      const raw = ctx.rich!.sourceSelection();
      if (!raw) return null;
      const text = ctx.store.snapshot().text;
      return { anchor: rawOffsetToSourceEditor(text, raw.anchor), head: rawOffsetToSourceEditor(text, raw.head) };
    } catch {
      return null;
    }
  }

  function sourceCaretInRich(): void {
    const { anchor, head } = view.state.selection.main;
    const text = ctx.store.snapshot().text;
    try {
      ctx.rich!.setSourceSelection(sourceEditorOffsetToRaw(text, anchor), sourceEditorOffsetToRaw(text, head));
    } catch {
      // A caret in markup the rich view hides (a list marker) keeps the rich view's own.
    }
  }

  function toggleSourceMode(): void {
    applySourceMode(!flags.sourceMode);
    ctx.bridge?.notifySourceMode(flags.sourceMode);
  }

  function setSidebarVisible(visible: boolean): void {
    flags.sidebarVisible = visible;
    body.classList.toggle('sidebar-visible', visible);
    if (visible) features.rebuildOutline?.();
    features.scheduleScrollbarUpdate?.();
  }

  function toggleOutline(): void {
    setSidebarVisible(!flags.sidebarVisible);
    ctx.bridge?.notifyOutline(flags.sidebarVisible);
    reportSidebarVisible(ctx.bridge, flags.sidebarVisible);
  }

  function applySpellCheck(on: boolean): void {
    flags.spellCheck = on;
    setSpellCheck(view, slots, on);
    ctx.spelling?.apply(view, on);
    ctx.rich?.setSpellCheck(on);
    ctx.islands?.setSpellCheck(on);
  }

  function openFind(replace: boolean): void {
    // The source editor's panel serves the rich view too, from the rich caret; a rich editor
    // that cannot show matches hands Find to the source editor.
    if (richShowing(ctx) && !prepareRichFind(ctx, sync)) {
      fallback.activateSourceEditorFallback(new UnsupportedTransactionError('Find runs in the source editor'));
    }
    openSearch(view, replace);
  }

  return { runFormat, applySourceMode, toggleSourceMode, setSidebarVisible, toggleOutline, applySpellCheck, openFind };
}

/** Source mode, outline and spelling from the menu, and the page-level view shortcuts. */
export function routeViewCommands(ctx: WindowContext, commands: WindowCommands): void {
  const bridge = ctx.bridge;
  bridge?.onApplySourceMode((on) => commands.applySourceMode(on === true));
  installViewShortcuts(ctx.doc, {
    sourceEditorHasFocus: () => ctx.view.hasFocus,
    toggleSourceMode: commands.toggleSourceMode,
    toggleOutline: commands.toggleOutline,
  });
  bridge?.onApplyOutline((visible) => {
    commands.setSidebarVisible(visible === true);
    reportSidebarVisible(bridge, visible === true);
  });
  bridge?.onApplySpellCheck((on) => commands.applySpellCheck(on === true));
}

/** Controller events of the running window: line numbers, search, format, theme, language. */
export function routeControllerEvents(ctx: WindowContext, commands: WindowCommands, calls: { updateStatusbar(): void }): void {
  const { bridge, body, flags, view } = ctx;
  bridge?.onApplyLineNumbers((on) => body.classList.toggle('code-line-numbers', on === true));
  bridge?.onOpenSearch((replace) => commands.openFind(replace === true));
  // Ctrl+F and Ctrl+H open the panel here and now: the keys typed next belong in its field.
  const accelerator: PageAcceleratorEventName = 'plumeo-accelerator';
  ctx.doc.defaultView?.addEventListener(accelerator, (e) => {
    const id = (e as CustomEvent<unknown>).detail;
    if (id !== 'find' && id !== 'replace') return;
    e.preventDefault();
    commands.openFind(id === 'replace');
  });
  bridge?.onFormat((id) => {
    if (typeof id === 'string') commands.runFormat(id);
  });
  bridge?.onSetTheme((id) => {
    flags.currentTheme = pick(id);
    applyTheme(view, flags.currentTheme, body);
    ctx.islands?.setTheme(flags.currentTheme);
    ctx.features.setDiagramTheme?.(flags.currentTheme);
    calls.updateStatusbar();
  });
  bridge?.onSetLanguage((code) => {
    useLanguage(ctx.doc, code);
    keepingFocus(view, () => setPhrases(view, ctx.slots, editorPhrases(getLanguage())));
    // The window's own texts on screen are drawn anew in the new language.
    if (ctx.statusBar) renderSourceToggle(ctx.statusBar, flags.sourceMode);
    ctx.fileNotice?.render();
    labelEditors(ctx);
    ctx.islands?.relabel();
    calls.updateStatusbar();
    ctx.features.relabel?.();
  });
}
