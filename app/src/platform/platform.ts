// Everything the controller needs from a desktop shell, behind one interface. The controller
// talks only to `Platform`; the Chromium implementation lives in ./chromium/ and is chosen by
// app/main.ts. Window handles are plain ids so that state records can be keyed by them.

export type WindowId = string;

export type MenuRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'reload'
  | 'toggleDevTools'
  | 'toggleFullScreen'
  | 'close'
  | 'quit';

export interface MenuItem {
  id?: string; // a click comes back to the controller with this id
  label?: string; // '&' before a letter marks its access key ("文件(F)(&F)")
  type?: 'normal' | 'separator' | 'checkbox' | 'radio' | 'submenu';
  accelerator?: string; // "CmdOrCtrl+S", "CmdOrCtrl+Shift+O", "CmdOrCtrl+,", "CmdOrCtrl+Alt+1", "F11"
  acceleratorMode?: 'registered' | 'shown'; // registered: the shell captures the key and runs the item; shown: label only
  role?: MenuRole; // platform standard action on the focused window (with the platform's usual accelerator)
  checked?: boolean;
  enabled?: boolean; // default true
  toolTip?: string;
  submenu?: MenuItem[];
}

/** Which bridge object a window's page gets. */
export type BridgeKind = 'editor' | 'prefs' | 'none';

export interface WindowOptions {
  /** A page of the bundle with optional query, e.g. "index.html" or "about.html?lang=en". */
  page: string;
  width: number;
  height: number;
  bridge: BridgeKind;
  /** Editor windows show the application menu bar; auxiliary windows do not. */
  showMenu: boolean;
  title?: string;
  parent?: WindowId | null;
  resizable?: boolean;
  /** Escape closes the window (auxiliary windows). */
  closeOnEscape?: boolean;
  /** Called with the new id before the page starts loading, so its first calls find their window. */
  onCreated?: (win: WindowId) => void;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** A rectangle of the desktop in screen pixels: a window's outer bounds, a screen's work area. */
export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A key-down the controller takes before the page sees it. */
export interface KeyChord {
  key: string;
  ctrl: boolean;
  alt: boolean;
  meta: boolean;
  /** Only while the window is full screen. */
  whenFullScreen?: boolean;
}

export interface KeyInput {
  key: string;
  code: string;
  ctrl: boolean;
  alt: boolean;
  meta: boolean;
  shift: boolean;
}

export type ConsoleLevel = 'log' | 'info' | 'warning' | 'error' | 'debug';

export interface ContextMenuRequest {
  x: number;
  y: number;
  /** Present when the pointer is over a word the page's spell checker flags. */
  misspelledWord?: string;
  suggestions?: string[];
}

export interface PopupItem {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator';
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  /** Answered when the box is dismissed with Escape. */
  cancelId?: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** Texts of the shell's own file dialogs, in the language of the moment. */
export interface DialogLabels {
  open?: string;
  save?: string;
  cancel?: string;
  select?: string;
  fileName?: string;
  up?: string;
  allFiles?: string;
  replace?: string;
  /** "{name}" stands for the file's name. */
  replaceQuestion?: string;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** 'file' picks one existing file, 'folder' one folder. */
  pick: 'file' | 'folder';
  labels?: DialogLabels;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  labels?: DialogLabels;
}

export interface PdfOptions {
  format?: string;
  /** The page size a page's own style declares wins over `format`. */
  preferCSSPageSize?: boolean;
  printBackground?: boolean;
  margin?: { top?: string; right?: string; bottom?: string; left?: string };
  /** A bookmark outline from the page's headings. */
  outline?: boolean;
  /** A tagged (structured, accessible) PDF, whose headings the outline is read from. */
  tagged?: boolean;
}

/** A picture a window has already loaded, as it holds it. */
export interface HeldImage {
  mime: string;
  bytes: Uint8Array;
}

export type PathName = 'data' | 'temp' | 'documents' | 'home';

export interface PlatformEvents {
  /** The user asked to close the window; answer false to keep it open. */
  closeRequested: (win: WindowId) => boolean;
  closed: (win: WindowId) => void;
  /** The user asked to reload the window's page; answer false to keep the page as it is. */
  reloadRequested: (win: WindowId) => boolean;
  /** The page finished loading (again after every reload). */
  pageLoaded: (win: WindowId) => void;
  crashed: (win: WindowId) => void;
  console: (win: WindowId, level: ConsoleLevel, text: string) => void;
  contextMenu: (win: WindowId, request: ContextMenuRequest) => void;
  /** One of the chords given to setBeforeInputKeys; the page did not see it. */
  beforeInput: (win: WindowId, input: KeyInput) => void;
  menuClick: (win: WindowId | null, itemId: string) => void;
  /** A request or notification from a page's bridge (null: a page that is no window of ours). */
  bridgeCall: (win: WindowId | null, operation: string, args: unknown[]) => unknown;
  /** The page's synchronous settings request. */
  syncSettings: (win: WindowId) => unknown;
  /** Another launch handed over its command line. */
  secondInstance: (argv: string[], cwd: string) => void;
  allWindowsClosed: () => void;
  beforeQuit: () => void;
}

export interface Platform {
  readonly os: NodeJS.Platform;

