// @vitest-environment happy-dom
// The diagram field in an editor: which blocks become diagrams, when the source shows, what is
// coloured, and when a diagram is drawn again. The renderer cannot draw outside a browser: its
// frame is replaced by one that answers a small SVG naming the text's length (and fails on "bad").
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { ensureSyntaxTree } from '@codemirror/language';

/**
 * Vitest moves the vi.mock calls above the imports, so an ordinary constant would not be
 * initialised yet when a factory reads it; vi.hoisted lifts this object along with them.
 */
const renderer = vi.hoisted(() => ({
  render: vi.fn(async (id: string, text: string, _config: unknown) => {
    if (text.includes('bad')) throw new Error(`Parse error on line 1: <${text}>`);
    // The text's length in the picture tells a test which version of the source was drawn, and the
    // edgeLabel group gives maskEdgeLabels something to style.
    return `<svg id="${id}" viewBox="0 0 30 20"><g class="edgeLabel"><text>${text.length}</text></g></svg>`;
  }),
}));
vi.mock('./mermaid-frame-host', () => ({ renderInFrame: renderer.render, stopFrame: vi.fn() }));
// DOMPurify is not trustworthy under happy-dom; its own tests run in jsdom.
vi.mock('./mermaid-sanitize', () => ({
  // Like the real function it answers null without an svg element, but it ignores the link mode
  // and leaves addresses where they are. A test about links therefore has to set data-href itself.
  sanitizeDiagramSvg: (markup: string) => {
    const box = document.createElement('div');
    box.innerHTML = markup;
    return box.querySelector('svg');
  },
}));

import { codeblockField } from '../code/codeblock';
import { codeblockTheme } from '../code/codeblock-theme';
import { applyMermaidTheme, forgetRenderedDiagrams, mermaidField, renderMermaidForExport, mermaidSelectionKey, mermaidTheme, RERENDER_DELAY_MS } from './mermaid';
import { mermaidSpecFor } from '../../theme/themes';

let view: EditorView | null = null;
// Finished diagrams are cached for the whole module by theme token and text. Several tests open
// the same FLOW text, so without this reset a later one would be served from the cache and count
// no render at all.
beforeEach(() => {
  renderer.render.mockClear();
  forgetRenderedDiagrams();
});
// Destroying the view also takes it out of the module's set of live views. Real timers are
// restored here too, in case a test fails while the fake ones are installed.
afterEach(() => {
  view?.destroy();
  view = null;
  vi.useRealTimers();
  document.body.replaceChildren();
});

const extensions = [markdown({ base: markdownLanguage }), codeblockField, codeblockTheme, mermaidField, mermaidTheme];

/**
 * The whole text is parsed before the view exists, with up to 5000 ms allowed, so the tests do not
 * depend on how far background parsing has come. Only the latest view is remembered for the
 * clean-up, so a test should open one.
 */
function open(doc: string, caret = 0): EditorView {
  const state = EditorState.create({ doc, selection: EditorSelection.cursor(caret), extensions });
  ensureSyntaxTree(state, doc.length, 5000);
  view = new EditorView({ parent: document.body.appendChild(document.createElement('div')), state });
  return view;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A picture reaches the page through a chain of promises: queue, renderer, sanitising, cache and
 * widget. Several timer turns let that chain run out, also for a second queued diagram. Under fake
 * timers this would never finish, since flush waits on setTimeout.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 10; i++) await flush();
}

const diagrams = (v: EditorView) => Array.from(v.contentDOM.querySelectorAll<HTMLElement>('.cm-mermaid'));
const panelLines = (v: EditorView) => Array.from(v.contentDOM.querySelectorAll<HTMLElement>('.cm-line.cm-md-codeblock'));
/**
 * The second argument of each call is the diagram's text, listed in the order the queue ran them.
 */
const rendered = () => renderer.render.mock.calls.map((call) => call[1]);

/**
 * Offsets the tests rely on: the opening fence starts at 7, A-->B at 28, the closing fence ends at
 * 37, and the text is 44 long.
 */
const FLOW = ['Intro', '', '```mermaid', 'graph TD; A-->B', '```', '', 'After'].join('\n');

