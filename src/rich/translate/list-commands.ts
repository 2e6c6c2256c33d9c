/*
 * Carries out list toggles, indents, Enter and Backspace on the editor state, each as one
 * transaction tagged with what was done and the selection it started from. A toggle may need
 * several stock list commands in a row, so it runs them on a working state and replays their steps
 * on a single master transaction. Indent, Enter and Backspace capture the transaction of one stock
 * command and, where needed, correct its attributes before it is dispatched. A false result means
 * nothing was dispatched; without a dispatch function the same work runs only to tell whether the
 * command applies.
 */
import type { Attrs, Node as RichNode, NodeType } from 'prosemirror-model';
import { Selection, TextSelection } from 'prosemirror-state';
import type { Command, EditorState, Transaction } from 'prosemirror-state';
import { canJoin, canSplit } from 'prosemirror-transform';
import { liftListItem, sinkListItem, splitListItemKeepMarks, wrapInList } from 'prosemirror-schema-list';
import { foundationSchema } from '../projection/rich-schema';

/** The transaction meta key under which list commands say what they did. */
export const LIST_INTENT_META = 'plumeo:list-intent';

export type ListIntentKind = 'toggle' | 'indent' | 'split' | 'exit' | 'backspace' | 'task';

/**
 * Toggles fill in `command` and indents fill in `direction`: 1 for deeper, -1 for shallower.
 */
export interface ListIntent {
  readonly kind: ListIntentKind;
  readonly command?: string;
  readonly direction?: 1 | -1;
  /** The rich selection before the command ran. */
  readonly sourceSelection: { readonly anchor: number; readonly head: number };
}

export type ListTargetKind = 'ordered' | 'bullet' | 'task';

export const COMMAND_TARGETS: Readonly<Record<string, ListTargetKind>> = Object.freeze({
  orderedList: 'ordered',
  bulletList: 'bullet',
  taskList: 'task',
});

type Dispatch = ((tr: Transaction) => void) | undefined;

const itemType = foundationSchema.nodes.list_item;

/**
 * `pos` is the position just before the node, as setNodeMarkup expects. It holds only for the
 * document it was read from and must be mapped once steps have moved things.
 */
export interface PlacedNode {
  readonly node: RichNode;
  readonly pos: number;
}

/**
 * `depth` is the list's own depth in the resolved position, so the item sits at `depth + 1`;
 * `itemIndex` counts from 0.
 */
export interface ListAtSelection extends PlacedNode {
  readonly depth: number;
  readonly itemIndex: number;
}

const isList = (node: RichNode): boolean => node.type.name === 'bullet_list' || node.type.name === 'ordered_list';

/**
 * Items come in document order, parents before the items nested in them. A parent counts as
 * selected when the selection lies in its nested list: with the caret in b of "- a\n  - b", both a
 * and b are returned.
 */
export function selectedListItems(state: EditorState): PlacedNode[] {
  const { from, to } = state.selection;
  const items: PlacedNode[] = [];
  state.doc.descendants((node, pos) => {
    if (node.type.name === 'list_item') {
      const contentStart = pos + 1;
      const contentEnd = pos + node.nodeSize - 1;
      // Both bounds are inclusive, so an empty selection at the edge of an item's content still
      // finds the item.
      if (from <= contentEnd && to >= contentStart) items.push({ node, pos });
    }
    return !node.isTextblock;
  });
  return items;
}

function itemKind(doc: RichNode, item: PlacedNode): ListTargetKind {
  const list = doc.resolve(item.pos).parent;
  if (list.type.name === 'bullet_list') return item.node.attrs.task !== null ? 'task' : 'bullet';
  return 'ordered';
}

/**
 * Null stands both for no items and for items of mixed kinds, so a caller that must tell these
 * apart has to look at the items too.
 */
export function currentKind(state: EditorState): ListTargetKind | null {
  const items = selectedListItems(state);
  if (items.length === 0) return null;
  const kinds = new Set(items.map((item) => itemKind(state.doc, item)));
  return kinds.size === 1 ? [...kinds][0] : null;
}

/**
 * Walks outward from the caret, so the innermost item wins. A selection that is not empty gives
 * null.
 */
export function selectionListItem(state: EditorState): PlacedNode | null {
  if (!state.selection.empty) return null;
  const $from = state.selection.$from;
  for (let d = $from.depth; d >= 1; d--) {
    if ($from.node(d).type.name === 'list_item') return { node: $from.node(d), pos: $from.before(d) };
  }
  return null;
}

export function selectionListDepth(state: EditorState): number {
  const $from = state.selection.$from;
  let count = 0;
  for (let d = $from.depth; d >= 1; d--) if (isList($from.node(d))) count++;
  return count;
}

