// The colours of the twenty themes, one record per theme id of themes.json. Colours are CSS
// colour texts; only "#rrggbb" values take part in the contrast and derived-colour arithmetic
// of themes.ts, so body text, links and accents are always written in that form.

export interface SyntaxColours {
  keyword: string;
  func: string;
  string: string;
  /**
   * Where `boolNull` is absent, a change here recolours booleans and null as well: azurePaper
   * shows both in #b35900, while github keeps numbers at #953800 and booleans at #cf222e.
   */
  number: string;
  /** Booleans, null and atoms; `number` when absent. */
  boolNull?: string;
  comment: string;
  type: string;
  property: string;
  /**
   * Repeats the palette's `fg` except in mdmdt (#383a42 against #333333) and cobalt (#e1efff
   * against #ffffff), so a new body colour usually has to be entered here too.
   */
  variable: string;
  punctuation: string;
  tag: string;
}

/**
 * The compiler insists on each field without a question mark, but colours are plain strings: a
 * malformed value such as "#12345" compiles. Values are written out in full, with no reference
 * from one field to another, so a shade used in several places has to be changed in each of them.
 */
export interface Palette {
  /**
   * Stated by hand, not worked out from `bg`; a palette whose background moves from light to dark
   * needs this flag changed with it.
   */
  dark: boolean;
  /**
   * Holds the same value as `bg` in all twenty palettes. They are still two fields, so changing
   * one leaves the other behind.
   */
  pageBg: string;
  bg: string;
  /**
   * Also the colour of headings of levels 1 to 5 in the palettes that set no `heading`, such as
   * github and nord, so a change there reaches further than body text.
   */
  fg: string;
  cursor: string;
  link: string;
  /** Headings of levels 1 to 5; `fg` when absent. */
  heading?: string;
  /**
   * Either an opaque colour or a translucent one. A translucent value depends on what lies
   * beneath: github's black at 0.06 over white gives 255 × 0.94 ≈ 240, a light grey near #f0f0f0.
   */
  inlineCodeBg: string;
  inlineCodeFg: string;
  /**
   * Optional independently of `highlightFg`: github sets both, lapis sets the background alone,
   * and the other palettes set neither. Code reading these must cope with either one being
   * undefined.
   */
  highlightBg?: string;
  highlightFg?: string;
  selectionBg?: string;
  /**
   * Darker than the page in the light palettes. Dark ones go both ways: dracula and tokyoNight
   * sink code below the page colour, while solarizedDark, nord and mdmdtDark raise it above.
   */
  codeBg: string;
  codeBorder: string;
  /**
   * Written as `rgba(...)` in each palette, so it takes no part in the "#rrggbb" arithmetic, and
   * its visible shade follows the background under it.
   */
  codeGuide: string;
  lineNumber: string;
  quoteBg?: string;
  quoteBorder: string;
  /**
   * The one field that holds a CSS length instead of a colour. Only lapis sets it, to 4px, so it
   * must be left out of anything that walks the fields expecting colours.
   */
  quoteBorderWidth?: string;
  quoteFg: string;
  ordmark: string;
  /**
   * Required, because `heading` stops at level 5. It is usually a muted tone: azurePaper has
   * #0d47a1 for the upper levels and #5a7088 here.
   */
  h6: string;
  /**
   * Set in amberLedger, lapis and lapisDark, each time together with `h2PanelFg`. The types don't
   * enforce that pairing, so a palette that adds one should add the other.
   */
  h2PanelBg?: string;
  h2PanelFg?: string;
  /**
   * Present in amberLedger alone; the two lapis palettes have a panel without it, so a panel
   * doesn't imply an accent.
   */
  h2PanelAccent?: string;
  /**
   * Matches `codeBorder` in all palettes but github, mdmdt and catppuccinMocha; where they match,
   * a change to one usually calls for the other.
   */
  rule: string;
  tableBorder: string;
  tableHeaderBg: string;
  tableStripeBg: string;
  strike: string;
  outlineBg: string;
  outlineBorder: string;
  outlineFg: string;
  /**
   * A translucent tint, in most palettes the decimal form of `outlineHover`: azurePaper's #1565c0
   * is 0x15, 0x65, 0xc0, which is rgba(21,101,192). Nothing links the two, so a new accent has to
   * be converted and entered here by hand.
   */
  outlineActiveBg: string;
  /**
   * Often equal to `link`, but not by rule: amberLedger, duotoneHeat, olive and cobalt repeat
   * `cursor` instead, while monokai and gruvboxDark take a syntax colour.
   */
  outlineHover: string;
  /**
   * A shade darker than `outlineBg` in the light palettes. The dark ones use one value for both,
   * except monokai, which has #22231e for the outline and #1e1f1c here.
   */
  statusBg: string;
  statusFg: string;
  /**
   * Equal to `outlineBorder` in all twenty palettes; change the two together to keep these edges
   * alike.
   */
  statusBorder: string;
  scrollThumb: string;
  sourceBtnBorder: string;
  syntax: SyntaxColours;
}

/**
 * Body colour #1f2328 recurs as cursor, inline code, highlight text, ordmark, variable and
 * punctuation, so retinting the text means editing each. `boolNull` repeats the keyword red on
 * purpose of effect: without it booleans would fall back to the number colour #953800. Headings of
 * levels 1 to 5 take `fg`, as no `heading` is set.
 */
