// Find and Replace share the source editor's one search panel; they differ only in which of
// its fields takes the focus.
import { openSearchPanel } from '@codemirror/search';
import type { EditorView } from '@codemirror/view';

/** Opens the search panel with the search or replace field focused and its whole content selected. */
export function openSearch(view: EditorView, replace: boolean): boolean {
  const field = () => view.dom.querySelector<HTMLInputElement>(replace ? '.cm-search input[name=replace]' : '.cm-search input[name=search]');
  openSearchPanel(view);
  // The panel is mounted by now and has focused its search field. Taking the wanted field at
  // once means keys typed right after the shortcut land in it.
  const now = field();
  now?.focus();
  now?.select();
  // Check again once the panel is drawn; leave the focus alone while it is anywhere in the
  // panel, so that what was typed meanwhile is not selected and typed over, and a field the
  // user went to at once (Find, right after Ctrl+H) keeps it.
  requestAnimationFrame(() => {
    const later = field();
    const active = later?.ownerDocument.activeElement ?? null;
    if (!later || (active && later.closest('.cm-search')?.contains(active))) return;
    later.focus();
    later.select();
  });
  return true;
}

/**
 * Runs a change after which the editor draws itself anew (as it does when its texts change):
 * an open search panel is then built again and takes the focus, with its field's whole content
 * selected. The focus goes back where it was: the same control of the panel with the same
 * caret, or wherever it was outside the panel.
 */
export function keepingFocus(view: EditorView, redraw: () => void): void {
  const active = view.root.activeElement instanceof HTMLElement ? view.root.activeElement : null;
  const control = active?.closest('.cm-search') ? active.getAttribute('name') : null;
  const caret = active instanceof HTMLInputElement && active.type === 'text' ? [active.selectionStart, active.selectionEnd] : null;
  redraw();
  const now = view.root.activeElement instanceof HTMLElement ? view.root.activeElement : null;
  if (now === active) return;
  if (control) {
    const same = view.dom.querySelector<HTMLElement>(`.cm-search [name="${control}"]`);
    same?.focus();
    if (caret && same instanceof HTMLInputElement) same.setSelectionRange(caret[0], caret[1]);
  } else if (active && active.isConnected && active !== active.ownerDocument.body) active.focus();
  else now?.blur();
}
