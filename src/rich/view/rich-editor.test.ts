// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { AllSelection, TextSelection } from 'prosemirror-state';
import type { Transaction } from 'prosemirror-state';
import { RawDocumentStore } from '../../document/raw-document-store';
import type { RawDocumentSnapshot } from '../../document/raw-document-store';
import { RichEditor } from './rich-editor';
import { inputTextOf, listKeyFallbackMessage } from './refused-input';
import { FORMAT_SHORTCUTS } from './rich-keymap';
import type { FallbackRecord } from './refused-input';
import { SESSION_UNSUPPORTED } from './rich-document-session';
import { UNSUPPORTED, UnsupportedTransactionError } from '../translate/transaction-errors';

/**
 * `transaction` is null when a key was refused before any transaction was built, as Tab on a first
 * list item; `fallback` is null when there is nothing for the source editor to repeat.
 */
interface Refusal {
  error: UnsupportedTransactionError;
  transaction: Transaction | null;
  fallback: FallbackRecord | null;
}

/**
 * Editors still to be destroyed after the current test. A test that destroys its own editor has to
 * pop it from here, or the hook below would destroy it a second time.
 */
const mounted: RichEditor[] = [];

afterEach(() => {
  while (mounted.length > 0) mounted.pop()!.destroy();
});

/** A rich editor over `marked`, where one "|" is the caret and two a selection (raw offsets). */
function mount(marked: string, onFormatCommand?: (id: string) => boolean) {
  // A bar's index counts the bars before it, which are stripped from the text, so the i-th one is
  // shifted back by i. In "on|e\n\ntw|o\n" the bars stand at 2 and 8, which gives raw 2 and 7.
  const bars = [...marked.matchAll(/\|/g)].map((m, i) => m.index - i);
  // Every "|" goes, so text that itself needs one, such as a table, cannot be written through this
  // helper.
  const store = new RawDocumentStore(marked.replace(/\|/g, ''));
  const commits: RawDocumentSnapshot[] = [];
  const refusals: Refusal[] = [];
  const parent = document.createElement('div');
  document.body.append(parent);
  const editor = new RichEditor({
    parent,
    store,
    onCommit: (snapshot) => commits.push(snapshot),
    onUnsupported: (error, transaction, fallback) => refusals.push({ error, transaction, fallback }),
    ...(onFormatCommand ? { onFormatCommand } : {}),
  });
  mounted.push(editor);
  // With one bar the first and the last are the same offset, which makes a caret. Without bars the
  // selection stays where the new editor puts it.
  if (bars.length > 0) editor.setSourceSelection(bars[0], bars[bars.length - 1]);
  // `text` takes a new snapshot at each call, so it can be asked again after every edit.
  return { editor, store, commits, refusals, parent, text: () => store.snapshot().text };
}

/**
 * The modifier follows the platform the tests run on, Cmd on Apple systems and Ctrl elsewhere, so
 * that the pressed keys match the editor's shortcuts there.
 */
const MOD = /Mac|iP(hone|[oa]d)/.test(navigator.platform) ? { metaKey: true } : { ctrlKey: true };

/** Presses a key in the editor as the keyboard would; true when the editor took it. */
function press(editor: RichEditor, key: string, modifiers: KeyboardEventInit = {}): boolean {
  // Without `cancelable`, preventDefault would have no effect and `press` would return false even
  // for a key the editor took.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...modifiers });
  editor.view.dom.dispatchEvent(event);
  return event.defaultPrevented;
}

/**
 * Raw offsets into the store's text, not positions in the rich document.
 */
function caret(editor: RichEditor) {
  return editor.sourceSelection();
}

