// Drawing the file tree's folders: listings filled into their lists depth first, a large tree
// shown once its first rows are there and the rest drawn in slices between turns of the event
// loop, long runs of files drawn only where they are seen.
import type { DirEntry, PlumeoWorkspaceBridge } from '../bridge-types';
import { FileRun, LONG_RUN } from './row-window';
import { markOpen, rowOf } from './tree-rows';
import type { RowMaker } from './tree-rows';
import type { FileTreeState } from './tree-types';

/** Rows drawn before a large tree first shows. */
export const FIRST_ROWS = 200;
/** Longest stretch of drawing between two turns of the event loop, once rows show. */
const SLICE_MS = 12;

export interface Rendering {
  generation: number;
  shown: boolean;
  rows: number;
  sliceStart: number;
  items: Map<string, HTMLLIElement>;
  /** What goes into the view: the header and the root list. */
  content: HTMLElement[];
  /** Puts the rows gathered so far into their lists, innermost list last. */
  flushes: (() => void)[];
  /** Long runs of files, drawn only where they are seen. */
  runs: FileRun[];
  rootList: HTMLUListElement;
}

const pause = () => new Promise<void>((r) => setTimeout(r, 0));

export interface FillHost {
  doc: Document;
  bridge: PlumeoWorkspaceBridge;
  state: FileTreeState;
  rows: RowMaker;
  runOfSpacer: WeakMap<Element, FileRun>;
  scroller(): HTMLElement;
  /** The generation of the newest rendering; an older one stops filling. */
  current(): number;
  /** Puts a rendering on screen. */
  show(r: Rendering): void;
}

export function treeFill(host: FillHost): { fill(list: HTMLUListElement, folder: string, r: Rendering, level?: number): Promise<boolean> } {
  const { doc, bridge, state, runOfSpacer, scroller, current, show } = host;
  const { makeItem, makeList } = host.rows;

  async function listing(folder: string): Promise<DirEntry[]> {
    try {
      const entries = await bridge.listDir(folder, state.showAll);
      return Array.isArray(entries) ? entries : [];
    } catch {
      return [];
    }
  }

  /**
   * Fills a list with a folder's entries, open folders depth first; false when outdated. Rows
   * are gathered off the page and put in at the end of their list (or when the tree first
   * shows), so a large folder costs the page one layout, not one per slice.
   */
  /** An entry's row at its depth in the tree (the root's entries are level 1). */
  const makeLeveled = (entry: Parameters<typeof makeItem>[0], level: number): HTMLLIElement => {
    const item = makeItem(entry);
    const row = rowOf(item);
    row.setAttribute('aria-level', String(level));
    row.setAttribute('aria-selected', String(entry.path === state.currentDoc));
    return item;
  };

  async function fill(list: HTMLUListElement, folder: string, r: Rendering, level = 1): Promise<boolean> {
    const entries = await listing(folder);
    if (r.generation !== current()) return false;
    const pending = doc.createDocumentFragment();
    const flush = () => list.append(pending);
    r.flushes.push(flush);
    // Folders come first; a long run of files after them is drawn only where it is seen.
    const firstFile = entries.findIndex((e) => e && !e.dir);
    const long = firstFile >= 0 && entries.length - firstFile > LONG_RUN && entries.slice(firstFile).every((e) => e && !e.dir);
    try {
      for (const entry of long ? entries.slice(0, firstFile) : entries) {
        if (!entry || typeof entry.path !== 'string') continue;
        const item = makeLeveled(entry, level);
        pending.append(item);
        r.items.set(entry.path, item);
        r.rows += 1;
        if (entry.dir && state.expanded.has(entry.path)) {
          markOpen(item, true);
          const nested = makeList();
          item.append(nested);
          if (!(await fill(nested, entry.path, r, level + 1))) return false;
        }
        if (!(await pace(r))) return false;
      }
      if (long) {
        const run = new FileRun(doc, entries.slice(firstFile), {
          makeItem: (entry) => {
            const item = makeLeveled(entry, level);
            r.items.set(entry.path, item);
            if (entry.path === state.currentDoc) item.classList.add('active');
            return item;
          },
          forget: (path) => r.items.delete(path),
          scroller,
        });
        run.mount(pending);
        runOfSpacer.set(run.top, run);
        runOfSpacer.set(run.bottom, run);
        r.runs.push(run);
        r.rows += run.range[1];
        if (!(await pace(r))) return false;
      }
      flush();
      return true;
    } finally {
      r.flushes.pop();
    }
  }

  /** Shows a large tree once its first rows are there, and lets the page breathe between slices. */
  async function pace(r: Rendering): Promise<boolean> {
    if (!r.shown) {
      if (r.rows < FIRST_ROWS) return true;
      for (const flush of r.flushes) flush();
      show(r);
      r.sliceStart = performance.now();
    }
    if (performance.now() - r.sliceStart < SLICE_MS) return true;
    await pause();
    if (r.generation !== current()) return false;
    r.sliceStart = performance.now();
    return true;
  }

  return { fill };
}
