// A pointer drag and an input method's composition hold the live preview's decorations still;
// when either ends, a transaction with `settleReveal` has them drawn again.
import { type Extension, StateEffect } from '@codemirror/state';
import { EditorView, type ViewUpdate } from '@codemirror/view';

// Module state: one editor window per page.
let pointerDragging = false;
let imeComposing = false;
let imeCompositionGeneration = 0;
let imeCommitPending = false;

/** A transaction carrying only this rebuilds the decorations, even while frozen. */
export const settleReveal = StateEffect.define<null>();

export function beginWysiwygPointerDrag(): void {
  pointerDragging = true;
}

export function endWysiwygPointerDrag(view: EditorView): void {
  if (!pointerDragging) return;
  pointerDragging = false;
  view.dispatch({ effects: settleReveal.of(null) });
}

/** For tests and for a window that reloads its editor: forget any drag or composition. */
export function resetWysiwygInteraction(): void {
  pointerDragging = false;
  imeComposing = false;
  imeCommitPending = false;
  imeCompositionGeneration += 1;
}

/**
 * Whether the decorations stay as they are for this update: while a pointer drags a selection
 * (until it settles) and while an input method composes or commits, a redraw would move text
 * under the pointer or the composition.
 */
export function decorationsHeld(update: ViewUpdate, settling: boolean): boolean {
  return imeComposing || update.view.composing || imeCommitPending || (pointerDragging && !settling);
}

const wysiwygDragTracker = EditorView.domEventObservers({
  mousedown(event) {
    if (event.button === 0) beginWysiwygPointerDrag();
  },
  mouseup(_event, view) {
    endWysiwygPointerDrag(view);
  },
  mouseleave(_event, view) {
    endWysiwygPointerDrag(view);
  },
});

function settleComposition(view: EditorView, generation: number): void {
  requestAnimationFrame(() => {
    if (imeComposing || generation !== imeCompositionGeneration) return;
    if (view.composing) {
      settleComposition(view, generation);
      return;
    }
    imeCommitPending = false;
    view.dispatch({ effects: settleReveal.of(null) });
  });
}

const wysiwygCompositionTracker = EditorView.domEventObservers({
  compositionstart() {
    imeComposing = true;
    imeCompositionGeneration += 1;
    imeCommitPending = false;
  },
  compositionend(_event, view) {
    imeComposing = false;
    imeCommitPending = true;
    settleComposition(view, imeCompositionGeneration);
  },
});

export const wysiwygDrag: Extension = [wysiwygDragTracker, wysiwygCompositionTracker];
