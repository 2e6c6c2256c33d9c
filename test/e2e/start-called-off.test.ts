// A start that does not finish must not outlive the test that made it: called off, it quits what
// it had started (the browser included), and the next start in the same process runs as usual.
// Start-up is held here by a question it asks before it returns: the file named to open at start
// does not exist, and nobody answers the box that says so.
import { lstatSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp } from '../../app/main';
import { dialogMessage, launchApp, pageWithDialog, quitLaunchedApps, removeDirs, tempDir, type Shell } from './harness';

afterEach(quitLaunchedApps);

/** Whether a browser still holds the profile of `dataDir` (the browser removes its lock as it exits). */
function profileLocked(dataDir: string): boolean {
  try {
    lstatSync(join(dataDir, 'chromium-profile', 'SingletonLock'));
    return true;
  } catch {
    return false;
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function start(dataDir: string, workDir: string, signal: AbortSignal, onShellReady?: (shell: Shell) => void): Promise<unknown> {
  return startApp({
    dataDir,
    cwd: workDir,
    argv: ['plumeo'],
    env: { ...process.env, PLUMEO_OPEN: 'missing.md' },
    headless: true,
    recordExternal: true,
    inspectableShell: true,
    usage: { endpoint: null },
    browserPath: process.env.PLUMEO_BROWSER,
    signal,
    onShellReady,
  });
}

describe('a start that does not finish', () => {
  it('called off while its browser starts, the browser is stopped and the start rejects', async () => {
    const dataDir = tempDir('plumeo-data-');
    const workDir = tempDir('plumeo-work-');
    const callOff = new AbortController();
    const failed = start(dataDir, workDir, callOff.signal).catch((err: unknown) => err);
    // The browser has taken its profile: it is starting, or has just started.
    await expect.poll(() => profileLocked(dataDir)).toBe(true);
    const owner = readlinkSync(join(dataDir, 'chromium-profile', 'SingletonLock'));
    const pid = Number(owner.slice(owner.lastIndexOf('-') + 1));
    callOff.abort();
    expect(String(await failed)).toContain('The start was called off');
    await expect.poll(() => running(pid)).toBe(false);
    removeDirs(dataDir, workDir);
  });

  it('called off while it waits on a question, it quits with its browser and rejects; the next start runs', async () => {
    const dataDir = tempDir('plumeo-data-');
    const workDir = tempDir('plumeo-work-');
    const callOff = new AbortController();
    let shell: Shell | null = null;
    const failed = start(dataDir, workDir, callOff.signal, (platform) => {
      shell = platform;
    }).catch((err: unknown) => err);
    await expect.poll(() => shell).not.toBeNull();
    expect(await dialogMessage(await pageWithDialog(shell!))).toContain('missing.md');
    expect(profileLocked(dataDir)).toBe(true);
    callOff.abort();
    expect(String(await failed)).toContain('The start was called off');
    expect(profileLocked(dataDir)).toBe(false);
    const next = await launchApp();
    await next.window();
    removeDirs(dataDir, workDir);
  });

  // The two tests below run in order: the first ends with its start still waiting, as a test that
  // ran out of time does; the second is the file's next test.
  let heldDataDir = '';
  it('a test that ends while its start waits leaves that start to the harness', async () => {
    let shell: Shell | null = null;
    const held = launchApp({
      env: { PLUMEO_OPEN: 'missing.md' },
      whileStarting: async (platform) => {
        shell = platform;
      },
    });
    held.catch(() => undefined);
    await expect.poll(() => shell).not.toBeNull();
    await pageWithDialog(shell!);
    heldDataDir = shell!.getPath('data');
    expect(profileLocked(heldDataDir)).toBe(true);
  });

  it('the next test of the file starts an application of its own', async () => {
    expect(heldDataDir).not.toBe('');
    expect(profileLocked(heldDataDir)).toBe(false);
    const app = await launchApp({ files: { 'a.md': '# A\n' }, args: ['a.md'] });
    expect((await app.window()).state.path).toBe(app.path('a.md'));
    removeDirs(heldDataDir);
  });
});
