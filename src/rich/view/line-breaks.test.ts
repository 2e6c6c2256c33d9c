// @vitest-environment happy-dom
// Enter and Backspace in the rich view's paragraphs and headings: the file gets the line breaks
// the source editor would write, in its own style, and the view shows what the file then says.
import { describe, expect, it } from 'vitest';
import type { RichEditor } from './rich-editor';
import { mountRichEditor } from '../../../test/unit/rich-view-mount';

/** A rich editor over `marked`, where "|" is the caret (a raw offset); its refusals are their fallback records. */
function mount(marked: string) {
  const { editor, fallbacks, text } = mountRichEditor(marked);
  return { editor, refusals: fallbacks, text };
}

/**
 * Undo and redo use Cmd on Apple platforms and Ctrl elsewhere, so the modifier is picked from the
 * machine the tests run on. With a fixed one, the "Undo" and "Redo" steps would go unhandled on
 * the other kind.
 */
const MOD = /Mac|iP(hone|[oa]d)/.test(navigator.platform) ? { metaKey: true } : { ctrlKey: true };

/** Keys as the keyboard sends them ("LineBreak" is Shift+Enter); "Erase" deletes the character before the caret, as the browser does; any other word is typed. */
function act(editor: RichEditor, steps: readonly string[]): void {
  // The steps run one after the other on the same editor, each from the caret the step before it
  // left, so ['Enter', 'x', 'Erase'] types into the new paragraph and then empties it again.
  for (const step of steps) {
    if (step === 'Erase') {
      // A synthetic Backspace keydown sets off no native deletion, so the character is removed
      // through the editor instead. This needs a collapsed caret with a character before it in the
      // same block; the step does not check for either.
      const { from } = editor.view.state.selection;
      editor.deleteRange(from - 1, from);
    } else if (['Enter', 'LineBreak', 'Backspace', 'Delete', 'Undo', 'Redo'].includes(step)) {
      // Names that are not real key values become the key they stand for: "Undo" is z and "Redo"
      // is y, both with MOD, while "LineBreak" is Enter with Shift held.
      const key = step === 'Undo' ? 'z' : step === 'Redo' ? 'y' : step === 'LineBreak' ? 'Enter' : step;
      const modifiers = step === 'Undo' || step === 'Redo' ? MOD : step === 'LineBreak' ? { shiftKey: true } : {};
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...modifiers });
      editor.view.dom.dispatchEvent(event);
      // A prevented default shows that a handler took the key rather than leaving it to the
      // browser. The event has to be cancelable for this, or the flag would stay false whatever
      // the handler did.
      expect(event.defaultPrevented, step).toBe(true);
    } else {
      editor.insertText(step);
    }
  }
}

/** The view's blocks, a heading's text after its level ("h1:Title"). */
function blocks(editor: RichEditor): string[] {
  const shown: string[] = [];
  // Just the top-level nodes are visited, and each line of a paragraph is a block of its own here.
  // `ab\ncd\n` and `ab\n\ncd\n` therefore both give ['ab', 'cd'], and the raw text is what tells
  // them apart.
  editor.view.state.doc.forEach((node) => {
    shown.push(node.type.name === 'heading' ? `h${node.attrs.level as number}:${node.textContent}` : node.textContent);
  });
  return shown;
}