  on<K extends keyof PlatformEvents>(event: K, handler: PlatformEvents[K]): void;

  // Life cycle
  /** Application name and, on Windows, the application user-model id; before any window. */
  setAppIdentity(name: string, appUserModelId: string): void;
  /** One process per data directory: false when another holds it (it gets our command line). */
  requestSingleInstanceLock(argv: string[], cwd: string): Promise<boolean>;
  /** Starts the shell; resolves when windows can be created. */
  whenReady(): Promise<void>;
  /** Start-up has opened what it opens; from now on closing the last window quits. */
  settle(): Promise<void>;

  // Windows
  createWindow(options: WindowOptions): Promise<WindowId>;
  windows(): WindowId[];
  focusedWindow(): WindowId | null;
  isDestroyed(win: WindowId): boolean;
  setTitle(win: WindowId, title: string): void;
  getTitle(win: WindowId): string;
  /**
   * Calls the function the page publishes as `query` with `arg`; when it answers true, the
   * window shows `title` from that same turn of the page on, before anything else the page does.
   * Answers the query's answer; null when the page has not published it.
   */
  queryThenTitle(win: WindowId, query: string, arg: unknown, title: string): Promise<boolean | null>;
  /** Restore when minimised, show, raise and focus. */
  focus(win: WindowId): Promise<void>;
  getWindowState(win: WindowId): Promise<WindowState>;
  setWindowState(win: WindowId, state: WindowState): Promise<void>;
  /** The window's outer bounds on the desktop; null when the shell cannot tell. */
  getWindowBounds(win: WindowId): Promise<ScreenRect | null>;
  /** Moves and sizes a window in the normal state. */
  setWindowBounds(win: WindowId, bounds: ScreenRect): Promise<void>;
  /** The work area (the screen less its panels) of the screen the window is on; null when unknown. */
  screenWorkArea(win: WindowId): Promise<ScreenRect | null>;
  isFullScreen(win: WindowId): boolean;
  /** Closes without asking (the close guard is the controller's business). */
  close(win: WindowId): Promise<void>;
  reload(win: WindowId): Promise<void>;

  // Pages
  evaluate<A, R>(win: WindowId, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** The paths of the files the page last set aside from a drop (its `__plumeoDroppedFiles`), taking them. */
  droppedFilePaths?(win: WindowId): Promise<string[]>;
  /** Delivers a bridge event; events to one window arrive in the order sent. */
  send(win: WindowId, event: string, payload?: unknown): Promise<void>;
  setZoom(win: WindowId, factor: number): Promise<void>;
  printToPdf(win: WindowId, options?: PdfOptions): Promise<Uint8Array>;
  /** Prints a standalone HTML page from a hidden page. */
  printHtmlToPdf(html: string, options?: PdfOptions): Promise<Uint8Array>;
  /** A web image the window's page has already loaded, without fetching anything; null when it holds none. */
  heldImage(win: WindowId, url: string): Promise<HeldImage | null>;
  setBeforeInputKeys(chords: KeyChord[]): void;

  // Menus
  setApplicationMenu(items: MenuItem[]): void;
  popupMenu(win: WindowId, items: PopupItem[], x: number, y: number): Promise<string | null>;

  // Dialogs (drawn inside the window, or in a window of their own when none is given)
  /** The file dialogs' own texts, asked for each time one opens (the language of the moment). */
  setDialogLabels(labels: () => DialogLabels): void;
  showMessageBox(win: WindowId | null, options: MessageBoxOptions): Promise<number>;
  showOpenDialog(win: WindowId | null, options: OpenDialogOptions): Promise<string | null>;
  showSaveDialog(win: WindowId | null, options: SaveDialogOptions): Promise<string | null>;

  // System
  getPath(name: PathName): string;
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<void>;
  trashItem(path: string): Promise<void>;
  quit(): Promise<void>;
}
