// @vitest-environment happy-dom
import { history, undo } from '@codemirror/commands';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { EditorSelection, EditorState, type SelectionRange } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import { runSourceFormat } from './source-format';
import { exitMathBlock, expandFrontMatterOnEnter } from './source-format-commands';
import { nextFootnoteNumber } from './source-format-commands-insert';
import { clearMarkdown, listKind } from './source-format-commands-ranges';
import { buildTableSkeleton } from '../markdown/table-model';

// Texts with their selection drawn in: "‸" is a caret, "«" the anchor and "»" the head of a
// range (pairs in order of appearance). The first range is the main one.
function parse(marked: string): { doc: string; selection: EditorSelection } {
  // The text grows without its marks, so its length at a mark is that mark's document offset. 'x
  // «word» y' gives the text 'x word y' with anchor 2 and head 6.
  let doc = '';
  const ranges: SelectionRange[] = [];
  // Null means the mark has not been seen yet. Offset 0 is a valid position, so the check below
  // compares with null rather than testing for a truthy value.
  let anchor: number | null = null;
  let head: number | null = null;
  for (const ch of marked) {
    if (ch === '‸') ranges.push(EditorSelection.cursor(doc.length));
    else if (ch === '«' || ch === '»') {
      if (ch === '«') anchor = doc.length;
      else head = doc.length;
      // A range is complete once both marks are in, whichever came first, so '»ab«' gives a
      // backward range with its head at 0. Clearing both lets the next pair start afresh.
      if (anchor !== null && head !== null) {
        ranges.push(EditorSelection.range(anchor, head));
        anchor = head = null;
      }
    } else doc += ch;
  }
  // A selection needs at least one range, so a text without marks gets a caret at its start.
  return { doc, selection: EditorSelection.create(ranges.length ? ranges : [EditorSelection.cursor(0)]) };
}

/**
 * The inverse of parse: it draws the selection back into the text, so one string comparison checks
 * the document, the ranges and their direction together.
 */
function show(state: EditorState): string {
  const marks: Array<[number, string]> = [];
  for (const r of state.selection.ranges) {
    if (r.empty) marks.push([r.head, '‸']);
    else marks.push([r.anchor, '«'], [r.head, '»']);
  }
  let text = state.doc.toString();
  // Marks go in from the highest offset down, so an insertion never shifts an offset still to be
  // used. At equal offsets '«' goes in first and the other mark then lands before it: ranges 0–1
  // and 1–2 over 'ab' read '«a»«b»'.
  marks.sort((a, b) => b[0] - a[0] || (a[1] === '«' ? -1 : 1));
  for (const [pos, mark] of marks) text = text.slice(0, pos) + mark + text.slice(pos);
  return text;
}

// happy-dom reports selection changes synchronously, inside the editor's own update once the
// editor has the focus; a browser reports them later. The tests drive selections themselves.
window.addEventListener('selectionchange', (event) => event.stopImmediatePropagation(), true);

const views: EditorView[] = [];
// splice(0) empties the shared list while handing over its views, so a view is destroyed once and
// the next test starts with an empty list. The views go before the body is cleared, while their
// elements are still attached.
afterEach(() => {
  for (const v of views.splice(0)) v.destroy();
  document.body.innerHTML = '';
});

/**
 * Builds a view from a marked text. The commands rely on its extensions: history gives undo
 * something to revert, multiple selections keep the ranges after the first, and the Markdown
 * language supplies the syntax tree in which findBlockMath looks for code blocks.
 */
function editor(marked: string): EditorView {
  const { doc, selection } = parse(marked);
  // The parent must be in the document, because an element outside it cannot take the focus that
  // the commands request.
  const parent = document.createElement('div');
  document.body.appendChild(parent);
  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc,
      selection,
      extensions: [history(), EditorState.allowMultipleSelections.of(true), markdown({ base: markdownLanguage })],
    }),
  });
  views.push(view);
  return view;
}

