// What the shell takes from the page's input before and after the page sees it: the
// controller's own chords and the menu's accelerators (before), and the browser's shortcuts,
// context menu, file drops and history buttons (blocked after the page had its turn).

import type { PageAcceleratorEventName } from '../../../../src/bridge-types';
import type { KeyChord, KeyInput, MenuItem } from '../platform';
import { eventKey, keyChordMatches } from './accelerators';
import { isDialogOpen, noteKeyDown, notePointerDown, refocusDialog } from './dialogs';
import { acceleratorFor, focusBar, isMenuActive, isSynthesizing, menuKey, openByAccessKey, runItem } from './menubar';
import { fromShell } from './shell-host';

export interface KeyHooks {
  beforeInput(input: KeyInput): void;
  closeSelf(): void;
  menuShown(): boolean;
  closeOnEscape(): boolean;
  fullScreen(): boolean;
}

let chords: KeyChord[] = [];

export function setChords(list: KeyChord[]): void {
  chords = Array.isArray(list) ? list : [];
}

const PAGE_ACCELERATOR: PageAcceleratorEventName = 'plumeo-accelerator';

/** Offers a registered accelerator's item to the page first; true when the page carried it out. */
function carriedOutByPage(item: MenuItem): boolean {
  if (!item.id || item.role || item.enabled === false) return false;
  return !window.dispatchEvent(new CustomEvent(PAGE_ACCELERATOR, { detail: item.id, cancelable: true }));
}

function toInput(e: KeyboardEvent): KeyInput {
  return { key: e.key, code: e.code, ctrl: e.ctrlKey, alt: e.altKey, meta: e.metaKey, shift: e.shiftKey };
}

function consume(e: Event): void {
  e.preventDefault();
  e.stopImmediatePropagation();
}

/** Chromium shortcuts that would open browser UI, navigate or reload. Editing keys stay native. */
export function isBrowserShortcut(e: { key: string; code?: string; ctrlKey: boolean; altKey: boolean; metaKey: boolean; shiftKey: boolean }): boolean {
  if (/^F\d+$/.test(e.key)) return true;
  const key = eventKey(e);
  if (e.altKey && !e.ctrlKey && !e.metaKey) {
    // Alt+arrows navigate history, Alt+Home goes home, Alt+letters open browser menus.
    return key.length === 1 || ['arrowleft', 'arrowright', 'home'].includes(key);
  }
  if (!(e.ctrlKey || e.metaKey)) return false;
  // AltGr on some layouts arrives as Ctrl+Alt with a printable key.
  if (e.ctrlKey && e.altKey && e.key.length === 1) return false;
  const editing = ['c', 'v', 'x', 'a', 'z', 'y', 'arrowleft', 'arrowright', 'arrowup', 'arrowdown', 'home', 'end', 'backspace', 'delete', 'insert'];
  return !editing.includes(key);
}

let altAlone = false;

export function installKeyHandling(hooks: KeyHooks): void {
  window.addEventListener(
    'keydown',
    (e) => {
      // Keys a script makes (the shell's own for menu roles, or the page's) run no menu item,
      // press no dialog button and reach no controller chord.
      if (isSynthesizing() || !e.isTrusted) return;
      noteKeyDown(e, fromShell(e));
      // Keys that compose text with an input method belong to the editor alone.
      if (e.isComposing || e.keyCode === 229) return;
      if (e.key !== 'Alt') altAlone = false;
      if (isDialogOpen()) {
        // Keys inside the dialog go to it; anything else is kept from the page.
        if (!fromShell(e)) {
          consume(e);
          refocusDialog();
        }
        return;
      }
      if (isMenuActive()) {
        if (menuKey(e)) consume(e);
        return;
      }
      if (e.key === 'Alt' && !e.ctrlKey && !e.metaKey && !e.shiftKey) {
        altAlone = true;
        return;
      }
      for (const c of chords) {
        if (c.whenFullScreen && !hooks.fullScreen()) continue;
        if (keyChordMatches(c, e)) {
          consume(e);
          hooks.beforeInput(toInput(e));
          return;
        }
      }
      const item = acceleratorFor(e);
      if (item) {
        consume(e);
        if (!carriedOutByPage(item)) runItem(item);
        return;
      }
      if (hooks.menuShown()) {
        if (e.key === 'F10' && !e.ctrlKey && !e.altKey && !e.metaKey && !e.shiftKey) {
          consume(e);
          focusBar();
          return;
        }
        if (e.altKey && !e.ctrlKey && !e.metaKey && e.key.length === 1 && openByAccessKey(eventKey(e))) {
          consume(e);
          return;
        }
      }
      if (e.key === 'Escape' && !e.ctrlKey && !e.altKey && !e.metaKey && hooks.closeOnEscape()) {
        consume(e);
        hooks.closeSelf();
      }
    },
    true,
  );
  window.addEventListener(
    'keyup',
    (e) => {
      if (!e.isTrusted) return;
      if (e.key === 'Alt' && altAlone && hooks.menuShown() && !isDialogOpen()) {
        e.preventDefault();
        if (isMenuActive()) menuKey(new KeyboardEvent('keydown', { key: 'Escape' }));
        else focusBar();
      }
      altAlone = false;
    },
    true,
  );
  window.addEventListener('blur', () => {
    altAlone = false;
  });
  // After the page had its turn: nothing reaches the browser's own handling.
  window.addEventListener('keydown', (e) => {
    if (isBrowserShortcut(e)) e.preventDefault();
  });
  window.addEventListener('contextmenu', (e) => e.preventDefault());
  window.addEventListener('dragover', (e) => {
    if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
  });
  window.addEventListener('drop', (e) => {
    if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
  });
  window.addEventListener('pointerdown', () => notePointerDown(), true);
  // The mouse's back and forward buttons would navigate the page away.
  window.addEventListener('mouseup', (e) => {
    if (e.button === 3 || e.button === 4) e.preventDefault();
  }, true);
}
