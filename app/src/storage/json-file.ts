// app/src/storage/ holds how the controller keeps its own files in the data folder; it imports no
// other controller module, so start-up and the workspace session both write through it.
//
// The controller's own JSON files (settings, recent files, session): read with a leading
// byte-order mark dropped, written whole as two-space-indented UTF-8 through a temporary file,
// so a crash mid-write never leaves half a file.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** Parses the file; throws when it is missing, unreadable or not JSON. */
export function readJsonFile(path: string): unknown {
  let text = readFileSync(path, 'utf8');
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  return JSON.parse(text) as unknown;
}

/** Writes synchronously, so the file always holds the last completed change. Throws on failure. */
export function writeJsonFile(path: string, value: unknown): void {
  mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, `${JSON.stringify(value, null, 2)}\n`, 'utf8');
    renameSync(temp, path);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
