// @vitest-environment happy-dom
import { beforeAll, describe, expect, test } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { markdown } from '@codemirror/lang-markdown';
import { LanguageDescription, ensureSyntaxTree, type LanguageSupport } from '@codemirror/language';
import { languages } from '@codemirror/language-data';
import {
  PALETTES, THEME_LABELS, THEME_NAMES, THEME_REGISTRY, applyTheme, contrastRatio, exportPalette,
  highlightBg, highlightExtension, highlightFg, highlightSlot, mermaidSpecFor, pageVariables,
  paintChrome, pick, selectionColor, themeExtension, themeSlot, type Palette,
  FOCUS_RING_CONTRAST, focusRingBackgrounds, focusRingColour, opaqueOver,
} from './themes';
import registryJson from './themes.json';

/**
 * Keys that a palette may not omit. Optional ones such as `heading` or `h2PanelBg` are left out
 * here and pinned theme by theme in the test of optional keys below.
 */
const REQUIRED_KEYS = [
  'dark', 'pageBg', 'bg', 'fg', 'cursor', 'link', 'inlineCodeBg', 'inlineCodeFg', 'codeBg',
  'codeBorder', 'codeGuide', 'lineNumber', 'quoteBorder', 'quoteFg', 'ordmark', 'h6', 'rule',
  'tableBorder', 'tableHeaderBg', 'tableStripeBg', 'strike', 'outlineBg', 'outlineBorder',
  'outlineFg', 'outlineActiveBg', 'outlineHover', 'statusBg', 'statusFg', 'statusBorder',
  'scrollThumb', 'sourceBtnBorder', 'syntax',
] as const;
/**
 * `boolNull` is missing from this list because only five palettes set it; adding it here would
 * fail the others.
 */
const SYNTAX_KEYS = ['keyword', 'func', 'string', 'number', 'comment', 'type', 'property', 'variable', 'punctuation', 'tag'] as const;
/**
 * Accepts six hex digits in either case, or `rgba()` with an alpha of 0, 1 or a fraction.
 * `rgba(139, 233, 253, 0.36)` matches; `#fff`, colour names and `transparent` do not.
 */
