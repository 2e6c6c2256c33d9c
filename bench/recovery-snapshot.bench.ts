// What a crash-recovery snapshot costs the controller: a write of a changed text (JSON, atomic
// replacement), a tick over an unchanged text (the comparison only), and listing snapshots at
// start. The content query is left out: it is the page's cost, measured with the editor. Figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadRecoverySnapshots, recoveryFileFor, writeRecoverySnapshot, type RecoveryHost, type RecoveryState } from '../app/src/documents/recovery';
import { medianTime } from './stats';

const RUNS = 9;

function documentOf(bytes: number): string {
  const line = 'A line of **Markdown** with 中文 and a [link](notes/b.md).\r\n';
  return line.repeat(Math.ceil(bytes / Buffer.byteLength(line)));
}

const median = (work: () => Promise<unknown> | unknown) => medianTime(RUNS, work);

const ms = (n: number) => `${n.toFixed(1)} ms`;
const dataDir = mkdtempSync(join(tmpdir(), 'plumeo-recovery-bench-'));
try {
  for (const size of [100_000, 1_000_000, 10_000_000]) {
    const base = documentOf(size);
    let text = base;
    const state: RecoveryState = {
      path: '/docs/big.md',
      dirty: true,
      diskVersion: null,
      baseContent: '',
      recoveryId: `bench-${size}`,
      recoveryFile: recoveryFileFor(dataDir, `bench-${size}`),
      recoveryTimer: null,
      lastRecoveryContent: null,
    };
    const host: RecoveryHost = {
      dataDir,
      state: () => state,
      isDestroyed: () => false,
      getContent: async () => ({ ok: true, text }),
    };
    let n = 0;
    const changed = await median(async () => {
      text = `${base}${n++}`;
      await writeRecoverySnapshot(host, 'w');
    });
    const unchanged = await median(() => writeRecoverySnapshot(host, 'w'));
    console.log(`${(size / 1e6).toFixed(1)} MB: snapshot of a changed text ${ms(changed)}, tick over an unchanged text ${ms(unchanged)}`);
  }
  const listing = await median(() => loadRecoverySnapshots(dataDir));
  console.log(`listing 3 snapshots (0.1, 1 and 10 MB) at start ${ms(listing)}`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
