// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { RawDocumentStore } from '../../document/raw-document-store';
import { RichEditor } from './rich-editor';
import { taskCheckboxLabel, createListItemView } from './list-item-view';

const mounted: RichEditor[] = [];
// Emptying the array while destroying means no editor is destroyed twice or carried over into the
// next test.
afterEach(() => {
  while (mounted.length > 0) mounted.pop()!.destroy();
});

function mount(text: string) {
  const store = new RawDocumentStore(text);
  const parent = document.createElement('div');
  document.body.append(parent);
  const refusals: string[] = [];
  // Built straight on a store, so `text` reads what the document holds and not what the view
  // shows.
  const editor = new RichEditor({ parent, store, onUnsupported: (error) => refusals.push(error.message) });
  mounted.push(editor);
  // Looked up afresh on each call, so a test sees the elements as they are now and can compare
  // them with ones it kept earlier.
  const items = () => [...editor.view.dom.querySelectorAll('li')];
  const box = (i: number) => items()[i].querySelector('input.cm-md-task') as HTMLInputElement;
  return { editor, store, items, box, refusals, text: () => store.snapshot().text };
}

function tick(box: HTMLInputElement, checked: boolean): void {
  // Setting `checked` from a script fires no event, so the change event is sent by hand, after the
  // new state is in place for the listener to read.
  box.checked = checked;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('list items in the rich view', () => {
  it('draws each item with its task state and identity', () => {
    const { items, box } = mount('- plain\n- [ ] open\n- [x] done\n');
    const [plain, open, done] = items();
    expect(plain.hasAttribute('data-task')).toBe(false);
    // Each item has a checkbox in the DOM, also one that is no task; there it is hidden and
    // unchecked. That is why `box(0)` finds an input on the plain item.
    expect(box(0).hidden).toBe(true);
    expect(box(0).checked).toBe(false);
    expect(open.getAttribute('data-task')).toBe('false');
    expect(box(1).hidden).toBe(false);
    expect(box(1).checked).toBe(false);
    expect(done.getAttribute('data-task')).toBe('true');
    expect(box(2).checked).toBe(true);
    expect(box(2).getAttribute('aria-label')).toBe(taskCheckboxLabel());
    expect(plain.getAttribute('data-source-id')).toMatch(/^source-1-/);
    expect(open.querySelector(':scope > .plumeo-list-item-content > p')?.textContent).toBe('open');
  });

  it('ticking a task writes its task marker and keeps the caret', () => {
    const { editor, box, text, items } = mount('- [ ] a\n- [X] b\n');
    // Offset 7 is right after the `a`. Ticking swaps one character for another inside the
    // brackets, so the offset still means the same place afterwards.
    editor.setSourceSelection(7);
    const li = items()[0];
    tick(box(0), true);
    expect(text()).toBe('- [x] a\n- [X] b\n');
    expect(editor.sourceSelection()).toEqual({ anchor: 7, head: 7 });
    // The very same element must remain: a redrawn item would replace the checkbox in the middle
    // of its own event.
    expect(items()[0]).toBe(li);
    expect(li.getAttribute('data-task')).toBe('true');
    // The second item was written with a capital X. Ticking the first leaves it as it is, and
    // unticking it writes a space.
    tick(box(1), false);
    expect(text()).toBe('- [x] a\n- [ ] b\n');
  });

  it('a box on an item that is no task changes nothing', () => {
    const { box, text, refusals } = mount('- a\n');
    // The box is hidden here, but an event can still reach it. With no task marker to write over,
    // the result is no edit and no refusal either.
    tick(box(0), true);
    expect(text()).toBe('- a\n');
    expect(refusals).toEqual([]);
  });

  it('follows its item in place when the item becomes a task', () => {
    const { editor, items, box } = mount('- a\n');
    const li = items()[0];
    editor.setSourceSelection(3);
    // The item gains its marker through a format command and not through the box, so the existing
    // element has to pick up the new state when the view updates.
    expect(editor.runFormat('taskList')).toBe(true);
    expect(items()[0]).toBe(li);
    expect(li.getAttribute('data-task')).toBe('false');
    expect(box(0).hidden).toBe(false);
  });

  it('keeps the box’s own events and mutations from the editor, and the focus in it', () => {
    const { editor } = mount('- [ ] a\n');
    const view = editor.view;
    const item = view.state.doc.firstChild!.firstChild!;
    // This node view is made by hand, outside the editor's own drawing. The position function
    // returns 1 because the list opens at 0 and its first item comes right after.
    const nodeView = createListItemView(item, view, () => 1);
    const checkbox = nodeView.dom.querySelector('input') as HTMLInputElement;
    const on = (type: string, target: EventTarget): Event => {
      const event = new Event(type);
      // The events are handed straight to `stopEvent` and never dispatched, so their target has to
      // be set by hand.
      Object.defineProperty(event, 'target', { value: target });
      return event;
    };
    for (const type of ['pointerdown', 'mousedown', 'click', 'change']) expect(nodeView.stopEvent!(on(type, checkbox))).toBe(true);
    // Key presses on the box still go to the editor, and so does a mouse press in the item's
    // content: both the kind of event and its target count.
    expect(nodeView.stopEvent!(on('keydown', checkbox))).toBe(false);
    expect(nodeView.stopEvent!(on('mousedown', nodeView.contentDOM!))).toBe(false);
    expect(nodeView.ignoreMutation!({ type: 'attributes', target: checkbox } as unknown as MutationRecord)).toBe(true);
    // Selection changes are not ignored even on the box, and changes to the content must reach the
    // editor, or edits to the text there would be missed.
    expect(nodeView.ignoreMutation!({ type: 'selection', target: checkbox })).toBe(false);
    expect(nodeView.ignoreMutation!({ type: 'childList', target: nodeView.contentDOM! } as unknown as MutationRecord)).toBe(false);
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    checkbox.dispatchEvent(press);
    // Preventing the default of the press stops the browser from moving the focus to the checkbox,
    // so the caret stays in the text.
    expect(press.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(view.dom);
    // Another node type is not drawn by this view.
    expect(nodeView.update!(view.state.doc.firstChild!, [], undefined as never)).toBe(false);
    // The editor does not know about this node view, so the cleanup after each test would not
    // reach it.
    nodeView.destroy!();
  });

  it('stops listening when its view goes', () => {
    const { editor, box, text } = mount('- [ ] a\n');
    // Kept before the editor is destroyed, because looking it up afterwards would go through a
    // view that is gone.
    const checkbox = box(0);
    editor.destroy();
    // Taken off the list because this test destroys the editor itself; otherwise `afterEach` would
    // do so a second time.
    mounted.pop();
    tick(checkbox, true);
    expect(text()).toBe('- [ ] a\n');
  });
});
