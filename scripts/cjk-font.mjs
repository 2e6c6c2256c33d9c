// The bundled Chinese font: Noto Sans SC from its self-hosting package, regular and bold, cut
// into the package's unicode-range slices so that a page loads only the slices it draws. It is
// named after the system's own fonts everywhere, so it fills in only where the machine has no
// CJK font. The pages link `fonts/plumeo-cjk.css`; other users of the font (an export that
// embeds it) take the rules from `cjkFontFaceCss` with their own addresses.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export const CJK_FONT_FAMILY = 'Plumeo Noto Sans SC';
export const CJK_FONT_WEIGHTS = [400, 700];
/** Where the pages find the rules, relative to the application's origin. */
export const CJK_FONT_STYLESHEET = 'fonts/plumeo-cjk.css';

// Everything below the CJK blocks (Latin, Cyrillic, Vietnamese, general punctuation) is left to
// the system's fonts: the bundled family sits before the generic family in every stack, and in
// a monospace one it must never draw the letters of code.
const SKIPPED_SUBSETS = /noto-sans-sc-(latin|latin-ext|cyrillic|vietnamese)-/;
const FIRST_CODE_POINT = 0x2e80;

/** The part of a unicode-range at or above FIRST_CODE_POINT; empty when nothing is left. */
export function rangeFromCjk(range) {
  const kept = [];
  for (const part of range.split(',')) {
    const [lo, hi = lo] = part.trim().replace(/^U\+/i, '').split('-');
    const from = parseInt(lo, 16);
    const to = parseInt(hi, 16);
    if (!Number.isFinite(from) || !Number.isFinite(to) || to < FIRST_CODE_POINT) continue;
    const start = Math.max(from, FIRST_CODE_POINT);
    kept.push(start === to ? `U+${start.toString(16)}` : `U+${start.toString(16)}-${to.toString(16)}`);
  }
  return kept.join(',');
}

function packageDir() {
  const require = createRequire(import.meta.url);
  return dirname(require.resolve('@fontsource/noto-sans-sc/package.json'));
}

/** One record per slice: weight, the woff2 file in the package, the unicode-range. */
export function cjkFontSlices() {
  const dir = packageDir();
  const slices = [];
  for (const weight of CJK_FONT_WEIGHTS) {
    const css = readFileSync(join(dir, `${weight}.css`), 'utf8');
    for (const rule of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
      const body = rule[1];
      const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(body)?.[1];
      const declared = /unicode-range:\s*([^;]+);/.exec(body)?.[1]?.trim();
      if (!file || !declared || SKIPPED_SUBSETS.test(file)) continue;
      const range = rangeFromCjk(declared);
      if (!range) continue;
      slices.push({ weight, file, path: join(dir, 'files', file), range });
    }
  }
  return slices;
}

/** The @font-face rules, each slice's address given by `urlOf(fileName)`. */
export function cjkFontFaceCss(urlOf = (file) => `files/${file}`) {
  return cjkFontSlices()
    .map(
      (s) =>
        `@font-face{font-family:"${CJK_FONT_FAMILY}";font-style:normal;font-display:swap;font-weight:${s.weight};` +
        `src:url(${urlOf(s.file)}) format("woff2");unicode-range:${s.range};}`,
    )
    .join('\n');
}

/** Writes the stylesheet and its slices under `pagesOut`. */
export function buildCjkFont(pagesOut) {
  const out = join(pagesOut, dirname(CJK_FONT_STYLESHEET));
  mkdirSync(join(out, 'files'), { recursive: true });
  const slices = cjkFontSlices();
  for (const s of slices) {
    const target = join(out, 'files', s.file);
    if (!existsSync(target)) copyFileSync(s.path, target);
  }
  writeFileSync(join(pagesOut, CJK_FONT_STYLESHEET), `/* Noto Sans SC, SIL Open Font License 1.1 */\n${cjkFontFaceCss()}\n`);
  return slices.length;
}
