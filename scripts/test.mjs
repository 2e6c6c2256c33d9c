// `npm test`: on any machine, a fresh clone too, installs the dependencies when needed, builds,
// type checks and runs every test (unit, then end-to-end). Arguments go to vitest.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { checkNode, installIfNeeded, root } from './setup.mjs';

checkNode();
installIfNeeded();

const { buildAll } = await import('./build.mjs');
await buildAll();

/** Runs a tool installed in node_modules/.bin; answers its exit status. */
function runBin(name, args, env = process.env) {
  const bin = join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
  const result = spawnSync(bin, args, { cwd: root, stdio: 'inherit', env, shell: process.platform === 'win32' });
  return result.status ?? 1;
}

const typeCheck = runBin('tsc', ['--noEmit', '-p', 'tsconfig.json']);
if (typeCheck !== 0) process.exit(typeCheck);
process.exit(runBin('vitest', ['run', ...process.argv.slice(2)]));
