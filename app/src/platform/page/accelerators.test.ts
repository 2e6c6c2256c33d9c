/*
 * Checks the path from accelerator text to chord, and from there to a match with a key event, a
 * menu label or an ARIA value, with the platform passed in as a flag so both variants run
 * anywhere. Label parsing, the choice of captured items and the browser's own shortcuts are tested
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorLabel, ariaKeyShortcut, chordMatches, isRegistered, parseAccelerator, parseLabel, type KeyLike } from './accelerators';
import { isBrowserShortcut } from './keys';

/**
 * A key event with no modifier held; mods is spread last, so a row names only the modifiers it
 * presses.
 */
const ev = (key: string, code: string, mods: Partial<KeyLike> = {}): KeyLike => ({ key, code, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...mods });

describe('accelerators', () => {
  // Ctrl+Shift+1 reports '!', yet the code Digit1 turns it back into '1'. A plus chord skips the
  // Shift comparison, so it matches both Shift with Equal and the bare keypad key. 'CmdOrCtrl++'
  // splits at index 9, leaving '+' as the key.
  it.each([
    ['CmdOrCtrl+S', false, ev('s', 'KeyS', { ctrlKey: true }), true],
    ['CmdOrCtrl+S', true, ev('s', 'KeyS', { metaKey: true }), true],
    ['CmdOrCtrl+S', false, ev('S', 'KeyS', { ctrlKey: true, shiftKey: true }), false],
    ['CmdOrCtrl+Shift+S', false, ev('S', 'KeyS', { ctrlKey: true, shiftKey: true }), true],
    ['CmdOrCtrl+Shift+1', false, ev('!', 'Digit1', { ctrlKey: true, shiftKey: true }), true],
    ['CmdOrCtrl+Alt+1', false, ev('1', 'Digit1', { ctrlKey: true, altKey: true }), true],
    ['CmdOrCtrl+,', false, ev(',', 'Comma', { ctrlKey: true }), true],
    ['CmdOrCtrl+Plus', false, ev('+', 'Equal', { ctrlKey: true, shiftKey: true }), true],
    ['CmdOrCtrl++', false, ev('+', 'NumpadAdd', { ctrlKey: true }), true],
    ['F11', false, ev('F11', 'F11'), true],
    ['F11', false, ev('F11', 'F11', { ctrlKey: true }), false],
  ])('%s (mac %s) against %j → %s', (text, mac, event, expected) => {
    const chord = parseAccelerator(text, mac);
    // Keeps a text that failed to parse apart from a chord that does not match, and backs the
    // non-null assertion below.
    expect(chord).not.toBeNull();
    expect(chordMatches(chord!, event)).toBe(expected);
  });

  // Modifiers come out in a fixed order whatever the text's order, and the plus key is spelled out
  // because '+' separates the parts. An unknown modifier gives an empty value.
  it.each([
    ['CmdOrCtrl+Shift+S', false, 'Control+Shift+S'],
    ['CmdOrCtrl+O', true, 'Meta+O'],
    ['CmdOrCtrl+Plus', false, 'Control+Plus'],
    ['Alt+CmdOrCtrl+1', false, 'Control+Alt+1'],
    ['F11', false, 'F11'],
    ['Hyper+S', false, ''],
  ])('gives %s (mac %s) to assistive technology as %s', (text, mac, expected) => {
    expect(ariaKeyShortcut(text, mac)).toBe(expected);
  });

  it('labels accelerators the way the system writes them', () => {
    expect(acceleratorLabel('CmdOrCtrl+Shift+S', false)).toBe('Ctrl+Shift+S');
    expect(acceleratorLabel('CmdOrCtrl+Shift+S', true)).toBe('⇧⌘S');
    expect(acceleratorLabel('F11', false)).toBe('F11');
    expect(parseAccelerator('Hyper+S', false)).toBeNull();
  });

  // Copy without an accelerator of its own is left to the page, while full screen is no editing
  // role and is captured. An item that sets no mode counts as registered.
  it('shown accelerators and editing roles are not captured', () => {
    expect(isRegistered({ accelerator: 'CmdOrCtrl+B', acceleratorMode: 'shown' })).toBe(false);
    expect(isRegistered({ accelerator: 'CmdOrCtrl+S', acceleratorMode: 'registered' })).toBe(true);
    expect(isRegistered({ accelerator: 'CmdOrCtrl+S' })).toBe(true);
    expect(isRegistered({ role: 'copy' })).toBe(false);
    expect(isRegistered({ role: 'toggleFullScreen' })).toBe(true);
  });

  // In the first row the ampersand is removed to give '文件(F)(F)', then the repeated hint is
  // dropped; the remaining 5 characters put the underlined letter at 5 - 2 = 3. A doubled
  // ampersand is literal and marks no key.
  it.each([
    [' 文件(F)(&F) ', '文件(F)', 'f', 3],
    ['File(F)(&F)', 'File(F)', 'f', 5],
    ['&Open', 'Open', 'o', 0],
    ['Save && Close', 'Save & Close', null, -1],
    ['Plain', 'Plain', null, -1],
  ])('label %j shows %j with access key %s', (label, text, accessKey, index) => {
    expect(parseLabel(label)).toEqual({ text, accessKey, accessIndex: index });
  });

  // The refused rows are keys that edit, select or write text. Ctrl with Alt giving '@' is how
  // AltGr arrives on some layouts, so it must count as typing.
  it.each([
    [ev('n', 'KeyN', { ctrlKey: true }), true],
    [ev('t', 'KeyT', { ctrlKey: true }), true],
    [ev('p', 'KeyP', { ctrlKey: true }), true],
    [ev('u', 'KeyU', { ctrlKey: true }), true],
    [ev('I', 'KeyI', { ctrlKey: true, shiftKey: true }), true],
    [ev('F5', 'F5'), true],
    [ev('ArrowLeft', 'ArrowLeft', { altKey: true }), true],
    [ev('c', 'KeyC', { ctrlKey: true }), false],
    [ev('z', 'KeyZ', { ctrlKey: true, shiftKey: true }), false],
    [ev('ArrowLeft', 'ArrowLeft', { ctrlKey: true, shiftKey: true }), false],
    [ev('a', 'KeyA'), false],
    [ev('@', 'KeyQ', { ctrlKey: true, altKey: true }), false],
  ])('browser shortcut %j → %s', (event, expected) => {
    expect(isBrowserShortcut(event)).toBe(expected);
  });
});
