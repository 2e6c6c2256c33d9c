// Where the files dropped onto a page lie on disk. A page sees a dropped file's contents but not
// its path; the page sets the `File` objects aside and the shell asks the browser for each one's
// path through the window's protocol session.
import type { CDPSession } from 'playwright-core';
import type { Win } from './shell-state';

/** The page's stash of dropped files, taken (and emptied) by the shell. */
export const DROPPED_FILES_NAME = '__plumeoDroppedFiles';
/** Most files one drop may hand over. */
export const MAX_DROPPED_FILES = 64;

async function sessionOf(w: Win): Promise<CDPSession> {
  w.cdp ??= await w.page.context().newCDPSession(w.page);
  return w.cdp;
}

export async function droppedFilePaths(w: Win): Promise<string[]> {
  const session = await sessionOf(w);
  const name = JSON.stringify(DROPPED_FILES_NAME);
  const taken = (await session.send('Runtime.evaluate', {
    expression: `(() => { const f = window[${name}]; window[${name}] = undefined; return Array.isArray(f) ? f.filter((x) => x instanceof File).slice(0, ${MAX_DROPPED_FILES}) : []; })()`,
    returnByValue: false,
  })) as { result: { objectId?: string } };
  const list = taken.result.objectId;
  if (!list) return [];
  const paths: string[] = [];
  try {
    const { result } = (await session.send('Runtime.getProperties', { objectId: list, ownProperties: true })) as {
      result: { name: string; value?: { objectId?: string } }[];
    };
    for (const item of result) {
      if (!/^\d+$/.test(item.name) || !item.value?.objectId) continue;
      try {
        const info = (await session.send('DOM.getFileInfo', { objectId: item.value.objectId })) as { path?: string };
        if (typeof info.path === 'string' && info.path) paths.push(info.path);
      } catch {
        // A file the browser made up (no file behind it) has no path.
      }
    }
  } finally {
    await session.send('Runtime.releaseObject', { objectId: list }).catch(() => undefined);
  }
  return paths;
}
