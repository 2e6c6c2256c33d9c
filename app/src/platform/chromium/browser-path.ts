// Finds the system's Chromium-family browser. Never downloads one: when none is found the
// error says how to install it.

import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export class BrowserNotFoundError extends Error {
  override name = 'BrowserNotFoundError';
  constructor(message: string) {
    super(message);
  }
}

/**
 * Order is preference. The search loops over names outside directories, so google-chrome in the
 * last PATH directory still beats microsoft-edge in the first.
 */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

/**
 * Tried in order, after PATH has given nothing. Platforms without an entry, Linux among them, go
 * straight to the error.
 */
const FIXED: Partial<Record<NodeJS.Platform, string[]>> = {
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: [
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
  ],
};

/**
 * A directory can pass the X_OK check too, hence the isFile test first. A missing path makes
 * statSync throw, which counts as not executable. On Windows X_OK tests only that the file exists.
 */
function executable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The install advice shown when no browser is found. */
export function installAdvice(platform: NodeJS.Platform = process.platform): string {
  // A platform with no branch below still gets this line and the PLUMEO_BROWSER hint.
  const lines = ['Plumeo needs a Chromium-family browser (Chromium, Google Chrome or Microsoft Edge) and found none.'];
  if (platform === 'linux') {
    lines.push('Install one, for example:', '  Debian/Ubuntu:  sudo apt-get install chromium', '  Fedora:         sudo dnf install chromium', '  Arch:           sudo pacman -S chromium');
  } else if (platform === 'darwin') {
    lines.push('Install Chromium or Google Chrome into /Applications.');
  } else if (platform === 'win32') {
    lines.push('Install Google Chrome or Microsoft Edge.');
  }
  lines.push('Or name a browser with PLUMEO_BROWSER=/path/to/chromium.');
  return lines.join('\n');
}

/**
 * The browser to drive: an explicit path first (option, then PLUMEO_BROWSER), then the usual
 * names on PATH, then the usual install locations.
 */
export function findBrowser(options: { explicit?: string; env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform } = {}): string {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  // The first non-empty value decides alone: if it cannot be run the search ends with an error, so
  // a mistyped setting is not hidden by some other browser. Unset and empty values are skipped.
  for (const explicit of [options.explicit, env.PLUMEO_BROWSER]) {
    if (!explicit) continue;
    if (executable(explicit)) return explicit;
    throw new BrowserNotFoundError(`The browser "${explicit}" does not exist or cannot be run.`);
  }
  // Empty PATH entries are dropped because join would turn them into a bare name, looked up in the
  // current directory. The delimiter is that of the running system, whatever platform was passed
  // in.
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  // On Windows each directory is tried for chromium.exe, then chromium.cmd, then plain chromium,
  // before the next directory.
  const exts = platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const path = join(dir, name + ext);
        if (!executable(path)) continue;
        // Debian's wrapper script prints a harmless but noisy line; run the binary itself.
        if (platform === 'linux' && name === 'chromium' && existsSync('/usr/lib/chromium/chromium') && executable('/usr/lib/chromium/chromium')) {
          return '/usr/lib/chromium/chromium';
        }
        return path;
      }
    }
  }
  for (const path of FIXED[platform] ?? []) if (executable(path)) return path;
  throw new BrowserNotFoundError(installAdvice(platform));
}
