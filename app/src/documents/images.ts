// Images for the editor windows: a window never reads or writes image files itself. The
// controller turns a reference written in a document into something the window can display,
// stores a pasted or dropped image beside the document, and writes a rendered diagram where the
// user chooses. Every request answers a record; only the diagram writer shows an error box.
import { constants } from 'node:fs';
import { access, mkdir, open, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ResolveImageAnswer, SaveDiagramAnswer, SaveImageAnswer } from '../../../src/bridge-types';
import { writeFileAtomic } from './atomic-write';
import { saveFailedText, writeFailureCause } from './document-notices';
import { readImageFile } from './image-file';
import type { SaveDialogOptions } from '../platform/platform';

/** The largest image resolved or saved; exactly this size is still accepted. */
export const IMAGE_SIZE_LIMIT = 50 * 1024 * 1024;

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.avif': 'image/avif',
};

const EXTENSION_BY_MIME: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
  'image/bmp': '.bmp',
  'image/x-icon': '.ico',
  'image/avif': '.avif',
};

/** The MIME type of an image file by its extension, or null for anything that is not an image we show. */
export function imageMime(path: string): string | null {
  return Object.hasOwn(MIME_BY_EXTENSION, extname(path).toLowerCase()) ? MIME_BY_EXTENSION[extname(path).toLowerCase()]! : null;
}

/** The extension (with its dot) a file of this MIME type is stored under, or null. */
export function imageExtension(type: string): string | null {
  const key = type.toLowerCase();
  return Object.hasOwn(EXTENSION_BY_MIME, key) ? EXTENSION_BY_MIME[key]! : null;
}

const NOT_LOCAL = /^(?:data:|https?:|#)/i;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const DRIVE_PATH = /^[a-z]:[\\/]/i;

/**
 * The local file an image reference names, or null when it names none (a web address, inline
 * data, another scheme, or a relative path in a document that has no folder yet).
 */
export function localImagePath(reference: string, documentPath: string | null): string | null {
  if (reference === '' || NOT_LOCAL.test(reference)) return null;
  let text = reference.replaceAll('&amp;', '&');
  const hash = text.indexOf('#');
  if (hash >= 0) text = text.slice(0, hash);
  const query = text.indexOf('?');
  if (query >= 0) text = text.slice(0, query);
  let decoded: string;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    return null;
  }
  if (/^file:/i.test(decoded)) {
    // The URL converter decodes on its own: hand it the text as written, so a name that holds
    // an encoded "%" is not decoded twice.
    try {
      return fileURLToPath(text);
    } catch {
      return null;
    }
  }
  if (SCHEME.test(decoded) && !DRIVE_PATH.test(decoded)) return null;
  if (isAbsolute(decoded) || DRIVE_PATH.test(decoded)) return decoded;
  if (!documentPath) return null;
  return resolve(dirname(documentPath), decoded);
}

