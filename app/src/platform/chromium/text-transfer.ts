// Long texts into a page without the automation protocol: an evaluated argument travels as JSON
// through the browser process and costs most of a second for a 10 MB document. A text that long
// is written to a file of our own instead and chosen into a hidden file input of the shell, which
// reads the bytes straight from the disk; the event then carries a note of which of its fields
// the page fills in from what it read. Anything that goes wrong sends the event as before.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Win } from './shell-state';
import { TEXT_RECEIVER } from '../shell-protocol';
import { deliverToShell, evaluateInShell } from './shell-session';

/** Below this many UTF-16 code units a field goes inline: the file's own round trips cost more. */
export const LARGE_TEXT_CHARS = 256 * 1024;

const LONE_SURROGATE = /\p{Surrogate}/u;

/** Whether the text survives UTF-8 unchanged: a lone surrogate would come back as U+FFFD. */
function wellFormed(text: string): boolean {
  const native = (text as unknown as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof native === 'function' ? native.call(text) : !LONE_SURROGATE.test(text);
}

/** The top-level fields of a payload that are long texts worth sending as files. */
export function largeTextFields(payload: unknown): string[] {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return [];
  return Object.entries(payload as Record<string, unknown>)
    .filter(([, value]) => typeof value === 'string' && value.length >= LARGE_TEXT_CHARS && wellFormed(value))
    .map(([key]) => key);
}

/** The event with its inline arguments, through the shell's world. */
export async function deliverInline(w: Win, event: string, payload: unknown): Promise<void> {
  await deliverToShell(w, { t: 'event', event, payload: payload ?? null });
}

const call = (name: string, key: string) => `globalThis[${JSON.stringify(TEXT_RECEIVER)}]?.${name}?.(${JSON.stringify(key)}) ?? null`;

/**
 * Hands the page each long field through the shell's file input, then delivers the event without
 * them. Answers false, having delivered nothing, when the page could not take them all.
 */
async function deliverThroughFiles(w: Win, event: string, payload: Record<string, unknown>, fields: string[]): Promise<boolean> {
  const session = w.shellWorld?.session;
  if (!session) return false;
  // Private to this user, and gone once the page has read it: the file holds the document.
  const dir = await mkdtemp(join(tmpdir(), 'plumeo-text-'));
  try {
    for (const [i, key] of fields.entries()) {
      const text = payload[key] as string;
      const path = join(dir, `${i}.txt`);
      await writeFile(path, text, { encoding: 'utf8', mode: 0o600 });
      const result = await evaluateInShell(w, call('input', key), { objectId: true });
      if (!result?.objectId || result.subtype !== 'node') return false;
      try {
        await session.send('DOM.setFileInputFiles', { files: [path], objectId: result.objectId });
      } finally {
        void session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
      }
      const answer = await evaluateInShell(w, call('received', key), { awaitPromise: true });
      if (answer?.value !== text.length) return false;
    }
    const rest = Object.fromEntries(Object.entries(payload).filter(([key]) => !fields.includes(key)));
    return (await deliverToShell(w, { t: 'event', event, payload: rest, texts: fields })) === true;
  } finally {
    await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Delivers one event to the page, long texts through files where the page can take them. */
export async function deliverEvent(w: Win, event: string, payload: unknown): Promise<void> {
  const fields = largeTextFields(payload);
  if (fields.length > 0) {
    const delivered = await deliverThroughFiles(w, event, payload as Record<string, unknown>, fields).catch(() => false);
    if (delivered) return;
  }
  await deliverInline(w, event, payload);
}
