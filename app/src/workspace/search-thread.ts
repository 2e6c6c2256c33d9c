// The controller's end of the search thread: one thread for the whole application, started with
// the first search. A search that a newer one replaces is cancelled; when the thread does not
// let go of it at once (an expression that runs away on a long line) the thread is ended and a
// new one takes the searches still wanted. Where the bundled thread is not at hand (the unit
// tests run the sources) the same work runs on the controller's own loop.
import { Worker } from 'node:worker_threads';
import { bundledFile } from '../storage/bundled-file';
import type { FolderSearchBatch } from '../../../src/bridge-types';
import { replaceInFile, replacementPatchesFor, runFolderSearch, type SearchJob } from './folder-search-run';
import type { SearchThreadReply, SearchThreadRequest } from './folder-search-protocol';

export const SEARCH_WORKER_FILE = 'search-worker.js';
/** A cancelled search that still holds the thread after this long ends the thread. */
export const CANCEL_GRACE_MS = 500;
/** A replacement's reading and writing of one file may take this long. */
export const CALL_TIMEOUT_MS = 30_000;

function workerFile(): string | null {
  return bundledFile(SEARCH_WORKER_FILE, import.meta.url);
}

type CallRequest = Extract<SearchThreadRequest, { type: 'replaceFile' | 'patches' }>;
type CallBody = CallRequest extends infer R ? (R extends CallRequest ? Omit<R, 'id'> : never) : never;

interface ActiveSearch {
  job: SearchJob;
  onBatch: (batch: FolderSearchBatch) => void;
}

export interface SearchThread {
  search(id: number, job: SearchJob, onBatch: (batch: FolderSearchBatch) => void): void;
  cancel(id: number): void;
  call<T>(body: CallBody): Promise<T>;
  stop(): Promise<void>;
}

let nextCallId = 1;

export function createSearchThread(file: string | null = workerFile()): SearchThread {
  return file ? workerThread(file) : inlineThread();
}

function workerThread(file: string): SearchThread {
  let worker: Worker | null = null;
  const searches = new Map<number, ActiveSearch>();
  const calls = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }>();
  let watchdog: NodeJS.Timeout | null = null;
  const cancelling = new Set<number>();

  function start(): Worker {
    if (worker) return worker;
    const w = new Worker(file);
    w.unref();
    w.on('message', (reply: SearchThreadReply) => {
      if (reply.type === 'batch') {
        const active = searches.get(reply.batch.id);
        if (active) active.onBatch(reply.batch);
        if (reply.batch.done) searches.delete(reply.batch.id);
        return;
      }
      if (reply.type === 'error' && searches.has(reply.id)) {
        const active = searches.get(reply.id)!;
        searches.delete(reply.id);
        active.onBatch({ id: reply.id, files: [], done: { files: 0, matches: 0, searched: 0, truncated: false } });
        return;
      }
      if (reply.type === 'error' && cancelling.has(reply.id)) return;
      const call = calls.get(reply.id);
      if (!call) return;
      calls.delete(reply.id);
      clearTimeout(call.timer);
      if (reply.type === 'answer') call.resolve(reply.value);
      else call.reject(new Error(reply.message));
    });
    w.on('error', (err) => console.error('Search thread failed:', err));
    w.on('exit', () => {
      if (worker !== w) return;
      worker = null;
      for (const [id, call] of calls) {
        clearTimeout(call.timer);
        call.reject(new Error('The search stopped'));
        calls.delete(id);
      }
    });
    worker = w;
    return w;
  }

  function restart(): void {
    const old = worker;
    worker = null;
    void old?.terminate();
    for (const [id, call] of calls) {
      clearTimeout(call.timer);
      call.reject(new Error('The search stopped'));
      calls.delete(id);
    }
    cancelling.clear();
    for (const [id, active] of searches) post({ type: 'search', id, job: active.job });
  }

  function post(message: SearchThreadRequest): void {
    start().postMessage(message);
  }

  return {
    search(id, job, onBatch) {
      searches.set(id, { job, onBatch });
      post({ type: 'search', id, job });
    },
    cancel(id) {
      if (!searches.delete(id) || !worker) return;
      cancelling.add(id);
      post({ type: 'cancel', id });
      // The thread answers a cancel at its next read; one busy in an expression cannot.
      if (watchdog) return;
      const probe = nextCallId++;
      const timer = setTimeout(() => {
        watchdog = null;
        if (calls.has(probe)) restart();
      }, CANCEL_GRACE_MS);
      timer.unref();
      watchdog = timer;
      calls.set(probe, {
        resolve: () => {
          clearTimeout(timer);
          watchdog = null;
        },
        reject: () => {
          clearTimeout(timer);
          watchdog = null;
        },
        timer,
      });
      post({ type: 'patches', id: probe, text: '', query: { text: 'x', matchCase: false, wholeWord: false, regex: false }, replacement: '' });
    },
    call<T>(body: CallBody): Promise<T> {
      const id = nextCallId++;
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          calls.delete(id);
          reject(new Error('The replacement took too long'));
          restart();
        }, CALL_TIMEOUT_MS);
        timer.unref();
        calls.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
        post({ ...body, id } as SearchThreadRequest);
      });
    },
    async stop() {
      const old = worker;
      worker = null;
      searches.clear();
      await old?.terminate();
    },
  };
}

function inlineThread(): SearchThread {
  const cancelled = new Set<number>();
  return {
    search(id, job, onBatch) {
      runFolderSearch(id, job, onBatch, () => cancelled.has(id)).catch((err: unknown) => {
        console.error('Folder search failed:', err);
        onBatch({ id, files: [], done: { files: 0, matches: 0, searched: 0, truncated: false } });
      });
    },
    cancel(id) {
      cancelled.add(id);
    },
    async call<T>(body: CallBody): Promise<T> {
      if (body.type === 'replaceFile') return (await replaceInFile(body.path, body.query, body.replacement)) as T;
      return replacementPatchesFor(body.text, body.query, body.replacement) as T;
    },
    async stop() {},
  };
}