/**
 * The selection may come from another document than `doc`; its start is capped at the document's
 * size because resolve throws beyond it.
 */
export function listAtSelection(doc: RichNode, selection: Selection): ListAtSelection | null {
  const $from = doc.resolve(Math.min(selection.from, doc.content.size));
  for (let d = $from.depth; d >= 1; d--) {
    const node = $from.node(d);
    if (isList(node)) return { node, pos: $from.before(d), depth: d, itemIndex: $from.index(d) };
  }
  return null;
}

/** The style of a list, for a list that must read the same in the raw text; never its identity. */
export function sourceStyleAttrs(list: RichNode, nestedOrder: boolean, itemIndex = 0): Attrs {
  // With `nestedOrder`, the order is the number the item already shows: in a list starting at 3,
  // the item at index 2 gives 3 + 2 = 5.
  if (list.type.name === 'ordered_list') {
    const order = list.attrs.order as number;
    return { delimiter: list.attrs.delimiter as string, order: nestedOrder ? order + itemIndex : order };
  }
  return { marker: list.attrs.marker as string };
}

function newListType(target: ListTargetKind): NodeType {
  return target === 'ordered' ? foundationSchema.nodes.ordered_list : foundationSchema.nodes.bullet_list;
}

function newListAttrs(target: ListTargetKind): Attrs {
  return target === 'ordered' ? { order: 1, delimiter: '.' } : { marker: '-' };
}

/**
 * setNodeMarkup leaves node sizes as they are, so positions read before the loop stay right
 * throughout. Items already in the requested state are skipped, which can leave a transaction with
 * no change; callers check `docChanged`.
 */
export function setSelectedTaskState(state: EditorState, task: boolean | null): Transaction | null {
  const items = selectedListItems(state);
  if (items.length === 0) return null;
  const tr = state.tr;
  for (const item of items) {
    if (item.node.attrs.task !== task) tr.setNodeMarkup(item.pos, undefined, { ...item.node.attrs, task });
  }
  return tr;
}

/** One user action is one transaction: sub-commands run on a working state and append here. */
export interface Composition {
  /**
   * Starts at the original state and collects the steps, so its mapping leads from the original
   * document to the current one. Its document and that of `working` must stay equal.
   */
  readonly master: Transaction;
  working: EditorState;
  readonly start: Selection;
}

export function compose(state: EditorState): Composition {
  return { master: state.tr, working: state, start: state.selection };
}

/**
 * `tr` must have been made on the document of `c.working`, or its steps would land in the wrong
 * places on the master. The selection is rebuilt through JSON because setSelection accepts only
 * one resolved in the master's own document.
 */
function append(c: Composition, tr: Transaction): void {
  for (const step of tr.steps) c.master.step(step);
  c.master.setSelection(Selection.fromJSON(c.master.doc, tr.selection.toJSON()));
  if (tr.storedMarks) c.master.setStoredMarks(tr.storedMarks);
  c.working = c.working.apply(tr);
}

/**
 * Runs a command with a dispatch that keeps the transaction instead of applying it. Null means
 * that the command did not apply or dispatched nothing.
 */
function capture(state: EditorState, command: Command): Transaction | null {
  let captured: Transaction | null = null;
  const applied = command(state, (tr) => {
    captured = tr;
  });
  return applied ? captured : null;
}

function selectText(state: EditorState, from: number, to: number): EditorState {
  return state.apply(state.tr.setSelection(TextSelection.create(state.doc, from, to)));
}

/** Lifts every selected item out of its list, last first. */
export function liftSelectedGroups(c: Composition): boolean {
  // `pos + 2` steps over the opening of the item and of its first child. In "- a\n- b" the second
  // item is at 6, which gives the range 8 to 9. The ranges are later mapped through all of the
  // master's steps, so this must run before anything is appended.
  const ranges = selectedListItems(c.working).map(({ node, pos }) => [pos + 2, pos + 2 + node.firstChild!.content.size]);
  for (let i = ranges.length - 1; i >= 0; i--) {
    // The start leans right and the end leans left, to stay within the item's text. For an empty
    // item the two could cross, which the Math.max prevents.
    const from = c.master.mapping.map(ranges[i][0], 1);
    const to = Math.max(from, c.master.mapping.map(ranges[i][1], -1));
    const lift = capture(selectText(c.working, from, to), liftListItem(itemType));
    if (!lift) return false;
    append(c, lift);
  }
  return true;
}

function mappedStart(c: Composition): TextSelection {
  const from = c.master.mapping.map(c.start.from, 1);
  const to = Math.max(from, c.master.mapping.map(c.start.to, -1));
  return TextSelection.create(c.master.doc, from, to);
}

