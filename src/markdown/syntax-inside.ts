// The question the construct plugins ask before they read text as math or as a footnote: is
// this position inside code, a table or HTML?
import type { Tree } from '@lezer/common';

/** True when the innermost node at `pos` (one starting there counts) or an ancestor is named in `names`. */
export function insideAnyOf(tree: Tree, pos: number, names: ReadonlySet<string>): boolean {
  for (let node: ReturnType<Tree['resolveInner']> | null = tree.resolveInner(pos, 1); node; node = node.parent) {
    if (names.has(node.name)) return true;
  }
  return false;
}
