// Top-level blocks that an edit made or touched are drawn without `content-visibility: auto`.
// The browser skips a new block of that kind until it has worked out that the block is on
// screen, and in the frame that shows the block it then lays out and walks the whole document
// a second time: at every Enter, a join or an undo that brings a block back. A block that was
// edited once stays drawn like an ordinary one until the next reload; that is a handful of
// blocks, not the document.
import { Plugin, PluginKey } from 'prosemirror-state';
import type { Transaction } from 'prosemirror-state';
import { Decoration, DecorationSet } from 'prosemirror-view';

export const FRESH_BLOCK_CLASS = 'plumeo-fresh-block';

export const freshBlocksKey = new PluginKey<DecorationSet>('plumeo-fresh-blocks');

const freshMark = { class: FRESH_BLOCK_CLASS };

/** The ranges of the new document that a transaction's steps wrote, mapped to its end. */
function writtenRanges(tr: Transaction): Array<{ from: number; to: number }> {
  const ranges: Array<{ from: number; to: number }> = [];
  tr.mapping.maps.forEach((map, i) => {
    const rest = tr.mapping.slice(i + 1);
    map.forEach((_oldFrom, _oldTo, newFrom, newTo) => ranges.push({ from: rest.map(newFrom, -1), to: rest.map(newTo, 1) }));
  });
  return ranges;
}

function markWritten(set: DecorationSet, tr: Transaction): DecorationSet {
  const doc = tr.doc;
  const added: Decoration[] = [];
  for (const range of writtenRanges(tr)) {
    // One position either way takes in the block an edit at a block boundary made.
    const from = Math.max(0, range.from - 1);
    const to = Math.min(doc.content.size, range.to + 1);
    doc.nodesBetween(from, to, (node, pos) => {
      const end = pos + node.nodeSize;
      const known = set.find(pos, end).some((d) => d.from === pos && d.to === end) || added.some((d) => d.from === pos);
      if (!known) added.push(Decoration.node(pos, end, freshMark));
      return false;
    });
  }
  return added.length > 0 ? set.add(doc, added) : set;
}

export function freshBlocks(): Plugin<DecorationSet> {
  return new Plugin<DecorationSet>({
    key: freshBlocksKey,
    state: {
      init: () => DecorationSet.empty,
      apply: (tr, set) => (tr.docChanged ? markWritten(set.map(tr.mapping, tr.doc), tr) : set),
    },
    props: {
      decorations: (state) => freshBlocksKey.getState(state) ?? DecorationSet.empty,
    },
  });
}
