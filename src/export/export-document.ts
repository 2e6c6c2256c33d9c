// Builds the standalone page that HTML and PDF export write: the document rendered with math
// typeset and diagrams drawn, notes collected at the end, the front matter as a block, and a
// stylesheet in the window's theme colours. Only the window can typeset and draw, so it builds
// the page; the controller embeds the images and writes or prints it.
import type { ExportDocument, ExportRequest } from '../bridge-types';
import { mathStyleSheet } from '../preview/math-styles';
import { exportPalette } from '../theme/themes';
import { EXPORT_FONTS, type ExportFonts, exportCss } from './export-css';
import {
  addCodeLineNumbers,
  appendFootnotes,
  applyImageWidths,
  type DiagramRenderer,
  documentTitle,
  finishLinksAndInputs,
  replaceMermaidBlocks,
} from './export-dom';
import { lexMarkdown, renderInlineMarkdown, renderTokens } from './export-markdown';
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
  /** The page the container is made in; an inert one by default, where no image loads. */
  document?: Document;
}

/**
 * The page's content policy: no script of any kind, nothing fetched except pictures (the
 * document's own web images and the embedded ones), styles and fonts only from inside the page.
 */
export const EXPORT_CONTENT_POLICY =
  "default-src 'none'; img-src data: http: https:; style-src 'unsafe-inline'; font-src data:; form-action 'none'; base-uri 'none'";

// Top-level blocks rendered between two breaths of the page, so that a large document's build
// leaves room for keystrokes and for the progress to be drawn.
const TOKENS_PER_SLICE = 400;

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

async function renderBody(markdown: string, progress: (done: number) => void): Promise<RenderedBody> {
  const tokens = lexMarkdown(markdown);
  const links = (tokens as unknown as { links?: Record<string, { href: string | null; title: string | null }> }).links ?? {};
  const hasHtmlBlocks = tokens.some((token) => token.type === 'html');
  progress(0.3);
  const slices: string[] = [];
  for (let at = 0; at < tokens.length; at += TOKENS_PER_SLICE) {
    if (at > 0) await breathe();
    slices.push(renderTokens(tokens.slice(at, at + TOKENS_PER_SLICE), links));
    progress(0.3 + (0.25 * Math.min(at + TOKENS_PER_SLICE, tokens.length)) / tokens.length);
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
    progress(0.55 + (0.25 * (i + 1)) / body.slices.length);
  }
}

function assemble(title: string, css: string, body: string, theme: string, language: string, lineNumbers: boolean): string {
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
    `<style>${mathStyleSheet()}</style>`,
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
  const body = await renderBody(notes.markdown, progress);
  mark('rendered');

  // Images in an element of the window's own page would load (and a web image would be
  // fetched) the moment the markup is parsed; an inert document loads nothing.
  const doc = deps.document ?? document.implementation.createHTMLDocument('');
  const container = doc.createElement('div');
  await sanitizeInto(container, body, progress);
  mark('sanitised');
  await breathe();
  appendFootnotes(container, notes, (text) => sanitizeExportHtml(renderInlineMarkdown(text), 'note'));
  await replaceMermaidBlocks(container, deps.renderDiagram, theme);
  applyImageWidths(container);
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
  sanitizeExportTree(container);
  mark('page-sanitised');
  progress(0.95);
  const page = assemble(title, exportCss(palette, deps.fonts ?? EXPORT_FONTS), container.innerHTML, theme, options.language || 'zh', lineNumbers);
  progress(1);
  return { title, html: page };
}
