/*
 * Checks how raw file bytes are classified, decoded and written back, and how system error codes
 * become sentences for the user. Inputs are built byte by byte, so each expected count can be
 * worked out by hand. Most suites are tables of cases that call one function directly, without
 * touching the disk. The two failure-cause suites share the language source, which each case sets
 * before asking for its sentence.
 */
import { describe, expect, it } from 'vitest';
import { countInvalidUtf8, looksBinary } from './document-bytes';
import { decodeDocumentCounting } from './disk-version';
import { readFailureCause, writeFailureCause } from './document-notices';
import { decodeText, encodeText, sniffEncoding, UTF16BE, UTF16LE, UTF8, UTF8_BOM } from './text-encoding';
import { setLanguageSource } from '../strings/controller-strings';

/**
 * Strings become their UTF-8 bytes and number arrays go in unchanged, so a case can place
 * malformed bytes between readable text.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'utf8') : Buffer.from(p))));

describe('countInvalidUtf8', () => {
  // A position where no valid sequence starts costs one byte, and the scan resumes at the next.
  // For ED A0 80, A0 exceeds the 9F limit after ED, then A0 and 80 cannot start a sequence either:
  // 3. In the last case E4 B8 gives 2, while the 'a' and the complete E4 B8 AD add nothing.
  it.each([
    ['clean text with CJK and an emoji', bytes('café 中文 😀\n'), 0],
    ['a byte-order mark', bytes([0xef, 0xbb, 0xbf], 'x'), 0],
    ['Latin-1 é, a lone FF FE pair and a stray continuation byte', bytes('caf', [0xe9], ' … ', [0xff, 0xfe], ' … ', [0x80]), 4],
    ['an overlong slash (C0 AF)', bytes([0xc0, 0xaf]), 2],
    ['an encoded surrogate (ED A0 80)', bytes([0xed, 0xa0, 0x80]), 3],
    ['a code point above U+10FFFF (F4 90 80 80)', bytes([0xf4, 0x90, 0x80, 0x80]), 4],
    ['a sequence cut off by the end of the file', bytes('ok ', [0xe4, 0xb8]), 2],
    ['a sequence cut off by a plain character', bytes([0xe4, 0xb8], 'a', [0xe4, 0xb8, 0xad]), 2],
  ])('%s', (_name, input, expected) => {
    expect(countInvalidUtf8(input)).toBe(expected);
  });

  it('counts one byte per U+FFFD the decoder shows, and nothing for clean text', () => {
    // E9 announces two more bytes, but a space follows: only E9 is counted and the space survives
    // in the text.
    const sample = bytes('caf', [0xe9], ' x ', [0xff, 0xfe], ' y ', [0x80]);
    const decoded = decodeDocumentCounting(sample);
    expect(decoded).toEqual({ content: 'caf\ufffd x \ufffd\ufffd y \ufffd', invalidBytes: 4 });
    expect(decodeDocumentCounting(bytes([0xef, 0xbb, 0xbf], 'é'))).toEqual({ content: 'é', invalidBytes: 0 });
  });
});

describe('looksBinary', () => {
  const png = bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d], 'IHDR');
  // A single NUL decides at once, as in the PNG, ELF and UTF-16 cases. Otherwise the share must
  // exceed 0.1: 3 of 203 bytes stays below it, 8 of 10 is above.
  it.each([
    ['Markdown with tabs, CRLF and a form feed', bytes('# T\r\n\tcode\f\n'), false],
    ['an empty file', bytes(''), false],
    ['a PNG header', png, true],
    ['an ELF header', bytes([0x7f], 'ELF', [2, 1, 1, 0]), true],
    ['UTF-16 text (every other byte NUL)', Buffer.from('\ufeffhello', 'utf16le'), true],
    ['a few control characters in long text', bytes('a'.repeat(200), [1, 2, 3]), false],
    ['mostly control characters', bytes([1, 2, 3, 4, 5, 6, 0x7f, 0x10], 'ab'), true],
  ])('%s: %s', (_name, input, expected) => {
    expect(looksBinary(input)).toBe(expected);
  });

  it('looks only at the first 8 KB', () => {
    // The NUL sits at index 8192, the first position outside the sniffed range.
    expect(looksBinary(bytes('a'.repeat(8192), [0]))).toBe(false);
  });
});

describe('readFailureCause', () => {
  const fail = (code?: string) => Object.assign(new Error(`${code}: raw system line`), code ? { code } : {});
  // EWEIRD has no entry of its own, so the general sentence carries the code. The 256 MB is
  // computed from MAX_DOCUMENT_BYTES, so changing that limit changes these expectations.
  it.each([
    ['EIO', 'en', 'the disk reported a read error; the drive or network location that holds it may be failing.'],
    ['EACCES', 'en', 'you do not have permission to read it.'],
    ['EISDIR', 'zh', '它是一个文件夹，不是文件。'],
    ['EWEIRD', 'en', 'it could not be read (EWEIRD).'],
    ['ENOTFILE', 'en', 'it is not a regular file (it is a device, a pipe or a socket), so it is not opened as a document.'],
    ['EFBIG', 'en', 'it is larger than 256 MB, the most a document may be.'],
    ['ERR_FS_FILE_TOO_LARGE', 'zh', '它大于 256 MB，超出了文档的大小上限。'],
    ['ENAMETOOLONG', 'en', 'its path is too long.'],
  ])('%s in %s', (code, lang, expected) => {
    setLanguageSource(() => lang);
    expect(readFailureCause(fail(code))).toBe(expected);
  });
});

describe('writeFailureCause', () => {
  const fail = (code: string) => Object.assign(new Error(`${code}: raw system line`), { code });
  // Codes shared with reading, such as EACCES, have separate wording here; EXDEV takes the
  // fallback.
  it.each([
    ['ENOSPC', 'en', 'the disk is full. Free some space and save again; the text in the editor is kept.'],
    ['ENOSPC', 'zh', '磁盘已满。请腾出空间后再保存；编辑器中的文本保持不变。'],
    ['EROFS', 'en', 'the disk or location that holds it is read-only.'],
    ['EACCES', 'en', 'you do not have permission to write it.'],
    ['EINVAL', 'en', 'it is not a regular file (it is a device, a pipe or a socket).'],
    ['ENAMETOOLONG', 'zh', '它的名称或路径太长。'],
    ['EXDEV', 'en', 'it could not be written (EXDEV).'],
  ])('%s in %s', (code, lang, expected) => {
    setLanguageSource(() => lang);
    expect(writeFailureCause(fail(code))).toBe(expected);
  });
});

describe('document encodings', () => {
  const le = (t: string) => Buffer.from(`\uFEFF${t}`, 'utf16le');
  // Node has no big-endian UTF-16 encoding, so the little-endian bytes, mark included, are swapped
  // pairwise.
  const be = (t: string) => Buffer.from(`\uFEFF${t}`, 'utf16le').swap16();
  it.each([
    ['UTF-8', Buffer.from('a é 中 😀\r\n'), UTF8],
    ['UTF-8 with its mark', Buffer.from('\uFEFFa é 中 😀\r\n'), UTF8_BOM],
    ['UTF-16 LE', le('a é 中 😀\r\n'), UTF16LE],
    ['UTF-16 BE', be('a é 中 😀\r\n'), UTF16BE],
  ])('%s reads without its mark and writes back byte for byte', (_name, bytes, encoding) => {
    expect(sniffEncoding(bytes)).toBe(encoding);
    expect(decodeText(bytes, encoding)).toEqual({ content: 'a é 中 😀\r\n', invalidBytes: 0 });
    // The text passed in has no mark, so the encoding alone must bring it back.
    expect(Buffer.from(encodeText('a é 中 😀\r\n', encoding))).toEqual(bytes);
  });

  it('counts the bytes of UTF-16 that are part of no character: a lone surrogate and a last odd byte', () => {
    // 00 D8 is a high surrogate followed by 'b' instead of its partner, costing 2 bytes; the final
    // 63 is half a unit, costing 1. That makes 3 invalid bytes but only two U+FFFD.
    const lone = Buffer.concat([le('a'), Buffer.from([0x00, 0xd8, 0x62, 0x00, 0x63])]);
    expect(decodeText(lone, UTF16LE)).toEqual({ content: 'a\ufffdb\ufffd', invalidBytes: 3 });
  });
});
