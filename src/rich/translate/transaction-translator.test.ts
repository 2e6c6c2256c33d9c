/*
 * Runs single editor transactions through the translator against small Markdown strings, in which
 * one `|` marks the caret and two mark the ends of a selection. Each case builds a transaction on
 * the fixture's state and then checks the raw text, the patches, the mapped selection or the exact
 * refusal message. Patch offsets refer to the raw text before the edit, without the `|` signs. The
 * groups follow the translator's own branches: replace steps, mark steps, and the replaceAround
 * steps that switch paragraphs and headings.
 */
import { describe, expect, it } from 'vitest';
import { TextSelection } from 'prosemirror-state';
import { AddMarkStep } from 'prosemirror-transform';
import { foundationSchema as s } from '../projection/rich-schema';
import { fixture, translate } from '../../../test/unit/rich-edit';
import { UNSUPPORTED, UnsupportedTransactionError } from './transaction-errors';
import { translateRichTransaction } from './transaction-translator';
import { LINE_BREAK_UNSUPPORTED } from './line-break-translator';

describe('typing and deleting', () => {
  // At the edge of a construct the same caret can mean two raw offsets, and the marks of the typed
  // text decide. In `a **b** c` with the caret before b, plain text matches the unmarked run
  // ending at raw 2 and lands before the `**`, while strong text matches the run starting at raw 4
  // and lands after it. The last row shows that typed `**` is written unescaped.
  it.each([
    // raw with caret, typed text, marks of the typed text, result
    ['a |**b** c', 'x', [], 'a x**b** c'],
    ['a |**b** c', 'x', ['strong'], 'a **xb** c'],
    ['a **b|** c', 'x', ['strong'], 'a **bx** c'],
    ['a **b|** c', 'x', [], 'a **b**x c'],
    ['|', 'a', [], 'a'],
    ['# T|itle', 'X', [], '# TXitle'],
    ['- a|\r\n- b', 'é', [], '- aé\r\n- b'],
    ['a `b|` c', 'x', [], 'a `b`x c'],
    ['ab|c', '**', [], 'ab**c'],
  ])('%j typing %j %j gives %j', (marked, text, marks, expected) => {
    const { projection, state } = fixture(marked);
    // The `false` stops ProseMirror from giving the text the marks found at the caret; otherwise
    // the marks column would have no effect.
    const tr = state.tr.replaceSelectionWith(s.text(text, marks.map((m) => s.mark(m))), false);
    const outcome = translate(projection, tr);
    expect(outcome.refused).toBeNull();
    expect(outcome.raw).toBe(expected);
    expect(outcome.translation!.patches).toHaveLength(1);
    expect(outcome.translation!.kind).toBeUndefined();
  });

  it('maps the caret after typing into the raw text', () => {
    const { projection, state } = fixture('a **b|** c');
    const tr = state.tr.insertText('xy');
    // The bold run starts at rich 3 and raw 4. After typing, the caret is at rich 6, so it maps to
    // 4 + (6 - 3) = 7, still inside the closing `**`. The revision 4 is handed back unchanged.
    const t = translateRichTransaction(projection, tr, 4)!;
    expect(t).toMatchObject({ baseRevision: 4, selectionAnchor: { anchor: 7, head: 7 } });
  });

  it('deletes exactly the visible characters and keeps the delimiters', () => {
    const { projection, state } = fixture('a **|b|** c');
    const outcome = translate(projection, state.tr.deleteSelection());
    expect(outcome.translation!.patches).toEqual([{ from: 4, to: 5, insert: '' }]);
    expect(outcome.raw).toBe('a **** c');
  });

  it.each([
    ['a **|b** |c', 'deleting across a delimiter', UNSUPPORTED.crossesSegment],
    ['a|\nb|', 'deleting across two lines', UNSUPPORTED.crossesSegment],
    ['**a|b**', 'pressing Enter inside bold', LINE_BREAK_UNSUPPORTED.insideConstruct],
  ])('%j: %s is refused', (marked, _what, message) => {
    const { projection, state } = fixture(marked);
    // The expected message also picks the edit: the Enter row splits the paragraph at the caret,
    // the other rows delete the selection.
    const tr = message === LINE_BREAK_UNSUPPORTED.insideConstruct ? state.tr.split(state.selection.from) : state.tr.deleteSelection();
    expect(translate(projection, tr).refused).toBe(message);
  });

  it('writes a join of two lines as the removal of the line break, and refuses pasted paragraphs', () => {
    const { projection, state } = fixture('a\n|b');
    // Each line is its own paragraph here, so one position before the start of b's text is the
    // boundary between the two blocks, where `join` must be called.
    const join = state.tr.join(state.selection.from - 1);
    expect(translate(projection, join).raw).toBe('ab');
    const paste = state.tr.replaceSelectionWith(s.node('paragraph', null, [s.text('x')]));
    expect(translate(projection, paste).refused).not.toBeNull();
  });

  it('refuses a paste with mixed marks', () => {
    const { projection, state } = fixture('ab|c');
    // Two adjacent text nodes, one strong and one plain. An insertion becomes one raw string at
    // one place, so nodes whose marks differ from the first node's cannot be written.
    const slice = s.node('paragraph', null, [s.text('x', [s.mark('strong')]), s.text('y')]).content;
    const tr = state.tr.replaceWith(state.selection.from, state.selection.from, slice);
    expect(translate(projection, tr).refused).toBe(UNSUPPORTED.mixedMarks);
  });

  it('names a step kind it does not translate', () => {
    const { projection, state } = fixture('a|bc');
    const tr = state.tr.setNodeAttribute(0, 'sourceId', 'other');
    expect(translate(projection, tr).refused).toBe('Unsupported transaction step: attr');
  });

  it('returns none for a selection change and refuses several steps', () => {
    const { projection, state } = fixture('a|bc');
    expect(translateRichTransaction(projection, state.tr.setSelection(TextSelection.create(state.doc, 3)), 0)).toBeNull();
    // The second step's positions count the x already inserted, while the projection only
    // describes the document before the first step.
    const two = state.tr.insertText('x').insertText('y');
    expect(() => translateRichTransaction(projection, two, 0)).toThrow(new UnsupportedTransactionError(UNSUPPORTED.notOneStep));
  });
});

