// Islands: the blocks the rich view cannot show as text (tables, HTML blocks, display math,
// diagrams, front matter, footnote and link reference definitions) drawn rendered in place, each
// one atom for the rich caret. The window hands over what draws and edits one (`IslandHost`:
// a small editor over the block's text with the live preview's drawing); this module places it,
// creates it only once the block comes near the screen, keeps it, and writes what is typed in it
// into exactly that block's raw range, as a raw edit of the rich view, so that undo and redo of
// it are steps of the window's one history.
//
//   nodeViews: { opaque_block: islandNodeView(host, { scroller, write, leave, history }) }
import type { Node as RichNode } from 'prosemirror-model';
import { NodeSelection, Plugin, TextSelection } from 'prosemirror-state';
import { keydownHandler } from 'prosemirror-keymap';
import type { Command, EditorState, Transaction } from 'prosemirror-state';
import type { EditorView, NodeView } from 'prosemirror-view';
import { normalizeRawForSourceEditor, translateSourceEditorChanges } from '../../document/source-editor-bridge';
import { applyRawPatches, type RawPatch } from '../../document/raw-document-store';

/** What an island is, for how it is drawn (the quiet kinds in the theme's secondary colour). */
export type IslandKind = 'front_matter' | 'table' | 'html' | 'math' | 'diagram' | 'footnote' | 'link_definition' | 'other';

/** An island's text is at most this long: a longer block opens the document in the live preview. */
export const ISLAND_MAX_LENGTH = 64 * 1024;

const TABLE_DELIMITER = /^\s*\|?\s*:?-+:?\s*(\|\s*:?-+:?\s*)*\|?\s*$/;

