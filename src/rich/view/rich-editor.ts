// The rich view of a window: the structured editor inside a shell element, and the one road
// every transaction takes (`dispatchTransaction`) into the raw document store. Its keys are in
// `rich-keymap.ts`, what a refused edit hands the source editor in `refused-input.ts`.
//
//   const rich = new RichEditor({ parent, store, onCommit, onUnsupported, onFormatCommand });
//   onCommit(snapshot)                       the store took an edit: mirror snapshot.text
//   onUnsupported(error, tr, fallback)       the edit was refused: show the source editor
//                                            (and, with a fallback record, repeat its key there)
//   onFormatCommand(id) → boolean            a format key was pressed: run the window's command
import { closeHistory, history, isHistoryTransaction, redo, redoDepth, undo, undoDepth } from 'prosemirror-history';
import type { Node as RichNode, Slice } from 'prosemirror-model';
import { NodeSelection, TextSelection } from 'prosemirror-state';
import { EditorState } from 'prosemirror-state';
import { Plugin } from 'prosemirror-state';
import type { Command, Transaction } from 'prosemirror-state';
import { EditorView } from 'prosemirror-view';
import { keymap } from 'prosemirror-keymap';
import { runListCommand } from '../translate/list-commands';
import type { ListKey } from '../translate/source-list-keys';
import { LIST_COMMANDS, headingLevelOf, headingLevelTransaction, markToggle } from '../translate/format-commands';
import { insideListItem, richListKeyEdit } from '../translate/rich-list-keys';
import { paragraphKeyEdit } from '../translate/paragraph-keys';
import type { ParagraphKey } from '../translate/paragraph-keys';
import { createListItemView } from './list-item-view';
import { createCodeBlockView } from './code-block-view';
import { linkAddressPlugin } from './link-address';
import { inlineAtomViews } from './inline-atoms';
import type { InlineAtomDrawers } from './inline-atoms';
import { codeHighlight } from './code-highlight';
import { freshBlocks } from './fresh-blocks';
import { screenWindow, withBlockDrawn } from './screen-window';
import { drawMatches, matchDecorations, searchMatches, searchMatchesKey, selectionOfSource, sourceRangeOfRich } from './search-matches';
import type { SourceRange } from './search-matches';
import { DecorationSet } from 'prosemirror-view';
import { richKeymaps } from './rich-keymap';
import { ISLAND_EDIT_META, islandDrawable, islandKeyPlugin, islandNodeViews, islandRemovalRange } from './islands';
import type { IslandHost } from './islands';
import type { HistoryDirection, ListRunner } from './rich-keymap';
import { TEXT_FALLBACK, inputTextOf, listKeyFallbackMessage, rawRangeOf } from './refused-input';
import type { FallbackRecord, InputText } from './refused-input';
import { RawDocumentStore } from '../../document/raw-document-store';
import type { RawDocumentSnapshot, RawPatch, SourceSelection } from '../../document/raw-document-store';
import { RichDocumentSession, selectionAtSource } from './rich-document-session';
import { foundationSchema } from '../projection/rich-schema';
import { richPositionToSource, richPositionToStructuralSource, sourcePositionToRich } from '../projection/source-position-map';
import { entriesAroundRich } from '../projection/projection-index';
import type { SourceMapEntry } from '../projection/projection-types';
import { UnsupportedTransactionError } from '../translate/transaction-errors';
import './rich-editor.css';
import { richSpellingKey, setRichSpelling } from '../../spell/rich-spelling';

export interface RichEditorOptions {
  readonly parent: HTMLElement;
  readonly store: RawDocumentStore;
  readonly onCommit?: (snapshot: RawDocumentSnapshot, transaction: Transaction) => void;
  readonly onUnsupported?: (
    error: UnsupportedTransactionError,
    transaction: Transaction | null,
    fallback: FallbackRecord | null,
  ) => void;
  readonly onFormatCommand?: (commandId: string) => boolean;
  /**
   * Undo or redo with nothing left in the rich view's own history (it starts afresh at every
   * reload): the window's one history, the source editor's, takes the key. True when it acted.
   */
  readonly onHistoryFallback?: (direction: HistoryDirection) => boolean;
  /** Just before the rich view's own undo or redo: the window's history takes what came before. */
  readonly onBeforeHistory?: () => void;
  /** Ctrl/Cmd+click on a link: the raw offset of the pressed link's text. True when followed. */
  readonly onFollowLink?: (raw: number) => boolean;
  /** Plugins of the window's own features (spelling underlines), after the editor's own. */
  readonly extraPlugins?: readonly Plugin[];
  /**
   * What draws and edits the blocks the rich view cannot show as text. Without it such a block
   * is shown as its raw text, and a document holding one opens in the live preview.
   */
  readonly islands?: IslandHost;
  /** How the window draws images, inline HTML and math; without, the schema's plain forms. */
  readonly atomDrawers?: InlineAtomDrawers;
}

