// Mouse selection on live-preview lines. Where markers are hidden, runs are wrapped in styled
// elements and list or quote lines are drawn with decorations, the editor's own mapping from a
// point to a position can land inside a hidden marker, on its wrong side, or on the next line.
// On such lines the press is resolved here onto the visual line under the pointer, the caret is
// stepped over the markers hidden at that moment, and the drag is driven from the window.
import { EditorSelection, type EditorState, type SelectionRange } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { beginWysiwygPointerDrag, endWysiwygPointerDrag } from '../wysiwyg-interaction';
import { livePreviewActive, offScreenMarkerRanges } from '../wysiwyg-plugin';

export const MEANINGFUL_MOVE_PX = 4;
export const VERTICAL_WEIGHT = 4;
export const PRESS_MARKER_SKIP = 8;
export const RELEASE_MARKER_SKIP = 4;
const MARKER_LOOP_BOUND = 8;
const DOM_DISAGREEMENT = 2;
const ANCHOR_BAND_MARGIN = 1;

const DECORATED_LINE_CLASSES = ['cm-md-quote', 'cm-md-li', 'cm-md-task'];
const DECORATED_CONTENT = '.cm-hidden-marker, .cm-md-strong, .cm-md-em, .cm-md-strike, .cm-md-code, .cm-md-link';
const EXCLUDED_TARGETS = '.cm-md-link, .cm-md-codeblock, .cm-mermaid, .cm-md-table-widget, .cm-md-image-widget';

interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/**
 * Steps a position over the markers that the live preview hides at this moment, at most
 * `maxDistance` characters. A marker that is on screen (an ordered number, a "(" that opens no
 * link, an underscore in a word) is text like any other and is never skipped.
 */
export function skipHiddenMarkers(view: EditorView, pos: number, options: { maxDistance?: number } = {}): number {
  if (!isWhole(pos) || !livePreviewActive(view)) return pos;
  const limit = options.maxDistance;
  const maxDistance = typeof limit === 'number' && Number.isFinite(limit) && limit >= 0 ? limit : Infinity;
  const doc = view.state.doc;
  if (pos < 0 || pos > doc.length) return pos;
  const line = doc.lineAt(pos);
  const hidden = offScreenMarkerRanges(view, line.from, line.to).filter((r) => r.to <= line.to && r.from >= line.from);
  let at = pos;
  for (let step = 0; step < MARKER_LOOP_BOUND; step++) {
    const marker = hidden.find((r) => r.from <= at && at < r.to);
    if (!marker || marker.to - pos > maxDistance) break;
    at = marker.to;
  }
  return at;
}

/** Only a caret inside a text node maps onto a document position that can be trusted. */
export function domCaretIsReliable(node: Node | null | undefined): boolean {
  return !!node && node.nodeType === 3;
}

/** The position of the text caret the page puts at a point, or null when it is not in text. */
export function domPosAtPoint(view: EditorView, x: number, y: number): number | null {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  const doc = view.dom.ownerDocument as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
  };
  let node: Node | null = null;
  let offset = 0;
  if (typeof doc.caretPositionFromPoint === 'function') {
    const found = doc.caretPositionFromPoint(x, y);
    node = found?.offsetNode ?? null;
    offset = found?.offset ?? 0;
  } else if (typeof doc.caretRangeFromPoint === 'function') {
    const found = doc.caretRangeFromPoint(x, y);
    node = found?.startContainer ?? null;
    offset = found?.startOffset ?? 0;
  }
  if (!domCaretIsReliable(node) || !view.contentDOM.contains(node)) return null;
  try {
    return view.posAtDOM(node!, offset);
  } catch {
    return null;
  }
}

/** How far a point lies from a box; vertical offsets weigh four times horizontal ones. */
export function distanceToRect(x: number, y: number, rect: Box | null | undefined): number {
  if (!rect || (rect.right - rect.left <= 0 && rect.bottom - rect.top <= 0)) return Infinity;
  const dx = x < rect.left ? rect.left - x : x > rect.right ? x - rect.right : 0;
  const dy = y < rect.top ? rect.top - y : y > rect.bottom ? y - rect.bottom : 0;
  return dx + VERTICAL_WEIGHT * dy;
}

function hasSize(rect: Box): boolean {
  return rect.right - rect.left > 0 || rect.bottom - rect.top > 0;
}

