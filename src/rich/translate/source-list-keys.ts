// Enter and Backspace in a list, as the source editor writes them. The rich view must write the
// same bytes as the source editor would in the same place (its list continuation, renumbering,
// outdenting and marker removal), so it runs the source editor's own Markdown commands over the
// text of the one top-level list that holds the caret, and turns their change into raw patches in
// the file's own line-break style. Only that list is read, never the whole document.
import { deleteCharBackward, insertNewlineAndIndent } from '@codemirror/commands';
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { continueListItemLine, continueListMarkup, deleteListMarkupBackward } from '../../markdown/list-keys';
import { EditorSelection, EditorState } from '@codemirror/state';
import type { StateCommand, Transaction as SourceTransaction } from '@codemirror/state';
import { Highlight } from '../../markdown/highlight-syntax';
import { localLineBreak } from '../../document/raw-document-store';
import type { RawPatch } from '../../document/raw-document-store';
import type { RawEdit } from './raw-edit';
import { normalizeRawForSourceEditor, rawOffsetToSourceEditor, sourceEditorOffsetToRaw } from '../../document/source-editor-bridge';

/** Enter, Backspace, and Shift+Enter (a new line of the item's own text). */
export type ListKey = 'Enter' | 'Backspace' | 'LineBreak';


/** The source editor's Markdown language, as far as block structure and its key commands go. */
const language = markdown({ base: markdownLanguage, extensions: [Highlight], addKeymap: false });

/** What the source editor runs for each key, in its order: the Markdown command, then the plain one. */
const KEY_COMMANDS: Readonly<Record<ListKey, readonly StateCommand[]>> = {
  Enter: [continueListMarkup, insertNewlineAndIndent],
  // It reads an editor view only for atomic ranges, which a bare state has none of.
  Backspace: [deleteListMarkupBackward, deleteCharBackward as unknown as StateCommand],
  LineBreak: [continueListItemLine, insertNewlineAndIndent],
};

let configured: EditorState | null = null;
const emptyState = (): EditorState => (configured ??= EditorState.create({ extensions: [language] }));

/**
 * The commands need the whole list read: a part would miss items to renumber. A list the rich
 * view shows (the document is at most its size limit) parses in well under this even on a busy
 * machine; one that does not is left to the source editor.
 */
const PARSE_BUDGET_MS = 5_000;

/**
 * The raw edit the source editor makes for `key` with the caret at raw offset `caret`, read over
 * the raw range `block` (a whole top-level list). Null when it would change nothing inside the
 * block (Backspace at its very start), or the block cannot be read in time.
 */
export function sourceListKeyEdit(raw: string, block: { readonly from: number; readonly to: number }, key: ListKey, caret: number): RawEdit | null {
  if (caret < block.from || caret > block.to) return null;
  const text = raw.slice(block.from, block.to);
  const doc = normalizeRawForSourceEditor(text);
  const head = rawOffsetToSourceEditor(text, caret - block.from);
  // One configured state, its text replaced: building the language's configuration anew is
  // most of the cost for a short list.
  const typed = emptyState().update({ changes: { from: 0, insert: doc }, selection: EditorSelection.cursor(head) }).state;
  if (!ensureSyntaxTree(typed, doc.length, PARSE_BUDGET_MS)) return null;
  // The commands read the state's own tree, which a state takes from the finished parse only
  // with its next transaction: until then it is the part parsed while the state was made.
  const state = typed.update({}).state;
  if (syntaxTree(state).length < doc.length) return null;
  let done: SourceTransaction | null = null;
  const target = { state, dispatch: (tr: SourceTransaction) => (done = tr) };
  for (const command of KEY_COMMANDS[key]) if (command(target)) break;
  const tr = done as SourceTransaction | null;
  if (!tr || !tr.docChanged) return null;
  const patches: RawPatch[] = [];
  tr.changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
    const from = block.from + sourceEditorOffsetToRaw(text, fromA);
    const to = block.from + sourceEditorOffsetToRaw(text, toA);
    const insert = inserted.toString().replace(/\n/g, localLineBreak(raw, from));
    patches.push(Object.freeze({ from, to, insert }));
  });
  const after = patches.reduceRight((t, p) => t.slice(0, p.from - block.from) + p.insert + t.slice(p.to - block.from), text);
  const at = block.from + sourceEditorOffsetToRaw(after, tr.newSelection.main.head);
  return Object.freeze({ patches: Object.freeze(patches), selection: Object.freeze({ anchor: at, head: at }) });
}
