// Misspelled words underlined in the rich view. The whole document is read once when it is
// shown; after that the text blocks an edit touched are read again once the keys pause (as in
// the source editor: a word being typed is not underlined letter by letter), the answers to
// the words they asked for re-read only those blocks, and nothing is redrawn while an
// input-method composition runs.
import type { Node as RichNode } from 'prosemirror-model';
import { Plugin, PluginKey, type EditorState, type Transaction } from 'prosemirror-state';
import { Decoration, DecorationSet, type EditorView } from 'prosemirror-view';
import type { SpellCache } from './spell-cache';
import { blankInlineMath, wordsToCheck } from './spell-words';
import { SPELL_RESCAN_MS } from './source-spelling';

interface SpellState {
  readonly on: boolean;
  readonly decorations: DecorationSet;
  /**
   * The text blocks to read again, one range over each: those edited since the keys last paused,
   * and those that held words not yet known. Only these are read again, never the whole document.
   */
  readonly waiting: DecorationSet;
}

export const richSpellingKey = new PluginKey<SpellState>('plumeo-spelling');

type Meta = { on: boolean } | { rebuild: true } | { recheck: true };

interface BlockCheck {
  readonly misspelled: Decoration[];
  readonly waiting: Decoration[];
}

/** The misspelled words of the text blocks between `from` and `to`; unknown words go to `ask`. */
function checkBlocks(doc: RichNode, cache: SpellCache, from: number, to: number, ask: Set<string>): BlockCheck {
  const misspelled: Decoration[] = [];
  const waiting: Decoration[] = [];
  doc.nodesBetween(from, to, (node, pos) => {
    if (!node.isTextblock) return true;
    if (node.type.spec.code) return false;
    // One string per block with code-marked text blanked, so offsets stay rich positions.
    let text = '';
    node.forEach((child) => {
      const t = child.isText ? (child.text ?? '') : ' '.repeat(child.nodeSize);
      text += child.marks.some((m) => m.type.spec.code || m.type.name === 'inline_code' || m.type.name === 'link') ? ' '.repeat(t.length) : t;
    });
    let unknown = false;
    for (const w of wordsToCheck(blankInlineMath(text), pos + 1)) {
      const spelling = cache.spelling(w.word);
      if (spelling === 'misspelled') misspelled.push(Decoration.inline(w.from, w.to, { class: 'plumeo-spell-error' }));
      else if (spelling === 'unknown') {
        ask.add(w.word);
        unknown = true;
      }
    }
    if (unknown) waiting.push(Decoration.inline(pos + 1, pos + node.nodeSize - 1, {}));
    return false;
  });
  return { misspelled, waiting };
}

function fullCheck(doc: RichNode, cache: SpellCache, ask: Set<string>): SpellState {
  const { misspelled, waiting } = checkBlocks(doc, cache, 0, doc.content.size, ask);
  return { on: true, decorations: DecorationSet.create(doc, misspelled), waiting: DecorationSet.create(doc, waiting) };
}

const OFF: SpellState = Object.freeze({ on: false, decorations: DecorationSet.empty, waiting: DecorationSet.empty });

/** The whole text blocks around a range, from the position before the first to the one after the last. */
function blockSpan(doc: RichNode, range: { from: number; to: number }): { from: number; to: number } {
  const $from = doc.resolve(Math.min(range.from, doc.content.size));
  const $to = doc.resolve(Math.min(range.to, doc.content.size));
  return {
    from: $from.depth ? $from.start($from.depth) - 1 : range.from,
    to: $to.depth ? $to.end($to.depth) + 1 : range.to,
  };
}

/** The state with the text blocks around `ranges` read again. */
function recheck(value: SpellState, doc: RichNode, cache: SpellCache, ranges: readonly { from: number; to: number }[], ask: Set<string>): SpellState {
  let { decorations, waiting } = value;
  for (const range of ranges) {
    const { from, to } = blockSpan(doc, range);
    const found = checkBlocks(doc, cache, from, to, ask);
    const stale = decorations.find(from, to);
    if (stale.length > 0 || found.misspelled.length > 0) decorations = decorations.remove(stale).add(doc, found.misspelled);
    const asked = waiting.find(from, to);
    if (asked.length > 0 || found.waiting.length > 0) waiting = waiting.remove(asked).add(doc, found.waiting);
  }
  return decorations === value.decorations && waiting === value.waiting ? value : { on: true, decorations, waiting };
}

/** The state with the text blocks around `ranges` to be read again. */
function markWaiting(value: SpellState, doc: RichNode, ranges: readonly { from: number; to: number }[]): SpellState {
  const marks: Decoration[] = [];
  for (const range of ranges) {
    const { from, to } = blockSpan(doc, range);
    doc.nodesBetween(from, to, (node, pos) => {
      if (!node.isTextblock) return true;
      if (node.content.size > 0) marks.push(Decoration.inline(pos + 1, pos + node.nodeSize - 1, {}));
      return false;
    });
  }
  if (marks.length === 0) return value;
  const waiting = value.waiting.remove(marks.flatMap((m) => value.waiting.find(m.from, m.to))).add(doc, marks);
  return { ...value, waiting };
}

