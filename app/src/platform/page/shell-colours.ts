// The colours of the shell's menu bar, menus and dialogs, derived from the page's palette so
// that they sit in the window's theme. Every text colour is pushed until it reads on the
// backgrounds it is drawn on; only disabled items stay faint on purpose.

/** The page colours the shell follows, as the page's style sheet states them. */
export interface PageColours {
  fg: string;
  bg: string;
  muted?: string;
  accent?: string;
  barBg?: string;
  barBorder?: string;
}

type Rgb = readonly [number, number, number];

export const MIN_TEXT_CONTRAST = 4.5;

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

/** Channels 0..255 of an opaque "#rgb", "#rrggbb", "rgb()" or "rgba()" colour; null for anything else. */
export function parseColour(css: string | undefined): Rgb | null {
  const text = (css ?? '').trim().toLowerCase();
  let m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(text);
  if (m) {
    const h = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as unknown as Rgb;
  }
  m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)\s*(?:[,/]\s*([\d.]+%?)\s*)?\)$/.exec(text);
  if (!m) return null;
  // A translucent colour depends on what lies under it: the shell cannot judge its contrast.
  if (m[4] !== undefined && (m[4].endsWith('%') ? parseFloat(m[4]) < 100 : parseFloat(m[4]) < 1)) return null;
  const rgb = [m[1], m[2], m[3]].map((v) => Math.round(Number(v)));
  return rgb.every((v) => v >= 0 && v <= 255) ? (rgb as unknown as Rgb) : null;
}

export function hex(c: Rgb): string {
  return '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
}

function luminance(c: Rgb): number {
  const linear = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(c[0]) + 0.7152 * linear(c[1]) + 0.0722 * linear(c[2]);
}

/** WCAG 2 contrast ratio of two opaque colours. */
export function contrast(a: Rgb, b: Rgb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `a` moved the fraction `t` of the way to `b`. */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as unknown as Rgb;
}

function worst(c: Rgb, backgrounds: readonly Rgb[]): number {
  return Math.min(...backgrounds.map((b) => contrast(c, b)));
}

/** `c` as it is when it reads on every background, else moved towards `target` until it does. */
function readable(c: Rgb, backgrounds: readonly Rgb[], target: Rgb): Rgb {
  for (let t = 0; t <= 1; t += 0.05) {
    const candidate = mix(c, target, t);
    if (worst(candidate, backgrounds) >= MIN_TEXT_CONTRAST) return candidate;
  }
  return target;
}

/**
 * The shell's colour variables for a page palette, or null when the palette has no usable text
 * and background colour (the shell then keeps its own light look).
 */
export function shellColours(page: PageColours): Record<string, string> | null {
  const fg = parseColour(page.fg);
  const bg = parseColour(page.bg);
  if (!fg || !bg) return null;
  const dark = luminance(bg) < luminance(fg);
  const away = dark ? WHITE : BLACK;

  const barBg = parseColour(page.barBg) ?? mix(bg, dark ? BLACK : [240, 240, 240], dark ? 0.15 : 0.6);
  const border = parseColour(page.barBorder) ?? mix(bg, fg, 0.15);
  const topActiveBg = mix(barBg, fg, dark ? 0.14 : 0.09);
  const buttonBg = mix(bg, fg, dark ? 0.1 : 0.04);
  const buttonBorder = mix(bg, fg, dark ? 0.3 : 0.25);
  const inputBg = dark ? mix(bg, BLACK, 0.18) : bg;

  const text = readable(fg, [barBg, topActiveBg, bg, buttonBg, inputBg], away);

  // The highlighted menu row and the default button are filled with the accent: on a light page
  // with white text, the accent darkened until it reads; on a dark page with the page's text,
  // the accent sunk towards the page until it reads.
  const accent = parseColour(page.accent) ?? (dark ? ([88, 140, 230] as Rgb) : ([47, 111, 219] as Rgb));
  const activeFg = dark ? text : WHITE;
  const sinkTo = dark ? bg : BLACK;
  let activeBg = accent;
  for (let t = 0.05; t <= 1.001 && contrast(activeFg, activeBg) < MIN_TEXT_CONTRAST; t += 0.05) activeBg = mix(accent, sinkTo, t);
  if (contrast(activeFg, activeBg) < MIN_TEXT_CONTRAST) activeBg = sinkTo;
  const softActiveBg = mix(bg, activeBg, dark ? 0.45 : 0.18);
  const listText = readable(text, [softActiveBg], away);
  const muted = readable(parseColour(page.muted) ?? mix(fg, bg, 0.35), [bg, barBg], away);
  const activeMutedMix = mix(activeFg, activeBg, 0.15);
  const activeMuted = contrast(activeMutedMix, activeBg) >= MIN_TEXT_CONTRAST ? activeMutedMix : activeFg;
  const error = readable(dark ? [255, 123, 114] : [180, 35, 24], [bg], away);

  return {
    '--shell-scheme': dark ? 'dark' : 'light',
    '--shell-fg': hex(text),
    '--shell-muted': hex(muted),
    '--shell-bar-bg': hex(barBg),
    '--shell-border': hex(border),
    '--shell-top-active-bg': hex(topActiveBg),
    '--shell-panel-bg': hex(bg),
    '--shell-active-bg': hex(activeBg),
    '--shell-active-fg': hex(activeFg),
    '--shell-active-muted': hex(activeMuted),
    '--shell-soft-active-bg': hex(softActiveBg),
    '--shell-soft-active-fg': hex(listText),
    // Disabled items are meant to look out of reach: no contrast floor for them.
    '--shell-disabled': hex(mix(text, bg, 0.55)),
    '--shell-disabled-active-bg': hex(mix(bg, text, 0.08)),
    '--shell-button-bg': hex(buttonBg),
    '--shell-button-border': hex(buttonBorder),
    '--shell-input-bg': hex(inputBg),
    '--shell-error': hex(error),
    // The keyboard focus ring around the dialogs' controls, on the panel and on the bar.
    '--shell-focus-ring': hex(readable(accent, [bg, barBg, buttonBg], away)),
    '--shell-overlay': dark ? 'rgba(0, 0, 0, 0.5)' : 'rgba(15, 20, 30, 0.28)',
    '--shell-shadow': dark ? 'rgba(0, 0, 0, 0.55)' : 'rgba(0, 0, 0, 0.18)',
  };
}

export const SHELL_COLOUR_NAMES: readonly string[] = Object.keys(shellColours({ fg: '#000000', bg: '#ffffff' })!);