describe('typing and selecting', () => {
  it('a typed letter is one patch and one commit, and the view shows it', () => {
    const { editor, store, commits, refusals, text } = mount('Hello |world\n');
    const snapshot = editor.insertText('big ');
    expect(text()).toBe('Hello big world\n');
    // Identity, not equality: the caller gets the very snapshot the store now holds.
    expect(snapshot).toBe(store.snapshot());
    expect(commits).toHaveLength(1);
    expect(commits[0]).toMatchObject({ revision: 1, dirty: true, text: 'Hello big world\n' });
    expect(refusals).toHaveLength(0);
    expect(editor.lastDispatchSupported).toBe(true);
    expect(editor.view.dom.textContent).toBe('Hello big world');
    // The caret stood at raw 6 and four characters went in before it, hence 10.
    expect(caret(editor)).toEqual({ anchor: 10, head: 10 });
  });

  it('a selection change alone commits nothing and returns the same snapshot', () => {
    const { editor, store, commits, refusals } = mount('abc\n');
    const before = store.snapshot();
    const state = editor.view.state;
    // Rich position 2 lies after "a": the paragraph's opening takes 0 to 1 and the letter 1 to 2.
    // In the raw text that is offset 1.
    const after = editor.dispatchTransaction(state.tr.setSelection(TextSelection.create(state.doc, 2)));
    expect(after).toBe(before);
    expect(commits).toHaveLength(0);
    expect(refusals).toHaveLength(0);
    expect(caret(editor)).toEqual({ anchor: 1, head: 1 });
  });

  it('keeps the raw offsets it was given until the selection moves', () => {
    // Raw 4 sits after "**": it shows at the same rich place as raw 2, before it.
    const { editor } = mount('a **b**\n');
    editor.setSourceSelection(4);
    expect(caret(editor)).toEqual({ anchor: 4, head: 4 });
    const state = editor.view.state;
    // Moving to rich 2 and back to rich 3 drops the offset that was set. Rich 3 could be raw 2 or
    // raw 4, and without the remembered offset it reads as 2, the end of the plain "a ".
    editor.dispatchTransaction(state.tr.setSelection(TextSelection.create(state.doc, 2)));
    editor.dispatchTransaction(editor.view.state.tr.setSelection(TextSelection.create(editor.view.state.doc, 3)));
    expect(caret(editor)).toEqual({ anchor: 2, head: 2 });
    expect(caret(editor)).not.toEqual({ anchor: 4, head: 4 });
  });

  it('a raw offset that no text shows is a range error', () => {
    const { editor } = mount('- a\n');
    // Raw 1 lies between "-" and its space, inside the hidden list prefix. The call throws instead
    // of moving to the nearest visible text, as `richPositionNear` would.
    expect(() => editor.setSourceSelection(1)).toThrow(RangeError);
  });

  it('an edit across two blocks is refused and the store keeps its text', () => {
    const { editor, store, commits, refusals } = mount('one\n\ntwo\n');
    const before = store.snapshot();
    const returned = editor.deleteRange(2, 7);
    // The refusal does not come out of the call as an exception: the caller gets the unchanged
    // snapshot back and learns the reason through `onUnsupported`.
    expect(returned).toBe(before);
    expect(store.snapshot()).toBe(before);
    expect(commits).toHaveLength(0);
    expect(refusals).toHaveLength(1);
    expect(refusals[0].error.message).toBe(UNSUPPORTED.crossesSegment);
    // Rich 2..7 is raw 1..6: the source editor deletes the same.
    expect(refusals[0].fallback).toEqual({ command: 'insertText', sourceSelection: { anchor: 1, head: 6 }, text: '' });
    expect(editor.lastDispatchSupported).toBe(false);
    // The view is back on the store's text.
    expect(editor.view.state.doc.textContent).toBe('onetwo');
  });

  it('checks the delete range', () => {
    const { editor } = mount('abc\n');
    // One pair for each way to break the rule: a negative start, an end before the start, and a
    // fraction.
    for (const [from, to] of [[-1, 2], [2, 1], [0.5, 2]]) {
      expect(() => editor.deleteRange(from, to)).toThrow(new RangeError('Delete range must be ordered non-negative integers'));
    }
  });

  it('a word typed key by key is undone and redone whole, as one change of the text', () => {
    const { editor, refusals, text } = mount('a **b**| c\n');
    // The caret was set at raw 7, after the closing "**", yet the expected text has the letters
    // inside the bold. Compare the test below where the delimiter itself has just been typed and
    // typing goes on outside it.
    for (const key of ['x', 'y', 'z']) editor.insertText(key);
    expect(text()).toBe('a **bxyz** c\n');
    // One key press has to take back all three letters, since the history groups neighbouring
    // edits made in quick succession.
    expect(press(editor, 'z', MOD)).toBe(true);
    expect(text()).toBe('a **b** c\n');
    expect(press(editor, 'y', MOD)).toBe(true);
    expect(text()).toBe('a **bxyz** c\n');
    expect(refusals).toHaveLength(0);
  });

  it('undo and redo are edits like any other', () => {
    const { editor, commits, text } = mount('abc|\n');
    editor.insertText('d');
    expect(press(editor, 'z', MOD)).toBe(true);
    expect(text()).toBe('abc\n');
    expect(press(editor, 'y', MOD)).toBe(true);
    expect(text()).toBe('abcd\n');
    // Revisions count commits, not states of the text: typing, undo and redo give 1, 2 and 3,
    // although the text after the redo equals that of revision 1.
    expect(commits.map((c) => c.revision)).toEqual([1, 2, 3]);
  });
});

