// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSelection } from 'prosemirror-state';
import { undo, redo } from 'prosemirror-history';
import { RawDocumentStore } from '../../document/raw-document-store';
import { RichEditor } from './rich-editor';
import { IslandView, islandDrawable, islandKind } from './islands';
import type { IslandEvents, IslandHandle, IslandHost, IslandKind } from './islands';

/**
 * Holds each editor a test builds, including one constructed without going through `mount`, so
 * that the hook below can destroy it even when an assertion fails midway.
 */
const mounted: RichEditor[] = [];
// Without a layout there is no screen to be near: islands are drawn right after the view.
beforeEach(() => vi.stubGlobal('IntersectionObserver', undefined));
// The editors are destroyed before the globals are restored, so their teardown still runs under
// the stubbed `IntersectionObserver`.
afterEach(() => {
  while (mounted.length > 0) mounted.pop()!.destroy();
  vi.unstubAllGlobals();
});

/** Islands as plain elements holding their text; the test types into them through their events. */
function fakeHost() {
  // Records stay in creation order and are not removed, so the length counts how many editors were
  // ever created. `setTexts` counts texts pushed in from the rich view; typing through `type` does
  // not raise it.
  const islands: Array<{ text: string; kind: IslandKind; events: IslandEvents; handle: IslandHandle; open: boolean; setTexts: number }> = [];
  const host: IslandHost = {
    create(text, kind, events) {
      const dom = document.createElement('div');
      dom.className = 'fake-island';
      dom.textContent = text;
      // The handle's methods close over `island`, so the record has to exist first; the null is
      // replaced before anything can read it.
      const island = { text, kind, events, open: false, setTexts: 0, handle: null as unknown as IslandHandle };
      island.handle = {
        dom,
        setText(next) {
          island.setTexts++;
          island.text = next;
          dom.textContent = next;
        },
        open() {
          island.open = true;
        },
        close() {
          island.open = false;
        },
        get isOpen() {
          return island.open;
        },
        destroy() {},
      };
      islands.push(island);
      return island.handle;
    },
  };
  /** Replaces `find` by `replace` in the island holding it, as its editor would report it. */
  const type = (find: string, replace: string) => {
    // Takes the first island whose text contains `find`, and the first match within it. A `find`
    // that no island holds throws on the next line, so a test needs text that is unique enough.
    const island = islands.find((i) => i.text.includes(find))!;
    const from = island.text.indexOf(find);
    // The island's own text changes before the event goes out, while the reported offsets refer to
    // the text before the change. In the table of `DOC`, `| 2 |` starts at 24, so replacing it by
    // `| 3 |` reports 24 to 29 with the caret at 29.
    island.text = island.text.slice(0, from) + replace + island.text.slice(from + find.length);
    island.events.changed([{ from, to: from + find.length, insert: replace }], from + replace.length);
  };
  return { host, islands, type };
}

async function mount(text: string) {
  const store = new RawDocumentStore(text);
  const refusals: unknown[] = [];
  const parent = document.createElement('div');
  document.body.append(parent);
  const fake = fakeHost();
  // Errors handed to `onUnsupported` are collected instead of thrown, which is why the tests end
  // by checking that this list is empty.
  const editor = new RichEditor({ parent, store, islands: fake.host, onUnsupported: (error) => refusals.push(error) });
  mounted.push(editor);
  // Islands are drawn from microtasks queued while the views are built, and the first may queue a
  // second. This await and the caller's own await of `mount` let them run before a test reads
  // `islands`.
  await Promise.resolve();
  return { editor, refusals, text: () => store.snapshot().text, ...fake };
}

/**
 * CRLF makes raw and island offsets differ: the table starts at raw offset 9 and is 31 characters
 * long there, but 29 in its island, where line breaks are single line feeds.
 */
const DOC = 'Intro\r\n\r\n| a | b |\r\n| - | - |\r\n| 1 | 2 |\r\n\r\nOutro\r\n';

