// Global setup of every test project: one temporary folder for the run, which every test
// process and what it starts takes as its temporary folder (so whatever a test leaves behind
// goes when the run ends), and one temporary home inside it (see test-home.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestHome, useHome } from './test-home';

export default function setup(): () => void {
  // Both test projects run this; the second finds the run's folder already made.
  if (process.env.PLUMEO_TEST_RUN) return () => undefined;
  const run = mkdtempSync(join(tmpdir(), 'plumeo-run-'));
  const previous = process.env.TMPDIR;
  process.env.TMPDIR = run;
  process.env.PLUMEO_TEST_RUN = run;
  useHome(makeTestHome());
  return () => {
    rmSync(run, { recursive: true, force: true });
    delete process.env.PLUMEO_TEST_RUN;
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
  };
}
