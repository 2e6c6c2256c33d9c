// The rich view's keys: format shortcuts, list keys, undo and redo, the document's ends, and the
// base bindings. The editor supplies what the keys do that needs its state (fallback records,
// the window's commands); the order of the maps is the order in which a key is tried.
import { baseKeymap, chainCommands } from 'prosemirror-commands';
import { keymap } from 'prosemirror-keymap';
import { Selection, TextSelection } from 'prosemirror-state';
import type { Command, EditorState, Plugin, Transaction } from 'prosemirror-state';
import type { Node as RichNode } from 'prosemirror-model';
import { LIST_INTENT_META, runListCommand, type ListIntent } from '../translate/list-commands';
import type { ListKey } from '../translate/source-list-keys';
import type { ParagraphKey } from '../translate/paragraph-keys';
import { splitTextBlock } from '../translate/text-block-commands';

/** Ticks or clears the task the caret is in, as its checkbox would: the keyboard's way to it. */
export const toggleTaskAtCaret: Command = (state, dispatch) => {
  const { $head, anchor, head } = state.selection;
  for (let depth = $head.depth; depth > 0; depth--) {
    const item = $head.node(depth);
    if (item.type.name !== 'list_item') continue;
    const task = item.attrs.task as boolean | null;
    if (task === null || task === undefined) return false;
    if (dispatch) {
      const intent: ListIntent = { kind: 'task', sourceSelection: { anchor, head } };
      dispatch(state.tr.setNodeMarkup($head.before(depth), undefined, { ...item.attrs, task: !task }).setMeta(LIST_INTENT_META, intent));
    }
    return true;
  }
  return false;
};

export type HistoryDirection = 'undo' | 'redo';

export type ListRunner = (state: EditorState, dispatch?: (tr: Transaction) => void) => boolean;

/** The rich view's own format keys ("Mod" is Ctrl, or Cmd on macOS). */
export const FORMAT_SHORTCUTS: Readonly<Record<string, string>> = Object.freeze({
  'Mod-b': 'bold',
  'Mod-i': 'italic',
  'Mod-u': 'underline',
  'Mod-e': 'code',
  'Mod-k': 'link',
  'Mod-\\': 'clear',
  'Mod-Shift-x': 'strikethrough',
  'Mod-Shift-h': 'highlight',
  'Mod-1': 'h1',
  'Mod-2': 'h2',
  'Mod-3': 'h3',
  'Mod-4': 'h4',
  'Mod-5': 'h5',
  'Mod-6': 'h6',
  'Mod-Shift-m': 'mathBlock',
  'Mod-Shift-[': 'orderedList',
  'Mod-Shift-]': 'bulletList',
  'Mod-]': 'indentListMore',
  'Mod-[': 'indentListLess',
  'Mod-Shift-k': 'codeblock',
  'Mod-Shift-q': 'quote',
});

/**
 * The caret to the document's start or end, the selection extended there with Shift. Blocks out
 * of view are not laid out, and the browser's own move would stop at the first one it meets.
 */
function toDocumentEdge(end: boolean, extend: boolean): Command {
  return (state, dispatch) => {
    const edge = end ? Selection.atEnd(state.doc) : Selection.atStart(state.doc);
    const selection = extend ? TextSelection.create(state.doc, state.selection.anchor, edge.head) : edge;
    dispatch?.(state.tr.setSelection(selection).scrollIntoView());
    return true;
  };
}

/** True when a text block holds a node other than text: an inline atom. */
function holdsInlineAtom(block: RichNode): boolean {
  for (let i = 0; i < block.childCount; i++) if (!block.child(i).isText) return true;
  return false;
}

/**
 * The caret to the start or end of its visual line, in a text block that holds an inline atom.
 * The browser's own Home and End stop short of a line whose caret sits beside an island it may
 * not edit into (the atom's element), or do nothing once the editor has placed the caret there;
 * the line is found from the laid-out positions instead. Elsewhere the browser's own move stays.
 */
export function toLineEdge(end: boolean, extend: boolean): Command {
  return (state, dispatch, view) => {
    const { $head } = state.selection;
    if (!view || !$head.parent.inlineContent || !holdsInlineAtom($head.parent)) return false;
    let line: { top: number; bottom: number };
    try {
      line = view.coordsAtPos($head.pos, end ? -1 : 1);
    } catch {
      return false;
    }
    const middle = (pos: number, side: number): number => {
      const box = view.coordsAtPos(pos, side);
      return (box.top + box.bottom) / 2;
    };
    const onLine = (pos: number, side: number) => {
      const y = middle(pos, side);
      return y > line.top && y < line.bottom;
    };
    // Positions on one line are contiguous: a binary search over the block's side of the caret.
    let low = end ? $head.pos : $head.start();
    let high = end ? $head.end() : $head.pos;
    if (end) {
      while (low < high) {
        const mid = (low + high + 1) >> 1;
        if (onLine(mid, -1)) low = mid;
        else high = mid - 1;
      }
    } else {
      while (low < high) {
        const mid = (low + high) >> 1;
        if (onLine(mid, 1)) high = mid;
        else low = mid + 1;
      }
    }
    const target = state.doc.resolve(low);
    const selection = extend ? TextSelection.between(state.selection.$anchor, target) : TextSelection.create(state.doc, low);
    dispatch?.(state.tr.setSelection(selection).scrollIntoView());
    return true;
  };
}

