// Message boxes and the open, save and folder dialogs, drawn by the shell inside the window.
// Everything works from the keyboard: the default button has the focus, Tab stays inside the
// box, Escape answers the cancel button, Enter the focused one.
//
// A box can pop up while the user is typing. It takes the keys only from the frame in which it
// is painted, so nothing typed before it was on screen is swallowed; and the typing that runs on
// into it unbroken is not aimed at it, so a Space or Enter in that run presses no button.

import type { MessageBoxOptions } from '../platform';
import type { DirListing, FileDialogRequest, ResolvedName } from '../shell-protocol';
import { visibleName, visibleText } from '../../../../src/visible-name';
import { deepActiveElement, el, shellHost } from './shell-host';

export interface DialogServices {
  listDir(path: string): Promise<DirListing>;
  resolve(dir: string, name: string): Promise<ResolvedName>;
}

let openCount = 0;

/** A pause this long between keys ends a run of typing; the next key is a deliberate one. */
export const TYPING_PAUSE_MS = 500;
/** Arms a box whose first frame never comes (a hidden window paints none). */
const ARM_FALLBACK_MS = 250;

let lastKeyAt = -Infinity;
/** When the user last wrote text in the page; forgotten at any other key or a pointer press. */
let lastTypedAt = -Infinity;
/** Whether the key now being handled writes text and follows the previous key without a pause. */
let keyContinuesTyping = false;

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

/** Keys that write text: what a user in the middle of typing presses. */
function writesText(e: KeyboardEvent): boolean {
  if (e.ctrlKey || e.metaKey || e.altKey) return false;
  return e.key.length === 1 || e.key === 'Enter' || e.key === 'Backspace' || e.key === 'Delete' || e.key === 'Tab';
}

/**
 * Called by the shell's key handling for every key-down the user makes, before anyone else
 * sees it; `inShell` when it is aimed at the shell's own menus and dialogs.
 */
export function noteKeyDown(e: KeyboardEvent, inShell: boolean): void {
  if (MODIFIERS.has(e.key)) return;
  const now = performance.now();
  const text = writesText(e);
  keyContinuesTyping = text && now - lastKeyAt < TYPING_PAUSE_MS;
  lastKeyAt = now;
  if (!inShell) lastTypedAt = text ? now : -Infinity;
}

/** A pointer press is a deliberate act: a box that follows it is not typed into by accident. */
export function notePointerDown(): void {
  lastTypedAt = -Infinity;
}

export function isDialogOpen(): boolean {
  return openCount > 0;
}

let boxSerial = 0;

function deepActive(): HTMLElement | null {
  const a = deepActiveElement();
  return a instanceof HTMLElement ? a : null;
}

interface Modal {
  overlay: HTMLElement;
  box: HTMLElement;
  /** Whether the key now being handled belongs to typing that began before the box was shown. */
  typedThrough(): boolean;
  close(): void;
}

/**
 * Puts up a dialog. It stays invisible and leaves the keys to the page until the next frame,
 * then shows, counts as open and calls `focus` to take the keyboard.
 */
