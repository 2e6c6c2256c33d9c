/*
 * Decides whether two rich documents stand for the same Markdown, by walking both trees in step
 * and stopping at the first difference. Node attributes are first narrowed to those that matter
 * for the node's type, while mark attributes are compared whole.
 */
import type { Mark, Node as RichNode } from 'prosemirror-model';

/** The attributes that change what Markdown a node stands for; `sourceId` never does. */
const RELEVANT_ATTRS: Readonly<Record<string, readonly string[]>> = {
  heading: ['level', 'underline'],
  thematic_break: ['raw'],
  entity: ['raw'],
  image: ['raw'],
  inline_html: ['raw'],
  inline_math: ['raw'],
  footnote_ref: ['raw'],
  code_block: ['open', 'close'],
  ordered_list: ['order', 'delimiter'],
  bullet_list: ['marker'],
  list_item: ['task'],
  opaque_block: ['raw'],
};

/**
 * A type without an entry gives an empty record, so two paragraphs never differ by attributes. A
 * code block's `language` is left out too.
 */
export function relevantAttrs(node: RichNode): Record<string, unknown> {
  const keys = RELEVANT_ATTRS[node.type.name] ?? [];
  const attrs: Record<string, unknown> = {};
  for (const key of keys) attrs[key] = node.attrs[key];
  return attrs;
}

function sameAttrs(left: Record<string, unknown>, right: Record<string, unknown>): boolean {
  const leftKeys = Object.keys(left);
  const rightKeys = Object.keys(right);
  // With equal key counts, checking one direction is enough; `key in right` keeps a missing key
  // apart from an undefined value.
  return leftKeys.length === rightKeys.length && leftKeys.every((key) => key in right && left[key] === right[key]);
}

function sameMark(left: Mark, right: Mark): boolean {
  return left.type.name === right.type.name && sameAttrs(left.attrs, right.attrs);
}

export function equivalentNode(left: RichNode, right: RichNode): boolean {
  if (left.type.name !== right.type.name) return false;
  if (!sameAttrs(relevantAttrs(left), relevantAttrs(right))) return false;
  // Must come before the loop, since `child(i)` throws when the index is out of range.
  if (left.childCount !== right.childCount) return false;
  if (left.isText) {
    if (left.text !== right.text || left.marks.length !== right.marks.length) return false;
    // Comparing by position works because ProseMirror keeps a node's marks in schema order.
    return left.marks.every((mark, i) => sameMark(mark, right.marks[i]));
  }
  for (let i = 0; i < left.childCount; i++) {
    if (!equivalentNode(left.child(i), right.child(i))) return false;
  }
  return true;
}

export function documentsEquivalent(left: RichNode, right: RichNode): boolean {
  return equivalentNode(left, right);
}
