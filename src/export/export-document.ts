// Builds the standalone page that HTML and PDF export write: the document rendered with math
// typeset and diagrams drawn, notes collected at the end, the front matter as a block, and a
// stylesheet in the window's theme colours. Only the window can typeset and draw, so it builds
// the page; the controller embeds the images and writes or prints it.
import type { ExportDocument, ExportRequest } from '../bridge-types';
import { mathStyleSheet } from '../preview/math/math-styles';
import { exportPalette } from '../theme/themes';
import { EXPORT_FONTS, type ExportFonts, exportCss } from './export-css';
import {
  addCodeLineNumbers,
  appendFootnotes,
  applyImageWidths,
  type DiagramRenderer,
  documentTitle,
  finishLinksAndInputs,
  fitWideTables,
  linkHeadings,
  replaceMermaidBlocks,
} from './export-dom';
import { referenceDefinitions, renderInlineMarkdown, renderMarkdown } from './export-markdown';
import { splitMarkdownBlocks } from './markdown-chunks';
import { fontRules, mathFacesUsed, withFontFaces } from './math-fonts';
import { sanitizeExportHtml, sanitizeExportTree } from './export-sanitize';
import { escapeHtml, extractFootnotes, extractFrontMatter } from './export-text';

export interface ExportOptions extends Partial<ExportRequest> {
  theme?: string;
  language?: string;
}

export interface ExportDeps {
  renderDiagram?: DiagramRenderer;
  /** Told how far the build has come, 0 to 1, between its steps. */
  onProgress?: (done: number) => void;
  fonts?: ExportFonts;
  /** A document longer than this is rendered in pieces of about this size. */
  pieceSize?: number;
  /** The page the container is made in; an inert one by default, where no image loads. */
  document?: Document;
}

/**
 * The page's content policy: no script of any kind, nothing fetched except pictures (the
 * document's own web images and the embedded ones), styles and fonts only from inside the page.
 */
export const EXPORT_CONTENT_POLICY =
  "default-src 'none'; img-src data: http: https:; style-src 'unsafe-inline'; font-src data:; form-action 'none'; base-uri 'none'";

// A large document is rendered and cleaned a piece at a time, with a breath of the page between
// pieces, so that keystrokes and the progress note get their turn.
export const EXPORT_PIECE_SIZE = 96 * 1024;
const NODES_PER_BATCH = 300;
const HTML_BLOCK_START = /^ {0,3}<[A-Za-z!?/]/m;

// Marks between the steps, read by the benchmarks.
function mark(step: string): void {
  performance.mark(`plumeo:export-${step}`);
}

