// Find and Replace while the rich view shows. The panel is the source editor's own, shown above
// the rich view (its fields, switches, keys and texts, and its matching over the same text, so
// both views find the same matches); what it does lands in the rich view:
//   - the matches in and around the blocks on screen are drawn there, found by the panel's own
//     query over that stretch of text only, again as the screen moves or the text changes;
//   - Next and Previous move the source editor's selection as ever, and the rich view selects
//     the same raw range and scrolls to it;
//   - Replace and Replace All are taken out of the source editor's transaction and written by the
//     rich view as one edit of the raw text (one undo step), the source editor then following;
//   - Escape, or closing the panel, leaves the caret in the rich view.
// The source editor is brought up to the rich view's text and caret before each search.
import { EditorState, StateEffect } from '@codemirror/state';
import type { ChangeSet, SelectionRange } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import {
  closeSearchPanel,
  findNext,
  findPrevious,
  getSearchQuery,
  replaceAll,
  replaceNext,
  searchPanelOpen,
  setSearchQuery,
} from '@codemirror/search';
import type { RawPatch, SourceSelection } from '../document/raw-document-store';
import { rawOffsetToSourceEditor, sourceEditorOffsetToRaw, translateSourceEditorChanges } from '../document/source-editor-bridge';
import type { SourceSync } from './source-sync';
import { richShowing, type WindowContext } from './window-context';
import type { RichEditorHandle, SourceRange } from './window-types';

/** The body class while the panel is open: over the rich view it then takes its place above it. */
export const FIND_OPEN_CLASS = 'find-open';
/** Text searched beyond the blocks on screen, either way, so that a short scroll finds its matches drawn. */
const SEARCH_MARGIN = 2000;
/** Matches drawn at most at a time (a query that matches every letter). */
const MAX_DRAWN = 2000;

type FindEditor = RichEditorHandle & Required<Pick<RichEditorHandle, 'showSearchMatches' | 'selectSourceMatch' | 'writeRawEdit' | 'visibleSourceRange'>>;

/** The rich editor when it shows and can take Find, else null. */
function findEditor(ctx: WindowContext): FindEditor | null {
  const rich = ctx.rich;
  if (!rich || !richShowing(ctx)) return null;
  return rich.showSearchMatches && rich.selectSourceMatch && rich.writeRawEdit && rich.visibleSourceRange ? (rich as FindEditor) : null;
}

/** The source-editor offset of a raw offset; one inside a CRLF pair counts from before it. */
function toSourceEditor(text: string, raw: number): number {
  try {
    return rawOffsetToSourceEditor(text, raw);
  } catch {
    return rawOffsetToSourceEditor(text, raw - 1);
  }
}

/** A raw offset after patches (against the text it is an offset of): inside a replaced range, after its replacement. */
export function offsetAfterPatches(offset: number, patches: readonly RawPatch[]): number {
  let delta = 0;
  for (const patch of [...patches].sort((a, b) => a.from - b.from)) {
    if (patch.to <= offset) delta += patch.insert.length - (patch.to - patch.from);
    else if (patch.from < offset) return patch.from + delta + patch.insert.length;
    else break;
  }
  return offset + delta;
}

/**
 * The source editor holds the rich view's text and its selection, so that the panel's next
 * search starts where the rich caret is. False when the rich view cannot take Find.
 */
export function prepareRichFind(ctx: WindowContext, sync: SourceSync): boolean {
  const rich = findEditor(ctx);
  if (!rich) return false;
  sync.flushSourceEditor();
  let raw: SourceSelection | null = null;
  try {
    raw = rich.sourceSelection();
  } catch {
    raw = null;
  }
  if (!raw) return true;
  const text = ctx.store.snapshot().text;
  const anchor = toSourceEditor(text, raw.anchor);
  const head = toSourceEditor(text, raw.head);
  const main = ctx.view.state.selection.main;
  if (main.anchor !== anchor || main.head !== head) ctx.view.dispatch({ selection: { anchor, head } });
  return true;
}

interface HeldReplacement {
  readonly changes: ChangeSet;
  /** The next match, in the source editor's text after the changes; none after Replace All. */
  readonly next: SelectionRange | null;
  readonly all: boolean;
  /** Whether the source editor held the store's text when the panel worked the changes out. */
  readonly inStep: boolean;
}

