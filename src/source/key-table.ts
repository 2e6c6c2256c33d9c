// The window's key table for the source editor. It sits above every other binding; a command
// that returns false lets the key go on to the next binding for the same key and then to the
// editor's own bindings. Formatting keys name a command id and go through the window's
// `runFormat`, so a rich-engine window offers them to the rich editor first.
import { continueListMarkup, deleteListMarkupBackward } from '../markdown/list-keys';
import type { EditorView, KeyBinding } from '@codemirror/view';
import { cursorHomeAfterHiddenPrefix, selectHomeAfterHiddenPrefix } from './line-start';
import { indentListLess, indentListMore } from './list-indent';
import { openSearch } from './search-panel';

export interface KeyTableActions {
  runFormat(commandId: string): boolean;
  toggleSourceMode(): void;
  toggleOutline(): void;
  expandFrontMatterOnEnter(view: EditorView): boolean;
  exitMathBlock(view: EditorView): boolean;
}

/** Key and command id of every formatting key, in the order they are tried. */
export const FORMAT_KEYS: ReadonlyArray<readonly [key: string, commandId: string]> = [
  ['Mod-b', 'bold'],
  ['Mod-i', 'italic'],
  ['Mod-u', 'underline'],
  ['Mod-e', 'code'],
  ['Mod-k', 'link'],
  ['Mod-\\', 'clear'],
  ['Mod-Shift-x', 'strikethrough'],
  ['Mod-Shift-h', 'highlight'],
  ['Mod-Shift-k', 'codeblock'],
  ['Mod-Shift-q', 'quote'],
  ['Mod-1', 'h1'],
  ['Mod-2', 'h2'],
  ['Mod-3', 'h3'],
  ['Mod-4', 'h4'],
  ['Mod-5', 'h5'],
  ['Mod-6', 'h6'],
  ['Mod-Shift-m', 'mathBlock'],
];

const LIST_KEYS: ReadonlyArray<readonly [key: string, commandId: string]> = [
  ['Mod-Shift-[', 'orderedList'],
  ['Mod-Shift-]', 'bulletList'],
  // Mod-0 resets the zoom, so the paragraph command takes Alt as well.
  ['Mod-Alt-0', 'paragraph'],
  ['Mod-Shift-7', 'orderedList'],
  ['Mod-Shift-8', 'bulletList'],
];

/** Ctrl or Cmd with Shift on the physical digit-1 key, whatever character the layout gives it. */
export function isSidebarShortcut(event: KeyboardEvent): boolean {
  return (event.ctrlKey || event.metaKey) && event.shiftKey && !event.altKey && event.code === 'Digit1';
}

export function windowKeyTable(actions: KeyTableActions): KeyBinding[] {
  const format = (commandId: string) => () => actions.runFormat(commandId);
  const handled = (run: () => void) => () => {
    run();
    return true;
  };
  return [
    { key: 'Enter', run: (view) => actions.expandFrontMatterOnEnter(view) },
    { key: 'Enter', run: continueListMarkup },
    { key: 'Backspace', run: deleteListMarkupBackward },
    { key: 'Tab', run: indentListMore },
    { key: 'Shift-Tab', run: indentListLess },
    { key: 'Mod-f', run: (view) => openSearch(view, false) },
    { key: 'Mod-h', run: (view) => openSearch(view, true) },
    { key: 'Mod-/', run: handled(actions.toggleSourceMode) },
    // Matched by key code as well as by `any` below, for layouts whose digit row reports
    // another key code: the binding is about the key, not the character Shift+1 types.
    { key: 'Mod-Shift-1', run: handled(actions.toggleOutline) },
    ...FORMAT_KEYS.map(([key, id]) => ({ key, run: format(id) })),
    { key: 'Mod-Enter', run: (view) => actions.exitMathBlock(view) },
    ...LIST_KEYS.map(([key, id]) => ({ key, run: format(id) })),
    { key: 'Mod-]', run: handled(() => actions.runFormat('indentListMore')) },
    { key: 'Mod-[', run: handled(() => actions.runFormat('indentListLess')) },
    // Past the markers the live preview hides; lines without them keep the editor's own Home.
    { key: 'Home', run: cursorHomeAfterHiddenPrefix, shift: selectHomeAfterHiddenPrefix },
    { mac: 'Cmd-ArrowLeft', run: cursorHomeAfterHiddenPrefix, shift: selectHomeAfterHiddenPrefix },
    {
      any: (_view, event) => {
        if (!isSidebarShortcut(event)) return false;
        actions.toggleOutline();
        return true;
      },
    },
  ];
}