function openModal(box: HTMLElement, onEscape: () => void, focus: () => void): Modal {
  const { root } = shellHost();
  const before = deepActive();
  const overlay = el('div', 'overlay');
  overlay.style.visibility = 'hidden';
  overlay.appendChild(box);
  box.setAttribute('aria-modal', 'true');
  // Only the user answers a dialog: events made by page script (a scripted click on Save, a
  // synthetic Enter) never reach its controls.
  for (const type of ['click', 'dblclick', 'mousedown', 'mouseup', 'pointerdown', 'keydown', 'keyup', 'keypress', 'input', 'change', 'submit']) {
    overlay.addEventListener(
      type,
      (e) => {
        if (e.isTrusted) return;
        e.stopImmediatePropagation();
        e.preventDefault();
      },
      true,
    );
  }
  let armed = false;
  let closed = false;
  let typing = false;
  // A pause, or a key that does not write text (an arrow, Tab, Escape), ends the run.
  box.addEventListener('keydown', (e) => {
    if (!MODIFIERS.has(e.key) && !keyContinuesTyping) typing = false;
  }, true);
  overlay.addEventListener('mousedown', (e) => {
    if (e.target === overlay) e.preventDefault();
  });
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onEscape();
    } else if (e.key === 'Tab') {
      const focusables = [...box.querySelectorAll<HTMLElement>('button, input, select, [tabindex="0"]')].filter((n) => !(n as HTMLButtonElement).disabled);
      if (focusables.length > 0) {
        const i = focusables.indexOf(root.activeElement as HTMLElement);
        const next = e.shiftKey ? (i <= 0 ? focusables.length - 1 : i - 1) : (i + 1) % focusables.length;
        focusables[next]!.focus();
        e.preventDefault();
      }
    }
    // The page never sees keys meant for the dialog.
    e.stopPropagation();
  });
  for (const type of ['keyup', 'keypress', 'input', 'beforeinput', 'paste', 'copy', 'cut']) box.addEventListener(type, (e) => e.stopPropagation());
  root.appendChild(overlay);
  const arm = () => {
    if (armed || closed) return;
    armed = true;
    overlay.style.visibility = '';
    openCount++;
    typing = performance.now() - lastTypedAt < TYPING_PAUSE_MS;
    focus();
  };
  // Input is handled before a frame's animation callbacks, and the frame is painted right
  // after them: from here on the box is what the user sees.
  requestAnimationFrame(arm);
  setTimeout(arm, ARM_FALLBACK_MS);
  return {
    overlay,
    box,
    typedThrough: () => typing,
    close() {
      if (closed) return;
      closed = true;
      overlay.remove();
      if (!armed) return;
      openCount--;
      if (openCount === 0 && before && before.isConnected) before.focus({ preventScroll: true });
    },
  };
}

/** Brings the keyboard focus back into the topmost open dialog (after a click outside it, say). */
export function refocusDialog(): void {
  const { root } = shellHost();
  const overlays = root.querySelectorAll('.overlay');
  const top = overlays[overlays.length - 1];
  if (!top) return;
  if (top.contains(root.activeElement)) return;
  top.querySelector<HTMLElement>('button.default, button, input, [tabindex="0"]')?.focus();
}

function cancelIndex(options: MessageBoxOptions): number {
  if (typeof options.cancelId === 'number') return options.cancelId;
  const i = options.buttons.findIndex((b) => /^(cancel|no|取消|否)$/i.test(b.replace(/&/g, '').trim()));
  return i >= 0 ? i : 0;
}

