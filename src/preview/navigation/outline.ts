// The outline of the document's headings, drawn into an element of the sidebar: collapsible
// entries with tree guides, a highlight that follows the caret and the scroll position, and a
// click that scrolls the editor to a heading.
//
// It never parses the document per keystroke: entries are kept in place through edits by
// mapping their positions, also while the outline is hidden, and collected again (debounced,
// in idle time while hidden) only when an edit touched a heading line or a line that can
// change which lines are headings; showing the outline then only draws them. They are collected from a complete
// tree: the editor's when it has parsed the whole text, else a parse of the whole document of its own, resumed
// in short idle slices and reusing what it parsed before the edit. Until that is done the
// outline shows what the editor's parse has reached.
import { syntaxTree } from '@codemirror/language';
import type { ChangeDesc, EditorState, Extension, Text } from '@codemirror/state';
import { EditorView, ViewPlugin, type ViewUpdate } from '@codemirror/view';
import type { Tree } from '@lezer/common';
import { collectAtxHeadings, outlineHeadingText } from '../../markdown/heading-anchors';
import { WholeDocumentParse } from './whole-document-parse';
import { t } from '../../i18n';
import { entryIndexAt, outlineDepths, outlineGuides, outlineHasChildren, outlineVisibility, type OutlineGuide } from './outline-model';

export const OUTLINE_JUMP_TOP_MARGIN = 24;
const SCROLL_SPY_PROBE_PX = 40;
const OUTLINE_INDENT_PX = 16;
const REBUILD_DELAY_MS = 150;
/** The longest slice of the whole-document parse; it runs in idle time. */
const PARSE_SLICE_MS = 12;
/**
 * The parse given at once when the outline is asked for (shown, or its view chosen): reading a
 * document's block structure is quick, and the outline then appears whole in one frame instead
 * of growing over many idle slices. A document too long for it goes on in slices.
 */