const lineEdgeKeys: Record<string, Command> = {
  Home: toLineEdge(false, false),
  End: toLineEdge(true, false),
  'Shift-Home': toLineEdge(false, true),
  'Shift-End': toLineEdge(true, true),
};

const MAC = typeof navigator !== 'undefined' && /Mac|iP(hone|[oa]d)/.test(navigator.platform);

const documentEndKeys: Record<string, Command> = {
  'Mod-Home': toDocumentEdge(false, false),
  'Mod-End': toDocumentEdge(true, false),
  'Shift-Mod-Home': toDocumentEdge(false, true),
  'Shift-Mod-End': toDocumentEdge(true, true),
  ...(MAC
    ? {
        'Mod-ArrowUp': toDocumentEdge(false, false),
        'Mod-ArrowDown': toDocumentEdge(true, false),
        'Shift-Mod-ArrowUp': toDocumentEdge(false, true),
        'Shift-Mod-ArrowDown': toDocumentEdge(true, true),
      }
    : {}),
};

/** What the keys ask of the editor that owns them. */
export interface RichKeyHandlers {
  /** A format key was pressed: true when the window ran its command. */
  readonly format: (commandId: string) => boolean;
  /** Runs a list key, the record to repeat it kept while it runs; unhandled, it may go to the source editor. */
  readonly listKey: (command: string, runner: ListRunner, state: EditorState, dispatch: ((tr: Transaction) => void) | undefined, fallbackOnUnhandled: boolean) => boolean;
  /** Enter or Backspace in list text, written as the source editor's list keys write it. */
  readonly sourceListKey: (key: ListKey, state: EditorState, dispatch: ((tr: Transaction) => void) | undefined) => boolean;
  /** Enter (a new paragraph) or Shift+Enter (a new line) in a top-level paragraph or heading. */
  readonly paragraphKey: (key: ParagraphKey, state: EditorState, dispatch: ((tr: Transaction) => void) | undefined) => boolean;
  /** Undo or redo. */
  readonly history: (direction: HistoryDirection, state: EditorState, dispatch: ((tr: Transaction) => void) | undefined) => boolean;
  /** A base key whose edit may be refused, kept so that the source editor can repeat it. */
  readonly baseKey: (command: string, run: Command) => Command;
}

export function richKeymaps(handlers: RichKeyHandlers): Plugin[] {
  const formatKeys: Record<string, Command> = {};
  for (const [key, commandId] of Object.entries(FORMAT_SHORTCUTS)) formatKeys[key] = () => handlers.format(commandId);
  const listKey =
    (command: string, runner: ListRunner, fallbackOnUnhandled = false): Command =>
    (state, dispatch) =>
      handlers.listKey(command, runner, state, dispatch, fallbackOnUnhandled);
  const listCommand =
    (commandId: string): ListRunner =>
    (state, dispatch) =>
      runListCommand(commandId, state, dispatch);
  return [
    keymap({
      'Mod-z': (state, dispatch) => handlers.history('undo', state, dispatch),
      'Mod-y': (state, dispatch) => handlers.history('redo', state, dispatch),
      'Shift-Mod-z': (state, dispatch) => handlers.history('redo', state, dispatch),
    }),
    keymap(formatKeys),
    keymap({ 'Mod-Enter': toggleTaskAtCaret }),
    keymap({
      Enter: listKey('Enter', (state, dispatch) => handlers.sourceListKey('Enter', state, dispatch)),
      Backspace: listKey('Backspace', (state, dispatch) => handlers.sourceListKey('Backspace', state, dispatch)),
      'Shift-Enter': listKey('LineBreak', (state, dispatch) => handlers.sourceListKey('LineBreak', state, dispatch)),
      Tab: listKey('indentListMore', listCommand('indentListMore'), true),
      'Shift-Tab': listKey('indentListLess', listCommand('indentListLess'), true),
    }),
    keymap({
      Enter: (state, dispatch) => handlers.paragraphKey('Enter', state, dispatch),
      'Shift-Enter': (state, dispatch) => handlers.paragraphKey('LineBreak', state, dispatch),
    }),
    keymap(documentEndKeys),
    keymap(lineEdgeKeys),
    keymap({
      Enter: handlers.baseKey('Enter', chainCommands(splitTextBlock, baseKeymap.Enter)),
      Backspace: handlers.baseKey('Backspace', baseKeymap.Backspace),
    }),
    keymap(baseKeymap),
  ];
}
