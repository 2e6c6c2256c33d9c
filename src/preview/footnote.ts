/**
 * Footnotes in the live preview: a reference "[^label]" is a small raised label that moves the
 * caret to its note when pressed; a definition line "[^label]: text" shows only its text, muted.
 * The same scan tells the rest of the live preview which ranges are footnotes, so that a
 * reference is never taken for a link.
 */
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import { type EditorState, type Extension, type Range, StateField, type Text, type Transaction } from '@codemirror/state';
import { Decoration, type DecorationSet, EditorView, WidgetType } from '@codemirror/view';
import type { Tree } from '@lezer/common';
import { frontMatterRange } from './frontmatter';
import { plainTextEditLine } from './preview-line-edit';
import { insideAnyOf } from './syntax-inside';
import type { PreviewRange } from './preview-selection';
import { livePreviewSkipRanges } from './wysiwyg';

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
const EMPTY: FootnoteScan = { references: [], definitions: new Map() };

function mentionsFootnote(doc: Text): boolean {
  for (const iter = doc.iterLines(); !iter.next().done; ) if (iter.value.includes('[^')) return true;
  return false;
}

function referencesOn(tree: Tree, text: string, lineFrom: number): FootnoteReference[] {
  const found: FootnoteReference[] = [];
  for (const m of text.matchAll(REFERENCE)) {
    const from = lineFrom + m.index;
    if (!insideAnyOf(tree, from, SKIP_NODES)) found.push({ id: m[1]!, from, to: from + m[0].length });
  }
  return found;
}

