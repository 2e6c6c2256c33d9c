// Ctrl/Cmd+/ and Ctrl/Cmd+Shift+1 must work wherever the focus is: in the rich editor, the
// sidebar or on the page itself. Inside the source editor its key table already handles them,
// so the page-level listener stands back there to keep each press to one toggle.
import { isSidebarShortcut } from '../source/key-table';

export type ViewShortcut = 'toggleSourceMode' | 'toggleOutline';

export interface ViewShortcutActions {
  /** True while the keyboard focus is in the source editor's content. */
  sourceEditorHasFocus(): boolean;
  toggleSourceMode(): void;
  toggleOutline(): void;
}

export function viewShortcutFor(event: KeyboardEvent): ViewShortcut | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return null;
  if (event.key === '/' && !event.shiftKey) return 'toggleSourceMode';
  if (isSidebarShortcut(event)) return 'toggleOutline';
  return null;
}

/** Registers the page-level listener; returns its removal. */
export function installViewShortcuts(target: Document, actions: ViewShortcutActions): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    // A press the source editor took may have moved the focus out of it (leaving source mode
    // shows the rich view, which takes the focus): it is not a second press.
    if (event.defaultPrevented || actions.sourceEditorHasFocus()) return;
    const shortcut = viewShortcutFor(event);
    if (!shortcut) return;
    event.preventDefault();
    actions[shortcut]();
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}
