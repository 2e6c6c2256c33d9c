/**
 * Which part of the document an edit may have changed for a plugin that indexes constructs of the
 * whole document (math, footnotes, code blocks): the top-level blocks from the one before the
 * edit up to the first old top-level block that the new syntax tree still has, unchanged at its
 * mapped place. From a top-level block boundary on, what the blocks hold depends only on the text
 * that follows, and that text is the same; so an index reads that window again and moves the
 * rest. Nothing here asks for a parse of its own: a keystroke must not cost a parse of everything
 * after it.
 */
import { syntaxTree } from '@codemirror/language';
import type { EditorState, Text, Transaction } from '@codemirror/state';
import { knownUpTo } from './block-scan';
import { frontMatterRange } from '../markdown/front-matter';

export { knownUpTo } from './block-scan';

export interface EditWindow {
  /**
   * Offset in the new document from which the index may differ: the start of the top-level block
   * before the one the edit touched, or where the index had read up to when that comes first.
   * It lies before every change, so it is the same offset in the old document.
   */
  readonly from: number;
  /**
   * Offset in the new document of the first top-level block after the edit that is unchanged:
   * from here on the old entries, moved with the text, still hold. Null when the trees agree on
   * no such block within what both know: then the index reads up to `known` and drops the rest.
   */
  readonly resync: number | null;
  /** `knownUpTo` of the new tree. */
  readonly known: number;
}

/** `scannedTo`: where the index had read up to before the edit (past the old document when it read it all). */
export function editWindow(tr: Transaction, scannedTo: number): EditWindow {
  const doc = tr.state.doc;
  const changes = tr.changes;
  let oldTo = -1;
  let newFrom = doc.length;
  let newTo = 0;
  changes.iterChangedRanges((fromA, toA, fromB, toB) => {
    oldTo = Math.max(oldTo, toA);
    newFrom = Math.min(newFrom, fromB);
    newTo = Math.max(newTo, toB);
  });
  const oldTree = syntaxTree(tr.startState);
  const newTree = syntaxTree(tr.state);
  const oldKnown = knownUpTo(oldTree, tr.startState.doc.length);
  const known = knownUpTo(newTree, doc.length);
  const top = newTree.topNode;
  // The block before the edit can change with it (a setext underline, a table's delimiter row,
  // a paragraph that a fence interrupts).
  const before = top.childBefore(newFrom);
  const complete = scannedTo > tr.startState.doc.length;
  const from = Math.max(0, Math.min((before?.prevSibling ?? before)?.from ?? 0, newFrom, complete ? doc.length : changes.mapPos(scannedTo, -1)));
  for (let old = oldTree.topNode.childAfter(oldTo); old && old.from < oldKnown; old = old.nextSibling) {
    if (old.from < oldTo) continue;
    const at = changes.mapPos(old.from, 1);
    if (at >= known) break;
    // A block whose line the edit wrote to is not unchanged, though its node may be: text put
    // before an indented block's first character changes the line, not the node.
    if (doc.lineAt(at).from < newTo) continue;
    const now = top.childAfter(at);
    if (!now) break;
    if (now.from === at && now.type === old.type && now.to === changes.mapPos(old.to, -1)) return { from, resync: at, known };
  }
  return { from, resync: null, known };
}

/** The start of the line holding `pos`; a position past the document stays past it. */
export function lineStartAt(doc: Text, pos: number): number {
  return pos > doc.length ? doc.length + 1 : doc.lineAt(pos).from;
}

function frontMatterEnd(state: EditorState): number {
  const fm = frontMatterRange(state);
  return fm ? state.doc.line(fm.lastLine).to : -1;
}

/** Whether the front matter, which every index leaves alone, ends elsewhere than before, moved with the text. */
export function frontMatterChanged(tr: Transaction): boolean {
  const before = frontMatterEnd(tr.startState);
  return frontMatterEnd(tr.state) !== (before < 0 ? -1 : tr.changes.mapPos(before));
}
