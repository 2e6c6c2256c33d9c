// The window's navigation aids: the outline in the sidebar, `#anchor` jumps, link presses in
// the source editor and the window's own scrollbar. They read and move the source editor, which
// carries the current text in both engines.
import './navigation.css';
import { EditorSelection, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import type { PlumeoBridge } from '../bridge-types';
import { syntaxTree } from '@codemirror/language';
import { ANCHOR_PARSE_BUDGET_MS, anchorFragment, headingAnchorPosition } from '../markdown/heading-anchors';
import { WholeDocumentParse } from '../preview/navigation/whole-document-parse';
import { followLinkAt, installLinkClicks } from '../preview/navigation/link-click';
import type { LinkClickHandlers } from '../preview/navigation/link-click';
import { createOutline, type Outline } from '../preview/navigation/outline';
import { foldableSection, foldedSection, foldSection, unfoldSection } from '../preview/navigation/heading-fold';
import { openOutlineMenu } from '../preview/navigation/outline-menu';
import { t } from '../i18n';
import { stablePointerSelectionHandlers } from '../preview/navigation/pointer-selection';
import { selectionLayerTheme, trimmedSelectionMatch, updateSelectionLayerMode } from '../preview/navigation/selection-visibility';
import { createEditorScrollbar, type EditorScrollbar } from './editor-scrollbar';
import type { WindowFeatures } from './window-types';

/** What the source editor is given: pointer selection, the match highlighter, the outline's follower. */
export interface NavigationEditorExtensions {
  pointerSelection: Extension;
  trimmedSelectionMatch: Extension;
  scrollSpy: Extension;
}

export interface NavigationAttachment {
  view: EditorView;
  bridge: PlumeoBridge | undefined;
  container: HTMLElement;
  editorScrollElement(): HTMLElement;
  sidebarVisible(): boolean;
  /** The source editor is on screen (live preview or source mode), where sections fold. */
  foldsShown(): boolean;
}

export interface Navigation {
  readonly editorExtensions: NavigationEditorExtensions;
  /** The window-shell hooks this module answers. */
  readonly features: Pick<
    WindowFeatures,
    'scheduleScrollbarUpdate' | 'rebuildOutline' | 'highlightOutlineAtCaret' | 'updateSelectionLayer' | 'jumpToFragment' | 'followLinkAt'
  >;
  readonly outline: Outline;
  /** Connects the aids to the running window; the hooks do nothing before. */
  attach(window: NavigationAttachment): void;
  /** Jumps to the heading an `#anchor` address names; false for any other address. */
  jumpToAnchor(address: string): boolean;
}

export function createNavigation(doc: Document): Navigation {
  const mount = doc.getElementById('sidebar-outline');
  let attached: NavigationAttachment | null = null;
  let scrollbar: EditorScrollbar | null = null;
  const sidebar = () => doc.getElementById('sidebar');
  const outlineShown = () =>
    attached !== null && attached.sidebarVisible() && !['tree', 'search'].includes(sidebar()?.getAttribute('data-view') ?? '');
  const wholeParse = new WholeDocumentParse();
  const outline = createOutline({
    mount: mount ?? doc.createElement('div'),
    isShown: outlineShown,
    wholeParse,
    onEntryMenu: (view, lineFrom, point) => sectionMenu(view, lineFrom, point),
  });

  let closeSectionMenu: (() => void) | null = null;

  /** Fold and unfold a heading's section; the folds live in the source editor, not the rich view. */
  function sectionMenu(view: EditorView, lineFrom: number, point: { x: number; y: number }): void {
    closeSectionMenu?.();
    const foldsShown = attached?.foldsShown() === true;
    const folded = foldedSection(view.state, lineFrom) !== null;
    const foldable = !folded && foldableSection(view.state, lineFrom) !== null;
    closeSectionMenu = openOutlineMenu(doc, point, [
      { label: t('foldSection'), enabled: foldsShown && foldable, run: () => foldSection(view, lineFrom) },
      { label: t('unfoldSection'), enabled: foldsShown && folded, run: () => unfoldSection(view, lineFrom) },
    ]);
  }

  function jumpToFragment(fragment: string): void {
    const view = attached?.view;
    if (!view) return;
    const state = view.state;
    const pos = headingAnchorPosition(state, fragment, wholeParse.treeFor(state, ANCHOR_PARSE_BUDGET_MS) ?? syntaxTree(state));
    if (pos === null) return;
    view.dispatch({ selection: EditorSelection.cursor(pos), effects: EditorView.scrollIntoView(pos, { y: 'start', yMargin: 24 }) });
    view.focus();
    outline.highlightAt(pos);
  }

  function jumpToAnchor(address: string): boolean {
    const fragment = anchorFragment(address);
    if (fragment === null) return false;
    jumpToFragment(fragment);
    return true;
  }

  let linkHandlers: LinkClickHandlers | null = null;

  function attach(window: NavigationAttachment): void {
    attached = window;
    const { view, bridge } = window;
    scrollbar = createEditorScrollbar({
      container: window.container,
      scrollElement: () => window.editorScrollElement(),
      onDragScroll: () => outline.scheduleOutlineSpy(),
    });
    scrollbar.scheduleEditorScrollbarUpdate();
    linkHandlers = {
      completeTree: (state) => wholeParse.treeFor(state, ANCHOR_PARSE_BUDGET_MS),
      jumpToAnchor: jumpToFragment,
      openExternal: (url) => void bridge?.openExternal(url),
      openDocument: (path, fragment) => void (fragment ? bridge?.openDocument(path, fragment) : bridge?.openDocument(path)),
    };
    installLinkClicks(view, linkHandlers);
    bridge?.onJumpToAnchor?.((fragment) => {
      if (typeof fragment === 'string') jumpToFragment(fragment);
    });
    // Choosing the outline view while the sidebar shows draws it at once.
    doc.querySelector('#sidebar-switcher [data-view="outline"]')?.addEventListener('click', () => outline.buildOutline());
    if (outlineShown()) outline.buildOutline();
  }

  return {
    editorExtensions: {
      pointerSelection: stablePointerSelectionHandlers,
      trimmedSelectionMatch: [trimmedSelectionMatch, selectionLayerTheme],
      scrollSpy: outline.extension,
    },
    features: {
      scheduleScrollbarUpdate: () => scrollbar?.scheduleEditorScrollbarUpdate(),
      rebuildOutline: () => outline.buildOutline(),
      jumpToFragment: (fragment) => jumpToFragment(fragment),
      followLinkAt: (pos) => (attached && linkHandlers ? followLinkAt(attached.view.state, pos, true, linkHandlers) : null),
      highlightOutlineAtCaret: () => outline.highlightActiveHeading(),
      updateSelectionLayer: () => {
        if (attached) updateSelectionLayerMode(attached.view);
      },
    },
    outline,
    attach,
    jumpToAnchor,
  };
}
