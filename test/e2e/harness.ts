// Shared by the end-to-end tests: start the real controller in headless Chromium with a
// temporary data directory, reach its windows, answer the shell's in-window dialogs from the
// keyboard as a user would, and quit.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { expect, onTestFailed, onTestFinished } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, type AppHandle, type EditorWindowHandle, type StartOptions } from '../../app/main';

export type { AppHandle, EditorWindowHandle };

export interface LaunchOptions {
  /** Files to create in the work folder first: relative name → text or bytes. */
  files?: Record<string, string | Uint8Array>;
  /** Launch arguments after the program; relative names are resolved in the work folder. */
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** settings.json / recent-files.json contents to put in the data directory (text as is, else JSON). */
  settings?: unknown;
  recentFiles?: unknown;
  /** Reuse a data directory (a second start). */
  dataDir?: string;
  /** Reuse a work folder. */
  workDir?: string;
  headless?: boolean;
  /** Whether tests may look into the shell's menu bar and dialogs (on unless a test plays a page script that must not). */
  inspectableShell?: boolean;
  /** Usage measurement for this run; off unless a test points it at a server of its own. */
  usage?: StartOptions['usage'];
  /** Runs beside start-up once the shell is up: answer the dialogs start-up shows. */
  whileStarting?: (shell: Shell) => Promise<void>;
}

export type Shell = NonNullable<AppHandle['platform']>;

export interface TestApp {
  handle: AppHandle;
  dataDir: string;
  /** The work folder that holds the test's documents. */
  workDir: string;
  /** Controller console output captured while the app ran. */
  logs: string[];
  windows(): EditorWindowHandle[];
  /** The only (or first) editor window, waiting for it when needed. */
  window(index?: number): Promise<EditorWindowHandle>;
  waitForWindowCount(count: number): Promise<EditorWindowHandle[]>;
  path(name: string): string;
  quit(): Promise<void>;
}

