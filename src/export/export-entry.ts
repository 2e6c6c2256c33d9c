// The window's export entry point: builds the page from the document's text in the window's
// theme and language, with the window's own fonts, and shows how far it has come while a large
// document builds. Loaded on first use, so the export's renderer costs nothing at start-up.
import type { ExportDocument } from '../bridge-types';
import { getLanguage } from '../i18n';
import { EXPORT_FONTS, mergeFontStack } from './export-css';
import type { DiagramRenderer } from './export-dom';
import { buildExportDocument, type ExportOptions } from './export-document';

// The progress note's own text; the window's string table is the fixed list the window shows.
const EXPORTING = { zh: '正在导出…', en: 'Exporting…' } as const;

// Below this size a build is over before a progress note could be read.
const SHOW_PROGRESS_FROM = 256 * 1024;

function pageFonts(page: Document): { text: string; code: string } {
  const style = getComputedStyle(page.documentElement);
  return {
    text: mergeFontStack(EXPORT_FONTS.text, style.getPropertyValue('--ui-font')),
    code: mergeFontStack(EXPORT_FONTS.code, style.getPropertyValue('--mono-font')),
  };
}

function progressNote(page: Document): { show(done: number): void; remove(): void } {
  const note = page.createElement('div');
  note.className = 'plumeo-export-progress';
  note.setAttribute('role', 'status');
  Object.assign(note.style, {
    position: 'fixed',
    right: '16px',
    bottom: '36px',
    zIndex: '1000',
    padding: '6px 12px',
    borderRadius: '6px',
    font: '13px var(--ui-font, sans-serif)',
    background: 'var(--status-bg, #f3f3f3)',
    color: 'var(--status-fg, #555)',
    border: '1px solid var(--status-border, #ddd)',
    boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
  });
  page.body.append(note);
  return {
    show(done) {
      note.textContent = `${EXPORTING[getLanguage()]} ${Math.round(done * 100)}%`;
    },
    remove() {
      note.remove();
    },
  };
}

export async function buildWindowExport(text: string, options: ExportOptions, renderDiagram?: DiagramRenderer): Promise<ExportDocument> {
  const page = document;
  const note = text.length >= SHOW_PROGRESS_FROM ? progressNote(page) : null;
  try {
    return await buildExportDocument(text, options, { renderDiagram, fonts: pageFonts(page), onProgress: (done) => note?.show(done) });
  } finally {
    note?.remove();
  }
}