export function installRichFind(ctx: WindowContext, sync: SourceSync): void {
  const { view, store, body, doc } = ctx;
  let held: HeldReplacement | null = null;
  let rerunning = false;
  /** The raw range searched last, and whether what was drawn from it is out of date. */
  let covered: SourceRange | null = null;
  let stale = true;
  let frame: number | null = null;
  const win = doc.defaultView;

  function schedule(): void {
    if (frame !== null || !win) return;
    frame = win.requestAnimationFrame(() => {
      frame = null;
      drawMatches();
    });
  }

  /** The rich selection as a raw range, when it selects something (a match). */
  function currentMatch(rich: FindEditor): SourceRange | null {
    try {
      const selection = rich.sourceSelection();
      if (!selection || selection.anchor === selection.head) return null;
      return { from: Math.min(selection.anchor, selection.head), to: Math.max(selection.anchor, selection.head) };
    } catch {
      return null;
    }
  }

  function drawMatches(): void {
    const rich = findEditor(ctx);
    if (!rich) return;
    const query = getSearchQuery(view.state);
    if (!searchPanelOpen(view.state) || !query.valid) {
      covered = null;
      rich.showSearchMatches([]);
      return;
    }
    const shown = rich.visibleSourceRange();
    if (!stale && covered && shown && shown.from >= covered.from && shown.to <= covered.to) return;
    sync.flushSourceEditor();
    const text = store.snapshot().text;
    const around = shown ?? caretStretch(rich, text.length);
    const from = Math.max(0, around.from - SEARCH_MARGIN);
    const to = Math.min(text.length, around.to + SEARCH_MARGIN);
    covered = { from, to };
    stale = false;
    const ranges: SourceRange[] = [];
    const cursor = query.getCursor(view.state, toSourceEditor(text, from), toSourceEditor(text, to));
    for (let step = cursor.next(); !step.done && ranges.length < MAX_DRAWN; step = cursor.next()) {
      const match = step.value;
      if (match.from === match.to) continue;
      ranges.push({ from: sourceEditorOffsetToRaw(text, match.from), to: sourceEditorOffsetToRaw(text, match.to) });
    }
    rich.showSearchMatches(ranges, currentMatch(rich));
  }

  /** Where to search when the view cannot say what is on screen: around the caret. */
  function caretStretch(rich: FindEditor, length: number): SourceRange {
    let at = 0;
    try {
      at = rich.sourceSelection()?.head ?? 0;
    } catch {
      at = 0;
    }
    return { from: Math.max(0, at - SEARCH_MARGIN), to: Math.min(length, at + SEARCH_MARGIN) };
  }

  /** A replacement the panel made, written by the rich view. */
  function writeHeld(): void {
    const replacement = held;
    held = null;
    const rich = findEditor(ctx);
    if (!replacement || !rich) return;
    if (!replacement.inStep) {
      // Worked out on text the rich view has changed since: once more, on the text as it is.
      if (rerunning || !prepareRichFind(ctx, sync)) return;
      rerunning = true;
      try {
        (replacement.all ? replaceAll : replaceNext)(view);
      } finally {
        rerunning = false;
      }
      return;
    }
    const text = store.snapshot().text;
    const next = replacement.next ? { anchor: replacement.next.anchor, head: replacement.next.head } : null;
    const { patches, selectionAnchor } = translateSourceEditorChanges({ raw: text, changes: replacement.changes, selectionAnchor: next });
    let caret = selectionAnchor;
    if (!caret) {
      let at = 0;
      try {
        at = offsetAfterPatches(rich.sourceSelection()?.head ?? 0, patches);
      } catch {
        at = 0;
      }
      caret = { anchor: at, head: at };
    }
    const written = rich.writeRawEdit(patches, caret);
    stale = true;
    // A refused edit has moved the window to the source editor, which shows the text as it is.
    if (!written || !findEditor(ctx)) return;
    const after = store.snapshot().text;
    sync.syncSourceEditorFromRaw(after, { anchor: toSourceEditor(after, caret.anchor), head: toSourceEditor(after, caret.head) });
    if (selectionAnchor) rich.selectSourceMatch(Math.min(caret.anchor, caret.head), Math.max(caret.anchor, caret.head));
    schedule();
  }

  function panelToggled(open: boolean): void {
    body.classList.toggle(FIND_OPEN_CLASS, open);
    stale = true;
    if (open) {
      schedule();
      return;
    }
    covered = null;
    const rich = findEditor(ctx);
    if (!rich) return;
    rich.showSearchMatches([]);
    // The panel took the focus with it: the caret goes back into the rich view.
    const active = doc.activeElement;
    if (!active || active === body || view.dom.contains(active)) queueMicrotask(() => ctx.rich?.focus());
  }

  /** "All" selects every match at once, which only the source editor can: off over the rich view. */
  function markSelectAll(): void {
    const button = view.dom.querySelector<HTMLButtonElement>('.cm-search button[name=select]');
    if (button) button.disabled = findEditor(ctx) !== null;
  }

  /** Whether the rich view showed at the last update: what it drew is stale once it shows again. */
  let richShown = false;
  const followPanel = EditorView.updateListener.of((update) => {
    const open = searchPanelOpen(update.state);
    if (open !== searchPanelOpen(update.startState)) panelToggled(open);
    if (!open) return;
    markSelectAll();
    const rich = findEditor(ctx);
    if ((rich !== null) !== richShown) stale = true;
    richShown = rich !== null;
    if (!rich) return;
    for (const tr of update.transactions) {
      if (tr.effects.some((e) => e.is(setSearchQuery))) stale = true;
      // The source editor's announcements are inside it, out of sight: the window says them.
      for (const e of tr.effects) if (e.is(EditorView.announce)) ctx.announcer?.announce(e.value);
      // Next and Previous, and Replace where the selection was no match (it selects the next).
      const moved = tr.isUserEvent('select.search') || (tr.isUserEvent('input.replace') && !tr.docChanged);
      if (moved && tr.selection && !tr.isUserEvent('select.search.matches')) {
        const { from, to } = update.state.selection.main;
        const text = store.snapshot().text;
        queueMicrotask(() => {
          findEditor(ctx)?.selectSourceMatch(sourceEditorOffsetToRaw(text, from), sourceEditorOffsetToRaw(text, to));
          stale = true;
          schedule();
        });
      }
    }
    if (update.docChanged || update.selectionSet) stale = true;
    if (stale) schedule();
  });

  const takeReplacements = EditorState.transactionFilter.of((tr) => {
    if (!tr.docChanged || !tr.isUserEvent('input.replace') || ctx.flags.syncingEditor || !findEditor(ctx)) return tr;
    held = {
      changes: tr.changes,
      next: tr.selection ? tr.selection.main : null,
      all: tr.isUserEvent('input.replace.all'),
      inStep: ctx.mirror.revision === store.snapshot().revision,
    };
    queueMicrotask(writeHeld);
    return { effects: tr.effects.filter((e) => e.is(EditorView.announce)) };
  });

  view.dispatch({ effects: StateEffect.appendConfig.of([followPanel, takeReplacements]) });

  routeFindKeys(ctx, sync);
  // Matches come into sight as the rich view scrolls.
  ctx.rich?.shell.addEventListener(
    'scroll',
    () => {
      if (covered) schedule();
    },
    { passive: true },
  );
}

