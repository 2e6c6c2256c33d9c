// JSON in a code block: its objects and arrays that fold, the indent unit it is drawn with, and
// which folds are open. A fold is kept by the offset of its opening bracket.
import { type EditorState, MapMode, StateEffect, type Transaction } from '@codemirror/state';
import type { CodeBlock } from './code-blocks';

export const JSON_VISUAL_INDENT = 4;

/** Toggles the fold of the JSON object or array whose opening bracket is at the given offset. */
export const toggleCodeFold = StateEffect.define<number>();

export interface JsonFoldable {
  readonly anchor: number;
  readonly openLine: number;
  readonly closeLine: number;
}

/**
 * The objects and arrays of a JSON text that span at least one line between their brackets,
 * ordered by opening line (inner ones first on the same line). Brackets inside strings do not
 * count; unmatched ones are passed over.
 */
export function scanJsonFoldables(text: string, offset: number, state: EditorState): JsonFoldable[] {
  let line = state.doc.lineAt(offset).number;
  const open: { anchor: number; line: number }[] = [];
  const found: JsonFoldable[] = [];
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 10) line++;
    if (inString) {
      if (ch === 92) {
        // An escaped character is ordinary; a line break stays counted.
        i++;
        if (text.charCodeAt(i) === 10) line++;
      } else if (ch === 34) inString = false;
      continue;
    }
    if (ch === 34) inString = true;
    else if (ch === 123 || ch === 91) open.push({ anchor: offset + i, line });
    else if (ch === 125 || ch === 93) {
      const start = open.pop();
      if (start && line - start.line >= 2) found.push({ anchor: start.anchor, openLine: start.line, closeLine: line });
    }
  }
  // Stable: foldables on the same opening line keep the order in which they closed.
  return found.sort((a, b) => a.openLine - b.openLine);
}

export function bodyRange(state: EditorState, block: CodeBlock): { from: number; to: number } {
  return { from: state.doc.line(block.firstLine + 1).from, to: state.doc.line(block.lastLine - 1).to };
}

/** Leading spaces per JSON indent level: the smallest indentation in the body, else 2. */
export function jsonUnit(state: EditorState, block: CodeBlock): number {
  let unit = 0;
  for (let n = block.firstLine + 1; n < block.lastLine; n++) {
    const lead = /^ */u.exec(state.doc.line(n).text)![0].length;
    if (lead > 0 && (unit === 0 || lead < unit)) unit = lead;
  }
  return unit || 2;
}

interface ShownFoldable extends JsonFoldable {
  readonly folded: boolean;
}

/** The foldables that show a chevron: those not inside a folded one. */
export function shownFoldables(state: EditorState, block: CodeBlock, folded: readonly number[]): ShownFoldable[] {
  const body = bodyRange(state, block);
  const shown: ShownFoldable[] = [];
  let hiddenFrom = -1;
  let hiddenTo = -1;
  for (const f of scanJsonFoldables(state.doc.sliceString(body.from, body.to), body.from, state)) {
    if (f.openLine > hiddenFrom && f.openLine <= hiddenTo) continue;
    const isFolded = folded.includes(f.anchor);
    shown.push({ ...f, folded: isFolded });
    if (isFolded) {
      hiddenFrom = f.openLine;
      hiddenTo = f.closeLine - 1;
    }
  }
  return shown;
}

export function mapFolded(folded: readonly number[], tr: Transaction): number[] {
  const out: number[] = [];
  for (const anchor of folded) {
    // The anchor is the bracket's own offset: it follows the text after it, and goes with the bracket.
    const mapped = tr.changes.mapPos(anchor, 1, MapMode.TrackAfter);
    if (mapped !== null && !out.includes(mapped)) out.push(mapped);
  }
  return out;
}