function breathe(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface RenderedBody {
  /** The HTML of consecutive runs of top-level blocks, in order. */
  slices: string[];
  /** Raw HTML blocks may open an element in one block and close it in a later one. */
  hasHtmlBlocks: boolean;
}

async function renderBody(markdown: string, pieceSize: number, progress: (done: number) => void): Promise<RenderedBody> {
  const hasHtmlBlocks = HTML_BLOCK_START.test(markdown);
  if (markdown.length <= pieceSize) return { slices: [renderMarkdown(markdown)], hasHtmlBlocks };
  const { chunks, definitions } = splitMarkdownBlocks(markdown, pieceSize);
  const links = referenceDefinitions(definitions);
  const slices: string[] = [];
  for (let i = 0; i < chunks.length; i++) {
    await breathe();
    slices.push(renderMarkdown(chunks[i]!, links));
    progress(0.05 + (0.4 * (i + 1)) / chunks.length);
  }
  return { slices, hasHtmlBlocks };
}

/**
 * Cleans the rendered body into the container. Slice by slice when every slice stands on its
 * own, so a large document leaves the window room between slices; all at once when raw HTML
 * blocks might pair up across slices.
 */
async function sanitizeInto(container: Element, body: RenderedBody, progress: (done: number) => void): Promise<void> {
  if (body.hasHtmlBlocks || body.slices.length === 1) {
    container.innerHTML = sanitizeExportHtml(body.slices.join(''), 'body');
    return;
  }
  for (let i = 0; i < body.slices.length; i++) {
    await breathe();
    container.insertAdjacentHTML('beforeend', sanitizeExportHtml(body.slices[i]!, 'body'));
    progress(0.45 + (0.35 * (i + 1)) / body.slices.length);
  }
}

/** The page cleaning over the container's children, a batch at a time. */
async function sanitizePage(container: Element): Promise<void> {
  const children = [...container.childNodes];
  if (children.length <= NODES_PER_BATCH) {
    sanitizeExportTree(container);
    return;
  }
  const holder = container.ownerDocument.createElement('div');
  for (let at = 0; at < children.length; at += NODES_PER_BATCH) {
    await breathe();
    holder.replaceChildren(...children.slice(at, at + NODES_PER_BATCH));
    sanitizeExportTree(holder);
    container.append(...holder.childNodes);
  }
}

let mathRules: ReturnType<typeof fontRules> | null = null;

/** The typesetter's stylesheet with the faces the page's formulas use; none without a formula. */
function mathSheetFor(container: Element): string | null {
  const sheet = mathStyleSheet();
  mathRules ??= fontRules(sheet);
  const faces = mathFacesUsed(container, mathRules);
  return faces ? withFontFaces(sheet, faces) : null;
}

function assemble(title: string, css: string, mathCss: string | null, body: string, theme: string, language: string, lineNumbers: boolean): string {
  return [
    '<!DOCTYPE html>',
    `<html lang="${escapeHtml(language)}">`,
    '<head>',
    '<meta charset="UTF-8">',
    `<meta http-equiv="Content-Security-Policy" content="${EXPORT_CONTENT_POLICY}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    '<meta name="generator" content="Plumeo">',
    `<title>${escapeHtml(title)}</title>`,
    `<style>${css}</style>`,
    ...(mathCss === null ? [] : [`<style>${mathCss}</style>`]),
    '</head>',
    `<body data-theme="${escapeHtml(theme)}" data-code-line-numbers="${lineNumbers ? 'true' : 'false'}">`,
    `<main>${body}</main>`,
    '</body>',
    '</html>',
  ].join('\n');
}

export async function buildExportDocument(markdown: string, options: ExportOptions = {}, deps: ExportDeps = {}): Promise<ExportDocument> {
  const progress = deps.onProgress ?? (() => undefined);
  const lineNumbers = options.lineNumbers === true;
  const theme = options.theme || 'github';
  progress(0);
  mark('start');

  const front = extractFrontMatter(markdown);
  const notes = extractFootnotes(front.markdown);
  progress(0.05);
  const body = await renderBody(notes.markdown, deps.pieceSize ?? EXPORT_PIECE_SIZE, progress);
  mark('rendered');

  // Images in an element of the window's own page would load (and a web image would be
  // fetched) the moment the markup is parsed; an inert document loads nothing.
  const doc = deps.document ?? document.implementation.createHTMLDocument('');
  const container = doc.createElement('div');
  await sanitizeInto(container, body, progress);
  mark('sanitised');
  await breathe();
  appendFootnotes(container, notes, (text) => sanitizeExportHtml(/\n[ \t]*\n/.test(text) ? renderMarkdown(text) : renderInlineMarkdown(text), 'note'));
  await replaceMermaidBlocks(container, deps.renderDiagram, theme);
  applyImageWidths(container);
  fitWideTables(container);
  if (lineNumbers) addCodeLineNumbers(container);
  finishLinksAndInputs(container);
  mark('finished');
  progress(0.85);
  await breathe();

  const title = documentTitle(container, options.title);
  const palette = exportPalette(theme);
  if (front.metadata !== '') {
    const block = doc.createElement('pre');
    block.className = 'front-matter';
    block.textContent = front.metadata;
    container.prepend(block);
  }
  // The second cleaning also covers what the steps added (diagrams above all), on the tree itself.
  await sanitizePage(container);
  // After the cleaning, which drops an id that names a property of the page ("cookie").
  linkHeadings(container);
  mark('page-sanitised');
  progress(0.95);
  const page = assemble(title, exportCss(palette, deps.fonts ?? EXPORT_FONTS), mathSheetFor(container), container.innerHTML, theme, options.language || 'zh', lineNumbers);
  progress(1);
  return { title, html: page };
}