export function messageBox(options: MessageBoxOptions): Promise<number> {
  return new Promise((resolve) => {
    const buttons = options.buttons.length > 0 ? options.buttons : ['OK'];
    const box = el('div', 'box');
    box.setAttribute('role', options.type === 'error' || options.type === 'warning' ? 'alertdialog' : 'dialog');
    // Names inside the texts show their hidden characters; the line breaks of the layout stay.
    // Named by its title when it has one, the message and detail then its description.
    const serial = ++boxSerial;
    const message = el('div', 'message', visibleText(options.message));
    message.id = `plumeo-box-message-${serial}`;
    if (options.title) {
      const title = el('div', 'title', visibleName(options.title));
      title.id = `plumeo-box-title-${serial}`;
      box.appendChild(title);
      box.setAttribute('aria-labelledby', title.id);
    } else box.setAttribute('aria-labelledby', message.id);
    box.appendChild(message);
    const described = options.title ? [message.id] : [];
    if (options.detail) {
      const detail = el('div', 'detail', visibleText(options.detail));
      detail.id = `plumeo-box-detail-${serial}`;
      described.push(detail.id);
      box.appendChild(detail);
    }
    if (described.length) box.setAttribute('aria-describedby', described.join(' '));
    const row = el('div', 'buttons');
    const defaultId = typeof options.defaultId === 'number' && options.defaultId >= 0 && options.defaultId < buttons.length ? options.defaultId : 0;
    let modal: Modal | null = null;
    let pressed = -1;
    const answer = (i: number) => {
      modal?.close();
      resolve(i);
    };
    const nodes = buttons.map((label, i) => {
      const b = el('button', i === defaultId ? 'default' : '', visibleName(label.replace(/&(?!&)/g, '')));
      b.type = 'button';
      b.addEventListener('click', () => answer(i));
      // Enter and Space answer when the key comes up, so that an answer that closes the
      // window never leaves the key half pressed.
      b.addEventListener('keyup', (e) => {
        if ((e.key === 'Enter' || e.key === ' ') && pressed === i) answer(i);
      });
      b.addEventListener('keydown', (e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          pressed = modal?.typedThrough() ? -1 : i;
        } else if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
          const next = (i + (e.key === 'ArrowRight' ? 1 : -1) + buttons.length) % buttons.length;
          nodes[next]!.focus();
          e.preventDefault();
        }
      });
      row.appendChild(b);
      return b;
    });
    box.appendChild(row);
    modal = openModal(box, () => answer(cancelIndex({ ...options, buttons })), () => nodes[defaultId]!.focus());
  });
}

