// What a file's bytes are before they become a document's text: clean UTF-8, UTF-8 with some
// bytes that decode to nothing (shown as U+FFFD, so a save would replace them), or no text at
// all (an executable, an image under a Markdown name), which must never be opened for editing.

/** How much of the start of a file is looked at to tell text from binary data. */
export const BINARY_SNIFF_BYTES = 8192;
/** Past this share of control characters in the sniffed bytes a file is binary. */
export const BINARY_CONTROL_SHARE = 0.1;

const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Control characters that plain text does not hold: all C0 but tab, line feed, form feed, carriage return and escape; and DEL. */
function isStrayControl(byte: number): boolean {
  if (byte === 0x7f) return true;
  if (byte >= 0x20) return false;
  return byte !== 0x09 && byte !== 0x0a && byte !== 0x0c && byte !== 0x0d && byte !== 0x1b && byte !== 0x0b;
}

/** A NUL byte, or a high share of control characters, near the start. */
export function looksBinary(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, BINARY_SNIFF_BYTES);
  if (end === 0) return false;
  let stray = 0;
  for (let i = 0; i < end; i++) {
    const b = bytes[i]!;
    if (b === 0) return true;
    if (isStrayControl(b)) stray++;
  }
  return stray / end > BINARY_CONTROL_SHARE;
}

/** The same test on a text decoded from UTF-16, where every character is two bytes. */
export function looksBinaryText(text: string): boolean {
  const end = Math.min(text.length, BINARY_SNIFF_BYTES / 2);
  if (end === 0) return false;
  let stray = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === 0) return true;
    if (c < 0x80 && isStrayControl(c)) stray++;
  }
  return stray / end > BINARY_CONTROL_SHARE;
}

/** Length of the valid UTF-8 sequence that starts at `i`, or 0 when none does. */
function sequenceLength(bytes: Uint8Array, i: number): number {
  const b0 = bytes[i]!;
  if (b0 < 0x80) return 1;
  let need: number;
  let lo = 0x80;
  let hi = 0xbf;
  if (b0 >= 0xc2 && b0 <= 0xdf) need = 1;
  else if (b0 >= 0xe0 && b0 <= 0xef) {
    need = 2;
    if (b0 === 0xe0) lo = 0xa0; // no overlong forms
    if (b0 === 0xed) hi = 0x9f; // no surrogates
  } else if (b0 >= 0xf0 && b0 <= 0xf4) {
    need = 3;
    if (b0 === 0xf0) lo = 0x90;
    if (b0 === 0xf4) hi = 0x8f; // nothing above U+10FFFF
  } else return 0;
  for (let k = 1; k <= need; k++) {
    const b = bytes[i + k];
    if (b === undefined) return 0;
    const min = k === 1 ? lo : 0x80;
    const max = k === 1 ? hi : 0xbf;
    if (b < min || b > max) return 0;
  }
  return need + 1;
}

/** How many bytes are part of no valid UTF-8 sequence: each of them is shown as U+FFFD. */
export function countInvalidUtf8(bytes: Uint8Array): number {
  try {
    strict.decode(bytes);
    return 0;
  } catch {
    // Counted below; the strict decoder only says that there are some.
  }
  let invalid = 0;
  for (let i = 0; i < bytes.length; ) {
    const n = sequenceLength(bytes, i);
    if (n > 0) i += n;
    else {
      invalid++;
      i++;
    }
  }
  return invalid;
}

export type DocumentBytesVerdict =
  | { readonly kind: 'text'; readonly invalidBytes: number }
  | { readonly kind: 'binary' };

export function judgeDocumentBytes(bytes: Uint8Array): DocumentBytesVerdict {
  if (looksBinary(bytes)) return { kind: 'binary' };
  return { kind: 'text', invalidBytes: countInvalidUtf8(bytes) };
}
