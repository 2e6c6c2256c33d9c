// A long run of files in one folder (a folder can hold 20,000) is drawn only where it is seen:
// the rows on screen and a margin around them, between two spacers that stand for the rest.
// Laying out every row of such a folder would freeze the window for seconds.
import type { DirEntry } from '../bridge-types';

/** Every row of the tree is this tall (the stylesheet says so too). */
export const ROW_HEIGHT = 24;
/** Files in one folder beyond which only the rows in sight are drawn. */
export const LONG_RUN = 400;
/** Rows drawn above and below the visible ones. */
const MARGIN = 40;
/** Rows drawn before the run's place on screen is known. */
const INITIAL_ROWS = 2 * MARGIN;

export interface RowWindowHost {
  /** A new item for the entry, known to the tree by its path. */
  makeItem(entry: DirEntry): HTMLLIElement;
  /** The item left the page. */
  forget(path: string): void;
  /** The element that scrolls the tree. */
  scroller(): HTMLElement;
}

export class FileRun {
  readonly top: HTMLLIElement;
  readonly bottom: HTMLLIElement;
  /** Where each entry is in the run, by path. */
  readonly index = new Map<string, number>();
  private start = 0;
  private end = 0;
  private readonly shown = new Map<number, HTMLLIElement>();

  constructor(
    doc: Document,
    readonly entries: readonly DirEntry[],
    private readonly host: RowWindowHost,
  ) {
    this.top = spacer(doc);
    this.bottom = spacer(doc);
    entries.forEach((entry, i) => this.index.set(entry.path, i));
  }

  get count(): number {
    return this.entries.length;
  }

  /** The first and the one-past-last entry drawn. */
  get range(): readonly [number, number] {
    return [this.start, this.end];
  }

  /** Puts the run at the end of `parent` (a list, or a fragment on its way into one). */
  mount(parent: ParentNode): void {
    parent.append(this.top, this.bottom);
    this.setRange(0, Math.min(this.count, INITIAL_ROWS));
  }

  /** Draws the rows the scroller shows now, with their margin. */
  update(): void {
    if (!this.top.isConnected) return;
    const box = this.host.scroller();
    const height = box.clientHeight;
    if (height === 0) return;
    const runTop = this.top.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
    const first = Math.floor((box.scrollTop - runTop) / ROW_HEIGHT) - MARGIN;
    const last = Math.ceil((box.scrollTop + height - runTop) / ROW_HEIGHT) + MARGIN;
    this.setRange(Math.max(0, Math.min(first, this.count)), Math.max(0, Math.min(last, this.count)));
  }

  /** The item of entry `i`, drawn now if it was not. */
  reveal(i: number): HTMLLIElement | undefined {
    if (i < 0 || i >= this.count) return undefined;
    if (i < this.start || i >= this.end) this.setRange(Math.max(0, i - MARGIN), Math.min(this.count, i + MARGIN + 1));
    return this.shown.get(i);
  }

  private setRange(from: number, to: number): void {
    if (to < from) to = from;
    for (const [i, item] of this.shown) {
      if (i >= from && i < to) continue;
      item.remove();
      this.shown.delete(i);
      this.host.forget(this.entries[i]!.path);
    }
    // What stays is one block; new rows go above it (in order) and below it.
    const keptFrom = Math.max(from, this.start);
    const keptTo = Math.min(to, this.end);
    const overlap = keptFrom < keptTo;
    const above = overlap ? keptFrom : to;
    const firstKept = overlap ? this.shown.get(keptFrom)! : this.bottom;
    for (let i = from; i < above; i++) firstKept.before(this.draw(i));
    for (let i = overlap ? keptTo : to; i < to; i++) this.bottom.before(this.draw(i));
    this.start = from;
    this.end = to;
    this.top.style.height = `${from * ROW_HEIGHT}px`;
    this.bottom.style.height = `${(this.count - to) * ROW_HEIGHT}px`;
  }

  private draw(i: number): HTMLLIElement {
    const item = this.host.makeItem(this.entries[i]!);
    this.shown.set(i, item);
    return item;
  }
}

function spacer(doc: Document): HTMLLIElement {
  const item = doc.createElement('li');
  item.className = 'ws-spacer';
  item.setAttribute('aria-hidden', 'true');
  return item;
}