const github: Palette = {
  dark: false,
  pageBg: '#ffffff', bg: '#ffffff', fg: '#1f2328', cursor: '#1f2328', link: '#0969da',
  inlineCodeBg: 'rgba(0,0,0,0.06)', inlineCodeFg: '#1f2328',
  highlightBg: '#ddf4ff', highlightFg: '#1f2328',
  codeBg: '#f8f8f8', codeBorder: '#e3e3e3', codeGuide: 'rgba(127,127,127,0.18)', lineNumber: '#b0b6be',
  quoteBorder: '#d0d7de', quoteFg: '#59636e',
  ordmark: '#1f2328', h6: '#59636e', rule: '#d8dee4',
  tableBorder: '#d0d7de', tableHeaderBg: '#f7f7f7', tableStripeBg: '#f7f7f7',
  strike: '#9a9a9a',
  outlineBg: '#fafafa', outlineBorder: '#e4e4e4', outlineFg: '#555555',
  outlineActiveBg: 'rgba(0,0,0,0.06)', outlineHover: '#0969da',
  statusBg: '#f3f3f3', statusFg: '#6a6a6a', statusBorder: '#e4e4e4',
  scrollThumb: 'rgba(0,0,0,0.18)', sourceBtnBorder: '#d0d0d0',
  syntax: {
    keyword: '#cf222e', func: '#0550ae', string: '#116329', number: '#953800', boolNull: '#cf222e',
    comment: '#6e7781', type: '#953800', property: '#0550ae', variable: '#1f2328',
    punctuation: '#1f2328', tag: '#0550ae',
  },
};

// The published Solarized values: base03 #002b36 … base3 #fdf6e3 and the eight accents. Body
// text uses base01 rather than base00, which falls just short of a 4.5 contrast on base3.
const solarizedLight: Palette = {
  dark: false,
  pageBg: '#fdf6e3', bg: '#fdf6e3', fg: '#586e75', cursor: '#586e75', link: '#268bd2',
  inlineCodeBg: '#eee8d5', inlineCodeFg: '#b03a10',
  codeBg: '#eee8d5', codeBorder: '#e2dbc3', codeGuide: 'rgba(88,110,117,0.18)', lineNumber: '#93a1a1',
  quoteBorder: '#93a1a1', quoteFg: '#657b83',
  ordmark: '#657b83', h6: '#657b83', rule: '#e2dbc3',
  tableBorder: '#ddd6c1', tableHeaderBg: '#eee8d5', tableStripeBg: '#f7f0dc',
  strike: '#93a1a1',
  outlineBg: '#f5eedb', outlineBorder: '#e2dbc3', outlineFg: '#586e75',
  outlineActiveBg: 'rgba(38,139,210,0.12)', outlineHover: '#268bd2',
  statusBg: '#eee8d5', statusFg: '#586e75', statusBorder: '#e2dbc3',
  scrollThumb: 'rgba(88,110,117,0.28)', sourceBtnBorder: '#d6cfb8',
  syntax: {
    keyword: '#859900', func: '#268bd2', string: '#2aa198', number: '#d33682',
    comment: '#93a1a1', type: '#b58900', property: '#268bd2', variable: '#586e75',
    punctuation: '#657b83', tag: '#268bd2',
  },
};

/**
 * Built round one blue, #1565c0, held as hex in `cursor`, `link`, `ordmark` and `outlineHover`,
 * and as rgba(21,101,192) in `inlineCodeBg`, `codeGuide` and `outlineActiveBg`. A new accent
 * therefore means seven edits. `scrollThumb` uses a different blue, 21,70,130, and a search for
 * the accent won't find it.
 */
const azurePaper: Palette = {
  dark: false,
  pageBg: '#f5f9fd', bg: '#f5f9fd', fg: '#1c2b3a', cursor: '#1565c0', link: '#1565c0', heading: '#0d47a1',
  inlineCodeBg: 'rgba(21,101,192,0.08)', inlineCodeFg: '#0d3c78',
  codeBg: '#eaf2fb', codeBorder: '#d2e1f2', codeGuide: 'rgba(21,101,192,0.15)', lineNumber: '#8aa4c0',
  quoteBorder: '#90b4dc', quoteFg: '#4a5f75',
  ordmark: '#1565c0', h6: '#5a7088', rule: '#d2e1f2',
  tableBorder: '#c9dbef', tableHeaderBg: '#e6eff9', tableStripeBg: '#eef4fb',
  strike: '#8c9bab',
  outlineBg: '#edf3fa', outlineBorder: '#d6e3f1', outlineFg: '#3c5068',
  outlineActiveBg: 'rgba(21,101,192,0.1)', outlineHover: '#1565c0',
  statusBg: '#e9f1fa', statusFg: '#4f647a', statusBorder: '#d6e3f1',
  scrollThumb: 'rgba(21,70,130,0.22)', sourceBtnBorder: '#bcd0e6',
  syntax: {
    keyword: '#7b3fb5', func: '#0d5bb5', string: '#0b7a55', number: '#b35900',
    comment: '#6f8399', type: '#8a5a00', property: '#1f5fa0', variable: '#1c2b3a',
    punctuation: '#44576b', tag: '#0d5bb5',
  },
};