const SHOW_PARSE_BUDGET_MS = 80;
/** The slices of the collection made while the outline is hidden: short, as a key may come in meanwhile. */
const WARM_SLICE_MS = 5;
/** Longer documents are not collected while the outline is hidden: it is collected when shown. */
const WARM_LIMIT = 16_000_000;
/** Changes larger than this are not inspected line by line: they rebuild the outline. */
const INSPECT_LIMIT = 20_000;
// A line that is or could become a heading, or that opens or closes a block around headings.
const HEADING_LINE = /^[\s>*+\-\d.)]*#{1,6}(?:\s|$)/u;
const CONTEXT_LINE = /^[\s>*+\-\d.)]*(?:```|~~~|<|\$\$)/u;

export interface OutlineEntry {
  readonly level: number;
  readonly text: string;
  /** Start of the heading's line, kept current through edits. */
  from: number;
  readonly depth: number;
  element: HTMLElement | null;
  collapsed: boolean;
  readonly hasChildren: boolean;
}

export interface OutlineOptions {
  mount: HTMLElement;
  /** Whether the outline is on screen; nothing is drawn while it is not (its entries still follow the edits). */
  isShown(): boolean;
  /** The whole-document parse, shared with anchor and reference lookups. */
  wholeParse?: WholeDocumentParse;
  /** A right click on an entry: the start of its heading's line and the pointer. */
  onEntryMenu?(view: EditorView, lineFrom: number, point: { x: number; y: number }): void;
}

export interface Outline {
  /** Installed in the source editor: follows its edits, its parse and its scrolling. */
  readonly extension: Extension;
  /** Collects and draws the outline now when it is out of date (or was never built). */
  buildOutline(): void;
  highlightActiveHeading(): void;
  scheduleOutlineSpy(): void;
  /** The entry for a line start, made active (after an anchor jump). */
  highlightAt(pos: number): void;
  entries(): readonly OutlineEntry[];
}

function touchesHeadingLine(doc: Text, from: number, to: number): boolean {
  if (to - from > INSPECT_LIMIT) return true;
  for (let line = doc.lineAt(from); ; line = doc.line(line.number + 1)) {
    const head = doc.sliceString(line.from, Math.min(line.to, line.from + 64));
    if (HEADING_LINE.test(head) || CONTEXT_LINE.test(head)) return true;
    if (line.to >= to || line.number >= doc.lines) return false;
  }
}

function headingLineChanged(update: ViewUpdate): boolean {
  let touched = false;
  update.changes.iterChangedRanges((fromA, toA, fromB, toB) => {
    if (touched) return;
    touched = touchesHeadingLine(update.startState.doc, fromA, toA) || touchesHeadingLine(update.state.doc, fromB, toB);
  });
  return touched;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function guideClass(guide: OutlineGuide): string {
  return `outline-guide ${guide.branch ? 'outline-guide--branch' : 'outline-guide--ancestor'} ${
    guide.continues ? 'outline-guide--continues' : 'outline-guide--last'
  }`;
}

export function createOutline(options: OutlineOptions): Outline {
  const { mount } = options;
  const doc = mount.ownerDocument;
  let view: EditorView | null = null;
  let entries: OutlineEntry[] = [];
  let active: OutlineEntry | null = null;
  /**
   * The entries are those of the current text: collected from a complete tree and followed
   * through every edit since by their positions, none of which touched a heading line.
   */
  let complete = false;
  /** The outline's elements show the entries. */
  let drawn = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** The collection made while the outline is hidden, in idle time once edits pause. */
  let warmTimer: ReturnType<typeof setTimeout> | null = null;
  let warmIdle: number | null = null;
  let spyFrame: number | null = null;
  let parseTimer: ReturnType<typeof setTimeout> | null = null;
  const wholeParse = options.wholeParse ?? new WholeDocumentParse();

  const shown = () => options.isShown();
  // A tree to a screen reader; the arrows move through its visible entries, Enter jumps.
  mount.setAttribute('role', 'tree');
  mount.setAttribute('aria-label', t('outline'));
  /** The entry the keyboard is on: the one Tab comes back to. */
  let focused: OutlineEntry | null = null;

  function setActive(entry: OutlineEntry | null): void {
    if (entry === active) return;
    if (active?.element) {
      active.element.classList.remove('active');
      active.element.setAttribute('aria-selected', 'false');
    }
    active = entry;
    if (entry?.element) {
      entry.element.classList.add('active');
      entry.element.setAttribute('aria-selected', 'true');
    }
    if (!focused || !mount.contains(doc.activeElement)) setTabStop(entry ?? entries[0] ?? null);
  }

  function setTabStop(entry: OutlineEntry | null): void {
    if (focused?.element) focused.element.tabIndex = -1;
    focused = entry;
    if (entry?.element) entry.element.tabIndex = 0;
  }

  function moveTo(entry: OutlineEntry | undefined): void {
    if (!entry?.element) return;
    setTabStop(entry);
    entry.element.focus();
  }

  function setCollapsed(entry: OutlineEntry, collapsed: boolean): void {
    if (!entry.hasChildren || !entry.element) return;
    entry.collapsed = collapsed;
    entry.element.querySelector('.outline-arrow')?.classList.toggle('expanded', !collapsed);
    entry.element.setAttribute('aria-expanded', String(!collapsed));
    applyVisibility();
  }

  mount.addEventListener('keydown', (event) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const visible = entries.filter((e) => e.element && !e.element.hidden);
    const at = focused ? visible.indexOf(focused) : -1;
    const current = at >= 0 ? visible[at]! : null;
    let handled = true;
    switch (event.key) {
      case 'ArrowDown':
        moveTo(visible[Math.min(at + 1, visible.length - 1)]);
        break;
      case 'ArrowUp':
        moveTo(visible[Math.max(at - 1, 0)]);
        break;
      case 'Home':
        moveTo(visible[0]);
        break;
      case 'End':
        moveTo(visible[visible.length - 1]);
        break;
      case 'ArrowRight':
        if (current?.hasChildren && current.collapsed) setCollapsed(current, false);
        else if (current?.hasChildren) moveTo(visible[at + 1]);
        break;
      case 'ArrowLeft':
        if (current?.hasChildren && !current.collapsed) setCollapsed(current, true);
        else if (current) moveTo([...visible.slice(0, at)].reverse().find((e) => e.depth < current.depth));
        break;
      case 'Enter':
      case ' ':
        if (current) jump(current);
        break;
      default:
        handled = false;
    }
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
  });

  function entryAtLine(lineFrom: number): OutlineEntry | null {
    const index = entryIndexAt(entries, (e) => e.from, lineFrom);
    return index >= 0 ? entries[index]! : null;
  }

  function applyVisibility(): void {
    const visible = outlineVisibility(
      entries.map((e) => e.level),
      entries.map((e) => e.collapsed),
    );
    entries.forEach((entry, i) => {
      if (entry.element) entry.element.hidden = !visible[i];
    });
  }

  function jump(entry: OutlineEntry): void {
    if (!view) return;
    const pos = Math.min(entry.from, view.state.doc.length);
    view.dispatch({ effects: EditorView.scrollIntoView(pos, { y: 'start', yMargin: OUTLINE_JUMP_TOP_MARGIN }) });
    scheduleOutlineSpy();
  }

  /** The markup of one entry (its text escaped): thousands are drawn in one go as one text. */
  function entryMarkup(entry: OutlineEntry, guides: readonly OutlineGuide[]): string {
    const expanded = entry.hasChildren ? ' aria-expanded="true"' : '';
    // Named outright: an entry out of sight is not laid out (content-visibility), and its name
    // must not wait for that.
    const name = escapeHtml(entry.text || '—');
    let html = `<div class="outline-item" data-level="${entry.level}" role="treeitem" aria-label="${name}" aria-level="${entry.depth + 1}" aria-selected="false"${expanded} tabindex="-1" style="padding-left: ${entry.depth * OUTLINE_INDENT_PX + 4}px">`;
    for (const guide of guides) {
      html += `<span class="${guideClass(guide)}" aria-hidden="true" style="left: ${(guide.depth - 1) * OUTLINE_INDENT_PX + 11}px"></span>`;
    }
    html += `<span class="${entry.hasChildren ? 'outline-arrow expanded' : 'outline-arrow leaf'}" aria-hidden="true"></span>`;
    html += `<span class="outline-label" title="${escapeHtml(entry.text)}">${name}</span></div>`;
    return html;
  }

  // The entries' clicks and menus are handled once, on the outline: thousands of entries would
  // otherwise each cost listeners of their own every time the outline is drawn.
  const entryOfItem = new WeakMap<Element, OutlineEntry>();
  const entryAt = (target: EventTarget | null): { entry: OutlineEntry; element: Element } | null => {
    const element = target instanceof Element ? target : null;
    const item = element?.closest('.outline-item');
    const entry = item && mount.contains(item) ? entryOfItem.get(item) : undefined;
    return entry && element ? { entry, element } : null;
  };
  mount.addEventListener('click', (event) => {
    const hit = entryAt(event.target);
    if (!hit) return;
    if (hit.element.closest('.outline-arrow')) {
      if (hit.entry.hasChildren) {
        setCollapsed(hit.entry, !hit.entry.collapsed);
        return;
      }
    } else if (hit.element.closest('.outline-label')) jump(hit.entry);
    setTabStop(hit.entry);
  });
  mount.addEventListener('contextmenu', (event) => {
    const hit = entryAt(event.target);
    if (!hit || !view || !options.onEntryMenu) return;
    event.preventDefault();
    options.onEntryMenu(view, Math.min(hit.entry.from, view.state.doc.length), { x: event.clientX, y: event.clientY });
  });

  /** The entries of the tree's headings; nothing is drawn. */
  function collect(state: EditorState, tree: Tree): void {
    const headings = collectAtxHeadings(state, tree);
    const levels = headings.map((h) => h.level);
    const depths = outlineDepths(levels);
    active = null;
    entries = headings.map((heading, i) => ({
      level: heading.level,
      text: outlineHeadingText(heading.source),
      from: heading.lineFrom,
      depth: depths[i]!,
      element: null,
      collapsed: false,
      hasChildren: outlineHasChildren(levels, i),
    }));
    drawn = false;
  }

  function draw(): void {
    const guides = outlineGuides(entries.map((e) => e.depth));
    const hadFocus = mount.contains(doc.activeElement);
    const focusedAt = focused ? entries.indexOf(focused) : -1;
    active = null;
    focused = null;
    let html = '';
    entries.forEach((entry, i) => {
      entry.collapsed = false;
      html += entryMarkup(entry, guides[i]!);
    });
    mount.innerHTML = html;
    const items = mount.children;
    entries.forEach((entry, i) => {
      entry.element = items[i] as HTMLElement;
      entryOfItem.set(entry.element, entry);
    });
    drawn = true;
    highlightActiveHeading();
    // A rebuild while the keyboard is in the outline keeps it on the same place.
    const keep = entries[Math.min(Math.max(focusedAt, 0), entries.length - 1)];
    if (hadFocus && keep) moveTo(keep);
    else if (!focused) setTabStop(active ?? entries[0] ?? null);
  }

  /**
   * Collects the outline from a complete tree, parsing in slices until there is one: in idle
   * time, or, when the outline was just asked for (`asked`), in slices one after the other that
   * give way to input between them, since the user is waiting for it.
   */
  function rebuild(budgetMs = PARSE_SLICE_MS, asked = false): void {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    if (parseTimer !== null) {
      clearTimeout(parseTimer);
      parseTimer = null;
    }
    if (!view) return;
    const state = view.state;
    const tree = wholeParse.treeFor(state, budgetMs);
    if (!tree) {
      // Meanwhile the outline shows as far as the editor has parsed.
      if (!drawn) {
        collect(state, syntaxTree(state));
        draw();
      }
      parseTimer = setTimeout(() => {
        parseTimer = null;
        const resume = () => {
          if (shown()) rebuild(PARSE_SLICE_MS, asked);
        };
        if (!asked && typeof requestIdleCallback === 'function') requestIdleCallback(resume, { timeout: 500 });
        else resume();
      }, 0);
      return;
    }
    collect(state, tree);
    complete = true;
    draw();
  }

  /**
   * While the outline is hidden, its entries are collected in idle time once edits pause (the
   * whole-document parse reusing what it parsed before), so that showing it later only draws
   * them; edits that touch no heading line keep them, by their positions, without a parse.
   */
  function warm(): void {
    if (warmTimer !== null) clearTimeout(warmTimer);
    if (warmIdle !== null) cancelIdleCallback(warmIdle);
    warmIdle = null;
    if (typeof requestIdleCallback !== 'function' || (view && view.state.doc.length > WARM_LIMIT)) return;
    warmTimer = setTimeout(() => {
      warmTimer = null;
      const step = (deadline: IdleDeadline) => {
        warmIdle = null;
        if (complete || !view || shown()) return;
        const tree = wholeParse.treeFor(view.state, Math.max(1, Math.min(WARM_SLICE_MS, deadline.timeRemaining())));
        if (tree) {
          collect(view.state, tree);
          complete = true;
        } else warmIdle = requestIdleCallback(step);
      };
      warmIdle = requestIdleCallback(step);
    }, REBUILD_DELAY_MS);
  }

  function scheduleRebuild(): void {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (shown()) rebuild();
    }, REBUILD_DELAY_MS);
  }

  function mapEntries(changes: ChangeDesc): void {
    for (const entry of entries) entry.from = changes.mapPos(entry.from, -1);
  }

  function onUpdate(update: ViewUpdate): void {
    if (!update.docChanged) return;
    wholeParse.applyChanges(update.changes, update.state.doc);
    mapEntries(update.changes);
    if (complete && headingLineChanged(update)) complete = false;
    if (!shown()) {
      // Nothing is drawn while hidden; entries no edit has kept are collected in idle time.
      if (!complete) {
        drawn = false;
        warm();
      }
      return;
    }
    if (!complete) scheduleRebuild();
  }

  // Called after every edit while shown, and when the outline is shown: edits themselves
  // rebuild only through the debounce; entries kept while hidden are only drawn.
  function buildOutline(): void {
    if (complete) {
      if (!drawn) draw();
      return;
    }
    // A rebuild already under way (after an edit, or a parse going on in slices) is not hurried.
    if (timer !== null || parseTimer !== null) return;
    rebuild(SHOW_PARSE_BUDGET_MS, true);
  }

  function highlightActiveHeading(): void {
    if (!view || !shown() || !entries.length) return;
    const state = view.state;
    setActive(entryAtLine(state.doc.lineAt(state.selection.main.head).from));
  }

  function scheduleOutlineSpy(): void {
    if (spyFrame !== null) return;
    spyFrame = requestAnimationFrame(() => {
      spyFrame = null;
      if (!view || !shown() || !entries.length) return;
      const top = view.scrollDOM.getBoundingClientRect().top + SCROLL_SPY_PROBE_PX;
      const block = view.lineBlockAtHeight(top - view.documentTop);
      setActive(entryAtLine(view.state.doc.lineAt(block.from).from));
    });
  }

  const extension = ViewPlugin.define(
    (editor) => {
      view = editor;
      if (!shown()) warm();
      return {
        update: onUpdate,
        destroy: () => {
          if (warmTimer !== null) clearTimeout(warmTimer);
          if (warmIdle !== null) cancelIdleCallback(warmIdle);
        },
      };
    },
    {
      eventObservers: {
        scroll: () => scheduleOutlineSpy(),
      },
    },
  );

  return {
    extension,
    buildOutline,
    highlightActiveHeading,
    scheduleOutlineSpy,
    highlightAt: (pos) => {
      if (shown() && entries.length) setActive(entryAtLine(pos));
    },
    entries: () => entries,
  };
}
