// Every message a page sends the shell is checked by shape before anything reads it: a page
// whose script misbehaves gets a refusal, never a crash of the controller.
import type { ContextMenuRequest, KeyInput, MenuRole } from './platform';
import type { PageMessage } from './shell-protocol';

/**
 * Typed as `MenuRole` on the inside, so a misspelt role fails to compile, and as plain strings on
 * the outside, so `has` takes whatever a page sent. A role added to `MenuRole` but not here is
 * refused.
 */
const ROLES: ReadonlySet<string> = new Set<MenuRole>(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll', 'reload', 'toggleDevTools', 'toggleFullScreen', 'close', 'quit']);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown, max = 100_000): v is string => typeof v === 'string' && v.length <= max;
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** Numbers the shell world gives the messages that wait for an answer. */
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
/** Dialog tokens are the random texts the shell handed out. */
const isToken = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{32}$/.test(v);

function keyInput(v: unknown): KeyInput | null {
  if (!isRecord(v) || !isText(v.key, 64) || !isText(v.code, 64)) return null;
  for (const flag of ['ctrl', 'alt', 'meta', 'shift'] as const) if (typeof v[flag] !== 'boolean') return null;
  return { key: v.key, code: v.code, ctrl: v.ctrl as boolean, alt: v.alt as boolean, meta: v.meta as boolean, shift: v.shift as boolean };
}

/**
 * A missing optional field is left off the result, but one present with a wrong value, null
 * included, refuses the whole request.
 */
function contextMenuRequest(v: unknown): ContextMenuRequest | null {
  if (!isRecord(v) || !isNumber(v.x) || !isNumber(v.y)) return null;
  const request: ContextMenuRequest = { x: v.x, y: v.y };
  if (v.misspelledWord !== undefined) {
    if (!isText(v.misspelledWord, 200)) return null;
    request.misspelledWord = v.misspelledWord;
  }
  if (v.suggestions !== undefined) {
    // Fifty suggestions pass, 51 do not; an empty list is kept as it is.
    if (!Array.isArray(v.suggestions) || v.suggestions.length > 50 || !v.suggestions.every((s) => isText(s, 200))) return null;
    request.suggestions = v.suggestions as string[];
  }
  return request;
}

/** The binding's JSON text as a message the shell may read, or null when it is not one. */
export function parseBindingPayload(text: unknown): PageMessage | null {
  if (typeof text !== 'string') return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  return parsePageMessage(raw);
}

/** The message as the shell may read it, or null when it has the wrong shape. */
export function parsePageMessage(raw: unknown): PageMessage | null {
  if (!isRecord(raw)) return null;
  if (raw.t === 'call') {
    if (!isId(raw.id) || !isText(raw.op, 200) || !Array.isArray(raw.args)) return null;
    return { t: 'call', id: raw.id, op: raw.op, args: raw.args };
  }
  if (raw.t === 'notify') {
    if (!isText(raw.op, 200) || !Array.isArray(raw.args)) return null;
    return { t: 'notify', op: raw.op, args: raw.args };
  }
  if (raw.t !== 'shell') return null;
  switch (raw.op) {
    case 'hello':
      return isId(raw.id) ? { t: 'shell', op: 'hello', id: raw.id } : null;
    case 'focus':
    case 'closeSelf':
    case 'resized':
      return { t: 'shell', op: raw.op };
    case 'menuClick':
      return isText(raw.id, 200) ? { t: 'shell', op: 'menuClick', id: raw.id } : null;
    case 'role':
      return typeof raw.role === 'string' && ROLES.has(raw.role) ? { t: 'shell', op: 'role', role: raw.role as MenuRole } : null;
    case 'beforeInput': {
      const input = keyInput(raw.input);
      return input ? { t: 'shell', op: 'beforeInput', input } : null;
    }
    case 'contextMenu': {
      const request = contextMenuRequest(raw.request);
      return request ? { t: 'shell', op: 'contextMenu', request } : null;
    }
    case 'answer':
      return isToken(raw.token) ? { t: 'shell', op: 'answer', token: raw.token, value: raw.value } : null;
    case 'listDir':
      return isId(raw.id) && isToken(raw.token) && isText(raw.path, 4096) ? { t: 'shell', op: 'listDir', id: raw.id, token: raw.token, path: raw.path } : null;
    case 'resolve':
      return isId(raw.id) && isToken(raw.token) && isText(raw.dir, 4096) && isText(raw.name, 4096)
        ? { t: 'shell', op: 'resolve', id: raw.id, token: raw.token, dir: raw.dir, name: raw.name }
        : null;
    case 'openLink':
      return isText(raw.url, 8192) ? { t: 'shell', op: 'openLink', url: raw.url } : null;
  }
  return null;
}
