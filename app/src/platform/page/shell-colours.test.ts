/*
 * Runs palettes through `shellColours` and measures the result with the same `parseColour` and
 * `contrast` that derive it. The first suite takes each registered theme's page variables and
 * checks the derived colours pair by pair. The second feeds in hand-made palettes, where the
 * outcome is either null or colours pushed until they read, and pins down which CSS colour forms
 * `parseColour` accepts.
 */
import { describe, expect, it } from 'vitest';
import { pageVariables, THEME_REGISTRY } from '../../../../src/theme/themes';
import { contrast, MIN_TEXT_CONTRAST, parseColour, shellColours, type PageColours } from './shell-colours';

function fromTheme(id: string): PageColours {
  const v = pageVariables(id);
  return {
    fg: v['--plumeo-fg']!,
    bg: v['--plumeo-bg']!,
    muted: v['--plumeo-muted']!,
    accent: v['--plumeo-accent']!,
    barBg: v['--status-bg']!,
    barBorder: v['--status-border']!,
  };
}

// Each text colour and the backgrounds it is drawn on.
const PAIRS: [text: string, backgrounds: string[]][] = [
  ['--shell-fg', ['--shell-bar-bg', '--shell-top-active-bg', '--shell-panel-bg', '--shell-button-bg', '--shell-input-bg']],
  ['--shell-soft-active-fg', ['--shell-soft-active-bg']],
  ['--shell-muted', ['--shell-panel-bg', '--shell-bar-bg']],
  ['--shell-active-fg', ['--shell-active-bg']],
  ['--shell-active-muted', ['--shell-active-bg']],
  ['--shell-error', ['--shell-panel-bg']],
];

/**
 * A colour that does not parse makes `contrast` throw on null, so the test fails instead of
 * comparing nonsense.
 */
function ratio(a: string, b: string): number {
  return contrast(parseColour(a)!, parseColour(b)!);
}

describe('shell colours in every theme', () => {
  it.each(THEME_REGISTRY.map((t) => [t.id, t.dark] as const))('%s: every text reads on its background', (id, dark) => {
    const colours = shellColours(fromTheme(id))!;
    // The scheme is derived by comparing the luminance of background and text, so this checks that
    // it agrees with the registry's own flag.
    expect(colours['--shell-scheme']).toBe(dark ? 'dark' : 'light');
    for (const [text, backgrounds] of PAIRS) {
      for (const bg of backgrounds) {
        expect(ratio(colours[text]!, colours[bg]!), `${text} on ${bg}`).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
      }
    }
    // The focus ring is a graphic, not text: 3:1 against what it is drawn on.
    for (const bg of ['--shell-panel-bg', '--shell-bar-bg', '--shell-button-bg']) {
      expect(ratio(colours['--shell-focus-ring']!, colours[bg]!), `focus ring on ${bg}`).toBeGreaterThanOrEqual(3);
    }
    // The bar follows the page: dark on a dark theme, light on a light one.
    const bar = parseColour(colours['--shell-bar-bg'])!;
    // Below 3 against black means a bar luminance under 0.1; against white, one above 0.3.
    expect(ratio(colours['--shell-bar-bg']!, dark ? '#000000' : '#ffffff')).toBeLessThan(3);
    // Also fails if a theme's bar colour is not opaque, since the bar would then be mixed from the
    // background.
    expect(bar).toEqual(parseColour(fromTheme(id).barBg));
    // Disabled items stay visibly fainter than enabled ones.
    expect(ratio(colours['--shell-disabled']!, colours['--shell-panel-bg']!)).toBeLessThan(ratio(colours['--shell-fg']!, colours['--shell-panel-bg']!));
  });
});

describe('shell colours from unusual palettes', () => {
  it.each([
    ['no palette', { fg: '', bg: '' }],
    ['translucent text', { fg: 'rgba(0, 0, 0, 0.5)', bg: '#ffffff' }],
    ['a named colour', { fg: 'black', bg: '#ffffff' }],
  ])('%s: the shell keeps its own look', (_name, page) => {
    expect(shellColours(page)).toBeNull();
  });

  it('pushes unreadable page colours until they read, and derives what is missing', () => {
    // The background is lighter than the text, so this counts as a light page and text moves
    // towards black. White on the #808080 accent gives about 3.9, so the accent darkens to
    // #737373, about 4.7.
    const colours = shellColours({ fg: '#777', bg: '#888888', accent: '#808080', muted: '#8a8a8a' })!;
    for (const [text, backgrounds] of PAIRS) {
      for (const bg of backgrounds) expect(ratio(colours[text]!, colours[bg]!), `${text} on ${bg}`).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    }
  });

  it.each([
    ['#1F2328', [31, 35, 40]],
    ['#fff', [255, 255, 255]],
    ['rgb(40, 42, 54)', [40, 42, 54]],
    ['rgba(40, 42, 54, 1)', [40, 42, 54]],
    ['rgb(40 42 54 / 100%)', [40, 42, 54]],
    ['rgba(40, 42, 54, 0.5)', null],
    ['transparent', null],
    ['#12345', null],
  ])('reads %s', (css, rgb) => {
    expect(parseColour(css)).toEqual(rgb);
  });
});
