// The application menu bar the shell draws at the top of every editor window, its drop-down
// panels, and the pop-up menus the controller asks for. The key handler routes keys here while a
// menu is open. A pointer never moves the DOM focus, so the editor keeps its caret; from the
// keyboard the focus follows the highlighted item, so that a screen reader reads it, and goes
// back to where it was when the menu closes.

import type { MenuItem, MenuRole, PopupItem } from '../platform';
import { acceleratorLabel, ariaKeyShortcut, chordMatches, EDITING_ROLES, isRegistered, itemAccelerator, parseAccelerator, parseLabel, type Chord } from './accelerators';
import { deepActiveElement, el, reserveMenuBar, shellHost } from './shell-host';

/**
 * What the menu hands out: click receives the id of a chosen item that has no role, and role
 * receives those roles that are not editing roles. The mac flag picks the accelerator form and
 * whether a made-up editing key carries Meta or Ctrl.
 */
export interface MenuBarHooks {
  click(id: string): void;
  role(role: MenuRole): void;
  mac: boolean;
}

/**
 * One open list. rows runs parallel to items, separators included, so one index fits both. active
 * is -1 while no row is highlighted.
 */
interface Panel {
  items: MenuItem[];
  active: number;
  el: HTMLElement;
  rows: HTMLElement[];
}

/**
 * Stays null until initMenuBar. A menu set before that has its accelerators parsed as for a
 * non-Mac keyboard.
 */
let hooks: MenuBarHooks | null = null;
let template: MenuItem[] = [];
let shown = false;
let bar: HTMLElement | null = null;
let tops: HTMLElement[] = [];
let topIndex = -1; // highlighted top-level menu, -1 when the bar is idle
/**
 * A stack from the outermost list to the deepest submenu. A panel's position here is its level,
 * and the keyboard acts on the last one.
 */
let panels: Panel[] = [];
let accelerators: { chord: Chord; item: MenuItem }[] = [];
/**
 * Set while a pop-up waits for its answer, which is how the code tells a pop-up from a menu of the
 * bar.
 */
let popupResolve: ((id: string | null) => void) | null = null;
/** Whether the keyboard drives the open menu: the focus then follows its highlight. */
let byKeyboard = false;
/** Where the focus was before the keyboard took it into the menu. */
let returnFocus: HTMLElement | null = null;

/**
 * Does nothing while the pointer drives the menu. The place to return to is recorded once, and
 * from outside the shell's own root, so moving from row to row cannot overwrite it.
 */
function focusMenuNode(node: HTMLElement | undefined): void {
  if (!byKeyboard || !node) return;
  const active = deepActiveElement();
  if (!returnFocus && active instanceof HTMLElement && active.getRootNode() !== shellHost().root) {
    returnFocus = active;
  }
  // A div takes focus from script once it has a tabIndex; -1 keeps it out of the Tab order.
  node.tabIndex = -1;
  node.focus({ preventScroll: true });
}

/**
 * Also ends keyboard mode, so a caller that wants the keyboard to drive must set byKeyboard after
 * closeMenus. The target is skipped if the page has removed it meanwhile.
 */
function giveFocusBack(): void {
  const target = returnFocus;
  returnFocus = null;
  byKeyboard = false;
  if (target?.isConnected) target.focus({ preventScroll: true });
}

export function initMenuBar(h: MenuBarHooks): void {
  hooks = h;
  window.addEventListener('pointerdown', (e) => {
    if (!isMenuActive()) return;
    const path = e.composedPath();
    if (bar && path.includes(bar)) return;
    if (panels.some((p) => path.includes(p.el))) return;
    closeMenus();
  }, true);
  window.addEventListener('blur', () => closeMenus());
  window.addEventListener('resize', () => closeMenus());
}

/**
 * Rebuilds the accelerator list and the bar from a new template. A pop-up that is open stays open;
 * an open drop-down is closed and opened again from the new items.
 */
export function setMenu(items: MenuItem[]): void {
  template = Array.isArray(items) ? items : [];
  accelerators = [];
  const walk = (list: MenuItem[]) => {
    for (const item of list) {
      if (item.submenu) walk(item.submenu);
      // An item with a submenu gives no accelerator itself, but its children were walked just
      // above.
      if (item.type === 'separator' || item.type === 'submenu' || item.submenu) continue;
      const text = itemAccelerator(item);
      if (!text || !isRegistered(item)) continue;
      const chord = parseAccelerator(text, hooks?.mac ?? false);
      if (chord) accelerators.push({ chord, item });
    }
  };
  walk(template);
  // Read before closeMenus resets topIndex. With menu 2 open, a new template of four menus opens
  // menu 2 again, while one of two menus fails 2 < 2 and leaves the bar closed.
  const wasOpen = topIndex >= 0 && panels.length > 0 && !popupResolve ? topIndex : -1;
  if (!popupResolve) closeMenus();
  render();
  if (wasOpen >= 0 && wasOpen < template.length) openTop(wasOpen, false);
}