export interface SourceSelectionOptions {
  /** Never between the delimiters that open or close at a selection end. */
  readonly structuralBoundary?: boolean;
}

interface SelectionHint {
  readonly richAnchor: number;
  readonly richHead: number;
  readonly anchor: number;
  readonly head: number;
}

const LONE_CR = /\r(?!\n)/;

/** Enter in a code block writes a line break there, in the file's own style, and stays inside. */
const codeLineBreak: Command = (state, dispatch) => {
  const { $from, $to } = state.selection;
  if ($from.parent.type.name !== 'code_block' || $from.parent !== $to.parent) return false;
  dispatch?.(state.tr.insertText('\n').scrollIntoView());
  return true;
};

function rawOfLeaf(leaf: RichNode): string {
  const raw: unknown = leaf.attrs.raw;
  return typeof raw === 'string' ? raw : (leaf.type.spec.leafText?.(leaf) ?? '');
}

const blankState = () => EditorState.create({ schema: foundationSchema });

export class RichEditor {
  readonly store: RawDocumentStore;
  readonly session: RichDocumentSession;
  readonly view: EditorView;
  readonly shell: HTMLElement;
  readonly onCommit: (snapshot: RawDocumentSnapshot, transaction: Transaction) => void;
  readonly onUnsupported: (
    error: UnsupportedTransactionError,
    transaction: Transaction | null,
    fallback: FallbackRecord | null,
  ) => void;
  readonly onFormatCommand: (commandId: string) => boolean;
  readonly onHistoryFallback: (direction: HistoryDirection) => boolean;
  readonly onBeforeHistory: () => void;
  readonly onFollowLink: (raw: number) => boolean;
  readonly islands: IslandHost | null;
  lastDispatchSupported = true;
  pendingKeyFallback: FallbackRecord | null = null;
  sourceSelectionHint: SelectionHint | null = null;
  composing = false;
  pendingSpellCheck: 'true' | 'false' | null = null;
  /** Pasted text being dispatched: the source editor pastes the same if the rich view cannot. */
  #pendingInput: InputText | null = null;
  /** The island the last edit was typed in (none for an edit of the text). */
  #lastIslandEdit: number | null = null;
  /** A base key being run (Enter, Backspace): repeated in the source editor if its edit is refused. */
  #pendingBaseKey: FallbackRecord | null = null;
  /** A refusal met in the middle of a composition, reported once the composition is over. */
  #deferredRefusal: { error: UnsupportedTransactionError; tr: Transaction; fallback: FallbackRecord | null } | null = null;

