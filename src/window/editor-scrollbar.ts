// The window's own vertical scrollbar over whichever editor is showing. The editors' native
// vertical bars are hidden: a bar drawn by the page keeps the thumb under the pointer at any
// page zoom.

export const MIN_THUMB_PX = 32;

/**
 * Two scales meet here: the thumb's height and offsets are pixels of the track, while maxScroll is
 * pixels of the content. The ratio of maxThumbOffset to maxScroll converts one into the other.
 */
export interface ScrollGeometry {
  readonly visible: boolean;
  readonly thumbHeight: number;
  readonly thumbOffset: number;
  readonly maxThumbOffset: number;
  readonly maxScroll: number;
}

/**
 * Its zero maxThumbOffset makes scrollTopForThumb answer 0 instead of dividing by zero.
 */
const INVISIBLE: ScrollGeometry = { visible: false, thumbHeight: 0, thumbOffset: 0, maxThumbOffset: 0, maxScroll: 0 };

/** Where the thumb goes for a scroll position; invisible when there is (almost) nothing to scroll. */
export function scrollGeometry(input: { trackHeight: number; clientHeight: number; scrollHeight: number; scrollTop: number }): ScrollGeometry {
  const { trackHeight, clientHeight, scrollHeight, scrollTop } = input;
  const maxScroll = Math.max(0, scrollHeight - clientHeight);
  // Written as !(x > 0) so that NaN is turned away as well as zero and negative sizes. Past this
  // line maxScroll is above 1 and scrollHeight above 0, so both can be divided by.
  if (!(trackHeight > 0) || maxScroll <= 1 || !(scrollHeight > 0)) return INVISIBLE;
  const thumbHeight = Math.max(MIN_THUMB_PX, Math.round((trackHeight * clientHeight) / scrollHeight));
  // A track shorter than the minimum thumb leaves no travel: the offset then stays 0 and a drag
  // cannot scroll.
  const maxThumbOffset = Math.max(0, trackHeight - thumbHeight);
  // The scroll position is clamped first, so a value outside the range cannot push the thumb off
  // the track. With a maxScroll of 400 and 200 px of travel, a scrollTop of 200 gives 200 / 400 *
  // 200 = 100.
  const thumbOffset = maxThumbOffset === 0 ? 0 : (Math.min(Math.max(scrollTop, 0), maxScroll) / maxScroll) * maxThumbOffset;
  return { visible: true, thumbHeight, thumbOffset, maxThumbOffset, maxScroll };
}

/** The scroll position that puts the thumb's top at `wanted` (clamped to the track). */
export function scrollTopForThumb(geometry: ScrollGeometry, wanted: number): number {
  if (geometry.maxThumbOffset === 0) return 0;
  const offset = Math.min(Math.max(wanted, 0), geometry.maxThumbOffset);
  return (offset / geometry.maxThumbOffset) * geometry.maxScroll;
}

export interface EditorScrollbarOptions {
  container: HTMLElement;
  /** The scrolling element of the editor on screen; it changes with the engine and source mode. */
  scrollElement(): HTMLElement | null;
  /** After the scrollbar moved the view (the outline's scroll spy follows). */
  onDragScroll?(): void;
}

export interface EditorScrollbar {
  readonly track: HTMLElement;
  readonly thumb: HTMLElement;
  scheduleEditorScrollbarUpdate(): void;
  updateEditorScrollbar(): void;
}

/**
 * The bar starts hidden and follows no editor until a first update runs. No listener here notices
 * that scrollElement() would now answer differently, so the caller asks for an update after
 * switching editors.
 */
