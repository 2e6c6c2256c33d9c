// src/source/ holds the source editor: this configuration, its key table, formatting commands,
// search panel and phrases, and the sync of its edits into the raw store.
//
// The source editor's configuration: one ordered list of extensions (an earlier entry wins among
// equals) and the compartments through which source mode, spell checking and the theme are
// switched at run time without rebuilding the editor. The two theme compartments belong to the
// theme module, which hands its extensions over already placed in them.
import { autocompletion, closeBrackets, closeBracketsKeymap, completionKeymap } from '@codemirror/autocomplete';
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import {
  bracketMatching,
  defaultHighlightStyle,
  foldKeymap,
  HighlightStyle,
  indentOnInput,
} from '@codemirror/language';
import { languages } from '@codemirror/language-data';
import { highlightSelectionMatches, search, searchKeymap } from '@codemirror/search';
import { Compartment, EditorState, Prec, type Extension } from '@codemirror/state';
import {
  crosshairCursor,
  drawSelection,
  dropCursor,
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  highlightSpecialChars,
  keymap,
  lineNumbers,
  rectangularSelection,
  type KeyBinding,
  type ViewUpdate,
} from '@codemirror/view';
import { tags } from '@lezer/highlight';
import type { MarkdownParser } from '@lezer/markdown';
import { Highlight } from '../markdown/highlight-syntax';
import { LongParagraphs, reusePiecesBeforeEdits } from './long-paragraphs';
import { visibleSyntaxHighlighting } from './visible-highlighting';
import { parseAhead } from './parse-ahead';
import { plainTabKeys } from './plain-tab';
import { tablePaste } from './table-paste';
import { type TableSizePicker, tableSizePicker } from './source-format-commands-insert';
import { writingModesExtension, type WritingModes } from './writing-modes';
import { foldControls } from './fold-controls';

export interface SourceEditorSlots {
  /** Holds the undo history, so that loading a new document can start it afresh. */
  readonly history: Compartment;
  readonly livePreview: Compartment;
  readonly spellCheck: Compartment;
  /** The component's own texts (search panel …), in the window's language. */
  readonly phrases: Compartment;
  /** Focus mode and typewriter mode. */
  readonly writingModes: Compartment;
}

/**
 * What the window puts into the editor. Entries that belong to features still to come
 * (pointer selection, image paste, the spell-check guard, the outline's scroll spy …)
 * are optional and simply absent until those features exist.
 */
export interface SourceEditorConfig {
  keyTable: readonly KeyBinding[];
  /** The live-preview list; installed unless source mode is on. */
  livePreview: Extension;
  sourceMode: boolean;
  spellCheck: boolean;
  /** Focus and typewriter modes at start; off when absent. */
  writingModes?: WritingModes;
  /** The palette theme of the current theme, inside its theme slot. */
  paletteTheme: Extension;
  /** The code-token colours of the current theme, inside its code-highlight slot. */
  codeHighlight: Extension;
  /** The component's own texts in the window's language; its English when absent. */
  phrases?: Extension;
  onUpdate(update: ViewUpdate): void;
  /** Receives errors thrown inside the editor's listeners and plugins. */
  onError?(error: unknown): void;
  trimmedSelectionMatch?: Extension;
  sourceLineMarking?: Extension;
  pointerSelection?: Extension;
  imagePaste?: Extension;
  spellCheckGuard?: Extension;
  scrollSpy?: Extension;
  /** What the insert-table command shows to choose a size; without one the command does nothing. */
  tableSizePicker?: TableSizePicker;
}

/**
 * The editor's usual setup: history, default keys, gutters, active line, selection matches …
 * `highlighting` colours the syntax where no theme does (ours walks only the screen's blocks).
 */
export function standardSetup(
  historySlot: Compartment,
  highlighting: Extension = visibleSyntaxHighlighting(defaultHighlightStyle, { fallback: true }),
): Extension {
  return [
    lineNumbers(),
    highlightActiveLineGutter(),
    highlightSpecialChars(),
    historySlot.of(history()),
    foldControls,
    drawSelection(),
    dropCursor(),
    EditorState.allowMultipleSelections.of(true),
    indentOnInput(),
    highlighting,
    bracketMatching(),
    closeBrackets(),
    autocompletion(),
    rectangularSelection(),
    crosshairCursor(),
    highlightActiveLine(),
    highlightSelectionMatches(),
    keymap.of([...closeBracketsKeymap, ...defaultKeymap, ...searchKeymap, ...historyKeymap, ...foldKeymap, ...completionKeymap]),
  ];
}

/**
 * GitHub-flavoured Markdown with `==highlight==`, fenced code highlighted by its info string, and
 * very long paragraphs parsed in pieces.
 */
