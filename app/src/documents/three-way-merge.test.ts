import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { conflictBlock, diffSummary, editFromBase, mergeThreeWay } from './three-way-merge';

describe('editFromBase', () => {
  it.each([
    ['same texts', 'abc', 'abc', { start: 0, end: 0, text: '' }],
    ['replacement in the middle', 'abc', 'aXc', { start: 1, end: 2, text: 'X' }],
    ['insertion', 'ab', 'aXb', { start: 1, end: 1, text: 'X' }],
    ['deletion at the end', 'abc', 'a', { start: 1, end: 3, text: '' }],
    // The suffix must not run back into the prefix: "aa" → "aaa" is one "a" inserted at 2.
    ['repeated characters', 'aa', 'aaa', { start: 2, end: 2, text: 'a' }],
    ['from empty', '', 'xy', { start: 0, end: 0, text: 'xy' }],
  ])('%s', (_name, base, other, edit) => {
    expect(editFromBase(base, other)).toEqual(edit);
  });
});

describe('mergeThreeWay', () => {
  it.each([
    ['edits on different lines', 'a\nb\nc', 'A\nb\nc', 'a\nb\nC', 'A\nb\nC'],
    ['two insertions at the same place put the disk text first', 'ab', 'aXb', 'aYb', 'aYXb'],
    ['identical edits on both sides', 'abc', 'aZc', 'aZc', 'aZc'],
    ['local unchanged yields the disk text', 'abc', 'abc', 'xyz', 'xyz'],
    ['disk unchanged yields the local text', 'abc', 'xyz', 'abc', 'xyz'],
    ['absent base counts as empty', null, 'abc', '', 'abc'],
    // A local insertion where the disk deletes must keep the insertion and the deletion.
    ['local insertion at the start of a disk deletion', 'abc', 'aXbc', 'ac', 'aXc'],
    ['disk insertion at the start of a local deletion', 'abc', 'ac', 'aXbc', 'aXc'],
    ['CRLF text keeps its line breaks', 'a\r\nb\r\nc\r\n', 'A\r\nb\r\nc\r\n', 'a\r\nb\r\nC\r\n', 'A\r\nb\r\nC\r\n'],
  ])('%s', (_name, base, local, disk, merged) => {
    expect(mergeThreeWay(base, local, disk)).toEqual({ content: merged, clean: true, conflict: false });
  });

  it('turns overlapping edits into one block holding both texts whole', () => {
    expect(mergeThreeWay('abc', 'aXc', 'aYc')).toEqual({
      content: '<<<<<<< Plumeo local\naXc\n=======\naYc\n>>>>>>> Disk version\n',
      clean: false,
      conflict: true,
    });
  });

  it('merges a disk file that vanished as the empty text without losing local text', () => {
    const result = mergeThreeWay('hello\n', 'hello world\n', '');
    expect(result.conflict).toBe(true);
    expect(result.content).toContain('hello world\n');
  });

  // Small alphabets make common prefixes, suffixes and collisions likely.
  const text = fc.string({ unit: fc.constantFrom('a', 'b', '\n', 'é'), maxLength: 12 });

  it('keeps every local and every disk edit of a clean merge, and both texts of a conflict', () => {
    fc.assert(
      fc.property(text, text, text, (base, local, disk) => {
        const result = mergeThreeWay(base, local, disk);
        expect(result.conflict).toBe(!result.clean);
        if (result.conflict) {
          expect(result.content).toBe(conflictBlock(local, disk));
          return;
        }
        if (local === disk || local === base || disk === base) {
          expect([local, disk]).toContain(result.content);
          return;
        }
        const l = editFromBase(base, local);
        const d = editFromBase(base, disk);
        const merged = result.content;
        // Nothing outside the two edits is touched, and both inserted texts are there.
        expect(merged.startsWith(base.slice(0, Math.min(l.start, d.start)))).toBe(true);
        expect(merged.endsWith(base.slice(Math.max(l.end, d.end)))).toBe(true);
        expect(merged.length).toBe(base.length + l.text.length - (l.end - l.start) + d.text.length - (d.end - d.start));
        expect(merged).toContain(l.text);
        expect(merged).toContain(d.text);
      }),
      { numRuns: 2000 },
    );
  });

  it('merges edits on either side of a line that neither side touched into both edits', () => {
    const side = fc.string({ unit: fc.constantFrom('a', 'b', ' '), maxLength: 8 });
    fc.assert(
      fc.property(side, side, side, side, (top, newTop, bottom, newBottom) => {
        const result = mergeThreeWay(`${top}|${bottom}`, `${newTop}|${bottom}`, `${top}|${newBottom}`);
        if (newTop === top || newBottom === bottom) return;
        expect(result).toEqual({ content: `${newTop}|${newBottom}`, clean: true, conflict: false });
      }),
      { numRuns: 2000 },
    );
  });
});

describe('diffSummary', () => {
  const lines = (count: number, from = 1) => Array.from({ length: count }, (_, i) => `line ${i + from}`);

  it('shows changed lines with their numbers around the first difference', () => {
    expect(diffSummary('a\nb\nc\nd', 'a\nb\nX\nd').split('\n')).toEqual([
      'Line 3:',
      '  1  a',
      '  2  b',
      '- 3  c',
      '+ 3  X',
      '  4  d',
    ]);
  });

  it('starts two lines before the first difference and stops eight lines after it', () => {
    const editor = [...lines(20), 'mine', ...lines(20, 22)].join('\n');
    const disk = [...lines(20), 'theirs', ...lines(20, 22)].join('\n');
    const rows = diffSummary(editor, disk).split('\n');
    expect(rows[0]).toBe('Line 21:');
    expect(rows[1]).toBe('  19  line 19');
    expect(rows.at(-2)).toBe('  28  line 28');
    expect(rows.at(-1)).toBe('...');
  });

  it('lists lines that only one text has, and treats CRLF like LF', () => {
    expect(diffSummary('a\r\nb', 'a\nb\nc')).toBe('Line 3:\n  1  a\n  2  b\n+ 3  c');
    expect(diffSummary('a\nb\nc', 'a')).toBe('Line 2:\n  1  a\n- 2  b\n- 3  c');
  });

  it('is cut to 5000 characters', () => {
    const long = 'x'.repeat(3000);
    expect(diffSummary(`${long}\n${long}\n${long}`, 'y')).toHaveLength(5000);
  });
});
