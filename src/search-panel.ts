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
  // Check again once the panel is drawn; leave the field alone if it kept the focus, so that
  // what was typed meanwhile is not selected and typed over.
  requestAnimationFrame(() => {
    const later = field();
    if (!later || later.ownerDocument.activeElement === later) return;
    later.focus();
    later.select();
  });
  return true;
}
