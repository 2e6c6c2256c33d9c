// The shell's part of every application page, run in a script world of its own before any
// script of the page: the menu bar, the dialogs, the key handling, the receiver of long texts and
// the one channel to the controller. The world shares the page's DOM and nothing else: whatever a
// page script replaces (JSON, prototypes, setters on Object.prototype), this code never meets it,
// and the page can reach neither the binding, nor a dialog's token, nor a control's handlers.
// What page script may ask arrives from the facade in its own world (page/facade.ts) and is only
// ever a bridge call; what only the user may do (answer a dialog, choose a menu item, open a web
// address) comes from the user's own input events here.

import type { BridgeKind } from '../platform';
import {
  APP_ORIGIN,
  SHELL_BINDING,
  SHELL_RECEIVE,
  SHELL_SETTINGS,
  TEXT_RECEIVER,
  type DirListing,
  type PageMessage,
  type ResolvedName,
  type ShellCommand,
  type ShellDelivery,
  type ShellHello,
  type ShellSettings,
} from '../shell-protocol';
import { fileDialog, messageBox } from './dialogs';
import { installKeyHandling, setChords } from './keys';
import { closeMenus, initMenuBar, popupMenu, setMenu, showMenuBar } from './menubar';
import { configureShellHost } from './shell-host';
import { followPageTheme } from './shell-theme';
import { createTextReceiver } from './text-receiver';
import { CONNECT_EVENT, SHELL_READY_EVENT, TO_PAGE_EVENT, TO_SHELL_EVENT, type FacadeMessage, type PageDelivery } from './world-channel';

/** Where an activated element would lead (a link, an image-map area, an SVG link), absolute. */
function addressAt(target: EventTarget | null): string | null {
  const element = target instanceof Element ? target.closest('a, area') : null;
  if (!element) return null;
  const raw = element.getAttribute('href') ?? element.getAttributeNS('http://www.w3.org/1999/xlink', 'href');
  if (raw === null) return null;
  try {
    return new URL(raw, document.baseURI).href;
  } catch {
    return '';
  }
}

/** The fragment of an address into this very page, decoded; null for any other address. */
function fragmentInPage(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== location.origin || url.pathname !== location.pathname || url.search !== location.search || url.hash.length < 2) return null;
  const raw = url.hash.slice(1);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

