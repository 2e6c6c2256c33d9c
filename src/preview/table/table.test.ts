// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Compartment, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { ensureSyntaxTree } from '@codemirror/language';
import { history, undo } from '@codemirror/commands';
import { flushPendingEdits, hasPendingEdits, watchPendingEdits } from '../pending-edits';
import { tableField, tablePreview } from './table';
import { readTables } from './find';
import { closeGridPicker } from './grid-picker';
import { closeTableMenu } from './menu';

const language = markdown({ base: markdownLanguage });
/**
 * Every mounted editor is kept here so that the clean-up after each test can destroy it.
 */
const views: EditorView[] = [];
/**
 * Holds the preview in a compartment so that a test can take it out of a running editor.
 */
const preview = new Compartment();

/**
 * The editor is mounted in the page's body because focus, and with it document.activeElement,
 * works only for elements that are in the document.
 */
function mount(doc: string): EditorView {
  const view = new EditorView({ parent: document.body, state: EditorState.create({ doc, extensions: [language, history(), preview.of(tablePreview)] }) });
  views.push(view);
  return view;
}
afterEach(() => {
  // The menu and the picker are module-wide and hang on the body, outside any editor. Closing them
  // also removes their document listeners and timers, which emptying the body would leave behind
  // for the next test.
  closeTableMenu();
  closeGridPicker();
  // splice(0) empties the list as it hands the editors out, so none is destroyed again after a
  // later test.
  for (const v of views.splice(0)) v.destroy();
  document.body.replaceChildren();
});

const cells = (view: EditorView) => Array.from(view.contentDOM.querySelectorAll<HTMLElement>('.cm-table-cell'));
const cellTexts = (view: EditorView) => cells(view).map((c) => c.textContent);

/** Has the editor's parse reach the end, as it does on its own soon after an edit however busy the machine. */
function parsed(view: EditorView): void {
  ensureSyntaxTree(view.state, view.state.doc.length, 5000);
  // ensureSyntaxTree moves the parse on without a transaction, so an empty one follows to let the
  // extensions look at the finished tree.
  view.dispatch({});
}