/** The open, save or folder dialog; resolves with the chosen absolute path, or null. */
export function fileDialog(request: FileDialogRequest, first: DirListing, services: DialogServices): Promise<string | null> {
  return new Promise((resolve) => {
    const L = request.labels;
    const box = el('div', 'box files');
    box.setAttribute('role', 'dialog');
    const title = el('div', 'message', request.title);
    title.id = 'plumeo-files-title';
    box.setAttribute('aria-labelledby', title.id);
    box.appendChild(title);

    const pathRow = el('div', 'pathrow');
    const up = el('button', 'up');
    up.append(entryMark('up'), L.up);
    up.type = 'button';
    up.title = L.up;
    const pathInput = el('input');
    pathInput.setAttribute('aria-label', 'Folder');
    pathInput.spellcheck = false;
    pathRow.append(up, pathInput);
    box.appendChild(pathRow);

    const list = el('div', 'list');
    list.tabIndex = 0;
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', request.title);
    box.appendChild(list);

    const nameRow = el('div', 'namerow');
    const nameInput = el('input');
    nameInput.spellcheck = false;
    nameInput.setAttribute('aria-label', L.fileName);
    const filterSelect = el('select');
    filterSelect.setAttribute('aria-label', 'Filter');
    const filters = request.filters.length > 0 ? request.filters : [];
    for (const f of filters) filterSelect.appendChild(el('option', undefined, `${f.name} (${f.extensions.map((x) => (x === '*' ? '*' : `*.${x}`)).join(', ')})`));
    if (request.mode !== 'folder' && filters.length > 0 && !filters.some((f) => f.extensions.includes('*'))) {
      filterSelect.appendChild(el('option', undefined, `${L.allFiles} (*)`));
    }
    if (request.mode === 'save') {
      nameRow.append(el('span', undefined, L.fileName), nameInput);
    }
    if (request.mode !== 'folder' && filterSelect.options.length > 0) nameRow.appendChild(filterSelect);
    if (nameRow.childElementCount > 0) box.appendChild(nameRow);

    const error = el('div', 'error');
    error.setAttribute('role', 'status');
    box.appendChild(error);

    const buttons = el('div', 'buttons');
    const cancel = el('button', '', L.cancel);
    cancel.type = 'button';
    const accept = el('button', 'default', request.mode === 'save' ? L.save : request.mode === 'folder' ? L.select : L.open);
    accept.type = 'button';
    buttons.append(cancel, accept);
    box.appendChild(buttons);

    let listing: DirListing = first;
    let entries: { name: string; dir: boolean }[] = [];
    let active = -1;
    let rows: HTMLElement[] = [];
    let typed = '';
    let typedAt = 0;
    let busy = false;
    let modal: Modal | null = null;
    let confirming = false;

    const finish = (value: string | null) => {
      modal?.close();
      resolve(value);
    };

    const visible = (entry: { name: string; dir: boolean }): boolean => {
      if (entry.dir) return true;
      if (request.mode === 'folder') return false;
      const f = filters[filterSelect.selectedIndex];
      if (!f || f.extensions.includes('*')) return true;
      const lower = entry.name.toLowerCase();
      return f.extensions.some((x) => lower.endsWith(`.${x.toLowerCase()}`));
    };

    const setActive = (i: number) => {
      active = i;
      rows.forEach((r, k) => {
        r.classList.toggle('active', k === i);
        r.setAttribute('aria-selected', String(k === i));
      });
      rows[i]?.scrollIntoView({ block: 'nearest' });
      const entry = entries[i];
      if (entry && !entry.dir && request.mode === 'save') nameInput.value = entry.name;
    };

    const show = (l: DirListing) => {
      listing = l;
      pathInput.value = l.path;
      up.disabled = l.parent === null;
      entries = l.entries.filter((e) => !e.name.startsWith('.') && visible(e));
      list.replaceChildren();
      rows = entries.map((entry, i) => {
        const row = el('div', `entry ${entry.dir ? 'dir' : 'file'}`);
        row.append(entryMark(entry.dir ? 'dir' : 'file'), visibleName(entry.name));
        row.setAttribute('role', 'option');
        row.addEventListener('mousedown', (e) => {
          e.preventDefault();
          list.focus();
          setActive(i);
        });
        row.addEventListener('dblclick', () => void choose(i));
        list.appendChild(row);
        return row;
      });
      active = -1;
      if (rows.length > 0 && request.mode !== 'save') setActive(0);
    };

    const go = async (path: string) => {
      if (busy) return;
      busy = true;
      try {
        const next = await services.listDir(path);
        if (next.error) error.textContent = next.error;
        else {
          error.textContent = '';
          show(next);
        }
      } finally {
        busy = false;
      }
    };

    const choose = async (i: number) => {
      const entry = entries[i];
      if (!entry) return;
      if (entry.dir) {
        await go(joinPath(listing.path, entry.name, request.sep));
        return;
      }
      if (request.mode === 'open') finish(joinPath(listing.path, entry.name, request.sep));
      else if (request.mode === 'save') {
        nameInput.value = entry.name;
        await acceptName();
      }
    };

    const acceptName = async () => {
      if (busy || confirming) return;
      if (request.mode === 'folder') {
        const entry = entries[active];
        finish(document.activeElement && list.matches(':focus') && entry?.dir ? joinPath(listing.path, entry.name, request.sep) : listing.path);
        return;
      }
      const name = request.mode === 'save' ? nameInput.value.trim() : '';
      if (request.mode === 'open') {
        if (active >= 0) await choose(active);
        return;
      }
      if (!name) return;
      busy = true;
      let target: ResolvedName;
      try {
        target = await services.resolve(listing.path, name);
      } finally {
        busy = false;
      }
      if (target.dir) {
        nameInput.value = '';
        await go(target.path);
        return;
      }
      if (target.exists) {
        confirming = true;
        const base = target.path.split(/[\\/]/).pop() ?? target.path;
        const answer = await messageBox({
          type: 'question',
          message: L.replaceQuestion.replace('{name}', base),
          buttons: [L.replace, L.cancel],
          defaultId: 1,
          cancelId: 1,
        });
        confirming = false;
        if (answer !== 0) {
          nameInput.focus();
          return;
        }
      }
      finish(target.path);
    };

    up.addEventListener('click', () => {
      if (listing.parent) void go(listing.parent);
    });
    cancel.addEventListener('click', () => finish(null));
    accept.addEventListener('click', () => void acceptName());
    filterSelect.addEventListener('change', () => show(listing));
    pathInput.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        void go(pathInput.value.trim()).then(() => list.focus());
      }
    });
    nameInput.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        void acceptName();
      }
    });
    list.addEventListener('keydown', (e) => {
      if (e.ctrlKey || e.altKey || e.metaKey) {
        if (e.altKey && e.key === 'ArrowUp' && listing.parent) {
          e.preventDefault();
          void go(listing.parent);
        }
        return;
      }
      if (e.key === 'ArrowDown') setActive(Math.min(entries.length - 1, active + 1));
      else if (e.key === 'ArrowUp') setActive(Math.max(0, active - 1));
      else if (e.key === 'Home') setActive(0);
      else if (e.key === 'End') setActive(entries.length - 1);
      else if (e.key === 'PageDown') setActive(Math.min(entries.length - 1, active + 10));
      else if (e.key === 'PageUp') setActive(Math.max(0, active - 10));
      else if (e.key === 'Enter') {
        const entry = entries[active];
        if (request.mode === 'folder' && (!entry || !entry.dir)) void acceptName();
        else if (active >= 0) void choose(active);
        else void acceptName();
      } else if (e.key === 'Backspace') {
        if (listing.parent) void go(listing.parent);
      } else if (e.key.length === 1) {
        // Type-ahead: jump to the first entry that begins with what was typed.
        const now = Date.now();
        typed = now - typedAt < 800 ? typed + e.key.toLowerCase() : e.key.toLowerCase();
        typedAt = now;
        const i = entries.findIndex((x) => x.name.toLowerCase().startsWith(typed));
        if (i >= 0) setActive(i);
      } else return;
      e.preventDefault();
    });
    box.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
        e.preventDefault();
        void acceptName();
      }
    });

    if (request.mode === 'save') nameInput.value = request.name;
    modal = openModal(
      box,
      () => {
        if (!confirming) finish(null);
      },
      () => {
        if (request.mode === 'save') {
          nameInput.focus();
          const dot = request.name.lastIndexOf('.');
          nameInput.setSelectionRange(0, dot > 0 ? dot : request.name.length);
        } else list.focus();
      },
    );
    show(first);
  });
}

