// `npm run test:load [-- --repeat N] [vitest arguments]`: the end-to-end tests with the machine
// made busy beside them, one process spinning on each core, as a loaded CI machine or a
// developer's machine with other work on it would be. Each busy process is stopped by its
// process id when the run ends, fails or is interrupted (and stops by itself when this script
// is gone). Prints each run's duration and the load average seen; exits non-zero at the first
// run that fails.
import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { checkNode, installIfNeeded, root } from './setup.mjs';

checkNode();
installIfNeeded();

const args = process.argv.slice(2);
let repeat = 1;
const at = args.indexOf('--repeat');
if (at >= 0) {
  repeat = Math.max(1, Number.parseInt(args[at + 1] ?? '1', 10) || 1);
  args.splice(at, 2);
}

const { buildAll } = await import('./build.mjs');
await buildAll();

// A busy loop that looks up now and then whether the process that started it is still there.
const SPIN = `const parent = process.ppid; for (let i = 1; ; i++) if (i % 50000000 === 0 && process.ppid !== parent) process.exit(0);`;

const busy = new Set();
function startLoad(count) {
  for (let i = 0; i < count; i++) {
    const child = spawn(process.execPath, ['-e', SPIN], { stdio: 'ignore' });
    busy.add(child.pid);
    child.on('exit', () => busy.delete(child.pid));
  }
}
function stopLoad() {
  for (const pid of busy) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  busy.clear();
}

let tests = null;
process.on('exit', stopLoad);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (tests?.pid) {
      try {
        process.kill(tests.pid, signal);
      } catch {
        // Already gone.
      }
    }
    stopLoad();
    process.exit(130);
  });
}

function runTests() {
  const bin = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vitest.cmd' : 'vitest');
  return new Promise((resolve) => {
    tests = spawn(bin, ['run', '--project', 'e2e', ...args], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
    tests.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    tests.on('error', () => resolve(1));
  });
}

const cores = availableParallelism();
const figures = [];
let failed = 0;
for (let run = 1; run <= repeat && failed === 0; run++) {
  startLoad(cores);
  const seen = [];
  const sample = setInterval(() => seen.push(loadavg()[0]), 2000);
  const started = Date.now();
  const code = await runTests();
  clearInterval(sample);
  stopLoad();
  const seconds = (Date.now() - started) / 1000;
  const mean = seen.length ? seen.reduce((a, b) => a + b, 0) / seen.length : loadavg()[0];
  const peak = seen.length ? Math.max(...seen) : loadavg()[0];
  figures.push({ run, code, seconds, mean, peak });
  console.log(`load run ${run}/${repeat}: ${code === 0 ? 'passed' : 'FAILED'} in ${seconds.toFixed(1)} s beside ${cores} busy processes; 1-minute load average mean ${mean.toFixed(1)}, peak ${peak.toFixed(1)} on ${cores} cores`);
  if (code !== 0) failed = code;
}
const passed = figures.filter((f) => f.code === 0).length;
console.log(`load runs: ${passed} passed, ${figures.length - passed} failed`);
process.exit(failed);
