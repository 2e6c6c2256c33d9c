// The shell's own element in every application page: a shadow root beside <body>, so the page's
// styles and zoom never reach the menu bar and dialogs, and theirs never reach the page. The root
// is closed: page script can neither read a dialog nor touch its controls (relabel a button,
// retype a name, swap a row). Tests open it to look inside.

export const MENUBAR_HEIGHT = 28;

/**
 * The bundled Chinese font, served by the application's origin. Font faces declared inside a
 * shadow root are not used, so its rules are linked into the document itself.
 */
export const CJK_FONT_FAMILY = 'Plumeo Noto Sans SC';
/**
 * Relative to the origin's root; linkCjkFont resolves it against the page's address before
 * comparing or linking it.
 */
const CJK_FONT_STYLESHEET = '/fonts/plumeo-cjk.css';
/**
 * Chromium does not lay out again the text of a button drawn while the font slice it needed was
 * still loading, which leaves a row of boxes there. A style change that touches only buttons,
 * for two frames after each batch of font loads, makes it lay them out with the loaded glyphs.
 */
const FONTS_SETTLING = 'plumeo-fonts-settling';
/**
 * Covers only the page's own controls, since document rules do not cross into a shadow root. The
 * shell's buttons get the same nudge from the :host rule in CSS, so both depend on the one class
 * name.
 */
const SETTLING_CSS = `html.${FONTS_SETTLING} button, html.${FONTS_SETTLING} select, html.${FONTS_SETTLING} input { letter-spacing: 0.01px; }`;