const SVG_NS = 'http://www.w3.org/2000/svg';

// Drawn in the page rather than taken from a font or an image address: they show on any
// machine and under any content policy.
const MARKS = {
  dir: { viewBox: '0 0 16 13', paths: [{ d: 'M1 2.5A1.5 1.5 0 0 1 2.5 1h3.2l1.6 1.6h6.2A1.5 1.5 0 0 1 15 4.1v6.4A1.5 1.5 0 0 1 13.5 12h-11A1.5 1.5 0 0 1 1 10.5z', cls: 'fill' }] },
  file: {
    viewBox: '0 0 13 16',
    paths: [
      { d: 'M1.5 .5h6.5l4.5 4.5v9.5a1 1 0 0 1-1 1h-10a1 1 0 0 1-1-1v-13a1 1 0 0 1 1-1z', cls: 'sheet' },
      { d: 'M8 .5v4.5h4.5', cls: 'fold' },
    ],
  },
  up: { viewBox: '0 0 12 12', paths: [{ d: 'M6 10.5V2M2 5.5 6 1.5l4 4', cls: 'arrow' }] },
} as const;

function entryMark(kind: keyof typeof MARKS): SVGSVGElement {
  const mark = document.createElementNS(SVG_NS, 'svg');
  mark.setAttribute('class', 'mark');
  mark.setAttribute('data-kind', kind);
  mark.setAttribute('viewBox', MARKS[kind].viewBox);
  mark.setAttribute('aria-hidden', 'true');
  for (const p of MARKS[kind].paths) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', p.d);
    path.setAttribute('class', p.cls);
    mark.appendChild(path);
  }
  return mark;
}

function joinPath(dir: string, name: string, sep: string): string {
  return dir.endsWith(sep) ? dir + name : dir + sep + name;
}