/**
 * Two ambers are in play. #b45309 serves cursor, ordmark, outline hover and numbers, and tints
 * inline code as 180,83,9; the brighter #f59e0b is the level 2 panel's accent and, as 245,158,11,
 * the active outline tint. Links use a darker third shade, #a14a06. The panel itself is neutral
 * grey, not cream, and brings its own near-black text.
 */
const amberLedger: Palette = {
  dark: false,
  pageBg: '#fcf8f0', bg: '#fcf8f0', fg: '#2a2217', cursor: '#b45309', link: '#a14a06', heading: '#5c3a0a',
  inlineCodeBg: 'rgba(180,83,9,0.09)', inlineCodeFg: '#7c3a06',
  codeBg: '#f6efe1', codeBorder: '#e8dcc4', codeGuide: 'rgba(120,80,20,0.16)', lineNumber: '#b8a486',
  quoteBorder: '#e0b66a', quoteFg: '#6b5a42',
  ordmark: '#b45309', h6: '#7a6a52',
  h2PanelBg: '#f3f3f3', h2PanelFg: '#171717', h2PanelAccent: '#f59e0b',
  rule: '#e8dcc4',
  tableBorder: '#e2d4b8', tableHeaderBg: '#f3e9d4', tableStripeBg: '#f8f2e6',
  strike: '#a89a84',
  outlineBg: '#f7f1e5', outlineBorder: '#e8dcc4', outlineFg: '#5a4a32',
  outlineActiveBg: 'rgba(245,158,11,0.16)', outlineHover: '#b45309',
  statusBg: '#f4ecdc', statusFg: '#6b5a42', statusBorder: '#e8dcc4',
  scrollThumb: 'rgba(120,80,20,0.25)', sourceBtnBorder: '#dccfb4',
  syntax: {
    keyword: '#a3360c', func: '#1f5f8b', string: '#4d7a1a', number: '#b45309',
    comment: '#8f7f65', type: '#8a4f00', property: '#6b4b1f', variable: '#2a2217',
    punctuation: '#5a4a32', tag: '#a3360c',
  },
};

// Duotone: every accent is a shade of one of two hues, here indigo and violet on snow white.
const duotoneSnow: Palette = {
  dark: false,
  pageBg: '#fbfcfe', bg: '#fbfcfe', fg: '#2b3142', cursor: '#5b4bc4', link: '#5b4bc4', heading: '#2f3f8f',
  inlineCodeBg: 'rgba(91,75,196,0.08)', inlineCodeFg: '#4637a8',
  codeBg: '#f2f4fa', codeBorder: '#e1e5f0', codeGuide: 'rgba(47,63,143,0.14)', lineNumber: '#a6adc6',
  quoteBorder: '#c4c9e6', quoteFg: '#5a6180',
  ordmark: '#5b4bc4', h6: '#6b7290', rule: '#e1e5f0',
  tableBorder: '#dde1ee', tableHeaderBg: '#f0f2f9', tableStripeBg: '#f5f6fb',
  strike: '#9ea3b8',
  outlineBg: '#f4f6fb', outlineBorder: '#e3e6f0', outlineFg: '#4a5070',
  outlineActiveBg: 'rgba(91,75,196,0.1)', outlineHover: '#5b4bc4',
  statusBg: '#f0f2f8', statusFg: '#5f6582', statusBorder: '#e3e6f0',
  scrollThumb: 'rgba(47,63,143,0.2)', sourceBtnBorder: '#d3d7e6',
  syntax: {
    keyword: '#5b4bc4', func: '#2f3f8f', string: '#7648c0', number: '#4a5bb5',
    comment: '#7b82a3', type: '#2f3f8f', property: '#4a5bb5', variable: '#2b3142',
    punctuation: '#6b7290', tag: '#5b4bc4',
  },
};

// Duotone in warm hues: brick red and burnt orange on a cream page.
const duotoneHeat: Palette = {
  dark: false,
  pageBg: '#fffaf6', bg: '#fffaf6', fg: '#3a2620', cursor: '#c2410c', link: '#b83a0b', heading: '#a61b1b',
  inlineCodeBg: 'rgba(194,65,12,0.08)', inlineCodeFg: '#9a2a0a',
  codeBg: '#fcf0e8', codeBorder: '#f2dccd', codeGuide: 'rgba(166,27,27,0.14)', lineNumber: '#cfa694',
  quoteBorder: '#f0a98a', quoteFg: '#6e4a3e',
  ordmark: '#c2410c', h6: '#80594b', rule: '#f2dccd',
  tableBorder: '#eed6c6', tableHeaderBg: '#fbeadf', tableStripeBg: '#fdf3ec',
  strike: '#b59a8f',
  outlineBg: '#fdf3ec', outlineBorder: '#f2dccd', outlineFg: '#5c3a30',
  outlineActiveBg: 'rgba(194,65,12,0.1)', outlineHover: '#c2410c',
  statusBg: '#fbefe6', statusFg: '#6e4a3e', statusBorder: '#f2dccd',
  scrollThumb: 'rgba(166,27,27,0.2)', sourceBtnBorder: '#e8cbb9',
  syntax: {
    keyword: '#b91c1c', func: '#c2410c', string: '#9a3412', number: '#c2410c',
    comment: '#977565', type: '#a61b1b', property: '#b45309', variable: '#3a2620',
    punctuation: '#7a5446', tag: '#b91c1c',
  },
};

