/*
 * Takes the lock over real local sockets below a temporary folder, with several launches played by
 * one process, since a holder is found by its address and not by a process id. The socket cases
 * use a data directory each, so a lock held in one can't block the other. The hand-over parser is
 * checked alone, without a socket.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { acquireInstanceLock, lockAddress, parseSecondLaunch, type SecondLaunch } from './single-instance';

const root = mkdtempSync(join(tmpdir(), 'plumeo-lock-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('single-instance lock', () => {
  it('hands a second launch to the holder, and frees the lock on release', async () => {
    const dir = join(root, 'a');
    const received: SecondLaunch[] = [];
    const first = await acquireInstanceLock(dir, { argv: ['p'], cwd: '/' }, (l) => received.push(l));
    expect(first).not.toBeNull();
    const second = await acquireInstanceLock(dir, { argv: ['p', 'other.md'], cwd: '/work' }, () => undefined);
    expect(second).toBeNull();
    // No wait is needed: the holder calls back in the same turn in which it answers "ok", before
    // the second launch can read that reply and return null.
    expect(received).toEqual([{ argv: ['p', 'other.md'], cwd: '/work' }]);
    await first!.release();
    const third = await acquireInstanceLock(dir, { argv: ['p'], cwd: '/' }, () => undefined);
    expect(third).not.toBeNull();
    await third!.release();
  });

  it('takes over a socket left behind by a process that died', async () => {
    const dir = join(root, 'b');
    const first = await acquireInstanceLock(dir, { argv: [], cwd: '/' }, () => undefined);
    await first!.release();
    // A stale file where the socket was: nobody listens on it.
    writeFileSync(lockAddress(dir), '');
    // On Unix the file makes the first listen fail with EADDRINUSE, nobody answers the hand-over,
    // the file is unlinked and the second attempt binds.
    const again = await acquireInstanceLock(dir, { argv: [], cwd: '/' }, () => undefined);
    expect(again).not.toBeNull();
    await again!.release();
  });

  it.each(['', 'null', '{"argv":"x","cwd":"/"}', '{"argv":[1],"cwd":"/"}', '{"argv":[]}'])('drops the malformed hand-over %j', (text) => {
    expect(parseSecondLaunch(text)).toBeNull();
  });
});
