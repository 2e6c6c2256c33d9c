/*
 * Drives the list commands through marked raw text, where one "|" is the caret and two bound a
 * selection, and checks the raw text that comes back. The tables look a command up by id, run it
 * on a fixture and tell three results apart: a change written back, a command that does not apply
 * (a null outcome), and a change that is refused or does not reproduce. The later cases read the
 * transaction itself, for structure, attributes and metadata that the raw text does not show.
 */
import { describe, expect, it } from 'vitest';
import type { Command } from 'prosemirror-state';
import { LIST_INTENT_META, runListBackspace, runListCommand, runListEnter } from './list-commands';
import type { ListIntent } from './list-commands';
import { fixture, runCommand } from '../../../test/unit/rich-edit';

const command = (id: string): Command => (state, dispatch) => runListCommand(id, state, dispatch);
const enter: Command = (state, dispatch) => runListEnter(state, dispatch);
const backspace: Command = (state, dispatch) => runListBackspace(state, dispatch);
/**
 * The keys are the ids used in the tables below, so Enter and Backspace can stand beside the named
 * commands although they have entry functions of their own.
 */
const COMMANDS: Record<string, Command> = {
  bulletList: command('bulletList'),
  orderedList: command('orderedList'),
  taskList: command('taskList'),
  indentListMore: command('indentListMore'),
  indentListLess: command('indentListLess'),
  Enter: enter,
  Backspace: backspace,
};
/**
 * Fragment.toString() puts angle brackets around its content; the slice drops that first and last
 * character.
 */
const outline = (doc: { content: { toString(): string } }) => doc.content.toString().slice(1, -1);

describe('list commands written back to the raw text', () => {
  it.each([
    // raw with caret or selection, command, raw after
    ['|a', 'bulletList', '- a'],
    ['|a', 'taskList', '- [ ] a'],
    ['- |a', 'bulletList', 'a'],
    ['- |a', 'orderedList', '1. a'],
    ['- |a\n- b\n- c|', 'orderedList', '1. a\n2. b\n3. c'],
    ['- |a', 'taskList', '- [ ] a'],
    ['* |a', 'taskList', '* [ ] a'],
    ['- [ ] |a', 'bulletList', '- a'],
    ['- [X] |a', 'bulletList', '- a'],
    ['- [ ] |a', 'taskList', 'a'],
    ['|a\nb|', 'bulletList', '- a\n- b'],
    ['- a\n- |b', 'indentListMore', '- a\n  - b'],
    ['* a\n* |b', 'indentListMore', '* a\n  * b'],
    ['- a\n  - |b', 'indentListLess', '- a\n- b'],
    ['1) a\n2) |b', 'indentListMore', '1) a\n  2) b'],
    ['- a|b', 'Enter', '- a\n- b'],
    ['- a|b\r\n- c', 'Enter', '- a\r\n- b\r\n- c'],
    ['* a|b', 'Enter', '* a\n* b'],
    ['0. a|b', 'Enter', '0. a\n1. b'],
    ['3. a|b', 'Enter', '3. a\n4. b'],
    ['- [x] a|b', 'Enter', '- [x] a\n- [ ] b'],
    // At an item's end, an empty item: its marker and the space after it.
    ['- a|', 'Enter', '- a\n- '],
    ['- a|\r\n\r\nnext', 'Enter', '- a\r\n- \r\n\r\nnext'],
    ['- a\n  - |b', 'Backspace', '- a\n- b'],
  ])('%j %s gives %j', (marked, id, expected) => {
    const outcome = runCommand(fixture(marked), COMMANDS[id]);
    expect(outcome).not.toBeNull();
    expect(outcome!.refused).toBeNull();
    expect(outcome!.raw).toBe(expected);
    expect(outcome!.reproduces).toBe(true);
    expect(outcome!.translation).toMatchObject({ kind: 'list', validateProjection: true, selectionAnchor: null });
  });

  // The reasons differ by row: a first item has no sibling before it to nest under, a top-level
  // item has only one list around it, the caret is past the start of the text, the text is in no
  // list item, or the id is unknown.
  it.each([
    ['- |a\n- b', 'indentListMore'],
    ['- |a', 'indentListLess'],
    ['- a|b', 'Backspace'],
    ['a|b', 'Enter'],
    ['a|b', 'Backspace'],
    ['- |a', 'heading'],
  ])('%j %s does not apply', (marked, id) => {
    // "heading" is not a key of COMMANDS, so it goes to runListCommand, which returns false for an
    // id it does not know.
    const c = COMMANDS[id] ?? command(id);
    expect(runCommand(fixture(marked), c)).toBeNull();
  });

  it.each([
    // the translator may propose patches; the session's re-projection check refuses them
    ['1. a\n2. |b\n3. c', 'orderedList'],
  ])('%j %s is refused or caught by validation', (marked, id) => {
    const outcome = runCommand(fixture(marked), COMMANDS[id]);
    expect(outcome).not.toBeNull();
    // The item is already ordered, so the toggle lifts it out of the middle of its list. Either a
    // refusal or an outcome that does not reproduce passes.
    expect(outcome!.refused !== null || !outcome!.reproduces).toBe(true);
  });

  it('tags every transaction with the selection from before the command', () => {
    const f = fixture('- a|b');
    const outcome = runCommand(f, enter)!;
    const intent = outcome.tr.getMeta(LIST_INTENT_META) as ListIntent;
    // The expected selection comes from the fixture's state, because the transaction's own
    // selection has already moved into the new item.
    expect(intent).toEqual({ kind: 'split', sourceSelection: { anchor: f.state.selection.anchor, head: f.state.selection.head } });
    const toggle = runCommand(fixture('|a'), COMMANDS.bulletList)!.tr.getMeta(LIST_INTENT_META) as ListIntent;
    expect(toggle).toMatchObject({ kind: 'toggle', command: 'bulletList' });
  });
});