describe('islands', () => {
  // The first matching test in `islandKind` wins, so order matters: `[^1]: note` also fits the
  // link definition pattern and is a footnote only because that check comes earlier. The front
  // matter text counts as such only when it opens the document.
  it.each<[string, boolean, IslandKind]>([
    ['---\ntitle: x\n---', true, 'front_matter'],
    ['---\ntitle: x\n---', false, 'other'],
    ['| a |\n| - |', false, 'table'],
    ['<div>\nx\n</div>', false, 'html'],
    ['$$\nx\n$$', false, 'math'],
    ['```mermaid\ngraph TD\n```', false, 'diagram'],
    ['[^1]: note', false, 'footnote'],
    ['[g]: https://example.org', false, 'link_definition'],
    ['a ![img](x.png)', false, 'other'],
  ])('reads %j (first: %s) as %s', (raw, first, kind) => {
    expect(islandKind(raw, first)).toBe(kind);
  });

  it('keeps a document with opaque blocks in the rich view unless one cannot be drawn', async () => {
    const { editor } = await mount(DOC);
    expect(editor.hasUnsupportedContent()).toBe(true);
    expect(editor.hasUndrawableContent()).toBe(false);
    expect(islandDrawable('| a |\r| - |')).toBe(false);
    // 70,000 characters exceed the limit of 64 * 1024 = 65,536, so length alone rules this block
    // out.
    expect(islandDrawable('x'.repeat(70_000))).toBe(false);
    // The same document without an `islands` host has nothing to draw its table with, so it counts
    // as undrawable.
    const plain = new RichEditor({ parent: document.body, store: new RawDocumentStore(DOC) });
    mounted.push(plain);
    expect(plain.hasUndrawableContent()).toBe(true);
  });

  it('writes an island\'s edit to exactly its raw range, in the file\'s line breaks, and undoes it among text edits', async () => {
    const { editor, refusals, text, type, islands } = await mount(DOC);
    expect(islands.map((i) => [i.kind, i.text])).toEqual([['table', '| a | b |\n| - | - |\n| 1 | 2 |']]);
    editor.setSourceSelection(5);
    editor.insertText('!');
    // The `!` typed before has moved the table from raw offset 9 to 10, so the island must look up
    // its start at the time of writing. Island offset 24 lies after two line breaks and becomes 10
    // + 26 = 36 in the raw text.
    type('| 2 |', '| 22 |\n| 3 | 4 |');
    const afterIsland = 'Intro!\r\n\r\n| a | b |\r\n| - | - |\r\n| 1 | 22 |\r\n| 3 | 4 |\r\n\r\nOutro\r\n';
    expect(text()).toBe(afterIsland);
    editor.setSourceSelection(afterIsland.indexOf('Outro') + 5);
    editor.insertText('?');
    expect(text()).toBe(afterIsland.replace('Outro', 'Outro?'));
    const view = editor.view;
    // Three undos follow, one per step: the `?`, the island's edit, then the `!`. Text edits and
    // island edits must therefore share one history and not merge with each other.
    undo(view.state, view.dispatch);
    expect(text()).toBe(afterIsland);
    undo(view.state, view.dispatch);
    expect(text()).toBe('Intro!' + DOC.slice(5));
    expect(islands[0].text).toBe('| a | b |\n| - | - |\n| 1 | 2 |');
    undo(view.state, view.dispatch);
    expect(text()).toBe(DOC);
    // Two redos restore the `!` and the island's edit and stop short of the `?`.
    redo(view.state, view.dispatch);
    redo(view.state, view.dispatch);
    expect(text()).toBe(afterIsland);
    expect(refusals).toEqual([]);
  });

  it('Backspace after an island selects it, a second removes it with its blank line; Enter opens a selected one', async () => {
    const { editor, refusals, text, islands } = await mount(DOC);
    // The caret must stand at the very start of the paragraph after the table, since
    // `islandBeside` answers Backspace only at parent offset 0.
    editor.setSourceSelection(DOC.indexOf('Outro'));
    const press = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      editor.view.dom.dispatchEvent(event);
      // A prevented default shows that the editor handled the key.
      return event.defaultPrevented;
    };
    expect(press('Backspace')).toBe(true);
    expect(editor.view.state.selection).toBeInstanceOf(NodeSelection);
    expect(text()).toBe(DOC);
    expect(press('Enter')).toBe(true);
    expect(islands[0].open).toBe(true);
    // Opening the island left it as the node selection, so this Backspace removes it. For the
    // block at 9 to 40, `islandRemovalRange` extends the end over two line breaks to 44, where
    // `Outro` begins.
    expect(press('Backspace')).toBe(true);
    expect(text()).toBe('Intro\r\n\r\nOutro\r\n');
    expect(refusals).toEqual([]);
    undo(editor.view.state, editor.view.dispatch);
    expect(text()).toBe(DOC);
  });
});

describe('island edits typed key by key', () => {
  it('one undo takes back a run of keys typed in an island', async () => {
    const { editor, refusals, text, type } = await mount('---\ntags: a\n---\n\nText\n');
    // The pattern with its leading line feed matches only the closing fence, first at offset 11.
    // Each report also rewrites that fence, so consecutive changes overlap, yet they must form one
    // undo step.
    for (const letter of 'bcd') type('\n---', `${letter}\n---`);
    expect(text()).toBe('---\ntags: abcd\n---\n\nText\n');
    undo(editor.view.state, editor.view.dispatch);
    expect(text()).toBe('---\ntags: a\n---\n\nText\n');
    expect(refusals).toEqual([]);
  });
});

