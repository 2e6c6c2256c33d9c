// What a save costs on disk: the atomic replacement (temporary file, flush, rename) against a
// plain overwrite, the read-back hash that records the new disk version, and the three-way
// merge and difference summary on large texts. Figures only.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeTextFileAtomic } from '../app/src/documents/atomic-write';
import { currentDiskVersion } from '../app/src/documents/disk-version';
import { diffSummary, mergeThreeWay } from '../app/src/documents/three-way-merge';
import { medianTime } from './stats';

const RUNS = 9;

/**
 * Rounds up to whole lines, so the text is never shorter than asked. The line is 62 bytes in UTF-8
 * (each Chinese character takes 3), so 100,000 gives 1,613 lines and 100,006 bytes.
 */
function documentOf(bytes: number): string {
  const line = 'A line of **Markdown** with 中文 and a [link](notes/b.md).\r\n';
  return line.repeat(Math.ceil(bytes / Buffer.byteLength(line)));
}

const median = (work: () => Promise<unknown> | unknown) => medianTime(RUNS, work);

const ms = (n: number) => `${n.toFixed(1)} ms`;
const dir = mkdtempSync(join(tmpdir(), 'plumeo-save-bench-'));
try {
  for (const size of [100_000, 1_000_000, 10_000_000]) {
    const text = documentOf(size);
    const path = join(dir, `doc-${size}.md`);
    // The file exists before any timing, so both ways of saving replace a full-size file instead
    // of creating one.
    writeFileSync(path, text);
    const atomic = await median(() => writeTextFileAtomic(path, text));
    const plain = await median(() => writeFile(path, text));
    const readBack = await median(() => currentDiskVersion(path));
    console.log(
      `${(size / 1e6).toFixed(1)} MB: atomic save ${ms(atomic)}, plain overwrite ${ms(plain)}, read-back hash ${ms(readBack)}`,
    );

    const lines = text.split('\r\n');
    // The text ends in a line break, so the last element of `lines` is empty. `local` changes only
    // the first line and `disk` only the last real one, dropping two elements and adding '' to
    // keep the final break. The edits lie far apart, so the merge has no conflict to settle.
    const local = ['local edit', ...lines.slice(1)].join('\r\n');
    const disk = [...lines.slice(0, -2), 'disk edit', ''].join('\r\n');
    const merge = await median(() => mergeThreeWay(text, local, disk));
    const summary = await median(() => diffSummary(local, disk));
    console.log(`${(size / 1e6).toFixed(1)} MB: clean three-way merge ${ms(merge)}, difference summary ${ms(summary)}`);
  }
} finally {
  // Runs even when a measurement throws, so the large files don't stay in the temporary folder.
  rmSync(dir, { recursive: true, force: true });
}