export function showMenuBar(on: boolean): void {
  shown = on;
  reserveMenuBar(on);
  render();
}

/**
 * Keeps the bar element but rebuilds its entries. While hidden, tops is empty, so openTop finds no
 * anchor and opens nothing; the accelerators do not depend on the bar being shown.
 */
function render(): void {
  if (!shown) {
    bar?.remove();
    bar = null;
    tops = [];
    return;
  }
  const { root } = shellHost();
  if (!bar) {
    bar = el('div', 'bar');
    bar.setAttribute('role', 'menubar');
    bar.addEventListener('mousedown', (e) => e.preventDefault());
    root.appendChild(bar);
  }
  bar.replaceChildren();
  tops = template.map((item, i) => {
    const node = el('div', 'top');
    node.setAttribute('role', 'menuitem');
    node.setAttribute('aria-haspopup', 'true');
    node.setAttribute('aria-expanded', 'false');
    const access = parseLabel(item.label ?? '').accessKey;
    if (access) node.setAttribute('aria-keyshortcuts', `Alt+${access.toUpperCase()}`);
    node.appendChild(labelNode(item.label ?? ''));
    node.addEventListener('mousedown', (e) => {
      e.preventDefault();
      byKeyboard = false;
      if (topIndex === i && panels.length > 0) closeMenus();
      else openTop(i, false);
    });
    node.addEventListener('mouseenter', () => {
      // Hovering switches menus once one is open; on an idle bar it opens nothing.
      if (panels.length > 0 && topIndex !== i && !popupResolve) openTop(i, false);
    });
    bar!.appendChild(node);
    return node;
  });
  markTops();
}

/**
 * Underlines the access letter: text "File" with index 0 becomes an empty string, an underlined F
 * and "ile". An index outside the text gives the plain label.
 */
function labelNode(label: string): DocumentFragment {
  const { text, accessIndex } = parseLabel(label);
  const frag = document.createDocumentFragment();
  if (accessIndex < 0 || accessIndex >= text.length) {
    frag.append(text);
    return frag;
  }
  frag.append(text.slice(0, accessIndex));
  frag.append(el('u', undefined, text.charAt(accessIndex)));
  frag.append(text.slice(accessIndex + 1));
  return frag;
}

/**
 * topIndex alone means highlighted, and expanded needs a panel as well. Focus goes to the top
 * entry while no panel is open; after that it follows the rows.
 */
function markTops(): void {
  tops.forEach((t, i) => {
    t.classList.toggle('active', i === topIndex);
    t.setAttribute('aria-expanded', String(i === topIndex && panels.length > 0));
  });
  if (topIndex >= 0 && panels.length === 0) focusMenuNode(tops[topIndex]);
}

/**
 * Both tests are needed: a highlighted bar has no panel, and a pop-up has panels while topIndex is
 * -1.
 */
export function isMenuActive(): boolean {
  return topIndex >= 0 || panels.length > 0;
}

/**
 * Can be called with nothing open. The state is reset before the focus returns, and a pending
 * pop-up is answered with null last, with popupResolve cleared first so it is answered once.
 */
export function closeMenus(): void {
  for (const p of panels) p.el.remove();
  panels = [];
  topIndex = -1;
  markTops();
  giveFocusBack();
  if (popupResolve) {
    const r = popupResolve;
    popupResolve = null;
    r(null);
  }
}

/** Highlights the bar without opening a menu (Alt pressed alone, F10). */
export function focusBar(): void {
  if (!shown || template.length === 0) return;
  closeMenus();
  // Must follow closeMenus, which clears this flag, and precede markTops, which moves the focus
  // only when it is set.
  byKeyboard = true;
  topIndex = 0;
  markTops();
}

/**
 * Replaces whatever is open with the panel of top entry i. markTops runs once before the panel
 * exists and again after it, so that aria-expanded turns true.
 */