  constructor(options: RichEditorOptions) {
    const { parent, store } = options ?? ({} as Partial<RichEditorOptions>);
    if (!parent || typeof (parent as Partial<HTMLElement>).appendChild !== 'function') {
      throw new TypeError('RichEditor requires a parent element');
    }
    if (!(store instanceof RawDocumentStore)) throw new TypeError('RichEditor requires a raw document store');
    this.store = store;
    this.onCommit = options.onCommit ?? (() => {});
    this.onUnsupported = options.onUnsupported ?? (() => {});
    this.onFormatCommand = options.onFormatCommand ?? (() => false);
    this.onHistoryFallback = options.onHistoryFallback ?? (() => false);
    this.onBeforeHistory = options.onBeforeHistory ?? (() => {});
    this.onFollowLink = options.onFollowLink ?? (() => false);
    this.islands = options.islands ?? null;
    // The window's own paste handling (images, tables) goes before the editor's paste of text.
    const ownPaste = new Plugin({ props: { handlePaste: (view, event, slice) => this.#paste(view, event, slice) } });
    this.session = new RichDocumentSession(store, {
      plugins: [...this.#plugins(), ...(options.extraPlugins ?? []), ownPaste],
      composing: () => this.composing || this.view?.composing === true,
    });
    this.shell = parent.ownerDocument.createElement('div');
    this.shell.className = 'plumeo-rich-shell';
    parent.appendChild(this.shell);
    this.view = new EditorView(this.shell, {
      state: this.session.state,
      nodeViews: {
        list_item: createListItemView,
        code_block: createCodeBlockView,
        ...(this.islands
          ? islandNodeViews(this.islands, {
              scroller: () => this.shell,
              write: (patches, caret, pos, open) => this.#writeIsland(patches, caret, pos, open),
              history: (direction) => this.#history(direction, this.view.state, (tr) => this.view.dispatch(tr)),
              rawFrom: (pos) => this.#islandRawFrom(pos),
            })
          : {}),
        ...inlineAtomViews(options.atomDrawers ?? {}, {
          projection: () => this.session.projection,
          write: (patch, caret) => this.#writeRaw(patch, caret),
        }),
      },
      // An inline atom (an entity, an image…) copies as the Markdown it was written as.
      clipboardTextSerializer: (slice) => slice.content.textBetween(0, slice.content.size, '\n\n', (leaf) => rawOfLeaf(leaf)),
      dispatchTransaction: (tr) => {
        this.dispatchTransaction(tr);
      },
      handleDOMEvents: {
        compositionstart: () => {
          this.composing = true;
          return false;
        },
        compositionend: () => {
          this.composing = false;
          // After the editor has handled the event, before the next one.
          queueMicrotask(() => this.applyPendingSpellCheck());
          // The editor reads the composition's last change right after this event; a refusal
          // still pending after that is reported now, with the text composed so far.
          setTimeout(() => {
            this.#reportDeferredRefusal();
            this.#settleIdentities();
          }, 0);
          return false;
        },
      },
    });
  }

  /** The editor's own paste, with the clipboard's text kept for the source editor's paste. */
  #paste(view: EditorView, event: ClipboardEvent, slice: Slice): boolean {
    if (slice.size === 0) return false;
    const { from, to } = view.state.selection;
    const plain = event.clipboardData?.getData('text/plain') ?? '';
    const text = plain.length > 0 ? plain : slice.content.textBetween(0, slice.content.size, '\n\n');
    const single = slice.openStart === 0 && slice.openEnd === 0 && slice.content.childCount === 1 ? slice.content.firstChild : null;
    const tr = single ? view.state.tr.replaceSelectionWith(single, false) : view.state.tr.replaceSelection(slice);
    this.#pendingInput = { command: TEXT_FALLBACK.paste, from, to, text };
    try {
      view.dispatch(tr.scrollIntoView().setMeta('paste', true).setMeta('uiEvent', 'paste'));
    } finally {
      this.#pendingInput = null;
    }
    return true;
  }

  /** Once the composition is over, the blocks it typed into take the identities of their text. */
  #settleIdentities(): void {
    // A composition begun again settles at its own end.
    if (this.view.composing) return;
    if (this.session.settleIdentities()) this.view.updateState(this.session.state);
  }

  #reportDeferredRefusal(): void {
    const refusal = this.#deferredRefusal;
    if (!refusal || this.view.composing) return;
    this.#deferredRefusal = null;
    this.onUnsupported(refusal.error, refusal.tr, refusal.fallback);
    this.reload();
  }

  /** The record the source editor repeats a refused transaction from, or none. */
  #fallbackFor(tr: Transaction): FallbackRecord | null {
    if (this.pendingKeyFallback) return this.pendingKeyFallback;
    const input = this.#pendingInput ?? inputTextOf(tr);
    if (!input) return this.#pendingBaseKey;
    return Object.freeze({ command: input.command, sourceSelection: rawRangeOf(this.session.projection, this.session.state, input.from, input.to, () => this.sourceSelection()), text: input.text });
  }

