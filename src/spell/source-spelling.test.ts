// @vitest-environment happy-dom
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import { EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSpellCache } from './spell-cache';
import { replaceMenuWord, sourceSpelling, SPELL_RESCAN_MS, type MenuWord } from './source-spelling';

/**
 * "kee", "tagg", "pathh" and "cdoe" stand only in places that must be skipped, so reading one of
 * them by mistake would show as a mark. "wro" is "wrod" half typed.
 */
const WRONG = new Set(['teh', 'wrod', 'wro', 'cdoe', 'pathh', 'kee', 'tagg']);
/**
 * Long enough for an answer and the zero-delay redraw after it, but far shorter than the pause
 * that follows typing.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('underlined misspellings in the source editor', () => {
  let view: EditorView | null = null;
  afterEach(() => {
    view?.destroy();
    view = null;
  });

  function open(doc: string, more: Extension = [], parseWhole = true) {
    const asked: string[][] = [];
    const cache = createSpellCache(async (words) => {
      asked.push(words);
      return words.filter((w) => WRONG.has(w));
    });
    let menu: MenuWord | null = null;
    const state = EditorState.create({ doc, extensions: [markdown({ base: markdownLanguage }), sourceSpelling({ cache, onMenuWord: (w) => (menu = w) }), more] });
    // Parsed before the view exists, because the plugin reads the text in its constructor and
    // would take unparsed code for prose.
    if (parseWhole) ensureSyntaxTree(state, state.doc.length, 5000);
    view = new EditorView({ state, parent: document.body });
    return { view, asked, cache, menu: () => menu };
  }
  const marked = (v: EditorView) => [...v.contentDOM.querySelectorAll('.cm-spell-error')].map((e) => e.textContent);

  it('marks misspelled prose and nothing in code, addresses, HTML, math or front matter keys', async () => {
    const { view } = open(
      ['---', 'kee: teh value', '---', 'A teh wrod.', '', '`cdoe` and <tagg> and https://x.org/pathh', '', '```', 'teh', '```', '', 'Math $teh$ 中文 teh'].join('\n'),
    );
    await settle();
    // In order: the front matter value, the two words of the prose line, and the word after the
    // math. The key "kee" is blanked up to its colon, while its value is read.
    expect(marked(view)).toEqual(['teh', 'teh', 'wrod', 'teh']);
  });

  it('asks the controller once per word, and keeps marks mapped while typing', async () => {
    const { view, asked } = open('teh teh teh');
    await settle();
    // The words to ask for are gathered in a set, so three occurrences make one request.
    expect(asked.flat().filter((w) => w === 'teh')).toHaveLength(1);
    view.dispatch({ changes: { from: 0, insert: 'ok ' } });
    // Checked with no wait: the update moves the existing marks along with the inserted text at
    // once.
    expect(marked(view)).toEqual(['teh', 'teh', 'teh']);
  });

  it('typing asks nothing and redraws nothing until the keys pause, then redraws once; a redraw that would change nothing is not made', async () => {
    // Every redraw is an update of the whole editor: on a line of a megabyte, a layout of it.
    let redraws = 0;
    const { view, asked, cache } = open('A teh line of prose that goes on for a while ', EditorView.updateListener.of((u) => {
      // The editor's own background parse hands its tree over in updates of its own, more of
      // them on a busy machine: those are not the plugin's redraws.
      if (!u.docChanged && syntaxTree(u.startState) === syntaxTree(u.state)) redraws++;
    }));
    await settle();
    // The text ends in a space, so the keys typed at the caret form a new word of their own.
    view.dispatch({ selection: { anchor: view.state.doc.length } });
    const type = async (keys: string) => {
      for (const ch of keys) {
        const at = view.state.selection.main.head;
        view.dispatch({ changes: { from: at, insert: ch }, selection: { anchor: at + 1 }, userEvent: 'input.type' });
        // Each key comes well within the quiet period and restarts its timer, so no read can
        // happen between keys.
        await new Promise((r) => setTimeout(r, 30));
      }
    };
    const pause = async () => {
      // First the quiet period runs out and the text is read, then settling leaves time for the
      // answer to be drawn.
      await new Promise((r) => setTimeout(r, SPELL_RESCAN_MS + 50));
      await settle();
    };
    const before = { asked: asked.length, redraws };
    await type('wro');
    expect({ asked: asked.length, redraws }).toEqual(before);
    await pause();
    // The other words were answered at the start, so the read after the pause has only the new one
    // to ask for.
    expect(asked.slice(before.asked).flat()).toEqual(['wro']);
    expect(marked(view)).toEqual(['teh', 'wro']);
    // The read after the pause asks for "wro" and draws nothing; the answer then brings a second
    // read, which makes the single redraw.
    expect(redraws - before.redraws).toBe(1);
    // The half-typed word's old mark and its new one come in one redraw, once the answer is in.
    await type('d');
    await pause();
    expect(marked(view)).toEqual(['teh', 'wrod']);
    expect(redraws - before.redraws).toBe(2);
    const settled = redraws;
    // The word is not in the text, so a read after this finds the same ranges and dispatches
    // nothing.
    cache.markCorrect('elsewhere');
    await settle();
    expect(redraws).toBe(settled);
  });

  it('a new text (a document loaded, a paste) is read well before the quiet period of typing', async () => {
    const { view } = open('Short start.');
    await settle();
    const text = 'A new document arrives with a wrod in it, long enough not to be a keystroke.';
    // Replaces 12 characters with 76. The 88 touched are over the limit of 64 for typing, so the
    // shorter delay applies.
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: text } });
    // The time allowed ends 50 ms before the typing pause would, so a read that waited for that
    // pause would fail here.
    await vi.waitFor(() => expect(marked(view)).toEqual(['wrod']), { timeout: SPELL_RESCAN_MS - 50, interval: 10 });
  });

  it('code that the editor parses only after the text was read loses the marks it got as prose', async () => {
    // The clock jumps at every look, so the first parse stops after one block: the fence below is
    // read as prose, and parsed later in the editor's own time.
    let now = Date.now();
    // The parser limits its work by the clock, so a second gained at each look uses up its time
    // almost at once.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => (now += 1000));
    let opened: ReturnType<typeof open>;
    try {
      opened = open('A teh line.\n\n```\nteh\n```\n', [], false);
    } finally {
      // The real clock must be back even if opening throws, or later tests would run on the
      // jumping one.
      clock.mockRestore();
    }
    await vi.waitFor(() => expect(marked(opened.view)).toEqual(['teh']), { timeout: 2000, interval: 20 });
    // The list above would also pass if the mark left were the one in the fence, so this checks
    // the line it stands on.
    expect(opened.view.contentDOM.querySelector('.cm-spell-error')?.closest('.cm-line')?.textContent).toBe('A teh line.');
  });

  it('a word added to the dictionary loses its mark', async () => {
    const { view, cache } = open('a wrod here');
    await settle();
    expect(marked(view)).toEqual(['wrod']);
    cache.markCorrect('wrod');
    // No edit was made, so the redraw is queued without the typing pause and the short wait is
    // enough.
    await settle();
    expect(marked(view)).toEqual([]);
  });

  it('the chosen suggestion replaces only that word, and only while it is still there', () => {
    const { view } = open('one teh two');
    const word = { from: 4, to: 7, word: 'teh' };
    expect(replaceMenuWord(view, word, 'the')).toBe(true);
    expect(view.state.doc.toString()).toBe('one the two');
    // The range 4 to 7 now holds "the", which no longer equals the stored word, so the second call
    // refuses and leaves the text alone.
    expect(replaceMenuWord(view, word, 'then')).toBe(false);
    expect(view.state.doc.toString()).toBe('one the two');
  });
});