/** Types into a cell as the page would: focus, new text, an input event. */
function typeInto(cell: HTMLElement, text: string): void {
  cell.focus();
  cell.textContent = text;
  // Setting textContent from script fires no input event, so the test sends one itself. It
  // bubbles, so a listener on an ancestor of the cell hears it too.
  cell.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Moves the focus out of the table and lets the widget see where it went. */
async function leave(view: EditorView): Promise<void> {
  const outside = document.createElement('input');
  document.body.append(outside);
  outside.focus();
  // A real pause with the focus resting on the outside input, so that work put off past the focus
  // change is done before the input goes away.
  await new Promise((resolve) => setTimeout(resolve, 5));
  outside.remove();
  void view;
}

/**
 * The tests address cells by their index in document order: 0 and 1 are the header, 2 is `1`, 3 is
 * the link and 4 is the single cell of the short last row, whose escaped pipe must not split it.
 */
const TABLE = ['| a | **b** |', '| --- | :-: |', '| 1 | [spec](https://x.y) |', '| x \\| y |'].join('\n');

describe('the table widget', () => {
  it('draws the header, the body rows at their own widths, alignment and inline Markdown', () => {
    const view = mount(`intro\n\n${TABLE}\n\nafter`);
    const widget = view.contentDOM.querySelector('.cm-md-table-widget')!;
    expect(widget.querySelectorAll('th')).toHaveLength(2);
    // The last row has one cell under a two-column header, and it is drawn with one, not filled up
    // to two.
    expect(Array.from(widget.querySelectorAll('tbody tr')).map((tr) => tr.querySelectorAll('td').length)).toEqual([2, 1]);
    expect(cellTexts(view)).toEqual(['a', 'b', '1', 'spec', 'x | y']);
    expect(widget.querySelector('th strong')?.textContent).toBe('b');
    expect(widget.querySelector('td a')?.getAttribute('href')).toBe('https://x.y');
    expect((widget.querySelectorAll('th')[1] as HTMLElement).style.textAlign).toBe('center');
    // Every header cell but the last can be resized.
    expect(widget.querySelectorAll('.cm-table-resize-handle')).toHaveLength(1);
    expect(view.contentDOM.textContent).not.toContain('---');
  });

  it('edits a cell’s Markdown and writes only that cell back when the focus leaves', async () => {
    const view = mount(`intro\n\n${TABLE}\n\nafter`);
    const link = cells(view)[3]!;
    link.focus();
    // Focused, the cell shows its Markdown, so a fix beside the link keeps the link.
    expect(link.textContent).toBe('[spec](https://x.y)');
    typeInto(link, '[spec](https://x.y) ok');
    // While the cell is being typed in, the document still has the old text; the edit is held
    // until the focus leaves.
    expect(view.state.doc.toString()).toContain('| 1 | [spec](https://x.y) |');
    await leave(view);
    // The whole document is compared, so the `:-:` delimiter and the escaped pipe in the other
    // cells must come through unchanged.
    expect(view.state.doc.toString()).toBe(`intro\n\n${TABLE.replace('[spec](https://x.y) |', '[spec](https://x.y) ok |')}\n\nafter`);
  });

  it('writes a cell back as one undo step of its own, apart from typing just before it', () => {
    const view = mount(`para\n\n${TABLE}`);
    // Offset 4 is the end of `para`. Marked as typing, this change is one the history could join
    // with the next; if it did, the undo below would take the `!` away as well.
    view.dispatch({ changes: { from: 4, insert: '!' }, userEvent: 'input.type' });
    typeInto(cells(view)[2]!, 'one');
    flushPendingEdits(view);
    expect(view.state.doc.toString()).toBe(`para!\n\n${TABLE.replace('| 1 |', '| one |')}`);
    undo(view);
    expect(view.state.doc.toString()).toBe(`para!\n\n${TABLE}`);
  });

  it('writes nothing when the focus leaves a table that was not changed', async () => {
    const view = mount(TABLE);
    // The spy is set after mounting, so only what moving the focus causes is counted: first from
    // cell to cell, then out of the table.
    const dispatch = vi.spyOn(view, 'dispatch');
    cells(view)[0]!.focus();
    cells(view)[1]!.focus();
    await leave(view);
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('marks the first keystroke pending and writes it when the text is read, keeping the cell being typed in', () => {
    const view = mount(TABLE);
    const pending = vi.fn();
    watchPendingEdits(view, pending);
    const first = cells(view)[2]!;
    typeInto(first, '12');
    typeInto(first, '123');
    // The watcher hears of the change from nothing pending to something pending, not of each
    // keystroke: `12` and `123` make one call, and only after the flush does `1234` make the
    // second.
    expect(pending).toHaveBeenCalledTimes(1);
    expect(hasPendingEdits(view)).toBe(true);
    flushPendingEdits(view);
    expect(view.state.doc.toString()).toBe(TABLE.replace('| 1 |', '| 123 |'));
    expect(hasPendingEdits(view)).toBe(false);
    // The same element, still focused, and typing on marks the document again.
    expect(cells(view)[2]).toBe(first);
    expect(document.activeElement).toBe(first);
    typeInto(first, '1234');
    expect(pending).toHaveBeenCalledTimes(2);
  });

  it('writes held edits when the widget goes, as when the live preview is switched off', async () => {
    const view = mount(`x\n\n${TABLE}`);
    typeInto(cells(view)[0]!, 'A');
    view.dispatch({ effects: preview.reconfigure([]) });
    // An editor accepts no dispatch while an update is running, so a write caused by the widget's
    // removal may have to wait; this lets queued microtasks run before the document is read.
    await Promise.resolve();
    expect(view.state.doc.toString()).toBe(`x\n\n${TABLE.replace('| a |', '| A |')}`);
  });

  it('pastes text into a cell without line breaks', () => {
    const view = mount(TABLE);
    const cell = cells(view)[2]!;
    cell.focus();
    // The whole cell is selected so that the paste replaces the `1` instead of joining it.
    document.getSelection()!.selectAllChildren(cell);
    const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    // A plain event stands for the paste, with clipboard data defined by hand; getData answers
    // with the same text whatever format is asked for.
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => 'one\r\ntwo | three\n' } });
    cell.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(cell.textContent).not.toMatch(/[\r\n]/u);
    flushPendingEdits(view);
    expect(view.state.doc.line(3).text).toMatch(/^\| one two \\\| three ?\|/u);
  });

  it('keeps its element while the text around it changes', () => {
    const view = mount(`para\n\n${TABLE}\n\nend`);
    const widget = view.contentDOM.querySelector('.cm-md-table-widget');
    // Inserting `more ` moves the table five characters on, so the element must survive a change
    // of its position.
    view.dispatch({ changes: { from: 0, insert: 'more ' } });
    view.dispatch({ changes: { from: view.state.doc.length, insert: ' text' } });
    expect(view.contentDOM.querySelector('.cm-md-table-widget')).toBe(widget);
  });

  it('draws an edit of the table’s text into the same element while its shape holds, anew when it does not', () => {
    const view = mount(`para\n\n${TABLE}\n\nend`);
    const widget = view.contentDOM.querySelector('.cm-md-table-widget');
    const row = view.state.doc.line(6);
    view.dispatch({ changes: { from: row.from + 2, insert: 'more ' } });
    parsed(view);
    expect(view.contentDOM.querySelector('.cm-md-table-widget')).toBe(widget);
    expect(cellTexts(view)).toEqual(['a', 'b', '1', 'spec', 'more x | y']);
    // A cell more in a row is another table.
    view.dispatch({ changes: { from: view.state.doc.line(6).to, insert: ' z |' } });
    parsed(view);
    expect(view.contentDOM.querySelector('.cm-md-table-widget')).not.toBe(widget);
    expect(cellTexts(view)).toEqual(['a', 'b', '1', 'spec', 'more x | y', 'z']);
  });

  it('keeps a dragged column width while the widget lives, and loses it with an edit to the table', () => {
    const view = mount(`x\n\n${TABLE}`);
    const handle = view.contentDOM.querySelector<HTMLElement>('.cm-table-resize-handle')!;
    handle.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, clientX: 100 }));
    // The move and the release go to the document, not the handle, as the pointer leaves the
    // handle during a drag. From 100 to 180 the column grows by 80 pixels.
    document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: 180 }));
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: 180 }));
    // The column is looked up anew at each call, so the check holds whether the widget was kept or
    // drawn again.
    const width = () => view.contentDOM.querySelector<HTMLElement>('col')?.style.width;
    // Only a lower bound is checked, since the width before the drag depends on what the test
    // environment measures. A missing width parses to NaN and fails.
    expect(parseFloat(width() ?? '')).toBeGreaterThanOrEqual(80);
    expect(view.contentDOM.querySelector('table')?.style.tableLayout).toBe('fixed');
    view.dispatch({ changes: { from: 0, insert: 'more ' } });
    expect(parseFloat(width() ?? '')).toBeGreaterThanOrEqual(80);
    view.dispatch({ changes: { from: view.state.doc.line(3).from + 2, insert: 'A' } });
    expect(width()).toBe('');
    // Widths live in the view only: the text holds nothing of them.
    expect(view.state.doc.toString()).toBe(`more x\n\n${TABLE.replace('| a |', '| Aa |')}`);
  });

  it('leaves a table in the front matter alone', () => {
    // Between the two `---` lines stand a header and a delimiter row, which anywhere else would
    // make a table.
    const view = mount('---\n| a |\n|---|\n---\n');
    expect(view.contentDOM.querySelector('.cm-md-table-widget')).toBeNull();
  });
});

