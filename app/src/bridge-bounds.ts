// How much each bridge operation takes from a page, checked before any work is done: a path is at
// most 4 KB of UTF-8 without NUL (no file system takes more, and NUL would cut it short in the
// system call), texts and lists no longer than the operation needs, and nothing past the
// arguments it reads. A call over its bounds is refused with the reason; the sender's window,
// like every other, keeps running.
import type { BoundsRefusal } from '../../src/bridge-types';
import { IMAGE_SIZE_LIMIT } from './documents/images';
import { MAX_NAME_BYTES } from './workspace/entry-name';

export const MAX_PATH_BYTES = 4096;
/** A link or image reference as written in a document (percent-encoding may triple a path). */
export const MAX_LINK_CHARS = 3 * MAX_PATH_BYTES;
/** A web address handed to the system browser. */
export const MAX_URL_CHARS = 32 * 1024;
/** A heading anchor. */
export const MAX_FRAGMENT_CHARS = 1024;
/** A data URL of the largest picture the image service writes (Base64 takes 4 characters for 3 bytes). */
export const MAX_DATA_URL_CHARS = Math.ceil(IMAGE_SIZE_LIMIT / 3) * 4 + 1024;
/** A diagram's SVG markup. */
export const MAX_SVG_CHARS = 64 * 1024 * 1024;
/** Words asked about in one spelling request, and the length of one. */
export const MAX_SPELL_WORDS = 5000;
export const MAX_SPELL_WORD_CHARS = 256;
/** One batch of the page's text commits: the text it inserts in all, and how many pieces. */
export const MAX_BATCH_TEXT_CHARS = 256 * 1024 * 1024;
export const MAX_BATCH_ITEMS = 100_000;
/** A search in a folder: what is looked for, and what replaces it. */
export const MAX_QUERY_CHARS = 64 * 1024;
/** Files one replacement in a folder may name. */
export const MAX_REPLACE_FILES = 100_000;
/** A flag, a number of steps, an options record: anything whose JSON is this short. */
export const MAX_SMALL_VALUE_CHARS = 1024;

/** Why a call was refused. */
export type BoundsReason = BoundsRefusal;

type Check = (value: unknown) => BoundsReason | null;

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** A path when it is a text; anything else is left to the operation, which refuses it as it always has. */
export const path: Check = (value) => {
  if (typeof value !== 'string') return small(value);
  // A code unit takes one to three bytes: only a text that might be too long is measured.
  if (value.length > MAX_PATH_BYTES || (value.length * 3 > MAX_PATH_BYTES && bytes(value) > MAX_PATH_BYTES)) return 'path-too-long';
  return value.includes('\0') ? 'nul-in-path' : null;
};

/** A text of at most `max` UTF-16 code units; `noNul` when it names something on disk. */
export const text =
  (max: number, noNul = false): Check =>
  (value) => {
    if (typeof value !== 'string') return small(value);
    if (value.length > max) return 'text-too-long';
    return noNul && value.includes('\0') ? 'nul-in-path' : null;
  };

/** An entry name: what a file system takes, and no NUL. */
export const entryName: Check = (value) => {
  if (typeof value !== 'string') return small(value);
  if (value.length > 4 * MAX_NAME_BYTES || bytes(value) > 4 * MAX_NAME_BYTES) return 'text-too-long';
  return value.includes('\0') ? 'nul-in-path' : null;
};

/** A value whose JSON stays short: flags, steps, options. */
export const small: Check = (value) => {
  if (value === undefined || value === null || typeof value === 'boolean' || typeof value === 'number') return null;
  if (typeof value === 'string') return value.length > MAX_SMALL_VALUE_CHARS ? 'argument-too-large' : null;
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    return 'argument-too-large';
  }
  return json !== undefined && json.length > MAX_SMALL_VALUE_CHARS ? 'argument-too-large' : null;
};

/** A record whose named fields pass their checks and which holds nothing else of size. */
export const record =
  (fields: Record<string, Check>): Check =>
  (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return small(value);
    const entries = Object.entries(value as Record<string, unknown>);
    if (entries.length > Object.keys(fields).length + 8) return 'argument-too-large';
    for (const [key, field] of entries) {
      const check = Object.prototype.hasOwnProperty.call(fields, key) ? fields[key]! : small;
      const reason = check(field);
      if (reason) return reason;
    }
    return null;
  };

/** A list of at most `max` items, each passing `item`. */
export const list =
  (max: number, item: Check): Check =>
  (value) => {
    if (!Array.isArray(value)) return small(value);
    if (value.length > max) return 'too-many-items';
    for (const v of value) {
      const reason = item(v);
      if (reason) return reason;
    }
    return null;
  };

