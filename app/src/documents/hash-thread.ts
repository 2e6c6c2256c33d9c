// SHA-256 of bytes handed over slice by slice, taken in on a thread of its own (hash-worker.ts)
// when the bytes lie in shared memory and the bundled worker is at hand, else on the
// controller's own thread. One thread for the whole application, started by the first large
// save; it does not keep the process alive. A thread that fails rejects what it had in hand:
// the caller then hashes the bytes another way (the writer reads its file back).
import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { bundledFile } from '../storage/bundled-file';
import type { HashReply, HashRequest } from './hash-protocol';

export const HASH_WORKER_FILE = 'hash-worker.js';

export interface StreamHash {
  /** Takes the bytes in, in order; resolves once they have been read, so their buffer may be written again. */
  update(bytes: Uint8Array): Promise<void>;
  /** The hexadecimal SHA-256 of all the bytes taken in. */
  digest(): Promise<string>;
  /** Nothing more will come: what the thread holds of this stream is let go. */
  drop(): void;
}

interface Waiter {
  resolve(value: string | undefined): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  /** Per stream, the answers awaited, by sequence number (-1: the digest). */
  waiting: Map<number, Map<number, Waiter>>;
  /** Answers awaited in all; the thread holds the process open only while there are any. */
  awaited: number;
}

function awaiting(t: Thread, change: 1 | -1): void {
  t.awaited += change;
  if (t.awaited === 1 && change === 1) t.worker.ref();
  else if (t.awaited === 0) t.worker.unref();
}

/** The running thread of each worker file (the bundled one; tests bring their own). */
const threads = new Map<string, Thread>();
let nextStream = 1;

// Looked for once the file is there, not walked up to on every large save (twice a save).
let bundledWorker: string | null = null;
const defaultWorkerFile = (): string | null => (bundledWorker ??= bundledFile(HASH_WORKER_FILE, import.meta.url));

function failAll(file: string, t: Thread, error: Error): void {
  if (threads.get(file) === t) threads.delete(file);
  for (const waiters of t.waiting.values()) for (const waiter of waiters.values()) waiter.reject(error);
  t.waiting.clear();
}

function startThread(file: string | null): Thread | null {
  if (!file) return null;
  const running = threads.get(file);
  if (running) return running;
  const worker = new Worker(file);
  const t: Thread = { worker, waiting: new Map(), awaited: 0 };
  worker.on('message', (message: HashReply) => {
    const waiters = t.waiting.get(message.stream);
    if (!waiters) return;
    if (message.type === 'failed') {
      t.waiting.delete(message.stream);
      for (const waiter of waiters.values()) waiter.reject(new Error(message.message));
      return;
    }
    const seq = message.type === 'digest' ? -1 : message.seq;
    const waiter = waiters.get(seq);
    waiters.delete(seq);
    if (message.type === 'digest') t.waiting.delete(message.stream);
    waiter?.resolve(message.type === 'digest' ? message.hex : undefined);
  });
  worker.on('error', (error) => failAll(file, t, error));
  worker.on('exit', (code) => failAll(file, t, new Error(`The hashing thread stopped (exit code ${code})`)));
  // After the listeners, which would hold the process open again.
  worker.unref();
  threads.set(file, t);
  return t;
}

/** Whether bytes in shared memory would be hashed on the thread (else a plain buffer serves as well). */
export function hashThreadAvailable(file: string | null = defaultWorkerFile()): boolean {
  return startThread(file) !== null;
}

function onThread(t: Thread): StreamHash {
  const stream = nextStream++;
  const waiters = new Map<number, Waiter>();
  t.waiting.set(stream, waiters);
  let seq = 0;
  let failure: Error | null = null;
  const post = (request: HashRequest) => t.worker.postMessage(request);
  const awaitAnswer = (n: number) =>
    new Promise<string | undefined>((resolve, reject) => {
      if (failure || !t.waiting.has(stream)) return reject(failure ?? new Error('The hashing thread stopped'));
      awaiting(t, 1);
      let settled = false;
      const settle = () => {
        if (settled) return false;
        settled = true;
        awaiting(t, -1);
        return true;
      };
      waiters.set(n, {
        resolve: (value) => settle() && resolve(value),
        reject: (error) => settle() && reject((failure = error)),
      });
    });
  return {
    async update(bytes) {
      if (!(bytes.buffer instanceof SharedArrayBuffer)) throw new Error('only bytes in shared memory go to the hashing thread');
      const n = seq++;
      const answered = awaitAnswer(n);
      post({ type: 'update', stream, seq: n, buffer: bytes.buffer, offset: bytes.byteOffset, length: bytes.byteLength });
      await answered;
    },
    async digest() {
      const answered = awaitAnswer(-1);
      post({ type: 'digest', stream });
      return (await answered)!;
    },
    drop() {
      if (!t.waiting.has(stream)) return;
      t.waiting.delete(stream);
      for (const waiter of waiters.values()) waiter.reject(new Error('The hash was dropped'));
      post({ type: 'drop', stream });
    },
  };
}

function inline(): StreamHash {
  const hash = createHash('sha256');
  return {
    update: async (bytes) => void hash.update(bytes),
    digest: async () => hash.digest('hex'),
    drop: () => undefined,
  };
}

/** A new stream: on the thread when `shared` (the caller's buffers are shared memory) and it is at hand. */
export function streamHash(shared: boolean, file: string | null = defaultWorkerFile()): StreamHash {
  const t = shared ? startThread(file) : null;
  return t ? onThread(t) : inline();
}
