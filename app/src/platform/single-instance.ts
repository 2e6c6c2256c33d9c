// One process per data directory: the first launch listens on a local socket of its own (a
// Unix socket beside the data, a named pipe on Windows); a later launch finds it, hands over
// its command line and gives way. No network port is opened.

import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SecondLaunch {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  release(): Promise<void>;
}

const MAX_MESSAGE = 256 * 1024;

export function lockAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(dataDir).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\plumeo-${digest}`;
  const inside = join(dataDir, 'instance.sock');
  // Unix socket paths are limited to about 100 bytes.
  return Buffer.byteLength(inside) < 100 ? inside : join(tmpdir(), `plumeo-${digest}.sock`);
}

/** Parses a hand-over message; anything malformed is dropped. */
export function parseSecondLaunch(text: string): SecondLaunch | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object') return null;
    const { argv, cwd } = value as { argv?: unknown; cwd?: unknown };
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string') || typeof cwd !== 'string') return null;
    return { argv: argv as string[], cwd };
  } catch {
    return null;
  }
}

function listen(server: Server, address: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (err: NodeJS.ErrnoException) => resolve(err);
    server.once('error', onError);
    server.listen(address, () => {
      server.off('error', onError);
      resolve(null);
    });
  });
}

/** Sends our command line to the running process; true when it took it. */
function handOver(address: string, message: SecondLaunch): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address);
    let reply = '';
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(5000, () => done(false));
    socket.on('connect', () => socket.write(`${JSON.stringify(message)}\n`));
    socket.on('data', (chunk) => {
      reply += chunk.toString('utf8');
      if (reply.includes('\n')) done(reply.startsWith('ok'));
    });
    socket.on('error', () => done(false));
    socket.on('close', () => done(reply.startsWith('ok')));
  });
}

/**
 * Takes the lock for `dataDir`, or hands `self` to the process that holds it and answers null.
 * `onSecondLaunch` receives every later launch's command line.
 */
export async function acquireInstanceLock(dataDir: string, self: SecondLaunch, onSecondLaunch: (launch: SecondLaunch) => void): Promise<InstanceLock | null> {
  mkdirSync(dataDir, { recursive: true });
  const address = lockAddress(dataDir);
  const server = createServer((socket: Socket) => {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > MAX_MESSAGE) {
        socket.destroy();
        return;
      }
      const nl = buffer.indexOf('\n');
      if (nl < 0) return;
      const launch = parseSecondLaunch(buffer.slice(0, nl));
      socket.end(launch ? 'ok\n' : 'bad\n');
      if (launch) onSecondLaunch(launch);
    });
    socket.on('error', () => undefined);
  });
  for (let attempt = 0; attempt < 3; attempt++) {
    const err = await listen(server, address);
    if (!err) {
      if (process.platform !== 'win32') {
        try {
          chmodSync(address, 0o600);
        } catch {
          // The data directory is the user's own; the mode is a second fence.
        }
      }
      server.unref();
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    }
    if (err.code !== 'EADDRINUSE') throw err;
    if (await handOver(address, self)) return null;
    // Nobody answers: a socket left behind by a process that died. Take it over.
    if (process.platform !== 'win32') {
      try {
        unlinkSync(address);
      } catch {
        // Raced with another launch; try again.
      }
    } else {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`Could not take the single-instance lock at ${address}`);
}
