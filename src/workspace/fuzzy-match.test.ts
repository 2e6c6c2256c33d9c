/*
 * Checks the scoring of a single path and the ranking of many against fixed examples. `fuzzyScore`
 * yields a score with the matched positions, or null when the letters do not occur in order;
 * `rankFuzzy` is given a function for the label and a limit.
 */
import { describe, expect, it } from 'vitest';
import { fuzzyScore, rankFuzzy } from './fuzzy-match';

describe('fuzzy matching of paths', () => {
  it('finds the letters in order, ignoring case, and none out of order', () => {
    expect(fuzzyScore('rdme', 'docs/README.md')?.positions).toEqual([5, 8, 9, 10]);
    // After the 'm' at 9 comes a 'd' at 13, but no 'r' follows.
    expect(fuzzyScore('mdr', 'docs/README.md')).toBeNull();
    expect(fuzzyScore('', 'a.md')).toEqual({ score: 0, positions: [] });
  });

  it('prefers word starts, letters side by side and the file’s own name', () => {
    const labels = ['notes/unrelated/plan.md', 'project-notes/draft.md', 'pn.md', 'archive/old/p/n/x.md'];
    expect(rankFuzzy('pn', labels, (l) => l, 10).map((r) => r.item)[0]).toBe('pn.md');
    expect(rankFuzzy('draft', ['drafts-old/a.md', 'notes/draft.md', 'd/r/a/f/t.md'], (l) => l, 10).map((r) => r.item)).toEqual([
      'notes/draft.md',
      'drafts-old/a.md',
      'd/r/a/f/t.md',
    ]);
    // The 'c' of 'src' at 2 comes earlier, yet the adjacent pair at a word start wins.
    expect(fuzzyScore('ch', 'src/ChangeLog.md')!.positions).toEqual([4, 5]);
  });

  it('keeps the best few, best first, ties in their own order', () => {
    const labels = Array.from({ length: 500 }, (_, i) => `folder${i}/note.md`);
    const ranked = rankFuzzy('note', labels, (l) => l, 5);
    expect(ranked).toHaveLength(5);
    expect(ranked.map((r) => r.item)).toEqual(labels.slice(0, 5));
    expect(rankFuzzy('zzz', labels, (l) => l, 5)).toEqual([]);
  });
});
