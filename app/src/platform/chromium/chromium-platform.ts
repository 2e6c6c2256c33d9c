// The desktop shell on the system's Chromium, driven through playwright-core over its pipe.
// App-style windows, pages served from our own origin by routes, the bridge as a binding plus
// the init script, and the menu bar and dialogs drawn inside the windows by that script.

import { homedir, tmpdir } from 'node:os';
import { basename, dirname, isAbsolute, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Dialog, type Frame, type Page, type Route } from 'playwright-core';
import type {
  ConsoleLevel,
  DialogLabels,
  KeyChord,
  MenuItem,
  MenuRole,
  MessageBoxOptions,
  OpenDialogOptions,
  PathName,
  PdfOptions,
  Platform,
  PlatformEvents,
  PopupItem,
  SaveDialogOptions,
  WindowId,
  WindowOptions,
  WindowState,
} from '../platform';
import {
  APP_ORIGIN,
  BINDING_NAME,
  DELIVER_NAME,
  SETTINGS_PATH,
  SHELL_NAME,
  type FileDialogRequest,
  type PageMessage,
  type ShellCommand,
  type ShellHello,
} from '../shell-protocol';
import { acquireInstanceLock, type InstanceLock } from '../single-instance';
import { expandHome, isDir, listDirectory, resolveName } from '../dir-listing';
import { HOST_PAGE, serveAppFile } from './app-routes';
import { findBrowser } from './browser-path';

export type { Page } from 'playwright-core';

export interface ChromiumPlatformOptions {
  dataDir: string;
  headless: boolean;
  /** Folder of the bundled pages (dist/pages). */
  pagesDir: string;
  browserPath?: string;
  env: NodeJS.ProcessEnv;
  /** Tests: remember addresses and files instead of handing them to the system. */
  recordExternal?: boolean;
}

const DEFAULT_LABELS: Required<DialogLabels> = {
  open: 'Open',
  save: 'Save',
  cancel: 'Cancel',
  select: 'Select Folder',
  fileName: 'Name',
  up: 'Up',
  allFiles: 'All Files',
  replaceQuestion: '"{name}" already exists. Replace it?',
  replace: 'Replace',
};

interface Win {
  id: WindowId;
  page: Page;
  options: WindowOptions;
  title: string;
  destroyed: boolean;
  crashed: boolean;
  fullScreen: boolean;
  zoom: number;
  queue: Promise<unknown>;
  cdp: CDPSession | null;
  /** A window made only to carry a dialog when no window was there. */
  host: boolean;
  /** A reload asked for by the user is under way. */
  reloading: boolean;
  /** The window keeps its size (it is not resizable) and can tell us when it changed. */
  holdingSize: boolean;
}

const RESIZED_NAME = '__plumeoResized';

interface Pending {
  win: WindowId;
  resolve: (value: unknown) => void;
  fallback: unknown;
  fileDialog: boolean;
}

type Handlers = { [K in keyof PlatformEvents]?: PlatformEvents[K] };

export class ChromiumPlatform implements Platform {
  readonly os: NodeJS.Platform = process.platform;
  /** Addresses and paths handed to the system, when recording (tests). */
  readonly external: { kind: 'url' | 'path' | 'trash'; target: string }[] = [];

  private context: BrowserContext | null = null;
  private printer: Browser | null = null;
  private spare: Page | null = null;
  private settled = false;
  private readonly wins = new Map<WindowId, Win>();
  private readonly byPage = new WeakMap<Page, Win>();
  private readonly handlers: Handlers = {};
  private readonly early: { argv: string[]; cwd: string }[] = [];
  private menu: MenuItem[] = [];
  private labels: () => DialogLabels = () => ({});
  private chords: KeyChord[] = [];
  private counter = 0;
  private tokens = 0;
  private readonly pending = new Map<number, Pending>();
  private creating: Promise<unknown> = Promise.resolve();
  private expectingPopup = false;
  private lastFocused: WindowId | null = null;
  private lock: InstanceLock | null = null;
  /** beforeQuit has been announced for the quit under way. */
  private quitting = false;
  private allClosedSent = false;
  private browserPath = '';
  private name = 'Plumeo';