/** What the field holds: the scan so far, and where it stops. */
interface FootnoteIndex extends FootnoteScan {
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

/** Where what the tree knows for certain ends: the start of its last top-level block, which the parse may have cut short. */
function knownUpTo(tree: Tree, doc: Text): number {
  if (tree.length >= doc.length) return doc.length + 1;
  return doc.lineAt(tree.topNode.lastChild?.from ?? 0).from;
}

/** Adds what the lines that start in from..to hold (`from` a line start); a later definition wins. */
function scanLines(
  state: EditorState,
  tree: Tree,
  from: number,
  to: number,
  references: FootnoteReference[],
  definitions: Map<string, FootnoteDefinition>,
): void {
  const doc = state.doc;
  if (from > doc.length || to <= from) return;
  const last = to > doc.length ? doc.lines : doc.lineAt(to).number - 1;
  for (let n = Math.max(doc.lineAt(from).number, (frontMatterRange(state)?.lastLine ?? 0) + 1); n <= last; n++) {
    const line = doc.line(n);
    if (!line.text.includes('[^') || insideAnyOf(tree, line.from, SKIP_NODES)) continue;
    const def = DEFINITION.exec(line.text);
    if (def) {
      const markerTo = line.from + def[0].length;
      definitions.set(def[1]!, { id: def[1]!, from: line.from, markerTo, contentFrom: markerTo, to: line.to });
      continue;
    }
    references.push(...referencesOn(tree, line.text, line.from));
  }
}

function scan(state: EditorState, tree: Tree = syntaxTree(state)): FootnoteIndex {
  const doc = state.doc;
  // Most documents have no footnote at all; they need no syntax tree.
  if (!mentionsFootnote(doc)) return { ...EMPTY, scannedTo: doc.length + 1 };
  const scannedTo = knownUpTo(tree, doc);
  const references: FootnoteReference[] = [];
  const definitions = new Map<string, FootnoteDefinition>();
  scanLines(state, tree, 0, scannedTo, references, definitions);
  return { references, definitions, scannedTo };
}

/** Every footnote of the document, from a complete parse (for what has no index field). */
function scanWhole(state: EditorState): FootnoteScan {
  if (!mentionsFootnote(state.doc)) return EMPTY;
  return scan(state, ensureSyntaxTree(state, state.doc.length, PARSE_BUDGET_MS) ?? syntaxTree(state));
}

/** The index once the parse has gone further: the lines it now knows are read. */
function extendScan(found: FootnoteIndex, state: EditorState): FootnoteIndex {
  if (found.scannedTo > state.doc.length) return found;
  const tree = syntaxTree(state);
  const to = knownUpTo(tree, state.doc);
  if (to <= found.scannedTo) return found;
  const references = [...found.references];
  const definitions = new Map(found.definitions);
  scanLines(state, tree, found.scannedTo, to, references, definitions);
  return { references, definitions, scannedTo: to };
}

function mapScan(found: FootnoteIndex, tr: Transaction): FootnoteIndex {
  const at = (pos: number) => tr.changes.mapPos(pos);
  const definitions = new Map<string, FootnoteDefinition>();
  for (const [id, d] of found.definitions) {
    const markerTo = at(d.markerTo);
    definitions.set(id, { id, from: at(d.from), markerTo, contentFrom: markerTo, to: at(d.to) });
  }
  const complete = found.scannedTo > tr.startState.doc.length;
  return {
    references: found.references.map((r) => ({ id: r.id, from: at(r.from), to: at(r.to) })),
    definitions,
    scannedTo: complete ? tr.state.doc.length + 1 : tr.state.doc.lineAt(at(found.scannedTo)).from,
  };
}

function initialScan(state: EditorState): FootnoteIndex {
  if (!mentionsFootnote(state.doc)) return scan(state);
  const whole = state.doc.length <= PARSED_WHOLE_AT_OPEN ? ensureSyntaxTree(state, state.doc.length, PARSE_BUDGET_MS) : null;
  return scan(state, whole ?? syntaxTree(state));
}

// Read as far as the parse has got, then only moved by an edit that changes the text of one
// ordinary line instead of reading every line again.
const footnoteIndex = StateField.define<FootnoteIndex>({
  create: (state) => initialScan(state),
  update(found, tr) {
    if (!tr.docChanged) return syntaxTree(tr.state) === syntaxTree(tr.startState) ? found : extendScan(found, tr.state);
    const n = plainTextEditLine(tr);
    if (n === null) return scan(tr.state);
    const before = tr.startState.doc.line(n);
    const after = tr.state.doc.line(n);
    if (!before.text.includes('[^') && !after.text.includes('[^')) return mapScan(found, tr);
    // A definition may hide or reveal another of its label elsewhere: read everything again.
    if (DEFINITION.test(before.text) || DEFINITION.test(after.text)) return scan(tr.state);
    // References never span lines: read the edited line again, move the rest. A line the
    // index has not reached yet is read when the parse gets there.
    const others = found.references.filter((r) => r.to < before.from || r.from > before.to);
    const moved = mapScan({ ...found, references: others }, tr);
    if (after.from >= moved.scannedTo) return moved;
    const tree = ensureSyntaxTree(tr.state, after.to, PARSE_BUDGET_MS) ?? syntaxTree(tr.state);
    const references = [...moved.references];
    const inFrontMatter = n <= (frontMatterRange(tr.state)?.lastLine ?? 0);
    if (!inFrontMatter && !insideAnyOf(tree, after.from, SKIP_NODES)) references.push(...referencesOn(tree, after.text, after.from));
    return { references: references.sort((a, b) => a.from - b.from), definitions: moved.definitions, scannedTo: moved.scannedTo };
  },
});

const scanCache = new WeakMap<Text, FootnoteScan>();

/** The references in document order and the definitions by label (a later one wins). */
export function scanFootnotes(state: EditorState): FootnoteScan {
  const indexed = state.field(footnoteIndex, false);
  if (indexed) return indexed;
  let result = scanCache.get(state.doc);
  if (!result) {
    result = scanWhole(state);
    scanCache.set(state.doc, result);
  }
  return result;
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
    EditorView.decorations.from(field),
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
  livePreviewSkipRanges.of({ kind: 'footnote', ranges: footnoteSkipRanges }),
];