/** The ranges of the new document that a transaction replaced. */
function touchedRanges(tr: Transaction): { from: number; to: number }[] {
  const ranges: { from: number; to: number }[] = [];
  tr.mapping.maps.forEach((map, i) => {
    map.forEach((_oldFrom, _oldTo, newFrom, newTo) => {
      const rest = tr.mapping.slice(i + 1);
      ranges.push({ from: rest.map(newFrom, -1), to: rest.map(newTo, 1) });
    });
  });
  return ranges;
}

/** The misspelled word under a context menu, with the way to put the chosen suggestion in its place. */
export interface RichMenuWord {
  readonly word: string;
  replace(replacement: string): boolean;
}

export function richSpelling(cache: SpellCache, initiallyOn: boolean, onMenuWord?: (word: RichMenuWord | null) => void): Plugin<SpellState> {
  let ask = new Set<string>();
  const flush = () => {
    if (ask.size) cache.request(ask);
    ask = new Set();
  };
  return new Plugin<SpellState>({
    key: richSpellingKey,
    state: {
      init: (_config, state: EditorState) => (initiallyOn ? fullCheck(state.doc, cache, ask) : OFF),
      apply(tr, value, _old, state) {
        const meta = tr.getMeta(richSpellingKey) as Meta | undefined;
        if (meta && 'on' in meta) return meta.on ? fullCheck(state.doc, cache, ask) : OFF;
        if (!value.on) return value;
        if (meta && 'rebuild' in meta) return fullCheck(state.doc, cache, ask);
        let next = value;
        if (tr.docChanged) {
          // The words already shown keep their marks, moved with the edit.
          next = { on: true, decorations: value.decorations.map(tr.mapping, tr.doc), waiting: value.waiting.map(tr.mapping, tr.doc) };
          next = markWaiting(next, state.doc, touchedRanges(tr));
        }
        if (meta && 'recheck' in meta) next = recheck(next, state.doc, cache, next.waiting.find(), ask);
        return next;
      },
    },
    props: {
      decorations: (state) => richSpellingKey.getState(state)?.decorations ?? DecorationSet.empty,
      handleDOMEvents: {
        contextmenu: (view, event) => {
          const at = view.posAtCoords({ left: event.clientX, top: event.clientY });
          const found = at ? richMisspelledAt(view.state, at.pos) : null;
          onMenuWord?.(
            found && {
              word: found.word,
              replace: (replacement) => {
                if (found.to > view.state.doc.content.size || view.state.doc.textBetween(found.from, found.to) !== found.word) return false;
                view.dispatch(view.state.tr.insertText(replacement, found.from, found.to));
                return true;
              },
            },
          );
          if (found) (event as MouseEvent & { plumeoSpelling?: unknown }).plumeoSpelling = { word: found.word, suggestions: [] };
          return false;
        },
      },
    },
    view: (view: EditorView) => {
      // A plugin view ends when the editor is destroyed or its state replaced; a redraw queued
      // before then must not reach it.
      let alive = true;
      const timers = new Set<ReturnType<typeof setTimeout>>();
      const later = (fn: () => void) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (alive && !view.isDestroyed) fn();
        }, 0);
        timers.add(timer);
      };
      // What the redraw waiting for the composition's end is to do: read again the blocks that
      // asked (answers), or everything (a word added to the dictionary may stand anywhere).
      let pending: Meta | null = null;
      const redraw = (meta: Meta) => {
        if (view.composing) {
          pending = pending && 'rebuild' in pending ? pending : meta;
          return;
        }
        pending = null;
        const state = richSpellingKey.getState(view.state);
        if (!state?.on) return;
        if ('recheck' in meta && state.waiting === DecorationSet.empty) return;
        view.dispatch(view.state.tr.setMeta(richSpellingKey, meta).setMeta('addToHistory', false));
      };
      const unsubscribe = cache.onAnswer((kind) => later(() => redraw(kind === 'added' ? { rebuild: true } : { recheck: true })));
      const onCompositionEnd = () => {
        const meta = pending;
        if (meta) later(() => redraw(meta));
      };
      view.dom.addEventListener('compositionend', onCompositionEnd);
      flush();
      let pause: ReturnType<typeof setTimeout> | undefined;
      return {
        update: (_view, previous) => {
          flush();
          if (view.state.doc === previous.doc) return;
          clearTimeout(pause);
          pause = setTimeout(() => {
            if (alive && !view.isDestroyed) redraw({ recheck: true });
          }, SPELL_RESCAN_MS);
        },
        destroy: () => {
          alive = false;
          clearTimeout(pause);
          for (const timer of timers) clearTimeout(timer);
          unsubscribe();
          view.dom.removeEventListener('compositionend', onCompositionEnd);
        },
      };
    },
  });
}

/** Turns the underlines on or off. */
export function setRichSpelling(view: EditorView, on: boolean): void {
  view.dispatch(view.state.tr.setMeta(richSpellingKey, { on } satisfies Meta).setMeta('addToHistory', false));
}

/** The misspelled word at a rich position, for the context menu. */
export function richMisspelledAt(state: EditorState, pos: number): { from: number; to: number; word: string } | null {
  const set = richSpellingKey.getState(state)?.decorations;
  const found = set?.find(Math.max(0, pos - 1), pos + 1).find((d) => d.from <= pos && pos <= d.to);
  return found ? { from: found.from, to: found.to, word: state.doc.textBetween(found.from, found.to) } : null;
}
