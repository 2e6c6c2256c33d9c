// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseAlong } from '../../../test/unit/parse-along';
import { syntaxTree } from '@codemirror/language';
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { blockSelectionKey, findInlineMath, loadMathTypesetter, mathPreview, mathSkipRanges } from './math';
import { MATH_STYLE_ID, ensureMathStyles, renderMathToHtml, resetMathStyles } from './math-typeset';
import { findBlockMath } from '../../markdown/block-math';
import { inlineMathFonts } from './math-styles';
import { livePreviewCore } from '../wysiwyg-plugin';

const language = markdown({ base: markdownLanguage });
const stateOf = (doc: string, anchor = 0, head = anchor) =>
  EditorState.create({ doc, selection: { anchor, head }, extensions: [language] });
const inlineTex = (doc: string) => findInlineMath(stateOf(doc)).map((s) => s.tex);

const views: EditorView[] = [];
function mount(doc: string, anchor = 0): EditorView {
  const view = new EditorView({
    parent: document.body,
    state: EditorState.create({ doc, selection: { anchor }, extensions: [language, livePreviewCore, mathPreview] }),
  });
  views.push(view);
  return view;
}
afterEach(() => {
  for (const v of views.splice(0)) v.destroy();
});

describe('finding inline math', () => {
  it.each([
    ['$x$', ['x']],
    ['$ x$', []],
    ['$x $', []],
    ['costs $5 and $6', []],
    ['$x$5', []],
    ['\\$x$', []],
    ['a $$b$$ c', []],
    ['$a\\$b$ and $c$', ['a\\$b', 'c']],
    ['`$x$` and $y$', ['y']],
    ['| a | b |\n| - | - |\n| $x$ | c |', []],
    ['<div>\n$x$\n</div>', []],
    ['<!-- $x$ -->', []],
  ])('%j → %j', (doc, expected) => {
    expect(inlineTex(doc)).toEqual(expected);
  });

  it('keeps the spans in document order with their offsets, outside display blocks', () => {
    const doc = 'a $x$ b\n$$\n$y$\n$$\n$z$';
    const state = stateOf(doc);
    expect(findInlineMath(state, findBlockMath(state))).toEqual([
      { from: 2, to: 5, tex: 'x' },
      { from: 18, to: 21, tex: 'z' },
    ]);
  });

  it('never starts math inside the front matter, and finds it after', () => {
    const doc = '---\nprice: $5$\n---\n$x$';
    expect(inlineTex(doc)).toEqual(['x']);
    expect(findBlockMath(stateOf('---\na: 1\n---\n$$x$$'))).toHaveLength(1);
  });
});

describe('finding display math', () => {
  it.each([
    ['$$x^2$$', ['x^2']],
    ['$$ $$', []],
    // The rest of an opening line belongs to the TeX, even when it is "$$" again.
    ['$$$$\nx\n$$', ['$$\nx']],
    ['$$\na\n\nb\ny $$', ['a\n\nb\ny']],
    ['$$\nno close\n$x$', []],
    ['```\n$$\nx\n$$\n```', []],
    ['$$\n```\ncode\n```\n$$', []],
  ])('%j → %j', (doc, expected) => {
    expect(findBlockMath(stateOf(doc)).map((b) => b.tex)).toEqual(expected);
  });

  it('an unclosed "$$" line leaves the inline math after it alone', () => {
    expect(inlineTex('$$\nno close\n$x$')).toEqual(['x']);
  });

  it('gives the skip ranges of blocks and spans, sorted', () => {
    expect(mathSkipRanges(stateOf('$a$\n$$\nb\n$$\n$c$'))).toEqual([
      { from: 0, to: 3 },
      { from: 4, to: 11 },
      { from: 12, to: 15 },
    ]);
  });

  it('keys the block field on the blocks a selection touches, edges included', () => {
    const doc = 'p\n$$x$$\nq\n$$y$$';
    expect(blockSelectionKey(stateOf(doc, 0))).toBe('');
    expect(blockSelectionKey(stateOf(doc, 2))).toBe('2');
    expect(blockSelectionKey(stateOf(doc, 7))).toBe('2');
    expect(blockSelectionKey(stateOf(doc, 0, doc.length))).toBe('2,10');
  });
});

