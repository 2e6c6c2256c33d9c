// Runs every benchmark in bench/ (files named *.bench.ts or *.bench.mjs), one after another, each
// in a Node process of its own. TypeScript ones are bundled by esbuild into bench/out/ first.
// Benchmarks print figures; they never pass or fail on time. A benchmark that crashes is
// reported and makes the run exit non-zero, after the others have run.
//
//   npm run bench                 all of them
//   npm run bench -- raw-store    only those whose file name contains "raw-store"
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
const outDir = join(benchDir, 'out');
const filters = process.argv.slice(2);

const files = readdirSync(benchDir)
  .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

if (files.length === 0) {
  console.log(filters.length > 0 ? `no benchmark in bench/ matches ${filters.join(', ')}` : 'no benchmark in bench/');
  process.exit(0);
}

mkdirSync(outDir, { recursive: true });
const failed = [];
for (const name of files) {
  let script = join(benchDir, name);
  if (name.endsWith('.ts')) {
    script = join(outDir, basename(name, '.ts') + '.mjs');
    try {
      await build({
        absWorkingDir: root,
        entryPoints: [join(benchDir, name)],
        outfile: script,
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        packages: 'external',
        sourcemap: 'inline',
        logLevel: 'warning',
      });
    } catch (error) {
      console.error(`\n${name}: could not be bundled: ${error instanceof Error ? error.message : error}`);
      failed.push(name);
      continue;
    }
  }
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--enable-source-maps', '--expose-gc', script], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`${name}: exited with ${run.status ?? run.signal}`);
    failed.push(name);
  }
}

if (failed.length > 0) {
  console.error(`\n${failed.length} of ${files.length} benchmarks did not run to the end: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`\n${files.length} benchmarks ran`);
