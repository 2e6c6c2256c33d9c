// app/src/platform/chromium/ holds the desktop shell on the system's Chromium, driven through
// playwright-core over its pipe. This file is the one `Platform` the controller gets: it starts
// the browser and hands each call to the part that does it — windows and their bounds
// (shell-windows, window-bounds), routes and the content policy (shell-routes, app-routes), the
// shell's own world in each page and its binding (shell-session, bridge-binding), the page
// channels (page-channel), dialogs (shell-dialogs) and the menu (shell-menu), all over one shared
// state (shell-state).

import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, errors, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type {
  DialogLabels,
  KeyChord,
  MenuItem,
  MessageBoxOptions,
  OpenDialogOptions,
  PathName,
  HeldImage,
  PdfOptions,
  Platform,
  PlatformEvents,
  PopupItem,
  SaveDialogOptions,
  ScreenRect,
  WindowId,
  WindowOptions,
  WindowState,
} from '../platform';
import { APP_ORIGIN } from '../shell-protocol';
import { acquireInstanceLock, type InstanceLock } from '../single-instance';
import { isDir } from '../dir-listing';
import { findBrowser } from './browser-path';
import { onBindingPayload } from './bridge-binding';
import { sendEvent, shell } from './page-channel';
import { showFileDialog, showMessageBox } from './shell-dialogs';
import { popupMenu, setApplicationMenu } from './shell-menu';
import { onRoute } from './shell-routes';
import { createShellState, type ChromiumPlatformOptions, type Handlers, type ShellState } from './shell-state';
import { announceAllClosed, applyTitle, closeWindow, focusedWindow, focusWindow, onClosed, onForeignPage, queryThenTitle, queueWindow, reloadWindow } from './shell-windows';
import { getWindowBounds, getWindowState, screenWorkArea, setWindowBounds, setWindowState } from './window-bounds';
import { heldPageImage } from './held-image';
import { printPageToPdf } from './pdf-printer';
import { disabledFeaturesSwitch, keepTranslationOff } from './launch-switches';
import { droppedFilePaths } from './dropped-files';
import { stopBrowserOfProfile } from './profile-lock';

/** How long a start waits for the browser's first window before it starts the browser again. */
const FIRST_LAUNCH_TIMEOUT_MS = 30_000;
const SECOND_LAUNCH_TIMEOUT_MS = 120_000;

export type { Page } from 'playwright-core';

/** `work`, or the automation library's own time-out error once `deadline` (ms since the epoch) has passed. */
function beforeDeadline<T>(work: Promise<T>, deadline: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new errors.TimeoutError(`${what} took longer than the start allows`)), Math.max(0, deadline - Date.now()));
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
export type { ChromiumPlatformOptions } from './shell-state';

function isAppAddress(url: string): boolean {
  try {
    return new URL(url).hostname === new URL(APP_ORIGIN).hostname;
  } catch {
    return false;
  }
}

export class ChromiumPlatform implements Platform {
  readonly os: NodeJS.Platform = process.platform;
  /** Addresses and paths handed to the system, when recording (tests). */
  readonly external: { kind: 'url' | 'path' | 'trash'; target: string }[] = [];

  private readonly s: ShellState;
  /** The controller's event handlers (tests reach in to fire one). */
  private readonly handlers: Handlers;
  // Started once, on the first print; two prints at once share it.
  private printer: Promise<Browser> | null = null;
  private readonly early: { argv: string[]; cwd: string }[] = [];
  private lock: InstanceLock | null = null;
  private browserPath = '';
  /** While a browser is being launched: its profile and when the launch began. */
  private launching: { profileDir: string; since: number } | null = null;

  constructor(private readonly options: ChromiumPlatformOptions) {
    this.s = createShellState(options, this.os);
    this.handlers = this.s.handlers;
  }

  on<K extends keyof PlatformEvents>(event: K, handler: PlatformEvents[K]): void {
    this.handlers[event] = handler;
    if (event === 'secondInstance') {
      for (const launch of this.early.splice(0)) (handler as PlatformEvents['secondInstance'])(launch.argv, launch.cwd);
    }
  }

