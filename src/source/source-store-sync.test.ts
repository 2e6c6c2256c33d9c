/*
 * Checks that the one change computed from two raw texts, applied to the editor's view of the
 * first, gives the editor's view of the second. Random texts dense in line breaks test this for
 * unrelated pairs and for edits between a shared head and tail, and a fixed table pins down single
 * cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalizeRawForSourceEditor } from '../document/source-editor-bridge';
import { rawSourceChange } from './source-store-sync';

/**
 * The offsets count in the editor's text, not the raw one; null leaves the text as it is.
 */
const apply = (text: string, change: { from: number; to: number; insert: string } | null) =>
  change ? text.slice(0, change.from) + change.insert + text.slice(change.to) : text;

// Line breaks of every kind, dense enough that edits land next to and between them.
const rawText = fc.string({ unit: fc.constantFrom('a', 'b', '\r', '\n', '\r\n'), maxLength: 40 });

describe('rawSourceChange', () => {
  it('turns the editor’s view of one raw text into its view of another', () => {
    fc.assert(
      fc.property(rawText, rawText, (before, after) => {
        const change = rawSourceChange(before, after);
        expect(apply(normalizeRawForSourceEditor(before), change)).toBe(normalizeRawForSourceEditor(after));
      }),
      { numRuns: 3000 },
    );
  });

  it('after an edit in the middle, changes only what the edit changed', () => {
    fc.assert(
      fc.property(rawText, rawText, rawText, rawText, (head, removed, inserted, tail) => {
        const before = head + removed + tail;
        const after = head + inserted + tail;
        const change = rawSourceChange(before, after);
        expect(apply(normalizeRawForSourceEditor(before), change)).toBe(normalizeRawForSourceEditor(after));
        // The 2 allows for one character at each end: the prefix steps back before a CR and the
        // suffix gives up an LF.
        if (change) expect(change.to - change.from).toBeLessThanOrEqual(normalizeRawForSourceEditor(removed).length + 2);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['an LF added after a lone CR makes no visible change', 'a\rb', 'a\r\nb'],
    ['a CR added before an LF makes no visible change', 'a\nb', 'a\r\nb'],
    ['a character typed between CR and LF breaks the pair', 'a\r\nb', 'a\rx\nb'],
    ['large texts with a small change', `${'line\r\n'.repeat(5000)}`, `${'line\r\n'.repeat(2500)}new\r\n${'line\r\n'.repeat(2500)}`],
  ])('%s', (_name, before, after) => {
    // For 'a\r\nb' to 'a\rx\nb', prefix and suffix both shrink from 2 to 1, so the whole break is
    // replaced by a break, x and a break.
    expect(apply(normalizeRawForSourceEditor(before), rawSourceChange(before, after))).toBe(normalizeRawForSourceEditor(after));
  });
});