describe('an edit that changes how its own line reads', () => {
  it('shows what the text now says, with the caret after the typed character', () => {
    const { editor, commits, refusals, text } = mount('a _word| b\n');
    // The transaction leaves a literal "_word_" in the editor's document while the store's text
    // now projects as emphasis. The two are out of step, so the session builds a fresh state from
    // the text instead of applying the transaction, and this is no refusal.
    editor.insertText('_');
    expect(text()).toBe('a _word_ b\n');
    expect(commits).toHaveLength(1);
    expect(refusals).toHaveLength(0);
    // Child 0 is the plain "a ", child 1 the emphasised word, child 2 the plain " b".
    const em = editor.view.state.doc.firstChild!.child(1);
    expect(em.text).toBe('word');
    expect(em.marks.map((m) => m.type.name)).toEqual(['em']);
    // The fresh state has its caret at raw 8, after the closing "_", with marks that fit that
    // offset. Had it kept the emphasis of the letter before it, the "s" would have landed inside
    // the delimiters.
    editor.insertText('s');
    expect(text()).toBe('a _word_s b\n');
  });

  it('after a closing delimiter typed at the end of a line, typing goes on outside it', () => {
    const { editor, text } = mount('a **bold|\n');
    // After this first "*" the line reads as a literal "*" followed by an italic "bold". The
    // second one has to go in after the delimiter just typed, at raw 9, or the text would not end
    // in "**".
    editor.insertText('*');
    editor.insertText('*');
    expect(text()).toBe('a **bold**\n');
    editor.insertText('!');
    expect(text()).toBe('a **bold**!\n');
    expect(editor.view.state.doc.firstChild!.lastChild!.marks).toEqual([]);
  });

  it('"# " typed at a line start makes a heading', () => {
    const { editor, text } = mount('|Title\n\nbody\n');
    // No heading command is involved: the two characters go into the raw text, and its
    // re-projection is what turns the paragraph into a heading.
    editor.insertText('# ');
    expect(text()).toBe('# Title\n\nbody\n');
    expect(editor.view.state.doc.firstChild!.type.name).toBe('heading');
    expect(editor.view.dom.querySelector('h1')?.textContent).toBe('Title');
  });

  it('text the rich view cannot show is committed and handed to the source editor', () => {
    const { editor, store, commits, refusals } = mount('|a\n\nb\n');
    editor.insertText('<div>');
    expect(store.snapshot().text).toBe('<div>a\n\nb\n');
    // The session throws after it has applied the patches. The store therefore holds the new text
    // while `onCommit` was not called, and the window hears of the edit through `onUnsupported`
    // alone.
    expect(commits).toHaveLength(0);
    expect(refusals).toHaveLength(1);
    expect(refusals[0].error.message).toBe(SESSION_UNSUPPORTED.unrepresentable);
    expect(editor.hasUnsupportedContent()).toBe(true);
  });
});