  constructor(private readonly options: ChromiumPlatformOptions) {}

  on<K extends keyof PlatformEvents>(event: K, handler: PlatformEvents[K]): void {
    this.handlers[event] = handler;
    if (event === 'secondInstance') {
      for (const launch of this.early.splice(0)) (handler as PlatformEvents['secondInstance'])(launch.argv, launch.cwd);
    }
  }

  setAppIdentity(name: string, _appUserModelId: string): void {
    // Chromium takes the window class from --class; the id only matters on Windows taskbars.
    this.name = name;
  }

  async requestSingleInstanceLock(argv: string[], cwd: string): Promise<boolean> {
    this.lock = await acquireInstanceLock(this.options.dataDir, { argv, cwd }, (launch) => {
      const handler = this.handlers.secondInstance;
      if (handler) handler(launch.argv, launch.cwd);
      else this.early.push(launch);
    });
    return this.lock !== null;
  }

  /** The browser binary this platform runs. */
  get browser(): string {
    return this.browserPath;
  }

  async whenReady(): Promise<void> {
    this.browserPath = findBrowser({ explicit: this.options.browserPath, env: this.options.env });
    const root = typeof process.getuid === 'function' && process.getuid() === 0;
    const context = await chromium.launchPersistentContext(join(this.options.dataDir, 'chromium-profile'), {
      headless: this.options.headless,
      executablePath: this.browserPath,
      viewport: null,
      ignoreDefaultArgs: ['about:blank'],
      chromiumSandbox: !root,
      // The display given to the application (tests run their own X server) wins over ours.
      env: this.options.env.DISPLAY ? { ...process.env, DISPLAY: this.options.env.DISPLAY } : process.env,
      args: [
        '--app=data:text/html,<title></title>',
        '--window-size=1200,800',
        `--class=${this.name}`,
        '--test-type',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication',
        '--password-store=basic',
      ],
    });
    this.context = context;
    await context.exposeBinding(BINDING_NAME, (source, message: PageMessage) => this.onBinding(source.page, source.frame.url(), source.frame === source.page.mainFrame(), message));
    await context.addInitScript({ path: join(this.options.pagesDir, 'platform-init.js') });
    await context.route('**/*', (route) => this.onRoute(route));
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN }).catch(() => undefined);
    context.on('page', (page) => this.onForeignPage(page));
    context.on('close', () => {
      // The browser went away (its last window closed, or it died): every window is gone.
      for (const win of [...this.wins.values()]) if (!win.destroyed) this.onClosed(win);
      this.announceAllClosed();
    });
    this.spare = context.pages()[0] ?? null;
  }

  /** Start-up has opened what it opens: an unused first window goes away. */
  async settle(): Promise<void> {
    this.settled = true;
    if (this.spare) {
      const spare = this.spare;
      this.spare = null;
      await spare.close().catch(() => undefined);
    }
  }

  // ---- windows ----

  createWindow(options: WindowOptions): Promise<WindowId> {
    const run = this.creating.then(() => this.doCreate(options, false));
    this.creating = run.catch(() => undefined);
    return run.then((win) => win.id);
  }

  private async doCreate(options: WindowOptions, host: boolean): Promise<Win> {
    const context = this.requireContext();
    let page: Page;
    if (this.spare && !this.spare.isClosed()) {
      page = this.spare;
      this.spare = null;
    } else {
      const opener = [...this.wins.values()].find((w) => !w.destroyed && !w.crashed && !w.page.isClosed())?.page;
      if (opener) {
        this.expectingPopup = true;
        try {
          const popup = context.waitForEvent('page', { timeout: 15_000 });
          await opener.evaluate(([w, h]) => {
            window.open('about:blank', '_blank', `popup,width=${w},height=${h},noopener`);
          }, [options.width, options.height] as const);
          page = await popup;
        } finally {
          this.expectingPopup = false;
        }
      } else {
        // Every window has crashed: an ordinary window is better than none.
        this.expectingPopup = true;
        try {
          page = await context.newPage();
        } finally {
          this.expectingPopup = false;
        }
      }
    }
    const id = `w${++this.counter}`;
    const win: Win = { id, page, options, title: options.title ?? this.name, destroyed: false, crashed: false, fullScreen: false, zoom: 1, queue: Promise.resolve(), cdp: null, host, reloading: false, holdingSize: false };
    this.wins.set(id, win);
    this.byPage.set(page, win);
    this.lastFocused = id;
    this.watch(win);
    // Chromium opens every window at its start-up size, whatever the popup asked for.
    await this.applySize(win);
    options.onCreated?.(id);
    await page.goto(`${APP_ORIGIN}/${options.page.replace(/^\/+/, '')}`, { waitUntil: 'commit' });
    return win;
  }

  /** Gives the OS window the asked size; headless windows are virtual and may keep theirs. */
  private async applySize(win: Win): Promise<void> {
    const target = await this.windowTarget(win);
    if (!target) return;
    const { width, height } = win.options;
    await target.session.send('Browser.setWindowBounds', { windowId: target.windowId, bounds: { width, height } }).catch(() => undefined);
  }

  /**
   * Chromium has no fixed-size window: a window that must not be resized is given its size
   * back whenever the user or the window manager changes it. The page only tells us that it
   * changed (a resize from the page itself is easily overruled by the window manager).
   */
  private async holdSize(win: Win): Promise<void> {
    if (win.destroyed || win.crashed) return;
    if (!win.holdingSize) {
      win.holdingSize = true;
      await win.page.exposeBinding(RESIZED_NAME, () => void this.applySize(win)).catch(() => undefined);
    }
    await win.page
      .evaluate(
        ([name, w, h]) => {
          // Taken out of the page's reach, like the bridge.
          const slot = window as unknown as Record<string, (() => void) | undefined>;
          const resized = slot[name];
          delete slot[name];
          if (!resized) return;
          const hold = () => {
            if (window.outerWidth !== w || window.outerHeight !== h) resized();
          };
          window.addEventListener('resize', hold);
          hold();
        },
        [RESIZED_NAME, win.options.width, win.options.height] as const,
      )
      .catch(() => undefined);
  }

  private watch(win: Win): void {
    const { page } = win;
    page.on('close', () => this.onClosed(win));
    page.on('crash', () => {
      win.crashed = true;
      this.handlers.crashed?.(win.id);
    });
    page.on('load', () => {
      win.reloading = false;
      if (!page.url().startsWith(`${APP_ORIGIN}/`)) return;
      void this.applyTitle(win);
      if (win.options.resizable === false) void this.holdSize(win);
      if (win.zoom !== 1) void this.shell(win, { c: 'zoom', factor: win.zoom });
      this.handlers.pageLoaded?.(win.id);
    });
    page.on('console', (msg) => {
      const type = msg.type();
      const level: ConsoleLevel = type === 'error' || type === 'warning' || type === 'info' || type === 'debug' ? type : 'log';
      this.handlers.console?.(win.id, level, msg.text());
    });
    page.on('pageerror', (err) => this.handlers.console?.(win.id, 'error', `${err.name}: ${err.message}`));
    page.on('dialog', (dialog: Dialog) => void this.onPageDialog(win, dialog));
  }

  private async onPageDialog(win: Win, dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') {
      // Pages talk to the user through the shell's dialogs, never the browser's.
      await dialog.dismiss().catch(() => undefined);
      return;
    }
    const guard = win.reloading ? this.handlers.reloadRequested : this.handlers.closeRequested;
    const allow = guard ? guard(win.id) : true;
    if (!allow) win.reloading = false;
    await (allow ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
  }

  private onClosed(win: Win): void {
    if (win.destroyed) return;
    win.destroyed = true;
    for (const [token, p] of this.pending) {
      if (p.win === win.id) {
        this.pending.delete(token);
        p.resolve(p.fallback);
      }
    }
    this.wins.delete(win.id);
    if (this.lastFocused === win.id) this.lastFocused = null;
    this.handlers.closed?.(win.id);
    if (this.wins.size === 0 && !this.spare && this.settled) this.announceAllClosed();
  }

  private announceAllClosed(): void {
    if (this.allClosedSent) return;
    this.allClosedSent = true;
    this.handlers.allWindowsClosed?.();
  }

  private onForeignPage(page: Page): void {
    if (this.expectingPopup) return;
    // A page opened by a page script (a link with a target, window.open): never an
    // application window. A web address goes to the system browser from the route.
    setTimeout(() => {
      if (!this.byPage.has(page) && !page.isClosed()) void page.close().catch(() => undefined);
    }, 1500);
  }

  windows(): WindowId[] {
    return [...this.wins.values()].filter((w) => !w.destroyed && !w.host).map((w) => w.id);
  }

  focusedWindow(): WindowId | null {
    if (this.lastFocused && this.wins.has(this.lastFocused) && !this.wins.get(this.lastFocused)!.host) return this.lastFocused;
    return null;
  }

  isDestroyed(win: WindowId): boolean {
    const w = this.wins.get(win);
    return !w || w.destroyed;
  }

  /** The Playwright page of a window, for tests and tools. */
  pageOf(win: WindowId): Page | null {
    return this.wins.get(win)?.page ?? null;
  }

  /** Every page the shell has open, windows made for dialogs included (tests). */
  allPages(): Page[] {
    return this.context?.pages() ?? [];
  }

  windowOfPage(page: Page): WindowId | null {
    return this.byPage.get(page)?.id ?? null;
  }

  setTitle(win: WindowId, title: string): void {
    const w = this.wins.get(win);
    if (!w) return;
    w.title = title;
    void this.applyTitle(w);
  }

  private async applyTitle(win: Win): Promise<void> {
    if (win.destroyed || win.crashed) return;
    await win.page
      .evaluate((t) => {
        document.title = t;
      }, win.title)
      .catch(() => undefined);
  }

  getTitle(win: WindowId): string {
    return this.wins.get(win)?.title ?? '';
  }

  async focus(win: WindowId): Promise<void> {
    const w = this.wins.get(win);
    if (!w || w.destroyed) return;
    this.lastFocused = win;
    const state = await this.getWindowState(win);
    if (state === 'minimized') await this.setWindowState(win, 'normal');
    await w.page.bringToFront().catch(() => undefined);
  }

  private async windowTarget(win: Win): Promise<{ session: CDPSession; windowId: number } | null> {
    try {
      win.cdp ??= await this.requireContext().newCDPSession(win.page);
      const { windowId } = (await win.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      return { session: win.cdp, windowId };
    } catch {
      return null;
    }
  }

  async getWindowState(win: WindowId): Promise<WindowState> {
    const w = this.wins.get(win);
    if (!w || w.destroyed) return 'normal';
    const target = await this.windowTarget(w);
    if (!target) return w.fullScreen ? 'fullscreen' : 'normal';
    try {
      const { bounds } = (await target.session.send('Browser.getWindowBounds', { windowId: target.windowId })) as { bounds: { windowState?: WindowState } };
      return bounds.windowState ?? 'normal';
    } catch {
      return w.fullScreen ? 'fullscreen' : 'normal';
    }
  }

  async setWindowState(win: WindowId, state: WindowState): Promise<void> {
    const w = this.wins.get(win);
    if (!w || w.destroyed) return;
    const target = await this.windowTarget(w);
    if (target) {
      const set = (windowState: WindowState) => target.session.send('Browser.setWindowBounds', { windowId: target.windowId, bounds: { windowState } }).catch(() => undefined);
      // Chromium only changes between special states through the normal one.
      const current = await this.getWindowState(win);
      if (current !== 'normal' && state !== 'normal') await set('normal');
      await set(state);
    }
    w.fullScreen = state === 'fullscreen';
    await this.shell(w, { c: 'fullScreen', on: w.fullScreen });
  }

  isFullScreen(win: WindowId): boolean {
    return this.wins.get(win)?.fullScreen ?? false;
  }

  async close(win: WindowId): Promise<void> {
    const w = this.wins.get(win);
    if (!w || w.destroyed) return;
    await w.page.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  async reload(win: WindowId): Promise<void> {
    const w = this.wins.get(win);
    if (!w || w.destroyed || w.crashed) return;
    // Through the page, so that its unload guard asks the controller first.
    w.reloading = true;
    await w.page.evaluate(() => location.reload()).catch(() => undefined);
  }

  // ---- pages ----

  async evaluate<A, R>(win: WindowId, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    const w = this.wins.get(win);
    if (!w || w.destroyed) throw new Error('The window is closed');
    if (w.crashed) throw new Error('Target crashed');
    return (await w.page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown)) as R;
  }

  send(win: WindowId, event: string, payload?: unknown): Promise<void> {
    const w = this.wins.get(win);
    if (!w || w.destroyed || w.crashed) return Promise.resolve();
    const next = w.queue.then(() =>
      w.page.evaluate(
        ([name, e, p]) => {
          const fn = (window as unknown as Record<string, unknown>)[name as string];
          if (typeof fn === 'function') (fn as (e: unknown, p: unknown) => void)(e, p);
        },
        [DELIVER_NAME, event, payload ?? null] as const,
      ),
    );
    w.queue = next.catch(() => undefined);
    return next.then(
      () => undefined,
      () => undefined,
    );
  }

  private shell(win: Win, command: ShellCommand): Promise<void> {
    if (win.destroyed || win.crashed) return Promise.resolve();
    const next = win.queue.then(() =>
      win.page.evaluate(
        ([name, c]) => {
          const fn = (window as unknown as Record<string, unknown>)[name as string];
          if (typeof fn === 'function') (fn as (c: unknown) => void)(c);
        },
        [SHELL_NAME, command] as const,
      ),
    );
    win.queue = next.catch(() => undefined);
    return next.then(
      () => undefined,
      () => undefined,
    );
  }

  async setZoom(win: WindowId, factor: number): Promise<void> {
    const w = this.wins.get(win);
    if (!w) return;
    w.zoom = factor;
    await this.shell(w, { c: 'zoom', factor });
  }

  async printToPdf(win: WindowId, options: PdfOptions = {}): Promise<Uint8Array> {
    const w = this.wins.get(win);
    if (!w || w.destroyed) throw new Error('The window is closed');
    return await w.page.pdf({ printBackground: true, ...options });
  }

  async printHtmlToPdf(html: string, options: PdfOptions = {}): Promise<Uint8Array> {
    // A browser of its own without a window: nothing flashes on the screen.
    this.printer ??= await chromium.launch({ headless: true, executablePath: this.browserPath, chromiumSandbox: !(process.getuid?.() === 0) });
    const page = await this.printer.newPage();
    try {
      await page.route('**/*', (route) => {
        const url = route.request().url();
        if (url.startsWith('http:') || url.startsWith('https:')) return route.request().resourceType() === 'image' ? route.continue() : route.abort();
        return route.continue();
      });
      await page.setContent(html, { waitUntil: 'load' });
      return await page.pdf({ printBackground: true, ...options });
    } finally {
      await page.close().catch(() => undefined);
    }
  }

  setBeforeInputKeys(chords: KeyChord[]): void {
    this.chords = chords.map((c) => ({ ...c }));
    for (const w of this.wins.values()) void this.shell(w, { c: 'chords', chords: this.chords });
  }

  // ---- menus ----

  setApplicationMenu(items: MenuItem[]): void {
    this.menu = JSON.parse(JSON.stringify(items)) as MenuItem[];
    for (const w of this.wins.values()) if (w.options.showMenu) void this.shell(w, { c: 'menu', menu: this.menu });
  }

  /** The menu as last installed (tests). */
  applicationMenu(): MenuItem[] {
    return this.menu;
  }

  popupMenu(win: WindowId, items: PopupItem[], x: number, y: number): Promise<string | null> {
    const w = this.wins.get(win);
    if (!w || w.destroyed || w.crashed) return Promise.resolve(null);
    return this.ask<string | null>(w, null, false, (token) => ({ c: 'popup', token, items, x, y }));
  }

  private ask<T>(win: Win, fallback: T, fileDialog: boolean, command: (token: number) => ShellCommand): Promise<T> {
    const token = ++this.tokens;
    return new Promise<T>((resolvePromise) => {
      this.pending.set(token, { win: win.id, resolve: resolvePromise as (v: unknown) => void, fallback, fileDialog });
      void this.shell(win, command(token)).then(() => {
        if (win.destroyed || win.crashed) {
          this.pending.delete(token);
          resolvePromise(fallback);
        }
      });
    });
  }

  // ---- dialogs ----

  /**
   * The window that carries a dialog: the given one, else the focused one, else one made for it,
   * at a size that fits the dialog (a file dialog needs room for its list).
   */
  private async dialogWindow(win: WindowId | null, size: { width: number; height: number }): Promise<Win> {
    const given = win ? this.wins.get(win) : undefined;
    if (given && !given.destroyed && !given.crashed) return given;
    const focused = this.focusedWindow();
    const f = focused ? this.wins.get(focused) : undefined;
    if (f && !f.destroyed && !f.crashed) return f;
    const any = [...this.wins.values()].find((w) => !w.destroyed && !w.crashed && !w.host);
    if (any) return any;
    const run = this.creating.then(() => this.doCreate({ page: HOST_PAGE, ...size, bridge: 'none', showMenu: false, title: this.name }, true));
    this.creating = run.catch(() => undefined);
    const host = await run;
    await host.page.waitForLoadState('load').catch(() => undefined);
    return host;
  }

  private async releaseHost(win: Win): Promise<void> {
    if (!win.host || win.destroyed) return;
    if (!this.settled) {
      // Start-up may still open windows, which need a window to open them from.
      this.wins.delete(win.id);
      win.destroyed = true;
      this.spare = win.page;
      await win.page.goto('about:blank').catch(() => undefined);
      return;
    }
    await win.page.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  setDialogLabels(labels: () => DialogLabels): void {
    this.labels = labels;
  }

  async showMessageBox(win: WindowId | null, options: MessageBoxOptions): Promise<number> {
    const carrier = await this.dialogWindow(win, { width: 560, height: 360 });
    const buttons = options.buttons.length > 0 ? options.buttons : ['OK'];
    const cancel = typeof options.cancelId === 'number' ? options.cancelId : 0;
    const answer = await this.ask<number>(carrier, cancel, false, (token) => ({ c: 'messageBox', token, options: { ...options, buttons } }));
    await this.releaseHost(carrier);
    return typeof answer === 'number' && answer >= 0 && answer < buttons.length ? answer : cancel;
  }

  showOpenDialog(win: WindowId | null, options: OpenDialogOptions): Promise<string | null> {
    return this.fileDialog(win, options.pick === 'folder' ? 'folder' : 'open', options);
  }

  showSaveDialog(win: WindowId | null, options: SaveDialogOptions): Promise<string | null> {
    return this.fileDialog(win, 'save', options);
  }

  private async fileDialog(win: WindowId | null, mode: 'open' | 'save' | 'folder', options: OpenDialogOptions | SaveDialogOptions): Promise<string | null> {
    const carrier = await this.dialogWindow(win, { width: 800, height: 600 });
    const labels = { ...DEFAULT_LABELS, ...stripUndefined(this.labels()), ...stripUndefined(options.labels ?? {}) };
    let dir = this.getPath('documents');
    let name = '';
    if (options.defaultPath) {
      const p = resolve(expandHome(options.defaultPath));
      if (isDir(p)) dir = p;
      else {
        name = basename(p);
        if (isDir(dirname(p))) dir = dirname(p);
      }
    }
    const request: FileDialogRequest = {
      mode,
      title: options.title ?? (mode === 'save' ? labels.save : mode === 'folder' ? labels.select : labels.open),
      dir,
      name,
      filters: options.filters ?? [],
      labels,
      sep,
    };
    const listing = listDirectory(dir);
    const answer = await this.ask<string | null>(carrier, null, true, (token) => ({ c: 'fileDialog', token, request, listing }));
    await this.releaseHost(carrier);
    return typeof answer === 'string' && answer.length > 0 && isAbsolute(answer) ? normalize(answer) : null;
  }

  // ---- system ----

  getPath(name: PathName): string {
    switch (name) {
      case 'data':
        return this.options.dataDir;
      case 'temp':
        return tmpdir();
      case 'home':
        return homedir();
      case 'documents': {
        const docs = join(homedir(), 'Documents');
        return isDir(docs) ? docs : homedir();
      }
    }
  }

  async openExternal(url: string): Promise<void> {
    if (this.options.recordExternal) {
      this.external.push({ kind: 'url', target: url });
      return;
    }
    const { default: open } = await import('open');
    await open(url);
  }

  async openPath(path: string): Promise<void> {
    if (this.options.recordExternal) {
      this.external.push({ kind: 'path', target: path });
      return;
    }
    const { default: open } = await import('open');
    await open(path);
  }

  async trashItem(path: string): Promise<void> {
    if (this.options.recordExternal) this.external.push({ kind: 'trash', target: path });
    const { default: trash } = await import('trash');
    await trash(path, { glob: false });
  }

  async quit(): Promise<void> {
    if (!this.quitting) {
      this.quitting = true;
      this.handlers.beforeQuit?.();
    }
    await this.context?.close().catch(() => undefined);
    await this.printer?.close().catch(() => undefined);
    await this.lock?.release().catch(() => undefined);
    this.lock = null;
  }

  private requireContext(): BrowserContext {
    if (!this.context) throw new Error('The shell is not ready');
    return this.context;
  }

  // ---- the page side ----

  private async onBinding(page: Page, frameUrl: string, mainFrame: boolean, message: PageMessage): Promise<unknown> {
    // Only the application's own pages may talk to the controller, and only their top frame.
    if (!frameUrl.startsWith(`${APP_ORIGIN}/`) || !mainFrame) throw new Error('Refused: not an application page');
    if (!message || typeof message !== 'object') return undefined;
    const win = this.byPage.get(page) ?? null;
    if (message.t === 'call' || message.t === 'notify') {
      const op = String(message.op);
      const args = Array.isArray(message.args) ? message.args : [];
      const wanted = op.startsWith('prefs.') ? 'prefs' : 'editor';
      if (win && win.options.bridge !== wanted) return undefined;
      const answer = await this.handlers.bridgeCall?.(win?.id ?? null, op, args);
      return message.t === 'call' ? answer : undefined;
    }
    if (message.t !== 'shell' || !win) return undefined;
    switch (message.op) {
      case 'hello': {
        const hello: ShellHello = {
          bridge: win.options.bridge,
          showMenu: win.options.showMenu,
          menu: win.options.showMenu ? this.menu : [],
          chords: win.options.bridge === 'editor' ? this.chords : [],
          closeOnEscape: win.options.closeOnEscape === true,
          fullScreen: win.fullScreen,
          mac: this.os === 'darwin',
        };
        return hello;
      }
      case 'menuClick':
        if (typeof message.id === 'string') this.handlers.menuClick?.(win.host ? null : win.id, message.id);
        return undefined;
      case 'role':
        await this.runRole(win, message.role);
        return undefined;
      case 'beforeInput':
        this.handlers.beforeInput?.(win.id, message.input);
        return undefined;
      case 'contextMenu':
        this.handlers.contextMenu?.(win.id, message.request);
        return undefined;
      case 'focus':
        if (!win.host) this.lastFocused = win.id;
        return undefined;
      case 'answer': {
        const p = this.pending.get(message.token);
        if (p && p.win === win.id) {
          this.pending.delete(message.token);
          p.resolve(message.value);
        }
        return undefined;
      }
      case 'listDir': {
        if (!this.fileDialogOpen(win, message.token)) return { path: '', parent: null, entries: [], error: 'No dialog' };
        return listDirectory(resolve(expandHome(String(message.path))));
      }
      case 'resolve': {
        if (!this.fileDialogOpen(win, message.token)) return { path: '', exists: false, dir: false };
        return resolveName(String(message.dir), String(message.name));
      }
      case 'closeSelf':
        if (win.options.closeOnEscape) await this.close(win.id);
        return undefined;
    }
    return undefined;
  }

  /** The file system is listed only for a window that shows a file dialog right now. */
  private fileDialogOpen(win: Win, token: number): boolean {
    const p = this.pending.get(token);
    return !!p && p.win === win.id && p.fileDialog;
  }

  private async runRole(win: Win, role: MenuRole): Promise<void> {
    switch (role) {
      case 'toggleFullScreen':
        await this.setWindowState(win.id, win.fullScreen ? 'normal' : 'fullscreen');
        return;
      case 'reload':
        await this.reload(win.id);
        return;
      case 'close': {
        const allow = this.handlers.closeRequested ? this.handlers.closeRequested(win.id) : true;
        if (allow) await this.close(win.id);
        return;
      }
      case 'quit': {
        this.quitting = true;
        this.handlers.beforeQuit?.();
        for (const w of [...this.wins.values()]) {
          const allow = this.handlers.closeRequested ? this.handlers.closeRequested(w.id) : true;
          if (!allow) {
            // A window kept open stops the quit; its own question decides.
            this.quitting = false;
            return;
          }
        }
        // Closing the last window ends the application as it always does.
        for (const w of [...this.wins.values()]) await this.close(w.id);
        return;
      }
      case 'toggleDevTools':
        // Developer tools cannot be opened on a driven browser; nothing to do.
        return;
      default:
        return;
    }
  }

  private async onRoute(route: Route): Promise<void> {
    const request = route.request();
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      await route.abort().catch(() => undefined);
      return;
    }
    // A new window's first navigation comes before its frame exists: no window of ours then.
    let frame: Frame | null = null;
    let page: Page | null = null;
    try {
      frame = request.frame();
      page = frame.page();
    } catch {
      page = null;
    }
    const win = page ? this.byPage.get(page) : undefined;
    const foreignNavigation = request.isNavigationRequest() && !win && (page === null || page !== this.spare);
    if (url.origin === APP_ORIGIN) {
      if (foreignNavigation) {
        // Our pages open only in windows the controller made.
        await route.abort().catch(() => undefined);
        if (page && !page.isClosed()) void page.close().catch(() => undefined);
        return;
      }
      if (url.pathname === SETTINGS_PATH) {
        let frameOrigin = '';
        try {
          frameOrigin = frame ? new URL(frame.url()).origin : '';
        } catch {
          frameOrigin = '';
        }
        if (frameOrigin !== APP_ORIGIN || !win || win.options.bridge !== 'editor') {
          await route.fulfill({ status: 403, body: '' }).catch(() => undefined);
          return;
        }
        const payload = this.handlers.syncSettings ? this.handlers.syncSettings(win.id) : null;
        await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', headers: { 'cache-control': 'no-store' }, body: JSON.stringify(payload) }).catch(() => undefined);
        return;
      }
      await serveAppFile(route, url, this.options.pagesDir);
      return;
    }
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      if (request.resourceType() === 'image') {
        await route.continue().catch(() => undefined);
        return;
      }
      await route.abort().catch(() => undefined);
      if (foreignNavigation && (page === null || frame === page.mainFrame())) {
        // A page asked for a new window on a web address: that is the system browser's job.
        void this.openExternal(url.href).catch(() => undefined);
        if (page && !page.isClosed()) void page.close().catch(() => undefined);
      }
      return;
    }
    await route.abort().catch(() => undefined);
  }

}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => typeof v === 'string')) as Partial<T>;
}

