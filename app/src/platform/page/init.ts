// Injected by the shell before any script of every page and frame. In the application's own
// pages it turns the shell's binding into the frozen bridge objects (`plumeo` with `workspace`
// in editor windows, `plumeoPrefs` in Preferences) and installs the menu bar, the dialogs and
// the key handling. In any other origin it only removes the binding.

import type { EditorEventName, PlumeoBridge, PlumeoPrefsBridge, PlumeoWorkspaceBridge, SettingsPayload } from '../../../../src/bridge-types';
import type { BridgeKind } from '../platform';
import { APP_ORIGIN, BINDING_NAME, DELIVER_NAME, RECEIVE_NAME, SETTINGS_PATH, SHELL_NAME, type DirListing, type PageMessage, type ResolvedName, type ShellCommand, type ShellHello } from '../shell-protocol';
import { fileDialog, messageBox } from './dialogs';
import { installKeyHandling, setChords } from './keys';
import { closeMenus, initMenuBar, popupMenu, setMenu, showMenuBar } from './menubar';
import { followPageTheme } from './shell-theme';
import { createTextReceiver } from './text-receiver';

type Binding = (message: PageMessage) => Promise<unknown>;

/** The address an activated element would follow (a link, an image-map area, an SVG link), absolute. */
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

const RAW_CHANNEL = '__playwright__binding__';
const CHANNEL_CONTROLLER = '__playwright__binding__controller__';

/**
 * The automation library leaves its own channel to the controller in the page: a raw function
 * and the object that calls it. Page script must not reach either, or it could send the
 * controller messages past this script. The raw function moves into this closure; the object
 * (which the library still needs to deliver answers) is frozen and reads the raw function only
 * while this script is speaking. Answers how to speak.
 */
function sealAutomationChannel(w: Record<string, unknown>): <T>(speak: () => T) => T {
  const controller = w[CHANNEL_CONTROLLER] as Record<string, unknown> | undefined;
  const raw = w[RAW_CHANNEL];
  if (!controller || typeof controller !== 'object' || typeof raw !== 'function') return (speak) => speak();
  const name = typeof controller._globalBindingName === 'string' ? controller._globalBindingName : RAW_CHANNEL;
  const sealed = Object.freeze({ [name]: raw });
  let speaking = false;
  Object.defineProperty(controller, '_global', { get: () => (speaking ? sealed : window), configurable: false, enumerable: false });
  Object.freeze(controller);
  try {
    delete w[RAW_CHANNEL];
  } catch {
    w[RAW_CHANNEL] = undefined;
  }
  Object.defineProperty(window, CHANNEL_CONTROLLER, { value: controller, writable: false, configurable: false, enumerable: false });
  return (speak) => {
    speaking = true;
    try {
      return speak();
    } finally {
      speaking = false;
    }
  };
}

