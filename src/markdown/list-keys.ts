// Enter and Backspace in Markdown lists, as every view writes them: the editor component's own
// continue-markup and markup-deleting commands, mended where what they write reads otherwise
// than the user meant. An empty last item ends the list with a blank line after it (else the
// next typed line would be read as part of the last item); an empty nested item moves out one
// level and the list stays tight; an ordered item turned into a continuation line renumbers the
// items after it.
import { syntaxTree } from '@codemirror/language';
import { deleteMarkupBackward, insertNewlineContinueMarkup, insertNewlineContinueMarkupCommand } from '@codemirror/lang-markdown';
import { EditorSelection } from '@codemirror/state';
import type { ChangeSpec, EditorState, StateCommand, Transaction } from '@codemirror/state';

/** A list item line with nothing after its marker (and task marker). */
const EMPTY_ITEM = /^([ \t]*)(?:[-*+]|\d{1,9}[.)])(?:[ \t]+\[[ xX]\])?[ \t]*$/;
const ORDERED_ITEM = /^([ \t]*)(\d{1,9})([.)])([ \t]+|$)/;

/** The commands' one-level removal of an empty item's markup, whatever the list's spacing. */
const removeEmptyItemMarkup = insertNewlineContinueMarkupCommand({ nonTightLists: false });

type Target = { state: EditorState; dispatch: (tr: Transaction) => void };

function run(command: StateCommand, state: EditorState): Transaction | null {
  let done: Transaction | null = null;
  command({ state, dispatch: (tr) => (done = tr) });
  return done;
}

/** How many list items enclose the start of the line's text. */
function itemDepth(state: EditorState, at: number): number {
  let depth = 0;
  for (let node: ReturnType<ReturnType<typeof syntaxTree>['resolveInner']> | null = syntaxTree(state).resolveInner(at, 1); node; node = node.parent) {
    if (node.name === 'ListItem') depth++;
    if (node.name === 'Blockquote') return -1;
  }
  return depth;
}

const isBlank = (text: string): boolean => !/\S/.test(text);

/**
 * Enter in a Markdown list. With the caret at the end of an empty item: a nested item moves out
 * one level, the last item of a top-level list leaves its marker and a blank line behind it.
 * Anywhere else it is the component's own continue-markup command.
 */
export const continueListMarkup: StateCommand = (target) => {
  const { state, dispatch } = target;
  const range = state.selection.main;
  if (state.selection.ranges.length === 1 && range.empty) {
    const line = state.doc.lineAt(range.head);
    const match = EMPTY_ITEM.exec(line.text);
    if (match && range.head === line.to) {
      const depth = itemDepth(state, line.from + match[1].length);
      const next = line.number < state.doc.lines ? state.doc.line(line.number + 1) : null;
      const last = next === null || isBlank(next.text);
      if (depth > 1 || (depth === 1 && last)) {
        const removed = run(removeEmptyItemMarkup, state);
        if (removed) {
          const after = removed.state;
          const head = after.selection.main.head;
          const caretLine = after.doc.lineAt(head);
          const above = caretLine.number > 1 ? after.doc.line(caretLine.number - 1) : null;
          if (depth === 1 && above !== null && !isBlank(above.text) && isBlank(caretLine.text)) {
            // The list ends here: a blank line keeps the next line out of its last item.
            const blank = after.update({ changes: { from: caretLine.from, insert: state.lineBreak }, selection: EditorSelection.cursor(head + state.lineBreak.length) });
            dispatch(state.update({ changes: removed.changes.compose(blank.changes), selection: blank.selection, scrollIntoView: true, userEvent: 'input' }));
            return true;
          }
          dispatch(removed);
          return true;
        }
      }
    }
  }
  return insertNewlineContinueMarkup(target);
};

/**
 * The changes that renumber the ordered items after line `lineNumber` of `state` (which is no
 * longer an item of its own) from `start`: items at `indent`, down to the list's end.
 */