describe('Enter and Backspace stay in the rich view', () => {
  // The break follows a space next to the caret instead of preceding it: for `ab| cd` the caret is
  // at 2, but the break goes in at 3, giving `ab \n\ncd`, so the new line does not start with a
  // space. At a block's end, Enter adds two line breaks and typing lands between the pairs:
  // `abc\n\n`, then x, then `\n\ndef`. CRLF rows expect CRLF breaks throughout.
  it.each([
    // what, raw with caret, steps, raw after, blocks shown after
    ['Enter mid-paragraph starts a paragraph', 'ab|cd\n', ['Enter'], 'ab\n\ncd\n', ['ab', 'cd']],
    ['Enter mid-paragraph, CRLF', 'ab|cd\r\n', ['Enter', 'x'], 'ab\r\n\r\nxcd\r\n', ['ab', 'xcd']],
    ['Enter at a paragraph’s end', 'abc|\n\ndef\n', ['Enter'], 'abc\n\n\n\ndef\n', ['abc', '', 'def']],
    ['Enter at the end, then typing', 'abc|\r\n\r\ndef\r\n', ['Enter', 'x'], 'abc\r\n\r\nx\r\n\r\ndef\r\n', ['abc', 'x', 'def']],
    ['Enter at the end of the last line', 'abc|', ['Enter', 'x'], 'abc\n\nx', ['abc', 'x']],
    ['two Enters at the end', 'abc|\r\n', ['Enter', 'Enter', 'x'], 'abc\r\n\r\n\r\nx\r\n', ['abc', '', 'x']],
    ['Enter at the end of a paragraph’s first line', 'ab|\ncd\n', ['Enter', 'x'], 'ab\n\nx\n\ncd\n', ['ab', 'x', 'cd']],
    ['Enter at the start of a paragraph’s later line', 'ab\n|cd\n', ['Enter'], 'ab\n\ncd\n', ['ab', 'cd']],
    ['Enter mid-heading: the rest is a paragraph', '# Ti|tle\n', ['Enter'], '# Ti\n\ntle\n', ['h1:Ti', 'tle']],
    ['Enter at a heading’s end', '# T|\n\npara\n', ['Enter', 'x'], '# T\n\nx\n\npara\n', ['h1:T', 'x', 'para']],
    ['Enter at a heading’s end, a paragraph right below', '# T|\npara\n', ['Enter', 'x'], '# T\n\nx\n\npara\n', ['h1:T', 'x', 'para']],
    ['Enter at a paragraph’s start', 'a\n\n|b\n', ['Enter', 'x'], 'a\n\n\n\nxb\n', ['a', '', 'xb']],
    ['Enter at a heading’s start', '# |T\n', ['Enter'], '\n\n# T\n', ['', 'h1:T']],
    ['Enter after bold text', 'a **b**|, c\n', ['Enter'], 'a **b**\n\n, c\n', ['a b', ', c']],
    ['Enter inside bold closes and reopens it', 'a **b|c** d\n', ['Enter'], 'a **b**\n\n**c** d\n', ['a b', 'c d']],
    ['Enter right before a space', 'ab| cd\n', ['Enter', 'x'], 'ab \n\nxcd\n', ['ab ', 'xcd']],
    ['Enter right after a space', 'ab |cd\n', ['Enter', 'x'], 'ab \n\nxcd\n', ['ab ', 'xcd']],
    ['Enter in an empty document', '', ['Enter', 'x'], '\nx', ['', 'x']],
    ['Shift+Enter adds a line to the paragraph', 'ab|cd\n', ['LineBreak'], 'ab\ncd\n', ['ab', 'cd']],
    ['Shift+Enter at the end, then typing', 'abc|\n\ndef\n', ['LineBreak', 'x'], 'abc\nx\n\ndef\n', ['abc', 'x', 'def']],
    ['Shift+Enter right before a space', 'ab| cd\r\n', ['LineBreak'], 'ab \r\ncd\r\n', ['ab ', 'cd']],
    ['Shift+Enter inside bold', '**a|b**\n', ['LineBreak'], '**a**\n**b**\n', ['a', 'b']],
    ['Backspace across a blank line', 'one\r\n\r\n|two\r\n', ['Backspace'], 'onetwo\r\n', ['onetwo']],
    ['Backspace joins two lines of a paragraph', 'ab\r\n|cd\r\n', ['Backspace'], 'abcd\r\n', ['abcd']],
    ['Backspace at a heading’s start drops its marks', 'a\n\n# |T\n', ['Backspace'], 'aT\n', ['aT']],
    ['Backspace after a heading', '# T\n|b\n', ['Backspace'], '# Tb\n', ['h1:Tb']],
    ['Delete at a paragraph’s end', 'one|\n\ntwo\n', ['Delete'], 'onetwo\n', ['onetwo']],
    ['Enter then Backspace at the end', 'abc|\n\ndef\n', ['Enter', 'Backspace'], 'abc\n\ndef\n', ['abc', 'def']],
    ['Enter then Backspace mid-paragraph', 'ab|cd\n', ['Enter', 'Backspace'], 'abcd\n', ['abcd']],
    ['Erasing the typed line keeps its empty paragraph', 'abc|\n', ['Enter', 'x', 'Erase'], 'abc\n\n\n', ['abc', '']],
    ['Backspace in the empty paragraph after typing', 'abc|\n', ['Enter', 'x', 'Erase', 'Backspace'], 'abc\n', ['abc']],
  ])('%s', (_what, marked, steps, raw, shown) => {
    const { editor, refusals, text } = mount(marked);
    act(editor, steps);
    // An empty list means no step fell back to the source editor. The raw text and the blocks are
    // then compared separately, since either could be right while the other is wrong.
    expect(refusals).toEqual([]);
    expect(text()).toBe(raw);
    expect(blocks(editor)).toEqual(shown);
  });

  // One Undo has to take back everything one key did. In the heading row, Backspace removes `\n\n#
  // ` in a single go, and a single Undo must bring all four characters back.
  it.each([
    ['Enter at the end', 'abc|\n\ndef\n', ['Enter']],
    ['Enter mid-heading', '# Ti|tle\n', ['Enter']],
    ['a join across a blank line', 'one\r\n\r\n|two\r\n', ['Backspace']],
    ['a join that removed heading marks', 'a\n\n# |T\n', ['Backspace']],
    ['Enter at a block’s start', 'a\n\n|b\n', ['Enter']],
  ])('undo of %s gives back the file byte for byte, redo does it again', (_what, marked, steps) => {
    const { editor, refusals, text } = mount(marked);
    // Read from the editor rather than taken from the row, because `marked` still holds the "|"
    // that stands for the caret.
    const original = text();
    const shown = blocks(editor);
    act(editor, steps);
    const after = text();
    const shownAfter = blocks(editor);
    act(editor, ['Undo']);
    expect(text()).toBe(original);
    expect(blocks(editor)).toEqual(shown);
    act(editor, ['Redo']);
    expect(text()).toBe(after);
    expect(blocks(editor)).toEqual(shownAfter);
    // Checked last so that it covers the undo and the redo as well as the first edit.
    expect(refusals).toEqual([]);
  });

  // Offsets 4 to 7 cover `two`, which leaves a space on either side. Enter keeps both on the upper
  // line, `one  ` and then a blank line. Shift+Enter keeps just one, because two spaces before a
  // single line break would read as a hard break in Markdown. In the bold row, 5 to 6 is the `c`,
  // and the markers are closed above the break and reopened below it.
  it.each([
    ['Enter over a word', 'one two three\n', [4, 7], 'Enter', 'one  \n\nthree\n'],
    ['Shift+Enter over a word', 'one two three\n', [4, 7], 'LineBreak', 'one \nthree\n'],
    ['Enter over letters inside bold', 'a **bcd** e\n', [5, 6], 'Enter', 'a **b**\n\n**d** e\n'],
  ])('%s: what it covers goes, the break takes its place', (_what, text, [anchor, head], key, after) => {
    const { editor, refusals } = mount(text);
    // These rows carry no caret mark; the selection is set by raw offsets, which count the `**`
    // markers too.
    editor.setSourceSelection(anchor, head);
    act(editor, [key]);
    expect(refusals).toEqual([]);
    expect(editor.rawContent()).toBe(after);
  });

  it('Enter over a selection that ends at a construct’s edge is left to the source editor', () => {
    const { editor, refusals } = mount('a **bc** d\n');
    // Offsets 4 to 6 are `bc`, all of the bold text, so the selection ends right where the closing
    // `**` begins. The row above with `bcd` stays inside the markers and is handled.
    editor.setSourceSelection(4, 6);
    act(editor, ['Enter']);
    // `act` has already checked that the key was taken, so Enter is swallowed here: it leaves one
    // refusal and no change to the text.
    expect(refusals).toHaveLength(1);
    expect(editor.rawContent()).toBe('a **bc** d\n');
  });

  it('the caret of the empty paragraph maps to its blank line, and everything after it still maps', () => {
    const { editor, text } = mount('abc|\n\n**de** f\n');
    act(editor, ['Enter']);
    // The text is now `abc\n\n\n\n**de** f\n`. Offset 5 comes after the first two line breaks, on
    // the blank line that stands for the empty paragraph.
    expect(editor.sourceSelection()).toEqual({ anchor: 5, head: 5 });
    // A selection in the block after the empty one, by raw offsets: bold it there.
    editor.setSourceSelection(14, 15);
    // Offsets 14 to 15 are the `f`, counted with the two added line breaks and the four asterisks.
    // If the empty paragraph shifted the mapping, the new markers would land beside another
    // character.
    expect(editor.runFormat('bold')).toBe(true);
    expect(text()).toBe('abc\n\n\n\n**de** **f**\n');
    expect(blocks(editor)).toEqual(['abc', '', 'de f']);
  });

});

