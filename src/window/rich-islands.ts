// The rich view's islands as the window makes them: each a small editor of the window's own
// setup (Markdown, the theme, the live preview) over one block's text. The live preview draws the
// block rendered while the caret is outside it, and shows its raw text once the caret enters, as
// in the live-preview view; a table is edited in its own cells, front matter in its fields.
//
// The island's text is the block's, plus one line break of its own at the end: the caret rests
// on that hidden last line while the island is closed, so that the block is drawn. Nothing may
// write there, nor may an open island's caret go there.
import { defaultKeymap } from '@codemirror/commands';
import { Compartment, EditorSelection, EditorState, Prec, RangeSetBuilder, StateField, type Extension } from '@codemirror/state';
import { Decoration, drawSelection, EditorView, keymap, type DecorationSet } from '@codemirror/view';
import type { IslandEvents, IslandHandle, IslandHost, IslandKind } from '../rich/view/islands';
import { baseEditorTheme, headingStyle, markdownSupport, spellCheckAttribute } from '../source/source-editor';
import { t } from '../i18n';
import { flushPendingEdits } from '../preview/pending-edits';
import { applyEditorTheme, highlightExtension, themeExtension } from '../theme/themes';

export interface WindowIslandHost extends IslandHost {
  /** A theme change: every island drawn in the new colours. */
  setTheme(id: string): void;
  /** The islands alive now (for tests and benchmarks). */
  readonly count: number;
  /** Writes what the islands' widgets hold (a table cell being typed in) into the text now. */
  flush(): void;
  /** True while an input method composes in an island. */
  readonly composing: boolean;
  /** Spell checking on or off in every island. */
  setSpellCheck(on: boolean): void;
  /** The window's language changed: every island's accessible name in the new one. */
  relabel(): void;
}

export interface IslandHostOptions {
  readonly livePreview: Extension;
  readonly theme: () => string;
  readonly spellCheck: () => boolean;
  readonly onError?: (error: unknown) => void;
}

const QUIET_KINDS: ReadonlySet<IslandKind> = new Set(['footnote', 'link_definition']);

/** The hidden line at the end on which a closed island's caret rests. */
const padLine = StateField.define<DecorationSet>({
  create: (state) => padDecorations(state),
  update: (value, tr) => (tr.docChanged ? padDecorations(tr.state) : value),
  provide: (field) => EditorView.decorations.from(field),
});

function padDecorations(state: EditorState): DecorationSet {
  const builder = new RangeSetBuilder<Decoration>();
  const last = state.doc.line(state.doc.lines);
  builder.add(last.from, last.from, Decoration.line({ class: 'plumeo-island-pad' }));
  return builder.finish();
}

/** The end of the block's own text (before the island's line break). */
const textEnd = (state: EditorState) => state.doc.length - 1;

