/*
 * Covers the path of an in-document link: decoding the address, turning text into a slug, and
 * finding the heading whose slug matches. The lookup runs on one shared document parsed with the
 * Markdown grammar, because headings are read from the syntax tree.
 */
import { describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { anchorFragment, anchorHeadingText, headingAnchorPosition, headingAnchorSlug, outlineHeadingText } from './heading-anchors';

const stateOf = (doc: string) => EditorState.create({ doc, extensions: [markdown({ base: markdownLanguage })] });

describe('anchor slugs', () => {
  it.each([
    ['Intro', 'intro'],
    ['  Größe & Maße ', 'größe-maße'],
    ['Hello,   World!', 'hello-world'],
    ['snake_case and-dash', 'snake_case-and-dash'],
    ['第一章 概述', '第一章-概述'],
    ['Ｆｕｌｌ ｗｉｄｔｈ ２', 'full-width-2'],
    ['C++ (the language)', 'c-the-language'],
    ['!!!', ''],
  ])('%j → %j', (text, slug) => {
    expect(headingAnchorSlug(text)).toBe(slug);
  });

  it.each([
    ['# Title', 'Title'],
    ['## Title ##', 'Title'],
    ['### C#', 'C#'],
    ['#', ''],
    ['# ##', ''],
  ])('the anchor text of %j is %j', (source, text) => {
    expect(anchorHeadingText(source)).toBe(text);
  });

  it('the outline shows the text without the leading run only', () => {
    // The closing "##" stays here, while the anchor text of the same source drops it.
    expect(outlineHeadingText('## Title ##')).toBe('Title ##');
    expect(outlineHeadingText('#')).toBe('');
  });
});

describe('finding a heading by its anchor', () => {
  // The repeated "Intro" makes the second one "intro-1". The setext heading and the "#" lines in
  // indented and fenced code must not be found, and the lone "#" at the end has an empty slug.
  const doc = '# Intro\n\ntext\n\n## Intro\n\nSetext\n===\n\n## Größe & Maße\n\n    # not a heading\n\n```\n# nor this\n```\n\n#\n';
  const state = stateOf(doc);
  // Gives the first occurrence, so "# Intro" means offset 0 and not the tail of "## Intro".
  const lineStart = (text: string) => doc.indexOf(text);

  it.each([
    ['intro', '# Intro'],
    ['Intro', '# Intro'],
    ['intro-1', '## Intro'],
    ['gr%C3%B6%C3%9Fe-ma%C3%9Fe', '## Größe'],
    ['größe-maße', '## Größe'],
  ])('#%s reaches the heading %j', (fragment, heading) => {
    expect(headingAnchorPosition(state, anchorFragment(`#${fragment}`)!)).toBe(lineStart(heading));
  });

  // 'intro-2' would need a third "Intro"; numbering starts at the second.
  it.each(['missing', 'setext', 'not-a-heading', 'nor-this', 'intro-2'])('#%s reaches nothing', (fragment) => {
    expect(headingAnchorPosition(state, fragment)).toBeNull();
  });

  it('an anchor address is "#" and at least one character; a fragment that does not decode is kept', () => {
    expect(anchorFragment('  #a%20b ')).toBe('a b');
    expect(anchorFragment('#50%')).toBe('50%');
    expect(anchorFragment('#')).toBeNull();
    expect(anchorFragment('other.md#a')).toBeNull();
  });
});
