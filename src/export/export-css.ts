// The exported page's stylesheet: the theme's colours as page variables, then fixed rules that
// read them, so one set of rules serves every theme, on screen and in print.
import { highlightBg, highlightFg, type Palette } from '../theme/themes';

/**
 * Each field is a complete CSS font-family value, a comma-separated stack in order of preference.
 * exportCss writes it into the rules unchanged, so names with spaces carry their own quotes.
 */
export interface ExportFonts {
  /**
   * Used by `body`, and so inherited by everything that sets no family of its own.
   */
  readonly text: string;
  /**
   * Used by `code` and `pre`, for inline code as well as blocks.
   */
  readonly code: string;
}

/**
 * Both stacks end in a generic family. Keep it last: a stack passed to mergeFontStack as `base`
 * has its final name split off and put back at the end.
 */
export const EXPORT_FONTS: ExportFonts = {
  text: '"Segoe UI", "Microsoft YaHei", "PingFang SC", Arial, sans-serif',
  code: '"Consolas", "Microsoft YaHei UI", "Microsoft YaHei", monospace',
};

/**
 * Quotes stay on the names, so the parts can be joined again as they were. Empty parts are
 * dropped: `Arial, , serif,` gives two names, and an empty stack gives an empty array.
 */
function families(stack: string): string[] {
  return stack
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

/**
 * The export's font stack with the window's own families added before the generic family, so a
 * font the window brings along (or a system's CJK font) serves the export too.
 */
export function mergeFontStack(base: string, page: string): string {
  const names = families(base);
  // The last name is taken off so that page families can be appended before it. An empty base has
  // nothing to pop and falls back to `sans-serif`.
  const generic = names.pop() ?? 'sans-serif';
  // Names are compared without quotes and in lower case, so `"Consolas"` and `consolas` count as
  // one family.
  const seen = new Set(names.map((n) => n.replace(/"/g, '').toLowerCase()));
  for (const name of families(page)) {
    const key = name.replace(/"/g, '').toLowerCase();
    // A generic family in the middle would be tried ahead of every name after it, so page generics
    // are skipped. Comparing with `generic` also catches a base ending in one the pattern lacks,
    // such as `cursive`.
    if (seen.has(key) || key === generic || /^(?:system-ui|-apple-system|ui-monospace|sans-serif|serif|monospace)$/.test(key)) continue;
    // Only plain family names: the stack is written into a style sheet.
    if (!/^"?[\w \-]+"?$/.test(name)) continue;
    // Recorded as it is added, so a family the page lists twice enters once.
    seen.add(key);
    names.push(name);
  }
  // With base `"Consolas", monospace` and page `consolas, "Fira Code", monospace`, the first page
  // name is a duplicate and the last is the generic, which leaves `"Consolas", "Fira Code",
  // monospace`.
  return [...names, generic].join(', ');
}

/**
 * The names here must match the `var(--…)` references in exportCss and quoteRule. A theme without
 * a heading colour uses its text colour.
 */
function variables(p: Palette): string {
  const vars: Array<[string, string]> = [
    ['--page', p.pageBg],
    ['--text', p.fg],
    ['--heading', p.heading ?? p.fg],
    ['--muted', p.quoteFg],
    ['--link', p.link],
    ['--rule', p.rule],
    ['--code-bg', p.codeBg],
    ['--code-border', p.codeBorder],
    ['--inline-code-bg', p.inlineCodeBg],
    ['--inline-code-fg', p.inlineCodeFg],
    ['--highlight-bg', highlightBg(p)],
    ['--highlight-fg', highlightFg(p)],
    ['--table-border', p.tableBorder],
    ['--table-head', p.tableHeaderBg],
    ['--table-stripe', p.tableStripeBg],
    ['--line-number', p.lineNumber],
  ];
  // Values are written as they are, one declaration per line: a `fg` of `#222` becomes `--text:
  // #222;`.
  return `:root {\n${vars.map(([name, value]) => `  ${name}: ${value};`).join('\n')}\n}`;
}

function quoteRule(p: Palette): string {
  const border = `border-left: ${p.quoteBorderWidth ?? '3px'} solid ${p.quoteBorder};`;
  // A quote with a background gets padding on all sides, one without is only indented from its
  // border. An empty `quoteBg` counts as none.
  const panel = p.quoteBg ? `background: ${p.quoteBg}; padding: 9px 24px;` : 'background: none; padding: 0 0 0 1em;';
  // The outer margins of the first and last child are removed so that they don't add to the
  // quote's own spacing.
  return `blockquote { margin: 1em 0; ${panel} ${border} color: var(--muted); }
blockquote > :first-child { margin-top: 0; }
blockquote > :last-child { margin-bottom: 0; }`;
}

/**
 * Rule order matters. The print block stands last because a media query adds no specificity, so
 * its `main` and `a` rules win only by coming later. Likewise the landscape cell padding of 2px
 * overrides the wide table's 3px 4px when a table has both classes, and quoteRule's 1em margin
 * replaces the shared 0.8em.
 */
export function exportCss(palette: Palette, fonts: ExportFonts = EXPORT_FONTS): string {
  return `${variables(palette)}
html, body { background: var(--page); color: var(--text); -webkit-print-color-adjust: exact; print-color-adjust: exact; }
body { margin: 0; font-family: ${fonts.text}; font-size: 16px; line-height: 1.6; }
main { box-sizing: border-box; width: calc(100% - 96px); max-width: 1150px; margin: 0 auto; padding: 32px 0 48px; overflow-wrap: break-word; }
h1, h2, h3, h4, h5, h6 { color: var(--heading); line-height: 1.3; margin: 1.4em 0 0.6em; font-weight: 700; }
h1 { font-size: 2.25em; border-bottom: 1px solid var(--rule); padding-bottom: 0.3em; }
h2 { font-size: 1.75em; border-bottom: 1px solid var(--rule); padding-bottom: 0.3em; }
h3 { font-size: 1.5em; }
h4 { font-size: 1.25em; }
h5 { font-size: 1.1em; }
h6 { font-size: 1em; color: var(--muted); }
p, ul, ol, table, pre, blockquote, .math-block, .mermaid-export { margin: 0.8em 0; }
li > ul, li > ol { margin: 0.2em 0; }
a { color: var(--link); text-decoration: underline; }
hr { border: none; border-top: 1px solid var(--rule); margin: 1.6em 0; }
mark { background: var(--highlight-bg); color: var(--highlight-fg); padding: 0 2px; border-radius: 2px; }
code, pre { font-family: ${fonts.code}; }
:not(pre) > code { background: var(--inline-code-bg); color: var(--inline-code-fg); padding: 0.1em 0.35em; border-radius: 4px; font-size: 0.9em; }
pre { background: var(--code-bg); border: 1px solid var(--code-border); border-radius: 6px; padding: 12px 16px; white-space: pre-wrap; overflow-wrap: anywhere; break-inside: avoid; page-break-inside: avoid; font-size: 0.9em; line-height: 1.5; }
pre > code { background: none; padding: 0; color: inherit; font-size: inherit; }
${quoteRule(palette)}
pre.code-with-line-numbers { counter-reset: code-line; padding-left: 0; }
pre.code-with-line-numbers .code-line { display: block; position: relative; padding-left: 4em; counter-increment: code-line; }
pre.code-with-line-numbers .code-line::before { content: counter(code-line); position: absolute; left: 0; width: 3em; text-align: right; color: var(--line-number); user-select: none; -webkit-user-select: none; }
table { width: 100%; border-collapse: collapse; }
th, td { border: 1px solid var(--table-border); padding: 6px 12px; text-align: left; vertical-align: top; }
th[align="center"], td[align="center"] { text-align: center; }
th[align="right"], td[align="right"] { text-align: right; }
thead th { background: var(--table-head); font-weight: 600; }
table.table-wide { table-layout: fixed; line-height: 1.35; }
table.table-wide th, table.table-wide td { padding: 3px 4px; overflow-wrap: anywhere; word-break: break-word; hyphens: auto; }
table.table-landscape { page: landscape-table; }
table.table-landscape th, table.table-landscape td { padding: 2px; }
tbody tr:nth-child(even) { background: var(--table-stripe); }
img, svg { display: block; margin: 0.8em auto; max-width: 100%; }
.katex svg { display: inline; margin: 0; }
li > img, p > img:not(:only-child) { display: inline-block; vertical-align: middle; margin: 0; }
.front-matter { color: var(--muted); background: var(--code-bg); border: 1px solid var(--code-border); border-radius: 6px; padding: 12px 16px; white-space: pre-wrap; }
.mermaid-export { break-inside: avoid; page-break-inside: avoid; text-align: center; }
.math-block { break-inside: avoid; page-break-inside: avoid; text-align: center; overflow-x: auto; overflow-y: hidden; }
.missing-image { color: var(--muted); font-style: italic; }
.footnotes { border-top: 1px solid var(--rule); margin-top: 2.4em; padding-top: 0.8em; font-size: 0.875em; color: var(--muted); }
.footnote-ref { font-size: 0.75em; vertical-align: super; line-height: 0; }
.footnote-ref a, .footnote-backref { text-decoration: none; }
li.task-list-item { list-style: none; }
li.task-list-item > input[type="checkbox"] { margin: 0 0.4em 0 -1.4em; vertical-align: middle; }
@page { size: A4; margin: 16mm 15mm 18mm; background: var(--page); }
@page landscape-table { size: A4 landscape; margin: 15mm 16mm 15mm; }
@media print {
  html, body { background: var(--page) !important; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
  main { width: 100%; max-width: none; padding: 0; }
  a { color: var(--text); text-decoration: none; }
  pre, table, blockquote, img, svg { break-inside: avoid; page-break-inside: avoid; }
}
`;
}
