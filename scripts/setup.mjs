// What `npm start` and `npm test` do first on any machine, fresh clone or not: check that this
// Node is one the project runs on, and install the dependencies when they are missing or older
// than the lockfile. Imports nothing from node_modules, which may not be there yet.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The lowest version in an engines range of the form ">=20.19" (or ">=20.19.0"), as numbers. */
export function lowestVersion(range) {
  const m = /^\s*>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?\s*$/.exec(range ?? '');
  return m ? [Number(m[1]), Number(m[2] ?? 0), Number(m[3] ?? 0)] : null;
}

/** One line saying that `version` ("v18.19.0") is too old for `range`, or null when it will do. */
export function nodeVersionProblem(version, range) {
  const lowest = lowestVersion(range);
  const have = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!lowest || !have) return null;
  const current = have.slice(1, 4).map(Number);
  for (let i = 0; i < 3; i++) {
    if (current[i] > lowest[i]) return null;
    if (current[i] < lowest[i]) return `Plumeo needs Node.js ${lowest.slice(0, 2).join('.')} or newer; this is Node.js ${version.replace(/^v/, '')}.`;
  }
  return null;
}

/** Stops with one line when this Node is older than the one package.json names. */
export function checkNode() {
  const { engines } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const problem = nodeVersionProblem(process.version, engines?.node);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  return result.status === 0;
}

/** Whether node_modules holds what the lockfile asks for (npm records its install there). */
export function dependenciesInstalled() {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return false;
  return !existsSync(lock) || statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
}

/** Installs the dependencies when they are missing or older than the lockfile; stops on failure. */
export function installIfNeeded() {
  if (dependenciesInstalled()) return;
  console.log('Installing dependencies…');
  const ok = existsSync(join(root, 'package-lock.json')) ? run('npm', ['ci', '--no-audit', '--no-fund']) : run('npm', ['install', '--no-audit', '--no-fund']);
  if (!ok) {
    console.error('Installing the dependencies failed.');
    process.exit(1);
  }
}
