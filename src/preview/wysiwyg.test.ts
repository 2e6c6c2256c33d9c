// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { EditorSelection, EditorState, type Extension, RangeSet, RangeValue } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { cursorCharLeft, cursorCharRight } from '@codemirror/commands';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import { Highlight } from '../markdown/highlight-syntax';
import { type PreviewRange } from './preview-selection';
import { beginWysiwygPointerDrag, endWysiwygPointerDrag, resetWysiwygInteraction, settleReveal } from './wysiwyg-interaction';
import { buildDecorations } from './wysiwyg';
import { toggleTaskAtCaret } from './wysiwyg-widgets';
import { hideMark } from './wysiwyg-widgets';
import { livePreviewCore, selectionDecorationKey } from './wysiwyg-plugin';
import { livePreviewSkipRanges } from './wysiwyg-facets';

/**
 * The base is the library's GitHub-flavoured Markdown, which supplies strikethrough and task
 * items; Highlight is added for the ==text== syntax, which that base does not parse.
 */
const language = markdown({ base: markdownLanguage, extensions: [Highlight] });

/**
 * A number is shorthand for a caret at that offset. With no selection the state starts with its
 * caret at 0, which still counts for the reveal rules.
 */
function stateOf(doc: string, selection?: EditorSelection | number, extra: Extension = []): EditorState {
  const sel = typeof selection === 'number' ? EditorSelection.cursor(selection) : selection;
  // Parsed to the end: a new state's own parse stops after a time, which a busy machine can reach.
  const state = EditorState.create({ doc, selection: sel, extensions: [language, extra] });
  // The timeout is in milliseconds. This advances the parse held by the state, but syntaxTree goes
  // on returning the tree the state was created with.
  ensureSyntaxTree(state, state.doc.length, 5000);
  // An empty transaction gives a new state that takes up the advanced tree. Returning the first
  // state instead could leave the end of a document undecorated.
  return state.update({}).state;
}

/**
 * One build's decorations sorted into forms that are easy to compare. Offsets are document
 * offsets, even where the text before them is hidden.
 */
interface Drawn {
  /** The document as the user sees it: hidden markers removed, widgets shown as [name]. */
  readonly shown: string;
  /**
   * In document order, one entry for each hidden range, so a test can tell one merged range from
   * two that touch.
   */
  readonly hidden: PreviewRange[];
  classesAt(pos: number): string[];
  lineClasses(line: number): string[];
}

/**
 * Runs the build directly with the whole document as its only visible range. No view or plugin
 * takes part, so freezing, selection keys and atomic ranges play no role in tests that use it.
 */
function draw(state: EditorState): Drawn {
  const { decorations } = buildDecorations(state, [{ from: 0, to: state.doc.length }]);
  const hidden: PreviewRange[] = [];
  const widgets: { from: number; to: number; name: string }[] = [];
  const marks: { from: number; to: number; cls: string }[] = [];
  const lines = new Map<number, string[]>();
  decorations.between(0, state.doc.length, (from, to, deco) => {
    // Widgets are told apart by their constructor's name, because some of the classes, such as
    // BulletWidget, are not exported.
    const spec = deco.spec as { class?: string; widget?: { constructor: { name: string } } };
    // The identity test has to come first: hideMark carries a widget too, and would otherwise be
    // listed among the widgets and printed in the shown text.
    if (deco === hideMark) hidden.push({ from, to });
    else if (from === to && spec.class) {
      // A line decoration is a zero-length range at the start of its line, which is how it is told
      // from a mark.
      const n = state.doc.lineAt(from).number;
      // Appends instead of overwriting, so a line that gets two line decorations reports both
      // class strings.
      lines.set(n, [...(lines.get(n) ?? []), spec.class]);
    } else if (spec.widget) widgets.push({ from, to, name: spec.widget.constructor.name });
    else if (spec.class) marks.push({ from, to, cls: spec.class });
  });
  let shown = '';
  const text = state.doc.toString();
  // Walks the source by offset and jumps to the end of a replaced range, so a hidden or widget
  // range must have some length for the walk to advance. For "- item" the bullet covers 0 to 1,
  // giving "[BulletWidget]" and then " item".
  for (let pos = 0; pos < text.length; ) {
    const h = hidden.find((r) => r.from === pos);
    const w = widgets.find((r) => r.from === pos);
    if (h) pos = h.to;
    else if (w) {
      shown += `[${w.name}]`;
      pos = w.to;
    } else shown += text[pos++];
  }
  return {
    shown,
    hidden,
    // The end is exclusive: a mark over 2 to 5 covers offsets 2, 3 and 4. Nested marks each add
    // their class.
    classesAt: (pos) => marks.filter((m) => m.from <= pos && pos < m.to).map((m) => m.cls),
    // Lines count from 1, as in the editor's document. An undecorated line gives an empty array,
    // not undefined.
    lineClasses: (line) => lines.get(line) ?? [],
  };
}

