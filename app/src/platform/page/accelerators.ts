// Accelerator texts ("CmdOrCtrl+Shift+S", "F11") parsed into key chords, matched against
// keyboard events and shown in menus; access keys read from labels ("文件(F)(&F)").
// Pure: used by the page's shell code and tested in Node.

import type { KeyChord, MenuItem, MenuRole } from '../platform';

export interface Chord {
  key: string; // normalised: lower-case letter/digit, or a named key ("f11", "escape", "+", ",")
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
}

export interface KeyLike {
  key: string;
  code?: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

const NAMED: Record<string, string> = {
  plus: '+',
  minus: '-',
  space: ' ',
  esc: 'escape',
  escape: 'escape',
  return: 'enter',
  enter: 'enter',
  up: 'arrowup',
  down: 'arrowdown',
  left: 'arrowleft',
  right: 'arrowright',
  del: 'delete',
  delete: 'delete',
  backspace: 'backspace',
  tab: 'tab',
  home: 'home',
  end: 'end',
  pageup: 'pageup',
  pagedown: 'pagedown',
  insert: 'insert',
};

/** Parses an accelerator; `mac` decides what CmdOrCtrl means. Null for an empty or odd text. */
export function parseAccelerator(text: string, mac: boolean): Chord | null {
  if (!text) return null;
  // "CmdOrCtrl++" names the plus key: split on '+' that is not the last character.
  const parts: string[] = [];
  let rest = text;
  while (rest.length > 0) {
    const i = rest.indexOf('+', 1);
    if (i < 0) {
      parts.push(rest);
      break;
    }
    parts.push(rest.slice(0, i));
    rest = rest.slice(i + 1);
  }
  const chord: Chord = { key: '', ctrl: false, alt: false, shift: false, meta: false };
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]!.trim();
    const low = p.toLowerCase();
    const last = i === parts.length - 1;
    if (!last) {
      if (low === 'cmdorctrl' || low === 'commandorcontrol') {
        if (mac) chord.meta = true;
        else chord.ctrl = true;
      } else if (low === 'ctrl' || low === 'control') chord.ctrl = true;
      else if (low === 'alt' || low === 'option' || low === 'altgr') chord.alt = true;
      else if (low === 'shift') chord.shift = true;
      else if (low === 'cmd' || low === 'command' || low === 'meta' || low === 'super') chord.meta = true;
      else return null;
    } else {
      chord.key = NAMED[low] ?? low;
    }
  }
  return chord.key ? chord : null;
}

/**
 * The key a keyboard event stands for, independent of Shift and of the layout's shifted symbol
 * where the physical key is known: Ctrl+Shift+1 is "1", not "!".
 */
export function eventKey(e: KeyLike): string {
  const code = e.code ?? '';
  if (/^Digit[0-9]$/.test(code)) return code.slice(5);
  if (/^Key[A-Z]$/.test(code)) return code.slice(3).toLowerCase();
  if (code === 'Equal') return e.shiftKey ? '+' : '=';
  if (code === 'Minus') return '-';
  if (code === 'NumpadAdd') return '+';
  if (code === 'NumpadSubtract') return '-';
  if (code === 'Comma') return ',';
  if (code === 'Period') return '.';
  if (code === 'Slash') return '/';
  if (code === 'Backslash') return '\\';
  if (code === 'BracketLeft') return '[';
  if (code === 'BracketRight') return ']';
  const k = e.key;
  if (k.length === 1) return k.toLowerCase();
  return k.toLowerCase();
}

export function chordMatches(chord: Chord, e: KeyLike): boolean {
  if (chord.ctrl !== e.ctrlKey || chord.alt !== e.altKey || chord.meta !== e.metaKey) return false;
  const key = eventKey(e);
  if (chord.key === '+') {
    // "CmdOrCtrl+Plus" is pressed as Ctrl+Shift+= on most layouts, or on the keypad.
    return key === '+' || (key === '=' && e.shiftKey);
  }
  if (chord.shift !== e.shiftKey) return false;
  return key === chord.key;
}

const ROLE_ACCELERATORS: Record<MenuRole, string> = {
  undo: 'CmdOrCtrl+Z',
  redo: 'CmdOrCtrl+Shift+Z',
  cut: 'CmdOrCtrl+X',
  copy: 'CmdOrCtrl+C',
  paste: 'CmdOrCtrl+V',
  selectAll: 'CmdOrCtrl+A',
  reload: 'CmdOrCtrl+R',
  toggleDevTools: 'CmdOrCtrl+Shift+I',
  toggleFullScreen: 'F11',
  close: 'CmdOrCtrl+W',
  quit: 'CmdOrCtrl+Q',
};