describe('marks', () => {
  it('adds a mark with its delimiters and keeps the selection on the text', () => {
    const { projection, state } = fixture('a|bc|d');
    const tr = state.tr.addMark(state.selection.from, state.selection.to, s.mark('strong'));
    const outcome = translate(projection, tr);
    // Both offsets are in the unedited text: the closing `**` goes to 3, not to 5 where it ends up
    // once the opening one is written.
    expect(outcome.translation!.patches).toEqual([
      { from: 1, to: 1, insert: '**' },
      { from: 3, to: 3, insert: '**' },
    ]);
    expect(outcome.raw).toBe('a**bc**d');
    expect(outcome.translation!.selectionAnchor).toEqual({ anchor: 3, head: 5 });
  });

  // A mark without a `closeMarker` is closed with its `marker`; underline needs both because its
  // two tags differ.
  it.each([
    ['underline', { marker: '<u>', closeMarker: '</u>' }, 'a<u>bc</u>d'],
    ['strong', { marker: '__' }, 'a__bc__d'],
    ['inline_code', { marker: '`' }, 'a`bc`d'],
    ['highlight', { marker: '==' }, 'a==bc==d'],
  ])('writes %s with the delimiters of its attributes', (mark, attrs, expected) => {
    const { projection, state } = fixture('a|bc|d');
    const tr = state.tr.addMark(state.selection.from, state.selection.to, s.mark(mark, attrs));
    expect(translate(projection, tr).raw).toBe(expected);
  });

  // The second row shares the first one's message because a run that already has the mark is
  // refused by the same check. `addMark` would make no step for it, hence the step built by hand.
  it.each([
    ['a|b ~~c|d~~', UNSUPPORTED.markCrossesSegment],
    ['**a|b|c**', UNSUPPORTED.markCrossesSegment],
    ['a||b', UNSUPPORTED.emptyMark],
    ['`a|b|c`', UNSUPPORTED.markInsideCode],
  ])('refuses adding strong to %j', (marked, message) => {
    const { projection, state } = fixture(marked);
    // one step over the whole range, as a format command over it would make
    const tr = state.tr.step(new AddMarkStep(state.selection.from, state.selection.to, s.mark('strong')));
    expect(translate(projection, tr).refused).toBe(message);
  });

  it('refuses a mark without delimiters', () => {
    const { projection, state } = fixture('a|b|c');
    const tr = state.tr.addMark(state.selection.from, state.selection.to, s.mark('strong', { marker: '' }));
    expect(translate(projection, tr).refused).toBe(UNSUPPORTED.noDelimiter);
  });

  it('removes a mark that covers exactly one construct', () => {
    const { projection, state } = fixture('a **|b|** c');
    const outcome = translate(projection, state.tr.removeMark(state.selection.from, state.selection.to, s.marks.strong));
    // The construct is found by its exact rich range, and only its delimiters are removed. The
    // selection is then counted from the construct's raw start, 2, where b now begins, giving 2 to
    // 3.
    expect(outcome.translation!.patches).toEqual([
      { from: 2, to: 4, insert: '' },
      { from: 5, to: 7, insert: '' },
    ]);
    expect(outcome.raw).toBe('a b c');
    expect(outcome.translation!.selectionAnchor).toEqual({ anchor: 2, head: 3 });
  });

  it('refuses removing a mark from part of a construct', () => {
    const { projection, state } = fixture('**a|b|c**');
    const tr = state.tr.removeMark(state.selection.from, state.selection.to, s.marks.strong);
    expect(translate(projection, tr).refused).toBe(UNSUPPORTED.inexactMarkRemoval);
  });
});