  /**
   * A key of the base bindings (Enter over a selection, Backspace into a list) whose edit the
   * rich view may refuse: the source editor then repeats the key rather than it being lost. A
   * refused edit that is plain text typed or deleted is repeated as that text instead.
   */
  #baseKey(command: string, run: Command): Command {
    return (state, dispatch, view) => {
      if (this.pendingKeyFallback || !dispatch) return run(state, dispatch, view);
      let sourceSelection: SourceSelection | null = null;
      try {
        sourceSelection = this.sourceSelection({ structuralBoundary: command === 'Enter' });
      } catch {
        sourceSelection = null;
      }
      this.#pendingBaseKey = Object.freeze({ command, sourceSelection });
      try {
        return run(state, dispatch, view);
      } finally {
        this.#pendingBaseKey = null;
      }
    };
  }

  /**
   * The source-map entry of the island at rich position `pos`, from the blocks around it only:
   * the whole source map is put together afresh for each projection, once per key typed.
   */
  #islandEntry(pos: number): SourceMapEntry | null {
    return entriesAroundRich(this.session.projection, pos, pos + 1).find((e) => e.type === 'opaque_block' && e.richNodeFrom === pos) ?? null;
  }

  /** The raw offset where the island at rich position `pos` starts. */
  #islandRawFrom(pos: number): number | null {
    return this.#islandEntry(pos)?.sourceFrom ?? null;
  }

  /** Writes an island's edit to its raw range, the island kept selected (its editor has the caret). */
  #writeIsland(patches: readonly RawPatch[], caret: number, pos: number, open: boolean): void {
    const before = this.view.state.selection;
    const tr = this.session.rawEditTransaction({ patches, selection: { anchor: caret, head: caret } });
    const node = tr.doc.nodeAt(pos);
    if (open && node?.type.name === 'opaque_block') tr.setSelection(NodeSelection.create(tr.doc, pos));
    else if (!open) tr.setSelection(before.map(tr.doc, tr.mapping));
    this.view.dispatch(tr.setMeta(ISLAND_EDIT_META, pos));
  }

  /** Removes the island at `pos` with the blank lines that part it from the next block, as one raw edit. */
  #removeIsland(state: EditorState, pos: number, dispatch: (tr: Transaction) => void): boolean {
    const entry = this.#islandEntry(pos);
    if (!entry || state !== this.session.state) return false;
    const range = islandRemovalRange(this.session.projection.raw, entry.sourceFrom, entry.sourceTo);
    const patch = Object.freeze({ from: range.from, to: range.to, insert: '' });
    const tr = this.session.rawEditTransaction({ patches: [patch], selection: { anchor: range.from, head: range.from } });
    dispatch(tr.setMeta(ISLAND_EDIT_META, -1).scrollIntoView());
    return true;
  }

  /** One patch written as an edit of the document; `caret` is a raw offset before the patch. */
  #writeRaw(patch: RawPatch, caret: number): void {
    const delta = patch.insert.length - (patch.to - patch.from);
    const head = caret >= patch.to ? caret + delta : caret;
    this.view.dispatch(this.session.rawEditTransaction({ patches: [patch], selection: { anchor: head, head } }));
  }

  #plugins(): Plugin[] {
    return [
      history(),
      ...(this.islands ? [islandKeyPlugin((state, pos, dispatch) => this.#removeIsland(state, pos, dispatch))] : []),
      keymap({ Enter: codeLineBreak, 'Shift-Enter': codeLineBreak }),
      ...richKeymaps({
        format: (commandId) => this.onFormatCommand(commandId),
        listKey: (command, runner, state, dispatch, fallbackOnUnhandled) =>
          this.runListKey(command, runner, state, dispatch, { fallbackOnUnhandled }),
        sourceListKey: (key, state, dispatch) => this.#sourceListKey(key, state, dispatch),
        paragraphKey: (key, state, dispatch) => this.#paragraphKey(key, state, dispatch),
        history: (direction, state, dispatch) => this.#history(direction, state, dispatch),
        baseKey: (command, run) => this.#baseKey(command, run),
      }),
      freshBlocks(),
      ...screenWindow(),
      searchMatches(),
      codeHighlight(),
      linkAddressPlugin({
        projection: () => this.session.projection,
        rawAt: (rich) => {
          try {
            return richPositionToSource(this.session.projection, this.view.state, rich);
          } catch {
            return null;
          }
        },
        write: (patch, caret) => this.#writeRaw(patch, caret),
        follow: (raw) => this.onFollowLink(raw),
      }),
    ];
  }

  /**
   * Enter anywhere in a list item's text, Backspace at its start: the bytes the source editor's
   * list keys write there, shown as the re-projection of the list. False outside list text.
   */
  #sourceListKey(key: ListKey, state: EditorState, dispatch: ((tr: Transaction) => void) | undefined): boolean {
    const caretOf = (structuralBoundary: boolean): number | null => {
      try {
        return this.sourceSelection({ structuralBoundary }).head;
      } catch {
        return null;
      }
    };
    const edit = richListKeyEdit(state, this.session.projection, key, caretOf);
    if (!edit) return false;
    dispatch?.(this.session.rawEditTransaction(edit).scrollIntoView());
    return true;
  }

  /** Undo and redo: the rich view's own steps first, then the window's history. */
  #history(direction: HistoryDirection, state: EditorState, dispatch: ((tr: Transaction) => void) | undefined): boolean {
    const own = direction === 'undo' ? undoDepth(state) : redoDepth(state);
    if (own > 0) {
      if (dispatch) this.onBeforeHistory();
      return (direction === 'undo' ? undo : redo)(state, dispatch);
    }
    if (dispatch) this.onHistoryFallback(direction);
    // The key is the window's undo either way: the browser's own would edit the page behind it.
    return true;
  }

  /** Enter and Shift+Enter in a top-level paragraph or heading, written as Markdown reads them. */
  #paragraphKey(key: ParagraphKey, state: EditorState, dispatch: ((tr: Transaction) => void) | undefined): boolean {
    const found = paragraphKeyEdit(state, this.session.projection, key);
    if (!found) return false;
    dispatch?.(this.session.rawEditTransaction(found.edit, found).scrollIntoView());
    return true;
  }

  /** The one road of every transaction into the store; returns the store's snapshot after it. */
  dispatchTransaction(tr: Transaction): RawDocumentSnapshot {
    const before = this.store.snapshot();
    if (tr.docChanged && !isHistoryTransaction(tr)) {
      // What is typed in one island is one undo step apart from the text and the other islands.
      const island = (tr.getMeta(ISLAND_EDIT_META) as number | undefined) ?? null;
      if (island !== this.#lastIslandEdit || island === -1) closeHistory(tr);
      this.#lastIslandEdit = island;
    }
    if (tr.docChanged || tr.selectionSet) this.sourceSelectionHint = null;
    this.lastDispatchSupported = true;
    try {
      const snapshot = this.session.dispatch(tr);
      if (tr.docChanged) this.#deferredRefusal = null;
      this.view.updateState(this.session.state);
      if (snapshot.revision !== before.revision) this.onCommit(snapshot, tr);
      return snapshot;
    } catch (error) {
      if (!(error instanceof UnsupportedTransactionError)) throw error;
      this.lastDispatchSupported = false;
      // An edit refused after its commit is in the store already: repeating it would do it twice.
      const committed = this.store.snapshot().revision !== before.revision;
      const fallback = committed ? null : this.#fallbackFor(tr);
      if (this.view.composing && !committed) {
        // Reloading now would end the composition; its later changes are read against the same
        // state and carry all the text composed so far.
        this.#deferredRefusal = { error, tr, fallback };
        return before;
      }
      this.#deferredRefusal = null;
      if (committed) this.#holdCommittedSelection();
      this.onUnsupported(error, tr, fallback);
      this.reload();
      return before;
    }
  }

  /**
   * After an edit the store took but the view cannot show (an opened code fence), the caret is
   * where that edit left it in the raw text: the source editor takes it from there.
   */
  #holdCommittedSelection(): void {
    const committed = this.store.snapshot().selectionAnchor;
    if (!committed) return;
    const { anchor, head } = this.session.state.selection;
    this.sourceSelectionHint = Object.freeze({ richAnchor: anchor, richHead: head, anchor: committed.anchor, head: committed.head });
  }

  runListKey(
    command: string,
    runner: ListRunner,
    state: EditorState,
    dispatch: ((tr: Transaction) => void) | undefined,
    options: { readonly fallbackOnUnhandled?: boolean } = {},
  ): boolean {
    if (!insideListItem(state)) return runner(state, dispatch);
    let sourceSelection: SourceSelection | null = null;
    try {
      sourceSelection = this.sourceSelection({ structuralBoundary: command === 'Enter' });
    } catch {
      sourceSelection = null;
    }
    const record: FallbackRecord = Object.freeze({ command, sourceSelection });
    this.pendingKeyFallback = record;
    try {
      if (runner(state, dispatch)) return true;
      if (!options.fallbackOnUnhandled) return false;
      this.onUnsupported(new UnsupportedTransactionError(listKeyFallbackMessage(command)), null, record);
      return true;
    } finally {
      this.pendingKeyFallback = null;
    }
  }

  /** Shows the store's text afresh, the caret kept at the same raw offsets where it can be. */
  reload(): void {
    let kept: SourceSelection | null = null;
    try {
      kept = this.sourceSelection();
    } catch {
      kept = null;
    }
    this.sourceSelectionHint = null;
    this.session.reload();
    if (kept) {
      const length = this.store.snapshot().text.length;
      const clamped = { anchor: Math.min(kept.anchor, length), head: Math.min(kept.head, length) };
      const selection = selectionAtSource(this.session.projection, this.session.state.doc, clamped);
      if (selection) this.session.state = this.session.state.apply(this.session.state.tr.setSelection(selection));
    }
    // A document the rich view cannot show goes to the source editor at once: drawing it here as
    // well would only add to its opening time. The session keeps it, for the caret's mapping.
    this.view.updateState(this.hasUndrawableContent() ? blankState() : this.session.state);
  }

  /**
   * True when the rich view cannot draw the document at all, which then opens in the live
   * preview: a block no island can draw (or, without islands, any opaque block), no text block
   * at all (a file of blank lines: there the first typed character could only be refused, and
   * lost), or a lone CR.
   */
  hasUndrawableContent(): boolean {
    const entries = this.session.projection.sourceMap;
    if (!entries.some((entry) => entry.editable)) return true;
    if (LONE_CR.test(this.session.projection.raw)) return true;
    const raw = this.session.projection.raw;
    return entries.some((entry) => entry.type === 'opaque_block' && (!this.islands || !islandDrawable(raw.slice(entry.sourceFrom, entry.sourceTo))));
  }

  /**
   * True when the document holds a block the rich view cannot edit as text (drawn as an island
   * when the window gives islands), no text block at all (a file of blank lines: there the first
   * typed character could only be refused, and lost), or a lone CR. Which view shows the document
   * is `hasUndrawableContent`'s answer.
   */
  hasUnsupportedContent(): boolean {
    const entries = this.session.projection.sourceMap;
    if (entries.some((entry) => entry.type === 'opaque_block') || !entries.some((entry) => entry.editable)) return true;
    // The Markdown parser does not end a line at a lone CR, the source editor does: the rich view
    // would read such a file otherwise than the live preview shows it, and Enter there would
    // write line breaks the parser does not see.
    return LONE_CR.test(this.session.projection.raw);
  }

  rawContent(): string {
    return this.store.snapshot().text;
  }

  focus(): void {
    this.view.focus();
  }

  blur(): void {
    (this.view.dom as HTMLElement).blur();
  }

  /** The editable element's spell checking; never changed in the middle of a composition. */
  setSpellCheck(on: boolean): void {
    const value = on ? 'true' : 'false';
    if (this.composing) {
      this.pendingSpellCheck = value;
      return;
    }
    this.pendingSpellCheck = null;
    this.view.dom.setAttribute('spellcheck', value);
    if (richSpellingKey.getState(this.view.state)) setRichSpelling(this.view, on);
  }

  applyPendingSpellCheck(): void {
    if (this.composing || this.pendingSpellCheck === null) return;
    this.view.dom.setAttribute('spellcheck', this.pendingSpellCheck);
    if (richSpellingKey.getState(this.view.state)) setRichSpelling(this.view, this.pendingSpellCheck === 'true');
    this.pendingSpellCheck = null;
  }

  setSourceSelection(anchor: number, head: number = anchor): void {
    const projection = this.session.projection;
    const richAnchor = sourcePositionToRich(projection, anchor);
    const richHead = sourcePositionToRich(projection, head);
    const state = this.session.state;
    this.dispatchTransaction(state.tr.setSelection(TextSelection.create(state.doc, richAnchor, richHead)));
    const selection = this.session.state.selection;
    this.sourceSelectionHint = Object.freeze({ richAnchor: selection.anchor, richHead: selection.head, anchor, head });
  }

  sourceSelection(options: SourceSelectionOptions = {}): SourceSelection {
    const state = this.session.state;
    const { anchor, head } = state.selection;
    const hint = this.sourceSelectionHint;
    if (hint && hint.richAnchor === anchor && hint.richHead === head) return { anchor: hint.anchor, head: hint.head };
    const map = options.structuralBoundary ? richPositionToStructuralSource : richPositionToSource;
    const projection = this.session.projection;
    return { anchor: map(projection, state, anchor), head: map(projection, state, head) };
  }

  /** Draws Find's matches (raw ranges), `current` as the current one; an empty list takes them away. */
  showSearchMatches(ranges: readonly SourceRange[], current: SourceRange | null = null): void {
    const state = this.view.state;
    if (ranges.length === 0 && searchMatchesKey.getState(state) === DecorationSet.empty) return;
    const drawn = ranges.length === 0 ? DecorationSet.empty : matchDecorations(this.session.projection, state.doc, ranges, current);
    this.view.dispatch(drawMatches(state, drawn));
  }

  /**
   * Selects a raw range as Find's current match and scrolls it into view, leaving the focus where
   * it is (in the search panel). The selection keeps the raw range, so that the next search goes
   * on after it even where the match has nothing visible to select.
   */
  selectSourceMatch(from: number, to: number): void {
    const state = this.view.state;
    const selection = selectionOfSource(this.session.projection, state.doc, { from, to });
    if (!selection) return;
    this.view.dispatch(withBlockDrawn(state, state.tr.setSelection(selection), selection.from));
    const shown = this.view.state.selection;
    this.sourceSelectionHint = Object.freeze({ richAnchor: shown.anchor, richHead: shown.head, anchor: from, head: to });
    this.#scrollIntoView(shown.from);
  }

  /** Scrolls the shell so that a position shows, a third of the way down, when it is out of sight. */
  #scrollIntoView(pos: number): void {
    let coords: { top: number; bottom: number };
    try {
      coords = this.view.coordsAtPos(pos);
    } catch {
      return;
    }
    const box = this.shell.getBoundingClientRect();
    if (box.height === 0 || (coords.top >= box.top && coords.bottom <= box.bottom)) return;
    this.shell.scrollTop += coords.top - box.top - box.height / 3;
  }

  /**
   * Writes patches of the store's text as one edit of the rich view, through the road every edit
   * takes (one undo step). The caret goes to `selection`, or the nearest visible text. False
   * when the view refused the edit (the window then shows the source editor, text written).
   */
  writeRawEdit(patches: readonly RawPatch[], selection: SourceSelection): boolean {
    if (patches.length === 0) return true;
    this.view.dispatch(this.session.rawEditTransaction({ patches, selection, caretNear: true }));
    return this.lastDispatchSupported;
  }

  /** The raw range of the blocks on screen, or null when the view is not laid out. */
  visibleSourceRange(): SourceRange | null {
    const box = this.shell.getBoundingClientRect();
    const content = this.view.dom.getBoundingClientRect();
    if (box.height === 0 || content.width === 0) return null;
    const left = content.left + content.width / 2;
    const top = this.view.posAtCoords({ left, top: Math.max(box.top, content.top) + 2 });
    const bottom = this.view.posAtCoords({ left, top: Math.min(box.bottom, content.bottom) - 2 });
    if (!top || !bottom) return null;
    return sourceRangeOfRich(this.session.projection, top.pos, bottom.pos);
  }

  /** True when the rich view carried the command out; false leaves it to the source editor. */
  runFormat(commandId: string): boolean {
    if (LIST_COMMANDS.has(commandId)) {
      return this.#runDispatching((state, dispatch) => runListCommand(commandId, state, dispatch));
    }
    const mark = markToggle(commandId);
    if (mark) {
      if (this.session.state.selection.empty) return false;
      return this.#runDispatching(mark);
    }
    const level = headingLevelOf(commandId);
    if (level !== null) return this.#setHeadingLevel(level);
    return false;
  }

  /** Runs a command; true only when it acted, dispatched, and the dispatch was not refused. */
  #runDispatching(command: Command): boolean {
    let dispatched = false;
    let supported = false;
    const handled = command(this.session.state, (tr) => {
      dispatched = true;
      this.dispatchTransaction(tr);
      supported = this.lastDispatchSupported;
    });
    return handled && dispatched && supported;
  }

  #setHeadingLevel(requested: number): boolean {
    const tr = headingLevelTransaction(this.session.state, this.session.projection, requested);
    if (!tr) return false;
    if (!tr.docChanged) return true;
    this.dispatchTransaction(tr);
    return this.lastDispatchSupported;
  }

  insertText(text: string): RawDocumentSnapshot {
    return this.dispatchTransaction(this.session.state.tr.insertText(text));
  }

  deleteRange(from: number, to: number): RawDocumentSnapshot {
    if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to < from) {
      throw new RangeError('Delete range must be ordered non-negative integers');
    }
    return this.dispatchTransaction(this.session.state.tr.delete(from, to));
  }

  destroy(): void {
    this.view.destroy();
    this.shell.remove();
  }
}
