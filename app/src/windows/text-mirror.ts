// The controller's copy of each editor window's raw text, kept by the window's batches of store
// commits, so that saving, recovery snapshots and comparisons read it without pulling the whole
// text out of the page. The copy is used only at the exact store and revision the page reports
// at that moment; anything it cannot follow (a lost batch, a load it cannot match) drops it, and
// the next read pulls the text once and starts it again.
import type { RawTextBatch, RawTextChange, RawTextPatch, RawTextRevision } from '../../../src/bridge-types';
import type { WindowId } from '../platform/platform';

/** A text kept as pieces, so that a keystroke on a large document does not copy all of it. */
export interface MirroredText {
  readonly store: string;
  readonly revision: number;
  readonly length: number;
  readonly pieces: readonly string[];
}

// Beyond this many pieces the text is joined again: patching walks the pieces.
const MAX_PIECES = 512;

export function mirroredText(store: string, revision: number, text: string): MirroredText {
  return { store, revision, length: text.length, pieces: text === '' ? [] : [text] };
}

/** The whole text. */
export function textOf(mirror: MirroredText): string {
  return mirror.pieces.length === 1 ? mirror.pieces[0]! : mirror.pieces.join('');
}

/** Applies one commit's patches (all against the text before them); null when they do not fit it. */
export function patchPieces(pieces: readonly string[], length: number, patches: readonly RawTextPatch[]): { pieces: string[]; length: number } | null {
  const sorted = [...patches].sort((a, b) => a.from - b.from);
  let out: string[] = [];
  let i = 0;
  let pieceStart = 0;
  let done = 0;
  let newLength = length;
  // Copies the old text from `done` up to `to` into out.
  const copyTo = (to: number): void => {
    while (done < to) {
      const piece = pieces[i]!;
      const end = pieceStart + piece.length;
      const from = done - pieceStart;
      const upTo = Math.min(to, end) - pieceStart;
      out.push(from === 0 && upTo === piece.length ? piece : piece.slice(from, upTo));
      done = pieceStart + upTo;
      if (done === end) {
        pieceStart = end;
        i++;
      }
    }
  };
  // Skips the old text from `done` up to `to`.
  const skipTo = (to: number): void => {
    while (i < pieces.length && pieceStart + pieces[i]!.length <= to) {
      pieceStart += pieces[i]!.length;
      i++;
    }
    done = to;
  };
  for (const p of sorted) {
    if (!Number.isInteger(p.from) || !Number.isInteger(p.to) || typeof p.insert !== 'string') return null;
    if (p.from < done || p.to < p.from || p.to > length) return null;
    copyTo(p.from);
    skipTo(p.to);
    if (p.insert !== '') out.push(p.insert);
    newLength += p.insert.length - (p.to - p.from);
  }
  copyTo(length);
  if (out.length > MAX_PIECES) out = [out.join('')];
  return { pieces: out, length: newLength };
}

/** The copy after one commit (a reset to `loaded`, the document it names); null when the commit does not follow it. */
export function applyChange(mirror: MirroredText, change: RawTextChange, loaded: string | undefined): MirroredText | null {
  if ('reset' in change) {
    if (loaded === undefined || loaded.length !== change.reset.length) return null;
    return mirroredText(mirror.store, change.revision, loaded);
  }
  if (change.revision !== mirror.revision + 1) return null;
  const next = patchPieces(mirror.pieces, mirror.length, change.patches);
  return next && { store: mirror.store, revision: change.revision, ...next };
}

/** Whether the copy is the text the page reports. */
export function mirrorMatches(mirror: MirroredText | null, at: RawTextRevision): mirror is MirroredText {
  return mirror !== null && mirror.store === at.store && mirror.revision === at.revision && mirror.length === at.length;
}

// ---- per window ----

interface WindowMirror {
  text: MirroredText | null;
  /** Documents sent to the window whose load has not come back as a reset yet, by load number. */
  sent: Map<number, string>;
}

let nextLoad = 1;

const mirrors = new Map<WindowId, WindowMirror>();

