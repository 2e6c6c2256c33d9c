// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RawDocumentStore } from '../document/raw-document-store';
import { setLanguage } from '../i18n';
import { countWords } from '../markdown/word-count';
import { buildStatusBar } from './status-bar';
import { countAroundPatches, LONG_SELECTION, LONG_SELECTION_DELAY_MS, startStatusCounts, tallyStore, type SelectedText } from './status-counts';
import { patchText } from '../document/text-pieces';

// The language is module-wide state that the tests switch to English, and one test fakes the
// timers, so both are put back or a later test would inherit them.
afterEach(() => {
  vi.useRealTimers();
  setLanguage('zh');
});

/**
 * A selection held in a single piece, its length taken from the text itself. Nothing is counted
 * until `read` is called.
 */
const selecting = (text: string): SelectedText => ({ length: text.length, read: () => [text] });

describe('the status bar counts', () => {
  it('follows the store commit by commit, and counts a reset afresh', () => {
    const store = new RawDocumentStore('one two');
    const tally = tallyStore(store);
    // This first count has to come before the commits: while the tally holds no count, a commit
    // leaves it empty and the text would be counted whole, never around the patches.
    expect(tally.counts().words).toBe(2);
    let revision = store.snapshot().revision;
    // The text goes "one two" → "one two three" → "onetwo three" → "中文 onetwo three". The offsets
    // of each patch refer to the text the one before it left, so its revision is carried along.
    for (const patch of [{ from: 7, to: 7, insert: ' three' }, { from: 3, to: 4, insert: '' }, { from: 0, to: 0, insert: '中文 ' }]) {
      revision = store.applyPatches({ patches: [patch], baseRevision: revision }).revision;
      expect(tally.counts()).toEqual(countWords(store.snapshot().text));
    }
    store.reset('a b c d');
    expect(tally.counts().words).toBe(4);
  });

  it('shows words and characters, the selection’s before the whole, and the reading time as tooltip, in both languages', () => {
    setLanguage('en');
    const bar = buildStatusBar(document.createElement('div'));
    // Five words, since each of the two CJK characters counts as one, and 17 + 2 + 2 = 21
    // characters, the CRLF counting as two.
    const store = new RawDocumentStore('Hello brave world\r\n你好');
    let selected: SelectedText | null = null;
    const counts = startStatusCounts({ bar, store, selection: () => selected });
    counts.refresh();
    expect([bar.wordText.textContent, bar.charText.textContent]).toEqual(['5 words', '21 chars']);
    expect(bar.charCount.getAttribute('aria-live')).toBeNull();
    expect(bar.charCount.title).toBe('Reading time: about 1 minute');
    selected = selecting('brave world');
    counts.refresh();
    expect([bar.wordText.textContent, bar.charText.textContent]).toEqual(['2 / 5 words', '11 / 21 chars']);
    setLanguage('zh');
    selected = null;
    counts.refresh();
    expect([bar.wordText.textContent, bar.charText.textContent, bar.charCount.title]).toEqual(['5 词', '21 字符', '阅读时间：约 1 分钟']);
  });

  it('counts a long selection once it keeps still', () => {
    vi.useFakeTimers();
    setLanguage('en');
    const bar = buildStatusBar(document.createElement('div'));
    // 25,000 times five characters makes 125,000, past the limit of 100,000 that lets a selection
    // be counted at once.
    const long = 'word '.repeat(LONG_SELECTION / 4);
    const store = new RawDocumentStore(long);
    let selected: SelectedText | null = null;
    const read = vi.fn(() => [long]);
    const counts = startStatusCounts({ bar, store, selection: () => selected });
    selected = { length: long.length, read };
    counts.refresh();
    // The second refresh cancels the timer the first one set, so a single read is left for when
    // the delay runs out.
    counts.refresh();
    expect(read).not.toHaveBeenCalled();
    vi.advanceTimersByTime(LONG_SELECTION_DELAY_MS);
    expect(read).toHaveBeenCalledTimes(1);
    expect(bar.wordText.textContent).toBe(`${(LONG_SELECTION / 4).toLocaleString('en')} / ${(LONG_SELECTION / 4).toLocaleString('en')} words`);
  });
});

describe('counting a commit by the words around its patches', () => {
  // The word outlasts the first margin of 64 characters on both sides of a patch at its middle, so
  // the stretch has to grow to 512 before it holds the word whole.
  const long = 'x'.repeat(700);
  const text = `intro words here ${long}tail and more 中文字 end\n`.repeat(3);
  it.each([
    ['a letter inside a word far longer than the first stretch read', [{ from: text.indexOf(long) + 350, to: text.indexOf(long) + 350, insert: 'y' }]],
    ['a space that splits that word', [{ from: text.indexOf(long) + 350, to: text.indexOf(long) + 350, insert: ' ' }]],
    ['a separator deleted, joining two words', [{ from: text.indexOf(' here'), to: text.indexOf(' here') + 1, insert: '' }]],
    ['at the very start and at the very end', [{ from: 0, to: 0, insert: 'new ' }, { from: text.length, to: text.length, insert: ' 后' }]],
    ['patches far apart in one commit', [{ from: 5, to: 5, insert: ' w ' }, { from: text.lastIndexOf('中'), to: text.lastIndexOf('中') + 1, insert: 'ab' }]],
    ['a CJK character replaced by letters', [{ from: text.indexOf('文'), to: text.indexOf('文') + 1, insert: 'wen' }]],
  ])('counts as a fresh count of the whole text: %s', (_, patches) => {
    // The text after the commit as the store makes it: a rope of pieces.
    const after = patchText(text, patches).text;
    // Patches of one commit all use offsets into the text before it, even the one at `text.length`
    // that follows an insertion at 0.
    expect(countAroundPatches(text, countWords(text), after, patches)).toEqual(countWords(after));
  });
});

