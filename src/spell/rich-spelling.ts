// Misspelled words underlined in the rich view. The whole document is read once when it is
// shown; after that an edit re-reads only the text blocks it touched, and nothing is redrawn
// while an input-method composition runs.
import type { Node as RichNode } from 'prosemirror-model';
import { Plugin, PluginKey, type EditorState, type Transaction } from 'prosemirror-state';
import { Decoration, DecorationSet, type EditorView } from 'prosemirror-view';
import type { SpellCache } from './spell-cache';
import { blankInlineMath, wordsToCheck } from './spell-words';

interface SpellState {
  readonly on: boolean;
  readonly decorations: DecorationSet;
}

export const richSpellingKey = new PluginKey<SpellState>('plumeo-spelling');

type Meta = { on: boolean } | { rebuild: true };

/** Decorations for the misspelled words of the text blocks between `from` and `to`; unknown words go to `ask`. */
function blockDecorations(doc: RichNode, cache: SpellCache, from: number, to: number, ask: Set<string>): Decoration[] {
  const out: Decoration[] = [];
  doc.nodesBetween(from, to, (node, pos) => {
    if (!node.isTextblock) return true;
    if (node.type.spec.code) return false;
    // One string per block with code-marked text blanked, so offsets stay rich positions.
    let text = '';
    node.forEach((child) => {
      const t = child.isText ? (child.text ?? '') : ' '.repeat(child.nodeSize);
      text += child.marks.some((m) => m.type.spec.code || m.type.name === 'inline_code' || m.type.name === 'link') ? ' '.repeat(t.length) : t;
    });
    for (const w of wordsToCheck(blankInlineMath(text), pos + 1)) {
      const spelling = cache.spelling(w.word);
      if (spelling === 'misspelled') out.push(Decoration.inline(w.from, w.to, { class: 'plumeo-spell-error' }));
      else if (spelling === 'unknown') ask.add(w.word);
    }
    return false;
  });
  return out;
}

function fullSet(doc: RichNode, cache: SpellCache, ask: Set<string>): DecorationSet {
  return DecorationSet.create(doc, blockDecorations(doc, cache, 0, doc.content.size, ask));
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
      init: (_config, state: EditorState) => ({ on: initiallyOn, decorations: initiallyOn ? fullSet(state.doc, cache, ask) : DecorationSet.empty }),
      apply(tr, value, _old, state) {
        const meta = tr.getMeta(richSpellingKey) as Meta | undefined;
        if (meta && 'on' in meta) return { on: meta.on, decorations: meta.on ? fullSet(state.doc, cache, ask) : DecorationSet.empty };
        if (!value.on) return value;
        if (meta && 'rebuild' in meta) return { on: true, decorations: fullSet(state.doc, cache, ask) };
        if (!tr.docChanged) return value;
        let decorations = value.decorations.map(tr.mapping, tr.doc);
        for (const range of touchedRanges(tr)) {
          const $from = state.doc.resolve(Math.min(range.from, state.doc.content.size));
          const $to = state.doc.resolve(Math.min(range.to, state.doc.content.size));
          const from = $from.depth ? $from.start($from.depth) - 1 : range.from;
          const to = $to.depth ? $to.end($to.depth) + 1 : range.to;
          decorations = decorations.remove(decorations.find(from, to));
          decorations = decorations.add(state.doc, blockDecorations(state.doc, cache, from, to, ask));
        }
        return { on: true, decorations };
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
      let pending = false;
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
      const redraw = () => {
        if (view.composing) {
          pending = true;
          return;
        }
        pending = false;
        view.dispatch(view.state.tr.setMeta(richSpellingKey, { rebuild: true } satisfies Meta).setMeta('addToHistory', false));
      };
      const unsubscribe = cache.onAnswer(() => later(redraw));
      const onCompositionEnd = () => {
        if (pending) later(redraw);
      };
      view.dom.addEventListener('compositionend', onCompositionEnd);
      flush();
      return {
        update: () => flush(),
        destroy: () => {
          alive = false;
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