(() => {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[SHELL_BINDING];
  const settings = (scope[SHELL_SETTINGS] ?? {}) as Partial<ShellSettings>;
  // The shell belongs to the application's pages themselves, not to frames inside them.
  if (location.origin !== APP_ORIGIN || typeof binding !== 'function' || window.top !== window) return;
  configureShellHost({ inspectable: settings.inspectable === true });

  const post = (message: PageMessage): boolean => {
    try {
      (binding as (payload: string) => void)(JSON.stringify(message));
      return true;
    } catch {
      // A message that cannot be written (a cycle, a text too long) is not sent.
      return false;
    }
  };
  let nextId = 1;
  const answers = new Map<number, (value: unknown) => void>();
  /** A message that waits for the controller's answer; `null` when it could not be sent. */
  const ask = (message: (id: number) => PageMessage): Promise<unknown> =>
    new Promise((resolve) => {
      const id = nextId++;
      answers.set(id, resolve);
      if (post(message(id))) return;
      answers.delete(id);
      resolve(null);
    });

  const kind: BridgeKind = location.pathname === '/index.html' || location.pathname === '/' ? 'editor' : location.pathname === '/preferences.html' ? 'prefs' : 'none';

  // ---- the page's facade ----

  let channel: Element | null = null;
  // What comes for the page before its facade has handed over the channel waits for it, in order.
  const early: PageDelivery[] = [];
  const toPage = (delivery: PageDelivery): void => {
    if (channel) channel.dispatchEvent(new CustomEvent(TO_PAGE_EVENT, { detail: delivery }));
    else if (early.length < 1000) early.push(delivery);
  };
  let trustedMenuAt: { x: number; y: number } | null = null;
  const fromPage = (message: unknown): void => {
    if (!message || typeof message !== 'object') return;
    const m = message as FacadeMessage;
    if (m.t === 'call' && typeof m.id === 'number' && typeof m.op === 'string' && Array.isArray(m.args)) {
      const id = m.id;
      void ask((own) => ({ t: 'call', id: own, op: m.op, args: m.args })).then((value) => toPage({ t: 'answer', id, value }));
    } else if (m.t === 'notify' && typeof m.op === 'string' && Array.isArray(m.args)) {
      post({ t: 'notify', op: m.op, args: m.args });
    } else if (m.t === 'spelling' && typeof m.word === 'string' && trustedMenuAt) {
      // Only while the user's own context-menu request is being handled.
      const suggestions = Array.isArray(m.suggestions) ? m.suggestions.filter((s): s is string => typeof s === 'string') : [];
      post({ t: 'shell', op: 'contextMenu', request: { ...trustedMenuAt, misspelledWord: m.word, suggestions } });
      trustedMenuAt = null;
    }
  };
  document.addEventListener(
    CONNECT_EVENT,
    (e) => {
      if (channel || !(e.target instanceof Element)) return;
      channel = e.target;
      e.preventDefault();
      e.stopImmediatePropagation();
      channel.addEventListener(TO_SHELL_EVENT, (event) => fromPage((event as CustomEvent).detail));
      for (const delivery of early.splice(0)) toPage(delivery);
    },
    true,
  );
  window.addEventListener(
    'contextmenu',
    (e) => {
      if (!e.isTrusted) return;
      trustedMenuAt = { x: e.clientX, y: e.clientY };
      setTimeout(() => {
        trustedMenuAt = null;
      }, 0);
    },
    true,
  );
  document.dispatchEvent(new Event(SHELL_READY_EVENT));

  // ---- what the controller sends ----

  const receiver = createTextReceiver(document);
  Object.defineProperty(scope, TEXT_RECEIVER, { value: Object.freeze({ input: receiver.input, received: receiver.received }) });
  // `texts`: fields of the payload that came ahead as files; false, and nothing delivered, when
  // one of them is missing (the shell then sends the event again with its texts inline).
  const deliver = (event: string, payload: unknown, texts?: string[]): boolean => {
    if (Array.isArray(texts)) {
      const taken = receiver.take(texts.map(String));
      if (!taken || !payload || typeof payload !== 'object') return false;
      for (const [key, text] of taken) (payload as Record<string, unknown>)[key] = text;
    }
    toPage({ t: 'event', event, payload });
    return true;
  };

  let hello: ShellHello | null = null;
  let fullScreen = false;
  let heldSize: { width: number; height: number } | null = null;
  // Every resize is told, and the controller compares the OS window's bounds: in the resize
  // event `outerWidth` may still give the old size, and a drag to another size went unnoticed.
  const onResize = () => {
    if (heldSize) post({ t: 'shell', op: 'resized' });
  };
  const services = (token: string) => ({
    listDir: async (path: string) => (await ask((id) => ({ t: 'shell', op: 'listDir', id, token, path }))) as DirListing,
    resolve: async (dir: string, name: string) => (await ask((id) => ({ t: 'shell', op: 'resolve', id, token, dir, name }))) as ResolvedName,
  });
  const answer = (token: string, value: unknown) => post({ t: 'shell', op: 'answer', token, value });

  const command = (cmd: ShellCommand): void => {
    switch (cmd.c) {
      case 'menu':
        setMenu(cmd.menu);
        break;
      case 'chords':
        setChords(cmd.chords);
        break;
      case 'fullScreen':
        fullScreen = cmd.on;
        break;
      case 'zoom':
        // The page's content zooms; the shell's menu bar and dialogs keep their size.
        document.body?.style.setProperty('zoom', String(cmd.factor));
        break;
      case 'messageBox':
        closeMenus();
        void messageBox(cmd.options).then((i) => answer(cmd.token, i));
        break;
      case 'fileDialog':
        closeMenus();
        void fileDialog(cmd.request, cmd.listing, services(cmd.token)).then((p) => answer(cmd.token, p));
        break;
      case 'popup':
        void popupMenu(cmd.items, cmd.x, cmd.y).then((id) => answer(cmd.token, id));
        break;
      case 'cancelAll':
        closeMenus();
        break;
      case 'holdSize':
        if (!heldSize) window.addEventListener('resize', onResize);
        heldSize = { width: cmd.width, height: cmd.height };
        onResize();
        break;
    }
  };

  Object.defineProperty(scope, SHELL_RECEIVE, {
    value: (delivery: ShellDelivery): unknown => {
      switch (delivery.t) {
        case 'answer': {
          const resolve = answers.get(delivery.id);
          answers.delete(delivery.id);
          resolve?.(delivery.value);
          return undefined;
        }
        case 'command':
          command(delivery.command);
          return undefined;
        case 'event':
          return deliver(delivery.event, delivery.payload, delivery.texts);
      }
      return undefined;
    },
  });

  if (kind === 'editor') {
    // Every close by the user asks the controller first (it may keep a dirty window open).
    window.addEventListener('beforeunload', (e) => {
      e.preventDefault();
      e.returnValue = '';
    });
  }

  // ---- the user's own input ----

  const mac = navigator.platform.startsWith('Mac');
  initMenuBar({
    mac,
    click: (id) => post({ t: 'shell', op: 'menuClick', id }),
    role: (role) => post({ t: 'shell', op: 'role', role }),
  });
  installKeyHandling({
    beforeInput: (input) => post({ t: 'shell', op: 'beforeInput', input }),
    closeSelf: () => post({ t: 'shell', op: 'closeSelf' }),
    menuShown: () => hello?.showMenu === true,
    closeOnEscape: () => hello?.closeOnEscape === true,
    fullScreen: () => fullScreen,
  });
  window.addEventListener('focus', () => post({ t: 'shell', op: 'focus' }));
  // Nothing in a page navigates it away: links and image-map areas never follow their address
  // in the window. A link into the page itself ("#heading") jumps there, as the outline does. A
  // web address goes to the system browser once, and only on the user's own click (in an editor
  // window with Ctrl/Cmd held or the middle button, since a plain click there places the caret);
  // the application's own addresses never leave the window. Forms never submit.
  const onActivate = (e: MouseEvent) => {
    const url = addressAt(e.target);
    if (url === null) return;
    e.preventDefault();
    if (!e.isTrusted) return;
    const fragment = kind === 'editor' ? fragmentInPage(url) : null;
    if (fragment !== null) {
      if (e.type === 'click' && e.button === 0) deliver('onJumpToAnchor', fragment);
      return;
    }
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    if (origin === APP_ORIGIN) return;
    const asked = e.type === 'auxclick' ? e.button === 1 : e.button === 0 && (kind !== 'editor' || e.ctrlKey || e.metaKey);
    if (asked && /^https?:\/\//i.test(url)) post({ t: 'shell', op: 'openLink', url });
  };
  window.addEventListener('click', onActivate, true);
  window.addEventListener('auxclick', onActivate, true);
  window.addEventListener('submit', (e) => e.preventDefault(), true);

  const start = () => {
    // The menu bar and dialogs wear the page's theme, and change with it.
    followPageTheme();
    // The application's logo is every window's icon.
    if (!document.querySelector('link[rel~="icon"]')) {
      const icon = document.createElement('link');
      icon.rel = 'icon';
      icon.href = '/assets/logo.svg';
      document.head?.appendChild(icon);
    }
    void ask((id) => ({ t: 'shell', op: 'hello', id })).then((value) => {
      if (!value || typeof value !== 'object') return;
      hello = value as ShellHello;
      fullScreen = hello.fullScreen;
      setChords(hello.chords);
      setMenu(hello.menu);
      showMenuBar(hello.showMenu);
    });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
})();
