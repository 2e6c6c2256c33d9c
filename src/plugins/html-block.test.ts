// @vitest-environment happy-dom
// Sanitising is tested in jsdom (html-sanitize.test.ts): DOMPurify is not safe under happy-dom.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { findHtmlBlocks, htmlBlockField, updateHtmlBlocks } from './html-block';

const language = markdown({ base: markdownLanguage });
/**
 * The markdown language supplies the syntax tree that the field scans for HTML blocks. The field
 * also brings its own decorations and background completer through `provide`, so no other plugin
 * is needed.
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
  // `splice(0)` empties the list as it hands the views over, so none is destroyed twice.
  // Destroying a view also cancels a parse timer still pending in it.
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
    // "para" and two line breaks take 6 characters, so the block starts at 6 and the double-click
    // puts the caret at 6 + 1 = 7. That is inside the block, which is why its widget is gone
    // below.
    expect(view.state.selection.main.head).toBe(7);
    expect(focus).toHaveBeenCalled();
    expect(view.contentDOM.querySelector('.cm-md-html-block')).toBeNull();
    // Leaving the block changes the selection key from "6" to an empty one, which makes the field
    // rebuild its decorations without any document change.
    view.dispatch({ selection: { anchor: 0 } });
    expect(view.contentDOM.querySelector('.cm-md-html-block')).not.toBeNull();
  });

  it('asks the controller for relative images and never loads their address itself', async () => {
    const asked: string[] = [];
    const resolveImage = vi.fn(async (reference: string) => {
      asked.push(reference);
      return reference === 'ok.png' ? { ok: true as const, src: 'data:image/png;base64,AAAA' } : { ok: false as const, reason: 'not-found' };
    });
    // The bridge is read from `window.plumeo` while the widget is being drawn, so the stub must be
    // in place before `mount`.
    vi.stubGlobal('plumeo', { resolveImage });
    try {
      const doc = '<p><img src="ok.png"><img src="missing.png"><img src="https://x.y/a.png"></p>\n\nafter';
      // The block starts at offset 0, where the default caret would keep it as source; a caret at
      // the end lets it be drawn.
      const view = mount(doc, doc.length);
      const imgs = Array.from(view.contentDOM.querySelectorAll<HTMLImageElement>('.cm-md-html-block img'));
      // Relative addresses are removed synchronously during drawing, before an answer can arrive.
      expect(imgs.map((img) => img.getAttribute('src'))).toEqual([null, null, 'https://x.y/a.png']);
      expect(asked).toEqual(['ok.png', 'missing.png']);
      await vi.waitFor(() => expect(imgs[0]!.getAttribute('src')).toBe('data:image/png;base64,AAAA'));
      expect(imgs[1]!.getAttribute('src')).toBeNull();
      expect(imgs.every((img) => !img.draggable)).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('draws the blocks of an ordinary document at once, however slow the machine is', () => {
    // Every clock reading 5 ms later: a time-boxed parse of a few dozen milliseconds stops early.
    let now = Date.now();
    // At 5 ms a reading, a 50 ms budget is spent after about ten readings. This text of roughly
    // 10,000 characters is below the 100,000 limit, so it gets 5000 ms, or about a thousand
    // readings.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => (now += 5));
    try {
      const filler = Array.from({ length: 300 }, (_, i) => `Paragraph ${i} with *some* text.\n`).join('\n');
      const view = mount(`intro\n\n${filler}\n<div>last</div>\n`, 0);
      // Read with no wait after mounting, so the completer's timer cannot have run: the parse in
      // `create` did it all.
      expect(view.state.field(htmlBlockField).complete).toBe(true);
      expect(view.state.field(htmlBlockField).blocks).toHaveLength(1);
    } finally {
      clock.mockRestore();
    }
  });

  it('leaves an HTML block inside the front matter alone', () => {
    // The block starts at 4 and the front matter ends at 20, so it is filtered out. The caret at 0
    // is outside it and does not explain the missing widget.
    const view = mount('---\n<div>x</div>\n---\n', 0);
    expect(view.contentDOM.querySelector('.cm-md-html-block')).toBeNull();
  });
});

describe('HTML block discovery after edits', () => {
  it('finds the same blocks incrementally as a full scan does', () => {
    const pieces = ['<div>\n', '\n\n', '<pre>', '</pre>\n', '```\n', '> ', '- ', 'text ', '---\n', '<!-- c -->\n', '\n<p>x</p>\n'];
    const base = [
      'intro', '', '<div>', 'a', '</div>', '', '- item', '  <span>x</span>', '', '  <div>in list</div>', '',
      '> <section>q</section>', '', '```', '<div>code</div>', '```', '', '<pre>', '', 'pre text', '</pre>', '', 'tail',
    ].join('\n');
    let seed = 11;
    // A fixed seed repeats the same edits on each run; the first call turns 11 into 1401261800.
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 40; round++) {
      let state = stateOf(base, 0);
      let all = findHtmlBlocks(state);
      for (let step = 0; step < 12; step++) {
        const len = state.doc.length;
        const from = rand(len + 1);
        // About one edit in three also deletes up to 7 characters, cut off at the document's end.
        const to = rand(3) === 0 ? Math.min(len, from + rand(8)) : from;
        const tr = state.update({ changes: { from, to, insert: rand(4) === 0 ? '' : pieces[rand(pieces.length)]! } });
        // The result feeds the next step instead of being rescanned, so a wrong position would
        // carry forward.
        all = updateHtmlBlocks(all, tr);
        state = tr.state;
        expect(all, `round ${round} step ${step}: ${JSON.stringify(state.doc.toString())}`).toEqual(findHtmlBlocks(state));
      }
    }
  });
});

describe('HTML blocks in a large document', () => {
  it('finds blocks beyond the part parsed at open once the parse has finished', async () => {
    // About two million characters, far past the limit for parsing whole at open, so the end is
    // reached only by the timed slices.
    const filler = Array.from({ length: 40_000 }, (_, i) => `Paragraph ${i} with *some* text and a [link](u).\n`).join('\n');
    const view = mount(`<div>first</div>\n\n${filler}\n<div>last</div>\n`);
    const last = view.state.doc.length - '<div>last</div>\n'.length;
    // `blocks` ignores the selection, so the first block is listed although the caret at 0 touches
    // it.
    await vi.waitFor(
      () => expect(view.state.field(htmlBlockField).blocks.map((b) => b.from)).toEqual([0, last]),
      { timeout: 60_000, interval: 50 },
    );
    // Typing afterwards keeps both, at their new places.
    view.dispatch({ changes: { from: 6, insert: 'x' } });
    // The insertion at 6 falls inside the first block, whose start stays at 0, while the last
    // block moves by one.
    expect(view.state.field(htmlBlockField).blocks.map((b) => b.from)).toEqual([0, last + 1]);
  }, 90_000);
});
