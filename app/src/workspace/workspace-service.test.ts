/*
 * Checks where `movedPath` puts a document after a rename, with null meaning that the path is not
 * affected.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { movedPath } from './workspace-service';

describe('where a document goes when an entry above it is renamed', () => {
  const from = join('/w', 'sub');
  const to = join('/w', 'chapter');
  // `/w/subway.md` begins with the text `/w/sub`, but relative to it the path is `../subway.md`,
  // hence null.
  it.each([
    ['the entry itself', from, to],
    ['a document inside it', join(from, 'c.md'), join(to, 'c.md')],
    ['a document deeper inside', join(from, 'a', 'b.md'), join(to, 'a', 'b.md')],
    ['a sibling whose name starts the same', join('/w', 'subway.md'), null],
    ['a document elsewhere', join('/w', 'a.md'), null],
    ['the folder above', '/w', null],
  ])('%s', (_what, path, expected) => {
    expect(movedPath(path, from, to)).toBe(expected);
  });
});
