// Misspelled words underlined in the source editor (live preview and source mode), for the
// lines on screen only, never inside code, addresses, HTML or math, and never redrawn while an
// input-method composition runs. The context menu over an underlined word goes to the
// controller, which offers the suggestions; the chosen one replaces exactly that word.
import { syntaxTree } from '@codemirror/language';
import { RangeSetBuilder, StateEffect, type Extension, type Text } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import type { SpellCache } from './spell-cache';
import { blankInlineMath, wordsToCheck } from './spell-words';

/** Syntax nodes whose text is never spell checked. */
const SKIPPED_NODES = new Set([
  'InlineCode',
  'FencedCode',
  'CodeBlock',
  'URL',
  'Autolink',
  'HTMLTag',
  'HTMLBlock',
  'Comment',
  'CommentBlock',
  'ProcessingInstruction',
  'LinkLabel',
  'LinkReference',
]);

/** After typing stops for this long, the lines on screen are read again (the quiet period of a re-check). */
export const SPELL_RESCAN_MS = 400;
/** The most text read around the view per range (a very long line is read only near the screen). */
const MAX_SCAN_CHARS = 20_000;
/** An edit of at most this many characters is typing: what was read around it stays read. */
const TYPING_EDIT_CHARS = 64;
/** A larger edit (a new document, a paste) is read this soon, once the editor has parsed some of it. */
const NEW_TEXT_READ_MS = 150;

/** Redraws the underlines with the set built for the state it is dispatched in. */
const redraw = StateEffect.define<Built>();
const misspelledMark = Decoration.mark({ class: 'cm-spell-error' });

export interface MenuWord {
  from: number;
  to: number;
  word: string;
}

/** The misspelled words between `from` and `to`, as ranges. */
export function misspelledRanges(view: EditorView, cache: SpellCache, from: number, to: number, ask: Set<string>): MenuWord[] {
  const state = view.state;
  const doc: Text = state.doc;
  const out: MenuWord[] = [];
  const text = doc.sliceString(from, to);
  const chars = text.split('');
  syntaxTree(state).iterate({
    from,
    to,
    enter: (node) => {
      if (!SKIPPED_NODES.has(node.name)) return undefined;
      for (let i = Math.max(node.from, from); i < Math.min(node.to, to); i++) chars[i - from] = ' ';
      return false;
    },
  });
  // Front matter keys (key: value at the top) are names, not prose.
  if (from < 4096 && doc.sliceString(0, 4) === '---\n') {
    let line = doc.line(2);
    while (line.number < Math.min(doc.lines, 200) && line.text !== '---' && line.text !== '...') {
      const colon = line.text.indexOf(':');
      for (let i = line.from; i < line.from + (colon < 0 ? line.length : colon); i++) if (i >= from && i < to) chars[i - from] = ' ';
      line = doc.line(line.number + 1);
    }
  }
  for (const w of wordsToCheck(blankInlineMath(chars.join('')), from)) {
    const spelling = cache.spelling(w.word);
    if (spelling === 'misspelled') out.push(w);
    else if (spelling === 'unknown') ask.add(w.word);
  }
  return out;
}

interface Span {
  from: number;
  to: number;
}

/**
 * What is read for the view: the visible ranges, each clipped to `reach` characters around the
 * caret when longer (a line of a megabyte is partly on screen but long in the viewport).
 */
function scanSpans(view: EditorView, reach = MAX_SCAN_CHARS): Span[] {
  const head = view.state.selection.main.head;
  return view.visibleRanges.map(({ from, to }) => {
    if (to - from <= reach) return { from, to };
    const start = Math.max(from, Math.min(head, to) - reach / 2);
    return { from: start, to: Math.min(to, start + reach) };
  });
}

interface Built {
  decorations: DecorationSet;
  /** The text that was read, in the document the decorations belong to. */
  read: Span[];
  /** Words whose spelling was not known yet were asked for: their answer brings another read. */
  asked: boolean;
  /** How far the syntax tree reached: code not parsed yet was read as prose. */
  parsedTo: number;
}

function build(view: EditorView, cache: SpellCache): Built {
  const builder = new RangeSetBuilder<Decoration>();
  const ask = new Set<string>();
  const read = scanSpans(view);
  for (const { from, to } of read) {
    for (const w of misspelledRanges(view, cache, from, to, ask)) builder.add(w.from, w.to, misspelledMark);
  }
  if (ask.size) cache.request(ask);
  return { decorations: builder.finish(), read, asked: ask.size > 0, parsedTo: syntaxTree(view.state).length };
}

/**
 * True while what was read still holds what is in view: a keystroke moves the viewport's edges
 * by its own length (and, on a very long line, the window around the caret with it), which is
 * no reason to read everything again. Half the reach keeps a margin, so a caret that walks
 * along a long line has the text read again only every few thousand characters.
 */
function stillCovered(view: EditorView, read: readonly Span[]): boolean {
  return scanSpans(view, MAX_SCAN_CHARS / 2).every((need) => read.some((r) => r.from <= need.from && need.to <= r.to));
}

/** True when both sets underline the same ranges (every mark here is the same decoration). */
function sameMarks(a: DecorationSet, b: DecorationSet): boolean {
  if (a.size !== b.size) return false;
  for (let x = a.iter(), y = b.iter(); x.value || y.value; x.next(), y.next()) {
    if (x.from !== y.from || x.to !== y.to || !x.value !== !y.value) return false;
  }
  return true;
}

export interface SpellingOptions {
  cache: SpellCache;
  /** The word under the last context menu, for the replacement the controller sends back. */
  onMenuWord(word: MenuWord | null): void;
}

