/*
 * Checks on which line the front matter of a document closes, or that it has none.
 */
import { describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { frontMatterRange } from './front-matter';

const lines = (...l: string[]) => l.join('\n');
const stateOf = (doc: string) => EditorState.create({ doc });

describe('front matter detection', () => {
  // The number is the expected closing line, null meaning no front matter. The last two cases sit
  // on either side of the scan limit: 198 fields put the closing line on 200, where it is still
  // found, and 199 push it to 201.
  const cases: [string, string, number | null][] = [
    ['a field', lines('---', 'title: A', '---', 'text'), 3],
    ['closed by "..."', lines('---', 'a: b', '...'), 3],
    ['delimiters with spaces', lines('  ---  ', 'a: b', ' --- '), 3],
    ['two lines only', lines('---', '---'), null],
    ['empty block with a third line', lines('---', '---', ''), 2],
    ['not on the first line', lines('', '---', 'a: b', '---'), null],
    ['never closed', lines('---', 'a: b', 'c: d'), null],
    ['closed on line 200', ['---', ...Array<string>(198).fill('a: b'), '---'].join('\n'), 200],
    ['closed on line 201', ['---', ...Array<string>(199).fill('a: b'), '---'].join('\n'), null],
  ];
  it.each(cases)('%s', (_name, doc, lastLine) => {
    expect(frontMatterRange(stateOf(doc))?.lastLine ?? null).toBe(lastLine);
  });
});