function renumberAfter(state: EditorState, lineNumber: number, indent: string, delimiter: string, start: number): ChangeSpec[] {
  const changes: ChangeSpec[] = [];
  let number = start;
  for (let n = lineNumber + 1; n <= state.doc.lines; n++) {
    const line = state.doc.line(n);
    if (isBlank(line.text)) {
      const following = n < state.doc.lines ? ORDERED_ITEM.exec(state.doc.line(n + 1).text) : null;
      if (following && following[1] === indent) continue;
      break;
    }
    const item = ORDERED_ITEM.exec(line.text);
    if (item && item[1] === indent) {
      if (item[3] !== delimiter) break;
      const written = String(number);
      if (item[2] !== written) changes.push({ from: line.from + indent.length, to: line.from + indent.length + item[2].length, insert: written });
      number++;
      continue;
    }
    const lead = /^[ \t]*/.exec(line.text)![0];
    // Deeper lines (nested lists, continuations) belong to the items; anything less deep ends the list.
    if (lead.length > indent.length) continue;
    break;
  }
  return changes;
}

/** The number of the nearest ordered item above line `lineNumber` at `indent`, or null. */
function numberAbove(state: EditorState, lineNumber: number, indent: string): number | null {
  for (let n = lineNumber - 1; n >= 1; n--) {
    const text = state.doc.line(n).text;
    const item = ORDERED_ITEM.exec(text);
    if (item && item[1] === indent) return Number(item[2]);
    const lead = /^[ \t]*/.exec(text)![0];
    if (!isBlank(text) && lead.length < indent.length) return null;
  }
  return null;
}

/**
 * Backspace in Markdown markup: the component's own command; when it turns an ordered item into
 * a continuation of the item above, the items after it are numbered on from that one.
 */
export const deleteListMarkupBackward: StateCommand = (target: Target) => {
  const { state, dispatch } = target;
  const done = run(deleteMarkupBackward, state);
  if (!done) return false;
  const range = state.selection.main;
  const line = state.doc.lineAt(range.head);
  const before = ORDERED_ITEM.exec(line.text);
  const after = done.state;
  const nowLine = after.doc.line(after.doc.lineAt(done.changes.mapPos(line.from)).number);
  if (!before || ORDERED_ITEM.test(nowLine.text) || state.selection.ranges.length > 1) {
    dispatch(done);
    return true;
  }
  const indent = before[1];
  const above = numberAbove(after, nowLine.number, indent);
  const renumber = above === null ? [] : renumberAfter(after, nowLine.number, indent, before[3], above + 1);
  if (renumber.length === 0) {
    dispatch(done);
    return true;
  }
  const numbered = after.update({ changes: renumber });
  dispatch(
    state.update({
      changes: done.changes.compose(numbered.changes),
      selection: after.selection.map(numbered.changes),
      scrollIntoView: true,
      userEvent: 'delete',
    }),
  );
  return true;
};

const ITEM_PREFIX = /^[ \t]*(?:[-*+]|\d{1,9}[.)])(?:[ \t]+\[[ xX]\])?[ \t]+/;

/**
 * Shift+Enter in a list item: a new line of the item's own text, indented to where its text
 * starts, so that it reads as the same item. False outside an item's first line.
 */
export const continueListItemLine: StateCommand = ({ state, dispatch }) => {
  const range = state.selection.main;
  if (state.selection.ranges.length !== 1 || !range.empty) return false;
  const line = state.doc.lineAt(range.head);
  const prefix = ITEM_PREFIX.exec(line.text);
  if (!prefix || range.head - line.from < prefix[0].length) return false;
  const insert = state.lineBreak + ' '.repeat(prefix[0].replace(/\t/g, '    ').length);
  dispatch(state.update({ changes: { from: range.head, insert }, selection: EditorSelection.cursor(range.head + insert.length), scrollIntoView: true, userEvent: 'input' }));
  return true;
};
