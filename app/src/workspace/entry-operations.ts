// Creating, renaming and trashing entries of a workspace. Every path is checked against the root
// on its real path, the final target included, so no name and no link can leave the folder.
import { constants } from 'node:fs';
import { lstat, mkdir, open, rename } from 'node:fs/promises';
import { dirname, extname, isAbsolute, join, relative, resolve } from 'node:path';
import type { WorkspaceOperationResult } from '../../../src/bridge-types';
import { realTarget, resolveInside } from './containment';
import { validEntryName } from './entry-name';

const fail = (error: string): WorkspaceOperationResult => ({ ok: false, error });

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function codeOf(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : undefined;
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

function inside(root: string | null, path: unknown): string | null {
  return typeof path === 'string' && path !== '' ? resolveInside(root, path) : null;
}

/** A file named without an extension is a Markdown document: without one the tree would not list it. */
export function withDocumentExtension(name: string): string {
  return extname(name) === '' ? `${name}.md` : name;
}

/** An empty file (created exclusively: something that appears meanwhile is never overwritten) or one folder. */
export async function createEntry(root: string | null, folder: unknown, name: unknown, kind: 'file' | 'folder'): Promise<WorkspaceOperationResult> {
  const base = inside(root, folder);
  if (base === null) return fail('outside-workspace');
  const trimmed = validEntryName(name);
  if (trimmed === null) return fail('invalid-name');
  const target = resolveInside(root, join(base, kind === 'file' ? withDocumentExtension(trimmed) : trimmed));
  if (target === null) return fail('outside-workspace');
  if (await exists(target)) return fail('exists');
  try {
    if (kind === 'folder') {
      await mkdir(target);
    } else {
      const handle = await open(target, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL);
      await handle.close();
    }
  } catch (err) {
    return fail(codeOf(err) === 'EEXIST' ? 'exists' : messageOf(err));
  }
  return { ok: true, path: target };
}

/** Renames within the entry's own folder. */
export async function renameEntry(root: string | null, entry: unknown, newName: unknown): Promise<WorkspaceOperationResult> {
  const source = inside(root, entry);
  if (source === null) return fail('outside-workspace');
  const trimmed = validEntryName(newName);
  if (trimmed === null) return fail('invalid-name');
  if (!(await exists(source))) return fail('not-found');
  const target = resolveInside(root, join(dirname(source), trimmed));
  if (target === null) return fail('outside-workspace');
  if (target === source) return { ok: true, path: source };
  // On a file system that ignores letter case this includes a rename that only changes case.
  if (await exists(target)) return fail('exists');
  try {
    await rename(source, target);
  } catch (err) {
    return fail(messageOf(err));
  }
  return { ok: true, path: target };
}

/** Whether `target` is the root, or a folder that holds it, on their real paths. */
function holdsRoot(root: string, target: string): boolean {
  if (relative(resolve(root), target) === '') return true;
  const realRoot = realTarget(root);
  const real = realTarget(target);
  if (realRoot === null || real === null) return true;
  const rel = relative(real, realRoot);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

/**
 * Moves the entry to the system's trash through `moveToTrash`. Never the workspace itself, nor
 * a link to it: the open document and everything else in it would go with it.
 */
export async function trashEntry(root: string | null, entry: unknown, moveToTrash: (path: string) => Promise<void>): Promise<WorkspaceOperationResult> {
  const target = inside(root, entry);
  if (target === null || root === null) return fail('outside-workspace');
  if (holdsRoot(root, target)) return fail('workspace-root');
  if (!(await exists(target))) return fail('not-found');
  try {
    await moveToTrash(target);
  } catch (err) {
    return fail(messageOf(err));
  }
  return { ok: true, path: target };
}