describe('typesetting', () => {
  it('gives HTML without MathML, and an escaped error element for rejected TeX', () => {
    const ok = renderMathToHtml('x^2', false);
    expect(ok).toContain('class="katex"');
    expect(ok).not.toContain('<math');
    expect(renderMathToHtml('x', true)).toContain('katex-display');
    const bad = renderMathToHtml('\\frac{1}{', false);
    expect(bad).toMatch(/^<span class="cm-math-error">KaTeX parse error: .*<\/span>$/);
    expect(renderMathToHtml('\\text{<b>}}', false)).not.toContain('<b>');
  });

  it('installs the stylesheet once, and adopts one that is already there', () => {
    resetMathStyles();
    document.getElementById(MATH_STYLE_ID)?.remove();
    ensureMathStyles();
    ensureMathStyles();
    expect(document.querySelectorAll(`#${MATH_STYLE_ID}`)).toHaveLength(1);
    resetMathStyles();
    ensureMathStyles();
    expect(document.querySelectorAll(`#${MATH_STYLE_ID}`)).toHaveLength(1);
  });

  it('carries each font face as inline woff2 data only', () => {
    const css =
      '@font-face{font-family:KaTeX_Main;src:url(fonts/KaTeX_Main-Regular.woff2) format("woff2"),url(fonts/KaTeX_Main-Regular.woff) format("woff")}' +
      '@font-face{font-family:KaTeX_X;src:url(fonts/KaTeX_X.woff2) format("woff2")}';
    const out = inlineMathFonts(css, { 'KaTeX_Main-Regular': new Uint8Array([1, 2, 3]) });
    expect(out).toContain('src:url(data:font/woff2;base64,AQID) format("woff2")}');
    expect(out).not.toContain('KaTeX_Main-Regular.woff');
    // A face without data is left as it was rather than pointed at nothing.
    expect(out).toContain('url(fonts/KaTeX_X.woff2)');
  });
});

