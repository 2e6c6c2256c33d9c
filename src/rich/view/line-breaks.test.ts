// @vitest-environment happy-dom
// Enter and Backspace in the rich view's paragraphs and headings: the file gets the line breaks
// the source editor would write, in its own style, and the view shows what the file then says.
import { afterEach, describe, expect, it } from 'vitest';
import { RawDocumentStore } from '../../document/raw-document-store';
import { RichEditor } from './rich-editor';
import type { FallbackRecord } from './refused-input';

const mounted: RichEditor[] = [];

afterEach(() => {
  while (mounted.length > 0) mounted.pop()!.destroy();
});

/** A rich editor over `marked`, where "|" is the caret (a raw offset). */
function mount(marked: string) {
  const caret = marked.indexOf('|');
  const store = new RawDocumentStore(marked.replace('|', ''));
  const refusals: Array<FallbackRecord | null> = [];
  const parent = document.createElement('div');
  document.body.append(parent);
  const editor = new RichEditor({ parent, store, onUnsupported: (_error, _tr, fallback) => refusals.push(fallback) });
  mounted.push(editor);
  if (caret >= 0) editor.setSourceSelection(caret);
  return { editor, refusals, text: () => store.snapshot().text };
}

const MOD = /Mac|iP(hone|[oa]d)/.test(navigator.platform) ? { metaKey: true } : { ctrlKey: true };

/** Keys as the keyboard sends them; "Erase" deletes the character before the caret, as the browser does; any other word is typed. */
function act(editor: RichEditor, steps: readonly string[]): void {
  for (const step of steps) {
    if (step === 'Erase') {
      const { from } = editor.view.state.selection;
      editor.deleteRange(from - 1, from);
    } else if (step === 'Enter' || step === 'Backspace' || step === 'Delete' || step === 'Undo' || step === 'Redo') {
      const key = step === 'Undo' ? 'z' : step === 'Redo' ? 'y' : step;
      const modifiers = step === 'Undo' || step === 'Redo' ? MOD : {};
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...modifiers });
      editor.view.dom.dispatchEvent(event);
      expect(event.defaultPrevented, step).toBe(true);
    } else {
      editor.insertText(step);
    }
  }
}

/** The view's blocks, a heading's text after its level ("h1:Title"). */
function blocks(editor: RichEditor): string[] {
  const shown: string[] = [];
  editor.view.state.doc.forEach((node) => {
    shown.push(node.type.name === 'heading' ? `h${node.attrs.level as number}:${node.textContent}` : node.textContent);
  });
  return shown;
}

