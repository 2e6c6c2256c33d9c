// A process saving large documents is killed at random moments: the target must always hold
// exactly the old or the new bytes, never a mix, a truncated file or nothing.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';

const KILLS = 200;

// Two versions of different sizes so that a truncation or a torn write cannot pass for either.
const version = (letter: string, lines: number) => {
  const line = `${letter.repeat(60)} 中文 ${letter}\n`;
  return line.repeat(lines);
};
const OLD = version('o', 40_000);
const NEW = version('n', 55_000);

const CHILD = `
import { writeTextFileAtomic } from './atomic-write.ts';
const [target, oldText, newText] = process.argv.slice(2);
const { readFileSync } = await import('node:fs');
const texts = [readFileSync(newText, 'utf8'), readFileSync(oldText, 'utf8')];
process.stdout.write('go\\n');
for (let i = 0; ; i++) await writeTextFileAtomic(target, texts[i % 2]);
`;

let dir: string;
let childScript: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'plumeo-crash-'));
  await writeFile(join(dir, 'old.txt'), OLD);
  await writeFile(join(dir, 'new.txt'), NEW);
  childScript = join(dir, 'child.mjs');
  await build({
    stdin: { contents: CHILD, resolveDir: import.meta.dirname, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: childScript,
    logLevel: 'silent',
  });
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

function saveUntilKilled(target: string, delayMs: number): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [childScript, target, join(dir, 'old.txt'), join(dir, 'new.txt')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', () => resolvePromise());
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), delayMs));
  });
}

it(`leaves the old or the new document after each of ${KILLS} kills`, async () => {
  const seen = { old: 0, new: 0 };
  // Four saving processes at a time, each on its own target, to keep the run short.
  const lanes = 4;
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      const laneTarget = join(dir, `doc-${lane}.md`);
      await writeFile(laneTarget, OLD);
      for (let i = lane; i < KILLS; i += lanes) {
        await saveUntilKilled(laneTarget, Math.random() * 40);
        const bytes = await readFile(laneTarget, 'utf8');
        const which = bytes === OLD ? 'old' : bytes === NEW ? 'new' : null;
        expect(which, `kill ${i}: ${bytes.length} characters on disk`).not.toBeNull();
        seen[which!]++;
      }
    }),
  );
  // Both outcomes must occur, or the kills did not land during the saves.
  expect(seen.old).toBeGreaterThan(0);
  expect(seen.new).toBeGreaterThan(0);
});