/** The kind of an opaque block by its text; `first` when it opens the document. */
export function islandKind(raw: string, first: boolean): IslandKind {
  const firstLine = raw.slice(0, raw.search(/\r|\n|$/));
  if (first && firstLine.trim() === '---') return 'front_matter';
  if (/^ {0,3}(```+|~~~+)\s*mermaid\b/i.test(firstLine)) return 'diagram';
  if (/^\s*\$\$/.test(raw)) return 'math';
  if (/^ {0,3}\[\^[^\]\s]+\]:/.test(firstLine)) return 'footnote';
  if (/^ {0,3}\[[^\]]+\]:/.test(firstLine)) return 'link_definition';
  if (/^ {0,3}</.test(firstLine)) return 'html';
  const second = raw.split(/\r\n|\r|\n/, 2)[1];
  if (second !== undefined && firstLine.includes('|') && TABLE_DELIMITER.test(second)) return 'table';
  return 'other';
}

/** True when the rich view can draw the block as an island; else the document opens in the live preview. */
export function islandDrawable(raw: string): boolean {
  // A lone CR is no line end to the parser but one to the island's editor: the two would read it otherwise.
  return raw.length <= ISLAND_MAX_LENGTH && !/\r(?!\n)/.test(raw);
}

/** What the rich view tells an island's editor, and hears from it. */
export interface IslandEvents {
  /** The user changed the text: the changes in offsets of the text the island was given (line feeds only). */
  changed(changes: readonly { from: number; to: number; insert: string }[], caret: number): void;
  /** Escape, or the caret moved past the first or last line: the island closes, the rich caret goes there. */
  leave(side: 'before' | 'after' | 'select'): void;
  /** Undo or redo pressed in the island: the window's one history takes it. */
  history(direction: 'undo' | 'redo'): boolean;
  /** The island took the focus (a click into it, a cell of its table …). */
  entered(): void;
}

/** One island's editor, made by the window. */
export interface IslandHandle {
  readonly dom: HTMLElement;
  /** The block's text changed from outside (undo, redo): show it, the island closed. */
  setText(text: string): void;
  /** Opens the raw text for editing with the caret at its start or end. */
  open(at: 'start' | 'end'): void;
  /** Draws the block rendered again; the focus is not moved. */
  close(): void;
  readonly isOpen: boolean;
  destroy(): void;
}

export interface IslandHost {
  create(text: string, kind: IslandKind, events: IslandEvents): IslandHandle;
}

export interface IslandWiring {
  /** The rich view's scroller: islands are created once within reach of its screen. */
  readonly scroller: () => HTMLElement | null;
  /**
   * Writes patches (raw offsets of the whole text) made in the island at `pos`, caret after them;
   * `open` when the island has the caret (else the rich caret stays where it is: a table cell
   * writes its text back once the focus has left it).
   */
  readonly write: (patches: readonly RawPatch[], caret: number, pos: number, open: boolean) => void;
  readonly history: (direction: 'undo' | 'redo') => boolean;
  /** The raw offset where the island at `pos` starts. */
  readonly rawFrom: (pos: number) => number | null;
}

/** Islands starting within this many rich positions of the document's start are drawn with the view. */
const DRAWN_AT_ONCE = 4_000;

/** Screens above and below the visible one within which islands are drawn. */
const NEAR_MARGIN = '150% 0px';

/** An island's editor with the events it reports, which go to whichever node view holds it now. */
interface KeptIsland {
  readonly handle: IslandHandle;
  owner: IslandView;
}

function islandEvents(kept: { owner: IslandView }, history: (direction: 'undo' | 'redo') => boolean): IslandEvents {
  return {
    changed: (changes, caret) => kept.owner.onChanged(changes, caret),
    leave: (side) => kept.owner.onLeave(side),
    history,
    entered: () => kept.owner.onEntered(),
  };
}

/** Kept editors of islands whose nodes were redrawn (a reload), by their text: drawn again for free. */
class IslandPool {
  readonly #free = new Map<string, KeptIsland[]>();
  #count = 0;

  take(text: string): KeptIsland | null {
    const list = this.#free.get(text);
    const handle = list?.pop() ?? null;
    if (handle) this.#count--;
    if (list && list.length === 0) this.#free.delete(text);
    return handle;
  }

  give(text: string, kept: KeptIsland): void {
    if (this.#count >= 200) {
      kept.handle.destroy();
      return;
    }
    kept.handle.dom.remove();
    const list = this.#free.get(text) ?? [];
    list.push(kept);
    this.#free.set(text, list);
    this.#count++;
  }
}

export const ISLAND_CLASS = 'plumeo-island';

export function islandNodeViews(host: IslandHost, wiring: IslandWiring) {
  const pool = new IslandPool();
  let observer: IntersectionObserver | null = null;
  const waiting = new Map<Element, IslandView>();
  const observe = (island: IslandView) => {
    const root = wiring.scroller();
    if (typeof IntersectionObserver === 'undefined' || !root) {
      queueMicrotask(() => island.draw());
      return;
    }
    observer ??= new IntersectionObserver(
      (seen) => {
        for (const entry of seen) {
          if (!entry.isIntersecting) continue;
          const view = waiting.get(entry.target);
          waiting.delete(entry.target);
          observer?.unobserve(entry.target);
          view?.draw();
        }
      },
      { root, rootMargin: NEAR_MARGIN },
    );
    waiting.set(island.dom, island);
    observer.observe(island.dom);
  };
  const forget = (island: IslandView) => {
    if (waiting.delete(island.dom)) observer?.unobserve(island.dom);
  };
  return {
    opaque_block: (node: RichNode, view: EditorView, getPos: () => number | undefined): NodeView =>
      new IslandView(node, view, getPos, host, wiring, pool, observe, forget),
  };
}

/** The island views by their element, for `islandAt`. */
const islandViews = new WeakMap<HTMLElement, IslandView>();

export class IslandView implements NodeView {
  readonly dom: HTMLElement;
  #node: RichNode;
  #text: string;
  #kept: KeptIsland | null = null;
  #placeholder: HTMLElement | null;
  #openWhenDrawn: 'start' | 'end' | null = null;
  #destroyed = false;

  constructor(
    node: RichNode,
    readonly view: EditorView,
    readonly getPos: () => number | undefined,
    readonly host: IslandHost,
    readonly wiring: IslandWiring,
    readonly pool: IslandPool,
    observe: (island: IslandView) => void,
    readonly forget: (island: IslandView) => void,
  ) {
    this.#node = node;
    this.#text = normalizeRawForSourceEditor(node.attrs.raw as string);
    const doc = view.dom.ownerDocument;
    this.dom = doc.createElement('div');
    this.dom.className = ISLAND_CLASS;
    islandViews.set(this.dom, this);
    this.dom.dataset.islandKind = this.kind();
    const id = node.attrs.sourceId as string | null;
    if (id) this.dom.dataset.sourceId = id;
    const pooled = pool.take(this.#text);
    if (pooled) {
      this.#placeholder = null;
      pooled.owner = this;
      this.#adopt(pooled);
    } else {
      // Until it nears the screen, the block's text holds its place (about its drawn size).
      this.#placeholder = doc.createElement('pre');
      this.#placeholder.className = 'plumeo-island-raw';
      this.#placeholder.textContent = node.attrs.raw as string;
      this.dom.appendChild(this.#placeholder);
      this.dom.addEventListener('mousedown', this.#pressPlaceholder);
      // The first screen of a document opened at its top is drawn with it, not a frame later
      // (when the rich view shows at all: behind the live preview islands wait to be seen).
      if ((getPos() ?? Infinity) < DRAWN_AT_ONCE) {
        queueMicrotask(() => {
          const scroller = wiring.scroller();
          if (scroller && scroller.getClientRects().length > 0) this.draw();
          else observe(this);
        });
      } else observe(this);
    }
  }

  kind(): IslandKind {
    return islandKind(this.#node.attrs.raw as string, this.getPos() === 0);
  }

  get #handle(): IslandHandle | null {
    return this.#kept?.handle ?? null;
  }

  #pressPlaceholder = (event: MouseEvent) => {
    if (this.#handle) return;
    event.preventDefault();
    this.#openWhenDrawn = 'start';
    this.draw();
  };

  /** Creates the island's editor (once). */
  draw(): void {
    if (this.#handle || this.#destroyed) return;
    this.forget(this);
    const relay: { owner: IslandView } = { owner: this };
    const handle = this.host.create(this.#text, this.kind(), islandEvents(relay, this.wiring.history));
    const kept: KeptIsland = Object.assign(relay, { handle });
    this.#adopt(kept);
    if (this.#openWhenDrawn) {
      const at = this.#openWhenDrawn;
      this.#openWhenDrawn = null;
      this.onEntered();
      handle.open(at);
    }
  }

  #adopt(kept: KeptIsland): void {
    this.#kept = kept;
    const handle = kept.handle;
    this.dom.removeEventListener('mousedown', this.#pressPlaceholder);
    if (this.#placeholder) this.#placeholder.remove();
    this.#placeholder = null;
    this.dom.appendChild(handle.dom);
  }

  /** Opens the island for editing, drawing it first when it was not yet. */
  open(at: 'start' | 'end'): void {
    if (!this.#handle) {
      this.#openWhenDrawn = at;
      this.draw();
      return;
    }
    this.onEntered();
    this.#handle.open(at);
  }

  get isOpen(): boolean {
    return this.#handle?.isOpen === true;
  }

  /** The rich selection holds the island while its editor has the focus. */
  onEntered(): void {
    const view = this.view;
    const pos = this.getPos();
    if (pos === undefined) return;
    const selection = view.state.selection;
    if (selection instanceof NodeSelection && selection.from === pos) return;
    view.dispatch(view.state.tr.setSelection(NodeSelection.create(view.state.doc, pos)));
  }

  /** What the island's editor reports typed: written to the block's raw range. */
  onChanged(changes: readonly { from: number; to: number; insert: string }[], caret: number): void {
    const pos = this.getPos();
    if (pos === undefined) return;
    const from = this.wiring.rawFrom(pos);
    if (from === null) return;
    const raw = this.#node.attrs.raw as string;
    const translated = translateSourceEditorChanges({ raw, changes, selectionAnchor: { anchor: caret, head: caret } });
    const patches = translated.patches.map((p) => ({ from: p.from + from, to: p.to + from, insert: p.insert }));
    const head = (translated.selectionAnchor?.head ?? 0) + from;
    // The island's editor already shows the new text: the node that replaces this one is taken as it is.
    this.#text = applyRawPatches(this.#text, changes);
    this.wiring.write(patches, head, pos, this.#handle?.isOpen === true);
  }

  /** The island's editor is left: the rich caret goes beside the island, or onto it. */
  onLeave(side: 'before' | 'after' | 'select'): void {
    const view = this.view;
    const pos = this.getPos();
    this.#handle?.close();
    view.focus();
    if (pos === undefined) return;
    const { doc } = view.state;
    let selection;
    if (side === 'select') selection = NodeSelection.create(doc, pos);
    else {
      const $pos = doc.resolve(side === 'before' ? pos : pos + this.#node.nodeSize);
      selection = TextSelection.findFrom($pos, side === 'before' ? -1 : 1, true) ?? NodeSelection.create(doc, pos);
    }
    view.dispatch(view.state.tr.setSelection(selection).scrollIntoView());
  }

  update(node: RichNode): boolean {
    if (node.type !== this.#node.type) return false;
    const text = normalizeRawForSourceEditor(node.attrs.raw as string);
    this.#node = node;
    this.dom.dataset.islandKind = this.kind();
    const id = node.attrs.sourceId as string | null;
    if (id) this.dom.dataset.sourceId = id;
    else delete this.dom.dataset.sourceId;
    if (text !== this.#text) {
      this.#text = text;
      if (this.#handle) this.#handle.setText(text);
      else if (this.#placeholder) this.#placeholder.textContent = node.attrs.raw as string;
    }
    return true;
  }

  selectNode(): void {
    this.dom.classList.add('plumeo-island-selected');
  }

  deselectNode(): void {
    this.dom.classList.remove('plumeo-island-selected');
    // The rich caret went elsewhere (a click in the text): the island is drawn again.
    if (this.#handle?.isOpen) this.#handle.close();
  }

  stopEvent(event: Event): boolean {
    // What happens inside the island's editor is its own; a press on the placeholder opens it.
    const target = event.target as Node | null;
    return !!target && !!this.#handle && this.#handle.dom.contains(target);
  }

  ignoreMutation(): boolean {
    return true;
  }

  destroy(): void {
    this.#destroyed = true;
    this.forget(this);
    if (this.#kept) {
      if (this.#kept.handle.isOpen) this.#kept.handle.close();
      this.pool.give(this.#text, this.#kept);
    }
    this.#kept = null;
  }
}

/** The island view drawn at `pos`, when there is one. */
export function islandAt(view: EditorView, pos: number): IslandView | null {
  const desc = view.nodeDOM(pos);
  if (!(desc instanceof HTMLElement) || !desc.classList.contains(ISLAND_CLASS)) return null;
  return islandViews.get(desc) ?? null;
}


/** The raw range an island's removal takes: the block, and the blank lines after it (before it, at the end). */
export function islandRemovalRange(raw: string, from: number, to: number): { from: number; to: number } {
  let end = to;
  while (end < raw.length && (raw[end] === '\n' || raw[end] === '\r')) end++;
  if (end < raw.length) return { from, to: end };
  let start = from;
  while (start > 0 && (raw[start - 1] === '\n' || raw[start - 1] === '\r')) start--;
  return { from: start, to: end };
}

/** The transaction meta key of an edit made in an island (its position) or of an island's removal (-1). */
export const ISLAND_EDIT_META = 'plumeo:island-edit';

const selectedIsland = (state: EditorState): number | null => {
  const selection = state.selection;
  return selection instanceof NodeSelection && selection.node.type.name === 'opaque_block' ? selection.from : null;
};

/** The top-level island right before (or after) an empty selection at the start (end) of a top-level text block. */
function islandBeside(state: EditorState, side: -1 | 1): number | null {
  const { $head, empty } = state.selection;
  if (!empty || $head.depth !== 1 || !$head.parent.isTextblock) return null;
  if (side < 0 ? $head.parentOffset !== 0 : $head.parentOffset !== $head.parent.content.size) return null;
  const index = $head.index(0);
  const neighbour = side < 0 ? (index > 0 ? state.doc.child(index - 1) : null) : index + 1 < state.doc.childCount ? state.doc.child(index + 1) : null;
  if (neighbour?.type.name !== 'opaque_block') return null;
  return side < 0 ? $head.before(1) - neighbour.nodeSize : $head.after(1);
}

/**
 * Enter opens the selected island; Backspace (Delete) next to an island selects it first, and on
 * a selected island removes it, as one raw edit. Typing over a selected island changes nothing:
 * it would replace a whole table by a letter.
 */
export function islandKeyPlugin(remove: (state: EditorState, pos: number, dispatch: (tr: Transaction) => void) => boolean): Plugin {
  const open: Command = (state, dispatch, view) => {
    const pos = selectedIsland(state);
    if (pos === null || !view) return false;
    const island = islandAt(view, pos);
    if (!island) return false;
    if (dispatch) island.open('start');
    return true;
  };
  const removeOrSelect =
    (side: -1 | 1): Command =>
    (state, dispatch) => {
      const pos = selectedIsland(state);
      if (pos !== null) return dispatch ? remove(state, pos, dispatch) : true;
      const beside = islandBeside(state, side);
      if (beside === null) return false;
      dispatch?.(state.tr.setSelection(NodeSelection.create(state.doc, beside)).scrollIntoView());
      return true;
    };
  return new Plugin({
    props: {
      handleKeyDown: keydownHandler({ Enter: open, Backspace: removeOrSelect(-1), Delete: removeOrSelect(1) }),
      handleTextInput: (view) => selectedIsland(view.state) !== null,
    },
  });
}