(() => {
  const w = window as unknown as Record<string, unknown>;
  const binding = w[BINDING_NAME] as Binding | undefined;
  try {
    delete w[BINDING_NAME];
  } catch {
    w[BINDING_NAME] = undefined;
  }
  const speak = sealAutomationChannel(w);
  // The bridge belongs to the application's pages themselves, not to frames inside them.
  if (location.origin !== APP_ORIGIN || typeof binding !== 'function' || window.top !== window) return;

  const send = (message: PageMessage): Promise<unknown> => speak(() => binding(message));
  const kind: BridgeKind = location.pathname === '/index.html' || location.pathname === '/' ? 'editor' : location.pathname === '/preferences.html' ? 'prefs' : 'none';
  const define = (name: string, value: unknown) => Object.defineProperty(window, name, { value, enumerable: false, writable: false, configurable: false });

  // Plain records only cross the bridge.
  const plain = (args: unknown[]): unknown[] => {
    try {
      return JSON.parse(JSON.stringify(args, (_k, v: unknown) => (v === undefined ? null : v))) as unknown[];
    } catch {
      return [];
    }
  };
  // The controller answers requests as JSON text (see the binding).
  const request = (op: string) => (...args: unknown[]) =>
    send({ t: 'call', op, args: plain(args) }).then((answer) => (typeof answer === 'string' ? (JSON.parse(answer) as unknown) : answer));
  const notify = (op: string) => (...args: unknown[]) => {
    void send({ t: 'notify', op, args: plain(args) }).catch(() => undefined);
  };

  // One listener per event; events that arrive before their listener wait for it, in order.
  const listeners = new Map<string, (value: unknown) => void>();
  const waiting = new Map<string, unknown[]>();
  const run = (fn: (value: unknown) => void, value: unknown) => {
    try {
      fn(value);
    } catch (err) {
      console.error('UNCAUGHT ERROR:', err);
    }
  };
  const subscribe = (event: EditorEventName) => (fn: unknown) => {
    if (typeof fn !== 'function') return;
    listeners.set(event, fn as (value: unknown) => void);
    const queued = waiting.get(event);
    if (queued) {
      waiting.delete(event);
      for (const value of queued) run(fn as (value: unknown) => void, value);
    }
  };
  const receiver = createTextReceiver(document);
  // `texts`: fields of the payload that came ahead as files; false, and nothing delivered, when
  // one of them is missing (the shell then sends the event again with its texts inline).
  const deliver = (event: string, payload: unknown, texts?: unknown): boolean => {
    if (Array.isArray(texts)) {
      const taken = receiver.take(texts.map(String));
      if (!taken || !payload || typeof payload !== 'object') return false;
      for (const [key, text] of taken) (payload as Record<string, unknown>)[key] = text;
    }
    const fn = listeners.get(event);
    if (fn) run(fn, payload);
    else if (kind === 'editor') {
      // Kept for a listener that subscribes late; an event nobody ever takes must not pile up.
      const queued = waiting.get(event) ?? [];
      if (queued.length < 200) queued.push(payload);
      waiting.set(event, queued);
    }
    return true;
  };

  if (kind === 'editor') {
    const workspace: PlumeoWorkspaceBridge = Object.freeze({
      openFolder: request('workspace.openFolder'),
      setFolder: request('workspace.setFolder'),
      createFile: request('workspace.createFile'),
      createFolder: request('workspace.createFolder'),
      rename: request('workspace.rename'),
      trash: request('workspace.trash'),
      listDir: request('workspace.listDir'),
      openFile: notify('workspace.openFile'),
      revealExternal: notify('workspace.revealExternal'),
      setSidebarState: notify('workspace.setSidebarState'),
      searchFolder: request('workspace.searchFolder'),
      cancelSearch: notify('workspace.cancelSearch'),
      openMatch: request('workspace.openMatch'),
      replaceInFolder: request('workspace.replaceInFolder'),
      quickOpenEntries: request('workspace.quickOpenEntries'),
      openQuick: request('workspace.openQuick'),
      onChanged: subscribe('workspace.onChanged'),
      onFsEvent: subscribe('workspace.onFsEvent'),
      onApplySidebarView: subscribe('workspace.onApplySidebarView'),
      onApplyShowAll: subscribe('workspace.onApplyShowAll'),
      onApplySidebarVisible: subscribe('workspace.onApplySidebarVisible'),
      onSearchResults: subscribe('workspace.onSearchResults'),
      onOpenFolderSearch: subscribe('workspace.onOpenFolderSearch'),
      onQuickOpen: subscribe('workspace.onQuickOpen'),
    }) as PlumeoWorkspaceBridge;
    const plumeo = Object.freeze({
      getSettings(): SettingsPayload | null {
        try {
          const xhr = new XMLHttpRequest();
          xhr.open('GET', SETTINGS_PATH, false);
          xhr.send();
          return xhr.status === 200 ? (JSON.parse(xhr.responseText) as SettingsPayload) : null;
        } catch {
          return null;
        }
      },
      openExternal: request('openExternal'),
      openDocument: request('openDocument'),
      saveDiagram: request('saveDiagram'),
      resolveImage: request('resolveImage'),
      saveImage: request('saveImage'),
      checkSpelling: request('checkSpelling'),
      setDirty: notify('setDirty'),
      fileNoticeChoice: notify('fileNoticeChoice'),
      notifyRawText: notify('notifyRawText'),
      notifySourceMode: notify('notifySourceMode'),
      notifyOutline: notify('notifyOutline'),
      zoomBy: notify('zoomBy'),
      requestAutosave: notify('requestAutosave'),
      notifyFolds: notify('notifyFolds'),
      openDropped: notify('openDropped'),
      onRevealMatch: subscribe('onRevealMatch'),
      onSetTheme: subscribe('onSetTheme'),
      onSetLanguage: subscribe('onSetLanguage'),
      onLoadDocument: subscribe('onLoadDocument'),
      onFileNotice: subscribe('onFileNotice'),
      onJumpToAnchor: subscribe('onJumpToAnchor'),
      onResetDirty: subscribe('onResetDirty'),
      onApplySourceMode: subscribe('onApplySourceMode'),
      onApplyOutline: subscribe('onApplyOutline'),
      onApplyLineNumbers: subscribe('onApplyLineNumbers'),
      onApplyFocusMode: subscribe('onApplyFocusMode'),
      onApplyTypewriterMode: subscribe('onApplyTypewriterMode'),
      onApplyAutosave: subscribe('onApplyAutosave'),
      onApplySpellCheck: subscribe('onApplySpellCheck'),
      onReplaceMisspelling: subscribe('onReplaceMisspelling'),
      onSpellingChanged: subscribe('onSpellingChanged'),
      onOpenSearch: subscribe('onOpenSearch'),
      onFormat: subscribe('onFormat'),
      onZoomChanged: subscribe('onZoomChanged'),
      workspace,
    }) as unknown as PlumeoBridge;
    define('plumeo', plumeo);
  } else if (kind === 'prefs') {
    const prefs: PlumeoPrefsBridge = Object.freeze({
      setLanguage: notify('prefs.setLanguage'),
      setSpellCheck: notify('prefs.setSpellCheck'),
      setAnonymousAnalytics: notify('prefs.setAnonymousAnalytics'),
      setAutosave: notify('prefs.setAutosave'),
      setStartView: notify('prefs.setStartView'),
    });
    define('plumeoPrefs', prefs);
  }
  define(DELIVER_NAME, deliver);
  define(RECEIVE_NAME, Object.freeze({ input: receiver.input, received: receiver.received }));

  if (kind === 'editor') {
    // Every close by the user asks the controller first (it may keep a dirty window open).
    window.addEventListener('beforeunload', (e) => {
      e.preventDefault();
      e.returnValue = '';
    });
  }

  // The shell's own part of the window: menu bar, dialogs, keys.
  const mac = navigator.platform.startsWith('Mac');
  let hello: ShellHello | null = null;
  let fullScreen = false;
  const shellSend = (message: PageMessage) => send(message).catch(() => undefined);

  initMenuBar({
    mac,
    click: (id) => void shellSend({ t: 'shell', op: 'menuClick', id }),
    role: (role) => void shellSend({ t: 'shell', op: 'role', role }),
  });
  installKeyHandling({
    beforeInput: (input) => void shellSend({ t: 'shell', op: 'beforeInput', input }),
    closeSelf: () => void shellSend({ t: 'shell', op: 'closeSelf' }),
    menuShown: () => hello?.showMenu === true,
    closeOnEscape: () => hello?.closeOnEscape === true,
    fullScreen: () => fullScreen,
  });
  window.addEventListener('focus', () => void shellSend({ t: 'shell', op: 'focus' }));
  // Nothing in a page navigates it away: links and image-map areas never follow their address
  // in the window. A web address goes to the system browser once, and only on the user's own
  // click (in an editor window with Ctrl/Cmd held or the middle button, since a plain click
  // there places the caret). Forms never submit.
  const onActivate = (e: MouseEvent) => {
    const url = addressAt(e.target);
    if (url === null) return;
    e.preventDefault();
    if (!e.isTrusted) return;
    const asked = e.type === 'auxclick' ? e.button === 1 : e.button === 0 && (kind !== 'editor' || e.ctrlKey || e.metaKey);
    if (asked && /^https?:\/\//i.test(url)) void shellSend({ t: 'shell', op: 'openLink', url });
  };
  window.addEventListener('click', onActivate, true);
  window.addEventListener('auxclick', onActivate, true);
  window.addEventListener('submit', (e) => e.preventDefault(), true);
  // The page may mark a context-menu request as a misspelling by setting `plumeoSpelling`
  // on the event ({ word, suggestions }); only those go to the controller.
  window.addEventListener('contextmenu', (e) => {
    const spelling = (e as MouseEvent & { plumeoSpelling?: { word?: unknown; suggestions?: unknown } }).plumeoSpelling;
    if (!spelling || typeof spelling.word !== 'string') return;
    const suggestions = Array.isArray(spelling.suggestions) ? spelling.suggestions.filter((s): s is string => typeof s === 'string') : [];
    void shellSend({ t: 'shell', op: 'contextMenu', request: { x: e.clientX, y: e.clientY, misspelledWord: spelling.word, suggestions } });
  });

  const services = (token: string) => ({
    listDir: async (path: string) => (await send({ t: 'shell', op: 'listDir', token, path })) as DirListing,
    resolve: async (dir: string, name: string) => (await send({ t: 'shell', op: 'resolve', token, dir, name })) as ResolvedName,
  });
  const answer = (token: string, value: unknown) => void shellSend({ t: 'shell', op: 'answer', token, value });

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
    }
  };
  define(SHELL_NAME, command);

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
    void send({ t: 'shell', op: 'hello' })
      .then((value) => {
        hello = value as ShellHello;
        fullScreen = hello.fullScreen;
        setChords(hello.chords);
        setMenu(hello.menu);
        showMenuBar(hello.showMenu);
      })
      .catch(() => undefined);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
})();