/**
 * The green #137333 is link, ordmark, outline hover and tag, and returns as 19,115,51 in three
 * translucent fields. The cursor (#1a7f37) and the scroll thumb (19,90,40) are close but separate
 * greens, so replacing the main one leaves them unchanged. Functions and numbers step out of the
 * hue, to blue and brown, which keeps them distinct from the green tokens.
 */
const verdantConsole: Palette = {
  dark: false,
  pageBg: '#f4f9f2', bg: '#f4f9f2', fg: '#1b2e1f', cursor: '#1a7f37', link: '#137333', heading: '#1f6f3a',
  inlineCodeBg: 'rgba(19,115,51,0.09)', inlineCodeFg: '#0f5a27',
  codeBg: '#e8f2e4', codeBorder: '#d2e4cb', codeGuide: 'rgba(19,115,51,0.16)', lineNumber: '#8fae8f',
  quoteBorder: '#8cc79a', quoteFg: '#4a644f',
  ordmark: '#137333', h6: '#5b7560', rule: '#d2e4cb',
  tableBorder: '#cfe0c8', tableHeaderBg: '#e6f1e1', tableStripeBg: '#eef6eb',
  strike: '#8fa393',
  outlineBg: '#edf5ea', outlineBorder: '#d6e6d0', outlineFg: '#36503b',
  outlineActiveBg: 'rgba(19,115,51,0.1)', outlineHover: '#137333',
  statusBg: '#e9f3e5', statusFg: '#4a644f', statusBorder: '#d6e6d0',
  scrollThumb: 'rgba(19,90,40,0.22)', sourceBtnBorder: '#c4dabc',
  syntax: {
    keyword: '#0b6e4f', func: '#1f5fa0', string: '#5f6b00', number: '#a35200',
    comment: '#728d76', type: '#0e6b6b', property: '#2d6a2d', variable: '#1b2e1f',
    punctuation: '#4a644f', tag: '#137333',
  },
};

/**
 * Accent and link are near twins: #556b2f is cursor, ordmark, outline hover and tag, while links
 * are #55651a. Replacing one doesn't touch the other. The accent's decimal form, 85,107,47, sits
 * in all four translucent fields, told apart only by opacity, from 0.1 for inline code to 0.25 for
 * the scroll thumb.
 */
const olive: Palette = {
  dark: false,
  pageBg: '#f8f8f0', bg: '#f8f8f0', fg: '#2f3320', cursor: '#556b2f', link: '#55651a', heading: '#4b5a1a',
  inlineCodeBg: 'rgba(85,107,47,0.1)', inlineCodeFg: '#46531a',
  codeBg: '#efefe2', codeBorder: '#dfe0cb', codeGuide: 'rgba(85,107,47,0.16)', lineNumber: '#a5a88a',
  quoteBorder: '#b5bd8a', quoteFg: '#5c6148',
  ordmark: '#556b2f', h6: '#6a6f55', rule: '#dfe0cb',
  tableBorder: '#dadcc4', tableHeaderBg: '#eeefe0', tableStripeBg: '#f3f3e8',
  strike: '#9fa28c',
  outlineBg: '#f1f1e6', outlineBorder: '#e0e1cf', outlineFg: '#474b35',
  outlineActiveBg: 'rgba(85,107,47,0.12)', outlineHover: '#556b2f',
  statusBg: '#eeeee2', statusFg: '#5c6148', statusBorder: '#e0e1cf',
  scrollThumb: 'rgba(85,107,47,0.25)', sourceBtnBorder: '#d4d6bd',
  syntax: {
    keyword: '#7a4f16', func: '#3f5f1f', string: '#5f6b0e', number: '#9a4d1a',
    comment: '#83876d', type: '#6b5a1a', property: '#4b5a1a', variable: '#2f3320',
    punctuation: '#5c6148', tag: '#556b2f',
  },
};

/**
 * Code text is not body text here: variables and punctuation are #383a42 against an `fg` of
 * #333333, so a change of `fg` won't carry into code. `boolNull` gives booleans a blue, #0f7bab,
 * apart from the brown of numbers. The link blue has one translucent copy, 47,115,201 in
 * `outlineActiveBg`; the guide and scroll thumb are neutral.
 */
const mdmdt: Palette = {
  dark: false,
  pageBg: '#ffffff', bg: '#ffffff', fg: '#333333', cursor: '#333333', link: '#2f73c9', heading: '#1f2d3d',
  inlineCodeBg: '#f3f4f4', inlineCodeFg: '#c7254e',
  codeBg: '#f8f8f8', codeBorder: '#e7eaed', codeGuide: 'rgba(127,127,127,0.18)', lineNumber: '#b0b0b0',
  quoteBorder: '#dfe2e5', quoteFg: '#6a737d',
  ordmark: '#333333', h6: '#6a737d', rule: '#eeeeee',
  tableBorder: '#dfe2e5', tableHeaderBg: '#f6f8fa', tableStripeBg: '#f8f8f8',
  strike: '#999999',
  outlineBg: '#fafafa', outlineBorder: '#e8e8e8', outlineFg: '#555555',
  outlineActiveBg: 'rgba(47,115,201,0.08)', outlineHover: '#2f73c9',
  statusBg: '#f5f5f5', statusFg: '#666666', statusBorder: '#e8e8e8',
  scrollThumb: 'rgba(0,0,0,0.18)', sourceBtnBorder: '#d6d6d6',
  syntax: {
    keyword: '#a626a4', func: '#3a6fd8', string: '#387a37', number: '#a35f00', boolNull: '#0f7bab',
    comment: '#8a8c93', type: '#986800', property: '#c9473b', variable: '#383a42',
    punctuation: '#383a42', tag: '#c9473b',
  },
};