function mirrorOf(win: WindowId): WindowMirror {
  let m = mirrors.get(win);
  if (!m) {
    m = { text: null, sent: new Map() };
    mirrors.set(win, m);
  }
  return m;
}

/** A document is on its way to the window: answers the number its load event carries. */
export function noteDocumentSent(win: WindowId, content: string): number {
  const load = nextLoad++;
  mirrorOf(win).sent.set(load, content);
  return load;
}

/** The document of that load, and those sent before it, which the window has passed by. */
function takeLoaded(m: WindowMirror, load: number | null): string | undefined {
  if (load === null) return undefined;
  const content = m.sent.get(load);
  for (const key of [...m.sent.keys()]) if (key <= load) m.sent.delete(key);
  return content;
}

/** The window's batch of commits. */
export function onRawTextBatch(win: WindowId, batch: unknown): void {
  if (!isBatch(batch)) return;
  const m = mirrorOf(win);
  for (const change of batch.changes) {
    const loaded = 'reset' in change ? takeLoaded(m, change.reset.load) : undefined;
    let text = m.text && m.text.store === batch.store ? m.text : null;
    // A reset starts a copy afresh, also for a store not seen before (a reloaded page).
    if (!text && 'reset' in change) text = mirroredText(batch.store, change.revision - 1, '');
    m.text = text && applyChange(text, change, loaded);
  }
}

/** The copy, when it is the text of the page's store as reported. */
export function mirroredContent(win: WindowId, at: RawTextRevision): string | null {
  return mirroredPieces(win, at)?.text ?? null;
}

/**
 * The copy as its pieces and as one text, when it is the text of the page's store as reported.
 * The text is the pieces concatenated without copying them (the engine joins such a string the
 * first time its characters are read), so a save can encode the pieces and never wait for a join.
 */
export function mirroredPieces(win: WindowId, at: RawTextRevision): { text: string; pieces: readonly string[] } | null {
  const m = mirrors.get(win);
  if (!m || !mirrorMatches(m.text, at)) return null;
  const { pieces } = m.text;
  if (pieces.length <= 1) return { text: textOf(m.text), pieces };
  let text = '';
  for (const piece of pieces) text += piece;
  // One piece from now on: whoever reads it first (the next edit, say) joins it, once.
  m.text = { ...m.text, pieces: [text] };
  return { text, pieces };
}

/**
 * The copy as the window's last batch of commits left it, whatever the page has done since, in
 * its pieces (joined nowhere) with where the store stood; null when there is no copy. A crash
 * snapshot takes it without asking the page.
 */
export function latestMirroredPieces(win: WindowId): { pieces: readonly string[]; at: RawTextRevision } | null {
  const m = mirrors.get(win);
  if (!m?.text) return null;
  const { store, revision, length, pieces } = m.text;
  return { pieces, at: { store, revision, length } };
}

/** The text pulled from the page at that revision becomes the copy. */
export function seedMirror(win: WindowId, at: RawTextRevision, text: string): void {
  if (text.length !== at.length) return;
  mirrorOf(win).text = mirroredText(at.store, at.revision, text);
}

export function forgetMirror(win: WindowId): void {
  mirrors.delete(win);
}

function isBatch(value: unknown): value is RawTextBatch {
  if (!value || typeof value !== 'object') return false;
  const { store, changes } = value as Partial<RawTextBatch>;
  if (typeof store !== 'string' || !Array.isArray(changes)) return false;
  return changes.every(
    (c) =>
      c !== null &&
      typeof c === 'object' &&
      Number.isInteger((c as RawTextChange).revision) &&
      ('reset' in c ? Number.isInteger((c as { reset: { length: number } }).reset?.length) : Array.isArray((c as { patches: unknown }).patches)) &&
      (!('reset' in c) || c.reset.load === null || Number.isInteger(c.reset.load)),
  );
}

export function isRevision(value: unknown): value is RawTextRevision {
  if (!value || typeof value !== 'object') return false;
  const { store, revision, length } = value as Partial<RawTextRevision>;
  return typeof store === 'string' && Number.isInteger(revision) && Number.isInteger(length);
}