const USER_FOLDERS = ['HOME', 'XDG_DATA_HOME', 'XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'XDG_STATE_HOME'] as const;

function userFolders(): NodeJS.ProcessEnv {
  const home = process.env.HOME ?? '';
  if (!home.startsWith(tmpdir())) throw new Error(`The tests' home must be a temporary folder, not ${home}`);
  return Object.fromEntries(USER_FOLDERS.map((name) => [name, process.env[name]]));
}

export function tempDir(prefix = 'plumeo-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

function put(path: string, value: unknown): void {
  mkdirSync(dirname(path), { recursive: true });
  if (typeof value === 'string' || value instanceof Uint8Array) writeFileSync(path, value);
  else writeFileSync(path, JSON.stringify(value, null, 2));
}

/** Starts the application headless; quit it with `app.quit()` (afterEach). */
export async function launchApp(options: LaunchOptions = {}): Promise<TestApp> {
  const dataDir = options.dataDir ?? tempDir('plumeo-data-');
  const workDir = options.workDir ?? tempDir('plumeo-work-');
  for (const [name, content] of Object.entries(options.files ?? {})) put(join(workDir, name), content);
  if (options.settings !== undefined) put(join(dataDir, 'settings.json'), options.settings);
  if (options.recentFiles !== undefined) put(join(dataDir, 'recent-files.json'), options.recentFiles);
  const logs: string[] = [];
  // A start that has not finished when its test ends (the test ran out of time) is called off
  // and waited for: it quits what it had started, so the file's next test starts an application
  // of its own instead of finding this one still running.
  const callOff = new AbortController();
  let starting: Promise<unknown> | null = null;
  // A test that fails prints what the application logged, so a failure seen once on a loaded
  // machine can be read afterwards. Outside a running test (a beforeAll) there is nothing to hook.
  try {
    onTestFailed(() => {
      if (logs.length > 0) process.stderr.write(`The application logged:\n${logs.slice(-200).join('\n')}\n`);
    });
    onTestFinished(async () => {
      if (!starting) return;
      callOff.abort();
      await starting.catch(() => undefined);
    });
  } catch {
    // not inside a test
  }
  const originalLog = console.log;
  const originalError = console.error;
  console.log = (...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  };
  console.error = (...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  };
  const restoreConsole = () => {
    console.log = originalLog;
    console.error = originalError;
  };
  // The test's own home and user folders (test/setup/test-home.ts), never the user's.
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, ...userFolders(), ...options.env };
  const start: StartOptions = {
    dataDir,
    argv: ['plumeo', ...(options.args ?? [])],
    cwd: workDir,
    env,
    headless: options.headless ?? true,
    recordExternal: true,
    inspectableShell: options.inspectableShell ?? true,
    browserPath: process.env.PLUMEO_BROWSER,
    usage: options.usage ?? { endpoint: null },
    signal: callOff.signal,
  };
  let beside: Promise<void> = Promise.resolve();
  if (options.whileStarting) {
    const during = options.whileStarting;
    start.onShellReady = (shell) => {
      beside = during(shell);
    };
  }
  let handle: AppHandle;
  const started = startApp(start);
  starting = started;
  try {
    handle = await started;
  } catch (err) {
    restoreConsole();
    throw err;
  } finally {
    starting = null;
  }
  let quitAt: number | null = null;
  void handle.exited.then(() => {
    quitAt = Date.now();
  });
  try {
    await beside;
  } catch (err) {
    await handle.quit().catch(() => undefined);
    restoreConsole();
    throw err;
  }
  const app: TestApp = {
    handle,
    dataDir,
    workDir,
    logs,
    windows: () => handle.windows(),
    async window(index = 0) {
      const list = await app.waitForWindowCount(index + 1);
      return list[index]!;
    },
    async waitForWindowCount(count) {
      try {
        await expect.poll(() => handle.windows().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(count);
      } catch (err) {
        // Say which of the ways to have too few windows this was: the application quit, the
        // shell's windows closed, or they are there without being editor windows.
        const shellWindows = quitAt === null ? handle.platform?.windows() ?? [] : [];
        logs.push(`[harness] ${handle.windows().length} editor window(s) of ${count}; shell windows [${shellWindows.join(', ')}]; ${quitAt === null ? 'the application is running' : `the application quit ${Date.now() - quitAt} ms ago`}`);
        throw err;
      }
      return handle.windows();
    },
    path: (name) => join(workDir, name),
    async quit() {
      launched.delete(app);
      try {
        await handle.quit();
      } finally {
        restoreConsole();
      }
    },
  };
  launched.add(app);
  return app;
}

const launched = new Set<TestApp>();

/** For `afterEach`: quits every app a test started and removes its folders. */
export async function quitLaunchedApps(): Promise<void> {
  for (const app of [...launched]) {
    await app.quit();
    removeDirs(app.dataDir, app.workDir);
  }
}

/**
 * Starts the application on one document of the work folder, `name` holding `content` (beside
 * `options.files`), and waits until its window holds that text. Quit it with `quitLaunchedApps`.
 */
export async function openDocument(name: string, content: string, options: LaunchOptions = {}): Promise<{ app: TestApp; page: Page }> {
  const app = await launchApp({ ...options, files: { ...options.files, [name]: content }, args: [name] });
  const { page } = await app.window();
  await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe(content);
  return { app, page };
}

/** Runs a second launch of the built controller on the app's data directory; resolves with its exit code. */
export function secondLaunch(target: TestApp, ...args: string[]): Promise<number | null> {
  const main = join(process.cwd(), 'dist', 'app', 'main.js');
  if (!existsSync(main)) throw new Error('Build first (npm run build): a second launch runs dist/app/main.js');
  const child = spawn(process.execPath, [main, `--user-data-dir=${target.dataDir}`, ...args], { cwd: target.workDir, stdio: 'ignore' });
  return new Promise((r) => child.on('exit', r));
}

export function removeDirs(...dirs: string[]): void {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}

// ---- looking at a window ----

/**
 * The editor the window shows: the rich view for a document it can show, else the source editor
 * (live preview, or source mode). The hidden one stays in the page, out of sight.
 */
export function shownEditor(page: Page): Locator {
  return page.locator('.plumeo-rich-shell .ProseMirror:visible, .cm-content:visible').first();
}

/**
 * From now on, records every editor engine the window switches to; `engineSwitches` answers
 * them. A flow that must stay in one view expects none.
 */
export async function recordEngineSwitches(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __engines: string[] }).__engines = seen;
    new MutationObserver(() => seen.push(document.body.dataset.editorEngine ?? '')).observe(document.body, {
      attributes: true,
      attributeFilter: ['data-editor-engine'],
    });
  });
}

export function engineSwitches(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __engines: string[] }).__engines);
}

/** Which editor the window shows: "rich" or "source". */
export function editorEngine(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.body.dataset.editorEngine);
}

/** Pastes plain text into the element `selector` names, as the clipboard hands it to the page. */
export async function pasteText(page: Page, selector: string, text: string): Promise<void> {
  await page.evaluate(
    ([sel, value]) => {
      const data = new DataTransfer();
      data.setData('text/plain', value);
      document.querySelector(sel)!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    },
    [selector, text] as const,
  );
}

/** The document text as the window would save it. */
export function documentText(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.__plumeoGetContent?.());
}

export async function expectTitle(page: Page, title: string): Promise<void> {
  await expect.poll(() => page.title(), { timeout: 10_000 }).toBe(title);
}

// ---- the shell's dialogs ----

