import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, lutimesSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { stopBrowserOfProfile } from './profile-lock';

const started: ChildProcess[] = [];
const folders: string[] = [];
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A process standing in for a browser that holds `profile`, as the leader of its own group. */
function holder(profile: string, owner = (pid: number) => `${hostname()}-${pid}`): ChildProcess {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { detached: true, stdio: 'ignore' });
  started.push(child);
  // The link's target is text such as `host-1234`, not an existing file, so the link dangles.
  symlinkSync(owner(child.pid!), join(profile, 'SingletonLock'));
  return child;
}

function gone(child: ChildProcess): Promise<void> {
  // An exit that has already happened emits no second event, so the recorded codes are looked at
  // first.
  return new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));
}

function profile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'plumeo-profile-'));
  folders.push(dir);
  return dir;
}

describe('stopping the browser a start gave up on', () => {
  it('stops the process the lock names, and returns once it is gone', async () => {
    const dir = profile();
    const since = Date.now();
    const child = holder(dir);
    const exited = gone(child);
    await stopBrowserOfProfile(dir, since);
    await exited;
    expect(child.signalCode).toBe('SIGKILL');
  });

  it.each([
    ['a lock older than the start (left by another run)', (dir: string) => {
      const child = holder(dir);
      const old = new Date(Date.now() - 60_000);
      // Dates the link itself; following it would fail, as its target does not exist.
      lutimesSync(join(dir, 'SingletonLock'), old, old);
      return child;
    }],
    ['a lock of another machine', (dir: string) => holder(dir, (pid) => `elsewhere-${pid}`)],
  ])('leaves alone the process of %s', async (_name, make) => {
    const dir = profile();
    // With the start set 10 s back, the 60 s old lock predates it by about 50 s, while the other
    // machine's fresh lock falls after it and differs by host name alone.
    const since = Date.now() - 10_000;
    const child = make(dir);
    await stopBrowserOfProfile(dir, since);
    expect(child.exitCode).toBeNull();
    expect(child.signalCode).toBeNull();
    // Signal 0 delivers nothing and throws if the process no longer exists.
    expect(() => process.kill(child.pid!, 0)).not.toThrow();
  });

  it('does nothing without a lock', async () => {
    await expect(stopBrowserOfProfile(profile(), Date.now())).resolves.toBeUndefined();
  });
});