export function createEditorScrollbar(options: EditorScrollbarOptions): EditorScrollbar {
  const { container } = options;
  const doc = container.ownerDocument;
  const win = doc.defaultView!;
  const track = doc.createElement('div');
  track.className = 'plumeo-editor-scrollbar hidden';
  const thumb = doc.createElement('div');
  thumb.className = 'plumeo-editor-scrollbar-thumb';
  track.appendChild(thumb);
  container.appendChild(track);

  let followed: HTMLElement | null = null;
  let frame: number | null = null;
  // While a drag lasts, grab is the distance from the thumb's top to the pointer; keeping it
  // constant stops the thumb from jumping under the pointer.
  let drag: { pointerId: number; grab: number } | null = null;
  let geometry: ScrollGeometry = INVISIBLE;
  const onScroll = () => scheduleEditorScrollbarUpdate();
  const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => scheduleEditorScrollbarUpdate()) : null;

  // Moves the scroll listener and the size observers over to the element now on screen, and does
  // nothing when it is unchanged. Both update paths call it first, so an old editor's listener is
  // dropped at the next update.
  function follow(): HTMLElement | null {
    const current = options.scrollElement();
    if (current === followed) return current;
    followed?.removeEventListener('scroll', onScroll);
    followed = current;
    // This drops every observed element, the container included, which is why the container is
    // observed again below.
    resizes?.disconnect();
    if (current) {
      current.addEventListener('scroll', onScroll, { passive: true });
      resizes?.observe(container);
      resizes?.observe(current);
      // The content is observed too: text that grows changes scrollHeight but not the scroller's
      // own box. The CodeMirror content is looked up by class because other children, such as
      // gutters, can come before it.
      const content = current.querySelector(':scope > .cm-content') ?? current.firstElementChild;
      if (content) resizes?.observe(content);
    }
    return current;
  }

  function measure(el: HTMLElement | null): ScrollGeometry {
    if (!el) return INVISIBLE;
    return scrollGeometry({
      trackHeight: track.clientHeight,
      clientHeight: el.clientHeight,
      scrollHeight: el.scrollHeight,
      scrollTop: el.scrollTop,
    });
  }

  function updateEditorScrollbar(): void {
    const el = follow();
    geometry = measure(el);
    track.classList.toggle('hidden', !geometry.visible);
    if (!geometry.visible) return;
    thumb.style.height = `${geometry.thumbHeight}px`;
    thumb.style.transform = `translateY(${geometry.thumbOffset}px)`;
  }

  function scheduleEditorScrollbarUpdate(): void {
    // Many scroll and resize events within one frame share a single update. The handle is cleared
    // before the update runs, so a request made during it gets a new frame.
    if (frame !== null) return;
    frame = win.requestAnimationFrame(() => {
      frame = null;
      updateEditorScrollbar();
    });
  }

  function scrollToPointer(y: number): void {
    const el = follow();
    if (!el) return;
    // Measured afresh, since the content may have changed height since the thumb was last drawn.
    geometry = measure(el);
    const grab = drag ? drag.grab : geometry.thumbHeight / 2;
    // The pointer's viewport position becomes the wanted top of the thumb. With the track's top at
    // 50, a grab of 20 and the pointer at 170, that is 170 - 50 - 20 = 100.
    el.scrollTop = scrollTopForThumb(geometry, y - track.getBoundingClientRect().top - grab);
    updateEditorScrollbar();
    options.onDragScroll?.();
  }

  track.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || track.classList.contains('hidden')) return;
    event.preventDefault();
    const thumbBox = thumb.getBoundingClientRect();
    const onThumb = event.clientY >= thumbBox.top && event.clientY <= thumbBox.bottom;
    // A press on the thumb keeps the grabbed point; a press elsewhere on the track centres the
    // thumb on the pointer. This must be set before scrollToPointer below, which reads the grab.
    drag = { pointerId: event.pointerId, grab: onThumb ? event.clientY - thumbBox.top : thumbBox.height / 2 };
    try {
      track.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that cannot be captured still drags while it stays over the track.
    }
    track.classList.add('dragging');
    scrollToPointer(event.clientY);
  });
  track.addEventListener('pointermove', (event) => {
    // A second finger or pen does not move a drag that another pointer began.
    if (!drag || event.pointerId !== drag.pointerId) return;
    event.preventDefault();
    scrollToPointer(event.clientY);
  });
  const end = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    try {
      track.releasePointerCapture(event.pointerId);
    } catch {
      // Already released.
    }
    drag = null;
    track.classList.remove('dragging');
  };
  track.addEventListener('pointerup', end);
  // A cancelled gesture sends no pointerup, so without this the drag would stay open.
  track.addEventListener('pointercancel', end);
  win.addEventListener('resize', () => scheduleEditorScrollbarUpdate());

  return { track, thumb, scheduleEditorScrollbarUpdate, updateEditorScrollbar };
}
