// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { ensureSyntaxTree } from '@codemirror/language';
import { codeBlocks, codeblockField } from './codeblock';
import { codeblockTheme } from './codeblock-theme';
import { scanJsonFoldables, toggleCodeFold } from './json-folding';

/**
 * Checks the code block field through what it draws and through its state. The panel and most JSON
 * tests open a real editor in happy-dom, then read lines, chevrons and caret positions back from
 * it. The tests on edits need no view: they compare a state that was edited with one created from
 * the same text. The open view is shared through this variable, so the hook can destroy it after
 * each test and put real timers back.
 */
let view: EditorView | null = null;
afterEach(() => {
  view?.destroy();
  view = null;
  vi.useRealTimers();
});

/**
 * Call it once per test: only the view stored last is destroyed afterwards.
 */
function open(doc: string): EditorView {
  view = new EditorView({
    parent: document.body.appendChild(document.createElement('div')),
    state: EditorState.create({ doc, extensions: [markdown({ base: markdownLanguage }), codeblockField, codeblockTheme] }),
  });
  return view;
}

/** Each drawn code line: its number and first/last flags, with its text. */
function codeLines(v: EditorView): string[] {
  return Array.from(v.contentDOM.querySelectorAll<HTMLElement>('.cm-line.cm-md-codeblock')).map((line) => {
    const flags = `${line.classList.contains('cm-md-codeblock-first') ? 'F' : ''}${line.classList.contains('cm-md-codeblock-last') ? 'L' : ''}`;
    // A block with a single line of code carries both flags, as in "1FL:let a = 1;".
    return `${line.dataset.codeLine}${flags}:${line.textContent}`;
  });
}

/** The document's text as drawn, line by line, with placeholders as "⋯". */
function shown(v: EditorView): string[] {
  // One query for both kinds of element returns them in document order, so a placeholder lands
  // between the lines it separates.
  return Array.from(v.contentDOM.querySelectorAll('.cm-line, .cm-code-fold-ph')).map((el) =>
    el.classList.contains('cm-code-fold-ph') ? '⋯' : (el.textContent ?? ''),
  );
}

/**
 * Three brackets open a foldable stretch: "{" at 8, "{" at 17 and "[" at 28. The brackets inside
 * the string of "c" must not add a fourth or close one early.
 */
const JSON_DOC = ['```json', '{', '  "a": {', '    "b": [', '      1,', '      2', '    ]', '  },', '  "c": "}{["', '}', '```'].join('\n');

