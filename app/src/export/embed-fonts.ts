// The bundled Chinese font carried into an exported page: only the slices whose characters the
// page uses, as data URLs, so the page shows its Chinese on a machine without a CJK font and
// stays a single file.
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';

export interface FontSlice {
  readonly rule: string;
  readonly file: string;
  readonly ranges: readonly (readonly [number, number])[];
}

/** The slices of an @font-face stylesheet whose sources are local files. */
export function parseFontSlices(css: string): FontSlice[] {
  const slices: FontSlice[] = [];
  for (const match of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const body = match[1] ?? '';
    const file = /url\(([^)"']+)\)/.exec(body)?.[1];
    const declared = /unicode-range:\s*([^;]+)/.exec(body)?.[1];
    if (!file || !declared || /^(?:data|https?):/i.test(file)) continue;
    const ranges: [number, number][] = [];
    for (const part of declared.split(',')) {
      const [lo, hi = lo] = part.trim().replace(/^U\+/i, '').split('-');
      const from = parseInt(lo ?? '', 16);
      const to = parseInt(hi ?? '', 16);
      if (Number.isFinite(from) && Number.isFinite(to)) ranges.push([from, to]);
    }
    slices.push({ rule: match[0], file, ranges });
  }
  return slices;
}

/** The code points at or above U+2E80 that `text` holds. */
export function cjkCodePoints(text: string): Set<number> {
  const found = new Set<number>();
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp >= 0x2e80) found.add(cp);
  }
  return found;
}

/** `html` with the @font-face rules of the slices it needs, their files inlined, before </head>. */
export async function embedCjkFonts(html: string, stylesheet: string | null): Promise<string> {
  if (!stylesheet) return html;
  const used = cjkCodePoints(html);
  if (used.size === 0) return html;
  let css: string;
  try {
    css = await readFile(stylesheet, 'utf8');
  } catch {
    return html;
  }
  const folder = resolve(dirname(stylesheet));
  const rules: string[] = [];
  for (const slice of parseFontSlices(css)) {
    if (![...used].some((cp) => slice.ranges.some(([from, to]) => cp >= from && cp <= to))) continue;
    const path = resolve(join(folder, slice.file));
    if (!path.startsWith(folder + sep)) continue;
    try {
      const data = (await readFile(path)).toString('base64');
      rules.push(slice.rule.replace(/url\([^)]*\)/, `url(data:font/woff2;base64,${data})`));
    } catch {
      // A slice that cannot be read leaves those characters to the reader's own fonts.
    }
  }
  if (!rules.length) return html;
  const style = `<style>${rules.join('\n')}</style>`;
  return html.includes('</head>') ? html.replace('</head>', `${style}</head>`) : style + html;
}