// Only an empty selection strictly inside a construct reveals its markers. In "**bold** x" the
// construct spans 0 to 8: carets at 1 and 4 reveal it, while 0, 8 and the range 3 to 5 do not.
// Heading and quote prefixes stay hidden even with the caret on their line.
describe('reveal rules', () => {
  // [document, caret (or [anchor, head]), what the user sees]
  const cases: [string, number | [number, number], string][] = [
    ['**bold** x', 0, 'bold x'],
    ['**bold** x', 1, '**bold** x'],
    ['**bold** x', 4, '**bold** x'],
    ['**bold** x', 8, 'bold x'],
    ['**bold** x', [0, 10], 'bold x'],
    ['**bold** x', [3, 5], 'bold x'],
    ['*em* and _em_', 13, 'em and em'],
    ['a `code` b', 4, 'a `code` b'],
    ['a `code` b', 0, 'a code b'],
    ['~~gone~~ ==lit==', 0, 'gone lit'],
    ['~~gone~~ ==lit==', 12, 'gone ==lit=='],
    ['[link](http://x.y "t") z', 23, 'link "t" z'],
    ['[link](http://x.y) z', 3, '[link](http://x.y) z'],
    ['[ref][label] z', 14, 'ref[label] z'],
    ['[ref][] z\n\n[ref]: /u', 9, 'ref z\n\n[ref] /u'],
    ['[ref][] z\n\n[ref]: /u', 2, '[ref][] z\n\n[ref] /u'],
    ['see <http://a.b> z', 0, 'see http://a.b z'],
    ['# Title', 7, 'Title'],
    ['# Title', 3, 'Title'],
    ['###   Deep', 10, 'Deep'],
    ['  # Indented', 12, 'Indented'],
    ['> # In quote', 12, 'In quote'],
    ['>   quoted', 10, 'quoted'],
    ['x ![alt](a.png) y', [0, 4], 'x alt y'],
    ['x ![alt](a.png) y', 5, 'x ![alt](a.png) y'],
    ['x <u>under</u> y', 0, 'x under y'],
    ['x <u>under</u> y', 5, 'x <u>under</u> y'],
    ['x <U>under</U> y', 0, 'x under y'],
    ['x </u> y <u>', 0, 'x </u> y <u>'],
    ['x <img src="a.png"> y', 0, 'x [HtmlInlineWidget] y'],
    ['x <img src="a.png"> y', 4, 'x <img src="a.png"> y'],
    ['x <imgs> y', 0, 'x <imgs> y'],
    ['- item', 0, '[BulletWidget] item'],
    ['* item', 0, '[BulletWidget] item'],
    ['1. item', 0, '1. item'],
    ['- [ ] task', 0, '[CheckboxWidget] task'],
    ['- [x] done', 8, '[CheckboxWidget] done'],
    ['a\n\n---\n\nb', 0, 'a\n\n\n\nb'],
  ];
  it.each(cases)('%j with selection %j shows %j', (doc, sel, shown) => {
    // A pair is anchor and head, so it makes a real range; a plain number goes through as a caret.
    const selection = typeof sel === 'number' ? sel : EditorSelection.single(sel[0], sel[1]);
    expect(draw(stateOf(doc, selection)).shown).toBe(shown);
  });

  it('styles constructs with their markers inside the mark', () => {
    const d = draw(stateOf('**b** *i* ~~s~~ ==h== `c` [l](u)', 0));
    // Each offset here is the construct's first marker character, not its text, so the checks
    // prove that the mark starts at the marker.
    expect(d.classesAt(0)).toEqual(['cm-md-strong']);
    expect(d.classesAt(6)).toEqual(['cm-md-em']);
    expect(d.classesAt(10)).toEqual(['cm-md-strike']);
    expect(d.classesAt(16)).toEqual(['cm-md-highlight']);
    expect(d.classesAt(22)).toEqual(['cm-md-code']);
    expect(d.classesAt(26)).toEqual(['cm-md-link']);
  });

  it('hides a link address as one range, but keeps the markers of neighbouring constructs apart', () => {
    const text = (doc: string) => {
      const d = draw(stateOf(doc, 0));
      // Turns the ranges back into source text, so a failure shows which markers were merged or
      // split.
      return d.hidden.map((r) => doc.slice(r.from, r.to));
    };
    // One hidden range leaves one sliver of width after the text, not four.
    expect(text('a [link](http://x.y) b')).toEqual(['[', '](http://x.y)']);
    // The closing ** ends at 5, exactly where the opening * starts. They touch but belong to
    // different constructs, so they must stay two ranges.
    expect(text('**a***b*')).toEqual(['**', '**', '*', '*']);
  });

  it('marks the indentation of nested list items so it is drawn wider', () => {
    const doc = '- a\n  - b\n    - c\n> - q';
    const d = draw(stateOf(doc, 0));
    expect(d.classesAt(doc.indexOf('  - b'))).toEqual(['cm-md-list-indent']);
    // The third of the four spaces' successors, offset 3 of the indentation, is checked to show
    // that the mark reaches the marker itself.
    expect(d.classesAt(doc.indexOf('    - c') + 3)).toEqual(['cm-md-list-indent']);
    expect(d.classesAt(0)).toEqual([]);
    // What precedes this marker is "> ", not plain whitespace, so listMark adds no indentation
    // mark.
    expect(d.classesAt(doc.indexOf('> - q') + 1)).not.toContain('cm-md-list-indent');
  });

  // Plain Markdown would read "=======" under text as a heading underline and ">>>>>>>" as nested
  // quotes, whose prefix would be hidden. The fenced block at the end holds the same separator as
  // ordinary code.
  it('shows the marker lines of a merge conflict as markers, not as a quote', () => {
    const doc = '<<<<<<< Plumeo local\nmine\n=======\ntheirs\n>>>>>>> Disk version\n\n```\n=======\n```';
    // Parsed to its end, so the fence is known on a busy machine too.
    const parsed = stateOf(doc, 0);
    // A null here means the parse ran out of time, which would make the checks below fail for a
    // reason unrelated to conflicts.
    expect(ensureSyntaxTree(parsed, doc.length, 5000)).not.toBeNull();
    const state = parsed.update({}).state;
    expect(syntaxTree(state).length).toBe(doc.length);
    const d = draw(state);
    expect(d.shown.split('\n').slice(0, 5)).toEqual(['<<<<<<< Plumeo local', 'mine', '=======', 'theirs', '>>>>>>> Disk version']);
    for (const line of [1, 3, 5]) expect(d.lineClasses(line)).toEqual(['cm-md-conflict-marker']);
    expect(d.lineClasses(2)).toEqual([]);
    // The separator under the local text does not make that text a heading.
    expect(d.classesAt(doc.indexOf('mine'))).toEqual(['cm-md-conflict-side']);
    expect(d.lineClasses(8)).not.toContain('cm-md-conflict-marker');
  });

  it('parses highlights with the emphasis flanking rules', () => {
    expect(draw(stateOf('a==b==c', 0)).classesAt(3)).toEqual(['cm-md-highlight']);
    // An opening == followed by a space does not open a highlight, and neither does a run of three
    // equals signs; the text then stays literal, with nothing hidden.
    for (const literal of ['== a ==', '===a===']) expect(draw(stateOf(literal, 0)).shown).toBe(literal);
    // Sorted because the order in which nested marks are reported is not part of what is tested.
    expect(draw(stateOf('**==x==**', 0)).classesAt(4).sort()).toEqual(['cm-md-highlight', 'cm-md-strong']);
    expect(draw(stateOf('==**x**==', 0)).classesAt(4).sort()).toEqual(['cm-md-highlight', 'cm-md-strong']);
  });

  it('underlines only the text between the tags, and not while the caret is inside', () => {
    // The caret at 8 is at the pair's end, which counts as outside; the x stands at offset 3.
    expect(draw(stateOf('<u>x</u>', 8)).classesAt(3)).toEqual(['cm-md-underline']);
    // Offset 3 lies after the opening tag and so inside the pair: the tags are shown as source and
    // the underline is dropped.
    expect(draw(stateOf('<u>x</u>', 3)).classesAt(3)).toEqual([]);
    // An empty pair still has both tags hidden, though there is no text to underline.
    expect(draw(stateOf('<u></u>', 7)).shown).toBe('');
  });

  it('gives line classes to headings, quotes, list items, rules and blank lines', () => {
    const d = draw(stateOf('# One\n## Two\n### Three\n> q\n> r\n\n1. a\n- b\n\n***', 0));
    expect(d.lineClasses(1)).toEqual(['cm-md-h1-rule']);
    expect(d.lineClasses(2)).toEqual(['cm-md-h2-rule']);
    // Only the first two levels have a line class, for the rule beneath them. A third-level
    // heading is styled by its mark alone, checked at offset 21.
    expect(d.lineClasses(3)).toEqual([]);
    expect(d.lineClasses(4)).toEqual(['cm-md-quote']);
    expect(d.lineClasses(5)).toEqual(['cm-md-quote']);
    expect(d.lineClasses(6)).toEqual(['cm-md-blank']);
    expect(d.lineClasses(7)).toEqual(['cm-md-li cm-md-li-ordered']);
    expect(d.lineClasses(8)).toEqual(['cm-md-li cm-md-li-bullet']);
    expect(d.lineClasses(10)).toEqual(['cm-md-hr']);
    expect(d.classesAt(2)).toEqual(['cm-md-h1']);
    expect(d.classesAt(21)).toEqual(['cm-md-h3']);
    expect(d.classesAt(32)).toEqual(['cm-md-ordmark']);
  });

  it('draws the later lines of an item\'s text at the item\'s text', () => {
    const d = draw(stateOf('- an item\n  goes on\n\nafter', 0));
    expect(d.lineClasses(1)).toEqual(['cm-md-li cm-md-li-bullet']);
    // A continuation line gets cm-md-li-text in place of cm-md-li but keeps the kind class, which
    // sets the hanging width. That is what lines it up with the first line's text.
    expect(d.lineClasses(2)).toEqual(['cm-md-li-text cm-md-li-bullet']);
    expect(d.lineClasses(4)).toEqual([]);
  });

  it('draws an HTML comment as a comment, not as emphasis', () => {
    const d = draw(stateOf('a <!-- note --> b\n\n<!--\nblock\n-->\n', 0));
    expect(d.classesAt(4)).toEqual(['cm-md-comment']);
    expect(d.classesAt(1)).toEqual([]);
    // Offset 22 is the last dash of the block comment's opening "<!--", so block comments are
    // covered as well as inline ones.
    expect(d.classesAt(22)).toEqual(['cm-md-comment']);
  });

  it('strikes through the text of a done task, not of an open one', () => {
    const d = draw(stateOf('- [x] done it\n- [ ] open\n', 0));
    // The box covers 2 to 5 and taskMarker skips the space after it, so the strike starts at 6 and
    // offset 5 stays plain.
    expect(d.classesAt(6)).toEqual(['cm-md-task-done']);
    expect(d.classesAt(5)).toEqual([]);
    expect(d.classesAt(20)).toEqual([]);
    expect(d.lineClasses(1)).toEqual(['cm-md-li cm-md-li-task']);
  });

  it('leaves the front matter to its own panel and draws a later rule', () => {
    const doc = '---\ntitle: **A**\n---\n\ntext\n\n---\n';
    const d = draw(stateOf(doc, 0));
    expect(d.lineClasses(1)).toEqual([]);
    expect(d.lineClasses(3)).toEqual([]);
    expect(d.classesAt(12)).toEqual([]);
    // The closing fence ends at 20, so nothing from the opening fence to there may be hidden by
    // this build.
    expect(d.hidden.some((r) => r.from < 20)).toBe(false);
    // The same three dashes that fence the front matter are a rule here, after a blank line
    // further down.
    expect(d.lineClasses(7)).toEqual(['cm-md-hr']);
  });

  it('stays out of the ranges that math and footnote plugins own', () => {
    // RangeValue is abstract, so an empty subclass stands in for a plugin's own values; only the
    // positions matter.
    const owned = (from: number, to: number) => [RangeSet.of([new (class extends RangeValue {})().range(from, to)])];
    const skip = [
      livePreviewSkipRanges.of({ kind: 'math', ranges: () => owned(0, 14) }),
      livePreviewSkipRanges.of({ kind: 'footnote', ranges: () => owned(15, 21) }),
    ];
    // "[^*c*]" is 15..21, "*d*" 22..25.
    const doc = '$$\n*a*\n\n*b*\n$$ [^*c*] *d*';
    const d = draw(stateOf(doc, 0, skip));
    expect(d.classesAt(4)).toEqual([]);
    expect(d.lineClasses(3)).toEqual([]);
    expect(d.classesAt(17)).toEqual([]);
    // The emphasis after both ranges is still drawn: skipping ends where the owned range ends.
    expect(d.classesAt(23)).toEqual(['cm-md-em']);
  });
});