/**
 * The blue #4870ac fills eight fields, from cursor to tag, and four translucent ones as
 * 72,112,172. Since `heading` and `h2PanelBg` are both that blue, level 2 text in the heading
 * colour would vanish on its panel; the white `h2PanelFg` is what keeps it readable. This is also
 * the one palette to set `selectionBg`, `quoteBg` and `quoteBorderWidth`, so it is the one to try
 * when changing how those are handled.
 */
const lapis: Palette = {
  dark: false,
  pageBg: '#ffffff', bg: '#ffffff', fg: '#353535', cursor: '#4870ac', link: '#4870ac', heading: '#4870ac',
  inlineCodeBg: 'rgba(72,112,172,0.1)', inlineCodeFg: '#3a5f96',
  highlightBg: '#4868d0',
  selectionBg: '#f4dcbf',
  codeBg: '#f6f8fa', codeBorder: '#e1e6ee', codeGuide: 'rgba(72,112,172,0.16)', lineNumber: '#a3b1c6',
  quoteBg: '#f6f8fa', quoteBorder: '#4870ac', quoteBorderWidth: '4px', quoteFg: '#5a6270',
  ordmark: '#4870ac', h6: '#6b7585',
  h2PanelBg: '#4870ac', h2PanelFg: '#ffffff',
  rule: '#e1e6ee',
  tableBorder: '#d5dde9', tableHeaderBg: '#eef2f8', tableStripeBg: '#f6f8fb',
  strike: '#9aa3b0',
  outlineBg: '#f7f9fc', outlineBorder: '#e3e8f0', outlineFg: '#4a5568',
  outlineActiveBg: 'rgba(72,112,172,0.1)', outlineHover: '#4870ac',
  statusBg: '#f3f6fa', statusFg: '#5a6270', statusBorder: '#e3e8f0',
  scrollThumb: 'rgba(72,112,172,0.25)', sourceBtnBorder: '#cdd6e4',
  syntax: {
    keyword: '#8f3fb0', func: '#2f5fa8', string: '#2f7d4a', number: '#b3541e', boolNull: '#c0392b',
    comment: '#7d879a', type: '#8a5a00', property: '#2f5fa8', variable: '#353535',
    punctuation: '#505866', tag: '#4870ac',
  },
};

/**
 * Link and most syntax colours are the same as in `solarizedLight`; only comment, variable and
 * punctuation differ, because they must suit the dark page. An accent changed in one palette
 * should be weighed for the other. Greys swap roles: #93a1a1 is body text here, but line numbers
 * and comments there. Code blocks are lighter than the page, while the outline and status bar are
 * darker.
 */
const solarizedDark: Palette = {
  dark: true,
  pageBg: '#002b36', bg: '#002b36', fg: '#93a1a1', cursor: '#93a1a1', link: '#268bd2',
  inlineCodeBg: '#073642', inlineCodeFg: '#e0734a',
  codeBg: '#073642', codeBorder: '#0f4a58', codeGuide: 'rgba(131,148,150,0.18)', lineNumber: '#586e75',
  quoteBorder: '#586e75', quoteFg: '#839496',
  ordmark: '#93a1a1', h6: '#839496', rule: '#0f4a58',
  tableBorder: '#12505e', tableHeaderBg: '#073642', tableStripeBg: '#04313d',
  strike: '#657b83',
  outlineBg: '#00252f', outlineBorder: '#073642', outlineFg: '#93a1a1',
  outlineActiveBg: 'rgba(38,139,210,0.18)', outlineHover: '#268bd2',
  statusBg: '#00252f', statusFg: '#839496', statusBorder: '#073642',
  scrollThumb: 'rgba(131,148,150,0.35)', sourceBtnBorder: '#0f4a58',
  syntax: {
    keyword: '#859900', func: '#268bd2', string: '#2aa198', number: '#d33682',
    comment: '#657b83', type: '#b58900', property: '#268bd2', variable: '#93a1a1',
    punctuation: '#839496', tag: '#268bd2',
  },
};

/**
 * Few values do a lot of work. #6272a4 is line number, quote border, level 6 heading, strike and
 * comment, and as 98,114,164 also the inline code, guide and scroll tints; #44475a draws all the
 * borders and the rule. The active outline tint is not the hover colour: it is the purple of
 * quotes and numbers, 189,147,249 for #bd93f9, while hover repeats the cyan of links.
 */
