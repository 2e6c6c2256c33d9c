// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { syntaxTree, syntaxTreeAvailable } from '@codemirror/language';
import { markdownSupport } from './source-editor';
import { parseAhead } from './parse-ahead';

// The editor's own background parse starts from a timer; with the timers held, only idle
// callbacks run here, one at a time when the test says so: what they parse is this plugin's.
const idle: Array<() => void> = [];
let pending = false;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  idle.length = 0;
  pending = false;
  vi.stubGlobal('requestIdleCallback', (run: (deadline: { timeRemaining(): number; didTimeout: boolean }) => void) => {
    idle.push(() => run({ timeRemaining: () => 50, didTimeout: false }));
    return idle.length;
  });
  vi.stubGlobal('cancelIdleCallback', () => undefined);
  Object.defineProperty(navigator, 'scheduling', { configurable: true, value: { isInputPending: () => pending } });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function longDocument(): string {
  const sections: string[] = [];
  for (let i = 0; i < 4000; i++) sections.push(`## Section ${i}\n\nSome *text* with \`code\` in section ${i}.\n\n- an item ${i}\n`);
  return sections.join('\n');
}

function viewDeepIn(text: string, withPlugin: boolean): EditorView {
  const view = new EditorView({
    parent: document.body,
    state: EditorState.create({ doc: text, extensions: [markdownSupport(), withPlugin ? parseAhead : []] }),
  });
  // A jump deep into the document, as a search or the outline makes.
  view.dispatch({ selection: { anchor: Math.floor(text.length * 0.8) }, scrollIntoView: true });
  return view;
}

const runIdle = (times: number) => {
  for (let i = 0; i < times && idle.length > 0; i++) idle.shift()!();
};

describe('parsing ahead to the end of the screen', () => {
  const text = longDocument();

  it('parses a screen far into a long document in idle slices, and the editor gets the tree', () => {
    const view = viewDeepIn(text, true);
    expect(syntaxTreeAvailable(view.state, view.viewport.to)).toBe(false);
    runIdle(10_000);
    expect(syntaxTreeAvailable(view.state, view.viewport.to)).toBe(true);
    expect(syntaxTree(view.state).length).toBeGreaterThanOrEqual(view.viewport.to);
    // Done: nothing more is asked for until the screen moves on.
    expect(idle).toHaveLength(0);
    view.destroy();
  });

  it('leaves the screen to the editor alone without the plugin', () => {
    const view = viewDeepIn(text, false);
    runIdle(10_000);
    expect(syntaxTreeAvailable(view.state, view.viewport.to)).toBe(false);
    view.destroy();
  });

  it('gives way while input is pending, and goes on after it', () => {
    const view = viewDeepIn(text, true);
    pending = true;
    runIdle(50);
    expect(syntaxTreeAvailable(view.state, view.viewport.to)).toBe(false);
    pending = false;
    runIdle(10_000);
    expect(syntaxTreeAvailable(view.state, view.viewport.to)).toBe(true);
    view.destroy();
  });
});
