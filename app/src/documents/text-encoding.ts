// The encoding a document's file is kept in. A file is read in the encoding its byte-order mark
// names (UTF-8 without one) and written back the same way, mark and all, so that a save changes
// only the bytes of the text the user edited. A new document is UTF-8 without a mark.
import { countInvalidUtf8 } from './document-bytes';

export type TextEncodingName = 'utf-8' | 'utf-16le' | 'utf-16be';

export interface DocumentEncoding {
  readonly name: TextEncodingName;
  /** The file begins with a byte-order mark, and a save writes one. */
  readonly bom: boolean;
}

export const UTF8: DocumentEncoding = Object.freeze({ name: 'utf-8', bom: false });
export const UTF8_BOM: DocumentEncoding = Object.freeze({ name: 'utf-8', bom: true });
export const UTF16LE: DocumentEncoding = Object.freeze({ name: 'utf-16le', bom: true });
export const UTF16BE: DocumentEncoding = Object.freeze({ name: 'utf-16be', bom: true });

const MARKS: readonly { readonly bytes: readonly number[]; readonly encoding: DocumentEncoding }[] = [
  { bytes: [0xef, 0xbb, 0xbf], encoding: UTF8_BOM },
  { bytes: [0xff, 0xfe], encoding: UTF16LE },
  { bytes: [0xfe, 0xff], encoding: UTF16BE },
];

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
}

/** The encoding the file's first bytes name; UTF-8 without a mark when they name none. */
export function sniffEncoding(bytes: Uint8Array): DocumentEncoding {
  return MARKS.find((m) => startsWith(bytes, m.bytes))?.encoding ?? UTF8;
}

export function isUtf16(encoding: DocumentEncoding): boolean {
  return encoding.name !== 'utf-8';
}

export function sameEncoding(a: DocumentEncoding, b: DocumentEncoding): boolean {
  return a.name === b.name && a.bom === b.bom;
}

/** A record read back from a file of ours (a recovery snapshot): a known encoding, else none. */
export function encodingFrom(value: unknown): DocumentEncoding | null {
  if (!value || typeof value !== 'object') return null;
  const { name, bom } = value as { name?: unknown; bom?: unknown };
  if (name === 'utf-8') return bom === true ? UTF8_BOM : UTF8;
  if (name === 'utf-16le') return UTF16LE;
  if (name === 'utf-16be') return UTF16BE;
  return null;
}

const decoders = {
  'utf-8': new TextDecoder('utf-8', { ignoreBOM: true }),
  'utf-16le': new TextDecoder('utf-16le', { ignoreBOM: true }),
  'utf-16be': new TextDecoder('utf-16be', { ignoreBOM: true }),
};
const strictDecoders = {
  'utf-8': new TextDecoder('utf-8', { ignoreBOM: true, fatal: true }),
  'utf-16le': new TextDecoder('utf-16le', { ignoreBOM: true, fatal: true }),
  'utf-16be': new TextDecoder('utf-16be', { ignoreBOM: true, fatal: true }),
};

function withoutMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Bytes of UTF-16 that are part of no character: lone surrogates (two bytes each) and a last odd byte. */
function countInvalidUtf16(text: string, byteLength: number): number {
  let invalid = byteLength % 2;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else invalid += 2;
    } else if (c >= 0xdc00 && c <= 0xdfff) invalid += 2;
  }
  return invalid;
}

/**
 * The document's text: the bytes decoded in their encoding (what is part of no character shows
 * as U+FFFD) with one leading byte-order mark removed, and how many bytes had to be replaced.
 */
export function decodeText(bytes: Uint8Array, encoding: DocumentEncoding): { content: string; invalidBytes: number } {
  const name = encoding.name;
  try {
    return { content: withoutMark(strictDecoders[name].decode(bytes)), invalidBytes: 0 };
  } catch {
    // Counted below; the strict decoder only says that there are some.
  }
  if (name === 'utf-8') return { content: withoutMark(decoders[name].decode(bytes)), invalidBytes: countInvalidUtf8(bytes) };
  const even = bytes.subarray(0, bytes.length - (bytes.length % 2));
  // Lone surrogates are counted on the text before the decoder replaces them.
  const units = unitsOf(even, name === 'utf-16be');
  return { content: withoutMark(decoders[name].decode(bytes)), invalidBytes: countInvalidUtf16(units, bytes.length) };
}

function unitsOf(bytes: Uint8Array, bigEndian: boolean): string {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!bigEndian) return buffer.toString('utf16le');
  const swapped = Buffer.from(buffer);
  swapped.swap16();
  return swapped.toString('utf16le');
}

/** The bytes a save writes: the text in the document's encoding, after its mark when it has one. */
export function encodeText(text: string, encoding: DocumentEncoding): Uint8Array {
  if (encoding.name === 'utf-8') {
    const body = Buffer.from(text, 'utf8');
    return encoding.bom ? Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), body]) : body;
  }
  const bytes = Buffer.from(`\ufeff${text}`, 'utf16le');
  if (encoding.name === 'utf-16be') bytes.swap16();
  return bytes;
}