const dracula: Palette = {
  dark: true,
  pageBg: '#282a36', bg: '#282a36', fg: '#f8f8f2', cursor: '#f8f8f2', link: '#8be9fd',
  inlineCodeBg: 'rgba(98,114,164,0.25)', inlineCodeFg: '#f1fa8c',
  codeBg: '#21222c', codeBorder: '#44475a', codeGuide: 'rgba(98,114,164,0.25)', lineNumber: '#6272a4',
  quoteBorder: '#6272a4', quoteFg: '#bd93f9',
  ordmark: '#f8f8f2', h6: '#6272a4', rule: '#44475a',
  tableBorder: '#44475a', tableHeaderBg: '#21222c', tableStripeBg: '#2d2f3b',
  strike: '#6272a4',
  outlineBg: '#21222c', outlineBorder: '#44475a', outlineFg: '#bcbecb',
  outlineActiveBg: 'rgba(189,147,249,0.16)', outlineHover: '#8be9fd',
  statusBg: '#21222c', statusFg: '#bcbecb', statusBorder: '#44475a',
  scrollThumb: 'rgba(98,114,164,0.5)', sourceBtnBorder: '#44475a',
  syntax: {
    keyword: '#ff79c6', func: '#50fa7b', string: '#f1fa8c', number: '#bd93f9',
    comment: '#6272a4', type: '#8be9fd', property: '#50fa7b', variable: '#f8f8f2',
    punctuation: '#f8f8f2', tag: '#ff79c6',
  },
};

// The published Nord values: Polar Night nord0–3, Snow Storm nord4–6, Frost nord7–10, Aurora nord11–15.
const nord: Palette = {
  dark: true,
  pageBg: '#2e3440', bg: '#2e3440', fg: '#d8dee9', cursor: '#d8dee9', link: '#88c0d0',
  inlineCodeBg: '#3b4252', inlineCodeFg: '#8fbcbb',
  codeBg: '#3b4252', codeBorder: '#434c5e', codeGuide: 'rgba(216,222,233,0.12)', lineNumber: '#616e88',
  quoteBorder: '#5e81ac', quoteFg: '#aab4c5',
  ordmark: '#81a1c1', h6: '#8a96aa', rule: '#434c5e',
  tableBorder: '#4c566a', tableHeaderBg: '#3b4252', tableStripeBg: '#333a47',
  strike: '#7b88a1',
  outlineBg: '#2b303b', outlineBorder: '#3b4252', outlineFg: '#d8dee9',
  outlineActiveBg: 'rgba(136,192,208,0.16)', outlineHover: '#88c0d0',
  statusBg: '#2b303b', statusFg: '#aab4c5', statusBorder: '#3b4252',
  scrollThumb: 'rgba(216,222,233,0.25)', sourceBtnBorder: '#4c566a',
  syntax: {
    keyword: '#81a1c1', func: '#88c0d0', string: '#a3be8c', number: '#b48ead',
    comment: '#7b88a1', type: '#8fbcbb', property: '#8fbcbb', variable: '#d8dee9',
    punctuation: '#eceff4', tag: '#81a1c1',
  },
};

/**
 * `cursor` is #f8f8f0 and `fg` is #f8f8f2; they differ only in the last byte, so a replace of one
 * skips the other. Comments and struck text use #8f8a72, lighter than the #75715e of line numbers
 * and quote borders. Outline hover is the green of functions, not the link cyan, and the active
 * tint 166,226,46 is that same green.
 */
const monokai: Palette = {
  dark: true,
  pageBg: '#272822', bg: '#272822', fg: '#f8f8f2', cursor: '#f8f8f0', link: '#66d9ef',
  inlineCodeBg: 'rgba(117,113,94,0.3)', inlineCodeFg: '#e6db74',
  codeBg: '#1e1f1c', codeBorder: '#3e3d32', codeGuide: 'rgba(248,248,242,0.12)', lineNumber: '#75715e',
  quoteBorder: '#75715e', quoteFg: '#cfcfc2',
  ordmark: '#fd971f', h6: '#a59f85', rule: '#3e3d32',
  tableBorder: '#49483e', tableHeaderBg: '#1e1f1c', tableStripeBg: '#2d2e27',
  strike: '#8f8a72',
  outlineBg: '#22231e', outlineBorder: '#3e3d32', outlineFg: '#cfcfc2',
  outlineActiveBg: 'rgba(166,226,46,0.14)', outlineHover: '#a6e22e',
  statusBg: '#1e1f1c', statusFg: '#cfcfc2', statusBorder: '#3e3d32',
  scrollThumb: 'rgba(248,248,242,0.22)', sourceBtnBorder: '#49483e',
  syntax: {
    keyword: '#f92672', func: '#a6e22e', string: '#e6db74', number: '#ae81ff',
    comment: '#8f8a72', type: '#66d9ef', property: '#a6e22e', variable: '#f8f8f2',
    punctuation: '#f8f8f2', tag: '#f92672',
  },
};

/**
 * One colour darker than the page, #16161e, backs code, table headers, outline and status bar,
 * whereas table stripes go lighter than the page, #1f2030. Guides and scroll thumb are the line
 * number colour #565f89 as 86,95,137, at 0.3 and 0.55. Comments don't share it: they are the
 * lighter #6b7399, as is struck text.
 */
const tokyoNight: Palette = {
  dark: true,
  pageBg: '#1a1b26', bg: '#1a1b26', fg: '#c0caf5', cursor: '#c0caf5', link: '#7aa2f7',
  inlineCodeBg: 'rgba(65,72,104,0.45)', inlineCodeFg: '#7dcfff',
  codeBg: '#16161e', codeBorder: '#292e42', codeGuide: 'rgba(86,95,137,0.3)', lineNumber: '#565f89',
  quoteBorder: '#565f89', quoteFg: '#9aa5ce',
  ordmark: '#ff9e64', h6: '#737aa2', rule: '#292e42',
  tableBorder: '#3b4261', tableHeaderBg: '#16161e', tableStripeBg: '#1f2030',
  strike: '#6b7399',
  outlineBg: '#16161e', outlineBorder: '#292e42', outlineFg: '#a9b1d6',
  outlineActiveBg: 'rgba(122,162,247,0.16)', outlineHover: '#7aa2f7',
  statusBg: '#16161e', statusFg: '#a9b1d6', statusBorder: '#292e42',
  scrollThumb: 'rgba(86,95,137,0.55)', sourceBtnBorder: '#3b4261',
  syntax: {
    keyword: '#bb9af7', func: '#7aa2f7', string: '#9ece6a', number: '#ff9e64',
    comment: '#6b7399', type: '#2ac3de', property: '#73daca', variable: '#c0caf5',
    punctuation: '#89ddff', tag: '#f7768e',
  },
};

