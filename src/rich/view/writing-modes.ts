// Focus mode and typewriter mode in the rich view. Focus mode marks the top-level block that
// holds the caret, and in a list the caret's own paragraph, for the page's style to keep at full
// contrast; typewriter mode scrolls the view after each keystroke so that the caret's line sits
// at the middle of it. Both read only the caret's position, never the whole document.
import { Plugin, PluginKey, type EditorState } from 'prosemirror-state';
import { Decoration, DecorationSet, type EditorView } from 'prosemirror-view';

export interface RichWritingModes {
  readonly plugin: Plugin;
  set(modes: { focus: boolean; typewriter: boolean }): void;
}

const key = new PluginKey<{ pointer: boolean }>('plumeoWritingModes');

function focusDecorations(state: EditorState): DecorationSet {
  const $head = state.selection.$head;
  if ($head.depth < 1) return DecorationSet.empty;
  const decorations = [Decoration.node($head.before(1), $head.after(1), { class: 'plumeo-focus-block' })];
  if ($head.depth > 1 && $head.parent.isTextblock) {
    decorations.push(Decoration.node($head.before(), $head.after(), { class: 'plumeo-focus-line' }));
  }
  return DecorationSet.create(state.doc, decorations);
}

/** Scrolls `scroller` so that the caret's line is at its middle. */
function centreCaret(view: EditorView, scroller: HTMLElement): void {
  let coords: { top: number; bottom: number };
  try {
    coords = view.coordsAtPos(view.state.selection.head);
  } catch {
    return;
  }
  const box = scroller.getBoundingClientRect();
  const delta = (coords.top + coords.bottom) / 2 - (box.top + scroller.clientHeight / 2);
  if (Math.abs(delta) >= 1) scroller.scrollTop += delta;
}

export function richWritingModes(scroller: () => HTMLElement | null): RichWritingModes {
  const modes = { focus: false, typewriter: false };
  let editor: EditorView | null = null;
  let frame = 0;
  const plugin = new Plugin<{ pointer: boolean }>({
    key,
    state: {
      init: () => ({ pointer: false }),
      // A selection made with the pointer stays under the pointer.
      apply: (tr, value) => (tr.docChanged || tr.selectionSet ? { pointer: tr.getMeta('pointer') === true } : value),
    },
    props: {
      decorations: (state) => (modes.focus ? focusDecorations(state) : null),
    },
    view(view) {
      editor = view;
      return {
        update(view, previous) {
          if (!modes.typewriter || !view.hasFocus()) return;
          if (view.state.selection.eq(previous.selection) && view.state.doc.eq(previous.doc)) return;
          if (key.getState(view.state)?.pointer) return;
          cancelAnimationFrame(frame);
          // After the editor's own scrolling of this update.
          frame = requestAnimationFrame(() => {
            const element = scroller();
            if (element) centreCaret(view, element);
          });
        },
        destroy() {
          cancelAnimationFrame(frame);
          editor = null;
        },
      };
    },
  });
  return {
    plugin,
    set(next) {
      const changed = next.focus !== modes.focus;
      modes.focus = next.focus;
      modes.typewriter = next.typewriter;
      // An empty transaction draws the decorations anew.
      if (changed && editor) editor.dispatch(editor.state.tr);
    },
  };
}