describe('list keys', () => {
  it('Enter in a list item adds an item in the file’s own style', () => {
    const { editor, commits, refusals, text } = mount('* one\r\n* two|three\r\n');
    expect(press(editor, 'Enter')).toBe(true);
    expect(text()).toBe('* one\r\n* two\r\n* three\r\n');
    expect(commits).toHaveLength(1);
    expect(refusals).toHaveLength(0);
    // The caret was at raw 12. Enter wrote "\r\n* ", four characters with the file's own line end
    // and bullet, so the caret is now at 16, before "three".
    expect(caret(editor)).toEqual({ anchor: 16, head: 16 });
    // The new item has the identity its re-projection gave it.
    const ids: unknown[] = [];
    editor.view.state.doc.descendants((node) => {
      ids.push(node.attrs.sourceId);
    });
    const projected: unknown[] = [];
    editor.session.projection.doc.descendants((node) => {
      projected.push(node.attrs.sourceId);
    });
    // Both walks go in document order, and a node without a `sourceId` adds undefined to both
    // lists, so a missing or extra node fails here as well as a wrong identity.
    expect(ids).toEqual(projected);
  });

  it('Backspace at the start of a nested item takes its marker, as the source editor does', () => {
    const { editor, text, refusals } = mount('- a\n  - |b\n');
    expect(press(editor, 'Backspace')).toBe(true);
    // Just the marker "- " is gone. The indentation stays, so "b" now continues the text of the
    // outer item.
    expect(text()).toBe('- a\n  b\n');
    expect(refusals).toHaveLength(0);
  });

  it('Tab indents an item; on the first item it hands the key to the source editor', () => {
    const { editor, text, refusals } = mount('- a\n- |b\n');
    expect(press(editor, 'Tab')).toBe(true);
    // Two spaces are what it takes to reach the content of the item above, whose "- " is two
    // characters wide.
    expect(text()).toBe('- a\n  - b\n');
    const first = mount('- |a\n- b\n');
    // The key counts as taken although the text stays as it is, so the browser does not also move
    // the focus.
    expect(press(first.editor, 'Tab')).toBe(true);
    expect(first.text()).toBe('- a\n- b\n');
    expect(first.refusals).toHaveLength(1);
    expect(first.refusals[0].error.message).toBe(listKeyFallbackMessage('indentListMore'));
    // The key was handed over without an edit being tried, so there is no transaction to report.
    expect(first.refusals[0].transaction).toBeNull();
    expect(first.refusals[0].fallback).toEqual({ command: 'indentListMore', sourceSelection: { anchor: 2, head: 2 } });
    expect(refusals).toHaveLength(0);
  });

  it('Tab outside a list is not taken', () => {
    const { editor, refusals } = mount('pl|ain\n');
    // Left untaken, Tab keeps its usual meaning in the browser.
    expect(press(editor, 'Tab')).toBe(false);
    expect(refusals).toHaveLength(0);
  });

  it('a list key whose edit is refused carries its fallback record', () => {
    // A line break inside bold text would show each half's delimiter as text.
    const { editor, store, refusals } = mount('- a **b|c** d\n');
    const before = store.snapshot();
    expect(press(editor, 'Enter')).toBe(true);
    expect(store.snapshot()).toBe(before);
    expect(refusals).toHaveLength(1);
    // The bar in "- a **b|c** d" stands at 7, counting the hidden "- " and "**", which the source
    // editor needs to press Enter at the same place.
    expect(refusals[0].fallback).toEqual({ command: 'Enter', sourceSelection: { anchor: 7, head: 7 } });
    expect(editor.pendingKeyFallback).toBeNull();
  });

  it('Enter the rich view cannot write is refused with a record for the source editor to repeat it', () => {
    // Over a selection that spans two blocks, the deletion and the break are not one edit.
    const { editor, store, refusals } = mount('one\n\n|two\n');
    // Replaces the caret `mount` set: raw 2 is before the "e" of "one", raw 7 after the "tw" of
    // "two".
    editor.setSourceSelection(2, 7);
    const before = store.snapshot();
    expect(press(editor, 'Enter')).toBe(true);
    expect(store.snapshot()).toBe(before);
    expect(refusals).toHaveLength(1);
    expect(refusals[0].fallback).toEqual({ command: 'Enter', sourceSelection: { anchor: 2, head: 7 } });
    // Unlike the refused Tab on a first item, this key did produce a transaction, and the session
    // turned it down.
    expect(refusals[0].transaction).not.toBeNull();
    expect(editor.view.state.doc.childCount).toBe(2);
    expect(editor.pendingKeyFallback).toBeNull();
  });
});