describe('island edits rewriting a line', () => {
  it('one undo takes back keys each written as the whole line', async () => {
    const { editor, refusals, text, type } = await mount('---\ntags: a\n---\n\nText\n');
    type('tags: a', 'tags: ab');
    // This change covers 4 to 12, including the letter the previous one wrote, and must still join
    // its undo step.
    type('tags: ab', 'tags: abc');
    expect(text()).toBe('---\ntags: abc\n---\n\nText\n');
    undo(editor.view.state, editor.view.dispatch);
    expect(text()).toBe('---\ntags: a\n---\n\nText\n');
    expect(refusals).toEqual([]);
  });
});

describe('two islands', () => {
  it('undoes the front matter after a table', async () => {
    const { editor, refusals, text, type } = await mount('---\ntags: a\n---\n\n# H\n\n| a |\n| - |\n| 1 |\n\nEnd\n');
    type('| 1 |', '| 10 |');
    // The second edit lies earlier in the document and in another island, so it must not merge
    // with the table's: the single undo below leaves `| 10 |` in place.
    type('tags: a', 'tags: ab');
    expect(text()).toBe('---\ntags: ab\n---\n\n# H\n\n| a |\n| - |\n| 10 |\n\nEnd\n');
    undo(editor.view.state, editor.view.dispatch);
    expect(refusals).toEqual([]);
    expect(text()).toBe('---\ntags: a\n---\n\n# H\n\n| a |\n| - |\n| 10 |\n\nEnd\n');
  });
});

describe('keys typed out of order in one island', () => {
  it('one undo takes them back, one redo writes them again', async () => {
    const { editor, refusals, text, type } = await mount('Intro\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\nEnd\n');
    // The edits run backwards through the table, each before the last, so grouping cannot depend
    // on changes following one another forwards.
    type('| 2 |', '| 2x |');
    type('| 1 |', '| 1y |');
    type('| a |', '| az |');
    const typed = 'Intro\n\n| az | b |\n| - | - |\n| 1y | 2x |\n\nEnd\n';
    expect(text()).toBe(typed);
    undo(editor.view.state, editor.view.dispatch);
    expect(text()).toBe('Intro\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\nEnd\n');
    redo(editor.view.state, editor.view.dispatch);
    expect(text()).toBe(typed);
    expect(refusals).toEqual([]);
  });
});

describe('kept islands', () => {
  it('a reload draws the same island editors again, and what is typed in them still reaches the text', async () => {
    const { editor, refusals, text, type, islands } = await mount(DOC);
    expect(islands).toHaveLength(1);
    // Destroying the old view puts its editor into the pool under its text, and the new view with
    // equal text takes it out, so no second editor is created.
    editor.reload();
    await Promise.resolve();
    expect(islands).toHaveLength(1);
    expect(editor.view.dom.querySelector('.plumeo-island .fake-island')).not.toBeNull();
    // Works only because the new view made itself the `owner` of the pooled editor; events sent to
    // the destroyed view would not reach the text.
    type('| 2 |', '| 3 |');
    expect(text()).toBe(DOC.replace('| 2 |', '| 3 |'));
    expect(refusals).toEqual([]);
  });
});

describe('keys typed beside islands', () => {
  it('touch no island; undoing an island\'s edit updates that island alone', async () => {
    const blocks = Array.from({ length: 12 }, (_, i) => `Para ${i}\n\n| a | b |\n| - | - |\n| ${i} | 2 |`);
    const doc = `${blocks.join('\n\n')}\n`;
    const { editor, refusals, text, type, islands } = await mount(doc);
    expect(islands).toHaveLength(12);
    // Spying on the prototype catches calls on the views that already exist, and starting after
    // the mount leaves the initial drawing out of the count.
    const updates = vi.spyOn(IslandView.prototype, 'update');
    editor.setSourceSelection(doc.indexOf('Para 6') + 6);
    for (const letter of 'abcdef') editor.insertText(letter);
    expect(text()).toContain('Para 6abcdef\n');
    expect({ updates: updates.mock.calls.length, created: islands.length, setTexts: islands.map((i) => i.setTexts) }).toEqual({
      updates: 0,
      created: 12,
      setTexts: Array(12).fill(0),
    });
    type('| 6 | 2 |', '| 6 | 20 |');
    undo(editor.view.state, editor.view.dispatch);
    expect(text()).toContain('| 6 | 2 |');
    // Typing itself calls no `setText`, because `onChanged` records the new text before writing
    // it. The undo brings back a text that differs from the recorded one, so just the edited
    // island gets one call.
    expect(islands.map((i) => i.setTexts)).toEqual(islands.map((i) => (i.text.includes('| 6 | 2 |') ? 1 : 0)));
    expect(islands.length).toBe(12);
    expect(refusals).toEqual([]);
  });
});