function openTop(i: number, selectFirst: boolean): void {
  for (const p of panels) p.el.remove();
  panels = [];
  topIndex = i;
  markTops();
  const item = template[i];
  const anchor = tops[i];
  if (!item || !anchor) return;
  const r = anchor.getBoundingClientRect();
  openPanel(item.submenu ?? [], r.left, r.bottom, selectFirst);
  markTops();
  if (!selectFirst) focusMenuNode(anchor);
}

/**
 * Adds one panel to the stack, with x and y as the wanted top left corner in window coordinates.
 */
function openPanel(items: MenuItem[], x: number, y: number, selectFirst: boolean): Panel {
  const { root } = shellHost();
  const node = el('div', 'panel');
  node.setAttribute('role', 'menu');
  node.addEventListener('mousedown', (e) => e.preventDefault());
  const panel: Panel = { items, active: -1, el: node, rows: [] };
  // Taken before the push, so it is this panel's own index; the row handlers below keep it.
  const level = panels.length;
  panel.rows = items.map((item, index) => {
    if (item.type === 'separator') {
      const sep = el('div', 'sep');
      node.appendChild(sep);
      // The separator is returned as a row too, which keeps rows and items in step.
      return sep;
    }
    const row = el('div', 'item');
    const enabled = item.enabled !== false;
    row.setAttribute('role', item.type === 'checkbox' ? 'menuitemcheckbox' : item.type === 'radio' ? 'menuitemradio' : 'menuitem');
    if (!enabled) {
      row.classList.add('disabled');
      row.setAttribute('aria-disabled', 'true');
    }
    if (item.type === 'checkbox' || item.type === 'radio') row.setAttribute('aria-checked', String(item.checked === true));
    if (item.toolTip) row.title = item.toolTip;
    const mark = el('span', 'mark', item.checked ? (item.type === 'radio' ? '●' : '✓') : '');
    mark.setAttribute('aria-hidden', 'true');
    const label = el('span', 'label');
    label.appendChild(labelNode(item.label ?? ''));
    row.append(mark, label);
    const accel = itemAccelerator(item);
    if (accel && !item.submenu) {
      const accelText = acceleratorLabel(accel, hooks?.mac ?? false);
      const accelNode = el('span', 'accel', accelText);
      // Said once as the item's shortcut, not read again as part of its name.
      accelNode.setAttribute('aria-hidden', 'true');
      row.appendChild(accelNode);
      const shortcut = ariaKeyShortcut(accel, hooks?.mac ?? false);
      if (shortcut) row.setAttribute('aria-keyshortcuts', shortcut);
    }
    if (item.submenu) row.setAttribute('aria-haspopup', 'menu');
    if (item.submenu) {
      const arrow = el('span', 'arrow', '▸');
      arrow.setAttribute('aria-hidden', 'true');
      row.appendChild(arrow);
    }
    row.addEventListener('mouseenter', () => {
      // Highlighting a row closes panels deeper than this one, through openSub or trimTo. A
      // disabled row is highlighted but does not open its submenu.
      setActive(level, index);
      if (item.submenu && enabled) openSub(level, index, false);
      else trimTo(level);
    });
    // Only the user chooses an item.
    row.addEventListener('click', (e) => {
      if (e.isTrusted) activate(level, index);
    });
    node.appendChild(row);
    return row;
  });
  root.appendChild(node);
  // Keep the panel inside the window.
  const w = node.offsetWidth;
  // The size can be measured because the panel is already in the document.
  const h = node.offsetHeight;
  // At x 950 with a 200 pixel panel in a 1000 pixel window, left becomes 798. A panel larger than
  // the window starts at 0, so its beginning stays visible.
  node.style.left = `${Math.max(0, Math.min(x, window.innerWidth - w - 2))}px`;
  node.style.top = `${Math.max(0, Math.min(y, window.innerHeight - h - 2))}px`;
  // The push comes before moveActive, which looks the panel up by its level.
  panels.push(panel);
  if (selectFirst) moveActive(level, 1);
  return panel;
}

function trimTo(level: number): void {
  while (panels.length > level + 1) panels.pop()!.el.remove();
}

function setActive(level: number, index: number): void {
  const panel = panels[level];
  if (!panel) return;
  panel.active = index;
  panel.rows.forEach((r, i) => r.classList.toggle('active', i === index));
  focusMenuNode(panel.rows[index]);
}

/**
 * Disabled items count as selectable: the arrows can reach them, and activate refuses to run them.
 */
function selectable(item: MenuItem | undefined): boolean {
  return !!item && item.type !== 'separator';
}

