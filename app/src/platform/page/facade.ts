// The bridge objects as the page's own code sees them (`plumeo` with `workspace` in editor
// windows, `plumeoPrefs` in Preferences), defined before any script of the page runs. They live
// in the page's world, so they hold nothing the page may not have: every call crosses to the
// shell's world (page/shell-world.ts), which speaks to the controller and checks what it is
// asked. The built-ins this file uses are taken at its start, so that a page script that later
// replaces them can neither break its own bridge nor watch it from inside.

import type { EditorEventName, PlumeoBridge, PlumeoPrefsBridge, PlumeoWorkspaceBridge, SettingsPayload } from '../../../../src/bridge-types';
import { APP_ORIGIN, SETTINGS_PATH } from '../shell-protocol';
import { CONNECT_EVENT, SHELL_READY_EVENT, TO_PAGE_EVENT, TO_SHELL_EVENT, type FacadeMessage, type PageDelivery } from './world-channel';

(() => {
  const apply = Reflect.apply;
  const defineProperty = Object.defineProperty;
  const freeze = Object.freeze;
  const create = Object.create;
  const isArray = Array.isArray;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const PromiseCtor = Promise;
  const CustomEventCtor = CustomEvent;
  const XHR = XMLHttpRequest;
  const consoleError = console.error;
  const listen = EventTarget.prototype.addEventListener;
  const dispatch = EventTarget.prototype.dispatchEvent;
  const stopImmediate = Event.prototype.stopImmediatePropagation;
  const defaultPrevented = Object.getOwnPropertyDescriptor(Event.prototype, 'defaultPrevented')!.get!;
  const detailOf = Object.getOwnPropertyDescriptor(CustomEvent.prototype, 'detail')!.get!;
  const appendChild = Node.prototype.appendChild;
  const removeChild = Node.prototype.removeChild;
  const createElement = Document.prototype.createElement;
  const xhrOpen = XHR.prototype.open;
  const xhrSend = XHR.prototype.send;
  const xhrStatus = Object.getOwnPropertyDescriptor(XHR.prototype, 'status')!.get!;
  const xhrText = Object.getOwnPropertyDescriptor(XHR.prototype, 'responseText')!.get!;

  // The bridge belongs to the application's pages themselves, not to frames inside them.
  if (location.origin !== APP_ORIGIN || window.top !== window) return;
  const path = location.pathname;
  const kind = path === '/index.html' || path === '/' ? 'editor' : path === '/preferences.html' ? 'prefs' : 'none';

  const channel = apply(createElement, document, ['plumeo-channel']) as HTMLElement;
  let connected = false;
  const connect = () => {
    if (connected) return;
    const parent: Node = document.documentElement ?? document;
    apply(appendChild, parent, [channel]);
    const event = new CustomEventCtor(CONNECT_EVENT, { bubbles: true, cancelable: true, composed: false });
    apply(dispatch, channel, [event]);
    apply(removeChild, parent, [channel]);
    // The shell's world cancels the event once it has taken the element.
    connected = apply(defaultPrevented, event, []) === true;
  };
  const toShell = (message: FacadeMessage) => {
    if (!connected) connect();
    apply(dispatch, channel, [new CustomEventCtor(TO_SHELL_EVENT, { detail: message })]);
  };

  // Plain records only cross the bridge.
  const plain = (args: unknown[]): unknown[] => {
    try {
      return parse(stringify(args, (_k, v: unknown) => (v === undefined ? null : v))) as unknown[];
    } catch {
      return [];
    }
  };

  let nextId = 1;
  const waiting: Record<number, (value: unknown) => void> = create(null) as Record<number, (value: unknown) => void>;
  const request = (op: string) => (...args: unknown[]) =>
    new PromiseCtor<unknown>((resolve) => {
      const id = nextId++;
      waiting[id] = resolve;
      toShell({ t: 'call', id, op, args: plain(args) });
    });
  const notify = (op: string) => (...args: unknown[]) => {
    toShell({ t: 'notify', op, args: plain(args) });
  };

  // One listener per event; events that arrive before their listener wait for it, in order.
  const listeners: Record<string, (value: unknown) => void> = create(null) as Record<string, (value: unknown) => void>;
  const queued: Record<string, unknown[]> = create(null) as Record<string, unknown[]>;
  const run = (fn: (value: unknown) => void, value: unknown) => {
    try {
      fn(value);
    } catch (err) {
      apply(consoleError, console, ['UNCAUGHT ERROR:', err]);
    }
  };
  const subscribe = (event: EditorEventName) => (fn: unknown) => {
    if (typeof fn !== 'function') return;
    listeners[event] = fn as (value: unknown) => void;
    const early = queued[event];
    if (early) {
      delete queued[event];
      for (let i = 0; i < early.length; i++) run(fn as (value: unknown) => void, early[i]);
    }
  };
  const deliver = (event: string, payload: unknown) => {
    const fn = listeners[event];
    if (fn) run(fn, payload);
    else if (kind === 'editor') {
      // Kept for a listener that subscribes late; an event nobody ever takes must not pile up.
      const list = queued[event] ?? (queued[event] = []);
      if (list.length < 200) list[list.length] = payload;
    }
  };

  apply(listen, channel, [
    TO_PAGE_EVENT,
    (e: Event) => {
      const message = apply(detailOf, e, []) as PageDelivery | null;
      if (!message || typeof message !== 'object') return;
      if (message.t === 'answer') {
        const resolve = waiting[message.id];
        if (!resolve) return;
        delete waiting[message.id];
        resolve(message.value);
      } else if (message.t === 'event' && typeof message.event === 'string') {
        deliver(message.event, message.payload);
      }
    },
  ]);
  // A shell world that started after this script asks for the element again.
  apply(listen, document, [
    SHELL_READY_EVENT,
    (e: Event) => {
      apply(stopImmediate, e, []);
      connect();
    },
    true,
  ]);
  connect();

  const define = (name: string, value: unknown) => defineProperty(window, name, { value, enumerable: false, writable: false, configurable: false });

  if (kind === 'editor') {
    const workspace: PlumeoWorkspaceBridge = freeze({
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
    const plumeo = freeze({
      // The one synchronous call: a request the shell's route answers while the page waits.
      getSettings(): SettingsPayload | null {
        try {
          const xhr = new XHR();
          apply(xhrOpen, xhr, ['GET', SETTINGS_PATH, false]);
          apply(xhrSend, xhr, []);
          return apply(xhrStatus, xhr, []) === 200 ? (parse(apply(xhrText, xhr, []) as string) as SettingsPayload) : null;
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
      onDocumentPath: subscribe('onDocumentPath'),
      onSaveFailed: subscribe('onSaveFailed'),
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

    // The page may mark a context-menu request as a misspelling by setting `plumeoSpelling` on
    // the event ({ word, suggestions }); the shell's world, which saw the user's own request,
    // sends only those to the controller.
    apply(listen, window, [
      'contextmenu',
      (e: Event) => {
        const spelling = (e as Event & { plumeoSpelling?: { word?: unknown; suggestions?: unknown } }).plumeoSpelling;
        if (!spelling || typeof spelling.word !== 'string') return;
        const suggestions: string[] = [];
        if (isArray(spelling.suggestions)) for (const s of spelling.suggestions) if (typeof s === 'string') suggestions[suggestions.length] = s;
        toShell({ t: 'spelling', word: spelling.word, suggestions });
      },
    ]);
  } else if (kind === 'prefs') {
    const prefs: PlumeoPrefsBridge = freeze({
      setLanguage: notify('prefs.setLanguage'),
      setSpellCheck: notify('prefs.setSpellCheck'),
      setAnonymousAnalytics: notify('prefs.setAnonymousAnalytics'),
      setAutosave: notify('prefs.setAutosave'),
      setStartView: notify('prefs.setStartView'),
    });
    define('plumeoPrefs', prefs);
  }
})();