describe('refused input carries its text to the source editor', () => {
  /** Types as the editor's input handling does: through `handleTextInput`, else its default. */
  function typeText(editor: RichEditor, text: string) {
    const { view } = editor;
    const { from, to } = view.state.selection;
    const deflt = () => view.state.tr.insertText(text, from, to);
    // A handler that returns true has taken the text. Otherwise the plain insertion is dispatched,
    // built only now by `deflt`.
    if (!view.someProp('handleTextInput', (f) => f(view, from, to, text, deflt))) view.dispatch(deflt());
  }

  // In the second row the bars stand at 1 and 9 of the marked text, so the raw selection is 1 to 8
  // and takes in both "**" delimiters as well as the spaces around them.
  it.each([
    ['over a selection across two blocks', 'on|e\n\ntw|o\n', 'x', { anchor: 2, head: 7 }],
    ['over a selection across a delimiter', 'a| **b** |c\n', 'x', { anchor: 1, head: 8 }],
    // The selection ends at the closing delimiter: it goes with the bold text it closes.
    ['over a selection ending at a delimiter', 'a| **b**| c\n', 'x', { anchor: 1, head: 7 }],
  ])('typing %s', (_label, marked, typed, sourceSelection) => {
    const { editor, store, refusals } = mount(marked);
    const before = store.snapshot();
    typeText(editor, typed);
    expect(store.snapshot()).toBe(before);
    expect(refusals).toHaveLength(1);
    expect(refusals[0].fallback).toEqual({ command: 'insertText', sourceSelection, text: typed });
  });

  it('typing over everything replaces every block, from the first one’s start to the last one’s end', () => {
    const { editor, refusals } = mount('# one\n\n- two\n');
    const { state } = editor.view;
    editor.view.dispatch(state.tr.setSelection(new AllSelection(state.doc)));
    typeText(editor, 'x');
    // Raw 0 takes in the hidden "# " of the first block. Raw 12 is the end of "two" (7 for the
    // text before the item, 5 for "- two"), so the file's last line end is left out.
    expect(refusals[0].fallback).toEqual({ command: 'insertText', sourceSelection: { anchor: 0, head: 12 }, text: 'x' });
  });

  it('a refused deletion is repeated as the deletion of its raw range', () => {
    const { editor, refusals } = mount('a **b** c\n');
    editor.deleteRange(2, 6);
    // The four visible characters " b c" are eight in the raw text, since the range 1 to 9
    // includes the delimiters around "b".
    expect(refusals[0].fallback).toEqual({ command: 'insertText', sourceSelection: { anchor: 1, head: 9 }, text: '' });
  });

  it('pasted text the rich view cannot take is pasted in the source editor as the clipboard has it', () => {
    const { editor, store, refusals } = mount('a|b\n');
    const before = store.snapshot();
    const data = new DataTransfer();
    // The blank line makes this two blocks, which do not fit into the middle of one paragraph.
    data.setData('text/plain', 'one\n\ntwo');
    editor.view.dom.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    expect(store.snapshot()).toBe(before);
    expect(refusals).toHaveLength(1);
    expect(refusals[0].fallback).toEqual({ command: 'paste', sourceSelection: { anchor: 1, head: 1 }, text: 'one\n\ntwo' });
  });

  it('nothing is repeated for an edit the store already took, nor for undo', () => {
    const opened = mount('|a\n\nb\n');
    typeText(opened.editor, '<div>');
    expect(opened.text()).toBe('<div>a\n\nb\n');
    // The store already has "<div>"; a record here would make the source editor type it a second
    // time.
    expect(opened.refusals[0].fallback).toBeNull();
    const undone = mount('ab|\n');
    undone.editor.insertText('c');
    undone.store.reset('ab\n\nx\n');
    // The history's step no longer fits what the view shows after a reset without reload.
    const tr = undone.editor.view.state.tr;
    // Null means there is no input to repeat. An empty string would mean something else: in a
    // fallback record it stands for a deletion.
    expect(inputTextOf(tr)).toBeNull();
  });

  it('a refusal in the middle of a composition waits for its end and carries the composed text', async () => {
    const { editor, refusals } = mount('on|e\n\ntwo\n');
    const dom = editor.view.dom;
    dom.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    // Each change of a composition is read against the state it started from.
    const start = editor.view.state;
    // Rich 3 to 8, from before the "e" of "one" to after the "tw" of "two": the raw range 2 to 7
    // expected below.
    const [from, to] = [start.selection.from, start.selection.from + 5];
    editor.view.dispatch(start.tr.insertText('n', from, to));
    editor.view.dispatch(start.tr.insertText('你', from, to));
    expect(refusals).toHaveLength(0);
    dom.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }));
    // The refusal is reported some time after the event, not inside it, so the test has to give
    // timers a chance to run.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Two refused changes make one report, and it carries the last composed text, not the "n" that
    // came before it.
    expect(refusals).toHaveLength(1);
    expect(refusals[0].fallback).toEqual({ command: 'insertText', sourceSelection: { anchor: 2, head: 7 }, text: '你' });
    expect(editor.view.state.doc.textContent).toBe('onetwo');
  });
});