// The published Mocha flavour: base, mantle, crust, the surface and overlay steps and the accents.
const catppuccinMocha: Palette = {
  dark: true,
  pageBg: '#1e1e2e', bg: '#1e1e2e', fg: '#cdd6f4', cursor: '#f5e0dc', link: '#89b4fa',
  inlineCodeBg: '#313244', inlineCodeFg: '#fab387',
  codeBg: '#181825', codeBorder: '#313244', codeGuide: 'rgba(147,153,178,0.2)', lineNumber: '#6c7086',
  quoteBorder: '#6c7086', quoteFg: '#a6adc8',
  ordmark: '#cba6f7', h6: '#9399b2', rule: '#45475a',
  tableBorder: '#45475a', tableHeaderBg: '#181825', tableStripeBg: '#24243a',
  strike: '#7f849c',
  outlineBg: '#181825', outlineBorder: '#313244', outlineFg: '#bac2de',
  outlineActiveBg: 'rgba(203,166,247,0.16)', outlineHover: '#89b4fa',
  statusBg: '#181825', statusFg: '#a6adc8', statusBorder: '#313244',
  scrollThumb: 'rgba(147,153,178,0.35)', sourceBtnBorder: '#45475a',
  syntax: {
    keyword: '#cba6f7', func: '#89b4fa', string: '#a6e3a1', number: '#fab387',
    comment: '#9399b2', type: '#f9e2af', property: '#b4befe', variable: '#cdd6f4',
    punctuation: '#9399b2', tag: '#f38ba8',
  },
};

/**
 * The yellow #fabd2f is ordmark, outline hover and type, and 250,189,47 in the active outline
 * tint. Guides and scroll thumb are the body colour #ebdbb2 as 235,219,178, at 0.12 and 0.25, so a
 * new `fg` should be carried into both. Inline code has an opaque background, #3c3836, which is
 * also the colour of the borders round code, outline and status bar.
 */
const gruvboxDark: Palette = {
  dark: true,
  pageBg: '#282828', bg: '#282828', fg: '#ebdbb2', cursor: '#ebdbb2', link: '#83a598',
  inlineCodeBg: '#3c3836', inlineCodeFg: '#fe8019',
  codeBg: '#1d2021', codeBorder: '#3c3836', codeGuide: 'rgba(235,219,178,0.12)', lineNumber: '#7c6f64',
  quoteBorder: '#665c54', quoteFg: '#bdae93',
  ordmark: '#fabd2f', h6: '#a89984', rule: '#3c3836',
  tableBorder: '#504945', tableHeaderBg: '#32302f', tableStripeBg: '#2e2d2c',
  strike: '#928374',
  outlineBg: '#1d2021', outlineBorder: '#3c3836', outlineFg: '#d5c4a1',
  outlineActiveBg: 'rgba(250,189,47,0.14)', outlineHover: '#fabd2f',
  statusBg: '#1d2021', statusFg: '#bdae93', statusBorder: '#3c3836',
  scrollThumb: 'rgba(235,219,178,0.25)', sourceBtnBorder: '#504945',
  syntax: {
    keyword: '#fb4934', func: '#8ec07c', string: '#b8bb26', number: '#d3869b',
    comment: '#928374', type: '#fabd2f', property: '#83a598', variable: '#ebdbb2',
    punctuation: '#d5c4a1', tag: '#fe8019',
  },
};

/**
 * Inline code is darkened by black at 0.22: over #193549 (25,53,73) each channel keeps 78%, giving
 * about 20,41,57, close to the `codeBg` of #122738. A lighter page would lift inline code but
 * leave code blocks as they are. The yellow #ffc600 is cursor, heading, ordmark, outline hover and
 * function. Variables and punctuation are #e1efff, not the pure white of body text.
 */
const cobalt: Palette = {
  dark: true,
  pageBg: '#193549', bg: '#193549', fg: '#ffffff', cursor: '#ffc600', link: '#9effff', heading: '#ffc600',
  inlineCodeBg: 'rgba(0,0,0,0.22)', inlineCodeFg: '#ff9d00',
  codeBg: '#122738', codeBorder: '#234e6d', codeGuide: 'rgba(255,255,255,0.12)', lineNumber: '#6a8eaa',
  quoteBorder: '#0088ff', quoteFg: '#aecde4',
  ordmark: '#ffc600', h6: '#9bb7cc', rule: '#234e6d',
  tableBorder: '#2a587a', tableHeaderBg: '#122738', tableStripeBg: '#1d3c52',
  strike: '#7b97ad',
  outlineBg: '#15232d', outlineBorder: '#234e6d', outlineFg: '#d2e3ef',
  outlineActiveBg: 'rgba(255,198,0,0.14)', outlineHover: '#ffc600',
  statusBg: '#15232d', statusFg: '#aecde4', statusBorder: '#234e6d',
  scrollThumb: 'rgba(158,255,255,0.25)', sourceBtnBorder: '#2a587a',
  syntax: {
    keyword: '#ff9d00', func: '#ffc600', string: '#3ad900', number: '#ff628c',
    comment: '#3d9bff', type: '#80ffbb', property: '#9effff', variable: '#e1efff',
    punctuation: '#e1efff', tag: '#9effff',
  },
};