const COLOUR = /^(#[0-9a-f]{6}|rgba\(\d{1,3}, ?\d{1,3}, ?\d{1,3}, ?(0|1|0?\.\d+)\))$/i;

// The two palettes given whole are taken as they are; the other eighteen are ours.
const DESIGNED = THEME_NAMES.filter((id) => id !== 'github' && id !== 'dracula');

/**
 * A key passed as `undefined` still overwrites github's value, which is how tests below take away
 * its stated highlight colours. The copy is shallow: `syntax` remains the very object in
 * `PALETTES.github`, so a test must not write to it.
 */
const withPalette = (overrides: Partial<Palette>): Palette => ({ ...PALETTES.github, ...overrides });

describe('registry', () => {
  test('lists twenty themes, light before dark, each with a palette of the same darkness', () => {
    expect(THEME_REGISTRY).toEqual(registryJson);
    expect(THEME_NAMES).toHaveLength(20);
    // The length alone would let a duplicated id hide a missing one.
    expect(new Set(THEME_NAMES).size).toBe(20);
    // With the first dark entry at index 10 and everything from there on dark, the ten entries
    // before it must be light.
    const firstDark = THEME_REGISTRY.findIndex((entry) => entry.dark);
    expect(firstDark).toBe(10);
    expect(THEME_REGISTRY.slice(firstDark).every((entry) => entry.dark)).toBe(true);
    // Sorting both sides leaves order out of it, so this fails for a palette without a registry
    // entry as well as for an entry without a palette.
    expect(Object.keys(PALETTES).sort()).toEqual([...THEME_NAMES].sort());
    for (const entry of THEME_REGISTRY) expect(PALETTES[entry.id].dark).toBe(entry.dark);
    expect(THEME_LABELS.catppuccinMocha).toBe('Catppuccin Mocha');
    expect(THEME_LABELS.github).toBe('GitHub');
  });

  // `toString` stands for names every plain object inherits: a lookup that does not check for own
  // keys would find a function there instead of falling back to github.
  test.each([['github', 'github'], ['nord', 'nord'], ['nope', 'github'], ['', 'github'], ['toString', 'github'], [undefined, 'github']])(
    'pick(%s) → %s',
    (id, expected) => expect(pick(id)).toBe(expected),
  );
});

describe('palettes', () => {
  test.each(THEME_NAMES)('%s has every required key, in valid colour forms', (id) => {
    const p = PALETTES[id] as unknown as Record<string, unknown>;
    // The second argument of `expect` is the failure message, so a failing loop names the key at
    // fault.
    for (const key of REQUIRED_KEYS) expect(p[key], key).toBeDefined();
    const syntax = p.syntax as Record<string, string>;
    for (const key of SYNTAX_KEYS) expect(syntax[key], `syntax.${key}`).toMatch(COLOUR);
    // Walking the keys actually present covers optional colours too. The three skipped are a
    // boolean, a nested object checked just above, and a length such as `4px`.
    for (const [key, value] of Object.entries(p)) {
      if (key === 'dark' || key === 'syntax' || key === 'quoteBorderWidth') continue;
      expect(value, key).toMatch(COLOUR);
    }
    // the arithmetic needs channels for the text and the page it sits on
    for (const key of ['pageBg', 'bg', 'fg', 'link']) expect(p[key], key).toMatch(/^#[0-9a-f]{6}$/i);
  });

  // Text is measured against both the editor background and the page around it. The highlight pair
  // goes through the helper functions, so derived colours are held to the same limit as stated
  // ones.
  test.each(DESIGNED)('%s: body text and highlight text reach a contrast of 4.5', (id) => {
    const p = PALETTES[id];
    expect(contrastRatio(p.fg, p.bg)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(p.fg, p.pageBg)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(highlightFg(p), highlightBg(p))).toBeGreaterThanOrEqual(4.5);
  });

  test('optional keys appear where the themes call for them', () => {
    // The result is sorted by character code, so expected lists must be in that order too (`lapis`
    // before `lapisDark`) or be sorted in place, as the `heading` list is.
    const having = (key: keyof Palette) => THEME_NAMES.filter((id) => PALETTES[id][key] !== undefined).sort();
    expect(having('heading')).toEqual(
      ['azurePaper', 'amberLedger', 'duotoneSnow', 'duotoneHeat', 'verdantConsole', 'olive', 'cobalt', 'mdmdt', 'mdmdtDark', 'lapis', 'lapisDark'].sort(),
    );
    // `boolNull` lies inside `syntax`, out of reach of `having`, which only looks at top-level
    // keys.
    expect(THEME_NAMES.filter((id) => PALETTES[id].syntax.boolNull).sort()).toEqual(['github', 'lapis', 'lapisDark', 'mdmdt', 'mdmdtDark']);
    expect(having('h2PanelBg')).toEqual(['amberLedger', 'lapis', 'lapisDark']);
    expect(having('h2PanelAccent')).toEqual(['amberLedger']);
    expect(having('highlightBg')).toEqual(['github', 'lapis']);
    expect(having('highlightFg')).toEqual(['github']);
    expect(having('selectionBg')).toEqual(['lapis']);
    expect(PALETTES.amberLedger).toMatchObject({ h2PanelBg: '#f3f3f3', h2PanelFg: '#171717', h2PanelAccent: '#f59e0b' });
    expect(PALETTES.lapis).toMatchObject({ h2PanelBg: '#4870ac', h2PanelFg: '#ffffff', highlightBg: '#4868d0', selectionBg: '#f4dcbf', quoteBg: '#f6f8fa', quoteBorderWidth: '4px' });
    expect(PALETTES.lapisDark).toMatchObject({ h2PanelBg: '#47556d', h2PanelFg: '#e4e4e4' });
  });
});

describe('the focus ring', () => {
  test.each(THEME_NAMES)('%s: the ring stands out at 3:1 from the page, the text, the sidebar, its current row and the status bar', (id) => {
    const p = PALETTES[id]!;
    const backgrounds = focusRingBackgrounds(p);
    // Every one of the five is known, translucent ones as they show over what lies beneath.
    expect(backgrounds).toHaveLength(5);
    // The ring is read from the page variables and then compared with `focusRingColour`, so the
    // value the page receives and the computed one cannot drift apart.
    const ring = pageVariables(id)['--focus-ring']!;
    expect(ring).toBe(focusRingColour(p));
    // Each background must pass by itself; a ring that is strong on four of them and faint on the
    // fifth fails, and the message names the pair.
    for (const bg of backgrounds) expect(contrastRatio(ring, bg), `${ring} on ${bg}`).toBeGreaterThanOrEqual(FOCUS_RING_CONTRAST);
  });

  test('takes the accent when it stands out, else the text colour, else black or white', () => {
    expect(focusRingColour(PALETTES.github!)).toBe(PALETTES.github!.link);
    // Only the accent is replaced, by one close to white, so the choice moves on to github's own
    // `cursor` colour.
    const paleAccent = withPalette({ link: '#e8f0ff' });
    expect(focusRingColour(paleAccent)).toBe(paleAccent.cursor);
    // Accent, cursor and text are all pale greys here, which leaves only the near-black last
    // resort for a light palette.
    expect(focusRingColour(withPalette({ link: '#eeeeee', cursor: '#dddddd', fg: '#cccccc' }))).toBe('#101010');
  });

  test('blends a translucent background over the one beneath', () => {
    // Half of black over white gives 0.5 × 0 + 0.5 × 255 = 127.5 per channel, rounded up to 128,
    // which is `80` in hex.
    expect(opaqueOver('rgba(0,0,0,0.5)', '#ffffff')).toBe('#808080');
    // An opaque colour hides what lies beneath and comes back in lower case; a value without
    // channels gives null, so callers have to handle that.
    expect(opaqueOver('#ABCDEF', '#000000')).toBe('#abcdef');
    expect(opaqueOver('transparent', '#ffffff')).toBeNull();
  });
});

describe('colour arithmetic', () => {
  // The ratio does not depend on the order of the two colours and runs from 1 to 21. Anything but
  // six valid hex digits gives 0, below every real ratio, so an unreadable colour fails a minimum
  // instead of throwing.
  test.each([
    ['#000000', '#ffffff', 21],
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#777777', 1],
    ['#767676', '#ffffff', 4.54],
    ['#fff', '#000000', 0],
    ['rgba(0,0,0,1)', '#ffffff', 0],
    ['white', '#000000', 0],
    ['#ggg000', '#000000', 0],
  ])('contrast of %s and %s is %d', (a, b, ratio) => {
    // Two decimals means a difference under 0.005, so the rounded 4.54 in the table is close
    // enough.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  test('github states its highlight colours', () => {
    expect(highlightBg(PALETTES.github)).toBe('#ddf4ff');
    expect(highlightFg(PALETTES.github)).toBe('#1f2328');
  });

  test('dracula derives its highlight from the accent, with its page colour as text', () => {
    expect(highlightBg(PALETTES.dracula)).toBe('#8be9fd');
    expect(contrastRatio('#282a36', '#8be9fd')).toBeGreaterThan(4.5);
    expect(highlightFg(PALETTES.dracula)).toBe('#282a36');
  });

  test('selection colour: the accent made translucent, or the stated one', () => {
    // The channels are the accent's hex pairs in decimal: `8b`, `e9`, `fd` become 139, 233, 253.
    // The dark palette gets an alpha of 0.36, the light one 0.28; a stated `selectionBg` is passed
    // on unchanged.
    expect(selectionColor(PALETTES.dracula)).toBe('rgba(139, 233, 253, 0.36)');
    expect(selectionColor(PALETTES.github)).toBe('rgba(9, 105, 218, 0.28)');
    expect(selectionColor(PALETTES.lapis)).toBe('#f4dcbf');
  });

  // Columns are label, overrides, expected highlight and expected selection. The explicit
  // `undefined` values matter: without them github's stated highlight would be returned and the
  // fallback never reached.
  test.each([
    // an accent without channels gets the fixed fallbacks and white text
    ['light, named accent', { link: 'blue', highlightBg: undefined, highlightFg: undefined }, '#fff3a3', 'rgba(74, 120, 196, 0.28)'],
    ['dark, functional accent', { dark: true, link: 'rgba(1,2,3,1)', highlightBg: undefined, highlightFg: undefined }, 'rgba(255, 214, 102, 0.32)', 'rgba(120, 170, 255, 0.36)'],
  ])('fallbacks: %s', (_name, overrides, bg, selection) => {
    const p = withPalette(overrides as Partial<Palette>);
    expect(highlightBg(p)).toBe(bg);
    expect(selectionColor(p)).toBe(selection);
    if (p.dark) expect(highlightFg(p)).toBe('#ffffff');
  });

  // In the second row white on `#f5d76e` reaches only about 1.4 while `#111111` reaches about 13.
  // On `#ff8800` white gets about 2.4, so near-black at about 8 is taken; on `#7a3fd0` white wins
  // with about 6.
  test.each([
    // pageBg and fg both readable on the highlight: the better one wins
    ['the better of page and text', { pageBg: '#ffffff', fg: '#333333', link: '#0b3d91' }, '#ffffff'],
    ['text when the page is too close', { pageBg: '#ffffff', fg: '#111111', link: '#f5d76e' }, '#111111'],
    // a tie goes to the page colour
    ['the page colour on a tie', { pageBg: '#000000', fg: '#000000', link: '#ffffff' }, '#000000'],
    // neither reaches 4.5: near-black or white, whichever reads better
    ['near-black when neither reads', { pageBg: '#ffffff', fg: '#ffffff', link: '#ff8800' }, '#101010'],
    ['white when neither reads', { pageBg: '#202020', fg: '#202020', link: '#7a3fd0' }, '#ffffff'],
    // a page colour without channels is not a candidate
    ['only candidates with channels', { pageBg: 'white', fg: '#ffffff', link: '#0b3d91' }, '#ffffff'],
    // a light palette's fallback highlight is a pale yellow: its dark text reads on it
    ['the text colour on the light fallback highlight', { pageBg: '#ffffff', fg: '#1f2328', link: 'blue' }, '#1f2328'],
  ])('highlight text: %s', (_name, overrides, expected) => {
    // The two keys are cleared before the row's overrides are spread; otherwise github's stated
    // `highlightFg` would answer for every row.
    const p = withPalette({ highlightBg: undefined, highlightFg: undefined, ...overrides });
    expect(highlightFg(p)).toBe(expected);
  });

  // Lapis states a highlight background but no highlight text, so a stated background still has
  // its text colour derived.
  test('lapis reads its stated highlight background with white page text', () => {
    expect(highlightBg(PALETTES.lapis)).toBe('#4868d0');
    expect(highlightFg(PALETTES.lapis)).toBe('#ffffff');
  });
});

describe('derived specs', () => {
  test('diagram theme: default for light palettes, palette roles for dark ones', () => {
    expect(mermaidSpecFor('github')).toEqual({ theme: 'default', halo: '#ffffff', themeVariables: {} });
    const dark = mermaidSpecFor('dracula');
    expect(dark.theme).toBe('dark');
    expect(dark.halo).toBe('#282a36');
    // Each palette colour fills a group of roles: `#282a36` the backgrounds, `#21222c` the filled
    // shapes, `#44475a` lines and borders, `#f8f8f2` the text.
    expect(dark.themeVariables).toMatchObject({
      darkMode: true, background: '#282a36', edgeLabelBackground: '#282a36', primaryColor: '#21222c',
      noteBkgColor: '#21222c', secondaryColor: '#44475a', lineColor: '#44475a', actorBorder: '#44475a',
      primaryTextColor: '#f8f8f2', signalColor: '#f8f8f2', noteTextColor: '#f8f8f2',
    });
    // `toBe` compares identity: both calls return the same object, so a caller that altered a spec
    // would alter it for later callers.
    expect(mermaidSpecFor('unknown')).toBe(mermaidSpecFor('github'));
  });

  test('the export gets a copy that cannot change the palette', () => {
    const copy = exportPalette('nord');
    expect(copy).toEqual(PALETTES.nord);
    // One write is at the top level and one inside `syntax`; a shallow copy would survive the
    // first and leak the second into the palette.
    copy.fg = '#000000';
    copy.syntax.keyword = '#000000';
    expect(PALETTES.nord.fg).toBe('#d8dee9');
    expect(PALETTES.nord.syntax.keyword).toBe('#81a1c1');
    expect(exportPalette('missing')).toEqual(PALETTES.github);
  });

  test('page variables follow the palette and its fallbacks', () => {
    // A missing panel colour is listed as null rather than left out, which tells the painter to
    // remove that variable.
    expect(pageVariables('lapis')).toMatchObject({
      '--quote-bg': '#f6f8fa', '--heading-fg': '#4870ac', '--selection-bg': '#f4dcbf',
      '--highlight-bg': '#4868d0', '--highlight-fg': '#ffffff', '--h2-panel-bg': '#4870ac', '--h2-panel-accent': null,
    });
    // Dracula states no `quoteBg` or `heading`, so these show the fallbacks: transparent, and the
    // plain text colour.
    expect(pageVariables('dracula')).toMatchObject({
      '--quote-bg': 'transparent', '--heading-fg': '#f8f8f2', '--h6-fg': '#6272a4', '--task-accent': '#8be9fd',
      '--task-muted': '#6272a4', '--highlight-fg': '#282a36', '--h2-panel-bg': null,
    });
  });
});

describe('painting', () => {
  let js: LanguageSupport;
  // The view hangs in the real document, where its style rules can be read back; each test
  // destroys the view it mounts. `js` must be loaded first, since the fence's parser is taken from
  // it.
  const mountEditor = (id: string) => {
    const view = new EditorView({
      parent: document.body.appendChild(document.createElement('div')),
      state: EditorState.create({
        doc: '# Title\n\n```js\nconst a = 1; // note\n```\n',
        extensions: [markdown({ codeLanguages: () => js.language }), themeExtension(id), highlightExtension(id)],
      }),
    });
    // A new state's own parse has a time budget that a busy machine can cut short; the
    // colours are asked of the whole text.
    ensureSyntaxTree(view.state, view.state.doc.length, 5_000);
    // Parsing further does not redraw by itself. The empty transaction gives the view an update in
    // which the highlighter notices the longer tree and colours the code.
    view.dispatch({});
    return view;
  };
  // Language data loads its parsers on demand; loading this one up front lets `codeLanguages`
  // return it at once.
  beforeAll(async () => {
    js = await LanguageDescription.matchLanguageName(languages, 'js')!.load();
  });

  test('paints attributes, background and variables, removing the band of the previous theme', () => {
    const body = document.createElement('body');
    paintChrome('amberLedger', body);
    expect(body.getAttribute('data-theme')).toBe('amberLedger');
    expect(body.getAttribute('data-dark')).toBe('false');
    expect(body.style.getPropertyValue('--h2-panel-accent')).toBe('#f59e0b');
    expect(body.style.getPropertyValue('--h2-panel-bg')).toBe('#f3f3f3');

    // The same body is painted again on purpose: nord has no panel colours, so whatever
    // amberLedger set must be removed, not merely left unwritten.
    paintChrome('nord', body);
    expect(body.getAttribute('data-theme')).toBe('nord');
    expect(body.getAttribute('data-dark')).toBe('true');
    expect(body.style.getPropertyValue('--code-bg')).toBe('#3b4252');
    expect(body.style.getPropertyValue('--selection-bg')).toBe('rgba(136, 192, 208, 0.36)');
    // `getPropertyValue` returns an empty string for a property that is not set.
    for (const band of ['--h2-panel-bg', '--h2-panel-fg', '--h2-panel-accent']) expect(body.style.getPropertyValue(band)).toBe('');
    // The DOM may hand the colour back as hex or as `rgb()`; both spell the same value.
    expect(body.style.background).toMatch(/#2e3440|rgb\(46, 52, 64\)/);
  });

  test('an unknown id paints as github', () => {
    const body = document.createElement('body');
    paintChrome('no-such-theme', body);
    // The attribute carries the resolved id, not the one asked for, so styles keyed on it still
    // match.
    expect(body.getAttribute('data-theme')).toBe('github');
    expect(body.style.getPropertyValue('--highlight-bg')).toBe('#ddf4ff');
  });

  test('applyTheme swaps both editor slots in one transaction and paints the page', () => {
    const view = mountEditor('github');
    const before = view.dom.className;
    let transactions = 0;
    // The original method is bound before the counter replaces it; calling `view.dispatch` inside
    // the wrapper would recurse without end.
    const dispatch = view.dispatch.bind(view);
    view.dispatch = ((...args: Parameters<EditorView['dispatch']>) => {
      transactions++;
      dispatch(...args);
    }) as EditorView['dispatch'];
    const body = document.createElement('body');
    applyTheme(view, 'dracula', body);
    expect(transactions).toBe(1);
    expect(view.dom.className).not.toBe(before);
    expect(view.state.facet(EditorView.darkTheme)).toBe(true);
    // A compartment's `get` returns undefined once it is no longer in the configuration, so this
    // shows the swap kept both slots for the next change.
    expect(themeSlot.get(view.state)).toBeDefined();
    expect(highlightSlot.get(view.state)).toBeDefined();
    expect(body.getAttribute('data-theme')).toBe('dracula');

    // Going back to a light theme proves the dark flag is replaced along with the theme and does
    // not linger.
    applyTheme(view, 'github', body);
    expect(view.state.facet(EditorView.darkTheme)).toBe(false);
    view.destroy();
  });

  test('fenced code tokens take the syntax colours of the palette, comments in italics', () => {
    const view = mountEditor('monokai');
    const css = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
    // Finds the span whose text is exactly `text`, takes its first generated class and returns the
    // declarations of that class's rule. With no such rule it returns an empty string, so the
    // colour check fails.
    const ruleOf = (text: string) => {
      const span = [...view.contentDOM.querySelectorAll('span')].find((s) => s.textContent === text);
      expect(span, text).toBeDefined();
      const rule = css.match(new RegExp(`\\.${span!.className.split(' ')[0]}\\s*\\{([^}]*)\\}`));
      return rule?.[1] ?? '';
    };
    expect(ruleOf('const')).toContain('#f92672');
    expect(ruleOf('1')).toContain('#ae81ff');
    // Colour and italics may come in either order within the rule, hence the two alternatives.
    expect(ruleOf('// note')).toMatch(/#8f8a72[\s\S]*italic|italic[\s\S]*#8f8a72/);
    view.destroy();
  });
});