// [command id, before, after]
const CASES: ReadonlyArray<readonly [string, string, string]> = [
  // inline pairs
  ['bold', 'a‸b', 'a**‸**b'],
  ['bold', 'a**‸**b', 'a‸b'],
  ['bold', 'x «word» y', 'x **«word»** y'],
  ['bold', '«**word**»', '«word»'],
  ['bold', '**«word»**', '«word»'],
  ['bold', '«a» and «b»', '**«a»** and **«b»**'],
  ['bold', '«a»**', '**«a»****'],
  ['italic', '**«word»**', '*«word»*'],
  ['italic', '‸', '*‸*'],
  ['underline', 'x «u» y', 'x <u>«u»</u> y'],
  ['underline', '<u>«u»</u>', '«u»'],
  ['underline', '«<u>u</u>»', '«u»'],
  ['code', 'a ‸', 'a `‸`'],
  ['strikethrough', '«s»', '~~«s»~~'],
  ['highlight', '«h» ‸', '==«h»== ==‸=='],
  // headings
  ['h2', '## Title‸', 'Title‸'],
  ['h2', '# Title‸', '## Title‸'],
  ['h2', '«## A\nB»', '«## A\n## B»'],
  ['h1', '‸Title', '# ‸Title'],
  ['h1', 'a‸\nb‸', '# a‸\n# b‸'],
  ['h3', '####### x‸', '### ####### x‸'],
  ['h6', '#tag‸', '###### #tag‸'],
  ['paragraph', '###   T‸', 'T‸'],
  ['paragraph', 'Plain‸', 'Plain‸'],
  ['demoteHeading', '###### Six‸', 'Six‸'],
  ['demoteHeading', '# «a\nb\n## c»', '## «a\nb\n### c»'],
  // a range's start moves by its first line's change, the end by all of them
  ['demoteHeading', '«# a\nb\n## c»', '#«# a\nb\n### c»'],
  ['promoteHeading', '# One‸', '# One‸'],
  ['promoteHeading', '### T‸', '## T‸'],
  ['promoteHeading', 'plain‸', 'plain‸'],
  // block quotes; two carets on one line prefix it once
  ['quote', '«a\n> b»', '> «a\n> > b»'],
  ['quote', '> «a\n>b»', '«a\nb»'],
  ['quote', 'a‸b‸', '> a‸b‸'],
  ['h1', 'a‸b«c\nd»', '# a‸b«c\n# d»'],
  // lists
  ['orderedList', '«a\n\nc»', '1. «a\n2. \n3. c»'],
  ['orderedList', '1. «a\n2. \n3. c»', '«a\n\nc»'],
  ['orderedList', '- «a\n- b»', '1. «a\n2. b»'],
  ['bulletList', '- [ ] t‸', '- t‸'],
  ['bulletList', '«- a\n* b»', '«a\nb»'],
  ['taskList', '  * b‸', '  - [ ] b‸'],
  ['taskList', '- [x] done‸', 'done‸'],
  ['taskList', 'a‸\nb\nc‸', '- [ ] a‸\nb\n- [ ] c‸'],
  // clearing
  ['clear', '«- **a_b**»', '«ab»'],
  ['clear', '«==x==»', '«==x==»'],
  ['clear', '«# T <U>u</U> `c` ~~s~~»', '«T u c s»'],
  ['clear', '«> q\n  1. n»', '«q\nn»'],
  ['clear', 'x «[*a*](u)»', 'x «[a](u)»'],
  ['clear', '«#\n>\n-»', '«#\n\n-»'],
  ['clear', 'a‸*b*', 'a‸*b*'],
  // links and images (main selection only)
  ['link', 'a‸', 'a[‸]()'],
  ['link', '«site»', '[site](‸)'],
  ['link', '«a» «b»', '[a](‸) b'],
  ['image', 'x‸', 'x![‸]()'],
  ['image', '«p»', '![p](‸)'],
  // code and math blocks
  ['codeblock', 'x ‸y', 'x ```\n‸\n```y'],
  ['codeblock', 'a «b» c', 'a ```\n«b»\n``` c'],
  ['mathBlock', 'a\n  ‸\nb', 'a\n$$\n‸\n$$\nb'],
  ['mathBlock', 'a «b» c', 'a \n\n$$\n«b»\n$$\n\n c'],
  ['mathBlock', 'x\n«b»\ny', 'x\n$$\n«b»\n$$\ny'],
  ['mathBlock', '«b»', '$$\n«b»\n$$'],
  ['mathBlock', 'ab‸', 'ab\n\n$$\n‸\n$$'],
  // rules and empty paragraphs
  ['horizontalRule', '‸', '---‸'],
  ['horizontalRule', 'a\n\n‸\nb', 'a\n\n---‸\nb'],
  ['horizontalRule', 'a\n‸', 'a\n\n---‸'],
  ['horizontalRule', 'a‸b\nc', 'ab\n\n---\n‸\nc'],
  ['insertParagraphBelow', 'a‸b\nc', 'ab\n‸\nc'],
  ['insertParagraphAbove', 'a\nb‸c', 'a\n‸\nbc'],
  // footnotes
  ['footnote', 'x [^1] y\n\n[^3]: z‸', 'x [^1] y\n\n[^3]: z[^2]\n\n[^2]: ‸'],
  ['footnote', 'abc‸', 'abc[^1]\n\n[^1]: ‸'],
  ['footnote', '‸', '[^1]\n\n[^1]: ‸'],
  ['footnote', 'abc\n‸', 'abc\n[^1]\n\n[^1]: ‸'],
  ['footnote', 'a‸b\n', 'a[^1]b\n\n[^1]: ‸'],
  ['footnote', 'a‸\n\n', 'a[^1]\n\n[^1]: ‸'],
  ['footnote', 'a «b» c', 'a b[^1] c\n\n[^1]: ‸'],
  // front matter
  ['frontMatter', 'text‸', '---\n‸\n---\ntext'],
  ['frontMatter', '---\nt: a\n---\nx‸', '---\n‸t: a\n---\nx'],
  ['frontMatter', '---\n---\nx‸', '---\n‸---\nx'],
];

