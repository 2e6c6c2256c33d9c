/*
 * Pins down how a page's fold report is validated: good entries are copied, and one bad entry
 * rejects the whole list.
 */
import { describe, expect, it } from 'vitest';
import { MAX_FOLDS, MAX_FOLD_TEXT, readFolds } from './section-folds';

describe('readFolds', () => {
  it('reads a list of headings and occurrences', () => {
    // The copy takes only text and nth, so the extra key must vanish.
    expect(readFolds([{ text: '## One', nth: 0 }, { text: '## One', nth: 1, extra: true }])).toEqual([
      { text: '## One', nth: 0 },
      { text: '## One', nth: 1 },
    ]);
    // Empty must differ from null: onNotifyFolds forgets the stored folds on an empty list but
    // keeps them on null.
    expect(readFolds([])).toEqual([]);
  });

  it.each([
    ['no list', { text: 'a', nth: 0 }],
    ['too many folds', Array.from({ length: MAX_FOLDS + 1 }, () => ({ text: 'a', nth: 0 }))],
    ['a text too long', [{ text: 'x'.repeat(MAX_FOLD_TEXT + 1), nth: 0 }]],
    ['a fractional occurrence', [{ text: 'a', nth: 0.5 }]],
    ['a negative occurrence', [{ text: 'a', nth: -1 }]],
    ['an entry that is no record', ['## One']],
  ])('refuses %s', (_name, value) => {
    expect(readFolds(value)).toBeNull();
  });
});
