/*
 * Checks the search order of findBrowser against small fake executables in a temporary directory.
 * The files are made while the suite is being collected, before the cases run, and the directory
 * is removed after the last one. Passing env and platform explicitly keeps the machine's own PATH
 * and browser setting out of the results.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BrowserNotFoundError, findBrowser } from './browser-path';

const root = mkdtempSync(join(tmpdir(), 'plumeo-browser-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
function fakeBin(dir: string, name: string, executable = true): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

describe('finding the browser', () => {
  const a = join(root, 'a');
  const b = join(root, 'b');
  const chrome = fakeBin(a, 'google-chrome');
  const edge = fakeBin(b, 'microsoft-edge');
  fakeBin(b, 'chromium-browser', false);

  it('takes an explicit path first, then the usual names in PATH order of preference', () => {
    expect(findBrowser({ explicit: edge, env: { PATH: a }, platform: 'darwin' })).toBe(edge);
    expect(findBrowser({ env: { PLUMEO_BROWSER: chrome, PATH: b }, platform: 'darwin' })).toBe(chrome);
    // chromium-browser in b is not executable; google-chrome outranks microsoft-edge.
    expect(findBrowser({ env: { PATH: `${b}:${a}` }, platform: 'darwin' })).toBe(chrome);
  });

  it('says how to install one when none is found, and never guesses past a wrong explicit path', () => {
    // Linux has no fixed install locations, so an empty PATH directory finds nothing even on a
    // machine with a browser.
    expect(() => findBrowser({ env: { PATH: join(root, 'empty') }, platform: 'linux' })).toThrow(/apt-get install chromium/);
    // PATH holds a working google-chrome here, so the throw proves the search stopped at the bad
    // setting.
    expect(() => findBrowser({ env: { PATH: a, PLUMEO_BROWSER: join(root, 'missing') }, platform: 'linux' })).toThrow(BrowserNotFoundError);
  });
});
