// The browser under the shell, as it was started: every feature the shell keeps off is off in
// the one feature list Chromium reads, and so is every feature the automation library keeps off
// for itself; the translation offer is off in the profile too.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { effectiveDisabledFeatures, SHELL_DISABLED_FEATURES } from '../../app/src/platform/chromium/launch-switches';
import { documentText, launchApp, quitLaunchedApps } from './harness';

afterEach(quitLaunchedApps);

/** The command line of the browser process (not one of its helpers) on that data folder. */
function browserCommandLine(dataDir: string): string[] | null {
  if (!existsSync('/proc/self/cmdline')) return null;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let args: string[];
    try {
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.some((arg) => arg.startsWith('--user-data-dir=') && arg.includes(dataDir)) && !args.some((arg) => arg.startsWith('--type='))) return args;
  }
  return null;
}

describe('the browser the shell starts', () => {
  it('reads one feature list that keeps both the shell’s and the automation library’s features off', async ({ skip }) => {
    const app = await launchApp({ files: { 'note.md': '中文\n' }, args: ['note.md'] });
    const { page } = await app.window();
    await expect.poll(() => documentText(page), { timeout: 15_000 }).toBe('中文\n');
    const args = browserCommandLine(app.dataDir);
    if (!args) return skip('no /proc to read the browser’s command line from');
    const lists = args.filter((arg) => arg.startsWith('--disable-features='));
    expect(lists.length).toBeGreaterThan(0);
    const effective = effectiveDisabledFeatures(args);
    // Every name of every list on the command line, the library's included, is in the last one.
    for (const list of lists) for (const name of list.slice('--disable-features='.length).split(',')) expect(effective).toContain(name);
    for (const name of SHELL_DISABLED_FEATURES) expect(effective).toContain(name);
    const prefs = JSON.parse(readFileSync(join(app.dataDir, 'chromium-profile', 'Default', 'Preferences'), 'utf8')) as { translate?: { enabled?: boolean } };
    expect(prefs.translate?.enabled).toBe(false);
    expect(await page.evaluate(() => document.documentElement.getAttribute('translate'))).toBe('no');
  });
});
