// @vitest-environment happy-dom
// Sanitising is tested in jsdom (html-sanitize.test.ts): DOMPurify is not safe under happy-dom.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseAlong } from '../../../test/unit/parse-along';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { syntaxTree } from '@codemirror/language';
import { findHtmlBlocks, type HtmlBlockScan, htmlBlockField, updateHtmlBlocks } from './html-block';
import type { PreviewRange } from '../preview-selection';

const language = markdown({ base: markdownLanguage });
/**
 * The field's `create` runs while the state is built. A text of up to 100,000 characters is parsed
 * whole there, so most tests can check the drawn blocks straight after mounting.
 */
const stateOf = (doc: string, selection = 0) =>
  EditorState.create({ doc, selection: { anchor: selection }, extensions: [language, htmlBlockField] });

const views: EditorView[] = [];
function mount(doc: string, selection = 0): EditorView {
  const view = new EditorView({ parent: document.body, state: stateOf(doc, selection) });
  views.push(view);
  return view;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the views over, so a view from one test is not
  // destroyed again after the next.
  for (const v of views.splice(0)) v.destroy();
});

describe('HTML blocks', () => {
  it('draws a block unless the selection touches it, and double-click edits its source', () => {
    const view = mount('para\n\n<div class="x">\n<b>hi</b>\n</div>\n\nend', 0);
    // happy-dom fires selection events synchronously, which a focused editor cannot take mid-update.
    const focus = vi.spyOn(view, 'focus').mockImplementation(() => undefined);
    const block = view.contentDOM.querySelector<HTMLElement>('.cm-md-html-block');
    expect(block?.querySelector('b')?.textContent).toBe('hi');
    block!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, cancelable: true }));
    // "para" and two line breaks put the `<div` at offset 6, and the double-click handler moves
    // the caret to one character past the start: 7.
    expect(view.state.selection.main.head).toBe(7);
    expect(focus).toHaveBeenCalled();
    expect(view.contentDOM.querySelector('.cm-md-html-block')).toBeNull();
    // Moving the caret away changes the selection key from "6" to an empty one. That makes the
    // field rebuild its decorations although the text is the same.
    view.dispatch({ selection: { anchor: 0 } });
    expect(view.contentDOM.querySelector('.cm-md-html-block')).not.toBeNull();
  });

  it('shows its source to a caret that arrives beside it, by arrow keys or a click', () => {
    const doc = 'para\n\n<div class="x">\n<b>hi</b>\n</div>\n\nend';
    const view = mount(doc, 0);
    vi.spyOn(view, 'focus').mockImplementation(() => undefined);
    // Asks the DOM afresh on every call, because the widget's element goes away and is made anew
    // as the decorations change.
    const shown = () => view.contentDOM.querySelector('.cm-md-html-block') !== null;
    // A caret stepping over the block lands at one of its ends: both show the source.
    for (const at of [doc.indexOf('<div'), doc.indexOf('</div>') + '</div>'.length]) {
      // The two places are 6 and 38, the outer edges of the lines the block covers. An empty
      // selection counts as touching at both ends, bounds included.
      view.dispatch({ selection: { anchor: at } });
      expect(shown(), `caret at ${at}`).toBe(false);
    }
    view.dispatch({ selection: { anchor: doc.indexOf('end') } });
    expect(shown()).toBe(true);
    // `detail: 1` marks a single click. The mousedown handler ignores higher counts, which belong
    // to a double-click, and any button but the main one.
    view.contentDOM.querySelector('.cm-md-html-block')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, detail: 1 }));
    expect(view.state.selection.main.head).toBe(doc.indexOf('<div'));
    expect(shown()).toBe(false);
  });

  it('asks the controller for relative images and never loads their address itself', async () => {
    const asked: string[] = [];
    const resolveImage = vi.fn(async (reference: string) => {
      asked.push(reference);
      return reference === 'ok.png' ? { ok: true as const, src: 'data:image/png;base64,AAAA' } : { ok: false as const, reason: 'not-found' };
    });
    // `resolveHtmlImages` reads the bridge from `window.plumeo` when the widget is drawn, so the
    // stub has to be in place before mounting.
    vi.stubGlobal('plumeo', { resolveImage });
    try {
      const doc = '<p><img src="ok.png"><img src="missing.png"><img src="https://x.y/a.png"></p>\n\nafter';
      // The block starts at offset 0, where a default caret would touch it and keep it as source.
      // The caret therefore goes to the end.
      const view = mount(doc, doc.length);
      const imgs = Array.from(view.contentDOM.querySelectorAll<HTMLImageElement>('.cm-md-html-block img'));
      // The relative addresses are taken off while the widget is built, before any answer can
      // arrive. The `https:` one matches `REMOTE_OR_INLINE` and stays, without a request to the
      // controller.
      expect(imgs.map((img) => img.getAttribute('src'))).toEqual([null, null, 'https://x.y/a.png']);
      expect(asked).toEqual(['ok.png', 'missing.png']);
      await vi.waitFor(() => expect(imgs[0]!.getAttribute('src')).toBe('data:image/png;base64,AAAA'));
      // An answer with `ok: false` sets nothing, so the image stays without an address rather than
      // getting its relative one back.
      expect(imgs[1]!.getAttribute('src')).toBeNull();
      expect(imgs.every((img) => !img.draggable)).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('draws the blocks of an ordinary document at once, however slow the machine is', () => {
    // Every clock reading 5 ms later: a time-boxed parse of a few dozen milliseconds stops early.
    let now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => (now += 5));
    try {
      const filler = Array.from({ length: 300 }, (_, i) => `Paragraph ${i} with *some* text.\n`).join('\n');
      // About 10,000 characters, well under the limit for a whole parse at opening. The 5000 ms
      // budget lasts some 1000 clock readings at 5 ms each, where a budget of 20 ms would end
      // after about four.
      const view = mount(`intro\n\n${filler}\n<div>last</div>\n`, 0);
      expect(view.state.field(htmlBlockField).complete).toBe(true);
      expect(view.state.field(htmlBlockField).blocks).toHaveLength(1);
    } finally {
      clock.mockRestore();
    }
  });

  it('leaves an HTML block inside the front matter alone', () => {
    // The caret at 0 lies before the `<div>`, which starts at 4, so the selection cannot be what
    // keeps the widget away: only the front matter filter can.
    const view = mount('---\n<div>x</div>\n---\n', 0);
    expect(view.contentDOM.querySelector('.cm-md-html-block')).toBeNull();
  });
});