describe('math in the live preview', () => {
  beforeAll(() => loadMathTypesetter());
  const inlineWidgets = (view: EditorView) => view.contentDOM.querySelectorAll('.cm-math-inline');
  const blockWidgets = (view: EditorView) => view.contentDOM.querySelectorAll('.cm-math-block');

  it('shows inline source while a caret is in it or at its edge', () => {
    const doc = 'a $x^2$ b';
    const view = mount(doc, 0);
    expect(inlineWidgets(view)).toHaveLength(1);
    expect(inlineWidgets(view)[0]!.querySelector('.katex')).not.toBeNull();
    for (const at of [2, 4, 7]) {
      view.dispatch({ selection: { anchor: at } });
      expect(inlineWidgets(view), `caret at ${at}`).toHaveLength(0);
      expect(view.contentDOM.textContent).toContain('$x^2$');
    }
    view.dispatch({ selection: { anchor: doc.length } });
    expect(inlineWidgets(view)).toHaveLength(1);
    view.dispatch({ selection: EditorSelection.range(0, 3) });
    expect(inlineWidgets(view)).toHaveLength(0);
  });

  it('replaces a whole display block by one widget until the selection touches it', () => {
    const doc = 'text\n$$\n\\sum_i i\n$$\nafter';
    const view = mount(doc, 0);
    expect(blockWidgets(view)).toHaveLength(1);
    expect(blockWidgets(view)[0]!.querySelector('.katex-display')).not.toBeNull();
    expect(view.contentDOM.textContent).not.toContain('\\sum');
    view.dispatch({ selection: { anchor: doc.indexOf('$$') } });
    expect(blockWidgets(view)).toHaveLength(0);
    expect(view.contentDOM.textContent).toContain('\\sum_i i');
    view.dispatch({ selection: { anchor: doc.length } });
    expect(blockWidgets(view)).toHaveLength(1);
  });

  it('shows the message of rejected TeX in place, and the formula once it is valid', () => {
    const view = mount('$\\frac{1}{$ and\n\n$$\\frac{$$\n\nend', 0);
    view.dispatch({ selection: { anchor: view.state.doc.length } });
    const inline = view.contentDOM.querySelector('.cm-math-inline')!;
    expect(inline.classList.contains('cm-math-inline-error')).toBe(true);
    expect(inline.querySelector('.cm-math-error')?.textContent).toMatch(/KaTeX parse error/);
    expect(view.contentDOM.querySelector('.cm-math-block')!.classList.contains('cm-math-block-error')).toBe(true);
    view.dispatch({ changes: { from: 10, insert: '2}' } });
    expect(view.state.doc.toString().startsWith('$\\frac{1}{2}$')).toBe(true);
    const fixed = view.contentDOM.querySelector('.cm-math-inline')!;
    expect(fixed.classList.contains('cm-math-inline-error')).toBe(false);
    expect(fixed.querySelector('.katex')).not.toBeNull();
  });

  it('keeps the rest of the preview out of math', () => {
    const view = mount('a $*x*$ b\n\n$$\nx\n\ny\n$$\n\nz', 0);
    view.dispatch({ selection: { anchor: view.state.doc.length } });
    expect(view.contentDOM.querySelector('.cm-md-em')).toBeNull();
    // The empty line inside the block is not a blank line of the text.
    view.dispatch({ selection: { anchor: 14 } });
    const lines = Array.from(view.contentDOM.querySelectorAll('.cm-line'));
    const inner = lines.find((l) => l.textContent === '' && l.previousElementSibling?.textContent === 'x');
    expect(inner).toBeDefined();
    expect(inner!.classList.contains('cm-md-blank')).toBe(false);
  });

  it('lets the caret step over a rendered formula as one unit', () => {
    const view = mount('ab $x$ cd', 2);
    view.dispatch({ selection: { anchor: 2 } });
    // At 2 the caret is outside the span (it starts at 3), so the formula is rendered.
    expect(view.contentDOM.querySelectorAll('.cm-math-inline')).toHaveLength(1);
    const ranges = view.state.facet(EditorView.atomicRanges).map((f) => f(view));
    let covered = false;
    for (const set of ranges) set.between(3, 6, (from, to) => void (covered ||= from === 3 && to === 6));
    expect(covered).toBe(true);
  });

  it('opens a large document without a parse of its own, and knows its math as the editor parses to it', async () => {
    const filler = Array.from({ length: 40_000 }, (_, i) => `Paragraph ${i} costs $${i} and has *some* text.\n`).join('\n');
    const view = mount(`$a$ first\n\n${filler}\n\`$c$\` and $b$ last\n`);
    expect(syntaxTree(view.state).length).toBeLessThan(view.state.doc.length);
    const first = mathSkipRanges(view.state);
    expect(first[0]).toEqual({ from: 0, to: 3 });
    expect(first.at(-1)!.from).toBeLessThan(view.state.doc.length / 2);
    // Going to the end makes the editor parse that far.
    view.dispatch({ selection: { anchor: view.state.doc.length }, scrollIntoView: true });
    const whole = (state: EditorState) => findInlineMath(state).map((s) => ({ from: s.from, to: s.to }));
    const stop = parseAlong(view);
    try {
      await vi.waitFor(() => expect(mathSkipRanges(view.state)).toEqual(whole(view.state)), { timeout: 60_000, interval: 50 });
    } finally {
      stop();
    }
    const last = view.state.doc.length - '$b$ last\n'.length;
    expect(mathSkipRanges(view.state).at(-1)).toEqual({ from: last, to: last + 3 });
    // Typing afterwards keeps them all, at their new places.
    view.dispatch({ changes: { from: 5, insert: 'x' } });
    expect(mathSkipRanges(view.state).at(-1)).toEqual({ from: last + 1, to: last + 4 });
  }, 90_000);
});
