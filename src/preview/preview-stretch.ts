/**
 * The stretch of a large document whose previews (drawn tables, hidden fences, rendered blocks)
 * the editor is given: the screen and a wide margin on each side. The editor walks every such
 * decoration it holds at every update, to find what changed height and to sum the heights
 * again, so the previews of a whole large document would cost each keystroke in proportion to
 * the document. Beyond the margin the text is measured as text; the previews come as the screen
 * or the caret gets near. The plugins keep indexing the whole document: only what the editor is
 * handed is cut to the stretch.
 */
import { type EditorState, type Extension, type Range, StateEffect, StateField } from '@codemirror/state';
import { Decoration, type DecorationSet, EditorView, ViewPlugin, type ViewUpdate } from '@codemirror/view';

/** Characters on each side of the caret or the screen whose previews are drawn. */
export const WINDOW_MARGIN = 200_000;
/** A document up to this length is given all its previews. */
export const WHOLE_DOCUMENT_UP_TO = 4 * WINDOW_MARGIN;

interface Stretch {
  readonly from: number;
  readonly to: number;
}

const moveStretch = StateEffect.define<Stretch>();

function around(from: number, to: number, length: number): Stretch {
  return { from: Math.max(0, from - WINDOW_MARGIN), to: Math.min(length, to + WINDOW_MARGIN) };
}

/** Whether from..to lies well inside the stretch (or the stretch already reaches that end of the document). */
function wellInside(stretch: Stretch, from: number, to: number, length: number): boolean {
  const slack = WINDOW_MARGIN / 2;
  return (stretch.from === 0 || from >= stretch.from + slack) && (stretch.to >= length || to <= stretch.to - slack);
}

export const previewStretch = StateField.define<Stretch>({
  create: (state) => around(state.selection.main.head, state.selection.main.head, state.doc.length),
  update(value, tr) {
    let next = tr.docChanged ? { from: tr.changes.mapPos(value.from, -1), to: tr.changes.mapPos(value.to, 1) } : value;
    for (const effect of tr.effects) if (effect.is(moveStretch)) next = effect.value;
    // A caret taken far (a search, an anchor, the outline) brings the previews along at once;
    // so does text that a large insertion (a load, a paste) stretched out.
    const head = tr.state.selection.main.head;
    const tooWide = next.to - next.from > 3 * WINDOW_MARGIN;
    if (tooWide || (tr.selection && !wellInside(next, head, head, tr.state.doc.length))) next = around(head, head, tr.state.doc.length);
    return next.from === value.from && next.to === value.to ? value : next;
  },
});

// Scrolling moves no caret: the stretch follows the screen once it comes near an edge.
const followScreen = ViewPlugin.define((view) => {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    update(update: ViewUpdate) {
      const { state } = update;
      if (timer !== null || state.doc.length <= WHOLE_DOCUMENT_UP_TO || !update.viewportChanged) return;
      const { from, to } = update.view.viewport;
      if (wellInside(state.field(previewStretch), from, to, state.doc.length)) return;
      // The editor takes no transaction during its update.
      timer = setTimeout(() => {
        timer = null;
        const vp = view.viewport;
        const length = view.state.doc.length;
        if (!wellInside(view.state.field(previewStretch), vp.from, vp.to, length)) view.dispatch({ effects: moveStretch.of(around(vp.from, vp.to, length)) });
      }, 0);
    },
    destroy() {
      if (timer !== null) clearTimeout(timer);
    },
  };
});

const cut = new WeakMap<DecorationSet, { stretch: Stretch; set: DecorationSet }>();

/** The decorations of `set` that the editor is given: all of them in a document of ordinary size. */
export function withinStretch(set: DecorationSet, state: EditorState): DecorationSet {
  if (state.doc.length <= WHOLE_DOCUMENT_UP_TO) return set;
  const stretch = state.field(previewStretch, false);
  if (!stretch) return set;
  const known = cut.get(set);
  if (known && known.stretch === stretch) return known.set;
  const ranges: Range<Decoration>[] = [];
  set.between(stretch.from, stretch.to, (from, to, value) => {
    ranges.push(value.range(from, to));
  });
  const result = Decoration.set(ranges);
  cut.set(set, { stretch, set: result });
  return result;
}

/** The editor's decorations from a plugin's field, cut to the stretch of a large document. */
export function stretchDecorations<V>(field: StateField<V>, get: (value: V) => DecorationSet): Extension {
  return [previewStretch, followScreen, EditorView.decorations.compute([field, previewStretch], (state) => withinStretch(get(state.field(field)), state))];
}
