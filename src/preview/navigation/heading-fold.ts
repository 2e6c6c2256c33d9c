// Folding a heading's section: a marker beside each heading on screen folds the text up to the
// next heading of the same or a higher level, and unfolds it again. The folds are the editor's
// own (they follow every edit outside them); the range is the one the Markdown language gives a
// heading's line, so a section folded in the live preview stays folded in source mode.
//
// Markers are drawn only for the headings on screen, and whether a heading has a section to fold
// is read from its next sibling alone: no keystroke walks the document.
import { ensureSyntaxTree, foldedRanges, foldEffect, syntaxTree, unfoldEffect } from '@codemirror/language';
import { Prec, RangeSetBuilder, type EditorState, type Extension } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, WidgetType, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import type { SyntaxNode, Tree } from '@lezer/common';
import { t } from '../../i18n';

const ATX = /^ATXHeading([1-6])$/;
const ANY_HEADING = /^(?:ATX|Setext)Heading([1-6])$/;

function headingLevel(node: SyntaxNode | null): number | null {
  const match = node ? ANY_HEADING.exec(node.name) : null;
  return match ? Number(match[1]) : null;
}

/** The ATX heading that begins on the line starting at `lineFrom`, or null. */
export function headingOnLine(state: EditorState, lineFrom: number, tree: Tree = syntaxTree(state)): SyntaxNode | null {
  const line = state.doc.lineAt(lineFrom);
  for (let node: SyntaxNode | null = tree.resolveInner(line.from, 1); node; node = node.parent) {
    if (ATX.test(node.name)) return node.from >= line.from && node.from <= line.to ? node : null;
    if (node.from < line.from) return null;
  }
  return null;
}

/** Whether the heading has anything of its own below it before the next heading of its level or higher. */
function hasSection(heading: SyntaxNode): boolean {
  const level = Number(ATX.exec(heading.name)![1]);
  const next = heading.nextSibling;
  if (!next) return false;
  const nextLevel = headingLevel(next);
  return nextLevel === null || nextLevel > level;
}

/**
 * The range that folding the section of the heading on this line hides, or null: from the end of
 * the heading's line to the end of the last block before the next heading of its level or higher
 * (the range the Markdown language folds a heading's line to, so the gutter and the markers agree).
 */
export function sectionRange(state: EditorState, lineFrom: number, tree: Tree = syntaxTree(state)): { from: number; to: number } | null {
  const heading = headingOnLine(state, lineFrom, tree);
  if (!heading || !hasSection(heading)) return null;
  const level = Number(ATX.exec(heading.name)![1]);
  let last: SyntaxNode = heading;
  for (let next = last.nextSibling; next; next = next.nextSibling) {
    const nextLevel = headingLevel(next);
    if (nextLevel !== null && nextLevel <= level) break;
    last = next;
  }
  const from = state.doc.lineAt(heading.from).to;
  return last.to > from ? { from, to: last.to } : null;
}

/** A heading's section runs to the next heading however far below: fold from a whole parse. */
const FOLD_PARSE_BUDGET_MS = 200;

/** The tree folds are read from: the whole document's, as far as the budget allows (at a click). */
export function completeTree(state: EditorState): Tree {
  return ensureSyntaxTree(state, state.doc.length, FOLD_PARSE_BUDGET_MS) ?? syntaxTree(state);
}

/** The fold that hides the section of the heading on this line, when it is folded. */
export function foldedSection(state: EditorState, lineFrom: number): { from: number; to: number } | null {
  const line = state.doc.lineAt(lineFrom);
  let found: { from: number; to: number } | null = null;
  foldedRanges(state).between(line.to, line.to, (from, to) => {
    if (from === line.to) {
      found = { from, to };
      return false;
    }
    return undefined;
  });
  return found;
}

/** The section a fold of this heading would hide, read from a whole parse (for menus and commands). */
export function foldableSection(state: EditorState, lineFrom: number): { from: number; to: number } | null {
  return sectionRange(state, lineFrom, completeTree(state));
}