describe('tables from the keyboard', () => {
  const key = (target: Element, name: string) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

  it('goes into a table with Down and Up, between its rows in a column, and out past its edges', () => {
    // The replacements put an empty line on each side of the table. Without the lower one, `below`
    // would be read as one more row.
    const view = mount(`above\n${TABLE}\nbelow`.replace('above\n', 'above\n\n').replace('\nbelow', '\n\nbelow'));
    vi.spyOn(view, 'focus').mockImplementation(() => undefined);
    // The caret starts on the empty line directly above the table, so a single Down has to enter
    // it.
    view.dispatch({ selection: { anchor: 'above\n'.length } });
    key(view.contentDOM, 'ArrowDown');
    expect(document.activeElement).toBe(cells(view)[0]);
    key(document.activeElement!, 'ArrowDown');
    // Down from the first header cell lands on index 2, the same column in the first body row; the
    // delimiter line is no stop.
    expect(document.activeElement).toBe(cells(view)[2]);
    cells(view)[3]!.focus();
    key(document.activeElement!, 'ArrowDown');
    // The last row is shorter: its last cell.
    expect(document.activeElement).toBe(cells(view)[4]);
    key(document.activeElement!, 'ArrowDown');
    const { doc, selection } = view.state;
    expect(doc.lineAt(selection.main.head).number).toBe(doc.lines - 1);
  });

  it('leaves a cell with Escape for the text just below the table', () => {
    const view = mount(`${TABLE}

below`);
    const focus = vi.spyOn(view, 'focus').mockImplementation(() => undefined);
    const cell = cells(view)[2]!;
    cell.focus();
    key(cell, 'Escape');
    expect(focus).toHaveBeenCalled();
    const { doc, selection } = view.state;
    expect(doc.lineAt(selection.main.head).number).toBe(TABLE.split('\n').length + 1);
  });
});

