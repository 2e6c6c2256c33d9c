// The status bar at the foot of the window: source-mode button, a transient message, the zoom
// level and the counts (words and characters, with the selection's), built once and re-rendered
// piecemeal.
import { t } from '../i18n';
import { readingMinutes, type TextCounts } from '../markdown/word-count';

export const TRANSIENT_STATUS_MS = 3000;

export interface StatusBar {
  readonly sourceToggle: HTMLButtonElement;
  readonly statusText: HTMLElement;
  readonly zoomLevel: HTMLElement;
  readonly charCount: HTMLElement;
  readonly charText: HTMLElement;
  readonly wordText: HTMLElement;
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
  // Not a live region: read on every keystroke, the counts would drown out the typing.
  const wordText = doc.createElement('span');
  wordText.id = 'word-text';
  const charText = doc.createElement('span');
  charText.id = 'char-text';
  charCount.append(charIcon(doc), wordText, charText);
  container.append(sourceToggle, statusText, zoomLevel, charCount);
  return { sourceToggle, statusText, zoomLevel, charCount, charText, wordText };
}

export function sourceToggleCaption(sourceMode: boolean): string {
  return `<> ${t(sourceMode ? 'sourceCodeMode' : 'richTextMode')}`;
}

export function renderSourceToggle(bar: StatusBar, sourceMode: boolean): void {
  bar.sourceToggle.textContent = sourceToggleCaption(sourceMode);
  // Named by its caption without the glyph, described by what a press does.
  bar.sourceToggle.setAttribute('aria-label', t(sourceMode ? 'sourceCodeMode' : 'richTextMode'));
  bar.sourceToggle.setAttribute('aria-description', t(sourceMode ? 'exitSourceMode' : 'enableSourceMode'));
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
  setText(bar.charText, t('chars', length));
}

function setText(element: HTMLElement, text: string): void {
  // An unchanged text is left alone: the live region then says nothing.
  if (element.textContent !== text) element.textContent = text;
}

/** What the selection holds, when it holds anything. */
export interface SelectionCounts {
  readonly counts: TextCounts;
  readonly chars: number;
}

/** The document's words and characters, the selection's before them, and the reading time as the tooltip. */
export function renderCounts(bar: StatusBar, counts: TextCounts, chars: number, selection: SelectionCounts | null): void {
  if (selection) {
    setText(bar.wordText, t('selectedWords', selection.counts.words, counts.words));
    setText(bar.charText, t('selectedChars', selection.chars, chars));
  } else {
    setText(bar.wordText, t('words', counts.words));
    renderCharCount(bar, chars);
  }
  const tooltip = t('readingTime', readingMinutes(counts));
  if (bar.charCount.title !== tooltip) bar.charCount.title = tooltip;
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
