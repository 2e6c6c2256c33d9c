// The status bar at the foot of the window: source-mode button, a transient message, the zoom
// level and the character count, built once and re-rendered piecemeal.
import { t } from '../i18n';

export const TRANSIENT_STATUS_MS = 3000;

export interface StatusBar {
  readonly sourceToggle: HTMLButtonElement;
  readonly statusText: HTMLElement;
  readonly zoomLevel: HTMLElement;
  readonly charCount: HTMLElement;
  readonly charText: HTMLElement;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

// Three rising bars: the character count's glyph.
function charIcon(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('id', 'char-icon');
  svg.setAttribute('viewBox', '0 0 12 12');
  svg.setAttribute('width', '12');
  svg.setAttribute('height', '12');
  svg.setAttribute('aria-hidden', 'true');
  for (const [x, h] of [[1, 4], [5, 7], [9, 10]]) {
    const bar = doc.createElementNS(SVG_NS, 'rect');
    bar.setAttribute('x', String(x));
    bar.setAttribute('y', String(11 - h));
    bar.setAttribute('width', '2');
    bar.setAttribute('height', String(h));
    bar.setAttribute('fill', 'currentColor');
    svg.appendChild(bar);
  }
  return svg;
}

/** Fills the status bar element with its four parts, in their fixed order. */
export function buildStatusBar(container: HTMLElement): StatusBar {
  const doc = container.ownerDocument;
  container.replaceChildren();
  const sourceToggle = doc.createElement('button');
  sourceToggle.id = 'source-toggle';
  sourceToggle.type = 'button';
  const statusText = doc.createElement('span');
  statusText.id = 'status-text';
  const zoomLevel = doc.createElement('span');
  zoomLevel.id = 'zoom-level';
  const charCount = doc.createElement('span');
  charCount.id = 'char-count';
  const charText = doc.createElement('span');
  charText.id = 'char-text';
  charCount.append(charIcon(doc), charText);
  container.append(sourceToggle, statusText, zoomLevel, charCount);
  return { sourceToggle, statusText, zoomLevel, charCount, charText };
}

export function sourceToggleCaption(sourceMode: boolean): string {
  return `<> ${t(sourceMode ? 'sourceCodeMode' : 'richTextMode')}`;
}

export function renderSourceToggle(bar: StatusBar, sourceMode: boolean): void {
  bar.sourceToggle.textContent = sourceToggleCaption(sourceMode);
  bar.sourceToggle.classList.toggle('active', sourceMode);
}

/** "110%" for 1.1; a missing, non-numeric or zero factor shows 100%. */
export function zoomPercentText(factor: unknown): string {
  const value = typeof factor === 'number' && Number.isFinite(factor) && factor !== 0 ? factor : 1;
  return `${Math.round(value * 100)}%`;
}

export function renderZoomLevel(bar: StatusBar, factor: unknown): void {
  const text = zoomPercentText(factor);
  bar.zoomLevel.textContent = text;
  bar.zoomLevel.setAttribute('aria-label', `Zoom ${text}`);
}

export function renderCharCount(bar: StatusBar, length: number): void {
  bar.charText.textContent = t('chars', length);
}

/** Shows one message at a time; each new message restarts the 3-second clock. */
export function transientStatus(bar: StatusBar): (message: string) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (message) => {
    bar.statusText.textContent = message;
    clearTimeout(timer);
    timer = setTimeout(() => {
      bar.statusText.textContent = '';
    }, TRANSIENT_STATUS_MS);
  };
}
