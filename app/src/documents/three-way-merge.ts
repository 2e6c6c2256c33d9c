// Three-way merge of the editor's text against a file rewritten by another program,
// and the short line picture shown by the comparison boxes. Pure text functions.

export interface MergeResult {
  readonly content: string;
  readonly clean: boolean;
  readonly conflict: boolean;
}

/** Replacement of `start`..`end` of a base text by `text` (UTF-16 offsets). */
export interface Edit {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

export const CONFLICT_LOCAL_MARKER = '<<<<<<< Plumeo local';
export const CONFLICT_SEPARATOR = '=======';
export const CONFLICT_DISK_MARKER = '>>>>>>> Disk version';

const SUMMARY_LIMIT = 5000;
const LINES_BEFORE = 2;
const LINES_AFTER = 8;

/** The single replacement that turns `base` into `other`: common prefix and suffix kept. */
export function editFromBase(base: string, other: string): Edit {
  if (base === other) return { start: 0, end: 0, text: '' };
  const maxPrefix = Math.min(base.length, other.length);
  let start = 0;
  while (start < maxPrefix && base.charCodeAt(start) === other.charCodeAt(start)) start++;
  // The suffix may not reach back into the prefix of either text.
  const maxSuffix = Math.min(base.length - start, other.length - start);
  let suffix = 0;
  while (
    suffix < maxSuffix &&
    base.charCodeAt(base.length - 1 - suffix) === other.charCodeAt(other.length - 1 - suffix)
  ) {
    suffix++;
  }
  return { start, end: base.length - suffix, text: other.slice(start, other.length - suffix) };
}

export function conflictBlock(local: string, disk: string): string {
  return [CONFLICT_LOCAL_MARKER, local, CONFLICT_SEPARATOR, disk, CONFLICT_DISK_MARKER]
    .map((part) => `${part}\n`)
    .join('');
}

function clean(content: string): MergeResult {
  return { content, clean: true, conflict: false };
}

/**
 * Merges the editor's text (`local`) and the file's current text (`disk`), both derived from
 * `base`. Only edits that do not overlap combine; anything else becomes one conflict block
 * holding both texts whole, so a change on disk can never silently erase local text.
 */
export function mergeThreeWay(
  base: string | null | undefined,
  local: string | null | undefined,
  disk: string | null | undefined,
): MergeResult {
  const b = base ?? '';
  const l = local ?? '';
  const d = disk ?? '';
  if (l === d) return clean(l);
  if (l === b) return clean(d);
  if (d === b) return clean(l);

  const localEdit = editFromBase(b, l);
  const diskEdit = editFromBase(b, d);
  const apart = localEdit.end <= diskEdit.start || diskEdit.end <= localEdit.start;
  if (!apart) {
    return { content: conflictBlock(l, d), clean: false, conflict: true };
  }

  if (localEdit.start === diskEdit.start) {
    // One of the two is an insertion at the other's start. Applying them one after the other
    // by their base offsets would let the second range cover the first's inserted text, so
    // compose them directly: the disk's text first, then the local text.
    const end = Math.max(localEdit.end, diskEdit.end);
    return clean(b.slice(0, localEdit.start) + diskEdit.text + localEdit.text + b.slice(end));
  }
  const [later, earlier] = localEdit.start > diskEdit.start ? [localEdit, diskEdit] : [diskEdit, localEdit];
  return clean(apply(apply(b, later), earlier));
}

function apply(text: string, edit: Edit): string {
  return text.slice(0, edit.start) + edit.text + text.slice(edit.end);
}

function splitLines(text: string): string[] {
  return text.split(/\r?\n/);
}

/**
 * A short line-by-line picture around the first differing line. Lines are compared by index,
 * not aligned: an inserted line shows every following line as changed, which is enough to
 * let the user see where the two versions part.
 */
export function diffSummary(editorText: string, diskText: string): string {
  const editor = splitLines(editorText);
  const disk = splitLines(diskText);
  const longest = Math.max(editor.length, disk.length);
  let first = 0;
  while (first < editor.length && first < disk.length && editor[first] === disk[first]) first++;

  const from = Math.max(0, first - LINES_BEFORE);
  const to = Math.min(longest, first + LINES_AFTER);
  const rows = [`Line ${first + 1}:`];
  for (let i = from; i < to; i++) {
    const number = i + 1;
    const inEditor = i < editor.length;
    const inDisk = i < disk.length;
    if (inEditor && inDisk && editor[i] === disk[i]) {
      rows.push(`  ${number}  ${editor[i]}`);
      continue;
    }
    if (inEditor) rows.push(`- ${number}  ${editor[i]}`);
    if (inDisk) rows.push(`+ ${number}  ${disk[i]}`);
  }
  if (to < longest) rows.push('...');
  return rows.join('\n').slice(0, SUMMARY_LIMIT);
}
