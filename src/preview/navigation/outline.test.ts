// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { forceParsing } from '@codemirror/language';
import { createOutline, type Outline } from './outline';
import { WholeDocumentParse } from './whole-document-parse';

const views: EditorView[] = [];
// `splice(0)` empties the list as it hands the views over, so a view is not destroyed again after
// the next test.
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
  document.body.replaceChildren();
});

/**
 * Builds an outline and an editor around one text and draws the list before returning, so a test
 * can read the entries at once. The `state` object stays inside, so tests that switch visibility
 * midway set up their own.
 */
function mount(doc: string, shown = true): { view: EditorView; outline: Outline; mountEl: HTMLElement; labels(): string[] } {
  const mountEl = document.createElement('div');
  document.body.appendChild(mountEl);
  const state = { shown };
  const outline = createOutline({ mount: mountEl, isShown: () => state.shown });
  // The outline has to exist first, because its extension is part of the configuration this state
  // is created with.
  const view = new EditorView({
    parent: document.body,
    state: EditorState.create({ doc, extensions: [markdown({ base: markdownLanguage }), outline.extension] }),
  });
  views.push(view);
  // A loaded machine may not have parsed the whole text in the first slice.
  forceParsing(view, view.state.doc.length, 5000);
  // Drawn synchronously: callers read the labels straight after `mount` without waiting.
  outline.buildOutline();
  return {
    view,
    outline,
    mountEl,
    // Queries the page at each call, so it also sees entries that a redraw has replaced.
    labels: () => [...mountEl.querySelectorAll('.outline-label')].map((l) => l.textContent ?? ''),
  };
}

/**
 * Waits 250 ms of real time. A redraw put off after an edit has to land within it.
 */
const settle = () => new Promise((r) => setTimeout(r, 250));

