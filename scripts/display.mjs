// `npm start` on Linux without a display: the editor's windows need an X server. With Xvfb it
// runs on a virtual one; the advice says what to install when that is missing too, and as root
// on Debian the start script installs it the way it installs the browser.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function hasDisplay(env = process.env, platform = process.platform) {
  return platform !== 'linux' || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function commandExists(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** What to tell a user who started the editor where there is no display. */
export function noDisplayAdvice({ haveXvfbRun }) {
  const lines = ['No display found: the editor needs a desktop session or an X server.'];
  if (haveXvfbRun) {
    lines.push('On a machine without a display, run: xvfb-run npm start -- FILE.md');
  } else {
    lines.push(
      'To run it on a virtual display, install Xvfb, which provides xvfb-run:',
      '  Debian/Ubuntu:  sudo apt-get install xvfb',
      '  Fedora:         sudo dnf install xorg-x11-server-Xvfb',
      '  Arch:           sudo pacman -S xorg-server-xvfb',
      'then run: xvfb-run npm start -- FILE.md',
    );
  }
  lines.push('Or start it with --headless to run without windows.');
  return lines.join('\n');
}

/** True when this process may install Debian packages itself (root on Debian). */
export function canInstallDebianPackages() {
  return typeof process.getuid === 'function' && process.getuid() === 0 && existsSync('/etc/debian_version');
}
