// src/theme/ holds the colour themes: their palettes, the registry the controller reads, the
// style sheets, and this module that builds each theme's pieces.
//
// The twenty colour themes: the registry shared with the controller, the derived colours, and
// the four things the window builds from each palette (the source editor's theme, the code
// token colours, the diagram theme and the page variables).

import { Compartment, Prec, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { HighlightStyle } from '@codemirror/language';
import { visibleSyntaxHighlighting } from '../source/visible-highlighting';
import { tags } from '@lezer/highlight';
import registry from './themes.json';
import { PALETTES, type Palette } from './palettes';

export { PALETTES };
export type { Palette, SyntaxColours } from './palettes';

export interface ThemeEntry {
  id: string;
  name: string;
  dark: boolean;
}

export const THEME_REGISTRY: readonly ThemeEntry[] = registry as ThemeEntry[];
export const THEME_NAMES: readonly string[] = THEME_REGISTRY.map((entry) => entry.id);
export const THEME_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  THEME_REGISTRY.map((entry) => [entry.id, entry.name]),
);

export const DEFAULT_THEME = 'github';

/** The contrast below which a text colour is not considered readable on its background. */
export const READABLE_CONTRAST = 4.5;

/** The theme id itself when a palette exists for it, else the default theme. */
export function pick(id: unknown): string {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(PALETTES, id) ? id : DEFAULT_THEME;
}

function paletteOf(id: unknown): Palette {
  return PALETTES[pick(id)];
}

// ---- colour arithmetic -------------------------------------------------------------------

/** Red, green and blue in 0..1 of a "#rrggbb" colour; every other form has no channels. */
export function channels(colour: string): [number, number, number] | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!match) return null;
  return [match[1], match[2], match[3]].map((hex) => parseInt(hex, 16) / 255) as [number, number, number];
}

