// Reading a local image a document names: only a regular file (never a pipe, device or folder,
// opened without blocking), under a size cap, and only when its first bytes are an image
// format's signature — a name ending in ".png" proves nothing.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';

export type ImageMime = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | 'image/bmp' | 'image/x-icon' | 'image/avif' | 'image/svg+xml';

const ascii = (bytes: Uint8Array, from: number, text: string) => text.split('').every((c, i) => bytes[from + i] === c.charCodeAt(0));

/** The image type told by a file's first bytes (at least 512 of them when there are), or null. */
export function sniffImageType(bytes: Uint8Array): ImageMime | null {
  if (bytes.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'image/gif';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'image/webp';
  if (ascii(bytes, 0, 'BM') && bytes.length >= 26) return 'image/bmp';
  if (bytes.length >= 6 && bytes[0] === 0 && bytes[1] === 0 && bytes[2] === 1 && bytes[3] === 0 && bytes[4]! + bytes[5]! > 0) return 'image/x-icon';
  if (ascii(bytes, 4, 'ftyp') && (ascii(bytes, 8, 'avif') || ascii(bytes, 8, 'avis'))) return 'image/avif';
  // SVG is text: an optional byte-order mark, XML declaration, comments or doctype, then <svg.
  const head = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, 1024)).replace(/^\uFEFF/, '');
  if (/^\s*(?:<\?xml[^>]*>\s*)?(?:<!--[^]*?-->\s*|<!DOCTYPE[^>]*>\s*)*<svg[\s>]/i.test(head)) return 'image/svg+xml';
  return null;
}

export type ImageFileResult =
  | { ok: true; mime: ImageMime; bytes: Buffer }
  | { ok: false; reason: 'not-found' | 'not-an-image' | 'image-too-large' };

/** Reads an image file; never blocks on a pipe and never reads past `limit` bytes (plus one). */
export async function readImageFile(path: string, limit: number): Promise<ImageFileResult> {
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    // O_NONBLOCK: opening a named pipe with no writer would otherwise wait for one.
    handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
    const info = await handle.stat();
    if (!info.isFile()) return { ok: false, reason: 'not-found' };
    if (info.size > limit) return { ok: false, reason: 'image-too-large' };
    // One byte past the limit: a file that grew since it was examined is refused too.
    const buffer = Buffer.alloc(Math.min(info.size, limit) + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length === buffer.length) break;
    }
    if (length > limit) return { ok: false, reason: 'image-too-large' };
    const bytes = buffer.subarray(0, length);
    const mime = sniffImageType(bytes);
    return mime ? { ok: true, mime, bytes } : { ok: false, reason: 'not-an-image' };
  } catch {
    return { ok: false, reason: 'not-found' };
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
