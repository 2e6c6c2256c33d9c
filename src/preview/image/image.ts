/**
 * Markdown images in the live preview: the image itself with a small width toolbar. The width is
 * kept in the image's own address as a fragment parameter (`#plumeo-width=50`), so the file is
 * never touched and the Markdown stays portable. Local files are resolved by the controller.
 *
 * Install `imagePreview` beside the live preview; call `clearImageLoadCache` on every document load.
 */
import { t } from '../../i18n';
import { EditorSelection, type Extension } from '@codemirror/state';
import { EditorView, WidgetType } from '@codemirror/view';
import { refreshMeasureAfterLayout } from '../layout-measure';
import { type ImageWidgetSpec, imageWidgetFactory } from '../wysiwyg-facets';

// ---------------------------------------------------------------------------------------------
// The width fragment

export const IMAGE_WIDTHS = [25, 50, 75, 100] as const;
export type ImageWidthValue = (typeof IMAGE_WIDTHS)[number];

// A parameter counts only between "#"/"&" and "&"/the end: "plumeo-width=50x" is not one.
const WIDTH_PARAM = /([#&])(?:plumeo|tarvex)-width=(\d{1,3})(?=&|$)/gi;

/** The display width of an image destination, in per cent. */
export function imageWidth(source: string): ImageWidthValue {
  WIDTH_PARAM.lastIndex = 0;
  const match = WIDTH_PARAM.exec(source);
  if (!match) return 100;
  const value = Number(match[2]);
  return (IMAGE_WIDTHS as readonly number[]).includes(value) ? (value as ImageWidthValue) : 100;
}

/** The destination without any width parameter: what is loaded and cached. */
export function imageSource(source: string): string {
  const clean = source.replace(WIDTH_PARAM, (_all, lead: string) => (lead === '#' ? '#' : '')).replaceAll('#&', '#');
  return /[?#&]$/.test(clean) ? clean.slice(0, -1) : clean;
}

/** The destination text that shows the image at `width` per cent; 100 is written as no parameter. */
export function sourceWithImageWidth(source: string, width: number): string {
  const clean = imageSource(source);
  if (width === 100) return clean;
  return `${clean}${clean.includes('#') ? '&' : '#'}plumeo-width=${width}`;
}

// ---------------------------------------------------------------------------------------------
// Load cache: a recreated widget (every edit before an image moves it) shows at once, at size.

export type ImageLoadResult = { readonly ok: true; readonly src: string; readonly naturalWidth: number; readonly naturalHeight: number } | { readonly ok: false };

export const IMAGE_LOAD_CACHE_LIMIT = 64;

/** Insertion-ordered; reading an entry does not refresh it. */
export const imageLoadCache = new Map<string, ImageLoadResult>();

export function rememberImageLoad(source: string, result: ImageLoadResult): void {
  if (source === '') return;
  imageLoadCache.delete(source);
  imageLoadCache.set(source, result);
  while (imageLoadCache.size > IMAGE_LOAD_CACHE_LIMIT) {
    const oldest = imageLoadCache.keys().next().value;
    if (oldest === undefined) break;
    imageLoadCache.delete(oldest);
  }
}

export function clearImageLoadCache(): void {
  imageLoadCache.clear();
}

// ---------------------------------------------------------------------------------------------
// The widget

const REMOTE_OR_INLINE = /^(?:https?|data):/i;

/** What the drawn image asks of the editor it stands in. */
export interface ImageHooks {
  /** A width button was pressed. */
  readonly setWidth: (width: number) => void;
  /** A double-click: show the image's text. */
  readonly reveal?: () => void;
  /** The image took its size, or failed: the editor measures its lines again. */
  readonly relayout?: () => void;
}

/**
 * An image as both editors draw it: the picture at its width fragment's share of the column, a
 * placeholder while it loads and in place of one that fails, and the width buttons. Remote and
 * inline images load as they are; any other address is a local file, which only the controller
 * resolves (through the bridge), never the page.
 */
export function drawImage(source: string, alt: string, hooks: ImageHooks): HTMLElement {
  const width = imageWidth(source);
  const clean = imageSource(source);
  const entry = imageLoadCache.get(clean);

  const wrapper = document.createElement('span');
  wrapper.className = 'cm-md-image-widget';
  wrapper.dataset.width = String(width);

  const img = document.createElement('img');
  img.className = 'cm-md-image';
  img.alt = alt;
  img.draggable = false;
  // A chosen width is a share of the column; without one the image keeps its own size, up
  // to the column's width (the style sheet's limit).
  if (width !== 100) img.style.width = `${width}%`;
  if (entry?.ok && entry.naturalWidth > 0 && entry.naturalHeight > 0) {
    img.width = entry.naturalWidth;
    img.height = entry.naturalHeight;
  }

  const status = document.createElement('span');
  status.className = 'cm-md-image-status';
  status.textContent = t('imageLoading');

  const toolbar = document.createElement('span');
  toolbar.className = 'cm-md-image-toolbar';
  for (const choice of IMAGE_WIDTHS) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = `${choice}%`;
    button.setAttribute('aria-label', t('imageWidth', choice));
    button.setAttribute('aria-pressed', String(choice === width));
    button.dataset.width = String(choice);
    if (choice === width) button.classList.add('active');
    button.addEventListener('mousedown', (event) => {
      event.preventDefault();
      event.stopPropagation();
      hooks.setWidth(choice);
    });
    // The press already acted; the click that follows must not reach the editor either.
    button.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
    });
    toolbar.append(button);
  }

  const reveal = hooks.reveal;
  if (reveal) {
    const revealSource = (event: MouseEvent): void => {
      event.preventDefault();
      event.stopPropagation();
      reveal();
    };
    img.addEventListener('mousedown', (event) => {
      if (event.detail >= 2) revealSource(event);
    });
    img.addEventListener('dblclick', revealSource);
  }

  wrapper.append(img, status, toolbar);

  let settled = false;
  const showLoaded = (): void => {
    if (settled) return;
    settled = true;
    const cached = entry?.ok ? entry : null;
    rememberImageLoad(clean, {
      ok: true,
      src: img.currentSrc || img.src,
      naturalWidth: img.naturalWidth || cached?.naturalWidth || 0,
      naturalHeight: img.naturalHeight || cached?.naturalHeight || 0,
    });
    wrapper.classList.remove('invalid');
    wrapper.classList.add('loaded');
    status.textContent = '';
  };
  const fail = (): void => {
    if (settled) return;
    settled = true;
    rememberImageLoad(clean, { ok: false });
    wrapper.classList.add('invalid');
    status.textContent = t('imageFailed', clean);
    hooks.relayout?.();
  };
  img.addEventListener('load', () => {
    showLoaded();
    hooks.relayout?.();
  });
  img.addEventListener('error', fail);

  if (entry?.ok && entry.src) {
    img.src = entry.src;
    showLoaded();
  } else if (entry && !entry.ok) {
    fail();
  } else if (REMOTE_OR_INLINE.test(clean)) {
    img.src = clean;
  } else {
    const bridge = typeof window === 'undefined' ? undefined : window.plumeo;
    if (!bridge) fail();
    else
      bridge.resolveImage(clean).then(
        (answer) => {
          if (answer.ok && answer.src) img.src = answer.src;
          else fail();
        },
        () => fail(),
      );
  }
  return wrapper;
}