describe('block markup', () => {
  const setBlock = (marked: string, type: 'paragraph' | 'heading', level?: number) => {
    const { projection, state } = fixture(marked);
    const { $from } = state.selection;
    const node = $from.parent;
    // The old attributes are copied to keep `sourceId`, without which the translator refuses the
    // change. A heading's `level` does no harm on a paragraph, since ProseMirror drops attributes
    // the node type does not define.
    const tr = state.tr.setBlockType($from.start(), $from.end(), s.nodes[type], { ...node.attrs, ...(level ? { level } : {}) });
    return translate(projection, tr);
  };

  // The patch replaces everything from the line start to the content, so the tab after `##` goes
  // too and one space is written.
  it.each([
    ['Ti|tle', 'heading', 2, '## Title'],
    ['### Ti|tle', 'paragraph', undefined, 'Title'],
    ['##\tTi|tle', 'heading', 3, '### Title'],
    ['a\r\nb|\r\nc', 'heading', 1, 'a\r\n# b\r\nc'],
  ] as const)('%j to %s %s gives %j', (marked, type, level, expected) => {
    const outcome = setBlock(marked, type, level);
    expect(outcome.refused).toBeNull();
    expect(outcome.raw).toBe(expected);
    expect(outcome.translation!.selectionAnchor).toBeNull();
    expect(outcome.translation!.validateProjection).toBe(true);
    expect(outcome.reproduces).toBe(true);
  });

  it('asks for the re-projection check that catches a heading turned into a lazy continuation', () => {
    // The translator does not refuse this edit: it returns the patch with the check flag set, and
    // only parsing the result shows that b has joined the list item.
    const outcome = setBlock('- a\n# |b', 'paragraph');
    expect(outcome.raw).toBe('- a\nb');
    expect(outcome.translation!.validateProjection).toBe(true);
    expect(outcome.reproduces).toBe(false);
  });

  // The lone CR is looked for on both sides of the line: just before its start in the second row,
  // just after its content in the third. A CR followed by LF passes.
  it.each([
    ['Ti|tle', 7, UNSUPPORTED.headingLevel],
    ['a\rT|itle', 1, UNSUPPORTED.blockLoneCr],
    ['T|itle\rb', 1, UNSUPPORTED.blockLoneCr],
  ])('refuses %j to level %d', (marked, level, message) => {
    expect(setBlock(marked, 'heading', level).refused).toBe(message);
  });

  it('turns two paragraphs into headings at once, but refuses steps that change nothing mapped', () => {
    const { projection, state } = fixture('|a\n\nb|');
    const tr = state.tr.setBlockType(0, state.doc.content.size, s.nodes.heading, { level: 1 });
    // setBlockType drops the identity unless asked to keep it
    expect(translate(projection, tr).refused).toBe(UNSUPPORTED.blockIdentity);
    const keep = state.tr;
    // Changing a node's type leaves its size alone, so positions read from the original document
    // stay valid while the steps pile up.
    state.doc.forEach((node, pos) => {
      keep.setNodeMarkup(pos, s.nodes.heading, { ...node.attrs, level: 1 });
    });
    expect(translate(projection, keep).raw).toBe('# a\n\n# b');
    // The first step sets the attributes the paragraph already has and yields no patch, so two
    // steps give one patch. The translator requires one patch per step and refuses. Position 3 is
    // the second paragraph, as the first takes up 3 positions.
    const idle = state.tr.setNodeMarkup(0, undefined, state.doc.firstChild!.attrs).setNodeMarkup(3, s.nodes.heading, {
      ...state.doc.child(1).attrs,
      level: 2,
    });
    expect(translate(projection, idle).refused).toBe(UNSUPPORTED.blockNotPrefix);
  });
});