describe('HTML block discovery after edits', () => {
  // Fragments that change the meaning of text far from the edit: an open `<pre>` or code fence
  // swallows what follows, and a blank line ends a `<div>` block.
  const pieces = ['<div>\n', '\n\n', '<pre>', '</pre>\n', '```\n', '> ', '- ', 'text ', '---\n', '<!-- c -->\n', '\n<p>x</p>\n'];
  // Covers blocks at top level, in a list and in a quote, a `<pre>` that runs across a blank line,
  // and two lookalikes that must not be listed: an inline `<span>` and a `<div>` inside a code
  // fence.
  const base = [
    'intro', '', '<div>', 'a', '</div>', '', '- item', '  <span>x</span>', '', '  <div>in list</div>', '',
    '> <section>q</section>', '', '```', '<div>code</div>', '```', '', '<pre>', '', 'pre text', '</pre>', '', 'tail',
  ].join('\n');

  /** Random edits; after each, `check` compares the incremental answer with a full scan of the same text. */
  function editRandomly(doc: string, rounds: number, check: (scan: HtmlBlockScan, full: PreviewRange[], label: string) => void): void {
    // A fixed seed gives the same edits on every run, so a failing label can be reproduced. It is
    // set outside the loop over rounds, so the rounds differ from one another.
    let seed = 11;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < rounds; round++) {
      let state = stateOf(doc, 0);
      let scan: HtmlBlockScan = state.field(htmlBlockField);
      for (let step = 0; step < 12; step++) {
        const len = state.doc.length;
        const from = rand(len + 1);
        // When `rand(3)` is 0 the edit replaces up to 7 characters, cut off at the end of the
        // text; otherwise it only inserts. With an empty insert as well, the transaction changes
        // nothing, and the scan must survive that too.
        const to = rand(3) === 0 ? Math.min(len, from + rand(8)) : from;
        const tr = state.update({ changes: { from, to, insert: rand(4) === 0 ? '' : pieces[rand(pieces.length)]! } });
        // Each scan is made from the previous incremental one, not from a fresh start, so a
        // mistake in one step carries into the later comparisons.
        scan = updateHtmlBlocks(scan, tr);
        state = tr.state;
        // A state of its own, so that the full parse leaves the edited state's tree as it was.
        const full = findHtmlBlocks(EditorState.create({ doc: state.doc, extensions: [language] }));
        check(scan, full, `round ${round} step ${step}: ${JSON.stringify(state.doc.toString().slice(0, 400))}`);
      }
    }
  }

  it('finds the same blocks incrementally as a full scan does', () => {
    editRandomly(base, 40, (scan, full, label) => {
      expect(scan.complete, label).toBe(true);
      expect(scan.all, label).toEqual(full);
    });
  });

  describe('on a machine too slow to parse the whole text at each edit', () => {
    // Every clock reading a millisecond later: the editor's own parse of an edit stops after a
    // few blocks, so the trees before and after an edit cover only part of the text.
    let clock: ReturnType<typeof vi.spyOn> | null = null;
    let step = 1;
    beforeEach(() => {
      let now = Date.now();
      step = 1;
      clock = vi.spyOn(Date, 'now').mockImplementation(() => (now += step));
    });
    // Without this, later tests would run on the stepped clock and their parse budgets would run
    // out early.
    afterEach(() => clock?.mockRestore());

    it('knows every block it lists, and lists them all once the whole text is known', () => {
      // Twelve copies are still far below the limit for a whole parse at opening, so each round
      // starts from a complete scan and only the edits can leave it partial.
      editRandomly(Array.from({ length: 12 }, () => base).join('\n\n'), 12, (scan, full, label) => {
        // A partial scan may stop early but may not skip or invent a block: with 5 listed, they
        // must equal the first 5 of the full scan. An empty list passes.
        if (scan.complete) expect(scan.all, label).toEqual(full);
        else expect(scan.all, label).toEqual(full.slice(0, scan.all.length));
      });
    });
  });
});