/**
 * Inline code is lightened by white at 0.08: over #1f2023 that gives about 49,50,53, a little
 * above the `codeBg` of #26272b. Code blocks and table headers lie above the page colour, the
 * outline and status bar below it. As in `mdmdt`, `boolNull` is set, so booleans keep a colour
 * apart from numbers, and `heading` is a step stronger than body text.
 */
const mdmdtDark: Palette = {
  dark: true,
  pageBg: '#1f2023', bg: '#1f2023', fg: '#d4d4d4', cursor: '#d4d4d4', link: '#5ea3f0', heading: '#e6e6e6',
  inlineCodeBg: 'rgba(255,255,255,0.08)', inlineCodeFg: '#f08d8d',
  codeBg: '#26272b', codeBorder: '#34363b', codeGuide: 'rgba(255,255,255,0.1)', lineNumber: '#6a6d73',
  quoteBorder: '#45484e', quoteFg: '#a0a3a8',
  ordmark: '#d4d4d4', h6: '#9a9da3', rule: '#34363b',
  tableBorder: '#3d4045', tableHeaderBg: '#26272b', tableStripeBg: '#232428',
  strike: '#7d8086',
  outlineBg: '#1a1b1e', outlineBorder: '#2e3034', outlineFg: '#b8babd',
  outlineActiveBg: 'rgba(94,163,240,0.14)', outlineHover: '#5ea3f0',
  statusBg: '#1a1b1e', statusFg: '#a0a3a8', statusBorder: '#2e3034',
  scrollThumb: 'rgba(255,255,255,0.2)', sourceBtnBorder: '#3d4045',
  syntax: {
    keyword: '#c678dd', func: '#61afef', string: '#98c379', number: '#d19a66', boolNull: '#56b6c2',
    comment: '#7f848e', type: '#e5c07b', property: '#e06c75', variable: '#d4d4d4',
    punctuation: '#abb2bf', tag: '#e06c75',
  },
};

/**
 * Not `lapis` with the lightness turned round: the level 2 panel is a muted slate, #47556d,
 * instead of the accent #7fa6e6, and there are no highlight, selection or quote background values,
 * so those take whatever applies when a palette leaves them out. The accent's decimal form,
 * 127,166,230, is in all four translucent fields and has to follow any change of the hex value.
 */
const lapisDark: Palette = {
  dark: true,
  pageBg: '#22262e', bg: '#22262e', fg: '#d3d7de', cursor: '#8fb0e6', link: '#7fa6e6', heading: '#9dbbea',
  inlineCodeBg: 'rgba(127,166,230,0.14)', inlineCodeFg: '#a9c4f0',
  codeBg: '#1c2027', codeBorder: '#343a46', codeGuide: 'rgba(127,166,230,0.16)', lineNumber: '#5f6b7e',
  quoteBorder: '#5b78a8', quoteFg: '#a6aebb',
  ordmark: '#7fa6e6', h6: '#8d96a5',
  h2PanelBg: '#47556d', h2PanelFg: '#e4e4e4',
  rule: '#343a46',
  tableBorder: '#3b4250', tableHeaderBg: '#2a303a', tableStripeBg: '#262b33',
  strike: '#6f7888',
  outlineBg: '#1d2128', outlineBorder: '#313641', outlineFg: '#bcc3ce',
  outlineActiveBg: 'rgba(127,166,230,0.14)', outlineHover: '#7fa6e6',
  statusBg: '#1d2128', statusFg: '#a6aebb', statusBorder: '#313641',
  scrollThumb: 'rgba(127,166,230,0.3)', sourceBtnBorder: '#3b4250',
  syntax: {
    keyword: '#c792ea', func: '#82aaff', string: '#9ccc9c', number: '#f0a875', boolNull: '#ef8f8f',
    comment: '#7a8597', type: '#e6c07b', property: '#82aaff', variable: '#d3d7de',
    punctuation: '#a6aebb', tag: '#7fa6e6',
  },
};

/**
 * Shorthand properties make each constant's name its key, so renaming a constant renames the theme
 * id it is found by. A new palette has to be listed here as well as declared. Keys are typed as
 * plain strings: a missing or misspelt id isn't caught against themes.json by this type, and
 * looking one up gives undefined at run time. `Readonly` guards the entries at compile time only;
 * the fields inside a palette stay writable, and a write would be seen by everyone sharing the
 * object.
 */
export const PALETTES: Readonly<Record<string, Palette>> = {
  github, solarizedLight, azurePaper, amberLedger, duotoneSnow, duotoneHeat, verdantConsole,
  olive, mdmdt, lapis, solarizedDark, dracula, nord, monokai, tokyoNight, catppuccinMocha,
  gruvboxDark, cobalt, mdmdtDark, lapisDark,
};