/** A file stem safe on every file system, taken only from the base name of `name`. */
export function safeImageStem(name: string | null | undefined): string {
  const base = basename(String(name ?? '').replaceAll('\\', '/'));
  const stem = base.slice(0, base.length - extname(base).length);
  const cleaned = stem
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, '-')
    .replace(/\s+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  // `..` alone is a name that walks out of the folder; it never reaches a path.
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'image' : cleaned;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export function imageStamp(now: Date): string {
  return (
    `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-` +
    `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}-${pad(now.getMilliseconds(), 3)}`
  );
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path, constants.F_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first free name of the form stem-stamp[-n].ext in `folder`. */
export async function uniqueImagePath(folder: string, stem: string, extension: string, now: Date = new Date()): Promise<string> {
  const stamp = imageStamp(now);
  let candidate = join(folder, `${stem}-${stamp}${extension}`);
  for (let n = 2; await exists(candidate); n += 1) candidate = join(folder, `${stem}-${stamp}-${n}${extension}`);
  return candidate;
}

/** What the image service needs from the windows and the shell. */
export interface ImageHost {
  /** The window's document path; null when untitled, undefined when the window is unknown. */
  documentPath(win: unknown): string | null | undefined;
  /** Save As for the window's document; answers whether it was saved. */
  saveAs(win: unknown): Promise<boolean>;
  showSaveDialog(win: unknown, options: SaveDialogOptions): Promise<string | null>;
  showError(win: unknown, message: string): Promise<void>;
  now?(): Date;
}

export async function resolveImage(host: ImageHost, win: unknown, reference: unknown): Promise<ResolveImageAnswer> {
  const documentPath = host.documentPath(win);
  if (documentPath === undefined || typeof reference !== 'string') return { ok: false, reason: 'invalid-source' };
  if (/^data:image\//i.test(reference)) return { ok: true, src: reference };
  if (/^https?:\/\//i.test(reference)) return { ok: true, src: reference, remote: true };
  const path = localImagePath(reference, documentPath);
  if (!path) return { ok: false, reason: documentPath ? 'unsupported-source' : 'unsaved-document' };
  const mime = imageMime(path);
  if (!mime) return { ok: false, reason: 'unsupported-format', path };
  const file = await readImageFile(path, IMAGE_SIZE_LIMIT);
  if (!file.ok) return { ok: false, reason: file.reason === 'not-an-image' ? 'unsupported-format' : file.reason, path };
  return { ok: true, src: `data:${file.mime};base64,${file.bytes.toString('base64')}`, path };
}

const IMAGE_DATA_URL = /^data:(image\/[a-z0-9.+-]+);base64,([a-z0-9+/=\r\n]+)$/i;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function saveImage(host: ImageHost, win: unknown, request: unknown): Promise<SaveImageAnswer> {
  if (host.documentPath(win) === undefined || typeof request !== 'object' || request === null) return { saved: false, reason: 'invalid-image' };
  const { dataUrl, name } = request as { dataUrl?: unknown; name?: unknown };
  if (typeof dataUrl !== 'string') return { saved: false, reason: 'invalid-image' };
  const match = IMAGE_DATA_URL.exec(dataUrl);
  if (!match) return { saved: false, reason: 'invalid-image' };
  const extension = imageExtension(match[1]!);
  if (!extension) return { saved: false, reason: 'unsupported-format' };
  const bytes = Buffer.from(match[2]!.replace(/[\r\n]/g, ''), 'base64');
  if (bytes.length === 0) return { saved: false, reason: 'invalid-image' };
  if (bytes.length > IMAGE_SIZE_LIMIT) return { saved: false, reason: 'image-too-large' };

  if (!host.documentPath(win)) {
    const saved = await host.saveAs(win);
    if (!saved || !host.documentPath(win)) return { saved: false, reason: 'document-save-canceled' };
  }
  const documentFolder = dirname(host.documentPath(win)!);
  const folder = join(documentFolder, 'assets');
  const stem = safeImageStem(typeof name === 'string' ? name : '');
  try {
    await mkdir(folder, { recursive: true });
    const now = host.now?.() ?? new Date();
    // Created exclusively: a name taken between the check and the write is never overwritten.
    for (;;) {
      const path = await uniqueImagePath(folder, stem, extension, now);
      try {
        await writeFile(path, bytes, { flag: 'wx' });
        return { saved: true, path, relativePath: relative(documentFolder, path).split(sep).join('/') };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
  } catch (error) {
    return { saved: false, reason: 'write-failed', error: errorText(error) };
  }
}

function dataUrlBytes(dataUrl: unknown): Buffer {
  if (typeof dataUrl !== 'string') return Buffer.alloc(0);
  const comma = dataUrl.indexOf(',');
  return Buffer.from(comma >= 0 ? dataUrl.slice(comma + 1) : '', 'base64');
}

export async function saveDiagram(host: ImageHost, win: unknown, request: unknown): Promise<SaveDiagramAnswer> {
  if (typeof request !== 'object' || request === null) return null;
  const documentPath = host.documentPath(win);
  const known = documentPath !== undefined;
  const path = await host.showSaveDialog(known ? win : null, {
    // Beside the document, where its images are; an untitled one leaves the folder to the dialog.
    defaultPath: documentPath ? join(dirname(documentPath), 'diagram.svg') : 'diagram.svg',
    filters: [
      { name: 'SVG', extensions: ['svg'] },
      { name: 'PNG', extensions: ['png'] },
      { name: 'JPEG', extensions: ['jpg', 'jpeg'] },
    ],
  });
  if (!path) return null;
  const { svg, png, jpeg } = request as { svg?: unknown; png?: unknown; jpeg?: unknown };
  const format = extname(path).toLowerCase();
  const bytes =
    format === '.svg' ? Buffer.from(typeof svg === 'string' ? svg : '', 'utf8') : dataUrlBytes(format === '.png' ? png : jpeg);
  try {
    await writeFileAtomic(path, bytes);
    // The answer names the extension as chosen, with its dot (".gif" holds JPEG bytes).
    return { saved: true, path, format };
  } catch (error) {
    const message = saveFailedText(path, writeFailureCause(error));
    await host.showError(known ? win : null, message).catch(() => undefined);
    return { saved: false, error: message };
  }
}