describe('selection key', () => {
  // The bold text spans 11 to 29 and the link inside it 18 to 27. A caret at 20 therefore adds a
  // link entry to the bold one, while 13 and 15 give the same single entry.
  it('changes only when the caret enters or leaves a construct', () => {
    const doc = 'plain text **bold [link](u)** more';
    const key = (pos: number) => selectionDecorationKey(stateOf(doc, pos));
    expect(key(1)).toBe(key(5));
    expect(key(0)).toBe(key(10));
    expect(key(13)).not.toBe(key(5));
    expect(key(13)).toBe(key(15));
    expect(key(20)).not.toBe(key(13));
    // A node that ends at the caret counts; one that starts there does not.
    expect(key(11)).toBe(key(5));
    // At 29 the caret touches the end of the bold text, which is recorded as an "edge" entry;
    // plain text records none.
    expect(key(29)).not.toBe(key(5));
    // Just inside the end reveals, at the end does not: the keys must differ.
    expect(key(28)).not.toBe(key(29));
  });

  it('ignores non-empty ranges and records whether one lies in the front matter', () => {
    const doc = '---\na: b\n---\ntext **x**';
    const at = (anchor: number, head: number) => selectionDecorationKey(stateOf(doc, EditorSelection.single(anchor, head)));
    // The range 13 to 17 and the caret at 13 both lie in plain text after the front matter, so
    // neither adds a construct entry.
    expect(at(13, 17)).toBe(at(13, 13));
    // The front matter ends at 12. The range 4 to 6 lies within it and gives "fm:1", where the
    // later range gives "fm:0".
    expect(at(4, 6)).not.toBe(at(13, 17));
  });
});