describe('finding diagrams', () => {
  // Each document gets a blank line and "end" appended. With no closing fence the block runs to
  // the end of the document, which is why the unclosed case expects those lines in its text.
  it.each([
    ['a "mermaid" block', '```mermaid\ngraph TD; A-->B\n```', ['graph TD; A-->B']],
    ['its text trimmed, lines joined', '```mermaid\n\n  graph TD\n  A-->B  \n\n```', ['graph TD\n  A-->B']],
    ['"Mermaid" is code', '```Mermaid\ngraph TD\n```', []],
    ['"mermaid title" is code', '```mermaid title\ngraph TD\n```', []],
    ['an empty block stays text', '```mermaid\n\n```', []],
    ['an unclosed block keeps its last line', 'x\n\n```mermaid\ngraph TD\nA-->B', ['graph TD\nA-->B\n\nend']],
    ['inside a quote, without the markers', '> ```mermaid\n> graph TD\n> A-->B\n> ```', ['graph TD\nA-->B']],
    ['front matter is not searched', '---\na: 1\n---\n\n```mermaid\npie\n```', ['pie']],
  ])('%s', async (_name, doc, texts) => {
    const v = open(`${doc}\n\nend`, `${doc}\n\nend`.length);
    await settled();
    expect(rendered()).toEqual(texts);
    expect(diagrams(v)).toHaveLength(texts.length);
  });

  it('keeps every diagram in step with the text through edits, reading only what they touch', () => {
    const doc = ['# T', '', '```mermaid', 'graph A', '```', '', 'para', '', '```mermaid', 'pie', '```', ''].join('\n');
    const v = open(doc, doc.length);
    const entries = () => v.state.field(mermaidField).entries.map((e) => `${e.from}-${e.to}:${e.code}`);
    // The reference answer: a state created from scratch has no earlier entries to reuse, so each
    // block's text is read from the document. The edited state must agree with it although it
    // carries over entries an edit did not reach.
    const fresh = () => {
      const state = EditorState.create({ doc: v.state.doc, extensions });
      ensureSyntaxTree(state, state.doc.length, 5000);
      return state.field(mermaidField).entries.map((e) => `${e.from}-${e.to}:${e.code}`);
    };
    const edits: Array<[string, number, number, string]> = [
      ['typing in the paragraph', doc.indexOf('para') + 4, 0, ' more'],
      ['typing in a diagram', doc.indexOf('graph A') + 7, 0, '-->B'],
      ['breaking a closing fence', doc.indexOf('```\n\npara'), 1, ''],
      ['mending it', doc.indexOf('``\n\npara'), 0, '`'],
      ['a new diagram above', 0, 0, '```mermaid\nflowchart LR\n```\n\n'],
    ];
    for (const [what, from, remove, insert] of edits) {
      v.dispatch({ changes: { from, to: from + remove, insert } });
      ensureSyntaxTree(v.state, v.state.doc.length, 5000);
      // Parsing further does not by itself run the fields' update; an empty transaction gives them
      // the chance to take in the completed tree.
      v.dispatch({});
      expect(entries(), what).toEqual(fresh());
    }
  });
});