function textNodesOf(lineEl: Element): Text[] {
  const nodes: Text[] = [];
  const walker = lineEl.ownerDocument.createTreeWalker(lineEl, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    if (!text.data.length || text.parentElement?.closest('.cm-hidden-marker')) continue;
    nodes.push(text);
  }
  return nodes;
}

function nodeDistance(range: Range, node: Text, x: number, y: number): number {
  range.selectNodeContents(node);
  const bounds = range.getBoundingClientRect();
  if (!hasSize(bounds)) return Infinity;
  const rects = range.getClientRects();
  if (!rects.length) return distanceToRect(x, y, bounds);
  let best = Infinity;
  for (const rect of rects) best = Math.min(best, distanceToRect(x, y, rect));
  return best;
}

/**
 * The text node nearest to the point. Text nodes of one line follow each other down the visual
 * rows, so a binary search finds the first one that reaches the pointer's row, and only its
 * neighbours on that row are measured: a long wrapped paragraph costs a few measurements.
 */
function nearestTextNode(nodes: readonly Text[], range: Range, x: number, y: number): Text | null {
  const boundsOf = (i: number): DOMRect => {
    range.selectNodeContents(nodes[i]!);
    return range.getBoundingClientRect();
  };
  let lo = 0;
  let hi = nodes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const rect = boundsOf(mid);
    if (!hasSize(rect) || rect.bottom <= y) lo = mid + 1;
    else hi = mid;
  }
  let best: Text | null = null;
  let bestDistance = Infinity;
  for (let i = Math.max(0, lo - 1); i < nodes.length; i++) {
    const rect = boundsOf(i);
    const distance = nodeDistance(range, nodes[i]!, x, y);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = nodes[i]!;
    }
    // Past the pointer's row, and one node beyond it measured: nothing later is nearer.
    if (i > lo && hasSize(rect) && rect.top > y) break;
  }
  return best;
}

/** Where the caret before offset `i` of a text node is drawn. */
function offsetBox(range: Range, node: Text, i: number): Box | null {
  const length = node.data.length;
  range.setStart(node, i);
  range.setEnd(node, i);
  const caret = range.getBoundingClientRect();
  if (caret.bottom - caret.top > 0) return caret;
  if (i < length) {
    range.setEnd(node, i + 1);
    const next = range.getBoundingClientRect();
    if (hasSize(next)) return { left: next.left, right: next.left, top: next.top, bottom: next.bottom };
  }
  if (i > 0) {
    range.setStart(node, i - 1);
    range.setEnd(node, i);
    const prev = range.getBoundingClientRect();
    if (hasSize(prev)) return { left: prev.right, right: prev.right, top: prev.top, bottom: prev.bottom };
  }
  return null;
}

function offsetDistance(box: Box, x: number, y: number): number {
  const dy = y < box.top ? box.top - y : y > box.bottom ? y - box.bottom : 0;
  return Math.abs((box.left + box.right) / 2 - x) + VERTICAL_WEIGHT * dy;
}

/**
 * The offset in a text node nearest to the point, found by binary search over the drawn caret
 * positions (in reading order: row by row, left to right) and settled between its two
 * neighbours by distance.
 */
function nearestOffset(node: Text, range: Range, x: number, y: number): number {
  const length = node.data.length;
  const before = (i: number): boolean => {
    const box = offsetBox(range, node, i);
    if (!box) return true;
    if (box.bottom <= y) return true;
    if (box.top > y) return false;
    return box.left <= x;
  };
  let lo = 0;
  let hi = length + 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(mid)) lo = mid + 1;
    else hi = mid;
  }
  // `lo - 1` is the last offset drawn before the pointer, `lo` the first one after it.
  let best = length;
  let bestDistance = Infinity;
  for (const i of [lo - 1, lo]) {
    if (i < 0 || i > length) continue;
    const box = offsetBox(range, node, i);
    if (!box) continue;
    const distance = offsetDistance(box, x, y);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
    }
  }
  return best;
}

/** The document position on one visual line nearest to the point, by its drawn text. */
export function resolveOnVisualLine(view: EditorView, lineEl: Element, x: number, y: number): number | null {
  const nodes = textNodesOf(lineEl);
  const range = lineEl.ownerDocument.createRange();
  const node = nodes.length ? nearestTextNode(nodes, range, x, y) : null;
  try {
    if (!node) return view.posAtDOM(lineEl, 0);
    return view.posAtDOM(node, nearestOffset(node, range, x, y));
  } catch {
    return null;
  }
}