// The plugin itself, mounted in a view.
const views: EditorView[] = [];
/**
 * Mounts the full live preview in a real view, so plugin updates, DOM events and atomic ranges
 * take part, unlike in draw.
 */
function mount(doc: string, selection = 0): EditorView {
  const view = new EditorView({
    parent: document.body,
    state: stateOf(doc, selection, livePreviewCore),
  });
  // Registered here so that the hook below destroys the view even when the test fails.
  views.push(view);
  return view;
}
// Drag and composition flags are module state shared by every view. Without the reset, a test that
// leaves a drag open, as the last one does, would freeze the decorations of the next. The splice
// also empties the list, so no view is destroyed twice.
afterEach(() => {
  for (const v of views.splice(0)) v.destroy();
  resetWysiwygInteraction();
});

/**
 * Reads the hidden markers through the atomicRanges facet, the same source that caret movement
 * uses, so it also shows that the plugin provides them. Other atomic ranges are passed over by the
 * identity test.
 */
const hiddenText = (view: EditorView): string[] => {
  const out: string[] = [];
  view.state.facet(EditorView.atomicRanges).forEach((f) =>
    f(view).between(0, view.state.doc.length, (from, to, deco) => {
      if (deco === hideMark) out.push(view.state.doc.sliceString(from, to));
    }),
  );
  return out;
};