/**
 * Keys and clicks of Find over the rich view: before the panel searches or replaces, the source
 * editor takes the rich view's text and caret; in the rich view with the panel open, Escape
 * closes it and F3 and Ctrl+G go on to the next match.
 */
function routeFindKeys(ctx: WindowContext, sync: SourceSync): void {
  const { view } = ctx;
  const inPanel = (target: EventTarget | null) => target instanceof Element && target.closest('.cm-search') !== null;
  view.dom.addEventListener(
    'keydown',
    (event) => {
      if (!inPanel(event.target) || !findEditor(ctx)) return;
      const mod = event.ctrlKey || event.metaKey;
      if (event.key === 'Enter' || event.key === 'F3' || (mod && event.key.toLowerCase() === 'g')) prepareRichFind(ctx, sync);
    },
    true,
  );
  view.dom.addEventListener(
    'click',
    (event) => {
      if (!inPanel(event.target) || !findEditor(ctx)) return;
      const button = (event.target as Element).closest('button');
      if (!button) return;
      if (button.getAttribute('name') === 'select') {
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      prepareRichFind(ctx, sync);
    },
    true,
  );

  // In the rich view with the panel open: Escape closes it, F3 and Ctrl+G go to the next match.
  ctx.rich?.shell.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || !searchPanelOpen(view.state) || !findEditor(ctx)) return;
    const editable = ctx.rich!.shell.querySelector('.ProseMirror');
    if (!editable || !(event.target instanceof Node) || !editable.contains(event.target)) return;
    const mod = event.ctrlKey || event.metaKey;
    if (event.key === 'Escape' && !mod && !event.altKey && !event.shiftKey) {
      event.preventDefault();
      closeSearchPanel(view);
    } else if (event.key === 'F3' || (mod && !event.altKey && event.key.toLowerCase() === 'g')) {
      event.preventDefault();
      prepareRichFind(ctx, sync);
      (event.shiftKey ? findPrevious : findNext)(view);
    }
  });
}
