// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { Highlight } from '../../markdown/highlight-syntax';
import {
  distanceToRect,
  domCaretIsReliable,
  isMeaningfulPointerMove,
  shouldUseDomPointerPosition,
  skipHiddenMarkers,
} from './pointer-selection';
import { livePreviewCore } from '../wysiwyg-plugin';
import { resetWysiwygInteraction } from '../wysiwyg-interaction';

/**
 * One parser configuration serves every view below; Highlight is added on top of the base
 * language.
 */
const language = markdown({ base: markdownLanguage, extensions: [Highlight] });
/**
 * Holds the editors opened by the running test, so that the hook below can destroy them even when
 * an assertion throws.
 */
const views: EditorView[] = [];

// splice(0) empties the list while handing over its views, so none is destroyed a second time
// after a later test. The interaction state is reset separately because it is not held by a view.
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
  resetWysiwygInteraction();
});

/**
 * The appended "\n\nend" is five characters long, so doc.length + 5 is the very end of the text:
 * "## Title" has 8 characters and the caret goes to 13. Passing false for livePreview leaves out
 * the preview extension, which gives a plain source editor.
 */
function mount(doc: string, livePreview = true): EditorView {
  // The caret sits on a line of its own, so no construct under test is revealed.
  const view = new EditorView({
    parent: document.body,
    state: EditorState.create({ doc: `${doc}\n\nend`, selection: { anchor: doc.length + 5 }, extensions: [language, livePreview ? livePreviewCore : []] }),
  });
  views.push(view);
  return view;
}

/** `|` marks where the press lands; the result is shown with `|` where the caret goes. */
function caretAfterPress(marked: string, maxDistance = 8): string {
  // Only the first bar is removed, and nothing before it shifts, so its index in the marked string
  // is also the press position in the document. In "a *|*bold** run" that is 3, inside the marker
  // from 2 to 4, and the result is 4.
  const at = marked.indexOf('|');
  const doc = marked.replace('|', '');
  const view = mount(doc);
  const pos = skipHiddenMarkers(view, at, { maxDistance });
  return `${doc.slice(0, pos)}|${doc.slice(pos)}`;
}

describe('the caret over hidden markers', () => {
  // A marker counts from its start up to, but not including, its end. A press just before or
  // inside one therefore moves to its end, while a press already at the end stays.
  it.each([
    // heading: the "#" run and its space are always hidden
    ['heading, before the marker', '|## Title', '## |Title'],
    ['heading, inside the marker', '#|# Title', '## |Title'],
    ['heading, after the marker', '## Ti|tle', '## Ti|tle'],
    // emphasis and strong
    ['emphasis, before the marker', 'an |*em* word', 'an *|em* word'],
    ['emphasis, inside', 'an *e|m* word', 'an *e|m* word'],
    ['emphasis, before the closing marker', 'an *em|* word', 'an *em*| word'],
    ['strong, before the marker', 'a |**bold** run', 'a **|bold** run'],
    ['strong, between the two stars', 'a *|*bold** run', 'a **|bold** run'],
    ['strong, after the closing marker', 'a **bold**| run', 'a **bold**| run'],
    // inline code
    ['code, before the marker', 'use |`x` here', 'use `|x` here'],
    ['code, inside', 'use `x|y` here', 'use `x|y` here'],
    // link: brackets, parentheses and destination hidden
    ['link, before the bracket', 'see |[doc](a.md) now', 'see [|doc](a.md) now'],
    ['link, before the closing part', 'see [doc|](a.md) now', 'see [doc](a.md)| now'],
    ['link, after it', 'see [doc](a.md)| now', 'see [doc](a.md)| now'],
    // list and task lines: the bullet and the task box stand for marker text
    ['list, before the bullet', '|- item', '-| item'],
    ['list, in the text', '- it|em', '- it|em'],
    ['task, before the hidden bullet', '|- [ ] task', '- [ ]| task'],
    // quote: the ">" and its space are hidden
    ['quote, before the marker', '|> quoted', '> |quoted'],
    ['quote, in the text', '> quo|ted', '> quo|ted'],
  ])('%s', (_name, press, expected) => {
    expect(caretAfterPress(press)).toBe(expected);
  });

  it.each([
    ['a "(" that opens no link', 'See |(note)'],
    ['an ordered list number, drawn as it is', '|1. first'],
    ['a "-" inside a word', 'well|-known'],
    ['an underscore inside a word', 'snake|_case'],
    ['a "[" that starts no link', 'a |[b'],
    ['a star that emphasises nothing', '2 |* 3'],
  ])('a visible marker character is text like any other: %s', (_name, press) => {
    // The press string doubles as the expected result, since no hidden range covers the position
    // and the loop stops at its first step.
    expect(caretAfterPress(press)).toBe(press);
  });

  // The closing part "](a.md)" takes 7 characters, which fits the default limit of 8 but not 4. A
  // marker is crossed whole or not at all, so the caret does not stop halfway. A limit of 0 is a
  // real limit, not a missing one.
  it('steps no further than it may', () => {
    // The link's hidden closing part is longer than 4 characters: the release does not cross it.
    expect(caretAfterPress('see [doc|](a.md) now', 4)).toBe('see [doc|](a.md) now');
    expect(caretAfterPress('|## Title', 0)).toBe('|## Title');
  });

  // Position 2 lies right before "**" and would move to 4 in the preview. Fractions and NaN are
  // returned before any line is looked up, as they name no place in the text.
  it('leaves the position alone in source mode and for a position that is no whole number', () => {
    const source = mount('a **bold** run', false);
    expect(skipHiddenMarkers(source, 2, { maxDistance: 8 })).toBe(2);
    const preview = mount('a **bold** run');
    expect(skipHiddenMarkers(preview, 2.5)).toBe(2.5);
    expect(skipHiddenMarkers(preview, Number.NaN)).toBeNaN();
  });

  // Offset 5 is between "b" and "o". The same press moves to 4 in the table above, where the caret
  // is far away, so hidden ranges have to be read at each call and not remembered.
  it('follows what is hidden now: with the caret inside a run its markers are text', () => {
    const view = mount('a **bold** run');
    view.dispatch({ selection: { anchor: 5 } });
    expect(skipHiddenMarkers(view, 2, { maxDistance: 8 })).toBe(2);
  });
});

