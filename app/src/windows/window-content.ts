// What the controller asks of a window's page: its raw text (answered from the controller's copy
// where it can), where its store stands, and its standalone export page.
import type { ExportDocument, ExportRequest, RawTextPatch, RawTextRevision } from '../../../src/bridge-types';
import type { ContentOptions, ContentResult } from '../documents/document-host';
import type { WindowId } from '../platform/platform';
import { app } from '../startup/app-state';
import { isRevision, mirroredPieces, seedMirror } from './text-mirror';

// How long a read waits for the window's last batch of commits, which it sent just before
// answering where its store stands, before it pulls the whole text instead.
const BATCH_WAIT_MS = 100;

/** The copy of the window's text at that revision, once the batch that brings it there has come. */
async function mirroredOnceArrived(win: WindowId, at: RawTextRevision): Promise<{ text: string; pieces: readonly string[] } | null> {
  const until = Date.now() + BATCH_WAIT_MS;
  for (;;) {
    const copy = mirroredPieces(win, at);
    if (copy !== null || Date.now() >= until) return copy;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * The window's current raw text. The page is asked where its store stands; the controller's copy
 * of the text at exactly that revision answers, else the whole text is pulled once (and becomes
 * the copy). A failure (closed or crashed page, a page that has not published the query yet, an
 * exception in it) is reported as such, never as the empty text.
 */
export async function getContent(win: WindowId, options: ContentOptions = {}): Promise<ContentResult> {
  const { platform } = app();
  if (platform.isDestroyed(win)) return { ok: false, error: 'window-closed' };
  try {
    const at = await getRevision(win, options);
    if (at) {
      const copy = await mirroredOnceArrived(win, at);
      if (copy !== null) return { ok: true, text: copy.text, pieces: copy.pieces, revision: at };
    }
    const value = await platform.evaluate(
      win,
      () => {
        const query = window.__plumeoGetContent;
        const revision = window.__plumeoGetRevision;
        if (typeof query !== 'function') return { published: false, text: '', revision: null };
        // Both read in one go, so that the revision is that of the text.
        return { published: true, text: String(query()), revision: typeof revision === 'function' ? revision() : null };
      },
      undefined,
    );
    if (!value.published) return { ok: false, error: 'not-published' };
    if (!isRevision(value.revision)) return { ok: true, text: value.text };
    seedMirror(win, value.revision, value.text);
    return { ok: true, text: value.text, revision: value.revision };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/**
 * Where the window's store stands now, the edits a widget still holds written first: a look
 * that costs no text. Null when the page cannot say (closed, crashed, not published).
 */
export async function getRevision(win: WindowId, options: ContentOptions = {}): Promise<RawTextRevision | null> {
  const { platform } = app();
  if (platform.isDestroyed(win)) return null;
  try {
    const at: unknown = await platform.evaluate(
      win,
      (saving) => {
        if (saving) window.__plumeoSaveStarting?.();
        const query = window.__plumeoGetRevision;
        return typeof query === 'function' ? query() : null;
      },
      options.saving === true,
    );
    return isRevision(at) ? at : null;
  } catch {
    return null;
  }
}

/** The query as flows that may go on with nothing use it: the empty text on any failure. */
export async function getContentOrEmpty(win: WindowId): Promise<string> {
  const result = await getContent(win);
  return result.ok ? result.text : '';
}

/**
 * The window's standalone export page, built in the page from its current text; null when the
 * window has not published the query or building failed (logged).
 */
export async function buildExportDocument(win: WindowId, request: ExportRequest): Promise<ExportDocument | null> {
  const { platform } = app();
  if (platform.isDestroyed(win)) return null;
  try {
    const built = await platform.evaluate(
      win,
      async (options) => {
        const query = window.__plumeoBuildExport;
        if (typeof query !== 'function') return null;
        const result = await query(options);
        return { title: String(result.title), html: String(result.html) };
      },
      request,
    );
    return built;
  } catch (error) {
    console.error('Failed to build export document:', error);
    return null;
  }
}

/**
 * Replaces raw ranges of the window's text as one edit of its editor (unsaved, undoable there),
 * when its store still stands where the ranges were found; answers whether it did.
 */
export async function applyReplacement(win: WindowId, at: RawTextRevision, patches: RawTextPatch[]): Promise<boolean> {
  const { platform } = app();
  if (platform.isDestroyed(win)) return false;
  try {
    const done: unknown = await platform.evaluate(
      win,
      ([revision, changes]) => {
        const apply = window.__plumeoApplyReplacement;
        return typeof apply === 'function' ? apply(revision, changes) : false;
      },
      [at, patches] as [RawTextRevision, RawTextPatch[]],
    );
    return done === true;
  } catch {
    return false;
  }
}