describe('the wysiwyg plugin in an editor', () => {
  it('steps over hidden markers as one unit, then reveals the construct', () => {
    const view = mount('x <u>y</u>', 2);
    expect(hiddenText(view)).toEqual(['<u>', '</u>']);
    cursorCharRight(view);
    // The opening tag covers 2 to 5, so one step crosses all of it. Offset 5 is then inside the
    // pair, and the update caused by the move reveals both tags.
    expect(view.state.selection.main.head).toBe(5);
    expect(hiddenText(view)).toEqual([]);
    expect(view.contentDOM.querySelector('.cm-md-underline')).toBeNull();
  });

  it('reveals a link when the caret steps back into it from its end', () => {
    const view = mount('a [link](u "t"). b', 16);
    cursorCharLeft(view);
    expect(view.state.selection.main.head).toBe(15);
    // At 15 the caret is at the link's end and nothing is revealed. The title is not hidden, which
    // splits the address into two ranges.
    expect(hiddenText(view)).toEqual(['[', '](u', ')']);
    cursorCharLeft(view);
    expect(view.state.selection.main.head).toBe(14);
    // The closing parenthesis is crossed as a hidden unit to 14, which is strictly inside the
    // link, so all its markers appear.
    expect(hiddenText(view)).toEqual([]);
  });

  it('hides the underline tags again when the caret leaves the pair by keyboard', () => {
    const view = mount('<u>abc</u> plain text', 4);
    expect(hiddenText(view)).toEqual([]);
    // An underline pair is no syntax node, so this move is noticed only through the pairs
    // remembered from the last build, which must include a pair whose tags were showing.
    view.dispatch({ selection: { anchor: view.state.doc.length } });
    expect(hiddenText(view)).toEqual(['<u>', '</u>']);
    view.dispatch({ selection: { anchor: 5 } });
    expect(hiddenText(view)).toEqual([]);
  });

  it('keeps the heading prefix hidden and unenterable with the caret on its line', () => {
    const view = mount('##  Title', 9);
    // Five steps cross the five letters, from 9 to 4. The sixth jumps the whole "##  " prefix to
    // 0, as no caret position exists within it.
    for (let i = 0; i < 5; i++) cursorCharLeft(view);
    expect(view.state.selection.main.head).toBe(4);
    cursorCharLeft(view);
    expect(view.state.selection.main.head).toBe(0);
    expect(hiddenText(view)).toEqual(['##  ']);
  });

  it('toggles a task marker in the text when its checkbox is pressed', () => {
    const view = mount('- [ ] task\n- [X] done', 0);
    const press = (index: number) => {
      // Looked up again for each press, since a toggle redraws the widget and may replace the
      // element.
      const box = view.contentDOM.querySelectorAll<HTMLInputElement>('input.cm-md-task')[index]!;
      box.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0 }));
    };
    press(0);
    expect(view.state.doc.toString()).toBe('- [x] task\n- [X] done');
    // The press is cancelled and the change sets no selection, so the caret stays where it was.
    expect(view.state.selection.main.head).toBe(0);
    press(0);
    expect(view.state.doc.toString()).toBe('- [ ] task\n- [X] done');
    // An upper-case X counts as done, so this press clears it.
    press(1);
    expect(view.state.doc.toString()).toBe('- [ ] task\n- [ ] done');
    expect(view.contentDOM.querySelectorAll<HTMLInputElement>('input.cm-md-task')[1]!.checked).toBe(false);
  });

  it('ticks the task on the caret line from the keyboard, and leaves other lines alone', () => {
    const view = mount('- [ ] task\n> 2. [x] quoted\nplain [ ] text', 3);
    expect(toggleTaskAtCaret(view)).toBe(true);
    expect(view.state.doc.line(1).text).toBe('- [x] task');
    view.dispatch({ selection: { anchor: view.state.doc.line(2).to } });
    expect(toggleTaskAtCaret(view)).toBe(true);
    // Quote prefixes and ordered markers are accepted before the box. The match "> 2. [x]" has 8
    // characters, and stepping back 3 finds the bracket at 5.
    expect(view.state.doc.line(2).text).toBe('> 2. [ ] quoted');
    view.dispatch({ selection: { anchor: view.state.doc.line(3).from } });
    // The brackets follow ordinary text instead of a list marker, so the command reports false and
    // leaves the document unchanged.
    expect(toggleTaskAtCaret(view)).toBe(false);
    expect(view.state.doc.line(3).text).toBe('plain [ ] text');
  });

  it('reads as what it draws: links and headings keep their roles, bullets and hidden markers are not read', () => {
    const view = mount('# Title\n\n- item with [a link](u)\n- [ ] task', 0);
    const heading = view.contentDOM.querySelector('[role="heading"]')!;
    // The hidden prefix is drawn as a no-break space, which trim removes as well.
    expect([heading.textContent?.trim(), heading.getAttribute('aria-level')]).toEqual(['Title', '1']);
    expect(view.contentDOM.querySelector('[role="link"]')?.textContent).toBe('a link');
    for (const drawn of view.contentDOM.querySelectorAll('.cm-md-bullet, .cm-hidden-marker')) expect(drawn.getAttribute('aria-hidden')).toBe('true');
    expect(view.contentDOM.querySelector('input.cm-md-task')?.getAttribute('aria-label')).toBeTruthy();
  });

  it.each([
    ['# Title', 'Title', 1],
    ['## A **bold** and [linked](https://example.com) `code` word', 'A bold and linked code word', 2],
    ['  ### Indented _soft_ one', 'Indented soft one', 3],
  ])('names the heading %j by its words alone, whatever stands beside them on its line', (heading, name, level) => {
    // The caret goes into the body text, three characters past the heading's end, so no construct
    // in the heading is revealed.
    const view = mount(`${heading}\n\nbody text\n`, heading.length + 3);
    const line = view.contentDOM.querySelector('[role="heading"]')!;
    expect([line.getAttribute('aria-label'), line.getAttribute('aria-level')]).toEqual([name, String(level)]);
  });

  it('freezes the decorations during a pointer drag and rebuilds once at its end', () => {
    const view = mount('**bold** and [link](u)', 0);
    beginWysiwygPointerDrag();
    view.dispatch({ selection: { anchor: 15 } });
    const all = ['**', '**', '[', '](u)'];
    // The caret at 15 is inside the link, which would normally reveal it; the drag holds the old
    // decorations.
    expect(hiddenText(view)).toEqual(all);
    view.dispatch({ changes: { from: 0, insert: 'a ' } });
    // An edit during the drag maps the held ranges through the change. Without that they would
    // cover the wrong characters, two places too early.
    expect(hiddenText(view)).toEqual(all);
    endWysiwygPointerDrag(view);
    // The rebuild at the end uses the current caret: the link is revealed and the bold text stays
    // hidden.
    expect(hiddenText(view)).toEqual(['**', '**']);
  });

  it('freezes the decorations during a composition and settles in a later frame', async () => {
    const view = mount('**bold** x', 10);
    view.contentDOM.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    view.dispatch({ selection: { anchor: 3 } });
    expect(hiddenText(view)).toEqual(['**', '**']);
    view.contentDOM.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }));
    view.dispatch({ selection: { anchor: 4 } });
    // Ending the composition does not release the decorations at once; they stay held until the
    // commit has settled.
    expect(hiddenText(view)).toEqual(['**', '**']);
    // Two frames are awaited: the settling callback was queued first and runs in the first of
    // them, so its rebuild is done when the promise resolves.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(hiddenText(view)).toEqual([]);
  });

  it('a settling transaction rebuilds even without a selection change', () => {
    const view = mount('**b**', 2);
    beginWysiwygPointerDrag();
    view.dispatch({ selection: { anchor: 0 } });
    expect(hiddenText(view)).toEqual([]);
    // The drag is still open here. The effect alone lets this one update through the hold.
    view.dispatch({ effects: settleReveal.of(null) });
    expect(hiddenText(view)).toEqual(['**', '**']);
  });
});