/** The underline extension; install it in the spell-check slot while spell checking is on. */
export function sourceSpelling(options: SpellingOptions): Extension {
  const { cache } = options;
  const plugin = ViewPlugin.fromClass(
    class {
      decorations: DecorationSet = Decoration.none;
      /** The text read for `decorations`, and how far the parse had got, mapped through the edits since. */
      read: Span[] = [];
      parsedTo = 0;
      timer: ReturnType<typeof setTimeout> | null = null;
      stale = false;
      readonly unsubscribe: () => void;

      constructor(readonly view: EditorView) {
        this.take(build(view, cache));
        this.unsubscribe = cache.onAnswer(() => this.request());
      }

      take(built: Built): void {
        ({ decorations: this.decorations, read: this.read, parsedTo: this.parsedTo } = built);
      }

      /** True when the editor's parse has gone past where it was when the text in view was read. */
      parsedFurther(update: ViewUpdate): boolean {
        const readTo = this.read.reduce((end, r) => Math.max(end, r.to), 0);
        return this.parsedTo < readTo && syntaxTree(update.state).length > this.parsedTo;
      }

      /** A redraw once no composition runs. */
      request(): void {
        if (this.timer) return;
        this.timer = setTimeout(() => {
          this.timer = null;
          this.redrawIfChanged();
        }, 0);
      }

      /**
       * Reads the text in view again and redraws only when the underlines differ: a redraw is an
       * update of the whole editor, which on a very long line lays the line out again. After
       * typing, a read that had to ask for words waits for their answer, so the half-typed word's
       * old underline and its new one come in one redraw; answers, which arrive in batches, are
       * drawn as they come.
       */
      redrawIfChanged(afterTyping = false): void {
        if (this.view.composing) {
          this.stale = true;
          return;
        }
        const next = build(this.view, cache);
        if (afterTyping && next.asked) return;
        if (sameMarks(this.decorations, next.decorations)) {
          this.take(next);
          this.stale = false;
        } else this.view.dispatch({ effects: redraw.of(next) });
      }

      update(update: ViewUpdate): void {
        let typed = false;
        if (update.docChanged) {
          this.decorations = this.decorations.map(update.changes);
          // Keys stay inside what was read; a paste or a new text was never read.
          let touched = 0;
          update.changes.iterChanges((fromA, toA, fromB, toB) => (touched += toA - fromA + (toB - fromB)));
          typed = touched <= TYPING_EDIT_CHARS;
          this.read = typed ? this.read.map((r) => ({ from: update.changes.mapPos(r.from, -1), to: update.changes.mapPos(r.to, 1) })) : [];
          this.parsedTo = update.changes.mapPos(this.parsedTo, 1);
        }
        let asked: Built | undefined;
        for (const tr of update.transactions) for (const e of tr.effects) if (e.is(redraw)) asked = e.value;
        if (this.view.composing || update.view.compositionStarted) {
          this.stale = true;
          return;
        }
        if (asked && !update.docChanged) {
          this.stale = false;
          this.take(asked);
        }
        // The set a redraw carries was read in the state before it, whose parse may have been behind.
        if ((asked && update.docChanged) || this.stale || (update.viewportChanged && !stillCovered(update.view, this.read)) || this.parsedFurther(update)) {
          this.stale = false;
          this.take(build(update.view, cache));
        }
        if (update.docChanged) {
          // Typing: the words already shown keep their marks, mapped; the lines are read again
          // once the keys pause. A new text is read as soon as some of it is parsed.
          if (this.timer) clearTimeout(this.timer);
          this.timer = setTimeout(
            () => {
              this.timer = null;
              this.redrawIfChanged(typed);
            },
            typed ? SPELL_RESCAN_MS : NEW_TEXT_READ_MS,
          );
        }
      }

      destroy(): void {
        if (this.timer) clearTimeout(this.timer);
        this.unsubscribe();
      }
    },
    {
      decorations: (v) => v.decorations,
      eventHandlers: {
        compositionend(this: { request(): void; stale: boolean }) {
          if (this.stale) this.request();
        },
        contextmenu(this: { decorations: DecorationSet }, event: MouseEvent, view: EditorView) {
          const pos = view.posAtCoords({ x: event.clientX, y: event.clientY });
          let found: MenuWord | null = null;
          if (pos !== null) {
            this.decorations.between(Math.max(0, pos - 1), pos + 1, (from, to) => {
              if (from <= pos && pos <= to && !found) found = { from, to, word: view.state.doc.sliceString(from, to) };
            });
          }
          options.onMenuWord(found);
          if (found) (event as MouseEvent & { plumeoSpelling?: unknown }).plumeoSpelling = { word: (found as MenuWord).word, suggestions: [] };
          return false;
        },
      },
    },
  );
  return [plugin, spellingTheme];
}

/** Replaces the context menu's word by the chosen suggestion, when the word is still there. */
export function replaceMenuWord(view: EditorView, word: MenuWord | null, replacement: string): boolean {
  if (!word || word.to > view.state.doc.length || view.state.doc.sliceString(word.from, word.to) !== word.word) return false;
  view.dispatch({ changes: { from: word.from, to: word.to, insert: replacement }, userEvent: 'input.complete' });
  return true;
}

/** Keeps a context-menu word in place while the document changes under it. */
export function mapMenuWord(word: MenuWord | null, update: ViewUpdate): MenuWord | null {
  if (!word || !update.docChanged) return word;
  const from = update.changes.mapPos(word.from, 1);
  const to = update.changes.mapPos(word.to, -1);
  return to - from === word.word.length ? { ...word, from, to } : null;
}

const spellingTheme = EditorView.baseTheme({
  '.cm-spell-error': {
    textDecoration: 'underline wavy #e5484d',
    textDecorationSkipInk: 'none',
    textUnderlineOffset: '3px',
  },
});
