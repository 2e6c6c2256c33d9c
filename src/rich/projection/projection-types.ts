import type { Node as RichNode } from 'prosemirror-model';

// The records a projection is made of, shared by the block and the list projection.

/** One run of visible text inside one editable text block. Raw length always equals rich length. */
export interface Segment {
  readonly sourceFrom: number;
  readonly sourceTo: number;
  readonly relativeRichFrom: number;
  readonly relativeRichTo: number;
  readonly richFrom: number;
  readonly richTo: number;
  /** Outermost construct first. */
  readonly marks: readonly string[];
}

export type InlineMarkType = 'strong' | 'em' | 'strike' | 'highlight' | 'inline_code' | 'underline' | 'link' | 'escape';

/** One inline construct of a text block, with both delimiters. */
export interface InlineMark {
  readonly type: InlineMarkType;
  readonly marker: string;
  readonly closeMarker: string;
  readonly sourceFrom: number;
  readonly sourceTo: number;
  readonly openFrom: number;
  readonly openTo: number;
  readonly closeFrom: number;
  readonly closeTo: number;
  readonly contentFrom: number;
  readonly contentTo: number;
  readonly relativeRichFrom: number;
  readonly relativeRichTo: number;
  readonly richFrom: number;
  readonly richTo: number;
  /** A link's destination as written (angle brackets removed); '' for one a reference names. */
  readonly href?: string;
  /** A link's destination bytes, when it has its own: `(dest "title")` and `<dest>` forms. */
  readonly hrefFrom?: number;
  readonly hrefTo?: number;
  /**
   * The part of a construct that runs over a line break that one line holds: the delimiter on
   * the other line is zero-length here, at this line's edge.
   */
  readonly partial?: true;
}

export type ListKind = 'bullet' | 'ordered' | 'task';

/** The exact raw text in front of a list item's visible text. */
export interface ListPrefix {
  readonly from: number;
  readonly to: number;
  readonly raw: string;
  readonly indent: string;
  readonly marker: string | null;
  readonly number: number | null;
  readonly delimiter: string | null;
  readonly spacing: string;
  readonly taskFrom: number | null;
  readonly taskTo: number | null;
  readonly taskRaw: string | null;
}

/** The prefix of a line with no marker: its indentation alone, from `from` (none for a paragraph). */
export function indentPrefix(from: number, indent: string): ListPrefix {
  return {
    from,
    to: from + indent.length,
    raw: indent,
    indent,
    marker: null,
    number: null,
    delimiter: null,
    spacing: '',
    taskFrom: null,
    taskTo: null,
    taskRaw: null,
  };
}

export type SourceMapEntryType =
  | 'paragraph'
  | 'heading'
  | 'opaque_block'
  | 'thematic_break'
  | 'blockquote'
  | 'code_block'
  | 'bullet_list'
  | 'ordered_list'
  | 'list_item'
  | 'list_item_content';

/** The inline constructs drawn as one rich position each: the node type each becomes. */
export type InlineAtomType = 'entity' | 'image' | 'inline_html' | 'inline_math' | 'footnote_ref';

/** Raw ranges inside an atom, relative to its start, that are edited on their own. */
export interface InlineAtomParts {
  /** An image's alt text. */
  readonly alt?: readonly [number, number];
  /** An image's address as written (angle brackets included). */
  readonly src?: readonly [number, number];
}

/** An inline construct drawn as one piece (an entity, an image…): one rich position for all of its raw bytes. */
export interface InlineAtom {
  readonly sourceFrom: number;
  readonly sourceTo: number;
  readonly relativeRichFrom: number;
  readonly richFrom: number;
  readonly kind?: InlineAtomType;
  readonly parts?: InlineAtomParts;
}

export interface SourceMapEntry {
  readonly sourceId: string;
  readonly type: SourceMapEntryType;
  readonly sourceFrom: number;
  readonly sourceTo: number;
  readonly contentFrom: number;
  readonly contentTo: number;
  readonly editable: boolean;
  /** Empty for entries that are not editable text blocks. */
  readonly segments: readonly Segment[];
  readonly inlineMarks: readonly InlineMark[];
  /** Entities inside the text, when it holds any. */
  readonly atoms?: readonly InlineAtom[];
  readonly richNodeFrom: number;
  readonly richContentFrom: number;
  readonly richContentTo: number;
  readonly listSourceId?: string;
  readonly itemSourceId?: string;
  readonly listKind?: ListKind;
  readonly depth?: number;
  readonly prefix?: ListPrefix;
}

export interface Projection {
  readonly raw: string;
  readonly doc: RichNode;
  readonly sourceMap: readonly SourceMapEntry[];
}

export interface TopLevelRange {
  /** The syntax node's name, e.g. "Paragraph", "ATXHeading2", "BulletList". */
  readonly kind: string;
  readonly from: number;
  readonly to: number;
}

export interface InlineProjection {
  readonly nodes: readonly RichNode[];
  /** Rich offsets are relative to the block's content; `richFrom`/`richTo` equal them until placed. */
  readonly segments: readonly Segment[];
  readonly inlineMarks: readonly InlineMark[];
  readonly atoms?: readonly InlineAtom[];
}

export interface RangeProjection {
  readonly nodes: readonly RichNode[];
  readonly entries: readonly SourceMapEntry[];
}

/**
 * The lines of one paragraph: `lines` are ranges of `text`, and what lies between them (line
 * breaks, an item's indentation, a quote's ">" blanked to spaces) is whitespace to the parser.
 * Each line is one rich paragraph; a construct over a line break shows its part on each line.
 */
export type LinesProjector = (
  text: string,
  lines: ReadonlyArray<readonly [number, number]>,
  absoluteFrom: number,
) => InlineProjection[] | null;

export interface InlineProjector {
  (text: string, absoluteFrom: number): InlineProjection | null;
  /** A paragraph of several lines read whole; without it, each line on its own. */
  readonly lines?: LinesProjector;
}

/** Moves an end that falls between CR and LF back before the CR. */
export function trimCrlfEnd(source: string, end: number): number {
  return end > 0 && source.charCodeAt(end - 1) === 13 && source.charCodeAt(end) === 10 ? end - 1 : end;
}
