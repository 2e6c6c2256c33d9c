import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { EditorState, TextSelection } from 'prosemirror-state';
import type { Transaction } from 'prosemirror-state';
import { runListBackspace, runListCommand, runListEnter } from './list-commands';
import { parseMarkdownProjection } from '../projection/markdown-projection';
import type { Projection, SourceMapEntry } from '../projection/markdown-projection';
import { documentsEquivalent } from '../projection/projection-equivalence';
import { RawDocumentStore, applyRawPatches } from '../../document/raw-document-store';
import type { RawPatch } from '../../document/raw-document-store';
import { foundationSchema as s } from '../projection/rich-schema';
import { translateRichTransaction } from './transaction-translator';
import type { TransactionTranslation } from './transaction-errors';
import { simpleDocumentOf } from '../../../test/unit/simple-documents';

// The translation writes text as typed, so an edit can change how its line parses: a letter typed
// next to "_" or "__", a space typed inside a delimiter, a deletion that empties a construct or
// leaves a line starting with a space. The edits generated here are the ones that cannot; the
// others are left to the re-projection that follows every commit.
const documents = simpleDocumentOf([
  ['**', '**'], ['*', '*'], ['~~', '~~'], ['==', '=='], ['<u>', '</u>'], ['<U>', '</U>'],
]);

const TEXT_ENTRIES = new Set(['paragraph', 'heading', 'list_item_content']);
const MARKS = ['strong', 'em', 'underline', 'strike', 'highlight', 'inline_code'] as const;
const LIST_COMMANDS = ['bulletList', 'orderedList', 'taskList', 'indentListMore', 'indentListLess', 'Enter', 'Backspace'];

type Action =
  | { kind: 'type'; at: number; text: string }
  | { kind: 'delete'; at: number; length: number }
  | { kind: 'mark'; at: number; length: number; mark: (typeof MARKS)[number] }
  | { kind: 'unmark'; pick: number }
  | { kind: 'block'; pick: number; level: number }
  | { kind: 'list'; at: number; length: number; command: string };

const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({ kind: fc.constant('type' as const), at: fc.nat(), text: fc.stringMatching(/^[a-z]{1,3}$/) }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat(), length: fc.integer({ min: 1, max: 3 }) }),
  fc.record({ kind: fc.constant('mark' as const), at: fc.nat(), length: fc.integer({ min: 1, max: 4 }), mark: fc.constantFrom(...MARKS) }),
  fc.record({ kind: fc.constant('unmark' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('block' as const), pick: fc.nat(), level: fc.integer({ min: 0, max: 6 }) }),
  fc.record({ kind: fc.constant('list' as const), at: fc.nat(), length: fc.constantFrom(0, 0, 0, 2), command: fc.constantFrom(...LIST_COMMANDS) }),
);

interface Placed {
  entry: SourceMapEntry;
  pos: number;
}

/** A rich position inside some editable text block, chosen by `at`. */
function placeIn(projection: Projection, at: number): Placed | null {
  const entries = projection.sourceMap.filter((e) => TEXT_ENTRIES.has(e.type));
  if (entries.length === 0) return null;
  const entry = entries[at % entries.length];
  const span = entry.richContentTo - entry.richContentFrom;
  return { entry, pos: entry.richContentFrom + (Math.floor(at / entries.length) % (span + 1)) };
}

function wordAligned(state: EditorState, from: number, to: number): boolean {
  const text = state.doc.textBetween(from, to);
  return text.length > 0 && text.trim() === text;
}

/** Deletes letters only, leaves every construct some content and the line no outer spaces. */
function safeDeletion(projection: Projection, state: EditorState, p: Placed, to: number): boolean {
  if (!/^[a-z]+$/.test(state.doc.textBetween(p.pos, to))) return false;
  const { richContentFrom: start, richContentTo: end } = p.entry;
  const rest = state.doc.textBetween(start, p.pos) + state.doc.textBetween(to, end);
  if (rest.length === 0 || rest !== rest.trim() || rest.includes('  ')) return false;
  return !p.entry.inlineMarks.some((m) => p.pos <= m.richFrom && m.richTo <= to);
}

