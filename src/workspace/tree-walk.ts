// The order of the file tree's rows as the keys walk it: the next and previous visible row, the
// first and last, reaching past the drawn part of a long run of files (drawing the row it lands on).
import { isItem, nestedOf, parentItem } from './tree-rows';
import type { FileRun } from './row-window';

export interface TreeWalk {
  firstItemIn(list: Element | null): HTMLLIElement | null;
  lastItemIn(list: Element | null): HTMLLIElement | null;
  followingSibling(item: HTMLLIElement): HTMLLIElement | null;
  nextItem(item: HTMLLIElement): HTMLLIElement | null;
  previousItem(item: HTMLLIElement): HTMLLIElement | null;
}

/** `runOfSpacer` names the run each spacer element stands for. */
export function treeWalk(runOfSpacer: WeakMap<Element, FileRun>): TreeWalk {
  /** The first item of a list, drawing the start of a run when it is not drawn. */
  function firstItemIn(list: Element | null): HTMLLIElement | null {
    for (let child = list?.firstElementChild ?? null; child; child = child.nextElementSibling) {
      if (isItem(child)) return child;
      const run = runOfSpacer.get(child);
      if (run && child === run.top && run.range[0] > 0) return run.reveal(0) ?? null;
    }
    return null;
  }

  function lastItemIn(list: Element | null): HTMLLIElement | null {
    for (let child = list?.lastElementChild ?? null; child; child = child.previousElementSibling) {
      if (isItem(child)) return lastVisibleIn(child);
      const run = runOfSpacer.get(child);
      if (run && child === run.bottom && run.range[1] < run.count) return run.reveal(run.count - 1) ?? null;
    }
    return null;
  }

  /** The item after this one among its siblings, reaching past the drawn part of a run. */
  function followingSibling(item: HTMLLIElement): HTMLLIElement | null {
    for (let sib = item.nextElementSibling; sib; sib = sib.nextElementSibling) {
      if (isItem(sib)) return sib;
      const run = runOfSpacer.get(sib);
      if (run && sib === run.top && run.range[0] > 0) return run.reveal(0) ?? null;
      if (run && sib === run.bottom && run.range[1] < run.count) return run.reveal(run.range[1]) ?? null;
    }
    return null;
  }

  function precedingSibling(item: HTMLLIElement): HTMLLIElement | null {
    for (let sib = item.previousElementSibling; sib; sib = sib.previousElementSibling) {
      if (isItem(sib)) return sib;
      const run = runOfSpacer.get(sib);
      if (run && sib === run.bottom && run.range[1] < run.count) return run.reveal(run.count - 1) ?? null;
      if (run && sib === run.top && run.range[0] > 0) return run.reveal(run.range[0] - 1) ?? null;
    }
    return null;
  }

  function nextItem(item: HTMLLIElement): HTMLLIElement | null {
    const child = item.classList.contains('expanded') ? firstItemIn(nestedOf(item)) : null;
    if (child) return child;
    for (let at: HTMLLIElement | null = item; at; at = parentItem(at)) {
      const sib = followingSibling(at);
      if (sib) return sib;
    }
    return null;
  }

  function lastVisibleIn(item: HTMLLIElement): HTMLLIElement {
    const nested = item.classList.contains('expanded') ? nestedOf(item) : null;
    return (nested ? lastItemIn(nested) : null) ?? item;
  }

  function previousItem(item: HTMLLIElement): HTMLLIElement | null {
    const sib = precedingSibling(item);
    return sib ? lastVisibleIn(sib) : parentItem(item);
  }

  return { firstItemIn, lastItemIn, followingSibling, nextItem, previousItem };
}