describe('blank lines beyond a separator', () => {
  /** The blocks the view shows, an empty paragraph as "_". */
  const shown = (editor: RichEditor): string[] => {
    const blocks: string[] = [];
    // An empty paragraph has no text, so "_" makes it stand out in the expected lists.
    editor.view.state.doc.forEach((node) => blocks.push(node.textContent || '_'));
    return blocks;
  };

  // Between two blocks, one blank line is the separator and shows nothing. Two or three blank
  // lines give one empty paragraph and four give two, that is, one for every two blank lines,
  // rounded down. This matches Enter, which adds two line breaks at a time.
  it.each([
    ['a\n\nb\n', ['a', 'b']],
    ['a\n\n\nb\n', ['a', '_', 'b']],
    ['a\r\n\r\n\r\n\r\nb\r\n', ['a', '_', 'b']],
    ['a\n\n\n\n\nb\n', ['a', '_', '_', 'b']],
    ['\n\n\na\n', ['_', 'a']],
    ['a\n\n\n', ['a', '_']],
    // One loose list: the blank lines inside it are its own.
    ['- x\n\n\n- y\n', ['xy']],
  ])('%j opens with the extra ones as empty paragraphs', (text, blocks) => {
    expect(shown(mount(text).editor)).toEqual(blocks);
  });

  it('the view after Enter at a block end is the one the file opens with again', () => {
    const { editor, text } = mount('a|\n\nb\n');
    act(editor, ['Enter']);
    const before = shown(editor);
    // Reloading builds the view from the text again, so an empty paragraph that existed in the
    // view alone would be lost here.
    editor.reload();
    expect(shown(editor)).toEqual(before);
    // Backspace has to take away both line breaks that Enter added, from `a\n\n\n\nb\n` back to
    // `a\n\nb\n`, and it does so on the reloaded view.
    act(editor, ['Backspace']);
    expect(text()).toBe('a\n\nb\n');
  });
});

