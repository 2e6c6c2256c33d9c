// What the parts of the Chromium shell share: the browser context, the windows by id and by
// page, the controller's event handlers, the menu and keys every window is given, and the
// questions put to a page that wait for its answer.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { DialogLabels, KeyChord, MenuItem, PlatformEvents, WindowId, WindowOptions } from '../platform';

export interface ChromiumPlatformOptions {
  dataDir: string;
  headless: boolean;
  /** Folder of the bundled pages (dist/pages). */
  pagesDir: string;
  browserPath?: string;
  env: NodeJS.ProcessEnv;
  /** Tests: remember addresses and files instead of handing them to the system. */
  recordExternal?: boolean;
  /** Tests: the shell's own element stays open to inspection (a user's window keeps it closed). */
  inspectableShell?: boolean;
}

/** A window's session into the shell's own world of its page. */
export interface ShellWorld {
  session: CDPSession;
  mainFrameId: string;
  /** The shell world's context in the window's top document, while one exists. */
  context: number | null;
  /** The origin of the document of each shell world context heard of. */
  origins: Map<number, string>;
  waiters: ((context: number | null) => void)[];
}

export interface Win {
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
  /** The shell's own world in the window's page (shell-session). */
  shellWorld: ShellWorld | null;
  /** A window made only to carry a dialog when no window was there. */
  host: boolean;
  /** A reload asked for by the user is under way. */
  reloading: boolean;
  /** The shell itself is loading the window's page: the one navigation of its top frame let through. */
  expectNavigation: boolean;
}

export interface Pending {
  win: WindowId;
  resolve: (value: unknown) => void;
  fallback: unknown;
  fileDialog: boolean;
}

export type Handlers = { [K in keyof PlatformEvents]?: PlatformEvents[K] };

export interface ShellState {
  readonly options: ChromiumPlatformOptions;
  readonly os: NodeJS.Platform;
  context: BrowserContext | null;
  /** The browser's first window, until start-up has used it or settled. */
  spare: Page | null;
  settled: boolean;
  readonly wins: Map<WindowId, Win>;
  readonly byPage: WeakMap<Page, Win>;
  readonly handlers: Handlers;
  menu: MenuItem[];
  labels: () => DialogLabels;
  chords: KeyChord[];
  counter: number;
  readonly pending: Map<string, Pending>;
  /** Windows are made one after the other. */
  creating: Promise<unknown>;
  expectingPopup: boolean;
  lastFocused: WindowId | null;
  /** beforeQuit has been announced for the quit under way. */
  quitting: boolean;
  allClosedSent: boolean;
  name: string;
  /** Takes one binding payload from a window's shell world. */
  onShellMessage: ((win: Win, payload: string) => void) | null;
  /** The shell's and the facade's scripts, read once. */
  scripts: Promise<{ shell: string; facade: string }> | null;
}

export function createShellState(options: ChromiumPlatformOptions, os: NodeJS.Platform): ShellState {
  return {
    options,
    os,
    context: null,
    spare: null,
    settled: false,
    wins: new Map(),
    byPage: new WeakMap(),
    handlers: {},
    menu: [],
    labels: () => ({}),
    chords: [],
    counter: 0,
    pending: new Map(),
    creating: Promise.resolve(),
    expectingPopup: false,
    lastFocused: null,
    quitting: false,
    allClosedSent: false,
    name: 'Plumeo',
    scripts: null,
    onShellMessage: null,
  };
}

export function requireContext(s: ShellState): BrowserContext {
  if (!s.context) throw new Error('The shell is not ready');
  return s.context;
}