/**
 * Whether the page's caret position beats the editor's own one on an undecorated line: when the
 * editor's is missing or off the visual line, or when the two disagree by more than 2 characters.
 */
export function shouldUseDomPointerPosition(input: {
  coordPos: number | null | undefined;
  domPos: number | null | undefined;
  visualFrom: number;
  visualTo: number;
}): boolean {
  const { coordPos, domPos, visualFrom, visualTo } = input;
  if (!isWhole(domPos)) return false;
  if (!isWhole(coordPos) || coordPos < visualFrom || coordPos > visualTo) return true;
  return Math.abs(coordPos - domPos) > DOM_DISAGREEMENT;
}

export function isMeaningfulPointerMove(input: { startX: number; startY: number; x: number; y: number; threshold?: number }): boolean {
  const { startX, startY, x, y } = input;
  if (![startX, startY, x, y].every(Number.isFinite)) return false;
  return Math.hypot(x - startX, y - startY) >= (input.threshold ?? MEANINGFUL_MOVE_PX);
}

function isDecoratedLine(lineEl: Element): boolean {
  return DECORATED_LINE_CLASSES.some((cls) => lineEl.classList.contains(cls)) || lineEl.querySelector(DECORATED_CONTENT) !== null;
}

function lineElementAt(view: EditorView, x: number, y: number): HTMLElement | null {
  const hit = view.dom.ownerDocument.elementFromPoint(x, y);
  const lineEl = hit?.closest<HTMLElement>('.cm-line') ?? null;
  return lineEl && view.contentDOM.contains(lineEl) ? lineEl : null;
}

function lineOfElement(view: EditorView, lineEl: Element): { from: number; to: number; number: number } | null {
  try {
    return view.state.doc.lineAt(view.posAtDOM(lineEl, 0));
  } catch {
    return null;
  }
}

const clamp = (pos: number, from: number, to: number): number => Math.max(from, Math.min(to, pos));

function coordPos(view: EditorView, x: number, y: number): number | null {
  try {
    return view.posAtCoords({ x, y });
  } catch {
    return null;
  }
}

export interface RescuedPress {
  readonly anchor: number;
  readonly lineElement: HTMLElement;
}

/** Takes a mouse press over on live-preview lines, or answers null to leave it to the editor. */
export function pointerSelectionRescue(event: MouseEvent, view: EditorView): RescuedPress | null {
  // A widget that handled the press itself (a task checkbox) keeps the caret where it is.
  if (!livePreviewActive(view) || event.button !== 0 || event.defaultPrevented) return null;
  const target = event.target instanceof Element ? event.target : (event.target as Node | null)?.parentElement ?? null;
  if (target?.closest(EXCLUDED_TARGETS) || target?.closest('input, button, select, textarea')) return null;
  const { clientX: x, clientY: y } = event;
  const lineEl = target?.closest<HTMLElement>('.cm-line') ?? lineElementAt(view, x, y);
  if (!lineEl || !view.contentDOM.contains(lineEl)) return null;
  const domPos = domPosAtPoint(view, x, y);
  const ownPos = coordPos(view, x, y);
  const line = lineOfElement(view, lineEl);
  if (!line) return null;
  const decorated = isDecoratedLine(lineEl);
  let effective: number;
  if (decorated || domPos === null) {
    effective = resolveOnVisualLine(view, lineEl, x, y) ?? (ownPos !== null ? clamp(ownPos, line.from, line.to) : line.from);
  } else if (domPos < line.from || domPos > line.to) {
    effective = resolveOnVisualLine(view, lineEl, x, y) ?? clamp(domPos, line.from, line.to);
  } else {
    effective = domPos;
  }
  if (!decorated && domPos !== null && !shouldUseDomPointerPosition({ coordPos: ownPos, domPos: effective, visualFrom: line.from, visualTo: line.to })) {
    return null;
  }
  return { anchor: skipHiddenMarkers(view, effective, { maxDistance: PRESS_MARKER_SKIP }), lineElement: lineEl };
}

