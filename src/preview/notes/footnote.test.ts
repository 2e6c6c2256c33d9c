// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseAlong } from '../../../test/unit/parse-along';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { syntaxTree } from '@codemirror/language';
import { footnotePreview, footnoteSkipRanges, scanFootnotes } from './footnote';
import { livePreviewCore } from '../wysiwyg-plugin';

/**
 * The GFM base is needed for the table case below: the scan skips a cell only if the parser builds
 * a Table node, which the default CommonMark base does not.
 */
const language = markdown({ base: markdownLanguage });
/**
 * No footnote extension is loaded here, so scanFootnotes finds no index field and reads the whole
 * document from a complete parse; the mounted views below go through the index instead.
 */
const stateOf = (doc: string) => EditorState.create({ doc, extensions: [language] });
const refs = (doc: string) => scanFootnotes(stateOf(doc)).references.map((r) => r.id);
const defs = (doc: string) => [...scanFootnotes(stateOf(doc)).definitions.values()];

const views: EditorView[] = [];
function mount(doc: string, anchor = 0): EditorView {
  const view = new EditorView({
    parent: document.body,
    state: EditorState.create({ doc, selection: { anchor }, extensions: [language, livePreviewCore, footnotePreview] }),
  });
  // happy-dom fires selection events synchronously, which a focused editor cannot take mid-update.
  vi.spyOn(view, 'focus').mockImplementation(() => undefined);
  views.push(view);
  return view;
}
// splice(0) empties the list as it hands the views over, so a view is not destroyed again after
// the next test.
afterEach(() => {
  for (const v of views.splice(0)) v.destroy();
});

/**
 * The event must be cancelable, or preventDefault would have no effect and defaultPrevented would
 * stay false even when the widget handled the press.
 */
function press(element: Element): MouseEvent {
  const event = new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0 });
  element.dispatchEvent(event);
  return event;
}

describe('scanning footnotes', () => {
  // One leading space is enough to make "[^1]:" a plain reference, since a definition must start
  // in the first column. A real definition line yields no references, and a label needs at least
  // one character, so "[^]" gives nothing.
  it.each([
    ['See[^1].', ['1']],
    ['[^my note] and [^x][^y]', ['my note', 'x', 'y']],
    [' [^1]: Note', ['1']],
    ['[^1]: see [^2]', []],
    ['`[^1]`', []],
    ['```\n[^1]\n```', []],
    ['| a |\n| - |\n| [^1] |', []],
    ['<div>\n[^1]\n</div>', []],
    ['---\nnote: "[^1]"\n---\ntext', []],
    ['[^]', []],
  ])('references of %j: %j', (doc, expected) => {
    expect(refs(doc)).toEqual(expected);
  });

  // The second line of text starts at 7; "[^1]:" and three spaces take 8 characters, so the note
  // begins at 15. A definition with nothing after it has its text start at its line's end, 25.
  it('reads a definition from the first column, its prefix and where its text starts', () => {
    const doc = 'a[^1]\n\n[^1]:   Note\n[^e]:';
    expect(defs(doc)).toEqual([
      { id: '1', from: 7, markerTo: 15, contentFrom: 15, to: 19 },
      { id: 'e', from: 20, markerTo: 25, contentFrom: 25, to: 25 },
    ]);
    expect(defs(' [^1]: Note')).toEqual([]);
    expect(defs('---\n[^1]: x\n---\nbody')).toEqual([]);
  });

  it('lets a later definition of a label replace the earlier one', () => {
    const doc = '[^1]\n\n[^1]: first\n\n[^1]: second';
    expect(scanFootnotes(stateOf(doc)).definitions.get('1')?.from).toBe(doc.indexOf('[^1]: second'));
  });

  it('gives references and definition prefixes as sorted skip ranges', () => {
    // References are collected before definitions, so the prefix at 0 comes first only because the
    // ranges are sorted.
    expect(footnoteSkipRanges(stateOf('[^b]: x\na[^a]'))).toEqual([
      { from: 0, to: 6 },
      { from: 9, to: 13 },
    ]);
  });
});