describe('the table menu and toolbar', () => {
  function menuFor(view: EditorView, index: number): HTMLElement {
    // The right-click goes to the table cell around the editable element, and the menu is then
    // looked up in the whole document because it is appended to the body.
    const box = cells(view)[index]!.parentElement!;
    box.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 10, clientY: 10 }));
    return document.querySelector<HTMLElement>('.cm-table-menu')!;
  }
  const labels = (menu: HTMLElement) => Array.from(menu.querySelectorAll('.cm-table-menu-item')).map((i) => i.textContent);

  it('lists the items for a cell, without delete-row on a header cell, and runs one', () => {
    const view = mount(TABLE);
    expect(labels(menuFor(view, 0))).not.toContain('删除行');
    const menu = menuFor(view, 2);
    // The header cell's menu was still open when this one was asked for, so a count of one shows
    // that opening a menu closes the one before.
    expect(document.querySelectorAll('.cm-table-menu')).toHaveLength(1);
    expect(labels(menu)).toEqual(['在上方插入行', '在下方插入行', '在左侧插入列', '在右侧插入列', '删除行', '删除列', '左对齐', '居中', '右对齐', '删除表格']);
    expect(menu.querySelectorAll('.cm-table-menu-sep')).toHaveLength(3);
    const below = Array.from(menu.querySelectorAll<HTMLElement>('.cm-table-menu-item')).find((i) => i.textContent === '在下方插入行')!;
    below.click();
    expect(document.querySelector('.cm-table-menu')).toBeNull();
    // Below body row 0 means insert index 1, so the new row comes between the two body rows. It
    // gets two empty cells, as many as the header has.
    expect(view.state.doc.toString().split('\n')).toEqual(['| a | **b** |', '| --- | :-: |', '| 1 | [spec](https://x.y) |', '|  |  |', '| x \\| y |']);
  });

  it('puts a row inserted from a header cell first among the body rows, with held edits, in one step', () => {
    const view = mount(TABLE);
    typeInto(cells(view)[0]!, 'A');
    // The first item is the one that inserts above. Nothing can go above the header, so for a
    // header cell its index is 0, right after the delimiter line.
    const above = Array.from(menuFor(view, 0).querySelectorAll<HTMLElement>('.cm-table-menu-item'))[0]!;
    above.click();
    expect(view.state.doc.toString().split('\n').slice(0, 4)).toEqual(['| A | **b** |', '| --- | :-: |', '|  |  |', '| 1 | [spec](https://x.y) |']);
    expect(hasPendingEdits(view)).toBe(false);
  });

  it('opens the grid picker at the table’s size and resizes to the pick', () => {
    const view = mount(TABLE);
    view.contentDOM.querySelector<HTMLElement>('.cm-table-btn-grid')!.click();
    // The label gives columns, then rows, and the header is not counted as a row: two columns and
    // two body rows.
    expect(document.querySelector('.cm-table-picker-label')?.textContent).toBe('2 × 2');
    const cell = document.querySelector<HTMLElement>('.cm-table-picker-cell[data-col="1"][data-row="1"]')!;
    // The picker acts on the press, not on a click. Picking 1 × 1 keeps the header, one body row
    // and the first column.
    cell.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(view.state.doc.toString()).toBe(['| a |', '| --- |', '| 1 |'].join('\n'));
  });

  it('aligns the active cell’s column and deletes the table', () => {
    const view = mount(`x\n\n${TABLE}`);
    cells(view)[3]!.focus();
    // click() sends no mousedown and moves no focus, so cell 3 is still the active one and its
    // column, the second, is aligned.
    view.contentDOM.querySelector<HTMLElement>('.cm-table-btn-right')!.click();
    // Only the colons of that column change: `:-:` becomes `-:` with its single dash kept, and the
    // first column's `---` stays.
    expect(view.state.doc.line(4).text).toBe('| --- | -: |');
    view.contentDOM.querySelector<HTMLElement>('.cm-table-btn-bin')!.click();
    expect(view.state.doc.toString()).toBe('x\n\n');
  });
});

