// The window's folded sections, told to the controller whenever the user folds or unfolds one,
// and folded again when the controller sends the document back within the same run. A fold is
// named by its heading's line and which of the headings with that very line it is, so it finds
// its heading again after edits above it.
import { foldedRanges, foldEffect, unfoldEffect } from '@codemirror/language';
import { StateEffect, type EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import type { Tree } from '@lezer/common';
import type { HeadingFold, PlumeoBridge } from '../bridge-types';
import { completeTree, sectionRange } from '../preview/navigation/heading-fold';
import { collectAtxHeadings } from '../markdown/heading-anchors';

const MAX_FOLDS = 500;
const MAX_TEXT = 500;

/** Each ATX heading's line start and line text, in document order. */
function headings(state: EditorState, tree: Tree = completeTree(state)): { lineFrom: number; text: string }[] {
  return collectAtxHeadings(state, tree).map(({ lineFrom }) => ({ lineFrom, text: state.doc.lineAt(lineFrom).text.trim().slice(0, MAX_TEXT) }));
}

export function currentFolds(state: EditorState): HeadingFold[] {
  const foldedLines = new Set<number>();
  foldedRanges(state).between(0, state.doc.length, (from) => {
    foldedLines.add(state.doc.lineAt(from).from);
  });
  if (foldedLines.size === 0) return [];
  const seen = new Map<string, number>();
  const out: HeadingFold[] = [];
  for (const heading of headings(state)) {
    const nth = seen.get(heading.text) ?? 0;
    seen.set(heading.text, nth + 1);
    if (foldedLines.has(heading.lineFrom) && out.length < MAX_FOLDS) out.push({ text: heading.text, nth });
  }
  return out;
}

/** Folds the sections the list names, where their headings are still there. */
export function restoreFolds(view: EditorView, folds: readonly HeadingFold[]): void {
  if (folds.length === 0) return;
  const wanted = new Set(folds.map((f) => `${f.nth}\u0000${f.text}`));
  const seen = new Map<string, number>();
  const effects: StateEffect<unknown>[] = [];
  const tree = completeTree(view.state);
  for (const heading of headings(view.state, tree)) {
    const nth = seen.get(heading.text) ?? 0;
    seen.set(heading.text, nth + 1);
    if (!wanted.has(`${nth}\u0000${heading.text}`)) continue;
    const range = sectionRange(view.state, heading.lineFrom, tree);
    if (range) effects.push(foldEffect.of(range));
  }
  if (effects.length > 0) view.dispatch({ effects });
}

/** Tells the controller the folds after every fold or unfold the user makes. */
export function reportFolds(view: EditorView, bridge: PlumeoBridge | undefined): void {
  if (!bridge) return;
  let pending = false;
  view.dispatch({
    effects: StateEffect.appendConfig.of(
      EditorView.updateListener.of((update) => {
        const folding = update.transactions.some((tr) => tr.effects.some((e) => e.is(foldEffect) || e.is(unfoldEffect)));
        if (!folding || pending) return;
        pending = true;
        queueMicrotask(() => {
          pending = false;
          bridge.notifyFolds(currentFolds(view.state));
        });
      }),
    ),
  });
}