describe('format commands', () => {
  it('toggles a mark over a selection, and refuses an empty one', () => {
    const { editor, store, commits, text } = mount('a|bc|d\n');
    expect(editor.runFormat('bold')).toBe(true);
    expect(text()).toBe('a**bc**d\n');
    // The selection still covers "bc" after the first commit, so running the command again finds
    // the text bold and takes the delimiters away.
    expect(editor.runFormat('bold')).toBe(true);
    expect(text()).toBe('abcd\n');
    expect(commits).toHaveLength(2);
    editor.setSourceSelection(2);
    const before = store.snapshot();
    expect(editor.runFormat('bold')).toBe(false);
    expect(store.snapshot()).toBe(before);
  });

  it.each([
    ['italic', 'a*bc*d\n'],
    ['underline', 'a<u>bc</u>d\n'],
    ['strikethrough', 'a~~bc~~d\n'],
    ['highlight', 'a==bc==d\n'],
    ['code', 'a`bc`d\n'],
  ])('%s writes its own delimiters', (command, expected) => {
    const { editor, text } = mount('a|bc|d\n');
    expect(editor.runFormat(command)).toBe(true);
    expect(text()).toBe(expected);
  });

  it('a mark the text cannot take is refused and reported', () => {
    const { editor, refusals, text } = mount('a `b|c|d` e\n');
    // Inside a code span "**" would be read as two asterisks, so there is no way to write the
    // bold.
    expect(editor.runFormat('bold')).toBe(false);
    expect(refusals[0].error.message).toBe(UNSUPPORTED.markInsideCode);
    expect(text()).toBe('a `bcd` e\n');
  });

  it('sets and toggles heading levels of the selected blocks, never list text', () => {
    const h = mount('## Ti|tle\n');
    expect(h.editor.runFormat('h2')).toBe(true);
    expect(h.text()).toBe('Title\n');
    const both = mount('pa|ra\n\n## Ti|tle\n');
    // One of the two blocks is not yet an h2, so the command sets the level on both and leaves the
    // existing one alone. It takes the marks off once all the selected blocks have them, as the
    // next run shows.
    expect(both.editor.runFormat('h2')).toBe(true);
    expect(both.text()).toBe('## para\n\n## Title\n');
    expect(both.editor.runFormat('h2')).toBe(true);
    expect(both.text()).toBe('para\n\nTitle\n');
    const same = mount('# Ti|tle\n');
    const before = same.store.snapshot();
    expect(same.editor.runFormat('paragraph')).toBe(true);
    expect(same.editor.runFormat('paragraph')).toBe(true);
    // The first run removes "# " and commits once. The second finds nothing to change: it still
    // returns true but adds no revision.
    expect(same.store.snapshot().revision).toBe(before.revision + 1);
    const item = mount('- it|em\n');
    expect(item.editor.runFormat('h1')).toBe(false);
  });

  it('a heading switch whose text would read otherwise is refused', () => {
    // Without its heading marks the line would continue the list item above it.
    const { editor, store, refusals } = mount('- a\n# |b\n');
    const before = store.snapshot();
    expect(editor.runFormat('paragraph')).toBe(false);
    expect(store.snapshot()).toBe(before);
    // Without "# ", "b" would project as part of the item "a", not as a paragraph of its own. The
    // re-projection is compared before anything is applied, which is why the store's snapshot is
    // still the same object.
    expect(refusals[0].error.message).toBe(SESSION_UNSUPPORTED.blockNotReproduced);
  });

  it('runs the list commands and leaves every other command to the window', () => {
    const { editor, text } = mount('one|\n');
    expect(editor.runFormat('bulletList')).toBe(true);
    expect(text()).toBe('- one\n');
    expect(editor.runFormat('taskList')).toBe(true);
    // The existing bullet is kept and gets a checkbox; the item is not nested in a new list.
    expect(text()).toBe('- [ ] one\n');
    // False tells the window that the command is its own to run, and an unknown name gets the same
    // answer instead of an exception.
    for (const id of ['link', 'clear', 'codeblock', 'quote', 'mathBlock', 'insertTable', 'nonsense']) {
      expect(editor.runFormat(id)).toBe(false);
    }
  });

  it('a format key asks the window, and is taken only when the window ran it', () => {
    const asked: string[] = [];
    const { editor } = mount('a|bc|d\n', (id) => {
      asked.push(id);
      // Plays a window that runs every command but the link one, so Mod-k is asked about yet stays
      // untaken.
      return id !== 'link';
    });
    expect(press(editor, 'b', MOD)).toBe(true);
    expect(press(editor, 'k', MOD)).toBe(false);
    expect(press(editor, '2', MOD)).toBe(true);
    expect(press(editor, 'x', { ...MOD, shiftKey: true })).toBe(true);
    expect(press(editor, '\\', MOD)).toBe(true);
    expect(asked).toEqual(['bold', 'link', 'h2', 'strikethrough', 'clear']);
    // Guards the size of the shortcut table: adding or removing an entry means changing this
    // number.
    expect(Object.keys(FORMAT_SHORTCUTS)).toHaveLength(21);
  });
});

