/*
 * Checks the path rules against real folders and links in a temporary directory, because following
 * a link needs a disk. The tree is built while the module loads, before any case runs, and
 * afterAll removes it. Two tables give resolveInside targets that must come back as a path or as
 * null; the other cases cover a null root, the purely lexical check and a root that is itself a
 * link.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveInside, resolveInsideLexically } from './containment';

// A workspace beside a folder it must never reach, with links of every kind between them.
const base = realpathSync(mkdtempSync(join(tmpdir(), 'plumeo-contain-')));
const root = join(base, 'notes');
const outside = join(base, 'home');
mkdirSync(join(root, 'sub'), { recursive: true });
mkdirSync(outside);
writeFileSync(join(outside, 'secret.md'), 'mine');
writeFileSync(join(root, '..hidden.md'), '');
symlinkSync(outside, join(root, 'link-out'));
symlinkSync(join(root, 'sub'), join(root, 'link-in'));
// Nothing exists at the destination, so realpath fails and realTarget reads the link itself, then
// climbs from home/not-yet to home, which is outside.
symlinkSync(join(outside, 'not-yet'), join(root, 'dangling-out'));
symlinkSync(join(root, 'not-yet'), join(root, 'dangling-in'));
// Points at itself: each hop reads the same path again until the hop limit makes realTarget answer
// null.
symlinkSync(join(root, 'loop'), join(root, 'loop'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('containment in the workspace root', () => {
  it.each([
    ['the root itself', '.', root],
    ['a name', 'a.md', join(root, 'a.md')],
    ['a name that begins with two dots', '..hidden.md', join(root, '..hidden.md')],
    ['a name of three dots and more', '...x', join(root, '...x')],
    ['a path that climbs and comes back', 'sub/../a.md', join(root, 'a.md')],
    ['an absolute path inside', join(root, 'sub', 'b.md'), join(root, 'sub', 'b.md')],
    ['a folder that does not exist yet', 'new/deeper/c.md', join(root, 'new', 'deeper', 'c.md')],
    ['a link to a folder inside', 'link-in/c.md', join(root, 'link-in', 'c.md')],
    ['a dangling link to inside', 'dangling-in', join(root, 'dangling-in')],
  ])('%s is inside', (_name, target, expected) => {
    // The answer keeps the path as written: link-in/c.md stays under link-in, although the real
    // path compared is sub/c.md.
    expect(resolveInside(root, target)).toBe(expected);
  });

  // A bare string prefix test would accept notes-other, since it starts with notes; the relative
  // path starts with "../" and is refused.
  it.each([
    ['".."', '..'],
    ['a path that climbs out', '../home/secret.md'],
    ['a sibling whose name starts like the root', '../notes-other/a.md'],
    ['an absolute path outside', join(outside, 'secret.md')],
    ['a symbolic link to outside', 'link-out'],
    ['a path through a link to outside', 'link-out/secret.md'],
    ['a new name through a link to outside', 'link-out/new.md'],
    ['a dangling link to outside', 'dangling-out'],
    ['a new name below a dangling link to outside', 'dangling-out/x.md'],
    ['a link that loops', 'loop'],
  ])('%s is outside', (_name, target) => {
    expect(resolveInside(root, target)).toBeNull();
  });

  it('has nothing inside without a root', () => {
    expect(resolveInside(null, 'a.md')).toBeNull();
  });

  it('follows no link when asked only about the path as written', () => {
    expect(resolveInsideLexically(root, 'link-out/secret.md')).toBe(join(root, 'link-out', 'secret.md'));
    expect(resolveInsideLexically(root, '../x')).toBeNull();
  });

  it('takes a root reached through a link for the folder it is', () => {
    const viaLink = join(base, 'notes-link');
    symlinkSync(root, viaLink);
    // The root is resolved as well as the target, so both real paths lie under notes. Resolving
    // the target alone would refuse it.
    expect(resolveInside(viaLink, 'sub/b.md')).toBe(join(viaLink, 'sub', 'b.md'));
    expect(resolveInside(viaLink, 'link-out/secret.md')).toBeNull();
  });
});
