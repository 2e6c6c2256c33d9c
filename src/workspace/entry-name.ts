// The names the file tree checks before it asks the controller: which files are documents, which
// names an entry may be given, and where a document's folder is. The controller checks again;
// this only keeps a bad name in the field with its red border instead of a round trip.

const DOC_EXTS: readonly string[] = ['.md', '.markdown', '.mdown', '.mkd', '.txt'];
const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f\u007f]/;
const MAX_NAME_BYTES = 255;

export function isDocFile(name: string): boolean {
  const lower = name.toLowerCase();
  return DOC_EXTS.some((ext) => lower.endsWith(ext) && lower.length > ext.length);
}

export function isValidEntryName(name: string): boolean {
  const trimmed = name.trim();
  if (trimmed === '' || /^\.+$/.test(trimmed) || FORBIDDEN.test(trimmed)) return false;
  return new TextEncoder().encode(trimmed).length <= MAX_NAME_BYTES;
}

/** The last component of a path written with "/" or "\". */
export function baseName(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  return trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1) || trimmed;
}

/** Everything before the last separator; none when that separator is the first character. */
export function folderOf(path: string): string | null {
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return at > 0 ? path.slice(0, at) : null;
}

/** The text a rename field pre-selects: the name up to its last "." for a file, else all of it. */
export function selectionEnd(name: string, baseOnly: boolean): number {
  const dot = name.lastIndexOf('.');
  return baseOnly && dot > 0 ? dot : name.length;
}