/**
 * Steps with wrap-around and skips separators. In five items, from -1 a step of 1 gives 0, and
 * from 0 a step of -1 gives 4. The loop is bounded, so a list of separators ends without a
 * highlight.
 */
function moveActive(level: number, delta: number): void {
  const panel = panels[level];
  if (!panel || panel.items.length === 0) return;
  let i = panel.active;
  for (let n = 0; n < panel.items.length; n++) {
    i = (i + delta + panel.items.length) % panel.items.length;
    if (selectable(panel.items[i])) {
      setActive(level, i);
      return;
    }
  }
}

function openSub(level: number, index: number, selectFirst: boolean): void {
  // Deeper panels go first, so that the new one lands exactly at level + 1.
  trimTo(level);
  const panel = panels[level];
  const item = panel?.items[index];
  const row = panel?.rows[index];
  if (!item?.submenu || !row) return;
  const r = row.getBoundingClientRect();
  openPanel(item.submenu, r.right - 2, r.top - 4, selectFirst);
}

function activate(level: number, index: number): void {
  const panel = panels[level];
  const item = panel?.items[index];
  if (!panel || !item || !selectable(item) || item.enabled === false) return;
  if (item.submenu) {
    openSub(level, index, true);
    return;
  }
  // The resolver is taken out before closeMenus, which would otherwise answer null first; a
  // promise settles once, so the chosen id would be lost.
  if (popupResolve) {
    const r = popupResolve;
    popupResolve = null;
    closeMenus();
    r(item.id ?? null);
    return;
  }
  // Closing first gives the focus back to the editor, where runEditingRole then looks for its
  // target.
  closeMenus();
  runItem(item, panel.items);
}

/** Runs a menu item as a click would: check state, role, or the controller's action. */
export function runItem(item: MenuItem, siblings?: MenuItem[]): void {
  if (item.enabled === false) return;
  // The new state is written into the template's own item, so the next opening of the panel draws
  // it.
  if (item.type === 'checkbox') item.checked = !item.checked;
  if (item.type === 'radio' && siblings) {
    // Radio groups are runs of adjacent radio items.
    const i = siblings.indexOf(item);
    let a = i;
    let b = i;
    while (a > 0 && siblings[a - 1]?.type === 'radio') a--;
    while (b < siblings.length - 1 && siblings[b + 1]?.type === 'radio') b++;
    // With a normal item, three radios and a separator, choosing index 2 gives a = 1 and b = 3, so
    // 1 and 3 are cleared and 2 is set. Without siblings the radio marks stay as they are.
    for (let k = a; k <= b; k++) siblings[k]!.checked = k === i;
  }
  if (item.role) {
    if (EDITING_ROLES.has(item.role)) runEditingRole(item.role);
    else hooks?.role(item.role);
    return;
  }
  if (item.id) hooks?.click(item.id);
}

/**
 * True just while the made-up key is dispatched. Listeners run synchronously inside dispatchEvent,
 * so the key handler sees it and lets that key through to the editor.
 */
let synthesizing = false;
export function isSynthesizing(): boolean {
  return synthesizing;
}

function runEditingRole(role: MenuRole): void {
  // Taken now because the clipboard read for paste finishes later, when the focus may have moved.
  const target = deepActiveElement() ?? document.body;
  const mac = hooks?.mac ?? false;
  if (role === 'copy' || role === 'cut') {
    document.execCommand(role);
    return;
  }
  if (role === 'paste') {
    void navigator.clipboard?.readText().then((text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      const ev = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
      // dispatchEvent answers false when a listener prevented the default, meaning the editor did
      // the paste itself. Otherwise the plain text is inserted here. A refused clipboard read
      // pastes nothing.
      if (target.dispatchEvent(ev)) document.execCommand('insertText', false, text);
    }).catch(() => undefined);
    return;
  }
  // The editors keep their own histories: hand them the key they know, as a keyboard sends
  // it. With Shift held the key is the capital letter; an editor that reads the lower-case
  // letter with Shift as the plain chord would undo when asked to redo.
  const letter = role === 'selectAll' ? 'a' : 'z';
  const shiftKey = role === 'redo';
  // Off the Mac, redo becomes Ctrl+Shift with key "Z", code KeyZ and keyCode 90. Undo sends key
  // "z" without Shift and the same two codes.
  const init: KeyboardEventInit = {
    key: shiftKey ? letter.toUpperCase() : letter,
    code: `Key${letter.toUpperCase()}`,
    keyCode: letter.toUpperCase().charCodeAt(0),
    which: letter.toUpperCase().charCodeAt(0),
    ctrlKey: !mac,
    metaKey: mac,
    shiftKey,
    bubbles: true,
    cancelable: true,
    composed: true,
  };
  synthesizing = true;
  let handled = false;
  try {
    handled = !target.dispatchEvent(new KeyboardEvent('keydown', init));
  } finally {
    // If this stayed true, the key handler would ignore real keys as well.
    synthesizing = false;
  }
  // A key made by script has no native effect, so when no listener took it the browser's own
  // command does the work.
  if (!handled) document.execCommand(role === 'selectAll' ? 'selectAll' : role);
}

