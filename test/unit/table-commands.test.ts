// @vitest-environment happy-dom
// The source editor's commands beside the live preview's tables: inserting a table with the size
// picker the window gives the command, and formatting while a table cell has the keyboard.
import { history, undo } from '@codemirror/commands';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTableSkeleton } from '../../src/markdown/table-model';
import { closeGridPicker, showGridPicker } from '../../src/preview/table/grid-picker';
import { tableSizePicker } from '../../src/source/source-format-commands-insert';
import { runSourceFormat } from '../../src/source/source-format';
import { tablePreview } from '../../src/preview/table/table';

// happy-dom reports selection changes synchronously, inside the editor's own update once the
// editor has the focus; a browser reports them later. The tests drive selections themselves.
window.addEventListener('selectionchange', (event) => event.stopImmediatePropagation(), true);

/**
 * Holds every view the tests create, through `editor` or `mount`, so that teardown can reach them
 * even when an expectation throws halfway.
 */
const views: EditorView[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing back its views, so a view is destroyed once and the
  // next test starts with none.
  for (const v of views.splice(0)) v.destroy();
  document.body.innerHTML = '';
});

/** An editor over the text with its caret at "‸". */
function editor(marked: string): EditorView {
  // The text must hold one "‸". Everything before the mark stays put when it is removed, so its
  // index in the marked text is also the caret's offset: 'a\n\n‸\nb' gives 3.
  const parent = document.createElement('div');
  document.body.appendChild(parent);
  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc: marked.replace('‸', ''),
      selection: { anchor: marked.indexOf('‸') },
      extensions: [history(), markdown({ base: markdownLanguage }), tableSizePicker.of(showGridPicker)],
    }),
  });
  views.push(view);
  return view;
}

/**
 * The reverse of `editor`: puts "‸" back at the selection's head, so one string comparison checks
 * both text and caret.
 */
const show = (state: EditorState): string => {
  const text = state.doc.toString();
  const head = state.selection.main.head;
  return text.slice(0, head) + '‸' + text.slice(head);
};