describe('what the window asks of the editor', () => {
  it.each([
    ['# T\n\nplain *text*\n\n- a\n  - [x] b\n1. c\n', false],
    ['text\n\n```js\nx\n```\n', false],
    ['text\n\n    indented code\n', false],
    ['text\n\n    indented\n\n    code\n', true],
    ['> quote\n', false],
    ['> - item\n', false],
    ['> - loose\n>\n> - list\n', true],
    ['', false],
    // Nothing to type into: a keystroke could only be refused.
    ['\n', true],
    // The first blank line shows as an empty paragraph to type into.
    ['\n\n', false],
    // A lone CR is no line end to the Markdown parser, though it is one to the source editor.
    ['a\rb\r', true],
    ['# a\r\n\r\nb\n', false],
  ])('hasUnsupportedContent of %j is %s', (text, expected) => {
    // The test's name prints the text with %j, which keeps line ends visible as escapes.
    expect(mount(text).editor.hasUnsupportedContent()).toBe(expected);
  });

  it('types into a file of blank lines through the empty paragraph its first blank line shows', () => {
    const { editor, text, refusals } = mount('\r\n\r\n');
    editor.insertText('x');
    // The letter goes in at raw 0, before the first line end, and both CRLFs stay as they were.
    expect(text()).toBe('x\r\n\r\n');
    expect(refusals).toHaveLength(0);
  });

  it('draws nothing of a document it cannot show, which the window hands to the source editor', () => {
    const { editor, store } = mount('a\n');
    store.reset('Intro\n\n<div>\nlet a;\n</div>\n');
    editor.reload();
    expect(editor.hasUnsupportedContent()).toBe(true);
    expect(editor.view.dom.textContent).toBe('');
    store.reset('back\n');
    // `reset` changes the store alone; the view goes on showing the earlier text until it is
    // reloaded.
    editor.reload();
    expect(editor.view.dom.textContent).toBe('back');
    editor.insertText('!');
    // No caret was set in this test, so typing starts at raw 0, before "back".
    expect(store.snapshot().text).toBe('!back\n');
  });

  it('reload shows the store’s new text and keeps the caret where the text allows', () => {
    const { editor, store } = mount('abc|def\n');
    store.reset('abcXYdef\n');
    editor.reload();
    expect(editor.view.state.doc.textContent).toBe('abcXYdef');
    // The raw offset is kept as a number and not moved with the text: it stays 3, now before "XY".
    // In the shorter text below, 3 is past the end, and the caret goes to the end of "a" at 1.
    expect(caret(editor)).toEqual({ anchor: 3, head: 3 });
    expect(editor.rawContent()).toBe('abcXYdef\n');
    store.reset('a\n');
    editor.reload();
    expect(caret(editor)).toEqual({ anchor: 1, head: 1 });
  });

  it('requires a parent element and a raw document store', () => {
    const store = new RawDocumentStore('');
    expect(() => new RichEditor({ parent: null as unknown as HTMLElement, store })).toThrow(
      new TypeError('RichEditor requires a parent element'),
    );
    // The cast gets the empty object past the type checker, so that the constructor's own check is
    // what refuses it.
    expect(() => new RichEditor({ parent: document.createElement('div'), store: {} as RawDocumentStore })).toThrow(
      new TypeError('RichEditor requires a raw document store'),
    );
  });

  it('builds its shell into the parent and removes it on destroy', () => {
    const { editor, parent } = mount('x\n');
    expect(parent.querySelector('.plumeo-rich-shell > .ProseMirror')).not.toBeNull();
    editor.destroy();
    // The editor destroyed above is the last one mounted; taking it off the list keeps `afterEach`
    // from destroying it again.
    mounted.pop();
    expect(parent.querySelector('.plumeo-rich-shell')).toBeNull();
  });

  it('holds spell checking back during a composition and applies it right after', async () => {
    const { editor } = mount('x\n');
    editor.setSpellCheck(false);
    expect(editor.view.dom.getAttribute('spellcheck')).toBe('false');
    editor.view.dom.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    expect(editor.composing).toBe(true);
    editor.setSpellCheck(true);
    expect(editor.view.dom.getAttribute('spellcheck')).toBe('false');
    // The value asked for during the composition is kept as the attribute's text, to be written
    // when the composition is over.
    expect(editor.pendingSpellCheck).toBe('true');
    // Asking for it early changes nothing while the composition still runs, and the value stays
    // pending.
    editor.applyPendingSpellCheck();
    expect(editor.view.dom.getAttribute('spellcheck')).toBe('false');
    editor.view.dom.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }));
    expect(editor.composing).toBe(false);
    // `composing` is false as soon as the event has been handled, but the attribute is written a
    // microtask later, so the test gives way once before it looks.
    await Promise.resolve();
    expect(editor.view.dom.getAttribute('spellcheck')).toBe('true');
    expect(editor.pendingSpellCheck).toBeNull();
    // The attribute survives the view's own redraws.
    editor.insertText('y');
    expect(editor.view.dom.getAttribute('spellcheck')).toBe('true');
  });
});
