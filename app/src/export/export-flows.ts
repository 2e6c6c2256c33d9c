// File › Export: the target is chosen, the window builds the page (HTML, PDF) or hands over its
// text (Word), the controller makes the result stand alone, and writes it in one step, so a
// failing export leaves no half-written file behind. Every failure after the file was chosen is
// shown in an error box; a cancelled dialog reports nothing.
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type { ExportDocument, ExportRequest } from '../../../src/bridge-types';
import { writeFileAtomic, writeTextFileAtomic } from '../documents/atomic-write';
import type { ContentResult } from '../documents/document-host';
import { saveFailedText, writeFailureCause } from '../documents/document-notices';
import type { SaveDialogOptions, WindowId } from '../platform/platform';
import { embedHeldWebImages, embedLocalImages, type HeldPicture, type MissingImage } from './embed-images';
import { embedCjkFonts } from './embed-fonts';
import { addPdfOutline, withHeadingAnchors } from './pdf-outline';
import { buildWordDocumentOffThread } from './word-thread';

export type ExportFormat = 'html' | 'pdf' | 'docx';

export type ExportOutcome =
  | { saved: true; path: string; format: ExportFormat; bytes?: number; embeddedImages?: number; missingImages?: MissingImage[] }
  | { saved: false; canceled: true }
  | { saved: false; error: string };

export interface PreparedExport extends ExportDocument {
  embeddedImages: number;
  missingImages: MissingImage[];
}

export type ExportTextKey = 'untitled' | 'pdfFiles' | 'htmlFiles' | 'wordFiles' | 'exportFailed' | 'ok';

/** What the export flows need from the windows, the settings and the shell. */
export interface ExportHost {
  /** The window's document path; null when untitled, undefined when the window is unknown. */
  documentPath(win: WindowId): string | null | undefined;
  lineNumbers(): boolean;
  text(key: ExportTextKey): string;
  documentsFolder(): string;
  showSaveDialog(win: WindowId, options: SaveDialogOptions): Promise<string | null>;
  showError(win: WindowId, title: string, message: string): Promise<void>;
  /** Runs the window's export query; null when it has none or it failed (already logged). */
  buildExportDocument(win: WindowId, request: ExportRequest): Promise<ExportDocument | null>;
  getContent(win: WindowId): Promise<ContentResult>;
  /** Prints a standalone page to PDF in a hidden page that runs no script and fetches nothing. */
  printToPdf(html: string): Promise<Uint8Array>;
  /** A web image the window already holds, read without fetching; null when it holds none. */
  heldImage?(win: WindowId, url: string): Promise<HeldPicture | null>;
  /** The bundled CJK font's stylesheet, whose slices an export carries; null without one. */
  cjkFontStylesheet?(): string | null;
}

const FILTER_KEYS: Record<ExportFormat, ExportTextKey> = { pdf: 'pdfFiles', html: 'htmlFiles', docx: 'wordFiles' };

function stem(host: ExportHost, documentPath: string | null): string {
  if (!documentPath) return host.text('untitled');
  const name = basename(documentPath);
  return name.slice(0, name.length - extname(name).length);
}

