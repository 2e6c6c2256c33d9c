import { EditorState, TextSelection } from 'prosemirror-state';
import type { Command, Transaction } from 'prosemirror-state';
import { parseMarkdownProjection } from '../../src/rich/projection/markdown-projection';
import type { Projection } from '../../src/rich/projection/markdown-projection';
import { documentsEquivalent } from '../../src/rich/projection/projection-equivalence';
import { applyRawPatches } from '../../src/document/raw-document-store';
import { sourcePositionToRich } from '../../src/rich/projection/source-position-map';
import { translateRichTransaction } from '../../src/rich/translate/transaction-translator';
import type { TransactionTranslation } from '../../src/rich/translate/transaction-errors';

export interface RichFixture {
  readonly projection: Projection;
  readonly state: EditorState;
}

/**
 * A rich editor state over `text`. A "|" marks the caret, or two mark a selection, at raw offsets
 * (the bars are removed from the text).
 */
export function fixture(marked: string): RichFixture {
  const bars: number[] = [];
  let text = '';
  for (const ch of marked) {
    if (ch === '|') bars.push(text.length);
    else text += ch;
  }
  const projection = parseMarkdownProjection(text);
  let state = EditorState.create({ doc: projection.doc });
  if (bars.length > 0) {
    const anchor = sourcePositionToRich(projection, bars[0]);
    const head = sourcePositionToRich(projection, bars[bars.length - 1]);
    state = state.apply(state.tr.setSelection(TextSelection.create(state.doc, anchor, head)));
  }
  return { projection, state };
}

export interface EditOutcome {
  readonly translation: TransactionTranslation | null;
  /** The raw text after the patches, or the refusal's message. */
  readonly raw: string;
  readonly refused: string | null;
  /** For list translations, what the session's validation would say. */
  readonly reproduces: boolean;
}

export function translate(projection: Projection, tr: Transaction): EditOutcome {
  try {
    const translation = translateRichTransaction(projection, tr, 0);
    const raw = translation ? applyRawPatches(projection.raw, translation.patches) : projection.raw;
    const reproduces = documentsEquivalent(parseMarkdownProjection(raw).doc, tr.doc);
    return { translation, raw, refused: null, reproduces };
  } catch (error) {
    if ((error as Error).name !== 'UnsupportedTransactionError') throw error;
    return { translation: null, raw: projection.raw, refused: (error as Error).message, reproduces: false };
  }
}

/** Runs a command on the fixture and translates what it dispatched. */
export function runCommand(f: RichFixture, command: Command): (EditOutcome & { tr: Transaction }) | null {
  let dispatched: Transaction | null = null;
  if (!command(f.state, (tr) => (dispatched = tr))) return null;
  const tr = dispatched as Transaction | null;
  if (!tr) throw new Error('command applied without dispatching');
  return { ...translate(f.projection, tr), tr };
}