/** The first page of the shell that shows a dialog (also one in a window made for it). */
export async function pageWithDialog(shell: Shell): Promise<Page> {
  let found: Page | null = null;
  await expect
    .poll(
      async () => {
        for (const p of shell.allPages()) {
          if ((await p.locator('plumeo-shell .overlay .box').count().catch(() => 0)) > 0) {
            found = p;
            return true;
          }
        }
        return false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return found!;
}

/** The message box or file dialog the shell shows in the window. */
export function shellDialog(page: Page): Locator {
  return page.locator('plumeo-shell .overlay .box').last();
}

export async function waitForDialog(page: Page): Promise<Locator> {
  const box = shellDialog(page);
  await box.waitFor({ state: 'visible', timeout: 15_000 });
  return box;
}

/** The message box's main text. */
export async function dialogMessage(page: Page): Promise<string> {
  const box = await waitForDialog(page);
  return (await box.locator('.message').first().textContent()) ?? '';
}

/**
 * Answers the message box from the keyboard: arrows from the default button to the one
 * labelled `label`, then Enter.
 */
export async function answerMessageBox(page: Page, label: string): Promise<void> {
  const box = await waitForDialog(page);
  const labels = (await box.locator('.buttons button').allTextContents()).map((t) => t.trim());
  const target = labels.indexOf(label);
  if (target < 0) throw new Error(`No button "${label}" in [${labels.join(', ')}]`);
  const focused = await box.locator('.buttons button').evaluateAll((buttons) => buttons.findIndex((b) => b === (b.getRootNode() as ShadowRoot).activeElement));
  const from = focused >= 0 ? focused : 0;
  for (let i = from; i < target; i++) await page.keyboard.press('ArrowRight');
  for (let i = from; i > target; i--) await page.keyboard.press('ArrowLeft');
  await pressClosing(page, 'Enter');
  await waitGone(page, box);
}

/** Presses a key whose answer may close the window before the key is released. */
export async function pressClosing(page: Page, key: string): Promise<void> {
  try {
    await page.keyboard.press(key);
  } catch (err) {
    if (!page.isClosed() && !String(err).includes('closed')) throw err;
  }
}

/** A dialog is gone when it left the page, or its page (a window made for it) went away. */
async function waitGone(page: Page, box: Locator): Promise<void> {
  try {
    await box.waitFor({ state: 'detached', timeout: 10_000 });
  } catch (err) {
    if (!page.isClosed() && !String(err).includes('closed')) throw err;
  }
}

/** Answers a save dialog with a path typed into its name field (absolute or relative to the folder shown). */
export async function answerSaveDialog(page: Page, path: string): Promise<void> {
  const box = await waitForDialog(page);
  const name = box.locator('.namerow input');
  await expect.poll(() => name.evaluate((n) => n === (n.getRootNode() as ShadowRoot).activeElement)).toBe(true);
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(path);
  await page.keyboard.press('Enter');
}

/** Answers an open dialog from the keyboard: the folder typed into the path field, then the file by type-ahead. */
export async function answerOpenDialog(page: Page, folder: string, fileName: string): Promise<void> {
  const box = await waitForDialog(page);
  await box.locator('.pathrow input').focus();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(folder);
  await page.keyboard.press('Enter');
  await expect.poll(() => box.locator('.pathrow input').inputValue()).toBe(folder);
  await page.keyboard.type(fileName);
  await expect.poll(() => box.locator('.entry.active').textContent()).toBe(fileName);
  await page.keyboard.press('Enter');
}

/** Cancels whatever dialog is shown with Escape. */
export async function dismissDialog(page: Page): Promise<void> {
  const box = await waitForDialog(page);
  await pressClosing(page, 'Escape');
  await waitGone(page, box);
}

// ---- the menu bar ----

/** Clicks a menu item by the visible labels along its path ("File", "Save"). */
export async function clickMenu(page: Page, ...labels: string[]): Promise<void> {
  const [top, ...rest] = labels;
  await page.locator('plumeo-shell .bar .top', { hasText: top! }).first().dispatchEvent('mousedown');
  for (const label of rest) {
    // The item of exactly that label, else the last one that holds it ("Open…" is not "Quick Open…").
    const exact = page.locator('plumeo-shell .panel .item .label').filter({ hasText: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
    const item = (await exact.count()) > 0 ? exact.last() : page.locator('plumeo-shell .panel .item .label', { hasText: label }).last();
    await item.hover();
    if (label === rest[rest.length - 1]) await item.click();
  }
}

/** Whether the machine has these programs on PATH (headed tests need an X server of their own). */
export function haveCommands(...names: string[]): boolean {
  return names.every((bin) => spawnSync('sh', ['-c', `command -v ${bin}`]).status === 0);
}

/** Why the headed tests cannot run here: the programs they need that are not installed, or null. */
export function missingForDisplay(...names: string[]): string | null {
  const missing = names.filter((bin) => !haveCommands(bin));
  return missing.length ? `needs ${missing.join(', ')} (Debian: apt-get install xvfb openbox xdotool)` : null;
}

/**
 * Starts an X server with a window manager on `display` for headed tests (real windows: focus,
 * sizes, minimise), and answers a function that stops both.
 */
export async function startXDisplay(display: string): Promise<() => void> {
  const server = spawn('Xvfb', [display, '-screen', '0', '1400x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  const socket = `/tmp/.X11-unix/X${display.slice(1)}`;
  for (let i = 0; i < 100 && !existsSync(socket); i++) await new Promise((r) => setTimeout(r, 100));
  const wm = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
  await new Promise((r) => setTimeout(r, 500));
  return () => {
    wm.kill();
    server.kill();
  };
}
