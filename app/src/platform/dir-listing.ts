// What the shell's file dialogs show of the file system: one folder at a time, and where a
// typed name leads.
import { readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { DirListing, ResolvedName } from './shell-protocol';

export function expandHome(path: string): string {
  if (path === '~') return homedir();
  if (path.startsWith('~/') || path.startsWith('~\\')) return join(homedir(), path.slice(2));
  return path;
}

export function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** One folder for the file dialogs: folders and files, sorted, folders first. */
export function listDirectory(path: string): DirListing {
  const parent = dirname(path) === path ? null : dirname(path);
  try {
    const entries = readdirSync(path, { withFileTypes: true }).map((d) => {
      let dir = d.isDirectory();
      if (d.isSymbolicLink()) dir = isDir(join(path, d.name));
      return { name: d.name, dir };
    });
    const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
    entries.sort((a, b) => (a.dir === b.dir ? collator.compare(a.name, b.name) : a.dir ? -1 : 1));
    return { path, parent, entries };
  } catch (err) {
    return { path, parent, entries: [], error: err instanceof Error ? err.message : String(err) };
  }
}

/** Where a name typed into a file dialog leads (absolute, "~/…", or relative to the folder shown). */
export function resolveName(dir: string, name: string): ResolvedName {
  const path = resolve(dir, expandHome(name));
  try {
    const st = statSync(path);
    return { path, exists: true, dir: st.isDirectory() };
  } catch {
    return { path, exists: false, dir: false };
  }
}