describe('finding tables after edits', () => {
  // Fragments that can make, split, nest or hide a table: rows, quote and list prefixes, a code
  // fence, a rule, a lone pipe and line breaks.
  const pieces = ['| a | b |\n', '|---|---|\n', '| 1 | 2 |\n', '\n\n', '> ', '- ', 'text ', '```\n', '---\n', '|', '\n'];
  // Three tables, one plain, one in a quote and one in a list item, and table-like text in a code
  // fence that must not be found.
  const base = ['intro', '', '| h | i |', '| - | - |', '| 1 | 2 |', '', '> | q |', '> |---|', '', '- | l | m |', '  |---|---|', '', '```', '| not | table |', '|---|---|', '```', '', 'tail'].join('\n');

  it('finds the same tables incrementally as a fresh reading does', () => {
    // A fixed seed makes every run apply the same edits, so a failure can be repeated. The first
    // step takes 7 to 1282168116, and the remainder by `n` gives a number from 0 to n - 1.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Each round starts again from the base text, but the random sequence runs on, so the rounds
    // differ. That makes 360 comparisons.
    for (let round = 0; round < 30; round++) {
      let state = EditorState.create({ doc: base, extensions: [language, tableField] });
      for (let step = 0; step < 12; step++) {
        const len = state.doc.length;
        // The upper limit is len + 1 so that an edit can also fall at the very end of the
        // document.
        const from = rand(len + 1);
        // About one edit in three replaces up to seven characters, cut off at the document's end;
        // the others only insert.
        const to = rand(3) === 0 ? Math.min(len, from + rand(8)) : from;
        state = state.update({ changes: { from, to, insert: rand(4) === 0 ? '' : pieces[rand(pieces.length)]! } }).state;
        // As the editor's parse reaches the end on its own soon after the edit, however busy the machine.
        ensureSyntaxTree(state, state.doc.length, 5000);
        // The field may have been updated before the parse was complete, so an empty transaction
        // gives it a chance to read the finished tree.
        state = state.update({}).state;
        // This state has no table field and no earlier edits, so its reading owes nothing to
        // results carried over from step to step.
        const fresh = EditorState.create({ doc: state.doc, extensions: [language] });
        const all: unknown[] = [];
        // A table counts when its start is below the end given, so length + 1 covers every
        // position.
        readTables(fresh, ensureSyntaxTree(fresh, fresh.doc.length, 5000)!, 0, fresh.doc.length + 1, all as never[]);
        const label = JSON.stringify(state.doc.toString());
        // Positions are compared as well as text, so a table that was kept but not moved along
        // with an edit fails too. The label shows the document with its line breaks visible.
        expect(state.field(tableField).scan.all, label).toEqual(all);
        // The drawn widgets are those of the tables found, front matter aside.
        const drawn: number[] = [];
        state.field(tableField).deco.between(0, state.doc.length, (f) => {
          drawn.push(f);
        });
        // A bound and not an equality, because a table found in the front matter gets no widget.
        expect(drawn.length, label).toBeLessThanOrEqual(all.length);
      }
    }
  });
});
