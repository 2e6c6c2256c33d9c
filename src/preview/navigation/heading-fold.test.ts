// @vitest-environment happy-dom
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { codeFolding, ensureSyntaxTree } from '@codemirror/language';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { describe, expect, it } from 'vitest';
import { foldedSection, foldSection, sectionRange, unfoldSection } from './heading-fold';

/**
 * `# Next` and `# Last` touch, so the first of them has an empty section. The last line follows a
 * blank one with four spaces of indent, which Markdown reads as code.
 */
const DOC = ['# Top', '', 'intro', '', '## One', 'one body', '## Two', '### Deep', 'deep body', '# Next', '# Last', 'tail', '', '    # not a heading'].join('\n');

/**
 * `codeFolding()` supplies the state field that stores folds. Without it the fold effects would
 * change nothing and `foldedSection` would stay null.
 */
function state(doc = DOC): EditorState {
  return EditorState.create({ doc, extensions: [markdown({ base: markdownLanguage }), codeFolding()] });
}

// A state's own tree is what its first parse slice reached: the whole parse is passed along.
const whole = (s: EditorState) => ensureSyntaxTree(s, s.doc.length, 30_000)!;

/**
 * Matches a line's full text and throws when none matches, so a mistyped heading fails here
 * instead of passing a wrong offset on.
 */
const lineStart = (s: EditorState, text: string) => {
  for (let i = 1; i <= s.doc.lines; i++) if (s.doc.line(i).text === text) return s.doc.line(i).from;
  throw new Error(text);
};

describe('sectionRange', () => {
  it.each([
    ['a top heading folds down to the next heading of its level', '# Top', '\n\nintro\n\n## One\none body\n## Two\n### Deep\ndeep body'],
    ['a subheading folds up to its sibling', '## One', '\none body'],
    ['a subheading with a deeper one below folds both', '## Two', '\n### Deep\ndeep body'],
    ['a heading followed at once by its sibling has nothing to fold', '# Next', null],
    ['text that is no heading folds nothing', 'intro', null],
  ])('%s', (_name, line, hidden) => {
    const s = state();
    const range = sectionRange(s, lineStart(s, line), whole(s));
    // The range starts at the end of the heading's line, so the hidden text begins with a newline
    // while the heading itself stays visible.
    expect(range ? s.sliceDoc(range.from, range.to) : null).toBe(hidden);
  });
});

describe('folding and unfolding a section', () => {
  it('folds once, keeps it through an edit above, and unfolds it', () => {
    const view = new EditorView({ state: state() });
    const one = lineStart(view.state, '## One');
    expect(foldSection(view, one)).toBe(true);
    // The existing fold is found before a range is worked out, so nothing is dispatched.
    expect(foldSection(view, one)).toBe(false);
    expect(foldedSection(view.state, one)).not.toBeNull();
    // The 14 inserted characters shift the fold and the heading alike, which leaves `one` out of
    // date and is why the position is looked up again.
    view.dispatch({ changes: { from: 0, insert: 'Added above.\n\n' } });
    const moved = lineStart(view.state, '## One');
    expect(foldedSection(view.state, moved)).toEqual(sectionRange(view.state, moved, whole(view.state)));
    expect(unfoldSection(view, moved)).toBe(true);
    expect(foldedSection(view.state, moved)).toBeNull();
    view.destroy();
  });
});
