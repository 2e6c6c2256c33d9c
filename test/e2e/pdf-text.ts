// The text of a PDF as Chromium prints it, read with zlib alone: every content stream's shown
// strings mapped through their font's ToUnicode table. Enough for a test to find words in it.
import { inflateSync } from 'node:zlib';

/**
 * `dict` is the object's text before its stream, or the whole body when it has none. `stream` is
 * already inflated, and is null both when there is no stream and when inflating failed.
 */
interface PdfObject {
  dict: string;
  stream: Buffer | null;
}

function objects(pdf: Buffer): Map<number, PdfObject> {
  // Latin-1 turns each byte into one character, so an index found in the text is also a valid
  // offset into the buffer. The slicing of streams below depends on that.
  const text = pdf.toString('latin1');
  const out = new Map<number, PdfObject>();
  const head = /(\d+) 0 obj\b/g;
  for (let m = head.exec(text); m; m = head.exec(text)) {
    const start = m.index + m[0].length;
    const end = text.indexOf('endobj', start);
    if (end < 0) break;
    const body = text.slice(start, end);
    const s = body.indexOf('stream');
    let stream: Buffer | null = null;
    let dict = body;
    if (s >= 0) {
      dict = body.slice(0, s);
      let from = start + s + 6;
      if (text[from] === '\r') from++;
      if (text[from] === '\n') from++;
      // Searched backwards from the object's end, so that the last "endstream" before it closes
      // the data.
      const to = text.lastIndexOf('endstream', end);
      const raw = pdf.subarray(from, to);
      try {
        stream = /FlateDecode/.test(dict) ? inflateSync(raw) : raw;
      } catch {
        stream = null;
      }
    }
    out.set(Number(m[1]), { dict, stream });
    // The search resumes after this object, so bytes inside its stream are not taken for another
    // object's header.
    head.lastIndex = end;
  }
  return out;
}

function hexToString(hex: string): string {
  let out = '';
  // Four hex digits make one UTF-16 unit: "00660069" becomes "fi", so one code can stand for
  // several letters.
  for (let i = 0; i + 3 < hex.length + 1; i += 4) out += String.fromCharCode(parseInt(hex.slice(i, i + 4).padEnd(4, '0'), 16));
  return out;
}

function toUnicode(cmap: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const pair of block[1]!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) map.set(pair[1]!.toLowerCase().padStart(4, '0'), hexToString(pair[2]!));
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const range of block[1]!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
      const from = parseInt(range[1]!, 16);
      const to = parseInt(range[2]!, 16);
      const base = parseInt(range[3]!, 16);
      // For the range 0003 to 0005 with base 0041, the keys 0003, 0004 and 0005 map to A, B and C.
      // Keys are lower-case and padded to four digits, the form pdfText looks up.
      for (let code = from; code <= to; code++) map.set(code.toString(16).padStart(4, '0'), String.fromCodePoint(base + code - from));
    }
  }
  return map;
}

/** All the text the PDF shows, in content-stream order. */
export function pdfText(pdf: Buffer): string {
  const all = objects(pdf);
  const fontMaps = new Map<string, Map<string, string>>();
  for (const { dict } of all.values()) {
    for (const fonts of dict.matchAll(/\/Font\s*<<([\s\S]*?)>>/g)) {
      for (const entry of fonts[1]!.matchAll(/\/([\w.+-]+)\s+(\d+) 0 R/g)) {
        const font = all.get(Number(entry[2]));
        const ref = font && /\/ToUnicode\s+(\d+) 0 R/.exec(font.dict);
        // The path goes from the font's resource name to its object, and from there to the table
        // it refers to. Fonts without a readable table get no entry.
        const cmap = ref && all.get(Number(ref[1]))?.stream;
        if (cmap) fontMaps.set(entry[1]!, toUnicode(cmap.toString('latin1')));
      }
    }
  }
  let out = '';
  for (const { dict, stream } of all.values()) {
    if (!stream || /\/Type\s*\/(?:XObject|FontFile|Font)|\/Subtype\s*\/Image|\/Length1/.test(dict)) continue;
    const content = stream.toString('latin1');
    // A stream that never selects a font shows no text of its own.
    if (!/\bTf\b/.test(content)) continue;
    let map: Map<string, string> | undefined;
    for (const token of content.matchAll(/\/([\w.+-]+)\s+[\d.]+\s+Tf|<([0-9a-fA-F]*)>|\bT\*|\bTd\b|\bTm\b/g)) {
      if (token[1]) map = fontMaps.get(token[1]);
      else if (token[2] !== undefined && map) {
        // Codes missing from the font's table add nothing. Strings met before a known font is
        // selected are passed over.
        for (let i = 0; i < token[2].length; i += 4) out += map.get(token[2].slice(i, i + 4).toLowerCase()) ?? '';
      } else if (!token[1] && token[2] === undefined) out += ' ';
    }
    out += '\n';
  }
  return out;
}
