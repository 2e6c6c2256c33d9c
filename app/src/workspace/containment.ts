// Keeping every workspace path inside its root. The test is made twice: on the path as written,
// and on the real path of the part of it that exists, so that a symbolic link inside the folder
// (a cloned repository may hold one pointing at the home folder) cannot carry an operation out.
import { lstatSync, readlinkSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

/** Links followed before a chain is taken for a loop. */
const MAX_LINK_HOPS = 40;

/** True when `path` is `root` or lies below it, both absolute and normalised. */
function lexicallyWithin(root: string, path: string): boolean {
  const rel = relative(root, path);
  if (rel === '') return true;
  if (rel === '..' || rel.startsWith(`..${sep}`)) return false;
  // Another drive on Windows gives an absolute "relative" path.
  return !isAbsolute(rel);
}

/** The target resolved against the root when it lies inside it as written, else null. */
export function resolveInsideLexically(root: string | null, target: string): string | null {
  if (!root) return null;
  const absolute = resolve(root, target);
  return lexicallyWithin(resolve(root), absolute) ? absolute : null;
}

/**
 * Where `path` really leads: the longest part of it that exists with every link on the way
 * followed, and the rest of it appended. A dangling link is followed by reading it. Null when
 * the chain loops or an existing part cannot be read.
 */
export function realTarget(path: string, hops = 0): string | null {
  const tail: string[] = [];
  let existing = resolve(path);
  for (;;) {
    try {
      return join(realpathSync.native(existing), ...tail);
    } catch {
      // Falls through: the part does not exist, or is a link to nothing.
    }
    let isLink = false;
    let exists = true;
    try {
      isLink = lstatSync(existing).isSymbolicLink();
    } catch {
      exists = false;
    }
    if (isLink) {
      if (hops >= MAX_LINK_HOPS) return null;
      let destination: string;
      try {
        destination = readlinkSync(existing);
      } catch {
        return null;
      }
      const real = realTarget(resolve(dirname(existing), destination), hops + 1);
      return real === null ? null : join(real, ...tail);
    }
    if (exists) return null;
    const parent = dirname(existing);
    if (parent === existing) return join(existing, ...tail);
    tail.unshift(basename(existing));
    existing = parent;
  }
}

/**
 * The absolute path of a target inside the workspace root (an absolute target is taken as it
 * is, a relative one against the root), or null when it lies outside, as written or once its
 * links are followed. The path answered is the one as written, so the tree keeps its names.
 */
export function resolveInside(root: string | null, target: string): string | null {
  const absolute = resolveInsideLexically(root, target);
  if (absolute === null || root === null) return null;
  const realRoot = realTarget(root);
  const real = realTarget(absolute);
  if (realRoot === null || real === null) return null;
  return lexicallyWithin(realRoot, real) ? absolute : null;
}
