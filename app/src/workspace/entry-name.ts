// What the workspace calls a document, which folders it never shows, which names a user may give
// an entry, and which files are programs that must be shown rather than run.
import { extname } from 'node:path';

export const DOC_EXTS: readonly string[] = ['.md', '.markdown', '.mdown', '.mkd', '.txt'];

/** Never listed as folders and never watched. */
export const IGNORED_DIRS: readonly string[] = ['.git', 'node_modules', '.trash'];

/** Longest name most file systems take, counted in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

// Separators, the characters some systems reserve in names, and the control characters (NUL
// would cut the name short in the system call; the others cannot be typed back).
const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f\u007f]/;

export function isDocFile(name: string): boolean {
  return DOC_EXTS.includes(extname(name).toLowerCase());
}

export function isIgnoredDir(name: string): boolean {
  return IGNORED_DIRS.includes(name);
}

/**
 * A name an entry may be given: trimmed, not empty, not made of dots only (".", "..", "..." all
 * name no entry of their own on some system), free of forbidden characters and short enough
 * for the file system. Answers the trimmed name, or null.
 */
export function validEntryName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const trimmed = name.trim();
  if (trimmed === '' || /^\.+$/.test(trimmed) || FORBIDDEN.test(trimmed)) return null;
  if (Buffer.byteLength(trimmed, 'utf8') > MAX_NAME_BYTES) return null;
  return trimmed;
}

export function isValidEntryName(name: unknown): boolean {
  return validEntryName(name) !== null;
}

// Kinds the system's default application would run rather than show.
const EXECUTABLE_EXTS: readonly string[] = [
  '.exe', '.com', '.bat', '.cmd', '.msi', '.msc', '.scr', '.pif', '.cpl', '.lnk', '.url',
  '.ps1', '.psm1', '.vbs', '.vbe', '.js', '.jse', '.wsf', '.wsh', '.hta', '.reg',
  '.sh', '.bash', '.zsh', '.csh', '.ksh', '.fish', '.command', '.tool', '.desktop',
  '.app', '.pkg', '.dmg', '.jar', '.appimage', '.run', '.bin', '.py', '.pyw', '.pl', '.rb', '.php',
  '.scpt', '.workflow', '.action',
];

/** A program or script by its name, or a file the system marks executable by its mode. */
export function isExecutable(name: string, mode: number, isWindows: boolean): boolean {
  if (EXECUTABLE_EXTS.includes(extname(name).toLowerCase())) return true;
  return !isWindows && (mode & 0o111) !== 0;
}