const DELIMITER_CHAR = /[*_~=`]/;

/** The word at `at`, or at the other side of the emphasis delimiters that `at` is next to. */
function wordNear(state: EditorState, at: number): SelectionRange | null {
  const own = state.wordAt(at);
  if (own) return own;
  const line = state.doc.lineAt(at);
  let back = at;
  while (back > line.from && at - back < PRESS_MARKER_SKIP && DELIMITER_CHAR.test(state.sliceDoc(back - 1, back))) back--;
  const before = back < at ? state.wordAt(back) : null;
  if (before) return before;
  let forward = at;
  while (forward < line.to && forward - at < PRESS_MARKER_SKIP && DELIMITER_CHAR.test(state.sliceDoc(forward, forward + 1))) forward++;
  return forward > at ? state.wordAt(forward) : null;
}

function initialSelection(view: EditorView, anchor: number, clicks: number): SelectionRange {
  const state = view.state;
  if (clicks >= 3) {
    const line = state.doc.lineAt(anchor);
    return EditorSelection.range(line.from, line.to);
  }
  if (clicks === 2) {
    // The word the user sees: a press at its edge resolves past the hidden delimiters there,
    // which are no part of it.
    const word = wordNear(state, anchor);
    if (word) return word;
    const back = view.moveByGroup(EditorSelection.cursor(anchor), false);
    const forward = view.moveByGroup(EditorSelection.cursor(back.head), true);
    return EditorSelection.range(back.head, forward.head);
  }
  return EditorSelection.cursor(anchor);
}

interface DragRecord {
  readonly anchor: number;
  readonly anchorLine: number;
  readonly lineElement: HTMLElement;
  readonly repeated: boolean;
  readonly startX: number;
  readonly startY: number;
  moved: boolean;
  lastHead: number;
  suppressor: ((event: MouseEvent) => void) | null;
}

function currentLineElement(view: EditorView, lineNumber: number, fallback: HTMLElement): HTMLElement {
  const state: EditorState = view.state;
  if (lineNumber > state.doc.lines) return fallback;
  try {
    const { node } = view.domAtPos(state.doc.line(lineNumber).from);
    const el = (node.nodeType === 1 ? (node as Element) : node.parentElement)?.closest<HTMLElement>('.cm-line');
    if (el && view.contentDOM.contains(el)) return el;
  } catch {
    // The line is not drawn; the element of the press stands in.
  }
  return fallback;
}

function lineNumberOf(state: EditorState, pos: number): number {
  return state.doc.lineAt(clamp(pos, 0, state.doc.length)).number;
}

/** The head for a pointer position during a drag, or null when nothing can be had. */
function dragHead(view: EditorView, drag: DragRecord, x: number, y: number): number | null {
  const state = view.state;
  const lineEl = lineElementAt(view, x, y);
  const resolveClamped = (el: Element): number | null => {
    const line = lineOfElement(view, el);
    const pos = resolveOnVisualLine(view, el, x, y);
    if (pos === null || !line) return pos;
    return clamp(pos, line.from, line.to);
  };
  let head: number | null = null;
  if (lineEl && isDecoratedLine(lineEl)) head = resolveClamped(lineEl);
  if (head === null) head = domPosAtPoint(view, x, y);
  if (head === null && lineEl) {
    head = resolveClamped(lineEl);
    if (head === null) {
      const line = lineOfElement(view, lineEl);
      const own = coordPos(view, x, y);
      if (line && own !== null) head = clamp(own, line.from, line.to);
    }
  }
  if (head === null) return null;
  if (lineNumberOf(state, head) !== drag.anchorLine) {
    // Within the anchor line's band the head stays on that line, however the pointer drifts.
    const anchorEl = currentLineElement(view, drag.anchorLine, drag.lineElement);
    const box = anchorEl.getBoundingClientRect();
    if (box.height > 0 && y >= box.top - ANCHOR_BAND_MARGIN && y <= box.bottom + ANCHOR_BAND_MARGIN) {
      const line = state.doc.line(drag.anchorLine);
      const resolved = resolveOnVisualLine(view, anchorEl, x, y);
      if (resolved !== null && lineNumberOf(state, resolved) === drag.anchorLine) head = resolved;
      else head = x < box.left ? line.from : line.to;
    }
    if (lineNumberOf(state, head) !== drag.anchorLine && lineEl) {
      const line = lineOfElement(view, lineEl);
      if (line && line.number === drag.anchorLine) {
        const resolved = resolveOnVisualLine(view, lineEl, x, y);
        if (resolved !== null && lineNumberOf(state, resolved) === drag.anchorLine) head = resolved;
      }
    }
  }
  return head;
}

function select(view: EditorView, anchor: number, head: number): void {
  const length = view.state.doc.length;
  view.dispatch({
    selection: EditorSelection.single(clamp(anchor, 0, length), clamp(head, 0, length)),
    userEvent: 'select.pointer',
    scrollIntoView: false,
  });
}

function startDrag(view: EditorView, event: MouseEvent, rescued: RescuedPress): void {
  const win = view.dom.ownerDocument.defaultView ?? window;
  const clicks = event.detail;
  const state = view.state;
  // Shift+click extends the selection from where it starts.
  const extend = event.shiftKey && clicks < 2;
  const anchorPos = extend ? state.selection.main.anchor : rescued.anchor;
  const initial = extend ? EditorSelection.range(anchorPos, rescued.anchor) : initialSelection(view, rescued.anchor, clicks);
  beginWysiwygPointerDrag();
  event.preventDefault();
  view.focus();
  view.dispatch({ selection: EditorSelection.create([initial]), userEvent: 'select.pointer', scrollIntoView: false });
  const drag: DragRecord = {
    anchor: initial.anchor,
    anchorLine: lineNumberOf(view.state, rescued.anchor),
    lineElement: rescued.lineElement,
    repeated: clicks >= 2,
    startX: event.clientX,
    startY: event.clientY,
    moved: false,
    lastHead: initial.head,
    suppressor: null,
  };

  if (drag.repeated) {
    const suppressor = (dbl: MouseEvent) => {
      if (drag.moved) {
        dbl.preventDefault();
        dbl.stopPropagation();
        select(view, drag.anchor, drag.lastHead);
      }
      win.removeEventListener('dblclick', suppressor, true);
    };
    drag.suppressor = suppressor;
    win.addEventListener('dblclick', suppressor, true);
  }

  const onMove = (move: MouseEvent): void => {
    if (!drag.moved) {
      if (!isMeaningfulPointerMove({ startX: drag.startX, startY: drag.startY, x: move.clientX, y: move.clientY })) return;
      drag.moved = true;
    }
    move.preventDefault();
    move.stopPropagation();
    const head = dragHead(view, drag, move.clientX, move.clientY);
    if (head === null || head === drag.lastHead) return;
    drag.lastHead = head;
    select(view, drag.anchor, head);
  };

  const onUp = (up: MouseEvent): void => {
    up.preventDefault();
    up.stopPropagation();
    if (!drag.moved) onMove(up);
    if (drag.repeated && isMeaningfulPointerMove({ startX: drag.startX, startY: drag.startY, x: up.clientX, y: up.clientY })) {
      const at = domPosAtPoint(view, up.clientX, up.clientY);
      if (at !== null) {
        drag.moved = true;
        drag.lastHead = skipHiddenMarkers(view, at, { maxDistance: RELEASE_MARKER_SKIP });
        select(view, drag.anchor, drag.lastHead);
      }
    }
    const suppressor = drag.suppressor;
    if (suppressor) {
      // The page's own double-click handling comes after the release and would collapse the
      // dragged selection: it is put back after it, and the suppressor outlives it a little.
      const reapply = () => {
        if (drag.moved) select(view, drag.anchor, drag.lastHead);
      };
      win.setTimeout(reapply, 0);
      win.setTimeout(reapply, 50);
      win.setTimeout(() => win.removeEventListener('dblclick', suppressor, true), 300);
    }
    endWysiwygPointerDrag(view);
    win.removeEventListener('mousemove', onMove, true);
    win.removeEventListener('mouseup', onUp, true);
  };

  win.addEventListener('mousemove', onMove, true);
  win.addEventListener('mouseup', onUp, true);
}

/** Takes over the presses the rescue resolves; every other press goes to the editor as usual. */
export const stablePointerSelectionHandlers = EditorView.domEventHandlers({
  mousedown(event, view) {
    const rescued = pointerSelectionRescue(event, view);
    if (!rescued) return false;
    startDrag(view, event, rescued);
    return true;
  },
});