describe('the source while the selection touches a block', () => {
  it('shows the fenced lines as a panel, coloured, with the diagram attached below', async () => {
    const v = open(FLOW, FLOW.indexOf('A-->B'));
    await settled();
    const lines = panelLines(v);
    expect(lines.map((l) => l.textContent)).toEqual(['```mermaid', 'graph TD; A-->B', '```']);
    expect(lines[0]!.classList.contains('cm-md-codeblock-first')).toBe(true);
    expect(lines[2]!.classList.contains('cm-md-codeblock-last')).toBe(true);
    const body = lines[1]!;
    // Neither fence line is highlighted: the first line of a block is skipped, and so is the last
    // when the block is closed.
    expect(Array.from(body.querySelectorAll('.cm-mmd-kw')).map((k) => k.textContent)).toEqual(['graph', 'TD']);
    expect(body.querySelectorAll('.cm-mmd-label')).toHaveLength(0);
    const [diagram] = diagrams(v);
    expect(diagram!.classList.contains('cm-mermaid-attached')).toBe(true);
    // The attached widget sits at the block's end with side 1, which places it after the closing
    // fence line.
    expect(diagram!.previousElementSibling).toBe(lines[2]);
    expect(diagram!.querySelector('svg')).not.toBeNull();
  });

  // Both ends of the span count as touching. The block covers 7 to 37, so carets at 7 and 37 open
  // the source while 6 and 38 leave the diagram in place.
  it.each([
    ['at the start of the fence line', FLOW.indexOf('```mermaid'), true],
    ['at the end of the closing fence', FLOW.indexOf('```\n\nAfter') + 3, true],
    ['at the end of the line above', FLOW.indexOf('```mermaid') - 1, false],
    ['at the start of the line below', FLOW.indexOf('```\n\nAfter') + 4, false],
  ])('a caret %s touches: %s', (_where, caret, touches) => {
    const v = open(FLOW, caret);
    // The key is the start offset of the touched block, here "7", or an empty string when the
    // selection touches none.
    expect(mermaidSelectionKey(v.state)).toBe(touches ? String(FLOW.indexOf('```mermaid')) : '');
    expect(panelLines(v)).toHaveLength(touches ? 3 : 0);
  });

  // Identity is what matters here: update hands back the same value while the selection key is
  // unchanged, so no decorations are rebuilt for an ordinary caret move. Moving into the block
  // changes the key from empty to "7" and forces a new value.
  it('a caret move that touches no other diagram keeps the field as it was', () => {
    const v = open(FLOW, 0);
    const before = v.state.field(mermaidField);
    v.dispatch({ selection: { anchor: 3 } });
    v.dispatch({ selection: { anchor: FLOW.length } });
    expect(v.state.field(mermaidField)).toBe(before);
    v.dispatch({ selection: { anchor: FLOW.indexOf('A-->B') } });
    expect(v.state.field(mermaidField)).not.toBe(before);
  });
});