describe('Enter and Backspace leave the blocks after them alone', () => {
  // Each of the 80 rounds adds a paragraph and a list of one item, 160 top-level blocks in all.
  // The paragraphs between them keep the lists from merging into one.
  const tail = Array.from({ length: 80 }, (_, i) => `Paragraph ${i} with *some* text.\n\n- item ${i}\n\n`).join('');

  /** The top-level elements the view draws after the first `skip` blocks, with their identities. */
  function following(editor: RichEditor, skip: number): Array<{ dom: Node | null; id: string | null; node: unknown }> {
    const found: Array<{ dom: Node | null; id: string | null; node: unknown }> = [];
    // The view's blocks and the projection's are paired by index, so the two documents must have
    // the same number of top-level children.
    const projected = editor.session.projection.doc;
    editor.view.state.doc.forEach((node, pos, i) => {
      if (i < skip) return;
      const dom = editor.view.nodeDOM(pos);
      found.push({ dom, id: dom instanceof Element ? dom.getAttribute('data-source-id') : null, node: projected.child(i) });
    });
    return found;
  }

  // The two numbers say how many blocks to skip to reach the tail. Enter splits `firstpara`, so
  // two blocks ahead of it become three; Backspace joins two paragraphs, so three become two.
  it.each([
    // what, raw with caret, steps, blocks before the untouched ones (before, after)
    ['Enter in a paragraph', `# Title\n\nfirst|para\n\n${tail}`, ['Enter'], 2, 3],
    ['Backspace joining two paragraphs', `# Title\n\nfirst\n\n|para\n\n${tail}`, ['Backspace'], 3, 2],
  ])('%s keeps every following block, its identity and its element', (_what, marked, steps, before, after) => {
    const { editor, refusals } = mount(marked);
    // Taken before the keys are sent, since these are the references that the later ones must be
    // identical to.
    const kept = following(editor, before);
    expect(kept).toHaveLength(160);
    act(editor, steps);
    expect(refusals).toEqual([]);
    expect(blocks(editor).slice(0, after + 1)).toEqual(
      before < after ? ['h1:Title', 'first', 'para', 'Paragraph 0 with some text.'] : ['h1:Title', 'firstpara', 'Paragraph 0 with some text.'],
    );
    const now = following(editor, after);
    expect(now).toHaveLength(160);
    for (let i = 0; i < kept.length; i++) {
      // The very same element, still named as it was, over the very same projected block.
      expect(now[i].dom).toBe(kept[i].dom);
      expect(now[i].id).toBe(kept[i].id);
      // `toBe` compares identity, so a block rebuilt with the same content would still fail.
      expect(now[i].node).toBe(kept[i].node);
    }
    // A set drops duplicates, so its size equals the block count just when no two blocks share an
    // id. A block made by a split must not keep the id of the one it came from, and two blocks
    // without an id would fail as well.
    const ids = new Set<string | null>();
    editor.view.state.doc.forEach((node) => ids.add(node.attrs.sourceId as string | null));
    expect(ids.size).toBe(editor.view.state.doc.childCount);
  });
});