describe('HTML blocks in a large document', () => {
  it('finds the blocks as the editor parses its way to them, without waiting for a full parse', async () => {
    const filler = Array.from({ length: 40_000 }, (_, i) => `Paragraph ${i} with *some* text and a [link](u).\n`).join('\n');
    // Some two million characters, so `create` asks for no whole parse and takes only what the
    // editor has parsed by then.
    const view = mount(`<div>first</div>\n\n${filler}\n<div>last</div>\n`);
    const last = view.state.doc.length - '<div>last</div>\n'.length;
    // The caret at 0 touches the first block, so it is not drawn, but `blocks` lists it all the
    // same: only the decorations depend on the selection.
    expect(view.state.field(htmlBlockField).blocks.map((b) => b.from)).toEqual([0]);
    // Going to the end makes the editor parse that far.
    view.dispatch({ selection: { anchor: view.state.doc.length }, scrollIntoView: true });
    const stop = parseAlong(view);
    try {
      await vi.waitFor(
        () => expect(view.state.field(htmlBlockField).blocks.map((b) => b.from)).toEqual([0, last]),
        { timeout: 60_000, interval: 50 },
      );
    } finally {
      // Runs after a timeout too, and before `afterEach` destroys the view.
      stop();
    }
    // Typing afterwards keeps both, at their new places.
    view.dispatch({ changes: { from: 6, insert: 'x' } });
    // Offset 6 is inside the word "first", so the first block still starts at 0 and the last moves
    // by one. There is no wait here: the last block must be carried over by mapping its position.
    expect(view.state.field(htmlBlockField).blocks.map((b) => b.from)).toEqual([0, last + 1]);
  }, 90_000);

  it('never has the editor parse all of it: each keystroke would then parse it all again', () => {
    // The timers only: the editor's parse keeps its real time budget.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestIdleCallback', 'cancelIdleCallback', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      const filler = Array.from({ length: 20_000 }, (_, i) => `Paragraph ${i} with *some* text.\n`).join('\n');
      // Loaded as the window loads a document: one insertion into the editor's empty text.
      const view = mount('');
      // `create` saw an empty text, so its whole parse covered nothing. The insertion goes through
      // `update`, which has no such step.
      view.dispatch({ changes: { from: 0, insert: `<div>first</div>\n\n${filler}\n<div>last</div>\n` } });
      // Whatever the editor and the field do in the background, with all the time they want.
      vi.advanceTimersByTime(30_000);
      expect(syntaxTree(view.state).length).toBeLessThan(view.state.doc.length);
      view.dispatch({ changes: { from: 6, insert: 'x' } });
      vi.advanceTimersByTime(30_000);
      expect(syntaxTree(view.state).length).toBeLessThan(view.state.doc.length);
      // The last block lies beyond what has been parsed, so it is not listed yet.
      expect(view.state.field(htmlBlockField).blocks.map((b) => b.from)).toEqual([0]);
    } finally {
      vi.useRealTimers();
    }
  });
});
