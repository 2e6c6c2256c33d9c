// Where the live preview's decorations are gathered while one build walks the visible ranges.
import type { Range, Text } from '@codemirror/state';
import type { Decoration } from '@codemirror/view';

export interface DecorationSink {
  readonly doc: Text;
  /** Every decoration of the build, in the order met. */
  readonly out: Range<Decoration>[];
  /** Hides a marker; touching markers of one owner (a link's) are hidden as one range. */
  hide(from: number, to: number, owner?: number): void;
}
