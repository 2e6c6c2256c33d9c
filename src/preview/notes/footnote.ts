/**
 * Footnotes in the live preview: a reference "[^label]" is a small raised label that moves the
 * caret to its note when pressed; a definition line "[^label]: text" shows only its text, muted.
 * The same scan tells the rest of the live preview which ranges are footnotes, so that a
 * reference is never taken for a link.
 */
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import {
  type EditorState,
  type Extension,
  type Range,
  RangeSet,
  RangeValue,
  StateField,
  type Text,
  type Transaction,
} from '@codemirror/state';
import { Decoration, type DecorationSet, EditorView, WidgetType } from '@codemirror/view';
import type { Tree } from '@lezer/common';
import { frontMatterRange } from '../../markdown/front-matter';
import { editWindow, frontMatterChanged, knownUpTo, lineStartAt } from '../edit-window';
import { insideAnyOf } from '../../markdown/syntax-inside';
import type { PreviewRange } from '../preview-selection';
import { livePreviewSkipRanges } from '../wysiwyg-facets';
import { stretchDecorations } from '../preview-stretch';

export interface FootnoteDefinition {
  readonly id: string;
  /** Start of its line. */
  readonly from: number;
  /** End of "[^label]:" and the white space after it. */
  readonly markerTo: number;
  /** Where the note's text begins (the same offset). */
  readonly contentFrom: number;
  /** End of its line. */
  readonly to: number;
}

export interface FootnoteReference {
  readonly id: string;
  readonly from: number;
  readonly to: number;
}

export interface FootnoteScan {
  readonly references: readonly FootnoteReference[];
  readonly definitions: ReadonlyMap<string, FootnoteDefinition>;
}

/** Constructs whose lines and positions are never scanned. */
export const SKIP_NODES: ReadonlySet<string> = new Set([
  'FencedCode',
  'CodeBlock',
  'CodeText',
  'InlineCode',
  'Table',
  'HTMLBlock',
  'HTMLTag',
  'Comment',
  'CommentBlock',
]);

const PARSE_BUDGET_MS = 5000;
const DEFINITION = /^\[\^([^\]\n]+)\]:\s*/;
const REFERENCE = /\[\^([^\]\n]+)\]/g;
function referencesOn(tree: Tree, text: string, lineFrom: number): FootnoteReference[] {
  const found: FootnoteReference[] = [];
  for (const m of text.matchAll(REFERENCE)) {
    const from = lineFrom + m.index;
    if (!insideAnyOf(tree, from, SKIP_NODES)) found.push({ id: m[1]!, from, to: from + m[0].length });
  }
  return found;
}

/** A footnote in the index: a reference over its "[^label]", or a definition over its prefix. */
class FootnoteEntry extends RangeValue {
  constructor(
    readonly id: string,
    readonly definition: boolean,
  ) {
    super();
  }
  override eq(other: RangeValue): boolean {
    return other instanceof FootnoteEntry && other.id === this.id && other.definition === this.definition;
  }
}

/** What the field holds: the footnotes found so far, and where the reading stops. */
interface FootnoteIndex {
  readonly entries: RangeSet<FootnoteEntry>;
  /**
   * Lines that start before this have been read: those the editor's parse has reached, so that
   * code and HTML are told apart without a parse of our own. Past the end once all are read.
   */
  readonly scannedTo: number;
}

// A document of ordinary size is parsed whole when it opens, so its notes are all known at once.
// A large one is never waited for: its lines are read as the editor's own parse reaches them,
// which it does ahead of what is shown, in slices after the first paint.
const PARSED_WHOLE_AT_OPEN = 100_000;

/** What the lines that start in from..to hold (`from` a line start), in document order. */
function readLines(state: EditorState, tree: Tree, from: number, to: number): Range<FootnoteEntry>[] {
  const doc = state.doc;
  const out: Range<FootnoteEntry>[] = [];
  if (from > doc.length || to <= from) return out;
  const last = to > doc.length ? doc.lines : doc.lineAt(to).number - 1;
  for (let n = Math.max(doc.lineAt(from).number, (frontMatterRange(state)?.lastLine ?? 0) + 1); n <= last; n++) {
    const line = doc.line(n);
    if (!line.text.includes('[^') || insideAnyOf(tree, line.from, SKIP_NODES)) continue;
    const def = DEFINITION.exec(line.text);
    if (def) {
      // A definition line holds no references.
      out.push(new FootnoteEntry(def[1]!, true).range(line.from, line.from + def[0].length));
      continue;
    }
    for (const r of referencesOn(tree, line.text, line.from)) out.push(new FootnoteEntry(r.id, false).range(r.from, r.to));
  }
  return out;
}