describe('code block panels', () => {
  it('draws a block as numbered code lines with its fences hidden and a copy button', () => {
    const v = open('Text\n\n```js\nlet a = 1;\n```\nafter');
    expect(codeLines(v)).toEqual(['1FL:let a = 1;']);
    // The blank line above stays as the gap over the panel.
    expect(shown(v)).toEqual(['Text', '', 'let a = 1;', 'after']);
    expect(v.contentDOM.querySelectorAll('.cm-code-copy')).toHaveLength(1);
    expect(v.contentDOM.querySelector('.cm-code-copy')!.getAttribute('title')).toBeTruthy();
  });

  // Each row gives the document, the expected numbered code lines and the expected text of all
  // drawn lines. Mermaid and unclosed blocks keep their fences because the layout skips them.
  it.each([
    ['an empty block vanishes', 'a\n```\n```\nb', [], ['a', 'b']],
    ['an unclosed fence shows every line, the fence numbered 1', 'a\n```py\nx = 1\ny', ['1F:```py', '2:x = 1', '3L:y'], ['a', '```py', 'x = 1', 'y']],
    ['a mermaid block is left alone', '```mermaid\ngraph TD\n```', [], ['```mermaid', 'graph TD', '```']],
    ['a block on the first line hides the fence with its line break', '```\nx\ny\n```', ['1F:x', '2L:y'], ['x', 'y']],
  ])('%s', (_name, doc, lines, text) => {
    const v = open(doc);
    expect(codeLines(v)).toEqual(lines);
    expect(shown(v)).toEqual(text);
  });

  it('steps the caret over a hidden empty block and hidden fences', () => {
    const v = open('a\n```\n```\nb');
    v.dispatch({ selection: { anchor: 1 } });
    v.focus();
    const ranges = v.state.facet(EditorView.atomicRanges).map((f) => f(v));
    const spans: string[] = [];
    // The two fences cover 2-5 and 6-9 and nothing lies between them, so the empty block is one
    // atomic range, 2-9.
    for (const set of ranges) set.between(0, v.state.doc.length, (from, to) => void spans.push(`${from}-${to}`));
    expect(spans).toContain('2-9');
  });

  // The numbers are the first caret, the caret asked for and the caret expected. In the "text"
  // document the opening fence is hidden as 4-10 and the closing one as 12-16, each with the line
  // break before it, so 10 becomes 4 and 16 becomes 12. A fence on the first line is hidden with
  // the break after it, 0-4, so there the caret goes forward.
  it.each([
    // A caret that lands on a hidden fence line goes where typing cannot break the fence.
    ['End on the line above stays on it', 'text\n```js\nx\n```\nend', 2, 10, 4],
    ['a step left from the code leaves it', 'text\n```js\nx\n```\nend', 11, 10, 4],
    ['End on the last code line stays on it', 'text\n```js\nx\n```\nend', 11, 16, 12],
    ['the start of a document that opens with code is the code', '```\nx\n```', 2, 0, 4],
  ])('%s', (_name, doc, from, to, expected) => {
    const v = open(doc);
    v.dispatch({ selection: { anchor: from } });
    v.dispatch({ selection: { anchor: to } });
    expect(v.state.selection.main.head).toBe(expected);
  });

  // Without its own key handler the caret would be stuck: a step from 4 that landed on 10 would be
  // sent back to 4. The handler goes one past the hidden range instead, from 4 to 11 and from 12
  // to 17.
  it('steps right across a hidden fence', () => {
    const v = open('text\n```js\nx\n```\nend');
    const right = (): number => {
      v.contentDOM.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }));
      return v.state.selection.main.head;
    };
    v.dispatch({ selection: { anchor: 4 } });
    expect(right()).toBe(11);
    v.dispatch({ selection: { anchor: 12 } });
    expect(right()).toBe(17);
  });

  it('copies the code text and confirms for 1200 ms', async () => {
    // Must come before the click, so that the timer which ends the confirmation is a fake one.
    vi.useFakeTimers();
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const v = open('```\nline 1\n\n  line 3\n```\n');
    const button = v.contentDOM.querySelector<HTMLElement>('.cm-code-copy')!;
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // Advancing by 0 ms moves no time but lets the clipboard promise settle, and the class appears
    // only after that.
    await vi.advanceTimersByTimeAsync(0);
    expect(writeText).toHaveBeenCalledWith('line 1\n\n  line 3');
    expect(button.classList.contains('copied')).toBe(true);
    await vi.advanceTimersByTimeAsync(1199);
    expect(button.classList.contains('copied')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(button.classList.contains('copied')).toBe(false);
  });

  it('leaves the button unchanged when the clipboard refuses', async () => {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) }, configurable: true });
    const v = open('```\nx\n```\n');
    const button = v.contentDOM.querySelector<HTMLElement>('.cm-code-copy')!;
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // A real timer lets the rejection settle first; under fake timers left on by the test before,
    // this wait would never end.
    await new Promise((r) => setTimeout(r, 0));
    expect(button.classList.contains('copied')).toBe(false);
  });

  it('does not rebuild on a caret move', () => {
    const v = open('```\nx\n```\ntext');
    const before = v.state.field(codeblockField);
    v.dispatch({ selection: { anchor: v.state.doc.length } });
    // toBe compares identity: the field has to return the very same value, and an equal copy would
    // fail.
    expect(v.state.field(codeblockField)).toBe(before);
  });
});

describe('following edits', () => {
  const DOC = ['Intro', '', '```js', 'a', '```', 'text', '- item', '  ```', '  in list', '  ```', '', '```json', '{', '  "a": 1', '}', '```', 'end'].join('\n');
  const at = (s: string): number => DOC.indexOf(s);
  // Offsets are measured in DOC. Several edits change the role of fences further down: with the js
  // block's closing fence deleted, the indented fence in the list closes that block instead, and
  // the fences after it pair up differently.
  it.each([
    ['typing in a paragraph', { from: at('text'), insert: 'more ' }],
    ['typing in code', { from: at('a\n'), insert: 'b' }],
    ['opening a fence above the others', { from: at('Intro'), insert: '```\n' }],
    ['closing nothing: deleting a closing fence', { from: at('```\ntext'), to: at('```\ntext') + 4 }],
    ['filling the blank line above a block', { from: at('\n```js'), insert: 'x' }],
    ['joining a block to the line above', { from: at('\n```json'), to: at('\n```json') + 1 }],
    ['adding lines at the end', { from: DOC.length, insert: '\n```\nnew' }],
    ['adding front matter over the first block', { from: 0, insert: '---\na: 1\n' }],
  ])('%s draws what a fresh start draws', (_name, change) => {
    // Edits at offset 0 get an extra "---" line after "Intro", which ends the front matter that
    // the last row inserts. The other rows use DOC as it is, so their offsets hold.
    const state = EditorState.create({ doc: DOC.replace('Intro', change.from === 0 ? 'Intro\n---' : 'Intro'), extensions: [markdown({ base: markdownLanguage }), codeblockField] });
    // A busy machine may stop an edit's own parse short; the field follows the parse as it
    // reaches the end, which the editor's parse does soon after the edit.
    let edited = state.update({ changes: change }).state;
    ensureSyntaxTree(edited, edited.doc.length, 10_000);
    // Finishing the parse does not update the field by itself. This empty transaction does: the
    // field compares the syntax trees before and after it and reads the newly parsed part.
    edited = edited.update({}).state;
    const fresh = EditorState.create({ doc: edited.doc, extensions: [markdown({ base: markdownLanguage }), codeblockField] });
    const spans = (s: EditorState): string[] => {
      const out: string[] = [];
      s.field(codeblockField).deco.between(0, s.doc.length, (from, to) => void out.push(`${from}-${to}`));
      return out;
    };
    // Equal blocks alone would not show a stale layout, such as a fence still hidden the way it
    // was under a blank line, so the decoration ranges are compared too.
    expect(codeBlocks(edited)).toEqual(codeBlocks(fresh));
    expect(spans(edited)).toEqual(spans(fresh));
  });
});