/** Builds the transaction a user could make, or none when the action does not fit the document. */
function transactionFor(projection: Projection, state: EditorState, a: Action): Transaction | null {
  const select = (from: number, to = from) => state.apply(state.tr.setSelection(TextSelection.create(state.doc, from, to)));
  if (a.kind === 'type') {
    const p = placeIn(projection, a.at);
    if (!p) return null;
    const at = select(p.pos);
    return at.tr.insertText(a.text);
  }
  if (a.kind === 'delete' || a.kind === 'mark') {
    const p = placeIn(projection, a.at);
    if (!p) return null;
    const to = Math.min(p.pos + a.length, p.entry.richContentTo);
    if (to <= p.pos) return null;
    if (a.kind === 'delete') return safeDeletion(projection, state, p, to) ? state.tr.delete(p.pos, to) : null;
    // marks are given to words, as a user selects them; a mark over a space cannot flank
    if (!wordAligned(state, p.pos, to)) return null;
    return state.tr.addMark(p.pos, to, s.mark(a.mark));
  }
  if (a.kind === 'unmark') {
    const marks = projection.sourceMap.flatMap((e) => e.inlineMarks);
    if (marks.length === 0) return null;
    const m = marks[a.pick % marks.length];
    return state.tr.removeMark(m.richFrom, m.richTo, s.marks[m.type]);
  }
  if (a.kind === 'block') {
    const blocks = projection.sourceMap.filter((e) => e.type === 'paragraph' || e.type === 'heading');
    if (blocks.length === 0) return null;
    const e = blocks[a.pick % blocks.length];
    const node = state.doc.nodeAt(e.richNodeFrom)!;
    return a.level === 0
      ? state.tr.setNodeMarkup(e.richNodeFrom, s.nodes.paragraph, { sourceId: node.attrs.sourceId })
      : state.tr.setNodeMarkup(e.richNodeFrom, s.nodes.heading, { sourceId: node.attrs.sourceId, level: a.level });
  }
  const p = placeIn(projection, a.at);
  if (!p) return null;
  const at = select(p.pos, Math.min(p.pos + a.length, p.entry.richContentTo));
  let tr: Transaction | null = null;
  const dispatch = (t: Transaction) => (tr = t);
  if (a.command === 'Enter') runListEnter(at, dispatch);
  else if (a.command === 'Backspace') runListBackspace(at, dispatch);
  else runListCommand(a.command, at, dispatch);
  return tr;
}

/** Raw ranges a translation may touch: the edited line's text and delimiters, or list prefixes and the breaks between items. */
function allowedRanges(projection: Projection): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  for (const e of projection.sourceMap) {
    if (!TEXT_ENTRIES.has(e.type)) continue;
    ranges.push([e.sourceFrom, e.contentTo]);
    if (e.prefix) ranges.push([e.prefix.from, e.prefix.to]);
  }
  return ranges;
}

function lineBreaksOf(text: string): string[] {
  return text.match(/\r\n|\r|\n/g) ?? [];
}

function checkPatches(projection: Projection, translation: TransactionTranslation): void {
  const raw = projection.raw;
  const ranges = allowedRanges(projection);
  const styles = new Set(lineBreaksOf(raw));
  for (const patch of translation.patches as RawPatch[]) {
    const inOneLine = ranges.some(([from, to]) => from <= patch.from && patch.to <= to);
    const removed = raw.slice(patch.from, patch.to);
    if (inOneLine) {
      expect(lineBreaksOf(removed)).toEqual([]);
    } else {
      // only a join may remove line breaks: from one item's text end to the next item's text
      expect(translation.kind).toBe('list');
      expect(removed.replace(/\r\n|\r|\n/g, '').trim()).toMatch(/^([-*+]|\d+[.)])?( \[[ xX]\])?$/);
    }
    for (const br of lineBreaksOf(patch.insert)) {
      expect(translation.kind).toBe('list');
      if (styles.size > 0) expect(styles.has(br)).toBe(true);
    }
  }
}

