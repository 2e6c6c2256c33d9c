// Find and Replace share the source editor's one search panel; they differ only in which of
// its fields takes the focus.
import { openSearchPanel } from '@codemirror/search';
import type { EditorView } from '@codemirror/view';

/** Opens the search panel and, once it is drawn, focuses and selects the search or replace field. */
export function openSearch(view: EditorView, replace: boolean): boolean {
  openSearchPanel(view);
  // The panel is mounted during the dispatch above but may still be measured and focused by the
  // editor in this frame; taking the field in the next frame makes our choice the last word.
  requestAnimationFrame(() => {
    const selector = replace ? '.cm-search input[name=replace]' : '.cm-search input[name=search]';
    const field = view.dom.querySelector<HTMLInputElement>(selector);
    if (!field) return;
    field.focus();
    field.select();
  });
  return true;
}