/** The registered item whose accelerator this key-down is, if any. */
export function acceleratorFor(e: KeyboardEvent): MenuItem | null {
  // The first match wins, in the order setMenu walked the items, with a submenu's items before the
  // entries that follow it.
  for (const a of accelerators) if (chordMatches(a.chord, e)) return a.item;
  return null;
}

/** Alt + a top-level access letter opens that menu. */
export function openByAccessKey(letter: string): boolean {
  if (!shown) return false;
  const i = template.findIndex((item) => parseLabel(item.label ?? '').accessKey === letter);
  if (i < 0) return false;
  // Set before openTop so that the focus moves to the first selectable row.
  byKeyboard = true;
  openTop(i, true);
  return true;
}

/** Keys while a menu is active. Answers whether the key was the menu's. */
export function menuKey(e: KeyboardEvent): boolean {
  // Once a menu is active, each path below answers true, even for a key that does nothing, and the
  // key handler then keeps that key-down from the page.
  if (!isMenuActive()) return false;
  // Answered before byKeyboard is set, so a modifier alone does not pull the focus into a menu
  // opened by the pointer.
  if (['Shift', 'Control', 'Alt', 'Meta'].includes(e.key)) return true;
  byKeyboard = true;
  // With just the bar highlighted, level is -1 and panel is undefined, which the cases below test
  // for.
  const level = panels.length - 1;
  const panel = panels[level];
  switch (e.key) {
    case 'Escape':
      // A nested panel closes alone; otherwise the whole menu closes and the editor goes on.
      if (panels.length > 1 && !popupResolve) panels.pop()!.el.remove();
      else closeMenus();
      return true;
    case 'ArrowDown':
      if (!panel) openTop(topIndex, true);
      else moveActive(level, 1);
      return true;
    case 'ArrowUp':
      if (!panel) openTop(topIndex, false);
      else moveActive(level, -1);
      return true;
    case 'Home':
      if (panel) {
        panel.active = -1;
        moveActive(level, 1);
      }
      return true;
    case 'End':
      if (panel) {
        panel.active = 0;
        moveActive(level, -1);
      }
      return true;
    case 'ArrowRight': {
      const item = panel?.items[panel.active];
      if (panel && item?.submenu && item.enabled !== false) openSub(level, panel.active, true);
      else if (!popupResolve && tops.length > 0) openTop((topIndex + 1) % tops.length, panels.length > 0);
      return true;
    }
    case 'ArrowLeft':
      if (panels.length > 1) panels.pop()!.el.remove();
      else if (!popupResolve && tops.length > 0) openTop((topIndex - 1 + tops.length) % tops.length, panels.length > 0);
      return true;
    case 'Enter':
    case ' ':
      if (!panel) openTop(topIndex, true);
      else if (panel.active >= 0) activate(level, panel.active);
      return true;
    case 'Tab':
      closeMenus();
      return true;
    default: {
      if (e.key.length !== 1) return true;
      const letter = e.key.toLowerCase();
      if (!panel) return openByAccessKey(letter) || true;
      const i = panel.items.findIndex((it) => selectable(it) && parseLabel(it.label ?? '').accessKey === letter);
      if (i >= 0) {
        // Highlighted first, so a disabled item is at least shown as found when activate refuses
        // it.
        setActive(level, i);
        activate(level, i);
      }
      return true;
    }
  }
}

/** A pop-up menu at a point of the page; resolves with the chosen item's id, or null. */
export function popupMenu(items: PopupItem[], x: number, y: number): Promise<string | null> {
  // Must run before the new resolver is stored: it answers an earlier pop-up with null and would
  // otherwise answer this one.
  closeMenus();
  return new Promise((resolve) => {
    popupResolve = resolve;
    openPanel(items.map((i) => ({ id: i.id, label: i.label, type: i.type })), x, y, false);
  });
}