/** WCAG 2 relative luminance of a colour's channels. */
export function relativeLuminance([r, g, b]: readonly [number, number, number]): number {
  const linear = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG 2 contrast ratio; 0 when either colour has no channels. */
export function contrastRatio(a: string, b: string): number {
  const ca = channels(a);
  const cb = channels(b);
  if (!ca || !cb) return 0;
  const la = relativeLuminance(ca);
  const lb = relativeLuminance(cb);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The contrast a focus ring needs against what it is drawn on (a graphic, not text). */
export const FOCUS_RING_CONTRAST = 3;

/** A colour as it shows over `base` ("#rrggbb"): "#rrggbb" as it is, "rgba(…)" blended; else null. */
export function opaqueOver(colour: string, base: string): string | null {
  if (channels(colour)) return colour.toLowerCase();
  const under = channels(base);
  const match = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/iu.exec(colour);
  if (!match || !under) return null;
  const alpha = match[4] === undefined ? 1 : Math.min(1, Math.max(0, Number(match[4])));
  const mixed = [1, 2, 3].map((i, k) => Math.round(Number(match[i]) * alpha + under[k]! * 255 * (1 - alpha)));
  return `#${mixed.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** What a focus ring is drawn on: the page, the text area, the sidebar (and its current row) and the status bar. */
export function focusRingBackgrounds(palette: Palette): string[] {
  const sidebar = opaqueOver(palette.outlineBg, palette.pageBg);
  return [
    opaqueOver(palette.pageBg, '#ffffff'),
    opaqueOver(palette.bg, palette.pageBg),
    sidebar,
    sidebar ? opaqueOver(palette.outlineActiveBg, sidebar) : null,
    opaqueOver(palette.statusBg, palette.pageBg),
  ].filter((c): c is string => c !== null);
}

/**
 * The keyboard focus ring: the accent where it stands out from every background it is drawn
 * on, else the text colour, else whichever of white and near-black stands out most.
 */
export function focusRingColour(palette: Palette): string {
  const backgrounds = focusRingBackgrounds(palette);
  const worst = (c: string) => Math.min(...backgrounds.map((b) => contrastRatio(c, b)));
  for (const candidate of [palette.link, palette.cursor, palette.fg]) {
    if (channels(candidate) && worst(candidate) >= FOCUS_RING_CONTRAST) return candidate;
  }
  return worst('#101010') > worst('#ffffff') ? '#101010' : '#ffffff';
}

/** The highlight background: stated, else the accent, else a fixed soft yellow. */
export function highlightBg(palette: Palette): string {
  if (palette.highlightBg) return palette.highlightBg;
  if (channels(palette.link)) return palette.link;
  return palette.dark ? 'rgba(255, 214, 102, 0.32)' : '#fff3a3';
}

/**
 * The highlight text: stated, else whichever of the page background and the text colour reads
 * best on the highlight (when it reads well enough), else plain white or near-black.
 */
export function highlightFg(palette: Palette): string {
  if (palette.highlightFg) return palette.highlightFg;
  const background = highlightBg(palette);
  let best: string | null = null;
  let bestRatio = -1;
  for (const candidate of [palette.pageBg, palette.fg]) {
    if (!channels(candidate)) continue;
    const ratio = contrastRatio(candidate, background);
    if (ratio > bestRatio) {
      best = candidate;
      bestRatio = ratio;
    }
  }
  if (best !== null && bestRatio >= READABLE_CONTRAST) return best;
  return contrastRatio('#101010', background) > contrastRatio('#ffffff', background) ? '#101010' : '#ffffff';
}

/** The selection colour: stated, else the accent made translucent, else a fixed blue. */
export function selectionColor(palette: Palette): string {
  if (palette.selectionBg) return palette.selectionBg;
  const accent = channels(palette.link);
  if (!accent) return palette.dark ? 'rgba(120, 170, 255, 0.36)' : 'rgba(74, 120, 196, 0.28)';
  const [r, g, b] = accent.map((v) => Math.round(v * 255));
  return `rgba(${r}, ${g}, ${b}, ${palette.dark ? 0.36 : 0.28})`;
}

// ---- the source editor ---------------------------------------------------------------------

function editorThemeOf(p: Palette): Extension {
  const heading = p.heading ?? p.fg;
  const headingRules = { borderBottom: `1px solid ${p.rule}` };
  return EditorView.theme(
    {
      '&': { color: p.fg, backgroundColor: p.bg },
      '&.cm-focused .cm-cursor': { borderLeftColor: p.cursor },
      '.cm-md-link': { color: p.link },
      '.cm-md-code': { backgroundColor: p.inlineCodeBg, color: p.inlineCodeFg },
      '.cm-md-frontmatter': { backgroundColor: p.codeBg, color: p.quoteFg },
      '.cm-md-yaml-panel': { color: p.quoteFg },
      '.cm-md-codeblock, .cm-md-codeblock-first, .cm-md-codeblock-last': {
        backgroundColor: p.codeBg,
        borderColor: p.codeBorder,
      },
      '.cm-md-quote': { borderLeftColor: p.quoteBorder, color: p.quoteFg },
      '.cm-md-ordmark': { color: p.ordmark },
      '.cm-md-h1, .cm-md-h2, .cm-md-h3, .cm-md-h4, .cm-md-h5': { color: heading },
      '.cm-md-h6': { color: p.h6 },
      '.cm-md-strike': { color: p.strike },
      '.cm-md-highlight': { backgroundColor: highlightBg(p), color: highlightFg(p) },
      '.cm-md-h1-rule': headingRules,
      '.cm-md-h2-rule': headingRules,
      '.cm-md-table-widget th, .cm-md-table-widget td': { borderColor: p.tableBorder },
      '.cm-md-table-widget td': { backgroundColor: p.bg },
      '.cm-md-table-widget th': { backgroundColor: p.tableHeaderBg },
      '.cm-md-table-widget tbody tr:nth-child(even) td': { backgroundColor: p.tableStripeBg },
      '.cm-mermaid': { backgroundColor: 'transparent', border: 'none' },
    },
    { dark: p.dark },
  );
}

function highlightStyleOf(p: Palette): HighlightStyle {
  const s = p.syntax;
  return HighlightStyle.define([
    {
      tag: [tags.keyword, tags.controlKeyword, tags.moduleKeyword, tags.definitionKeyword, tags.modifier, tags.operatorKeyword],
      color: s.keyword,
    },
    { tag: [tags.function(tags.variableName), tags.function(tags.propertyName), tags.labelName], color: s.func },
    { tag: [tags.string, tags.special(tags.string), tags.regexp], color: s.string },
    { tag: tags.number, color: s.number },
    { tag: [tags.bool, tags.null, tags.atom], color: s.boolNull ?? s.number },
    { tag: [tags.comment, tags.lineComment, tags.blockComment], color: s.comment, fontStyle: 'italic' },
    { tag: [tags.typeName, tags.className, tags.namespace], color: s.type },
    { tag: [tags.propertyName, tags.attributeName, tags.definition(tags.propertyName)], color: s.property },
    { tag: [tags.variableName, tags.definition(tags.variableName)], color: s.variable },
    { tag: [tags.operator, tags.punctuation, tags.separator, tags.bracket], color: s.punctuation },
    { tag: tags.tagName, color: s.tag },
    { tag: [tags.escape, tags.special(tags.variableName)], color: s.number },
  ]);
}

// ---- the diagram renderer ------------------------------------------------------------------

export interface MermaidThemeSpec {
  /** The renderer's own base theme. */
  theme: 'default' | 'dark';
  /** Painted as an outline behind edge-label text so crossing lines do not show through. */
  halo: string;
  /** Theme variables that win over the base theme. */
  themeVariables: Readonly<Record<string, string | boolean>>;
}

function mermaidSpecOf(p: Palette): MermaidThemeSpec {
  if (!p.dark) return { theme: 'default', halo: '#ffffff', themeVariables: {} };
  const roles: Record<string, string | boolean> = { darkMode: true };
  const assign = (names: string[], colour: string) => {
    for (const name of names) roles[name] = colour;
  };
  assign(['background', 'edgeLabelBackground'], p.bg);
  assign(
    ['primaryColor', 'tertiaryColor', 'mainBkg', 'clusterBkg', 'labelBoxBkgColor', 'actorBkg', 'noteBkgColor'],
    p.codeBg,
  );
  assign(['secondaryColor', 'secondBkg'], p.codeBorder);
  assign(
    ['primaryBorderColor', 'lineColor', 'nodeBorder', 'clusterBorder', 'labelBoxBorderColor', 'actorBorder', 'noteBorderColor'],
    p.tableBorder,
  );
  assign(
    ['primaryTextColor', 'textColor', 'nodeTextColor', 'titleColor', 'labelTextColor', 'actorTextColor',
      'signalColor', 'signalTextColor', 'noteTextColor'],
    p.fg,
  );
  return { theme: 'dark', halo: p.bg, themeVariables: roles };
}

// ---- caches ----------------------------------------------------------------------------------

interface ThemeCache {
  editorTheme: Extension;
  highlight: Extension;
  pageBg: string;
  mermaid: MermaidThemeSpec;
}

let caches: Map<string, ThemeCache> | null = null;

// Built for every palette on first use, so a theme switch only swaps prepared values.
function cacheFor(id: unknown): ThemeCache {
  if (!caches) {
    caches = new Map(
      Object.entries(PALETTES).map(([name, p]) => [
        name,
        {
          editorTheme: editorThemeOf(p),
          highlight: visibleSyntaxHighlighting(highlightStyleOf(p)),
          pageBg: p.pageBg,
          mermaid: mermaidSpecOf(p),
        },
      ]),
    );
  }
  return caches.get(pick(id))!;
}

/** The source editor's reconfigurable slots for the palette theme and the token colours. */
export const themeSlot = new Compartment();
export const highlightSlot = new Compartment();

/** The theme slot holding the palette theme of `id`. */
export function themeExtension(id: string): Extension {
  return themeSlot.of(cacheFor(id).editorTheme);
}

/** The code-highlight slot holding the token colours of `id`, at high precedence. */
export function highlightExtension(id: string): Extension {
  return Prec.high(highlightSlot.of(cacheFor(id).highlight));
}

export function mermaidSpecFor(id: string): MermaidThemeSpec {
  return cacheFor(id).mermaid;
}

/** A copy of the palette for the export, which builds its own style sheet from it. */
export function exportPalette(id: string): Palette {
  const p = paletteOf(id);
  return { ...p, syntax: { ...p.syntax } };
}

// ---- the page ------------------------------------------------------------------------------

/**
 * The page variables of a theme. The band variables are `null` when the palette has no band,
 * meaning the variable is to be removed rather than left from an earlier theme.
 */
export function pageVariables(id: string): Record<string, string | null> {
  const p = paletteOf(id);
  return {
    '--code-bg': p.codeBg,
    '--code-border': p.codeBorder,
    '--inline-code-bg': p.inlineCodeBg,
    '--inline-code-fg': p.inlineCodeFg,
    '--strike-fg': p.strike,
    '--list-marker': p.ordmark,
    '--task-accent': p.link,
    '--task-muted': p.strike,
    '--heading-fg': p.heading ?? p.fg,
    '--h6-fg': p.h6,
    '--h2-panel-bg': p.h2PanelBg ?? null,
    '--h2-panel-fg': p.h2PanelFg ?? null,
    '--h2-panel-accent': p.h2PanelAccent ?? null,
    '--md-rule': p.rule,
    '--code-guide': p.codeGuide,
    '--line-number': p.lineNumber,
    '--quote-bg': p.quoteBg ?? 'transparent',
    '--quote-border': p.quoteBorder,
    '--quote-fg': p.quoteFg,
    '--outline-bg': p.outlineBg,
    '--outline-border': p.outlineBorder,
    '--outline-fg': p.outlineFg,
    '--outline-active-bg': p.outlineActiveBg,
    '--outline-hover': p.outlineHover,
    '--status-bg': p.statusBg,
    '--status-fg': p.statusFg,
    '--status-border': p.statusBorder,
    '--scroll-thumb': p.scrollThumb,
    '--source-btn-border': p.sourceBtnBorder,
    '--selection-bg': selectionColor(p),
    '--highlight-bg': highlightBg(p),
    '--highlight-fg': highlightFg(p),
    // The rich editor's body text and the small popups read these; left at their light
    // defaults they would draw near-black text on every dark page.
    '--plumeo-fg': p.fg,
    '--plumeo-bg': p.bg,
    '--plumeo-muted': p.statusFg,
    '--plumeo-accent': p.link,
    // The rich view's code blocks draw their tokens in the live preview's colours.
    '--syntax-keyword': p.syntax.keyword,
    '--syntax-function': p.syntax.func,
    '--syntax-string': p.syntax.string,
    '--syntax-number': p.syntax.number,
    '--syntax-bool': p.syntax.boolNull ?? p.syntax.number,
    '--syntax-comment': p.syntax.comment,
    '--syntax-type': p.syntax.type,
    '--syntax-property': p.syntax.property,
    '--syntax-variable': p.syntax.variable,
    '--syntax-punctuation': p.syntax.punctuation,
    '--syntax-tag': p.syntax.tag,
    '--focus-ring': focusRingColour(p),
  };
}

/** Paints the body: theme attributes, page background and every page variable. */
export function paintChrome(id: string, body: HTMLElement = document.body): void {
  const name = pick(id);
  body.setAttribute('data-theme', name);
  body.setAttribute('data-dark', String(PALETTES[name].dark));
  body.style.background = cacheFor(name).pageBg;
  for (const [variable, value] of Object.entries(pageVariables(name))) {
    if (value === null) body.style.removeProperty(variable);
    else body.style.setProperty(variable, value);
  }
}

/** Switches an editor's palette theme and token colours in one transaction. */
export function applyEditorTheme(view: EditorView, id: string): void {
  const cache = cacheFor(id);
  view.dispatch({
    effects: [themeSlot.reconfigure(cache.editorTheme), highlightSlot.reconfigure(cache.highlight)],
  });
}

/** Switches the source editor's palette theme and token colours in one transaction, then paints the page. */
export function applyTheme(view: EditorView, id: string, body?: HTMLElement): void {
  applyEditorTheme(view, id);
  paintChrome(id, body);
}
