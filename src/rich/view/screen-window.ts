// The top-level blocks near the screen, and only those, are left to the browser's
// `content-visibility: auto`; the rest of the document is `content-visibility: hidden`. The
// browser watches every `auto` block for whether it is on screen, and that watch costs a pass
// over all of them in every frame that changed the layout, a keystroke's frame too: on a long
// document it was the largest single cost of a key. A block held hidden keeps the size it was
// last drawn at, so the scroll height stays right. The window of near blocks moves with the
// scroll position, before the frame that shows the new blocks is drawn.
//
// Until the window has first been placed (after the first frame of a state) every block is
// `auto`, as it would be without this; blocks an edit made are drawn outright (fresh-blocks.ts).
import { Plugin, PluginKey } from 'prosemirror-state';
import type { EditorState, Transaction } from 'prosemirror-state';
import { Decoration, DecorationSet } from 'prosemirror-view';
import type { EditorView } from 'prosemirror-view';
import { FRESH_BLOCK_CLASS } from './fresh-blocks';

export const WINDOWED_CLASS = 'plumeo-windowed';
export const NEAR_BLOCK_CLASS = 'plumeo-near-block';
export const CARET_BLOCK_CLASS = 'plumeo-caret-block';

/** Screens of text above and below the one shown that stay near. */
export const NEAR_SCREENS = 1.5;
/** How close (in screens) the shown part may come to the window's edge before the window moves. */
const MOVE_SCREENS = 0.5;

interface WindowState {
  readonly placed: boolean;
  readonly decorations: DecorationSet;
}

const UNPLACED: WindowState = Object.freeze({ placed: false, decorations: DecorationSet.empty });

export const screenWindowKey = new PluginKey<WindowState>('plumeo-screen-window');

const nearMark = { class: NEAR_BLOCK_CLASS };

/** A pixel span of the scroller's content, from its top. */
export interface Span {
  readonly top: number;
  readonly bottom: number;
}

/** The span to keep near for the part shown, and whether the window placed at `current` still covers it. */
export function nearSpan(scrollTop: number, height: number): Span {
  return { top: scrollTop - NEAR_SCREENS * height, bottom: scrollTop + height + NEAR_SCREENS * height };
}

export function windowCovers(current: Span | null, scrollTop: number, height: number): boolean {
  if (!current) return false;
  return scrollTop - MOVE_SCREENS * height >= current.top && scrollTop + height + MOVE_SCREENS * height <= current.bottom;
}

