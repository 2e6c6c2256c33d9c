// What find and replace in a folder do inside the window: a result opened here selects its
// match in the editor on screen, and a replacement the controller found in this window's text
// goes in as one edit of the source editor, unsaved and undoable there like any other.
import { EditorSelection } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import type { RawTextPatch, RawTextRevision, RevealMatch } from '../bridge-types';
import { normalizeRawForSourceEditor, rawOffsetToSourceEditor, sourceEditorOffsetToRaw } from '../document/source-editor-bridge';
import { UnsupportedTransactionError } from '../rich/translate/transaction-errors';
import type { EngineFallback } from './engine-fallback';
import type { SourceSync } from './source-sync';
import { richShowing, type WindowContext } from './window-context';

/** The match's range in the source editor, its line and column clamped to the text. */
export function matchRange(doc: EditorView['state']['doc'], match: RevealMatch): { from: number; to: number } {
  const line = doc.line(Math.min(doc.lines, Math.max(1, match.line + 1)));
  const from = line.from + Math.min(match.column, line.length);
  return { from, to: Math.min(doc.length, from + match.length) };
}

function selectInSource(ctx: WindowContext, range: { from: number; to: number }): void {
  const { view } = ctx;
  view.dispatch({ selection: EditorSelection.range(range.from, range.to), effects: EditorView.scrollIntoView(range.from, { y: 'center' }) });
  view.focus();
}

export function revealMatch(ctx: WindowContext, sync: SourceSync, match: RevealMatch): void {
  sync.flushSourceEditor();
  const range = matchRange(ctx.view.state.doc, match);
  if (richShowing(ctx)) {
    const raw = ctx.store.snapshot().text;
    try {
      ctx.rich!.setSourceSelection(sourceEditorOffsetToRaw(raw, range.from), sourceEditorOffsetToRaw(raw, range.to));
      ctx.rich!.focus();
      // The rich view draws the selection where the page's selection is: bring that into sight.
      const selection = ctx.doc.getSelection();
      const node = selection && selection.rangeCount > 0 ? selection.getRangeAt(0).startContainer : null;
      const element = node instanceof Element ? node : node?.parentElement;
      element?.scrollIntoView?.({ block: 'center' });
      return;
    } catch {
      // A match in markup the rich view does not show: the source editor shows it.
    }
  }
  selectInSource(ctx, range);
}

/** Raw patches of the store's text as one source-editor change; null when one cannot be placed. */
function sourceChanges(raw: string, patches: readonly RawTextPatch[]): { from: number; to: number; insert: string }[] | null {
  try {
    return patches.map((p) => ({ from: rawOffsetToSourceEditor(raw, p.from), to: rawOffsetToSourceEditor(raw, p.to), insert: normalizeRawForSourceEditor(p.insert) }));
  } catch {
    return null;
  }
}

export function installFolderMatches(ctx: WindowContext, sync: SourceSync, fallback: EngineFallback): void {
  const { win, bridge, store } = ctx;
  bridge?.onRevealMatch?.((match) => {
    if (match && typeof match === 'object') revealMatch(ctx, sync, match);
  });
  win.__plumeoApplyReplacement = (at: RawTextRevision, patches: RawTextPatch[]) => {
    const now = win.__plumeoGetRevision?.();
    if (!now || now.store !== at.store || now.revision !== at.revision || !Array.isArray(patches)) return false;
    const changes = sourceChanges(store.snapshot().text, patches);
    if (!changes) return false;
    // The edit must be the source editor's own to be undone there: the rich view hands over.
    if (richShowing(ctx)) fallback.activateSourceEditorFallback(new UnsupportedTransactionError('Replace in folder runs in the source editor'));
    sync.flushSourceEditor();
    ctx.view.dispatch({ changes, userEvent: 'input.replace.all' });
    return true;
  };
}
