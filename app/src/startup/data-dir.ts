// Where the controller keeps its own files, per operating system.
import { posix, win32 } from 'node:path';

export const APP_NAME = 'Plumeo';

/**
 * Joins follow the os argument, not the host, so any system's path can be computed anywhere.
 */
export function defaultDataDir(os: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (os === 'win32') return win32.join(env.APPDATA || win32.join(home, 'AppData', 'Roaming'), APP_NAME);
  if (os === 'darwin') return posix.join(home, 'Library', 'Application Support', APP_NAME);
  // A relative XDG_CONFIG_HOME is ignored; home /home/a then gives /home/a/.config/Plumeo.
  const config = env.XDG_CONFIG_HOME && posix.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : posix.join(home, '.config');
  return posix.join(config, APP_NAME);
}