export function foldSection(view: EditorView, lineFrom: number): boolean {
  if (foldedSection(view.state, lineFrom)) return false;
  const range = sectionRange(view.state, lineFrom, completeTree(view.state));
  if (!range) return false;
  view.dispatch({ effects: foldEffect.of(range) });
  return true;
}

export function unfoldSection(view: EditorView, lineFrom: number): boolean {
  const range = foldedSection(view.state, lineFrom);
  if (!range) return false;
  view.dispatch({ effects: unfoldEffect.of(range) });
  return true;
}

class FoldMarker extends WidgetType {
  constructor(
    readonly folded: boolean,
    readonly lineFrom: number,
  ) {
    super();
  }

  override eq(other: FoldMarker): boolean {
    return other.folded === this.folded && other.lineFrom === this.lineFrom;
  }

  toDOM(): HTMLElement {
    const marker = document.createElement('span');
    marker.className = this.folded ? 'cm-md-fold cm-md-fold-closed' : 'cm-md-fold';
    marker.setAttribute('role', 'button');
    marker.setAttribute('aria-label', t(this.folded ? 'unfoldSection' : 'foldSection'));
    marker.setAttribute('aria-expanded', this.folded ? 'false' : 'true');
    marker.title = t(this.folded ? 'unfoldSection' : 'foldSection');
    marker.dataset.line = String(this.lineFrom);
    marker.textContent = this.folded ? '▸' : '▾';
    return marker;
  }

  // The editor hands the press to the marker's handler below rather than placing the caret.
  override ignoreEvent(): boolean {
    return false;
  }
}

function markers(view: EditorView): DecorationSet {
  const { state } = view;
  const builder = new RangeSetBuilder<Decoration>();
  const tree = syntaxTree(state);
  for (const { from, to } of view.visibleRanges) {
    tree.iterate({
      from,
      to,
      enter: (node) => {
        if (!ATX.test(node.name)) return undefined;
        const heading = node.node;
        const line = state.doc.lineAt(heading.from);
        const folded = foldedSection(state, line.from) !== null;
        if (folded || hasSection(heading)) builder.add(heading.from, heading.from, Decoration.widget({ widget: new FoldMarker(folded, line.from), side: -1 }));
        return false;
      },
    });
  }
  return builder.finish();
}

const foldMarkers = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;
    constructor(view: EditorView) {
      this.decorations = markers(view);
    }
    update(update: ViewUpdate) {
      const foldsMoved = update.transactions.some((tr) => tr.effects.some((e) => e.is(foldEffect) || e.is(unfoldEffect)));
      if (update.docChanged || update.viewportChanged || foldsMoved || syntaxTree(update.startState) !== syntaxTree(update.state)) {
        this.decorations = markers(update.view);
      }
    }
  },
  {
    decorations: (plugin) => plugin.decorations,
  },
);

/** The markers beside the headings, for the live preview (source mode has the editor's fold gutter). */
export const headingFoldMarkers: Extension = [
  foldMarkers,
  // Ahead of the pointer-selection handlers, which would take the press for a caret placement.
  Prec.highest(
    EditorView.domEventHandlers({
      mousedown(event, view) {
        const marker = (event.target as HTMLElement | null)?.closest?.('.cm-md-fold');
        if (!(marker instanceof HTMLElement) || event.button !== 0) return false;
        event.preventDefault();
        const lineFrom = Number(marker.dataset.line);
        if (!Number.isFinite(lineFrom) || lineFrom > view.state.doc.length) return true;
        if (!unfoldSection(view, lineFrom)) foldSection(view, lineFrom);
        return true;
      },
    }),
  ),
  EditorView.baseTheme({
    '.cm-md-fold': {
      position: 'absolute',
      marginLeft: '-1.4em',
      width: '1.2em',
      textAlign: 'center',
      cursor: 'pointer',
      userSelect: 'none',
      opacity: '0.35',
      fontSize: '0.8em',
      lineHeight: 'inherit',
    },
    '.cm-line:hover .cm-md-fold, .cm-md-fold.cm-md-fold-closed': { opacity: '0.8' },
  }),
];