function indexFrom(state: EditorState, tree: Tree): FootnoteIndex {
  const scannedTo = lineStartAt(state.doc, knownUpTo(tree, state.doc.length));
  return { entries: RangeSet.of(readLines(state, tree, 0, scannedTo)), scannedTo };
}

/** The entries that start in from..to replaced by those read there. */
function splice(entries: RangeSet<FootnoteEntry>, from: number, to: number, add: Range<FootnoteEntry>[], scannedTo: number): FootnoteIndex {
  return { entries: entries.update({ filterFrom: from, filterTo: to, filter: (f) => f < from || f >= to, add }), scannedTo };
}

/** The index after an edit: the top-level blocks it touched are read again, the rest moved. */
function afterEdit(found: FootnoteIndex, tr: Transaction): FootnoteIndex {
  const state = tr.state;
  const doc = state.doc;
  const tree = syntaxTree(state);
  if (frontMatterChanged(tr)) return indexFrom(state, tree);
  const window = editWindow(tr, found.scannedTo);
  const known = lineStartAt(doc, window.known);
  const start = doc.lineAt(Math.min(window.from, doc.length)).from;
  const entries = found.entries.map(tr.changes);
  if (window.resync === null) return splice(entries, start, doc.length + 1, readLines(state, tree, start, known), known);
  const end = doc.lineAt(window.resync).from;
  const complete = found.scannedTo > tr.startState.doc.length;
  const scannedTo = complete ? doc.length + 1 : Math.max(end, lineStartAt(doc, tr.changes.mapPos(found.scannedTo, 1)));
  return splice(entries, start, end, readLines(state, tree, start, end), scannedTo);
}

/** The index once the parse has gone further: the lines it now knows are read. */
function extendScan(found: FootnoteIndex, state: EditorState): FootnoteIndex {
  if (found.scannedTo > state.doc.length) return found;
  const tree = syntaxTree(state);
  const to = lineStartAt(state.doc, knownUpTo(tree, state.doc.length));
  if (to <= found.scannedTo) return found;
  return splice(found.entries, found.scannedTo, state.doc.length + 1, readLines(state, tree, found.scannedTo, to), to);
}

function initialScan(state: EditorState): FootnoteIndex {
  const whole = state.doc.length <= PARSED_WHOLE_AT_OPEN ? ensureSyntaxTree(state, state.doc.length, PARSE_BUDGET_MS) : null;
  return indexFrom(state, whole ?? syntaxTree(state));
}

// Read as far as the parse has got, then kept up by reading again only the top-level blocks
// that an edit touched, and moving the rest.
const footnoteIndex = StateField.define<FootnoteIndex>({
  create: (state) => initialScan(state),
  update(found, tr) {
    if (!tr.docChanged) return syntaxTree(tr.state) === syntaxTree(tr.startState) ? found : extendScan(found, tr.state);
    return afterEdit(found, tr);
  },
});

const scanCache = new WeakMap<object, FootnoteScan>();

function scanOf(state: EditorState, entries: RangeSet<FootnoteEntry>): FootnoteScan {
  const references: FootnoteReference[] = [];
  const definitions = new Map<string, FootnoteDefinition>();
  for (const cur = entries.iter(); cur.value; cur.next()) {
    const { id, definition } = cur.value;
    if (!definition) {
      references.push({ id, from: cur.from, to: cur.to });
      continue;
    }
    // A later definition of the same label replaces an earlier one.
    definitions.delete(id);
    definitions.set(id, { id, from: cur.from, markerTo: cur.to, contentFrom: cur.to, to: state.doc.lineAt(cur.from).to });
  }
  return { references, definitions };
}

/** Every footnote of the document, from a complete parse (for what has no index field). */
function scanWhole(state: EditorState): FootnoteScan {
  const tree = ensureSyntaxTree(state, state.doc.length, PARSE_BUDGET_MS) ?? syntaxTree(state);
  return scanOf(state, RangeSet.of(readLines(state, tree, 0, state.doc.length + 1)));
}