/**
 * After the lifts, the working selection covers only the text lifted last. Wrapping needs the
 * whole range the user had selected, so that range is mapped forward again.
 */
export function restoreOriginalSelection(c: Composition): void {
  const selection = mappedStart(c);
  c.working = c.working.apply(c.working.tr.setSelection(TextSelection.create(c.working.doc, selection.from, selection.to)));
}

export function wrapTarget(c: Composition, target: ListTargetKind): boolean {
  const listType = newListType(target);
  const attrs = newListAttrs(target);
  // Wrapping the whole range is tried first. It fails when a selected block does not fit in a list
  // item, and then the top-level paragraphs are wrapped singly, leaving other blocks as they are.
  const whole = capture(c.working, wrapInList(listType, attrs));
  if (whole) {
    append(c, whole);
    return true;
  }
  const { from, to } = c.working.selection;
  const paragraphs: PlacedNode[] = [];
  c.working.doc.forEach((node, pos) => {
    if (node.type.name === 'paragraph' && from <= pos + node.nodeSize - 1 && to >= pos + 1) paragraphs.push({ node, pos });
  });
  if (paragraphs.length === 0) return false;
  // Going from last to first keeps the positions of the paragraphs still to be wrapped valid
  // without mapping.
  for (let i = paragraphs.length - 1; i >= 0; i--) {
    const { node, pos } = paragraphs[i];
    const wrap = capture(selectText(c.working, pos + 1, pos + 1 + node.content.size), wrapInList(listType, attrs));
    if (!wrap) return false;
    append(c, wrap);
  }
  // Neighbouring paragraphs wrapped singly give one list each, joined here. A join changes both
  // positions and child count, so the scan starts over after each one until a pass finds nothing.
  // For a one-letter paragraph the list is 7 long, so the first boundary tested is 7.
  for (let joined = true; joined; ) {
    joined = false;
    const doc = c.working.doc;
    let pos = 0;
    for (let i = 0; i + 1 < doc.childCount; i++) {
      pos += doc.child(i).nodeSize;
      if (doc.child(i).type === listType && doc.child(i + 1).type === listType && canJoin(doc, pos)) {
        append(c, c.working.tr.join(pos));
        joined = true;
        break;
      }
    }
  }
  // The selection is left on a single paragraph by the loop above. The user's range is put back on
  // the working state too, since a task toggle next marks the items selected there.
  const selection = mappedStart(c);
  c.master.setSelection(selection);
  c.working = c.working.apply(c.working.tr.setSelection(TextSelection.create(c.working.doc, selection.from, selection.to)));
  return true;
}

/**
 * `sourceSelection` comes after the spread, so `extra` cannot replace it. `state` must be the one
 * from before the command.
 */
function intentOf(state: EditorState, kind: ListIntentKind, extra: Partial<ListIntent> = {}): ListIntent {
  return { kind, ...extra, sourceSelection: { anchor: state.selection.anchor, head: state.selection.head } };
}

/**
 * Three cases: items already of the target kind are lifted out ("- a" to "a"), bullet and task
 * items swap by their `task` attribute alone, which keeps the list and its marker ("* a" to "* [ ]
 * a"), and the rest are lifted and wrapped anew ("- a" to "1. a"). A mixed selection has no kind
 * and takes the last way. Leaving early with false is harmless, as only the composition has
 * changed.
 */
function toggleList(commandId: string, target: ListTargetKind, state: EditorState, dispatch: Dispatch): boolean {
  const c = compose(state);
  const items = selectedListItems(state);
  const kind = currentKind(state);
  if (kind === target) {
    if (!liftSelectedGroups(c)) return false;
  } else if ((kind === 'bullet' && target === 'task') || (kind === 'task' && target === 'bullet')) {
    const tr = setSelectedTaskState(c.working, target === 'task' ? false : null);
    if (!tr || !tr.docChanged) return false;
    append(c, tr);
  } else {
    if (items.length > 0) {
      if (!liftSelectedGroups(c)) return false;
      restoreOriginalSelection(c);
    }
    if (!wrapTarget(c, target)) return false;
    if (target === 'task') {
      const tr = setSelectedTaskState(c.working, false);
      if (!tr || !tr.docChanged) return false;
      append(c, tr);
    }
  }
  if (dispatch) dispatch(c.master.setMeta(LIST_INTENT_META, intentOf(state, 'toggle', { command: commandId })).scrollIntoView());
  return true;
}

