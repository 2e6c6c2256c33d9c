// One folder level of the workspace as the file tree shows it: folders first, then files, each
// group in the system locale's order with numbers counted as numbers ("9.md" before "10.md");
// documents only unless every file is asked for.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { DirEntry } from '../../../src/bridge-types';
import { isDocFile, isIgnoredDir } from './entry-name';

const collator = new Intl.Collator(undefined, { numeric: true });

export function sortEntries(entries: DirEntry[]): DirEntry[] {
  return entries.sort((a, b) => (a.dir === b.dir ? collator.compare(a.name, b.name) : a.dir ? -1 : 1));
}

/** The folder's entries; an unreadable folder lists nothing. */
export async function listFolder(folder: string, showAll: boolean): Promise<DirEntry[]> {
  let dirents;
  try {
    dirents = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const entries: DirEntry[] = [];
  for (const d of dirents) {
    const dir = d.isDirectory();
    if (dir ? isIgnoredDir(d.name) : !(showAll || isDocFile(d.name))) continue;
    entries.push({ name: d.name, path: join(folder, d.name), dir });
  }
  return sortEntries(entries);
}