describe('JSON blocks', () => {
  // The extra indent is the drawn width less the typed one: at level 2, two-space JSON has 4
  // columns and is drawn with 8, so 4 are added. Four-space JSON needs none and carries no such
  // property.
  it.each([
    ['two-space JSON is drawn four columns a level', '```json\n{\n  "a": {\n    "b": 1\n  }\n}\n```', ['', '--ind: 1; --indu: 4; --json-indent-extra: 2', '--ind: 2; --indu: 4; --json-indent-extra: 4', '--ind: 1; --indu: 4; --json-indent-extra: 2', '']],
    ['four-space JSON is drawn as it is', '```JSON\n{\n    "a": 1\n}\n```', ['', '--ind: 1; --indu: 4', '']],
    ['"json title" is not JSON', '```json title\n{\n  "a": 1\n}\n```', ['', '', '']],
  ])('%s', (_name, doc, styles) => {
    const v = open(doc);
    const lines = Array.from(v.contentDOM.querySelectorAll<HTMLElement>('.cm-md-codeblock'));
    expect(lines.map((l) => (l.getAttribute('style') ?? '').replace(/;$/, ''))).toEqual(styles);
  });

  it('finds the objects and arrays that span lines, ignoring brackets in strings', () => {
    const state = EditorState.create({ doc: 'x\n{\n "a\\"{": [\n  1\n ],\n "b": {}\n}' });
    // Anchors are document offsets, not offsets in the scanned text, which is why the start, 2, is
    // passed along. The escaped quote keeps the string open over the "{" at 9, and "{}" on one
    // line gives no entry.
    expect(scanJsonFoldables(state.doc.sliceString(2), 2, state)).toEqual([
      { anchor: 2, openLine: 2, closeLine: 7 },
      { anchor: 13, openLine: 3, closeLine: 5 },
    ]);
    // "{" and "}" on consecutive lines are not foldable.
    const tight = EditorState.create({ doc: '{\n}' });
    // A fold hides the lines strictly between the two brackets, and here there are none.
    expect(scanJsonFoldables('{\n}', 0, tight)).toEqual([]);
  });

  it('folds an object, hiding its inner chevrons, and unfolds it as it was', () => {
    const v = open(JSON_DOC);
    const chevrons = (): string[] =>
      Array.from(v.contentDOM.querySelectorAll('.cm-code-fold')).map((c) => (c.classList.contains('collapsed') ? 'closed' : 'open'));
    expect(chevrons()).toEqual(['open', 'open', 'open']);
    const inner = JSON_DOC.indexOf('[');
    v.dispatch({ effects: toggleCodeFold.of(inner) });
    expect(chevrons()).toEqual(['open', 'open', 'closed']);
    // The search starts at "a" to pass over the root brace at 8, and finds 17.
    const outer = JSON_DOC.indexOf('{ \n') >= 0 ? -1 : JSON_DOC.indexOf('{', JSON_DOC.indexOf('"a"'));
    v.contentDOM.querySelectorAll<HTMLElement>('.cm-code-fold')[1]!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(chevrons()).toEqual(['open', 'closed']);
    // The inner fold was made first, yet the list is sorted by position. It also stays in the list
    // while the outer fold hides it, so unfolding the outer one shows it still closed.
    expect(v.state.field(codeblockField).folded).toEqual([outer, inner]);
    // The closing line keeps its own number.
    expect(codeLines(v)).toEqual(['1F:{', '2:  "a": {', '7:  },', '8:  "c": "}{["', '9L:}']);
    expect(shown(v)).toContain('⋯');
    v.dispatch({ effects: toggleCodeFold.of(outer) });
    expect(chevrons()).toEqual(['open', 'open', 'closed']);
  });

  it('keeps a fold through edits before it and drops it with its bracket', () => {
    const v = open(JSON_DOC);
    const inner = JSON_DOC.indexOf('[');
    v.dispatch({ effects: toggleCodeFold.of(inner) });
    v.dispatch({ changes: { from: 0, insert: 'Intro\n\n' } });
    // The inserted text is 7 characters long, so the anchor moves from 28 to 35.
    expect(v.state.field(codeblockField).folded).toEqual([inner + 7]);
    // Deletes just the "[" itself, the character the fold is anchored to.
    v.dispatch({ changes: { from: inner + 7, to: inner + 8 } });
    expect(v.state.field(codeblockField).folded).toEqual([]);
  });
});