/** Keeps the raw marker style on indent and outdent: the raw prefix only gains or loses spaces. */
export function preserveIndentListStyle(state: EditorState, tr: Transaction, direction: 1 | -1): Transaction {
  const before = listAtSelection(state.doc, state.selection);
  const after = listAtSelection(tr.doc, tr.selection);
  if (!before || !after) return tr;
  if (direction === 1) {
    // sinkListItem creates a nested list with default attributes, so the marker or number is
    // copied from the list the item came from. Without this, a nested "*" item would take the
    // default marker.
    tr.setNodeMarkup(after.pos, before.node.type, { ...after.node.attrs, ...sourceStyleAttrs(before.node, true, before.itemIndex) });
    return tr;
  }
  const desired = sourceStyleAttrs(before.node, false);
  const sameStyle =
    after.node.type === before.node.type && Object.entries(desired).every(([key, value]) => after.node.attrs[key] === value);
  if (sameStyle) return tr;
  const $from = tr.doc.resolve(tr.selection.from);
  if ($from.depth < after.depth + 1) return tr;
  // Splitting just before the item puts it, and the items after it in that list, into a second
  // list with the old style. For "- a\n  * b" this gives a "-" list and a "*" list.
  const itemPos = $from.before(after.depth + 1);
  const typesAfter = [{ type: before.node.type, attrs: desired }];
  if (canSplit(tr.doc, itemPos, 1, typesAfter)) tr.split(itemPos, 1, typesAfter);
  return tr;
}

export function runListIndent(commandId: string, state: EditorState, dispatch?: Dispatch): boolean {
  const direction = commandId === 'indentListMore' ? 1 : commandId === 'indentListLess' ? -1 : 0;
  if (direction === 0 || selectedListItems(state).length === 0) return false;
  // At depth 1, liftListItem would take the item out of its list altogether; an outdent must leave
  // it in one.
  if (direction === -1 && selectionListDepth(state) < 2) return false;
  const tr = capture(state, direction === 1 ? sinkListItem(itemType) : liftListItem(itemType));
  if (!tr) return false;
  preserveIndentListStyle(state, tr, direction);
  if (dispatch) dispatch(tr.setMeta(LIST_INTENT_META, intentOf(state, 'indent', { direction })).scrollIntoView());
  return true;
}

export function runListCommand(commandId: string, state: EditorState, dispatch?: Dispatch): boolean {
  const target = COMMAND_TARGETS[commandId];
  if (target) return toggleList(commandId, target, state, dispatch);
  if (commandId === 'indentListMore' || commandId === 'indentListLess') return runListIndent(commandId, state, dispatch);
  return false;
}

/**
 * Shared end of Enter and Backspace. A null transaction returns false, which by ProseMirror's
 * convention leaves the key to the next handler.
 */
export function dispatchKeyIntent(
  state: EditorState,
  dispatch: Dispatch,
  tr: Transaction | null,
  kind: ListIntentKind,
): boolean {
  if (!tr) return false;
  if (dispatch) dispatch(tr.setMeta(LIST_INTENT_META, intentOf(state, kind)).scrollIntoView());
  return true;
}

export function runListEnter(state: EditorState, dispatch?: Dispatch): boolean {
  const { $from, empty } = state.selection;
  if (!empty || !$from.parent.isTextblock || $from.depth < 2 || $from.node(-1).type.name !== 'list_item') return false;
  // Enter in an empty item moves it out one level instead of adding another empty item.
  if ($from.parent.content.size === 0) {
    return dispatchKeyIntent(state, dispatch, capture(state, liftListItem(itemType)), 'exit');
  }
  const task = $from.node(-1).attrs.task as boolean | null;
  // The new item must not share the old one's `sourceId`. A plain item stays plain, while a task,
  // done or not, is followed by an open one: "- [x] a|b" gives "- [x] a" and "- [ ] b".
  const fresh = { sourceId: null, task: task === null ? null : false };
  const split = capture(state, splitListItemKeepMarks(itemType, fresh));
  if (split) {
    // A split inside the text copies the item's attributes; the new item is a new, open one.
    const $caret = split.selection.$from;
    // After the split the caret is in the second half, so the first item met going outward is the
    // new one. The break leaves the items around it untouched.
    for (let d = $caret.depth; d >= 1; d--) {
      const node = $caret.node(d);
      if (node.type === itemType) {
        split.setNodeMarkup($caret.before(d), undefined, { ...node.attrs, ...fresh });
        break;
      }
    }
  }
  return dispatchKeyIntent(state, dispatch, split, 'split');
}

/**
 * Applies only to a caret at the very start of a text block directly inside an item; elsewhere it
 * returns false.
 */
export function runListBackspace(state: EditorState, dispatch?: Dispatch): boolean {
  const { $from, empty } = state.selection;
  if (!empty || !$from.parent.isTextblock || $from.parentOffset !== 0) return false;
  if ($from.depth < 2 || $from.node(-1).type.name !== 'list_item') return false;
  return dispatchKeyIntent(state, dispatch, capture(state, liftListItem(itemType)), 'backspace');
}