export function markdownSupport(): Extension {
  const support = markdown({
    base: markdownLanguage,
    codeLanguages: languages,
    extensions: [Highlight, LongParagraphs],
    // Enter and Backspace are in the window's key table, in their place among its other bindings.
    addKeymap: false,
    // A pasted address stays the text the user pasted.
    pasteURLAsLink: false,
  });
  reusePiecesBeforeEdits(support.language.parser as MarkdownParser);
  return support;
}

/** Headings are bold at every level and never underlined. */
export const headingStyle: Extension = visibleSyntaxHighlighting(
  HighlightStyle.define([{ tag: tags.heading, fontWeight: 'bold', textDecoration: 'none' }]),
);

export function spellCheckAttribute(on: boolean): Extension {
  return EditorView.contentAttributes.of({ spellcheck: on ? 'true' : 'false' });
}

/** Structural styles; the palette theme comes after it and paints the colours. */
export const baseEditorTheme: Extension = EditorView.theme(
  {
    '&': { fontSize: '16px', backgroundColor: 'transparent' },
    '.cm-scroller': { padding: '0' },
    '&.cm-focused': { outline: 'none' },
    // The editor's own match highlighting is replaced by the trimmed-selection match.
    '.cm-selectionMatch': { backgroundColor: 'transparent' },
    '.cm-trimmedSelectionMatch': { backgroundColor: '#99ff7780' },
  },
  { dark: false },
);

export function createSlots(): SourceEditorSlots {
  return {
    history: new Compartment(),
    livePreview: new Compartment(),
    spellCheck: new Compartment(),
    phrases: new Compartment(),
    writingModes: new Compartment(),
  };
}

export function sourceEditorExtensions(config: SourceEditorConfig, slots: SourceEditorSlots): Extension[] {
  return [
    standardSetup(slots.history),
    search({ top: true }),
    config.trimmedSelectionMatch ?? [],
    markdownSupport(),
    parseAhead,
    config.sourceLineMarking ?? [],
    Prec.high(headingStyle),
    Prec.high(config.codeHighlight),
    Prec.highest(keymap.of(config.keyTable)),
    // What the key table and the editor leave of Tab, so that it never moves the focus away.
    plainTabKeys,
    slots.livePreview.of(config.sourceMode ? [] : config.livePreview),
    slots.spellCheck.of(spellCheckAttribute(config.spellCheck)),
    baseEditorTheme,
    config.paletteTheme,
    Prec.high(config.pointerSelection ?? []),
    // Tabular text first: a spreadsheet's copy can carry a picture of the cells as well.
    tablePaste,
    config.imagePaste ?? [],
    EditorView.lineWrapping,
    config.spellCheckGuard ?? [],
    config.scrollSpy ?? [],
    config.tableSizePicker ? tableSizePicker.of(config.tableSizePicker) : [],
    EditorView.updateListener.of((update) => config.onUpdate(update)),
    config.onError ? EditorView.exceptionSink.of(config.onError) : [],
    slots.phrases.of(config.phrases ?? []),
    slots.writingModes.of(writingModesExtension(config.writingModes ?? { focus: false, typewriter: false })),
  ];
}

/** The window's source editor, created once with an empty document. */
export function createSourceEditor(parent: Element, config: SourceEditorConfig): { view: EditorView; slots: SourceEditorSlots } {
  const slots = createSlots();
  const view = new EditorView({
    parent,
    state: EditorState.create({ doc: '', extensions: sourceEditorExtensions(config, slots) }),
  });
  return { view, slots };
}

/** Forgets every undo step, e.g. when another document replaces the text. */
export function resetHistory(view: EditorView, slots: SourceEditorSlots): void {
  view.dispatch({ effects: slots.history.reconfigure([]) });
  view.dispatch({ effects: slots.history.reconfigure(history()) });
}

/** Installs or removes the live preview in one transaction. */
export function setLivePreview(view: EditorView, slots: SourceEditorSlots, livePreview: Extension, on: boolean): void {
  view.dispatch({ effects: slots.livePreview.reconfigure(on ? livePreview : []) });
}

/** Swaps the component's texts, e.g. at a language change. */
export function setPhrases(view: EditorView, slots: SourceEditorSlots, phrases: Extension): void {
  view.dispatch({ effects: slots.phrases.reconfigure(phrases) });
}

export function setSpellCheck(view: EditorView, slots: SourceEditorSlots, on: boolean): void {
  view.dispatch({ effects: slots.spellCheck.reconfigure(spellCheckAttribute(on)) });
}

/** Switches focus mode and typewriter mode. */
export function setWritingModes(view: EditorView, slots: SourceEditorSlots, modes: WritingModes): void {
  view.dispatch({ effects: slots.writingModes.reconfigure(writingModesExtension(modes)) });
}
