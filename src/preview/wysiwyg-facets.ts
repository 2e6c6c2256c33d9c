// How the plugins of other constructs plug into the main live preview without it importing
// them: the ranges it must stay out of, and the widget it draws for an image.
import type { EditorState, RangeSet, RangeValue } from '@codemirror/state';
import { Facet } from '@codemirror/state';
import type { WidgetType } from '@codemirror/view';

/**
 * A construct owned by another plugin. Nodes wholly inside one of its ranges get no decoration;
 * empty lines inside a `math` range do not get the blank-line class either.
 */
export interface LivePreviewSkipSource {
  readonly kind: 'math' | 'footnote';
  /** Sets of ranges, none overlapping another of the same set; asked one place at a time. */
  ranges(state: EditorState): readonly RangeSet<RangeValue>[];
}

export const livePreviewSkipRanges = Facet.define<LivePreviewSkipSource>();

export interface ImageWidgetSpec {
  /** The destination text exactly as written. */
  readonly source: string;
  readonly alt: string;
  /** Offset of the image's "!". */
  readonly from: number;
  readonly urlFrom: number;
  readonly urlTo: number;
}

export type ImageWidgetFactory = (spec: ImageWidgetSpec, state: EditorState) => WidgetType;

export const imageWidgetFactory = Facet.define<ImageWidgetFactory, ImageWidgetFactory | null>({
  combine: (values) => values[0] ?? null,
});
