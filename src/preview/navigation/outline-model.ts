// The outline's shape as plain values: each heading's nesting depth, the tree guides drawn
// beside it, and which entries a collapsed entry hides.

export interface OutlineHeading {
  readonly level: number;
  readonly text: string;
}

/**
 * Nesting depths: a stack of the levels above; an entry pops every level at or below its own,
 * and its depth is what remains. "## A", "### B", "# C" nest as 0, 1, 0.
 */
export function outlineDepths(levels: readonly number[]): number[] {
  const stack: number[] = [];
  return levels.map((level) => {
    while (stack.length && stack[stack.length - 1]! >= level) stack.pop();
    const depth = stack.length;
    stack.push(level);
    return depth;
  });
}

export function outlineHasChildren(levels: readonly number[], index: number): boolean {
  const next = levels[index + 1];
  return next !== undefined && next > levels[index]!;
}

export interface OutlineGuide {
  /** 1 for the guide under the outermost ancestor's arrow. */
  readonly depth: number;
  readonly branch: boolean;
  readonly continues: boolean;
}

/**
 * The guides beside each entry: at every depth up to its own, drawn when it is the entry's own
 * branch or when a later entry at that depth follows before any shallower one.
 */
export function outlineGuides(depths: readonly number[]): OutlineGuide[][] {
  const later: boolean[] = [];
  const guides: OutlineGuide[][] = new Array(depths.length);
  for (let i = depths.length - 1; i >= 0; i--) {
    const depth = depths[i]!;
    const own: OutlineGuide[] = [];
    for (let g = 1; g <= depth; g++) {
      const continues = later[g] === true;
      if (g === depth || continues) own.push({ depth: g, branch: g === depth, continues });
    }
    guides[i] = own;
    later.length = Math.max(later.length, depth + 1);
    for (let g = depth + 1; g < later.length; g++) later[g] = false;
    later[depth] = true;
  }
  return guides;
}

/**
 * Which entries show: an entry deeper in level than the threshold is hidden; any other shows and
 * sets the threshold to its own level when it is collapsed.
 */
export function outlineVisibility(levels: readonly number[], collapsed: readonly boolean[]): boolean[] {
  let threshold = Infinity;
  return levels.map((level, i) => {
    if (level > threshold) return false;
    threshold = collapsed[i] ? level : Infinity;
    return true;
  });
}

/** The index of the last item that starts at or before a position, or -1 (items sorted by start). */
export function entryIndexAt<T>(items: readonly T[], startOf: (item: T) => number, pos: number): number {
  let lo = 0;
  let hi = items.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (startOf(items[mid]!) <= pos) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}