/** Editing roles leave their keys to the page, which performs them natively or in its editors. */
export const EDITING_ROLES: ReadonlySet<MenuRole> = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);

export function itemAccelerator(item: MenuItem): string | undefined {
  return item.accelerator ?? (item.role ? ROLE_ACCELERATORS[item.role] : undefined);
}

/** Whether pressing the item's accelerator runs the item (rather than only labelling it). */
export function isRegistered(item: MenuItem): boolean {
  if (item.acceleratorMode === 'shown') return false;
  if (item.role && EDITING_ROLES.has(item.role) && !item.accelerator) return false;
  return true;
}

/** Text shown beside an item: "Ctrl+Shift+S", "Ctrl+=", "F11"; "⌘⇧S" style on macOS. */
export function acceleratorLabel(text: string, mac: boolean): string {
  const chord = parseAccelerator(text, mac);
  if (!chord) return '';
  const key = chord.key === ' ' ? 'Space' : chord.key.length === 1 ? chord.key.toUpperCase() : capitalise(chord.key);
  if (mac) {
    return `${chord.ctrl ? '⌃' : ''}${chord.alt ? '⌥' : ''}${chord.shift ? '⇧' : ''}${chord.meta ? '⌘' : ''}${key}`;
  }
  const mods = [chord.ctrl && 'Ctrl', chord.alt && 'Alt', chord.shift && 'Shift', chord.meta && 'Super'].filter(Boolean);
  return [...mods, key].join('+');
}

/**
 * The accelerator as an `aria-keyshortcuts` value ("Control+Shift+S", "Meta+O"), or '' when
 * it names no key.
 */
export function ariaKeyShortcut(text: string, mac: boolean): string {
  const chord = parseAccelerator(text, mac);
  if (!chord || !chord.key) return '';
  const key = chord.key === ' ' ? 'Space' : chord.key === '+' ? 'Plus' : chord.key.length === 1 ? chord.key.toUpperCase() : capitalise(chord.key);
  const mods = [chord.ctrl && 'Control', chord.alt && 'Alt', chord.shift && 'Shift', chord.meta && 'Meta'].filter(Boolean);
  return [...mods, key].join('+');
}

function capitalise(name: string): string {
  const special: Record<string, string> = { arrowup: 'Up', arrowdown: 'Down', arrowleft: 'Left', arrowright: 'Right', pageup: 'PageUp', pagedown: 'PageDown' };
  return special[name] ?? name.charAt(0).toUpperCase() + name.slice(1);
}

export interface LabelParts {
  text: string;
  /** Lower-case access letter, when the label marks one. */
  accessKey: string | null;
  /** Index in `text` of the letter to underline, or -1. */
  accessIndex: number;
}

/**
 * "文件(F)(&F)" shows as "文件(F)" with F as its access key; "&Open" as "Open" with O underlined;
 * "&&" is a literal ampersand.
 */
export function parseLabel(label: string): LabelParts {
  const trimmed = label.trim();
  let accessKey: string | null = null;
  let out = '';
  let accessIndex = -1;
  for (let i = 0; i < trimmed.length; i++) {
    const ch = trimmed[i]!;
    if (ch === '&') {
      const next = trimmed[i + 1];
      if (next === '&') {
        out += '&';
        i++;
        continue;
      }
      if (next && accessKey === null) {
        accessKey = next.toLowerCase();
        accessIndex = out.length;
      }
      continue;
    }
    out += ch;
  }
  // A trailing "(F)" hint that repeats a visible "(F)" is dropped.
  if (accessKey) {
    const hint = `(${trimmed[trimmed.indexOf('&') + 1]})`;
    if (out.endsWith(hint) && out.slice(0, -hint.length).endsWith(hint)) {
      out = out.slice(0, -hint.length);
      accessIndex = out.length - 2;
    }
  }
  return { text: out, accessKey, accessIndex };
}

/** The controller's chords name the key as the event reports it ("=", "+", "0", "Escape"). */
export function keyChordMatches(chord: KeyChord, e: KeyLike): boolean {
  return e.ctrlKey === chord.ctrl && e.altKey === chord.alt && e.metaKey === chord.meta && e.key === chord.key;
}
