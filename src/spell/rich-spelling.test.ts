// @vitest-environment happy-dom
import { EditorState } from 'prosemirror-state';
import { EditorView } from 'prosemirror-view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { foundationSchema as schema } from '../rich/projection/rich-schema';
import { createSpellCache } from './spell-cache';
import { richMisspelledAt, richSpelling, setRichSpelling } from './rich-spelling';
import { SPELL_RESCAN_MS } from './source-spelling';

/**
 * "cdoe" is listed so that its missing underline can only come from its code mark, not from being
 * spelled correctly.
 */
const WRONG = new Set(['teh', 'wrod', 'cdoe']);
// Edits are read again once the keys pause, and answers arrive after that.
const settle = () => new Promise((r) => setTimeout(r, SPELL_RESCAN_MS + 30));

describe('underlined misspellings in the rich view', () => {
  let view: EditorView | null = null;
  afterEach(() => {
    // Destroying the view also clears the plugin's timers and its cache subscription, so no late
    // redraw runs into the next test.
    view?.destroy();
    view = null;
  });

  function open(paragraphs: (string | [string, 'code'])[][]) {
    let checks = 0;
    const base = createSpellCache(async (words) => {
      checks += 1;
      return words.filter((w) => WRONG.has(w));
    });
    const looked: string[] = [];
    // The wrapper records each word the plugin looks up, which shows which blocks were read again;
    // the answers still come from the real cache.
    const cache = { ...base, spelling: (word: string) => (looked.push(word), base.spelling(word)) };
    const doc = schema.node(
      'doc',
      null,
      paragraphs.map((runs) => schema.node('paragraph', null, runs.map((r) => (typeof r === 'string' ? schema.text(r) : schema.text(r[0], [schema.marks.inline_code!.create()]))))),
    );
    view = new EditorView(document.body.appendChild(document.createElement('div')), { state: EditorState.create({ doc, plugins: [richSpelling(cache, true)] }) });
    return { view, cache, checks: () => checks, looked };
  }
  const marked = (v: EditorView) => [...v.dom.querySelectorAll('.plumeo-spell-error')].map((e) => e.textContent);

  it('marks misspelled words but not inline code or Chinese', async () => {
    const { view } = open([['A teh wrod ', ['cdoe', 'code'], ' 中文']]);
    await vi.waitFor(() => expect(marked(view)).toEqual(['teh', 'wrod']));
  });

  it('an edit re-reads only its block, and switching off removes every mark', async () => {
    const { view } = open([['fine text'], ['teh end']]);
    await vi.waitFor(() => expect(marked(view)).toEqual(['teh']));
    // Text in the first paragraph starts at position 1, so 5 is just after "fine". The inserted
    // space takes 5 to 6 and "wrod" 6 to 10, the range expected below for position 7.
    view.dispatch(view.state.tr.insertText(' wrod', 5));
    // Not while the keys go on: a word being typed is not underlined letter by letter.
    expect(marked(view)).toEqual(['teh']);
    await vi.waitFor(() => expect(marked(view)).toEqual(['wrod', 'teh']));
    expect(richMisspelledAt(view.state, 7)).toEqual({ from: 6, to: 10, word: 'wrod' });
    // Switching off needs no wait: the dispatch swaps in the empty state at once.
    setRichSpelling(view, false);
    expect(marked(view)).toEqual([]);
  });

  it('an answer re-reads only the blocks that asked, and an added word clears its marks everywhere', async () => {
    // The paragraphs open at 0, 9 and 14, so the text "two" runs from 10 to 13 and an insertion at
    // 13 lands at its end.
    const { view, cache, looked } = open([['one teh'], ['two'], ['three wrod']]);
    await vi.waitFor(() => expect(marked(view)).toEqual(['teh', 'wrod']));
    // The array is emptied in place because the cache wrapper keeps pushing to this same one; a
    // new array would miss the lookups.
    looked.length = 0;
    // "twoo" is asked for while typed; its answer must not read the other blocks again.
    view.dispatch(view.state.tr.insertText('o', 13));
    // Read once after the pause and once more when the answer comes.
    await vi.waitFor(() => expect(looked.filter((w) => w === 'twoo').length).toBe(2));
    // Waits out a further pause, so that a stray re-read of the other blocks would be recorded
    // before the check.
    await settle();
    // A set, because "twoo" is rightly looked up twice; "one", "teh", "three" or "wrod" here would
    // mean another block was read.
    expect(new Set(looked)).toEqual(new Set(['twoo']));
    expect(marked(view)).toEqual(['teh', 'wrod']);
    // No block is waiting by now, so a recheck would change nothing; the mark on "teh" can go only
    // through a rebuild that reads the whole document.
    cache.markCorrect('teh');
    await vi.waitFor(() => expect(marked(view)).toEqual(['wrod']));
  });
});
