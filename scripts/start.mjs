// `npm start -- [FILE.md]`: checks the Node version, installs the dependencies when they are
// missing or older than the lockfile, builds when the bundle is missing or stale, finds the
// browser (on Debian as root it may install Chromium), then runs the editor until its last
// window closes.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { canInstallDebianPackages, commandExists, hasDisplay, noDisplayAdvice } from './display.mjs';
import { checkNode, installIfNeeded, root } from './setup.mjs';

// PLUMEO_STARTUP_TRACE=1: each step of the start on stderr, in ms since the process started.
const traced = Boolean(process.env.PLUMEO_STARTUP_TRACE);
const trace = (step) => traced && process.stderr.write(`startup: ${step} ${performance.now().toFixed(1)}\n`);
trace('script running');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  return result.status === 0;
}

checkNode();
installIfNeeded();

const { buildAll, buildIsStale } = await import('./build.mjs');
if (buildIsStale()) await buildAll();
trace('build checked');

const main = await import(pathToFileURL(join(root, 'dist', 'app', 'main.js')).href);
trace('controller loaded');

function browserOrInstall() {
  try {
    return main.findBrowser({ env: process.env });
  } catch (err) {
    if (err?.name !== 'BrowserNotFoundError') throw err;
    const root = typeof process.getuid === 'function' && process.getuid() === 0;
    if (root && existsSync('/etc/debian_version') && !process.env.PLUMEO_BROWSER) {
      console.log('No Chromium found: installing Debian\'s chromium package…');
      if (run('apt-get', ['update', '-qq']) && run('apt-get', ['install', '-y', '-qq', 'chromium'])) return main.findBrowser({ env: process.env });
    }
    console.error(err.message);
    process.exit(1);
  }
}

const browserPath = browserOrInstall();
const headless = process.argv.includes('--headless');
if (!headless && !hasDisplay()) runOnVirtualDisplay();

/**
 * No display: as root on Debian, install Xvfb when it is missing (as the browser is installed)
 * and run the editor again on a virtual display; otherwise say what to install and run.
 */
function runOnVirtualDisplay() {
  let haveXvfbRun = commandExists('xvfb-run');
  if (!haveXvfbRun && canInstallDebianPackages() && !process.env.PLUMEO_VIRTUAL_DISPLAY) {
    console.log('No display found: installing Debian\'s xvfb package to run on a virtual display…');
    haveXvfbRun = run('apt-get', ['update', '-qq']) && run('apt-get', ['install', '-y', '-qq', 'xvfb']) && commandExists('xvfb-run');
  }
  if (haveXvfbRun && canInstallDebianPackages() && !process.env.PLUMEO_VIRTUAL_DISPLAY) {
    console.log('Starting on a virtual display (xvfb-run): the windows are not visible on this machine.');
    const child = spawnSync('xvfb-run', ['-a', process.execPath, ...process.argv.slice(1)], {
      stdio: 'inherit',
      env: { ...process.env, PLUMEO_VIRTUAL_DISPLAY: '1' },
    });
    process.exit(child.status ?? 1);
  }
  console.error(noDisplayAdvice({ haveXvfbRun }));
  process.exit(1);
}

const dirArg = process.argv.find((a) => a.startsWith('--user-data-dir='));
const handle = await main.startApp({
  argv: process.argv,
  // npm runs scripts in the package folder; relative file names mean the caller's folder.
  cwd: process.env.INIT_CWD || process.cwd(),
  dataDir: dirArg ? dirArg.slice('--user-data-dir='.length) : undefined,
  headless,
  browserPath,
});
trace('windows loaded');
if (traced && handle.primary) {
  // The first window's page marks the frame that first showed its document.
  const page = handle.windows()[0]?.page;
  const shown = await page?.evaluate(
    () =>
      new Promise((resolve) => {
        const at = () => performance.getEntriesByName('plumeo:document-shown')[0];
        const found = at();
        if (found) return resolve(performance.timeOrigin + found.startTime);
        new PerformanceObserver((_, observer) => {
          if (!at()) return;
          observer.disconnect();
          resolve(performance.timeOrigin + at().startTime);
        }).observe({ entryTypes: ['mark'] });
      }),
  );
  // Also as a time of the clock, for a caller that started this process to compare with its own.
  if (typeof shown === 'number') trace(`document shown at ${(shown - performance.timeOrigin).toFixed(1)} (clock ${shown.toFixed(1)}), now`);
}
if (!handle.primary) {
  console.log('Plumeo is already running; the file was handed to it.');
  process.exit(0);
}
const stop = () => void handle.quit();
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
await handle.exited;
process.exit(0);