const CSS = `
:host { all: initial; font: 13px/1.4 system-ui, "Segoe UI", "Noto Sans", "Noto Sans CJK SC", "${CJK_FONT_FAMILY}", sans-serif; color: var(--shell-fg, #1f2328);
  color-scheme: var(--shell-scheme, light); }
* { box-sizing: border-box; }
.bar { position: fixed; top: 0; left: 0; right: 0; height: ${MENUBAR_HEIGHT}px; display: flex; align-items: stretch;
  background: var(--shell-bar-bg, #f3f4f6); border-bottom: 1px solid var(--shell-border, #d8dbe0); z-index: 2147483000; user-select: none; padding: 0 4px; }
.top { padding: 0 9px; display: flex; align-items: center; cursor: default; border-radius: 4px; margin: 2px 0; white-space: pre; }
.top.active { background: var(--shell-top-active-bg, #dde3ea); }
.panel { position: fixed; min-width: 220px; max-height: calc(100vh - 40px); overflow-y: auto; background: var(--shell-panel-bg, #fff);
  border: 1px solid var(--shell-border, #c9ced6); border-radius: 6px; box-shadow: 0 6px 24px var(--shell-shadow, rgba(0,0,0,.18)); padding: 4px 0;
  z-index: 2147483100; user-select: none; }
.item { display: flex; align-items: center; height: 26px; padding: 0 12px 0 4px; cursor: default; white-space: nowrap; }
.item .mark { width: 22px; text-align: center; flex: none; }
.item .label { flex: 1; padding-right: 24px; }
.item .accel { color: var(--shell-muted, #6b7280); flex: none; }
.item .arrow { flex: none; padding-left: 8px; color: var(--shell-muted, #6b7280); }
.item.active { background: var(--shell-active-bg, #2f6fdb); color: var(--shell-active-fg, #fff); }
.item.active .accel, .item.active .arrow { color: var(--shell-active-muted, #e6eeff); }
.item.disabled, .item.disabled.active, .item.disabled .accel, .item.disabled .arrow, .item.disabled.active .accel, .item.disabled.active .arrow {
  color: var(--shell-disabled, #a0a6ae); }
.item.disabled.active { background: var(--shell-disabled-active-bg, #eceef1); }
.sep { height: 1px; background: var(--shell-border, #e3e6ea); margin: 4px 0; }
u { text-decoration: underline; }
:host(.${FONTS_SETTLING}) button { letter-spacing: 0.01px; }
.overlay { position: fixed; inset: 0; background: var(--shell-overlay, rgba(15, 20, 30, .28)); display: flex; align-items: center; justify-content: center;
  z-index: 2147483200; }
.box { background: var(--shell-panel-bg, #fff); border: 1px solid var(--shell-border, transparent); border-radius: 8px;
  box-shadow: 0 12px 40px var(--shell-shadow, rgba(0,0,0,.3)); padding: 18px 20px 14px; min-width: 360px; max-width: min(560px, 92vw);
  max-height: 90vh; display: flex; flex-direction: column; gap: 8px; }
.box .title { font-size: 12px; color: var(--shell-muted, #6b7280); }
.box .message { font-size: 15px; font-weight: 600; white-space: pre-wrap; overflow-wrap: anywhere; }
.box .detail { white-space: pre-wrap; overflow-wrap: anywhere; color: var(--shell-fg, #374151); overflow-y: auto; max-height: 50vh; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 8px; flex-wrap: wrap; }
button { font: inherit; padding: 5px 14px; border-radius: 5px; border: 1px solid var(--shell-button-border, #c3c8d0); background: var(--shell-button-bg, #f8f9fa);
  color: inherit; cursor: default; }
button:disabled { color: var(--shell-disabled, #a0a6ae); }
button.default { background: var(--shell-active-bg, #2f6fdb); border-color: var(--shell-active-bg, #2f6fdb); color: var(--shell-active-fg, #fff); }
button:focus-visible, input:focus-visible, select:focus-visible, .list:focus-visible { outline: 2px solid var(--shell-focus-ring, #2f6fdb); outline-offset: 1px; }
.files { width: min(720px, 94vw); height: min(520px, 88vh); min-width: 0; max-width: none; }
.pathrow { display: flex; gap: 6px; }
.pathrow input { flex: 1; }
input, select { font: inherit; padding: 4px 6px; border: 1px solid var(--shell-button-border, #c3c8d0); border-radius: 4px; background: var(--shell-input-bg, #fff);
  color: inherit; min-width: 0; }
.list { flex: 1; overflow-y: auto; border: 1px solid var(--shell-border, #d8dbe0); border-radius: 4px; outline: none; min-height: 80px; background: var(--shell-input-bg, #fff); }
.entry { padding: 3px 8px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; cursor: default; }
.entry .mark { display: inline-block; width: 15px; height: 13px; margin-right: 7px; vertical-align: -2px; overflow: visible; }
.entry .mark .fill { fill: #e3a83b; }
.entry .mark .sheet { fill: #fff; stroke: #8a94a3; }
.entry .mark .fold { fill: none; stroke: #8a94a3; }
button.up { display: inline-flex; align-items: center; gap: 5px; }
button.up .mark { width: 11px; height: 11px; flex: none; }
button.up .mark .arrow { fill: none; stroke: currentColor; stroke-width: 1.6; stroke-linecap: round; stroke-linejoin: round; }
.entry.active { background: var(--shell-soft-active-bg, #dbe7fb); color: var(--shell-soft-active-fg, inherit); }
.list:focus .entry.active { background: var(--shell-active-bg, #2f6fdb); color: var(--shell-active-fg, #fff); }
.namerow { display: flex; gap: 6px; align-items: center; }
.namerow input { flex: 1; }
.error { color: var(--shell-error, #b42318); min-height: 1.4em; white-space: pre-wrap; }
`;

export interface ShellHost {
  root: ShadowRoot;
  host: HTMLElement;
}

let current: ShellHost | null = null;
let inspectable = false;

/** Before the first use: whether the shell's root is open to inspection (tests). */
export function configureShellHost(options: { inspectable: boolean }): void {
  inspectable = options.inspectable;
}

