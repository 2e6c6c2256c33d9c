// The export's steps on the rendered page, each over a detached container element: the footnote
// section, diagrams, image widths, numbered code lines, links and the title.
import { anchorFragment, headingAnchorSlug } from '../markdown/heading-slug';
import { footnoteDomId, type Footnotes } from './export-text';

/** Renders a diagram's source to SVG markup in the window's theme; rejects when the diagram is bad. */
export type DiagramRenderer = (source: string, themeId: string) => Promise<string>;

export const DEFAULT_EXPORT_TITLE = 'Plumeo Document';

/**
 * Appends the list of notes, each with a back-link per reference. `renderNote` turns a note's
 * Markdown into safe HTML: inline for a single paragraph, paragraphs when it has several.
 */
export function appendFootnotes(container: Element, footnotes: Footnotes, renderNote: (markdown: string) => string): void {
  if (footnotes.definitions.size === 0) return;
  const doc = container.ownerDocument;
  const section = doc.createElement('section');
  section.className = 'footnotes';
  const list = doc.createElement('ol');
  for (const [id, text] of footnotes.definitions) {
    const safe = footnotes.domIds.get(id) ?? footnoteDomId(id);
    const item = doc.createElement('li');
    item.id = `fn-${safe}`;
    item.innerHTML = renderNote(text);
    // The back-links close the note's last paragraph.
    const last = item.lastElementChild;
    const end = last?.localName === 'p' ? last : item;
    const count = footnotes.referenceCounts.get(id) ?? 0;
    for (let n = 1; n <= count; n++) {
      end.append(' ');
      const back = doc.createElement('a');
      back.className = 'footnote-backref';
      back.setAttribute('href', `#fnref-${safe}-${n}`);
      back.textContent = '↩';
      end.append(back);
    }
    list.append(item);
  }
  section.append(list);
  container.append(section);
}

function codeBlocks(container: Element): HTMLElement[] {
  return [...container.querySelectorAll('pre > code')] as HTMLElement[];
}

/**
 * Replaces each "mermaid" fence by its diagram, one after the other. A diagram that fails stays
 * as its code, marked; without a renderer every fence stays as code.
 */
export async function replaceMermaidBlocks(container: Element, render: DiagramRenderer | undefined, themeId: string): Promise<void> {
  for (const code of codeBlocks(container)) {
    if (!code.classList.contains('language-mermaid')) continue;
    const pre = code.parentElement!;
    if (!render) continue;
    try {
      const svg = await render(code.textContent ?? '', themeId);
      const block = container.ownerDocument.createElement('div');
      block.className = 'mermaid-export';
      block.innerHTML = svg;
      const drawn = block.querySelector('svg');
      if (drawn) naturalDiagramSize(drawn);
      pre.replaceWith(block);
    } catch {
      pre.classList.add('mermaid-error');
    }
  }
}

/**
 * A diagram at the size it was drawn for, never wider than the page: a three-box flowchart
 * stays small instead of being blown up to the page's width.
 */