describe('the outline view', () => {
  it('lists ATX headings with their depth, "—" for an empty one, and no setext heading', () => {
    const { mountEl, labels } = mount('## A\n\n### B\n\n# C\n\nSetext\n---\n\n#\n');
    expect(labels()).toEqual(['A', 'B', 'C', '—']);
    const items = [...mountEl.querySelectorAll<HTMLElement>('.outline-item')];
    // Depth 0 sits at 4px and each step adds 16px. `## A` is at depth 0 despite its level, since
    // no heading stands above it.
    expect(items.map((i) => i.style.paddingLeft)).toEqual(['4px', '20px', '4px', '4px']);
    // Only A is followed by a deeper entry, so it alone gets an arrow that opens and closes.
    expect(items.map((i) => i.querySelector('.outline-arrow')!.className)).toEqual([
      'outline-arrow expanded',
      'outline-arrow leaf',
      'outline-arrow leaf',
      'outline-arrow leaf',
    ]);
  });

  it('an arrow click collapses and expands the entries below', () => {
    const { mountEl } = mount('# A\n\n## B\n\n### C\n\n# D\n');
    // Collected once and reused after both clicks, so collapsing must set `hidden` on these same
    // elements. A rebuilt list would leave the array holding detached ones.
    const items = [...mountEl.querySelectorAll<HTMLElement>('.outline-item')];
    (items[0]!.querySelector('.outline-arrow') as HTMLElement).click();
    // C is hidden along with B although only A is collapsed, because everything deeper than A goes
    // until D returns to its level.
    expect(items.map((i) => i.hidden)).toEqual([false, true, true, false]);
    expect(items[0]!.querySelector('.outline-arrow')!.classList.contains('expanded')).toBe(false);
    (items[0]!.querySelector('.outline-arrow') as HTMLElement).click();
    expect(items.map((i) => i.hidden)).toEqual([false, false, false, false]);
  });

  it('the highlight follows the caret to the heading above it', () => {
    const doc = 'before\n\n# A\n\ntext a\n\n## B\n\ntext b\n';
    const { view, outline, mountEl } = mount(doc);
    const active = () => mountEl.querySelector('.outline-item.active .outline-label')?.textContent ?? null;
    outline.highlightActiveHeading();
    // A new view's caret is at 0, in the text ahead of the first heading, so no entry may be
    // active.
    expect(active()).toBeNull();
    view.dispatch({ selection: { anchor: doc.indexOf('text a') } });
    outline.highlightActiveHeading();
    expect(active()).toBe('A');
    view.dispatch({ selection: { anchor: doc.indexOf('text b') } });
    outline.highlightActiveHeading();
    expect(active()).toBe('B');
  });

  it('typing outside headings keeps the outline as drawn; editing a heading redraws it', async () => {
    const doc = '# A\n\ntext\n\n## B\n';
    const { view, outline, mountEl, labels } = mount(doc);
    const first = mountEl.querySelector('.outline-item');
    // Six characters go in at offset 5, which moves B's heading from 11 to 17 without touching
    // either heading's text.
    view.dispatch({ changes: { from: doc.indexOf('text'), insert: 'more\n\n' } });
    outline.buildOutline();
    await settle();
    // `toBe` compares the element itself, so a redraw producing the same labels would still fail.
    // Checking after the wait catches a delayed redraw as well.
    expect(mountEl.querySelector('.outline-item')).toBe(first);
    // The entries followed the edit: the caret on B's line finds B.
    view.dispatch({ selection: { anchor: view.state.doc.toString().indexOf('## B') + 3 } });
    outline.highlightActiveHeading();
    expect(mountEl.querySelector('.outline-item.active .outline-label')?.textContent).toBe('B');
    view.dispatch({ changes: { from: view.state.doc.toString().indexOf('B'), insert: 'Big ' } });
    outline.buildOutline();
    // Straight after the edit the old labels are still expected, even though `buildOutline` was
    // called: the redraw is deferred.
    expect(labels()).toEqual(['A', 'B']);
    await settle();
    expect(labels()).toEqual(['A', 'Big B']);
    // Opening a fence above a heading can turn it into code: that is redrawn too.
    view.dispatch({ changes: { from: 0, insert: '```\n' } });
    await settle();
    // An unclosed fence runs to the end of the document, so both headings become code.
    // `buildOutline` is not called this time; the edit alone has to bring the redraw about.
    expect(labels()).toEqual([]);
  });

  it('edits made while hidden are collected when the outline shows', () => {
    const mountEl = document.createElement('div');
    // An object rather than a plain constant, so that `isShown` reads the value current at each
    // call and the test can switch it.
    const state = { shown: false };
    const outline = createOutline({ mount: mountEl, isShown: () => state.shown });
    const view = new EditorView({ parent: document.body, state: EditorState.create({ doc: '# A\n', extensions: [markdown({ base: markdownLanguage }), outline.extension] }) });
    views.push(view);
    view.dispatch({ changes: { from: 4, insert: '\n## B\n' } });
    // Neither creating the view nor editing it may draw anything while the outline is hidden.
    expect(mountEl.children).toHaveLength(0);
    state.shown = true;
    outline.buildOutline();
    expect([...mountEl.querySelectorAll('.outline-label')].map((l) => l.textContent)).toEqual(['A', 'B']);
  });

  it('while hidden, collects the entries once edits pause, so that showing it after typing elsewhere only draws them', async () => {
    // Idle callbacks run from an ordinary timer that always reports 20 ms left. The cancel stub
    // must be replaced with it, because the handle it receives is now a timer's.
    vi.stubGlobal('requestIdleCallback', (run: (deadline: IdleDeadline) => void) => setTimeout(() => run({ didTimeout: false, timeRemaining: () => 20 })));
    vi.stubGlobal('cancelIdleCallback', (handle: number) => clearTimeout(handle));
    try {
      let parses = 0;
      const wholeParse = new WholeDocumentParse();
      // Bound before the method is replaced, since the wrapper calls it as a bare function and it
      // would otherwise lose its `this`.
      const treeFor = wholeParse.treeFor.bind(wholeParse);
      // Counts the call, then passes the original's result through unchanged.
      wholeParse.treeFor = (state, budget) => (parses++, treeFor(state, budget));
      const mountEl = document.createElement('div');
      document.body.appendChild(mountEl);
      const state = { shown: false };
      const outline = createOutline({ mount: mountEl, isShown: () => state.shown, wholeParse });
      const doc = '# A\n\ntext\n\n## B\n';
      const view = new EditorView({ parent: document.body, state: EditorState.create({ doc, extensions: [markdown({ base: markdownLanguage }), outline.extension] }) });
      views.push(view);
      // The outline is still hidden and `buildOutline` has not been called, so the parse awaited
      // here can only come from the background collection.
      await vi.waitFor(() => expect(parses).toBeGreaterThan(0), { timeout: 10_000 });
      const labels = () => [...mountEl.querySelectorAll('.outline-label')].map((l) => l.textContent);
      // Typing outside the headings keeps the entries, by their positions, without a parse.
      view.dispatch({ changes: { from: doc.indexOf('text'), insert: 'more\n\n' } });
      // Read after the edit, with no await before the comparison. No timer can run in between, so
      // an equal count shows that `buildOutline` drew from the entries it already had.
      const before = parses;
      state.shown = true;
      outline.buildOutline();
      expect(parses).toBe(before);
      expect(labels()).toEqual(['A', 'B']);
      view.dispatch({ selection: { anchor: view.state.doc.toString().indexOf('## B') + 3 } });
      outline.highlightActiveHeading();
      expect(mountEl.querySelector('.outline-item.active .outline-label')?.textContent).toBe('B');
      // A heading edited while hidden is collected again before the outline shows it.
      state.shown = false;
      view.dispatch({ changes: { from: view.state.doc.toString().indexOf('B'), insert: 'Big ' } });
      // Waits for the new parse before `shown` is switched on, so the collection is known to have
      // started while the outline was hidden.
      await vi.waitFor(() => expect(parses).toBeGreaterThan(before), { timeout: 10_000 });
      state.shown = true;
      outline.buildOutline();
      expect(labels()).toEqual(['A', 'Big B']);
    } finally {
      // The stubs are global and `afterEach` does not remove them, so they are undone here even
      // when an expectation fails.
      vi.unstubAllGlobals();
    }
  });
});
