// Each window's own protocol session, opened before the shell loads its page: it installs the
// shell's script in a world of its own and the page's facade in the page's world (both before any
// script of the page), gives the shell's world alone the binding to the controller, follows that
// world's context in the window's top document, and runs what Node sends there. Nothing of this
// goes through the page's own world, where page script could watch or replace it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { APP_ORIGIN, SHELL_BINDING, SHELL_RECEIVE, SHELL_SETTINGS, SHELL_WORLD, type ShellDelivery, type ShellSettings } from '../shell-protocol';
import { requireContext, type ShellState, type ShellWorld, type Win } from './shell-state';

export const SHELL_SCRIPT = 'platform-shell.js';
export const FACADE_SCRIPT = 'platform-facade.js';

interface ContextCreated {
  context: { id: number; name: string; origin: string; auxData?: { frameId?: string; isDefault?: boolean } };
}

interface BindingCalled {
  name: string;
  payload: string;
  executionContextId: number;
}

/** The two scripts, read once. */
function scripts(s: ShellState): Promise<{ shell: string; facade: string }> {
  s.scripts ??= Promise.all([readFile(join(s.options.pagesDir, SHELL_SCRIPT), 'utf8'), readFile(join(s.options.pagesDir, FACADE_SCRIPT), 'utf8')]).then(([shell, facade]) => ({ shell, facade }));
  return s.scripts;
}

export async function sessionOf(s: ShellState, win: Win): Promise<CDPSession> {
  win.cdp ??= await requireContext(s).newCDPSession(win.page);
  return win.cdp;
}

/**
 * Readies a window whose page is still blank: from its next document on, the shell and the
 * facade run first and the binding answers to `onMessage` (the payload text, and whether it came
 * from the shell's world in the window's own top document of the application's origin).
 */
export async function attachShell(s: ShellState, win: Win, onMessage: (payload: string) => void): Promise<void> {
  const session = await sessionOf(s, win);
  const { shell, facade } = await scripts(s);
  const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const world: ShellWorld = { session, mainFrameId: frameTree.frame.id, context: null, origins: new Map(), waiters: [] };
  win.shellWorld = world;
  const { origins } = world;
  const settle = (context: number | null) => {
    world.context = context;
    if (context === null) return;
    for (const wake of world.waiters.splice(0)) wake(context);
  };
  session.on('Runtime.executionContextCreated', (event: ContextCreated) => {
    const { context } = event;
    if (context.name !== SHELL_WORLD || context.auxData?.frameId !== world.mainFrameId) return;
    origins.set(context.id, context.origin);
    settle(context.id);
  });
  session.on('Runtime.executionContextDestroyed', (event: { executionContextId: number }) => {
    origins.delete(event.executionContextId);
    if (world.context === event.executionContextId) settle(null);
  });
  session.on('Runtime.executionContextsCleared', () => {
    origins.clear();
    settle(null);
  });
  session.on('Runtime.bindingCalled', (event: BindingCalled) => {
    // Only the shell in the window's top document of our own origin speaks for the window.
    if (event.name !== SHELL_BINDING || origins.get(event.executionContextId) !== APP_ORIGIN || event.executionContextId !== world.context) return;
    try {
      onMessage(event.payload);
    } catch (err) {
      console.error('Refused a page message:', err instanceof Error ? err.message : err);
    }
  });
  const settings: ShellSettings = { inspectable: s.options.inspectableShell === true };
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: SHELL_BINDING, executionContextName: SHELL_WORLD });
  await session.send('Page.enable');
  // The shell's world first: its listener is in place when the facade hands over its channel.
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: `globalThis[${JSON.stringify(SHELL_SETTINGS)}] = ${JSON.stringify(settings)};\n${shell}`, worldName: SHELL_WORLD });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: facade });
}

/** How long a delivery waits for the shell world of a loading document before it asks for it. */
const CONTEXT_WAIT_MS = 5000;

/** The shell world's context of the window's current document, waiting for one while it loads. */
export function shellContext(win: Win): Promise<number | null> {
  const world = win.shellWorld;
  if (!world || win.destroyed || win.crashed) return Promise.resolve(null);
  if (world.context !== null) return Promise.resolve(world.context);
  return new Promise((resolve) => {
    let done = false;
    const wake = (context: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(context);
    };
    world.waiters.push(wake);
    // A report of the world that never came (the document was made before the session could
    // hear of it): the world of that name in the top frame is asked for; its script ran there.
    const timer = setTimeout(() => {
      void world.session
        .send('Page.createIsolatedWorld', { frameId: world.mainFrameId, worldName: SHELL_WORLD })
        .then((answer) => {
          const id = (answer as { executionContextId?: number }).executionContextId ?? null;
          if (world.context === null && id !== null) {
            console.error('The shell world was not reported; found it by its name');
            let origin = '';
            try {
              origin = new URL(win.page.url()).origin;
            } catch {
              origin = '';
            }
            world.origins.set(id, origin);
            world.context = id;
          }
          wake(world.context);
        })
        .catch(() => wake(null));
    }, CONTEXT_WAIT_MS);
    timer.unref?.();
  });
}

/** A window that went away wakes whoever waits for its shell. */
export function releaseShell(win: Win): void {
  for (const wake of win.shellWorld?.waiters.splice(0) ?? []) wake(null);
}

/** Evaluates an expression in the shell's world of the window; its value, or undefined. */
export async function evaluateInShell(win: Win, expression: string, options: { userGesture?: boolean; objectId?: boolean; awaitPromise?: boolean } = {}): Promise<{ value?: unknown; objectId?: string; subtype?: string } | undefined> {
  const contextId = await shellContext(win);
  if (contextId === null || !win.shellWorld) return undefined;
  const { result, exceptionDetails } = (await win.shellWorld.session.send('Runtime.evaluate', {
    expression,
    contextId,
    returnByValue: options.objectId !== true,
    awaitPromise: options.awaitPromise === true,
    userGesture: options.userGesture === true,
  })) as { result: { value?: unknown; objectId?: string; subtype?: string }; exceptionDetails?: { text?: string } };
  if (exceptionDetails) throw new Error(exceptionDetails.text ?? 'The shell script failed');
  return result;
}

/** Hands the shell's world one delivery; answers what its receiver answered. */
export async function deliverToShell(win: Win, delivery: ShellDelivery): Promise<unknown> {
  // A JSON text read by the world's own parser: nothing of the page's is involved.
  const expression = `globalThis[${JSON.stringify(SHELL_RECEIVE)}]?.(JSON.parse(${JSON.stringify(JSON.stringify(delivery))}))`;
  return (await evaluateInShell(win, expression))?.value;
}