describe('footnotes in the live preview', () => {
  it('draws a raised label that moves the caret to its note, and the note without its prefix', () => {
    const doc = 'See[^1].\n\n[^1]: Note';
    const view = mount(doc, 0);
    const ref = view.contentDOM.querySelector<HTMLElement>('sup.cm-footnote-ref')!;
    expect(ref.textContent).toBe('1');
    expect(ref.dataset.footnoteId).toBe('1');
    expect(ref.classList.contains('missing')).toBe(false);
    const note = view.contentDOM.querySelector('.cm-footnote-definition')!;
    expect(note.textContent).toBe('Note');
    const event = press(ref);
    expect(event.defaultPrevented).toBe(true);
    // The widget's target is contentFrom, here 16: the definition line starts at 10 and its prefix
    // is 6 long.
    expect(view.state.selection.main.head).toBe(doc.indexOf('Note'));
    expect(view.focus).toHaveBeenCalled();
  });

  it('dims a reference without a note and leaves the caret alone when it is pressed', () => {
    const view = mount('a [^x] b', 1);
    const ref = view.contentDOM.querySelector<HTMLElement>('sup.cm-footnote-ref')!;
    expect(ref.classList.contains('missing')).toBe(true);
    // Without a target the handler returns before preventDefault and before any dispatch, so the
    // caret stays at 1.
    expect(press(ref).defaultPrevented).toBe(false);
    expect(view.state.selection.main.head).toBe(1);
  });

  it('keeps the rendering whatever the caret does, and follows the text', () => {
    const doc = 'x[^1]\n\n[^1]: n';
    // Offset 2 is strictly inside the reference at 1..5, where other constructs would show their
    // source.
    const view = mount(doc, 2);
    expect(view.contentDOM.querySelector('sup.cm-footnote-ref')).not.toBeNull();
    view.dispatch({ changes: { from: doc.length, insert: ' and [^2]' } });
    // A reference on a definition line is part of the note.
    expect(view.contentDOM.querySelectorAll('sup.cm-footnote-ref')).toHaveLength(1);
    view.dispatch({ changes: { from: 0, insert: '[^2] ' } });
    const labels = Array.from(view.contentDOM.querySelectorAll('sup.cm-footnote-ref'), (el) => el.textContent);
    expect(labels).toEqual(['2', '1']);
  });

  it('is never taken for a link', () => {
    const view = mount('See [^1] here.\n\n[^1]: Note', 0);
    expect(view.contentDOM.querySelector('.cm-md-link')).toBeNull();
    expect(view.contentDOM.textContent).not.toContain('[');
  });

  // The text is far above the 100,000 characters up to which a document is parsed whole at
  // opening, so the index starts from whatever the editor has parsed.
  it('opens a large document without a parse of its own, and links a note at its end once the editor parses to it', async () => {
    const filler = Array.from({ length: 40_000 }, (_, i) => `Paragraph ${i} with *some* text and a [link](u).\n`).join('\n');
    const view = mount(`See[^end] here.\n\n${filler}\nand \`[^no]\` with [^end] too.\n\n[^end]: The note.\n`);
    expect(syntaxTree(view.state).length).toBeLessThan(view.state.doc.length);
    // On screen at once, though its note is not known yet.
    expect(view.contentDOM.querySelector('sup.cm-footnote-ref')?.textContent).toBe('end');
    view.dispatch({ selection: { anchor: view.state.doc.length }, scrollIntoView: true });
    // The document ends with the note's text and a line break, so counting back their length gives
    // contentFrom.
    const note = view.state.doc.length - 'The note.\n'.length;
    const stop = parseAlong(view);
    try {
      await vi.waitFor(() => expect(scanFootnotes(view.state).definitions.get('end')?.contentFrom).toBe(note), { timeout: 60_000, interval: 50 });
    } finally {
      stop();
    }
    // "[^no]" is missing because it sits in inline code. The search includes " too" so that it
    // finds the last reference and not the definition after it.
    expect(scanFootnotes(view.state).references.map((r) => r.from)).toEqual([3, view.state.doc.toString().lastIndexOf('[^end] too')]);
    view.dispatch({ selection: { anchor: 0 }, scrollIntoView: true });
    // The first label was drawn before its note was known; it loses "missing" because the
    // decorations are rebuilt when the index reads further.
    expect(press(view.contentDOM.querySelector('sup.cm-footnote-ref:not(.missing)')!).defaultPrevented).toBe(true);
    expect(view.state.selection.main.head).toBe(note);
  }, 90_000);
});
