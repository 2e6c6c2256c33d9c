/*
 * Holds incremental re-projection to one standard: patching an earlier projection must give what a
 * whole parse of the patched text gives. Random documents and edits go through `applyRawPatches`,
 * `reprojectPatched` and `expectSameProjection`, which evens out block numbers first because a
 * patched projection may carry different ones. Equal output alone would also pass if everything
 * were parsed again, so several tests compare block nodes by object identity to show that
 * untouched blocks are reused. The hand-written cases pin down particular edits and how identities
 * behave over repeated ones.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { simpleDocument } from '../../../test/unit/simple-documents';
import { parseMarkdownProjection } from './markdown-projection';
import type { Projection } from './markdown-projection';
import { applyRawPatches } from '../../document/raw-document-store';
import type { RawPatch } from '../../document/raw-document-store';
import { reprojectPatched } from './incremental-projection';

/**
 * The pattern has no end anchor, so an id with a suffix after its digits counts under the same
 * base number.
 */
const BASE_ID = /^source-(\d+)/;

/**
 * The projection with its top-level numbers replaced by the places of their blocks, as a whole
 * parse numbers them; fails when two blocks share a number.
 */
function renumbered(projection: Projection): { doc: unknown; sourceMap: unknown } {
  // Maps each number found to its 1-based place: bases 1, 7, 2 in document order become 1, 2, 3.
  const numbers = new Map<string, number>();
  let last: string | null = null;
  projection.doc.forEach((node) => {
    const base = BASE_ID.exec(String(node.attrs.sourceId))?.[1];
    // Neighbouring nodes may share a base number and then take one place together. Only a base
    // that returns after a different one reaches the duplicate check below.
    if (base === undefined || base === last) return;
    expect(numbers.has(base), `two blocks are source-${base}`).toBe(false);
    numbers.set(base, numbers.size + 1);
    last = base;
  });
  // Works on the JSON text so that ids at any depth are renamed, in the document and the source
  // map alike. Only the digits change, so suffixes survive, and a number no top-level node carries
  // stays as it is, where the comparison can expose it.
  const rename = (json: string) => json.replace(/"source-(\d+)/g, (all, n: string) => `"source-${numbers.get(n) ?? n}`);
  return { doc: JSON.parse(rename(JSON.stringify(projection.doc.toJSON()))), sourceMap: JSON.parse(rename(JSON.stringify(projection.sourceMap))) };
}

/** The same projection, but for which number each block's identity carries. */
function expectSameProjection(actual: Projection, expected: Projection): void {
  expect(actual.raw).toBe(expected.raw);
  // The expected side is not renumbered, so this also relies on a whole parse numbering its blocks
  // 1, 2, 3 in order. The JSON round trip drops undefined fields from its source map, as
  // `renumbered` does for the other.
  expect(renumbered(actual)).toEqual({ doc: expected.doc.toJSON(), sourceMap: JSON.parse(JSON.stringify(expected.sourceMap)) });
}

// Inserts that change how a line or its neighbours parse, as well as plain letters.
const INSERTS = ['a', 'bc', ' ', '*', '_', '**', '`', '~~', '==', '# ', '- ', '1. ', '\n', '\r\n', '\r', '\n\n', '```', '<u>', '  '];

/**
 * Yields one or two patches whose offsets all refer to `text` as it was before the edit, in
 * ascending order and never touching.
 */
const edit = (text: string): fc.Arbitrary<RawPatch[]> =>
  fc
    .array(
      fc.tuple(fc.nat({ max: text.length }), fc.nat({ max: 3 }), fc.constantFrom(...INSERTS, '')),
      { minLength: 1, maxLength: 2 },
    )
    .map((parts) => {
      const patches: RawPatch[] = [];
      let end = -1;
      for (const [at, length, insert] of parts.sort((a, b) => a[0] - b[0])) {
        // A patch that starts at or before the end of the previous one is dropped: after 2..5, one
        // at 5 goes and one at 6 stays. Starting `end` at -1 lets a patch at offset 0 through.
        if (at <= end) continue;
        const to = Math.min(text.length, at + length);
        patches.push({ from: at, to, insert });
        end = to;
      }
      return patches;
    });

describe('re-projecting only the blocks an edit touches', () => {
  it('gives the projection of the patched text, whatever the edit does to the blocks', () => {
    let runs = 0;
    let reused = 0;
    fc.assert(
      fc.property(
        simpleDocument.chain((text) => fc.tuple(fc.constant(text), edit(text), edit(text))),
        ([text, first, second]) => {
          // Two edits in a row: the second starts from a projection the first one made.
          const once = applyRawPatches(text, first);
          const p0 = parseMarkdownProjection(text);
          const p1 = reprojectPatched(p0, once, first);
          expectSameProjection(p1, parseMarkdownProjection(once));
          runs++;
          // Counts a run as reused when at least one top-level node of the new document is the
          // very same object as in the old. Single-block documents are left out of the count.
          if (p0.doc.childCount > 1 && p1.doc.content.content.some((block) => p0.doc.content.content.includes(block))) reused++;
          // `second` was drawn for the original text, so a patch may reach past the end of a
          // shortened `once`. Dropping those can leave an empty list, which must then change
          // nothing.
          const valid = second.filter((p) => p.to <= once.length);
          const twice = applyRawPatches(once, valid);
          expectSameProjection(reprojectPatched(p1, twice, valid), parseMarkdownProjection(twice));
        },
      ),
      { numRuns: 400 },
    );
    // The property says nothing if every edit fell back to a whole projection.
    expect(reused / runs).toBeGreaterThan(0.2);
  });

  it('reads only a window of blocks around the edit, whatever the edit does to the blocks after it', () => {
    // Blocks whose reading depends on lines far from their start: fences, HTML, quotes with lazy
    // lines, setext underlines, tables, indented code; and edits that open or close them.
    const block = fc.constantFrom(
      'para one', 'two\nlines', '# head', 'setext\n===', '- item\n- item', '1. a\n\n2. b', '> quote\nlazy',
      '```\ncode\n```', '```', '<div>\nhtml\n</div>', '| a | b |\n| - | - |\n| 1 | 2 |', '    indented', '---', '- [ ] task',
      '- a\n  ```\n  x', '> ```\n> y', '<!--\n\nc\n-->', '[r]: /u', '~~~', '  - deep', '* * *', '1) one', 'x  ', '<pre>\n\n</pre>', '> - q\nlazy',
    );
    const lineBreak = fc.constantFrom('\n', '\r\n');
    // The line ending is swapped after joining, so breaks inside blocks and gaps between them
    // match. Edits use any offset, so one can still fall between `\r` and `\n`.
    const documents = fc
      .array(fc.tuple(block, fc.constantFrom('\n', '\n\n', '\n\n\n')), { minLength: 2, maxLength: 14 })
      .chain((parts) => lineBreak.map((eol) => parts.map(([b, gap]) => b + gap).join('').replace(/\n/g, eol)));
    const inserts = fc.constantFrom('x', '\n', '\n\n', '```', '```\n', '<div>', '> ', '===', '    ', '|', '- ', '', '~~~', '<!--', '-->', '  ', '1. ', '* ', '\r', '[r]: /v\n');
    const edits = (text: string) =>
      fc.tuple(fc.nat({ max: text.length }), fc.nat({ max: 4 }), inserts).map(([at, length, insert]) => [
        { from: at, to: Math.min(text.length, at + length), insert },
      ]);
    fc.assert(
      fc.property(
        documents.chain((text) => fc.tuple(fc.constant(text), edits(text), fc.integer({ min: 1, max: 40 }))),
        ([text, patches, window]) => {
          const next = applyRawPatches(text, patches);
          // A random window, down to 1, moves the edge of what is read close to the edit; the
          // result must not depend on its size.
          expectSameProjection(reprojectPatched(parseMarkdownProjection(text), next, patches, { window }), parseMarkdownProjection(next));
        },
      ),
      { numRuns: 800 },
    );
  });

  it('gives the projection of the patched text when the edit only changes the block before a list', () => {
    // The list's text stays as it was; only where it starts moves.
    const text = '## qlt\n* `ues` yxj `zs` xwht\n- [ ] z xfmqpv\r\n\r';
    const first = [{ from: 15, to: 15, insert: '\r\n' }];
    const once = applyRawPatches(text, first);
    const p1 = reprojectPatched(parseMarkdownProjection(text), once, first);
    expectSameProjection(p1, parseMarkdownProjection(once));
    // The letter turns the heading into the paragraph text `a## qlt` and moves the list's start
    // from 7 to 8.
    const second = [{ from: 0, to: 0, insert: 'a' }];
    const twice = applyRawPatches(once, second);
    const p2 = reprojectPatched(p1, twice, second);
    expectSameProjection(p2, parseMarkdownProjection(twice));
    expect(p2.doc.child(1).type.name).toBe('bullet_list');
  });

  it('keeps the nodes of the blocks before and after the edit', () => {
    const text = '# Title\n\nfirst *para*\n\n- a\n- b\n\nlast\n';
    const previous = parseMarkdownProjection(text);
    const at = text.indexOf('para');
    const next = reprojectPatched(previous, applyRawPatches(text, [{ from: at, to: at, insert: 'XY' }]), [
      { from: at, to: at, insert: 'XY' },
    ]);
    expect(next.doc.child(0)).toBe(previous.doc.child(0));
    expect(next.doc.child(1)).not.toBe(previous.doc.child(1));
    expect(next.doc.child(2)).toBe(previous.doc.child(2));
    expect(next.doc.child(3)).toBe(previous.doc.child(3));
    // The last block's node is reused although its text moved from 32 to 34, so the new offset has
    // to show up in the source map entry.
    expect(next.sourceMap.find((e) => e.sourceId === 'source-4')).toMatchObject({ sourceFrom: text.indexOf('last') + 2 });
  });

  // The columns are name, text before the tail, edit offset within it, deleted length, insert, and
  // how many blocks stand between title and tail afterwards.
  it.each([
    ['Enter in a paragraph', 'first para\n\n', 'first'.length, 0, '\n\n', 2],
    ['Backspace joining two paragraphs', 'first\n\npara\n\n', 'first'.length, 2, '', 1],
    ['a paste of three blocks', 'first para\n\n', 'first'.length, 0, '\n\n# h\n\n- x\n\n', 4],
    ['deleting two blocks', 'first\n\n# h\n\npara\n\n', 'first'.length, '\n\n# h\n\npara'.length, '', 1],
  ])('%s keeps the blocks after it, their nodes and identities', (_name, head, at, length, insert, edited) => {
    // Each of the 60 rounds adds a paragraph and a list, giving 120 blocks.
    const tail = Array.from({ length: 60 }, (_, i) => `Paragraph ${i} with *some* text.\n\n- item ${i}\n\n`).join('');
    const text = `# Title\n\n${head}${tail}`;
    const from = '# Title\n\n'.length + at;
    const patches = [{ from, to: from + length, insert }];
    const previous = parseMarkdownProjection(text);
    const next = reprojectPatched(previous, applyRawPatches(text, patches), patches);
    expectSameProjection(next, parseMarkdownProjection(next.raw));
    // Index of the first tail block before the edit. For the Enter case that is 122 - 120 = 2,
    // while afterwards the tail starts at 1 + 2 = 3.
    const after = previous.doc.childCount - 120;
    expect(next.doc.childCount).toBe(1 + edited + 120);
    expect(next.doc.child(0)).toBe(previous.doc.child(0));
    // Not one of the following blocks was projected again, nor renamed.
    for (let i = 0; i < 120; i++) expect(next.doc.child(1 + edited + i)).toBe(previous.doc.child(after + i));
    expect(next.doc.child(1).attrs.sourceId).toBe(previous.doc.child(1).attrs.sourceId);
    const last = next.sourceMap[next.sourceMap.length - 1];
    expect(last.sourceId).toBe(previous.sourceMap[previous.sourceMap.length - 1].sourceId);
    // The id is unchanged but the offsets must have shifted with the edit, or this slice would
    // miss the text.
    expect(next.raw.slice(last.contentFrom, last.contentTo)).toBe('item 59');
  });

  it('gives a new block a number no block had, however often blocks come and go', () => {
    let text = 'a\n\nb\n\nc\n';
    let projection = parseMarkdownProjection(text);
    const seen = new Set<string>();
    for (let n = 0; n < 6; n++) {
      // Split the first paragraph, then join it back: every split makes a new block.
      for (const patches of [[{ from: 1, to: 1, insert: '\n\nx' }], [{ from: 1, to: 4, insert: '' }]]) {
        text = applyRawPatches(text, patches);
        projection = reprojectPatched(projection, text, patches);
        expectSameProjection(projection, parseMarkdownProjection(text));
      }
      // This extra split is only looked at and never stored in `projection`. The text is the same
      // in every round, so a number worked out from the blocks present alone, such as highest plus
      // one, would repeat here.
      const split = [{ from: 1, to: 1, insert: '\n\nx' }];
      const shown = reprojectPatched(projection, applyRawPatches(text, split), split);
      const id = String(shown.doc.child(1).attrs.sourceId);
      expect(seen.has(id)).toBe(false);
      seen.add(id);
    }
  });

  it('reads front matter at the top as one block when the edit below it adds one', () => {
    const text = '---\n---\npara one\npara one\n';
    // Offset 8 is just after the two `---` lines, so the edit borders the front matter without
    // lying in it.
    const patches = [{ from: 8, to: 8, insert: 'x' }];
    const next = reprojectPatched(parseMarkdownProjection(text), applyRawPatches(text, patches), patches);
    expectSameProjection(next, parseMarkdownProjection(next.raw));
  });

  it('an edit that opens a code fence re-projects the rest of the document', () => {
    const text = 'a\n\nb\n\nc\n';
    const patches = [{ from: 0, to: 0, insert: '```\n' }];
    const next = reprojectPatched(parseMarkdownProjection(text), applyRawPatches(text, patches), patches);
    expectSameProjection(next, parseMarkdownProjection('```\na\n\nb\n\nc\n'));
    // An unclosed fence runs to the end of the document, so all three paragraphs end up in one
    // block.
    expect(next.doc.childCount).toBe(1);
  });
});
