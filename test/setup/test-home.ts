// Tests never touch the user's home: every test process, and every process a test starts (the
// browser, a second launch of the controller, the trash the workspace moves files to), sees a
// home, data, config and cache folder of its own inside the temporary folder. The global setup
// makes one for the run and removes it after; each test worker points its environment there
// before any test file (and any library that reads these folders once, at load) is imported.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Set by the global setup for the workers: the run's temporary home. */
export const TEST_HOME_VARIABLE = 'PLUMEO_TEST_HOME';

/** The variables that name a user's folders, and where each points inside `home`. */
export function homeEnvironment(home: string): Record<string, string> {
  return {
    HOME: home,
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_CACHE_HOME: join(home, '.cache'),
    XDG_STATE_HOME: join(home, '.local', 'state'),
  };
}

/** Points this process's environment (and so its children's) at `home`, made if missing. */
export function useHome(home: string): void {
  for (const [name, path] of Object.entries(homeEnvironment(home))) {
    mkdirSync(path, { recursive: true });
    process.env[name] = path;
  }
  process.env[TEST_HOME_VARIABLE] = home;
}

export function makeTestHome(): string {
  return mkdtempSync(join(tmpdir(), 'plumeo-home-'));
}

export function removeTestHome(home: string): void {
  rmSync(home, { recursive: true, force: true });
}
