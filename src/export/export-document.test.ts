// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { EXPORT_FONTS, exportCss, mergeFontStack } from './export-css';
import { addCodeLineNumbers, applyImageWidths, documentTitle, splitImageWidth } from './export-dom';
import { buildExportDocument, type ExportDeps, type ExportOptions } from './export-document';
import { exportPalette } from '../theme/themes';
import { fontRules, mathFacesUsed, withFontFaces } from './math-fonts';

/**
 * Parses the finished HTML string again instead of looking at the builder's own container, so the
 * assertions see what survives serialising and reading back. The main element can be asserted
 * non-null because assemble writes one around every body.
 */
async function page(markdown: string, options: ExportOptions = {}, deps: ExportDeps = {}) {
  const built = await buildExportDocument(markdown, options, deps);
  const doc = new DOMParser().parseFromString(built.html, 'text/html');
  return { built, doc, main: doc.querySelector('main')! };
}

/**
 * For the step functions, which work on an element that is not attached to a page. Nothing is
 * cleaned here, so the markup reaches a step exactly as the test wrote it.
 */
function container(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
}

describe('the page', () => {
  it('is a complete standalone page in the given language and theme', async () => {
    const { built, doc } = await page('# Hello\n\ntext', { theme: 'dracula', language: 'en', lineNumbers: true });
    const lines = built.html.split('\n');
    // assemble joins its parts with single line breaks and adds none at the end, so the head's
    // first lines sit at fixed positions and the closing html tag is the very last line.
    expect(lines.slice(0, 4)).toEqual(['<!DOCTYPE html>', '<html lang="en">', '<head>', '<meta charset="UTF-8">']);
    expect(built.html).toContain('<meta name="generator" content="Plumeo">');
    expect(built.title).toBe('Hello');
    expect(doc.title).toBe('Hello');
    expect(doc.body.dataset).toMatchObject({ theme: 'dracula', codeLineNumbers: 'true' });
    expect(doc.querySelector('meta[http-equiv="Content-Security-Policy"]')!.getAttribute('content')).toMatch(/default-src 'none'/);
    expect(lines.at(-1)).toBe('</html>');
  });

  it('defaults to Chinese, the default theme and no line numbers', async () => {
    // The cast passes a truthy string where a boolean belongs. buildExportDocument compares
    // lineNumbers with true strictly, so 'yes' counts as off and the body attribute reads 'false'.
    const { doc } = await page('x', { lineNumbers: 'yes' as unknown as boolean });
    expect(doc.documentElement.lang).toBe('zh');
    expect(doc.body.dataset).toMatchObject({ theme: 'github', codeLineNumbers: 'false' });
    expect(doc.querySelector('.code-line')).toBeNull();
  });

  it('escapes the title and the front matter', async () => {
    // The title comes from the heading, not from the front matter's title key. The Markdown
    // backslashes make a literal <b>, which textContent returns as text, so it must be escaped
    // again when assemble writes it into the head. The front matter is set through textContent,
    // which keeps its script tag as plain characters.
    const { built, main } = await page('---\ntitle: <script>x</script>\n---\n# a \\<b\\> & "c"', {});
    expect(built.html).toContain('<title>a &lt;b&gt; &amp; &quot;c&quot;</title>');
    const front = main.firstElementChild!;
    expect(front.className).toBe('front-matter');
    expect(front.textContent).toBe('title: <script>x</script>');
    expect(main.querySelector('script')).toBeNull();
  });

  // These rows walk the order of choice in documentTitle: the first h1 even when an h2 comes
  // before it, then the given title, then the constant. An empty h1 trims to nothing and so counts
  // as no heading.
  it.each([
    ['the first level-1 heading', '## two\n# one\n# later', 'fallback', 'one'],
    ['the fallback without one', '## two', 'notes', 'notes'],
    ['the product name with neither', 'text', '', 'Plumeo Document'],
    ['the fallback when the heading is empty', '#\n', 'notes', 'notes'],
  ])('the title is %s', async (_name, markdown, fallback, title) => {
    expect((await page(markdown, { title: fallback })).built.title).toBe(title);
  });
});