export function naturalDiagramSize(svg: SVGElement | Element): void {
  const box = (svg.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
  if (box.length !== 4 || !(box[2]! > 0) || !(box[3]! > 0)) return;
  svg.setAttribute('width', String(Math.ceil(box[2]!)));
  svg.setAttribute('height', String(Math.ceil(box[3]!)));
  const style = (svg as SVGElement).style;
  style.removeProperty('width');
  style.setProperty('max-width', '100%');
  style.setProperty('height', 'auto');
}

/** Columns past which a table's cells share the width evenly and wrap anywhere, in smaller type. */
export const WIDE_TABLE_COLUMNS = 8;
/** Columns past which a table gets landscape pages of its own in print. */
export const LANDSCAPE_TABLE_COLUMNS = 16;

/**
 * Fits tables too wide for the page: smaller type, cells that wrap anywhere, and for the widest
 * ones a landscape page, so that no column is cut off at the page's edge.
 */
export function fitWideTables(container: Element): void {
  for (const table of container.querySelectorAll('table')) {
    const columns = Math.max(0, ...[...table.querySelectorAll('tr')].map((row) => row.children.length));
    if (columns <= WIDE_TABLE_COLUMNS) continue;
    table.classList.add('table-wide');
    if (columns > LANDSCAPE_TABLE_COLUMNS) table.classList.add('table-landscape');
    // The type shrinks with the number of columns, down to a size that still reads.
    const scale = Math.max(0.45, Math.min(0.85, (columns > LANDSCAPE_TABLE_COLUMNS ? 14 : 9) / columns));
    (table as HTMLElement).style.setProperty('font-size', `${scale.toFixed(2)}em`);
  }
}

const WIDTH_PARAM = /([#&])(?:plumeo|tarvex)-width=(\d{1,3})(?=&|$)/gi;
const EXPORT_WIDTHS = new Set([25, 50, 75, 100]);

/** The width (per cent, or null) and the source without any width parameter. */
export function splitImageWidth(source: string): { width: number | null; source: string } | null {
  const matches = [...source.matchAll(WIDTH_PARAM)];
  if (matches.length === 0) return null;
  const value = Number(matches[0]![2]);
  const clean = source.replace(WIDTH_PARAM, (_all, lead: string) => (lead === '#' ? '#' : '')).replaceAll('#&', '#');
  return { width: EXPORT_WIDTHS.has(value) ? value : null, source: /[?#&]$/.test(clean) ? clean.slice(0, -1) : clean };
}

export function applyImageWidths(container: Element): void {
  for (const img of container.querySelectorAll('img')) {
    const split = splitImageWidth(img.getAttribute('src') ?? '');
    if (!split) continue;
    if (split.width !== null) (img as HTMLElement).style.width = `${split.width}%`;
    img.setAttribute('src', split.source);
  }
}

export function addCodeLineNumbers(container: Element): void {
  const doc = container.ownerDocument;
  for (const code of codeBlocks(container)) {
    const lines = (code.textContent ?? '').split('\n');
    if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
    code.replaceChildren(
      ...lines.map((line) => {
        const span = doc.createElement('span');
        span.className = 'code-line';
        span.textContent = line === '' ? ' ' : line;
        return span;
      }),
    );
    code.parentElement!.classList.add('code-with-line-numbers');
  }
}

/** Web links open outside the page and tell the site nothing about it; task boxes are read-only. */
export function finishLinksAndInputs(container: Element): void {
  for (const link of container.querySelectorAll('a[href]')) {
    if (!/^https?:\/\//i.test(link.getAttribute('href') ?? '')) continue;
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
  for (const input of container.querySelectorAll('input')) {
    input.setAttribute('disabled', '');
    // A task item shows its box in place of the bullet.
    const item = input.parentElement;
    if (item?.localName === 'li' && item.firstElementChild === input && input.getAttribute('type') === 'checkbox') item.classList.add('task-list-item');
  }
}

export function documentTitle(container: Element, fallback: string | undefined): string {
  const heading = container.querySelector('h1')?.textContent?.trim() ?? '';
  if (heading !== '') return heading;
  if (fallback && fallback.trim() !== '') return fallback;
  return DEFAULT_EXPORT_TITLE;
}

/**
 * Gives each heading of the document its anchor, as the outline names it (a repeated slug gets
 * "-1", "-2" …), and points every in-page link at the element it names: an id as written, or
 * the heading whose anchor its text gives, as a click in the editor finds it.
 */
export function linkHeadings(container: Element): void {
  const seen = new Map<string, number>();
  const bases = new Map<string, string>();
  const ids = new Set([...container.querySelectorAll('[id]')].map((element) => element.id));
  for (const heading of container.querySelectorAll('h1, h2, h3, h4, h5, h6')) {
    const base = heading.getAttribute('data-heading-slug');
    heading.removeAttribute('data-heading-slug');
    if (!base || heading.id) continue;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    const id = n === 0 ? base : `${base}-${n}`;
    heading.id = id;
    ids.add(id);
    if (!bases.has(base)) bases.set(base, id);
  }
  for (const link of container.querySelectorAll('a[href^="#"]')) {
    const fragment = anchorFragment(link.getAttribute('href') ?? '');
    if (fragment === null || ids.has(fragment)) continue;
    const slug = headingAnchorSlug(fragment);
    const target = ids.has(slug) ? slug : bases.get(slug);
    if (target) link.setAttribute('href', `#${target}`);
  }
}