describe('inserting a table', () => {
  // Looked up afresh on each call, because the tests also use it to see that the picker has gone
  // (null).
  const picker = () => document.querySelector<HTMLElement>('.cm-table-picker');
  const cell = (col: number, row: number) => document.querySelector<HTMLElement>(`.cm-table-picker-cell[data-col="${col}"][data-row="${row}"]`)!;
  // A press here is a bare mousedown, with no mouseup or click after it. It bubbles, so listeners
  // on ancestors get it as well.
  const press = (target: Element) => target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
  // Lets timers already due run first. The tests wait for it between opening a picker and the
  // first key or press sent to it.
  const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('opens the picker at 0 × 0; hovering highlights; a pressed cell writes the table below the line, in one undo step', async () => {
    const view = editor('intro‸');
    expect(runSourceFormat(view, 'insertTable')).toBe(true);
    // The command reports success once the picker is open; the document changes only when a size
    // is picked.
    expect(view.state.doc.toString()).toBe('intro');
    expect(picker()!.querySelector('.cm-table-picker-label')!.textContent).toBe('0 \u00d7 0');
    expect(document.querySelectorAll('.cm-table-picker-cell')).toHaveLength(64);
    cell(3, 2).dispatchEvent(new MouseEvent('mouseenter'));
    expect(picker()!.querySelector('.cm-table-picker-label')!.textContent).toBe('3 \u00d7 2');
    // 3 columns by 2 rows makes 6 highlighted cells.
    expect(document.querySelectorAll('.cm-table-picker-cell.active')).toHaveLength(6);
    await nextTurn();
    press(cell(3, 2));
    expect(picker()).toBeNull();
    // A blank line parts the table from the text above, and the caret lands at the table's start.
    expect(show(view.state)).toBe(`intro\n\n‸${buildTableSkeleton(3, 2)}`);
    undo(view);
    expect(view.state.doc.toString()).toBe('intro');
  });

  it('works from the keyboard: arrows size the table, Enter picks it, Enter on 0 × 0 only closes', async () => {
    const view = editor('a‸');
    const key = (name: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
    runSourceFormat(view, 'insertTable');
    await nextTurn();
    key('Enter');
    expect(picker()).toBeNull();
    expect(view.state.doc.toString()).toBe('a');

    runSourceFormat(view, 'insertTable');
    await nextTurn();
    // Two ups follow a single down, yet the label ends at 1 row: the arrows do not shrink a size
    // under 1.
    for (const name of ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowLeft']) key(name);
    expect(picker()!.querySelector('.cm-table-picker-label')!.textContent).toBe('1 \u00d7 1');
    key('ArrowRight');
    key('Enter');
    expect(picker()).toBeNull();
    expect(view.state.doc.toString()).toBe(`a\n\n${buildTableSkeleton(2, 1)}`);
  });

  it('moves in from the window’s right and bottom edges by 8 px', () => {
    // happy-dom does no layout, so each element is made to measure 180 × 200 for the placement
    // sums below.
    const size = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 180, 200));
    try {
      const at = (x: number, y: number) => {
        const shown = showGridPicker({ x, y }, { onPick: () => {} });
        return [shown.style.left, shown.style.top];
      };
      expect(at(100, 50)).toEqual(['100px', '50px']);
      // Opened 10 px from both edges, the box would overhang. It moves to leave 8 px free: 180 + 8
      // = 188 from the right, 200 + 8 = 208 from the bottom.
      expect(at(window.innerWidth - 10, window.innerHeight - 10)).toEqual([`${window.innerWidth - 188}px`, `${window.innerHeight - 208}px`]);
    } finally {
      // In `finally`, so a failed expectation leaves neither the faked size nor an open picker to
      // later tests.
      size.mockRestore();
      closeGridPicker();
    }
  });

  it('fills a blank line with the table', async () => {
    const view = editor('a\n\n‸\nb');
    runSourceFormat(view, 'insertTable');
    await nextTurn();
    press(cell(1, 1));
    // The caret's line is already blank, so no line breaks are added: the table takes its place
    // and "\nb" follows as before.
    expect(show(view.state)).toBe(`a\n\n‸${buildTableSkeleton(1, 1)}\nb`);
  });

  it('closes without a pick on Escape or a press elsewhere, and only one picker is open at a time', async () => {
    const view = editor('x‸');
    runSourceFormat(view, 'insertTable');
    runSourceFormat(view, 'insertTable');
    expect(document.querySelectorAll('.cm-table-picker')).toHaveLength(1);
    await nextTurn();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(picker()).toBeNull();

    runSourceFormat(view, 'insertTable');
    await nextTurn();
    // The label lies inside the picker but is no cell, so pressing it closes without a pick.
    press(picker()!.querySelector('.cm-table-picker-label')!);
    expect(picker()).toBeNull();
    expect(view.state.doc.toString()).toBe('x');
  });
});

describe('formatting beside a table', () => {
  const TABLE = ['| a | **b** |', '| --- | :-: |', '| 1 | [spec](https://x.y) |', '| x \\| y |'].join('\n');
  // Unlike `editor`, this turns on the table preview and sets no selection, so the state's caret
  // starts at 0, in the paragraph before the table.
  const mount = (doc: string) => {
    const view = new EditorView({ parent: document.body, state: EditorState.create({ doc, extensions: [markdown({ base: markdownLanguage }), history(), tablePreview] }) });
    views.push(view);
    return view;
  };
  const cells = (view: EditorView) => Array.from(view.contentDOM.querySelectorAll<HTMLElement>('.cm-table-cell'));

  it('leaves formatting commands alone while a cell has the keyboard: they would edit text out of sight', () => {
    const view = mount(`para\n\n${TABLE}`);
    cells(view)[2]!.focus();
    // False means the command declined; the unchanged text below shows that it also did nothing
    // before declining.
    expect(runSourceFormat(view, 'bold')).toBe(false);
    expect(view.state.doc.toString()).toBe(`para\n\n${TABLE}`);
  });
});