  setAppIdentity(name: string, _appUserModelId: string): void {
    // Chromium takes the window class from --class; the id only matters on Windows taskbars.
    this.s.name = name;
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
    const s = this.s;
    this.browserPath = findBrowser({ explicit: this.options.browserPath, env: this.options.env });
    const root = typeof process.getuid === 'function' && process.getuid() === 0;
    const profileDir = join(this.options.dataDir, 'chromium-profile');
    keepTranslationOff(profileDir);
    const launch = (timeout: number): Promise<BrowserContext> =>
      chromium.launchPersistentContext(profileDir, {
        timeout,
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
          `--class=${s.name}`,
          '--test-type',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--no-first-run',
          '--disable-quic',
          disabledFeaturesSwitch(),
          '--password-store=basic',
        ],
      });
    // One attempt: the browser, then what the shell sets on it, all within `budget`. The steps
    // after the launch talk to the new browser too and can stall with it, so they count as well.
    const attempt = async (budget: number): Promise<BrowserContext> => {
      const deadline = Date.now() + budget;
      this.launching = { profileDir, since: Date.now() };
      let context: BrowserContext;
      try {
        context = await launch(budget);
      } finally {
        this.launching = null;
      }
      try {
        if (s.quitting) throw new Error('The application quit while it started');
        await beforeDeadline(context.route('**/*', (route) => onRoute(s, route)), deadline, 'Setting up the browser');
        await beforeDeadline(
          context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN }).catch(() => undefined),
          deadline,
          'Setting up the browser',
        );
        return context;
      } catch (err) {
        await context.close().catch(() => undefined);
        throw err;
      }
    };
    let context: BrowserContext;
    const firstAttempt = Date.now();
    try {
      context = await attempt(FIRST_LAUNCH_TIMEOUT_MS);
    } catch (err) {
      // Now and then a launch never hands over its first window (the automation library would
      // wait three minutes for it), or the new browser stops answering while it is set up. That
      // browser is closed when the attempt gives up: start another, unless the start was called off.
      if (!(err instanceof errors.TimeoutError) || s.quitting) throw err;
      console.error('The browser did not start in time; starting it again.');
      // The browser given up on may still be there, holding the profile: a second browser on
      // the same profile would only hand its command line to it and exit.
      await stopBrowserOfProfile(profileDir, firstAttempt);
      context = await attempt(SECOND_LAUNCH_TIMEOUT_MS);
    }
    if (s.quitting) {
      await context.close().catch(() => undefined);
      throw new Error('The application quit while it started');
    }
    s.context = context;
    // Each window's shell speaks through a binding of its own world (shell-session): the
    // automation library's bindings and init scripts, which live in the page's world, are not used.
    s.onShellMessage = (win, payload) => onBindingPayload(s, win, payload, (url) => this.openExternal(url));
    context.on('page', (page) => onForeignPage(s, page));
    context.on('close', () => {
      // The browser went away (its last window closed, or it died): every window is gone.
      // With windows still open this was no last window closing: said on the controller's output,
      // where a window lost for no visible reason can be traced.
      if (!s.quitting && s.wins.size > 0) console.error(`The browser quit by itself; ${s.wins.size} window(s) closed with it.`);
      for (const win of [...s.wins.values()]) if (!win.destroyed) onClosed(s, win);
      announceAllClosed(s);
    });
    s.spare = context.pages()[0] ?? null;
  }

  /** Start-up has opened what it opens: an unused first window goes away. */
  async settle(): Promise<void> {
    this.s.settled = true;
    if (this.s.spare) {
      const spare = this.s.spare;
      this.s.spare = null;
      await spare.close().catch(() => undefined);
    }
  }

  // ---- windows ----

  createWindow(options: WindowOptions): Promise<WindowId> {
    return queueWindow(this.s, options, false).then((win) => win.id);
  }

  windows(): WindowId[] {
    return [...this.s.wins.values()].filter((w) => !w.destroyed && !w.host).map((w) => w.id);
  }

  focusedWindow(): WindowId | null {
    return focusedWindow(this.s);
  }

  isDestroyed(win: WindowId): boolean {
    const w = this.s.wins.get(win);
    return !w || w.destroyed;
  }

  /** The Playwright page of a window, for tests and tools. */
  pageOf(win: WindowId): Page | null {
    return this.s.wins.get(win)?.page ?? null;
  }

  /** Every page the shell has open, windows made for dialogs included (tests). */
  allPages(): Page[] {
    return this.s.context?.pages() ?? [];
  }

  windowOfPage(page: Page): WindowId | null {
    return this.s.byPage.get(page)?.id ?? null;
  }

  setTitle(win: WindowId, title: string): void {
    const w = this.s.wins.get(win);
    if (!w) return;
    w.title = title;
    void applyTitle(w);
  }

  getTitle(win: WindowId): string {
    return this.s.wins.get(win)?.title ?? '';
  }

  queryThenTitle(win: WindowId, query: string, arg: unknown, title: string): Promise<boolean | null> {
    const w = this.s.wins.get(win);
    if (!w || w.destroyed) return Promise.reject(new Error('The window is closed'));
    if (w.crashed) return Promise.reject(new Error('Target crashed'));
    return queryThenTitle(w, query, arg, title);
  }

  focus(win: WindowId): Promise<void> {
    return focusWindow(this.s, win);
  }

  getWindowState(win: WindowId): Promise<WindowState> {
    return getWindowState(this.s, win);
  }

  setWindowState(win: WindowId, state: WindowState): Promise<void> {
    return setWindowState(this.s, win, state);
  }

  getWindowBounds(win: WindowId): Promise<ScreenRect | null> {
    return getWindowBounds(this.s, win);
  }

  setWindowBounds(win: WindowId, bounds: ScreenRect): Promise<void> {
    return setWindowBounds(this.s, win, bounds);
  }

  screenWorkArea(win: WindowId): Promise<ScreenRect | null> {
    return screenWorkArea(this.s, win);
  }

  isFullScreen(win: WindowId): boolean {
    return this.s.wins.get(win)?.fullScreen ?? false;
  }

  close(win: WindowId): Promise<void> {
    return closeWindow(this.s, win);
  }

  reload(win: WindowId): Promise<void> {
    return reloadWindow(this.s, win);
  }

  // ---- pages ----

  async evaluate<A, R>(win: WindowId, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    const w = this.s.wins.get(win);
    if (!w || w.destroyed) throw new Error('The window is closed');
    if (w.crashed) throw new Error('Target crashed');
    return (await w.page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg as unknown)) as R;
  }

  async droppedFilePaths(win: WindowId): Promise<string[]> {
    const w = this.s.wins.get(win);
    if (!w || w.destroyed || w.crashed) return [];
    return droppedFilePaths(w);
  }

  send(win: WindowId, event: string, payload?: unknown): Promise<void> {
    const w = this.s.wins.get(win);
    if (!w || w.destroyed || w.crashed) return Promise.resolve();
    return sendEvent(w, event, payload);
  }

  async setZoom(win: WindowId, factor: number): Promise<void> {
    const w = this.s.wins.get(win);
    if (!w) return;
    w.zoom = factor;
    await shell(w, { c: 'zoom', factor });
  }

  async printToPdf(win: WindowId, options: PdfOptions = {}): Promise<Uint8Array> {
    const w = this.s.wins.get(win);
    if (!w || w.destroyed) throw new Error('The window is closed');
    return await w.page.pdf({ printBackground: true, ...options });
  }

  async heldImage(win: WindowId, url: string): Promise<HeldImage | null> {
    const w = this.s.wins.get(win);
    if (!w || w.destroyed) return null;
    return heldPageImage(w.page, url);
  }

  async printHtmlToPdf(html: string, options: PdfOptions = {}): Promise<Uint8Array> {
    // A browser of its own without a window: nothing flashes on the screen.
    this.printer ??= chromium.launch({ headless: true, executablePath: this.browserPath, chromiumSandbox: !(process.getuid?.() === 0) });
    const printer = this.printer;
    printer.catch(() => {
      if (this.printer === printer) this.printer = null;
    });
    return printPageToPdf(await printer, html, options);
  }

  setBeforeInputKeys(chords: KeyChord[]): void {
    this.s.chords = chords.map((c) => ({ ...c }));
    for (const w of this.s.wins.values()) void shell(w, { c: 'chords', chords: this.s.chords });
  }

  // ---- menus ----

  setApplicationMenu(items: MenuItem[]): void {
    setApplicationMenu(this.s, items);
  }

  /** The menu as last installed (tests). */
  applicationMenu(): MenuItem[] {
    return this.s.menu;
  }

  popupMenu(win: WindowId, items: PopupItem[], x: number, y: number): Promise<string | null> {
    return popupMenu(this.s, win, items, x, y);
  }

  // ---- dialogs ----

  setDialogLabels(labels: () => DialogLabels): void {
    this.s.labels = labels;
  }

  showMessageBox(win: WindowId | null, options: MessageBoxOptions): Promise<number> {
    return showMessageBox(this.s, win, options);
  }

  showOpenDialog(win: WindowId | null, options: OpenDialogOptions): Promise<string | null> {
    return showFileDialog(this.s, win, options.pick === 'folder' ? 'folder' : 'open', options, () => this.getPath('documents'));
  }

  showSaveDialog(win: WindowId | null, options: SaveDialogOptions): Promise<string | null> {
    return showFileDialog(this.s, win, 'save', options, () => this.getPath('documents'));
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
    // The application's own addresses mean nothing outside it.
    if (isAppAddress(url)) return;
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
    if (!this.s.quitting) {
      this.s.quitting = true;
      this.handlers.beforeQuit?.();
    }
    // A quit during the start (called off) ends the launch under way with its browser.
    if (this.launching) await stopBrowserOfProfile(this.launching.profileDir, this.launching.since);
    await this.s.context?.close().catch(() => undefined);
    await this.printer?.then((browser) => browser.close()).catch(() => undefined);
    await this.lock?.release().catch(() => undefined);
    this.lock = null;
  }
}
