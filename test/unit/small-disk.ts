// A full disk needs a tiny file system of its own: a tmpfs, which only root on Linux may mount.
// Tests of a full disk are skipped elsewhere.
import { execFileSync } from 'node:child_process';

export const canMountTmpfs: boolean = (() => {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** Mounts a tmpfs of `size` (as mount writes it: "256k", "1m") on the existing folder `at`; false when refused. */
export function mountTmpfs(at: string, size: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', at], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function unmount(at: string): void {
  execFileSync('umount', ['-l', at], { stdio: 'ignore' });
}