describe('drawing again', () => {
  it('typing elsewhere or moving the caret off the block draws nothing again', async () => {
    const v = open(FLOW, 0);
    await settled();
    expect(rendered()).toEqual(['graph TD; A-->B']);
    const element = diagrams(v)[0];
    // This insertion moves the block by six characters without reaching it, so its entry keeps the
    // text already read. The new widget then equals the old one, and the editor keeps the same
    // element.
    v.dispatch({ changes: { from: 5, insert: ' words' } });
    v.dispatch({ selection: { anchor: v.state.doc.length } });
    await settled();
    expect(rendered()).toHaveLength(1);
    expect(diagrams(v)[0]).toBe(element);
  });

  it('typing in the source draws once, after the typing pauses, and keeps the old picture meanwhile', async () => {
    const v = open(FLOW, FLOW.indexOf('A-->B') + 5);
    await settled();
    // Faked only after the first picture has settled, because settled needs real timeouts.
    vi.useFakeTimers();
    for (const ch of '-->C') {
      const at = v.state.selection.main.head;
      v.dispatch({ changes: { from: at, insert: ch }, selection: { anchor: at + 1 } });
      // Each character arrives 100 ms after the one before, inside the 300 ms pause, and restarts
      // the wait. The loop lasts 400 ms in all, so a timer that was not restarted would have drawn
      // before the next check.
      await vi.advanceTimersByTimeAsync(RERENDER_DELAY_MS / 3);
    }
    expect(rendered()).toHaveLength(1);
    expect(diagrams(v)[0]!.querySelector('svg')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(RERENDER_DELAY_MS);
    vi.useRealTimers();
    await settled();
    expect(rendered()).toEqual(['graph TD; A-->B', 'graph TD; A-->B-->C']);
    // 19 instead of 15 proves that the new picture has replaced the old one.
    expect(diagrams(v)[0]!.querySelector('text')!.textContent).toBe(String('graph TD; A-->B-->C'.length));
  });

  it('a theme change draws every diagram again with the new configuration', async () => {
    const doc = `${FLOW}\n\n\`\`\`mermaid\npie\n\`\`\`\n`;
    const v = open(doc, 0);
    await settled();
    expect(rendered()).toHaveLength(2);
    // The texts stay the same, but the raised theme token is part of both the widget's equality
    // and the cache key, so neither diagram can reuse its earlier picture and the count goes from
    // 2 to 4.
    applyMermaidTheme(v, mermaidSpecFor('dracula'));
    await settled();
    expect(rendered()).toHaveLength(4);
    const config = renderer.render.mock.calls.at(-1)![2] as { theme: string; themeVariables: Record<string, unknown> };
    expect(config.theme).toBe('dark');
    expect(config.themeVariables.edgeLabelBackground).toBe('#282a36');
    // The current theme belongs to the module, not to the view, and would otherwise stay at
    // dracula for the tests that follow.
    applyMermaidTheme(v, mermaidSpecFor('github'));
  });

  it('a diagram the renderer rejects shows the message as text, and no menu', async () => {
    const doc = '```mermaid\nbad <b>x</b>\n```\n\nend';
    const v = open(doc, doc.length);
    await settled();
    const [diagram] = diagrams(v);
    expect(diagram!.classList.contains('cm-mermaid-error')).toBe(true);
    expect(diagram!.querySelector('pre')!.textContent).toBe('\u26a0 Mermaid error:\nParse error on line 1: <bad <b>x</b>>');
    // The message quotes the diagram's own text, including its tags. It is set as textContent, so
    // the tags must show as characters and create no element.
    expect(diagram!.querySelector('b')).toBeNull();
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    diagram!.dispatchEvent(menu);
    // With no svg in the widget the handler returns before preventing anything, which leaves the
    // event to its default.
    expect(menu.defaultPrevented).toBe(false);
    expect(document.querySelector('.cm-mermaid-menu')).toBeNull();
  });
});

describe('pointer', () => {
  it('a right press keeps the caret; the context menu offers the save', async () => {
    const v = open(FLOW, 0);
    await settled();
    const [diagram] = diagrams(v);
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 2 });
    diagram!.querySelector('svg')!.dispatchEvent(press);
    // The widget stops the secondary press before the editor can act on it. Otherwise the caret
    // could move into the block and swap the picture for its source just as the menu opens.
    expect(press.defaultPrevented).toBe(true);
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 20, clientY: 30 });
    diagram!.querySelector('svg')!.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    expect(document.querySelector('.cm-mermaid-menu')!.textContent).toBe('将 Diagram 另存为…');
    expect(v.state.selection.main.head).toBe(0);
  });

  it('a click on a diagram link follows nothing; Ctrl+click opens a web address outside', async () => {
    const openExternal = vi.fn(async () => ({ ok: true }));
    (window as unknown as { plumeo: unknown }).plumeo = { openExternal };
    const v = open(FLOW, 0);
    await settled();
    const svg = diagrams(v)[0]!.querySelector('svg')!;
    const link = document.createElementNS('http://www.w3.org/2000/svg', 'a');
    link.setAttribute('data-href', 'https://example.com/');
    svg.append(link);
    const plain = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(plain);
    // The default is prevented for a plain click as well, so the link is never followed inside the
    // window; the modifier key decides only whether the address goes to the bridge.
    expect(plain.defaultPrevented).toBe(true);
    expect(openExternal).not.toHaveBeenCalled();
    link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true }));
    expect(openExternal).toHaveBeenCalledWith('https://example.com/');
    link.setAttribute('data-href', 'javascript:alert(1)');
    link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true }));
    expect(openExternal).toHaveBeenCalledTimes(1);
    delete (window as unknown as { plumeo?: unknown }).plumeo;
  });
});

describe('rendering for the export', () => {
  it('answers standalone markup that scales to the page, in the theme asked for', async () => {
    const markup = await renderMermaidForExport('graph TD; A-->B', 'dracula');
    const [id, , config] = renderer.render.mock.calls.at(-1)!;
    // The number comes from the counter that editor renders also use, so its value depends on what
    // ran earlier and only its form can be checked.
    expect(id).toMatch(/^plumeo-export-mermaid-\d+$/u);
    expect((config as { theme: string }).theme).toBe('dark');
    const svg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
    expect(svg.hasAttribute('height')).toBe(false);
    // The page width limits the diagram and the height follows from it, which is why a fixed
    // height attribute must not remain.
    expect(svg.getAttribute('style')).toMatch(/max-width: 100%;\s*height: auto;/u);
    // The edge labels carry the dark theme's halo.
    expect(svg.querySelector('.edgeLabel text')!.getAttribute('style')).toContain('stroke: #282a36');
  });

  it('fails with the renderer\'s message', async () => {
    // Export renders have no widget to show an error in, so the rejection has to reach the caller
    // with its message intact.
    await expect(renderMermaidForExport('bad diagram')).rejects.toThrow('Parse error on line 1: <bad diagram>');
  });
});
