// The documents of a workspace in the order its tree shows them, found by the tree's own rules:
// ignored folders are never entered, only documents unless every file is asked for, and a
// symbolic link is taken only when it is a file whose real path lies inside the folder (a
// linked folder is not entered: it could lead out of the folder or round in a circle).
import { readdirSync, realpathSync, statSync, type Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { DirEntry } from '../../../src/bridge-types';
import { isDocFile, isIgnoredDir } from './entry-name';
import { sortEntries } from './listing';

/** Deeper folders than this are not searched. */
export const MAX_WALK_DEPTH = 32;
/** More files than this are not searched. */
export const MAX_WALK_FILES = 200_000;

export interface WalkedFile {
  readonly path: string;
  /** From the root, with "/" between the names on every system. */
  readonly relative: string;
}

export function relativeName(root: string, path: string): string {
  return relative(root, path).split(sep).join('/');
}

function within(realRoot: string, real: string): boolean {
  const rel = relative(realRoot, real);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !/^[a-zA-Z]:/.test(rel) && !rel.startsWith(sep);
}

async function linkedFileInside(realRoot: string, path: string): Promise<boolean> {
  try {
    const real = await realpath(path);
    return within(realRoot, real) && (await stat(real)).isFile();
  } catch {
    return false;
  }
}

type Listed = DirEntry & { link: boolean };

/** One folder's entries that the walk takes, in the tree's order. */
function walkedEntries(folder: string, dirents: Dirent[], showAll: boolean): Listed[] {
  const entries: Listed[] = [];
  for (const d of dirents) {
    const dir = d.isDirectory();
    if (dir ? isIgnoredDir(d.name) : !(d.isFile() || d.isSymbolicLink()) || !(showAll || isDocFile(d.name))) continue;
    entries.push({ name: d.name, path: join(folder, d.name), dir, link: d.isSymbolicLink() });
  }
  return sortEntries(entries) as Listed[];
}

/**
 * The same walk without waiting: the search thread reads thousands of small files one after
 * another far faster than through the shared pool of the asynchronous calls.
 */
export function* walkDocumentsSync(root: string, showAll: boolean): Generator<WalkedFile> {
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return;
  }
  let count = 0;
  function* walk(folder: string, depth: number): Generator<WalkedFile> {
    if (depth > MAX_WALK_DEPTH) return;
    let dirents: Dirent[];
    try {
      dirents = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of walkedEntries(folder, dirents, showAll)) {
      if (count >= MAX_WALK_FILES) return;
      if (entry.dir) {
        yield* walk(entry.path, depth + 1);
        continue;
      }
      if (entry.link) {
        try {
          const real = realpathSync(entry.path);
          if (!within(realRoot, real) || !statSync(real).isFile()) continue;
        } catch {
          continue;
        }
      }
      count++;
      yield { path: entry.path, relative: relativeName(root, entry.path) };
    }
  }
  yield* walk(root, 0);
}

/** Walks the folder depth first, folders before files, each level in the tree's order. */
export async function* walkDocuments(root: string, showAll: boolean, isCancelled: () => boolean = () => false): AsyncGenerator<WalkedFile> {
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    return;
  }
  let count = 0;
  async function* walk(folder: string, depth: number): AsyncGenerator<WalkedFile> {
    if (depth > MAX_WALK_DEPTH || isCancelled()) return;
    let dirents;
    try {
      dirents = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of walkedEntries(folder, dirents, showAll)) {
      if (isCancelled() || count >= MAX_WALK_FILES) return;
      if (entry.dir) {
        yield* walk(entry.path, depth + 1);
        continue;
      }
      if (entry.link && !(await linkedFileInside(realRoot, entry.path))) continue;
      count++;
      yield { path: entry.path, relative: relativeName(root, entry.path) };
    }
  }
  yield* walk(root, 0);
}
