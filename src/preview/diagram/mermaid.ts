/**
 * Diagrams in the live preview: a "mermaid" fenced block is drawn as its diagram; while the
 * selection touches it, its source shows as a coloured code panel with the diagram attached
 * below, drawn again a moment after typing stops. Diagrams follow the theme, save as SVG, PNG or
 * JPEG from their context menu, and render for the export through `renderMermaidForExport`.
 *
 * The renderer is large and runs in a sandboxed frame of its own, loaded from the application's
 * origin the first time a diagram is drawn on screen; a document without diagrams never loads
 * it, and a diagram that keeps the renderer busy never stalls the window. Renders queue one at
 * a time under a time limit; every SVG is sanitised before it enters a page.
 *
 * Install `mermaidField` and `mermaidTheme` in the live-preview list after the code blocks.
 */
import { type EditorState, type Extension, type Range, StateEffect, StateField, type Transaction } from '@codemirror/state';
import { Decoration, type DecorationSet, EditorView, ViewPlugin, WidgetType } from '@codemirror/view';
import type { MermaidConfig } from 'mermaid';
import type { CodeBlock } from '../code/code-blocks';
import { codeblockField } from '../code/codeblock';
import { frontMatterRange } from '../../markdown/front-matter';
import { refreshMeasureAfterLayout } from '../layout-measure';
import { blockSpan, diagramKind, diagramSelectionKey, diagramText, isDiagramBlock, MERMAID_INFO, selectionTouchesSpan } from './mermaid-blocks';
import { t } from '../../i18n';
import { DEFAULT_MERMAID_SPEC, mermaidConfig } from './mermaid-config';
import { highlightMermaid } from './mermaid-highlight';
import { closeDiagramMenu, showMenu } from './mermaid-menu';
import { renderInFrame, stopFrame } from './mermaid-frame-host';
import { errorMessage } from './mermaid-frame-protocol';
import { createRenderQueue, RenderTimeoutError } from './mermaid-render-queue';
import { sanitizeDiagramSvg, type DiagramLinks } from './mermaid-sanitize';
import { mermaidSpecFor, type MermaidThemeSpec } from '../../theme/themes';
import { stretchDecorations } from '../preview-stretch';

export { MERMAID_FONT } from './mermaid-config';
export { rasterize, saveDiagram, serializeSvg } from './mermaid-save';
export { highlightMermaid } from './mermaid-highlight';

/** A pause in typing this long draws the diagram under its source again. */
export const RERENDER_DELAY_MS = 300;
const RENDERED_CACHE_SIZE = 64;

// ---------------------------------------------------------------------------------------------
// The renderer, its configuration and the render queue

const configs = new WeakMap<MermaidThemeSpec, MermaidConfig>();
/** One configuration object per spec, made once. */
function configFor(spec: MermaidThemeSpec): MermaidConfig {
  let config = configs.get(spec);
  if (!config) configs.set(spec, (config = mermaidConfig(spec)));
  return config;
}

let currentSpec: MermaidThemeSpec = DEFAULT_MERMAID_SPEC;
let currentConfig: MermaidConfig = configFor(currentSpec);
/** Raised on every theme change, so that every widget made after it differs from those before. */
let themeToken = 0;
/** Makes every render identifier unique, editor and export renders alike. */
let renderSeq = 0;

const queue = createRenderQueue();

/** Makes `spec` the current diagram theme (when given); the renderer takes it at its next render. */
export function initMermaid(spec?: MermaidThemeSpec): void {
  if (spec) currentSpec = spec;
  currentConfig = configFor(currentSpec);
}

initMermaid();

/** A render nobody waits for any more: its diagram left the screen before its turn came. */
class RenderNotWantedError extends Error {
  constructor() {
    super('The diagram is no longer shown.');
    this.name = 'RenderNotWantedError';
  }
}

/**
 * Renders through the queue with the given configuration; answers the renderer's SVG markup.
 * `wanted` is asked when the render's turn comes, so that diagrams scrolled past cost nothing.
 */
function render(id: string, text: string, config: MermaidConfig, wanted: () => boolean = () => true): Promise<string> {
  const result = queue.push(async () => {
    if (!wanted()) throw new RenderNotWantedError();
    return renderInFrame(id, text, config);
  });
  // A renderer past its limit may never come back: its frame goes, and the next render starts a
  // fresh one before its turn.
  result.catch((error: unknown) => {
    if (error instanceof RenderTimeoutError) stopFrame();
  });
  return result;
}