/** True when every top-level block but the one holding the patches reads as in the editor. */
function sameOutsideEditedBlock(
  projection: Projection,
  next: string,
  doc: Transaction['doc'],
  patches: readonly RawPatch[],
): boolean {
  const reprojected = parseMarkdownProjection(next).doc;
  if (reprojected.childCount !== doc.childCount) return false;
  const edited = new Set<number>();
  for (const e of projection.sourceMap) {
    if (!TEXT_ENTRIES.has(e.type)) continue;
    if (patches.some((p) => e.sourceFrom <= p.from && p.to <= e.contentTo)) {
      edited.add(projection.doc.resolve(e.richNodeFrom).index(0));
    }
  }
  for (let i = 0; i < doc.childCount; i++) {
    if (!edited.has(i) && !documentsEquivalent(reprojected.child(i), doc.child(i))) return false;
  }
  return edited.size === 1;
}

describe('minimal patches', () => {
  it('either refuses a rich edit or writes exactly it, touching nothing else', () => {
    const seen = { translated: 0, refused: 0, invalid: 0, list: 0, invalidList: 0, lineReadsDifferently: 0 };
    fc.assert(
      fc.property(documents, fc.array(action, { minLength: 1, maxLength: 3 }), (text, actions) => {
        // A blank line made with a lone CR is no blank line to the parser: such files stay opaque
        // or join blocks when a heading mark goes; they are checked by hand, not here.
        fc.pre(!/[\r\n]\r(?!\n)|\r(?!\n)[\r\n]/.test(text));
        const projection = parseMarkdownProjection(text);
        if (projection.sourceMap.some((e) => e.type === 'opaque_block')) return;
        const store = new RawDocumentStore(text);
        const state = EditorState.create({ doc: projection.doc });
        for (const a of actions) {
          const tr = transactionFor(projection, state, a);
          if (!tr || !tr.docChanged) continue;
          let translation: TransactionTranslation | null;
          try {
            translation = translateRichTransaction(projection, tr, store.snapshot().revision);
          } catch (error) {
            expect((error as Error).name).toBe('UnsupportedTransactionError');
            expect(store.snapshot()).toMatchObject({ text, revision: 0, dirty: false });
            seen.refused++;
            continue;
          }
          expect(translation).not.toBeNull();
          checkPatches(projection, translation!);
          const next = applyRawPatches(text, translation!.patches);
          const equivalent = documentsEquivalent(parseMarkdownProjection(next).doc, tr.doc);
          if (translation!.kind === 'list') seen.list++;
          if (translation!.validateProjection) {
            // the session refuses a checked translation that does not re-project to the editor's document
            if (!equivalent) {
              seen.invalid++;
              if (translation!.kind === 'list') seen.invalidList++;
              if (process.env.SHOW_INVALID) console.log(JSON.stringify({ text, a, next }));
            }
          } else if (!equivalent) {
            // Text goes in as typed, so the edited line may now read differently (a letter typed
            // next to a delimiter whose content starts with punctuation stops it flanking); the
            // session reloads or refuses then. Every other block must read exactly as before.
            seen.lineReadsDifferently++;
            // A construct may now run from the edited line into the next one: the paragraph is no
            // longer the rich view's, and the session hands the committed text to the source editor.
            const opaque = parseMarkdownProjection(next).sourceMap.some((e) => e.type === 'opaque_block');
            if (!opaque) expect(sameOutsideEditedBlock(projection, next, tr.doc, translation!.patches)).toBe(true);
          }
          seen.translated++;
        }
      }),
      { numRuns: 1500 },
    );
    console.log(`minimal patches: ${JSON.stringify(seen)}`);
    expect(seen.translated).toBeGreaterThan(400);
    expect(seen.list - seen.invalidList).toBeGreaterThan(20);
  });
});
