import type { Node as RichNode } from 'prosemirror-model';

/**
 * The run of top-level blocks in which two documents differ, found by identity: an edit leaves
 * every block it did not touch the very same node, so the blocks before and after the run need
 * not be read. Blocks `from`..`beforeTo` of `before` became blocks `from`..`afterTo` of `after`
 * (end indices exclusive); `richFrom` is where the run starts in both.
 */
export interface TopLevelDiff {
  readonly from: number;
  readonly beforeTo: number;
  readonly afterTo: number;
  readonly richFrom: number;
  readonly beforeRichTo: number;
  readonly afterRichTo: number;
}

export function topLevelDiff(before: RichNode, after: RichNode): TopLevelDiff {
  let from = 0;
  let richFrom = 0;
  const shortest = Math.min(before.childCount, after.childCount);
  while (from < shortest && before.child(from) === after.child(from)) richFrom += before.child(from++).nodeSize;
  let beforeTo = before.childCount;
  let afterTo = after.childCount;
  let beforeRichTo = before.content.size;
  let afterRichTo = after.content.size;
  while (beforeTo > from && afterTo > from && before.child(beforeTo - 1) === after.child(afterTo - 1)) {
    beforeRichTo -= before.child(--beforeTo).nodeSize;
    afterRichTo -= after.child(--afterTo).nodeSize;
  }
  return { from, beforeTo, afterTo, richFrom, beforeRichTo, afterRichTo };
}

/** The diff widened by up to `count` unchanged blocks on each side (for rules that look at a neighbour). */
export function widenDiff(diff: TopLevelDiff, before: RichNode, after: RichNode, count: number): TopLevelDiff {
  let { from, beforeTo, afterTo, richFrom, beforeRichTo, afterRichTo } = diff;
  for (let i = 0; i < count && from > 0; i++) richFrom -= before.child(--from).nodeSize;
  for (let i = 0; i < count && beforeTo < before.childCount && afterTo < after.childCount; i++) {
    beforeRichTo += before.child(beforeTo++).nodeSize;
    afterRichTo += after.child(afterTo++).nodeSize;
  }
  return { from, beforeTo, afterTo, richFrom, beforeRichTo, afterRichTo };
}