/** Paints an outline in the halo colour under every edge label's letters, so crossing lines do not show through. */
export function maskEdgeLabels(svg: Element, halo: string): void {
  for (const node of Array.from(svg.querySelectorAll<SVGElement>('.edgeLabel text, .edgeLabel tspan, .edgeLabel .label'))) {
    node.style.setProperty('stroke', halo);
    node.style.setProperty('stroke-width', '3px');
    node.style.setProperty('stroke-linejoin', 'round');
    node.style.setProperty('paint-order', 'stroke');
  }
}

async function renderSafe(prefix: string, text: string, spec: MermaidThemeSpec, config: MermaidConfig, links: DiagramLinks, wanted?: () => boolean): Promise<SVGSVGElement> {
  const markup = await render(`${prefix}${++renderSeq}`, text, config, wanted);
  const svg = sanitizeDiagramSvg(markup, links);
  if (!svg) throw new Error('The renderer drew nothing.');
  maskEdgeLabels(svg, spec.halo);
  return svg;
}

/**
 * The SVG markup of a diagram for an exported document, in the theme `themeId` names (the
 * window's current theme without one). Rejects with the renderer's error when it fails.
 */
export async function renderMermaidForExport(source: string, themeId?: string): Promise<string> {
  const spec = themeId === undefined ? currentSpec : mermaidSpecFor(themeId);
  const config = configFor(spec);
  const svg = await renderSafe('plumeo-export-mermaid-', source, spec, config, 'web');
  svg.removeAttribute('height');
  svg.style.setProperty('max-width', '100%');
  svg.style.setProperty('height', 'auto');
  return new XMLSerializer().serializeToString(svg);
}

// Diagrams drawn once are kept for a while by text and theme: scrolling one out of view and back,
// or a second copy of the same diagram, does not render it again.
interface RenderedEntry {
  readonly result: Promise<SVGSVGElement>;
  /** The elements waiting for it, each asked whether it still is. */
  readonly waiting: Array<() => boolean>;
  settled: boolean;
}
const rendered = new Map<string, RenderedEntry>();

/** Forgets every diagram drawn so far: the next of each is rendered anew. */
export function forgetRenderedDiagrams(): void {
  rendered.clear();
}

function renderForEditor(code: string, token: number, wanted: () => boolean): Promise<SVGSVGElement> {
  const key = `${token}\u0000${code}`;
  let entry = rendered.get(key);
  if (entry) {
    rendered.delete(key);
    if (!entry.settled) entry.waiting.push(wanted);
  } else {
    const waiting = [wanted];
    const result = renderSafe('plumeo-mermaid-', code, currentSpec, currentConfig, 'inert', () => waiting.some((w) => w()));
    const made: RenderedEntry = { result, waiting, settled: false };
    entry = made;
    const settle = () => {
      made.settled = true;
      waiting.length = 0;
    };
    result.then(settle, () => {
      settle();
      // Failures are tried again next time: the text may render once the renderer has loaded.
      if (rendered.get(key) === made) rendered.delete(key);
    });
  }
  rendered.set(key, entry);
  if (rendered.size > RENDERED_CACHE_SIZE) rendered.delete(rendered.keys().next().value!);
  return entry.result.then((svg) => svg.cloneNode(true) as SVGSVGElement);
}

// ---------------------------------------------------------------------------------------------
// The widget

/** What a widget's element shows and is waiting for; the element outlives widgets that update it. */
interface DiagramElement {
  code: string;
  token: number;
  /** Counts renders asked for; only the newest one's result is shown. */
  generation: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  destroyed: boolean;
}

const elements = new WeakMap<HTMLElement, DiagramElement>();

function showResult(view: EditorView, dom: HTMLElement, state: DiagramElement, generation: number, result: Promise<SVGSVGElement>): void {
  result.then(
    (svg) => {
      if (state.destroyed || state.generation !== generation) return;
      dom.classList.remove('cm-mermaid-error');
      dom.replaceChildren(svg);
      refreshMeasureAfterLayout(view);
    },
    (error: unknown) => {
      if (state.destroyed || state.generation !== generation) return;
      // Given up just before this element asked for the same diagram: ask again.
      if (error instanceof RenderNotWantedError) return draw(view, dom, state, 0);
      dom.classList.add('cm-mermaid-error');
      const pre = dom.ownerDocument.createElement('pre');
      // Text, never markup: the message may quote the diagram.
      pre.textContent = `\u26a0 Mermaid error:\n${errorMessage(error)}`;
      dom.replaceChildren(pre);
      refreshMeasureAfterLayout(view);
    },
  );
}

