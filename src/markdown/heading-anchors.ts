// Headings as the outline and in-document links see them: the ATX headings of the syntax tree,
// their anchor slugs, and the heading an `#anchor` address names.
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import type { EditorState } from '@codemirror/state';
import type { Tree } from '@lezer/common';
import { anchorHeadingText, headingAnchorSlug } from './heading-slug';

export { anchorFragment, anchorHeadingText, headingAnchorSlug } from './heading-slug';

export const ANCHOR_PARSE_BUDGET_MS = 5000;
const ATX_HEADING = /^ATXHeading([1-6])$/;
// Block containers that can hold a heading; the walk does not enter anything else.
const HEADING_CONTAINERS = new Set(['Document', 'Blockquote', 'BulletList', 'OrderedList', 'ListItem']);

export interface AtxHeading {
  readonly level: number;
  /** Start of the heading's line. */
  readonly lineFrom: number;
  /** The heading's own text, from its "#" run to its end. */
  readonly source: string;
}

/** The ATX headings of a tree between two offsets, in document order (setext headings are not listed). */
export function collectAtxHeadings(state: EditorState, tree: Tree, from = 0, to = tree.length): AtxHeading[] {
  const found: AtxHeading[] = [];
  const doc = state.doc;
  tree.iterate({
    from,
    to,
    enter(node) {
      const level = ATX_HEADING.exec(node.name);
      if (level) {
        if (node.from >= from && node.from < Math.max(to, from + 1) && node.to <= doc.length) {
          found.push({ level: Number(level[1]), lineFrom: doc.lineAt(node.from).from, source: doc.sliceString(node.from, node.to) });
        }
        return false;
      }
      return HEADING_CONTAINERS.has(node.name);
    },
  });
  return found;
}

/** The text an outline entry shows: without the leading "#" run and the white space after it. */
export function outlineHeadingText(source: string): string {
  return source.replace(/^#{1,6}/, '').trim();
}

/**
 * The line start of the heading a fragment names (repeated slugs numbered "-1", "-2" …), or
 * null. `tree` is a complete tree of the document when the caller keeps one.
 */
export function headingAnchorPosition(state: EditorState, fragment: string, tree?: Tree): number | null {
  const target = headingAnchorSlug(fragment);
  if (!target) return null;
  tree ??= ensureSyntaxTree(state, state.doc.length, ANCHOR_PARSE_BUDGET_MS) ?? syntaxTree(state);
  const seen = new Map<string, number>();
  for (const heading of collectAtxHeadings(state, tree)) {
    const base = headingAnchorSlug(anchorHeadingText(heading.source));
    if (!base) continue;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    const slug = n === 0 ? base : `${base}-${n}`;
    if (slug === target || base === target) return heading.lineFrom;
  }
  return null;
}
