// The browser's lock on its profile: Chromium keeps a link named SingletonLock in the profile
// folder that names its machine and its process while it runs, and a second browser started on
// the same profile hands its command line to that process and exits instead of starting.
import { lstatSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

/**
 * Stops the browser that holds `profileDir` (its lock names this machine and the process), and
 * waits until it is gone. Only for a browser this start launched and gave up on: a lock older
 * than `since` (ms since the epoch) was left by another run, and its process id may be anyone's now.
 */
export async function stopBrowserOfProfile(profileDir: string, since: number): Promise<void> {
  const lock = join(profileDir, 'SingletonLock');
  let owner: string;
  try {
    if (lstatSync(lock).mtimeMs < since - 1000) return;
    owner = readlinkSync(lock);
  } catch {
    return;
  }
  const at = owner.lastIndexOf('-');
  const pid = Number(owner.slice(at + 1));
  if (owner.slice(0, at) !== hostname() || !Number.isInteger(pid) || pid <= 0 || pid === process.pid) return;
  const alive = () => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  if (!alive()) return;
  try {
    // The automation library starts the browser as the leader of its own process group.
    process.kill(-pid, 'SIGKILL');
  } catch {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      return;
    }
  }
  for (let i = 0; i < 100 && alive(); i++) await new Promise((r) => setTimeout(r, 50));
}
