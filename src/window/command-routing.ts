// Command routing: format commands go to the editor on screen (the source editor when the rich
// view cannot take them), the view switches (source mode, outline, spelling), and the
// controller's events and the page's shortcuts that reach them.
import { getLanguage } from '../i18n';
import type { SourceSelection } from '../document/raw-document-store';
import { UnsupportedTransactionError } from '../rich/transaction-errors';
import { editorPhrases } from '../source/editor-phrases';
import { keepingFocus, openSearch } from '../source/search-panel';
import { setLivePreview, setPhrases, setSpellCheck } from '../source/source-editor';
import { runSourceFormat } from '../source/source-format';
import { applyTheme, pick } from '../theme/themes';
import type { EngineFallback } from './engine-fallback';
import { reportSidebarVisible } from './sidebar';
import type { SourceSync } from './source-sync';
import { renderSourceToggle } from './status-bar';
import { installViewShortcuts } from './view-shortcuts';
import type { WindowContext } from './window-context';
import { useLanguage } from './window-startup';

export interface WindowCommands {
  runFormat(commandId: string): boolean;
  applySourceMode(on: boolean): void;
  toggleSourceMode(): void;
  setSidebarVisible(visible: boolean): void;
  toggleOutline(): void;
  applySpellCheck(on: boolean): void;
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
    if (on) sync.syncSourceEditorFromRaw(ctx.store.snapshot().text);
    if (!on && ctx.rich && flags.activeEditorEngine === 'rich') {
      ctx.rich.reload();
      fallback.activateCompatibilityFallback();
    }
    flags.sourceMode = on;
    setLivePreview(view, slots, ctx.livePreview, !on);
    if (ctx.statusBar) renderSourceToggle(ctx.statusBar, on);
    body.classList.toggle('source-mode', on);
    features.updateSelectionLayer?.();
    features.scheduleScrollbarUpdate?.();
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
  }

  return { runFormat, applySourceMode, toggleSourceMode, setSidebarVisible, toggleOutline, applySpellCheck };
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
  bridge?.onOpenSearch((replace) => {
    openSearch(view, replace === true);
  });
  bridge?.onFormat((id) => {
    if (typeof id === 'string') commands.runFormat(id);
  });
  bridge?.onSetTheme((id) => {
    flags.currentTheme = pick(id);
    applyTheme(view, flags.currentTheme, body);
    ctx.features.setDiagramTheme?.(flags.currentTheme);
    calls.updateStatusbar();
  });
  bridge?.onSetLanguage((code) => {
    useLanguage(ctx.doc, code);
    keepingFocus(view, () => setPhrases(view, ctx.slots, editorPhrases(getLanguage())));
    // The window's own texts on screen are drawn anew in the new language.
    if (ctx.statusBar) renderSourceToggle(ctx.statusBar, flags.sourceMode);
    calls.updateStatusbar();
  });
}