describe('list command structure', () => {
  it('makes one list of two adjacent paragraphs but leaves a heading between paragraphs alone', () => {
    const two = runCommand(fixture('|a\nb|'), COMMANDS.bulletList)!;
    expect(outline(two.tr.doc)).toBe('bullet_list(list_item(paragraph("a")), list_item(paragraph("b")))');
    // The paragraphs are wrapped one by one here, and the heading between the two new lists keeps
    // them from being joined.
    const split = runCommand(fixture('|a\n\n# h\n\nb|'), COMMANDS.bulletList)!;
    expect(outline(split.tr.doc)).toBe(
      'bullet_list(list_item(paragraph("a"))), heading("h"), bullet_list(list_item(paragraph("b")))',
    );
    expect(split.raw).toBe('- a\n\n# h\n\n- b');
  });

  it('nests an indented ordered item with the number it already shows', () => {
    const outcome = runCommand(fixture('1. a\n2. |b'), COMMANDS.indentListMore)!;
    // The nested list is the last child of the first item. Its order is the outer list's 1 plus
    // the item's index 1, which is 2.
    const nested = outcome.tr.doc.firstChild!.firstChild!.lastChild!;
    expect(nested.type.name).toBe('ordered_list');
    expect(nested.attrs).toMatchObject({ order: 2, delimiter: '.' });
  });

  it('keeps an outdented "*" item in a "*" list of its own', () => {
    const outcome = runCommand(fixture('- a\n  * |b'), COMMANDS.indentListLess)!;
    // Lifting alone would leave b in the "-" list; its marker differs, so that list is split
    // before b.
    expect(outcome.tr.doc.childCount).toBe(2);
    expect(outcome.tr.doc.child(1).attrs.marker).toBe('*');
    expect(outcome.raw).toBe('- a\n* b');
    expect(outcome.reproduces).toBe(true);
  });

  it('gives the new item of a split no identity and an open task', () => {
    const outcome = runCommand(fixture('- [x] a|b'), enter)!;
    const second = outcome.tr.doc.firstChild!.child(1);
    expect(second.attrs).toMatchObject({ sourceId: null, task: false });
    expect(outcome.tr.doc.firstChild!.child(0).attrs.task).toBe(true);
  });

  it('lifts an empty item out of its list on Enter', () => {
    // an empty item cannot come from the raw text; make one in the editor
    const { state } = fixture('- a\n- b|');
    // Counting from 0, the list opens at 0, the second item at 6 and its paragraph at 7, so "b"
    // lies between 8 and 9.
    const emptied = state.apply(state.tr.delete(8, 9));
    expect(emptied.selection.$from.parent.content.size).toBe(0);
    // The flag shows that the callback ran; without it, the expectation inside could be skipped
    // unnoticed.
    let dispatched = false;
    expect(runListEnter(emptied, (tr) => {
      dispatched = true;
      expect((tr.getMeta(LIST_INTENT_META) as ListIntent).kind).toBe('exit');
    })).toBe(true);
    expect(dispatched).toBe(true);
  });
});