/** An image reference: a data URL up to the largest picture, else a link as written. */
const imageReference: Check = (value) =>
  typeof value === 'string' && /^data:/i.test(value) ? text(MAX_DATA_URL_CHARS)(value) : text(MAX_LINK_CHARS, true)(value);

/**
 * The page's batch of text commits: its texts together no longer than a document may be, its
 * numbers and lists counted, so that a batch can never make the controller build more than that.
 */
const textBatch: Check = (value) => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return small(value);
  const { store, changes, ...rest } = value as { store?: unknown; changes?: unknown };
  if (Object.keys(rest).length > 8 || small(rest) || text(200)(store)) return 'argument-too-large';
  if (!Array.isArray(changes)) return small(changes);
  let chars = 0;
  let items = changes.length;
  for (const change of changes) {
    if (typeof change !== 'object' || change === null) continue;
    const patches = (change as { patches?: unknown }).patches;
    if (patches === undefined) {
      if (small(change)) return 'argument-too-large';
      continue;
    }
    if (!Array.isArray(patches)) return 'argument-too-large';
    items += patches.length;
    if (items > MAX_BATCH_ITEMS) return 'too-many-items';
    for (const patch of patches) {
      const insert = typeof patch === 'object' && patch !== null ? (patch as { insert?: unknown }).insert : undefined;
      if (typeof insert === 'string') chars += insert.length;
      if (chars > MAX_BATCH_TEXT_CHARS) return 'text-too-long';
    }
  }
  return items > MAX_BATCH_ITEMS ? 'too-many-items' : null;
};

const folderQuery = record({ text: text(MAX_QUERY_CHARS), matchCase: small, wholeWord: small, regex: small });

/** What each operation reads: one check per argument it takes, in order. */
export const BRIDGE_BOUNDS: Readonly<Record<string, readonly Check[]>> = {
  openExternal: [text(MAX_URL_CHARS)],
  openDocument: [text(MAX_LINK_CHARS, true), text(MAX_FRAGMENT_CHARS)],
  saveDiagram: [record({ svg: text(MAX_SVG_CHARS), png: text(MAX_DATA_URL_CHARS), jpeg: text(MAX_DATA_URL_CHARS) })],
  resolveImage: [imageReference],
  saveImage: [record({ dataUrl: text(MAX_DATA_URL_CHARS), name: text(4 * MAX_NAME_BYTES) })],
  checkSpelling: [list(MAX_SPELL_WORDS, text(MAX_SPELL_WORD_CHARS))],
  setDirty: [small],
  fileNoticeChoice: [small],
  notifyRawText: [textBatch],
  notifySourceMode: [small],
  notifyOutline: [small],
  zoomBy: [small],
  requestAutosave: [],
  // A folded heading is named by its text (at most 500 characters) and which of its repeats it is.
  notifyFolds: [list(500, record({ text: text(500), nth: small }))],
  'workspace.openFolder': [],
  'workspace.setFolder': [path, small],
  'workspace.createFile': [path, entryName],
  'workspace.createFolder': [path, entryName],
  'workspace.rename': [path, entryName],
  'workspace.trash': [path],
  'workspace.listDir': [path, small],
  'workspace.openFile': [path],
  'workspace.revealExternal': [path],
  'workspace.setSidebarState': [small],
  'workspace.searchFolder': [folderQuery, text(MAX_QUERY_CHARS)],
  'workspace.cancelSearch': [small],
  'workspace.openMatch': [record({ path, line: small, column: small, length: small })],
  'workspace.replaceInFolder': [record({ query: folderQuery, replacement: text(MAX_QUERY_CHARS), paths: list(MAX_REPLACE_FILES, path) })],
  'workspace.quickOpenEntries': [],
  'workspace.openQuick': [path],
  openDropped: [small],
  'prefs.setLanguage': [small],
  'prefs.setSpellCheck': [small],
  'prefs.setAnonymousAnalytics': [small],
  'prefs.setAutosave': [small],
  'prefs.setStartView': [small],
};

export type BoundedCall = { ok: true; args: unknown[] } | { ok: false; reason: BoundsReason | 'unknown-operation' };

/** The arguments an operation reads, when they are within its bounds; arguments past those are dropped. */
export function boundCall(operation: string, args: readonly unknown[]): BoundedCall {
  const checks = Object.prototype.hasOwnProperty.call(BRIDGE_BOUNDS, operation) ? BRIDGE_BOUNDS[operation] : undefined;
  if (!checks) return { ok: false, reason: 'unknown-operation' };
  const taken = args.slice(0, checks.length);
  for (let i = 0; i < taken.length; i++) {
    const reason = checks[i]!(taken[i]);
    if (reason) return { ok: false, reason };
  }
  return { ok: true, args: taken };
}
