// The program killed outright (kill -9) while the user types: what the next start brings back,
// and what a save killed half-way leaves on disk.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { choose } from './document-steps';
import { documentText, launchApp, pageWithDialog, removeDirs, tempDir, waitForDialog, type TestApp } from './harness';

const running: TestApp[] = [];
const children: ChildProcess[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const app of running.splice(0)) await app.quit().catch(() => undefined);
  removeDirs(...folders.splice(0));
});

// The program in a process of its own, as a user runs it, typing into its window like a user at
// about 20 keys a second; it says when the last key went in, and waits to be killed.
const TYPIST = `
const [main, dataDir, cwd, file, text] = process.argv.slice(1);
const { startApp } = await import(main);
const handle = await startApp({ dataDir, cwd, argv: ['plumeo', file], env: { PATH: process.env.PATH, HOME: process.env.HOME }, headless: true, usage: { endpoint: null }, browserPath: process.env.PLUMEO_BROWSER });
const page = handle.windows()[0].page;
while ((await page.evaluate(() => window.__plumeoGetContent?.())) === undefined || (await page.evaluate(() => window.__plumeoGetContent())) === '') await new Promise((r) => setTimeout(r, 50));
await page.locator('.plumeo-rich-shell .ProseMirror:visible, .cm-content:visible').first().focus();
await page.keyboard.press('Control+End');
for (const key of text) {
  await page.keyboard.type(key);
  await new Promise((r) => setTimeout(r, 50));
}
process.stdout.write('last key\\n');
await new Promise(() => {});
`;

/** Processes whose command line names `marker` (the run's own data folder): the killed program's browser. */
function processesNaming(marker: string): number[] {
  const ps = spawnSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return ps.stdout
    .split('\n')
    .filter((line) => line.includes(marker))
    .map((line) => Number(line.trim().split(/\s+/)[0]))
    .filter((pid) => Number.isInteger(pid) && pid !== process.pid);
}

function snapshots(dataDir: string): string[] {
  const dir = join(dataDir, 'recovery');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((n) => n.endsWith('.json'))
    .map((n) => (JSON.parse(readFileSync(join(dir, n), 'utf8')) as { content: string }).content);
}

describe('killed with kill -9', () => {
  it('1.5 s after the last key, the snapshot the next start offers holds every key', async () => {
    const main = join(process.cwd(), 'dist', 'app', 'main.js');
    if (!existsSync(main)) throw new Error('Build first (npm run build): the program runs from dist/app/main.js');
    const dataDir = tempDir('plumeo-data-');
    const workDir = tempDir('plumeo-work-');
    folders.push(dataDir, workDir);
    const original = '# Notes\n\nwhat was saved\n';
    writeFileSync(join(workDir, 'doc.md'), original);
    const typed = ' and what was typed after it, key by key, never saved.';
    const child = spawn(process.execPath, ['--input-type=module', '-e', TYPIST, pathToFileURL(main).href, dataDir, workDir, 'doc.md', typed], {
      cwd: workDir,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('last key\n')) resolve();
      });
      child.on('exit', (code) => reject(new Error(`the program ended by itself (${code})`)));
    });
    await new Promise((r) => setTimeout(r, 1500));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    // Its browser goes with the pipe it was driven through; what is left is ended here.
    await expect.poll(() => processesNaming(dataDir).length, { timeout: 10_000 }).toBe(0).catch(() => {
      for (const pid of processesNaming(dataDir)) process.kill(pid, 'SIGKILL');
    });

    // What the kill left: the snapshot already holds the last key (typed at the end of the last line).
    const expected = `${original.trimEnd()}${typed}\n`;
    expect(snapshots(dataDir)).toEqual([expected]);

    const app = await launchApp({
      dataDir,
      workDir,
      whileStarting: async (shell) => {
        const page = await pageWithDialog(shell);
        await waitForDialog(page);
        await choose(page, '恢复');
      },
    });
    running.push(app);
    const { page } = await app.window();
    await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe(expected);
    await expect.poll(() => page.title()).toBe('doc.md * — Plumeo');
  }, 60_000);
});

describe('a save killed half-way', () => {
  it('leaves a temporary file that the next start removes beside a recent document: ours, and older than the start, only', async () => {
    const dataDir = tempDir('plumeo-data-');
    const workDir = tempDir('plumeo-work-');
    folders.push(dataDir, workDir);
    const notes = join(workDir, 'notes');
    mkdirSync(notes);
    writeFileSync(join(notes, 'doc.md'), 'saved\n');
    const earlier = (Date.now() - 60_000) / 1000;
    const later = (Date.now() + 10 * 60_000) / 1000;
    const files: Array<[string, number]> = [
      ['.doc.md.0123456789ab.tmp', earlier],
      ['.doc.md.tmp', earlier],
      ['doc.md.0123456789ab.tmp', earlier],
      // Written after the start (a clock ahead): a save of this run may own it.
      ['.doc.md.fedcba987654.tmp', later],
    ];
    for (const [name, time] of files) {
      writeFileSync(join(notes, name), 'half a save');
      utimesSync(join(notes, name), time, time);
    }
    mkdirSync(join(notes, '.dir.md.aaaaaaaaaaaa.tmp'));
    utimesSync(join(notes, '.dir.md.aaaaaaaaaaaa.tmp'), earlier, earlier);
    const app = await launchApp({ dataDir, workDir, recentFiles: [{ path: join(notes, 'doc.md'), openedAt: Date.now() - 120_000 }] });
    running.push(app);
    await expect.poll(() => existsSync(join(notes, '.doc.md.0123456789ab.tmp')), { timeout: 10_000 }).toBe(false);
    expect(readdirSync(notes).sort()).toEqual(['.dir.md.aaaaaaaaaaaa.tmp', '.doc.md.fedcba987654.tmp', '.doc.md.tmp', 'doc.md', 'doc.md.0123456789ab.tmp']);
  });
});