async function writable(folder: string): Promise<boolean> {
  try {
    await access(folder, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Beside the document, or in Documents for an untitled one or one whose folder cannot be written. */
export async function exportDefaultPath(host: ExportHost, documentPath: string | null, extension: ExportFormat): Promise<string> {
  const folder = documentPath && (await writable(dirname(documentPath))) ? dirname(documentPath) : host.documentsFolder();
  return join(folder, `${stem(host, documentPath)}.${extension}`);
}

export async function chooseExportPath(host: ExportHost, win: WindowId, extension: ExportFormat): Promise<string | null> {
  const documentPath = host.documentPath(win) ?? null;
  const chosen = await host.showSaveDialog(win, {
    defaultPath: await exportDefaultPath(host, documentPath, extension),
    filters: [{ name: host.text(FILTER_KEYS[extension]), extensions: [extension] }],
  });
  return chosen ? resolve(chosen) : null;
}

export async function getExportDocument(host: ExportHost, win: WindowId): Promise<ExportDocument | null> {
  const documentPath = host.documentPath(win) ?? null;
  return host.buildExportDocument(win, { title: stem(host, documentPath), lineNumbers: host.lineNumbers() });
}

/**
 * The export document made to stand alone. `offline` (the PDF, printed without any network)
 * also carries the web images the window already shows; the others become their text.
 */
export async function prepareExport(host: ExportHost, win: WindowId, offline = false): Promise<PreparedExport | null> {
  const built = await getExportDocument(host, win);
  if (!built || typeof built.html !== 'string') return null;
  let page = await embedLocalImages(built.html, host.documentPath(win) ?? null);
  if (offline) {
    const web = await embedHeldWebImages(page.html, (url) => host.heldImage?.(win, url) ?? Promise.resolve(null));
    page = { html: web.html, embedded: page.embedded + web.embedded, missing: [...page.missing, ...web.missing] };
  }
  const html = await embedCjkFonts(page.html, host.cjkFontStylesheet?.() ?? null);
  return { title: built.title, html, embeddedImages: page.embedded, missingImages: page.missing };
}

function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A failure of the file system: its code says what happened, which the user is told in words. */
function isFileError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code);
}

async function fail(host: ExportHost, win: WindowId, prefix: string, error: unknown, target: string): Promise<ExportOutcome> {
  console.error(prefix, error);
  const text = failureText(error);
  const shown = isFileError(error) ? saveFailedText(target, writeFailureCause(error)) : text;
  await host.showError(win, host.text('exportFailed'), shown).catch((boxError: unknown) => console.error('Failed to show the export error:', boxError));
  return { saved: false, error: text };
}

async function preparedOrThrow(host: ExportHost, win: WindowId, offline = false): Promise<PreparedExport> {
  const prepared = await prepareExport(host, win, offline);
  if (!prepared) throw new Error('Export document is unavailable');
  return prepared;
}

export async function exportHtml(host: ExportHost, win: WindowId): Promise<ExportOutcome> {
  const target = await chooseExportPath(host, win, 'html');
  if (!target) return { saved: false, canceled: true };
  try {
    const prepared = await preparedOrThrow(host, win);
    const written = await writeTextFileAtomic(target, prepared.html);
    return { saved: true, path: target, format: 'html', bytes: written.size, embeddedImages: prepared.embeddedImages, missingImages: prepared.missingImages };
  } catch (error) {
    return fail(host, win, 'HTML export failed:', error, target);
  }
}

export async function exportPdf(host: ExportHost, win: WindowId): Promise<ExportOutcome> {
  const target = await chooseExportPath(host, win, 'pdf');
  if (!target) return { saved: false, canceled: true };
  try {
    const prepared = await preparedOrThrow(host, win, true);
    const page = withHeadingAnchors(prepared.html);
    const pdf = addPdfOutline(await host.printToPdf(page.html), page.headings);
    await writeFileAtomic(target, pdf);
    return { saved: true, path: target, format: 'pdf', bytes: pdf.length, embeddedImages: prepared.embeddedImages, missingImages: prepared.missingImages };
  } catch (error) {
    return fail(host, win, 'PDF export failed:', error, target);
  }
}

export async function exportWord(host: ExportHost, win: WindowId): Promise<ExportOutcome> {
  const target = await chooseExportPath(host, win, 'docx');
  if (!target) return { saved: false, canceled: true };
  try {
    // A window that cannot hand over its text must not yield an empty document that looks saved.
    const content = await host.getContent(win);
    if (!content.ok) throw new Error('Document text is unavailable');
    const documentPath = host.documentPath(win) ?? null;
    const built = await buildWordDocumentOffThread(content.text, { path: documentPath, title: stem(host, documentPath) });
    await writeFileAtomic(target, built.bytes);
    return { saved: true, path: target, format: 'docx', bytes: built.bytes.length, missingImages: built.missingImages };
  } catch (error) {
    return fail(host, win, 'Word export failed:', error, target);
  }
}
