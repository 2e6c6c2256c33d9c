// An image's size in pixels read from its header, for laying it out at its own proportions.
import type { ImageMime } from '../documents/image-file';

export interface PixelSize {
  width: number;
  height: number;
}

function jpegSize(bytes: Uint8Array): PixelSize | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = view.getUint16(at + 2);
    // Start-of-frame markers, all but the huffman-table, arithmetic-coding and restart ones.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/** The image's size in pixels from its header; null when the header does not say. */
export function imagePixelSize(bytes: Uint8Array, mime: ImageMime): PixelSize | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let size: PixelSize | null = null;
  try {
    if (mime === 'image/png' && bytes.length >= 24) size = { width: view.getUint32(16), height: view.getUint32(20) };
    else if (mime === 'image/gif' && bytes.length >= 10) size = { width: view.getUint16(6, true), height: view.getUint16(8, true) };
    else if (mime === 'image/bmp') size = { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
    else if (mime === 'image/jpeg') size = jpegSize(bytes);
  } catch {
    size = null;
  }
  return size && size.width > 0 && size.height > 0 ? size : null;
}