describe('pointer geometry', () => {
  // Third row: 5 px to the right plus 2 px below, weighted by 4, gives 5 + 8 = 13. A box with
  // neither width nor height counts as infinitely far, as does a missing one, so it cannot win a
  // nearest search.
  it.each([
    [{ left: 10, right: 20, top: 0, bottom: 10 }, 15, 5, 0],
    [{ left: 10, right: 20, top: 0, bottom: 10 }, 5, 5, 5],
    [{ left: 10, right: 20, top: 0, bottom: 10 }, 25, 12, 5 + 8],
    [{ left: 10, right: 20, top: 10, bottom: 20 }, 15, 7, 12],
    [{ left: 10, right: 10, top: 10, bottom: 10 }, 15, 7, Infinity],
    [null, 0, 0, Infinity],
  ])('distance from a point to %o', (rect, x, y, expected) => {
    expect(distanceToRect(x, y, rect)).toBe(expected);
  });

  // A difference of 1 keeps the editor's position, while 3 exceeds the tolerance of 2. A page
  // position that is null or fractional loses whatever the editor says.
  it.each([
    [{ coordPos: 10, domPos: 11, visualFrom: 0, visualTo: 20 }, false],
    [{ coordPos: 10, domPos: 13, visualFrom: 0, visualTo: 20 }, true],
    [{ coordPos: 25, domPos: 11, visualFrom: 0, visualTo: 20 }, true],
    [{ coordPos: null, domPos: 11, visualFrom: 0, visualTo: 20 }, true],
    [{ coordPos: 10, domPos: null, visualFrom: 0, visualTo: 20 }, false],
    [{ coordPos: 10, domPos: 1.5, visualFrom: 0, visualTo: 20 }, false],
  ])('whether to trust the page caret: %o', (input, expected) => {
    expect(shouldUseDomPointerPosition(input)).toBe(expected);
  });

  it('a drag starts only 4 px from the press, and never on coordinates that are no numbers', () => {
    // The distance is the straight line: (3, 2) gives about 3.6 and falls short, while exactly 4
    // is enough.
    expect(isMeaningfulPointerMove({ startX: 0, startY: 0, x: 3, y: 2 })).toBe(false);
    expect(isMeaningfulPointerMove({ startX: 0, startY: 0, x: 0, y: 4 })).toBe(true);
    expect(isMeaningfulPointerMove({ startX: 0, startY: 0, x: Number.NaN, y: 40 })).toBe(false);
  });

  // Inside an element a caret offset counts child nodes, not characters, so only a text node
  // qualifies.
  it('trusts only a caret inside text', () => {
    expect(domCaretIsReliable(document.createTextNode('a'))).toBe(true);
    expect(domCaretIsReliable(document.createElement('span'))).toBe(false);
    expect(domCaretIsReliable(null)).toBe(false);
  });
});