/** The references in document order and the definitions by label (a later one wins). */
export function scanFootnotes(state: EditorState): FootnoteScan {
  const indexed = state.field(footnoteIndex, false);
  const key: object = indexed ?? state.doc;
  let result = scanCache.get(key);
  if (!result) {
    result = indexed ? scanOf(state, indexed.entries) : scanWhole(state);
    scanCache.set(key, result);
  }
  return result;
}

/** The same ranges as `footnoteSkipRanges`, as a set, for the rest of the live preview. */
function footnoteSkipSets(state: EditorState): readonly RangeSet<RangeValue>[] {
  const indexed = state.field(footnoteIndex, false);
  if (indexed) return [indexed.entries];
  const ranges = footnoteSkipRanges(state).map((r) => new FootnoteEntry('', false).range(r.from, r.to));
  return [RangeSet.of(ranges)];
}

/** Every reference and every definition prefix, sorted by start. */
export function footnoteSkipRanges(state: EditorState): readonly PreviewRange[] {
  const { references, definitions } = scanFootnotes(state);
  const ranges: PreviewRange[] = references.map((r) => ({ from: r.from, to: r.to }));
  for (const d of definitions.values()) ranges.push({ from: d.from, to: d.markerTo });
  return ranges.sort((a, b) => a.from - b.from);
}

export class FootnoteReferenceWidget extends WidgetType {
  constructor(
    readonly id: string,
    readonly target: number | null,
  ) {
    super();
  }
  override eq(other: FootnoteReferenceWidget): boolean {
    return other.id === this.id && other.target === this.target;
  }
  override toDOM(view: EditorView): HTMLElement {
    const sup = document.createElement('sup');
    sup.className = this.target === null ? 'cm-footnote-ref missing' : 'cm-footnote-ref';
    sup.dataset.footnoteId = this.id;
    sup.textContent = this.id;
    sup.addEventListener('mousedown', (event) => {
      if (this.target === null) return;
      event.preventDefault();
      event.stopPropagation();
      view.dispatch({ selection: { anchor: Math.min(this.target, view.state.doc.length) }, scrollIntoView: true });
      view.focus();
    });
    return sup;
  }
  override ignoreEvent(): boolean {
    return true;
  }
}

const definitionLine = Decoration.line({ class: 'cm-footnote-definition' });
const hiddenPrefix = Decoration.replace({});

export function buildFootnoteDecorations(state: EditorState): DecorationSet {
  const { references, definitions } = scanFootnotes(state);
  const out: Range<Decoration>[] = [];
  for (const r of references) {
    const target = definitions.get(r.id)?.contentFrom ?? null;
    out.push(Decoration.replace({ widget: new FootnoteReferenceWidget(r.id, target) }).range(r.from, r.to));
  }
  for (const d of definitions.values()) {
    out.push(definitionLine.range(d.from));
    if (d.markerTo > d.from) out.push(hiddenPrefix.range(d.from, d.markerTo));
  }
  return Decoration.set(out, true);
}

export const footnoteField = StateField.define<DecorationSet>({
  create: (state) => buildFootnoteDecorations(state),
  // Also when the index has read further: a reference's note may just have been found.
  update: (value, tr) =>
    tr.docChanged || tr.state.field(footnoteIndex, false) !== tr.startState.field(footnoteIndex, false)
      ? buildFootnoteDecorations(tr.state)
      : value,
  provide: (field) => [
    stretchDecorations(field, (value) => value),
    EditorView.atomicRanges.of((view) => view.state.field(field, false) ?? Decoration.none),
  ],
});

export const footnoteTheme = EditorView.baseTheme({
  '.cm-footnote-ref': {
    color: 'var(--link, var(--plumeo-accent))',
    fontSize: '0.75em',
    verticalAlign: 'super',
    lineHeight: '0',
    cursor: 'pointer',
  },
  '.cm-footnote-ref.missing': { opacity: '0.55', cursor: 'default' },
  '.cm-footnote-definition': { color: 'var(--muted, var(--plumeo-muted))', fontSize: '0.92em' },
});

/** Entry 10 of the live-preview list. */
export const footnotePreview: Extension = [
  footnoteIndex,
  footnoteField,
  footnoteTheme,
  livePreviewSkipRanges.of({ kind: 'footnote', ranges: footnoteSkipSets }),
];
