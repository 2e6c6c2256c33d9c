// The document named on a command line.
import { statSync, type Stats } from 'node:fs';
import { basename, resolve } from 'node:path';

function isRuntime(program: string): boolean {
  const name = basename(program).toLowerCase();
  return name === 'node' || name === 'node.exe' || name === 'nodejs' || name === 'bun' || name === 'deno';
}

/** The arguments after the program (and the script a runtime runs) that may name a path. */
function pathArguments(argv: readonly string[]): string[] {
  const skip = argv.length > 0 && isRuntime(argv[0] ?? '') ? 2 : 1;
  return argv.slice(skip).filter((arg) => typeof arg === 'string' && arg !== '' && !arg.startsWith('-'));
}

/**
 * The first argument after the program (and, when the program is a script runtime, after the
 * script it runs) that is not empty, does not begin with "-" and names an existing regular
 * file, resolved against `cwd`. Arguments that cannot be examined are skipped.
 */
export function fileFromArgv(argv: readonly string[], cwd: string = process.cwd()): string | null {
  return firstPathArgument(argv, cwd, (status) => status.isFile());
}

/** The first path argument, resolved against `cwd`, whose status passes `test`; one that cannot be examined is skipped. */
function firstPathArgument(argv: readonly string[], cwd: string, test: (status: Stats) => boolean): string | null {
  for (const arg of pathArguments(argv)) {
    try {
      const path = resolve(cwd, arg);
      if (test(statSync(path))) return path;
    } catch {
      // Missing, unreadable or an odd name: passed over.
    }
  }
  return null;
}

export type LaunchTarget = { readonly path: string; readonly exists: true } | { readonly path: string; readonly exists: false };

/**
 * What a command line asks to open: the launch file when one exists; else the first argument
 * that names nothing yet (a new document to be created there on the first save); else the
 * first that names a device, a pipe or a socket, which the open flow refuses in words rather
 * than opening a blank window without a word. Folders are never a target.
 */
export function launchTargetFromArgv(argv: readonly string[], cwd: string = process.cwd()): LaunchTarget | null {
  const file = fileFromArgv(argv, cwd);
  if (file) return { path: file, exists: true };
  let odd: LaunchTarget | null = null;
  for (const arg of pathArguments(argv)) {
    const path = resolve(cwd, arg);
    try {
      if (!statSync(path).isDirectory()) odd ??= { path, exists: true };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return { path, exists: false };
    }
  }
  return odd;
}

/** The first argument that names an existing folder: opened as a workspace when no file is named. */
export function folderFromArgv(argv: readonly string[], cwd: string = process.cwd()): string | null {
  return firstPathArgument(argv, cwd, (status) => status.isDirectory());
}