export class ImageWidget extends WidgetType {
  readonly width: ImageWidthValue;

  constructor(
    readonly source: string,
    readonly alt: string,
    readonly from: number,
    readonly urlFrom: number,
    readonly urlTo: number,
  ) {
    super();
    this.width = imageWidth(source);
  }

  override eq(other: ImageWidget): boolean {
    return (
      other.source === this.source &&
      other.alt === this.alt &&
      other.from === this.from &&
      other.urlFrom === this.urlFrom &&
      other.urlTo === this.urlTo
    );
  }

  override toDOM(view: EditorView): HTMLElement {
    // The second press of a double-click is taken here: the editor would otherwise turn it into
    // a word selection over the hidden "![" once the widget has given way to the source.
    const revealSource = (): void => {
      const caret = Math.min(this.from + 2, view.state.doc.length);
      // Focused first: the selection is then written to the page once, as part of the update.
      view.focus();
      view.dispatch({ selection: EditorSelection.cursor(caret), scrollIntoView: true });
    };
    return drawImage(this.source, this.alt, {
      setWidth: (width) => this.setWidth(view, width),
      reveal: revealSource,
      relayout: () => refreshMeasureAfterLayout(view),
    });
  }

  /** One change of the destination text; the image file is not touched. */
  private setWidth(view: EditorView, width: number): void {
    const current = view.state.doc.sliceString(this.urlFrom, this.urlTo);
    // The widget may be a moment behind the text; never write over text that has changed.
    if (current !== this.source) return;
    const insert = sourceWithImageWidth(this.source, width);
    if (insert === this.source) return;
    view.dispatch({ changes: { from: this.urlFrom, to: this.urlTo, insert }, userEvent: 'input.image-width' });
  }

  override ignoreEvent(): boolean {
    return false;
  }
}

const imageTheme = EditorView.baseTheme({
  '.cm-md-image-widget': {
    position: 'relative',
    display: 'flex',
    width: '100%',
    minHeight: '48px',
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'column',
  },
  '.cm-md-image': { display: 'none' },
  '.cm-md-image-widget.loaded .cm-md-image': {
    display: 'block',
    maxWidth: '100%',
    height: 'auto',
    borderRadius: '3px',
  },
  '.cm-md-image-status': {
    boxSizing: 'border-box',
    padding: '6px 12px',
    border: '1px dashed var(--code-border, #d0d7de)',
    backgroundColor: 'var(--code-bg, #f6f8fa)',
    color: 'var(--code-fg, inherit)',
    borderRadius: '3px',
    fontSize: '13px',
  },
  '.cm-md-image-widget.loaded .cm-md-image-status': { display: 'none' },
  '.cm-md-image-widget.invalid .cm-md-image-status': { color: '#d1242f', borderColor: '#d1242f' },
  '.cm-md-image-toolbar': {
    position: 'absolute',
    top: '7px',
    right: '7px',
    display: 'none',
    gap: '2px',
    zIndex: '2',
  },
  '.cm-md-image-widget:hover .cm-md-image-toolbar, .cm-md-image-widget:focus-within .cm-md-image-toolbar': { display: 'flex' },
  '.cm-md-image-toolbar button': {
    fontSize: '11px',
    padding: '1px 5px',
    border: '1px solid var(--code-border, #d0d7de)',
    borderRadius: '3px',
    backgroundColor: 'var(--code-bg, #f6f8fa)',
    color: 'inherit',
    cursor: 'pointer',
  },
  '.cm-md-image-toolbar button:hover, .cm-md-image-toolbar button.active': {
    backgroundColor: 'var(--plumeo-accent, #0969da)',
    borderColor: 'var(--plumeo-accent, #0969da)',
    color: '#fff',
  },
});

function makeImageWidget(spec: ImageWidgetSpec): WidgetType {
  return new ImageWidget(spec.source, spec.alt, spec.from, spec.urlFrom, spec.urlTo);
}

/** The image widget for the live preview, with its page styles. */
export const imagePreview: Extension = [imageWidgetFactory.of(makeImageWidget), imageTheme];
