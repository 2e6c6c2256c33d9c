/*
 * Passes raw values to the two parsers of page messages and looks at whether the result is null,
 * so a table row proves acceptance or refusal but not what the parsed message holds. The last test
 * closes that gap by comparing a whole result.
 */
import { describe, expect, it } from 'vitest';
import { parseBindingPayload, parsePageMessage } from './page-message';

/**
 * 32 lower-case hex digits, the exact form the token check asks for, so a refused row that carries
 * it fails for another reason, such as the missing path.
 */
const TOKEN = '0123456789abcdef0123456789abcdef';

describe('messages from a page, checked by shape', () => {
  // Refused rows mostly break one field of a valid message: 1.5 is no safe integer, 'yes' is no
  // boolean, 7 is no text. An answer's value is passed on unchecked, hence null is accepted there.
  it.each([
    ['a bridge call', { t: 'call', id: 3, op: 'saveImage', args: [{}] }, true],
    ['a call without arguments', { t: 'call', id: 3, op: 'saveImage' }, false],
    ['a call without a number to answer to', { t: 'call', op: 'saveImage', args: [] }, false],
    ['a call with a fractional number', { t: 'call', id: 1.5, op: 'saveImage', args: [] }, false],
    ['a notification', { t: 'notify', op: 'setDirty', args: [true] }, true],
    ['a key without its input', { t: 'shell', op: 'beforeInput', input: null }, false],
    ['a key with a text for a flag', { t: 'shell', op: 'beforeInput', input: { key: 's', code: 'KeyS', ctrl: 'yes', alt: false, meta: false, shift: false } }, false],
    ['a key', { t: 'shell', op: 'beforeInput', input: { key: 's', code: 'KeyS', ctrl: true, alt: false, meta: false, shift: false } }, true],
    ['a context menu without a point', { t: 'shell', op: 'contextMenu', request: { misspelledWord: 'teh' } }, false],
    ['a context menu with suggestions that are not texts', { t: 'shell', op: 'contextMenu', request: { x: 1, y: 2, suggestions: [1, 2] } }, false],
    ['a context menu', { t: 'shell', op: 'contextMenu', request: { x: 1, y: 2, misspelledWord: 'teh', suggestions: ['the'] } }, true],
    ['an answer to a guessed number', { t: 'shell', op: 'answer', token: 7, value: '/etc/passwd' }, false],
    ['an answer', { t: 'shell', op: 'answer', token: TOKEN, value: null }, true],
    ['a listing without a path', { t: 'shell', op: 'listDir', id: 1, token: TOKEN }, false],
    ['a listing', { t: 'shell', op: 'listDir', id: 1, token: TOKEN, path: '/tmp' }, true],
    ['a hello without a number', { t: 'shell', op: 'hello' }, false],
    ['a window resized', { t: 'shell', op: 'resized' }, true],
    ['an unknown role', { t: 'shell', op: 'role', role: 'format-disk' }, false],
    ['an unknown operation', { t: 'shell', op: 'exec', command: 'rm' }, false],
    ['not an object', 'hello', false],
    ['null', null, false],
  ])('%s: read %s', (_name, raw, accepted) => {
    expect(parsePageMessage(raw) !== null).toBe(accepted);
  });

  // The binding takes text only, so a well-formed message that is already an object is refused.
  // '[1,2,3]' parses as JSON but fails as an array, and the empty text makes JSON.parse throw,
  // which becomes null.
  it.each([
    ['JSON of a message', JSON.stringify({ t: 'notify', op: 'setDirty', args: [true] }), true],
    ['text that is no JSON', '{"t":"call",', false],
    ['JSON of no message', '[1,2,3]', false],
    ['no text at all', { t: 'notify', op: 'setDirty', args: [] }, false],
    ['an empty text', '', false],
  ])('the binding carries %s: read %s', (_name, payload, accepted) => {
    expect(parseBindingPayload(payload) !== null).toBe(accepted);
  });

  // The parser builds a new object from named fields, so an extra one cannot ride along to later
  // code.
  it('copies only the fields it knows', () => {
    expect(parsePageMessage({ t: 'shell', op: 'menuClick', id: 'save', extra: { evil: true } })).toEqual({ t: 'shell', op: 'menuClick', id: 'save' });
  });
});