/** The shell's host element, created on first use; re-attached if a page script replaced <html>'s children. */
export function shellHost(): ShellHost {
  if (current && current.host.isConnected) return current;
  if (!current) {
    const host = document.createElement('plumeo-shell');
    const root = host.attachShadow({ mode: inspectable ? 'open' : 'closed' });
    const style = document.createElement('style');
    style.textContent = CSS;
    root.appendChild(style);
    current = { host, root };
    watchFontLoads(host);
  }
  linkCjkFont();
  document.documentElement.appendChild(current.host);
  return current;
}

/**
 * Each handled batch of font loads adds the settling class to the document and the host, then
 * takes it off two frames later. Batches that finish while the class is still on are ignored, so
 * the removals never overlap.
 */
function watchFontLoads(host: HTMLElement): void {
  let settling = false;
  document.fonts?.addEventListener('loadingdone', () => {
    if (settling) return;
    settling = true;
    // Looked up every time, as the page may have replaced its <head> since the last batch. Without
    // a <head> the page's controls get no rule, but the host's class still works for the shell's
    // buttons.
    if (!document.getElementById(FONTS_SETTLING) && document.head) {
      const style = document.createElement('style');
      style.id = FONTS_SETTLING;
      style.textContent = SETTLING_CSS;
      document.head.appendChild(style);
    }
    // Where followPageTheme is observing, this class change on <html> wakes it as well;
    // paintShellColours then finds an unchanged palette and returns early.
    document.documentElement.classList.add(FONTS_SETTLING);
    host.classList.add(FONTS_SETTLING);
    // The first callback runs before the next frame is painted, so removing the class there could
    // undo the change before it was ever drawn. The second callback comes one frame later, after
    // the nudged style has been rendered.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        document.documentElement.classList.remove(FONTS_SETTLING);
        host.classList.remove(FONTS_SETTLING);
        settling = false;
      }),
    );
  });
}

function linkCjkFont(): void {
  // A link's href property reads back as an absolute address, so the path is made absolute first;
  // comparing the bare path would never match and would add another link on each call.
  const wanted = new URL(CJK_FONT_STYLESHEET, location.href).href;
  const linked = [...document.querySelectorAll('link[rel="stylesheet"]')].some((l) => (l as HTMLLinkElement).href === wanted);
  // With no <head> yet nothing is linked, and the next attempt comes only when shellHost has to
  // attach the element again.
  if (linked || !document.head) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = wanted;
  document.head.appendChild(link);
}

/** Reserves the menu bar's strip at the top of the page. */
export function reserveMenuBar(on: boolean): void {
  const html = document.documentElement;
  // Set to 0px rather than removed, so a rule that reads the variable gets a valid length in both
  // states.
  html.style.setProperty('--plumeo-menubar-height', on ? `${MENUBAR_HEIGHT}px` : '0px');
  if (on) {
    // Marked important so that ordinary page rules cannot cancel the strip. With border-box and a
    // height of 100%, the padding is taken out of the height instead of added to it: in an 800px
    // viewport, 772px remain for the content.
    html.style.setProperty('padding-top', `${MENUBAR_HEIGHT}px`, 'important');
    html.style.setProperty('box-sizing', 'border-box');
    html.style.setProperty('height', '100%');
  } else {
    html.style.removeProperty('padding-top');
  }
}

/**
 * The text goes in through textContent, so markup in a label or file name shows as plain
 * characters. An empty string still counts as text; only undefined skips the assignment.
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The element that has the keyboard focus, looking into the page's own open shadow roots and
 * into the shell's (which the page's `activeElement` shows as its host).
 */
export function deepActiveElement(): Element | null {
  let a: Element | null = document.activeElement;
  for (;;) {
    const inner = current && a === current.host ? current.root.activeElement : a?.shadowRoot?.activeElement;
    if (!inner) return a;
    a = inner;
  }
}

/** Whether an event's path runs through the shell's own element. */
export function fromShell(event: Event): boolean {
  // Outside the shadow root an event's target is the host, whatever was hit inside, so the path is
  // what gets checked. Call this while the event is being dispatched: composedPath is empty
  // afterwards. Before the shell exists the answer is false.
  return current !== null && event.composedPath().includes(current.host);
}
