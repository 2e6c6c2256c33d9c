// Heading anchors as text: the text an anchor is made from, its slug, and the fragment an
// in-document address names. Plain text in, text out, for every view, the export and Word.

/** The text an anchor is made from: the heading without its opening and closing "#" runs. */
export function anchorHeadingText(source: string): string {
  return source
    .replace(/^\s*#{1,6}(?=\s|$)/u, '')
    .replace(/\s+#+\s*$/u, '')
    .replace(/^#+\s*$/u, '')
    .trim();
}

/** The anchor of a heading text: lower case, letters, digits, "_" and "-", words joined by "-". */
export function headingAnchorSlug(text: string): string {
  return text
    .normalize('NFKC')
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{Nd}\s_-]/gu, '')
    .trim()
    .replace(/\s+/gu, '-');
}

/**
 * The fragment of an in-document anchor address ("#" and at least one character, after
 * trimming), percent-decoded where it decodes; null for any other address.
 */
export function anchorFragment(address: string): string | null {
  const trimmed = address.trim();
  if (trimmed.length < 2 || !trimmed.startsWith('#')) return null;
  const rest = trimmed.slice(1);
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}
