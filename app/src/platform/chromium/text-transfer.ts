// Long texts into a page without the automation protocol: an evaluated argument travels as JSON
// through the browser process and costs most of a second for a 10 MB document. A text that long
// is written to a file of our own instead and chosen into a hidden file input of the page, which
// reads the bytes straight from the disk; the event then carries a note of which of its fields
// the page fills in from what it read. Anything that goes wrong sends the event as before.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { Win } from './shell-state';
import { DELIVER_NAME, RECEIVE_NAME } from '../shell-protocol';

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

/** The event with its inline arguments, as every event went before. */
export async function deliverInline(page: Page, event: string, payload: unknown): Promise<void> {
  await page.evaluate(
    ([name, e, p]) => {
      const fn = (window as unknown as Record<string, unknown>)[name as string];
      if (typeof fn === 'function') (fn as (e: unknown, p: unknown) => void)(e, p);
    },
    [DELIVER_NAME, event, payload ?? null] as const,
  );
}

/** The window's own protocol session: choosing a file through it takes two round trips. */
async function sessionOf(w: Win): Promise<CDPSession> {
  w.cdp ??= await w.page.context().newCDPSession(w.page);
  return w.cdp;
}

const call = (name: string, key: string) => `window[${JSON.stringify(RECEIVE_NAME)}]?.${name}?.(${JSON.stringify(key)}) ?? null`;

/**
 * Hands the page each long field through its file input, then delivers the event without them.
 * Answers false, having delivered nothing, when the page could not take them all.
 */
async function deliverThroughFiles(w: Win, event: string, payload: Record<string, unknown>, fields: string[]): Promise<boolean> {
  const session = await sessionOf(w);
  // Private to this user, and gone once the page has read it: the file holds the document.
  const dir = await mkdtemp(join(tmpdir(), 'plumeo-text-'));
  try {
    for (const [i, key] of fields.entries()) {
      const text = payload[key] as string;
      const path = join(dir, `${i}.txt`);
      await writeFile(path, text, { encoding: 'utf8', mode: 0o600 });
      const { result } = (await session.send('Runtime.evaluate', { expression: call('input', key) })) as { result: { objectId?: string; subtype?: string } };
      if (!result.objectId || result.subtype !== 'node') return false;
      try {
        await session.send('DOM.setFileInputFiles', { files: [path], objectId: result.objectId });
      } finally {
        void session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
      }
      const answer = (await session.send('Runtime.evaluate', { expression: call('received', key), awaitPromise: true, returnByValue: true })) as { result: { value?: unknown } };
      if (answer.result.value !== text.length) return false;
    }
    const rest = Object.fromEntries(Object.entries(payload).filter(([key]) => !fields.includes(key)));
    return await w.page.evaluate(
      ([name, e, p, keys]) => {
        const fn = (window as unknown as Record<string, unknown>)[name];
        return typeof fn === 'function' && (fn as (e: unknown, p: unknown, keys: unknown) => unknown)(e, p, keys) === true;
      },
      [DELIVER_NAME, event, rest, fields] as const,
    );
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
  await deliverInline(w.page, event, payload);
}
