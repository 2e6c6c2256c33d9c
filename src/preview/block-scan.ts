// Blocks of one kind, found as the editor's own parse reaches them and found again after an edit
// only where the edit touched: a keystroke must not cost a walk over the whole document, nor a
// parse of everything after it.
import type { ChangeDesc, EditorState, Transaction } from '@codemirror/state';
import { syntaxTree } from '@codemirror/language';
import type { Tree } from '@lezer/common';

export interface ScannedBlock {
  readonly from: number;
  readonly to: number;
}

export interface BlockScan<B extends ScannedBlock> {
  /** Every block that starts before `scannedTo`, sorted. */
  readonly all: readonly B[];
  /** Blocks that start from here on are not known yet: the parse has not got that far. */
  readonly scannedTo: number;
  readonly complete: boolean;
}

/** Appends the blocks that start in from..to, in order. */
export type BlockReader<B> = (state: EditorState, tree: Tree, from: number, to: number, out: B[]) => void;
/** A block outside an edit, moved with the text around it. */
export type BlockMover<B> = (block: B, changes: ChangeDesc) => B;

export interface ScanStep<B extends ScannedBlock> {
  readonly scan: BlockScan<B>;
  /** The blocks that start in from..to were read anew; all others are the old ones, moved. */
  readonly from: number;
  readonly to: number;
}

/**
 * Where what the tree knows for certain ends: past the document for a finished parse; else the
 * start of its last top-level block, which the parse may have cut short.
 */
export function knownUpTo(tree: Tree, docLength: number): number {
  if (tree.length >= docLength) return docLength + 1;
  return tree.topNode.lastChild?.from ?? 0;
}

function record<B extends ScannedBlock>(all: B[], scannedTo: number, docLength: number): BlockScan<B> {
  return { all, scannedTo, complete: scannedTo > docLength };
}

/** The blocks of what is parsed of the document (`tree`, when a parse was just asked for). */
export function scanParsedBlocks<B extends ScannedBlock>(state: EditorState, read: BlockReader<B>, tree: Tree = syntaxTree(state)): BlockScan<B> {
  const to = knownUpTo(tree, state.doc.length);
  const all: B[] = [];
  read(state, tree, 0, to, all);
  return record(all, to, state.doc.length);
}

/**
 * The blocks after a transaction, or null when they are as they were. Only the top-level blocks
 * from the one before the change up to the first old top-level block that the new tree still has,
 * unchanged and at its mapped place, are read again: from a top-level block boundary on, the
 * block structure depends only on the text that follows, and that text is the same. Blocks
 * beyond what is parsed are added as the parse gets there.
 */
export function updateBlockScan<B extends ScannedBlock>(
  previous: BlockScan<B>,
  tr: Transaction,
  read: BlockReader<B>,
  move: BlockMover<B>,
): ScanStep<B> | null {
  const doc = tr.state.doc;
  if (!tr.docChanged) {
    const tree = syntaxTree(tr.state);
    if (previous.complete || tree === syntaxTree(tr.startState)) return null;
    // The parse has gone further: what it now knows beyond the old frontier is new.
    const to = knownUpTo(tree, doc.length);
    if (to <= previous.scannedTo) return null;
    // Blocks carried along beyond the old frontier are replaced by what the parse now says.
    const all = previous.all.filter((b) => b.from < previous.scannedTo);
    read(tr.state, tree, previous.scannedTo, to, all);
    for (const b of previous.all) if (b.from >= to) all.push(b);
    return { scan: record(all, to, doc.length), from: previous.scannedTo, to };
  }
  let oldTo = -1;
  let newFrom = doc.length;
  tr.changes.iterChangedRanges((fromA, toA, fromB) => {
    oldTo = Math.max(oldTo, toA);
    newFrom = Math.min(newFrom, fromB);
  });
  const oldTree = syntaxTree(tr.startState);
  const oldKnown = knownUpTo(oldTree, tr.startState.doc.length);
  // Never a parse of our own: forcing one to the end, even once, would have the editor parse
  // the whole text again at every keystroke after it.
  const newTree = syntaxTree(tr.state);
  const newKnown = knownUpTo(newTree, doc.length);
  const changes = tr.changes;
  const top = newTree.topNode;
  // The block before the change can change with it (a paragraph that becomes a table's header).
  const before = top.childBefore(newFrom);
  const start = Math.min((before?.prevSibling ?? before)?.from ?? 0, previous.complete ? doc.length : changes.mapPos(previous.scannedTo, -1));
  let oldResync = -1;
  let newResync = -1;
  for (let old = oldTree.topNode.childAfter(oldTo); old && old.from < oldKnown; old = old.nextSibling) {
    if (old.from < oldTo) continue;
    const at = changes.mapPos(old.from, 1);
    if (at >= newKnown) break;
    const now = top.childAfter(at);
    if (!now) break;
    if (now.from === at && now.type === old.type && now.to === changes.mapPos(old.to, -1)) {
      oldResync = old.from;
      newResync = at;
      break;
    }
  }
  const out: B[] = [];
  for (const block of previous.all) {
    if (block.from >= start) break;
    out.push(block);
  }
  if (newResync < 0) {
    read(tr.state, newTree, start, newKnown, out);
    // What lies beyond the parse stays as it was, moved with the text, until the parse gets there.
    for (const block of previous.all) {
      if (block.from < oldTo) continue;
      const moved = move(block, changes);
      if (moved.from >= newKnown) out.push(moved);
    }
    return { scan: record(out, newKnown, doc.length), from: start, to: newKnown };
  }
  read(tr.state, newTree, start, newResync, out);
  for (const block of previous.all) if (block.from >= oldResync) out.push(move(block, changes));
  const scannedTo = previous.complete ? doc.length + 1 : Math.max(newResync, changes.mapPos(previous.scannedTo, 1));
  return { scan: record(out, scannedTo, doc.length), from: start, to: newResync };
}
