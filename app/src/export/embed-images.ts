// Makes an exported page stand alone: every local image it names is carried inside it as a
// data URL. Web images and inline data stay as they are; a local image that cannot be carried
// is left as its alternative text and reported, never failing the export.
import { IMAGE_SIZE_LIMIT, imageMime, localImagePath } from '../documents/images';
import { type ImageFileResult, readImageFile } from '../documents/image-file';

/** All the image data one page may carry, counted over every data URL written into it. */
export const TOTAL_EMBED_LIMIT = 128 * 1024 * 1024;

export interface MissingImage {
  reference: string;
  reason: string;
}

export interface EmbeddedPage {
  html: string;
  /** Image references that now carry their file. */
  embedded: number;
  missing: MissingImage[];
}

export interface EmbedLimits {
  perFile: number;
  total: number;
}

// An opening tag named img or image, its attributes read quote-aware so a ">" inside a value
// does not end it; and the first src, href or xlink:href attribute with a quoted value.
const IMAGE_TAG = /<(img|image)\b((?:[^>"']|"[^"]*"|'[^']*')*)>/gi;
const SOURCE_ATTR = /(\s)(src|href|xlink:href)(\s*=\s*)(?:"([^"]*)"|'([^']*)')/i;
const ALT_ATTR = /\salt\s*=\s*(?:"([^"]*)"|'([^']*)')/i;

function decodeEntities(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&nbsp;/g, '\u00a0')
    .replace(/&amp;/g, '&');
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function missingText(attributes: string): string {
  const alt = ALT_ATTR.exec(attributes);
  const text = alt ? decodeEntities(alt[1] ?? alt[2] ?? '') : '';
  return `<span class="missing-image">${escapeText(text)}</span>`;
}

export async function embedLocalImages(
  html: string,
  documentPath: string | null,
  limits: EmbedLimits = { perFile: IMAGE_SIZE_LIMIT, total: TOTAL_EMBED_LIMIT },
): Promise<EmbeddedPage> {
  // Each file is read once, however often the page shows it.
  const reads = new Map<string, Promise<ImageFileResult>>();
  const dataUrls = new Map<string, string>();
  const parts: string[] = [];
  const missing: MissingImage[] = [];
  let embedded = 0;
  let budget = limits.total;
  let at = 0;

  for (const tag of html.matchAll(IMAGE_TAG)) {
    const [whole, name, attributes] = tag as unknown as [string, string, string];
    const source = SOURCE_ATTR.exec(attributes);
    if (!source) continue;
    const value = source[4] ?? source[5] ?? '';
    const path = localImagePath(decodeEntities(value), documentPath);
    if (!path || !imageMime(path)) continue;

    let read = reads.get(path);
    if (!read) {
      read = readImageFile(path, limits.perFile);
      reads.set(path, read);
    }
    const result = await read;
    let replacement: string;
    if (!result.ok) {
      missing.push({ reference: value, reason: result.reason });
      // An SVG picture without its file draws nothing either way; an HTML image shows its text.
      replacement = name.toLowerCase() === 'img' ? missingText(attributes) : whole;
    } else {
      let dataUrl = dataUrls.get(path);
      dataUrl ??= `data:${result.mime};base64,${result.bytes.toString('base64')}`;
      dataUrls.set(path, dataUrl);
      if (dataUrl.length > budget) {
        missing.push({ reference: value, reason: 'image-too-large' });
        replacement = name.toLowerCase() === 'img' ? missingText(attributes) : whole;
      } else {
        budget -= dataUrl.length;
        embedded += 1;
        const start = tag.index! + 1 + name.length + source.index!;
        const before = html.slice(tag.index!, start);
        const after = html.slice(start + source[0].length, tag.index! + whole.length);
        replacement = `${before}${source[1]}${source[2]}${source[3]}"${dataUrl}"${after}`;
      }
    }
    parts.push(html.slice(at, tag.index!), replacement);
    at = tag.index! + whole.length;
  }
  parts.push(html.slice(at));
  return { html: parts.join(''), embedded, missing };
}

export interface HeldPicture {
  mime: string;
  bytes: Uint8Array;
}

/**
 * A page that fetches nothing: each web image is carried inside it when the window already
 * holds the picture, and is otherwise shown as its alternative text.
 */
export async function embedHeldWebImages(html: string, held: (url: string) => Promise<HeldPicture | null>): Promise<EmbeddedPage> {
  const pictures = new Map<string, Promise<HeldPicture | null>>();
  const parts: string[] = [];
  const missing: MissingImage[] = [];
  let embedded = 0;
  let at = 0;
  for (const tag of html.matchAll(IMAGE_TAG)) {
    const [whole, name, attributes] = tag as unknown as [string, string, string];
    const source = SOURCE_ATTR.exec(attributes);
    const value = source ? decodeEntities(source[4] ?? source[5] ?? '') : '';
    if (!source || !/^https?:\/\//i.test(value.trim()) || name.toLowerCase() !== 'img') continue;
    let picture = pictures.get(value);
    if (!picture) {
      picture = held(value.trim()).catch(() => null);
      pictures.set(value, picture);
    }
    const found = await picture;
    let replacement: string;
    if (!found) {
      missing.push({ reference: value, reason: 'web-image-not-loaded' });
      replacement = missingText(attributes);
    } else {
      embedded += 1;
      const start = tag.index! + 1 + name.length + source.index!;
      const dataUrl = `data:${found.mime};base64,${Buffer.from(found.bytes).toString('base64')}`;
      replacement = `${html.slice(tag.index!, start)}${source[1]}${source[2]}${source[3]}"${dataUrl}"${html.slice(start + source[0].length, tag.index! + whole.length)}`;
    }
    parts.push(html.slice(at, tag.index!), replacement);
    at = tag.index! + whole.length;
  }
  parts.push(html.slice(at));
  return { html: parts.join(''), embedded, missing };
}
