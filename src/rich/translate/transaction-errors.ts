import type { ApplyPatchesRequest, RawPatch, SourceSelection } from '../../document/raw-document-store';

/**
 * A rich edit that cannot be written back character by character. The only error the editing
 * core catches: it always hands the document to the source editor, with the raw text untouched.
 */
export class UnsupportedTransactionError extends Error {
  override readonly name = 'UnsupportedTransactionError';

  constructor(message: string) {
    super(message);
  }
}

/** The refusals, each naming the rule that refused; callers and tests compare these texts. */
export const UNSUPPORTED = Object.freeze({
  notOneStep: 'Transaction must contain one source-mapped step',
  openBlock: 'Transaction inserts open block structure',
  nonTextBlock: 'Transaction inserts non-text block structure',
  nonTextNode: 'Transaction inserts a non-text node',
  mixedMarks: 'Inserted text carries mixed mark sets',
  notReplaceStep: 'Transaction is not a source-mapped replace step',
  crossesSegment: 'Transaction crosses a source segment',
  emptyMark: 'Empty mark ranges use fallback',
  markCrossesSegment: 'Mark range crosses or repeats a source segment',
  markInsideCode: 'Mark range lies inside inline code',
  noDelimiter: 'Mark transaction has no source delimiter',
  noCloseDelimiter: 'Mark transaction has no closing source delimiter',
  inexactMarkRemoval: 'Mark removal is not an exact source delimiter range',
  blockMixedSteps: 'Block transaction mixes unsupported step types',
  blockIdentity: 'Block transaction changed stable source identity',
  blockContent: 'Block transaction changes content or unsupported structure',
  headingLevel: 'Heading level is outside 1..6',
  blockLoneCr: 'Block markup beside a lone CR line break is not mapped',
  blockNotPrefix: 'Block transaction is not a pure mapped prefix change',
  listNoTextBlock: 'List source map has no projected text block',
  listNoItemParent: 'List paragraph has no list-item parent',
  listBlockCount: 'List transaction changes the number of source text blocks',
  listChangesText: 'List transaction also changes source text or marks',
  listNoPrefixChange: 'List transaction has no mapped prefix changes',
  indentBlockCount: 'List indentation changes source block count',
  indentChangesContent: 'List indentation changes content or list kind',
  indentNotOneLevel: 'List indentation is not one supported space level',
  outdentNoPrefix: 'List outdent has no two-space source prefix',
  indentNoChange: 'List indentation has no depth change',
  splitNoSelection: 'List split has no source selection',
  splitMismatch: 'List split does not match the selected source text block',
  splitOutsideSegment: 'List split is outside one source text segment',
  joinMismatch: 'List join does not match two adjacent source blocks',
  listNotReproduced: 'Translated source does not reproduce the list transaction',
});

export function unsupportedStepMessage(stepType: string): string {
  return `Unsupported transaction step: ${stepType}`;
}

/** What a translation hands to the store's `applyPatches`, unchanged. */
export interface TransactionTranslation extends ApplyPatchesRequest {
  readonly patches: readonly RawPatch[];
  readonly baseRevision: number;
  readonly selectionAnchor: SourceSelection | null;
  /** List and block-markup translations: the session re-projects and checks equivalence before committing. */
  readonly kind?: 'list';
  readonly validateProjection?: true;
  /** A split or an inserted empty paragraph: raw offsets of the blank lines the view shows empty. */
  readonly emptyLines?: readonly number[];
  /** A join: where the blocks met in the new text, and the raw text removed there. */
  readonly lineJoin?: { readonly at: number; readonly text: string };
}
