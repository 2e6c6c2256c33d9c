// Focus and zoom: which editor takes the focus and scrolls, Ctrl+wheel zoom steps asked of the
// controller, and the status bar's counts and zoom figure.
import { renderCharCount, renderZoomLevel } from './status-bar';
import { richShowing, type WindowContext } from './window-context';

export interface FocusAndZoom {
  focusActiveEditor(): void;
  blurEditors(): void;
  editorScrollElement(): HTMLElement;
  updateStatusbar(): void;
  updateZoomLevel(factor: unknown): void;
}

export function createFocusAndZoom(ctx: WindowContext): FocusAndZoom {
  const { view } = ctx;
  return {
    focusActiveEditor() {
      if (richShowing(ctx)) ctx.rich!.focus();
      else view.focus();
    },
    blurEditors() {
      view.contentDOM.blur();
      ctx.rich?.blur();
    },
    editorScrollElement() {
      return richShowing(ctx) ? ctx.rich!.shell : view.scrollDOM;
    },
    updateStatusbar() {
      if (ctx.statusCounts) ctx.statusCounts.refresh();
      else if (ctx.statusBar) renderCharCount(ctx.statusBar, ctx.store.snapshot().text.length);
    },
    updateZoomLevel(factor) {
      if (ctx.statusBar) renderZoomLevel(ctx.statusBar, factor);
    },
  };
}

/** Ctrl+wheel asks the controller for one zoom step; it answers with the new factor. */
export function routeZoom(ctx: WindowContext, zoom: Pick<FocusAndZoom, 'updateZoomLevel'>): void {
  const bridge = ctx.bridge;
  ctx.win.addEventListener(
    'wheel',
    (event) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      bridge?.zoomBy(event.deltaY < 0 ? 1 : -1);
    },
    { passive: false },
  );
  bridge?.onZoomChanged((factor) => zoom.updateZoomLevel(factor));
}