function draw(view: EditorView, dom: HTMLElement, state: DiagramElement, delayMs: number): void {
  const generation = ++state.generation;
  clearTimeout(state.timer);
  state.timer = undefined;
  const wanted = () => !state.destroyed && state.generation === generation;
  const start = () => showResult(view, dom, state, generation, renderForEditor(state.code, state.token, wanted));
  if (delayMs <= 0) start();
  else state.timer = setTimeout(start, delayMs);
}

const bridge = () => (typeof window === 'undefined' ? undefined : window.plumeo);

function linkOf(target: EventTarget | null, dom: HTMLElement): Element | null {
  const element = target instanceof Element ? target.closest('a, [data-href]') : null;
  return element && dom.contains(element) ? element : null;
}

function listen(dom: HTMLElement): void {
  dom.addEventListener('mousedown', (event) => {
    // A secondary press leaves the caret where it is: the menu is about the diagram. So does a
    // Ctrl/Cmd press on a link, which would otherwise swap the diagram for its source before
    // the click that opens the link arrives.
    const opensLink = event.button === 0 && (event.ctrlKey || event.metaKey) && linkOf(event.target, dom) !== null;
    if (event.button !== 2 && !opensLink) return;
    event.preventDefault();
    event.stopPropagation();
  });
  dom.addEventListener('contextmenu', (event) => {
    const svg = dom.querySelector('svg');
    if (!svg) return;
    event.preventDefault();
    event.stopPropagation();
    showMenu(event.clientX, event.clientY, svg);
  });
  // A diagram's links lead nowhere on a plain click; Ctrl/Cmd+click opens a web address in the
  // system browser. The press itself still goes to the editor and shows the source.
  const guardLinks = (event: MouseEvent) => {
    const link = linkOf(event.target, dom);
    if (!link) return;
    event.preventDefault();
    if (event.type !== 'click' || !(event.ctrlKey || event.metaKey)) return;
    const address = link.getAttribute('data-href') ?? '';
    if (/^https?:\/\//iu.test(address)) void bridge()?.openExternal(address);
  };
  dom.addEventListener('click', guardLinks);
  dom.addEventListener('auxclick', guardLinks);
}

/** A diagram is one image to a screen reader, named by its type and title. */
function nameDiagram(dom: HTMLElement, code: string): void {
  const { type, title } = diagramKind(code);
  dom.setAttribute('role', 'img');
  dom.setAttribute('aria-label', t('diagramLabel', type, title));
}

export class MermaidWidget extends WidgetType {
  constructor(
    readonly code: string,
    readonly attached: boolean = false,
    readonly token: number = themeToken,
  ) {
    super();
  }

  override eq(other: MermaidWidget): boolean {
    return other.code === this.code && other.attached === this.attached && other.token === this.token;
  }

  override toDOM(view: EditorView): HTMLElement {
    const dom = document.createElement('div');
    dom.className = this.attached ? 'cm-mermaid cm-mermaid-attached' : 'cm-mermaid';
    dom.contentEditable = 'false';
    nameDiagram(dom, this.code);
    dom.textContent = 'Rendering diagram\u2026';
    const state: DiagramElement = { code: this.code, token: this.token, generation: 0, timer: undefined, destroyed: false };
    elements.set(dom, state);
    listen(dom);
    draw(view, dom, state, 0);
    return dom;
  }

  /**
   * The same element shows the diagram after an edit of its text, the caret entering or leaving
   * it, or a theme change: the old picture stays until the new one is ready, so nothing flickers,
   * and typing into the source draws again only once the typing pauses.
   */
  override updateDOM(dom: HTMLElement, view: EditorView): boolean {
    const state = elements.get(dom);
    if (!state || state.destroyed) return false;
    dom.classList.toggle('cm-mermaid-attached', this.attached);
    if (state.code === this.code && state.token === this.token) return true;
    const typing = this.attached && state.token === this.token;
    state.code = this.code;
    state.token = this.token;
    nameDiagram(dom, this.code);
    draw(view, dom, state, typing ? RERENDER_DELAY_MS : 0);
    return true;
  }

  override destroy(dom: HTMLElement): void {
    const state = elements.get(dom);
    if (!state) return;
    state.destroyed = true;
    clearTimeout(state.timer);
  }

  override get estimatedHeight(): number {
    return 160;
  }

  override ignoreEvent(): boolean {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// The field

/** Rebuilds the diagram decorations, so that every diagram renders again in the new theme. */
export const mermaidThemeEffect = StateEffect.define<null>();

interface DiagramEntry {
  readonly block: CodeBlock;
  /** The block's whole lines. */
  readonly from: number;
  readonly to: number;
  readonly code: string;
}

export interface MermaidState {
  /** The code-block field's blocks these entries were read from. */
  readonly source: readonly CodeBlock[];
  readonly entries: readonly DiagramEntry[];
  readonly key: string;
  readonly token: number;
  readonly deco: DecorationSet;
  /** Only the rendered diagrams: the caret steps over each as one unit. */
  readonly atomic: DecorationSet;
}

// The code panel's lines, without line numbers: `cm-mermaid-source` keeps the narrow gutter.
const codeLine = Decoration.line({ class: 'cm-md-codeblock cm-mermaid-source' });
const codeLineFirst = Decoration.line({ class: 'cm-md-codeblock cm-md-codeblock-first cm-mermaid-source' });
const codeLineLast = Decoration.line({ class: 'cm-md-codeblock cm-md-codeblock-last cm-mermaid-source' });
const codeLineOnly = Decoration.line({ class: 'cm-md-codeblock cm-md-codeblock-first cm-md-codeblock-last cm-mermaid-source' });
const MARKS = { 'cm-mmd-label': Decoration.mark({ class: 'cm-mmd-label' }), 'cm-mmd-kw': Decoration.mark({ class: 'cm-mmd-kw' }) };

function frontMatterEnd(state: EditorState): number {
  const fm = frontMatterRange(state);
  return fm ? state.doc.line(fm.lastLine).to : -1;
}

function readEntry(state: EditorState, block: CodeBlock): DiagramEntry {
  const span = blockSpan(state.doc, block);
  return { block, from: span.from, to: span.to, code: diagramText(state.doc, block) };
}

/**
 * The diagram entries of the code-block field's blocks. After an edit, a block that the edit did
 * not reach keeps the text read before; only the blocks it touched are read again.
 */
function readEntries(state: EditorState, blocks: readonly CodeBlock[], previous: readonly DiagramEntry[] | null, tr: Transaction | null): DiagramEntry[] {
  const fmEnd = frontMatterEnd(state);
  const before = new Map<number, DiagramEntry>();
  const changed: { from: number; to: number }[] = [];
  if (previous && tr) {
    for (const entry of previous) before.set(tr.changes.mapPos(entry.from, 1), entry);
    tr.changes.iterChangedRanges((_fa, _ta, fromB, toB) => changed.push({ from: fromB, to: toB }));
  }
  const out: DiagramEntry[] = [];
  for (const block of blocks) {
    if (!isDiagramBlock(block, fmEnd)) continue;
    const span = blockSpan(state.doc, block);
    const old = before.get(span.from);
    const untouched = old && tr && !changed.some((c) => c.from <= span.to && c.to >= span.from) && tr.changes.mapPos(old.to, -1) === span.to;
    out.push(untouched ? { block, from: span.from, to: span.to, code: old.code } : readEntry(state, block));
  }
  return out;
}

function decorate(state: EditorState, entries: readonly DiagramEntry[], token: number): { deco: DecorationSet; atomic: DecorationSet } {
  const doc = state.doc;
  const selection = state.selection;
  const ranges: Range<Decoration>[] = [];
  const atomic: Range<Decoration>[] = [];
  for (const entry of entries) {
    // An empty diagram stays plain text.
    if (entry.code === '') continue;
    if (!selectionTouchesSpan(selection, entry.from, entry.to)) {
      const replace = Decoration.replace({ widget: new MermaidWidget(entry.code, false, token), block: true }).range(entry.from, entry.to);
      ranges.push(replace);
      atomic.push(replace);
      continue;
    }
    const { firstLine, lastLine, closed } = entry.block;
    for (let n = firstLine; n <= lastLine; n++) {
      const line = doc.line(n);
      const first = n === firstLine;
      const last = n === lastLine;
      ranges.push((first && last ? codeLineOnly : first ? codeLineFirst : last ? codeLineLast : codeLine).range(line.from));
      if (first || (last && closed)) continue;
      for (const mark of highlightMermaid(line.text)) ranges.push(MARKS[mark.cls].range(line.from + mark.from, line.from + mark.to));
    }
    ranges.push(Decoration.widget({ widget: new MermaidWidget(entry.code, true, token), block: true, side: 1 }).range(entry.to));
  }
  return { deco: Decoration.set(ranges, true), atomic: Decoration.set(atomic, true) };
}

function build(state: EditorState, source: readonly CodeBlock[], entries: readonly DiagramEntry[]): MermaidState {
  const token = themeToken;
  return { source, entries, key: diagramSelectionKey(state.selection, entries), token, ...decorate(state, entries, token) };
}

// The views that show diagrams, so that a theme change from the window reaches each of them.
const views = new Set<EditorView>();
const liveViews = ViewPlugin.define((view) => {
  views.add(view);
  return {
    destroy() {
      views.delete(view);
      closeDiagramMenu();
    },
  };
});

/** The starts of the diagram blocks that the selection touches, joined by ",". */
export function mermaidSelectionKey(state: EditorState): string {
  return state.field(mermaidField).key;
}

// The code-block field keeps its blocks in a range set that moves with the text; the diagram
// field reads only its "mermaid" blocks out of it, once per version of the set.
const diagramLists = new WeakMap<object, readonly CodeBlock[]>();

function diagramSources(state: EditorState): readonly CodeBlock[] {
  const set = state.field(codeblockField).blocks;
  let list = diagramLists.get(set);
  if (!list) {
    const found: CodeBlock[] = [];
    const doc = state.doc;
    set.between(0, doc.length + 1, (from, to, value) => {
      if (value.language !== MERMAID_INFO) return;
      found.push({ from, to, firstLine: doc.lineAt(from).number, lastLine: doc.lineAt(to).number, language: value.language, closed: value.closed });
    });
    list = found;
    diagramLists.set(set, list);
  }
  return list;
}

export const mermaidField: StateField<MermaidState> = StateField.define<MermaidState>({
  create(state) {
    const source = diagramSources(state);
    return build(state, source, readEntries(state, source, null, null));
  },
  update(value, tr) {
    const source = diagramSources(tr.state);
    const themed = tr.effects.some((effect) => effect.is(mermaidThemeEffect));
    if (tr.docChanged || source !== value.source) {
      // Nothing to do in a document without diagrams.
      if (value.entries.length === 0 && !source.some((b) => b.language === MERMAID_INFO)) {
        return { ...value, source, deco: Decoration.none, atomic: Decoration.none };
      }
      return build(tr.state, source, readEntries(tr.state, source, value.entries, tr.docChanged ? tr : null));
    }
    if (themed) return build(tr.state, source, value.entries);
    if (!tr.selection) return value;
    const key = diagramSelectionKey(tr.state.selection, value.entries);
    return key === value.key ? value : build(tr.state, source, value.entries);
  },
  provide: (field) => [
    codeblockField,
    stretchDecorations(field, (value) => value.deco),
    EditorView.atomicRanges.of((view) => view.state.field(field).atomic),
    liveViews,
  ],
});

// ---------------------------------------------------------------------------------------------
// Themes

/** Raises the theme token, configures the renderer with `spec` and redraws every diagram of `view`. */
export function applyMermaidTheme(view: EditorView, spec: MermaidThemeSpec): void {
  themeToken++;
  initMermaid(spec);
  view.dispatch({ effects: mermaidThemeEffect.of(null) });
}

/** The window's hook: the diagram theme of a colour theme, for every editor showing diagrams. */
export function setDiagramTheme(themeId: string): void {
  const spec = mermaidSpecFor(themeId);
  if (spec === currentSpec) return;
  if (views.size === 0) {
    themeToken++;
    initMermaid(spec);
    return;
  }
  for (const view of views) applyMermaidTheme(view, spec);
}

// ---------------------------------------------------------------------------------------------
// Styles

export const mermaidTheme: Extension = EditorView.baseTheme({
  '.cm-mermaid': {
    display: 'block',
    textAlign: 'center',
    padding: '10px 0',
    margin: '0',
    overflowX: 'auto',
    overflowY: 'hidden',
    color: '#8b949e',
    fontSize: '0.9em',
  },
  '.cm-mermaid.cm-mermaid-attached': { marginTop: '0', paddingTop: '4px' },
  '.cm-mermaid svg': { maxWidth: '100%', height: 'auto' },
  '.cm-mermaid [data-href]': { cursor: 'pointer' },
  '.cm-mermaid.cm-mermaid-error': {
    textAlign: 'left',
    color: '#b42318',
    backgroundColor: '#fff1f0',
    border: '1px solid #f5c2c0',
    borderRadius: '6px',
    padding: '8px 12px',
  },
  '.cm-mermaid-error pre': {
    margin: '0',
    fontFamily: '"Consolas", "Microsoft YaHei UI", "Microsoft YaHei", monospace',
    fontSize: '0.88em',
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-word',
  },
  '.cm-line.cm-mermaid-source': { '--code-gutter': '10px' },
  '.cm-mmd-kw': { color: '#a626a4' },
  '.cm-mmd-label': { color: '#22863a' },
});