/** The first index in 0..count whose value is at least `value`, for values ascending with the index. */
function firstAtLeast(count: number, value: number, at: (i: number) => number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (at(mid) < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The near decorations of the top-level blocks whose drawn boxes meet `span`. */
function nearDecorations(view: EditorView, scroller: HTMLElement, span: Span): Decoration[] {
  const blocks = view.dom.children;
  const origin = scroller.getBoundingClientRect().top - scroller.scrollTop;
  const top = (i: number) => (blocks[i] as HTMLElement).getBoundingClientRect().top - origin;
  const bottom = (i: number) => (blocks[i] as HTMLElement).getBoundingClientRect().bottom - origin;
  const first = firstAtLeast(blocks.length, span.top, bottom);
  const end = firstAtLeast(blocks.length, span.bottom, top);
  const doc = view.state.doc;
  const marks: Decoration[] = [];
  for (let i = first; i < end; i++) {
    let inside: number;
    try {
      inside = view.posAtDOM(blocks[i] as Node, 0);
    } catch {
      continue;
    }
    const $inside = doc.resolve(inside);
    const pos = $inside.depth > 0 ? $inside.before(1) : inside;
    const node = doc.nodeAt(pos);
    if (node) marks.push(Decoration.node(pos, pos + node.nodeSize, nearMark));
  }
  return marks;
}

/**
 * The top-level block that holds the page's caret, unless it is drawn outright already. A caret
 * moved by the browser itself (Ctrl+End, Ctrl+Home) lands in a far block before the scroll that
 * follows it moves the window, and the browser's editing cannot lay out text it skips: a key
 * typed there went in at the start of the block, or the caret was lost. Made near, the block
 * would still be skipped until a frame had shown it on screen (the browser's way with `auto`
 * blocks), so it is drawn outright (`content-visibility: visible`).
 */
function undrawnCaretBlock(view: EditorView): { from: number; to: number } | null {
  if (!screenWindowKey.getState(view.state)?.placed) return null;
  const selection = (view.root as Document).getSelection?.();
  let node: Node | null = selection?.focusNode ?? null;
  while (node && node.parentNode !== view.dom) node = node.parentNode;
  if (!node || !(node instanceof HTMLElement)) return null;
  const classes = node.classList;
  if ([NEAR_BLOCK_CLASS, CARET_BLOCK_CLASS, FRESH_BLOCK_CLASS].some((name) => classes.contains(name))) return null;
  let inside: number;
  try {
    inside = view.posAtDOM(node, 0);
  } catch {
    return null;
  }
  const $inside = view.state.doc.resolve(inside);
  const from = $inside.depth > 0 ? $inside.before(1) : inside;
  const block = view.state.doc.nodeAt(from);
  return block ? { from, to: from + block.nodeSize } : null;
}

/** Draws the caret's block before the browser edits in it or moves its caret (see `undrawnCaretBlock`). */
function drawCaretBlock(view: EditorView): false {
  if (!undrawnCaretBlock(view)) return false;
  // The browser's last caret move may not have been read yet: the redraw below would put the
  // editor's older selection back in the page. The view's observer reads it first.
  const observer = (view as unknown as { domObserver?: { flush?: () => void } }).domObserver;
  if (typeof observer?.flush === 'function') observer.flush();
  const block = undrawnCaretBlock(view);
  if (block) view.dispatch(view.state.tr.setMeta(caretBlockKey, block).setMeta('addToHistory', false));
  return false;
}

/**
 * A transaction that changes no text, with the top-level block at `pos` drawn as a near one: a
 * far block about to be scrolled to and measured (Find's next match) is laid out first.
 */
export function withBlockDrawn(state: EditorState, tr: Transaction, pos: number): Transaction {
  const current = screenWindowKey.getState(state);
  if (!current?.placed || tr.docChanged) return tr;
  const $pos = tr.doc.resolve(Math.min(pos, tr.doc.content.size));
  const from = $pos.depth > 0 ? $pos.before(1) : $pos.pos;
  const block = tr.doc.nodeAt(from);
  if (!block || current.decorations.find(from, from + block.nodeSize).some((d) => d.from === from)) return tr;
  return tr.setMeta(screenWindowKey, current.decorations.add(tr.doc, [Decoration.node(from, from + block.nodeSize, nearMark)]));
}

const caretBlockKey = new PluginKey<DecorationSet>('plumeo-caret-block');

const caretMark = { class: CARET_BLOCK_CLASS };

/** The one block drawn outright for the caret: the last one a key met it in. */
function caretBlock(): Plugin<DecorationSet> {
  return new Plugin<DecorationSet>({
    key: caretBlockKey,
    state: {
      init: () => DecorationSet.empty,
      apply(tr, set) {
        const block = tr.getMeta(caretBlockKey) as { from: number; to: number } | undefined;
        if (block) return DecorationSet.create(tr.doc, [Decoration.node(block.from, block.to, caretMark)]);
        return tr.docChanged ? set.map(tr.mapping, tr.doc) : set;
      },
    },
    props: { decorations: (state) => caretBlockKey.getState(state) ?? DecorationSet.empty },
  });
}

export function screenWindow(): Plugin[] {
  return [windowPlugin(), caretBlock()];
}

function windowPlugin(): Plugin<WindowState> {
  return new Plugin<WindowState>({
    key: screenWindowKey,
    state: {
      init: () => UNPLACED,
      apply(tr, value) {
        const placed = tr.getMeta(screenWindowKey) as DecorationSet | undefined;
        if (placed) return { placed: true, decorations: placed };
        if (!value.placed || !tr.docChanged) return value;
        return { placed: true, decorations: value.decorations.map(tr.mapping, tr.doc) };
      },
    },
    props: {
      handleDOMEvents: { keydown: drawCaretBlock, beforeinput: drawCaretBlock, compositionstart: drawCaretBlock },
      decorations: (state: EditorState) => screenWindowKey.getState(state)?.decorations ?? DecorationSet.empty,
      attributes: (state: EditorState): Record<string, string> => (screenWindowKey.getState(state)?.placed ? { class: WINDOWED_CLASS } : {}),
    },
    view(view) {
      const scroller = view.dom.parentElement;
      const win = view.dom.ownerDocument.defaultView;
      if (!scroller || !win) return {};
      let covered: Span | null = null;
      let frame: number | null = null;
      const place = () => {
        const height = scroller.clientHeight;
        if (height === 0 || view.isDestroyed) return;
        const scrollTop = scroller.scrollTop;
        if (screenWindowKey.getState(view.state)?.placed && windowCovers(covered, scrollTop, height)) return;
        covered = nearSpan(scrollTop, height);
        const decorations = DecorationSet.create(view.state.doc, nearDecorations(view, scroller, covered));
        view.dispatch(view.state.tr.setMeta(screenWindowKey, decorations).setMeta('addToHistory', false));
      };
      const later = () => {
        if (frame === null) {
          frame = win.requestAnimationFrame(() => {
            frame = null;
            place();
          });
        }
      };
      const onResize = () => {
        covered = null;
        later();
      };
      // On scroll the window moves at once: the blocks coming into view are drawn in this frame.
      scroller.addEventListener('scroll', place, { passive: true });
      win.addEventListener('resize', onResize);
      later();
      return {
        update: (_view, previous) => {
          // A new state starts unplaced; otherwise an edit may have moved what is on screen.
          if (screenWindowKey.getState(previous)?.placed && !screenWindowKey.getState(view.state)?.placed) covered = null;
          later();
        },
        destroy: () => {
          if (frame !== null) win.cancelAnimationFrame(frame);
          scroller.removeEventListener('scroll', place);
          win.removeEventListener('resize', onResize);
        },
      };
    },
  });
}