export function createIslandHost(options: IslandHostOptions): WindowIslandHost {
  const markdown = markdownSupport();
  const spellSlot = new Compartment();
  const labelSlot = new Compartment();
  /** The islands alive now, with their kind (for their label). */
  const alive = new Map<EditorView, IslandKind>();

  function create(text: string, kind: IslandKind, events: IslandEvents): IslandHandle {
    const dom = document.createElement('div');
    dom.className = 'plumeo-island-editor';
    if (QUIET_KINDS.has(kind)) dom.classList.add('plumeo-island-quiet');
    let open = false;
    let external = false;

    // While open, the caret stays in the block's text and nothing is written past it.
    const guard = EditorState.transactionFilter.of((tr) => {
      if (external) return tr;
      const end = textEnd(tr.startState);
      let touchesPad = false;
      tr.changes.iterChangedRanges((from, to) => {
        if (to > end) touchesPad = true;
      });
      if (touchesPad) return [];
      if (!open || !tr.selection) return tr;
      const limit = textEnd(tr.state);
      const clamped = tr.selection.ranges.map((r) => EditorSelection.range(Math.min(r.anchor, limit), Math.min(r.head, limit)));
      if (tr.selection.ranges.every((r, i) => r.anchor === clamped[i].anchor && r.head === clamped[i].head)) return tr;
      return [tr, { selection: EditorSelection.create(clamped, tr.selection.mainIndex), sequential: true }];
    });

    const lineOf = (view: EditorView) => view.state.doc.lineAt(view.state.selection.main.head);
    const islandKeys = keymap.of([
      { key: 'Escape', run: () => (events.leave('select'), true) },
      { key: 'Mod-z', run: () => events.history('undo') },
      { key: 'Mod-y', run: () => events.history('redo') },
      { key: 'Shift-Mod-z', run: () => events.history('redo') },
      {
        key: 'ArrowUp',
        run: (view) => {
          if (!view.state.selection.main.empty || lineOf(view).number !== 1) return false;
          events.leave('before');
          return true;
        },
      },
      {
        key: 'ArrowDown',
        run: (view) => {
          if (!view.state.selection.main.empty || lineOf(view).number < view.state.doc.lines - 1) return false;
          events.leave('after');
          return true;
        },
      },
    ]);

    const extensions: Extension[] = [
      markdown,
      padLine,
      guard,
      Prec.highest(islandKeys),
      keymap.of(defaultKeymap),
      drawSelection(),
      Prec.high(headingStyle),
      highlightExtension(options.theme()),
      options.livePreview,
      spellSlot.of(spellCheckAttribute(options.spellCheck())),
      baseEditorTheme,
      themeExtension(options.theme()),
      EditorView.lineWrapping,
      labelSlot.of(islandLabel(kind)),
      options.onError ? EditorView.exceptionSink.of(options.onError) : [],
      EditorView.updateListener.of((update) => {
        if (!update.docChanged || external) return;
        const changes: Array<{ from: number; to: number; insert: string }> = [];
        update.changes.iterChanges((from, to, _f, _t, inserted) => changes.push({ from, to, insert: inserted.toString() }));
        events.changed(changes, Math.min(update.state.selection.main.head, textEnd(update.state)));
      }),
    ];
    const view = new EditorView({
      parent: dom,
      state: EditorState.create({ doc: `${text}\n`, selection: { anchor: text.length + 1 }, extensions }),
    });
    alive.set(view, kind);
    // On the island's own element, not the editor's: a table's cells and the front matter's
    // fields are widgets whose events the editor leaves alone, and they take the focus too.
    dom.addEventListener('focusin', () => {
      if (open) return;
      open = true;
      dom.classList.add('plumeo-island-open');
      events.entered();
    });
    // In the capture phase, before a widget's own blur handler writes its held text back: that
    // write comes from an island the focus has left, and the rich caret goes where the focus went.
    const leaving = (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (next instanceof Node && dom.contains(next)) return;
      if (!open) return;
      open = false;
      queueMicrotask(() => {
        if (dom.contains(document.activeElement)) {
          open = true;
          return;
        }
        park();
        dom.classList.remove('plumeo-island-open');
      });
    };
    dom.addEventListener('blur', leaving, true);
    dom.addEventListener('focusout', leaving, true);

    function park(): void {
      external = true;
      try {
        view.dispatch({ selection: { anchor: view.state.doc.length } });
      } finally {
        external = false;
      }
    }

    function close(): void {
      if (!open) return;
      open = false;
      park();
      dom.classList.remove('plumeo-island-open');
    }

    return {
      dom,
      get isOpen() {
        return open;
      },
      setText(next: string) {
        const current = view.state.doc.sliceString(0, textEnd(view.state));
        if (current === next) return;
        let from = 0;
        while (from < current.length && from < next.length && current[from] === next[from]) from++;
        let tail = 0;
        while (tail < current.length - from && tail < next.length - from && current[current.length - 1 - tail] === next[next.length - 1 - tail]) tail++;
        external = true;
        try {
          view.dispatch({ changes: { from, to: current.length - tail, insert: next.slice(from, next.length - tail) } });
        } finally {
          external = false;
        }
        if (!open) park();
      },
      open(at: 'start' | 'end') {
        open = true;
        dom.classList.add('plumeo-island-open');
        view.focus();
        const anchor = at === 'start' ? 0 : textEnd(view.state);
        view.dispatch({ selection: { anchor }, scrollIntoView: true });
      },
      close,
      destroy() {
        alive.delete(view);
        view.destroy();
        dom.remove();
      },
    };
  }

  return {
    create,
    get count() {
      return alive.size;
    },
    get composing() {
      for (const view of alive.keys()) if (view.composing || view.compositionStarted) return true;
      return false;
    },
    flush() {
      let failure: unknown = null;
      for (const view of alive.keys()) {
        try {
          flushPendingEdits(view);
        } catch (error) {
          failure ??= error;
        }
      }
      if (failure) throw failure;
    },
    setSpellCheck(on: boolean) {
      for (const view of alive.keys()) view.dispatch({ effects: spellSlot.reconfigure(spellCheckAttribute(on)) });
    },
    relabel() {
      for (const [view, kind] of alive) view.dispatch({ effects: labelSlot.reconfigure(islandLabel(kind)) });
    },
    setTheme(id: string) {
      for (const view of alive.keys()) applyEditorTheme(view, id);
    },
  };
}

function islandLabel(kind: IslandKind): Extension {
  return EditorView.contentAttributes.of({ 'aria-label': t('islandLabel', kind) });
}
