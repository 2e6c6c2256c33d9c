import { ensureSyntaxTree, syntaxTree, syntaxTreeAvailable } from '@codemirror/language';
import { type EditorView, ViewPlugin, type ViewUpdate } from '@codemirror/view';

// The editor parses in the background for at most 3 s of every 30 s. Opening a long document
// spends that on its first screens, so after a jump deep into it (search, outline, scrolling)
// the text on screen stays unparsed: the live preview shows raw Markdown there, and every key
// typed spends the editor's 20 ms parse budget moving the parse a little nearer to the caret.
// This plugin takes the parse on to the end of the screen in idle time, in short slices that
// give way to input, so that the screen is drawn and keys go back to costing only their edit.

/** The longest slice of parsing, ms: a key pressed during it waits at most this long. */
const SLICE_MS = 12;
/** An idle slice comes at least this often while the screen is unparsed, ms. */
const IDLE_TIMEOUT_MS = 300;

interface Scheduling {
  isInputPending?: () => boolean;
}

const inputPending = (): boolean => {
  const scheduling = (navigator as Navigator & { scheduling?: Scheduling }).scheduling;
  return typeof scheduling?.isInputPending === 'function' && scheduling.isInputPending();
};

type Cancel = () => void;

function whenIdle(run: (timeLeft: number) => void): Cancel {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback((deadline) => run(deadline.timeRemaining()), { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => run(SLICE_MS), 50);
  return () => clearTimeout(id);
}

class ParseAhead {
  private cancel: Cancel | null = null;

  constructor(private readonly view: EditorView) {
    this.plan();
  }

  update(update: ViewUpdate): void {
    // Any transaction may be an edit or the tree moving on; the screen may move without one.
    if (update.viewportChanged || update.transactions.length > 0) this.plan();
  }

  private covered(): boolean {
    return syntaxTreeAvailable(this.view.state, this.view.viewport.to);
  }

  private plan(): void {
    if (this.cancel || this.covered()) return;
    this.cancel = whenIdle((timeLeft) => {
      this.cancel = null;
      // Input first: the slice waits for the next idle moment after it.
      if (!inputPending()) this.slice(Math.max(4, Math.min(SLICE_MS, timeLeft)));
      this.plan();
    });
  }

  /**
   * The parse goes on where it stopped (the editor keeps it between calls); the editor is given
   * the tree only once it reaches the end of the screen, since handing over a part of it costs
   * the editor a parse slice of its own.
   */
  private slice(ms: number): void {
    const { state } = this.view;
    const tree = ensureSyntaxTree(state, this.view.viewport.to, ms);
    if (tree && tree !== syntaxTree(state)) this.view.dispatch({});
  }

  destroy(): void {
    this.cancel?.();
    this.cancel = null;
  }
}

/** Keeps the syntax tree reaching the end of the screen, parsing in idle time. */
export const parseAhead = ViewPlugin.fromClass(ParseAhead);