describe('Enter and Backspace stay in the rich view', () => {
  it.each([
    // what, raw with caret, steps, raw after, blocks shown after
    ['Enter mid-paragraph', 'ab|cd\n', ['Enter'], 'ab\ncd\n', ['ab', 'cd']],
    ['Enter mid-paragraph, CRLF', 'ab|cd\r\n', ['Enter', 'x'], 'ab\r\nxcd\r\n', ['ab', 'xcd']],
    ['Enter at a paragraph’s end', 'abc|\n\ndef\n', ['Enter'], 'abc\n\n\ndef\n', ['abc', '', 'def']],
    ['Enter at the end, then typing', 'abc|\r\n\r\ndef\r\n', ['Enter', 'x'], 'abc\r\nx\r\n\r\ndef\r\n', ['abc', 'x', 'def']],
    ['Enter at the end of the last line', 'abc|', ['Enter', 'x'], 'abc\nx', ['abc', 'x']],
    ['two Enters at the end', 'abc|\r\n', ['Enter', 'Enter', 'x'], 'abc\r\n\r\nx\r\n', ['abc', '', 'x']],
    ['Enter mid-heading: the rest is a paragraph', '# Ti|tle\n', ['Enter'], '# Ti\ntle\n', ['h1:Ti', 'tle']],
    ['Enter at a heading’s end', '# T|\n\npara\n', ['Enter', 'x'], '# T\nx\n\npara\n', ['h1:T', 'x', 'para']],
    ['Enter at a paragraph’s start', 'a\n\n|b\n', ['Enter', 'x'], 'a\n\n\nxb\n', ['a', '', 'xb']],
    ['Enter at a heading’s start', '# |T\n', ['Enter'], '\n# T\n', ['', 'h1:T']],
    ['Enter after bold text', 'a **b**|, c\n', ['Enter'], 'a **b**\n, c\n', ['a b', ', c']],
    ['Enter in an empty document', '', ['Enter', 'x'], '\nx', ['', 'x']],
    ['Backspace across a blank line', 'one\r\n\r\n|two\r\n', ['Backspace'], 'onetwo\r\n', ['onetwo']],
    ['Backspace at a heading’s start drops its marks', 'a\n\n# |T\n', ['Backspace'], 'aT\n', ['aT']],
    ['Backspace after a heading', '# T\n|b\n', ['Backspace'], '# Tb\n', ['h1:Tb']],
    ['Delete at a paragraph’s end', 'one|\n\ntwo\n', ['Delete'], 'onetwo\n', ['onetwo']],
    ['Enter then Backspace at the end', 'abc|\n\ndef\n', ['Enter', 'Backspace'], 'abc\n\ndef\n', ['abc', 'def']],
    ['Enter then Backspace mid-paragraph', 'ab|cd\n', ['Enter', 'Backspace'], 'abcd\n', ['abcd']],
    ['Erasing the typed line keeps its empty paragraph', 'abc|\n', ['Enter', 'x', 'Erase'], 'abc\n\n', ['abc', '']],
    ['Backspace in the empty paragraph after typing', 'abc|\n', ['Enter', 'x', 'Erase', 'Backspace'], 'abc\n', ['abc']],
  ])('%s', (_what, marked, steps, raw, shown) => {
    const { editor, refusals, text } = mount(marked);
    act(editor, steps);
    expect(refusals).toEqual([]);
    expect(text()).toBe(raw);
    expect(blocks(editor)).toEqual(shown);
  });

  it.each([
    ['Enter at the end', 'abc|\n\ndef\n', ['Enter']],
    ['Enter mid-heading', '# Ti|tle\n', ['Enter']],
    ['a join across a blank line', 'one\r\n\r\n|two\r\n', ['Backspace']],
    ['a join that removed heading marks', 'a\n\n# |T\n', ['Backspace']],
    ['Enter at a block’s start', 'a\n\n|b\n', ['Enter']],
  ])('undo of %s gives back the file byte for byte, redo does it again', (_what, marked, steps) => {
    const { editor, refusals, text } = mount(marked);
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
    expect(refusals).toEqual([]);
  });

  it('the caret of the empty paragraph maps to its blank line, and everything after it still maps', () => {
    const { editor, text } = mount('abc|\n\n**de** f\n');
    act(editor, ['Enter']);
    expect(editor.sourceSelection()).toEqual({ anchor: 4, head: 4 });
    // A selection in the block after the empty one, by raw offsets: bold it there.
    editor.setSourceSelection(13, 14);
    expect(editor.runFormat('bold')).toBe(true);
    expect(text()).toBe('abc\n\n\n**de** **f**\n');
    expect(blocks(editor)).toEqual(['abc', '', 'de f']);
  });

  it('Enter inside bold falls back with the key, and the text is untouched', () => {
    const { editor, refusals, text } = mount('a **b|c** d\n');
    act(editor, ['Enter']);
    expect(text()).toBe('a **bc** d\n');
    expect(refusals).toEqual([{ command: 'Enter', sourceSelection: { anchor: 5, head: 5 } }]);
  });
});

describe('blank lines beyond a separator', () => {
  /** The blocks the view shows, an empty paragraph as "_". */
  const shown = (editor: RichEditor): string[] => {
    const blocks: string[] = [];
    editor.view.state.doc.forEach((node) => blocks.push(node.textContent || '_'));
    return blocks;
  };

  it.each([
    ['a\n\nb\n', ['a', 'b']],
    ['a\n\n\nb\n', ['a', '_', 'b']],
    ['a\r\n\r\n\r\n\r\nb\r\n', ['a', '_', '_', 'b']],
    ['\n\n\na\n', ['_', '_', 'a']],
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
    editor.reload();
    expect(shown(editor)).toEqual(before);
    act(editor, ['Backspace']);
    expect(text()).toBe('a\n\nb\n');
  });
});
