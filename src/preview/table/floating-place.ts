// Where a floating element of the page (a menu, a picker) goes: at the point asked for, moved in
// from the window's right and bottom edges so that it is seen whole.
const EDGE_PX = 8;

/** Places a fixed-position element at a point in window coordinates; call it once the element is in the page. */
export function placeFloating(element: HTMLElement, at: { x: number; y: number }): void {
  const win = element.ownerDocument.defaultView!;
  const rect = element.getBoundingClientRect();
  // Measured in the window's pixels; the page's zoom scales the element's own offsets again.
  const zoom = element.currentCSSZoom || 1;
  let left = at.x;
  let top = at.y;
  if (left + rect.width > win.innerWidth) left = win.innerWidth - rect.width - EDGE_PX;
  if (top + rect.height > win.innerHeight) top = win.innerHeight - rect.height - EDGE_PX;
  element.style.left = `${Math.max(0, left) / zoom}px`;
  element.style.top = `${Math.max(0, top) / zoom}px`;
}
