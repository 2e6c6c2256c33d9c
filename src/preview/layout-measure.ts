/**
 * `refreshMeasureAfterLayout(view)`: for widgets whose size changes after they were drawn
 * (images, diagrams, rendered HTML), so that positions and heights follow the new layout.
 */
import type { EditorView } from '@codemirror/view';

interface MeasuringView {
  measure(flush?: boolean): void;
}

/** For widgets whose size changes after they were drawn (images, diagrams). */
export function refreshMeasureAfterLayout(view: EditorView): void {
  view.requestMeasure();
  requestAnimationFrame(() => {
    // Measuring now keeps positions right for the very next pointer event.
    const measuring = view as unknown as Partial<MeasuringView>;
    if (typeof measuring.measure === 'function') measuring.measure();
    view.requestMeasure();
  });
}