describe('source formatting commands', () => {
  it.each(CASES)('%s: %j → %j, undone in one step', (id, before, after) => {
    const view = editor(before);
    // True means the command was found and handled, not that the text changed: 'paragraph' on
    // 'Plain‸' edits nothing and still answers true.
    expect(runSourceFormat(view, id)).toBe(true);
    // For bold on 'a‸b', both markers go in at offset 1 and the caret moves by the opening one to
    // 3, which reads 'a**‸**b'.
    expect(show(view.state)).toBe(after);
    undo(view);
    // Only the text is compared after the undo, not the selection. A row whose command changed
    // nothing passes as well, since the fresh history holds nothing to revert.
    expect(view.state.doc.toString()).toBe(parse(before).doc);
  });

  it('focuses the editor, and answers false for an unknown id without changing anything', () => {
    const view = editor('«a»');
    runSourceFormat(view, 'bold');
    expect(view.hasFocus).toBe(true);
    expect(runSourceFormat(view, 'noSuchCommand')).toBe(false);
    // Still the result of the bold command, so the unknown id neither edited the text nor moved
    // the selection.
    expect(show(view.state)).toBe('**«a»**');
  });

  it('classifies list lines in the order task, ordered, bullet', () => {
    // '- [ ] a' also fits the bullet pattern, which is why the task pattern has to be tried first.
    // '-x', '1.x' and '---' have no white space after the marker and so are no list lines.
    expect(['- [ ] a', ' * [X] b', '12) c', '3. d', '+ e', '-x', '1.x', '---', ''].map(listKind)).toEqual(['task', 'task', 'ordered', 'ordered', 'bullet', '', '', '', '']);
  });

  it('clears prefixes within one line and keeps a lone tilde', () => {
    // '#' needs a space or tab after it on its own line to count as a prefix, so it stays here,
    // while '>' goes even without one and leaves an empty line.
    expect(clearMarkdown('#\nx ~ y\n>\nz')).toBe('#\nx ~ y\n\nz');
    // Underscores are removed inside words too, and a backtick run of any length goes as a whole.
    expect(clearMarkdown('snake_case ``a`` ~y~')).toBe('snakecase a ~y~');
  });
});

describe('keys bound directly', () => {
  // These handlers are called without runSourceFormat. The last three rows expect false and an
  // untouched text: a closing line already follows, the selection is not a caret, or the dashes
  // are not on the first line.
  it.each([
    ['---‸', '---\n‸\n---', true],
    ['  ---  ‸', '---\n‸\n---', true],
    ['‸---\nbody', '---\n‸\n---\nbody', true],
    ['---‸\nt: a\n---', '---‸\nt: a\n---', false],
    ['«---»', '«---»', false],
    ['x\n---‸', 'x\n---‸', false],
  ] as const)('Enter expands an opening front matter line: %j', (before, after, acted) => {
    const view = editor(before);
    expect(expandFrontMatterOnEnter(view)).toBe(acted);
    expect(show(view.state)).toBe(after);
  });

  // Both edges of a block count as inside it. In the first row the block spans 0 to 7 and the
  // caret goes from 4 to 7. Dollar lines in fenced code open no block, and a block without content
  // is not reported, so the last two rows answer false.
  it.each([
    ['$$\nx‸\n$$\nafter', '$$\nx\n$$‸\nafter', true],
    ['‸$$\nx\n$$', '$$\nx\n$$‸', true],
    ['a\n‸$$x$$', 'a\n$$x$$‸', true],
    ['$$\nx\n$$\nafter‸', '$$\nx\n$$\nafter‸', false],
    ['```\n$$\nx‸\n$$\n```', '```\n$$\nx‸\n$$\n```', false],
    ['$$\n‸\n$$', '$$\n‸\n$$', false],
  ] as const)('Mod-Enter leaves the math block: %j', (before, after, acted) => {
    const view = editor(before);
    expect(exitMathBlock(view)).toBe(acted);
    expect(show(view.state)).toBe(after);
  });
});

describe('footnote numbers and table skeletons', () => {
  // The numbers 1 and 3 leave 2 free, while 1 to 3 in any order give 4. Labels such as 'x', 'a1'
  // and 0 take up no positive number.
  it('takes the smallest unused positive number', () => {
    expect(nextFootnoteNumber('a[^1] b[^3]\n[^x]: y')).toBe(2);
    expect(nextFootnoteNumber('[^2] [^1]: [^3]')).toBe(4);
    expect(nextFootnoteNumber('[^0] [^a1]')).toBe(1);
  });

  // The row count leaves out the header, and fractions are cut: 0 columns by 2.7 rows gives one
  // column with two body rows.
  it('builds c × r empty cells, at least one of each', () => {
    expect(buildTableSkeleton(2, 1)).toBe('|  |  |\n| --- | --- |\n|  |  |');
    expect(buildTableSkeleton(0, 2.7)).toBe('|  |\n| --- |\n|  |\n|  |');
  });
});