describe('the body', () => {
  it('renders the front matter as a block and the rest as Markdown', async () => {
    // Three dots close the front matter just as three dashes do. Neither fence line is part of the
    // block's text.
    const { main } = await page('---\na: 1\nb: 2\n...\n# Body');
    expect(main.children[0]!.outerHTML).toBe('<pre class="front-matter">a: 1\nb: 2</pre>');
    expect(main.children[1]!.outerHTML).toBe('<h1 id="body">Body</h1>');
  });

  it('without a closing line in reach the first line is a thematic break', async () => {
    // With 201 lines in between, the closing dashes lie beyond the range searched for them. The
    // metadata then stays empty, no block is prepended, and the opening dashes reach the Markdown
    // renderer as a rule.
    const long = ['---', ...Array.from({ length: 201 }, () => 'k: v'), '---'].join('\n');
    const { main } = await page(long);
    expect(main.querySelector('.front-matter')).toBeNull();
    expect(main.firstElementChild!.tagName).toBe('HR');
  });

  it('collects notes at the end with a back-link per reference', async () => {
    // Covers four kinds of note: one referenced twice, one whose label has a space and so needs a
    // different DOM id, a reference with no definition, which stays as text, and a definition with
    // no reference, which is still listed but has a count of 0 and gets no back-link.
    const { main } = await page('A[^1] and B[^1], C[^my note] and [^none].\n\n[^1]: Note *one*\n[^my note]: two\n[^lonely]: three');
    expect([...main.querySelectorAll('sup.footnote-ref')].map((s) => s.id)).toEqual(['fnref-1-1', 'fnref-1-2', 'fnref-my-note-1']);
    expect(main.querySelector('p')!.textContent).toContain('[^none]');
    const section = main.lastElementChild!;
    expect(section.className).toBe('footnotes');
    const items = [...section.querySelectorAll('li')];
    expect(items.map((li) => li.id)).toEqual(['fn-1', 'fn-my-note', 'fn-lonely']);
    // A single-paragraph note is rendered inline, so the item's last element is the em and not a
    // paragraph. appendFootnotes then adds the links to the item itself, each after a space.
    expect(items[0]!.innerHTML).toBe('Note <em>one</em> <a class="footnote-backref" href="#fnref-1-1">↩</a> <a class="footnote-backref" href="#fnref-1-2">↩</a>');
    expect(items[2]!.querySelector('a')).toBeNull();
  });

  it('keeps a note written over several lines and paragraphs whole, and leaves no code block in the body', async () => {
    // The blank line inside the note makes the builder choose the block renderer, so the item
    // holds two paragraphs and the back-link goes into the last. Had the indented lines stayed in
    // the body, Markdown would have read them as a code block. "Texta." is the word followed by
    // the reference mark's own text.
    const { main } = await page('Text[^a].\n\n[^a]: First line\n    goes on.\n\n    Second *paragraph*.\n\nAfter.');
    expect(main.querySelector('pre')).toBeNull();
    const note = main.querySelector('#fn-a')!;
    expect([...note.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['First line\ngoes on.', 'Second paragraph. ↩']);
    expect(note.querySelector('p:last-child > a.footnote-backref')).not.toBeNull();
    expect([...main.querySelectorAll(':scope > p')].map((p) => p.textContent)).toEqual(['Texta.', 'After.']);
  });

  it('typesets math and marks highlights only when tightly held', async () => {
    // Each pair sets a tight delimiter beside a spaced one, which must stay literal, and the
    // escaped dollar must not open a formula. The two display formulas cover both spellings:
    // delimiters on their own lines, and all on one line.
    const { main } = await page('==a== and == a ==, $x$ and $ x $ and \\$5\n\n$$\n\\frac{1}{2}\n$$\n\n$$x$$');
    const paragraph = main.querySelector('p')!;
    expect(paragraph.querySelectorAll('mark')).toHaveLength(1);
    expect(paragraph.querySelector('mark')!.textContent).toBe('a');
    expect(paragraph.textContent).toContain('== a ==');
    expect(paragraph.querySelectorAll('.katex')).toHaveLength(1);
    expect(paragraph.textContent).toContain('$ x $');
    expect(paragraph.textContent).toContain('$5');
    expect(main.querySelectorAll('div.math-block .katex-display')).toHaveLength(2);
  });

  it('a TeX error shows the typesetter error and the export goes on', async () => {
    const { main } = await page('$\\frac{$ after');
    expect(main.querySelector('.cm-math-error')).not.toBeNull();
  });

  it('opens web links outside the page and disables task boxes', async () => {
    // The upper-case scheme checks that the web link test ignores case, while the fragment link
    // must stay in the page. A list item gets its class only when a checkbox is its first child
    // element.
    const { main } = await page('[w](HTTPS://example.com) [s](#section)\n\n- [x] done\n- [ ] open');
    const [web, local] = [...main.querySelectorAll('a')];
    expect([web!.getAttribute('target'), web!.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
    expect(local!.hasAttribute('target')).toBe(false);
    const boxes = [...main.querySelectorAll('input')];
    expect(boxes).toHaveLength(2);
    expect(boxes.every((box) => box.hasAttribute('disabled'))).toBe(true);
    expect(main.querySelectorAll('li.task-list-item')).toHaveLength(2);
  });

  it('drops hostile HTML, script links and event handlers', async () => {
    const hostile = [
      '<script>alert(1)</script>',
      '<img src="x.png" onerror="alert(2)">',
      '[click](javascript:alert(3))',
      '<a href="JaVaScRiPt:alert(4)">a</a>',
      '<iframe src="https://example.com"></iframe>',
      '<form action="https://example.com"><button>go</button></form>',
      '<svg><a xlink:href="javascript:alert(5)"><text>t</text></a><script>alert(6)</script></svg>',
      '<meta http-equiv="refresh" content="0;url=https://example.com">',
      '<p style="color: red; background: url(https://tracker.example/alert.png)">styled</p>',
    ].join('\n\n');
    const { built } = await page(hostile);
    // Nearly every entry carries the word alert or a tag name from this pattern, so one search
    // over the whole page shows whether a piece got through. The next two checks guard against
    // cutting too much: the image stays without its handler, and the harmless half of the style
    // attribute stays.
    expect(built.html).not.toMatch(/alert|<iframe|<form|onerror|refresh/i);
    expect(built.html).toContain('x.png');
    expect(built.html).toContain('<p style="color: red">styled</p>');
  });

  it("drops the document's style elements and anything in a style that would fetch, keeping a diagram's own", async () => {
    const hostile = [
      '# Only heading',
      '<style>main h1 ~ * {display:none}</style>',
      '<style>@import url(https://example.com/a.css); @font-face { font-family: x; src: url(https://example.com/x.woff2) }</style>',
      '<svg><style>text { fill: red }</style><text>t</text></svg>',
      'Body text.[^n]',
      '[^n]: note <style>li { display: none }</style>',
      '```mermaid\ngraph TD\n```',
    ].join('\n\n');
    // The drawing enters the tree after the body has been cleaned, so the later pass over the
    // whole page is what handles it. That pass must take out the import and the remote fill but
    // leave url(#grad), a reference inside the drawing that its stroke depends on.
    const diagram = '<svg id="d1"><style>@import url("https://example.com/b.css");#d1 .node { fill: url(https://example.com/p.png); stroke: url(#grad) }</style><g class="node"></g></svg>';
    const { built, main } = await page(hostile, {}, { renderDiagram: async () => diagram });
    const styles = [...main.querySelectorAll('style')];
    expect(styles).toHaveLength(1);
    expect(styles[0]!.closest('.mermaid-export')).not.toBeNull();
    expect(styles[0]!.textContent).toContain('#d1 .node');
    expect(styles[0]!.textContent).toContain('url(#grad)');
    expect(main.textContent).toContain('Body text.');
    expect(built.html).not.toMatch(/example\.com|display:\s*none|@import|@font-face\s*\{\s*font-family: x/);
  });
});

describe('a large document', () => {
  it('is built in pieces and cleaned in batches, reporting progress, with every block and note in place', async () => {
    // One block is about 70 characters, so 150 of them exceed 10,000 and are split at a piece size
    // of 1024. The blank line inside the fence would break the code in two if a cut fell there,
    // and the link definition at the very end has to reach every piece.
    const block = (i: number) => `## Part ${i}\n\nText[^n] with a [ref][r] link.\n\n\`\`\`\nline\n\nline\n\`\`\`\n\n- a\n- b\n`;
    const markdown = `${Array.from({ length: 150 }, (_, i) => block(i)).join('\n')}\n[^n]: note\n\n[r]: https://example.com`;
    const seen: number[] = [];
    // Small pieces: the DOM the unit tests run in is slow on big pages.
    const { main } = await page(markdown, {}, { pieceSize: 1024, onProgress: (done) => seen.push(done) });
    expect(main.querySelectorAll('h2')).toHaveLength(150);
    expect(main.querySelectorAll('pre')).toHaveLength(150);
    expect(main.querySelectorAll('a[href="https://example.com"]')).toHaveLength(150);
    expect(main.querySelectorAll('sup.footnote-ref')).toHaveLength(150);
    expect(main.querySelector('#fnref-n-150')).not.toBeNull();
    expect(main.querySelectorAll('.footnote-backref')).toHaveLength(150);
    // A body rendered in one piece reports five times: 0, 0.05, 0.85, 0.95 and 1. More than ten
    // reports therefore prove that the splitting took place. With ten pieces, for example, the
    // first one reports 0.09 once rendered and 0.485 once cleaned.
    expect(seen.length).toBeGreaterThan(10);
    // The comparator is needed because a plain sort compares numbers as strings. Rendering ends at
    // 0.45, where cleaning takes over up to 0.8, so the values never step back.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(1);
  });
});

describe('diagrams', () => {
  const fence = '```mermaid\ngraph TD\nA-->B\n```\n';

  it('replaces a drawn diagram before the code is numbered, and numbers a failed one', async () => {
    // The theme is echoed into the markup by the renderer. Once drawn, the diagram has replaced
    // its pre element, so the numbering step that follows finds no code there.
    const drawn = await page(fence, { lineNumbers: true, theme: 'nord' }, { renderDiagram: async (_src, theme) => `<svg viewBox="0 0 10 10" data-t="${theme}"><rect width="10" height="10"></rect></svg>` });
    const block = drawn.main.querySelector('.mermaid-export')!;
    expect(block.querySelector('svg')!.getAttribute('viewBox')).toBe('0 0 10 10');
    expect(drawn.main.querySelector('.code-line')).toBeNull();

    const failed = await page(fence, { lineNumbers: true }, { renderDiagram: async () => Promise.reject(new Error('bad')) });
    const pre = failed.main.querySelector('pre')!;
    expect(pre.className).toBe('mermaid-error code-with-line-numbers');
    // The fence's text ends in a line break and splits into three parts. The empty last one is
    // dropped, which leaves two numbered lines.
    expect(pre.querySelectorAll('.code-line')).toHaveLength(2);
  });

  it('a hostile diagram loses its script', async () => {
    const { built } = await page(fence, {}, { renderDiagram: async () => '<svg><script>alert(1)</script><a href="javascript:alert(2)"><text>x</text></a></svg>' });
    expect(built.html).not.toMatch(/alert/);
  });

  it('stays as code without a renderer', async () => {
    // Without a renderer the fence is skipped before any attempt to draw, so it is not marked as
    // failed either.
    const { main } = await page(fence);
    expect(main.querySelector('pre > code.language-mermaid')).not.toBeNull();
    expect(main.querySelector('.mermaid-error')).toBeNull();
  });
});

describe('the steps on their own', () => {
  // A width outside 25, 50, 75 and 100 sets nothing, yet its parameter is still removed. Removing
  // the first of two fragment parameters leaves "#&y=2", which is tidied to "#y=2", and a bare "#"
  // at the end is cut off. "50x" does not end at "&" or at the end of the source, so it is no
  // width parameter and the source stays untouched.
  it.each([
    ['a.png#plumeo-width=50', '50%', 'a.png'],
    ['a.png#plumeo-width=60', '', 'a.png'],
    ['a.png?x=1&tarvex-width=25', '25%', 'a.png?x=1'],
    ['a.png#PLUMEO-WIDTH=75&y=2', '75%', 'a.png#y=2'],
    ['a.png#k=1&plumeo-width=25', '25%', 'a.png#k=1'],
    ['a.png#plumeo-width=50x', '', 'a.png#plumeo-width=50x'],
  ])('image %s: width %j, source %s', (src, width, source) => {
    const div = container(`<img src="${src}">`);
    applyImageWidths(div);
    const img = div.querySelector('img')!;
    expect(img.style.width).toBe(width);
    expect(img.getAttribute('src')).toBe(source);
  });

  it('splitImageWidth takes the first parameter and removes them all', () => {
    // The first value, 25, wins although both parameters go. Null means that no parameter was
    // found, which tells applyImageWidths to leave the image alone.
    expect(splitImageWidth('a.png#plumeo-width=25&tarvex-width=50')).toEqual({ width: 25, source: 'a.png' });
    expect(splitImageWidth('a.png')).toBeNull();
  });

  it('numbers code lines, an empty one holding a space, a final break dropped', () => {
    // The text splits into "one", "", "two" and "". Only the final empty part is dropped, while
    // the one in the middle becomes a space. Inline code is passed over because the step looks for
    // code directly inside pre.
    const div = container('<pre><code>one\n\ntwo\n</code></pre><p><code>inline</code></p>');
    addCodeLineNumbers(div);
    expect([...div.querySelectorAll('pre .code-line')].map((s) => s.textContent)).toEqual(['one', ' ', 'two']);
    expect(div.querySelector('pre')!.className).toBe('code-with-line-numbers');
    expect(div.querySelector('p code')!.children).toHaveLength(0);
  });

  it('documentTitle trims the heading', () => {
    expect(documentTitle(container('<h1>  Spaced  </h1>'), 'x')).toBe('Spaced');
  });

  it('the font stack takes the window’s own families before the generic one', () => {
    const page = 'system-ui, -apple-system, "Segoe UI", "Noto Sans CJK SC", "Plumeo Noto Sans SC", url(x), sans-serif';
    // "Segoe UI" is in both lists but appears once, at its place in the export's stack. The
    // families new to the stack keep their order and go in ahead of sans-serif, since nothing
    // listed after a generic family would get its turn.
    expect(mergeFontStack(EXPORT_FONTS.text, page)).toBe('"Segoe UI", "Microsoft YaHei", "PingFang SC", Arial, "Noto Sans CJK SC", "Plumeo Noto Sans SC", sans-serif');
    expect(mergeFontStack(EXPORT_FONTS.code, '')).toBe(EXPORT_FONTS.code);
  });

  it('the stylesheet carries the palette and its quote panel', () => {
    const css = exportCss({ ...exportPalette('github'), quoteBg: '#123456', quoteBorderWidth: '5px' });
    expect(css).toContain('--page: #ffffff;');
    // The character class cannot cross a closing brace, so the match has to lie within the
    // blockquote rule itself.
    expect(css).toMatch(/blockquote \{[^}]*background: #123456; padding: 9px 24px; border-left: 5px solid/);
    expect(exportCss(exportPalette('github'))).toMatch(/blockquote \{[^}]*background: none;[^}]*border-left: 3px solid #d0d7de/);
  });
});

describe('headings and in-page links', () => {
  it('gives headings the anchors the outline gives them and points in-page links at them', async () => {
    const markdown = [
      '# Getting Started',
      '[go](#getting-started) [again](#Usage%20Notes) [note](#fn-n) [nowhere](#missing) [dup](#usage-notes-1)',
      '## Usage Notes #',
      '## Usage Notes',
      '> ### In a *quote*',
      '## Cookie',
      '## !!!',
      'x[^n]',
      '[^n]: a note',
    ].join('\n\n');
    const { main } = await page(markdown);
    // The repeated heading gets "-1", and a heading of punctuation alone has no slug and so no id.
    // "cookie" survives because linkHeadings runs after the page cleaning, which would have
    // dropped that id.
    expect([...main.querySelectorAll('h1, h2, h3')].map((h) => h.id)).toEqual(['getting-started', 'usage-notes', 'usage-notes-1', 'in-a-quote', 'cookie', '']);
    expect(main.querySelector('[data-heading-slug]')).toBeNull();
    // An href that already names an id is kept, including the note's, since notes are appended
    // before links are resolved. "Usage%20Notes" names none and is matched through its slug, while
    // "missing" matches nothing and stays as written.
    expect([...main.querySelector('p')!.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['#getting-started', '#usage-notes', '#fn-n', '#missing', '#usage-notes-1']);
  });

  it('numbers repeated headings over the whole of a document rendered in pieces', async () => {
    // Counting within each piece would start again at "step" and produce duplicate ids. The
    // numbers are given once all pieces are in one container, so they run from "step" to
    // "step-39".
    const markdown = Array.from({ length: 40 }, (_, i) => `## Step\n\nText ${i} [first](#step).`).join('\n\n');
    const { main } = await page(markdown, {}, { pieceSize: 200 });
    const ids = [...main.querySelectorAll('h2')].map((h) => h.id);
    expect(ids.slice(0, 3)).toEqual(['step', 'step-1', 'step-2']);
    expect(new Set(ids).size).toBe(40);
  });
});

describe("the typesetter's fonts", () => {
  // A small sheet with both kinds of rule the font code reads: class rules that name a family, and
  // one font-face rule per face. It has more faces than the formulas below use, such as Fraktur
  // and the italic Main, so that dropping them can be seen.
  const CSS = [
    '.katex{font:normal 1.21em KaTeX_Main,Times New Roman,serif}',
    '.katex .mathnormal{font-family:KaTeX_Math;font-style:italic}',
    '.katex .mathbf{font-family:KaTeX_Main;font-weight:700}',
    '.katex .amsrm,.katex .mathbb,.katex .textbb{font-family:KaTeX_AMS}',
    '.katex .delimsizing.size2{font-family:KaTeX_Size2}',
    ...['AMS/normal/400', 'Main/normal/400', 'Main/normal/700', 'Main/italic/400', 'Math/italic/400', 'Size2/normal/400', 'Fraktur/normal/400'].map((face) => {
      const [family, style, weight] = face.split('/');
      return `@font-face{font-display:block;font-family:KaTeX_${family};font-style:${style};font-weight:${weight};src:url(data:font/woff2;base64,AA) format("woff2")}`;
    }),
  ].join('');
  // Turns each font-face rule back into the family/style/weight form the sheet above was built
  // from, in sheet order.
  const faces = (css: string) => [...css.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => `${/font-family:KaTeX_(\w+)/.exec(m[1]!)![1]}/${/font-style:(\w+)/.exec(m[1]!)![1]}/${/font-weight:(\w+)/.exec(m[1]!)![1]}`);

  it('a page without math carries neither the stylesheet nor a font', async () => {
    const { built } = await page('# Notes\n\nPlain text, no formula; `$x$` in code.\n\n```\n$$\n```');
    expect(built.html).not.toMatch(/@font-face|katex-html/);
    // Splitting gives two parts when there is exactly one style element, the page's own. Dollar
    // signs in code are not typeset, so no second sheet is added.
    expect(built.html.split('<style>')).toHaveLength(2);
  });

  it('a page with math carries only the faces its formulas are drawn in', async () => {
    const { main } = await page('$x + \\mathbf{y} = 1$ and $\\mathbb{R}$');
    const used = mathFacesUsed(main, fontRules(CSS))!;
    // The variable x is drawn in Math italic, the bold y in Main bold, the signs and the digit in
    // Main regular, and the blackboard R in AMS.
    expect([...used].sort()).toEqual(['KaTeX_AMS-Regular', 'KaTeX_Main-Bold', 'KaTeX_Main-Regular', 'KaTeX_Math-Italic']);
    expect(faces(withFontFaces(CSS, used))).toEqual(['AMS/normal/400', 'Main/normal/400', 'Main/normal/700', 'Math/italic/400']);
    // A face the typesetter does not ship keeps its family's nearest one.
    expect(faces(withFontFaces(CSS, new Set(['KaTeX_Math-BoldItalic', 'KaTeX_Size2-Regular'])))).toEqual(['Math/italic/400', 'Size2/normal/400']);
    // The result must be null and not an empty set: mathSheetFor tests it for truth, and an empty
    // set would still attach the stylesheet.
    expect(mathFacesUsed(container('<p>no math</p>'), fontRules(CSS))).toBeNull();
  });
});
